// Stand-in for the native shared-texture module. Each channel is a file
// `<texture folder>/<name>` that the overlay host maps; layout (little-endian):
//   0 "OVTX" | 4 version 1 | 8 adapter id, low 32 bits | 12 open argument | 16 sequence
//   20 width | 24 height | 28 dirty x, y, w, h | 44 frames written | 48..63 reserved
//   64.. the latest full picture, BGRA, straight alpha, rows top-down, no padding.
// The sequence is odd while a frame is being written and even when the file is complete.
import { closeSync, constants, existsSync, fstatSync, ftruncateSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lookupTexture } from './gpu_textures.js';

export const HEADER_SIZE = 64;
const MAGIC = 'OVTX';
const VERSION = 1;
const OFF_SEQUENCE = 16;
const OFF_WIDTH = 20;
const OFF_FRAMES = 44;

/** Folder of the channel files, read when a channel opens. */
export function textureDir(): string {
  const configured = process.env.ORVANE_TEXTURE_DIR;
  if (configured) return configured;
  return existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
}

/** Letters, digits and `_ . { } -` only: a name that is a file name on every platform. */
const CHANNEL_NAME = /^[A-Za-z0-9_.{}-]{1,255}$/;

/**
 * A channel name must be one plain file name inside the texture folder. The same check covers
 * every part of it (tag and uuid): no separator, drive colon, blank, '+' or "..".
 */
export function isSafeChannelName(name: string): boolean {
  return typeof name === 'string' && CHANNEL_NAME.test(name) && !name.includes('..');
}

function limit(v: number, lo: number, hi: number): number {
  const n = Number.isFinite(v) ? Math.trunc(v) : 0;
  return n < lo ? lo : n > hi ? hi : n;
}

function low32(luid: number): number {
  if (!Number.isFinite(luid)) return 0;
  return Number(BigInt.asUintN(32, BigInt(Math.trunc(luid))));
}

export class SharedTexture {
  readonly path: string;
  private fd: number | undefined;
  private readonly header = Buffer.alloc(HEADER_SIZE);
  private sequence = 0;
  private width = 0;
  private height = 0;
  private frames = 0;

  /** Opens the channel `name` on adapter `luid`; throws when the name is unsafe or the file cannot be made. */
  constructor(luid: number, name: string, arg: number) {
    if (!isSafeChannelName(name)) throw new Error(`unsafe texture channel name: ${JSON.stringify(name)}`);
    this.path = join(textureDir(), name);
    // A stale file of an earlier run (or anything planted under the name) is replaced, never
    // followed: the new file is created exclusively.
    try {
      unlinkSync(this.path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    this.fd = openSync(this.path, constants.O_RDWR | constants.O_CREAT | constants.O_EXCL, 0o600);
    const h = this.header;
    h.write(MAGIC, 0, 'latin1');
    h.writeUInt32LE(VERSION, 4);
    h.writeUInt32LE(low32(luid), 8);
    h.writeUInt32LE(arg >>> 0, 12);
    writeSync(this.fd, h, 0, HEADER_SIZE, 0);
  }

  /**
   * Copies rows `y .. y+h` of the texture behind `handle` (the whole picture when the size
   * changed) into the channel before it returns. A handle that resolves to nothing, or to a
   * texture of another size, copies nothing.
   */
  updateSharedTexture(handle: bigint, width: number, height: number, x: number, y: number, w: number, h: number): void {
    const tex = lookupTexture(handle);
    if (!tex || tex.width !== width || tex.height !== height) return;
    this.writeFrame(tex.pixels, width, height, x, y, w, h);
  }

  /** A frame copied into memory: the whole picture is dirty. */
  updateTexture(bgra: Buffer, width: number, height: number): void {
    this.writeFrame(bgra, width, height, 0, 0, width, height);
  }

  /** Ends the channel and deletes its file, unless a newer channel of the same name owns it now. */
  close(): void {
    const fd = this.fd;
    if (fd === undefined) return;
    this.fd = undefined;
    try {
      if (statSync(this.path).ino === fstatSync(fd).ino) unlinkSync(this.path);
    } catch {
      // already gone
    }
    closeSync(fd);
  }

  private writeFrame(pixels: Buffer, width: number, height: number, x: number, y: number, w: number, h: number): void {
    const fd = this.fd;
    if (fd === undefined) return;
    if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) return;
    if (pixels.length < width * height * 4) return;
    const stride = width * 4;
    const resized = width !== this.width || height !== this.height;
    const hd = this.header;

    this.sequence = (this.sequence + 1) >>> 0;
    hd.writeUInt32LE(this.sequence, OFF_SEQUENCE);
    writeSync(fd, hd, OFF_SEQUENCE, 4, OFF_SEQUENCE);

    // The caller has clamped the rectangle already; limit it again so no write leaves the picture.
    const left = limit(x, 0, width);
    const top = limit(y, 0, height);
    const right = limit(x + w, left, width);
    const bottom = limit(y + h, top, height);
    if (resized) {
      ftruncateSync(fd, HEADER_SIZE + stride * height);
      writeSync(fd, pixels, 0, stride * height, HEADER_SIZE);
    } else if (bottom > top && right > left) {
      writeSync(fd, pixels, top * stride, (bottom - top) * stride, HEADER_SIZE + top * stride);
    }

    this.width = width;
    this.height = height;
    this.frames = (this.frames + 1) >>> 0;
    hd.writeUInt32LE(width, OFF_WIDTH);
    hd.writeUInt32LE(height, OFF_WIDTH + 4);
    hd.writeUInt32LE(left, 28);
    hd.writeUInt32LE(top, 32);
    hd.writeUInt32LE(right - left, 36);
    hd.writeUInt32LE(bottom - top, 40);
    hd.writeUInt32LE(this.frames, OFF_FRAMES);
    writeSync(fd, hd, OFF_WIDTH, OFF_FRAMES + 4 - OFF_WIDTH, OFF_WIDTH);

    this.sequence = (this.sequence + 1) >>> 0;
    hd.writeUInt32LE(this.sequence, OFF_SEQUENCE);
    writeSync(fd, hd, OFF_SEQUENCE, 4, OFF_SEQUENCE);
  }
}
