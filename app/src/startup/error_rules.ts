// Rules for uncaught errors and unhandled rejections of the process.
import { spawn } from 'node:child_process';
import { types } from 'node:util';

/** An error's stack, else "<name>: <message>"; a text as itself; else its JSON or plain text. */
export function describeError(value: unknown): string {
  // isNativeError also knows errors made in another realm (a vm context).
  if (value instanceof Error || types.isNativeError(value)) {
    const e = value as Error;
    return e.stack ?? `${e.name}: ${e.message}`;
  }
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // fall through to the plain text form
  }
  try {
    return String(value);
  } catch {
    // An object without a prototype has no text form either; the rules must not throw.
    return Object.prototype.toString.call(value);
  }
}

export interface ErrorRuleHooks {
  /** Whether this run was started by a relaunch. */
  relaunch: boolean;
  /** Empties the start list (runs no exit steps). */
  emptyStartList(): void;
  /** Sends a client log of kind error, when the agent client exists. */
  sendClientLogError(functionName: string, event: string, message: string): void;
  /** Starts the new process; called once the process is ending. */
  relaunchProcess?: () => void;
  /** Ends the process. */
  exit?: (code: number) => void;
}

/** Starts this script again with the same arguments plus --relaunch, detached from us. */
export function relaunchSelf(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1), '--relaunch'], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

export interface ErrorRules {
  onUncaught: (error: unknown) => void;
  onRejection: (reason: unknown) => void;
  /** Whether an uncaught error has been met: the process must then end with exit code 1. */
  failed(): boolean;
}

export function installErrorRules(hooks: ErrorRuleHooks): ErrorRules {
  let handled = false;
  const exit = hooks.exit ?? ((code: number) => process.exit(code));
  const report = (event: string, text: string) => {
    try {
      hooks.sendClientLogError('main', event, text);
    } catch (e) {
      console.log('send client log failed:', describeError(e));
    }
  };
  const onUncaught = (error: unknown) => {
    if (handled) return;
    handled = true;
    const text = describeError(error);
    console.error(`uncaughtException: ${text}`);
    hooks.emptyStartList();
    if (!hooks.relaunch) process.once('exit', hooks.relaunchProcess ?? relaunchSelf);
    setTimeout(() => exit(1), 300);
    report('uncaughtException', text);
  };
  const onRejection = (reason: unknown) => {
    const text = describeError(reason);
    console.error(`unhandledRejection: ${text}`);
    report('unhandledRejection', text);
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  return { onUncaught, onRejection, failed: () => handled };
}
