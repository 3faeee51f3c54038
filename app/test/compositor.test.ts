import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import sharp from 'sharp';
import { SharedTexture } from '../src/shared/shared_mem.js';
import { composeScreen } from './support/compositor.js';
import { textureFolder } from './support/temp.js';

/** A channel holding one w x h picture of a single BGRA colour. */
function channel(t: { after(fn: () => void): void }, dir: string, tag: string, w: number, h: number, bgra: number[]): string {
  const tex = new SharedTexture(tag, 'c0ffee', 1);
  t.after(() => tex.shutdownSmem());
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set(bgra, i * 4);
  tex.writeSmem(px, w, h);
  return join(dir, `${tag}-c0ffee-fmap`);
}

async function pixels(png: Buffer): Promise<(x: number, y: number) => number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height], [1920, 1080]);
  return (x, y) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
}

test('widgets are drawn centred at unit coordinates, y from the bottom', async (t) => {
  const dir = textureFolder(t, 'ovl-comp-');
  const red = channel(t, dir, 'sidebar', 100, 50, [0, 0, 255, 255]);
  const blue = channel(t, dir, 'toolbar', 40, 40, [255, 0, 0, 255]);
  const at = await pixels(await composeScreen([
    { file: red, x: 0.5, y: 0.5 },
    { file: blue, x: 0.25, y: 0.9 },
  ]));
  assert.deepEqual(at(960, 540), [255, 0, 0]);
  assert.deepEqual(at(911, 516), [255, 0, 0]);
  assert.notDeepEqual(at(1011, 540), [255, 0, 0]);
  // y = 0.9 from the bottom is 108 px below the top edge.
  assert.deepEqual(at(480, 108), [0, 0, 255]);
  assert.notDeepEqual(at(480, 972), [0, 0, 255]);
});

test('straight alpha blends over the game picture', async (t) => {
  const dir = textureFolder(t, 'ovl-comp-');
  const clear = channel(t, dir, 'alarm', 200, 200, [255, 255, 255, 0]);
  const half = channel(t, dir, 'snackbar', 200, 200, [255, 255, 255, 128]);
  const bare = await pixels(await composeScreen([]));
  const at = await pixels(await composeScreen([
    { file: clear, x: 0.25, y: 0.5 },
    { file: half, x: 0.75, y: 0.5 },
  ]));
  assert.deepEqual(at(480, 540), bare(480, 540));
  const blended = at(1440, 540);
  const under = bare(1440, 540);
  for (let c = 0; c < 3; c++) {
    const want = Math.round(under[c] + (255 - under[c]) * (128 / 255));
    assert.ok(Math.abs(blended[c] - want) <= 2, `channel ${c}: ${blended[c]} vs ${want}`);
  }
});

test('pictures partly off screen, missing channels and host scale', async (t) => {
  const dir = textureFolder(t, 'ovl-comp-');
  const green = channel(t, dir, 'bottombar', 150, 150, [0, 255, 0, 255]);
  const at = await pixels(await composeScreen([
    { file: green, x: 0, y: 0 },
    { file: join(dir, 'gone-fmap'), x: 0.5, y: 0.5 },
  ]));
  assert.deepEqual(at(10, 1070), [0, 255, 0]);

  // At host scale 1.5 a 150 px picture covers 100 px of the reference screen.
  const scaled = await pixels(await composeScreen([{ file: green, x: 0.5, y: 0.5 }], { scale: 1.5 }));
  assert.deepEqual(scaled(960, 540), [0, 255, 0]);
  assert.deepEqual(scaled(912, 540), [0, 255, 0]);
  assert.notDeepEqual(scaled(915 - 10, 540), [0, 255, 0]);
});
