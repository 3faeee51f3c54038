import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { askForReplies, endLink, openLink, openOn, recordSlots, type Call } from './support/link_helpers.js';
import { captureConsole, LINK_CONSOLE } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';
import { createDx, type HostLink } from '../src/shared/protocols.js';
import { EVENTS } from '../src/shared/host_messages.js';

// Workers copy the environment when they start, so the anchor is set before any link exists.
process.env.ORVANE_OVERLAY_CA = testPki().caFile;

let peer: HostPeer;
before(async () => {
  peer = await HostPeer.start();
});
after(async () => {
  await peer.close();
});

type Send = (link: HostLink) => void;

// Each request as a widget makes it, and the text the host must receive.
const wire: [Send, string][] = [
  [(l) => l.Echo.request('hello toolbar'), '{"type":"Echo","input":"hello toolbar"}'],
  [(l) => l.GetWindowSize.request(), '{"type":"GetWindowSize"}'],
  [(l) => l.Show.request('nav', 'toolbar'), '{"type":"Show","group":"nav","tag":"toolbar"}'],
  [(l) => l.Hide.request('', 'toolbar'), '{"type":"Hide","group":"","tag":"toolbar"}'],
  [(l) => l.Cursor.request('pointer'), '{"type":"Cursor","icon":"pointer"}'],
  [(l) => l.Clear.request(), '{"type":"Clear"}'],
  [(l) => l.CloseOverlay.request(), '{"type":"CloseOverlay"}'],
  [(l) => l.OpenOverlay.request(), '{"type":"OpenOverlay"}'],
  [(l) => l.AddWidget.request('sidebar', 0.95, 0.5, 0, false),
    '{"type":"AddWidget","tag":"sidebar","x":0.95,"y":0.5,"d_index":0,"fixed":false}'],
  [(l) => l.RemoveWidget.request('discord'), '{"type":"RemoveWidget","tag":"discord"}'],
  [(l) => l.SetShortcut.request('0x11:0x41'), '{"type":"SetShortcut","keys":"0x11:0x41"}'],
  [(l) => l.GetShortcut.request(), '{"type":"GetShortcut"}'],
  [(l) => l.Fullscreen.request('youtube', true), '{"type":"Fullscreen","tag":"youtube","state":true}'],
  [(l) => l.Screenshot.request(), '{"type":"Screenshot"}'],
  [(l) => l.SetFps.request(60), '{"type":"SetFps","value":60}'],
  [(l) => l.BlockFocus.request('popup_1', false), '{"type":"BlockFocus","tag":"popup_1","flag":false}'],
  [(l) => l.SetDesktop.request(1), '{"type":"SetDesktop","index":1}'],
  // fewer values leave members out, more are ignored, non-finite numbers are null
  [(l) => l.Show.request('nav'), '{"type":"Show","group":"nav"}'],
  [(l) => l.AddWidget.request('tab', 0.5), '{"type":"AddWidget","tag":"tab","x":0.5}'],
  [(l) => l.Cursor.request('default', 'extra', 3), '{"type":"Cursor","icon":"default"}'],
  [(l) => l.Clear.request('ignored' as never), '{"type":"Clear"}'],
  [(l) => l.AddWidget.request('nan', NaN, Infinity, -Infinity, true),
    '{"type":"AddWidget","tag":"nan","x":null,"y":null,"d_index":null,"fixed":true}'],
  [(l) => l.Show.request(undefined, 'toolbar'), '{"type":"Show","tag":"toolbar"}'],
];

test('requests reach the host as JSON text: type first, fields in table order, in call order', async () => {
  const { link } = await openOn(peer, 'wire');
  for (const [send] of wire) send(link);
  await waitUntil(() => peer.rawMessages('wire').length >= wire.length, 'all requests', 5000);
  assert.deepEqual(peer.rawMessages('wire'), wire.map(([, text]) => text));
  const hs = peer.handshakes.find((h) => h.tag === 'wire');
  assert.deepEqual(hs && { url: hs.url, protocol: hs.protocol, host: hs.host },
    { url: '/', protocol: undefined, host: `localhost:${peer.port}` });
  await endLink(link);
});

// Inbound texts (members deliberately out of table order) and the slot call they must make.
const inbound: [string, Call | undefined][] = [
  ['{"luid":"123","uuid":"u-1","input":"hello x","type":"Echo"}', ['Echo', ['hello x', 'u-1', 123]]],
  ['{"type":"Echo","input":"only"}', ['Echo', ['only', undefined, undefined]]],
  ['{"dpi":"1.5","y":"1.25","x":"1.5","type":"GetWindowSize"}', ['GetWindowSize', [1.5, 1.25, 1.5]]],
  ['{"type":"AddWidget"}', ['AddWidget', []]],
  ['{"type":"AddWidget","tag":"sidebar","x":"1"}', ['AddWidget', []]],
  ['{"type":"GetShortcut","keys":"0x10:0x09"}', ['GetShortcut', ['0x10:0x09']]],
  ['{"type":"Screenshot","filePath":"C:\\\\shots\\\\a.png"}', ['Screenshot', ['C:\\shots\\a.png']]],
  ['{"type":"Show","group":"nav"}', ['Show', []]],
  ['{"type":"Sample","dpi":"2","windowY":"1","windowX":"1.5"}', ['Sample', [1.5, 1, 2]]],
  ['{"type":"MouseAction","lbuttonDown":"true","delta":"0","y":"20","x":"10","action":"512"}',
    ['MouseAction', [512, 10, 20, 0, true]]],
  ['{"type":"Ime","gap":"0","text":"한","action":"commit"}', ['Ime', ['commit', '한', 0]]],
  ['{"type":"KeyboardAction","shift":"true","ctrl":"false","scanCode":"30","wParam":"65","action":"256"}',
    ['KeyboardAction', [256, 65, 30, false, true]]],
  ['{"type":"Displayed","tags":"toolbar;sidebar;"}', ['Displayed', [['toolbar', 'sidebar', '']]]],
  ['{"type":"DisplayedTabs","tags":"discord;"}', ['DisplayedTabs', [['discord', '']]]],
  ['{"type":"Focused","tag":"discord"}', ['Focused', ['discord']]],
  ['{"type":"MouseOver","tag":"sidebar"}', ['MouseOver', ['sidebar']]],
  ['{"type":"ResizeBrowser","deltaY":"7","deltaX":"-4"}', ['ResizeBrowser', [-4, 7]]],
  ['{"type":"Covered"}', ['Covered', []]],
  ['{"type":"Uncovered","desktop":"1"}', ['Uncovered', [1]]],
  ['{"type":"Uncovered"}', ['Uncovered', [undefined]]],
  ['{"type":"PressedPrintScreen"}', ['PressedPrintScreen', []]],
  ['{"type":"LastPositions","y":"0.25","x":"0.75","tag":"twitch"}', ['LastPositions', ['twitch', 0.75, 0.25]]],
  ['{"type":"EmptyClicked"}', ['EmptyClicked', []]],
  ['{"type":"Shortcut","keys":"0x11:0x41"}', ['Shortcut', ['0x11:0x41']]],
  ['{"type":"PopupUrl","url":"https://pay.example/p?o=1"}', ['PopupUrl', ['https://pay.example/p?o=1']]],
  ['{"type":"StopResizing","extra":"x"}', ['StopResizing', []]],
  // names in neither table, including names of the link's own members
  ['{"type":"Bogus","tags":"a"}', undefined],
  ['{"type":"echo","input":"lower case"}', undefined],
  ['{"type":"onResponse"}', undefined],
  ['{"type":"setup"}', undefined],
  ['{"type":"shutdown"}', undefined],
  ['{"type":"constructor"}', undefined],
  ['{"type":"__proto__"}', undefined],
  ['{"type":"toString"}', undefined],
  ['{"input":"no type"}', undefined],
];

test('inbound messages call their slot with the table fields in order; other types change nothing', async () => {
  const { link, closedCalls } = await openOn(peer, 'inbound');
  const calls = recordSlots(link);
  await askForReplies(peer, link, 'inbound', inbound.flatMap(([, call]) => (call ? [call] : [])));
  for (const [text] of inbound) peer.sendText('inbound', text);
  peer.push('inbound', 'Focused', { tag: 'end' });
  await waitUntil(() => calls.some(([t, v]) => t === 'Focused' && v[0] === 'end'), 'last message', 5000);
  const expected = inbound.flatMap(([, call]) => (call ? [call] : []));
  assert.deepEqual(calls, [...expected, ['Focused', ['end']]]);
  assert.equal(closedCalls, 0);
  await endLink(link);
});

test('the dispatcher ignores texts that are not host messages of the table shapes', () => {
  const link = createDx();
  const calls = recordSlots(link);
  const bad: unknown[] = [
    '', 'not json', '{', 'null', '42', '"Echo"', '[]', '[{"type":"Echo"}]', 'true',
    '{"type":42}', '{"type":null}', '{"type":["Echo"]}', '{"type":{"name":"Echo"}}',
    undefined, null, 12, {}, { type: 'Echo' }, Buffer.from('{"type":"Covered"}'),
  ];
  for (const text of bad) assert.doesNotThrow(() => link.onResponse(text));
  assert.deepEqual(calls, []);
  // a member named __proto__ is a plain member, not the prototype
  link.onResponse('{"type":"LastPositions","__proto__":{"tag":"x"}}');
  assert.deepEqual(calls, [['LastPositions', [undefined, undefined, undefined]]]);
});

// Per declared kind: values the link reads (wire value, what the handler gets) and values it
// drops with one line naming the type and the field. Finite numbers and booleans count as
// their text; objects, arrays, null and non-finite numbers are never a value.
const NOT_SCALARS = ['null', '{}', '{"v":"1"}', '[]', '["1"]', '1e999', '-1e999'];
const kindCases: { kind: string; type: string; field: string; good: [string, unknown][]; bad: string[] }[] = [
  { kind: 'text', type: 'Focused', field: 'tag',
    good: [['"sidebar"', 'sidebar'], ['""', ''], ['5', '5'], ['-1.5', '-1.5'], ['true', 'true'], ['false', 'false']],
    bad: NOT_SCALARS },
  { kind: 'number', type: 'Sample', field: 'dpi',
    good: [['"1.5"', 1.5], ['1.5', 1.5], ['" 2 "', 2], ['"-0.25"', -0.25], ['"1e2"', 100], ['3', 3]],
    bad: [...NOT_SCALARS, '""', '"abc"', '"1,5"', '"NaN"', '"Infinity"', '"0x10"', '"1.5px"', 'true', '"true"'] },
  { kind: 'integer', type: 'KeyboardAction', field: 'wParam',
    good: [['"65"', 65], ['65', 65], ['"-3"', -3], ['"12.7"', 12], ['12.7', 12]],
    bad: [...NOT_SCALARS, '""', '"x"', '"0x41"', 'false'] },
  { kind: 'boolean', type: 'MouseAction', field: 'lbuttonDown',
    // only the text "true" sets a flag: any other text is false, not a bad value
    good: [['"true"', true], ['"false"', false], ['true', true], ['false', false], ['"TRUE"', false], ['"True"', false],
      ['" true"', false], ['"1"', false], ['1', false], ['0', false], ['"yes"', false], ['""', false]],
    bad: NOT_SCALARS },
  { kind: 'list', type: 'Displayed', field: 'tags',
    good: [['"a;b;"', ['a', 'b', '']], ['"a"', ['a']], ['""', ['']], ['7', ['7']]],
    bad: NOT_SCALARS },
];

test('inbound values are read once by their declared kind; a bad value drops the message with one line', () => {
  const cap = captureConsole(LINK_CONSOLE);
  try {
    for (const { kind, type, field, good, bad } of kindCases) {
      for (const [wire, read] of good) {
        const link = createDx();
        const calls = recordSlots(link);
        link.onResponse(`{"type":"${type}","${field}":${wire}}`);
        const at = (EVENTS[type as keyof typeof EVENTS].fields as readonly (readonly [string, string])[]).findIndex(([f]) => f === field);
        assert.equal(calls.length, 1, `${kind} ${wire}`);
        assert.deepEqual(calls[0]![1][at], read, `${kind} ${wire}`);
      }
      for (const wire of bad) {
        const link = createDx();
        const calls = recordSlots(link);
        cap.err.length = 0;
        link.onResponse(`{"type":"${type}","${field}":${wire},"other":{}}`);
        assert.deepEqual(calls, [], `${kind} ${wire} dropped`);
        assert.deepEqual(cap.err, [`DROPPED (bad value): ${type} ${field}`], `${kind} ${wire} logged`);
      }
    }
  } finally {
    cap.restore();
  }
});

test('a numeric or boolean field no longer drops the whole message', () => {
  const link = createDx();
  const calls = recordSlots(link);
  link.onResponse('{"type":"MouseAction","action":512,"x":10,"y":20.5,"delta":0,"lbuttonDown":true}');
  link.onResponse('{"type":"LastPositions","tag":"twitch","x":0.75,"y":1}');
  link.onResponse('{"type":"Uncovered","desktop":1}');
  assert.deepEqual(calls, [
    ['MouseAction', [512, 10, 20, 0, true]],
    ['LastPositions', ['twitch', 0.75, 1]],
    ['Uncovered', [1]],
  ]);
});

test('a reply is taken only while the link waits for it; others are dropped with one line per link', async () => {
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const { link } = await openOn(peer, 'asked');
    const calls = recordSlots(link);
    peer.script('GetWindowSize', null, 'asked');
    const size = { x: '1', y: '1', dpi: '1' };
    // a host that answers what nobody asked, again and again
    for (let i = 0; i < 5; i++) peer.push('asked', 'GetWindowSize', size);
    peer.push('asked', 'Echo', { input: 'unasked' });
    peer.push('asked', 'Focused', { tag: 'before' });
    await waitUntil(() => calls.length === 1, 'the unasked ones handled', 5000);
    link.GetWindowSize.request();
    await peer.waitFor('asked', 'GetWindowSize');
    peer.push('asked', 'GetWindowSize', { x: '2', y: '2', dpi: '2' });
    peer.push('asked', 'GetWindowSize', size);
    peer.push('asked', 'Focused', { tag: 'end' });
    await waitUntil(() => calls.some(([t, v]) => t === 'Focused' && v[0] === 'end'), 'last message', 5000);
    assert.deepEqual(calls, [['Focused', ['before']], ['GetWindowSize', [2, 2, 2]], ['Focused', ['end']]]);
    assert.deepEqual(cap.err.filter((l) => l.startsWith('DROPPED')), ['DROPPED (unsolicited reply): GetWindowSize asked']);
    await endLink(link);
  } finally {
    cap.restore();
    peer.script('GetWindowSize', undefined, 'asked');
  }
});

test('requests without an open link are dropped with a line: before open, after failure, after shutdown', async () => {
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const fresh = createDx();
    fresh.Show.request('nav', 'toolbar');
    fresh.Echo.request('hello');
    fresh.AddWidget.request('bottombar', 0.5, 0.1, 0, false);

    const connecting = createDx();
    const done = connecting.setup(peer.port, 'early', () => {}, () => {});
    connecting.Hide.request('', 'early');
    await done;
    assert.ok(connecting.worker, 'link opened');

    const failed = await openLink(await closedPort(), 'refused');
    failed.link.RemoveWidget.request('refused');

    const ended = await openOn(peer, 'ended');
    await endLink(ended.link);
    ended.link.Show.request('tab', 'ended');
    ended.link.shutdown();

    const dropped = cap.err.filter((l) => l.startsWith('DROPPED'));
    assert.deepEqual(dropped, [
      'DROPPED (not connected): Show toolbar',
      'DROPPED (not connected): Echo ',
      'DROPPED (not connected): AddWidget bottombar',
      'DROPPED (not connected): Hide early',
      'DROPPED (not connected): RemoveWidget refused',
      'DROPPED (not connected): Show ended',
    ]);
    assert.equal(peer.messages('early').length, 0);
    assert.equal(peer.messages('ended').length, 0);
    await endLink(connecting);
  } finally {
    cap.restore();
  }
});

async function closedPort(): Promise<number> {
  const srv = net.createServer().listen(0, 'localhost');
  await once(srv, 'listening');
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

test('a refused connection calls closed() once, logs "ws error:" and keeps no worker', async () => {
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const s = await openLink(await closedPort(), 'sidebar');
    await waitUntil(() => cap.stderr.join('').includes('ws connect failed:'), 'worker line', 3000);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(s.opened, false);
    assert.equal(s.closedCalls, 1);
    assert.equal(s.link.worker, undefined);
    assert.deepEqual(cap.err, ['ws error:']);
    assert.deepEqual(cap.out, []);
    s.link.shutdown(); // nothing to end
  } finally {
    cap.restore();
  }
});

test('TLS: a peer whose certificate does not chain to the anchor is refused; the right one is accepted', async () => {
  const wrong = await HostPeer.start({ wrongCertificate: true });
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const refused = await openLink(wrong.port, 'sidebar');
    assert.equal(refused.opened, false);
    assert.equal(refused.closedCalls, 1);
    assert.equal(refused.link.worker, undefined);
    assert.deepEqual(cap.err, ['ws error:']);
    assert.deepEqual(wrong.handshakes, []);

    const ok = await openOn(peer, 'tls-ok');
    assert.equal(ok.opened, true);
    assert.deepEqual(cap.out, ['ws connection opened.']);
    await endLink(ok.link);
  } finally {
    cap.restore();
    await wrong.close();
  }
});

test('host close, broken socket and a failed worker thread each call closed() and log their line', async () => {
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const a = await openOn(peer, 'closing');
    peer.closeLink('closing', 'host is leaving');
    await waitUntil(() => a.closedCalls > 0, 'close', 5000);
    const b = await openOn(peer, 'broken');
    peer.breakLink('broken');
    await waitUntil(() => b.closedCalls > 0, 'break', 5000);
    const c = await openOn(peer, 'failing');
    c.link.worker!.emit('error', new Error('boom in worker'));
    assert.equal(c.closedCalls, 1);

    assert.equal(a.closedCalls, 1);
    assert.equal(b.closedCalls, 1);
    assert.ok(cap.err.includes('ws closed: host is leaving'), cap.err.join('\n'));
    assert.ok(cap.err.includes('ws closed: '), cap.err.join('\n'));
    assert.ok(cap.err.some((l) => l.startsWith('wsw error: Error: boom in worker')), cap.err.join('\n'));
    // the reference stays after a close: requests are posted and the worker drops them
    a.link.Cursor.request('default');
    assert.ok(!cap.err.some((l) => l.startsWith('DROPPED')));
    for (const s of [a, b, c]) await endLink(s.link);
  } finally {
    cap.restore();
  }
});

test('messages the host sends right at the opening are not lost', async () => {
  peer.onConnect = (tag) => {
    if (tag !== 'eager') return;
    for (let i = 0; i < 3; i++) peer.push(tag, 'Displayed', { tags: `eager;${i}` });
  };
  try {
    const link = createDx();
    const calls = recordSlots(link);
    let opened = false;
    await link.setup(peer.port, 'eager', () => (opened = true), () => {});
    assert.ok(opened);
    await waitUntil(() => calls.length === 3, 'events', 5000);
    assert.deepEqual(calls, [0, 1, 2].map((i) => ['Displayed', [['eager', String(i)]]]));
    await endLink(link);
  } finally {
    peer.onConnect = undefined;
  }
});

test('shutdown: the worker ends after the close completes, or 1000 ms after when the host never answers', async () => {
  const quick = await openOn(peer, 'bye');
  const w1 = quick.link.worker!;
  const exit1 = once(w1, 'exit');
  quick.link.shutdown();
  assert.equal(quick.link.worker, undefined);
  await exit1;
  await waitUntil(() => !peer.tags().includes('bye'), 'peer side close', 3000);

  const stuck = await openOn(peer, 'stuck');
  peer.stall('stuck');
  const w2 = stuck.link.worker!;
  const exit2 = once(w2, 'exit');
  const t0 = Date.now();
  stuck.link.shutdown();
  stuck.link.shutdown(); // a second call does nothing
  await exit2;
  const waited = Date.now() - t0;
  assert.ok(waited >= 900 && waited < 5000, `worker ended after ${waited} ms`);
  assert.equal(stuck.closedCalls, 0);
});

test('shutdown while connecting: no callbacks, no socket left behind', async () => {
  const link = createDx();
  let calls = 0;
  const done = link.setup(peer.port, 'hasty', () => calls++, () => calls++);
  link.shutdown();
  await done;
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(calls, 0);
  assert.equal(link.worker, undefined);
  assert.ok(!peer.tags().includes('hasty'));
});

test('two links are independent: slots, replies and events stay on their own link', async () => {
  const a = await openOn(peer, 'toolbar');
  const b = await openOn(peer, 'bottombar');
  const gotA: string[] = [];
  const gotA2: string[] = [];
  const gotB: string[] = [];
  a.link.Echo.onResponse = (input) => void gotA.push(`a:${input}`);
  b.link.Echo.onResponse = (input) => void gotB.push(`b:${input}`);
  a.link.Echo.onResponse = (input) => void gotA2.push(`a2:${input}`);
  b.link.Echo.request('from b');
  await waitUntil(() => gotB.length === 1, 'reply on b', 5000);
  a.link.Echo.request('from a');
  await waitUntil(() => gotA2.length === 1, 'reply on a', 5000);
  const evA: string[] = [];
  const evB: string[] = [];
  a.link.MouseOver.onResponse = (tag) => void evA.push(String(tag));
  b.link.MouseOver.onResponse = (tag) => void evB.push(String(tag));
  peer.push('bottombar', 'MouseOver', { tag: 'bottombar' });
  await waitUntil(() => evB.length === 1, 'event on b', 5000);
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual({ gotA, gotA2, gotB, evA, evB },
    { gotA: [], gotA2: ['a2:from a'], gotB: ['b:from b'], evA: [], evB: ['bottombar'] });
  assert.deepEqual(peer.messages('toolbar').map((m) => m.input), ['from a']);
  assert.deepEqual(peer.messages('bottombar').map((m) => m.input), ['from b']);
  await endLink(a.link);
  await endLink(b.link);
});
