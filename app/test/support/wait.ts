// Polling for a condition that other code (a worker, a socket, a browser) makes true.

/**
 * Calls `probe` every `everyMs` until it gives a truthy value and resolves with that value;
 * rejects with "timed out waiting for <what>" after `timeoutMs` (generous: the suite runs many
 * browsers at once, and a busy machine only makes passing waits longer).
 */
export async function waitUntil<T>(
  probe: () => T | Promise<T>,
  what = 'condition',
  timeoutMs = 15000,
  everyMs = 20,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
