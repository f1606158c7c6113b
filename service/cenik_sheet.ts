// The price-list sheet ("catalog_dynamic") and the runtime catalogue.
import { Refusal } from './context';
import { type Db, getSetting, setSetting } from './db';
import { bumpCenikVersion, writeCenik } from './seed';
import { type SheetInput, cellText, extraOf, mapColumns, sheetRow } from './sheets';
import { parseExtra } from './users';
import { parseActiveAny as parseActive } from '../page/calc/cenik';
import { parsePrice } from './values';
import { PRICE_BOUND, within } from './bounds';

/**
 * These are the sheet's own columns in export order. The database keeps group in a column called
 * grp, so reads and exports rename it.
 */
const COLUMNS = ['code', 'nazev1', 'price', 'active', 'group'];
const ALIASES: Record<string, string[]> = {
  code: ['kod', 'kód'],
  nazev1: ['name', 'nazev', 'název'],
  price: ['cena'],
  active: ['aktivni', 'aktivní'],
  group: ['skupina'],
};

interface CenikRow { code: string; nazev1: string; price: number; active: number; grp: string; extra: string }

/**
 * Sorting by code after sort gives rows with an equal sort value a stable order.
 */
function rows(db: Db): CenikRow[] {
  return db.prepare('SELECT code, nazev1, price, active, grp, extra FROM cenik ORDER BY sort, code').all() as CenikRow[];
}

export function cenikVersion(db: Db): string {
  return getSetting(db, 'cenik_version') ?? '';
}

export function cenikRecords(db: Db): { code: string; nazev1: string; price: number; active: boolean; group: string }[] {
  // The active flag is a number in the table, and only 1 becomes true.
  return rows(db).map((r) => ({ code: r.code, nazev1: r.nazev1, price: r.price, active: r.active === 1, group: r.grp }));
}

/**
 * Each catalogue table keeps its entries as JSON text, parsed here on every call. One entry that
 * does not parse makes the whole call throw.
 */
export function runtimeCatalogue(db: Db): { teleskopy: { byType: Record<string, unknown> }; series: { series: Record<string, unknown>; special: Record<string, unknown> }; tools: unknown[] } {
  const byType: Record<string, unknown> = {};
  for (const r of db.prepare('SELECT sleeve_type, data FROM catalog_sleeves ORDER BY sort, sleeve_type').all() as { sleeve_type: string; data: string }[]) {
    byType[r.sleeve_type] = JSON.parse(r.data);
  }
  const series: Record<string, unknown> = {};
  for (const r of db.prepare('SELECT series, data FROM catalog_series ORDER BY sort, series').all() as { series: string; data: string }[]) {
    series[r.series] = JSON.parse(r.data);
  }
  const special: Record<string, unknown> = {};
  for (const r of db.prepare('SELECT key, data FROM catalog_special ORDER BY sort, key').all() as { key: string; data: string }[]) {
    special[r.key] = JSON.parse(r.data);
  }
  const tools = (db.prepare('SELECT data FROM catalog_tools ORDER BY id').all() as { data: string }[]).map((r) => JSON.parse(r.data) as unknown);
  return { teleskopy: { byType }, series: { series, special }, tools };
}

export function exportCenik(db: Db): { header: string[]; records: Record<string, unknown>[] } {
  // Extra columns are gathered in the order they first appear. If the first row has A and the
  // second has B and A, the header ends with A, B, and the first record simply has no B.
  const extraCols: string[] = [];
  const records = rows(db).map((r) => {
    const extra = parseExtra(r.extra);
    for (const k of Object.keys(extra)) if (!extraCols.includes(k)) extraCols.push(k);
    // The extras are spread first, so a stored extra named like a real column cannot replace that
    // column's value.
    return { ...extra, code: r.code, nazev1: r.nazev1, price: r.price, active: r.active ? '1' : '0', group: r.grp };
  });
  return { header: [...COLUMNS, ...extraCols], records };
}

/** Checks the whole sheet first; stores nothing unless every row is usable. */
export function replaceCenik(db: Db, input: SheetInput): { count: number; version: string } {
  // An empty sheet is refused rather than taken as a wish for an empty price list.
  if (!input.records.length) throw new Refusal('empty_sheet');
  // Without a header, the keys of the first record serve as one, so a column that appears only in
  // later records is not mapped.
  const cols = mapColumns(input.header.length ? input.header : Object.keys(input.records[0] ?? {}), ALIASES);
  // Only code and price are required. The other columns have defaults when they are absent.
  const missing = ['code', 'price'].filter((c) => !cols.has(c));
  if (missing.length) throw new Refusal('missing_columns', { missing_columns: missing });
  // These are the headings already claimed by known columns. extraOf receives them so that it can
  // tell the remaining cells apart.
  const used = new Set([...cols.values()]);
  const badPrice: number[] = [];
  const noCode: number[] = [];
  const seen = new Map<string, number>();
  const dupes = new Set<string>();
  // Problems are collected over all rows instead of stopping at the first, so one refusal can list
  // many of them. The mapped rows may be unusable until the checks below have passed.
  const out = input.records.map((rec, i) => {
    const code = cellText(rec[cols.get('code')!]);
    if (!code) noCode.push(sheetRow(i));
    const price = parsePrice(rec[cols.get('price')!]);
    // A price is an amount within its bound: a huge one would turn totals into nothing.
    if (!within(PRICE_BOUND, price)) badPrice.push(sheetRow(i));
    // Blank codes are left to the missing_code check and do not count as duplicates of each other.
    // Codes are compared without folding letter case here.
    if (code && seen.has(code)) dupes.add(code);
    seen.set(code, i);
    const name = cols.has('nazev1') ? cellText(rec[cols.get('nazev1')!]) : '';
    // A blank name falls back to the code, and a sheet without an active column makes every item
    // active.
    return {
      code,
      nazev1: name || code,
      price,
      active: cols.has('active') ? parseActive(rec[cols.get('active')!]) : true,
      group: cols.has('group') ? cellText(rec[cols.get('group')!]) : '',
      extra: extraOf(rec, used),
    };
  });
  // Each refusal reports one kind of problem, missing codes first, and names at most 50 entries.
  if (noCode.length) throw new Refusal('missing_code', { rows: noCode.slice(0, 50) });
  if (badPrice.length) throw new Refusal('bad_price', { rows: badPrice.slice(0, 50) });
  if (dupes.size) throw new Refusal('duplicate_codes', { codes: [...dupes].slice(0, 50) });
  let version = '';
  // The rows, the new version and the seeding mark are written in one transaction, so a failure in
  // any of them leaves the former list and version in force.
  db.transaction(() => {
    writeCenik(db, out);
    version = bumpCenikVersion(db);
    // An administrator's list is never overwritten by a later first-start seeding.
    setSetting(db, 'seeded_cenik', '1');
  })();
  return { count: out.length, version };
}
