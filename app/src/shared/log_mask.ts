// Masking for log lines: no token and no URL query may reach a log in clear.
// `maskText` works on any text; `maskMessage` also understands JSON and falls back to a
// re-serialised, fully masked copy when the text form could still hide a secret.

export const MASK = '***';

/** Member names whose values are secrets: `token` and any name ending in it (`authn_token`). */
const TOKEN_KEY = /token$/i;

// "name": value, the value a string (also unterminated) or bare; the name may hold escapes.
const MEMBER =
  /"((?:[^"\\]|\\[\s\S]){0,100})"(\s*:\s*)(?:"(?:[^"\\]|\\[\s\S])*(?:"|\\?$)|[^\s,}\]{["][^\s,}\]]*)/g;
// scheme://…?query — the '?' stays, the rest of the URL goes. Escaped slashes (JSON) count.
const URL_QUERY = /(\b[A-Za-z][A-Za-z0-9+.-]*:(?:\\?\/){2}[^\s"'<>?#]*)\?[^\s"'<>]*/g;

const MAX_DEPTH = 64;

/** Masks token members and URL queries in free text. */
export function maskText(text: string): string {
  return text
    .replace(MEMBER, (member, name: string, colon: string) =>
      (TOKEN_KEY.test(memberName(name)) ? `"${name}"${colon}"${MASK}"` : member))
    .replace(URL_QUERY, `$1?${MASK}`);
}

function memberName(raw: string): string {
  if (!raw.includes('\\')) return raw;
  try {
    return String(JSON.parse(`"${raw}"`));
  } catch {
    return raw;
  }
}

/** Everything after the first question mark becomes asterisks. */
export function maskAfterQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q + 1)}${MASK}`;
}

/** Keeps an address's query keys and masks every value. Text that is no URL is masked as text. */
export function maskQueryValues(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return maskText(address);
  }
  if (url.search === '' && url.hash === '') return address;
  const keys = [...url.searchParams.keys()].map((k) => `${encodeURIComponent(k)}=${MASK}`);
  url.search = '';
  url.hash = '';
  return keys.length ? `${url.href}?${keys.join('&')}` : url.href;
}

function maskValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // defineProperty: a "__proto__" member stays a plain member
    Object.defineProperty(out, k, {
      value: TOKEN_KEY.test(k) ? MASK : maskValue(v, depth + 1),
      enumerable: true, writable: true, configurable: true,
    });
  }
  return out;
}

/** True when the parsed value still holds an unmasked token member or URL query. */
function leaks(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return maskText(value) !== value;
  if (value === null || typeof value !== 'object') return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((v) => leaks(v, depth + 1));
  return Object.entries(value).some(([k, v]) => (TOKEN_KEY.test(k) ? v !== MASK : leaks(v, depth + 1)));
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Masks a received message text. The text keeps its own form when the masking is complete;
 * when the original is JSON whose secrets the text form cannot reach (escaped names, nesting),
 * the masked JSON re-serialised is returned instead.
 */
export function maskMessage(text: string): string {
  const masked = maskText(text);
  const original = parse(text);
  if (!original.ok) return masked;
  try {
    const check = parse(masked);
    if (check.ok && !leaks(check.value, 0)) return masked;
    return JSON.stringify(maskValue(original.value, 0)) ?? MASK;
  } catch {
    return MASK;
  }
}
