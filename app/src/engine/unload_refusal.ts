// The beforeunload refusal of a page, asked of its 'will-prevent-unload' listeners.
import type { EventEmitter } from 'node:events';
import type { UnloadRefusal } from './types.js';

/** True when a listener overrode the refusal, or none listens: the page unloads. */
export function unloadOverridden(events: EventEmitter): boolean {
  if (events.listenerCount('will-prevent-unload') === 0) return true;
  let prevented = false;
  const event: UnloadRefusal = {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  events.emit('will-prevent-unload', event);
  return prevented;
}
