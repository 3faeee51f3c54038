// End to end: a service tab's frame page with the service page inside it. The built process
// against the test host and agent peers, in real Chromium; YouTube points at the stand-in HTTPS
// pages, and the agent re-points it (as its partner data does) between the frame page's cases.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { OverlayRun } from './support/overlay_run.js';
import { servicePartners, STAND_IN, startServicePages, type ServicePages } from './support/service_pages.js';
import {
  bannerUp, channel, click, HEAD, inTab, mouse, near, restAndClick, rgbAt, SIDE, type, WM, YOUTUBE_CARD,
  type Point, type Rgb,
} from './support/tab_driving.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { closeWithButton, openFromCard } from './support/tab_frame.js';
import { waitUntil } from './support/wait.js';

const TAG = 'youtube';
const PAGE_BG: Rgb = [0xf4, 0xf4, 0xf4];
const MARK: Rgb = [0xff, 0x00, 0xff];

let pages: ServicePages;
let run: OverlayRun;
let first: ChannelFrame;

/** Pixels of a rectangle of a picture, for comparing two pictures of the same place. */
function region(f: ChannelFrame, x0: number, y0: number, w: number, h: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = y0; y < y0 + h; y++) rows.push(f.bgra.subarray((y * f.width + x0) * 4, (y * f.width + x0 + w) * 4));
  return Buffer.concat(rows);
}

/** Dark pixels (text) in a rectangle of a picture. */
function darkIn(f: ChannelFrame, x0: number, y0: number, w: number, h: number): number {
  let n = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const [r, g, b] = rgbAt(f, x, y);
      if (r + g + b < 300) n++;
    }
  }
  return n;
}

/** The heading line of a stand-in page (its text tells the page's state), in the tab's picture. */
const heading = (f: ChannelFrame): Buffer => region(f, SIDE, HEAD, 600, 40);

/** Pixels that differ between two headings. */
function headingDiff(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (a.readUInt32LE(i) !== b.readUInt32LE(i)) n++;
  return n;
}

/** The stand-in page's own background at a point of it: the page is drawn in the frame. */
const showsPage = (f: ChannelFrame, at: Point = [700, 400]): boolean => near(rgbAt(f, ...inTab(at)), PAGE_BG);

/** The tab's picture once it shows a stand-in page (the page's own background at a point of it). */
const pageShown = (at?: Point): Promise<ChannelFrame> =>
  waitUntil(() => {
    const f = channel(run, TAG);
    return showsPage(f, at) ? f : undefined;
  }, 'the service page in the frame', 40000);

/**
 * Closes the open tab with its close button, lets the agent point YouTube at another stand-in
 * page and opens the tab again from its banner card.
 */
async function reopenOn(path: string, marker: string): Promise<ChannelFrame> {
  await closeWithButton(run, TAG);
  run.agent!.push({ cmd: 'getPartnersBuildInfo', success: 'true', marker, partnersInfo: servicePartners({ youtube: pages.url(path) }) });
  // The process logs each agent message before it handles it, in the same turn.
  await waitUntil(() => run.stderr.includes(marker), `agent data ${marker} taken`, 20000);
  const served = pages.requests.length;
  await openFromCard(run, TAG, YOUTUBE_CARD);
  assert.deepEqual(pages.requests.slice(served).map((r) => r.path), [path]);
  return pageShown();
}

before(async () => {
  pages = await startServicePages();
  run = await OverlayRun.start({
    args: ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US', '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'],
    agent: { partnersInfo: servicePartners({ youtube: pages.url(STAND_IN.simple) }) },
  });
  await bannerUp(run);
  await openFromCard(run, TAG, YOUTUBE_CARD);
  first = await pageShown();
});

after(async () => {
  await run?.stop();
  await pages?.close();
});

test("the tab's texture shows the service page inside the frame, from the frame's insets on", () => {
  assert.deepEqual([first.width, first.height], [960, 640]);
  assert.ok(pages.requests.some((r) => r.path === STAND_IN.simple));
  // The header and the sides are the frame page's; the service page starts at (16, 58).
  for (const p of [[300, 30], [6, 300], [SIDE - 1, HEAD + 300], [500, HEAD - 1], [960 - SIDE, 300], [500, 640 - SIDE]] as Point[]) {
    assert.ok(!near(rgbAt(first, ...p), PAGE_BG), `frame at ${p}`);
  }
  for (const p of [[SIDE, HEAD + 300], [700, HEAD], [960 - SIDE - 1, 300], [500, 640 - SIDE - 1]] as Point[]) {
    assert.ok(near(rgbAt(first, ...p), PAGE_BG), `service page at ${p}`);
  }
});

test('a host click at (x, y) in the content reaches the page at (x - 16, y - 58)', async () => {
  // The page marks each click where it saw it; the service page is drawn from (16, 58) on
  // (test above), so a mark under the host's point is a click at (x - 16, y - 58).
  for (const [x, y] of [[616, 358], [SIDE + 12, HEAD + 12], [930, 610], [SIDE + 600, HEAD + 20]] as Point[]) {
    assert.ok(!near(rgbAt(channel(run, TAG), x, y), MARK), `no mark yet at ${x},${y}`);
    click(run, TAG, x, y);
    await waitUntil(() => near(rgbAt(channel(run, TAG), x, y), MARK), `mark at ${x},${y}`, 20000);
    // The mark spans 5 px before to 4 px after the page's click point, on both axes: so it is
    // centred exactly on (x, y).
    const f = channel(run, TAG);
    for (const p of [[x - 6, y], [x + 5, y], [x, y - 6], [x, y + 5]] as Point[]) {
      assert.ok(!near(rgbAt(f, ...p), MARK), `mark ends before ${p}`);
    }
  }
  // A click that the page turned into its own action: the Change button at page (120, 90).
  const before = channel(run, TAG);
  click(run, TAG, ...inTab([120, 90]));
  await waitUntil(() => near(rgbAt(channel(run, TAG), ...inTab([420, 120])), [0x10, 0xc0, 0x40]), 'panel turned green', 20000);
  assert.ok(near(rgbAt(before, ...inTab([420, 120])), [0x20, 0x50, 0xff]));
});

test("typed keys reach the page's input", async () => {
  const field = (f: ChannelFrame) => darkIn(f, ...inTab([44, 144]), 200, 24);
  assert.equal(field(channel(run, TAG)), 0);
  click(run, TAG, ...inTab([160, 156]));
  type(run, TAG, 'Typed ok');
  // The field shows the text, and the page writes it into its heading.
  await waitUntil(() => field(channel(run, TAG)) > 40, 'text in the field', 20000);
  await waitUntil(() => darkIn(channel(run, TAG), ...inTab([40, 8]), 80, 24) > 40, 'text in the heading', 20000);
});

test('the cursor over a link changes, and back over the page', async () => {
  const host = run.host!;
  const start = host.messages(TAG).length;
  mouse(run, TAG, WM.move, ...inTab([600, 400]));
  mouse(run, TAG, WM.move, ...inTab([60, 212]));
  const over = await host.waitFor(TAG, 'Cursor', (m, i) => i >= start && m.icon === 'pointer', 20000);
  assert.deepEqual(over, { type: 'Cursor', icon: 'pointer' });
  const onLink = host.messages(TAG).length;
  mouse(run, TAG, WM.move, ...inTab([600, 400]));
  await host.waitFor(TAG, 'Cursor', (m, i) => i >= onLink && m.icon === 'default', 20000);
});

test('going back: the extra mouse button takes the service page back to the page before', async () => {
  const step0 = await reopenOn(STAND_IN.history, 'edge-history');
  const h0 = heading(step0);
  click(run, TAG, ...inTab([60, 72]));
  await waitUntil(() => pages.requests.some((r) => r.path === STAND_IN.history && r.query.step === '1'), 'step 1 requested', 20000);
  // "Step 0" and "Step 1" differ in one digit: a few dozen pixels of the heading.
  const step1 = await waitUntil(() => {
    const f = channel(run, TAG);
    return showsPage(f) && headingDiff(heading(f), h0) > 30 ? f : undefined;
  }, 'step 1 drawn', 20000);
  const h1 = heading(step1);
  // The pointer over the new page's link: its cursor report shows the new document is live.
  const mark = run.host!.messages(TAG).length;
  mouse(run, TAG, WM.move, ...inTab([60, 72]));
  await run.host!.waitFor(TAG, 'Cursor', (m, i) => i >= mark && m.icon === 'pointer', 20000);
  mouse(run, TAG, WM.xup, ...inTab([600, 400]));
  await waitUntil(() => {
    const f = channel(run, TAG);
    const h = heading(f);
    return showsPage(f) && headingDiff(h, h0) < headingDiff(h, h1) / 4;
  }, 'back at step 0', 20000);
  assert.deepEqual(pages.requests.filter((r) => r.path === STAND_IN.history).map((r) => r.query.step ?? '0'), ['0', '1', '0']);
});

test('HTML fullscreen: the host hears it, the window keeps its size, the service takes input unshifted', async () => {
  const host = run.host!;
  await reopenOn(STAND_IN.fullscreen, 'edge-fullscreen');
  const start = host.messages(TAG).length;
  click(run, TAG, ...inTab([120, 80]));
  const on = await host.waitFor(TAG, 'Fullscreen', (m, i) => i >= start && m.state === true, 20000);
  assert.deepEqual(on, { type: 'Fullscreen', tag: TAG, state: true });
  // The service page fills the window: its Leave button (page 220..380, 60..100) is under the
  // host's point (300, 80) itself, not 16 and 58 px further.
  const full = await waitUntil(() => {
    const f = channel(run, TAG);
    return showsPage(f, [700 - SIDE, 400 - HEAD]) && near(rgbAt(f, 5, 5), PAGE_BG) ? f : undefined;
  }, 'the service page over the whole window', 20000);
  assert.deepEqual([full.width, full.height], [960, 640]);
  click(run, TAG, 300, 80);
  await host.waitFor(TAG, 'Fullscreen', (m, i) => i >= start && m.state === false, 20000);
  const back = await waitUntil(() => {
    const f = channel(run, TAG);
    return showsPage(f) && !near(rgbAt(f, 5, 5), PAGE_BG) ? f : undefined;
  }, 'framed again', 20000);
  assert.deepEqual([back.width, back.height], [960, 640]);
});

test("the service page's window-open requests become child popups: each opened page is loaded and gets a popup link", async () => {
  const host = run.host!;
  const shown = await reopenOn(STAND_IN.open, 'edge-open');
  const links = host.handshakes.length;
  const opened = (label: string) => pages.requests.some((r) => r.query.opened === label);
  let h = heading(shown);
  for (const [i, [button, label]] of ([[[140, 80], 'plain'], [[360, 80], 'popup']] as [Point, string][]).entries()) {
    await restAndClick(run, TAG, ...inTab(button));
    await waitUntil(() => host.handshakes.slice(links).filter((x) => x.tag.startsWith('popup_')).length === i + 1 || undefined, `the ${label} window-open's popup link`, 40000);
    await waitUntil(() => opened(label) || undefined, `the ${label} page loaded`, 20000);
    // The page writes what window.open gave it into its heading.
    await waitUntil(() => headingDiff(heading(channel(run, TAG)), h) > 30 || undefined, `the page saw its ${label} window-open answered`, 20000);
    h = heading(channel(run, TAG));
  }
  const children = host.handshakes.slice(links).map((x) => x.tag);
  assert.equal(children.length, 2);
  assert.ok(children.every((t) => /^popup_\d+$/.test(t)), children.join());
});
