// Extra trust anchors for the web pages the engine loads: the PEM file named by
// ORVANE_SERVICE_CA (a developer's or the tests' own CA). Chromium on Linux trusts what the NSS
// database in $HOME/.pki/nssdb trusts, so the browser gets a home of its own whose database holds
// these anchors; the documents that the engine fetches itself (guest views) are checked against
// the system roots plus the same anchors. Verification stays on everywhere: a page whose
// certificate chains to none of them fails to load.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { join } from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';

export const SERVICE_CA_ENV = 'ORVANE_SERVICE_CA';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The certificates of the PEM file named by ORVANE_SERVICE_CA; none when it is unset or unreadable. */
export function serviceAnchors(env: NodeJS.ProcessEnv = process.env): string[] {
  const path = env[SERVICE_CA_ENV];
  if (!path) return [];
  try {
    const found = readFileSync(path, 'utf8').match(PEM_BLOCK) ?? [];
    if (!found.length) console.error(`${SERVICE_CA_ENV}: no certificate in`, path);
    return found;
  } catch (err) {
    console.error(`${SERVICE_CA_ENV}: cannot read`, path, (err as Error).message);
    return [];
  }
}

const run = promisify(execFile);

/** Stores made or found by this process, by their home folder. */
const stores = new Map<string, Promise<Record<string, string>>>();

/**
 * The environment to start a browser with so that it trusts `anchors`: a home folder under
 * `dir` whose NSS database trusts them. There is one such home per set of anchors, named by a
 * digest of their content and made once: every browser of the process, relaunches and later
 * runs with the same anchors share it. Empty when there is nothing to add, off Linux, or when
 * the database cannot be made (the browser then trusts only its usual roots; a later launch
 * tries again).
 */
export function browserTrustEnv(dir: string, anchors: readonly string[]): Promise<Record<string, string>> {
  if (!anchors.length || process.platform !== 'linux') return Promise.resolve({});
  const digest = createHash('sha256').update(anchors.join('\n')).digest('hex').slice(0, 16);
  const home = join(dir, `trust-${digest}`);
  let env = stores.get(home);
  if (!env) {
    env = trustStore(home, anchors);
    stores.set(home, env);
    void env.then((e) => {
      if (!e.HOME) stores.delete(home);
    });
  }
  return env;
}

/** Marks a complete store: written after its last certificate. */
const READY = 'ready';

async function trustStore(home: string, anchors: readonly string[]): Promise<Record<string, string>> {
  if (existsSync(join(home, READY))) return { HOME: home };
  const db = join(home, '.pki', 'nssdb');
  try {
    await rm(home, { recursive: true, force: true });
    await mkdir(db, { recursive: true });
    await run('certutil', ['-N', '-d', `sql:${db}`, '--empty-password']);
    for (const [i, pem] of anchors.entries()) {
      const file = join(home, `anchor-${i}.pem`);
      await writeFile(file, pem);
      // C: a trusted issuer of server certificates, nothing else.
      await run('certutil', ['-A', '-d', `sql:${db}`, '-n', `service-ca-${i}`, '-t', 'C,,', '-i', file]);
    }
    await writeFile(join(home, READY), '');
    return { HOME: home };
  } catch (err) {
    console.error('service CA: the browser trust store could not be made:', (err as Error).message);
    return {};
  }
}

let nodeAnchors: string[] = [];
let patched = false;

/**
 * Adds `anchors` to the system roots for the engine's own HTTPS fetches (the guest documents,
 * fetched in this process). Requests that bring their own `ca` keep it.
 */
export function trustInEngineFetches(anchors: readonly string[]): void {
  if (!anchors.length) return;
  nodeAnchors = [...tls.rootCertificates, ...anchors];
  if (patched) return;
  patched = true;
  // Agents hand createConnection their merged options record; tls.connect takes `ca` from it.
  const proto = https.Agent.prototype as unknown as { createConnection(...args: unknown[]): unknown };
  const original = proto.createConnection;
  proto.createConnection = function createConnection(this: unknown, ...args: unknown[]) {
    const [options] = args;
    if (typeof options === 'object' && options !== null && (options as tls.ConnectionOptions).ca === undefined) {
      args[0] = { ...options, ca: nodeAnchors };
    }
    return original.apply(this, args);
  };
}
