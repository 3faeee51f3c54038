// Mirrors the process's standard output and error into one log file per run, each write behind
// a "[STDOUT <time>] " or "[STDERR <time>] " prefix, and keeps the log folder under its cap.
import { closeSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { inspect } from 'node:util';
import { localAppDataDir, underFolder } from './app_paths.js';

export const LOG_FOLDER = 'Orvane/zkoverlay2/elog';
/** 20 MiB for the regular files directly in the log folder: at start and at each turn-over. */
export const LOG_CAP_BYTES = 20 * 1024 * 1024;
/** Longest text of one write in the file; the rest is cut, with a marker. */
export const LOG_ENTRY_CAP_BYTES = 16 * 1024;
/**
 * Largest size of the run's file. Past it the file turns over: it becomes `<name>.prev.txt`
 * (replacing an earlier one) and a fresh file of the run's name starts, so one run keeps at
 * most twice this much.
 */
export const LOG_FILE_CAP_BYTES = 4 * 1024 * 1024;

type WriteCallback = (err?: Error | null) => void;
type WriteFn = (chunk: string | Uint8Array, encoding?: BufferEncoding | WriteCallback, cb?: WriteCallback) => boolean;

export interface WritableLike {
  write: WriteFn;
}
export interface ConsoleLike {
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export interface LogInitOptions {
  /** Folder the root is taken relative to (default: the local application-data folder). */
  baseDir?: string;
  now?: () => Date;
  stdout?: WritableLike;
  stderr?: WritableLike;
  console?: ConsoleLike;
  /** Caps, for tests: one write's text, the run's file and the folder. */
  entryCap?: number;
  fileCap?: number;
  folderCap?: number;
}

export interface TrimOps {
  readdir: (dir: string) => string[];
  lstat: (path: string) => Pick<Stats, 'size' | 'mtimeMs' | 'isFile'>;
  unlink: (path: string) => void;
}

const realOps: TrimOps = { readdir: (d) => readdirSync(d), lstat: lstatSync, unlink: unlinkSync };

function errCode(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** `elog_<YYYY>-<MM>-<DD>_<hh>-<mm>-<ss>.txt` from the local date and time. */
export function logFileName(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `elog_${date}_${time}.txt`;
}

/**
 * Deletes the oldest regular files of dir until their total size is at most cap. Entries that
 * vanish, cannot be examined or cannot be deleted are passed over. Returns the deleted names.
 */
export function trimLogFolder(dir: string, cap: number = LOG_CAP_BYTES, ops: TrimOps = realOps): string[] {
  let names: string[];
  try {
    names = ops.readdir(dir);
  } catch {
    return [];
  }
  const files: Array<{ name: string; size: number; mtimeMs: number }> = [];
  for (const name of names) {
    try {
      // lstat: a link is not a regular file, and deleting it would free nothing.
      const st = ops.lstat(join(dir, name));
      if (st.isFile()) files.push({ name, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      // vanished or unreadable: not counted
    }
  }
  let total = files.reduce((sum, f) => sum + f.size, 0);
  if (total <= cap) return [];
  files.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const deleted: string[] = [];
  for (const f of files) {
    if (total <= cap) break;
    try {
      ops.unlink(join(dir, f.name));
      deleted.push(f.name);
      total -= f.size;
    } catch (err) {
      // Someone else removed it: its bytes are gone all the same. Anything else stays counted.
      if (errCode(err) === 'ENOENT') total -= f.size;
    }
  }
  return deleted;
}

/** Each argument as text (an absent value as empty text), joined by single blanks. */
export function formatLogLine(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a === undefined || a === null) return '';
      if (a instanceof Error) return a.stack ?? `${a.name}: ${a.message}`;
      if (typeof a === 'object' || typeof a === 'function') return inspect(a, { breakLength: Infinity, depth: 4 });
      return String(a);
    })
    .join(' ');
}

/** Cuts data to at most cap bytes, at a character boundary, and says how much was cut. */
export function cutEntry(data: Buffer, cap: number = LOG_ENTRY_CAP_BYTES): Buffer {
  if (data.length <= cap) return data;
  let end = cap;
  // never split a UTF-8 sequence: back up over continuation bytes
  while (end > 0 && (data[end]! & 0xc0) === 0x80) end--;
  const newline = data[data.length - 1] === 0x0a ? '\n' : '';
  return Buffer.concat([data.subarray(0, end), Buffer.from(` [cut ${data.length - end} bytes]${newline}`)]);
}

/** `elog_x.txt` -> `elog_x.prev.txt`: where the run's file goes when it turns over. */
export function previousPartName(name: string): string {
  return name.replace(/(\.txt)?$/, '.prev$1');
}

interface Installed {
  close: () => void;
  restore: () => void;
}

function sizeOf(fd: number): number {
  try {
    return fstatSync(fd).size;
  } catch {
    return 0;
  }
}

/**
 * The run's log file: each entry is cut to the entry cap, and past the file cap the file turns
 * over: it becomes the previous part, a fresh one starts, and the folder is trimmed so that it
 * holds the fresh file within the folder cap.
 */
class RunFile {
  private fd: number | undefined;
  private size: number;
  private readonly entryCap: number;
  private readonly fileCap: number;
  private readonly folderCap: number;

  constructor(fd: number, private readonly path: string, caps: Pick<LogInitOptions, 'entryCap' | 'fileCap' | 'folderCap'>) {
    this.fd = fd;
    // two starts within a second append to one file: it counts from its present size
    this.size = sizeOf(fd);
    this.entryCap = caps.entryCap ?? LOG_ENTRY_CAP_BYTES;
    this.fileCap = caps.fileCap ?? LOG_FILE_CAP_BYTES;
    this.folderCap = caps.folderCap ?? LOG_CAP_BYTES;
  }

  /** Prefix and text in one write, so nothing can come between them. */
  append(prefix: Buffer, data: Buffer): void {
    if (this.fd === undefined) return;
    const entry = Buffer.concat([prefix, cutEntry(data, this.entryCap)]);
    if (this.size > 0 && this.size + entry.length > this.fileCap) this.turnOver();
    writeAll(this.fd, entry);
    this.size += entry.length;
  }

  close(): void {
    const fd = this.fd;
    this.fd = undefined;
    if (fd === undefined) return;
    try {
      closeSync(fd);
    } catch {
      // already closed
    }
  }

  private turnOver(): void {
    this.close();
    const dir = dirname(this.path);
    let flag = 'a';
    try {
      renameSync(this.path, join(dir, previousPartName(basename(this.path))));
    } catch {
      // cannot be set aside: start the file over rather than let it grow
      flag = 'w';
    }
    this.fd = openSync(this.path, flag);
    this.size = 0;
    // room for the fresh file: the folder stays within its cap while it grows
    trimLogFolder(dir, Math.max(0, this.folderCap - this.fileCap));
  }
}

let installed: Installed | undefined;

function toBuffer(chunk: string | Uint8Array, encoding: unknown): Buffer {
  if (typeof chunk !== 'string') return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const enc = typeof encoding === 'string' && Buffer.isEncoding(encoding) ? encoding : 'utf8';
  return Buffer.from(chunk, enc);
}

function writeAll(fd: number, data: Buffer): void {
  let off = 0;
  while (off < data.length) off += writeSync(fd, data, off, data.length - off);
}

/**
 * Creates the log folder (root, relative to the local application-data folder), trims it to the
 * cap, opens this run's file for appending and installs the mirroring and the console
 * functions. Returns the log file's path, or undefined when no file could be opened (the
 * process goes on, logging to the console only).
 */
function init(root: string, options: LogInitOptions = {}): string | undefined {
  uninstall();
  const now = options.now ?? (() => new Date());
  const stdout = options.stdout ?? (process.stdout as unknown as WritableLike);
  const stderr = options.stderr ?? (process.stderr as unknown as WritableLike);
  const target = options.console ?? (console as ConsoleLike);
  const dir = underFolder(options.baseDir ?? localAppDataDir(), root);

  let fd: number | undefined;
  let path: string | undefined;
  try {
    mkdirSync(dir, { recursive: true });
    trimLogFolder(dir, options.folderCap);
    path = join(dir, logFileName(now()));
    fd = openSync(path, 'a');
  } catch (err) {
    target.error('log file unavailable:', dir, errCode(err));
    path = undefined;
  }

  const originalOut = stdout.write;
  const originalErr = stderr.write;
  const originalLog = target.log;
  const originalError = target.error;
  let writeFailed = false;

  const file = fd === undefined || path === undefined ? undefined : new RunFile(fd, path, options);
  const mirror = (label: 'STDOUT' | 'STDERR', chunk: string | Uint8Array, encoding: unknown): void => {
    if (!file) return;
    try {
      const data = toBuffer(chunk, encoding);
      if (data.length === 0) return;
      file.append(Buffer.from(`[${label} ${now().toISOString()}] `), data);
    } catch (err) {
      if (writeFailed) return;
      writeFailed = true;
      originalErr.call(stderr, `log file write failed: ${errCode(err)}\n`);
    }
  };
  const wrap = (stream: WritableLike, original: WriteFn, label: 'STDOUT' | 'STDERR'): WriteFn =>
    function (this: unknown, chunk, encoding, cb) {
      mirror(label, chunk, encoding);
      return original.call(stream, chunk, encoding, cb);
    };

  if (file) {
    stdout.write = wrap(stdout, originalOut, 'STDOUT');
    stderr.write = wrap(stderr, originalErr, 'STDERR');
  }
  target.log = (...args: unknown[]) => void stdout.write(`${formatLogLine(args)}\n`);
  target.error = (...args: unknown[]) => void stderr.write(`${formatLogLine(args)}\n`);

  installed = {
    close: () => file?.close(),
    restore: () => {
      stdout.write = originalOut;
      stderr.write = originalErr;
      target.log = originalLog;
      target.error = originalError;
    },
  };
  return path;
}

/** Puts the streams and console functions back and closes the file (for tests). */
function uninstall(): void {
  if (!installed) return;
  const { close, restore } = installed;
  installed = undefined;
  restore();
  close();
}

export const customLog = { init, uninstall };
