// Agent fuzz messages: malformed, odd and valid agent messages from a seed. Used by the
// agent-link fuzz test and the fuzz command.
import { seeded } from './seeded.js';

const CMDS = ['setClientInfo', 'getPartnersBuildInfo', 'checkRunGameId', 'getQVToken', 'runOrvaneBox',
  'useGameOverlay', 'logd', 'payment', 'clientLog'];
const ODD_CMDS = ['', 'nope', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'SETCLIENTINFO', ' logd'];
const OWN: Record<string, string[]> = {
  getPartnersBuildInfo: ['success', 'partnersInfo'], checkRunGameId: ['result'], getQVToken: ['success', 'tag', 'token'],
  runOrvaneBox: ['return'], useGameOverlay: ['overlayState'], logd: ['success', 'error'], payment: ['phase', 'url'],
};
const FIELDS = ['success', 'partnersInfo', 'result', 'tag', 'token', 'return', 'overlayState', 'error', 'phase', 'url'];

/** The next message text of a seeded stream of agent fuzz messages. */
export function agentMessages(seed: number): () => string {
  const rand = seeded(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const text = (max: number): string => {
    const n = Math.floor(rand() * max);
    let s = '';
    for (let i = 0; i < n; i++) {
      const r = rand();
      s += r < 0.7 ? String.fromCharCode(32 + Math.floor(rand() * 95))
        : r < 0.9 ? String.fromCharCode(Math.floor(rand() * 0xffff))
          : pick(['"', '\\', '{', '}', '[', ']', ':', ',', '\n', '\u0000']);
    }
    return s;
  };
  const value = (depth: number): unknown => {
    const r = rand();
    if (r < 0.12) return 'true';
    if (r < 0.2) return 'start';
    if (r < 0.3) return pick(['https://pay.example.com/x?y=1', 'http://127.0.0.1/', 'http://[::1]/', 'javascript:1', '::', 'wardrix', 'talk']);
    if (r < 0.4) return text(20);
    if (r < 0.5) return Math.floor(rand() * 1e6) - 5e5;
    if (r < 0.55) return rand() < 0.5;
    if (r < 0.6) return null;
    if (r < 0.75 && depth < 4) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
    if (depth < 4) {
      const o: Record<string, unknown> = {};
      for (let i = Math.floor(rand() * 4); i > 0; i--) o[pick([...FIELDS, '_metadata', 'overlayUrl', text(6)])] = value(depth + 1);
      return o;
    }
    return '';
  };
  const message = (): string => {
    const r = rand();
    if (r < 0.1) return text(80);
    if (r < 0.2) return JSON.stringify(value(0));
    if (r < 0.25) return pick(['null', 'true', '0', '""', '[]', '{}', '', ' ', '{"cmd":', '[{"cmd":"logd"}]', '"{\\"cmd\\":\\"logd\\"}"']);
    if (r < 0.3) return `${'['.repeat(5000)}${']'.repeat(5000)}`;
    if (r < 0.32) return JSON.stringify({ cmd: 'logd', error: 'x'.repeat(100_000) });
    if (r < 0.55) {
      // a known command with its own members, each of any kind
      const cmd = pick(Object.keys(OWN));
      const msg: Record<string, unknown> = { cmd };
      for (const f of OWN[cmd]) if (rand() < 0.8) msg[f] = value(1);
      return JSON.stringify(msg);
    }
    const msg: Record<string, unknown> = {};
    const c = rand();
    if (c < 0.65) msg.cmd = pick(CMDS);
    else if (c < 0.8) msg.cmd = pick(ODD_CMDS);
    else if (c < 0.95) msg.cmd = value(1);
    for (let i = Math.floor(rand() * 5); i > 0; i--) msg[pick(FIELDS)] = value(1);
    const json = JSON.stringify(msg);
    // some are cut short or get stray characters
    const t = rand();
    if (t < 0.1) return json.slice(0, Math.floor(rand() * json.length));
    if (t < 0.15) return `${json}${pick(['}', ',', 'x', ']'])}`;
    if (t < 0.18) return json.replace(/"/g, "'");
    return json;
  };
  return message;
}
