// Screenshot names and the move into the screenshot folder, on real files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { moveReplacing, screenshotName } from '../src/screenshot.js';
import { tempDir } from './support/temp.js';

test('screenshot names: local date and time, four-digit year, two digits for the rest', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number): Date => {
    const date = new Date(2000, mo, d, h, mi, s);
    date.setFullYear(y);
    return date;
  };
  const cases: [Date, string][] = [
    [at(2026, 0, 5, 3, 4, 9), '2026-01-05_03-04-09'],
    [at(2026, 11, 31, 23, 59, 59), '2026-12-31_23-59-59'],
    [at(2024, 1, 29, 0, 0, 0), '2024-02-29_00-00-00'],
    [at(987, 6, 1, 12, 30, 5), '0987-07-01_12-30-05'],
  ];
  for (const [date, name] of cases) assert.equal(screenshotName(date), name);
});

test('move: missing folders are made, a file of the same name is replaced, the source is gone', async (t) => {
  const dir = tempDir(t, 'ovl-shot-');
  const from = join(dir, 'host.png');
  const folder = join(dir, 'Pictures', 'Orvane', 'VELMORA', 'Images');
  const to = join(folder, '2026-01-05_03-04-09.png');
  writeFileSync(from, 'first');
  await moveReplacing(from, to);
  assert.equal(readFileSync(to, 'utf8'), 'first');
  assert.ok(!existsSync(from));
  writeFileSync(from, 'second');
  await moveReplacing(from, to);
  assert.equal(readFileSync(to, 'utf8'), 'second');
  assert.deepEqual(readdirSync(folder), ['2026-01-05_03-04-09.png']);
});

test('move across file systems: copied under a temporary name, then the source deleted', async (t) => {
  const shm = '/dev/shm';
  const dir = tempDir(t, 'ovl-shot-');
  if (!existsSync(shm) || statSync(shm).dev === statSync(dir).dev) {
    t.skip('no second file system here');
    return;
  }
  const src = mkdtempSync(join(shm, 'ovl-shot-'));
  t.after(() => rmSync(src, { recursive: true, force: true }));
  const from = join(src, 'host.png');
  const to = join(dir, 'Images', 'a.png');
  const picture = Buffer.alloc(256 * 1024, 7);
  writeFileSync(from, picture);
  mkdirSync(join(dir, 'Images'));
  writeFileSync(to, 'old');
  await moveReplacing(from, to);
  assert.deepEqual(readFileSync(to), picture);
  assert.ok(!existsSync(from));
  assert.deepEqual(readdirSync(join(dir, 'Images')), ['a.png']);
});

test('move failures reject and leave no file behind', async (t) => {
  const dir = tempDir(t, 'ovl-shot-');
  const blocker = join(dir, 'Pictures');
  writeFileSync(blocker, 'a file where the folder should be');
  const source = join(dir, 'host.png');
  writeFileSync(source, 'png');
  const cases: [string, string, string, RegExp][] = [
    ['missing source', join(dir, 'nothing.png'), join(dir, 'out', 'a.png'), /ENOENT/],
    ['no path from the host', '', join(dir, 'out', 'b.png'), /no file path/],
    ['folder blocked by a file', source, join(blocker, 'Images', 'c.png'), /EEXIST|ENOTDIR/],
  ];
  for (const [label, from, to, error] of cases) {
    await assert.rejects(moveReplacing(from, to), error, label);
    assert.ok(!existsSync(to), label);
  }
  assert.ok(existsSync(source));
});
