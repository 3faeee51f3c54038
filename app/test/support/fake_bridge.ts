// Stand-in for the process's `overlayBridge` in page tests. The members come from the shared
// member table; what a page sends is recorded, and a test delivers process messages with `emit`.
//
// In Chromium: `page.addInitScript(fakeBridgeScript())`, then read `window.__fakeBridge.sent`
// and call `window.__fakeBridge.emit(member, ...values)` through `page.evaluate`.
// In happy-dom (or any global object): `installFakeBridge(window)`.
import { BRIDGE_MEMBERS, type MemberKind } from '../../src/shared/bridge_members.js';

export interface SentMessage {
  member: string;
  values: unknown[];
}

export interface FakeBridgeControl {
  /** Messages the page sent (sending and blocking members), in order. */
  sent: SentMessage[];
  /** Calls every subscriber of a listening member with (arrival, ...values). */
  emit(member: string, ...values: unknown[]): number;
  /** What blocking members return. */
  blockAnswer: boolean;
}

const members = (): Record<string, MemberKind> =>
  Object.fromEntries(Object.entries(BRIDGE_MEMBERS).map(([name, spec]) => [name, spec.kind]));

// Kept as source text: it runs inside the page, where no module of ours exists.
const BODY = `
  var sent = [];
  var listeners = {};
  var control = {
    sent: sent,
    blockAnswer: true,
    emit: function (member) {
      var values = Array.prototype.slice.call(arguments, 1);
      var subs = listeners[member] || [];
      subs.forEach(function (cb) { cb.apply(null, [{ sender: 'fake-bridge' }].concat(values)); });
      return subs.length;
    },
  };
  var bridge = {};
  Object.keys(kinds).forEach(function (name) {
    var kind = kinds[name];
    if (kind === 'listen') {
      bridge[name] = function (callback) { (listeners[name] = listeners[name] || []).push(callback); };
    } else {
      bridge[name] = function () {
        sent.push({ member: name, values: Array.prototype.slice.call(arguments) });
        return kind === 'block' ? control.blockAnswer : undefined;
      };
    }
  });
  target.overlayBridge = Object.freeze(bridge);
  target.__fakeBridge = control;
`;

/** Init-script source that installs the fake bridge in a page. */
export function fakeBridgeScript(): string {
  return `(function (target, kinds) {${BODY}})(globalThis, ${JSON.stringify(members())});`;
}

/** Installs the fake bridge on a global object (for example a happy-dom window). */
export function installFakeBridge(target: object): FakeBridgeControl {
  const install = new Function('target', 'kinds', BODY) as (t: object, k: Record<string, MemberKind>) => void;
  install(target, members());
  return (target as { __fakeBridge: FakeBridgeControl }).__fakeBridge;
}
