import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { maskAfterQuery, maskMessage, maskQueryValues, maskText } from '../src/shared/log_mask.js';
import { handled, linked } from './support/agent_setup.js';
import { megabyteMessage } from '../bench/mask.js';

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
      ['https://h/p#frag', 'https://h/p#***'],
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

  test('every secret form, in any letter case, is masked', () => {
    const s = SECRET;
    const rows: [string, string][] = [
      [`{"token":"${s}"}`, '{"token":"***"}'],
      [`see https://h.example/p?a=${s}`, 'see https://h.example/p?***'],
      [`see https://h.example/p#access_token=${s} ok`, 'see https://h.example/p#*** ok'],
      [`see https://user:${s}@h.example/p ok`, 'see https://***@h.example/p ok'],
      [`see ftp://${s}@h.example/`, 'see ftp://***@h.example/'],
      [`{"password":"${s}","Password":"${s}","PASSWORD":1234,"db_password":"${s}"}`,
        '{"password":"***","Password":"***","PASSWORD":"***","db_password":"***"}'],
      [`{"sessionKey":"${s}","SESSIONKEY":"${s}","session_key":"${s}"}`, '{"sessionKey":"***","SESSIONKEY":"***","session_key":"***"}'],
      [`{"Authorization":"Bearer ${s}","headers":{"authorization":"Basic ${s}"}}`,
        '{"Authorization":"***","headers":{"authorization":"***"}}'],
      [`Authorization: Bearer ${s}`, 'Authorization: Bearer ***'],
      [`authorization=${s}; password = ${s}&SessionKey=${s}, x-api-key: ${s}`,
        'authorization=***; password = ***&SessionKey=***, x-api-key: ***'],
    ];
    for (const [input, expected] of rows) {
      assert.equal(maskText(input), expected, input);
      assert.equal(maskText(expected), expected, `masking is stable: ${expected}`);
      assert.ok(!maskMessage(input).includes(s), input);
    }
    // escaped, nested and re-encoded forms go through the JSON pass
    for (const input of [
      `{"Pass\\u0077ord":"${s}"}`,
      `{"a":{"sessionKey":{"v":"${s}"}}}`,
      `{"u":"https://u:${s}\\u0040h.example/"}`,
      `{"n":"{\\"authorization\\":\\"${s}\\"}"}`,
    ]) assert.ok(!maskMessage(input).includes(s), input);
  });

  test('a megabyte message is masked whole', () => {
    const text = megabyteMessage();
    const masked = maskMessage(text);
    assert.ok(!/tok-\d|pw-\d|:pw\d|authn_token=t|Bearer b\d|sessionKey=s\d|#section/.test(masked));
    assert.ok(masked.includes('https://shop.example.com/p/1?***') && masked.includes('https://***@login.example.com/sso'));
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
      l.peer.push({ cmd: 'logd', success: 'false', error: `https://u:${SECRET}@h/x#${SECRET} Authorization: Bearer ${SECRET}` });
      l.peer.push({ cmd: 'useGameOverlay', overlayState: 'true', PassWord: SECRET, sessionkey: SECRET, AUTHORIZATION: SECRET });
      l.peer.pushPayment(`https://u:${SECRET}@pay.example.com/c#${SECRET}`);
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
