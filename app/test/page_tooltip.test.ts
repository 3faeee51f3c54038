// Tooltip page in real Chromium: the bubble's text, the arrow and the room kept around it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { fakeBridgeScript, type SentMessage } from './support/fake_bridge.js';
import { openKitBrowser, type KitBrowser } from './support/pagekit_browser.js';

let kit: KitBrowser;

before(async () => {
  kit = await openKitBrowser();
});

after(async () => {
  await kit?.close();
});

interface Opened {
  page: Page;
  context: BrowserContext;
  logs: string[];
  requests: string[];
}

/**
 * Null stands for no measurement, as when the element a call needs is gone.
 */
type Size = { width: number; height: number } | null;
interface TooltipWidget {
  init(options?: object, callbacks?: object): Promise<{ tooltip: Element | null; sizeInfo: Size }>;
  setText(text: string): Promise<Size>;
  setArrow(arrow: string): Promise<Size>;
  getSize(): Size;
}
type Probe = { PageWidget: TooltipWidget; __fakeBridge: { sent: SentMessage[] } };

/**
 * Opens the page in a fresh context and, when waitFor is given, returns only after a console line
 * with exactly that text. Without it the caller has to wait for some other sign that the page is
 * ready.
 */
async function open(locale: string, waitFor?: string): Promise<Opened> {
  const context = await kit.browser.newContext({ viewport: { width: 400, height: 300 }, deviceScaleFactor: 1 });
  await context.addInitScript(fakeBridgeScript());
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Finished and failed requests go into the same list, so a script that does not exist still
  // counts as asked for, however the server answers.
  page.on('requestfinished', (r) => requests.push(new URL(r.url()).pathname));
  page.on('requestfailed', (r) => requests.push(new URL(r.url()).pathname));
  // The wait is set up before goto, because the line may be written while the page loads and would
  // be missed by a listener added afterwards. Without waitFor this is undefined, and awaiting it
  // does nothing.
  const seen = waitFor ? page.waitForEvent('console', { predicate: (m) => m.text() === waitFor, timeout: 15_000 }) : undefined;
  await page.goto(`${kit.origin}/tooltip/index.html?locale=${locale}`);
  await seen;
  return { page, context, logs, requests };
}

test('en-US and ko-KR: the example bubble with its arrow on the right; nothing goes to the process', async () => {
  for (const locale of ['en-US', 'ko-KR']) {
    const o = await open(locale, 'Tooltip Widget loaded');
    try {
      const got = await o.page.evaluate(() => ({
        arrow: document.getElementById('container')!.dataset.arrow,
        text: document.querySelector('.tooltip')!.textContent,
        sent: (window as unknown as Probe).__fakeBridge.sent,
      }));
      assert.equal(got.arrow, 'right', locale);
      assert.ok(got.text && got.text.length > 0, locale);
      // Unlike the toolbar page, this one sends no rendererReady either: the list must be wholly
      // empty.
      assert.deepEqual(got.sent, [], locale);
      const load = o.logs.indexOf('Tooltip Widget 로드 완료');
      const init = o.logs.findIndex((l) => l.startsWith('Tooltip 초기화 완료'));
      // Also proves that both lines exist: a missing load line gives -1 and fails the first half,
      // and a missing init line gives -1, which no valid load index is below.
      assert.ok(load >= 0 && load < init, locale);
    } finally {
      await o.context.close();
    }
  }
});

test('another locale has no interface script: the bubble stays empty; init with no options keeps it so', async () => {
  const o = await open('de-DE');
  try {
    // No console line is awaited here, since the line the other tests wait for is not assumed for
    // a locale without a script.
    await o.page.waitForFunction(() => document.readyState === 'complete');
    assert.ok(o.requests.includes('/tooltip/interface_de-DE.js'));
    const got = await o.page.evaluate(async () => {
      const w = (window as unknown as Probe).PageWidget;
      // Read before the test calls init itself, so it shows what the page did on its own.
      const before = document.querySelector('.tooltip')!.textContent;
      const r = await w.init({});
      const root = document.getElementById('container')!.getBoundingClientRect();
      // A callback that is not callable must be passed over. If init threw on it, the evaluate
      // would reject and fail the test.
      const again = await w.init(undefined, { onFinishLoaded: 'not a function' });
      return {
        before,
        after: document.querySelector('.tooltip')!.textContent,
        arrow: document.getElementById('container')!.dataset.arrow,
        sameElement: r.tooltip === document.querySelector('.tooltip'),
        sizeInfo: r.sizeInfo,
        root: { width: root.width, height: root.height },
        again: again.sizeInfo,
      };
    });
    assert.equal(got.before, '');
    assert.equal(got.after, '');
    assert.equal(got.arrow, 'right');
    assert.ok(got.sameElement);
    assert.deepEqual(got.sizeInfo, got.root);
    // The root was measured before the second init, so equality also shows that repeating init
    // leaves the size alone.
    assert.deepEqual(got.again, got.root);
  } finally {
    await o.context.close();
  }
});

// Room around the bubble (top, right, bottom, left) and the side the arrow stands on.
const ARROWS: Array<[string, [number, number, number, number], 'right' | 'left' | 'top' | 'bottom' | null]> = [
  ['right', [0, 4, 12, 0], 'right'],
  ['left', [0, 12, 4, 0], 'left'],
  ['top', [4, 0, 12, 0], 'top'],
  ['bottom', [0, 0, 16, 0], 'bottom'],
  ['none', [0, 0, 12, 0], null],
  ['diagonal', [0, 0, 12, 0], null],
];

test('each arrow value: the room around the bubble, the arrow outside the named side, the measured size', async () => {
  const o = await open('en-US', 'Tooltip Widget loaded');
  try {
    await o.page.evaluate(() => (window as unknown as Probe).PageWidget.setText('Short tip'));
    // All values run on one page in sequence, so each must also clear what the one before it set.
    // That matters most for none after bottom, where a triangle left over would show up in the
    // content check. The unknown value diagonal must end up like none.
    for (const [arrow, room, side] of ARROWS) {
      const got = await o.page.evaluate(async (value) => {
        const size = await (window as unknown as Probe).PageWidget.setArrow(value);
        const root = document.getElementById('container')!.getBoundingClientRect();
        const bubbleEl = document.querySelector('.tooltip')!;
        const bubble = bubbleEl.getBoundingClientRect();
        // The arrow is a pseudo-element with no node of its own, so its computed style is the only
        // way to examine it.
        const after = getComputedStyle(bubbleEl, '::after');
        const bg = getComputedStyle(bubbleEl).backgroundColor;
        // The triangle's base is the border of the side it points away from.
        const edges = ['top', 'right', 'bottom', 'left'].map((e) => ({
          e,
          width: after.getPropertyValue(`border-${e}-width`),
          coloured: after.getPropertyValue(`border-${e}-color`) === bg,
        }));
        // Room is listed as top, right, bottom, left, the order used in the table of expected
        // values.
        return {
          size,
          root: { width: root.width, height: root.height },
          room: [bubble.top - root.top, root.right - bubble.right, root.bottom - bubble.bottom, bubble.left - root.left],
          content: after.content,
          coloured: edges.filter((x) => x.coloured).map((x) => x.e),
          widths: edges.map((x) => x.width),
          offsets: { top: after.top, left: after.left, right: after.right, bottom: after.bottom },
          bubble: { width: bubble.width, height: bubble.height },
        };
      }, arrow);
      assert.deepEqual(got.room, room, arrow);
      assert.deepEqual(got.size, got.root, arrow);
      // For left, the root is 12 + 0 px wider than the bubble and 0 + 4 px higher; for top, 0 px
      // wider and 4 + 12 px higher.
      assert.equal(got.root.width, got.bubble.width + room[1] + room[3], arrow);
      assert.equal(got.root.height, got.bubble.height + room[0] + room[2], arrow);
      if (side === null) {
        // A computed content of none means no pseudo-element is drawn, so there is no triangle to
        // check.
        assert.equal(got.content, 'none', arrow);
        continue;
      }
      assert.notEqual(got.content, 'none', arrow);
      // Pointing right means the left border carries the colour; its depth is 4 and base 8.
      const opposite = { right: 'left', left: 'right', top: 'bottom', bottom: 'top' }[side]!;
      // Exactly one border may share the bubble's background colour. A second one would turn the
      // triangle into another shape.
      assert.deepEqual(got.coloured, [opposite], arrow);
      const across = side === 'left' || side === 'right' ? ['top', 'bottom'] : ['left', 'right'];
      const widths = Object.fromEntries(['top', 'right', 'bottom', 'left'].map((e, i) => [e, got.widths[i]]));
      assert.equal(widths[side], '0px', arrow);
      assert.equal(widths[opposite], '4px', arrow);
      // The two borders across the pointing direction are 4 px each and together form the base of
      // 8. For right these are top and bottom, with left as the coloured one and right at 0.
      for (const e of across) assert.equal(widths[e], '4px', arrow);
      // Just outside the named side.
      const outside = { right: got.offsets.left, left: got.offsets.right, top: got.offsets.bottom, bottom: got.offsets.top }[side] ?? '';
      const extent = side === 'left' || side === 'right' ? got.bubble.width : got.bubble.height;
      // A small tolerance, because the computed offset is a string that may be rounded differently
      // from the measured rectangle.
      assert.ok(Math.abs(parseFloat(outside) - extent) < 0.01, `${arrow}: ${outside} against ${extent}`);
    }
  } finally {
    await o.context.close();
  }
});

test('setText: plain text, also markup and empty; a long text wraps at the 200 px limit and grows the height', async () => {
  const o = await open('en-US', 'Tooltip Widget loaded');
  try {
    const got = await o.page.evaluate(async () => {
      const w = (window as unknown as Probe).PageWidget;
      const bubble = document.querySelector('.tooltip')!;
      const short = await w.setText('Hi');
      const markup = await w.setText('<b>bold</b> & <i>x</i>');
      // Taken before the next setText, which replaces the bubble's content.
      const markupState = { text: bubble.textContent, elements: bubble.childElementCount };
      // Without any space, this can only wrap if breaks inside a word are allowed.
      const long = await w.setText('Averyveryverylongwordwithoutanyspacesthatcannotfitononeline');
      const range = document.createRange();
      range.selectNodeContents(bubble);
      const lines = range.getClientRects().length;
      const empty = await w.setText('');
      // getSize is read last, so it has to agree with the result for the empty text.
      return { short, markup, markupState, long, lines, empty, emptyText: bubble.textContent, getSize: w.getSize() };
    });
    assert.deepEqual(got.markupState, { text: '<b>bold</b> & <i>x</i>', elements: 0 });
    // The returned width includes the room beside the bubble, as the height of 56 below includes
    // the room under it.
    assert.equal(got.long!.width, 200);
    assert.ok(got.lines > 1, String(got.lines));
    assert.ok(got.long!.height > got.short!.height);
    // One line of 20 px, 12 px of inner space above and below, 12 px of room under the bubble.
    assert.equal(got.short!.height, 56);
    assert.equal(got.emptyText, '');
    assert.deepEqual(got.getSize, got.empty);
    assert.ok(o.logs.some((l) => l.startsWith('Tooltip 텍스트 변경 완료')));
  } finally {
    await o.context.close();
  }
});

test('a line breaks between any two characters: a word that fits no more is split, not carried over', async () => {
  const o = await open('en-US', 'Tooltip Widget loaded');
  try {
    const tops = await o.page.evaluate(async () => {
      // The word of 60 letters is too long for one line. With breaks only at spaces it would move
      // to the second line as a whole and leave the short word alone on the first.
      await (window as unknown as Probe).PageWidget.setText('ab ' + 'x'.repeat(60));
      const text = document.querySelector('.tooltip')!.firstChild!;
      // Character 0 is the first letter of the short word and character 3 the first x, after two
      // letters and a space. Equal tops mean both are on the same line.
      return [0, 3].map((i) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().top;
      });
    });
    // The long word starts on the first line, right after the short one.
    assert.equal(tops[0], tops[1]);
  } finally {
    await o.context.close();
  }
});

test('without the bubble setText gives null; without the root setArrow gives null', async () => {
  const o = await open('en-US', 'Tooltip Widget loaded');
  try {
    const got = await o.page.evaluate(async () => {
      const w = (window as unknown as Probe).PageWidget;
      // The bubble goes first while the root is still there, so the null from setText comes from
      // the missing bubble alone. Both calls must resolve rather than throw, or the evaluate would
      // reject.
      document.querySelector('.tooltip')!.remove();
      const text = await w.setText('x');
      document.getElementById('container')!.remove();
      const arrow = await w.setArrow('left');
      return { text, arrow };
    });
    assert.deepEqual(got, { text: null, arrow: null });
  } finally {
    await o.context.close();
  }
});
