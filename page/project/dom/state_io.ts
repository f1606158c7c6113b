// Reading the form into a page state record and putting a record back into the
// form: the fields, the breakdown table, the manual changes and the results.
import { normalizeCalcRowsDuvLabels_ } from '../../calc/cenik';
import type { ResultRow } from '../../calc/rows';
import { hasAnyResultsInState, STATUS_INPUTS_CHANGED } from '../../calc/server_result';
import { droppedPatchesMessage, reapplyAdmissiblePatches } from '../../calc/patch_reapply';
import {
  CALC, _collectManualResultOverrides_, _collectManualToolsState_, _loadManualResultOverridesFromState_,
  _loadManualToolsFromState_, _readManualResultCtx_, _setCalcMeta_, _setCalcResult_, pageCalcData,
} from '../../calc/dom/calc_state';
import { _forceShowResults_, _syncResultsVisibility_, canCalculateNow } from '../../calc/dom/availability';
import { ROZPIS, _flushRozpisInputsToState_, applyRozpisState, getKsm2, setKsm2Fields } from '../../calc/dom/rozpis_table';
import { updateSkladbaUI } from '../../calc/dom/inputs';
import { setPriceOverrides } from '../../calc/dom/price_store';
import { refreshOxbCombosCache, oxbCombosByIdx } from '../../calc/dom/combo_inputs';
import { _applyServerResult_, showProblemsText } from '../../calc/dom/server_calc';
import { render } from '../../calc/dom/result_table';
import { flushScheduledRecalc } from '../../calc/dom/invalidation';
import { buildBOM, clearBOM, renderBOM, updateGrandTotal } from '../../calc/dom/items_table';
import { clearTools, renderTools } from '../../calc/dom/tools_table';
import { setStatus } from '../../calc/dom/status';
import {
  APPLIED_INPUT_STEPS, buildPageState, pageInputsFrom, priceOverridesFrom, projectStateFrom, toolsDiscountOnApply,
} from '../page_state';
import type { PageState, ProjectState } from '../types';
import { RunOnceScheduler, guard, hasOwn, isObject, logFailure, text } from '../../base';
import { pageFn } from '../../dom/page_names';
import { deepCopy, roofStateCopy } from '../roofs';
import { ROOF_STORE, _getActiveRoof_, _newRoofId_, _restoreRoofsFromState_, holdSummaries } from './roof_store';
import { byId } from '../../dom/elements';

function readField(id: string): string | undefined {
  const e = byId<HTMLInputElement | HTMLSelectElement>(id);
  return e ? String(e.value ?? '') : undefined;
}

function projectName(): string {
  return String(readField('project_name') ?? '').trim();
}

function runStep(where: string, step: () => void): void {
  guard(where, step, logFailure);
}

// ---- collecting ----

/** The page state record of the form at this moment. */
export function collectState(): PageState {
  runStep('breakdown inputs not flushed', _flushRozpisInputsToState_);
  return buildPageState({
    name: projectName(),
    inputs: pageInputsFrom(readField, ROZPIS.naradiOverride),
    ksm2: getKsm2(),
    lastRows: CALC.lastRows,
    fiRows: ROZPIS.fiRows,
    fiTiOverrides: ROZPIS.fiTiOverrides,
    priceOverrides: () => priceOverridesFrom(CALC.lastBOMItems, CALC.lastToolsItems),
    calcMeta: CALC.meta,
    calcResult: CALC.result,
    manualResultOverrides: _collectManualResultOverrides_,
    manualTools: _collectManualToolsState_,
    calcDirty: () => {
      const roof = _getActiveRoof_();
      return !!roof && isObject(roof.state) && roof.state.calc_dirty === true;
    },
  });
}

/** Makes sure the roof list exists: one roof "Střecha 1" made from the form. */
export function _ensureRoofsInit_(): void {
  if (ROOF_STORE.ROOFS.length) return;
  const st = collectState();
  st.name = projectName();
  const id = _newRoofId_();
  ROOF_STORE.ROOFS.push({ id, label: 'Střecha 1', state: roofStateCopy(st) });
  ROOF_STORE.ACTIVE_ROOF_ID = id;
}

/** Stores the form into the active roof, keeping the roof's own change mark. */
export function _saveActiveRoofState_(): void {
  if (ROOF_STORE.ROOF_SWITCHING) return;
  runStep('waiting invalidation not done', flushScheduledRecalc);
  const roof = _getActiveRoof_();
  if (!roof) return;
  const prevDirty = isObject(roof.state) ? roof.state.calc_dirty === true : false;
  const st = collectState();
  st.name = projectName();
  st.calc_dirty = prevDirty;
  // A copy: the form goes on changing its own rows and result in place.
  roof.state = roofStateCopy(st);
}

/** The project record: the form stored into the active roof, every roof with the project name. */
export function collectProjectState_(): PageState | ProjectState {
  const page = collectState();
  try {
    _ensureRoofsInit_();
    _saveActiveRoofState_();
    return projectStateFrom(page, ROOF_STORE.ROOFS, ROOF_STORE.ACTIVE_ROOF_ID, projectName());
  } catch (e) {
    console.error('[tolvar] project record without roofs', e);
    return page;
  }
}

// ---- applying ----

function setField(id: string, v: unknown): void {
  const e = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (e) e.value = text(v);
}

function applyInputs(st: Record<string, unknown>): void {
  const inputs = isObject(st.inputs) ? st.inputs : {};
  const [firmAndBuildUp, values, sleeveAndScrew] = APPLIED_INPUT_STEPS;
  const setGiven = (ids: readonly string[]): void => {
    for (const id of ids) if (hasOwn(inputs, id)) setField(id, inputs[id]);
  };
  setGiven(firmAndBuildUp);
  runStep('build-up not shown', updateSkladbaUI);
  setGiven(values);
  const d = toolsDiscountOnApply(inputs, readField('sleva') ?? '');
  ROZPIS.naradiOverride = d.naradiOverride;
  setField('sleva_naradi', d.fieldText);
  setGiven(sleeveAndScrew);
  setKsm2Fields(st.ksm2);
  applyRozpisState(st.fiRows, st.fi_ti_overrides);
}

function showStoredRows(st: Record<string, unknown>, rows: ResultRow[]): void {
  CALC.lastRows = rows;
  normalizeCalcRowsDuvLabels_(rows);
  const data = pageCalcData();
  runStep('manual choices not re-applied', () => {
    refreshOxbCombosCache(rows, data.prices);
    const out = reapplyAdmissiblePatches(rows, st.manual_result_overrides, _readManualResultCtx_(st), data, oxbCombosByIdx);
    CALC.manualResultOverrides = out.kept;
    const note = droppedPatchesMessage(out.dropped);
    if (note) setStatus(note, 'warn');
  });
  render(rows);
  runStep('items not rebuilt', () => {
    const items = buildBOM(rows);
    renderBOM(items);
    CALC.lastBOMItems = items;
  });
  runStep('tools not rebuilt', () => renderTools(rows));
  runStep('grand total not refreshed', updateGrandTotal);
}

function clearShownOutput(): void {
  CALC.lastRows = [];
  render([]);
  clearBOM();
  clearTools();
  updateGrandTotal();
}

/** The stored result the last applied state showed in the form, while nothing else was shown since. */
let shownResult: unknown = null;

/** The calculation of the roof in the form has just shown `result` as applying its state would. */
export function _markResultShown_(result: unknown): void {
  shownResult = result;
}

/** Whether the form shows its current result as the last applied state put it there. */
export function _isResultShownByApply_(): boolean {
  return CALC.result !== null && CALC.result === shownResult;
}

/** Puts a page state or a project state into the form and shows its results. */
export function applyState(record: unknown): void {
  if (!isObject(record)) return;
  shownResult = null;
  // The summaries asked for while the results are shown are drawn once, below.
  const st = holdSummaries(() => applyRecord(record));
  runStep('results visibility', () => {
    if (hasAnyResultsInState(st)) _forceShowResults_();
    else _syncResultsVisibility_();
  });
  rightsSoon.schedule();
}

function applyRecord(record: Record<string, unknown>): Record<string, unknown> {
  CALC.LAST_STATE_FOR_VISIBILITY = record;
  let st: Record<string, unknown> = record;
  if (Array.isArray(record.multi_roofs) && record.multi_roofs.length > 0 && _restoreRoofsFromState_(record)) {
    const active = _getActiveRoof_();
    if (active && isObject(active.state)) st = deepCopy(active.state) as unknown as Record<string, unknown>;
  }
  runStep('price overrides not applied', () => setPriceOverrides(isObject(st.price_overrides) ? st.price_overrides : {}));
  runStep('calculation not applied', () => {
    _setCalcMeta_(st.calc_meta ?? null);
    _setCalcResult_(st.calc_result ?? null);
  });
  runStep('manual changes not loaded', () => {
    _loadManualResultOverridesFromState_(st);
    _loadManualToolsFromState_(st);
  });
  if (typeof st.name === 'string' && st.name !== '') setField('project_name', st.name);
  applyInputs(st);
  if (isObject(st.calc_result)) {
    runStep('result not shown', () => {
      const problems = _applyServerResult_(st.calc_result);
      shownResult = st.calc_result;
      const note = showProblemsText(problems);
      if (note) setStatus(note, 'warn');
    });
  } else if (Array.isArray(st.resultRows) && st.resultRows.length > 0) {
    showStoredRows(st, st.resultRows as ResultRow[]);
  } else {
    // Rows of the roof shown before must not stay in the form, or they would be stored into this one.
    runStep('shown results not cleared', clearShownOutput);
    if (canCalculateNow()) setStatus(STATUS_INPUTS_CHANGED, '');
    else setStatus('Offline: read-only', 'warn');
  }
  runStep('summaries not drawn', () => pageFn('renderRoofSummaries_')?.());
  return st;
}

/** Rights follow an applied state on the next turn; states applied in one turn refresh them once. */
const rightsSoon = new RunOnceScheduler(() => {
  runStep('rights not refreshed', () => {
    pageFn('applyAuthUI')?.();
    pageFn('updateRoofAccessUI_')?.();
  });
}, 0);

/** Main block: the record operations become page-wide. */
export function publishStateIo(): void {
  globalThis.collectState = collectState;
  globalThis.collectProjectState_ = collectProjectState_;
  globalThis.applyState = applyState;
  globalThis._ensureRoofsInit_ = _ensureRoofsInit_;
  globalThis._saveActiveRoofState_ = _saveActiveRoofState_;
}
