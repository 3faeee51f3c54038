// The start sequence of the overlay process and the rules by which it ends.
import { parseCommandLine, portOf, normaliseLocale, type ArgValue } from './command_line.js';
import { installErrorRules, type ErrorRules } from './error_rules.js';
import { openStorage, localStorage, shortcutKey, DEFAULT_SHORTCUT } from '../shared/storage.js';
import { customLog, LOG_FOLDER } from '../shared/custom_log.js';
import { gameTitle } from '../shared/game_titles.js';
import { registFirewall } from '../shared/regist_firewall.js';
import { loadServiceTable } from '../shared/service_table_file.js';
import { TabUrlManager } from '../shared/tab_url_manager.js';
import { OrvaneAgentClient } from '../shared/orvaneagent_client.js';
import { boundedName, localAppPath, userProfilePath } from '../shared/app_paths.js';
import { createEngine } from '../engine/index.js';
import type { Engine, SessionRules } from '../engine/types.js';
import * as globals from '../globals.js';
import { Banner } from '../banner.js';
import { Sidebar } from '../sidebar.js';
import { Toolbar } from '../toolbar.js';
import { Settings } from '../settings.js';
import type { Widget } from '../widget.js';

const ENGINE_DATA_FOLDER = 'Orvane\\zkoverlay2\\orvane-overlay';
const SESSION_FOLDER = 'Orvane\\zkoverlay2\\cache';
const DISCORD_DOMAIN = 'discord.com';

/** Owns the four start widgets; emptying it runs no exit steps. */
export let startList: Widget[] = [];

const text = (v: ArgValue | undefined): string => (v === undefined ? '' : String(v));

/**
 * One folder name from a command-line value: a value that is empty, "." or ".." or holds a
 * path separator must not move the session folder elsewhere, and a long one is shortened.
 */
export function folderSegment(value: string): string {
  if (value === '') return '_';
  // encodeURIComponent keeps dots, so "." and ".." are spelled out.
  if (value === '.' || value === '..') return value.replace(/\./g, '%2E');
  return boundedName(/[\\/:\0]/.test(value) ? encodeURIComponent(value) : value);
}

/**
 * Removes the web shell's own product token from a user agent. Our shell is headless Chromium,
 * whose token is "HeadlessChrome/<version> ": it also stands for the browser, so the shell's
 * part ("Headless") goes and "Chrome/<version> " stays, as services expect a Chrome token.
 */
export function stripProductToken(userAgent: string): string {
  return userAgent.replace(/HeadlessChrome\/(\d+(?:\.\d+)+) /, 'Chrome/$1 ');
}

export function isCancelledRequest(url: string): boolean {
  return (url.includes('auth/conditional/start') && url.includes(DISCORD_DOMAIN)) || url.startsWith('discord://');
}

export async function applySessionRules(session: SessionRules, locale: string): Promise<void> {
  await session.clearShaderCache();
  session.setUserAgent(stripProductToken(session.getUserAgent()));
  session.setRequestFilter(isCancelledRequest);
  session.setExtraHeaders({ 'Accept-Language': `${locale},en-US;q=0.9,en;q=0.8` });
  session.claimScheme('discord');
}

let quitting = false;
let errorRules: ErrorRules | undefined;

/**
 * Empties the start list, closes every window and ends the process. After an uncaught error
 * the exit code stays 1, even when a quit overtakes the error's exit timer.
 */
export async function quitProcess(engine: Engine | undefined, code = 0): Promise<never> {
  if (!quitting) {
    quitting = true;
    startList = [];
    const timeout = new Promise((r) => setTimeout(r, 2000).unref());
    await Promise.race([engine?.quit().catch(() => undefined), timeout]);
  }
  process.exit(errorRules?.failed() ? 1 : code);
}

export async function start(argv: readonly string[]): Promise<void> {
  // 1. Command line.
  const cl = parseCommandLine(argv);
  const port = portOf(cl);
  if (port === undefined) {
    process.stderr.write('Error: --port argument is required.\n');
    process.exit(1);
  }
  const v = cl.values;

  // 2. Modules: the settings store (the texture and named-event stand-ins load with their importers).
  openStorage();

  // 3. Log.
  customLog.init(LOG_FOLDER);

  // 4. Process-wide values.
  const locale = normaliseLocale(v.locale);
  globals.setGlobals({
    port,
    game: text(v.gameCode),
    mainUserId: text(v.mainUserId),
    subUserId: text(v.subUserId),
    locale,
  });
  const gameName = gameTitle(text(v.gameCode));
  globals.setGlobals({ gameName, imageDir: userProfilePath(`Pictures\\Orvane\\${gameName}\\Images`) });

  // 5. Engine.
  const engine = await createEngine('chromium');
  engine.configure({
    locale,
    dataDir: localAppPath(ENGINE_DATA_FOLDER),
    sessionDir: localAppPath(
      `${SESSION_FOLDER}\\${folderSegment(text(v.subUserId))}\\${folderSegment(text(v.gameCode))}`,
    ),
    darkScheme: true,
  });
  globals.setGlobals({ engine });
  // The browser starts now and comes up while the steps below run and the side bar's link
  // opens; windows open their pages once the session rules are set.
  const sessionSet = engine.whenReady().then(() => applySessionRules(engine.session, locale));
  engine.holdWindows(sessionSet);

  // 6. Error rules.
  errorRules = installErrorRules({
    relaunch: cl.relaunch,
    emptyStartList: () => {
      startList = [];
    },
    sendClientLogError: (fn, event, message) => globals.orvaneAgentClient?.SendClientLogError(fn, event, message),
  });

  // 7. Firewall.
  await registFirewall();

  // 8. Address table and agent client; the client's link opens on the next turn of the loop.
  const tabUrlManager = new TabUrlManager(text(v.serviceNetwork));
  tabUrlManager.useTable(loadServiceTable());
  const client = new OrvaneAgentClient(v.mainUserId, v.subUserId, {
    game: v.gameCode,
    locale,
    orvaneId: v.orvaneId,
    countryCode: v.countryCode,
    serviceNetwork: v.serviceNetwork,
    tabUrlManager,
  });
  globals.setGlobals({ tabUrlManager, orvaneAgentClient: client });
  setImmediate(() => {
    try {
      client.initialize();
    } catch (e) {
      console.error('Failed to initialize OrvaneAgentClient:', e);
    }
  });

  // On every platform, macOS included: a process without windows has nothing left to do.
  engine.onAllWindowsClosed(() => {
    console.log('all windows closed');
    void quitProcess(engine, 0);
  });

  // 9. Session rules, once the engine is ready (above). 10. The side bar first; the rest once
  // its link is open. The link does not wait for the engine: its window does.
  const sidebar = Sidebar.create('sidebar');
  sidebar.initialize((connected: boolean) => {
    if (!connected) {
      // A browser that cannot start is the start's failure (an uncaught error), even when the
      // side bar's link fails first: the quit waits for the engine.
      sessionSet.then(
        () => {
          console.log('failed to connection');
          void quitProcess(engine, 0);
        },
        () => {},
      );
      return;
    }
    const shortcut = localStorage.getItem(shortcutKey(globals.game)) ?? DEFAULT_SHORTCUT;
    sidebar.dx_?.SetShortcut.request(shortcut);
    const toolbar = Toolbar.create('toolbar');
    const bottombar = Banner.create('bottombar');
    const configuration = Settings.create('configuration');
    startList.push(toolbar, bottombar, configuration);
    toolbar.initialize();
    bottombar.initialize();
    configuration.initialize();
    startList.push(sidebar);
  });
  // An engine that cannot start fails the start.
  await sessionSet;
}
