// The settings page and its shortcut editor in real Chromium: the built page served from the app
// origin, a stand-in bridge, real clicks and keys.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium.js';
import { buildPages } from '../build/pages.mjs';
import { openAppPage, type AppPage } from './support/app_page.js';
import type { SentMessage } from './support/fake_bridge.js';
import { textLayout } from './support/text_direction.js';

/**
 * Resolved from the module's own URL, so the screenshots land beside it whatever the working
 * directory is. The trailing slash survives the conversion, which is why file names are later
 * appended with no separator. Nothing in `after` removes this folder, so the images stay after a
 * run.
 */
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
/**
 * `dir` and `browser` are shared by every test and filled in by the `before` hook. `open` reads
 * both, so it can run inside tests but not while the file is still registering them.
 */
let dir: string;
let browser: Browser;

before(async () => {
  // Assigned first, so that `after` can still delete the folder when the page build or the browser
  // launch fails.
  dir = mkdtempSync(join(tmpdir(), 'page-settings-'));
  await buildPages({ out: join(dir, 'res') });
  mkdirSync(shots, { recursive: true });
  // Playwright hides scrollbars in headless Chromium by default. Dropping that switch lets them
  // show and take up room, as they would in a normal window.
  browser = await launchChromium({ ignoreDefaultArgs: ['--hide-scrollbars'] });
});

after(async () => {
  // The browser may be undefined if `before` failed early, hence the optional call. It is closed
  // before the folder it was serving pages from is deleted.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The settings page at its window size, with its interface script run and rendererReady sent. */
async function open(locale = 'en-US', size = { width: 748, height: 450 }): Promise<AppPage> {
  // The locale reaches the page through the query string. The caller owns the returned context and
  // has to close it, which the tests do in a `finally` block.
  const opened = await openAppPage(browser, dir, `res/configuration/index.html?locale=${locale}`, { viewport: size });
  // Without this wait a test could emit `setSettings` before the page's script has run. It also
  // fixes the first entry of the message list: the later `.slice(1)` calls drop exactly this
  // `rendererReady`.
  await opened.page.waitForFunction(() => window.__fakeBridge.sent.some((m) => m.member === 'rendererReady'));
  return opened;
}

/**
 * Types only: this creates nothing at run time. It lets the callbacks that run inside the page use
 * `window.__fakeBridge` without casts.
 */
declare global {
  interface Window {
    __fakeBridge: { sent: SentMessage[]; emit(member: string, ...values: unknown[]): number };
  }
}

/**
 * Flattens each message for a plain `deepEqual`: member `setFps` with values `['15']` becomes
 * `['setFps', '15']`. The result is a copy taken at the moment of the call, so it must be read
 * again after further actions.
 */
const sent = (page: Page) => page.evaluate(() => window.__fakeBridge.sent.map((m) => [m.member, ...m.values]));
/**
 * `page.evaluate` carries a single argument, so the member and its values travel as one pair and
 * are spread again inside the page. The values have to be serializable.
 */
const emit = (page: Page, member: string, ...values: unknown[]) =>
  page.evaluate(([m, v]) => window.__fakeBridge.emit(m as string, ...(v as unknown[])), [member, values] as const);

/**
 * Brings an opened page to its working state. The page has no items until `setSettings` arrives,
 * so tests that click or measure call this first. The rate is passed as text, like the option
 * values it is matched with.
 */
async function settle(page: Page, useFlag: boolean, shortcut: string, fps: string): Promise<void> {
  await emit(page, 'setSettings', useFlag, shortcut, fps);
  // The global tells that the configuration object exists, not that the items have reached their
  // final size. The fixed pause after it covers that, since heights measured halfway through would
  // be unreliable.
  await page.waitForFunction(() => Boolean((globalThis as { configuration?: unknown }).configuration));
  await page.waitForTimeout(400); // item transitions
}

const box = async (page: Page, selector: string) => {
  // `boundingBox` gives null for an element that has no box, and the assertion then fails with the
  // selector as its message. An element collapsed to height 0 still has a box, which the
  // hidden-item check relies on.
  const b = await page.locator(selector).first().boundingBox();
  assert.ok(b, selector);
  return b;
};

const valueText = (page: Page) => page.locator('.shortcut-value').textContent();
/**
 * Reads all the fields in one call, so they describe the same moment and can be compared as a
 * single object. A missing element throws inside the page and fails the test.
 */
const editorState = (page: Page) => page.evaluate(() => {
  const input = document.querySelector<HTMLInputElement>('#shortcut-input')!;
  const button = document.querySelector<HTMLButtonElement>('.shortcut-description > button')!;
  // The message element stays in the document while hidden, so its text alone says nothing.
  // `error` is null unless the element is actually shown.
  const message = document.querySelector<HTMLElement>('.shortcut-errorMessage')!;
  return {
    value: document.querySelector('.shortcut-value')!.textContent,
    editing: !input.disabled,
    focused: document.activeElement === input,
    buttonShown: !button.hidden,
    error: message.hidden ? null : message.textContent,
    marked: input.classList.contains('error'),
  };
});

describe('settings page', () => {
  test('builds from setSettings: header, switch on, 30 fps, the shortcut item visible', async () => {
    const { page, context, logs, errors, requests } = await open('en-US');
    try {
      assert.deepEqual(await sent(page), [['rendererReady']]);
      assert.ok(requests.includes('/res/shared/vkcodes.js'), 'the process key-code table, built into the page tree');
      // Shows that the items asserted below come from `setSettings` and are not already part of
      // the static HTML.
      assert.equal(await page.locator('main.configuration .item').count(), 0, 'empty before setSettings');
      await settle(page, true, 'Shift + Tab', '30');
      await page.screenshot({ path: `${shots}settings-en-US.png` });
      const state = await page.evaluate(() => ({
        title: document.querySelector('header .title')!.textContent,
        menu: document.querySelectorAll('header .menu > button').length,
        items: Array.from(document.querySelectorAll<HTMLElement>('.item')).map((e) => [e.dataset.index, e.dataset.id, e.className,
          e.querySelector<HTMLElement>('.component')!.dataset.component]),
        switchOn: document.querySelector<HTMLInputElement>('.ks-input')!.checked,
        fps: document.querySelector('.kd-select span')!.textContent,
        options: Array.from(document.querySelectorAll<HTMLElement>('.dropdown-option')).map((o) => [o.textContent, o.dataset.value]),
        shortcut: document.querySelector('.shortcut-value')!.textContent,
        button: document.querySelector('.shortcut-description > button')!.textContent,
        dropdownWidth: document.querySelector('.kd-dropdown')!.getBoundingClientRect().width,
      }));
      // Dataset values are text, hence `'0'` and `'15'` rather than numbers. The class strings are
      // compared whole, so an extra class such as `hidden` on an item would fail here.
      assert.deepEqual(state, {
        title: 'Overlay Settings',
        menu: 1,
        items: [['0', 'overlayUsageStatus', 'item', 'switch'], ['1', 'dropFps', 'item', 'dropdown'],
          ['2', 'overlayShortcut', 'item column', 'custom']],
        switchOn: true,
        fps: '30 fps',
        options: [['15 fps', '15'], ['20 fps', '20'], ['30 fps', '30']],
        shortcut: 'Shift + Tab',
        button: 'Change',
        dropdownWidth: 120,
      });
      assert.ok(logs.includes('finishLoaded'));
      // Matched by its beginning, so whatever the log line adds after this text does not matter.
      assert.ok(logs.some((l) => l.startsWith('Configuration 초기화 완료')));
      assert.equal((await box(page, '.item[data-id="overlayShortcut"]')).height > 40, true);
      // Checked last, so that it covers errors raised at any point from loading to the final
      // measurement.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('layout: frame, header, content area and list insets; handle cursors', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, true, 'Shift + Tab', '30');
      // Passed as text: the test compiler would add helpers to named inner functions.
      const g = await page.evaluate(`(() => {
        const r = (sel) => {
          const b = document.querySelector(sel).getBoundingClientRect();
          return [b.left, b.top, b.width, b.height].map(Math.round);
        };
        const cursor = (sel) => getComputedStyle(document.querySelector(sel)).cursor;
        return {
          container: r('#container'),
          header: r('header'),
          close: r('header .menu > button'),
          content: r('.content'),
          list: r('main.configuration'),
          firstItem: r('.item'),
          handles: ['top-left', 'top', 'top-right', 'right', 'bottom-right', 'bottom', 'bottom-left', 'left']
            .map((h) => [h, r('.resize-handle.' + h), cursor('.resize-handle.' + h)]),
          headerCursor: cursor('header'),
          closeCursor: cursor('header .menu > button'),
          listScroll: getComputedStyle(document.querySelector('main.configuration')).overflowY,
        };
      })()`) as Record<string, number[]> & { handles: unknown[]; headerCursor: string; closeCursor: string; listScroll: string };
      // The container fills the 748 x 450 viewport that `open` uses by default. All the numbers
      // below depend on that size.
      assert.deepEqual(g.container, [0, 0, 748, 450]);
      // 13 px stay free on both sides: 13 + 722 + 13 = 748.
      assert.deepEqual(g.header, [13, 13, 722, 32]);
      // The button sits flush with the header's right end: 703 + 32 = 735 = 13 + 722.
      assert.deepEqual(g.close, [703, 13, 32, 32]);
      // The content starts 12 px under the header (13 + 32 + 12 = 57) and leaves 15 px on the
      // left, right and bottom: 15 + 718 + 15 = 748 and 57 + 378 + 15 = 450.
      assert.deepEqual(g.content, [15, 57, 718, 378]);
      // content border 1 + padding 4, then the list's own 24 / 20 spacing
      assert.deepEqual(g.list, [20, 62, 708, 368]);
      // Position only, since the item's size depends on its text. It follows from the list's
      // corner: 20 + 20 = 40 and 62 + 24 = 86.
      assert.deepEqual(g.firstItem.slice(0, 2), [40, 86]);
      // The eight handles form a closed ring, 1 px inside the window edge. Across: 1 + 14 = 15, 15
      // + 718 = 733, 733 + 14 = 747. Down: 1 + 12 = 13, 13 + 422 = 435, 435 + 14 = 449. Changing
      // one size without its neighbours opens a gap or an overlap.
      assert.deepEqual(g.handles, [
        ['top-left', [1, 1, 14, 12], 'nwse-resize'], ['top', [15, 1, 718, 12], 'ns-resize'],
        ['top-right', [733, 1, 14, 12], 'nesw-resize'], ['right', [733, 13, 14, 422], 'ew-resize'],
        ['bottom-right', [733, 435, 14, 14], 'nwse-resize'], ['bottom', [15, 435, 718, 14], 'ns-resize'],
        ['bottom-left', [1, 435, 14, 14], 'nesw-resize'], ['left', [1, 13, 14, 422], 'ew-resize'],
      ]);
      assert.equal(g.headerCursor, 'default');
      assert.equal(g.closeCursor, 'pointer');
      assert.equal(g.listScroll, 'auto');
    } finally {
      await context.close();
    }
  });

  test('switch off at start hides the shortcut item; switching on shows it and sends switchOverlay', async () => {
    const { page, context } = await open('ko-KR');
    try {
      await settle(page, false, 'Shift + Tab', '30');
      assert.equal(await page.locator('.item[data-id="overlayShortcut"]').getAttribute('class'), 'item hidden column');
      // Hiding collapses the item to height 0 but leaves it in the layout. With `display: none`
      // there would be no box and the helper would fail instead.
      assert.equal((await box(page, '.item[data-id="overlayShortcut"]')).height, 0);
      await page.locator('.ks-switch').click();
      // The item grows through a transition, so measuring right after the click could catch a
      // height under 40.
      await page.waitForTimeout(450);
      assert.equal(await page.locator('.item[data-id="overlayShortcut"]').getAttribute('class'), 'item column');
      assert.ok((await box(page, '.item[data-id="overlayShortcut"]')).height > 40);
      await page.screenshot({ path: `${shots}settings-ko-KR.png` });
      await page.locator('.ks-switch').click();
      // The second click needs no pause, as only its message is checked. The list also shows that
      // `setSettings` with the switch off sends nothing itself.
      assert.deepEqual((await sent(page)).slice(1), [['switchOverlay', true], ['switchOverlay', false]]);
    } finally {
      await context.close();
    }
  });

  test('frame rate: an unknown rate shows an empty label; each choice sends setFps, the shown one too', async () => {
    const { page, context } = await open('en-US');
    try {
      // 60 is not among the offered 15, 20 and 30, so no option matches and the label stays empty.
      await settle(page, true, 'Shift + Tab', '60');
      assert.equal(await page.locator('.kd-select span').textContent(), '');
      await page.locator('.kd-select').click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}settings-dropdown-open.png` });
      await page.locator('.dropdown-option', { hasText: '15 fps' }).click();
      assert.equal(await page.locator('.kd-select span').textContent(), '15 fps');
      await page.locator('.kd-select').click();
      await page.locator('.dropdown-option', { hasText: '15 fps' }).click();
      // Two identical entries: choosing the rate that is already shown is sent again and not
      // filtered out.
      assert.deepEqual((await sent(page)).slice(1), [['setFps', '15'], ['setFps', '15']]);
    } finally {
      await context.close();
    }
  });

  test('overlayUsage: any text but "true" turns the switch off and hides the item, one echo each', async () => {
    const { page, context, logs } = await open('en-US');
    try {
      // Sent on purpose before `setSettings`. The page logs that the configuration is not
      // initialized yet and drops the value: the final list holds no message for it.
      await emit(page, 'overlayUsage', 'true');
      await page.waitForTimeout(50);
      assert.ok(logs.includes('Configuration이 아직 초기화되지 않았습니다.'));
      await settle(page, true, 'Shift + Tab', '30');
      await emit(page, 'overlayUsage', 'false');
      await page.waitForTimeout(400);
      assert.equal(await page.locator('.ks-input').isChecked(), false);
      assert.match(await page.locator('.item[data-id="overlayShortcut"]').getAttribute('class') ?? '', /hidden/);
      // The comparison is case-sensitive, so `TRUE` counts as off. The switch is off already, yet
      // the message is still echoed.
      await emit(page, 'overlayUsage', 'TRUE');
      await page.waitForTimeout(50);
      await emit(page, 'overlayUsage', 'true');
      await page.waitForTimeout(400);
      assert.equal(await page.locator('.ks-input').isChecked(), true);
      assert.doesNotMatch(await page.locator('.item[data-id="overlayShortcut"]').getAttribute('class') ?? '', /hidden/);
      // Three echoes for the three values sent after `settle`: `false`, `TRUE` and `true`. The
      // unchanged state in the middle does not suppress its echo.
      assert.deepEqual((await sent(page)).slice(1), [['switchOverlay', false], ['switchOverlay', false], ['switchOverlay', true]]);
    } finally {
      await context.close();
    }
  });

  test('Close sends close and nothing else', async () => {
    const { page, context } = await open('en-US');
    try {
      await settle(page, true, 'Shift + Tab', '30');
      await page.locator('header .menu > button').click();
      assert.deepEqual((await sent(page)).slice(1), [['close']]);
    } finally {
      await context.close();
    }
  });

  test('long texts: de-DE and ja-JP fit the window width; a small window scrolls the list', async () => {
    for (const locale of ['de-DE', 'ja-JP', 'th-TH']) {
      // A fresh context per locale, closed before the next one opens, so no state passes between
      // them. The locale is given as assertion message to tell which round failed.
      const { page, context, errors } = await open(locale);
      try {
        await settle(page, true, 'Ctrl + Shift + A', '20');
        await page.screenshot({ path: `${shots}settings-${locale}.png` });
        // Counts the elements in the list whose right edge passes the list's own. The half pixel
        // of tolerance absorbs fractional text widths.
        const over = await page.evaluate(() => {
          const list = document.querySelector('main.configuration')!;
          return Array.from(list.querySelectorAll('.item, .item *')).filter((e) => e.getBoundingClientRect().right > list.getBoundingClientRect().right + 0.5).length;
        });
        assert.equal(over, 0, locale);
        assert.deepEqual(errors, [], locale);
      } finally {
        await context.close();
      }
    }
    const { page, context } = await open('de-DE', { width: 560, height: 300 });
    try {
      await settle(page, true, 'Ctrl + Shift + A', '20');
      const s = await page.evaluate(() => {
        const l = document.querySelector('main.configuration')!;
        // True when the content is taller than the visible part of the list, which is the
        // condition for `overflow-y: auto` to scroll.
        return l.scrollHeight > l.clientHeight;
      });
      assert.equal(s, true);
      await page.screenshot({ path: `${shots}settings-de-DE-small.png` });
    } finally {
      await context.close();
    }
  });
});

test('ar-SA: every text reads right to left inside the layout of en-US', async () => {
  const layouts: Record<string, Array<[string, number[]]>> = {};
  // This `dir` is the expected text direction and hides the module's folder variable inside the
  // loop. `open` is defined outside and still uses the folder.
  for (const [locale, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
    const { page, context } = await open(locale);
    try {
      await settle(page, true, 'Ctrl + Shift + A', '30');
      // Opening the editor and pressing Enter, which it refuses, is what makes the error message
      // visible so that its direction can be measured too.
      await page.locator('.shortcut-description > button').click();
      await page.keyboard.press('Enter');
      await page.screenshot({ path: `${shots}settings-${locale}-texts.png` });
      const texts = await textLayout(page, 'header .title, .item-title, .item-description, .shortcut-errorMessage');
      assert.equal(texts.length, 7);
      // Both the direction and the order reported for a text have to match the locale: `rtl` twice
      // for ar-SA, `ltr` twice for en-US.
      for (const t of texts) assert.deepEqual([t.dir, t.order], [dir, dir], t.text);
      // Titles and descriptions start at the left of their block, the error message stays right-aligned.
      for (const t of texts.slice(0, 6)) assert.equal(t.leftGap, 0, t.text);
      layouts[locale] = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('header, header .title, .item, .item .info, .item .component, .overlayShortcut, .shortcut-errorMessage'))
        .map((e) => [e.className, [Math.round(e.getBoundingClientRect().left), Math.round(e.getBoundingClientRect().right)]] as [string, number[]]));
    } finally {
      await context.close();
    }
  }
  // The blocks stand where they stand in en-US: only the texts inside them turn.
  const edges = (l: Array<[string, number[]]>) => l.filter(([c]) => !/title/.test(c)).map(([c, [left, right]]) => [c, c === 'info' ? left : right]);
  assert.deepEqual(edges(layouts['ar-SA']!), edges(layouts['en-US']!));
});

describe('shortcut editor with real keys', () => {
  // Opens the page with the edit already started. The click on Change sends no message, so the
  // tests can expect nothing but the results of their own keys after `rendererReady`.
  async function editing(shortcut = 'Shift + Tab'): Promise<AppPage> {
    const o = await open('en-US');
    await settle(o.page, true, shortcut, '30');
    await o.page.locator('.shortcut-description > button').click();
    return o;
  }

  test('Ctrl, Shift, A: the box follows each key, then Ctrl + Shift + A is saved and sent', async () => {
    const { page, context } = await editing();
    try {
      let s = await editorState(page);
      // Starting an edit keeps the old shortcut in the box; it is replaced at the first key.
      assert.deepEqual(s, { value: 'Shift + Tab', editing: true, focused: true, buttonShown: false, error: null, marked: false });
      await page.screenshot({ path: `${shots}shortcut-editing.png` });
      // `down` without `up` keeps the modifier held, so the next key joins the combination. The
      // keys are released only after A has completed it.
      await page.keyboard.down('Control');
      assert.equal(await valueText(page), 'Ctrl');
      await page.keyboard.down('Shift');
      assert.equal(await valueText(page), 'Ctrl + Shift');
      await page.keyboard.down('KeyA');
      await page.keyboard.up('KeyA');
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
      s = await editorState(page);
      assert.deepEqual(s, { value: 'Ctrl + Shift + A', editing: false, focused: false, buttonShown: true, error: null, marked: false });
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'Ctrl + Shift + A']]);
    } finally {
      await context.close();
    }
  });

  test('F5 is taken as a shortcut and does not reload the page; Tab does not move the focus', async () => {
    const { page, context } = await editing();
    try {
      // A mark on `window` is lost when the document reloads, so finding it again after F5 proves
      // that the same page is still there. The pause before the check gives a reload time to
      // happen.
      await page.evaluate(() => { (window as { marker?: number }).marker = 1; });
      await page.keyboard.press('F5');
      await page.waitForTimeout(200);
      assert.equal(await page.evaluate(() => (window as { marker?: number }).marker), 1);
      await page.locator('.shortcut-description > button').click();
      await page.keyboard.press('Tab');
      // Tab is a valid shortcut on its own. It is saved here because the editor takes the key
      // before the browser can use it to move the focus.
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'F5'], ['shortcutOverlay', 'Tab']]);
    } finally {
      await context.close();
    }
  });

  test('numeric keypad 1 names the digit 1; a backquote names "`"', async () => {
    const { page, context } = await editing();
    try {
      // Num Lock on: the keypad's 1 produces the key value "1" (the test keyboard has no Num Lock).
      await page.evaluate(() => {
        // Only a keydown is dispatched, and the shortcut is saved all the same: saving does not
        // wait for the key's release. The name follows the key value `1`, not the code `Numpad1`.
        document.querySelector('#shortcut-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: '1', code: 'Numpad1', bubbles: true, cancelable: true }));
      });
      await page.locator('.shortcut-description > button').click();
      await page.keyboard.press('Backquote');
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', '1'], ['shortcutOverlay', '`']]);
    } finally {
      await context.close();
    }
  });

  test('Alt then Tab: Tab is ignored and the combination stays open', async () => {
    const { page, context } = await editing();
    try {
      await page.keyboard.down('Alt');
      await page.keyboard.press('Tab');
      await page.keyboard.up('Alt');
      const s = await editorState(page);
      // Alt has been released by now but is still collected. Letting go of a modifier does not
      // undo it, which is why the Q below gives `Alt + Q` with nothing held.
      assert.deepEqual(s, { value: 'Alt', editing: true, focused: true, buttonShown: false, error: null, marked: false });
      await page.keyboard.press('KeyQ');
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'Alt + Q']]);
    } finally {
      await context.close();
    }
  });

  test('Enter shows the error and keeps editing, a click elsewhere keeps it; A then saves A', async () => {
    const { page, context } = await editing();
    try {
      await page.keyboard.press('Enter');
      let s = await editorState(page);
      const error = 'Overlay shortcuts can only be letters, numbers, and function keys. Modifier keys cannot be set alone.';
      // A refused key empties the box and leaves the input enabled and focused, so the next key
      // can be typed without clicking Change again.
      assert.deepEqual(s, { value: '', editing: true, focused: true, buttonShown: false, error, marked: true });
      await page.screenshot({ path: `${shots}shortcut-error.png` });
      const border = await page.evaluate(() => getComputedStyle(document.querySelector('.shortcut-value')!).borderTopColor);
      // Compared with fully transparent rather than with one fixed colour: what counts is that the
      // marked box has a visible border.
      assert.notEqual(border, 'rgba(0, 0, 0, 0)');
      await page.mouse.click(200, 100);
      s = await editorState(page);
      assert.deepEqual(s, { value: '', editing: true, focused: true, buttonShown: false, error, marked: true });
      await page.keyboard.press('KeyA');
      s = await editorState(page);
      assert.deepEqual(s, { value: 'A', editing: false, focused: false, buttonShown: true, error: null, marked: false });
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'A']]);
    } finally {
      await context.close();
    }
  });

  test('Ctrl then a click elsewhere: the error shows, Ctrl stays in the box, a following A saves A alone', async () => {
    const { page, context } = await editing();
    try {
      // `press` includes the release, so Ctrl is collected but no longer held when the mouse
      // clicks.
      await page.keyboard.press('Control');
      await page.mouse.click(200, 100);
      const s = await editorState(page);
      assert.equal(s.value, 'Ctrl');
      assert.equal(s.editing && s.focused && s.marked, true);
      assert.ok(s.error);
      // a click on another control does not take the focus away either
      await page.locator('.kd-select').click();
      assert.equal((await editorState(page)).focused, true);
      await page.keyboard.press('KeyA');
      // The click turned the unfinished combination into an error. Ctrl is still displayed but no
      // longer counts, so A is saved alone, unlike Alt then Q, where no click came between.
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'A']]);
    } finally {
      await context.close();
    }
  });

  test('a click elsewhere before any key returns to idle with the old shortcut and sends nothing', async () => {
    const { page, context } = await editing('Ctrl + B');
    try {
      await page.mouse.click(200, 100);
      const s = await editorState(page);
      // With no key pressed there is nothing unfinished to complain about, so losing the focus
      // ends the edit. After a collected modifier or an error the same click keeps it open.
      assert.deepEqual(s, { value: 'Ctrl + B', editing: false, focused: false, buttonShown: true, error: null, marked: false });
      assert.deepEqual((await sent(page)).slice(1), []);
    } finally {
      await context.close();
    }
  });

  test('a fourth modifier, a held modifier repeating, and Fn: each refused with the error', async () => {
    const { page, context } = await editing();
    try {
      for (const k of ['Control', 'Shift', 'Alt']) await page.keyboard.down(k);
      assert.equal(await valueText(page), 'Ctrl + Shift + Alt');
      // Three modifiers are accepted, in the order pressed. The fourth is refused like any invalid
      // key: the error appears and the three collected ones are cleared from the box.
      await page.keyboard.down('Meta');
      assert.equal((await editorState(page)).error !== null, true);
      assert.equal(await valueText(page), '');
      // Releases everything so that the next part starts with no modifier down. Otherwise the next
      // `down('Control')` would count as a repeat and not as a new press.
      for (const k of ['Meta', 'Alt', 'Shift', 'Control']) await page.keyboard.up(k);
      // Ctrl held: its repeats change nothing, B completes Ctrl + B.
      await page.keyboard.down('Control');
      // A second `down` without an `up` makes Playwright send the key as an automatic repeat.
      // Without handling for it, a held Ctrl could be taken as several modifiers.
      await page.keyboard.down('Control');
      await page.keyboard.down('Control');
      assert.equal(await valueText(page), 'Ctrl');
      await page.keyboard.press('KeyB');
      await page.keyboard.up('Control');
      // Fn has no virtual-key code: refused at once rather than shown as set and dropped later.
      await page.locator('.shortcut-description > button').click();
      await page.evaluate(() => {
        document.querySelector('#shortcut-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Fn', code: 'Fn', bubbles: true, cancelable: true }));
      });
      const s = await editorState(page);
      assert.equal(s.error !== null && s.editing, true);
      // The refusal of Fn left the edit open and collected nothing, so F12 is saved by itself with
      // no further click.
      await page.keyboard.press('F12');
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'Ctrl + B'], ['shortcutOverlay', 'F12']]);
    } finally {
      await context.close();
    }
  });

  test('W, Close, Q: the closed page takes no key, the shortcut stays W', async () => {
    const { page, context } = await editing();
    try {
      await page.keyboard.press('KeyW');
      await page.locator('header .menu > button').click();
      await page.keyboard.press('KeyQ');
      assert.deepEqual((await sent(page)).slice(1), [['shortcutOverlay', 'W'], ['close']]);
      assert.equal(await valueText(page), 'W');
    } finally {
      await context.close();
    }
  });

  // Each way the editor goes away while an edit is open, in each state of the edit: the edit
  // ends with the old shortcut, the keys that follow change nothing, and Change starts afresh.
  const leaving: Record<string, (page: Page) => Promise<unknown>> = {
    'Close': (page) => page.locator('header .menu > button').click(),
    'the overlay switched off': (page) => page.locator('.ks-switch').click(),
    'overlayUsage "false" from the agent': (page) => emit(page, 'overlayUsage', 'false'),
    'the page losing the focus': (page) => page.evaluate(() => window.dispatchEvent(new Event('blur'))),
  };
  const before: Record<string, (page: Page) => Promise<void>> = {
    'nothing pressed': async () => {},
    'Ctrl collected': (page) => page.keyboard.down('Control'),
    'the error shown': (page) => page.keyboard.press('Enter'),
  };
  // One test per way of leaving, with every edit state run inside it on a fresh page. The state's
  // name is the assertion message, so a failure tells which combination broke.
  for (const [way, leave] of Object.entries(leaving)) {
    test(`${way} ends an open edit: no key is taken after it`, async () => {
      for (const [state, press] of Object.entries(before)) {
        const { page, context } = await editing('Ctrl + B');
        try {
          await press(page);
          await leave(page);
          await page.keyboard.press('KeyQ');
          // Q above is typed with Ctrl still down in the `Ctrl collected` state, W below with it
          // released, so both cases are covered. In the other states this release has no held key
          // to act on.
          await page.keyboard.up('Control');
          await page.keyboard.press('KeyW');
          const s = await editorState(page);
          assert.deepEqual(s, { value: 'Ctrl + B', editing: false, focused: false, buttonShown: true, error: null, marked: false }, state);
          // Filtered by member, because some ways of leaving send messages of their own, such as
          // `close` or `switchOverlay`.
          assert.deepEqual((await sent(page)).filter((m) => m[0] === 'shortcutOverlay'), [], state);
          // shown again, the editor starts a fresh edit
          if (way !== 'Close') {
            // Switching the overlay off hid the shortcut item and its button, so it has to be
            // shown again before Change can be clicked. After a mere loss of focus this changes
            // nothing.
            await emit(page, 'overlayUsage', 'true');
            await page.waitForTimeout(400);
          }
          await page.locator('.shortcut-description > button').click();
          await page.keyboard.press('KeyA');
          // `A` and not `Ctrl + A`: a modifier collected before leaving must not carry over into
          // the new edit.
          assert.deepEqual((await sent(page)).filter((m) => m[0] === 'shortcutOverlay'), [['shortcutOverlay', 'A']], state);
        } finally {
          await context.close();
        }
      }
    });
  }

  test('a current shortcut named with Control shows as Ctrl', async () => {
    const { page, context } = await editing('Control + Tab');
    try {
      // The name is converted when the shortcut is displayed: `Control + Tab` comes in through
      // `setSettings` and reads `Ctrl + Tab` before any key is pressed.
      assert.equal(await valueText(page), 'Ctrl + Tab');
    } finally {
      await context.close();
    }
  });
});
