// Typed page messages of one widget's own window: handlers bound to its channel and live
// contents, and guarded sends to its page.
import { listen, messageName } from './bridge.js';
import { requireEngine } from './globals.js';
import type { IncomingMember, ListeningMember, MemberValues } from './shared/bridge_members.js';
import type { Widget } from './widget.js';

/**
 * Handles `member` when the widget's own live window sends it with well-formed values, until
 * the widget exits (the handler is kept in its store).
 */
export function onPage<M extends IncomingMember>(
  w: Widget,
  member: M,
  handler: (...values: MemberValues<M>) => void,
): void {
  w.store_.add(listen(requireEngine(), w.channel_, member, () => w.liveWebContents(), handler));
}

/** Sends `member` to the widget's page; nothing when the window is gone. */
export function toPage<M extends ListeningMember>(w: Widget, member: M, ...values: MemberValues<M>): void {
  w.sendToWnd(messageName(w.channel_, member), ...values);
}
