// Process side of the page bridge: message names, checked handlers, guarded sends and the
// preload source that publishes `overlayBridge` in every page.
import type { BridgeHandler, Engine, WebContents } from './engine/types.js';
import type { Disposer } from './shared/disposables.js';
import {
  BRIDGE_MEMBERS,
  NAMED_EVENTS,
  valuesFit,
  type BridgeMember,
  type IncomingMember,
  type ListeningMember,
  type MemberSpec,
  type MemberValues,
} from './shared/bridge_members.js';
import { installBridge, type PageBridgeData } from './bridge_page.js';

/** `<channel>-<suffix>`; for inner-channel members `channel` is the popup's inner channel. */
export function messageName(channel: string, member: BridgeMember): string {
  return `${channel}-${BRIDGE_MEMBERS[member].suffix}`;
}

/**
 * Registers `handler` for `member` on `channel`. A message is handled only when it comes from
 * the live contents that `owner` names at that moment and carries exactly the member's values.
 * Gives the disposer that removes the handler again.
 */
export function listen<M extends IncomingMember>(
  engine: Engine,
  channel: string,
  member: M,
  owner: () => WebContents | undefined,
  handler: (...values: MemberValues<M>) => void,
): Disposer {
  const name = messageName(channel, member);
  const spec: MemberSpec = BRIDGE_MEMBERS[member];
  const onMessage: BridgeHandler = (sender, ...args) => {
    const contents = owner();
    if (!contents || contents.isDestroyed() || !sender || sender.id !== contents.id) {
      console.error('DROPPED (foreign sender):', name);
      return;
    }
    if (!valuesFit(spec, args)) {
      console.error('DROPPED (malformed payload):', name);
      return;
    }
    handler(...(args as MemberValues<M>));
  };
  engine.bridge.on(name, onMessage);
  return () => engine.bridge.off(name, onMessage);
}

/** Removes every handler of `member` on `channel`. */
export function unlisten(engine: Engine, channel: string, member: IncomingMember): void {
  engine.bridge.removeAllListeners(messageName(channel, member));
}

/** Sends a process-to-page message when the contents still exist; returns whether it went out. */
export function sendTo<M extends ListeningMember>(
  contents: WebContents | undefined,
  channel: string,
  member: M,
  ...values: MemberValues<M>
): boolean {
  if (!contents || contents.isDestroyed()) return false;
  contents.send(messageName(channel, member), ...values);
  return true;
}

let preload: string | undefined;

/** Source of the script that the engine runs before any page script in every document. */
export function bridgePreload(): string {
  if (preload === undefined) {
    const data: PageBridgeData = { members: BRIDGE_MEMBERS, events: NAMED_EVENTS };
    // Some TypeScript runners wrap functions in a `__name` helper to keep their names; the
    // serialised body may refer to it, so give it a harmless local one.
    preload =
      '(function () {\n"use strict";\nvar __name = function (f) { return f; };\n(' +
      installBridge.toString() +
      ')(' +
      JSON.stringify(data) +
      ');\n})();\n';
  }
  return preload;
}
