import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isLoopbackHost } from '../src/shared/orvaneagent_client.js';
import { handled, linked } from './support/agent_setup.js';
import { agentMessages } from './support/agent_fuzz_cases.js';

const COUNT = 3000;

test(`the link survives ${COUNT} malformed agent messages and still answers`, async () => {
  // quiet answers: the fuzz may make the client send, but the peer must not feed more in
  const quiet = () => undefined;
  const l = await linked({ peer: { answers: { checkRunGameId: quiet, getQVToken: quiet, runOrvaneBox: quiet, logd: quiet } } });
  try {
    const payments: string[] = [];
    const usage: unknown[] = [];
    const tokens: unknown[] = [];
    l.client.setResponseCallback('startPayment', (url) => payments.push(url));
    l.client.setResponseCallback('overlayUsage', (s) => usage.push(s));
    l.client.setResponseCallback('wardrix', (t) => tokens.push(t));
    const next = agentMessages(0x5eed);
    const sent: string[] = [];
    await handled(l, () => {
      for (let i = 0; i < COUNT; i++) {
        const m = next();
        sent.push(m);
        l.peer.pushRaw(m);
      }
    });

    const received = l.log.err.filter((x) => x.startsWith('wsOnMessage: '));
    assert.ok(received.length >= COUNT, `${received.length} logged`);
    assert.deepEqual(l.log.all().split('\n').filter((x) => x.includes('wsOnMessage execute error')), []);
    assert.equal(l.peer.connections, 1);
    for (const url of payments) assert.ok(!isLoopbackHost(new URL(url).hostname), url);
    for (const t of tokens) assert.equal(typeof t, 'string');

    // both directions still work on the same link
    usage.length = 0;
    l.peer.pushUseGameOverlay('alive');
    await l.peer.until(() => (usage.includes('alive') ? true : undefined), 'overlayUsage after the fuzz');
    l.client.SendLogD('after-fuzz', 'lc_config', '');
    const logd = await l.peer.until(() => l.peer.messages('logd').find((m) => m.roomName === 'after-fuzz'), 'logd after the fuzz');
    assert.equal(logd.account, 'main42');
  } finally {
    await l.close();
  }
});
