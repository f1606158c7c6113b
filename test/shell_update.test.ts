// Self-update through the running shell: the set-up branches write their one
// "disabled" line; a packaged build checks its feed when the page asks, the
// page hears every status, and "Restartovat nyni" quits and installs.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pkg from '../package.json';
import { runShell } from '../shell/main';
import { createScriptedDialogs, type Dialogs, type MessageBoxOptions } from '../shell/platform/dialogs';
import { createUpdateClient } from '../shell/updater/client';
import type { UpdaterStatus } from '../shell/bridge/ops';
import { builtPaths } from './helpers/paths';
import { headlessShellEnv, preloadPath } from './helpers/shell_env';
import { packRelease, startUpdateFeed, type UpdateFeed } from './helpers/update_feed';

let tmp: string;
let feed: UpdateFeed;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-shell-update-'));
  feed = await startUpdateFeed(tmp);
});
afterAll(async () => {
  await feed?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Cuts the leading bracketed part and the space after it from each line, so "[time] [disabled]
 * text" becomes "[disabled] text". Trimming first drops the final newline, which would otherwise
 * give an empty last entry.
 */
const logLines = (userDir: string): string[] =>
  readFileSync(join(userDir, 'updater.log'), 'utf8').trimEnd().split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''));

/**
 * Copies the built app into a folder of its own, because an installation changes the files around
 * it. The folder above "app" serves as the install root, and the empty .packaged file is what sets
 * the copy apart from a run from the sources.
 */
function packagedProgram(name: string): string {
  const programDir = join(tmp, name, 'app');
  cpSync(builtPaths().appDir, programDir, { recursive: true });
  writeFileSync(join(programDir, '.packaged'), '');
  return programDir;
}

describe('set-up branches of a started shell', () => {
  it.each([
    ['skipped', { TOLVAR_SKIP_UPDATE_CHECK: '1' }, () => ({ programDir: packagedProgram('skip') }), '[disabled] Auto-update check skipped for local launcher.'],
    ['run from the sources', { TOLVAR_SKIP_UPDATE_CHECK: undefined }, () => ({ programDir: builtPaths().appDir }), '[disabled] Auto-update disabled in development mode.'],
    ['without a client', { TOLVAR_SKIP_UPDATE_CHECK: undefined }, () => ({ programDir: packagedProgram('noclient'), updateClient: null }),
      '[disabled] tolvar-updater is not available.'],
    ['a client that fails to load', { TOLVAR_SKIP_UPDATE_CHECK: undefined },
      () => ({ programDir: packagedProgram('broken'), updateClient: () => { throw new Error('module missing'); } }),
      '[disabled] tolvar-updater is not available.'],
  ])('%s: one line, no check by itself', async (_what, over, deps, line) => {
    // The warnings of these starts are kept out of the test output. Restoring the spy at the end
    // gives the next row a fresh one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const userDir = join(tmp, `user-${Math.random().toString(36).slice(2)}`);
    // Without a display and not headless the shell runs its server alone: no browser needed.
    const shell = await runShell(headlessShellEnv(userDir, 'http://127.0.0.1:9/api/', { TOLVAR_HEADLESS: undefined, ...over }), {
      dialogs: createScriptedDialogs(), handleSignals: false, ...deps(),
    });
    await shell.quit();
    expect(await shell.done).toBe(0);
    // The whole list is compared: one more line, such as the start of a check, would fail the
    // test.
    expect(logLines(userDir)).toEqual([line]);
    warn.mockRestore();
  });
});

describe('a packaged build in its window', () => {
  it('the page checks, hears each status, reads the log; "Restartovat nyni" quits and installs', async () => {
    const programDir = packagedProgram('installed');
    const installRoot = join(programDir, '..');
    // This folder stands beside "app" in the install root and is checked again after the update,
    // to show that the installation replaces its own folders and leaves others alone.
    mkdirSync(join(installRoot, 'client'));
    writeFileSync(join(installRoot, 'client', 'site.txt'), 'kept');
    const [major] = pkg.version.split('.');
    // Raising the major number makes the release newer whatever the package version is: 1.4.2, for
    // example, gives 2.0.0.
    const next = `${Number(major) + 1}.0.0`;
    feed.publish(next, packRelease(tmp, 'next', 200_000));

    // The restart question waits until the test answers it.
    let answer: (n: number) => void = () => {};
    const asked: MessageBoxOptions[] = [];
    const dialogs: Dialogs = {
      ...createScriptedDialogs(),
      // The promise stays open until answer is called. Before the first question answer does
      // nothing, so the test must see an entry in asked before it replies, or the reply would be
      // lost.
      messageBox: (o) => { asked.push(o); return new Promise((r) => { answer = (n) => r({ response: n }); }); },
    };
    // Stands in for starting the program again, so the installation runs for real on the temporary
    // folder while no new process appears.
    const relaunch = vi.fn();
    const userDir = join(tmp, 'user-window');
    const shell = await runShell(headlessShellEnv(userDir, 'http://127.0.0.1:9/api/', {
      TOLVAR_SKIP_UPDATE_CHECK: undefined,
      TOLVAR_UPDATE_URL: `${feed.base}/win/`,
      TOLVAR_HTML: 'tolvar_app.html',
    }), {
      dialogs, programDir, preloadFile: preloadPath(), handleSignals: false,
      // The client keeps the options the shell passes and takes the feed's key and agent on top,
      // so it can reach the test feed and verify its release.
      updateClient: (o) => createUpdateClient({ ...o, publicKey: feed.publicKey, agent: feed.agent, install: { relaunch } }),
    });
    try {
      const page = shell.window!.page;
      await page.waitForFunction(() => document.readyState === 'complete');
      // The app page's badge got its text from the main process.
      await expect.poll(() => page.locator('#app_version_badge').textContent()).toBe(`Desktop STABLE ${pkg.version}`);
      // The listener is registered before the check is requested, otherwise the first statuses
      // would be missed. The list lives on the page's window so that later evaluate calls can read
      // it.
      const first = await page.evaluate(async () => {
        const w = window as unknown as { __seen: string[] };
        w.__seen = [];
        window.desktopApi!.onUpdaterStatus!((s: UpdaterStatus) => { w.__seen.push(`[${s.state}] ${s.message}`); });
        return window.desktopApi!.getUpdaterStatus!();
      });
      expect(first).toMatchObject({ state: 'idle', message: 'Updater not checked yet.' });
      expect(await page.evaluate(() => window.desktopApi!.checkForUpdates!())).toMatchObject({ ok: true, updateInfo: { version: next } });
      // The call above answers with the version found. The question comes later, once the download
      // has finished, so it needs a wait of its own.
      await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 10_000 });
      expect(asked[0]).toMatchObject({ title: 'Aktualizace pripravena', buttons: ['Restartovat nyni', 'Pozdeji'] });
      // Statuses travel to the page asynchronously, so the last one may arrive after the question
      // has been recorded.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.at(-1)))
        .toBe(`[downloaded] Update downloaded: ${next}`);
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      // Two "checking" lines are expected: one for the page's request, marked "(renderer)", and
      // one for the check itself. Just the first three are fixed here, which leaves room for
      // statuses between "available" and "downloaded".
      expect(seen.slice(0, 3)).toEqual([
        `[checking] Checking for updates (renderer) at ${feed.base}/win/`,
        `[checking] Checking for updates at ${feed.base}/win/`,
        `[available] Update available: ${next}`,
      ]);
      const log = await page.evaluate(() => window.desktopApi!.readUpdaterLog!());
      // Log and page must agree line by line: each status is written to the file and sent to the
      // window, in the same order and with the same text.
      expect(log.trimEnd().split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual(seen);
      // The program copy has no dist folder at first. Its absence here shows that the finished
      // download has not touched the installation before the user agrees.
      expect(existsSync(join(installRoot, 'dist'))).toBe(false);

      // 0 is the index of "Restartovat nyni" in the buttons checked above.
      answer(0);
      expect(await shell.done).toBe(0);
      expect(logLines(userDir).at(-1)).toBe('[installing] Installing downloaded update and restarting app.');
      expect(readFileSync(join(installRoot, 'app', 'index.html'), 'utf8')).toBe('new next');
      expect(readFileSync(join(installRoot, 'dist', 'shell', 'main.js'), 'utf8')).toBe('// next');
      // The old page is gone, so the app folder was replaced as a whole and not merged with the
      // new files.
      expect(existsSync(join(installRoot, 'app', 'tolvar_app.html'))).toBe(false);
      expect(readFileSync(join(installRoot, 'client', 'site.txt'), 'utf8')).toBe('kept');
      expect(relaunch).toHaveBeenCalledTimes(1);
    } finally {
      // On success the shell has already ended by itself, so quit must accept a second ending. On
      // a failure this is what closes the browser.
      await shell.quit();
    }
  });
});
