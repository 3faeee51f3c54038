// Live capture of one window's page in another: media source ids bound to the one page that
// may use them, and the relay that pushes the source's screencast frames into the capturing
// page (see the getUserMedia stand-in of page-scripts.ts).

import { randomBytes } from 'node:crypto';

/** What a capture needs of a source page. */
export interface CaptureSource {
  readonly id: number;
  isDestroyed(): boolean;
  viewportSize(): [number, number];
  /** Encoded frames (base64 PNG or JPEG), the latest first; returns the remover. */
  tapFrames(listener: (png: string) => void): () => void;
  once(event: 'destroyed', listener: () => void): void;
  off(event: 'destroyed', listener: () => void): void;
}

interface Issued {
  source: CaptureSource;
  requester: { isDestroyed(): boolean };
}

/** Media source ids of one engine. */
export class MediaSources {
  private readonly ids = new Map<string, Issued>();

  issue(source: CaptureSource, requester: { isDestroyed(): boolean }): string {
    for (const [id, e] of this.ids) if (e.source.isDestroyed() || e.requester.isDestroyed()) this.ids.delete(id);
    const id = `ovl-tab:${randomBytes(16).toString('hex')}`;
    this.ids.set(id, { source, requester });
    return id;
  }

  /** The source of `id`, when `requester` is the page it was issued for and both still live. */
  resolve(id: string, requester: object): CaptureSource | undefined {
    const e = this.ids.get(id);
    if (!e || e.requester !== requester || e.source.isDestroyed() || e.requester.isDestroyed()) return undefined;
    return e.source;
  }
}

/** Pushes one message into the capturing page; resolves when the page has taken it. */
export type RelayPush = (args: unknown[]) => Promise<void>;

class Relay {
  private latest: string | null = null;
  private busy = false;
  private untap: (() => void) | null = null;
  private readonly ended = () => this.end();

  constructor(
    private readonly key: string,
    readonly source: CaptureSource,
    private readonly push: RelayPush,
    private readonly onGone: () => void,
  ) {}

  start(): void {
    const [w, h] = this.source.viewportSize();
    this.source.once('destroyed', this.ended);
    this.push(['start', this.key, w, h])
      .then(() => {
        if (this.untap === null && !this.source.isDestroyed()) this.untap = this.source.tapFrames((png) => this.frame(png));
      })
      .catch(() => this.stop());
  }

  stop(): void {
    this.untap?.();
    this.untap = null;
    this.source.off('destroyed', this.ended);
    this.latest = null;
  }

  private end(): void {
    this.stop();
    this.push(['end', this.key]).catch(() => {});
    this.onGone();
  }

  // One frame in flight; a slow page gets the newest picture and skips the ones between.
  private frame(png: string): void {
    this.latest = png;
    this.pump();
  }

  private pump(): void {
    if (this.busy || this.latest === null) return;
    const png = this.latest;
    this.latest = null;
    this.busy = true;
    this.push(['frame', this.key, png])
      .catch(() => {})
      .finally(() => {
        this.busy = false;
        if (this.untap) this.pump();
      });
  }
}

/** The captures that one page runs. */
export class CaptureRelays {
  private readonly relays = new Map<string, Relay>();

  constructor(
    private readonly sources: MediaSources,
    private readonly requester: object,
    private readonly push: RelayPush,
  ) {}

  request(key: string, id: string): void {
    if (this.relays.has(key)) return;
    const source = this.sources.resolve(id, this.requester);
    if (!source) {
      this.push(['fail', key, 'no such media source']).catch(() => {});
      return;
    }
    const relay = new Relay(key, source, this.push, () => this.relays.delete(key));
    this.relays.set(key, relay);
    relay.start();
  }

  /** The source that capture `key` relays. */
  sourceOf(key: string): CaptureSource | undefined {
    return this.relays.get(key)?.source;
  }

  stop(key: string): void {
    this.relays.get(key)?.stop();
    this.relays.delete(key);
  }

  /** The page's document went: its captures end. */
  stopAll(): void {
    for (const r of this.relays.values()) r.stop();
    this.relays.clear();
  }
}
