// The toolbar over a real host link against the test host.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Toolbar } from '../src/toolbar.js';
import { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { widgetEnv, pageGot, pageSays } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';

let peer: HostPeer;
hostPeerForFile((p) => (peer = p));



test('toolbar: the host\'s shortcut changes reach the close item\'s text', async (t) => {
  captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  t.after(() => env.cleanup());
  const w = Toolbar.create('toolbar');
  t.after(() => w.exitApp());
  w.initialize();
  await waitUntil(() => w.wnd_, 'toolbar window');
  pageSays(env.engine, w, 'rendererReady');
  await waitUntil(() => pageGot(env.engine, w, 'setToolbar').length > 0, 'shortcut text');
  assert.deepEqual(pageGot(env.engine, w, 'setToolbar'), [['Shift + Tab']]);
  peer.push('toolbar', 'Shortcut', { keys: '0x12:0x31' });
  await waitUntil(() => pageGot(env.engine, w, 'setCloseDesc').length > 0, 'close description');
  assert.deepEqual(pageGot(env.engine, w, 'setCloseDesc'), [['Alt + 1']]);
  pageSays(env.engine, w, 'closeOverlay');
  await peer.waitFor('toolbar', 'CloseOverlay');
});
