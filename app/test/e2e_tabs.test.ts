// End to end: the bottom banner and its service tabs, the built process against the test host
// and agent peers, in real Chromium.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { OverlayRun } from './support/overlay_run.js';
import type { PeerMessage } from './support/host_peer.js';
import { readChannel, type ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

const WM_MOUSEMOVE = 0x0200;
const WM_LBUTTONDOWN = 0x0201;
const WM_LBUTTONUP = 0x0202;

/** Card centres of the per-game set (wardrix, youtube, talk) in the banner window: 300 px cards, 24 apart, 20 px above. */
const CARD = { wardrix: [150, 170], youtube: [474, 170], talk: [798, 170] } as const;

function args(locale = 'en-US', game = 'tavo2'): string[] {
  return [
    `--gameCode=${game}`, '--mainUserId=1001', '--subUserId=2002', `--locale=${locale}`,
    '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live',
  ];
}

function click(run: OverlayRun, tag: string, x: number, y: number): void {
  for (const action of [WM_MOUSEMOVE, WM_LBUTTONDOWN, WM_LBUTTONUP]) {
    run.host!.push(tag, 'MouseAction', { action: String(action), x: String(x), y: String(y), delta: '0', lbuttonDown: 'false' });
  }
}

const types = (run: OverlayRun, tag: string) => run.host!.messages(tag).map((m) => m.type);

function channel(run: OverlayRun, tag: string): ChannelFrame {
  const uuid = run.host!.widgets().find((w) => w.tag === tag)!.uuid!;
  return readChannel(join(run.textureDir, `${tag}-${uuid}-fmap`));
}

/** Pixels with any alpha inside a rectangle of a channel picture. */
function opaqueIn(f: ChannelFrame, x0: number, y0: number, w: number, h: number): number {
  let n = 0;
  for (let y = y0; y < Math.min(f.height, y0 + h); y++) {
    for (let x = x0; x < Math.min(f.width, x0 + w); x++) if (f.bgra[(y * f.width + x) * 4 + 3]! > 0) n++;
  }
  return n;
}

/** The banner placed and shown, its page drawn, and displayed for the host's input. */
async function bannerUp(run: OverlayRun): Promise<PeerMessage> {
  const host = run.host!;
  const add = await host.waitFor('bottombar', 'AddWidget', () => true, 40000);
  await host.waitFor('bottombar', 'Show', (m) => m.group === 'nav', 10000);
  host.push('bottombar', 'Displayed', { tags: 'sidebar;toolbar;bottombar;' });
  await waitUntil(() => {
    const f = channel(run, 'bottombar');
    return f.width > 0 && opaqueIn(f, CARD.youtube[0] - 100, 40, 200, 200) > 10000;
  }, 'banner cards drawn', 20000);
  return add;
}

let run: OverlayRun;

before(async () => {
  run = await OverlayRun.start({ args: args() });
  await bannerUp(run);
});

after(async () => {
  await run?.stop();
});

test('--gameCode=tavo2: the banner shows the three cards of the game set', () => {
  const f = channel(run, 'bottombar');
  // 3 x 300 px cards, 24 px apart.
  assert.equal(f.width, 948);
  for (const [, [x, y]] of Object.entries(CARD)) assert.ok(opaqueIn(f, x - 140, y - 140, 280, 280) > 50000, `card at ${x}`);
  for (const gap of [300, 624]) assert.equal(opaqueIn(f, gap + 4, 40, 16, 260), 0, `gap at ${gap}`);
});

test('a click on the YouTube card: usage event, the tab link opens and the tab is placed and shown', async () => {
  const host = run.host!;
  const agent = run.agent!;
  click(run, 'bottombar', ...CARD.youtube);
  const logd = await agent.until(
    () => agent.messages('logd').find((m) => m.roomName === 'gb_overlay_type_1'),
    'item usage event',
    20000,
  );
  assert.deepEqual([logd.roomName, logd.roomType, logd.eventType], ['gb_overlay_type_1', 'lc_config', 'youtube']);
  await host.waitFor('youtube', 'AddWidget', () => true, 40000);
  assert.deepEqual(types(run, 'youtube').slice(0, 4), ['Echo', 'Hide', 'GetWindowSize', 'AddWidget']);
  assert.deepEqual(host.messages('youtube')[3], { type: 'AddWidget', tag: 'youtube', x: 0.5, y: 0.5, d_index: 0, fixed: false });
  const show = await host.waitFor('youtube', 'Show', () => true, 10000);
  assert.deepEqual(show, { type: 'Show', group: 'tab', tag: 'youtube' });
});

test('a second click re-shows the tab and opens no second link', async () => {
  const host = run.host!;
  await host.waitFor('youtube', 'Show', () => true, 10000);
  const links = host.handshakes.filter((h) => h.tag === 'youtube').length;
  const before = host.messages('bottombar').length;
  click(run, 'bottombar', ...CARD.youtube);
  await host.waitFor('bottombar', 'Show', (m, i) => i >= before && m.tag === 'youtube', 20000);
  assert.deepEqual(host.messages('bottombar').slice(before).filter((m) => m.type === 'Show'), [{ type: 'Show', group: 'tab', tag: 'youtube' }]);
  await run.agent!.until(() => (run.agent!.messages('logd').filter((m) => m.eventType === 'youtube').length === 2 ? true : undefined), 'second usage event', 10000);
  assert.equal(host.handshakes.filter((h) => h.tag === 'youtube').length, links);
});

test('DisplayedTabs: "" and "snackbar;" show the card row, "youtube" and "snackbar;youtube" the short row', async () => {
  const cards = () => opaqueIn(channel(run, 'bottombar'), 0, 20, 948, 280);
  const cases: Array<[string, boolean]> = [['youtube', true], ['', false], ['snackbar;youtube', true], ['snackbar;', false]];
  for (const [tags, short] of cases) {
    run.host!.push('bottombar', 'DisplayedTabs', { tags });
    await waitUntil(() => (short ? cards() < 60000 : cards() > 200000), `${JSON.stringify(tags)} gives the ${short ? 'short' : 'card'} row`, 20000);
  }
});

test('Covered and Uncovered send their usage events', async () => {
  const agent = run.agent!;
  run.host!.push('bottombar', 'Covered', {});
  run.host!.push('bottombar', 'Uncovered', { desktop: '1' });
  const end = await agent.until(() => agent.messages('logd').find((m) => m.roomName === 'gb_overlay_end'), 'end event', 10000);
  const start = agent.messages('logd').find((m) => m.roomName === 'gb_overlay_start')!;
  assert.deepEqual([start.roomType, start.eventType, end.roomType, end.eventType], ['lc_config', '', 'lc_config', '']);
  await run.host!.waitFor('bottombar', 'SetDesktop', (m) => m.index === 0, 10000);
});
