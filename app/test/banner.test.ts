// The bottom banner's own logic on the in-memory engine: item set query, item steps, the
// short-row rule, usage events and the closing steps. Tabs it creates link to a test host.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Banner, type BannerChild } from '../src/banner.js';
import { setGlobals } from '../src/globals.js';
import type { MemoryWindow } from '../src/engine/memory.js';
import type { Widget } from '../src/widget.js';
import type { OrvaneAgentClient } from '../src/shared/orvaneagent_client.js';
import { TabUrlManager } from '../src/shared/tab_url_manager.js';
import { bringUp, hostSays, pageGot, pageSays, recordRequests, widgetEnv, type Sent, type WidgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor, type Captured } from './support/log_capture.js';
import { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { waitUntil } from './support/wait.js';

class FakeAgent {
  readonly calls: unknown[][] = [];
  token = '';
  hasToken(): boolean {
    return this.token !== '';
  }
  SendLogD(...a: unknown[]): void {
    this.calls.push(['logd', ...a]);
  }
  SendCheckRunGameId(): void {
    this.calls.push(['checkRunGameId']);
  }
  SendPayment(phase: string): void {
    this.calls.push(['payment', phase]);
  }
  SendClientLogInfo(...a: unknown[]): void {
    this.calls.push(['clientLog', ...a]);
  }
  readonly callbacks = new Map<string, (...a: never[]) => unknown>();
  setResponseCallback(name: string, callback: (...a: never[]) => unknown): void {
    this.callbacks.set(name, callback);
  }
}

interface Rig {
  env: WidgetEnv;
  w: Banner;
  sent: Sent[];
  wnd: MemoryWindow;
  agent: FakeAgent;
  con: Captured;
  urls: TabUrlManager;
}

let peer: HostPeer;
hostPeerForFile((p) => (peer = p));

function banner(t: TestContext, game = 'tavo2'): Rig {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  const agent = new FakeAgent();
  const urls = new TabUrlManager('live');
  setGlobals({ game, orvaneAgentClient: agent as unknown as OrvaneAgentClient, tabUrlManager: urls });
  const w = Banner.create('bottombar');
  t.after(() => {
    w.exitApp();
    setGlobals({ orvaneAgentClient: undefined, tabUrlManager: undefined });
    env.cleanup();
  });
  const sent = recordRequests(w);
  const wnd = bringUp(w, env.engine);
  sent.length = 0;
  return { env, w, sent, wnd, agent, con, urls };
}

const child = (tag: string, log: string[]): BannerChild => ({
  tag_: tag,
  initialized_: true,
  exitApp(silent?: boolean) {
    log.push(`${tag} exit ${silent === true ? 'silent' : 'loud'}`);
    this.initialized_ = false;
  },
});

test('the page gets the game code only for a game with its own item set; other codes are refused', (t) => {
  const cases: Array<[string, string | undefined, boolean]> = [
    ['tavo2', 'tavo2', false],
    ['tavo2global', 'tavo2global', false],
    ['tavo2_tw', 'tavo2_tw', false],
    ['', undefined, false],
    ['velmora-1', undefined, false],
    ['TAVO2', undefined, false],
    ['../bottombar', undefined, true],
    ['tavo2/../tavo2', undefined, true],
    ['tavo2\\x', undefined, true],
    ['tavo 2', undefined, true],
    ['tavo2\n', undefined, true],
    ['.', undefined, true],
  ];
  for (const [game, gameCode, refused] of cases) {
    const r = banner(t, game);
    const refusal = r.con.out.filter((l) => l.startsWith('bottombar: game code refused'));
    assert.deepEqual(r.w.getLoadQuery(), gameCode ? { locale: 'ko-KR', gameCode } : { locale: 'ko-KR' }, JSON.stringify(game));
    assert.deepEqual(r.wnd.webContents.loads[0]!.query, r.w.getLoadQuery());
    assert.equal(r.wnd.webContents.loads[0]!.path, 'res/bottombar/index.html');
    assert.deepEqual(refusal, refused ? [`bottombar: game code refused as an item set name: ${JSON.stringify(game)}`] : [], JSON.stringify(game));
  }
});

test('DisplayedTabs: card row for none or the screenshot notice alone, short row otherwise', (t) => {
  const r = banner(t);
  const cases: Array<[string | undefined, boolean]> = [
    ['', false],
    [undefined, false],
    ['snackbar;', false],
    ['youtube', true],
    ['snackbar;youtube', true],
    ['youtube;', true],
    ['snackbar', true],
    ['snackbar;;', true],
    [';snackbar', true],
  ];
  for (const [tags] of cases) hostSays(r.w, 'DisplayedTabs', tags);
  assert.deepEqual(pageGot(r.env.engine, r.w, 'setShortBanner'), cases.map(([, short]) => [short]));
  r.wnd.destroy();
  hostSays(r.w, 'DisplayedTabs', 'youtube');
  assert.equal(r.sent.length, 0);
});

test('Covered and Uncovered send their usage events; desk 1 goes back to desk 0', (t) => {
  const r = banner(t);
  hostSays(r.w, 'Covered');
  // A desktop that is no integer drops the whole event at the link.
  for (const desktop of ['0', '1', '2', undefined, '1.0', 'one']) hostSays(r.w, 'Uncovered', desktop);
  const start = ['logd', 'gb_overlay_start', 'lc_config', ''];
  const end = ['logd', 'gb_overlay_end', 'lc_config', ''];
  assert.deepEqual(r.agent.calls, [start, end, end, end, end, end]);
  assert.deepEqual(r.sent, [
    { type: 'SetDesktop', values: [0] },
    { type: 'SetDesktop', values: [0] },
  ]);
});

test('Uncovered closes the payment popup silently and tells the agent once', (t) => {
  const r = banner(t);
  const log: string[] = [];
  const tab = child('youtube', log);
  const sso = child('sso_4', log);
  r.w.tabs_.push(tab, sso);
  hostSays(r.w, 'Uncovered', '0');
  hostSays(r.w, 'Uncovered', '0');
  assert.deepEqual(log, ['sso_4 exit silent']);
  assert.deepEqual(r.w.tabs_, [tab]);
  const end = ['logd', 'gb_overlay_end', 'lc_config', ''];
  assert.deepEqual(r.agent.calls, [
    end,
    ['payment', 'close'],
    ['clientLog', 'payment_event', 'popupClose', 'sso popup closed'],
    end,
  ]);
  // A popup that already ended by itself is found and removed all the same.
  const ended = child('sso_5', log);
  ended.initialized_ = false;
  r.w.tabs_.push(ended);
  assert.equal(r.w.closeSsoPopup(), true);
  assert.equal(r.w.closeSsoPopup(), false);
  assert.equal(r.sent.length, 0);
});

test('talk: usage event and the talk flow; no tab, no button change', (t) => {
  const r = banner(t);
  pageSays(r.env.engine, r.w, 'openBrowser', 'talk');
  pageSays(r.env.engine, r.w, 'getBannerItems', '[{"id":"talk"}]');
  assert.deepEqual(r.agent.calls, [['logd', 'gb_overlay_type_1', 'lc_config', 'talk'], ['checkRunGameId']]);
  assert.deepEqual([r.w.tabs_, pageGot(r.env.engine, r.w, 'enableButton'), r.sent], [[], [], []]);
});

test('a service whose address is not https opens nothing', (t) => {
  const r = banner(t);
  r.urls.loadUrlsFromJson('tavo2', [{ _metadata: { app_group_code: 'tavo' }, overlayUrl: { youtube: 'http://video.example/gaming' } }]);
  for (const tag of ['youtube', 'nosuchservice']) pageSays(r.env.engine, r.w, 'openBrowser', tag);
  assert.deepEqual(r.w.tabs_, []);
  assert.deepEqual(pageGot(r.env.engine, r.w, 'enableButton'), []);
  assert.deepEqual(r.con.err, ['service address refused (not https): youtube http://video.example/gaming', 'service address missing: nosuchservice']);
  assert.deepEqual(r.agent.calls.map((c) => c[3]), ['youtube', 'nosuchservice']);
});

test('the sign-on service: the sign-on address the tab would open is checked too; a plain-http one opens nothing', (t) => {
  const SERVICE = 'https://shop.example/wardrix';
  const cases: Array<[string, string, string, string[]]> = [
    ['plain-http sign-on, no token', 'http://login.example/sso?authn_token=${authnToken}&return_url=${returnUrl}', '',
      ['service address refused (not https): wardrix http://login.example/sso?authn_token=***&return_url=***']],
    ['plain-http sign-on, token cached: the plain address opens', 'http://login.example/sso?authn_token=${authnToken}&return_url=${returnUrl}', 'cached', []],
    ['https sign-on, no token', 'https://login.example/sso?authn_token=${authnToken}&return_url=${returnUrl}', '', []],
  ];
  for (const [name, ssoLogin, token, refused] of cases) {
    const r = banner(t);
    r.agent.token = token;
    r.urls.useTable({ services: { wardrix: SERVICE }, ssoLogin });
    pageSays(r.env.engine, r.w, 'openBrowser', 'wardrix');
    assert.deepEqual(r.con.err, refused, name);
    assert.deepEqual(r.w.tabs_.map((tab) => tab.tag_), refused.length ? [] : ['wardrix'], name);
    r.w.exitApp();
  }
});

test('item steps: a tab per service, re-shown while it lives, made afresh after it ended', async (t) => {
  const r = banner(t);
  const page = (tag: string) => pageSays(r.env.engine, r.w, 'openBrowser', tag);
  page('youtube');
  assert.deepEqual(pageGot(r.env.engine, r.w, 'enableButton'), [['youtube', false]]);
  assert.equal(r.w.tabs_.length, 1);
  const first = r.w.tabs_[0]!;
  assert.equal(first.tag_, 'youtube');
  assert.equal(first.initialized_, true);
  const tabWidget = first as unknown as Widget;
  await waitUntil(() => tabWidget.wnd_, 'tab window');

  // The host places the tab: it shows itself and the banner enables the item again.
  hostSays(tabWidget, 'AddWidget');
  await waitUntil(() => peer.messages('youtube').some((m) => m.type === 'Show'), 'tab shown');
  assert.deepEqual(pageGot(r.env.engine, r.w, 'enableButton'), [['youtube', false], ['youtube', true]]);

  page('youtube');
  assert.deepEqual(r.sent, [{ type: 'Show', values: ['tab', 'youtube'] }]);
  assert.equal(r.w.tabs_.length, 1);

  first.exitApp();
  page('youtube');
  assert.equal(r.w.tabs_.length, 1);
  const second = r.w.tabs_[0]!;
  assert.notEqual(second, first);
  assert.equal(second.initialized_, true);
  assert.deepEqual(pageGot(r.env.engine, r.w, 'enableButton').slice(2), [['youtube', false]]);
  assert.deepEqual(
    r.agent.calls,
    [1, 2, 3].map(() => ['logd', 'gb_overlay_type_1', 'lc_config', 'youtube']),
  );

  // The banner's exit ends its tabs.
  r.w.exitApp();
  assert.equal(second.initialized_, false);
  assert.deepEqual(r.w.tabs_, []);
});
