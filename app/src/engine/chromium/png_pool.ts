// The decode workers that every window's frames share. A worker keeps nothing between jobs
// (the kept frame travels with the job, in shared memory), so any free worker takes the next
// one. One worker starts with the first job; more start only while jobs keep waiting (windows
// animating, not a burst of first frames), up to a few. Every worker ends soon after the work
// does, the first too: each thread keeps memory of its own, and the frames that answer input
// are decoded on the main thread, so they never wait for a worker to start.

import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorkerBeside } from '../../shared/worker_calls.js';
import type { FrameJob, FrameResult } from './png_rows.js';

const MAX_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
const IDLE_END_MS = 2_000;
/** Jobs in a row finished with others still waiting, before another worker starts. */
const BACKLOG_TO_GROW = 4;

interface Pending {
  id: number;
  job: FrameJob;
  resolve: (r: FrameResult) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Pending | null;
  idleTimer: NodeJS.Timeout | null;
}

const slots: Slot[] = [];
const queue: Pending[] = [];
let nextId = 1;
let backlog = 0;

/** Applies one PNG to a kept frame on a decode worker. */
export function runFrameJob(job: FrameJob): Promise<FrameResult> {
  return new Promise((resolve, reject) => {
    queue.push({ id: nextId++, job, resolve, reject });
    pump();
  });
}

/** Starts the first worker ahead of the first frame, so that frame does not wait for it. */
export function warmFrameWorkers(): void {
  if (!slots.length) idle(spawn());
}

function pump(): void {
  while (queue.length) {
    const grow = slots.length === 0 || (backlog >= BACKLOG_TO_GROW && slots.length < MAX_WORKERS);
    const slot = slots.find((s) => !s.job) ?? (grow ? spawn() : undefined);
    if (!slot) return;
    give(slot, queue.shift()!);
  }
}

function give(slot: Slot, p: Pending): void {
  if (slot.idleTimer) clearTimeout(slot.idleTimer);
  slot.idleTimer = null;
  slot.job = p;
  slot.worker.ref();
  slot.worker.postMessage({ id: p.id, job: p.job });
}

function spawn(): Slot {
  backlog = 0;
  const worker = startWorkerBeside(import.meta.url, 'png_worker');
  const slot: Slot = { worker, job: null, idleTimer: null };
  slots.push(slot);
  worker.on('message', (msg: { id: number; result?: FrameResult; error?: string }) => {
    const p = slot.job;
    if (!p || p.id !== msg.id) return;
    slot.job = null;
    backlog = queue.length ? backlog + 1 : 0;
    if (msg.result) p.resolve(msg.result);
    else p.reject(new Error(msg.error ?? 'decode failed'));
    idle(slot);
    pump();
  });
  const lost = (err: Error): void => {
    const i = slots.indexOf(slot);
    if (i < 0) return;
    slots.splice(i, 1);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.job?.reject(err);
    slot.job = null;
    pump();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`decode worker ended (${code})`)));
  return slot;
}

function idle(slot: Slot): void {
  if (slot.job) return;
  slot.worker.unref();
  slot.idleTimer = setTimeout(() => {
    slot.idleTimer = null;
    const i = slots.indexOf(slot);
    if (slot.job || i < 0) return;
    slots.splice(i, 1);
    void slot.worker.terminate();
  }, IDLE_END_MS);
  slot.idleTimer.unref();
}
