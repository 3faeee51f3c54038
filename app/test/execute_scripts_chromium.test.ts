// The texts run in a popup's inner pages, in real Chromium: no dragging, select restyling,
// alert and confirm, the fullscreen size report and the focus report (recorded as the reports
// the engine would take).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  getFocusEventScript,
  getReplaceAlertScript,
  getResizeEventScript,
  noneDragableScript,
  replaceSelectScript,
} from '../src/execute_scripts.js';
import { injectMainFrame, injectSubFrame, type ScriptFrame } from '../src/popup_scripts.js';
import { launchChromium } from './support/chromium.js';
import { consoleLines } from './support/log_capture.js';

const INNER = 'sso_2-3-inner';
/**
 * The report a focus text built for INNER is expected to raise, compared whole so that an extra
 * field would fail the test.
 */
const FOCUS = { kind: 'focus', channel: INNER };

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  // The optional call covers a failed launch, where browser was never assigned and a second error
  // here would only add noise.
  await browser?.close();
});

// Records the reports each document raises for the engine.
const REPORT_RECORDER = `(() => {
  const calls = [];
  window.__calls = calls;
  addEventListener('ovl-report', (e) => calls.push(e.detail));
})();`;

// A real load (setContent's document.open would drop the recorder's listener).
async function load(page: Page, html: string): Promise<void> {
  // The route must be in place before the navigation, since the page content comes from it. It is
  // removed afterwards so that a later call can serve different HTML at the same address.
  await page.route('https://inner.test/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('https://inner.test/');
  await page.unroute('https://inner.test/');
}

/**
 * Opens a page in a context of its own, so scripts, routes and the clock never carry over between
 * tests. The recorder is added to the context before the page exists, which makes it run in each
 * new document, iframes included, ahead of that document's own scripts. The caller has to close
 * the context.
 */
async function open(html: string, options: { clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 600, height: 400 } });
  await context.addInitScript(REPORT_RECORDER);
  const page = await context.newPage();
  // A stopped clock: page timers run only by runFor.
  if (options.clock) {
    await page.clock.install();
    // The clock can only be moved forward, so the pause is set a minute ahead to be sure it lies
    // beyond the page's current time.
    await page.clock.pauseAt(Date.now() + 60_000);
  }
  await load(page, html);
  return page;
}

/**
 * The result is a serialised copy of the array at that moment. Reports raised later appear only
 * after calling this again.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);
const run = (page: Page, code: string) => page.evaluate(code);
/**
 * Adapts a Playwright frame to the shape injectSubFrame takes. The address is a getter, so it is
 * read afresh on each access, and a frame removed after wrapping gives an empty address and counts
 * as destroyed.
 */
const frameOf = (frame: Frame): ScriptFrame => ({
  get url() {
    return frame.isDetached() ? '' : frame.url();
  },
  isDestroyed: () => frame.isDetached(),
  executeJavaScript: (code) => frame.evaluate(code),
});

test('no dragging: one style per document makes every element unselectable and not draggable', async () => {
  const page = await open('<p id="t">text</p><img id="i" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">');
  try {
    await run(page, noneDragableScript);
    // The second run checks that the style is found by its id and not added again, hence the count
    // of 1 below.
    await run(page, noneDragableScript);
    const seen = await page.evaluate(() => ({
      styles: document.querySelectorAll('style#none_dragable_css').length,
      select: getComputedStyle(document.getElementById('t')!).userSelect,
      drag: getComputedStyle(document.getElementById('i')!).getPropertyValue('-webkit-user-drag'),
    }));
    assert.deepEqual(seen, { styles: 1, select: 'none', drag: 'none' });
  } finally {
    await page.context().close();
  }
});

test('select restyling: 500 ms later, one-line selects of 36 px with centred text; appearance none loses its icon', async () => {
  const page = await open(
    `<style id="page">select { border: 1px solid #888; }</style>
     <select id="a" style="font-size: 13px"><option>One</option><option>Two</option></select>
     <select id="b" style="font-size: 18px"><option>Three</option></select>
     <select id="c" style="appearance: none"><option>Four</option></select>`,
    { clock: true },
  );
  try {
    await run(page, replaceSelectScript);
    const styles = () => page.evaluate(() => Array.from(document.querySelectorAll('style'), (s) => s.id));
    // The two steps pin the delay exactly: at 499 ms only the page's own style exists, and one
    // more millisecond brings in the restyling.
    await page.clock.runFor(499);
    assert.deepEqual(await styles(), ['page']);
    await page.clock.runFor(1);
    // Two style elements are added, the first without an id and the second with one. Ids are
    // listed in document order, so this also fixes that both come after the page's own style.
    assert.deepEqual(await styles(), ['page', '', 'base_select_css']);
    const look = await page.evaluate(() =>
      ['a', 'b'].map((id) => {
        const el = document.getElementById(id)!;
        // Equal top and bottom padding is what counts as centred here. The 13 px and 18 px fonts
        // check that the height stays 36 whatever the text size.
        const cs = getComputedStyle(el);
        // Layout keeps 1/64 px: fractional line heights land within a hair of 36.
        return { appearance: cs.appearance, height: Math.round(el.getBoundingClientRect().height), centred: cs.paddingTop === cs.paddingBottom };
      }),
    );
    for (const l of look) assert.deepEqual(l, { appearance: 'base-select', height: 36, centred: true });
    const icon = await page.evaluate(() => getComputedStyle(document.getElementById('c')!, '::picker-icon').display);
    assert.equal(icon, 'none');
    // A second run adds nothing.
    await run(page, replaceSelectScript);
    // Runs past the 500 ms delay, so a second restyling would have happened by the time the styles
    // are listed again.
    await page.clock.runFor(600);
    assert.deepEqual(await styles(), ['page', '', 'base_select_css']);
  } finally {
    await page.context().close();
  }
});

test('select restyling: a document without selects gets nothing, a later load with selects does', async () => {
  const page = await open('<p>no select yet</p>', { clock: true });
  try {
    await run(page, replaceSelectScript);
    await page.clock.runFor(1000);
    const styleIds = () => page.evaluate(() => Array.from(document.querySelectorAll('style'), (s) => s.id));
    assert.deepEqual(await styleIds(), []);
    // The new document starts with a fresh window, so nothing the first run left behind can stop
    // this one.
    await load(page, '<select><option>now</option></select>');
    await run(page, replaceSelectScript);
    await page.clock.runFor(500);
    assert.deepEqual(await styleIds(), ['base_select_css']);
  } finally {
    await page.context().close();
  }
});

test('alert and confirm stay the browser dialogs, once per document: text messages, alert true, confirm the answer', async () => {
  const page = await open('<p>page</p>');
  try {
    const dialogs: string[] = [];
    let accept = true;
    // An open dialog blocks the page's script, so with a listener attached each one must be
    // answered or the evaluate calls would hang. The accept flag is read when a dialog opens,
    // which lets the test change the answer between the two batches.
    page.on('dialog', (d) => {
      dialogs.push(`${d.type()}:${d.message()}`);
      void (accept ? d.accept() : d.dismiss());
    });
    await run(page, getReplaceAlertScript(INNER));
    await run(page, getReplaceAlertScript(INNER));
    // The built-in alert returns undefined, so the true values show that the replacement is in
    // place. The number 42 arrives as the text "42", and a call without an argument gives an empty
    // message.
    const first = await page.evaluate(() => [alert('hi'), window.alert(42), alert(), confirm('ok?')]);
    accept = false;
    // Both confirms are dismissed and so return false. The array is turned into text, giving
    // "object".
    const second = await page.evaluate(() => [window.confirm('no?'), confirm(['object'] as unknown as string)]);
    assert.deepEqual([...first, ...second], [true, true, true, true, false, false]);
    // Six calls give six dialogs, although the text was run twice: the second run did not wrap the
    // functions again.
    assert.deepEqual(dialogs, ['alert:hi', 'alert:42', 'alert:', 'confirm:ok?', 'confirm:no?', 'confirm:object']);
    assert.equal(await page.evaluate(() => (window as unknown as Record<string, unknown>).isReplaceAlertSet), INNER);
  } finally {
    await page.context().close();
  }
});

test('fullscreen size report: sent on each resize while an element is fullscreen, never outside it', async () => {
  // Fullscreen is requested from a click handler because browsers grant it only after a user
  // gesture.
  const page = await open('<button id="b" onclick="document.body.requestFullscreen()">full</button>');
  try {
    await run(page, getResizeEventScript(INNER));
    await run(page, getResizeEventScript(INNER));
    await page.setViewportSize({ width: 500, height: 300 });
    // Resize events are dispatched before animation frame callbacks, so after one frame a wrongly
    // sent report would already have been recorded.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    assert.deepEqual(await calls(page), []);
    await page.click('#b');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.evaluate(() => {
      // Entering fullscreen can itself resize the page, so the record is cleared first. The array
      // is emptied in place because the recorder's listener keeps pushing to this same object; a
      // new array would stay empty.
      (window as unknown as { __calls: unknown[] }).__calls.length = 0;
    });
    await page.setViewportSize({ width: 640, height: 360 });
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[] }).__calls.length > 0);
    const reports = (await calls(page)) as { kind: string }[];
    // Several resizes may be reported on the way to the new size, so only the last one has to
    // carry the final numbers.
    assert.deepEqual(reports.at(-1), { kind: 'fullscreen-size', width: 640, height: 360 });
    assert.ok(reports.every((c) => c.kind === 'fullscreen-size'));
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => document.fullscreenElement === null);
    // The baseline is taken after fullscreen has ended, so reports raised up to then do not count
    // against the check.
    const before = (await calls(page)).length;
    await page.setViewportSize({ width: 520, height: 320 });
    await page.evaluate(() => new Promise(requestAnimationFrame));
    assert.equal((await calls(page)).length, before);
  } finally {
    await page.context().close();
  }
});

test('focus report: each run adds a listener for posted { command: "onfocus" }; other messages do nothing', async () => {
  const page = await open('<p>page</p>');
  try {
    await run(page, getFocusEventScript(INNER));
    const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await page.evaluate(() => {
      // Five messages are posted and only the last matches. The bare string, the other command,
      // null and the number must pass through the listener without a report.
      for (const data of ['onfocus', { command: 'blur' }, null, 7, { command: 'onfocus' }]) window.postMessage(data, '*');
    });
    await settle();
    assert.deepEqual(await calls(page), [FOCUS]);
    await run(page, getFocusEventScript(INNER));
    await page.evaluate(() => window.postMessage({ command: 'onfocus' }, '*'));
    await settle();
    // The first message gave one report. The second run added another listener, so the next
    // message gave two more: 1 + 2 = 3.
    assert.deepEqual(await calls(page), [FOCUS, FOCUS, FOCUS]);
  } finally {
    await page.context().close();
  }
});

test('the inner channel is written in as text, whatever characters it holds', async () => {
  const page = await open('<p>page</p>');
  try {
    // Holds characters that could end or break a script literal: both quote kinds, a backslash, a
    // closing script tag, a line separator and a newline.
    const odd = `a"b'c\\d</script>\u2028e\n`;
    await run(page, getReplaceAlertScript(odd));
    await run(page, getFocusEventScript(odd));
    await page.evaluate(() => window.postMessage({ command: 'onfocus' }, '*'));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.deepEqual(await calls(page), [{ kind: 'focus', channel: odd }]);
    assert.equal(await page.evaluate(() => (window as unknown as Record<string, unknown>).isReplaceAlertSet), odd);
  } finally {
    await page.context().close();
  }
});

test('a main-frame load gets all five texts; sub-frames three, about:blank and gone frames none', async () => {
  const page = await open(
    `<iframe id="blank"></iframe>
     <iframe id="doc" srcdoc="<p>framed</p><select><option>x</option></select>"></iframe>
     <iframe id="gone" srcdoc="<p>going</p>"></iframe>`,
    { clock: true },
  );
  try {
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 3);
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    const byId = async (id: string) => {
      // Finds a frame by the id on its iframe element in the parent document. The list was taken
      // before any iframe is removed, so the lookups must come first.
      for (const f of frames) if ((await (await f.frameElement()).getAttribute('id')) === id) return f;
      throw new Error(`no frame ${id}`);
    };
    const doc = await byId('doc');
    const blank = await byId('blank');
    // Wrapped while still attached and detached just below, which is how a frame that disappears
    // before injection looks to injectSubFrame.
    const gone = frameOf(await byId('gone'));
    await page.evaluate(() => document.getElementById('gone')!.remove());

    assert.equal(await injectMainFrame({ executeJavaScript: (code) => page.evaluate(code) }, INNER), true);
    assert.equal(await injectSubFrame(frameOf(doc), INNER), true);
    assert.equal(await injectSubFrame(frameOf(blank), INNER), false);
    assert.equal(await injectSubFrame(gone, INNER), false);
    assert.equal(await injectSubFrame(undefined, INNER), false);
    // Lets the delayed select restyling run in the injected frames before their marks are read.
    await page.clock.runFor(500);

    // Reads what each text leaves behind in a frame. The focus text has no mark here, so it is
    // tested further down by posting messages.
    const marks = (f: Frame) =>
      f.evaluate((inner) => {
        const w = window as unknown as Record<string, unknown>;
        return {
          drag: !!document.getElementById('none_dragable_css'),
          select: !!document.getElementById('base_select_css'),
          alert: w.isReplaceAlertSet === inner,
          resize: w.isResizeEventSet === inner,
        };
      }, INNER);
    // No select mark appears although the text ran, because the main document holds no select
    // element; the framed one does. The framed document lacks the resize mark because sub-frames
    // are not given that text.
    assert.deepEqual(await marks(page.mainFrame()), { drag: true, select: false, alert: true, resize: true });
    assert.deepEqual(await marks(doc), { drag: true, select: true, alert: true, resize: false });
    assert.deepEqual(await marks(blank), { drag: false, select: false, alert: false, resize: false });
    // The main frame's focus listener is in place; the sub-frame has none.
    await page.clock.resume();
    await page.evaluate(() => window.postMessage({ command: 'onfocus' }, '*'));
    await doc.evaluate(() => window.postMessage({ command: 'onfocus' }, '*'));
    // Each document waits on its own timer, so a message posted to it is handled before its record
    // is read. With the clock still paused these waits would never end.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await doc.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.deepEqual(await calls(page), [FOCUS]);
    // The recorder also runs inside the iframe and keeps a separate array there, so a listener in
    // the sub-frame would show up here.
    assert.deepEqual(await doc.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls), []);
  } finally {
    await page.context().close();
  }
});

test('one failing text leaves the others running; the run is reported, not thrown', async (t) => {
  const errors = consoleLines(t, 'error');
  const page = await open('<p>page</p>');
  try {
    // A page whose addEventListener throws: the focus and resize texts fail, the others run.
    await page.evaluate(() => {
      // Replaced only after the page has loaded, so the recorder's own listener was already
      // registered.
      window.addEventListener = () => {
        throw new Error('no listeners here');
      };
    });
    // The result is false as soon as some text fails, even though the marks below show that others
    // took effect.
    assert.equal(await injectMainFrame({ executeJavaScript: (code) => page.evaluate(code) }, INNER), false);
    const marks = await page.evaluate(() => ({
      drag: !!document.getElementById('none_dragable_css'),
      alert: (window as unknown as Record<string, unknown>).isReplaceAlertSet !== undefined,
    }));
    assert.deepEqual(marks, { drag: true, alert: true });
    // Two texts fail but a single line is logged for the whole run.
    assert.equal(errors.length, 1);
    assert.match(errors[0]!, /^popup scripts not run in the main frame: .*no listeners here/s);
  } finally {
    await page.context().close();
  }
});
