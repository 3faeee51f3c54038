/*
 * Tests the decoder that turns a stream of PNG frames into BGRA pictures and reports the rectangle
 * in which each differs from the one before. The helpers build PNGs byte by byte, because the row
 * filters, the alpha channel and the split into IDAT chunks must be chosen exactly. Expected
 * pixels come from sharp, so the decoder is not measured against its own logic. The decoder keeps
 * state between calls: a first frame, a new size or a reset gives the whole picture, and an
 * unchanged frame gives null.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { PngDeltaDecoder, readPng } from '../src/engine/chromium/png_delta.js';

/**
 * The five row filters of PNG: None, Sub, Up, Average and Paeth.
 */
type Filter = 0 | 1 | 2 | 3 | 4;

/** RGBA pixels of a w x h picture, from a colour function. */
function picture(w: number, h: number, at: (x: number, y: number) => [number, number, number, number]): Buffer {
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(at(x, y), (y * w + x) * 4);
  return out;
}

/**
 * Builds one PNG chunk. The length counts the body alone, while the checksum covers the type and
 * the body.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const tb = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tb) >>> 0);
  return Buffer.concat([len, tb, crc]);
}

/**
 * Picks the neighbour nearest to a + b - c, with ties going to left, then above, then upper left,
 * as PNG requires. With a 10, b 20 and c 15 the estimate is 15, so c is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * A PNG of `rgba` (w x h) with the given filter on each row (cycled), as RGB when `alpha` is
 * false; `idats` splits the data over that many chunks.
 */
function encode(rgba: Buffer, w: number, h: number, filters: Filter[], alpha = true, idats = 1): Buffer {
  const bpp = alpha ? 4 : 3;
  const raw = Buffer.alloc(w * h * bpp);
  // With three bytes per pixel the inner loop stops before the alpha, which drops it.
  for (let i = 0; i < w * h; i++) for (let c = 0; c < bpp; c++) raw[i * bpp + c] = rgba[i * 4 + c]!;
  const stride = w * bpp;
  // Each row carries one extra leading byte that names its filter.
  const rows = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    const f = filters[y % filters.length]!;
    rows[y * (stride + 1)] = f;
    for (let i = 0; i < stride; i++) {
      const v = raw[y * stride + i]!;
      // Predictions use the unfiltered bytes, and neighbours outside the picture count as 0. The
      // left neighbour is one whole pixel back, so red is predicted from red.
      const a = i >= bpp ? raw[y * stride + i - bpp]! : 0;
      const b = y > 0 ? raw[(y - 1) * stride + i]! : 0;
      const c = i >= bpp && y > 0 ? raw[(y - 1) * stride + i - bpp]! : 0;
      // All five predictions are computed and the filter number picks one by its place in the
      // array.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]!;
      // The difference wraps to one byte: 10 - 250 is -240, stored as 16. A decoder adds the
      // prediction back and wraps in the same way.
      rows[y * (stride + 1) + 1 + i] = (v - pred) & 255;
    }
  }
  // The last three bytes stay 0, which stands for the standard compression and filter methods and
  // for no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA and 2 is RGB.
  ihdr[9] = alpha ? 6 : 2;
  const z = deflateSync(rows);
  const parts: Buffer[] = [];
  // Rounded up, so the data fits into at most idats chunks, the last of which may be shorter.
  const step = Math.ceil(z.length / idats);
  for (let i = 0; i < z.length; i += step) parts.push(chunk('IDAT', z.subarray(i, i + step)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...parts, chunk('IEND', Buffer.alloc(0))]);
}

/** BGRA of a PNG through sharp, the reference decoder. */
async function reference(png: Buffer): Promise<Buffer> {
  // ensureAlpha gives four bytes per pixel for RGB input as well, which the swap of red and blue
  // below relies on.
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    data[i] = data[i + 2]!;
    data[i + 2] = r;
  }
  return data;
}

const W = 23;
const H = 17;
/**
 * The channels vary differently over the picture, so a mix-up of rows, columns or channels shows
 * in the pixels. The masks keep each value within a byte.
 */
const base = (x: number, y: number): [number, number, number, number] => [(x * 11) & 255, (y * 13) & 255, (x * y) & 255, 255 - ((x + y) & 127)];
/** `base` with the block x 5..9, y 4..7 changed. */
const changed = (x: number, y: number): [number, number, number, number] =>
  x >= 5 && x <= 9 && y >= 4 && y <= 7 ? [200, 10, 30, 40] : base(x, y);

const cases: Array<{ name: string; filters: Filter[]; alpha: boolean; idats?: number }> = [
  { name: 'RGB, Up on every row (what the screencast sends)', filters: [2], alpha: false },
  { name: 'RGBA, Up on every row', filters: [2], alpha: true },
  { name: 'RGBA, every filter in turn', filters: [0, 1, 2, 3, 4], alpha: true, idats: 3 },
  { name: 'RGB, every filter in turn, first row Paeth', filters: [4, 3, 2, 1, 0], alpha: false },
  { name: 'RGBA, Sub and Average only', filters: [1, 3], alpha: true },
];

for (const c of cases) {
  test(`screencast decoder, ${c.name}: the picture of each frame and the rectangle of its change`, async () => {
    const d = new PngDeltaDecoder();
    const a = encode(picture(W, H, base), W, H, c.filters, c.alpha, c.idats);
    const b = encode(picture(W, H, changed), W, H, c.filters, c.alpha, c.idats);

    const first = await d.next(a);
    assert.ok(first);
    // There is no earlier picture to compare with, so the whole area counts as changed.
    assert.deepEqual(first.rect, { x: 0, y: 0, width: W, height: H });
    assert.ok(first.picture.pixels.equals(await reference(a)));

    const second = await d.next(b);
    assert.ok(second);
    // Columns 5 to 9 and rows 4 to 7 inclusive make a rectangle of 5 x 4.
    assert.deepEqual(second.rect, { x: 5, y: 4, width: 5, height: 4 });
    assert.ok(second.picture.pixels.equals(await reference(b)));

    assert.equal(await d.next(b), null, 'the same frame again changes nothing');
    // Going back changes the same block, so the comparison is with the latest frame and not with
    // the first.
    const back = await d.next(a);
    assert.deepEqual(back?.rect, { x: 5, y: 4, width: 5, height: 4 });
    assert.ok(back?.picture.pixels.equals(await reference(a)));
  });
}

test('screencast decoder: the same picture under other filters changes nothing; a change in the first and last rows is found', async () => {
  const d = new PngDeltaDecoder();
  await d.next(encode(picture(W, H, base), W, H, [2]));
  // The filtered bytes differ while the pixels do not, so the decoder must judge by the decoded
  // picture.
  assert.equal(await d.next(encode(picture(W, H, base), W, H, [4, 1])), null);
  // Two single pixels in opposite corners need one rectangle around both, which is the full
  // picture.
  const corners = (x: number, y: number): [number, number, number, number] =>
    (x === 0 && y === 0) || (x === W - 1 && y === H - 1) ? [1, 2, 3, 4] : base(x, y);
  const r = await d.next(encode(picture(W, H, corners), W, H, [0, 2, 4]));
  assert.deepEqual(r?.rect, { x: 0, y: 0, width: W, height: H });
});

test('screencast decoder: a change that shifts every row below it is followed to the bottom', async () => {
  // With Up filtering an unchanged filtered row below a change keeps the change going.
  const d = new PngDeltaDecoder();
  const plain = (): [number, number, number, number] => [50, 50, 50, 255];
  await d.next(encode(picture(W, H, plain), W, H, [2]));
  // Under Up filtering row 6 stores the step from 50 to 60, while the rows below store zeros, just
  // as before. Comparing filtered bytes alone would report one row instead of the 11 that changed.
  const lower = (_x: number, y: number): [number, number, number, number] => (y >= 6 ? [60, 50, 50, 255] : plain());
  const r = await d.next(encode(picture(W, H, lower), W, H, [2]));
  assert.deepEqual(r?.rect, { x: 0, y: 6, width: W, height: H - 6 });
  assert.ok(r?.picture.pixels.equals(await reference(encode(picture(W, H, lower), W, H, [0]))));
});

test('screencast decoder: a picture held by an unreleased frame is never changed; a new size or a reset starts whole', async () => {
  const d = new PngDeltaDecoder();
  const a = encode(picture(W, H, base), W, H, [2]);
  const b = encode(picture(W, H, changed), W, H, [2]);
  const first = (await d.next(a))!;
  // A copy, because comparing the picture with itself later would prove nothing.
  const held = Buffer.from(first.picture.pixels);
  // The release function is not kept, so this picture stays lent and the next frame must go into
  // other memory.
  d.lend(first.picture);
  const second = (await d.next(b))!;
  assert.ok(first.picture.pixels.equals(held), 'the held picture is as it was');
  // Strict comparison of two buffer variables by identity: the second frame has a buffer of its
  // own.
  assert.notEqual(second.picture.pixels, first.picture.pixels);
  const release = d.lend(second.picture);
  release();
  const third = (await d.next(a))!;
  assert.equal(third.picture.pixels, second.picture.pixels, 'a released picture is updated in place');

  const small = await d.next(encode(picture(5, 4, base), 5, 4, [2]));
  assert.deepEqual(small?.rect, { x: 0, y: 0, width: 5, height: 4 });
  // The frame after this is the same as the one before it and would give null, so the whole
  // rectangle shows that the reset dropped the old picture.
  d.reset();
  assert.deepEqual((await d.next(encode(picture(5, 4, base), 5, 4, [2])))?.rect, { x: 0, y: 0, width: 5, height: 4 });
});

test('screencast decoder reads 8-bit RGB and RGBA only; broken data is refused', async () => {
  const a = encode(picture(4, 3, base), 4, 3, [2]);
  // data is overwritten with undefined to keep its bytes out of the comparison.
  assert.deepEqual({ ...readPng(a), data: undefined }, { width: 4, height: 3, bpp: 4, data: undefined });
  const grey = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#888' } }).toColourspace('b-w').png().toBuffer();
  const palette = await sharp(a).png({ palette: true }).toBuffer();
  const interlaced = await sharp(a).png({ progressive: true }).toBuffer();
  // Thirty bytes end inside the checksum of the header chunk, so that input stops before any
  // picture data.
  for (const png of [grey, palette, interlaced, a.subarray(0, 30), Buffer.from('not a png')]) assert.equal(readPng(png), undefined);
  const d = new PngDeltaDecoder();
  await assert.rejects(d.next(palette));
  // The header claims one row more than the data holds.
  const short = encode(picture(4, 2, base), 4, 2, [2]);
  // Offset 20 is the height: 8 bytes of signature, 4 of length, 4 of type and 4 of width come
  // before it.
  short.writeUInt32BE(3, 20);
  await assert.rejects(d.next(short));
});

test('screencast decoder: frames given without waiting are applied in order, urgent ones too; a reset while one decodes makes it whole', async () => {
  const d = new PngDeltaDecoder();
  const a = encode(picture(W, H, base), W, H, [2]);
  const b = encode(picture(W, H, changed), W, H, [2]);
  // Started together without waiting. The rectangles prove the order: b against a gives the block,
  // b again gives null, and a again gives the block. Base64 text is accepted like a buffer.
  const [r1, r2, r3, r4] = await Promise.all([d.next(a), d.next(b, true), d.next(b.toString('base64')), d.next(a.toString('base64'), true)]);
  assert.deepEqual(r1?.rect, { x: 0, y: 0, width: W, height: H });
  assert.deepEqual(r2?.rect, { x: 5, y: 4, width: 5, height: 4 });
  assert.equal(r3, null);
  assert.deepEqual(r4?.rect, { x: 5, y: 4, width: 5, height: 4 });
  assert.ok(r4?.picture.pixels.equals(await reference(a)));

  const during = d.next(b);
  // Called before the frame is awaited. Compared with the previous picture it would give the 5 x 4
  // block, so the whole rectangle shows the reset taking effect.
  d.reset();
  const r5 = await during;
  assert.deepEqual(r5?.rect, { x: 0, y: 0, width: W, height: H });
  assert.ok(r5?.picture.pixels.equals(await reference(b)));
});
