// File operations of the bridge: saving text, exporting and importing
// workbooks, printing the page to PDF. Every failure is an answer; a closed
// dialog answers `canceled` and touches no file.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import type {
  BridgeResult, ExportTextFileOptions, ExportWorkbookOptions, FileFilter, ImportWorkbookOptions, PrintPreviewOptions, SaveFileOptions,
} from './bridge/ops';
import { configHome, type Env } from './config';
import { isWithin } from './paths';
import type { DialogFilter, Dialogs, FileDialogAnswer } from './platform/dialogs';
import { readDelimitedRows, readWorkbookRows, writeWorkbookBytes } from './workbook';
import { errorMessage } from '../page/base/values';

export const SAVE_PROJECT_TITLE = 'Uložit projekt';
export const EXPORT_TITLE = 'Export dat';
export const IMPORT_TITLE = 'Import dat';
export const PDF_TITLE = 'Export PDF';

/** Largest file `importWorkbook` parses. */
export const MAX_JSON_BYTES = 20 * 1024 * 1024;
export const MAX_WORKBOOK_BYTES = 50 * 1024 * 1024;

export const NO_PAGE_TEXT = 'No active page to print';

function fail(e: unknown): BridgeResult {
  return { ok: false, error: errorMessage(e) };
}

const CANCELED: BridgeResult = { ok: false, canceled: true };

function opts<T extends object>(o: unknown): Partial<T> {
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as Partial<T>) : {};
}

/** Only the last segment of a suggested name reaches a dialog; no directory steps. */
export function suggestedBaseName(name: unknown, fallback: string): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  // Control characters are no part of a file name.
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean && clean !== '.' && clean !== '..' ? clean : fallback;
}

/**
 * Filters of `saveFile` and `exportTextFile`: a filter without extensions gets
 * `emptyExt`; a missing or empty list gives `defaults`.
 */
export function normalizeFilters(filters: unknown, emptyExt: string, defaults: DialogFilter[]): DialogFilter[] {
  if (!Array.isArray(filters) || filters.length === 0) return defaults.map((f) => ({ name: f.name, extensions: [...f.extensions] }));
  return filters.map((raw) => {
    const f = opts<FileFilter>(raw);
    const name = typeof f.name === 'string' && f.name ? f.name : 'File';
    const exts = (Array.isArray(f.extensions) ? f.extensions : [])
      .map((e) => String(e ?? '').trim().replace(/^\.+/, ''))
      .filter(Boolean);
    return { name, extensions: exts.length ? exts : [emptyExt] };
  });
}

const SAVE_DEFAULT_FILTERS: DialogFilter[] = [{ name: 'JSON', extensions: ['json'] }];
const EXPORT_DEFAULT_FILTERS: DialogFilter[] = [{ name: 'CSV', extensions: ['csv'] }, { name: 'Text', extensions: ['txt'] }];
const IMPORT_FILTERS: DialogFilter[] = [
  { name: 'Excel', extensions: ['xlsx', 'xlsm', 'xls'] },
  { name: 'CSV', extensions: ['csv', 'txt'] },
  { name: 'JSON', extensions: ['json'] },
];

function dataText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : String(data);
}

function tooLarge(size: number, limit: number): string {
  const mb = (n: number): string => (n / (1024 * 1024)).toFixed(1).replace('.', ',');
  return `Soubor je příliš velký (${mb(size)} MB, nejvýše ${mb(limit)} MB).`;
}

/** JSON text of a file; members named "__proto__" are dropped, so they can never become a prototype. */
export function parseJsonText(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return JSON.parse(body, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

export interface FileOps {
  saveFile(options: unknown): Promise<BridgeResult>;
  exportTextFile(options: unknown): Promise<BridgeResult>;
  exportWorkbook(options: unknown): Promise<BridgeResult>;
  importWorkbook(options: unknown): Promise<BridgeResult>;
  printPreview(options: unknown, page: Page | null): Promise<BridgeResult>;
  /** Whether `saveFile` may write to this path without asking. */
  isKnownSavePath(path: string): boolean;
  /**
   * The page's own file picker on the desktop: the open dialog, filtered by the
   * input's `accept`. A chosen project file may later be saved to without asking.
   */
  chooseForPage(accept: string): Promise<string | null>;
}

export const OPEN_TITLE = 'Otevřít';

/** An open dialog starts inside a folder given with its trailing separator. */
function openFrom(folder: string): string {
  return folder.endsWith(sep) ? folder : folder + sep;
}

/** Dialog filters for a file input's `accept` list (extensions and the JSON and CSV media types). */
export function acceptFilters(accept: string): DialogFilter[] {
  const exts: string[] = [];
  for (const raw of accept.split(',')) {
    const a = raw.trim().toLowerCase();
    const ext = a.startsWith('.') ? a.slice(1) : a === 'application/json' ? 'json' : a === 'text/csv' ? 'csv' : '';
    if (ext && !exts.includes(ext)) exts.push(ext);
  }
  return exts.length ? [{ name: exts.map((e) => e.toUpperCase()).join(', '), extensions: exts }] : [];
}

// ---------------------------------------------------------------- where dialogs start

function homeFolder(env: Env): string {
  const h = env.HOME;
  return h && isAbsolute(h) ? normalize(h) : homedir();
}

/** A user-dirs value: "$HOME/…" or an absolute path; anything else is no folder. */
export function expandUserDir(value: string, home: string): string | null {
  const v = value.trim();
  const m = /^(?:\$HOME|\$\{HOME\})(?=\/|$)(.*)$/.exec(v);
  const path = m ? home + m[1] : v;
  return isAbsolute(path) ? normalize(path) : null;
}

/** The documents folder the desktop names: XDG_DOCUMENTS_DIR, else its line in user-dirs.dirs. */
async function xdgDocumentsSetting(env: Env): Promise<string | null> {
  const home = homeFolder(env);
  if (env.XDG_DOCUMENTS_DIR) return expandUserDir(env.XDG_DOCUMENTS_DIR, home);
  let text: string;
  try {
    text = await readFile(join(configHome(env, home), 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const m = /^[ \t]*XDG_DOCUMENTS_DIR[ \t]*=[ \t]*"([^"]*)"[ \t]*$/m.exec(text);
  return m ? expandUserDir(m[1]!, home) : null;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** A folder a dialog may start in: one that exists, outside the program's folder. */
export async function usableStartFolder(dir: string, programRoot?: string): Promise<boolean> {
  if (programRoot && isWithin(dir, resolve(programRoot))) return false;
  return isFolder(dir);
}

export interface StartFolderOptions {
  env?: Env;
  /** The installed program's folder, which a self-update replaces: no dialog starts in or below it. */
  programRoot?: string;
}

/**
 * Where a file dialog starts: the folder of the file last opened or saved (in
 * this run, or the one remembered from the run before), else the documents
 * folder, else home.
 */
export async function chooseStartFolder(lastFolder: string | null, o: StartFolderOptions): Promise<string> {
  const env = o.env ?? process.env;
  const home = homeFolder(env);
  const candidates = [lastFolder, await xdgDocumentsSetting(env), join(home, 'Documents')];
  for (const dir of candidates) {
    if (dir && await usableStartFolder(dir, o.programRoot)) return dir;
  }
  return home;
}

/** Prints a page to PDF with its backgrounds and its own @page size and margins. */
export type PdfPrinter = (page: Page) => Promise<Buffer>;

export async function printPageToPdf(page: Page): Promise<Buffer> {
  // Page.printToPDF over a session of the page works headed and headless alike.
  const cdp = await page.context().newCDPSession(page);
  try {
    const r = await cdp.send('Page.printToPDF', {
      printBackground: true,
      preferCSSPageSize: true,
      displayHeaderFooter: false,
    }) as { data: string };
    return Buffer.from(r.data, 'base64');
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export interface FileOpsDeps extends StartFolderOptions {
  printPdf?: PdfPrinter;
  /**
   * The folder remembered from the run before, until a file is opened or saved in
   * this one; read while the window opens, awaited by the first dialog. Never rejects.
   */
  lastFolder?: Promise<string | null>;
  /** Keeps the folder of a file just opened or saved for the next run; never rejects. */
  rememberFolder?: (folder: string) => Promise<void>;
  /**
   * Told when a file dialog opens (true) and when it closes (false). Only one is
   * open at a time: the dialogs are not attached to the window, and a request
   * made while one is open is answered as a closed dialog.
   */
  onDialog?: (open: boolean) => void;
}

export function createFileOps(dialogs: Dialogs, deps: FileOpsDeps = {}): FileOps {
  const printPdf = deps.printPdf ?? printPageToPdf;
  // The folder of the file last opened or saved in this run: the next dialog starts in it.
  let lastFolder: string | null = null;
  const remembered = deps.lastFolder ?? Promise.resolve(null);
  const used = async (file: string): Promise<void> => {
    lastFolder = dirname(file);
    await deps.rememberFolder?.(lastFolder);
  };
  // Paths that a save dialog of this run returned: only these are written without asking again.
  const knownSavePaths = new Set<string>();

  const isKnownSavePath = (p: string): boolean => {
    const t = p.trim();
    return Boolean(t) && isAbsolute(t) && normalize(t) === t && extname(t).toLowerCase() === '.json' && knownSavePaths.has(t);
  };

  let dialogOpen = false;
  const tellDialog = (open: boolean): void => {
    try { deps.onDialog?.(open); } catch (e) { console.error('[tolvar] file dialog listener failed:', errorMessage(e)); }
  };

  /** The chosen file, or null when the dialog was closed or another one is open. */
  const fileDialog = async (show: (folder: string) => Promise<FileDialogAnswer>): Promise<string | null> => {
    if (dialogOpen) return null;
    dialogOpen = true;
    tellDialog(true);
    try {
      const a = await show(await chooseStartFolder(lastFolder ?? await remembered, deps));
      return a.canceled || !a.filePath ? null : resolve(a.filePath);
    } finally {
      dialogOpen = false;
      tellDialog(false);
    }
  };

  const askSave = (title: string, suggested: string, filters: DialogFilter[]): Promise<string | null> =>
    fileDialog((folder) => dialogs.saveDialog({ title, defaultPath: join(folder, suggested), filters }));

  /** Asks where to save and writes there what `contents` makes; a closed dialog is a cancel and makes nothing. */
  const saveAs = async (title: string, suggested: string, filters: DialogFilter[], contents: () => Promise<string | Uint8Array> | string): Promise<BridgeResult> => {
    const target = await askSave(title, suggested, filters);
    if (!target) return CANCELED;
    await writeFile(target, await contents());
    await used(target);
    return { ok: true, path: target };
  };

  return {
    isKnownSavePath,

    async chooseForPage(accept) {
      const path = await fileDialog((folder) => dialogs.openDialog({ title: OPEN_TITLE, defaultPath: openFrom(folder), filters: acceptFilters(accept) }));
      if (!path) return null;
      await used(path);
      if (extname(path).toLowerCase() === '.json') knownSavePaths.add(path);
      return path;
    },

    async saveFile(options) {
      try {
        const o = opts<SaveFileOptions>(options);
        const given = typeof o.path === 'string' ? o.path.trim() : '';
        let target: string | null = given && isKnownSavePath(given) ? given : null;
        if (!target) {
          const filters = normalizeFilters(o.filters, '*', SAVE_DEFAULT_FILTERS);
          target = await askSave(SAVE_PROJECT_TITLE, suggestedBaseName(o.suggestedName, 'project.json'), filters);
          if (!target) return CANCELED;
          knownSavePaths.add(target);
        }
        await writeFile(target, dataText(o.data), 'utf8');
        await used(target);
        return { ok: true, path: target };
      } catch (e) {
        return fail(e);
      }
    },

    async exportTextFile(options) {
      try {
        const o = opts<ExportTextFileOptions>(options);
        const filters = normalizeFilters(o.filters, 'txt', EXPORT_DEFAULT_FILTERS);
        return await saveAs(EXPORT_TITLE, suggestedBaseName(o.suggestedName, 'export.csv'), filters, () => dataText(o.data));
      } catch (e) {
        return fail(e);
      }
    },

    async exportWorkbook(options) {
      try {
        const o = opts<ExportWorkbookOptions>(options);
        return await saveAs(EXPORT_TITLE, suggestedBaseName(o.suggestedName, 'export.xlsx'), [{ name: 'Excel', extensions: ['xlsx'] }],
          () => writeWorkbookBytes(o.sheets));
      } catch (e) {
        return fail(e);
      }
    },

    async importWorkbook(options) {
      try {
        const o = opts<ImportWorkbookOptions>(options);
        const title = typeof o.title === 'string' && o.title ? o.title : IMPORT_TITLE;
        const path = await fileDialog((folder) => dialogs.openDialog({
          title, defaultPath: openFrom(folder), filters: IMPORT_FILTERS.map((f) => ({ ...f, extensions: [...f.extensions] })),
        }));
        if (!path) return CANCELED;
        const ext = extname(path).toLowerCase();
        const isJson = ext === '.json';
        const limit = isJson ? MAX_JSON_BYTES : MAX_WORKBOOK_BYTES;
        const info = await stat(path);
        if (!info.isFile()) return { ok: false, error: `Not a file: ${path}` };
        if (info.size > limit) return { ok: false, error: tooLarge(info.size, limit) };
        const bytes = await readFile(path);
        await used(path);
        if (isJson) return { ok: true, kind: 'json', data: parseJsonText(bytes.toString('utf8')), path };
        if (ext === '.csv' || ext === '.txt') {
          // Czech spreadsheet programs write Windows-1250; such a file is no valid UTF-8.
          return { ok: true, kind: 'rows', rows: readDelimitedRows(bytes), sheetName: 'Sheet1', path };
        }
        const sheet = await readWorkbookRows(bytes, o.preferredSheetName);
        return { ok: true, kind: 'rows', rows: sheet.rows, sheetName: sheet.sheetName, path };
      } catch (e) {
        return fail(e);
      }
    },

    async printPreview(options, page) {
      try {
        if (!page || page.isClosed()) return { ok: false, error: NO_PAGE_TEXT };
        const o = opts<PrintPreviewOptions>(options);
        return await saveAs(PDF_TITLE, suggestedBaseName(o.suggestedName, 'preview.pdf'), [{ name: 'PDF', extensions: ['pdf'] }], () => {
          // The window may have closed while the dialog was open.
          if (page.isClosed()) throw new Error(NO_PAGE_TEXT);
          return printPdf(page);
        });
      } catch (e) {
        return fail(e);
      }
    },
  };
}
