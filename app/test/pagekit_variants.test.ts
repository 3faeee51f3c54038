/*
 * Checks how a recipe turns a selection of variants into one class string. The base classes come
 * first, then the classes of the chosen or default values, then those of the compound rules whose
 * conditions are all met. Most cases run against one shared recipe, and a smaller one settles the
 * order of the classes. Unknown names and values are expected to be passed over without an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recipe, type RecipeDef, type VariantValue } from '../src/res/assets/variants.js';

/**
 * Covers the shapes a recipe can take: one class or several for a value, a boolean with one side
 * or both, and compounds that test a text value together with a boolean.
 */
const button: RecipeDef = {
  base: 'btn',
  variants: {
    variant: { primary: 'v-primary', outline: 'v-outline' },
    size: { medium: 's-medium', small: ['s-small', 's-tight'] },
    selected: { true: 'is-selected' },
    disabled: { true: 'is-disabled', false: 'is-enabled' },
  },
  defaultVariants: { variant: 'primary', size: 'medium' },
  compoundVariants: [
    { variants: { variant: 'outline', selected: true }, classes: 'outline-selected' },
    { variants: { size: 'small', disabled: false }, classes: ['small-enabled'] },
  ],
};

test('recipe: selections against one recipe', () => {
  // One function serves all the cases, so a selection that left something behind in the recipe
  // would spoil a later case.
  const apply = recipe(button);
  const cases: Array<[string, Record<string, VariantValue> | undefined | null, string]> = [
    ['no selection takes the defaults', undefined, 'btn v-primary s-medium'],
    ['null selection record', null, 'btn v-primary s-medium'],
    ['a null value takes its default', { variant: null }, 'btn v-primary s-medium'],
    ['an undefined value takes its default', { size: undefined }, 'btn v-primary s-medium'],
    ['selection wins over the default', { variant: 'outline' }, 'btn v-outline s-medium'],
    ['several classes for one value', { size: 'small' }, 'btn v-primary s-small s-tight'],
    ['boolean true', { selected: true }, 'btn v-primary s-medium is-selected'],
    ['boolean false with a map naming only true adds nothing', { selected: false }, 'btn v-primary s-medium'],
    ['boolean false with a false class', { disabled: false }, 'btn v-primary s-medium is-enabled'],
    ['text "true" reads as true', { selected: 'true' }, 'btn v-primary s-medium is-selected'],
    ['unknown value adds nothing', { variant: 'tertiary' }, 'btn s-medium'],
    ['unknown variant name is skipped', { colour: 'red', variant: 'outline' }, 'btn v-outline s-medium'],
    ['null for a name without default is skipped', { selected: null }, 'btn v-primary s-medium'],
    ['compound applies when both match', { variant: 'outline', selected: true }, 'btn v-outline s-medium is-selected outline-selected'],
    ['compound misses with selected false', { variant: 'outline', selected: false }, 'btn v-outline s-medium'],
    ['compound misses with selected absent', { variant: 'outline' }, 'btn v-outline s-medium'],
    ['compound on a default value', { variant: null, size: 'small', disabled: false }, 'btn v-primary s-small s-tight is-enabled small-enabled'],
    ['prototype names are not variants', { toString: 'x', constructor: 'y' } as Record<string, VariantValue>, 'btn v-primary s-medium'],
  ];
  for (const [what, selection, want] of cases) assert.equal(apply(selection), want, what);
});

test('recipe: order is defaults first, then names only the selection sets', () => {
  const apply = recipe({
    base: ['a', 'b'],
    variants: { x: { '1': 'x1' }, y: { '1': 'y1' }, z: { '1': 'z1' } },
    defaultVariants: { y: 1 },
  });
  // The default y comes first although x is declared before it. Then z and x follow the order of
  // the selection, not that of the declaration. The number 1 finds the key '1'.
  assert.equal(apply({ z: 1, x: 1 }), 'a b y1 z1 x1');
  // A null keeps the default in place instead of switching the variant off.
  assert.equal(apply({ y: null }), 'a b y1');
});

// Both the variants and the defaults are absent here, so the recipe has to cope with neither being
// defined.
test('recipe: no variants at all gives the base', () => {
  assert.equal(recipe({ base: 'only' })({ anything: true }), 'only');
});
