// Polls a probe until it gives a value or the time is up.
import { setTimeout as sleep } from 'node:timers/promises';

export async function until<T>(probe: () => T | undefined, timeoutMs: number, everyMs = 20): Promise<T | undefined> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (performance.now() > end) return undefined;
    await sleep(everyMs);
  }
}
