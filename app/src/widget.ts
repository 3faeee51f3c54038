// Root of the widget classes: one host link, one hidden off-screen window and one shared
// texture per widget. Construction is followed by the registration step (`create`), in which
// the most-derived `registerResponse` runs and each one first runs its parent's; handler
// slots hold one handler each, so a subclass assigning a type replaces the inherited one.

import type { EngineWindow, PaintFrame, TextureInfo, WebContents } from './engine/types.js';
import { createDx, type HostLink } from './shared/protocols.js';
import { SharedTexture } from './shared/shared_mem.js';
import { fpsKey, shortcutKey, windowKey } from './shared/storage.js';
import { bridgePreload } from './bridge.js';
import * as globals from './globals.js';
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

type CursorListener = (type: string) => void;
// The base's cursor listener per window, so a subclass can take it off again.
const cursorListeners = new WeakMap<EngineWindow, CursorListener>();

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
  wnd_: EngineWindow | undefined = undefined;
  imeDoing_ = false;
  imeCurrent_ = '';
  imeCaret_ = 0;
  windowX_ = 1.0;
  windowY_ = 1.0;
  dpi_: unknown = 0;
  browserX_: number;
  browserY_: number;
  scale_x_: number;
  scale_y_: number;
  sr_ = 0;
  isMouseOver_ = false;
  focused_ = false;
  dx_: HostLink | undefined;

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
    this.browserX_ = browserX;
    this.browserY_ = browserY;
    this.scale_x_ = Math.round(this.windowX_ * browserX);
    this.scale_y_ = Math.round(this.windowY_ * browserY);
    this.dx_ = createDx();
  }

  // --- overridable operations ---

  setSize(windowX: number, windowY: number, browserX: number, browserY: number): void {
    this.scale_x_ = Math.round(windowX * browserX);
    this.scale_y_ = Math.round(windowY * browserY);
    if (this.isWndAlive()) this.wnd_!.setSize(this.scale_x_, this.scale_y_);
  }

  setZoomFactor(_value?: unknown): void {
    this.liveWebContents()?.setZoomFactor(1.0);
  }

  onExit(_silent: boolean): void {
    this.initialized_ = false;
    this.displayed_ = false;
    const dx = this.dx_;
    this.dx_ = undefined;
    if (dx) {
      // Messages that the worker had already passed on reach no handler any more.
      dx.calls.wsOnMessage = undefined;
      dx.shutdown();
    }
    const wnd = this.wnd_;
    this.wnd_ = undefined;
    if (wnd && !wnd.isDestroyed()) wnd.destroy();
    const tex = this.shared_tex_;
    this.shared_tex_ = undefined;
    tex?.shutdownSmem();
  }

  /** A `Sample` event: keeps the host scale and the DPI ratio and resizes the window. */
  protected takeSample(windowX: unknown, windowY: unknown, dpi: unknown): void {
    this.windowX_ = Number(windowX);
    this.windowY_ = Number(windowY);
    this.dpi_ = dpi;
    this.sr_ = Number(dpi);
    this.setSize(this.windowX_, this.windowY_, this.browserX_, this.browserY_);
  }

  getLoadQuery(): Record<string, string> {
    return { locale: globals.locale };
  }

  initWebContentEvent(wnd: EngineWindow, _is_popup: boolean): void {
    this.sr_ = Number(this.dpi_);
    const wc = wnd.webContents;
    wc.on('paint', (frame: PaintFrame) => this.onPaint(frame));
    const onCursor: CursorListener = (type) => this.dx_?.Cursor.request(type);
    cursorListeners.set(wnd, onCursor);
    wc.on('cursor-changed', onCursor);
    wc.setFrameRate(this.DESIRED_FPS_);
  }

  createApp(): void {
    this.setSharedTex();
    this.wnd_ = this.createWindow(this.scale_x_, this.scale_y_, this.page_, false, false, true);
  }

  registerResponse(): void {
    const dx = this.dx_;
    if (!dx) return;
    dx.Echo.onResponse = (input, uuid, luid) => this.onEcho(input, uuid, luid);
    dx.GetWindowSize.onResponse = (x, y, dpi) => this.onWindowSize(x, y, dpi);
    dx.MouseAction.onResponse = (action, x, y, delta, lbuttonDown) => {
      if (!this.displayed_ || !this.isWndAlive()) return;
      const sx = parseInt(String(x), 10) * this.sr_;
      const sy = parseInt(String(y), 10) * this.sr_;
      this.mouseAction(this.wnd_!.webContents, parseInt(String(action), 10), sx, sy, delta, lbuttonDown);
    };
    dx.Displayed.onResponse = (tags) => {
      this.displayed_ = String(tags ?? '').split(';').some((t) => t === this.tag_);
    };
    dx.MouseOver.onResponse = (tag) => {
      if (tag === this.tag_) {
        this.isMouseOver_ = true;
      } else if (this.isMouseOver_) {
        this.isMouseOver_ = false;
        const wc = this.liveWebContents();
        if (wc) this.mouseLeave(wc);
      }
    };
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

  private onEcho(input: unknown, uuid: unknown, luid: unknown): void {
    if (this.exited_) return;
    console.log(input);
    if (this.tag_ === 'sidebar') this.dx_?.Clear.request();
    this.uuid_ = uuid === undefined ? '' : String(uuid);
    this.luid_ = parseInt(String(luid), 10);
    this.dx_?.Hide.request('', this.tag_);
    this.dx_?.GetWindowSize.request();
  }

  private onWindowSize(x: unknown, y: unknown, dpi: unknown): void {
    if (this.exited_) return;
    this.windowX_ = Number(x);
    this.windowY_ = Number(y);
    this.dpi_ = dpi;
    this.scale_x_ = Math.round(this.windowX_ * this.browserX_);
    this.scale_y_ = Math.round(this.windowY_ * this.browserY_);
    this.createApp();
  }

  // --- texture and window ---

  setSharedTex(): void {
    this.shared_tex_ = new SharedTexture(this.tag_, this.uuid_, this.luid_);
  }

  createWindow(xw: number, yh: number, url: string, isUrl: boolean, sandbox: boolean, webviewTag: boolean): EngineWindow {
    const wnd = globals.requireEngine().createWindow({
      width: xw,
      height: yh,
      show: false,
      frame: false,
      transparent: true,
      sandbox,
      webviewTag,
      additionalArguments: [`--args=${this.channel_}`],
      preload: bridgePreload(),
      frameRate: this.DESIRED_FPS_,
    });
    const loading = isUrl ? wnd.webContents.loadURL(url) : wnd.webContents.loadPage(url, this.getLoadQuery());
    loading.catch((err: unknown) => console.error('page load failed', this.tag_, url, String(err)));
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

  /** Takes the base's cursor forwarding off a window (windows that report their cursor otherwise). */
  protected dropCursorHandler(wnd: EngineWindow): void {
    const l = cursorListeners.get(wnd);
    if (l) wnd.webContents.off('cursor-changed', l);
    cursorListeners.delete(wnd);
  }

  getChannel(suffix: string): string {
    return `${this.channel_}-${suffix}`;
  }

  // --- guards ---

  static isWindowAlive(wnd: EngineWindow | undefined): wnd is EngineWindow {
    return !!wnd && !wnd.isDestroyed() && !wnd.webContents.isDestroyed();
  }

  isWndAlive(): boolean {
    return Widget.isWindowAlive(this.wnd_);
  }

  isAlive(wnd: EngineWindow | undefined): wnd is EngineWindow {
    return Widget.isWindowAlive(wnd);
  }

  isWebContentsAlive(wc: WebContents | undefined): wc is WebContents {
    return !!wc && !wc.isDestroyed();
  }

  liveWebContents(): WebContents | undefined {
    return this.isWndAlive() ? this.wnd_!.webContents : undefined;
  }

  sendToWnd(name: string, ...args: unknown[]): void {
    this.liveWebContents()?.send(name, ...args);
  }

  // --- injection ---

  mouseAction(handle: WebContents, action: number, x: number, y: number, delta: unknown, lbuttonDown?: unknown): void {
    mouseAction(handle, action, x, y, delta, lbuttonDown, this.focused_);
  }

  mouseLeave(handle: WebContents): void {
    mouseLeave(handle);
  }

  imePut(handle: WebContents, text: string, caret: number): void {
    imePut(this, handle, text, caret);
  }

  /** One host `Ime` event into `handle`, once the caller's own guards have passed. */
  imeAction(handle: WebContents, action: unknown, text: unknown, gap: unknown): void {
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
