// Filing a screenshot: its name from the local time, and a move into the screenshot folder
// that replaces a file of that name, creates missing folders and works across drives.
import { copyFile, mkdir, rename, rm, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as YYYY-MM-DD_HH-MM-SS. */
export function screenshotName(d: Date = new Date()): string {
  const year = String(d.getFullYear()).padStart(4, '0');
  const date = `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** Moves `from` to `to`, replacing `to`; a move across drives copies and then deletes. */
export async function moveReplacing(from: string, to: string): Promise<void> {
  if (typeof from !== 'string' || from === '') throw new Error('no file path');
  await mkdir(dirname(to), { recursive: true });
  try {
    await rename(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  // The copy goes under a temporary name first, so the folder never shows half a picture.
  const tmp = `${to}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await copyFile(from, tmp);
    await rename(tmp, to);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  await unlink(from);
}
