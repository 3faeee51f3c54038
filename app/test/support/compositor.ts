// Composes what the overlay host would show: each widget's latest channel picture drawn over a
// stand-in game picture, centred at its unit coordinates (x from the left, y from the bottom).
// Returns a 1920 x 1080 PNG.
import sharp from 'sharp';
import { readChannel } from './texture_reader.js';

export interface PlacedWidget {
  /** Path of the widget's texture channel file. */
  file: string;
  /** Centre in unit coordinates of the screen: x from the left edge, y from the bottom edge. */
  x: number;
  y: number;
}

export interface ComposeOptions {
  /**
   * Host scale of the game window against the 1920 x 1080 reference screen. Widget pictures
   * are host-scale pixels; the composed screen is scaled back to 1920 x 1080.
   */
  scale?: number | { x: number; y: number };
}

export const SCREEN_WIDTH = 1920;
export const SCREEN_HEIGHT = 1080;

/** A dim diagonal gradient under a light checker, so that overlay alpha shows. */
function gamePicture(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 4);
  const cell = 48;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const checker = ((Math.floor(x / cell) + Math.floor(y / cell)) & 1) === 0 ? 24 : 0;
      px[i] = 30 + Math.round((60 * x) / width) + checker;
      px[i + 1] = 50 + Math.round((70 * y) / height) + checker;
      px[i + 2] = 90 + Math.round((50 * (x + y)) / (width + height)) + checker;
      px[i + 3] = 255;
    }
  }
  return px;
}

/** The visible part of a BGRA picture placed at (left, top), as RGBA, or undefined. */
function visiblePart(
  bgra: Buffer,
  width: number,
  height: number,
  left: number,
  top: number,
  screenW: number,
  screenH: number,
): { input: Buffer; raw: { width: number; height: number; channels: 4 }; left: number; top: number } | undefined {
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(screenW, left + width);
  const y1 = Math.min(screenH, top + height);
  if (x1 <= x0 || y1 <= y0) return undefined;
  const w = x1 - x0;
  const h = y1 - y0;
  const out = Buffer.alloc(w * h * 4);
  for (let row = 0; row < h; row++) {
    let src = ((y0 - top + row) * width + (x0 - left)) * 4;
    let dst = row * w * 4;
    for (let col = 0; col < w; col++, src += 4, dst += 4) {
      out[dst] = bgra[src + 2];
      out[dst + 1] = bgra[src + 1];
      out[dst + 2] = bgra[src];
      out[dst + 3] = bgra[src + 3];
    }
  }
  return { input: out, raw: { width: w, height: h, channels: 4 }, left: x0, top: y0 };
}

export async function composeScreen(widgets: PlacedWidget[], options: ComposeOptions = {}): Promise<Buffer> {
  const scale = options.scale ?? 1;
  const sx = typeof scale === 'number' ? scale : scale.x;
  const sy = typeof scale === 'number' ? scale : scale.y;
  const screenW = Math.max(1, Math.round(SCREEN_WIDTH * sx));
  const screenH = Math.max(1, Math.round(SCREEN_HEIGHT * sy));

  const layers = [];
  for (const widget of widgets) {
    let frame;
    try {
      frame = readChannel(widget.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue; // channel already closed
      throw err;
    }
    if (frame.width === 0 || frame.height === 0) continue; // no frame yet
    const left = Math.round(widget.x * screenW - frame.width / 2);
    const top = Math.round((1 - widget.y) * screenH - frame.height / 2);
    const layer = visiblePart(frame.bgra, frame.width, frame.height, left, top, screenW, screenH);
    if (layer) layers.push(layer);
  }

  let image = sharp(gamePicture(screenW, screenH), { raw: { width: screenW, height: screenH, channels: 4 } });
  if (layers.length) image = image.composite(layers);
  if (screenW !== SCREEN_WIDTH || screenH !== SCREEN_HEIGHT) {
    // Composite first, then scale: sharp applies resize before composite in one pipeline.
    const composed = await image.raw().toBuffer({ resolveWithObject: true });
    image = sharp(composed.data, { raw: { width: composed.info.width, height: composed.info.height, channels: 4 } }).resize(
      SCREEN_WIDTH,
      SCREEN_HEIGHT,
      { fit: 'fill' },
    );
  }
  return image.png().toBuffer();
}
