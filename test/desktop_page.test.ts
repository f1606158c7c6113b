// The app page in the desktop window, with the real bridge and the reference
// service behind the local server: the server state reaches the status line,
// and a restart of the page keeps only the stored login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runShell, type ShellHandle } from '../shell/main';
import { createScriptedDialogs } from '../shell/platform/dialogs';
import { headlessShellEnv, preloadPath } from './helpers/shell_env';
import { builtPaths } from './helpers/paths';
import { loginAdmin, startTestService, type TestService } from './helpers/service';

let tmp: string;
let service: TestService;
let shell: ShellHandle;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-desktop-page-'));
  // The service comes first because its address goes into the environment the shell starts with.
  // The profile lies in the new temporary directory, so no login stored elsewhere can affect the
  // result.
  service = await startTestService();
  shell = await runShell(headlessShellEnv(join(tmp, 'user'), service.baseUrl), {
    dialogs: createScriptedDialogs(),
    programDir: builtPaths().appDir,
    preloadFile: preloadPath(),
    handleSignals: false,
  });
});
afterAll(async () => {
  // The shell quits before its service closes and before the directory holding its profile is
  // deleted. The optional calls let the cleanup go on after a setup that stopped halfway.
  await shell?.quit();
  await service?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Takes the text before the first ` | `, so the checks do not depend on the later parts of the
 * status line. A missing element gives an empty string, which polling treats as not ready yet.
 */
const serverPart = (s: ShellHandle) => s.window!.page.evaluate(
  () => (document.getElementById('status_cenik')?.textContent ?? '').split(' | ')[0],
);

describe('app page in the desktop window', () => {
  it('shows the server state on the status line', async () => {
    const page = shell.window!.page;
    await page.waitForURL(/tolvar_app\.html/);
    await expect.poll(() => serverPart(shell)).toBe('Server: OK (native-safe)');
    // Both globals must name the shell's own port: the page talks to the local server, not to the
    // service's address.
    expect(await page.evaluate(() => [globalThis.CENIK_ENDPOINT, globalThis.WEBAPP_URL]))
      .toEqual([`http://127.0.0.1:${shell.port}/api/`, `http://127.0.0.1:${shell.port}/api/`]);
    expect(await page.locator('#status_text').textContent()).toBe('Online: připraveno');
  });

  it('a reload keeps only the stored login, which is restored and confirmed', async () => {
    const page = shell.window!.page;
    const auth = await loginAdmin(service.baseUrl, 'Okno-2026');
    await page.evaluate((a) => {
      // The login is written straight into storage with a name and hash the service has just
      // accepted, dated one minute back, so the reload has something valid to restore without the
      // dialog.
      localStorage.setItem('tolvar_auth_v3', JSON.stringify({
        ok: true, name: a.auth_name, hash: a.auth_hash, role: 'ADMIN', ts: Date.now() - 60_000, mustChange: false,
      }));
      // The marker value lets the check look at contents instead of key names: the page may create
      // one of these keys again with a fresh value, but `stale` must not survive.
      for (const k of ['tolvar_last_project_bundle_v1', 'tolvar_save_path', 'companies_cache_records', 'kordel_client_id']) {
        localStorage.setItem(k, 'stale');
      }
    }, auth);
    await page.reload();
    await expect.poll(() => page.locator('#auth_logout_btn').textContent()).toBe('Logout (admin)');
    const left = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    expect(Object.values(left)).not.toContain('stale');
    expect(JSON.parse(left.tolvar_auth_v3 ?? '{}')).toMatchObject({ ok: true, name: 'admin', hash: auth.auth_hash });
    await expect.poll(() => serverPart(shell)).toBe('Server: OK (native-safe)');
  });
});
