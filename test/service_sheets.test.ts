/*
 * Checks the sheet side of the service over HTTP: the price list, the firms and the users are
 * replaced, exported and read back, and a refused replacement must leave the stored sheet as it
 * was. Each describe block starts one service with the same seed and logs the administrator in
 * once; the credentials are then spread into the request bodies that need them. Tests inside a
 * block share that service's data and several build on what earlier ones left, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstLogin, loginAdmin, post, startTestService, type TestService } from './helpers/service';
import { recordsToDelimitedText_, rowsToHeaderRecords_ } from '../page/firms_admin/sheet_formats';
import { parseDelimitedText_ } from '../page/base/delimited_text';

/**
 * The price list maps a code to its price. The first test expects one record for each entry, in
 * this order, with the code doubling as the name, so a change here must be repeated there.
 */
const SEED = {
  cenik: { 'Podložka 40/80': 3.2, 'teleskop MARLO 30': 4.9, 'KWUM 6,3 x 30': 3.7 },
  teleskopy: { byType: { marlo: [{ teleskop: 30, prac_delka: 10, nazev: 'teleskop MARLO 30', cenik: 0 }] } },
  series: { series: { KWUM: [{ len: 30, code: 'KWUM 6,3 x 30' }] }, special: {} },
};

describe('price-list sheet', () => {
  let svc: TestService;
  let admin: { auth_name: string; auth_hash: string };
  beforeAll(async () => {
    svc = await startTestService({ seed: SEED });
    admin = await loginAdmin(svc.baseUrl);
  });
  // The optional call covers a failed beforeAll: svc is then still undefined, and a plain call
  // would add a second error that hides the first.
  afterAll(async () => svc?.close());

  it('serves the seeded price list and catalogue without a login', async () => {
    const r = await post(svc.baseUrl, { action: 'get_cenik' });
    expect(r.ok).toBe(true);
    expect(r.version).toMatch(/^v1 /);
    expect(r.records).toEqual([
      { code: 'Podložka 40/80', nazev1: 'Podložka 40/80', price: 3.2, active: true, group: '' },
      { code: 'teleskop MARLO 30', nazev1: 'teleskop MARLO 30', price: 4.9, active: true, group: '' },
      { code: 'KWUM 6,3 x 30', nazev1: 'KWUM 6,3 x 30', price: 3.7, active: true, group: '' },
    ]);
    expect(r.teleskopy).toEqual(SEED.teleskopy);
    expect(r.series).toEqual(SEED.series);
    // The seed has no tools entry, and the reply still carries an empty list instead of leaving
    // the field out.
    expect(r.tools).toEqual([]);
  });

  it('exports what get_cenik serves, and an export reads back unchanged', async () => {
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin });
    expect(exp.header).toEqual(['code', 'nazev1', 'price', 'active', 'group']);
    // The export writes the active flag as the text '1', where get_cenik answers true; the price
    // stays a number in both.
    expect(exp.records[0]).toEqual({ code: 'Podložka 40/80', nazev1: 'Podložka 40/80', price: 3.2, active: '1', group: '' });
    const v0 = (await post(svc.baseUrl, { action: 'get_cenik' })).version;
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header: exp.header, records: exp.records, ...admin })).toMatchObject({ ok: true, count: 3 });
    const after = await post(svc.baseUrl, { action: 'get_cenik' });
    // Even a replacement with identical records gives a new version, so the version marks the
    // write and not a difference in content.
    expect(after.version).not.toBe(v0);
    // The export takes 'cenik' as another name for the sheet 'catalog_dynamic'.
    expect((await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'cenik', ...admin })).records).toEqual(exp.records);
  });

  it('replaces from a rows matrix, reading decimal commas, the active words and spreadsheet guards', async () => {
    // Each row carries its own edge case. Headings match in any letter case; ="0012" and '0013
    // lose their guard but keep the leading zeros; '12,50' reads as 12.5 and ' S ' is trimmed. The
    // blank row is skipped, which is why the count is 3 and not 4. In the last row the empty name
    // falls back to the code, the empty active cell counts as active, and 0 is a valid price.
    const rows = [
      ['Code', 'Nazev1', 'Price', 'Active', 'Group', 'poznamka'],
      ['="0012"', 'Šroub', '12,50', 'ANO', ' S ', 'x'],
      ["'0013", 'Hmoždinka', 7.1, 'NE', '', ''],
      ['', '', '', '', '', ''],
      ['P1', '', '0', '', 'P', 'y'],
    ];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', rows, ...admin })).toMatchObject({ ok: true, count: 3 });
    const r = await post(svc.baseUrl, { action: 'get_cenik' });
    expect(r.records).toEqual([
      { code: '0012', nazev1: 'Šroub', price: 12.5, active: true, group: 'S' },
      { code: '0013', nazev1: 'Hmoždinka', price: 7.1, active: false, group: '' },
      { code: 'P1', nazev1: 'P1', price: 0, active: true, group: 'P' },
    ]);
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin });
    // A column the service does not know is kept and comes after the fixed ones.
    expect(exp.header).toEqual(['code', 'nazev1', 'price', 'active', 'group', 'poznamka']);
    expect(exp.records[0].poznamka).toBe('x');
  });

  // Reported row numbers count the heading as row 1, so the first record is row 2. In the
  // unreadable case '1 234,50' is row 3 and is refused as well as 'zdarma', because a space
  // between thousands is not accepted. In the bound case exactly 1000000 in row 4 passes, while
  // 1000000,01 in row 5 does not. A row with a price but no code is an error, unlike a wholly
  // blank row, which is skipped.
  it.each([
    ['an empty sheet', { header: ['code', 'price'], records: [] }, { error: 'empty_sheet' }],
    ['only blank rows', { rows: [['code', 'price'], ['', '']] }, { error: 'empty_sheet' }],
    ['no price column', { header: ['code', 'nazev1'], records: [{ code: 'A', nazev1: 'B' }] }, { error: 'missing_columns', missing_columns: ['price'] }],
    ['no code column', { rows: [['nazev1', 'price'], ['B', '1']] }, { error: 'missing_columns', missing_columns: ['code'] }],
    ['an unreadable price', { rows: [['code', 'price'], ['A', '1'], ['B', '1 234,50'], ['C', 'zdarma']] }, { error: 'bad_price', rows: [3, 4] }],
    ['an empty price', { rows: [['code', 'price'], ['A', '']] }, { error: 'bad_price', rows: [2] }],
    ['prices above the bound, as numbers and as texts', { rows: [['code', 'price'], ['A', 1e308], ['B', '1e20'], ['C', '1000000'], ['D', '1000000,01'], ['E', 1e20]] }, { error: 'bad_price', rows: [2, 3, 5, 6] }],
    ['a row without code', { rows: [['code', 'price'], ['', '5']] }, { error: 'missing_code', rows: [2] }],
    ['duplicate codes', { rows: [['code', 'price'], ['A', '1'], ['B', '2'], ['A', '3']] }, { error: 'duplicate_codes', codes: ['A'] }],
  ])('refuses %s and keeps the old sheet', async (_l, data, refusal) => {
    const before = await post(svc.baseUrl, { action: 'get_cenik' });
    const r = await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', ...data, ...admin });
    expect(r).toEqual({ ok: false, ...refusal });
    // The whole reply is compared, version included, so a refused replacement may not even count
    // as a write.
    expect(await post(svc.baseUrl, { action: 'get_cenik' })).toEqual(before);
  });

  it('an extra column named like a formula reaches the CSV export guarded, and comes back under its own name', async () => {
    // The heading itself starts with an equals sign, so guarding only the values would not be
    // enough: a spreadsheet would read this cell as a formula too.
    const formula = "=cmd|' /C calc'!A0";
    const header = ['code', 'price', formula, '@pozn'];
    const records = [{ code: 'A', price: '1', [formula]: '=2+3', '@pozn': 'x' }];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header, records, ...admin })).toMatchObject({ ok: true });
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin });
    // The service stores and exports the heading in its raw form; the guard is added only when the
    // CSV text is made.
    expect(exp.header).toContain(formula);
    const csv = recordsToDelimitedText_('cenik', exp.header, exp.records);
    // The first character of the text is skipped before splitting. Exactly two lines, the heading
    // and one record, also means that no line break follows the last record.
    const lines = csv.slice(1).split('\r\n');
    expect(lines).toHaveLength(2);
    // Each line is parsed alone, so its cells are in row 0. The check runs on parsed cells because
    // the quoting in the raw text would hide a leading sign. The hyphen stands last in the class
    // and so means itself.
    for (const line of lines) for (const cell of parseDelimitedText_(line)[0]!) expect(cell, line).not.toMatch(/^[=+@\t\r-]/);

    // Through the file again: the same names and values, no guard left over.
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', ...rowsToHeaderRecords_(parseDelimitedText_(csv)), ...admin })).toMatchObject({ ok: true });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin })).toEqual(exp);
    // The same when the file's rows go to the service as they are.
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', rows: parseDelimitedText_(csv), ...admin })).toMatchObject({ ok: true });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin })).toEqual(exp);
  });

  it('refuses an unknown sheet', async () => {
    // Every SQLite database has a table called sqlite_master, so a sheet name passed on as a table
    // name would find something here; the request must fail on the name instead.
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'sqlite_master', ...admin })).toEqual({ ok: false, error: 'unknown_sheet' });
  });
});

describe('firm sheet', () => {
  let svc: TestService;
  let admin: { auth_name: string; auth_hash: string };
  let user: { auth_name: string; auth_hash: string };
  // Builds a complete, valid firm with an empty id. Overrides are spread last and win, so a test
  // names just the fields that matter to it.
  const firm = (over: Record<string, string> = {}) => ({
    company_id: '', name: 'Střechy Brno s.r.o.', name_s: 'Střechy Brno', com_user: 'Jan Dvořák', email: 'dvorak@strechy.cz',
    ico: '27080001', dic: '', address: 'Brno', phone: '777 123 456', sleva_z: '12,5', sleva_n: '0', active: '1', ...over,
  });

  beforeAll(async () => {
    svc = await startTestService({ seed: SEED });
    admin = await loginAdmin(svc.baseUrl);
    // The administrator must be in this sheet as well, because a users sheet that leaves no active
    // administrator is refused. The second login has to exist before its first login on the next
    // line.
    await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role'], records: [{ name: 'admin', role: 'ADMIN' }, { name: 'eva', role: 'USER1' }], ...admin });
    user = await firstLogin(svc.baseUrl, 'eva', 'eva-1');
  });
  afterAll(async () => svc?.close());

  it('starts with no firms; any user creates one and gets a new unique id', async () => {
    const empty = await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', client_id: 'PC-1', ...user });
    expect(empty).toMatchObject({ ok: true, records: [], items: [] });
    const a = await post(svc.baseUrl, { action: 'company_create', record: firm(), ...user });
    expect(a.ok).toBe(true);
    // The matcher for company_id has to follow the spread, or the empty id from firm() would
    // overwrite it.
    expect(a.record).toMatchObject({ ...firm(), company_id: expect.stringMatching(/\S/) });
    // Sends the id of the first firm on purpose: creating ignores it and hands out another. The
    // IČO is shared too, but with a different contact and e-mail that is no duplicate.
    const b = await post(svc.baseUrl, { action: 'company_create', record: firm({ company_id: a.record.company_id, com_user: 'Eva Malá', email: 'mala@strechy.cz' }), ...user });
    expect(b.ok).toBe(true);
    expect(b.record.company_id).not.toBe(a.record.company_id);
    const list = await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...user });
    expect(list.records.map((r: any) => r.com_user)).toEqual(['Jan Dvořák', 'Eva Malá']);
    expect(list.version).not.toBe(empty.version);
  });

  // The firms from the test before are the ones matched against. IČO counts only together with the
  // contact, so the second stored firm, which has the same IČO but another contact, is not in the
  // answer. The last case shows that the contact is compared without outer spaces and letter case.
  it.each([
    ['same IČO and contact', { email: 'jiny@strechy.cz' }, ['stejné IČO a obchodník']],
    ['same e-mail in other letter case', { ico: '99999999', email: 'DVORAK@strechy.cz' }, ['stejný e-mail']],
    ['both', { com_user: ' jan dvořák ' }, ['stejné IČO a obchodník', 'stejný e-mail']],
  ])('answers a duplicate (%s) with the firms it matches', async (_l, over, reasons) => {
    const r = await post(svc.baseUrl, { action: 'company_create', record: firm(over), ...user });
    expect(r.ok).toBe(false);
    expect(r.error).toBe('company_duplicate');
    // An exact comparison, so the answer may carry only these fields of the stored firm; its
    // phone, address and discounts are not among them.
    expect(r.duplicates).toEqual([{ company_id: expect.any(String), name: 'Střechy Brno s.r.o.', com_user: 'Jan Dvořák', ico: '27080001', dic: '', email: 'dvorak@strechy.cz', duplicate_reasons: reasons }]);
  });

  it('lists the missing required fields by their form labels', async () => {
    // An empty text, a lone space and a discount that is not a number all count as missing. The
    // firm's dic is empty as well but is not listed, so it is optional.
    const r = await post(svc.baseUrl, { action: 'company_create', record: firm({ name_s: '', phone: ' ', sleva_n: 'hodně' }), ...user });
    expect(r).toEqual({ ok: false, error: 'missing_required_fields', missing_fields: ['Krátký název firmy', 'Telefon', 'Sleva nářadí'] });
  });

  it('lets the administrator update and delete the row the page means', async () => {
    const list = (await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin })).records;
    const jan = list.find((r: any) => r.com_user === 'Jan Dvořák');
    const up = await post(svc.baseUrl, { action: 'company_update', record: { ...jan, phone: '600 000 000' }, ...admin });
    expect(up).toMatchObject({ ok: true, record: { company_id: jan.company_id, phone: '600 000 000' } });
    // Updating a firm into another one's e-mail is a duplicate too; the firm itself is not.
    const eva = list.find((r: any) => r.com_user === 'Eva Malá');
    expect((await post(svc.baseUrl, { action: 'company_update', record: { ...eva, email: jan.email }, ...admin })).error).toBe('company_duplicate');
    // All other fields still equal a stored firm, so this would also be a duplicate; the unknown
    // id is what gets reported.
    expect(await post(svc.baseUrl, { action: 'company_update', record: { ...jan, company_id: 'F999999' }, ...admin })).toEqual({ ok: false, error: 'not_found' });

    // The contact and e-mail go along with the id because several rows may share one company_id,
    // as the next test shows, and the id alone then does not single out a row.
    expect(await post(svc.baseUrl, { action: 'company_delete', record: { company_id: jan.company_id, com_user: jan.com_user, email: jan.email }, ...admin })).toEqual({ ok: true });
    const left = (await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin })).records;
    expect(left.map((r: any) => r.com_user)).toEqual(['Eva Malá']);
  });

  it('replaces the sheet: rows sharing a firm id stay, rows without one get new ids, a refusal keeps the old sheet', async () => {
    const header = ['company_id', 'name', 'com_user', 'ico', 'sleva_z', 'poznamka'];
    const records = [
      { company_id: 'F000002', name: 'A', com_user: 'X', ico: '1', sleva_z: '5', poznamka: 'vip' },
      { company_id: 'F000002', name: 'A', com_user: 'Y', ico: '1', sleva_z: '5', poznamka: '' },
      { company_id: '', name: 'B', com_user: 'Z', ico: '2', sleva_z: '', poznamka: '' },
    ];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'companies', header, records, ...admin })).toEqual({ ok: true, count: 3 });
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'companies', ...admin });
    // The sheet sent had six columns, yet the export lists all the fixed ones in their own order
    // and puts the extra column last.
    expect(exp.header).toEqual(['company_id', 'name', 'name_s', 'com_user', 'email', 'ico', 'dic', 'address', 'phone', 'sleva_z', 'sleva_n', 'active', 'poznamka']);
    const ids = exp.records.map((r: any) => r.company_id);
    expect(ids.slice(0, 2)).toEqual(['F000002', 'F000002']);
    expect(ids[2]).not.toBe('F000002');
    expect(exp.records[0].poznamka).toBe('vip');

    const before = await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin });
    // Three refusals in turn: no name column, a second row whose name is only spaces, and no rows
    // at all.
    for (const bad of [{ header: ['company_id', 'ico'], records: [{ company_id: '1', ico: '2' }] }, { header: ['name'], records: [{ name: 'C' }, { name: '  ', ico: '3' }] }, { rows: [] }]) {
      expect((await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'companies', ...bad, ...admin })).ok).toBe(false);
    }
    expect(await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin })).toEqual(before);
  });
});

describe('users sheet and application settings', () => {
  let svc: TestService;
  let admin: { auth_name: string; auth_hash: string };
  beforeAll(async () => {
    svc = await startTestService({ seed: SEED });
    admin = await loginAdmin(svc.baseUrl);
  });
  afterAll(async () => svc?.close());

  it('exports the users without any password column and takes extra columns back', async () => {
    // The heading pass_hass is sent on purpose. It must be dropped and not kept as an extra column
    // the way oddeleni is.
    const header = ['name', 'pass_hass', 'role', 'active', 'full_name', 'limit_per_month', 'oddeleni'];
    const records = [
      { name: 'admin', role: 'ADMIN', active: '1', full_name: 'Správce', limit_per_month: '', oddeleni: 'IT' },
      { name: 'lucie', pass_hass: '', role: 'user2', active: '', full_name: 'Lucie', limit_per_month: '40', oddeleni: 'Obchod' },
    ];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header, records, ...admin })).toEqual({ ok: true, count: 2 });
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', ...admin });
    // Searches the whole reply as text, so a password column or a stored hash would be found at
    // any depth, in the header or in a record.
    expect(JSON.stringify(exp)).not.toMatch(/pass_ha|scrypt/);
    expect(exp.header).toEqual(['name', 'role', 'active', 'full_name', 'email', 'phone', 'mesto', 'adresa', 'limit_per_month', 'eula_accepted_at', 'eula_version', 'oddeleni']);
    // The role was sent as 'user2' and comes back in capitals; the empty active cell comes back as
    // '1'.
    expect(exp.records[1]).toMatchObject({ name: 'lucie', role: 'USER2', active: '1', limit_per_month: '40', oddeleni: 'Obchod' });
    // The credentials from before the replacement still verify, so replacing the users keeps the
    // password of a login that stays in the sheet.
    expect(await post(svc.baseUrl, { action: 'verify', ...admin })).toMatchObject({ ok: true, user: { full_name: 'Správce', oddeleni: 'IT' } });
  });

  // Row numbers again count the heading as row 1. Logins are compared trimmed and without letter
  // case, so 'Lucie' and 'lucie ' collide and are reported once as 'lucie'. In the administrator
  // case an active user is left, but with the role USER1, which is not enough.
  it.each([
    ['an empty sheet', { header: ['name'], records: [] }, { error: 'empty_sheet' }],
    ['no login column', { header: ['role'], records: [{ role: 'ADMIN' }] }, { error: 'missing_columns', missing_columns: ['name'] }],
    ['a row without login', { header: ['name', 'role'], records: [{ name: 'admin', role: 'ADMIN' }, { name: ' ', role: 'USER1' }] }, { error: 'missing_login', rows: [3] }],
    ['duplicate logins in any letter case', { header: ['name', 'role'], records: [{ name: 'admin', role: 'ADMIN' }, { name: 'Lucie' }, { name: 'lucie ' }] }, { error: 'duplicate_logins', logins: ['lucie'] }],
    ['no active administrator', { header: ['name', 'role', 'active'], records: [{ name: 'admin', role: 'ADMIN', active: '0' }, { name: 'lucie', role: 'USER1', active: '1' }] }, { error: 'no_active_admin' }],
    ['an unreadable limit', { header: ['name', 'role', 'limit_per_month'], records: [{ name: 'admin', role: 'ADMIN', limit_per_month: 'deset' }] }, { error: 'bad_limit', rows: [2] }],
  ])('refuses %s and keeps the old users', async (_l, data, refusal) => {
    const before = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', ...admin });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', ...data, ...admin })).toEqual({ ok: false, ...refusal });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', ...admin })).toEqual(before);
  });

  // A missing column differs from an empty cell: an empty active cell makes a user active, while
  // without the column the second user stays at '0'. The third user is new and has nothing stored,
  // so USER1 and '1' are filled in.
  it('keeps the stored role and activity of a user when the sheet has no such column', async () => {
    const full = ['name', 'role', 'active', 'full_name'];
    const setUp = [{ name: 'admin', role: 'ADMIN', active: '1', full_name: 'Správce' }, { name: 'lucie', role: 'USER2', active: '0', full_name: 'Lucie' }];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: full, records: setUp, ...admin })).toMatchObject({ ok: true });
    const narrow = [{ name: 'admin', full_name: 'Správce' }, { name: 'lucie', full_name: 'Lucie Nová' }, { name: 'tomas', full_name: 'Tomáš' }];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'full_name'], records: narrow, ...admin })).toMatchObject({ ok: true, count: 3 });
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', ...admin });
    expect(exp.records.map((r: any) => [r.name, r.role, r.active, r.full_name])).toEqual([
      ['admin', 'ADMIN', '1', 'Správce'],
      ['lucie', 'USER2', '0', 'Lucie Nová'],
      ['tomas', 'USER1', '1', 'Tomáš'],
    ]);
    // Without the administrator's row no active administrator is left, whatever the columns.
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name'], records: [{ name: 'lucie' }], ...admin })).toEqual({ ok: false, error: 'no_active_admin' });
    // The refused sheet held a single user, so equality here also shows that the other rows were
    // not removed before the check failed.
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', ...admin })).toEqual(exp);
  });

  // A readable size is rounded to one decimal and kept between 7 and 16: '9,35' becomes 9.4,
  // '10.96' becomes 11, '6.9' rises to 7 and '100' drops to 16. Empty or unreadable text gives the
  // default 9.35, which is stored as it is, without the rounding that the same number gets when
  // typed in.
  it.each([
    ['9,35', 9.4],
    ['6.9', 7],
    ['100', 16],
    ['10.96', 11],
    ['', 9.35],
    ['velké', 9.35],
  ])('stores the table font size %j as %d', async (size, stored) => {
    expect(await post(svc.baseUrl, { action: 'admin_save_app_settings', settings: { pdf_table_font_size: size }, ...admin })).toEqual({ ok: true, settings: { pdf_table_font_size: stored } });
    // Read back without credentials: saving is sent as the administrator, but reading the settings
    // needs no login.
    expect(await post(svc.baseUrl, { action: 'get_app_settings' })).toEqual({ ok: true, settings: { pdf_table_font_size: stored } });
  });
});
