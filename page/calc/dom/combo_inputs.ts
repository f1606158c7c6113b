// Page side of the selection tables and the combination dropdown lists: reads
// the embedded data blocks, the runtime catalogue and the form's selects, and
// hands them to the DOM-free rules.
import { listOXBCombosForStep, OXB_SLEEVE_TYPE, OXB_TYPE, type ComboCandidate } from '../combo';
import type { Prices } from '../cenik';
import { readMainInputsFrom } from '../inputs';
import { currentPriceIndex } from './price_store';
import { getSeriesData, getTeleskopyData, type RuntimeSelectionParts, type ScrewCatalog, type SleeveCatalog } from '../sleeves';
import { byId, fieldValue } from '../../dom/elements';
import { isObject } from '../../base/values';

/** Text of an embedded JSON block, or null when the page lacks it. */
function blockText(id: string): string | null {
  const el = byId(id);
  return el ? el.textContent : null;
}

/** The runtime catalogue held page-wide by the price-list loading, when any. */
function runtimeCatalog(): RuntimeSelectionParts | null {
  const rt: unknown = globalThis.__TOLVAR_CATALOG_RUNTIME;
  return isObject(rt) ? (rt as RuntimeSelectionParts) : null;
}

/** Sleeve table as the page sees it now (runtime catalogue first). */
export function getPageTeleskopyData(): SleeveCatalog {
  return getTeleskopyData(runtimeCatalog(), blockText('DATA_TELESKOPY'));
}

/** Screw table as the page sees it now (runtime catalogue first). */
export function getPageSeriesData(): ScrewCatalog {
  return getSeriesData(runtimeCatalog(), blockText('DATA_SERIES'));
}

/** Value of the sleeve-type select (`marlo`, `rvd45`, …). */
export function readSleeveType(): string {
  return fieldValue('typ_teleskopu');
}

/** Value of the screw-type select, upper-cased. */
export function readScrewType(): string {
  return fieldValue('typ_sroubu').trim().toUpperCase();
}

/** Anchoring depth in mm, read as the main inputs read it (empty or invalid: 0). */
export function readAnchoringDepth(): number {
  return readMainInputsFrom({ hloubka: fieldValue('hloubka') }).hloubka;
}

/** Whether the form is set to the combination system with MARLO sleeves. */
export function isOxbMarloMode(): boolean {
  return readSleeveType() === OXB_SLEEVE_TYPE && readScrewType() === OXB_TYPE;
}

/** Combination lists of the sleeve dropdown per step number of the shown rows. */
export const oxbCombosByIdx = new Map<number, ComboCandidate[]>();

export interface ComboRowLike {
  idx?: unknown;
  ti_dole?: unknown;
  ti_nahore?: unknown;
}

/**
 * Refills `oxbCombosByIdx` for the shown rows; it stays empty unless the form
 * is set to MARLO sleeves with the "OXB" screw type.
 */
export function refreshOxbCombosCache(rows: readonly ComboRowLike[] | null | undefined, prices: Prices = currentPriceIndex()): void {
  oxbCombosByIdx.clear();
  if (!isOxbMarloMode() || !Array.isArray(rows)) return;
  const hloubka = readAnchoringDepth();
  const sleeves = getPageTeleskopyData();
  for (const row of rows) {
    const idx = Number(row?.idx);
    if (!Number.isFinite(idx)) continue;
    oxbCombosByIdx.set(idx, listOXBCombosForStep(row.ti_dole, row.ti_nahore, hloubka, sleeves, prices));
  }
}
