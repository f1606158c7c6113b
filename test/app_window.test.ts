// The desktop window as a user meets it: a real window on an X display (Xvfb),
// and the start without a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserMissingText, runShell } from '../shell/main';
import { createScriptedDialogs, type FileDialogAnswer } from '../shell/platform/dialogs';
import { headlessShellEnv, preloadPath } from './helpers/shell_env';
import { builtPaths } from './helpers/paths';

/**
 * Every user, program and bin folder of these tests lies under this one, so a single removal at
 * the end clears them.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-appwin-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // Both fields are null only while a process still runs; one that ended by itself or by a signal
  // is left alone.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * `command -v` is built into the shell, so it needs `sh -c`. On other platforms the first
 * condition already decides and nothing is spawned.
 */
const hasXvfb = process.platform === 'linux' && spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

/** A private X display; answers its name (":N"). */
async function startXvfb(): Promise<string> {
  // With `-displayfd 1` Xvfb picks a free display number itself and writes it to its standard
  // output, so test runs side by side do not compete for a fixed one.
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(x);
  const n = await new Promise<string>((resolve, reject) => {
    let text = '';
    x.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      // The number may arrive in pieces; only the line end shows that it is whole. A "1" followed
      // by "02\n" must give 102, not 1.
      if (text.includes('\n')) resolve(text.trim());
    });
    // Ends the wait when Xvfb cannot start. After the number has come this rejection has no
    // effect, so the kill at the end of the tests does no harm.
    x.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return `:${n}`;
}

describe.skipIf(!hasXvfb)('the app window on a display', () => {
  let display = '';
  beforeAll(async () => { display = await startXvfb(); });

  it('has no tab strip, address bar or warning bar above the page', async () => {
    const programDir = join(tmp, 'probe', 'app');
    mkdirSync(programDir, { recursive: true });
    writeFileSync(join(programDir, 'probe.html'), '<!doctype html><meta charset="utf-8"><title>probe</title><body style="margin:0;background:#0a7"></body>');
    const userDir = mkdtempSync(join(tmp, 'user-'));
    // The undefined value takes back the helper's headless setting, so that a real window opens on
    // the Xvfb display.
    const env = headlessShellEnv(userDir, 'http://127.0.0.1:9/api/', {
      TOLVAR_HEADLESS: undefined, DISPLAY: display, TOLVAR_HTML: 'probe.html',
    });
    const dialogs = createScriptedDialogs();
    const shell = await runShell(env, { dialogs, programDir, preloadFile: preloadPath(), handleSignals: false });
    try {
      expect(dialogs.calls).toEqual([]);
      const page = shell.window!.page;
      await page.waitForURL(/probe\.html/, { waitUntil: 'load' });
      // Without a window manager there is no title bar either: the page fills the whole window.
      const { outer, inner, width } = await page.evaluate(() => ({ outer: window.outerHeight, inner: window.innerHeight, width: window.innerWidth }));
      // The screen is 1400 pixels wide, so 1200 is the window's own width and not one cut down by
      // the display.
      expect(width).toBe(1200);
      // The difference is the height the browser itself takes up. A tab strip or address bar needs
      // far more than 8 pixels, while a thin border still passes.
      expect(outer - inner).toBeLessThan(8);
      expect(shell.window!.context.pages()).toHaveLength(1);
    } finally {
      await shell.quit();
    }
    // No "Save password?" bubble over the page: the browser's password store is not the user's keyring.
    const prefsFile = readdirSync(userDir, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith(join('Default', 'Preferences')));
    const prefs = JSON.parse(readFileSync(join(userDir, prefsFile!), 'utf8'));
    expect(prefs).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });

  it('while a save dialog is open, printing opens no print dialog over the window; the save is carried out', async () => {
    const programDir = join(tmp, 'print', 'app');
    mkdirSync(programDir, { recursive: true });
    writeFileSync(join(programDir, 'probe.html'), '<!doctype html><meta charset="utf-8"><title>probe</title><body>Nabídka'
      + '<script>window.printed = 0; addEventListener("beforeprint", () => { window.printed += 1; });</script></body>');
    const env = headlessShellEnv(mkdtempSync(join(tmp, 'user-')), 'http://127.0.0.1:9/api/', {
      TOLVAR_HEADLESS: undefined, DISPLAY: display, TOLVAR_HTML: 'probe.html',
    });
    // The promise's resolver is taken out so that the dialog stays open until the test answers it.
    // The `!` is needed because the compiler cannot see that the executor runs at once.
    let answer!: (a: FileDialogAnswer) => void;
    const dialogs = createScriptedDialogs({ saveDialog: [new Promise<FileDialogAnswer>((r) => { answer = r; })] });
    const shell = await runShell(env, { dialogs, programDir, preloadFile: preloadPath(), handleSignals: false });
    try {
      const page = shell.window!.page;
      await page.waitForURL(/probe\.html/, { waitUntil: 'load' });
      // Not awaited here: the call settles only after the dialog is answered further down.
      const saved = page.evaluate(() => (window as unknown as { desktopApi: { saveFile(o: unknown): Promise<unknown> } }).desktopApi.saveFile({ data: '{}' }));
      // Printing must come after the dialog has opened; without this wait it could run first and
      // really print.
      await expect.poll(() => dialogs.calls.length).toBe(1);
      // The print dialog of a window would hold the page until closed; refused, print() returns at once.
      expect(await page.evaluate(() => { window.print(); return (window as unknown as { printed: number }).printed; })).toBe(0);
      const target = join(tmp, 'print', 'projekt.json');
      answer({ canceled: false, filePath: target });
      expect(await saved).toEqual({ ok: true, path: target });
      expect(readFileSync(target, 'utf8')).toBe('{}');
    } finally {
      await shell.quit();
    }
  });
});

describe('a start without a browser', () => {
  // The empty setting becomes undefined below and, with an empty folder as PATH, leaves no browser
  // to find. The expected text is then the one for no path at all.
  it.each([
    ['/no/such/browser', browserMissingText('/no/such/browser')],
    ['', browserMissingText(null)],
  ])('TOLVAR_BROWSER %j: the box says so, and the local server never starts', async (setting, text) => {
    const dialogs = createScriptedDialogs();
    const env = headlessShellEnv(mkdtempSync(join(tmp, 'user-')), 'http://127.0.0.1:9/api/', {
      TOLVAR_BROWSER: setting || undefined,
      // No browser on PATH.
      PATH: mkdtempSync(join(tmp, 'bin-')),
    });
    // `runShell` resolves even when the start fails; the failure shows in `done`, which gives the
    // exit code, and in the null port.
    const shell = await runShell(env, { dialogs, programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false });
    expect(await shell.done).toBe(1);
    expect(shell.port).toBeNull();
    // Comparing the whole list also proves that no second box followed the first.
    expect(dialogs.calls).toEqual([{ kind: 'errorBox', title: 'TOLVAR Desktop', content: text }]);
    expect(text).toContain('TOLVAR_BROWSER');
    expect(text).not.toContain('lokální server');
  });

  it.skipIf(process.platform !== 'linux')('the terminal shows the same text, also when the box cannot be opened', async () => {
    const env = headlessShellEnv(mkdtempSync(join(tmp, 'user-')), 'http://127.0.0.1:9/api/', {
      TOLVAR_HEADLESS: undefined, TOLVAR_BROWSER: '/no/such/browser',
      // A display that does not exist: zenity is there but cannot show its box.
      DISPLAY: ':4097',
    });
    // The built program runs as a process of its own, since the text in the terminal and the exit
    // code are what is checked here.
    const child = spawn(process.execPath, [join(builtPaths().distDir, 'shell', 'main.js')], {
      cwd: builtPaths().distDir, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered so that `afterAll` kills it if it is still running after a timeout.
    children.push(child);
    let out = '';
    child.stdout!.on('data', (c: Buffer) => { out += c.toString(); });
    // Both streams go into one text; the test does not depend on which of them carries the
    // message.
    child.stderr!.on('data', (c: Buffer) => { out += c.toString(); });
    // The code is null when a signal ended the process, so the check for 1 also rules that out.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(out).toContain(browserMissingText('/no/such/browser'));
  });
});
