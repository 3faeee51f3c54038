// Scripts the engine runs at the start of every document of a window, before the page's own:
// the private binding is taken and removed from the global scope, then cursor, focus and
// window.open reports are set up. Only in a document of the app's own origin (and only when
// the window may have the bridge) the bridge transport follows, then the preload runs with the
// transport as `__ovlTransport`, which is removed again when it has run. Other documents
// (guest views, their frames, web pages) get no transport, marker, hook or preload.

import { CAPTURE_WATCH } from './placement-script.js';
import { APP_ORIGIN } from './resources.js';

export interface PageScriptOptions {
  /** Name of the DevTools binding; removed from the page at once. */
  binding: string;
  /** First console argument that hands the process the message dispatcher of a document. */
  hookMark: string;
  /** Prompt text prefix of a blocking wait; carries the window's secret. */
  waitMark: string;
  argv: readonly string[];
  preload?: string;
  /** The window may give its app-origin documents the bridge (false: a web window). */
  bridge: boolean;
}

/** Page -> process messages over the binding. */
export type PageMessage =
  | { t: 'send'; name: string; args: unknown[] }
  | { t: 'open'; url: string; features: string; frameName: string }
  | { t: 'cursor'; cursor: string }
  | { t: 'focus' }
  | { t: 'close' }
  | { t: 'fullscreen'; on: boolean; top: boolean }
  | { t: 'capture'; key: string; id: string }
  | { t: 'capture-stop'; key: string }
  | { t: 'capture-place'; key: string; seq: number; place: unknown }
  | { t: 'report'; kind: string; width?: unknown; height?: unknown };

/** True at the start of a document of the app's origin; page scripts have not run yet. */
const IS_APP_DOCUMENT = `globalThis.location.origin === ${JSON.stringify(APP_ORIGIN)}`;

function engineScript(o: PageScriptOptions): string {
  return `(() => {
  'use strict';
  ${CAPTURE_WATCH}
  ${CAPTURE_RELAY}
  const g = globalThis;
  const bind = g[${JSON.stringify(o.binding)}];
  try { delete g[${JSON.stringify(o.binding)}]; } catch {}
  if (typeof bind !== 'function') return;
  const app = ${o.bridge ? IS_APP_DOCUMENT : 'false'};
  // Taken now: the page's own scripts may replace any global later.
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const post = (m) => { try { bind(stringify(m)); } catch {} };
  let top = false;
  try { top = window.top === window; } catch {}

  let lastCursor = '';
  const textUnder = (x, y, el) => {
    if (el.isContentEditable) return true;
    if (el instanceof HTMLTextAreaElement) return true;
    if (el instanceof HTMLInputElement) return !/^(button|submit|reset|checkbox|radio|range|color|file|image|hidden)$/.test(el.type);
    const r = document.caretRangeFromPoint && document.caretRangeFromPoint(x, y);
    const n = r && r.startContainer;
    if (!n || n.nodeType !== 3 || !n.data.trim()) return false;
    if (getComputedStyle(n.parentElement || el).userSelect === 'none') return false;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const b of range.getClientRects()) if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return true;
    return false;
  };
  addEventListener('mousemove', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    let c = el ? getComputedStyle(el).cursor : 'default';
    if (c === 'auto') c = el && textUnder(e.clientX, e.clientY, el) ? 'text' : 'default';
    if (c !== lastCursor) { lastCursor = c; post({ t: 'cursor', cursor: c }); }
  }, { capture: true, passive: true });

  if (top) addEventListener('focus', () => post({ t: 'focus' }), true);
  // Reports that the process's own injected texts raise; the page can raise them too, so they
  // carry only what the process checks.
  if (top) addEventListener('ovl-report', (e) => {
    const d = e.detail;
    if (!d || typeof d !== 'object') return;
    if (d.kind === 'focus') post({ t: 'report', kind: 'focus' });
    else if (d.kind === 'fullscreen-size' && document.fullscreenElement) post({ t: 'report', kind: 'fullscreen-size', width: Number(d.width), height: Number(d.height) });
  }, true);
  // The top document reports for its window; a document of the top's children (a guest
  // view's) also for itself. Ancestors of a fullscreen element all get the change.
  let depth = 0;
  try { for (let w = window; w !== w.parent && depth < 3; w = w.parent) depth++; } catch {}
  if (depth <= 1) document.addEventListener('fullscreenchange', () => post({ t: 'fullscreen', on: !!document.fullscreenElement, top }), true);
  // An app page may always close its own window, as the browser allows only for popups.
  if (top && app) {
    const close = window.close;
    window.close = function close_() { post({ t: 'close' }); return apply(close, this, arguments); };
  }

  // No browser shortcuts (reload, zoom, history, print ...): a key the page leaves
  // unhandled is marked handled after the page's own listeners have run.
  const browserKey = (e) => {
    const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (/^F([1-9]|1[0-2])$/.test(k) && !e.ctrlKey && !e.altKey && !e.metaKey) return ['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12'].includes(k);
    if (e.altKey && !e.ctrlKey && ['ArrowLeft', 'ArrowRight', 'Home', 'd', 'f', 'e'].includes(k)) return true;
    if ((e.ctrlKey || e.metaKey) && !e.altKey) return 'rwtnpsfgudhjloqekm+=-0'.includes(k) || /^F[45]$/.test(k) || k === 'PageUp' || k === 'PageDown' || k === 'Tab';
    return false;
  };
  addEventListener('keydown', (e) => {
    if (!browserKey(e)) return;
    addEventListener('keydown', function last(ev) {
      removeEventListener('keydown', last);
      if (!ev.defaultPrevented) ev.preventDefault();
    });
  }, true);

  const open = window.open;
  window.open = function open_(url, target, features) {
    let href = '';
    try { href = url === undefined || url === '' ? 'about:blank' : new URL(String(url), document.baseURI).href; } catch { href = String(url); }
    post({ t: 'open', url: href, features: features === undefined ? '' : String(features), frameName: target === undefined ? '' : String(target) });
    return apply(open, this, arguments);
  };

  if (!app) return;
  const relay = top ? captureRelay(post) : null;
  const listeners = [];
  if (top) {
    const dispatch = (name, args) => {
      if (name === ${JSON.stringify(o.hookMark)}) return relay(args);
      for (const l of listeners.slice()) { try { l(name, args); } catch (err) { console.error(err); } }
    };
    console.debug(${JSON.stringify(o.hookMark)}, dispatch);
  }
  const prompt = window.prompt;
  const transport = Object.freeze({
    argv: Object.freeze(${JSON.stringify([...o.argv])}),
    send(name, args) { post({ t: 'send', name: String(name), args: Array.from(args || []) }); },
    subscribe(listener) { if (typeof listener === 'function') listeners.push(listener); },
    wait(names) {
      const r = apply(prompt, window, [${JSON.stringify(o.waitMark)} + stringify(Array.from(names, String))]);
      return r === null ? '' : r;
    },
  });
  Object.defineProperty(g, '__ovlTransport', { value: transport, configurable: true, writable: true, enumerable: false });
})();`;
}

/**
 * Source of a function (post) => relay that makes getUserMedia with a 'tab' media source id
 * return a live stream of another window's page: the process pushes that page's frames (PNG or JPEG,
 * base64) through the returned relay function, which draws them on a canvas whose captureStream
 * is the stream. Headless Chromium cannot capture a tab itself. Other getUserMedia calls are
 * the browser's.
 */
const CAPTURE_RELAY = `function captureRelay(post) {
  const watch = captureWatch(post);
  const md = navigator.mediaDevices;
  const captures = new Map();
  const fail = (name, text) => Promise.reject(new DOMException(text, name));
  const target = (v) => {
    if (typeof v === 'number') return v;
    if (v && typeof v === 'object') return v.exact !== undefined ? v.exact : v.ideal !== undefined ? v.ideal : v.max;
    return undefined;
  };
  if (md && typeof md.getUserMedia === 'function') {
    const own = md.getUserMedia.bind(md);
    md.getUserMedia = function getUserMedia(c) {
      const v = c && typeof c === 'object' ? c.video : undefined;
      const m = v && typeof v === 'object' ? v.mandatory : undefined;
      if (!m || m.chromeMediaSource !== 'tab') return own(c);
      if (Object.keys(v).some((k) => k !== 'mandatory' && k !== 'optional')) {
        return Promise.reject(new TypeError('Malformed constraint: mandatory with ' + Object.keys(v).join(', ')));
      }
      if (c.audio) return fail('NotSupportedError', 'no audio in a tab capture');
      if (typeof m.chromeMediaSourceId !== 'string' || !m.chromeMediaSourceId) return fail('NotFoundError', 'no media source');
      const fps = Math.min(30, Number(m.maxFrameRate) > 0 ? Number(m.maxFrameRate) : 30);
      const key = Math.random().toString(36).slice(2) + Date.now().toString(36);
      return new Promise((resolve, reject) => {
        captures.set(key, { resolve, reject, fps, maxW: Number(m.maxWidth) || Infinity, maxH: Number(m.maxHeight) || Infinity });
        post({ t: 'capture', key, id: m.chromeMediaSourceId });
      });
    };
  }
  const draw = (cap) => {
    const b = cap.bitmap;
    if (!b) return;
    const cw = cap.canvas.width, ch = cap.canvas.height;
    // crop-and-scale: the picture covers the stream's size, centred, the overflow cut off.
    const k = Math.max(cw / b.width, ch / b.height);
    const w = b.width * k, h = b.height * k;
    cap.ctx.drawImage(b, (cw - w) / 2, (ch - h) / 2, w, h);
    // One stream frame per picture: the frames come paced from the process already.
    if (cap.track && cap.track.requestFrame) cap.track.requestFrame();
  };
  const start = (key, width, height) => {
    const cap = captures.get(key);
    const resolve = cap && cap.resolve;
    if (!resolve) return;
    const canvas = document.createElement('canvas');
    // Sized to the source at once, so the stream never reports 0 x 0 before its first frame.
    canvas.width = Math.max(1, Math.min(cap.maxW, width));
    canvas.height = Math.max(1, Math.min(cap.maxH, height));
    const ctx = canvas.getContext('2d');
    const stream = canvas.captureStream(0);
    const track = stream.getVideoTracks()[0];
    const stop = track.stop.bind(track);
    let mode = 'crop-and-scale';
    track.stop = function () {
      if (captures.get(key) === cap) { captures.delete(key); post({ t: 'capture-stop', key }); }
      if (cap.bitmap) { cap.bitmap.close(); cap.bitmap = null; }
      watch.ended(cap);
      stop();
    };
    track.applyConstraints = function (c) {
      const w = target(c && c.width), h = target(c && c.height);
      if ((w !== undefined && !(w > 0)) || (h !== undefined && !(h > 0))) return fail('OverconstrainedError', 'width and height must be above 0');
      if (c && c.resizeMode) mode = String(c.resizeMode);
      if (w !== undefined) canvas.width = Math.max(1, Math.round(Math.min(cap.maxW, w)));
      if (h !== undefined) canvas.height = Math.max(1, Math.round(Math.min(cap.maxH, h)));
      draw(cap);
      watch.changed(cap);
      return Promise.resolve();
    };
    track.getSettings = function () {
      return { width: canvas.width, height: canvas.height, frameRate: cap.fps, resizeMode: mode, displaySurface: 'browser' };
    };
    Object.assign(cap, { key, resolve: null, reject: null, canvas, ctx, track, stop, bitmap: null, srcW: width, srcH: height });
    watch.stream(stream, cap);
    resolve(stream);
  };
  const frame = async (key, data) => {
    const cap = captures.get(key);
    if (!cap || !cap.canvas) return;
    const bin = atob(data);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const bitmap = await createImageBitmap(new Blob([bytes], { type: data.startsWith('/9j/') ? 'image/jpeg' : 'image/png' }));
    if (captures.get(key) !== cap) { bitmap.close(); return; }
    if (cap.bitmap) cap.bitmap.close();
    cap.bitmap = bitmap;
    if (bitmap.width !== cap.srcW || bitmap.height !== cap.srcH) {
      cap.srcW = bitmap.width;
      cap.srcH = bitmap.height;
      watch.changed(cap);
    }
    draw(cap);
  };
  return (args) => {
    const [kind, key, a, b] = Array.isArray(args) ? args : [];
    const cap = captures.get(key);
    if (!cap) return undefined;
    if (kind === 'start') {
      start(key, Number(a) || 1, Number(b) || 1);
    } else if (kind === 'fail') {
      captures.delete(key);
      cap.reject(new DOMException(String(a), 'NotReadableError'));
    } else if (kind === 'frame') {
      return frame(key, String(a)).catch(() => {});
    } else if (kind === 'drawn') {
      watch.drawn(key, a, b === true);
    } else if (kind === 'end' && cap.track) {
      captures.delete(key);
      watch.ended(cap);
      cap.stop();
      cap.track.dispatchEvent(new Event('ended'));
    }
    return undefined;
  };
}`;

const CLEANUP = `try { delete globalThis.__ovlTransport; } catch {}`;

/** The scripts, in the order they must be added. A preload that fails to compile is skipped. */
export function pageScripts(o: PageScriptOptions): string[] {
  const out = [engineScript(o)];
  if (o.preload && o.bridge) out.push(`if (${IS_APP_DOCUMENT}) (function () {\n${o.preload}\n}).call(globalThis);`);
  out.push(CLEANUP);
  return out;
}

/**
 * CSS cursor -> the engine's cursor type name. The names are the CSS keywords, except
 * `no-drop` ("nodrop"), `all-scroll` ("move") and image cursors ("custom"); `auto` has been
 * resolved in the page to "text" or "default".
 */
export function engineCursorName(css: string): string {
  const c = css.trim();
  if (c.includes('url(')) return 'custom';
  if (c === 'no-drop') return 'nodrop';
  if (c === 'all-scroll') return 'move';
  if (c === 'auto' || c === '') return 'default';
  return c;
}
