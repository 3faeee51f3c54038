// Filing a screenshot: its name from the local time, and a move into the screenshot folder
// that replaces a file of that name, creates missing folders and works across drives.
import { constants } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as YYYY-MM-DD_HH-MM-SS. */
export function screenshotName(d: Date = new Date()): string {
  const year = String(d.getFullYear()).padStart(4, '0');
  const date = `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** The file operations of a move; tests replace some of them to stage failures. */
export interface MoveOps {
  rename: (from: string, to: string) => Promise<void>;
  copyFile: (from: string, to: string) => Promise<void>;
  unlink: (path: string) => Promise<void>;
}

export const moveOps: MoveOps = { rename, copyFile: (a, b) => copyFile(a, b), unlink };

/** What a completed move left behind: the source of a cross-drive copy that could not be deleted. */
export interface Moved {
  leftover?: { path: string; error: unknown };
}

/**
 * Moves `from` to `to`, replacing `to`; a move across drives copies and then deletes. Once the
 * copy is in place the move has worked: a source that cannot be deleted is reported, not thrown.
 */
export async function moveReplacing(from: string, to: string, ops: MoveOps = moveOps): Promise<Moved> {
  if (typeof from !== 'string' || from === '') throw new Error('no file path');
  await mkdir(dirname(to), { recursive: true });
  try {
    await ops.rename(from, to);
    return {};
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  // The copy goes under a temporary name first, so the folder never shows half a picture.
  const tmp = `${to}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await ops.copyFile(from, tmp);
    await ops.rename(tmp, to);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  try {
    await ops.unlink(from);
  } catch (error) {
    return { leftover: { path: from, error } };
  }
  return {};
}

// PNG, JPEG and BMP, the forms a host screenshot comes in.
const PICTURE_SIGNATURES = [
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from('BM', 'latin1'),
];

/**
 * Throws unless `path` is a regular file (not a link, folder or device) that starts like a
 * picture. The host names the file; nothing else may be moved on its word.
 */
export async function checkPicture(path: string): Promise<void> {
  if (typeof path !== 'string' || path === '') throw new Error('no file path');
  // O_NOFOLLOW: a link is refused, not followed (0 where the platform lacks it)
  const file = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0)).catch((err: unknown) => {
    if ((err as NodeJS.ErrnoException).code === 'ELOOP') throw new Error('not a regular file');
    throw err;
  });
  try {
    if (!(await file.stat()).isFile()) throw new Error('not a regular file');
    const head = Buffer.alloc(8);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const got = head.subarray(0, bytesRead);
    if (!PICTURE_SIGNATURES.some((sig) => got.length >= sig.length && got.subarray(0, sig.length).equals(sig))) {
      throw new Error('not a picture');
    }
  } finally {
    await file.close();
  }
}

/** Files the host's picture at `to`: only a regular picture file is moved. */
export async function filePicture(from: string, to: string, ops: MoveOps = moveOps): Promise<Moved> {
  await checkPicture(from);
  return moveReplacing(from, to, ops);
}
