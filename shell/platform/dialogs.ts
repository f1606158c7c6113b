// Message boxes and file dialogs behind one interface: zenity on the desktop,
// the console when zenity is missing, and a scripted one for tests.
import { execFile } from 'node:child_process';
import { createInterface } from 'node:readline/promises';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question' | 'none';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Button chosen by default. */
  defaultId?: number;
  /** Button that closing the box means. */
  cancelId?: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface FileDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface Dialogs {
  /** Answers the index of the chosen button. */
  messageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  errorBox(title: string, content: string): Promise<void>;
  saveDialog(opts: SaveDialogOptions): Promise<FileDialogAnswer>;
  openDialog(opts: OpenDialogOptions): Promise<FileDialogAnswer>;
  /** The page's own confirm(): true for OK. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** The page's own alert(). */
  alert(message: string, title?: string): Promise<void>;
  /** The page's own prompt(): the text entered, or null when cancelled. */
  prompt(message: string, defaultValue?: string, title?: string): Promise<string | null>;
}

// ---------------------------------------------------------------- zenity

interface RunResult { code: number; stdout: string; missing: boolean; stderr?: string }

type Runner = (file: string, args: string[]) => Promise<RunResult>;

const runExecFile: Runner = (file, args) => new Promise((resolve) => {
  // argv only, never a shell: titles and texts come from the page.
  execFile(file, args, { encoding: 'utf8', windowsHide: true, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
    const errno = err ? (err as NodeJS.ErrnoException).code : undefined;
    if (typeof errno === 'string') {
      // Not there, or not runnable: no box can come from it.
      resolve({ code: -1, stdout: '', stderr: String(stderr ?? ''), missing: true });
      return;
    }
    const code = err ? (typeof errno === 'number' ? errno : -1) : 0;
    resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), missing: false });
  });
});

/**
 * Whether zenity showed its box at all. It exits 1 both when the box is cancelled
 * and when it cannot open the display; only its complaint tells them apart. Codes
 * other than OK (0), cancel (1) and timeout (5) mean it failed (-1, 255, a signal).
 */
export function zenityShowedBox(r: RunResult): boolean {
  if (r.missing) return false;
  if (/cannot open display|could not open display|failed to open display|unable to init server|cannot connect to/i.test(r.stderr ?? '')) return false;
  return r.code === 0 || r.code === 1 || r.code === 5;
}

function zenityFilters(filters: DialogFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const pats = f.extensions.filter(Boolean).map((e) => (e === '*' ? '*' : `*.${e}`));
    if (pats.length) out.push(`--file-filter=${f.name} | ${pats.join(' ')}`);
  }
  return out;
}

function joinText(message: string, detail?: string): string {
  return detail ? `${message}\n\n${detail}` : message;
}

/** Zenity argv for a message box, and how its exit maps to a button index. */
export function messageBoxArgs(opts: MessageBoxOptions): { args: string[]; buttons: string[]; okId: number; cancelId: number } {
  const buttons = opts.buttons && opts.buttons.length ? opts.buttons : ['OK'];
  const text = joinText(opts.message, opts.detail);
  const base = ['--no-markup', '--title', opts.title ?? '', '--text', text];
  if (buttons.length === 1) {
    const kind = opts.type === 'error' ? '--error' : opts.type === 'warning' ? '--warning' : '--info';
    return { args: [kind, ...base, '--ok-label', buttons[0]!], buttons, okId: 0, cancelId: 0 };
  }
  const cancelId = opts.cancelId ?? buttons.length - 1;
  const okId = opts.defaultId !== undefined && opts.defaultId !== cancelId ? opts.defaultId : (cancelId === 0 ? 1 : 0);
  const args = ['--question', ...base, '--ok-label', buttons[okId]!, '--cancel-label', buttons[cancelId]!];
  buttons.forEach((b, i) => { if (i !== okId && i !== cancelId) args.push('--extra-button', b); });
  return { args, buttons, okId, cancelId };
}

export function createZenityDialogs(opts: { fallback?: Dialogs; run?: Runner; binary?: string } = {}): Dialogs {
  const run = opts.run ?? runExecFile;
  const bin = opts.binary ?? 'zenity';
  const fallback = opts.fallback ?? createConsoleDialogs();
  let missing = false;

  const tryRun = async (args: string[]): Promise<RunResult | null> => {
    if (missing) return null;
    const r = await run(bin, args);
    if (r.missing) {
      missing = true;
      console.warn('[tolvar] zenity not found; dialogs fall back to the console');
      return null;
    }
    if (!zenityShowedBox(r)) {
      // Without a usable display no later box would show either.
      missing = true;
      console.warn(`[tolvar] zenity cannot show its boxes (${(r.stderr ?? '').trim().split('\n').pop() || `exit ${r.code}`}); dialogs fall back to the console`);
      return null;
    }
    return r;
  };

  const fileDialog = async (save: boolean, o: SaveDialogOptions | OpenDialogOptions): Promise<FileDialogAnswer | null> => {
    const args = ['--file-selection', '--title', o.title ?? ''];
    if (save) args.push('--save', '--confirm-overwrite');
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    args.push(...zenityFilters(o.filters));
    const r = await tryRun(args);
    if (!r) return null;
    const path = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && path ? { canceled: false, filePath: path } : { canceled: true };
  };

  return {
    async messageBox(o) {
      const { args, buttons, okId, cancelId } = messageBoxArgs(o);
      const r = await tryRun(args);
      if (!r) return fallback.messageBox(o);
      if (r.code === 0) return { response: okId };
      // An extra button prints its label and exits 1; closing the box prints nothing.
      const label = r.stdout.replace(/\r?\n$/, '');
      const extra = label === '' ? -1 : buttons.indexOf(label);
      return { response: extra >= 0 ? extra : cancelId };
    },
    async errorBox(title, content) {
      // A start failure is also told on the terminal the program was started from.
      await fallback.errorBox(title, content);
      await tryRun(['--error', '--no-markup', '--title', title, '--text', content]);
    },
    async saveDialog(o) {
      return (await fileDialog(true, o)) ?? fallback.saveDialog(o);
    },
    async openDialog(o) {
      return (await fileDialog(false, o)) ?? fallback.openDialog(o);
    },
    async confirm(message, title) {
      const r = await tryRun(['--question', '--no-markup', '--title', title ?? '', '--text', message]);
      return r ? r.code === 0 : fallback.confirm(message, title);
    },
    async alert(message, title) {
      const r = await tryRun(['--info', '--no-markup', '--title', title ?? '', '--text', message]);
      if (!r) await fallback.alert(message, title);
    },
    async prompt(message, defaultValue, title) {
      const r = await tryRun(['--entry', '--title', title ?? '', '--text', message, '--entry-text', defaultValue ?? '']);
      if (!r) return fallback.prompt(message, defaultValue, title);
      return r.code === 0 ? r.stdout.replace(/\r?\n$/, '') : null;
    },
  };
}

// ---------------------------------------------------------------- console

/**
 * Without zenity: texts go to the console; questions are asked on a terminal
 * when there is one, otherwise they answer "cancel".
 */
export function createConsoleDialogs(io: { input?: NodeJS.ReadableStream & { isTTY?: boolean }; output?: NodeJS.WritableStream } = {}): Dialogs {
  const input = io.input ?? process.stdin;
  const output = io.output ?? process.stderr;
  const interactive = (): boolean => Boolean((input as { isTTY?: boolean }).isTTY);
  const say = (title: string | undefined, text: string): void => {
    output.write(`[tolvar] ${title ? title + ': ' : ''}${text}\n`);
  };
  const ask = async (question: string): Promise<string | null> => {
    if (!interactive()) return null;
    const rl = createInterface({ input, output });
    try { return await rl.question(question); } finally { rl.close(); }
  };
  return {
    async messageBox(o) {
      say(o.title, joinText(o.message, o.detail));
      const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
      const cancelId = o.cancelId ?? buttons.length - 1;
      if (buttons.length === 1) return { response: 0 };
      const a = await ask(buttons.map((b, i) => `${i + 1}) ${b}`).join('  ') + ' > ');
      const n = Number(a) - 1;
      return { response: Number.isInteger(n) && n >= 0 && n < buttons.length ? n : cancelId };
    },
    async errorBox(title, content) { say(title, content); },
    async saveDialog(o) {
      const a = await ask(`${o.title ?? 'Uložit'} [${o.defaultPath ?? ''}] > `);
      if (a === null) return { canceled: true };
      const p = a.trim() || o.defaultPath || '';
      return p ? { canceled: false, filePath: p } : { canceled: true };
    },
    async openDialog(o) {
      const a = await ask(`${o.title ?? 'Otevřít'} > `);
      return a && a.trim() ? { canceled: false, filePath: a.trim() } : { canceled: true };
    },
    async confirm(message, title) {
      say(title, message);
      const a = await ask('[a/N] > ');
      return a !== null && /^(a|ano|y|yes)$/i.test(a.trim());
    },
    async alert(message, title) { say(title, message); },
    async prompt(message, defaultValue, title) {
      say(title, message);
      const a = await ask(`[${defaultValue ?? ''}] > `);
      return a === null ? null : (a === '' ? (defaultValue ?? '') : a);
    },
  };
}

// ---------------------------------------------------------------- scripted

export type DialogCall =
  | { kind: 'messageBox'; opts: MessageBoxOptions }
  | { kind: 'errorBox'; title: string; content: string }
  | { kind: 'saveDialog'; opts: SaveDialogOptions }
  | { kind: 'openDialog'; opts: OpenDialogOptions }
  | { kind: 'confirm'; message: string; title?: string }
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'prompt'; message: string; defaultValue?: string; title?: string };

export interface DialogScript {
  messageBox?: number[];
  /** An answer still to come (a promise) keeps its dialog open until it settles. */
  saveDialog?: (FileDialogAnswer | Promise<FileDialogAnswer>)[];
  openDialog?: (FileDialogAnswer | Promise<FileDialogAnswer>)[];
  confirm?: boolean[];
  prompt?: (string | null)[];
}

export interface ScriptedDialogs extends Dialogs {
  /** Every dialog shown, in order. */
  readonly calls: DialogCall[];
  /** Answers still to give; missing answers mean "cancel". */
  readonly script: DialogScript;
}

export function createScriptedDialogs(script: DialogScript = {}): ScriptedDialogs {
  const calls: DialogCall[] = [];
  const next = <T>(list: T[] | undefined, fallback: T): T => (list && list.length ? list.shift()! : fallback);
  return {
    calls,
    script,
    async messageBox(opts) {
      calls.push({ kind: 'messageBox', opts });
      const cancel = opts.cancelId ?? Math.max(0, (opts.buttons?.length ?? 1) - 1);
      return { response: next(script.messageBox, cancel) };
    },
    async errorBox(title, content) { calls.push({ kind: 'errorBox', title, content }); },
    async saveDialog(opts) { calls.push({ kind: 'saveDialog', opts }); return next(script.saveDialog, { canceled: true }); },
    async openDialog(opts) { calls.push({ kind: 'openDialog', opts }); return next(script.openDialog, { canceled: true }); },
    async confirm(message, title) { calls.push({ kind: 'confirm', message, title }); return next(script.confirm, false); },
    async alert(message, title) { calls.push({ kind: 'alert', message, title }); },
    async prompt(message, defaultValue, title) {
      calls.push({ kind: 'prompt', message, defaultValue, title });
      return next(script.prompt, null);
    },
  };
}

/** Zenity where a display exists, else the console. */
export function createPlatformDialogs(env: Record<string, string | undefined> = process.env): Dialogs {
  const hasDisplay = process.platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return process.platform === 'linux' && hasDisplay ? createZenityDialogs() : createConsoleDialogs();
}
