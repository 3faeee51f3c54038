// Stand-in for the kit's shared style runtime (style recipes, token references,
// inline custom properties, frame hover events) until the shared modules land.
// Components import these names only from here, so switching is one file.

export type VariantValue = string | boolean | null | undefined;
export type ClassList = string | readonly string[];

export interface RecipeDef {
  base: ClassList;
  variants: Record<string, Record<string, ClassList>>;
  defaultVariants?: Record<string, string | boolean>;
  compoundVariants?: ReadonlyArray<{ variants: Record<string, string | boolean>; classes: ClassList }>;
}

export type Recipe = (selection?: Record<string, VariantValue>) => string;

const list = (c: ClassList): string[] => (typeof c === 'string' ? [c] : [...c]);
const text = (v: string | boolean) => (typeof v === 'boolean' ? String(v) : v);

/** Turns recipe data into a function from a variant selection to a class list. */
export function recipe(def: RecipeDef): Recipe {
  const defaults = def.defaultVariants ?? {};
  return (selection = {}) => {
    const effective = (name: string): string | boolean | undefined => {
      const chosen = selection[name];
      return chosen === null || chosen === undefined ? defaults[name] : chosen;
    };
    const out = list(def.base);
    for (const name of Object.keys({ ...defaults, ...selection })) {
      const value = effective(name);
      const map = Object.hasOwn(def.variants, name) ? def.variants[name] : undefined;
      if (value === undefined || value === null || !map) continue;
      const key = text(value);
      if (Object.hasOwn(map, key)) out.push(...list(map[key]));
    }
    for (const rule of def.compoundVariants ?? []) {
      const hit = Object.entries(rule.variants).every(([name, want]) => {
        const value = effective(name);
        return value !== undefined && text(value) === text(want);
      });
      if (hit) out.push(...list(rule.classes));
    }
    return out.filter(Boolean).join(' ');
  };
}

const TOKENS = 'tavo2Primary tavoPrimary bg000 bg100 bg200 bg300 bg350 bg370 bg400 bg500 bg600 bg700 bg900 black000 black rvs2GradeCommon rvs2GradeEpic rvs2GradeLegend rvs2GradeRare rvs2GradeUnique rvs2Primary rvsPrimary rvsnovaPrimary bright100 bright100s bright200 bright200s bright300 bright300s bright400 bright400s bright500 bright500s bright600 bright600s bright700 bright700s bright800 bright800s bright900 bright900s button100Active button100Disable button100Hover button100Normal button100Touch button200Active button200Disable button200Hover button200Normal button200Touch button300Active button300Disable button300Hover button300Normal button300Touch elevation12 elevation16 elevation24 elevation2 elevation4 errorActive errorDisable errorHover errorNormal errorTouch glyphs100 glyphs200 glyphs250 glyphs300 glyphs400 glyphs600Active glyphs600Disable glyphs600Hover glyphs600Normal glyphs600Touch glyphs650Active glyphs650Disable glyphs650Hover glyphs650Normal glyphs650Touch glyphs700Active glyphs700Disable glyphs700Hover glyphs700Normal glyphs700Touch glyphs900 grad100NormalEnd grad100NormalStart grad100TouchEnd grad100TouchStart gradgray800End gradgray800Start gradient100Active gradient100Disable gradient100Hover gradient100Normal gradient100Opacity gradient100Touch gradprimaryNomalEnd gradprimaryNomalStart gradprimaryNormalEnd gradprimaryNormalStart gradprimaryTouchEnd gradprimaryTouchStart gradwalletTouchEnd gradwalletTouchStart gray100 gray200 gray300 gray400 gray500 gray600 gray700 gray800 gray900 gray950 highlight1 highlight2 highlight3 pemariPrimary m2kChatFriendly m2kChatGroup1 m2kChatGroup2 m2kGradeCommon m2kGradeEpic m2kGradeLegend m2kGradeMythic m2kGradeRare m2kGradeUnique m2kPrimary mor2Primary morPrimary morwGradeCommon morwGradeEpic morwGradeLegend morwGradeRare morwGradeUnique morwPrimary mksGradeCommon mksGradeEpic mksGradeLegend mksGradeRare mksGradeUnique mksPrimary zkPrimaryActive zkPrimaryDisable zkPrimaryHover zkPrimaryNormal zkPrimaryTouch neutral100s neutral200s neutral300s neutral400s neutral500s neutral600s neutral700s neutral800s neutral820s neutral840s neutral900s hdqPrimary zqwPrimary onPrimaryNormal x0072Primary packageGameGradientEnd packageGameGradientNormal packageGameGradientNormalWeb packageGameGradientReverse packageGameGradientReverseWeb packageGamePrimary1000a packageGamePrimary600a packageGamePrimary point10 point11 point12 point1 point1Active point1Disable point1Hover point1Touch point2 point3 point4 point4Active point4Disable point4Hover point4Touch point5 point6 point6a point7 point8 point9 point9Active point9Disable point9Hover point9Touch primaryActive primaryDisable primaryHover primaryNormal primaryTouch primaryVariantActive primaryVariantDisable primaryVariantHover primaryVariantNormal primaryVariantTouch successActive successDisable successHover successNormal successTouch talkPrimaryNormal textfieldsDisabled textfieldsNormal kdPrimary walletGradientActive walletGradientDisable walletGradientHover walletGradientNomal walletGradientTouch walletPrimaryNormal warningActive warningDisable warningHover warningNormal warningTouch white1000a white100a white200a white300a white400a white500a white600a white700a white800a white900a white '.trim().split(' ');

/** Token name -> reference to its custom property; no entry for other names. */
export const colors: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(TOKENS.map((t) => [t, `var(--${t})`])),
);

/** The reference of a token name, or undefined when the name is no token. */
export function colorRef(name: string | undefined | null): string | undefined {
  return name && Object.hasOwn(colors, name) ? colors[name] : undefined;
}

export type InlineVars = Record<string, string>;

/** Map of custom-property references to values -> inline style record with a text form. */
export function inlineVarStyle(map: Record<string, string | number | null | undefined>): InlineVars {
  const out: InlineVars = {};
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const inner = /^var\((.+)\)$/.exec(key.trim());
    out[inner ? inner[1].trim() : key] = String(value);
  }
  Object.defineProperty(out, 'toString', {
    enumerable: false,
    value: () => Object.entries(out).map(([k, v]) => `${k}:${v}`).join(';'),
  });
  return out;
}

export interface FrameCallbacks {
  onFrameMouseenter?: unknown;
  onFrameMouseleave?: unknown;
  onHeaderMouseenter?: unknown;
  onHeaderMouseleave?: unknown;
}

/** Binds the hover callbacks of the first `.frame` and first `header` under root. */
export function frameEvents(root: ParentNode | null | undefined, callbacks: FrameCallbacks | null | undefined): void {
  if (!root || !callbacks) return;
  const parts: Array<[Element | null, 'Frame' | 'Header']> = [
    [root.querySelector('.frame'), 'Frame'],
    [root.querySelector('header'), 'Header'],
  ];
  for (const [el, part] of parts) {
    if (!el) continue;
    for (const kind of ['enter', 'leave'] as const) {
      const fn = callbacks[`on${part}Mouse${kind}`];
      if (typeof fn === 'function') el.addEventListener(`mouse${kind}`, () => fn.call(callbacks));
    }
  }
}
