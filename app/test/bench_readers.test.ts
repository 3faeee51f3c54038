// The benchmark's own readers: the polling reader of texture channel files against the real
// channel writer, and the /proc parsing behind its CPU and memory figures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SharedTexture } from '../src/shared/addon/directx.js';
import { ChannelFile, channelFiles, framesOf } from '../bench/channel.js';
import { processTree, readStat, stillRunning, treePss, treeTicks } from '../bench/proc.js';
import { tempDir, textureFolder } from './support/temp.js';

/** A w x h BGRA picture with pixel (x, y) = [x, y, g, 255]. */
function picture(w: number, h: number, g: number): Buffer {
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set([x, y, g, 255], (y * w + x) * 4);
  return px;
}

test('channel reader: header, frame count and single pixels follow the writer', (t) => {
  const dir = textureFolder(t);
  const tex = new SharedTexture(7, 'clicker-u1-fmap', 16);
  t.after(() => tex.close());
  const path = join(dir, 'clicker-u1-fmap');
  assert.deepEqual(channelFiles(dir), [path]);
  assert.equal(framesOf(path), 0);

  const file = new ChannelFile(path);
  t.after(() => file.close());
  assert.equal(file.pixel(0, 0), undefined, 'no picture yet');
  tex.updateTexture(picture(6, 4, 10), 6, 4);
  tex.updateTexture(picture(6, 4, 20), 6, 4);
  const h = file.header();
  assert.deepEqual(h && { width: h.width, height: h.height, frames: h.frames, even: h.sequence % 2 }, {
    width: 6,
    height: 4,
    frames: 2,
    even: 0,
  });
  // BGRA bytes [x, y, g, 255] read as one little-endian u32.
  assert.equal(file.pixel(5, 3)?.value, (0xff << 24 | 20 << 16 | 3 << 8 | 5) >>> 0);
  assert.equal(file.pixel(6, 0), undefined, 'outside the picture');
  assert.equal(framesOf(path), 2);
  assert.equal(framesOf(join(dir, 'missing-fmap')), undefined);
});

test('stat parsing: a name with blanks and parentheses, the fields after it', (t) => {
  const dir = tempDir(t, 'ovl-stat-');
  const path = join(dir, 'stat');
  // pid (comm) state ppid ... utime(14) stime(15) cutime(16) cstime(17) ... starttime(22)
  const after = ['S', '77', ...Array.from({ length: 9 }, () => '0'), '120', '30', '5', '2', '0', '0', '0', '0', '98765', '0'];
  writeFileSync(path, `4242 (my (odd) name) ${after.join(' ')}\n`);
  assert.deepEqual(readStat(path), {
    pid: 4242,
    comm: 'my (odd) name',
    ppid: 77,
    ticks: 150,
    childTicks: 7,
    starttime: 98765,
    state: 'S',
  });
  assert.equal(readStat(join(dir, 'gone')), undefined);
});

test('process tree: a child and its child are found, counted and seen to end', async (t) => {
  // sh starts sleep as its own child; both belong to the tree.
  const child = spawn('sh', ['-c', 'sleep 30 & wait'], { stdio: 'ignore' });
  t.after(() => child.kill('SIGKILL'));
  await once(child, 'spawn');
  let tree = processTree(process.pid);
  for (let i = 0; i < 100 && !tree.some((s) => s.comm === 'sleep'); i++) {
    await new Promise((r) => setTimeout(r, 20));
    tree = processTree(process.pid);
  }
  const sleeper = tree.find((s) => s.comm === 'sleep');
  assert.ok(sleeper, 'the grandchild is in the tree');
  assert.equal(tree[0]!.pid, process.pid);
  assert.ok(treeTicks(process.pid) > 0);
  const pss = treePss(process.pid);
  assert.ok(pss.mb > 0 && pss.ussMb > 0 && pss.lines.length === tree.length);

  process.kill(sleeper.pid, 'SIGKILL');
  child.kill('SIGKILL');
  await once(child, 'exit');
  for (let i = 0; i < 100 && stillRunning([sleeper]).length; i++) await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(stillRunning([sleeper]), []);
});
