// Page bootstrap logic in happy-dom: no layout needed here (measurement runs in Chromium).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { inlineVarStyle } from '../src/res/assets/inline-vars.js';
import { frameEvents } from '../src/res/assets/frame-events.js';
import { installFakeBridge } from './support/fake_bridge.js';
import { BRIDGE_MEMBERS } from '../src/shared/bridge_members.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';

/**
 * A type-only import disappears at run time, so this line does not load the module; that happens
 * in `bootAt`, once the globals are in place.
 */
type Loader = typeof import('../src/res/assets/interface-loader.js');
/**
 * Node caches ES modules by their full address, so a new `?boot=` number on each import yields a
 * fresh instance whose top-level code runs again.
 */
let loads = 0;

/** A fresh window as the page's globals, and a fresh instance of the loader module in it. */
async function bootAt(url: string, t: { after(fn: () => unknown): void }) {
  // Script files are not fetched, and a skipped load counts as a success, so appending a script
  // element neither needs the file nor raises a load error.
  const window = new Window({ url, settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } });
  window.document.write('<!DOCTYPE html><html lang="ko-KR"><head></head><body lang="ko-KR"></body></html>');
  const keys = ['window', 'document', 'location', 'getComputedStyle', 'requestAnimationFrame'] as const;
  // The previous globals are kept so that the hook below can put them back; otherwise later tests
  // would run against a closed window.
  const saved = keys.map((k) => [k, (globalThis as Record<string, unknown>)[k]] as const);
  // The two window functions are bound because page code calls them bare, without the window as
  // `this`.
  Object.assign(globalThis, {
    window, document: window.document, location: window.location,
    getComputedStyle: window.getComputedStyle.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
  });
  // The capture starts before the import because the loader already logs while it is being loaded.
  const { by: { log: logs, warn: warns } } = captureFor(t, { ...CALL_CONSOLE, methods: ['log', 'warn'] });
  t.after(async () => {
    for (const [k, v] of saved) (globalThis as Record<string, unknown>)[k] = v;
    await window.happyDOM.close();
  });
  // The import must follow the global setup: the module reads the page's address and document as
  // it loads. The language test relies on this, as it calls nothing on the loader.
  const loader = (await import(`../src/res/assets/interface-loader.js?boot=${++loads}`)) as Loader;
  // One timer turn lets work queued during the import finish before a test looks at the page.
  await new Promise((r) => setTimeout(r, 0));
  return { window, loader, logs, warns };
}

test('document language from the query', async (t) => {
  // With a repeated `locale` the last one sets the document language, here th-TH. The script path
  // below takes the first one instead. An absent or empty locale leaves the language as it was and
  // logs nothing.
  const cases: Array<[string, string, string[]]> = [
    ['?locale=ja-JP', 'ja-JP', ["HTML lang 속성이 'ja-JP'로 변경되었습니다."]],
    ['', 'ko-KR', []],
    ['?locale=', 'ko-KR', []],
    ['?locale=en-US&locale=th-TH', 'th-TH', ["HTML lang 속성이 'th-TH'로 변경되었습니다."]],
  ];
  for (const [search, lang, lines] of cases) {
    await t.test(search || 'no query', async (tt) => {
      const { window, logs } = await bootAt(`https://pages.test/res/sidebar/index.html${search}`, tt);
      assert.equal(window.document.documentElement.getAttribute('lang'), lang);
      // Only the root element changes; the body keeps the language it was written with.
      assert.equal(window.document.body.getAttribute('lang'), 'ko-KR');
      assert.deepEqual(logs, lines);
    });
  }
});

test('interface script path: locale, game code, and no way out of the page folder', async (t) => {
  const { loader, warns } = await bootAt('https://pages.test/res/bottombar/index.html', t);
  // A game code becomes a folder name, so one holding a dot, slash, backslash, NUL or hyphen is
  // dropped and the path falls back to the page's own folder. A locale is not dropped but
  // percent-encoded, which turns `../` into `..%2F` and keeps it within one file name.
  const cases: Array<[string, string]> = [
    ['', 'interface_ko-KR.js'],
    ['?locale=ja-JP', 'interface_ja-JP.js'],
    ['?locale=', 'interface_ko-KR.js'],
    ['?locale=en-US&locale=ja-JP', 'interface_en-US.js'],
    ['?gameCode=tavo2&locale=en-US', 'games/tavo2/interface_en-US.js'],
    ['?gameCode=A_b9', 'games/A_b9/interface_ko-KR.js'],
    ['?gameCode=&locale=en-US', 'interface_en-US.js'],
    ['?gameCode=tavo2&gameCode=../x', 'games/tavo2/interface_ko-KR.js'],
    ['?gameCode=../sidebar&locale=en-US', 'interface_en-US.js'],
    ['?gameCode=%2e%2e', 'interface_ko-KR.js'],
    ['?gameCode=a/b', 'interface_ko-KR.js'],
    ['?gameCode=a%5Cb', 'interface_ko-KR.js'],
    ['?gameCode=tavo2%00', 'interface_ko-KR.js'],
    ['?gameCode=tavo-2', 'interface_ko-KR.js'],
    ['?locale=xx-YY', 'interface_xx-YY.js'],
    ['?locale=../../sidebar/interface_en-US', 'interface_..%2F..%2Fsidebar%2Finterface_en-US.js'],
    ['?locale=a%3Fb%23c', 'interface_a%3Fb%23c.js'],
  ];
  const base = 'https://pages.test/res/bottombar/index.html';
  for (const [search, want] of cases) {
    const path = loader.interfaceScriptPath(search);
    assert.equal(path, want, search);
    // Resolving against the page address applies the URL rules for dot segments, so a path that
    // climbed out would show in `pathname`. The empty query and hash prove that `?` and `#` in a
    // locale stayed encoded.
    const url = new URL(path, base);
    assert.ok(url.pathname.startsWith('/res/bottombar/'), `${search} -> ${url.pathname}`);
    assert.equal(url.search + url.hash, '', search);
  }
  // The six are `../sidebar`, `%2e%2e`, `a/b`, `a%5Cb`, `tavo2%00` and `tavo-2`. An empty code
  // counts as none and gives no warning, and neither does `../x` in second place, since only the
  // first code is used.
  assert.equal(warns.filter((w) => w.includes('gameCode')).length, 6);
});

test('loadInterfaceScript appends one classic script to the body', async (t) => {
  const { window, loader } = await bootAt('https://pages.test/res/bottombar/index.html?gameCode=tavo2&locale=en-US', t);
  loader.loadInterfaceScript();
  const scripts = [...window.document.body.querySelectorAll('script')];
  // Exactly one script also shows that importing the loader adds none by itself.
  assert.equal(scripts.length, 1);
  assert.equal(scripts[0].getAttribute('src'), 'games/tavo2/interface_en-US.js');
  assert.equal(scripts[0].getAttribute('type'), null);
  assert.equal(scripts[0].onload, null);
  assert.equal(scripts[0].onerror, null);
});

test('logContainerSize without #container: null and the warning', async (t) => {
  const { loader, warns } = await bootAt('https://pages.test/res/toolbar/index.html', t);
  assert.equal(loader.logContainerSize(), null);
  assert.deepEqual(warns, ['❌ #container 요소를 찾을 수 없습니다.']);
  assert.equal(await loader.logContainerSizeOnRender(), null);
  // The captured list keeps growing, so 2 means one warning from the direct call and one from the
  // call on render.
  assert.equal(warns.length, 2);
});

test('getElementRgb: computed background forms', async (t) => {
  const { window, loader } = await bootAt('https://pages.test/res/webview/index.html', t);
  assert.equal(loader.getElementRgb(null), null);
  assert.equal(loader.getElementRgb(window.document.getElementById('nothing') as never), null);
  const el = window.document.createElement('div');
  window.document.body.appendChild(el);
  // Channels come back as strings and alpha is dropped, so a fully transparent background gives
  // the same result as black.
  const cases: Array<[string, unknown]> = [
    ['rgb(1, 2, 3)', { r: '1', g: '2', b: '3' }],
    ['rgba(0, 0, 0, 0)', { r: '0', g: '0', b: '0' }],
  ];
  for (const [colour, want] of cases) {
    el.style.backgroundColor = colour;
    assert.deepEqual(loader.getElementRgb(el as never), want, colour);
  }
});

test('inlineVarStyle: references to names, null dropped, 0 and empty kept, text form', () => {
  const a = inlineVarStyle({ 'var(--a)': null, 'var(--b)': 0, 'var(--c)': undefined });
  // Strict `deepEqual` also compares prototypes, so the spread copies the entries into a plain
  // object first.
  assert.deepEqual({ ...a }, { '--b': 0 });
  assert.equal(String(a), '--b:0');
  // Only the key loses its `var()` wrapper. The value `var(--primaryNormal)` must stay a
  // reference, and a key already written as a plain name passes unchanged.
  const b = inlineVarStyle({ 'var(--width)': '120px', '--plain': '', 'var(--x-y)': 'var(--primaryNormal)' });
  assert.deepEqual(Object.keys(b), ['--width', '--plain', '--x-y']);
  assert.equal(`${b}`, '--width:120px;--plain:;--x-y:var(--primaryNormal)');
  assert.equal(JSON.stringify(b), '{"--width":"120px","--plain":"","--x-y":"var(--primaryNormal)"}');
  assert.equal(String(inlineVarStyle({})), '');
  assert.equal(String(inlineVarStyle({ 'var(--p)': '50%', 'var(--q)': 'red' })), '--p:50%;--q:red');
  const window = new Window();
  const el = window.document.createElement('div');
  // The text form has to be valid CSS, since it is used as a whole style declaration.
  el.style.cssText = String(b);
  assert.equal(el.style.getPropertyValue('--width'), '120px');
  void window.happyDOM.close();
});

test('frameEvents binds only the callbacks that are functions at binding time', async () => {
  const window = new Window();
  const doc = window.document;
  doc.body.innerHTML = '<div id="c"><header></header></div><div id="d"><div class="frame"></div><header></header></div>';
  const calls: string[] = [];
  // `#c` has no `.frame` element, so the frame callback finds nothing to attach to, and binding
  // must still succeed for the header.
  const cb: Record<string, unknown> = { onHeaderMouseenter: () => calls.push('header-enter'), onFrameMouseenter: () => calls.push('frame-enter') };
  frameEvents(doc.getElementById('c') as never, cb);
  // Added after binding, so the mouseleave below must not reach it and `late` stays out of the
  // list.
  cb.onHeaderMouseleave = () => calls.push('late');
  const header = doc.querySelector('#c header')!;
  header.dispatchEvent(new window.MouseEvent('mouseenter'));
  header.dispatchEvent(new window.MouseEvent('mouseleave'));
  assert.deepEqual(calls, ['header-enter']);

  calls.length = 0;
  frameEvents(doc.getElementById('d') as never, {
    // A callback that is a string is skipped without disturbing the others: four events are sent
    // and three calls arrive.
    onFrameMouseenter: () => calls.push('frame-enter'), onFrameMouseleave: () => calls.push('frame-leave'),
    onHeaderMouseenter: 'not a function' as never, onHeaderMouseleave: () => calls.push('header-leave'),
  });
  for (const [sel, type] of [['#d .frame', 'mouseenter'], ['#d .frame', 'mouseleave'], ['#d header', 'mouseenter'], ['#d header', 'mouseleave']]) {
    doc.querySelector(sel)!.dispatchEvent(new window.MouseEvent(type));
  }
  assert.deepEqual(calls, ['frame-enter', 'frame-leave', 'header-leave']);
  // Nothing is asserted here; a missing element or missing callbacks must simply not throw.
  frameEvents(null, cb);
  frameEvents(doc as never, null);
  await window.happyDOM.close();
});

test('fake bridge: members from the shared table, sends recorded, emit reaches subscribers', () => {
  const target: Record<string, unknown> = {};
  const control = installFakeBridge(target);
  const bridge = target.overlayBridge as Record<string, (...a: unknown[]) => unknown>;
  assert.deepEqual(Object.keys(bridge).sort(), Object.keys(BRIDGE_MEMBERS).sort());
  bridge.onLoaded(10, 20, 0.5, 0.1);
  const got: unknown[][] = [];
  // This call registers a subscriber, so it is absent from `control.sent` below, which holds only
  // the two sends in call order.
  bridge.setSnackbarItem((...a: unknown[]) => got.push(a));
  // The result is 1 with one subscriber registered.
  assert.equal(control.emit('setSnackbarItem', 'screenshot', 'Shift + Tab'), 1);
  assert.equal(bridge.alternativeConfirm('popup_1-3-inner', 'sure?'), true);
  assert.deepEqual(control.sent, [
    { member: 'onLoaded', values: [10, 20, 0.5, 0.1] },
    { member: 'alternativeConfirm', values: ['popup_1-3-inner', 'sure?'] },
  ]);
  // The subscriber receives one argument ahead of the emitted values, so the comparison starts at
  // the second.
  assert.deepEqual(got[0].slice(1), ['screenshot', 'Shift + Tab']);
});
