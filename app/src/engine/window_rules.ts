// Rules that both engines keep for their windows and pages: an owned window closes with its
// owner, and a page's alert or confirm is answered by one of its named events.
import { alertEventName, confirmEventNames } from '../shared/bridge_members.js';
import type { EngineWindow } from './types.js';

/** `wnd` goes with its owner: when the owner closes, or at once when it has gone already. */
export function closeWithOwner(wnd: { destroy(): void }, owner: EngineWindow | null | undefined): void {
  if (!owner) return;
  if (owner.isDestroyed()) queueMicrotask(() => wnd.destroy());
  else owner.once('closed', () => wnd.destroy());
}

/**
 * The named events of `stem` that answer a page's alert or confirm, and the answer that each
 * gives: an alert's is always true, a confirm's is true for its "ok" event only.
 */
export function dialogEvents(type: 'alert' | 'confirm', stem: string): { names: string[]; answer(name: string): boolean } {
  if (type === 'alert') return { names: [alertEventName(stem)], answer: () => true };
  const { ok, cancel } = confirmEventNames(stem);
  return { names: [ok, cancel], answer: (name) => name === ok };
}
