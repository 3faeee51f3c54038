// Shared set-up for widget tests: an in-memory engine in the process-wide values, a temp
// folder for the settings store and the texture channel files, request recording on a
// widget's host link.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryEngine, type MemoryWindow } from '../../src/engine/memory.js';
import { setGlobals } from '../../src/globals.js';
import { openStorage, type SettingsStorage } from '../../src/shared/storage.js';
import type { Widget } from '../../src/widget.js';
import { messageName } from '../../src/bridge.js';
import type { BridgeMember } from '../../src/shared/bridge_members.js';
import { EVENTS, REQUESTS, parseInbound } from '../../src/shared/host_messages.js';
import { setEnv } from './temp.js';

export interface WidgetEnv {
  engine: MemoryEngine;
  dir: string;
  textureDir: string;
  storage: SettingsStorage;
  cleanup(): void;
}

export const GAME = 'tavo2';
export const MAIN_USER = 'm1';
export const SUB_USER = 's1';

/** Fresh engine, store and texture folder; the globals point at them. */
export function widgetEnv(values: { port?: number; locale?: string } = {}): WidgetEnv {
  const dir = mkdtempSync(join(tmpdir(), 'ovl-widget-'));
  const textureDir = join(dir, 'tex');
  const restoreTex = setEnv('ORVANE_TEXTURE_DIR', textureDir);
  mkdirSync(textureDir, { recursive: true });
  const storage = openStorage(join(dir, 'store'));
  const engine = new MemoryEngine();
  setGlobals({
    engine,
    port: values.port ?? 1,
    game: GAME,
    mainUserId: MAIN_USER,
    subUserId: SUB_USER,
    locale: values.locale ?? 'ko-KR',
  });
  return {
    engine,
    dir,
    textureDir,
    storage,
    cleanup() {
      restoreTex();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Sent {
  type: string;
  values: unknown[];
}

/**
 * Replaces every `request` of the widget's link with a recorder, so the widget needs no host.
 * Returns the list that the requests go into, in order.
 */
export function recordRequests(w: Widget): Sent[] {
  const sent: Sent[] = [];
  const link = w.dx_ as unknown as Record<string, { request?: (...v: unknown[]) => void }>;
  for (const [type, member] of Object.entries(link)) {
    if (member && typeof member === 'object' && typeof member.request === 'function') {
      member.request = (...values: unknown[]) => sent.push({ type, values });
    }
  }
  return sent;
}

type InboundFields = readonly (readonly [string, string])[];
const inboundFields: Record<string, InboundFields> = {
  ...Object.fromEntries(Object.entries(REQUESTS).map(([t, spec]) => [t, spec.reply as InboundFields])),
  ...Object.fromEntries(Object.entries(EVENTS).map(([t, spec]) => [t, spec.fields as InboundFields])),
};

/**
 * Fires a host message, given as the host's text values in field order, into the widget's
 * handler slot: read by the link's own parser, as the dispatcher would.
 */
export function hostSays(w: Widget, type: string, ...values: (string | undefined)[]): void {
  const msg: Record<string, string> = { type };
  (inboundFields[type] ?? []).forEach(([name], i) => {
    if (values[i] !== undefined) msg[name] = values[i]!;
  });
  const parsed = parseInbound(JSON.stringify(msg));
  if (!parsed) throw new Error(`not a host message: ${JSON.stringify(msg)}`);
  // a value that is none of its kind: the link drops the message
  if (parsed.bad !== undefined) return;
  const link = w.dx_ as unknown as Record<string, { onResponse: (...v: unknown[]) => void }>;
  link[type]!.onResponse(...parsed.values);
}

/** Echo and GetWindowSize answered: the widget has its texture and its window. */
export function bringUp(w: Widget, engine: MemoryEngine, size: [string, string, string] = ['1', '1', '1']): MemoryWindow {
  hostSays(w, 'Echo', `hello ${w.tag_}`, 'uuid-1', '7');
  hostSays(w, 'GetWindowSize', ...size);
  const wnd = engine.lastWindow();
  if (!wnd) throw new Error('no window made');
  return wnd;
}

/** The widget's page sends a bridge message of `member` with these values. */
export function pageSays(engine: MemoryEngine, w: Widget, member: BridgeMember, ...args: unknown[]): void {
  engine.windowByChannel(w.channel_)!.webContents.pageSend(messageName(w.channel_, member), ...args);
}

/** The values of every `member` message the process sent to the widget's page, in order. */
export function pageGot(engine: MemoryEngine, w: Widget, member: BridgeMember): unknown[][] {
  const name = messageName(w.channel_, member);
  return (engine.windowByChannel(w.channel_)?.webContents.pageMessages ?? [])
    .filter((m) => m.name === name)
    .map((m) => m.args);
}
