// Inline custom-property builder: { 'var(--w)': '120px' } -> { '--w': '120px' } whose text form
// ("--w:120px;--x:1") can be assigned as an element's inline style.

export type InlineVars = Readonly<Record<string, string | number>>;

export function inlineVarStyle(map: Readonly<Record<string, string | number | null | undefined>>): InlineVars {
  const out: Record<string, string | number> = {};
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const inner = /^var\((.*)\)$/.exec(key);
    out[inner ? inner[1] : key] = value;
  }
  const text = Object.keys(out).map((k) => `${k}:${out[k]}`).join(';');
  Object.defineProperty(out, 'toString', { value: () => text, enumerable: false, writable: false });
  return out;
}
