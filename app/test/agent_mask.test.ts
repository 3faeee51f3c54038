import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { maskAfterQuery, maskMessage, maskQueryValues, maskText } from '../src/shared/log_mask.js';
import { handled, linked } from './support/agent_setup.js';

const SECRET = 'S3cr3t-T0ken';

describe('log masking', () => {
  test('free text: token members and URL queries', () => {
    const rows: [string, string][] = [
      ['{"cmd":"getQVToken","token":"abc","tag":"wardrix"}', '{"cmd":"getQVToken","token":"***","tag":"wardrix"}'],
      ['{"token" : "a\\"b\\\\c", "x":1}', '{"token" : "***", "x":1}'],
      ['{"authn_token":"abc","Token":"def","tokens":"keep"}', '{"authn_token":"***","Token":"***","tokens":"keep"}'],
      ['{"token":12345}', '{"token":"***"}'],
      ['{"token":"unterminated', '{"token":"***"'],
      ['{"a":{"token":"x"},"b":["token",{"token":"y"}]}', '{"a":{"token":"***"},"b":["token",{"token":"***"}]}'],
      ['{"tok\\u0065n":"abc", "x":', '{"tok\\u0065n":"***", "x":'],
      ['see https://h.example/p?a=1&b=2 and http://x/y', 'see https://h.example/p?*** and http://x/y'],
      ['{"url":"https:\\/\\/h\\/p?authn_token=abc"}', '{"url":"https:\\/\\/h\\/p?***"}'],
      ['https://h/p#frag', 'https://h/p#frag'],
      ['no secrets here', 'no secrets here'],
    ];
    for (const [input, expected] of rows) assert.equal(maskText(input), expected, input);
  });

  test('messages: masked in their own form, re-serialised when the text form misses a secret', () => {
    const rows: [string, string][] = [
      ['{"cmd":"getQVToken","success":"true","tag":"wardrix","token":"abc"}',
        '{"cmd":"getQVToken","success":"true","tag":"wardrix","token":"***"}'],
      // an escaped member name is still a token member
      ['{"cmd":"getQVToken","tok\\u0065n":"abc"}', '{"cmd":"getQVToken","tok\\u0065n":"***"}'],
      // a token that is no plain value: the masked copy is re-serialised
      ['{"a":{"token":{"deep":"abc"}}, "b": 1}', '{"a":{"token":"***"},"b":1}'],
      ['{"u":"https://h/p\\u003ftoken=abc"}', '{"u":"https://h/p?***"}'],
      ['{"u":"https://h/p?x=1"}  ', '{"u":"https://h/p?***"}  '],
      ['not json "token":"abc"', 'not json "token":"***"'],
      ['null', 'null'],
    ];
    for (const [input, expected] of rows) assert.equal(maskMessage(input), expected, input);
    const deep = `${'['.repeat(200)}"https://h/?q=${SECRET}"${']'.repeat(200)}`;
    assert.ok(!maskMessage(deep).includes(SECRET));
  });

  test('addresses', () => {
    assert.equal(maskAfterQuery('https://pay.example/c?order=1#x'), 'https://pay.example/c?***');
    assert.equal(maskAfterQuery('https://pay.example/c'), 'https://pay.example/c');
    assert.equal(maskQueryValues('https://login.example/login/sso?authn_token=abc&return_url=https%3A%2F%2Fx'),
      'https://login.example/login/sso?authn_token=***&return_url=***');
    assert.equal(maskQueryValues('https://shop.example/en-us/wardrix/popular'), 'https://shop.example/en-us/wardrix/popular');
    assert.equal(maskQueryValues('https://h.example/p?a=1#frag'), 'https://h.example/p?a=***');
  });
});

test('no token and no URL query reaches the console in clear', async () => {
  const l = await linked({ peer: { token: SECRET, boxRunning: false } });
  try {
    l.client.setResponseCallback('wardrix', () => {});
    l.client.setResponseCallback('startPayment', () => {});
    await handled(l, () => {
      l.client.SendCheckRunGameId();
      l.client.SendGetQVToken('wardrix');
    });
    await l.peer.waitFor('runOrvaneBox');
    await l.peer.until(() => (l.client.authn_token === SECRET ? true : undefined), 'cached token');
    await handled(l, () => {
      l.peer.push({ cmd: 'getQVToken', success: 'false', tag: 'wardrix', token: SECRET });
      l.peer.pushPayment(`https://pay.example.com/c?order=1&sig=${SECRET}`);
      l.peer.pushPayment(`https://localhost/c?sig=${SECRET}`);
      l.peer.pushRaw(`{"cmd":"getQVToken","token":"${SECRET}`);
      l.peer.pushRaw(`{"cmd":"getQVToken","tag":"talk","tok\\u0065n":"${SECRET}","x":}`);
      l.peer.push({ cmd: 'logd', success: 'false', error: `see https://h/x?token=${SECRET}` });
    });
    const all = l.log.all();
    assert.ok(all.includes('getQVToken wardrix: failed'));
    assert.ok(all.includes('payment url : https://pay.example.com/c?***'));
    assert.ok(!all.includes(SECRET), all.split('\n').filter((x) => x.includes(SECRET)).join('\n'));
    // …while the agent got it where it belongs
    assert.equal(l.peer.messages('runOrvaneBox')[0].token, SECRET);
  } finally {
    await l.close();
  }
});
