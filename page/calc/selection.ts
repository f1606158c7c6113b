// Sleeve-or-washer choice for a thickness and screw choice for a required
// length. Pure functions over the tables of ./sleeves; prices come from the
// price index (or a resolver of the same shape) that the caller passes.
import { DUV_LABEL, priceResolver, type PriceResolver, type Prices, type UnitPrice } from './cenik';
import type { ScrewCatalog, ScrewSeriesEntry, SleeveCatalog, SleeveRecord } from './sleeves';
import { hasOwn } from '../base/values';

export { DUV_LABEL };
export type { PriceResolver, Prices };

/** Gap a sleeve keeps below the insulation's lower thickness; also added to the washer minimum. */
export const SCREW_HIDDEN_IN_TELESKOP_MM = 10;

/** Below this thickness (+ the gap) a sleeve type uses the washer; other types have none. */
export const DUV_MIN_MM: Readonly<Record<string, number>> = { marlo: 35, rvd45: 45, rvd75: 45 };

/** Screw cell text of a step that no screw reaches, as the calculation writes it. */
export const NO_SCREW_DISP = '⚠️NEDOSTUPNÉ';
/** Screw cell text of a row made unrealizable by a change by hand. */
export const UNREALIZABLE_DISP = '⚠️ Nerealizovatelné';

/** Reason of a step without a screw long enough, as the calculation writes it. */
export function noScrewMessage(series: string): string {
  return `Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "${String(series ?? '').toUpperCase()}". Zkuste KWUM/HJR a RVD/NBX .`;
}

/** The same reason after a sleeve chosen by hand (written without the blank before the stop). */
export function noScrewMessageManual(series: string): string {
  return `Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "${String(series ?? '').toUpperCase()}". Zkuste KWUM/HJR a RVD/NBX.`;
}

/** Answer of the price list for a code and a name. */
export type UnitPriceLike = UnitPrice;

export interface SleeveChoice {
  useDUV: boolean;
  tel: SleeveRecord | null;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A thickness as a number; anything that does not read as one counts 0. */
function thicknessOf(ti: unknown): number {
  if (typeof ti === 'number') return Number.isNaN(ti) ? 0 : ti;
  if (typeof ti === 'string' && ti.trim() !== '') {
    const n = Number(ti.trim());
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/**
 * Sleeve or washer for a thickness (the step's lower thickness, less the wool
 * where the build-up has it). The washer below the type's minimum + gap;
 * otherwise the last sleeve in list order whose length keeps the gap. A type
 * without a washer minimum whose sleeves all miss the gap takes its first
 * (shortest) sleeve, as the service's calculation does.
 */
export function pickTeleskopOrDUV(typ: string, ti: unknown, catalog: SleeveCatalog): SleeveChoice {
  const t = thicknessOf(ti);
  const key = String(typ ?? '');
  const min = hasOwn(DUV_MIN_MM, key) ? DUV_MIN_MM[key] : undefined;
  if (min !== undefined && t < min + SCREW_HIDDEN_IN_TELESKOP_MM) return { useDUV: true, tel: null };
  const list = hasOwn(catalog.byType, key) ? catalog.byType[key] : undefined;
  if (!Array.isArray(list) || list.length === 0) return { useDUV: false, tel: null };
  let chosen: SleeveRecord | null = null;
  for (const rec of list) {
    if (finite(rec.teleskop) && rec.teleskop <= t - SCREW_HIDDEN_IN_TELESKOP_MM) chosen = rec;
  }
  if (chosen === null) return { useDUV: false, tel: list[0] ?? null };
  return { useDUV: false, tel: chosen };
}

/** Working length of a choice: 0 with the washer or without a sleeve. */
export function workingLength(choice: SleeveChoice): number {
  const w = choice.tel?.prac_delka;
  return finite(w) ? w : 0;
}

/** Required screw length: depth + upper thickness − working length, up to a whole mm. */
export function requiredScrewLength(hloubka: number, tiNahore: number, pracDelka: number): number {
  return Math.ceil(hloubka + tiNahore - pracDelka);
}

/** Shortest entry at least the required length; ties go to the first in list order. */
export function chooseScrewByLength(required: unknown, list: readonly ScrewSeriesEntry[] | null | undefined): ScrewSeriesEntry | null {
  if (!finite(required) || required <= 0 || !Array.isArray(list)) return null;
  let best: ScrewSeriesEntry | null = null;
  for (const e of list) {
    if (!e || !finite(e.len) || e.len < required) continue;
    if (best === null || e.len < best.len) best = e;
  }
  return best;
}

/**
 * Screw code of a series for a required length: the series' special code for
 * every length when it has one; else the chosen entry's code ('' when it has
 * none); null when nothing fits.
 */
export function pickScrew(seriesKey: string, required: unknown, catalog: ScrewCatalog): string | null {
  const key = String(seriesKey ?? '').toUpperCase();
  if (key === '') return null;
  const special = hasOwn(catalog.special, key) ? catalog.special[key] : undefined;
  const sc = special && typeof special === 'object' ? special.code : undefined;
  if (typeof sc === 'string' && sc !== '') return sc;
  const list = hasOwn(catalog.series, key) ? catalog.series[key] : undefined;
  const entry = chooseScrewByLength(required, Array.isArray(list) ? list : []);
  if (entry === null) return null;
  return typeof entry.code === 'string' ? entry.code : '';
}

/** Price-list answer for a screw; a code nobody knows answers itself, priced 0. */
export function resolveScrewInfo_(code: unknown, name: unknown, prices: Prices): UnitPriceLike {
  const c = String(code ?? '').trim();
  const n = String(name ?? '').trim();
  const r = priceResolver(prices)(c, n);
  if (r && (r.code || r.name || (typeof r.price === 'number' && r.price !== 0))) return r;
  return { price: 0, active: true, code: c, name: n || c };
}

/** Display name of a screw: the price list's name, else the given name, else the code. */
export function getScrewDisplayName_(code: unknown, name: unknown, prices: Prices): string {
  const info = resolveScrewInfo_(code, name, prices);
  return info.name || String(name ?? '').trim() || String(code ?? '').trim() || '';
}

export interface RowScrewFields {
  sroub?: unknown;
  sroub_name?: unknown;
  sroub_disp?: unknown;
}

/** Screw column text of a result row: its warning, else its name, else the code's display name. */
export function getRowScrewDisplay_(row: RowScrewFields | null | undefined, prices: Prices): string {
  if (!row || typeof row !== 'object') return '';
  const disp = row.sroub_disp;
  if (typeof disp === 'string' && disp !== '') return disp;
  const name = row.sroub_name;
  if (typeof name === 'string' && name !== '') return name;
  const code = typeof row.sroub === 'string' ? row.sroub : '';
  return code === '' ? '' : getScrewDisplayName_(code, '', prices);
}

/** What the rules answer for one step outside the combination system. */
export interface StepSelection {
  /** Sleeve name, the washer's name, or '' without either. */
  teleskop: string;
  useDUV: boolean;
  pracDelka: number;
  /** Required screw length in whole mm. */
  required: number;
  /** Screw code, or null when the series has nothing long enough. */
  sroub: string | null;
}

/**
 * Sleeve (or washer) and screw of one step. `tiForSleeve` is the thickness the
 * sleeve is chosen for; the screw always reaches from the full upper thickness.
 */
export function selectForStep(
  typTel: string, typSroub: string, tiForSleeve: unknown, tiNahore: number, hloubka: number,
  sleeves: SleeveCatalog, screws: ScrewCatalog,
): StepSelection {
  const choice = pickTeleskopOrDUV(typTel, tiForSleeve, sleeves);
  const pracDelka = workingLength(choice);
  const teleskop = choice.useDUV ? DUV_LABEL : (choice.tel?.nazev ?? '');
  const required = requiredScrewLength(hloubka, tiNahore, pracDelka);
  return { teleskop, useDUV: choice.useDUV, pracDelka, required, sroub: pickScrew(typSroub, required, screws) };
}
