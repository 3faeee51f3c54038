// End to end: the alert and confirm of a payment popup's page, answered in the popup's frame
// through host clicks only; the built process against the test host and agent peers, in real
// Chromium, with a stand-in service page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { OverlayRun } from './support/overlay_run.js';
import { DIALOG_RESULT, STAND_IN, startServicePages, type ServicePages } from './support/service_pages.js';
import {
  bannerUp, channel, channelPng, click, displayOver, DIALOG_BUTTONS, inPopup, linkAfter, near, opaqueIn, rgbAt, type Point, type Rgb,
} from './support/tab_driving.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

// The stand-in dialog page, in its own pixels.
const ALERT_BUTTON: Point = DIALOG_BUTTONS.alert;
const CONFIRM_BUTTON: Point = DIALOG_BUTTONS.confirm;
const RESULT: Point = [480, 80];
const RESULT_COLOURS: Record<string, Rgb> = {
  none: [0x80, 0x80, 0x80],
  alert: [0x20, 0x50, 0xff],
  yes: [0x10, 0xc0, 0x40],
  no: [0xe0, 0x20, 0x20],
};

const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));

let pages: ServicePages;
let run: OverlayRun;
let tag = '';

function args(): string[] {
  return [
    '--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US',
    '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live',
  ];
}

async function save(name: string, f: ChannelFrame): Promise<void> {
  mkdirSync(shots, { recursive: true });
  writeFileSync(`${shots}${name}.png`, await channelPng(f));
}

const popupFrame = (): ChannelFrame => channel(run, tag);

/** Waits until the result panel of the inner page shows `colour`, and gives that picture. */
function resultShows(colour: keyof typeof RESULT_COLOURS, what: string): Promise<ChannelFrame> {
  const [x, y] = inPopup(RESULT);
  return waitUntil(() => {
    const f = popupFrame();
    return f.width > x && near(rgbAt(f, x, y), RESULT_COLOURS[colour]!, 6) ? f : undefined;
  }, what, 20000);
}

before(async () => {
  pages = await startServicePages();
  run = await OverlayRun.start({ args: args() });
  await bannerUp(run);
  const host = run.host!;
  const since = host.handshakes.length;
  host.push('bottombar', 'PopupUrl', { url: pages.url(STAND_IN.dialogs) });
  await waitUntil(() => (tag = linkAfter(run, 'sso_', since) ?? '') || undefined, 'the payment popup link', 40000);
  await host.waitFor(tag, 'Show', (m) => m.group === 'tab', 40000);
  displayOver(run, [tag], tag);
  await resultShows('none', 'the dialog page drawn in the popup');
});

after(async () => {
  await run?.stop();
  await pages?.close();
});

// The frame page's dialog, found in the popup's picture: OK is the one violet button, Cancel the
// button of its size left of it, the close control the bright mark at the dialog's top right.
const OK_VIOLET: Rgb = [134, 44, 251];

interface DialogButtons {
  ok: Point;
  cancel?: Point;
  close: Point;
}

function dialogButtons(f: ChannelFrame): DialogButtons | undefined {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      if (!near(rgbAt(f, x, y), OK_VIOLET, 6)) continue;
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0 || x1 - x0 < 40 || y1 - y0 < 20) return undefined;
  const cy = Math.round((y0 + y1) / 2);
  const panel = rgbAt(f, x0 - 4, cy);
  const onPanel = (x: number, y: number) => near(rgbAt(f, x, y), panel, 2);
  // Cancel: the next run of other pixels left of OK, on the dialog's panel.
  let cancel: Point | undefined;
  let x = x0 - 1;
  while (x > 0 && onPanel(x, cy)) x--;
  const right = x;
  while (x > 0 && !onPanel(x, cy)) x--;
  // A button of OK's width with the panel on both sides (an alert has the dim page there).
  if (x > 0 && onPanel(x, cy) && Math.abs(right - x - (x1 - x0)) <= (x1 - x0) * 0.3) cancel = [Math.round((x + right) / 2), cy];
  // The panel's top edge above OK's right end, then the close mark under it.
  let top = y0 - 1;
  while (top > 0 && onPanel(x1 - 4, top)) top--;
  let [cx0, cy0, cx1, cy1] = [Infinity, Infinity, -1, -1];
  for (let yy = top + 1; yy < top + 48; yy++) {
    for (let xx = x1 - 48; xx <= x1 + 8; xx++) {
      const [r, g, b] = rgbAt(f, xx, yy);
      if (r < 200 || g < 200 || b < 200) continue;
      cx0 = Math.min(cx0, xx); cy0 = Math.min(cy0, yy); cx1 = Math.max(cx1, xx); cy1 = Math.max(cy1, yy);
    }
  }
  if (cx1 < 0) return undefined;
  return { ok: [Math.round((x0 + x1) / 2), cy], cancel, close: [Math.round((cx0 + cx1) / 2), Math.round((cy0 + cy1) / 2)] };
}

/** Clicks a button of the inner page and waits for the frame page's dialog. */
async function raise(button: Point, name: string): Promise<DialogButtons> {
  click(run, tag, ...inPopup(button));
  const buttons = await waitUntil(() => dialogButtons(popupFrame()), `the ${name} dialog in the frame`, 20000);
  await save(`popup-${name}-dialog`, popupFrame());
  return buttons;
}

const results = (): string[] => pages.requests.filter((r) => r.path === DIALOG_RESULT).map((r) => r.query.what ?? '');

test('confirm: OK answers true, Cancel and the close control false; the inner page resumes each time', async () => {
  const steps: [string, keyof DialogButtons, keyof typeof RESULT_COLOURS, string][] = [
    ['confirm', 'ok', 'yes', 'confirm true'],
    ['confirm', 'cancel', 'no', 'confirm false'],
    ['confirm', 'ok', 'yes', 'confirm true'],
    ['confirm', 'close', 'no', 'confirm false'],
  ];
  for (const [name, press, colour, told] of steps) {
    const before = results().length;
    const buttons = await raise(CONFIRM_BUTTON, name);
    assert.ok(buttons.cancel, 'a confirm has a Cancel button');
    click(run, tag, ...buttons[press]!);
    await resultShows(colour, `${name} answered by ${press}`);
    await waitUntil(() => results().length > before || undefined, 'the page told its result', 10000);
    assert.deepEqual(results().slice(before), [told]);
    // The dialog is gone from the frame.
    await waitUntil(() => !dialogButtons(popupFrame()) || undefined, 'the dialog closed', 10000);
  }
});

test('alert: one button; OK and the close control both let the page go on', async () => {
  for (const press of ['ok', 'close'] as const) {
    const buttons = await raise(ALERT_BUTTON, 'alert');
    assert.equal(buttons.cancel, undefined);
    click(run, tag, ...buttons[press]);
    await resultShows('alert', `alert answered by ${press}`);
    await waitUntil(() => !dialogButtons(popupFrame()) || undefined, 'the dialog closed', 10000);
    // Back to a colour that the next alert changes.
    const buttonsConfirm = await raise(CONFIRM_BUTTON, 'confirm');
    click(run, tag, ...buttonsConfirm.cancel!);
    await resultShows('no', 'reset by a cancelled confirm');
  }
});

test('while a confirm waits, the other widgets keep painting', async () => {
  const buttons = await raise(CONFIRM_BUTTON, 'confirm');
  const host = run.host!;
  const cards = () => opaqueIn(channel(run, 'bottombar'), 0, 20, 948, 280);
  // The banner switches to its short row and back while the popup's page is blocked.
  host.push('bottombar', 'DisplayedTabs', { tags: 'youtube' });
  await waitUntil(() => cards() < 60000 || undefined, 'the banner drawn in its short row', 20000);
  host.push('bottombar', 'DisplayedTabs', { tags: '' });
  await waitUntil(() => cards() > 200000 || undefined, 'the banner drawn in its card row', 20000);
  assert.ok(dialogButtons(popupFrame()), 'the dialog still waits');
  click(run, tag, ...buttons.ok);
  await resultShows('yes', 'the confirm answered after');
});

test('closing the popup while its page waits in a confirm answers the confirm with false', async () => {
  await raise(CONFIRM_BUTTON, 'confirm');
  const before = results().length;
  const host = run.host!;
  // The frame's close control, at its top right.
  const f = popupFrame();
  click(run, tag, f.width - 28, 28);
  await host.waitFor(tag, 'CloseOverlay', () => true, 20000);
  await waitUntil(() => results().length > before || undefined, 'the page told its result', 20000);
  assert.deepEqual(results().slice(before), ['confirm false']);
});
