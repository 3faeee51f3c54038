// Guest views: an `<iframe data-ovl-guest>` in the main document of a window created with
// `webviewTag` shows a web service and gets a WebContents of its own. The engine writes the
// guest's id on the element (`data-ovl-guest-id`) and fires `ovl-guest-load` on it after every
// finished load inside it, so the page can report the id. Everything goes through the host
// page's DevTools session: the guest frame lives in the host's renderer (site isolation trials
// are off), input is dispatched in top-page coordinates and scripts run in the guest frame's
// main world.

import { TypedEvents } from '../typed_events.js';
import type { CDPSession } from 'playwright-core';
import type { InputEvent, WebContents, WebContentsEvents, WindowOpenDecision, WindowOpenDetails } from '../types.js';
import { toCdp } from './input.js';
import { appUrl } from './resources.js';

export const GUEST_MARK = 'data-ovl-guest';
export const GUEST_ID_ATTR = 'data-ovl-guest-id';
export const GUEST_LOAD_EVENT = 'ovl-guest-load';

type Send = CDPSession['send'];

/** What a guest needs of the window that hosts it. */
export interface GuestHost {
  /** Runs `fn` in order with the host's other calls, once the host page is attached. */
  run<T>(fn: (cdp: CDPSession) => Promise<T>): Promise<T | undefined>;
  /** The host window's zoom: guest input comes in window pixels like the window's own. */
  zoom(): number;
  newId(): number;
  register(guest: GuestContents): void;
  unregister(guest: GuestContents): void;
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

interface FrameInfo {
  parentId?: string;
}

/** Tracks the frames of one host page and the guests among them. */
export class GuestTracker {
  private mainFrameId = '';
  private readonly frames = new Map<string, FrameInfo>();
  /** Default (main-world) execution contexts by frame, and the frame of every context. */
  private readonly contextOfFrame = new Map<string, number>();
  private readonly frameOfContext = new Map<number, string>();
  private readonly guests = new Map<string, GuestContents>();
  private readonly checked = new Set<string>();
  private readonly stubs: string[] = [];
  /** Frames of the dialogs opened lately, in order, for telling a guest's dialogs apart. */
  private readonly dialogs: Array<{ message: string; frameId: string }> = [];
  private readonly dialogWaiters: Array<() => void> = [];
  private cdp: CDPSession | null = null;

  constructor(private readonly host: GuestHost) {}

  /** Subscribes before the host enables its domains, so no frame or context is missed. */
  listen(cdp: CDPSession): void {
    this.cdp = cdp;
    cdp.on('Page.frameAttached', (e) => {
      this.frames.set(e.frameId, { parentId: e.parentFrameId });
      if (e.parentFrameId === this.mainFrameId) this.check(e.frameId);
    });
    cdp.on('Page.frameNavigated', (e) => {
      const f = e.frame;
      if (!f.parentId) {
        if (this.mainFrameId !== f.id) this.mainFrameId = f.id;
        return;
      }
      this.frames.set(f.id, { parentId: f.parentId });
      const g = this.guests.get(f.id);
      if (g) g.onNavigated(f.url + (f.urlFragment ?? ''), this.takeStub(f.url));
      else if (f.parentId === this.mainFrameId) this.check(f.id, f.url);
    });
    cdp.on('Page.navigatedWithinDocument', (e) => this.guests.get(e.frameId)?.onUrl(e.url));
    cdp.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'load') this.guests.get(e.frameId)?.onLoad();
    });
    cdp.on('Page.frameDetached', (e) => {
      // "swap": the frame moved to another process and lives on.
      if (e.reason === 'swap') return;
      this.dropFrame(e.frameId);
    });
    cdp.on('Page.javascriptDialogOpening', (e) => {
      if (this.dialogs.length >= 20) this.dialogs.shift();
      this.dialogs.push({ message: e.message, frameId: e.frameId ?? '' });
      for (const w of this.dialogWaiters.splice(0)) w();
    });
    cdp.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId) return;
      this.frameOfContext.set(e.context.id, aux.frameId);
      if (aux.isDefault) {
        this.contextOfFrame.set(aux.frameId, e.context.id);
        this.guests.get(aux.frameId)?.onContext();
      }
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => {
      const frameId = this.frameOfContext.get(e.executionContextId);
      this.frameOfContext.delete(e.executionContextId);
      if (frameId && this.contextOfFrame.get(frameId) === e.executionContextId) this.contextOfFrame.delete(frameId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.frameOfContext.clear();
      this.contextOfFrame.clear();
    });
  }

  /** After Page.enable: per-frame load events and the current main frame. */
  async start(): Promise<void> {
    const cdp = this.cdp!;
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
  }

  /** The guest whose frame (or one of its sub-frames) runs the execution context. */
  guestOfContext(contextId: number): GuestContents | null {
    return this.guestOfFrame(this.frameOfContext.get(contextId));
  }

  /**
   * Whether the dialog with this message was opened in a guest's document. The engine's
   * dialog notice and this session's travel apart, so it waits a little for the latter;
   * unknown counts as a guest's.
   */
  async dialogFromGuest(message: string): Promise<boolean> {
    const end = Date.now() + 1000;
    for (;;) {
      const i = this.dialogs.findIndex((d) => d.message === message);
      if (i >= 0) return this.guestOfFrame(this.dialogs.splice(i, 1)[0].frameId) !== null;
      const left = end - Date.now();
      if (left <= 0) return true;
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.dialogWaiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  private guestOfFrame(frameId: string | undefined): GuestContents | null {
    for (let i = 0; frameId && i < 64; i++) {
      const g = this.guests.get(frameId);
      if (g) return g;
      frameId = this.frames.get(frameId)?.parentId;
    }
    return null;
  }

  noteStub(url: string): void {
    if (this.stubs.length >= 20) this.stubs.shift();
    this.stubs.push(url);
  }

  private takeStub(url: string): boolean {
    const i = this.stubs.indexOf(url);
    if (i >= 0) this.stubs.splice(i, 1);
    return i >= 0;
  }

  all(): GuestContents[] {
    return [...this.guests.values()];
  }

  contextOf(frameId: string): number | undefined {
    return this.contextOfFrame.get(frameId);
  }

  /** The host page went away: every guest with it. */
  destroyAll(): void {
    for (const id of [...this.guests.keys()]) this.dropFrame(id);
  }

  private dropFrame(frameId: string): void {
    this.frames.delete(frameId);
    this.checked.delete(frameId);
    this.contextOfFrame.delete(frameId);
    const g = this.guests.get(frameId);
    if (!g) return;
    this.guests.delete(frameId);
    this.host.unregister(g);
    g.markDestroyed();
  }

  /** Whether a child frame of the main document is owned by a marked iframe. */
  private check(frameId: string, url = ''): void {
    if (this.guests.has(frameId) || this.checked.has(frameId)) return;
    const cdp = this.cdp;
    if (!cdp) return;
    this.checked.add(frameId);
    (async () => {
      const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId });
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) return;
      const r = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () { return this.hasAttribute(${JSON.stringify(GUEST_MARK)}); }`,
        returnByValue: true,
      });
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
      // Not marked yet: looked at again at its next navigation.
      if (r.result.value !== true) {
        this.checked.delete(frameId);
        return;
      }
      if (this.guests.has(frameId) || !this.frames.has(frameId)) return;
      const g = new GuestContents(this.host.newId(), frameId, backendNodeId, this.host, this);
      this.guests.set(frameId, g);
      this.host.register(g);
      await g.writeId();
      await this.catchUp(cdp, g, url);
    })().catch(() => this.checked.delete(frameId));
  }

  /** A document the guest committed, or even loaded, before it was known is reported now. */
  private async catchUp(cdp: CDPSession, g: GuestContents, url: string): Promise<void> {
    const find = (t: FrameTree): string | undefined =>
      t.frame.id === g.frameId ? t.frame.url + (t.frame.urlFragment ?? '') : t.childFrames?.map(find).find((u) => u !== undefined);
    const now = find((await cdp.send('Page.getFrameTree')).frameTree) ?? url;
    if (!now || now === 'about:blank' || g.getURL()) return;
    g.onNavigated(now);
    const contextId = this.contextOf(g.frameId);
    if (contextId === undefined) return;
    const r = await cdp.send('Runtime.evaluate', { expression: 'document.readyState', contextId, returnByValue: true });
    if (r.result.value === 'complete') g.onLoad();
  }
}

export class GuestContents extends TypedEvents<WebContentsEvents> implements WebContents {
  readonly startArgs: readonly string[] = Object.freeze([]);
  private destroyed = false;
  private url = '';
  private zoom = 1;
  private shownOnce = false;
  /** The current document only sends the frame on (a redirect): no reports for it. */
  private inStub = false;
  /** Joint-history index of the guest's first document; entries after it are the guest's. */
  private baseIndex = -1;
  private historyBack = false;
  private openHandler: ((d: WindowOpenDetails) => WindowOpenDecision) | null = null;
  private readonly contextWaiters: Array<() => void> = [];

  constructor(
    readonly id: number,
    readonly frameId: string,
    private readonly ownerNode: number,
    private readonly host: GuestHost,
    private readonly tracker: GuestTracker,
  ) {
    super();
    this.events.setMaxListeners(0);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadPage(path: string, query: Record<string, string>): Promise<void> {
    return this.loadURL(appUrl(path, query));
  }

  /** Points the iframe at `url`; resolves at the next finished load (or when the guest goes). */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    const loaded = new Promise<void>((resolve) => {
      const done = () => {
        this.off('did-finish-load', done);
        this.off('destroyed', done);
        resolve();
      };
      this.on('did-finish-load', done);
      this.on('destroyed', done);
    });
    await this.onOwner('function (u) { this.src = u; }', [url]);
    await loaded;
  }

  getURL(): string {
    return this.destroyed ? '' : this.url;
  }

  /**
   * Mouse coordinates are relative to the guest's top-left, in the unit of the host's own
   * input events; keys go to the guest's focused element.
   */
  sendInputEvent(event: InputEvent): void {
    const cmds = toCdp(event, this.host.zoom());
    if (!cmds.length || this.destroyed) return;
    const mouse = cmds[0].method === 'Input.dispatchMouseEvent';
    this.host
      .run(async (cdp) => {
        const [ox, oy] = mouse ? await this.origin(cdp) : [0, 0];
        for (const c of cmds) {
          const params = mouse ? { ...c.params, x: Number(c.params.x) + ox, y: Number(c.params.y) + oy } : c.params;
          await (cdp.send as Send)(c.method, params as never);
        }
      })
      .catch(() => {});
  }

  /** Kept for the interface: a guest is painted (and zoomed) as part of its host. */
  setZoomFactor(factor: number): void {
    if (Number.isFinite(factor) && factor > 0) this.zoom = factor;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setFrameRate(): void {}

  /**
   * Focusing the iframe element from the host would blur the guest's focused field, so the
   * guest's document takes the focus itself and keeps its field; the element is focused only
   * when that failed. Queued with input, so keys sent afterwards find the focus moved.
   */
  focus(): void {
    if (this.destroyed) return;
    this.host
      .run(async (cdp) => {
        const contextId = this.tracker.contextOf(this.frameId);
        const r =
          contextId === undefined
            ? undefined
            : await cdp.send('Runtime.evaluate', {
                contextId,
                userGesture: true,
                returnByValue: true,
                expression: `(() => {
                  const a = document.activeElement;
                  window.focus();
                  if (a && a !== document.body && a !== document.documentElement && document.activeElement !== a) a.focus({ preventScroll: true });
                  return document.hasFocus();
                })()`,
              });
        if (r?.result.value !== true && !this.destroyed) {
          await this.callOnOwner(cdp, 'function () { if (document.activeElement !== this) this.focus(); }', []);
        }
      })
      .catch(() => {});
  }

  canGoBack(): boolean {
    return this.historyBack && !this.destroyed;
  }

  goBack(): void {
    if (this.destroyed) return;
    this.host
      .run(async (cdp) => {
        const h = await cdp.send('Page.getNavigationHistory');
        if (this.baseIndex < 0 || h.currentIndex <= this.baseIndex) return;
        await cdp.send('Page.navigateToHistoryEntry', { entryId: h.entries[h.currentIndex - 1].id });
      })
      .catch(() => {});
  }

  /** Runs in the guest document's main world, with a user gesture. */
  async executeJavaScript(code: string): Promise<unknown> {
    // Not queued behind the host's calls while it waits for the guest's document.
    const cdp = await this.host.run(async (c) => c);
    if (!cdp || this.destroyed) return undefined;
    const contextId = await this.context();
    if (contextId === undefined) return undefined;
    const res = await cdp.send('Runtime.evaluate', {
      expression: code,
      contextId,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (res.exceptionDetails) throw new Error(res.exceptionDetails.exception?.description ?? res.exceptionDetails.text);
    return res.result.value;
  }

  /** The guest is a web service: it gets no bridge messages. */
  send(): void {}

  // Guest views are part of their host window's picture; they are not captured on their own.
  getMediaSourceId(): string {
    throw new Error('a guest view is no media source');
  }

  capturePage(): Promise<Buffer> {
    return Promise.reject(new Error('a guest view has no picture of its own'));
  }

  frameFromId(): undefined {
    return undefined;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenDecision): void {
    this.openHandler = handler;
  }




  // ---- used by the tracker, the host contents and the engine ----------------------------


  runOpenHandler(details: WindowOpenDetails): WindowOpenDecision {
    if (!this.openHandler || this.destroyed) return { action: 'deny' };
    try {
      return this.openHandler(details);
    } catch (err) {
      console.error('window open handler failed', err);
      return { action: 'deny' };
    }
  }

  async writeId(): Promise<void> {
    await this.onOwner(`function (id) { this.setAttribute(${JSON.stringify(GUEST_ID_ATTR)}, id); }`, [String(this.id)]);
  }

  onUrl(url: string): void {
    if (!this.destroyed) this.url = url;
  }

  onNavigated(url: string, stub = false): void {
    if (this.destroyed) return;
    this.inStub = stub;
    if (stub) return;
    this.url = url;
    this.refreshHistory();
    this.events.emit('did-navigate', url);
  }

  onLoad(): void {
    if (this.destroyed || this.inStub || !this.url || this.url === 'about:blank') return;
    this.refreshHistory();
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.events.emit('ready-to-show');
    }
    this.events.emit('did-finish-load');
    this.onOwner(
      `function () { this.dispatchEvent(new CustomEvent(${JSON.stringify(GUEST_LOAD_EVENT)}, { detail: { id: ${this.id} } })); }`,
      [],
    ).catch(() => {});
  }

  onContext(): void {
    for (const w of this.contextWaiters.splice(0)) w();
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const w of this.contextWaiters.splice(0)) w();
    this.events.emit('destroyed');
  }

  // ---- internals ------------------------------------------------------------------------

  private async context(): Promise<number | undefined> {
    for (;;) {
      const id = this.tracker.contextOf(this.frameId);
      if (id !== undefined || this.destroyed) return id;
      await new Promise<void>((r) => this.contextWaiters.push(r));
    }
  }

  /** Calls a function on the iframe element, in the host document's main world. */
  private async onOwner(fn: string, args: string[]): Promise<unknown> {
    return this.host.run((cdp) => this.callOnOwner(cdp, fn, args));
  }

  private async callOnOwner(cdp: CDPSession, fn: string, args: string[]): Promise<unknown> {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: this.ownerNode });
    if (!object.objectId) return undefined;
    try {
      const r = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: fn,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
      });
      return r.result.value;
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
    }
  }

  /**
   * Top-left of the iframe's content box in the host viewport, in CSS pixels, the unit of
   * DevTools input (guest positions are already divided by the zoom when it is added).
   */
  private async origin(cdp: CDPSession): Promise<[number, number]> {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: this.ownerNode });
    if (!object.objectId) return [0, 0];
    try {
      const r = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () {
          const b = this.getBoundingClientRect(), s = getComputedStyle(this);
          return [b.left + this.clientLeft + parseFloat(s.paddingLeft), b.top + this.clientTop + parseFloat(s.paddingTop)];
        }`,
        returnByValue: true,
      });
      return (r.result.value as [number, number] | undefined) ?? [0, 0];
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
    }
  }

  private refreshHistory(): void {
    this.host
      .run(async (cdp) => {
        const h = await cdp.send('Page.getNavigationHistory');
        if (this.baseIndex < 0) this.baseIndex = h.currentIndex;
        this.historyBack = h.currentIndex > this.baseIndex;
      })
      .catch(() => {});
  }
}
