// Bilinear scaling of RGBA pictures into BGRA.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scaleRgbaToBgra } from '../src/engine/chromium/scale.js';

/** "r,g,b,a" of every pixel. */
const pixels = (bgra: Buffer): string[] => {
  const out: string[] = [];
  for (let i = 0; i < bgra.length; i += 4) out.push(`${bgra[i + 2]},${bgra[i + 1]},${bgra[i]},${bgra[i + 3]}`);
  return out;
};
const rgba = (...px: number[][]): Buffer => Buffer.from(px.flat());

test('the same size: red and blue swapped, nothing else changed', () => {
  const src = rgba([255, 0, 0, 255], [0, 255, 0, 128], [0, 0, 255, 255], [10, 20, 30, 0]);
  assert.deepEqual(pixels(scaleRgbaToBgra(src, 2, 2, 2, 2)), ['255,0,0,255', '0,255,0,128', '0,0,255,255', '10,20,30,0']);
});

const ramp = rgba([0, 0, 0, 255], [200, 100, 40, 255]);
const cases: Array<[string, Buffer, [number, number], [number, number], string[]]> = [
  ['wider: blends between neighbours, edges clamped', ramp, [2, 1], [4, 1], ['0,0,0,255', '50,25,10,255', '150,75,30,255', '200,100,40,255']],
  ['taller: the same down the rows', ramp, [1, 2], [1, 4], ['0,0,0,255', '50,25,10,255', '150,75,30,255', '200,100,40,255']],
  ['narrower: each output pixel between two inputs', rgba([0, 0, 0, 255], [100, 100, 100, 255], [200, 200, 200, 255], [255, 255, 255, 255]), [4, 1], [2, 1], ['50,50,50,255', '228,228,228,255']],
  ['alpha blends too', rgba([0, 0, 0, 0], [0, 0, 0, 255]), [2, 1], [4, 1], ['0,0,0,0', '0,0,0,64', '0,0,0,191', '0,0,0,255']],
];
for (const [what, src, [sw, sh], [dw, dh], want] of cases) {
  test(what, () => {
    const got = pixels(scaleRgbaToBgra(Buffer.from(src), sw, sh, dw, dh));
    assert.equal(got.length, want.length);
    got.forEach((p, i) => {
      const a = p.split(',').map(Number);
      const b = want[i]!.split(',').map(Number);
      assert.ok(a.every((v, k) => Math.abs(v - b[k]!) <= 1), `pixel ${i}: ${p}, want ${want[i]}`);
    });
  });
}

test('a solid picture stays solid at any size, the source left as it was', () => {
  const src = Buffer.alloc(7 * 5 * 4);
  for (let i = 0; i < src.length; i += 4) src.set([12, 200, 99, 255], i);
  const copy = Buffer.from(src);
  for (const [dw, dh] of [[13, 9], [3, 2], [7, 11], [9, 5]] as const) {
    assert.ok(pixels(scaleRgbaToBgra(src, 7, 5, dw, dh)).every((p) => p === '12,200,99,255'), `${dw}x${dh}`);
  }
  assert.ok(src.equals(copy));
});
