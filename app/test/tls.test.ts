import { test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { testPki, wrongServerCert } from './support/certs.js';
import { setEnv } from './support/temp.js';
import { trustOptions } from '../src/shared/tls.js';

async function handshake(cert: { cert: string; key: string }, caFile: string | undefined): Promise<string> {
  const server = https.createServer(cert, (_q, r) => r.end('ok'));
  server.listen(0, 'localhost');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const restoreCa = setEnv('ORVANE_OVERLAY_CA', caFile || undefined);
  try {
    return await new Promise<string>((resolve) => {
      https
        .get({ host: 'localhost', port, ...trustOptions() }, (res) => resolve(`ok ${res.statusCode}`))
        .on('error', (e: NodeJS.ErrnoException) => resolve(`error ${e.code ?? e.message}`));
    });
  } finally {
    restoreCa();
    server.close();
  }
}

test('trust anchor: the configured CA is accepted, anything else is refused', async () => {
  const pki = testPki();
  assert.equal(await handshake(pki, pki.caFile), 'ok 200');
  assert.match(await handshake(wrongServerCert(), pki.caFile), /^error /);
  assert.match(await handshake(pki, pki.otherCaFile), /^error /);
  assert.match(await handshake(pki, undefined), /^error /);
});
