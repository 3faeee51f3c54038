// Shared set-up for the Chromium engine tests: one engine per test file, temp profile,
// the fixture folder as the app origin.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumEngine } from '../../src/engine/chromium.js';
import type { EngineWindow, PaintFrame, WindowOptions } from '../../src/engine/types.js';
import { lookupTexture } from '../../src/shared/addon/gpu_textures.js';

/**
 * Starts a real engine on a throwaway profile and turns its paint events into pixel arrays that
 * tests can check. A test awaits `startEngine`, opens a window with `windowOptions`, attaches
 * `captureFrames` and reads colours from the collected frames through `pixel`. The rig's `close`
 * ends the engine and deletes the profile, so it comes last.
 */
export const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

export interface EngineRig {
  engine: ChromiumEngine;
  preload: string;
  dir: string;
  close(): Promise<void>;
}

export async function startEngine(locale = 'en-US', widgetBrowsers = 0): Promise<EngineRig> {
  const dir = await mkdtemp(join(tmpdir(), 'ovl-engine-'));
  const engine = new ChromiumEngine({ resourceRoot: FIXTURES, widgetBrowsers });
  engine.configure({ locale, dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
  const preload = await readFile(join(FIXTURES, 'engine', 'preload.js'), 'utf8');
  return {
    engine,
    preload,
    dir,
    async close() {
      // The data and session folders lie inside `dir`, so the engine has to quit before the folder
      // is removed.
      await engine.quit();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function windowOptions(o: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 320,
    height: 200,
    show: false,
    frame: false,
    transparent: false,
    sandbox: true,
    webviewTag: false,
    additionalArguments: ['--args=test-0'],
    ...o,
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface CapturedFrame {
  width: number;
  height: number;
  rect: { x: number; y: number; width: number; height: number };
  pixels: Buffer;
}

/** Collects paint frames of a window (pixels copied, textures released at once). */
export function captureFrames(win: EngineWindow): CapturedFrame[] {
  const frames: CapturedFrame[] = [];
  win.webContents.on('paint', (f: PaintFrame) => {
    const t = f.texture;
    if (!t) return;
    const h = t.textureInfo.handle?.ntHandle;
    // The handle buffer's first eight bytes, read as a little-endian integer, are the lookup key;
    // a frame without a handle or a match is skipped but still released.
    const tex = h ? lookupTexture(h.readBigInt64LE(0)) : undefined;
    const rect = t.textureInfo.contentRect!;
    if (tex) frames.push({ width: tex.width, height: tex.height, rect, pixels: Buffer.from(tex.pixels) });
    t.release();
  });
  // Returned still empty: the listener keeps pushing to this same array, so callers wait for
  // paints before reading.
  return frames;
}

/** BGRA of one pixel. */
export function pixel(f: CapturedFrame, x: number, y: number): [number, number, number, number] {
  // Rows are tightly packed at four bytes a pixel: in a 320-wide frame, (2, 1) starts at (320 + 2)
  // * 4 = 1288. An x beyond the width reads from a later row.
  const o = (y * f.width + x) * 4;
  return [f.pixels[o], f.pixels[o + 1], f.pixels[o + 2], f.pixels[o + 3]];
}
