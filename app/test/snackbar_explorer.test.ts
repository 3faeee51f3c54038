// The commands behind the screenshot notice's Open Folder button.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { explorerFailure, foregroundScript, powershellArgs, powershellPath, psLiteral, explorerPath } from '../src/explorer.js';
import { withEnv } from './support/temp.js';

test('PowerShell literals: every single-quote character doubled, the typographic ones too', () => {
  // PowerShell accepts the typographic single quotes as string delimiters too, so one left
  // undoubled would end the literal early. In the Remove-Item case both quotes are doubled, and
  // the last one plus the closing delimiter makes three in a row; the command stays plain text.
  // Dollar signs, backticks and double quotes have no special meaning inside single quotes and
  // pass unchanged.
  const cases: [string, string][] = [
    ['C:\\Users\\kim\\Pictures\\Orvane\\TAVO2\\Images', "'C:\\Users\\kim\\Pictures\\Orvane\\TAVO2\\Images'"],
    ["C:\\Users\\O'Neil\\x", "'C:\\Users\\O''Neil\\x'"],
    ['C:\\Users\\O\u2019Neil\\x', "'C:\\Users\\O\u2019\u2019Neil\\x'"],
    ["a'; Remove-Item C:\\ -Recurse; '", "'a''; Remove-Item C:\\ -Recurse; '''"],
    ['\u2018\u201a\u201b', "'\u2018\u2018\u201a\u201a\u201b\u201b'"],
    ['Rune & Veil 2 $env:X `n "q"', "'Rune & Veil 2 $env:X `n \"q\"'"],
  ];
  for (const [text, literal] of cases) assert.equal(psLiteral(text), literal);
});

test('the foreground script names the folder once, as a literal, on one line', () => {
  const folder = "C:\\Users\\Dana O'Neil\\Pictures\\Orvane\\Rune & Veil 2\\Images";
  const script = foregroundScript(folder);
  assert.ok(script.startsWith(`$p = ${psLiteral(folder)}; `));
  assert.ok(!script.includes('\n'));
  // The first 12 characters end before the apostrophe, so they read the same raw and as a literal.
  // Two pieces after the split mean one occurrence.
  assert.equal(script.split(folder.slice(0, 12)).length, 2);
  assert.match(script, /Shell\.Application/);
  assert.match(script, /-eq \$p/);
});

test('PowerShell gets the script encoded, so no command-line quoting applies to it', () => {
  const script = foregroundScript('C:\\a b\\c');
  const args = powershellArgs(script);
  assert.deepEqual(args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-EncodedCommand']);
  assert.equal(args.length, 4);
  assert.match(args[3]!, /^[A-Za-z0-9+/]+=*$/);
  // PowerShell expects the encoded command as base64 over UTF-16LE text; UTF-8 bytes would decode
  // to a different script.
  assert.equal(Buffer.from(args[3]!, 'base64').toString('utf16le'), script);
});

test('programs are taken from the Windows folder, not from PATH', (t) => {
  withEnv(t, 'SystemRoot', 'D:\\Win');
  assert.equal(explorerPath(), 'D:\\Win\\explorer.exe');
  assert.equal(powershellPath(), 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
});

test('exit code 1 counts as success; other codes and start failures do not', () => {
  const base = { ran: true, stdout: '', stderr: '' };
  // A start error outranks the exit code: 1 with EACCES is a failure, while 1 with text on stderr
  // is not. A command that was not run gives no failure text.
  const cases: [Parameters<typeof explorerFailure>[0], string | undefined][] = [
    [{ ...base, exitCode: 0 }, undefined],
    [{ ...base, exitCode: 1 }, undefined],
    [{ ...base, exitCode: 1, stderr: 'text on a success' }, undefined],
    [{ ...base, exitCode: 2 }, 'exit code 2'],
    [{ ...base, exitCode: 1, error: 'EACCES' }, 'EACCES'],
    [{ ...base, exitCode: null, error: 'ENOENT' }, 'ENOENT'],
    [{ ran: false, exitCode: null, stdout: '', stderr: '' }, undefined],
  ];
  for (const [result, text] of cases) assert.equal(explorerFailure(result), text, JSON.stringify(result));
});
