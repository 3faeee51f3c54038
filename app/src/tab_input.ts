// Where a host mouse event of a tab goes: the frame page, or the service view inside it. The
// frame page's framed look puts the view's picture 58 page pixels below the top edge and 16
// inside the other edges (border, header band or side band, and the view's own border).
import type { FrameMouseInput } from './frame_mouse.js';

export const HEAD_INSET = 58;
export const SIDE_INSET = 16;
export const BOTTOM_INSET = 16;

export const WM_MOUSEMOVE = 0x0200;

export interface MouseRoute {
  target: 'frame' | 'view';
  x: number;
  y: number;
  /** A move into the view is first shown to the frame page at the window position. */
  frameMoveFirst: boolean;
  /** Only the open opacity panel gets the host's left-button state. */
  passButton: boolean;
}

export interface MouseRouteInput extends FrameMouseInput {
  opacityLayer: boolean;
  fullscreen: boolean;
}

export function routeMouse(m: MouseRouteInput): MouseRoute {
  if (m.opacityLayer) return { target: 'frame', x: m.x, y: m.y, frameMoveFirst: false, passButton: true };
  if (m.fullscreen) return { target: 'view', x: m.x, y: m.y, frameMoveFirst: false, passButton: false };
  const head = HEAD_INSET * m.scale;
  const side = SIDE_INSET * m.scale;
  const bottom = BOTTOM_INSET * m.scale;
  const inContent = head < m.y && m.y < m.height - bottom && side < m.x && m.x < m.width - side;
  if (!inContent) return { target: 'frame', x: m.x, y: m.y, frameMoveFirst: false, passButton: false };
  return { target: 'view', x: m.x - side, y: m.y - head, frameMoveFirst: m.action === WM_MOUSEMOVE, passButton: false };
}
