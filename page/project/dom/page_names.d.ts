// Page-wide names the project side publishes (main block): page state and
// roofs, their recalculation and summaries, the wait overlay and confirmation
// dialog, the project marks.

import type { OutcomeRecord } from '../../calc/server_result';
import type { PageState, ProjectState, RoofRecord } from '../types';

export {};

declare global {
  /** Calculates all roofs (or those that need it, for a document reason). */
  var recalcAllRoofs_: ((reason?: string) => Promise<OutcomeRecord>) | undefined;

  // --- page state and roofs ---
  var collectState: (() => PageState) | undefined;
  var collectProjectState_: (() => PageState | ProjectState) | undefined;
  var applyState: ((record: unknown) => void) | undefined;
  var _getActiveRoof_: (() => RoofRecord | null) | undefined;
  /** The project's roofs in display order (the live list; callers do not reorder it). */
  var _getRoofs_: (() => RoofRecord[]) | undefined;
  var _ensureRoofsInit_: (() => void) | undefined;
  var _saveActiveRoofState_: (() => void) | undefined;
  /** Draws the per-roof blocks and all-roofs summaries; absent until they exist. */
  var renderRoofSummaries_: (() => void) | undefined;

  // --- wait overlay and confirmation dialog ---
  var _toggleWaitOverlay_: ((show: boolean, message?: string | null, sticky?: boolean) => void) | undefined;
  var _showConfirm_: ((message: string, confirmLabel: string | undefined, action: () => void) => void) | undefined;

  // --- project marks ---
  var markProjectDirty: (() => void) | undefined;
  var markProjectSaved: (() => void) | undefined;
  var setProjectDirty: ((dirty: boolean) => void) | undefined;
  /** Redraws the roof select and label field. */
  var _renderRoofControls_: (() => void) | undefined;
}
