// Decodes a window's stream of screencast PNGs into one BGRA picture that is kept between
// frames. Each frame's inflated (still filtered) rows are compared with the previous frame's:
// a PNG row is rebuilt from its filtered bytes and the row above, so rows above the first
// differing row are unchanged, and below the last one the rows stay unchanged from the first
// rebuilt row that equals the old one. Only the rows between are unfiltered, and the dirty
// rectangle comes out of that pass. Inflating runs on the thread pool; the rest is a few
// integer operations per changed pixel on the main thread.

import { promisify } from 'node:util';
import { inflate } from 'node:zlib';
import type { Rect } from '../types.js';

const inflateAsync = promisify(inflate);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_SIDE = 16384;

export interface Picture {
  width: number;
  height: number;
  /** BGRA, straight alpha, rows top-down. */
  pixels: Buffer;
}

/** What a PNG holds, when it is a kind this decoder reads (8-bit RGB or RGBA, not interlaced). */
export interface PngLayout {
  width: number;
  height: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA). */
  bpp: 3 | 4;
  /** The zlib stream of the picture (the IDAT chunks joined). */
  data: Buffer;
}

/** Reads the header and the picture data; undefined for anything else than 8-bit RGB(A). */
export function readPng(png: Buffer): PngLayout | undefined {
  if (png.length < 8 + 25 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let width = 0;
  let height = 0;
  let bpp: 3 | 4 | 0 = 0;
  const parts: Buffer[] = [];
  for (let i = 8; i + 12 <= png.length; ) {
    const len = png.readUInt32BE(i);
    const type = png.toString('latin1', i + 4, i + 8);
    const body = i + 8;
    if (body + len + 4 > png.length) return undefined;
    if (type === 'IHDR') {
      if (len < 13) return undefined;
      width = png.readUInt32BE(body);
      height = png.readUInt32BE(body + 4);
      const depth = png[body + 8];
      const colour = png[body + 9];
      const interlace = png[body + 12];
      if (depth !== 8 || interlace !== 0 || png[body + 10] !== 0 || png[body + 11] !== 0) return undefined;
      if (colour === 2) bpp = 3;
      else if (colour === 6) bpp = 4;
      else return undefined;
    } else if (type === 'IDAT') {
      parts.push(png.subarray(body, body + len));
    } else if (type === 'IEND') {
      break;
    }
    i = body + len + 4;
  }
  if (!bpp || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || !parts.length) return undefined;
  return { width, height, bpp, data: parts.length === 1 ? parts[0]! : Buffer.concat(parts) };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Where each PNG channel goes in a BGRA pixel. */
const TO_BGRA = [2, 1, 0, 3];

export class PngDeltaDecoder {
  private width = 0;
  private height = 0;
  private bpp = 0;
  /** The previous frame's inflated rows, filter bytes included. */
  private rows: Buffer | null = null;
  private pic: Buffer | null = null;
  /** The picture is held by a frame that has not been released: the next one gets a copy. */
  private lent = false;
  /** One unfiltered row, kept between rows and frames (every byte read is written first). */
  private rowPx = new Uint8Array(0);
  private row32 = new Uint32Array(0);

  /** Forget the previous frame: the next one comes out whole. */
  reset(): void {
    this.rows = null;
    this.pic = null;
    this.lent = false;
  }

  /**
   * The picture after `png` and the rectangle in which it changed; null when nothing changed.
   * Throws on a PNG that is broken or of a kind this decoder does not read.
   */
  async next(png: Buffer): Promise<{ picture: Picture; rect: Rect } | null> {
    const layout = readPng(png);
    if (!layout) throw new Error('unsupported PNG');
    const { width, height, bpp } = layout;
    const stride = width * bpp + 1;
    const rows = await inflateAsync(layout.data, { chunkSize: Math.max(64 * 1024, stride * height + 1) });
    if (rows.length !== stride * height) throw new Error('PNG data of the wrong length');
    const same = this.rows && this.pic && this.width === width && this.height === height && this.bpp === bpp;
    const old = same ? this.rows! : null;
    let pic = same ? this.pic! : Buffer.alloc(width * height * 4);
    if (same && this.lent) pic = Buffer.from(pic);
    this.rows = rows;
    this.width = width;
    this.height = height;
    this.bpp = bpp;
    this.pic = pic;
    this.lent = false;

    let first = 0;
    let last = height - 1;
    if (old) {
      while (first < height && rows.compare(old, first * stride, (first + 1) * stride, first * stride, (first + 1) * stride) === 0) first++;
      if (first === height) return null;
      while (last > first && rows.compare(old, last * stride, (last + 1) * stride, last * stride, (last + 1) * stride) === 0) last--;
    }
    const px = new Uint32Array(pic.buffer, pic.byteOffset, pic.length >>> 2);
    let top = -1;
    let bottom = -1;
    let left = width;
    let right = -1;
    for (let y = first; y < height; y++) {
      const span = this.unfilterRow(rows, y, stride, pic, px, !old);
      if (span) {
        if (top < 0) top = y;
        bottom = y;
        if (span[0] < left) left = span[0];
        if (span[1] > right) right = span[1];
      } else if (y > last) {
        // Same filtered bytes on an unchanged row: every row below is unchanged too.
        break;
      }
    }
    if (top < 0) return null;
    return {
      picture: { width, height, pixels: pic },
      rect: { x: left, y: top, width: right - left + 1, height: bottom - top + 1 },
    };
  }

  /** The current picture is being held by a frame until `release` is called. */
  lend(picture: Picture): () => void {
    if (picture.pixels === this.pic) this.lent = true;
    return () => {
      if (picture.pixels === this.pic) this.lent = false;
    };
  }

  /**
   * Rebuilds row y into pic; gives the first and last changed column, or null when the row
   * is as it was (`whole`: the row is new, every pixel counts as changed).
   */
  private unfilterRow(rows: Buffer, y: number, stride: number, pic: Buffer, px: Uint32Array, whole: boolean): [number, number] | null {
    const width = this.width;
    const bpp = this.bpp;
    const src = y * stride + 1;
    const filter = rows[y * stride];
    const out = y * width * 4;
    const up = out - width * 4;
    let from = -1;
    let to = -1;
    if (filter === 2 && y > 0) {
      // Up, the screencast's own choice: the fast path.
      // Bytewise sums of four bytes at once, the high bits kept apart so no carry crosses.
      const alpha = bpp === 4;
      const above = (out - width * 4) >>> 2;
      const base = out >>> 2;
      for (let x = 0, s = src; x < width; x++, s += bpp) {
        const f = (rows[s + 2]! | (rows[s + 1]! << 8) | (rows[s]! << 16) | ((alpha ? rows[s + 3]! : 0) << 24)) >>> 0;
        const b = px[above + x]!;
        let v = (((f & 0x7f7f7f7f) + (b & 0x7f7f7f7f)) ^ ((f ^ b) & 0x80808080)) >>> 0;
        if (!alpha) v = (v | 0xff000000) >>> 0;
        if (px[base + x] !== v || whole) {
          px[base + x] = v;
          if (from < 0) from = x;
          to = x;
        }
      }
    } else {
      if (this.rowPx.length !== width * 4) {
        this.rowPx = new Uint8Array(width * 4);
        this.row32 = new Uint32Array(this.rowPx.buffer);
      }
      const rowPx = this.rowPx;
      for (let x = 0, s = src; x < width; x++, s += bpp) {
        const o = x * 4;
        for (let c = 0; c < bpp; c++) {
          const ch = TO_BGRA[c]!;
          const a = x > 0 ? rowPx[o - 4 + ch]! : 0;
          const b = y > 0 ? pic[up + o + ch]! : 0;
          const d = rows[s + c]!;
          let v: number;
          switch (filter) {
            case 0:
              v = d;
              break;
            case 1:
              v = d + a;
              break;
            case 2:
              v = d + b;
              break;
            case 3:
              v = d + ((a + b) >> 1);
              break;
            case 4:
              v = d + paeth(a, b, x > 0 && y > 0 ? pic[up + o - 4 + ch]! : 0);
              break;
            default:
              throw new Error(`PNG filter ${filter}`);
          }
          rowPx[o + ch] = v & 255;
        }
        if (bpp === 3) rowPx[o + 3] = 255;
      }
      // Compared with the old row, then written back.
      const row32 = this.row32;
      const base = out >>> 2;
      for (let x = 0; x < width; x++) {
        if (px[base + x] !== row32[x] || whole) {
          px[base + x] = row32[x]!;
          if (from < 0) from = x;
          to = x;
        }
      }
    }
    return from < 0 ? null : [from, to];
  }
}
