import { test } from 'node:test';
import assert from 'node:assert/strict';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { localAppDataDir, localAppPath, underFolder, userProfileDir } from '../src/shared/app_paths.js';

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
