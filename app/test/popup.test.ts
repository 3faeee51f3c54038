// The popup's own logic on the in-memory engine: its two windows and their sizes, the capture
// hand-off, input routing, dialogs, closing, and the banner's payment popup. Popups link to a
// test host; their requests are recorded instead of sent.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Banner } from '../src/banner.js';
import { setGlobals } from '../src/globals.js';
import type { MemoryEngine, MemoryWindow } from '../src/engine/memory.js';
import { Popup } from '../src/popup.js';
import type { OrvaneAgentClient } from '../src/shared/orvaneagent_client.js';
import { TabUrlManager } from '../src/shared/tab_url_manager.js';
import { Widget } from '../src/widget.js';
import { bringUp, hostSays, pageGot, pageSays, recordRequests, widgetEnv, type Sent, type WidgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor, type Captured } from './support/log_capture.js';
import type { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { waitUntil } from './support/wait.js';
import { openAtOnce } from './support/window_opens.js';

/**
 * Set through the hook below. The helpers read peer.port when a test runs, not while the module
 * loads.
 */
let peer: HostPeer;

hostPeerForFile((p) => (peer = p));

/**
 * What a test needs to play all sides of one popup: the engine with its windows, the messages sent
 * to the host, and the captured console lines.
 */
interface Rig {
  env: WidgetEnv;
  engine: MemoryEngine;
  p: Popup;
  sent: Sent[];
  inner: MemoryWindow;
  frame: MemoryWindow;
  con: Captured;
}

const PAY = 'https://pay.example/start?token=secret';

/** A payment popup with its frame window made (host scale and DPI ratio as given). */
function payment(t: TestContext, size: [string, string, string] = ['1', '1', '1']): Rig {
  // Console capture starts before the popup exists, so lines logged while it is being made are
  // kept too.
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  const p = Popup.create(`sso_${Widget.COUNT++}`, undefined, 1, PAY, true);
  const sent = recordRequests(p);
  // The popup is closed before its environment is taken down. The silent form of exitApp is used,
  // and tests that already closed the popup run through this as well.
  t.after(() => {
    p.exitApp(true);
    env.cleanup();
  });
  // A payment popup makes its inner window itself, so it is looked up by channel instead of being
  // created here.
  const inner = env.engine.windowByChannel(p.innerChannel_)!;
  const frame = bringUp(p, env.engine, size);
  return { env, engine: env.engine, p, sent, inner, frame, con };
}

/** A child popup with an inner window of width x height, loaded and linked. */
function child(t: TestContext, width: number, height: number, size: [string, string, string] = ['1', '1', '1']): Rig {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  // Stands in for the opener and records the tag of each child that takes itself out.
  const parent = { removed: [] as string[], removeChild(tag: string) { this.removed.push(tag); } };
  const p = Popup.create('popup_7', parent, 0);
  const sent = recordRequests(p);
  t.after(() => {
    p.exitApp(true);
    env.cleanup();
  });
  // The size is given before the window, matching a popup whose opener already knows the size
  // asked for.
  p.setInnerSize(width, height);
  // Unlike in a payment popup, the window is made outside and handed over. It carries the popup's
  // inner channel as an argument.
  const inner = env.engine.createWindow({
    width, height, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    additionalArguments: [`--args=${p.innerChannel_}`], webPage: true,
  });
  p.setInnerWnd(inner);
  // The load is reported before the frame is brought up, so the popup counts as loaded when it
  // links to the host.
  inner.webContents.emit('did-finish-load');
  const frame = bringUp(p, env.engine, size);
  return { env, engine: env.engine, p, sent, inner, frame, con };
}

const types = (sent: Sent[]) => sent.map((s) => s.type);

test('payment popup: unsandboxed web inner window, full-size frame, fixed registration, capture hand-off, sticky bar', (t) => {
  const r = payment(t, ['1.5', '1.5', '1']);
  const o = r.inner.options;
  assert.deepEqual([o.width, o.height, o.webPage, o.sandbox, o.preload, o.dialogEvents], [928, 566, true, false, undefined, r.p.innerChannel_]);
  assert.deepEqual(r.inner.webContents.loads.map((l) => l.path), [PAY]);
  assert.equal(r.p.innerChannel_, `${r.p.channel_}-inner`);
  // The page size of 1920 x 1080 times the host scale of 1.5.
  assert.deepEqual(r.frame.getSize(), [2880, 1620]);
  assert.equal(r.frame.webContents.loads[0]!.path, 'res/webview/index.html');
  r.frame.webContents.emit('ready-to-show');
  assert.deepEqual(pageGot(r.engine, r.p, 'setWebviewLoading'), [[false]]);
  assert.deepEqual(r.sent.find((s) => s.type === 'AddWidget')?.values, [r.p.tag_, 0.5, 0.5, 1, true]);
  hostSays(r.p, 'AddWidget');
  assert.deepEqual(r.sent.at(-1), { type: 'Show', values: ['tab', r.p.tag_] });
  pageSays(r.engine, r.p, 'rendererReady');
  // The id comes from the message to the page. The engine must know it as a capture of the inner
  // window that the frame window may use.
  const [[id]] = pageGot(r.engine, r.p, 'setPopup') as [[string]];
  assert.deepEqual(r.engine.mediaSources.get(id), { source: r.inner.webContents, requester: r.frame.webContents });
  assert.deepEqual(pageGot(r.engine, r.p, 'showStickyBar'), [[]]);
  pageSays(r.engine, r.p, 'hideStickyBar');
  pageSays(r.engine, r.p, 'rendererReady');
  // The count covers the whole test, so it stays at the one call made before the bar was closed.
  assert.equal(pageGot(r.engine, r.p, 'showStickyBar').length, 1, 'the closed bar stays closed');
  // the frame never shows the host a move or resize cursor; the inner page's cursors go as they are
  for (const c of ['move', 'ew-resize', 'pointer']) r.frame.webContents.emit('cursor-changed', c);
  r.inner.webContents.emit('cursor-changed', 'ns-resize');
  // move and ew-resize from the frame become default and pointer passes through, while ns-resize
  // from the inner page is sent unchanged.
  assert.deepEqual(r.sent.filter((s) => s.type === 'Cursor').map((s) => s.values[0]), ['default', 'default', 'pointer', 'ns-resize']);
});

test('no capture hand-off unless both windows are alive', (t) => {
  const r = payment(t);
  // With the inner window gone there is nothing to capture, so a ready page must get no id.
  r.inner.destroy();
  pageSays(r.engine, r.p, 'rendererReady');
  assert.deepEqual(pageGot(r.engine, r.p, 'setPopup'), []);
});

test('child popup sizes: 500 x 300 gives a 524 x 370 page; the frame window follows the host scale', (t) => {
  // The page adds 24 to the width and 70 to the height of the inner page: 500 x 300 gives 524 x
  // 370. The window is that times the scale, so 1.5 gives 786 x 555, while the page size stays the
  // same.
  for (const [scale, window] of [['1', [524, 370]], ['1.5', [786, 555]]] as const) {
    const r = child(t, 500, 300, [scale, scale, '1']);
    assert.deepEqual([r.p.browserX_, r.p.browserY_], [524, 370]);
    assert.deepEqual(r.frame.getSize(), window, `scale ${scale}`);
    r.frame.webContents.emit('ready-to-show');
    assert.deepEqual(r.sent.find((s) => s.type === 'AddWidget')?.values, ['popup_7', 0.5, 0.5, 0, false]);
  }
});

test('video size: the inner window takes the video client size times the DPI ratio', (t) => {
  const r = payment(t, ['1', '1', '1.25']);
  hostSays(r.p, 'Sample', '1', '1', '1.25');
  pageSays(r.engine, r.p, 'videoTagSize', 900, 500);
  // 900 x 1.25 is 1125 and 500 x 1.25 is 625. This resize comes from the popup itself, so it must
  // not be taken for a change that needs a new capture.
  assert.deepEqual(r.inner.getSize(), [1125, 625]);
  assert.deepEqual(r.inner.contentSizes.at(-1), [1125, 625]);
  assert.deepEqual([r.p.innerScaledX_, r.p.innerScaledY_], [1125, 625]);
  assert.ok(!r.con.out.includes('recapture'));
});

test('size checker: the inner window is left alone 49 px off and resized 51 px off, then captured again', (t) => {
  // Enabled before the popup is made, so that the checker's interval runs on the mocked clock and
  // tick() can drive it.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const r = payment(t);
  pageSays(r.engine, r.p, 'videoTagSize', 900, 500);
  t.mock.timers.tick(3000);
  assert.equal(pageGot(r.engine, r.p, 'requestVideoTagForChecker').length, 1);
  // Both sides are 49 px off the current 900 x 500, within the tolerance.
  pageSays(r.engine, r.p, 'videoTagForChecker', 949, 549);
  assert.deepEqual(r.inner.getSize(), [900, 500], '49 px off: untouched');
  // One side 51 px off is enough, although the height matches exactly.
  pageSays(r.engine, r.p, 'videoTagForChecker', 951, 500);
  assert.deepEqual(r.inner.getSize(), [951, 500], '51 px off: resized');
  assert.ok(r.con.out.includes('recapture'));
  // the frame followed the inner window; its resize restarts the capture
  assert.deepEqual(r.frame.getSize(), [951 + 24, 500 + 70]);
  const [[id]] = pageGot(r.engine, r.p, 'restartCapture') as [[string]];
  assert.equal(r.engine.mediaSources.get(id)?.source, r.inner.webContents);
  // no checks during a resize drag
  hostSays(r.p, 'ResizeBrowser', '10', '0');
  t.mock.timers.tick(3000);
  // The clock moved past another check, but the count is still 1 because the drag is on. It
  // reaches 2 after StopResizing and one more interval.
  assert.equal(pageGot(r.engine, r.p, 'requestVideoTagForChecker').length, 2 - 1);
  hostSays(r.p, 'StopResizing');
  t.mock.timers.tick(3000);
  assert.equal(pageGot(r.engine, r.p, 'requestVideoTagForChecker').length, 2);
});

test('an inner window changed by 3 px recaptures; by 2 px only the inner size and the capture size follow', (t) => {
  const r = payment(t);
  pageSays(r.engine, r.p, 'videoTagSize', 900, 500);
  // Earlier calls are counted first, so that the assertion below sees just the one caused by the
  // resize.
  const before = pageGot(r.engine, r.p, 'setMediaSize').length;
  r.inner.setSize(902, 500);
  assert.ok(!r.con.out.includes('recapture'));
  // The inner content size is taken from the page of 1920 x 1080, less 24 and 70, and not from the
  // new window size of 902 x 500.
  assert.deepEqual([r.p.innerContentsWidth_, r.p.innerContentsHeight_], [1920 - 24, 1080 - 70]);
  assert.equal(pageGot(r.engine, r.p, 'setMediaSize').length, before + 1);
  assert.deepEqual(pageGot(r.engine, r.p, 'restartCapture'), []);
  // 905 is 3 px from the last size of 902, which is enough. The frame then becomes 905 + 24 by 500
  // + 70, which is 929 x 570.
  r.inner.setSize(905, 500);
  assert.ok(r.con.out.includes('recapture'));
  assert.deepEqual(r.frame.getSize(), [929, 570]);
  assert.equal(pageGot(r.engine, r.p, 'restartCapture').length, 1);
  // during a drag nothing is recaptured
  hostSays(r.p, 'ResizeBrowser', '0', '0');
  // 45 px wider would normally recapture, but the count of restarts stays at 1 while a drag is on.
  r.inner.setSize(950, 520);
  assert.equal(pageGot(r.engine, r.p, 'restartCapture').length, 1);
});

test('resize drags: page pixels of the delta, never shrinking under 320 x 225', (t) => {
  const r = child(t, 301, 155);
  // A step that shrinks a side below the limit is dropped for that side: 325 - 10 is 315, under
  // 320, so 325 stays. Growing is allowed even below the limit, as 300 to 310 shows. Fractions of
  // the delta are cut off: -10.9 counts as -10 and 5.5 as 5.
  const cases: Array<{ page: [number, number]; delta: [string, string]; want: [number, number] }> = [
    { page: [325, 300], delta: ['-10', '0'], want: [325, 300] },
    { page: [300, 300], delta: ['10', '0'], want: [310, 300] },
    { page: [400, 230], delta: ['0', '-10'], want: [400, 230] },
    { page: [400, 200], delta: ['0', '10'], want: [400, 210] },
    { page: [400, 300], delta: ['-10.9', '5.5'], want: [390, 305] },
  ];
  for (const c of cases) {
    // The page size is set directly, so each case starts from its own size and not from the result
    // of the one before.
    [r.p.browserX_, r.p.browserY_] = c.page;
    hostSays(r.p, 'ResizeBrowser', ...c.delta);
    assert.deepEqual([r.p.browserX_, r.p.browserY_], c.want, JSON.stringify(c));
    // At a host scale of 1 the window has the same size as the page.
    assert.deepEqual(r.frame.getSize(), c.want);
  }
  // the frame's resize asks for the video size
  assert.ok(pageGot(r.engine, r.p, 'requestVideoTagSize').length >= cases.length - 1);
});

test('fullscreen: the frame window is the page size itself at the inner page aspect; it ends at 1 x 1', (t) => {
  const r = payment(t, ['1.5', '1.5', '1']);
  r.inner.webContents.emit('enter-html-full-screen');
  assert.equal(r.p.isFullscreen_, true);
  r.inner.webContents.emit('html-full-screen-size', 976, 530);
  // r = 976 / 530; ax = trunc(24 / 1.5) = 16; ay = trunc(70 / 1.5) = 46
  assert.deepEqual([r.p.innerContentsWidth_, r.p.innerContentsHeight_], [976, 530]);
  assert.equal(r.p.browserX_, 1920);
  // With these numbers the height is 1904 / (976 / 530) + 46, about 1079.93, so the window is
  // rounded to 1920 x 1080. The page keeps the fraction, hence the comparison with a tolerance.
  assert.ok(Math.abs(r.p.browserY_ - ((1920 - 16) / (976 / 530) + 46)) < 1e-9);
  assert.deepEqual(r.frame.getSize(), [1920, Math.round(r.p.browserY_)], 'not times the host scale');
  assert.ok(pageGot(r.engine, r.p, 'setMediaSize').length > 0);
  // a page size of 1000 x 600 in fullscreen under scale 1.5 gives a 1000 x 600 window
  [r.p.browserX_, r.p.browserY_] = [1000, 600];
  r.inner.webContents.emit('html-full-screen-size', 984, 530);
  // Multiplied by the host scale the width would be 1500.
  assert.equal(r.frame.getSize()[0], 1000);
  // the same report again changes nothing
  const sizes = r.frame.sizes.length;
  r.inner.webContents.emit('html-full-screen-size', 984, 530);
  // Setting the size again for an equal report could make the page report once more, so the number
  // of resizes must not grow.
  assert.equal(r.frame.sizes.length, sizes);
  r.inner.webContents.emit('leave-html-full-screen');
  assert.deepEqual([r.p.isFullscreen_, r.p.innerContentsWidth_, r.p.innerContentsHeight_], [false, 1, 1]);
});

test('kickWnd widens the inner window by 1 px and back', (t) => {
  const r = payment(t);
  // The window was sized before this point; slicing from here leaves just the two sizes set by the
  // kick.
  const before = r.inner.sizes.length;
  pageSays(r.engine, r.p, 'kickWnd');
  assert.deepEqual(r.inner.sizes.slice(before), [[929, 566], [928, 566]]);
  assert.ok(r.con.out.includes('kick-wnd'));
  r.inner.destroy();
  pageSays(r.engine, r.p, 'kickWnd');
  // The second call comes after the window is destroyed and must neither throw nor log, so the
  // count stays at 1.
  assert.equal(r.con.out.filter((l) => l === 'kick-wnd').length, 1);
});

test('mouse: inside the insets to the inner page, the head and the sticky bar band to the frame page; all to the frame with a dialog open', (t) => {
  // At a scale of 0.5 the window is 960 x 540, while the insets keep their size in pixels: 12 at
  // the sides and the bottom, 58 at the top.
  const r = payment(t, ['0.5', '0.5', '1']);
  // Input is dropped for a popup that is not displayed, as the last click of this test shows, so
  // this has to come first.
  hostSays(r.p, 'Displayed', r.p.tag_);
  const inner = r.inner.webContents;
  const frame = r.frame.webContents;
  // Counts so far, frame first and inner page second. Each click should raise exactly one of them.
  const downs = () => [frame.inputOf('mouseDown').length, inner.inputOf('mouseDown').length];
  const click = (x: number, y: number) => hostSays(r.p, 'MouseAction', '513', String(x), String(y), '0', 'true');
  // the frame window is 960 x 540; the sticky bar shows from the start
  click(100, 60);
  assert.deepEqual(downs(), [1, 0], 'on the sticky bar band');
  // The band of the sticky bar covers 52 px under the head, from 58 to 110, so y 110 is the first
  // row that belongs to the inner page.
  click(100, 58 + 52);
  assert.deepEqual(downs(), [1, 1], 'under the band');
  // Coordinates are made relative to the inner page: 100 - 12 is 88 and 110 - 58 is 52.
  assert.deepEqual(inner.inputOf('mouseDown').at(-1), { type: 'mouseDown', x: 88, y: 52, button: 'left', clickCount: 1 });
  // x 5 lies in the left inset of 12, and in the next click y 535 lies below 528, where the bottom
  // inset starts.
  click(5, 200);
  click(100, 535);
  assert.deepEqual(downs(), [3, 1], 'side and bottom bands');
  pageSays(r.engine, r.p, 'hideStickyBar');
  // The same point as the first click now reaches the inner page, because the bar no longer covers
  // it.
  click(100, 60);
  assert.deepEqual(downs(), [3, 2]);
  // a move into the inner page shows the frame page a plain move first
  hostSays(r.p, 'MouseAction', '512', '100', '200', '0', 'false');
  assert.deepEqual(frame.inputOf('mouseMove').at(-1), { type: 'mouseMove', x: 100, y: 200, modifiers: [] });
  assert.deepEqual(inner.inputOf('mouseMove').at(-1), { type: 'mouseMove', x: 88, y: 142, modifiers: [] });
  // The promise is left pending on purpose: routing must go to the frame while the question is
  // open, and the answer follows two steps later.
  void inner.raiseDialog('confirm', 'sure?');
  click(100, 200);
  assert.deepEqual(downs(), [4, 2], 'dialog open');
  pageSays(r.engine, r.p, 'responseConfirm', true);
  // An empty tag means that no widget is displayed, so the click after it reaches neither window.
  hostSays(r.p, 'Displayed', '');
  click(100, 200);
  assert.deepEqual(downs(), [4, 2], 'not displayed');
});

test('keys and IME go to the inner page while displayed and focused; focus keeps the inner window on top', (t) => {
  const r = payment(t);
  const inner = r.inner.webContents;
  // Sent before the popup is displayed and focused, so this key has to be dropped.
  hostSays(r.p, 'KeyboardAction', '256', '65', '30', 'false', 'false');
  assert.equal(inner.inputOf('keyDown').length, 0);
  hostSays(r.p, 'Displayed', r.p.tag_);
  hostSays(r.p, 'Focused', r.p.tag_);
  // The inner window alone is raised; the frame window keeps its normal level.
  assert.equal(r.inner.alwaysOnTopLevel, 'screen-saver');
  assert.equal(r.frame.alwaysOnTopLevel, null);
  hostSays(r.p, 'KeyboardAction', '256', '65', '30', 'false', 'false');
  hostSays(r.p, 'Ime', 'commit', 'ok', '0');
  assert.equal(inner.inputOf('keyDown').length, 1);
  assert.equal(r.frame.webContents.inputOf('keyDown').length, 0);
  // Focus moving to another tag takes the raised level away again.
  hostSays(r.p, 'Focused', 'other');
  assert.equal(r.inner.alwaysOnTopLevel, null);
});

test('alert and confirm of the inner page: answered by the frame page dialog; closing the popup during a confirm answers false', async (t) => {
  const r = payment(t);
  const inner = r.inner.webContents;
  const ok = inner.raiseDialog('confirm', 'pay now?');
  assert.deepEqual(pageGot(r.engine, r.p, 'showConfirm'), [['pay now?']]);
  // The flag follows the open question: set when the dialog is raised, cleared by the answer.
  // Mouse routing depends on the dialog being open.
  assert.equal(r.p.isAlertOpened_, true);
  pageSays(r.engine, r.p, 'responseConfirm', true);
  assert.equal(await ok, true);
  assert.equal(r.p.isAlertOpened_, false);
  const no = inner.raiseDialog('confirm', 'again?');
  pageSays(r.engine, r.p, 'responseConfirm', false);
  assert.equal(await no, false);
  const alert = inner.raiseDialog('alert', 'done');
  assert.deepEqual(pageGot(r.engine, r.p, 'showAlert'), [['done']]);
  pageSays(r.engine, r.p, 'responseAlert');
  assert.equal(await alert, true);
  // Left unanswered. Without an answer on closing, the page's confirm would stay blocked and the
  // await below would never end.
  const waiting = inner.raiseDialog('confirm', 'leave?');
  r.p.exitApp(true);
  assert.equal(await waiting, false);
});

test('sticky bar button shows the settings window; texts injected at every load, three in each sub-frame but about:blank', async (t) => {
  const agent = { calls: [] as unknown[][], SendLogD(...a: unknown[]) { this.calls.push(a); } };
  // The fake client is put in place before the popup is made, and removed after the test so that
  // later tests do not see it.
  setGlobals({ orvaneAgentClient: agent as unknown as OrvaneAgentClient });
  t.after(() => setGlobals({ orvaneAgentClient: undefined }));
  const r = payment(t);
  pageSays(r.engine, r.p, 'openWindow', 'configuration');
  assert.deepEqual(r.sent.at(-1), { type: 'Show', values: ['tab', 'configuration'] });
  assert.deepEqual(agent.calls, [['gb_overlay_type_3', 'lc_config', 'configuration']]);
  assert.equal(r.p.exited_, false);

  const scripts: string[] = [];
  // Records each text the popup runs in the main frame, in order. The load event is sent again
  // below, so the list holds one load's worth.
  r.inner.webContents.scriptResult = (code) => {
    scripts.push(code);
    return undefined;
  };
  r.inner.webContents.emit('did-finish-load');
  assert.equal(scripts.length, 5);
  assert.match(scripts[0]!, /none_dragable_css/);
  assert.match(scripts[1]!, /base_select_css/);
  assert.match(scripts[2]!, /isResizeEventSet/);
  assert.match(scripts[3]!, /isReplaceAlertSet/);
  assert.match(scripts[4]!, /onfocus/);
  // The script that replaces alert carries the channel of this popup as a quoted string, so its
  // dialogs reach the right popup.
  assert.ok(scripts[3]!.includes(JSON.stringify(r.p.innerChannel_)));
  const blank = r.inner.webContents.addFrame('about:blank');
  const sub = r.inner.webContents.addFrame('https://pay.example/frame');
  const gone = r.inner.webContents.addFrame('https://pay.example/gone');
  r.inner.webContents.finishFrameLoad(blank);
  r.inner.webContents.finishFrameLoad(sub);
  // The frame is removed before its load event arrives, so the id leads to no frame and the popup
  // must pass over it.
  r.inner.webContents.removeFrame(gone);
  r.inner.webContents.emit('did-frame-finish-load', false, gone.id);
  assert.equal(blank.scripts.length, 0);
  // The order differs from the main frame's: the alert replacement comes second and the select
  // style last.
  assert.deepEqual(sub.scripts.map((s) => /none_dragable_css|isReplaceAlertSet|base_select_css/.exec(s)?.[0]), [
    'none_dragable_css',
    'isReplaceAlertSet',
    'base_select_css',
  ]);
  // a later load of an initialized popup takes one picture for the capture
  await waitUntil(() => r.inner.webContents.pictures === 1, 'picture after a later load');
  // the page's own focus request shows the popup
  r.inner.webContents.emit('focus-request');
  assert.deepEqual(r.sent.at(-1), { type: 'Show', values: ['tab', r.p.tag_] });
});

test('closing: the close control sends CloseOverlay; a silent close does not; the inner page unloads, then goes within 1.5 s', async (t) => {
  const loud = payment(t);
  // In this mode the window does not finish closing when asked, which leaves it to the popup to
  // destroy it after the grace time.
  loud.inner.closeMode = 'hang';
  pageSays(loud.engine, loud.p, 'close');
  // The overlay is told to close first, then the widget is hidden and at last removed.
  assert.deepEqual(types(loud.sent).slice(-3), ['CloseOverlay', 'Hide', 'RemoveWidget']);
  assert.deepEqual(loud.sent.at(-2)?.values, ['tab', loud.p.tag_]);
  assert.equal(loud.inner.closeRequests, 1);
  assert.equal(loud.inner.isDestroyed(), false, 'its unload handlers run first');
  await waitUntil(() => loud.inner.isDestroyed(), 'destroyed after the grace time', 5000);
  assert.equal(loud.frame.isDestroyed(), true);
  assert.equal(loud.p.store_.disposed, true);
  // A listener left on the page's contents would keep calling into a popup that has been closed.
  for (const e of ['page-dialog', 'did-finish-load', 'did-frame-finish-load', 'focus-request', 'html-full-screen-size'] as const) {
    assert.equal(loud.inner.webContents.listenerCount(e), 0, e);
  }

  const quiet = payment(t);
  // Here the page refuses to close. The popup must not wait for the grace time but destroy the
  // window at once.
  quiet.inner.closeMode = 'refuse';
  quiet.p.exitApp(true);
  assert.deepEqual(types(quiet.sent).slice(-2), ['Hide', 'RemoveWidget']);
  assert.ok(!types(quiet.sent).includes('CloseOverlay'));
  assert.equal(quiet.inner.isDestroyed(), true, 'the refusal was overridden');

  // the payment page closed itself: the popup ends and closes the overlay
  const ended = payment(t);
  // Stands for a page that closes its own window. The popup has to notice and run its own closing,
  // not keep an empty frame open.
  ended.inner.destroy();
  assert.equal(ended.p.exited_, true);
  assert.ok(types(ended.sent).includes('CloseOverlay'));
});

test('a child popup is destroyed at once when it closes and leaves its opener', (t) => {
  const r = child(t, 500, 300);
  const parent = r.p.parent_ as unknown as { removed: string[] };
  r.p.exitApp();
  assert.equal(r.inner.isDestroyed(), true);
  // No close was requested, so the page of a child gets no grace time to unload, unlike that of a
  // payment popup.
  assert.equal(r.inner.closeRequests, 0);
  assert.deepEqual(parent.removed, ['popup_7']);
  assert.ok(!types(r.sent).includes('CloseOverlay'));
});

test('two quick opens in a popup: each child takes one window, neither is lost', (t) => {
  const r = child(t, 500, 300);
  const windows = openAtOnce(r.engine, r.inner.webContents, ['https://pay.example/a', 'https://pay.example/b']);
  assert.equal(r.p.children_.length, 2);
  // Sets compare which windows were taken without regard to order. Two children sharing one window
  // would make the first set smaller and fail.
  assert.deepEqual(new Set(r.p.children_.map((c) => c.innerWnd_)), new Set(windows));
  assert.ok(windows.every((w) => !w.isDestroyed()));
});

/**
 * Records calls to the agent under short labels and keeps the callbacks registered with it, so
 * that a test can fire one, such as startPayment, as the agent would.
 */
class FakeAgent {
  readonly calls: unknown[][] = [];
  readonly callbacks = new Map<string, (...a: never[]) => unknown>();
  SendLogD(...a: unknown[]): void {
    this.calls.push(['logd', ...a]);
  }
  SendPayment(phase: string): void {
    this.calls.push(['payment', phase]);
  }
  SendClientLogInfo(...a: unknown[]): void {
    this.calls.push(['clientLog', ...a]);
  }
  setResponseCallback(name: string, callback: (...a: never[]) => unknown): void {
    this.callbacks.set(name, callback);
  }
}

function banner(t: TestContext) {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  const agent = new FakeAgent();
  // Set before the banner is created, so the banner finds the fake agent and the address manager
  // from its start.
  setGlobals({ orvaneAgentClient: agent as unknown as OrvaneAgentClient, tabUrlManager: new TabUrlManager('live') });
  const w = Banner.create('bottombar');
  // The banner leaves while the globals still exist; they are cleared after it.
  t.after(() => {
    w.exitApp();
    setGlobals({ orvaneAgentClient: undefined, tabUrlManager: undefined });
    env.cleanup();
  });
  const sent = recordRequests(w);
  bringUp(w, env.engine);
  // Empties the same array that the recorder writes to, so tests see just the messages sent after
  // the start. A new array would receive nothing.
  sent.length = 0;
  // A function and not a list, because popups come and go in tabs_ during a test.
  const popups = () => w.tabs_.filter((p): p is Popup => p instanceof Popup);
  return { env, w, sent, agent, con, popups };
}

test('PopupUrl: payment popup sso_<n> on desk 1, SetDesktop 1 then OpenOverlay; a second one replaces it silently', (t) => {
  const b = banner(t);
  // Read before the popup exists: creating one takes two numbers from the counter, n for the tag
  // and n + 1 for the channel.
  const n = Widget.COUNT;
  hostSays(b.w, 'PopupUrl', 'https://pay.example/a');
  const [first] = b.popups();
  assert.equal(first!.tag_, `sso_${n}`);
  assert.equal(first!.channel_, `sso_${n}-${n + 1}`);
  assert.deepEqual([first!.deskNum_, first!.fixedWindow_, first!.payMainPage_], [1, true, true]);
  assert.deepEqual(b.sent, [{ type: 'SetDesktop', values: [1] }, { type: 'OpenOverlay', values: [] }]);
  // Recording starts here so that the messages of the first popup's closing can be told from those
  // of the banner.
  const firstSent = recordRequests(first!);
  hostSays(b.w, 'PopupUrl', 'https://pay.example/b');
  assert.equal(first!.exited_, true);
  // A CloseOverlay here would shut the overlay that the second popup is about to use.
  assert.deepEqual(types(firstSent), ['Hide', 'RemoveWidget'], 'no CloseOverlay');
  assert.equal(b.popups().length, 1);
  assert.notEqual(b.popups()[0], first);
  assert.deepEqual(b.agent.calls, [], 'the agent hears nothing');

  // the overlay closes: the popup goes silently, payment "close", back to desk 0
  const second = b.popups()[0]!;
  const secondSent = recordRequests(second);
  b.sent.length = 0;
  hostSays(b.w, 'Uncovered', '1');
  assert.deepEqual(types(secondSent), ['Hide', 'RemoveWidget']);
  assert.deepEqual(b.sent, [{ type: 'SetDesktop', values: [0] }]);
  // The first call is left out and the two payment messages after it are compared exactly,
  // including their order.
  assert.deepEqual(b.agent.calls.slice(1), [['payment', 'close'], ['clientLog', 'payment_event', 'popupClose', 'sso popup closed']]);
});

test('PopupUrl and payment start refuse addresses that are not https; a payment start opens once with its log line', (t) => {
  const b = banner(t);
  for (const url of ['http://pay.example/a', 'javascript:alert(1)', 'not a url']) hostSays(b.w, 'PopupUrl', url);
  hostSays(b.w, 'PopupUrl', '');
  assert.equal(b.popups().length, 0);
  assert.deepEqual(b.sent, []);
  // Four addresses were sent, but the empty one is dropped without a line, so three refusals are
  // logged.
  assert.equal(b.con.err.filter((l) => l.startsWith('service address refused (not https): sso_')).length, 3);
  const start = b.agent.callbacks.get('startPayment') as (url: string) => void;
  start('http://pay.example/x');
  // A refused start must not tell the agent that a payment was opened.
  assert.deepEqual(b.agent.calls, []);
  start('https://pay.example/x');
  start('https://pay.example/y');
  assert.deepEqual(
    b.agent.calls.filter((c) => c[0] === 'payment' || c[0] === 'clientLog'),
    [
      ['payment', 'open'],
      ['clientLog', 'payment_event', 'popupOpen', 'sso popup opened'],
      ['payment', 'open'],
      ['clientLog', 'payment_event', 'popupOpen', 'sso popup opened'],
    ],
  );
  // Both starts were reported as open above, yet one popup is left, since a new start closes the
  // one before.
  assert.equal(b.popups().length, 1, 'the second start replaced the first');
});

test('children of the payment page: BlockFocus true when it opens one, false when the last goes; a grandchild sends nothing', (t) => {
  const r = payment(t);
  const wc = r.inner.webContents;
  // Goes through the engine's window-open request, the way a page script would open a window.
  const open = (features: string) => wc.requestWindowOpen(`https://pay.example/child`, features);
  open('popup,width=500,height=300');
  const [first] = r.p.children_;
  assert.deepEqual(r.sent.filter((s) => s.type === 'BlockFocus').map((s) => s.values), [[r.p.tag_, true]]);
  // The child inherits its place in the payment chain without being the payment popup itself; this
  // is why its own children block nothing.
  assert.equal(first!.payment_, true, 'in the payment chain');
  assert.deepEqual([first!.innerContentsWidth_, first!.innerContentsHeight_], [500, 300]);
  // the engine's window went to the child: web page, unsandboxed in the payment chain, owned by the frame
  const win = first!.innerWnd_ as MemoryWindow;
  // The window is unsandboxed like the payment page's own, and its dialogs are bound to the
  // child's channel, not to the opener's.
  assert.deepEqual([win.options.webPage, win.options.sandbox, win.options.parent, win.options.dialogEvents], [true, false, r.frame, first!.innerChannel_]);
  assert.deepEqual(win.getSize(), [500, 300]);
  open('width=500,height=300');
  const second = r.p.children_[1]!;
  assert.deepEqual([second.innerContentsWidth_, second.innerContentsHeight_], [928, 300]);
  // a grandchild: the child is no payment popup, so it blocks nothing
  const childSent = recordRequests(first!);
  (first!.innerWnd_ as MemoryWindow).webContents.requestWindowOpen('https://pay.example/grand', 'popup');
  assert.equal(first!.children_.length, 1);
  assert.ok(!types(childSent).includes('BlockFocus'));
  first!.exitApp();
  assert.equal(first!.children_[0], undefined, 'the grandchild went with it');
  // Both messages so far came from opening. Closing the first child adds none, because focus must
  // stay blocked while the second is there.
  assert.equal(r.sent.filter((s) => s.type === 'BlockFocus').length, 2, 'a child remains');
  second.exitApp();
  // The single false comes last, after the second child has gone.
  assert.deepEqual(r.sent.filter((s) => s.type === 'BlockFocus').map((s) => s.values), [
    [r.p.tag_, true],
    [r.p.tag_, true],
    [r.p.tag_, false],
  ]);
  assert.deepEqual(r.p.children_, []);
});
