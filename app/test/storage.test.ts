/*
 * Checks a settings store that keeps one file per key in a folder, using real temporary folders. A
 * write goes to a temporary file that is then renamed over the old value, so a reader finds either
 * the old or the new text. File names are derived from the keys in a form that keeps them inside
 * the folder and distinct. Errors on the disk end as log lines, and the caller gets undefined or
 * simply carries on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_FPS,
  DEFAULT_SHORTCUT,
  FileSettingsStorage,
  fileNameOfKey,
  fpsKey,
  shortcutKey,
  windowKey,
} from '../src/shared/storage.js';
import { consoleLines } from './support/log_capture.js';
import { tempDir } from './support/temp.js';

test('values are kept as text across store instances; absent keys give the caller its default', (t) => {
  const dir = join(tempDir(t, 'ovl-store-'), 'nested', 'cache');
  const store = new FileSettingsStorage(dir);
  assert.equal(store.getItem(shortcutKey('tavo2')), undefined);
  // The store itself knows no defaults; the caller adds them with ??. That operator keeps an empty
  // string, so a stored empty value does not turn into the default.
  assert.equal(store.getItem(shortcutKey('tavo2')) ?? DEFAULT_SHORTCUT, '0x10:0x09');
  assert.equal(store.getItem(fpsKey('tavo2')) ?? DEFAULT_FPS, '30');

  store.setItem(fpsKey('tavo2'), 60);
  store.setItem(windowKey('discord', 'tavo2', 'm1', 's1', 'pinned'), true);
  store.setItem(windowKey('discord', 'tavo2', 'm1', 's1', 'pos'), '0.25,0.75');
  store.setItem('unicode:키', '값 ✓');
  const reopened = new FileSettingsStorage(dir);
  assert.equal(reopened.getItem('tavo2:fps'), '60');
  assert.equal(reopened.getItem('discord:tavo2:m1:s1:pinned'), 'true');
  assert.equal(reopened.getItem('discord:tavo2:m1:s1:pos'), '0.25,0.75');
  assert.equal(reopened.getItem('unicode:키'), '값 ✓');
  reopened.setItem('tavo2:fps', '');
  // The older instance sees what the newer one wrote, so a value may not be answered from a copy
  // held in memory.
  assert.equal(store.getItem('tavo2:fps'), '');
});

test('keys cannot leave the folder and never share a file', (t) => {
  const root = tempDir(t, 'ovl-store-');
  const dir = join(root, 'cache');
  const store = new FileSettingsStorage(dir);
  // The keys cover parent and absolute paths, device names reserved on Windows, names that differ
  // in case alone, the empty key, and a_41, which already looks like an escape (a colon becomes
  // _3a). x.tmp has the ending of the temporary files.
  const keys = ['../escape', '..', '.', '/abs/path', 'C:\\x', 'con', 'NUL', 'Aa', 'aa', 'AA', 'a_41', '', '__proto__', 'x.tmp'];
  // All writes come before the first read, so two keys sharing a file would show as an overwritten
  // value.
  keys.forEach((k, i) => store.setItem(k, `v${i}`));
  keys.forEach((k, i) => assert.equal(store.getItem(k), `v${i}`, k));
  assert.deepEqual(readdirSync(root), ['cache']);
  const names = readdirSync(dir);
  assert.equal(names.length, keys.length);
  for (const name of names) assert.match(name, /^k_[a-z0-9_-]*$/);
  // On a file system that ignores case, names differing in case alone would be one file, so they
  // must stay distinct in lower case too.
  assert.equal(new Set(names.map((n) => n.toLowerCase())).size, keys.length);
  assert.equal(fileNameOfKey('discord:tavo2:1:2:pos'), 'k_discord_3atavo2_3a1_3a2_3apos');
});

test('keys built from a very long game code still store and stay apart', (t) => {
  const dir = join(tempDir(t, 'ovl-store-'), 'cache');
  const store = new FileSettingsStorage(dir);
  const game = 'g'.repeat(305);
  // The first two keys differ only after 305 equal characters, far behind the point where the name
  // is cut. The 32 hexadecimal digits have to tell them apart, and the whole name stays at 2 + 118
  // + 1 + 32 = 153 characters.
  const keys = [`${game}:vkCode`, `${game}:fps`, `tab:${game}:1:2:pos`, `${'é'.repeat(300)}:fps`];
  keys.forEach((k, i) => store.setItem(k, `v${i}`));
  keys.forEach((k, i) => assert.equal(store.getItem(k), `v${i}`, k));
  const names = readdirSync(dir);
  assert.equal(names.length, keys.length);
  for (const name of names) assert.match(name, /^k_[a-z0-9_-]{118}~[0-9a-f]{32}$/);
});

test('a write that dies before its rename leaves the earlier value intact', (t) => {
  const dir = tempDir(t, 'ovl-store-');
  new FileSettingsStorage(dir).setItem('tavo2:vkCode', '0x11:0x41');
  // A child process starts a write and is killed between writing the temporary and renaming it.
  const storeModule = fileURLToPath(new URL('../src/shared/storage.ts', import.meta.url));
  // The replaced rename reaches the store's named imports only after syncBuiltinESMExports, and
  // the store is loaded after that. SIGKILL cannot be caught, so no cleanup code runs and the
  // temporary file stays behind.
  const script = `
    import fs from 'node:fs';
    import { syncBuiltinESMExports } from 'node:module';
    fs.renameSync = () => process.kill(process.pid, 'SIGKILL');
    syncBuiltinESMExports();
    const { FileSettingsStorage } = await import(${JSON.stringify(storeModule)});
    new FileSettingsStorage(${JSON.stringify(dir)}).setItem('tavo2:vkCode', '0x12:0x42');
  `;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  assert.equal(r.signal, 'SIGKILL', r.stderr);
  assert.equal(readdirSync(dir).filter((n) => n.endsWith('.tmp')).length, 1);
  const store = new FileSettingsStorage(dir);
  assert.equal(store.getItem('tavo2:vkCode'), '0x11:0x41');
  // The torn temporary does not shadow the value and the next write works.
  store.setItem('tavo2:vkCode', '0x10:0x9');
  assert.equal(new FileSettingsStorage(dir).getItem('tavo2:vkCode'), '0x10:0x9');
  // A young temporary may belong to a writer at work and stays; an old one is swept at open.
  const [torn] = readdirSync(dir).filter((n) => n.endsWith('.tmp'));
  // The file is dated ten minutes back instead of waiting. Opening a store is what sweeps it, so
  // no read or write follows.
  const old = new Date(Date.now() - 10 * 60_000);
  utimesSync(join(dir, torn!), old, old);
  new FileSettingsStorage(dir);
  assert.deepEqual(readdirSync(dir), [fileNameOfKey('tavo2:vkCode')]);
});

test('failures are logged with key and code and never reach the caller', (t) => {
  const errors = consoleLines(t, 'error');
  // A failed read is an ordinary line, a failed write an error line.
  const lines = consoleLines(t, 'log');
  const root = tempDir(t, 'ovl-store-');
  // The folder cannot be created: a file stands where a parent folder should be.
  writeFileSync(join(root, 'blocker'), 'x');
  // The constructor must not throw; it logs the failure, and the later read and write fail and are
  // logged on their own.
  const broken = new FileSettingsStorage(join(root, 'blocker', 'cache'));
  assert.equal(broken.getItem('tavo2:fps'), undefined);
  broken.setItem('tavo2:fps', '60');
  assert.ok(errors.some((l) => /^storage: cannot open folder .* ENOTDIR$/.test(l)), errors.join('\n'));
  assert.ok(errors.includes('storage.setItem failed: tavo2:fps ENOTDIR'), errors.join('\n'));

  // A key whose file cannot be read (here a folder stands in its place).
  const dir = join(root, 'cache');
  const store = new FileSettingsStorage(dir);
  mkdirSync(join(dir, fileNameOfKey('tavo2:vkCode')));
  assert.equal(store.getItem('tavo2:vkCode'), undefined);
  assert.deepEqual(lines, ['storage.getItem failed: tavo2:fps ENOTDIR', 'storage.getItem failed: tavo2:vkCode EISDIR']);
  assert.ok(!errors.some((l) => l.startsWith('storage.getItem')), errors.join('\n'));
  // The write gets as far as a temporary file but cannot put it in place of a folder. The last
  // check shows that a failed write removes its temporary file.
  store.setItem('tavo2:vkCode', '0x11:0x41');
  assert.ok(errors.some((l) => l.startsWith('storage.setItem failed: tavo2:vkCode ')), errors.join('\n'));
  assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), []);
});
