// A failure in the middle of storing a sheet must leave the previous sheet whole.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDb } from './db';
import { seedIfNeeded } from './seed';
import { cenikRecords, cenikVersion, replaceCenik } from './cenik_sheet';
import { listCompanies, replaceCompanies } from './companies';
import { exportUsers, replaceUsers } from './users_sheet';

let dir = '';
let db: Db;
// The database is closed before its directory goes, because an open file cannot be removed on
// every platform. The ?. covers a failure before the first openDb.
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sets both shared variables. The closures in the table below read db only when called, so they
 * see the database made here.
 */
function fresh(): Db {
  dir = mkdtempSync(join(tmpdir(), 'tolvar-atomic-'));
  db = openDb(dir);
  seedIfNeeded(db, 'admin', { cenik: { A: 1, B: 2 }, teleskopy: {}, series: {} });
  return db;
}

describe.each([
  {
    sheet: 'price list',
    table: 'cenik',
    column: 'code',
    // The version is part of the snapshot: a failed replacement must not bump it either, since
    // priceIndexFor rebuilds on a changed version.
    snapshot: () => [cenikRecords(db), cenikVersion(db)],
    // BOOM stands between two good records, so the failure comes after X could already have been
    // written.
    replace: () => replaceCenik(db, { header: ['code', 'price'], records: [{ code: 'X', price: 1 }, { code: 'BOOM', price: 2 }, { code: 'Y', price: 3 }] }),
  },
  {
    sheet: 'firm sheet',
    table: 'companies',
    column: 'name',
    before: () => replaceCompanies(db, { header: ['name'], records: [{ name: 'Stará firma' }] }, 'admin'),
    snapshot: () => listCompanies(db),
    replace: () => replaceCompanies(db, { header: ['name'], records: [{ name: 'Nová' }, { name: 'BOOM' }] }, 'admin'),
  },
  {
    sheet: 'users sheet',
    table: 'users',
    column: 'login',
    before: () => replaceUsers(db, { header: ['name', 'role'], records: [{ name: 'admin', role: 'ADMIN' }, { name: 'eva', role: 'USER1' }] }),
    snapshot: () => exportUsers(db),
    replace: () => replaceUsers(db, { header: ['name', 'role'], records: [{ name: 'admin', role: 'ADMIN' }, { name: 'nový' }, { name: 'BOOM' }] }),
  },
])('$sheet', ({ table, column, before, snapshot, replace }) => {
  it('is stored all or nothing', () => {
    fresh();
    before?.();
    const old = snapshot();
    // RAISE(ABORT) undoes only the failing INSERT and leaves earlier statements of an open
    // transaction in place. The old rows therefore return only if the whole replacement is rolled
    // back.
    db.exec(`CREATE TRIGGER boom BEFORE INSERT ON ${table} WHEN NEW.${column} = 'BOOM' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => replace()).toThrow(/disk full/);
    expect(snapshot()).toEqual(old);
  });
});
