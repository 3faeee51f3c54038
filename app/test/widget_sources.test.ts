// Rules of the widget modules (app/src/*.ts): they reach the web engine only through its
// interface, and they never parse host values themselves (the link has read them by kind).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = fileURLToPath(new URL('../src/', import.meta.url));
const widgetFiles = readdirSync(srcDir).filter((f) => f.endsWith('.ts'));

function imports(file: string): string[] {
  const text = readFileSync(join(srcDir, file), 'utf8');
  return [...text.matchAll(/\bfrom\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g)].map((m) => m[1] ?? m[2]!);
}

test('widget modules import nothing of the engine but its interface, and no native stand-in', () => {
  assert.ok(widgetFiles.includes('widget.ts') && widgetFiles.length > 10);
  const wrong = widgetFiles.flatMap((f) =>
    imports(f)
      .filter((spec) => (spec.includes('engine/') && spec !== './engine/types.js') || spec.includes('/addon/'))
      .map((spec) => `${f}: ${spec}`),
  );
  assert.deepEqual(wrong, []);
});

test('the shared modules that widgets use import nothing of the engine', () => {
  const files = readdirSync(join(srcDir, 'shared'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join('shared', f));
  assert.ok(files.includes(join('shared', 'protocols.ts')));
  const wrong = files.flatMap((f) => imports(f).filter((spec) => /(^|\/)engine\//.test(spec)).map((spec) => `${f}: ${spec}`));
  assert.deepEqual(wrong, []);
});

// Forms in which a handler would read a host text again.
const HAND_PARSE = [/parseInt\(String\(/, /Number\(String\(/, /===\s*'true'/, /===\s*'false'/, /String\(\w+ \?\? ''\)\.split/];

// Modules that take host messages; helpers that read stored texts (which are text by design)
// are not among them.
const hostFiles = widgetFiles.filter((f) => /\bhandleHost\(|\bdx_\b|\bHostHandler\b/.test(readFileSync(join(srcDir, f), 'utf8')));

test('widget modules hold no hand parse of host values', () => {
  assert.ok(hostFiles.includes('widget.ts') && hostFiles.includes('navigator.ts'));
  const found = hostFiles.flatMap((f) => {
    const lines = readFileSync(join(srcDir, f), 'utf8').split('\n');
    return lines.flatMap((line, i) => (HAND_PARSE.some((re) => re.test(line)) ? [`${f}:${i + 1}: ${line.trim()}`] : []));
  });
  assert.deepEqual(found, []);
});
