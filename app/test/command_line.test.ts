import { test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { normaliseLocale, parseCommandLine, portOf } from '../src/startup/command_line.js';
import { describeError } from '../src/startup/error_rules.js';

test('command line: both option forms, numbers, relaunch flag', () => {
  const cl = parseCommandLine(['--port=9001', '--gameCode', 'tavo2_tw', '--mainUserId=123', '--orvaneId=007', '--relaunch']);
  assert.deepEqual(cl.values, { port: 9001, gameCode: 'tavo2_tw', mainUserId: 123, orvaneId: '007' });
  assert.equal(cl.relaunch, true);
  assert.equal(parseCommandLine(['--port', '5']).relaunch, false);
});

test('command line: a port that is absent, empty, 0 or not a number counts as missing', () => {
  for (const argv of [[], ['--port='], ['--port=0'], ['--port', 'abc'], ['--port']]) {
    assert.equal(portOf(parseCommandLine(argv)), undefined, argv.join(' '));
  }
  assert.equal(portOf(parseCommandLine(['--port', '443'])), 443);
  assert.equal(portOf(parseCommandLine(['--port=08080'])), 8080);
});

test('command line: a bare option does not take the next option as its value', () => {
  const cl = parseCommandLine(['--port', '--gameCode=tavo2_tw', '--mainUserId', '--subUserId', '7', '--relaunch']);
  assert.deepEqual(cl.values, { port: '', gameCode: 'tavo2_tw', mainUserId: '', subUserId: 7 });
  assert.equal(portOf(cl), undefined);
  assert.equal(cl.relaunch, true);
});

test('locale: exact match of the 15 locales, else en-US', () => {
  const cases: [string | number | undefined, string][] = [
    ['ko-KR', 'ko-KR'], ['pt-BR', 'pt-BR'], ['ko-kr', 'en-US'], [undefined, 'en-US'], ['', 'en-US'], [5, 'en-US'],
  ];
  for (const [input, want] of cases) assert.equal(normaliseLocale(input), want, String(input));
});

test('error description: stack, name and message, text, JSON, plain text', () => {
  const e = new TypeError('bad');
  assert.equal(describeError(e), e.stack);
  const bare = new RangeError('out');
  bare.stack = undefined;
  assert.equal(describeError(bare), 'RangeError: out');
  assert.equal(describeError('just text'), 'just text');
  const foreign = vm.runInNewContext('new SyntaxError("elsewhere")') as Error;
  assert.equal(describeError(foreign), foreign.stack);
  assert.equal(describeError({ a: 1 }), '{"a":1}');
  assert.equal(describeError(undefined), 'undefined');
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  assert.equal(describeError(cyclic), '[object Object]');
  assert.equal(describeError(10n), '10');
  const bareCyclic = Object.create(null) as Record<string, unknown>;
  bareCyclic.self = bareCyclic;
  assert.equal(describeError(bareCyclic), '[object Object]');
});
