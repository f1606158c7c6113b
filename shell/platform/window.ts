// The application window: an installed Chromium-family browser in app mode,
// driven over its pipe (never a debugging port) with its own profile.
import { chromium, type BrowserContext, type Dialog, type FileChooser, type Page } from 'playwright-core';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Dialogs } from './dialogs';
import { seedProfilePreferences } from './profile_prefs';
import { errorMessage } from '../../page/base/values';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge', 'microsoft-edge'];

// Quiet switches for the window and the tests' browser: no background traffic, no first-run screens.
export const QUIET_ARGS = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    if (process.platform !== 'win32') accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser from the setting (a path or a name on PATH), else the first known one on PATH. */
export function findBrowser(setting: string | null, pathVar = process.env.PATH ?? '', platform = process.platform): string | null {
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  const dirs = pathVar.split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const lookup = (name: string): string | null => {
    for (const d of dirs) {
      for (const e of exts) {
        const p = join(d, name + e);
        if (isExecutable(p)) return p;
      }
    }
    return null;
  };
  if (setting) {
    if (/[\\/]/.test(setting)) return existsSync(setting) ? setting : null;
    return lookup(setting);
  }
  for (const n of BROWSER_NAMES) {
    const p = lookup(n);
    if (p) return p;
  }
  return null;
}

export interface BindingCall {
  page: Page;
  frameUrl: string;
  isMainFrame: boolean;
}

export interface AppWindowOptions {
  executablePath: string;
  profileDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** Extra switches (e.g. platform graphics switches). */
  extraArgs?: string[];
  /** Source of the script that runs in every document before its own scripts. */
  initScript: string;
  bindingName: string;
  /** Origin whose main frame may call the binding, e.g. "http://127.0.0.1:32123". */
  allowedOrigin: string;
  onBindingCall: (arg: unknown, call: BindingCall) => Promise<unknown>;
  dialogs: Dialogs;
  /** Title for the page's own alert/confirm/prompt boxes. */
  dialogTitle: string;
  /** Window title until the page gives its own. */
  startTitle?: string;
  /** Environment of the browser process; the shell's own when missing. */
  env?: Record<string, string | undefined>;
  /** Answers the page's own file pickers in place of the browser's chooser. */
  onFileChooser?: (chooser: FileChooser) => Promise<void>;
}

export interface AppWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Loads a URL; the bridge is already in place. */
  load(url: string): Promise<void>;
  /** Brings the window to the front (restoring it when minimised). */
  focus(): Promise<void>;
  /** Runs `fn` when the window has been closed (by the user or by `close`). */
  onClosed(fn: () => void): void;
  isClosed(): boolean;
  close(): Promise<void>;
  /** Sends one notification to the page's bridge object. */
  notify(notifyName: string, value: unknown): Promise<void>;
}

/** How long quitting waits for the browser to close. */
export const CLOSE_LIMIT_MS = 5000;

export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export async function answerPageDialog(dialog: Dialog, dialogs: Dialogs, title: string): Promise<void> {
  try {
    switch (dialog.type()) {
      case 'alert':
        await dialogs.alert(dialog.message(), title);
        await dialog.accept();
        return;
      case 'confirm':
        if (await dialogs.confirm(dialog.message(), title)) await dialog.accept();
        else await dialog.dismiss();
        return;
      case 'prompt': {
        const answer = await dialogs.prompt(dialog.message(), dialog.defaultValue(), title);
        if (answer === null) await dialog.dismiss();
        else await dialog.accept(answer);
        return;
      }
      default:
        // Leaving the page (beforeunload) is always allowed.
        await dialog.accept();
    }
  } catch {
    // The page may have gone away while the box was open.
  }
}

/**
 * The document the app window opens with. App mode needs a real document as its
 * target (about:blank gives an ordinary browser window with tabs and an address
 * bar); the page itself is loaded once the bridge is in place.
 */
export function startDocumentUrl(title: string): string {
  const esc = title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(`<!doctype html><meta charset="utf-8"><title>${esc}</title><body style="margin:0;background:#fff"></body>`);
}

export async function openAppWindow(o: AppWindowOptions): Promise<AppWindow> {
  const sandbox = !runsAsRoot();
  const args = [
    `--app=${startDocumentUrl(o.startTitle ?? o.dialogTitle)}`,
    `--window-size=${o.width},${o.height}`,
    ...QUIET_ARGS,
    // Without the sandbox (as root) the browser would put a warning bar above the page.
    ...(sandbox ? [] : ['--test-type']),
    ...(o.extraArgs ?? []),
  ];
  seedProfilePreferences(o.profileDir);
  const context = await chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.executablePath,
    headless: o.headless,
    args,
    // The sandbox cannot run as root; everywhere else it stays on.
    chromiumSandbox: sandbox,
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
    acceptDownloads: true,
    ...(o.env ? { env: Object.fromEntries(Object.entries(o.env).filter((e): e is [string, string] => e[1] !== undefined)) } : {}),
  });
  let closed = false;
  const closedFns: (() => void)[] = [];
  const markClosed = (): void => {
    if (closed) return;
    closed = true;
    for (const fn of closedFns.splice(0)) {
      try { fn(); } catch (e) { console.error('[tolvar] window close handler failed:', e); }
    }
  };
  // A browser left without pages would keep running and holding its profile;
  // one that does not answer never holds the quit.
  let shutting: Promise<void> | null = null;
  const shutBrowser = (): Promise<void> => {
    if (!shutting) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((r) => { timer = setTimeout(r, CLOSE_LIMIT_MS); });
      shutting = Promise.race([context.close().catch(() => {}), limit]).then(() => clearTimeout(timer));
    }
    return shutting;
  };
  try {
    const page = context.pages()[0] ?? await context.newPage();
    const watch = (p: Page): void => {
      p.on('dialog', (d) => { void answerPageDialog(d, o.dialogs, o.dialogTitle); });
      const chooser = o.onFileChooser;
      if (chooser) {
        p.on('filechooser', (fc) => {
          chooser(fc).catch((e: unknown) => console.error('[tolvar] file choice failed:', errorMessage(e)));
        });
      }
      p.on('close', () => {
        if (context.pages().length > 0) return;
        void shutBrowser();
        markClosed();
      });
    };
    for (const p of context.pages()) watch(p);
    context.on('page', watch);
    context.on('close', markClosed);

    await context.addInitScript({ content: o.initScript });
    await context.exposeBinding(o.bindingName, async (source, arg: unknown) => {
      const frame = source.frame;
      const isMainFrame = frame === source.page.mainFrame();
      let origin = '';
      try { origin = new URL(frame.url()).origin; } catch { origin = ''; }
      // Only the app's own top document may reach the main process.
      if (source.page !== page || !isMainFrame || origin !== o.allowedOrigin) {
        throw new Error('Desktop bridge refused for this document');
      }
      return o.onBindingCall(arg, { page: source.page, frameUrl: frame.url(), isMainFrame });
    });

    return {
      page,
      context,
      async load(url) {
        await page.goto(url, { waitUntil: 'commit' });
      },
      async focus() {
        if (closed) return;
        try {
          // Un-minimise first: bringing a tab to the front does not restore its window.
          const cdp = await context.newCDPSession(page);
          const { windowId } = await cdp.send('Browser.getWindowForTarget') as { windowId: number };
          const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId }) as { bounds: { windowState?: string } };
          if (bounds.windowState === 'minimized') {
            await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          }
          await cdp.detach();
        } catch {
          // not every browser build offers window control; focusing still helps
        }
        await page.bringToFront();
      },
      onClosed(fn) {
        if (closed) fn(); else closedFns.push(fn);
      },
      isClosed: () => closed,
      async close() {
        await shutBrowser();
        markClosed();
      },
      async notify(name, value) {
        if (closed) return;
        await page.evaluate(([n, v]) => {
          const fn = (globalThis as unknown as Record<string, unknown>)[n as string];
          if (typeof fn === 'function') (fn as (x: unknown) => void)(v);
        }, [name, value] as const).catch(() => {});
      },
    };
  } catch (e) {
    await context.close().catch(() => {});
    throw e;
  }
}
