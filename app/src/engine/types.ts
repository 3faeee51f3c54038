// The web-engine interface the widgets see. Two implementations: `chromium` (real pages in
// Debian Chromium, driven over the DevTools protocol) and `memory` (no pages; records what
// widgets ask of it, for unit tests of widget logic). Widget code imports only this file.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A painted frame. `handle` stands for the GPU texture handle (8 bytes, little-endian). */
export interface TextureInfo {
  codedSize: { width: number; height: number };
  contentRect?: Rect;
  /** Handle record; `ntHandle` preferred over `sharedTextureHandle`. */
  handle?: { ntHandle?: Buffer; sharedTextureHandle?: Buffer };
  ntHandle?: Buffer;
  sharedTextureHandle?: Buffer;
}

export interface PaintFrame {
  /** Present for frames that live in a shared texture; widgets ignore frames without it. */
  texture?: { textureInfo: TextureInfo; release(): void };
}

export type MouseButton = 'left' | 'right' | 'middle';
export type Modifier = 'shift' | 'control' | 'alt' | 'meta' | 'leftbuttondown' | 'rightbuttondown';

export type InputEvent =
  | { type: 'mouseMove'; x: number; y: number; modifiers?: Modifier[] }
  | { type: 'mouseDown' | 'mouseUp'; x: number; y: number; button: MouseButton; clickCount: number; modifiers?: Modifier[] }
  /** deltaY > 0 scrolls up (toward the top), as host wheel deltas do. */
  | {
      type: 'mouseWheel';
      x: number;
      y: number;
      deltaX: number;
      deltaY: number;
      wheelTicksX: number;
      wheelTicksY: number;
      canScroll?: boolean;
      hasPreciseScrollingDeltas: boolean;
      modifiers?: Modifier[];
    }
  | { type: 'mouseLeave'; x: number; y: number }
  /** keyCode: a key name of the key tables ("Left", "A", "F5", "\b" for Backspace ...). */
  | { type: 'keyDown' | 'keyUp'; keyCode: string; modifiers?: Modifier[] }
  /** keyCode: the text of one character event. */
  | { type: 'char'; keyCode: string; modifiers?: Modifier[] };

export interface WindowOpenDetails {
  url: string;
  /** The raw features text given to window.open. */
  features: string;
  frameName: string;
}

export type WindowOpenDecision =
  | { action: 'deny' }
  | {
      action: 'allow';
      options?: Partial<WindowOptions>;
      /** The new window stays when its opener's contents goes (default: destroyed with it). */
      outlivesOpener?: boolean;
    };

/** A beforeunload refusal of a page; `preventDefault` overrides it, so the page unloads. */
export interface UnloadRefusal {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** An alert or confirm of a page, held open (the page's thread blocked) until answered. */
export interface PageDialog {
  readonly type: 'alert' | 'confirm';
  readonly message: string;
}

/** One frame (main or sub-frame) of a window's page, found by `WebContents.frameFromId`. */
export interface WebFrame {
  readonly id: string;
  readonly isMainFrame: boolean;
  /** The frame's document address ("about:blank" for an empty frame); "" once gone. */
  readonly url: string;
  isDestroyed(): boolean;
  /** Runs in the frame's page world; rejects when the frame has gone or the script throws. */
  executeJavaScript(code: string): Promise<unknown>;
}

export interface WebContentsEvents {
  'did-finish-load': () => void;
  'did-navigate': (url: string) => void;
  'ready-to-show': () => void;
  /**
   * type: the engine's cursor type name: the CSS cursor keyword ("default", "pointer", "text",
   * "move", "ns-resize" ...), "nodrop" for no-drop, "custom" for image cursors.
   */
  'cursor-changed': (type: string) => void;
  paint: (frame: PaintFrame) => void;
  focus: () => void;
  destroyed: () => void;
  /**
   * An element of the page (or of one of its frames, a guest view's included) entered or left
   * HTML fullscreen; a guest view also reports those of its own documents. The window keeps
   * its size either way.
   */
  'enter-html-full-screen': () => void;
  'leave-html-full-screen': () => void;
  /** A window-open request was allowed; `window` shows the new page. */
  'did-create-window': (window: EngineWindow, details: WindowOpenDetails) => void;
  /**
   * A document of one frame finished loading (the main frame too); `frameFromId(frameId)` gives
   * the frame while it exists.
   */
  'did-frame-finish-load': (isMainFrame: boolean, frameId: string) => void;
  /**
   * The page refused to unload in its beforeunload handler while its window was being closed.
   * With no listener the refusal is ignored: an off-screen window has nobody to ask.
   */
  'will-prevent-unload': (event: UnloadRefusal) => void;
  /**
   * The page (or one of its frames) called alert or confirm in a window with `dialogEvents`:
   * its thread stays blocked until the named event `<stem>-alert` (an alert) or
   * `<stem>-confirm_ok` / `<stem>-confirm_cancel` (a confirm answers true / false) is set.
   * Other windows, and windows without a listener, get no dialogs: an alert closes at once, a
   * confirm answers false.
   */
  'page-dialog': (dialog: PageDialog) => void;
  /**
   * The top document dispatched `ovl-report` with detail `{kind: 'focus'}`: the page asks to be
   * brought forward. Pages can raise it themselves, so it carries nothing else.
   */
  'focus-request': () => void;
  /**
   * The top document dispatched `ovl-report` with detail `{kind: 'fullscreen-size', width,
   * height}` while an element of it is fullscreen; both are whole numbers from 1 to 16384.
   */
  'html-full-screen-size': (width: number, height: number) => void;
}

export interface WebContents {
  readonly id: number;
  isDestroyed(): boolean;
  /** Start arguments of the window's page process; the bridge reads `--args=<channel>`. */
  readonly startArgs: readonly string[];
  /** Loads one of the app's own pages (path relative to dist/src, e.g. "res/sidebar/index.html"). */
  loadPage(path: string, query: Record<string, string>): Promise<void>;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  sendInputEvent(event: InputEvent): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setFrameRate(fps: number): void;
  focus(): void;
  canGoBack(): boolean;
  goBack(): void;
  executeJavaScript(code: string): Promise<unknown>;
  /** Process-to-page bridge message. */
  send(name: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenDecision): void;
  /**
   * An id under which the page of `requester` (and no other) may capture this page as a live
   * stream: in the requester's page, `navigator.mediaDevices.getUserMedia({audio: false, video:
   * {mandatory: {chromeMediaSource: 'tab', chromeMediaSourceId: id, maxFrameRate}}})`, at most
   * 30 frames per second, then `track.applyConstraints({width: {ideal}, height: {ideal},
   * resizeMode: 'crop-and-scale'})` for its size. Throws when either contents has gone.
   */
  getMediaSourceId(requester: WebContents): string;
  /** One picture of the page, as PNG; rejects when the page has gone. */
  capturePage(): Promise<Buffer>;
  /** A frame of the page by the id of `did-frame-finish-load`; undefined once it has gone. */
  frameFromId(frameId: string): WebFrame | undefined;
  on<K extends keyof WebContentsEvents>(event: K, listener: WebContentsEvents[K]): void;
  once<K extends keyof WebContentsEvents>(event: K, listener: WebContentsEvents[K]): void;
  off<K extends keyof WebContentsEvents>(event: K, listener: WebContentsEvents[K]): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Never shown on a screen; always true for this process. */
  show: false;
  frame: false;
  transparent: boolean;
  /** Page scripts run sandboxed. Windows that host a guest view run without it. */
  sandbox: boolean;
  /**
   * The page may embed guest views of web services: each `<iframe data-ovl-guest>` of its main
   * document gets a WebContents of its own, whose id the engine writes on the element as
   * `data-ovl-guest-id`; after every finished load inside it the element gets an
   * `ovl-guest-load` event (detail: { id }). The guest's documents may be framed whatever
   * their headers say; they get no bridge and can never navigate the window's main frame.
   */
  webviewTag: boolean;
  /**
   * The window shows a web page in its main frame (a popup's inner window): its main frame may
   * go anywhere but to the app's pages, and none of its documents gets the bridge or the
   * preload. Without it the main frame stays on the app's pages (other navigations of it are
   * refused) and only the app's documents get the bridge.
   */
  webPage?: boolean;
  /** Extra start arguments of the page process, e.g. ["--args=sidebar-0"]. */
  additionalArguments: string[];
  /**
   * Source run before any page script in every document and frame of the window (the page
   * bridge), in the page's main world, as the body of a function: it publishes what pages may
   * use on `globalThis` and takes `__ovlTransport` (see BridgeTransport), which is removed
   * right after it has run.
   */
  preload?: string;
  /** Frame rate of the off-screen rendering. */
  frameRate?: number;
  /** The owner window: this window is destroyed when its owner closes. */
  parent?: EngineWindow;
  /** Stem of the named events that answer the page's dialogs (see `page-dialog`). */
  dialogEvents?: string;
}

export interface EngineWindowEvents {
  closed: () => void;
  /** The size changed; fires during the `setSize` or `setContentSize` call that changed it. */
  resize: () => void;
  'ready-to-show': () => void;
  focus: () => void;
}

/** Stacking levels of an always-on-top window, lowest first. */
export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface EngineWindow {
  readonly id: number;
  readonly webContents: WebContents;
  isDestroyed(): boolean;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  /** The page's viewport; the same as the window size, as windows have no frame. */
  setContentSize(width: number, height: number): void;
  getContentSize(): [number, number];
  getParentWindow(): EngineWindow | null;
  focus(): void;
  /**
   * Keeps the window over others at `level` (default 'floating'), or not. Off-screen windows
   * are never stacked on a screen: the state is only recorded, for the widgets to read back.
   */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  /** The level while always on top, else null. */
  getAlwaysOnTopLevel(): AlwaysOnTopLevel | null;
  /**
   * Asks the page to close its window, running its beforeunload and unload handlers (see
   * `will-prevent-unload`); `closed` follows. Throws when the window is already destroyed.
   */
  close(): void;
  /** Closes the window at once; no page handler runs. */
  destroy(): void;
  on<K extends keyof EngineWindowEvents>(event: K, listener: EngineWindowEvents[K]): void;
  once<K extends keyof EngineWindowEvents>(event: K, listener: EngineWindowEvents[K]): void;
  off<K extends keyof EngineWindowEvents>(event: K, listener: EngineWindowEvents[K]): void;
}

/** Page-to-process bridge messages. `sender` is the contents of the window that sent it. */
export type BridgeHandler = (sender: WebContents, ...args: unknown[]) => void;

export interface BridgeHost {
  on(name: string, handler: BridgeHandler): void;
  /** Removes one handler that `on` added for `name`. */
  off(name: string, handler: BridgeHandler): void;
  removeAllListeners(name: string): void;
}

export interface SessionRules {
  clearShaderCache(): Promise<void>;
  getUserAgent(): string;
  setUserAgent(ua: string): void;
  /** Returns true to cancel the request with this address. */
  setRequestFilter(cancel: (url: string) => boolean): void;
  /** Headers set on every request. */
  setExtraHeaders(headers: Record<string, string>): void;
  /** Claims a URL scheme; every request of it is answered with no response. */
  claimScheme(scheme: string): void;
}

export interface EngineSettings {
  /** Interface language, e.g. "ko-KR". */
  locale: string;
  /** The engine's own data folder. */
  dataDir: string;
  /** Web session data (cookies, storage, caches). */
  sessionDir: string;
  /** Forces the dark colour scheme. */
  darkScheme: boolean;
}

export interface Engine {
  /** Must be called once before `whenReady`. */
  configure(settings: EngineSettings): void;
  whenReady(): Promise<void>;
  /**
   * Windows open their pages only once `until` has settled (the session rules set once the
   * engine is ready, say); a window may be made before that and waits.
   */
  holdWindows(until: Promise<unknown>): void;
  readonly session: SessionRules;
  readonly bridge: BridgeHost;
  createWindow(options: WindowOptions): EngineWindow;
  getAllWindows(): EngineWindow[];
  webContentsFromId(id: number): WebContents | undefined;
  /** Fires once when the last window has been closed or destroyed (not during `quit`). */
  onAllWindowsClosed(listener: () => void): void;
  /**
   * Sets the named event `name`: a page blocked in the bridge's wait for it resumes (an event
   * set while nobody waits stays set for the next wait).
   */
  setNamedEvent(name: string): void;
  /** Closes every window and the browser processes. */
  quit(): Promise<void>;
}

/**
 * What the engine hands the preload (bridge) script in each document, as the global
 * `__ovlTransport`. The preload must take it and delete the global before page scripts run.
 */
export interface BridgeTransport {
  /** The page process's start arguments. */
  argv: string[];
  /** Page to process, one-way. */
  send(name: string, args: unknown[]): void;
  /** Process-to-page messages of this window. */
  subscribe(listener: (name: string, args: unknown[]) => void): void;
  /**
   * Blocks the calling page's thread until one of the named events is set by the process
   * (`setNamedEvent`); returns the name that was set.
   */
  wait(names: string[]): string;
}
