// Captures what the process writes to its console: console.* calls on this thread and the
// error stream (worker threads' console output arrives there). Captured text is not printed.
import { format } from 'node:util';

export interface Captured {
  out: string[];
  err: string[];
  /** Every captured line, both streams, in order. */
  all(): string;
  /** Resolves once a line matches (worker lines arrive asynchronously). */
  waitFor(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  restore(): void;
}

const METHODS = ['log', 'info', 'debug', 'warn', 'error'] as const;

export function captureConsole(): Captured {
  const saved = METHODS.map((m) => console[m]);
  const savedWrite = process.stderr.write;
  const lines: string[] = [];
  const out: string[] = [];
  const err: string[] = [];
  const add = (to: string[], text: string): void => {
    for (const line of text.replace(/\n$/, '').split('\n')) {
      to.push(line);
      lines.push(line);
    }
  };
  for (const m of METHODS) {
    const target = m === 'log' || m === 'info' || m === 'debug' ? out : err;
    console[m] = (...args: unknown[]) => add(target, format(...args));
  }
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    add(err, typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString());
    const cb = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
    cb?.();
    return true;
  }) as typeof process.stderr.write;
  const matches = (line: string, p: RegExp | string): boolean =>
    typeof p === 'string' ? line === p : p.test(line);
  return {
    out,
    err,
    all: () => lines.join('\n'),
    waitFor(pattern, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const tick = (): void => {
          const hit = lines.find((l) => matches(l, pattern));
          if (hit !== undefined) return resolve(hit);
          if (Date.now() - started > timeoutMs) return reject(new Error(`no line ${String(pattern)} in:\n${lines.join('\n')}`));
          setTimeout(tick, 10);
        };
        tick();
      });
    },
    restore() {
      METHODS.forEach((m, i) => (console[m] = saved[i]));
      process.stderr.write = savedWrite;
    },
  };
}
