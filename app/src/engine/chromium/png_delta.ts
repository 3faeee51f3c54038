// Decodes a window's stream of screencast PNGs into one BGRA picture that is kept between
// frames, with the rectangle each frame changed. The work runs on the decode workers
// (png_rows.ts); the main thread only hands over the encoded frame and gets back the rectangle,
// the picture being in memory both sides share. A frame that answers input is decoded here:
// the trip to a worker and back costs a few ms, more than a player should wait.

import type { Rect } from '../types.js';
import { runFrameJob, warmFrameWorkers } from './png_pool.js';
import { applyPng, type FrameResult, type KeptFrame } from './png_rows.js';

export { readPng, type PngLayout } from './png_rows.js';

export interface Picture {
  width: number;
  height: number;
  /** BGRA, straight alpha, rows top-down. */
  pixels: Buffer;
}

export class PngDeltaDecoder {
  private kept: KeptFrame | null = null;
  private pic: Buffer | null = null;
  /** The picture is held by a frame that has not been released: the next one gets a copy. */
  private lent = false;
  /** Bumped by `reset`: a frame decoded across it comes out whole. */
  private generation = 0;
  private last: Promise<unknown> = Promise.resolve();

  constructor() {
    warmFrameWorkers();
  }

  /** Forget the previous frame: the next one comes out whole. */
  reset(): void {
    this.kept = null;
    this.pic = null;
    this.lent = false;
    this.generation++;
  }

  /**
   * The picture after `png` (its bytes, or base64 as the screencast sends it) and the rectangle
   * in which it changed; null when nothing changed. Frames are applied in the order given.
   * `urgent`: decoded on this thread, saving the trip to a worker (a frame that answers input).
   * Rejects on a PNG that is broken or of a kind this decoder does not read.
   */
  next(png: Buffer | string, urgent = false): Promise<{ picture: Picture; rect: Rect } | null> {
    const run = this.last.then(() => this.apply(png, urgent));
    this.last = run.catch(() => undefined);
    return run;
  }

  private async apply(png: Buffer | string, urgent: boolean): Promise<{ picture: Picture; rect: Rect } | null> {
    const generation = this.generation;
    const kept = this.kept;
    // Until the worker answers, the kept frame is its own.
    this.kept = null;
    let result: FrameResult;
    try {
      const job = { png, kept, copy: this.lent };
      result = urgent ? applyPng(job) : await runFrameJob(job);
    } catch (err) {
      if (generation === this.generation) this.reset();
      throw err;
    }
    const whole = generation !== this.generation;
    const k = result.kept;
    // A shared buffer comes back as another object over the same memory: the picture of an
    // update in place stays the same object.
    if (!this.pic || result.newPicture) this.pic = Buffer.from(k.pic);
    this.kept = k;
    this.lent = false;
    const picture = { width: k.width, height: k.height, pixels: this.pic };
    if (whole) return { picture, rect: { x: 0, y: 0, width: k.width, height: k.height } };
    return result.rect ? { picture, rect: result.rect } : null;
  }

  /** The current picture is being held by a frame until `release` is called. */
  lend(picture: Picture): () => void {
    if (picture.pixels === this.pic) this.lent = true;
    return () => {
      if (picture.pixels === this.pic) this.lent = false;
    };
  }
}
