// End to end: the very first click into a freshly shown child popup, sent at once with the move
// that brings the pointer there (no rest before the press), reaches the page; so does the next
// quick click, on the frame page's own dialog.
import { test, before, after } from 'node:test';
import { OverlayRun } from './support/overlay_run.js';
import { startServicePages, type ServicePages } from './support/service_pages.js';
import {
  centreOf, channel, click, displayOver, inPopup, inTab, linkAfter, near, restAndClick, rgbAt,
  CHANGE_BUTTON, DIALOG_BUTTONS, DIALOG_PANEL, OPEN_BUTTONS, RESULT, PANEL, PANEL_BLUE, PANEL_GREEN,
} from './support/tab_driving.js';
import { waitUntil } from './support/wait.js';
import { runWithOpenTab } from './support/open_tab_run.js';

let pages: ServicePages;
let run: OverlayRun;

before(async () => {
  pages = await startServicePages();
  run = await runWithOpenTab(pages);
});

after(async () => {
  await run?.stop();
  await pages?.close();
});

const panelIs = (tag: string, colour: readonly [number, number, number], at = PANEL) => (): boolean => {
  const f = channel(run, tag);
  const [x, y] = inPopup(at);
  return f.width > x && f.height > y && near(rgbAt(f, x, y), [...colour], 6);
};

test('a click that comes with the first move into the fresh tab, then into each fresh child popup, reaches its page', async () => {
  const host = run.host!;
  for (let i = 0; i < 3; i++) {
    const since = host.handshakes.length;
    // The tab's very first click comes without a rest too.
    if (i === 0) click(run, 'youtube', ...inTab(OPEN_BUTTONS.popup));
    else await restAndClick(run, 'youtube', ...inTab(OPEN_BUTTONS.popup));
    const tag = await waitUntil(() => linkAfter(run, 'popup_', since), 'a child popup link', 60000);
    await host.waitFor(tag, 'Show', (m) => m.group === 'tab', 60000);
    displayOver(run, ['youtube', tag], tag);
    await waitUntil(panelIs(tag, PANEL_BLUE), `${tag} shows the opened page`, 60000);
    // Move, press and release at once, as the host sends a quick pointer's messages.
    click(run, tag, ...inPopup(CHANGE_BUTTON));
    await waitUntil(panelIs(tag, PANEL_GREEN), `${tag}: the first click reached the page`, 20000);
  }
});

/** The frame page's OK button fill. */
const OK_FILL: [number, number, number] = [134, 44, 251];

test("a quick click on a fresh popup's confirm button, then on the frame page's OK, both reach their pages", async () => {
  const host = run.host!;
  for (let i = 0; i < 3; i++) {
    const since = host.handshakes.length;
    await restAndClick(run, 'youtube', ...inTab(OPEN_BUTTONS.dialogs));
    const tag = await waitUntil(() => linkAfter(run, 'popup_', since), 'a child popup link', 60000);
    await host.waitFor(tag, 'Show', (m) => m.group === 'tab', 60000);
    displayOver(run, ['youtube', tag], tag);
    await waitUntil(panelIs(tag, RESULT.none, DIALOG_PANEL), `${tag} shows the dialog page`, 60000);
    click(run, tag, ...inPopup(DIALOG_BUTTONS.confirm));
    const ok = await waitUntil(() => centreOf(channel(run, tag), OK_FILL), `${tag}: the confirm dialog`, 20000);
    click(run, tag, ...ok);
    await waitUntil(panelIs(tag, RESULT.yes, DIALOG_PANEL), `${tag}: confirm answered`, 20000);
  }
});
