// Host fuzz cases: malformed, odd and valid host messages from a seed, each with the handler
// call that a valid one must make. Used by the host-link fuzz test and the fuzz command.
import { EVENTS, REQUESTS, type InboundKind } from '../../src/shared/host_messages.js';
import type { Call } from './link_helpers.js';
import { seeded } from './seeded.js';

type FieldList = readonly (readonly [string, InboundKind])[];
const inboundKinds: Record<string, FieldList> = {
  ...Object.fromEntries(Object.entries(REQUESTS).map(([t, s]) => [t, s.reply as FieldList])),
  ...Object.fromEntries(Object.entries(EVENTS).map(([t, s]) => [t, s.fields as FieldList])),
};
const inboundFields: Record<string, readonly string[]> = Object.fromEntries(
  Object.entries(inboundKinds).map(([t, fields]) => [t, fields.map(([name]) => name)]),
);
const TYPES = Object.keys(inboundFields);

export interface Case {
  text: string;
  binary?: boolean;
  expect?: Call;
  /** The line that a dropped bad value logs. */
  bad?: string;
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
  // A well-formed value of a kind, on the wire (as text or as a JSON scalar) and as read.
  const wellFormed = (kind: InboundKind): [wire: unknown, read: unknown] => {
    const asScalar = r() < 0.3;
    switch (kind) {
      case 'text': {
        const t = str();
        return [t, t];
      }
      case 'list': {
        const items = Array.from({ length: 1 + Math.floor(r() * 3) }, () => str(5).replaceAll(';', ''));
        return [items.join(';'), items];
      }
      case 'boolean': {
        // any text but "true" is a flag that is not set
        if (r() < 0.2) return [pick(['TRUE', 'True', '1', '', 'yes', ' true', str()].filter((t) => t !== 'true')), false];
        const b = r() < 0.5;
        return [asScalar ? b : String(b), b];
      }
      case 'number':
      case 'integer': {
        const n = kind === 'integer' ? Math.floor(r() * 4000) - 2000 : Math.round(r() * 4e5 - 2e5) / 100;
        return [asScalar ? n : String(n), n];
      }
    }
  };
  const valid = (): Case => {
    const type = known();
    const msg: Record<string, unknown> = {};
    const values: unknown[] = [];
    for (const [f, kind] of inboundKinds[type]!) {
      if (r() >= 0.8) {
        values.push(undefined);
        continue;
      }
      const [wire, read] = wellFormed(kind);
      msg[f] = wire;
      values.push(read);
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
      // one value that no kind accepts: dropped with a line naming the type and the field
      const type = pick(TYPES.filter((t) => inboundFields[t]!.length > 0));
      const msg: Record<string, unknown> = { type };
      for (const [f, kind] of inboundKinds[type]!) msg[f] = wellFormed(kind)[0];
      const field = pick(inboundFields[type]!);
      msg[field] = pick([null, [], ['x'], {}, { v: 'x' }]);
      return { text: JSON.stringify(msg), bad: `DROPPED (bad value): ${type} ${field}` };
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
