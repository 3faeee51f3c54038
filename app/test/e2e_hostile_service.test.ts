// End to end: a hostile service page in a tab of the running process. The page (the tests'
// own, over HTTPS with a certificate of the test CA) looks for the bridge and its markers and
// hooks everywhere it can, asks for the app's pages and, after a click, tries to navigate the
// top. It must reach nothing, and the tab's frame page must stay as it was.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { startHostileServer, type HostileServer } from './support/hostile_server.js';
import { OverlayRun } from './support/overlay_run.js';
import { servicePartners } from './support/service_pages.js';
import {
  bannerUp, channel, channelPng, click, inTab, near, rgbAt, HEAD, YOUTUBE_CARD, type Point, type Rgb,
} from './support/tab_driving.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

// Boxes and the button of the hostile page, in page pixels.
const VERDICT: Point = [140, 120];
const TRIED: Point = [380, 120];
const BUTTON: Point = [140, 250];
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));
const GREY: Rgb = [0x80, 0x80, 0x80];
const GREEN: Rgb = [0x10, 0xc0, 0x40];
const RED: Rgb = [0xe0, 0x10, 0x10];
const BLUE: Rgb = [0x20, 0x50, 0xff];

let server: HostileServer;
let origin = '';
let served: string[] = [];
let run: OverlayRun;

before(async () => {
  server = await startHostileServer();
  ({ origin, served } = server);
  const hostile = `${origin}/hostile`;
  run = await OverlayRun.start({
    args: ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US', '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'],
    agent: { partnersInfo: servicePartners({ youtube: hostile, twitch: hostile, discord: hostile, chzzk: hostile }) },
  });
  await bannerUp(run);
});

after(async () => {
  await run?.stop();
  await server?.close();
});

const colourAt = (f: ChannelFrame, p: Point): Rgb => rgbAt(f, ...inTab(p));

/** The frame page around the service view: header and the sides and bottom beside the view. */
function frameDigest(f: ChannelFrame, view: { right: number; bottom: number }): string {
  const h = createHash('sha256');
  const row = (y: number, x0: number, x1: number) => h.update(f.bgra.subarray((y * f.width + x0) * 4, (y * f.width + x1) * 4));
  for (let y = 0; y < f.height; y++) {
    if (y < HEAD || y >= view.bottom) row(y, 0, f.width);
    else {
      row(y, 0, 16);
      row(y, view.right, f.width);
    }
  }
  return `${f.width}x${f.height}:${h.digest('hex')}`;
}

test('a hostile service page reaches nothing, and its click leaves the frame page as it was', async () => {
  const host = run.host!;
  click(run, 'bottombar', ...YOUTUBE_CARD);
  await host.waitFor('youtube', 'Show', (m) => m.group === 'tab', 40_000);
  host.push('youtube', 'Displayed', { tags: 'sidebar;toolbar;bottombar;youtube;' });
  host.push('youtube', 'Focused', { tag: 'youtube' });
  host.push('bottombar', 'DisplayedTabs', { tags: 'youtube' });

  // The probes are done once the verdict box is green or red.
  const probed = await waitUntil(() => {
    const f = channel(run, 'youtube');
    const c = colourAt(f, VERDICT);
    return near(c, GREEN, 8) || near(c, RED, 8) ? f : undefined;
  }, 'the hostile page probed', 40_000);
  mkdirSync(shots, { recursive: true });
  writeFileSync(join(shots, 'tab-hostile.png'), await channelPng(probed));
  assert.ok(near(colourAt(probed, VERDICT), GREEN, 8), `verdict ${colourAt(probed, VERDICT)}`);
  assert.ok(near(colourAt(probed, TRIED), GREY, 8));

  // The frame page at rest, read twice the same.
  const view = { right: probed.width - 16, bottom: probed.height - 16 };
  let before = '';
  await waitUntil(async () => {
    const a = frameDigest(channel(run, 'youtube'), view);
    await sleep(700);
    const b = frameDigest(channel(run, 'youtube'), view);
    before = b;
    return a === b;
  }, 'the frame page at rest', 20_000);
  const links = host.handshakes.filter((h) => h.tag === 'youtube').length;
  const sent = host.messages('youtube').length;
  served.length = 0;

  click(run, 'youtube', ...inTab(BUTTON));
  const after = await waitUntil(() => {
    const f = channel(run, 'youtube');
    return near(colourAt(f, TRIED), BLUE, 8) ? f : undefined;
  }, 'the click handled and its attempts made', 30_000);
  await sleep(1500);
  const now = channel(run, 'youtube');
  writeFileSync(join(shots, 'tab-hostile-after.png'), await channelPng(now));
  assert.ok(near(colourAt(after, VERDICT), GREEN, 8), `verdict after the click ${colourAt(after, VERDICT)}`);
  assert.ok(near(colourAt(now, VERDICT), GREEN, 8));
  assert.equal(frameDigest(now, view), before, 'the frame page around the view is unchanged');
  assert.deepEqual(served.filter((p) => p.startsWith('/evil')), [], 'no navigation to the evil page');
  assert.equal(host.handshakes.filter((h) => h.tag === 'youtube').length, links, 'no new link');
  // what the tab said to the host after the click: no new start, no close
  const types = host.messages('youtube').slice(sent).map((m) => m.type);
  for (const t of ['Echo', 'GetWindowSize', 'AddWidget', 'RemoveWidget', 'Hide', 'CloseOverlay']) assert.ok(!types.includes(t), `${t} in ${types.join()}`);
  assert.doesNotMatch(run.stdout + run.stderr, /uncaughtException|browser ended/);
});
