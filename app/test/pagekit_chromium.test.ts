// Page bootstrap in real Chromium: the built pages served from the app origin the engine uses.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { buildPages } from '../build/pages.mjs';
import { APP_ORIGIN, serveAppFile } from '../src/engine/chromium/resources.js';
import { launchChromium } from './support/chromium.js';
import { fakeBridgeScript } from './support/fake_bridge.js';

/**
 * Both are set once in the before hook and read by open(); the tests share the built tree and the
 * browser process but get a browser context each.
 */
let dir: string;
let browser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pagekit-'));
  // The build goes into a "res" folder below dir because dir itself is the root handed to
  // serveAppFile, so a URL path such as /res/sidebar/index.html matches the tree on disk.
  await buildPages({ out: join(dir, 'res') });
  browser = await launchChromium({ ignoreDefaultArgs: ['--hide-scrollbars', '--mute-audio'] });
});

after(async () => {
  // The after hook also has to cope with a setup that failed half-way: browser or dir may still be
  // unset, hence the optional call and the check.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The three arrays are live: the route and console handlers keep adding to them after open() has
 * returned. The caller owns the context and closes it in a finally block, so a failed assertion
 * does not leave it open.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  requests: string[];
  logs: string[];
  warnings: string[];
}

/**
 * A page of the built tree at `path` (with its query). `extra` adds files by path; `delay`
 * holds back the responses whose path ends with a key by that many ms.
 */
/** `waitFor`: the path of a file (the page's interface script) whose response the page must have had. */
async function open(path: string, opts: { extra?: Record<string, string>; delay?: Record<string, number>; waitFor?: string } = {}): Promise<Opened> {
  // A fixed viewport and a scale factor of 1 keep the pixel sizes asserted below independent of
  // the machine's display.
  const context = await browser.newContext({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  // Init scripts run in a new document before its own scripts, so this must be registered before
  // the page is opened and navigated.
  await context.addInitScript(fakeBridgeScript());
  const requests: string[] = [];
  const logs: string[] = [];
  const warnings: string[] = [];
  // Requests to the app origin are answered here instead of going to the network. The route has to
  // exist before goto(), or the first document request would escape it.
  await context.route(`${APP_ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    // Only the path is kept, without the query and with its percent-encoding intact, which the
    // banner test relies on. It is recorded before the delay, so a held-back file already counts
    // as requested.
    requests.push(url.pathname);
    // The first key that the path ends with decides the wait; without a match the result is
    // undefined and the answer goes out at once.
    const wait = Object.entries(opts.delay ?? {}).find(([k]) => url.pathname.endsWith(k))?.[1];
    if (wait) await new Promise((r) => setTimeout(r, wait));
    const extra = opts.extra?.[url.pathname];
    // Compared with undefined rather than tested for truth, so an empty string is still a valid
    // file body. A path in `extra` wins over the built tree.
    if (extra !== undefined) {
      const type = url.pathname.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
      await route.fulfill({ status: 200, contentType: type, body: extra });
      return;
    }
    const served = await serveAppFile(dir, url.href);
    await route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
  });
  const page = await context.newPage();
  // Playwright reports console.warn as type "warning"; other types, errors included, end up in
  // logs.
  page.on('console', (m) => (m.type() === 'warning' ? warnings : logs).push(m.text()));
  // The wait is started before the navigation and awaited after it. Started later, it could miss a
  // response that came in while goto() was still running, and would then time out.
  const done = opts.waitFor
    ? page.waitForResponse((r) => new URL(r.url()).pathname === opts.waitFor, { timeout: 10_000 })
    : null;
  await page.goto(`${APP_ORIGIN}/${path}`);
  await done;
  await page.waitForLoadState('load');
  return { page, context, requests, logs, warnings };
}

/**
 * Folder name under res mapped to the expected document title; the key also builds the page URL
 * and the path of its interface script.
 */
const PAGES: Record<string, string> = {
  bottombar: 'Bottombar Widget', configuration: 'Configuration Widget', sidebar: 'Sidebar Widget',
  snackbar: 'Snackbar Widget', toolbar: 'Toolbar Widget', tooltip: 'Tooltip Widget', webview: 'Webview Widget',
};

test('every shell boots: fonts preloaded, kit modules and the interface script of its locale', async () => {
  for (const [tag, title] of Object.entries(PAGES)) {
    const { page, context, requests, logs } = await open(`res/${tag}/index.html?locale=en-US`, { waitFor: `/res/${tag}/interface_en-US.js` });
    try {
      assert.equal(await page.title(), title);
      const fonts = requests.filter((p) => p.endsWith('.woff2'));
      // The Set counts distinct font files, so a font requested twice, say by a preload and again
      // by the style sheet, would not raise the number.
      assert.equal(new Set(fonts).size, 15, tag);
      assert.ok(requests.includes(`/res/${tag}/interface_en-US.js`), tag);
      assert.ok(requests.includes('/res/assets/interface-loader.js'), tag);
      assert.ok(logs.includes("HTML lang 속성이 'en-US'로 변경되었습니다."), tag);
      // Only the root element takes the locale from the query; the body keeps the ko-KR written in
      // the shell. That difference is what bodyLang and lang check together.
      const state = await page.evaluate(() => ({
        container: document.getElementById('container')?.className,
        theme: document.body.dataset.theme,
        bodyLang: document.body.lang,
        lang: document.documentElement.lang,
        bridge: typeof (window as { overlayBridge?: unknown }).overlayBridge,
      }));
      assert.deepEqual(state, { container: 'container drag-prevent', theme: 'dark', bodyLang: 'ko-KR', lang: 'en-US', bridge: 'object' }, tag);
    } finally {
      await context.close();
    }
  }
});

test('locale ja-JP: root language, font order and interface script', async () => {
  const { page, context, requests } = await open('res/sidebar/index.html?locale=ja-JP', { waitFor: '/res/sidebar/interface_ja-JP.js' });
  try {
    const got = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      body: getComputedStyle(document.body).fontFamily,
    }));
    assert.equal(got.lang, 'ja-JP');
    // Anchored at the start and ended by a comma: the Japanese face moves to the front, the others
    // keep their relative order, and families after these six are left open.
    assert.match(got.body, /^"Noto Sans JP", "Noto Sans KR", "Noto Sans", "Noto Sans Thai", "Noto Sans TC", "Noto Sans SC",/);
    assert.ok(requests.includes('/res/sidebar/interface_ja-JP.js'));
  } finally {
    await context.close();
  }
});

test('font order follows the root language', async () => {
  // The two Chinese locales pull their own face to the front. Thai does not: th-TH expects the
  // same list as ko-KR, with the Thai face still fourth.
  const cases: Array<[string, string]> = [
    ['zh-TW', '"Noto Sans TC", "Noto Sans KR", "Noto Sans", "Noto Sans JP", "Noto Sans Thai", "Noto Sans SC"'],
    ['zh-CN', '"Noto Sans SC", "Noto Sans KR", "Noto Sans", "Noto Sans JP", "Noto Sans Thai", "Noto Sans TC"'],
    ['th-TH', '"Noto Sans KR", "Noto Sans", "Noto Sans JP", "Noto Sans Thai", "Noto Sans TC", "Noto Sans SC"'],
    ['ko-KR', '"Noto Sans KR", "Noto Sans", "Noto Sans JP", "Noto Sans Thai", "Noto Sans TC", "Noto Sans SC"'],
  ];
  const { page, context } = await open('res/tooltip/index.html', { waitFor: '/res/tooltip/interface_ko-KR.js' });
  try {
    for (const [lang, order] of cases) {
      // The language is switched on the one open page, so the order must come from style rules
      // reacting to the root lang. The input is checked as well because browsers give form
      // controls a font of their own unless the style sheet overrides it. Both values are read
      // before the input is removed, since a detached element has no computed font.
      const families = await page.evaluate((l) => {
        document.documentElement.lang = l;
        const input = document.createElement('input');
        document.body.append(input);
        const r = [getComputedStyle(document.body).fontFamily, getComputedStyle(input).fontFamily];
        input.remove();
        return r;
      }, lang);
      for (const f of families) assert.ok(f.startsWith(order + ','), `${lang}: ${f}`);
    }
  } finally {
    await context.close();
  }
});

test('no query: the shell language stays and interface_ko-KR is loaded', async () => {
  const { page, context, requests, logs } = await open('res/toolbar/index.html', { waitFor: '/res/toolbar/interface_ko-KR.js' });
  try {
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ko-KR');
    assert.ok(requests.includes('/res/toolbar/interface_ko-KR.js'));
    // The shell already has the right language, so the message about a changed lang must not
    // appear; the en-US boot test expects it.
    assert.ok(!logs.some((l) => l.startsWith('HTML lang')));
  } finally {
    await context.close();
  }
});

test('banner game code: its own item set, and never a path out of the page folder', async () => {
  // An empty code, or one that decodes to "../../sidebar", falls back to the page's own script. In
  // the last case the slashes of the locale stay encoded as %2F, so the whole value remains one
  // file name inside games/x instead of climbing out of the folder.
  const cases: Array<[string, string]> = [
    ['gameCode=tavo2&locale=en-US', '/res/bottombar/games/tavo2/interface_en-US.js'],
    ['gameCode=&locale=en-US', '/res/bottombar/interface_en-US.js'],
    ['gameCode=..%2F..%2Fsidebar&locale=en-US', '/res/bottombar/interface_en-US.js'],
    ['gameCode=x&locale=..%2F..%2Fsidebar%2Finterface_en-US', '/res/bottombar/games/x/interface_..%2F..%2Fsidebar%2Finterface_en-US.js'],
  ];
  for (const [query, want] of cases) {
    const { page, context, requests } = await open(`res/bottombar/index.html?${query}`);
    try {
      // This test passes no waitFor and instead looks for the script element itself. Resolving
      // s.src against the page address matters for inline scripts: their src is empty, which new
      // URL() would reject without a base.
      await page.waitForFunction((w) => Array.from(document.querySelectorAll('script')).some((s) => new URL(s.src, location.href).pathname === w), want);
      const scripts = requests.filter((p) => p.includes('interface_'));
      // Comparing the complete list also rules out a second interface script, for example a
      // fallback requested next to the expected one.
      assert.deepEqual(scripts, [want], query);
    } finally {
      await context.close();
    }
  }
});

// A page of its own: Korean text in the kit's bold face, whose font file is held back.
const MEASURE_PAGE = `<!DOCTYPE html><html lang="ko-KR"><head><meta charset="UTF-8">
<link rel="stylesheet" href="../assets/kit.css">
<script type="module" src="probe.js"></script></head>
<body data-theme="dark" lang="ko-KR"><div id="container" style="display:inline-block"></div></body></html>`;
/**
 * `before` is taken synchronously, while the bold face is still held back, and `size` after the
 * awaited measurement. FontFace.family may carry quotes, so they are stripped before comparing.
 * __probe is assigned last, so a test that sees it finds it complete.
 */
const MEASURE_SCRIPT = `
import { logContainerSize, logContainerSizeOnRender } from '../assets/interface-loader.js';
const c = document.getElementById('container');
c.className = 'kt-headline1';
c.textContent = '오버레이 설정 화면입니다 가나다라마바사';
const before = logContainerSize();
const size = await logContainerSizeOnRender();
const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Noto Sans KR' && f.weight === '700');
window.__probe = { before, size, status: face && face.status };
`;

test('measurement waits for parsing, the page fonts and two frames', async () => {
  // The route applies delays by path ending, so this key holds the bold Korean face back for 800
  // ms wherever the built tree keeps it.
  const { page, context } = await open('res/probe/index.html', {
    extra: { '/res/probe/index.html': MEASURE_PAGE, '/res/probe/probe.js': MEASURE_SCRIPT },
    delay: { 'NotoSansKR-Bold.woff2': 800 },
  });
  try {
    await page.waitForFunction(() => (window as { __probe?: unknown }).__probe, undefined, { timeout: 10_000 });
    const probe = await page.evaluate(() => (window as unknown as { __probe: { before: DOMRect; size: { width: number; height: number }; status: string } }).__probe);
    assert.equal(probe.status, 'loaded');
    // Measures again 300 ms later: had the first measurement come before the font swap, the two
    // sizes would differ.
    const later = await page.evaluate(() => new Promise((r) => setTimeout(() => {
      const { width, height } = document.getElementById('container')!.getBoundingClientRect();
      r({ width, height });
    }, 300)));
    assert.deepEqual(probe.size, later);
    // One line of kt-headline1, whose line height is 46px in TEXT_STYLES.
    assert.equal(probe.size.height, 46);
    // The same text measured with the fallback font differs, so the wait mattered.
    assert.notEqual(probe.before.width, probe.size.width);
  } finally {
    await context.close();
  }
});

test('the document language is set while the kit modules evaluate, before the page script goes on', async () => {
  // The import is there for its side effect only. A module's dependencies are evaluated before its
  // own first statement, so the probe already reads ja-JP there. Module scripts are deferred,
  // which is why document.body exists by then.
  const { page, context } = await open('res/probe3/index.html?locale=ja-JP', {
    extra: {
      '/res/probe3/index.html': '<!DOCTYPE html><html lang="ko-KR"><head><script type="module" src="probe.js"></script></head><body lang="ko-KR"></body></html>',
      '/res/probe3/probe.js': `import '../assets/interface-loader.js';
        window.__probe = { lang: document.documentElement.lang, body: document.body.lang };`,
    },
  });
  try {
    await page.waitForFunction(() => (window as { __probe?: unknown }).__probe);
    assert.deepEqual(await page.evaluate(() => (window as { __probe?: unknown }).__probe), { lang: 'ja-JP', body: 'ko-KR' });
  } finally {
    await context.close();
  }
});

test('measurement of a page without #container: null and the warning', async () => {
  const { page, context, warnings } = await open('res/probe2/index.html', {
    extra: {
      '/res/probe2/index.html': '<!DOCTYPE html><html><head><script type="module" src="probe.js"></script></head><body></body></html>',
      '/res/probe2/probe.js': `import { logContainerSizeOnRender } from '../assets/interface-loader.js';
        window.__probe = { size: await logContainerSizeOnRender() };`,
    },
  });
  try {
    await page.waitForFunction(() => (window as { __probe?: unknown }).__probe);
    // A missing container resolves to null rather than rejecting; a rejection at the probe's
    // top-level await would leave __probe unset and the wait above would time out.
    assert.deepEqual(await page.evaluate(() => (window as { __probe?: unknown }).__probe), { size: null });
    assert.deepEqual(warnings, ['❌ #container 요소를 찾을 수 없습니다.']);
  } finally {
    await context.close();
  }
});

test('tokens follow the theme attribute, without script; getElementRgb reads them', async () => {
  const { page, context } = await open('res/webview/index.html', { waitFor: '/res/webview/interface_ko-KR.js' });
  try {
    // Called once per theme on the same page. The probe div has to be attached, since var(--bg300)
    // only resolves to a colour for an element in the document; the bare div has no background and
    // stands for the transparent case.
    const read = () => page.evaluate(async () => {
      const { getElementRgb } = await import('/res/assets/interface-loader.js' as string);
      const probe = document.createElement('div');
      probe.style.background = 'var(--bg300)';
      document.body.append(probe);
      const bare = document.createElement('div');
      document.body.append(bare);
      const style = getComputedStyle(document.body);
      const r = {
        bg300: style.getPropertyValue('--bg300').trim(),
        primaryDisable: style.getPropertyValue('--primaryDisable').trim(),
        rgb: getElementRgb(probe),
        transparent: getElementRgb(bare),
        missing: getElementRgb(null),
      };
      probe.remove();
      bare.remove();
      return r;
    });
    // The channels are decimal strings of the hex token: #1e1f21 gives 0x1e = 30, 0x1f = 31 and
    // 0x21 = 33. A transparent background yields zeros, a null element yields null.
    assert.deepEqual(await read(), {
      bg300: '#1e1f21', primaryDisable: '#313135', rgb: { r: '30', g: '31', b: '33' },
      transparent: { r: '0', g: '0', b: '0' }, missing: null,
    });
    // Nothing but the attribute changes, with no reload and no call into the kit, so the new
    // values must come from the style sheet alone.
    await page.evaluate(() => { document.body.dataset.theme = 'light'; });
    assert.deepEqual(await read(), {
      bg300: '#ffffff', primaryDisable: '#f0f0f7', rgb: { r: '255', g: '255', b: '255' },
      transparent: { r: '0', g: '0', b: '0' }, missing: null,
    });
    const defined = await page.evaluate(async () => {
      const { tokenNames } = await import('/res/assets/tokens.js' as string);
      const style = getComputedStyle(document.body);
      // An undefined custom property reads as an empty string, so this counts the names that the
      // style sheet really defines, not the length of the list.
      return (tokenNames as string[]).filter((n) => style.getPropertyValue(`--${n}`).trim() !== '').length;
    });
    assert.equal(defined, 239);
  } finally {
    await context.close();
  }
});

// Every shared text style (weight size/line height) and elevation (shadow).
const TEXT_STYLES: Record<string, string> = {
  ...Object.fromEntries([[100, 132], [90, 120], [80, 106], [70, 92], [60, 80], [56, 74], [52, 70], [48, 64], [42, 56], [38, 50]]
    .map(([s, l], i) => [`kt-display${i + 1}`, `700 ${s}px/${l}px`])),
  ...Object.fromEntries([[34, 46], [28, 38], [24, 32], [22, 30], [20, 26], [18, 24]]
    .map(([s, l], i) => [`kt-headline${i + 1}`, `700 ${s}px/${l}px`])),
  ...Object.fromEntries([[500, 18, 24], [500, 16, 22], [500, 15, 20], [700, 18, 24], [700, 16, 22], [700, 15, 20]]
    .map(([w, s, l], i) => [`kt-subtitle${i + 1}`, `${w} ${s}px/${l}px`])),
  ...Object.fromEntries([[18, 24], [16, 22], [15, 20], [14, 20], [13, 18]]
    .map(([s, l], i) => [`kt-body${i + 1}`, `400 ${s}px/${l}px`])),
  ...Object.fromEntries([[24, 40], [18, 30], [14, 24]].map(([s, l], i) => [`kt-reading${i + 1}`, `400 ${s}px/${l}px`])),
  'kt-button1': '700 16px/22px', 'kt-button2': '500 14px/20px', 'kt-button3': '500 13px/18px',
  'kt-caption1': '400 12px/16px', 'kt-caption2': '700 12px/16px', 'kt-caption3': '700 10px/14px', 'kt-caption4': '500 10px/14px',
  'kt-elevation2': 'rgba(0, 0, 0, 0.32) 0px 2px 2px 0px', 'kt-elevation4': 'rgba(0, 0, 0, 0.32) 0px 4px 4px 0px',
  'kt-elevation12': 'rgba(0, 0, 0, 0.32) 0px 12px 12px 0px', 'kt-elevation16': 'rgba(0, 0, 0, 0.32) 0px 16px 16px 0px',
  'kt-elevation24': 'rgba(0, 0, 0, 0.24) 0px 24px 24px 0px',
};

test('text styles and elevations carry their weight, size, line height and shadow', async () => {
  // 10 display, 6 headline, 6 subtitle, 5 body, 3 reading, 3 button, 4 caption and 5 elevation
  // entries make 42; a key that overwrote another would lower the count.
  assert.equal(Object.keys(TEXT_STYLES).length, 42);
  const { page, context } = await open('res/tooltip/index.html', { waitFor: '/res/tooltip/interface_ko-KR.js' });
  try {
    // The function runs inside the page and cannot see TEXT_STYLES, so the class names are passed
    // in as an argument.
    const got = await page.evaluate((classes) => {
      const out: Record<string, string> = {};
      for (const cls of classes) {
        const el = document.createElement('div');
        el.className = cls;
        document.body.append(el);
        const s = getComputedStyle(el);
        // Builds the same text form as the table, for example "400 18px/24px" for kt-body1. The
        // computed style is live, so it must be read before the element is removed.
        out[cls] = cls.includes('elevation') ? s.boxShadow : `${s.fontWeight} ${s.fontSize}/${s.lineHeight}`;
        el.remove();
      }
      return out;
    }, Object.keys(TEXT_STYLES));
    assert.deepEqual(got, TEXT_STYLES);
  } finally {
    await context.close();
  }
});
