import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { once } from 'node:events';
import { OrvaneAgentClient, isLoopbackHost } from '../src/shared/orvaneagent_client.js';
import { getOrvaneAgentPort } from '../src/shared/addon/agent_port.js';
import { captureConsole } from './support/log_capture.js';
import { handled, linked, START, type Linked } from './support/agent_setup.js';
import { setEnv } from './support/temp.js';

const sha1 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('hex');

async function withLink(options: Parameters<typeof linked>[0], body: (l: Linked) => Promise<void>): Promise<void> {
  const l = await linked(options);
  try {
    await body(l);
  } finally {
    await l.close();
  }
}

describe('opening exchange', () => {
  test('setClientInfo, then getPartnersBuildInfo on its reply, then the address override', async () => {
    const partnersInfo = [{ _metadata: { app_group_code: 'tavo2' }, overlayUrl: { youtube: 'https://yt.example/x' } }];
    await withLink({ peer: { partnersInfo } }, async (l) => {
      const auth = sha1(`m2${process.pid}`);
      assert.deepEqual(l.peer.received.slice(0, 2).map((r) => r.text), [
        `{"cmd":"setClientInfo","gameId":"OrvaneOverlay2","account":"main42","auth":"${auth}","instanceName":"sub7","appGroupCode":"tavo2"}`,
        '{"cmd":"getPartnersBuildInfo","country":"KR","locale":"ko-KR","keyset":"overlayUrl","gameCode":"tavo2"}',
      ]);
      assert.deepEqual(l.urls.calls, [['tavo2', partnersInfo]]);
    });
  });

  test('start-up values travel as given; absent ones leave their member out', async () => {
    await withLink({ mainUserId: 12345, subUserId: undefined, start: { game: 'tavo2', locale: 'en-US' } }, async (l) => {
      assert.deepEqual(l.peer.received.slice(0, 2).map((r) => r.text), [
        `{"cmd":"setClientInfo","gameId":"OrvaneOverlay2","account":12345,"auth":"${sha1(`15${process.pid}`)}","appGroupCode":"tavo2"}`,
        '{"cmd":"getPartnersBuildInfo","locale":"en-US","keyset":"overlayUrl","gameCode":"tavo2"}',
      ]);
    });
  });

  test('a getPartnersBuildInfo reply without success "true" leaves the address table alone', async () => {
    const rows: unknown[] = ['false', true, undefined, 'TRUE'];
    await withLink({ peer: { answers: { getPartnersBuildInfo: () => undefined } }, waitOpen: false }, async (l) => {
      await l.peer.waitFor('getPartnersBuildInfo');
      for (const success of rows) {
        await handled(l, () => l.peer.push({ cmd: 'getPartnersBuildInfo', success, partnersInfo: [] }));
      }
      assert.deepEqual(l.urls.calls, []);
    });
  });
});

describe('commands sent', () => {
  test('every sender writes cmd first and its members in order', async () => {
    const quiet = () => undefined;
    const answers = { checkRunGameId: quiet, getQVToken: quiet, runOrvaneBox: quiet, useGameOverlay: quiet, logd: quiet, clientLog: quiet };
    await withLink({ peer: { answers } }, async (l) => {
      const c = l.client;
      const base = '"gameCode":"tavo2","userId":"sub7","orvaneId":"dev-77","countryCode":"KR"';
      const rows: [() => void, string][] = [
        [() => c.SendCheckRunGameId(), '{"cmd":"checkRunGameId","gameId":"OrvaneBox"}'],
        [() => c.SendGetQVToken('wardrix'), '{"cmd":"getQVToken","tag":"wardrix"}'],
        [() => c.SendRunOrvaneBox(), '{"cmd":"runOrvaneBox","gameId":"OrvaneOverlay2","orvaneBoxCode":"talk","token":"","account":"main42","countryCode":"KR","deviceId":"dev-77","appGroupCode":"tavo2","serviceNetwork":"live","dest":"OrvaneBox"}'],
        [() => c.SendUseGameOverlay(false), '{"cmd":"useGameOverlay","gameId":"OrvaneOverlay2","overlayState":false}'],
        [() => c.SendLogD('gb_overlay_type_1', 'lc_config', 'youtube'), `{"cmd":"logd",${base},"roomName":"gb_overlay_type_1","roomType":"lc_config","eventType":"youtube","account":"main42"}`],
        [() => c.SendClientLogInfo('payment_event', 'popupOpen', 'sso popup opened'), `{"cmd":"clientLog",${base},"logId":14001,"functionName":"payment_event","event":"popupOpen","message":"sso popup opened","appName":"overlay2","account":"main42"}`],
        [() => c.SendClientLogError('main', 'uncaughtException', 'Error: x'), `{"cmd":"clientLog",${base},"logId":14002,"functionName":"main","event":"uncaughtException","message":"Error: x","appName":"overlay2","account":"main42"}`],
        // an error text can carry addresses: the client log masks their queries as well
        [() => c.SendClientLogError('main', 'unhandledRejection', 'Error: GET https://h.example/a?token=abc failed'), `{"cmd":"clientLog",${base},"logId":14002,"functionName":"main","event":"unhandledRejection","message":"Error: GET https://h.example/a?*** failed","appName":"overlay2","account":"main42"}`],
        [() => c.SendPayment('close'), '{"cmd":"payment","phase":"close","dest":"OrvaneWorksSDK","gameId":"OrvaneOverlay2","account":"main42","instanceName":"sub7","appGroupCode":"tavo2"}'],
      ];
      for (const [send, text] of rows) {
        const from = l.peer.received.length;
        send();
        const cmd = JSON.parse(text).cmd as string;
        await l.peer.until(() => l.peer.received[from], cmd);
        assert.equal(l.peer.received[from].text, text);
      }
    });
  });

  test('messages leave in the order they were sent', async () => {
    await withLink({ peer: { answers: { logd: () => undefined } } }, async (l) => {
      for (let i = 0; i < 300; i++) l.client.SendLogD('r', 'lc_config', String(i));
      await l.peer.waitFor('logd', 300);
      assert.deepEqual(l.peer.messages('logd').map((m) => m.eventType), Array.from({ length: 300 }, (_, i) => String(i)));
    });
  });

  test('a send the worker channel cannot carry is dropped with an output line; the link goes on', async () => {
    await withLink({ peer: { answers: { clientLog: () => undefined } } }, async (l) => {
      const logged = await handled(l, () => l.client.SendClientLogError('main', 'uncaughtException', (() => 1) as never));
      assert.equal(logged.err.length, 0, logged.err.join(' | '));
      assert.match(logged.out[0], /^reqFnCall sendMessage: DataCloneError: /);
      l.client.SendClientLogError('main', 'uncaughtException', 'Error: next');
      assert.equal((await l.peer.waitFor('clientLog')).message, 'Error: next');
    });
  });

  test('a send before the worker exists is dropped without a word', () => {
    const log = captureConsole();
    try {
      const c = new OrvaneAgentClient('main42', 'sub7', START);
      c.SendLogD('a', 'b', 'c');
      c.SendClientLogError('main', 'uncaughtException', 'x');
      assert.equal(c.worker_, undefined);
      assert.deepEqual(log.all(), '');
    } finally {
      log.restore();
    }
  });
});

describe('generateAuth', () => {
  const rows: [unknown, string][] = [
    ['main42', `m2${process.pid}`],
    ['ab', `ab${process.pid}`],
    ['a', ''],
    ['', ''],
    [undefined, ''],
    [12345, `15${process.pid}`],
    ['가나다', `가다${process.pid}`],
  ];
  for (const [id, input] of rows) {
    test(`mainUserId ${JSON.stringify(id)}`, () => {
      const auth = new OrvaneAgentClient(id as string, 'x').generateAuth();
      assert.equal(auth, sha1(input));
      assert.match(auth, /^[0-9a-f]{40}$/);
    });
  }
});

describe('talk flow', () => {
  for (const boxRunning of [true, false]) {
    test(`box application ${boxRunning ? 'running: empty token' : 'not running: token first'}`, async () => {
      await withLink({ peer: { boxRunning, token: 'talk-token-9' } }, async (l) => {
        l.client.SendCheckRunGameId();
        const run = await l.peer.waitFor('runOrvaneBox');
        assert.ok(l.log.out.includes('checkRunGameId'));
        assert.equal(run.token, boxRunning ? '' : 'talk-token-9');
        assert.deepEqual(l.peer.messages('getQVToken').map((m) => m.tag), boxRunning ? [] : ['talk']);
        // the talk token is used once and never cached
        assert.equal(l.client.hasToken(), false);
      });
    });
  }

  test('a failed talk token starts nothing', async () => {
    const rows: [Record<string, unknown>, string][] = [
      [{ success: 'false', token: 'x' }, 'getQVToken talk: failed'],
      [{ success: true, token: 'x' }, 'getQVToken talk: failed'],
      [{ success: 'true', token: '' }, 'getQVToken talk: token null'],
      [{ success: 'true' }, 'getQVToken talk: token null'],
      [{ success: 'true', token: 77 }, 'getQVToken talk: token null'],
    ];
    await withLink({}, async (l) => {
      for (const [fields, line] of rows) {
        const logged = await handled(l, () => l.peer.push({ cmd: 'getQVToken', tag: 'talk', ...fields }));
        assert.deepEqual(logged.err.slice(1), [line], JSON.stringify(fields));
      }
      await handled(l, () => l.client.SendLogD('sync', 'lc_config', ''));
      await l.peer.waitFor('logd');
      assert.deepEqual(l.peer.messages('runOrvaneBox'), []);
    });
  });

  test('runOrvaneBox replies: only "true" counts as done', async () => {
    await withLink({}, async (l) => {
      for (const [ret, lines] of [['true', []], ['false', ['runOrvaneBox failed']], [true, ['runOrvaneBox failed']], [undefined, ['runOrvaneBox failed']]] as const) {
        const logged = await handled(l, () => l.peer.push({ cmd: 'runOrvaneBox', return: ret }));
        assert.deepEqual(logged.err.slice(1), lines);
      }
    });
  });
});

describe('token steps', () => {
  const rows: { reply: Record<string, unknown>; called: [string, string] | undefined; cached: string; err: string[] }[] = [
    { reply: { success: 'true', tag: 'wardrix', token: 'tok-A' }, called: ['wardrix', 'tok-A'], cached: 'tok-A', err: [] },
    { reply: { success: 'false', tag: 'wardrix', token: 'tok-B' }, called: ['wardrix', 'tok-B'], cached: '', err: ['getQVToken wardrix: failed'] },
    { reply: { success: 'false', tag: 'wardrix' }, called: ['wardrix', ''], cached: '', err: ['getQVToken wardrix: failed'] },
    { reply: { success: 'true', tag: 'wardrix', token: '' }, called: ['wardrix', ''], cached: '', err: ['getQVToken wardrix: token null'] },
    { reply: { success: 'true', tag: 'wardrix', token: 5 }, called: ['wardrix', ''], cached: '', err: ['getQVToken wardrix: token null'] },
    { reply: { success: 'true', tag: 'youtube', token: 'tok-C' }, called: undefined, cached: 'tok-C', err: ['runResponseCallback callback !== function'] },
    { reply: { success: 'true', tag: { x: 1 }, token: 'tok-D' }, called: undefined, cached: 'tok-D', err: ['runResponseCallback callback !== function'] },
    { reply: { success: 'false', tag: 'constructor', token: 'x' }, called: undefined, cached: '', err: ['runResponseCallback callback !== function', 'getQVToken constructor: failed'] },
  ];
  test('non-talk replies run the tag\'s callback, then cache only a good token', async () => {
    await withLink({}, async (l) => {
      const calls: [string, string][] = [];
      l.client.setResponseCallback('wardrix', (token) => calls.push(['wardrix', token]));
      for (const row of rows) {
        calls.length = 0;
        l.client.authn_token = '';
        const logged = await handled(l, () => l.peer.push({ cmd: 'getQVToken', ...row.reply }));
        const what = JSON.stringify(row.reply);
        assert.deepEqual(calls, row.called ? [row.called] : [], what);
        assert.equal(l.client.authn_token, row.cached, what);
        assert.equal(l.client.hasToken(), row.cached !== '', what);
        assert.deepEqual(logged.err.slice(1), row.err, what);
      }
    });
  });

  test('a token reply cannot select a callback that takes no token', async () => {
    await withLink({}, async (l) => {
      const calls: string[] = [];
      l.client.setResponseCallback('startPayment', (url) => calls.push(`startPayment ${url}`));
      l.client.setResponseCallback('overlayUsage', (s) => calls.push(`overlayUsage ${String(s)}`));
      for (const tag of ['startPayment', 'overlayUsage']) {
        l.client.authn_token = '';
        const logged = await handled(l, () =>
          l.peer.push({ cmd: 'getQVToken', success: 'true', tag, token: 'https://pay.evil.example/' }));
        assert.deepEqual(calls, [], tag);
        assert.equal(l.client.authn_token, '', tag);
        assert.deepEqual(logged.err.slice(1), [`getQVToken ${tag}: not a token callback, reply dropped`]);
      }
    });
  });

  test('the wardrix tab\'s request comes back through its callback', async () => {
    await withLink({ peer: { token: 'shop-token' } }, async (l) => {
      const got = new Promise<string>((resolve) => l.client.setResponseCallback('wardrix', resolve));
      l.client.SendGetQVToken('wardrix');
      assert.equal(await got, 'shop-token');
      assert.equal(l.client.authn_token, 'shop-token');
    });
  });
});

describe('payment', () => {
  const rows: [unknown, string | undefined, string][] = [
    ['https://pay.example.com/checkout?order=1&token=abc', 'https://pay.example.com/checkout?order=1&token=abc', 'payment url : https://pay.example.com/checkout?***'],
    ['HTTPS://Pay.Example.COM', 'https://pay.example.com/', 'payment url : HTTPS://Pay.Example.COM'],
    ['https://localhost/pay', undefined, 'payment url : https://localhost/pay'],
    ['http://127.0.0.1:8080/pay?x=1', undefined, 'payment url : http://127.0.0.1:8080/pay?***'],
    ['http://[::1]/pay', undefined, 'payment url : http://[::1]/pay'],
    ['http://[0:0:0:0:0:0:0:1]/', undefined, 'payment url : http://[0:0:0:0:0:0:0:1]/'],
    ['http://LOCALHOST./', undefined, 'payment url : http://LOCALHOST./'],
    ['http://127.8.9.10/', undefined, 'payment url : http://127.8.9.10/'],
    ['http://2130706433/', undefined, 'payment url : http://2130706433/'],
    ['http://[::ffff:127.0.0.1]/', undefined, 'payment url : http://[::ffff:127.0.0.1]/'],
    ['http://shop.localhost/', undefined, 'payment url : http://shop.localhost/'],
    ['not a url?secret=1', undefined, 'payment url : not a url?***'],
    ['/relative/path', undefined, 'payment url : /relative/path'],
    [undefined, undefined, 'payment url : undefined'],
    [{ host: 'x' }, undefined, 'payment url : {"host":"x"}'],
  ];
  test('a start opens the popup unless the address is no URL or a loopback one', async () => {
    await withLink({}, async (l) => {
      const opened: string[] = [];
      l.client.setResponseCallback('startPayment', (url) => opened.push(url));
      for (const [url, expected, line] of rows) {
        opened.length = 0;
        const logged = await handled(l, () => l.peer.pushPayment(url));
        assert.deepEqual(logged.out, [line]);
        assert.deepEqual(opened, expected === undefined ? [] : [expected], String(url));
      }
    });
  });

  test('phases other than "start" do nothing', async () => {
    await withLink({}, async (l) => {
      const opened: string[] = [];
      l.client.setResponseCallback('startPayment', (url) => opened.push(url));
      for (const phase of ['open', 'close', 'START', '']) {
        const logged = await handled(l, () => l.peer.pushPayment('https://pay.example.com/', phase));
        assert.deepEqual([logged.out, logged.err.length, opened], [[], 1, []]);
      }
    });
  });

  test('loopback hosts', () => {
    const rows: [string, boolean][] = [
      ['localhost', true], ['LocalHost', true], ['localhost.', true], ['a.b.localhost', true],
      ['127.0.0.1', true], ['127.255.0.9', true], ['[::1]', true], ['[::ffff:7f00:1]', true],
      ['localhost.example.com', false], ['128.0.0.1', false], ['[::2]', false], ['10.0.0.1', false],
      ['pay.example.com', false], ['', false], ['[::ffff:a00:1]', false],
    ];
    for (const [host, loop] of rows) assert.equal(isLoopbackHost(host), loop, host);
  });
});

describe('received commands', () => {
  test('useGameOverlay: logged and handed to overlayUsage as text, also as reply to our own', async () => {
    await withLink({}, async (l) => {
      const states: unknown[] = [];
      l.client.setResponseCallback('overlayUsage', (s) => states.push(s));
      l.client.SendUseGameOverlay(true);
      await l.log.waitFor('state : true');
      let logged = await handled(l, () => l.peer.pushUseGameOverlay('false'));
      assert.deepEqual(logged.out, ['state : false']);
      logged = await handled(l, () => l.peer.push({ cmd: 'useGameOverlay', overlayState: true }));
      assert.deepEqual(logged.out, ['state : true']);
      assert.deepEqual(states, ['true', 'false', true]);
    });
  });

  test('logd replies', async () => {
    const rows: [Record<string, unknown>, string[], string[]][] = [
      [{ success: 'true', error: '' }, ['success : true'], []],
      [{ success: 'false', error: 'quota' }, ['success : false'], ['error : quota']],
      [{ success: true, error: { code: 1 } }, ['success : true'], ['error : {"code":1}']],
      [{}, ['success : undefined'], ['error : undefined']],
    ];
    await withLink({}, async (l) => {
      for (const [fields, out, err] of rows) {
        const logged = await handled(l, () => l.peer.push({ cmd: 'logd', ...fields }));
        assert.deepEqual([logged.out, logged.err.slice(1)], [out, err], JSON.stringify(fields));
      }
    });
  });

  test('every received text is logged at error level before it is handled', async () => {
    await withLink({}, async (l) => {
      const logged = await handled(l, () => l.peer.pushRaw('{"cmd":"clientLog","success":"true"}'));
      assert.deepEqual(logged, { out: [], err: ['wsOnMessage: {"cmd":"clientLog","success":"true"}'] });
    });
  });
});

describe('bad input', () => {
  const NONE: string[] = [];
  // [received text, error lines after its own, output lines]; parse errors go to the output
  const rows: [string, string[], (string | RegExp)[]][] = [
    ['not json', NONE, [/^wsOnMessage parse error: SyntaxError: Unexpected token 'o' \(not valid JSON\)$/]],
    ['', NONE, [/^wsOnMessage parse error: SyntaxError: /]],
    ['{"cmd":"logd"', NONE, [/^wsOnMessage parse error: SyntaxError: /]],
    ['{"cmd":"logd"}}', NONE, [/^wsOnMessage parse error: SyntaxError: /]],
    ['null', NONE, ['wsOnMessage parse error: TypeError: message is null']],
    ...['42', '"logd"', '[{"cmd":"logd"}]', 'true', '{}', '{"cmd":5}', '{"cmd":null}', '{"cmd":["logd"]}',
      '{"cmd":{"logd":1}}', '{"cmd":"nope"}', '{"cmd":"__proto__"}', '{"cmd":"constructor"}', '{"cmd":"toString"}',
      '{"cmd":"Logd"}', '{"cmd":"clientLog","success":"true"}', '{"__proto__":{"cmd":"logd"}}',
    ].map((text): [string, string[], string[]] => [text, NONE, NONE]),
    ['{"cmd":"useGameOverlay"}', ['runResponseCallback callback !== function'], ['state : undefined']],
    ['{"cmd":"payment","phase":"start"}', NONE, ['payment url : undefined']],
    ['{"cmd":"payment","phase":["start"],"url":"https://pay.example.com/"}', NONE, NONE],
    ['{"cmd":"runOrvaneBox","return":{"x":"true"}}', ['runOrvaneBox failed'], NONE],
    ['{"cmd":"checkRunGameId","result":true}', NONE, ['checkRunGameId']],
  ];
  test('is logged where it must be and otherwise ignored; the link stays', async () => {
    const quiet = () => undefined;
    await withLink({ peer: { answers: { getQVToken: quiet, logd: quiet } } }, async (l) => {
      for (const [text, err, out] of rows) {
        const logged = await handled(l, () => l.peer.pushRaw(text));
        assert.deepEqual(logged.err, [`wsOnMessage: ${text}`, ...err], text);
        assert.equal(logged.out.length, out.length, `${text}: ${logged.out.join(' | ')}`);
        out.forEach((want, i) => (typeof want === 'string'
          ? assert.equal(logged.out[i], want, text) : assert.match(logged.out[i], want, text)));
      }
      // a binary frame is no agent message
      const logged = await handled(l, () => l.peer.pushBinary(Buffer.from('{"cmd":"useGameOverlay"}')));
      assert.deepEqual(logged, { out: [], err: [] });
      // a result that is not the text "true" asks for a token
      assert.deepEqual(l.peer.messages('getQVToken').map((m) => m.tag), ['talk']);
      l.client.SendLogD('still', 'lc_config', 'open');
      await l.peer.waitFor('logd');
      assert.equal(l.peer.connections, 1);
    });
  });
});

describe('response callbacks', () => {
  test('refusal, replacement and missing slots', async () => {
    await withLink({}, async (l) => {
      const seen: string[] = [];
      const log0 = l.log.err.length;
      l.client.setResponseCallback('overlayUsage', (s) => seen.push(`A ${String(s)}`));
      l.client.setResponseCallback('overlayUsage', 'not a function' as never);
      assert.deepEqual(l.log.err.slice(log0), ['setResponseCallback callback !== function']);
      await handled(l, () => l.peer.pushUseGameOverlay('true'));
      l.client.setResponseCallback('overlayUsage', (s) => seen.push(`B ${String(s)}`));
      await handled(l, () => l.peer.pushUseGameOverlay('false'));
      assert.deepEqual(seen, ['A true', 'B false']);

      const log1 = l.log.err.length;
      for (const name of ['startPayment', 'wardrix', 'nothing', '__proto__', 'constructor', 'toString']) {
        l.client.runResponseCallback(name, 'x');
      }
      assert.deepEqual(l.log.err.slice(log1), Array(6).fill('runResponseCallback callback !== function'));
    });
  });

  test('a callback that throws is logged and the link goes on', async () => {
    await withLink({}, async (l) => {
      l.client.setResponseCallback('overlayUsage', () => {
        throw new Error('boom');
      });
      const logged = await handled(l, () => l.peer.pushUseGameOverlay('true'));
      assert.deepEqual(logged.err, ['wsOnMessage: {"cmd":"useGameOverlay","overlayState":"true"}']);
      assert.equal(logged.out[0], 'state : true');
      assert.match(logged.out[1], /^wsOnMessage execute error: Error: boom/);
      l.client.SendLogD('after', 'lc_config', '');
      await l.peer.waitFor('logd');
    });
  });
});

describe('link life', () => {
  test('a second createWorker only warns', async () => {
    await withLink({}, async (l) => {
      const worker = l.client.worker_;
      const log0 = l.log.err.length;
      l.client.createWorker();
      l.client.initialize();
      assert.deepEqual(l.log.err.slice(log0), ['Worker is already initialized.', 'Worker is already initialized.']);
      assert.equal(l.client.worker_, worker);
      await handled(l);
      assert.equal(l.peer.connections, 1);
    });
  });

  test('the agent closing the link is logged; no reconnect, later sends are lost', async () => {
    await withLink({ peer: { answers: { logd: () => undefined } } }, async (l) => {
      l.peer.closeClients(1000, 'agent going away');
      await l.log.waitFor('wsOnClose: agent going away');
      l.client.SendLogD('lost', 'lc_config', '');
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(l.peer.connections, 1);
      assert.deepEqual(l.peer.messages('logd'), []);
    });
  });

  const noPort: [string | null, string][] = [
    [null, 'unset'], ['0', 'zero'], ['abc', 'not a number'], ['-5', 'negative'], ['', 'empty'],
  ];
  for (const [value, what] of noPort) {
    test(`no agent port (${what}): both threads log it, sends are dropped`, async () => {
      await withLink({ agentPort: value, waitOpen: false }, async (l) => {
        await l.log.waitFor('wsOnError: Failed to get OrvaneAgent port.');
        await l.log.waitFor('Failed to get OrvaneAgent port.');
        l.client.SendLogD('lost', 'lc_config', '');
        l.client.SendClientLogError('main', 'uncaughtException', 'x');
        await new Promise((r) => setTimeout(r, 100));
        assert.equal(l.peer.connections, 0);
      });
    });
  }

  test('connection refused and a port out of range: logged on both threads, no retry', async () => {
    const srv = createServer();
    srv.listen(0, '::1');
    await once(srv, 'listening');
    const free = String((srv.address() as { port: number }).port);
    await new Promise((r) => srv.close(r));
    for (const [port, line] of [[free, /^wsOnError: .*ECONNREFUSED/], ['70000', /^wsOnError: /]] as const) {
      await withLink({ agentPort: port, waitOpen: false }, async (l) => {
        const hit = await l.log.waitFor(line);
        assert.equal(l.log.err.filter((x) => x.startsWith('wsOnError: ')).length, 1, hit);
        // the worker's own line comes first, with the error's name
        assert.ok(l.log.err.some((x) => /^\w*Error: /.test(x)), l.log.all());
      });
    }
  });

  test('the stand-in port module reads the port only under its mapping name', () => {
    const restorePort = setEnv('ORVANE_AGENT_PORT', ' 4242 ');
    try {
      assert.equal(getOrvaneAgentPort('hdqmmf'), 4242);
      assert.equal(getOrvaneAgentPort('other'), undefined);
      assert.equal(getOrvaneAgentPort('__proto__'), undefined);
      process.env.ORVANE_AGENT_PORT = '42a';
      assert.equal(getOrvaneAgentPort('hdqmmf'), undefined);
    } finally {
      restorePort();
    }
  });
});
