// Worker calls: the `{fname, args}` records between the main thread and a link's worker.
// The receiver looks `fname` up in its own table; unknown names and empty slots are ignored.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface WorkerCall {
  fname: string;
  args: unknown[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- slots take the call's own argument list
export type CallSlot = ((...args: any[]) => void) | undefined;
export type CallTable<Names extends string> = { [N in Names]?: CallSlot };

export function workerCall(fname: string, ...args: unknown[]): WorkerCall {
  return { fname, args };
}

/** Runs the call named by `msg` from `table`; gives whether a slot ran. */
export function runWorkerCall<Names extends string>(table: CallTable<Names>, msg: unknown): boolean {
  if (typeof msg !== 'object' || msg === null) return false;
  const { fname, args } = msg as Partial<WorkerCall>;
  if (typeof fname !== 'string' || !Object.hasOwn(table, fname)) return false;
  const slot = table[fname as Names];
  if (typeof slot !== 'function') return false;
  slot(...(Array.isArray(args) ? args : []));
  return true;
}

/**
 * Starts a worker from a module URL: a compiled .js file directly; a .ts source (tests and
 * scripts under tsx) through a bootstrap that installs tsx's loader in the worker first, since
 * on Node 20 tsx installs it on the main thread only, although workers inherit `--import tsx`.
 */
function startWorker(url: URL): Worker {
  if (!url.pathname.endsWith('.ts')) return new Worker(url);
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const src = JSON.stringify(url.href);
  return new Worker(`import(${api}).then((m) => { m.register(); return import(${src}); });`, { eval: true });
}

/**
 * Starts the worker module `name` that sits beside the module at `moduleUrl`, with that
 * module's extension: .js when compiled, .ts when the sources run under tsx.
 */
export function startWorkerBeside(moduleUrl: string, name: string): Worker {
  return startWorker(new URL(`./${name}${extname(fileURLToPath(moduleUrl))}`, moduleUrl));
}
