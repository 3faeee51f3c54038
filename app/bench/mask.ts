// Masking figure: milliseconds to mask one 1 MiB agent message as the agent link logs it
// (best of several runs). Run on its own it prints `mask.mb_ms=<value>`.
import { pathToFileURL } from 'node:url';
import { maskMessage } from '../src/shared/log_mask.js';

const MIB = 1024 * 1024;

/** An agent reply of about 1 MiB, rich in what masking looks for: addresses, tokens, passwords. */
export function megabyteMessage(): string {
  const items: unknown[] = [];
  const message = { cmd: 'getPartnersBuildInfo', success: 'true', partnersInfo: items };
  let size = JSON.stringify(message).length;
  for (let i = 0; size < MIB; i++) {
    const item = {
      _metadata: { app_group_code: `game${i}` },
      overlayUrl: {
        shop: `https://shop.example.com/p/${i}?authn_token=t${i}&lang=en#section`,
        login: `https://user${i}:pw${i}@login.example.com/sso`,
      },
      token: `tok-${i}`,
      Password: `pw-${i}`,
      note: `Authorization: Bearer b${i} sessionKey=s${i} plain words and a.b.c.d`,
    };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return JSON.stringify(message);
}

export function maskMegabyteMs(runs = 7): number {
  const text = megabyteMessage();
  const scale = MIB / text.length;
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    maskMessage(text);
    best = Math.min(best, performance.now() - t0);
  }
  return best * scale;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.stdout.write(`mask.mb_ms=${maskMegabyteMs().toFixed(1)}\n`);
}
