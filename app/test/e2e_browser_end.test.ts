// End to end: the browser ending under the running process is a fault, not the end of the work.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { processTree } from '../bench/proc.js';
import { OverlayRun } from './support/overlay_run.js';

/** The browser processes that the run started itself (their parent is the run). */
function browsersOf(run: OverlayRun): number[] {
  return processTree(run.child.pid!)
    .filter((s) => s.ppid === run.child.pid)
    .filter((s) => {
      try {
        return readFileSync(`/proc/${s.pid}/cmdline`, 'utf8').includes('--user-data-dir=');
      } catch {
        return false;
      }
    })
    .map((s) => s.pid);
}

test('the browser killed under a running process: its end and signal are logged, the process relaunches once and exits 1', async () => {
  const marks = mkdtempSync(join(tmpdir(), 'ovl-browser-end-'));
  const preload = fileURLToPath(new URL('./fixtures/crash_preload.mjs', import.meta.url));
  // The preload only records the starts here.
  const run = await OverlayRun.start({ env: { OVL_CRASH_DIR: marks, OVL_CRASH_AFTER_MS: '600000', NODE_OPTIONS: `--import=${preload}` } });
  let relaunched = 0;
  try {
    await run.host!.waitFor('sidebar', 'AddWidget', () => true, 30_000);
    const browsers = browsersOf(run);
    assert.ok(browsers.length >= 1, 'a browser of the run');
    for (const pid of browsers) process.kill(pid, 'SIGKILL');
    const exit = await run.waitExit(20_000);
    const out = run.stdout + run.stderr;
    assert.equal(exit.code, 1, out.slice(-2000));
    assert.match(out, new RegExp(`browser ended: pid ${browsers[0]}, exit code null, signal SIGKILL`));
    assert.match(out, /uncaughtException: Error: browser ended \(pid \d+, exit code null, signal SIGKILL\)/);
    assert.doesNotMatch(out, /all windows closed/);
    // Started again once, with --relaunch.
    const until = Date.now() + 15_000;
    let found: string | undefined;
    while (Date.now() < until && !(found = readdirSync(marks).find((s) => s.endsWith('-relaunch')))) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(found, 'the run was started again');
    relaunched = Number(found.split('-')[1]);
    assert.equal(readdirSync(marks).length, 2);
  } finally {
    if (relaunched > 0) {
      try {
        process.kill(relaunched, 'SIGTERM');
      } catch {
        // ended already
      }
    }
    await run.stop();
    rmSync(marks, { recursive: true, force: true });
  }
});
