// Stand-in for the named-event module. The process sets an event by name; a page blocked in
// the bridge's wait resumes with the name that was set. Events reset when one waiter takes
// them; an event set while nobody waits stays set until the next wait for it.

type Waiter = { names: readonly string[]; resolve: (name: string) => void };

const signalled = new Set<string>();
const waiters: Waiter[] = [];

export function setNamedEvent(name: string): void {
  const i = waiters.findIndex((w) => w.names.includes(name));
  if (i < 0) {
    signalled.add(name);
    return;
  }
  const [w] = waiters.splice(i, 1);
  w.resolve(name);
}

/** Resolves with the first of `names` that is (or becomes) set, taking that event. */
export function waitNamedEvent(names: readonly string[]): { promise: Promise<string>; cancel(): void } {
  const ready = names.find((n) => signalled.has(n));
  if (ready !== undefined) {
    signalled.delete(ready);
    return { promise: Promise.resolve(ready), cancel() {} };
  }
  let waiter!: Waiter;
  const promise = new Promise<string>((resolve) => {
    waiter = { names: [...names], resolve };
  });
  waiters.push(waiter);
  return {
    promise,
    cancel() {
      const i = waiters.indexOf(waiter);
      if (i >= 0) waiters.splice(i, 1);
    },
  };
}
