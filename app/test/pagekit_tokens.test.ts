/*
 * Pins the colour tokens shared by components and pages: their names, their dark and light values,
 * the var() references to them and the stylesheet that defines them. Each token is a pair with the
 * dark value at index 0 and the light one at index 1, and the checks below depend on that order. A
 * table of exact values covers the tokens that must not drift, while patterns check the written
 * form of the whole set. The stylesheet is then parsed back into maps, to see that both themes
 * declare the full set of names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOKENS, colorRef, colors, themeCss, tokenNames } from '../src/res/assets/tokens.js';

// The values the components and pages rely on: [dark, light].
const FIXED: Record<string, [string, string]> = {
  primaryNormal: ['#862cfb', '#862cfb'],
  primaryHover: ['#903dfb', '#903dfb'],
  primaryTouch: ['#7627dd', '#7627dd'],
  primaryActive: ['#862cfb', '#862cfb'],
  primaryDisable: ['#313135', '#f0f0f7'],
  primaryVariantNormal: ['linear-gradient(90deg, #db2df0 0%, #3800ff 100%)', 'linear-gradient(90deg, #f450c6 0%, #2f50ff 100%)'],
  primaryVariantHover: ['linear-gradient(90deg, #de3ff1 0%, #4915ff 100%)', 'linear-gradient(90deg, #f55fcb 0%, #415fff 100%)'],
  primaryVariantTouch: ['linear-gradient(90deg, #c128d4 0%, #3201e0 100%)', 'linear-gradient(90deg, #d747af 0%, #2a47e0 100%)'],
  primaryVariantActive: ['linear-gradient(90deg, #db2df0 0%, #3800ff 100%)', 'linear-gradient(90deg, #f450c6 0%, #2f50ff 100%)'],
  primaryVariantDisable: ['linear-gradient(90deg, #313135 0%, #404147 100%)', 'linear-gradient(90deg, #f0f0f7 0%, #e5e5f0 100%)'],
  button100Normal: ['#454c90', '#535999'],
  button100Hover: ['#5960a4', '#676dad'],
  button100Touch: ['#31387c', '#3f4585'],
  button100Active: ['#454c90', '#535999'],
  button100Disable: ['#2a2c42', '#cbcde0'],
  button200Normal: ['#4e4f60', '#777a92'],
  button200Hover: ['#626374', '#8b8ea6'],
  button200Touch: ['#3a3b4c', '#63667e'],
  button200Active: ['#4e4f60', '#777a92'],
  button200Disable: ['#2c2d34', '#dbdce4'],
  successNormal: ['#25bf87', '#25bf87'],
  successHover: ['#27cd91', '#27cd91'],
  successTouch: ['#2bda9a', '#2bda9a'],
  successActive: ['#27cd91', '#27cd91'],
  successDisable: ['rgba(135, 135, 161, .2)', 'rgba(135, 135, 161, .2)'],
  errorNormal: ['#ef294a', '#ef294a'],
  errorHover: ['#ff2f51', '#ff2f51'],
  errorTouch: ['#ff5672', '#ff5672'],
  errorActive: ['#ff2f51', '#ff2f51'],
  errorDisable: ['rgba(135, 135, 161, .2)', 'rgba(135, 135, 161, .2)'],
  gradient100Normal: ['linear-gradient(90deg, #00bbd5 0%, #00d770 100%)', 'linear-gradient(90deg, #00bbd5 0%, #00d770 100%)'],
  gradient100Hover: ['linear-gradient(90deg, #15c1d9 0%, #15db7c 100%)', 'linear-gradient(90deg, #15c1d9 0%, #15db7c 100%)'],
  gradient100Touch: ['linear-gradient(90deg, #01a5bc 0%, #01be63 100%)', 'linear-gradient(90deg, #01a5bc 0%, #01be63 100%)'],
  gradient100Active: ['linear-gradient(90deg, #01bcd6 0%, #01d871 100%)', 'linear-gradient(90deg, #01bcd6 0%, #01d871 100%)'],
  gradient100Disable: ['linear-gradient(90deg, #313135 0%, #404147 100%)', 'linear-gradient(90deg, #f0f0f7 0%, #e5e5f0 100%)'],
  glyphs100: ['#ffffff', '#000000'],
  glyphs200: ['rgba(255, 255, 255, .94)', '#17172d'],
  glyphs400: ['rgba(255, 255, 255, .18)', 'rgba(57, 57, 105, .4)'],
  glyphs600Normal: ['rgba(255, 255, 255, .9)', 'rgba(255, 255, 255, .9)'],
  glyphs600Hover: ['#ffffff', '#ffffff'],
  glyphs600Touch: ['#ffffff', '#ffffff'],
  glyphs600Active: ['#ffffff', '#ffffff'],
  glyphs600Disable: ['rgba(255, 255, 255, .2)', 'rgba(108, 107, 155, .3)'],
  bright100: ['rgba(255, 255, 255, .04)', 'rgba(47, 53, 84, .04)'],
  bright200: ['rgba(255, 255, 255, .08)', 'rgba(47, 53, 84, .08)'],
  bright300: ['rgba(255, 255, 255, .12)', 'rgba(47, 53, 84, .12)'],
  bright400: ['rgba(255, 255, 255, .16)', 'rgba(47, 53, 84, .16)'],
  bright500: ['rgba(255, 255, 255, .24)', 'rgba(47, 53, 84, .24)'],
  bg300: ['#1e1f21', '#ffffff'],
  bg500: ['#2b2c2f', '#e1e3ef'],
  textfieldsNormal: ['#26272a', '#f5f6fa'],
  textfieldsDisabled: ['rgba(38, 39, 42, .3)', 'rgba(245, 246, 250, .7)'],
  elevation2: ['rgba(0, 0, 0, .32)', 'rgba(0, 0, 0, .08)'],
  elevation4: ['rgba(0, 0, 0, .32)', 'rgba(0, 0, 0, .08)'],
  elevation12: ['rgba(0, 0, 0, .32)', 'rgba(0, 0, 0, .08)'],
  elevation16: ['rgba(0, 0, 0, .32)', 'rgba(0, 0, 0, .12)'],
  elevation24: ['rgba(0, 0, 0, .24)', 'rgba(0, 0, 0, .12)'],
  bg100: ['#131415', '#e5e7ee'],
  bg200: ['#191a1c', '#f1f1f9'],
  bg350: ['#232426', '#f8f8fb'],
  bright200s: ['#303133', '#eeeff1'],
  bright700: ['rgba(255, 255, 255, .56)', 'rgba(47, 53, 84, .56)'],
  glyphs250: ['rgba(255, 255, 255, .65)', '#505062'],
  glyphs300: ['rgba(255, 255, 255, .36)', 'rgba(45, 45, 73, .55)'],
  glyphs650Normal: ['rgba(255, 255, 255, .6)', 'rgba(255, 255, 255, .6)'],
  glyphs650Hover: ['#ffffff', '#ffffff'],
  glyphs650Touch: ['#ffffff', '#ffffff'],
  glyphs650Active: ['#ffffff', '#ffffff'],
  glyphs650Disable: ['rgba(255, 255, 255, .2)', 'rgba(108, 107, 155, .3)'],
  gray700: ['rgba(0, 0, 0, .56)', 'rgba(0, 0, 0, .56)'],
  gray900: ['rgba(0, 0, 0, .8)', 'rgba(0, 0, 0, .8)'],
  point1: ['#41b2fa', '#009cff'],
  warningNormal: ['#ffc107', '#ffc107'],
  white: ['#ffffff', '#ffffff'],
};

/**
 * Six lowercase digits are required, so #FFF and #FFFFFF are both refused.
 */
const HEX = /^#[0-9a-f]{6}$/;
/**
 * Groups 1 to 3 are the colour channels and group 4 is the alpha, with at most two decimals. Three
 * digits would also admit 999, so the channel range is checked separately where the pattern is
 * used.
 */
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (1|0|\.\d{1,2}|0\.\d{1,2})\)$/;
/**
 * slice(1, -1) cuts the ^ and $ anchors off each source so that the patterns can sit inside a
 * longer one: ^#[0-9a-f]{6}$ becomes #[0-9a-f]{6}.
 */
const COLOUR = new RegExp(`(?:${HEX.source.slice(1, -1)}|${RGBA.source.slice(1, -1)})`);
/**
 * Accepts two to four colour stops at a fixed angle of 90deg, each with a whole percentage.
 */
const GRADIENT = new RegExp(`^linear-gradient\\(90deg(?:, ${COLOUR.source} \\d{1,3}%){2,4}\\)$`);

// The counts act as a tripwire: adding, removing or renaming a token, or making its two themes
// equal, has to be matched by a change here.
test('tokens: 239 distinct names; 137 equal in both themes, 102 not', () => {
  assert.equal(tokenNames.length, 239);
  // A set drops repeats, so an equal size proves that no name occurs twice.
  assert.equal(new Set(tokenNames).size, 239);
  // Compares the text of the values, so one colour written in two ways would count as different.
  const same = tokenNames.filter((n) => TOKENS[n][0] === TOKENS[n][1]).length;
  assert.deepEqual([same, 239 - same], [137, 102]);
  // These names are checked exactly as spelled, because a token's name is also the name of its CSS
  // variable and a corrected spelling would break references to it.
  for (const name of ['gradprimaryNomalStart', 'gradprimaryNomalEnd', 'walletGradientNomal', 'textfieldsDisabled', 'point6a', 'm2kGradeMythic']) {
    assert.ok(tokenNames.includes(name as never), name);
  }
  // Two separate tokens whose names differ by one letter and whose dark values differ, so merging
  // them would change a colour.
  assert.notEqual(TOKENS.gradprimaryNomalStart[0], TOKENS.gradprimaryNormalStart[0]);
});

test('tokens: the fixed values, exactly, in both themes', () => {
  // Guards the table itself: deleting a row to get past a failing value is noticed here.
  assert.equal(Object.keys(FIXED).length, 74);
  for (const [name, [dark, light]] of Object.entries(FIXED)) {
    // Spreading copies the pair into a plain array for the strict comparison. A name missing from
    // TOKENS makes the spread throw, so it cannot pass unnoticed.
    assert.deepEqual([...TOKENS[name as keyof typeof TOKENS]], [dark, light], name);
  }
});

test('tokens: every value has one of the allowed forms', () => {
  for (const name of tokenNames) {
    for (const value of TOKENS[name]) {
      // slice(1, 4) takes the three channels and leaves the alpha out. For example, rgba(300, 0,
      // 0, .5) fits the pattern but fails here, because 300 is above 255.
      const ok = HEX.test(value) || GRADIENT.test(value) || (RGBA.test(value) && RGBA.exec(value)!.slice(1, 4).every((c) => Number(c) <= 255));
      assert.ok(ok, `${name}: ${value}`);
    }
  }
  // Service and game colours are single opaque colours; shadows are black with an alpha.
  for (const name of tokenNames.filter((n) => /^(?:[a-z0-9]+Primary|talkPrimaryNormal|onPrimaryNormal|\w+Grade\w+|m2kChat\w+)$/.test(n) && !n.startsWith('packageGame'))) {
    // Looks at the dark value alone. The hex form has no alpha and no stops, so matching it is
    // enough to prove a single opaque colour.
    assert.match(TOKENS[name][0], HEX, name);
  }
  for (const n of [2, 4, 12, 16, 24]) {
    // Both themes are checked and the alpha is left open, since it varies: elevation24 has .24 in
    // dark and .12 in light.
    for (const v of TOKENS[`elevation${n}` as keyof typeof TOKENS]) assert.match(v, /^rgba\(0, 0, 0, /);
  }
});

test('colors: references by token name, nothing for other names', () => {
  assert.equal(colors.primaryNormal, 'var(--primaryNormal)');
  assert.equal(Object.keys(colors).length, 239);
  // One object is shared by its importers, so freezing keeps one of them from changing a reference
  // for the others.
  assert.ok(Object.isFrozen(colors));
  // Apart from the first, these are names an ordinary object inherits. A plain lookup of toString
  // would return a function instead of undefined, and that would end up in a style.
  for (const name of ['noSuchToken', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
    assert.equal((colors as Record<string, string | undefined>)[name], undefined, name);
    assert.equal(colorRef(name), undefined, name);
  }
  assert.equal(colorRef('successNormal'), 'var(--successNormal)');
  // An absent name gives an absent colour, so a caller with an optional colour can pass it on
  // without a check of its own.
  assert.equal(colorRef(undefined), undefined);
});

test('themeCss: light on the root and light theme, dark under the dark theme', () => {
  const css = themeCss();
  // Splits the sheet into selector and body pairs. This works while no block is nested in another,
  // as the body pattern stops at the first closing brace.
  const blocks = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map((m) => [m[1].trim(), m[2]] as const);
  // The order matters as well as the selectors: :root and an attribute selector have equal
  // specificity, so on a root element with the dark theme the later dark block wins.
  assert.deepEqual(blocks.map((b) => b[0]), [':root,\n[data-theme="light"]', '[data-theme="dark"]']);
  // Maps each variable name to its value. A name declared twice would collapse into one entry, so
  // the size checks below count distinct names.
  const decls = (body: string) => new Map([...body.matchAll(/--([A-Za-z0-9]+): ([^;]+);/g)].map((m) => [m[1], m[2]]));
  const light = decls(blocks[0][1]);
  const dark = decls(blocks[1][1]);
  assert.equal(light.size, 239);
  assert.equal(dark.size, 239);
  // One token with different values shows that the themes are not swapped: the dark value comes
  // from the second block, the light one from the first.
  assert.equal(dark.get('bg300'), '#1e1f21');
  assert.equal(light.get('bg300'), '#ffffff');
});
