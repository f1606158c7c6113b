// Drives the update client for the main process: every step becomes one
// status, kept as the current one, appended to the update log and sent to the
// open windows; the start-up and four-hourly checks; the restart question.
import type { UpdateCheckResult, UpdaterStatus } from '../bridge/ops';
import { readUpdaterLogFile, type UpdaterBridge } from '../bridge_host';
import type { Dialogs } from '../platform/dialogs';
import type { UpdateClient } from './client';
import { DisposableStore, IntervalTimer, RunOnceScheduler } from '../../page/base';
import { appendUpdaterLog, redactedError, initialStatus, logLine, makeStatus, progressMessage, redactUrl } from './status';

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;

export const RESTART_QUESTION = {
  type: 'info',
  title: 'Aktualizace pripravena',
  message: 'Byla stazena nova verze aplikace.',
  detail: 'Restartujte aplikaci a dokoncte instalaci aktualizace.',
  buttons: ['Restartovat nyni', 'Pozdeji'],
  defaultId: 0,
  cancelId: 1,
} as const;

function compact(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export type CheckSource = 'startup' | 'interval' | 'renderer' | 'manual';

export interface ShellUpdaterOptions {
  updateUrl: string;
  version: string;
  logPath: string;
  /** `TOLVAR_SKIP_UPDATE_CHECK` (or development mode). */
  skip: boolean;
  /** The program runs as an installed build. */
  packaged: boolean;
  /** The loaded client, or null when it could not be loaded. */
  client: UpdateClient | null;
  /** Name used in the messages about a missing client. */
  clientName: string;
  dialogs: Dialogs;
  /** Sends a status to every open window. */
  send: (s: UpdaterStatus) => void | Promise<void>;
  now?: () => Date;
  /** Runs `fn` once the current event has been handled. */
  defer?: (fn: () => void) => void;
}

export interface ShellUpdater extends UpdaterBridge {
  readonly status: UpdaterStatus;
  broadcastUpdaterStatus(state: string, message: string, extra?: unknown): UpdaterStatus;
  initAutoUpdates(): void;
  checkForUpdatesNow(source?: CheckSource): Promise<UpdateCheckResult>;
  getUpdaterLogPath(): string;
  appendUpdaterLog(line: string): void;
  /** Timers and client events end; a running download stops. */
  dispose(): void;
  /** While quitting, after dispose: installs a downloaded update when due. */
  installAtQuit(): Promise<void>;
}

export function createShellUpdater(o: ShellUpdaterOptions): ShellUpdater {
  const now = o.now ?? (() => new Date());
  const defer = o.defer ?? ((fn) => { setImmediate(fn); });
  const store = new DisposableStore();
  const safeUrl = redactUrl(o.updateUrl);
  let current = initialStatus(now());
  let setUp = false;

  const broadcastUpdaterStatus = (state: string, message: string, extra?: unknown): UpdaterStatus => {
    const s = makeStatus(state, message, extra, now());
    current = s;
    console.log(`[tolvar] ${s.message}`, s.extra === null ? '' : compact(s.extra));
    try {
      appendUpdaterLog(o.logPath, logLine(s));
    } catch (e) {
      console.error('[tolvar] failed to write updater log:', redactedError(e));
    }
    const notSent = (e: unknown): void => console.error('[tolvar] update status not sent:', redactedError(e));
    try {
      void Promise.resolve(o.send(s)).catch(notSent);
    } catch (e) {
      notSent(e);
    }
    return s;
  };

  const askRestart = async (client: UpdateClient): Promise<void> => {
    let answer: number;
    try {
      ({ response: answer } = await o.dialogs.messageBox({ ...RESTART_QUESTION, buttons: [...RESTART_QUESTION.buttons] }));
    } catch (e) {
      broadcastUpdaterStatus('error', `Failed to show update dialog: ${redactedError(e)}`);
      return;
    }
    if (store.isDisposed || answer !== 0) return;
    broadcastUpdaterStatus('installing', 'Installing downloaded update and restarting app.');
    defer(() => client.quitAndInstall());
  };

  const checkForUpdatesNow = async (source: CheckSource = 'manual'): Promise<UpdateCheckResult> => {
    const client = o.client;
    if (!client) {
      broadcastUpdaterStatus('disabled', `${o.clientName} is not installed.`);
      return { ok: false, reason: 'missing-updater' };
    }
    if (!o.packaged) {
      broadcastUpdaterStatus('disabled', 'Auto-update works only in packaged NSIS build.');
      return { ok: false, reason: 'not-packaged' };
    }
    broadcastUpdaterStatus('checking', `Checking for updates (${source}) at ${safeUrl}`);
    try {
      const info = await client.checkForUpdates();
      return { ok: true, updateInfo: info ?? null };
    } catch (e) {
      const msg = redactedError(e);
      broadcastUpdaterStatus('error', `Update check failed: ${msg}`);
      return { ok: false, reason: 'error', error: msg };
    }
  };

  const initAutoUpdates = (): void => {
    if (setUp) return;
    setUp = true;
    if (o.skip) {
      broadcastUpdaterStatus('disabled', 'Auto-update check skipped for local launcher.');
      return;
    }
    const client = o.client;
    if (!client) {
      broadcastUpdaterStatus('disabled', `${o.clientName} is not available.`);
      return;
    }
    if (!o.packaged) {
      broadcastUpdaterStatus('disabled', 'Auto-update disabled in development mode.');
      return;
    }
    client.setFeedURL(o.updateUrl);
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    store.add(client.on('checking-for-update', () => broadcastUpdaterStatus('checking', `Checking for updates at ${safeUrl}`)));
    store.add(client.on('update-available', (info) => broadcastUpdaterStatus('available', `Update available: ${info?.version || 'new version found'}`, info)));
    store.add(client.on('update-not-available', (info) => broadcastUpdaterStatus('idle', `No update available. Current version: ${o.version}`, info)));
    store.add(client.on('download-progress', (p) => broadcastUpdaterStatus('downloading', progressMessage(p?.percent), p)));
    store.add(client.on('error', (e) => broadcastUpdaterStatus('error', `Auto-update error: ${redactedError(e)}`)));
    store.add(client.on('update-downloaded', (info) => {
      broadcastUpdaterStatus('downloaded', `Update downloaded: ${info?.version || 'ready to install'}`, info);
      void askRestart(client);
    }));
    store.add(new RunOnceScheduler(() => { void checkForUpdatesNow('startup'); }, FIRST_CHECK_MS)).schedule();
    store.add(new IntervalTimer()).start(() => { void checkForUpdatesNow('interval'); }, CHECK_EVERY_MS);
  };

  return {
    get status() { return current; },
    broadcastUpdaterStatus,
    initAutoUpdates,
    checkForUpdatesNow,
    checkForUpdates: () => checkForUpdatesNow('renderer'),
    getStatus: () => ({ ...current }),
    readLog: () => readUpdaterLogFile(o.logPath),
    getUpdaterLogPath: () => o.logPath,
    appendUpdaterLog: (line) => appendUpdaterLog(o.logPath, line),
    dispose() {
      // Quitting goes on whatever fails here.
      try { store.dispose(); } catch (e) { console.error('[tolvar] updater timers not ended:', redactedError(e)); }
      try { o.client?.dispose(); } catch (e) { console.error('[tolvar] update client not ended:', redactedError(e)); }
    },
    async installAtQuit() {
      const client = o.client;
      if (!client) return;
      try {
        await client.installAtQuit();
      } catch (e) {
        broadcastUpdaterStatus('error', `Auto-update error: ${redactedError(e)}`);
      }
    },
  };
}
