// The page build and the pure process modules that page code imports: each is built into the
// page tree once and the importing modules point at that copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPages } from '../build/pages.mjs';
import { hasVkCode } from '../src/shared/vkcodes.js';
import { tempDir } from './support/temp.js';

/**
 * Keys are paths relative to root. Missing parent folders are made first, since writeFileSync does
 * not create them.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
}

test('pure shared modules: built into shared/, imports rewritten from any depth; others refused', async (t) => {
  const root = tempDir(t, 'pagebuild-shared-');
  const src = join(root, 'src');
  // From src/page, ../../shared lies beside src, where this test puts nothing, so the build has to
  // supply those modules itself. In the output, shared/ lies inside the tree, which makes each
  // import one step shorter.
  write(src, {
    'page/main.ts': "import { hasVkCode } from '../../shared/vkcodes.js';\nimport { gameTitle } from '../../shared/game_titles.js';\n"
      + "export const fn = hasVkCode('Fn');\nexport const title = gameTitle(undefined);\n",
    'page/deep/keys.ts': "import { keyRows } from '../../../shared/accelerator.js';\nexport const rows = keyRows.length;\n",
  });
  const out = join(root, 'out');
  await buildPages({ src, out });
  // The exact listing shows that each module is built once and that the import in the deeper
  // folder is followed too.
  assert.deepEqual(readdirSync(join(out, 'shared')).sort(), ['accelerator.js', 'game_titles.js', 'vkcodes.js']);
  const main = readFileSync(join(out, 'page', 'main.js'), 'utf8');
  assert.match(main, /from "\.\.\/shared\/vkcodes\.js"/);
  assert.match(main, /from "\.\.\/shared\/game_titles\.js"/);
  assert.match(readFileSync(join(out, 'page', 'deep', 'keys.js'), 'utf8'), /from "\.\.\/\.\.\/shared\/accelerator\.js"/);
  // Importing the built file runs it in Node, so the rewritten paths must lead to real files and
  // not just look right.
  const built = (await import(pathToFileURL(join(out, 'page', 'main.js')).href)) as { fn: boolean };
  assert.equal(built.fn, hasVkCode('Fn'));

  // A process module that is not on the list stays outside the page tree.
  const bad = tempDir(t, 'pagebuild-shared-');
  write(join(bad, 'src'), { 'page/main.ts': "import { localStorage } from '../../shared/storage.js';\nexport const s = localStorage;\n" });
  // The error has to come before output is written: the next assertion expects no out folder at
  // all.
  await assert.rejects(buildPages({ src: join(bad, 'src'), out: join(bad, 'out') }), /names no built file/);
  assert.equal(existsSync(join(bad, 'out')), false);
});
