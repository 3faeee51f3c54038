// A hidden off-screen window that shows one of the app's pages (or an address) with the page
// bridge on a channel: the part that every widget holds for its own window, and that a popup
// holds a second time for its inner window, which has a page but no host link. It makes the
// window, guards every call into it, bounds its size, and keeps the listeners on it in a store
// of its own, released when the window is closed.
import type { EngineWindow, WebContents } from './engine/types.js';
import { bridgePreload } from './bridge.js';
import { requireEngine } from './globals.js';
import { DisposableStore } from './shared/disposables.js';

/** Longest side of a window, in pixels. */
export const MAX_WINDOW_SIDE = 16384;
/** Most pixels of one window (a 4096 x 4096 square). */
export const MAX_WINDOW_PIXELS = 4096 * 4096;

/**
 * A window size within the bounds: each side at most MAX_WINDOW_SIDE, then the area at most
 * MAX_WINDOW_PIXELS (both sides shrunk by one factor). Each step cuts only what is over, so a
 * long thin window keeps its short side. Sizes that are no finite numbers above 0 are left as
 * they are; the engine refuses them.
 */
export function boundedSize(width: number, height: number): [number, number] {
  let [w, h] = [Math.min(width, MAX_WINDOW_SIDE), Math.min(height, MAX_WINDOW_SIDE)];
  if (w > 0 && h > 0 && w * h > MAX_WINDOW_PIXELS) {
    const f = Math.sqrt(MAX_WINDOW_PIXELS / (w * h));
    w = Math.max(1, Math.floor(w * f));
    h = Math.max(1, Math.floor(h * f));
  }
  return [w, h];
}

/** `boundedSize`, with a log line naming the window when the size had to be cut. */
export function clampWindowSize(label: string, width: number, height: number): [number, number] {
  const [w, h] = boundedSize(width, height);
  if (w !== width || h !== height) console.error('window size clamped:', label, `${width}x${height}`, 'to', `${w}x${h}`);
  return [w, h];
}

export interface PageWindowOptions {
  width: number;
  height: number;
  /** Bridge channel of the window's documents (`--args=<channel>`). */
  channel: string;
  sandbox: boolean;
  webviewTag: boolean;
  frameRate: number;
  /** A web page (a popup's inner window): no bridge, its main frame may show any address. */
  webPage?: boolean;
  /** Stem of the named events that answer the page's alerts and confirms. */
  dialogEvents?: string;
}

export class PageWindow {
  private wnd_: EngineWindow | undefined;
  private store_ = new DisposableStore();

  /** `label` names the window in log lines (the owner's tag). */
  constructor(readonly label: string) {}

  /** Listeners and timers that belong to the current window; released when it closes. */
  get store(): DisposableStore {
    return this.store_;
  }

  /** The window, alive or not; none before `open` and after `close`. */
  get window(): EngineWindow | undefined {
    return this.wnd_;
  }

  static isWindowAlive(wnd: EngineWindow | undefined): wnd is EngineWindow {
    return !!wnd && !wnd.isDestroyed() && !wnd.webContents.isDestroyed();
  }

  /**
   * Makes the hidden off-screen window and starts loading `url`: an app page with `query`,
   * or, with `isUrl`, an address. A window this part held before is closed first.
   */
  open(options: PageWindowOptions, url: string, isUrl: boolean, query: Record<string, string>): EngineWindow {
    const [width, height] = this.bound(options.width, options.height);
    const wnd = requireEngine().createWindow({
      width,
      height,
      show: false,
      frame: false,
      transparent: true,
      sandbox: options.sandbox,
      webviewTag: options.webviewTag,
      additionalArguments: [`--args=${options.channel}`],
      frameRate: options.frameRate,
      ...(options.webPage ? { webPage: true } : { preload: bridgePreload() }),
      ...(options.dialogEvents === undefined ? {} : { dialogEvents: options.dialogEvents }),
    });
    this.adopt(wnd);
    const loading = isUrl ? wnd.webContents.loadURL(url) : wnd.webContents.loadPage(url, query);
    loading.catch((err: unknown) => console.error('page load failed', this.label, url, String(err)));
    return wnd;
  }

  /** Holds a window made elsewhere (a window that a page opened); the one held before is closed. */
  adopt(wnd: EngineWindow | undefined): void {
    if (wnd === this.wnd_) return;
    this.close();
    this.wnd_ = wnd;
  }

  isAlive(): boolean {
    return PageWindow.isWindowAlive(this.wnd_);
  }

  /** The window's contents while it is alive, else none. */
  liveWebContents(): WebContents | undefined {
    return this.isAlive() ? this.wnd_!.webContents : undefined;
  }

  /** A process-to-page bridge message, when the window is alive. */
  send(name: string, ...args: unknown[]): void {
    this.liveWebContents()?.send(name, ...args);
  }

  /** A size within the window bounds, cut with a log line naming the window. */
  bound(width: number, height: number): [number, number] {
    return clampWindowSize(this.label, width, height);
  }

  /** Resizes the live window to at most the bounded size; gives the size asked of the engine. */
  setSize(width: number, height: number): [number, number] {
    const size = this.bound(width, height);
    if (this.isAlive()) this.wnd_!.setSize(size[0], size[1]);
    return size;
  }

  /**
   * Releases the window's listeners and lets go of it without destroying it: the caller ends
   * it in its own way (a page that must run its unload handlers first).
   */
  release(): EngineWindow | undefined {
    this.store_.dispose();
    this.store_ = new DisposableStore();
    const wnd = this.wnd_;
    this.wnd_ = undefined;
    return wnd;
  }

  /** Releases the window's listeners and destroys it. */
  close(): void {
    const wnd = this.release();
    if (wnd && !wnd.isDestroyed()) wnd.destroy();
  }
}
