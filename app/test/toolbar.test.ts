import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { Toolbar } from '../src/toolbar.js';
import { messageName } from '../src/bridge.js';
import type { BridgeMember } from '../src/shared/bridge_members.js';
import { bringUp, hostSays, recordRequests, widgetEnv } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';

function toolbar(t: TestContext) {
  captureFor(t, CALL_CONSOLE);
  const env = widgetEnv();
  t.after(() => env.cleanup());
  const w = Toolbar.create('toolbar');
  const sent = recordRequests(w);
  const wnd = bringUp(w, env.engine);
  sent.length = 0;
  const wc = wnd.webContents;
  return {
    w,
    sent,
    wnd,
    page: (member: BridgeMember, ...args: unknown[]) => wc.pageSend(messageName(w.channel_, member), ...args),
    got: (member: BridgeMember) =>
      wc.pageMessages.filter((m) => m.name === messageName(w.channel_, member)).map((m) => m.args),
  };
}

test('close item closes the overlay; rendererReady asks for the shortcut; the ack shows it in "nav"', (t) => {
  const b = toolbar(t);
  assert.equal(b.wnd.webContents.loads[0]!.path, 'res/toolbar/index.html');
  b.page('closeOverlay');
  b.page('rendererReady');
  hostSays(b.w, 'AddWidget');
  assert.deepEqual(b.sent, [
    { type: 'CloseOverlay', values: [] },
    { type: 'GetShortcut', values: [] },
    { type: 'Show', values: ['nav', 'toolbar'] },
  ]);
});

test('GetShortcut reply and Shortcut event give the page the shortcut text', (t) => {
  const cases: [string | undefined, string][] = [
    ['0x10:0x09', 'Shift + Tab'],
    ['0x11:0x10:0x41', 'Ctrl + Shift + A'],
    ['0xa2:0x70', 'Ctrl + F1'],
    ['', ''],
    [undefined, ''],
  ];
  for (const [keys, text] of cases) {
    const b = toolbar(t);
    hostSays(b.w, 'GetShortcut', keys);
    hostSays(b.w, 'Shortcut', keys);
    assert.deepEqual(b.got('setToolbar'), [[text]], String(keys));
    assert.deepEqual(b.got('setCloseDesc'), [[text]], String(keys));
  }
});

test('an empty GetShortcut reply is not asked again', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const b = toolbar(t);
  hostSays(b.w, 'GetShortcut', '');
  t.mock.timers.tick(10_000);
  assert.deepEqual(b.sent, []);
  assert.deepEqual(b.got('setToolbar'), [['']]);
});
