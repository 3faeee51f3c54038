// Real-Chromium harness for the page kit: builds the pages into a temp folder (the project's
// page build), adds the gallery fixture beside them, serves the folder on loopback and opens
// a headless Chromium.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';

/**
 * Two levels above this file's folder, so the build script and the gallery fixture are found
 * whatever the working directory is.
 */
const app = fileURLToPath(new URL('../..', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.png': 'image/png',
};

export interface KitBrowser {
  browser: Browser;
  origin: string;
  root: string;
  newPage(path: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Maps each URL path to a file under `root`, read afresh on every request. There is no index
 * lookup: "/" resolves to the folder itself and gets a 404.
 */
function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path));
    // Checked after normalize has resolved any ".." parts. The separator matters: without it, a
    // sibling folder whose name merely starts with root's name would pass.
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening, so the promise
  // waits for that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function openKitBrowser(): Promise<KitBrowser> {
  const root = mkdtempSync(join(tmpdir(), 'pagekit-'));
  const built = spawnSync(process.execPath, ['build/pages.mjs', '--out', root], { cwd: app, encoding: 'utf8' });
  // A build that was killed or never started has status null, which also ends here.
  if (built.status !== 0) throw new Error(`page build failed: ${built.stderr || built.stdout}`);
  cpSync(join(app, 'test/fixtures/gallery'), join(root, 'gallery'), { recursive: true });
  const server = await serve(root);
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  const origin = `http://127.0.0.1:${port}`;
  return {
    browser,
    origin,
    root,
    async newPage(path: string) {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      // Attached before goto, so errors thrown while the page loads are reported too.
      page.on('pageerror', (err) => console.error('page error:', err.message));
      // `path` needs its leading slash, as `origin` ends with the port.
      await page.goto(origin + path);
      return page;
    },
    async close() {
      // The browser goes first because server.close waits for open connections; a failed browser
      // close must not keep the server and folder from being cleaned up.
      await browser.close().catch(() => undefined);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
