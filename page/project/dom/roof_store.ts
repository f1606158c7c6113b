// The project's roofs as the main block holds them: the list, the active roof,
// the id sequence and the flags that guard applying a roof's state to the form
// and the passes over all roofs. The roof controls build on this store.
import { restoreRoofs } from '../page_state';
import { callPage, pageFn } from '../../dom/page_names';
import type { RoofRecord } from '../types';

export const ROOF_STORE = {
  ROOFS: [] as RoofRecord[],
  ACTIVE_ROOF_ID: null as string | null,
  ROOF_SEQ: 1,
  /** A roof's state is being applied to the form: storing the form into the active roof does nothing. */
  ROOF_SWITCHING: false,
  /** A pass over all roofs runs: the summaries return at once. */
  MULTI_RENDERING: false,
  /** Operations that end with the summaries hold the ones asked for meanwhile: one pass at the end. */
  SUMMARIES_HELD: 0,
  SUMMARIES_WANTED: false,
};

/**
 * Runs `run` with the summaries held; a pass asked for meanwhile runs once when
 * the outermost hold ends, failing or not.
 */
export function holdSummaries<T>(run: () => T): T {
  ROOF_STORE.SUMMARIES_HELD += 1;
  try {
    return run();
  } finally {
    ROOF_STORE.SUMMARIES_HELD -= 1;
    if (ROOF_STORE.SUMMARIES_HELD === 0 && ROOF_STORE.SUMMARIES_WANTED) {
      ROOF_STORE.SUMMARIES_WANTED = false;
      callPage('renderRoofSummaries_');
    }
  }
}

export function _getRoofs_(): RoofRecord[] {
  return ROOF_STORE.ROOFS;
}

/** The roof whose id is active, else the first roof, else none. */
export function _getActiveRoof_(): RoofRecord | null {
  const list = ROOF_STORE.ROOFS;
  return list.find((r) => r.id === ROOF_STORE.ACTIVE_ROOF_ID) ?? list[0] ?? null;
}

export function _newRoofId_(): string {
  const id = `roof_${ROOF_STORE.ROOF_SEQ}`;
  ROOF_STORE.ROOF_SEQ += 1;
  return id;
}

/** Removes the two project members from the state object itself and returns it. */
export function _stripMulti_<T extends object>(state: T): T {
  const o = state as Record<string, unknown>;
  delete o.multi_roofs;
  delete o.multi_roof_active;
  return state;
}

/** Replaces the roof list with the roofs of a project record; true when roofs were restored. */
export function _restoreRoofsFromState_(record: unknown): boolean {
  try {
    const out = restoreRoofs(record, ROOF_STORE.ROOF_SEQ);
    if (!out) return false;
    ROOF_STORE.ROOFS = out.roofs;
    ROOF_STORE.ROOF_SEQ = out.nextSeq;
    ROOF_STORE.ACTIVE_ROOF_ID = out.activeId;
    // The controls live in a module that builds on this one, so they are reached by name.
    if (pageFn('_renderRoofControls_')) callPage('_renderRoofControls_');
    else callPage('updateRoofAccessUI_');
    return true;
  } catch (e) {
    console.error('[tolvar] roofs not restored', e);
    return false;
  }
}

/** Main block: the roof list becomes reachable by name (the self-test, the project buttons). */
export function publishRoofStore(): void {
  globalThis._getRoofs_ = _getRoofs_;
  globalThis._getActiveRoof_ = _getActiveRoof_;
}
