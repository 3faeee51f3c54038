import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testPki } from './support/certs.js';
import { HostPeer } from './support/host_peer.js';
import { askForReplies, endLink, openOn, recordSlots } from './support/link_helpers.js';
import { captureConsole, LINK_CONSOLE } from './support/log_capture.js';
import { waitUntil } from './support/wait.js';
import { fuzzCases } from './support/host_fuzz_cases.js';

process.env.ORVANE_OVERLAY_CA = testPki().caFile;

test('thousands of malformed messages through one live link: ignored, and the link still answers', async () => {
  const peer = await HostPeer.start();
  const cap = captureConsole(LINK_CONSOLE);
  try {
    const s = await openOn(peer, 'fuzz');
    const calls = recordSlots(s.link);
    const cases = fuzzCases(4000, 20261231);
    // one big valid member as well
    const big = 'x'.repeat(1 << 20);
    cases.push({ text: JSON.stringify({ type: 'PopupUrl', url: big }), expect: ['PopupUrl', [big]] });
    const expected = cases.flatMap((c) => (c.expect && !c.binary ? [c.expect] : []));
    await askForReplies(peer, s.link, 'fuzz', expected, 20000);
    for (const c of cases) peer.sendText('fuzz', c.binary ? Buffer.from(c.text) : c.text, c.binary);

    assert.ok(expected.length > 500 && expected.length < cases.length - 1500, 'a mix of good and bad input');
    await waitUntil(() => calls.length >= expected.length, 'dispatch', 20000);
    assert.equal(calls.length, expected.length);
    calls.forEach((call, i) => assert.deepEqual(call, expected[i], `call ${i}`));

    let echoed: string | undefined;
    s.link.Echo.onResponse = (input) => void (echoed = input);
    s.link.Echo.request('still here');
    await waitUntil(() => echoed === 'still here', 'echo after fuzz', 5000);
    assert.equal(s.closedCalls, 0);
    assert.deepEqual(cap.err, cases.flatMap((c) => (c.bad ? [c.bad] : [])));
    await endLink(s.link);
  } finally {
    cap.restore();
    await peer.close();
  }
});
