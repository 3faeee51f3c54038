import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryEngine } from '../src/engine/memory.js';
import type { WindowOptions } from '../src/engine/types.js';

const options = (channel: string): WindowOptions => ({
  width: 100, height: 50, show: false, frame: false, transparent: true, sandbox: true, webviewTag: false,
  additionalArguments: [`--args=${channel}`], frameRate: 30,
});

test('windows keep size, zoom, focus and frame rate; contents record input, loads and messages', async () => {
  const engine = new MemoryEngine();
  const wnd = engine.createWindow(options('bar-0'));
  const wc = wnd.webContents;
  assert.deepEqual(wc.startArgs, ['--args=bar-0']);
  assert.equal(engine.windowByChannel('bar-0'), wnd);
  assert.equal(engine.webContentsFromId(wc.id), wc);
  assert.equal(wc.frameRate, 30);
  wnd.setSize(30, 20);
  assert.deepEqual(wnd.getSize(), [30, 20]);
  wc.setZoomFactor(1.5);
  assert.equal(wc.getZoomFactor(), 1.5);
  await wc.loadPage('res/bar/index.html', { locale: 'en-US' });
  assert.equal(wc.getURL(), 'res/bar/index.html');
  wc.sendInputEvent({ type: 'mouseLeave', x: -1, y: -1 });
  wc.send('bar-0-set', 1, 'a');
  assert.deepEqual(wc.inputOf('mouseLeave'), [{ type: 'mouseLeave', x: -1, y: -1 }]);
  assert.deepEqual(wc.pageMessages, [{ name: 'bar-0-set', args: [1, 'a'] }]);
  wc.scriptResult = (code) => code.length;
  assert.equal(await wc.executeJavaScript('abc'), 3);
});

test('bridge: a page message reaches the handlers of its name with the sender', () => {
  const engine = new MemoryEngine();
  const a = engine.createWindow(options('a-0')).webContents;
  const got: unknown[][] = [];
  engine.bridge.on('a-0-ping', (sender, ...args) => got.push([sender.id, ...args]));
  a.pageSend('a-0-ping', 1, true);
  a.pageSend('a-0-other', 2);
  assert.deepEqual(got, [[a.id, 1, true]]);
  engine.bridge.removeAllListeners('a-0-ping');
  a.pageSend('a-0-ping', 3);
  assert.equal(got.length, 1);
});

test('destroy: contents destroyed, closed fired, calls into it throw; last window fires all-closed once', () => {
  const engine = new MemoryEngine();
  const w1 = engine.createWindow(options('a-0'));
  const w2 = engine.createWindow(options('b-1'));
  let closed = 0;
  let allClosed = 0;
  w1.on('closed', () => closed++);
  engine.onAllWindowsClosed(() => allClosed++);
  w1.destroy();
  w1.destroy();
  assert.equal(closed, 1);
  assert.ok(w1.isDestroyed() && w1.webContents.isDestroyed());
  assert.throws(() => w1.webContents.sendInputEvent({ type: 'mouseLeave', x: -1, y: -1 }));
  assert.throws(() => w1.setSize(1, 1));
  assert.equal(w1.webContents.getURL(), '');
  assert.equal(w1.webContents.canGoBack(), false);
  assert.equal(allClosed, 0);
  assert.deepEqual(engine.getAllWindows(), [w2]);
  // a window closes with its contents
  w2.webContents.destroy();
  assert.ok(w2.isDestroyed());
  assert.equal(allClosed, 1);
  assert.equal(engine.webContentsFromId(w2.webContents.id), undefined);
  engine.createWindow(options('c-2')).destroy();
  assert.equal(allClosed, 1, 'once per engine');
});

test('quit closes every window without the all-closed notice; later windows close at once', async () => {
  const engine = new MemoryEngine();
  let allClosed = 0;
  engine.onAllWindowsClosed(() => allClosed++);
  const w = engine.createWindow(options('a-0'));
  await engine.quit();
  assert.ok(w.isDestroyed());
  assert.equal(allClosed, 0);
  assert.ok(engine.createWindow(options('b-1')).isDestroyed());
  assert.deepEqual(engine.getAllWindows(), []);
});

test('one focused contents: focus fires on the contents and its window when it moves', () => {
  const engine = new MemoryEngine();
  const a = engine.createWindow(options('a-0'));
  const b = engine.createWindow(options('b-1'));
  const seen: string[] = [];
  a.on('focus', () => seen.push('a'));
  b.on('focus', () => seen.push('b'));
  b.webContents.on('focus', () => seen.push('b-wc'));
  b.focus();
  b.focus();
  a.webContents.focus();
  assert.deepEqual(seen, ['b', 'b-wc', 'a']);
  assert.equal(engine.focusedContents(), a.webContents);
  a.destroy();
  assert.equal(engine.focusedContents(), undefined);
  // the first ready-to-show of the contents reaches the window
  let shown = 0;
  b.on('ready-to-show', () => shown++);
  b.webContents.emit('ready-to-show');
  b.webContents.emit('ready-to-show');
  assert.equal(shown, 1);
});

test('sizes are whole pixels, at least 1; zoom and frame rate above 0; bridge values reach the page as JSON copies', async () => {
  const engine = new MemoryEngine();
  const wnd = engine.createWindow({ ...options('a-0'), width: 10.6, height: 0 });
  assert.deepEqual(wnd.getSize(), [11, 1]);
  wnd.setSize(20.4, 30.5);
  wnd.setSize(0, 5);
  wnd.setSize(Number.NaN, 5);
  assert.deepEqual(wnd.sizes, [[20, 31]]);
  // zoom and frame rate ignore what is no number above 0; 30 fps unless given
  const wc0 = wnd.webContents;
  wc0.setZoomFactor(1.5);
  for (const bad of [0, -1, Number.NaN, Infinity]) {
    wc0.setZoomFactor(bad);
    wc0.setFrameRate(bad);
  }
  assert.deepEqual([wc0.getZoomFactor(), wc0.frameRate], [1.5, 30]);
  const rec = { n: 1 };
  wnd.webContents.send('a-0-x', rec, undefined, [undefined]);
  rec.n = 2;
  assert.deepEqual(wnd.webContents.pageMessages, [{ name: 'a-0-x', args: [{ n: 1 }, null, [null]] }]);
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const err = console.error;
  console.error = () => {};
  try {
    wnd.webContents.send('a-0-y', cyclic);
  } finally {
    console.error = err;
  }
  assert.equal(wnd.webContents.pageMessages.length, 1);
  // configure comes before whenReady
  await assert.rejects(new MemoryEngine().whenReady(), /not configured/);
  const settings = { locale: 'en-US', dataDir: '/d', sessionDir: '/s', darkScheme: false };
  const ready = new MemoryEngine();
  ready.configure(settings);
  await ready.whenReady();
  assert.throws(() => ready.configure(settings), /already started/);
});

test('events on demand; history and window-open decisions', async () => {
  const engine = new MemoryEngine();
  const wc = engine.createWindow(options('a-0')).webContents;
  const seen: string[] = [];
  const l = (t: string): void => void seen.push(t);
  wc.on('cursor-changed', l);
  wc.emit('cursor-changed', 'pointer');
  wc.off('cursor-changed', l);
  wc.emit('cursor-changed', 'text');
  assert.deepEqual(seen, ['pointer']);
  assert.deepEqual(wc.requestWindowOpen('https://x.example/'), { action: 'allow' });
  const opened: string[] = [];
  wc.on('did-create-window', (w, d) => void opened.push(`${w.webContents.getURL()} ${d.features}`));
  const before = engine.created.length;
  wc.setWindowOpenHandler(() => ({ action: 'allow', options: { width: 320, additionalArguments: ['--args=a-0-inner'] } }));
  wc.requestWindowOpen('https://x.example/pop', 'width=320');
  assert.deepEqual(opened, ['https://x.example/pop width=320']);
  assert.equal(engine.lastWindow()!.width, 320);
  assert.equal(engine.windowByChannel('a-0-inner'), engine.lastWindow());
  wc.setWindowOpenHandler(() => ({ action: 'deny' }));
  assert.deepEqual(wc.requestWindowOpen('https://x.example/'), { action: 'deny' });
  assert.equal(engine.created.length, before + 1, "a denied request makes no window");
  await wc.loadURL('https://x.example/1');
  assert.equal(wc.canGoBack(), false);
  await wc.loadURL('https://x.example/2');
  wc.goBack();
  assert.equal(wc.getURL(), 'https://x.example/1');
});

test('guest views: found by id, input and window-open of their own, gone with their window', () => {
  const engine = new MemoryEngine();
  const wnd = engine.createWindow({ ...options('tab-0'), sandbox: false, webviewTag: true });
  const guest = engine.addGuest(wnd);
  assert.notEqual(guest.id, wnd.webContents.id);
  assert.equal(engine.webContentsFromId(guest.id), guest);
  assert.deepEqual(guest.startArgs, []);
  guest.sendInputEvent({ type: 'char', keyCode: 'a' });
  assert.equal(guest.inputEvents.length, 1);
  assert.equal(wnd.webContents.inputEvents.length, 0);
  const asked: string[] = [];
  guest.setWindowOpenHandler((d) => (asked.push(d.features), { action: 'deny' }));
  assert.deepEqual(guest.requestWindowOpen('https://svc.example/p', 'popup,width=500'), { action: 'deny' });
  assert.deepEqual(asked, ['popup,width=500']);
  assert.equal(engine.created.length, 1);
  let gone = 0;
  guest.on('destroyed', () => gone++);
  wnd.destroy();
  assert.equal(gone, 1);
  assert.equal(guest.isDestroyed(), true);
  assert.equal(engine.webContentsFromId(guest.id), undefined);
  assert.throws(() => engine.addGuest(wnd));
});

test('always on top is recorded per window with its level', () => {
  const engine = new MemoryEngine();
  const a = engine.createWindow(options('a-0'));
  const b = engine.createWindow(options('b-1'));
  a.setAlwaysOnTop(true, 'screen-saver');
  b.setAlwaysOnTop(true);
  assert.deepEqual([a.getAlwaysOnTopLevel(), b.getAlwaysOnTopLevel()], ['screen-saver', 'floating']);
  a.setAlwaysOnTop(false);
  assert.deepEqual([a.isAlwaysOnTop(), a.alwaysOnTopLevel, b.isAlwaysOnTop()], [false, null, true]);
  a.destroy();
  assert.throws(() => a.setAlwaysOnTop(true));
});

test('popup members: content size and resize, owner, close modes, media ids, pictures, frames', async () => {
  const engine = new MemoryEngine();
  const owner = engine.createWindow(options('own-0'));
  const wnd = engine.createWindow({ ...options('pop-0'), parent: owner });
  assert.equal(wnd.getParentWindow(), owner);
  let resized = 0;
  wnd.on('resize', () => resized++);
  wnd.setContentSize(120, 60);
  wnd.setSize(120, 60);
  assert.equal(resized, 1, 'only a change fires');
  assert.deepEqual([wnd.getContentSize(), wnd.contentSizes, wnd.sizes], [[120, 60], [[120, 60]], [[120, 60]]]);

  const id = wnd.webContents.getMediaSourceId(owner.webContents);
  assert.equal(engine.mediaSources.get(id)?.source, wnd.webContents);
  assert.equal(engine.mediaSources.get(id)?.requester, owner.webContents);
  assert.equal((await wnd.webContents.capturePage()).subarray(1, 4).toString(), 'PNG');
  wnd.webContents.capturePageError = new Error('no picture');
  await assert.rejects(wnd.webContents.capturePage(), /no picture/);
  assert.equal(wnd.webContents.pictures, 2);

  const sub = wnd.webContents.addFrame('https://a.example/f');
  const loads: Array<[boolean, string]> = [];
  wnd.webContents.on('did-frame-finish-load', (main, frameId) => loads.push([main, frameId]));
  wnd.webContents.finishFrameLoad(sub);
  assert.deepEqual(loads, [[false, sub.id]]);
  await wnd.webContents.frameFromId(sub.id)?.executeJavaScript('1 + 1');
  assert.deepEqual(sub.scripts, ['1 + 1']);
  wnd.webContents.removeFrame(sub);
  assert.equal(wnd.webContents.frameFromId(sub.id), undefined);
  await assert.rejects(sub.executeJavaScript('1'));

  wnd.closeMode = 'hang';
  wnd.close();
  assert.equal(wnd.isDestroyed(), false);
  wnd.closeMode = 'refuse';
  wnd.webContents.on('will-prevent-unload', () => {});
  wnd.close();
  assert.equal(wnd.isDestroyed(), false, 'the refusal holds');
  wnd.webContents.on('will-prevent-unload', (e) => e.preventDefault());
  wnd.close();
  assert.equal(wnd.isDestroyed(), true);
  assert.equal(wnd.closeRequests, 3);
  assert.throws(() => wnd.close());
  assert.throws(() => wnd.webContents.getMediaSourceId(owner.webContents));

  const owned = engine.createWindow({ ...options('pop-1'), parent: owner });
  owner.destroy();
  assert.equal(owned.isDestroyed(), true, 'goes with its owner');
});

test('page dialogs wait for the named events of their window', async () => {
  const { setNamedEvent } = await import('../src/shared/addon/named_event.js');
  const engine = new MemoryEngine();
  const wc = engine.createWindow({ ...options('dlg-0'), dialogEvents: 'dlg-0-inner' }).webContents;
  assert.equal(await wc.raiseDialog('confirm', 'nobody listens'), false);
  const seen: string[] = [];
  wc.on('page-dialog', (d) => seen.push(`${d.type}:${d.message}`));
  const ok = wc.raiseDialog('confirm', 'sure?');
  setNamedEvent('dlg-0-inner-confirm_ok');
  const cancel = wc.raiseDialog('confirm', 'again?');
  setNamedEvent('dlg-0-inner-confirm_cancel');
  const alert = wc.raiseDialog('alert', 'hi');
  setNamedEvent('dlg-0-inner-alert');
  assert.deepEqual([await ok, await cancel, await alert], [true, false, true]);
  assert.deepEqual(seen, ['confirm:sure?', 'confirm:again?', 'alert:hi']);
  const plain = engine.createWindow(options('dlg-1')).webContents;
  plain.on('page-dialog', () => seen.push('plain'));
  assert.equal(await plain.raiseDialog('confirm', 'x'), false);
  assert.equal(seen.length, 3);
});
