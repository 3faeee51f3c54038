// One widget's frame hand-off to the overlay host: checks each frame, clamps its dirty
// rectangle and passes it to the shared-texture module's channel `<tag>-<uuid>-fmap`.
import { SharedTexture as DirectxTexture, isSafeChannelName } from './addon/directx.js';

/** The largest side of a frame that is passed on. */
export const MAX_DIMENSION = 16384;

function validSide(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_DIMENSION;
}

/** Full-range truncation toward zero; anything but a finite number is 0. */
function toInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
}

function limit(v: number, hi: number): number {
  return v < 0 ? 0 : v > hi ? hi : v;
}

export class SharedTexture {
  tag_: string;
  uuid_: string;
  luid_: number;
  directx_: DirectxTexture | undefined;

  constructor(tag: string, uuid: string, luid: number) {
    this.tag_ = tag;
    this.uuid_ = uuid;
    this.luid_ = luid;
    this.directx_ = undefined;
    const name = `${tag}-${uuid}-fmap`;
    // The uuid comes from the host and the name becomes a file name: one check for all of it.
    if (!isSafeChannelName(name)) {
      console.error('shared texture not opened: unsafe channel name', JSON.stringify(name));
      return;
    }
    try {
      this.directx_ = new DirectxTexture(luid, name, 16);
    } catch (err) {
      console.error('shared texture not opened:', name, String(err));
    }
  }

  /** Hands one GPU frame over. Impossible sizes and frames without a handle are dropped silently. */
  writeSharedSmem(
    width: number,
    height: number,
    handle: bigint | undefined,
    x: number,
    y: number,
    w: number,
    h: number,
  ): void {
    const dx = this.directx_;
    if (!dx) return;
    if (!validSide(width) || !validSide(height)) return;
    if (typeof handle !== 'bigint') return;
    // Right and bottom come from origin + size before any limiting.
    const ix = toInt(x);
    const iy = toInt(y);
    const left = limit(ix, width);
    const top = limit(iy, height);
    const right = limit(ix + toInt(w), width);
    const bottom = limit(iy + toInt(h), height);
    dx.updateSharedTexture(handle, width, height, left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  }

  /** Hands over a frame copied into memory (BGRA, 4 bytes a pixel). */
  writeSmem(bgra: Buffer, width: number, height: number): void {
    const dx = this.directx_;
    if (!dx) return;
    if (!validSide(width) || !validSide(height)) return;
    if (bgra.length < width * height * 4) return;
    dx.updateTexture(bgra, width, height);
  }

  shutdownSmem(): void {
    const dx = this.directx_;
    this.directx_ = undefined;
    dx?.close();
  }
}
