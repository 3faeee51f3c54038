// Host fuzz cases: malformed, odd and valid host messages from a seed, each with the handler
// call that a valid one must make. Used by the host-link fuzz test and the fuzz command.
import { EVENTS, REQUESTS } from '../../src/shared/host_messages.js';
import type { Call } from './link_helpers.js';
import { seeded } from './seeded.js';

const inboundFields: Record<string, readonly string[]> = {
  ...Object.fromEntries(Object.entries(REQUESTS).map(([t, s]) => [t, s.reply])),
  ...Object.fromEntries(Object.entries(EVENTS).map(([t, s]) => [t, s.fields])),
};
const TYPES = Object.keys(inboundFields);

export interface Case {
  text: string;
  binary?: boolean;
  expect?: Call;
}

export function fuzzCases(count: number, seed: number): Case[] {
  const r = seeded(seed);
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
