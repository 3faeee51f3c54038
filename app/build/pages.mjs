// Builds the page side (app/src/res) into dist/src/res, keeping the tree.
//
// - Every .ts is compiled on its own (ESM, chrome120, no bundling), so the shells' module
//   preloads and lazy per-module imports keep pointing at real files. Relative imports must
//   carry their .js suffix and name a built file; the build fails otherwise.
// - Bare imports (npm packages) are bundled once each into res/vendor/<specifier>(.js) and the
//   importing module's specifier is rewritten to the relative path of that file.
// - The pure process modules in SHARED_MODULES (data and functions without Node imports) may be
//   imported as ../shared/<name>.js from the res root; each is built into res/shared/<name>.js,
//   so the page tree is whole on its own.
// - assets/kit.css is generated: the colour tokens (from assets/tokens.ts), then the kit's
//   style sheets (assets/styles/*.css in fixed order) and every other .css of the kit
//   (icons*, components/**) sorted by path. Page style sheets import it.
// - A folder holding interface_template.js and texts/<locale>.json gets interface_<locale>.js
//   per data file (see expandTemplate for the placeholder forms). Templates and texts are
//   build inputs and are not copied.
// - A page folder holding shell.json gets its index.html from the one shell template,
//   shell/page.html (see renderShell). The shell folder, shell.json and body.html are build
//   inputs and are not copied.
// - .html, .css, .js, images, fonts, .json and .txt files are copied as they are.
//
// Usage: node build/pages.mjs [--src DIR] [--out DIR]   (defaults: src/res, dist/src/res)
import * as esbuild from 'esbuild';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const TARGET = 'chrome120';
const VENDOR = 'vendor';
const TEMPLATE = 'interface_template.js';
const COPY_EXT = new Set(['.html', '.css', '.js', '.mjs', '.json', '.txt', '.svg', '.png', '.jpg', '.jpeg',
  '.gif', '.webp', '.woff2', '.woff', '.ttf', '.otf', '.ico']);
/** The kit's own style sheets, in cascade order; they come first in kit.css after the tokens. */
const KIT_STYLES = ['styles/base.css', 'styles/text.css'];

/** Evaluates self-contained module code (imports of node: modules at most). */
const importCode = (code) => import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);

/** A TypeScript module of the process, bundled on the fly with what it imports. */
const importProcessModule = (rel) => importCode(esbuild.buildSync({
  entryPoints: [join(appDir, rel)], bundle: true, platform: 'node', format: 'esm', target: 'node20',
  write: false, logLevel: 'silent', absWorkingDir: appDir,
}).outputFiles[0].text);

/** The process's own locale table: a texts file must name a locale that the process can send. */
export const LOCALES = [...(await importProcessModule('src/startup/command_line.ts')).LOCALES];
export const FONT_FILES = ['KR', 'JP', 'TC', 'SC', 'TH'].flatMap((f) =>
  ['Regular', 'Medium', 'Bold'].map((w) => `NotoSans${f}-${w}.woff2`));

class BuildError extends Error {}
const fail = (msg) => { throw new BuildError(msg); };
const toPosix = (p) => p.split(sep).join('/');
const extOf = (name) => { const i = name.lastIndexOf('.'); return i < 0 ? '' : name.slice(i).toLowerCase(); };

function walk(dir, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** JS string-literal escaping that is safe inside '', "" and `` alike (and never closes a tag). */
export function jsEscape(text) {
  return text.replace(/[\\'"`$<>&\u0000-\u001f\u2028\u2029\u007f]/g, (c) => {
    switch (c) {
      case '\\': return '\\\\';
      case '\n': return '\\n';
      case '\r': return '\\r';
      case '\t': return '\\t';
      default: return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
}

export function htmlEscape(text) {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

// `%KEY%`         plain text (the page shows it as text);
// `%KEY|html%`    plain text that the page puts into markup: HTML-escaped first;
// `%KEY|markup%`  a text that holds markup and is inserted as markup: taken as it is.
// Every form is JS-escaped, and must stand inside a string literal of the template.
export const PLACEHOLDER = /%([A-Z][A-Z0-9_]*)(?:\|(html|markup))?%/g;

/** Fails unless every placeholder of the template sits inside a string (or comment). */
export function checkTemplate(template, where) {
  // Outside a literal, `#-` is a syntax error; inside one it is plain text.
  const probe = template.replace(PLACEHOLDER, '#-');
  try {
    esbuild.transformSync(probe, { loader: 'js', target: TARGET });
  } catch (e) {
    fail(`${where}: a placeholder stands outside a string literal (or the template does not parse): ${firstError(e)}`);
  }
}

export function expandTemplate(template, texts, where) {
  const missing = new Set();
  const out = template.replace(PLACEHOLDER, (_m, key, kind) => {
    const value = texts[key];
    if (typeof value !== 'string') { missing.add(key); return ''; }
    return jsEscape(kind === 'html' ? htmlEscape(value) : value);
  });
  if (missing.size) fail(`${where}: missing text ${[...missing].join(', ')}`);
  return out;
}

function firstError(e) {
  const m = e?.errors?.[0];
  return m ? `${m.text} (line ${m.location?.line})` : String(e?.message ?? e);
}

function buildInterfaces(srcRoot, outRoot, files) {
  const written = [];
  for (const tpl of files.filter((f) => f.endsWith(sep + TEMPLATE))) {
    const dir = dirname(tpl);
    const rel = toPosix(relative(srcRoot, tpl));
    const template = readFileSync(tpl, 'utf8');
    checkTemplate(template, rel);
    const textsDir = join(dir, 'texts');
    const dataFiles = existsSync(textsDir) ? readdirSync(textsDir).filter((n) => n.endsWith('.json')).sort() : [];
    if (!dataFiles.length) fail(`${rel}: no texts/<locale>.json beside it`);
    const used = new Set([...template.matchAll(PLACEHOLDER)].map((m) => m[1]));
    for (const name of dataFiles) {
      const locale = name.slice(0, -5);
      const where = toPosix(relative(srcRoot, join(textsDir, name)));
      if (!LOCALES.includes(locale)) fail(`${where}: unknown locale ${locale}`);
      let texts;
      try { texts = JSON.parse(readFileSync(join(textsDir, name), 'utf8')); } catch (e) { fail(`${where}: ${e.message}`); }
      if (!texts || typeof texts !== 'object' || Array.isArray(texts)) fail(`${where}: not a record of texts`);
      const unused = Object.keys(texts).filter((k) => !used.has(k));
      if (unused.length) console.warn(`pages: ${where}: texts not used by the template: ${unused.join(', ')}`);
      const code = expandTemplate(template, texts, where);
      try { esbuild.transformSync(code, { loader: 'js', target: TARGET }); } catch (e) { fail(`${where}: result does not parse: ${firstError(e)}`); }
      const dest = join(outRoot, relative(srcRoot, dir), `interface_${locale}.js`);
      mkdirSync(dirname(dest), { recursive: true });
      writeFileSync(dest, code);
      written.push(dest);
    }
  }
  return written;
}

// ---------------------------------------------------------------------------------------------
// Modules

/** Process modules under src/shared that pages may import (they import nothing themselves). */
const SHARED_MODULES = new Set(['vkcodes', 'accelerator', 'game_titles']);
const SHARED_DIR = 'shared';

/** The name of a shared module that a resolved import (relative to the res root) names, or null. */
function sharedModuleOf(resolved) {
  const m = /^\.\.\/shared\/([a-z_]+)\.js$/.exec(resolved);
  return m && SHARED_MODULES.has(m[1]) ? m[1] : null;
}

const isBare = (spec) => !/^(\.{1,2}\/|\/|[a-z][a-z0-9+.-]*:)/i.test(spec);
const vendorFile = (spec) => `${VENDOR}/${spec}${/\.m?js$/.test(spec) ? '' : '.js'}`;

async function buildModules(srcRoot, outRoot, files) {
  const entries = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  if (!entries.length) return { outputs: [], vendors: new Set(), shared: new Set() };
  let result;
  try {
    result = await esbuild.build({
      entryPoints: entries, outdir: outRoot, outbase: srcRoot, bundle: false, format: 'esm',
      target: TARGET, platform: 'browser', write: false, metafile: true, logLevel: 'silent',
      charset: 'utf8', legalComments: 'inline', absWorkingDir: appDir,
    });
  } catch (e) {
    fail(`module build failed: ${(e.errors ?? []).map((m) => `${m.location?.file}:${m.location?.line} ${m.text}`).join('; ') || e.message}`);
  }
  const outputsByPath = new Map(result.outputFiles.map((f) => [f.path, f]));
  const built = new Set(result.outputFiles.map((f) => toPosix(relative(outRoot, f.path))));
  const vendors = new Set();
  const shared = new Set();
  const problems = [];
  const outputs = [];
  for (const [outPath, meta] of Object.entries(result.metafile.outputs)) {
    const abs = join(appDir, outPath);
    const file = outputsByPath.get(abs) ?? outputsByPath.get(outPath);
    if (!file) fail(`internal: no output for ${outPath}`);
    const relOut = toPosix(relative(outRoot, file.path));
    let text = file.text;
    for (const imp of meta.imports) {
      const spec = imp.path;
      if (isBare(spec)) {
        vendors.add(spec);
        const target = posix.relative(posix.dirname(relOut), vendorFile(spec));
        const rel = target.startsWith('.') ? target : `./${target}`;
        text = rewriteSpecifier(text, spec, rel);
      } else if (spec.startsWith('.')) {
        const resolved = posix.normalize(posix.join(posix.dirname(relOut), spec));
        const name = sharedModuleOf(resolved);
        if (name) {
          shared.add(name);
          const target = posix.relative(posix.dirname(relOut), `${SHARED_DIR}/${name}.js`);
          text = rewriteSpecifier(text, spec, target.startsWith('.') ? target : `./${target}`);
        } else if (!built.has(resolved) && !existsSync(join(srcRoot, resolved))) {
          problems.push(`${relOut}: import "${spec}" names no built file`);
        }
      }
    }
    outputs.push({ path: file.path, text });
  }
  if (problems.length) fail(problems.join('\n'));
  return { outputs, vendors, shared };
}

async function buildShared(outRoot, shared) {
  for (const name of [...shared].sort()) {
    try {
      // Bundled for the browser: an import of a Node module fails here rather than in a page.
      await esbuild.build({
        entryPoints: [join(appDir, 'src', 'shared', `${name}.ts`)], outfile: join(outRoot, SHARED_DIR, `${name}.js`),
        bundle: true, format: 'esm', target: TARGET, platform: 'browser', write: true, logLevel: 'silent',
        charset: 'utf8', absWorkingDir: appDir,
      });
    } catch (e) {
      fail(`shared module ${name}: ${firstError(e)}`);
    }
  }
}

/** esbuild prints specifiers in double quotes: `from "x"`, `import "x"`, `import("x")`. */
function rewriteSpecifier(text, spec, to) {
  const q = JSON.stringify(spec);
  const r = JSON.stringify(to);
  return text.split(`from ${q}`).join(`from ${r}`).split(`import ${q}`).join(`import ${r}`)
    .split(`import(${q})`).join(`import(${r})`);
}

async function buildVendors(outRoot, vendors) {
  for (const spec of [...vendors].sort()) {
    const outfile = join(outRoot, ...vendorFile(spec).split('/'));
    const attempt = (contents) => esbuild.build({
      stdin: { contents, resolveDir: appDir, loader: 'js' }, outfile, bundle: true, format: 'esm',
      target: TARGET, platform: 'browser', write: true, logLevel: 'silent', legalComments: 'inline',
      absWorkingDir: appDir,
    });
    const q = JSON.stringify(spec);
    try {
      await attempt(`export * from ${q};\nexport { default } from ${q};\n`);
    } catch {
      try { await attempt(`export * from ${q};\n`); } catch (e) { fail(`vendor ${spec}: ${firstError(e)}`); }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Style sheets

async function buildKitCss(srcRoot, outRoot, outputs, files) {
  const assets = join(srcRoot, 'assets');
  if (!existsSync(assets)) return;
  const tokensOut = outputs.find((o) => toPosix(relative(outRoot, o.path)) === 'assets/tokens.js');
  if (!tokensOut) fail('assets/tokens.ts is missing');
  const mod = await importCode(tokensOut.text);
  if (typeof mod.themeCss !== 'function') fail('assets/tokens.ts does not export themeCss');
  const parts = [mod.themeCss()];
  const ownSet = new Set(KIT_STYLES);
  for (const rel of KIT_STYLES) {
    const p = join(assets, ...rel.split('/'));
    if (!existsSync(p)) fail(`assets/${rel} is missing`);
    parts.push(cssPart(rel, readFileSync(p, 'utf8')));
  }
  const others = files.map((f) => toPosix(relative(assets, f)))
    .filter((r) => !r.startsWith('..') && r.endsWith('.css') && r !== 'kit.css' && !ownSet.has(r)).sort();
  for (const rel of others) {
    const css = readFileSync(join(assets, ...rel.split('/')), 'utf8');
    // An index of @imports only (for a page that links the kit sheets one by one): its targets
    // are in kit.css already.
    if (/^(?:\s|\/\*[\s\S]*?\*\/|@import\s[^;]*;)*$/.test(css)) continue;
    parts.push(cssPart(rel, css));
  }
  writeFileSync(join(outRoot, 'assets', 'kit.css'), parts.join('\n'));
}

function cssPart(rel, css) {
  if (/@import\b/.test(css)) fail(`assets/${rel}: kit style sheets are concatenated and cannot use @import`);
  return `/* ${rel} */\n${css.trim()}\n`;
}

// ---------------------------------------------------------------------------------------------
// Page shells

const SHELL_DIR = 'shell';
const SHELL_TEMPLATE = 'page.html';
const SHELL_DATA = 'shell.json';
const SHELL_BODY = 'body.html';
/** A line that is only `{{name}}`: replaced by lines, each indented as the line was. */
const LINE_SLOT = /^([ \t]*)\{\{([a-z][a-z0-9-]*)\}\}[ \t]*$/gm;
const MODULE_PATH = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*$/;

const fontPreload = (file) => `<link rel="preload" href="../assets/fonts/${file}" as="font" type="font/woff2" crossorigin="anonymous">`;
const modulePreload = (path) => `<link rel="modulepreload" href="../assets/${path}.js">`;

/** `text` with every line slot filled: `lines` by name, else the shell part shell/<name>.html. */
function fillSlots(text, lines, srcRoot, where, depth = 0) {
  if (depth > 8) fail(`${where}: shell parts include each other without end`);
  return text.replace(LINE_SLOT, (_m, indent, name) => {
    let filled = lines[name];
    if (filled === undefined) {
      const part = join(srcRoot, SHELL_DIR, `${name}.html`);
      if (name === 'page' || !existsSync(part)) fail(`${where}: no shell part ${name}`);
      filled = fillSlots(readFileSync(part, 'utf8').replace(/\n$/, ''), lines, srcRoot, `${SHELL_DIR}/${name}.html`, depth + 1).split('\n');
    }
    return filled.map((l) => (l ? indent + l : l)).join('\n');
  });
}

/**
 * The index.html of the page folder `page`, from the shell template: shell.json gives the
 * `title` and the kit `modules` to preload (paths below assets/, without .js, in order); body.html
 * is what the body holds. Every page preloads every font file.
 */
export function renderShell(srcRoot, page) {
  const where = `${page}/${SHELL_DATA}`;
  let data;
  try { data = JSON.parse(readFileSync(join(srcRoot, page, SHELL_DATA), 'utf8')); } catch (e) { fail(`${where}: ${e.message}`); }
  const { title, modules } = data ?? {};
  if (typeof title !== 'string' || !title) fail(`${where}: no title`);
  if (!Array.isArray(modules) || !modules.every((m) => typeof m === 'string' && MODULE_PATH.test(m))) {
    fail(`${where}: modules must be a list of paths below assets/ without .js`);
  }
  const unknown = Object.keys(data).filter((k) => k !== 'title' && k !== 'modules');
  if (unknown.length) fail(`${where}: unknown members ${unknown.join(', ')}`);
  const bodyFile = join(srcRoot, page, SHELL_BODY);
  if (!existsSync(bodyFile)) fail(`${page}: ${SHELL_DATA} without ${SHELL_BODY}`);
  const body = fillSlots(readFileSync(bodyFile, 'utf8').replace(/\n$/, ''), {}, srcRoot, `${page}/${SHELL_BODY}`);
  const template = readFileSync(join(srcRoot, SHELL_DIR, SHELL_TEMPLATE), 'utf8').replace('{{title}}', () => htmlEscape(title));
  return fillSlots(template, {
    fonts: FONT_FILES.map(fontPreload),
    modules: modules.map(modulePreload),
    body: body.split('\n'),
  }, srcRoot, `${SHELL_DIR}/${SHELL_TEMPLATE}`);
}

/** The page folders that get their shell from the template. */
export function shellPages(srcRoot) {
  return readdirSync(srcRoot).sort().filter((name) => existsSync(join(srcRoot, name, SHELL_DATA)));
}

function buildShells(srcRoot, outRoot) {
  for (const page of shellPages(srcRoot)) {
    if (existsSync(join(srcRoot, page, 'index.html'))) fail(`${page}: both index.html and ${SHELL_DATA}`);
    writeFileSync(join(outRoot, page, 'index.html'), renderShell(srcRoot, page));
  }
}

/** Shell inputs: the shell folder at the root, and shell.json and body.html of a page folder. */
const isShellInput = (parts) => (parts.length > 1 && parts[0] === SHELL_DIR)
  || (parts.length === 2 && (parts[1] === SHELL_DATA || parts[1] === SHELL_BODY));

// ---------------------------------------------------------------------------------------------
// Shell references

function checkShells(outRoot) {
  const warnings = [];
  for (const page of readdirSync(outRoot)) {
    const shell = join(outRoot, page, 'index.html');
    if (!existsSync(shell)) continue;
    const html = readFileSync(shell, 'utf8');
    for (const m of html.matchAll(/\b(?:href|src)="([^"#?]+)"/g)) {
      const target = posix.normalize(posix.join(page, m[1]));
      if (!existsSync(join(outRoot, ...target.split('/')))) warnings.push(`${page}/index.html refers to missing ${target}`);
    }
  }
  for (const w of warnings) console.warn(`pages: warning: ${w}`);
}

// ---------------------------------------------------------------------------------------------

/** Characters of the pages' texts and markup, as build/fonts_subset.py collects them. */
export function textChars(srcRoot) {
  const chars = new Set();
  for (const f of walk(srcRoot)) {
    const parts = f.split(sep);
    const name = parts[parts.length - 1];
    const isTexts = name.endsWith('.json') && parts[parts.length - 2] === 'texts';
    if (!isTexts && !name.endsWith('.html') && name !== TEMPLATE) continue;
    for (const c of readFileSync(f, 'utf8')) if (c.codePointAt(0) >= 0x20) chars.add(c.codePointAt(0));
  }
  return chars;
}

/** Makes the fonts when they are missing or when the texts hold characters they were not made for. */
function ensureFonts(srcRoot) {
  const dir = join(srcRoot, 'assets', 'fonts');
  if (!existsSync(join(srcRoot, 'assets'))) return;
  const missing = () => [...FONT_FILES, 'coverage.json'].filter((f) => !existsSync(join(dir, f)));
  let reason = missing().length ? `missing ${missing().join(', ')}` : '';
  if (!reason) {
    let known;
    try { known = new Set(JSON.parse(readFileSync(join(dir, 'coverage.json'), 'utf8')).texts); } catch { known = new Set(); }
    const fresh = [...textChars(srcRoot)].filter((c) => !known.has(c));
    if (fresh.length) reason = `texts hold ${fresh.length} new characters`;
  }
  if (!reason) return;
  console.log(`pages: fonts ${reason}; running build/fonts.sh`);
  const r = spawnSync('bash', [join(appDir, 'build', 'fonts.sh')], { stdio: 'inherit' });
  if (r.status !== 0 || missing().length) fail(`fonts could not be made (${missing().join(', ') || `exit ${r.status}`})`);
}

export async function buildPages({ src = join(appDir, 'src', 'res'), out = join(appDir, 'dist', 'src', 'res') } = {}) {
  const started = Date.now();
  if (!existsSync(src)) fail(`no page sources at ${src}`);
  ensureFonts(src);
  const files = walk(src);
  // Built beside the target and swapped in at the end, so a failed build leaves the last one.
  const stage = `${out}.building-${process.pid}`;
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  try {
    const { outputs, vendors, shared } = await buildModules(src, stage, files);
    for (const o of outputs) {
      mkdirSync(dirname(o.path), { recursive: true });
      writeFileSync(o.path, o.text);
    }
    await buildVendors(stage, vendors);
    await buildShared(stage, shared);
    for (const f of files) {
      const rel = relative(src, f);
      const parts = rel.split(sep);
      const name = parts[parts.length - 1];
      if (!COPY_EXT.has(extOf(name)) || name === TEMPLATE || name === 'tsconfig.json' || name === 'coverage.json') continue;
      if (parts.slice(0, -1).includes('texts') && name.endsWith('.json')) continue;
      if (isShellInput(parts)) continue;
      const dest = join(stage, rel);
      mkdirSync(dirname(dest), { recursive: true });
      copyFileSync(f, dest);
    }
    buildShells(src, stage);
    buildInterfaces(src, stage, files);
    await buildKitCss(src, stage, outputs, files);
    checkShells(stage);
    rmSync(out, { recursive: true, force: true });
    renameSync(stage, out);
    return { ms: Date.now() - started, modules: outputs.length, vendors: [...vendors] };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (n) => { const i = process.argv.indexOf(n); return i > 0 ? process.argv[i + 1] : undefined; };
  try {
    const r = await buildPages({ src: arg('--src'), out: arg('--out') });
    console.log(`pages: ${r.modules} modules, vendor [${r.vendors.join(', ')}] in ${r.ms} ms`);
  } catch (e) {
    if (!(e instanceof BuildError)) throw e;
    console.error(`pages: ${e.message}`);
    process.exit(1);
  }
}
