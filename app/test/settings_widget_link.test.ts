// The settings window and its start-up notice over real host links against the test host.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Settings } from '../src/settings.js';
import { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { widgetEnv, pageGot, pageSays } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';

let peer: HostPeer;
hostPeerForFile((p) => (peer = p));



/**
 * Counts what the host has received up to the moment of the call, so it is read only after a wait
 * has shown that the awaited step is over.
 */
const count = (tag: string, type: string): number => peer.messages(tag).filter((m) => m.type === type).length;

test('settings: asks until the host has a shortcut; the start-up notice shows in "sign", hides and ends', async (t) => {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  t.after(() => env.cleanup());
  let asked = 0;
  // The first two answers carry no keys and the third does: asks 1 and 2 give '', ask 3 gives
  // '0x11:0x41'. That makes the three requests and two log lines checked below.
  peer.script('GetShortcut', () => ({ keys: ++asked <= 2 ? '' : '0x11:0x41' }), 'configuration');
  peer.script('GetShortcut', { keys: '0x11:0x41' }, 'alarm');
  t.after(() => {
    peer.script('GetShortcut', undefined, 'configuration');
    peer.script('GetShortcut', undefined, 'alarm');
  });

  const w = Settings.create('configuration');
  t.after(() => w.exitApp());
  w.initialize();
  await waitUntil(() => w.wnd_, 'settings window');
  // The load event is raised by hand, and the page gets its settings only after it and a usable
  // shortcut.
  env.engine.windowByChannel(w.channel_)!.webContents.emit('did-finish-load');
  await waitUntil(() => pageGot(env.engine, w, 'setSettings').length > 0, 'settings filled');
  assert.equal(count('configuration', 'GetShortcut'), 3);
  assert.equal(con.out.filter((l) => l === 'No shortcut have been set yet').length, 2);
  // The key codes '0x11:0x41' reach the page as 'Ctrl + A'. The frame rate goes to the page as
  // text but to the host as the number 30.
  assert.deepEqual(pageGot(env.engine, w, 'setSettings'), [[true, 'Ctrl + A', '30']]);
  await peer.waitFor('configuration', 'SetFps');
  const mine = peer.messages('configuration');
  assert.deepEqual(mine.filter((m) => m.type === 'SetFps'), [{ type: 'SetFps', value: 30 }]);
  assert.deepEqual(mine.find((m) => m.type === 'AddWidget'), {
    type: 'AddWidget', tag: 'configuration', x: 0.5, y: 0.5, d_index: -1, fixed: false,
  });
  // placed, not shown: it has no acknowledgement handler
  assert.equal(count('configuration', 'Show'), 0);

  // Kept in a local because w.snackbar_ is cleared when the notice ends, while the checks down to
  // exited_ still need the object.
  const notice = w.snackbar_!;
  await waitUntil(() => notice.wnd_, 'notice window');
  pageSays(env.engine, notice, 'rendererReady');
  await waitUntil(() => pageGot(env.engine, notice, 'setSnackbarItem').length > 0, 'notice item');
  assert.deepEqual(pageGot(env.engine, notice, 'setSnackbarItem'), [['campaign', 'Ctrl + A']]);
  pageSays(env.engine, notice, 'onLoaded', 520, 64, 0.5, 0.94);
  await peer.waitFor('alarm', 'Show');
  assert.deepEqual(peer.widgets().find((s) => s.tag === 'alarm')!.group, 'sign');
  pageSays(env.engine, notice, 'onFlowFinished');
  // The page's onFlowFinished starts the way out: the page is told to hide, the host gets Hide for
  // the same group, then the notice exits.
  await peer.waitFor('alarm', 'Hide', (m) => m.group === 'sign', 10_000);
  assert.deepEqual(pageGot(env.engine, notice, 'showSnackbar'), [[true], [false]]);
  await waitUntil(() => notice.exited_, 'notice ended');
  assert.equal(w.snackbar_, undefined);
  // The host sees the link close on its own side, possibly after exited_ is set, hence a separate
  // wait.
  await waitUntil(() => !peer.widgets().find((s) => s.tag === 'alarm')!.connected, 'notice link closed');
  // the page and the settings window stay
  assert.ok(!w.exited_ && w.isWndAlive());
});
