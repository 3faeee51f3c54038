// Sizes of a popup's two windows: the frame window shows the inner window's live picture inside
// the frame page's blank look, 58 page pixels below the top edge and 12 inside the other edges,
// so the frame's page is the inner page plus 24 x 70. Pure functions of the sizes they are given.
import { contentPoint, type FrameInsets, type FrameMouseInput } from './frame_mouse.js';
import { WM_MOUSEMOVE } from './shared/window_messages.js';

export const INNER_DEFAULT_WIDTH = 928;
export const INNER_DEFAULT_HEIGHT = 566;
export const FRAME_EXTRA_X = 24;
export const FRAME_EXTRA_Y = 70;
export const POPUP_INSETS: FrameInsets = { head: 58, side: 12, bottom: 12 };
/** Height of the sticky bar under the head band. */
export const STICKY_BAND = 52;
/** A popup may grow from below these, but never shrink under them. */
export const SHRINK_FLOOR_X = 320;
export const SHRINK_FLOOR_Y = 225;
export const CHECK_PERIOD_MS = 3000;
/** The checker resizes the inner window only when a side is off by more than this. */
export const CHECK_TOLERANCE = 50;
/** An inner window that changes by more than this outside a drag is captured again. */
export const RECAPTURE_TOLERANCE = 2;

/** Frame window pixels for an inner window of (x, y) pixels under the host scale. */
export function frameWindowFor(x: number, y: number, hostX: number, hostY: number): [number, number] {
  return [x + Math.round(FRAME_EXTRA_X * hostX), y + Math.round(FRAME_EXTRA_Y * hostY)];
}

/**
 * The frame's page size in fullscreen, kept at the inner page's aspect ratio (r = width /
 * height). The axis with the larger drag leads; an equal drag (no drag at all included) keeps
 * the width and fits the height. Page sizes may be fractional here.
 */
export function fullscreenPageSize(
  page: { width: number; height: number },
  inner: { width: number; height: number },
  delta: { x: number; y: number },
  host: { x: number; y: number; dpi: number },
): { width: number; height: number } {
  const r = inner.width / inner.height;
  const ax = Math.trunc((FRAME_EXTRA_X * host.dpi) / host.x);
  const ay = Math.trunc((FRAME_EXTRA_Y * host.dpi) / host.y);
  if (Math.abs(delta.x) < Math.abs(delta.y)) return { width: (page.height - ay) * r + ax, height: page.height };
  return { width: page.width, height: (page.width - ax) / r + ay };
}

/**
 * The page size after a host resize drag of (dX, dY) host pixels: each axis grows by the whole
 * page pixels of its delta (cut towards zero); a shrink that would end under the floor keeps the
 * old side. A value that is no finite number keeps the old side too.
 */
export function dragPageSize(
  page: { width: number; height: number },
  delta: { x: number; y: number },
  host: { x: number; y: number; dpi: number },
): { width: number; height: number } {
  const w = page.width + Math.trunc((delta.x * host.dpi) / host.x);
  const h = page.height + Math.trunc((delta.y * host.dpi) / host.y);
  const width = !Number.isFinite(w) || (w < SHRINK_FLOOR_X && delta.x < 0) ? page.width : w;
  const height = !Number.isFinite(h) || (h < SHRINK_FLOOR_Y && delta.y < 0) ? page.height : h;
  return { width, height };
}

/** The checker's verdict: the size the inner window must take, or none when it is close enough. */
export function checkedInnerSize(
  video: { width: number; height: number },
  dpi: number,
  inner: [number, number],
): [number, number] | undefined {
  const ox = Math.round(video.width * dpi);
  const oy = Math.round(video.height * dpi);
  if (Math.abs(ox - inner[0]) > CHECK_TOLERANCE || Math.abs(oy - inner[1]) > CHECK_TOLERANCE) return [ox, oy];
  return undefined;
}

/** The inner window moved away from its expected size by more than the recapture tolerance. */
export function needsRecapture(expected: [number, number], actual: [number, number]): boolean {
  return Math.abs(expected[0] - actual[0]) > RECAPTURE_TOLERANCE || Math.abs(expected[1] - actual[1]) > RECAPTURE_TOLERANCE;
}

export interface PopupMouseInput extends FrameMouseInput {
  dialogOpen: boolean;
  stickyBar: boolean;
  /** Fullscreen only: inner page size over the inner window's content size, per axis. */
  fullscreen?: { x: number; y: number };
}

export interface PopupMouseRoute {
  target: 'frame' | 'inner';
  x: number;
  y: number;
  /** A move into the inner page is first shown to the frame page at the window position. */
  frameMoveFirst: boolean;
}

/** Where one host mouse event of a popup goes, and at which position. */
export function routePopupMouse(m: PopupMouseInput): PopupMouseRoute {
  const frame: PopupMouseRoute = { target: 'frame', x: m.x, y: m.y, frameMoveFirst: false };
  if (m.dialogOpen) return frame;
  const s = m.scale;
  const point = contentPoint(m, POPUP_INSETS);
  if (!point) return frame;
  if (m.stickyBar && m.y < POPUP_INSETS.head * s + STICKY_BAND * s) return frame;
  let { x, y } = point;
  if (m.fullscreen) {
    x = x * s * m.fullscreen.x;
    y = y * s * m.fullscreen.y;
  }
  return { target: 'inner', x, y, frameMoveFirst: m.action === WM_MOUSEMOVE };
}
