// "Otevřít" and the automatic load of the last project: both act on what
// `decodeProjectFile` made of the text, which has read and copied it whole.
import {
  INVALID_FILE_TEXT, LS_LAST_PROJECT_BUNDLE, MAX_PROJECT_FILE_BYTES, TOO_LARGE_FILE_TEXT, decodeProjectFile,
} from '../project_file';
import { byId } from '../../dom/elements';
import { storedItem } from '../../dom/storage';
import { callPage, pageFn } from '../../dom/page_names';
import {
  beginOtherProject, clearProjectMeta, isDesktop, lsSet, markProjectSaved, onProjectControl, setProjectMeta, setSavePath,
} from './project_marks';
import { _showBaseNameInProjectInput_ } from './project_name_field';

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
  const file = decodeProjectFile(raw);
  if (file.kind === 'refused') return file.text;
  try {
    applyOrRestore(file.kind === 'bundle' ? file.data : file.state, snapshot());
  } catch (e) {
    console.error('[tolvar] project not applied', e);
    return INVALID_FILE_TEXT;
  }
  beginOtherProject();
  if (file.kind === 'bundle') setProjectMeta(file.meta);
  else clearProjectMeta();
  setSavePath(rememberedPath);
  if (file.kind === 'bundle') _showBaseNameInProjectInput_(file.meta);
  markProjectSaved();
  refreshAuthUI();
  if (file.kind === 'bundle') lsSet(LS_LAST_PROJECT_BUNDLE, file.record);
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

/** The last project from page storage, when it is a bundle that verifies; silent otherwise. */
export function _tryAutoLoadLastProject_(): boolean {
  try {
    const last = decodeProjectFile(storedItem(LS_LAST_PROJECT_BUNDLE) ?? '');
    if (last.kind !== 'bundle') return false;
    const apply = pageFn('applyState');
    if (!apply) return false;
    apply(last.data);
    beginOtherProject();
    setProjectMeta(last.meta);
    _showBaseNameInProjectInput_(last.meta);
    markProjectSaved();
    return true;
  } catch (e) {
    console.error('[tolvar] last project not loaded', e);
    return false;
  }
}

export function initProjectFileOpen_(): void {
  const input = byId<HTMLInputElement>('project_file');
  if (input) onProjectControl('project_file', 'change', () => { void onProjectFileChosen(input); });
  _tryAutoLoadLastProject_();
}
