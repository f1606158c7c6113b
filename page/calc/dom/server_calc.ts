// The calculation the user sees, made by the remote service: the request for
// the roof in the form (results stripped), one at a time; the reply's meta and
// result kept as the current ones and shown with the roof's manual choices
// applied again; document events; and the local recount of pieces that keeps
// the stored result in step.
import { normalizeCalcRowsDuvLabels_ } from '../cenik';
import type { BomItem } from '../items';
import { noPiecesWarning, type ResultRow } from '../rows';
import { _sumToolsTotal_ } from '../tools';
import { fmtKc } from '../money';
import { droppedPatchesMessage, reapplyAdmissiblePatches } from '../patch_reapply';
import {
  STATUS_CALCULATING, STATUS_NEEDS_SERVER, STATUS_OK, isCalcPresent, itemsOf, metaFromReply, okTimingText,
  readTotals, refusalStatusText, replyErrorCode, resultRowsOf, stripResultRowsFromState,
  syncCalcResultRowsAndTotals, totalTimingText, transportFailureText, hasRenderableCalcResult, hasRenderableResultRows,
  unfastenedStepWarning,
  type OutcomeRecord,
} from '../server_result';
import { SERVER_STATE } from '../../login/dom/service_link';
import { setAdminStatus, setStatus } from './status';
import {
  CALC, _clearActiveManualOverrides_, _getCalcMeta_, _getCalcResult_, _hasManualPresentationOverrides_, _readManualResultCtx_,
  _setCalcMeta_, _setCalcResult_, pageCalcData,
} from './calc_state';
import { oxbCombosByIdx, refreshOxbCombosCache } from './combo_inputs';
import { _forceShowResults_, _markActiveRoofCalcDirty_, _persistCurrentRoofCalcState_, canCalculateNow, redrawRoofSummaries, setCalcAvailability } from './availability';
import { buildBOM, clearBOM, renderBOM, updateGrandTotal } from './items_table';
import { _resolveToolsItemsFromResult_, buildTools, clearTools, prepareTools, readToolsDiscount, renderTools, showToolsLines } from './tools_table';
import { render } from './result_table';
import { applyPendingFocus, getRozpisSteps, renderRozpis } from './rozpis_table';
import { normalizeBomItems } from './price_store';
import { RunOnceScheduler, errorMessage, isObject } from '../../base';
import { pageFn } from '../../dom/page_names';
import { projectOp } from './project_link';
import { byId } from '../../dom/elements';

export const QUANTITY_RECOUNT_MS = 80;

function now(): number {
  try {
    if (typeof performance !== 'undefined' && typeof performance.now === 'function') return performance.now();
  } catch {
    /* wall clock below */
  }
  return Date.now();
}

function loginPair(): { auth_name: string; auth_hash: string } {
  const a = globalThis.authState;
  return { auth_name: String(a?.name ?? ''), auth_hash: String(a?.hash ?? '') };
}

/** The project state with every result removed: what "calc" and "finalize_calc" carry. */
export function _collectCalcPayload_(): unknown {
  const collect = projectOp('collectProjectState');
  const state = collect ? collect() : {};
  return stripResultRowsFromState(state);
}

export const _stripResultRowsFromState_ = stripResultRowsFromState;

function clientOrThrow(): NonNullable<typeof globalThis.apiPost> {
  const post = globalThis.apiPost;
  if (typeof post !== 'function') throw new Error('apiPost not ready');
  return post;
}

// ---- showing a result ----

/** Problems met while showing a result; the status line reports them instead of success. */
export interface ShowProblems {
  items: boolean;
  tools: boolean;
  droppedSteps: number[];
  /** The first step the result leaves without fastening, named; empty when none. */
  unfastened: string;
  /** Rows came back but no step has pieces; empty otherwise. */
  noPieces: string;
}

function copyRows(rows: readonly unknown[]): ResultRow[] {
  return rows.filter(isObject).map((r) => ({ ...(r as object) }) as ResultRow);
}

/** Applies the totals of a result: the service's totals take precedence over the shown lists' sums. */
export function _applyServerTotals_(totals: unknown): void {
  const t = readTotals(totals);
  if (!t) return;
  if (t.items !== null) CALC.bomTotalAfter = t.items;
  if (t.tools !== null) CALC.toolsTotalAfter = t.tools;
  updateGrandTotal();
  const set = (id: string, v: number): void => {
    const e = byId(id);
    if (e) e.textContent = fmtKc(v);
  };
  if (t.items !== null) set('sum_bom_total_cell', t.items);
  if (t.tools !== null) set('sum_tools_total_cell', t.tools);
  set('sum_tools_grand_total_cell', (CALC.bomTotalAfter || 0) + (CALC.toolsTotalAfter || 0));
}

function showLocalLists(rows: readonly ResultRow[], problems: ShowProblems): void {
  try {
    const items = buildBOM(rows);
    renderBOM(items);
    CALC.lastBOMItems = items;
  } catch (e) {
    console.error('[tolvar] items list not built', e);
    problems.items = true;
    clearBOM();
  }
  try {
    renderTools(rows);
  } catch (e) {
    console.error('[tolvar] tools list not built', e);
    problems.tools = true;
    clearTools();
  }
  updateGrandTotal();
}

function showServiceLists(result: Record<string, unknown>, rows: readonly ResultRow[], problems: ShowProblems): void {
  try {
    const items = itemsOf(result) as BomItem[];
    normalizeBomItems(items);
    renderBOM(items);
    CALC.lastBOMItems = items.map((it) => (isObject(it) ? { ...it } : it));
  } catch (e) {
    console.error('[tolvar] items list not shown', e);
    problems.items = true;
    clearBOM();
  }
  try {
    const lines = _resolveToolsItemsFromResult_(result, rows);
    showToolsLines(lines);
  } catch (e) {
    console.error('[tolvar] tools list not shown', e);
    problems.tools = true;
    clearTools();
  }
  try {
    if (!problems.items && !problems.tools) _applyServerTotals_(result.totals);
    else updateGrandTotal();
  } catch (e) {
    console.error('[tolvar] totals not applied', e);
  }
}

/**
 * Shows a result in the form: rows (copied, so the stored result stays as
 * received) with the loaded manual choices applied where still admissible, the
 * items and tools lists, the totals. Answers what could not be shown.
 */
export function _applyServerResult_(replyOrResult: unknown): ShowProblems {
  const problems: ShowProblems = { items: false, tools: false, droppedSteps: [], unfastened: '', noPieces: '' };
  const result = isObject(replyOrResult) && isObject(replyOrResult.result) ? replyOrResult.result : (isObject(replyOrResult) ? replyOrResult : {});
  const rows = copyRows(resultRowsOf(result) ?? []);
  normalizeCalcRowsDuvLabels_(rows);
  const data = pageCalcData();
  const ctx = _readManualResultCtx_();
  try {
    refreshOxbCombosCache(rows, data.prices);
    const out = reapplyAdmissiblePatches(rows, CALC.manualResultOverrides, ctx, data, oxbCombosByIdx);
    CALC.manualResultOverrides = out.kept;
    problems.droppedSteps = out.dropped;
  } catch (e) {
    console.error('[tolvar] manual choices not applied', e);
  }
  CALC.lastRows = rows;
  try {
    problems.unfastened = unfastenedStepWarning(rows, ctx);
  } catch {
    /* only a notice */
  }
  problems.noPieces = noPiecesWarning(rows);
  render(rows);
  if (CALC.LAST_STATE_FOR_VISIBILITY) CALC.LAST_STATE_FOR_VISIBILITY.calc_result = result;
  else CALC.LAST_STATE_FOR_VISIBILITY = { calc_result: result };
  CALC.USER_TOUCHED_INPUTS = true;
  CALC.AUTOLOADED_LAST_PROJECT = false;
  if (_hasManualPresentationOverrides_()) showLocalLists(rows, problems);
  else showServiceLists(result, rows, problems);
  try {
    applyPendingFocus();
  } catch {
    /* focus is a courtesy */
  }
  _forceShowResults_();
  redrawRoofSummaries();
  setCalcAvailability();
  return problems;
}

/** Status text after a successful reply that could not be shown whole. */
export function showProblemsText(p: ShowProblems): string {
  const parts: string[] = [];
  if (p.items && p.tools) parts.push('Výsledek přijat, ale seznam položek ani příslušenství se nepodařilo sestavit.');
  else if (p.items) parts.push('Výsledek přijat, ale seznam položek se nepodařilo sestavit.');
  else if (p.tools) parts.push('Výsledek přijat, ale seznam příslušenství se nepodařilo sestavit.');
  const dropped = droppedPatchesMessage(p.droppedSteps);
  if (dropped) parts.push(dropped);
  if (p.unfastened) parts.push(p.unfastened);
  if (p.noPieces) parts.push(p.noPieces);
  return parts.join(' ');
}

// ---- the calculation ----

export interface ServerCalcOptions {
  /** "Výpočet": the active roof's manual choices are dropped, but only once the reply is in. */
  dropManualOnSuccess?: boolean;
}

/** Calculates the roof in the form with the service; true on success. */
export async function serverCalc(_trigger?: string, opts: ServerCalcOptions = {}): Promise<boolean> {
  if (SERVER_STATE.serverRequiredForCalc && !canCalculateNow()) {
    setStatus(STATUS_NEEDS_SERVER, 'warn');
    setCalcAvailability();
    return false;
  }
  if (CALC.serverCalcBusy) return false;
  CALC.serverCalcBusy = true;
  const start = now();
  try {
    setStatus(STATUS_CALCULATING, '');
    setAdminStatus('Výpočet spuštěn…', 'Čekání na server', '');
    let replyAt = start;
    try {
      const post = clientOrThrow();
      const envelope = { action: 'calc', ...loginPair(), payload: _collectCalcPayload_() };
      const reply = await post(envelope);
      replyAt = now();
      if (!reply || reply.ok !== true) {
        const code = replyErrorCode(reply);
        setStatus(refusalStatusText(code), 'err');
        setAdminStatus('Výpočet selhal.', totalTimingText(start, now()), 'err');
        return false;
      }
      _setCalcMeta_(metaFromReply(reply));
      _setCalcResult_(isObject(reply.result) ? reply.result : null);
      try {
        pageFn('_setServerReachable_')?.(true, 'calc_ok');
      } catch {
        /* the result still counts */
      }
      if (opts.dropManualOnSuccess) _clearActiveManualOverrides_();
      const problems = _applyServerResult_(reply);
      const end = now();
      const note = showProblemsText(problems);
      if (note) setStatus(note, 'warn');
      else setStatus(STATUS_OK, 'ok');
      setAdminStatus('Výpočet OK.', okTimingText(start, replyAt, end), 'ok');
      setCalcAvailability();
      return true;
    } catch (e) {
      const msg = errorMessage(e);
      setStatus(transportFailureText(msg), 'err');
      setAdminStatus('Chyba výpočtu.', `${msg} | ${totalTimingText(start, now())}`, 'err');
      return false;
    }
  } finally {
    CALC.serverCalcBusy = false;
  }
}

/** Reports a document event of the current calculation; never fails. */
export async function finalizeDocumentEvent_(eventType?: string): Promise<OutcomeRecord | Record<string, unknown>> {
  const meta = _getCalcMeta_();
  if (!isCalcPresent(meta)) return { ok: false, skipped: true, reason: 'missing_calc_meta' };
  const post = globalThis.apiPost;
  if (typeof post !== 'function') return { ok: false, skipped: true, reason: 'apiPost_not_ready' };
  try {
    const reply = await post({
      action: 'finalize_calc', ...loginPair(), calc_id: meta!.calc_id, signature: meta!.signature,
      event_type: eventType ? String(eventType) : 'document', payload: _collectCalcPayload_(),
    });
    if (!reply) return { ok: false, error: 'empty_response' };
    return reply;
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}

// ---- pieces recount ----

/** Brings the stored result in step with recounted rows and lists. */
export function _syncCalcResultRowsAndTotals_(rows: readonly ResultRow[], items: readonly BomItem[] | null, tools: readonly unknown[] | null): void {
  const current = _getCalcResult_();
  if (!current) return;
  const toolsTotal = _sumToolsTotal_(prepareTools(tools ?? []), readToolsDiscount());
  const target = syncCalcResultRowsAndTotals(current, rows, items, tools, toolsTotal);
  if (!target) return;
  const vis = CALC.LAST_STATE_FOR_VISIBILITY ?? {};
  vis.calc_result = current;
  vis.resultRows = rows.map((r) => ({ ...r }));
  CALC.LAST_STATE_FOR_VISIBILITY = vis;
}

/** Recount of the shown pieces after a pieces-per-m² edit; the calculation meta stays. */
export function recalcQuantityOnly(): boolean {
  if (!CALC.lastRows.length) {
    renderRozpis();
    return false;
  }
  const pieces = new Map<number, number | ''>();
  for (const s of getRozpisSteps()) {
    const n = typeof s.ks === 'number' && Number.isFinite(s.ks) && s.ks !== 0 ? s.ks : '';
    pieces.set(Number(s.idx), n);
  }
  for (const r of CALC.lastRows) {
    const k = pieces.get(Number(r.idx));
    if (k !== undefined) r.ks = k;
  }
  renderRozpis();
  render(CALC.lastRows);
  let items: BomItem[] | null = null;
  let tools: unknown[] | null = null;
  try {
    items = buildBOM(CALC.lastRows);
    renderBOM(items);
    CALC.lastBOMItems = items;
  } catch (e) {
    console.error('[tolvar] items not recounted', e);
    items = null;
  }
  try {
    tools = buildTools(CALC.lastRows);
    renderTools(CALC.lastRows);
  } catch (e) {
    console.error('[tolvar] tools not recounted', e);
    tools = null;
  }
  _syncCalcResultRowsAndTotals_(CALC.lastRows, items, tools);
  _markActiveRoofCalcDirty_(false);
  _persistCurrentRoofCalcState_();
  updateGrandTotal();
  return true;
}

const quantityWait = new RunOnceScheduler(() => {
  try {
    recalcQuantityOnly();
  } catch (e) {
    console.error('[tolvar] pieces recount failed', e);
  }
}, QUANTITY_RECOUNT_MS);

/** Starts (or restarts) the 80 ms wait of the pieces recount. */
export function scheduleQuantityOnly(): void {
  quantityWait.schedule();
}

/** Main block: the result tests become page-wide. */
export function publishServerCalc(): void {
  globalThis._hasRenderableResultRows_ = hasRenderableResultRows;
  globalThis._hasRenderableCalcResult_ = hasRenderableCalcResult;
}
