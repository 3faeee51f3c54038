// The typed on/once/off/emit that every engine object (contents, window) offers for its events.
import { EventEmitter } from 'node:events';

/**
 * Checks event names and listener arguments against the map `E` at compile time, then passes each
 * call to a Node `EventEmitter`, which runs listeners synchronously in the order added.
 */
type Listener = (...args: never[]) => void;
type Untyped = (...args: unknown[]) => void;

export class TypedEvents<E extends { [K in keyof E]: Listener }> {
  protected readonly events = new EventEmitter();

  on<K extends keyof E & string>(event: K, listener: E[K]): void {
    this.events.on(event, listener as unknown as Untyped);
  }

  once<K extends keyof E & string>(event: K, listener: E[K]): void {
    this.events.once(event, listener as unknown as Untyped);
  }

  off<K extends keyof E & string>(event: K, listener: E[K]): void {
    // The cast leaves the function object unchanged, so this matches the one `on` registered.
    this.events.off(event, listener as unknown as Untyped);
  }

  emit<K extends keyof E & string>(event: K, ...args: Parameters<E[K]>): void {
    this.events.emit(event, ...args);
  }
}
