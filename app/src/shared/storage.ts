// File-backed settings store: one small file per key in the store folder.
//
// A write goes to a temporary file beside the target, is flushed, and then renamed over the
// target, so a crash at any moment leaves either the old value or the new one, never a torn
// file. File names are an encoding of the key that uses only lower-case letters, digits, '-'
// and '_' escapes: no key can name a path outside the folder, two keys that differ only in
// case never share a file on a case-insensitive disk, and no name is a reserved device name.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { localAppPath } from './app_paths.js';

export const STORE_FOLDER = 'Orvane\\zkoverlay2\\cache';

/** Key of the overlay shortcut and its value when absent. */
export const shortcutKey = (gameCode: string): string => `${gameCode}:vkCode`;
export const DEFAULT_SHORTCUT = '0x10:0x09';
/** Key of the overlay frame rate and its value when absent. */
export const fpsKey = (gameCode: string): string => `${gameCode}:fps`;
export const DEFAULT_FPS = '30';

export type WindowSetting = 'pos' | 'size' | 'pinned' | 'opacity';
/** Key of a window's stored position, size, pin or opacity, per widget, game and user. */
export function windowKey(
  tag: string,
  gameCode: string,
  mainUserId: string,
  subUserId: string,
  setting: WindowSetting,
): string {
  return `${tag}:${gameCode}:${mainUserId}:${subUserId}:${setting}`;
}

export interface SettingsStorage {
  /** The stored text, or undefined when the key was never stored or the read failed. */
  getItem(key: string): string | undefined;
  /** Stores the value's text; a failure is logged and the value is lost. */
  setItem(key: string, value: unknown): void;
}

const KEY_PREFIX = 'k_';
const TMP_SUFFIX = '.tmp';
const STALE_TMP_MS = 60_000;

/** Longest key file name; its temporaries add some 25 characters, within 255 in all. */
const MAX_FILE_NAME = 200;

/**
 * File name for a key: `k_` then the key's UTF-8 bytes, each outside [a-z0-9-] as `_hh`. A name
 * longer than 200 characters keeps its first 120 and adds "~" and a hash of the key: no
 * ordinary name holds a "~", so the shortened ones stay apart from them.
 */
export function fileNameOfKey(key: string): string {
  let out = KEY_PREFIX;
  for (const byte of Buffer.from(key, 'utf8')) {
    const ch = String.fromCharCode(byte);
    out += /[a-z0-9-]/.test(ch) ? ch : `_${byte.toString(16).padStart(2, '0')}`;
  }
  if (out.length <= MAX_FILE_NAME) return out;
  return `${out.slice(0, 120)}~${createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 32)}`;
}

function codeOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
}

export class FileSettingsStorage implements SettingsStorage {
  readonly folder: string;

  constructor(folder: string) {
    this.folder = folder;
    try {
      mkdirSync(folder, { recursive: true });
      this.sweepStaleTemporaries();
    } catch (err) {
      // Reads then find nothing and give the callers' defaults; writes retry the folder.
      console.error('storage: cannot open folder', folder, codeOf(err));
    }
  }

  getItem(key: string): string | undefined {
    try {
      return readFileSync(join(this.folder, fileNameOfKey(String(key))), 'utf8');
    } catch (err) {
      if (codeOf(err) === 'ENOENT') return undefined;
      // A failed read is an ordinary line: the caller goes on with its default.
      console.log('storage.getItem failed:', key, codeOf(err));
      return undefined;
    }
  }

  setItem(key: string, value: unknown): void {
    const target = join(this.folder, fileNameOfKey(String(key)));
    const tmp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}${TMP_SUFFIX}`;
    let fd: number | undefined;
    try {
      mkdirSync(this.folder, { recursive: true });
      fd = openSync(tmp, 'w');
      writeSync(fd, String(value));
      fsyncSync(fd);
      closeSync(fd);
      fd = undefined;
      renameSync(tmp, target);
    } catch (err) {
      console.error('storage.setItem failed:', key, codeOf(err));
      if (fd !== undefined) {
        try {
          closeSync(fd);
        } catch {
          // already failing; the temporary is removed below
        }
      }
      try {
        rmSync(tmp, { force: true });
      } catch {
        // the folder itself is unusable; nothing was left behind
      }
    }
  }

  // Temporaries left by a crash between write and rename; young ones may belong to a
  // process that is writing right now.
  private sweepStaleTemporaries(): void {
    const now = Date.now();
    for (const name of readdirSync(this.folder)) {
      if (!name.startsWith(KEY_PREFIX) || !name.endsWith(TMP_SUFFIX)) continue;
      const path = join(this.folder, name);
      try {
        if (now - statSync(path).mtimeMs > STALE_TMP_MS) unlinkSync(path);
      } catch {
        // gone already, or not ours to remove
      }
    }
  }
}

/** The store folder below the local application-data folder. */
export function defaultStoreFolder(): string {
  return localAppPath(STORE_FOLDER);
}

let shared: FileSettingsStorage | undefined;

/** Opens the process-wide store over folder (default: the local application-data one). */
export function openStorage(folder: string = defaultStoreFolder()): SettingsStorage {
  shared = new FileSettingsStorage(folder);
  return shared;
}

function current(): FileSettingsStorage {
  return shared ?? (shared = new FileSettingsStorage(defaultStoreFolder()));
}

/** The process-wide settings store; opens its folder on first use unless openStorage ran. */
export const localStorage: SettingsStorage = {
  getItem: (key) => current().getItem(key),
  setItem: (key, value) => current().setItem(key, value),
};
