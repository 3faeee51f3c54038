// Host message tables: the request types (process to host) with their request and reply
// fields, and the event types (host to process) with their fields, each in wire order.
// The request builder and the dispatcher of the host link are derived from these tables;
// inbound values are read once, by their declared kind, before any handler sees them.

/** Kinds of request fields as the process writes them. */
export type FieldKind = 'text' | 'number' | 'integer' | 'boolean';
/** Kinds of inbound fields; `list` is text of items joined by ";". */
export type InboundKind = FieldKind | 'list';

type Fields<K> = readonly (readonly [name: string, kind: K])[];

export interface RequestSpec {
  readonly fields: Fields<FieldKind>;
  readonly reply: Fields<InboundKind>;
}

export interface EventSpec {
  readonly fields: Fields<InboundKind>;
}

export const REQUESTS = {
  Echo: { fields: [['input', 'text']], reply: [['input', 'text'], ['uuid', 'text'], ['luid', 'integer']] },
  GetWindowSize: { fields: [], reply: [['x', 'number'], ['y', 'number'], ['dpi', 'number']] },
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
  GetShortcut: { fields: [], reply: [['keys', 'text']] },
  Fullscreen: { fields: [['tag', 'text'], ['state', 'boolean']], reply: [] },
  Screenshot: { fields: [], reply: [['filePath', 'text']] },
  SetFps: { fields: [['value', 'integer']], reply: [] },
  BlockFocus: { fields: [['tag', 'text'], ['flag', 'boolean']], reply: [] },
  SetDesktop: { fields: [['index', 'integer']], reply: [] },
} as const satisfies Record<string, RequestSpec>;

export const EVENTS = {
  Sample: { fields: [['windowX', 'number'], ['windowY', 'number'], ['dpi', 'number']] },
  MouseAction: {
    fields: [['action', 'integer'], ['x', 'integer'], ['y', 'integer'], ['delta', 'integer'], ['lbuttonDown', 'boolean']],
  },
  Ime: { fields: [['action', 'text'], ['text', 'text'], ['gap', 'integer']] },
  KeyboardAction: {
    fields: [['action', 'integer'], ['wParam', 'integer'], ['scanCode', 'integer'], ['ctrl', 'boolean'], ['shift', 'boolean']],
  },
  Displayed: { fields: [['tags', 'list']] },
  DisplayedTabs: { fields: [['tags', 'list']] },
  Focused: { fields: [['tag', 'text']] },
  MouseOver: { fields: [['tag', 'text']] },
  ResizeBrowser: { fields: [['deltaX', 'number'], ['deltaY', 'number']] },
  Covered: { fields: [] },
  Uncovered: { fields: [['desktop', 'integer']] },
  PressedPrintScreen: { fields: [] },
  LastPositions: { fields: [['tag', 'text'], ['x', 'number'], ['y', 'number']] },
  EmptyClicked: { fields: [] },
  Shortcut: { fields: [['keys', 'text']] },
  PopupUrl: { fields: [['url', 'text']] },
  StopResizing: { fields: [] },
} as const satisfies Record<string, EventSpec>;

export type Requests = typeof REQUESTS;
export type Events = typeof EVENTS;
export type RequestType = keyof Requests;
export type EventType = keyof Events;
export type HostMessageType = RequestType | EventType;

type KindValue<K> = K extends 'text' ? string : K extends 'boolean' ? boolean : K extends 'list' ? string[] : number;

type FieldArgs<F extends Fields<FieldKind>> = {
  -readonly [I in keyof F]?: F[I] extends readonly [string, infer K] ? KindValue<K> : never;
};

/** Positional values of a request: each optional, extra values allowed and ignored. */
export type RequestArgs<T extends RequestType> = [...FieldArgs<Requests[T]['fields']>, ...unknown[]];

/** Inbound values in table order, each of its declared kind; a missing member is undefined. */
type InboundArgs<F extends Fields<InboundKind>> = {
  -readonly [I in keyof F]: F[I] extends readonly [string, infer K] ? KindValue<K> | undefined : never;
};

export type ReplyHandler<T extends RequestType> = (...values: InboundArgs<Requests[T]['reply']>) => void;
export type EventHandler<T extends EventType> = (...values: InboundArgs<Events[T]['fields']>) => void;
/** The handler of an inbound message of `T`: a request type's reply or an event. */
export type HostHandler<T extends HostMessageType> = T extends RequestType
  ? ReplyHandler<T>
  : T extends EventType
    ? EventHandler<T>
    : never;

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

/** A value of an inbound field, of its declared kind. */
export type InboundValue = string | number | boolean | string[];

export type ParsedMessage =
  | { type: HostMessageType; values: (InboundValue | undefined)[]; bad?: undefined }
  /** The message names a known type but `bad` holds a value that is none of its kind. */
  | { type: HostMessageType; bad: string };

const BAD = Symbol('bad value');

/** Text of a wire scalar: the host sends text, finite numbers and booleans count as their text. */
function scalarText(v: unknown): string | typeof BAD {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  return BAD;
}

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** One inbound value read as its kind, or BAD. */
function readInbound(kind: InboundKind, raw: unknown): InboundValue | typeof BAD {
  const text = scalarText(raw);
  if (text === BAD) return BAD;
  switch (kind) {
    case 'text':
      return text;
    case 'list':
      return text.split(';');
    case 'boolean':
      // A flag is set only by the text "true"; any other text is a flag that is not set.
      return text === 'true';
    case 'number':
    case 'integer': {
      const t = text.trim();
      const n = DECIMAL.test(t) ? Number(t) : NaN;
      if (!Number.isFinite(n)) return BAD;
      // Integers are read as decimal integers: the fraction is cut off.
      return kind === 'integer' ? Math.trunc(n) : n;
    }
  }
}

/**
 * Reads one inbound message text. Gives undefined for anything that is not a JSON object with
 * a known `type`; a known type with a field that is not of its declared kind gives the name
 * of that field in `bad`. A missing member is an undefined value.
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
  const fields: Fields<InboundKind> | undefined = requestTypes.get(type)?.reply ?? eventTypes.get(type)?.fields;
  if (!fields) return undefined;
  const values: (InboundValue | undefined)[] = [];
  for (const [name, kind] of fields) {
    const raw = Object.hasOwn(obj, name) ? obj[name] : undefined;
    if (raw === undefined) {
      values.push(undefined);
      continue;
    }
    const v = readInbound(kind, raw);
    if (v === BAD) return { type: type as HostMessageType, bad: name };
    values.push(v);
  }
  return { type: type as HostMessageType, values };
}
