// One frame of a window's screencast applied to its kept picture. Each frame's inflated (still
// filtered) rows are compared with the previous frame's: a PNG row is rebuilt from its filtered
// bytes and the row above, so rows above the first differing row are unchanged, and below the
// last one the rows stay unchanged from the first rebuilt row that equals the old one. Only the
// rows between are unfiltered, and the dirty rectangle comes out of that pass. Runs in the
// decode workers; the kept rows and picture live in shared memory, so no picture is copied
// between threads.

import { inflateSync } from 'node:zlib';
import type { Rect } from '../types.js';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_SIDE = 16384;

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

/** A window's kept state: the last frame's filtered rows and its BGRA picture. */
export interface KeptFrame {
  width: number;
  height: number;
  bpp: number;
  /** The last frame's inflated rows, filter bytes included. */
  rows: SharedArrayBuffer;
  /** BGRA, straight alpha, rows top-down. */
  pic: SharedArrayBuffer;
}

export interface FrameJob {
  /** The PNG, base64 as the screencast sends it, or its bytes. */
  png: string | Uint8Array;
  kept: KeptFrame | null;
  /** The kept picture is held elsewhere: write a copy of it, never the picture itself. */
  copy: boolean;
}

export interface FrameResult {
  kept: KeptFrame;
  /** The picture is another one than the job's (a copy, or of a new size). */
  newPicture: boolean;
  /** Where the picture changed; null when nothing did. */
  rect: Rect | null;
}

/** Decoded base64 frames, kept between frames: a thread decoding them allocates no new buffer per frame. */
let scratch = Buffer.alloc(0);

function bytesOf(png: string | Uint8Array): Buffer {
  if (typeof png !== 'string') return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const most = (png.length >>> 2) * 3 + 3;
  if (scratch.length < most) scratch = Buffer.allocUnsafe(most + (most >>> 3));
  return scratch.subarray(0, scratch.write(png, 'base64'));
}

/** Applies one PNG to the kept frame. Throws on a PNG that is broken or of a kind not read here. */
export function applyPng(job: FrameJob): FrameResult {
  const png = bytesOf(job.png);
  const layout = readPng(png);
  if (!layout) throw new Error('unsupported PNG');
  const { width, height, bpp } = layout;
  const stride = width * bpp + 1;
  const rows = inflateSync(layout.data, { chunkSize: Math.max(64 * 1024, stride * height + 1) });
  if (rows.length !== stride * height) throw new Error('PNG data of the wrong length');
  const prev = job.kept;
  const same = prev !== null && prev.width === width && prev.height === height && prev.bpp === bpp;
  let kept: KeptFrame;
  if (!same) {
    kept = { width, height, bpp, rows: new SharedArrayBuffer(rows.length), pic: new SharedArrayBuffer(width * height * 4) };
  } else if (job.copy) {
    const pic = new SharedArrayBuffer(prev.pic.byteLength);
    new Uint8Array(pic).set(new Uint8Array(prev.pic));
    kept = { ...prev, pic };
  } else {
    kept = prev;
  }
  const old = Buffer.from(kept.rows);
  const pic = Buffer.from(kept.pic);

  let first = 0;
  let last = height - 1;
  if (same) {
    while (first < height && rows.compare(old, first * stride, (first + 1) * stride, first * stride, (first + 1) * stride) === 0) first++;
    if (first === height) return { kept, newPicture: kept.pic !== prev.pic, rect: null };
    while (last > first && rows.compare(old, last * stride, (last + 1) * stride, last * stride, (last + 1) * stride) === 0) last--;
  }
  const pass = new RowPass(width, bpp, rows, pic, !same);
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = first; y < height; y++) {
    if (pass.row(y)) {
      if (top < 0) top = y;
      bottom = y;
      if (pass.from < left) left = pass.from;
      if (pass.to > right) right = pass.to;
    } else if (y > last) {
      // Same filtered bytes on an unchanged row: every row below is unchanged too.
      break;
    }
  }
  // Rows outside first..last hold the same bytes already.
  old.set(rows.subarray(first * stride, (last + 1) * stride), first * stride);
  const newPicture = kept.pic !== prev?.pic;
  if (top < 0) return { kept, newPicture, rect: null };
  return { kept, newPicture, rect: { x: left, y: top, width: right - left + 1, height: bottom - top + 1 } };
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

/** Rebuilds rows of one frame into the picture. */
class RowPass {
  private readonly stride: number;
  private readonly px: Uint32Array;
  /** One unfiltered row (every byte read is written first). */
  private readonly rowPx: Uint8Array;
  private readonly row32: Uint32Array;
  /** First and last changed column of the last row rebuilt. */
  from = -1;
  to = -1;

  constructor(
    private readonly width: number,
    private readonly bpp: number,
    private readonly rows: Buffer,
    private readonly pic: Buffer,
    /** The picture is new: every pixel counts as changed. */
    private readonly whole: boolean,
  ) {
    this.stride = width * bpp + 1;
    this.px = new Uint32Array(pic.buffer, pic.byteOffset, pic.length >>> 2);
    this.rowPx = new Uint8Array(width * 4);
    this.row32 = new Uint32Array(this.rowPx.buffer);
  }

  /** Rebuilds row y; gives whether it changed (the columns are in `from` and `to`). */
  row(y: number): boolean {
    const { width, bpp, rows, pic, px, whole } = this;
    const src = y * this.stride + 1;
    const filter = rows[y * this.stride];
    const out = y * width * 4;
    const up = out - width * 4;
    let from = -1;
    let to = -1;
    if (filter === 2 && y > 0) {
      // Up, the screencast's own choice: the fast path.
      // Bytewise sums of four bytes at once, the high bits kept apart so no carry crosses.
      const alpha = bpp === 4;
      const above = up >>> 2;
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
    this.from = from;
    this.to = to;
    return from >= 0;
  }
}
