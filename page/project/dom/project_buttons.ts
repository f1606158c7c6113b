// The project buttons "Otevřít", "Uložit", "Uložit jako…" and "Nový", and the
// new project that "Nový" starts. Opening, saving, the marks and the project
// name field live in their own modules beside this one.
import { doClearInputs_ } from '../../calc/dom/clear_form';
import type { Disposable } from '../../base/lifecycle';
import { RunOnceScheduler } from '../../base/async';
import { callPage, pageFn } from '../../dom/page_names';
import { guard, logFailure } from '../../base/guard';
import { PROJECT_UI, beginOtherProject, clearProjectMeta, markProjectDirty, onProjectControl, setSavePath } from './project_marks';
import { resetProjectName, showCreator } from './project_name_field';
import { projectOpenDialog } from './project_open';
import { projectSave, projectSaveAs } from './project_save';

export const NEW_PROJECT_QUESTION = 'Vymazat aktuální data v tomto projektu? (Soubor na disku to nesmaže)';
export const CLEARED_STATUS = 'Vyčištěno. Vyplňte vstupy a Rozpis F–I.';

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
  guard('new project: project name', resetProjectName, logFailure);
  guard('new project: project meta', () => {
    beginOtherProject();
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
  guard('new project: status', () => callPage('setStatus', CLEARED_STATUS), logFailure);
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

// ---- buttons ----

export function wireProjectButtons_(): Disposable {
  onProjectControl('btn_project_open', 'click', () => projectOpenDialog());
  onProjectControl('btn_project_save', 'click', () => { void projectSave(); });
  onProjectControl('btn_project_saveas', 'click', () => { void projectSaveAs(true); });
  onProjectControl('btn_project_delete', 'click', () => projectDelete());
  return PROJECT_UI;
}
