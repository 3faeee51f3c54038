// Opening and closing widgets many times leaves nothing behind: no bridge handler, no listener
// on their windows, no host handler in their link's slots, no timer, no agent callback.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EngineWindowEvents, WebContentsEvents } from '../src/engine/types.js';
import type { MemoryEngine, MemoryWindow } from '../src/engine/memory.js';
import { Banner } from '../src/banner.js';
import { setGlobals } from '../src/globals.js';
import { Navigator } from '../src/navigator.js';
import { Popup } from '../src/popup.js';
import { Settings } from '../src/settings.js';
import type { OrvaneAgentClient } from '../src/shared/orvaneagent_client.js';
import { createDx, type HostLink } from '../src/shared/protocols.js';
import { Sidebar } from '../src/sidebar.js';
import { Snackbar } from '../src/snackbar.js';
import { Toolbar } from '../src/toolbar.js';
import type { Widget } from '../src/widget.js';
import { Window } from '../src/window.js';
import { Tab } from '../src/tab.js';
import { TabUrlManager } from '../src/shared/tab_url_manager.js';
import { ALL_TYPES } from './support/link_helpers.js';
import { captureConsole, CALL_CONSOLE } from './support/log_capture.js';
import { bringUp, hostSays, pageSays, recordRequests, widgetEnv } from './support/widget_env.js';

/**
 * The bridge handler and timer checks run after all the rounds of one life, so something left by a
 * single round still shows in the totals.
 */
const ROUNDS = 50;

/**
 * The keyof type rejects a misspelt event name but does not demand a complete list: an event added
 * to WebContentsEvents goes unwatched until it is named here too.
 */
const CONTENTS_EVENTS: (keyof WebContentsEvents)[] = [
  'did-finish-load', 'did-navigate', 'ready-to-show', 'cursor-changed', 'paint', 'focus', 'destroyed',
  'enter-html-full-screen', 'leave-html-full-screen', 'did-create-window', 'did-frame-finish-load',
  'will-prevent-unload', 'page-dialog', 'focus-request', 'html-full-screen-size',
];
const WINDOW_EVENTS: (keyof EngineWindowEvents)[] = ['closed', 'resize', 'ready-to-show', 'focus'];

/**
 * Node lists here the resources that keep the event loop alive, so a timer that has been unref'd
 * is not counted. The figure means something only against an earlier count from the same process.
 */
const timers = (): number => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

/**
 * The counts come in a fixed order, contents events first and window events after, so two results
 * can be compared index by index. 'ready-to-show' and 'focus' stand in both lists because the
 * window and its contents are separate emitters.
 */
function listenerCounts(wnd: MemoryWindow): number[] {
  return [
    ...CONTENTS_EVENTS.map((e) => wnd.webContents.listenerCount(e)),
    ...WINDOW_EVENTS.map((e) => wnd.listenerCount(e)),
  ];
}

type Slots = Record<string, { onResponse: unknown }>;
/**
 * The handlers are returned themselves, in ALL_TYPES order. Strict deepEqual compares functions by
 * identity, so the later check passes only if a closed link holds the very same default functions
 * as a fresh one from createDx().
 */
const slotsOf = (link: HostLink): unknown[] => ALL_TYPES.map((t) => (link as unknown as Slots)[t]!.onResponse);

/**
 * hasToken() answers false and SendGetQVToken() does nothing, so the sign-on tab is still waiting
 * when it is closed. The map keeps one callback per name: a later registration replaces the
 * earlier one, and what remains at the end is what the last widget left.
 */
class FakeAgent {
  readonly callbacks = new Map<string, (...args: unknown[]) => void>();
  SendUseGameOverlay(): void {}
  hasToken(): boolean {
    return false;
  }
  SendGetQVToken(): void {}
  SendLogD(): void {}
  setResponseCallback(name: string, callback: (...args: unknown[]) => void): void {
    this.callbacks.set(name, callback);
  }
}

/** `w` with its requests recorded, brought up to its window. */
function up<W extends Widget>(w: W, engine: MemoryEngine): [W, MemoryWindow] {
  // Recording is installed first because bringing the widget up already makes it send requests.
  recordRequests(w);
  return [w, bringUp(w, engine)];
}

/** One widget's life: up, placed, busy with pending timers, then closed. */
type Life = (engine: MemoryEngine) => Widget;

/**
 * Each life returns its widget still open, with work pending; closing it is left to the test. The
 * name goes into the assertion messages, so a failure tells which life leaked.
 */
const lives: [name: string, life: Life][] = [
  ['toolbar', (engine) => {
    const [w] = up(Toolbar.create('toolbar'), engine);
    pageSays(engine, w, 'rendererReady');
    pageSays(engine, w, 'onLoaded', 200, 40, 0.5, 0.9);
    hostSays(w, 'AddWidget');
    hostSays(w, 'Shortcut', '0x11:0x41');
    return w;
  }],
  ['side bar', (engine) => {
    const [w] = up(Sidebar.create('sidebar'), engine);
    pageSays(engine, w, 'onLoaded', 60, 300, 0.97, 0.5);
    hostSays(w, 'AddWidget');
    hostSays(w, 'Displayed', 'sidebar;');
    hostSays(w, 'MouseOver', 'sidebar');
    return w;
  }],
  ['notice with its deadline running', (engine) => {
    // The deadline is still pending when this life ends, so closing the notice has to cancel it.
    const [w] = up(Snackbar.create('snackbar', 'screenshot', 5000, 'tab', undefined), engine);
    pageSays(engine, w, 'onLoaded', 300, 80, 0.5, 0.1);
    hostSays(w, 'AddWidget');
    pageSays(engine, w, 'onFlowFinished');
    return w;
  }],
  ['settings window waiting for a shortcut', (engine) => {
    const [w, wnd] = up(Settings.create('configuration'), engine);
    wnd.webContents.emit('did-finish-load');
    hostSays(w, 'GetShortcut', '');
    hostSays(w, 'Focused', 'configuration');
    hostSays(w, 'ResizeBrowser', '10', '10');
    return w;
  }],
  ['bar', (engine) => {
    const [w, wnd] = up(Navigator.create('bottombar'), engine);
    wnd.webContents.emit('ready-to-show');
    return w;
  }],
  ['tab with its service view bound and the loading indicator timer running', (engine) => {
    const [w, wnd] = up(Tab.create('youtube'), engine);
    wnd.webContents.emit('did-finish-load');
    pageSays(engine, w, 'rendererReady');
    // The guest contents are added to the tab's window first, since the page then reports their id
    // through notifyWebviewLoaded and the tab binds the service view by that id.
    const guest = engine.addGuest(wnd);
    pageSays(engine, w, 'notifyWebviewLoaded', guest.id);
    hostSays(w, 'AddWidget');
    hostSays(w, 'Displayed', 'youtube');
    hostSays(w, 'Focused', 'youtube');
    hostSays(w, 'MouseAction', '512', '100', '100', '0', 'false');
    wnd.webContents.emit('enter-html-full-screen');
    return w;
  }],
  ['sign-on tab waiting for its token', (engine) => {
    const [w, wnd] = up(Tab.create('wardrix'), engine);
    wnd.webContents.emit('did-finish-load');
    pageSays(engine, w, 'rendererReady');
    return w;
  }],
  ['banner', (engine) => {
    // The tag is the same as the bar's above. They do not meet, because each widget is closed
    // before the next one is made.
    const [w, wnd] = up(Banner.create('bottombar'), engine);
    wnd.webContents.emit('ready-to-show');
    pageSays(engine, w, 'getBannerItems', '[]');
    hostSays(w, 'DisplayedTabs', 'youtube;');
    hostSays(w, 'Covered');
    hostSays(w, 'Uncovered', '1');
    return w;
  }],
  ['window before its first load', (engine) => up(Window.create('discord', 960, 640), engine)[0]],
  ['child popup with its inner window and its size checker running', (engine) => {
    // The parent is reduced to a bare removeChild, which is all this life gives the popup to call
    // when it closes.
    const p = Popup.create('popup_7', { removeChild() {} }, 0);
    p.setInnerSize(400, 300);
    const inner = engine.createWindow({
      width: 400, height: 300, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
      additionalArguments: [`--args=${p.innerChannel_}`], webPage: true,
    });
    // The inner window is attached and loaded before up() runs, so the popup already holds it when
    // its own window is made. The inner channel passed in the arguments is read from the popup,
    // which is why the popup is created first.
    p.setInnerWnd(inner);
    inner.webContents.emit('did-finish-load');
    const [w, wnd] = up(p, engine);
    wnd.webContents.emit('did-finish-load');
    hostSays(w, 'AddWidget');
    hostSays(w, 'Displayed', 'popup_7');
    hostSays(w, 'Focused', 'popup_7');
    return w;
  }],
];

// The whole body is synchronous, so no timer callback can run between opening and closing. Every
// timer a life starts is therefore still pending at exitApp(), and a timer that would soon have
// ended by itself is counted as left behind.
test(`opening and closing each widget ${ROUNDS} times leaves no listener, timer or handler behind`, () => {
  const con = captureConsole(CALL_CONSOLE);
  const env = widgetEnv();
  const agent = new FakeAgent();
  setGlobals({ orvaneAgentClient: agent as unknown as OrvaneAgentClient, tabUrlManager: new TabUrlManager('live') });
  try {
    // A window that no widget has touched shows which listeners the engine itself installs; these
    // are subtracted from the counts further down.
    const bare = env.engine.createWindow({
      width: 1, height: 1, show: false, frame: false, transparent: true, sandbox: true, webviewTag: false, additionalArguments: [],
    }) as MemoryWindow;
    const baseline = listenerCounts(bare);
    const defaults = slotsOf(createDx());
    const timersBefore = timers();
    for (const [name, life] of lives) {
      for (let i = 0; i < ROUNDS; i++) {
        const w = life(env.engine);
        // The link and the windows are taken before exitApp(), because the widget lets go of its
        // window on closing and the checks still need both afterwards.
        const link = w.dx_!;
        // a popup's inner window is held by the same kind of part and checked alike
        const windows = [w.wnd_, ...(w instanceof Popup ? [w.innerWnd_] : [])] as MemoryWindow[];
        // Without this check, a widget that registered nothing would pass the empty-store check
        // below without proving anything.
        assert.ok(w.store_.size > 0, `${name}: the widget holds what it registered`);
        w.exitApp();
        assert.equal(w.store_.size, 0, `${name}: store emptied`);
        assert.deepEqual(slotsOf(link), defaults, `${name}: every slot back to its default`);
        // at most the engine's own (a fired once-listener of the engine is gone too)
        for (const wnd of windows) {
          // Only a surplus counts. With a baseline of 1, no listener left gives -1, raised to 0
          // and accepted, while 2 left gives 1 and fails.
          const left = listenerCounts(wnd).map((n, k) => Math.max(0, n - baseline[k]!));
          assert.ok(left.every((n) => n === 0), `${name}: no listener left on its window: ${left}`);
        }
      }
      assert.equal(env.engine.bridge.handlers.size, 0, `${name}: no bridge handler left`);
      assert.equal(timers(), timersBefore, `${name}: no timer left`);
    }
    // the one agent callback is left empty by the last settings window that closed
    const overlayUsage = agent.callbacks.get('overlayUsage')!;
    // Messages are counted over all windows ever created, closed ones included, so a callback that
    // still held a closed widget and wrote to its page would raise the total.
    const before = env.engine.created.flatMap((w) => w.webContents.pageMessages).length;
    overlayUsage('true');
    agent.callbacks.get('wardrix')!('token');
    assert.equal(env.engine.created.flatMap((w) => w.webContents.pageMessages).length, before);
  } finally {
    // The agent and URL manager are process-wide globals, so they are cleared even when an
    // assertion fails.
    setGlobals({ orvaneAgentClient: undefined, tabUrlManager: undefined });
    bareCleanup(env);
    con.restore();
  }
});

/**
 * Besides the bare window, an assertion that failed midway may have left a widget's windows open.
 * The isDestroyed() test skips those already closed by exitApp().
 */
function bareCleanup(env: ReturnType<typeof widgetEnv>): void {
  for (const w of env.engine.created) if (!w.isDestroyed()) w.destroy();
  env.cleanup();
}
