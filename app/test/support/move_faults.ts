// Staged failures of the screenshot move: the parts of a move that cannot be made to fail on
// a test machine's own disks.
import { rename } from 'node:fs/promises';
import type { MoveOps } from '../../src/screenshot.js';

/** Moves as if `from` lay on another drive, with a source that cannot be deleted. */
export function undeletableAcrossDrives(from: string): Partial<MoveOps> {
  return {
    rename: async (a, b) => {
      if (a === from) throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
      await rename(a, b);
    },
    unlink: async () => {
      throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    },
  };
}
