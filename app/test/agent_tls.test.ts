import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { testPki, wrongServerCert } from './support/certs.js';
import { linked } from './support/agent_setup.js';

/** A certificate from the test CA that names only localhost, not the address ::1. */
function dnsOnlyCert(): { cert: string; key: string } {
  const { dir } = testPki();
  const tag = `dnsonly-${process.pid}`;
  const run = (args: string[]): void => void execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-subj', '/CN=localhost',
    '-keyout', `${tag}.key`, '-out', `${tag}.csr`]);
  const ext = join(dir, `${tag}.ext`);
  execFileSync('sh', ['-c', `printf 'subjectAltName=DNS:localhost\\n' > "${ext}"`]);
  run(['x509', '-req', '-in', `${tag}.csr`, '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-sha256', '-days', '2', '-extfile', ext, '-out', `${tag}.pem`]);
  const out = { cert: readFileSync(join(dir, `${tag}.pem`), 'utf8'), key: readFileSync(join(dir, `${tag}.key`), 'utf8') };
  for (const f of ['key', 'csr', 'ext', 'pem']) rmSync(join(dir, `${tag}.${f}`), { force: true });
  return out;
}

test('the agent link verifies the agent: only a certificate of the trust anchor naming ::1 is accepted', async () => {
  const pki = testPki();
  const rows: { what: string; cert?: { cert: string; key: string }; ca?: string; ok: boolean; reason?: RegExp }[] = [
    { what: 'test CA, IP ::1', ok: true },
    { what: 'other CA', cert: wrongServerCert(), ok: false, reason: /verify/ },
    { what: 'trust anchor is another CA', ca: pki.otherCaFile, ok: false, reason: /verify/ },
    { what: 'names localhost only', cert: dnsOnlyCert(), ok: false, reason: /::1/ },
  ];
  for (const row of rows) {
    const l = await linked({ peer: { cert: row.cert }, caFile: row.ca, waitOpen: false });
    try {
      if (row.ok) {
        await l.peer.waitFor('getPartnersBuildInfo');
        assert.ok(!l.log.err.some((x) => x.startsWith('wsOnError: ')), row.what);
      } else {
        const line = await l.log.waitFor(/^wsOnError: /);
        assert.match(line, row.reason ?? /./, row.what);
        assert.equal(l.peer.received.length, 0, row.what);
        assert.equal(l.peer.connections, 0, row.what);
        assert.ok(!l.log.err.some((x) => x.startsWith('wsOnClose: ')), `${row.what}: ${line}`);
      }
    } finally {
      await l.close();
    }
  }
});
