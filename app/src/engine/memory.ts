// In-memory engine: no pages. Windows keep their size, zoom, focus and frame rate, contents
// record every input event, load and message, and tests drive events by hand (`emit`) or
// play the page side of the bridge (`pageSend`, `pageMessages`). What the real engine does
// on its own is mirrored: one focused contents with focus events, windows that close with
// their contents, bridge values copied as JSON, no all-closed notice while quitting.

import { TypedEvents } from './typed_events.js';
import { BridgeRegistry } from './chromium/bridge.js';
import { jsonCopy } from './json_copy.js';
import { setNamedEvent, waitNamedEvent } from '../shared/addon/named_event.js';
import { unloadOverridden } from './unload_refusal.js';
import { closeWithOwner, dialogEvents } from './window_rules.js';
import type {
  AlwaysOnTopLevel,
  Engine,
  EngineSettings,
  EngineWindow,
  EngineWindowEvents,
  InputEvent,
  SessionRules,
  WebContents,
  WebContentsEvents,
  WebFrame,
  WindowOpenDecision,
  WindowOpenDetails,
  WindowOptions,
} from './types.js';


/** Settings of a window that a page opens, before the process's own options. */
const OPENED_WINDOW: WindowOptions = {
  width: 800,
  height: 600,
  show: false,
  frame: false,
  transparent: false,
  sandbox: true,
  webviewTag: false,
  additionalArguments: [],
};

export interface PageLoad {
  kind: 'page' | 'url';
  path: string;
  query: Record<string, string>;
}

export interface PageMessage {
  name: string;
  args: unknown[];
}

/** A frame of a memory page: records the scripts run in it. */
export class MemoryWebFrame implements WebFrame {
  readonly scripts: string[] = [];
  private gone = false;

  constructor(
    readonly id: string,
    readonly isMainFrame: boolean,
    private url_: string,
  ) {}

  get url(): string {
    return this.gone ? '' : this.url_;
  }

  set url(url: string) {
    this.url_ = url;
  }

  isDestroyed(): boolean {
    return this.gone;
  }

  executeJavaScript(code: string): Promise<unknown> {
    if (this.gone) return Promise.reject(new Error('frame has gone'));
    this.scripts.push(code);
    return Promise.resolve(undefined);
  }

  markGone(): void {
    this.gone = true;
  }
}

/** A tiny PNG (1 x 1, transparent), the memory engine's picture of every page. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export class MemoryWebContents extends TypedEvents<WebContentsEvents> implements WebContents {
  readonly id: number;
  readonly startArgs: readonly string[];
  /** Every load, in order. */
  readonly loads: PageLoad[] = [];
  /** Every injected input event, in order. */
  readonly inputEvents: InputEvent[] = [];
  /** Process-to-page messages, in order. */
  readonly pageMessages: PageMessage[] = [];
  readonly scripts: string[] = [];
  zoomFactor = 1;
  frameRate = 30;
  focused = false;
  /** Navigation history; `historyIndex` points at the current entry. */
  history: string[] = [];
  historyIndex = -1;
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenDecision) | undefined;
  /** Answers `executeJavaScript`; defaults to undefined. */
  scriptResult: (code: string) => unknown = () => undefined;
  /** Pictures taken with `capturePage`; set `capturePageError` to make it fail. */
  pictures = 0;
  capturePageError: Error | undefined;
  /** Frames by id (see `addFrame`). */
  readonly frames = new Map<string, MemoryWebFrame>();
  private destroyed_ = false;
  private frameCount = 0;

  constructor(
    private readonly engine: MemoryEngine,
    id: number,
    startArgs: readonly string[],
    private readonly dialogEvents?: string,
  ) {
    super();
    this.id = id;
    this.startArgs = startArgs;
  }

  isDestroyed(): boolean {
    return this.destroyed_;
  }

  loadPage(path: string, query: Record<string, string>): Promise<void> {
    this.loads.push({ kind: 'page', path, query: { ...query } });
    this.navigate(path);
    return Promise.resolve();
  }

  loadURL(url: string): Promise<void> {
    this.loads.push({ kind: 'url', path: url, query: {} });
    this.navigate(url);
    return Promise.resolve();
  }

  getURL(): string {
    if (this.destroyed_) return '';
    return this.history[this.historyIndex] ?? '';
  }

  sendInputEvent(event: InputEvent): void {
    this.assertLive('sendInputEvent');
    this.inputEvents.push(event);
  }

  /** A factor that is no finite number above 0 is ignored. */
  setZoomFactor(factor: number): void {
    this.assertLive('setZoomFactor');
    if (Number.isFinite(factor) && factor > 0) this.zoomFactor = factor;
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  /** A rate that is no finite number above 0 is ignored. */
  setFrameRate(fps: number): void {
    this.assertLive('setFrameRate');
    if (Number.isFinite(fps) && fps > 0) this.frameRate = fps;
  }

  /** Takes the engine's one focus; `focus` fires when it moves here. */
  focus(): void {
    this.assertLive('focus');
    this.focused = true;
    if (this.engine.takeFocus(this)) this.emit('focus');
  }

  canGoBack(): boolean {
    return !this.destroyed_ && this.historyIndex > 0;
  }

  goBack(): void {
    if (this.canGoBack()) {
      this.historyIndex--;
      this.emit('did-navigate', this.getURL());
    }
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return Promise.resolve(this.scriptResult(code));
  }

  /** Values reach the page as JSON copies, as with real pages. */
  send(name: string, ...args: unknown[]): void {
    this.assertLive('send');
    const copy = jsonCopy(name, args);
    if (!copy) return;
    this.pageMessages.push({ name, args: copy });
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  getMediaSourceId(requester: WebContents): string {
    this.assertLive('getMediaSourceId');
    if (requester.isDestroyed()) throw new Error('no live page to capture in');
    return this.engine.issueMediaSource(this, requester);
  }

  capturePage(): Promise<Buffer> {
    if (this.destroyed_) return Promise.reject(new Error('page has gone'));
    this.pictures++;
    if (this.capturePageError) return Promise.reject(this.capturePageError);
    return Promise.resolve(Buffer.from(PICTURE));
  }

  frameFromId(frameId: string): MemoryWebFrame | undefined {
    const f = this.frames.get(frameId);
    return f && !f.isDestroyed() && !this.destroyed_ ? f : undefined;
  }

  // --- test side ---

  /** Adds a frame (a sub-frame unless `isMainFrame`) at `url`. */
  addFrame(url: string, isMainFrame = false): MemoryWebFrame {
    const f = new MemoryWebFrame(`frame-${this.id}-${++this.frameCount}`, isMainFrame, url);
    this.frames.set(f.id, f);
    return f;
  }

  /** The frame's document finished loading: `did-frame-finish-load` fires. */
  finishFrameLoad(frame: MemoryWebFrame): void {
    this.emit('did-frame-finish-load', frame.isMainFrame, frame.id);
  }

  /**
   * The page calls alert or confirm: with `dialogEvents` and a `page-dialog` listener, resolves
   * with the answer once its named event is set (alert: true); otherwise at once (alert true,
   * confirm false), as the real engine does.
   */
  raiseDialog(type: 'alert' | 'confirm', message: string): Promise<boolean> {
    const stem = this.dialogEvents;
    if (!stem || this.listenerCount('page-dialog') === 0 || this.destroyed_) return Promise.resolve(type === 'alert');
    const events = dialogEvents(type, stem);
    const w = waitNamedEvent(events.names);
    this.emit('page-dialog', { type, message });
    return w.promise.then(events.answer);
  }

  /** The frame goes (a later `frameFromId` finds nothing). */
  removeFrame(frame: MemoryWebFrame): void {
    frame.markGone();
    this.frames.delete(frame.id);
  }

  /**
   * The page refuses to unload: fires `will-prevent-unload`; true when a listener overrode it
   * or nobody listens (the window then closes).
   */
  refuseUnload(): boolean {
    return unloadOverridden(this.events);
  }

  /** Fires a contents event as the engine would. */

  listenerCount(event: keyof WebContentsEvents): number {
    return this.events.listenerCount(event);
  }

  /** The page sends a bridge message to the process. */
  pageSend(name: string, ...args: unknown[]): void {
    this.engine.deliver(this, name, args);
  }

  /**
   * The page asks to open a window; gives the process's decision (allow when no handler). An
   * allowed request makes the window, loads the address and fires `did-create-window`.
   */
  requestWindowOpen(url: string, features = '', frameName = ''): WindowOpenDecision {
    if (this.destroyed_) return { action: 'deny' };
    const details: WindowOpenDetails = { url, features, frameName };
    const decision = this.windowOpenHandler?.(details) ?? { action: 'allow' };
    if (decision.action === 'allow') {
      const wnd = this.engine.createWindow({ ...OPENED_WINDOW, ...decision.options });
      if (!decision.outlivesOpener) this.once('destroyed', () => wnd.destroy());
      void wnd.webContents.loadURL(url);
      this.emit('did-create-window', wnd, details);
    }
    return decision;
  }

  /** Input events of one type, for short assertions. */
  inputOf<T extends InputEvent['type']>(type: T): Extract<InputEvent, { type: T }>[] {
    return this.inputEvents.filter((e): e is Extract<InputEvent, { type: T }> => e.type === type);
  }

  destroy(): void {
    if (this.destroyed_) return;
    this.destroyed_ = true;
    this.emit('destroyed');
  }

  private navigate(url: string): void {
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
  }

  // Stricter than a real engine, which skips such calls: a missing guard shows in tests.
  private assertLive(op: string): void {
    if (this.destroyed_) throw new Error(`${op} on destroyed web contents ${this.id}`);
  }
}

export class MemoryWindow extends TypedEvents<EngineWindowEvents> implements EngineWindow {
  readonly id: number;
  readonly webContents: MemoryWebContents;
  readonly options: WindowOptions;
  width: number;
  height: number;
  focused = false;
  /** The always-on-top level, null while not on top. */
  alwaysOnTopLevel: AlwaysOnTopLevel | null = null;
  /** Every size set after creation, in order (`setSize`); `contentSizes` for `setContentSize`. */
  readonly sizes: [number, number][] = [];
  readonly contentSizes: [number, number][] = [];
  /**
   * What `close` does: 'close' closes at once, 'hang' leaves the window open (a page that never
   * finishes unloading), 'refuse' makes the page refuse in beforeunload (see `refuseUnload`).
   */
  closeMode: 'close' | 'hang' | 'refuse' = 'close';
  closeRequests = 0;
  private destroyed_ = false;

  constructor(
    private readonly engine: MemoryEngine,
    id: number,
    options: WindowOptions,
    webContents: MemoryWebContents,
  ) {
    super();
    this.id = id;
    this.options = options;
    this.width = options.width;
    this.height = options.height;
    this.webContents = webContents;
    // The window follows its contents: closed with it, shown and focused with it.
    webContents.on('destroyed', () => this.markClosed());
    webContents.once('ready-to-show', () => this.events.emit('ready-to-show'));
    webContents.on('focus', () => this.events.emit('focus'));
    closeWithOwner(this, options.parent);
  }

  listenerCount(event: keyof EngineWindowEvents): number {
    return this.events.listenerCount(event);
  }

  isDestroyed(): boolean {
    return this.destroyed_;
  }

  /** Rounded to whole pixels; a size that is not at least 1 x 1 is ignored. */
  setSize(width: number, height: number): void {
    if (this.destroyed_) throw new Error(`setSize on destroyed window ${this.id}`);
    const size = this.resize(width, height);
    if (size) this.sizes.push(size);
  }

  getSize(): [number, number] {
    return [this.width, this.height];
  }

  setContentSize(width: number, height: number): void {
    if (this.destroyed_) throw new Error(`setContentSize on destroyed window ${this.id}`);
    const size = this.resize(width, height);
    if (size) this.contentSizes.push(size);
  }

  getContentSize(): [number, number] {
    return [this.width, this.height];
  }

  getParentWindow(): EngineWindow | null {
    return this.options.parent ?? null;
  }

  close(): void {
    if (this.destroyed_) throw new Error(`close on destroyed window ${this.id}`);
    this.closeRequests++;
    if (this.closeMode === 'hang') return;
    if (this.closeMode === 'refuse' && !this.webContents.refuseUnload()) return;
    this.destroy();
  }

  /** The new size, or null when it is no size; `resize` fires when it changed. */
  private resize(width: number, height: number): [number, number] | null {
    const w = Math.round(width);
    const h = Math.round(height);
    if (!(w > 0 && h > 0)) return null;
    const changed = w !== this.width || h !== this.height;
    this.width = w;
    this.height = h;
    if (changed) this.events.emit('resize');
    return [w, h];
  }

  focus(): void {
    if (this.destroyed_) throw new Error(`focus on destroyed window ${this.id}`);
    this.focused = true;
    this.webContents.focus();
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    if (this.destroyed_) throw new Error(`setAlwaysOnTop on destroyed window ${this.id}`);
    this.alwaysOnTopLevel = flag ? level : null;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTopLevel !== null;
  }

  getAlwaysOnTopLevel(): AlwaysOnTopLevel | null {
    return this.alwaysOnTopLevel;
  }

  destroy(): void {
    this.webContents.destroy();
  }

  /** Fires a window event as the engine would. */

  private markClosed(): void {
    if (this.destroyed_) return;
    this.destroyed_ = true;
    this.events.emit('closed');
    this.engine.windowGone(this);
  }
}


export class MemorySession implements SessionRules {
  shaderCacheCleared = 0;
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
  requestFilter: ((url: string) => boolean) | undefined;
  extraHeaders: Record<string, string> = {};
  readonly schemes: string[] = [];

  clearShaderCache(): Promise<void> {
    this.shaderCacheCleared++;
    return Promise.resolve();
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(ua: string): void {
    this.userAgent = ua;
  }
  setRequestFilter(cancel: (url: string) => boolean): void {
    this.requestFilter = cancel;
  }
  setExtraHeaders(headers: Record<string, string>): void {
    this.extraHeaders = { ...headers };
  }
  claimScheme(scheme: string): void {
    this.schemes.push(scheme);
  }
}

export class MemoryEngine implements Engine {
  settings: EngineSettings | undefined;
  readonly session = new MemorySession();
  readonly bridge = new BridgeRegistry();
  /** Every window ever created, destroyed ones included. */
  readonly created: MemoryWindow[] = [];
  quitCalled = false;
  private readonly live = new Set<MemoryWindow>();
  private readonly guests = new Map<number, MemoryWebContents>();
  private readonly allClosed: (() => void)[] = [];
  private allClosedFired = false;
  private started = false;
  private focused_: MemoryWebContents | undefined;
  private nextId = 1;

  configure(settings: EngineSettings): void {
    if (this.started) throw new Error('engine already started');
    this.settings = { ...settings };
  }

  /** Pages here load at once, held or not. */
  holdWindows(_until: Promise<unknown>): void {}

  whenReady(): Promise<void> {
    this.started = true;
    return this.settings ? Promise.resolve() : Promise.reject(new Error('engine not configured'));
  }

  /** Sizes are whole pixels, at least 1; a window made after `quit` is closed at once. */
  createWindow(options: WindowOptions): MemoryWindow {
    const id = this.nextId++;
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    const args = [...options.additionalArguments];
    const wc = new MemoryWebContents(this, id, args, options.dialogEvents);
    const wnd = new MemoryWindow(this, id, { ...options, width, height, additionalArguments: [...args] }, wc);
    if (options.frameRate !== undefined) wc.setFrameRate(options.frameRate);
    this.created.push(wnd);
    this.live.add(wnd);
    if (this.quitCalled) wnd.destroy();
    return wnd;
  }

  getAllWindows(): MemoryWindow[] {
    return [...this.live];
  }

  /** The currently focused contents, if any. */
  focusedContents(): MemoryWebContents | undefined {
    return this.focused_;
  }

  webContentsFromId(id: number): MemoryWebContents | undefined {
    for (const w of this.live) if (w.webContents.id === id) return w.webContents;
    const g = this.guests.get(id);
    return g && !g.isDestroyed() ? g : undefined;
  }

  /** Set as the real engine sets it, so a held page dialog resumes. */
  setNamedEvent(name: string): void {
    setNamedEvent(name);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  quit(): Promise<void> {
    this.quitCalled = true;
    for (const w of [...this.live]) w.destroy();
    return Promise.resolve();
  }

  // --- test side ---

  /**
   * A guest view in `host`'s page (what a marked iframe of a webview window gets): its own
   * contents, found by id, with no bridge; it goes with its host window.
   */
  addGuest(host: MemoryWindow): MemoryWebContents {
    if (host.isDestroyed()) throw new Error(`guest in destroyed window ${host.id}`);
    const guest = new MemoryWebContents(this, this.nextId++, []);
    this.guests.set(guest.id, guest);
    guest.once('destroyed', () => this.guests.delete(guest.id));
    host.once('closed', () => guest.destroy());
    return guest;
  }

  /** The last window created. */
  lastWindow(): MemoryWindow | undefined {
    return this.created[this.created.length - 1];
  }

  /** Media source ids handed out, with the page each stands for and the page that may use it. */
  readonly mediaSources = new Map<string, { source: MemoryWebContents; requester: WebContents }>();

  issueMediaSource(source: MemoryWebContents, requester: WebContents): string {
    const id = `memory-tab:${source.id}:${requester.id}:${this.mediaSources.size + 1}`;
    this.mediaSources.set(id, { source, requester });
    return id;
  }

  /** The window whose page process got `--args=<channel>`. */
  windowByChannel(channel: string): MemoryWindow | undefined {
    return this.created.find((w) => w.options.additionalArguments.includes(`--args=${channel}`));
  }

  /** Routes a page-to-process message to the handlers registered under its name. */
  deliver(sender: WebContents, name: string, args: unknown[]): void {
    for (const h of [...(this.bridge.handlers.get(name) ?? [])]) h(sender, ...args);
  }

  /** Makes `wc` the focused contents; false when it already was. */
  takeFocus(wc: MemoryWebContents): boolean {
    if (this.focused_ === wc) return false;
    this.focused_ = wc;
    return true;
  }

  windowGone(wnd: MemoryWindow): void {
    if (this.focused_ === wnd.webContents) this.focused_ = undefined;
    if (!this.live.delete(wnd) || this.live.size > 0) return;
    // Once per engine, and not while quitting: quit closes the windows itself.
    if (this.allClosedFired || this.quitCalled) return;
    this.allClosedFired = true;
    for (const l of this.allClosed) l();
  }
}
