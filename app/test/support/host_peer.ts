// Test overlay host: a TLS WebSocket server on loopback that accepts host links named by
// `Authorization`, records every message per tag, answers requests with scripted replies
// (all values text, as the host sends them) and keeps per tag what a compositor needs:
// the uuid it handed out, the last placement and the shown group.
import https from 'node:https';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import { testPki, wrongServerCert } from './certs.js';
import { composeScreen, type PlacedWidget } from './compositor.js';

export type PeerMessage = { type?: unknown } & Record<string, unknown>;

/** Fields of a reply (without `type`); null or undefined sends no reply. */
export type ReplyFields = Record<string, unknown> | null | undefined;

export interface ReplyContext {
  tag: string;
  peer: HostPeer;
}

export type ReplyRule = ReplyFields | ((msg: PeerMessage, ctx: ReplyContext) => ReplyFields);

export interface HostPeerOptions {
  /** Listening port; 0 (default) takes a free one. */
  port?: number;
  /** Serve a certificate that does not chain to the test CA. */
  wrongCertificate?: boolean;
  /** Initial shortcut reported by `GetShortcut`. */
  shortcut?: string;
}

export interface Handshake {
  tag: string;
  url: string | undefined;
  protocol: string | undefined;
  host: string | undefined;
}

export interface Placement {
  x: unknown;
  y: unknown;
  d_index: unknown;
  fixed: unknown;
}

/** What the host knows of one widget tag. */
export interface WidgetState {
  tag: string;
  /** The uuid of the last `Echo` reply, part of the texture channel name. */
  uuid: string | undefined;
  luid: string;
  /** The last `AddWidget` for this tag. */
  placement: Placement | undefined;
  /** Group of the last `Show` or `Hide` naming this tag. */
  group: string | undefined;
  shown: boolean;
  connected: boolean;
}

interface Waiter {
  tag: string;
  type: string;
  predicate: (msg: PeerMessage, index: number) => boolean;
  resolve: (msg: PeerMessage) => void;
  reject: (err: Error) => void;
}

const LUID = '1';

/** A small RGBA PNG (8 x 8, a diagonal gradient). */
export function smallPng(size = 8): Buffer {
  const chunk = (kind: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push((x * 255) / size, (y * 255) / size, 128, 255);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export class HostPeer {
  readonly port: number;
  /** Folder of the screenshot files; removed by `close`. */
  readonly dir: string;
  shortcut: string;
  readonly handshakes: Handshake[] = [];
  /** Called when a link of `tag` has opened, before any of its messages. */
  onConnect: ((tag: string, peer: HostPeer) => void) | undefined;

  private readonly server: https.Server;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly raw = new Map<WebSocket, Socket>();
  private readonly log = new Map<string, PeerMessage[]>();
  private readonly texts = new Map<string, string[]>();
  private readonly states = new Map<string, WidgetState>();
  private readonly rules = new Map<string, ReplyRule>();
  private waiters: Waiter[] = [];
  private shots = 0;
  private closed = false;

  static async start(options: HostPeerOptions = {}): Promise<HostPeer> {
    const cert = options.wrongCertificate ? wrongServerCert() : testPki();
    const server = https.createServer({ cert: cert.cert, key: cert.key });
    server.listen(options.port ?? 0, 'localhost');
    await once(server, 'listening');
    return new HostPeer(server, options.shortcut ?? '0x10:0x09');
  }

  private constructor(server: https.Server, shortcut: string) {
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.shortcut = shortcut;
    this.dir = mkdtempSync(join(tmpdir(), 'ovl-host-'));
    this.wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      const tag = req.headers.authorization;
      if (!tag) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket, req, tag));
    });
  }

  private accept(ws: WebSocket, socket: Socket, req: IncomingMessage, tag: string): void {
    this.handshakes.push({
      tag,
      url: req.url,
      protocol: req.headers['sec-websocket-protocol'],
      host: req.headers.host,
    });
    let set = this.sockets.get(tag);
    if (!set) this.sockets.set(tag, (set = new Set()));
    set.add(ws);
    this.raw.set(ws, socket);
    // A new link of a tag is a new widget: its host state starts afresh.
    this.states.set(tag, {
      tag, uuid: undefined, luid: LUID, placement: undefined, group: undefined, shown: false, connected: true,
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(ws, tag, data.toString());
    });
    ws.on('close', () => {
      set.delete(ws);
      this.raw.delete(ws);
      const st = this.states.get(tag);
      if (st && set.size === 0) st.connected = false;
    });
    ws.on('error', () => {});
    this.onConnect?.(tag, this);
  }

  private receive(ws: WebSocket, tag: string, text: string): void {
    let msg: PeerMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      msg = typeof parsed === 'object' && parsed !== null ? (parsed as PeerMessage) : { value: parsed };
    } catch {
      msg = { unparsed: text };
    }
    const list = this.log.get(tag) ?? [];
    list.push(msg);
    this.log.set(tag, list);
    const texts = this.texts.get(tag) ?? [];
    texts.push(text);
    this.texts.set(tag, texts);
    this.track(tag, msg);
    const reply = this.replyFor(tag, msg);
    if (reply && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: msg.type, ...reply }));
    const index = list.length - 1;
    this.waiters = this.waiters.filter((w) => {
      if (w.tag !== tag || w.type !== msg.type || !w.predicate(msg, index)) return true;
      w.resolve(msg);
      return false;
    });
  }

  private state(tag: string): WidgetState {
    let st = this.states.get(tag);
    if (!st) {
      st = { tag, uuid: undefined, luid: LUID, placement: undefined, group: undefined, shown: false, connected: false };
      this.states.set(tag, st);
    }
    return st;
  }

  // Show, Hide and AddWidget may name another widget than the link's own.
  private track(tag: string, msg: PeerMessage): void {
    const named = typeof msg.tag === 'string' ? msg.tag : tag;
    switch (msg.type) {
      case 'SetShortcut':
        if (typeof msg.keys === 'string') this.shortcut = msg.keys;
        break;
      case 'AddWidget':
        this.state(named).placement = { x: msg.x, y: msg.y, d_index: msg.d_index, fixed: msg.fixed };
        break;
      case 'Show':
      case 'Hide': {
        const st = this.state(named);
        st.group = typeof msg.group === 'string' ? msg.group : undefined;
        st.shown = msg.type === 'Show';
        break;
      }
      case 'RemoveWidget':
        this.state(named).placement = undefined;
        break;
    }
  }

  private defaultReply(tag: string, msg: PeerMessage): ReplyFields {
    switch (msg.type) {
      case 'Echo': {
        const uuid = randomUUID();
        this.state(tag).uuid = uuid;
        return { input: msg.input, uuid, luid: LUID };
      }
      case 'GetWindowSize':
        return { x: '1', y: '1', dpi: '1' };
      case 'AddWidget':
        return {};
      case 'GetShortcut':
        return { keys: this.shortcut };
      case 'Screenshot': {
        const filePath = join(this.dir, `shot-${++this.shots}.png`);
        writeFileSync(filePath, smallPng());
        return { filePath };
      }
      default:
        return undefined;
    }
  }

  private replyFor(tag: string, msg: PeerMessage): ReplyFields {
    if (typeof msg.type !== 'string') return undefined;
    const own = `${tag}\n${msg.type}`;
    const key = this.rules.has(own) ? own : this.rules.has(msg.type) ? msg.type : undefined;
    if (key === undefined) return this.defaultReply(tag, msg);
    const rule = this.rules.get(key);
    const fields = typeof rule === 'function' ? rule(msg, { tag, peer: this }) : rule;
    if (msg.type === 'Echo' && fields && typeof fields.uuid === 'string') this.state(tag).uuid = fields.uuid;
    return fields;
  }

  /**
   * Scripts the reply to a request type, for every tag or for one tag (which wins). A value is
   * sent as given; null sends nothing; a function decides per message. `undefined` restores
   * the default.
   */
  script(type: string, rule: ReplyRule, tag?: string): void {
    const key = tag === undefined ? type : `${tag}\n${type}`;
    if (rule === undefined) this.rules.delete(key);
    else this.rules.set(key, rule);
  }

  /** Parsed messages of one tag, in arrival order (a text that is not JSON as `{unparsed}`). */
  messages(tag: string): PeerMessage[] {
    return this.log.get(tag) ?? [];
  }

  /** The texts as they arrived, for member-order checks. */
  rawMessages(tag: string): string[] {
    return this.texts.get(tag) ?? [];
  }

  /** Tags with at least one open link. */
  tags(): string[] {
    return [...this.sockets].filter(([, s]) => s.size > 0).map(([t]) => t);
  }

  widgets(): WidgetState[] {
    return [...this.states.values()].map((s) => ({ ...s, placement: s.placement && { ...s.placement } }));
  }

  /** Shown, placed widgets with their texture channel files in textureDir, in placement order. */
  displayed(textureDir: string): PlacedWidget[] {
    return this.widgets()
      .filter((w) => w.shown && w.connected && w.uuid !== undefined && w.placement !== undefined)
      .sort((a, b) => Number(a.placement!.d_index) - Number(b.placement!.d_index))
      .map((w) => ({
        file: join(textureDir, `${w.tag}-${w.uuid}-fmap`),
        x: Number(w.placement!.x),
        y: Number(w.placement!.y),
      }))
      .filter((w) => existsSync(w.file));
  }

  /** The game screen as the host would composite it: a 1920 x 1080 PNG. */
  screen(textureDir: string): Promise<Buffer> {
    return composeScreen(this.displayed(textureDir));
  }

  private socketsOf(tag: string): WebSocket[] {
    return [...(this.sockets.get(tag) ?? [])].filter((ws) => ws.readyState === WebSocket.OPEN);
  }

  /** Sends one text message to every open link of `tag`; gives the number of links reached. */
  sendText(tag: string, text: string | Buffer, binary = false): number {
    const list = this.socketsOf(tag);
    for (const ws of list) ws.send(text, { binary });
    return list.length;
  }

  /** Sends a host message `{type, ...fields}` to the links of `tag`. */
  push(tag: string, type: string, fields: Record<string, unknown> = {}): number {
    return this.sendText(tag, JSON.stringify({ type, ...fields }));
  }

  /** Normal close of the links of `tag`, with a reason. */
  closeLink(tag: string, reason = 'bye', code = 1000): void {
    for (const ws of this.socketsOf(tag)) ws.close(code, reason);
  }

  /** Breaks the links of `tag`: the socket goes without a closing handshake. */
  breakLink(tag: string): void {
    for (const ws of this.sockets.get(tag) ?? []) ws.terminate();
  }

  /** Stops reading the links of `tag`, so a closing handshake from the process never completes. */
  stall(tag: string): void {
    for (const ws of this.sockets.get(tag) ?? []) this.raw.get(ws)?.pause();
  }

  /** The first message of `type` from `tag` (already recorded or still to come) that matches. */
  waitFor(
    tag: string,
    type: string,
    predicate: (msg: PeerMessage, index: number) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<PeerMessage> {
    const found = this.messages(tag).find((m, i) => m.type === type && predicate(m, i));
    if (found) return Promise.resolve(found);
    return new Promise<PeerMessage>((resolve, reject) => {
      const waiter: Waiter = {
        tag,
        type,
        predicate,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no ${type} from ${tag} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Resolves once a link of `tag` is open on this side. */
  async waitForTag(tag: string, timeoutMs = 5000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.socketsOf(tag).length === 0) {
      if (Date.now() > until) throw new Error(`no link from ${tag} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.waiters) w.reject(new Error(`host closed while waiting for ${w.type} from ${w.tag}`));
    this.waiters = [];
    for (const ws of this.raw.keys()) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
