// Host link: one per widget. Builds requests from the message tables, hands them to the
// link's worker thread (which holds the socket) and dispatches inbound messages by type
// into one handler slot per type.
import type { Worker } from 'node:worker_threads';
import {
  EVENTS,
  REQUESTS,
  buildRequest,
  parseInbound,
  type EventHandler,
  type InboundValue,
  type EventType,
  type ReplyHandler,
  type RequestArgs,
  type RequestType,
} from './host_messages.js';
import { runWorkerCall, startWorkerBeside, workerCall, type CallTable } from './worker_calls.js';

export interface RequestMember<T extends RequestType> {
  request(...values: RequestArgs<T>): void;
  onResponse: ReplyHandler<T>;
}

export interface EventMember<T extends EventType> {
  onResponse: EventHandler<T>;
}

export type WorkerCallName = 'wsOnOpen' | 'wsOnClose' | 'wsOnError' | 'wsOnMessage';

export interface LinkCore {
  /** The dispatcher: one inbound message text. */
  onResponse(text: unknown): void;
  setup(port: number | string, tag: string, connected: () => void, closed: () => void): Promise<void>;
  shutdown(): void;
  /** Present from the socket's opening until `shutdown`. */
  readonly worker: Worker | undefined;
  /** Worker callbacks of this link, each empty until set. */
  readonly calls: CallTable<WorkerCallName>;
}

export type HostLink = LinkCore & { [T in RequestType]: RequestMember<T> } & { [T in EventType]: EventMember<T> };

const noop = (): void => {};

const isRequestType = (type: string): type is RequestType => Object.hasOwn(REQUESTS, type);

type Slot = (...values: (InboundValue | undefined)[]) => void;

class Link implements LinkCore {
  readonly calls: CallTable<WorkerCallName> = {};
  private worker_: Worker | undefined;
  private tag_ = '';
  /** Requests sent and not yet answered, by type: a reply is taken only while one waits. */
  private readonly waiting_ = new Map<RequestType, number>();
  private unsolicitedLogged_ = false;
  private state_: 'new' | 'connecting' | 'open' | 'failed' | 'ended' = 'new';
  private pending_: Worker | undefined;

  get worker(): Worker | undefined {
    return this.worker_;
  }

  constructor() {
    const self = this as unknown as Record<string, { onResponse: Slot; request?: (...v: unknown[]) => void }>;
    for (const type of Object.keys(REQUESTS) as RequestType[]) {
      self[type] = { onResponse: noop, request: (...values: unknown[]) => this.send(type, values) };
    }
    for (const type of Object.keys(EVENTS) as EventType[]) {
      self[type] = { onResponse: noop };
    }
  }

  private send(type: RequestType, values: unknown[]): void {
    const record = buildRequest(type, values);
    if (!this.worker_) {
      const tag = typeof record.tag === 'string' ? record.tag : '';
      console.error('DROPPED (not connected):', type, tag);
      return;
    }
    this.worker_.postMessage(workerCall('sendMessage', record));
    this.waiting_.set(type, (this.waiting_.get(type) ?? 0) + 1);
  }

  /** Takes one waiting request of `type`; false when none waits. */
  private takeWaiting(type: RequestType): boolean {
    const n = this.waiting_.get(type) ?? 0;
    if (n <= 0) return false;
    this.waiting_.set(type, n - 1);
    return true;
  }

  onResponse(text: unknown): void {
    const msg = parseInbound(text);
    if (!msg) return;
    if (msg.bad !== undefined) {
      console.error('DROPPED (bad value):', msg.type, msg.bad);
      return;
    }
    // A reply nobody asked for (a host repeating replies could make windows without end).
    if (isRequestType(msg.type) && !this.takeWaiting(msg.type)) {
      if (!this.unsolicitedLogged_) console.error('DROPPED (unsolicited reply):', msg.type, this.tag_);
      this.unsolicitedLogged_ = true;
      return;
    }
    const member = (this as unknown as Record<string, { onResponse: Slot }>)[msg.type];
    member.onResponse(...msg.values);
  }

  setup(port: number | string, tag: string, connected: () => void, closed: () => void): Promise<void> {
    if (this.state_ !== 'new') return Promise.resolve();
    this.state_ = 'connecting';
    this.tag_ = tag;
    return new Promise<void>((resolve) => {
      let worker: Worker;
      try {
        worker = startWorkerBeside(import.meta.url, 'ws_worker');
      } catch (err) {
        console.error('wsw error:', err);
        this.state_ = 'failed';
        closed();
        return resolve();
      }
      this.pending_ = worker;
      let settled = false;
      // The attempt ends once: opened, refused, or the thread failed or ended before either.
      const settle = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        this.pending_ = undefined;
        worker.off('exit', endedEarly);
        if (this.state_ === 'ended') {
          // shut down while connecting: no callbacks, the thread ends at once or after its close
          worker.postMessage(workerCall('shutdownWs'));
        } else if (ok) {
          this.open(worker, connected, closed);
        } else {
          this.state_ = 'failed';
          worker.postMessage(workerCall('shutdownWs'));
          closed();
        }
        resolve();
      };
      // Stays subscribed: after a failed attempt a late error of the thread is ignored.
      const failedEarly = (err: unknown): void => {
        if (settled) return;
        console.error('wsw error:', err);
        settle(false);
      };
      const endedEarly = (): void => settle(false);
      this.calls.wsOnOpen = () => settle(true);
      this.calls.wsOnError = () => {
        if (!settled && this.state_ !== 'ended') console.error('ws error:');
        settle(false);
      };
      worker.on('message', (msg: unknown) => runWorkerCall(this.calls, msg));
      worker.on('error', failedEarly);
      worker.on('exit', endedEarly);
      worker.postMessage(workerCall('setupWs', port, tag));
    });
  }

  // Runs inside the wsOnOpen call, so every handler is in place before the worker's next call.
  private open(worker: Worker, connected: () => void, closed: () => void): void {
    console.log('ws connection opened.');
    this.state_ = 'open';
    worker.on('error', (err) => {
      console.error('wsw error:', err);
      closed();
    });
    this.calls.wsOnClose = (reason: unknown) => {
      console.error('ws closed:', String(reason ?? ''));
      closed();
    };
    this.calls.wsOnMessage = (text: unknown) => this.onResponse(text);
    this.worker_ = worker;
    connected();
  }

  shutdown(): void {
    // A widget may exit while its link still connects: end the attempt too, so that no socket
    // opens afterwards for a widget that is gone.
    if (this.state_ === 'connecting') {
      this.state_ = 'ended';
      this.pending_?.postMessage(workerCall('shutdownWs'));
      return;
    }
    const worker = this.worker_;
    if (!worker) return;
    this.state_ = 'ended';
    this.worker_ = undefined;
    worker.postMessage(workerCall('shutdownWs'));
  }
}

export function createDx(): HostLink {
  return new Link() as unknown as HostLink;
}
