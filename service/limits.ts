// Calculation limit per user and calendar month (UTC); no limit stored means none.
import { Refusal } from './context';
import type { Db } from './db';
import type { UserRow } from './users';

export function monthKey(at: Date = new Date()): string {
  return at.toISOString().slice(0, 7);
}

export function calcCount(db: Db, userId: number, month = monthKey()): number {
  const row = db.prepare('SELECT count FROM calc_counters WHERE user_id = ? AND month = ?').get(userId, month) as { count: number } | undefined;
  return row?.count ?? 0;
}

/** Counts one calculation, or refuses with "LIMIT_EXCEEDED" when the month's limit is used up. */
export function countCalculation(db: Db, user: Pick<UserRow, 'id' | 'limit_per_month'>, month = monthKey()): number {
  return db.transaction(() => {
    const used = calcCount(db, user.id, month);
    if (user.limit_per_month !== null && used >= user.limit_per_month) {
      throw new Refusal('LIMIT_EXCEEDED', { limit_per_month: user.limit_per_month, used });
    }
    db.prepare(`INSERT INTO calc_counters(user_id, month, count) VALUES (?, ?, 1)
      ON CONFLICT(user_id, month) DO UPDATE SET count = count + 1`).run(user.id, month);
    return used + 1;
  })();
}
