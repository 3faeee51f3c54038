// Engine factory. The in-memory engine is loaded only when asked for.

import type { Engine } from './types.js';
import type { ChromiumEngineOptions } from './chromium.js';

/**
 * Branches on `kind`, imports the matching module inside that branch and resolves to an engine
 * made from it; `options` reach only the Chromium one.
 */
export type EngineKind = 'chromium' | 'memory';

export async function createEngine(kind: EngineKind = 'chromium', options: ChromiumEngineOptions = {}): Promise<Engine> {
  if (kind === 'memory') {
    const mod = (await import('./memory.js')) as Record<string, unknown>;
    const make = (mod.createMemoryEngine ?? mod.default) as (() => Engine) | undefined;
    const Ctor = mod.MemoryEngine as (new () => Engine) | undefined;
    if (typeof make === 'function') return make();
    // Reached when no factory is exported: memory.ts exports only the class, so `make` is
    // undefined there.
    if (typeof Ctor === 'function') return new Ctor();
    throw new Error('memory engine module exports no engine');
  }
  const { ChromiumEngine } = await import('./chromium.js');
  return new ChromiumEngine(options);
}
