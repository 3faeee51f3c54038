import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  hasVkCode,
  reversedVkCodes,
  shortcutTextToVkCode,
  vkCodeText,
  vkCodes,
  vkCodeToShortcutText,
} from '../src/shared/vkcodes.js';

const modifiers = ['Ctrl', 'Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'OS', 'Command', 'Option', 'Windows'];
const mainKeys = [
  'Tab',
  '`',
  ...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  // A key value the editor passes on unchanged can be a lower-case letter.
  ...'abcdefghijklmnopqrstuvwxyz',
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
];

test('every key name the shortcut editor accepts has a code, except Fn', () => {
  for (const name of [...modifiers, ...mainKeys]) assert.ok(hasVkCode(name), name);
  assert.equal(hasVkCode('Fn'), false);
  for (const name of ['Enter', 'Escape', 'F25', ' ', '-', '', 'constructor', '__proto__', 'toString']) {
    assert.equal(hasVkCode(name), false, name);
  }
});

test('codes of the common keys and their display names', () => {
  const fixed: Array<[string, number]> = [
    ['Ctrl', 0x11],
    ['Shift', 0x10],
    ['Alt', 0x12],
    ['Tab', 0x09],
    ['0', 0x30],
    ['9', 0x39],
    ['A', 0x41],
    ['Z', 0x5a],
    ['a', 0x41],
    ['z', 0x5a],
    ['F1', 0x70],
    ['F12', 0x7b],
    ['`', 0xc0],
  ];
  for (const [name, code] of fixed) assert.equal(vkCodes[name], code, name);
  // Every code the table yields has a display name that maps back to the same code.
  for (const code of Object.values(vkCodes)) {
    const shown = reversedVkCodes[vkCodeText(code)];
    assert.ok(shown !== undefined, vkCodeText(code));
    assert.equal(vkCodes[shown], code, shown);
  }
  assert.equal(reversedVkCodes['0x9'], 'Tab');
  assert.equal(reversedVkCodes['0x10'], 'Shift');
  assert.equal(reversedVkCodes['0xc0'], '`');
});

test('stored form to shortcut text', () => {
  const cases: Array<[string, string]> = [
    ['0x10:0x09', 'Shift + Tab'],
    ['0x10:0x9', 'Shift + Tab'],
    ['0x10::0x9:', 'Shift + Tab'],
    [':0x11:0x41', 'Ctrl + A'],
    ['17:65', 'Ctrl + A'],
    ['0X11:0x5A', 'Ctrl + Z'],
    ['0x11:0xff', 'Ctrl + '],
    ['zz:0x41', ' + A'],
    ['0x11:0x1g', 'Ctrl + '],
    ['', ''],
  ];
  for (const [form, text] of cases) assert.equal(vkCodeToShortcutText(form), text, form);
});

test('shortcut text to stored form; one unknown name refuses the whole text', () => {
  const cases: Array<[string, string | undefined]> = [
    ['Ctrl + A', '0x11:0x41'],
    ['Shift + Tab', '0x10:0x9'],
    ['Ctrl + Shift + Alt + F5', '0x11:0x10:0x12:0x74'],
    ['F24', '0x87'],
    ['Alt + `', '0x12:0xc0'],
    ['Shift + q', '0x10:0x51'],
    ['Control + Tab', '0x11:0x9'],
    ['Fn + A', undefined],
    ['Ctrl + Enter', undefined],
    ['Ctrl+A', undefined],
    ['', undefined],
  ];
  for (const [text, form] of cases) assert.equal(shortcutTextToVkCode(text), form, text);
  // Round trip of a stored default.
  assert.equal(shortcutTextToVkCode(vkCodeToShortcutText('0x10:0x09')), '0x10:0x9');
});

test('the key tables bundle for the browser, so page code can load them', async () => {
  const { build } = await import('esbuild');
  const entryPoints = ['vkcodes.ts', 'accelerator.ts', 'game_titles.ts'].map((f) =>
    fileURLToPath(new URL(`../src/shared/${f}`, import.meta.url)),
  );
  const r = await build({ entryPoints, bundle: true, platform: 'browser', format: 'esm', write: false, outdir: 'out', logLevel: 'silent' });
  assert.equal(r.errors.length, 0);
});
