import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gameTitle, titles } from '../src/shared/game_titles.js';

test('game title: longest known prefix of two characters or more, else VELMORA', () => {
  const cases: Array<[string | undefined, string]> = [
    ['tavo2_tw', 'TAVO2'],
    ['tavo2global', 'TAVO 2'],
    ['tavo2globalx', 'TAVO 2'],
    ['tavo', 'TAVO'],
    ['tavox', 'TAVO'],
    ['mor2', 'Morhaven II'],
    ['mor', 'Morhaven'],
    ['morw', 'Morhaven W'],
    ['hwq', 'Pemari'],
    ['pemari', 'Pemari'],
    ['rvs2', 'Rune & Veil 2'],
    ['r2vek', 'Rune & Veil 2'],
    ['rvsnova_kr', 'Rune & Veil NOVA'],
    ['quelitar', '玉燕閣M'],
    ['x0071kd', 'Rune & Veil Wardens'],
    ['kd', 'SPIRE AND TIDE'],
    ['mk', 'Morhaven M'],
    ['m2k', 'Morhaven2M'],
    ['zqw', 'Path of Regents'],
    ['m', 'VELMORA'],
    ['', 'VELMORA'],
    [undefined, 'VELMORA'],
    ['abc', 'VELMORA'],
    ['TAVO2', 'VELMORA'],
    ['constructor', 'VELMORA'],
    ['__proto__', 'VELMORA'],
  ];
  for (const [code, title] of cases) assert.equal(gameTitle(code), title, String(code));
  assert.equal(Object.keys(titles).length, 18);
});
