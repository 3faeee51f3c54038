// Cheap reads of a texture channel file for polling: the header alone, or one pixel, each
// taken between two equal even sequence reads (a torn read is retried).
import { closeSync, openSync, readdirSync, readSync } from 'node:fs';
import { join } from 'node:path';

export interface ChannelHeader {
  sequence: number;
  width: number;
  height: number;
  frames: number;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

export class ChannelFile {
  private readonly fd: number;
  private readonly head = Buffer.alloc(64);
  private readonly seq = Buffer.alloc(4);
  private readonly px = Buffer.alloc(4);

  constructor(readonly path: string) {
    this.fd = openSync(path, 'r');
  }

  private sequence(): number {
    return readSync(this.fd, this.seq, 0, 4, 16) === 4 ? this.seq.readUInt32LE(0) : -1;
  }

  header(): ChannelHeader | undefined {
    // A writer copies a whole picture with the sequence odd: past the quick retries, wait for it.
    for (let i = 0; i < 300; i++) {
      if (i >= 100) Atomics.wait(pause, 0, 0, 1);
      const before = this.sequence();
      if (before < 0 || before % 2 === 1) continue;
      if (readSync(this.fd, this.head, 0, 64, 0) !== 64) continue;
      if (this.sequence() !== before) continue;
      return {
        sequence: before,
        width: this.head.readUInt32LE(20),
        height: this.head.readUInt32LE(24),
        frames: this.head.readUInt32LE(44),
      };
    }
    return undefined;
  }

  /** The BGRA value at (x, y) as one u32, with the header it was read with. */
  pixel(x: number, y: number): { value: number; header: ChannelHeader } | undefined {
    for (let i = 0; i < 100; i++) {
      const h = this.header();
      if (!h || x >= h.width || y >= h.height) return undefined;
      if (readSync(this.fd, this.px, 0, 4, 64 + (y * h.width + x) * 4) !== 4) continue;
      if (this.sequence() !== h.sequence) continue;
      return { value: this.px.readUInt32LE(0), header: h };
    }
    return undefined;
  }

  close(): void {
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
  }
}

/** Channel files in a texture folder. */
export function channelFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((n) => n.endsWith('-fmap'))
      .map((n) => join(dir, n));
  } catch {
    return [];
  }
}

/** Frames written so far by one channel file, or undefined when it cannot be read. */
export function framesOf(path: string): number | undefined {
  let f: ChannelFile | undefined;
  try {
    f = new ChannelFile(path);
    return f.header()?.frames;
  } catch {
    return undefined;
  } finally {
    f?.close();
  }
}
