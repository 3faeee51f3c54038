/*
 * Checks the rules that hold for a whole browser session, and the fixed origin that app pages load
 * from. A small local HTTP server logs the address and headers of each request in seen, and the
 * tests compare that log with what they set on the session, while scripts run in the page show the
 * browser's side. The session is shared, so a user agent or extra header set by one test is still
 * in force in the next, and the order of the tests matters. The last test also calls the file
 * resolver directly, without a window.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { EngineWindow } from '../src/engine/types.js';
import { appUrl, resolveAppFile, serveAppFile } from '../src/engine/chromium/resources.js';
import { FIXTURES, sleep, startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

let rig: EngineRig;
let server: Server;
let port = 0;
/**
 * The server's handler keeps hold of this array, so tests empty it through its length instead of
 * replacing it.
 */
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

before(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.setHeader('content-type', 'text/html');
    if (req.url?.startsWith('/top')) {
      res.end(`<iframe id="f" src="http://localhost:${port}/inner"></iframe>`);
    } else {
      res.end('<p>inner</p>');
    }
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  rig = await startEngine('ko-KR');
});
after(async () => {
  // The engine goes first: server.close calls back only when its connections have ended, and an
  // open browser could still hold some.
  await rig?.close();
  await new Promise((r) => server.close(r));
});

const js = <T>(win: EngineWindow, code: string) => win.webContents.executeJavaScript(code) as Promise<T>;

describe('session rules', () => {
  test('user agent: default has the product token, an override reaches pages, iframes and requests', async () => {
    const ua = rig.engine.session.getUserAgent();
    assert.match(ua, /HeadlessChrome\/\d+\.\d+\.\d+\.\d+ /);
    const clean = ua.replace(/HeadlessChrome\/[\d.]+ /, '');
    rig.engine.session.setUserAgent(clean);
    assert.equal(rig.engine.session.getUserAgent(), clean);
    const win = rig.engine.createWindow(windowOptions({ webPage: true }));
    seen.length = 0;
    await win.webContents.loadURL(`http://127.0.0.1:${port}/top`);
    // Without this wait the loop below could run before the frame's request is logged and pass
    // without having checked it.
    await waitUntil(() => seen.some((s) => s.url === '/inner'), 'iframe request');
    assert.equal(await js(win, 'navigator.userAgent'), clean);
    await waitUntil(() => js<boolean>(win, 'document.getElementById("f").contentWindow.navigator.userAgent !== undefined'), 'frame', 2000).catch(() => {});
    for (const s of seen) assert.equal(s.headers['user-agent'], clean, s.url);
    win.destroy();
  });

  test('extra headers go with every request; the filter cancels what it names; claimed schemes get nothing', async () => {
    rig.engine.session.setExtraHeaders({ 'Accept-Language': 'ko-KR,en-US;q=0.9,en;q=0.8' });
    const blocked: string[] = [];
    // Returning true cancels a request. Only cancelled addresses are noted, so the count below is
    // not disturbed by the page and its frame.
    rig.engine.session.setRequestFilter((url) => {
      const cancel = url.includes('/blocked');
      if (cancel) blocked.push(url);
      return cancel;
    });
    rig.engine.session.claimScheme('discord');
    const win = rig.engine.createWindow(windowOptions({ webPage: true }));
    seen.length = 0;
    await win.webContents.loadURL(`http://127.0.0.1:${port}/top?h=1`);
    await waitUntil(() => seen.some((s) => s.url === '/inner'), 'iframe request');
    for (const s of seen) assert.equal(s.headers['accept-language'], 'ko-KR,en-US;q=0.9,en;q=0.8', s.url);
    // Both outcomes are turned into strings, so a cancelled request shows up as a value and not as
    // a rejected script.
    const status = await js<string>(win, `fetch('/blocked').then(() => 'ok', () => 'failed')`);
    assert.equal(status, 'failed');
    // The filter saw the address once, and the next check shows that the request never got to the
    // server.
    assert.equal(blocked.length, 1);
    assert.ok(!seen.some((s) => s.url === '/blocked'));
    const before = win.webContents.getURL();
    await js(win, `location.href = 'discord://-/channels/1'`);
    // The expected result is that nothing happens, so there is no condition to poll for and a
    // fixed pause has to do.
    await sleep(300);
    assert.equal(win.webContents.getURL(), before);
    assert.equal(await js(win, 'document.readyState'), 'complete');
    // The filter belongs to the session and outlives the window, so it is replaced by one that
    // lets everything through.
    rig.engine.session.setRequestFilter(() => false);
    win.destroy();
  });

  test('interface language and dark scheme', async () => {
    const win = rig.engine.createWindow(windowOptions());
    await win.webContents.loadPage('engine/page.html', {});
    // This is the language given to startEngine in before.
    assert.equal(await js(win, 'navigator.language'), 'ko-KR');
    assert.equal(await js(win, 'matchMedia("(prefers-color-scheme: dark)").matches'), true);
    await rig.engine.session.clearShaderCache();
    win.destroy();
  });
});

describe('app origin', () => {
  test('pages load from the fixed origin with their query, MIME types and security on', async () => {
    const win = rig.engine.createWindow(windowOptions());
    await win.webContents.loadPage('engine/page.html', { locale: 'ko-KR', gameCode: 'a b&c' });
    // The query is form-encoded: in "a b&c" the space becomes + and the ampersand %26, so the
    // value stays one parameter and is read back whole on the next line.
    assert.equal(win.webContents.getURL(), 'https://overlay.invalid/engine/page.html?locale=ko-KR&gameCode=a+b%26c');
    assert.equal(await js(win, 'new URLSearchParams(location.search).get("gameCode")'), 'a b&c');
    // Browsers give body an 8px margin by default, so 0px can only come from the page's
    // stylesheet.
    assert.equal(await js(win, 'getComputedStyle(document.body).margin'), '0px', 'stylesheet applied');
    assert.equal(await js(win, 'isSecureContext'), true);
    // The names resolve against /engine/, and Promise.all keeps their order. A missing file
    // answers with status 404 and does not reject, so it fits in the same list.
    const types = await js<string[]>(win, `Promise.all(['page.html', 'page.css', 'page.js', 'missing.js'].map(p => fetch(p).then(r => r.status + ' ' + r.headers.get('content-type'))))`);
    assert.deepEqual(types, [
      '200 text/html; charset=utf-8',
      '200 text/css; charset=utf-8',
      '200 text/javascript; charset=utf-8',
      '404 text/plain; charset=utf-8',
    ]);
    // web security: another origin cannot be read
    const cross = await js<string>(win, `fetch('http://127.0.0.1:${port}/x').then(r => r.text(), () => 'refused')`);
    assert.equal(cross, 'refused');
    win.destroy();
  });

  test('addresses outside the resource root are refused', async () => {
    // dot segments are resolved by the URL parser and stay inside; encoded ones are refused
    assert.equal(resolveAppFile(FIXTURES, 'https://overlay.invalid/../engine/page.html'), join(FIXTURES, 'engine', 'page.html'));
    // Covers encoded slashes in both letter cases, an encoded backslash, an encoded NUL and a
    // broken percent escape. Each must give null; the broken one must not throw.
    for (const path of ['/engine/..%2f..%2fengine.test.ts', '/..%2F..%2Fpackage.json', '/..%5c..%5cx', '/a%00b', '/%E0%A4%A']) {
      assert.equal(resolveAppFile(FIXTURES, 'https://overlay.invalid' + path), null, path);
    }
    assert.equal(resolveAppFile(FIXTURES, 'https://other.invalid/engine/page.html'), null);
    // Where the resolver gives null, the serving function answers 404.
    assert.equal((await serveAppFile(FIXTURES, 'https://overlay.invalid/..%2fengine.test.ts')).status, 404);
    assert.equal((await serveAppFile(FIXTURES, 'https://overlay.invalid/engine/page.html')).status, 200);
    // Backslashes in a page path become slashes, and an empty query leaves no question mark
    // behind.
    assert.equal(appUrl('res\\sidebar/index.html', {}), 'https://overlay.invalid/res/sidebar/index.html');
    const win = rig.engine.createWindow(windowOptions());
    await win.webContents.loadPage('engine/page.html', {});
    // The browser's URL parser leaves %2f encoded, so the path reaches the engine as written and
    // the refusal is tested from inside a page too.
    const status = await js<number>(win, `fetch('/engine/..%2f..%2fengine.test.ts').then(r => r.status)`);
    assert.equal(status, 404);
    win.destroy();
  });
});
