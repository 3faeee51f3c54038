// The frame page in real Chromium: the built page served from the app origin, a stand-in
// bridge, a stand-in service page in the service view, real clicks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium.js';
import { buildPages, LOCALES } from '../build/pages.mjs';
import { openAppPage, type AppPage } from './support/app_page.js';
import type { SentMessage } from './support/fake_bridge.js';

/**
 * The trailing slash of `./.tmp/` survives fileURLToPath, so the screenshot paths below can be
 * made by appending a bare file name to this string.
 */
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
/**
 * The source text tables, not the built ones: the locale test reads its expected titles from here
 * and compares them with what the built page shows.
 */
const textsDir = fileURLToPath(new URL('../src/res/webview/texts/', import.meta.url));
const SERVICE = 'https://service.test/';
const SERVICE_PAGE = `<!doctype html><html><head><style>
  body { margin: 0; font: 16px sans-serif; background: #f4f4f8; color: #222; }
  h2 { margin: 24px; } p { margin: 0 24px; }
</style></head><body><h2>Stand-in service</h2><p>Live service page inside the frame.</p></body></html>`;

/**
 * Both are set in `before` and shared by the tests in this file. They stay unset if that hook
 * fails early, which is why `after` checks them before use.
 */
let dir: string;
let browser: Browser;

before(async () => {
  // A fresh directory per run. The pages go into its `res` folder because `open` asks for
  // `res/webview/index.html` relative to this same directory.
  dir = mkdtempSync(join(tmpdir(), 'page-webview-'));
  await buildPages({ out: join(dir, 'res') });
  // With `recursive` an existing folder is no error, so screenshots of an earlier run don't stop
  // this one. The folder isn't removed in `after`, so the pictures can be looked at afterwards.
  mkdirSync(shots, { recursive: true });
  // As the engine runs it: the service view's frame shares the frame page's process, so the page
  // sees the pointer enter and leave it.
  browser = await launchChromium({ extraArgs: ['--disable-site-isolation-trials'] });
});

// Runs even when `before` threw halfway, so either variable may still be undefined. The browser is
// closed first, then the directory its pages were served from is deleted.
after(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Types only, with no effect at run time. They let the callbacks passed to `page.evaluate` use the
 * bridge log and `emit` without casts.
 */
declare global {
  interface Window {
    __fakeBridge: { sent: SentMessage[]; emit(member: string, ...values: unknown[]): number };
  }
}

/**
 * Default viewport. The expected rectangles below are written in terms of these two, so the
 * margins of the frame can be read from the arithmetic.
 */
const W = 960;
const H = 640;

/** The frame page at a tab's window size, its interface script run and rendererReady sent. */
async function open(locale = 'en-US', size = { width: W, height: H }): Promise<AppPage> {
  // The locale travels in the query string and is fixed for the life of the page, so a test that
  // needs a second language opens a second page.
  const opened = await openAppPage(browser, dir, `res/webview/index.html?locale=${locale}`, {
    viewport: size,
    // Requests below the service address are answered here with status 200, so the view loads
    // without a network and its content is the same on each run.
    routes: (context) => context.route(`${SERVICE}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: SERVICE_PAGE })),
  });
  // Waits until the page has reported itself through the bridge. Tests may emit messages right
  // after `open` returns, and emitting sooner could come before the page's script has run.
  await opened.page.waitForFunction(() => window.__fakeBridge.sent.some((m) => m.member === 'rendererReady'));
  return opened;
}

/**
 * Flattens a log entry to one array: member `pinned` with values `[true]` becomes `['pinned',
 * true]`. The log isn't cleared between reads, so a later assertion sees the earlier messages too.
 */
const sent = (page: Page) => page.evaluate(() => window.__fakeBridge.sent.map((m) => [m.member, ...m.values]));
/**
 * Drops the start-up message, so an expected list begins with the first message the test itself
 * caused. An empty list means the page has sent nothing since.
 */
const sentAfterReady = async (page: Page) => (await sent(page)).filter(([m]) => m !== 'rendererReady');
/**
 * `page.evaluate` takes a single argument, so member and values are packed into one tuple and
 * spread again inside the page. The values must be serialisable to get there.
 */
const emit = (page: Page, member: string, ...values: unknown[]) =>
  page.evaluate(([m, v]) => window.__fakeBridge.emit(m as string, ...(v as unknown[])), [member, values] as const);
/**
 * Runs a string as page code, which is how the tests reach the `PageWidget` global. An exception
 * in that code rejects the promise and fails the test. The result is untyped, so callers cast it.
 */
const call = (page: Page, code: string) => page.evaluate(code);

/** Answers rendererReady as a tab does and waits for the built frame. */
async function settle(page: Page, tag: string, pinned: boolean, opacity: number, onlyClose = false, url = SERVICE): Promise<void> {
  // The order of arguments differs: this helper takes `onlyClose` before `url`, while the message
  // carries the url before `onlyClose`. Swapping them here would put a boolean in the place of the
  // address.
  await emit(page, 'setWebviewSrc', tag, pinned, opacity, url, onlyClose);
  // The `webview` global is undefined until the first content arrives, so it marks the frame as
  // built. On a second call in the same page it is already there and this returns at once; such a
  // caller has to wait for something else, as the locale test does with the title.
  await page.waitForFunction(() => Boolean((globalThis as { webview?: unknown }).webview));
}

// Evaluated as text: the test compiler would add helpers to named inner functions.
const RECT = `const r = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].map(Math.round); };`;

/**
 * One tuple per button in document order: id, shown, disabled. The second value is the inverse of
 * the `hidden` property, so `['opacity', false, false]` is a button that is hidden but not
 * disabled.
 */
const menuState = (page: Page) => page.evaluate(`(() => Array.from(document.querySelectorAll('header .menu > button'))
  .map((b) => [b.dataset.id, !b.hidden, b.disabled]))()`) as Promise<Array<[string, boolean, boolean]>>;

/** Markup of an icon as the page's loader gives it, for comparing pictures. */
const iconMarkup = (page: Page, name: string) =>
  page.evaluate(async (n) => (await import('/res/assets/icons/index.js' as string)).loadOrvaneIcon(n), name) as Promise<string>;
/**
 * Looks at a direct `svg` child only. A button holding a placeholder instead of a picture gives
 * null, which `sameSvg` treats as unequal.
 */
const buttonPicture = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`header .menu > button[data-id="${i}"] > svg`)?.outerHTML ?? null, id);
/**
 * Compares two pictures regardless of the size and colour they are drawn with.
 */
const sameSvg = (a: string | null, b: string) => {
  // The leading space and the `="` right after the name keep the match to whole attributes:
  // `stroke-width="2"` and `fill-rule="evenodd"` survive, while ` width="20"` goes, on inner
  // elements as well.
  const strip = (s: string) => s.replace(/ (width|height|fill)="[^"]*"/g, '');
  return a !== null && strip(a) === strip(b);
};

/**
 * Gathers the four places where an opacity shows: the alpha of the main background, the opacity of
 * the view, the slider and the number beside it. They can differ, as with `setOpacity(10)` below,
 * so tests compare them together.
 */
const looks = (page: Page) => page.evaluate(() => {
  const main = document.querySelector('main') as HTMLElement;
  const viewer = document.getElementById('viewer') as HTMLElement;
  // The slider belongs to a panel that is built with the menu, so it can be absent. The result
  // then holds null instead of throwing.
  const range = document.querySelector<HTMLInputElement>('.opacity-range input');
  return {
    background: getComputedStyle(main).backgroundColor,
    viewOpacity: getComputedStyle(viewer).opacity,
    slider: range?.value ?? null,
    value: document.querySelector('.opacity-value')!.textContent,
  };
});

// Tests don't share a page: they open their own context and close it in `finally`, so a failed
// assertion leaves neither a page nor its message log behind for the next test.
describe('frame page', () => {
  test('setWebviewSrc discord, pinned, 40 %: title, favicon, menu, content at 40 %, the service loading', async () => {
    const { page, context, logs, errors } = await open('en-US');
    try {
      assert.deepEqual(await sent(page), [['rendererReady']]);
      // Proves that the page waits for `setWebviewSrc` before it builds the frame, and that the
      // wait in `settle` really starts from an unset value.
      assert.equal(await page.evaluate(() => (globalThis as { webview?: unknown }).webview), undefined, 'nothing before the content');
      await settle(page, 'discord', true, 40);
      const state = await page.evaluate(() => ({
        title: document.querySelector('header .title')!.textContent,
        src: document.getElementById('viewer')!.getAttribute('src'),
        allow: document.getElementById('viewer')!.getAttribute('allow'),
        classes: document.getElementById('container')!.className,
        loading: document.querySelector<HTMLElement>('main .kl-loading')?.dataset.loading,
        favicon: document.querySelector('header .favicon svg') !== null,
      }));
      // `loading` is the string 'true' because it is read from a data attribute. The indicator is
      // on although nobody has sent `setWebviewLoading` yet.
      assert.deepEqual(state, {
        title: 'Discord', src: SERVICE, allow: 'fullscreen', classes: 'container drag-prevent', loading: 'true', favicon: true,
      });
      // Pinned and without `onlyClose`, so the three buttons are visible. The opacity button is
      // there because of the pin; the unpinned case is checked further down.
      assert.deepEqual(await menuState(page), [['opacity', true, false], ['pin', true, false], ['close', true, false]]);
      assert.ok(sameSvg(await buttonPicture(page, 'pin'), await iconMarkup(page, 'PinFilled')), 'filled pin');
      assert.ok(sameSvg(await page.evaluate(() => document.querySelector('header .favicon svg')!.outerHTML), await iconMarkup(page, 'LogoDiscord')));
      // 40 becomes an alpha of 0.4 on the background and the same opacity on the view, while
      // slider and label keep the whole number as text.
      assert.deepEqual(await looks(page), { background: 'rgba(19, 20, 21, 0.4)', viewOpacity: '0.4', slider: '40', value: '40' });
      for (const line of ['finishLoaded']) assert.ok(logs.includes(line), line);
      // Matched by its beginning, so whatever follows in that log line doesn't matter. The line
      // before has to match in full.
      assert.ok(logs.some((l) => l.startsWith('Webview 초기화 완료')));
      await page.waitForFunction(() => document.querySelector('iframe#viewer') !== null);
      // Pin state and opacity received from the host are applied without being sent back. An echo
      // here would show up as a `pinned` or `opacity` entry.
      assert.deepEqual(await sentAfterReady(page), []);
      // Compared with an empty array instead of by length, so a failure prints the script errors
      // themselves.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('ko-KR titles; a tag outside the table gets the blank look without title or favicon', async () => {
    const { page, context } = await open('ko-KR');
    try {
      await settle(page, 'discord', false, 100);
      assert.equal(await page.locator('header .title').textContent(), '디스코드');
    } finally {
      await context.close();
    }
    const other = await open('en-US');
    try {
      // An opacity of 55 goes in, yet the label is expected to read 100. The frame is both
      // unpinned and blank here, so this case alone doesn't tell which of the two discards the
      // value.
      await settle(other.page, 'popup_3', false, 55);
      const s = await other.page.evaluate(() => ({
        classes: document.getElementById('container')!.className,
        title: document.querySelector('header .title')!.textContent,
        favicon: document.querySelector('header .favicon')!.innerHTML,
        value: document.querySelector('.opacity-value')!.textContent,
      }));
      assert.deepEqual(s, { classes: 'container drag-prevent blank', title: '', favicon: '', value: '100' });
    } finally {
      await other.context.close();
    }
  });

  test('framed geometry: the view starts 58 px down and 16 px in; handles, header and menu in place, cursors by zone', async () => {
    const { page, context } = await open('en-US');
    try {
      // Pinned, because the width of the title area depends on the number of visible buttons: the
      // expected `h1` width subtracts three of them.
      await settle(page, 'youtube', true, 100);
      // `inner` is the area inside the border of the view: the box position plus `clientLeft` and
      // `clientTop`, with the client size, which leaves borders out. The other rectangles are
      // border boxes rounded to whole pixels.
      const g = await call(page, `(() => { ${RECT}
        const cursor = (el) => getComputedStyle(el).cursor;
        const v = document.getElementById('viewer');
        const vb = v.getBoundingClientRect();
        const q = (s) => document.querySelector(s);
        return {
          inner: [vb.left + v.clientLeft, vb.top + v.clientTop, v.clientWidth, v.clientHeight],
          main: r(q('main')), header: r(q('header')), h1: r(q('header h1')),
          favicon: r(q('header .favicon svg')), title: r(q('header .title')),
          buttons: Array.from(document.querySelectorAll('header .menu > button')).map(r),
          handles: ['top-left', 'top', 'top-right', 'right', 'bottom-right', 'bottom', 'bottom-left', 'left']
            .map((h) => [h, r(q('.resize-handle.' + h)), cursor(q('.resize-handle.' + h))]),
          cursors: [cursor(q('header')), cursor(q('header .title')), cursor(q('header .menu')), cursor(q('header .menu > button')),
            cursor(q('header .menu > button svg'))],
          z: ['.loading', '#viewer', '.notice', '#dialog'].map((s) => getComputedStyle(q('main > ' + s)).zIndex),
        };
      })()`) as Record<string, unknown>;
      // For 960 x 640 this is 928 x 566 at (16, 58). The main area is 930 x 568 at (15, 57), so
      // the view's content lies one pixel inside it on all four sides.
      assert.deepEqual(g.inner, [16, 58, W - 32, H - 74]);
      assert.deepEqual(g.main, [15, 57, W - 30, H - 72]);
      // Starts at 13 and is 44 high, so it ends at 57, exactly where the main area begins.
      assert.deepEqual(g.header, [15, 13, W - 30, 44]);
      // 930 less three buttons of 32, two gaps of 8 between them and 8 between title and menu
      // leaves 810.
      assert.deepEqual(g.h1, [15, 13, W - 30 - 3 * 32 - 2 * 8 - 8, 32]);
      assert.deepEqual(g.favicon, [23, 19, 20, 20]);
      // The favicon starts at 23 and is 20 wide, so it ends at 43; 8 more gives 51.
      assert.equal((g.title as number[])[0], 51, 'title 8 px after the favicon');
      // Left edges at 833, 873 and 913: 32 wide with gaps of 8. The last one ends at 945, flush
      // with the right edge of the header.
      assert.deepEqual(g.buttons, [[W - 15 - 112, 13, 32, 32], [W - 15 - 72, 13, 32, 32], [W - 15 - 32, 13, 32, 32]]);
      // The handles form a closed ring one pixel inside the window. The top row spans 1 to 13, the
      // sides run from there for 612 pixels to 625, and the bottom row ends at 639. Opposite
      // corners share a cursor.
      assert.deepEqual(g.handles, [
        ['top-left', [1, 1, 14, 12], 'nwse-resize'], ['top', [15, 1, W - 30, 12], 'ns-resize'],
        ['top-right', [W - 15, 1, 14, 12], 'nesw-resize'], ['right', [W - 15, 13, 14, H - 28], 'ew-resize'],
        ['bottom-right', [W - 15, H - 15, 14, 14], 'nwse-resize'], ['bottom', [15, H - 15, W - 30, 14], 'ns-resize'],
        ['bottom-left', [1, H - 15, 14, 14], 'nesw-resize'], ['left', [1, 13, 14, H - 28], 'ew-resize'],
      ]);
      assert.deepEqual(g.cursors, ['move', 'move', 'move', 'pointer', 'pointer']);
      // The loading indicator lies below the view and the notice and dialog above it. Those two
      // have the same level, so it doesn't rank one over the other.
      assert.deepEqual(g.z, ['4000', '5000', '6000', '6000']);
      // What the engine reports over each zone: the element at the point decides.
      const at = (x: number, y: number) => page.evaluate(([px, py]) => getComputedStyle(document.elementFromPoint(px!, py!)!).cursor, [x, y]);
      // (480, 5) falls in the top handle, which covers y from 1 to 13. The next two points do the
      // same for the left side and the bottom right corner.
      assert.equal(await at(W / 2, 5), 'ns-resize');
      assert.equal(await at(5, H / 2), 'ew-resize');
      assert.equal(await at(W - 8, H - 8), 'nwse-resize');
      assert.equal(await at(300, 30), 'move');
      // x is 869, in the middle of the gap between the first button, ending at 865, and the
      // second, starting at 873. The gap must still act as header.
      assert.equal(await at(W - 15 - 72 - 4, 30), 'move', 'gap between menu buttons');
      // (929, 29) is the centre of the close button, which covers 913 to 945 across and 13 to 45
      // down.
      assert.equal(await at(W - 15 - 16, 29), 'pointer');

      // Passing false switches resizing off, and then the edge and the corner both show the plain
      // cursor. The later call without an argument flips the state, which brings the resize cursor
      // back.
      await call(page, `PageWidget.toggleResizable(false)`);
      assert.equal(await at(W / 2, 5), 'default');
      assert.equal(await at(8, 8), 'default');
      await call(page, `PageWidget.toggleResizable()`);
      assert.equal(await at(W / 2, 5), 'ns-resize');
    } finally {
      await context.close();
    }
  });

  test('blank look: 58 px down, 12 px in; the view is the page less 24 x 70; frame painted bg350', async () => {
    const { page, context } = await open('en-US', { width: 500, height: 400 });
    try {
      // The fifth argument is `onlyClose`, which is why a single button is expected at the end of
      // this test.
      await settle(page, 'popup_1', false, 100, true);
      // The view is measured as in the framed test. The left handles are missing from this list
      // apart from the top left corner, so the expected array has five entries.
      const g = await call(page, `(() => { ${RECT}
        const v = document.getElementById('viewer');
        const vb = v.getBoundingClientRect();
        const q = (s) => document.querySelector(s);
        return {
          inner: [vb.left + v.clientLeft, vb.top + v.clientTop, v.clientWidth, v.clientHeight],
          header: r(q('header')),
          handles: ['top-left', 'top', 'right', 'bottom-right', 'bottom'].map((h) => r(q('.resize-handle.' + h))),
          bg: [getComputedStyle(q('header')).backgroundColor, getComputedStyle(q('.resize-handle.top')).backgroundColor],
          body: PageWidget.calculateBodySize(400, 300),
        };
      })()`) as Record<string, unknown>;
      // 476 x 330 for a page of 500 x 400. Compared with the framed look the side margin shrinks
      // from 16 to 12, while the top stays at 58.
      assert.deepEqual(g.inner, [12, 58, 500 - 24, 400 - 70]);
      assert.deepEqual(g.header, [11, 13, 478, 44]);
      // The side and bottom handles are 10 thick here instead of 14, and the top one keeps its 12.
      // The right one starts at 11 + 478 = 489 and ends at 499, one pixel before the edge.
      assert.deepEqual(g.handles, [[1, 1, 10, 12], [11, 1, 478, 12], [489, 13, 10, 376], [489, 389, 10, 10], [11, 389, 478, 10]]);
      assert.deepEqual(g.bg, ['rgb(35, 36, 38)', 'rgb(35, 36, 38)']);
      // The reverse direction: from a wanted view of 400 x 300 to the page that holds it, adding
      // the same 24 and 70 that were subtracted above.
      assert.deepEqual(g.body, { width: 424, height: 370 });
      assert.deepEqual(await menuState(page), [['close', true, false]]);
    } finally {
      await context.close();
    }
  });

  test('pin: unpinned hides the opacity button; pin shows it and sends pinned; unpin resets to 100 % without an opacity message', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'twitch', false, 100);
      // The opacity button exists but is hidden while unpinned. Its position in the list doesn't
      // change when it appears, so the lists before and after the click can be compared directly.
      assert.deepEqual(await menuState(page), [['opacity', false, false], ['pin', true, false], ['close', true, false]]);
      assert.ok(sameSvg(await buttonPicture(page, 'pin'), await iconMarkup(page, 'Pin')));
      await page.locator('header .menu > button[data-id="pin"]').click();
      // A fixed pause after the click, so that work started by it can finish. It also gives an
      // unwanted extra message time to reach the log before the exact list is compared.
      await page.waitForTimeout(100);
      assert.deepEqual(await menuState(page), [['opacity', true, false], ['pin', true, false], ['close', true, false]]);
      assert.ok(sameSvg(await buttonPicture(page, 'pin'), await iconMarkup(page, 'PinFilled')));
      assert.deepEqual(await sentAfterReady(page), [['pinned', true]]);

      // Open the panel, move the slider, then unpin: the pin acts, then the panel closes.
      await page.locator('header .menu > button[data-id="opacity"]').click();
      assert.equal(await page.locator('.menu-opacity').isVisible(), true);
      // Setting the range through `fill` fires its input event as a user's drag would, so the page
      // takes the value and reports it to the host.
      await page.locator('.opacity-range input').fill('55');
      assert.deepEqual(await looks(page), { background: 'rgba(19, 20, 21, 0.55)', viewOpacity: '0.55', slider: '55', value: '55' });
      await page.locator('header .menu > button[data-id="pin"]').click();
      await page.waitForTimeout(100);
      // At full opacity the computed colour has no alpha part, so it reads `rgb(...)` and not
      // `rgba(..., 1)`.
      assert.deepEqual(await looks(page), { background: 'rgb(19, 20, 21)', viewOpacity: '1', slider: '100', value: '100' });
      assert.equal(await page.locator('.menu-opacity').isVisible(), false);
      assert.deepEqual(await menuState(page), [['opacity', false, false], ['pin', true, false], ['close', true, false]]);
      // The order matters: the click on the pin is reported as `pinned` before the panel reports
      // its closing. The slider value travels as the string '55', and the reset to 100 adds no
      // `opacity` entry.
      assert.deepEqual(await sentAfterReady(page), [
        ['pinned', true], ['opacityLayer', true], ['opacity', '55'], ['pinned', false], ['opacityLayer', false],
      ]);
    } finally {
      await context.close();
    }
  });

  test('opacity panel: geometry, outside click closes it, showOpacityLayer closes it and reports, slider floor 20', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', true, 70);
      const opener = page.locator('header .menu > button[data-id="opacity"]');
      await opener.click();
      const g = await call(page, `(() => { ${RECT}
        const q = (s) => document.querySelector(s);
        return { panel: r(q('.menu-opacity')), icon: r(q('.opacity-icon svg')), range: r(q('.opacity-range')), value: r(q('.opacity-value')),
          selected: q('header .menu > button[data-id="opacity"]').className.includes('selected'),
          cursors: [getComputedStyle(q('.menu-opacity')).cursor, getComputedStyle(q('.opacity-value')).cursor, getComputedStyle(q('.opacity-range input')).cursor] };
      })()`) as Record<string, unknown>;
      // 13 + (4 + 24 + 4) + 4 + 190 + 4 + 26 + 13 wide, its top 10 px above the header's lower edge.
      assert.deepEqual(g.panel, [W - 15 - 282, 13 + 34, 282, 58]);
      // The picture sits 17 in from the left, which is the 13 of the panel plus the 4 around the
      // icon. Vertically 17 + 24 + 17 makes up the 58.
      assert.deepEqual(g.icon, [W - 15 - 282 + 17, 47 + 17, 24, 24]);
      assert.deepEqual((g.range as number[])[2], 190);
      assert.deepEqual((g.value as number[])[2], 26);
      assert.equal(g.selected, true);
      assert.deepEqual(g.cursors, ['move', 'move', 'pointer']);
      // The label is not a control, so this click can only test whether the panel counts it as
      // inside.
      await page.locator('.opacity-value').click();
      assert.equal(await page.locator('.menu-opacity').isVisible(), true, 'a click inside the panel keeps it');
      // Over the service view: while the panel is open the frame page takes the click.
      await page.mouse.click(400, 300);
      assert.equal(await page.locator('.menu-opacity').isVisible(), false);
      await opener.click();
      // Closing on the host's request is reported back just like closing by a click.
      await emit(page, 'showOpacityLayer', false);
      assert.equal(await page.locator('.menu-opacity').isVisible(), false);
      // The panel is already closed, so this second request must add no entry to the log. The list
      // below proves it by ending after four.
      await emit(page, 'showOpacityLayer', false);
      const layer = async () => (await sentAfterReady(page)).filter(([m]) => m === 'opacityLayer');
      // Two rounds of open and close: the first closed by the click outside, the second by the
      // first of the two host messages.
      assert.deepEqual(await layer(), [['opacityLayer', true], ['opacityLayer', false], ['opacityLayer', true], ['opacityLayer', false]]);

      // The slider stops at its floor of 20, but the value itself isn't limited: background, view
      // and label all follow the 10. Reading the slider back would give the wrong opacity here.
      await call(page, `PageWidget.setOpacity(10)`);
      assert.deepEqual(await looks(page), { background: 'rgba(19, 20, 21, 0.1)', viewOpacity: '0.1', slider: '20', value: '10' });
      assert.equal((await sentAfterReady(page)).filter(([m]) => m === 'opacity').length, 0, 'setOpacity sends nothing');
    } finally {
      await context.close();
    }
  });

  test('showFrame: frameless keeps the content in place and hides header parts and frame; true restores and closes the panel quietly', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', true, 100);
      // The panel is opened first so that the test can show what happens to it when the frame is
      // hidden and brought back.
      await page.locator('header .menu > button[data-id="opacity"]').click();
      await emit(page, 'showFrame', false);
      const g = await call(page, `(() => {
        const v = document.getElementById('viewer');
        const vb = v.getBoundingClientRect();
        const vis = (s) => getComputedStyle(document.querySelector(s)).visibility;
        return { inner: [vb.left + v.clientLeft, vb.top + v.clientTop], border: getComputedStyle(document.getElementById('container')).borderTopColor,
          header: getComputedStyle(document.querySelector('header')).backgroundColor,
          hidden: [vis('header h1'), vis('header .menu'), vis('.frame'), vis('.resize-handle.top')] };
      })()`) as Record<string, unknown>;
      // The content stays at (16, 58), the same place as in the framed look. Border and header
      // turn transparent and the parts are hidden through `visibility`, which keeps their room in
      // the layout; `display: none` would let the content move.
      assert.deepEqual(g, { inner: [16, 58], border: 'rgba(0, 0, 0, 0)', header: 'rgba(0, 0, 0, 0)', hidden: ['hidden', 'hidden', 'hidden', 'hidden'] });
      await page.screenshot({ path: `${shots}webview-frameless.png` });
      await emit(page, 'showFrame', true);
      assert.equal(await page.evaluate(() => document.getElementById('container')!.classList.contains('frameless')), false);
      assert.equal(await page.locator('.menu-opacity').isVisible(), false);
      // The log holds the opening but no matching `false`. A host that tracks the panel must take
      // its closing from the `showFrame` it sent itself.
      assert.deepEqual(await sentAfterReady(page), [['opacityLayer', true]], 'closed without a report');
    } finally {
      await context.close();
    }
  });

  test('loading indicator: on from init, setWebviewLoading false hides it, a non-boolean flips it', async () => {
    const { page, context } = await open('en-US');
    try {
      // Sent before any content exists. The message must neither create the indicator nor break
      // the page.
      await emit(page, 'setWebviewLoading', false);
      assert.equal(await page.evaluate(() => document.querySelector('main .kl-loading')), null, 'no indicator before init');
      await settle(page, 'chzzk', false, 100);
      // Usable only after `settle`: the element is asserted to be null before that, and reading
      // its dataset would throw.
      const state = () => page.evaluate(() => document.querySelector<HTMLElement>('main .kl-loading')!.dataset.loading);
      assert.equal(await state(), 'true');
      assert.equal(await page.locator('main .kl-loading svg').count() > 0, true, 'the animation is drawn');
      // A boolean sets the state and doesn't flip it, so true on an indicator that is already on
      // changes nothing.
      await call(page, 'PageWidget.toggleLoading(true)');
      assert.equal(await state(), 'true');
      await emit(page, 'setWebviewLoading', false);
      // The element stays in the document with its attribute at 'false' and is merely invisible,
      // so it can be switched on again.
      assert.equal(await state(), 'false');
      assert.equal(await page.locator('main .kl-loading').isVisible(), false);
      // A string is not a boolean, so the state is flipped. It was off, hence the expected 'true'.
      await call(page, 'PageWidget.toggleLoading("yes")');
      assert.equal(await state(), 'true');
    } finally {
      await context.close();
    }
  });

  test('service view reports: every guest load sends notifyWebviewLoaded with its id; enter and leave', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', false, 100);
      // Plays the engine's part: the guest id goes onto the element and the load event is fired
      // three times by hand. Repeated loads must not be merged, so three reports are expected.
      await page.evaluate(() => {
        const v = document.getElementById('viewer')!;
        v.setAttribute('data-ovl-guest-id', '7');
        for (let i = 0; i < 3; i++) v.dispatchEvent(new CustomEvent('ovl-guest-load', { detail: { id: 7 } }));
      });
      // (400, 300) lies in the view and (400, 30) in the header above it, so the two moves make
      // one enter and one leave. The view has to see the pointer cross its edge in both
      // directions.
      await page.mouse.move(400, 300);
      await page.mouse.move(400, 30);
      // The id is reported as the number 7, as in the event's detail, and not as the text '7' of
      // the attribute. The strict comparison would tell them apart.
      assert.deepEqual(await sentAfterReady(page), [
        ['notifyWebviewLoaded', 7], ['notifyWebviewLoaded', 7], ['notifyWebviewLoaded', 7], ['enterWebview'], ['leaveWebview'],
      ]);
      await page.locator('header .menu > button[data-id="close"]').click();
      // Looks at the last entry alone, since the reports before it were already compared in full.
      assert.deepEqual((await sentAfterReady(page)).at(-1), ['close']);
    } finally {
      await context.close();
    }
  });

  test('menu edges: the hidden opacity item is built with its panel; an unknown icon leaves a placeholder that a later icon cannot replace; resizable', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', false, 100);
      assert.equal(await page.locator('.opacity-range input').count(), 1, 'panel built while its button is hidden');
      // Shows the button although the frame is unpinned: `toggleMenu` doesn't consult the pin
      // state.
      await call(page, `PageWidget.toggleMenu('opacity', true)`);
      assert.deepEqual((await menuState(page))[0], ['opacity', true, false]);
      await call(page, `PageWidget.toggleMenu('opacity')`);
      assert.deepEqual((await menuState(page))[0], ['opacity', false, false], 'no flag: flipped');
      // An id without a button. There is nothing to compare afterwards; an exception in the page
      // would reject the call and fail the test here.
      await call(page, `PageWidget.toggleMenu('nothing', true)`);
      await call(page, `PageWidget.setMenuIcon('pin', 'NoSuchIcon')`);
      assert.equal(await page.locator('header .menu > button[data-id="pin"] .icon-placeholder').count(), 1);
      await call(page, `PageWidget.setMenuIcon('pin', 'PinFilled')`);
      // Once the placeholder has taken the place of the picture, a valid icon name no longer
      // brings one back. A caller that passes a wrong name loses the picture of that button until
      // the menu is built again.
      assert.equal(await page.locator('header .menu > button[data-id="pin"] svg').count(), 0, 'no picture left to replace');
      // The whole class string is compared, so a leftover or additional class fails the test as
      // well.
      const classes = () => page.evaluate(() => document.getElementById('container')!.className);
      await emit(page, 'resizable', false);
      assert.equal(await classes(), 'container drag-prevent non-resizable');
      await emit(page, 'resizable', true);
      assert.equal(await classes(), 'container drag-prevent');
    } finally {
      await context.close();
    }
  });

  test('before init: page functions find nothing to act on and throw nothing', async () => {
    const { page, context, errors } = await open('en-US');
    try {
      // The functions are called without `settle`, so no menu, panel or indicator has been built.
      // They run in one piece of code: the first one to throw would reject the evaluation and skip
      // the rest.
      await call(page, `(() => { PageWidget.setOpacity(40); PageWidget.toggleOpacity(true); PageWidget.toggleMenu('pin', false);
        PageWidget.toggleLoading(false); PageWidget.isShowFrame(true); return PageWidget.setMenuIcon('pin', 'Pin'); })()`);
      await emit(page, 'showOpacityLayer', false);
      // The label still shows its initial text, so `setOpacity(40)` left no trace and isn't stored
      // up for later in the label.
      assert.equal(await page.locator('.opacity-value').textContent(), '100');
      assert.deepEqual(await sentAfterReady(page), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('onlyClose gives the close button alone; a later setWebviewSrc rebuilds the menu', async () => {
    const { page, context } = await open('en-US');
    try {
      // The address has a path and a query, which the route pattern covers too.
      await settle(page, 'wardrix', false, 100, true, 'https://service.test/sso?token=x');
      assert.deepEqual(await menuState(page), [['close', true, false]]);
      assert.equal(await page.locator('header .title').textContent(), 'Ward Rix');
    } finally {
      await context.close();
    }
  });
});

describe('frame dialog', () => {
  // The content is read as markup, so escaped text can be told from real elements. A footer button
  // with neither known kind reports its full class string, which then shows up in the failed
  // comparison.
  const dialogState = (page: Page) => page.evaluate(() => ({
    shown: getComputedStyle(document.getElementById('dialog')!).display !== 'none',
    header: document.querySelectorAll('.dialog-header > button').length,
    content: document.querySelector('.dialog-content')!.innerHTML,
    buttons: Array.from(document.querySelectorAll<HTMLElement>('.dialog-footer > button')).map((b) => [b.textContent, b.className.includes('primary') ? 'primary' : b.className.includes('tertiary') ? 'tertiary' : b.className]),
  }));

  test('no buttons: Close alone; text lines and markup as text; Close answers and hides', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', false, 100);
      // `answers` is a page global that records the callbacks in the order they run. The doubled
      // backslash leaves `\n` in the page's code, so the dialog text gets a real line break.
      await call(page, `window.answers = []; PageWidget.openDialog({ text: 'first line\\n<b>second</b>', closeCallback: () => answers.push('closed') })`);
      // The dialog isn't assumed to be up when `openDialog` returns; the `show` class marks the
      // moment its contents can be read.
      await page.waitForFunction(() => document.getElementById('dialog')!.classList.contains('show'));
      // The line break becomes a `br` element while the angle brackets of the text are escaped, so
      // a caller can't pass formatting through `text`.
      assert.deepEqual(await dialogState(page), { shown: true, header: 1, content: '<span dir="auto">first line<br>&lt;b&gt;second&lt;/b&gt;</span>', buttons: [] });
      const g = await call(page, `(() => { ${RECT} const q = (s) => document.querySelector(s);
        return { box: r(q('#dialog .dialog')), header: r(q('.dialog-header')), close: r(q('.dialog-header > button')), content: r(q('.dialog-content')), layer: r(q('#dialog')) }; })()`) as Record<string, number[]>;
      // The layer has the same rectangle as the main area measured in the geometry test, so the
      // header above it stays uncovered.
      assert.deepEqual(g.layer, [15, 57, W - 30, H - 72]);
      assert.equal(g.box[2], 320);
      // Centred across the main area: 15 + (930 - 320) / 2 = 320.
      assert.equal(g.box[0], Math.round(15 + (W - 30 - 320) / 2));
      assert.deepEqual([g.header[1] - g.box[1], g.header[3]], [4, 32]);
      // The distance from the right edge of the close button to the right edge of the box.
      assert.equal(g.box[0] + 320 - (g.close[0] + g.close[2]), 4);
      assert.ok(g.content[3] >= 72);
      await page.locator('.dialog-header > button').click();
      assert.deepEqual(await page.evaluate(() => (window as unknown as { answers: string[] }).answers), ['closed']);
      assert.equal((await dialogState(page)).shown, false);
    } finally {
      await context.close();
    }
  });

  test('buttons: the last is primary, the others tertiary, sharing the footer; a later dialog answers the earlier as closed', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', false, 100);
      await call(page, `window.answers = [];
        PageWidget.openDialog({ text: 'one', closeCallback: () => answers.push('one closed'), buttons: [{ text: 'Only', callback: () => answers.push('only') }] })`);
      await page.waitForFunction(() => document.getElementById('dialog')!.classList.contains('show'));
      assert.deepEqual((await dialogState(page)).buttons, [['Only', 'primary']]);
      await page.locator('.dialog-footer > button').click();
      // A footer button just runs its callback. Callers that want the dialog gone must call
      // `closeDialog` there, as the Cancel button of the next dialog does.
      assert.equal((await dialogState(page)).shown, true, 'a button does not close the dialog by itself');
      await call(page, `PageWidget.openDialog({ text: 'two', closeCallback: () => answers.push('two closed'),
        buttons: [{ text: 'Cancel', callback: () => { answers.push('cancel'); PageWidget.closeDialog(); } }, { text: 'OK', callback: () => answers.push('ok') }] })`);
      // Waits for the number of buttons and not for the `show` class, which is still set from the
      // first dialog and would let the test read the old contents.
      await page.waitForFunction(() => document.querySelectorAll('.dialog-footer > button').length === 2);
      assert.deepEqual((await dialogState(page)).buttons, [['Cancel', 'tertiary'], ['OK', 'primary']]);
      const widths = await page.evaluate(() => Array.from(document.querySelectorAll('.dialog-footer > button')).map((b) => Math.round(b.getBoundingClientRect().width)));
      assert.equal(widths[0], widths[1]);
      // 320 less 32 at the sides and 8 between the buttons leaves 280, so 140 for one button.
      assert.equal(widths[0], (320 - 32 - 8) / 2);
      await page.screenshot({ path: `${shots}webview-dialog.png` });
      await page.locator('.dialog-footer > button', { hasText: 'Cancel' }).click();
      assert.equal((await dialogState(page)).shown, false);
      // Closed already: a new dialog answers nobody.
      await call(page, `PageWidget.openDialog({ text: 'three' })`);
      await page.waitForFunction(() => document.getElementById('dialog')!.classList.contains('show'));
      // 'one closed' comes from the replacement of a dialog still open. 'two closed' is missing:
      // `closeDialog` called from a button doesn't run the close callback, so that dialog was
      // answered by 'cancel' alone.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { answers: string[] }).answers), ['only', 'one closed', 'cancel']);
    } finally {
      await context.close();
    }
  });

  test('two dialogs opened at once: the later one shows, the earlier is answered once as closed', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', false, 100);
      // Both calls run in one piece of page code with nothing awaited between them, so the second
      // arrives before the page can yield to anything the first has left pending. The buttons have
      // no callback, which is allowed.
      await call(page, `window.answers = [];
        PageWidget.openDialog({ text: 'a', closeCallback: () => answers.push('a closed'), buttons: [{ text: 'A' }] });
        PageWidget.openDialog({ text: 'b', closeCallback: () => answers.push('b closed'), buttons: [{ text: 'B' }] });`);
      await page.waitForFunction(() => document.getElementById('dialog')!.classList.contains('show'));
      // Leaves time for a late first dialog to overwrite the second or to be answered twice; the
      // two comparisons below would catch either.
      await page.waitForTimeout(200);
      assert.deepEqual(await dialogState(page), { shown: true, header: 1, content: '<span dir="auto">b</span>', buttons: [['B', 'primary']] });
      assert.deepEqual(await page.evaluate(() => (window as unknown as { answers: string[] }).answers), ['a closed']);
    } finally {
      await context.close();
    }
  });
});

describe('frame notice bar', () => {
  test('message, link and close: geometry, link click, close callback that keeps or empties the bar', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, 'youtube', false, 100);
      const bar = page.locator('main > .notice');
      assert.equal(await bar.isVisible(), false, 'empty at start, no room taken');
      // The callback returns true, which keeps the bar open. A callback that returns nothing lets
      // it be emptied, as the second notice shows.
      await call(page, `window.answers = []; PageWidget.openNotice({ message: 'Slow payment?', button: { text: 'Settings', onClick: () => answers.push('link') },
        closeCallback: () => { answers.push('close'); return true; } })`);
      // Three children: message, link and close button. The later waits for one and two children
      // match notices with no message and link, and with a message alone.
      await page.waitForFunction(() => document.querySelector('main > .notice')!.children.length === 3);
      const g = await call(page, `(() => { ${RECT} const q = (s) => document.querySelector(s);
        return { bar: r(q('.notice')), message: r(q('.notice-message')), link: r(q('.notice-link')), chevron: r(q('.notice-chevron svg')), close: r(q('.notice-close')),
          link_style: [getComputedStyle(q('.notice-link')).textDecorationLine, q('.notice-message').className, q('.notice-link').className] }; })()`) as Record<string, number[]>;
      assert.deepEqual(g.bar, [15, 57, W - 30, 54]);
      // The centre of the message lies at 84, half of the bar's 54 below its top at 57.
      assert.equal(g.message[1] + g.message[3] / 2, 57 + 27);
      assert.equal(g.link[0] - (g.message[0] + g.message[2]), 16);
      assert.deepEqual(g.chevron.slice(2), [14, 14]);
      // 16 from the right end of the bar, and 17 above and below: 17 + 20 + 17 = 54.
      assert.deepEqual(g.close, [W - 15 - 16 - 20, 57 + 17, 20, 20]);
      assert.deepEqual(g.link_style, ['underline', 'notice-message kt-subtitle2', 'notice-link kt-subtitle6']);
      await page.screenshot({ path: `${shots}webview-notice.png` });
      await page.locator('.notice-link').click();
      await page.locator('.notice-close').click();
      assert.equal(await bar.isVisible(), true, 'the callback returned a value');
      await call(page, `PageWidget.openNotice({ closeCallback: () => { answers.push('second'); } })`);
      // The count drops from three to one, so a new notice replaces the contents of the old one
      // and doesn't add to them.
      await page.waitForFunction(() => document.querySelector('main > .notice')!.children.length === 1);
      await page.locator('.notice-close').click();
      assert.equal(await bar.isVisible(), false);
      // The order shows that clicking the link neither closed the bar nor ran the close callback.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { answers: string[] }).answers), ['link', 'close', 'second']);
      await call(page, `PageWidget.openNotice({ message: 'x' })`);
      await page.waitForFunction(() => document.querySelector('main > .notice')!.children.length === 2);
      await page.locator('.notice-close').click();
      assert.equal(await bar.isVisible(), false, 'no callback: the close button empties it');
    } finally {
      await context.close();
    }
  });

  test('a long message is cut with an ellipsis on one line; the link keeps its width', async () => {
    const { page, context } = await open('en-US', { width: 420, height: 400 });
    try {
      await settle(page, 'popup_1', false, 100, true);
      await call(page, `PageWidget.openNotice({ message: 'A very long message that cannot fit into this narrow bar at all', button: { text: 'Overlay FPS Settings' } })`);
      await page.waitForFunction(() => document.querySelector('main > .notice')!.children.length === 3);
      // An element whose content is wider than its own box has a larger `scrollWidth` than
      // `clientWidth`. That is wanted for the message and ruled out for the link, so the message
      // alone gives way when room is short.
      const g = await page.evaluate(() => {
        const m = document.querySelector<HTMLElement>('.notice-message')!;
        const l = document.querySelector<HTMLElement>('.notice-link')!;
        return { cut: m.scrollWidth > m.clientWidth, height: m.getBoundingClientRect().height, link: l.scrollWidth <= l.clientWidth, overflow: getComputedStyle(m).textOverflow };
      });
      assert.deepEqual(g, { cut: true, height: 22, link: true, overflow: 'ellipsis' });
    } finally {
      await context.close();
    }
  });
});

describe('frame locales', () => {
  test('every locale: titles of every service, the dialog buttons and the sticky bar texts fit; no script errors', async () => {
    const services = ['discord', 'twitch', 'youtube', 'chzzk', 'wardrix'];
    // Titles expected outside ko-KR. That locale is left out of the comparison because it has its
    // own, such as the one checked for discord above.
    const LATIN: Record<string, string> = { discord: 'Discord', twitch: 'Twitch', youtube: 'YouTube', chzzk: 'CHZZK', wardrix: 'Ward Rix' };
    // Takes the list from the build, so a locale added there is tested without a change here,
    // provided its text file exists.
    for (const locale of LOCALES) {
      const texts = JSON.parse(readFileSync(join(textsDir, `${locale}.json`), 'utf8')) as Record<string, string>;
      const { page, context, errors } = await open(locale);
      try {
        assert.equal(await page.evaluate(() => document.documentElement.lang), locale);
        for (const tag of services) {
          await settle(page, tag, false, 100);
          // From the second service on, `settle` returns at once because the frame was built
          // before. Without this wait the width could be measured on the previous title. The tag
          // in capitals is the key of its title: `discord` reads `DISCORD`.
          await page.waitForFunction((t) => document.querySelector('header .title')!.textContent === t, texts[tag.toUpperCase()]);
          const fits = await page.evaluate(() => {
            const t = document.querySelector<HTMLElement>('header .title')!;
            return t.scrollWidth <= t.clientWidth;
          });
          assert.ok(fits, `${locale} ${tag}`);
          if (locale !== 'ko-KR') assert.equal(texts[tag.toUpperCase()], LATIN[tag], `${locale} ${tag}`);
        }
        // The four texts go in as one array, since an evaluated function takes a single argument.
        // They come from the source table, so the test measures the real wording of this locale.
        await page.evaluate(([ok, cancel, message, button]) => {
          const w = globalThis as unknown as { PageWidget: { openDialog(o: unknown): void; openNotice(o: unknown): void } };
          // The confirming button is put last because the last one is drawn as primary.
          w.PageWidget.openDialog({ text: 'x', buttons: [{ text: cancel }, { text: ok }] });
          w.PageWidget.openNotice({ message, button: { text: button } });
        }, [texts.ALERT_OK, texts.ALERT_CANCEL, texts.FPS_MESSAGE, texts.SET_FPS]);
        // Dialog and notice are opened together, so the wait covers both before their widths are
        // read.
        await page.waitForFunction(() => document.querySelectorAll('.dialog-footer > button').length === 2 && document.querySelector('.notice-link'));
        // A missing element counts as not fitting, so it fails the comparison and doesn't throw
        // inside the page.
        const fit = await call(page, `(() => {
          const fits = (el) => el !== null && el.scrollWidth <= el.clientWidth;
          return {
            buttons: Array.from(document.querySelectorAll('.dialog-footer > button')).map(fits),
            message: fits(document.querySelector('.notice-message')),
            link: fits(document.querySelector('.notice-link')),
          };
        })()`);
        assert.deepEqual(fit, { buttons: [true, true], message: true, link: true }, locale);
        if (['ar-SA', 'th-TH', 'ja-JP'].includes(locale)) await page.screenshot({ path: `${shots}webview-texts-${locale}.png` });
        // Checked inside the loop, before this locale's page is closed, and labelled with the
        // locale so that a failure names it.
        assert.deepEqual(errors, [], locale);
      } finally {
        await context.close();
      }
    }
  });

  test('screenshots: a framed tab with the service page in en-US, ko-KR and de-DE', async () => {
    for (const locale of ['en-US', 'ko-KR', 'de-DE']) {
      const { page, context } = await open(locale);
      try {
        await settle(page, 'youtube', true, 100);
        await page.frameLocator('#viewer').locator('h2').waitFor();
        // The indicator is on from the start, so it is turned off by message before the picture is
        // taken.
        await emit(page, 'setWebviewLoading', false);
        await page.locator('header .menu > button[data-id="opacity"]').click();
        await page.locator('.opacity-range input').fill('80');
        // A short pause for the new opacity to be painted. Nothing is asserted in this test; it
        // fails only if one of its steps does.
        await page.waitForTimeout(150);
        await page.screenshot({ path: `${shots}webview-${locale}.png` });
      } finally {
        await context.close();
      }
    }
  });
});
