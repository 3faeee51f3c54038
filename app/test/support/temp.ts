// Temp folders and environment settings that last as long as one test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface After {
  after(fn: () => void): void;
}

/** A fresh folder under the temp folder, removed when the test ends. */
export function tempDir(t: After, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Sets (or, for undefined, removes) an environment variable; the returned call puts the old value back. */
export function setEnv(name: string, value: string | undefined): () => void {
  const saved = process.env[name];
  const put = (v: string | undefined): void => {
    if (v === undefined) delete process.env[name];
    else process.env[name] = v;
  };
  put(value);
  return () => put(saved);
}

/** `setEnv` for the rest of the test: the old value is back when it ends. */
export function withEnv(t: After, name: string, value: string | undefined): void {
  t.after(setEnv(name, value));
}

/** A temp folder as the texture folder (ORVANE_TEXTURE_DIR) for the rest of the test. */
export function textureFolder(t: After, prefix = 'ovl-tex-'): string {
  const dir = tempDir(t, prefix);
  withEnv(t, 'ORVANE_TEXTURE_DIR', dir);
  return dir;
}
