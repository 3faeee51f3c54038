// A guest view's documents are fetched by the engine and handed to the page with the headers
// that forbid framing taken out (X-Frame-Options, CSP frame-ancestors). Editing the headers of
// a continued response does not reach Chromium's framing check; a fulfilled response does.

import type { Route } from 'playwright-core';

/** The CSP header value without its frame-ancestors directive; null when nothing is left. */
export function withoutFrameAncestors(csp: string): string | null {
  // One header may carry several policies, separated by commas.
  const policies = csp
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && d.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors')
        .join('; '),
    )
    .filter(Boolean);
  return policies.length ? policies.join(', ') : null;
}

/**
 * The sandbox of every guest document: all the web allows, but never navigating the page that
 * frames it (the frame page must stay the window's document). Frames inside inherit it.
 */
export const GUEST_SANDBOX =
  'sandbox allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals ' +
  'allow-downloads allow-pointer-lock allow-presentation allow-orientation-lock allow-storage-access-by-user-activation';

/** Guest document headers: the framing ban out, the guest sandbox in. */
export function guestHeaders(headers: Record<string, string>): Record<string, string> {
  const out = stripFramingHeaders(headers);
  const key = Object.keys(out).find((k) => k.toLowerCase() === 'content-security-policy');
  if (key) out[key] = `${out[key]}, ${GUEST_SANDBOX}`;
  else out['content-security-policy'] = GUEST_SANDBOX;
  return out;
}

/** Response headers without the framing ban; every other header is kept as it came. */
export function stripFramingHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key === 'x-frame-options') continue;
    if (key === 'content-security-policy') {
      const v = withoutFrameAncestors(value);
      if (v !== null) out[name] = v;
      continue;
    }
    out[name] = value;
  }
  return out;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** A document that sends its frame on to `target` in place of itself. */
export function redirectStub(target: string): string {
  const t = JSON.stringify(target).replace(/</g, '\\u003c');
  return `<!doctype html><meta name="referrer" content="no-referrer"><script>location.replace(${t});</script>`;
}

/**
 * Fetches the document and fulfils the request with the framing headers stripped. A redirect
 * followed here would leave the frame at the first address, and one handed back to Chromium
 * would be loaded without coming here again; so a redirect is answered with a stub that sends
 * the frame on to the target, whose request comes through here in turn. `onStub` hears of
 * every such stub address.
 */
export async function fulfillGuestDocument(route: Route, onStub: (url: string) => void): Promise<void> {
  let response: Awaited<ReturnType<Route['fetch']>>;
  try {
    response = await route.fetch({ maxRedirects: 0 });
  } catch (err) {
    // An unreachable service or one whose certificate is not trusted: the frame shows the
    // failure instead of waiting for ever.
    console.error('guest document failed:', route.request().url().split('?')[0], (err as Error).message.split('\n')[0]);
    await route.abort('failed');
    return;
  }
  const location = response.headers()['location'];
  if (REDIRECT.has(response.status()) && location) {
    let target: string;
    try {
      target = new URL(location, route.request().url()).href;
    } catch {
      target = '';
    }
    if (/^https?:/i.test(target)) {
      const cookies = response.headersArray().filter((h) => h.name.toLowerCase() === 'set-cookie');
      onStub(route.request().url());
      await route.fulfill({
        status: 200,
        headers: Object.fromEntries([
          ['content-type', 'text/html; charset=utf-8'],
          ['content-security-policy', GUEST_SANDBOX],
          ...cookies.map((c) => [c.name, c.value]),
        ]),
        body: redirectStub(target),
      });
      return;
    }
  }
  await route.fulfill({ response, headers: guestHeaders(response.headers()) });
}
