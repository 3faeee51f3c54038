// Screenshot names and the move into the screenshot folder, on real files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkPicture, filePicture, moveOps, moveReplacing, screenshotName } from '../src/screenshot.js';
import { smallPng } from './support/host_peer.js';
import { undeletableAcrossDrives } from './support/move_faults.js';
import { tempDir } from './support/temp.js';

test('screenshot names: local date and time, four-digit year, two digits for the rest', () => {
  // The fixed year 2000 is a leap year, so 29 February exists when the date is built; from a
  // common year it would already have rolled over to 1 March. setFullYear then puts in the real
  // year without the Date constructor's rule that maps the years 0 to 99 to 1900 to 1999.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number): Date => {
    const date = new Date(2000, mo, d, h, mi, s);
    date.setFullYear(y);
    return date;
  };
  // Months count from zero, so 0 must come out as 01 and 11 as 12. The year 987 shows the padding
  // to four digits.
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
  // None of these four nested folders exists yet, so the first move has to create the whole chain.
  const folder = join(dir, 'Pictures', 'Orvane', 'VELMORA', 'Images');
  const to = join(folder, '2026-01-05_03-04-09.png');
  writeFileSync(from, 'first');
  await moveReplacing(from, to);
  assert.equal(readFileSync(to, 'utf8'), 'first');
  assert.ok(!existsSync(from));
  // The same source and target are used again, now with a file already under the target name. The
  // listing at the end proves that replacing it leaves no second or temporary file.
  writeFileSync(from, 'second');
  await moveReplacing(from, to);
  assert.equal(readFileSync(to, 'utf8'), 'second');
  assert.deepEqual(readdirSync(folder), ['2026-01-05_03-04-09.png']);
});

test('move across file systems: copied under a temporary name, then the source deleted', async (t) => {
  const shm = '/dev/shm';
  const dir = tempDir(t, 'ovl-shot-');
  // A plain rename cannot cross file systems. With equal device numbers the move would succeed by
  // renaming and the copying branch would go untested, so the test skips itself.
  if (!existsSync(shm) || statSync(shm).dev === statSync(dir).dev) {
    t.skip('no second file system here');
    return;
  }
  const src = mkdtempSync(join(shm, 'ovl-shot-'));
  // This folder lies outside the test's own temporary folder and needs its own removal.
  t.after(() => rmSync(src, { recursive: true, force: true }));
  const from = join(src, 'host.png');
  const to = join(dir, 'Images', 'a.png');
  const picture = Buffer.alloc(256 * 1024, 7);
  writeFileSync(from, picture);
  mkdirSync(join(dir, 'Images'));
  // An older file at the target makes the copy replace something, not just create it.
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
  // The three cases fail at different points: reading the source, the check for an empty path, and
  // making the target folder.
  const cases: [string, string, string, RegExp][] = [
    ['missing source', join(dir, 'nothing.png'), join(dir, 'out', 'a.png'), /ENOENT/],
    ['no path from the host', '', join(dir, 'out', 'b.png'), /no file path/],
    ['folder blocked by a file', source, join(blocker, 'Images', 'c.png'), /EEXIST|ENOTDIR/],
  ];
  for (const [label, from, to, error] of cases) {
    await assert.rejects(moveReplacing(from, to), error, label);
    assert.ok(!existsSync(to), label);
  }
  // The blocked-folder case used this source, so a failed move must not have deleted it.
  assert.ok(existsSync(source));
});

test('move across drives whose source cannot be deleted: the picture is filed and the leftover reported', async (t) => {
  const dir = tempDir(t, 'ovl-shot-');
  const from = join(dir, 'host.png');
  const to = join(dir, 'Images', 'a.png');
  writeFileSync(from, smallPng());
  // The later spread overrides the real operations of the same name, which lets the
  // copy-and-delete branch run on a single file system.
  const moved = await moveReplacing(from, to, { ...moveOps, ...undeletableAcrossDrives(from) });
  assert.deepEqual(readFileSync(to), smallPng());
  assert.deepEqual(readdirSync(join(dir, 'Images')), ['a.png']);
  // A source that cannot be deleted does not reject the move. The picture is in place by then, so
  // the caller gets the remaining path and its error in the result.
  assert.equal(moved.leftover?.path, from);
  assert.match(String(moved.leftover?.error), /EPERM/);
  assert.ok(existsSync(from));
});

test('only a regular picture file is filed: folders, links, devices and other files stay where they are', async (t) => {
  const dir = tempDir(t, 'ovl-shot-');
  const picture = join(dir, 'shot.png');
  writeFileSync(picture, smallPng());
  const folder = join(dir, 'Documents');
  mkdirSync(folder);
  writeFileSync(join(folder, 'letter.txt'), 'private');
  const text = join(dir, 'secrets.txt');
  writeFileSync(text, 'not a picture at all');
  const link = join(dir, 'link.png');
  symlinkSync(picture, link);
  const empty = join(dir, 'empty.png');
  writeFileSync(empty, '');
  // Two separate checks are told apart by their messages: the kind of file, then its content. The
  // link points to a valid picture and is still refused, so links are not followed.
  const cases: [string, string, RegExp][] = [
    ['a folder', folder, /not a regular file/],
    ['a link to a picture', link, /not a regular file/],
    ['a device', '/dev/null', /not a regular file/],
    ['a text file named like anything', text, /not a picture/],
    ['an empty file', empty, /not a picture/],
  ];
  for (const [label, from, error] of cases) {
    const to = join(dir, 'Images', `${label}.png`);
    await assert.rejects(filePicture(from, to), error, label);
    assert.ok(!existsSync(to), label);
    assert.ok(existsSync(from), label);
  }
  assert.deepEqual(readdirSync(folder), ['letter.txt']);
  // Three different beginnings pass under the extension .img, so the bytes decide and not the
  // name. A few leading bytes are enough; a complete picture is not required.
  for (const head of [smallPng(), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('BM6\0\0\0', 'latin1')]) {
    const f = join(dir, 'ok.img');
    writeFileSync(f, head);
    await checkPicture(f);
  }
  await filePicture(picture, join(dir, 'Images', 'filed.png'));
  assert.deepEqual(readFileSync(join(dir, 'Images', 'filed.png')), smallPng());
});
