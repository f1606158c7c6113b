// Price list: records, the price index (built from records and passed to whoever
// resolves prices), name keys, unit-price resolution with the project's own
// prices, and the washer's two names. DOM-free and free of module state, so the
// reference service calculates with exactly the page's rules.
import { fmtKc, num, roundMoney } from './money';
import { hasOwn, isObject, text } from '../base/values';

/** A price-list record as a source delivers it. */
export interface CenikRecord {
  code?: unknown;
  nazev1?: unknown;
  /** Some sources and the cache carry the display name as `name`. */
  name?: unknown;
  price?: unknown;
  active?: unknown;
  group?: unknown;
}

/** One entry of the code index. */
export interface CenikEntry {
  code: string;
  name: string;
  price: number;
  active: boolean;
  group: string;
}

/** Answer of `resolveUnitPrice`; never missing. */
export interface UnitPrice {
  price: number;
  active: boolean;
  code: string;
  name: string;
}

/** Items-list entry, as far as the price list touches it. */
export interface BomItemLike {
  code?: unknown;
  name?: unknown;
  ks?: unknown;
  price?: unknown;
  sleva?: unknown;
  after?: unknown;
  total?: unknown;
  [field: string]: unknown;
}

export const DUV_LABEL = 'Podložka 40/80';
export const DUV_LEGACY_LABEL = 'podložka DUV 40/80';

const INACTIVE_WORDS = new Set(['FALSE', '0', 'NO', 'N', 'BLOCK', 'NE', 'NEAKTIVNI', 'NEAKTIVNÍ']);

// ---- reading values ----

/** Whether an item is still sold: only explicit "no" words, false and 0 say it is not. */
export function parseActiveAny(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === true) return true;
  const t = String(v).trim().toUpperCase();
  if (t === '') return true;
  return !INACTIVE_WORDS.has(t);
}

/** Unit price from a number or a text with a decimal comma or point; NaN when unreadable. */
export function parsePriceAny(v: unknown): number {
  if (v === undefined || v === null) return NaN;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (t === '') return NaN;
  return Number(t.replace(',', '.'));
}

// ---- name keys ----

export function normNameBasic(name: unknown): string {
  return text(name).replace(/×/g, 'x').trim().replace(/\s+/g, ' ');
}

export function normNameTight(name: unknown): string {
  return normNameBasic(name)
    .replace(/(?<=\d) ?[xX] ?(?=\d)/g, ' x ')
    .replace(/ ?\/ ?/g, '/');
}

// ---- washer names ----

export function isDuvLabel_(v: unknown): boolean {
  const t = text(v).trim();
  return t === DUV_LABEL || t === DUV_LEGACY_LABEL;
}

export function normalizeDuvLabel_(v: unknown): string {
  return isDuvLabel_(v) ? DUV_LABEL : text(v);
}

// ---- replies and records ----

function pick(o: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return '';
}

/** Records of a price-list reply; the first shape present decides, even when empty. */
export function parseCenikResponseToRecords(reply: unknown): CenikRecord[] {
  if (!isObject(reply)) return [];
  if (Array.isArray(reply.records)) {
    return reply.records.map((el) => {
      const r = isObject(el) ? el : {};
      return {
        code: pick(r, 'code', 'CODE'),
        nazev1: pick(r, 'nazev1', 'name', 'NAZEV1'),
        price: pick(r, 'price', 'PRICE'),
        active: r.active,
        group: pick(r, 'group'),
      };
    });
  }
  if (Array.isArray(reply.items)) {
    return reply.items.map((el) => {
      const r = isObject(el) ? el : {};
      return {
        code: pick(r, 'code'),
        nazev1: pick(r, 'nazev1', 'name'),
        price: r.price,
        active: r.active,
        group: pick(r, 'group'),
      };
    });
  }
  if (isObject(reply.prices)) {
    return Object.keys(reply.prices).map((k) => ({
      code: k, nazev1: k, price: (reply.prices as Record<string, unknown>)[k], active: true, group: '',
    }));
  }
  return [];
}

/** Records of name-to-price pairs, each name serving as its own code. */
export function cenikRecordsFromPairs(pairs: unknown): CenikRecord[] {
  if (!isObject(pairs)) return [];
  const out: CenikRecord[] = [];
  for (const name of Object.keys(pairs)) {
    if (name === '') continue;
    const n = Number(text(pairs[name]).replace(',', '.'));
    out.push({ code: name, nazev1: name, price: Number.isFinite(n) ? n : 0, active: true, group: '' });
  }
  return out;
}

/**
 * Records of the runtime catalogue when it carries any usable ones, else those of
 * the embedded pairs.
 */
export function embeddedOrRuntimeRecords(runtimeRecords: unknown, pairs: unknown): CenikRecord[] {
  if (Array.isArray(runtimeRecords) && runtimeRecords.length > 0) {
    const out: CenikRecord[] = [];
    for (const el of runtimeRecords) {
      if (!isObject(el)) continue;
      const name = text(el.nazev1 ?? el.name).trim();
      const price = parsePriceAny(el.price);
      if (!name || !Number.isFinite(price)) continue;
      out.push({ code: text(el.code).trim(), nazev1: name, price, active: el.active, group: text(el.group).trim() });
    }
    if (out.length > 0) return out;
  }
  return cenikRecordsFromPairs(pairs);
}

// ---- the price index ----

/**
 * Everything a price question needs, as one value: the code index, the name
 * index, the records it was built from, the name-to-price map of the embedded
 * data and the project's own prices. Never changed once built; a change
 * builds a new one.
 */
export interface PriceIndex {
  /** Code → entry. */
  readonly byCode: ReadonlyMap<string, CenikEntry>;
  /** Name key → code. */
  readonly codeByName: ReadonlyMap<string, string>;
  /** Unfiltered copy of the records the indexes were built from. */
  readonly records: readonly CenikRecord[];
  /** Item name → unit price from the embedded name-to-price block. */
  readonly embedded: ReadonlyMap<string, number>;
  /** Project prices of items no longer sold, by code or name key. */
  readonly overrides: Readonly<Record<string, unknown>>;
}

/** A price lookup of the same shape as `resolveUnitPrice` on an index (tests, other sources). */
export type PriceResolver = (code: string, name: string) => UnitPrice;

/** What the price-dependent rules take: an index, or a resolver of the same shape. */
export type Prices = PriceIndex | PriceResolver;

export const EMPTY_PRICE_INDEX: PriceIndex = Object.freeze({
  byCode: new Map<string, CenikEntry>(),
  codeByName: new Map<string, string>(),
  records: Object.freeze([]) as readonly CenikRecord[],
  embedded: new Map<string, number>(),
  overrides: Object.freeze({}),
});

/** Adds the name keys of one record to a name index being built. */
export function indexNameToCode(codeByName: Map<string, string>, name: unknown, code: unknown): void {
  const n = normalizeDuvLabel_(name);
  const c = text(code);
  if (!n || !c) return;
  const keys = [normNameBasic(n), normNameTight(n)];
  if (isDuvLabel_(n)) keys.push(normNameBasic(DUV_LEGACY_LABEL), normNameTight(DUV_LEGACY_LABEL));
  for (const k of keys) codeByName.set(k, c);
  for (const k of keys) codeByName.set(k.toLowerCase(), c);
}

function indexRecords(records: unknown): Pick<PriceIndex, 'byCode' | 'codeByName' | 'records'> {
  const byCode = new Map<string, CenikEntry>();
  const codeByName = new Map<string, string>();
  const list: unknown[] = Array.isArray(records) ? records.slice() : [];
  for (const el of list) {
    if (!isObject(el)) continue;
    const code = text(el.code).trim();
    const name = text(el.name).trim() || text(el.nazev1).trim();
    const price = parsePriceAny(el.price);
    if (!code || !Number.isFinite(price)) continue;
    byCode.set(code, { code, name, price, active: parseActiveAny(el.active), group: text(el.group).trim() });
    if (name) indexNameToCode(codeByName, name, code);
  }
  return { byCode, codeByName, records: list as CenikRecord[] };
}

function embeddedPrice(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number(v);
}

/** Adds or replaces prices by item name (standard number reading, no decimal comma). */
function addPairs(into: Map<string, number>, pairs: unknown): Map<string, number> {
  if (!isObject(pairs)) return into;
  for (const name of Object.keys(pairs)) {
    const p = embeddedPrice(pairs[name]);
    if (name !== '' && Number.isFinite(p)) into.set(name, p);
  }
  return into;
}

/** Project prices of a page state; anything but a plain object counts as none. */
function overridesOf(v: unknown): Readonly<Record<string, unknown>> {
  return isObject(v) ? v : EMPTY_PRICE_INDEX.overrides;
}

/**
 * Builds an index from a record list (anything but a list counts as none), the
 * project's own prices and the embedded name-to-price pairs.
 */
export function buildPriceIndex(records: unknown, overrides?: unknown, embeddedPairs?: unknown): PriceIndex {
  return { ...indexRecords(records), embedded: addPairs(new Map(), embeddedPairs), overrides: overridesOf(overrides) };
}

/** The index with its records replaced; embedded and project prices stay. */
export function withRecords(index: PriceIndex, records: unknown): PriceIndex {
  return { ...index, ...indexRecords(records) };
}

/** The index with the project's own prices replaced. */
export function withPriceOverrides(index: PriceIndex, overrides: unknown): PriceIndex {
  return { ...index, overrides: overridesOf(overrides) };
}

/** The index with the embedded name-to-price map built anew from pairs. */
export function withEmbeddedPrices(index: PriceIndex, pairs: unknown): PriceIndex {
  return { ...index, embedded: addPairs(new Map(), pairs) };
}

/** The index with name-to-price pairs added to (or replacing in) the embedded map. */
export function withOnlinePrices(index: PriceIndex, pairs: unknown): PriceIndex {
  return { ...index, embedded: addPairs(new Map(index.embedded), pairs) };
}

// ---- resolution ----

export function resolveCenikEntry(index: PriceIndex, code: unknown, name: unknown): CenikEntry | null {
  const c = text(code).trim();
  const n = normalizeDuvLabel_(name).trim();
  if (c) {
    const e = index.byCode.get(c);
    if (e) return e;
  }
  if (n) {
    const basic = normNameBasic(n);
    const tight = normNameTight(n);
    for (const k of [basic, tight, basic.toLowerCase(), tight.toLowerCase()]) {
      const found = index.codeByName.get(k);
      if (found !== undefined) return index.byCode.get(found) ?? null;
    }
  }
  return null;
}

function overridePrice(priceOverrides: Readonly<Record<string, unknown>>, entry: CenikEntry, askedName: string): number | undefined {
  const keys = [entry.code, normNameBasic(askedName), normNameTight(askedName)];
  if (isDuvLabel_(askedName)) keys.push(normNameBasic(DUV_LEGACY_LABEL), normNameTight(DUV_LEGACY_LABEL));
  for (const k of keys) {
    if (!hasOwn(priceOverrides, k)) continue;
    const v = priceOverrides[k];
    if (v === undefined || v === null) continue;
    const p = parsePriceAny(v);
    return Number.isFinite(p) ? p : undefined;
  }
  return undefined;
}

/** Unit price of an item by code or name; price 0 and active when nothing knows it. */
export function resolveUnitPrice(index: PriceIndex, code: unknown, name: unknown): UnitPrice {
  const n = normalizeDuvLabel_(name);
  const entry = resolveCenikEntry(index, code, n);
  if (entry) {
    const own = Number.isFinite(entry.price) ? entry.price : 0;
    if (entry.active) return { price: own, active: true, code: entry.code, name: entry.name };
    const p = overridePrice(index.overrides, entry, n);
    return { price: p ?? own, active: false, code: entry.code, name: entry.name };
  }
  let p = index.embedded.get(n);
  if (p === undefined && isDuvLabel_(n)) p = index.embedded.get(DUV_LEGACY_LABEL);
  return {
    price: p !== undefined && Number.isFinite(p) ? p : 0,
    active: true,
    code: text(code),
    name: n,
  };
}

const withdrawnKnown = new WeakMap<ReadonlyMap<string, CenikEntry>, boolean>();

/**
 * Whether project prices can change any price of the index: only items no
 * longer sold take them, so an index without such items reads none.
 */
export function projectPricesMatter(index: PriceIndex): boolean {
  let known = withdrawnKnown.get(index.byCode);
  if (known === undefined) {
    known = false;
    for (const e of index.byCode.values()) {
      if (!e.active) {
        known = true;
        break;
      }
    }
    withdrawnKnown.set(index.byCode, known);
  }
  return known;
}

/** A resolver function for an index, or the given resolver itself. */
export function priceResolver(prices: Prices): PriceResolver {
  return typeof prices === 'function' ? prices : (code, name) => resolveUnitPrice(prices, code, name);
}

// ---- completing rows and items ----

function positive(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return false;
  const n = Number(v);
  return Number.isFinite(n) && n > 0;
}

/**
 * Fills missing code, price, price after discount and total from the price list.
 * `pageDiscount` is the goods discount field's text, used when the item carries none.
 */
export function hydrateBomItemFromCenik_<T>(index: PriceIndex, item: T, pageDiscount: unknown = ''): T {
  if (!isObject(item)) return item;
  const it = item as BomItemLike;
  it.name = normalizeDuvLabel_(it.name);
  it.code = text(it.code).trim();
  const up = resolveUnitPrice(index, it.code, it.name);
  const hasSleva = it.sleva !== undefined && it.sleva !== null && it.sleva !== '';
  let discount = num(hasSleva ? it.sleva : pageDiscount);
  if (!Number.isFinite(discount)) discount = 0;
  if (!it.code && up.code) it.code = up.code;
  if (!positive(it.price) && up.price > 0) it.price = roundMoney(up.price);
  const price = positive(it.price) ? Number(it.price) : 0;
  if (!positive(it.after) && price > 0) it.after = roundMoney(price * (1 - discount / 100));
  let ks = num(it.ks);
  if (!Number.isFinite(ks)) ks = 0;
  if (!positive(it.total) && positive(it.after) && ks > 0) it.total = roundMoney(Number(it.after) * ks);
  if (!hasSleva) it.sleva = discount;
  return item;
}

export function normalizeCalcRowTeleskop_<T>(row: T): T {
  if (isObject(row) && hasOwn(row, 'teleskop')) {
    const r = row as Record<string, unknown>;
    r.teleskop = normalizeDuvLabel_(r.teleskop);
  }
  return row;
}

export function normalizeCalcRowsDuvLabels_<T>(rows: T): T {
  if (Array.isArray(rows)) rows.forEach((r) => normalizeCalcRowTeleskop_(r));
  return rows;
}

export function normalizeBomItemDuvLabel_<T>(item: T): T {
  if (isObject(item) && hasOwn(item, 'name')) {
    const r = item as Record<string, unknown>;
    r.name = normalizeDuvLabel_(r.name);
  }
  return item;
}

export function normalizeBomItemsDuvLabels_<T>(index: PriceIndex, items: T, pageDiscount: unknown = ''): T {
  if (Array.isArray(items)) {
    for (const it of items) {
      normalizeBomItemDuvLabel_(it);
      hydrateBomItemFromCenik_(index, it, pageDiscount);
    }
  }
  return items;
}

// ---- console self-test ----

export interface SelfTestLog {
  log(...args: unknown[]): void;
}

function defaultLog(): SelfTestLog {
  const c = (globalThis as { console?: SelfTestLog }).console;
  return c ?? { log: () => undefined };
}

/** Console check of the money format and of one name lookup; changes nothing. */
export function runCenikSelfTest(index: PriceIndex, out: SelfTestLog = defaultLog()): void {
  try {
    const f = fmtKc(20);
    if (f !== '20,00 Kč') out.log('[CENIK self-test] FAIL format', f);
    const name = 'OXB 6 x 150/260';
    const code = index.codeByName.get(normNameBasic(name)) ?? index.codeByName.get(normNameTight(name));
    if (code) out.log('[CENIK self-test] Map OK', name, '→', code);
  } catch (e) {
    out.log('[CENIK self-test] ERR', e);
  }
}
