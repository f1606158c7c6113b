// Rules of the page state record: building it in its member order from what
// the form shows, the project price overrides, the tools-discount rule on
// apply, the project record around the roofs, and restoring roofs from a file.
// DOM-free: the page layer reads the fields and hands the values in.
import { normNameBasic } from '../calc/cenik';
import { guard, hasOwn } from '../base';
import { ksm2ForState, lastEmptyRowTrim, toRozpisRow, emptyRow, _normalizeFiTiOverrides_, type PiecesPerM2, type RozpisRow, type FiTiOverrides } from '../calc/rozpis';
import { normalizeCalcMeta, type CalcResult } from '../calc/server_result';
import type {
  ManualResultOverrides, ManualToolsState, PageInputs, PageState, ProjectState, RoofRecord, StoredResultRow,
} from './types';
import { isObject, text } from '../base/values';
import { roofStateCopy } from './roofs';

/** Field texts by id; undefined for a field missing from the page. */
export type FieldReader = (id: string) => string | undefined;

/** The inputs of the form, in their stored order. */
export function pageInputsFrom(read: FieldReader, naradiOverride: boolean): PageInputs {
  const t = (id: string): string => text(read(id));
  return {
    company_name: t('company_name'),
    company_com_user: t('company_com_user'),
    company_phone: t('company_phone'),
    company_ico: t('company_ico'),
    company_dic: t('company_dic'),
    company_email: t('company_email'),
    skladba: read('skladba') === undefined ? 'normalni' : t('skladba'),
    skladba_combi_mm: t('skladba_combi_mm'),
    ti_u: t('ti_u'),
    spad: t('spad'),
    hloubka: t('hloubka'),
    sleva: t('sleva'),
    vrtak_prumer: t('vrtak_prumer'),
    sleva_naradi: t('sleva_naradi'),
    naradi_override: !!naradiOverride,
    typ_teleskopu: t('typ_teleskopu'),
    typ_sroubu: t('typ_sroubu'),
  };
}

/**
 * The fields applying a state sets from its inputs, each only when the state
 * has it, in three steps: the firm and the build-up, whose controls are shown
 * next; then the values; then, after the tools discount, the sleeve and screw.
 */
export const APPLIED_INPUT_STEPS = [
  ['company_name', 'company_com_user', 'company_phone', 'company_ico', 'company_dic', 'company_email', 'skladba', 'skladba_combi_mm'],
  ['ti_u', 'spad', 'hloubka', 'sleva', 'vrtak_prumer'],
  ['typ_teleskopu', 'typ_sroubu'],
] as const satisfies ReadonlyArray<ReadonlyArray<keyof PageInputs>>;

export const APPLIED_INPUT_IDS: ReadonlyArray<keyof PageInputs> = APPLIED_INPUT_STEPS.flat();

/**
 * Unit prices of the shown items, then tools, by code (else the basic name key);
 * a later entry overwrites an earlier one. A failure keeps what was gathered.
 */
export function priceOverridesFrom(items: unknown, tools: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  try {
    for (const list of [items, tools]) {
      if (!Array.isArray(list)) continue;
      for (const it of list) {
        if (!isObject(it)) continue;
        const key = text(it.code).trim() || normNameBasic(it.name);
        if (!key) continue;
        const p = it.price;
        if (typeof p === 'number' && Number.isFinite(p)) out[key] = p;
      }
    }
  } catch {
    /* keep what was gathered */
  }
  return out;
}

/** Everything the record takes from the page besides the fields. */
export interface StateSources {
  name: string;
  inputs: PageInputs;
  ksm2: PiecesPerM2;
  lastRows: unknown;
  fiRows: RozpisRow[];
  fiTiOverrides: unknown;
  priceOverrides: () => Record<string, number>;
  calcMeta: unknown;
  calcResult: unknown;
  manualResultOverrides: () => ManualResultOverrides;
  manualTools: () => ManualToolsState;
  calcDirty: () => boolean;
}


/** The page state record, members in their stored order. */
export function buildPageState(s: StateSources): PageState {
  return {
    schema: 1,
    name: text(s.name).trim(),
    inputs: s.inputs,
    ksm2: ksm2ForState(s.ksm2),
    resultRows: Array.isArray(s.lastRows) && s.lastRows.length > 0 ? (s.lastRows as StoredResultRow[]) : [],
    fiRows: lastEmptyRowTrim(s.fiRows),
    fi_ti_overrides: _normalizeFiTiOverrides_(s.fiTiOverrides),
    price_overrides: guard('price overrides', s.priceOverrides) ?? {},
    calc_meta: normalizeCalcMeta(s.calcMeta),
    calc_result: isObject(s.calcResult) ? (s.calcResult as CalcResult) : null,
    manual_result_overrides: guard('manual choices', s.manualResultOverrides) ?? {},
    manual_tools: guard('manual tools', s.manualTools) ?? { qty_overrides: {}, variant_overrides: {} },
    calc_dirty: guard('change mark', s.calcDirty) ?? false,
  };
}

/** A state without the two project members (a copy; the given object is left alone). */
export function withoutRoofMembers<T extends object>(state: T): T {
  const out = { ...state } as Record<string, unknown>;
  delete out.multi_roofs;
  delete out.multi_roof_active;
  return out as T;
}

/** The project record: the active roof's state, every roof with the project name, and the active id. */
export function projectStateFrom(page: PageState, roofs: readonly RoofRecord[], activeId: string | null, projectName: string): ProjectState {
  const name = text(projectName).trim();
  for (const r of roofs) if (isObject(r.state)) r.state.name = name;
  return {
    ...page,
    // Copies: whoever takes the record may change it without reaching the live roofs.
    multi_roofs: roofs.map((r) => ({ id: r.id, label: r.label, state: roofStateCopy(r.state) })),
    multi_roof_active: activeId,
  };
}

// ---- applying ----

/** A stored flag counts as set when true, a non-zero number or a non-empty text. */
export function countsAsTrue(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return false;
}

/**
 * Tools discount on apply: G is the stored goods discount (else the field's
 * current text), N the stored tools discount (else empty). It no longer follows
 * G when the record says so or when N differs from G; the field shows N then, else G.
 */
export function toolsDiscountOnApply(inputs: unknown, currentGoodsText: string): { naradiOverride: boolean; fieldText: string } {
  const inp = isObject(inputs) ? inputs : {};
  const has = (k: string): boolean => hasOwn(inp, k);
  const g = has('sleva') ? text(inp.sleva) : text(currentGoodsText);
  const n = has('sleva_naradi') ? text(inp.sleva_naradi) : '';
  const override = countsAsTrue(inp.naradi_override) || (n.trim() !== '' && n.trim() !== g.trim());
  return { naradiOverride: override, fieldText: override ? n : g };
}

/** Saved rows for the breakdown table: every zone as text; none or not a list gives one empty row. */
export function rozpisRowsForApply(rows: unknown): RozpisRow[] {
  return Array.isArray(rows) && rows.length > 0 ? rows.map(toRozpisRow) : [emptyRow()];
}

export function fiTiOverridesForApply(v: unknown): FiTiOverrides {
  return _normalizeFiTiOverrides_(v);
}

/** Field text of a stored pieces-per-m² value. */
export function ksm2TextForApply(ksm2: unknown, zone: string): string {
  const m = isObject(ksm2) ? ksm2 : {};
  const v = m[zone];
  if (v === '' || v === null || v === undefined) return '';
  if (typeof v === 'number' && !Number.isFinite(v)) return '';
  return String(v);
}

/** A shallow copy of a state's sleeve and screw choices; none or not an object gives an empty map. */
export function manualResultOverridesOf(state: unknown): ManualResultOverrides {
  const m = isObject(state) ? state.manual_result_overrides : undefined;
  return isObject(m) ? ({ ...m } as ManualResultOverrides) : {};
}

/** Copies of a state's tool quantities and variants; missing members give empty maps. */
export function manualToolsOf(state: unknown): ManualToolsState {
  const t = isObject(state) ? state.manual_tools : undefined;
  const o = isObject(t) ? t : {};
  return {
    qty_overrides: isObject(o.qty_overrides) ? ({ ...o.qty_overrides } as Record<string, number>) : {},
    variant_overrides: isObject(o.variant_overrides) ? ({ ...o.variant_overrides } as Record<string, string>) : {},
  };
}

// ---- roofs of a loaded project ----

export { restoreRoofs, type RestoredRoofs } from './roofs';
