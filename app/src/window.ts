// Movable, resizable windows: they restore their page size and centre from the settings
// store at the first load, take keys and IME input while focused, and follow the host's
// resize drags. The page is zoomed by the DPI ratio.

import type { EngineWindow, Modifier, WebContents } from './engine/types.js';
import { onPage } from './page_messages.js';
import { findAcceleratorFromWParam } from './shared/accelerator.js';
import type { Disposer } from './shared/disposables.js';
import { localStorage } from './shared/storage.js';
import { WM_CHAR, WM_KEYDOWN, WM_KEYUP, WM_SYSCHAR, WM_SYSKEYDOWN, WM_SYSKEYUP } from './shared/window_messages.js';
import { MAX_WINDOW_PIXELS, MAX_WINDOW_SIDE } from './page_window.js';
import { Widget } from './widget.js';

const MIN_WIDTH = 640;
const MIN_HEIGHT = 450;

/** One host keyboard message into at most one key event of `target`. */
export function keyboardAction(
  target: WebContents,
  action: number,
  wParam: number | undefined,
  scanCode: number | undefined,
  ctrl: boolean | undefined,
  shift: boolean | undefined,
): void {
  const modifiers: Modifier[] = [];
  if (ctrl === true) modifiers.push('control');
  if (shift === true) modifiers.push('shift');
  switch (action) {
    case WM_KEYDOWN:
    case WM_SYSKEYDOWN: // the Alt state is not passed on
      target.sendInputEvent({ type: 'keyDown', keyCode: keyName(wParam, scanCode), modifiers });
      return;
    case WM_KEYUP:
    case WM_SYSKEYUP:
      target.sendInputEvent({ type: 'keyUp', keyCode: keyName(wParam, scanCode), modifiers });
      return;
    case WM_CHAR:
    case WM_SYSCHAR:
      target.sendInputEvent({ type: 'char', keyCode: String.fromCharCode(wParam ?? NaN), modifiers });
      return;
    default:
      console.log('unknown keyboard action ', action);
  }
}

function keyName(wParam: number | undefined, scanCode: number | undefined): string {
  return findAcceleratorFromWParam(wParam ?? NaN, scanCode ?? NaN);
}

/** A stored "a,b" value split into exactly two parts, else undefined. */
function twoParts(value: string | undefined): [string, string] | undefined {
  if (value === undefined) return undefined;
  const parts = value.split(',');
  return parts.length === 2 ? [parts[0]!, parts[1]!] : undefined;
}

const inside = (v: number): boolean => v > 0 && v < 1;

/**
 * A stored centre: absent gives `absent`; exactly two comma-separated parts are read as
 * decimals; anything else is the screen centre. The window then replaces a centre that is not
 * inside the screen.
 */
export function readCentre(stored: string | undefined, absent: [number, number]): [number, number] {
  if (stored === undefined) return absent;
  const parts = twoParts(stored);
  return parts ? [Number(parts[0]), Number(parts[1])] : [0.5, 0.5];
}

export class Window extends Widget {
  static INDEX = 0;

  children_: Widget[] = [];
  maxSize_: boolean;
  savedPosX_ = 0;
  savedPosY_ = 0;
  /** The service view; only a tab binds one. */
  declare webview_?: WebContents;
  /** Takes the first-load placement off the window again. */
  private firstLoadRelease_: Disposer | undefined;

  constructor(tag: string, browserX: number, browserY: number, maxSize = false, deskNum = 0) {
    super(tag, browserX, browserY, deskNum);
    this.maxSize_ = maxSize;
  }

  removeChild(tag: string): void {
    for (let i = this.children_.length - 1; i >= 0; i--) {
      if (this.children_[i]!.tag_ === tag) this.children_.splice(i, 1);
    }
  }

  override setZoomFactor(dpi: number | undefined = this.dpi_): void {
    const zoom = dpi ?? NaN;
    if (!(zoom > 0)) return;
    this.liveWebContents()?.setZoomFactor(zoom);
  }

  /** The stored centre; the default one while none is stored. */
  getLocalPosition(): [number, number] {
    return readCentre(localStorage.getItem(this.lastPos_), this.defaultPosition());
  }

  /** Where the window opens while no position is stored. */
  protected defaultPosition(): [number, number] {
    return [0.5, 0.5];
  }

  /** Restores the stored page size at the first load, within its bounds. */
  setBrowserSize(): void {
    if (this.maxSize_) {
      this.browserX_ = 1920;
      this.browserY_ = 1080;
      this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
      return;
    }
    const parts = twoParts(localStorage.getItem(this.lastSize_));
    if (!parts) return;
    const w = parseInt(parts[0], 10);
    const h = parseInt(parts[1], 10);
    if (w > 200 && w <= 1920 && h > 200 && h <= 1080) {
      this.browserX_ = w;
      this.browserY_ = h;
    }
    this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
  }

  override initWebContentEvent(wnd: EngineWindow, is_popup: boolean): void {
    super.initWebContentEvent(wnd, is_popup);
    this.firstLoadRelease_ = this.store_.once(wnd.webContents, 'did-finish-load', () => this.placeAtFirstLoad(wnd));
    onPage(this, 'leaveCorner', () => this.dx_?.Cursor.request('default'));
  }

  /** Takes the first-load placement off the window (windows that register in their own way). */
  protected dropFirstLoadSteps(): void {
    this.firstLoadRelease_?.();
    this.firstLoadRelease_ = undefined;
  }

  private placeAtFirstLoad(wnd: EngineWindow): void {
    this.setZoomFactor(this.dpi_);
    if (this.isAlive(wnd)) {
      wnd.focus();
      wnd.webContents.focus();
    }
    this.setBrowserSize();
    let [x, y] = this.maxSize_ ? [0.5, 0.5] : this.getLocalPosition();
    if (!inside(x) || !inside(y)) [x, y] = [0.5, 0.5];
    this.savedPosX_ = x;
    this.savedPosY_ = y;
    this.dx_?.AddWidget.request(this.tag_, x, y, this.deskNum_, false);
  }

  keyboardAction(handle: WebContents, action: number, wParam?: number, scanCode?: number, ctrl?: boolean, shift?: boolean): void {
    keyboardAction(handle, action, wParam, scanCode, ctrl, shift);
  }

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('Sample', this.onSample);
    this.handleHost('Ime', this.onIme);
    this.handleHost('KeyboardAction', this.onKeyboardAction);
    this.handleHost('Focused', this.onFocused);
    this.handleHost('ResizeBrowser', this.onResizeBrowser);
  }

  protected onSample(windowX?: number, windowY?: number, dpi?: number): void {
    this.takeSample(windowX, windowY, dpi);
    this.setZoomFactor(this.dpi_);
  }

  protected onIme(action?: string, text?: string, gap?: number): void {
    const target = this.webview_;
    if (!this.displayed_ || !this.focused_ || !this.isWebContentsAlive(target)) return;
    this.imeAction(target, action, text, gap);
  }

  protected onKeyboardAction(action?: number, wParam?: number, scanCode?: number, ctrl?: boolean, shift?: boolean): void {
    const wc = this.liveWebContents();
    if (!this.displayed_ || !this.focused_ || !wc) return;
    this.keyboardAction(wc, action ?? NaN, wParam, scanCode, ctrl, shift);
  }

  protected onFocused(tag?: string): void {
    this.focused_ = tag === this.tag_;
  }

  /**
   * A host resize drag: page size grows by the delta in page pixels, never below the minimum
   * and never past the window bounds.
   */
  protected onResizeBrowser(deltaX?: number, deltaY?: number): void {
    this.sr_ = this.dpi_ ?? NaN;
    const keptX = this.browserX_;
    const keptY = this.browserY_;
    const w = this.browserX_ + Math.trunc(((deltaX ?? NaN) * this.sr_) / this.windowX_);
    const h = this.browserY_ + Math.trunc(((deltaY ?? NaN) * this.sr_) / this.windowY_);
    // Each axis alone; a value that is no finite number counts as refused.
    this.browserX_ = Number.isFinite(w) && w >= MIN_WIDTH && w <= MAX_WINDOW_SIDE ? w : keptX;
    this.browserY_ = Number.isFinite(h) && h >= MIN_HEIGHT && h <= MAX_WINDOW_SIDE ? h : keptY;
    // A page larger than any window can be would hold the window at its bounds at every host
    // scale, so such a drag is refused whole.
    if (this.browserX_ * this.browserY_ > MAX_WINDOW_PIXELS) {
      this.browserX_ = keptX;
      this.browserY_ = keptY;
    }
    this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
  }
}
