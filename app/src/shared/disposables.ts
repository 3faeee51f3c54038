// Owned listeners: every subscription, timer and handler of an owner goes into its one store,
// and disposing the store releases them all, newest first. A store may hold child stores (the
// parts of its owner); disposing the parent disposes them. Anything added to a disposed store
// is released at once, so nothing can outlive its owner by being added late.

export type Disposer = () => void;

/** An emitter with matching on/off (engine contents and windows, Node emitters). */
export interface Subscribable<E extends string, L> {
  on(event: E, listener: L): unknown;
  off(event: E, listener: L): unknown;
}

export class DisposableStore {
  private readonly entries_ = new Set<Disposer>();
  private disposed_ = false;

  get disposed(): boolean {
    return this.disposed_;
  }

  /** Number of live entries (child stores count as one each). */
  get size(): number {
    return this.entries_.size;
  }

  /**
   * Keeps `dispose` until the store is disposed. Gives a disposer that releases this one
   * entry early (and forgets it); calling it twice does nothing.
   */
  add(dispose: Disposer): Disposer {
    let done = false;
    const entry: Disposer = () => {
      if (done) return;
      done = true;
      this.entries_.delete(entry);
      dispose();
    };
    if (this.disposed_) {
      entry();
      return entry;
    }
    this.entries_.add(entry);
    return entry;
  }

  /** Subscribes `listener` until the store is disposed; the disposer unsubscribes early. */
  on<E extends string, L>(target: Subscribable<E, L>, event: E, listener: L): Disposer {
    if (this.disposed_) return () => {};
    target.on(event, listener);
    return this.add(() => target.off(event, listener));
  }

  /** Like `on`, for one call: the entry is forgotten once the listener has run. */
  once<E extends string, A extends unknown[]>(
    target: Subscribable<E, (...args: A) => void>,
    event: E,
    listener: (...args: A) => void,
  ): Disposer {
    let release: Disposer = () => {};
    const wrapped = (...args: A): void => {
      release();
      listener(...args);
    };
    release = this.on(target, event, wrapped);
    return release;
  }

  /** A timer that is cleared when the store is disposed; it leaves the store when it fires. */
  timeout(fn: () => void, ms: number): Disposer {
    if (this.disposed_) return () => {};
    let release: Disposer = () => {};
    const handle = setTimeout(() => {
      release();
      fn();
    }, ms);
    release = this.add(() => clearTimeout(handle));
    return release;
  }

  interval(fn: () => void, ms: number): Disposer {
    if (this.disposed_) return () => {};
    const handle = setInterval(fn, ms);
    return this.add(() => clearInterval(handle));
  }

  /** A store for a part of this store's owner, disposed with it (or alone, earlier). */
  child(): DisposableStore {
    const store = new DisposableStore();
    const release = this.add(() => store.dispose());
    store.add(release);
    return store;
  }

  /** Releases every entry, newest first; later calls do nothing. */
  dispose(): void {
    if (this.disposed_) return;
    this.disposed_ = true;
    const entries = [...this.entries_].reverse();
    for (const entry of entries) {
      try {
        entry();
      } catch (err) {
        console.error('dispose failed', err);
      }
    }
  }
}
