// A built page of the app in a fresh browser context: served from the app origin out of a
// built tree, with the stand-in bridge installed; console lines and page errors collected.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, serveAppFile } from '../../src/engine/chromium/resources.js';
import { fakeBridgeScript } from './fake_bridge.js';

export interface AppPage {
  page: Page;
  context: BrowserContext;
  logs: string[];
  errors: string[];
  /** Paths the page asked for that the served tree has. */
  requests: string[];
}

export interface AppPageOptions {
  viewport: { width: number; height: number };
  /** Further routes, set before the page loads (stand-in services). */
  routes?(context: BrowserContext): Promise<unknown>;
  /** Further init scripts, run after the stand-in bridge in every document. */
  initScripts?: string[];
}

/** Opens `path` (e.g. "res/webview/index.html?locale=en-US") from the tree built at `resDir`. */
export async function openAppPage(browser: Browser, resDir: string, path: string, options: AppPageOptions): Promise<AppPage> {
  const context = await browser.newContext({ viewport: options.viewport, deviceScaleFactor: 1 });
  await context.addInitScript(fakeBridgeScript());
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const requests: string[] = [];
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const served = await serveAppFile(resDir, route.request().url());
    if (served.status === 200) requests.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
  });
  await options.routes?.(context);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${APP_ORIGIN}/${path}`);
  return { page, context, logs, errors, requests };
}
