// Every member of `overlayBridge`, declared once. The process side (bridge.ts) and the
// page-side bridge script are both derived from this table, so it imports nothing: it must
// stay usable in a browser.
//
// Message name on the wire: `<channel>-<suffix>`. Members marked `innerChannel` take that
// channel from their first argument instead of the window's own.

/** Kind of one message value, checked on arrival in the process. */
export type ValueKind = 'string' | 'number' | 'integer' | 'boolean';

export type MemberKind = 'send' | 'listen' | 'block';

export interface MemberSpec {
  readonly suffix: string;
  readonly kind: MemberKind;
  /** The message's values in order (for inner-channel members, after the channel). */
  readonly values: readonly ValueKind[];
  /** Takes any number of further values, of any kind, after `values`. */
  readonly rest?: true;
  /** The first argument is the channel the message goes out on. */
  readonly innerChannel?: true;
  /** Blocking members: which named event(s) end the wait. */
  readonly wait?: 'alert' | 'confirm';
}

/**
 * Named events that release a blocked page: `<inner>-alert`, and `<inner>-confirm` followed
 * by `_ok` or `_cancel`.
 */
export const NAMED_EVENTS = { alert: 'alert', confirm: 'confirm', ok: '_ok', cancel: '_cancel' } as const;

export function alertEventName(innerChannel: string): string {
  return `${innerChannel}-${NAMED_EVENTS.alert}`;
}

export function confirmEventNames(innerChannel: string): { ok: string; cancel: string } {
  const base = `${innerChannel}-${NAMED_EVENTS.confirm}`;
  return { ok: base + NAMED_EVENTS.ok, cancel: base + NAMED_EVENTS.cancel };
}

export const BRIDGE_MEMBERS = {
  // Page to process, one-way.
  rendererReady: { suffix: 'renderer-ready', kind: 'send', values: [] },
  openBrowser: { suffix: 'open-browser', kind: 'send', values: ['string'] },
  closeBrowser: { suffix: 'close-browser', kind: 'send', values: ['string'] },
  notifyWebviewLoaded: { suffix: 'notify-webview-loaded', kind: 'send', values: ['integer'] },
  close: { suffix: 'close', kind: 'send', values: [] },
  leaveCorner: { suffix: 'leave-corner', kind: 'send', values: [] },
  enterTitleBar: { suffix: 'enter-title-bar', kind: 'send', values: [] },
  enterWebview: { suffix: 'enter-webview', kind: 'send', values: [] },
  leaveWebview: { suffix: 'leave-webview', kind: 'send', values: [] },
  closeOverlay: { suffix: 'close-overlay', kind: 'send', values: [] },
  onLoaded: { suffix: 'on-loaded', kind: 'send', values: ['number', 'number', 'number', 'number'] },
  capture: { suffix: 'capture', kind: 'send', values: [] },
  openWindow: { suffix: 'open-window', kind: 'send', values: ['string'] },
  onFlowFinished: { suffix: 'on-flow-finished', kind: 'send', values: [] },
  switchOverlay: { suffix: 'switch-overlay', kind: 'send', values: ['boolean'] },
  shortcutOverlay: { suffix: 'shortcut-overlay', kind: 'send', values: ['string'] },
  pinned: { suffix: 'pinned', kind: 'send', values: ['boolean'] },
  opacity: { suffix: 'opacity', kind: 'send', values: ['string'] },
  opacityLayer: { suffix: 'opacity-layer', kind: 'send', values: ['boolean'] },
  getBannerItems: { suffix: 'get-banner-items', kind: 'send', values: ['string'] },
  openFolder: { suffix: 'open-folder', kind: 'send', values: [] },
  enterPopup: { suffix: 'enter-popup', kind: 'send', values: [] },
  leavePopup: { suffix: 'leave-popup', kind: 'send', values: [] },
  videoTagSize: { suffix: 'video-tag-size', kind: 'send', values: ['number', 'number'] },
  videoTagForChecker: { suffix: 'video-tag-for-checker', kind: 'send', values: ['number', 'number'] },
  getWindowSize: {
    suffix: 'get-window-size',
    kind: 'send',
    values: ['number', 'number'],
    innerChannel: true,
  },
  setMediaStream: { suffix: 'set-media-stream', kind: 'send', values: [] },
  responseAlert: { suffix: 'response-alert', kind: 'send', values: [] },
  responseConfirm: { suffix: 'response-confirm', kind: 'send', values: ['boolean'] },
  onFocus: { suffix: 'on-focus', kind: 'send', values: [], innerChannel: true },
  setFps: { suffix: 'set-fps', kind: 'send', values: ['string'] },
  hideStickyBar: { suffix: 'hide-sticky-bar', kind: 'send', values: [] },
  consoleLog: { suffix: 'console-log', kind: 'send', values: [], rest: true },
  kickWnd: { suffix: 'kick-wnd', kind: 'send', values: [] },

  // Process to page: calling the member with a callback subscribes it.
  showSnackbar: { suffix: 'show-snackbar', kind: 'listen', values: ['boolean'] },
  mouseOver: { suffix: 'mouse-over', kind: 'listen', values: [] },
  setWebviewSrc: {
    suffix: 'set-webview-src',
    kind: 'listen',
    values: ['string', 'boolean', 'number', 'string', 'boolean'],
  },
  setFrameTitle: { suffix: 'set-frame-title', kind: 'listen', values: [] },
  focusChange: { suffix: 'focus-change', kind: 'listen', values: [] },
  setShortBanner: { suffix: 'set-short-banner', kind: 'listen', values: ['boolean'] },
  setSnackbarItem: { suffix: 'set-snackbar-item', kind: 'listen', values: ['string', 'string'] },
  setSettings: { suffix: 'set-settings', kind: 'listen', values: ['boolean', 'string', 'string'] },
  showFrame: { suffix: 'show-frame', kind: 'listen', values: ['boolean'] },
  showOpacityLayer: { suffix: 'show-opacity-layer', kind: 'listen', values: ['boolean'] },
  overlayUsage: { suffix: 'overlay-usage', kind: 'listen', values: ['string'] },
  setToolbar: { suffix: 'set-toolbar', kind: 'listen', values: ['string'] },
  setCloseDesc: { suffix: 'set-close-desc', kind: 'listen', values: ['string'] },
  setWebviewLoading: { suffix: 'set-webview-loading', kind: 'listen', values: ['boolean'] },
  setPopup: { suffix: 'set-popup', kind: 'listen', values: ['string'] },
  setPopupLoading: { suffix: 'set-popup-loading', kind: 'listen', values: ['boolean'] },
  setMediaSize: { suffix: 'set-media-size', kind: 'listen', values: [] },
  requestVideoTagSize: { suffix: 'request-video-tag-size', kind: 'listen', values: [] },
  requestVideoTagForChecker: { suffix: 'request-video-tag-for-checker', kind: 'listen', values: [] },
  resizable: { suffix: 'resizable', kind: 'listen', values: ['boolean'] },
  refreshVideo: { suffix: 'refresh-video', kind: 'listen', values: [] },
  restartCapture: { suffix: 'restart-capture', kind: 'listen', values: ['string'] },
  showAlert: { suffix: 'show-alert', kind: 'listen', values: ['string'] },
  showConfirm: { suffix: 'show-confirm', kind: 'listen', values: ['string'] },
  enableButton: { suffix: 'enable-button', kind: 'listen', values: ['string', 'boolean'] },
  showStickyBar: { suffix: 'show-sticky-bar', kind: 'listen', values: [] },

  // Page blocks until the process sets a named event; the request itself is a message.
  alternativeAlert: {
    suffix: 'alternative-alert',
    kind: 'block',
    values: ['string'],
    innerChannel: true,
    wait: 'alert',
  },
  alternativeConfirm: {
    suffix: 'alternative-confirm',
    kind: 'block',
    values: ['string'],
    innerChannel: true,
    wait: 'confirm',
  },
} as const satisfies Record<string, MemberSpec>;

export type BridgeMember = keyof typeof BRIDGE_MEMBERS;
type Members = typeof BRIDGE_MEMBERS;
type MembersOf<K extends MemberKind> = { [M in BridgeMember]: Members[M]['kind'] extends K ? M : never }[BridgeMember];

export type SendingMember = MembersOf<'send'>;
export type ListeningMember = MembersOf<'listen'>;
export type BlockingMember = MembersOf<'block'>;

/** Members whose messages the process receives (sending and blocking ones). */
export type IncomingMember = SendingMember | BlockingMember;

interface KindTypes {
  string: string;
  number: number;
  integer: number;
  boolean: boolean;
}

type ValuesOf<V> = V extends readonly [infer H extends ValueKind, ...infer T] ? [KindTypes[H], ...ValuesOf<T>] : [];

/** The values a message of member `M` carries, in order. */
export type MemberValues<M extends BridgeMember> = Members[M] extends { rest: true }
  ? [...ValuesOf<Members[M]['values']>, ...unknown[]]
  : ValuesOf<Members[M]['values']>;

/** What pages see as `overlayBridge`. */
export type OverlayBridge = {
  [M in SendingMember]: Members[M] extends { innerChannel: true }
    ? (innerChannel: string, ...values: MemberValues<M>) => void
    : (...values: MemberValues<M>) => void;
} & {
  [M in ListeningMember]: (callback: (arrival: unknown, ...values: MemberValues<M>) => void) => void;
} & {
  [M in BlockingMember]: (innerChannel: string, message: string) => boolean;
};

/** Checks one arrived value against its kind. */
export function valueFits(kind: ValueKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/** True when `args` are exactly the member's values (plus any rest values). */
export function valuesFit(spec: MemberSpec, args: readonly unknown[]): boolean {
  if (spec.rest ? args.length < spec.values.length : args.length !== spec.values.length) return false;
  return spec.values.every((kind, i) => valueFits(kind, args[i]));
}
