// The items list of one roof: every sleeve, washer and screw of the result rows
// with pieces summed over the steps, priced from the price list with the goods
// discount; its sort order, material groups and footer sums. DOM-free.
import { isDuvLabel_, normalizeDuvLabel_, priceResolver, type Prices } from './cenik';
import { num, numOr0, roundMoney } from './money';
import type { ResultRow } from './rows';
import { getScrewDisplayName_ } from './selection';
import { text } from '../base/values';

/** One entry of an items list (the service's list uses the same fields). */
export interface BomItem {
  code: string;
  name: string;
  ks: number;
  price: number | '';
  sleva: number;
  after: number | '';
  total: number | '';
}

export const INACTIVE_SUFFIX = ' (neaktivní)';

const collator = new Intl.Collator('cs');

interface Merged {
  code: string;
  name: string;
  ks: number;
  price: number;
}

/**
 * The items of result rows, merged by code (else by display name), priced and
 * sorted. `sleva` is the goods discount field as read (empty 0).
 */
export function buildBomItems(rows: readonly Partial<ResultRow>[], sleva: unknown, prices: Prices): BomItem[] {
  const resolve = priceResolver(prices);
  const discount = numOr0(sleva);
  const byKey = new Map<string, Merged>();
  const add = (code: string, name: string, ks: number) => {
    if (code === '' && name === '') return;
    const up = resolve(code, name);
    const itemCode = text(up?.code) || code;
    const baseName = text(up?.name) || name || code;
    const display = up && up.active === false ? baseName + INACTIVE_SUFFIX : baseName;
    const key = itemCode ? `code:${itemCode}` : `name:${display}`;
    const price = up && Number.isFinite(up.price) ? up.price : 0;
    const m = byKey.get(key);
    if (!m) {
      byKey.set(key, { code: itemCode, name: display, ks, price });
      return;
    }
    m.ks += ks;
    if (m.price === 0) m.price = price;
  };
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!r || typeof r !== 'object') continue;
    const ks = numOr0(r.ks);
    add('', normalizeDuvLabel_(r.teleskop).trim(), ks);
    const sroub = text(r.sroub).trim();
    const sname = text(r.sroub_name).trim() || (sroub ? getScrewDisplayName_(sroub, '', resolve) : '');
    add(sroub, sname, ks);
  }
  const out: BomItem[] = [];
  for (const m of byKey.values()) {
    const after = m.price !== 0 ? m.price * (1 - discount / 100) : 0;
    const total = after * m.ks;
    const orEmpty = (v: number): number | '' => {
      const x = roundMoney(v);
      return x === 0 ? '' : x;
    };
    out.push({ code: m.code, name: m.name, ks: roundMoney(m.ks), price: orEmpty(m.price), sleva: discount, after: orEmpty(after), total: orEmpty(total) });
  }
  return out.sort(compareBomItems);
}

/** The washer under either name, or any name that says "podložka duv". */
export function isWasherName(name: unknown): boolean {
  return isDuvLabel_(name) || text(name).toLowerCase().includes('podložka duv');
}

function isSleeveName(lower: string): boolean {
  return lower.startsWith('teleskop') || lower.includes('marlo') || lower.includes('rvd') || lower.includes('nbx');
}

/** 1 screws (a " x " in the name), 2 the washer and sleeves, 3 anything else. */
export function typeRank(name: unknown): 1 | 2 | 3 {
  const lower = text(name).toLowerCase();
  if (lower.includes(' x ')) return 1;
  if (isWasherName(name) || isSleeveName(lower)) return 2;
  return 3;
}

/** Length of an item: the number after an "x" at a word start, else the last number standing alone, else 0. */
export function parseLen(name: unknown): number {
  const t = text(name);
  const afterX = /(?:^|[^\p{L}\p{N}_])[xX]\s*(\d+)/u.exec(t);
  if (afterX) return Number(afterX[1]);
  const words = [...t.matchAll(/(?<![\p{L}\p{N}_])(\d+)(?![\p{L}\p{N}_])/gu)];
  return words.length ? Number(words[words.length - 1]![1]) : 0;
}

/** Order of the items list: type rank, washer before sleeves, length, Czech name. */
export function compareBomItems(a: { name?: unknown }, b: { name?: unknown }): number {
  const ra = typeRank(a.name);
  const rb = typeRank(b.name);
  if (ra !== rb) return ra - rb;
  if (ra === 2) {
    const wa = isWasherName(a.name) ? 0 : 1;
    const wb = isWasherName(b.name) ? 0 : 1;
    if (wa !== wb) return wa - wb;
  }
  return parseLen(a.name) - parseLen(b.name) || collator.compare(text(a.name), text(b.name));
}

export interface MaterialGroup {
  key: string;
  label: string;
  order: number;
  subOrder: number;
}

const SCREW_PREFIX_ORDER = ['HJR', 'OXB', 'HJRZ', 'KWUM', 'OZRP', 'VNF', 'UOF', 'VNFY', 'YRM', 'BQL', 'WQ'];
const SLEEVE_SUBGROUPS = ['MARLO', 'RVD', 'NBX', 'OSTATNI'];

/** Material group of an item for the all-roofs table. */
export function bomMaterialGroup_(name: unknown): MaterialGroup {
  const t = text(name);
  const lower = t.toLowerCase();
  const prefix = (/^\p{L}+/u.exec(t.trim())?.[0] ?? '').toUpperCase();
  if (lower.includes(' x ')) {
    const at = SCREW_PREFIX_ORDER.indexOf(prefix);
    return {
      key: `srouby_${prefix || 'ostatni'}`,
      label: `Šrouby - ${prefix || 'ostatní'}`,
      order: 1,
      subOrder: at < 0 ? 999 : at,
    };
  }
  if (isWasherName(t)) return { key: 'duv', label: 'Podložky DUV', order: 2, subOrder: 0 };
  if (isSleeveName(lower)) {
    const sub = lower.includes('marlo') ? 'MARLO' : lower.includes('rvd') ? 'RVD' : lower.includes('nbx') ? 'NBX' : 'OSTATNI';
    return {
      key: `teleskopy_${sub.toLowerCase()}`,
      label: sub === 'OSTATNI' ? 'Teleskopy – ostatní' : `Teleskopy – ${sub}`,
      order: 3,
      subOrder: SLEEVE_SUBGROUPS.indexOf(sub),
    };
  }
  return { key: 'ostatni', label: 'Ostatní', order: 4, subOrder: 0 };
}

/** Money text back to a number ("1 234,50 Kč" → 1234.5); NaN when it holds none. */
export function parseKcText_(v: unknown): number {
  const s = text(v).replace(/\u00a0/g, ' ').replace(/kč/gi, '').replace(/[^0-9,.-]/g, '');
  if (s === '') return NaN;
  const n = Number(s.replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

export interface BomTotals {
  /** Σ pieces, to a whole number (the footer's figure). */
  ks: number;
  /** Σ line totals read with a decimal comma, unreadable skipped; unrounded. */
  total: number;
}

/** Footer sums of an items list. */
export function bomTotals(items: readonly Partial<Record<keyof BomItem, unknown>>[]): BomTotals {
  let ks = 0;
  let total = 0;
  for (const it of Array.isArray(items) ? items : []) {
    if (!it || typeof it !== 'object') continue;
    ks += numOr0(it.ks);
    const t = typeof it.total === 'number' ? it.total : num(it.total);
    if (Number.isFinite(t)) total += t;
  }
  return { ks: Math.round(ks), total };
}
