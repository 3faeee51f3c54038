// Reads a shared-texture channel file the way the overlay host does: sequence, header and
// pixels, then the sequence again; a torn read (odd or changed sequence) is retried.
import { closeSync, openSync, readSync } from 'node:fs';

export interface ChannelFrame {
  width: number;
  height: number;
  dirty: { x: number; y: number; width: number; height: number };
  frames: number;
  /** BGRA, straight alpha, rows top-down: width * height * 4 bytes. */
  bgra: Buffer;
  /** The (even) sequence the read was consistent at. */
  sequence: number;
  luid: number;
  arg: number;
}

const HEADER_SIZE = 64;

function readAt(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, position + done);
    if (n === 0) break;
    done += n;
  }
  return done === length ? buf : buf.subarray(0, done);
}

function sequenceOf(fd: number): number {
  const b = readAt(fd, 4, 16);
  return b.length === 4 ? b.readUInt32LE(0) : -1;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * The latest complete frame. A writer that is descheduled in the middle of a frame keeps
 * the sequence odd for a while, so torn reads are retried, with short pauses, for up to
 * `timeoutMs`.
 */
export function readChannel(path: string, timeoutMs = 2000): ChannelFrame {
  const fd = openSync(path, 'r');
  const deadline = Date.now() + timeoutMs;
  try {
    for (let i = 0; ; i++) {
      if (i > 0) {
        if (Date.now() > deadline) break;
        if (i > 100) Atomics.wait(pause, 0, 0, 1);
      }
      const before = sequenceOf(fd);
      if (before < 0 || before % 2 === 1) continue;
      const header = readAt(fd, HEADER_SIZE, 0);
      if (header.length < HEADER_SIZE) continue;
      if (header.toString('latin1', 0, 4) !== 'OVTX') throw new Error(`not a texture channel: ${path}`);
      const width = header.readUInt32LE(20);
      const height = header.readUInt32LE(24);
      const bgra = readAt(fd, width * height * 4, HEADER_SIZE);
      if (sequenceOf(fd) !== before || bgra.length !== width * height * 4) continue;
      return {
        width,
        height,
        dirty: {
          x: header.readUInt32LE(28),
          y: header.readUInt32LE(32),
          width: header.readUInt32LE(36),
          height: header.readUInt32LE(40),
        },
        frames: header.readUInt32LE(44),
        bgra,
        sequence: before,
        luid: header.readUInt32LE(8),
        arg: header.readUInt32LE(12),
      };
    }
    throw new Error(`no consistent frame in ${path} within ${timeoutMs} ms`);
  } finally {
    closeSync(fd);
  }
}
