import { test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { bridgePreload, listen, messageName, sendTo, unlisten } from '../src/bridge.js';
import { BRIDGE_MEMBERS, alertEventName, confirmEventNames, type BridgeMember } from '../src/shared/bridge_members.js';
import type { BridgeHandler, BridgeHost, BridgeTransport, Engine, WebContents } from '../src/engine/types.js';
import { consoleLines } from './support/log_capture.js';

const MEMBERS = Object.entries(BRIDGE_MEMBERS) as [BridgeMember, (typeof BRIDGE_MEMBERS)[BridgeMember]][];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

test('member table', () => {
  const count = (kind: string) => MEMBERS.filter(([, m]) => m.kind === kind).length;
  assert.deepEqual([count('send'), count('listen'), count('block')], [34, 26, 2]);
  const suffixes = MEMBERS.map(([, m]) => m.suffix);
  assert.equal(new Set(suffixes).size, suffixes.length);
  for (const [name, m] of MEMBERS) {
    assert.match(m.suffix, /^[a-z]+(-[a-z]+)*$/, name);
    assert.equal(m.suffix, kebab(name), name);
  }
  assert.deepEqual(
    MEMBERS.filter(([, m]) => 'innerChannel' in m).map(([n]) => n).sort(),
    ['alternativeAlert', 'alternativeConfirm', 'getWindowSize', 'onFocus'],
  );
  assert.equal(messageName('bottombar-2', 'openBrowser'), 'bottombar-2-open-browser');
  assert.equal(alertEventName('popup_1-5-inner'), 'popup_1-5-inner-alert');
  assert.deepEqual(confirmEventNames('popup_1-5-inner'), {
    ok: 'popup_1-5-inner-confirm_ok',
    cancel: 'popup_1-5-inner-confirm_cancel',
  });
});

// --- the preload in a plain VM context with a fake transport ---

interface FakeTransport extends BridgeTransport {
  log: string[];
  sent: [string, unknown[]][];
  listeners: ((name: string, args: unknown[]) => void)[];
  answer: (names: string[]) => string;
}

function fakeTransport(argv: string[]): FakeTransport {
  const tr: FakeTransport = {
    argv,
    log: [],
    sent: [],
    listeners: [],
    answer: (names) => names[0],
    send(name, args) {
      tr.sent.push([name, args]);
      tr.log.push(`send ${name} ${JSON.stringify(args)}`);
    },
    subscribe(listener) {
      tr.listeners.push(listener);
    },
    wait(names) {
      tr.log.push(`wait ${names.join(',')}`);
      return tr.answer(names);
    },
  };
  return tr;
}

interface Page {
  run(code: string): unknown;
  transport: FakeTransport;
  errors: unknown[][];
}

function page(argv: string[], withTransport = true): Page {
  const transport = fakeTransport(argv);
  const errors: unknown[][] = [];
  const ctx = vm.createContext({ console: { error: (...a: unknown[]) => errors.push(a), log() {}, warn() {} } });
  if (withTransport) vm.runInContext('this', ctx).__ovlTransport = transport;
  vm.runInContext(bridgePreload(), ctx);
  return { run: (code) => vm.runInContext(code, ctx), transport, errors };
}

/** What was sent, as plain JSON (values come from another realm). */
function sent(p: Page): unknown {
  return JSON.parse(JSON.stringify(p.transport.sent));
}

test('channel from the first --args= start argument', async (t) => {
  const cases: { argv: string[]; sends: unknown }[] = [
    { argv: ['--type=renderer', '--args=sidebar-0'], sends: [['sidebar-0-renderer-ready', []]] },
    { argv: ['--args=tab-1', '--args=tab-2'], sends: [['tab-1-renderer-ready', []]] },
    { argv: ['--args=popup_3-4-inner=more=x'], sends: [['popup_3-4-inner-renderer-ready', []]] },
    { argv: ['--type=renderer', '-args=x', 'args=y', '--argsx=z'], sends: [] },
    { argv: [], sends: [] },
  ];
  for (const c of cases) {
    await t.test(JSON.stringify(c.argv), () => {
      const p = page(c.argv);
      p.run('overlayBridge.rendererReady(); overlayBridge.setToolbar(function () {});');
      assert.deepEqual(sent(p), c.sends);
      // Without a channel nothing is subscribed either.
      assert.equal(p.transport.listeners.length, c.argv.some((a) => a.startsWith('--args=')) ? 1 : 0);
    });
  }
});

test('sending members post <channel>-<suffix> with copied values', () => {
  const p = page(['--args=bottombar-2']);
  const results = p.run(`
    const item = { id: 'discord', n: 1 };
    const r = [
      overlayBridge.openBrowser('discord'),
      overlayBridge.onLoaded(948, 410, 0.5, 260 / 1080),
      overlayBridge.getBannerItems(item),
      overlayBridge.getWindowSize('popup_1-3-inner', 800, 600),
      overlayBridge.onFocus('popup_1-3-inner'),
      overlayBridge.onFocus(42),
      overlayBridge.consoleLog('a', undefined, 2),
    ];
    item.id = 'changed';
    r;`) as unknown[];
  assert.ok(results.every((r) => r === undefined));
  assert.deepEqual(sent(p), [
    ['bottombar-2-open-browser', ['discord']],
    ['bottombar-2-on-loaded', [948, 410, 0.5, 260 / 1080]],
    ['bottombar-2-get-banner-items', [{ id: 'discord', n: 1 }]],
    ['popup_1-3-inner-get-window-size', [800, 600]],
    ['popup_1-3-inner-on-focus', []],
    ['bottombar-2-console-log', ['a', null, 2]],
  ]);
  // Every member is published.
  assert.deepEqual(
    Array.from(p.run('Object.keys(overlayBridge)') as string[]).sort(),
    MEMBERS.map(([n]) => n).sort(),
  );
});

test('values that cannot be copied are not sent', () => {
  const p = page(['--args=sidebar-0']);
  p.run('const o = {}; o.self = o; overlayBridge.consoleLog(o); overlayBridge.consoleLog(1n);');
  assert.deepEqual(sent(p), []);
  assert.equal(p.errors.length, 2);
});

test('listening members: arrival argument, then the values', () => {
  const p = page(['--args=configuration-3']);
  p.run(`
    globalThis.calls = [];
    overlayBridge.setSettings(function (arrival, useFlag, shortcut, fps) {
      calls.push(['first', typeof arrival, useFlag, shortcut, fps]);
    });
    overlayBridge.setSettings(function () { throw new Error('page bug'); });
    overlayBridge.setSettings(function (arrival, ...values) { calls.push(['third', values.length]); });
    overlayBridge.overlayUsage(function (arrival, flag) { calls.push(['usage', flag]); });
    overlayBridge.setToolbar('not a function');
  `);
  assert.equal(p.transport.listeners.length, 1);
  const deliver = p.transport.listeners[0];
  deliver('configuration-3-set-settings', [true, 'Shift + Tab', '30']);
  deliver('configuration-3-overlay-usage', ['false']);
  deliver('configuration-4-set-settings', [false, 'x', '15']);
  deliver('configuration-3-set-toolbar', ['Shift + Tab']);
  assert.deepEqual(JSON.parse(JSON.stringify(p.run('calls'))), [
    ['first', 'object', true, 'Shift + Tab', '30'],
    ['third', 3],
    ['usage', 'false'],
  ]);
  assert.equal(p.errors.length, 1);
});

test('blocking members send, then wait on the named events', async (t) => {
  const cases: { call: string; answer: (names: string[]) => string; result: boolean; log: string[] }[] = [
    {
      call: `overlayBridge.alternativeAlert('popup_1-5-inner', 'Saved')`,
      answer: (n) => n[0],
      result: true,
      log: ['send popup_1-5-inner-alternative-alert ["Saved"]', 'wait popup_1-5-inner-alert'],
    },
    {
      call: `overlayBridge.alternativeAlert('popup_1-5-inner')`,
      answer: (n) => n[0],
      result: true,
      log: ['send popup_1-5-inner-alternative-alert [""]', 'wait popup_1-5-inner-alert'],
    },
    {
      call: `overlayBridge.alternativeConfirm('popup_1-5-inner', 'Pay?')`,
      answer: (n) => n[0],
      result: true,
      log: [
        'send popup_1-5-inner-alternative-confirm ["Pay?"]',
        'wait popup_1-5-inner-confirm_ok,popup_1-5-inner-confirm_cancel',
      ],
    },
    {
      call: `overlayBridge.alternativeConfirm('popup_1-5-inner', 12)`,
      answer: (n) => n[1],
      result: false,
      log: [
        'send popup_1-5-inner-alternative-confirm ["12"]',
        'wait popup_1-5-inner-confirm_ok,popup_1-5-inner-confirm_cancel',
      ],
    },
    {
      call: `overlayBridge.alternativeConfirm('popup_1-5-inner', 'x')`,
      answer: () => {
        throw new Error('page closing');
      },
      result: false,
      log: [
        'send popup_1-5-inner-alternative-confirm ["x"]',
        'wait popup_1-5-inner-confirm_ok,popup_1-5-inner-confirm_cancel',
      ],
    },
    { call: `overlayBridge.alternativeConfirm(undefined, 'x')`, answer: (n) => n[0], result: false, log: [] },
  ];
  for (const c of cases) {
    await t.test(c.call, () => {
      const p = page(['--args=popup_1-5-inner']);
      p.transport.answer = c.answer;
      assert.equal(p.run(c.call), c.result);
      assert.deepEqual(p.transport.log, c.log);
    });
  }
});

test('the page sees overlayBridge and nothing else of the bridge', () => {
  const bare = vm.createContext({ console });
  const before = new Set(vm.runInContext('Object.getOwnPropertyNames(globalThis)', bare) as string[]);
  const p = page(['--args=sidebar-0']);
  const after = Array.from(p.run('Object.getOwnPropertyNames(globalThis)') as string[]);
  assert.deepEqual(after.filter((n) => !before.has(n)), ['overlayBridge']);
  assert.equal(p.run('typeof __ovlTransport'), 'undefined');

  // Page scripts can neither replace the bridge nor redirect its copying.
  p.run(`
    overlayBridge = null;
    overlayBridge.capture = function () {};
    JSON.stringify = function () { return '["hijacked"]'; };
    overlayBridge.capture();
    overlayBridge.openBrowser('twitch');
  `);
  assert.equal(p.run('Object.isFrozen(overlayBridge)'), true);
  assert.deepEqual(sent(p), [
    ['sidebar-0-capture', []],
    ['sidebar-0-open-browser', ['twitch']],
  ]);
});

test('without a transport the bridge exists and does nothing', () => {
  const p = page(['--args=sidebar-0'], false);
  assert.equal(p.run(`overlayBridge.rendererReady(); overlayBridge.alternativeAlert('a-1-inner', 'm')`), false);
  assert.deepEqual(sent(p), []);
});

// --- process side with a tiny fake engine ---

class FakeBridge implements BridgeHost {
  handlers = new Map<string, BridgeHandler[]>();
  on(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  off(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, (this.handlers.get(name) ?? []).filter((h) => h !== handler));
  }
  removeAllListeners(name: string): void {
    this.handlers.delete(name);
  }
  emit(name: string, sender: WebContents, ...args: unknown[]): void {
    for (const h of this.handlers.get(name) ?? []) h(sender, ...args);
  }
}

function fakeContents(id: number): WebContents & { destroyed: boolean; sent: unknown[][] } {
  const wc = {
    id,
    destroyed: false,
    sent: [] as unknown[][],
    isDestroyed: () => wc.destroyed,
    send: (name: string, ...args: unknown[]) => wc.sent.push([name, ...args]),
  };
  return wc as unknown as WebContents & { destroyed: boolean; sent: unknown[][] };
}

function fakeEngine(): { engine: Engine; bridge: FakeBridge } {
  const bridge = new FakeBridge();
  return { engine: { bridge } as unknown as Engine, bridge };
}

test('listen hands messages only from the owner window to the handler', (t) => {
  const errors = consoleLines(t, 'error');
  const { engine, bridge } = fakeEngine();
  const tabA = fakeContents(1);
  const tabB = fakeContents(2);
  const got: string[] = [];
  let ownerA: WebContents | undefined = tabA;
  listen(engine, 'discord-3', 'pinned', () => ownerA, (flag) => got.push(`A ${flag}`));
  listen(engine, 'twitch-4', 'pinned', () => tabB, (flag) => got.push(`B ${flag}`));

  bridge.emit('discord-3-pinned', tabA, true);
  bridge.emit('twitch-4-pinned', tabB, false);
  bridge.emit('discord-3-pinned', tabB, false); // B's page writing on A's channel
  tabA.destroyed = true;
  bridge.emit('discord-3-pinned', tabA, true);
  ownerA = undefined;
  bridge.emit('discord-3-pinned', tabA, true);

  assert.deepEqual(got, ['A true', 'B false']);
  assert.deepEqual(errors, [
    'DROPPED (foreign sender): discord-3-pinned',
    'DROPPED (foreign sender): discord-3-pinned',
    'DROPPED (foreign sender): discord-3-pinned',
  ]);
});

test('listen drops malformed payloads', async (t) => {
  const cases: { member: BridgeMember; args: unknown[]; ok: boolean }[] = [
    { member: 'pinned', args: [true], ok: true },
    { member: 'pinned', args: ['true'], ok: false },
    { member: 'pinned', args: [], ok: false },
    { member: 'pinned', args: [true, 1], ok: false },
    { member: 'onLoaded', args: [82, 180, 0.966, 0.5], ok: true },
    { member: 'onLoaded', args: [82, 180, 0.966], ok: false },
    { member: 'onLoaded', args: [82, null, 0.966, 0.5], ok: false },
    { member: 'notifyWebviewLoaded', args: [12], ok: true },
    { member: 'notifyWebviewLoaded', args: [1.5], ok: false },
    { member: 'notifyWebviewLoaded', args: ['12'], ok: false },
    { member: 'openBrowser', args: [{ tag: 'x' }], ok: false },
    { member: 'rendererReady', args: [], ok: true },
    { member: 'rendererReady', args: [{}], ok: false },
    { member: 'consoleLog', args: [], ok: true },
    { member: 'consoleLog', args: ['x', { a: 1 }, null], ok: true },
    { member: 'getWindowSize', args: [1920, 1080], ok: true },
    { member: 'getWindowSize', args: ['popup_1-3-inner', 1920, 1080], ok: false },
    { member: 'alternativeConfirm', args: ['Pay?'], ok: true },
    { member: 'alternativeConfirm', args: [undefined], ok: false },
  ];
  for (const c of cases) {
    await t.test(`${c.member} ${JSON.stringify(c.args)}`, (tt) => {
      const errors = consoleLines(tt, 'error');
      const { engine, bridge } = fakeEngine();
      const wc = fakeContents(7);
      const got: unknown[][] = [];
      listen(engine, 'w-1', c.member as 'consoleLog', () => wc, (...values) => got.push(values));
      bridge.emit(messageName('w-1', c.member), wc, ...c.args);
      assert.deepEqual(got, c.ok ? [c.args] : []);
      assert.deepEqual(errors, c.ok ? [] : [`DROPPED (malformed payload): ${messageName('w-1', c.member)}`]);
    });
  }
});

test('unlisten and guarded sendTo', () => {
  const { engine, bridge } = fakeEngine();
  const wc = fakeContents(3);
  let calls = 0;
  listen(engine, 'toolbar-1', 'closeOverlay', () => wc, () => calls++);
  bridge.emit('toolbar-1-close-overlay', wc);
  unlisten(engine, 'toolbar-1', 'closeOverlay');
  bridge.emit('toolbar-1-close-overlay', wc);
  assert.equal(calls, 1);

  assert.equal(sendTo(wc, 'toolbar-1', 'setToolbar', 'Shift + Tab'), true);
  assert.equal(sendTo(wc, 'tab-2', 'setWebviewSrc', 'youtube', false, 100, 'https://example.test/', false), true);
  assert.deepEqual(wc.sent, [
    ['toolbar-1-set-toolbar', 'Shift + Tab'],
    ['tab-2-set-webview-src', 'youtube', false, 100, 'https://example.test/', false],
  ]);
  wc.destroyed = true;
  assert.equal(sendTo(wc, 'toolbar-1', 'setToolbar', 'x'), false);
  assert.equal(sendTo(undefined, 'toolbar-1', 'setToolbar', 'x'), false);
  assert.equal(wc.sent.length, 2);
});
