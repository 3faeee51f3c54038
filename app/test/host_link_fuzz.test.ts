import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { endLink, openOn, recordSlots, type Call } from './support/link_helpers.js';
import { captureConsole, LINK_CONSOLE } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';
import { EVENTS, REQUESTS } from '../src/shared/host_messages.js';

process.env.ORVANE_OVERLAY_CA = testPki().caFile;

// Small seeded generator so a failing run can be repeated.
function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const inboundFields: Record<string, readonly string[]> = {
  ...Object.fromEntries(Object.entries(REQUESTS).map(([t, s]) => [t, s.reply])),
  ...Object.fromEntries(Object.entries(EVENTS).map(([t, s]) => [t, s.fields])),
};
const TYPES = Object.keys(inboundFields);

interface Case {
  text: string;
  binary?: boolean;
  expect?: Call;
}

function fuzzCases(count: number, seed: number): Case[] {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const str = (max = 12): string => {
    let s = '';
    const n = Math.floor(r() * max);
    for (let i = 0; i < n; i++) s += String.fromCodePoint(pick([32 + Math.floor(r() * 95), 0x4e00 + Math.floor(r() * 500), 0x1f600, 0, 0x22, 0x5c]));
    return s;
  };
  const nonText = (): unknown => pick([0, -1, 1.5, true, false, null, [], ['x'], {}, { v: 'x' }, 1e308]);
  const known = (): string => pick(TYPES);
  const valid = (): Case => {
    const type = known();
    const msg: Record<string, unknown> = {};
    const values: (string | undefined)[] = [];
    for (const f of inboundFields[type]!) {
      const v = r() < 0.8 ? str() : undefined;
      if (v !== undefined) msg[f] = v;
      values.push(v);
    }
    if (r() < 0.3) msg[`extra${Math.floor(r() * 9)}`] = nonText();
    const entries = Object.entries(msg);
    entries.splice(Math.floor(r() * (entries.length + 1)), 0, ['type', type]);
    return { text: JSON.stringify(Object.fromEntries(entries)), expect: [type, values] };
  };
  const makers: (() => Case)[] = [
    () => ({ text: str(40) }),
    () => ({ text: JSON.stringify(pick([0, 'Echo', null, true, [], [{ type: 'Echo' }], 3.25])) }),
    () => ({ text: JSON.stringify({ input: str() }) }),
    () => ({ text: JSON.stringify({ type: nonText() }) }),
    () => ({ text: JSON.stringify({ type: pick(['', 'echo', 'ECHO', 'Echo ', 'onResponse', 'setup', 'shutdown', 'worker',
      'calls', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', str()]) }) }),
    () => {
      const type = pick(TYPES.filter((t) => inboundFields[t]!.length > 0));
      const msg: Record<string, unknown> = { type };
      for (const f of inboundFields[type]!) msg[f] = str();
      msg[pick(inboundFields[type]!)] = pick([0, 1.5, true, false, null, [], ['x'], {}, { v: 'x' }]);
      return { text: JSON.stringify(msg) };
    },
    () => {
      const t = valid().text;
      return { text: t.slice(0, Math.max(0, Math.floor(r() * (t.length - 1)))) };
    },
    () => ({ text: valid().text, binary: true }),
    () => ({ text: '['.repeat(2000 + Math.floor(r() * 8000)) + ']'.repeat(10) }),
    () => {
      // a member named __proto__ is just a member: the fields stay absent
      const type = known();
      const whole = r() < 0.5;
      const text = `{"type":"${type}","__proto__":{"${pick(inboundFields[type]!.concat('x'))}":"1"}${whole ? '}' : ''}`;
      return { text, expect: whole ? [type, inboundFields[type]!.map(() => undefined)] : undefined };
    },
    valid,
    valid,
  ];
  return Array.from({ length: count }, () => pick(makers)());
}

test('thousands of malformed messages through one live link: ignored, and the link still answers', async () => {
  const peer = await HostPeer.start();
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const s = await openOn(peer, 'fuzz');
    const calls = recordSlots(s.link);
    const cases = fuzzCases(4000, 20261231);
    // one big valid member as well
    const big = 'x'.repeat(1 << 20);
    cases.push({ text: JSON.stringify({ type: 'PopupUrl', url: big }), expect: ['PopupUrl', [big]] });
    for (const c of cases) peer.sendText('fuzz', c.binary ? Buffer.from(c.text) : c.text, c.binary);

    const expected = cases.flatMap((c) => (c.expect && !c.binary ? [c.expect] : []));
    assert.ok(expected.length > 500 && expected.length < cases.length - 1500, 'a mix of good and bad input');
    await waitUntil(() => calls.length >= expected.length, 'dispatch', 20000);
    assert.equal(calls.length, expected.length);
    calls.forEach((call, i) => assert.deepEqual(call, expected[i], `call ${i}`));

    let echoed: string | undefined;
    s.link.Echo.onResponse = (input) => void (echoed = input);
    s.link.Echo.request('still here');
    await waitUntil(() => echoed === 'still here', 'echo after fuzz', 5000);
    assert.equal(s.closedCalls, 0);
    assert.deepEqual(cap.err, []);
    await endLink(s.link);
  } finally {
    cap.restore();
    await peer.close();
  }
});
