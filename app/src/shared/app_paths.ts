// Where the overlay keeps its files. On Windows the launcher's environment names the folders;
// elsewhere the usual per-user data and home folders stand in for them.
import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

function set(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The local application-data folder (settings store, logs, engine and session data). */
export function localAppDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  if (set(env.LOCALAPPDATA)) return env.LOCALAPPDATA;
  if (platform === 'win32') return join(homedir(), 'AppData', 'Local');
  // A relative XDG_DATA_HOME is invalid by its own rules and is ignored.
  if (set(env.XDG_DATA_HOME) && isAbsolute(env.XDG_DATA_HOME)) return env.XDG_DATA_HOME;
  return join(set(env.HOME) ? env.HOME : homedir(), '.local', 'share');
}

/** The user profile folder (screenshots go below it). */
export function userProfileDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  if (set(env.USERPROFILE)) return env.USERPROFILE;
  if (platform !== 'win32' && set(env.HOME)) return env.HOME;
  return homedir();
}

/** Joins a relative path written with `\` (or `/`) onto base with the platform's separator. */
export function underFolder(base: string, relative: string): string {
  return join(base, ...relative.split(/[\\/]+/).filter((part) => part !== ''));
}

/** A path below the local application-data folder, e.g. `Orvane\zkoverlay2\cache`. */
export function localAppPath(relative: string, env: Env = process.env): string {
  return underFolder(localAppDataDir(env), relative);
}

/** A path below the user profile folder, e.g. `Pictures\Orvane\<title>\Images`. */
export function userProfilePath(relative: string, env: Env = process.env): string {
  return underFolder(userProfileDir(env), relative);
}

/** Longest file or folder name built from outside values, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 64;
const PREFIX_BYTES = 32;

/**
 * A name of at most `max` UTF-8 bytes: a longer one keeps a short prefix and adds "~" and a
 * short hash of the whole, so long values (a game code from the command line) still give one
 * distinct name that every file system takes.
 */
export function boundedName(name: string, max: number = MAX_NAME_BYTES): string {
  if (Buffer.byteLength(name, 'utf8') <= max) return name;
  const hash = createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 16);
  let prefix = '';
  let bytes = 0;
  for (const ch of name) {
    bytes += Buffer.byteLength(ch, 'utf8');
    if (bytes > Math.min(PREFIX_BYTES, max - hash.length - 1)) break;
    prefix += ch;
  }
  return `${prefix}~${hash}`;
}
