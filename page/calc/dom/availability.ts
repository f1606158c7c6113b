// Whether a calculation or a document may start, the three buttons that follow
// it, the roofs' change mark, and whether the result sections are shown.
import { SERVER_STATE, publishCenikOnlineReady } from '../../login/dom/service_link';
import { CALC } from './calc_state';
import { hasAnyResultsInState, hasRenderableResultRows } from '../server_result';
import { isObject } from '../../base/values';
import { pageFn } from '../../dom/page_names';
import { callProject, roofCalcSettled, roofResultsChanged, type CalcRoof } from './project_link';
import { byId } from '../../dom/elements';
import { listen } from '../../dom/listen';
import { DisposableStore, type Disposable } from '../../base/lifecycle';

function authRecord(): { ok?: unknown; mustChange?: unknown } | null {
  try {
    const get = pageFn('getAuthState');
    const rec = get ? get() : globalThis.authState;
    return rec && typeof rec === 'object' ? (rec as { ok?: unknown; mustChange?: unknown }) : null;
  } catch {
    return null;
  }
}

function reachable(): boolean {
  const mirror = globalThis.serverReachable;
  return typeof mirror === 'boolean' ? mirror : SERVER_STATE.serverReachable;
}

/** Logged in without a pending password change, and the service reachable. */
export function canCalculateNow(): boolean {
  if (!SERVER_STATE.serverRequiredForCalc) return true;
  const a = authRecord();
  if (!a || a.ok !== true || a.mustChange) return false;
  return reachable();
}

function roofs(): readonly CalcRoof[] {
  try {
    return callProject('roofs') ?? [];
  } catch {
    return [];
  }
}

function activeRoof(): CalcRoof | null {
  try {
    return callProject('activeRoof') ?? null;
  } catch {
    return null;
  }
}

/** Printing and PDF export: every roof calculated and holding results (one roof: or rows shown). */
export function canExportDocumentNow(): boolean {
  try {
    const list = roofs();
    if (list.length > 1) {
      return list.every((r) => isObject(r.state) && r.state.calc_dirty !== true && hasAnyResultsInState(r.state));
    }
    const active = activeRoof() ?? list[0] ?? null;
    const st = active && isObject(active.state) ? active.state : null;
    if (st && st.calc_dirty === true) return false;
    if (st && hasAnyResultsInState(st)) return true;
    if (hasAnyResultsInState(CALC.LAST_STATE_FOR_VISIBILITY)) return true;
    return hasRenderableResultRows(CALC.lastRows);
  } catch {
    return false;
  }
}

/** Enables or disables "Výpočet", "Tisk výpočtu" and "Export PDF". */
export function setCalcAvailability(): void {
  try {
    publishCenikOnlineReady();
    globalThis.serverReachable = SERVER_STATE.serverReachable;
  } catch {
    /* the buttons still follow */
  }
  const calc = byId<HTMLButtonElement>('btn_prepocet');
  if (calc) calc.disabled = !canCalculateNow();
  const doc = canExportDocumentNow();
  for (const id of ['btn_export', 'btn_print_preview']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !doc;
  }
}

// ---- the roofs' change mark ----

export function _markRoofCalcDirty_(roof: { state: unknown } | null | undefined, dirty = true): void {
  if (roof && isObject(roof.state)) roof.state.calc_dirty = !!dirty;
}

/** Sets the active roof's mark (the first roof when none is active). */
export function _markActiveRoofCalcDirty_(dirty?: boolean): void {
  try {
    callProject('ensureRoofsInit');
    _markRoofCalcDirty_(activeRoof() ?? roofs()[0], dirty !== false);
  } catch {
    /* no roof yet */
  }
}

/** Stores the form into the active roof and draws the summaries again: the project does both. */
export function _persistCurrentRoofCalcState_(): void {
  roofCalcSettled.fire();
}

/** Bookkeeping after a successful calculation of the active roof. */
export function _finalizeSuccessfulCalcState_(): void {
  _markActiveRoofCalcDirty_(false);
  _persistCurrentRoofCalcState_();
  setCalcAvailability();
}

// ---- result visibility ----

function display(id: string, on: boolean): void {
  const e = byId(id);
  if (e) e.style.display = on ? 'block' : 'none';
}

export function _setResultsVisible_(show: boolean): void {
  CALC.RESULTS_VISIBLE = !!show;
  display('result_section', !!show);
  display('bom_section', !!show);
  display('tools_section', !!show && roofs().length <= 1);
  if (!show) for (const id of ['card_bom_all', 'card_tools_all', 'card_sum_all']) display(id, false);
}

/** The all-roofs summaries drawn again by the project; a failure there does not undo the change. */
export function redrawRoofSummaries(): void {
  roofResultsChanged.fire();
}

export function _forceShowResults_(): void {
  CALC.RESULTS_VISIBLE = true;
  display('result_section', true);
  display('bom_section', true);
  display('tools_section', roofs().length <= 1);
}

export function _hasAnyResultsInState_(state: unknown): boolean {
  return hasAnyResultsInState(state);
}

export function _syncResultsVisibility_(): void {
  _setResultsVisible_(hasAnyResultsInState(CALC.LAST_STATE_FOR_VISIBILITY));
}

/** Whether the form holds a roof ready to calculate that the user has worked on; nothing asks it yet. */
export function _isCalcReadyForUI_(): boolean {
  try {
    for (const id of ['skladba', 'ti_u', 'spad', 'hloubka', 'vrtak_prumer', 'typ_teleskopu', 'typ_sroubu']) {
      const e = byId<HTMLInputElement | HTMLSelectElement>(id);
      if (!e || String(e.value ?? '').trim() === '') return false;
    }
    const filled = Array.from(document.querySelectorAll<HTMLInputElement>('#fi_body input.m2')).some((i) => i.value.trim() !== '');
    if (!filled) return false;
    return !(CALC.AUTOLOADED_LAST_PROJECT && !CALC.USER_TOUCHED_INPUTS);
  } catch {
    return false;
  }
}

/** The visibility watchers, once bound; the start-up leaves them unbound. */
let visibilityWatchers: Disposable | null = null;

/** Input and change events inside the main area mark the form as worked on and re-check the visibility. */
export function _bindResultsVisibilityWatchers_(): Disposable | null {
  if (visibilityWatchers) return visibilityWatchers;
  const main = byId('main_area') ?? document.querySelector('main');
  if (!main) return null;
  const onEvent = (ev: Event): void => {
    if (ev.isTrusted) CALC.USER_TOUCHED_INPUTS = true;
    try {
      _syncResultsVisibility_();
    } catch {
      /* visibility only */
    }
  };
  const store = new DisposableStore();
  store.add(listen(main, 'input', onEvent, true));
  store.add(listen(main, 'change', onEvent, true));
  visibilityWatchers = store;
  return store;
}

/** Main block: the availability and the change mark become page-wide. */
export function publishAvailability(): void {
  globalThis.canCalculateNow = canCalculateNow;
  globalThis.setCalcAvailability = setCalcAvailability;
  globalThis._markActiveRoofCalcDirty_ = _markActiveRoofCalcDirty_;
}
