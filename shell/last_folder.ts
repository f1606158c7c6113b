// The folder of the file last opened or saved, kept in the user data directory:
// a desktop start empties the page's storage, so the page cannot carry it over.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, normalize } from 'node:path';
import { usableStartFolder } from './files';
import { errorMessage } from '../page/base/values';

export const LAST_FOLDER_FILE_NAME = 'last-folder.json';

/**
 * The remembered folder, or null when there is none to start a dialog in: no
 * file, not ours, a relative path, a folder gone or one inside the program's.
 */
export async function readLastFolder(file: string, programRoot?: string): Promise<string | null> {
  let folder: unknown;
  try {
    folder = (JSON.parse(await readFile(file, 'utf8')) as { folder?: unknown } | null)?.folder;
  } catch {
    return null;
  }
  if (typeof folder !== 'string' || !isAbsolute(folder)) return null;
  const dir = normalize(folder);
  return (await usableStartFolder(dir, programRoot)) ? dir : null;
}

let tempCount = 0;

/** Replaces the file whole: a reader finds the old folder or the new one, never a torn write. */
export async function writeLastFolder(file: string, folder: string): Promise<void> {
  const temp = `${file}.${process.pid}.${++tempCount}.tmp`;
  try {
    await writeFile(temp, JSON.stringify({ folder }) + '\n', 'utf8');
    await rename(temp, file);
  } catch (e) {
    await rm(temp, { force: true }).catch(() => {});
    throw e;
  }
}

/**
 * Writes each new folder in turn, so a slower earlier write never lands after a
 * later one. A failed write only costs where the next start's dialog opens.
 */
export function createFolderMemory(file: string): (folder: string) => Promise<void> {
  let written: string | null = null;
  let queue: Promise<void> = Promise.resolve();
  return (folder) => {
    queue = queue.then(async () => {
      if (folder === written) return;
      try {
        await writeLastFolder(file, folder);
        written = folder;
      } catch (e) {
        console.warn('[tolvar] could not remember the last folder:', errorMessage(e));
      }
    });
    return queue;
  };
}
