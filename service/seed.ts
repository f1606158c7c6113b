// First-start data: the deployment's price list and catalogue (the same files the page
// embeds), no firms, and one administrator without a password.
import cenikData from '../page/calc/data/cenik.json';
import teleskopyData from '../page/calc/data/teleskopy.json';
import seriesData from '../page/calc/data/series.json';
import { type Db, getSetting, nowIso, setSetting } from './db';
import { cenikRecordsFromPairs, parseActiveAny, parseCenikResponseToRecords, parsePriceAny } from '../page/calc/cenik';
import { text } from './values';
import { isObject } from '../page/base/values';

export interface SeedRecord { code: string; nazev1: string; price: number; active: boolean; group: string }

/**
 * Price-list records from the embedded data, read as the page reads it: name → price
 * pairs (each name its own code, active, no group), or a list of records; then
 * cleaned as an online answer is (records without a code or a readable price dropped).
 */
export function seedCenikRecords(data: unknown): SeedRecord[] {
  const raw = Array.isArray(data)
    ? parseCenikResponseToRecords({ records: data })
    : isObject(data) && (Array.isArray(data.records) || Array.isArray(data.items) || isObject(data.prices))
      ? parseCenikResponseToRecords(data)
      : cenikRecordsFromPairs(data);
  const out = new Map<string, SeedRecord>();
  for (const r of raw) {
    const code = text(r.code).trim();
    const price = parsePriceAny(r.price);
    if (!code || !Number.isFinite(price)) continue;
    out.set(code, { code, nazev1: text(r.nazev1 ?? r.name).trim() || code, price, active: parseActiveAny(r.active), group: text(r.group).trim() });
  }
  return [...out.values()];
}

export function writeCenik(db: Db, records: { code: string; nazev1: string; price: number; active: boolean; group: string; extra?: Record<string, unknown> }[]): void {
  db.prepare('DELETE FROM cenik').run();
  const ins = db.prepare('INSERT INTO cenik(code, nazev1, price, active, grp, extra, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  records.forEach((r, i) => ins.run(r.code, r.nazev1, r.price, r.active ? 1 : 0, r.group, JSON.stringify(r.extra ?? {}), i));
}

export function bumpCenikVersion(db: Db): string {
  const rev = Number(getSetting(db, 'cenik_revision') ?? '0') + 1;
  const version = `v${rev} ${nowIso().slice(0, 16).replace('T', ' ')}`;
  setSetting(db, 'cenik_revision', String(rev));
  setSetting(db, 'cenik_version', version);
  return version;
}

function seedCatalogue(db: Db, teleskopy: unknown, series: unknown): void {
  if (isObject(teleskopy) && isObject(teleskopy.byType)) {
    const ins = db.prepare('INSERT OR REPLACE INTO catalog_sleeves(sleeve_type, data, sort) VALUES (?, ?, ?)');
    Object.entries(teleskopy.byType).forEach(([type, list], i) => {
      if (Array.isArray(list)) ins.run(type, JSON.stringify(list), i);
    });
  }
  if (isObject(series) && isObject(series.series)) {
    const ins = db.prepare('INSERT OR REPLACE INTO catalog_series(series, data, sort) VALUES (?, ?, ?)');
    Object.entries(series.series).forEach(([key, list], i) => {
      if (Array.isArray(list)) ins.run(key, JSON.stringify(list), i);
    });
  }
  if (isObject(series) && isObject(series.special)) {
    const ins = db.prepare('INSERT OR REPLACE INTO catalog_special(key, data, sort) VALUES (?, ?, ?)');
    Object.entries(series.special).forEach(([key, v], i) => {
      if (isObject(v)) ins.run(key, JSON.stringify(v), i);
    });
  }
}

export interface SeedSources { cenik?: unknown; teleskopy?: unknown; series?: unknown }

/** Seeds each part that has never been seeded; later starts leave stored data alone. */
export function seedIfNeeded(db: Db, adminName: string, sources: SeedSources = {}): void {
  db.transaction(() => {
    const userCount = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    if (getSetting(db, 'seeded_users') === undefined && userCount === 0) {
      const now = nowIso();
      db.prepare("INSERT INTO users(login, role, active, created_at, updated_at) VALUES (?, 'ADMIN', 1, ?, ?)").run(adminName, now, now);
    }
    setSetting(db, 'seeded_users', '1');
    // The data files may still be placeholders in a fresh checkout; seed the price list
    // only once it holds records, so a later start picks them up.
    if (getSetting(db, 'seeded_cenik') === undefined) {
      const records = seedCenikRecords(sources.cenik ?? cenikData);
      if (records.length) {
        writeCenik(db, records);
        bumpCenikVersion(db);
        setSetting(db, 'seeded_cenik', '1');
      }
    }
    if (getSetting(db, 'seeded_catalogue') === undefined) {
      seedCatalogue(db, sources.teleskopy ?? teleskopyData, sources.series ?? seriesData);
      const n = (db.prepare('SELECT (SELECT COUNT(*) FROM catalog_sleeves) + (SELECT COUNT(*) FROM catalog_series) AS n').get() as { n: number }).n;
      if (n > 0) setSetting(db, 'seeded_catalogue', '1');
    }
    if (getSetting(db, 'cenik_version') === undefined) bumpCenikVersion(db);
  })();
}
