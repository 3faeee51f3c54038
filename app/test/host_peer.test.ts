import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import WebSocket from 'ws';
import sharp from 'sharp';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { endLink, openLink, openOn, recordSlots } from './support/link_helpers.js';
import { captureConsole, LINK_CONSOLE } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';
import { trustOptions } from '../src/shared/tls.js';

process.env.ORVANE_OVERLAY_CA = testPki().caFile;

test('peer: a handshake without Authorization is refused with 401', async () => {
  const peer = await HostPeer.start();
  try {
    const ws = new WebSocket(`wss://localhost:${peer.port}`, { ...trustOptions() });
    const [err] = (await once(ws, 'error')) as [Error];
    assert.match(err.message, /401/);
    // a link with an empty tag fails like any refused handshake
    const cap = captureConsole(LINK_CONSOLE);
    try {
      const s = await openLink(peer.port, '');
      assert.deepEqual([s.opened, s.closedCalls, cap.err], [false, 1, ['ws error:']]);
    } finally {
      cap.restore();
    }
    assert.deepEqual(peer.handshakes, []);
  } finally {
    await peer.close();
  }
});

test('peer: default replies are text, recorded per tag; others get no reply', async () => {
  const peer = await HostPeer.start();
  try {
    const { link } = await openOn(peer, 'sidebar');
    const calls = recordSlots(link);
    link.Echo.request('hello sidebar');
    link.GetWindowSize.request();
    link.Show.request('nav', 'sidebar');
    link.Clear.request();
    link.AddWidget.request('sidebar', 0.95, 0.5, 0, false);
    link.GetShortcut.request();
    link.SetShortcut.request('0x11:0x41');
    link.GetShortcut.request();
    link.Screenshot.request();
    link.Cursor.request('default');
    link.Echo.request('end');
    await waitUntil(() => calls.at(-1)?.[1][0] === 'end', 'replies', 5000);
    const uuids = calls.filter(([t]) => t === 'Echo').map(([, v]) => v[1]);
    const uuid = peer.widgets().find((w) => w.tag === 'sidebar')?.uuid;
    assert.match(String(uuid), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.equal(uuids[1], uuid, 'the state keeps the last uuid handed out');
    const shot = String(calls[5]?.[1][0] ?? '');
    assert.deepEqual(calls, [
      ['Echo', ['hello sidebar', uuids[0], 1]],
      ['GetWindowSize', [1, 1, 1]],
      ['AddWidget', []],
      ['GetShortcut', ['0x10:0x09']],
      ['GetShortcut', ['0x11:0x41']],
      ['Screenshot', [shot]],
      ['Echo', ['end', uuid, 1]],
    ]);
    assert.ok(shot.startsWith(peer.dir) && existsSync(shot));
    const meta = await sharp(readFileSync(shot)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 8, 8]);
    assert.deepEqual(peer.messages('sidebar').map((m) => m.type), [
      'Echo', 'GetWindowSize', 'Show', 'Clear', 'AddWidget', 'GetShortcut', 'SetShortcut', 'GetShortcut', 'Screenshot', 'Cursor',
      'Echo',
    ]);
    assert.equal(peer.shortcut, '0x11:0x41');
    await endLink(link);
    await peer.close();
    assert.equal(existsSync(shot), false, 'temp folder removed');
  } finally {
    await peer.close();
  }
});

test('peer: widget state per tag: uuid, last placement, shown group (also for a tag named by another link)', async () => {
  const peer = await HostPeer.start();
  try {
    const { link } = await openOn(peer, 'sidebar');
    link.Echo.request('hello sidebar');
    link.Hide.request('', 'sidebar');
    link.AddWidget.request('sidebar', 0.95, 0.5, 0, false);
    link.AddWidget.request('sidebar', 0.9, 0.4, 0, false);
    link.Show.request('nav', 'sidebar');
    link.Show.request('tab', 'configuration');
    await peer.waitFor('sidebar', 'Show', (m) => m.tag === 'configuration');
    const byTag = Object.fromEntries(peer.widgets().map((w) => [w.tag, w]));
    assert.deepEqual(byTag.sidebar && { ...byTag.sidebar, uuid: typeof byTag.sidebar.uuid }, {
      tag: 'sidebar', uuid: 'string', luid: '1', placement: { x: 0.9, y: 0.4, d_index: 0, fixed: false },
      group: 'nav', shown: true, connected: true,
    });
    assert.deepEqual([byTag.configuration?.group, byTag.configuration?.shown], ['tab', true]);
    link.Hide.request('', 'sidebar');
    await peer.waitFor('sidebar', 'Hide', (_m, i) => i > 2);
    assert.equal(peer.widgets().find((w) => w.tag === 'sidebar')?.shown, false);
    const cap = captureConsole(LINK_CONSOLE);
    try {
      await endLink(link);
    } finally {
      cap.restore();
    }
    await waitUntil(() => peer.widgets().find((w) => w.tag === 'sidebar')?.connected === false, 'disconnect', 3000);
    assert.deepEqual(peer.tags(), []);
  } finally {
    await peer.close();
  }
});

test('peer: scripted replies per type and per tag, by value or function; null is silence; undefined restores', async () => {
  const peer = await HostPeer.start();
  try {
    const a = await openOn(peer, 'toolbar');
    const b = await openOn(peer, 'configuration');
    const ca = recordSlots(a.link);
    const cb = recordSlots(b.link);
    peer.script('GetWindowSize', { x: '1.5', y: '1.5', dpi: '1.25' });
    peer.script('GetWindowSize', (msg, ctx) => ({ x: String(ctx.tag.length), y: String(msg.type).length, dpi: '2' }), 'configuration');
    peer.script('Echo', null, 'toolbar');
    peer.script('Show', { group: 'echoed' });
    for (const l of [a.link, b.link]) {
      l.Echo.request('e');
      l.GetWindowSize.request();
      l.Show.request('nav');
    }
    await waitUntil(() => ca.length === 2 && cb.length === 3, 'scripted replies', 5000);
    assert.deepEqual(ca, [['GetWindowSize', [1.5, 1.5, 1.25]], ['Show', []]]);
    assert.deepEqual(cb.slice(1), [['GetWindowSize', ['configuration'.length, 'GetWindowSize'.length, 2]], ['Show', []]]);
    peer.script('Echo', undefined, 'toolbar');
    a.link.Echo.request('back');
    await waitUntil(() => ca.length === 3, 'default echo', 5000);
    assert.equal(ca[2]![1][0], 'back');

    // events and closes reach only the named tag
    peer.push('toolbar', 'Shortcut', { keys: '0x12:0x42' });
    await waitUntil(() => ca.length === 4, 'event', 5000);
    assert.deepEqual(ca[3], ['Shortcut', ['0x12:0x42']]);
    await assert.rejects(peer.waitFor('toolbar', 'Nope', undefined, 50), /no Nope from toolbar/);
    const cap = captureConsole(LINK_CONSOLE);
    try {
      peer.closeLink('toolbar', 'done here');
      await waitUntil(() => a.closedCalls === 1, 'close', 5000);
      assert.equal(b.closedCalls, 0);
      assert.ok(cap.err.includes('ws closed: done here'));
      assert.deepEqual(peer.tags(), ['configuration']);
      await endLink(a.link);
      await endLink(b.link);
    } finally {
      cap.restore();
    }
  } finally {
    await peer.close();
  }
});
