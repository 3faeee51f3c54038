// The toolbar over a real host link against the test host.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Toolbar } from '../src/toolbar.js';
import { messageName } from '../src/bridge.js';
import type { MemoryEngine } from '../src/engine/memory.js';
import type { BridgeMember } from '../src/shared/bridge_members.js';
import type { Widget } from '../src/widget.js';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { widgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';

let peer: HostPeer;

before(async () => {
  process.env.ORVANE_OVERLAY_CA = testPki().caFile;
  peer = await HostPeer.start();
});

after(async () => {
  await peer.close();
});

function page(engine: MemoryEngine, w: Widget, member: BridgeMember, ...args: unknown[]): void {
  engine.windowByChannel(w.channel_)!.webContents.pageSend(messageName(w.channel_, member), ...args);
}

function got(engine: MemoryEngine, w: Widget, member: BridgeMember): unknown[][] {
  const name = messageName(w.channel_, member);
  return (engine.windowByChannel(w.channel_)?.webContents.pageMessages ?? [])
    .filter((m) => m.name === name)
    .map((m) => m.args);
}

test('toolbar: the host\'s shortcut changes reach the close item\'s text', async (t) => {
  captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  t.after(() => env.cleanup());
  const w = Toolbar.create('toolbar');
  t.after(() => w.exitApp());
  w.initialize();
  await waitUntil(() => w.wnd_, 'toolbar window');
  page(env.engine, w, 'rendererReady');
  await waitUntil(() => got(env.engine, w, 'setToolbar').length > 0, 'shortcut text');
  assert.deepEqual(got(env.engine, w, 'setToolbar'), [['Shift + Tab']]);
  peer.push('toolbar', 'Shortcut', { keys: '0x12:0x31' });
  await waitUntil(() => got(env.engine, w, 'setCloseDesc').length > 0, 'close description');
  assert.deepEqual(got(env.engine, w, 'setCloseDesc'), [['Alt + 1']]);
  page(env.engine, w, 'closeOverlay');
  await peer.waitFor('toolbar', 'CloseOverlay');
});
