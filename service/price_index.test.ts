/*
 * Checks that `priceIndexFor` reuses its index until the price list changes and keeps databases
 * apart. Each test takes seeded databases from `freshDb`, swaps the list with `replaceCenik` and
 * reads prices through `resolveUnitPrice`, the lookup imported from the page's code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './db';
import { seedIfNeeded } from './seed';
import { replaceCenik } from './cenik_sheet';
import { priceIndexFor } from './price_index';
import { resolveUnitPrice } from '../page/calc/cenik';

const open: { db: Db; dir: string }[] = [];
function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'tolvar-prices-'));
  const db = openDb(dir);
  seedIfNeeded(db, 'admin');
  open.push({ db, dir });
  return db;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no database is closed twice.
  for (const { db, dir } of open.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('price index of the service', () => {
  it('is built once per price-list version and anew after the list is replaced', () => {
    const db = freshDb();
    const first = priceIndexFor(db);
    // `toBe` compares identity: the second call must return the same object, not an equal one.
    expect(priceIndexFor(db)).toBe(first);
    expect(resolveUnitPrice(first, '', 'OXB 6 x 150/260').price).toBe(18.6);

    replaceCenik(db, { header: ['code', 'nazev1', 'price', 'active'], records: [{ code: 'OXB-L', nazev1: 'OXB 6 x 150/260', price: '20,5', active: 'ne' }] });
    const next = priceIndexFor(db);
    expect(next).not.toBe(first);
    // The text `20,5` is read as 20.5 and `ne` as inactive. The name matches despite different
    // case and spacing.
    expect(resolveUnitPrice(next, '', 'oxb 6x150/260')).toEqual({ price: 20.5, active: false, code: 'OXB-L', name: 'OXB 6 x 150/260' });
    // Items the stored list lacks are still priced from the data the page embeds, as the page does.
    expect(resolveUnitPrice(next, '', 'teleskop MARLO 30').price).toBe(4.9);
  });

  it('keeps the indexes of two databases apart', () => {
    const a = freshDb();
    const b = freshDb();
    replaceCenik(b, { header: ['code', 'price'], records: [{ code: 'ONLY-B', price: 1 }] });
    // A price of 0 is what a code found nowhere gives, so the row of `b` has not reached `a`.
    expect(resolveUnitPrice(priceIndexFor(a), 'ONLY-B', '').price).toBe(0);
    expect(resolveUnitPrice(priceIndexFor(b), 'ONLY-B', '').price).toBe(1);
  });
});
