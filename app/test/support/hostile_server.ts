// The tests' own hostile service page over HTTPS (test CA) on loopback; every other address
// answers a plain "evil" page, so a navigation that got out shows in `served`.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { testPki } from './certs.js';

const PAGE = readFileSync(fileURLToPath(new URL('../fixtures/hostile_service.html', import.meta.url)), 'utf8');

export interface HostileServer {
  /** https://127.0.0.1:<port>; the hostile page is `${origin}/hostile`. */
  origin: string;
  /** Paths asked for, in order. */
  served: string[];
  close(): Promise<void>;
}

export async function startHostileServer(): Promise<HostileServer> {
  const pki = testPki();
  const served: string[] = [];
  const server = createServer({ cert: pki.cert, key: pki.key }, (req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.url?.startsWith('/hostile') ? PAGE : '<!doctype html><title>evil</title><p>evil</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
