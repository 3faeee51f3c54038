// The set-up script's install decisions, run for real against stand-in dpkg-query, apt-get, npm
// and sudo commands on PATH in a copy of the repository's layout: each Debian package is checked
// on its own, so a machine that already has Chromium still gets the fonts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir, type After } from './support/temp.js';

const SETUP = fileURLToPath(new URL('../../scripts/setup.sh', import.meta.url));

const STUBS: Record<string, string> = {
  // Prints the status of a package named in STUB_INSTALLED; fails like dpkg-query for any other.
  'dpkg-query': `pkg="\${@: -1}"
for p in $STUB_INSTALLED; do [ "$p" = "$pkg" ] && { printf 'install ok installed'; exit 0; }; done
echo "dpkg-query: no packages found matching $pkg" >&2; exit 1`,
  'apt-get': 'echo "apt-get $*" >> "$STUB_LOG"',
  npm: 'echo "npm $*" >> "$STUB_LOG"',
  sudo: 'exec "$@"',
};

/** Runs the script in a fresh copy of the layout; gives the commands it ran, in order. */
function runSetup(t: After, installed: string[], env: Record<string, string> = {}): string[] {
  const root = tempDir(t, 'setup-script-');
  mkdirSync(join(root, 'scripts'));
  copyFileSync(SETUP, join(root, 'scripts', 'setup.sh'));
  mkdirSync(join(root, 'app', 'build'), { recursive: true });
  writeFileSync(join(root, 'app', 'build', 'fonts.sh'), 'echo "fonts.sh $*" >> "$STUB_LOG"\n');
  // npm packages installed after the lock file was written: no npm ci.
  writeFileSync(join(root, 'app', 'package-lock.json'), '{}');
  mkdirSync(join(root, 'app', 'node_modules'));
  writeFileSync(join(root, 'app', 'node_modules', '.package-lock.json'), '{}');
  utimesSync(join(root, 'app', 'package-lock.json'), new Date(1_000_000_000_000), new Date(1_000_000_000_000));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  for (const [name, body] of Object.entries(STUBS)) {
    writeFileSync(join(bin, name), `#!/usr/bin/env bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  const log = join(root, 'commands.log');
  writeFileSync(log, '');
  const base = { ...process.env } as Record<string, string>;
  delete base.CHROMIUM_PATH;
  execFileSync('bash', [join(root, 'scripts', 'setup.sh')], {
    env: { ...base, PATH: `${bin}:${process.env.PATH}`, STUB_INSTALLED: installed.join(' '), STUB_LOG: log, ...env },
    stdio: 'pipe',
  });
  return readFileSync(log, 'utf8').split('\n').filter(Boolean);
}

const ALL = ['chromium', 'fonts-noto-core', 'fonts-noto-cjk', 'libnss3-tools'];
const install = (...pkgs: string[]) => ['apt-get update -qq', `apt-get install -y -qq ${pkgs.join(' ')}`];

test('each Debian package is installed when it alone is missing, Chromium present or not', (t) => {
  const cases: Array<[string, string[], Record<string, string>, string[]]> = [
    ['Chromium present, the Noto core fonts missing', ALL.filter((p) => p !== 'fonts-noto-core'), {}, install('fonts-noto-core')],
    ['Chromium present, the CJK fonts and certutil missing', ['chromium', 'fonts-noto-core'], {}, install('fonts-noto-cjk', 'libnss3-tools')],
    ['everything present', ALL, {}, []],
    ['nothing present', [], {}, install(...ALL)],
    ['Chromium missing, the rest present', ALL.slice(1), {}, install('chromium')],
    ['CHROMIUM_PATH names another Chromium', ALL.slice(1), { CHROMIUM_PATH: '/opt/chromium/chrome' }, []],
  ];
  for (const [what, installed, env, apt] of cases) {
    assert.deepEqual(runSetup(t, installed, env), [...apt, 'fonts.sh --deps'], what);
  }
});
