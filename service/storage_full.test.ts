/*
 * Fills a real in-memory database until it refuses more, then checks that isStorageFull accepts
 * that error and the two system codes but no unrelated failure.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { isStorageFull } from './context';

/** The error SQLite itself raises when its storage can take no more pages. */
function realFullError(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (x TEXT)');
    // Three pages hold only a few rows of 2000 characters, so the loop below fails long before its
    // 1000 inserts.
    db.pragma('max_page_count = 3');
    const ins = db.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 1000; i++) ins.run('x'.repeat(2000));
    return null;
  } catch (e) {
    return e;
  } finally {
    db.close();
  }
}

describe('a full storage', () => {
  it('is recognised from the database error, a full disk and a used-up quota, and nothing else', () => {
    const full = realFullError();
    // Null would mean that no insert failed and there is no database error to classify.
    expect(full).not.toBeNull();
    expect(isStorageFull(full)).toBe(true);
    expect(isStorageFull(Object.assign(new Error('write failed'), { code: 'ENOSPC' }))).toBe(true);
    expect(isStorageFull(Object.assign(new Error('write failed'), { code: 'EDQUOT' }))).toBe(true);
    expect(isStorageFull(Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' }))).toBe(false);
    expect(isStorageFull(new TypeError('x is undefined'))).toBe(false);
    expect(isStorageFull('disk')).toBe(false);
  });
});
