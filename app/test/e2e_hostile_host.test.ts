// End to end: host messages that once took the running process down. A host scale that made
// the settings window a million pixels wide ended the browser (SIGTRAP); replies to requests
// that were never sent opened a window, a link or a notice each.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { boundedSize } from '../src/page_window.js';
import { OverlayRun } from './support/overlay_run.js';
import { readChannel } from './support/texture_reader.js';
import { waitUntil } from './support/wait.js';

/**
 * The links every normal start opens. Both tests depend on this list: one waits on it, the other
 * also pushes to each link and expects one dropped line for each.
 */
const START_TAGS = ['sidebar', 'toolbar', 'bottombar', 'configuration'];

/**
 * The second pass leaves out `configuration`, so its widget may not be registered yet when this
 * returns; `frameSize` then gives undefined and the polling goes on.
 */
async function started(run: OverlayRun): Promise<void> {
  for (const tag of START_TAGS) await run.host!.waitFor(tag, 'GetWindowSize', () => true, 30_000);
  for (const tag of ['sidebar', 'toolbar', 'bottombar']) await run.host!.waitFor(tag, 'AddWidget', () => true, 30_000);
}

/**
 * Both fields must be null: a process ended by a signal such as SIGTRAP keeps a null exit code and
 * sets only `signalCode`.
 */
function alive(run: OverlayRun): boolean {
  return run.child.exitCode === null && run.child.signalCode === null;
}

/** The size of the latest frame in the channel the host knows for `tag`. */
function frameSize(run: OverlayRun, tag: string): string | undefined {
  const uuid = run.host!.widgets().find((w) => w.tag === tag)?.uuid;
  if (uuid === undefined) return undefined;
  try {
    const f = readChannel(join(run.textureDir, `${tag}-${uuid}-fmap`));
    return `${f.width}x${f.height}`;
  } catch {
    // A channel that can't be read counts as no frame, so a wait on this value polls again and
    // does not fail.
    return undefined;
  }
}

test('a host scale past the window bounds: the settings window is clamped, the browser lives, the widget paints after', async () => {
  const run = await OverlayRun.start();
  try {
    await started(run);
    // 1374.35 x 748 by 1028.06 x 450 page pixels
    run.host!.push('configuration', 'Sample', { windowX: '1374.35', windowY: '1028.06' });
    // The products are 1028013.8, rounded to 1028014, and 462627. The expected size comes from the
    // app's own function, so the test follows the bounds if they change.
    const [w, h] = boundedSize(1028014, 462627);
    // The `!alive` half ends a wait as soon as the process dies, so the assertion after it fails
    // with the process output and not with a timeout.
    await waitUntil(() => run.stderr.includes(`window size clamped: configuration 1028014x462627 to ${w}x${h}`) || !alive(run), 'clamp line', 20_000);
    await waitUntil(() => frameSize(run, 'configuration') === `${w}x${h}` || !alive(run), 'a frame at the clamped size', 30_000);
    assert.ok(alive(run), (run.stdout + run.stderr).slice(-2000));
    run.host!.push('configuration', 'Sample', { windowX: '1.25', windowY: '1.25', dpi: '1' });
    // 748 x 1.25 is 935, and 450 x 1.25 is 562.5, rounded up to 563.
    await waitUntil(() => frameSize(run, 'configuration') === '935x563' || !alive(run), 'a frame at the next size', 30_000);
    assert.ok(alive(run));
    assert.doesNotMatch(run.stdout + run.stderr, /browser ended|uncaughtException/);
  } finally {
    await run.stop();
  }
});

test('replies to nothing asked open no window, link or notice: dropped with one line per link', async () => {
  const run = await OverlayRun.start();
  try {
    await started(run);
    const host = run.host!;
    // the settings window's own start-up notice, which opens a link of its own
    await waitUntil(() => host.handshakes.some((h) => h.tag === 'alarm'), 'the start-up notice', 30_000);
    await sleep(500);
    // Counted only after the notice's link is up, or that link would look like a new one at the
    // end.
    const handshakes = host.handshakes.length;
    const addWidgets = START_TAGS.map((t) => host.messages(t).filter((m) => m.type === 'AddWidget').length);
    // This sends 30 x 4 x 3 = 360 replies, yet only four lines may come of them.
    for (let i = 0; i < 30; i++) {
      for (const tag of START_TAGS) {
        host.push(tag, 'Echo', { input: `hello ${i}`, uuid: `u${i}`, luid: '1' });
        host.push(tag, 'GetWindowSize', { x: '2', y: '2', dpi: '1' });
        host.push(tag, 'GetShortcut', { keys: '0x11:0x41' });
      }
    }
    for (const tag of START_TAGS) host.push(tag, 'Focused', { tag });
    const dropped = (): string[] => (run.stdout + run.stderr).split('\n').filter((l) => l.includes('DROPPED (unsolicited reply)'));
    await waitUntil(() => dropped().length >= START_TAGS.length, 'a line per link', 20_000);
    // The wait above ends at the fourth line; this pause gives surplus lines, links or widgets
    // time to appear before the exact counts.
    await sleep(2000);
    assert.ok(alive(run));
    // The log prefix is cut and both sides are sorted, as the links' lines may come in any order.
    // Each line names `Echo` because that is the first reply pushed on each link.
    assert.deepEqual(dropped().map((l) => l.replace(/^.*DROPPED/, 'DROPPED')).sort(), START_TAGS.map((t) => `DROPPED (unsolicited reply): Echo ${t}`).sort());
    assert.equal(host.handshakes.length, handshakes, 'no new link');
    assert.deepEqual(START_TAGS.map((t) => host.messages(t).filter((m) => m.type === 'AddWidget').length), addWidgets);
    for (const tag of START_TAGS) assert.equal(frameSize(run, tag) !== undefined, true, `${tag} still paints into its channel`);
  } finally {
    await run.stop();
  }
});
