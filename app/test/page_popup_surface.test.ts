// The frame page as a popup's video surface in real Chromium: the built page from the app
// origin, the stand-in bridge, and a stand-in capture whose stream paints a picture, never
// paints, or fails.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium.js';
import { buildPages } from '../build/pages.mjs';
import { openAppPage, type AppPage } from './support/app_page.js';
import { fakeCaptureScript, type CaptureMode } from './support/fake_capture.js';
import type { SentMessage } from './support/fake_bridge.js';

/**
 * The trailing slash matters, because the screenshot test builds its paths by plain concatenation,
 * as in `${shots}popup-en-US.png`. The folder sits beside the tests and outside `dir`, so the
 * pictures outlive the clean-up in `after`.
 */
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
const textsDir = fileURLToPath(new URL('../src/res/webview/texts/', import.meta.url));
/**
 * The id that `popup` sends by default and that CAPTURE_REQUEST expects back. A function run
 * inside the page cannot see this constant, so the test that emits from within the page repeats
 * the literal; change both together.
 */
const SOURCE = 'media-source-1';

let dir: string;
/**
 * One browser serves the whole run. Tests isolate themselves with a context from `open`, closed in
 * a `finally` so that a failed assertion does not leave it running.
 */
let browser: Browser;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-popup-'));
  // The pages are built under `res` because `open` loads `res/webview/index.html` relative to
  // `dir`. The build must finish before the first page is opened.
  await buildPages({ out: join(dir, 'res') });
  mkdirSync(shots, { recursive: true });
  browser = await launchChromium();
});

after(async () => {
  // `after` also runs when `before` failed partway, so either variable may still be unset here;
  // the guards keep the first error from being buried under a second one.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

declare global {
  interface Window {
    __fakeBridge: { sent: SentMessage[]; emit(member: string, ...values: unknown[]): number };
    /**
     * `requests` and the second half of each `constraints` pair are JSON strings, which `capture`
     * parses. The numbers in `constraints` and `stopped` identify the track by capture order: 1
     * for the first capture, 2 for the one after a restart.
     */
    __fakeCapture: { mode: CaptureMode; rejectConstraints: boolean; requests: string[]; constraints: Array<[number, string]>; stopped: number[] };
  }
}

// A popup frame window: the default inner size plus the frame's 24 x 70.
const W = 952;
/**
 * The video's client area is the window less the frame: 952 - 24 = 928 wide and 636 - 70 = 566
 * high. The expectations below spell this as W - 24 and H - 70.
 */
const H = 636;

interface Opened extends AppPage {
  /** Messages sent after rendererReady, as [member, ...values]. */
  sent(): Promise<unknown[][]>;
  /**
   * Resolves to the number returned by the bridge's own `emit`, which the handler test below reads
   * as the count of subscribers reached.
   */
  emit(member: string, ...values: unknown[]): Promise<number>;
}

/** The frame page of a popup window, its capture stand-in in `mode`, rendererReady sent. */
async function open(mode: CaptureMode = 'paint', locale = 'en-US', size = { width: W, height: H }): Promise<Opened> {
  const opened = await openAppPage(browser, dir, `res/webview/index.html?locale=${locale}`, {
    viewport: size,
    initScripts: [fakeCaptureScript(), `globalThis.__fakeCapture.mode = ${JSON.stringify(mode)};`],
  });
  const { page } = opened;
  // rendererReady is the page's sign that it is up. A test that emitted sooner could reach a page
  // with no handler yet, and the message would be lost.
  await page.waitForFunction(() => window.__fakeBridge.sent.some((m) => m.member === 'rendererReady'));
  return {
    ...opened,
    // Reads the whole log anew at each call and flattens a message to one array, for example
    // ['videoTagSize', 928, 566]. rendererReady is dropped, so a fresh page yields an empty list
    // unless it has sent something else.
    sent: async () =>
      (await page.evaluate(() => window.__fakeBridge.sent.map((m) => [m.member, ...m.values]))).filter(([m]) => m !== 'rendererReady'),
    // Member and values travel as one serialised argument, since the callback runs in the page and
    // cannot close over the variables of this process.
    emit: (member, ...values) =>
      page.evaluate(([m, v]) => window.__fakeBridge.emit(m as string, ...(v as unknown[])), [member, values] as const),
  };
}

/** setPopup, then the popup frame built and, unless the capture fails, the stream attached. */
async function popup(p: Opened, id = SOURCE): Promise<void> {
  await p.emit('setPopup', id);
  // The close button stands for the finished popup frame. In `fail` mode this is the last wait, so
  // a test of a failing capture has to wait for the capture request itself.
  await p.page.waitForFunction(() => document.querySelector('header .menu > button[data-id="close"]') !== null);
  const mode = await p.page.evaluate(() => window.__fakeCapture.mode);
  // A `blank` stream is attached but never gets a picture, so waiting for `videoWidth` in that
  // mode would time out. That further wait is kept for `paint`, where a width above 0 means that a
  // first frame has arrived.
  if (mode !== 'fail') await p.page.waitForFunction(() => (document.getElementById('popup') as HTMLVideoElement | null)?.srcObject != null);
  if (mode === 'paint') await p.page.waitForFunction(() => (document.getElementById('popup') as HTMLVideoElement).videoWidth > 0);
}

const capture = (page: Page) => page.evaluate(() => ({
  requests: window.__fakeCapture.requests.map((r) => JSON.parse(r) as unknown),
  constraints: window.__fakeCapture.constraints.map(([n, c]) => [n, JSON.parse(c)] as [number, unknown]),
  stopped: [...window.__fakeCapture.stopped],
}));

const videoClient = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('popup') as HTMLVideoElement;
  return [v.clientWidth, v.clientHeight];
});

/**
 * The constraint expected on the track for a given client size. The comparisons are strict and
 * deep, so a further key or an `exact` in place of `ideal` would fail them.
 */
const sizeConstraint = (w: number, h: number) => ({ width: { ideal: w }, height: { ideal: h }, resizeMode: 'crop-and-scale' });
/**
 * The request expected for SOURCE, in Chromium's `mandatory` form for capturing a tab. The restart
 * test spreads it and replaces the source id alone, which also checks that the other settings stay
 * the same.
 */
const CAPTURE_REQUEST = {
  audio: false,
  video: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: SOURCE, maxFrameRate: 30 } },
};

/** Waits until `count` messages of `member` were sent. */
const waitSent = (page: Page, member: string, count = 1) =>
  page.waitForFunction(([m, n]) => window.__fakeBridge.sent.filter((s) => s.member === m).length >= (n as number), [member, count] as const);

const count = (sent: unknown[][], member: string) => sent.filter(([m]) => m === member).length;

/** What the page sent, less the pointer's reports (a hidden dialog or bar uncovers the video). */
const answers = async (p: Opened) => (await p.sent()).filter(([m]) => m !== 'enterPopup' && m !== 'leavePopup');

/** Page timers frozen: they run only as the test advances the page clock. */
async function freezeClock(p: Opened): Promise<void> {
  // Call this before `popup`: the nudge timers start with the stream, and timers set on the real
  // clock would not obey `runFor`.
  await p.context.clock.install();
  // The clock can only be paused at a moment it has not yet passed. The extra second keeps the
  // target ahead of the page's time, which runs on between the two calls.
  await p.context.clock.pauseAt(Date.now() + 1000);
}

describe('popup video surface', () => {
  test('setPopup: the video takes the service view\'s place 58 px down and 12 px in, the blank frame with close only, the capture at the video\'s size', async () => {
    const p = await open('paint');
    const { page, context, errors, logs } = p;
    try {
      await popup(p);
      // The numbers tie together through the 1 px border: the box starts at 11, 57 and measures
      // 930 x 568, so the client area starts at 12, 58 and measures 928 x 566. The z-index of 5000
      // puts the video above the loading layer at 4000.
      const state = await page.evaluate(`(() => {
        const r = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].map(Math.round); };
        const v = document.getElementById('popup');
        const cs = getComputedStyle(v);
        return {
          viewer: document.getElementById('viewer'),
          inMain: v.parentElement.tagName,
          tag: v.tagName, muted: v.muted, autoplay: v.autoplay, inline: v.playsInline, controls: v.controls,
          fit: cs.objectFit, z: cs.zIndex, border: cs.borderTopWidth,
          rect: r(v), client: [v.clientLeft + v.getBoundingClientRect().left, v.clientTop + v.getBoundingClientRect().top, v.clientWidth, v.clientHeight],
          classes: document.getElementById('container').className,
          title: document.querySelector('header .title').textContent,
          favicon: document.querySelector('header .favicon').innerHTML,
          menu: Array.from(document.querySelectorAll('header .menu > button')).map((b) => b.dataset.id),
          loadingZ: getComputedStyle(document.querySelector('main .kl-loading')).zIndex,
        };
      })()`);
      assert.deepEqual(state, {
        viewer: null, inMain: 'MAIN', tag: 'VIDEO', muted: true, autoplay: true, inline: true, controls: false,
        fit: 'fill', z: '5000', border: '1px',
        rect: [11, 57, W - 22, H - 68], client: [12, 58, W - 24, H - 70],
        classes: 'container drag-prevent blank', title: '', favicon: '', menu: ['close'], loadingZ: '4000',
      });
      const c = await capture(page);
      assert.deepEqual(c.requests, [CAPTURE_REQUEST]);
      // The track is asked for the client size, 928 x 566, not for the bordered box of 930 x 568.
      assert.deepEqual(c.constraints, [[1, sizeConstraint(W - 24, H - 70)]]);
      // With a working capture, setMediaStream is the first message after rendererReady. Later
      // tests drop it with `slice(1)` to look at what their own steps caused.
      assert.deepEqual(await p.sent(), [['setMediaStream']]);
      assert.ok(logs.includes('finishLoaded'));

      await page.locator('header .menu > button[data-id="close"]').click();
      assert.deepEqual((await p.sent()).slice(1), [['close']]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('handlers are in place when setPopup returns: a sticky bar and a size request sent with it are handled', async () => {
    const p = await open('blank');
    const { page, context } = p;
    try {
      // All four emits happen in one synchronous callback, so no promise or timer of the page can
      // run between them. A handler that setPopup subscribed only after an await would show as 0
      // in `subscribers`.
      const subscribers = await page.evaluate(() => {
        window.__fakeBridge.emit('setPopup', 'media-source-1');
        return ['showStickyBar', 'requestVideoTagSize', 'requestVideoTagForChecker'].map((m) => window.__fakeBridge.emit(m));
      });
      assert.deepEqual(subscribers, [1, 1, 1]);
      await page.locator('.notice .notice-message').waitFor();
      await waitSent(page, 'videoTagSize');
      const sent = await p.sent();
      // No stream yet for either request: answered with the video's client size all the same.
      assert.deepEqual(sent.filter(([m]) => m !== 'setMediaStream'), [['videoTagForChecker', W - 24, H - 70], ['videoTagSize', W - 24, H - 70]]);
    } finally {
      await context.close();
    }
  });

  test('size messages: videoTagSize after constraining to the size now; the checker answers without the track; setMediaSize and setPopupLoading constrain', async () => {
    const p = await open('paint');
    const { page, context } = p;
    try {
      await popup(p);
      await page.setViewportSize({ width: 800, height: 500 });
      // The new viewport reaches the layout a little later. 800 - 24 = 776 confirms that the video
      // has been resized before its size is requested.
      await page.waitForFunction(() => (document.getElementById('popup') as HTMLVideoElement).clientWidth === 776);
      await p.emit('requestVideoTagSize');
      await waitSent(page, 'videoTagSize');
      await p.emit('requestVideoTagForChecker');
      await waitSent(page, 'videoTagForChecker');
      let c = await capture(page);
      // `slice(1)` skips the constraint made when the stream was attached. Two requests followed
      // but one constraint did, at 800 - 24 by 500 - 70.
      assert.deepEqual(c.constraints.slice(1), [[1, sizeConstraint(776, 430)]], 'the checker did not touch the track');
      assert.deepEqual((await p.sent()).slice(1), [['videoTagSize', 776, 430], ['videoTagForChecker', 776, 430]]);

      await page.setViewportSize({ width: 700, height: 450 });
      await p.emit('setMediaSize');
      await page.waitForFunction(() => window.__fakeCapture.constraints.length === 3);
      await p.emit('setPopupLoading', false);
      // The loading flag is the signal to wait for here, as setPopupLoading sends no message. By
      // the time it changes, the fourth constraint has been recorded.
      await page.waitForFunction(() => document.querySelector<HTMLElement>('main .kl-loading')?.dataset.loading === 'false');
      c = await capture(page);
      // The window is now 700 x 450, which gives 676 x 380. Both messages constrain to that size,
      // even though the second one changes nothing.
      assert.deepEqual(c.constraints.slice(2), [[1, sizeConstraint(676, 380)], [1, sizeConstraint(676, 380)]]);
      assert.equal((await p.sent()).length, 3, 'neither sends anything');
    } finally {
      await context.close();
    }
  });

  test('a track that cannot take the size: videoTagSize still answers and the loading flag still applies', async () => {
    const p = await open('paint');
    const { page, context, errors } = p;
    try {
      // Set after the page is up but before setPopup, so that the constraint made on attaching is
      // refused as well.
      await page.evaluate(() => { window.__fakeCapture.rejectConstraints = true; });
      await popup(p);
      await p.emit('requestVideoTagSize');
      await waitSent(page, 'videoTagSize');
      await p.emit('setPopupLoading', false);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('main .kl-loading')?.dataset.loading === 'false');
      assert.deepEqual(await p.sent(), [['setMediaStream'], ['videoTagSize', W - 24, H - 70]]);
      assert.equal((await capture(page)).constraints.length, 3);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('nudges: a window that never paints gets exactly 5 kickWnd, 500 ms apart from the stream; a painting one gets none', async () => {
    const blank = await open('blank');
    try {
      await freezeClock(blank);
      await popup(blank);
      const kicks = async () => count(await blank.sent(), 'kickWnd');
      const seen: number[] = [];
      // One millisecond short of the first nudge, so the first reading must be 0. The loop then
      // reads at 999, 1499, 1999 and so on, which puts a single 500 ms mark between any two
      // readings.
      await blank.context.clock.runFor(499);
      seen.push(await kicks());
      for (let i = 0; i < 6; i++) {
        await blank.context.clock.runFor(500);
        seen.push(await kicks());
      }
      // The loop ends at 3499 ms with the count already at 5 for two readings. Ten more seconds
      // show that the nudging has stopped and is not merely slower.
      await blank.context.clock.runFor(10_000);
      seen.push(await kicks());
      assert.deepEqual(seen, [0, 1, 2, 3, 4, 5, 5, 5]);
      assert.deepEqual((await blank.sent())[0], ['setMediaStream']);
    } finally {
      await blank.context.close();
    }

    const painted = await open('paint');
    try {
      await freezeClock(painted);
      await popup(painted);
      // Five seconds is twice the 2500 ms in which a blank window gets its five nudges, so any
      // nudge would be in the list by now.
      await painted.context.clock.runFor(5000);
      assert.deepEqual(await painted.sent(), [['setMediaStream']]);
    } finally {
      await painted.context.close();
    }
  });

  test('restartCapture: the old track stops, a new capture at the size now, cover fit, nudges again, no second setMediaStream', async () => {
    const p = await open('blank');
    const { page, context } = p;
    try {
      await freezeClock(p);
      await popup(p);
      // Lets the nudges at 500 and 1000 ms happen, so the restart falls in the middle of the first
      // series.
      await context.clock.runFor(1000);
      await page.setViewportSize({ width: 1000, height: 700 });
      await p.emit('restartCapture', 'media-source-2');
      await page.waitForFunction(() => window.__fakeCapture.requests.length === 2);
      // Both waits come before the clock moves on: the new capture is then in place when the ten
      // seconds run, and its nudges fall inside them.
      await page.waitForFunction(() => window.__fakeCapture.constraints.length === 2);
      await context.clock.runFor(10_000);
      const c = await capture(page);
      assert.deepEqual(c.stopped, [1]);
      assert.deepEqual(c.requests[1], { ...CAPTURE_REQUEST, video: { mandatory: { ...CAPTURE_REQUEST.video.mandatory, chromeMediaSourceId: 'media-source-2' } } });
      assert.deepEqual(c.constraints[1], [2, sizeConstraint(976, 630)]);
      const sent = await p.sent();
      assert.equal(count(sent, 'setMediaStream'), 1);
      // The old series must end with its capture. Had its three remaining nudges also run, the
      // total would be 10 instead of 7.
      assert.equal(count(sent, 'kickWnd'), 2 + 5, 'two before the restart, five after it');
      const fit = await page.evaluate(() => {
        const v = document.getElementById('popup')!;
        const cs = getComputedStyle(v);
        return [cs.objectFit, cs.objectPosition];
      });
      assert.deepEqual(fit, ['cover', '50% 50%']);
    } finally {
      await context.close();
    }
  });

  test('a capture that fails: nothing sent, no nudges, a console line; size requests are still answered', async () => {
    const p = await open('fail');
    const { page, context, logs, errors } = p;
    try {
      await freezeClock(p);
      await popup(p);
      // In this mode `popup` does not wait for the capture, so without this line the empty list
      // below could simply mean that nothing had been tried yet.
      await page.waitForFunction(() => window.__fakeCapture.requests.length === 1);
      await context.clock.runFor(5000);
      assert.deepEqual(await p.sent(), []);
      assert.ok(logs.some((l) => l.startsWith('popup: capture failed')), logs.join('\n'));
      await p.emit('requestVideoTagSize');
      await waitSent(page, 'videoTagSize');
      assert.deepEqual(await p.sent(), [['videoTagSize', W - 24, H - 70]]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a second setPopup captures the new source without a second video or doubled answers', async () => {
    const p = await open('paint');
    const { page, context } = p;
    try {
      await popup(p);
      await p.emit('setPopup', 'media-source-2');
      await page.waitForFunction(() => window.__fakeCapture.requests.length === 2);
      await p.emit('requestVideoTagForChecker');
      await waitSent(page, 'videoTagForChecker');
      assert.equal(await page.locator('video').count(), 1);
      assert.equal(await page.locator('header .menu > button').count(), 1);
      // A second round of subscriptions would show here as two videoTagForChecker entries. The new
      // source also brings no further setMediaStream.
      assert.deepEqual(await p.sent(), [['setMediaStream'], ['videoTagForChecker', W - 24, H - 70]]);
    } finally {
      await context.close();
    }
  });

  test('refreshVideo pauses the video and plays it again; it sends nothing', async () => {
    const p = await open('paint');
    const { page, context } = p;
    try {
      await popup(p);
      await page.evaluate(() => {
        const v = document.getElementById('popup') as HTMLVideoElement;
        (window as unknown as { media: string[] }).media = [];
        // The browser dispatches media events after the call that caused them, so the page
        // collects them in a list and the test waits for two entries before comparing their order.
        for (const e of ['pause', 'play']) v.addEventListener(e, () => (window as unknown as { media: string[] }).media.push(e));
      });
      await p.emit('refreshVideo');
      await page.waitForFunction(() => (window as unknown as { media: string[] }).media.length === 2);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { media: string[] }).media), ['pause', 'play']);
      assert.equal(await page.evaluate(() => (document.getElementById('popup') as HTMLVideoElement).paused), false);
      assert.deepEqual(await p.sent(), [['setMediaStream']]);
    } finally {
      await context.close();
    }
  });

  test('the pointer entering and leaving the video sends enterPopup and leavePopup', async () => {
    const p = await open('paint');
    const { page, context } = p;
    try {
      await popup(p);
      // The three points lie in the header (y 20), inside the video, and under it: the video's box
      // ends at 57 + 568 = 625 and the last point is at 632. Starting outside makes the entry a
      // real crossing.
      await page.mouse.move(W / 2, 20);
      await page.mouse.move(W / 2, H / 2);
      await page.mouse.move(W / 2, H - 4);
      await waitSent(page, 'leavePopup');
      assert.deepEqual((await p.sent()).slice(1), [['enterPopup'], ['leavePopup']]);
    } finally {
      await context.close();
    }
  });
});

describe('popup dialogs', () => {
  test('alert: line feeds as line breaks, markup as text; OK answers once and hides', async () => {
    const p = await open('paint');
    const { page, context } = p;
    try {
      await popup(p);
      await p.emit('showAlert', 'Payment done.\n<b>Thanks</b>');
      await page.locator('#dialog.show').waitFor();
      const content = await page.evaluate(() => {
        const c = document.querySelector('#dialog .dialog-content')!;
        return { text: (c as HTMLElement).innerText, breaks: c.querySelectorAll('br').length, bold: c.querySelectorAll('b').length };
      });
      // `innerText` turns the break element back into a line feed, so the text equals the input
      // while `breaks` proves how it was made. The zero for `bold` shows that the tags stayed
      // text.
      assert.deepEqual(content, { text: 'Payment done.\n<b>Thanks</b>', breaks: 1, bold: 0 });
      assert.deepEqual(await page.locator('#dialog .dialog-footer > button').allTextContents(), ['OK']);
      await page.locator('#dialog .dialog-footer > button').click();
      assert.equal(await page.locator('#dialog.show').count(), 0);
      assert.deepEqual((await answers(p)).slice(1), [['responseAlert']]);

      await p.emit('showAlert', 'Again');
      await page.locator('#dialog.show').waitFor();
      // The header's Close button gives the same answer as OK, so the second alert adds exactly
      // one more responseAlert.
      await page.locator('#dialog .dialog-header button').click();
      assert.equal(await page.locator('#dialog.show').count(), 0);
      assert.deepEqual((await answers(p)).slice(1), [['responseAlert'], ['responseAlert']]);
    } finally {
      await context.close();
    }
  });

  const CONFIRM_WAYS: Array<{ way: string; selector: string; answer: boolean }> = [
    { way: 'OK', selector: '#dialog .dialog-footer > button:last-child', answer: true },
    { way: 'Cancel', selector: '#dialog .dialog-footer > button:first-child', answer: false },
    { way: 'the Close button', selector: '#dialog .dialog-header button', answer: false },
  ];
  // Registers one test per way of answering, each with its own page, so an answer from one way
  // cannot count for another.
  for (const { way, selector, answer } of CONFIRM_WAYS) {
    test(`confirm answered by ${way}: one responseConfirm(${answer}), the dialog hidden`, async () => {
      const p = await open('paint');
      const { page, context } = p;
      try {
        await popup(p);
        await p.emit('showConfirm', 'Leave the payment?');
        await page.locator('#dialog.show').waitFor();
        assert.deepEqual(await page.locator('#dialog .dialog-footer > button').allTextContents(), ['Cancel', 'OK']);
        await page.locator(selector).click();
        assert.equal(await page.locator('#dialog.show').count(), 0);
        // A stray second activation of the same button finds the answer given.
        await page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
        assert.deepEqual((await answers(p)).slice(1), [['responseConfirm', answer]]);
      } finally {
        await context.close();
      }
    });
  }

  test('sticky bar: its button asks for the settings window and the bar stays; its close sends hideStickyBar and empties it', async () => {
    const p = await open('paint');
    const { page, context } = p;
    try {
      await popup(p);
      await p.emit('showStickyBar');
      await page.locator('.notice .notice-link').waitFor();
      const bar = await page.evaluate(`(() => {
        const r = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].map(Math.round); };
        const n = document.querySelector('.notice');
        return {
          message: n.querySelector('.notice-message').textContent,
          link: n.querySelector('.notice-link').textContent,
          rect: r(n),
          z: getComputedStyle(n).zIndex,
        };
      })()`);
      // Over the video's top: from 57 px (the content area) down, so the 52 px under 58 are the bar's.
      assert.deepEqual(bar, {
        message: 'Try changing the overlay FPS setting when the payment screen responds slowly.',
        link: 'Overlay FPS Settings',
        rect: [11, 57, W - 22, 54],
        z: '6000',
      });
      await page.locator('.notice .notice-link').click();
      assert.equal(await page.locator('.notice .notice-link').count(), 1, 'the bar stays');
      await page.locator('.notice .notice-close').click();
      // Counts the children: closing has to clear the bar's contents, whether or not the `.notice`
      // element itself stays in the page.
      assert.equal(await page.locator('.notice > *').count(), 0);
      assert.deepEqual((await answers(p)).slice(1), [['openWindow', 'configuration'], ['hideStickyBar']]);
    } finally {
      await context.close();
    }
  });

  test('ja-JP, ar-SA, pt-BR: the dialog buttons and the sticky bar carry the locale\'s texts', async () => {
    for (const name of ['ja-JP', 'ar-SA', 'pt-BR']) {
      // The expected texts come from the source files at run time, so rewording a translation
      // needs no change here, while renaming one of the four keys does.
      const texts = JSON.parse(readFileSync(join(textsDir, `${name}.json`), 'utf8')) as Record<string, string>;
      const p = await open('paint', name);
      try {
        await popup(p);
        await p.emit('showStickyBar');
        await p.emit('showConfirm', '?');
        await p.page.locator('#dialog.show').waitFor();
        await p.page.locator('.notice .notice-link').waitFor();
        // Text contents come in document order, so Cancel before OK holds for ar-SA too, however a
        // right-to-left layout places the buttons.
        assert.deepEqual(await p.page.locator('#dialog .dialog-footer > button').allTextContents(), [texts.ALERT_CANCEL, texts.ALERT_OK], name);
        assert.equal(await p.page.locator('.notice .notice-message').textContent(), texts.FPS_MESSAGE, name);
        assert.equal(await p.page.locator('.notice .notice-link').textContent(), texts.SET_FPS, name);
        assert.deepEqual(p.errors, [], name);
      } finally {
        await p.context.close();
      }
    }
  });

  // The pictures are written for a person to look at and are compared with nothing. The test fails
  // only when a step or a wait does, for example when the dialog never shows.
  test('screenshots: a payment popup with its picture, the sticky bar and a confirm in en-US, ko-KR and de-DE', async () => {
    for (const locale of ['en-US', 'ko-KR', 'de-DE']) {
      const p = await open('paint', locale);
      try {
        await popup(p);
        await p.emit('setWebviewLoading', false);
        await p.page.screenshot({ path: `${shots}popup-${locale}.png` });
        await p.emit('showStickyBar');
        await p.emit('showConfirm', locale === 'ko-KR' ? '결제를 취소하시겠습니까?' : locale === 'de-DE' ? 'Zahlung abbrechen?' : 'Cancel the payment?');
        await p.page.locator('#dialog.show').waitFor();
        await p.page.locator('.notice .notice-link').waitFor();
        await p.page.waitForTimeout(150);
        await p.page.screenshot({ path: `${shots}popup-dialog-${locale}.png` });
      } finally {
        await p.context.close();
      }
    }
  });
});
