// Result rows: the record one thickness step is answered with, and the changes
// by hand of a row's sleeve or screw, re-derived by the selection rules and
// re-priced, plus the patches that carry such changes over to later results.
// DOM-free: tables, prices and the inputs of the roof are passed in.
import { listOXBCombosForStep, OXB_SLEEVE_TYPE, OXB_TYPE, type ComboCandidate } from './combo';
import { DUV_LABEL, isDuvLabel_, normalizeDuvLabel_, priceResolver, type Prices } from './cenik';
import { numOr0, roundMoney } from './money';
import {
  getScrewDisplayName_, noScrewMessageManual, pickScrew, requiredScrewLength, resolveScrewInfo_,
  SCREW_HIDDEN_IN_TELESKOP_MM, UNREALIZABLE_DISP,
} from './selection';
import type { ScrewCatalog, SleeveCatalog } from './sleeves';
import { hasOwn, isObject, text } from '../base/values';

/** One thickness step of a result, as the local calculation and the service write it. */
export interface ResultRow {
  /** Breakdown row number (from 1); the key of manual changes and combination lists. */
  idx: number;
  ti_dole: number;
  ti_nahore: number;
  /** Gaps in the combination screw mode only, else ''. */
  zazoor_min: number | '';
  zazoor_max: number | '';
  /** Sleeve name, the washer's name, or '' without either. */
  teleskop: string;
  sroub: string;
  sroub_name: string;
  /** Screw cell text of an unrealizable row; absent in the combination mode. */
  sroub_disp?: string;
  unrealizable?: boolean;
  unrealizable_msg?: string;
  ks: number | '';
  /** Sleeve + screw list price, to 0.01; '' when 0 or unrealizable. */
  base: number | '';
  sleva: number;
  /** base × (1 − sleva/100), to 0.01; '' when 0 or unrealizable. */
  after: number | '';
}

/** A change by hand of one step, kept per roof by step number. */
export interface ManualResultPatch {
  teleskop?: string;
  /** "oxb" for a pair of the combination system, "tel" otherwise. */
  mode?: 'oxb' | 'tel' | string;
  screw?: string;
}

export type ManualResultOverrides = Record<string, ManualResultPatch>;

/** Tables and prices every row rule works with. */
export interface CalcData {
  sleeves: SleeveCatalog;
  screws: ScrewCatalog;
  /** A price index, or a resolver of the same shape. */
  prices: Prices;
}

/** The roof's inputs a manual change depends on. */
export interface ManualCtx {
  typTel: string;
  /** Upper case. */
  typSroub: string;
  hloubka: number;
  sleva: number;
}

const collator = new Intl.Collator('cs');

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Context of a change from a roof's stored inputs (or the page's, collected the same way). */
export function readManualCtx(inputs: unknown): ManualCtx {
  const i = isObject(inputs) ? inputs : {};
  return {
    typTel: text(i.typ_teleskopu),
    typSroub: text(i.typ_sroubu).toUpperCase(),
    hloubka: numOr0(i.hloubka),
    sleva: numOr0(i.sleva),
  };
}

function isOxbCtx(ctx: ManualCtx): boolean {
  return ctx.typSroub.toUpperCase() === OXB_TYPE;
}

function isMarlo(typ: string): boolean {
  return typ.trim().toLowerCase() === OXB_SLEEVE_TYPE;
}

/** Unit price of an item by its name; 0 when nobody knows it. */
export function priceByName(prices: Prices, name: string): number {
  if (!name) return 0;
  const p = priceResolver(prices)('', name)?.price;
  return finite(p) ? p : 0;
}

function moneyOrEmpty(v: number): number | '' {
  const r = roundMoney(v);
  return r === 0 ? '' : r;
}

/** Sleeve + screw prices of a row, with the discount. */
export function rowPrices(base: number, sleva: number): { base: number | ''; after: number | '' } {
  return { base: moneyOrEmpty(base), after: moneyOrEmpty(base * (1 - sleva / 100)) };
}

/** Re-prices a row from the price list; an unrealizable row stays without prices. */
export function _applyRowPricingNonOxb_(row: ResultRow, sleva: number, data: CalcData): ResultRow {
  const sleeve = priceByName(data.prices, normalizeDuvLabel_(row.teleskop));
  let screw = 0;
  if (row.sroub) {
    const info = resolveScrewInfo_(row.sroub, row.sroub_name, data.prices);
    screw = finite(info.price) ? info.price : 0;
    row.sroub_name = info.name || row.sroub_name || row.sroub;
  }
  row.sleva = sleva;
  if (row.unrealizable) {
    row.base = '';
    row.after = '';
  } else {
    Object.assign(row, rowPrices(sleeve + screw, sleva));
  }
  return row;
}

// ---- sleeve choices ----

export interface SleeveCandidate {
  name: string;
  len: number;
  prac_delka: number;
}

const WASHER: SleeveCandidate = { name: DUV_LABEL, len: 0, prac_delka: 0 };

function sleevesOf(typ: string, sleeves: SleeveCatalog): SleeveCandidate[] {
  const list = hasOwn(sleeves.byType, typ) ? sleeves.byType[typ] : undefined;
  const out: SleeveCandidate[] = [];
  if (!Array.isArray(list)) return out;
  for (const s of list) {
    if (!s || typeof s.nazev !== 'string' || s.nazev === '' || !finite(s.teleskop)) continue;
    out.push({ name: s.nazev, len: s.teleskop, prac_delka: finite(s.prac_delka) ? s.prac_delka : 0 });
  }
  return out;
}

/** Sleeves of the type that keep the gap for the row's lower thickness, else the washer alone. */
export function _getNonOxbTeleskopCandidates_(row: Pick<ResultRow, 'ti_dole'>, typ: string, sleeves: SleeveCatalog): SleeveCandidate[] {
  const dole = Number(row.ti_dole);
  const out = sleevesOf(typ, sleeves).filter((s) => s.len <= dole - SCREW_HIDDEN_IN_TELESKOP_MM);
  return out.length ? out : [{ ...WASHER }];
}

function seriesOffersLength(series: string, required: number, screws: ScrewCatalog): boolean {
  const key = series.toUpperCase();
  const special = hasOwn(screws.special, key) ? screws.special[key] : undefined;
  if (special && typeof special.code === 'string' && special.code !== '') return true;
  const list = hasOwn(screws.series, key) ? screws.series[key] : undefined;
  return Array.isArray(list) && list.some((e) => e && finite(e.len) && e.len >= required);
}

export interface ChoiceOption {
  value: string;
  text: string;
}

/** What the sleeve cell of a row offers in edit mode. */
export interface SleeveChoices {
  /** Mode the choice is applied with; null: no dropdown, the cell shows the row's sleeve. */
  mode: 'tel' | 'oxb' | null;
  options: ChoiceOption[];
  /** Value of the option to mark selected (the row's sleeve, current washer name). */
  selected: string;
}

function withCurrentFirst(options: ChoiceOption[], current: string, label = current, keepEmpty = false): ChoiceOption[] {
  if ((current === '' && !keepEmpty) || options.some((o) => o.value === current)) return options;
  return [{ value: current, text: label }, ...options];
}

/**
 * The admissible sleeve choices of a row. Combination mode with MARLO: the pairs
 * listed for the step (`combos`, else listed now). Otherwise the sleeves that keep
 * the gap and for which the series has a screw long enough (a name listed twice
 * keeps its shorter length), else the washer; shortest first. The row's own
 * sleeve (also none) is added first when it is not among them.
 */
export function admissibleSleeveChoices(row: ResultRow, ctx: ManualCtx, data: CalcData, combos?: readonly ComboCandidate[]): SleeveChoices {
  const current = normalizeDuvLabel_(row.teleskop);
  if (isOxbCtx(ctx)) {
    if (!isMarlo(ctx.typTel)) return { mode: null, options: [], selected: current };
    const list = combos ?? listOXBCombosForStep(row.ti_dole, row.ti_nahore, ctx.hloubka, data.sleeves, data.prices);
    if (!list.length) return { mode: null, options: [], selected: current };
    const options = list.map((c) => ({ value: c.teleskopName, text: c.teleskopName }));
    return { mode: 'oxb', options: withCurrentFirst(options, current, current, true), selected: current };
  }
  const dole = Number(row.ti_dole);
  const nahore = Number(row.ti_nahore);
  const byName = new Map<string, SleeveCandidate>();
  for (const s of sleevesOf(ctx.typTel, data.sleeves)) {
    if (!(dole - s.len >= SCREW_HIDDEN_IN_TELESKOP_MM)) continue;
    if (!seriesOffersLength(ctx.typSroub, requiredScrewLength(ctx.hloubka, nahore, s.prac_delka), data.screws)) continue;
    const kept = byName.get(s.name);
    if (!kept || s.len < kept.len) byName.set(s.name, s);
  }
  const found = [...byName.values()].sort((a, b) => a.len - b.len);
  const list = found.length ? found : [WASHER];
  const options = list.map((s) => ({ value: s.name, text: s.name }));
  // A row without a sleeve shows that first too, so that its only other choice can still be picked.
  return { mode: 'tel', options: withCurrentFirst(options, current, current, true), selected: current };
}

// ---- screw choices ----

export interface ScrewOption {
  code: string;
  name: string;
  len: number;
  /** The series' special code: long enough for every step. */
  special: boolean;
}

/** The screw options of a series: its special code alone, else every entry with a code, by length then name. */
export function _getNonOxbScrewOptions_(series: string, data: CalcData): ScrewOption[] {
  const key = text(series).toUpperCase();
  if (!key) return [];
  const sp = hasOwn(data.screws.special, key) ? data.screws.special[key] : undefined;
  if (sp && typeof sp.code === 'string' && sp.code !== '') {
    return [{ code: sp.code, name: getScrewDisplayName_(sp.code, '', data.prices), len: Infinity, special: true }];
  }
  const list = hasOwn(data.screws.series, key) ? data.screws.series[key] : undefined;
  if (!Array.isArray(list)) return [];
  const out: ScrewOption[] = [];
  for (const e of list) {
    if (!e || typeof e.code !== 'string' || e.code === '') continue;
    out.push({ code: e.code, name: getScrewDisplayName_(e.code, e.name, data.prices), len: finite(e.len) ? e.len : 0, special: false });
  }
  return out.sort((a, b) => a.len - b.len || collator.compare(a.name || a.code, b.name || b.code));
}

export function _findSelectedScrewOption_(series: string, code: string, data: CalcData): ScrewOption | null {
  return _getNonOxbScrewOptions_(series, data).find((o) => o.code === code) ?? null;
}

/** What the screw cell offers in edit mode; null in the combination mode or without options. */
export function admissibleScrewChoices(row: ResultRow, ctx: ManualCtx, data: CalcData): { options: ChoiceOption[]; selected: string } | null {
  if (isOxbCtx(ctx)) return null;
  const opts = _getNonOxbScrewOptions_(ctx.typSroub, data);
  if (!opts.length) return null;
  const options = opts.map((o) => ({ value: o.code, text: o.name }));
  const current = text(row.sroub);
  return { options: withCurrentFirst(options, current, getScrewDisplayName_(current, '', data.prices)), selected: current };
}

// ---- changes by hand ----

/** A sleeve (or the washer) chosen by hand: screw re-derived from its working length, row re-priced. */
export function _syncNonOxbRowForTeleskop_(row: ResultRow, ctx: ManualCtx, name: string, data: CalcData): ResultRow {
  const chosen = normalizeDuvLabel_(name);
  row.teleskop = chosen;
  let prac = 0;
  if (chosen !== '' && !isDuvLabel_(chosen)) {
    prac = _getNonOxbTeleskopCandidates_(row, ctx.typTel, data.sleeves).find((c) => c.name === chosen)?.prac_delka ?? 0;
  }
  const code = pickScrew(ctx.typSroub, requiredScrewLength(ctx.hloubka, Number(row.ti_nahore), prac), data.screws);
  if (code !== null) {
    row.sroub = code;
    row.sroub_name = getScrewDisplayName_(code, '', data.prices);
    row.sroub_disp = '';
    row.unrealizable = false;
    row.unrealizable_msg = '';
  } else {
    row.sroub = '';
    row.sroub_name = '';
    row.sroub_disp = UNREALIZABLE_DISP;
    row.unrealizable = true;
    row.unrealizable_msg = noScrewMessageManual(ctx.typSroub);
  }
  row.zazoor_min = '';
  row.zazoor_max = '';
  return _applyRowPricingNonOxb_(row, ctx.sleva, data);
}

/** Reason of a row whose hand-chosen screw fits no sleeve. */
export function noSleeveForScrewMessage(screw: string): string {
  return `Pro zvolený šroub "${screw}" nelze najít vhodný teleskop.`;
}

/**
 * A screw chosen by hand: the shortest compatible sleeve (or the washer) is taken.
 * False, and nothing changed, when the code is not an option of the series.
 */
export function _syncNonOxbRowForScrew_(row: ResultRow, ctx: ManualCtx, code: string, data: CalcData): boolean {
  const opt = _findSelectedScrewOption_(ctx.typSroub, code, data);
  if (!opt) return false;
  const nahore = Number(row.ti_nahore);
  const compatible = _getNonOxbTeleskopCandidates_(row, ctx.typTel, data.sleeves)
    .filter((c) => opt.special || opt.len >= requiredScrewLength(ctx.hloubka, nahore, c.prac_delka))
    .sort((a, b) => a.len - b.len || collator.compare(a.name, b.name));
  row.sroub = opt.code;
  row.sroub_name = opt.name || getScrewDisplayName_(opt.code, '', data.prices);
  row.zazoor_min = '';
  row.zazoor_max = '';
  if (!compatible.length) {
    row.sroub_disp = UNREALIZABLE_DISP;
    row.unrealizable = true;
    row.unrealizable_msg = noSleeveForScrewMessage(opt.name || opt.code);
    row.base = '';
    row.after = '';
    return true;
  }
  row.teleskop = compatible[0]!.name;
  row.sroub_disp = '';
  row.unrealizable = false;
  row.unrealizable_msg = '';
  _applyRowPricingNonOxb_(row, ctx.sleva, data);
  return true;
}

/** A pair of the combination system chosen by its sleeve; false when the step lists no such pair. */
export function applyOxbComboChoice(row: ResultRow, ctx: ManualCtx, name: string, data: CalcData, combos?: readonly ComboCandidate[]): boolean {
  // Pairs exist only for MARLO sleeves; another sleeve type lists none.
  if (!isMarlo(ctx.typTel)) return false;
  const list = combos ?? listOXBCombosForStep(row.ti_dole, row.ti_nahore, ctx.hloubka, data.sleeves, data.prices);
  const c = list.find((x) => x.teleskopName === name);
  if (!c) return false;
  row.teleskop = c.teleskopName;
  row.sroub = c.sroubCode;
  row.sroub_name = getScrewDisplayName_(c.sroubCode, '', data.prices);
  row.zazoor_min = c.zazoorMin;
  row.zazoor_max = c.zazoorMax;
  _applyRowPricingNonOxb_(row, ctx.sleva, data);
  return true;
}

function rowByIdx(rows: readonly ResultRow[], idx: unknown): ResultRow | undefined {
  const n = Number(idx);
  if (!Number.isFinite(n)) return undefined;
  return rows.find((r) => r && Number(r.idx) === n);
}

/**
 * A sleeve choice on a list of rows. Mode "tel" outside the combination mode
 * re-derives the screw; in the combination mode the listed pair is taken
 * (`combosByIdx` holds the lists of shown rows; without it the lists are built). True when a row changed.
 */
export function _applyManualTeleskopChoiceToRows_(
  rows: readonly ResultRow[], idx: unknown, name: string, mode: string, ctx: ManualCtx, data: CalcData,
  combosByIdx?: ReadonlyMap<number, readonly ComboCandidate[]>,
): boolean {
  const row = rowByIdx(rows, idx);
  if (!row) return false;
  // With the lists of shown rows given, a step they lack has no pair to choose.
  if (isOxbCtx(ctx)) return applyOxbComboChoice(row, ctx, name, data, combosByIdx ? (combosByIdx.get(Number(row.idx)) ?? []) : undefined);
  if (mode !== 'tel') return false;
  _syncNonOxbRowForTeleskop_(row, ctx, name, data);
  return true;
}

/** A screw choice on a list of rows; nothing in the combination mode. */
export function _applyManualScrewChoiceToRows_(rows: readonly ResultRow[], idx: unknown, code: string, ctx: ManualCtx, data: CalcData): boolean {
  if (isOxbCtx(ctx)) return false;
  const row = rowByIdx(rows, idx);
  if (!row) return false;
  return _syncNonOxbRowForScrew_(row, ctx, code, data);
}

/** Merges a patch into the roof's map under the step number; step 0 or none is ignored. */
export function setManualResultOverride(map: ManualResultOverrides, idx: unknown, patch: ManualResultPatch): ManualResultOverrides {
  const n = Math.trunc(Number(idx));
  if (!Number.isFinite(n) || n === 0 || text(idx).trim() === '') return map;
  const key = String(n);
  const prev = isObject(map[key]) ? map[key] : {};
  map[key] = { ...prev, ...patch };
  return map;
}

/**
 * Applies a roof's patches to rows, in ascending step order, each sleeve before
 * its screw; patches of steps the rows lack are skipped.
 */
export function _applyManualResultOverrides_(
  rows: readonly ResultRow[], patches: unknown, ctx: ManualCtx, data: CalcData,
  combosByIdx?: ReadonlyMap<number, readonly ComboCandidate[]>,
): readonly ResultRow[] {
  if (!isObject(patches) || !Array.isArray(rows)) return rows;
  const keys = Object.keys(patches)
    .filter((k) => Number.isFinite(Number(k)) && k.trim() !== '')
    .sort((a, b) => Number(a) - Number(b));
  for (const k of keys) {
    const p = patches[k];
    if (!isObject(p) || !rowByIdx(rows, k)) continue;
    const tel = text(p.teleskop);
    if (tel !== '') _applyManualTeleskopChoiceToRows_(rows, k, tel, text(p.mode), ctx, data, combosByIdx);
    const screw = text(p.screw);
    if (screw !== '') _applyManualScrewChoiceToRows_(rows, k, screw, ctx, data);
  }
  return rows;
}

export function hasManualResultOverrides(map: unknown): boolean {
  return isObject(map) && Object.keys(map).length > 0;
}

/**
 * The combination lists of shown rows by step number; empty unless the roof is
 * MARLO with the combination system.
 */
export function refreshOxbCombosCache(rows: readonly ResultRow[], ctx: ManualCtx, data: CalcData): Map<number, ComboCandidate[]> {
  const out = new Map<number, ComboCandidate[]>();
  if (!isOxbCtx(ctx) || !isMarlo(ctx.typTel) || !Array.isArray(rows)) return out;
  for (const r of rows) {
    if (!r) continue;
    out.set(Number(r.idx), listOXBCombosForStep(r.ti_dole, r.ti_nahore, ctx.hloubka, data.sleeves, data.prices));
  }
  return out;
}

export const NO_PIECES_MESSAGE = 'Žádný krok nemá kusy: vyplňte v Rozpisu F–I řádek „ks/m²“ a spusťte výpočet znovu.';

/**
 * Rows were calculated but none has pieces (the pieces-per-m² row left empty):
 * sleeves and screws without counts and a zero total, which must not read as success.
 */
export function noPiecesWarning(rows: readonly { ks?: unknown }[]): string {
  const list = Array.isArray(rows) ? rows : [];
  if (!list.length) return '';
  return list.some((r) => numOr0(r?.ks) > 0) ? '' : NO_PIECES_MESSAGE;
}

/** Footer of the result table: Σ pieces (blanks removed, decimal comma read), to a whole number. */
export function sumRowsKs(rows: readonly { ks?: unknown }[]): number {
  let s = 0;
  for (const r of Array.isArray(rows) ? rows : []) {
    const n = Number(text(r?.ks).replace(/\s+/g, '').replace(',', '.'));
    if (Number.isFinite(n)) s += n;
  }
  return Math.round(s);
}
