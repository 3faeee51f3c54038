// A happy-dom window whose DOM globals stand in for a page's, for page-kit logic tests.
import { Window } from 'happy-dom';
import { CALL_CONSOLE, captureWhile } from './log_capture.js';

const GLOBALS = [
  'window', 'document', 'DOMParser', 'XMLSerializer', 'Node', 'Element', 'HTMLElement', 'SVGElement',
  'HTMLButtonElement', 'HTMLInputElement', 'Event', 'MouseEvent', 'KeyboardEvent', 'CustomEvent',
  'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame',
] as const;

export interface PageDom {
  window: Window;
  close(): Promise<void>;
}

/** Installs a fresh happy-dom window as the global page; `close` restores the previous globals. */
export function installPageDom(url = 'http://127.0.0.1/'): PageDom {
  const window = new Window({ url });
  const g = globalThis as Record<string, unknown>;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (const name of GLOBALS) {
    saved.set(name, Object.getOwnPropertyDescriptor(g, name));
    const value = name === 'window' ? window : (window as unknown as Record<string, unknown>)[name];
    const bound = typeof value === 'function' && !/^[A-Z]/.test(name) ? value.bind(window) : value;
    Object.defineProperty(g, name, { value: bound, configurable: true, writable: true });
  }
  return {
    window,
    async close() {
      for (const [name, desc] of saved) {
        if (desc) Object.defineProperty(g, name, desc);
        else delete g[name];
      }
      await window.happyDOM.close();
    },
  };
}

/** Collects console.warn / console.error lines while `fn` runs. */
export async function captureConsole<T>(fn: () => Promise<T>): Promise<{ result: T; warn: string[]; error: string[] }> {
  const { result, log } = await captureWhile(fn, { ...CALL_CONSOLE, methods: ['warn', 'error'] });
  return { result, warn: log.by.warn, error: log.by.error };
}
