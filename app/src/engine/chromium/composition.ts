// Draws a capture's source frames into the capturing window's picture at the place its page
// reports, instead of letting the page show them in its video and screencasting that again.
// The window's own frames are copied into a picture of our own (the decoder keeps and reuses its
// picture), the last source frame is drawn over them inside the video's rounded clip, and each
// result goes out with its dirty rectangle, paced to the window's frame rate.

import type { PaintFrame, Rect } from '../types.js';
import type { CaptureSource } from './capture.js';
import { loadSharp, textureFrame, type Picture } from './frames.js';
import { scaleRgbaToBgra } from './scale.js';
import { readPlacement, type Placement } from './placement.js';

/** The source's picture, cropped and scaled to its place in the window's picture. */
interface Patch {
  x: number;
  y: number;
  width: number;
  height: number;
  /** BGRA rows of width * 4 bytes. */
  pixels: Buffer;
}

/** Where the patch may be drawn, in picture px: the clip, its corner radius and the holes. */
interface Mask {
  clip: Rect;
  radius: number;
  holes: Rect[];
}

export interface ComposerHost {
  emit(frame: PaintFrame): void;
  /** Tells the page whether the engine now draws its placement `seq`. */
  confirm(key: string, seq: number, drawn: boolean): void;
  /**
   * The window's frames go through the composer from now (true: the current one at once) or
   * straight out again (false: the current one whole, without the capture).
   */
  route(on: boolean): void;
  log(...args: unknown[]): void;
}

const intersect = (a: Rect, b: Rect): Rect | null => {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bt = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bt > y ? { x, y, width: r - x, height: bt - y } : null;
};

const union = (a: Rect | null, b: Rect): Rect => {
  if (!a) return b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

/** A CSS px box scaled into picture px, outer edges rounded outwards. */
const scaled = ([x, y, w, h]: readonly number[], s: number): Rect => {
  const left = Math.round(x * s);
  const top = Math.round(y * s);
  return { x: left, y: top, width: Math.round((x + w) * s) - left, height: Math.round((y + h) * s) - top };
};

/** The pixels of `rect` from one picture to another of the same width (BGRA). */
function copyRect(from: Buffer, to: Buffer, width: number, rect: Rect): void {
  const stride = width * 4;
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    const o = y * stride + rect.x * 4;
    from.copy(to, o, o, o + rect.width * 4);
  }
}

/**
 * Copies the rows of `area` from the patch into `out` (a picture `width` px wide), left out
 * what lies outside the rounded clip or inside a hole.
 */
export function drawPatch(out: Buffer, width: number, patch: Patch, mask: Mask, area: Rect): void {
  const { clip, radius: r } = mask;
  for (let y = area.y; y < area.y + area.height; y++) {
    const cy = y + 0.5;
    let inset = 0;
    if (r > 0) {
      const d = cy < clip.y + r ? clip.y + r - cy : cy > clip.y + clip.height - r ? cy - (clip.y + clip.height - r) : 0;
      if (d > 0) inset = Math.ceil(r - Math.sqrt(Math.max(0, r * r - d * d)));
    }
    let spans: Array<[number, number]> = [[Math.max(area.x, clip.x + inset), Math.min(area.x + area.width, clip.x + clip.width - inset)]];
    for (const h of mask.holes) {
      if (y < h.y || y >= h.y + h.height) continue;
      const next: Array<[number, number]> = [];
      for (const [a, b] of spans) {
        if (h.x >= b || h.x + h.width <= a) next.push([a, b]);
        else {
          if (h.x > a) next.push([a, h.x]);
          if (h.x + h.width < b) next.push([h.x + h.width, b]);
        }
      }
      spans = next;
    }
    const row = (y - patch.y) * patch.width;
    for (const [a, b] of spans) {
      if (b <= a) continue;
      patch.pixels.copy(out, (y * width + a) * 4, (row + a - patch.x) * 4, (row + b - patch.x) * 4);
    }
  }
}

interface Shown {
  key: string;
  seq: number;
  placement: Placement;
  source: CaptureSource;
  untap: () => void;
  /** Confirmed to the page: the first picture with this placement went out. */
  confirmed: boolean;
}

export class CaptureComposer {
  private shown: Shown | null = null;
  /** The window's own picture with the patch drawn over it. */
  private out: Picture | null = null;
  /** The window's own picture as it came (the decoder's changes under it at any time). */
  private clean: Buffer | null = null;
  /** `out` is held by a frame that has not been released: the next change is made in a copy. */
  private lent: Buffer | null = null;
  private patch: Patch | null = null;
  private mask: Mask | null = null;
  /** The latest source frame (base64 JPEG or PNG) and whether it is drawn already. */
  private latest: string | null = null;
  private fresh = false;
  private decoding = false;
  private interval: number;
  private lastEmit = -Infinity;
  private pending: Rect | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly host: ComposerHost,
    fps: number,
  ) {
    this.interval = 1000 / fps;
  }

  setFrameRate(fps: number): void {
    if (Number.isFinite(fps) && fps > 0) this.interval = 1000 / Math.min(fps, 240);
  }

  /** The page's report for capture `key`: a placement to draw, or null for none. */
  place(key: string, seq: number, raw: unknown, source: CaptureSource | undefined): void {
    if (raw === null || raw === undefined) {
      if (this.shown?.key === key) this.clear();
      return;
    }
    const p = source ? readPlacement(raw) : 'no such capture';
    if (typeof p === 'string') {
      this.host.log('capture placement ignored:', p);
      if (this.shown?.key === key) this.clear();
      this.host.confirm(key, seq, false);
      return;
    }
    const same = this.shown && this.shown.key === key && this.shown.source === source;
    if (same) {
      this.restore();
      Object.assign(this.shown!, { seq, placement: p, confirmed: false });
    } else {
      this.clear();
      this.shown = { key, seq, placement: p, source: source!, untap: () => {}, confirmed: false };
      const shown = this.shown;
      shown.untap = source!.tapFrames((data) => {
        if (this.shown !== shown) return;
        this.latest = data;
        this.fresh = true;
        this.pump();
      });
      this.host.route(true);
    }
    if (this.latest !== null) {
      this.fresh = true;
      this.pump();
    }
  }

  /** The capture `key` ended. */
  stop(key?: string): void {
    if (!key || this.shown?.key === key) this.clear();
  }

  /** A picture of the window itself, changed in `rect`; copied at once. */
  base(pic: Picture, rect: Rect): void {
    const full = { x: 0, y: 0, width: pic.width, height: pic.height };
    let dirty = rect;
    if (!this.out || this.out.width !== pic.width || this.out.height !== pic.height) {
      this.out = { width: pic.width, height: pic.height, pixels: Buffer.from(pic.pixels) };
      this.clean = Buffer.from(pic.pixels);
      this.lent = null;
      dirty = full;
      // The patch was made for another size.
      if (this.patch) {
        this.patch = null;
        this.mask = null;
        this.fresh = this.latest !== null;
        this.pump();
      }
    } else {
      copyRect(pic.pixels, this.writable(), pic.width, rect);
      copyRect(pic.pixels, this.clean!, pic.width, rect);
    }
    if (this.patch && this.mask) {
      const area = intersect(dirty, this.patchArea());
      if (area) drawPatch(this.out.pixels, this.out.width, this.patch, this.mask, area);
    }
    this.flush(dirty, true);
    if (this.fresh) this.pump();
  }

  /** The window's own picture back where the patch was drawn. */
  private restore(): void {
    const clean = this.clean;
    if (this.patch && this.mask && this.out && clean) {
      const area = this.patchArea();
      copyRect(clean, this.writable(), this.out.width, area);
      if (area.width > 0 && area.height > 0) this.flush(area, false);
    }
    this.patch = null;
    this.mask = null;
  }

  close(): void {
    this.clear();
  }

  private clear(): void {
    const was = this.shown;
    if (!was) return;
    this.shown = null;
    was.untap();
    this.patch = null;
    this.mask = null;
    this.out = null;
    this.clean = null;
    this.lent = null;
    this.latest = null;
    this.fresh = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.host.route(false);
  }

  private patchArea(): Rect {
    const p = this.patch!;
    return intersect({ x: p.x, y: p.y, width: p.width, height: p.height }, this.mask!.clip) ?? { x: 0, y: 0, width: 0, height: 0 };
  }

  private writable(): Buffer {
    const out = this.out!;
    if (this.lent === out.pixels) {
      out.pixels = Buffer.from(out.pixels);
      this.lent = null;
    }
    return out.pixels;
  }

  private pump(): void {
    if (this.decoding || !this.fresh || !this.shown || !this.out || this.latest === null) return;
    const shown = this.shown;
    const placement = shown.placement;
    const data = this.latest;
    const { width, height } = this.out;
    this.fresh = false;
    this.decoding = true;
    this.decode(data, placement, width, height)
      .then((made) => {
        // Superseded meanwhile: the next round draws it again.
        if (this.shown !== shown || shown.placement !== placement || !this.out || this.out.width !== width || this.out.height !== height) {
          this.fresh = this.latest !== null;
          return;
        }
        if (!made) return;
        this.patch = made.patch;
        this.mask = made.mask;
        const area = this.patchArea();
        if (area.width > 0 && area.height > 0) {
          drawPatch(this.writable(), width, made.patch, made.mask, area);
          this.flush(area, false);
        }
        if (!shown.confirmed) {
          shown.confirmed = true;
          this.host.confirm(shown.key, shown.seq, true);
        }
      })
      .catch((err: unknown) => this.host.log('capture frame not drawn:', (err as Error).message))
      .finally(() => {
        this.decoding = false;
        this.pump();
      });
  }

  /** The source frame cropped and scaled to its place in a picture of width x height. */
  private async decode(data: string, p: Placement, width: number, height: number): Promise<{ patch: Patch; mask: Mask } | null> {
    const s = width / p.viewport[0];
    // A viewport of another shape than the picture (a resize under way): the next report comes.
    if (Math.abs(p.viewport[1] * s - height) > Math.max(2, s)) return null;
    const whole = { x: 0, y: 0, width, height };
    const dest = scaled(p.dest, s);
    const clip = intersect(scaled(p.clip, s), whole);
    const place = intersect(dest, whole);
    if (!clip || !place || dest.width <= 0 || dest.height <= 0) return null;
    const sharp = await loadSharp();
    const img = sharp(Buffer.from(data, 'base64'));
    const meta = await img.metadata();
    const sw = meta.width ?? 0;
    const sh = meta.height ?? 0;
    if (sw < 1 || sh < 1) return null;
    const left = Math.min(sw - 1, Math.max(0, Math.round(p.src[0] * sw)));
    const top = Math.min(sh - 1, Math.max(0, Math.round(p.src[1] * sh)));
    const cw = Math.max(1, Math.min(sw - left, Math.round(p.src[2] * sw)));
    const ch = Math.max(1, Math.min(sh - top, Math.round(p.src[3] * sh)));
    if (left !== 0 || top !== 0 || cw !== sw || ch !== sh) img.extract({ left, top, width: cw, height: ch });
    // Scaled here: cheaper than the library's resampling on one thread.
    const { data: rgba, info } = await img.ensureAlpha(1).raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 4) return null;
    const pixels = scaleRgbaToBgra(rgba, info.width, info.height, dest.width, dest.height);
    const holes = p.holes.map((h) => scaled(h, s));
    return { patch: { ...dest, pixels }, mask: { clip, radius: p.radius * s, holes } };
  }

  /** Sends the picture with `rect` changed, at most once per interval (the window's own frames at once). */
  private flush(rect: Rect, now: boolean): void {
    this.pending = union(this.pending, rect);
    const due = this.lastEmit + this.interval - performance.now();
    if (now || due <= 0) {
      this.send();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.send();
    }, due);
  }

  private send(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const rect = this.pending;
    const out = this.out;
    this.pending = null;
    if (!rect || !out) return;
    this.lastEmit = performance.now();
    const pixels = out.pixels;
    this.lent = pixels;
    this.host.emit(
      textureFrame(out, rect, () => {
        if (this.lent === pixels) this.lent = null;
      }),
    );
  }
}
