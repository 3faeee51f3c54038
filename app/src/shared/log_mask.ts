// Masking for log lines: no secret reaches a log in clear. Secrets are the values of secret
// members (`token`, `password`, `sessionKey`, `Authorization`, … in any letter case), of the
// same names written as `name=value` or `name: value`, and the userinfo, query and fragment of
// every URL. `maskText` works on any text; `maskMessage` also understands JSON and falls back
// to a re-serialised, fully masked copy when the text form could still hide a secret.
//
// Every pass looks at each character a bounded number of times: a megabyte-long agent
// message is masked in linear time.

export const MASK = '***';

/** Member and field names whose values are secrets. */
const SECRET_NAME =
  /(?:token|password|passwd|passphrase|secret|sessionkey|session_key|session-key|apikey|api_key|api-key)$|^(?:pwd|authorization|proxy-authorization|cookie|set-cookie)$/i;

export function isSecretName(name: string): boolean {
  return name.length <= 100 && SECRET_NAME.test(name);
}

/** A piece of text to replace: [start, end) becomes `text`. */
interface Cut {
  start: number;
  end: number;
  text: string;
}

/**
 * Runs `sign` (a global pattern) over text and replaces, left to right, the piece that `find`
 * picks at each match; the scan resumes after each replaced piece, so each character is looked
 * at a bounded number of times.
 */
function replaceAtSigns(text: string, sign: RegExp, find: (at: RegExpExecArray, from: number) => Cut | undefined): string {
  let out = '';
  let from = 0;
  let changed = false;
  sign.lastIndex = 0;
  for (let m = sign.exec(text); m; m = sign.exec(text)) {
    const cut = find(m, from);
    if (!cut) continue;
    out += text.slice(from, cut.start) + cut.text;
    from = cut.end;
    changed = true;
    sign.lastIndex = Math.max(cut.end, m.index + 1);
  }
  return changed ? out + text.slice(from) : text;
}

// --- URLs -----------------------------------------------------------------------------------

// Found from each "://" (escaped slashes, as in JSON, count) by looking back at the scheme, so
// a failed match costs a few characters, not the rest of the text.
const URL_SIGN = /:(?:\\?\/){2}/g;
const SCHEME_CHAR = /[A-Za-z0-9+.-]/;
const MAX_SCHEME = 32;
const URL_END = /[\s"'<>]/;

/** Start of the scheme that ends at `colon`, or -1 when none stands there. */
function schemeStart(text: string, colon: number, floor: number): number {
  let i = colon;
  const lo = Math.max(floor, colon - MAX_SCHEME);
  while (i > lo && SCHEME_CHAR.test(text[i - 1]!)) i--;
  // the scheme begins with a letter; a longer run of scheme characters has no clear start
  while (i < colon && !/[A-Za-z]/.test(text[i]!)) i++;
  return i < colon ? i : -1;
}

/** Masks one URL's userinfo and everything after its first '?' or, without one, its '#'. */
function maskUrlBody(body: string): string {
  // authority: up to the first '/', '\' (an escaped slash), '?' or '#'
  let end = body.length;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c === 0x2f || c === 0x5c || c === 0x3f || c === 0x23) {
      end = i;
      break;
    }
  }
  const at = body.lastIndexOf('@', end - 1);
  const head = at >= 0 && at < end ? `${MASK}${body.slice(at, end)}` : body.slice(0, end);
  const rest = body.slice(end);
  const q = rest.indexOf('?');
  if (q >= 0) return `${head}${rest.slice(0, q)}?${MASK}`;
  const h = rest.indexOf('#');
  if (h >= 0) return `${head}${rest.slice(0, h)}#${MASK}`;
  return head + rest;
}

function maskUrls(text: string): string {
  return replaceAtSigns(text, URL_SIGN, (m, from) => {
    if (schemeStart(text, m.index, from) < 0) return undefined;
    const start = m.index + m[0].length;
    let end = start;
    while (end < text.length && !URL_END.test(text[end]!)) end++;
    return { start, end, text: maskUrlBody(text.slice(start, end)) };
  });
}

// --- "name": value members -----------------------------------------------------------------

const MEMBER_COLON = /"(\s*):(\s*)/g;
const MAX_NAME = 100;

function escapedAt(text: string, quote: number): boolean {
  let n = 0;
  for (let i = quote - 1; i >= 0 && text.charCodeAt(i) === 0x5c; i--) n++;
  return n % 2 === 1;
}

/** The raw name that ends at the quote `close`, within MAX_NAME characters, or undefined. */
function nameBefore(text: string, close: number): { start: number; raw: string } | undefined {
  if (escapedAt(text, close)) return undefined;
  const lo = Math.max(0, close - MAX_NAME - 1);
  for (let i = close - 1; i >= lo; i--) {
    if (text.charCodeAt(i) === 0x22 && !escapedAt(text, i)) return { start: i, raw: text.slice(i + 1, close) };
  }
  return undefined;
}

function memberName(raw: string): string {
  if (!raw.includes('\\')) return raw;
  try {
    return String(JSON.parse(`"${raw}"`));
  } catch {
    return raw;
  }
}

/** End of the value that starts at `at`: a string (also unterminated) or a bare value. */
function valueEnd(text: string, at: number): number {
  if (text.charCodeAt(at) === 0x22) {
    for (let i = at + 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x5c) i++;
      else if (c === 0x22) return i + 1;
    }
    return text.length;
  }
  let i = at;
  while (i < text.length && !/[\s,}\]{["]/.test(text[i]!)) i++;
  return i;
}

/** Set when a secret member's value is no plain value, which only the JSON pass can mask. */
const passes = { leftNested: false };

function maskMembers(text: string): string {
  return replaceAtSigns(text, MEMBER_COLON, (m, from) => {
    const name = nameBefore(text, m.index);
    if (!name || name.start < from || !isSecretName(memberName(name.raw))) return undefined;
    const start = m.index + m[0].length;
    if (start >= text.length) return undefined;
    if ('{[,}]'.includes(text[start]!)) {
      passes.leftNested = true;
      return undefined;
    }
    return { start, end: valueEnd(text, start), text: `"${MASK}"` };
  });
}

// --- name=value and name: value fields (forms, headers, free text) ---------------------------

// Found from each '=' or ':' by looking back at the name's end, so text without those signs
// costs nothing and each sign a few characters: whatever stands before "token" or "password"
// (authn_token, db-password) is part of the same name.
const FIELD_SIGN = /[=:]/g;
const FIELD_NAME_END =
  /(?:token|password|passwd|passphrase|secret|sessionkey|session_key|session-key|apikey|api_key|api-key|pwd|authorization|cookie)$/i;
const AUTH_SCHEME = /^(?:bearer|basic|digest|negotiate)\s+/i;
const FIELD_VALUE_END = /[\s&,;"'<>]/;
const BLANK = /\s/;

function maskFields(text: string): string {
  return replaceAtSigns(text, FIELD_SIGN, (m, from) => {
    let nameEnd = m.index;
    while (nameEnd > from && BLANK.test(text[nameEnd - 1]!)) nameEnd--;
    if (!FIELD_NAME_END.test(text.slice(Math.max(from, nameEnd - 16), nameEnd))) return undefined;
    let start = m.index + 1;
    while (start < text.length && BLANK.test(text[start]!)) start++;
    const scheme = AUTH_SCHEME.exec(text.slice(start, start + 16));
    if (scheme) start += scheme[0].length;
    if (text.startsWith(MASK, start)) return undefined;
    let end = start;
    while (end < text.length && !FIELD_VALUE_END.test(text[end]!)) end++;
    return end === start ? undefined : { start, end, text: MASK };
  });
}

const HAS_SIGN = /[:=]/;

/** Masks secret members and fields and URL userinfo, queries and fragments in free text. */
export function maskText(text: string): string {
  // every form has a ':' or an '=' in it
  if (!HAS_SIGN.test(text)) return text;
  return maskFields(maskMembers(maskUrls(text)));
}

/** Everything after the first question mark becomes asterisks; userinfo and fragment too. */
export function maskAfterQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? maskText(url) : `${maskText(url.slice(0, q))}?${MASK}`;
}

/** Keeps an address's query keys and masks every value. Text that is no URL is masked as text. */
export function maskQueryValues(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return maskText(address);
  }
  const userinfo = url.username !== '' || url.password !== '';
  if (url.search === '' && url.hash === '' && !userinfo) return address;
  const keys = [...url.searchParams.keys()].map((k) => `${encodeURIComponent(k)}=${MASK}`);
  url.search = '';
  url.hash = '';
  if (userinfo) {
    url.password = '';
    url.username = MASK;
  }
  return keys.length ? `${url.href}?${keys.join('&')}` : url.href;
}

const MAX_DEPTH = 64;

function maskValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // defineProperty: a "__proto__" member stays a plain member
    Object.defineProperty(out, k, {
      value: isSecretName(k) ? MASK : maskValue(v, depth + 1),
      enumerable: true, writable: true, configurable: true,
    });
  }
  return out;
}

/** True when the parsed value still holds an unmasked secret member, field or URL part. */
function leaks(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return maskText(value) !== value;
  if (value === null || typeof value !== 'object') return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((v) => leaks(v, depth + 1));
  return Object.entries(value).some(([k, v]) => (isSecretName(k) ? v !== MASK : leaks(v, depth + 1)));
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
  passes.leftNested = false;
  const masked = maskText(text);
  const original = parse(text);
  if (!original.ok) return masked;
  // Without escapes a string's characters stand in the text as they are, so the text passes
  // saw every secret but those of nested values.
  if (!passes.leftNested && !text.includes('\\')) return masked;
  try {
    const check = masked === text ? original : parse(masked);
    if (check.ok && !leaks(check.value, 0)) return masked;
    return JSON.stringify(maskValue(original.value, 0)) ?? MASK;
  } catch {
    return MASK;
  }
}
