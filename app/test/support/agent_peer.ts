// A stand-in launcher agent: a TLS WebSocket server on [::1] that answers the overlay's
// commands, records every message in order and can push its own messages.
import { createServer, type Server } from 'node:https';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { testPki } from './certs.js';

export type AgentRecord = Record<string, unknown> & { cmd?: unknown };

/** What the peer answers to one command; undefined sends nothing. */
export type Answer = (msg: AgentRecord) => Record<string, unknown> | undefined;

export interface AgentPeerOptions {
  /** Server certificate and key; the test PKI's by default. */
  cert?: { cert: string; key: string };
  /** Replaces the default answer of a command (undefined as result: no answer). */
  answers?: Partial<Record<string, Answer>>;
  partnersInfo?: unknown;
  /** checkRunGameId `result`: "true" when the box application runs. */
  boxRunning?: boolean;
  /** getQVToken `token`. */
  token?: string;
}

export interface Received {
  /** The text as it arrived. */
  text: string;
  /** The parsed message, or undefined when the text was no JSON. */
  msg: AgentRecord | undefined;
}

export class AgentPeer {
  readonly received: Received[] = [];
  readonly answers: Partial<Record<string, Answer>>;
  partnersInfo: unknown;
  boxRunning: boolean;
  token: string;
  private readonly server: Server;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  private waiters: (() => void)[] = [];
  connections = 0;

  private constructor(options: AgentPeerOptions) {
    const pki = testPki();
    this.server = createServer(options.cert ?? { cert: pki.cert, key: pki.key });
    this.wss = new WebSocketServer({ server: this.server });
    this.answers = { ...defaultAnswers(this), ...options.answers };
    this.partnersInfo = options.partnersInfo ?? [];
    this.boxRunning = options.boxRunning ?? false;
    this.token = options.token ?? 'peer-token-0001';
    this.wss.on('connection', (ws) => this.onConnection(ws));
  }

  static async start(options: AgentPeerOptions = {}): Promise<AgentPeer> {
    const peer = new AgentPeer(options);
    peer.server.listen(0, '::1');
    await once(peer.server, 'listening');
    return peer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Messages with that cmd, in arrival order. */
  messages(cmd: string): AgentRecord[] {
    return this.received.flatMap((r) => (r.msg && r.msg.cmd === cmd ? [r.msg] : []));
  }

  /** The cmds received so far, in order. */
  cmds(): unknown[] {
    return this.received.map((r) => r.msg?.cmd);
  }

  /** Resolves with the count-th message of that cmd (1 = the first), once it has arrived. */
  waitFor(cmd: string, count = 1, timeoutMs = 5000): Promise<AgentRecord> {
    return this.until(() => this.messages(cmd)[count - 1], `${count} x ${cmd}`, timeoutMs);
  }

  /** Resolves once the probe gives a value (checked on every message and every few ms). */
  until<T>(probe: () => T | undefined, what = 'condition', timeoutMs = 5000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const done = (): void => {
        clearInterval(poll);
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
      };
      const check = (): void => {
        const v = probe();
        if (v === undefined) return;
        done();
        resolve(v);
      };
      const poll = setInterval(check, 5);
      const timer = setTimeout(() => {
        done();
        reject(new Error(`agent peer: timed out waiting for ${what}; got ${JSON.stringify(this.cmds())}`));
      }, timeoutMs);
      this.waiters.push(check);
      check();
    });
  }

  /** Resolves once a client is connected. */
  waitForConnection(timeoutMs = 5000): Promise<number> {
    return this.until(() => (this.sockets.size ? this.sockets.size : undefined), 'a connection', timeoutMs);
  }

  pushUseGameOverlay(overlayState: 'true' | 'false' | string): void {
    this.push({ cmd: 'useGameOverlay', overlayState });
  }

  pushPayment(url: unknown, phase: string = 'start'): void {
    this.push({ cmd: 'payment', phase, url });
  }

  push(msg: Record<string, unknown>): void {
    this.pushRaw(JSON.stringify(msg));
  }

  /** Sends any text to every connected client. */
  pushRaw(text: string): void {
    for (const ws of this.sockets) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  /** Sends a binary frame to every connected client. */
  pushBinary(data: Uint8Array): void {
    for (const ws of this.sockets) if (ws.readyState === WebSocket.OPEN) ws.send(data, { binary: true });
  }

  /** Closes every client link with that code and reason. */
  closeClients(code = 1000, reason = ''): void {
    for (const ws of this.sockets) ws.close(code, reason);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onConnection(ws: WebSocket): void {
    this.connections++;
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      let msg: AgentRecord | undefined;
      try {
        const v: unknown = JSON.parse(text);
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) msg = v as AgentRecord;
      } catch {
        msg = undefined;
      }
      this.received.push({ text, msg });
      const answer = msg && typeof msg.cmd === 'string' && Object.hasOwn(this.answers, msg.cmd)
        ? this.answers[msg.cmd]?.(msg) : undefined;
      if (answer && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(answer));
      for (const w of [...this.waiters]) w();
    });
  }
}

function defaultAnswers(peer: AgentPeer): Record<string, Answer> {
  return {
    setClientInfo: () => ({ cmd: 'setClientInfo' }),
    getPartnersBuildInfo: () => ({ cmd: 'getPartnersBuildInfo', success: 'true', partnersInfo: peer.partnersInfo }),
    checkRunGameId: () => ({ cmd: 'checkRunGameId', result: String(peer.boxRunning) }),
    getQVToken: (m) => ({ cmd: 'getQVToken', success: 'true', tag: m.tag, token: peer.token }),
    runOrvaneBox: () => ({ cmd: 'runOrvaneBox', return: 'true' }),
    useGameOverlay: (m) => ({ cmd: 'useGameOverlay', overlayState: String(m.overlayState === true) }),
    logd: () => ({ cmd: 'logd', success: 'true', error: '' }),
    // the overlay ignores this one; answering exercises that
    clientLog: () => ({ cmd: 'clientLog', success: 'true' }),
  };
}
