// Style-variant runtime: a recipe (base classes, per-variant value classes, defaults, compound
// rules) becomes a function from a variant selection to a class list. Written here because the
// published runtimes differ where it matters: a null value must fall back to the default, and a
// name that is not a variant must be skipped rather than throw.

export type VariantValue = string | number | boolean | null | undefined;
export type ClassList = string | readonly string[];

export interface RecipeDef {
  base: ClassList;
  variants?: Readonly<Record<string, Readonly<Record<string, ClassList>>>>;
  defaultVariants?: Readonly<Record<string, VariantValue>>;
  compoundVariants?: ReadonlyArray<{ variants: Readonly<Record<string, VariantValue>>; classes: ClassList }>;
}

export type Recipe = (selection?: Readonly<Record<string, VariantValue>> | null) => string;

const list = (c: ClassList): readonly string[] => (typeof c === 'string' ? [c] : c);
const own = <T>(rec: Readonly<Record<string, T>> | undefined, key: string): T | undefined =>
  rec && Object.hasOwn(rec, key) ? rec[key] : undefined;

export function recipe(def: RecipeDef): Recipe {
  const variants = def.variants ?? {};
  const defaults = def.defaultVariants ?? {};
  return (selection) => {
    const chosen = selection ?? {};
    const effective = (name: string): VariantValue => {
      const value = own(chosen, name);
      return value === null || value === undefined ? own(defaults, name) : value;
    };
    const out = [...list(def.base)];
    // Defaults' names first, then names only the selection sets.
    for (const name of Object.keys({ ...defaults, ...chosen })) {
      const value = effective(name);
      const map = own(variants, name);
      if (value === null || value === undefined || !map) continue;
      const classes = own(map, String(value));
      if (classes !== undefined) out.push(...list(classes));
    }
    for (const rule of def.compoundVariants ?? []) {
      const hit = Object.keys(rule.variants).every((name) => {
        const want = rule.variants[name];
        const value = effective(name);
        return value !== null && value !== undefined && want !== null && want !== undefined && String(value) === String(want);
      });
      if (hit) out.push(...list(rule.classes));
    }
    return out.filter((c) => c !== '').join(' ');
  };
}
