// Host mouse and IME messages turned into synthetic input events of one target contents.
// The IME is not attached to off-screen pages: the composition is mirrored into the focused
// field by typing, deleting and moving the caret. Positions count UTF-16 code units.
// Callers check that the target is alive; these routines do not.

import type { WebContents } from './engine/types.js';
import {
  WM_LBUTTONDOWN,
  WM_LBUTTONUP,
  WM_MOUSEHWHEEL,
  WM_MOUSEMOVE,
  WM_MOUSEWHEEL,
  WM_RBUTTONDOWN,
  WM_RBUTTONUP,
  WM_XBUTTONDOWN,
  WM_XBUTTONUP,
} from './shared/window_messages.js';

/** The composition state a widget keeps for its IME target. */
export interface ImeState {
  imeDoing_: boolean;
  imeCurrent_: string;
  imeCaret_: number;
}

export function mouseLeave(target: WebContents): void {
  target.sendInputEvent({ type: 'mouseLeave', x: -1, y: -1 });
}

function press(target: WebContents, keyCode: string): void {
  target.sendInputEvent({ type: 'keyDown', keyCode });
  target.sendInputEvent({ type: 'keyUp', keyCode });
}

/** Backspace: the key name is the backspace character itself. */
export function imeDel(target: WebContents): void {
  press(target, '\b');
}

export function imeLeft(target: WebContents): void {
  press(target, 'Left');
}

export function imeRight(target: WebContents): void {
  press(target, 'Right');
}

export function imeChr(target: WebContents, text: string): void {
  target.sendInputEvent({ type: 'char', keyCode: text });
}

/**
 * One host mouse message into at most one event. x, y are already in page pixels; delta is
 * the wheel delta. `focused` is the widget's focus, which gates the extra-button back
 * navigation.
 */
export function mouseAction(
  target: WebContents,
  action: number,
  x: number,
  y: number,
  delta: number | undefined,
  lbuttonDown: boolean | undefined,
  focused: boolean,
): void {
  switch (action) {
    case WM_MOUSEMOVE:
      target.sendInputEvent({ type: 'mouseMove', x, y, modifiers: lbuttonDown === true ? ['leftbuttondown'] : [] });
      return;
    case WM_LBUTTONDOWN:
      target.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
      return;
    case WM_LBUTTONUP:
      target.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
      return;
    case WM_RBUTTONDOWN:
      target.sendInputEvent({ type: 'mouseDown', x, y, button: 'right', clickCount: 1 });
      return;
    case WM_RBUTTONUP:
      target.sendInputEvent({ type: 'mouseUp', x, y, button: 'right', clickCount: 1 });
      return;
    // The horizontal wheel scrolls vertically too, exactly like the wheel.
    case WM_MOUSEWHEEL:
    case WM_MOUSEHWHEEL: {
      const d = delta ?? NaN;
      target.sendInputEvent({
        type: 'mouseWheel',
        x,
        y,
        deltaX: 0,
        deltaY: d,
        wheelTicksX: 0,
        wheelTicksY: d,
        hasPreciseScrollingDeltas: true,
      });
      return;
    }
    case WM_XBUTTONDOWN:
      return;
    case WM_XBUTTONUP:
      if (focused && target.canGoBack()) target.goBack();
      return;
    default:
      console.log('unknown mouse action ', action);
  }
}

/**
 * Brings the target's field from the typed composition (`imeCurrent_`, caret `imeCaret_`
 * left of its end) to `text` with the caret `caret` left of its end. Updates `imeCaret_`;
 * the caller updates `imeCurrent_` and `imeDoing_`.
 */
export function imePut(state: ImeState, target: WebContents, text: string, caret: number): void {
  const current = state.imeCurrent_;
  if (text === current) {
    const d = caret - state.imeCaret_;
    for (let i = 0; i < d; i++) imeLeft(target);
    for (let i = 0; i < -d; i++) imeRight(target);
    state.imeCaret_ = caret;
    return;
  }
  if (!state.imeDoing_) {
    imeChr(target, text);
    return;
  }
  for (let i = 0; i < state.imeCaret_; i++) imeRight(target);
  let diverged = false;
  for (let i = 0; i < current.length && i < text.length; i++) {
    if (current[i] !== text[i]) {
      for (let k = 0; k < current.length - i; k++) imeDel(target);
      for (let k = i; k < text.length; k++) imeChr(target, text[k]!);
      diverged = true;
      break;
    }
  }
  if (!diverged) {
    if (text.length > current.length) {
      for (let k = current.length; k < text.length; k++) imeChr(target, text[k]!);
    } else {
      for (let k = 0; k < current.length - text.length; k++) imeDel(target);
    }
  }
  for (let i = 0; i < caret; i++) imeLeft(target);
  state.imeCaret_ = caret;
}

/** One host `Ime` event, once the widget's own guards have passed. */
export function imeAction(
  state: ImeState,
  target: WebContents,
  action: string | undefined,
  text: string | undefined,
  gap: number | undefined,
): void {
  switch (action) {
    case 'start':
    case 'end':
      break;
    case 'set': {
      const t = text ?? '';
      imePut(state, target, t, gap ?? NaN);
      state.imeCurrent_ = t;
      state.imeDoing_ = true;
      return;
    }
    case 'commit':
      if (state.imeDoing_) imePut(state, target, text ?? '', 0);
      break;
    case 'composition':
      if (state.imeDoing_) imeDel(target);
      break;
    default:
      console.log('unknown ime action ', action);
      return;
  }
  state.imeCurrent_ = '';
  state.imeDoing_ = false;
}
