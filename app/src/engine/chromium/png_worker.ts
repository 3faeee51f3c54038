// A decode worker: applies screencast PNGs to the kept frames the main thread hands it.
import { parentPort } from 'node:worker_threads';
import { applyPng, type FrameJob } from './png_rows.js';

const port = parentPort;
if (!port) throw new Error('png_worker must run as a worker thread');

port.on('message', ({ id, job }: { id: number; job: FrameJob }) => {
  try {
    port.postMessage({ id, result: applyPng(job) });
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
