// Page-to-process bridge handlers by message name.

import type { BridgeHandler, BridgeHost, WebContents } from '../types.js';

export class BridgeRegistry implements BridgeHost {
  /** Handlers by message name; a name without handlers has no entry. */
  readonly handlers = new Map<string, BridgeHandler[]>();

  on(name: string, handler: BridgeHandler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  off(name: string, handler: BridgeHandler): void {
    const list = this.handlers.get(name);
    const i = list ? list.indexOf(handler) : -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) this.handlers.delete(name);
  }

  removeAllListeners(name: string): void {
    this.handlers.delete(name);
  }

  /** Messages without a handler are dropped. */
  dispatch(sender: WebContents, name: string, args: unknown[]): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h(sender, ...args);
      } catch (err) {
        console.error('bridge handler failed', name, err);
      }
    }
  }
}
