// The page build: module tree, vendored packages, kit.css, interface scripts from templates.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { FONT_FILES, LOCALES, buildPages, expandTemplate, htmlEscape, jsEscape } from '../build/pages.mjs';
import { tempDir } from './support/temp.js';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const realSrc = join(appDir, 'src', 'res');

function write(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
}

function tree(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(relative(root, p), createHash('sha256').update(readFileSync(p)).digest('hex'));
    }
  };
  walk(root);
  return out;
}

/** A small page tree without the kit (no fonts, no kit.css). */
function fixture(root: string, extra: Record<string, string> = {}): string {
  const src = join(root, 'src');
  write(src, {
    'page/index.html': '<!DOCTYPE html><script type="module" src="main.js"></script>',
    'page/main.ts': "import { twice } from './lib/util.js';\nimport lottie from 'lottie-web/build/player/esm/lottie_light.min.js';\n"
      + "export const ok: number = twice(2);\nexport const player = lottie;\nexport const lazy = (n: string) => import(`./lib/${n}.js`);\n",
    'page/lib/util.ts': 'export const twice = (n: number): number => n * 2;\n',
    'page/lib/types.d.ts': 'export type X = number;\n',
    'page/pic.svg': '<svg/>',
    'page/interface_template.js': 'window.t = ["%PLAIN%", \'%INHTML|html%\', `%MARKUP|markup%`];\n// %PLAIN% in a comment\n',
    'page/texts/en-US.json': JSON.stringify({
      PLAIN: 'He said "hi" & \'bye\' \\ </script> ${x} `t`\nnext\u2028',
      INHTML: '<b>x</b> & "y" \'z\'',
      MARKUP: 'Press <b>Shift</b> + <em>Tab</em>',
    }),
    'page/texts/ko-KR.json': JSON.stringify({ PLAIN: '오버레이', INHTML: '설정 <1>', MARKUP: '<br>확인' }),
    'page/games/tavo2/interface_template.js': 'window.t = "%PLAIN%";\n',
    'page/games/tavo2/texts/en-US.json': '{"PLAIN":"game"}',
    ...extra,
  });
  return src;
}

function runScript(file: string): unknown {
  const sandbox = { window: {} as Record<string, unknown> };
  runInNewContext(readFileSync(file, 'utf8'), sandbox);
  return JSON.parse(JSON.stringify(sandbox.window.t));
}

test('build: modules keep the tree, packages go to vendor, texts are escaped by placement', async (t) => {
  const root = tempDir(t, 'pagebuild-');
  const src = fixture(root);
  const out = join(root, 'out');
  const r = await buildPages({ src, out });
  assert.deepEqual(r.vendors, ['lottie-web/build/player/esm/lottie_light.min.js']);

  const main = readFileSync(join(out, 'page/main.js'), 'utf8');
  assert.match(main, /from "\.\/lib\/util\.js"/);
  assert.match(main, /from "\.\.\/vendor\/lottie-web\/build\/player\/esm\/lottie_light\.min\.js"/);
  assert.match(main, /import\(`\.\/lib\/\$\{n\}\.js`\)/, 'lazy imports stay lazy');
  assert.ok(!/: number/.test(main), 'types are stripped');
  assert.ok(existsSync(join(out, 'vendor/lottie-web/build/player/esm/lottie_light.min.js')));
  assert.ok(existsSync(join(out, 'page/lib/util.js')));
  assert.ok(existsSync(join(out, 'page/pic.svg')));
  for (const gone of ['page/lib/types.d.js', 'page/interface_template.js', 'page/texts/en-US.json', 'page/main.ts']) {
    assert.ok(!existsSync(join(out, gone)), gone);
  }

  assert.deepEqual(runScript(join(out, 'page/interface_en-US.js')), [
    'He said "hi" & \'bye\' \\ </script> ${x} `t`\nnext\u2028',
    '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &#39;z&#39;',
    'Press <b>Shift</b> + <em>Tab</em>',
  ]);
  assert.deepEqual(runScript(join(out, 'page/interface_ko-KR.js')), ['오버레이', '설정 &lt;1&gt;', '<br>확인']);
  assert.equal(runScript(join(out, 'page/games/tavo2/interface_en-US.js')), 'game');
  assert.ok(!readFileSync(join(out, 'page/interface_en-US.js'), 'utf8').includes('</script>'));
});

/** A shell template with parts, and a page folder that takes its shell from it. */
const SHELLED: Record<string, string> = {
  'shell/page.html': '<!DOCTYPE html>\n<title>{{title}}</title>\n<head>\n  {{fonts}}\n  {{modules}}\n</head>\n<body>\n  {{body}}\n</body>\n',
  'shell/box.html': '<div class="box">\n  {{inner}}\n</div>\n',
  'shell/inner.html': '<span>x</span>\n',
  'shelled/shell.json': '{"title":"A & $& B","modules":["interface-loader","icons/index"]}',
  'shelled/body.html': '<main>\n  {{box}}\n\n</main>\n',
  'shelled/main.ts': 'export const x = 1;\n',
};

test('shells: made from the one template with the page title, kit modules and body; parts indented where they stand', async (t) => {
  const root = tempDir(t, 'pagebuild-');
  const out = join(root, 'out');
  await buildPages({ src: fixture(root, SHELLED), out });
  const fonts = FONT_FILES.map((f) => `  <link rel="preload" href="../assets/fonts/${f}" as="font" type="font/woff2" crossorigin="anonymous">`);
  assert.equal(readFileSync(join(out, 'shelled/index.html'), 'utf8'), [
    '<!DOCTYPE html>', '<title>A &amp; $&amp; B</title>', '<head>', ...fonts,
    '  <link rel="modulepreload" href="../assets/interface-loader.js">',
    '  <link rel="modulepreload" href="../assets/icons/index.js">',
    '</head>', '<body>', '  <main>', '    <div class="box">', '      <span>x</span>', '    </div>', '', '  </main>', '</body>', '',
  ].join('\n'));
  // a page with a shell of its own is copied as it is; the template's inputs are not
  assert.equal(readFileSync(join(out, 'page/index.html'), 'utf8'), '<!DOCTYPE html><script type="module" src="main.js"></script>');
  for (const gone of ['shell', 'shelled/shell.json', 'shelled/body.html']) assert.ok(!existsSync(join(out, gone)), gone);
});

test('build fails loudly', async (t) => {
  const cases: Array<[string, Record<string, string>, RegExp]> = [
    ['missing key', { 'page/texts/de-DE.json': '{"PLAIN":"x","INHTML":"y"}' }, /page\/texts\/de-DE\.json: missing text MARKUP/],
    ['placeholder outside a string', { 'page/interface_template.js': 'window.t = %PLAIN%;\n' }, /outside a string literal/],
    ['unknown locale', { 'page/texts/en-GB.json': '{}' }, /unknown locale en-GB/],
    ['texts not a record', { 'page/texts/de-DE.json': '["x"]' }, /not a record of texts/],
    ['broken JSON', { 'page/texts/de-DE.json': '{' }, /de-DE\.json/],
    ['template without texts', { 'other/interface_template.js': 'x("%A%")' }, /no texts\/<locale>\.json/],
    ['relative import without .js', { 'page/lib/bad.ts': "import { twice } from './util';\nexport const y = twice(1);\n" }, /import "\.\/util" names no built file/],
    ['type error in syntax', { 'page/lib/bad.ts': 'export const = 1;\n' }, /module build failed/],
    ['a shell of its own beside shell.json', { ...SHELLED, 'shelled/index.html': '<p>' }, /shelled: both index\.html and shell\.json/],
    ['shell.json without body.html', { ...SHELLED, 'other/shell.json': '{"title":"x","modules":[]}' }, /other: shell\.json without body\.html/],
    ['unknown shell part', { ...SHELLED, 'shelled/body.html': '  {{nope}}\n' }, /shelled\/body\.html: no shell part nope/],
    ['shell parts in a ring', { ...SHELLED, 'shell/inner.html': '{{box}}\n' }, /include each other without end/],
    ['module path with .js', { ...SHELLED, 'shelled/shell.json': '{"title":"x","modules":["icons/index.js"]}' }, /modules must be a list/],
    ['shell without title', { ...SHELLED, 'shelled/shell.json': '{"modules":[]}' }, /shelled\/shell\.json: no title/],
    ['unknown shell member', { ...SHELLED, 'shelled/shell.json': '{"title":"x","modules":[],"lang":"de"}' }, /unknown members lang/],
  ];
  for (const [what, extra, want] of cases) {
    const root = tempDir(t, 'pagebuild-');
    await assert.rejects(buildPages({ src: fixture(root, extra), out: join(root, 'out') }), want, what);
    assert.deepEqual(readdirSync(root), ['src'], `${what}: nothing half-built is left`);
  }
  // A failed build keeps the last good output.
  const root = tempDir(t, 'pagebuild-');
  const src = fixture(root);
  const out = join(root, 'out');
  await buildPages({ src, out });
  const good = tree(out);
  write(src, { 'page/texts/de-DE.json': '{}' });
  await assert.rejects(buildPages({ src, out }), /missing text/);
  assert.deepEqual(tree(out), good);
});

test('kit.css: tokens, the kit sheets in order, then the other kit sheets; import indexes skipped', async (t) => {
  const root = tempDir(t, 'pagebuild-');
  const src = join(root, 'src');
  cpSync(join(realSrc, 'assets', 'tokens.ts'), join(src, 'assets', 'tokens.ts'));
  // Fonts are not what this test is about: link the real ones so the build does not remake them.
  cpSync(join(realSrc, 'assets', 'fonts'), join(src, 'assets', 'fonts'), { recursive: true });
  write(src, {
    'assets/styles/base.css': '.base{}',
    'assets/styles/text.css': '.text{}',
    'assets/zeta.css': '.zeta{}',
    'assets/components/b.css': '.b{}',
    'assets/components/index.css': "/* all */\n@import url('./b.css');\n@import './a.css';\n",
  });
  // The copied fonts were made for the real texts; this tree has none, so nothing is new.
  await buildPages({ src, out: join(root, 'out') });
  const kit = readFileSync(join(root, 'out/assets/kit.css'), 'utf8');
  const order = ['[data-theme="dark"]', '/* styles/base.css */', '/* styles/text.css */', '/* components/b.css */', '/* zeta.css */'];
  const at = order.map((s) => kit.indexOf(s));
  assert.ok(at.every((i) => i >= 0), String(at));
  assert.deepEqual([...at].sort((a, b) => a - b), at);
  assert.ok(kit.startsWith(':root,\n[data-theme="light"] {'));
  assert.ok(!kit.includes('@import'));
  write(src, { 'assets/zeta.css': "@import './x.css';\n.zeta{}" });
  await assert.rejects(buildPages({ src, out: join(root, 'out') }), /zeta\.css: kit style sheets are concatenated/);
});

test('build of the real pages is idempotent and produces every shell and interface script', async (t) => {
  const root = tempDir(t, 'pagebuild-');
  const a = join(root, 'a');
  await buildPages({ out: a });
  const first = tree(a);
  await buildPages({ out: a });
  assert.deepEqual(tree(a), first);

  for (const page of ['bottombar', 'configuration', 'sidebar', 'snackbar', 'toolbar', 'tooltip', 'webview']) {
    assert.ok(first.has(join(page, 'index.html')), page);
    assert.ok(first.has(join(page, 'main.js')), page);
    assert.ok(first.has(join(page, 'style.css')), page);
    const locales = page === 'tooltip' ? ['en-US', 'ko-KR'] : LOCALES;
    for (const l of locales) assert.ok(first.has(join(page, `interface_${l}.js`)), `${page} ${l}`);
  }
  for (const f of ['assets/kit.css', 'assets/interface-loader.js', 'assets/tokens.js', 'assets/fonts/OFL.txt']) {
    assert.ok(first.has(f), f);
  }
  const kit = readFileSync(join(a, 'assets/kit.css'), 'utf8');
  const kt = new Set([...kit.matchAll(/^\.(kt-[a-z]+\d+) \{/gm)].map((m) => m[1]));
  assert.equal(kt.size, 42);
  for (const family of ['display', 'headline', 'subtitle', 'body', 'reading', 'button', 'caption', 'elevation']) {
    assert.ok([...kt].some((c) => c.startsWith(`kt-${family}`)), family);
  }
  assert.equal([...kit.matchAll(/@font-face \{/g)].length, 15);
});

test('shells: preloads, scripts and sheets name built files; font faces match the preloads', async (t) => {
  const out = join(tempDir(t, 'pagebuild-'), 'res');
  await buildPages({ out });
  const base = readFileSync(join(realSrc, 'assets/styles/base.css'), 'utf8');
  const faces = [...base.matchAll(/url\("([^"]+\.woff2)"\)/g)].map((m) => m[1]).sort();
  assert.equal(faces.length, 15);
  for (const page of ['bottombar', 'configuration', 'sidebar', 'snackbar', 'toolbar', 'tooltip', 'webview']) {
    const html = readFileSync(join(out, page, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin="anonymous">/g)].map((m) => m[1]).sort();
    assert.deepEqual(preloads, faces, page);
    for (const m of html.matchAll(/(?:href|src)="([^"]+)"/g)) {
      assert.ok(existsSync(join(out, page, m[1])), `${page}: ${m[1]}`);
    }
    const head = html.slice(0, html.indexOf('</head>'));
    const script = head.indexOf('<script type="module" src="main.js">');
    const firstModulePreload = head.indexOf('rel="modulepreload"');
    const sheet = head.indexOf('<link rel="stylesheet" href="style.css">');
    assert.ok(head.lastIndexOf('as="font"') < script && script < firstModulePreload && firstModulePreload < sheet, page);
    assert.match(html, /<html lang="ko-KR">/);
    assert.match(html, /<body data-theme="dark" lang="ko-KR">/);
    assert.match(html, /id="container" class="container drag-prevent"/);
    assert.match(readFileSync(join(out, page, 'style.css'), 'utf8'), /^@import url\("\.\.\/assets\/kit\.css"\);/);
  }
});

test('text escaping helpers', () => {
  const cases: Array<[string, string]> = [
    ['plain', 'plain'],
    ['a"b\'c`d', 'a\\u0022b\\u0027c\\u0060d'],
    ['${x}', '\\u0024{x}'],
    ['</script>', '\\u003c/script\\u003e'],
    ['back\\slash\nline\ttab\r', 'back\\\\slash\\nline\\ttab\\r'],
    ['\u2028\u2029\u0000', '\\u2028\\u2029\\u0000'],
    ['한국어 ไทย 中文', '한국어 ไทย 中文'],
  ];
  for (const [text, want] of cases) {
    assert.equal(jsEscape(text), want, text);
    for (const q of ['"', "'", '`']) assert.equal(runInNewContext(`${q}${jsEscape(text)}${q}`), text);
  }
  assert.equal(htmlEscape('<a href="x">&\'</a>'), '&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;');
  assert.equal(expandTemplate('f("%A%", "%A|html%", "%A|markup%", "%lower%", "50%")', { A: '<i>' }, 'x'),
    'f("\\u003ci\\u003e", "\\u0026lt;i\\u0026gt;", "\\u003ci\\u003e", "%lower%", "50%")');
});
