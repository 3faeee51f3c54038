// Host message tables: the request types (process to host) with their request and reply
// fields, and the event types (host to process) with their fields, each in wire order.
// The request builder and the dispatcher of the host link are derived from these tables.

export type FieldKind = 'text' | 'number' | 'integer' | 'boolean';

export interface RequestSpec {
  readonly fields: readonly (readonly [name: string, kind: FieldKind])[];
  readonly reply: readonly string[];
}

export interface EventSpec {
  readonly fields: readonly string[];
}

export const REQUESTS = {
  Echo: { fields: [['input', 'text']], reply: ['input', 'uuid', 'luid'] },
  GetWindowSize: { fields: [], reply: ['x', 'y', 'dpi'] },
  Show: { fields: [['group', 'text'], ['tag', 'text']], reply: [] },
  Hide: { fields: [['group', 'text'], ['tag', 'text']], reply: [] },
  Cursor: { fields: [['icon', 'text']], reply: [] },
  Clear: { fields: [], reply: [] },
  CloseOverlay: { fields: [], reply: [] },
  OpenOverlay: { fields: [], reply: [] },
  AddWidget: {
    fields: [['tag', 'text'], ['x', 'number'], ['y', 'number'], ['d_index', 'number'], ['fixed', 'boolean']],
    reply: [],
  },
  RemoveWidget: { fields: [['tag', 'text']], reply: [] },
  SetShortcut: { fields: [['keys', 'text']], reply: [] },
  GetShortcut: { fields: [], reply: ['keys'] },
  Fullscreen: { fields: [['tag', 'text'], ['state', 'boolean']], reply: [] },
  Screenshot: { fields: [], reply: ['filePath'] },
  SetFps: { fields: [['value', 'integer']], reply: [] },
  BlockFocus: { fields: [['tag', 'text'], ['flag', 'boolean']], reply: [] },
  SetDesktop: { fields: [['index', 'integer']], reply: [] },
} as const satisfies Record<string, RequestSpec>;

export const EVENTS = {
  Sample: { fields: ['windowX', 'windowY', 'dpi'] },
  MouseAction: { fields: ['action', 'x', 'y', 'delta', 'lbuttonDown'] },
  Ime: { fields: ['action', 'text', 'gap'] },
  KeyboardAction: { fields: ['action', 'wParam', 'scanCode', 'ctrl', 'shift'] },
  Displayed: { fields: ['tags'] },
  DisplayedTabs: { fields: ['tags'] },
  Focused: { fields: ['tag'] },
  MouseOver: { fields: ['tag'] },
  ResizeBrowser: { fields: ['deltaX', 'deltaY'] },
  Covered: { fields: [] },
  Uncovered: { fields: ['desktop'] },
  PressedPrintScreen: { fields: [] },
  LastPositions: { fields: ['tag', 'x', 'y'] },
  EmptyClicked: { fields: [] },
  Shortcut: { fields: ['keys'] },
  PopupUrl: { fields: ['url'] },
  StopResizing: { fields: [] },
} as const satisfies Record<string, EventSpec>;

export type Requests = typeof REQUESTS;
export type Events = typeof EVENTS;
export type RequestType = keyof Requests;
export type EventType = keyof Events;
export type HostMessageType = RequestType | EventType;

type KindValue<K> = K extends 'text' ? string : K extends 'boolean' ? boolean : number;

type FieldArgs<F extends readonly (readonly [string, FieldKind])[]> = {
  -readonly [I in keyof F]?: F[I] extends readonly [string, infer K] ? KindValue<K> : never;
};

/** Positional values of a request: each optional, extra values allowed and ignored. */
export type RequestArgs<T extends RequestType> = [...FieldArgs<Requests[T]['fields']>, ...unknown[]];

/** Inbound field values in table order; the host sends text, a missing member is undefined. */
type TextArgs<F extends readonly string[]> = { -readonly [I in keyof F]: string | undefined };

export type ReplyHandler<T extends RequestType> = (...values: TextArgs<Requests[T]['reply']>) => void;
export type EventHandler<T extends EventType> = (...values: TextArgs<Events[T]['fields']>) => void;

export type HostValue = string | number | boolean | null;
/** A request as written on the wire: `type` first, then the given fields in table order. */
export type HostRecord = { type: RequestType } & Record<string, HostValue>;

const requestTypes = new Map<string, RequestSpec>(Object.entries(REQUESTS));
const eventTypes = new Map<string, EventSpec>(Object.entries(EVENTS));

function wireValue(value: unknown): HostValue | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  return undefined;
}

/**
 * The record of a request with positional values. Values past the field list are ignored,
 * missing (or undefined) ones leave their member out, non-finite numbers become null. A value
 * of a kind JSON cannot carry as a scalar is left out too.
 */
export function buildRequest(type: RequestType, values: readonly unknown[]): HostRecord {
  const record: HostRecord = { type } as HostRecord;
  const fields = REQUESTS[type].fields as RequestSpec['fields'];
  fields.forEach(([name], i) => {
    if (i >= values.length) return;
    const v = wireValue(values[i]);
    if (v !== undefined) record[name] = v;
  });
  return record;
}

export interface ParsedMessage {
  type: HostMessageType;
  values: (string | undefined)[];
}

/**
 * Reads one inbound message text. Gives undefined for anything that is not a JSON object with
 * a known `type` whose table fields are each text or absent; the host sends only text.
 */
export function parseInbound(text: unknown): ParsedMessage | undefined {
  if (typeof text !== 'string') return undefined;
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return undefined;
  const obj = msg as Record<string, unknown>;
  const type = Object.hasOwn(obj, 'type') ? obj.type : undefined;
  if (typeof type !== 'string') return undefined;
  const names = requestTypes.get(type)?.reply ?? eventTypes.get(type)?.fields;
  if (!names) return undefined;
  const values: (string | undefined)[] = [];
  for (const name of names) {
    const v = Object.hasOwn(obj, name) ? obj[name] : undefined;
    if (v !== undefined && typeof v !== 'string') return undefined;
    values.push(v);
  }
  return { type: type as HostMessageType, values };
}
