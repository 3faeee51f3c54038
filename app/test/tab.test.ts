// The tab widget on the memory engine: content for its frame page, stored settings, sign-on,
// the service view's binding, mouse and key routing, overlay and focus states, exit.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Tab } from '../src/tab.js';
import { Popup } from '../src/popup.js';
import { setGlobals } from '../src/globals.js';
import type { MemoryWebContents, MemoryWindow } from '../src/engine/memory.js';
import type { BridgeMember } from '../src/shared/bridge_members.js';
import { TabUrlManager } from '../src/shared/tab_url_manager.js';
import type { OrvaneAgentClient } from '../src/shared/orvaneagent_client.js';
import { serviceHosts } from '../src/shared/service_hosts.js';
import { messageName } from '../src/bridge.js';
import { bringUp, hostSays, recordRequests, widgetEnv, GAME, MAIN_USER, SUB_USER, type Sent, type WidgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor, type Captured } from './support/log_capture.js';
import { openAtOnce } from './support/window_opens.js';

/**
 * Spreads the shared table and replaces five hosts with `.test` names, so the addresses in the
 * assertions can be written out in full. Hosts not listed keep their shared value. `styleShopLive`
 * and `loginLive` are the ones needed here because `rig` builds its manager for the 'live'
 * network.
 */
const HOSTS = { ...serviceHosts, youtube: 'yt.test', discord: 'dc.test', twitch: 'tw.test', styleShopLive: 'shop.test', loginLive: 'login.test' };
const YOUTUBE = 'https://yt.test/gaming';
const WARDRIX = 'https://shop.test/en-us/wardrix/popular';

/**
 * An agent whose replies the test releases by hand. A request is merely noted in `asked`; the tab
 * hears nothing until `answer` runs the callback it registered. This lets a test look at the tab
 * between question and answer, and also answer after the tab has exited.
 */
class FakeAgent {
  token = '';
  readonly asked: string[] = [];
  readonly callbacks = new Map<string, (...args: unknown[]) => void>();
  /**
   * One callback per name: a second registration under the same name replaces the first. Nothing
   * here removes a callback when a tab exits, so a late answer still reaches the tab's own code.
   */
  setResponseCallback(name: string, callback: (...args: unknown[]) => void): void {
    this.callbacks.set(name, callback);
  }
  /**
   * The empty string, which is the starting value, counts as no token; a test that wants the
   * cached path sets `token` before `rendererReady`.
   */
  hasToken(): boolean {
    return this.token !== '';
  }
  SendGetQVToken(tag: string): void {
    this.asked.push(tag);
  }
  /**
   * Requires that the tab has already registered under 'wardrix', the one tag used with an agent
   * here. Without a registration the call throws and the test fails.
   */
  answer(token: string): void {
    this.callbacks.get('wardrix')!(token);
  }
}

/**
 * What one test holds: the tab with its window, and the places where its effects show. Requests to
 * the host land in `sent`, messages to the frame page are read with `got`, console lines are in
 * `con` and settings in `env.storage`. `page` and `loadGuest` speak in the other direction, as the
 * frame page.
 */
interface Rig {
  tab: Tab;
  env: WidgetEnv;
  sent: Sent[];
  wnd: MemoryWindow;
  con: Captured;
  key(suffix: string): string;
  page(member: BridgeMember, ...args: unknown[]): void;
  got(member: BridgeMember): unknown[][];
  /** The frame page reports a finished load of a (new) guest view. */
  loadGuest(guest?: MemoryWebContents): MemoryWebContents;
}

/**
 * Builds a tab up to its first finished load and stops there: no `rendererReady` has been sent, so
 * no service address has been asked for. With `loaded: false` it stops one step earlier, with the
 * window up but the tab not yet registered. The order inside matters: globals and stored settings
 * come before the tab, the recorder before the window.
 */
function rig(t: TestContext, tag = 'youtube', opts: { agent?: FakeAgent; stored?: Record<string, string>; dpi?: string; opened?: (tag: string) => void; loaded?: boolean } = {}): Rig {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv();
  // The agent is passed even when undefined, so one set by an earlier rig of the same test does
  // not carry over; the sign-on test ends with such a case. The cast is needed because the fake
  // has just the members the tab uses.
  setGlobals({ tabUrlManager: new TabUrlManager('live', HOSTS), orvaneAgentClient: opts.agent as unknown as OrvaneAgentClient | undefined });
  // Settings are kept per service, game and pair of user ids. For the tag 'discord' the suffix
  // 'pos' becomes `discord:GAME:MAIN_USER:SUB_USER:pos`, with the constants filled in.
  const key = (suffix: string) => `${tag}:${GAME}:${MAIN_USER}:${SUB_USER}:${suffix}`;
  // Written before the tab exists, so the values are already there whenever it reads them.
  for (const [suffix, value] of Object.entries(opts.stored ?? {})) env.storage.setItem(key(suffix), value);
  const tab = Tab.create(tag, opts.opened);
  // Many tests exit the tab themselves, so this is often a second `exitApp` on the same tab, which
  // has to pass without effect. The exit comes before the globals and the environment are taken
  // down because it writes settings to the storage.
  t.after(() => {
    tab.exitApp();
    setGlobals({ tabUrlManager: undefined, orvaneAgentClient: undefined });
    env.cleanup();
  });
  // Attached before the window comes up and loads. The `AddWidget` request goes out at the first
  // load, and a recorder attached afterwards would not see it.
  const sent = recordRequests(tab);
  // The third argument is the DPI ratio. It later appears as the zoom factor and as the multiplier
  // on mouse points.
  const wnd = bringUp(tab, env.engine, ['1', '1', opts.dpi ?? '1']);
  const wc = wnd.webContents;
  // The load event is emitted by hand, which lets a test end a tab before it. It is the event that
  // makes the tab register with `AddWidget`.
  if (opts.loaded !== false) wc.emit('did-finish-load');
  return {
    tab, env, sent, wnd, con, key,
    // Message names are built from the tab's own channel, so a message sent here is addressed to
    // this tab even when a test has several.
    page: (member, ...args) => wc.pageSend(messageName(tab.channel_, member), ...args),
    // Gives the arguments of one kind of message, in order, since the window was made. The history
    // is not cleared between steps, so later assertions in a test list the earlier messages too.
    got: (member) => wc.pageMessages.filter((m) => m.name === messageName(tab.channel_, member)).map((m) => m.args),
    // Called without an argument it adds a new guest, as when the page rebuilds its view; called
    // with an earlier guest it plays a reload of the same view. Just the id crosses over, and the
    // tab has to find the contents for it.
    loadGuest(guest = env.engine.addGuest(wnd)) {
      wc.pageSend(messageName(tab.channel_, 'notifyWebviewLoaded'), guest.id);
      return guest;
    },
  };
}

/** Displayed and bound: input is routed from now on. */
function live(t: TestContext, tag = 'youtube', opts: Parameters<typeof rig>[2] = {}): Rig & { guest: MemoryWebContents } {
  // Input needs three things: a bound guest, `Displayed` and `Focused`, the last two naming this
  // tab's tag. Tests take one of them away by sending the same message with another tag.
  const r = rig(t, tag, opts);
  r.page('rendererReady');
  const guest = r.loadGuest();
  hostSays(r.tab, 'Displayed', tag);
  hostSays(r.tab, 'Focused', tag);
  // The start-up traffic is dropped so that tests can compare whole arrays. Setting the length to
  // 0 empties the same array the recorder keeps writing to; a new array would stay empty. Messages
  // to the frame page are not cleared.
  r.sent.length = 0;
  guest.inputEvents.length = 0;
  r.wnd.webContents.inputEvents.length = 0;
  return { ...r, guest };
}

test('a 960 x 640 frame window with the frame page, webview windows; first load registers at the stored or default centre', (t) => {
  // Centres are fractions of a 1920 px wide screen. A 960 px discord window starts 160 px from the
  // left, so its centre is 160 + 480 = 640; twitch mirrors this with 1920 - 160 - 480 = 1280. A
  // stored width of 1200 moves the twitch centre to 1920 - 160 - 600 = 1160. A stored position
  // outside the range or without two parts gives the middle of the screen, not discord's own
  // default.
  const cases: Array<[string, Record<string, string>, number[]]> = [
    ['youtube', {}, [0.5, 0.5]],
    ['discord', {}, [640 / 1920, 0.5]],
    ['twitch', {}, [1280 / 1920, 0.5]],
    ['twitch', { size: '1200,700' }, [(1920 - 760) / 1920, 0.5]],
    ['discord', { pos: '0.2,0.3' }, [0.2, 0.3]],
    ['discord', { pos: '1.2,0.3' }, [0.5, 0.5]],
    ['discord', { pos: 'broken' }, [0.5, 0.5]],
  ];
  for (const [tag, stored, centre] of cases) {
    const r = rig(t, tag, { stored });
    assert.deepEqual(r.wnd.webContents.loads[0]!.path, 'res/webview/index.html');
    // The service runs in a webview tag inside the frame page, so this window must have that tag
    // enabled.
    assert.deepEqual([r.wnd.options.sandbox, r.wnd.options.webviewTag], [false, true]);
    assert.deepEqual(r.sent.find((s) => s.type === 'AddWidget'), { type: 'AddWidget', values: [tag, ...centre, 0, false] }, `${tag} ${JSON.stringify(stored)}`);
    // Cleanup hooks run when the whole test ends, so without this the tabs of earlier cases would
    // still be alive during later ones.
    r.tab.exitApp();
  }
});

test('rendererReady sends the address with the stored pin and opacity; an unpinned tab shows 100', (t) => {
  // Each case is the stored texts, then the effective pin and opacity. Just the exact text 'true'
  // pins. '0' is a valid opacity and must not be mistaken for an absent one, while '101' and 'x'
  // fall back to 100. A stored 40 has no effect as long as the tab is not pinned.
  const cases: Array<[Record<string, string>, boolean, number]> = [
    [{}, false, 100],
    [{ pinned: 'true', opacity: '40' }, true, 40],
    [{ pinned: 'true', opacity: '0' }, true, 0],
    [{ pinned: 'true', opacity: '101' }, true, 100],
    [{ pinned: 'true', opacity: 'x' }, true, 100],
    [{ pinned: 'TRUE', opacity: '40' }, false, 100],
    [{ pinned: 'false', opacity: '40' }, false, 100],
  ];
  for (const [stored, pinned, opacity] of cases) {
    const r = rig(t, 'youtube', { stored });
    r.page('rendererReady');
    assert.deepEqual(r.got('setWebviewSrc'), [['youtube', pinned, opacity, YOUTUBE, false]], JSON.stringify(stored));
    // The fields hold the values in effect, not the stored texts: with 'false' and '40' stored,
    // `opacity_` is 100.
    assert.deepEqual([r.tab.pinned_, r.tab.opacity_], [pinned, opacity]);
    r.tab.exitApp();
  }
});

test('a service address that is not https is refused by name; nothing is sent', (t) => {
  // A plain http address, another scheme, and text that does not parse as an address. The last one
  // has to end in the same refusal and not in an exception.
  for (const address of ['http://yt.test/gaming', 'javascript:alert(1)', 'not a url']) {
    const r = rig(t);
    r.con.err.length = 0;
    // The manager is swapped after the tab was created, which works because the tab looks up its
    // address at `rendererReady`. `Object.assign` puts `getUrl` on the instance, where it hides
    // the class method.
    setGlobals({ tabUrlManager: Object.assign(new TabUrlManager('live', HOSTS), { getUrl: () => address }) });
    r.page('rendererReady');
    assert.deepEqual(r.got('setWebviewSrc'), [], address);
    assert.ok(r.con.err.some((l) => l.startsWith('service address refused (not https): youtube')), r.con.err.join('\n'));
    r.tab.exitApp();
  }
  const none = rig(t, 'discord');
  // An unknown network has no address set, so `getUrl` gives undefined. That is reported as a
  // missing address, apart from the refusal of one that exists but is not https.
  setGlobals({ tabUrlManager: new TabUrlManager('elsewhere', HOSTS) });
  none.page('rendererReady');
  assert.deepEqual(none.got('setWebviewSrc'), []);
  assert.ok(none.con.err.includes('service address missing: discord'));
});

test('sign-on: a cached token gives the plain address and full menu; without one the agent is asked, the answer gives the sign-on address with close alone', (t) => {
  const cached = new FakeAgent();
  // With a token present the agent must not be asked at all. The last value of `setWebviewSrc`
  // tells the page which menu to show: false for the full one, true for close alone.
  cached.token = 'abc';
  const a = rig(t, 'wardrix', { agent: cached });
  a.page('rendererReady');
  assert.deepEqual(a.got('setWebviewSrc'), [['wardrix', false, 100, WARDRIX, false]]);
  assert.deepEqual(cached.asked, []);
  a.tab.exitApp();

  const agent = new FakeAgent();
  const b = rig(t, 'wardrix', { agent, stored: { pinned: 'true', opacity: '60' } });
  b.page('rendererReady');
  assert.deepEqual(agent.asked, ['wardrix']);
  // Between question and answer the page gets nothing, not even the plain address.
  assert.deepEqual(b.got('setWebviewSrc'), []);
  agent.answer('t0k/n');
  // The slash in the token shows that it is encoded on the way into the query: 't0k/n' becomes
  // 't0k%2Fn'.
  const sso = `https://login.test/login/sso?authn_token=t0k%2Fn&return_url=${encodeURIComponent(WARDRIX)}`;
  assert.deepEqual(b.got('setWebviewSrc'), [['wardrix', true, 60, sso, true]]);
  assert.equal(b.tab.orvaneAgent_, undefined);
  // The sign-on address carries the token, so the log line must not show it. Looking for 't0k'
  // finds the token in both its raw and its encoded form, since encoding changes just the slash.
  const line = b.con.out.find((l) => l.startsWith('wardrix url : wardrix  url : '));
  assert.ok(line && !line.includes('t0k'), line);
  // The link is let go: a later rendererReady sends nothing, asks nobody.
  b.page('rendererReady');
  assert.equal(b.got('setWebviewSrc').length, 1);
  assert.deepEqual(agent.asked, ['wardrix']);
  b.tab.exitApp();

  const failed = new FakeAgent();
  const c = rig(t, 'wardrix', { agent: failed });
  c.page('rendererReady');
  // An empty answer means sign-on failed. The tab then falls back to the plain address, but keeps
  // the close-alone menu of the sign-on path, unlike the cached case above.
  failed.answer('');
  assert.deepEqual(c.got('setWebviewSrc'), [['wardrix', false, 100, WARDRIX, true]]);
  c.tab.exitApp();
  // The fake still holds the callback of the exited tab, so this call does reach it; the tab
  // itself has to drop the answer.
  failed.answer('late');
  assert.equal(c.got('setWebviewSrc').length, 1, 'an answer after the exit is dropped');

  const alone = rig(t, 'wardrix');
  alone.page('rendererReady');
  assert.deepEqual(alone.got('setWebviewSrc'), [], 'no agent link: nothing to show');
});

test('binding: the loading indicator goes off as long after the first load as it took; focus and zoom each load; listeners once per view', (t) => {
  // The clock is mocked together with the timers because the tab measures the load with the one
  // and waits with the other. Both have to advance by the same ticks for the delay to equal the
  // measured time.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const r = rig(t, 'youtube', { dpi: '1.5' });
  r.page('rendererReady');
  t.mock.timers.tick(700);
  // A report with an unknown id must leave the tab unbound, and the valid report that follows must
  // still count as the first load.
  r.page('notifyWebviewLoaded', 999);
  assert.equal(r.tab.webview_, undefined, 'an id of no contents binds nothing');
  const guest = r.loadGuest();
  assert.equal(r.tab.webview_, guest);
  assert.equal(guest.focused, true);
  assert.equal(r.wnd.webContents.zoomFactor, 1.5);
  assert.ok(r.con.out.some((l) => l === 'diff youtube 700'), r.con.out.join('\n'));
  // 699 ms and then 1 ms more pin the delay to exactly the 700 ms the load took; a fixed delay of
  // another length would fail on one side or the other.
  t.mock.timers.tick(699);
  assert.deepEqual(r.got('setWebviewLoading'), []);
  t.mock.timers.tick(1);
  assert.deepEqual(r.got('setWebviewLoading'), [[false]]);
  // Two reloads of the same view. They must neither start the indicator timer again nor add
  // listeners, since a doubled `cursor-changed` listener would send each cursor change twice.
  r.loadGuest(guest);
  r.loadGuest(guest);
  t.mock.timers.tick(5000);
  assert.deepEqual(r.got('setWebviewLoading'), [[false]], 'once, after the first load only');
  assert.equal(guest.listenerCount('cursor-changed'), 1);
  assert.equal(guest.listenerCount('did-create-window'), 1);
  r.sent.length = 0;
  guest.emit('cursor-changed', 'pointer');
  assert.deepEqual(r.sent, [{ type: 'Cursor', values: ['pointer'] }]);
  // A later view (the page rebuilt its guest) is bound in its turn.
  const next = r.loadGuest();
  assert.equal(r.tab.webview_, next);
  assert.equal(next.listenerCount('cursor-changed'), 1);
});

test('windows the service opens become child popups sized by the features, owned by the tab, closed with it', (t) => {
  const r = live(t);
  // A size in the features counts in full just when `popup` is among them. Without it the width is
  // 928 whatever was asked, while a given height is kept; with no features the height is 566.
  // These defaults equal the 960 x 640 window less its insets: 960 - 16 - 16 = 928 and 640 - 58 -
  // 16 = 566.
  const cases: Array<[string, [number, number]]> = [
    ['popup,width=500,height=300', [500, 300]],
    ['width=500,height=300', [928, 300]],
    ['', [928, 566]],
  ];
  for (const [i, [features, [w, h]]] of cases.entries()) {
    // The child is created while the request is being answered, because the answer already carries
    // its channel and size. The engine's window is attached to it afterwards.
    const decision = r.guest.requestWindowOpen(`https://yt.test/pop?x=${i}`, features);
    const child = r.tab.children_[i];
    assert.ok(child instanceof Popup, features);
    assert.match(child.tag_, /^popup_\d+$/);
    assert.equal(child.parent_, r.tab);
    assert.equal(child.deskNum_, 0);
    assert.deepEqual([child.innerContentsWidth_, child.innerContentsHeight_], [w, h], features);
    assert.equal(decision.action, 'allow');
    const o = decision.action === 'allow' ? decision.options! : {};
    // The child's channel appears twice, as the target of dialog events and as a start argument
    // for its page. Naming the tab's window as parent ties the popup to it.
    assert.deepEqual([o.width, o.height, o.webPage, o.sandbox, o.preload, o.dialogEvents, o.additionalArguments, o.parent], [
      w, h, true, false, undefined, child.innerChannel_, [`--args=${child.innerChannel_}`], r.wnd,
    ]);
    assert.equal(decision.action === 'allow' && decision.outlivesOpener, undefined, 'closed with the service view');
    // The engine's window went to this child.
    assert.deepEqual(child.innerWnd_?.webContents.getURL(), `https://yt.test/pop?x=${i}`);
    // Values in the query are masked in the log, as a service may put private data there; the path
    // stays readable.
    assert.ok(r.con.out.some((l) => l === `child popup youtube ${child.tag_} ${w}x${h} https://yt.test/pop?x=***`), r.con.out.join('\n'));
  }
  const tags = r.tab.children_.map((c) => c.tag_);
  assert.equal(new Set(tags).size, 3);
  // A child that ends by itself leaves the tab.
  const first = r.tab.children_[0] as Popup;
  // The page closed its window.
  (first.innerWnd_!.webContents as MemoryWebContents).destroy();
  // Destroying the page is enough: the child notices, exits, and takes itself out of the tab's
  // list, leaving the other two in their order.
  assert.equal(first.exited_, true);
  assert.deepEqual(r.tab.children_.map((c) => c.tag_), tags.slice(1));
  // Closing the tab closes the others, which do not report back.
  const rest = r.tab.children_.slice() as Popup[];
  // Collected before the exit, so the check below does not depend on what the children still refer
  // to afterwards. `rest` is a copy for the same reason, as the tab empties its list.
  const inners = rest.map((c) => c.innerWnd_!);
  r.tab.exitApp();
  // An undefined parent shows that the tab detached them, so their ending cannot call back into
  // the list it is clearing.
  assert.deepEqual(rest.map((c) => [c.exited_, c.parent_]), [[true, undefined], [true, undefined]]);
  assert.ok(inners.every((w) => w.isDestroyed()));
  assert.deepEqual(r.tab.children_, []);
});

test('two quick opens: each child takes one window; a window already taken stays, one nobody waits for is closed', (t) => {
  const r = live(t);
  // Both requests are answered before the first window is reported, so two children are waiting at
  // that moment. Taking the latest child for each window would leave the first without one.
  const windows = openAtOnce(r.env.engine, r.guest, ['https://yt.test/a', 'https://yt.test/b']);
  const children = r.tab.children_;
  assert.equal(children.length, 2);
  // Compared as sets: what counts is that each child has one of the windows and no window is
  // shared, not which child got which.
  assert.deepEqual(new Set(children.map((c) => c.innerWnd_)), new Set(windows));
  const [own] = windows;
  const holder = children.find((c) => c.innerWnd_ === own)!;
  // The same window is reported a second time. It must stay with its holder, and must not be
  // closed as one that no child is waiting for.
  r.guest.emit('did-create-window', own!, { url: 'https://yt.test/a', features: '', frameName: '' });
  assert.equal(holder.innerWnd_, own);
  assert.equal(own!.isDestroyed(), false);
  const held = children.map((c) => c.innerWnd_);
  // Made directly on the engine without a request, so no child expects it. The tab closes it,
  // because otherwise it would stay open without an owner.
  const stray = r.env.engine.createWindow({ width: 10, height: 10, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false, additionalArguments: [] });
  r.guest.emit('did-create-window', stray, { url: 'https://yt.test/c', features: '', frameName: '' });
  assert.deepEqual(children.map((c) => c.innerWnd_), held);
  assert.equal(stray.isDestroyed(), true);
  assert.ok(windows.every((w) => !w.isDestroyed()));
});

test('mouse: content points go to the guest less the insets, moves first to the frame page; others to the frame page; nothing before a load', (t) => {
  const before = rig(t);
  hostSays(before.tab, 'Displayed', 'youtube');
  // The arguments are action, x, y, wheel delta and left button state. A y of 10 lies above the
  // content area, so with a bound view this press would go to the frame page.
  hostSays(before.tab, 'MouseAction', '513', '944', '10', '0', 'false');
  assert.deepEqual(before.wnd.webContents.inputEvents, [], 'no service view yet: even the close control is not reached');
  before.tab.exitApp();

  const r = live(t, 'youtube', { dpi: '1.5' });
  const frame = r.wnd.webContents.inputEvents;
  // Host points are multiplied by the ratio first: 100 becomes 150. The guest's point is then
  // taken from its own corner, with the insets scaled as well: 150 - 16 * 1.5 = 126 and 150 - 58 *
  // 1.5 = 63. The frame page gets the point without the subtraction.
  hostSays(r.tab, 'MouseAction', '512', '100', '100', '0', 'true');
  assert.deepEqual(frame, [{ type: 'mouseMove', x: 150, y: 150, modifiers: [] }]);
  assert.deepEqual(r.guest.inputEvents, [{ type: 'mouseMove', x: 126, y: 63, modifiers: [] }], 'left button state dropped');
  hostSays(r.tab, 'MouseAction', '513', '100', '100', '0', 'false');
  assert.deepEqual(r.guest.inputEvents.at(-1), { type: 'mouseDown', x: 126, y: 63, button: 'left', clickCount: 1 });
  assert.equal(frame.length, 1, 'a click goes to the guest alone');
  // On the edge of the content area: y exactly 58 * 1.5.
  hostSays(r.tab, 'MouseAction', '513', '100', '58', '0', 'false');
  assert.deepEqual(frame.at(-1), { type: 'mouseDown', x: 150, y: 87, button: 'left', clickCount: 1 });
  // The point is scaled like the others, but the wheel delta of 120 is passed on as it came.
  hostSays(r.tab, 'MouseAction', '522', '100', '100', '120', 'false');
  assert.deepEqual(r.guest.inputEvents.at(-1), { type: 'mouseWheel', x: 126, y: 63, deltaX: 0, deltaY: 120, wheelTicksX: 0, wheelTicksY: 120, hasPreciseScrollingDeltas: true });
  // Not displayed: nothing.
  hostSays(r.tab, 'Displayed', 'sidebar');
  // Counts are taken after the tab is hidden and compared after the press, which shows that
  // neither target received it.
  const counts = [frame.length, r.guest.inputEvents.length];
  hostSays(r.tab, 'MouseAction', '513', '100', '100', '0', 'false');
  assert.deepEqual([frame.length, r.guest.inputEvents.length], counts);
});

test('mouse: an open opacity panel takes everything with the button state; fullscreen gives the guest the window position', (t) => {
  const r = live(t);
  const frame = r.wnd.webContents.inputEvents;
  r.page('opacityLayer', true);
  // The point (300, 300) lies in the content area and would normally go to the guest. The open
  // panel keeps it in the frame page, and the button state goes along so that the page can follow
  // a drag.
  hostSays(r.tab, 'MouseAction', '512', '300', '300', '0', 'true');
  assert.deepEqual(frame, [{ type: 'mouseMove', x: 300, y: 300, modifiers: ['leftbuttondown'] }]);
  assert.deepEqual(r.guest.inputEvents, []);
  // Closed before fullscreen starts, because an open panel takes the mouse even in fullscreen and
  // would hide the effect tested next.
  r.page('opacityLayer', false);
  r.wnd.webContents.emit('enter-html-full-screen');
  assert.deepEqual(r.sent, [{ type: 'Fullscreen', values: ['youtube', true] }]);
  assert.equal(r.tab.isFullscreen_, true);
  // In the framed look (5, 5) belongs to the frame. In fullscreen there are no insets, so the
  // guest gets the same numbers without subtraction.
  hostSays(r.tab, 'MouseAction', '513', '5', '5', '0', 'false');
  assert.deepEqual(r.guest.inputEvents, [{ type: 'mouseDown', x: 5, y: 5, button: 'left', clickCount: 1 }]);
  r.wnd.webContents.emit('leave-html-full-screen');
  assert.deepEqual(r.sent.at(-1), { type: 'Fullscreen', values: ['youtube', false] });
  assert.deepEqual(r.wnd.getSize(), [960, 640], 'the window keeps its size from host scale and page size');
});

test('mouse: the back button goes back in the guest only while the tab is focused', (t) => {
  const r = live(t);
  let back = 0;
  // Both methods are replaced on this guest so that the test controls the history and can count
  // the calls.
  r.guest.canGoBack = () => true;
  r.guest.goBack = () => void back++;
  hostSays(r.tab, 'MouseAction', '524', '100', '100', '0', 'false');
  assert.equal(back, 1);
  // Only the focus moves to another widget; the tab stays displayed. This separates the focus
  // condition from the display condition.
  hostSays(r.tab, 'Focused', 'sidebar');
  hostSays(r.tab, 'MouseAction', '524', '100', '100', '0', 'false');
  assert.equal(back, 1);
});

test('keys go to the guest only while displayed and focused; the frame page never gets keys', (t) => {
  const r = live(t);
  // The first argument selects the event: 258 gives a character, 256 a key press. The code 65
  // turns into 'A' and 13 into the name 'Return'; 'true' in the fourth place adds the control
  // modifier.
  hostSays(r.tab, 'KeyboardAction', '258', '65', '30', 'false', 'false');
  hostSays(r.tab, 'KeyboardAction', '256', '13', '28', 'true', 'false');
  assert.deepEqual(r.guest.inputEvents, [
    { type: 'char', keyCode: 'A', modifiers: [] },
    { type: 'keyDown', keyCode: 'Return', modifiers: ['control'] },
  ]);
  assert.deepEqual(r.wnd.webContents.inputEvents, []);
  hostSays(r.tab, 'Focused', 'sidebar');
  hostSays(r.tab, 'KeyboardAction', '258', '66', '48', 'false', 'false');
  assert.equal(r.guest.inputEvents.length, 2);
  hostSays(r.tab, 'Focused', 'youtube');
  hostSays(r.tab, 'Ime', 'set', '가', '0');
  // Checks just that events were added, so the number of events one composition step produces is
  // left open.
  assert.ok(r.guest.inputEvents.length > 2, 'IME into the guest');
});

test('enter and leave of the service view: default cursor; a mouse leave into the guest', (t) => {
  const r = live(t);
  r.page('enterWebview');
  assert.deepEqual(r.sent, [{ type: 'Cursor', values: ['default'] }]);
  r.page('leaveWebview');
  // The point (-1, -1) lies outside the view, so the guest's page can drop its hover state.
  assert.deepEqual(r.guest.inputEvents, [{ type: 'mouseLeave', x: -1, y: -1 }]);
  // The guest goes away without a word from the page, so the tab still has it as its last bound
  // view. Later messages must not throw, and the press must not fall through to the frame page
  // instead.
  r.guest.destroy();
  r.page('leaveWebview');
  hostSays(r.tab, 'MouseAction', '513', '100', '100', '0', 'false');
  assert.deepEqual(r.wnd.webContents.inputEvents, [], 'a gone service view takes no input and none reaches the frame');
});

test('focus: always on top at the screen-saver level while focused; losing it closes the opacity panel', (t) => {
  const r = live(t);
  assert.deepEqual([r.wnd.isAlwaysOnTop(), r.wnd.getAlwaysOnTopLevel()], [true, 'screen-saver']);
  // Losing focus has no message of its own: it is a `Focused` that names another widget.
  hostSays(r.tab, 'Focused', 'sidebar');
  assert.deepEqual([r.wnd.isAlwaysOnTop(), r.tab.focused_], [false, false]);
  assert.deepEqual(r.got('showOpacityLayer'), [[false]]);
  // The message to close the panel is sent again although the panel is already closed; the tab
  // does not compare with an earlier state here.
  hostSays(r.tab, 'EmptyClicked');
  assert.deepEqual(r.got('showOpacityLayer'), [[false], [false]]);
});

test('covered and uncovered: a pinned, displayed tab moves between the framed look in "tab" and content alone in "sign"', (t) => {
  const r = live(t);
  hostSays(r.tab, 'Covered');
  hostSays(r.tab, 'Uncovered', '0');
  assert.deepEqual(r.sent, [], 'unpinned: nothing');
  r.page('pinned', true);
  // The tab gives up its frame for the bare content: it is shown in 'sign', the panel is closed
  // and the frame hidden. `Covered` takes the same steps back by hiding it in 'sign' and showing
  // the frame again.
  hostSays(r.tab, 'Uncovered', '1');
  assert.deepEqual(r.sent, [{ type: 'Show', values: ['sign', 'youtube'] }]);
  assert.deepEqual(r.got('showOpacityLayer'), [[false]]);
  assert.deepEqual(r.got('showFrame'), [[false]]);
  hostSays(r.tab, 'Covered');
  assert.deepEqual(r.sent.at(-1), { type: 'Hide', values: ['sign', 'youtube'] });
  assert.deepEqual(r.got('showFrame'), [[false], [true]]);
  // An empty tag matches no tab, so this one is no longer displayed while its pin stays set.
  hostSays(r.tab, 'Displayed', '');
  hostSays(r.tab, 'Covered');
  assert.equal(r.got('showFrame').length, 2, 'not displayed: nothing');
});

test('LastPositions: only the own tag, (0, 0) and the saved centre ignored, others stored', (t) => {
  const r = live(t);
  const pos = () => r.env.storage.getItem(r.key('pos'));
  hostSays(r.tab, 'LastPositions', 'discord', '0.1', '0.2');
  hostSays(r.tab, 'LastPositions', 'youtube', '0', '0');
  // (0.5, 0.5) is the default centre this tab started with, so nothing has changed and nothing is
  // written, even though the storage holds no position yet.
  hostSays(r.tab, 'LastPositions', 'youtube', '0.5', '0.5');
  assert.equal(pos(), undefined);
  hostSays(r.tab, 'LastPositions', 'youtube', '0.25', '0.75');
  assert.equal(pos(), '0.25,0.75');
  // A marker replaces the stored text, so a second write would be visible. That it survives also
  // shows that the tab compares with the centre it holds in memory, not with the text in the
  // storage.
  r.env.storage.setItem(r.key('pos'), 'marker');
  hostSays(r.tab, 'LastPositions', 'youtube', '0.25', '0.75');
  assert.equal(pos(), 'marker', 'the same centre twice writes once');
});

test('a tab that ends before its first load keeps the stored settings', (t) => {
  const stored = { pos: '0.2,0.3', size: '1200,700', pinned: 'true', opacity: '40' };
  // With the load left out, the tab ends before it has registered. The exit would otherwise write
  // its starting values over what the user had stored.
  const r = rig(t, 'discord', { stored, loaded: false });
  r.tab.exitApp();
  for (const [suffix, value] of Object.entries(stored)) assert.equal(r.env.storage.getItem(r.key(suffix)), value, suffix);
  // The second gap lies between the load and `rendererReady`. Here an exit must not store the
  // unpinned state and 100 in place of the user's pin and opacity.
  const s = rig(t, 'discord', { stored });
  s.tab.exitApp();
  assert.equal(s.env.storage.getItem(s.key('pinned')), 'true', 'loaded but no content asked for: pin and opacity kept');
  assert.equal(s.env.storage.getItem(s.key('size')), '1200,700');
});

test('AddWidget reply shows the tab in "tab" and calls the opener', (t) => {
  const opened: string[] = [];
  const r = rig(t, 'youtube', { opened: (tag) => opened.push(tag) });
  // Drops the tab's own `AddWidget` request from the load. The message below has the same name but
  // comes from the host as its reply.
  r.sent.length = 0;
  hostSays(r.tab, 'AddWidget');
  assert.deepEqual(r.sent, [{ type: 'Show', values: ['tab', 'youtube'] }]);
  assert.deepEqual(opened, ['youtube']);
});

test('exit: hidden, the four settings stored, children detached and ended, removed; the next start restores them', (t) => {
  const r = live(t, 'discord', { stored: { pinned: 'true', opacity: '40' } });
  r.page('opacity', '55');
  // Unpinned while the opacity is 55. The exit stores 55 all the same, although an unpinned tab
  // shows 100, so the value returns when the user pins again.
  r.page('pinned', false);
  hostSays(r.tab, 'LastPositions', 'discord', '0.3', '0.6');
  // The numbers are changes, not a new size: 960 + 100 = 1060 and 640 + 50 = 690.
  hostSays(r.tab, 'ResizeBrowser', '100', '50');
  const ended: string[] = [];
  // A child that notes its parent at the moment it is ended. The recorded text 'undefined' shows
  // that the tab cleared `parent_` before calling `exitApp`.
  const child = { tag_: 'popup_1', parent_: r.tab as unknown, exitApp() { ended.push(String(this.parent_)); } };
  r.tab.children_.push(child as never);
  r.sent.length = 0;
  // The close message from the page takes the same path as `exitApp`. The widget is hidden before
  // it is removed.
  r.page('close');
  assert.deepEqual(r.sent, [{ type: 'Hide', values: ['tab', 'discord'] }, { type: 'RemoveWidget', values: ['discord'] }]);
  assert.deepEqual(ended, ['undefined'], 'detached before it ends');
  assert.deepEqual([r.guest.listenerCount('cursor-changed'), r.guest.listenerCount('did-create-window')], [0, 0]);
  assert.deepEqual(r.tab.children_, []);
  assert.equal(r.wnd.isDestroyed(), true);
  const stored = Object.fromEntries(['pos', 'size', 'pinned', 'opacity'].map((s) => [s, r.env.storage.getItem(r.key(s))]));
  assert.deepEqual(stored, { pos: '0.3,0.6', size: '1060,690', pinned: 'false', opacity: '55' });

  // The next start: unpinned now, so 100; the stored position and size come back.
  const next = Tab.create('discord');
  t.after(() => next.exitApp());
  const sent = recordRequests(next);
  // The second tab shares the engine and storage of the first but not its recorder or window, so
  // its messages are filtered by hand below; `r.got` would read the old window.
  const wnd = bringUp(next, r.env.engine);
  wnd.webContents.emit('did-finish-load');
  assert.deepEqual(sent.find((s) => s.type === 'AddWidget')?.values, ['discord', 0.3, 0.6, 0, false]);
  assert.deepEqual([next.browserX_, next.browserY_], [1060, 690]);
  wnd.webContents.pageSend(messageName(next.channel_, 'rendererReady'));
  const src = wnd.webContents.pageMessages.filter((m) => m.name === messageName(next.channel_, 'setWebviewSrc'));
  assert.deepEqual(src.map((m) => m.args), [['discord', false, 100, 'https://dc.test/login', false]]);
});
