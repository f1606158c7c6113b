// "Uložit" and "Uložit jako…": the bundle written through the desktop bridge
// or downloaded, then remembered as the last project and reported.
import { LS_LAST_PROJECT_BUNDLE, _bundleFilename_, bundleText, compactJson, _makeProjectBundle_, metaForSaveAs } from '../project_file';
import { finalizeDocumentEvent_ } from '../../calc/dom/server_calc';
import type { PageState, ProjectState } from '../types';
import type { BridgeResult } from '../../../shell/bridge/ops';
import { errorMessage } from '../../base/values';
import { RunOnceScheduler } from '../../base/async';
import { fieldValue } from '../../dom/elements';
import { callPage, pageFn } from '../../dom/page_names';
import {
  editedSince, getCurrentProjectMeta, getCurrentSavePath, isDesktop, lsSet, markProjectSaved, projectReplacedSince, saveMoment,
  setProjectMeta, setSavePath,
} from './project_marks';
import { _buildBaseName_, _getSavedBy_, _showBaseNameInProjectInput_ } from './project_name_field';

export const SAVE_FAILED_PREFIX = 'Projekt se nepodařilo uložit: ';

/** The status line is a courtesy: its failure stays with it. */
function status(message: string, kind?: string): void {
  callPage('setStatus', message, kind);
}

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
    let prev: unknown = getCurrentProjectMeta();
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
  const moment = saveMoment();

  if (isDesktop()) {
    let ok = false;
    try {
      const reply = await _saveBundleDesktop_(filename, saveAs ? '' : getCurrentSavePath(), text);
      ok = Boolean(reply && reply.ok === true);
      // A closed dialog is the user's choice; anything else is said on the status line.
      if (!ok && !(reply && reply.canceled)) status(SAVE_FAILED_PREFIX + String(reply?.error ?? 'neznámá chyba'), 'err');
      // Another project opened meanwhile keeps its own path and meta; the written file stays as it is.
      if (projectReplacedSince(moment)) return ok;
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

  setProjectMeta(bundle.meta);
  lsSet(LS_LAST_PROJECT_BUNDLE, stored);
  _showBaseNameInProjectInput_(bundle.meta);
  // Changes made while the dialog was open are not in the file.
  if (!editedSince(moment)) markProjectSaved();
  await reportSaveEvent(saveAs);
  return true;
}

export function projectSave(): Promise<boolean> {
  return projectSaveAs(!(isDesktop() && getCurrentSavePath()));
}
