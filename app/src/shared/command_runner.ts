// The one way the process runs Windows programs: an executable and an argument list, never a
// shell string, so no argument can turn into another command. Elsewhere the command is only
// logged. Tests swap the runner to see exactly what would run.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';

export interface CommandResult {
  /** False when the command was not run (not on Windows). */
  ran: boolean;
  exitCode: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started or was killed. */
  error?: string;
}

export type CommandRunner = (file: string, args: readonly string[]) => Promise<CommandResult>;

const MAX_OUTPUT = 1024 * 1024;

/** Runs the program directly (no shell); used on Windows, and by tests anywhere. */
export function execRunner(file: string, args: readonly string[]): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(file, [...args], { windowsHide: true, encoding: 'utf8', maxBuffer: MAX_OUTPUT }, (err, stdout, stderr) => {
      if (!err) return resolve({ ran: true, exitCode: 0, stdout, stderr });
      const e = err as NodeJS.ErrnoException & { code?: number | string; signal?: string | null };
      if (typeof e.code === 'number') return resolve({ ran: true, exitCode: e.code, stdout, stderr });
      resolve({ ran: true, exitCode: null, stdout, stderr, error: e.code ?? e.signal ?? e.message });
    });
  });
}

function skippingRunner(file: string, args: readonly string[]): Promise<CommandResult> {
  console.log('skipping Windows command on', `${process.platform}:`, file, ...args);
  return Promise.resolve({ ran: false, exitCode: null, stdout: '', stderr: '' });
}

const defaultRunner: CommandRunner = process.platform === 'win32' ? execRunner : skippingRunner;
let runner: CommandRunner = defaultRunner;

/** Replaces the runner (undefined restores the real one); returns the one it replaced. */
export function setCommandRunner(next: CommandRunner | undefined): CommandRunner {
  const previous = runner;
  runner = next ?? defaultRunner;
  return previous;
}

/** Runs file with args; resolves in every case, failures are described by the result. */
export async function runCommand(file: string, args: readonly string[]): Promise<CommandResult> {
  try {
    return await runner(file, args);
  } catch (err) {
    return { ran: true, exitCode: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) };
  }
}

/** Text of a failed run, or undefined when it succeeded or was skipped. */
export function failureText(result: CommandResult): string | undefined {
  if (!result.ran) return undefined;
  if (result.error !== undefined) return result.error;
  if (result.exitCode === 0) return undefined;
  // Windows tools often print their error to the standard output.
  const text = [result.stderr, result.stdout].map((s) => s.trim()).filter(Boolean).join(' ');
  return text || `exit code ${result.exitCode}`;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Full path of a program below the Windows folder, so no program found earlier on PATH runs. */
export function windowsSystemPath(env: Env, ...parts: string[]): string {
  return win32.join(env.SystemRoot || env.windir || 'C:\\Windows', ...parts);
}
