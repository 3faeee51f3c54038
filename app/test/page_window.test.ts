// The page window part on its own, as a widget holds it for its window and a popup a second time
// for its inner window: made hidden with the bridge, one window at a time, guarded, bounded, and
// its own listeners released when it closes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MemoryWindow } from '../src/engine/memory.js';
import { bridgePreload } from '../src/bridge.js';
import { PageWindow, type PageWindowOptions } from '../src/page_window.js';
import { captureConsole, CALL_CONSOLE } from './support/log_capture.js';
import { widgetEnv } from './support/widget_env.js';

const OPTIONS: PageWindowOptions = { width: 640, height: 360, channel: 'popup-7-inner', sandbox: true, webviewTag: false, frameRate: 30 };

test('open: a hidden frameless window with the bridge on its channel, loading the page or the address', () => {
  const env = widgetEnv();
  try {
    const part = new PageWindow('popup');
    assert.equal(part.window, undefined);
    assert.equal(part.isAlive(), false);
    const page = part.open(OPTIONS, 'res/webview/index.html', false, { locale: 'de-DE' }) as MemoryWindow;
    assert.equal(part.window, page);
    assert.deepEqual(
      [page.options.show, page.options.frame, page.options.transparent, page.options.sandbox, page.options.webviewTag],
      [false, false, true, true, false],
    );
    assert.deepEqual(page.options.additionalArguments, ['--args=popup-7-inner']);
    assert.equal(page.options.preload, bridgePreload());
    assert.equal(page.options.frameRate, 30);
    assert.deepEqual(page.webContents.loads, [{ kind: 'page', path: 'res/webview/index.html', query: { locale: 'de-DE' } }]);

    // a second open closes the first window
    const site = part.open(OPTIONS, 'https://service.test/pay', true, {}) as MemoryWindow;
    assert.ok(page.isDestroyed());
    assert.deepEqual(site.webContents.loads, [{ kind: 'url', path: 'https://service.test/pay', query: {} }]);
  } finally {
    env.cleanup();
  }
});

test('calls into the window are guarded: sends, sizes and contents only while it is alive', () => {
  const env = widgetEnv();
  try {
    const part = new PageWindow('popup');
    assert.doesNotThrow(() => part.send('nothing yet'));
    assert.deepEqual(part.setSize(100, 50), [100, 50]);
    assert.equal(part.liveWebContents(), undefined);

    const wnd = part.open(OPTIONS, 'res/webview/index.html', false, {}) as MemoryWindow;
    part.send('setTitle', 'Pay');
    assert.deepEqual(wnd.webContents.pageMessages, [{ name: 'setTitle', args: ['Pay'] }]);
    assert.deepEqual(part.setSize(800, 450), [800, 450]);
    assert.deepEqual(wnd.getSize(), [800, 450]);
    assert.equal(part.liveWebContents(), wnd.webContents);

    wnd.destroy();
    assert.equal(part.isAlive(), false);
    assert.doesNotThrow(() => part.send('after'));
    assert.deepEqual(part.setSize(10, 10), [10, 10]);
    assert.equal(part.liveWebContents(), undefined);
  } finally {
    env.cleanup();
  }
});

test('sizes past the bounds are cut at open and at resize, with a line naming the window', () => {
  const con = captureConsole(CALL_CONSOLE);
  const env = widgetEnv();
  try {
    const part = new PageWindow('popup');
    const wnd = part.open({ ...OPTIONS, width: 20000, height: 300 }, 'res/webview/index.html', false, {}) as MemoryWindow;
    assert.deepEqual(wnd.getSize(), [16384, 300]);
    assert.deepEqual(part.setSize(9000, 9000), [4096, 4096]);
    assert.deepEqual(wnd.getSize(), [4096, 4096]);
    assert.deepEqual(con.err, ['window size clamped: popup 20000x300 to 16384x300', 'window size clamped: popup 9000x9000 to 4096x4096']);
  } finally {
    con.restore();
    env.cleanup();
  }
});

test('close releases the listeners kept for the window and destroys it; a window adopted from elsewhere is held alike', () => {
  const env = widgetEnv();
  try {
    const part = new PageWindow('popup');
    const first = part.open(OPTIONS, 'res/webview/index.html', false, {}) as MemoryWindow;
    const heard: string[] = [];
    const before = first.webContents.listenerCount('did-finish-load');
    part.store.on(first.webContents, 'did-finish-load', () => heard.push('loaded'));
    first.webContents.emit('did-finish-load');
    assert.deepEqual(heard, ['loaded']);
    assert.equal(part.store.size, 1);

    // a window that a page opened replaces the held one: the old one's listeners go with it
    const opened = env.engine.createWindow({ ...OPTIONS, show: false, frame: false, transparent: true, additionalArguments: [] }) as MemoryWindow;
    part.adopt(opened);
    assert.ok(first.isDestroyed());
    assert.equal(first.webContents.listenerCount('did-finish-load'), before);
    assert.equal(part.store.size, 0);
    assert.equal(part.window, opened);
    part.adopt(opened);
    assert.equal(opened.isDestroyed(), false, 'adopting the held window again changes nothing');

    part.close();
    assert.ok(opened.isDestroyed());
    assert.equal(part.window, undefined);
    assert.doesNotThrow(() => part.close());
  } finally {
    env.cleanup();
  }
});
