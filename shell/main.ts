// Main process: configuration, single-instance lock, local server, the one
// window and the bridge behind it, and an orderly quit.
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BINDING_NAME, FILE_DIALOG_NAME, NOTIFY_NAME, type UpdaterStatus } from './bridge/ops';
import { createBridgeHandlers, dispatchBridgeRequest, type BridgeHandlers } from './bridge_host';
import { createFileOps } from './files';
import { createFolderMemory, LAST_FOLDER_FILE_NAME, readLastFolder } from './last_folder';
import { buildAppInfo, parseLocalPort, readConfig, type Env, type ShellConfig } from './config';
import { createPlatformDialogs, type Dialogs } from './platform/dialogs';
import { claimProfileDir, requestSingleInstanceLock, type InstanceLock, type ProfileClaim } from './platform/single_instance';
import { findBrowser, openAppWindow, type AppWindow } from './platform/window';
import { createLocalServer, type LocalServer } from './server';
import { createUpdateClient, UPDATE_CLIENT_NAME, type UpdateClient, type UpdateClientOptions } from './updater/client';
import { isPackagedBuild } from './updater/install';
import { createShellUpdater } from './updater/updater';
import { errorMessage } from '../page/base/values';

export const ERROR_TITLE = 'TOLVAR Desktop';
export const START_FAILED_TEXT = 'Nepodařilo se spustit lokální server aplikace.';
export const REOPEN_FAILED_TEXT = 'Nepodařilo se znovu otevřít okno aplikace.';
export const NO_BROWSER_TEXT = 'Nebyl nalezen prohlížeč, ve kterém se otevírá okno aplikace (Chromium, Google Chrome nebo Microsoft Edge).';
export const SET_BROWSER_HINT = 'Nainstalujte jeden z nich, nebo nastavte proměnnou prostředí TOLVAR_BROWSER na cestu k prohlížeči (například TOLVAR_BROWSER=/usr/bin/chromium).';

/** The window's browser is missing: a start failure of its own, not the local server's. */
export class BrowserMissingError extends Error {}

export function browserMissingText(setting: string | null): string {
  const first = setting
    ? `Prohlížeč „${setting}“ z proměnné prostředí TOLVAR_BROWSER nebyl nalezen.`
    : NO_BROWSER_TEXT;
  return `${first}\n\n${SET_BROWSER_HINT}`;
}
export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 900;

export interface ShellDeps {
  dialogs?: Dialogs;
  /** The served program directory; by default `app/` beside the build's `dist/`. */
  programDir?: string;
  /** The bridge script injected into the window. */
  preloadFile?: string;
  /** Quit on SIGINT/SIGTERM (default true). */
  handleSignals?: boolean;
  /** Runs once the lock is held, before the server starts; may point the shell at another service. */
  beforeReady?: (cfg: ShellConfig) => Promise<{ apiBaseUrl?: string } | void>;
  /** Runs last when quitting, after the local server has stopped. */
  afterQuit?: () => Promise<void>;
  /** Makes the self-update client (tests: their own feed key, trust and restart); null runs without one. */
  updateClient?: ((o: UpdateClientOptions) => UpdateClient) | null;
}

export interface ShellHandle {
  readonly config: ShellConfig;
  /** Resolves with the exit code once the program has quit. */
  readonly done: Promise<number>;
  readonly port: number | null;
  readonly window: AppWindow | null;
  quit(code?: number): Promise<void>;
}

// ---- run-time state of the process: one server, one main window.
let server: LocalServer | null = null;
let serverInit: (() => LocalServer) | null = null;
let mainWindow: AppWindow | null = null;
// A run that has not quit yet; a later run in the same process ends it first,
// so it never takes over that run's server or window.
let endRunningShell: (() => Promise<void>) | null = null;

/** Answers the port once the server listens; reuses a running server. */
export async function startLocalServer(): Promise<number> {
  if (!server) {
    if (!serverInit) throw new Error('Local server is not configured');
    server = serverInit();
  }
  return server.start();
}

/** Never rejects. */
export async function stopLocalServer(): Promise<void> {
  const s = server;
  server = null;
  if (!s) return;
  try { await s.stop(); } catch { /* quitting anyway */ }
}

/** Sends an update status to every open window (the page's `onUpdaterStatus` subscriptions). */
export async function sendUpdaterStatusToWindows(status: UpdaterStatus): Promise<void> {
  const w = mainWindow;
  if (w && !w.isClosed()) await w.notify(NOTIFY_NAME, status);
}

function defaultDistDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // Bundled both as dist/shell/main.js and inside dist/start.js.
  return basename(here) === 'shell' ? dirname(here) : here;
}

function hasDisplay(cfg: ShellConfig, env: Env): boolean {
  return cfg.platform !== 'linux' || cfg.headless || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function runShell(env: Env = process.env, deps: ShellDeps = {}): Promise<ShellHandle> {
  if (endRunningShell) await endRunningShell();
  // The data directory comes first: the profile, the lock and the service live in it.
  const distDir = defaultDistDir();
  const cfg = readConfig(env, { programDir: deps.programDir ?? resolve(distDir, '..', 'app') });
  const preloadFile = deps.preloadFile ?? join(distDir, 'bridge', 'preload.js');
  const dialogs = deps.dialogs ?? createPlatformDialogs(env);
  mkdirSync(cfg.userDataDir, { recursive: true });
  // The self-update client; when it cannot be made the program runs on with updates disabled.
  const info = buildAppInfo(cfg);
  let updateClient: UpdateClient | null = null;
  const makeClient = deps.updateClient === undefined ? createUpdateClient : deps.updateClient;
  try {
    updateClient = makeClient ? makeClient({
      feedUrl: cfg.updateUrl,
      currentVersion: info.version,
      cacheDir: join(cfg.userDataDir, 'updates'),
      installRoot: dirname(cfg.programDir),
      quitApp: () => { void quit(0); },
    }) : null;
  } catch (e) {
    console.warn(`[tolvar] ${UPDATE_CLIENT_NAME} not loaded:`, errorMessage(e));
  }
  const updater = createShellUpdater({
    updateUrl: cfg.updateUrl,
    version: info.version,
    logPath: info.updaterLogPath,
    skip: cfg.skipUpdateCheck,
    packaged: isPackagedBuild(cfg.programDir),
    client: updateClient,
    clientName: UPDATE_CLIENT_NAME,
    dialogs,
    send: (s) => sendUpdaterStatusToWindows(s),
  });
  // The server is made from the configuration when first started.
  serverInit = () => createLocalServer({
    roots: cfg.staticRoots,
    htmlFile: cfg.htmlFile,
    apiBaseUrl: cfg.apiBaseUrl,
    port: parseLocalPort(cfg.localPortText),
  });

  let resolveDone: (code: number) => void = () => {};
  const done = new Promise<number>((r) => { resolveDone = r; });
  let lock: InstanceLock | null = null;
  let profile: ProfileClaim | null = null;
  let quitting: Promise<void> | null = null;
  const windows = new Set<AppWindow>();
  const signalHandlers: [NodeJS.Signals, () => void][] = [];

  const quit = (code = 0): Promise<void> => {
    if (!quitting) {
      quitting = (async () => {
        updater.dispose();
        // The local server is closed before anything else ends.
        await stopLocalServer();
        mainWindow = null;
        // Also a window whose page has gone: its browser may still be closing.
        for (const w of windows) await w.close();
        if (lock) await lock.release().catch(() => {});
        if (profile) await profile.release().catch(() => {});
        for (const [sig, fn] of signalHandlers) process.off(sig, fn);
        serverInit = null;
        if (endRunningShell === endThisRun) endRunningShell = null;
        if (deps.afterQuit) await deps.afterQuit().catch((e: unknown) => console.error('[tolvar]', errorMessage(e)));
        // Last, once everything of this run has let go of the program's files.
        await updater.installAtQuit();
        resolveDone(code);
      })();
    }
    return quitting;
  };
  const endThisRun = (): Promise<void> => quit(0);

  const handle: ShellHandle = {
    config: cfg,
    done,
    get port() { return server?.port ?? null; },
    get window() { return mainWindow; },
    quit,
  };

  // A self-update swaps what lies in the install root (the program directory's parent).
  const programRoot = dirname(cfg.programDir);
  const lastFolderFile = join(cfg.userDataDir, LAST_FOLDER_FILE_NAME);
  const fileOps = createFileOps(dialogs, {
    env,
    programRoot,
    lastFolder: readLastFolder(lastFolderFile, programRoot),
    rememberFolder: createFolderMemory(lastFolderFile),
    // The page prints only while none of the shell's file dialogs is open.
    onDialog: (open) => {
      const w = mainWindow;
      if (w && !w.isClosed()) void w.notify(FILE_DIALOG_NAME, open);
    },
  });
  const handlers: BridgeHandlers = createBridgeHandlers({
    files: fileOps,
    appInfo: () => buildAppInfo(cfg),
    updater,
  });

  const createWindow = async (): Promise<AppWindow> => {
    const browser = findBrowser(cfg.browser, env.PATH ?? env.Path ?? '');
    if (!browser) throw new BrowserMissingError(browserMissingText(cfg.browser));
    const port = await startLocalServer();
    const initScript = readFileSync(preloadFile, 'utf8');
    const info = buildAppInfo(cfg);
    const profileBase = join(cfg.userDataDir, 'browser-profile');
    // Side by side (no instance lock), a second instance would find the profile taken by the first.
    if (!lock && !profile) profile = await claimProfileDir(profileBase);
    const origin = `http://127.0.0.1:${port}`;
    const w = await openAppWindow({
      executablePath: browser,
      profileDir: profile ? profile.dir : profileBase,
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      headless: cfg.headless,
      // Graphics switches of Windows only; the sandbox stays on.
      extraArgs: cfg.platform === 'win32' ? ['--disable-gpu', '--disable-gpu-sandbox'] : [],
      initScript,
      bindingName: BINDING_NAME,
      allowedOrigin: origin,
      onBindingCall: (arg, call) => dispatchBridgeRequest(handlers, arg, { page: call.page }),
      // The page's file pickers use the shell's open dialog; the page learns the chosen path from its input.
      onFileChooser: async (chooser) => {
        const input = chooser.element();
        const path = await fileOps.chooseForPage((await input.getAttribute('accept')) ?? '');
        if (!path) return;
        await input.evaluate((el, p) => { (el as unknown as { dataset: Record<string, string> }).dataset.desktopPath = p; }, path);
        await chooser.setFiles(path);
      },
      dialogs,
      dialogTitle: ERROR_TITLE,
      startTitle: `${info.productName} ${info.version}`,
      // The browser gets the shell's environment (its display among it).
      env,
    });
    mainWindow = w;
    windows.add(w);
    w.onClosed(() => {
      if (mainWindow === w) mainWindow = null;
      // The last window closed ends the program, except on macOS.
      if (!mainWindow && cfg.platform !== 'darwin') void quit(0);
    });
    const url = `${origin}/${cfg.htmlFile.replace(/^\/+/, '')}?v=${Date.now()}`;
    console.log(`[tolvar] window opened on ${url}`);
    w.load(url).catch((e: unknown) => console.error('[tolvar] page load failed:', errorMessage(e)));
    return w;
  };

  // Single-instance lock (on Windows only when asked for).
  if (cfg.platform !== 'win32' || cfg.enableSingleInstance) {
    lock = await requestSingleInstanceLock(cfg.userDataDir, () => {
      const w = mainWindow;
      if (w && !w.isClosed()) {
        console.log('[tolvar] another start: bringing the window to the front');
        void w.focus().catch(() => {});
      } else if (cfg.platform === 'darwin' && !quitting) {
        // macOS keeps running without a window; a new start is its activation.
        createWindow().catch((e: unknown) => dialogs.errorBox(ERROR_TITLE, `${REOPEN_FAILED_TEXT}\n\n${errorMessage(e)}`));
      }
    });
    if (!lock) {
      console.log('[tolvar] another instance is running; it has been brought to the front');
      serverInit = null;
      resolveDone(0);
      return handle;
    }
  }

  endRunningShell = endThisRun;

  // Lifecycle handlers.
  if (deps.handleSignals !== false) {
    for (const sig of ['SIGINT', 'SIGTERM'] as const) {
      const fn = (): void => { void quit(0); };
      process.on(sig, fn);
      signalHandlers.push([sig, fn]);
    }
  }

  if (deps.beforeReady) {
    try {
      const over = await deps.beforeReady(cfg);
      if (over && over.apiBaseUrl) cfg.apiBaseUrl = over.apiBaseUrl;
    } catch (e) {
      console.error('[tolvar] preparation failed:', errorMessage(e));
    }
  }

  // Ready: the window, or without a display the local server alone.
  if (!hasDisplay(cfg, env)) {
    try {
      const port = await startLocalServer();
      console.log(`[tolvar] no display: open http://127.0.0.1:${port}/${cfg.htmlFile.replace(/^\/+/, '')} in a browser (Ctrl+C ends)`);
      updater.initAutoUpdates();
    } catch (e) {
      await dialogs.errorBox(ERROR_TITLE, `${START_FAILED_TEXT}\n\n${errorMessage(e)}`);
      await quit(1);
    }
    return handle;
  }
  try {
    const opening = createWindow();
    // The self-update set-up starts with the window, without waiting for it.
    updater.initAutoUpdates();
    await opening;
  } catch (e) {
    await dialogs.errorBox(ERROR_TITLE, e instanceof BrowserMissingError ? e.message : `${START_FAILED_TEXT}\n\n${errorMessage(e)}`);
    await quit(1);
  }
  return handle;
}

function isEntry(): boolean {
  const argv1 = process.argv[1];
  if (!argv1) return false;
  const self = fileURLToPath(import.meta.url);
  return pathToFileURL(resolve(argv1)).href === pathToFileURL(self).href && /[\\/]shell[\\/]main\.[jt]s$/.test(self);
}

if (isEntry()) {
  runShell(process.env)
    .then((h) => h.done)
    .then((code) => process.exit(code), (e: unknown) => {
      console.error('[tolvar] start failed:', e);
      process.exit(1);
    });
}
