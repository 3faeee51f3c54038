// Kit components in real Chromium: layout, real clicks and keys, cursors, the Lottie player.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openKitBrowser, type KitBrowser } from './support/pagekit_browser.js';

/**
 * The trailing slash matters: the screenshot calls append a bare file name, as in
 * `${shots}gallery.png`. Because the path resolves against this module's own URL, the folder
 * doesn't depend on the directory the tests are started from.
 */
const shots = fileURLToPath(new URL('./.tmp/', import.meta.url));

/**
 * One browser serves all the tests, while each test opens and closes its own page, so page globals
 * such as calls don't carry over between tests.
 */
let kit: KitBrowser;
before(async () => {
  kit = await openKitBrowser();
  mkdirSync(shots, { recursive: true });
});
// If openKitBrowser throws, kit is still undefined here; the optional call keeps the clean-up from
// adding a second error on top of the real one.
after(async () => { await kit?.close(); });

// Page scripts are passed as text: the test compiler must not rewrite functions that run in the page.
const run = <T>(page: Page, body: string): Promise<T> => page.evaluate(`(async () => { ${body} })()`) as Promise<T>;

/**
 * These constants live only inside the function that run wraps around one script. They are gone in
 * the next script, so blank copies the classes to window. Later scripts still write a bare root,
 * which works because browsers expose an element with an id as a window property. The css helper
 * has no such route and is out of reach for them.
 */
const KIT = `
  const { Button } = await import('/assets/components/button.js');
  const { IconButton } = await import('/assets/components/icon-button.js');
  const { Dropdown } = await import('/assets/components/dropdown.js');
  const { Switch } = await import('/assets/components/switch.js');
  const { RangeSlider } = await import('/assets/components/range-slider.js');
  const root = document.getElementById('root');
  const css = (el, prop, pseudo) => getComputedStyle(el, pseudo ?? null).getPropertyValue(prop);
`;

/**
 * Gives a test an empty page with window.kit holding the component classes and window.calls as the
 * shared log. Callbacks push to calls and later scripts read it back, which is how a test tells
 * which handlers ran and in what order. The log grows for the whole test unless a script empties
 * it.
 */
async function blank(): Promise<Page> {
  const page = await kit.newPage('/gallery/blank.html');
  await run(page, `${KIT} window.kit = { Button, IconButton, Dropdown, Switch, RangeSlider }; window.calls = [];`);
  return page;
}

/**
 * Scrolling comes first because page.mouse works in viewport coordinates, and so does boundingBox.
 * The point is good only until the next scroll or layout change, so take it just before using it.
 * An element that is not visible has no box, and the assertion then names the selector.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, selector);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('gallery: every variant and size, laid out as the styles say', async () => {
  const page = await kit.newPage('/gallery/index.html');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The page sets this flag itself; measuring earlier could count or size a half-built gallery.
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  // Object.values yields x and then y, the order in which centre builds its object, so the spread
  // fits click(x, y). Swapping the two properties in centre would swap the coordinates here.
  await page.mouse.click(...Object.values(await centre(page, '.g-dd-open .kd-select')) as [number, number]);
  await page.waitForTimeout(400);
  // Moving the pointer to the corner keeps a hover colour from showing in the screenshot and in
  // the colours read below.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${shots}gallery.png`, fullPage: true });
  // Checked after the screenshot, so the picture exists even when a page error fails the test.
  assert.deepEqual(errors, []);

  // All measurements are taken in one script, from one state of the page, and come back as plain
  // data because elements can't cross to the test. The css helper here takes a selector, unlike
  // the one in KIT, which takes an element. Box sizes are rounded to whole pixels; the slider fill
  // is left unrounded and gets a tolerance instead.
  const m = await run<Record<string, unknown>>(page, `
    const box = (sel) => { const r = document.querySelector(sel).getBoundingClientRect(); return [Math.round(r.width), Math.round(r.height)]; };
    const icon = (sel) => box(sel + ' > svg');
    const sizes = ['extraLarge', 'large', 'medium', 'mediumFlexible', 'small'];
    const ib = ['huge', 'big', 'large', 'medium', 'small'];
    const css = (sel, prop, pseudo) => getComputedStyle(document.querySelector(sel), pseudo ?? null).getPropertyValue(prop);
    const track = document.querySelector('.g-rs');
    return {
      buttons: document.querySelectorAll('.kb-button').length,
      iconButtons: document.querySelectorAll('.kib-button').length,
      heights: sizes.map((s) => box('.g-primary-' + s)[1]),
      buttonIcons: sizes.map((s) => icon('.g-primary-' + s)),
      alone: sizes.map((s) => box('.g-alone-' + s)),
      iconButtonBoxes: ib.map((s) => box('.g-ib-basic-' + s)),
      iconButtonIcons: ib.map((s) => icon('.g-ib-basic-' + s)),
      primaryBg: css('.g-primary-medium', 'background-color'),
      tertiaryBg: css('.g-tertiary-medium', 'background-color'),
      outlineShadow: css('.g-outline-medium', 'box-shadow'),
      gradient: css('.g-gradientPrimary-medium', 'background-image'),
      outlineColor: css('.g-outline-medium', 'color'),
      switchOnBg: css('.g-sw-on', 'background-color'),
      switchOffBg: css('.g-sw-off', 'background-color'),
      knobOn: css('.g-sw-on', 'transform', '::after'),
      knobOff: css('.g-sw-off', 'transform', '::after'),
      fill: [parseFloat(css('.g-rs', 'width', '::before')), track.getBoundingClientRect().width],
      fillColour: css('.g-rs', 'background-color', '::before'),
      disabledFillColour: css('.g-rs-disabled', 'background-color', '::before'),
      openList: box('.g-dd-open .kd-list'),
      loading: box('#loading > div'),
      icons: document.querySelectorAll('#icons svg').length,
    };
  `);
  assert.equal(m.buttons, 71);
  assert.equal(m.iconButtons, 29);
  // The results follow the order of the sizes array in the script, so 42 belongs to mediumFlexible
  // and 36 to small. Adding or moving a size there means changing these lists too.
  assert.deepEqual(m.heights, [56, 48, 40, 42, 36]);
  assert.deepEqual(m.buttonIcons, [[28, 28], [24, 24], [20, 20], [20, 20], [16, 16]]);
  // With an icon and no label the button is square at each size except mediumFlexible, which stays
  // 60 wide by 42 high.
  assert.deepEqual(m.alone, [[56, 56], [48, 48], [40, 40], [60, 42], [36, 36]]);
  assert.deepEqual(m.iconButtonBoxes, [[56, 56], [48, 48], [40, 40], [32, 32], [24, 24]]);
  assert.deepEqual(m.iconButtonIcons, [[40, 40], [32, 32], [24, 24], [20, 20], [16, 16]]);
  assert.equal(m.primaryBg, 'rgb(134, 44, 251)');
  assert.equal(m.tertiaryBg, 'rgb(78, 79, 96)');
  assert.match(String(m.outlineShadow), /rgb\(78, 79, 96\) 0px 0px 0px 1px inset/);
  assert.match(String(m.gradient), /linear-gradient\(90deg, rgb\(219, 45, 240\) 0%, rgb\(56, 0, 255\) 100%\)/);
  assert.equal(m.outlineColor, 'rgba(255, 255, 255, 0.94)');
  assert.equal(m.switchOnBg, 'rgb(134, 44, 251)');
  assert.equal(m.switchOffBg, 'rgb(78, 79, 96)');
  // Computed transforms are reported as a matrix whose fifth number is the horizontal shift, so
  // the knob sits 13 px to the right when on. When off it has no transform at all, which reads as
  // none rather than as an identity matrix.
  assert.equal(m.knobOn, 'matrix(1, 0, 0, 1, 13, 0)');
  assert.equal(m.knobOff, 'none');
  const [fillWidth, trackWidth] = m.fill as [number, number];
  // The sample slider is expected at its midpoint, so the fill is half the track. The half pixel
  // of slack allows for fractional layout widths.
  assert.ok(Math.abs(fillWidth - trackWidth / 2) < 0.5, `fill ${fillWidth} of ${trackWidth}`);
  assert.equal(m.fillColour, 'rgb(134, 44, 251)');
  assert.equal(m.disabledFillColour, 'rgb(49, 49, 53)');
  const [, listHeight] = m.openList as [number, number];
  // This gives 128 + 6 + 16 + 2 = 152. Four options have three gaps, and the padding and border
  // count twice, for top and bottom, because the measured box includes both.
  assert.equal(listHeight, 4 * 32 + 3 * 2 + 16 + 2, 'four options, 2 px apart, 8 px padding, 1 px border');
  assert.deepEqual(m.loading, [48, 48]);
  // An exact count: adding or removing an icon in the gallery changes this number.
  assert.equal(m.icons, 351);
  await page.close();
});

test('buttons: real clicks, keys, focus, cursors and state colours', async () => {
  const page = await blank();
  // The buttons are stored on window so that later scripts can name them, and each gets an id so
  // that the test can find it by selector. Their callbacks write to the same log, so a disabled
  // control that still fired would show up as an extra entry.
  await run(page, `
    const { Button, IconButton } = window.kit;
    const add = async (b, id) => { await b.mount(root); b.element.id = id; return b; };
    window.ok = await add(new Button({ label: 'ok', onClick: () => calls.push('ok') }), 'ok');
    window.off = await add(new Button({ label: 'off', disabled: true, onClick: () => calls.push('off') }), 'off');
    window.later = await add(new Button({ label: 'later', onClick: () => calls.push('later') }), 'later');
    window.ib = await add(new IconButton({ iconName: 'Close', onClick: () => calls.push('ib') }), 'ib');
    window.ibOff = await add(new IconButton({ iconName: 'Close', disabled: true, onClick: () => calls.push('ibOff') }), 'ibOff');
  `);
  // The raw mouse is used because a locator click waits for a disabled button to become enabled
  // and would time out. The button named later is left out of this loop; it is clicked once, after
  // setDisabled, to show that disabling a mounted button takes effect.
  for (const id of ['ok', 'off', 'ib', 'ibOff']) {
    const { x, y } = await centre(page, `#${id}`);
    await page.mouse.click(x, y);
  }
  await run(page, 'later.setDisabled(true);');
  const later = await centre(page, '#later');
  await page.mouse.click(later.x, later.y);
  assert.deepEqual(await run(page, 'return calls;'), ['ok', 'ib']);

  // A disabled button takes no focus; a focused one answers Enter and Space once each.
  const focus = await run<string[]>(page, `
    off.element.focus();
    const a = document.activeElement.id || document.activeElement.tagName;
    ok.element.focus();
    return [a, document.activeElement.id];
  `);
  // The body has no id, so the script falls back to its tag name: BODY means the disabled button
  // did not receive focus.
  assert.deepEqual(focus, ['BODY', 'ok']);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  // The log was not emptied, so the first two entries are the earlier mouse clicks and the last
  // two are Enter and Space, one each.
  assert.deepEqual(await run(page, 'return calls;'), ['ok', 'ib', 'ok', 'ok']);
  const outline = await run<string>(page, `return getComputedStyle(ok.element).outlineStyle;`);
  assert.equal(outline, 'none');

  const cursors = await run<string[]>(page, `
    return ['ok', 'off', 'ib', 'ibOff'].map((id) => getComputedStyle(document.getElementById(id)).cursor);
  `);
  assert.deepEqual(cursors, ['pointer', 'default', 'pointer', 'default']);
  // What lies under the pointer over a label or icon carries the button's cursor too.
  const inner = await run<string[]>(page, `
    const under = (el) => { const r = el.getBoundingClientRect(); return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); };
    return [ok.element.querySelector('span'), off.element.querySelector('span'), ib.element.querySelector('svg'), ibOff.element.querySelector('svg')]
      .map((el) => { const hit = under(el); return hit.localName + ' ' + getComputedStyle(hit).cursor; });
  `);
  // For the icons the topmost element at the centre is the path inside the svg, not the svg or the
  // button. Checking the cursor there catches a style that sets it on the button but overrides it
  // further in.
  assert.deepEqual(inner, ['span pointer', 'span default', 'path pointer', 'path default']);

  // Hover and press take their slots; the class "active" shows the pressed look.
  const ok = await centre(page, '#ok');
  // The order matters: each colour is read while the pointer is in that state. Releasing the
  // button also completes a click and adds another ok to the log, which this test no longer reads.
  // The pointer then leaves, so the look of the active class is not mixed with hover. No waits are
  // used, so a colour transition would make these reads catch a value in between.
  await page.mouse.move(ok.x, ok.y);
  const hover = await run<string>(page, 'return getComputedStyle(ok.element).backgroundColor;');
  await page.mouse.down();
  const pressed = await run<string>(page, 'return getComputedStyle(ok.element).backgroundColor;');
  await page.mouse.up();
  await page.mouse.move(1, 1);
  const active = await run<string>(page, `
    ib.element.classList.add('active');
    return getComputedStyle(ib.element).backgroundColor;
  `);
  assert.equal(hover, 'rgb(144, 61, 251)');
  assert.equal(pressed, 'rgb(118, 39, 221)');
  assert.equal(active, 'rgba(255, 255, 255, 0.04)');

  // The three are mounted in the order sel, custom, odd. The step below finds custom as the second
  // last child of root, so mounting anything after odd would give the id to the wrong button.
  const colours = await run<string[]>(page, `
    const { Button, IconButton } = window.kit;
    const sel = await new Button({ label: 's', variant: 'outline', selected: true }).mount(root);
    const custom = await new Button({ label: 'c', bgNormal: 'successNormal' }).mount(root);
    const odd = await new IconButton({ iconName: 'Close', variant: 'tertiary' }).mount(root);
    const g = (el) => getComputedStyle(el);
    return [g(sel.element).color, g(sel.element).boxShadow, g(custom.element).backgroundColor, g(odd.element).backgroundColor, g(odd.element).color];
  `);
  assert.deepEqual(colours, [
    'rgb(255, 255, 255)', 'rgb(78, 79, 96) 0px 0px 0px 1px inset', 'rgb(37, 191, 135)', 'rgba(0, 0, 0, 0)', 'rgba(255, 255, 255, 0.9)',
  ]);
  // The custom rest colour leaves the other states to the variant.
  await run(page, `root.lastElementChild.previousElementSibling.id = 'custom';`);
  const custom = await centre(page, '#custom');
  await page.mouse.move(custom.x, custom.y);
  // This is the same hover colour as the plain ok button above, although the colour at rest is the
  // custom green.
  assert.equal(await run(page, `return getComputedStyle(document.getElementById('custom')).backgroundColor;`), 'rgb(144, 61, 251)');
  await page.mouse.move(1, 1);
  await page.close();
});

test('dropdown: real clicks open, choose and close; scrolling and auto width', async () => {
  const page = await blank();
  // Each dropdown sits in its own 200 px cell, which gives the width checks a known base. The
  // scroll and clip lists hold the same twelve options and differ only in allowScroll, so their
  // heights can be compared directly.
  await run(page, `
    const { Dropdown } = window.kit;
    root.style.cssText = 'display:flex; gap:20px; padding:20px; align-items:flex-start';
    const cell = (id) => { const c = document.createElement('div'); c.id = id; c.style.width = '200px'; root.appendChild(c); return c; };
    window.fps = new Dropdown({ selected: '15', children: ['15', '20', '30'], onSelect: (v) => calls.push(v) });
    await fps.mount(cell('fps'));
    const many = Array.from({ length: 12 }, (_, i) => 'option ' + i);
    window.scroll = new Dropdown({ children: many, allowScroll: true });
    await scroll.mount(cell('scroll'));
    window.clip = new Dropdown({ children: many });
    await clip.mount(cell('clip'));
    window.auto = new Dropdown({ selected: 'auto', children: ['a', 'an option with a long text'], autoWidth: true, maxWidth: '400px' });
    await auto.mount(cell('auto'));
    window.off = new Dropdown({ selected: 'off', children: ['a'], disabled: true });
    await off.mount(cell('off'));
  `);
  // The centre is measured anew for each click, because opening a list or scrolling can move the
  // target.
  const click = async (sel: string) => { const p = await centre(page, sel); await page.mouse.click(p.x, p.y); };
  await click('#fps .kd-select');
  assert.equal(await run(page, 'return fps.isOpen;'), true);
  // The option's position is measured once and then clicked, so the layer should have come to rest
  // first.
  await page.waitForTimeout(250);
  await click('#fps .kd-option[data-value="2"]');
  // The callback gets the option's index as a string, not its text: index 2 in 15, 20, 30 is the
  // third option, so the log holds '2' while the box shows 30.
  assert.deepEqual(await run(page, 'return [fps.isOpen, fps.selectBox.textContent, calls];'), [false, '30', ['2']]);
  await click('#fps .kd-select');
  // A point below the row of dropdowns, outside them. The list closes, and the log still holds one
  // entry, so closing this way does not count as a choice.
  await page.mouse.click(700, 600);
  assert.deepEqual(await run(page, 'return [fps.isOpen, calls];'), [false, ['2']]);

  await click('#off .kd-select');
  assert.deepEqual(await run(page, 'return [off.isOpen, getComputedStyle(off.selectBox).cursor, getComputedStyle(fps.selectBox).cursor];'),
    [false, 'default', 'pointer']);
  // The text and arrow inside the box carry its cursor.
  assert.deepEqual(await run(page, `return [fps.selectBox.querySelector('span'), fps.selectBox.querySelector('svg'), off.selectBox.querySelector('span')]
    .map((el) => getComputedStyle(el).cursor);`), ['pointer', 'pointer', 'default']);

  await click('#scroll .kd-select');
  await page.waitForTimeout(300);
  const scrolled = await run<number[]>(page, 'const l = scroll.optionList; return [l.offsetHeight, l.scrollHeight];');
  // The same twelve options take 424 px in the clip list below; here the visible height stops at
  // 200 and the larger scrollHeight shows that the rest can be scrolled to.
  assert.equal(scrolled[0], 200);
  assert.ok(scrolled[1] > 200);
  await click('#clip .kd-select');
  await page.waitForTimeout(300);
  // 384 + 22 + 16 + 2 = 424: twelve options, eleven gaps, then padding and border on both sides.
  // Without allowScroll the list keeps its full height.
  assert.equal(await run(page, 'return clip.optionList.offsetHeight;'), 12 * 32 + 11 * 2 + 16 + 2);

  await click('#auto .kd-select');
  await page.waitForTimeout(50);
  const auto = await run<[string, string, number]>(page, `
    return [auto.element.style.getPropertyValue('--kd-width'), auto.element.style.getPropertyValue('--kd-max-width'),
      auto.optionLayer.getBoundingClientRect().width];
  `);
  // The width variable set on the element must match the measured layer exactly, as a pixel
  // string. The check below then shows that this width comes from the long option, since it
  // exceeds the 200 px cell.
  assert.equal(auto[0], `${auto[2]}px`);
  assert.equal(auto[1], '');
  assert.ok(auto[2] > 200, 'the layer follows its content');
  await page.close();
});

test('switch and range slider: real input', async () => {
  const page = await blank();
  // Unlike the buttons, these are mounted without await and mount hands back the component at
  // once. The slider's callback reads window.rs, which is assigned only after mount returns, so a
  // change event during mount would fail there.
  await run(page, `
    const { Switch, RangeSlider } = window.kit;
    root.style.cssText = 'padding:20px; display:flex; flex-direction:column; gap:30px; width:840px';
    window.sw = new Switch({ onChange: (e) => calls.push('sw ' + e.type) }).mount(root);
    sw.element.id = 'sw';
    window.swOff = new Switch({ disabled: true, onChange: () => calls.push('swOff') }).mount(root);
    swOff.element.id = 'swOff';
    const box = (id) => { const d = document.createElement('div'); d.id = id; d.style.width = '800px'; root.appendChild(d); return d; };
    window.rs = new RangeSlider({ min: 20, max: 100, value: 60, onChange: () => calls.push('rs ' + rs.getValue()) }).mount(box('rs'));
    window.rsOff = new RangeSlider({ min: 20, max: 100, value: 60, disabled: true, onChange: () => calls.push('rsOff') }).mount(box('rsOff'));
  `);
  const sw = await centre(page, '#sw');
  await page.mouse.click(sw.x, sw.y);
  const swOff = await centre(page, '#swOff');
  await page.mouse.click(swOff.x, swOff.y);
  // Gives the knob time to finish sliding; reading the transform too early would give a shift
  // somewhere between 0 and 13 px.
  await page.waitForTimeout(300);
  assert.deepEqual(await run(page, `return [sw.input.checked, sw.element.classList.contains('ks-switch--on'), swOff.input.checked,
    getComputedStyle(sw.element, '::after').transform, getComputedStyle(sw.element).cursor, getComputedStyle(swOff.element).cursor, calls];`),
  [true, true, false, 'matrix(1, 0, 0, 1, 13, 0)', 'pointer', 'default', ['sw change']]);
  // The knob covers most of the pill: it shows the switch's cursor.
  assert.deepEqual(await run(page, `return [getComputedStyle(sw.element, '::after').cursor, getComputedStyle(swOff.element, '::after').cursor];`),
    ['pointer', 'default']);
  // Emptying the log first makes the next check plain: setChecked moves the knob back but does not
  // call onChange, so the log stays empty.
  await run(page, 'calls.length = 0; sw.setChecked(false);');
  await page.waitForTimeout(300);
  assert.deepEqual(await run(page, `return [getComputedStyle(sw.element, '::after').transform, calls];`), ['none', []]);

  // Drag the thumb to 35: the thumb's centre runs from half a thumb in to half a thumb short of the end.
  const track = await page.locator('#rs input').boundingBox();
  assert.ok(track);
  // Maps a value to a screen position. The thumb is 8 px wide, so its centre travels the track
  // width less 8, starting 4 px in, over a range of 80 from the minimum of 20. On an 800 px track,
  // 60 lies at 4 + 792 × 40 / 80 = 400, the middle, and 35 at 4 + 792 × 15 / 80 = 152.5.
  const at = (v: number) => track.x + 4 + ((track.width - 8) * (v - 20)) / 80;
  const y = track.y + track.height / 2;
  // The press must land on the thumb, which stands at the initial value of 60. The moves that
  // follow go in small steps, so the slider sees a drag rather than one jump.
  await page.mouse.move(at(60), y);
  await page.mouse.down();
  await page.mouse.move(at(45), y, { steps: 3 });
  await page.mouse.move(at(35), y, { steps: 3 });
  await page.mouse.up();
  const after = await run<[number, string, string]>(page, `return [rs.getValue(), rs.element.style.getPropertyValue('--kr-percent'), calls.at(-1)];`);
  assert.equal(after[0], 35);
  // (35 - 20) / 80 = 0.1875: the percentage is measured from the minimum, not from zero.
  assert.equal(after[1], '18.75%');
  // Only the last entry is compared, since the values passed on the way depend on how the moves
  // are split up.
  assert.equal(after[2], 'rs 35');
  const off = await page.locator('#rsOff input').boundingBox();
  assert.ok(off);
  // A point near the left end would set a value close to 20 if the slider took input, so a value
  // still at 60 shows that the click had no effect.
  await page.mouse.click(off.x + 10, off.y + off.height / 2);
  assert.deepEqual(await run(page, `return [rsOff.getValue(), calls.includes('rsOff'), getComputedStyle(rsOff.input).cursor, getComputedStyle(rs.input).cursor];`),
    [60, false, 'default', 'pointer']);
  await page.close();
});

test('loading indicator: built hidden, shown by data-loading, the animation plays and loops', async () => {
  const page = await blank();
  // The element starts with another class and an old paragraph, to show that renderLoading
  // replaces both. Display is read twice around setting data-loading by hand: the attribute alone
  // brings the indicator into view, without another call to renderLoading.
  const built = await run<Record<string, unknown>>(page, `
    const { renderLoading, loaderAnimation } = await import('/assets/components/loading.js');
    root.style.cssText = 'position:relative; width:300px; height:200px; background: var(--bg300)';
    const el = document.createElement('div');
    el.className = 'loading';
    el.innerHTML = '<p>old</p>';
    root.appendChild(el);
    window.loading = el;
    window.anim = renderLoading(el, { isLoading: false });
    const hidden = getComputedStyle(el).display;
    const svgs = el.querySelectorAll('svg').length;
    el.dataset.loading = 'true';
    const shown = getComputedStyle(el).display;
    const child = el.firstElementChild.getBoundingClientRect();
    return {
      hidden, svgs, shown, className: el.className, z: getComputedStyle(el).zIndex, size: [child.width, child.height],
      cover: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
      frames: [anim.totalFrames, anim.frameRate, anim.loop, anim.isPaused], name: loaderAnimation.nm, v: loaderAnimation.v,
      paths: el.querySelectorAll('path').length, old: el.querySelector('p') === null,
    };
  `);
  // The cover size equals that of root, so the indicator fills its positioned parent while the
  // animation inside stays 48 px square. The last value in frames is isPaused: the player is
  // already running although it was built hidden. At 30 frames a second, 56 frames make a loop of
  // nearly two seconds.
  assert.deepEqual(built, {
    hidden: 'none', svgs: 1, shown: 'flex', className: 'kl-loading', z: '4000', size: [48, 48], cover: [300, 200],
    frames: [56, 30, true, false], name: 'm_loader', v: '4.8.0', paths: 2, old: true,
  });
  // The player draws the last layer first: the ring, then the arc above it.
  const sample = `const [ring, arc] = loading.querySelectorAll('path'); return [anim.currentFrame, arc.getAttribute('stroke'), arc.getAttribute('stroke-dasharray'), ring.getAttribute('stroke'), ring.getAttribute('stroke-opacity')];`;
  const first = await run<[number, string, string, string, string]>(page, sample);
  // Half a second is about 15 frames, well short of the 56 in a loop, so the second sample can't
  // come round to the same frame as the first.
  await page.waitForTimeout(500);
  const second = await run<[number, string, string, string, string]>(page, sample);
  assert.notEqual(second[0], first[0], 'frames advance');
  assert.notEqual(second[1], first[1], 'the arc changes colour');
  assert.notEqual(second[2], first[2], 'the dash pattern moves');
  assert.equal(second[3], 'rgb(255,255,255)');
  assert.equal(second[4], '0.2');
  // The promise settles on the player's own event, so the wait lasts until the current loop ends,
  // up to about 1.9 seconds. The value 1 only marks that the event arrived.
  const loops = await run<number>(page, `return new Promise((resolve) => anim.addEventListener('loopComplete', () => resolve(1)));`);
  assert.equal(loops, 1);
  await page.locator('#root').screenshot({ path: `${shots}loading.png` });

  // Rendering again into the same element must replace the player, not add a second one: one svg
  // remains and the new settings take over. The old player counts as stopped if it shows any one
  // of three signs: not loaded, no renderer, or paused.
  const again = await run<Record<string, unknown>>(page, `
    const { renderLoading } = await import('/assets/components/loading.js');
    const a2 = renderLoading(loading, { isLoading: true, size: 64, zIndex: 7, className: 'extra' });
    const child = loading.firstElementChild.getBoundingClientRect();
    return { svgs: loading.querySelectorAll('svg').length, old: anim.isLoaded === false || anim.renderer === null || anim.isPaused,
      size: [child.width, child.height], z: loading.style.zIndex, cls: loading.className, playing: !a2.isPaused };
  `);
  assert.deepEqual(again, { svgs: 1, old: true, size: [64, 64], z: '7', cls: 'kl-loading extra', playing: true });
  await page.close();
});

test('icon loader in Chromium: fresh elements, and a malformed picture is a failure', async () => {
  const page = await blank();
  const warnings: string[] = [];
  // Playwright reports console.warn under the type warning. The listener is in place before the
  // script runs, so the loaders' messages are all collected.
  page.on('console', (msg) => { if (msg.type() === 'warning') warnings.push(msg.text()); });
  // The custom loaders return an object with a default address, the shape a dynamic import of an
  // asset would give. Broken leaves its path element unclosed; Scripted is well formed but
  // contains a script element. The separate DOMParser call records what the browser itself does
  // with unclosed markup.
  const r = await run<Record<string, unknown>>(page, `
    const { loadIconElement, loadOrvaneIcon, createIconLoaders, ICON_PLACEHOLDER } = await import('/assets/icons/index.js');
    const a = await loadIconElement('Close', 16, 16);
    const b = await loadIconElement('Close', 16, 16);
    const addr = (t) => 'data:image/svg+xml,' + encodeURIComponent(t);
    const ns = 'xmlns="http://www.w3.org/2000/svg"';
    const parsed = new DOMParser().parseFromString('<svg ' + ns + ' viewBox="0 0 24 24"><path d="M0 0h1z"></svg>', 'image/svg+xml');
    const loaders = createIconLoaders({
      Broken: async () => ({ default: addr('<svg ' + ns + ' viewBox="0 0 24 24"><path d="M0 0h24v24z"></svg>') }),
      Scripted: async () => ({ default: addr('<svg ' + ns + ' viewBox="0 0 24 24"><script>alert(1)</script></svg>') }),
    });
    return {
      attrs: [a.getAttribute('width'), a.getAttribute('height'), a.getAttribute('fill'), a instanceof SVGSVGElement, a !== b],
      partial: [parsed.documentElement instanceof SVGSVGElement || parsed.querySelector('svg') !== null, parsed.getElementsByTagName('parsererror').length > 0],
      broken: await loaders.loadIconElement('Broken', 16, 16),
      scripted: await loaders.loadOrvaneIcon('Scripted'),
      placeholder: ICON_PLACEHOLDER,
      pin: await loadOrvaneIcon('Pin'),
      unknown: await loadIconElement('Nope', 1, 1),
    };
  `);
  assert.deepEqual(r.attrs, ['16', '16', 'currentColor', true, true]);
  // This is why finding an svg element is not enough to accept a picture: the unclosed markup
  // yields one as well, and only the parsererror element beside it tells the two apart.
  assert.deepEqual(r.partial, [true, true], 'Chromium keeps a partial svg beside parsererror');
  // The two kinds of loader report failure differently: the element loader gives null, while the
  // one that returns markup gives the placeholder text. Callers of the first must handle null.
  assert.equal(r.broken, null);
  assert.equal(r.scripted, r.placeholder);
  // No size was passed for this icon, so the markup carries 24 by 24.
  assert.match(String(r.pin), /^<svg[^>]* width="24" height="24"/);
  assert.equal(r.unknown, null);
  // Only the start is compared, which leaves room for error details after the name. An unknown
  // name gets a different message, matched in full below, so a missing icon can be told from one
  // that failed to load.
  assert.ok(warnings.some((w) => w.startsWith('Failed to load icon: Broken')), warnings.join('\n'));
  assert.ok(warnings.some((w) => w.startsWith('Failed to load icon: Scripted')));
  assert.ok(warnings.includes('Icon not found: Nope'));
  await page.close();
});
