/*
 * Runs a notice from creation to its Hide request against a simulated engine window, with page
 * messages on one side and host replies on the other. The notice sends AddWidget once its page has
 * loaded, and the host's reply starts the display time. The end of the page's flow then sets the
 * deadline, after which come the slide-out, a 1000 ms wait and Hide. Time is mocked in the timing
 * tests, so they step to one millisecond before a change and then onto it. The Open Folder tests
 * also replace the command runner, so no program is started.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Snackbar, type SnackbarItem } from '../src/snackbar.js';
import { messageName } from '../src/bridge.js';
import { setGlobals } from '../src/globals.js';
import type { MemoryWindow } from '../src/engine/memory.js';
import type { BridgeMember } from '../src/shared/bridge_members.js';
import { setCommandRunner, type CommandResult } from '../src/shared/command_runner.js';
import { explorerPath, foregroundScript, powershellArgs, powershellPath } from '../src/explorer.js';
import { bringUp, hostSays, recordRequests, widgetEnv, type Sent } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';

/**
 * A fixed start lets start times and callback times be compared exactly. It is not zero, because
 * start_ is 0 until the notice has been shown.
 */
const T0 = 1_000_000;

/**
 * sent and finished are live arrays that keep filling while a test runs. Tests empty sent with
 * length = 0; assigning a new array would cut it off from the recorder. page plays a message from
 * the page, and got returns the arguments of the messages the page received.
 */
interface Notice {
  s: Snackbar;
  sent: Sent[];
  wnd: MemoryWindow;
  page(member: BridgeMember, ...args: unknown[]): void;
  got(member: BridgeMember): unknown[][];
  finished: number[];
}

function notice(
  t: TestContext,
  opts: { tag?: string; item?: SnackbarItem; timeout?: number; group?: string; callback?: boolean } = {},
): Notice {
  const env = widgetEnv();
  t.after(() => env.cleanup());
  const finished: number[] = [];
  // The callback records the current, possibly mocked, time. That shows both how often the notice
  // finished and when.
  const s = Snackbar.create(
    opts.tag ?? 'snackbar',
    opts.item ?? 'screenshot',
    opts.timeout ?? 5000,
    opts.group ?? 'tab',
    opts.callback === false ? undefined : () => finished.push(Date.now()),
  );
  const sent = recordRequests(s);
  const wnd = bringUp(s, env.engine);
  // Requests made while the window is brought up are dropped, so a test sees just what its own
  // steps cause.
  sent.length = 0;
  const wc = wnd.webContents;
  return {
    s,
    sent,
    wnd,
    finished,
    page: (member, ...args) => wc.pageSend(messageName(s.channel_, member), ...args),
    got: (member) => wc.pageMessages.filter((m) => m.name === messageName(s.channel_, member)).map((m) => m.args),
  };
}

function timers(t: TestContext): void {
  // Date and setTimeout must move together: the notice works out its remaining time from the clock
  // and then waits for it on a timer. Call this before the notice is shown, or its start time
  // comes from the real clock.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: T0 });
}

/** Shown by the host's AddWidget reply at the current (mocked) time. */
function show(n: Notice): void {
  // The order matters: onLoaded makes the notice request AddWidget, and the reply that follows is
  // what shows it.
  n.page('onLoaded', 400, 80, 0.5, 0.9);
  hostSays(n.s, 'AddWidget');
}

const hides = (n: Notice): Sent[] => n.sent.filter((s) => s.type === 'Hide');

test('every notice loads the snackbar page, whatever its tag', (t) => {
  captureFor(t, CALL_CONSOLE);
  const cases: [string, SnackbarItem, number, string][] = [
    ['snackbar', 'screenshot', 5000, 'tab'],
    ['alarm', 'campaign', 3500, 'sign'],
  ];
  for (const [tag, item, timeout, group] of cases) {
    const n = notice(t, { tag, item, timeout, group });
    assert.equal(n.wnd.webContents.loads[0]!.path, 'res/snackbar/index.html');
    // The margin of 500 ms is the same for both timeouts, and the start time stays 0 because no
    // AddWidget reply has come yet.
    assert.deepEqual(
      [n.s.tag_, n.s.item_, n.s.timeout_, n.s.timeoutMargin_, n.s.group_, n.s.start_],
      [tag, item, timeout, 500, group, 0],
    );
    assert.equal(n.wnd.options.sandbox, true);
  }
});

test('rendererReady asks for the shortcut; the reply gives the page its item and the shortcut text', (t) => {
  captureFor(t, CALL_CONSOLE);
  // The shortcut arrives as two hexadecimal key codes joined by a colon, modifier first: 0x11:0x41
  // gives Ctrl + A. With no shortcut from the host the page still gets its item, with an empty
  // text.
  const cases: [SnackbarItem, string | undefined, string][] = [
    ['campaign', '0x10:0x09', 'Shift + Tab'],
    ['campaign', '0x11:0x41', 'Ctrl + A'],
    // the screenshot notice asks too, although its page does not show the text
    ['screenshot', '0x12:0x70', 'Alt + F1'],
    ['screenshot', undefined, ''],
  ];
  for (const [item, keys, text] of cases) {
    const n = notice(t, { item });
    n.page('rendererReady');
    assert.deepEqual(n.sent, [{ type: 'GetShortcut', values: [] }]);
    hostSays(n.s, 'GetShortcut', keys);
    assert.deepEqual(n.got('setSnackbarItem'), [[item, text]]);
  }
});

test('AddWidget reply: fullscreen, shown in its own group, the start time kept, the page told to show', (t) => {
  captureFor(t, CALL_CONSOLE);
  timers(t);
  const n = notice(t, { tag: 'alarm', item: 'campaign', timeout: 3500, group: 'sign' });
  n.page('onLoaded', 400, 80, 0.5, 0.9);
  assert.deepEqual(n.sent, [{ type: 'AddWidget', values: ['alarm', 0.5, 0.9, 0, false] }]);
  n.sent.length = 0;
  // The gap between request and reply proves that the display time counts from the reply: start_
  // is T0 + 250, not T0.
  t.mock.timers.tick(250);
  hostSays(n.s, 'AddWidget');
  assert.deepEqual(n.sent, [
    { type: 'Fullscreen', values: ['alarm', true] },
    { type: 'Show', values: ['sign', 'alarm'] },
  ]);
  assert.equal(n.s.start_, T0 + 250);
  assert.deepEqual(n.got('showSnackbar'), [[true]]);
});

test('deadline: the rest of the display time, at least the 500 ms margin; Hide 1000 ms after the slide-out', (t) => {
  captureFor(t, CALL_CONSOLE);
  // [timeout, flow finished after the show (ms), wait from then until the slide-out]
  const cases: [number, number, number][] = [
    [5000, 0, 5000],
    [5000, 1200, 3800],
    [5000, 4499, 501],
    [5000, 4500, 500],
    [5000, 4501, 500],
    [5000, 9000, 500],
    [3500, 800, 2700],
  ];
  timers(t);
  // The mocked clock runs on from case to case, so each notice starts at a later time and the
  // result must depend on elapsed time alone.
  for (const [timeout, flowAt, wait] of cases) {
    const label = `${timeout}/${flowAt}`;
    const n = notice(t, { timeout });
    show(n);
    n.sent.length = 0;
    t.mock.timers.tick(flowAt);
    n.page('onFlowFinished');
    t.mock.timers.tick(wait - 1);
    assert.deepEqual(n.got('showSnackbar'), [[true]], label);
    t.mock.timers.tick(1);
    assert.deepEqual(n.got('showSnackbar'), [[true], [false]], label);
    t.mock.timers.tick(999);
    assert.deepEqual(hides(n), [], label);
    assert.deepEqual(n.finished, [], label);
    t.mock.timers.tick(1);
    // The whole list is compared, so Hide is the one request sent since the show. The callback
    // comes with it, not with the slide-out.
    assert.deepEqual(n.sent, [{ type: 'Hide', values: ['tab', 'snackbar'] }], label);
    assert.equal(n.finished.length, 1, label);
  }
});

test('mouse over the notice: re-checked every 500 ms; it slides out at the first check after the mouse left', (t) => {
  captureFor(t, CALL_CONSOLE);
  timers(t);
  const n = notice(t, { timeout: 3500, group: 'sign', tag: 'alarm', item: 'campaign' });
  show(n);
  n.page('onFlowFinished');
  // The host names the widget under the mouse. The notice's own tag means the mouse is over it,
  // and another widget's tag counts as leaving.
  hostSays(n.s, 'MouseOver', 'alarm');
  t.mock.timers.tick(3500); // deadline: mouse is over, check again in 500 ms
  // Four checks pass with the mouse still over the notice, and none of them may slide it out.
  t.mock.timers.tick(500 * 4);
  assert.deepEqual(n.got('showSnackbar'), [[true]]);
  t.mock.timers.tick(200);
  hostSays(n.s, 'MouseOver', 'toolbar'); // mouse leaves 200 ms into a re-check
  assert.deepEqual(n.wnd.webContents.inputOf('mouseLeave').length, 1);
  // Leaving does not trigger the slide-out itself. The running check was 200 ms old, so 299 + 1 ms
  // more complete its 500 ms.
  t.mock.timers.tick(299);
  assert.deepEqual(n.got('showSnackbar'), [[true]]);
  t.mock.timers.tick(1);
  assert.deepEqual(n.got('showSnackbar'), [[true], [false]]);
  t.mock.timers.tick(999);
  assert.deepEqual(hides(n), []);
  t.mock.timers.tick(1);
  assert.deepEqual(hides(n), [{ type: 'Hide', values: ['sign', 'alarm'] }]);
  // The sum is the deadline at 3500, four checks of 500, the check that finds the mouse gone, and
  // 1000 until Hide: T0 + 7000.
  assert.deepEqual(n.finished, [T0 + 3500 + 2000 + 500 + 1000]);
});

test('an exited notice stops re-checking even though the mouse was last over it', (t) => {
  captureFor(t, CALL_CONSOLE);
  timers(t);
  const n = notice(t, { callback: false });
  show(n);
  n.sent.length = 0;
  n.page('onFlowFinished');
  hostSays(n.s, 'MouseOver', 'snackbar');
  // The deadline passes with the mouse over the notice, so a re-check is pending at the moment of
  // exit.
  t.mock.timers.tick(5000);
  n.s.exitApp();
  t.mock.timers.tick(500); // the pending check ends the chain; page and link are gone
  t.mock.timers.tick(1000);
  t.mock.timers.tick(60_000);
  assert.deepEqual(n.sent, []);
  assert.ok(n.wnd.isDestroyed());
});

type Run = { file: string; args: readonly string[] };

function runner(t: TestContext, results: Partial<CommandResult>[]): Run[] {
  const runs: Run[] = [];
  setCommandRunner((file, args) => {
    runs.push({ file, args });
    // Results are used up in call order, and the array passed in is emptied on the way. A call
    // beyond the list gets a plain success with exit code 0.
    const r = results.shift() ?? {};
    return Promise.resolve({ ran: true, exitCode: 0, stdout: '', stderr: '', ...r });
  });
  // The runner is shared by the whole process, so it has to be put back for later tests.
  t.after(() => setCommandRunner(undefined));
  return runs;
}

/**
 * setImmediate is not among the mocked timers, so this gives waiting promise callbacks a real
 * turn. Without it a follow-up timer would not exist yet when the clock is moved.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

test('Open Folder: explorer on the folder, the notice slides out at once, Hide still at the deadline', async (t) => {
  captureFor(t, CALL_CONSOLE);
  timers(t);
  const dir = "C:\\Users\\Dana O'Neil\\Pictures\\Orvane\\VELMORA\\Images";
  setGlobals({ imageDir: dir });
  const runs = runner(t, [{ exitCode: 1 }, { exitCode: 0 }]);
  const n = notice(t, { callback: false });
  show(n);
  n.page('onFlowFinished');
  // The button is pressed 1000 ms into the display time. It slides the notice out but leaves the
  // deadline timer running: 1000 + 499 + 1 + 3499 + 1 = 5000, when the page is told a second time
  // to hide.
  t.mock.timers.tick(1000);
  n.page('openFolder');
  assert.deepEqual(n.got('showSnackbar'), [[true], [false]]);
  assert.deepEqual(runs, [{ file: explorerPath(), args: [dir] }]);
  await flush();
  // exit code 1 is the explorer's success: the window is raised 500 ms later
  t.mock.timers.tick(499);
  assert.equal(runs.length, 1);
  t.mock.timers.tick(1);
  assert.deepEqual(runs[1], { file: powershellPath(), args: powershellArgs(foregroundScript(dir)) });
  t.mock.timers.tick(3499);
  assert.deepEqual(n.got('showSnackbar'), [[true], [false]]);
  t.mock.timers.tick(1); // the deadline, 5000 ms after the show
  assert.deepEqual(n.got('showSnackbar'), [[true], [false], [false]]);
  t.mock.timers.tick(1000);
  assert.deepEqual(hides(n), [{ type: 'Hide', values: ['tab', 'snackbar'] }]);
});

test('explorer and PowerShell failures other than exit code 1 are logged "explorer"', async (t) => {
  const con = captureFor(t, CALL_CONSOLE);
  // programs is the number of commands that must have run: 2 when the explorer succeeded and the
  // window was to be raised, 1 when the chain stopped after the explorer. The logged text comes
  // from the error, stderr or stdout, with the line end trimmed. A command that did not run at all
  // is no failure and logs nothing.
  const cases: { label: string; results: Partial<CommandResult>[]; programs: number; line?: RegExp }[] = [
    { label: 'explorer success', results: [{ exitCode: 0 }, { exitCode: 0 }], programs: 2 },
    { label: 'PowerShell exit 1', results: [{ exitCode: 1 }, { exitCode: 1 }], programs: 2 },
    { label: 'explorer fails', results: [{ exitCode: 2, stderr: 'no such folder' }], programs: 1, line: /^explorer no such folder$/ },
    { label: 'explorer not started', results: [{ exitCode: null, error: 'ENOENT' }], programs: 1, line: /^explorer ENOENT$/ },
    {
      label: 'PowerShell fails',
      results: [{ exitCode: 1 }, { exitCode: 5, stdout: 'denied\r\n' }],
      programs: 2,
      line: /^explorer denied$/,
    },
    { label: 'not on Windows', results: [{ ran: false, exitCode: null }], programs: 1 },
  ];
  timers(t);
  setGlobals({ imageDir: 'C:\\shots' });
  const out = con.out;
  for (const c of cases) {
    out.length = 0;
    const runs = runner(t, c.results);
    const n = notice(t, { callback: false });
    n.page('openFolder');
    // The first flush lets the explorer's result arrive and start the 500 ms timer; the second
    // lets PowerShell's result be logged.
    await flush();
    t.mock.timers.tick(500);
    await flush();
    assert.equal(runs.length, c.programs, c.label);
    assert.deepEqual(out.filter((l) => l.startsWith('explorer')).length, c.line ? 1 : 0, c.label);
    if (c.line) assert.match(out.find((l) => l.startsWith('explorer'))!, c.line, c.label);
  }
});
