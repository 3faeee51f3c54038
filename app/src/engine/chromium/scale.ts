// Scales an RGBA picture to BGRA, bilinear: each source row is scaled across once (kept while
// the next output rows need it; rows of the right width are used as they are), then two of them
// are blended per output row. Blends work on two channels of a packed pixel at once, weights in
// 8 bits, so they do not care which channel is which; red and blue swap on the way out.

import { swapPixel, swapRedBlue, u32 } from './pixels.js';

const RB = 0x00ff00ff;

/** a + (b - a) * w / 256 for the four channels of two packed pixels. */
function blend(a: number, b: number, w: number): number {
  const iw = 256 - w;
  const rb = (((a & RB) * iw + (b & RB) * w) >>> 8) & RB;
  const ag = ((((a >>> 8) & RB) * iw + ((b >>> 8) & RB) * w) >>> 0) & 0xff00ff00;
  return (rb | ag) >>> 0;
}

interface Taps {
  i0: Int32Array;
  i1: Int32Array;
  w: Uint16Array;
}

/** Where each output column or row samples the source: first index, second index, weight of the second. */
function taps(from: number, to: number): Taps {
  const i0 = new Int32Array(to);
  const i1 = new Int32Array(to);
  const w = new Uint16Array(to);
  for (let o = 0; o < to; o++) {
    const f = Math.min(from - 1, Math.max(0, ((o + 0.5) * from) / to - 0.5));
    const i = Math.floor(f);
    const k = Math.round((f - i) * 256);
    i0[o] = k === 256 ? Math.min(from - 1, i + 1) : i;
    i1[o] = Math.min(from - 1, i + 1);
    w[o] = k === 256 ? 0 : k;
  }
  return { i0, i1, w };
}

/** `src` (RGBA, sw x sh) scaled to dw x dh, as BGRA; a picture of the same size is swapped in place and returned. */
export function scaleRgbaToBgra(src: Buffer, sw: number, sh: number, dw: number, dh: number): Buffer {
  const s32 = u32(src);
  if (sw === dw && sh === dh) {
    swapRedBlue(s32);
    return Buffer.from(s32.buffer, s32.byteOffset, s32.length * 4);
  }
  const out = Buffer.allocUnsafe(dw * dh * 4);
  const px = new Uint32Array(out.buffer, out.byteOffset, dw * dh);
  const rows = taps(sh, dh);
  const cols = sw === dw ? null : taps(sw, dw);
  // Source rows scaled across; two kept, by source row index.
  const cache = [new Uint32Array(dw), new Uint32Array(dw)];
  const cached = [-1, -1];
  /** Row j, evicting any row but `keep`. */
  const row = (j: number, keep: number): Uint32Array => {
    if (!cols) return s32.subarray(j * sw, (j + 1) * sw);
    if (cached[0] === j) return cache[0]!;
    if (cached[1] === j) return cache[1]!;
    const slot = cached[0] === keep ? 1 : 0;
    const r = cache[slot]!;
    cached[slot] = j;
    const base = j * sw;
    const { i0, i1, w } = cols;
    for (let x = 0; x < dw; x++) {
      const k = w[x]!;
      r[x] = k === 0 ? s32[base + i0[x]!]! : blend(s32[base + i0[x]!]!, s32[base + i1[x]!]!, k);
    }
    return r;
  };
  for (let y = 0; y < dh; y++) {
    const w = rows.w[y]!;
    const top = row(rows.i0[y]!, rows.i1[y]!);
    const o = y * dw;
    if (w === 0) {
      for (let x = 0; x < dw; x++) px[o + x] = swapPixel(top[x]!);
      continue;
    }
    const bottom = row(rows.i1[y]!, rows.i0[y]!);
    for (let x = 0; x < dw; x++) px[o + x] = swapPixel(blend(top[x]!, bottom[x]!, w));
  }
  return out;
}
