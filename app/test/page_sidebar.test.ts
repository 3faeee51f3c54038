// Side bar page in real Chromium with the stand-in bridge: items, measurement, placement,
// clicks and looks.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { LOCALES } from '../src/startup/command_line.js';
import { BRIDGE_MEMBERS, valuesFit, type BridgeMember } from '../src/shared/bridge_members.js';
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
  sent(): Promise<SentMessage[]>;
  /** The page's console.log lines, each with the number of bridge messages sent before it. */
  lines(): Promise<Array<{ text: string; sent: number }>>;
}

// Runs after the stand-in bridge, so each line can say how far the page's sending had got.
const LINE_RECORDER = `(() => {
  const log = console.log;
  window.__lines = [];
  console.log = function (...parts) {
    window.__lines.push({ text: parts.map((p) => typeof p === 'object' ? JSON.stringify(p) : String(p)).join(' '),
      sent: window.__fakeBridge.sent.length });
    return log.apply(this, parts);
  };
})();`;

async function open(query: string): Promise<Opened> {
  const context = await kit.browser.newContext({ viewport: { width: 82, height: 180 }, deviceScaleFactor: 1 });
  await context.addInitScript(fakeBridgeScript());
  await context.addInitScript(LINE_RECORDER);
  const page = await context.newPage();
  await page.goto(`${kit.origin}/sidebar/index.html${query}`);
  const sent = () => page.evaluate(() => (window as unknown as { __fakeBridge: { sent: SentMessage[] } }).__fakeBridge.sent);
  const lines = () => page.evaluate(() => (window as unknown as { __lines: Array<{ text: string; sent: number }> }).__lines);
  return { page, context, sent, lines };
}

const loaded = (o: Opened) =>
  o.page.waitForFunction(() => (window as unknown as { __fakeBridge: { sent: SentMessage[] } }).__fakeBridge.sent
    .some((m) => m.member === 'onLoaded'), undefined, { timeout: 15_000 });

/** Every message the page sent is one the process accepts. */
function assertWellFormed(sent: SentMessage[]): void {
  for (const m of sent) {
    const spec = BRIDGE_MEMBERS[m.member as BridgeMember];
    assert.ok(spec && spec.kind === 'send', m.member);
    assert.ok(valuesFit(spec, m.values), `${m.member} ${JSON.stringify(m.values)}`);
  }
}

test('en-US: two buttons, rendererReady first, then onLoaded at the right edge', async () => {
  const o = await open('?locale=en-US');
  try {
    await loaded(o);
    const sent = await o.sent();
    assert.deepEqual(sent, [
      { member: 'rendererReady', values: [] },
      { member: 'onLoaded', values: [82, 180, 1855 / 1920, 0.5] },
    ]);
    assertWellFormed(sent);
    const dom = await o.page.evaluate(() => {
      const root = document.getElementById('container')!;
      const page = (window as unknown as { sidebar?: { menuItems: Array<{ iconSvg?: string }> } }).sidebar;
      return {
        tag: root.tagName,
        items: Array.from(root.children).map((el) => ({
          cls: el.className,
          index: (el as HTMLElement).dataset.index,
          parts: Array.from(el.children).map((c) => c.className),
          svg: !!el.querySelector('.menu-icon > svg'),
          title: el.querySelector('.menu-title')!.textContent,
        })),
        iconSvg: page?.menuItems.map((i) => i.iconSvg?.startsWith('<svg')),
      };
    });
    assert.deepEqual(dom, {
      tag: 'NAV',
      items: [
        { cls: 'menu-item', index: '0', parts: ['menu-icon', 'menu-title kt-button3'], svg: true, title: 'Screenshot' },
        { cls: 'menu-item', index: '1', parts: ['menu-icon', 'menu-title kt-button3'], svg: true, title: 'Settings' },
      ],
      iconSvg: [true, true],
    });
    // rendererReady had left before the measurement; onLoaded came after it.
    assert.deepEqual((await o.lines()).filter((l) => l.text.startsWith('Sidebar 초기화 완료')),
      [{ text: 'Sidebar 초기화 완료 {"width":82,"height":180}', sent: 1 }]);
  } finally {
    await o.context.close();
  }
});

test('every locale: the same 82 x 180 column of 82 x 82 buttons, titles within two lines, left to right', async () => {
  for (const locale of LOCALES) {
    const o = await open(`?locale=${locale}`);
    try {
      await loaded(o);
      const sent = await o.sent();
      assert.deepEqual(sent.find((m) => m.member === 'onLoaded')?.values, [82, 180, 1855 / 1920, 0.5], locale);
      const got = await o.page.evaluate(() => {
        const root = document.getElementById('container')!;
        return {
          items: Array.from(root.querySelectorAll('.menu-item')).map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
          icons: Array.from(root.querySelectorAll('.menu-icon svg')).map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
          titleHeights: Array.from(root.querySelectorAll('.menu-title')).map((t) => t.getBoundingClientRect().height),
          // Our own texts must fit whole: nothing cut off, no word split over two lines.
          clipped: Array.from(root.querySelectorAll('.menu-title')).some((t) => t.scrollHeight > t.clientHeight),
          splitWords: Array.from(root.querySelectorAll('.menu-title')).flatMap((t) => {
            const text = t.firstChild!;
            const words: string[] = [];
            for (const m of text.textContent!.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(text, m.index!);
              range.setEnd(text, m.index! + m[0].length);
              if (range.getClientRects().length > 1) words.push(m[0]);
            }
            return words;
          }),
          gap: root.children[1]!.getBoundingClientRect().top - root.children[0]!.getBoundingClientRect().bottom,
          direction: getComputedStyle(root).direction,
        };
      });
      assert.deepEqual(got.items, [[82, 82], [82, 82]], locale);
      assert.deepEqual(got.icons, [[36, 36], [36, 36]], locale);
      assert.equal(got.gap, 16, locale);
      assert.equal(got.direction, 'ltr', locale);
      assert.equal(got.clipped, false, locale);
      assert.deepEqual(got.splitWords, [], locale);
      for (const h of got.titleHeights) assert.ok(h === 18 || h === 36, `${locale}: title height ${h}`);
    } finally {
      await o.context.close();
    }
  }
});

test('clicks: one bridge message per click, then the click line; hover only changes looks and the console', async () => {
  const o = await open('?locale=en-US');
  try {
    await loaded(o);
    const centre = (i: number) => o.page.evaluate((n) => {
      const r = document.querySelectorAll('.menu-item')[n]!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, i);
    const colours = () => o.page.evaluate(() => Array.from(document.querySelectorAll('.menu-item')).map((el) => ({
      title: getComputedStyle(el.querySelector('.menu-title')!).color,
      icon: getComputedStyle(el.querySelector('.menu-icon')!).color,
      cursor: [el, el.querySelector('svg')!, el.querySelector('.menu-title')!].map((e) => getComputedStyle(e).cursor),
    })));

    const idle = { title: 'rgba(255, 255, 255, 0.65)', icon: 'rgb(255, 255, 255)', cursor: ['pointer', 'pointer', 'pointer'] };
    assert.deepEqual(await colours(), [idle, idle]);

    const shot = await centre(0);
    await o.page.mouse.move(shot.x, shot.y);
    // The icon turns at once; the title fades over 0.2 s.
    const hovered = await colours();
    assert.equal(hovered[0]!.icon, 'rgb(144, 61, 251)');
    assert.deepEqual(hovered[1], idle);
    await o.page.waitForFunction(() => getComputedStyle(document.querySelector('.menu-title')!).color === 'rgb(255, 255, 255)');

    const before = (await o.sent()).length;
    await o.page.mouse.click(shot.x, shot.y);
    const settings = await centre(1);
    await o.page.mouse.move(settings.x, settings.y);
    await o.page.mouse.click(settings.x, settings.y);
    await o.page.mouse.click(settings.x, settings.y);
    // Into the gap between the buttons.
    await o.page.mouse.move(41, 90);
    const sent = (await o.sent()).slice(before);
    assert.deepEqual(sent, [
      { member: 'capture', values: [] },
      { member: 'openWindow', values: ['configuration'] },
      { member: 'openWindow', values: ['configuration'] },
    ]);
    assertWellFormed(sent);
    // Each click line comes after its message.
    const lines = await o.lines();
    assert.deepEqual(lines.filter((l) => l.text.startsWith('메뉴 클릭: ')), [
      { text: '메뉴 클릭: Screenshot', sent: before + 1 },
      { text: '메뉴 클릭: Settings', sent: before + 2 },
      { text: '메뉴 클릭: Settings', sent: before + 3 },
    ]);
    // Pointer in and out of each button gave one developer line each way.
    const hoverLines = lines.filter((l) => l.text.startsWith('sidebar item ')).map((l) => l.text);
    assert.deepEqual(hoverLines.map((l) => l.replace(/ \(.*\)/, '')), [
      'sidebar item 0 pointer in', 'sidebar item 0 pointer out', 'sidebar item 1 pointer in', 'sidebar item 1 pointer out',
    ]);
    // Between the buttons nothing is clickable.
    await o.page.mouse.click(41, 90);
    await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    assert.equal((await o.sent()).length, before + 3);
  } finally {
    await o.context.close();
  }
});

test('the title fades its colour over 0.2 s (ease); the icon changes at once', async () => {
  const o = await open('?locale=en-US');
  try {
    await loaded(o);
    const got = await o.page.evaluate(() => {
      const title = getComputedStyle(document.querySelector('.menu-title')!);
      return {
        title: [title.transitionProperty, title.transitionDuration, title.transitionTimingFunction],
        icon: getComputedStyle(document.querySelector('.menu-icon')!).transitionDuration,
      };
    });
    assert.deepEqual(got, { title: ['color', '0.2s', 'ease'], icon: '0s' });
  } finally {
    await o.context.close();
  }
});

test('a title too long for two lines and an unknown icon keep the button at 82 x 82', async () => {
  // A locale of its own: the loader takes any locale name and loads its interface script.
  const script = `
    PageWidget.init([
      { icon: 'NoSuchIcon', title: 'Bildschirmaufnahmefunktionsschaltfläche', onClick: function () { overlayBridge.capture(); } },
      { icon: 'ServiceSetting', title: 'A title that is far too long for two lines &amp; more' },
    ], { onFinishLoaded: function () {
      var s = PageWidget.getSize();
      overlayBridge.onLoaded(s.width, s.height, (1920 - (s.width / 2 + 24)) / 1920, 0.5);
    } });`;
  writeFileSync(join(kit.root, 'sidebar', 'interface_xx-LONG.js'), script);
  const o = await open('?locale=xx-LONG');
  try {
    await loaded(o);
    assert.deepEqual((await o.sent()).at(-1), { member: 'onLoaded', values: [82, 180, 1855 / 1920, 0.5] });
    const got = await o.page.evaluate(() => {
      const items = Array.from(document.querySelectorAll('.menu-item'));
      return items.map((el) => {
        const title = el.querySelector('.menu-title') as HTMLElement;
        const range = document.createRange();
        range.selectNodeContents(title);
        return {
          box: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
          placeholder: el.querySelector('.menu-icon > .icon-placeholder')?.textContent ?? null,
          titleHeight: title.getBoundingClientRect().height,
          clipped: title.scrollHeight > title.clientHeight,
          lines: range.getClientRects().length,
          widest: Math.max(...Array.from(range.getClientRects()).map((r) => r.width)),
          text: title.textContent,
        };
      });
    });
    assert.equal(got[0]!.placeholder, '?');
    assert.equal(got[1]!.placeholder, null);
    for (const item of got) {
      assert.deepEqual(item.box, [82, 82]);
      assert.equal(item.titleHeight, 36);
      assert.ok(item.clipped, 'the rest of the title is cut off');
      assert.ok(item.widest <= 82, `line width ${item.widest}`);
    }
    // The single long word is broken inside itself, over more lines than the two shown.
    assert.ok(got[0]!.lines > 2, `lines ${got[0]!.lines}`);
    assert.equal(got[1]!.text, 'A title that is far too long for two lines & more');
    // The button with the unknown icon keeps its action.
    await o.page.mouse.click(41, 41);
    assert.deepEqual((await o.sent()).at(-1), { member: 'capture', values: [] });
  } finally {
    await o.context.close();
  }
});
