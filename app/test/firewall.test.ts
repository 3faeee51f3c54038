/*
 * Checks how the overlay's Windows firewall rule is registered and how the commands behind it are
 * run. Most tests swap in a fake command runner through setCommandRunner, let registFirewall issue
 * its delete and add commands, and compare the recorded calls or logged lines with exact
 * expectations. The runner is shared module state, so tests that replace it put the default back
 * by passing undefined. The last test starts real processes through execRunner to check argument
 * passing and failure texts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execRunner, failureText, setCommandRunner, type CommandResult } from '../src/shared/command_runner.js';
import { netshPath, overlayExecutablePath, registFirewall } from '../src/shared/regist_firewall.js';
import { consoleLines } from './support/log_capture.js';

const ok: CommandResult = { ran: true, exitCode: 0, stdout: 'Ok.\n', stderr: '' };
const program = 'C:\\Program Files\\Orvane\\Overlay\\orvane-overlay.exe';
const netsh = 'C:\\Windows\\System32\\netsh.exe';

test('firewall: delete then add, each awaited, with exactly these arguments', async (t) => {
  const lines = consoleLines(t, 'log');
  const calls: Array<{ file: string; args: readonly string[]; done: boolean }> = [];
  setCommandRunner(async (file, args) => {
    const call = { file, args, done: false };
    // An error thrown here would be logged by registFirewall instead of reaching the test, as the
    // 'runner broke' case below shows. The empty log expected at the end would then fail.
    assert.ok(calls.every((c) => c.done), 'a command started before the previous one ended');
    calls.push(call);
    // The delay keeps each command open for a while, so an add started without awaiting the delete
    // would overlap it and be noticed.
    await new Promise((r) => setTimeout(r, 20));
    call.done = true;
    return ok;
  });
  t.after(() => setCommandRunner(undefined));
  await registFirewall({ program, netsh });
  // The delete comes first because netsh adds a rule even when one of the same name exists, so
  // repeated registration would pile up duplicates.
  assert.deepEqual(
    calls.map((c) => [c.file, c.args]),
    [
      [netsh, ['advfirewall', 'firewall', 'delete', 'rule', 'name=OrvaneOverlay']],
      [
        netsh,
        [
          'advfirewall',
          'firewall',
          'add',
          'rule',
          'name=OrvaneOverlay',
          'dir=in',
          'action=allow',
          `program=${program}`,
          'enable=yes',
          'profile=public,private,domain',
        ],
      ],
    ],
  );
  assert.ok(calls.every((c) => c.done));
  assert.deepEqual(lines, []);
});

test('firewall failures are logged and the second command still runs', async (t) => {
  // The cases cover each source of the logged text: trimmed output, the start error when there is
  // no exit code, a thrown error's message, and the bare exit code when nothing was printed.
  const cases: Array<{ results: Array<CommandResult | Error>; lines: string[] }> = [
    {
      results: [{ ran: true, exitCode: 1, stdout: '\nNo rules match the specified criteria.\n\n', stderr: '' }, ok],
      lines: ['firewall delete error : No rules match the specified criteria.'],
    },
    {
      results: [
        { ran: true, exitCode: 1, stdout: 'The requested operation requires elevation (Run as administrator).\n', stderr: '' },
        { ran: true, exitCode: 1, stdout: 'The requested operation requires elevation (Run as administrator).\n', stderr: '' },
      ],
      lines: [
        'firewall delete error : The requested operation requires elevation (Run as administrator).',
        'firewall add error : The requested operation requires elevation (Run as administrator).',
      ],
    },
    {
      results: [{ ran: true, exitCode: null, stdout: '', stderr: '', error: 'ENOENT' }, new Error('runner broke')],
      lines: ['firewall delete error : ENOENT', 'firewall add error : runner broke'],
    },
    { results: [{ ran: true, exitCode: 5, stdout: '', stderr: '' }, ok], lines: ['firewall delete error : exit code 5'] },
  ];
  for (const { results, lines: expected } of cases) {
    const lines = consoleLines(t, 'log');
    let n = 0;
    setCommandRunner(async () => {
      const r = results[n++]!;
      if (r instanceof Error) throw r;
      return r;
    });
    await registFirewall({ program, netsh });
    setCommandRunner(undefined);
    // Both commands ran in each case, so a failed delete never stops the add.
    assert.equal(n, 2);
    assert.deepEqual(lines, expected);
  }
});

test('firewall paths: netsh from the Windows folder, the overlay executable beside the running one', () => {
  // SystemRoot and windir are each accepted alone, and with neither set the path falls back to
  // C:\Windows.
  assert.equal(netshPath({ SystemRoot: 'D:\\Win' }), 'D:\\Win\\System32\\netsh.exe');
  assert.equal(netshPath({ windir: 'E:\\W' }), 'E:\\W\\System32\\netsh.exe');
  assert.equal(netshPath({}), netsh);
  assert.match(overlayExecutablePath('/opt/overlay/node'), /^\/opt\/overlay\/orvane-overlay\.exe$/);
});

test('off Windows the commands are only logged', { skip: process.platform === 'win32' && 'runs for real on Windows' }, async (t) => {
  const lines = consoleLines(t, 'log');
  // Passing undefined selects the default runner, which off Windows logs the command line instead
  // of starting it.
  setCommandRunner(undefined);
  await registFirewall({ program: '/x/orvane-overlay.exe', netsh });
  assert.deepEqual(lines, [
    `skipping Windows command on ${process.platform}: ${netsh} advfirewall firewall delete rule name=OrvaneOverlay`,
    `skipping Windows command on ${process.platform}: ${netsh} advfirewall firewall add rule name=OrvaneOverlay dir=in action=allow program=/x/orvane-overlay.exe enable=yes profile=public,private,domain`,
  ]);
});

test('the program runner passes every argument through untouched, with no shell', async () => {
  // Quotes, shell operators, a substitution, spaces and an empty string would be changed or
  // dropped if a shell or naive joining were involved.
  const tricky = ['program="C:\\a b\\x.exe"', '"; echo injected', '$(whoami)', '&& del *', 'a b', ''];
  // With -e there is no script path in process.argv, so the passed arguments start at index 1.
  const r = await execRunner(process.execPath, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky]);
  assert.equal(failureText(r), undefined);
  assert.deepEqual(JSON.parse(r.stdout), tricky);
  const failed = await execRunner(process.execPath, ['-e', 'process.stdout.write("nope"); process.exit(3)']);
  // The printed output wins over the exit code: the text is "nope", not "exit code 3".
  assert.equal(failureText(failed), 'nope');
  assert.equal(failed.exitCode, 3);
  // A program that cannot be started gives a result carrying the error code, not a rejected
  // promise.
  const missing = await execRunner('/no/such/program', []);
  assert.equal(failureText(missing), 'ENOENT');
});
