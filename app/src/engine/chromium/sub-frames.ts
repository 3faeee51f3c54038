// The frames of one page seen over its DevTools session: their addresses, the main frame, the
// default execution context of each (to run scripts in its page world), the origin of every
// context, and the end of each frame's loads. Frames in other processes (guests) have sessions
// of their own and are not seen here. Only contexts of app-origin documents may use the bridge;
// the process checks it for every message, since a page's own scripts could forge anything that
// the page scripts send.

import type { CDPSession } from 'playwright-core';
import type { WebFrame } from '../types.js';
import { APP_ORIGIN, isAppUrl } from './resources.js';

interface FrameState {
  url: string;
  parentId: string | undefined;
  context: number | undefined;
}

export class FrameTracker {
  private readonly frames = new Map<string, FrameState>();
  private readonly contextFrame = new Map<number, string>();
  private readonly handles = new Map<string, TrackedFrame>();
  /** Origin of every context, default or not. */
  private readonly origins = new Map<number, string>();
  private mainFrameId = '';
  private mainUrl = '';

  constructor(
    private readonly run: <T>(fn: (cdp: CDPSession) => Promise<T>) => Promise<T | undefined>,
    private readonly loaded: (isMainFrame: boolean, frameId: string) => void,
  ) {}

  /** Subscribes before the page's domains are enabled, so no frame or context is missed. */
  listen(cdp: CDPSession): void {
    cdp.on('Page.frameAttached', (e) => {
      if (!this.frames.has(e.frameId)) this.frames.set(e.frameId, { url: 'about:blank', parentId: e.parentFrameId, context: undefined });
    });
    cdp.on('Page.frameNavigated', (e) => {
      const f = e.frame;
      const old = this.frames.get(f.id);
      this.frames.set(f.id, { url: f.url + (f.urlFragment ?? ''), parentId: f.parentId, context: old?.context });
      if (f.parentId) return;
      this.mainFrameId = f.id;
      this.mainUrl = f.url;
    });
    cdp.on('Page.frameDetached', (e) => this.drop(e.frameId));
    cdp.on('Page.frameStoppedLoading', (e) => {
      const f = this.frames.get(e.frameId);
      if (f) this.loaded(f.parentId === undefined, e.frameId);
    });
    cdp.on('Runtime.executionContextCreated', (e) => {
      this.origins.set(e.context.id, e.context.origin);
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId || !aux.isDefault) return;
      const f = this.frames.get(aux.frameId);
      if (f) f.context = e.context.id;
      else this.frames.set(aux.frameId, { url: 'about:blank', parentId: undefined, context: e.context.id });
      this.contextFrame.set(e.context.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => {
      this.origins.delete(e.executionContextId);
      const frameId = this.contextFrame.get(e.executionContextId);
      this.contextFrame.delete(e.executionContextId);
      const f = frameId ? this.frames.get(frameId) : undefined;
      if (f && f.context === e.executionContextId) f.context = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.origins.clear();
      this.contextFrame.clear();
      for (const f of this.frames.values()) f.context = undefined;
    });
  }

  /**
   * After Page.enable: the main frame as it is now, and with `running` (a page attached after
   * its first document) every frame that exists already.
   */
  async catchUp(cdp: CDPSession, running: boolean): Promise<void> {
    type Tree = { frame: { id: string; parentId?: string; url: string; urlFragment?: string }; childFrames?: Tree[] };
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: Tree };
    this.mainFrameId ||= frameTree.frame.id;
    this.mainUrl ||= frameTree.frame.url;
    if (!running) return;
    const walk = (t: Tree) => {
      if (!this.frames.has(t.frame.id)) {
        this.frames.set(t.frame.id, { url: t.frame.url + (t.frame.urlFragment ?? ''), parentId: t.frame.parentId, context: undefined });
      }
      for (const c of t.childFrames ?? []) walk(c);
    };
    walk(frameTree);
  }

  frame(frameId: string): WebFrame | undefined {
    if (!this.frames.has(frameId)) return undefined;
    let h = this.handles.get(frameId);
    if (!h) {
      h = new TrackedFrame(frameId, this);
      this.handles.set(frameId, h);
    }
    return h;
  }

  /** The context runs a document of the app's origin. */
  isApp(contextId: number): boolean {
    return this.origins.get(contextId) === APP_ORIGIN;
  }

  /** The frame is the page's main frame and shows an app page. */
  isAppMainFrame(frameId: string | undefined): boolean {
    return !!frameId && frameId === this.mainFrameId && isAppUrl(this.mainUrl);
  }

  /** The context is the page world of the main frame. */
  isMainContext(contextId: number): boolean {
    const frameId = this.contextFrame.get(contextId);
    const f = frameId ? this.frames.get(frameId) : undefined;
    return !!f && f.parentId === undefined && f.context === contextId;
  }

  state(frameId: string): FrameState | undefined {
    return this.frames.get(frameId);
  }

  async evaluate(frameId: string, code: string): Promise<unknown> {
    const out = await this.run(async (cdp) => {
      const f = this.frames.get(frameId);
      if (!f) throw new Error('frame has gone');
      if (f.context === undefined) throw new Error('frame has no document');
      const r = await cdp.send('Runtime.evaluate', { expression: code, contextId: f.context, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return { value: r.result.value as unknown };
    });
    if (!out) throw new Error('page has gone');
    return out.value;
  }

  clear(): void {
    this.frames.clear();
    this.contextFrame.clear();
    this.handles.clear();
    this.origins.clear();
  }

  private drop(frameId: string): void {
    const f = this.frames.get(frameId);
    if (f?.context !== undefined) this.contextFrame.delete(f.context);
    this.frames.delete(frameId);
    this.handles.delete(frameId);
  }
}

class TrackedFrame implements WebFrame {
  constructor(
    readonly id: string,
    private readonly tracker: FrameTracker,
  ) {}

  get isMainFrame(): boolean {
    const s = this.tracker.state(this.id);
    return !!s && s.parentId === undefined;
  }

  get url(): string {
    return this.tracker.state(this.id)?.url ?? '';
  }

  isDestroyed(): boolean {
    return this.tracker.state(this.id) === undefined;
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.tracker.evaluate(this.id, code);
  }
}
