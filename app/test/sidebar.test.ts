/*
 * Drives the side bar without a real host: page messages go in through the window, host messages
 * through hostSays, and outgoing requests are only recorded. A Screenshot request therefore stays
 * pending until the test supplies the reply, which lets the tests look at the state in between.
 * The sidebar helper builds this set-up for each test, and is_capturing_ is the guard that most
 * capture checks turn on. The last three tests let the reply start a file move and check the log,
 * the folders and the notice.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Sidebar } from '../src/sidebar.js';
import { messageName } from '../src/bridge.js';
import { setGlobals } from '../src/globals.js';
import type { MemoryWindow } from '../src/engine/memory.js';
import type { OrvaneAgentClient } from '../src/shared/orvaneagent_client.js';
import type { BridgeMember } from '../src/shared/bridge_members.js';
import { bringUp, hostSays, recordRequests, widgetEnv, type Sent } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor, type Captured } from './support/log_capture.js';
import { tempDir } from './support/temp.js';
import { waitUntil } from './support/wait.js';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { moveOps } from '../src/screenshot.js';
import { smallPng } from './support/host_peer.js';
import { undeletableAcrossDrives } from './support/move_faults.js';

class FakeAgent {
  readonly usage: string[][] = [];
  SendLogD(roomName: string, roomType: string, eventType: string): void {
    this.usage.push([roomName, roomType, eventType]);
  }
}

interface Bar {
  w: Sidebar;
  sent: Sent[];
  wnd: MemoryWindow;
  con: Captured;
  page(member: BridgeMember, ...args: unknown[]): void;
}

function sidebar(t: TestContext, agent?: FakeAgent): Bar {
  const con = captureFor(t, CALL_CONSOLE);
  const env = widgetEnv();
  setGlobals({ orvaneAgentClient: agent as unknown as OrvaneAgentClient | undefined });
  // The globals outlive a single test, so the agent is taken out again before the next one.
  t.after(() => {
    setGlobals({ orvaneAgentClient: undefined });
    env.cleanup();
  });
  const w = Sidebar.create('sidebar');
  assert.deepEqual([w.browserX_, w.browserY_, w.is_capturing_, w.snackbar_], [960, 540, false, undefined]);
  const sent = recordRequests(w);
  const wnd = bringUp(w, env.engine);
  // Drops the requests made during start-up by emptying the array in place. The recorder keeps
  // adding to this same array, so a new one would stay empty.
  sent.length = 0;
  return { w, sent, wnd, con, page: (member, ...args) => wnd.webContents.pageSend(messageName(w.channel_, member), ...args) };
}

const USAGE = ['gb_overlay_type_3', 'lc_config'];
const shots = (b: Bar): number => b.sent.filter((s) => s.type === 'Screenshot').length;

test('capture, print-screen and a second capture while one is pending: one Screenshot request', (t) => {
  const agent = new FakeAgent();
  const b = sidebar(t, agent);
  b.page('capture');
  assert.deepEqual(b.sent, [{ type: 'Screenshot', values: [] }]);
  assert.equal(b.w.is_capturing_, true);
  b.page('capture');
  hostSays(b.w, 'PressedPrintScreen');
  // No reply has come, so the guard still holds: three triggers give one request and two
  // 'capturing...' lines.
  assert.equal(shots(b), 1);
  assert.equal(b.con.out.filter((l) => l === 'capturing...').length, 2);
  // the page's capture sends its usage event also when refused; print-screen sends none
  assert.deepEqual(agent.usage, [
    [...USAGE, 'capture'],
    [...USAGE, 'capture'],
  ]);
});

test('print-screen captures like the button, without a usage event', (t) => {
  const agent = new FakeAgent();
  const b = sidebar(t, agent);
  hostSays(b.w, 'PressedPrintScreen');
  assert.deepEqual(b.sent, [{ type: 'Screenshot', values: [] }]);
  assert.deepEqual(agent.usage, []);
});

test('openWindow shows that tag in "tab" and reports it; without an agent client nothing is reported', (t) => {
  // The requests must be the same in both rounds; a missing agent client may only take away the
  // usage events.
  for (const agent of [new FakeAgent(), undefined]) {
    const b = sidebar(t, agent);
    b.page('openWindow', 'configuration');
    b.page('capture');
    assert.deepEqual(b.sent, [
      { type: 'Show', values: ['tab', 'configuration'] },
      { type: 'Screenshot', values: [] },
    ]);
    if (agent) assert.deepEqual(agent.usage, [[...USAGE, 'configuration'], [...USAGE, 'capture']]);
  }
});

test('rendererReady of the side bar page has no effect', (t) => {
  const b = sidebar(t);
  b.page('rendererReady');
  assert.deepEqual(b.sent, []);
});

test('a failed move is logged, shows no notice and re-arms capture 1000 ms later', async (t) => {
  const b = sidebar(t);
  setGlobals({ imageDir: tempDir(t, 'ovl-images-') });
  b.page('capture');
  // Taken before the reply is delivered, so the measured time cannot be shorter than the delay
  // itself. The 990 leaves 10 ms for timer and clock rounding.
  const replied = Date.now();
  hostSays(b.w, 'Screenshot', '/nonexistent/ovl/shot.png');
  await b.con.waitFor(/^screenshot: Error: ENOENT/);
  // The failure is logged well before the guard is released, so a failed move does not allow an
  // immediate retry.
  assert.equal(b.w.is_capturing_, true);
  await waitUntil(() => !b.w.is_capturing_, 're-armed');
  assert.ok(Date.now() - replied >= 990);
  assert.equal(b.w.snackbar_, undefined);
  b.page('capture');
  assert.equal(shots(b), 2);
});

test('a cross-drive move whose source cannot be deleted counts as filed: notice shown, leftover logged', async (t) => {
  const b = sidebar(t);
  // The folder does not exist yet; the move has to create it.
  const images = join(tempDir(t, 'ovl-images-'), 'Images');
  setGlobals({ imageDir: images });
  const from = join(tempDir(t, 'ovl-host-'), 'shot.png');
  writeFileSync(from, smallPng());
  // moveOps is a shared object changed in place, so its functions are copied first and put back
  // afterwards.
  const saved = { ...moveOps };
  Object.assign(moveOps, undeletableAcrossDrives(from));
  t.after(() => Object.assign(moveOps, saved));
  b.page('capture');
  hostSays(b.w, 'Screenshot', from);
  await waitUntil(() => b.w.snackbar_, 'notice');
  t.after(() => b.w.snackbar_?.exitApp());
  assert.equal(readdirSync(images).length, 1);
  assert.ok(b.con.out.includes(`screenshot: filed, source left behind: ${from} Error: EPERM: operation not permitted`), b.con.out.join('\n'));
  // The leftover source has its own log line and must not also be reported as a failed move.
  assert.ok(!b.con.out.some((l) => l.startsWith('screenshot: Error')));
});

test('a Screenshot reply naming a folder or a file that is no picture moves nothing', async (t) => {
  const b = sidebar(t);
  const images = join(tempDir(t, 'ovl-images-'), 'Images');
  setGlobals({ imageDir: images });
  const home = tempDir(t, 'ovl-home-');
  writeFileSync(join(home, 'notes.txt'), 'keep');
  for (const [from, error] of [[home, 'not a regular file'], [join(home, 'notes.txt'), 'not a picture']] as const) {
    // The log keeps growing over both rounds; this mark limits the checks to the current round's
    // lines.
    const before = b.con.out.length;
    // Releases the guard by hand instead of waiting out the delay, or the second round's capture
    // would be refused.
    b.w.is_capturing_ = false;
    b.page('capture');
    hostSays(b.w, 'Screenshot', from);
    await waitUntil(() => b.con.out.slice(before).some((l) => l.startsWith('screenshot:')), 'logged');
    assert.deepEqual(b.con.out.slice(before).filter((l) => l.startsWith('screenshot:')), [`screenshot: Error: ${error}`]);
  }
  // The source is checked before the target folder is made, so a refused reply leaves no empty
  // folder behind.
  assert.ok(!existsSync(images));
  assert.deepEqual(readdirSync(home), ['notes.txt']);
  assert.equal(b.w.snackbar_, undefined);
});
