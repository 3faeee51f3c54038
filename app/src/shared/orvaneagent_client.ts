// The process's link to the launcher agent. Runs on the main thread; the socket lives on a
// worker thread of its own (orvaneagent_client_worker) and the two exchange {fname, args}.
import { createHash } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { LogId, type LogIdValue } from './log_id.js';
import { maskAfterQuery, maskMessage, maskText } from './log_mask.js';
import { runWorkerCall, startWorkerBeside, workerCall } from './worker_calls.js';

/** A start-up value as the command line gave it (text or number); absent when not given. */
export type StartValue = string | number | undefined;

export interface AgentClientOptions {
  game?: StartValue;
  locale?: StartValue;
  orvaneId?: StartValue;
  countryCode?: StartValue;
  serviceNetwork?: StartValue;
  /** The service address table that takes the agent's per-game addresses. */
  tabUrlManager?: { loadUrlsFromJson(gameCode: string, partnersInfo: unknown): void };
}

/** Callbacks by name; the three named slots and any getQVToken tag. */
export interface ResponseCallbacks {
  overlayUsage: (state: unknown) => void;
  startPayment: (url: string) => void;
  wardrix: (token: string) => void;
}
type AnyCallback = (...args: never[]) => unknown;

/** A received agent message: a JSON object; every member is as the agent wrote it. */
type AgentMessage = Readonly<Record<string, unknown>>;

const OVERLAY_GAME_ID = 'OrvaneOverlay2';
/** Callback slots that take something other than a token: a token reply never selects them. */
const NOT_TOKEN_CALLBACKS: ReadonlySet<string> = new Set(['overlayUsage', 'startPayment']);
const BOX_GAME_ID = 'OrvaneBox';

interface SendContext {
  mainUserId: StartValue;
  subUserId: StartValue;
  options: AgentClientOptions;
  auth(): string;
}

// Members after `cmd`, in the order they go on the wire. Absent start-up values drop out of
// the JSON text.
const COMMANDS_SENT = {
  setClientInfo: (c: SendContext) => ({
    gameId: OVERLAY_GAME_ID, account: c.mainUserId, auth: c.auth(), instanceName: c.subUserId,
    appGroupCode: c.options.game,
  }),
  getPartnersBuildInfo: (c: SendContext, keyset: string) => ({
    country: c.options.countryCode, locale: c.options.locale, keyset, gameCode: c.options.game,
  }),
  checkRunGameId: (_c: SendContext) => ({ gameId: BOX_GAME_ID }),
  getQVToken: (_c: SendContext, tag: string) => ({ tag }),
  runOrvaneBox: (c: SendContext, token: string) => ({
    gameId: OVERLAY_GAME_ID, orvaneBoxCode: 'talk', token, account: c.mainUserId,
    countryCode: c.options.countryCode, deviceId: c.options.orvaneId, appGroupCode: c.options.game,
    serviceNetwork: c.options.serviceNetwork, dest: BOX_GAME_ID,
  }),
  useGameOverlay: (_c: SendContext, overlayState: boolean) => ({ gameId: OVERLAY_GAME_ID, overlayState }),
  logd: (c: SendContext, roomName: string, roomType: string, eventType: string) => ({
    gameCode: c.options.game, userId: c.subUserId, orvaneId: c.options.orvaneId,
    countryCode: c.options.countryCode, roomName, roomType, eventType, account: c.mainUserId,
  }),
  clientLog: (c: SendContext, logId: LogIdValue, functionName: string, event: string, message: string) => ({
    gameCode: c.options.game, userId: c.subUserId, orvaneId: c.options.orvaneId,
    countryCode: c.options.countryCode, logId, functionName, event,
    // a client log is a log too: no token or URL query leaves in clear
    message: typeof message === 'string' ? maskText(message) : message,
    appName: 'overlay2', account: c.mainUserId,
  }),
  payment: (c: SendContext, phase: 'open' | 'close') => ({
    phase, dest: 'OrvaneWorksSDK', gameId: OVERLAY_GAME_ID, account: c.mainUserId,
    instanceName: c.subUserId, appGroupCode: c.options.game,
  }),
} as const;

type SentCmd = keyof typeof COMMANDS_SENT;
type SentArgs<K extends SentCmd> =
  (typeof COMMANDS_SENT)[K] extends (c: SendContext, ...args: infer A) => unknown ? A : never;

/** Agent flags are text; only "true" counts as set. */
const isTrue = (v: unknown): boolean => v === 'true';
/** A token counts only as non-empty text. */
const tokenOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function show(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.stack ?? `${e.name}: ${e.message}`;
  return show(e);
}

// JSON.parse quotes a piece of the input in its message; that piece is not masked, so it is cut.
function parseErrorText(e: unknown): string {
  if (!(e instanceof Error)) return show(e);
  const message = e.message.replace(/,\s*(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)?\s+is not valid JSON$/, ' (not valid JSON)');
  return `${e.name}: ${message}`;
}

const log = (text: string): void => console.log(maskText(text));
const logError = (text: string): void => console.error(maskText(text));

/** True for the local machine's loopback host name and every loopback address. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  if (host === '[::1]') return true;
  // IPv4-mapped 127.0.0.0/8, as a parsed URL writes it: [::ffff:7fxx:xxxx]
  return /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host);
}

export class OrvaneAgentClient {
  readonly mainUserId_: StartValue;
  readonly subUserId_: StartValue;
  private readonly options_: AgentClientOptions;
  callback_context_: Partial<Record<string, (...args: unknown[]) => void>> = {};
  private readonly response_callback_ = new Map<string, AnyCallback | undefined>([
    ['overlayUsage', undefined],
    ['startPayment', undefined],
    ['wardrix', undefined],
  ]);
  private commands_ = new Map<string, (msg: AgentMessage) => void>();
  authn_token = '';
  worker_: Worker | undefined;

  constructor(mainUserId?: StartValue, subUserId?: StartValue, options: AgentClientOptions = {}) {
    this.mainUserId_ = mainUserId;
    this.subUserId_ = subUserId;
    this.options_ = { ...options };
  }

  initialize(): void {
    this.commands_ = new Map(Object.entries(this.receivedCommands()));
    this.callback_context_ = {
      wsOnOpen: () => this.SendSetClientInfo(),
      wsOnClose: (reason) => log(`wsOnClose: ${show(reason)}`),
      wsOnError: (message) => logError(`wsOnError: ${show(message)}`),
      wsOnMessage: (text) => this.onMessage(text),
    };
    this.createWorker();
  }

  createWorker(): void {
    if (this.worker_) {
      logError('Worker is already initialized.');
      return;
    }
    const worker = startWorkerBeside(import.meta.url, 'orvaneagent_client_worker');
    // the agent link never keeps the process alive on its own
    worker.unref();
    worker.on('message', (call: unknown) => this.onWorkerCall(call));
    worker.on('error', (e) => this.onWorkerCall(workerCall('wsOnError', e.message)));
    this.worker_ = worker;
    this.reqFnCall('setupWs', []);
  }

  /** Ends the worker thread and with it the socket; later sends are dropped. */
  async dispose(): Promise<void> {
    const worker = this.worker_;
    this.worker_ = undefined;
    await worker?.terminate();
  }

  reqFnCall(fname: string, args: unknown[]): void {
    if (!this.worker_) return;
    try {
      this.worker_.postMessage(workerCall(fname, ...args));
    } catch (e) {
      // a send that fails is dropped like one without a link; the error rules log a failed
      // client-log send on the output stream, so this line goes there too
      log(`reqFnCall ${fname}: ${describe(e)}`);
    }
  }

  setResponseCallback<K extends keyof ResponseCallbacks>(name: K, callback: ResponseCallbacks[K]): void;
  setResponseCallback(name: string, callback: AnyCallback): void;
  setResponseCallback(name: string, callback: unknown): void {
    if (typeof callback !== 'function') {
      logError('setResponseCallback callback !== function');
      return;
    }
    this.response_callback_.set(name, callback as AnyCallback);
  }

  runResponseCallback(name: string, ...args: unknown[]): void {
    const callback = typeof name === 'string' ? this.response_callback_.get(name) : undefined;
    if (typeof callback !== 'function') {
      logError('runResponseCallback callback !== function');
      return;
    }
    (callback as (...a: unknown[]) => unknown)(...args);
  }

  hasToken(): boolean {
    return this.authn_token !== '';
  }

  getURL(text: unknown): URL | undefined {
    if (typeof text !== 'string') return undefined;
    try {
      return new URL(text);
    } catch {
      return undefined;
    }
  }

  generateAuth(): string {
    const chars = Array.from(this.mainUserId_ === undefined ? '' : String(this.mainUserId_));
    const input = chars.length > 1 ? `${chars[0]}${chars[chars.length - 1]}${process.pid}` : '';
    return createHash('sha1').update(input, 'utf8').digest('hex');
  }

  SendSetClientInfo(): void { this.send('setClientInfo'); }
  SendGetPartnersBuildInfo(keyset: string): void { this.send('getPartnersBuildInfo', keyset); }
  SendCheckRunGameId(): void { this.send('checkRunGameId'); }
  SendGetQVToken(tag: string): void { this.send('getQVToken', tag); }
  SendRunOrvaneBox(token = ''): void { this.send('runOrvaneBox', token); }
  SendUseGameOverlay(overlayState: boolean): void { this.send('useGameOverlay', overlayState); }
  SendLogD(roomName: string, roomType: string, eventType: string): void {
    this.send('logd', roomName, roomType, eventType);
  }
  SendClientLog(logId: LogIdValue, functionName: string, event: string, message: string): void {
    this.send('clientLog', logId, functionName, event, message);
  }
  SendClientLogInfo(functionName: string, event: string, message: string): void {
    this.SendClientLog(LogId.Info, functionName, event, message);
  }
  SendClientLogError(functionName: string, event: string, message: string): void {
    this.SendClientLog(LogId.Error, functionName, event, message);
  }
  SendPayment(phase: 'open' | 'close'): void { this.send('payment', phase); }

  private send<K extends SentCmd>(cmd: K, ...args: SentArgs<K>): void {
    const build = COMMANDS_SENT[cmd] as unknown as (c: SendContext, ...a: SentArgs<K>) => object;
    const context: SendContext = {
      mainUserId: this.mainUserId_, subUserId: this.subUserId_, options: this.options_,
      auth: () => this.generateAuth(),
    };
    this.reqFnCall('sendMessage', [{ cmd, ...build(context, ...args) }]);
  }

  private onWorkerCall(call: unknown): void {
    runWorkerCall(this.callback_context_, call);
  }

  private onMessage(text: unknown): void {
    try {
      const raw = typeof text === 'string' ? text : show(text);
      logError(`wsOnMessage: ${maskMessage(raw)}`);
      let msg: unknown;
      try {
        msg = JSON.parse(raw);
        if (msg === null) throw new TypeError('message is null');
      } catch (e) {
        log(`wsOnMessage parse error: ${parseErrorText(e)}`);
        return;
      }
      if (typeof msg !== 'object' || Array.isArray(msg)) return;
      const cmd = (msg as AgentMessage).cmd;
      const action = typeof cmd === 'string' ? this.commands_.get(cmd) : undefined;
      if (!action) return;
      action(msg as AgentMessage);
    } catch (e) {
      log(`wsOnMessage execute error: ${describe(e)}`);
    }
  }

  // Actions by received `cmd`; any other cmd is ignored.
  private receivedCommands(): Record<string, (msg: AgentMessage) => void> {
    return {
      setClientInfo: () => this.SendGetPartnersBuildInfo('overlayUrl'),
      getPartnersBuildInfo: (m) => {
        if (!isTrue(m.success)) return;
        const game = this.options_.game;
        this.options_.tabUrlManager?.loadUrlsFromJson(game === undefined ? '' : String(game), m.partnersInfo);
      },
      checkRunGameId: (m) => {
        log('checkRunGameId');
        if (isTrue(m.result)) this.SendRunOrvaneBox('');
        else this.SendGetQVToken('talk');
      },
      getQVToken: (m) => this.onToken(m),
      runOrvaneBox: (m) => {
        if (!isTrue(m.return)) logError('runOrvaneBox failed');
      },
      useGameOverlay: (m) => {
        log(`state : ${show(m.overlayState)}`);
        this.runResponseCallback('overlayUsage', m.overlayState);
      },
      logd: (m) => {
        log(`success : ${show(m.success)}`);
        if (!isTrue(m.success)) logError(`error : ${show(m.error)}`);
      },
      payment: (m) => {
        if (m.phase === 'start') this.onPaymentStart(m.url);
      },
    };
  }

  private onToken(m: AgentMessage): void {
    const success = isTrue(m.success);
    const token = tokenOf(m.token);
    const tag = m.tag;
    const failure = (): void =>
      logError(success ? `getQVToken ${show(tag)}: token null` : `getQVToken ${show(tag)}: failed`);
    if (tag === 'talk') {
      if (success && token) this.SendRunOrvaneBox(token);
      else failure();
      return;
    }
    if (typeof tag === 'string' && NOT_TOKEN_CALLBACKS.has(tag)) {
      logError(`getQVToken ${tag}: not a token callback, reply dropped`);
      return;
    }
    try {
      this.runResponseCallback(tag as string, token);
    } finally {
      // the token is cached even when the callback failed
      if (success && token) this.authn_token = token;
      else failure();
    }
  }

  private onPaymentStart(url: unknown): void {
    log(`payment url : ${typeof url === 'string' ? maskAfterQuery(url) : show(url)}`);
    const parsed = this.getURL(url);
    if (!parsed) return;
    if (isLoopbackHost(parsed.hostname)) return;
    this.runResponseCallback('startPayment', parsed.href);
  }
}
