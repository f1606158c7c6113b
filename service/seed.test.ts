/*
 * Checks how the embedded data becomes price-list records and what seedIfNeeded does on a first
 * and on later starts. The record cases call seedCenikRecords directly, without a database. The
 * start cases open a database in a fresh directory, and most close it and open the same directory
 * again, so what carries over is what was stored on disk. Small sources are passed in where a case
 * needs known data; a source left out falls back to the deployment files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cenikData from '../page/calc/data/cenik.json';
import teleskopyData from '../page/calc/data/teleskopy.json';
import seriesData from '../page/calc/data/series.json';
import { openDb, schemaVersion } from './db';
import { seedCenikRecords, seedIfNeeded } from './seed';
import { cenikRecords, cenikVersion, replaceCenik, runtimeCatalogue } from './cenik_sheet';

const dirs: string[] = [];
/**
 * Notes each directory for the cleanup after the test; a test that restarts keeps the returned
 * path and opens it twice.
 */
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tolvar-seed-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

describe('price-list records from the embedded data', () => {
  it.each([
    ['name → price pairs', { 'A x 1': 1.5, B: '2,5', C: 'n/a', '': 3 }, [
      { code: 'A x 1', nazev1: 'A x 1', price: 1.5, active: true, group: '' },
      { code: 'B', nazev1: 'B', price: 2.5, active: true, group: '' },
      // the page prices an unreadable embedded value as 0
      { code: 'C', nazev1: 'C', price: 0, active: true, group: '' },
    ]],
    ['a record list', { records: [{ code: ' K1 ', nazev1: '', price: 4, active: 'NE', group: ' g ' }, { CODE: 'K2', name: 'Druhý', PRICE: '1' }, { code: '', price: 1 }] }, [
      { code: 'K1', nazev1: 'K1', price: 4, active: false, group: 'g' },
      { code: 'K2', nazev1: 'Druhý', price: 1, active: true, group: '' },
    ]],
    ['a placeholder', {}, []],
    ['nothing usable', 'text', []],
  ])('%s', (_l, data, expected) => {
    // Traced for pairs: '2,5' becomes 2.5, 'n/a' becomes 0 and the empty name is dropped. In the
    // record list ' K1 ' is trimmed, its empty nazev1 falls back to the code, and 'NE' reads as
    // inactive.
    expect(seedCenikRecords(data)).toEqual(expected);
  });
});

describe('first start', () => {
  it('seeds the deployment files: every priced name, the sleeve table and the screw series', () => {
    const db = openDb(freshDir());
    seedIfNeeded(db, 'admin');
    // Blank names are filtered out because seeding skips records without a code. The comparison is
    // of lists, so the order of the file must survive as well.
    const names = Object.keys(cenikData as Record<string, unknown>).filter((n) => n.trim());
    expect(cenikRecords(db).map((r) => r.code)).toEqual(names);
    const rt = runtimeCatalogue(db);
    expect(rt.teleskopy.byType).toEqual((teleskopyData as { byType?: unknown }).byType ?? {});
    expect(rt.series.series).toEqual((seriesData as { series?: unknown }).series ?? {});
    db.close();
  });

  it('runs once: a second start keeps changed data and the administrator', () => {
    const dir = freshDir();
    let db = openDb(dir);
    seedIfNeeded(db, 'boss', { cenik: { A: 1 }, teleskopy: {}, series: {} });
    expect(schemaVersion(db)).toBe(2);
    const v1 = cenikVersion(db);
    // Empties the table behind the service's back. The seeded_cenik mark stays, so the second
    // start must not refill it, although its source has two prices.
    db.prepare('DELETE FROM cenik').run();
    db.close();
    db = openDb(dir);
    seedIfNeeded(db, 'other', { cenik: { A: 1, B: 2 } });
    expect(cenikRecords(db)).toEqual([]);
    expect(cenikVersion(db)).toBe(v1);
    // The name 'other' is not added, since a user exists and seeded_users is set. The seeding
    // INSERT gives no pass_hash, so the empty text is the column's own default.
    expect(db.prepare('SELECT login, role, pass_hash FROM users').all()).toEqual([{ login: 'boss', role: 'ADMIN', pass_hash: '' }]);
    db.close();
  });

  it('picks up a price list that was still a placeholder at the first start', () => {
    const dir = freshDir();
    let db = openDb(dir);
    // With no records the seeded_cenik mark is not set, which is what leaves the next start free
    // to seed. A version is still written.
    seedIfNeeded(db, 'admin', { cenik: {}, teleskopy: {}, series: {} });
    expect(cenikRecords(db)).toEqual([]);
    db.close();
    db = openDb(dir);
    seedIfNeeded(db, 'admin', { cenik: { A: 1 } });
    expect(cenikRecords(db).map((r) => r.code)).toEqual(['A']);
    db.close();
  });

  it('never seeds over a price list an administrator has stored', () => {
    const dir = freshDir();
    let db = openDb(dir);
    seedIfNeeded(db, 'admin', { cenik: {}, teleskopy: {}, series: {} });
    // seedIfNeeded looks at the seeded_cenik mark and not at the table, so this case holds only
    // when replaceCenik leaves that mark behind.
    replaceCenik(db, { header: ['code', 'price'], records: [{ code: 'MINE', price: '2' }] });
    db.close();
    db = openDb(dir);
    seedIfNeeded(db, 'admin', { cenik: { A: 1 } });
    expect(cenikRecords(db).map((r) => r.code)).toEqual(['MINE']);
    db.close();
  });
});
