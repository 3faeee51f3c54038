// Root of the widget classes: one host link, one hidden off-screen window and one shared
// texture per widget. Construction is followed by the registration step (`create`), in which
// the most-derived `registerResponse` runs and each one first runs its parent's. Host
// handlers are methods: `registerResponse` installs the types a class adds with `handleHost`,
// and a subclass changes a handler by overriding its method. Every listener, timer and host
// handler of a widget is kept in its store (`store_`), which the exit releases.

import type { EngineWindow, PaintFrame, TextureInfo, WebContents } from './engine/types.js';
import { DisposableStore, type Disposer } from './shared/disposables.js';
import type { HostHandler, HostMessageType } from './shared/host_messages.js';
import { createDx, type HostLink } from './shared/protocols.js';
import { SharedTexture } from './shared/shared_mem.js';
import { fpsKey, shortcutKey, windowKey } from './shared/storage.js';
import * as globals from './globals.js';
import { PageWindow } from './page_window.js';
import {
  imeAction,
  imeChr,
  imeDel,
  imeLeft,
  imePut,
  imeRight,
  mouseAction,
  mouseLeave,
} from './injection.js';

/** The 8-byte texture handle of a painted frame, or undefined when it carries none. */
export function frameHandle(info: TextureInfo): bigint | undefined {
  const rec = info.handle ?? info;
  const bytes = rec.ntHandle ?? rec.sharedTextureHandle;
  if (!bytes || bytes.length === 0) return undefined;
  if (bytes.length >= 8) return bytes.readBigInt64LE(0);
  const b = Buffer.alloc(8);
  bytes.copy(b, 0, 0, Math.min(8, bytes.length));
  return b.readBigInt64LE(0);
}

export class Widget {
  static COUNT = 0;

  DESIRED_FPS_ = 30;
  initialized_ = false;
  port_: number;
  vkCode_: string;
  lastFps_: string;
  lastPos_: string;
  lastSize_: string;
  lastPinned_: string;
  lastOpacity_: string;
  tag_: string;
  exited_ = false;
  deskNum_: number;
  uuid_ = '';
  luid_ = 0;
  channel_: string;
  page_: string;
  displayed_ = false;
  shared_tex_: SharedTexture | undefined = undefined;
  /** The hidden off-screen window, held as a part (`wnd_` is its window). */
  readonly pageWnd_: PageWindow;
  imeDoing_ = false;
  imeCurrent_ = '';
  imeCaret_ = 0;
  windowX_ = 1.0;
  windowY_ = 1.0;
  /** As the host sent it: undefined when its message lacked the value. */
  dpi_: number | undefined = 0;
  browserX_: number;
  browserY_: number;
  scale_x_: number;
  scale_y_: number;
  sr_ = 0;
  isMouseOver_ = false;
  focused_ = false;
  dx_: HostLink | undefined;
  /** Every listener, timer and host handler of this widget; released at the exit. */
  readonly store_ = new DisposableStore();
  /** Takes the base's cursor forwarding off the window again. */
  private cursorRelease_: Disposer | undefined;

  /** Construction plus the registration step; the way every widget is made. */
  static create<T extends Widget, A extends unknown[]>(this: new (...args: A) => T, ...args: A): T {
    const w = new this(...args);
    w.registerResponse();
    return w;
  }

  constructor(tag: string, browserX: number, browserY: number, deskNum = 0) {
    const { game, mainUserId, subUserId } = globals;
    this.port_ = globals.port;
    this.vkCode_ = shortcutKey(game);
    this.lastFps_ = fpsKey(game);
    this.lastPos_ = windowKey(tag, game, mainUserId, subUserId, 'pos');
    this.lastSize_ = windowKey(tag, game, mainUserId, subUserId, 'size');
    this.lastPinned_ = windowKey(tag, game, mainUserId, subUserId, 'pinned');
    this.lastOpacity_ = windowKey(tag, game, mainUserId, subUserId, 'opacity');
    this.tag_ = tag;
    this.deskNum_ = deskNum;
    this.channel_ = `${tag}-${Widget.COUNT++}`;
    this.page_ = `res/${tag}/index.html`;
    this.pageWnd_ = new PageWindow(tag);
    this.browserX_ = browserX;
    this.browserY_ = browserY;
    this.scale_x_ = Math.round(this.windowX_ * browserX);
    this.scale_y_ = Math.round(this.windowY_ * browserY);
    this.dx_ = createDx();
  }

  /** The hidden off-screen window; none before `createApp` and after the exit. */
  get wnd_(): EngineWindow | undefined {
    return this.pageWnd_.window;
  }

  set wnd_(wnd: EngineWindow | undefined) {
    this.pageWnd_.adopt(wnd);
  }

  // --- overridable operations ---

  /** The window at host scale times page size; the window part keeps it within its bounds. */
  setSize(windowX: number, windowY: number, browserX: number, browserY: number): void {
    [this.scale_x_, this.scale_y_] = this.pageWnd_.setSize(...this.windowPixels(windowX, windowY, browserX, browserY));
  }

  /** Host scale times page size, each axis rounded. */
  protected windowPixels(windowX: number, windowY: number, browserX: number, browserY: number): [number, number] {
    return [Math.round(windowX * browserX), Math.round(windowY * browserY)];
  }

  setZoomFactor(_value?: unknown): void {
    this.liveWebContents()?.setZoomFactor(1.0);
  }

  onExit(_silent: boolean): void {
    this.store_.dispose();
    this.initialized_ = false;
    this.displayed_ = false;
    const dx = this.dx_;
    this.dx_ = undefined;
    if (dx) {
      // Messages that the worker had already passed on reach no handler any more.
      dx.calls.wsOnMessage = undefined;
      dx.shutdown();
    }
    this.pageWnd_.close();
    const tex = this.shared_tex_;
    this.shared_tex_ = undefined;
    tex?.shutdownSmem();
  }

  /** A `Sample` event: keeps the host scale and the DPI ratio and resizes the window. */
  protected takeSample(windowX?: number, windowY?: number, dpi?: number): void {
    this.windowX_ = windowX ?? NaN;
    this.windowY_ = windowY ?? NaN;
    this.dpi_ = dpi;
    this.sr_ = dpi ?? NaN;
    this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
  }

  getLoadQuery(): Record<string, string> {
    return { locale: globals.locale };
  }

  initWebContentEvent(wnd: EngineWindow, _is_popup: boolean): void {
    this.sr_ = this.dpi_ ?? NaN;
    const wc = wnd.webContents;
    this.store_.on(wc, 'paint', (frame: PaintFrame) => this.onPaint(frame));
    this.cursorRelease_ = this.store_.on(wc, 'cursor-changed', (type: string) => this.dx_?.Cursor.request(type));
    wc.setFrameRate(this.DESIRED_FPS_);
  }

  createApp(): void {
    this.setSharedTex();
    this.wnd_ = this.createWindow(this.scale_x_, this.scale_y_, this.page_, false, false, true);
  }

  registerResponse(): void {
    this.handleHost('Echo', this.onEchoReply);
    this.handleHost('GetWindowSize', this.onWindowSizeReply);
    this.handleHost('MouseAction', this.onMouseAction);
    this.handleHost('Displayed', this.onDisplayed);
    this.handleHost('MouseOver', this.onMouseOver);
  }

  /**
   * Puts `handler`, a method of this widget, into the link's slot of `type` until the exit.
   * The method is called on this widget, so a subclass's override of it is what runs.
   */
  protected handleHost<T extends HostMessageType>(type: T, handler: HostHandler<T>): void {
    const dx = this.dx_;
    if (!dx) return;
    const slot = dx[type] as { onResponse: (...values: never[]) => void };
    const bound = (handler as (...values: unknown[]) => void).bind(this);
    const before = slot.onResponse;
    slot.onResponse = bound;
    // Released newest first, so the slot goes back through each replaced handler to its default.
    this.store_.add(() => {
      if (slot.onResponse === bound) slot.onResponse = before;
    });
  }

  // --- host handlers of the base ---

  protected onEchoReply(input?: string, uuid?: string, luid?: number): void {
    if (this.exited_) return;
    console.log(input);
    if (this.tag_ === 'sidebar') this.dx_?.Clear.request();
    this.uuid_ = uuid ?? '';
    this.luid_ = luid ?? NaN;
    this.dx_?.Hide.request('', this.tag_);
    this.dx_?.GetWindowSize.request();
  }

  protected onWindowSizeReply(x?: number, y?: number, dpi?: number): void {
    if (this.exited_) return;
    this.windowX_ = x ?? NaN;
    this.windowY_ = y ?? NaN;
    this.dpi_ = dpi;
    [this.scale_x_, this.scale_y_] = this.pageWnd_.bound(...this.windowPixels(this.windowX_, this.windowY_, this.browserX_, this.browserY_));
    this.createApp();
  }

  protected onMouseAction(action?: number, x?: number, y?: number, delta?: number, lbuttonDown?: boolean): void {
    if (!this.displayed_ || !this.isWndAlive()) return;
    const sx = (x ?? NaN) * this.sr_;
    const sy = (y ?? NaN) * this.sr_;
    this.mouseAction(this.wnd_!.webContents, action ?? NaN, sx, sy, delta, lbuttonDown);
  }

  protected onDisplayed(tags?: string[]): void {
    this.displayed_ = (tags ?? []).includes(this.tag_);
  }

  protected onMouseOver(tag?: string): void {
    if (tag === this.tag_) {
      this.isMouseOver_ = true;
    } else if (this.isMouseOver_) {
      this.isMouseOver_ = false;
      const wc = this.liveWebContents();
      if (wc) this.mouseLeave(wc);
    }
  }

  // --- life ---

  initialize(onConnected?: (ok: boolean) => void): void {
    if (this.initialized_) return;
    this.initialized_ = true;
    const dx = this.dx_;
    if (!dx) return;
    const connected = (): void => {
      console.log('connected ws server', this.tag_);
      onConnected?.(true);
      this.dx_?.Echo.request(`hello ${this.tag_}`);
    };
    const closed = (): void => {
      console.error('close ws server', this.tag_);
      onConnected?.(false);
      this.exitApp();
    };
    dx.setup(this.port_, this.tag_, connected, closed).catch((err: unknown) => {
      console.error('host link setup failed', this.tag_, err);
      closed();
    });
  }

  exitApp(silent = false): void {
    if (this.exited_) return;
    this.exited_ = true;
    this.onExit(silent);
  }

  // --- texture and window ---

  setSharedTex(): void {
    this.shared_tex_ = new SharedTexture(this.tag_, this.uuid_, this.luid_);
  }

  createWindow(xw: number, yh: number, url: string, isUrl: boolean, sandbox: boolean, webviewTag: boolean): EngineWindow {
    const options = { width: xw, height: yh, channel: this.channel_, sandbox, webviewTag, frameRate: this.DESIRED_FPS_ };
    const wnd = this.pageWnd_.open(options, url, isUrl, this.getLoadQuery());
    this.initWebContentEvent(wnd, false);
    return wnd;
  }

  /** Hands a painted frame's texture over, then releases it whatever happened. */
  private onPaint(frame: PaintFrame): void {
    const texture = frame.texture;
    if (!texture) return;
    try {
      const info = texture.textureInfo;
      if (this.shared_tex_) {
        const r = info.contentRect ?? { x: 0, y: 0, width: 0, height: 0 };
        const { width, height } = info.codedSize;
        this.shared_tex_.writeSharedSmem(width, height, frameHandle(info), r.x, r.y, r.width, r.height);
      }
    } finally {
      texture.release();
    }
  }

  /** Takes the base's cursor forwarding off the window (windows that report their cursor otherwise). */
  protected dropCursorHandler(): void {
    this.cursorRelease_?.();
    this.cursorRelease_ = undefined;
  }

  getChannel(suffix: string): string {
    return `${this.channel_}-${suffix}`;
  }

  // --- guards ---

  static isWindowAlive(wnd: EngineWindow | undefined): wnd is EngineWindow {
    return PageWindow.isWindowAlive(wnd);
  }

  isWndAlive(): boolean {
    return this.pageWnd_.isAlive();
  }

  isAlive(wnd: EngineWindow | undefined): wnd is EngineWindow {
    return Widget.isWindowAlive(wnd);
  }

  isWebContentsAlive(wc: WebContents | undefined): wc is WebContents {
    return !!wc && !wc.isDestroyed();
  }

  liveWebContents(): WebContents | undefined {
    return this.pageWnd_.liveWebContents();
  }

  sendToWnd(name: string, ...args: unknown[]): void {
    this.pageWnd_.send(name, ...args);
  }

  // --- injection ---

  mouseAction(handle: WebContents, action: number, x: number, y: number, delta?: number, lbuttonDown?: boolean): void {
    mouseAction(handle, action, x, y, delta, lbuttonDown, this.focused_);
  }

  mouseLeave(handle: WebContents): void {
    mouseLeave(handle);
  }

  imePut(handle: WebContents, text: string, caret: number): void {
    imePut(this, handle, text, caret);
  }

  /** One host `Ime` event into `handle`, once the caller's own guards have passed. */
  imeAction(handle: WebContents, action?: string, text?: string, gap?: number): void {
    imeAction(this, handle, action, text, gap);
  }

  imeDel(handle: WebContents): void {
    imeDel(handle);
  }

  imeLeft(handle: WebContents): void {
    imeLeft(handle);
  }

  imeRight(handle: WebContents): void {
    imeRight(handle);
  }

  imeChr(handle: WebContents, text: string): void {
    imeChr(handle, text);
  }
}
