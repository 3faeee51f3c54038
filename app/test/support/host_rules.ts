// A Chromium start script for CHROMIUM_PATH that maps test host names to loopback with a
// host-resolver rule, so that a page can be served under a name that is no loopback address
// (the agent refuses payment pages on loopback hosts). The test CA's server certificate names
// PAY_HOST too (certs.ts).
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../src/engine/chromium/browser.js';

export const PAY_HOST = 'pay.test';

let script: string | undefined;

const quote = (s: string): string => `'${s.replace(/'/g, `'\\''`)}'`;

/** The script's path; one per test process. */
export function chromiumWithHostRules(): string {
  if (script) return script;
  const dir = mkdtempSync(join(tmpdir(), 'ovl-chromium-'));
  const path = join(dir, 'chromium');
  // exec keeps the process id, so the engine still finds the browser by its command line.
  writeFileSync(path, `#!/bin/sh\nexec ${quote(chromiumPath())} ${quote(`--host-resolver-rules=MAP ${PAY_HOST} 127.0.0.1`)} "$@"\n`);
  chmodSync(path, 0o755);
  script = path;
  return path;
}
