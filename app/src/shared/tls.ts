// Trust anchor for the host links and the agent link. Verification is never switched off:
// with ORVANE_OVERLAY_CA the peer must chain to that PEM; without it Node's default store applies.
import { readFileSync } from 'node:fs';

let cached: { path: string; pem: string } | undefined;

export interface TrustOptions {
  ca?: string;
  rejectUnauthorized: true;
}

export function trustOptions(): TrustOptions {
  const path = process.env.ORVANE_OVERLAY_CA;
  if (!path) return { rejectUnauthorized: true };
  if (cached?.path !== path) cached = { path, pem: readFileSync(path, 'utf8') };
  return { ca: cached.pem, rejectUnauthorized: true };
}
