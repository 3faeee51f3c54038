// Start-up rules without a browser: the web-session rules and the uncaught-error rules.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SessionRules } from '../src/engine/types.js';
import { applySessionRules, folderSegment, isCancelledRequest, stripProductToken } from '../src/startup/start.js';
import { installErrorRules, type ErrorRuleHooks } from '../src/startup/error_rules.js';

const UA_TAIL = '(X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';

test('product token: only the shell part of the token goes; the Chrome token stays', () => {
  const cases: [string, string][] = [
    [`Mozilla/5.0 ${UA_TAIL} HeadlessChrome/140.0.7339.185 Safari/537.36`, `Mozilla/5.0 ${UA_TAIL} Chrome/140.0.7339.185 Safari/537.36`],
    // A plain Chrome token is the browser's, not the shell's.
    [`Mozilla/5.0 ${UA_TAIL} Chrome/140.0.7339.185 Safari/537.36`, `Mozilla/5.0 ${UA_TAIL} Chrome/140.0.7339.185 Safari/537.36`],
    // Without the following blank there is no token to remove.
    [`Mozilla/5.0 ${UA_TAIL} HeadlessChrome/140.0`, `Mozilla/5.0 ${UA_TAIL} HeadlessChrome/140.0`],
  ];
  for (const [ua, want] of cases) assert.equal(stripProductToken(ua), want);
});

test('session folder names from the command line stay one folder name each', () => {
  const cases: [string, string][] = [
    ['2002', '2002'],
    ['tavo2_tw', 'tavo2_tw'],
    ['', '_'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['../x', '..%2Fx'],
    ['a\\b', 'a%5Cb'],
    ['c:d', 'c%3Ad'],
    ['a\0b', 'a%00b'],
  ];
  for (const [value, want] of cases) assert.equal(folderSegment(value), want, JSON.stringify(value));
  // a long code keeps a prefix and gains a hash: one short folder name, a distinct one per code
  const long = 'g'.repeat(305);
  assert.match(folderSegment(long), /^g{32}~[0-9a-f]{16}$/);
  // The prefix is cut after encoding: ten slashes become 30 characters, and the next one is cut to
  // %2 to fill 32. The prefix therefore cannot be decoded back reliably.
  assert.match(folderSegment(`${'/'.repeat(100)}x`), /^(%2F){10}%2~[0-9a-f]{16}$/);
  // Both codes share the same 32-character prefix, so the hash alone keeps them apart.
  assert.notEqual(folderSegment(`${long}1`), folderSegment(`${long}2`));
});

test('request filter: the Discord auth start and the discord scheme are cancelled', () => {
  const cases: [string, boolean][] = [
    ['https://discord.com/api/v9/auth/conditional/start?x=1', true],
    ['https://canary.discord.com/auth/conditional/start', true],
    ['https://example.test/auth/conditional/start', false],
    ['https://discord.com/login', false],
    ['discord://-/channels/1', true],
    ['https://x.test/?next=discord://a', false],
  ];
  for (const [url, cancel] of cases) assert.equal(isCancelledRequest(url), cancel, url);
});

test('session rules: shader cache first, then user agent, filter, Accept-Language, discord scheme', async () => {
  const calls: unknown[][] = [];
  let cleared = false;
  const session: SessionRules = {
    clearShaderCache: async () => {
      // The delay makes a missing await visible: setUserAgent records the value of cleared, which
      // would still be false if the rules went on before the cache was cleared.
      await new Promise((r) => setTimeout(r, 5));
      cleared = true;
      calls.push(['clearShaderCache']);
    },
    getUserAgent: () => `Mozilla/5.0 ${UA_TAIL} HeadlessChrome/1.2.3.4 Safari/537.36`,
    setUserAgent: (ua) => calls.push(['setUserAgent', cleared, ua]),
    setRequestFilter: (f) => calls.push(['setRequestFilter', f === isCancelledRequest]),
    setExtraHeaders: (h) => calls.push(['setExtraHeaders', h]),
    claimScheme: (s) => calls.push(['claimScheme', s]),
  };
  await applySessionRules(session, 'ja-JP');
  // One shared list fixes the order of the five calls as well as their arguments. The given
  // language comes first in the header, with English as the fallback at lower weights.
  assert.deepEqual(calls, [
    ['clearShaderCache'],
    ['setUserAgent', true, `Mozilla/5.0 ${UA_TAIL} Chrome/1.2.3.4 Safari/537.36`],
    ['setRequestFilter', true],
    ['setExtraHeaders', { 'Accept-Language': 'ja-JP,en-US;q=0.9,en;q=0.8' }],
    ['claimScheme', 'discord'],
  ]);
});

interface Rig {
  events: string[];
  hooks: ErrorRuleHooks;
}

function rig(relaunch: boolean, sendFails = false): Rig {
  // Hooks and console output write into the same list, so a test can check the order between them.
  const events: string[] = [];
  return {
    events,
    hooks: {
      relaunch,
      emptyStartList: () => events.push('empty'),
      sendClientLogError: (fn, event, message) => {
        // Just the first line is kept, since the rest of an error's text is a stack trace that
        // differs between machines.
        events.push(`send ${fn} ${event} ${message.split('\n')[0]}`);
        if (sendFails) throw new Error('no link');
      },
      relaunchProcess: () => events.push('relaunch'),
      exit: (code) => events.push(`exit ${code}`),
    },
  };
}

/** Installs the rules for one test and takes every process listener they add off again. */
function install(t: { after(fn: () => void): void }, r: Rig) {
  // The listeners present beforehand are remembered, so that the cleanup removes just what this
  // test added and leaves the test runner's own in place.
  const exitBefore = process.listeners('exit');
  const rules = installErrorRules(r.hooks);
  const saved = { error: console.error, log: console.log };
  // The console is replaced after the rules are installed. This works because the rules look up
  // console.error and console.log when they run, not at installation.
  console.error = (...a: unknown[]) => r.events.push(`stderr ${a.map(String).join(' ').split('\n')[0]}`);
  console.log = (...a: unknown[]) => r.events.push(`stdout ${a.map(String).join(' ').split('\n')[0]}`);
  t.after(() => {
    Object.assign(console, saved);
    process.off('uncaughtException', rules.onUncaught);
    process.off('unhandledRejection', rules.onRejection);
    // The exit listener is added later, by the first uncaught error, so it has to be searched for
    // here and is not part of the returned rules.
    for (const l of process.listeners('exit')) if (!exitBefore.includes(l)) process.off('exit', l);
    mock.timers.reset();
  });
  return rules;
}

test('first uncaught error: line, empty start list, relaunch on exit, client log, exit 1 after 300 ms', (t) => {
  // The timers must be mocked before the error is raised, or the exit timer would run on the real
  // clock.
  mock.timers.enable({ apis: ['setTimeout'] });
  const r = rig(false);
  const exitBefore = process.listeners('exit').length;
  const rules = install(t, r);
  assert.equal(rules.failed(), false);
  rules.onUncaught(new Error('boom'));
  assert.deepEqual(r.events, ['stderr uncaughtException: Error: boom', 'empty', 'send main uncaughtException Error: boom']);
  assert.equal(rules.failed(), true);
  // The relaunch waits for the process to end.
  assert.equal(process.listeners('exit').length, exitBefore + 1);
  // The process does not end during the test, so the newest exit listener is called by hand to
  // show that it does the relaunch.
  (process.listeners('exit').at(-1) as () => void)();
  assert.equal(r.events.at(-1), 'relaunch');

  r.events.length = 0;
  // A second error inside the 300 ms is ignored: it adds no line and does not restart the timer,
  // so the exit still comes 299 + 1 ms after the first.
  rules.onUncaught(new Error('second'));
  mock.timers.tick(299);
  assert.deepEqual(r.events, []);
  mock.timers.tick(1);
  assert.deepEqual(r.events, ['exit 1']);
});

test('a relaunched run arranges no relaunch; a failed client log is a line on the output stream', (t) => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const r = rig(true, true);
  const exitBefore = process.listeners('exit').length;
  const rules = install(t, r);
  // A thrown value need not be an Error; a string is reported as it is. The hook also throws here,
  // and the exit must still follow, so the failure to send may not break the sequence.
  rules.onUncaught('plain text');
  assert.equal(process.listeners('exit').length, exitBefore);
  mock.timers.tick(300);
  assert.deepEqual(r.events, [
    'stderr uncaughtException: plain text',
    'empty',
    'send main uncaughtException plain text',
    'stdout send client log failed: Error: no link',
    'exit 1',
  ]);
});

test('unhandled rejections: each one logged and reported, the process goes on', (t) => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const r = rig(false);
  const rules = install(t, r);
  // An object without a message is written as JSON, which says more than [object Object].
  // undefined has no JSON text and appears as the word itself.
  rules.onRejection({ code: 7 });
  rules.onRejection(undefined);
  // This goes well past the 300 ms of the uncaught-error rule, so an exit planned by mistake would
  // appear in the list.
  mock.timers.tick(1000);
  assert.deepEqual(r.events, [
    'stderr unhandledRejection: {"code":7}',
    'send main unhandledRejection {"code":7}',
    'stderr unhandledRejection: undefined',
    'send main unhandledRejection undefined',
  ]);
  assert.equal(rules.failed(), false);
});
