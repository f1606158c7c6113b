// The administration dialog: export of the price list and the firm catalogue
// (a workbook through the desktop bridge, CSV in a browser), replacement of a
// whole sheet from a workbook, CSV or JSON file, and the reload of the data it
// replaced. It also hosts the users card and the print settings.
import {
  adminExportFileName, _adminSafeFilename_, csvNameFor, importDataFromJson, importFileKind,
  recordsToDelimitedText_, replacedRefreshFailedText, replacedText, replaceMembers, resolveAdminSheetName_, rowsToHeaderRecords_, workbookRecords,
  type ImportData, type SheetRecord,
} from '../sheet_formats';
import { decodeTextBytes, parseDelimitedText_ } from '../../base/delimited_text';
import { COMPANIES_KEYS } from '../companies_cache';
import { isAdmin, onGatingNonAdmin } from '../../login/dom/gating';
import { addClickAction, setAdminDialogHooks } from '../../login/dom/document_handlers';
import { openHelpModal_ } from '../../login/dom/help_dialog';
import { RunOnceScheduler } from '../../base/async';
import { guard } from '../../base/guard';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle';
import { errorMessage, isObject, text } from '../../base/values';
import { byId, show } from '../../dom/elements';
import { storedItem } from '../../dom/storage';
import { callPage, callRegistry, pageFn } from '../../dom/page_names';
import { AdminLocalError, adminErrorText, adminPost_, reportAdmin, reportAdminFailure, runAdminStep as run, setAdminSettingsStatus } from './admin_link';
import {
  closeAdminUserEditor_, computeAdminUsersChangesNow_, forgetAdminUsers, hasLoadedAdminUsers, loadAdminUsers_, renderAdminUsers_,
  restoreAdminUsersFromBaseline_, saveAdminUsers_,
} from './users_editor';
import { loadAdminPrintSettings_, saveAdminPrintSettings_ } from './settings_ui';
import { usersChangesQuestion } from '../users_rows';

/** The price-list cache the main block keeps; a replaced price list must come from the service. */
const CENIK_CACHE_KEYS = ['cenik_cache_records', 'cenik_cache_version', 'cenik_cache_updated_at', 'cenik_cache_json', 'cenik_cache_date'] as const;

let ADMIN_SETTINGS_OPEN = false;
let ADMIN_IMPORT_TARGET = '';

export function isAdminSettingsOpen(): boolean {
  return ADMIN_SETTINGS_OPEN;
}

export function adminImportTarget(): string {
  return ADMIN_IMPORT_TARGET;
}

function syncDialogVisibility(): void {
  show(byId('admin_settings_overlay'), ADMIN_SETTINGS_OPEN && isAdmin());
}

function focusClose(): void {
  try {
    const target = byId('admin_settings_close') ?? byId('admin_settings_modal');
    target?.focus();
  } catch {
    /* focus is a courtesy */
  }
}

// ---- opening and closing ----------------------------------------------------------

export async function openAdminSettings_(): Promise<void> {
  if (!isAdmin()) {
    openHelpModal_();
    return;
  }
  ADMIN_SETTINGS_OPEN = true;
  syncDialogVisibility();
  setAdminSettingsStatus('');
  focusClose();
  try {
    await loadAdminPrintSettings_();
  } catch (e) {
    reportAdminFailure('Nelze načíst nastavení tisku a PDF: ', e);
  }
  try {
    if (!hasLoadedAdminUsers()) await loadAdminUsers_();
    else renderAdminUsers_();
  } catch (e) {
    reportAdminFailure('Nelze načíst administrátorská data: ', e);
  }
  // Loading may have moved the focus away; a field the user went to keeps it.
  if (ADMIN_SETTINGS_OPEN && !byId('admin_settings_modal')?.contains(document.activeElement)) focusClose();
}

/** The gating closes the editor with the dialog; the user's own closing leaves an editor above it open. */
function hide(keepEditor = false): void {
  ADMIN_SETTINGS_OPEN = false;
  if (!keepEditor) closeAdminUserEditor_();
  syncDialogVisibility();
}

/** Asks about unsaved user changes first; a failed save keeps the dialog open. */
export async function closeAdminSettings_(): Promise<void> {
  const lines = computeAdminUsersChangesNow_();
  if (lines.length) {
    if (window.confirm(usersChangesQuestion(lines))) {
      try {
        await saveAdminUsers_({ silentSuccess: true });
      } catch (e) {
        reportAdminFailure('Uložení uživatelů selhalo: ', e);
        return;
      }
    } else {
      restoreAdminUsersFromBaseline_();
      callPage('showToast_', 'Změny uživatelů byly zahozeny.', 'warn');
    }
  }
  // With the editor open above the dialog, the next Escape closes the editor.
  hide(true);
}

// ---- export -----------------------------------------------------------------------

type Bridge = NonNullable<typeof globalThis.desktopApi>;

function bridgeOp<K extends keyof Bridge>(name: K): NonNullable<Bridge[K]> | null {
  const api = globalThis.desktopApi;
  const op = api ? api[name] : undefined;
  return typeof op === 'function' ? (op.bind(api) as NonNullable<Bridge[K]>) : null;
}

function browserDownload(name: string, body: string, type: string): void {
  const url = URL.createObjectURL(new Blob([body], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken the data by the time the click returns; the address is freed a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

/** True when written, false when the user cancelled. */
export async function saveTextFile_(fileName: string, body: string, contentType?: string): Promise<boolean> {
  const name = _adminSafeFilename_(fileName);
  const exportText = bridgeOp('exportTextFile');
  if (exportText) {
    const r = await exportText({ suggestedName: name, filters: [{ name: 'CSV', extensions: ['csv'] }, { name: 'Text', extensions: ['txt'] }], data: body });
    if (r.ok) return true;
    if (r.canceled) return false;
    throw r.error ? new Error(r.error) : new AdminLocalError('save_failed');
  }
  browserDownload(name, body, contentType || 'text/plain;charset=utf-8');
  return true;
}

/** A workbook through the bridge, else the CSV text of the records. */
export async function saveWorkbookFile_(fileName: string, sheetName: string, header: string[], records: SheetRecord[]): Promise<boolean> {
  const name = _adminSafeFilename_(fileName);
  const exportWorkbook = bridgeOp('exportWorkbook');
  if (exportWorkbook) {
    const r = await exportWorkbook({ suggestedName: name, sheets: [{ name: sheetName || 'Sheet1', header, records: workbookRecords(records) }] });
    if (r.ok) return true;
    if (r.canceled) return false;
    throw r.error ? new Error(r.error) : new AdminLocalError('export_xlsx_failed');
  }
  return saveTextFile_(csvNameFor(name), recordsToDelimitedText_(sheetName, header, records, ';'), 'text/csv;charset=utf-8');
}

export async function exportAdminSheet_(logical: string): Promise<void> {
  setAdminSettingsStatus(`Exportuji ${logical}…`);
  const reply = await adminPost_('admin_sheet_export', { sheet: resolveAdminSheetName_(logical) });
  const header = Array.isArray(reply.header) ? reply.header.map((h) => text(h)) : [];
  const records = Array.isArray(reply.records) ? reply.records : [];
  const written = await saveWorkbookFile_(adminExportFileName(logical, new Date()), logical, header, records);
  if (written) setAdminSettingsStatus('Export hotov: ' + logical, 'ok');
  else setAdminSettingsStatus('');
}

// ---- import -----------------------------------------------------------------------

/** Import data from the bridge's open dialog; null when cancelled, without the bridge, or of no usable kind. */
export async function pickAdminImportData_(logical: string): Promise<ImportData | null> {
  const importWorkbook = bridgeOp('importWorkbook');
  if (!importWorkbook) return null;
  const r = await importWorkbook({ title: logical ? 'Import ' + logical : 'Import dat', preferredSheetName: logical });
  if (!r.ok) {
    if (r.canceled) return null;
    throw r.error ? new Error(r.error) : new AdminLocalError('import_xlsx_failed');
  }
  if (r.kind === 'json') return importDataFromJson(r.data);
  if (r.kind === 'rows') return rowsToHeaderRecords_(r.rows);
  return null;
}

export async function startAdminImport_(logical: string): Promise<void> {
  ADMIN_IMPORT_TARGET = logical;
  if (bridgeOp('importWorkbook')) {
    try {
      const data = await pickAdminImportData_(logical);
      if (!data) return;
      await applyAdminImportData_(logical, data);
    } catch (e) {
      reportAdminFailure('Import selhal: ', e);
    }
    return;
  }
  const input = byId<HTMLInputElement>('admin_import_file');
  if (!input) return;
  input.value = '';
  input.click();
}

function parseJsonFile(body: string): unknown {
  try {
    return JSON.parse(body.charCodeAt(0) === 0xfeff ? body.slice(1) : body, (k, v: unknown) => (k === '__proto__' ? undefined : v));
  } catch (e) {
    throw new Error('Soubor JSON nelze přečíst: ' + errorMessage(e));
  }
}

/** A file chosen in `admin_import_file`; its failure goes to the caller's "Import selhal: ". */
export async function handleAdminImportFile_(file: File | null | undefined): Promise<void> {
  const logical = ADMIN_IMPORT_TARGET;
  if (!file || !logical) return;
  const kind = importFileKind(file.name);
  if (kind === 'workbook') throw new AdminLocalError('xlsx_import_requires_desktop_channel');
  const body = decodeTextBytes(new Uint8Array(await file.arrayBuffer()));
  const data = kind === 'json' ? importDataFromJson(parseJsonFile(body)) : rowsToHeaderRecords_(parseDelimitedText_(body));
  await applyAdminImportData_(logical, data);
}

/** Runs a refresh step; answers its failure's text, or '' when it went through. */
async function step(job: () => unknown): Promise<string> {
  try {
    await job();
    return '';
  } catch (e) {
    return errorMessage(e);
  }
}

/** The firm store and interface again; the reason when the new firms did not arrive. */
async function refreshCompanies(): Promise<string> {
  const before = storedItem(COMPANIES_KEYS.updatedAt) ?? '';
  let failure = await step(async () => {
    if (!globalThis.__TOLVAR?.forceReloadCompanies) throw new Error('firemní katalog není načten');
    await callRegistry('forceReloadCompanies');
  });
  const after = storedItem(COMPANIES_KEYS.updatedAt) ?? '';
  if (!failure && (!after || after === before)) failure = 'server seznam firem nevrátil';
  await step(() => callRegistry('initCompaniesUI'));
  if (!failure) await step(() => callPage('setCompaniesStatus', 'Firmy: aktualizováno'));
  return failure;
}

/** The price list from the service, without the cache; the reason when it did not come online. */
async function refreshCenik(): Promise<string> {
  await step(() => {
    for (const k of CENIK_CACHE_KEYS) localStorage.removeItem(k);
  });
  let failure = '';
  try {
    const fetchOnline = pageFn('fetchCenikOnline');
    if (!fetchOnline) throw new Error('ceník není načten');
    const r = await fetchOnline();
    if (!isObject(r) || r.source !== 'online') failure = text(isObject(r) ? r.error : '') || 'server ceník nevrátil';
  } catch (e) {
    failure = errorMessage(e);
  }
  await step(() => callPage('setCalcAvailability'));
  if (!failure) await step(() => callPage('setCenikStatus', 'Ceník: aktualizováno'));
  return failure;
}

/** Replaces the sheet on the service, then loads the new data into the page. */
export async function applyAdminImportData_(logical: string, data: ImportData): Promise<void> {
  try {
    setAdminSettingsStatus(`Importuji ${logical}…`);
    await adminPost_('admin_sheet_replace', replaceMembers(resolveAdminSheetName_(logical), data));
    let failure = '';
    if (logical === 'companies') failure = await refreshCompanies();
    else if (logical === 'cenik') failure = await refreshCenik();
    else if (logical === 'users') {
      try {
        await loadAdminUsers_();
      } catch (e) {
        // The editor's list is not the sheet any more; the next opening loads it.
        forgetAdminUsers();
        failure = adminErrorText(e);
      }
    }
    if (failure) reportAdmin(replacedRefreshFailedText(logical, failure), 'warn');
    else reportAdmin(replacedText(logical), 'ok');
  } finally {
    ADMIN_IMPORT_TARGET = '';
    restoreUiAfterAdminImport_(logical);
  }
}

// ---- interactive again ------------------------------------------------------------

function interactiveAgain(withGating: boolean): void {
  // callPage guards each page-wide step itself.
  if (withGating) {
    callPage('applyAuthUI');
    callPage('updateRoofAccessUI_');
  }
  callPage('_forceInteractive_');
  if (withGating) {
    guard('admin focus', () => window.focus());
    guard('admin focus', focusClose);
  }
}

const AGAIN_SOON = new RunOnceScheduler(() => interactiveAgain(true), 80);
const AGAIN_LATER = new RunOnceScheduler(() => interactiveAgain(false), 250);

export function restoreUiAfterAdminImport_(_logical?: string): void {
  interactiveAgain(true);
  AGAIN_SOON.schedule();
  AGAIN_LATER.schedule();
}

// ---- controls ---------------------------------------------------------------------

function onClick(el: Element): void {
  const on = (id: string) => el.closest('#' + id) !== null;
  if (on('admin_settings_close') || el.id === 'admin_settings_overlay') run(closeAdminSettings_, 'Zavření nastavení selhalo: ');
  else if (on('admin_export_cenik')) run(() => exportAdminSheet_('cenik'), 'Export ceníku selhal: ');
  else if (on('admin_import_cenik')) run(() => startAdminImport_('cenik'), 'Import selhal: ');
  else if (on('admin_export_companies')) run(() => exportAdminSheet_('companies'), 'Export firem selhal: ');
  else if (on('admin_import_companies')) run(() => startAdminImport_('companies'), 'Import selhal: ');
  else if (on('admin_pdf_settings_save')) run(saveAdminPrintSettings_, 'Uložení nastavení tisku a PDF selhalo: ');
}

/** What the dialog installed once; it lives as long as the page. */
let installed: DisposableStore | null = null;

/** Login block: the dialog's controls, its keys and file input, and its closing by the gating. */
export function installAdminDialog(): Disposable {
  if (installed) return installed;
  const store = (installed = new DisposableStore());
  store.add(addClickAction(onClick));
  setAdminDialogHooks({
    isOpen: () => ADMIN_SETTINGS_OPEN,
    open: openAdminSettings_,
    close: closeAdminSettings_,
    setStatus: (message, kind) => setAdminSettingsStatus(message, kind === 'ok' || kind === 'err' || kind === 'warn' ? kind : ''),
    importFile: (file) => handleAdminImportFile_(file).catch((e: unknown) => reportAdminFailure('Import selhal: ', e)),
  });
  store.add(toDisposable(() => setAdminDialogHooks(null)));
  // A user who is no administrator any more cannot save; unsaved user edits stay in memory.
  store.add(onGatingNonAdmin(() => {
    if (ADMIN_SETTINGS_OPEN) hide();
  }));
  return store;
}
