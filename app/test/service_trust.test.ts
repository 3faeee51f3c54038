// Extra trust anchors from ORVANE_SERVICE_CA: reading the PEM file, the browser's NSS store, and
// the engine's own HTTPS fetches (system roots plus the anchors; a request's own `ca` stays).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { browserTrustEnv, serviceAnchors, trustInEngineFetches, SERVICE_CA_ENV } from '../src/engine/chromium/trust.js';
import { testPki } from './support/certs.js';
import { captureFor } from './support/log_capture.js';
import { tempDir } from './support/temp.js';

test('the anchors are the certificates of the named PEM file; unset, unreadable or empty gives none', (t) => {
  const dir = tempDir(t, 'service-trust-');
  const pki = testPki();
  const bundle = join(dir, 'bundle.pem');
  writeFileSync(bundle, `${readFileSync(pki.caFile, 'utf8')}\nsome text\n${readFileSync(pki.otherCaFile, 'utf8')}`);
  writeFileSync(join(dir, 'empty.pem'), 'no certificate here');
  assert.equal(serviceAnchors({ [SERVICE_CA_ENV]: bundle }).length, 2);
  assert.deepEqual(serviceAnchors({}), []);
  const cap = captureFor(t, { methods: ['error'], stderr: 'pass', join: 'string' });
  assert.deepEqual(serviceAnchors({ [SERVICE_CA_ENV]: join(dir, 'missing.pem') }), []);
  assert.deepEqual(serviceAnchors({ [SERVICE_CA_ENV]: join(dir, 'empty.pem') }), []);
  assert.equal(cap.err.length, 2);
  assert.match(cap.err[0]!, /ORVANE_SERVICE_CA: cannot read .*missing\.pem/);
  assert.match(cap.err[1]!, /ORVANE_SERVICE_CA: no certificate in .*empty\.pem/);
});

test('the browser home holds an NSS store that trusts each anchor as an issuer of server certificates', async (t) => {
  const dir = tempDir(t, 'service-trust-');
  const pki = testPki();
  const anchors = serviceAnchors({ [SERVICE_CA_ENV]: pki.caFile }).concat(serviceAnchors({ [SERVICE_CA_ENV]: pki.otherCaFile }));
  const env = await browserTrustEnv(dir, anchors);
  assert.match(env.HOME ?? '', /\/trust-[0-9a-f]{16}$/);
  assert.equal(dirname(env.HOME!), dir);
  const nssdb = (home: string) => `sql:${join(home, '.pki', 'nssdb')}`;
  const listed = execFileSync('certutil', ['-L', '-d', nssdb(env.HOME!)], { encoding: 'utf8' });
  assert.match(listed, /service-ca-0\s+C,,/);
  assert.match(listed, /service-ca-1\s+C,,/);
  // Made once per set of anchors: the same anchors find the same store, left as it was.
  const made = statSync(join(env.HOME!, '.pki', 'nssdb', 'cert9.db')).mtimeMs;
  assert.deepEqual(await browserTrustEnv(dir, [...anchors]), env);
  assert.equal(statSync(join(env.HOME!, '.pki', 'nssdb', 'cert9.db')).mtimeMs, made);
  // Other anchors get a store of their own: one anchor lists one.
  const one = await browserTrustEnv(dir, anchors.slice(0, 1));
  assert.notEqual(one.HOME, env.HOME);
  assert.doesNotMatch(execFileSync('certutil', ['-L', '-d', nssdb(one.HOME!)], { encoding: 'utf8' }), /service-ca-1/);
  assert.deepEqual(await browserTrustEnv(dir, []), {});
});

test("the engine's fetches trust the anchors besides the system roots; a request's own ca is kept", async (t) => {
  const pki = testPki();
  const server = https.createServer({ cert: pki.cert, key: pki.key }, (_req, res) => res.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => new Promise((r) => server.close(r)));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const get = (options: https.RequestOptions = {}) => new Promise<string>((resolve) => {
    const req = https.get(url, { agent: new https.Agent(), ...options }, (res) => {
      res.resume();
      res.on('end', () => resolve(`status ${res.statusCode}`));
    });
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
  });
  assert.equal(await get(), 'UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  trustInEngineFetches(serviceAnchors({ [SERVICE_CA_ENV]: pki.caFile }));
  assert.equal(await get(), 'status 200');
  assert.equal(await get({ ca: readFileSync(pki.otherCaFile, 'utf8') }), 'UNABLE_TO_VERIFY_LEAF_SIGNATURE');
});
