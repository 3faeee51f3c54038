// Shortcut editor logic in happy-dom: key names, acceptance, the editing states and the key-code
// check against the process's own table.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { installPageDom, type PageDom } from './support/pagekit_dom.js';
import { hasVkCode } from '../src/shared/vkcodes.js';

let dom: PageDom;
let editorModule: typeof import('../src/res/configuration/shortcut-editor.js');

before(async () => {
  dom = installPageDom();
  editorModule = await import('../src/res/configuration/shortcut-editor.js');
});
after(async () => { await dom.close(); });

const quiet = <T>(fn: () => T): T => {
  const log = console.log;
  console.log = () => {};
  try {
    return fn();
  } finally {
    console.log = log;
  }
};

describe('keyNameOf', () => {
  test('names by key value, physical code or key value, in that order', () => {
    const cases: Array<[string, string, string]> = [
      ['Control', 'ControlLeft', 'Control'],
      ['Shift', 'ShiftRight', 'Shift'],
      ['Alt', 'AltLeft', 'Alt'],
      ['AltGraph', 'AltRight', 'AltGraph'],
      ['Meta', 'MetaLeft', 'Meta'],
      ['Fn', 'Fn', 'Fn'],
      ['Tab', 'Tab', 'Tab'],
      // the physical key whatever the layout or input method
      ['ㅁ', 'KeyA', 'A'],
      ['q', 'KeyQ', 'Q'],
      ['Process', 'KeyS', 'S'],
      ['!', 'Digit1', '1'],
      ['F5', 'F5', 'F5'],
      ['F13', 'F13', 'F13'],
      ['Unidentified', 'F24', 'F24'],
      ['~', 'Backquote', '`'],
      ['1', 'Numpad1', '1'],
      ['End', 'Numpad1', 'End'],
      ['Enter', 'Enter', 'Enter'],
      ['-', 'Minus', '-'],
      [' ', 'Space', ' '],
    ];
    const logged: string[] = [];
    const log = console.log;
    console.log = (line: string) => logged.push(line);
    try {
      for (const [key, code, want] of cases) assert.equal(editorModule.keyNameOf({ key, code }), want, `${key} ${code}`);
    } finally {
      console.log = log;
    }
    assert.equal(logged[0], 'Control ControlLeft');
    assert.equal(logged.length, cases.length);
  });

  test('main-key and modifier tests', () => {
    const { isMainKeyName, isModifierName } = editorModule;
    for (const n of ['A', 'z', '0', '9', '`', 'F1', 'F9', 'F10', 'F12', 'F13', 'F24', 'Tab']) assert.ok(isMainKeyName(n), n);
    for (const n of ['Enter', 'Escape', 'ArrowUp', 'Backspace', ' ', '-', 'AA', 'F0', 'FnLock', 'Control', 'Fn', 'ä']) {
      assert.ok(!isMainKeyName(n), n);
    }
    for (const n of editorModule.MODIFIER_NAMES) assert.ok(isModifierName(n), n);
    for (const n of ['Ctrl', 'control', 'Tab', 'CapsLock', 'A']) assert.ok(!isModifierName(n), n);
  });

  test('every name the tests let through has a key code except Fn and function keys past F24', () => {
    const { isMainKeyName, isModifierName } = editorModule;
    const names = [...editorModule.MODIFIER_NAMES, 'Tab', '`', ...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
      ...Array.from({ length: 30 }, (_, i) => `F${i + 1}`)];
    const lacking = names.filter((n) => (isMainKeyName(n) || isModifierName(n)) && !hasVkCode(n));
    assert.deepEqual(lacking, ['Fn', 'F25', 'F26', 'F27', 'F28', 'F29', 'F30']);
  });
});

interface Item {
  id: string;
  title: string;
  component: { type: string; direction: string; options: { buttonText: string; regexErrorMessage: string } };
  value: string;
  onChange(value: string): void;
}

describe('editor states', () => {
  let item: Item;
  let changes: string[];
  let root: HTMLElement;

  const input = () => root.querySelector<HTMLInputElement>('#shortcut-input')!;
  const button = () => root.querySelector<HTMLButtonElement>('.shortcut-description > button')!;
  const message = () => root.querySelector<HTMLElement>('.shortcut-errorMessage')!;
  const state = () => ({
    value: root.querySelector('.shortcut-value')!.textContent,
    editing: !input().disabled,
    focused: document.activeElement === input(),
    buttonShown: !button().hidden,
    error: message().hidden ? null : message().textContent,
    marked: input().classList.contains('error'),
  });
  const key = (k: string, code = k) => quiet(() => {
    const ev = new KeyboardEvent('keydown', { key: k, code, bubbles: true, cancelable: true });
    input().dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  const mod = (k: string) => key(k, `${k}Left`);
  const letter = (c: string) => key(c.toLowerCase(), `Key${c}`);
  const change = () => button().click();
  const clickElsewhere = () => input().blur();
  const idle = (value: string) => ({ value, editing: false, focused: false, buttonShown: true, error: null, marked: false });
  const ERR = 'Only letters, digits and function keys.';

  beforeEach(async () => {
    document.body.replaceChildren();
    changes = [];
    item = {
      id: 'overlayShortcut',
      title: 'Shortcut',
      component: { type: 'custom', direction: 'column', options: { buttonText: 'Change', regexErrorMessage: ERR } },
      value: 'Shift + Tab',
      onChange: (v) => changes.push(v),
    };
    root = await editorModule.ShortcutEditor(item);
    document.body.append(root);
  });

  test('built idle: the current value, input disabled and not spell-checked, Change button with its icon', () => {
    assert.deepEqual(state(), idle('Shift + Tab'));
    assert.equal(root.className, 'overlayShortcut');
    assert.equal(input().spellcheck, false);
    assert.equal(input().className, 'shortcut-input');
    assert.equal(button().textContent, 'Change');
    assert.ok(button().className.includes('kb-button--tertiary'));
    assert.ok(button().querySelector('svg'), 'Keypad icon');
    assert.ok(message().classList.contains('kt-caption1'));
  });

  test('Change, then Ctrl, Shift, A: each key shown, the text saved and sent once, idle again', () => {
    change();
    assert.deepEqual(state(), { value: 'Shift + Tab', editing: true, focused: true, buttonShown: false, error: null, marked: false });
    assert.equal(mod('Control'), true, 'default action suppressed');
    assert.equal(state().value, 'Ctrl');
    mod('Shift');
    assert.equal(state().value, 'Ctrl + Shift');
    letter('A');
    assert.deepEqual(state(), idle('Ctrl + Shift + A'));
    assert.deepEqual(changes, ['Ctrl + Shift + A']);
    assert.equal(item.value, 'Ctrl + Shift + A');
  });

  test('a main key alone, also each function key up to F24, completes a shortcut', () => {
    for (const k of ['F5', 'F13', 'F24', 'Tab']) {
      change();
      key(k);
      assert.deepEqual(state(), idle(k));
    }
    change();
    key('~', 'Backquote');
    assert.deepEqual(changes, ['F5', 'F13', 'F24', 'Tab', '`']);
  });

  test('Tab while Alt is collected changes nothing; with other modifiers it completes', () => {
    change();
    mod('Alt');
    assert.equal(key('Tab'), true);
    assert.deepEqual(state(), { value: 'Alt', editing: true, focused: true, buttonShown: false, error: null, marked: false });
    assert.deepEqual(changes, []);
    mod('Shift');
    letter('Z');
    change();
    mod('Control');
    key('Tab');
    assert.deepEqual(changes, ['Alt + Shift + Z', 'Ctrl + Tab']);
  });

  test('refused keys show the error, clear the box and keep editing; a modifier hides the error again', () => {
    for (const [k, code] of [['Enter', 'Enter'], ['Escape', 'Escape'], ['ArrowUp', 'ArrowUp'], [' ', 'Space'], ['-', 'Minus']]) {
      change();
      mod('Control');
      key(k!, code);
      assert.deepEqual(state(), { value: '', editing: true, focused: true, buttonShown: false, error: ERR, marked: true }, k);
      mod('Shift');
      assert.deepEqual(state(), { value: 'Shift', editing: true, focused: true, buttonShown: false, error: null, marked: false }, k);
      letter('A');
    }
    assert.deepEqual(changes, Array(5).fill('Shift + A'));
  });

  test('a fourth modifier, a repeat of a held one included, shows the error and starts afresh', () => {
    change();
    for (const m of ['Control', 'Shift', 'Alt']) mod(m);
    mod('Meta');
    assert.equal(state().error, ERR);
    assert.equal(state().value, '');
    for (const m of ['Control', 'Shift', 'Alt']) mod(m);
    mod('Alt');
    assert.equal(state().error, ERR, 'auto-repeat of the third modifier');
    // a repeated press below three changes nothing
    mod('Control');
    mod('Control');
    mod('Control');
    assert.equal(state().value, 'Ctrl');
    letter('B');
    assert.deepEqual(changes, ['Ctrl + B']);
  });

  test('names without a key code are refused: Fn, and a function key past F24', () => {
    change();
    key('Fn');
    assert.equal(state().error, ERR);
    mod('Control');
    key('F25');
    assert.deepEqual([state().error, state().value], [ERR, '']);
    key('Fn');
    letter('C');
    assert.deepEqual(changes, ['C']);
  });

  test('focus lost: before any key back to idle; after a modifier or an error the error holds the focus', () => {
    change();
    clickElsewhere();
    assert.deepEqual(state(), idle('Shift + Tab'));
    assert.deepEqual(changes, []);

    change();
    mod('Control');
    clickElsewhere();
    assert.deepEqual(state(), { value: 'Ctrl', editing: true, focused: true, buttonShown: false, error: ERR, marked: true });
    clickElsewhere();
    assert.equal(state().error, ERR, 'the error keeps editing');
    letter('A');
    assert.deepEqual(state(), idle('A'));
    assert.deepEqual(changes, ['A']);
  });

  test('a current value named Control shows as Ctrl; an absent value shows nothing', async () => {
    for (const [value, shown] of [['Control + Tab', 'Ctrl + Tab'], ['Control + Shift + F1', 'Ctrl + Shift + F1'], [undefined, '']] as const) {
      const el = await editorModule.ShortcutEditor({ ...item, value: value as string });
      assert.equal(el.querySelector('.shortcut-value')!.textContent, shown);
    }
  });
});
