// The "OXB" combination system: two screws, each usable only with certain
// MARLO sleeves. Per step the admissible sleeve + screw pairs, and over the
// whole roof the pairs chosen together: fewest changes first, then cheapest.
import { priceResolver, type PriceResolver, type Prices } from './cenik';
import { num } from './money';
import { SCREW_HIDDEN_IN_TELESKOP_MM } from './selection';
import type { SleeveCatalog, SleeveRecord } from './sleeves';
import { hasOwn } from '../base/values';

/** Screw type value that selects the combination system. */
export const OXB_TYPE = 'OXB';
/** The only sleeve type the combination system works with. */
export const OXB_SLEEVE_TYPE = 'marlo';

export interface ComboScrew {
  code: string;
  /** Reach of the screw beyond the sleeve, in mm. */
  base: number;
  admits(sleeveLen: number): boolean;
  /** Extra mm of upper thickness accepted beyond the reach limit. */
  tolerance(sleeveLen: number): number;
}

export const OXB_SCREWS: readonly ComboScrew[] = [
  {
    code: 'OXB 6 x 95/160', base: 75,
    admits: (len) => len === 100 || len === 120,
    tolerance: (len) => (len === 120 ? 5 : 0),
  },
  {
    code: 'OXB 6 x 150/260', base: 120,
    admits: (len) => len >= 150,
    tolerance: () => 0,
  },
];

/** One admissible sleeve + screw pair of a step. */
export interface ComboCandidate {
  /** Sleeve name + "||" + screw code; absent in the dropdown lists. */
  id?: string;
  teleskopName: string;
  teleskopLen: number;
  sroubCode: string;
  /** Lower thickness − sleeve length, to 0.1 mm. */
  zazoorMin: number;
  /** Upper thickness − sleeve length, to 0.1 mm. */
  zazoorMax: number;
  /** Sleeve length + screw base − depth, to 0.1 mm, without the tolerance. */
  tiMaxAllowed: number;
  /** Unit price of the sleeve plus that of the screw. */
  unitPriceCombo: number;
}

export interface ComboStep {
  ti_dole: unknown;
  ti_nahore: unknown;
  ks?: unknown;
  typ_teleskopu?: unknown;
}

export interface ComboPick {
  combo: ComboCandidate | null;
  warning: string | null;
}

export interface ComboPlan {
  ok: boolean;
  warning: string | null;
  picks: ComboCandidate[];
}

export const OXB_ONLY_MARLO = 'OXB: dostupné jen pro teleskop MARLO.';
export const OXB_BAD_INPUTS = 'OXB: chybné vstupy (TI/hloubka).';

export function oxbNoComboWarning(tiDole: number, tiNahore: number, hloubka: number): string {
  return `OXB: nelze najít kombinaci pro TI_Dole=${String(tiDole)}, TI_Nahoře=${String(tiNahore)}, hloubka=${String(hloubka)} (jen MARLO).`;
}

const EPS = 1e-9;

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

function priceOf(resolve: PriceResolver, name: string): number {
  const p = resolve('', name)?.price;
  return typeof p === 'number' && Number.isFinite(p) ? p : 0;
}

function marloSleeves(sleeves: SleeveCatalog): SleeveRecord[] {
  const list = hasOwn(sleeves.byType, OXB_SLEEVE_TYPE) ? sleeves.byType[OXB_SLEEVE_TYPE] : undefined;
  return Array.isArray(list) ? list : [];
}

/** Every valid pair of a step, in generation order (sleeves in list order, screws in table order). */
function validPairs(tiDole: number, tiNahore: number, hloubka: number, resolve: PriceResolver, sleeves: SleeveCatalog): ComboCandidate[] {
  if (!Number.isFinite(tiDole) || !Number.isFinite(tiNahore) || !Number.isFinite(hloubka)) return [];
  const out: ComboCandidate[] = [];
  for (const s of marloSleeves(sleeves)) {
    const len = s?.teleskop;
    const name = s?.nazev;
    if (typeof len !== 'number' || !Number.isFinite(len) || typeof name !== 'string' || name === '') continue;
    if (tiDole - len < SCREW_HIDDEN_IN_TELESKOP_MM) continue;
    for (const screw of OXB_SCREWS) {
      if (!screw.admits(len)) continue;
      const reach = len + (screw.base - hloubka);
      if (tiNahore > reach + screw.tolerance(len)) continue;
      out.push({
        id: `${name}||${screw.code}`,
        teleskopName: name,
        teleskopLen: len,
        sroubCode: screw.code,
        zazoorMin: round1(tiDole - len),
        zazoorMax: round1(tiNahore - len),
        tiMaxAllowed: round1(reach),
        unitPriceCombo: priceOf(resolve, name) + priceOf(resolve, screw.code),
      });
    }
  }
  return out;
}

/** A step's candidates, cheapest first, then shorter sleeve; full ties keep generation order. */
export function buildOXBCombosForStep(
  tiDole: unknown, tiNahore: unknown, hloubka: unknown, sleeves: SleeveCatalog, prices: Prices,
): ComboCandidate[] {
  const list = validPairs(toNumber(tiDole), toNumber(tiNahore), toNumber(hloubka), priceResolver(prices), sleeves);
  // Array.prototype.sort is stable, so equal keys stay in generation order.
  return list.sort((a, b) => a.unitPriceCombo - b.unitPriceCombo || a.teleskopLen - b.teleskopLen);
}

/**
 * Cheapest pair of one step. The sleeve type is the step's own when it has
 * one, else `selectTyp` (the page's sleeve-type select).
 */
export function pickOXBComboMARLO(
  step: ComboStep, hloubka: unknown, sleeves: SleeveCatalog, prices: Prices, selectTyp: unknown = '',
): ComboPick {
  const d = toNumber(step?.ti_dole);
  const n = toNumber(step?.ti_nahore);
  const h = toNumber(hloubka);
  if (!Number.isFinite(d) || !Number.isFinite(n) || !Number.isFinite(h)) return { combo: null, warning: OXB_BAD_INPUTS };
  const own = step?.typ_teleskopu;
  const typ = own !== undefined && own !== null && own !== '' ? own : selectTyp;
  if (String(typ ?? '').trim().toLowerCase() !== OXB_SLEEVE_TYPE) return { combo: null, warning: OXB_ONLY_MARLO };
  const list = buildOXBCombosForStep(d, n, h, sleeves, prices);
  if (list.length === 0) return { combo: null, warning: oxbNoComboWarning(d, n, h) };
  return { combo: list[0]!, warning: null };
}

interface PathNode {
  changes: number;
  cost: number;
  /** Index of the previous step's candidate on the best path, -1 at the first step. */
  prev: number;
}

function better(changes: number, cost: number, than: PathNode): boolean {
  return changes < than.changes || (changes === than.changes && cost < than.cost - EPS);
}

/**
 * Pairs for every step chosen together: the fewest changes of pair between
 * consecutive steps, and among those the lowest cost (pieces × unit price ×
 * discount factor). Fails with the first step that has no pair.
 */
export function optimizeOXBCombosDP(
  steps: readonly ComboStep[], hloubka: unknown, sleva: unknown, sleeves: SleeveCatalog, prices: Prices,
): ComboPlan {
  const resolve = priceResolver(prices);
  const s = typeof sleva === 'number' ? sleva : num(sleva);
  const factor = 1 - (Number.isFinite(s) ? s : 0) / 100;
  const h = toNumber(hloubka);
  const lists: ComboCandidate[][] = [];
  for (const st of steps) {
    const d = toNumber(st?.ti_dole);
    const n = toNumber(st?.ti_nahore);
    const list = buildOXBCombosForStep(d, n, h, sleeves, resolve);
    if (list.length === 0) return { ok: false, warning: oxbNoComboWarning(d, n, h), picks: [] };
    lists.push(list);
  }
  if (lists.length === 0) return { ok: true, warning: null, picks: [] };

  const costOf = (i: number, c: ComboCandidate): number => {
    const ks = toNumber(steps[i]?.ks);
    return (Number.isFinite(ks) ? ks : 0) * c.unitPriceCombo * factor;
  };

  const table: PathNode[][] = [lists[0]!.map((c) => ({ changes: 0, cost: costOf(0, c), prev: -1 }))];
  for (let i = 1; i < lists.length; i++) {
    const before = lists[i - 1]!;
    const prevNodes = table[i - 1]!;
    const row: PathNode[] = [];
    for (const c of lists[i]!) {
      const own = costOf(i, c);
      let best: PathNode | null = null;
      for (let k = 0; k < before.length; k++) {
        const p = prevNodes[k]!;
        const changes = p.changes + (before[k]!.id === c.id ? 0 : 1);
        const cost = p.cost + own;
        if (best === null || better(changes, cost, best)) best = { changes, cost, prev: k };
      }
      row.push(best!);
    }
    table.push(row);
  }

  const last = table[table.length - 1]!;
  let at = 0;
  for (let j = 1; j < last.length; j++) {
    if (better(last[j]!.changes, last[j]!.cost, last[at]!)) at = j;
  }
  const picks: ComboCandidate[] = new Array<ComboCandidate>(lists.length);
  for (let i = lists.length - 1; i >= 0; i--) {
    picks[i] = lists[i]![at]!;
    at = table[i]![at]!.prev;
  }
  return { ok: true, warning: null, picks };
}

/**
 * Dropdown list of a step: the cheapest valid pair per sleeve name (on equal
 * price the shorter sleeve), by sleeve length, then price; without `id`.
 */
export function listOXBCombosForStep(
  tiDole: unknown, tiNahore: unknown, hloubka: unknown, sleeves: SleeveCatalog, prices: Prices,
): ComboCandidate[] {
  const resolve = priceResolver(prices);
  const kept = new Map<string, ComboCandidate>();
  for (const c of validPairs(toNumber(tiDole), toNumber(tiNahore), toNumber(hloubka), resolve, sleeves)) {
    const k = kept.get(c.teleskopName);
    const cheaper = k !== undefined && c.unitPriceCombo < k.unitPriceCombo - EPS;
    const sameButShorter = k !== undefined && Math.abs(c.unitPriceCombo - k.unitPriceCombo) <= EPS && c.teleskopLen < k.teleskopLen;
    if (k === undefined || cheaper || sameButShorter) kept.set(c.teleskopName, c);
  }
  return [...kept.values()]
    .map(({ id: _id, ...rest }) => rest)
    .sort((a, b) => a.teleskopLen - b.teleskopLen || a.unitPriceCombo - b.unitPriceCombo);
}
