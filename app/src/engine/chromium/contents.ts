// WebContents over one playwright page plus one raw DevTools session. Calls made before the
// page is attached are queued; every call after the page is gone does nothing.

import { TypedEvents } from '../typed_events.js';
import { jsonCopy } from '../json_copy.js';
import { randomBytes } from 'node:crypto';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { waitNamedEvent } from '../../shared/addon/named_event.js';
import type {
  InputEvent,
  WebContents,
  WebContentsEvents,
  WebFrame,
  WindowOpenDecision,
  WindowOpenDetails,
} from '../types.js';
import { CaptureRelays, type CaptureSource, type MediaSources } from './capture.js';
import { CaptureComposer } from './composition.js';
import { FrameStream } from './frames.js';
import { FrameTracker } from './sub-frames.js';
import { GuestTracker, type GuestContents } from './guests.js';
import { toCdp } from './input.js';
import { engineCursorName, pageScripts, type PageMessage } from './page-scripts.js';
import { unloadOverridden } from '../unload_refusal.js';
import { dialogEvents } from '../window_rules.js';
import { appUrl } from './resources.js';

/** What a contents needs from its engine. */
export interface ContentsHost {
  readonly bindingName: string;
  readonly hookMark: string;
  userAgentOverride(): string | null;
  acceptLanguage(): string | undefined;
  settled(): Promise<void>;
  zoom(contents: ChromiumContents, page: Page, factor: number): Promise<boolean>;
  dispatchBridge(sender: WebContents, name: string, args: unknown[]): void;
  /** Guest views of a window with `webviewTag` (found by `webContentsFromId`). */
  addGuest?(guest: GuestContents): void;
  removeGuest?(guest: GuestContents): void;
  /** Makes `contents` the focused one; false when it already was. */
  takeFocus(contents: ChromiumContents): boolean;
  readonly mediaSources: MediaSources;
}

export interface ContentsSetup {
  width: number;
  height: number;
  transparent: boolean;
  argv: readonly string[];
  preload?: string;
  frameRate: number;
  /** The page may embed guest views. */
  webviewTag?: boolean;
  /**
   * A web window: its main frame shows web pages, and none of its documents gets the bridge.
   * Otherwise an app window, whose main frame stays on the app origin.
   */
  web?: boolean;
  /** Stem of the named events that answer the page's alerts and confirms. */
  dialogEvents?: string;
}

interface OpenRequest {
  details: WindowOpenDetails;
  at: number;
  /** The guest view that asked, when it was one. */
  from?: GuestContents;
}

/** A window-open decision and, for a guest's request, the guest that opens the window. */
export interface OpenOutcome {
  details: WindowOpenDetails;
  decision: WindowOpenDecision;
  opener?: GuestContents;
}

/** Ids of window contents and guest views come from one counter. */
export function newContentsId(): number {
  return nextId++;
}

type Send = CDPSession['send'];

let nextId = 1;

export class ChromiumContents extends TypedEvents<WebContentsEvents> implements WebContents, CaptureSource {
  readonly id = newContentsId();
  readonly startArgs: readonly string[];
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private frames: FrameStream | null = null;
  private destroyed = false;
  private readonly ready: Promise<boolean>;
  private markReady!: (ok: boolean) => void;
  private chain: Promise<unknown> = Promise.resolve();
  private zoom = 1;
  private fps: number;
  private shownOnce = false;
  /** Loads finished so far (those before `catchUpLoad` were heard by no opener). */
  private loads = 0;
  private historyBack = false;
  private hook: { contextId: number; objectId: string } | null = null;
  private outbox: Array<[string, unknown[]]> = [];
  private consoleCount = 0;
  private openHandler: ((d: WindowOpenDetails) => WindowOpenDecision) | null = null;
  private readonly openRequests: OpenRequest[] = [];
  private readonly early: OpenOutcome[] = [];
  private guests: GuestTracker | null = null;
  private readonly openWaiters: Array<() => void> = [];
  private readonly waits = new Set<{ cancel(): void }>();
  /** Answers to held dialogs on their way to the page. */
  private readonly answering = new Set<Promise<unknown>>();
  private readonly waitMark = `\u0000ovl-wait:${randomBytes(16).toString('hex')}:`;
  private readonly hookWaiters: Array<() => void> = [];
  private readonly captures: CaptureRelays;
  /** Draws a capture shown in this page into its picture; made at the first placement. */
  private composer: CaptureComposer | null = null;
  private readonly pageFrames = new FrameTracker(
    (fn) => this.run((_p, cdp) => fn(cdp)),
    (isMain, frameId) => {
      if (!this.destroyed) this.events.emit('did-frame-finish-load', isMain, frameId);
    },
  );

  constructor(
    private readonly host: ContentsHost,
    private setup: ContentsSetup,
  ) {
    super();
    this.startArgs = Object.freeze([...setup.argv]);
    this.fps = setup.frameRate;
    this.ready = new Promise((r) => (this.markReady = r));
    this.captures = new CaptureRelays(host.mediaSources, this, (args) => this.pushCapture(args));
    this.events.setMaxListeners(0);
    // A late first paint listener gets the current picture without waiting for a change.
    this.events.on('newListener', (name) => {
      if (name === 'paint' && this.events.listenerCount('paint') === 0 && this.frames) {
        this.fire(async () => this.frames?.restart());
      }
    });
  }

  /** Wires the page up; resolves once scripts, emulation and frames are in place. */
  /** `running`: the page already shows a document (a popup), which gets the scripts now. */
  async attach(page: Page, cdp: CDPSession, running = false): Promise<void> {
    if (this.destroyed) {
      this.markReady(false);
      await page.close().catch(() => {});
      return;
    }
    this.page = page;
    this.cdp = cdp;
    try {
      page.on('close', () => this.markDestroyed());
      page.on('crash', () => {
        console.error('page crashed', page.url());
        page.close().catch(() => {});
        this.markDestroyed();
      });
      page.on('dialog', (d) => this.onDialog(d));
      page.on('load', () => this.onLoad());
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) this.onNavigated(f.url());
      });
      if (this.setup.webviewTag) {
        this.guests = new GuestTracker({
          run: (fn) => this.run((_p, c) => fn(c)),
          zoom: () => this.zoom,
          newId: newContentsId,
          register: (g) => this.host.addGuest?.(g),
          unregister: (g) => this.host.removeGuest?.(g),
        });
        this.guests.listen(cdp);
      }
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name === this.host.bindingName) this.onPageMessage(e.payload, e.executionContextId);
      });
      cdp.on('Runtime.consoleAPICalled', (e) => this.onConsole(e));
      cdp.on('Runtime.executionContextDestroyed', (e) => {
        if (this.hook?.contextId === e.executionContextId) this.dropHook();
      });
      cdp.on('Runtime.executionContextsCleared', () => this.dropHook());
      this.pageFrames.listen(cdp);

      await page.setViewportSize({ width: this.setup.width, height: this.setup.height });
      await cdp.send('Page.enable');
      await this.pageFrames.catchUp(cdp, running);
      await cdp.send('Runtime.enable');
      await this.guests?.start();
      await cdp.send('Runtime.addBinding', { name: this.host.bindingName });
      const ua = this.host.userAgentOverride();
      if (ua) await cdp.send('Network.setUserAgentOverride', { userAgent: ua, acceptLanguage: this.host.acceptLanguage() });
      if (this.setup.transparent) {
        await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      }
      const scripts = pageScripts({
        binding: this.host.bindingName,
        hookMark: this.host.hookMark,
        waitMark: this.waitMark,
        argv: this.setup.argv,
        preload: this.setup.preload,
        bridge: this.isAppWindow(),
      });
      for (const source of scripts) {
        await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: running });
      }
      this.frames = new FrameStream(cdp, (f) => this.events.emit('paint', f), () => this.events.listenerCount('paint') > 0, this.fps);
      await this.frames.start();
      this.markReady(true);
    } catch (err) {
      this.markReady(false);
      if (!this.destroyed) throw err;
    }
  }

  // ---- queueing -------------------------------------------------------------------------

  /** Runs `fn` after attach and after every earlier queued call; skipped once destroyed. */
  private run<T>(fn: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T | undefined> {
    const p = this.chain.then(async () => {
      if (!(await this.ready) || this.destroyed || !this.page || !this.cdp) return undefined;
      return fn(this.page, this.cdp);
    });
    this.chain = p.catch(() => {});
    return p;
  }

  private fire(fn: (page: Page, cdp: CDPSession) => Promise<unknown>): void {
    this.run(fn).catch(() => {});
  }

  /** Resolves when the page is attached (false when it never will be). */
  whenAttached(): Promise<boolean> {
    return this.ready;
  }

  // ---- WebContents ----------------------------------------------------------------------

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadPage(path: string, query: Record<string, string>): Promise<void> {
    return this.loadURL(appUrl(path, query));
  }

  /** Resolves at the load event; navigations do not hold up other queued calls. */
  async loadURL(url: string): Promise<void> {
    await this.chain;
    await this.host.settled();
    if (!(await this.ready) || this.destroyed || !this.page) return;
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (err) {
      if (!this.destroyed) throw err;
    }
  }

  getURL(): string {
    if (!this.page || this.destroyed) return '';
    return this.page.url();
  }

  sendInputEvent(event: InputEvent): void {
    const cmds = toCdp(event, this.zoom);
    if (!cmds.length) return;
    // Presses, releases and keys are what a player waits to see answered; moves and wheel
    // turns stay paced.
    const discrete = event.type === 'mouseDown' || event.type === 'mouseUp' || event.type === 'keyDown' || event.type === 'keyUp' || event.type === 'char';
    this.fire(async (_page, cdp) => {
      for (const c of cmds) await (cdp.send as Send)(c.method, c.params as never);
      if (discrete) this.frames?.expedite();
    });
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    this.fire(() => this.applyZoom());
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setFrameRate(fps: number): void {
    if (!Number.isFinite(fps) || fps <= 0) return;
    this.fps = fps;
    this.frames?.setFrameRate(fps);
    this.composer?.setFrameRate(fps);
  }

  getFrameRate(): number {
    return this.fps;
  }

  /** Every page believes it has the focus (emulated); the engine tracks which one really has. */
  focus(): void {
    if (this.destroyed) return;
    if (this.host.takeFocus(this)) this.events.emit('focus');
    this.fire(async (page, cdp) => {
      await page.bringToFront();
      await cdp.send('Runtime.evaluate', { expression: 'window.focus()' });
    });
  }

  canGoBack(): boolean {
    return this.historyBack && !this.destroyed;
  }

  goBack(): void {
    this.ready.then((ok) => {
      if (ok && !this.destroyed) this.page?.goBack({ timeout: 0 }).catch(() => {});
    });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    return this.run(async (_page, cdp) => {
      const r = await cdp.send('Runtime.evaluate', {
        expression: code,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      if (r.exceptionDetails) {
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      }
      return r.result.value;
    });
  }

  /** Values are copied as JSON: texts, numbers, booleans, plain records and lists. */
  send(name: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const copy = jsonCopy(name, args);
    if (!copy) return;
    this.outbox.push([name, copy]);
    this.flush();
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  getMediaSourceId(requester: WebContents): string {
    if (this.destroyed) throw new Error('media source of a destroyed page');
    if (!(requester instanceof ChromiumContents) || requester.isDestroyed()) throw new Error('no live page to capture in');
    return this.host.mediaSources.issue(this, requester);
  }

  async capturePage(): Promise<Buffer> {
    const r = await this.run((_page, cdp) => cdp.send('Page.captureScreenshot', { format: 'png' }));
    if (!r) throw new Error('page has gone');
    return Buffer.from(r.data, 'base64');
  }

  frameFromId(frameId: string): WebFrame | undefined {
    return this.destroyed ? undefined : this.pageFrames.frame(frameId);
  }

  // ---- used by the engine and the window ------------------------------------------------


  pageObject(): Page | null {
    return this.page;
  }

  viewportSize(): [number, number] {
    return [this.setup.width, this.setup.height];
  }

  /** Encoded frames of the page for a capture relay; returns the remover. */
  tapFrames(listener: (png: string) => void): () => void {
    let off: (() => void) | null = null;
    let removed = false;
    this.ready.then((ok) => {
      if (ok && !removed && !this.destroyed && this.frames) off = this.frames.tap(listener);
    });
    return () => {
      removed = true;
      off?.();
    };
  }

  /** Closes the page, running its beforeunload and unload handlers. */
  requestClose(): void {
    if (this.destroyed) return;
    this.ready.then(async (ok) => {
      // Dialog answers already due (their events set before this call) reach the page before
      // it closes: a page closed in a confirm gets the answer, not a close in its place.
      await new Promise((r) => setImmediate(r));
      await Promise.all(this.answering);
      if (this.destroyed) return;
      const page = this.page;
      if (!ok || !page) {
        this.close();
        return;
      }
      page.close({ runBeforeUnload: true }).catch(() => this.close());
    });
  }

  /** A guest document at `url` is a redirect stub: its load is not the guest's. */
  noteGuestStub(url: string): void {
    this.guests?.noteStub(url);
  }

  /** The window may embed guest views. */
  hostsGuests(): boolean {
    return this.setup.webviewTag === true;
  }

  /** An app window: its main frame stays on the app origin and its app documents get the bridge. */
  isAppWindow(): boolean {
    return this.setup.web !== true;
  }

  /** A window opened by this frame is an app window too: the frame is this app window's app page. */
  opensAppWindows(frameId: string | undefined): boolean {
    return this.isAppWindow() && this.pageFrames.isAppMainFrame(frameId);
  }

  setSize(width: number, height: number): void {
    this.setup = { ...this.setup, width, height };
    this.fire(async (page) => {
      await page.setViewportSize({ width: this.setup.width, height: this.setup.height });
      await this.frames?.restart();
    });
  }

  applyUserAgent(ua: string): void {
    this.fire(async (_page, cdp) => {
      await cdp.send('Network.setUserAgentOverride', { userAgent: ua, acceptLanguage: this.host.acceptLanguage() });
    });
  }

  close(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markDestroyed();
    if (page) page.close({ runBeforeUnload: false }).catch(() => {});
    else this.ready.then(() => this.page?.close().catch(() => {}));
  }

  /** Window-open decision for a popup page this page opened. */
  async decideOpen(url: string): Promise<OpenOutcome> {
    const e = this.early.findIndex((x) => x.details.url === url);
    if (e >= 0 || this.early.length) return this.early.splice(Math.max(e, 0), 1)[0];
    const req = await this.takeOpenRequest(url);
    const details = req?.details ?? { url, features: '', frameName: '' };
    return { details, decision: this.runOpenHandler(details, req?.from), opener: req?.from };
  }

  /**
   * Decides a popup navigation to `url` before its page is known, when this page reported
   * opening that address; null when it did not.
   */
  decideEarly(url: string): 'allow' | 'deny' | null {
    const i = this.openRequests.findIndex((r) => r.details.url === url);
    if (i < 0 || this.destroyed) return null;
    const [{ details, from }] = this.openRequests.splice(i, 1);
    const decision = this.runOpenHandler(details, from);
    if (this.early.length >= 20) this.early.shift();
    this.early.push({ details, decision, opener: from });
    return decision.action;
  }

  /** A guest's request is decided by the guest's own handler. */
  private runOpenHandler(details: WindowOpenDetails, from?: GuestContents): WindowOpenDecision {
    if (from) return from.isDestroyed() || this.destroyed ? { action: 'deny' } : from.runOpenHandler(details);
    if (!this.openHandler || this.destroyed) return { action: 'deny' };
    try {
      return this.openHandler(details);
    } catch (err) {
      console.error('window open handler failed', err);
      return { action: 'deny' };
    }
  }

  /** For a page attached late: the load it has already had is reported now. */
  catchUpLoad(): void {
    // The page finished loading while it was being attached, before the opener's listeners
    // were on it: that load is told again, once, or the window would seem never to load.
    if (this.loads > 0) {
      if (!this.destroyed) this.events.emit('did-finish-load');
      return;
    }
    this.fire(async (_page, cdp) => {
      const r = await cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      if (r.result.value === 'complete' && !this.shownOnce) this.onLoad();
    });
  }

  // ---- internals ------------------------------------------------------------------------

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.frames?.stop();
    this.composer?.close();
    for (const w of this.waits) w.cancel();
    this.waits.clear();
    this.outbox = [];
    this.dropHook();
    this.pageFrames.clear();
    this.guests?.destroyAll();
    this.events.emit('destroyed');
  }

  private async applyZoom(): Promise<void> {
    if (!this.page) return;
    await this.host.zoom(this, this.page, this.zoom);
  }

  /** Reads whether there is an entry to go back to (canGoBack is synchronous). */
  private refreshHistory(): void {
    this.fire(async (_page, cdp) => {
      // The blank document a window starts with is no history entry of its own.
      const h = await cdp.send('Page.getNavigationHistory');
      this.historyBack = h.entries.slice(0, h.currentIndex).some((e) => e.url !== 'about:blank');
    });
  }

  private onLoad(): void {
    if (this.destroyed) return;
    // Read again once loaded: on a busy machine the read at navigation can see the old list,
    // and the navigation's zoom reset can land after the zoom was applied again.
    this.refreshHistory();
    if (this.zoom !== 1) this.fire(() => this.applyZoom());
    this.loads++;
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.events.emit('ready-to-show');
    }
    this.events.emit('did-finish-load');
  }

  private onNavigated(url: string): void {
    if (this.destroyed) return;
    // Per-tab zoom is reset by a navigation.
    if (this.zoom !== 1) this.fire(() => this.applyZoom());
    this.refreshHistory();
    this.events.emit('did-navigate', url);
  }

  private onPageMessage(payload: string, contextId: number): void {
    let m: PageMessage;
    try {
      m = JSON.parse(payload) as PageMessage;
    } catch {
      return;
    }
    if (this.destroyed || !m || typeof m !== 'object') return;
    const guest = this.guests?.guestOfContext(contextId);
    if (guest) {
      this.onGuestMessage(guest, m);
      return;
    }
    // Bridge messages and the close request only from the app's own documents.
    const app = this.isAppWindow() && this.pageFrames.isApp(contextId);
    switch (m.t) {
      case 'send':
        if (app && typeof m.name === 'string' && Array.isArray(m.args)) this.host.dispatchBridge(this, m.name, m.args);
        break;
      case 'cursor':
        if (typeof m.cursor === 'string') this.events.emit('cursor-changed', engineCursorName(m.cursor));
        break;
      case 'focus':
        this.events.emit('focus');
        break;
      case 'fullscreen':
        if (m.top) this.events.emit(m.on ? 'enter-html-full-screen' : 'leave-html-full-screen');
        break;
      case 'close':
        if (app) this.page?.close({ runBeforeUnload: true }).catch(() => {});
        break;
      case 'capture':
        if (app && typeof m.key === 'string' && typeof m.id === 'string' && this.pageFrames.isMainContext(contextId)) {
          this.captures.request(m.key, m.id);
        }
        break;
      case 'capture-stop':
        if (app && typeof m.key === 'string' && this.pageFrames.isMainContext(contextId)) {
          this.captures.stop(m.key);
          this.composer?.stop(m.key);
        }
        break;
      case 'capture-place':
        if (app && typeof m.key === 'string' && Number.isInteger(m.seq) && this.pageFrames.isMainContext(contextId)) this.onPlacement(m.key, m.seq, m.place);
        break;
      case 'report':
        this.onReport(m);
        break;
      case 'open':
        if (typeof m.url === 'string') {
          this.pushOpenRequest({ url: m.url, features: String(m.features ?? ''), frameName: String(m.frameName ?? '') });
        }
        break;
    }
  }

  /**
   * Messages of a guest's documents: its cursor, fullscreen and window-open reports are its own. The guest
   * is a web service, so its bridge messages are dropped.
   */
  private onGuestMessage(guest: GuestContents, m: PageMessage): void {
    if (m.t === 'cursor' && typeof m.cursor === 'string') guest.emit('cursor-changed', engineCursorName(m.cursor));
    else if (m.t === 'fullscreen' && !m.top) guest.emit(m.on ? 'enter-html-full-screen' : 'leave-html-full-screen');
    else if (m.t === 'open' && typeof m.url === 'string') {
      this.pushOpenRequest({ url: m.url, features: String(m.features ?? ''), frameName: String(m.frameName ?? '') }, guest);
    }
  }

  private onPlacement(key: string, seq: number, place: unknown): void {
    if (!this.composer) {
      if (place === null) return;
      this.composer = new CaptureComposer(
        {
          emit: (f) => this.events.emit('paint', f),
          confirm: (k, n, drawn) => {
            this.pushCapture(['drawn', k, n, drawn]).catch(() => {});
          },
          route: (on) => this.frames?.setSink(on ? this.composer : null),
          log: (...args) => console.log(...args),
        },
        this.fps,
      );
    }
    this.composer.place(key, seq, place, this.captures.sourceOf(key));
  }

  private onReport(m: { kind: string; width?: unknown; height?: unknown }): void {
    if (m.kind === 'focus') {
      this.events.emit('focus-request');
      return;
    }
    const fits = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 16384;
    if (m.kind === 'fullscreen-size' && fits(m.width) && fits(m.height)) this.events.emit('html-full-screen-size', m.width, m.height);
  }

  private pushOpenRequest(details: WindowOpenDetails, from?: GuestContents): void {
    if (this.openRequests.length >= 20) this.openRequests.shift();
    this.openRequests.push({ details, at: Date.now(), from });
    for (const w of this.openWaiters.splice(0)) w();
  }

  private async takeOpenRequest(url: string): Promise<OpenRequest | null> {
    const pick = (): OpenRequest | null => {
      const now = Date.now();
      while (this.openRequests.length && now - this.openRequests[0].at > 10_000) this.openRequests.shift();
      const i = this.openRequests.findIndex((r) => r.details.url === url);
      const at = i >= 0 ? i : this.openRequests.length ? 0 : -1;
      return at >= 0 ? this.openRequests.splice(at, 1)[0] : null;
    };
    const now = pick();
    if (now) return now;
    // The report of the wrapped window.open and the new page travel separately.
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 300);
      this.openWaiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
    return pick();
  }

  private onConsole(e: { type: string; args: Array<{ value?: unknown; objectId?: string }>; executionContextId: number }): void {
    if (e.args[0]?.value === this.host.hookMark && e.type === 'debug' && e.args[1]?.objectId) {
      const contextId = e.executionContextId;
      if (!this.isAppWindow() || !this.pageFrames.isApp(contextId) || this.guests?.guestOfContext(contextId)) return;
      const consoleId = e.args[1].objectId;
      // Keep our own reference: the console's object group is released now and then.
      this.cdp
        ?.send('Runtime.callFunctionOn', {
          objectId: consoleId,
          functionDeclaration: 'function () { return this; }',
          objectGroup: 'ovl-bridge',
        })
        .then((r) => {
          if (this.destroyed || !r.result.objectId) return;
          this.hook = { contextId, objectId: r.result.objectId };
          for (const w of this.hookWaiters.splice(0)) w();
          this.flush();
        })
        .catch(() => {});
      return;
    }
    if (++this.consoleCount % 200 === 0) {
      this.cdp?.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => {});
    }
  }

  /** The document went: its dispatcher and its captures with it. */
  private dropHook(): void {
    this.hook = null;
    this.captures.stopAll();
    this.composer?.stop();
  }

  private async waitHook(): Promise<{ objectId: string } | null> {
    if (!this.hook && !this.destroyed) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 5000);
        this.hookWaiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.destroyed ? null : this.hook;
  }

  /** A capture message into this page's capture stand-in, answered when the page took it. */
  private async pushCapture(args: unknown[]): Promise<void> {
    const hook = await this.waitHook();
    const cdp = this.cdp;
    if (!hook || !cdp) throw new Error('page has no document');
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId: hook.objectId,
      functionDeclaration: 'function (n, a) { return this(n, a); }',
      arguments: [{ value: this.host.hookMark }, { value: args }],
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  }

  private flush(): void {
    if (!this.hook || !this.cdp || !this.outbox.length) return;
    const { objectId } = this.hook;
    const batch = this.outbox.splice(0);
    const cdp = this.cdp;
    this.chain = this.chain.then(async () => {
      for (const [name, args] of batch) {
        if (this.destroyed) return;
        await cdp
          .send('Runtime.callFunctionOn', {
            objectId,
            functionDeclaration: 'function (n, a) { this(n, a); }',
            arguments: [{ value: name }, { value: args }],
          })
          .catch(() => {});
      }
    });
  }

  /** The channel of the window's start argument `--args=<channel>`, if it has one. */
  private ownChannel(): string | undefined {
    const arg = this.setup.argv.find((a) => a.startsWith('--args='));
    return arg === undefined ? undefined : arg.slice('--args='.length).split('=')[0];
  }

  private onDialog(d: Dialog): void {
    const msg = d.message();
    if (d.type() === 'prompt' && msg.startsWith(this.waitMark)) {
      let names: string[] = [];
      try {
        const parsed: unknown = JSON.parse(msg.slice(this.waitMark.length));
        if (Array.isArray(parsed)) names = parsed.map(String);
      } catch {
        // answered below with the empty name
      }
      // A page may wait only on its own window's events, so it can never take another
      // window's alert or confirm answer.
      const own = this.ownChannel();
      names = own === undefined ? [] : names.filter((n) => n.startsWith(`${own}-`));
      if (!names.length) {
        d.accept('').catch(() => {});
        return;
      }
      // A guest's document runs the page bridge too, but must never take the host's events.
      if (this.guests) {
        const guests = this.guests;
        guests
          .dialogFromGuest(msg)
          .then((fromGuest) => (fromGuest ? d.accept('').catch(() => {}) : this.waitFor(d, names)))
          .catch(() => {});
        return;
      }
      this.waitFor(d, names);
      return;
    }
    if (d.type() === 'beforeunload') {
      this.onUnloadRefusal(d);
      return;
    }
    const type = d.type();
    const stem = this.setup.dialogEvents;
    if ((type === 'alert' || type === 'confirm') && stem && this.events.listenerCount('page-dialog') > 0) {
      this.holdDialog(d, type, stem);
      return;
    }
    // No native dialogs off-screen: alerts close, confirms and prompts are declined.
    if (d.type() === 'alert') d.accept().catch(() => {});
    else d.dismiss().catch(() => {});
  }

  /** A page keeps its window open only when a listener asks for that by not overriding. */
  private onUnloadRefusal(d: Dialog): void {
    if (unloadOverridden(this.events)) d.accept().catch(() => {});
    else d.dismiss().catch(() => {});
  }

  /** Keeps a page's alert or confirm open until its named event is set. */
  private holdDialog(d: Dialog, type: 'alert' | 'confirm', stem: string): void {
    const events = dialogEvents(type, stem);
    const w = waitNamedEvent(events.names);
    this.waits.add(w);
    w.promise.then((name) => {
      this.waits.delete(w);
      const sent = (events.answer(name) ? d.accept() : d.dismiss()).catch(() => {});
      this.answering.add(sent);
      void sent.finally(() => this.answering.delete(sent));
    });
    this.events.emit('page-dialog', { type, message: d.message() });
  }

  /** Answers a blocking wait once one of the named events is set. */
  private waitFor(d: Dialog, names: string[]): void {
    if (this.destroyed) {
      d.accept('').catch(() => {});
      return;
    }
    const w = waitNamedEvent(names);
    this.waits.add(w);
    w.promise.then((name) => {
      this.waits.delete(w);
      d.accept(name).catch(() => {});
    });
  }
}
