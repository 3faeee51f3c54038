// The web-engine layer on Debian Chromium. Every window is a page. The session browser has the
// persistent profile (the web session folder) and hosts every window by default; optional
// widget browsers (own profiles in the data folder) take plain sandboxed windows off it, since
// one browser process paints only so many animating pages at 30 fps. Popups stay in their
// opener's browser. Widget code sees only ./types.ts.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page, Route } from 'playwright-core';
import { BridgeRegistry } from './chromium/bridge.js';
import { BrowserHost, type BrowserEnd } from './chromium/browser.js';
import { MediaSources } from './chromium/capture.js';
import { ChromiumContents, type ContentsHost } from './chromium/contents.js';
import { GUEST_MARK, type GuestContents } from './chromium/guests.js';
import { fulfillGuestDocument } from './chromium/guest-headers.js';
import { isAppUrl, originForLog, serveAppFile } from './chromium/resources.js';
import { ChromiumSession } from './chromium/session.js';
import { ChromiumWindow } from './chromium/window.js';
import type { Engine, EngineSettings, EngineWindow, WebContents, WindowOptions } from './types.js';
import { setNamedEvent } from '../shared/addon/named_event.js';

export interface ChromiumEngineOptions {
  /** Folder served as the app origin; defaults to the compiled pages (app/dist/src). */
  resourceRoot?: string;
  executablePath?: string;
  /** Extra Chromium switches. */
  extraArgs?: string[];
  /**
   * Browser processes, besides the session browser, for sandboxed windows without a guest view
   * (bars). 0 keeps every window in the session browser. Each one starts with its first window.
   */
  widgetBrowsers?: number;
}

interface Slot {
  host: BrowserHost | null;
  launching: Promise<BrowserHost> | null;
  spare: Page | null;
  windows: number;
  profileDir: string;
}

/** app/dist/src, found from this module in src/engine or dist/src/engine. */
export function defaultResourceRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'dist', 'src');
    dir = dirname(dir);
  }
  return resolve(dirname(fileURLToPath(import.meta.url)), '..');
}

type Decision = ChromiumContents | 'denied' | 'foreign';

const POPUP_DEFAULT = { width: 800, height: 600 };

/**
 * A popup's first navigation comes before its page is known: it may show an app page when an
 * app document asked for it. The browser sets the referrer; a page can only leave it out.
 */
function fromAppPage(route: Route): boolean {
  const referrer = route.request().headers()['referer'];
  return referrer !== undefined && isAppUrl(referrer);
}

/**
 * Refuses a request. A navigation of a known page is answered "204 No Content", which leaves
 * the frame on its current document, where an aborted one would show an error page. A new
 * window's first navigation gets the error page: its page is reported only once one commits.
 */
function refuse(route: Route, known: boolean): Promise<void> {
  return known && route.request().isNavigationRequest() ? route.fulfill({ status: 204 }) : route.abort('blockedbyclient');
}

function featureSize(features: string): { width?: number; height?: number } {
  const out: { width?: number; height?: number } = {};
  for (const part of features.split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim().toLowerCase());
    const n = Number.parseInt(v ?? '', 10);
    if ((k === 'width' || k === 'height') && n > 0) out[k] = n;
  }
  return out;
}

export class ChromiumEngine implements Engine, ContentsHost {
  readonly session = new ChromiumSession();
  readonly bridge = new BridgeRegistry();
  readonly mediaSources = new MediaSources();
  readonly bindingName = `__ovl${randomBytes(8).toString('hex')}`;
  readonly hookMark = `\u0000ovl-hook:${randomBytes(8).toString('hex')}`;
  private settings: EngineSettings | null = null;
  private readonly slots: Slot[] = [];
  private readonly slotOf = new Map<number, Slot>();
  private starting: Promise<void> | null = null;
  private quitting = false;
  private readonly resourceRoot: string;
  private readonly windows = new Set<ChromiumWindow>();
  private readonly contents = new Map<number, ChromiumContents>();
  private readonly guests = new Map<number, GuestContents>();
  private readonly byPage = new WeakMap<Page, ChromiumContents>();
  private readonly decisions = new WeakMap<Page, Promise<Decision>>();
  private readonly allClosed: Array<() => void> = [];
  private readonly pendingRules = new Set<Promise<void>>();
  private readonly holds: Promise<unknown>[] = [];
  /** Settles once the first window that took the browser's own page is attached. */
  private firstPage: Promise<void> | undefined;
  private focused: ChromiumContents | null = null;
  private hadWindow = false;
  private allClosedFired = false;

  constructor(private readonly options: ChromiumEngineOptions = {}) {
    this.resourceRoot = resolve(options.resourceRoot ?? defaultResourceRoot());
  }

  configure(settings: EngineSettings): void {
    if (this.starting) throw new Error('engine already started');
    this.settings = { ...settings };
  }

  whenReady(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  holdWindows(until: Promise<unknown>): void {
    this.holds.push(until.catch(() => undefined));
  }

  private async start(): Promise<void> {
    const s = this.settings;
    if (!s) throw new Error('engine not configured');
    const session: Slot = { host: null, launching: null, spare: null, windows: 0, profileDir: s.sessionDir };
    this.slots.push(session);
    for (let i = 0; i < (this.options.widgetBrowsers ?? 0); i++) {
      this.slots.push({ host: null, launching: null, spare: null, windows: 0, profileDir: join(s.dataDir, `widgets-${i}`) });
    }
    const host = await this.launch(session);
    session.spare ??= await host.context.newPage();
    const probe = await host.context.newCDPSession(session.spare);
    const { userAgent } = await probe.send('Browser.getVersion');
    await probe.detach().catch(() => {});
    this.session.bind(
      {
        applyUserAgent: (ua) => {
          for (const c of this.contents.values()) c.applyUserAgent(ua);
        },
        applyHeaders: (headers) => {
          for (const slot of this.slots) if (slot.host) this.track(slot.host.context.setExtraHTTPHeaders(headers));
          // A user-agent override carries its own Accept-Language, which wins over headers.
          const ua = this.session.userAgentOverride();
          if (ua) for (const c of this.contents.values()) c.applyUserAgent(ua);
        },
      },
      userAgent,
    );
  }

  private launch(slot: Slot): Promise<BrowserHost> {
    slot.launching ??= (async () => {
      const s = this.settings!;
      const host = await BrowserHost.launch({
        profileDir: slot.profileDir,
        dataDir: s.dataDir,
        locale: s.locale,
        darkScheme: s.darkScheme,
        executablePath: this.options.executablePath,
        extraArgs: this.options.extraArgs,
      });
      const ctx = host.context;
      host.onEnd((end) => this.onBrowserEnd(end));
      ctx.on('page', (page) => this.onNewPage(page));
      await ctx.route('**/*', (route) => this.onRoute(route));
      const headers = this.session.extraHeaders();
      if (Object.keys(headers).length) await ctx.setExtraHTTPHeaders(headers);
      slot.spare = host.pages()[0] ?? null;
      if (this.quitting) {
        await host.close();
        throw new Error('engine quit');
      }
      slot.host = host;
      return host;
    })();
    return slot.launching;
  }

  /** The session browser, or for a plain widget window the least busy widget browser. */
  private pickSlot(options: WindowOptions): Slot {
    const session = this.slots[0];
    const widgets = this.slots.slice(1);
    if (!widgets.length || !options.sandbox || options.webviewTag) return session;
    return widgets.reduce((a, b) => (b.windows < a.windows ? b : a));
  }

  createWindow(options: WindowOptions): EngineWindow {
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    const contents = new ChromiumContents(this, {
      width,
      height,
      transparent: options.transparent,
      argv: options.additionalArguments ?? [],
      preload: options.preload,
      frameRate: options.frameRate ?? 30,
      webviewTag: options.webviewTag === true,
      web: options.webPage === true,
      dialogEvents: options.dialogEvents,
    });
    const slot = this.pickSlot(options);
    const win = this.register(contents, width, height, slot, options.parent);
    this.openPage(contents, slot).catch((err) => {
      if (!contents.isDestroyed()) console.error('window page failed', err);
      contents.close();
    });
    return win;
  }

  getAllWindows(): EngineWindow[] {
    return [...this.windows];
  }

  webContentsFromId(id: number): WebContents | undefined {
    const c = this.contents.get(id) ?? this.guests.get(id);
    return c && !c.isDestroyed() ? c : undefined;
  }

  setNamedEvent(name: string): void {
    setNamedEvent(name);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  async quit(): Promise<void> {
    this.quitting = true;
    for (const w of [...this.windows]) w.destroy();
    await this.starting?.catch(() => {});
    await Promise.all(
      this.slots.map(async (slot) => {
        const host = await slot.launching?.catch(() => null);
        slot.host = null;
        await host?.close();
      }),
    );
  }

  // ---- ContentsHost ----

  /** Resolves when session changes made so far have reached the browser. */
  async settled(): Promise<void> {
    while (this.pendingRules.size) await Promise.all([...this.pendingRules]);
  }

  private track(p: Promise<unknown>): void {
    const q = p.catch(() => {}).then(() => {
      this.pendingRules.delete(q);
    });
    this.pendingRules.add(q);
  }

  userAgentOverride(): string | null {
    return this.session.userAgentOverride();
  }

  acceptLanguage(): string | undefined {
    const h = this.session.extraHeaders();
    const key = Object.keys(h).find((k) => k.toLowerCase() === 'accept-language');
    // Chromium wants the plain list and writes the q-values itself.
    return key ? h[key].split(',').map((p) => p.split(';')[0].trim()).filter(Boolean).join(',') : undefined;
  }

  async zoom(contents: ChromiumContents, page: Page, factor: number): Promise<boolean> {
    const host = this.slotOf.get(contents.id)?.host;
    return host ? host.zoom(page, factor) : false;
  }

  takeFocus(contents: ChromiumContents): boolean {
    if (this.focused === contents) return false;
    this.focused = contents;
    return true;
  }

  dispatchBridge(sender: WebContents, name: string, args: unknown[]): void {
    this.bridge.dispatch(sender, name, args);
  }

  addGuest(guest: GuestContents): void {
    this.guests.set(guest.id, guest);
  }

  removeGuest(guest: GuestContents): void {
    this.guests.delete(guest.id);
  }

  // ---- internals ----

  private register(
    contents: ChromiumContents,
    width: number,
    height: number,
    slot: Slot,
    parent?: EngineWindow,
  ): ChromiumWindow {
    const win = new ChromiumWindow(contents, width, height, (w) => this.onWindowClosed(w), parent ?? null);
    this.windows.add(win);
    this.contents.set(contents.id, contents);
    this.slotOf.set(contents.id, slot);
    slot.windows++;
    this.hadWindow = true;
    return win;
  }

  private async openPage(contents: ChromiumContents, slot: Slot): Promise<void> {
    await this.whenReady();
    await Promise.all(this.holds);
    const host = this.quitting ? null : await this.launch(slot).catch(() => null);
    if (!host || this.quitting) {
      contents.close();
      return;
    }
    if (contents.isDestroyed()) return;
    let page = slot.spare;
    slot.spare = null;
    let attached: (() => void) | undefined;
    if (page && !page.isClosed()) this.firstPage ??= new Promise<void>((r) => (attached = r));
    else {
      // The first window (the side bar at start) has the browser to itself until it is wired
      // up: new browser windows made beside it would hold its page back.
      await this.firstPage;
      page = await host.newWindowPage();
    }
    this.byPage.set(page, contents);
    const cdp = await host.context.newCDPSession(page);
    await contents.attach(page, cdp).finally(() => attached?.());
  }

  private onWindowClosed(w: ChromiumWindow): void {
    this.windows.delete(w);
    this.contents.delete(w.webContents.id);
    if (this.focused === w.webContents) this.focused = null;
    const slot = this.slotOf.get(w.webContents.id);
    if (slot) slot.windows--;
    this.slotOf.delete(w.webContents.id);
    // Not while quitting: quit closes the windows itself. Nor when a browser ended: that is a
    // fault, not the end of the work.
    if (this.windows.size === 0 && this.hadWindow && !this.allClosedFired && !this.quitting && !this.browserEnded()) {
      this.allClosedFired = true;
      for (const l of this.allClosed) {
        try {
          l();
        } catch (err) {
          console.error(err);
        }
      }
    }
  }

  private browserEnded(): boolean {
    return this.slots.some((s) => s.host?.hasEnded());
  }

  /**
   * A browser that ends by itself takes every window in it: the process cannot go on without
   * them, so it is an uncaught error, for the process's rule on those (relaunch, exit code 1).
   */
  private onBrowserEnd(end: BrowserEnd): void {
    if (this.quitting) return;
    const how = `pid ${end.pid ?? 'unknown'}, exit code ${end.code}, signal ${end.signal}`;
    console.error(`browser ended: ${how}`);
    setImmediate(() => {
      throw new Error(`browser ended (${how})`);
    });
  }

  private onNewPage(page: Page): void {
    if (this.byPage.has(page) || this.isSpare(page)) return;
    this.decide(page, page.url())
      .then((d) => {
        if (d === 'denied') page.close({ runBeforeUnload: false }).catch(() => {});
      })
      .catch(() => {});
  }

  /** Who a page belongs to: an allowed popup of one of our windows, a denied one, or neither. */
  private decide(page: Page, url: string): Promise<Decision> {
    let d = this.decisions.get(page);
    if (!d) {
      d = this.decideNow(page, url).catch((): Decision => 'denied');
      this.decisions.set(page, d);
    }
    return d;
  }

  private async decideNow(page: Page, url: string): Promise<Decision> {
    const opener = await page.opener().catch(() => null);
    if (!opener) return 'foreign';
    const oc = this.byPage.get(opener);
    if (!oc || oc.isDestroyed() || this.quitting) return 'denied';
    const { details, decision, opener: guest } = await oc.decideOpen(url);
    if (decision.action !== 'allow' || this.quitting) return 'denied';
    const o = decision.options ?? {};
    const size = featureSize(details.features);
    const width = Math.max(1, Math.round(o.width ?? size.width ?? POPUP_DEFAULT.width));
    const height = Math.max(1, Math.round(o.height ?? size.height ?? POPUP_DEFAULT.height));
    const slot = this.slotOf.get(oc.id) ?? this.slots[0];
    const host = slot.host;
    if (!host) return 'denied';
    const cdp = await host.context.newCDPSession(page);
    // Only the app page of an app window opens app windows; whatever a guest, a web page or a
    // sub-frame opens is a web window.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const web = o.webPage === true || !!guest || !oc.opensAppWindows(targetInfo.openerFrameId);
    if (oc.isDestroyed() || this.quitting) {
      await cdp.detach().catch(() => {});
      return 'denied';
    }
    const contents = new ChromiumContents(this, {
      width,
      height,
      transparent: o.transparent ?? false,
      argv: o.additionalArguments ?? [],
      preload: o.preload,
      frameRate: o.frameRate ?? 30,
      web,
      dialogEvents: o.dialogEvents,
    });
    const win = this.register(contents, width, height, slot, o.parent);
    this.byPage.set(page, contents);
    const openedBy = guest ?? oc;
    if (!decision.outlivesOpener) {
      if (openedBy.isDestroyed()) win.destroy();
      else openedBy.once('destroyed', () => win.destroy());
    }
    // Not awaited: the page's navigation may be held in the route until this decision is made,
    // and attaching waits for it.
    contents
      .attach(page, cdp, true)
      .then(() => {
        if (contents.isDestroyed()) return;
        openedBy.emit('did-create-window', win, details);
        contents.catchUpLoad();
      })
      .catch(() => contents.close());
    return contents;
  }

  private isSpare(page: Page): boolean {
    return this.slots.some((s) => s.spare === page);
  }

  /** A document request of a guest view: a marked iframe in the main document of a webview window. */
  private async isGuestDocument(page: Page, route: Route): Promise<boolean> {
    const req = route.request();
    if (!req.isNavigationRequest() || !this.byPage.get(page)?.hostsGuests()) return false;
    return this.isGuestFrame(page, req.frame());
  }

  private async isGuestFrame(page: Page, frame: Frame): Promise<boolean> {
    if (frame.parentFrame() !== page.mainFrame()) return false;
    const el = await frame.frameElement();
    try {
      return (await el.getAttribute(GUEST_MARK)) !== null;
    } finally {
      await el.dispose().catch(() => {});
    }
  }

  /**
   * App pages go only to app windows: to the main frame, to a sub-frame of an app document
   * that is no guest view and has shown nothing else, and to the requests of app documents.
   */
  private async servesApp(page: Page, contents: ChromiumContents, route: Route): Promise<boolean> {
    if (!contents.isAppWindow() || contents.isDestroyed()) return false;
    const req = route.request();
    const frame = req.frame();
    if (!req.isNavigationRequest()) return isAppUrl(frame.url());
    if (frame === page.mainFrame()) return true;
    const parent = frame.parentFrame();
    const now = frame.url();
    if (!parent || !isAppUrl(parent.url())) return false;
    if (now !== '' && now !== 'about:blank' && !isAppUrl(now)) return false;
    return !(contents.hostsGuests() && (await this.isGuestFrame(page, frame)));
  }

  /** The page of a request; null for worker requests and frames not known yet. */
  private pageOf(route: Route): Page | null {
    try {
      return route.request().frame().page();
    } catch {
      return null;
    }
  }

  /**
   * A popup's first navigation reaches the route before playwright reports its page. Its
   * address is matched with the window.open reports of our windows, so a denied popup never
   * loads; an allowed one is wired up when its page is reported.
   */
  private async earlyDecision(url: string): Promise<'deny' | 'allow' | null> {
    const end = Date.now() + 300;
    for (;;) {
      for (const c of this.contents.values()) {
        const d = c.decideEarly(url);
        if (d) return d;
      }
      if (Date.now() > end) return null;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    try {
      const page = this.pageOf(route);
      const denied = page
        ? !this.isSpare(page) && !this.byPage.has(page) && (await this.decide(page, url)) === 'denied'
        : req.isNavigationRequest() && (await this.earlyDecision(url)) === 'deny';
      if (denied) {
        await route.abort('blockedbyclient');
        return;
      }
      if (this.session.cancels(url)) {
        await route.abort('blockedbyclient');
        return;
      }
      const contents = page ? this.byPage.get(page) : undefined;
      if (isAppUrl(url)) {
        const serve = page && contents ? await this.servesApp(page, contents, route) : req.isNavigationRequest() && fromAppPage(route);
        if (!serve) {
          const to = page ? originForLog(req.frame().url()) : req.isNavigationRequest() ? 'a new window' : 'a worker';
          console.error('refused app page', url.split(/[?#]/)[0], 'to', to);
          await refuse(route, page !== null);
          return;
        }
        const r = await serveAppFile(this.resourceRoot, url);
        await route.fulfill({ status: r.status, contentType: r.contentType, body: r.body });
        return;
      }
      if (page && contents?.isAppWindow() && req.isNavigationRequest() && req.frame() === page.mainFrame()) {
        console.error('refused navigation of window', contents.id, 'to', originForLog(url));
        await refuse(route, true);
        return;
      }
      if (page && (await this.isGuestDocument(page, route))) {
        await fulfillGuestDocument(route, (stub) => this.byPage.get(page)?.noteGuestStub(stub));
        return;
      }
      await route.continue();
    } catch {
      // the page or the request went away meanwhile
    }
  }
}
