// The seven page shells, as the build makes them from the one template: head (language,
// charset, viewport, title, font and kit module preloads in order) and what the root element
// holds when the page loads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window, type Element as DomElement } from 'happy-dom';
import { renderShell, shellPages } from '../build/pages.mjs';

/**
 * Resolved from the test's own URL, so the result does not depend on the directory the tests are
 * started from.
 */
const resDir = fileURLToPath(new URL('../src/res/', import.meta.url));

/**
 * Paths are relative to a page's folder and are compared as raw attribute text, never resolved. A
 * template that wrote the same target in another form would fail the test.
 */
const KIT = {
  loader: '../assets/interface-loader.js',
  registry: '../assets/icons/registry.js',
  icons: '../assets/icons/index.js',
  button: '../assets/components/button.js',
  iconButton: '../assets/components/icon-button.js',
};

/**
 * The order counts: an outline lists children in document order, so handles placed in another
 * order in the template give a different string.
 */
const HANDLES = ['top-left', 'top', 'top-right', 'right', 'bottom-right', 'bottom', 'bottom-left', 'left']
  .map((h) => `div.resize-handle.${h}`).join(',');
const FRAME = `div.frame(${HANDLES})`;

// Outline of an element: tag, #id, .classes, [data-*], "text" and (children).
const SHELLS: Record<string, { title: string; preloads: string[]; root: string }> = {
  bottombar: {
    title: 'Bottombar Widget', preloads: [KIT.loader, KIT.registry, KIT.icons],
    root: 'div#container.container.drag-prevent[data-status=inactive](nav.inactive,nav.active)',
  },
  configuration: {
    title: 'Configuration Widget', preloads: [KIT.loader, KIT.registry, KIT.button, KIT.iconButton],
    root: `div#container.container.drag-prevent(${FRAME},header(h1.title.kt-subtitle6,div.menu),div.content(main.configuration))`,
  },
  sidebar: {
    title: 'Sidebar Widget', preloads: [KIT.loader, KIT.registry, KIT.icons],
    root: 'nav#container.container.drag-prevent',
  },
  snackbar: {
    title: 'Snackbar Widget', preloads: [KIT.loader, KIT.registry, KIT.icons, KIT.button],
    root: 'div#container.container.drag-prevent',
  },
  toolbar: {
    title: 'Toolbar Widget', preloads: [KIT.loader, KIT.registry, KIT.icons],
    root: 'ul#container.container.drag-prevent',
  },
  tooltip: {
    title: 'Tooltip Widget', preloads: [KIT.loader],
    root: 'div#container.container.drag-prevent[data-arrow=right](div.tooltip.kt-body4.kt-elevation2)',
  },
  webview: {
    title: 'Webview Widget', preloads: [KIT.loader, KIT.registry, KIT.button, KIT.iconButton, KIT.icons],
    root: `div#container.container.drag-prevent(${FRAME},`
      + 'header(h1.kt-subtitle6(span.favicon,span.title),div.menu,'
      + 'div.menu-opacity(span.opacity-icon,span.opacity-range,span.opacity-value"100")),'
      + 'main(div.loading,div#dialog.dim(div.dialog.kt-elevation24(div.dialog-header,div.dialog-content.kt-body3,div.dialog-footer)),'
      + 'iframe#viewer.iframe[data-ovl-guest=],div.notice))',
  },
};

/**
 * Families run in the outer loop and weights in the inner one, giving 15 paths: KR Regular, KR
 * Medium, KR Bold, then JP Regular and so on. The preload check compares the list in this order.
 */
const FONTS = ['KR', 'JP', 'TC', 'SC', 'TH'].flatMap((f) =>
  ['Regular', 'Medium', 'Bold'].map((w) => `../assets/fonts/NotoSans${f}-${w}.woff2`));

/**
 * Works depth first and turns a subtree into one comparable string. For example, a span with class
 * opacity-value holding 100 becomes span.opacity-value"100", and its parent lists it between
 * commas.
 */
function outline(el: DomElement): string {
  let s = el.localName;
  if (el.id) s += `#${el.id}`;
  for (const c of Array.from(el.classList)) s += `.${c}`;
  // Attributes outside data-* are left out, so a changed src or title does not show in the
  // outline. An attribute without a value still appears, as in [data-ovl-guest=].
  for (const a of Array.from(el.attributes)) if (a.name.startsWith('data-')) s += `[${a.name}=${a.value}]`;
  const kids = Array.from(el.children);
  // An element with child elements returns here, so text lying directly beside those children,
  // including the template's indentation, does not reach the outline.
  if (kids.length) return `${s}(${kids.map(outline).join(',')})`;
  // Text of a leaf is not trimmed. A line break inside an otherwise empty div would be printed as
  // its text and break the comparison.
  const text = el.textContent ?? '';
  return text ? `${s}"${text}"` : s;
}

test('page shells: head and root element as each page needs them', async () => {
  // The shells name main.js and style.css; with both settings on, happy-dom does not try to load
  // them.
  const window = new Window({ settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true } });
  try {
    for (const [page, want] of Object.entries(SHELLS)) {
      const html = renderShell(resDir, page);
      const doc = new window.DOMParser().parseFromString(html, 'text/html');
      assert.equal(doc.documentElement.getAttribute('lang'), 'ko-KR', page);
      // Upper-cased before comparing, so the template may write the charset in either case.
      assert.equal(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toUpperCase(), 'UTF-8', page);
      assert.equal(doc.querySelector('meta[name="viewport"]')?.getAttribute('content'), 'width=device-width, initial-scale=1.0', page);
      assert.equal(doc.title, want.title, page);

      // The selector matches the whole rel value, so the modulepreload links further down are not
      // counted among the fonts.
      const fonts = Array.from(doc.head.querySelectorAll('link[rel="preload"]'));
      assert.deepEqual(fonts.map((l) => l.getAttribute('href')), FONTS, page);
      for (const l of fonts) {
        assert.deepEqual([l.getAttribute('as'), l.getAttribute('type'), l.getAttribute('crossorigin')], ['font', 'font/woff2', 'anonymous'], page);
      }
      const scripts = Array.from(doc.head.querySelectorAll('script'));
      assert.deepEqual(scripts.map((s) => [s.getAttribute('type'), s.getAttribute('src')]), [['module', 'main.js']], page);
      const modules = Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]')).map((l) => l.getAttribute('href'));
      assert.deepEqual(modules, want.preloads, page);
      const sheets = Array.from(doc.head.querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute('href'));
      assert.deepEqual(sheets, ['style.css'], page);

      assert.equal(doc.body.getAttribute('data-theme'), 'dark', page);
      assert.equal(doc.body.getAttribute('lang'), 'ko-KR', page);
      // Checked before the outline, because the outline starts at the first child and would miss a
      // second root element.
      assert.equal(doc.body.children.length, 1, page);
      assert.equal(outline(doc.body.children[0]), want.root, page);
    }
  } finally {
    // Runs after a failed assertion too, so the window does not outlive the test.
    await window.happyDOM.close();
  }
});

test('every page folder takes its shell from the template; none keeps a shell of its own', () => {
  // A page is a folder with a main.ts in it; a folder without one is left out of the comparison.
  const pages = readdirSync(resDir).filter((d) => statSync(join(resDir, d)).isDirectory() && existsSync(join(resDir, d, 'main.ts')));
  // sort() orders the array in place, so the next assertion can use it as sorted. The list from
  // shellPages must arrive in that order by itself.
  assert.deepEqual(shellPages(resDir), pages.sort());
  // Ties the table above to the folders: a new page without an entry in SHELLS, or an entry
  // without a folder, fails here.
  assert.deepEqual(Object.keys(SHELLS).sort(), pages);
  for (const page of pages) assert.ok(!existsSync(join(resDir, page, 'index.html')), page);
});
