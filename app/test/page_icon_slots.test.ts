// Icon slots of the pages in real Chromium: where a page style sizes an icon, the kit's "?"
// placeholder of a missing icon takes the same box, so nothing moves when an icon comes or fails.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildPages } from '../build/pages.mjs';
import { APP_ORIGIN } from '../src/engine/chromium/resources.js';
import { openAppPage } from './support/app_page.js';
import { launchChromium } from './support/chromium.js';

let dir: string;
let browser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'page-icon-slots-'));
  await buildPages({ out: join(dir, 'res') });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Each place a page puts loadOrvaneIcon markup, as the page builds it; ICON marks the icon. */
const SLOTS: Array<{ page: string; parent: string; markup: string }> = [
  { page: 'sidebar', parent: '#container', markup: '<div class="menu-item"><div class="menu-icon">ICON</div><span class="menu-title kt-button3">Setting</span></div>' },
  { page: 'toolbar', parent: '#container', markup: '<li class="menu-item"><div class="text"><strong class="kt-button1 title">Close</strong></div><button type="button">ICON</button></li>' },
  { page: 'snackbar', parent: '#container', markup: '<div class="snackbar basic"><span class="icon">ICON</span><div class="text"><span class="inner">Saved</span></div></div>' },
  { page: 'bottombar', parent: 'nav.active', markup: '<button type="button" class="item" data-status="notice">ICON<div class="kt-subtitle1 status">ICON<span></span></div></button>' },
  { page: 'bottombar', parent: 'nav.inactive', markup: '<button type="button" class="item" data-status="notice"><div class="kt-subtitle1 status">ICON<span>Soon</span></div></button>' },
];

interface Measured {
  kinds: boolean[];
  icons: number[][];
  placeholders: number[][];
  outer: number[][];
  centred: string[];
}

// Passed as text: the test compiler would add helpers to named inner functions. Builds the slot
// twice, once with a loaded icon and once with the placeholder of a missing one, and measures both.
const MEASURE = `async ([parent, markup, loaders]) => {
  const { loadOrvaneIcon } = await import(loaders);
  const shown = [await loadOrvaneIcon('Close'), await loadOrvaneIcon('NoSuchIcon')];
  const host = document.querySelector(parent);
  const made = shown.map((icon) => {
    const t = document.createElement('template');
    t.innerHTML = markup.replaceAll('ICON', icon);
    const el = t.content.firstElementChild;
    host.append(el);
    return el;
  });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const size = (e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)];
  const [withIcon, withPlaceholder] = made;
  const placeholders = Array.from(withPlaceholder.querySelectorAll('.icon-placeholder'));
  return {
    kinds: [withIcon.querySelector('svg') !== null, placeholders.length > 0],
    icons: Array.from(withIcon.querySelectorAll('svg')).map(size),
    placeholders: placeholders.map(size),
    outer: [size(withIcon), size(withPlaceholder)],
    centred: placeholders.map((p) => getComputedStyle(p).justifyContent),
  };
}`;

test('a missing icon\'s placeholder takes the box of the icon in every icon slot of the pages', async () => {
  for (const slot of SLOTS) {
    const { page, context } = await openAppPage(browser, dir, `res/${slot.page}/index.html?locale=en-US`, { viewport: { width: 1200, height: 800 } });
    try {
      const boxes = await page.evaluate(`(${MEASURE})(${JSON.stringify([slot.parent, slot.markup, `${APP_ORIGIN}/res/assets/icons/index.js`])})`) as Measured;
      const where = `${slot.page} ${slot.parent}`;
      assert.deepEqual(boxes.kinds, [true, true], where);
      assert.deepEqual(boxes.placeholders, boxes.icons, where);
      assert.deepEqual(boxes.outer[1], boxes.outer[0], where);
      for (const c of boxes.centred) assert.equal(c, 'center', where);
    } finally {
      await context.close();
    }
  }
});
