// The settings page in the real engine with the real page bridge: values from the process,
// host clicks and host key messages through the window's key translation into the shortcut
// editor, and the shortcut text back through the bridge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../build/pages.mjs';
import { ChromiumEngine } from '../src/engine/chromium.js';
import type { EngineWindow, WebContents } from '../src/engine/types.js';
import { bridgePreload, listen, sendTo } from '../src/bridge.js';
import { mouseAction } from '../src/injection.js';
import { keyboardAction } from '../src/window.js';
import { shortcutTextToVkCode } from '../src/shared/vkcodes.js';
import { waitUntil } from './support/wait.js';

const CHANNEL = 'configuration-7';
let dir: string;
let engine: ChromiumEngine;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-settings-engine-'));
  const root = join(dir, 'root');
  await buildPages({ out: join(root, 'res') });
  engine = new ChromiumEngine({ resourceRoot: root });
  engine.configure({ locale: 'en-US', dataDir: join(dir, 'data'), sessionDir: join(dir, 'session'), darkScheme: true });
  await engine.whenReady();
});

after(async () => {
  await engine?.quit();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const DOWN = 0x0100;
const UP = 0x0101;

test('host clicks and key messages set shortcuts that the process can store', async () => {
  const win: EngineWindow = engine.createWindow({
    width: 748, height: 450, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    additionalArguments: [`--args=${CHANNEL}`], preload: bridgePreload(),
  });
  try {
    const contents = (): WebContents | undefined => (win.isDestroyed() ? undefined : win.webContents);
    const got: unknown[][] = [];
    listen(engine, CHANNEL, 'rendererReady', contents, () => got.push(['rendererReady']));
    listen(engine, CHANNEL, 'shortcutOverlay', contents, (text) => got.push(['shortcutOverlay', text]));
    listen(engine, CHANNEL, 'switchOverlay', contents, (on) => got.push(['switchOverlay', on]));
    await win.webContents.loadPage('res/configuration/index.html', { locale: 'en-US' });
    await waitUntil(() => got.length > 0, 'rendererReady', 15000);
    sendTo(contents(), CHANNEL, 'setSettings', true, 'Shift + Tab', '30');
    const js = <T>(code: string) => win.webContents.executeJavaScript(code) as Promise<T>;
    await waitUntil(() => js<boolean>('!!document.querySelector(".shortcut-description > button")'), 'editor built', 15000);

    const centre = await js<[number, number]>(`(() => {
      const r = document.querySelector('.shortcut-description > button').getBoundingClientRect();
      return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];
    })()`);
    const click = () => {
      mouseAction(win.webContents, 0x0201, centre[0], centre[1], 0, false, false);
      mouseAction(win.webContents, 0x0202, centre[0], centre[1], 0, false, false);
    };
    const key = (vk: number, scan: number, action = DOWN) => keyboardAction(win.webContents, action, vk, scan, false, false);
    const editing = () => js<boolean>('!document.getElementById("shortcut-input").disabled');

    click();
    await waitUntil(editing, 'editing', 5000);
    key(0x11, 0x1d);
    key(0x10, 0x2a);
    key(0x41, 0x1e);
    await waitUntil(() => got.some((m) => m[0] === 'shortcutOverlay'), 'shortcut sent', 5000);
    for (const [vk, scan] of [[0x41, 0x1e], [0x10, 0x2a], [0x11, 0x1d]] as const) key(vk, scan, UP);
    // The completed combination ends editing in the hidden window too (the blur runs there).
    await waitUntil(async () => !(await editing()), 'idle after the shortcut', 5000);
    assert.equal(await js('document.querySelector(".shortcut-description > button").hidden'), false);

    click();
    await waitUntil(editing, 'editing again', 5000);
    key(0x0d, 0x1c); // Return: refused
    key(0x74, 0x3f); // F5 alone
    await waitUntil(() => got.filter((m) => m[0] === 'shortcutOverlay').length === 2, 'second shortcut', 5000);

    const texts = got.filter((m) => m[0] === 'shortcutOverlay').map((m) => m[1] as string);
    assert.deepEqual(texts, ['Ctrl + Shift + A', 'F5']);
    // What the process does with them: every name has a key code.
    assert.deepEqual(texts.map(shortcutTextToVkCode), ['0x11:0x10:0x41', '0x74']);
    assert.equal(await js('document.querySelector(".shortcut-value").textContent'), 'F5');
    assert.deepEqual(got.filter((m) => m[0] === 'switchOverlay'), []);
  } finally {
    win.destroy();
  }
});
