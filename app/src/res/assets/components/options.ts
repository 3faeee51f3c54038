// Option helpers: an absent or false-like option (undefined, null, false, 0, '') takes its default.

export function opt<T>(value: T | null | undefined | false | 0 | '', fallback: T): T {
  return value ? value : fallback;
}

export function optFn<F extends (...args: never[]) => unknown>(value: unknown): F | null {
  return typeof value === 'function' ? (value as F) : null;
}

/** A length option: a number means pixels, a text is used as it is. */
export function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : String(value);
}

/** An element, or the first element matching a selector text. */
export function resolveTarget(target: Element | string | null | undefined): Element | null {
  if (!target) return null;
  return typeof target === 'string' ? document.querySelector(target) : target;
}
