// Snackbar page in real Chromium: the built page served from the engine's app origin, with
// the fake bridge standing in for the process.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { buildPages } from '../build/pages.mjs';
import { APP_ORIGIN, serveAppFile } from '../src/engine/chromium/resources.js';
import { launchChromium } from './support/chromium.js';
import { fakeBridgeScript, type SentMessage } from './support/fake_bridge.js';

let dir: string;
let browser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'page-snackbar-'));
  await buildPages({ out: join(dir, 'res') });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Notice {
  page: Page;
  context: BrowserContext;
  logs: string[];
  sent(member?: string): Promise<SentMessage[]>;
  emit(member: string, ...values: unknown[]): Promise<void>;
  /** Resolves once the page has sent `member` `count` times in all. */
  waitSent(member: string, count?: number, timeout?: number): Promise<void>;
  close(): Promise<void>;
}

async function openSnackbar(locale: string, width = 960): Promise<Notice> {
  const context = await browser.newContext({ viewport: { width, height: 200 }, deviceScaleFactor: 1 });
  await context.addInitScript(fakeBridgeScript());
  await context.route(`${APP_ORIGIN}/**`, async (route: Route) => {
    const served = await serveAppFile(dir, route.request().url());
    await route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
  await page.goto(`${APP_ORIGIN}/res/snackbar/index.html?locale=${locale}`);
  const sent = (member?: string) => page.evaluate((m) => {
    const all = (window as unknown as { __fakeBridge: { sent: SentMessage[] } }).__fakeBridge.sent;
    return m ? all.filter((s) => s.member === m) : all.slice();
  }, member);
  const waitSent = async (member: string, count = 1, timeout = 15_000) => {
    await page.waitForFunction(([m, n]) => (window as unknown as { __fakeBridge: { sent: SentMessage[] } }).__fakeBridge.sent
      .filter((s) => s.member === m).length >= (n as number), [member, count] as const, { timeout });
  };
  await waitSent('rendererReady');
  return {
    page, context, logs, sent, waitSent,
    emit: async (member, ...values) => {
      await page.evaluate(([m, v]) => {
        (window as unknown as { __fakeBridge: { emit(m: string, ...v: unknown[]): number } }).__fakeBridge.emit(m as string, ...(v as unknown[]));
      }, [member, values] as const);
    },
    close: () => context.close(),
  };
}

/** Delivers the item and waits for the placement it reports. */
async function build(n: Notice, key: string, shortcut?: string): Promise<number[]> {
  const before = (await n.sent('onLoaded')).length;
  await n.emit('setSnackbarItem', key, shortcut);
  await n.waitSent('onLoaded', before + 1);
  return (await n.sent('onLoaded'))[before]!.values as number[];
}

const noticeStyle = (page: Page) => page.$eval('.snackbar', (e) => {
  const s = getComputedStyle(e);
  return { opacity: s.opacity, transform: s.transform, active: e.classList.contains('active') };
});

const finishedAnimations = (page: Page) => page.evaluate(() => Promise.all(
  document.getAnimations().map((a) => a.finished.catch(() => undefined)),
));

test('start-up notice: two centred lines, the shortcut emphasised, placement and one flow end per show', async () => {
  const n = await openSnackbar('en-US');
  try {
    assert.deepEqual((await n.sent()).map((s) => s.member), ['rendererReady']);
    const [width, height, x, y] = await build(n, 'campaign', 'Shift + Tab');
    const box = await n.page.$eval('#container', (e) => e.getBoundingClientRect().toJSON());
    assert.deepEqual([width, height], [box.width, box.height]);
    assert.equal(x, 0.5);
    assert.equal(y, (1080 - (height! / 2 + 40)) / 1080);
    assert.ok(n.logs.some((l) => l.startsWith('Snackbar 초기화 완료 ')), n.logs.join('\n'));

    const look = await n.page.evaluate(() => {
      const notice = document.querySelector('.snackbar')!;
      const inner = notice.querySelector('.text > .inner')!;
      const em = inner.querySelector('em')!;
      const s = getComputedStyle(notice);
      return {
        classes: notice.className, lines: inner.innerHTML.split('<br>').length, text: inner.textContent,
        second: inner.innerHTML.split('<br>')[1], em: [em.textContent, getComputedStyle(em).color, getComputedStyle(em).fontStyle],
        align: getComputedStyle(notice.querySelector('.text')!).textAlign, height: notice.getBoundingClientRect().height,
        background: s.backgroundColor, border: `${s.borderTopWidth} ${s.borderTopColor}`, icon: notice.querySelector('.icon'),
        buttons: notice.querySelector('.buttons'), radius: s.borderTopLeftRadius, padding: s.padding,
      };
    });
    assert.deepEqual(look, {
      classes: 'snackbar basic kt-subtitle3', lines: 2,
      text: 'You can use ORVANE features through the in-game overlay while playing a game.Select Shift + Tab to open the overlay.',
      second: 'Select <em>Shift + Tab</em> to open the overlay.', em: ['Shift + Tab', 'rgb(65, 178, 250)', 'normal'],
      align: 'center', height: 16 * 2 + 20 * 2 + 2, background: 'rgb(30, 31, 33)', border: '1px rgba(255, 255, 255, 0.08)',
      icon: null, buttons: null, radius: '12px', padding: '16px 32px',
    });

    // The process makes the window the measured size in whole pixels; the text keeps its lines.
    await n.page.setViewportSize({ width: Math.floor(width!), height: Math.ceil(height!) });
    assert.equal(await n.page.$eval('.snackbar', (e) => e.getBoundingClientRect().height), look.height);
    // Built hidden, 80 px up.
    assert.deepEqual(await noticeStyle(n.page), { opacity: '0', transform: 'matrix(1, 0, 0, 1, 0, -80)', active: false });
    await n.emit('showSnackbar', true);
    await n.waitSent('onFlowFinished');
    assert.deepEqual(await noticeStyle(n.page), { opacity: '1', transform: 'matrix(1, 0, 0, 1, 0, 0)', active: true });
    // No scroll for a wrapped text.
    assert.equal(await n.page.$eval('.inner', (e) => (e as HTMLElement).style.transform), '');
    // Already shown: a second show starts no transition and reports nothing.
    await n.emit('showSnackbar', true);
    await n.page.waitForTimeout(800);
    assert.equal((await n.sent('onFlowFinished')).length, 1);

    await n.emit('showSnackbar', false);
    await finishedAnimations(n.page);
    assert.deepEqual(await noticeStyle(n.page), { opacity: '0', transform: 'matrix(1, 0, 0, 1, 0, -80)', active: false });
    assert.equal((await n.sent('onFlowFinished')).length, 1);
    assert.ok(!n.logs.some((l) => l.startsWith('pageerror')), n.logs.join('\n'));
  } finally {
    await n.close();
  }
});

test('the shortcut text is shown as text, and a missing one as empty', async () => {
  const n = await openSnackbar('ko-KR');
  try {
    await build(n, 'campaign', '<img src=x onerror="window.__hit=1">');
    const got = await n.page.$eval('.inner', (e) => ({ em: e.querySelector('em')!.textContent, imgs: e.querySelectorAll('img').length }));
    assert.deepEqual(got, { em: '<img src=x onerror="window.__hit=1">', imgs: 0 });
    await build(n, 'campaign');
    assert.equal(await n.page.$eval('.inner', (e) => e.innerHTML),
      '게임 중 오버레이에서 오르베인 기능을 사용할 수 있어요.<br><em></em> 을 눌러 오버레이를 열어보세요.');
    // Rebuilt: one notice only.
    assert.equal(await n.page.$$eval('.snackbar', (els) => els.length), 1);
  } finally {
    await n.close();
  }
});

test('screenshot notice: icon, one line, the button sends openFolder; fits, so the flow ends with the show', async () => {
  const n = await openSnackbar('en-US');
  try {
    await build(n, 'screenshot', 'Shift + Tab');
    const look = await n.page.evaluate(() => {
      const notice = document.querySelector('.snackbar')!;
      const icon = notice.querySelector('.icon')!.getBoundingClientRect();
      const button = notice.querySelector<HTMLButtonElement>('.buttons > button')!;
      const text = notice.querySelector('.text')!;
      return {
        classes: notice.className, order: Array.from(notice.children).map((c) => c.className),
        icon: [icon.width, icon.height, notice.querySelector('.icon svg') !== null],
        text: text.textContent, whiteSpace: getComputedStyle(text).whiteSpace, overflow: getComputedStyle(text).overflowX,
        button: [button.textContent, button.dataset.buttonIdx, button.disabled, button.className],
        border: getComputedStyle(button).boxShadow, background: getComputedStyle(notice).backgroundImage.startsWith('linear-gradient'),
      };
    });
    assert.deepEqual(look, {
      classes: 'snackbar primary kt-subtitle5', order: ['icon', 'text', 'buttons'], icon: [24, 24, true],
      text: 'Screenshot captured and saved successfully.', whiteSpace: 'nowrap', overflow: 'hidden',
      button: ['Open Folder', '0', false, 'kb-button kb-button--outline kb-button--medium'],
      border: 'rgba(255, 255, 255, 0.9) 0px 0px 0px 1px inset', background: true,
    });
    await n.page.click('.buttons > button');
    assert.deepEqual((await n.sent('openFolder')).map((s) => s.values), [[]]);

    await n.emit('showSnackbar', true);
    await n.waitSent('onFlowFinished');
    assert.equal(await n.page.$eval('.inner', (e) => (e as HTMLElement).style.transform), '');
  } finally {
    await n.close();
  }
});

test('a text that does not fit scrolls once after the show, then the flow ends; hiding does not stop it', async () => {
  const n = await openSnackbar('en-US');
  try {
    await build(n, 'screenshot', '');
    // A text longer than the notice can hold (940 px) by some tens of pixels.
    const overflow = await n.page.evaluate(() => {
      const slot = document.querySelector('.snackbar .text')!;
      const inner = slot.querySelector('.inner')!;
      while (slot.scrollWidth - slot.clientWidth < 40) inner.textContent += ' more';
      return slot.scrollWidth - slot.clientWidth;
    });
    assert.ok(overflow >= 40 && overflow < 100, String(overflow));
    assert.equal(await n.page.$eval('.snackbar', (e) => e.getBoundingClientRect().width), 940);
    await n.emit('showSnackbar', true);
    await n.page.waitForFunction(() => (document.querySelector('.inner') as HTMLElement).style.transform !== '');
    const style = await n.page.$eval('.inner', (e) => [(e as HTMLElement).style.transition, (e as HTMLElement).style.transform]);
    assert.deepEqual(style, [`transform ${overflow / 50}s linear 0.5s`, `translateX(-${overflow}px)`]);
    assert.equal((await n.sent('onFlowFinished')).length, 0);
    // Hidden while scrolling: the scroll runs on and still reports its end.
    await n.emit('showSnackbar', false);
    await n.waitSent('onFlowFinished', 1, 20_000);
    const end = await n.page.$eval('.text', (slot) => {
      const inner = slot.querySelector('.inner')!.getBoundingClientRect();
      return Math.round(inner.right - slot.getBoundingClientRect().right);
    });
    assert.equal(end, 0);
  } finally {
    await n.close();
  }
});

test('hidden before the show ends: no flow end; shown twice during it: one flow end', async () => {
  const n = await openSnackbar('en-US');
  try {
    await build(n, 'campaign', 'Shift + Tab');
    await n.emit('showSnackbar', true);
    await n.page.waitForTimeout(150);
    await n.emit('showSnackbar', false);
    await finishedAnimations(n.page);
    await n.page.waitForTimeout(200);
    assert.equal((await n.sent('onFlowFinished')).length, 0);

    await n.emit('showSnackbar', true);
    await n.page.waitForTimeout(150);
    await n.emit('showSnackbar', true);
    await n.waitSent('onFlowFinished');
    await finishedAnimations(n.page);
    await n.page.waitForTimeout(200);
    assert.equal((await n.sent('onFlowFinished')).length, 1);
  } finally {
    await n.close();
  }
});

test('before any item, and for an unknown key: nothing is built and nothing breaks', async () => {
  const n = await openSnackbar('de-DE');
  try {
    await n.emit('showSnackbar', true);
    await n.emit('setSnackbarItem', 'nosuch', 'x');
    await n.emit('setSnackbarItem', 'toString', 'x');
    await n.page.waitForTimeout(300);
    assert.equal(await n.page.$eval('#container', (e) => e.childElementCount), 0);
    assert.deepEqual((await n.sent()).map((s) => s.member), ['rendererReady']);
    // An empty item measures the empty root and still reports.
    // Source text: helpers the test compiler adds to functions do not exist in the page.
    const r = await n.page.evaluate(`(async () => {
      let finished = 0;
      const res = await PageWidget.init(undefined, { onFinishLoaded: () => { finished++; } });
      return { finished, size: res.sizeInfo, children: document.getElementById('container').childElementCount };
    })()`);
    assert.deepEqual(r, { finished: 1, size: { width: 0, height: 0 }, children: 0 });
    // The long German texts stay within the notice.
    await build(n, 'screenshot', 'Shift + Tab');
    const button = await n.page.$eval('.buttons > button', (e) => e.textContent);
    assert.equal(button, 'Ordner öffnen');
    assert.ok(!n.logs.some((l) => l.startsWith('pageerror')), n.logs.join('\n'));
  } finally {
    await n.close();
  }
});

test('a notice without icon or buttons wraps at any character and fills the 940 px width', async () => {
  const n = await openSnackbar('en-US');
  try {
    // One short word, then a long run: breaks allowed anywhere, the run starts on the first
    // line right after the word instead of moving down to a line of its own.
    const r = await n.page.evaluate(`(async () => {
      await PageWidget.init({ type: 'basic', text: 'a ' + 'b'.repeat(120) }, {});
      const slot = document.querySelector('.snackbar > .text');
      const text = slot.querySelector('.inner').firstChild;
      const top = (i) => { const g = document.createRange(); g.setStart(text, i); g.setEnd(text, i + 1); return g.getBoundingClientRect().top; };
      return {
        sameLine: top(0) === top(2), lines: Math.round(slot.getBoundingClientRect().height / 20),
        notice: document.querySelector('.snackbar').getBoundingClientRect().width, fits: slot.scrollWidth <= slot.clientWidth,
      };
    })()`);
    assert.deepEqual(r, { sameLine: true, lines: 2, notice: 940, fits: true });
  } finally {
    await n.close();
  }
});
