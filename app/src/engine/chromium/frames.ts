// Paint frames from the DevTools screencast: one PNG per change, paced by delaying the ack
// (one frame in flight, the last frame always sent, so the final state of a change is never
// lost), decoded into the window's BGRA picture with the dirty rectangle of the change, and
// handed over as a texture handle.

import type { CDPSession } from 'playwright-core';
import { allocTexture, releaseTexture } from '../../shared/addon/gpu_textures.js';
import type { PaintFrame, Rect } from '../types.js';
import { PngDeltaDecoder, type Picture } from './png_delta.js';
import { swapRedBlue, u32 } from './pixels.js';

export type { Picture } from './png_delta.js';

interface ScreencastFrame {
  data: string;
  sessionId: number;
}

/** Bounding rectangle of the pixels that differ, or null when none do. Same size assumed. */
export function dirtyRect(prev: Uint32Array, next: Uint32Array, width: number, height: number): Rect | null {
  const rowDiffers = (y: number): boolean => {
    const o = y * width;
    for (let x = 0; x < width; x++) if (prev[o + x] !== next[o + x]) return true;
    return false;
  };
  let top = 0;
  while (top < height && !rowDiffers(top)) top++;
  if (top === height) return null;
  let bottom = height - 1;
  while (bottom > top && !rowDiffers(bottom)) bottom--;
  let left = width;
  let right = -1;
  for (let y = top; y <= bottom; y++) {
    const o = y * width;
    for (let x = 0; x < left; x++) {
      if (prev[o + x] !== next[o + x]) {
        left = x;
        break;
      }
    }
    for (let x = width - 1; x > right; x--) {
      if (prev[o + x] !== next[o + x]) {
        right = x;
        break;
      }
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

type Sharp = typeof import('sharp').default;
let sharpLoaded: Promise<Sharp> | undefined;

/** sharp, set up once: one picture at a time, never decoded twice, so libvips' cache and threads only hold memory. */
export function loadSharp(): Promise<Sharp> {
  sharpLoaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
  return sharpLoaded;
}

/**
 * Any PNG to BGRA through sharp, loaded on first use: for pictures of a kind the screencast
 * decoder does not read.
 */
export async function decodePng(png: Buffer): Promise<Picture> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = data.byteOffset % 4 === 0 ? data : Buffer.from(data);
  swapRedBlue(u32(pixels));
  return { width: info.width, height: info.height, pixels };
}

/** `onRelease` runs once, when the frame's texture is released. */
export function textureFrame(pic: Picture, rect: Rect, onRelease?: () => void): PaintFrame {
  const handle = allocTexture({ width: pic.width, height: pic.height, pixels: pic.pixels });
  let released = false;
  return {
    texture: {
      textureInfo: {
        codedSize: { width: pic.width, height: pic.height },
        contentRect: rect,
        handle: { ntHandle: handle },
      },
      release() {
        if (released) return;
        released = true;
        releaseTexture(handle);
        onRelease?.();
      },
    },
  };
}

/** Takes the window's pictures instead of the paint listeners (it copies what it keeps at once). */
export interface PictureSink {
  base(pic: Picture, rect: Rect): void;
}

/** Intervals after an input during which frames go out unpaced. */
const URGENT_INTERVALS = 3;
/** JPEG quality of the frames of a window that only captures use. */
const CAPTURE_QUALITY = 92;
/** How base64 JPEG data begins (the start-of-image marker). */
const JPEG_BASE64 = '/9j/';

export class FrameStream {
  private interval: number;
  private lastFrameAt = 0;
  private prev: Picture | null = null;
  private readonly decoder = new PngDeltaDecoder();
  /** The newest frame not yet being decoded: one that a newer frame overtakes is skipped. */
  private queued: string | null = null;
  private decoding = false;
  private running = false;
  private ackTimer: NodeJS.Timeout | null = null;
  private heldSession = 0;
  /** Until then frames are acknowledged as they come: input is being answered. */
  private urgentUntil = 0;
  private readonly onFrame = (f: ScreencastFrame) => this.frame(f);
  /** Listeners of the encoded frames (base64 PNG or JPEG), as they come: the capture relays. */
  private readonly taps = new Set<(png: string) => void>();
  private last: string | null = null;
  /** The latest picture decoded. */
  private shown: Picture | null = null;
  private sink: PictureSink | null = null;
  /** The sink changed while a frame was being decoded: the next picture goes out whole. */
  private pendingWhole = false;

  constructor(
    private readonly cdp: CDPSession,
    private readonly emit: (frame: PaintFrame) => void,
    private readonly wanted: () => boolean,
    fps: number,
  ) {
    this.interval = 1000 / fps;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.cdp.on('Page.screencastFrame', this.onFrame);
    await this.startCapture();
  }

  /**
   * After a resize the capture can sit on a frame of the old size until the next change;
   * restarting it brings a frame of the new size at once.
   */
  async restart(): Promise<void> {
    if (!this.running) return;
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    await this.cdp.send('Page.stopScreencast');
    if (this.running) await this.startCapture();
  }

  private async startCapture(): Promise<void> {
    // Frames nobody paints only feed captures, which turn them into a video: JPEG costs a
    // fraction of PNG to encode, move and decode, and a video keeps no alpha anyway. A first
    // paint listener restarts the capture (see the window), which brings PNG back.
    const format = this.wanted() ? 'png' : 'jpeg';
    // maxFramesInFlight and sendLastFrame are newer than playwright's protocol types.
    const params = { format, quality: CAPTURE_QUALITY, everyNthFrame: 1, maxFramesInFlight: 1, sendLastFrame: true };
    await this.cdp.send('Page.startScreencast', params as { format: 'png' });
  }

  setFrameRate(fps: number): void {
    if (Number.isFinite(fps) && fps > 0) this.interval = 1000 / Math.min(fps, 240);
  }

  /**
   * Hands every encoded frame to `tap`, starting with the latest one, or a fresh one when none
   * came yet. Returns the function that removes the tap.
   */
  tap(listener: (png: string) => void): () => void {
    this.taps.add(listener);
    if (this.last !== null) listener(this.last);
    else this.restart().catch(() => {});
    return () => {
      this.taps.delete(listener);
    };
  }

  /**
   * Input has reached the page: a frame whose acknowledgement the pacing still holds is
   * acknowledged now, and so are the frames of the next few intervals, so the change the input
   * brings is not held back by the pacing. The last frame is still always sent.
   */
  expedite(): void {
    if (!this.running) return;
    this.urgentUntil = performance.now() + URGENT_INTERVALS * this.interval;
    if (!this.ackTimer) return;
    clearTimeout(this.ackTimer);
    this.ackTimer = null;
    this.cdp.send('Page.screencastFrameAck', { sessionId: this.heldSession }).catch(() => {});
  }

  /**
   * From now the pictures go to `sink` (given the current one at once) instead of out as paints;
   * null: out again, starting with the current picture whole.
   */
  setSink(sink: PictureSink | null): void {
    if (sink === this.sink) return;
    this.sink = sink;
    if (!this.shown || !this.running) return;
    // The decoder may be writing the picture now: it goes out whole once it is done.
    if (this.decoding) this.pendingWhole = true;
    else this.sendWhole();
  }

  private sendWhole(): void {
    const pic = this.shown;
    if (!pic || !this.running) return;
    const whole = { x: 0, y: 0, width: pic.width, height: pic.height };
    if (this.sink) this.sink.base(pic, whole);
    else this.emit(textureFrame({ ...pic, pixels: Buffer.from(pic.pixels) }, whole));
  }

  /** Forget the previous picture: the next frame goes out whole. */
  reset(): void {
    this.prev = null;
    this.decoder.reset();
  }

  stop(): void {
    this.running = false;
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    this.cdp.off('Page.screencastFrame', this.onFrame);
    this.reset();
    this.queued = null;
    this.last = null;
    this.shown = null;
    this.sink = null;
    this.taps.clear();
  }

  private frame(f: ScreencastFrame): void {
    if (!this.running) return;
    const now = performance.now();
    // Unpaced frames leave no debt: the pacing starts again from the last of them.
    const urgent = now < this.urgentUntil;
    const delay = urgent ? 0 : Math.max(0, this.lastFrameAt + this.interval - now);
    this.lastFrameAt = urgent ? now : Math.max(now, this.lastFrameAt + this.interval);
    this.heldSession = f.sessionId;
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      if (this.running) this.cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    }, delay);
    this.last = f.data;
    if (this.taps.size) for (const t of [...this.taps]) {
      try {
        t(f.data);
      } catch (err) {
        console.error('frame tap failed', err);
      }
    }
    // A capture-only frame still in flight when painting starts: the restart brings a PNG, and
    // a lossy picture before it would only make that one look like a change.
    if (!this.wanted() || f.data.startsWith(JPEG_BASE64)) {
      this.reset();
      return;
    }
    this.queued = f.data;
    if (!this.decoding) void this.drain();
  }

  private async drain(): Promise<void> {
    this.decoding = true;
    while (this.queued !== null) {
      const data = this.queued;
      this.queued = null;
      await this.handle(data).catch(() => {});
    }
    this.decoding = false;
    if (this.pendingWhole) {
      this.pendingWhole = false;
      this.sendWhole();
    }
  }

  private async handle(data: string): Promise<void> {
    let pic: Picture;
    let rect: Rect | null;
    try {
      // A frame that answers input skips the trip to a decode worker.
      const r = await this.decoder.next(data, performance.now() < this.urgentUntil);
      if (!this.running || !r) return;
      pic = r.picture;
      rect = r.rect;
      this.prev = null;
    } catch {
      // A picture of another kind (or a broken one): decoded whole and diffed here.
      this.decoder.reset();
      pic = await decodePng(Buffer.from(data, 'base64'));
      if (!this.running) return;
      const prev = this.prev;
      if (!prev || prev.width !== pic.width || prev.height !== pic.height) {
        rect = { x: 0, y: 0, width: pic.width, height: pic.height };
      } else {
        rect = dirtyRect(u32(prev.pixels), u32(pic.pixels), pic.width, pic.height);
      }
      if (!rect) return;
      this.prev = pic;
    }
    if (pic.width === 0 || pic.height === 0) return;
    this.shown = pic;
    if (this.pendingWhole) {
      this.pendingWhole = false;
      rect = { x: 0, y: 0, width: pic.width, height: pic.height };
    }
    if (this.sink) this.sink.base(pic, rect);
    else this.emit(textureFrame(pic, rect, this.decoder.lend(pic)));
  }
}
