// Where a host mouse event of a tab goes: the frame page, or the service view inside it. The
// frame page's framed look puts the view's picture 58 page pixels below the top edge and 16
// inside the other edges (border, header band or side band, and the view's own border).
import { contentPoint, type FrameInsets, type FrameMouseInput } from './frame_mouse.js';
import { WM_MOUSEMOVE } from './shared/window_messages.js';

export const TAB_INSETS: FrameInsets = { head: 58, side: 16, bottom: 16 };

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
  const point = contentPoint(m, TAB_INSETS);
  if (!point) return { target: 'frame', x: m.x, y: m.y, frameMoveFirst: false, passButton: false };
  return { target: 'view', ...point, frameMoveFirst: m.action === WM_MOUSEMOVE, passButton: false };
}
