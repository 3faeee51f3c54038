// Worker thread of one host link: holds at most one TLS WebSocket to the overlay host and
// trades worker calls with the link on the main thread.
import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';
import { trustOptions } from './tls.js';
import { runWorkerCall, workerCall, type CallTable } from './worker_calls.js';

// Longest wait for the host's answer to our close frame before the thread ends anyway.
const CLOSE_WAIT_MS = 1000;

const port = parentPort;
if (!port) throw new Error('ws_worker must run as a worker thread');

let socket: WebSocket | undefined;
let attempted = false;

function post(fname: string, ...args: unknown[]): void {
  port!.postMessage(workerCall(fname, ...args));
}

function end(): void {
  process.exit(0);
}

function setupWs(hostPort: unknown, tag: unknown): void {
  if (attempted) return;
  attempted = true;
  let opened = false;
  let failed = false;
  const fail = (err: unknown): void => {
    if (opened || failed) return;
    failed = true;
    console.error('ws connect failed:', err instanceof Error ? err.message : String(err));
    post('wsOnError');
  };
  let ws: WebSocket;
  try {
    // The loopback host name, not an address literal: the host's certificate names `localhost`.
    ws = new WebSocket(`wss://localhost:${String(hostPort)}`, {
      headers: { Authorization: String(tag) },
      ...trustOptions(),
    });
  } catch (err) {
    fail(err);
    return;
  }
  ws.on('open', () => {
    if (failed) return;
    opened = true;
    socket = ws;
    post('wsOnOpen');
  });
  ws.on('message', (data, isBinary) => {
    if (socket !== ws || isBinary) return;
    post('wsOnMessage', data.toString());
  });
  ws.on('error', (err) => {
    if (!opened) fail(err);
  });
  ws.on('close', (_code, reason) => {
    if (!opened) return fail(new Error('closed before open'));
    if (socket !== ws) return;
    socket = undefined;
    post('wsOnClose', reason.toString());
  });
}

function sendMessage(record: unknown): void {
  if (!socket || socket.readyState !== WebSocket.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return;
  }
  socket.send(text);
}

function shutdownWs(): void {
  const ws = socket;
  socket = undefined;
  if (!ws || ws.readyState === WebSocket.CLOSED) return end();
  ws.once('close', end);
  setTimeout(end, CLOSE_WAIT_MS);
  ws.close();
}

const calls: CallTable<'setupWs' | 'sendMessage' | 'shutdownWs'> = { setupWs, sendMessage, shutdownWs };
port.on('message', (msg: unknown) => runWorkerCall(calls, msg));
