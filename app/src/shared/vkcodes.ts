// Key names of the overlay shortcut and their Windows virtual-key codes, both ways.
// Pure data: page code imports this module too, so it must not import anything from Node.

function table(rows: ReadonlyArray<readonly [string, number]>): Readonly<Record<string, number>> {
  // No prototype: "constructor" or "__proto__" must not look like a key name.
  const out = Object.create(null) as Record<string, number>;
  for (const [name, code] of rows) out[name] = code;
  return Object.freeze(out);
}

function range(first: string, last: string, firstCode: number): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (let c = first.charCodeAt(0); c <= last.charCodeAt(0); c++) {
    out.push([String.fromCharCode(c), firstCode + c - first.charCodeAt(0)]);
  }
  return out;
}

const functionKeys = Array.from({ length: 24 }, (_, i): [string, number] => [`F${i + 1}`, 0x70 + i]);

/**
 * Key name to virtual-key code. It holds every name that the shortcut editor can let through
 * except "Fn", which has no virtual-key code (the keyboard handles it itself).
 */
export const vkCodes: Readonly<Record<string, number>> = table([
  ['Ctrl', 0x11],
  ['Control', 0x11],
  ['Shift', 0x10],
  ['Alt', 0x12],
  ['AltGraph', 0xa5],
  ['Meta', 0x5b],
  ['OS', 0x5b],
  ['Windows', 0x5b],
  ['Command', 0x5b],
  ['Option', 0x12],
  ['Tab', 0x09],
  ...range('0', '9', 0x30),
  ...range('A', 'Z', 0x41),
  // The editor names letters by their capital; lower case may still arrive as a key value.
  ...range('a', 'z', 0x41),
  ...functionKeys,
  ['`', 0xc0],
]);

/** "0x" and the lower-case hexadecimal digits without leading zeros. */
export function vkCodeText(code: number): string {
  return `0x${code.toString(16)}`;
}

const reversedRows: Array<readonly [number, string]> = [
  [0x10, 'Shift'],
  [0x11, 'Ctrl'],
  [0x12, 'Alt'],
  [0xa5, 'AltGraph'],
  [0x5b, 'Windows'],
  [0x09, 'Tab'],
  ...range('0', '9', 0x30).map(([n, c]) => [c, n] as const),
  ...range('A', 'Z', 0x41).map(([n, c]) => [c, n] as const),
  ...functionKeys.map(([n, c]) => [c, n] as const),
  [0xc0, '`'],
  // Left and right variants the host may report; shown like the plain keys.
  [0xa0, 'Shift'],
  [0xa1, 'Shift'],
  [0xa2, 'Ctrl'],
  [0xa3, 'Ctrl'],
  [0xa4, 'Alt'],
  [0x5c, 'Windows'],
];

/** Code text ("0x10", "0x9", "0xc0") to display name. */
export const reversedVkCodes: Readonly<Record<string, string>> = (() => {
  const out = Object.create(null) as Record<string, string>;
  for (const [code, name] of reversedRows) out[vkCodeText(code)] = name;
  return Object.freeze(out);
})();

/** Whether a key name has a virtual-key code, i.e. whether the process accepts it in a shortcut. */
export function hasVkCode(name: string): boolean {
  return Object.hasOwn(vkCodes, name);
}

function parseCode(part: string): number {
  if (/^0x[0-9a-f]+$/i.test(part)) return parseInt(part.slice(2), 16);
  if (/^[0-9]+$/.test(part)) return parseInt(part, 10);
  return NaN;
}

/**
 * Shortcut text of a stored or host form ("0x10:0x09" gives "Shift + Tab"). Empty parts are
 * dropped; a code without a name, or a part that is no number, gives an empty name.
 */
export function vkCodeToShortcutText(form: string): string {
  return form
    .split(':')
    .filter((part) => part !== '')
    .map((part) => {
      const code = parseCode(part);
      if (Number.isNaN(code)) return '';
      const key = vkCodeText(code);
      return Object.hasOwn(reversedVkCodes, key) ? reversedVkCodes[key] : '';
    })
    .join(' + ');
}

/**
 * Stored form of a shortcut text ("Ctrl + A" gives "0x11:0x41"), or undefined when any of its
 * names has no virtual-key code: the whole text is refused then, never shortened.
 */
export function shortcutTextToVkCode(text: string): string | undefined {
  const names = text.split(' + ');
  if (!names.every(hasVkCode)) return undefined;
  return names.map((name) => vkCodeText(vkCodes[name]!)).join(':');
}
