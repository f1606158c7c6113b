// Configuration of the main process, read from the environment once at start.
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import pkg from '../package.json';
import type { AppInfo } from './bridge/ops';

// Deployment settings: whoever deploys the program points these at the real service and feeds.
export const DEFAULT_API_BASE_URL = 'https://tolvar.example/api/';
export const DEFAULT_UPDATE_URL_MAC = 'https://tolvar.example/updates/mac/';
export const DEFAULT_UPDATE_URL_OTHER = 'https://tolvar.example/updates/win/';

export const DEFAULT_HTML_FILE = 'tolvar_stable.html';
export const DEFAULT_LOCAL_PORT = 32123;
export const APP_DIR_NAME = 'tolvar-desktop';
export const UPDATER_LOG_NAME = 'updater.log';

export type Env = Record<string, string | undefined>;

export interface ShellConfig {
  /** Absolute per-user data directory. */
  userDataDir: string;
  /** True when `TOLVAR_USER_DATA_DIR` named it. */
  userDataDirGiven: boolean;
  htmlFile: string;
  apiBaseUrl: string;
  /** The port setting as given; checked when the server starts. */
  localPortText: string;
  updateUrl: string;
  skipUpdateCheck: boolean;
  enableSingleInstance: boolean;
  variant: 'stable' | 'experimental';
  programDir: string;
  staticRoots: string[];
  /** `TOLVAR_BROWSER`: the browser that hosts the window, else one found on PATH. */
  browser: string | null;
  /** `TOLVAR_HEADLESS` "1": the window runs without being shown (tests, benchmarks). */
  headless: boolean;
  platform: NodeJS.Platform;
}

/** The freedesktop configuration folder: XDG_CONFIG_HOME, else ~/.config. */
export function configHome(env: Env, home: string): string {
  const xdg = env.XDG_CONFIG_HOME;
  // A relative XDG_CONFIG_HOME is invalid by its own rules and is ignored.
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** The usual per-user configuration place of each system. */
export function defaultUserDataDir(env: Env, platform: NodeJS.Platform, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_DIR_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_DIR_NAME);
  return join(configHome(env, home), APP_DIR_NAME);
}

export function appVariant(htmlFile: string): 'stable' | 'experimental' {
  return htmlFile.toLowerCase().includes('experimental') ? 'experimental' : 'stable';
}

export function staticRoots(programDir: string): string[] {
  return [programDir, join(dirname(programDir), 'client')];
}

/**
 * The first port the server tries. Empty or missing means the default; any
 * other text must be a whole number 0–65535, else the server start fails.
 */
export function parseLocalPort(text: string): number {
  const t = text.trim();
  if (t === '') return DEFAULT_LOCAL_PORT;
  if (!/^\d+$/.test(t) || Number(t) > 65535) {
    throw new Error(`Neplatné číslo portu v TOLVAR_LOCAL_PORT: "${text}"`);
  }
  return Number(t);
}

export function readConfig(env: Env, opts: { programDir: string; platform?: NodeJS.Platform; cwd?: string }): ShellConfig {
  const platform = opts.platform ?? process.platform;
  const given = (env.TOLVAR_USER_DATA_DIR ?? '').trim();
  const htmlFile = (env.TOLVAR_HTML ?? '').trim() || DEFAULT_HTML_FILE;
  return {
    userDataDir: given ? resolve(opts.cwd ?? process.cwd(), given) : defaultUserDataDir(env, platform),
    userDataDirGiven: given !== '',
    htmlFile,
    apiBaseUrl: (env.TOLVAR_API_BASE_URL ?? '').trim() || DEFAULT_API_BASE_URL,
    localPortText: env.TOLVAR_LOCAL_PORT ?? '',
    updateUrl: (env.TOLVAR_UPDATE_URL ?? '').trim() || (platform === 'darwin' ? DEFAULT_UPDATE_URL_MAC : DEFAULT_UPDATE_URL_OTHER),
    skipUpdateCheck: env.TOLVAR_SKIP_UPDATE_CHECK === '1' || env.NODE_ENV === 'development',
    enableSingleInstance: env.TOLVAR_ENABLE_SINGLE_INSTANCE === '1',
    variant: appVariant(htmlFile),
    programDir: opts.programDir,
    staticRoots: staticRoots(opts.programDir),
    browser: (env.TOLVAR_BROWSER ?? '').trim() || null,
    headless: env.TOLVAR_HEADLESS === '1',
    platform,
  };
}

interface Manifest { name: string; productName?: string; version: string }

export function buildAppInfo(cfg: ShellConfig, manifest: Manifest = pkg as Manifest): AppInfo {
  return {
    name: String(manifest.name),
    productName: String(manifest.productName || manifest.name),
    version: String(manifest.version),
    htmlFile: cfg.htmlFile,
    variant: cfg.variant,
    apiBaseUrl: cfg.apiBaseUrl,
    updateUrl: cfg.updateUrl,
    updaterLogPath: join(cfg.userDataDir, UPDATER_LOG_NAME),
  };
}
