// Whether the process has a virtual-key code for a key name, from the process's own table, so
// that the editor never lets through a name that the process would refuse.
//
// Loaded by address rather than by a static import: the page build only accepts relative
// imports of page modules, while the process build puts this module at ../../shared/.
import type * as VkCodes from '../../shared/vkcodes.js';

type Table = Pick<typeof VkCodes, 'hasVkCode'>;

const address = new URL('../../shared/vkcodes.js', import.meta.url).href;

let table: Table | null = null;

/** Settles once the table has loaded or failed to load; never rejects. */
export const keyCodesReady: Promise<void> = (import(address) as Promise<Table>).then(
  (mod) => {
    table = mod;
  },
  (err: unknown) => {
    // Without the table the process still refuses unknown names itself (and logs them).
    console.warn('key-code table not loaded:', err);
  },
);

export function hasKeyCode(name: string): boolean {
  return table ? table.hasVkCode(name) : true;
}
