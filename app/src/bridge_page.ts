// The page side of the bridge. `installBridge` runs in every document of a window before the
// page's own scripts (bridge.ts turns it into the preload source with the member table as
// its argument). It is serialised with Function.prototype.toString, so its body may use
// nothing from outside itself: only the data it is given and the page's own globals.
import type { BridgeTransport } from './engine/types.js';
import type { MemberSpec, NAMED_EVENTS } from './shared/bridge_members.js';

export interface PageBridgeData {
  members: Readonly<Record<string, MemberSpec>>;
  events: typeof NAMED_EVENTS;
}

type Callback = (arrival: unknown, ...values: unknown[]) => void;

export function installBridge(data: PageBridgeData): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const transport = scope.__ovlTransport as BridgeTransport | undefined;
  try {
    delete scope.__ovlTransport;
  } catch {
    // A non-configurable global cannot be deleted; the engine must not define it so.
  }

  // Taken now: page scripts that run later may replace any of these.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const isArray = Array.isArray;
  const toText = String;
  const logError = console.error.bind(console);
  const tSend = transport && typeof transport.send === 'function' ? transport.send.bind(transport) : undefined;
  const tSubscribe =
    transport && typeof transport.subscribe === 'function' ? transport.subscribe.bind(transport) : undefined;
  const tWait = transport && typeof transport.wait === 'function' ? transport.wait.bind(transport) : undefined;

  // The channel is the text between the first and second "=" of the first `--args=` argument.
  let channel: string | undefined;
  const argv = transport && isArray(transport.argv) ? transport.argv : [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (typeof arg === 'string' && arg.startsWith('--args=')) {
      channel = arg.split('=')[1];
      break;
    }
  }

  function post(name: string, values: unknown[]): void {
    if (!tSend) return;
    let copy: unknown[];
    try {
      copy = parse(stringify(values)) as unknown[];
    } catch (err) {
      logError('overlayBridge: values of', name, 'cannot be copied', err);
      return;
    }
    tSend(name, copy);
  }

  const subscribers = new Map<string, Callback[]>();
  let subscribed = false;

  function dispatch(name: string, args: unknown[]): void {
    const list = subscribers.get(name);
    if (!list) return;
    const values = isArray(args) ? args : [];
    for (let i = 0; i < list.length; i++) {
      try {
        list[i](freeze({ name }), ...values);
      } catch (err) {
        logError('overlayBridge: listener of', name, 'failed', err);
      }
    }
  }

  // Blocking waits on named events. waitAlert reports "ok" once its event is set; waitConfirm
  // waits for `<name>_ok` or `<name>_cancel` and reports "ok" only for the first.
  function waitAlert(name: string): string {
    return tWait!([name]) === name ? 'ok' : '';
  }

  function waitConfirm(name: string): string {
    const ok = name + data.events.ok;
    return tWait!([ok, name + data.events.cancel]) === ok ? 'ok' : 'cancel';
  }

  function sending(spec: MemberSpec): (...args: unknown[]) => void {
    if (spec.innerChannel) {
      return function (inner: unknown, ...values: unknown[]): void {
        if (typeof inner !== 'string' || inner === '') return;
        post(inner + '-' + spec.suffix, values);
      };
    }
    return function (...values: unknown[]): void {
      if (channel === undefined) return;
      post(channel + '-' + spec.suffix, values);
    };
  }

  function listening(spec: MemberSpec): (callback: unknown) => void {
    return function (callback: unknown): void {
      if (typeof callback !== 'function' || channel === undefined || !tSubscribe) return;
      const name = channel + '-' + spec.suffix;
      let list = subscribers.get(name);
      if (!list) {
        list = [];
        subscribers.set(name, list);
      }
      list[list.length] = callback as Callback;
      if (!subscribed) {
        subscribed = true;
        tSubscribe(dispatch);
      }
    };
  }

  function blocking(spec: MemberSpec): (inner: unknown, message: unknown) => boolean {
    return function (inner: unknown, message: unknown): boolean {
      if (typeof inner !== 'string' || inner === '' || !tSend || !tWait) return false;
      // Like the native dialogs, any message is shown as text; the process only takes text.
      let text = '';
      try {
        text = message === undefined ? '' : toText(message);
      } catch {
        text = '';
      }
      post(inner + '-' + spec.suffix, [text]);
      try {
        if (spec.wait === 'alert') return waitAlert(inner + '-' + data.events.alert) === 'ok';
        return waitConfirm(inner + '-' + data.events.confirm) === 'ok';
      } catch (err) {
        logError('overlayBridge: wait failed', err);
        return false;
      }
    };
  }

  const bridge: Record<string, unknown> = {};
  const names = Object.keys(data.members);
  for (let i = 0; i < names.length; i++) {
    const spec = data.members[names[i]];
    bridge[names[i]] = spec.kind === 'send' ? sending(spec) : spec.kind === 'listen' ? listening(spec) : blocking(spec);
  }
  freeze(bridge);
  try {
    Object.defineProperty(scope, 'overlayBridge', {
      value: bridge,
      enumerable: true,
      writable: false,
      configurable: false,
    });
  } catch (err) {
    logError('overlayBridge: already defined', err);
  }
}
