// Settings page logic in happy-dom: the interface script's items and messages, the list's
// rendering by component type, value updates and their failures. Layout and real input are in
// page_settings_chromium.test.ts.
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expandTemplate } from '../build/pages.mjs';
import { installPageDom, type PageDom } from './support/pagekit_dom.js';
import { installFakeBridge, type FakeBridgeControl } from './support/fake_bridge.js';
import { captureFor } from './support/log_capture.js';
import type { ConfigItem } from '../src/res/configuration/types.js';

const pageDir = fileURLToPath(new URL('../src/res/configuration/', import.meta.url));
/**
 * Reads the file at each call, so a test can spread and override the result without affecting
 * another one.
 */
const textsOf = (locale: string): Record<string, string> => JSON.parse(readFileSync(`${pageDir}texts/${locale}.json`, 'utf8'));
/**
 * Expands the template with the build module's own function, so the tests run the script as that
 * function produces it for the locale.
 */
const interfaceScript = (locale: string): string =>
  expandTemplate(readFileSync(`${pageDir}interface_template.js`, 'utf8'), textsOf(locale), locale);

/**
 * The elements the page code looks up: the header's title and menu, and the `main` that takes the
 * items. A selector changed in the page has to be changed here as well.
 */
const SHELL = `<div id="container" class="container drag-prevent"><div class="frame"></div>
  <header><h1 class="title kt-subtitle6"></h1><div class="menu"></div></header>
  <div class="content"><main class="configuration"></main></div></div>`;

let dom: PageDom;
/**
 * Type only, erased at run time. The module itself is imported in `before`, once a document
 * exists; a normal import at the top would load it ahead of the DOM.
 */
let page: typeof import('../src/res/configuration/settings-page.js');

// The page bootstrap reads the page address.
const EXTRA_GLOBALS = ['location', 'history'] as const;

before(async () => {
  // The address gives `location` a path like that of the real page. Its `.invalid` domain is
  // reserved and never resolves.
  dom = installPageDom('https://overlay.invalid/res/configuration/index.html');
  // The appended interface script is only looked at, never fetched.
  dom.window.happyDOM.settings.disableJavaScriptFileLoading = true;
  for (const name of EXTRA_GLOBALS) {
    // `configurable` is what lets `after` delete these globals again; a property defined without
    // it could not be removed.
    Object.defineProperty(globalThis, name, { value: dom.window[name], configurable: true, writable: true });
  }
  page = await import('../src/res/configuration/settings-page.js');
});
after(async () => {
  for (const name of EXTRA_GLOBALS) delete (globalThis as Record<string, unknown>)[name];
  await dom.close();
});

/**
 * A typed view of the global object, for names that the scripts under test publish or read there.
 */
const g = globalThis as { configuration?: unknown; PageWidget?: unknown; overlayBridge?: unknown; __fakeBridge?: unknown };

beforeEach(() => {
  document.body.innerHTML = SHELL;
  // The page module is loaded once for the file, and `init` leaves its result in this global.
  // Deleting it makes a test start as if `init` had not run, which the first check of the setValue
  // test relies on.
  delete g.configuration;
});

/**
 * Captures the console for one test and returns the lines grouped by method, so `by.warn` and
 * `by.error` can be compared apart.
 */
const lines = (t: TestContext) => captureFor(t, { methods: ['log', 'warn', 'error'], stderr: 'pass', join: 'string', split: false }).by;
/**
 * The non-null assertion means a missing item surfaces as an error at the first property read. The
 * id goes into the selector unescaped, so keep test ids to plain letters.
 */
const cell = (id: string) => document.querySelector(`.item[data-id="${id}"] .component`)!;

describe('interface script', () => {
  let bridge: FakeBridgeControl;
  let calls: Array<[string, unknown[]]>;

  beforeEach(() => {
    bridge = installFakeBridge(globalThis);
    calls = [];
    // Records calls instead of rendering, which keeps this group to the interface script alone.
    // Both methods return promises, so a script that chains on them works as with the real widget.
    g.PageWidget = {
      init: (...args: unknown[]) => { calls.push(['init', args]); return Promise.resolve(); },
      setValue: (...args: unknown[]) => { calls.push(['setValue', args]); return Promise.resolve(true); },
    };
  });
  // A function built this way sees globals but none of this module's variables, much like a script
  // element. It therefore finds the bridge and PageWidget only through the global object.
  const run = (locale: string) => new Function(interfaceScript(locale))();

  test('subscribes, then sends rendererReady and nothing else; setSettings builds the three items', () => {
    run('en-US');
    assert.deepEqual(bridge.sent, [{ member: 'rendererReady', values: [] }]);
    assert.deepEqual(calls, []);
    // The values arrive as usage, shortcut, fps, while the items are built as usage, fps,
    // shortcut. So '20' must end up in the second item and 'Shift + Tab' in the third.
    bridge.emit('setSettings', false, 'Shift + Tab', '20');
    assert.equal(calls.length, 1);
    const [data, callbacks] = calls[0]![1] as [{ title: string; configItems: ConfigItem[] }, Record<string, () => void>];
    assert.equal(data.title, 'Overlay Settings');
    // Two separate closures are never deeply equal, so `onChange` is reduced to its type here.
    // What the callbacks do is checked below by calling them.
    const plain = data.configItems.map(({ onChange, ...rest }) => ({ ...rest, onChange: typeof onChange }));
    assert.deepEqual(plain, [
      { id: 'overlayUsageStatus', title: 'Enable In-Game Overlay', component: { type: 'switch', options: { disabled: false } }, value: false, onChange: 'function' },
      {
        id: 'dropFps', title: 'Overlay FPS Settings', description: 'Set it to 15 fps if the payment process is slow or interrupted.',
        component: { type: 'dropdown', options: { width: '120px', options: [{ label: '15 fps', value: '15' }, { label: '20 fps', value: '20' }, { label: '30 fps', value: '30' }] } },
        value: '20', onChange: 'function',
      },
      {
        id: 'overlayShortcut', title: 'Overlay Shortcut',
        description: 'You can use a single key or a combination of up to 3 keys. Modifier keys like Ctrl and Shift cannot be used alone.',
        component: {
          type: 'custom', direction: 'column', display: false,
          options: { buttonText: 'Change', regexErrorMessage: 'Overlay shortcuts can only be letters, numbers, and function keys. Modifier keys cannot be set alone.' },
        },
        value: 'Shift + Tab', onChange: 'function',
      },
    ]);
    const [usage, fps, shortcut] = data.configItems as Array<{ onChange(v: unknown): void }>;
    usage!.onChange(true);
    fps!.onChange('15');
    shortcut!.onChange('Ctrl + A');
    callbacks.onClose!();
    // `slice(1)` drops rendererReady. The callbacks ran in item order and then onClose, and each
    // sent one message with its value unchanged: '15' stays a string.
    assert.deepEqual(bridge.sent.slice(1), [
      { member: 'switchOverlay', values: [true] }, { member: 'setFps', values: ['15'] },
      { member: 'shortcutOverlay', values: ['Ctrl + A'] }, { member: 'close', values: [] },
    ]);
  });

  test('onFinishLoaded only logs; overlayUsage sets the switch to true for "true" alone', (t) => {
    const by = lines(t);
    run('ko-KR');
    bridge.emit('setSettings', true, 'Shift + Tab', '30');
    const callbacks = (calls[0]![1] as [unknown, Record<string, () => void>])[1];
    const sentBefore = bridge.sent.length;
    callbacks.onFinishLoaded!();
    assert.deepEqual(by.log, ['finishLoaded']);
    assert.equal(bridge.sent.length, sentBefore);
    // 'TRUE' and '1' guard against a looser reading of the flag, and the empty string against
    // taking any delivered value as true. Each flag still causes one setValue call.
    for (const flag of ['true', 'false', 'TRUE', '1', '']) bridge.emit('overlayUsage', flag);
    assert.deepEqual(calls.slice(1).map(([, a]) => a), [
      ['overlayUsageStatus', true], ['overlayUsageStatus', false], ['overlayUsageStatus', false],
      ['overlayUsageStatus', false], ['overlayUsageStatus', false]]);
  });

  test('titles go into markup escaped, the header title and error message as plain text', () => {
    // The later keys win in the spread, so three texts become probes holding markup characters and
    // the other five stay real.
    const out = expandTemplate(readFileSync(`${pageDir}interface_template.js`, 'utf8'),
      { ...textsOf('en-US'), USAGE_OVERLAY: 'A <b> & "x"', OVERALY_SETTINGS: 'T <i>', SHORTCUT_ERR: 'E <u>' }, 'probe');
    new Function(out)();
    bridge.emit('setSettings', true, 'F1', '30');
    const data = (calls.at(-1)![1] as [{ title: string; configItems: Array<{ title: string; component: { options: { regexErrorMessage?: string } } }> }])[0];
    assert.equal(data.title, 'T <i>');
    // Item titles are rendered as markup by the list, as the `init` test below shows, so the
    // script has to escape them beforehand. The header title and the error message are passed on
    // as they are.
    assert.equal(data.configItems[0]!.title, 'A &lt;b&gt; &amp; &quot;x&quot;');
    assert.equal(data.configItems[2]!.component.options.regexErrorMessage, 'E <u>');
  });

  test('texts: every locale has the eight keys; en-US and ko-KR as given', () => {
    const keys = ['OVERALY_SETTINGS', 'USAGE_OVERLAY', 'SET_FPS', 'DESC_FPS', 'OVERLAY_SHORTCUT', 'SHORTCUT_DESC', 'SHORTCUT_ERR', 'CHANGE'];
    const locales = readdirSync(`${pageDir}texts`).map((n) => n.replace(/\.json$/, '')).sort();
    // A fixed count, so a locale file that goes missing is noticed. Adding a locale means raising
    // this number.
    assert.equal(locales.length, 15);
    for (const l of locales) {
      const texts = textsOf(l);
      // Both sides are sorted, so the order in the file is free, but a missing key and a surplus
      // one both fail. The locale is the message, which names the file at fault.
      assert.deepEqual(Object.keys(texts).sort(), [...keys].sort(), l);
      for (const k of keys) assert.ok(texts[k]!.trim(), `${l} ${k}`);
    }
    assert.equal(textsOf('en-US').SHORTCUT_ERR, 'Overlay shortcuts can only be letters, numbers, and function keys. Modifier keys cannot be set alone.');
    assert.equal(textsOf('ko-KR').OVERALY_SETTINGS, '오버레이 설정');
    assert.equal(textsOf('ko-KR').CHANGE, '변경');
  });
});

describe('list rendering and values', () => {
  // The spread is shallow: a test that passes `component` replaces it whole, and nothing of the
  // default `text` component remains.
  const item = (over: Partial<ConfigItem>): ConfigItem => ({ id: 'x', title: 'X', component: { type: 'text' }, ...over });

  test('init: title, Close button, items with classes and data attributes, size; onFinishLoaded once', async (t) => {
    const by = lines(t);
    let finished = 0;
    let closed = 0;
    const result = await page.settingsPage.init({
      title: 'Settings',
      configItems: [
        item({ id: 'a', title: '<em>A</em>', description: 'line <b>two</b>', component: { type: 'text' }, value: '<i>v</i>' }),
        item({ id: 'b', component: { type: 'switch', direction: 'column', display: false } }),
      ],
    }, { onFinishLoaded: () => finished++, onClose: () => closed++ });
    assert.equal(document.querySelector('header .title')!.textContent, 'Settings');
    const close = document.querySelector<HTMLButtonElement>('header .menu > button')!;
    assert.ok(close.className.startsWith('kib-button'));
    close.click();
    assert.equal(closed, 1);
    const items = Array.from(document.querySelectorAll<HTMLElement>('.item'));
    // `display: false` gives `hidden` and the column direction gives `column`, in that order. The
    // index is the position in `configItems`, read back from the DOM as a string.
    assert.deepEqual(items.map((e) => [e.className, e.dataset.index, e.dataset.id]), [['item', '0', 'a'], ['item hidden column', '1', 'b']]);
    // Title, description and value are inserted as markup, so a caller with plain text must escape
    // it first.
    assert.equal(items[0]!.querySelector('.kt-subtitle2')!.innerHTML, '<em>A</em>');
    assert.equal(items[0]!.querySelector('p.kt-body4')!.innerHTML, 'line <b>two</b>');
    assert.equal(items[1]!.querySelector('p'), null, 'no description');
    assert.equal(cell('a').innerHTML, '<span class="kt-caption1"><i>v</i></span>');
    assert.equal((cell('b') as HTMLElement).dataset.component, 'switch');
    assert.equal(finished, 1);
    assert.equal(result.configuration, g.configuration);
    // happy-dom does no layout, so the figure itself would mean nothing here; that a number comes
    // back is as much as can be checked.
    assert.ok(result.sizeInfo && typeof result.sizeInfo.width === 'number');
    assert.ok(by.log.some((l) => l.startsWith('Configuration 초기화 완료')));
    assert.equal(by.log.filter((l) => l.startsWith('item')).length, 2);
  });

  test('unknown types show their name; a bare text names the type; custom of another id and a drop-down without options stay empty', async (t) => {
    lines(t);
    await page.settingsPage.init({
      title: 'S',
      configItems: [
        item({ id: 'slider', component: { type: 'slider' } }),
        item({ id: 'bare', component: 'text', value: 'bare' }),
        item({ id: 'bareOdd', component: 'knob' }),
        item({ id: 'other', component: { type: 'custom' } }),
        item({ id: 'dd', component: { type: 'dropdown', options: {} } }),
      ],
    });
    assert.equal(cell('slider').textContent, '알 수 없는 컴포넌트: slider');
    assert.equal(cell('slider').firstElementChild!.className, 'unknown');
    // A component given as a bare string is read as its type: 'text' shows the value, and 'knob'
    // gets the same notice as an unknown type given in an object.
    assert.equal(cell('bare').textContent, 'bare');
    assert.equal(cell('bareOdd').textContent, '알 수 없는 컴포넌트: knob');
    assert.equal(cell('other').innerHTML, '');
    assert.equal(cell('dd').innerHTML, '');
  });

  test('drop-down: the label of the identical value, else the placeholder; a throwing onChange is logged', async (t) => {
    const by = lines(t);
    const options = [{ label: '15 fps', value: '15' }, { label: '30 fps', value: '30' }];
    const chosen: unknown[] = [];
    await page.settingsPage.init({
      configItems: [
        item({ id: 'n', component: { type: 'dropdown', options: { options } }, value: 30 }),
        item({ id: 'p', component: { type: 'dropdown', options: { options, placeholder: 'Pick' } }, value: '60' }),
        item({ id: 'ok', component: { type: 'dropdown', options: { options, width: '120px' } }, value: '30', onChange: (v) => chosen.push(v) }),
        item({ id: 'bad', component: { type: 'dropdown', options: { options } }, value: '15', onChange: () => { throw new Error('boom'); } }),
      ],
    });
    const label = (id: string) => cell(id).querySelector('.kd-select span')!.textContent;
    // The comparison is strict. The number 30 does not match '30', so `n` falls back to a
    // placeholder it does not have and shows nothing; '60' matches no option, so `p` shows 'Pick'.
    assert.deepEqual([label('n'), label('p'), label('ok'), label('bad')], ['', 'Pick', '30 fps', '15 fps']);
    assert.match(cell('ok').querySelector<HTMLElement>('.kd-dropdown')!.style.cssText, /--kd-width: ?120px/);
    const option = (id: string, n: number) => cell(id).querySelectorAll<HTMLButtonElement>('.dropdown-option')[n]!;
    // `ok` already shows '30', and choosing it again still calls onChange, hence '30' as the first
    // entry in `chosen`.
    option('ok', 1).click();
    option('ok', 0).click();
    option('bad', 0).click();
    assert.deepEqual(chosen, ['30', '15']);
    // The error thrown by `bad` is caught and logged, so it neither escapes from the click nor
    // adds a second line.
    assert.equal(by.error.length, 1);
    assert.ok(by.error[0]!.startsWith('Dropdown onSelect error:'));
  });

  test('setValue: re-renders before onChange, toggles the shortcut item; failures resolve to false', async (t) => {
    const by = lines(t);
    // Nothing has been initialised in this test yet, so the call must resolve to false with a
    // warning rather than reject.
    assert.equal(await page.settingsPage.setValue('overlayUsageStatus', true), false);
    assert.deepEqual(by.warn, ['Configuration이 아직 초기화되지 않았습니다.']);
    const seen: Array<[unknown, boolean | undefined]> = [];
    await page.settingsPage.init({
      configItems: [
        item({
          id: 'overlayUsageStatus', component: { type: 'switch' }, value: true,
          // Stores the new value beside the state of the switch in the document at that moment. If
          // onChange ran before the re-render, the first pair would still match, but the second
          // would read [false, true].
          onChange: (v) => seen.push([v, document.querySelector<HTMLInputElement>('.ks-input')?.checked]),
        }),
        item({ id: 'overlayShortcut', component: { type: 'text', display: false }, value: 'S' }),
        item({ id: 'bad', component: { type: 'text' }, onChange: () => { throw new Error('boom'); } }),
      ],
    });
    // The usage switch starts at true, yet the shortcut item stays hidden: `init` follows the
    // item's own `display`, and the link between the two takes effect with the first change.
    assert.match(document.querySelector('.item[data-id="overlayShortcut"]')!.className, /hidden/, 'first visibility is its own');
    assert.equal(await page.settingsPage.setValue('overlayUsageStatus', true), true);
    assert.doesNotMatch(document.querySelector('.item[data-id="overlayShortcut"]')!.className, /hidden/);
    assert.equal(await page.settingsPage.setValue('overlayUsageStatus', false), true);
    assert.match(document.querySelector('.item[data-id="overlayShortcut"]')!.className, /hidden/);
    assert.deepEqual(seen, [[true, true], [false, false]]);
    assert.equal(document.querySelectorAll('.ks-switch').length, 1, 'the cell holds the new switch only');

    // the user's switch change toggles the item and reports the state
    document.querySelector<HTMLInputElement>('.ks-input')!.click();
    assert.deepEqual(seen.at(-1), [true, true]);
    assert.doesNotMatch(document.querySelector('.item[data-id="overlayShortcut"]')!.className, /hidden/);

    assert.equal(await page.settingsPage.setValue('nope', 1), false);
    assert.equal(by.warn.at(-1), '아이템을 찾을 수 없습니다: nope');
    // A throwing onChange is not counted as a failed update: the value has been rendered by then,
    // so the result is true and the error is logged.
    assert.equal(await page.settingsPage.setValue('bad', 'new <b>v</b>'), true);
    assert.equal(cell('bad').innerHTML, '<span class="kt-caption1">new <b>v</b></span>');
    assert.ok(by.error.at(-1)!.startsWith('onChange 콜백 실행 중 오류 발생 (bad):'));
  });

  test('a re-rendered or destroyed drop-down stops listening on the document', async (t) => {
    lines(t);
    let listening = 0;
    // The originals are bound before the mocks replace them. Calling `document.addEventListener`
    // from inside its own mock would recurse without end.
    const add = document.addEventListener.bind(document);
    const remove = document.removeEventListener.bind(document);
    // Counts click listeners while still registering them, so the drop-down keeps working during
    // the test. Other event types pass through uncounted.
    t.mock.method(document, 'addEventListener', (type: string, ...rest: [EventListener]) => {
      if (type === 'click') listening++;
      add(type, ...rest);
    });
    t.mock.method(document, 'removeEventListener', (type: string, ...rest: [EventListener]) => {
      if (type === 'click') listening--;
      remove(type, ...rest);
    });
    const options = [{ label: '15 fps', value: '15' }, { label: '30 fps', value: '30' }];
    const chosen: unknown[] = [];
    const { configuration } = await page.settingsPage.init({
      configItems: [item({ id: 'fps', component: { type: 'dropdown', options: { options } }, value: '15', onChange: (v) => chosen.push(v) })],
    });
    assert.equal(listening, 1);
    for (const v of ['30', '15', '30']) assert.equal(await page.settingsPage.setValue('fps', v), true);
    // Three updates rebuilt the drop-down three times. Without removal the count would be 1 + 3 =
    // 4; it stays at 1 because the old listener goes whenever a new one comes.
    assert.equal(listening, 1, 'only the shown drop-down listens');
    assert.equal(cell('fps').querySelector('.kd-select span')!.textContent, '30 fps');
    cell('fps').querySelectorAll<HTMLButtonElement>('.dropdown-option')[0]!.click();
    // The first three entries come from setValue, which calls onChange as well, and the last from
    // the click on the first option.
    assert.deepEqual(chosen, ['30', '15', '30', '15']);
    configuration.destroy();
    assert.equal(listening, 0);
  });

  test('the page script publishes PageWidget, Dropdown and Switch and appends the interface script', async () => {
    // The page script reads the locale from the address while it is being loaded, so the address
    // must be set before the import. Modules are cached, so a second import in this process would
    // not run it again.
    history.replaceState(null, '', '/res/configuration/index.html?locale=de-DE');
    await import('../src/res/configuration/main.js');
    const widget = g.PageWidget as Record<string, unknown>;
    assert.deepEqual(Object.keys(widget).sort(), ['getSize', 'init', 'setValue']);
    const globals = globalThis as { Dropdown?: unknown; Switch?: unknown };
    assert.equal(typeof globals.Dropdown, 'function');
    assert.equal(typeof globals.Switch, 'function');
    const script = document.body.querySelector('script:last-of-type') as HTMLScriptElement;
    // `src` reads back as a full address, hence the match on its end. The file name carries the
    // locale taken from the query.
    assert.match(script.src, /\/res\/configuration\/interface_de-DE\.js$/);
  });
});
