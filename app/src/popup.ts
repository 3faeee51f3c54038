// A popup: a web page that runs in a hidden inner window of its own and reaches the game as a
// live capture inside the frame page's blank look. The frame follows the inner page and the
// inner window follows the frame's video; host input goes through the frame's insets into the
// inner window. Payment popups cover the reference screen and close the overlay with them;
// child popups come from windows that a tab's service or a popup's inner page opens.
import { adoptOpenedWindow, openChildPopup } from './child_popups.js';
import type { EngineWindow, PageDialog, WebContents, WindowOpenDecision, WindowOpenDetails } from './engine/types.js';
import * as globals from './globals.js';
import { onPage, toPage } from './page_messages.js';
import { PageWindow } from './page_window.js';
import { PopupDialogs } from './popup_dialogs.js';
import { injectMainFrame, injectSubFrame } from './popup_scripts.js';
import {
  CHECK_PERIOD_MS,
  FRAME_EXTRA_X,
  FRAME_EXTRA_Y,
  INNER_DEFAULT_HEIGHT,
  INNER_DEFAULT_WIDTH,
  checkedInnerSize,
  dragPageSize,
  frameWindowFor,
  fullscreenPageSize,
  needsRecapture,
  routePopupMouse,
} from './popup_geometry.js';
import type { Disposer } from './shared/disposables.js';
import { WM_MOUSEMOVE } from './shared/window_messages.js';
import { Window } from './window.js';

/** The opener that owns a child popup (a tab or a popup). */
export interface PopupParent {
  removeChild(tag: string): void;
}

/** A payment-chain inner window still open this long after its close request is destroyed. */
export const INNER_CLOSE_GRACE_MS = 1500;
const PAYMENT_PAGE_WIDTH = 1920;
const PAYMENT_PAGE_HEIGHT = 1080;

/** The frame page, shared with tabs. */
const FRAME_PAGE = 'res/webview/index.html';

export class Popup extends Window {
  override page_ = FRAME_PAGE;
  parent_: PopupParent | undefined;
  declare children_: Popup[];
  /** The inner window: the same part as the frame window, without a host link. */
  readonly innerPart_: PageWindow;
  innerChannel_: string;
  innerContentsWidth_ = 1;
  innerContentsHeight_ = 1;
  innerScaledX_ = 1;
  innerScaledY_ = 1;
  isFullscreen_ = false;
  forceRecapture_ = false;
  isResizing_ = false;
  payMainPage_: boolean;
  fixedWindow_: boolean;
  isStickyBar_: boolean;
  payment_: boolean;
  /** The inner page's alert and confirm as frame page dialogs. */
  readonly dialogs_: PopupDialogs;
  private stopChecker_: Disposer | undefined;

  constructor(tag: string, parent: PopupParent | undefined, deskNum = 0, innerUrl?: string, maxSize = false) {
    super(tag, 960, 640, maxSize, deskNum);
    this.parent_ = parent;
    this.innerChannel_ = `${this.channel_}-inner`;
    this.innerPart_ = new PageWindow(`${tag}-inner`);
    const engine = globals.requireEngine();
    this.dialogs_ = new PopupDialogs({
      engine,
      store: this.store_,
      channel: this.channel_,
      innerChannel: this.innerChannel_,
      frame: () => this.liveWebContents(),
      setNamedEvent: (name) => engine.setNamedEvent(name),
    });
    this.payMainPage_ = maxSize;
    this.fixedWindow_ = maxSize;
    this.isStickyBar_ = maxSize;
    this.payment_ = maxSize || (parent instanceof Popup && parent.payment_);
    this.stopChecker_ = this.store_.interval(() => this.checkSize(), CHECK_PERIOD_MS);
    if (innerUrl !== undefined) this.createInnerWnd(innerUrl);
    if (maxSize) {
      this.browserX_ = PAYMENT_PAGE_WIDTH;
      this.browserY_ = PAYMENT_PAGE_HEIGHT;
      this.initialize();
    }
  }

  // --- the inner window ---

  get innerWnd_(): EngineWindow | undefined {
    return this.innerPart_.window;
  }

  setInnerSize(width: number, height: number): void {
    this.innerContentsWidth_ = width;
    this.innerContentsHeight_ = height;
  }

  /** A hidden web window of 928 x 566 for `address`; only a payment-chain page runs unsandboxed. */
  createInnerWnd(address: string): void {
    const options = {
      width: INNER_DEFAULT_WIDTH,
      height: INNER_DEFAULT_HEIGHT,
      channel: this.innerChannel_,
      sandbox: !this.payment_,
      webviewTag: false,
      frameRate: this.DESIRED_FPS_,
      webPage: true,
      dialogEvents: this.innerChannel_,
    };
    this.setInnerSize(INNER_DEFAULT_WIDTH, INNER_DEFAULT_HEIGHT);
    const wnd = this.innerPart_.open(options, address, true, {});
    this.setInnerWnd(wnd);
  }

  /** Binds an inner window: frame rate, its events, the texts for its pages, its end. */
  setInnerWnd(wnd: EngineWindow): void {
    this.innerPart_.adopt(wnd);
    const store = this.innerPart_.store;
    const wc = wnd.webContents;
    wc.setFrameRate(this.DESIRED_FPS_);
    store.on(wnd, 'resize', () => this.onInnerResized());
    store.once(wnd, 'ready-to-show', () => {
      if (!this.innerPart_.isAlive()) return;
      wnd.focus();
      wc.focus();
    });
    store.on(wc, 'enter-html-full-screen', () => this.onInnerFullscreen(true));
    store.on(wc, 'leave-html-full-screen', () => this.onInnerFullscreen(false));
    store.on(wc, 'cursor-changed', (type: string) => this.dx_?.Cursor.request(type));
    store.on(wc, 'did-finish-load', () => this.onInnerLoaded(wc));
    store.on(wc, 'did-frame-finish-load', (isMainFrame: boolean, frameId: string) => {
      if (!isMainFrame) this.onInnerFrameLoaded(wc, frameId);
    });
    store.on(wc, 'page-dialog', (dialog: PageDialog) => this.onInnerDialog(dialog));
    store.on(wc, 'focus-request', () => this.dx_?.Show.request('tab', this.tag_));
    store.on(wc, 'html-full-screen-size', (w: number, h: number) => this.onFullscreenReport(w, h));
    wc.setWindowOpenHandler((details) => this.onWindowOpen(details));
    store.on(wc, 'did-create-window', (child: EngineWindow) => this.onWindowCreated(child));
    // The page closed its window, or its opener went: the popup ends with it.
    store.once(wc, 'destroyed', () => this.exitApp());
  }

  private onInnerLoaded(wc: WebContents): void {
    if (!this.innerWnd_ || this.innerWnd_.webContents !== wc) return;
    void injectMainFrame(wc, this.innerChannel_);
    if (this.initialized_) {
      this.store_.timeout(() => this.afterLaterLoad(), 0);
      return;
    }
    // A child popup takes its sizes from its first page, then opens its host link.
    const [x, y] = this.innerWnd_.getSize();
    this.innerScaledX_ = x;
    this.innerScaledY_ = y;
    this.browserX_ = this.innerContentsWidth_ + FRAME_EXTRA_X;
    this.browserY_ = this.innerContentsHeight_ + FRAME_EXTRA_Y;
    [this.scale_x_, this.scale_y_] = frameWindowFor(x, y, this.windowX_, this.windowY_);
    this.initialize();
  }

  /** A later load: a fresh picture for the capture, the frame when the inner size moved, the zoom. */
  private afterLaterLoad(): void {
    const wnd = this.innerWnd_;
    if (!this.innerPart_.isAlive() || !wnd) return;
    wnd.webContents.capturePage().catch(() => {});
    const [x, y] = wnd.getSize();
    if (x !== this.innerScaledX_ && y !== this.innerScaledY_) {
      this.setSize(this.windowX_, this.windowY_, this.innerContentsWidth_, this.innerContentsHeight_);
    }
    this.setZoomFactor(this.dpi_);
  }

  private onInnerFrameLoaded(wc: WebContents, frameId: string): void {
    void injectSubFrame(wc.frameFromId(frameId), this.innerChannel_);
  }

  // --- geometry ---

  /** The frame window for the host scale and an inner size; the inner window follows its video. */
  override setSize(hostX: number, hostY: number, innerWidth: number, innerHeight: number): void {
    this.innerScaledX_ = Math.round(hostX * innerWidth);
    this.innerScaledY_ = Math.round(hostY * innerHeight);
    const [x, y] = this.windowPixels(hostX, hostY, this.browserX_, this.browserY_);
    // An unchanged frame window fires no resize, which would have asked for the video size.
    if (x === this.scale_x_ && y === this.scale_y_) toPage(this, 'requestVideoTagSize');
    if (!this.isFullscreen_) [this.scale_x_, this.scale_y_] = [x, y];
    [this.scale_x_, this.scale_y_] = this.pageWnd_.setSize(this.scale_x_, this.scale_y_);
    if (this.isFullscreen_) toPage(this, 'setMediaSize');
  }

  /** Keeps the frame at the inner page's aspect ratio in fullscreen. */
  setFullscreenSize(deltaX: number, deltaY: number): void {
    const page = fullscreenPageSize(
      { width: this.browserX_, height: this.browserY_ },
      { width: this.innerContentsWidth_, height: this.innerContentsHeight_ },
      { x: deltaX, y: deltaY },
      { x: this.windowX_, y: this.windowY_, dpi: this.dpi_ ?? NaN },
    );
    this.browserX_ = page.width;
    this.browserY_ = page.height;
  }

  /** In fullscreen the frame window is the page size itself, without the host scale. */
  private takeFullscreenWindowSize(): void {
    this.scale_x_ = Math.round(this.browserX_);
    this.scale_y_ = Math.round(this.browserY_);
  }

  override setZoomFactor(dpi: number | undefined = this.dpi_): void {
    const zoom = dpi ?? NaN;
    if (!(zoom > 0)) return;
    this.innerPart_.liveWebContents()?.setZoomFactor(zoom);
    this.liveWebContents()?.setZoomFactor(zoom);
  }

  private onInnerFullscreen(on: boolean): void {
    this.isFullscreen_ = on;
    if (!on) this.setInnerSize(1, 1);
    this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
  }

  /** The inner page's size while fullscreen. */
  onFullscreenReport(width: number, height: number): void {
    if (width === this.innerContentsWidth_ && height === this.innerContentsHeight_) return;
    this.setInnerSize(width, height);
    this.setFullscreenSize(0, 0);
    this.takeFullscreenWindowSize();
    this.setSize(this.windowX_, this.windowY_, this.innerContentsWidth_, this.innerContentsHeight_);
  }

  private onFrameResized(): void {
    if (!this.forceRecapture_) {
      toPage(this, 'requestVideoTagSize');
      return;
    }
    this.forceRecapture_ = false;
    const id = this.mediaSourceId();
    if (id !== undefined) toPage(this, 'restartCapture', id);
  }

  /** The id under which the frame page may capture the inner page, when both windows are alive. */
  private mediaSourceId(): string | undefined {
    const inner = this.innerPart_.liveWebContents();
    const frame = this.liveWebContents();
    if (!inner || !frame) return undefined;
    try {
      return inner.getMediaSourceId(frame);
    } catch {
      return undefined;
    }
  }

  onVideoTagSize(w: number, h: number): void {
    const wnd = this.innerWnd_;
    if (!this.innerPart_.isAlive() || !wnd) return;
    const x = Math.round(w * this.sr_);
    const y = Math.round(h * this.sr_);
    this.innerScaledX_ = x;
    this.innerScaledY_ = y;
    wnd.setContentSize(x, y);
    wnd.setSize(x, y);
  }

  private checkSize(): void {
    if (this.isWndAlive() && this.innerPart_.isAlive() && !this.isResizing_) toPage(this, 'requestVideoTagForChecker');
  }

  onVideoTagForChecker(w: number, h: number): void {
    const wnd = this.innerWnd_;
    if (!this.innerPart_.isAlive() || !wnd) return;
    const size = checkedInnerSize({ width: w, height: h }, this.sr_, wnd.getSize());
    if (!size) return;
    // The expected size stays: the resize that follows sees the difference and recaptures.
    wnd.setSize(size[0], size[1]);
    wnd.setContentSize(size[0], size[1]);
  }

  private onInnerResized(): void {
    const wnd = this.innerWnd_;
    if (!wnd || wnd.isDestroyed()) return;
    const [x, y] = wnd.getSize();
    if (!this.isResizing_ && needsRecapture([this.innerScaledX_, this.innerScaledY_], [x, y])) {
      console.log('recapture');
      this.forceRecapture_ = true;
    }
    this.innerScaledX_ = x;
    this.innerScaledY_ = y;
    if (this.forceRecapture_) {
      [this.scale_x_, this.scale_y_] = this.pageWnd_.setSize(...frameWindowFor(x, y, this.windowX_, this.windowY_));
      return;
    }
    if (this.isFullscreen_) return;
    this.setInnerSize(this.browserX_ - FRAME_EXTRA_X, this.browserY_ - FRAME_EXTRA_Y);
    toPage(this, 'setMediaSize');
  }

  /** An idle off-screen window paints again when it changes size: 1 px wider and back. */
  kickWnd(): void {
    const wnd = this.innerWnd_;
    if (!wnd || wnd.isDestroyed()) return;
    console.log('kick-wnd');
    const [w, h] = wnd.getSize();
    wnd.setSize(w + 1, h);
    wnd.setSize(w, h);
  }

  // --- the frame window and its page ---

  override initWebContentEvent(wnd: EngineWindow, isPopup: boolean): void {
    super.initWebContentEvent(wnd, isPopup);
    this.dropFirstLoadSteps();
    this.dropCursorHandler();
    this.store_.on(wnd.webContents, 'cursor-changed', (type: string) => this.onFrameCursor(type));
    this.store_.on(wnd, 'resize', () => this.onFrameResized());
    this.store_.once(wnd, 'ready-to-show', () => this.onFrameReady(wnd));
    onPage(this, 'rendererReady', () => this.onRendererReady());
    onPage(this, 'hideStickyBar', () => {
      this.isStickyBar_ = false;
    });
    onPage(this, 'openWindow', (tag) => {
      this.dx_?.Show.request('tab', tag);
      globals.orvaneAgentClient?.SendLogD('gb_overlay_type_3', 'lc_config', tag);
    });
    onPage(this, 'close', () => this.exitApp());
    onPage(this, 'consoleLog', (...values) => console.log('[renderer]', ...values));
    onPage(this, 'videoTagSize', (w, h) => this.onVideoTagSize(w, h));
    onPage(this, 'videoTagForChecker', (w, h) => this.onVideoTagForChecker(w, h));
    onPage(this, 'setMediaStream', () => {
      this.setSize(this.windowX_, this.windowY_, this.innerContentsWidth_, this.innerContentsHeight_);
      this.setZoomFactor(this.dpi_);
    });
    onPage(this, 'kickWnd', () => this.kickWnd());
    onPage(this, 'enterPopup', () => this.dx_?.Cursor.request('default'));
    onPage(this, 'leavePopup', () => {
      const inner = this.innerPart_.liveWebContents();
      if (inner) this.mouseLeave(inner);
    });
  }

  /** A fixed popup never shows the host a move or resize cursor. */
  private onFrameCursor(type: string): void {
    const fixedBlocked = this.fixedWindow_ && (type.includes('move') || type.includes('resize'));
    this.dx_?.Cursor.request(fixedBlocked ? 'default' : type);
  }

  private onFrameReady(wnd: EngineWindow): void {
    this.offPopupLoading();
    this.setZoomFactor(this.dpi_);
    if (this.isAlive(wnd)) {
      wnd.focus();
      wnd.webContents.focus();
    }
    this.dx_?.AddWidget.request(this.tag_, 0.5, 0.5, this.deskNum_, this.fixedWindow_);
  }

  offPopupLoading(): void {
    toPage(this, 'setWebviewLoading', false);
  }

  private onRendererReady(): void {
    const id = this.mediaSourceId();
    if (id !== undefined) toPage(this, 'setPopup', id);
    if (this.isStickyBar_) toPage(this, 'showStickyBar');
  }

  // --- dialogs of the inner page ---

  /** A dialog of the inner page is open: all host mouse input goes to the frame page. */
  get isAlertOpened_(): boolean {
    return this.dialogs_.isOpen;
  }

  private onInnerDialog(dialog: PageDialog): void {
    this.dialogs_.request(dialog.type, dialog.message);
  }

  // --- child popups ---

  /** A window that the inner page asks to open: a child popup takes it. */
  onWindowOpen(details: WindowOpenDetails): WindowOpenDecision {
    if (this.payMainPage_) this.dx_?.BlockFocus.request(this.tag_, true);
    return openChildPopup(this, details, (tag) => Popup.create(tag, this, this.deskNum_), (child) => ({
      sandbox: !child.payment_,
      parent: this.isWndAlive() ? this.wnd_! : undefined,
      // The popup closes its children itself.
      outlivesOpener: true,
    }));
  }

  onWindowCreated(win: EngineWindow): void {
    adoptOpenedWindow(this.children_, win);
  }

  override removeChild(tag: string): void {
    super.removeChild(tag);
    if (this.payMainPage_ && this.children_.length === 0) this.dx_?.BlockFocus.request(this.tag_, false);
  }

  // --- host ---

  override registerResponse(): void {
    super.registerResponse();
    this.handleHost('StopResizing', this.onStopResizing);
    this.handleHost('AddWidget', this.onPlaced);
  }

  protected onPlaced(): void {
    this.dx_?.Show.request('tab', this.tag_);
  }

  protected override onSample(windowX?: number, windowY?: number, dpi?: number): void {
    this.windowX_ = windowX ?? NaN;
    this.windowY_ = windowY ?? NaN;
    this.dpi_ = dpi;
    this.sr_ = dpi ?? NaN;
    if (this.isFullscreen_) {
      this.setFullscreenSize(0, 0);
      this.takeFullscreenWindowSize();
    }
    this.setSize(this.windowX_, this.windowY_, this.innerContentsWidth_, this.innerContentsHeight_);
    this.setZoomFactor(dpi);
  }

  protected override onResizeBrowser(deltaX?: number, deltaY?: number): void {
    this.sr_ = this.dpi_ ?? NaN;
    const delta = { x: deltaX ?? NaN, y: deltaY ?? NaN };
    const page = dragPageSize({ width: this.browserX_, height: this.browserY_ }, delta, {
      x: this.windowX_,
      y: this.windowY_,
      dpi: this.sr_,
    });
    this.browserX_ = page.width;
    this.browserY_ = page.height;
    this.isResizing_ = true;
    if (this.isFullscreen_) {
      this.setFullscreenSize(delta.x, delta.y);
      this.takeFullscreenWindowSize();
      this.setSize(this.windowX_, this.windowY_, this.innerContentsWidth_, this.innerContentsHeight_);
      return;
    }
    // The frame's resize asks the page for its video size, and the inner window follows.
    [this.scale_x_, this.scale_y_] = this.pageWnd_.setSize(...this.windowPixels(this.windowX_, this.windowY_, this.browserX_, this.browserY_));
  }

  protected onStopResizing(): void {
    this.isResizing_ = false;
  }

  /** Inner page size over the inner window's content size, per axis (fullscreen input). */
  private fullscreenRatio(): { x: number; y: number } {
    const [cw, ch] = this.innerWnd_!.getContentSize();
    return { x: this.innerContentsWidth_ / cw, y: this.innerContentsHeight_ / ch };
  }

  protected override onMouseAction(action?: number, x?: number, y?: number, delta?: number, lbuttonDown?: boolean): void {
    const inner = this.innerPart_.liveWebContents();
    if (!this.displayed_ || !inner || !this.isWndAlive()) return;
    const frame = this.wnd_!.webContents;
    const s = this.sr_;
    const act = action ?? NaN;
    const px = s * (x ?? NaN);
    const py = s * (y ?? NaN);
    const route = routePopupMouse({
      action: act,
      x: px,
      y: py,
      scale: s,
      width: this.scale_x_,
      height: this.scale_y_,
      dialogOpen: this.isAlertOpened_,
      stickyBar: this.isStickyBar_,
      fullscreen: this.isFullscreen_ ? this.fullscreenRatio() : undefined,
    });
    if (route.frameMoveFirst) this.mouseAction(frame, WM_MOUSEMOVE, px, py);
    this.mouseAction(route.target === 'inner' ? inner : frame, act, route.x, route.y, delta, lbuttonDown);
  }

  protected override onKeyboardAction(action?: number, wParam?: number, scanCode?: number, ctrl?: boolean, shift?: boolean): void {
    const inner = this.innerPart_.liveWebContents();
    if (!this.displayed_ || !this.focused_ || !inner) return;
    this.keyboardAction(inner, action ?? NaN, wParam, scanCode, ctrl, shift);
  }

  protected override onIme(action?: string, text?: string, gap?: number): void {
    const inner = this.innerPart_.liveWebContents();
    if (!this.displayed_ || !this.focused_ || !inner) return;
    this.imeAction(inner, action, text, gap);
  }

  /** Focused, the inner window stays on top; the frame window's level is left alone. */
  protected override onFocused(tag?: string): void {
    const focused = tag === this.tag_;
    const inner = this.innerPart_.isAlive() ? this.innerWnd_! : undefined;
    if (focused) inner?.setAlwaysOnTop(true, 'screen-saver');
    else inner?.setAlwaysOnTop(false);
    this.focused_ = focused;
  }

  // --- exit ---

  override onExit(silent: boolean): void {
    // A payment popup that ends by itself closes the overlay with it.
    if (this.payMainPage_ && !silent) this.dx_?.CloseOverlay.request();
    this.closePopup();
    super.onExit(silent);
  }

  closePopup(): void {
    this.stopChecker_?.();
    this.stopChecker_ = undefined;
    this.dialogs_.release();
    this.dx_?.Hide.request('tab', this.tag_);
    this.dx_?.RemoveWidget.request(this.tag_);
    const children = this.children_.splice(0);
    for (const child of children) {
      child.parent_ = undefined;
      child.exitApp();
    }
    const parent = this.parent_;
    this.parent_ = undefined;
    parent?.removeChild(this.tag_);
    if (this.payment_ && this.innerPart_.isAlive()) closeWithUnload(this.innerPart_.release()!);
    else this.innerPart_.close();
  }

}

/**
 * Closes a payment-chain page so that its unload handlers run; a page that refuses to unload is
 * overruled, a failing close request destroys the window, and a window still open after the
 * grace time is destroyed. The timer holds only the window, so it does not keep the process up.
 */
function closeWithUnload(wnd: EngineWindow): void {
  let closed = false;
  wnd.once('closed', () => {
    closed = true;
  });
  wnd.webContents.on('will-prevent-unload', (e) => e.preventDefault());
  try {
    wnd.close();
  } catch {
    if (!wnd.isDestroyed()) wnd.destroy();
    return;
  }
  setTimeout(() => {
    if (!closed && !wnd.isDestroyed()) wnd.destroy();
  }, INNER_CLOSE_GRACE_MS).unref();
}
