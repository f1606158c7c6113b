// Sleeve and screw tables: where they come from and how they are cleaned.
// Nothing here touches the page; the caller hands in the runtime catalogue
// (as held page-wide or by the service) and the embedded block (its JSON text
// or the already parsed value). Nothing is cached, so a runtime catalogue that
// arrives later takes effect at the next call.
import { pickScrewCatalog, pickSleeveCatalog } from './catalog';
import { isObject } from '../base/values';

/** One telescopic sleeve of a sleeve type. */
export interface SleeveRecord {
  /** Sleeve length in mm. */
  teleskop: number;
  /** Working length in mm; the required screw length is counted from it. */
  prac_delka: number;
  /** Item name; the sleeve is priced and listed under it. */
  nazev: string;
  /** Reference price carried by the data; no rule reads it. */
  cenik?: number;
}

/** Sleeves by sleeve type key; list order matters for the choice. */
export interface SleeveCatalog {
  byType: Record<string, SleeveRecord[]>;
}

/** One screw of a series. */
export interface ScrewSeriesEntry {
  /** Length in mm compared with the required screw length. */
  len: number;
  /** Item code and price key; may name an item of another series or length. */
  code: string;
  /** Display name for the dropdown when the price list lacks the code. */
  name?: string;
}

/** Screw series by upper-case key, and per-series codes that always apply. */
export interface ScrewCatalog {
  series: Record<string, ScrewSeriesEntry[]>;
  special: Record<string, { code: string }>;
}

/** The two parts of the runtime catalogue that this module reads. */
export interface RuntimeSelectionParts {
  teleskopy?: unknown;
  series?: unknown;
}

/** The embedded block as a value: JSON text is parsed, anything else taken as is. */
function readEmbedded(embedded: unknown): unknown {
  if (typeof embedded === 'string') return JSON.parse(embedded);
  return embedded;
}

/**
 * Keeps one record per name: the first one, or a later strictly shorter one,
 * standing where the name first appeared. Records without a name are dropped.
 */
export function dedupeSleeves(list: unknown): SleeveRecord[] {
  if (!Array.isArray(list)) return [];
  const out: SleeveRecord[] = [];
  const at = new Map<string, number>();
  for (const rec of list) {
    if (!isObject(rec)) continue;
    const name = rec['nazev'];
    if (typeof name !== 'string' || name === '') continue;
    const pos = at.get(name);
    if (pos === undefined) {
      at.set(name, out.length);
      out.push(rec as unknown as SleeveRecord);
      continue;
    }
    const kept = out[pos]!.teleskop as unknown;
    const later = rec['teleskop'];
    if (typeof kept === 'number' && Number.isFinite(kept)
      && typeof later === 'number' && Number.isFinite(later) && later < kept) {
      out[pos] = rec as unknown as SleeveRecord;
    }
  }
  return out;
}

/**
 * Sleeve table: the runtime catalogue's `teleskopy.byType` when it holds at
 * least one type, else the embedded block; de-duplicated by name. Any failure
 * gives an empty table.
 */
export function getTeleskopyData(runtime: RuntimeSelectionParts | null | undefined, embedded: unknown): SleeveCatalog {
  try {
    // The embedded block is parsed only when the runtime table does not apply.
    const src = pickSleeveCatalog(runtime, null) ?? readEmbedded(embedded);
    const byType = isObject(src) ? src['byType'] : undefined;
    const out: SleeveCatalog = { byType: {} };
    if (!isObject(byType)) return out;
    for (const [key, list] of Object.entries(byType)) out.byType[key] = dedupeSleeves(list);
    return out;
  } catch {
    return { byType: {} };
  }
}

/**
 * Screw table: the runtime catalogue's whole `series` member when its `series`
 * map holds at least one series, else the embedded block. Any failure gives
 * empty maps.
 */
export function getSeriesData(runtime: RuntimeSelectionParts | null | undefined, embedded: unknown): ScrewCatalog {
  try {
    const src = pickScrewCatalog(runtime, null) ?? readEmbedded(embedded);
    if (!isObject(src)) return { series: {}, special: {} };
    const series = isObject(src['series']) ? src['series'] : {};
    const special = isObject(src['special']) ? src['special'] : {};
    return {
      series: series as Record<string, ScrewSeriesEntry[]>,
      special: special as Record<string, { code: string }>,
    };
  } catch {
    return { series: {}, special: {} };
  }
}
