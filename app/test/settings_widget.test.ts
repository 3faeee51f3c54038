import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Settings } from '../src/settings.js';
import { messageName } from '../src/bridge.js';
import { setGlobals } from '../src/globals.js';
import type { MemoryWindow } from '../src/engine/memory.js';
import type { OrvaneAgentClient } from '../src/shared/orvaneagent_client.js';
import type { BridgeMember } from '../src/shared/bridge_members.js';
import { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { bringUp, hostSays, recordRequests, widgetEnv, GAME, type Sent, type WidgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor, type Captured } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';

// The start-up notice that the settings window raises opens its own link to this host.
let peer: HostPeer;
hostPeerForFile((p) => (peer = p));

class FakeAgent {
  readonly overlay: boolean[] = [];
  readonly callbacks = new Map<string, (...args: unknown[]) => void>();
  SendUseGameOverlay(state: boolean): void {
    this.overlay.push(state);
  }
  setResponseCallback(name: string, callback: (...args: unknown[]) => void): void {
    this.callbacks.set(name, callback);
  }
  /** The agent reports the overlay state of the game. */
  state(value: unknown): void {
    this.callbacks.get('overlayUsage')!(value);
  }
}

interface Win {
  w: Settings;
  env: WidgetEnv;
  sent: Sent[];
  wnd: MemoryWindow;
  con: Captured;
  page(member: BridgeMember, ...args: unknown[]): void;
  got(member: BridgeMember): unknown[][];
}

function settings(t: TestContext, opts: { agent?: FakeAgent; fps?: string; loaded?: boolean } = {}): Win {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  setGlobals({ orvaneAgentClient: opts.agent as unknown as OrvaneAgentClient | undefined });
  t.after(() => {
    setGlobals({ orvaneAgentClient: undefined });
    env.cleanup();
  });
  if (opts.fps !== undefined) env.storage.setItem(`${GAME}:fps`, opts.fps);
  const w = Settings.create('configuration');
  t.after(() => {
    w.snackbar_?.exitApp();
    w.exitApp();
  });
  const sent = recordRequests(w);
  const wnd = bringUp(w, env.engine, ['1', '1', '1']);
  const wc = wnd.webContents;
  if (opts.loaded !== false) wc.emit('did-finish-load');
  sent.length = 0;
  return {
    w,
    env,
    sent,
    wnd,
    con,
    page: (member, ...args) => wc.pageSend(messageName(w.channel_, member), ...args),
    got: (member) => wc.pageMessages.filter((m) => m.name === messageName(w.channel_, member)).map((m) => m.args),
  };
}

test('a 748 x 450 window on desk -1, placed at the centre on its first load, then it asks for the shortcut', (t) => {
  const s = settings(t, { loaded: false });
  assert.deepEqual([s.w.browserX_, s.w.browserY_, s.w.maxSize_, s.w.deskNum_], [748, 450, false, -1]);
  assert.equal(s.wnd.webContents.loads[0]!.path, 'res/configuration/index.html');
  assert.equal(s.wnd.options.sandbox, false);
  s.wnd.webContents.emit('did-finish-load');
  s.wnd.webContents.emit('did-finish-load');
  assert.deepEqual(s.sent, [
    { type: 'AddWidget', values: ['configuration', 0.5, 0.5, -1, false] },
    { type: 'GetShortcut', values: [] },
  ]);
  // no acknowledgement handler: the window stays hidden until the side bar shows it
  hostSays(s.w, 'AddWidget');
  s.page('rendererReady');
  assert.equal(s.sent.length, 2);
});

test('empty shortcut replies: logged and asked again every 1000 ms, nothing else', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const s = settings(t);
  for (const keys of ['', undefined, '']) {
    hostSays(s.w, 'GetShortcut', keys);
    t.mock.timers.tick(999);
    assert.deepEqual(s.sent, []);
    t.mock.timers.tick(1);
    assert.deepEqual(s.sent, [{ type: 'GetShortcut', values: [] }]);
    s.sent.length = 0;
  }
  assert.equal(s.con.out.filter((l) => l === 'No shortcut have been set yet').length, 3);
  assert.deepEqual(s.got('setSettings'), []);
  assert.equal(s.w.snackbar_, undefined);
});

test('shortcut reply: frame rate sent (stored or 30), page filled, start-up notice raised', async (t) => {
  const cases: [string | undefined, number, string][] = [
    [undefined, 30, '30'],
    ['20', 20, '20'],
    ['15', 15, '15'],
  ];
  for (const [stored, fps, text] of cases) {
    const s = settings(t, { fps: stored });
    hostSays(s.w, 'GetShortcut', '0x10:0x09');
    assert.deepEqual(s.sent, [{ type: 'SetFps', values: [fps] }], String(stored));
    assert.deepEqual(s.got('setSettings'), [[true, 'Shift + Tab', text]]);
    assert.ok(s.con.out.includes('shortcut:  Shift + Tab'));
    assert.ok(s.con.out.includes(`set-fps: ${text}`));
    const notice = s.w.snackbar_!;
    assert.deepEqual([notice.tag_, notice.item_, notice.timeout_, notice.group_], ['alarm', 'campaign', 3500, 'sign']);
    assert.equal(notice.initialized_, true);
    await waitUntil(() => notice.wnd_, 'notice window');
    assert.equal(s.env.engine.windowByChannel(notice.channel_)!.webContents.loads[0]!.path, 'res/snackbar/index.html');
  }
});

test('each start-up notice ends itself when it has hidden; a later one stays in the field', (t) => {
  const s = settings(t);
  hostSays(s.w, 'GetShortcut', '0x10:0x09');
  const a = s.w.snackbar_!;
  hostSays(s.w, 'GetShortcut', '0x11:0x41');
  const b = s.w.snackbar_!;
  assert.notEqual(a, b);
  assert.deepEqual(s.got('setSettings'), [
    [true, 'Shift + Tab', '30'],
    [true, 'Ctrl + A', '30'],
  ]);
  a.onFinished_!();
  assert.deepEqual([a.exited_, b.exited_, s.w.snackbar_ === b], [true, false, true]);
  b.onFinished_!();
  assert.deepEqual([b.exited_, s.w.snackbar_], [true, undefined]);
});

test('frame rate from the page: stored and sent, also when it is the one already chosen', (t) => {
  const s = settings(t);
  for (const value of ['15', '15', '20', '30']) s.page('setFps', value);
  assert.deepEqual(
    s.sent.map((x) => x.values[0]),
    [15, 15, 20, 30],
  );
  assert.equal(s.env.storage.getItem(`${GAME}:fps`), '30');
  assert.deepEqual(
    s.con.out.filter((l) => l.startsWith('set-fps:')),
    ['set-fps: 15', 'set-fps: 15', 'set-fps: 20', 'set-fps: 30'],
  );
  // a value that is no frame rate is refused and changes nothing
  for (const bad of ['abc', '', '0', '2.5', '-15']) s.page('setFps', bad);
  s.page('setFps', 30);
  assert.equal(s.sent.length, 4);
  assert.equal(s.env.storage.getItem(`${GAME}:fps`), '30');
  assert.equal(s.con.err.filter((l) => l.startsWith('set-fps: invalid value')).length, 5);
});

test('shortcut from the page: stored and sent in vkCode form; a text the key table lacks changes nothing', (t) => {
  const s = settings(t);
  const key = `${GAME}:vkCode`;
  s.env.storage.setItem(key, '0x10:0x09');
  const cases: [unknown, string | undefined, string | undefined][] = [
    ['Ctrl + A', '0x11:0x41', undefined],
    ['Shift + Alt + F12', '0x10:0x12:0x7b', undefined],
    ['Ctrl + Fn', undefined, 'shortcut-overlay: unknown key token in Ctrl + Fn'],
    ['Ctrl+A', undefined, 'shortcut-overlay: unknown key token in Ctrl+A'],
    ['', undefined, 'shortcut-overlay: unknown key token in '],
    [42, undefined, 'shortcut-overlay: expected string, got 42'],
  ];
  let stored = '0x10:0x09';
  for (const [value, form, error] of cases) {
    s.sent.length = 0;
    s.con.err.length = 0;
    s.w.shortcutOverlay(value);
    assert.equal(s.con.out.at(-1), `shortcut: ${String(value)}`);
    if (form) stored = form;
    assert.equal(s.env.storage.getItem(key), stored, String(value));
    assert.deepEqual(s.sent, form ? [{ type: 'SetShortcut', values: [form] }] : [], String(value));
    assert.deepEqual(s.con.err, error ? [error] : [], String(value));
  }
  // through the page
  s.sent.length = 0;
  s.page('shortcutOverlay', 'Ctrl + Shift + Z');
  assert.deepEqual(s.sent, [{ type: 'SetShortcut', values: ['0x11:0x10:0x5a'] }]);
});

test('overlay switch: the agent state disarms the latch, so its echo is not sent back', (t) => {
  type Step = ['user' | 'echo', boolean] | ['agent', string];
  const cases: { label: string; steps: Step[]; sent: boolean[]; lines: string[] }[] = [
    {
      label: 'user changes with the latch armed',
      steps: [['user', false], ['user', true]],
      sent: [false, true],
      lines: ['send false', 'send true'],
    },
    {
      label: 'agent state, page echo, next change',
      steps: [['agent', 'false'], ['echo', false], ['user', true]],
      sent: [true],
      lines: ['switch false', 'send true'],
    },
    {
      // the page got no setSettings yet, so it did not echo: the next change only re-arms
      label: 'agent state before the page was filled',
      steps: [['agent', 'true'], ['user', false], ['user', true]],
      sent: [true],
      lines: ['switch false', 'send true'],
    },
  ];
  for (const c of cases) {
    const agent = new FakeAgent();
    const s = settings(t, { agent });
    for (const [kind, value] of c.steps) {
      if (kind === 'agent') agent.state(value);
      else s.page('switchOverlay', value);
    }
    assert.deepEqual(agent.overlay, c.sent, c.label);
    assert.deepEqual(s.con.out.filter((l) => /^(send|switch) /.test(l)), c.lines, c.label);
    const states = c.steps.filter(([k]) => k === 'agent').map(([, v]) => [v]);
    assert.deepEqual(s.got('overlayUsage'), states, c.label);
  }
});

test('overlay switch without an agent client: every change is only logged', (t) => {
  const s = settings(t);
  s.page('switchOverlay', true);
  s.page('switchOverlay', false);
  assert.deepEqual(s.con.out.filter((l) => /^(send|switch) /.test(l)), ['switch true', 'switch false']);
});

test('close and Uncovered hide the window in "tab"; it stays alive for the side bar to show again', (t) => {
  const s = settings(t);
  s.page('close');
  for (const desktop of ['0', '1', undefined]) hostSays(s.w, 'Uncovered', desktop);
  assert.deepEqual(s.sent, Array(4).fill({ type: 'Hide', values: ['tab', 'configuration'] }));
  assert.ok(!s.wnd.isDestroyed());
});

test('keys reach the page while it is displayed and focused; IME input never does', (t) => {
  const s = settings(t);
  hostSays(s.w, 'Displayed', 'sidebar;configuration;');
  hostSays(s.w, 'Focused', 'configuration');
  hostSays(s.w, 'KeyboardAction', String(0x0100), '65', '30', 'true', 'false');
  hostSays(s.w, 'Ime', '1', 'ㅎ', '0');
  const wc = s.wnd.webContents;
  assert.deepEqual(wc.inputEvents, [{ type: 'keyDown', keyCode: 'A', modifiers: ['control'] }]);
});
