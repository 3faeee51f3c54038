// The size of a window that a page opens with window.open(url, name, features), and the
// frame a child popup builds around it. The first features entry is the window kind
// ("popup") and is skipped whatever it holds; width and height come from the others.
// Pure functions of the texts and sizes they are given.
import { boundedSize } from './page_window.js';
import {
  FRAME_EXTRA_X as CHILD_FRAME_EXTRA_X,
  FRAME_EXTRA_Y as CHILD_FRAME_EXTRA_Y,
  INNER_DEFAULT_HEIGHT as CHILD_DEFAULT_HEIGHT,
  INNER_DEFAULT_WIDTH as CHILD_DEFAULT_WIDTH,
} from './popup_geometry.js';

/**
 * A feature value as a whole number: its leading digits, so "500px" and "500.7" give 500.
 * Nothing, no leading digit, or 0 gives undefined (the default size is taken).
 */
function wholeNumber(value: string | undefined): number | undefined {
  const digits = /^\d+/.exec(value?.trim() ?? '')?.[0];
  if (digits === undefined) return undefined;
  const n = Number(digits);
  return n > 0 && Number.isFinite(n) ? n : undefined;
}

/**
 * The inner page size of a window-open request. Names are matched without regard to case, as
 * browsers read features; a size too large for one window is cut to the window bounds.
 */
export function requestedInnerSize(features: string): [number, number] {
  let width: number | undefined;
  let height: number | undefined;
  for (const entry of features.split(',').slice(1)) {
    const at = entry.indexOf('=');
    if (at < 0) continue;
    const name = entry.slice(0, at).trim().toLowerCase();
    const value = wholeNumber(entry.slice(at + 1));
    if (name === 'width') width = value;
    else if (name === 'height') height = value;
  }
  const w = width ?? CHILD_DEFAULT_WIDTH;
  const h = height ?? CHILD_DEFAULT_HEIGHT;
  // The frame adds its insets; the bounds hold for the frame window too.
  const [bw, bh] = boundedSize(w + CHILD_FRAME_EXTRA_X, h + CHILD_FRAME_EXTRA_Y);
  return [Math.min(w, bw - CHILD_FRAME_EXTRA_X), Math.min(h, bh - CHILD_FRAME_EXTRA_Y)];
}

/** The frame's page size around an inner page. */
export function childFramePage(inner: [number, number]): [number, number] {
  return [inner[0] + CHILD_FRAME_EXTRA_X, inner[1] + CHILD_FRAME_EXTRA_Y];
}

/** The frame window in pixels: the frame's page size under the host scale, rounded. */
export function childFrameWindow(inner: [number, number], hostX: number, hostY: number): [number, number] {
  const [pw, ph] = childFramePage(inner);
  return [Math.round(hostX * pw), Math.round(hostY * ph)];
}
