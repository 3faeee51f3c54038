// Toolbar page in real Chromium with the stand-in bridge: built only on setToolbar, measured
// and placed once, description replaced in place, only the button closes the overlay.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { LOCALES } from '../src/startup/command_line.js';
import { BRIDGE_MEMBERS, valuesFit, type BridgeMember } from '../src/shared/bridge_members.js';
import { fakeBridgeScript, type SentMessage } from './support/fake_bridge.js';
import { openKitBrowser, type KitBrowser } from './support/pagekit_browser.js';

let kit: KitBrowser;

// One browser serves the whole file. Each call to open makes its own context in it, so page
// globals such as the sent list never carry over from one test to the next.
before(async () => {
  kit = await openKitBrowser();
});

after(async () => {
  // If openKitBrowser rejected, kit is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await kit?.close();
});

interface Line {
  text: string;
  /** Bridge messages sent before the line. */
  sent: number;
}

interface Opened {
  page: Page;
  context: BrowserContext;
  /**
   * Both sent and lines read the page's arrays afresh on every call and return copies, so a result
   * taken earlier does not grow when the page sends more.
   */
  sent(): Promise<SentMessage[]>;
  lines(): Promise<Line[]>;
  emit(member: string, ...values: unknown[]): Promise<number>;
}

/**
 * Shape of the globals that the injected scripts put on window. The casts to it exist only for the
 * type checker; nothing verifies them at run time.
 */
type Probe = { __fakeBridge: { sent: SentMessage[]; emit(m: string, ...v: unknown[]): number }; __lines: Line[] };

// Runs after the stand-in bridge, so each line can say how far the page's sending had got.
const LINE_RECORDER = `(() => {
  window.__lines = [];
  for (const level of ['log', 'warn']) {
    const original = console[level];
    console[level] = function (...parts) {
      window.__lines.push({ text: parts.map((p) => typeof p === 'object' ? JSON.stringify(p) : String(p)).join(' '),
        sent: window.__fakeBridge.sent.length });
      return original.apply(this, parts);
    };
  }
})();`;

/** The page in a window of the size the toolbar widget starts with, until its page reports. */
async function open(locale: string): Promise<Opened> {
  const context = await kit.browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 1 });
  // Init scripts run before the page's own scripts, so the bridge is there when the page first
  // looks for it and its earliest console lines are recorded too.
  await context.addInitScript(fakeBridgeScript());
  await context.addInitScript(LINE_RECORDER);
  const page = await context.newPage();
  await page.goto(`${kit.origin}/toolbar/index.html?locale=${locale}`);
  const o: Opened = {
    page,
    context,
    sent: () => page.evaluate(() => (window as unknown as Probe).__fakeBridge.sent),
    lines: () => page.evaluate(() => (window as unknown as Probe).__lines),
    // evaluate passes a single argument into the page, so member and values travel as one pair and
    // are spread again on the other side. The values must be serialisable.
    emit: (member, ...values) => page.evaluate(([m, v]) => (window as unknown as Probe).__fakeBridge.emit(m, ...v), [member, values] as const),
  };
  // Returning only after rendererReady means a test can emit at once, and that rendererReady is
  // already in the list of sent messages.
  await page.waitForFunction(() => (window as unknown as Probe).__fakeBridge.sent.some((m) => m.member === 'rendererReady'));
  return o;
}

/**
 * Polls until the first onLoaded shows up: while find yields undefined the wait goes on, and the
 * values array, even an empty one, ends it. The handle is then turned into a plain array for Node.
 * A later second onLoaded would not be seen here, so tests that care also compare the full list of
 * sent members.
 */
const onLoaded = (o: Opened) => o.page.waitForFunction(
  () => (window as unknown as Probe).__fakeBridge.sent.find((m) => m.member === 'onLoaded')?.values, undefined, { timeout: 15_000 },
).then((h) => h.jsonValue() as Promise<number[]>);

/**
 * Copies the four numbers out by hand because a DOMRect does not cross over to Node as a plain
 * object.
 */
const rootBox = (o: Opened) => o.page.evaluate(() => {
  const r = document.getElementById('container')!.getBoundingClientRect();
  return { left: r.left, right: r.right, width: r.width, height: r.height };
});

/** What the interface script must send for a measured root. */
const placement = (w: number, h: number) => [w + 200, h, (1920 - (w / 2 + 24)) / 1920, (1080 - (h / 2 + 30)) / 1080];

/**
 * Holds the page to the shared member table: each message must name a known member of kind send,
 * with values that fit its spec. An unknown name gives an undefined spec, which fails the first
 * assertion with the name as its message.
 */
function assertWellFormed(sent: SentMessage[]): void {
  for (const m of sent) {
    const spec = BRIDGE_MEMBERS[m.member as BridgeMember];
    assert.ok(spec && spec.kind === 'send', m.member);
    assert.ok(valuesFit(spec, m.values), `${m.member} ${JSON.stringify(m.values)}`);
  }
}

test('nothing before setToolbar; an early setCloseDesc is dropped with the warning', async () => {
  const o = await open('en-US');
  try {
    assert.equal(await o.emit('setCloseDesc', 'Ctrl + A'), 1);
    // Calls the widget directly as well, so the refusal is checked on both routes: through the
    // bridge event and through the page's own method, which resolves to false.
    const early = await o.page.evaluate(() => (globalThis as unknown as { PageWidget: { setDescription(i: string, t: string): Promise<unknown> } })
      .PageWidget.setDescription('close', 'x'));
    assert.equal(early, false);
    // Two frames are all the page would need to build itself.
    await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal(await o.page.evaluate(() => document.getElementById('container')!.childElementCount), 0);
    assert.deepEqual(await o.sent(), [{ member: 'rendererReady', values: [] }]);
    const warnings = (await o.lines()).filter((l) => l.text === 'Toolbar가 아직 초기화되지 않았습니다.');
    // One warning for the emitted setCloseDesc and one for the direct setDescription call.
    assert.equal(warnings.length, 2);

    await o.emit('setToolbar', 'Shift + Tab');
    await onLoaded(o);
    // Had either early text been kept for later, it would show here in place of the one setToolbar
    // brought.
    assert.equal(await o.page.evaluate(() => document.querySelector('.description')!.textContent), 'Shift + Tab');
  } finally {
    await o.context.close();
  }
});

test('setToolbar builds the item, measures it and places the window beside the top-right corner', async () => {
  const o = await open('en-US');
  try {
    await o.emit('setToolbar', 'Shift + Tab');
    const values = await onLoaded(o);
    const root = await rootBox(o);
    // The expectation is computed from the root as it stands now, without tolerance. It therefore
    // also proves that the root has not changed size since the page measured it.
    assert.deepEqual(values, placement(root.width, root.height));
    assert.equal(root.height, 66);
    // The bounds are the text block's limits plus the fixed parts: 100 + 12 + 66 = 178 and 200 +
    // 12 + 66 = 278, for text, gap and button.
    assert.ok(root.width >= 178 && root.width <= 278, String(root.width));
    const sent = await o.sent();
    // Comparing the complete list catches a repeated onLoaded as well as a wrong order.
    assert.deepEqual(sent.map((m) => m.member), ['rendererReady', 'onLoaded']);
    assertWellFormed(sent);

    // Everything is gathered in one evaluate, so all the values describe the same moment and a
    // single deepEqual reports every difference together.
    const dom = await o.page.evaluate(() => {
      const li = document.querySelector('#container > li')!;
      const text = li.querySelector('.text')!;
      const button = li.querySelector('button')!;
      const svg = button.querySelector('svg')!;
      return {
        li: [li.className, (li as HTMLElement).dataset.index, (li as HTMLElement).dataset.id],
        children: Array.from(li.children).map((c) => c.tagName),
        text: Array.from(text.children).map((c) => [c.tagName, c.className, c.textContent]),
        align: getComputedStyle(text).textAlign,
        button: [button.getBoundingClientRect().width, button.getBoundingClientRect().height],
        icon: [svg.getBoundingClientRect().width, svg.getBoundingClientRect().height],
        gap: button.getBoundingClientRect().left - text.getBoundingClientRect().right,
        look: [getComputedStyle(button).borderTopColor, getComputedStyle(button).borderRadius, getComputedStyle(button).backgroundColor,
          getComputedStyle(button.querySelector('svg')!).cursor],
        page: (globalThis as unknown as { toolbar?: { menuItems?: Array<{ iconSvg?: string }> } }).toolbar?.menuItems?.[0]?.iconSvg?.startsWith('<svg'),
      };
    });
    assert.deepEqual(dom, {
      li: ['menu-item', '0', 'close'],
      children: ['DIV', 'BUTTON'],
      text: [['STRONG', 'kt-button1 title', 'Close Overlay'], ['SPAN', 'kt-subtitle3 description', 'Shift + Tab']],
      align: 'right',
      button: [66, 66],
      icon: [36, 36],
      gap: 12,
      look: ['rgba(255, 255, 255, 0.08)', '16px', 'rgb(30, 31, 33)', 'pointer'],
      page: true,
    });
    const lines = await o.lines();
    // A count of 1 means only rendererReady had gone out when the line was written, so the page
    // logs its size before it sends onLoaded. The text match also fixes the key order of the
    // printed object.
    assert.ok(lines.some((l) => l.text === `Toolbar 초기화 완료 {"width":${root.width},"height":66}` && l.sent === 1));
  } finally {
    await o.context.close();
  }
});

test('a short title gives the 178 x 66 root of the example placement', async () => {
  const o = await open('ko-KR');
  try {
    await o.emit('setToolbar', 'Shift + Tab');
    // Literal numbers check the placement helper itself. With a 178 x 66 root: 178 + 200 = 378;
    // 178 / 2 + 24 = 113 and 1920 - 113 = 1807; 66 / 2 + 30 = 63 and 1080 - 63 = 1017.
    assert.deepEqual(await onLoaded(o), [378, 66, 1807 / 1920, 1017 / 1080]);
  } finally {
    await o.context.close();
  }
});

test('every locale: the text block stays between 100 and 200 px, the root within 178 to 278', async () => {
  for (const locale of LOCALES) {
    // A new context per locale, since the locale is read from the page address and the toolbar
    // must be built from nothing each time.
    const o = await open(locale);
    try {
      await o.emit('setToolbar', 'Ctrl + Alt + F12');
      const values = await onLoaded(o);
      const root = await rootBox(o);
      // The locale is passed as the message here and below, because the loop would otherwise not
      // tell which one failed.
      assert.deepEqual(values, placement(root.width, root.height), locale);
      // The text block is checked through the root: with 78 px taken by gap and button, a root of
      // 178 to 278 leaves it 100 to 200.
      assert.ok(root.width >= 178 && root.width <= 278, `${locale}: ${root.width}`);
      assert.equal(root.height, 66, locale);
      // The title fits on one line in every locale.
      assert.equal(await o.page.evaluate(() => document.querySelector('.title')!.getBoundingClientRect().height), 22, locale);
    } finally {
      await o.context.close();
    }
  }
});

test('empty and long shortcuts: an empty description keeps the minimum; a long one wraps and grows the height', async () => {
  // Each case pairs a shortcut with its own size check. The two sit at the ends of the range: the
  // empty text must not shrink the block below 100 px, and the long one must stop at 200 px and
  // spend the rest on height.
  const cases: Array<[string, (w: number, h: number) => void]> = [
    ['', (w, h) => { assert.equal(w, 178); assert.equal(h, 66); }],
    ['Ctrl + Shift + Alt + F12 + Ctrl + Shift + Alt + F12 + Ctrl + Shift', (w, h) => { assert.equal(w, 278); assert.ok(h > 66, String(h)); }],
  ];
  for (const [shortcut, check] of cases) {
    const o = await open('ko-KR');
    try {
      await o.emit('setToolbar', shortcut);
      const values = await onLoaded(o);
      const root = await rootBox(o);
      check(root.width, root.height);
      assert.deepEqual(values, placement(root.width, root.height));
      const text = await o.page.evaluate(() => {
        const d = document.querySelector('.description')!;
        const range = document.createRange();
        // A range over the text yields one rectangle per rendered line, which is how wrapping is
        // counted without relying on a line height.
        range.selectNodeContents(d);
        return { content: d.textContent, lines: range.getClientRects().length, align: getComputedStyle(d.parentElement!).textAlign };
      });
      assert.equal(text.content, shortcut);
      // Skipped for the empty shortcut, which has no text to lay out in lines.
      if (shortcut) assert.ok(text.lines > 1 && text.align === 'right');
    } finally {
      await o.context.close();
    }
  }
});

test('setCloseDesc replaces the description as text; the root grows around the window centre and reports nothing', async () => {
  const o = await open('ko-KR');
  try {
    await o.emit('setToolbar', 'Shift + Tab');
    const [winW, winH] = await onLoaded(o);
    // The widget sizes the window as the page asked.
    await o.page.setViewportSize({ width: Math.round(winW!), height: winH! });
    const first = await rootBox(o);

    await o.emit('setCloseDesc', 'Ctrl + Shift + <b>F12</b>');
    await o.page.waitForFunction(() => document.querySelector('.description')!.textContent!.startsWith('Ctrl'));
    // Waiting for the text alone is not enough: a size report could still follow in a later frame,
    // and the check of the sent list below would miss it.
    await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const desc = await o.page.evaluate(() => ({
      text: document.querySelector('.description')!.textContent,
      elements: document.querySelector('.description')!.childElementCount,
      block: document.querySelector('.text')!.getBoundingClientRect().width,
    }));
    // The tags come back as characters and no child element exists, so the shortcut was not parsed
    // as HTML.
    assert.deepEqual([desc.text, desc.elements], ['Ctrl + Shift + <b>F12</b>', 0]);
    assert.ok(desc.block > 100 && desc.block <= 200, String(desc.block));
    const wider = await rootBox(o);
    assert.ok(wider.width > first.width);
    // The centre must stay put since the window is not moved again. A root growing from 178 to 278
    // would move its left edge 50 px to the left and its right edge 50 px to the right.
    assert.equal(wider.left + wider.width / 2, first.left + first.width / 2);
    // The extra 200 px of window width make this possible: a 178 px root gets a 378 px window, and
    // even the widest root of 278 px leaves 50 px on each side.
    assert.ok(wider.left >= 0 && wider.right <= winW!, 'the root stays inside the window');
    assert.deepEqual((await o.sent()).map((m) => m.member), ['rendererReady', 'onLoaded']);

    // An id no item has: a warning, nothing changes, the size is still measured.
    const result = await o.page.evaluate(() => (globalThis as unknown as { PageWidget: { setDescription(i: string, t: string): Promise<unknown> } })
      .PageWidget.setDescription('nope', 'x'));
    // Differs from the call before setToolbar, which resolves to false: once the toolbar exists,
    // an unknown id still gives the current size.
    assert.deepEqual(result, { width: wider.width, height: wider.height });
    assert.equal(await o.page.evaluate(() => document.querySelector('.description')!.textContent), 'Ctrl + Shift + <b>F12</b>');
    assert.ok((await o.lines()).some((l) => l.text.includes('nope')));
  } finally {
    await o.context.close();
  }
});

test('only the button closes the overlay, once per click, each followed by the click line', async () => {
  const o = await open('en-US');
  try {
    await o.emit('setToolbar', 'Shift + Tab');
    await onLoaded(o);
    // Both centres are read before the first click, keyed by short names so that the clicks below
    // need no selectors.
    const at = await o.page.evaluate(() => Object.fromEntries(['.text', '.menu-item button'].map((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return [sel === '.text' ? 'text' : 'button', { x: r.left + r.width / 2, y: r.top + r.height / 2 }];
    })) as Record<'text' | 'button', { x: number; y: number }>);
    // The click on the text comes first. If it closed the overlay, a third closeOverlay would
    // appear and the counts in the click lines would shift.
    await o.page.mouse.click(at.text.x, at.text.y);
    await o.page.mouse.click(at.button.x, at.button.y);
    await o.page.mouse.click(at.button.x, at.button.y);
    await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const sent = await o.sent();
    // The first two messages are rendererReady and onLoaded; what follows must be exactly one
    // closeOverlay per button click.
    assert.deepEqual(sent.slice(2), [{ member: 'closeOverlay', values: [] }, { member: 'closeOverlay', values: [] }]);
    assertWellFormed(sent);
    // The counts show that each line follows its message: two messages before any click, so the
    // first line sees 3 and the second 4. Logging before sending would give 2 and 3.
    assert.deepEqual((await o.lines()).filter((l) => l.text.startsWith('메뉴 클릭: ')), [
      { text: '메뉴 클릭: Close Overlay', sent: 3 },
      { text: '메뉴 클릭: Close Overlay', sent: 4 },
    ]);
    assert.equal(await o.page.evaluate(() => getComputedStyle(document.querySelector('.menu-item button')!).cursor), 'pointer');
  } finally {
    await o.context.close();
  }
});
