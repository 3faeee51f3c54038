// Captures what the process writes to its console: console.* calls on this thread and, unless
// told otherwise, the error stream (worker threads' console output arrives there). Captured
// text is not printed; methods and streams left out of a capture keep printing.
import { format } from 'node:util';

export type ConsoleMethod = 'log' | 'info' | 'debug' | 'warn' | 'error';

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'debug', 'warn', 'error'];
const TO_OUT: ReadonlySet<ConsoleMethod> = new Set(['log', 'info', 'debug']);

export interface CaptureOptions {
  /** The console methods taken over (default: all five). */
  methods?: readonly ConsoleMethod[];
  /**
   * process.stderr writes: 'err' adds them to `err` and to `stderr` (default), 'apart' keeps
   * them in `stderr` only, 'pass' leaves the stream alone.
   */
  stderr?: 'err' | 'apart' | 'pass';
  /** A call's arguments as util.format gives them (default), or each through String(), joined by blanks. */
  join?: 'format' | 'string';
  /** One entry per line of text (default), or one per call / write. */
  split?: boolean;
}

/** One entry per console.log / console.error call; the worker threads' lines in `stderr` apart. */
export const LINK_CONSOLE: CaptureOptions = { methods: ['log', 'error'], stderr: 'apart', split: false };

/** One entry per console.log / console.error call, parts through String() joined by blanks; the error stream left alone. */
export const CALL_CONSOLE: CaptureOptions = { methods: ['log', 'error'], stderr: 'pass', join: 'string', split: false };

export interface Captured {
  /** console.log / info / debug. */
  out: string[];
  /** console.warn / error, and the error stream when it is folded in. */
  err: string[];
  /** What was written to process.stderr (a worker thread's console ends up there). */
  stderr: string[];
  /** Each console method's own entries. */
  by: Record<ConsoleMethod, string[]>;
  /** Every captured line, all of the above, in order. */
  all(): string;
  /** Resolves once a line matches (worker lines arrive asynchronously). */
  waitFor(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  restore(): void;
}

export interface After {
  after(fn: () => void): void;
}

export function captureConsole(options: CaptureOptions = {}): Captured {
  const { methods = METHODS, stderr = 'err', join = 'format', split = true } = options;
  const saved = methods.map((m) => console[m]);
  const savedWrite = process.stderr.write;
  const lines: string[] = [];
  const by = Object.fromEntries(METHODS.map((m) => [m, [] as string[]])) as Record<ConsoleMethod, string[]>;
  const cap: Captured = {
    out: [],
    err: [],
    stderr: [],
    by,
    all: () => lines.join('\n'),
    waitFor(pattern, timeoutMs = 5000) {
      const matches = (line: string): boolean => (typeof pattern === 'string' ? line === pattern : pattern.test(line));
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const tick = (): void => {
          const hit = lines.find(matches);
          if (hit !== undefined) return resolve(hit);
          if (Date.now() - started > timeoutMs) return reject(new Error(`no line ${String(pattern)} in:\n${lines.join('\n')}`));
          setTimeout(tick, 10);
        };
        tick();
      });
    },
    restore() {
      methods.forEach((m, i) => (console[m] = saved[i]!));
      if (stderr !== 'pass') process.stderr.write = savedWrite;
    },
  };
  const add = (to: string[][], text: string): void => {
    for (const line of split ? text.replace(/\n$/, '').split('\n') : [text]) {
      for (const list of to) list.push(line);
      lines.push(line);
    }
  };
  const joined = (args: unknown[]): string => (join === 'format' ? format(...args) : args.map(String).join(' '));
  for (const m of methods) {
    const target = TO_OUT.has(m) ? cap.out : cap.err;
    console[m] = (...args: unknown[]) => add([target, by[m]], joined(args));
  }
  if (stderr !== 'pass') {
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString();
      add(stderr === 'err' ? [cap.err, cap.stderr] : [cap.stderr], text);
      const cb = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
      cb?.();
      return true;
    }) as typeof process.stderr.write;
  }
  return cap;
}

/** `captureConsole` for the rest of the test: restored when it ends. */
export function captureFor(t: After, options?: CaptureOptions): Captured {
  const cap = captureConsole(options);
  t.after(() => cap.restore());
  return cap;
}

/**
 * What one console method gets for the rest of the test, one entry per call (parts through
 * String(), joined by blanks); everything else keeps printing.
 */
export function consoleLines(t: After, method: ConsoleMethod): string[] {
  return captureFor(t, { ...CALL_CONSOLE, methods: [method] }).by[method];
}

/** Captures the console while `fn` runs, restored however it ends. */
export async function captureWhile<T>(
  fn: () => T | Promise<T>,
  options: CaptureOptions,
): Promise<{ result: T; log: Captured }> {
  const log = captureConsole(options);
  try {
    return { result: await fn(), log };
  } finally {
    log.restore();
  }
}
