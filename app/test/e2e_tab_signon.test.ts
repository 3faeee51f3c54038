// End to end: the service tab that needs a sign-on (wardrix) and a service whose address is not
// https. The built process against the test host and agent peers, in real Chromium; the shop and
// its sign-on page are stand-in HTTPS pages named by an address-table file.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OverlayRun } from './support/overlay_run.js';
import {
  servicePartners, ssoTemplate, STAND_IN, startServicePages, writeServiceTable, type ServicePages,
} from './support/service_pages.js';
import {
  bannerUp, channel, click, inTab, near, rgbAt, WARDRIX_CARD, YOUTUBE_CARD, type Point,
} from './support/tab_driving.js';
import { closeIconAt, closeWithButton, iconPixels, menuBuilt, openFromCard, pinButton } from './support/tab_frame.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

const TAG = 'wardrix';
const TOKEN = 'peer-token-0001';
const PIN = pinButton();
/** The stand-in shop's badge: green once the sign-on set its session. */
const BADGE: Point = [140, 100];
const SIGNED_IN = [0x10, 0xc0, 0x40] as const;

let pages: ServicePages;
let dir: string;
let run: OverlayRun;

/** Opens the shop from its card; resolves with its picture once it shows signed in. */
async function openShop(): Promise<ChannelFrame> {
  await openFromCard(run, TAG, WARDRIX_CARD);
  return waitUntil(() => {
    const f = channel(run, TAG);
    return near(rgbAt(f, ...inTab(BADGE)), [...SIGNED_IN]) ? f : undefined;
  }, 'the shop signed in', 40000);
}

before(async () => {
  pages = await startServicePages();
  dir = mkdtempSync(join(tmpdir(), 'ovl-signon-'));
  const table = writeServiceTable(join(dir, 'services.json'), { wardrix: pages.url(STAND_IN.wardrix) }, ssoTemplate(pages));
  run = await OverlayRun.start({
    args: ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US', '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'],
    env: { ORVANE_SERVICE_TABLE: table },
    agent: { partnersInfo: servicePartners({ youtube: pages.url(STAND_IN.simple) }), token: TOKEN },
  });
  await bannerUp(run);
});

after(async () => {
  await run?.stop();
  await pages?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('wardrix without a cached token asks the agent; the sign-on address opens with the close button alone', async () => {
  const agent = run.agent!;
  await openShop();
  assert.deepEqual(agent.messages('getQVToken').map((m) => m.tag), [TAG]);
  assert.deepEqual(pages.tokens, [TOKEN]);
  assert.deepEqual(pages.requests.map((r) => r.path), [STAND_IN.ssoLogin, STAND_IN.wardrix]);
  assert.equal(pages.requests[0]!.query.return_url, pages.url(STAND_IN.wardrix));
  assert.equal(iconPixels(await menuBuilt(run, TAG), PIN), 0, 'no pin button');
  // The address is logged with its query values masked; the token is never written out.
  assert.match(run.stdout, /wardrix url : wardrix {2}url : https:\/\/127\.0\.0\.1:\d+\/login\/sso\?/);
  assert.ok(!run.stdout.includes(TOKEN) && !run.stderr.includes(TOKEN), 'the token stays out of the logs');
  await closeWithButton(run, TAG);
});

test('wardrix with the cached token opens its plain address with the full menu, without asking the agent', async () => {
  const agent = run.agent!;
  const served = pages.requests.length;
  await openShop();
  assert.deepEqual(pages.requests.slice(served).map((r) => r.path), [STAND_IN.wardrix]);
  assert.equal(agent.messages('getQVToken').length, 1);
  const menu = await menuBuilt(run, TAG);
  assert.ok(iconPixels(menu, PIN) > 10 && !closeIconAt(menu, PIN), 'pin button');
  await closeWithButton(run, TAG);
});

test('a service address that is not https is refused with a line naming the service; nothing opens', async () => {
  const host = run.host!;
  const plain = pages.url(STAND_IN.simple).replace('https:', 'http:');
  run.agent!.push({ cmd: 'getPartnersBuildInfo', success: 'true', marker: 'plain-address', partnersInfo: servicePartners({ youtube: plain }) });
  // The process logs each agent message before it handles it, in the same turn.
  await waitUntil(() => run.stderr.includes('plain-address') || undefined, 'the agent data taken', 20000);
  const served = pages.requests.length;
  click(run, 'bottombar', ...YOUTUBE_CARD);
  await waitUntil(() => run.stderr.includes('service address refused (not https): youtube') || undefined, 'the refusal line', 20000);
  assert.ok(!host.handshakes.some((h) => h.tag === 'youtube'), 'no link for the tab');
  assert.ok(!host.tags().includes('youtube'));
  assert.equal(pages.requests.length, served);
});
