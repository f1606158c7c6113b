// Firm actions of the reference service that only administrators may use, the
// page's short search and upsert, and what a refused change leaves behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstLogin, loginAdmin, post, startTestService, type TestService } from './helpers/service';

type Auth = { auth_name: string; auth_hash: string };

const firm = (over: Record<string, string> = {}) => ({
  company_id: '', name: 'Střechy Brno s.r.o.', name_s: 'Střechy Brno', com_user: 'Jan Dvořák', email: 'dvorak@strechy.cz',
  ico: '27080001', dic: 'CZ27080001', address: 'Brno', phone: '777 123 456', sleva_z: '12,5', sleva_n: '0', active: '1', ...over,
});

let svc: TestService;
let admin: Auth;
let user: Auth;

async function list(auth: Auth = admin): Promise<Record<string, any>[]> {
  return (await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...auth })).records;
}

beforeAll(async () => {
  svc = await startTestService();
  admin = await loginAdmin(svc.baseUrl);
  await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role'], records: [{ name: 'admin', role: 'ADMIN' }, { name: 'eva', role: 'USER1' }], ...admin });
  user = await firstLogin(svc.baseUrl, 'eva', 'eva-1');
  const a = await post(svc.baseUrl, { action: 'company_create', record: firm(), ...user });
  const b = await post(svc.baseUrl, { action: 'company_create', record: firm({ name: 'Krovy Ostrava', name_s: 'Krovy', com_user: 'Petra Malá', email: 'mala@krovy.cz', ico: '11223344', dic: '' }), ...user });
  if (!a.ok || !b.ok) throw new Error('seeding firms failed');
});
afterAll(async () => svc?.close());

describe('changes that need an administrator', () => {
  it('refuses a USER1 update and delete with admin_required in error, and the sheet stays as it was', async () => {
    const before = await list();
    const jan = before.find((r) => r.com_user === 'Jan Dvořák')!;
    for (const env of [
      { action: 'company_update', record: { ...jan, phone: '600 000 000' }, ...user },
      { action: 'company_delete', record: { company_id: jan.company_id, com_user: jan.com_user, email: jan.email }, ...user },
      { action: 'sheet_upsert', sheet: 'companies', row: { company_id: jan.company_id, name: 'Přejmenováno', com_user: jan.com_user, ico: jan.ico, email: jan.email }, ...user },
    ]) {
      const r = await post(svc.baseUrl, env);
      expect(r).toEqual({ ok: false, error: 'admin_required' });
    }
    const anon = await post(svc.baseUrl, { action: 'company_delete', record: { company_id: jan.company_id } });
    expect(anon).toEqual({ ok: false, error: 'auth_required' });
    expect(await list()).toEqual(before);
  });

  it('a deleted firm is never listed again, also when it was the last one', async () => {
    const tmp = await post(svc.baseUrl, { action: 'company_create', record: firm({ name: 'Dočasná', name_s: 'D', com_user: 'Tom', email: 'tom@d.cz', ico: '5' }), ...user });
    const del = await post(svc.baseUrl, { action: 'company_delete', record: { company_id: tmp.record.company_id, com_user: 'Tom', email: 'tom@d.cz' }, ...admin });
    expect(del).toEqual({ ok: true });
    expect((await list(user)).map((r) => r.company_id)).not.toContain(tmp.record.company_id);
    expect(await post(svc.baseUrl, { action: 'company_delete', record: { company_id: tmp.record.company_id, com_user: 'Tom', email: 'tom@d.cz' }, ...admin }))
      .toEqual({ ok: false, error: 'not_found' });
  });
});

describe('search', () => {
  it.each<[string, unknown, string[]]>([
    ['brno', undefined, ['Jan Dvořák']],
    ['  MALÁ ', 12, ['Petra Malá']],
    ['cz2708', 0, ['Jan Dvořák']],
    ['s', 1, ['Jan Dvořák']],
    ['nic', 12, []],
    ['', 12, []],
  ])('%j (limit %s)', async (q, limit, users) => {
    const r = await post(svc.baseUrl, { action: 'companies_search', q, limit, ...user });
    expect(r.ok).toBe(true);
    expect(r.records.map((x: any) => x.com_user)).toEqual(users);
  });

  it('needs a login', async () => {
    expect(await post(svc.baseUrl, { action: 'companies_search', q: 'brno', limit: 5 })).toEqual({ ok: false, error: 'auth_required' });
  });
});

describe('upsert of a short firm row', () => {
  it('creates a row for a new id and contact, with the IČO as id when none is given', async () => {
    const r = await post(svc.baseUrl, { action: 'sheet_upsert', sheet: 'companies', row: { name: 'Izolace Plzeň', com_user: 'Karel', ico: '99887766', email: 'karel@izolace.cz' }, ...user });
    expect(r).toMatchObject({ ok: true, created: true, updated: false, record: { company_id: '99887766', name: 'Izolace Plzeň', com_user: 'Karel', active: '1' } });
    expect((await list()).filter((x) => x.company_id === '99887766')).toHaveLength(1);
  });

  it('updates the row with the same id and contact for an administrator, keeping its other members', async () => {
    const jan = (await list()).find((x) => x.com_user === 'Jan Dvořák')!;
    const r = await post(svc.baseUrl, { action: 'sheet_upsert', sheet: 'companies', row: { company_id: jan.company_id, name: 'Střechy Brno a.s.', com_user: 'jan dvořák', ico: jan.ico, email: jan.email }, ...admin });
    expect(r).toMatchObject({ ok: true, created: false, updated: true });
    const after = (await list()).filter((x) => x.company_id === jan.company_id);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ name: 'Střechy Brno a.s.', phone: jan.phone, address: jan.address, sleva_z: jan.sleva_z });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a duplicate e-mail', { name: 'Jiná', com_user: 'Ota', ico: '1', email: 'MALA@krovy.cz' }, 'company_duplicate'],
    ['a row without id and name', { com_user: 'Ota' }, 'missing_required_fields'],
  ])('refuses %s', async (_l, row, error) => {
    const before = await list();
    const r = await post(svc.baseUrl, { action: 'sheet_upsert', sheet: 'companies', row, ...user });
    expect(r.ok).toBe(false);
    expect(r.error).toBe(error);
    expect(r.msg).toBeUndefined();
    expect(await list()).toEqual(before);
  });

  it('takes only the firm sheet', async () => {
    const r = await post(svc.baseUrl, { action: 'sheet_upsert', sheet: 'users', row: { name: 'x' }, ...admin });
    expect(r).toEqual({ ok: false, error: 'unsupported_sheet' });
  });
});

describe('imported firms', () => {
  it('a row imported without an id gets one, so editing it changes that row instead of adding one', async () => {
    const header = ['company_id', 'name', 'name_s', 'com_user', 'email', 'ico', 'address', 'phone', 'sleva_z', 'sleva_n'];
    const records = [
      { company_id: '', name: 'Bez čísla', name_s: 'BC', com_user: 'Ida', email: 'ida@bc.cz', ico: '31', address: 'Tábor', phone: '1', sleva_z: '5', sleva_n: '5' },
      { company_id: '', name: 'Taky bez', name_s: 'TB', com_user: 'Olga', email: 'olga@tb.cz', ico: '32', address: 'Kolín', phone: '2', sleva_z: '0', sleva_n: '0' },
    ];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'companies', header, records, ...admin })).toEqual({ ok: true, count: 2 });
    const imported = await list();
    const ids = imported.map((r) => r.company_id);
    expect(ids.every((id) => typeof id === 'string' && id.trim() !== '')).toBe(true);
    expect(new Set(ids).size).toBe(2);
    const ida = imported.find((r) => r.com_user === 'Ida')!;
    const up = await post(svc.baseUrl, { action: 'company_update', record: { ...ida, phone: '777' }, ...admin });
    expect(up).toMatchObject({ ok: true, record: { company_id: ida.company_id, phone: '777' } });
    expect((await list()).map((r) => [r.company_id, r.phone])).toEqual([[ida.company_id, '777'], [ids[1], '2']]);
  });
});
