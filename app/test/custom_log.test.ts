import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { customLog, cutEntry, LOG_CAP_BYTES, logFileName, previousPartName, trimLogFolder, type ConsoleLike, type TrimOps, type WritableLike } from '../src/shared/custom_log.js';
import { tempDir } from './support/temp.js';

// Files of the given sizes (sparse), oldest first, one minute apart.
function fill(dir: string, sizes: number[]): string[] {
  const names = sizes.map((_, i) => `elog_old_${i}.txt`);
  names.forEach((name, i) => {
    const p = join(dir, name);
    writeFileSync(p, '');
    truncateSync(p, sizes[i]);
    const at = new Date(Date.UTC(2025, 0, 1, 0, i));
    utimesSync(p, at, at);
  });
  return names;
}

function fakeStream(): WritableLike & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    write(chunk: string | Uint8Array) {
      seen.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      return true;
    },
  };
}

test('log cap: exact cap stays, one byte over or more deletes the oldest first', (t) => {
  const MiB = 1024 * 1024;
  const cases: Array<{ sizes: number[]; deleted: number[] }> = [
    { sizes: [LOG_CAP_BYTES / 2, LOG_CAP_BYTES / 2], deleted: [] },
    { sizes: [1, LOG_CAP_BYTES - 1, 1], deleted: [0] },
    { sizes: [5 * MiB, 5 * MiB, 5 * MiB, 10 * MiB, 1 * MiB], deleted: [0, 1] },
    { sizes: [30 * MiB, 1], deleted: [0] },
    { sizes: [1, 30 * MiB], deleted: [0, 1] },
  ];
  for (const { sizes, deleted } of cases) {
    const dir = tempDir(t, 'ovl-log-');
    const names = fill(dir, sizes);
    assert.deepEqual(trimLogFolder(dir), deleted.map((i) => names[i]), sizes.join(','));
    assert.deepEqual(readdirSync(dir).sort(), names.filter((_, i) => !deleted.includes(i)).sort());
  }
});

test('log cap counts and deletes regular files only and passes over entries that fail', (t) => {
  const dir = tempDir(t, 'ovl-log-');
  const outside = tempDir(t, 'ovl-log-');
  const names = fill(dir, [LOG_CAP_BYTES, 1]);
  mkdirSync(join(dir, 'sub'));
  fill(join(dir, 'sub'), [LOG_CAP_BYTES]);
  const big = join(outside, 'big');
  writeFileSync(big, '');
  truncateSync(big, LOG_CAP_BYTES);
  symlinkSync(big, join(dir, 'link'));
  assert.deepEqual(trimLogFolder(dir), [names[0]]);
  assert.deepEqual(readdirSync(dir).sort(), [names[1], 'link', 'sub'].sort());
  assert.equal(readdirSync(join(dir, 'sub')).length, 1);

  // Vanishing and undeletable entries, through stand-in file operations.
  const stats: Record<string, number> = { a: 10, b: 10, c: 10, d: 10 };
  const unlinked: string[] = [];
  const ops: TrimOps = {
    readdir: () => ['a', 'gone', 'b', 'c', 'd'],
    lstat: (p) => {
      const name = basename(p);
      if (name === 'gone') throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      return { size: stats[name]!, mtimeMs: name.charCodeAt(0), isFile: () => true };
    },
    unlink: (p) => {
      const name = basename(p);
      if (name === 'a') throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      if (name === 'b') throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      unlinked.push(name);
    },
  };
  // 40 bytes, cap 20: a cannot go (still counted), b vanished (no longer counted), c goes, d stays.
  assert.deepEqual(trimLogFolder('/x', 20, ops), ['c']);
  assert.deepEqual(unlinked, ['c']);
  assert.deepEqual(trimLogFolder('/does/not/exist'), []);
});

test('log file name from local time; prefix per write; two starts in one second share the file', (t) => {
  const base = tempDir(t, 'ovl-log-');
  const at = new Date(2025, 0, 31, 9, 5, 7, 123);
  assert.equal(logFileName(at), 'elog_2025-01-31_09-05-07.txt');
  assert.equal(logFileName(new Date(2025, 11, 1, 23, 59, 0)), 'elog_2025-12-01_23-59-00.txt');

  const run = (lines: (c: { log: (...a: unknown[]) => void; error: (...a: unknown[]) => void }, out: WritableLike) => void) => {
    const stdout = fakeStream();
    const stderr = fakeStream();
    const fakeConsole = { log: () => {}, error: () => {} };
    const path = customLog.init('Orvane\\zkoverlay2\\elog', { baseDir: base, now: () => at, stdout, stderr, console: fakeConsole });
    try {
      lines(fakeConsole, stdout);
    } finally {
      customLog.uninstall();
    }
    return { path, stdout, stderr };
  };
  const first = run((c, out) => {
    c.log('hello', 1, undefined, null, true);
    c.error('bad', { a: [1, 2] });
    out.write('two\nlines\n');
    out.write(Buffer.from('bytes ✓'));
    out.write('');
  });
  assert.equal(first.path, join(base, 'Orvane', 'zkoverlay2', 'elog', 'elog_2025-01-31_09-05-07.txt'));
  // The streams see the text unchanged.
  assert.deepEqual(first.stdout.seen, ['hello 1   true\n', 'two\nlines\n', 'bytes ✓', '']);
  assert.deepEqual(first.stderr.seen, ['bad { a: [ 1, 2 ] }\n']);
  const second = run((c) => c.log('again'));
  assert.equal(second.path, first.path);

  assert.equal(
    readFileSync(first.path!, 'utf8'),
    [
      `[STDOUT ${at.toISOString()}] hello 1   true\n`,
      `[STDERR ${at.toISOString()}] bad { a: [ 1, 2 ] }\n`,
      `[STDOUT ${at.toISOString()}] two\nlines\n`,
      `[STDOUT ${at.toISOString()}] bytes ✓`,
      `[STDOUT ${at.toISOString()}] again\n`,
    ].join(''),
  );
});

test('one write reaches the file cut to the entry cap, with a marker; the stream gets it whole', (t) => {
  const base = tempDir(t, 'ovl-log-');
  const at = new Date(2025, 0, 31, 9, 5, 7, 123);
  const stdout = fakeStream();
  const stderr = fakeStream();
  const fakeConsole: ConsoleLike = { log: () => {}, error: () => {} };
  const path = customLog.init('elog', { baseDir: base, now: () => at, stdout, stderr, console: fakeConsole, entryCap: 10 });
  t.after(() => customLog.uninstall());
  const long = `${'x'.repeat(40)}\n`;
  fakeConsole.log('x'.repeat(40));
  fakeConsole.error('ab€€€€');
  stdout.write('short\n');
  customLog.uninstall();
  assert.deepEqual(stdout.seen, [long, 'short\n']);
  const p = `[STDOUT ${at.toISOString()}] `;
  const e = `[STDERR ${at.toISOString()}] `;
  // "ab€€" is 8 bytes; a third € would split at byte 10, so the cut comes before it
  assert.equal(readFileSync(path!, 'utf8'), `${p}${'x'.repeat(10)} [cut 31 bytes]\n${e}ab€€ [cut 7 bytes]\n${p}short\n`);
  assert.deepEqual(cutEntry(Buffer.from('0123456789'), 10), Buffer.from('0123456789'));
});

test('the run\'s file turns over at its cap and the folder stays under its cap while running', (t) => {
  const base = tempDir(t, 'ovl-log-');
  const dir = join(base, 'elog');
  mkdirSync(dir);
  const old = fill(dir, [300, 300]);
  const at = new Date(2025, 0, 31, 9, 5, 7, 123);
  const fakeConsole: ConsoleLike = { log: () => {}, error: () => {} };
  const path = customLog.init('elog', {
    baseDir: base, now: () => at, stdout: fakeStream(), stderr: fakeStream(), console: fakeConsole,
    entryCap: 100, fileCap: 400, folderCap: 1000,
  });
  t.after(() => customLog.uninstall());
  const total = (): number => readdirSync(dir).reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);
  let most = 0;
  for (let i = 0; i < 200; i++) {
    fakeConsole.log(`line ${i} ${'y'.repeat(i % 150)}`);
    most = Math.max(most, total());
  }
  customLog.uninstall();
  const prev = join(dir, 'elog_2025-01-31_09-05-07.prev.txt');
  assert.deepEqual(readdirSync(dir).sort(), [basename(path!), basename(prev)].sort());
  assert.ok(!old.some((n) => readdirSync(dir).includes(n)), 'the oldest files went first');
  assert.ok(most <= 1000, `folder peaked at ${most}`);
  assert.ok(statSync(path!).size <= 400 && statSync(prev).size <= 400);
  // the newest lines are in the run's file, the ones before them in the previous part
  assert.match(readFileSync(path!, 'utf8'), /line 199 /);
  assert.equal(previousPartName('elog_x.txt'), 'elog_x.prev.txt');
});

test('uninstall puts the streams and console back; a log folder that cannot be made leaves the console working', (t) => {
  const base = tempDir(t, 'ovl-log-');
  const stdout = fakeStream();
  const stderr = fakeStream();
  const originalLog = (..._a: unknown[]) => {};
  const fakeConsole = { log: originalLog, error: (...a: unknown[]) => void stderr.write(a.join(' ')) };
  const originalWrite = stdout.write;
  writeFileSync(join(base, 'file'), 'x');
  const path = customLog.init('file/elog', { baseDir: base, stdout, stderr, console: fakeConsole });
  assert.equal(path, undefined);
  assert.match(stderr.seen[0]!, /^log file unavailable: .* (ENOTDIR|EEXIST)$/);
  fakeConsole.log('still', 'here');
  assert.equal(stdout.seen.at(-1), 'still here\n');
  customLog.uninstall();
  assert.equal(fakeConsole.log, originalLog);
  assert.equal(stdout.write, originalWrite);
});

test('the real console streams are mirrored into the file', (t) => {
  const base = tempDir(t, 'ovl-log-');
  const logModule = fileURLToPath(new URL('../src/shared/custom_log.ts', import.meta.url));
  const script = `
    const { customLog } = await import(${JSON.stringify(logModule)});
    customLog.init('Orvane/zkoverlay2/elog');
    console.log('out line', 42);
    console.error('err line');
    console.warn('warned');
    process.stdout.write('raw\\n');
  `;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, LOCALAPPDATA: base },
  });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, 'out line 42\nraw\n');
  assert.equal(r.stderr, 'err line\nwarned\n');
  const dir = join(base, 'Orvane', 'zkoverlay2', 'elog');
  const files = readdirSync(dir);
  assert.equal(files.length, 1);
  assert.match(files[0]!, /^elog_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.txt$/);
  const lines = readFileSync(join(dir, files[0]!), 'utf8').split('\n').filter(Boolean);
  const ts = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';
  assert.equal(lines.length, 4);
  assert.match(lines[0]!, new RegExp(`^\\[STDOUT ${ts}\\] out line 42$`));
  assert.match(lines[1]!, new RegExp(`^\\[STDERR ${ts}\\] err line$`));
  assert.match(lines[2]!, new RegExp(`^\\[STDERR ${ts}\\] warned$`));
  assert.match(lines[3]!, new RegExp(`^\\[STDOUT ${ts}\\] raw$`));
});
