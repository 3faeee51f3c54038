// The engine's drawing of a capture into the capturing window's picture: the page's placement
// is checked, the source frame goes inside the rounded clip and around the holes, the window's
// own pictures are composed with the last source frame, and a bad placement draws nothing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { lookupTexture } from '../src/shared/addon/gpu_textures.js';
import type { PaintFrame, Rect } from '../src/engine/types.js';
import type { CaptureSource } from '../src/engine/chromium/capture.js';
import { CaptureComposer, drawPatch } from '../src/engine/chromium/composition.js';
import type { Picture } from '../src/engine/chromium/frames.js';
import { readPlacement } from '../src/engine/chromium/placement.js';
import { nearColour } from './support/colours.js';
import { waitUntil } from './support/wait.js';

const GOOD = { viewport: [100, 80], dest: [10, 10, 80, 60], src: [0, 0, 1, 1], clip: [10, 10, 80, 60], radius: 4, holes: [] };

describe('placement reports', () => {
  test('a good one is taken as it is', () => {
    assert.deepEqual(readPlacement(GOOD), GOOD);
    assert.deepEqual(readPlacement({ ...GOOD, src: [0.1, 0.05, 0.8, 0.9], holes: [[0, 0, 100, 20]] }), { ...GOOD, src: [0.1, 0.05, 0.8, 0.9], holes: [[0, 0, 100, 20]] });
  });

  const bad: Array<[string, unknown, RegExp]> = [
    ['not a record', 'place', /not a record/],
    ['no viewport', { ...GOOD, viewport: undefined }, /viewport/],
    ['a viewport of 0', { ...GOOD, viewport: [0, 80] }, /viewport/],
    ['a huge viewport', { ...GOOD, viewport: [20000, 80] }, /viewport/],
    ['a picture past the viewport', { ...GOOD, dest: [10, 10, 95, 60] }, /picture outside/],
    ['a picture left of it', { ...GOOD, dest: [-5, 10, 80, 60] }, /picture outside/],
    ['an empty picture', { ...GOOD, dest: [10, 10, 0, 60] }, /picture outside/],
    ['not a number', { ...GOOD, dest: [10, 10, 'x', 60] }, /picture outside/],
    ['infinity', { ...GOOD, clip: [10, 10, Infinity, 60] }, /clip outside/],
    ['NaN', { ...GOOD, dest: [NaN, 10, 80, 60] }, /picture outside/],
    ['more than the source', { ...GOOD, src: [0.5, 0, 0.6, 1] }, /source part/],
    ['a negative source part', { ...GOOD, src: [-0.1, 0, 0.5, 1] }, /source part/],
    ['an empty source part', { ...GOOD, src: [0, 0, 0, 1] }, /source part/],
    ['a negative radius', { ...GOOD, radius: -1 }, /radius/],
    ['a radius past half the clip', { ...GOOD, radius: 31 }, /radius/],
    ['holes not a list', { ...GOOD, holes: 'all' }, /holes/],
    ['too many holes', { ...GOOD, holes: Array.from({ length: 17 }, () => [0, 0, 1, 1]) }, /holes/],
    ['a hole of negative size', { ...GOOD, holes: [[0, 0, -1, 1]] }, /holes/],
  ];
  for (const [what, raw, reason] of bad) {
    test(`refused: ${what}`, () => {
      const r = readPlacement(raw);
      assert.equal(typeof r, 'string');
      assert.match(r as string, reason);
    });
  }
});

const RED = 0xff0000ff; // BGRA bytes 00 00 ff ff read as little-endian u32
const GREY = 0xff404040;

function solid(width: number, height: number, value: number): Buffer {
  const b = Buffer.alloc(width * height * 4);
  new Uint32Array(b.buffer, b.byteOffset, width * height).fill(value);
  return b;
}
const px = (b: Buffer, width: number, x: number, y: number): number => b.readUInt32LE((y * width + x) * 4);

describe('drawing a source picture into the window picture', () => {
  test('inside the clip, not in its rounded corners and not in the holes', () => {
    const out = solid(40, 30, GREY);
    const patch = { x: 5, y: 5, width: 30, height: 20, pixels: solid(30, 20, RED) };
    const mask = { clip: { x: 5, y: 5, width: 30, height: 20 }, radius: 6, holes: [{ x: 20, y: 5, width: 15, height: 4 }] };
    drawPatch(out, 40, patch, mask, mask.clip);
    const cases: Array<[string, number, number, number]> = [
      ['outside the clip', 4, 15, GREY],
      ['the corner', 5, 5, GREY],
      ['just inside the corner', 7, 9, RED],
      ['the middle', 20, 15, RED],
      ['the far corner', 34, 24, GREY],
      ['the edge by a straight side', 5, 15, RED],
      ['in the hole', 25, 6, GREY],
      ['below the hole', 25, 9, RED],
    ];
    for (const [what, x, y, want] of cases) assert.equal(px(out, 40, x, y).toString(16), want.toString(16), what);
  });

  test('only the given area', () => {
    const out = solid(20, 20, GREY);
    const patch = { x: 0, y: 0, width: 20, height: 20, pixels: solid(20, 20, RED) };
    drawPatch(out, 20, patch, { clip: { x: 0, y: 0, width: 20, height: 20 }, radius: 0, holes: [] }, { x: 2, y: 3, width: 4, height: 5 });
    assert.equal(px(out, 20, 2, 3), RED);
    assert.equal(px(out, 20, 5, 7), RED);
    assert.equal(px(out, 20, 6, 7), GREY);
    assert.equal(px(out, 20, 2, 8), GREY);
  });
});

/** A source whose frames the test pushes. */
function fakeSource(): CaptureSource & { push(data: string): void; taps: number } {
  const listeners = new Set<(d: string) => void>();
  return {
    id: 1,
    taps: 0,
    isDestroyed: () => false,
    viewportSize: () => [50, 40],
    tapFrames(l) {
      this.taps++;
      listeners.add(l);
      return () => listeners.delete(l);
    },
    once() {},
    off() {},
    push(data: string) {
      for (const l of listeners) l(data);
    },
  };
}

const jpeg = async (r: number, g: number, b: number): Promise<string> =>
  (await sharp({ create: { width: 50, height: 40, channels: 3, background: { r, g, b } } }).jpeg({ quality: 92 }).toBuffer()).toString('base64');

function rig() {
  const frames: Array<{ rect: Rect; pixels: Buffer; release(): void }> = [];
  const confirms: Array<[string, number, boolean]> = [];
  const logs: string[] = [];
  const routes: boolean[] = [];
  let composer!: CaptureComposer;
  const base: Picture = { width: 100, height: 80, pixels: solid(100, 80, GREY) };
  composer = new CaptureComposer(
    {
      emit: (f: PaintFrame) => {
        const texture = f.texture!;
        const info = texture.textureInfo;
        const tex = lookupTexture(info.handle!.ntHandle!.readBigInt64LE(0))!;
        frames.push({ rect: info.contentRect!, pixels: tex.pixels, release: () => texture.release() });
      },
      confirm: (k, n, on) => confirms.push([k, n, on]),
      route: (on) => {
        routes.push(on);
        if (on) composer.base(base, { x: 0, y: 0, width: 100, height: 80 });
      },
      log: (...a) => logs.push(a.join(' ')),
    },
    1000,
  );
  return { composer, frames, confirms, logs, routes, base };
}

const colourAt = (b: Buffer, width: number, x: number, y: number): string => {
  const o = (y * width + x) * 4;
  return `${b[o + 2]},${b[o + 1]},${b[o]}`;
};

describe('the composer', () => {
  test('a bad placement is ignored with one log line: nothing drawn, the page told so', () => {
    const { composer, frames, confirms, logs, routes } = rig();
    const source = fakeSource();
    composer.place('k', 3, { ...GOOD, dest: [10, 10, 500, 60] }, source);
    assert.equal(logs.length, 1);
    assert.match(logs[0]!, /^capture placement ignored: picture outside the viewport$/);
    assert.deepEqual(confirms, [['k', 3, false]]);
    assert.deepEqual(routes, []);
    assert.equal(source.taps, 0);
    assert.equal(frames.length, 0);
    composer.place('k', 4, GOOD, undefined);
    assert.match(logs[1]!, /no such capture/);
  });

  test('a viewport of another shape than the window picture draws nothing (no huge pictures from a tiny viewport)', async () => {
    const { composer, frames, confirms } = rig();
    const source = fakeSource();
    composer.place('k', 1, { ...GOOD, viewport: [1, 16384], dest: [0, 0, 1, 16384], clip: [0, 0, 1, 16384], radius: 0 }, source);
    const n = frames.length;
    source.push(await jpeg(255, 0, 0));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(frames.length, n);
    assert.deepEqual(confirms, []);
    composer.close();
  });

  test('source frames are drawn into a picture of its own, window pictures composed with the last one', async () => {
    const { composer, frames, confirms, base, routes } = rig();
    const source = fakeSource();
    composer.place('k', 1, GOOD, source);
    assert.equal(source.taps, 1);
    source.push(await jpeg(255, 0, 0));
    await waitUntil(() => confirms.length, 'drawn');
    assert.deepEqual(confirms, [['k', 1, true]]);
    const drawn = frames.at(-1)!;
    assert.deepEqual(drawn.rect, { x: 10, y: 10, width: 80, height: 60 });
    assert.notEqual(drawn.pixels, base.pixels, 'the window picture is not written');
    assert.equal(px(base.pixels, 100, 50, 40), GREY);
    assert.ok(nearColour(colourAt(drawn.pixels, 100, 50, 40), [255, 0, 0]));
    assert.equal(colourAt(drawn.pixels, 100, 10, 10), '64,64,64', 'the rounded corner');
    assert.equal(colourAt(drawn.pixels, 100, 5, 5), '64,64,64', 'outside');

    // a window picture changed across the video: copied, the source picture drawn over it again
    base.pixels.fill(0x20, 30 * 100 * 4, 50 * 100 * 4);
    composer.base(base, { x: 0, y: 30, width: 100, height: 20 });
    const again = frames.at(-1)!;
    assert.deepEqual(again.rect, { x: 0, y: 30, width: 100, height: 20 });
    assert.ok(nearColour(colourAt(again.pixels, 100, 50, 40), [255, 0, 0]));
    assert.equal(colourAt(again.pixels, 100, 5, 40), '32,32,32');
    assert.notEqual(again.pixels, drawn.pixels, 'a picture still held by a frame is not written');
    for (const f of frames) f.release();

    // a placement with a hole over the top: the window's own picture there
    composer.place('k', 2, { ...GOOD, holes: [[0, 10, 100, 20]] }, source);
    source.push(await jpeg(0, 0, 255));
    // The new placement may first be drawn with the last source picture: wait for the new one.
    const holed = await waitUntil(() => {
      const f = frames.at(-1);
      return f && nearColour(colourAt(f.pixels, 100, 50, 40), [0, 0, 255]) ? f : undefined;
    }, 'drawn again');
    assert.equal(confirms.length, 2);
    assert.equal(colourAt(holed.pixels, 100, 50, 20), '64,64,64', 'the window picture in the hole');

    // none: the window's pictures go out as they are, the source is no longer drawn
    composer.place('k', 3, null, source);
    assert.deepEqual(routes, [true, false]);
    const n = frames.length;
    source.push(await jpeg(0, 255, 0));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(frames.length, n);
    composer.close();
  });
});
