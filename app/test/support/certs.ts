// Test PKI made at test time with the openssl CLI: a CA and a server certificate for
// localhost, 127.0.0.1, ::1 and the test payment host pay.test (SHA-256). `otherCa` is a CA the server does not chain to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestPki {
  dir: string;
  caFile: string;
  otherCaFile: string;
  cert: string;
  key: string;
}

let pki: TestPki | undefined;

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'pipe' });
}

function makeCa(dir: string, name: string): void {
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '2',
    '-subj', `/CN=${name}`, '-keyout', `${name}.key`, '-out', `${name}.pem`,
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
}

/** One PKI per test process; cheap after the first call. */
export function testPki(): TestPki {
  if (pki) return pki;
  const dir = mkdtempSync(join(tmpdir(), 'ovl-pki-'));
  makeCa(dir, 'ca');
  makeCa(dir, 'other');
  writeFileSync(join(dir, 'san.ext'),
    'subjectAltName=DNS:localhost,DNS:pay.test,IP:127.0.0.1,IP:::1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-subj', '/CN=localhost',
    '-keyout', 'server.key', '-out', 'server.csr'], dir);
  openssl(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-sha256', '-days', '2', '-extfile', 'san.ext', '-out', 'server.pem'], dir);
  pki = {
    dir,
    caFile: join(dir, 'ca.pem'),
    otherCaFile: join(dir, 'other.pem'),
    cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
    key: readFileSync(join(dir, 'server.key'), 'utf8'),
  };
  return pki;
}

/** A server certificate signed by the other CA, for wrong-certificate peers. */
export function wrongServerCert(): { cert: string; key: string } {
  const { dir } = testPki();
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-subj', '/CN=localhost',
    '-keyout', 'wrong.key', '-out', 'wrong.csr'], dir);
  openssl(['x509', '-req', '-in', 'wrong.csr', '-CA', 'other.pem', '-CAkey', 'other.key', '-CAcreateserial',
    '-sha256', '-days', '2', '-extfile', 'san.ext', '-out', 'wrong.pem'], dir);
  return { cert: readFileSync(join(dir, 'wrong.pem'), 'utf8'), key: readFileSync(join(dir, 'wrong.key'), 'utf8') };
}
