// The app's own pages, served under one fixed https origin by request interception: no port
// is opened, web security stays on, and no page runs with a file:// origin.

import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** Reserved top-level name: it can never resolve to a real host. */
export const APP_ORIGIN = 'https://overlay.invalid';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isAppUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(APP_ORIGIN + '/');
}

/** The origin of an address for a log line: no path, query, fragment or user info. */
export function originForLog(url: string): string {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? `${u.protocol}` : u.origin;
  } catch {
    return '(no address)';
  }
}

/** The app address of a page path (relative to the resource root) with its query. */
export function appUrl(path: string, query: Record<string, string> = {}): string {
  const u = new URL(APP_ORIGIN + '/');
  u.pathname = '/' + path.replace(/\\/g, '/').replace(/^\/+/, '');
  const q = new URLSearchParams(query).toString();
  if (q) u.search = '?' + q;
  return u.href;
}

/**
 * The file of an app address below `root`, or null when the address leaves the root
 * (dot segments, encoded separators) or is not an app address.
 */
export function resolveAppFile(root: string, url: string): string | null {
  if (!isAppUrl(url)) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + path);
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

export interface Served {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function serveAppFile(root: string, url: string): Promise<Served> {
  const notFound: Served = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  let file = resolveAppFile(root, url);
  if (!file) return notFound;
  try {
    const st = await stat(file).catch(() => null);
    if (st?.isDirectory()) file = resolve(file, 'index.html');
    // page shells may be named without their extension ("res/sidebar/index")
    else if (!st && !extname(file)) file += '.html';
    return { status: 200, contentType: mimeType(file), body: await readFile(file) };
  } catch {
    return notFound;
  }
}
