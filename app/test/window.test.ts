/*
 * Checks a Window against the in-memory engine: its first load, stored size and position,
 * rescaling by the host, keyboard and IME input, and resizing. Most tests go through settings(),
 * which opens a 'configuration' window with chosen stored values and clears the requests recorded
 * so far; keyWindow() builds on it with a window that is displayed and focused. The tests then
 * play the host with hostSays or emit events on the window's contents, and compare the window's
 * fields, the recorded requests and the input events delivered. Each environment is cleaned up in
 * a finally block, and the tables of cases make a fresh one per case where stored state or size
 * would carry over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from '../src/window.js';
import { Widget } from '../src/widget.js';
import { messageName } from '../src/bridge.js';
import type { MemoryWebContents, MemoryWindow } from '../src/engine/memory.js';
import { bringUp, hostSays, recordRequests, widgetEnv, type Sent, type WidgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureConsole } from './support/log_capture.js';

/**
 * Opens a 748 by 450 window with desk index -1, host scales 1 and 1 and DPI ratio 1.25. It stops
 * before the first load, so a test must emit 'did-finish-load' itself to have the stored values
 * applied.
 */
function settings(env: WidgetEnv, stored: { size?: string; pos?: string } = {}, maxSize = false): {
  w: Window;
  sent: Sent[];
  wnd: MemoryWindow;
} {
  const w = Window.create('configuration', 748, 450, maxSize, -1);
  // The storage keys are fields of the instance, so the window is created before anything is
  // stored. The values still count, because they are read at first load and not in the
  // constructor.
  if (stored.size !== undefined) env.storage.setItem(w.lastSize_, stored.size);
  if (stored.pos !== undefined) env.storage.setItem(w.lastPos_, stored.pos);
  const sent = recordRequests(w);
  const wnd = bringUp(w, env.engine, ['1', '1', '1.25']);
  // The array is emptied in place because the recorder keeps pushing into this same one; a new
  // array would stay empty.
  sent.length = 0;
  return { w, sent, wnd };
}

test('constructor: page size, maxSize and desk index passed on; window made as the base does', () => {
  const env = widgetEnv();
  try {
    const cases: [number, number, boolean, number][] = [
      [748, 450, false, -1],
      [960, 640, true, 0],
      [960, 640, false, 3],
    ];
    for (const [bx, by, max, desk] of cases) {
      const w = Window.create('win', bx, by, max, desk);
      assert.deepEqual([w.browserX_, w.browserY_, w.maxSize_, w.deskNum_, w.children_], [bx, by, max, desk, []]);
    }
    // With the last two arguments left out, maxSize is false and the desk index is 0.
    const d = Window.create('win', 10, 20);
    assert.deepEqual([d.maxSize_, d.deskNum_], [false, 0]);
    assert.equal(Window.INDEX, 0);
    recordRequests(d);
    const wnd = bringUp(d, env.engine);
    assert.equal(wnd.options.sandbox, false);
    assert.equal(wnd.options.webviewTag, true);
  } finally {
    env.cleanup();
  }
});

test('removeChild drops every child with the tag', () => {
  const env = widgetEnv();
  try {
    const w = Window.create('discord', 960, 640);
    const a = Widget.create('popup_1', 1, 1);
    const b = Widget.create('popup_2', 1, 1);
    const c = Widget.create('popup_1', 1, 1);
    w.children_.push(a, b, c);
    // The reference is kept to show that removeChild() edits the existing array, so other holders
    // of the list see the change as well. The popup_1 children a and c are separate widgets, and
    // both must go.
    const list = w.children_;
    w.removeChild('popup_1');
    assert.equal(w.children_, list);
    assert.deepEqual(w.children_, [b]);
    w.removeChild('popup_9');
    assert.deepEqual(w.children_, [b]);
  } finally {
    env.cleanup();
  }
});

test('first load: zoom by the DPI ratio, focus, stored size and centre, AddWidget once', () => {
  const env = widgetEnv();
  try {
    const { w, sent, wnd } = settings(env, { size: '800,600', pos: '0.25,0.75' });
    const wc = wnd.webContents;
    wc.emit('did-finish-load');
    assert.equal(wc.zoomFactor, 1.25);
    assert.equal(wnd.focused, true);
    assert.equal(wc.focused, true);
    assert.deepEqual([w.browserX_, w.browserY_], [800, 600]);
    assert.deepEqual(wnd.getSize(), [800, 600]);
    assert.deepEqual([w.savedPosX_, w.savedPosY_], [0.25, 0.75]);
    // The values are tag, x, y, desk index and the fixed flag. The position is the stored centre
    // as a fraction of the screen, and -1 is the desk index given by settings().
    assert.deepEqual(sent, [{ type: 'AddWidget', values: ['configuration', 0.25, 0.75, -1, false] }]);
    wc.emit('did-finish-load');
    assert.equal(sent.length, 1, 'later loads do not register again');
    // a window registers no ack handler: the settings window stays hidden
    hostSays(w, 'AddWidget');
    assert.equal(sent.length, 1);
  } finally {
    env.cleanup();
  }
});

// The pair is taken or refused as a whole: '200,300' fails on its width alone, yet the height goes
// back to 450 too. Exactly two numbers are needed, so '800' and '800,600,1' both fall back.
// '201,201' passes although ResizeBrowser would refuse to shrink a window that far.
test('stored sizes: taken only inside 200 < w <= 1920 and 200 < h <= 1080', () => {
  const cases: [string | undefined, [number, number]][] = [
    ['1920,1080', [1920, 1080]],
    ['201,201', [201, 201]],
    ['1921,1080', [748, 450]],
    ['200,300', [748, 450]],
    ['640,1081', [748, 450]],
    ['800', [748, 450]],
    ['800,600,1', [748, 450]],
    ['abc,600', [748, 450]],
    [undefined, [748, 450]],
  ];
  for (const [size, want] of cases) {
    const env = widgetEnv();
    try {
      const { w, wnd } = settings(env, size === undefined ? {} : { size });
      wnd.webContents.emit('did-finish-load');
      assert.deepEqual([w.browserX_, w.browserY_], want, String(size));
      assert.deepEqual(wnd.getSize(), want, String(size));
    } finally {
      env.cleanup();
    }
  }
});

// One bad coordinate resets both: '0,0.3' gives 0.5 and 0.5, not 0.5 and 0.3. Both edges are
// excluded, so 0 and 1 themselves are refused.
test('stored centres: kept only strictly inside the screen', () => {
  const cases: [string | undefined, [number, number]][] = [
    ['0.0001,0.9999', [0.0001, 0.9999]],
    ['0.5,1', [0.5, 0.5]],
    ['0,0.3', [0.5, 0.5]],
    ['1.2,0.3', [0.5, 0.5]],
    ['-0.1,0.3', [0.5, 0.5]],
    ['0.3', [0.5, 0.5]],
    ['0.1,0.2,0.3', [0.5, 0.5]],
    ['x,0.3', [0.5, 0.5]],
    [undefined, [0.5, 0.5]],
  ];
  for (const [pos, want] of cases) {
    const env = widgetEnv();
    try {
      const { w, sent, wnd } = settings(env, pos === undefined ? {} : { pos });
      wnd.webContents.emit('did-finish-load');
      assert.deepEqual([w.savedPosX_, w.savedPosY_], want, String(pos));
      // The host must be told the checked position, not the raw stored one, so the request is
      // compared as well as the fields.
      assert.deepEqual(sent[0]!.values.slice(1, 3), want, String(pos));
    } finally {
      env.cleanup();
    }
  }
});

test('a maxSize window ignores the stored values: 1920 x 1080 at the centre', () => {
  const env = widgetEnv();
  try {
    // Both stored values would be accepted by an ordinary window, so the result can come only from
    // maxSize.
    const { w, sent, wnd } = settings(env, { size: '800,600', pos: '0.2,0.2' }, true);
    wnd.webContents.emit('did-finish-load');
    assert.deepEqual([w.browserX_, w.browserY_], [1920, 1080]);
    assert.deepEqual(wnd.getSize(), [1920, 1080]);
    assert.deepEqual(sent, [{ type: 'AddWidget', values: ['configuration', 0.5, 0.5, -1, false] }]);
  } finally {
    env.cleanup();
  }
});

test('a replaced getLocalPosition still passes through the bounds check', () => {
  const env = widgetEnv();
  try {
    // The override skips storage and supplies the position directly. For the tag 'out' it returns
    // 1.0, which lies on the excluded edge, so the valid 0.1 beside it is replaced by 0.5 as well.
    class Placed extends Window {
      override getLocalPosition(): [number, number] {
        return [this.tag_ === 'in' ? 0.9 : 1.0, 0.1];
      }
    }
    for (const [tag, want] of [['in', [0.9, 0.1]], ['out', [0.5, 0.5]]] as const) {
      const w = Placed.create(tag, 960, 640);
      const sent = recordRequests(w);
      const wnd = bringUp(w, env.engine);
      wnd.webContents.emit('did-finish-load');
      // The opening requests were not cleared here, so AddWidget is looked up by type and not by
      // index.
      assert.deepEqual(sent.find((s) => s.type === 'AddWidget')!.values.slice(1, 3), want);
    }
  } finally {
    env.cleanup();
  }
});

test('Sample: scale and DPI kept, window sized from the page, zoom by the DPI ratio', () => {
  const env = widgetEnv();
  try {
    const { w, wnd } = settings(env);
    // The arguments are the horizontal scale, the vertical scale and the DPI ratio. The window
    // becomes 748 x 0.5 = 374 wide and 450 x 2 = 900 high, while the zoom follows the third value,
    // 1.5.
    hostSays(w, 'Sample', '0.5', '2', '1.5');
    assert.deepEqual([w.windowX_, w.windowY_, w.dpi_, w.sr_], [0.5, 2, 1.5, 1.5]);
    assert.deepEqual(wnd.getSize(), [374, 900]);
    assert.equal(wnd.webContents.zoomFactor, 1.5);
    // The zoom keeps its earlier 1.5, since a ratio of 0 gives no usable zoom factor.
    hostSays(w, 'Sample', '1', '1', '0');
    assert.equal(wnd.webContents.zoomFactor, 1.5, 'a DPI ratio of 0 leaves the zoom');
  } finally {
    env.cleanup();
  }
});

test('leaveCorner from the own page sets the host cursor to default', () => {
  const env = widgetEnv();
  try {
    const { w, sent, wnd } = settings(env);
    // The message is sent under the window's own channel, so it reaches this window's handler just
    // as one from its page would.
    wnd.webContents.pageSend(messageName(w.channel_, 'leaveCorner'));
    assert.deepEqual(sent, [{ type: 'Cursor', values: ['default'] }]);
  } finally {
    env.cleanup();
  }
});

test('Focused follows the tag', () => {
  const env = widgetEnv();
  try {
    const { w } = settings(env);
    // The true and false cases alternate so that a value left from the step before cannot pass. A
    // message without a tag takes the focus away; it does not leave it unchanged.
    for (const [tag, want] of [['configuration', true], ['discord', false], ['configuration', true], [undefined, false]] as const) {
      hostSays(w, 'Focused', tag);
      assert.equal(w.focused_, want, String(tag));
    }
  } finally {
    env.cleanup();
  }
});

/**
 * Both messages are needed: the window drops keys unless it is displayed and also focused.
 */
function keyWindow(env: WidgetEnv): { w: Window; wc: MemoryWebContents; wnd: MemoryWindow } {
  const { w, wnd } = settings(env);
  hostSays(w, 'Displayed', 'configuration');
  hostSays(w, 'Focused', 'configuration');
  return { w, wc: wnd.webContents, wnd };
}

test('KeyboardAction: key table names, modifiers, message codes', () => {
  const env = widgetEnv();
  const con = captureConsole(CALL_CONSOLE);
  try {
    const { w, wc } = keyWindow(env);
    // The values are message code, key code, scan code, control and shift. For key events, scan
    // code 30 gives 'A' with key code 65 and also with 229, while 65 with scan code 48 has no name
    // and is still sent, with an empty keyCode. For char events the second value is a UTF-16 code
    // unit: 12354 becomes 'あ', and 55357 passes through as an unpaired surrogate.
    const cases: [string[], unknown][] = [
      [['256', '65', '30', 'true', 'false'], { type: 'keyDown', keyCode: 'A', modifiers: ['control'] }],
      [['257', '65', '30', 'false', 'true'], { type: 'keyUp', keyCode: 'A', modifiers: ['shift'] }],
      [['260', '65', '30', 'true', 'true'], { type: 'keyDown', keyCode: 'A', modifiers: ['control', 'shift'] }],
      [['261', '13', '28', 'false', 'false'], { type: 'keyUp', keyCode: 'Return', modifiers: [] }],
      [['256', '229', '30', 'false', 'false'], { type: 'keyDown', keyCode: 'A', modifiers: [] }],
      [['256', '65', '48', 'false', 'false'], { type: 'keyDown', keyCode: '', modifiers: [] }],
      [['256', '124', '100', 'false', 'false'], { type: 'keyDown', keyCode: '', modifiers: [] }],
      [['258', '97', '30', 'false', 'false'], { type: 'char', keyCode: 'a', modifiers: [] }],
      [['262', '12354', '0', 'false', 'true'], { type: 'char', keyCode: 'あ', modifiers: ['shift'] }],
      [['258', '55357', '0', 'false', 'false'], { type: 'char', keyCode: '\ud83d', modifiers: [] }],
    ];
    for (const [args, want] of cases) {
      wc.inputEvents.length = 0;
      hostSays(w, 'KeyboardAction', ...args);
      assert.deepEqual(wc.inputEvents, [want], args.join(','));
    }
    wc.inputEvents.length = 0;
    // Code 259 yields no input event, only one log line, in which two spaces precede the number.
    hostSays(w, 'KeyboardAction', '259', '65', '30', 'false', 'false'); // dead char
    assert.deepEqual(wc.inputEvents, []);
    assert.deepEqual(con.out.filter((l) => l.startsWith('unknown')), ['unknown keyboard action  259']);
  } finally {
    con.restore();
    env.cleanup();
  }
});

test('keys and IME are dropped unless displayed and focused (IME also needs a live service view)', () => {
  const env = widgetEnv();
  try {
    const { w, wc } = keyWindow(env);
    const key = (): void => hostSays(w, 'KeyboardAction', '256', '65', '30', 'false', 'false');
    // The two conditions are broken one at a time: first displayed without focus, then focused
    // while the displayed list names only another widget. Neither key may get through.
    hostSays(w, 'Focused', 'other');
    key();
    hostSays(w, 'Focused', 'configuration');
    hostSays(w, 'Displayed', 'toolbar');
    key();
    assert.deepEqual(wc.inputEvents, []);
    hostSays(w, 'Displayed', 'configuration');
    key();
    assert.equal(wc.inputEvents.length, 1);

    // no service view (a settings window): IME ignored
    hostSays(w, 'Ime', 'set', 'a', '0');
    assert.equal(wc.inputEvents.length, 1);
    assert.equal(w.imeDoing_, false);

    // a bound, live service view takes it
    const view = env.engine.createWindow({ ...env.engine.lastWindow()!.options }).webContents;
    w.webview_ = view;
    hostSays(w, 'Ime', 'start');
    hostSays(w, 'Ime', 'set', 'a', '0');
    // The composed text goes to the service view as a char event, not to the window's own
    // contents.
    assert.deepEqual(view.inputEvents, [{ type: 'char', keyCode: 'a' }]);
    assert.equal(w.imeCurrent_, 'a');
    hostSays(w, 'Focused', 'other');
    hostSays(w, 'Ime', 'set', 'ab', '0');
    // The refused 'ab' must leave no trace: no further event on the view, and imeCurrent_ still
    // 'a' when it is checked below.
    assert.equal(view.inputEvents.length, 1);
    hostSays(w, 'Focused', 'configuration');
    view.destroy();
    hostSays(w, 'Ime', 'set', 'ab', '0'); // destroyed view: guarded
    assert.equal(w.imeCurrent_, 'a');

    // window gone: keys guarded
    w.wnd_!.destroy();
    // Nothing is asserted after this call; the test passes if a key for a destroyed window does
    // not throw.
    key();
  } finally {
    env.cleanup();
  }
});

// A delta is multiplied by the DPI ratio, divided by that axis's scale and truncated. In the first
// case 10 x 1.5 / 0.5 = 30, so 960 becomes 990; in the second -1 x 1 / 2 = -0.5, which truncates
// to 0. The area limit applies to the pair: 4000 by 4000 plus 96 and 200 would be 4096 by 4200, so
// neither axis changes, although the width alone would have fitted.
test('ResizeBrowser: deltas in page pixels, truncated, each axis refused alone below 640 x 450 or past the window bounds', () => {
  const cases: [name: string, scale: [string, string, string], page: [number, number], delta: [string, string], want: [number, number]][] = [
    ['dpi 1.5, scale 0.5, +10', ['0.5', '1', '1.5'], [960, 640], ['10', '0'], [990, 640]],
    ['-1 at dpi 1, scale 2 truncates to 0', ['2', '2', '1'], [960, 640], ['-1', '-1'], [960, 640]],
    ['settings width shrinks to 640', ['1', '1', '1'], [748, 450], ['-108', '0'], [640, 450]],
    ['settings width below 640 refused', ['1', '1', '1'], [748, 450], ['-109', '0'], [748, 450]],
    ['settings height below 450 refused, width still taken', ['1', '1', '1'], [748, 450], ['-8', '-1'], [740, 450]],
    ['settings height grows', ['1', '1', '1'], [748, 450], ['0', '30'], [748, 480]],
    ['grows past the stored-size limits', ['1', '1', '1'], [1900, 1000], ['500', '500'], [2400, 1500]],
    // past the window bounds: a page that no window could show at any host scale
    ['width past 16384 refused, height still taken', ['1', '1', '1'], [960, 640], ['15425', '10'], [960, 650]],
    ['width up to 16384 taken', ['1', '1', '1'], [960, 640], ['15424', '0'], [16384, 640]],
    ['area past 4096 x 4096 refused whole', ['1', '1', '1'], [4000, 4000], ['96', '200'], [4000, 4000]],
    ['at dpi 1543 and scale 0.01 a delta of 1966 is refused', ['0.01', '0.01', '1543'], [748, 450], ['1966', '1966'], [748, 450]],
    ['not a number: the message is dropped', ['1', '1', '1'], [800, 500], ['x', ''], [800, 500]],
  ];
  for (const [name, scale, page, delta, want] of cases) {
    const env = widgetEnv();
    try {
      // No load is emitted in this test, so the page size stays as given here until the resize
      // message arrives.
      const w = Window.create('configuration', page[0], page[1]);
      recordRequests(w);
      const wnd = bringUp(w, env.engine, scale);
      hostSays(w, 'ResizeBrowser', ...delta);
      assert.deepEqual([w.browserX_, w.browserY_], want, name);
      // The window is the new page size times the scale, rounded: 990 x 0.5 = 495 in the first
      // case, and 748 x 0.01 = 7.48, shown as 7, in the one at scale 0.01.
      assert.deepEqual(wnd.getSize(), [Math.round(Number(scale[0]) * want[0]), Math.round(Number(scale[1]) * want[1])], name);
    } finally {
      env.cleanup();
    }
  }
});

test('first-load steps can be taken off a window', () => {
  const env = widgetEnv();
  try {
    class Own extends Window {
      override initWebContentEvent(wnd: Parameters<Window['initWebContentEvent']>[0], is_popup: boolean): void {
        // The base call must come first, because it installs the steps and the cursor handler that
        // the next two calls take off.
        super.initWebContentEvent(wnd, is_popup);
        this.dropFirstLoadSteps();
        this.dropCursorHandler();
      }
    }
    const w = Own.create('popup_0', 960, 640);
    const sent = recordRequests(w);
    const wnd = bringUp(w, env.engine);
    sent.length = 0;
    // A plain Window would answer this load with AddWidget, so an empty list shows that the steps
    // are gone. The opening requests were cleared just above and cannot hide a late one.
    wnd.webContents.emit('did-finish-load');
    wnd.webContents.emit('cursor-changed', 'pointer');
    assert.deepEqual(sent, []);
  } finally {
    env.cleanup();
  }
});
