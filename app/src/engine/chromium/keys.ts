// Key names of the engine's synthetic key events -> the UI Events `key` and `code` the page
// sees, plus the Windows virtual-key code Chromium wants. US layout.

export interface KeyDef {
  /**
   * Value without Shift; `keyValue` falls back to it when `shiftKey` is absent.
   */
  key: string;
  code: string;
  /**
   * `toCdp` sends this number as both the Windows and the native virtual-key code.
   */
  keyCode: number;
  /** UI Events location: 1 left, 2 right, 3 numpad. */
  location?: number;
  /** `key` while Shift is held (printable keys). */
  shiftKey?: string;
}

/**
 * Filled while the module loads and only read afterwards, through `keyDef`. Names match exactly,
 * case included: 'Enter' is found, 'enter' is not.
 */
const table = new Map<string, KeyDef>();

/**
 * All names of one call share a single `def` object, so changing a looked-up definition would
 * change it for its aliases too. A name added again replaces the earlier entry.
 */
function add(names: string[], def: KeyDef): void {
  for (const n of names) table.set(n, def);
}

add(['Backspace', '\b'], { key: 'Backspace', code: 'Backspace', keyCode: 8 });
add(['Tab', '\t'], { key: 'Tab', code: 'Tab', keyCode: 9 });
// Line-break characters count as names as well, so '\r', '\n' and 'Return' all end up as Enter
// with code 13.
add(['Return', 'Enter', '\r', '\n'], { key: 'Enter', code: 'Enter', keyCode: 13 });
add(['CapsLock', 'Capslock'], { key: 'CapsLock', code: 'CapsLock', keyCode: 20 });
add(['Escape', 'Esc'], { key: 'Escape', code: 'Escape', keyCode: 27 });
add([' ', 'Space'], { key: ' ', code: 'Space', keyCode: 32 });
add(['PageUp'], { key: 'PageUp', code: 'PageUp', keyCode: 33 });
add(['PageDown'], { key: 'PageDown', code: 'PageDown', keyCode: 34 });
add(['End'], { key: 'End', code: 'End', keyCode: 35 });
add(['Home'], { key: 'Home', code: 'Home', keyCode: 36 });
add(['Left', 'ArrowLeft'], { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 });
add(['Up', 'ArrowUp'], { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 });
add(['Right', 'ArrowRight'], { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 });
add(['Down', 'ArrowDown'], { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 });
add(['PrintScreen'], { key: 'PrintScreen', code: 'PrintScreen', keyCode: 44 });
add(['Insert', 'Ins'], { key: 'Insert', code: 'Insert', keyCode: 45 });
add(['Delete', 'Del'], { key: 'Delete', code: 'Delete', keyCode: 46 });

/**
 * Indexed by the digit itself, so ')' must stay first: position 0 belongs to the 0 key, position 2
 * gives '@'.
 */
const digitShift = ')!@#$%^&*(';
for (let d = 0; d <= 9; d++) {
  add([String(d)], { key: String(d), code: `Digit${d}`, keyCode: 48 + d, shiftKey: digitShift[d] });
  // Numpad digits have names and codes of their own: 'num7' gives Numpad7 with 96 + 7 = 103, while
  // '7' gives Digit7 with 55. Without a `shiftKey` they stay digits under Shift.
  add([`num${d}`], { key: String(d), code: `Numpad${d}`, keyCode: 96 + d, location: 3 });
}
// 65 to 90 are the character codes of A to Z and also their virtual-key codes, so one counter
// serves both.
for (let c = 65; c <= 90; c++) {
  const upper = String.fromCharCode(c);
  const def = { key: upper.toLowerCase(), code: `Key${upper}`, keyCode: c, shiftKey: upper };
  // The case of the name doesn't matter: 'A' and 'a' both give key 'a' until the event carries the
  // shift modifier.
  add([upper, upper.toLowerCase()], def);
}
add(['Meta', 'Super', 'Cmd', 'Command'], { key: 'Meta', code: 'MetaLeft', keyCode: 91, location: 1 });
add(['nummult'], { key: '*', code: 'NumpadMultiply', keyCode: 106, location: 3 });
add(['numadd'], { key: '+', code: 'NumpadAdd', keyCode: 107, location: 3 });
add(['numsub'], { key: '-', code: 'NumpadSubtract', keyCode: 109, location: 3 });
add(['numdec'], { key: '.', code: 'NumpadDecimal', keyCode: 110, location: 3 });
add(['numdiv'], { key: '/', code: 'NumpadDivide', keyCode: 111, location: 3 });
// F1 is 111 + 1 = 112 and F24 is 135.
for (let f = 1; f <= 24; f++) add([`F${f}`], { key: `F${f}`, code: `F${f}`, keyCode: 111 + f });
add(['Numlock', 'NumLock'], { key: 'NumLock', code: 'NumLock', keyCode: 144 });
add(['Scrolllock', 'ScrollLock'], { key: 'ScrollLock', code: 'ScrollLock', keyCode: 145 });
add(['Shift'], { key: 'Shift', code: 'ShiftLeft', keyCode: 16, location: 1 });
add(['Ctrl', 'Control'], { key: 'Control', code: 'ControlLeft', keyCode: 17, location: 1 });
add(['Alt', 'Option'], { key: 'Alt', code: 'AltLeft', keyCode: 18, location: 1 });
add([';'], { key: ';', code: 'Semicolon', keyCode: 186, shiftKey: ':' });
// 'Plus' names the physical key, so the page sees '+' only with Shift and '=' otherwise.
add(['=', 'Plus'], { key: '=', code: 'Equal', keyCode: 187, shiftKey: '+' });
add([','], { key: ',', code: 'Comma', keyCode: 188, shiftKey: '<' });
add(['-'], { key: '-', code: 'Minus', keyCode: 189, shiftKey: '_' });
add(['.'], { key: '.', code: 'Period', keyCode: 190, shiftKey: '>' });
add(['/'], { key: '/', code: 'Slash', keyCode: 191, shiftKey: '?' });
add(['`'], { key: '`', code: 'Backquote', keyCode: 192, shiftKey: '~' });
add(['['], { key: '[', code: 'BracketLeft', keyCode: 219, shiftKey: '{' });
add(['\\'], { key: '\\', code: 'Backslash', keyCode: 220, shiftKey: '|' });
add([']'], { key: ']', code: 'BracketRight', keyCode: 221, shiftKey: '}' });
add(["'"], { key: "'", code: 'Quote', keyCode: 222, shiftKey: '"' });

/**
 * `toCdp` still builds a key command from this, with an empty `code` and key code 0.
 */
const UNIDENTIFIED: KeyDef = { key: 'Unidentified', code: '', keyCode: 0 };

/** The key of a name; unknown names (the empty one included) give an unidentified key. */
export function keyDef(name: string): KeyDef {
  return table.get(name) ?? UNIDENTIFIED;
}

/** The `key` value the page sees for this name, Shift taken into account. */
export function keyValue(def: KeyDef, shift: boolean): string {
  // Named keys such as Enter have no `shiftKey` and keep their `key` under Shift.
  return shift && def.shiftKey ? def.shiftKey : def.key;
}
