/*
 * Runs `dispatch` directly, without a network, against a real database in a temporary directory.
 * One test provokes a failure inside a handler, the other sends each action of the contract by
 * name. Both remove their directory in `finally`, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { FailGate } from './context';
import { ConfirmedCache } from './users';
import { dispatch } from './server';
import { SERVICE_ACTIONS } from '../page/login/service_contract';

describe('action dispatch', () => {
  it('turns an unexpected failure into a server_error reply and logs it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvar-dispatch-'));
    const db = openDb(dir);
    // With the connection closed, the first query throws an ordinary error, not a `Refusal`, which
    // is the case under test.
    db.close();
    const lines: string[] = [];
    try {
      const reply = await dispatch({ action: 'get_cenik' }, { db, gate: new FailGate(), confirmed: new ConfirmedCache(), log: (l) => lines.push(l) });
      expect(reply).toEqual({ ok: false, error: 'server_error' });
      expect(lines.join('\n')).toMatch(/get_cenik failed/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has a handler for every action of the contract, and refuses other names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvar-dispatch-'));
    const db = openDb(dir);
    try {
      const ctx = { db, gate: new FailGate(), confirmed: new ConfirmedCache(), log: () => undefined };
      const errors: Record<string, unknown> = {};
      for (const action of SERVICE_ACTIONS) errors[action] = (await dispatch({ action }, ctx)).error;
      // The requests carry only an action name, so other refusals are fine here. Just a missing
      // handler or an unexpected exception makes the list non-empty.
      expect(Object.entries(errors).filter(([, e]) => e === 'unknown_action' || e === 'server_error')).toEqual([]);
      expect(await dispatch({ action: 'no_such_action' }, ctx)).toEqual({ ok: false, error: 'unknown_action' });
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
