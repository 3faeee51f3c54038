// Game code to display title (it names the screenshot folder). Pure data, no Node imports.

export const FALLBACK_TITLE = 'VELMORA';

const entries: ReadonlyArray<readonly [string, string]> = [
  ['m2k', 'Morhaven2M'],
  ['mk', 'Morhaven M'],
  ['rvs2', 'Rune & Veil 2'],
  ['morw', 'Morhaven W'],
  ['hwq', 'Pemari'],
  ['pemari', 'Pemari'],
  ['kd', 'SPIRE AND TIDE'],
  ['rvs', 'Rune & Veil'],
  ['rvsnova', 'Rune & Veil NOVA'],
  ['mor', 'Morhaven'],
  ['tavo', 'TAVO'],
  ['mor2', 'Morhaven II'],
  ['r2vek', 'Rune & Veil 2'],
  ['quelitar', '玉燕閣M'],
  ['tavo2', 'TAVO2'],
  ['zqw', 'Path of Regents'],
  ['x0071kd', 'Rune & Veil Wardens'],
  ['tavo2global', 'TAVO 2'],
];

// No prototype: a code such as "constructor" must not find an inherited member.
export const titles: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(entries)),
);

/** Title of the longest prefix (2 characters or more) of code that is a known game code. */
export function gameTitle(code: string | undefined): string {
  const text = code ?? '';
  for (let len = text.length; len >= 2; len--) {
    const prefix = text.slice(0, len);
    if (Object.hasOwn(titles, prefix)) return titles[prefix]!;
  }
  return FALLBACK_TITLE;
}
