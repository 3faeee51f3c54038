// Page bootstrap: document language from the query, the per-locale interface script, the
// measurement of #container once the page has rendered, and an element's background colour.
import type { SizeInfo } from './page-contract.js';

export type { SizeInfo } from './page-contract.js';

/** Game codes that may name a per-game folder: anything else could walk the path. */
const PLAIN_CODE = /^[A-Za-z0-9_]+$/;

const afterParsing = (): Promise<void> =>
  document.readyState === 'loading'
    ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();

function applyDocumentLanguage(): void {
  // A repeated name keeps its last value here, unlike the first value the loader takes.
  const query = new Map(new URLSearchParams(location.search));
  const locale = query.get('locale');
  if (locale) {
    document.documentElement.setAttribute('lang', locale);
    console.log(`HTML lang 속성이 '${locale}'로 변경되었습니다.`);
  }
}

// At once when parsing has ended (a module script runs after it), so the language is set before
// the page script requests its interface script.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', applyDocumentLanguage, { once: true });
} else {
  applyDocumentLanguage();
}

/** Path of the page's interface script, relative to the page's folder. */
export function interfaceScriptPath(search: string): string {
  const query = new URLSearchParams(search);
  // One path segment whatever the text holds; an unknown locale simply fails to load.
  const locale = encodeURIComponent(query.get('locale') || 'ko-KR');
  const gameCode = query.get('gameCode');
  if (gameCode && !PLAIN_CODE.test(gameCode)) {
    console.warn('gameCode is not a plain code; using the page\'s own interface script');
  } else if (gameCode) {
    return `games/${gameCode}/interface_${locale}.js`;
  }
  return `interface_${locale}.js`;
}

/** Appends the page's interface script (classic, no load or error handler). */
export function loadInterfaceScript(): void {
  const script = document.createElement('script');
  script.src = interfaceScriptPath(location.search);
  document.body.appendChild(script);
}

export function logContainerSize(): SizeInfo | null {
  const container = document.getElementById('container');
  if (!container) {
    console.warn('❌ #container 요소를 찾을 수 없습니다.');
    return null;
  }
  const { width, height } = container.getBoundingClientRect();
  return { width, height };
}

/** The size once parsing has ended, the page's fonts have loaded and two frames have passed. */
export async function logContainerSizeOnRender(): Promise<SizeInfo | null> {
  await afterParsing();
  // Style and layout now, so that text inserted just before asks for its fonts, then wait for
  // them: a size taken with fallback fonts would be wrong once they arrive.
  void document.body?.offsetHeight;
  await (document.fonts as FontFaceSet | undefined)?.ready;
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  return logContainerSize();
}

export interface Rgb {
  r: string;
  g: string;
  b: string;
}

/** The element's computed background colour as decimal texts, alpha dropped; null otherwise. */
export function getElementRgb(element: Element | null | undefined): Rgb | null {
  if (!element) return null;
  const colour = getComputedStyle(element).backgroundColor;
  const m = /^rgba?\((.*)\)$/.exec(colour.trim());
  if (!m) return null;
  const parts = m[1].split(',').map((p) => p.trim());
  return parts.length >= 3 ? { r: parts[0], g: parts[1], b: parts[2] } : null;
}
