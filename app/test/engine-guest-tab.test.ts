/*
 * Shows a small loopback page as the guest of a host page and checks how typing, composition text,
 * cursor, fullscreen and window requests are divided between the two. Input goes in through
 * sendInputEvent, imeAction or mouseAction, and the effect is read back from the documents by
 * polling. The service view tests share one window and guest and run in order, each finding the
 * focus, field text and history the previous one left. The last suite needs no guest: it checks
 * the always-on-top state that plain windows record.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { EngineWindow, WebContents, WindowOpenDetails } from '../src/engine/types.js';
import { imeAction, mouseAction, type ImeState } from '../src/injection.js';
import { sleep, startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

// What a tab asks of the engine for its service view: focus, IME, fullscreen notices,
// refused window-open requests, history and always-on-top. Service pages carry everything
// inline (a fulfilled guest document may not fetch from loopback).
const SERVICE_PAGE = (title: string) => `<!doctype html><html><head><title>${title}</title><style>
  body { margin: 0; }
  #field { position: absolute; left: 10px; top: 10px; width: 200px; height: 24px; }
  #video { position: absolute; left: 10px; top: 60px; width: 160px; height: 90px; background: #c00; }
  #link { position: absolute; left: 10px; top: 170px; }
</style></head><body>
<input id="field"><div id="video"></div><a id="link" href="/b">next page</a>
</body></html>`;

let rig: EngineRig;
let service: Server;
let svc = '';
/**
 * Paths without their query, in order of arrival; used to prove that a refused window never
 * fetched its page.
 */
const requested: string[] = [];

before(async () => {
  service = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    requested.push(path);
    if (path === '/a' || path === '/b') {
      // This header tells browsers not to show the page in a frame. The service view has to show
      // it all the same, or no test here would get its guest.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
      res.end(SERVICE_PAGE(`service ${path.slice(1)}`));
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>other</title>');
    }
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  svc = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  rig = await startEngine();
});

after(async () => {
  // The engine goes first because the server's close waits for connections that are still open.
  await rig?.close();
  await new Promise((r) => service.close(r));
});

const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript(code) as Promise<T>;

/**
 * Ready means three things in turn: the host page has loaded, the guest element carries an id, and
 * the guest has reported a load. Only then is the id resolved to contents, so callers can run
 * scripts in the service page at once.
 */
async function openTabHost(): Promise<{ win: EngineWindow; guest: WebContents }> {
  const win = rig.engine.createWindow(
    windowOptions({ width: 640, height: 420, sandbox: false, webviewTag: true, additionalArguments: ['--args=tabhost-0'], preload: rig.preload }),
  );
  await win.webContents.loadPage('engine/tab-host.html', { src: `${svc}/a` });
  const id = await waitUntil(() => js<string | null>(win.webContents, `document.getElementById('g').getAttribute('data-ovl-guest-id')`), 'guest id');
  await waitUntil(() => js<number>(win.webContents, 'guestLoads'), 'guest load event');
  const guest = rig.engine.webContentsFromId(Number(id));
  assert.ok(guest, 'guest found by its id');
  return { win, guest };
}

const click = (wc: WebContents, x: number, y: number) => {
  wc.sendInputEvent({ type: 'mouseMove', x, y });
  wc.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
  wc.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
};

/**
 * The id is quoted with JSON.stringify to become a string literal in the script. The element must
 * exist, as reading value from null throws in the page.
 */
const value = (wc: WebContents, id: string) => js<string>(wc, `document.getElementById(${JSON.stringify(id)}).value`);

describe('service view of a tab', () => {
  let win: EngineWindow;
  let guest: WebContents;

  before(async () => {
    ({ win, guest } = await openTabHost());
  });
  after(() => win?.destroy());

  test('focus moves typing from the frame page to the guest; a focused field in the guest keeps it', async () => {
    await js(guest, `window.keys = []; addEventListener('keydown', (e) => keys.push(e.key))`);
    // This point is on the host page's own field, outside the guest, so typing starts in the frame
    // page.
    click(win.webContents, 460, 20);
    await waitUntil(() => js<boolean>(win.webContents, `document.activeElement.id === 'own'`), 'frame field focused');
    win.webContents.sendInputEvent({ type: 'char', keyCode: 'f' });
    await waitUntil(async () => (await value(win.webContents, 'own')) === 'f', 'typed into the frame page');
    guest.focus();
    guest.sendInputEvent({ type: 'keyDown', keyCode: 'A' });
    guest.sendInputEvent({ type: 'keyUp', keyCode: 'A' });
    // A length of 0 is falsy and keeps the poll going; afterwards the keys themselves are the
    // result.
    await waitUntil(() => js<string[]>(guest, 'keys.length && keys'), 'key in the guest');
    // Seen from the host document, focus inside the guest shows as focus on the guest element.
    assert.equal(await js(win.webContents, 'document.activeElement.id'), 'g');
    // As a service page's autofocus does: the field keeps the focus when the guest gets it.
    await js(guest, `document.getElementById('field').focus()`);
    // Focusing the guest again must not reset which element is active inside it, or the two
    // characters would miss the field.
    guest.focus();
    for (const ch of 'gu') guest.sendInputEvent({ type: 'char', keyCode: ch });
    await waitUntil(async () => (await value(guest, 'field')) === 'gu', 'typed into the guest field');
    // Still the single 'f' from the start: nothing typed for the guest leaked into the host's
    // field.
    assert.equal(await value(win.webContents, 'own'), 'f');
  });

  test("a host composition is mirrored into the guest's field", async () => {
    // Clears the text the previous test left. The function wrapper keeps f from becoming a global
    // of the page.
    await js(guest, `(() => { const f = document.getElementById('field'); f.value = ''; f.focus(); })()`);
    guest.focus();
    // One state object is passed to all steps, since a composition spans several calls; it starts
    // idle, with no text.
    const ime: ImeState = { imeDoing_: false, imeCurrent_: '', imeCaret_: 0 };
    // Each row is action, text, gap and the field value expected afterwards. A set replaces the
    // whole composition: after 'か', setting 'かな' must give 'かな' and not 'かかな'. The row with gap 2
    // repeats the text, so only the caret can differ.
    const steps: Array<[string, string, number, string]> = [
      ['start', '', 0, ''],
      ['set', 'か', 0, 'か'],
      ['set', 'かな', 0, 'かな'],
      ['set', 'かんじ', 0, 'かんじ'],
      ['set', 'かんじ', 2, 'かんじ'],
      ['commit', 'かんじ', 0, 'かんじ'],
    ];
    for (const [action, text, gap, want] of steps) {
      imeAction(ime, guest, action, text, gap);
      // Waiting after each step keeps a later one from hiding a wrong intermediate value.
      await waitUntil(async () => (await value(guest, 'field')) === want, `${action} ${text} ${gap}`);
    }
    // The commit moved the caret back to the end: the next character follows the composition.
    guest.sendInputEvent({ type: 'char', keyCode: '!' });
    // A caret left inside the text would put the mark between the characters instead of after
    // them.
    await waitUntil(async () => (await value(guest, 'field')) === 'かんじ!', 'caret at the end');
  });

  test("the guest's link changes the guest's cursor, not the frame page's", async () => {
    const hostCursors: string[] = [];
    const guestCursors: string[] = [];
    const onHost = (c: string) => hostCursors.push(c);
    const onGuest = (c: string) => guestCursors.push(c);
    win.webContents.on('cursor-changed', onHost);
    guest.on('cursor-changed', onGuest);
    try {
      // A first move onto the video block, away from the link, so that the second move onto the
      // link is a change of cursor.
      guest.sendInputEvent({ type: 'mouseMove', x: 100, y: 100 });
      guest.sendInputEvent({ type: 'mouseMove', x: 20, y: 178 });
      await waitUntil(() => guestCursors.includes('pointer'), 'pointer over the link');
      assert.ok(!hostCursors.includes('pointer'), hostCursors.join());
    } finally {
      // The contents are shared with later tests, so the listeners are taken off even when an
      // assertion fails.
      win.webContents.off('cursor-changed', onHost);
      guest.off('cursor-changed', onGuest);
    }
  });

  test('HTML fullscreen in the guest is reported on both; the window keeps its size', async () => {
    const seen: string[] = [];
    // Builds a listener that writes who and what into seen, so one list covers both contents.
    const note = (who: string, what: string) => () => seen.push(`${who} ${what}`);
    win.webContents.on('enter-html-full-screen', note('frame', 'enter'));
    win.webContents.on('leave-html-full-screen', note('frame', 'leave'));
    guest.on('enter-html-full-screen', note('guest', 'enter'));
    guest.on('leave-html-full-screen', note('guest', 'leave'));
    const inner = () => js<[number, number]>(win.webContents, '[innerWidth, innerHeight]');
    const before = await inner();
    await js(guest, `document.getElementById('video').requestFullscreen()`);
    await waitUntil(() => seen.length >= 2, 'enter notices');
    // Sorted because either side may report first.
    assert.deepEqual([...seen].sort(), ['frame enter', 'guest enter']);
    // The host document treats the guest element as its fullscreen element, which is why the frame
    // reports the change as well.
    assert.equal(await js(win.webContents, `document.fullscreenElement && document.fullscreenElement.id`), 'g');
    assert.deepEqual(win.getSize(), [640, 420]);
    assert.deepEqual(await inner(), before);
    await js(guest, 'document.exitFullscreen()');
    await waitUntil(() => seen.length >= 4, 'leave notices');
    // The first two entries are the enter notices already checked.
    assert.deepEqual(seen.slice(2).sort(), ['frame leave', 'guest leave']);
    assert.deepEqual(await inner(), before);

    // The frame page's own fullscreen is the frame's alone.
    seen.length = 0;
    await js(win.webContents, `document.body.requestFullscreen()`);
    await waitUntil(() => seen.length >= 1, 'frame enter');
    await js(win.webContents, 'document.exitFullscreen()');
    await waitUntil(() => seen.length >= 2, 'frame leave');
    // Leaves time for a late guest notice before the exact comparison.
    await sleep(200);
    assert.deepEqual(seen, ['frame enter', 'frame leave']);
  });

  test('a refused window-open hands over the raw features and opens nothing', async () => {
    const asked: WindowOpenDetails[] = [];
    // The comma expression records the request and then yields the refusal.
    guest.setWindowOpenHandler((d) => (asked.push(d), { action: 'deny' }));
    let created = 0;
    guest.on('did-create-window', () => created++);
    const windows = rig.engine.getAllWindows().length;
    // The empty string is a case of its own: it must arrive as '' and not as a missing value.
    const cases = ['popup,width=500,height=300', 'width=500,height=300', ''];
    for (const [i, features] of cases.entries()) {
      // Keeps what window.open returned in a page array, so the closing check below can look at
      // all of them. The index makes each address distinct.
      await js(guest, `(window.opened = window.opened || []).push(window.open('/refused${i}', '_blank', ${JSON.stringify(features)}))`);
      // One request at a time, so the order of asked matches the order of cases.
      await waitUntil(() => asked.length > i, `open request ${i}`);
    }
    // The page holds a window object for a moment; the refused window closes at once.
    await waitUntil(() => js<boolean>(guest, 'opened.every((w) => !w || w.closed)'), 'refused windows closed');
    // The second entry, for example, pairs the full address of /refused1 with
    // 'width=500,height=300'.
    assert.deepEqual(
      asked.map((d) => [d.url, d.features]),
      cases.map((f, i) => [`${svc}/refused${i}`, f]),
    );
    await sleep(500);
    assert.equal(created, 0);
    assert.equal(rig.engine.getAllWindows().length, windows);
    // No request reached the server, so the refusal took effect before the page was fetched.
    assert.ok(!requested.some((p) => p.startsWith('/refused')), requested.join());
  });

  test('the extra mouse button goes back in the guest while the tab is focused', async () => {
    // The click goes to the guest itself, so the point is in the guest's own coordinates: the link
    // starts at (10, 170).
    click(guest, 20, 178);
    await waitUntil(() => guest.getURL() === `${svc}/b` && guest.canGoBack(), 'second page');
    // This call and the one below differ only in the last argument: with false the guest must stay
    // on /b, with true it goes back to /a.
    mouseAction(guest, 0x020c, 0, 0, 0, false, false);
    await sleep(300);
    assert.equal(guest.getURL(), `${svc}/b`, 'unfocused: no navigation');
    mouseAction(guest, 0x020c, 0, 0, 0, false, true);
    await waitUntil(() => guest.getURL() === `${svc}/a`, 'back at the first page');
    assert.equal(await js(guest, 'document.title'), 'service a');
    // The host page is still showing, so going back used the guest's history and not the window's.
    assert.equal(win.webContents.getURL().includes('engine/tab-host.html'), true);
  });
});

describe('always on top', () => {
  test('recorded per window, with its level', () => {
    const a = rig.engine.createWindow(windowOptions());
    const b = rig.engine.createWindow(windowOptions());
    try {
      assert.equal(a.isAlwaysOnTop(), false);
      // The level is null whenever the window is not on top, so the two getters agree.
      assert.equal(a.getAlwaysOnTopLevel(), null);
      a.setAlwaysOnTop(true, 'screen-saver');
      assert.equal(a.isAlwaysOnTop(), true);
      assert.equal(a.getAlwaysOnTopLevel(), 'screen-saver');
      assert.equal(b.isAlwaysOnTop(), false);
      b.setAlwaysOnTop(true);
      // Without a named level the window gets 'floating'.
      assert.equal(b.getAlwaysOnTopLevel(), 'floating');
      a.setAlwaysOnTop(false, 'screen-saver');
      assert.equal(a.isAlwaysOnTop(), false);
      // Switching off drops the level even though one was passed with the call.
      assert.equal(a.getAlwaysOnTopLevel(), null);
      // The state belongs to a window, so changing a leaves b on top.
      assert.equal(b.isAlwaysOnTop(), true);
    } finally {
      a.destroy();
      b.destroy();
    }
  });
});
