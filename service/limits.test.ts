/*
 * Checks the monthly counter against a real database. `withUser` opens a fresh one with a single
 * user and stores it in the shared `dir` and `db`, which `afterEach` closes and deletes, so each
 * test calls it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDb } from './db';
import { Refusal } from './context';
import { calcCount, countCalculation, monthKey } from './limits';

let dir = '';
let db: Db;
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

function withUser(limit: number | null): { id: number; limit_per_month: number | null } {
  dir = mkdtempSync(join(tmpdir(), 'tolvar-limits-'));
  db = openDb(dir);
  // The counter rows reference `users(id)` with foreign keys on, so a real user row is needed. The
  // two timestamps have no default and must be given.
  const id = Number(db.prepare("INSERT INTO users(login, limit_per_month, created_at, updated_at) VALUES ('u', ?, '', '')").run(limit).lastInsertRowid);
  return { id, limit_per_month: limit };
}

describe('calculation limit per month', () => {
  it('counts up to the limit, then refuses without counting', () => {
    const u = withUser(2);
    expect(countCalculation(db, u, '2026-03')).toBe(1);
    expect(countCalculation(db, u, '2026-03')).toBe(2);
    expect(() => countCalculation(db, u, '2026-03')).toThrow(Refusal);
    try {
      countCalculation(db, u, '2026-03');
    } catch (e) {
      expect((e as Refusal).code).toBe('LIMIT_EXCEEDED');
    }
    // The refusal is thrown before the counter is written, so the refused calls leave it at 2.
    expect(calcCount(db, u.id, '2026-03')).toBe(2);
    // a new month starts again
    expect(countCalculation(db, u, '2026-04')).toBe(1);
  });

  // Null means no limit, so all five pass; 0 refuses the first call already, because 0 used >= 0.
  it.each([[null, 5], [0, 0]])('limit %j allows %d calculations', (limit, allowed) => {
    const u = withUser(limit);
    let done = 0;
    for (let i = 0; i < 5; i++) {
      try {
        countCalculation(db, u, '2026-01');
        done++;
      } catch {
        /* refused */
      }
    }
    expect(done).toBe(allowed);
  });

  it('keys months in UTC', () => {
    // At UTC+1 this moment is already in April, so a key built from local time would differ there.
    expect(monthKey(new Date('2026-03-31T23:30:00Z'))).toBe('2026-03');
    withUser(null);
  });
});
