import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryEngine, type MemoryWebContents } from '../src/engine/memory.js';
import type { InputEvent } from '../src/engine/types.js';
import { imeAction, imePut, mouseAction, type ImeState } from '../src/injection.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';

function target(): MemoryWebContents {
  const engine = new MemoryEngine();
  return engine.createWindow({
    width: 10, height: 10, show: false, frame: false, transparent: true, sandbox: true, webviewTag: false, additionalArguments: [],
  }).webContents;
}

test('mouse table: moves, buttons, wheels', () => {
  const cases: [string, number, number, boolean | undefined, InputEvent[]][] = [
    ['move, left held', 0x0200, 0, true, [{ type: 'mouseMove', x: 3, y: 4, modifiers: ['leftbuttondown'] }]],
    ['move, flag false', 0x0200, 0, false, [{ type: 'mouseMove', x: 3, y: 4, modifiers: [] }]],
    ['move, no flag', 0x0200, 0, undefined, [{ type: 'mouseMove', x: 3, y: 4, modifiers: [] }]],
    ['left down', 0x0201, 0, true, [{ type: 'mouseDown', x: 3, y: 4, button: 'left', clickCount: 1 }]],
    ['left up', 0x0202, 0, false, [{ type: 'mouseUp', x: 3, y: 4, button: 'left', clickCount: 1 }]],
    ['right down', 0x0204, 0, false, [{ type: 'mouseDown', x: 3, y: 4, button: 'right', clickCount: 1 }]],
    ['right up', 0x0205, 0, false, [{ type: 'mouseUp', x: 3, y: 4, button: 'right', clickCount: 1 }]],
    ['extra down', 0x020b, 0, false, []],
  ];
  for (const [name, code, delta, flag, want] of cases) {
    const t = target();
    mouseAction(t, code, 3, 4, delta, flag, false);
    assert.deepEqual(t.inputEvents, want, name);
  }
  const wheel = (code: number, delta: number): InputEvent[] => {
    const t = target();
    mouseAction(t, code, 1.5, 2, delta, false, false);
    return t.inputEvents;
  };
  assert.deepEqual(wheel(0x020a, 120), [
    { type: 'mouseWheel', x: 1.5, y: 2, deltaX: 0, deltaY: 120, wheelTicksX: 0, wheelTicksY: 120, hasPreciseScrollingDeltas: true },
  ]);
  assert.deepEqual(wheel(0x020e, 120), wheel(0x020a, 120), 'horizontal wheel scrolls like the wheel');
  assert.equal((wheel(0x020a, -240)[0] as { deltaY: number }).deltaY, -240, 'no change of sign');
});

test('extra button up goes back only with the focus and a history', () => {
  const t = target();
  void t.loadURL('https://a.example/1');
  void t.loadURL('https://a.example/2');
  mouseAction(t, 0x020c, 0, 0, 0, false, false); // a bar never has the focus
  assert.equal(t.getURL(), 'https://a.example/2');
  mouseAction(t, 0x020c, 0, 0, 0, false, true);
  assert.equal(t.getURL(), 'https://a.example/1');
  mouseAction(t, 0x020c, 0, 0, 0, false, true); // first entry: nothing
  assert.equal(t.getURL(), 'https://a.example/1');
  assert.deepEqual(t.inputEvents, []);
});

test('codes outside the table are logged and inject nothing', () => {
  const con = captureConsole(CALL_CONSOLE);
  try {
    const t = target();
    for (const code of [0x0203, 0x0207, 0x0208, NaN]) mouseAction(t, code, 0, 0, 0, false, true);
    assert.deepEqual(t.inputEvents, []);
    // the line's own text ends with a blank, then comes the joining blank
    assert.deepEqual(con.out, ['unknown mouse action  515', 'unknown mouse action  519', 'unknown mouse action  520', 'unknown mouse action  NaN']);
  } finally {
    con.restore();
  }
});

/** The input events as short words: "del", "L", "R", or the typed text. */
function keys(events: InputEvent[]): string[] {
  const out: string[] = [];
  for (const e of events) {
    if (e.type === 'keyDown') out.push(e.keyCode === '\b' ? 'del' : e.keyCode === 'Left' ? 'L' : e.keyCode === 'Right' ? 'R' : `?${e.keyCode}`);
    else if (e.type === 'char') out.push(e.keyCode);
    else if (e.type !== 'keyUp') out.push(`?${e.type}`);
  }
  return out;
}

function ime(initial: Partial<ImeState> = {}): { state: ImeState; t: MemoryWebContents; run: (...a: [string, string?, number?][]) => string[] } {
  const state: ImeState = { imeDoing_: false, imeCurrent_: '', imeCaret_: 0, ...initial };
  const t = target();
  return {
    state,
    t,
    run: (...actions) => {
      const from = t.inputEvents.length;
      for (const [action, text, gap] of actions) imeAction(state, t, action, text, gap);
      return keys(t.inputEvents.slice(from));
    },
  };
}

test('IME: key events come in down/up pairs without modifiers', () => {
  const { t, run } = ime({ imeDoing_: true, imeCurrent_: 'ab', imeCaret_: 0 });
  run(['set', 'ab', 1], ['set', 'a', 0]);
  assert.deepEqual(
    t.inputEvents.map((e) => `${e.type}:${'keyCode' in e ? e.keyCode : ''}:${'modifiers' in e ? 'mods' : ''}`),
    ['keyDown:Left:', 'keyUp:Left:', 'keyDown:Right:', 'keyUp:Right:', 'keyDown:\b:', 'keyUp:\b:'],
  );
});

test('IME composition cases', () => {
  type Case = [name: string, initial: Partial<ImeState>, actions: [string, string?, number?][], keys: string[], after?: Partial<ImeState>];
  const cases: Case[] = [
    ['new composition: one char typed once', {}, [['start'], ['set', 'k', 0]], ['k'], { imeDoing_: true, imeCurrent_: 'k' }],
    ['first set types the whole text at once', {}, [['start'], ['set', 'かな', 0]], ['かな']],
    ['second single char replaces the first', {}, [['start'], ['set', 'k', 0], ['set', 'g', 0]], ['k', 'del', 'g']],
    ['かな -> かんじ', { imeDoing_: true, imeCurrent_: 'かな' }, [['set', 'かんじ', 0]], ['del', 'ん', 'じ']],
    ['abc caret 1 -> abd', { imeDoing_: true, imeCurrent_: 'abc', imeCaret_: 1 }, [['set', 'abd', 0]], ['R', 'del', 'd'], { imeCaret_: 0 }],
    ['abc -> ab', { imeDoing_: true, imeCurrent_: 'abc' }, [['set', 'ab', 0]], ['del']],
    ['abc -> abcd', { imeDoing_: true, imeCurrent_: 'abc' }, [['set', 'abcd', 0]], ['d']],
    ['same text, gap 0 -> 2', { imeDoing_: true, imeCurrent_: 'abc' }, [['set', 'abc', 2]], ['L', 'L'], { imeCaret_: 2 }],
    ['same text, gap 2 -> 0', { imeDoing_: true, imeCurrent_: 'abc', imeCaret_: 2 }, [['set', 'abc', 0]], ['R', 'R'], { imeCaret_: 0 }],
    ['new text with a gap: caret placed after typing', { imeDoing_: true, imeCurrent_: 'ab' }, [['set', 'abcd', 2]], ['c', 'd', 'L', 'L'], { imeCaret_: 2 }],
    ['commit of the text shown types nothing', { imeDoing_: true, imeCurrent_: 'abc' }, [['commit', 'abc']], [], { imeDoing_: false, imeCurrent_: '' }],
    ['commit with the caret inside goes to the end', { imeDoing_: true, imeCurrent_: 'abc', imeCaret_: 2 }, [['commit', 'abc']], ['R', 'R'], { imeCaret_: 0 }],
    ['commit of other text replaces it', { imeDoing_: true, imeCurrent_: 'かな' }, [['commit', '仮名']], ['del', 'del', '仮', '名']],
    ['commit without a composition types nothing', { imeDoing_: false, imeCurrent_: '' }, [['commit', 'x']], [], { imeDoing_: false }],
    ['composition deletes one position', { imeDoing_: true, imeCurrent_: 'abc' }, [['composition']], ['del'], { imeDoing_: false, imeCurrent_: '' }],
    ['composition without one shown deletes nothing', {}, [['composition']], []],
    ['end resets, caret kept', { imeDoing_: true, imeCurrent_: 'ab', imeCaret_: 1 }, [['end']], [], { imeDoing_: false, imeCurrent_: '', imeCaret_: 1 }],
    ['start keeps the caret', { imeCaret_: 3 }, [['start']], [], { imeCaret_: 3 }],
    ['astral char is two positions', { imeDoing_: true, imeCurrent_: 'a' }, [['set', 'a😀', 0]], ['\ud83d', '\ude00']],
    ['deleting an astral char takes two', { imeDoing_: true, imeCurrent_: 'a😀' }, [['set', 'a', 0]], ['del', 'del']],
  ];
  for (const [name, initial, actions, want, after] of cases) {
    const { state, run } = ime(initial);
    assert.deepEqual(run(...actions), want, name);
    if (after) for (const [k, v] of Object.entries(after)) assert.equal(state[k as keyof ImeState], v, `${name}: ${k}`);
  }
});

test('an unknown IME action is logged and changes nothing', () => {
  const con = captureConsole(CALL_CONSOLE);
  try {
    const { state, run } = ime({ imeDoing_: true, imeCurrent_: 'ab', imeCaret_: 1 });
    assert.deepEqual(run(['cancel', 'x', 0]), []);
    assert.deepEqual(state, { imeDoing_: true, imeCurrent_: 'ab', imeCaret_: 1 });
    assert.deepEqual(con.out, ['unknown ime action  cancel']);
  } finally {
    con.restore();
  }
});

test('imePut leaves the composition fields to the caller', () => {
  const state: ImeState = { imeDoing_: true, imeCurrent_: 'ab', imeCaret_: 0 };
  const t = target();
  imePut(state, t, 'abc', 1);
  assert.deepEqual(state, { imeDoing_: true, imeCurrent_: 'ab', imeCaret_: 1 });
  // first text of a composition leaves the caret as it was
  const fresh: ImeState = { imeDoing_: false, imeCurrent_: '', imeCaret_: 4 };
  imePut(fresh, t, 'x', 2);
  assert.equal(fresh.imeCaret_, 4);
});
