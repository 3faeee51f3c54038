// The test runner's report: one line per test, and what a test printed, its child processes and
// worker threads included, only for the test that failed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('..', import.meta.url));

test('a run of noisy tests shows one line per test and the output of the failing one only', () => {
  const env = { ...process.env };
  // This test runs inside the runner; the inner run must be a runner of its own.
  delete env.NODE_TEST_CONTEXT;
  delete env.NODE_OPTIONS;
  const r = spawnSync(process.execPath, ['test/run.mjs', 'test/fixtures/reporter/noisy_run.ts'], { cwd: app, env, encoding: 'utf8' });
  assert.equal(r.status, 1, r.stderr);
  const out = r.stdout + r.stderr;
  const lines = out.split('\n');
  const [report, failing] = [lines.slice(0, lines.indexOf('✖ failing tests:')), lines.slice(lines.indexOf('✖ failing tests:'))];
  // The report: the tests in order, one line each, the failure's error under its line.
  assert.deepEqual(report.filter((l) => /^\s*[✔✖▶]/.test(l)).map((l) => l.replace(/ \(\d+\.\dms\)$/, '')),
    ['✔ quiet pass', '▶ a suite', '  ✔ worker pass', '  ✖ noisy failure', '✔ last pass']);
  assert.ok(report.some((l) => l.includes('AssertionError [ERR_ASSERTION]: the failure itself')));
  // Output of the passing tests, their child processes and worker threads: nowhere.
  for (const noise of ['PASS-CHILD-1', 'PASS-OWN-1', 'PASS-WORKER', 'PASS-CHILD-2']) assert.ok(!out.includes(noise), noise);
  // The failing test's own lines, its child's both streams: under the failure, at the end.
  assert.ok(!report.some((l) => l.includes('FAIL-')), 'no output in the report itself');
  const shown = failing.slice(failing.indexOf('  output:') + 1).map((l) => l.trim()).filter((l) => l.startsWith('FAIL-'));
  assert.deepEqual(shown.sort(), ['FAIL-CHILD err', 'FAIL-CHILD out', 'FAIL-OWN']);
  // The marks that tell the tests' output apart never show.
  assert.ok(!out.includes('\u001e'));
  assert.ok(lines.includes('ℹ tests 4') && lines.includes('ℹ pass 3') && lines.includes('ℹ fail 1'));
});
