// Hover callbacks of a window page's frame and header (settings page, frame page).
import type { PageCallbacks } from './page-contract.js';

type HoverCallbacks = Pick<PageCallbacks,
  'onFrameMouseenter' | 'onFrameMouseleave' | 'onHeaderMouseenter' | 'onHeaderMouseleave'>;

/** Binds, at call time, those callbacks that are functions; later changes are not seen. */
export function frameEvents(root: ParentNode | null | undefined, callbacks: HoverCallbacks | null | undefined): void {
  if (!root || !callbacks) return;
  const parts = [['Frame', root.querySelector('.frame')], ['Header', root.querySelector('header')]] as const;
  for (const [part, el] of parts) {
    if (!el) continue;
    for (const kind of ['enter', 'leave'] as const) {
      const fn: unknown = callbacks[`on${part}Mouse${kind}`];
      if (typeof fn === 'function') el.addEventListener(`mouse${kind}`, () => fn.call(callbacks));
    }
  }
}
