// The widget base over a real host link against the test host.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Widget } from '../src/widget.js';
import { Navigator } from '../src/navigator.js';
import { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';
import { widgetEnv, type WidgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';

let peer: HostPeer;
// The hook supplies the peer while the file runs, so peer is unset when the module is first
// evaluated.
hostPeerForFile((p) => (peer = p));

/**
 * The port is read at call time; call this inside a test, once the peer has been handed over.
 */
function env(): WidgetEnv {
  return widgetEnv({ port: peer.port });
}

test('handshake: one link for two initialize calls; Echo, Hide, GetWindowSize, then the window', async () => {
  const e = env();
  const con = captureConsole(CALL_CONSOLE);
  try {
    peer.script('GetWindowSize', { x: '1.5', y: '1.5', dpi: '1.25' }, 'toolbar');
    const w = Navigator.create('toolbar');
    w.initialize();
    w.initialize();
    await waitUntil(() => w.wnd_ !== undefined, 'window');
    // The second initialize() must not open another link: a second handshake would show up here as
    // 2.
    assert.equal(peer.handshakes.filter((h) => h.tag === 'toolbar').length, 1);
    const types = peer.messages('toolbar').map((m) => m.type);
    assert.deepEqual(types, ['Echo', 'Hide', 'GetWindowSize']);
    assert.deepEqual(peer.messages('toolbar')[0], { type: 'Echo', input: 'hello toolbar' });
    assert.deepEqual(peer.messages('toolbar')[1], { type: 'Hide', group: '', tag: 'toolbar' });
    const uuid = peer.widgets().find((s) => s.tag === 'toolbar')!.uuid!;
    assert.equal(w.uuid_, uuid);
    assert.equal(w.luid_, 1);
    // No page has reported its size yet, so this is the bar's initial 960 by 540 times the scale
    // 1.5. The DPI ratio 1.25 does not enter.
    assert.deepEqual(w.wnd_!.getSize(), [1440, 810]);
    assert.ok(existsSync(join(e.textureDir, `toolbar-${uuid}-fmap`)));
    assert.ok(con.out.includes('connected ws server toolbar'));
    assert.ok(con.out.includes('hello toolbar'));

    // events reach the handlers; the host closing the link ends the widget
    peer.push('toolbar', 'Displayed', { tags: 'sidebar;toolbar;' });
    await waitUntil(() => w.displayed_, 'displayed');
    // The window is kept in a local because the widget drops its own reference on exit.
    const wnd = w.wnd_!;
    peer.closeLink('toolbar');
    await waitUntil(() => w.exited_, 'exit');
    assert.ok(wnd.isDestroyed());
    assert.ok(con.err.includes('close ws server toolbar'));
    w.dx_?.Show.request('nav', 'toolbar'); // no link: nothing, no line
  } finally {
    con.restore();
    e.cleanup();
  }
});

test('start callback: runs between the opening and Echo; false when the link closes', async () => {
  const e = env();
  const con = captureConsole(CALL_CONSOLE);
  try {
    const calls: boolean[] = [];
    const w = Widget.create('sidebar', 100, 100);
    w.initialize((ok) => {
      calls.push(ok);
      // The callback runs again with false when the link ends, so the request is made only for
      // true, while the link is open.
      if (ok) w.dx_!.SetShortcut.request('0x10:0x09');
    });
    // GetWindowSize is the last of the five expected messages, so once it arrives the list can be
    // compared whole.
    await peer.waitFor('sidebar', 'GetWindowSize');
    assert.deepEqual(
      peer.messages('sidebar').map((m) => m.type),
      ['SetShortcut', 'Echo', 'Clear', 'Hide', 'GetWindowSize'],
    );
    peer.breakLink('sidebar');
    await waitUntil(() => w.exited_, 'exit');
    // Only the first two calls are compared: true for the opening, then false for the broken link.
    assert.deepEqual(calls.slice(0, 2), [true, false]);
  } finally {
    con.restore();
    e.cleanup();
  }
});

test('a link that closes before GetWindowSize is answered exits without window or texture', async () => {
  const e = env();
  const con = captureConsole(CALL_CONSOLE);
  try {
    // A null script leaves the request unanswered, which holds the widget between its handshake
    // and the making of its window.
    peer.script('GetWindowSize', null, 'bottombar');
    const w = Navigator.create('bottombar');
    w.initialize();
    await peer.waitFor('bottombar', 'GetWindowSize');
    peer.closeLink('bottombar');
    await waitUntil(() => w.exited_, 'exit');
    // An empty list shows that the window waits for the size answer and is not made ahead of it.
    assert.equal(e.engine.created.length, 0);
    assert.equal(w.shared_tex_, undefined);
  } finally {
    con.restore();
    e.cleanup();
  }
});

test('nothing listening: the attempt fails, the callback gets false and the widget exits', async () => {
  // Starting a peer and closing it again yields a port that was just free and that nothing listens
  // on now.
  const dead = await HostPeer.start();
  const port = dead.port;
  await dead.close();
  const e = widgetEnv({ port });
  const con = captureConsole(CALL_CONSOLE);
  try {
    const calls: boolean[] = [];
    const w = Widget.create('sidebar', 10, 10);
    w.initialize((ok) => calls.push(ok));
    await waitUntil(() => w.exited_, 'exit');
    // There is no true before the false, because the link never opened.
    assert.deepEqual(calls, [false]);
    // A failed attempt logs the same line as a link that was open and then closed.
    assert.ok(con.err.includes('close ws server sidebar'));
  } finally {
    con.restore();
    e.cleanup();
  }
});
