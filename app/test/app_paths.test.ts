import { test } from 'node:test';
import assert from 'node:assert/strict';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { boundedName, localAppDataDir, localAppPath, underFolder, userProfileDir } from '../src/shared/app_paths.js';

test('local app-data and user profile folders: the environment first, then the fallbacks', () => {
  const cases: Array<[Record<string, string>, NodeJS.Platform, string]> = [
    [{ LOCALAPPDATA: '/la', XDG_DATA_HOME: '/xdg', HOME: '/h' }, 'linux', '/la'],
    [{ LOCALAPPDATA: '', XDG_DATA_HOME: '/xdg', HOME: '/h' }, 'linux', '/xdg'],
    [{ XDG_DATA_HOME: 'relative', HOME: '/h' }, 'linux', join('/h', '.local', 'share')],
    [{ HOME: '/h' }, 'darwin', join('/h', '.local', 'share')],
    [{}, 'linux', join(homedir(), '.local', 'share')],
    [{ XDG_DATA_HOME: '/xdg' }, 'win32', join(homedir(), 'AppData', 'Local')],
  ];
  for (const [env, platform, dir] of cases) assert.equal(localAppDataDir(env, platform), dir, JSON.stringify(env));
  assert.equal(userProfileDir({ USERPROFILE: '/up', HOME: '/h' }, 'linux'), '/up');
  assert.equal(userProfileDir({ HOME: '/h' }, 'linux'), '/h');
  assert.equal(userProfileDir({ HOME: '/h' }, 'win32'), homedir());
});

test('paths written with backslashes use the platform separator', () => {
  assert.equal(localAppPath('Orvane\\zkoverlay2\\cache', { LOCALAPPDATA: '/la' }), join('/la', 'Orvane', 'zkoverlay2', 'cache'));
  assert.equal(underFolder('/b', 'Orvane/zkoverlay2//elog\\'), join('/b', 'Orvane', 'zkoverlay2', 'elog'));
});

test('names from long outside values: a short prefix and a short hash of the whole', () => {
  const long = 'g'.repeat(305);
  assert.equal(boundedName('tavo2_tw'), 'tavo2_tw');
  assert.equal(boundedName('x'.repeat(64)), 'x'.repeat(64));
  assert.match(boundedName(long), /^g{32}~[0-9a-f]{16}$/);
  assert.equal(boundedName(long), boundedName(long));
  // values that share a long prefix stay apart
  assert.notEqual(boundedName(`${long}a`), boundedName(`${long}b`));
  for (const value of [long, 'é'.repeat(200), '🎮'.repeat(100), `${'a'.repeat(31)}🎮${'b'.repeat(50)}`]) {
    const name = boundedName(value);
    assert.ok(Buffer.byteLength(name, 'utf8') <= 64, name);
    assert.ok(!name.includes('\uFFFD') && value.startsWith(name.split('~')[0]!), name);
  }
});
