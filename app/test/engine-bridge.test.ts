/*
 * Runs one real engine and checks it from both ends: scripts executed in pages act as the page
 * side, while engine objects and listeners act as the process side. The suites cover messages and
 * blocking waits over the bridge, the decision taken when a page opens a window, and the events
 * and lifetime of a window's contents. Since the two sides run independently, a test records what
 * arrives in an array and polls with waitUntil before asserting. The engine is shared by the whole
 * run, so bridge names start with a channel of their own and a finished test has destroyed its
 * windows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setNamedEvent } from '../src/shared/addon/named_event.js';
import type { EngineWindow, WebContents, WindowOpenDetails } from '../src/engine/types.js';
import { sleep, startEngine, windowOptions, type EngineRig } from './support/engine-fixture.js';
import { waitUntil } from './support/wait.js';

/**
 * Shared by the tests here. A listener put on rig.engine.bridge stays until it is removed, so
 * reusing a message name in another test would feed both arrays.
 */
let rig: EngineRig;
before(async () => {
  rig = await startEngine();
});
after(async () => {
  // rig stays undefined when startEngine rejects; the optional call keeps the teardown from adding
  // a second error.
  await rig?.close();
});

/**
 * Resolves only after the page has loaded, so a script can use testBridge at once. The channel
 * travels as an --args= entry and comes back as testBridge.channel. extra is spread last: passing
 * additionalArguments there replaces the channel entry instead of adding to it.
 */
async function open(channel: string, path = 'engine/page.html', extra: Parameters<typeof windowOptions>[0] = {}): Promise<EngineWindow> {
  const win = rig.engine.createWindow(windowOptions({ preload: rig.preload, additionalArguments: [`--args=${channel}`], ...extra }));
  await win.webContents.loadPage(path, {});
  return win;
}

/**
 * Takes a window or its contents and tells them apart by the webContents property. T is only a
 * cast, so the caller must name the type the script really evaluates to.
 */
const js = <T>(win: EngineWindow | WebContents, code: string) =>
  ('webContents' in win ? win.webContents : win).executeJavaScript(code) as Promise<T>;

describe('bridge transport', () => {
  test('the page sees only what the preload publishes', async () => {
    const win = await open('hide-0');
    // getOwnPropertyNames also lists non-enumerable globals, so a helper that is merely hidden
    // from enumeration would still fail the test.
    const globals = await js<string[]>(win, 'Object.getOwnPropertyNames(globalThis).filter(n => n.startsWith("__ovl") || n.includes("ovl"))');
    assert.deepEqual(globals, []);
    // typeof gives the string 'undefined' for a name that was never declared, where a bare
    // reference would throw in the page.
    assert.equal(await js(win, 'typeof __ovlTransport'), 'undefined');
    assert.equal(await js(win, 'testBridge.channel'), 'hide-0');
    win.destroy();
  });

  test('page to process with the sender, process to page, in order, across reloads', async () => {
    const win = await open('msg-0');
    const got: Array<[WebContents, unknown[]]> = [];
    rig.engine.bridge.on('msg-0-hello', (sender, ...args) => got.push([sender, args]));
    await js(win, 'testBridge.send("msg-0-hello", 1, "two", { three: [3] }, true)');
    await waitUntil(() => got.length === 1, 'bridge message');
    // Strict equality on objects compares identity: the sender must be the very contents object
    // the window exposes.
    assert.equal(got[0][0], win.webContents);
    assert.deepEqual(got[0][1], [1, 'two', { three: [3] }, true]);
    // Five sends with no wait between them, so the order check below means something. Each
    // received entry is a name and its argument list; i = 3 must come out as "msg-0-ping:3".
    for (let i = 0; i < 5; i++) win.webContents.send('msg-0-ping', i, { n: i });
    await waitUntil(async () => (await js<unknown[]>(win, 'testBridge.received')).length === 5, '5 messages');
    assert.deepEqual(await js(win, 'testBridge.received.map(([n, a]) => n + ":" + a[0])'), [0, 1, 2, 3, 4].map((i) => `msg-0-ping:${i}`));
    await win.webContents.loadPage('engine/page.html', { again: '1' });
    win.webContents.send('msg-0-ping', 'after');
    // The new document starts with an empty received list, so the expected length is 1 and not 6.
    await waitUntil(async () => (await js<unknown[]>(win, 'testBridge.received')).length === 1, 'message to the new document');
    rig.engine.bridge.removeAllListeners('msg-0-hello');
    await js(win, 'testBridge.send("msg-0-hello")');
    // Nothing signals that a message did not arrive, so a fixed pause stands in before the count
    // is checked again.
    await sleep(100);
    assert.equal(got.length, 1);
    win.destroy();
  });

  test('sub-frames get the bridge too and send with their window as sender', async () => {
    const win = await open('frame-0', 'engine/frame.html');
    const got: WebContents[] = [];
    rig.engine.bridge.on('frame-0-sub', (sender) => got.push(sender));
    // The frame loads on its own schedule, so its bridge is polled for rather than expected once
    // the outer page is ready.
    await waitUntil(() => js<boolean>(win, 'document.getElementById("f").contentWindow.testBridge !== undefined'), 'frame bridge');
    assert.equal(await js(win, 'document.getElementById("f").contentWindow.testBridge.channel'), 'frame-0');
    await js(win, 'document.getElementById("f").contentWindow.testBridge.send("frame-0-sub")');
    await waitUntil(() => got.length === 1, 'sub-frame message');
    assert.equal(got[0], win.webContents);
    // Deliberately not awaited: the promise settles only after the event is set below, so awaiting
    // it here would hang the test. The pause that follows gives the frame time to be inside its
    // wait.
    const waited = js<string>(win, 'document.getElementById("f").contentWindow.testBridge.wait(["frame-0-go"])');
    await sleep(100);
    setNamedEvent('frame-0-go');
    assert.equal(await waited, 'frame-0-go');
    win.destroy();
  });

  test('wait blocks only the calling page until the process sets one of the events', async () => {
    const blocked = await open('wait-0');
    // The control window: its counter shows whether a blocked page holds up others.
    const other = await open('wait-1');
    const asked: string[] = [];
    rig.engine.bridge.on('wait-0-ask', () => asked.push('ask'));
    // the page sends, then blocks; the result lands in a global once the wait returns
    const result = js<string>(blocked, 'testBridge.send("wait-0-ask"); window.got = testBridge.wait(["wait-0-confirm_ok", "wait-0-confirm_cancel"]); window.got');
    // The message must arrive while the page is still blocked. If send were held back until the
    // script ended, this would time out, as no event has been set yet.
    await waitUntil(() => asked.length === 1, 'request before the wait');
    const t0 = await js<number>(other, 'window.ticks');
    await sleep(300);
    // With t0 at 20, the counter must read at least 26 after the 300 ms.
    assert.ok((await js<number>(other, 'window.ticks')) > t0 + 5, 'the other page keeps running');
    // Sets the second of the two awaited names, so the result also proves that wait reports which
    // event ended it.
    setNamedEvent('wait-0-confirm_cancel');
    assert.equal(await result, 'wait-0-confirm_cancel');
    // an event set before the wait is taken by the next wait
    setNamedEvent('wait-0-alert');
    // another window cannot take it: its wait on foreign names returns at once with nothing
    assert.equal(await js(other, 'testBridge.wait(["wait-0-alert"])'), '');
    // Must come after the foreign attempt: had that one consumed the event, this wait would find
    // nothing to take.
    assert.equal(await js(blocked, 'testBridge.wait(["wait-0-alert"])'), 'wait-0-alert');
    blocked.destroy();
    other.destroy();
  });

  test('native dialogs never block: alert returns, confirm is false, prompt is null', async () => {
    const win = await open('dlg-0');
    // alert has no return value; its slot in the array is expected as null on this side.
    assert.deepEqual(await js(win, '[alert("x"), confirm("y"), prompt("z")]'), [null, false, null]);
    win.destroy();
  });
});

describe('window open', () => {
  test('deny: the handler sees the address and the raw features; the popup closes', async () => {
    const win = await open('open-0', 'engine/opener.html');
    const seen: WindowOpenDetails[] = [];
    win.webContents.setWindowOpenHandler((d) => {
      seen.push(d);
      return { action: 'deny' };
    });
    // Taken before the request, so the comparison at the end shows that a denied popup leaves no
    // entry in the window list.
    const before = rig.engine.getAllWindows().length;
    // The odd spacing in the features is the point: the handler must get the string untouched,
    // neither trimmed nor parsed.
    await js(win, 'openIt("page.html?x=1", " width = 500,height=400, left=3 ")');
    await waitUntil(() => seen.length === 1, 'open request');
    // The relative address is resolved against the opener's folder, so page.html?x=1 arrives as a
    // full address under engine/.
    assert.equal(seen[0].url, 'https://overlay.invalid/engine/page.html?x=1');
    assert.equal(seen[0].features, ' width = 500,height=400, left=3 ');
    assert.equal(seen[0].frameName, 'kid');
    await waitUntil(() => js<boolean>(win, 'window.child.closed'), 'popup closed');
    assert.equal(rig.engine.getAllWindows().length, before);
    win.destroy();
  });

  test('allow: a new window with its own channel, size and bridge', async () => {
    const win = await open('open-1', 'engine/opener.html');
    const created: Array<[EngineWindow, WindowOpenDetails]> = [];
    win.webContents.on('did-create-window', (w, d) => created.push([w, d]));
    win.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      options: { width: 500, height: 400, additionalArguments: ['--args=open-1-inner'], preload: rig.preload },
    }));
    await js(win, 'openIt("page.html", "popup,width=500,height=400")');
    // An empty array is truthy and would end the wait at once, hence the null until a window has
    // been recorded.
    const [[child, details]] = await waitUntil(() => (created.length ? created : null), 'created window');
    assert.equal(details.features, 'popup,width=500,height=400');
    // The creation event says nothing about loading, so the child's document and bridge are
    // awaited before they are queried.
    await waitUntil(() => js<boolean>(child, 'document.readyState === "complete" && !!window.testBridge'), 'child loaded');
    // The channel comes from the options the handler returned, not from the opener, whose channel
    // is open-1.
    assert.equal(await js(child, 'testBridge.channel'), 'open-1-inner');
    assert.equal(await js(child, 'innerWidth'), 500);
    assert.ok(rig.engine.getAllWindows().includes(child));
    assert.equal(rig.engine.webContentsFromId(child.webContents.id), child.webContents);
    await js(child, 'window.close()');
    // The child goes away through its own window.close(), so only the opener is left to destroy.
    await waitUntil(() => child.isDestroyed(), 'child closed by its page');
    win.destroy();
  });

  test('links with a target and blank windows navigated later are decided too', async () => {
    const win = await open('open-3', 'engine/opener.html');
    const seen: WindowOpenDetails[] = [];
    const created: EngineWindow[] = [];
    win.webContents.on('did-create-window', (w) => created.push(w));
    win.webContents.setWindowOpenHandler((d) => {
      seen.push(d);
      // The answer depends on the address: page.html?deny=1 is denied, while about:blank does not
      // contain the word and is allowed.
      return d.url.includes('deny') ? { action: 'deny' } : { action: 'allow', options: { width: 300, height: 200 } };
    });
    await js(win, `const a = document.createElement('a'); a.href = 'page.html?deny=1'; a.target = '_blank'; document.body.append(a); a.click()`);
    await waitUntil(() => seen.length === 1, 'link decision');
    assert.equal(seen[0].url, 'https://overlay.invalid/engine/page.html?deny=1');
    // An empty address reaches the handler as about:blank, and the decision is made on that. The
    // navigation that follows happens inside the window already allowed, which the single created
    // entry confirms.
    await js(win, `window.blank = window.open('', 'b', 'width=300'); window.blank.location.href = 'page.html?later=1'`);
    const [child] = await waitUntil(() => (created.length ? created : null), 'blank window allowed');
    assert.equal(seen[1].url, 'about:blank');
    assert.equal(seen[1].features, 'width=300');
    await waitUntil(() => child.webContents.getURL().endsWith('?later=1'), 'navigated later');
    assert.equal(created.length, 1);
    child.destroy();
    win.destroy();
  });

  test('without a handler every request is denied', async () => {
    const win = await open('open-2', 'engine/opener.html');
    const created: EngineWindow[] = [];
    win.webContents.on('did-create-window', (w) => created.push(w));
    await js(win, 'openIt("page.html", "")');
    // Waiting for the popup to close first means the request has been settled by the time the
    // empty list is checked.
    await waitUntil(() => js<boolean>(win, 'window.child.closed'), 'popup closed');
    assert.equal(created.length, 0);
    win.destroy();
  });
});

describe('contents', () => {
  test('load events, cursor changes, history and destruction', async () => {
    // Built without open(), because the listeners have to be attached before the first load.
    const win = rig.engine.createWindow(windowOptions({ preload: rig.preload }));
    const wc = win.webContents;
    const events: string[] = [];
    win.on('ready-to-show', () => events.push('win:ready'));
    wc.on('ready-to-show', () => events.push('ready'));
    wc.on('did-finish-load', () => events.push('load'));
    const cursors: string[] = [];
    wc.on('cursor-changed', (c) => cursors.push(c));
    await wc.loadPage('engine/page.html', { a: '1' });
    assert.equal(wc.canGoBack(), false);
    await wc.loadPage('engine/page.html', { a: '2' });
    // Sorted because the order between the kinds is not part of the check. Two loads give 'load'
    // twice, but each ready-to-show fires once, on the first load only.
    assert.deepEqual(events.sort(), ['load', 'load', 'ready', 'win:ready']);
    await waitUntil(() => wc.canGoBack(), 'history');
    // Neighbouring points have different cursors, so each move is a change: (120, 10) pointer,
    // (170, 10) move, (10, 50) text, (300, 150) default, (20, 80) text.
    for (const [x, y] of [[120, 10], [170, 10], [10, 50], [300, 150], [20, 80]]) {
      wc.sendInputEvent({ type: 'mouseMove', x, y });
    }
    await waitUntil(() => cursors.length >= 5, 'cursor changes');
    assert.deepEqual(cursors, ['pointer', 'move', 'text', 'default', 'text']);
    wc.goBack();
    // The address changes when the navigation commits, before the document has loaded.
    const loaded = () => wc.executeJavaScript('!!document.getElementById("box")').catch(() => false);
    // Both conditions are needed: the address alone may already be the old one while #box, which
    // the fullscreen request below uses, does not exist yet.
    await waitUntil(async () => wc.getURL().endsWith('?a=1') && (await loaded()), 'went back');
    const fullscreen: string[] = [];
    wc.on('enter-html-full-screen', () => fullscreen.push('enter'));
    wc.on('leave-html-full-screen', () => fullscreen.push('leave'));
    await wc.executeJavaScript('document.getElementById("box").requestFullscreen()');
    await waitUntil(() => fullscreen.length === 1, 'fullscreen entered');
    assert.deepEqual(await wc.executeJavaScript('[innerWidth, innerHeight]'), [320, 200], 'fullscreen keeps the window size');
    await wc.executeJavaScript('document.exitFullscreen()');
    await waitUntil(() => fullscreen.length === 2, 'fullscreen left');
    assert.deepEqual(fullscreen, ['enter', 'leave']);
    let closed = 0;
    let destroyed = 0;
    win.on('closed', () => closed++);
    wc.on('destroyed', () => destroyed++);
    // Destruction is synchronous: flags, lookups and both events are checked right after the call
    // with no await, and each event must have fired exactly once.
    win.destroy();
    assert.equal(win.isDestroyed(), true);
    assert.equal(wc.isDestroyed(), true);
    assert.equal(rig.engine.webContentsFromId(wc.id), undefined);
    assert.equal(rig.engine.getAllWindows().includes(win), false);
    assert.deepEqual([closed, destroyed], [1, 1]);
    // Calls on destroyed contents must be harmless, since late callers may still hold a reference:
    // input and send do not throw, and a script resolves to undefined instead of rejecting.
    wc.sendInputEvent({ type: 'mouseMove', x: 1, y: 1 });
    wc.send('x');
    assert.equal(await wc.executeJavaScript('1'), undefined);
  });
});
