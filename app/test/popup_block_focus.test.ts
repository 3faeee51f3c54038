// The payment popup keeps the host's focus off the game while its page has child popups: on
// the memory engine, BlockFocus on the first child, nothing for grandchildren or further
// children, and its end only when the last child has gone.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { MemoryWindow } from '../src/engine/memory.js';
import { Popup } from '../src/popup.js';
import { Widget } from '../src/widget.js';
import { bringUp, recordRequests, widgetEnv, type Sent } from './support/widget_env.js';
import { CALL_CONSOLE, captureFor } from './support/log_capture.js';
import type { HostPeer } from './support/host_peer.js';
import { hostPeerForFile } from './support/host_peer_hooks.js';

let peer: HostPeer;

hostPeerForFile((p) => (peer = p));

const FEATURES = 'popup,width=500,height=300';

function paymentPopup(t: TestContext): { p: Popup; sent: Sent[]; inner: MemoryWindow } {
  captureFor(t, CALL_CONSOLE);
  const env = widgetEnv({ port: peer.port });
  const p = Popup.create(`sso_${Widget.COUNT++}`, undefined, 1, 'https://pay.example/start', true);
  const sent = recordRequests(p);
  t.after(() => {
    p.exitApp(true);
    env.cleanup();
  });
  const inner = env.engine.windowByChannel(p.innerChannel_)!;
  bringUp(p, env.engine);
  return { p, sent, inner };
}

/** The popup's inner page opens a window; gives the child popup that took it. */
function openChild(opener: Popup, innerOf: MemoryWindow, path: string): Popup {
  const decision = innerOf.webContents.requestWindowOpen(`https://pay.example/${path}`, FEATURES);
  assert.equal(decision.action, 'allow');
  return opener.children_[opener.children_.length - 1]!;
}

const blockFocus = (sent: Sent[]) => sent.filter((s) => s.type === 'BlockFocus').map((s) => s.values);

test('a child of the payment page blocks the focus; its grandchild adds nothing; the last one gone ends it', (t) => {
  const { p, sent, inner } = paymentPopup(t);
  const child = openChild(p, inner, 'card');
  assert.deepEqual(blockFocus(sent), [[p.tag_, true]]);
  const grandchild = openChild(child, child.innerWnd_ as MemoryWindow, 'bank');
  assert.equal(child.children_.length, 1);
  assert.deepEqual(blockFocus(sent), [[p.tag_, true]]);
  // The grandchild goes with the child; the payment popup hears of the child alone.
  child.exitApp();
  assert.equal(grandchild.exited_, true);
  assert.deepEqual(blockFocus(sent), [[p.tag_, true], [p.tag_, false]]);
});

test('with two children, the focus stays blocked until the second has gone', (t) => {
  const { p, sent, inner } = paymentPopup(t);
  const first = openChild(p, inner, 'one');
  const second = openChild(p, inner, 'two');
  assert.deepEqual(blockFocus(sent), [[p.tag_, true], [p.tag_, true]]);
  first.exitApp();
  assert.deepEqual(blockFocus(sent).length, 2);
  second.exitApp();
  assert.deepEqual(blockFocus(sent), [[p.tag_, true], [p.tag_, true], [p.tag_, false]]);
});

test('a child popup that is not of a payment page never blocks the focus', (t) => {
  const { p, inner } = paymentPopup(t);
  const child = openChild(p, inner, 'card');
  const childSent = recordRequests(child);
  const grandchild = openChild(child, child.innerWnd_ as MemoryWindow, 'bank');
  grandchild.exitApp();
  assert.deepEqual(blockFocus(childSent), []);
});
