// The app page in the desktop shell of the test build, against a service of the
// test's own, with the administrator's login restored as at the next start.
import type { Page } from 'playwright-core';
import { runShell, type ShellHandle } from '../../shell/main';
import type { Dialogs } from '../../shell/platform/dialogs';
import { headlessShellEnv, preloadPath } from './shell_env';
import { builtPaths } from './paths';
import { storeLoginAndReload, type Credentials } from './stored_login';

export async function startLoggedInShell(userDataDir: string, apiBaseUrl: string, dialogs: Dialogs, auth: Credentials): Promise<{ shell: ShellHandle; page: Page }> {
  const shell = await runShell(headlessShellEnv(userDataDir, apiBaseUrl, { TOLVAR_HTML: 'tolvar_app.html' }), {
    dialogs, programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
  });
  const page = shell.window!.page;
  try {
    await page.waitForFunction(() => document.readyState === 'complete');
    // The desktop start keeps only the login record of the page storage.
    await storeLoginAndReload(page, auth);
  } catch (e) {
    await shell.quit();
    throw e;
  }
  return { shell, page };
}
