/*
 * Checks the page components (buttons, dropdown, switch and slider) against a DOM installed in
 * Node, by building them, sending synthetic events and reading back classes, inline custom
 * properties and handler calls. Button, IconButton and Dropdown load icons and are therefore built
 * asynchronously: a test awaits getElement(), ready() or mount() before touching their elements.
 * Switch and RangeSlider exist as soon as the constructor returns. The tests share one document,
 * so those that attach a host element also remove it. Destroy tests keep a reference to the old
 * nodes and fire events on them to prove that the listeners are gone.
 */
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { installPageDom, captureConsole, type PageDom } from './support/pagekit_dom.js';
import { loadIconElement } from '../src/res/assets/icons/index.js';
import { Button } from '../src/res/assets/components/button.js';
import { IconButton } from '../src/res/assets/components/icon-button.js';
import { Dropdown } from '../src/res/assets/components/dropdown.js';
import { Switch } from '../src/res/assets/components/switch.js';
import { RangeSlider, fillPercent } from '../src/res/assets/components/range-slider.js';

let dom: PageDom;
// Static imports are evaluated before this hook runs, so the component modules must load without
// needing the document that installPageDom sets up here.
before(() => { dom = installPageDom(); });
after(async () => { await dom.close(); });

/**
 * The event bubbles so that listeners on ancestors see it too, which closing a dropdown by an
 * outside click depends on. dispatchEvent is synchronous, so the effect can be asserted on the
 * next line.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Dropping empty pieces makes the result independent of doubled spaces, which a className option
 * with its own leading space can produce; a null element gives an empty list.
 */
const classes = (el: Element | null) => (el?.className ?? '').split(' ').filter(Boolean);
/**
 * Reads inline custom properties only. One that was not set gives an empty string and a missing
 * element gives undefined, so the two cases stay apart in a comparison.
 */
const slots = (el: HTMLElement | null | undefined, ...names: string[]) =>
  Object.fromEntries(names.map((n) => [n, el?.style.getPropertyValue(n)]));
/**
 * The path data of the first path element serves as an icon's fingerprint, so a test can tell
 * which icon a button shows and not merely that there is one.
 */
const iconPath = async (name: string) => (await loadIconElement(name, 16, 16))?.querySelector('path')?.getAttribute('d');

test('the Button module carries the token contract, the IconButton module the page helpers', async () => {
  const buttonModule = await import('../src/res/assets/components/button.js');
  const iconButtonModule = await import('../src/res/assets/components/icon-button.js');
  assert.equal(buttonModule.colors.primaryNormal, 'var(--primaryNormal)');
  assert.equal(typeof buttonModule.recipe, 'function');
  assert.equal(typeof iconButtonModule.frameEvents, 'function');
  // The key arrives in its var(--w) form and has to come out as the bare property name --w.
  // String() is applied because the result is compared by its text form.
  assert.equal(String(iconButtonModule.inlineVarStyle({ 'var(--w)': '120px' })), '--w:120px');
});

describe('Button', () => {
  test('a label alone gives a primary medium button without icon', async () => {
    const b = new Button({ label: 'OK' });
    // The constructor only starts the build. Until it resolves, element is null and isReady is
    // false; getElement() waits for it.
    assert.equal(b.element, null, 'no element before the build resolves');
    assert.equal(b.isReady, false);
    const el = await b.getElement();
    assert.ok(el);
    assert.equal(el.tagName, 'BUTTON');
    assert.equal(el.type, 'button');
    assert.deepEqual(classes(el), ['kb-button', 'kb-button--primary', 'kb-button--medium']);
    assert.equal(el.querySelector('svg'), null);
    assert.equal(el.querySelector('span')?.textContent, 'OK');
    assert.equal(el.style.getPropertyValue('--kb-min-width'), 'auto');
    assert.equal(b.isReady, true);
  });

  test('false-like options take their defaults', async () => {
    const b = new Button({ variant: '', size: '', className: '', minWidth: 0, label: '', iconName: '', disabled: false });
    const el = await b.getElement();
    assert.deepEqual(classes(el), ['kb-button', 'kb-button--primary', 'kb-button--medium']);
    // An empty label adds no span and an empty icon name no svg, so the button has no child nodes
    // at all.
    assert.equal(el?.childNodes.length, 0);
  });

  test('minimum width: number as pixels, text as a length, 0 as auto; setMinWidth', async () => {
    // A number gets "px" appended and text passes through unchanged; 0 counts as not given and so
    // becomes auto instead of 0px.
    for (const [given, want] of [[120, '120px'], ['50%', '50%'], [0, 'auto']] as const) {
      const el = await new Button({ label: 'x', minWidth: given }).getElement();
      assert.equal(el?.style.getPropertyValue('--kb-min-width'), want, String(given));
    }
    const b = new Button({ label: 'x' });
    await b.ready();
    b.setMinWidth(88);
    assert.equal(b.element?.style.getPropertyValue('--kb-min-width'), '88px');
    b.setMinWidth('12em');
    assert.equal(b.element?.style.getPropertyValue('--kb-min-width'), '12em');
  });

  test('a colour option that names a token overrides only its slot', async () => {
    // The unknown token name leaves its slot unset instead of writing an invalid var(), and
    // bgNormal does not spill over into the hover background.
    const el = await new Button({ label: 'x', bgNormal: 'successNormal', colorHover: 'noSuchToken', colorActive: 'glyphs100' }).getElement();
    assert.equal(el?.style.getPropertyValue('--kb-bg-normal'), 'var(--successNormal)');
    assert.equal(el?.style.getPropertyValue('--kb-bg-hover'), '');
    assert.equal(el?.style.getPropertyValue('--kb-color-hover'), '');
    assert.equal(el?.style.getPropertyValue('--kb-color-active'), 'var(--glyphs100)');
  });

  test('className follows the recipe classes; setters recompute the class list', async () => {
    const b = new Button({ label: 'x', variant: 'outline', className: ' extra more ' });
    const el = await b.getElement();
    // The two spaces before "extra" are intended: one joins the parts and one is the option's own
    // leading space. Only the trailing space is trimmed.
    assert.equal(el?.className, 'kb-button kb-button--outline kb-button--medium  extra more');
    b.setSelected(true);
    assert.ok(classes(el).includes('kb-button--selected'));
    assert.ok(classes(el).includes('kb-button--outline-selected'));
    // The combined class is made from variant and selected state, so changing the variant has to
    // replace it; simply adding the new one would leave both looks active.
    b.setVariant('outlineSecondary');
    assert.ok(classes(el).includes('kb-button--outlineSecondary-selected'));
    assert.ok(!classes(el).includes('kb-button--outline-selected'));
    b.setSize('small');
    assert.ok(classes(el).includes('kb-button--small'));
    b.setVariant('nonsense');
    // An unknown variant contributes no class and raises no error. Size and selected state
    // therefore move up directly behind the base class.
    assert.deepEqual(classes(el).slice(0, 3), ['kb-button', 'kb-button--small', 'kb-button--selected']);
  });

  test('the icon comes before the label; an unknown icon leaves the label alone', async () => {
    const el = await new Button({ label: 'Change', iconName: 'Keypad' }).getElement();
    assert.equal(el?.firstElementChild?.localName, 'svg');
    assert.equal(el?.firstElementChild?.getAttribute('width'), '16');
    assert.equal(el?.lastElementChild?.textContent, 'Change');
    // captureConsole returns the callback's result along with the warnings, so the missing icon
    // can be checked both in the element and in its message.
    const { result, warn } = await captureConsole(() => new Button({ label: 'L', iconName: 'Nope' }).getElement());
    assert.deepEqual(Array.from(result?.children ?? []).map((c) => c.localName), ['span']);
    assert.deepEqual(warn, ['Icon not found: Nope']);
  });

  test('label and icon changed together never leave two icons', async () => {
    const b = new Button({ label: 'a', iconName: 'Close' });
    await b.ready();
    b.setLabel('b');
    // setLabel acts at once while setIconName loads first, so the two loads overlap here with
    // label changes in between. Whichever load finishes first, the icon requested last must win
    // and the earlier one must not be added beside it.
    const p1 = b.setIconName('Pin');
    b.setLabel('c');
    const p2 = b.setIconName('Keypad');
    b.setLabel('d');
    await Promise.all([p1, p2]);
    // Asking again for the icon already requested must not append a second svg.
    await b.setIconName('Keypad');
    const el = b.element!;
    assert.equal(el.querySelectorAll('svg').length, 1);
    assert.equal(el.querySelectorAll('span').length, 1);
    assert.equal(el.querySelector('span')?.textContent, 'd');
    assert.equal(el.querySelector('path')?.getAttribute('d'), await iconPath('Keypad'));
  });

  test('setOnClick replaces the handler; one click calls the last one once', async () => {
    const calls: string[] = [];
    // The first handler comes from the option and the next two from setOnClick. If each call added
    // a listener of its own, one click would log three entries instead of one.
    const b = new Button({ label: 'x', onClick: () => calls.push('first') });
    const el = (await b.getElement())!;
    b.setOnClick(() => calls.push('second'));
    b.setOnClick(() => calls.push('third'));
    click(el);
    assert.deepEqual(calls, ['third']);
    // The same rule for a button built without a handler: the second setter call replaces the
    // first, and the handler receives the click event.
    const late = new Button({ label: 'y' });
    const lateEl = (await late.getElement())!;
    late.setOnClick((ev) => calls.push(ev.type));
    late.setOnClick((ev) => calls.push(`again ${ev.type}`));
    click(lateEl);
    assert.deepEqual(calls, ['third', 'again click']);
  });

  test('a disabled button ignores clicks, by option or by setDisabled', async () => {
    let n = 0;
    const a = new Button({ label: 'x', disabled: true, onClick: () => n++ });
    const el = (await a.getElement())!;
    assert.equal(el.disabled, true);
    click(el);
    assert.equal(n, 0);
    // The handler survives the disabled phase: n stays 0 while disabled, becomes 1 after enabling,
    // and stays 1 once the button is disabled again.
    a.setDisabled(false);
    assert.equal(el.disabled, false);
    click(el);
    assert.equal(n, 1);
    a.setDisabled(true);
    click(el);
    assert.equal(n, 1);
  });

  test('mount appends to the parent; destroy removes element and listener', async () => {
    let n = 0;
    const parent = document.createElement('div');
    document.body.appendChild(parent);
    const b = new Button({ label: 'x', onClick: () => n++ });
    // mount resolves to the button itself, not to its element, so calls can be chained.
    assert.equal(await b.mount(parent), b);
    // Held separately because destroy() sets b.element to null; the later click on this detached
    // node shows that its listener was removed.
    const el = parent.firstElementChild!;
    assert.equal(el, b.element);
    b.destroy();
    assert.equal(parent.children.length, 0);
    assert.equal(b.element, null);
    assert.equal(b.isReady, false);
    click(el);
    assert.equal(n, 0, 'the old element no longer calls the handler');
    // Destruction is final: getElement() resolves to null, and mount() still resolves to the
    // button but adds nothing to the parent.
    assert.equal(await b.getElement(), null, 'a destroyed button builds nothing new');
    assert.equal(await b.mount(parent), b);
    assert.equal(parent.children.length, 0);
    parent.remove();
  });

  test('destroy while the icon is still loading leaves nothing behind', async () => {
    const b = new Button({ label: 'x', iconName: 'Close', onClick: () => undefined });
    // destroy() runs in the same turn as the constructor, while the build is still pending.
    // Awaiting _initPromise lets that build run to its end, which must not bring an element back.
    b.destroy();
    await b._initPromise;
    assert.equal(b.element, null);
    assert.equal(b.isReady, false);
  });
});

describe('IconButton', () => {
  test('defaults to basic, medium; icon loaded at 16', async () => {
    const b = new IconButton({ iconName: 'Close' });
    assert.equal(b.element, null, 'no element while the icon loads');
    const el = await b.getElement();
    assert.deepEqual(classes(el), ['kib-button', 'kib-button--basic', 'kib-button--medium']);
    assert.equal(el?.children.length, 1);
    assert.equal(el?.firstElementChild?.getAttribute('width'), '16');
  });

  test('a Button variant name gives the base look', async () => {
    const el = await new IconButton({ iconName: 'Close', variant: 'tertiary', size: 'small' }).getElement();
    // "tertiary" has no class of its own here, so only the base and size classes remain; the
    // unknown variant is not replaced by the default "basic".
    assert.deepEqual(classes(el), ['kib-button', 'kib-button--small']);
  });

  test('setIconName replaces the icon, even when calls overlap', async () => {
    const b = new IconButton({ iconName: 'Pin' });
    await b.ready();
    // The first two calls are deliberately not awaited, so three loads run at once. After the last
    // one resolves there must be exactly one svg, and it must be Close.
    void b.setIconName('PinFilled');
    void b.setIconName('Opacity');
    await b.setIconName('Close');
    assert.equal(b.element?.querySelectorAll('svg').length, 1);
    assert.equal(b.element?.querySelector('path')?.getAttribute('d'), await iconPath('Close'));
    const { warn } = await captureConsole(() => b.setIconName('Nothing'));
    // An unknown name empties the button rather than keeping the previous icon.
    assert.equal(b.element?.children.length, 0);
    assert.deepEqual(warn, ['Icon not found: Nothing']);
  });

  test('selected and custom colours', async () => {
    const b = new IconButton({ iconName: 'Close', selected: true, colorNormal: 'point1' });
    const el = await b.getElement();
    assert.ok(classes(el).includes('kib-button--selected'));
    assert.equal(el?.style.getPropertyValue('--kb-color-normal'), 'var(--point1)');
  });
});

describe('Dropdown', () => {
  // The host is attached to the document so that clicks inside it bubble up to the document as
  // they would in a page. The caller removes it.
  const host = () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    return div;
  };

  test('text options: choosing "30" shows it and reports its position as text', async () => {
    const picked: unknown[] = [];
    const d = new Dropdown({ selected: '15', children: ['15', '20', '30'], onSelect: (v) => picked.push(v) });
    const target = host();
    // The old paragraph shows that mount replaces the target's content, unlike Switch and
    // RangeSlider, which append.
    target.innerHTML = '<p>old</p>';
    await d.mount(target);
    assert.equal(target.children.length, 1, 'mount empties the target');
    const el = d.element!;
    assert.deepEqual(slots(el, '--kd-width', '--kd-max-width'), { '--kd-width': '100%', '--kd-max-width': 'unset' });
    assert.equal(d.selectBox?.querySelector('span')?.textContent, '15');
    assert.equal(d.selectBox?.querySelector('svg')?.getAttribute('width'), '12');
    const options = Array.from(el.querySelectorAll(".kd-option"));
    // Text options have no value of their own, so each gets its index as a string; "30" is the
    // third child and therefore reports "2".
    assert.deepEqual(options.map((o) => (o as HTMLElement).dataset.value), ['0', '1', '2']);
    assert.ok(classes(d.selectBox).includes('kd-select--closed'));
    // Opening must survive this very click, which goes on bubbling past the box and must not be
    // taken for a click outside.
    click(d.selectBox!);
    assert.equal(d.isOpen, true);
    assert.ok(classes(d.selectBox).includes('kd-select--open'));
    assert.ok(classes(d.optionLayer).includes('kd-layer--open'));
    assert.ok(classes(d.optionList).includes('kd-list--open'));
    click(options[2]);
    assert.deepEqual(picked, ['2']);
    assert.equal(d.isOpen, false);
    assert.equal(d.selectBox?.querySelector('span')?.textContent, '30');
    assert.ok(classes(d.optionList).includes('kd-list--closed'));
    d.destroy();
    target.remove();
  });

  test('element options report their data-value; other children are skipped', async () => {
    const picked: unknown[] = [];
    const els = ['15', '20', '30'].map((v) => {
      const b = document.createElement('button');
      b.dataset.value = v;
      b.textContent = `${v} fps`;
      return b;
    });
    // Six children are passed, but only the three elements become options; the number, the null
    // and the plain object are dropped without an error.
    const d = new Dropdown({ children: [...els, 42, null, { x: 1 }], onSelect: (v) => picked.push(v) });
    const target = host();
    await d.mount(target);
    assert.equal(d.optionList?.children.length, 3);
    // The caller's own element is placed in the list, not a copy, so whatever the caller attached
    // to it stays in effect.
    assert.equal(d.optionList?.children[2], els[2]);
    click(d.selectBox!);
    click(els[2]);
    // An element option reports its data-value "30" and not its index "2", while the box shows its
    // text, "30 fps".
    assert.deepEqual(picked, ['30']);
    assert.equal(d.selectBox?.querySelector('span')?.textContent, '30 fps');
    d.destroy();
    target.remove();
  });

  test('a click outside closes without selecting; setSelected changes only the text', async () => {
    const picked: unknown[] = [];
    const d = new Dropdown({ children: ['a', 'b'], onSelect: (v) => picked.push(v) });
    const target = host();
    await d.mount(target);
    click(d.selectBox!);
    // Changing the text from outside neither closes the open list nor counts as a choice, so
    // onSelect stays silent.
    d.setSelected('b');
    assert.equal(d.isOpen, true);
    assert.equal(d.selectBox?.querySelector('span')?.textContent, 'b');
    click(document.body);
    assert.equal(d.isOpen, false);
    assert.deepEqual(picked, []);
    click(d.selectBox!);
    click(d.selectBox!);
    assert.equal(d.isOpen, false, 'a second click on the box closes it');
    d.destroy();
    target.remove();
  });

  test('disabled does not open; setDisabled, setSize and setOnSelect', async () => {
    const picked: unknown[] = [];
    const d = new Dropdown({ children: ['a', 'b'], disabled: true, size: 'small' });
    // This dropdown is never mounted: ready() is enough for the setters and for clicks on the box
    // and its options to work.
    await d.ready();
    assert.equal(d.selectBox?.disabled, true);
    assert.ok(classes(d.selectBox).includes('kd-select--disabled'));
    assert.ok(classes(d.selectBox).includes('kd-select--small'));
    click(d.selectBox!);
    assert.equal(d.isOpen, false);
    d.setDisabled(false);
    assert.ok(classes(d.selectBox).includes('kd-select--enabled'));
    d.setSize('medium');
    assert.ok(classes(d.optionLayer).includes('kd-layer--medium'));
    // Set after the options were built, so the options must look up the current handler when
    // clicked. "b" is at index 1, hence "new 1".
    d.setOnSelect((v) => picked.push(`new ${v}`));
    click(d.selectBox!);
    click(d.optionList!.children[1]);
    assert.deepEqual(picked, ['new 1']);
    d.destroy();
  });

  test('an unknown arrow icon leaves the box without arrow; options default when false-like', async () => {
    // Wrapped in captureConsole to keep output about the unknown icon out of the test log. ready()
    // resolves to the dropdown itself, which becomes `result`.
    const { result: d } = await captureConsole(async () => {
      const x = new Dropdown({ iconsName: 'NoArrow', size: '', width: '', maxWidth: '', selected: '' });
      return x.ready();
    });
    assert.equal(d.selectBox?.querySelector('svg'), null);
    assert.ok(classes(d.selectBox).includes('kd-select--medium'));
    assert.deepEqual(slots(d.element, '--kd-width', '--kd-max-width'), { '--kd-width': '100%', '--kd-max-width': 'unset' });
    // Clipping is the default for the option list; allowScroll in the next dropdown switches it to
    // the scroll class.
    assert.ok(classes(d.optionList).includes('kd-list--clip'));
    const scroll = await new Dropdown({ allowScroll: true, autoWidth: true }).ready();
    assert.ok(classes(scroll.optionList).includes('kd-list--scroll'));
    assert.ok(classes(scroll.optionLayer).includes('kd-layer--auto'));
    scroll.destroy();
  });

  test('destroy removes the element and every listener it added', async () => {
    const picked: unknown[] = [];
    const opt = document.createElement('div');
    opt.dataset.value = 'v';
    const d = new Dropdown({ children: ['a', opt], onSelect: (v) => picked.push(v) });
    const target = host();
    await d.mount(target);
    const box = d.selectBox!;
    d.destroy();
    assert.equal(target.children.length, 0);
    assert.equal(d.element, null);
    // The box, an element option and the page body are clicked in turn, because opening, choosing
    // and closing from outside are separate reactions. The option node belongs to the caller and
    // outlives the dropdown, so a leftover listener on it would still report.
    click(box);
    click(opt);
    click(document.body);
    assert.deepEqual(picked, []);
    assert.equal(d.isOpen, false);
    target.remove();
  });
});

describe('Switch', () => {
  test('built at once; ids differ and begin with "switch-"', () => {
    const a = new Switch();
    const b = new Switch();
    assert.ok(a.getElement() instanceof HTMLElement);
    const ia = a.input!.id;
    const ib = b.input!.id;
    // The generated part is one to nine base-36 characters, so the length may vary; an explicit
    // id, as checked below, is taken unchanged.
    assert.match(ia, /^switch-[0-9a-z]{1,9}$/);
    assert.match(ib, /^switch-[0-9a-z]{1,9}$/);
    assert.notEqual(ia, ib);
    assert.equal(new Switch({ id: 'mine' }).input?.id, 'mine');
    assert.deepEqual(classes(a.getElement()), ['ks-switch', 'ks-switch--off']);
    assert.equal(a.getElement()?.firstElementChild, a.input);
    assert.equal(a.input?.type, 'checkbox');
  });

  test('setChecked moves the knob without calling onChange; a change calls it', () => {
    const seen: Event[] = [];
    const s = new Switch({ checked: true, onChange: (e) => seen.push(e), className: 'row-switch' });
    assert.deepEqual(classes(s.element), ['ks-switch', 'ks-switch--on', 'row-switch']);
    s.setChecked(false);
    assert.equal(s.input?.checked, false);
    assert.deepEqual(classes(s.element), ['ks-switch', 'ks-switch--off', 'row-switch']);
    assert.equal(seen.length, 0);
    // Assigning checked from script fires no change event in the DOM. The event is therefore sent
    // by hand, and the knob class follows it.
    s.input!.checked = true;
    const ev = new Event('change');
    s.input!.dispatchEvent(ev);
    assert.equal(seen.length, 1);
    // The handler gets the original event object, so it can read the input from it.
    assert.equal(seen[0], ev);
    assert.ok(classes(s.element).includes('ks-switch--on'));
    let other = 0;
    s.setOnChange(() => other++);
    s.input!.dispatchEvent(new Event('change'));
    assert.equal(other, 1);
    // setOnChange replaces the option's handler, which is why the first list does not grow with
    // the second event.
    assert.equal(seen.length, 1);
  });

  test('disabled, mount without emptying, destroy unbinds', () => {
    let n = 0;
    const s = new Switch({ disabled: true, onChange: () => n++ });
    assert.equal(s.input?.disabled, true);
    assert.ok(classes(s.element).includes('ks-switch--disabled'));
    s.setDisabled(false);
    assert.equal(s.input?.disabled, false);
    assert.ok(!classes(s.element).includes('ks-switch--disabled'));
    const parent = document.createElement('div');
    parent.innerHTML = '<span>keep</span>';
    document.body.appendChild(parent);
    parent.id = 'switch-host';
    // mount also accepts a selector, which is looked up in the document; the parent therefore has
    // to be attached and given its id first.
    s.mount('#switch-host');
    // The existing span stays and the switch is added after it, giving two children.
    assert.equal(parent.children.length, 2);
    const input = s.input!;
    s.destroy();
    assert.equal(parent.children.length, 1);
    input.dispatchEvent(new Event('change'));
    assert.equal(n, 0);
    parent.remove();
  });
});

describe('RangeSlider', () => {
  const percent = (r: RangeSlider) => r.element?.style.getPropertyValue('--kr-percent');

  test('fill percentage, including an empty range', () => {
    // The fill is (value - min) / (max - min), so 60 in 20-100 is 40 / 80 = 50%. An empty range
    // (50-50) or a reversed one (10-0) gives 0% instead of a division by zero or a negative share,
    // and values outside the range are held at 0% or 100%.
    const cases: Array<[number, number, number, string]> = [
      [60, 20, 100, '50%'], [20, 20, 100, '0%'], [100, 20, 100, '100%'],
      [50, 50, 50, '0%'], [5, 10, 0, '0%'], [150, 0, 100, '100%'], [-5, 0, 100, '0%'],
    ];
    for (const [v, min, max, want] of cases) assert.equal(fillPercent(v, min, max), want, `${v} in ${min}-${max}`);
    const flat = new RangeSlider({ min: 50, max: 50, value: 50 });
    assert.equal(percent(flat), '0%');
  });

  test('built at once with the three style slots and the input', () => {
    const r = new RangeSlider({ min: 20, max: 100, value: 60, step: 5 });
    const el = r.getElement()!;
    assert.deepEqual(slots(el, '--kr-percent', '--kr-line-color', '--kr-line-disabled-color'), {
      '--kr-percent': '50%', '--kr-line-color': 'var(--primaryNormal)', '--kr-line-disabled-color': 'var(--primaryDisable)',
    });
    assert.deepEqual(classes(el), ['kr-track', 'kr-track--horizontal']);
    const input = r.input!;
    assert.equal(input.type, 'range');
    assert.deepEqual([input.min, input.max, input.value], ['20', '100', '60']);
    // `step` is passed above but not forwarded to the input, which keeps the browser's default
    // step of 1.
    assert.equal(input.getAttribute('step'), null, 'other options are ignored');
    assert.deepEqual(classes(input), ['kr-input', 'kr-input--horizontal']);
  });

  test('false-like options take their defaults; customStyle is applied', () => {
    // The zeros count as not given, so value becomes 50 and max 100, which makes the fill 50%. Of
    // customStyle, lineColor goes to the track's colour slot, while position and top are set on
    // the input.
    const r = new RangeSlider({ value: 0, max: 0, customStyle: { lineColor: '#f00', position: 'absolute', top: '3px' }, direction: 'vertical', className: 'x' });
    assert.equal(r.getValue(), 50);
    assert.equal(r.input?.max, '100');
    assert.equal(percent(r), '50%');
    assert.equal(r.element?.style.getPropertyValue('--kr-line-color'), '#f00');
    assert.equal(r.input?.style.position, 'absolute');
    assert.equal(r.input?.style.top, '3px');
    assert.deepEqual(classes(r.element), ['kr-track', 'kr-track--vertical', 'x']);
    assert.deepEqual(classes(r.input), ['kr-input', 'kr-input--vertical']);
  });

  test('updateValue clamps and repaints without calling onChange', () => {
    let n = 0;
    const r = new RangeSlider({ min: 20, max: 100, value: 60, onChange: () => n++ });
    // 10 lies below the minimum and is raised to 20, which is 0% of the range, while 150 below is
    // cut to 100. NaN is ignored, so the slider keeps its last value of 100.
    r.updateValue(10);
    assert.equal(r.getValue(), 20);
    assert.equal(percent(r), '0%');
    r.updateValue(150);
    assert.equal(r.getValue(), 100);
    assert.equal(percent(r), '100%');
    r.updateValue(Number.NaN);
    assert.equal(r.getValue(), 100);
    assert.equal(n, 0);
  });

  test('input events repaint the fill and call onChange; the fill follows without a handler too', () => {
    const seen: Event[] = [];
    const r = new RangeSlider({ min: 20, max: 100, value: 60, onChange: (e) => seen.push(e) });
    // Setting value from script fires no event, so the input event is sent by hand. 35 in 20-100
    // gives 15 / 80 = 18.75%.
    r.input!.value = '35';
    r.input!.dispatchEvent(new Event('input'));
    assert.equal(seen.length, 1);
    assert.equal(r.getValue(), 35);
    assert.equal(percent(r), '18.75%');
    // Without options the range is 0 to 100, so 80 fills 80%; the repaint must not depend on a
    // handler being present.
    const bare = new RangeSlider({});
    bare.input!.value = '80';
    bare.input!.dispatchEvent(new Event('input'));
    assert.equal(percent(bare), '80%');
  });

  test('setDisabled, mount and destroy', () => {
    let n = 0;
    const r = new RangeSlider({ onChange: () => n++ });
    r.setDisabled(true);
    assert.equal(r.input?.disabled, true);
    assert.ok(classes(r.element).includes('kr-track--disabled'));
    const parent = document.createElement('div');
    parent.innerHTML = '<i></i>';
    r.mount(parent);
    // The slider is appended beside the existing child, and destroy() below takes away only its
    // own element.
    assert.equal(parent.children.length, 2);
    const input = r.input!;
    r.destroy();
    assert.equal(parent.children.length, 1);
    input.dispatchEvent(new Event('input'));
    assert.equal(n, 0);
  });
});
