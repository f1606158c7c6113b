// Installing a downloaded and verified release file.
//
// Linux (and macOS, same layout): the release file is a .tar.gz of the program
// tree (app/ with its packaged marker, dist/, node_modules/, package.json). It is
// unpacked beside the installed tree, then each of its top-level entries takes
// the place of the installed one; entries it does not hold (such as client/) stay.
// Any failure puts the moved entries back.
// Windows: the release file is the installer, run silently once the program has quit.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { errorMessage } from '../../page/base/values';

export const PACKAGED_MARKER = '.packaged';
/** The served program directory inside the installed tree. */
export const PROGRAM_DIR_NAME = 'app';

export interface InstallRequest {
  /** The verified release file. */
  file: string;
  /** The installed tree: the program directory's parent. */
  installRoot: string;
  platform: NodeJS.Platform;
  /** Start the program again once installed. */
  relaunch: boolean;
}

export interface InstallDeps {
  /** Starts the program again; by default the same command line, detached. */
  relaunch?: (cwd: string) => void;
  /** Starts the Windows installer detached. */
  startDetached?: (file: string, args: string[]) => void;
}

/** An installed build: its program directory holds the packaged marker. */
export function isPackagedBuild(programDir: string): boolean {
  return existsSync(join(programDir, PACKAGED_MARKER));
}

export function relaunchSelf(cwd: string): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd, detached: true, stdio: 'ignore', env: process.env,
  });
  child.unref();
}

function startDetached(file: string, args: string[]): void {
  spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true }).unref();
}

export function installUpdate(req: InstallRequest, deps: InstallDeps = {}): void {
  if (req.platform === 'win32') {
    // The installer closes nothing of ours (we have quit) and starts the program when asked.
    (deps.startDetached ?? startDetached)(req.file, req.relaunch ? ['/S', '--force-run'] : ['/S']);
    return;
  }
  const relaunch = (): void => {
    if (!req.relaunch) return;
    const cwd = existsSync(process.cwd()) ? process.cwd() : req.installRoot;
    (deps.relaunch ?? relaunchSelf)(cwd);
  };
  try {
    installTree(req.file, req.installRoot);
  } catch (e) {
    // The user asked for a restart: the previous program, back in place, starts again.
    if (!(e instanceof TreeNotRestoredError)) relaunch();
    throw e;
  }
  relaunch();
}

/** An installation failed and the previous files could not all be put back. */
export class TreeNotRestoredError extends Error {}

/** Unpacks `archive` and swaps its top-level entries into `installRoot`. */
export function installTree(archive: string, installRoot: string): void {
  const parent = dirname(installRoot);
  const name = basename(installRoot);
  // Beside the installed tree, so every move is a rename on one file system.
  const staging = mkdtempSync(join(parent, `.${name}-update-`));
  let backup: string | null = null;
  let keepBackup = false;
  try {
    // An argument list, never a shell; owners from the archive are not kept.
    const r = spawnSync('tar', ['-xzf', archive, '-C', staging, '--no-same-owner'], { encoding: 'utf8', windowsHide: true });
    if (r.error) throw new Error(`Cannot unpack the update: ${r.error.message}`);
    if (r.status !== 0) throw new Error(`Cannot unpack the update: ${(r.stderr || '').trim() || `tar exit code ${r.status}`}`);
    if (!isPackagedBuild(join(staging, PROGRAM_DIR_NAME))) throw new Error('The update file holds no packaged program');
    backup = mkdtempSync(join(parent, `.${name}-previous-`));
    const moved: { entry: string; hadOld: boolean }[] = [];
    try {
      for (const entry of readdirSync(staging)) {
        const current = join(installRoot, entry);
        const hadOld = existsSync(current);
        if (hadOld) renameSync(current, join(backup, entry));
        moved.push({ entry, hadOld });
        renameSync(join(staging, entry), current);
      }
    } catch (e) {
      for (const { entry, hadOld } of moved.reverse()) {
        const current = join(installRoot, entry);
        try {
          if (!existsSync(join(staging, entry))) rmSync(current, { recursive: true, force: true });
          if (hadOld) renameSync(join(backup, entry), current);
        } catch (undo) {
          // The previous files stay where they are rather than being lost.
          keepBackup = true;
          console.error(`[tolvar] could not restore ${current}; the previous files are in ${backup}:`, undo);
        }
      }
      if (keepBackup) throw new TreeNotRestoredError(`${errorMessage(e)}; the previous files are in ${backup}`);
      throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
    if (backup && !keepBackup) rmSync(backup, { recursive: true, force: true });
  }
}
