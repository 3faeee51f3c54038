// The side bar and its screenshot notice over real host links against the test host: the
// host's picture filed in the screenshot folder, the notice's life, a second screenshot
// replacing the first notice.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Sidebar } from '../src/sidebar.js';
import { setGlobals } from '../src/globals.js';
import { HostPeer, smallPng } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { widgetEnv, pageGot, pageSays } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';
import { tempDir } from './support/temp.js';
import { waitUntil } from './support/wait.js';

let peer: HostPeer;
hostPeerForFile((p) => (peer = p), { shortcut: '0x11:0x41' });



test('screenshot: filed under the local time, announced by a notice; the next one replaces it', async (t) => {
  captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  t.after(() => env.cleanup());
  const images = join(tempDir(t, 'ovl-profile-'), 'Pictures', 'Orvane', 'VELMORA', 'Images');
  setGlobals({ imageDir: images });

  const bar = Sidebar.create('sidebar');
  t.after(() => bar.exitApp());
  bar.initialize();
  await waitUntil(() => bar.wnd_, 'side bar window');
  pageSays(env.engine, bar, 'capture');
  await waitUntil(() => bar.snackbar_, 'notice');
  const first = bar.snackbar_!;
  t.after(() => first.exitApp());
  const files = readdirSync(images);
  assert.equal(files.length, 1);
  assert.match(files[0]!, /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.png$/);
  assert.deepEqual(readFileSync(join(images, files[0]!)), smallPng());
  assert.equal(readdirSync(peer.dir).length, 0);
  assert.deepEqual([first.tag_, first.item_, first.timeout_, first.group_, first.onFinished_], [
    'snackbar', 'screenshot', 5000, 'tab', undefined,
  ]);

  // the notice's life on its own link
  await waitUntil(() => first.wnd_, 'notice window');
  // kept now: on a slow machine the notice may reach its own deadline before the second shot
  const firstWindow = first.wnd_!;
  pageSays(env.engine, first, 'rendererReady');
  await waitUntil(() => pageGot(env.engine, first, 'setSnackbarItem').length > 0, 'item');
  assert.deepEqual(pageGot(env.engine, first, 'setSnackbarItem'), [['screenshot', 'Ctrl + A']]);
  pageSays(env.engine, first, 'onLoaded', 420, 72, 0.5, 0.9);
  await peer.waitFor('snackbar', 'Show');
  const types = peer.messages('snackbar').map((m) => m.type);
  assert.deepEqual(types, ['Echo', 'Hide', 'GetWindowSize', 'GetShortcut', 'AddWidget', 'Fullscreen', 'Show']);
  assert.deepEqual(peer.messages('snackbar').slice(-2), [
    { type: 'Fullscreen', tag: 'snackbar', state: true },
    { type: 'Show', group: 'tab', tag: 'snackbar' },
  ]);
  assert.deepEqual(pageGot(env.engine, first, 'showSnackbar'), [[true]]);

  // refused until 1000 ms after the reply (a slow machine may be past that already)
  const refused = bar.is_capturing_;
  pageSays(env.engine, bar, 'capture');
  if (refused) assert.equal(peer.messages('sidebar').filter((m) => m.type === 'Screenshot').length, 1);
  await waitUntil(() => !bar.is_capturing_, 're-armed');

  // a second screenshot while the first notice shows: the old notice's link and window close
  peer.push('sidebar', 'PressedPrintScreen');
  await waitUntil(() => bar.snackbar_ !== undefined && bar.snackbar_ !== first, 'second notice');
  const second = bar.snackbar_!;
  t.after(() => second.exitApp());
  assert.ok(first.exited_);
  assert.equal(first.dx_, undefined);
  assert.ok(firstWindow.isDestroyed());
  await peer.waitForTag('snackbar');
  await waitUntil(() => peer.handshakes.filter((h) => h.tag === 'snackbar').length === 2, 'second link');
  assert.notEqual(second.channel_, first.channel_);
  // one picture per shot, fewer when shots fell in the same second (the later replaced the earlier)
  const names = readdirSync(images);
  assert.ok(names.length >= 1 && names.length <= (refused ? 2 : 3), names.join());
  for (const name of names) assert.deepEqual(readFileSync(join(images, name)), smallPng());
});

test('a screenshot whose file the host does not have: logged, no notice', async (t) => {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  t.after(() => env.cleanup());
  const images = join(tempDir(t, 'ovl-profile-'), 'Images');
  setGlobals({ imageDir: images });
  peer.script('Screenshot', { filePath: join(peer.dir, 'never-written.png') });
  t.after(() => peer.script('Screenshot', undefined));
  const bar = Sidebar.create('sidebar');
  t.after(() => bar.exitApp());
  bar.initialize();
  await waitUntil(() => bar.wnd_, 'side bar window');
  peer.push('sidebar', 'PressedPrintScreen');
  await con.waitFor(/^screenshot: Error: ENOENT/);
  assert.equal(bar.snackbar_, undefined);
  assert.ok(!existsSync(images) || readdirSync(images).length === 0);
});
