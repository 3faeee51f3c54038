// Popup figures: the built process shows an animating page in a payment popup (the host's
// PopupUrl, a stand-in page on loopback); frames written to the popup's channel file per second
// (the live capture of its inner window inside the frame page, as the game gets it) and the CPU
// of the whole process tree meanwhile, against plain Chromium's paced screencast of the same
// page at the inner window's size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { until } from './until.js';
import { OverlayRun } from '../test/support/overlay_run.js';
import { ANIM_DOCUMENT, STAND_IN, startServicePages } from '../test/support/service_pages.js';
import { channelFiles, framesOf } from './channel.js';
import { CLK_TCK, treeTicks } from './proc.js';
import { launchRaw, RawPage } from './raw.js';

const WINDOW_S = 5;
/** A payment popup's frame is the 1920 x 1080 reference screen; its inner page that less 24 x 70. */
const INNER = { width: 1896, height: 1010 };

export interface PopupFigures {
  videoFps: number;
  rawFps: number;
  cpuPct: number;
}


/** Frames per second written to the popup's channel file, and the tree's CPU, over the window. */
export async function popupVideo(cleanups: Array<() => Promise<void> | void>, log: (...a: unknown[]) => void): Promise<Pick<PopupFigures, 'videoFps' | 'cpuPct'>> {
  const none = { videoFps: NaN, cpuPct: NaN };
  const pages = await startServicePages();
  cleanups.push(() => pages.close());
  const run = await OverlayRun.start();
  cleanups.push(() => run.stop());
  const host = run.host!;
  await host.waitFor('bottombar', 'Show', (m) => m.group === 'nav', 30_000);
  host.push('bottombar', 'Displayed', { tags: 'sidebar;toolbar;bottombar;' });
  await sleep(1000);
  const since = host.handshakes.length;
  host.push('bottombar', 'PopupUrl', { url: pages.url(STAND_IN.anim) });
  const tag = await until(() => host.handshakes.slice(since).find((h) => h.tag.startsWith('sso_'))?.tag, 30_000);
  if (!tag) {
    log('popup: no payment popup link within 30 s');
    return none;
  }
  await host.waitFor(tag, 'Show', (m) => m.group === 'tab', 30_000);
  host.push(tag, 'Displayed', { tags: `sidebar;toolbar;bottombar;${tag};` });
  host.push(tag, 'Focused', { tag });
  const file = await until(() => channelFiles(run.textureDir).find((f) => f.includes(`${tag}-`)), 10_000);
  // Live once the capture's frames keep coming.
  const live = file && (await until(() => ((framesOf(file) ?? 0) > 30 ? true : undefined), 40_000));
  if (!file || !live) {
    log(`popup: ${tag} frames did not start within 40 s (${file ? framesOf(file) : 'no channel file'})`);
    return none;
  }
  await sleep(1000);
  const pid = run.child.pid!;
  const f0 = framesOf(file) ?? NaN;
  const t0 = treeTicks(pid);
  const a = performance.now();
  await sleep(WINDOW_S * 1000);
  const f1 = framesOf(file) ?? NaN;
  const t1 = treeTicks(pid);
  const seconds = (performance.now() - a) / 1000;
  log(`popup: ${f1 - f0} frames of ${tag} in ${seconds.toFixed(2)} s`);
  await cleanups.pop()!();
  await cleanups.pop()!();
  return { videoFps: (f1 - f0) / seconds, cpuPct: ((t1 - t0) / CLK_TCK / seconds) * 100 };
}

/** The same page in plain Chromium at the inner window's size: screencast frames per second. */
export async function popupRaw(cleanups: Array<() => Promise<void> | void>, log: (...a: unknown[]) => void): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'ovl-bench-popup-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'anim.html');
  writeFileSync(file, ANIM_DOCUMENT);
  const browser = await launchRaw();
  cleanups.push(() => browser.close());
  const page = await RawPage.open(browser, file, INNER);
  await sleep(1000);
  const n0 = page.frames;
  const a = performance.now();
  await sleep(WINDOW_S * 1000);
  const seconds = (performance.now() - a) / 1000;
  const frames = page.frames - n0;
  log(`popup raw: ${frames} frames at ${INNER.width}x${INNER.height} in ${seconds.toFixed(2)} s`);
  await cleanups.pop()!();
  await cleanups.pop()!();
  return frames / seconds;
}
