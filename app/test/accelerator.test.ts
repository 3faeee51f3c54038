import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findAcceleratorFromWParam, keyRows } from '../src/shared/accelerator.js';

test('key table: 128 rows, 126 distinct pairs, the two repeats are right Ctrl and right Alt', () => {
  assert.equal(keyRows.length, 128);
  const seen = new Map<string, number>();
  const repeats: number[] = [];
  keyRows.forEach(([vk, scan], i) => {
    const pair = `${vk}:${scan}`;
    if (seen.has(pair)) repeats.push(i + 1);
    else seen.set(pair, i + 1);
  });
  assert.equal(seen.size, 126);
  assert.deepEqual(repeats, [88, 90]);
  // Row positions fixed by the table's order (1-based).
  const at = (row: number) => keyRows[row - 1];
  assert.deepEqual(at(1), [0x08, 0x0e, 'Backspace']);
  assert.deepEqual(at(6), [0x20, 0x39, ' ']);
  assert.deepEqual(at(18), [0x30, 0x0b, '0']);
  assert.deepEqual(at(28), [0x41, 0x1e, 'A']);
  assert.deepEqual(at(53), [0x5a, 0x2c, 'Z']);
  assert.deepEqual(at(56), [0x60, 0x52, 'num0']);
  assert.deepEqual(at(82), [0x7b, 0x58, 'F12']);
  assert.deepEqual(at(86), [0x10, 0x36, 'Shift']);
  assert.deepEqual(at(101), [0xde, 0x28, "'"]);
  assert.deepEqual(at(102), [0xe2, 0x2b, '\\']);
  assert.deepEqual(at(103), [0xe5, 0x1e, 'A']);
  assert.deepEqual(at(128), [0xe5, 0x2c, 'Z']);
  // IME-taken letters carry the same scan codes as the plain letter rows.
  for (let i = 0; i < 26; i++) assert.deepEqual(at(103 + i), [0xe5, at(28 + i)![1], at(28 + i)![2]]);
});

test('key lookup needs both codes of one row', () => {
  const cases: Array<[string | number, string | number, string]> = [
    ['65', '30', 'A'],
    [0x41, 0x1e, 'A'],
    [0xe5, 0x1e, 'A'],
    ['229', '44', 'Z'],
    [0x41, 0x30, ''],
    [0x10, 0x2a, 'Shift'],
    [0x10, 0x36, 'Shift'],
    [0x11, 0x1d, 'Ctrl'],
    [0x12, 0x38, 'Alt'],
    [0x60, 0x52, 'num0'],
    [0x2d, 0x52, 'Insert'],
    [0x20, 0x39, ' '],
    [0x0d, 0x1c, 'Return'],
    [0x90, 0x45, 'Numlock'],
    [0x91, 0x46, 'Scrolllock'],
    [0xc0, 0x29, '`'],
    [0xdc, 0x2b, '\\'],
    [0xe2, 0x2b, '\\'],
    [0x5c, 0x5c, 'Meta'],
    ['0x41', '0x1e', 'A'],
    // Not in the table: F13, the application key, Pause, IME mode keys.
    [0x7c, 0x64, ''],
    [0x5d, 0x5d, ''],
    [0x13, 0x45, ''],
    [0x15, 0x72, ''],
    [0x19, 0x71, ''],
    ['', '', ''],
    ['abc', '30', ''],
    ['65.5', '30', ''],
  ];
  for (const [vk, scan, name] of cases) assert.equal(findAcceleratorFromWParam(vk, scan), name, `${vk},${scan}`);
});
