// One Chromium process with one persistent profile, driven through playwright. A tiny
// extension gives per-tab browser zoom (layout viewport = size / zoom, picture rendered at
// full resolution), which DevTools itself does not offer.

import { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from 'playwright-core';
import { browserTrustEnv, serviceAnchors, trustInEngineFetches } from './trust.js';

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) return env;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium.exe']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return 'chromium';
}

/**
 * Flags every Chromium of ours needs on a closed network; the sandbox is off only when running
 * as root, where Chromium will not start with it.
 */
export const BASE_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Chromium features that stay off. Only the last --disable-features on the command line counts,
 * and playwright passes its own first, so this list repeats the ones of playwright's that keep
 * a headless browser quiet on a closed network. The omnibox popup pages are a renderer of
 * their own (about 80 MiB) for an address bar nobody sees.
 */
const DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'WebUIOmniboxFullPopup',
];

const ZOOM_MANIFEST = {
  manifest_version: 3,
  name: 'overlay zoom',
  version: '1.0',
  permissions: ['tabs', 'debugger'],
  background: { service_worker: 'zoom.js' },
};

// Per-tab scope: pages of one origin must not share a zoom level.
const ZOOM_WORKER = `self.ovlZoom = async (targetId, factor) => {
  const t = (await chrome.debugger.getTargets()).find((x) => x.id === targetId);
  if (!t || t.tabId === undefined) return false;
  await chrome.tabs.setZoomSettings(t.tabId, { mode: 'automatic', scope: 'per-tab' });
  await chrome.tabs.setZoom(t.tabId, factor);
  return true;
};`;

/** How a browser process ended. */
export interface BrowserEnd {
  pid: number | undefined;
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The browser's own process. Playwright keeps it to itself, but it is a child of this process:
 * one of its handles, told apart by the profile folder on its command line.
 */
function browserProcess(profileDir: string): ChildProcess | undefined {
  const handles = (process as unknown as { _getActiveHandles?: () => unknown[] })._getActiveHandles?.() ?? [];
  return handles.find(
    (h): h is ChildProcess =>
      h instanceof ChildProcess && h.spawnargs.some((a) => a === `--user-data-dir=${profileDir}` || a === `--user-data-dir=${resolve(profileDir)}`),
  );
}

export interface BrowserHostOptions {
  profileDir: string;
  /** Folder for the engine's own files (the zoom extension). */
  dataDir: string;
  locale: string;
  darkScheme: boolean;
  executablePath?: string;
  extraArgs?: string[];
}

export class BrowserHost {
  private worker: Worker | null = null;
  private closing = false;
  private end: BrowserEnd | null = null;
  private readonly endListeners: Array<(end: BrowserEnd) => void> = [];

  private constructor(
    readonly context: BrowserContext,
    private readonly extensionDir: string,
    child: ChildProcess | undefined,
  ) {
    // The process's exit comes before playwright closes the pages: a window closed by the
    // browser's end is then known as such.
    child?.once('exit', (code, signal) => this.ended({ pid: child.pid, code, signal }));
    context.on('close', () => this.ended({ pid: child?.pid, code: child?.exitCode ?? null, signal: child?.signalCode ?? null }));
    // Each page's target id is read once, as the page appears and before any window uses it: a
    // DevTools session that detaches from a page in use drops that page's emulation, its
    // transparent background among them.
    for (const page of context.pages()) void this.targetIdOf(page);
    context.on('page', (page) => void this.targetIdOf(page));
  }

  /** The browser ended without being asked to (it crashed or was killed). */
  onEnd(listener: (end: BrowserEnd) => void): void {
    this.endListeners.push(listener);
  }

  /** Whether the browser has ended without being asked to. */
  hasEnded(): boolean {
    return this.end !== null;
  }

  private ended(end: BrowserEnd): void {
    if (this.end || this.closing) return;
    this.end = end;
    for (const l of this.endListeners) l(end);
  }

  static async launch(o: BrowserHostOptions): Promise<BrowserHost> {
    const extensionDir = join(o.dataDir, 'zoom-extension');
    await mkdir(extensionDir, { recursive: true });
    await mkdir(o.profileDir, { recursive: true });
    await writeFile(join(extensionDir, 'manifest.json'), JSON.stringify(ZOOM_MANIFEST));
    await writeFile(join(extensionDir, 'zoom.js'), ZOOM_WORKER);
    const args = [
      ...BASE_FLAGS,
      `--disable-features=${DISABLED_FEATURES.join(',')}`,
      '--disable-site-isolation-trials',
      `--lang=${o.locale}`,
      `--accept-lang=${o.locale}`,
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
      ...(o.darkScheme ? ['--force-dark-mode'] : []),
      ...(o.extraArgs ?? []),
    ];
    const anchors = serviceAnchors();
    trustInEngineFetches(anchors);
    const trust = await browserTrustEnv(o.dataDir, anchors);
    const context = await chromium.launchPersistentContext(o.profileDir, {
      executablePath: o.executablePath ?? chromiumPath(),
      headless: true,
      args,
      ignoreDefaultArgs: ['--disable-extensions', '--hide-scrollbars', '--mute-audio'],
      viewport: { width: 800, height: 600 },
      deviceScaleFactor: 1,
      colorScheme: o.darkScheme ? 'dark' : 'light',
      acceptDownloads: false,
      // On Linux Chromium takes its interface language from the environment, not --lang.
      env: { ...process.env, ...trust, LANGUAGE: o.locale.replace('-', '_'), LANG: `${o.locale.replace('-', '_')}.UTF-8` },
    });
    const host = new BrowserHost(context, extensionDir, browserProcess(o.profileDir));
    await Promise.all(context.pages().map((page) => host.targetIdOf(page)));
    return host;
  }

  private async zoomWorker(): Promise<Worker> {
    if (this.worker) return this.worker;
    const found = this.context.serviceWorkers().find((w) => w.url().startsWith('chrome-extension://'));
    const w = found ?? (await this.context.waitForEvent('serviceworker', { timeout: 10_000 }));
    w.on('close', () => {
      if (this.worker === w) this.worker = null;
    });
    this.worker = w;
    return w;
  }

  /**
   * Browser zoom of one page, found by the target id read as the page appeared; a page whose
   * id was never read is not zoomed rather than read now, while it is in use.
   */
  async zoom(page: Page, factor: number): Promise<boolean> {
    const targetId = await this.targetIds.get(page);
    if (targetId === undefined) return false;
    const w = await this.zoomWorker();
    return w.evaluate(
      ([id, f]) => (globalThis as unknown as { ovlZoom(i: string, z: number): Promise<boolean> }).ovlZoom(id, f),
      [targetId, factor] as [string, number],
    );
  }

  pages(): Page[] {
    return this.context.pages();
  }

  /**
   * A page in a browser window of its own. Pages that share a window share its bounds: each
   * viewport change resizes the window to that page, and the window clips the front page of
   * the others to that size.
   */
  async newWindowPage(): Promise<Page> {
    const browser = this.context.browser();
    if (!browser) return this.context.newPage();
    this.browserSession ??= browser.newBrowserCDPSession().catch((err: unknown) => {
      this.browserSession = undefined;
      throw err;
    });
    const cdp = await this.browserSession;
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    return this.pageOfTarget(targetId);
  }

  private browserSession: Promise<CDPSession> | undefined;

  private readonly targetIds = new WeakMap<Page, Promise<string | undefined>>();

  /** A page's target id, read by a passing session the first time only (see the constructor). */
  private targetIdOf(page: Page): Promise<string | undefined> {
    let id = this.targetIds.get(page);
    if (!id) {
      id = (async () => {
        const cdp = await this.context.newCDPSession(page);
        try {
          return (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
        } finally {
          await cdp.detach().catch(() => {});
        }
      })().catch(() => undefined);
      this.targetIds.set(page, id);
    }
    return id;
  }

  /** The page of a target just created: already known, or announced by the context soon. */
  private pageOfTarget(targetId: string, timeoutMs = 30_000): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      let done = false;
      const finish = (page?: Page, err?: Error): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.context.off('page', check);
        if (page) resolve(page);
        else reject(err);
      };
      const check = (page: Page): void => {
        void this.targetIdOf(page).then((id) => {
          if (id === targetId) finish(page);
        });
      };
      const timer = setTimeout(() => finish(undefined, new Error(`no page for target ${targetId}`)), timeoutMs);
      this.context.on('page', check);
      for (const page of this.context.pages()) check(page);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    this.worker = null;
    await this.context.close().catch(() => {});
  }

  get extension(): string {
    return this.extensionDir;
  }
}
