// Keeping the calculated output in step with the inputs: an edit of a
// calculation input clears the active roof's output 120 ms after the last
// keystroke; "Výpočet" calculates; "Editovat" switches the edit controls.
import { STATUS_INPUTS_CHANGED, clearCalcArtifactsInState, hasAnyResultsInState } from '../server_result';
import { SERVER_STATE } from '../../login/dom/service_link';
import { setStatus } from './status';
import { CALC, _setCalcMeta_, _setCalcResult_ } from './calc_state';
import { _finalizeSuccessfulCalcState_, _setResultsVisible_, setCalcAvailability } from './availability';
import { clearBOM, updateGrandTotal } from './items_table';
import { clearTools, renderTools } from './tools_table';
import { applyEditMode, handleResultTableChange } from './result_table';
import { handleToolsChange } from './tools_table';
import { scheduleQuantityOnly, serverCalc } from './server_calc';
import { applyPendingFocus, hasPendingFocus, renderRozpis, requestFocusAfterRecalc } from './rozpis_table';
import { setNaradiOverride } from './inputs';
import { DisposableStore, RunOnceScheduler, isObject, type Disposable } from '../../base';
import { listen } from '../../dom/listen';
import { callProject, projectOp } from './project_link';
import { byId } from '../../dom/elements';

export const INVALIDATE_MS = 120;
export const TOOLS_ONLY_MS = 80;

/** The eight calculation inputs. */
export const AUTO_RECALC_IDS = ['ti_u', 'spad', 'hloubka', 'sleva', 'typ_teleskopu', 'typ_sroubu', 'skladba', 'skladba_combi_mm'] as const;

function activeRoofState(): Record<string, unknown> | null {
  try {
    callProject('ensureRoofsInit');
    const roof = callProject('activeRoof') ?? callProject('roofs')?.[0] ?? null;
    return roof && isObject(roof.state) ? (roof.state as unknown as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Clears the active roof's calculated output and marks it changed. */
export function clearCalculatedOutputState_(_reason?: string): void {
  const hadResults = hasAnyResultsInState(CALC.LAST_STATE_FOR_VISIBILITY) || CALC.meta !== null || CALC.lastRows.length > 0;
  _setCalcMeta_(null);
  _setCalcResult_(null);
  CALC.lastRows = [];
  byId<HTMLTableElement>('tbl')?.tBodies[0]?.replaceChildren();
  const steps = byId('sum_steps_ks_cell');
  if (steps) steps.textContent = '0';
  clearBOM();
  clearTools();
  updateGrandTotal();
  if (CALC.LAST_STATE_FOR_VISIBILITY) clearCalcArtifactsInState(CALC.LAST_STATE_FOR_VISIBILITY, true);
  const st = activeRoofState();
  if (st) {
    clearCalcArtifactsInState(st, true);
    CALC.LAST_STATE_FOR_VISIBILITY = st;
  }
  _setResultsVisible_(false);
  setCalcAvailability();
  if (hadResults) setStatus(STATUS_INPUTS_CHANGED, '');
}

function invalidateAfterWait(): void {
  try {
    if (!hasPendingFocus()) {
      const a = document.activeElement;
      if (a instanceof HTMLInputElement && a.classList.contains('m2') && a.dataset.row !== undefined && a.dataset.zone) {
        requestFocusAfterRecalc(`#fi_body input.m2[data-row="${a.dataset.row}"][data-zone="${a.dataset.zone}"]`, true);
      }
    }
    clearCalculatedOutputState_('inputs');
  } catch (e) {
    console.error('[tolvar] invalidation failed', e);
  }
}

/** The 120 ms wait before an invalidation; each trigger restarts it. */
const recalcWait = new RunOnceScheduler(invalidateAfterWait, INVALIDATE_MS);


/** The 80 ms wait of the tools-only refresh. */
const toolsWait = new RunOnceScheduler(() => {
  if (CALC.lastRows.length) renderTools(CALC.lastRows);
}, TOOLS_ONLY_MS);

export function scheduleRecalc(): void {
  recalcWait.schedule();
}

/** The tools-only refresh; with the service required it does nothing. */
export function scheduleToolsOnly(): void {
  if (SERVER_STATE.serverRequiredForCalc) return;
  toolsWait.schedule();
}

function isCalcInput(t: HTMLElement): boolean {
  return (AUTO_RECALC_IDS as readonly string[]).includes(t.id);
}

/** The drill and the calculation inputs, alike for typing and for a change; whether `t` was one of them. */
function scheduleForMainInput(t: HTMLElement): boolean {
  if (t.id === 'vrtak_prumer') {
    scheduleToolsOnly();
    return true;
  }
  if (isCalcInput(t)) {
    scheduleRecalc();
    return true;
  }
  return false;
}

/** Page-wide input listener: drill, calculation inputs, pieces per m², the breakdown table, piece fields. */
export function handleCalcInput_(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLElement)) return;
  if (scheduleForMainInput(t)) return;
  if (t.classList.contains('ksm2')) {
    scheduleQuantityOnly();
    return;
  }
  if (t.closest('#fi_table')) {
    scheduleRecalc();
    return;
  }
  if (t.classList.contains('ks') || t.classList.contains('ksm')) scheduleRecalc();
}

/** Page-wide change listener of the calculation inputs. */
export function handleCalcChange_(ev: Event): void {
  const t = ev.target;
  if (t instanceof HTMLElement) scheduleForMainInput(t);
}

// ---- "Výpočet" ----

/** A "Výpočet" is running, over one roof or all of them. */
let recalcRunning = false;

/** The action of "Výpočet" for the active roof, or for every roof when the project has several. */
export async function doRecalc(): Promise<void> {
  // One calculation at a time: a press meanwhile is refused before it touches
  // the form, which may hold another roof while all roofs are calculated.
  if (recalcRunning || CALC.serverCalcBusy) return;
  recalcRunning = true;
  try {
    await recalcNow();
  } finally {
    recalcRunning = false;
  }
}

async function recalcNow(): Promise<void> {
  // An invalidation still waiting runs now: should this calculation fail, no
  // results of the old inputs stay shown, and none is wiped after a success.
  flushScheduledRecalc();
  setNaradiOverride(false);
  try {
    renderRozpis();
    applyPendingFocus();
  } catch {
    /* the calculation still runs */
  }
  const roofs = callProject('roofs') ?? [];
  const recalcAll = projectOp('recalcAllRoofs');
  if (roofs.length > 1 && recalcAll) {
    try {
      const out = await recalcAll('manual');
      if (out.ok) setStatus(out.warning || 'Výpočet všech střech dokončen.', out.warning ? 'warn' : 'ok');
      else if (!out.skipped) setStatus(out.roof_label ? `Výpočet selhal: ${out.roof_label}` : 'Výpočet všech střech selhal.', 'err');
    } catch (e) {
      console.error('[tolvar] calculation of all roofs failed', e);
      setStatus('Výpočet všech střech selhal.', 'err');
    }
    return;
  }
  try {
    if (await serverCalc('manual', { dropManualOnSuccess: true })) _finalizeSuccessfulCalcState_();
  } catch (e) {
    console.error('[tolvar] calculation failed', e);
  }
}

/** "Editovat"/"Hotovo"; with no rows shown it calculates first, as "Výpočet" does. */
export async function toggleEditMode(): Promise<void> {
  CALC.editMode = !CALC.editMode;
  if (!CALC.lastRows.length) {
    const btn = byId('btn_edit');
    if (btn) btn.textContent = CALC.editMode ? 'Hotovo' : 'Editovat';
    await doRecalc();
    return;
  }
  applyEditMode(CALC.editMode);
}

/** The calculation's listeners, bound once; they live as long as the page. */
let calcListeners: DisposableStore | null = null;

/** "Výpočet", "Editovat", the invalidating listeners and the manual edit controls' listener. */
export function wireCalculation(): Disposable {
  if (calcListeners) return calcListeners;
  const store = (calcListeners = new DisposableStore());
  const on = (el: HTMLElement | null, type: 'click' | 'blur', fn: () => void): void => {
    if (el) store.add(listen(el, type, fn));
  };
  on(byId('btn_prepocet'), 'click', () => {
    void doRecalc();
  });
  on(byId('btn_edit'), 'click', () => {
    void toggleEditMode();
  });
  store.add(listen(document, 'input', handleCalcInput_));
  store.add(listen(document, 'change', (ev) => {
    try {
      if (handleResultTableChange(ev.target)) return;
      if (handleToolsChange(ev.target)) return;
    } catch (e) {
      console.error('[tolvar] manual change failed', e);
      return;
    }
    handleCalcChange_(ev);
  }));
  on(byId('vrtak_prumer'), 'blur', () => clearCalculatedOutputState_('vrtak_prumer'));
  return store;
}

/** A waiting invalidation runs now, while the roof whose inputs were edited is still in the form. */
export function flushScheduledRecalc(): void {
  if (!recalcWait.isScheduled()) return;
  recalcWait.cancel();
  clearCalculatedOutputState_('inputs');
}
