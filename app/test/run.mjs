// Runs every *.test.ts below test/ with node's own runner (TypeScript through tsx), or those
// whose path holds one of the arguments; an argument that names a file runs that file. The report
// has one line per test; what a test printed is shown only when it failed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.test.ts')) out.push(relative(root, p));
  }
  return out;
}

const named = only.filter((o) => existsSync(resolve(root, o)) && statSync(resolve(root, o)).isFile());
let files = walk(join(root, 'test'), []).sort();
if (only.length) files = files.filter((f) => only.some((o) => f.includes(o)));
files = [...new Set([...files, ...named.map((o) => relative(root, resolve(root, o)))])];
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}
const concurrency = process.env.TEST_CONCURRENCY ?? '6';
const r = spawnSync(
  process.execPath,
  [
    '--import', 'tsx',
    '--import', pathToFileURL(join(root, 'test/support/output_markers.mjs')).href,
    '--test', `--test-concurrency=${concurrency}`,
    `--test-reporter=${pathToFileURL(join(root, 'test/support/quiet_reporter.mjs')).href}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
