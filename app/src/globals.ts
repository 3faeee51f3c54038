// Process-wide values that every widget reads. The start-up fills them once with
// `setGlobals`; the exports are live bindings, so readers always see the current value.

import type { Engine } from './engine/types.js';
import type { TabUrlManager } from './shared/tab_url_manager.js';
import type { OrvaneAgentClient } from './shared/orvaneagent_client.js';

/** Port of the overlay host. */
export let port = 0;
/** The launcher's code of the running game. */
export let game = '';
export let mainUserId = '';
export let subUserId = '';
/** One of the supported locales (already normalised). */
export let locale = 'en-US';
/** The web engine; set before the first widget makes its window. */
export let engine: Engine | undefined;
/** The game's display title (names the screenshot folder). */
export let gameName = '';
/** Folder of the screenshots: `<profile>\Pictures\Orvane\<gameName>\Images`. */
export let imageDir = '';
/** The service address table, one per process. */
export let tabUrlManager: TabUrlManager | undefined;
/** The launcher-agent client, one per process; none until the start-up has made it. */
export let orvaneAgentClient: OrvaneAgentClient | undefined;

export interface Globals {
  port: number;
  game: string;
  mainUserId: string;
  subUserId: string;
  locale: string;
  engine: Engine | undefined;
  gameName: string;
  imageDir: string;
  tabUrlManager: TabUrlManager | undefined;
  orvaneAgentClient: OrvaneAgentClient | undefined;
}

/** Sets the given values; the others keep theirs. */
export function setGlobals(values: Partial<Globals>): void {
  if (values.port !== undefined) port = values.port;
  if (values.game !== undefined) game = values.game;
  if (values.mainUserId !== undefined) mainUserId = values.mainUserId;
  if (values.subUserId !== undefined) subUserId = values.subUserId;
  if (values.locale !== undefined) locale = values.locale;
  if ('engine' in values) engine = values.engine;
  if (values.gameName !== undefined) gameName = values.gameName;
  if (values.imageDir !== undefined) imageDir = values.imageDir;
  if ('tabUrlManager' in values) tabUrlManager = values.tabUrlManager;
  if ('orvaneAgentClient' in values) orvaneAgentClient = values.orvaneAgentClient;
}

/** The engine, for code that cannot run without one. */
export function requireEngine(): Engine {
  if (!engine) throw new Error('web engine not set');
  return engine;
}
