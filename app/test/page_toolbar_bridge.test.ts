// The built toolbar page in the real engine with the real page bridge: the process's answer to
// rendererReady builds it, its placement arrives with values the process accepts, a changed
// shortcut replaces the description, and an injected click on the button closes the overlay.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../build/pages.mjs';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import { bridgePreload, listen, sendTo } from '../src/bridge.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';
import { setEnv } from './support/temp.js';
import { waitUntil } from './support/wait.js';

test('toolbar page over the real bridge: setToolbar, onLoaded, setCloseDesc, closeOverlay', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'ovl-toolbar-page-'));
  // Set before the engine is created and undone by the returned function, so the variable does not
  // leak into other tests in this process.
  const restoreTexDir = setEnv('ORVANE_TEXTURE_DIR', join(dir, 'tex'));
  const con = captureConsole(CALL_CONSOLE);
  // The output goes under root/res because the engine resolves page paths against root, and the
  // page is loaded as res/toolbar/index.html.
  await buildPages({ out: join(dir, 'root', 'res') });
  const engine = new ChromiumEngine({ resourceRoot: join(dir, 'root') });
  // The engine quits before the directory is removed, as its data and session folders lie inside
  // it.
  t.after(async () => {
    con.restore();
    await engine.quit();
    restoreTexDir();
    rmSync(dir, { recursive: true, force: true });
  });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();

  // The id in additionalArguments must match the toolbar-1 given to listen and sendTo below; the
  // window stays hidden throughout.
  const win: EngineWindow = engine.createWindow({
    width: 960,
    height: 540,
    show: false,
    frame: false,
    transparent: true,
    sandbox: true,
    webviewTag: false,
    additionalArguments: ['--args=toolbar-1'],
    preload: bridgePreload(),
  });
  // A function rather than a stored value, so every use looks at the window's present state and
  // gets undefined once it is destroyed.
  const contents = (): WebContents | undefined => (win.isDestroyed() ? undefined : win.webContents);
  const got: Array<[string, ...unknown[]]> = [];
  // All listeners are in place before loadPage, because the page announces itself while loading
  // and setToolbar is the answer to that message.
  listen(engine, 'toolbar-1', 'rendererReady', contents, () => {
    got.push(['rendererReady']);
    sendTo(contents(), 'toolbar-1', 'setToolbar', 'Shift + Tab');
  });
  listen(engine, 'toolbar-1', 'onLoaded', contents, (...values) => got.push(['onLoaded', ...values]));
  listen(engine, 'toolbar-1', 'closeOverlay', contents, () => got.push(['closeOverlay']));

  await win.webContents.loadPage('res/toolbar/index.html', { locale: 'ko-KR' });
  await waitUntil(() => got.some((m) => m[0] === 'onLoaded'), 'onLoaded from the page', 15_000);
  // Exact order and count: a second rendererReady or onLoaded by now would fail. The numbers are
  // those of a 178 x 66 root.
  assert.deepEqual(got, [['rendererReady'], ['onLoaded', 378, 66, 1807 / 1920, 1017 / 1080]]);

  sendTo(contents(), 'toolbar-1', 'setCloseDesc', 'Ctrl + Alt + F12');
  // The message has no reply, so the page's text is polled until the change shows.
  await waitUntil(async () => (await win.webContents.executeJavaScript(
    "document.querySelector('.description').textContent")) === 'Ctrl + Alt + F12', 'new description', 15_000);

  // The button's centre in page pixels: the window is 960 x 540 and the root is centred in it.
  const at = (await win.webContents.executeJavaScript(
    "(() => { const r = document.querySelector('.menu-item button').getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()")) as [number, number];
  const [x, y] = at.map(Math.round) as [number, number];
  // A click is built from its parts: move to the point, then press and release the left button
  // there.
  win.webContents.sendInputEvent({ type: 'mouseMove', x, y });
  win.webContents.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
  win.webContents.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
  await waitUntil(() => got.some((m) => m[0] === 'closeOverlay'), 'closeOverlay from the click', 15_000);
  assert.equal(got.filter((m) => m[0] === 'closeOverlay').length, 1);
  // Values refused on the way would leave a line starting with DROPPED in the captured error
  // output; the whole output is shown on failure.
  assert.ok(!con.err.some((l) => l.startsWith('DROPPED')), con.err.join('\n'));
});
