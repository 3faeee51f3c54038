// End to end, through the test peers only: the built process starts, the banner's card opens a
// tab with a service page, the service opens a popup whose confirm is answered in the overlay,
// the agent starts a payment whose popup shows over the game, the overlay closes it, and the
// host's screenshot is filed. The composed game screen is saved at each step.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { OverlayRun, APP_DIR } from './support/overlay_run.js';
import { chromiumWithHostRules, PAY_HOST } from './support/host_rules.js';
import { servicePartners, STAND_IN, startServicePages, type ServicePages } from './support/service_pages.js';
import {
  bannerUp, centreOf, channel, channelPng, click, displayOver, inPopup, inTab, linkAfter, near, opaqueIn, openServiceTab, restAndClick, rgbAt,
  DIALOG_BUTTONS, DIALOG_PANEL, OPEN_BUTTONS, PAGE_BACKGROUND, RESULT, YOUTUBE_CARD, type Rgb,
} from './support/tab_driving.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

const OUT = join(APP_DIR, 'test', '.tmp');
/** The stand-in payment page: its panel, orange until Pay turns it purple, and the button. */
const PAY_PANEL: [number, number] = [190, 140];
const PAY_BUTTON: [number, number] = [120, 264];
const ORANGE: Rgb = [0xff, 0x80, 0x00];
const PURPLE: Rgb = [0x80, 0x20, 0xc0];
/** The dialog's confirming button. */
const OK_FILL: Rgb = [134, 44, 251];

let services: ServicePages;
let payments: ServicePages;
let run: OverlayRun;

before(async () => {
  services = await startServicePages();
  payments = await startServicePages({ host: PAY_HOST });
  run = await OverlayRun.start({
    args: ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US', '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'],
    agent: { partnersInfo: servicePartners({ youtube: services.url(STAND_IN.open) }) },
    env: { CHROMIUM_PATH: chromiumWithHostRules() },
  });
});

after(async () => {
  await run?.stop();
  await services?.close();
  await payments?.close();
});

async function saveScreen(name: string): Promise<Buffer> {
  mkdirSync(OUT, { recursive: true });
  const png = await run.screen();
  writeFileSync(join(OUT, name), png);
  return png;
}

async function savePicture(name: string, f: ChannelFrame): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, name), await channelPng(f));
}

const pictureShows = (tag: string, at: [number, number], colour: Rgb) =>
  waitUntil(() => {
    const f = channel(run, tag);
    return f.width > at[0] && f.height > at[1] && near(rgbAt(f, ...at), colour, 6) ? f : undefined;
  }, `${tag} shows ${colour} at ${at}`, 60000);

test('start, banner card, tab, service popup with a confirm answered, payment popup, overlay closed, screenshot filed', async () => {
  const host = run.host!;
  const agent = run.agent!;

  // Start: the banner's cards are drawn; the card opens the tab with the service page.
  await bannerUp(run, 60000);
  await openServiceTab(run, 'youtube', YOUTUBE_CARD, 60000, (f) =>
    run.stdout.includes('diff youtube') && f.width === 960 && near(rgbAt(f, ...inTab([700, 400])), PAGE_BACKGROUND));
  await saveScreen('flow-1-tab.png');

  // The service opens a popup with its dialog page.
  const since = host.handshakes.length;
  await restAndClick(run, 'youtube', ...inTab(OPEN_BUTTONS.dialogs));
  const child = await waitUntil(() => linkAfter(run, 'popup_', since), 'the service popup', 60000);
  await host.waitFor(child, 'Show', (m) => m.group === 'tab', 60000);
  displayOver(run, ['youtube', child], child);
  // The dialog page is drawn in the popup, its result panel grey: nothing answered yet.
  await pictureShows(child, inPopup(DIALOG_PANEL), RESULT.none);
  await restAndClick(run, child, ...inPopup(DIALOG_BUTTONS.confirm));
  // The confirm shows as the frame page's dialog, its OK button in the primary fill.
  const dialog = await waitUntil(() => {
    const f = channel(run, child);
    const ok = centreOf(f, OK_FILL);
    return ok ? { f, ok } : undefined;
  }, 'the confirm dialog in the popup', 60000);
  await savePicture('flow-2-confirm.png', dialog.f);
  await saveScreen('flow-2-confirm-screen.png');
  // The inner page waits in its confirm; the other widgets keep painting meanwhile.
  const cardRow = () => opaqueIn(channel(run, 'bottombar'), 0, 20, 948, 280);
  host.push('bottombar', 'DisplayedTabs', { tags: '' });
  await waitUntil(() => cardRow() > 200000, 'the banner repaints its card row', 30000);
  host.push('bottombar', 'DisplayedTabs', { tags: `youtube;${child}` });
  await waitUntil(() => cardRow() < 60000, 'the banner repaints its short row', 30000);
  await restAndClick(run, child, ...dialog.ok);
  const answered = await pictureShows(child, inPopup(DIALOG_PANEL), RESULT.yes);
  await savePicture('flow-3-answered.png', answered);

  // The agent starts a payment on a host name that is no loopback address.
  const payUrl = `${payments.url(STAND_IN.payment)}?order=4711`;
  assert.ok(new URL(payUrl).hostname === PAY_HOST);
  const bannerBefore = host.messages('bottombar').length;
  const paySince = host.handshakes.length;
  agent.pushPayment(payUrl);
  const sso = await waitUntil(() => linkAfter(run, 'sso_', paySince), 'the payment popup link', 60000);
  assert.match(sso, /^sso_\d+$/);
  const added = await host.waitFor(sso, 'AddWidget', () => true, 60000);
  assert.deepEqual(added, { type: 'AddWidget', tag: sso, x: 0.5, y: 0.5, d_index: 1, fixed: true });
  await host.waitFor(sso, 'Show', (m) => m.group === 'tab', 60000);
  const bannerSaid = host.messages('bottombar').slice(bannerBefore).map((m) => m.type).filter((t) => t === 'SetDesktop' || t === 'OpenOverlay');
  assert.deepEqual(bannerSaid, ['SetDesktop', 'OpenOverlay']);
  assert.equal(host.messages('bottombar').slice(bannerBefore).find((m) => m.type === 'SetDesktop')?.index, 1);
  displayOver(run, ['youtube', child, sso], sso);
  const payPage = await pictureShows(sso, inPopup(PAY_PANEL), ORANGE);
  assert.deepEqual([payPage.width, payPage.height], [1920, 1080]);
  await savePicture('flow-4-payment.png', payPage);
  await saveScreen('flow-4-payment-screen.png');
  // The live page takes the host's click through the frame's insets.
  await restAndClick(run, sso, ...inPopup(PAY_BUTTON));
  await pictureShows(sso, inPopup(PAY_PANEL), PURPLE);
  const opened = agent.messages('payment');
  assert.deepEqual(opened.map((m) => m.phase), ['open']);
  assert.ok(payments.requests.some((r) => r.path === STAND_IN.payment && r.query.order === '4711'));
  assert.ok(!run.stdout.includes('order=4711'), 'the payment address is logged masked');

  // The overlay closes: the payment popup goes silently, the game's desk comes back.
  const ssoBefore = host.messages(sso).length;
  const bannerAt = host.messages('bottombar').length;
  host.push('bottombar', 'Uncovered', { desktop: '1' });
  await host.waitFor(sso, 'RemoveWidget', (_m, i) => i >= ssoBefore, 30000);
  await host.waitFor('bottombar', 'SetDesktop', (m, i) => i >= bannerAt && m.index === 0, 30000);
  await agent.until(() => (agent.messages('payment').length === 2 ? true : undefined), 'payment close', 30000);
  assert.deepEqual(agent.messages('payment').map((m) => m.phase), ['open', 'close']);
  const ssoTail = host.messages(sso).slice(ssoBefore).map((m) => m.type);
  assert.deepEqual(ssoTail.filter((t) => t === 'Hide' || t === 'RemoveWidget' || t === 'CloseOverlay'), ['Hide', 'RemoveWidget']);
  assert.ok(!host.messages('bottombar').slice(bannerAt).some((m) => m.type === 'CloseOverlay'));
  await waitUntil(() => !host.tags().includes(sso), 'the payment link closed', 30000);

  // The host's screenshot of the game screen is filed under the game's pictures.
  const screen = await saveScreen('flow-5-closed-screen.png');
  const shot = join(host.dir, 'flow-shot.png');
  writeFileSync(shot, screen);
  host.script('Screenshot', { filePath: shot });
  host.push('sidebar', 'PressedPrintScreen');
  const filed = await waitUntil(() => filedPictures(run.profile), 'the screenshot filed', 30000);
  assert.equal(filed.length, 1);
  assert.match(filed[0]!, /[\\/]Images[\\/]\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.png$/);
  assert.deepEqual(readFileSync(filed[0]!), screen);
  assert.equal(existsSync(shot), false, 'moved, not copied');
  await host.waitFor('snackbar', 'Show', () => true, 30000);
  const meta = await sharp(filed[0]!).metadata();
  assert.deepEqual([meta.width, meta.height], [1920, 1080]);
});

/** Pictures filed under <profile>/Pictures/Orvane/<game title>/Images. */
function filedPictures(profile: string): string[] | undefined {
  const root = join(profile, 'Pictures', 'Orvane');
  if (!existsSync(root)) return undefined;
  const files = readdirSync(root).flatMap((title) => {
    const dir = join(root, title, 'Images');
    return existsSync(dir) ? readdirSync(dir).map((f) => join(dir, f)) : [];
  });
  return files.length ? files : undefined;
}
