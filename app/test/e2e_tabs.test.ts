// End to end: the bottom banner and its service tabs, the built process against the test host
// and agent peers, in real Chromium.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { OverlayRun } from './support/overlay_run.js';
import { servicePartners, standInAddresses, startServicePages, type ServicePages } from './support/service_pages.js';
import { bannerUp, channel, click, opaqueIn, GAME_SET_WIDTH, TALK_CARD, WARDRIX_CARD, YOUTUBE_CARD } from './support/tab_driving.js';
import { waitUntil } from './support/wait.js';

/**
 * The middle of each card in the banner's picture. The clicks aim at these points, and the first
 * test samples a 280 px square around each.
 */
const CARDS = { wardrix: WARDRIX_CARD, youtube: YOUTUBE_CARD, talk: TALK_CARD };

function args(locale = 'en-US', game = 'tavo2'): string[] {
  return [
    `--gameCode=${game}`, '--mainUserId=1001', '--subUserId=2002', `--locale=${locale}`,
    '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live',
  ];
}

/**
 * Message types the host got on that tag's link, oldest first, so a slice of them checks the order
 * of sending.
 */
const types = (run: OverlayRun, tag: string) => run.host!.messages(tag).map((m) => m.type);

let pages: ServicePages;
/**
 * One process serves all tests but the last, and they run in file order on what earlier ones left
 * behind: the re-show test needs the tab opened by the test before it, and its count of two usage
 * events includes that first click.
 */
let run: OverlayRun;

before(async () => {
  pages = await startServicePages();
  run = await OverlayRun.start({ args: args(), agent: { partnersInfo: servicePartners(standInAddresses(pages)) } });
  await bannerUp(run);
});

after(async () => {
  // Either variable is still unset if the setup failed early; the optional calls let the rest of
  // the cleanup run.
  await run?.stop();
  await pages?.close();
});

test('--gameCode=tavo2: the banner shows the three cards of the game set', () => {
  const f = channel(run, 'bottombar');
  // 3 x 300 px cards, 24 px apart.
  assert.equal(f.width, GAME_SET_WIDTH);
  // The square stays 10 px inside the 300 px card on the left and right. It holds 78,400 pixels,
  // so more than 50,000 opaque ones means a drawn card while leaving room for see-through parts.
  for (const [x, y] of Object.values(CARDS)) assert.ok(opaqueIn(f, x - 140, y - 140, 280, 280) > 50000, `card at ${x}`);
  // The second gap starts at 300 + 24 + 300 = 624. Sampling 16 of the 24 px, from 4 px in, keeps
  // clear of both card edges.
  for (const gap of [300, 624]) assert.equal(opaqueIn(f, gap + 4, 40, 16, 260), 0, `gap at ${gap}`);
});

test('a click on the YouTube card: usage event, the tab link opens and the tab is placed and shown', async () => {
  const host = run.host!;
  const agent = run.agent!;
  click(run, 'bottombar', ...YOUTUBE_CARD);
  // The search gives undefined until the event has arrived, which keeps the wait going.
  const logd = await agent.until(
    () => agent.messages('logd').find((m) => m.roomName === 'gb_overlay_type_1'),
    'item usage event',
    20000,
  );
  assert.deepEqual([logd.roomName, logd.roomType, logd.eventType], ['gb_overlay_type_1', 'lc_config', 'youtube']);
  await host.waitFor('youtube', 'AddWidget', () => true, 40000);
  // AddWidget must be the fourth message: the next check reads it by index 3.
  assert.deepEqual(types(run, 'youtube').slice(0, 4), ['Echo', 'Hide', 'GetWindowSize', 'AddWidget']);
  assert.deepEqual(host.messages('youtube')[3], { type: 'AddWidget', tag: 'youtube', x: 0.5, y: 0.5, d_index: 0, fixed: false });
  const show = await host.waitFor('youtube', 'Show', () => true, 10000);
  assert.deepEqual(show, { type: 'Show', group: 'tab', tag: 'youtube' });
});

test('a second click re-shows the tab and opens no second link', async () => {
  const host = run.host!;
  await host.waitFor('youtube', 'Show', () => true, 10000);
  const links = host.handshakes.filter((h) => h.tag === 'youtube').length;
  // Taken before the click, so that only later messages count. The re-show arrives on the banner's
  // link with the tab's tag, unlike the first Show, which came on the tab's own link.
  const before = host.messages('bottombar').length;
  click(run, 'bottombar', ...YOUTUBE_CARD);
  await host.waitFor('bottombar', 'Show', (m, i) => i >= before && m.tag === 'youtube', 20000);
  assert.deepEqual(host.messages('bottombar').slice(before).filter((m) => m.type === 'Show'), [{ type: 'Show', group: 'tab', tag: 'youtube' }]);
  await run.agent!.until(() => (run.agent!.messages('logd').filter((m) => m.eventType === 'youtube').length === 2 ? true : undefined), 'second usage event', 10000);
  assert.equal(host.handshakes.filter((h) => h.tag === 'youtube').length, links);
});

test('DisplayedTabs: "" and "snackbar;" show the card row, "youtube" and "snackbar;youtube" the short row', async () => {
  // The area holds 948 x 280 = 265,440 pixels. The wide space between the two limits, 60,000 and
  // 200,000, keeps a half-changed picture from passing as either row.
  const cards = () => opaqueIn(channel(run, 'bottombar'), 0, 20, 948, 280);
  // From the second case on, each expects the other row than the case before, so a picture left
  // from that case cannot pass. The last one leaves the card row up for the clicks of later tests.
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
  // Looked up without a wait: Covered was pushed first, so its start event is expected to be there
  // once the end event has come.
  const start = agent.messages('logd').find((m) => m.roomName === 'gb_overlay_start')!;
  assert.deepEqual([start.roomType, start.eventType, end.roomType, end.eventType], ['lc_config', '', 'lc_config', '']);
  await run.host!.waitFor('bottombar', 'SetDesktop', (m) => m.index === 0, 10000);
});

test('a tab that ended by itself is made afresh by the next click on its card', async () => {
  const host = run.host!;
  const links = host.handshakes.filter((h) => h.tag === 'youtube').length;
  // The host ends the tab's link; the tab exits with it.
  host.closeLink('youtube');
  // The click must come after this line; while the tab still lives, a click on its card only
  // re-shows it.
  await waitUntil(() => run.stderr.includes('close ws server youtube'), 'the tab ended', 20000);
  const before = host.messages('youtube').length;
  click(run, 'bottombar', ...YOUTUBE_CARD);
  await host.waitFor('youtube', 'AddWidget', (_m, i) => i >= before, 40000);
  // The list of handshakes keeps ended links, so a fresh tab adds exactly one to the earlier
  // count.
  assert.equal(host.handshakes.filter((h) => h.tag === 'youtube').length, links + 1);
  const show = await host.waitFor('youtube', 'Show', (_m, i) => i >= before, 10000);
  assert.deepEqual(show, { type: 'Show', group: 'tab', tag: 'youtube' });
});

test('the card is disabled until its tab is placed: clicks on it meanwhile do nothing', async () => {
  const host = run.host!;
  const agent = run.agent!;
  const usage = (id: string) => agent.messages('logd').filter((m) => m.roomName === 'gb_overlay_type_1' && m.eventType === id).length;
  const talks = usage('talk');
  // The host holds the tab's placement until the test answers it.
  host.script('AddWidget', null, 'wardrix');
  click(run, 'bottombar', ...WARDRIX_CARD);
  await host.waitFor('wardrix', 'AddWidget', () => true, 40000);
  // The first click's event must be in before the second click, so that the count of 1 below can
  // only stand for the first.
  await agent.until(() => (usage('wardrix') === 1 ? true : undefined), 'the usage event of the first click', 20000);
  click(run, 'bottombar', ...WARDRIX_CARD);
  // The talk card's event follows, on the same agent link, whatever the click before it caused.
  click(run, 'bottombar', ...TALK_CARD);
  await agent.until(() => (usage('talk') === talks + 1 ? true : undefined), 'the talk click', 20000);
  assert.equal(usage('wardrix'), 1);
  assert.equal(host.handshakes.filter((h) => h.tag === 'wardrix').length, 1);

  const before = host.messages('bottombar').length;
  // This is the held answer, sent by hand: it completes the placement, and the tab's Show follows.
  host.push('wardrix', 'AddWidget', {});
  await host.waitFor('wardrix', 'Show', (m) => m.group === 'tab', 20000);
  click(run, 'bottombar', ...WARDRIX_CARD);
  await host.waitFor('bottombar', 'Show', (m, i) => i >= before && m.tag === 'wardrix', 20000);
  // The usage event travels on the agent link, in no fixed order with the host link.
  await agent.until(() => (usage('wardrix') === 2 ? true : undefined), 'the usage event of the click', 20000);
  assert.equal(host.handshakes.filter((h) => h.tag === 'wardrix').length, 1);
});

test('the talk card asks the agent whether the box application runs, and opens no tab', async () => {
  const host = run.host!;
  const agent = run.agent!;
  const asked = agent.messages('checkRunGameId').length;
  click(run, 'bottombar', ...TALK_CARD);
  // The old count is the index of the next new message, so requests from earlier talk clicks are
  // passed over.
  const ask = await agent.until(() => agent.messages('checkRunGameId')[asked], 'checkRunGameId', 20000);
  assert.equal(typeof ask.gameId, 'string');
  // A later click on the YouTube card re-shows its tab: the talk click before it opened nothing.
  const before = host.messages('bottombar').length;
  click(run, 'bottombar', ...YOUTUBE_CARD);
  await host.waitFor('bottombar', 'Show', (m, i) => i >= before && m.tag === 'youtube', 20000);
  assert.equal(host.handshakes.filter((h) => h.tag === 'talk').length, 0);
  assert.deepEqual(host.messages('bottombar').slice(before).filter((m) => m.type === 'Show'), [{ type: 'Show', group: 'tab', tag: 'youtube' }]);
});

test('a game code that is no plain folder name falls back to the default set, with a line naming it', async () => {
  // Resolved as a path, this code would name the tavo2 set's folder.
  const code = '../games/tavo2';
  // A process of its own, because the game code is a start argument; the shared run keeps its
  // banner.
  const other = await OverlayRun.start({ args: args('en-US', code) });
  try {
    await other.host!.waitFor('bottombar', 'Show', (m) => m.group === 'nav', 40000);
    other.host!.push('bottombar', 'Displayed', { tags: 'sidebar;toolbar;bottombar;' });
    // The default set: the talk card alone, 300 px wide.
    await waitUntil(() => {
      const f = channel(other, 'bottombar');
      // The width tells the sets apart: the tavo2 set would be 948 px wide. It is tested first, so
      // pixels are counted only in a picture of the expected width.
      return f.width === 300 && opaqueIn(f, 10, 100, 280, 280) > 50000;
    }, 'the default set drawn', 40000);
    assert.ok(other.stdout.includes(`bottombar: game code refused as an item set name: ${JSON.stringify(code)}`), other.stdout);
  } finally {
    // Runs after a failed check too, so the second process does not outlive the test.
    await other.stop();
  }
});
