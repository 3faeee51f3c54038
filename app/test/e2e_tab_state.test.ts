// End to end: what a tab keeps from one start of the overlay to the next (pin, opacity, the
// host's last position, the page size), written when its close button ends it. Three starts of
// the built process share one application-data folder, in en-US, ko-KR and de-DE; each saves a
// picture of its tab under out/tabs/.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, OverlayRun } from './support/overlay_run.js';
import { servicePartners, STAND_IN, startServicePages, type ServicePages } from './support/service_pages.js';
import {
  bannerUp, channel, channelPng, click, inTab, PANEL, rgbAt, YOUTUBE_CARD, type Point,
} from './support/tab_driving.js';
import { closeButton, closeIconAt, closeWithButton, iconPixels, menuBuilt, opacityButton, openFromCard, pinButton, quit } from './support/tab_frame.js';
import type { ChannelFrame } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';
import { underFolder } from '../src/shared/app_paths.js';
import { openStorage, STORE_FOLDER, windowKey, type WindowSetting } from '../src/shared/storage.js';

const TAG = 'youtube';
const SHOTS = join(APP_DIR, '..', 'out', 'tabs');

/** The same pixels in a 24 x 24 px square of two pictures. */
function sameArea(a: ChannelFrame, b: ChannelFrame, [cx, cy]: Point): boolean {
  for (let y = cy - 12; y < cy + 12; y++) {
    const rowA = a.bgra.subarray((y * a.width + cx - 12) * 4, (y * a.width + cx + 12) * 4);
    if (!rowA.equals(b.bgra.subarray((y * b.width + cx - 12) * 4, (y * b.width + cx + 12) * 4))) return false;
  }
  return true;
}

/** BGRA of a point of the service page. */
function contentPixel(f: ChannelFrame, p: Point = [600, 400]): number[] {
  const [x, y] = inTab(p);
  const o = (y * f.width + x) * 4;
  return [...f.bgra.subarray(o, o + 4)];
}

let pages: ServicePages;
let appData: string;

function args(locale: string): string[] {
  return ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', `--locale=${locale}`, '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'];
}

/** A stored setting of the tab, read from the settings store the process writes. */
function stored(setting: WindowSetting): string | undefined {
  return openStorage(underFolder(appData, STORE_FOLDER)).getItem(windowKey(TAG, 'tavo2', '1001', '2002', setting));
}

/** A start of the overlay in that locale, with the YouTube tab opened from its card and shown. */
async function start(locale: string): Promise<{ run: OverlayRun; tab: ChannelFrame }> {
  const run = await OverlayRun.start({ args: args(locale), localAppData: appData, agent: { partnersInfo: servicePartners({ youtube: pages.url(STAND_IN.simple) }) } });
  await bannerUp(run);
  await openFromCard(run, TAG, YOUTUBE_CARD);
  // The page's blue panel, at whatever opacity the tab draws it.
  const tab = await waitUntil(() => {
    const f = channel(run, TAG);
    const [r, g, b] = rgbAt(f, ...inTab(PANEL));
    return b > r + 30 && b > g + 30 ? f : undefined;
  }, 'the service page in the frame', 40000);
  return { run, tab };
}

/** The close button ends the tab: hidden from "tab", stored, removed. */
async function closeTab(run: OverlayRun, width: number): Promise<void> {
  const sent = await closeWithButton(run, TAG, width);
  assert.deepEqual(sent.filter((t) => t === 'Hide' || t === 'RemoveWidget'), ['Hide', 'RemoveWidget']);
}

async function shot(tab: ChannelFrame, locale: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, `youtube-${locale}.png`), await channelPng(tab));
}

before(async () => {
  pages = await startServicePages();
  appData = mkdtempSync(join(tmpdir(), 'ovl-tab-state-'));
});

after(async () => {
  await pages?.close();
  rmSync(appData, { recursive: true, force: true });
});

/** The opacity the first start's page sent, and the service page's pixel drawn at it. */
let opacity = '';
let dimmed: number[] = [];
let full: number[] = [];

test('first start (en-US): pin, opacity, a new position and size, then the close button stores them', async () => {
  const { run, tab } = await start('en-US');
  try {
    const host = run.host!;
    assert.deepEqual(host.messages(TAG).find((m) => m.type === 'AddWidget'), { type: 'AddWidget', tag: TAG, x: 0.5, y: 0.5, d_index: 0, fixed: false });
    assert.deepEqual([tab.width, tab.height], [960, 640]);
    // Unpinned: pin and close, no opacity button.
    const menu = await menuBuilt(run, TAG);
    await shot(menu, 'en-US');
    full = contentPixel(menu);
    assert.ok(iconPixels(menu, pinButton(960)) > 10);
    assert.equal(iconPixels(menu, opacityButton(960)), 0);

    click(run, TAG, ...pinButton(960));
    await waitUntil(() => iconPixels(channel(run, TAG), opacityButton(960)) > 10, 'the opacity button shown once pinned', 20000);
    const closed = channel(run, TAG);
    click(run, TAG, ...opacityButton(960));
    // The panel opens under the header's right end; its slider runs from 20 to 100 over 190 px.
    const [sx, sy]: Point = [760, 76];
    await waitUntil(() => !sameArea(channel(run, TAG), closed, [sx, sy]) || undefined, 'the opacity panel open', 20000);
    click(run, TAG, sx, sy);
    const changed = await waitUntil(() => {
      const f = channel(run, TAG);
      const p = contentPixel(f);
      return p.join() !== full.join() ? f : undefined;
    }, 'the service page drawn at a lower opacity', 20000);
    dimmed = contentPixel(changed);
    assert.ok(dimmed[3]! < 255, `alpha ${dimmed[3]}`);
    host.push(TAG, 'EmptyClicked', {});

    host.push(TAG, 'LastPositions', { tag: TAG, x: '0.3', y: '0.6' });
    host.push(TAG, 'LastPositions', { tag: 'twitch', x: '0.9', y: '0.9' });
    host.push(TAG, 'ResizeBrowser', { deltaX: '100', deltaY: '50' });
    await waitUntil(() => channel(run, TAG).width === 1060 || undefined, 'the tab 100 x 50 px larger', 20000);
    await waitUntil(() => stored('pos') === '0.3,0.6' || undefined, 'the position stored as it came', 20000);

    await closeTab(run, 1060);
    opacity = stored('opacity') ?? '';
    assert.deepEqual([stored('pinned'), stored('pos'), stored('size')], ['true', '0.3,0.6', '1060,690']);
    assert.match(opacity, /^\d+$/);
    assert.ok(Number(opacity) >= 20 && Number(opacity) < 100, opacity);
    await quit(run);
  } finally {
    await run.stop();
  }
});

test('second start (ko-KR): the tab opens where it was, pinned, at its opacity and size; unpinning is stored', async () => {
  assert.ok(opacity, 'the first start stored an opacity');
  const { run, tab } = await start('ko-KR');
  try {
    const host = run.host!;
    assert.deepEqual(host.messages(TAG).find((m) => m.type === 'AddWidget'), { type: 'AddWidget', tag: TAG, x: 0.3, y: 0.6, d_index: 0, fixed: false });
    assert.deepEqual([tab.width, tab.height], [1060, 690]);
    // Pinned, at the stored opacity; the loading ring behind the see-through page goes off
    // after the first load's delay.
    const ring: Point = [(1060 - 32) / 2, (690 - 74) / 2];
    const shown = await waitUntil(() => {
      const f = channel(run, TAG);
      const clear = [-20, -10, 0, 10, 20].every((d) => contentPixel(f, [ring[0] + d, ring[1] + d]).join() === dimmed.join());
      return iconPixels(f, opacityButton(1060)) > 10 && closeIconAt(f, closeButton(1060)) && clear ? f : undefined;
    }, 'pinned, at the stored opacity, loaded', 20000);
    await shot(shown, 'ko-KR');

    // Pinned and displayed: the overlay closing keeps it over the game, opening takes it back.
    const mark = host.messages(TAG).length;
    host.push(TAG, 'Uncovered', { desktop: '0' });
    await host.waitFor(TAG, 'Show', (m, i) => i >= mark && m.group === 'sign', 20000);
    host.push(TAG, 'Covered', {});
    await host.waitFor(TAG, 'Hide', (m, i) => i >= mark && m.group === 'sign', 20000);

    click(run, TAG, ...pinButton(1060));
    await waitUntil(() => {
      const f = channel(run, TAG);
      return iconPixels(f, opacityButton(1060)) === 0 && contentPixel(f).join() === full.join() ? true : undefined;
    }, 'unpinned: no opacity button, the service page at full opacity', 20000);
    await closeTab(run, 1060);
    // The opacity the page last sent stays stored; an unpinned tab just does not use it.
    assert.deepEqual([stored('pinned'), stored('opacity'), stored('pos'), stored('size')], ['false', opacity, '0.3,0.6', '1060,690']);
    await quit(run);
  } finally {
    await run.stop();
  }
});

test('third start (de-DE): unpinned at full opacity, at the kept position and size', async () => {
  const { run, tab } = await start('de-DE');
  try {
    assert.deepEqual(run.host!.messages(TAG).find((m) => m.type === 'AddWidget'), { type: 'AddWidget', tag: TAG, x: 0.3, y: 0.6, d_index: 0, fixed: false });
    assert.deepEqual([tab.width, tab.height], [1060, 690]);
    const menu = await menuBuilt(run, TAG, 1060);
    assert.equal(iconPixels(menu, opacityButton(1060)), 0);
    assert.deepEqual(contentPixel(menu), full);
    await shot(menu, 'de-DE');
    await quit(run);
  } finally {
    await run.stop();
  }
});
