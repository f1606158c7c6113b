// The desktop host end to end: the shell in this process, its window in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runShell, sendUpdaterStatusToWindows, type ShellHandle } from '../shell/main';
import { createScriptedDialogs } from '../shell/platform/dialogs';
import { headlessShellEnv, preloadPath, type ShellEnv } from './helpers/shell_env';
import { builtPaths } from './helpers/paths';
import { startFakeUpstream, type FakeUpstream } from './helpers/fake_upstream';

let tmp: string;
let upstream: FakeUpstream;

/**
 * Each call makes a new user directory, so shells started in different tests share neither profile
 * nor lock. It needs tmp and upstream and can therefore be called just after the outer beforeAll.
 */
function env(over: ShellEnv = {}): ShellEnv {
  return headlessShellEnv(mkdtempSync(join(tmp, 'user-')), `${upstream.origin}/api/`, over);
}

function httpStatus(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A connection of its own for each request: a kept-alive one could hide that the server no
    // longer accepts any. The promise resolves on the status line, and the body is discarded.
    http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject);
  });
}

/** A step of the shell that does not finish in time fails the test with what it waited for. */
async function within<T>(what: string, p: Promise<T>, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    // Clears the timer whichever side won, so that a finished step leaves nothing pending.
    clearTimeout(timer);
  }
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-shell-'));
  upstream = await startFakeUpstream();
});
afterAll(async () => {
  await upstream.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('bridge in the window', () => {
  // The answers are used up in order: the first confirm gets true, the second false. The tests of
  // this block share the object and its list of calls, so their order matters.
  const dialogs = createScriptedDialogs({ confirm: [true, false], prompt: ['Střecha A'] });
  let shell: ShellHandle;
  let programDir: string;

  beforeAll(async () => {
    programDir = join(tmp, 'probe', 'app');
    mkdirSync(programDir, { recursive: true });
    // The page asks for the info in its first script of its first load.
    writeFileSync(join(programDir, 'probe.html'), `<!doctype html><html><head><meta charset="utf-8"><title>probe</title>
<script>
window.__hadApiAtStart = typeof window.desktopApi === 'object';
window.__first = (window.desktopApi ? window.desktopApi.getAppInfo() : Promise.resolve(null))
  .then(function (info) { window.__info = info; return info; });
</script></head><body><iframe id="same" src="frame.html"></iframe></body></html>`);
    writeFileSync(join(programDir, 'frame.html'), '<!doctype html><title>frame</title><p>frame</p>');
    shell = await runShell(env({ TOLVAR_HTML: 'probe.html' }), {
      dialogs, programDir, preloadFile: preloadPath(), handleSignals: false,
    });
    // If the bridge were absent, __info would become null and not stay undefined. The wait would
    // still end, and the tests below would report the real cause.
    await shell.window!.page.waitForFunction(() => (window as unknown as { __info?: unknown }).__info !== undefined);
  });
  // The guard covers a shell that never started. The time limit names the quitting step if it
  // hangs.
  afterAll(async () => { if (shell) await within('quitting', shell.quit()); });

  it('getAppInfo answers from the main process on the first page load', async () => {
    const page = shell.window!.page;
    expect(page.url()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${shell.port}/probe\\.html\\?v=\\d+$`));
    // The flag was set by the first script in the page's head, so true means that the preload had
    // put the bridge in place before any script of the page ran.
    expect(await page.evaluate(() => (window as unknown as { __hadApiAtStart: boolean }).__hadApiAtStart)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __info: unknown }).__info)).toEqual({
      name: 'tolvar-desktop',
      productName: 'TOLVAR Desktop',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      htmlFile: 'probe.html',
      variant: 'stable',
      apiBaseUrl: `${upstream.origin}/api/`,
      updateUrl: expect.any(String),
      updaterLogPath: join(shell.config.userDataDir, 'updater.log'),
    });
  });

  it('file operations whose dialog is closed answer canceled; bad options never throw', async () => {
    const page = shell.window!.page;
    // The calls pass odd input on purpose: a function inside the sheets, which cannot be cloned or
    // written as JSON, and a bare string instead of an options object. A rejected promise in any
    // of them would fail the whole evaluate.
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { desktopApi: Record<string, (o?: unknown) => Promise<unknown>> }).desktopApi;
      return [
        await api.saveFile!({ data: '{}' }),
        await api.printPreview!(),
        await api.exportWorkbook!({ sheets: [() => 1] }),
        await api.importWorkbook!('x'),
        await api.readUpdaterLog!(),
      ];
    });
    expect(answers).toEqual([
      { ok: false, canceled: true }, { ok: false, canceled: true }, { ok: false, canceled: true }, { ok: false, canceled: true },
      expect.any(String),
    ]);
    // Each file operation got as far as its dialog, so the canceled answers come from closing it
    // and not from an early refusal. The log reader opens none, which makes four calls for five
    // operations.
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['saveDialog', 'saveDialog', 'saveDialog', 'openDialog']);
    // The page's own boxes are checked below on their own.
    dialogs.calls.length = 0;
  });

  it('the page cannot replace the bridge object or its operations', async () => {
    const page = shell.window!.page;
    const still = await page.evaluate(() => {
      const w = window as unknown as { desktopApi: { getAppInfo: unknown } };
      const orig = w.desktopApi.getAppInfo;
      // Writing to a locked property throws in strict mode and is silently ignored elsewhere. Both
      // are accepted here, and the comparison with the original function decides.
      try { (w as { desktopApi: unknown }).desktopApi = {}; } catch { /* strict mode */ }
      try { w.desktopApi.getAppInfo = () => 1; } catch { /* frozen */ }
      return w.desktopApi.getAppInfo === orig;
    });
    expect(still).toBe(true);
  });

  it('frames and other origins get no answer from the main process', async () => {
    const page = shell.window!.page;
    const port = shell.port!;
    await page.evaluate((p) => new Promise<void>((resolve) => {
      const f = document.createElement('iframe');
      f.id = 'other';
      f.src = `http://localhost:${p}/frame.html`;
      f.onload = () => resolve();
      document.body.appendChild(f);
    }), port);
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    // Makes sure that both frames, the same-origin one from the probe page and the foreign one
    // just added, are really loaded. With an empty list the loop below would pass without checking
    // anything.
    expect(frames.map((f) => new URL(f.url()).host).sort()).toEqual([`127.0.0.1:${port}`, `localhost:${port}`]);
    for (const f of frames) {
      const r = await f.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        const fn = w.__tolvarBridgeCall as ((x: unknown) => Promise<unknown>) | undefined;
        const hasApi = 'desktopApi' in w;
        if (typeof fn !== 'function') return { hasApi, call: 'absent' };
        // Both outcomes are turned into words, so a rejection does not abort the evaluate call.
        return { hasApi, call: await fn({ op: 'getAppInfo' }).then(() => 'answered', () => 'refused') };
      });
      expect(r.hasApi).toBe(false);
      // "absent" would fail as well: the raw call function is expected to exist inside frames, so
      // the protection has to come from the main process rejecting the call, not from the function
      // being hidden.
      expect(r.call).toBe('refused');
    }
  });

  it('update notifications reach every subscription until it ends', async () => {
    const page = shell.window!.page;
    // The same function is subscribed twice and must count as two subscriptions. "checking"
    // therefore arrives twice; after the first is stopped, "idle" arrives once through the second.
    await page.evaluate(() => {
      const w = window as unknown as { desktopApi: { onUpdaterStatus(fn: (s: { state: string }) => void): () => void }; __got: string[]; __stop: () => void };
      w.__got = [];
      const fn = (s: { state: string }) => { w.__got.push(s.state); };
      w.__stop = w.desktopApi.onUpdaterStatus(fn);
      w.desktopApi.onUpdaterStatus(fn);
    });
    // Awaited before the first subscription is ended, so that both deliveries of "checking" happen
    // while both are still active.
    await sendUpdaterStatusToWindows({ state: 'checking', message: 'm', timestamp: new Date().toISOString(), extra: null });
    await page.evaluate(() => (window as unknown as { __stop: () => void }).__stop());
    await sendUpdaterStatusToWindows({ state: 'idle', message: 'm', timestamp: new Date().toISOString(), extra: null });
    expect(await page.evaluate(() => (window as unknown as { __got: string[] }).__got)).toEqual(['checking', 'checking', 'idle']);
  });

  it("the page's own alert, confirm and prompt go through the dialogs", async () => {
    const page = shell.window!.page;
    const answers = await page.evaluate(() => {
      // The markup in the message must reach the dialog as plain characters, which the recorded
      // call below confirms.
      alert('Projekt je poškozen <b>!</b>');
      return [confirm('Smazat střechu?'), confirm('Znovu?'), prompt('Název', 'x')];
    });
    expect(answers).toEqual([true, false, 'Střecha A']);
    // The complete list is compared, which relies on the file operations test having emptied it.
    // It also shows that the four boxes came in the order in which the page opened them.
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Projekt je poškozen <b>!</b>', title: 'TOLVAR Desktop' },
      { kind: 'confirm', message: 'Smazat střechu?', title: 'TOLVAR Desktop' },
      { kind: 'confirm', message: 'Znovu?', title: 'TOLVAR Desktop' },
      { kind: 'prompt', message: 'Název', defaultValue: 'x', title: 'TOLVAR Desktop' },
    ]);
  });
});

describe('lifecycle', () => {
  it.each([
    [undefined, 'stable', 'Kalkulator TOLVAR – LUNO 2026'],
    ['tolvar_experimental.html', 'experimental', 'Kalkulator TOLVAR – LUNO 2026 - EXPERIMENTAL'],
  ])('launcher %s opens the app page with variant %s', async (html, variant, launcherTitle) => {
    const dialogs = createScriptedDialogs();
    const shell = await runShell(env({ TOLVAR_HTML: html }), {
      dialogs, programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
    });
    try {
      const page = shell.window!.page;
      // The launcher forwards to the app page by itself, so the test waits for that address before
      // reading the variant from its query.
      await page.waitForURL(/tolvar_app\.html/);
      const u = new URL(page.url());
      expect(u.pathname).toBe('/tolvar_app.html');
      expect(u.searchParams.get('variant')).toBe(variant);
      const info = await page.evaluate(() => (window as unknown as { desktopApi: { getAppInfo(): Promise<{ variant: string }> } }).desktopApi.getAppInfo());
      expect(info.variant).toBe(variant);
      // The window has already left the launcher, so its title is read from a separate request.
      // With no file name set, the stable launcher is the default.
      const launcher = await (await fetch(`http://127.0.0.1:${shell.port}/${html ?? 'tolvar_stable.html'}`)).text();
      expect(launcher).toContain(`<title>${launcherTitle}</title>`);
      // The launcher replaced itself: going back skips it, to the window's start document.
      await page.goBack();
      expect(page.url()).toMatch(/^data:text\/html/);
    } finally {
      await within('quitting', shell.quit());
    }
  });

  it('closing the window ends the program and stops the local server', async () => {
    const shell = await runShell(env({ TOLVAR_HTML: 'tolvar_stable.html' }), {
      dialogs: createScriptedDialogs(), programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
    });
    try {
      const port = shell.port!;
      expect(await httpStatus(port, '/')).toBe(200);
      // Closed once shown: a close sent while the first page is still being committed can get lost in the browser.
      const page = shell.window!.page;
      await page.waitForURL(/tolvar_app\.html/, { waitUntil: 'load' });
      let browserClosed = false;
      // The listener has to be in place before the page is closed, because the event fires just
      // once.
      page.context().on('close', () => { browserClosed = true; });
      await within('closing the page', page.close());
      // Nothing has called quit yet: closing the window alone must bring the program to its end
      // with code 0.
      expect(await within('the program ending after its window closed', shell.done)).toBe(0);
      expect(shell.window).toBeNull();
      // The browser behind the window goes too, and with it the hold on its profile.
      expect(browserClosed).toBe(true);
      await expect(httpStatus(port, '/')).rejects.toThrow();
    } finally {
      // Reached after a normal end too, so quitting a shell that has already ended must do no
      // harm.
      await within('quitting', shell.quit());
    }
  });

  // One value is no number, one lies above the highest port 65535 and one is negative. All three
  // must lead to the same message with the value quoted.
  it.each(['abc', '70000', '-5'])('TOLVAR_LOCAL_PORT %j ends in the error box', async (port) => {
    const dialogs = createScriptedDialogs();
    // The bad port does not make runShell reject: it still returns a handle, and the failure shows
    // as exit code 1 through done.
    const shell = await runShell(env({ TOLVAR_LOCAL_PORT: port }), {
      dialogs, programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
    });
    try {
      expect(await within('the program ending after the error box', shell.done)).toBe(1);
    } finally {
      await within('quitting', shell.quit());
    }
    expect(shell.window).toBeNull();
    // Just one box is expected, and no other dialog before or after it.
    expect(dialogs.calls).toEqual([{
      kind: 'errorBox',
      title: 'TOLVAR Desktop',
      content: `Nepodařilo se spustit lokální server aplikace.\n\nNeplatné číslo portu v TOLVAR_LOCAL_PORT: "${port}"`,
    }]);
  });

  it.skipIf(process.platform !== 'linux')('a later start in the same process ends an earlier one and uses its own settings', async () => {
    // Without a display the first start runs its server alone, so the test needs no browser.
    const first = await runShell(env({ TOLVAR_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined }), {
      dialogs: createScriptedDialogs(), programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
    });
    const firstPort = first.port!;
    const dialogs = createScriptedDialogs();
    const second = await runShell(env({ TOLVAR_LOCAL_PORT: 'abc' }), {
      dialogs, programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
    });
    try {
      // The first shell was never told to quit. The later start ends it, and that counts as a
      // normal end with code 0.
      expect(await within('the earlier start ending', first.done)).toBe(0);
      await expect(httpStatus(firstPort, '/')).rejects.toThrow();
      // The bad port of the later start is not hidden by the earlier start's server.
      expect(await within('the later start ending after the error box', second.done)).toBe(1);
      expect(dialogs.calls).toMatchObject([{ kind: 'errorBox' }]);
    } finally {
      // Both handles are quit even though they should have ended, so a failed assertion leaves no
      // server running for the tests that follow.
      await within('quitting', Promise.all([first.quit(), second.quit()]));
    }
  });

  // Both display variables are removed as well as the headless switch, since either a display or
  // headless mode would give the shell a window.
  it.skipIf(process.platform !== 'linux')('without a display only the local server runs', async () => {
    const shell = await runShell(env({ TOLVAR_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined }), {
      dialogs: createScriptedDialogs(), programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
    });
    try {
      expect(shell.window).toBeNull();
      expect(await httpStatus(shell.port!, '/tolvar_app.html')).toBe(200);
    } finally {
      await within('quitting', shell.quit());
    }
    // Quitting a shell that never had a window must also settle done, with code 0.
    expect(await shell.done).toBe(0);
  });
});
