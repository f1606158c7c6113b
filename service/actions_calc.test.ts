/*
 * Drives the `calc` and `finalize_calc` actions through `dispatch` against a real database in a
 * temporary directory, and checks the replies together with the rows they leave behind. Each test
 * starts from a freshly seeded database and adds its own users, whose credentials are spread into
 * the request. The payload is one valid roof, and refusal cases change a single part of it so that
 * the expected code has one cause. The event tests run a calculation first, because an event is
 * accepted only with the id and signature of a stored one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Ctx, FailGate } from './context';
import { CALC_SECRET, type Db, openDb, readSecret } from './db';
import { dispatch } from './server';
import { seedIfNeeded, writeCenik, bumpCenikVersion, seedCenikRecords } from './seed';
import { ConfirmedCache, setPassword } from './users';
import { sha256hex } from './passwords';
import { calcCount } from './limits';
import { MAX_BREAKDOWN_ROWS, signCalculation } from './actions_calc';
import cenik from '../page/calc/data/cenik.json';

/**
 * Shared by the helpers and rebuilt before each test. A test that reopens the database must assign
 * the new handle to `db`, or the cleanup closes the wrong one.
 */
let dir = '';
let db: Db;
let ctx: Ctx;
let lines: string[];

/**
 * Requests carry the digest of a password, not the password, so the tests send this value as it
 * is.
 */
const PASS = sha256hex('heslo-1');

/**
 * Inserts a user directly and answers the credentials to spread into a request. The row has to
 * exist before `setPassword`, which takes its id. With `password: false` no password is stored and
 * the digest of the login name is sent, which is the first-login state with a change still
 * pending.
 */
async function addUser(login: string, opts: { limit?: number | null; active?: boolean; password?: boolean } = {}): Promise<{ auth_name: string; auth_hash: string }> {
  // A missing limit is stored as null, which means unlimited; `??` keeps a limit of 0 as a real
  // limit.
  const id = Number(db.prepare('INSERT INTO users(login, role, active, limit_per_month, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(login, 'USER1', opts.active === false ? 0 : 1, opts.limit ?? null, '', '').lastInsertRowid);
  if (opts.password !== false) await setPassword(ctx, id, PASS);
  return { auth_name: login, auth_hash: opts.password === false ? sha256hex(login) : PASS };
}

/**
 * The base payload, written as the page sends it: numbers as text, with a decimal comma in the
 * drill diameter. The pieces follow from area times pieces per m²: the first row gives 10 × 4 + 5
 * × 2 = 50, the second 20 × 4 = 80. Changing an area or a `ksm2` value changes the expected counts
 * in the tests below.
 */
const ROOF = {
  schema: 1,
  inputs: { ti_u: '120', spad: '2', hloubka: '50', sleva: '10', sleva_naradi: '5', vrtak_prumer: '5,0', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', skladba: 'normalni', skladba_combi_mm: '' },
  ksm2: { F: 4, G: 2, H: '', I: '' },
  resultRows: [],
  fiRows: [{ F: '10', G: '5', H: '', I: '' }, { F: '20', G: '', H: '', I: '' }],
  fi_ti_overrides: {},
  price_overrides: {},
  manual_result_overrides: {},
  manual_tools: { qty_overrides: {}, variant_overrides: {} },
  multi_roofs: [],
};

/**
 * Counts what the actions have written, so a refusal can be shown to leave no trace. `SUM` over an
 * empty table is null in SQL, hence the `COALESCE` to 0.
 */
function stored(): { calcs: number; counted: number; events: number } {
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    calcs: n('SELECT COUNT(*) AS n FROM calculations'),
    counted: n('SELECT COALESCE(SUM(count), 0) AS n FROM calc_counters'),
    events: n('SELECT COUNT(*) AS n FROM doc_events'),
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvar-calc-'));
  db = openDb(dir);
  seedIfNeeded(db, 'admin');
  lines = [];
  // A new gate and cache for each test keep failed or confirmed logins of one test from affecting
  // the next. The log lines are collected so that a test can search them.
  ctx = { db, gate: new FailGate(), confirmed: new ConfirmedCache(), log: (l) => lines.push(l) };
});

afterEach(() => {
  // The handle may be unset if the setup failed before opening it. It is closed before the
  // directory is removed, because some platforms refuse to delete open files.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('service calculation', () => {
  it('answers signed rows, items, tools and totals and stores the calculation', async () => {
    const auth = await addUser('jana');
    const r = await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx) as Record<string, any>;
    expect(r.ok).toBe(true);
    expect(r.result.vysledek.map((x: any) => [x.idx, x.teleskop, x.sroub, x.ks])).toEqual([
      [1, 'teleskop MARLO 100', 'WQ 6,3 x 110', 50], [2, 'teleskop MARLO 120', 'WQ 6,3 x 110', 80],
    ]);
    // Items are merged by name across the steps: both use the same screw, so 50 + 80 = 130, while
    // the two sleeves stay separate lines.
    expect(r.result.polozky.map((i: any) => [i.name, i.ks])).toEqual([['WQ 6,3 x 110', 130], ['teleskop MARLO 100', 50], ['teleskop MARLO 120', 80]]);
    expect(r.result.prislusenstvi.map((t: any) => [t.tool_key, t.ks])).toEqual([['bit_torx25_m6', 1], ['nastavec_m6_670', 1], ['qzr_vrtak', 2], ['sds_qzr_ext', 1]]);
    const items = r.result.polozky.reduce((s: number, i: any) => s + i.total, 0);
    // Unit prices times pieces, with the drill counted twice, come to 5137.1 before the 5 % tool
    // discount of the payload. These prices are written out here, so a change in the seeded tool
    // prices has to be followed here.
    const tools = (208.7 + 1147.6 + 2 * 240.4 + 3300) * 0.95;
    // The two parts are rounded before they are added and the sum is rounded again, in the same
    // order as the service does it. Each total and its `_after` twin carry the same value.
    expect(r.result.totals).toEqual({
      polozky_total_after: Math.round(items * 100) / 100, polozky_total: Math.round(items * 100) / 100,
      prislusenstvi_total_after: Math.round(tools * 100) / 100, prislusenstvi_total: Math.round(tools * 100) / 100,
      grand_total_after: Math.round((Math.round(items * 100) / 100 + Math.round(tools * 100) / 100) * 100) / 100,
      grand_total: Math.round((Math.round(items * 100) / 100 + Math.round(tools * 100) / 100) * 100) / 100,
    });
    // The signature covers the exact JSON text, so this holds only while the reply keeps the
    // result's members in the order in which they were signed.
    expect(r.signature).toBe(signCalculation(readSecret(db, CALC_SECRET), r.calc_id, JSON.stringify(r.result)));
    expect(r.sig_short).toBe(r.signature.slice(0, 16));
    expect(r.created_by).toBe('jana');
    expect(Date.parse(r.created_at)).not.toBeNaN();
    const row = db.prepare('SELECT * FROM calculations WHERE calc_id = ?').get(r.calc_id) as Record<string, unknown>;
    expect(row).toMatchObject({ login: 'jana', signature: r.signature, steps: 2, items_total: r.result.totals.polozky_total_after, grand_total: r.result.totals.grand_total_after });
    expect(stored()).toMatchObject({ calcs: 1, counted: 1 });

    // The same payload again gives a new calculation. The id is part of the signed text, so the
    // signature differs even where the result is equal.
    const again = await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx) as Record<string, any>;
    expect(again.calc_id).not.toBe(r.calc_id);
    expect(again.signature).not.toBe(r.signature);
    // the key never leaves the database
    const secret = readSecret(db, CALC_SECRET);
    // Both usual text forms of the key are searched for, in the replies and in everything logged.
    for (const t of [JSON.stringify(r), JSON.stringify(again), lines.join('\n')]) {
      expect(t).not.toContain(secret.toString('hex'));
      expect(t).not.toContain(secret.toString('base64'));
    }
  });

  it('keeps its signing key across restarts, and each database has its own', () => {
    const first = readSecret(db, CALC_SECRET);
    db.close();
    // Opening the same directory again stands for a restart.
    db = openDb(dir);
    expect(readSecret(db, CALC_SECRET).equals(first)).toBe(true);
    const other = mkdtempSync(join(tmpdir(), 'tolvar-calc-'));
    try {
      const db2 = openDb(other);
      expect(readSecret(db2, CALC_SECRET).equals(first)).toBe(false);
      db2.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('refuses at the monthly limit and counts only successful calculations', async () => {
    const auth = await addUser('petr', { limit: 2 });
    // An unreadable thickness fails while the payload is read, and an empty breakdown fails when
    // no steps are found. Both happen before the counter is touched, so the limit of 2 is still
    // whole for the next two calls.
    expect((await dispatch({ action: 'calc', ...auth, payload: { ...ROOF, inputs: { ...ROOF.inputs, ti_u: 'abc' } } }, ctx)).ok).toBe(false);
    expect((await dispatch({ action: 'calc', ...auth, payload: { ...ROOF, fiRows: [] } }, ctx)).ok).toBe(false);
    expect((await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx)).ok).toBe(true);
    expect((await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx)).ok).toBe(true);
    const third = await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx);
    expect(third).toMatchObject({ ok: false, error: 'LIMIT_EXCEEDED', limit_per_month: 2, used: 2 });
    const id = (db.prepare("SELECT id FROM users WHERE login = 'petr'").get() as { id: number }).id;
    expect(calcCount(db, id)).toBe(2);
    expect(stored().calcs).toBe(2);
  });

  it('lets parallel requests at the limit through only up to it', async () => {
    const auth = await addUser('eva', { limit: 1 });
    // The requests are started together, so more than one may pass the early limit check while the
    // counter is still 0. The second check inside the storing transaction is what holds the result
    // to one.
    const all = await Promise.all([1, 2, 3].map(() => dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx)));
    expect(all.filter((r) => r.ok)).toHaveLength(1);
    expect(all.filter((r) => r.error === 'LIMIT_EXCEEDED')).toHaveLength(2);
    expect(stored()).toMatchObject({ calcs: 1, counted: 1 });
  });

  // `calc` authenticates without allowing a pending change, so a first-login user is refused even
  // with the right credentials.
  it.each([
    ['a pending password change', { password: false }, 'password_change_required'],
    ['a disabled user', { active: false }, 'disabled'],
  ] as const)('refuses %s', async (_l, opts, error) => {
    const auth = await addUser('karel', opts);
    expect(await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx)).toMatchObject({ ok: false, error });
    expect(stored()).toEqual({ calcs: 0, counted: 0, events: 0 });
  });

  it('refuses a request without credentials', async () => {
    expect(await dispatch({ action: 'calc', payload: ROOF }, ctx)).toMatchObject({ ok: false, error: 'auth_required' });
  });

  // One row more than the limit, each valid in itself, so only the number of rows can cause the
  // refusal.
  const manyRows = Array.from({ length: MAX_BREAKDOWN_ROWS + 1 }, () => ({ F: '1', G: '', H: '', I: '' }));
  it.each([
    ['no payload', undefined, 'invalid_payload'],
    ['a payload that is a list', [ROOF], 'invalid_payload'],
    ['a payload without inputs', { ...ROOF, inputs: undefined }, 'invalid_payload'],
    ['a thickness that is no number', { ...ROOF, inputs: { ...ROOF.inputs, ti_u: '12a' } }, 'invalid_number'],
    ['a depth given as an object', { ...ROOF, inputs: { ...ROOF.inputs, hloubka: { v: 50 } } }, 'invalid_number'],
    ['an absurd discount', { ...ROOF, inputs: { ...ROOF.inputs, sleva: '1e9' } }, 'invalid_number'],
    ['an absurd slope as a number', { ...ROOF, inputs: { ...ROOF.inputs, spad: 1e12 } }, 'invalid_number'],
    ['a drill diameter that is no number', { ...ROOF, inputs: { ...ROOF.inputs, vrtak_prumer: 'pět' } }, 'invalid_number'],
    ['a screw type that is no text', { ...ROOF, inputs: { ...ROOF.inputs, typ_sroubu: ['WQ'] } }, 'invalid_payload'],
    ['pieces per m² that are no number', { ...ROOF, ksm2: { F: 'hodně' } }, 'invalid_number'],
    ['a breakdown that is no list', { ...ROOF, fiRows: 'F=10' }, 'invalid_payload'],
    ['tens of thousands of rows', { ...ROOF, fiRows: manyRows }, 'too_many_rows'],
    ['a cell holding an object', { ...ROOF, fiRows: [{ F: { x: 1 }, G: '', H: '', I: '' }] }, 'invalid_payload'],
    ['a row that is a number', { ...ROOF, fiRows: [5] }, 'invalid_payload'],
    ['project prices as a list', { ...ROOF, price_overrides: [1, 2] }, 'invalid_payload'],
    ['no filled row', { ...ROOF, fiRows: [{ F: '', G: '', H: '', I: '' }] }, 'no_steps'],
  ])('refuses %s with a reason and stores nothing', async (_l, payload, error) => {
    const auth = await addUser('olga');
    const r = await dispatch({ action: 'calc', ...auth, payload }, ctx);
    expect(r).toMatchObject({ ok: false, error });
    expect(typeof r.message).toBe('string');
    // Compared exactly: a refused payload must not use up the monthly limit either.
    expect(stored()).toEqual({ calcs: 0, counted: 0, events: 0 });
  });

  it('names the field in a refused number', async () => {
    const auth = await addUser('olga');
    // Compared whole, so the reply must hold no `min` or `max`; those belong to a number that is
    // readable but out of range.
    expect(await dispatch({ action: 'calc', ...auth, payload: { ...ROOF, inputs: { ...ROOF.inputs, hloubka: 'x' } } }, ctx))
      .toEqual({ ok: false, error: 'invalid_number', field: 'hloubka', message: 'Hodnota „Kotevní hloubka“ není platné číslo.' });
  });

  it('prices an item no longer sold with the project\'s own price, and only such an item', async () => {
    // The screw stays in the price list as inactive with a price of 5, which differs from the
    // project's 9, so the test can tell which one was used.
    const records = seedCenikRecords(cenik).map((r) => (r.code === 'WQ 6,3 x 110' ? { ...r, active: false, price: 5 } : r));
    writeCenik(db, records);
    bumpCenikVersion(db);
    const auth = await addUser('jana');
    const r = await dispatch({ action: 'calc', ...auth, payload: { ...ROOF, price_overrides: { 'WQ 6,3 x 110': 9, 'teleskop MARLO 100': 1 } } }, ctx) as Record<string, any>;
    const byName = Object.fromEntries(r.result.polozky.map((i: any) => [i.name, i]));
    // The inactive item carries a suffix in its name, and the project's price of 9 wins over the
    // listed 5. The sleeve below is still sold, so its override of 1 is ignored.
    expect(byName['WQ 6,3 x 110 (neaktivní)']).toMatchObject({ price: 9, ks: 130 });
    expect(byName['teleskop MARLO 100'].price).toBe((cenik as Record<string, number>)['teleskop MARLO 100']);
  });
});

describe('document events', () => {
  // Adds a user and runs one calculation for them, answering what a `finalize_calc` request needs.
  // A test that wants a second user adds it under another login.
  async function calculated(login = 'jana') {
    const auth = await addUser(login);
    const r = await dispatch({ action: 'calc', ...auth, payload: ROOF }, ctx) as Record<string, any>;
    return { auth, calc_id: r.calc_id as string, signature: r.signature as string };
  }

  it.each([['print_preview'], ['print'], ['project_save'], ['project_save_as'], ['document']])('stores a "%s" event of the user\'s own calculation', async (event_type) => {
    const c = await calculated();
    const r = await dispatch({ action: 'finalize_calc', ...c.auth, calc_id: c.calc_id, signature: c.signature, event_type, payload: ROOF }, ctx);
    expect(r).toMatchObject({ ok: true, calc_id: c.calc_id, event_type });
    const ev = db.prepare('SELECT * FROM doc_events').get() as Record<string, unknown>;
    expect(ev).toMatchObject({ login: 'jana', calc_id: c.calc_id, signature: c.signature, event_type });
    // The payload is small enough to be stored as full text; one beyond the service's size limit
    // would be kept as a digest and a length.
    expect(JSON.parse(String(ev.payload))).toEqual(ROOF);
  });

  it('takes "document" when no event type is given', async () => {
    const c = await calculated();
    // The signature is sent in upper case on purpose: the service lower-cases it before comparing.
    expect(await dispatch({ action: 'finalize_calc', ...c.auth, calc_id: c.calc_id, signature: c.signature.toUpperCase() }, ctx)).toMatchObject({ ok: true, event_type: 'document' });
  });

  // Each case answers the request fields to replace, and gets the real calculation because the
  // forged signature is built from it. Swapping the first character for "a", or for "b" where it
  // already is "a", always changes the signature and keeps its length.
  it.each([
    ['a forged signature', (c: { signature: string }) => ({ signature: c.signature.replace(/^./, (x) => (x === 'a' ? 'b' : 'a')) }), 'bad_signature'],
    ['another calculation\'s signature', () => ({ signature: 'f'.repeat(64) }), 'bad_signature'],
    ['an unknown id', () => ({ calc_id: '00000000-0000-4000-8000-000000000000' }), 'unknown_calc'],
    ['no id', () => ({ calc_id: '' }), 'missing_calc_meta'],
    ['an unknown event type', () => ({ event_type: 'email' }), 'bad_event_type'],
  ])('refuses %s and stores nothing', async (_l, change, error) => {
    const c = await calculated();
    // The change is spread last so that it overrides the valid fields before it.
    const r = await dispatch({ action: 'finalize_calc', ...c.auth, calc_id: c.calc_id, signature: c.signature, event_type: 'print', payload: ROOF, ...change(c) }, ctx);
    expect(r).toMatchObject({ ok: false, error });
    expect(stored().events).toBe(0);
  });

  it('answers another user\'s calculation as unknown', async () => {
    const c = await calculated('jana');
    const other = await addUser('petr');
    // Id and signature are both right, and only the owner differs. The answer is the same as for
    // an id that does not exist, so nobody learns of another user's calculation.
    expect(await dispatch({ action: 'finalize_calc', ...other, calc_id: c.calc_id, signature: c.signature, event_type: 'print' }, ctx)).toMatchObject({ ok: false, error: 'unknown_calc' });
    expect(stored().events).toBe(0);
  });
});
