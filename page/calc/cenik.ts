// Price list of the main block: records, the two indexes, name keys, unit-price
// resolution with the project's own prices, and the washer's two names.
// DOM-free, so the reference service and the unit tests use the same rules.
import { fmtKc, num, roundMoney } from './money';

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

// ---- stores (replaced whole, never patched) ----
let CENIK_BY_CODE = new Map<string, CenikEntry>();
let CENIK_CODE_BY_NAME = new Map<string, string>();
let cenikRecords: CenikRecord[] = [];
/** Item name → unit price from the embedded name-to-price block. */
const cenik = new Map<string, number>();
let priceOverrides: Record<string, unknown> = {};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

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

// ---- indexes ----

/** Adds the name keys of one record to the name index. */
export function indexNameToCode(name: unknown, code: unknown): void {
  const n = normalizeDuvLabel_(name);
  const c = text(code);
  if (!n || !c) return;
  const keys = [normNameBasic(n), normNameTight(n)];
  if (isDuvLabel_(n)) keys.push(normNameBasic(DUV_LEGACY_LABEL), normNameTight(DUV_LEGACY_LABEL));
  for (const k of keys) CENIK_CODE_BY_NAME.set(k, c);
  for (const k of keys) CENIK_CODE_BY_NAME.set(k.toLowerCase(), c);
}

/** Replaces both indexes and the record copy from a record list. */
export function buildCenikIndexes(records: unknown): void {
  CENIK_BY_CODE = new Map();
  CENIK_CODE_BY_NAME = new Map();
  const list: unknown[] = Array.isArray(records) ? records.slice() : [];
  cenikRecords = list as CenikRecord[];
  for (const el of list) {
    if (!isObject(el)) continue;
    const code = text(el.code).trim();
    const name = text(el.name).trim() || text(el.nazev1).trim();
    const price = parsePriceAny(el.price);
    if (!code || !Number.isFinite(price)) continue;
    CENIK_BY_CODE.set(code, { code, name, price, active: parseActiveAny(el.active), group: text(el.group).trim() });
    if (name) indexNameToCode(name, code);
  }
}

export function getCenikByCode(): ReadonlyMap<string, CenikEntry> {
  return CENIK_BY_CODE;
}

export function getCenikCodeByName(): ReadonlyMap<string, string> {
  return CENIK_CODE_BY_NAME;
}

export function getCenikRecords(): readonly CenikRecord[] {
  return cenikRecords;
}

// ---- embedded name-to-price map ----

function embeddedPrice(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number(v);
}

/** Fills the embedded map from the name-to-price block (once, at page load). */
export function loadEmbeddedPrices(pairs: unknown): void {
  cenik.clear();
  applyOnlinePrices(pairs);
}

/** Adds or replaces embedded prices by item name. */
export function applyOnlinePrices(pairs: unknown): void {
  if (!isObject(pairs)) return;
  for (const name of Object.keys(pairs)) {
    const p = embeddedPrice(pairs[name]);
    if (name !== '' && Number.isFinite(p)) cenik.set(name, p);
  }
}

export function getEmbeddedPriceMap(): ReadonlyMap<string, number> {
  return cenik;
}

// ---- project's own prices ----

/** Project prices of the applied page state; anything but a plain object counts as none. */
export function setPriceOverrides(v: unknown): void {
  priceOverrides = isObject(v) ? v : {};
}

export function getPriceOverrides(): Record<string, unknown> {
  return priceOverrides;
}

// ---- resolution ----

export function resolveCenikEntry(code: unknown, name: unknown): CenikEntry | null {
  const c = text(code).trim();
  const n = normalizeDuvLabel_(name).trim();
  if (c) {
    const e = CENIK_BY_CODE.get(c);
    if (e) return e;
  }
  if (n) {
    const basic = normNameBasic(n);
    const tight = normNameTight(n);
    for (const k of [basic, tight, basic.toLowerCase(), tight.toLowerCase()]) {
      const found = CENIK_CODE_BY_NAME.get(k);
      if (found !== undefined) return CENIK_BY_CODE.get(found) ?? null;
    }
  }
  return null;
}

function overridePrice(entry: CenikEntry, askedName: string): number | undefined {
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
export function resolveUnitPrice(code: unknown, name: unknown): UnitPrice {
  const n = normalizeDuvLabel_(name);
  const entry = resolveCenikEntry(code, n);
  if (entry) {
    const own = Number.isFinite(entry.price) ? entry.price : 0;
    if (entry.active) return { price: own, active: true, code: entry.code, name: entry.name };
    const p = overridePrice(entry, n);
    return { price: p ?? own, active: false, code: entry.code, name: entry.name };
  }
  let p = cenik.get(n);
  if (p === undefined && isDuvLabel_(n)) p = cenik.get(DUV_LEGACY_LABEL);
  return {
    price: p !== undefined && Number.isFinite(p) ? p : 0,
    active: true,
    code: text(code),
    name: n,
  };
}

// ---- completing rows and items ----

let pageDiscountReader: () => unknown = () => '';

/** Source of the page's goods discount field, used when an item carries none. */
export function setPageDiscountReader(fn: () => unknown): void {
  pageDiscountReader = fn;
}

function positive(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return false;
  const n = Number(v);
  return Number.isFinite(n) && n > 0;
}

/** Fills missing code, price, price after discount and total from the price list. */
export function hydrateBomItemFromCenik_<T>(item: T): T {
  if (!isObject(item)) return item;
  const it = item as BomItemLike;
  it.name = normalizeDuvLabel_(it.name);
  it.code = text(it.code).trim();
  const up = resolveUnitPrice(it.code, it.name);
  const hasSleva = it.sleva !== undefined && it.sleva !== null && it.sleva !== '';
  let discount = num(hasSleva ? it.sleva : pageDiscountReader());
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

export function normalizeBomItemsDuvLabels_<T>(items: T): T {
  if (Array.isArray(items)) {
    for (const it of items) {
      normalizeBomItemDuvLabel_(it);
      hydrateBomItemFromCenik_(it);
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
export function runCenikSelfTest(out: SelfTestLog = defaultLog()): void {
  try {
    const f = fmtKc(20);
    if (f !== '20,00 Kč') out.log('[CENIK self-test] FAIL format', f);
    const name = 'OXB 6 x 150/260';
    const code = CENIK_CODE_BY_NAME.get(normNameBasic(name)) ?? CENIK_CODE_BY_NAME.get(normNameTight(name));
    if (code) out.log('[CENIK self-test] Map OK', name, '→', code);
  } catch (e) {
    out.log('[CENIK self-test] ERR', e);
  }
}
