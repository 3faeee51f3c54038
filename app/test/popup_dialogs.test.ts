// The inner page's alert and confirm as frame-page dialogs, on the memory engine: which
// named event each answer sets, stray and foreign answers, closing with a dialog open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { messageName } from '../src/bridge.js';
import { MemoryEngine, type MemoryWindow } from '../src/engine/memory.js';
import { DisposableStore } from '../src/shared/disposables.js';
import { PopupDialogs } from '../src/popup_dialogs.js';
import { consoleLines } from './support/log_capture.js';

const CHANNEL = 'sso_3-4';
const INNER = `${CHANNEL}-inner`;
const ALERT = `${INNER}-alert`;
const OK = `${INNER}-confirm_ok`;
const CANCEL = `${INNER}-confirm_cancel`;

interface Rig {
  engine: MemoryEngine;
  store: DisposableStore;
  frame: MemoryWindow;
  inner: MemoryWindow;
  dialogs: PopupDialogs;
  /** Named events set, in order. */
  set: string[];
  /** The inner page calls alert / confirm. */
  ask(kind: 'alert' | 'confirm', message: string): void;
  /** The frame page answers. */
  answer(ok?: boolean): void;
  /** Dialogs the frame page was asked to show. */
  shown(): [string, unknown[]][];
}

function rig(): Rig {
  const engine = new MemoryEngine();
  const store = new DisposableStore();
  const frame = engine.createWindow({
    width: 952, height: 636, show: false, frame: false, transparent: true, sandbox: false, webviewTag: true,
    additionalArguments: [`--args=${CHANNEL}`],
  });
  const inner = engine.createWindow({
    width: 928, height: 566, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    webPage: true, additionalArguments: [`--args=${INNER}`],
  });
  const set: string[] = [];
  const live = (w: MemoryWindow) => () => (w.isDestroyed() ? undefined : w.webContents);
  const dialogs = new PopupDialogs({
    engine, store, channel: CHANNEL, innerChannel: INNER,
    frame: live(frame), setNamedEvent: (name) => set.push(name),
  });
  return {
    engine, store, frame, inner, dialogs, set,
    ask(kind, message) {
      dialogs.request(kind, message);
    },
    answer(ok) {
      if (ok === undefined) frame.webContents.pageSend(messageName(CHANNEL, 'responseAlert'));
      else frame.webContents.pageSend(messageName(CHANNEL, 'responseConfirm'), ok);
    },
    shown: () =>
      frame.webContents.pageMessages
        .filter((m) => m.name === messageName(CHANNEL, 'showAlert') || m.name === messageName(CHANNEL, 'showConfirm'))
        .map((m) => [m.name.slice(CHANNEL.length + 1), m.args]),
  };
}

test('alert: shown in the frame page, open until answered, the answer sets the alert event', () => {
  const r = rig();
  r.ask('alert', 'Payment done\nThank you');
  assert.deepEqual(r.shown(), [['show-alert', ['Payment done\nThank you']]]);
  assert.equal(r.dialogs.isOpen, true);
  assert.deepEqual(r.set, []);
  r.answer();
  assert.deepEqual(r.set, [ALERT]);
  assert.equal(r.dialogs.isOpen, false);
});

test('confirm: OK sets confirm_ok, Cancel and Close (both false) set confirm_cancel', async (t) => {
  const cases: [string, boolean, string][] = [
    ['OK', true, OK],
    ['Cancel', false, CANCEL],
    ['Close', false, CANCEL],
  ];
  for (const [name, ok, event] of cases) {
    await t.test(name, () => {
      const r = rig();
      r.ask('confirm', 'Leave the payment?');
      assert.deepEqual(r.shown(), [['show-confirm', ['Leave the payment?']]]);
      assert.equal(r.dialogs.isOpen, true);
      r.answer(ok);
      assert.deepEqual(r.set, [event]);
      assert.equal(r.dialogs.isOpen, false);
    });
  }
});

test('closing the popup with a dialog open answers it as closed: a confirm with false, an alert as seen', async (t) => {
  const cases: [string, ('alert' | 'confirm')[], string[]][] = [
    ['confirm open', ['confirm'], [CANCEL]],
    ['alert open', ['alert'], [ALERT]],
    ['both open (two frames)', ['confirm', 'alert'], [CANCEL, ALERT]],
    ['nothing open', [], []],
  ];
  for (const [name, asks, events] of cases) {
    await t.test(name, () => {
      const r = rig();
      for (const kind of asks) r.ask(kind, 'waiting');
      r.store.dispose();
      assert.deepEqual(r.set, events);
      assert.equal(r.dialogs.isOpen, false);
      // The handlers went with the popup.
      assert.equal(r.engine.bridge.handlers.get(messageName(CHANNEL, 'responseAlert'))?.length ?? 0, 0);
      assert.equal(r.engine.bridge.handlers.get(messageName(CHANNEL, 'responseConfirm'))?.length ?? 0, 0);
    });
  }
});

test('a dialog asked for after release is answered at once; a release is not repeated', () => {
  const r = rig();
  r.ask('confirm', 'first');
  r.dialogs.release();
  r.ask('confirm', 'late');
  r.ask('alert', 'late');
  assert.deepEqual(r.set, [CANCEL, CANCEL, ALERT]);
  assert.deepEqual(r.shown(), [['show-confirm', ['first']]]);
  r.store.dispose();
  assert.deepEqual(r.set, [CANCEL, CANCEL, ALERT]);
});

test('with the frame page gone a dialog is answered at once, a confirm with false', () => {
  const r = rig();
  r.frame.destroy();
  r.ask('confirm', 'no frame');
  r.ask('alert', 'no frame');
  assert.deepEqual(r.set, [CANCEL, ALERT]);
  assert.equal(r.dialogs.isOpen, false);
});

test('an answer with no dialog of its kind open sets nothing, so a later dialog still waits', (t) => {
  const errors = consoleLines(t, 'error');
  const r = rig();
  r.answer();
  r.answer(true);
  r.ask('alert', 'shown');
  r.answer(true);
  assert.deepEqual(r.set, []);
  assert.equal(r.dialogs.isOpen, true);
  assert.deepEqual(errors, [
    'responseAlert without an open alert: dropped',
    'responseConfirm without an open confirm: dropped',
    'responseConfirm without an open confirm: dropped',
  ]);
  r.answer();
  assert.deepEqual(r.set, [ALERT]);
});

test('answers from other windows, or malformed, are dropped', (t) => {
  consoleLines(t, 'error');
  const r = rig();
  const other = r.engine.createWindow({
    width: 10, height: 10, show: false, frame: false, transparent: false, sandbox: true, webviewTag: false,
    additionalArguments: ['--args=toolbar-1'],
  });
  // Only the frame page answers: not the inner page, not another window.
  r.ask('confirm', 'real');
  r.inner.webContents.pageSend(messageName(CHANNEL, 'responseConfirm'), true);
  other.webContents.pageSend(messageName(CHANNEL, 'responseConfirm'), true);
  r.frame.webContents.pageSend(messageName(CHANNEL, 'responseConfirm'), 'true');
  assert.deepEqual(r.set, []);
  r.answer(true);
  assert.deepEqual(r.set, [OK]);
});

test('dialogs of two frames are answered in the order they came', () => {
  const r = rig();
  r.ask('confirm', 'first');
  r.ask('confirm', 'second');
  // The frame page answers the dialog it replaced as closed, then the user answers the second.
  r.answer(false);
  assert.equal(r.dialogs.isOpen, true);
  r.answer(true);
  assert.deepEqual(r.set, [CANCEL, OK]);
  assert.equal(r.dialogs.isOpen, false);
});
