// The launcher agent's socket, on a worker thread of its own. Talks to the main thread only in
// worker calls {fname, args}: in setupWs() and sendMessage(message); out wsOnOpen(),
// wsOnClose(reason), wsOnError(message) and wsOnMessage(text).
import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';
import { getOrvaneAgentPort } from './addon/agent_port.js';
import { trustOptions } from './tls.js';
import { runWorkerCall, workerCall } from './worker_calls.js';

const AGENT_PORT_MAPPING = 'hdqmmf';
const NO_PORT_TEXT = 'Failed to get OrvaneAgent port.';

let socket: WebSocket | undefined;

function post(fname: string, ...args: unknown[]): void {
  parentPort?.postMessage(workerCall(fname, ...args));
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function failBeforeOpen(e: unknown): void {
  console.error(errorText(e));
  post('wsOnError', e instanceof Error ? e.message : String(e));
}

function setupWs(): void {
  if (socket) return;
  const port = getOrvaneAgentPort(AGENT_PORT_MAPPING);
  if (port === undefined || !(port > 0)) {
    console.error(NO_PORT_TEXT);
    post('wsOnError', NO_PORT_TEXT);
    return;
  }
  let ws: WebSocket;
  try {
    ws = new WebSocket(`wss://[::1]:${port}`, { ...trustOptions() });
  } catch (e) {
    failBeforeOpen(e);
    return;
  }
  socket = ws;
  let opened = false;
  ws.on('open', () => {
    opened = true;
    post('wsOnOpen');
  });
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    post('wsOnMessage', data.toString());
  });
  // Errors after the opening are not reported; the close that follows them is.
  ws.on('error', (e) => {
    if (!opened) failBeforeOpen(e);
  });
  ws.on('close', (_code, reason) => {
    if (opened) post('wsOnClose', reason.toString());
  });
}

function sendMessage(message: unknown): void {
  if (socket?.readyState !== WebSocket.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (e) {
    console.error('sendMessage: not encodable:', errorText(e));
    return;
  }
  socket.send(text);
}

const calls: Readonly<Record<string, (...args: unknown[]) => void>> = {
  setupWs,
  sendMessage: (message) => sendMessage(message),
};

parentPort?.on('message', (call: unknown) => void runWorkerCall(calls, call));

parentPort?.on('close', () => {
  socket?.terminate();
  socket = undefined;
});
