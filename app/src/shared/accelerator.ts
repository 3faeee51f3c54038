// Windows key messages to the key names of the engine's synthetic key events.
// A row matches only when both the virtual-key code and the scan code match: the scan code
// tells left from right Shift and recovers the letter of a key the game's IME took over
// (reported with the IME's process key 0xE5). Pure data, no Node imports.

export type KeyRow = readonly [vk: number, scan: number, name: string];

// Scan codes of A to Z on a US keyboard.
const letterScans = [
  0x1e, 0x30, 0x2e, 0x20, 0x12, 0x21, 0x22, 0x23, 0x17, 0x24, 0x25, 0x26, 0x32, 0x31, 0x18, 0x19, 0x10,
  0x13, 0x1f, 0x14, 0x16, 0x2f, 0x11, 0x2d, 0x15, 0x2c,
];
const letter = (i: number): string => String.fromCharCode(0x41 + i);

function rows(vks: readonly number[], scans: readonly number[], names: readonly string[]): KeyRow[] {
  return vks.map((vk, i): KeyRow => [vk, scans[i]!, names[i]!]);
}
const seq = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);

export const keyRows: readonly KeyRow[] = Object.freeze([
  ...rows([0x08, 0x09, 0x0d, 0x14, 0x1b], [0x0e, 0x0f, 0x1c, 0x3a, 0x01], ['Backspace', 'Tab', 'Return', 'CapsLock', 'Escape']),
  [0x20, 0x39, ' '],
  ...rows([0x21, 0x22, 0x23, 0x24], [0x49, 0x51, 0x4f, 0x47], ['PageUp', 'PageDown', 'End', 'Home']),
  ...rows([0x25, 0x26, 0x27, 0x28], [0x4b, 0x48, 0x4d, 0x50], ['Left', 'Up', 'Right', 'Down']),
  ...rows([0x2c, 0x2d, 0x2e], [0x37, 0x52, 0x53], ['PrintScreen', 'Insert', 'Delete']),
  ...rows(seq(0x30, 10), [0x0b, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a], seq(0, 10).map(String)),
  ...rows(seq(0x41, 26), letterScans, seq(0, 26).map(letter)),
  ...rows([0x5b, 0x5c], [0x5b, 0x5c], ['Meta', 'Meta']),
  ...rows(seq(0x60, 10), [0x52, 0x4f, 0x50, 0x51, 0x4b, 0x4c, 0x4d, 0x47, 0x48, 0x49], seq(0, 10).map((d) => `num${d}`)),
  ...rows([0x6a, 0x6b, 0x6d, 0x6e, 0x6f], [0x37, 0x4e, 0x4a, 0x53, 0x35], ['nummult', 'numadd', 'numsub', 'numdec', 'numdiv']),
  ...rows(seq(0x70, 12), [0x3b, 0x3c, 0x3d, 0x3e, 0x3f, 0x40, 0x41, 0x42, 0x43, 0x44, 0x57, 0x58], seq(1, 12).map((n) => `F${n}`)),
  ...rows([0x90, 0x91], [0x45, 0x46], ['Numlock', 'Scrolllock']),
  // Right Shift has a scan code of its own; right Ctrl and right Alt differ from the left keys
  // only by the extended-key flag, which is not part of the scan code here, so their rows
  // repeat the left keys' pairs and are never reached.
  ...rows([0x10, 0x10], [0x2a, 0x36], ['Shift', 'Shift']),
  ...rows([0x11, 0x11], [0x1d, 0x1d], ['Ctrl', 'Ctrl']),
  ...rows([0x12, 0x12], [0x38, 0x38], ['Alt', 'Alt']),
  ...rows([0xba, 0xbb, 0xbc, 0xbd, 0xbe, 0xbf, 0xc0], [0x27, 0x0d, 0x33, 0x0c, 0x34, 0x35, 0x29], [';', '=', ',', '-', '.', '/', '`']),
  ...rows([0xdb, 0xdc, 0xdd, 0xde], [0x1a, 0x2b, 0x1b, 0x28], ['[', '\\', ']', "'"]),
  [0xe2, 0x2b, '\\'],
  ...rows(Array<number>(26).fill(0xe5), letterScans, seq(0, 26).map(letter)),
]);

function toInt(value: string | number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  const text = value.trim();
  if (/^[+-]?[0-9]+$/.test(text)) return parseInt(text, 10);
  if (/^0x[0-9a-f]+$/i.test(text)) return parseInt(text.slice(2), 16);
  return NaN;
}

/** Key name for a (virtual-key code, scan code) pair from the host; empty text when unknown. */
export function findAcceleratorFromWParam(wParam: string | number, scanCode: string | number): string {
  const vk = toInt(wParam);
  const scan = toInt(scanCode);
  for (const [rowVk, rowScan, name] of keyRows) {
    if (rowVk === vk && rowScan === scan) return name;
  }
  return '';
}
