// End to end: the built process against the test host and agent peers, in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OverlayRun } from './support/overlay_run.js';
import { readChannel } from './support/texture_reader.js';

/**
 * The links of a normal start. The start order test also uses the list as a filter, so that later
 * links such as `alarm` don't disturb its comparison.
 */
const START_TAGS = ['sidebar', 'toolbar', 'bottombar', 'configuration'];

/**
 * Listening on port 0 makes the system pick a free port. The server is closed before the number is
 * returned, so a connection to that port finds no listener, which is what the callers want.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

const types = (run: OverlayRun, tag: string) => run.host!.messages(tag).map((m) => m.type);

test('no --port: the error line and exit code 1, before any log file exists', async () => {
  const run = await OverlayRun.start({ port: null, host: false, agent: false });
  try {
    const exit = await run.waitExit();
    assert.equal(exit.code, 1);
    // Without the `m` flag, `^` matches only at the very start of stderr, so nothing may be
    // printed before this line.
    assert.match(run.stderr, /^Error: --port argument is required\.\n/);
    assert.equal(existsSync(join(run.localAppData, 'Orvane')), false);
  } finally {
    await run.stop();
  }
});

test('nothing listens at --port: "failed to connection" and exit code 0', async () => {
  const run = await OverlayRun.start({ port: await freePort(), host: false });
  try {
    const exit = await run.waitExit(30000);
    // Code 0 sets a missing host apart from a failed start: this is a normal end, with no relaunch
    // expected.
    assert.equal(exit.code, 0);
    assert.match(run.stdout + run.stderr, /failed to connection/);
  } finally {
    await run.stop();
  }
});

test('a 305-character game code starts: its folder names are shortened, the run ends normally', async () => {
  // Common file systems allow at most 255 characters in one name, so this code used unshortened as
  // a folder name would fail with ENAMETOOLONG.
  const game = 'g'.repeat(305);
  const run = await OverlayRun.start({
    port: await freePort(),
    host: false,
    args: [`--gameCode=${game}`, '--mainUserId=1001', '--subUserId=2002', '--locale=en-US'],
  });
  try {
    const exit = await run.waitExit(30000);
    assert.doesNotMatch(run.stdout + run.stderr, /ENAMETOOLONG|uncaughtException/);
    assert.equal(exit.code, 0);
    assert.match(run.stdout + run.stderr, /failed to connection/);
    // The last folder, `2002`, is the sub user id passed in the arguments above; the session
    // folders named after the game code lie in it.
    const sessions = readdirSync(join(run.localAppData, 'Orvane', 'zkoverlay2', 'cache', '2002'));
    // The short name keeps the first 32 characters of the code, then a tilde and 16 hex digits: 49
    // characters in place of 305.
    assert.ok(sessions.some((name) => /^g{32}~[0-9a-f]{16}$/.test(name)), sessions.join(' '));
  } finally {
    await run.stop();
  }
});

test('start order on every link, the side bar texture shows its page, closing its link ends the process', async () => {
  const run = await OverlayRun.start();
  const host = run.host!;
  try {
    await host.waitFor('sidebar', 'GetWindowSize', () => true, 30000);
    // `GetWindowSize` is the last message of each greeting checked below, so once it has arrived
    // on a link, the slices taken from that link are complete.
    for (const tag of START_TAGS) await host.waitFor(tag, 'GetWindowSize', () => true, 30000);

    // The side bar's link: SetShortcut before Echo, then Clear, Hide, GetWindowSize.
    assert.deepEqual(types(run, 'sidebar').slice(0, 5), ['SetShortcut', 'Echo', 'Clear', 'Hide', 'GetWindowSize']);
    assert.equal(host.messages('sidebar')[0]!.keys, '0x10:0x09');
    assert.equal(host.messages('sidebar')[1]!.input, 'hello sidebar');
    // The others open only after it (their sockets race each other), each greeting with Echo,
    // Hide and GetWindowSize.
    const order = host.handshakes.map((h) => h.tag).filter((t) => START_TAGS.includes(t));
    // Only the first place is fixed. The sorted comparison after it still demands that each of the
    // four tags connects exactly once, since a repeated or absent one changes the list.
    assert.equal(order[0], 'sidebar');
    assert.deepEqual([...order].sort(), [...START_TAGS].sort());
    for (const tag of ['toolbar', 'bottombar', 'configuration']) {
      assert.deepEqual(types(run, tag).slice(0, 3), ['Echo', 'Hide', 'GetWindowSize']);
      assert.deepEqual(host.messages(tag)[1], { type: 'Hide', group: '', tag });
    }

    // The side bar places itself from its page and is shown in "nav"; its texture holds a picture.
    const add = await host.waitFor('sidebar', 'AddWidget', () => true, 30000);
    assert.equal(add.tag, 'sidebar');
    await host.waitFor('sidebar', 'Show', (m) => m.group === 'nav', 10000);
    // The uuid is looked up only after `AddWidget` has arrived, because the texture file's name is
    // built from the tag and this uuid.
    const uuid = host.widgets().find((w) => w.tag === 'sidebar')!.uuid!;
    const file = join(run.textureDir, `sidebar-${uuid}-fmap`);
    // The first frames may come before the page has drawn; wait for a picture with content.
    const painted = () => {
      const frame = readChannel(file);
      let opaque = 0;
      // A pixel takes four bytes in the order blue, green, red, alpha, so indexes 3, 7 and 11 are
      // the alpha of the first three pixels. Any alpha above zero counts as drawn.
      for (let i = 3; i < frame.bgra.length; i += 4) if (frame.bgra[i]! > 0) opaque++;
      return { frames: frame.frames, opaque };
    };
    let seen = painted();
    // Up to 100 tries with 100 ms between them, about ten seconds. If the picture stays empty the
    // loop just ends, and the assertions below report it.
    for (let i = 0; i < 100 && seen.opaque === 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      seen = painted();
    }
    assert.ok(seen.frames > 0, 'the side bar painted at least one frame');
    assert.ok(seen.opaque > 0, 'the side bar picture is not empty');

    // Closing this one link is enough to end the whole process, though the other links are still
    // open, and it counts as a normal end with code 0.
    host.closeLink('sidebar');
    const exit = await run.waitExit(20000);
    assert.equal(exit.code, 0);
  } finally {
    await run.stop();
  }
});

test('an uncaught error relaunches the process exactly once, with --relaunch', async () => {
  // Each start leaves one file in this folder, so counting files counts starts, including the
  // relaunched process, which `run.waitExit` does not cover.
  const marks = mkdtempSync(join(tmpdir(), 'ovl-crash-'));
  const preload = fileURLToPath(new URL('./fixtures/crash_preload.mjs', import.meta.url));
  const run = await OverlayRun.start({
    env: { OVL_CRASH_DIR: marks, NODE_OPTIONS: `--import=${preload}` },
  });
  try {
    const exit = await run.waitExit(20000);
    assert.equal(exit.code, 1);
    assert.match(run.stderr, /uncaughtException: Error: forced test failure/);
    // The relaunched run crashes too and must not start a third one.
    const until = Date.now() + 15000;
    while (Date.now() < until && readdirSync(marks).length < 2) await new Promise((r) => setTimeout(r, 100));
    // The loop above stops at the second mark. A third start would come only after that, so the
    // count waits three more seconds to catch it.
    await new Promise((r) => setTimeout(r, 3000));
    const starts = readdirSync(marks).sort();
    assert.equal(starts.length, 2, starts.join(', '));
    // Exactly one of the two marks has the suffix, so the first start ran without the flag and the
    // second with it.
    assert.equal(starts.filter((s) => s.endsWith('-relaunch')).length, 1);
  } finally {
    await run.stop();
    rmSync(marks, { recursive: true, force: true });
  }
});

test('a start that fails (no browser) counts as an uncaught error: exit code 1, one relaunch', async () => {
  // The browser path below points to a file in this folder that is never created, so the launch
  // fails and the folder still holds nothing but start marks.
  const marks = mkdtempSync(join(tmpdir(), 'ovl-nostart-'));
  const preload = fileURLToPath(new URL('./fixtures/crash_preload.mjs', import.meta.url));
  const run = await OverlayRun.start({
    port: await freePort(),
    host: false,
    agent: false,
    // The preload only records the starts here: its own error comes far too late.
    env: { CHROMIUM_PATH: join(marks, 'no-chromium'), OVL_CRASH_DIR: marks, OVL_CRASH_AFTER_MS: '600000', NODE_OPTIONS: `--import=${preload}` },
  });
  // The relaunched run, from its start mark `start-<pid>-relaunch`.
  let pid = 0;
  // Signal 0 delivers nothing and only checks that the process exists; `kill` throws once it is
  // gone. The `pid > 0` test matters because pid 0 would address the test's own process group.
  const alive = () => {
    try {
      return pid > 0 && process.kill(pid, 0);
    } catch {
      return false;
    }
  };
  try {
    const exit = await run.waitExit(20000);
    // Nothing listens at this port either, yet the code is 1 and not 0: the browser failure ends
    // the run before a refused connection could.
    assert.equal(exit.code, 1);
    assert.match(run.stderr, /uncaughtException: .*no-chromium/);
    const until = Date.now() + 15000;
    let relaunched: string | undefined;
    while (Date.now() < until && !(relaunched = readdirSync(marks).find((s) => s.endsWith('-relaunch')))) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(relaunched, 'the run was started again');
    // For example, `start-4321-relaunch` splits into `start`, `4321` and `relaunch`, and the
    // middle part becomes pid 4321.
    pid = Number(relaunched.split('-')[1]);
    // It fails the same way and ends on its own, without starting another run.
    while (Date.now() < until && alive()) await new Promise((r) => setTimeout(r, 100));
    assert.equal(alive(), false, 'the relaunched run ended');
    assert.equal(readdirSync(marks).length, 2);
  } finally {
    // This matters when an assertion fails while the relaunched run is still up. If its mark was
    // never found, `pid` is still 0, `alive` gives false and no signal is sent.
    if (alive()) process.kill(pid, 'SIGKILL');
    await run.stop();
    rmSync(marks, { recursive: true, force: true });
  }
});

test('with the real pages the toolbar is shown in "nav"; the settings window is placed at the centre but stays hidden', async () => {
  const run = await OverlayRun.start();
  const host = run.host!;
  try {
    const bar = await host.waitFor('toolbar', 'AddWidget', () => true, 30000);
    assert.equal(bar.tag, 'toolbar');
    await host.waitFor('toolbar', 'Show', (m) => m.group === 'nav' && m.tag === 'toolbar', 10000);

    // Nothing is stored in a fresh run, so the window registers at (0.5, 0.5) on desk -1.
    const add = await host.waitFor('configuration', 'AddWidget', () => true, 30000);
    // Only these five fields are compared, so anything else the message carries can't fail the
    // test.
    assert.deepEqual(
      { tag: add.tag, x: add.x, y: add.y, d_index: add.d_index, fixed: add.fixed },
      { tag: 'configuration', x: 0.5, y: 0.5, d_index: -1, fixed: false },
    );
    // Its shortcut reply raises the start-up notice, which comes well after the placement.
    await host.waitFor('alarm', 'Show', (m) => m.group === 'sign', 30000);
    // A `Show` names its widget in its own `tag`, which need not be the link it came over, so the
    // messages of all five links are searched.
    const links = [...START_TAGS, 'alarm'];
    const shows = links.flatMap((t) => host.messages(t)).filter((m) => m.type === 'Show' && m.tag === 'configuration');
    assert.deepEqual(shows, []);
    // The host's own record of the widget must agree with the messages: registered, but not shown.
    assert.equal(host.widgets().find((w) => w.tag === 'configuration')!.shown, false);
  } finally {
    await run.stop();
  }
});
