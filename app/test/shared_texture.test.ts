import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { MAX_DIMENSION, SharedTexture } from '../src/shared/shared_mem.js';
import { SharedTexture as DirectxTexture, textureDir } from '../src/shared/addon/directx.js';
import { allocTexture, releaseTexture } from '../src/shared/addon/gpu_textures.js';
import { readChannel } from './support/texture_reader.js';
import { consoleLines } from './support/log_capture.js';
import { tempDir, textureFolder, withEnv } from './support/temp.js';

type Call = { fn: string; args: unknown[] };

/** A SharedTexture whose module object records the hand-offs instead of writing a file. */
function recording(): { tex: SharedTexture; calls: Call[] } {
  // The caller gets this same array, so hand-offs made after the return show up in it.
  const calls: Call[] = [];
  const tex = new SharedTexture('sidebar', 'no-dir-needed', 1);
  tex.directx_?.close();
  const fake = {
    updateSharedTexture: (...args: unknown[]) => calls.push({ fn: 'updateSharedTexture', args }),
    updateTexture: (...args: unknown[]) => calls.push({ fn: 'updateTexture', args }),
    close: () => calls.push({ fn: 'close', args: [] }),
  };
  tex.directx_ = fake as unknown as DirectxTexture;
  return { tex, calls };
}

/** A w x h picture whose every pixel is (b, g, r, a) + row index in the blue byte. */
function picture(w: number, h: number, g: number): Buffer {
  // Blue holds the row, red the column, and green tells one picture from another. In picture(4, 3,
  // 10) the pixel at x = 2, y = 1 starts at byte (1 * 4 + 2) * 4 = 24 and reads 1, 10, 2, 255.
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) px.set([y, g, x, 255], (y * w + x) * 4);
  return px;
}

function row(bgra: Buffer, width: number, y: number): Buffer {
  // Four bytes a pixel without padding: row 1 of a picture 4 wide is bytes 16 to 31. The result is
  // a view on the buffer, not a copy.
  return bgra.subarray(y * width * 4, (y + 1) * width * 4);
}

test('dirty rectangle clamping', async (t) => {
  textureFolder(t);
  // Rectangles are x, y, width, height, and both edges are clamped before the size is taken: x -30
  // with width 50 ends at 20, so 0 and 20 remain. Each number is truncated before the sum: y 2.9
  // and height 3.2 give 2 and 3, where truncating the end 6.1 would give height 4. Origins past 32
  // bits must not wrap, or 2 ** 32 + 5 would land at 5 inside the frame.
  const cases: { name: string; frame: [number, number]; rect: unknown[]; want: number[] }[] = [
    { name: 'negative origin', frame: [100, 100], rect: [-30, 10, 50, 20], want: [0, 10, 20, 20] },
    { name: 'wholly right of the frame', frame: [100, 100], rect: [150, 10, 30, 20], want: [100, 10, 0, 20] },
    { name: 'wholly below the frame', frame: [100, 100], rect: [5, 130, 10, 10], want: [5, 100, 10, 0] },
    { name: 'no content rectangle', frame: [100, 100], rect: [0, 0, 0, 0], want: [0, 0, 0, 0] },
    { name: 'width beyond 32 bits', frame: [100, 100], rect: [10, 0, 3_000_000_000, 5], want: [10, 0, 90, 5] },
    { name: 'origin beyond 32 bits', frame: [100, 100], rect: [2 ** 32 + 5, 2 ** 32 + 1, 1, 1], want: [100, 100, 0, 0] },
    { name: 'edges from origin and size', frame: [100, 100], rect: [-30, -5, 20, 10], want: [0, 0, 0, 5] },
    { name: 'fractions truncate toward zero', frame: [100, 100], rect: [-0.5, 2.9, 10.7, 3.2], want: [0, 2, 10, 3] },
    { name: 'negative size', frame: [100, 100], rect: [50, 50, -10, -10], want: [50, 50, 0, 0] },
    { name: 'not numbers count as 0', frame: [100, 100], rect: [NaN, '5', undefined, Infinity], want: [0, 0, 0, 0] },
    { name: 'text size counts as 0', frame: [100, 100], rect: [4, 6, '10', null], want: [4, 6, 0, 0] },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { tex, calls } = recording();
      // The cast lets text, null and undefined through to the number parameters, as an untyped
      // caller could pass them.
      const [x, y, w, h] = c.rect as number[];
      tex.writeSharedSmem(c.frame[0], c.frame[1], 7n, x, y, w, h);
      // Exactly one hand-off is expected even when the clamped rectangle is empty; an empty
      // rectangle does not drop the frame.
      assert.deepEqual(calls, [{ fn: 'updateSharedTexture', args: [7n, c.frame[0], c.frame[1], ...c.want] }]);
    });
  }
});

test('frame checks: sizes, handle, shut down', async (t) => {
  textureFolder(t);
  // Both sides must be whole numbers from 1 to MAX_DIMENSION inclusive. Each side is tried at the
  // limit and one past it, so a check on just one of them would fail here.
  const sizes: { size: [number, number]; passed: boolean }[] = [
    { size: [MAX_DIMENSION, 1], passed: true },
    { size: [1, MAX_DIMENSION], passed: true },
    { size: [MAX_DIMENSION + 1, 10], passed: false },
    { size: [10, MAX_DIMENSION + 1], passed: false },
    { size: [0, 10], passed: false },
    { size: [10, 0], passed: false },
    { size: [100.5, 10], passed: false },
    { size: [-4, 10], passed: false },
    { size: [NaN, 10], passed: false },
  ];
  for (const s of sizes) {
    await t.test(`${s.size.join(' x ')} ${s.passed ? 'passes' : 'is dropped'}`, () => {
      const { tex, calls } = recording();
      tex.writeSharedSmem(s.size[0], s.size[1], 1n, 0, 0, 1, 1);
      assert.equal(calls.length, s.passed ? 1 : 0);
    });
  }
  await t.test('a zero handle is handed over, no handle is dropped', () => {
    const { tex, calls } = recording();
    // 0n is falsy in JavaScript, so the test for a missing handle has to look for undefined and
    // not for truthiness.
    tex.writeSharedSmem(10, 10, 0n, 0, 0, 10, 10);
    tex.writeSharedSmem(10, 10, undefined, 0, 0, 10, 10);
    assert.deepEqual(calls.map((c) => c.args[0]), [0n]);
  });
  await t.test('memory frames need width x height x 4 bytes', () => {
    const { tex, calls } = recording();
    // 399 bytes is one short of 10 x 10 x 4 and is dropped; 400 passes. The NaN width has to be
    // caught by a size check of its own, because comparing a length with NaN is false either way.
    tex.writeSmem(Buffer.alloc(10 * 10 * 4 - 1), 10, 10);
    tex.writeSmem(Buffer.alloc(10 * 10 * 4), 10, 10);
    tex.writeSmem(Buffer.alloc(400), NaN, 10);
    assert.deepEqual(calls.map((c) => [c.fn, c.args[1], c.args[2]]), [['updateTexture', 10, 10]]);
  });
  await t.test('after shutdownSmem further frames do nothing', () => {
    const { tex, calls } = recording();
    tex.shutdownSmem();
    tex.writeSharedSmem(10, 10, 1n, 0, 0, 10, 10);
    tex.writeSmem(Buffer.alloc(400), 10, 10);
    // The second shutdown finds directx_ already cleared, so close is recorded once.
    tex.shutdownSmem();
    assert.deepEqual(calls, [{ fn: 'close', args: [] }]);
    assert.equal(tex.directx_, undefined);
  });
});

test('channel file round trip', (t) => {
  const dir = textureFolder(t);
  // The third argument is wider than the 32-bit header field. Only its low half is stored, so 2 **
  // 32 + 7 reads back as 7.
  const tex = new SharedTexture('toolbar', 'f2b6c1aa-0d1e-4b7e-9a55-3c2f6e0d9b01', 2 ** 32 + 7);
  const file = join(dir, 'toolbar-f2b6c1aa-0d1e-4b7e-9a55-3c2f6e0d9b01-fmap');
  t.after(() => tex.shutdownSmem());

  // Before the first frame the file is just the 64-byte header: the mark, then little-endian
  // 32-bit fields. Offset 8 is the value readChannel returns as luid and offset 12 the one it
  // returns as arg; the frame fields are still zero.
  const raw = readFileSync(file);
  assert.equal(raw.length, 64);
  assert.equal(raw.toString('latin1', 0, 4), 'OVTX');
  assert.deepEqual(
    [4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44].map((o) => raw.readUInt32LE(o)),
    [1, 7, 16, 0, 0, 0, 0, 0, 0, 0, 0],
  );
  assert.ok(raw.subarray(48, 64).every((b) => b === 0));

  // First frame: the whole picture goes over whatever the rectangle says.
  const first = picture(4, 3, 10);
  const h1 = allocTexture({ width: 4, height: 3, pixels: first });
  tex.writeSharedSmem(4, 3, h1.readBigInt64LE(0), 1, 1, 1, 1);
  // The handle can go as soon as the call returns, because the pixels are copied during the call.
  // The file is read only afterwards.
  releaseTexture(h1);
  let f = readChannel(file);
  // The sequence moves by two for each frame written, so it is twice the frame count whenever no
  // write is under way: 1 and 2 here, 4 and 8 further down.
  assert.deepEqual([f.width, f.height, f.frames, f.sequence, f.luid, f.arg], [4, 3, 1, 2, 7, 16]);
  assert.deepEqual(f.dirty, { x: 1, y: 1, width: 1, height: 1 });
  assert.deepEqual(f.bgra, first);

  // Same size: only the dirty rows are copied.
  const second = picture(4, 3, 99);
  const h2 = allocTexture({ width: 4, height: 3, pixels: second });
  // The rectangle covers one pixel of row 1, yet the whole row is expected from the new picture.
  // Copying goes by rows, and rows 0 and 2 keep the first picture's bytes.
  tex.writeSharedSmem(4, 3, h2.readBigInt64LE(0), 2, 1, 1, 1);
  releaseTexture(h2);
  f = readChannel(file);
  assert.deepEqual([f.frames, f.sequence], [2, 4]);
  assert.deepEqual(f.dirty, { x: 2, y: 1, width: 1, height: 1 });
  assert.deepEqual(row(f.bgra, 4, 0), row(first, 4, 0));
  assert.deepEqual(row(f.bgra, 4, 1), row(second, 4, 1));
  assert.deepEqual(row(f.bgra, 4, 2), row(first, 4, 2));

  // An empty rectangle is a frame that changes no pixel.
  const h3 = allocTexture({ width: 4, height: 3, pixels: picture(4, 3, 50) });
  // Frame and sequence still advance, so a reader notices the frame although the pixels stay those
  // of the earlier ones.
  tex.writeSharedSmem(4, 3, h3.readBigInt64LE(0), 0, 0, 0, 0);
  releaseTexture(h3);
  f = readChannel(file);
  assert.deepEqual([f.frames, f.sequence], [3, 6]);
  assert.deepEqual(row(f.bgra, 4, 1), row(second, 4, 1));

  // A new size rewrites the whole picture and the file shrinks to it.
  const small = picture(2, 2, 200);
  const h4 = allocTexture({ width: 2, height: 2, pixels: small });
  tex.writeSharedSmem(2, 2, h4.readBigInt64LE(0), 0, 0, 0, 0);
  f = readChannel(file);
  assert.deepEqual([f.width, f.height, f.frames, f.sequence], [2, 2, 4, 8]);
  assert.deepEqual(f.bgra, small);
  // The file goes from 64 + 48 = 112 bytes for 4 x 3 down to 64 + 16 = 80.
  assert.equal(statSync(file).size, 64 + 2 * 2 * 4);

  // A released handle resolves to nothing: nothing is copied, nothing counted.
  releaseTexture(h4);
  // The buffer still holds the old handle number after the release; it is the lookup that fails.
  // Frame and sequence stay at 4 and 8.
  tex.writeSharedSmem(2, 2, h4.readBigInt64LE(0), 0, 0, 2, 2);
  f = readChannel(file);
  assert.deepEqual([f.frames, f.sequence], [4, 8]);

  // Memory frames go in whole.
  const mem = picture(3, 1, 7);
  tex.writeSmem(mem, 3, 1);
  f = readChannel(file);
  assert.deepEqual([f.width, f.height, f.frames], [3, 1, 5]);
  assert.deepEqual(f.dirty, { x: 0, y: 0, width: 3, height: 1 });
  assert.deepEqual(f.bgra, mem);
});

test('a texture of another size than the frame copies nothing', (t) => {
  const dir = textureFolder(t);
  const tex = new SharedTexture('bottombar', 'u1', 1);
  t.after(() => tex.shutdownSmem());
  const h = allocTexture({ width: 2, height: 2, pixels: picture(2, 2, 1) });
  t.after(() => releaseTexture(h));
  // The texture has 16 bytes and the frame asks for 64. The sizes are compared before anything is
  // written, so the channel still counts no frame.
  tex.writeSharedSmem(4, 4, h.readBigInt64LE(0), 0, 0, 4, 4);
  assert.equal(readChannel(join(dir, 'bottombar-u1-fmap')).frames, 0);
});

test('close deletes the channel file', (t) => {
  const dir = textureFolder(t);
  const tex = new SharedTexture('configuration', 'abc', 0);
  const file = join(dir, 'configuration-abc-fmap');
  assert.ok(existsSync(file));
  tex.shutdownSmem();
  assert.ok(!existsSync(file));
  tex.shutdownSmem();
  assert.deepEqual(readdirSync(dir), []);
});

test('closing an old channel keeps the file of a newer one of the same name', (t) => {
  const dir = textureFolder(t);
  const old = new SharedTexture('discord', 'same', 1);
  // The second channel takes over the same path, so closing the first one must not delete by name
  // alone.
  const fresh = new SharedTexture('discord', 'same', 1);
  t.after(() => fresh.shutdownSmem());
  old.shutdownSmem();
  const file = join(dir, 'discord-same-fmap');
  assert.ok(existsSync(file));
  // Reading this frame back through the path shows that the file there is the newer channel's own
  // and still in use.
  fresh.writeSmem(picture(1, 1, 3), 1, 1);
  assert.equal(readChannel(file).frames, 1);
  fresh.shutdownSmem();
  assert.ok(!existsSync(file));
});

test('channel names never leave the texture folder', async (t) => {
  const base = tempDir(t, 'ovl-texbase-');
  // The folder is nested one level down so that a name climbing out with '..' would leave a trace
  // in base, which is listed afterwards.
  const dir = join(base, 'tex');
  mkdirSync(dir);
  withEnv(t, 'ORVANE_TEXTURE_DIR', dir);
  const errors = consoleLines(t, 'error');

  const parts: [string, string][] = [
    ...['../../escape', 'a/b', 'a\\b', '..', 'x\0y', 'C:x', 'a+b', 'a b', 'a:b'].map((u): [string, string] => ['sidebar', u]),
    // the tag is a part of the name too
    ['C:', 'u1'], ['a b', 'u1'], ['x+y', 'u1'], ['../t', 'u1'],
  ];
  for (const [tag, uuid] of parts) {
    await t.test(`tag ${JSON.stringify(tag)}, uuid ${JSON.stringify(uuid)}`, () => {
      // A refused name does not throw at this level. The widget goes on without a channel, and the
      // frame and shutdown calls that follow must do nothing.
      const tex = new SharedTexture(tag, uuid, 1);
      assert.equal(tex.directx_, undefined);
      tex.writeSharedSmem(10, 10, 1n, 0, 0, 10, 10);
      tex.shutdownSmem();
    });
  }
  assert.deepEqual(readdirSync(dir), []);
  assert.deepEqual(readdirSync(base), ['tex']);
  const guid = new SharedTexture('popup_1', '{0f8fad5b-d9cb-469f-a165-70867728950e}', 1);
  assert.ok(guid.directx_, 'a braced uuid and a tag with "_" open');
  guid.shutdownSmem();
  assert.ok(errors.every((l) => l.startsWith('shared texture not opened')), errors.join('\n'));

  // The lower class throws for the same kinds of name, and for an empty one; SharedTexture turns
  // that into a log line and an undefined directx_.
  for (const name of ['../x-fmap', 'a/b-fmap', '..', '', 'sidebar-a:b-fmap', 'sidebar-a+b-fmap', 'sidebar-a b-fmap', 'C:-fmap']) {
    assert.throws(() => new DirectxTexture(1, name, 16), /unsafe texture channel name/);
  }
});

test('an existing file or link under the channel name is replaced, not followed', (t) => {
  const dir = textureFolder(t);
  const victim = join(dir, 'victim.txt');
  writeFileSync(victim, 'keep me');
  // Opening this path for writing in the usual way would follow the link and overwrite victim.txt.
  // The channel has to put a new file in the link's place.
  symlinkSync(victim, join(dir, 'sidebar-l1-fmap'));
  writeFileSync(join(dir, 'toolbar-s1-fmap'), 'stale');
  const a = new SharedTexture('sidebar', 'l1', 1);
  const b = new SharedTexture('toolbar', 's1', 1);
  t.after(() => {
    a.shutdownSmem();
    b.shutdownSmem();
  });
  assert.equal(readFileSync(victim, 'utf8'), 'keep me');
  assert.equal(readChannel(join(dir, 'sidebar-l1-fmap')).frames, 0);
  assert.equal(readChannel(join(dir, 'toolbar-s1-fmap')).frames, 0);
});

test('texture folder: the setting, else /dev/shm, else the temp folder', (t) => {
  withEnv(t, 'ORVANE_TEXTURE_DIR', '/some/where');
  assert.equal(textureDir(), '/some/where');
  // The setting is read on each call, so removing it takes effect at once.
  delete process.env.ORVANE_TEXTURE_DIR;
  assert.equal(textureDir(), existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
});

test('a channel that cannot be opened leaves the widget without a texture', (t) => {
  const dir = textureFolder(t);
  // The folder is not created on demand: a missing one makes the open fail.
  process.env.ORVANE_TEXTURE_DIR = join(dir, 'missing');
  const errors = consoleLines(t, 'error');
  const tex = new SharedTexture('sidebar', 'u', 1);
  assert.equal(tex.directx_, undefined);
  tex.writeSharedSmem(10, 10, 1n, 0, 0, 10, 10);
  // One line in all: the frame written after the failed open logs nothing more.
  assert.equal(errors.length, 1);
  assert.match(errors[0], /^shared texture not opened: sidebar-u-fmap/);
});

test('the reader retries while a frame is being written', (t) => {
  const dir = textureFolder(t);
  const tex = new SharedTexture('alarm', 'r', 1);
  t.after(() => tex.shutdownSmem());
  const file = join(dir, 'alarm-r-fmap');
  const raw = readFileSync(file);
  // Offset 16 holds the sequence, and an odd value means a write is under way. As nobody finishes
  // this one, the reader has to give up with an error instead of returning pixels.
  raw.writeUInt32LE(5, 16);
  writeFileSync(file, raw);
  assert.throws(() => readChannel(file, 50), /no consistent frame/);
});

test('a reader racing a writer in another process never sees a torn frame', async (t) => {
  const dir = textureFolder(t);
  // A full URL is needed because code passed with -e resolves relative imports against the working
  // directory, not this file.
  const moduleUrl = new URL('../src/shared/shared_mem.ts', import.meta.url).href;
  // Every frame fills the whole 64 x 64 picture with the frame's index, about one a
  // millisecond; the channel stays open until the parent has read the last frame.
  const script = `
    import { SharedTexture } from ${JSON.stringify(moduleUrl)};
    const tex = new SharedTexture('race', 'w', 1);
    process.stdout.write('open\\n');
    const px = Buffer.alloc(64 * 64 * 4);
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (let i = 0; i < 400; i++) { px.fill(i & 255); tex.writeSmem(px, 64, 64); Atomics.wait(pause, 0, 0, 1); }
    process.stdout.write('done\\n');
    process.stdin.once('data', () => { tex.shutdownSmem(); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, ORVANE_TEXTURE_DIR: dir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  t.after(() => child.kill());
  let out = '';
  // Text is gathered across chunks, so a word split between two of them is still found, and the
  // direct check covers a word that came earlier. An exit rejects, so a writer that fails to start
  // cannot leave the test hanging.
  const seen = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (out.includes(word) ? resolve() : undefined);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        check();
      });
      child.once('exit', () => reject(new Error(`writer ended before "${word}": ${out}`)));
      check();
    });
  await seen('open');
  const file = join(dir, 'race-w-fmap');
  let reads = 0;
  let done = false;
  // Both outcomes end the loop. If the writer dies early, the check for 400 frames reports it.
  void seen('done').then(() => (done = true), () => (done = true));
  while (!done) {
    const f = readChannel(file);
    if (f.frames > 0) {
      // Frames count from 1 and the fill from 0, kept to a byte: frame 300 must be filled with 299
      // & 255 = 43. A single other byte means two frames were mixed.
      const want = (f.frames - 1) & 255;
      assert.ok(f.bgra.every((b) => b === want), `frame ${f.frames} torn`);
      reads++;
    }
    // Reading is synchronous, so this gives the event loop a turn to receive the child's output.
    // Without it done would never become true.
    await new Promise((r) => setImmediate(r));
  }
  const last = readChannel(file);
  assert.equal(last.frames, 400);
  assert.ok(last.bgra.every((b) => b === 399 % 256));
  assert.ok(reads > 0);
  // Any input lets the child shut its channel down and exit, which must remove the file. Until
  // then it keeps the channel open for the last read.
  child.stdin.write('x');
  await new Promise((r) => child.once('exit', r));
  assert.ok(!existsSync(file));
});
