// Environment and paths for running the desktop shell in tests: headless, no update set-up,
// any free port, the test browser, a data directory and service of the test's own.
import { join } from 'node:path';
import { CHROMIUM_PATH } from './browser';
import { builtPaths } from './paths';

export type ShellEnv = Record<string, string | undefined>;

export function headlessShellEnv(userDataDir: string, apiBaseUrl: string, over: ShellEnv = {}): ShellEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TOLVAR_USER_DATA_DIR: userDataDir,
    TOLVAR_HEADLESS: '1',
    TOLVAR_SKIP_UPDATE_CHECK: '1',
    TOLVAR_LOCAL_PORT: '0',
    TOLVAR_BROWSER: CHROMIUM_PATH,
    TOLVAR_API_BASE_URL: apiBaseUrl,
    ...over,
  };
}

/** The bridge script of the test build. */
export function preloadPath(): string {
  return join(builtPaths().distDir, 'bridge', 'preload.js');
}
