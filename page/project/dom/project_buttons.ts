// Project files on the page: "Otevřít", "Uložit", "Uložit jako…", "Nový",
// the saved mark, the project name and creator fields, the remembered save
// path, the automatic load of the last project, and the document-wide
// listeners that mark the project and the active roof as changed.
import {
  DEFAULT_PROJECT_NAME, LS_LAST_PROJECT_BUNDLE, LS_SAVE_PATH, buildBaseName, _bundleFilename_, bundleText, compactJson, creatorOf,
  firmShortName, isBundleRecord, _makeProjectBundle_, metaForSaveAs, parseProjectText, safeCopy, verifyBundle,
  type FirmGroupLike, type ProjectMeta,
} from '../project_file';
import { AUTH_STORAGE_KEY, parseStoredLogin } from '../../login/auth_record';
import { doClearInputs_ } from '../../calc/dom/clear_form';
import { finalizeDocumentEvent_ } from '../../calc/dom/server_calc';
import type { PageState, ProjectState } from '../types';
import type { BridgeResult } from '../../../shell/bridge/ops';
import { errorMessage, isObject } from '../../base/values';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { RunOnceScheduler } from '../../base/async';
import { byId, fieldValue } from '../../dom/elements';
import { storedItem } from '../../dom/storage';
import { listen } from '../../dom/listen';
import { callPage, pageFn } from '../../dom/page_names';
import { guard, logFailure } from '../../base/guard';

export const CORRUPT_FILE_TEXT = '\u26a0\ufe0f Soubor je poškozen nebo byl upraven mimo aplikaci kalkulátoru.';
export const INVALID_FILE_TEXT = 'Soubor nelze načíst (neplatný JSON).';
export const TOO_LARGE_FILE_TEXT = 'Soubor nelze načíst (je příliš velký).';
export const NEW_PROJECT_QUESTION = 'Vymazat aktuální data v tomto projektu? (Soubor na disku to nesmaže)';
export const CLEARED_STATUS = 'Vyčištěno. Vyplňte vstupy a Rozpis F–I.';
export const SAVE_FAILED_PREFIX = 'Projekt se nepodařilo uložit: ';
export const DIRTY_TITLE = 'Neuloženo';
export const SAVED_TITLE = 'Uloženo';

/** Largest project file the page reads. */
export const MAX_PROJECT_FILE_BYTES = 20 * 1024 * 1024;

const MANUAL_EDIT_CLASSES = ['tel-edit', 'screw-edit', 'tool-qty-edit', 'tool-variant-edit'];

// ---- project state of the main block ----

let CURRENT_PROJECT_META: ProjectMeta | Record<string, unknown> | null = null;
let CURRENT_SAVE_PATH = '';
let PROJECT_DIRTY = true;
// A save dialog leaves the page usable: these tell whether the project changed
// or was replaced by another while a save was on its way.
let EDITS = 0;
let PROJECT_EPOCH = 0;

export function getCurrentProjectMeta(): ProjectMeta | Record<string, unknown> | null {
  return CURRENT_PROJECT_META;
}
export function getCurrentSavePath(): string {
  return CURRENT_SAVE_PATH;
}
export function isProjectDirty(): boolean {
  return PROJECT_DIRTY;
}

// ---- storage: a full or failing storage only loses its copy ----

function lsSet(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch (e) {
    console.warn(`[tolvar] page storage: ${key} not stored`, e);
  }
}
function lsRemove(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    /* nothing stored then */
  }
}

function isDesktop(): boolean {
  const api = globalThis.desktopApi;
  return Boolean(api && typeof api.saveFile === 'function');
}

/** The status line is a courtesy: its failure stays with it. */
function status(message: string, kind?: string): void {
  callPage('setStatus', message, kind);
}

// ---- marks ----

export function _setSaveIndicator_(dirty: boolean): void {
  const el = byId('project_save_indicator');
  if (!el) return;
  el.classList.toggle('save-indicator--dirty', dirty);
  el.classList.toggle('save-indicator--saved', !dirty);
  el.title = dirty ? DIRTY_TITLE : SAVED_TITLE;
}

export function setProjectDirty(dirty: boolean): void {
  PROJECT_DIRTY = Boolean(dirty);
  if (PROJECT_DIRTY) EDITS++;
  _setSaveIndicator_(PROJECT_DIRTY);
}
export function markProjectDirty(): void {
  setProjectDirty(true);
}
export function markProjectSaved(): void {
  setProjectDirty(false);
}

function setSavePath(path: string): void {
  CURRENT_SAVE_PATH = path;
  if (path) lsSet(LS_SAVE_PATH, path);
  else lsRemove(LS_SAVE_PATH);
}

function clearProjectMeta(): void {
  CURRENT_PROJECT_META = null;
  lsRemove(LS_LAST_PROJECT_BUNDLE);
}

/** Reads the remembered save path and publishes the marks page-wide. */
export function initProjectMarks_(): void {
  CURRENT_SAVE_PATH = storedItem(LS_SAVE_PATH) ?? '';
  globalThis.markProjectDirty = markProjectDirty;
  globalThis.markProjectSaved = markProjectSaved;
  globalThis.setProjectDirty = setProjectDirty;
  _setSaveIndicator_(PROJECT_DIRTY);
}

// ---- the saving user and the base name ----

/** The stored login's name (its age does not matter), else the login form's name, else empty. */
export function _getSavedBy_(): string {
  const rec = parseStoredLogin(storedItem(AUTH_STORAGE_KEY));
  if (rec && rec.ok && rec.name && rec.hash) return String(rec.name);
  return fieldValue('auth_name').trim();
}

function firmGroups(): Map<string, FirmGroupLike> | null {
  const api = globalThis.TOLVAR_COMPANIES_API;
  if (!api || typeof api.getIndexKeys !== 'function' || typeof api.getByKey !== 'function') return null;
  try {
    const out = new Map<string, FirmGroupLike>();
    for (const k of api.getIndexKeys()) {
      const g = api.getByKey(k);
      if (g) out.set(k, g);
    }
    return out;
  } catch {
    return null;
  }
}

function firmCacheRecords(): unknown[] {
  try {
    const v: unknown = JSON.parse(storedItem('companies_cache_records') ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function firmPart(): string {
  const field = byId<HTMLInputElement>('company_name');
  return firmShortName({
    shortName: field?.dataset.shortName ?? '',
    selKey: field?.dataset.selKey ?? '',
    fieldText: field?.value ?? '',
    groups: firmGroups(),
    cacheRecords: firmCacheRecords(),
  });
}

export function _buildBaseName_(createdDate: string, project = fieldValue('project_name')): string {
  return buildBaseName({ firm: firmPart(), project, user: _getSavedBy_(), createdDate });
}

// ---- project name and creator fields ----

function setAutoClear(on: boolean): void {
  const f = byId<HTMLInputElement>('project_name');
  if (f) f.dataset.autoClear = on ? '1' : '0';
}

export function _showBaseNameInProjectInput_(meta: unknown): void {
  const m = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
  const base = typeof m.base_name === 'string' ? m.base_name : '';
  const f = byId<HTMLInputElement>('project_name');
  if (f && base) {
    f.value = base;
    setAutoClear(false);
  }
  showCreator(creatorOf(m));
}

function showCreator(creator: string): void {
  const row = byId('project_controls');
  const field = byId<HTMLInputElement>('project_created_by');
  const me = _getSavedBy_();
  const show = Boolean(creator && me && creator !== me);
  row?.classList.toggle('show-created-by', show);
  if (field) field.value = show ? creator : '';
}

export function _initProjectNameInput_(): void {
  const f = byId<HTMLInputElement>('project_name');
  if (f) {
    if (!f.placeholder) f.placeholder = DEFAULT_PROJECT_NAME;
    if (f.value === DEFAULT_PROJECT_NAME) setAutoClear(true);
    on('project_name', 'focus', () => {
      if (f.value === DEFAULT_PROJECT_NAME && f.dataset.autoClear !== '0') {
        f.value = '';
        setAutoClear(false);
      }
    });
    on('project_name', 'input', () => {
      if (f.value.trim() !== DEFAULT_PROJECT_NAME) setAutoClear(false);
      markProjectDirty();
    });
  }
  markProjectDirty();
}

// ---- saving ----

function savedState(): PageState | ProjectState {
  const collect = pageFn('collectProjectState_');
  if (!collect) throw new Error('project state is not available');
  return collect();
}

function downloadText(text: string, filename: string): void {
  const blob = new Blob([text], { type: 'application/json;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the next turn; a little later is on the safe side.
  new RunOnceScheduler(() => URL.revokeObjectURL(url), 1000).schedule();
}

async function reportSaveEvent(saveAs: boolean): Promise<void> {
  try {
    const r = await finalizeDocumentEvent_(saveAs ? 'project_save_as' : 'project_save') as { ok?: unknown; skipped?: unknown } | null;
    if (r && r.ok === false && !r.skipped) console.error('finalizeDocumentEvent(save):', r);
  } catch (e) {
    console.error('finalizeDocumentEvent(save):', e);
  }
}

/** Writes the bundle's text through the desktop bridge: to `path` when given, else where its save dialog says. */
function _saveBundleDesktop_(filename: string, path: string, text: string): Promise<BridgeResult> {
  return globalThis.desktopApi!.saveFile!({ suggestedName: filename, path, data: text });
}

/** Save (to the current path on the desktop) or Save As; answers whether the project was saved. */
export async function projectSaveAs(saveAs: boolean): Promise<boolean> {
  let bundle;
  try {
    const state = savedState();
    let prev: unknown = CURRENT_PROJECT_META;
    if (saveAs) {
      prev = metaForSaveAs(prev, fieldValue('project_name'), (d, project) => _buildBaseName_(d, project), new Date());
    }
    bundle = _makeProjectBundle_(state, prev, {
      now: new Date(),
      savedBy: _getSavedBy_(),
      baseNameFor: (d) => _buildBaseName_(d),
    });
  } catch (e) {
    console.error('[tolvar] project not collected', e);
    status(SAVE_FAILED_PREFIX + errorMessage(e), 'err');
    return false;
  }
  const filename = _bundleFilename_(bundle.meta);
  const text = bundleText(bundle);
  // Taken now: the state shares live objects that may change while the dialog is open.
  const stored = compactJson(bundle);
  const epoch = PROJECT_EPOCH;
  const edits = EDITS;

  if (isDesktop()) {
    let ok = false;
    try {
      const reply = await _saveBundleDesktop_(filename, saveAs ? '' : CURRENT_SAVE_PATH, text);
      ok = Boolean(reply && reply.ok === true);
      // A closed dialog is the user's choice; anything else is said on the status line.
      if (!ok && !(reply && reply.canceled)) status(SAVE_FAILED_PREFIX + String(reply?.error ?? 'neznámá chyba'), 'err');
      // Another project opened meanwhile keeps its own path and meta; the written file stays as it is.
      if (epoch !== PROJECT_EPOCH) return ok;
      if (reply && typeof reply.path === 'string' && reply.path) setSavePath(reply.path);
    } catch (e) {
      status(SAVE_FAILED_PREFIX + errorMessage(e), 'err');
      ok = false;
    }
    if (!ok) return false;
  } else {
    try {
      downloadText(text, filename);
    } catch (e) {
      status(SAVE_FAILED_PREFIX + errorMessage(e), 'err');
      return false;
    }
  }

  CURRENT_PROJECT_META = bundle.meta;
  lsSet(LS_LAST_PROJECT_BUNDLE, stored);
  _showBaseNameInProjectInput_(bundle.meta);
  // Changes made while the dialog was open are not in the file.
  if (edits === EDITS) markProjectSaved();
  await reportSaveEvent(saveAs);
  return true;
}

export function projectSave(): Promise<boolean> {
  return projectSaveAs(!(isDesktop() && CURRENT_SAVE_PATH));
}

// ---- opening ----

export function projectOpenDialog(): void {
  const input = byId<HTMLInputElement>('project_file');
  if (!input) return;
  // Emptied first, so choosing the same file again still counts as a choice.
  input.value = '';
  delete input.dataset.desktopPath;
  input.click();
}

/** Rights are refreshed again by the next login change when this fails. */
function refreshAuthUI(): void {
  callPage('applyAuthUI');
}

/**
 * Applies a state; when applying fails half-way the state from before is put
 * back, so a failed open leaves the project as it was.
 */
function applyOrRestore(data: unknown, before: unknown): void {
  const apply = pageFn('applyState');
  if (!apply) throw new Error('applyState is not available');
  try {
    apply(data);
  } catch (e) {
    try {
      if (before) apply(before);
    } catch {
      /* the first failure is the one reported */
    }
    throw e;
  }
}

function snapshot(): unknown {
  return callPage('collectProjectState_') ?? null;
}

/** Opens project text; answers the alert shown, or null when it was loaded. */
export function openProjectText(raw: string, rememberedPath: string): string | null {
  let parsed: unknown;
  try {
    parsed = parseProjectText(raw);
  } catch {
    return INVALID_FILE_TEXT;
  }
  // A page state was always an object; anything else is no project.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return INVALID_FILE_TEXT;

  if (isBundleRecord(parsed)) {
    if (!verifyBundle(parsed)) return CORRUPT_FILE_TEXT;
    // A project state is an object; anything else would leave the old form under the file's meta and path.
    if (!isObject(parsed.data)) return INVALID_FILE_TEXT;
    const before = snapshot();
    try {
      applyOrRestore(safeCopy(parsed.data), before);
    } catch (e) {
      console.error('[tolvar] project not applied', e);
      return INVALID_FILE_TEXT;
    }
    PROJECT_EPOCH++;
    CURRENT_PROJECT_META = safeCopy(parsed.meta) as Record<string, unknown>;
    setSavePath(rememberedPath);
    _showBaseNameInProjectInput_(CURRENT_PROJECT_META);
    markProjectSaved();
    refreshAuthUI();
    lsSet(LS_LAST_PROJECT_BUNDLE, compactJson(parsed));
    return null;
  }

  const before = snapshot();
  try {
    applyOrRestore(safeCopy(parsed), before);
  } catch (e) {
    console.error('[tolvar] project not applied', e);
    return INVALID_FILE_TEXT;
  }
  PROJECT_EPOCH++;
  clearProjectMeta();
  setSavePath(rememberedPath);
  markProjectSaved();
  refreshAuthUI();
  return null;
}

function showAlert(text: string): void {
  try {
    window.alert(text);
  } catch {
    console.error('[tolvar]', text);
  }
}

async function onProjectFileChosen(input: HTMLInputElement): Promise<void> {
  const file = input.files && input.files[0];
  if (!file) return;
  // The desktop shell leaves the chosen file's full path on the input; a browser never gives one.
  const given = input.dataset.desktopPath ?? '';
  delete input.dataset.desktopPath;
  const sameFile = given && given.split(/[\\/]/).pop() === file.name;
  const remembered = isDesktop() && sameFile ? given : '';
  if (file.size > MAX_PROJECT_FILE_BYTES) {
    showAlert(TOO_LARGE_FILE_TEXT);
    return;
  }
  let raw: string;
  try {
    raw = await file.text();
  } catch {
    showAlert(INVALID_FILE_TEXT);
    return;
  }
  const alertText = openProjectText(raw, remembered);
  if (alertText) showAlert(alertText);
}

/** The last project from page storage, when it verifies; silent otherwise. */
export function _tryAutoLoadLastProject_(): boolean {
  try {
    const raw = storedItem(LS_LAST_PROJECT_BUNDLE);
    if (!raw) return false;
    const rec: unknown = JSON.parse(raw);
    if (!isBundleRecord(rec) || !isObject(rec.data) || !verifyBundle(rec)) return false;
    const apply = pageFn('applyState');
    if (!apply) return false;
    apply(safeCopy(rec.data));
    PROJECT_EPOCH++;
    CURRENT_PROJECT_META = safeCopy(rec.meta) as Record<string, unknown>;
    _showBaseNameInProjectInput_(CURRENT_PROJECT_META);
    markProjectSaved();
    return true;
  } catch (e) {
    console.error('[tolvar] last project not loaded', e);
    return false;
  }
}

export function initProjectFileOpen_(): void {
  const input = byId<HTMLInputElement>('project_file');
  if (input) on('project_file', 'change', () => { void onProjectFileChosen(input); });
  _tryAutoLoadLastProject_();
}

// ---- a new project ----

function resetRoofs(): void {
  const roofs = pageFn('_getRoofs_')?.();
  if (Array.isArray(roofs)) roofs.splice(0, roofs.length);
  pageFn('_ensureRoofsInit_')?.();
  pageFn('_renderRoofControls_')?.();
}

function loggedInWithoutPendingChange(): boolean {
  try {
    const a = pageFn('getAuthState')?.() ?? globalThis.authState;
    return Boolean(a && a.ok && !a.mustChange);
  } catch {
    return false;
  }
}

/** Each step's failure is logged and does not stop the next. */
function startNewProject(): void {
  guard('new project: clearing the form', doClearInputs_, logFailure);
  guard('new project: project name', () => {
    const f = byId<HTMLInputElement>('project_name');
    if (f) f.value = DEFAULT_PROJECT_NAME;
    setAutoClear(true);
  }, logFailure);
  guard('new project: project meta', () => {
    PROJECT_EPOCH++;
    clearProjectMeta();
    setSavePath('');
    markProjectDirty();
    showCreator('');
  }, logFailure);
  guard('new project: roofs', resetRoofs, logFailure);
  guard('new project: rights', () => {
    pageFn('updateRoofAccessUI_')?.();
    if (loggedInWithoutPendingChange()) pageFn('_ensureEditableInputs_')?.();
  }, logFailure);
  guard('new project: status', () => status(CLEARED_STATUS), logFailure);
  guard('new project: overlay', () => pageFn('_toggleWaitOverlay_')?.(false), logFailure);
  guard('new project: interaction', () => pageFn('_forceInteractive_')?.(), logFailure);
  // The focus comes back once now and once more after late redraws.
  FOCUS_NOW.schedule();
  FOCUS_LATER.schedule();
}

const restoreFocus = (): void => guard('new project: focus', () => pageFn('_restoreFocusAfterReset_')?.(), logFailure);
const FOCUS_NOW = new RunOnceScheduler(restoreFocus, 0);
const FOCUS_LATER = new RunOnceScheduler(restoreFocus, 150);
// On the next turn, after the confirmation has closed; two quick confirmations clear once.
const NEW_PROJECT = new RunOnceScheduler(startNewProject, 0);

export function projectDelete(): void {
  const go = (): void => {
    callPage('_toggleWaitOverlay_', true, null, false);
    NEW_PROJECT.schedule();
  };
  const confirmFn = pageFn('_showConfirm_');
  if (confirmFn) confirmFn(NEW_PROJECT_QUESTION, 'Nový', go);
  else if (window.confirm(NEW_PROJECT_QUESTION)) go();
}

// ---- buttons and listeners ----

/** Listeners and timers of the project controls; they live as long as the page. */
const PROJECT_UI = new DisposableStore();

function on(id: string, type: 'click' | 'change' | 'focus' | 'input', fn: (ev: Event) => void): void {
  const el = byId(id);
  if (el) PROJECT_UI.add(listen(el, type, fn));
}

export function wireProjectButtons_(): Disposable {
  on('btn_project_open', 'click', () => projectOpenDialog());
  on('btn_project_save', 'click', () => { void projectSave(); });
  on('btn_project_saveas', 'click', () => { void projectSaveAs(true); });
  on('btn_project_delete', 'click', () => projectDelete());
  return PROJECT_UI;
}

function isManualEdit(el: Element): boolean {
  return MANUAL_EDIT_CLASSES.some((c) => el.classList.contains(c));
}

/** Dialogs and panels whose fields are not part of the project: the login, help, administration, the firm search, the self-test. */
const OUTSIDE_PROJECT = '.modal-overlay, #companies_catalog_wrap, #selftest_row, #selftest_box, #debug_panel, #updater_panel';

function outsideProject(el: Element): boolean {
  return el.closest(OUTSIDE_PROJECT) !== null;
}

/** When this fails, the next calculation decides. */
function markRoofCalcDirty(): void {
  callPage('_markActiveRoofCalcDirty_', true);
}

export function markDirtyOnChange_(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  // Opening a file decides the marks itself: a rejected file changes nothing.
  if (t.id === 'project_file' || outsideProject(t)) return;
  // The project's name is no input of a roof's calculation.
  if (t.id === 'project_name') return;
  markProjectDirty();
  if (!isManualEdit(t) && t.id !== 'roof_select') markRoofCalcDirty();
}

export function markDirtyOnInput_(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLTextAreaElement)) return;
  // Choosing a roof fires input before change: its change marks the project only.
  if (t.id === 'project_name' || t.id === 'project_file' || t.id === 'roof_select' || isManualEdit(t) || outsideProject(t)) return;
  markProjectDirty();
  markRoofCalcDirty();
}

export function installProjectDirtyListeners_(): Disposable {
  // Bubbling: an element's own handler (the roof select switching roofs) has run before.
  PROJECT_UI.add(listen(document, 'change', markDirtyOnChange_));
  PROJECT_UI.add(listen(document, 'input', markDirtyOnInput_));
  return PROJECT_UI;
}
