// The project state of the main block (the open project's meta, its save
// path, the saved mark), the saved mark in the "Uložit" button, and the
// document-wide listeners that mark the project and the active roof as changed.
import { LS_LAST_PROJECT_BUNDLE, LS_SAVE_PATH } from '../project_file';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { byId } from '../../dom/elements';
import { storedItem } from '../../dom/storage';
import { listen } from '../../dom/listen';
import { callPage } from '../../dom/page_names';

export const DIRTY_TITLE = 'Neuloženo';
export const SAVED_TITLE = 'Uloženo';

const MANUAL_EDIT_CLASSES = ['tel-edit', 'screw-edit', 'tool-qty-edit', 'tool-variant-edit'];

// ---- project state of the main block ----

/** The meta of the open project as written or read; null for a new project. */
let CURRENT_PROJECT_META: unknown = null;
let CURRENT_SAVE_PATH = '';
let PROJECT_DIRTY = true;
// A save dialog leaves the page usable: these tell whether the project changed
// or was replaced by another while a save was on its way.
let EDITS = 0;
let PROJECT_EPOCH = 0;

export function getCurrentProjectMeta(): unknown {
  return CURRENT_PROJECT_META;
}
export function getCurrentSavePath(): string {
  return CURRENT_SAVE_PATH;
}
export function isProjectDirty(): boolean {
  return PROJECT_DIRTY;
}

export function setProjectMeta(meta: unknown): void {
  CURRENT_PROJECT_META = meta;
}

/** No meta any more: a new project, or a plain state opened. */
export function clearProjectMeta(): void {
  CURRENT_PROJECT_META = null;
  lsRemove(LS_LAST_PROJECT_BUNDLE);
}

export function setSavePath(path: string): void {
  CURRENT_SAVE_PATH = path;
  if (path) lsSet(LS_SAVE_PATH, path);
  else lsRemove(LS_SAVE_PATH);
}

/** Another project takes the page's place: a save still on its way no longer belongs to it. */
export function beginOtherProject(): void {
  PROJECT_EPOCH++;
}

/** Taken when a save starts, to tell afterwards what happened meanwhile. */
export interface SaveMoment {
  readonly epoch: number;
  readonly edits: number;
}

export function saveMoment(): SaveMoment {
  return { epoch: PROJECT_EPOCH, edits: EDITS };
}
export function projectReplacedSince(m: SaveMoment): boolean {
  return m.epoch !== PROJECT_EPOCH;
}
export function editedSince(m: SaveMoment): boolean {
  return m.edits !== EDITS;
}

// ---- storage: a full or failing storage only loses its copy ----

export function lsSet(key: string, value: string): void {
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

export function isDesktop(): boolean {
  const api = globalThis.desktopApi;
  return Boolean(api && typeof api.saveFile === 'function');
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

/** Reads the remembered save path and publishes the marks page-wide. */
export function initProjectMarks_(): void {
  CURRENT_SAVE_PATH = storedItem(LS_SAVE_PATH) ?? '';
  globalThis.markProjectDirty = markProjectDirty;
  globalThis.markProjectSaved = markProjectSaved;
  globalThis.setProjectDirty = setProjectDirty;
  _setSaveIndicator_(PROJECT_DIRTY);
}

// ---- listeners ----

/** Listeners and timers of the project controls; they live as long as the page. */
export const PROJECT_UI = new DisposableStore();

/** A listener on a project control, kept in `PROJECT_UI`; nothing when the element is missing. */
export function onProjectControl(id: string, type: 'click' | 'change' | 'focus' | 'input', fn: (ev: Event) => void): void {
  const el = byId(id);
  if (el) PROJECT_UI.add(listen(el, type, fn));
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
