// What the main block holds of the active roof's calculation: the shown rows and
// lists with their totals, edit mode, the manual changes, the current service
// meta and result, and the visibility marks. One store; the tables, the server
// calculation and the invalidation read and write it.
import type { BomItem } from '../items';
import type { ToolItem } from '../tools';
import type { CalcData, ManualCtx, ManualResultOverrides, ManualResultPatch, ResultRow } from '../rows';
import { readManualCtx } from '../rows';
import { normalizeCalcMeta, type CalcMeta, type CalcResult } from '../server_result';
import { isObject } from '../../base/values';
import { getPageSeriesData, getPageTeleskopyData } from './combo_inputs';
import { currentPriceIndex } from './price_store';
import { callProject } from './project_link';
import { fieldValue } from '../../dom/elements';

/** A prepared tools line as the tools table shows it. */
export type ShownToolItem = ToolItem;

export const CALC = {
  lastRows: [] as ResultRow[],
  editMode: false,
  manualResultOverrides: {} as ManualResultOverrides,
  manualToolQtyOverrides: {} as Record<string, number>,
  manualToolVariantOverrides: {} as Record<string, string>,
  lastBOMItems: [] as BomItem[],
  lastToolsItems: [] as ShownToolItem[],
  bomTotalAfter: 0,
  toolsTotalAfter: 0,
  meta: null as CalcMeta | null,
  result: null as CalcResult | null,
  serverCalcBusy: false,
  RESULTS_VISIBLE: false,
  LAST_STATE_FOR_VISIBILITY: null as Record<string, unknown> | null,
  USER_TOUCHED_INPUTS: false,
  AUTOLOADED_LAST_PROJECT: false,
};

// ---- current meta and result ----

export function _setCalcMeta_(meta: unknown): void {
  CALC.meta = normalizeCalcMeta(meta);
}

export function _getCalcMeta_(): CalcMeta | null {
  return CALC.meta;
}

export function _setCalcResult_(result: unknown): void {
  CALC.result = isObject(result) ? (result as CalcResult) : null;
}

export function _getCalcResult_(): CalcResult | null {
  return CALC.result;
}

// ---- data the row rules work with ----

/** Sleeve and screw tables and prices as the page sees them now. */
export function pageCalcData(): CalcData {
  return { sleeves: getPageTeleskopyData(), screws: getPageSeriesData(), prices: currentPriceIndex() };
}

/** Context of a manual change: the form's inputs, or a stored roof's. */
export function _readManualResultCtx_(state?: unknown): ManualCtx {
  if (isObject(state) && isObject(state.inputs)) return readManualCtx(state.inputs);
  return readManualCtx({
    typ_teleskopu: fieldValue('typ_teleskopu'), typ_sroubu: fieldValue('typ_sroubu'), hloubka: fieldValue('hloubka'), sleva: fieldValue('sleva'),
  });
}

// ---- manual changes of the active roof ----

export function _loadManualResultOverridesFromState_(state: unknown): void {
  const m = isObject(state) ? state.manual_result_overrides : undefined;
  CALC.manualResultOverrides = isObject(m) ? ({ ...m } as ManualResultOverrides) : {};
}

export function _collectManualResultOverrides_(): ManualResultOverrides {
  return { ...CALC.manualResultOverrides };
}

export function _loadManualToolsFromState_(state: unknown): void {
  const t = isObject(state) && isObject(state.manual_tools) ? state.manual_tools : {};
  CALC.manualToolQtyOverrides = isObject(t.qty_overrides) ? ({ ...t.qty_overrides } as Record<string, number>) : {};
  CALC.manualToolVariantOverrides = isObject(t.variant_overrides) ? ({ ...t.variant_overrides } as Record<string, string>) : {};
}

export function _collectManualToolsState_(): { qty_overrides: Record<string, number>; variant_overrides: Record<string, string> } {
  return { qty_overrides: { ...CALC.manualToolQtyOverrides }, variant_overrides: { ...CALC.manualToolVariantOverrides } };
}

export function _ensureManualResultBucket_(state: Record<string, unknown>): ManualResultOverrides {
  if (!isObject(state.manual_result_overrides)) state.manual_result_overrides = {};
  return state.manual_result_overrides as ManualResultOverrides;
}

export function _ensureManualToolsBucket_(state: Record<string, unknown>): { qty_overrides: Record<string, number>; variant_overrides: Record<string, string> } {
  if (!isObject(state.manual_tools)) state.manual_tools = {};
  const t = state.manual_tools as Record<string, unknown>;
  if (!isObject(t.qty_overrides)) t.qty_overrides = {};
  if (!isObject(t.variant_overrides)) t.variant_overrides = {};
  return t as { qty_overrides: Record<string, number>; variant_overrides: Record<string, string> };
}

function nonEmpty(v: unknown): boolean {
  return isObject(v) && Object.keys(v).length > 0;
}

export function _hasManualResultOverrides_(state?: unknown): boolean {
  if (isObject(state) && isObject(state.manual_result_overrides)) return nonEmpty(state.manual_result_overrides);
  return nonEmpty(CALC.manualResultOverrides);
}

export function _hasManualToolOverrides_(state?: unknown): boolean {
  if (isObject(state) && isObject(state.manual_tools)) {
    return nonEmpty(state.manual_tools.qty_overrides) || nonEmpty(state.manual_tools.variant_overrides);
  }
  return nonEmpty(CALC.manualToolQtyOverrides) || nonEmpty(CALC.manualToolVariantOverrides);
}

export function _hasManualPresentationOverrides_(state?: unknown): boolean {
  return _hasManualResultOverrides_(state) || _hasManualToolOverrides_(state);
}

export function _clearManualOverridesForState_(state: unknown): void {
  if (!isObject(state)) return;
  state.manual_result_overrides = {};
  state.manual_tools = { qty_overrides: {}, variant_overrides: {} };
}

/** The manual changes the page holds for the roof on the form. */
function clearPageManualOverrides(): void {
  CALC.manualResultOverrides = {};
  CALC.manualToolQtyOverrides = {};
  CALC.manualToolVariantOverrides = {};
}

/** Empties the active roof's manual changes, in the page variables and in its stored state. */
export function _clearActiveManualOverrides_(): void {
  clearPageManualOverrides();
  try {
    const roof = callProject('activeRoof') ?? callProject('roofs')?.[0];
    if (roof) _clearManualOverridesForState_(roof.state);
  } catch {
    /* the page variables are cleared in any case */
  }
}

export function _clearAllRoofManualOverrides_(): void {
  clearPageManualOverrides();
  try {
    for (const r of callProject('roofs') ?? []) _clearManualOverridesForState_(r.state);
  } catch {
    /* ignored */
  }
}

/** Records a patch for a step, for the named roof or the active one. */
export function _setManualResultOverrideForTarget_(idx: unknown, patch: ManualResultPatch, roofId?: string | null): void {
  const n = Number(idx);
  if (!Number.isFinite(n) || n === 0 || String(idx ?? '').trim() === '') return;
  const key = String(Math.trunc(n));
  const merge = (map: ManualResultOverrides): void => {
    map[key] = { ...(isObject(map[key]) ? map[key] : {}), ...patch };
  };
  if (roofId) {
    const roof = callProject('roofs')?.find((r) => r.id === roofId);
    if (!roof || !isObject(roof.state)) return;
    const bucket = _ensureManualResultBucket_(roof.state as unknown as Record<string, unknown>);
    merge(bucket);
    if (callProject('activeRoof')?.id === roofId) CALC.manualResultOverrides = { ...bucket };
    return;
  }
  merge(CALC.manualResultOverrides);
}

// ---- page-wide mirrors ----

function mirror(name: string, get: () => unknown, set: (v: unknown) => void): void {
  try {
    Object.defineProperty(globalThis, name, { configurable: true, enumerable: true, get, set });
  } catch {
    /* a page that froze the name keeps it */
  }
}

/** Publishes the shown rows and lists and the meta and result accessors page-wide. */
export function publishCalcState(): void {
  mirror('lastRows', () => CALC.lastRows, (v) => {
    CALC.lastRows = Array.isArray(v) ? (v as ResultRow[]) : [];
  });
  mirror('lastBOMItems', () => CALC.lastBOMItems, (v) => {
    CALC.lastBOMItems = Array.isArray(v) ? (v as BomItem[]) : [];
  });
  mirror('lastToolsItems', () => CALC.lastToolsItems, (v) => {
    CALC.lastToolsItems = Array.isArray(v) ? (v as ShownToolItem[]) : [];
  });
  globalThis._getCalcMeta_ = _getCalcMeta_;
  globalThis._setCalcMeta_ = _setCalcMeta_;
  globalThis._getCalcResult_ = _getCalcResult_;
  globalThis._setCalcResult_ = _setCalcResult_;
}
