// The auto-update client: reads the signed feed, downloads a newer release
// file for this system, and installs it when the program quits.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import type { KeyObject } from 'node:crypto';
import { downloadFile, type ProgressInfo } from './download';
import { FEED_FILE, MAX_FEED_BYTES, MAX_SIGNATURE_BYTES, SIGNATURE_FILE, feedFileUrl, parseFeed, pickFile, verifyFeed, type FeedFile, type UpdateInfo } from './feed';
import { UPDATE_PUBLIC_KEY } from './feed_key';
import { installUpdate, type InstallDeps } from './install';
import { fetchBytes } from './net';
import { redactedError } from './status';
import { isNewerVersion } from './version';
import type { Disposable } from '../../page/base';

export const UPDATE_CLIENT_NAME = 'tolvar-updater';

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (p: ProgressInfo) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (e: Error) => void;
}

export interface UpdateClientOptions {
  feedUrl: string;
  currentVersion: string;
  /** Where release files are downloaded to. */
  cacheDir: string;
  /** The installed tree (the program directory's parent). */
  installRoot: string;
  /** Ends the program; the installation then runs from `installAtQuit`. */
  quitApp: () => void;
  platform?: NodeJS.Platform;
  arch?: string;
  publicKey?: string | KeyObject;
  agent?: Agent;
  install?: InstallDeps;
  now?: () => number;
}

export interface UpdateClient {
  readonly name: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(url: string): void;
  on<E extends keyof UpdateClientEvents>(event: E, fn: UpdateClientEvents[E]): Disposable;
  /** One check at a time: a call while one runs shares its answer. Answers the feed's newest release. */
  checkForUpdates(): Promise<UpdateInfo>;
  /** Quits, then installs the downloaded release and starts the program again. */
  quitAndInstall(): void;
  /** Called while the program quits: installs a downloaded release when due. */
  installAtQuit(): Promise<boolean>;
  /** The verified release waiting to be installed. */
  readonly pending: { info: UpdateInfo; path: string } | null;
  /** Ends a running download; nothing is installed from it. */
  dispose(): void;
}

export function createUpdateClient(o: UpdateClientOptions): UpdateClient {
  const platform = o.platform ?? process.platform;
  const arch = o.arch ?? process.arch;
  const key = o.publicKey ?? UPDATE_PUBLIC_KEY;
  let feedUrl = o.feedUrl;
  type AnyListener = (...a: unknown[]) => void;
  const listeners = new Map<keyof UpdateClientEvents, Set<AnyListener>>();
  let inFlight: Promise<UpdateInfo> | null = null;
  let downloading: { version: string; abort: AbortController } | null = null;
  let pending: { info: UpdateInfo; path: string; file: FeedFile } | null = null;
  let installRequested = false;
  let disposed = false;

  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void => {
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try { fn(...args); } catch (e) { console.error(`[tolvar] ${event} listener failed:`, e); }
    }
  };

  const readFeed = async (): Promise<UpdateInfo> => {
    const http = { agent: o.agent };
    const [bytes, sig] = await Promise.all([
      fetchBytes(feedFileUrl(feedUrl, FEED_FILE), MAX_FEED_BYTES, http),
      fetchBytes(feedFileUrl(feedUrl, SIGNATURE_FILE), MAX_SIGNATURE_BYTES, http),
    ]);
    // Nothing of the feed is read before its signature holds.
    verifyFeed(bytes, sig, key);
    return parseFeed(bytes);
  };

  const clearOldDownloads = async (keep: string | null): Promise<void> => {
    const names = await readdir(o.cacheDir).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n !== keep).map((n) => rm(join(o.cacheDir, n), { recursive: true, force: true })));
  };

  const download = async (info: UpdateInfo, file: FeedFile): Promise<void> => {
    const abort = new AbortController();
    downloading = { version: info.version, abort };
    try {
      await clearOldDownloads(null);
      pending = null;
      const path = await downloadFile(feedFileUrl(feedUrl, file.name), file, o.cacheDir, {
        agent: o.agent,
        signal: abort.signal,
        now: o.now,
        onProgress: (p) => emit('download-progress', p),
      });
      if (disposed) return;
      pending = { info, path, file };
      emit('update-downloaded', info);
    } catch (e) {
      // A download given up for a newer release, or at quit, is no failure.
      if (!disposed && !abort.signal.aborted) emit('error', new Error(redactedError(e)));
    } finally {
      if (downloading?.abort === abort) downloading = null;
    }
  };

  const check = async (): Promise<UpdateInfo> => {
    emit('checking-for-update');
    let info: UpdateInfo;
    let file: FeedFile | null = null;
    try {
      info = await readFeed();
      if (isNewerVersion(info.version, o.currentVersion)) file = pickFile(info, platform, arch);
    } catch (e) {
      throw new Error(redactedError(e));
    }
    if (!file) {
      emit('update-not-available', info);
      return info;
    }
    emit('update-available', info);
    if (pending && pending.info.version === info.version && pending.file.sha512 === file.sha512) {
      // Already here and verified: remind instead of downloading again.
      emit('update-downloaded', pending.info);
    } else if (client.autoDownload && !(downloading && downloading.version === info.version)) {
      downloading?.abort.abort();
      void download(info, file);
    }
    return info;
  };

  const client: UpdateClient = {
    name: UPDATE_CLIENT_NAME,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL(url) { feedUrl = url; },
    on(event, fn) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, set = new Set());
      // One entry per subscription, even for the same function.
      const entry: AnyListener = (...a) => (fn as AnyListener)(...a);
      set.add(entry);
      return { dispose: () => { set.delete(entry); } };
    },
    checkForUpdates() {
      if (!inFlight) {
        inFlight = check().finally(() => { inFlight = null; });
      }
      return inFlight;
    },
    quitAndInstall() {
      installRequested = true;
      o.quitApp();
    },
    async installAtQuit() {
      const p = pending;
      if (!p || !(installRequested || client.autoInstallOnAppQuit)) return false;
      pending = null;
      // A downloaded release never takes the program back to an older version.
      if (!isNewerVersion(p.info.version, o.currentVersion)) return false;
      installUpdate({ file: p.path, installRoot: o.installRoot, platform, relaunch: installRequested }, o.install);
      // The Windows installer still reads its file after we have gone.
      if (platform !== 'win32') await rm(p.path, { force: true }).catch(() => {});
      return true;
    },
    get pending() { return pending ? { info: pending.info, path: pending.path } : null; },
    dispose() {
      disposed = true;
      downloading?.abort.abort();
    },
  };
  return client;
}
