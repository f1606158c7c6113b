import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { FailGate } from './context';
import { ConfirmedCache } from './users';
import { dispatch } from './server';

describe('action dispatch', () => {
  it('turns an unexpected failure into a server_error reply and logs it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvar-dispatch-'));
    const db = openDb(dir);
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
});
