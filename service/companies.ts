// The firm sheet: list, create, update, delete, export and replacement.
import { DISCOUNT_BOUND, within } from './bounds';
import { Refusal } from './context';
import { type Db, getSetting, nowIso, setSetting } from './db';
import { type SheetInput, cellText, extraOf, mapColumns, sheetRow } from './sheets';
import { parseExtra } from './users';
import { parsePrice } from './values';
import { isObject } from '../page/base/values';
import { REQUIRED_ORDER } from '../page/firms_admin/company_record';

/**
 * This list drives the Col type, the reading of forms and sheets, and the export header. Its
 * entries must match the table's column names, because insertRow binds them by name.
 */
export const COMPANY_COLUMNS = ['company_id', 'name', 'name_s', 'com_user', 'email', 'ico', 'dic', 'address', 'phone', 'sleva_z', 'sleva_n', 'active'] as const;
type Col = (typeof COMPANY_COLUMNS)[number];

/**
 * The firm columns are all handled as text, discounts included. Columns of an imported sheet that
 * have no place here live in extra as JSON.
 */
interface CompanyRow extends Record<Col, string> { id: number; extra: string }

function toRecord(r: CompanyRow): Record<string, unknown> {
  // The extras go in first and the real columns are written over them, so an extra of the same
  // name cannot hide a stored value.
  const out: Record<string, unknown> = { ...parseExtra(r.extra) };
  for (const c of COMPANY_COLUMNS) out[c] = r[c];
  return out;
}

function allRows(db: Db): CompanyRow[] {
  return db.prepare('SELECT * FROM companies ORDER BY sort, id').all() as CompanyRow[];
}

export function companiesVersion(db: Db): string {
  return getSetting(db, 'companies_version') ?? '';
}

/**
 * The version joins a counter with the time to the minute, so revision 7 is followed by a text
 * starting with "v8". The counter keeps two changes within one minute apart. Callers run this
 * inside their transaction, so the version moves only if the rows do.
 */
function bumpVersion(db: Db): string {
  const rev = Number(getSetting(db, 'companies_revision') ?? '0') + 1;
  const v = `v${rev} ${nowIso().slice(0, 16).replace('T', ' ')}`;
  setSetting(db, 'companies_revision', String(rev));
  setSetting(db, 'companies_version', v);
  return v;
}

export function listCompanies(db: Db): Record<string, unknown>[] {
  return allRows(db).map(toRecord);
}

/**
 * Numbers are tried from the stored counter upwards until one is free both in the table and in
 * taken, whose entries must be lower-case. A counter of 12 gives F000012, and if that is used,
 * F000013. Padding never shortens a number, so 1000000 gives F1000000.
 */
function newCompanyId(db: Db, taken: Set<string> = new Set()): string {
  const exists = db.prepare('SELECT 1 FROM companies WHERE company_id = ? COLLATE NOCASE');
  let n = Number(getSetting(db, 'companies_next_id') ?? '1');
  let id = '';
  do {
    id = `F${String(n).padStart(6, '0')}`;
    // The step comes before the test, so the counter already points past the accepted id when the
    // loop ends.
    n += 1;
  } while (taken.has(id.toLowerCase()) || exists.get(id));
  // Saving the counter keeps the id of a deleted firm from being handed out again by this
  // function.
  setSetting(db, 'companies_next_id', String(n));
  return id;
}

/** A discount as stored: the trimmed text when it reads as a number, else nothing. */
function discount(v: unknown): string | null {
  const t = cellText(v);
  if (!t) return null;
  // Blank and unreadable text both give null, which readForm reports as a missing field.
  return Number.isFinite(parsePrice(t)) ? t : null;
}

/** A discount is a percentage within its bound. */
function discountInRange(t: string): boolean {
  return within(DISCOUNT_BOUND, parsePrice(t));
}

/**
 * Turns a form into a full record of trimmed text or refuses it. Create and update both start
 * here, before their transactions, so a bad form never reaches the database.
 */
function readForm(input: unknown): Record<Col, string> {
  if (!isObject(input)) throw new Refusal('missing_record');
  const rec = {} as Record<Col, string>;
  for (const c of COMPANY_COLUMNS) rec[c] = cellText(input[c]);
  // A single sleva value fills sleva_z only when that field is blank. It does not touch sleva_n.
  if (!rec.sleva_z && input.sleva !== undefined && input.sleva !== null) rec.sleva_z = cellText(input.sleva);
  const missing: string[] = [];
  // Each entry pairs a column with the label shown to the user, and missing labels are reported in
  // this order.
  for (const [col, label] of REQUIRED_ORDER) {
    if (col === 'sleva_z' || col === 'sleva_n') {
      const d = discount(rec[col]);
      if (d === null) missing.push(label);
      else rec[col] = d;
    } else if (!rec[col]) missing.push(label);
  }
  // Missing fields are refused before the range check, so that check meets only discounts that
  // read as numbers. A discount of 120 passes this line and is refused as bad_discount.
  if (missing.length) throw new Refusal('missing_required_fields', { missing_fields: missing });
  const outOfRange = REQUIRED_ORDER.filter(([col]) => (col === 'sleva_z' || col === 'sleva_n') && !discountInRange(rec[col])).map(([, label]) => label);
  if (outOfRange.length) throw new Refusal('bad_discount', { fields: outOfRange });
  // Only blank text becomes '1'. The text '0' is truthy in JavaScript, so it is kept.
  rec.active = rec.active || '1';
  return rec;
}

const lc = (s: string) => s.trim().toLowerCase();

/** Firms that look like the same firm and contact: same IČO and contact, or same e-mail. */
function findDuplicates(db: Db, rec: Record<Col, string>, exceptId?: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const r of allRows(db)) {
    // When creating, exceptId is undefined and no row is skipped. When updating, the row being
    // edited must not count as its own duplicate.
    if (r.id === exceptId) continue;
    const reasons: string[] = [];
    // IČO and contact must both be filled in and both match, so one firm may have several rows
    // with different contacts. Blank values never make a duplicate.
    if (rec.ico && lc(r.ico) === lc(rec.ico) && rec.com_user && lc(r.com_user) === lc(rec.com_user)) reasons.push('stejné IČO a obchodník');
    if (rec.email && lc(r.email) === lc(rec.email)) reasons.push('stejný e-mail');
    // A row that matches on both grounds is listed once, with both reasons.
    if (reasons.length) out.push({ company_id: r.company_id, name: r.name, com_user: r.com_user, ico: r.ico, dic: r.dic, email: r.email, duplicate_reasons: reasons });
  }
  return out;
}

function insertRow(db: Db, rec: Record<Col, string>, extra: Record<string, unknown>, sort: number, by: string): void {
  // One timestamp serves created_at and updated_at, so the two are equal on a new row.
  const now = nowIso();
  db.prepare(`INSERT INTO companies(company_id, name, name_s, com_user, email, ico, dic, address, phone, sleva_z, sleva_n, active, extra, sort, created_by, created_at, updated_at)
    VALUES (@company_id, @name, @name_s, @com_user, @email, @ico, @dic, @address, @phone, @sleva_z, @sleva_n, @active, @extra, @sort, @by, @now, @now)`)
    .run({ ...rec, extra: JSON.stringify(extra), sort, by, now });
}

export function createCompany(db: Db, input: unknown, by: string): Record<string, unknown> {
  const rec = readForm(input);
  let stored: Record<string, unknown> = {};
  // The duplicate search, the choice of id and the insert share one transaction, so a refusal or a
  // failed insert also takes back the id counter.
  db.transaction(() => {
    const dupes = findDuplicates(db, rec);
    if (dupes.length) throw new Refusal('company_duplicate', { duplicates: dupes });
    // An id sent with the form is replaced. New firms from the form always get a generated one.
    rec.company_id = newCompanyId(db);
    // The new firm goes to the end of the list. In an empty table COALESCE gives 0, so the first
    // sort value is 1.
    const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM companies').get() as { s: number }).s;
    insertRow(db, rec, {}, sort, by);
    bumpVersion(db);
    // The row is read back so that the caller receives what was stored.
    stored = toRecord(db.prepare('SELECT * FROM companies WHERE company_id = ?').get(rec.company_id) as CompanyRow);
  })();
  return stored;
}

/** The stored row an edit or delete means: by id, then by contact and e-mail among rows sharing it. */
function targetRow(db: Db, companyId: string, comUser: string, email: string): CompanyRow {
  if (!companyId) throw new Refusal('missing_company_id');
  // One id may belong to several rows, one per contact, so this can return more than one. The id's
  // letter case does not matter.
  const rows = db.prepare('SELECT * FROM companies WHERE company_id = ? COLLATE NOCASE ORDER BY id').all(companyId) as CompanyRow[];
  if (!rows.length) throw new Refusal('not_found');
  // A sole row is taken without comparing contact or e-mail, which lets an edit change both of
  // them.
  if (rows.length === 1) return rows[0]!;
  // The tests go from strict to loose, each needing exactly one match. With rows (A, x), (A, y)
  // and (B, z), the request (A, y) matches on both, (B, w) by contact and (C, x) by e-mail, while
  // (C, w) is refused as ambiguous.
  const both = rows.filter((r) => lc(r.com_user) === lc(comUser) && lc(r.email) === lc(email));
  if (both.length === 1) return both[0]!;
  const byUser = rows.filter((r) => lc(r.com_user) === lc(comUser));
  if (byUser.length === 1) return byUser[0]!;
  const byMail = rows.filter((r) => lc(r.email) === lc(email));
  if (byMail.length === 1) return byMail[0]!;
  throw new Refusal('ambiguous_company');
}

export function updateCompany(db: Db, input: unknown): Record<string, unknown> {
  const rec = readForm(input);
  let stored: Record<string, unknown> = {};
  db.transaction(() => {
    // The new contact and e-mail also serve to find the old row. When several rows share the id,
    // changing both values at once leaves nothing to tell them apart, and the edit is refused.
    const row = targetRow(db, rec.company_id, rec.com_user, rec.email);
    const dupes = findDuplicates(db, rec, row.id);
    if (dupes.length) throw new Refusal('company_duplicate', { duplicates: dupes });
    rec.company_id = row.company_id;
    // The id, extra, sort and created_by are not in the SET list, so an edit leaves them as they
    // were.
    db.prepare(`UPDATE companies SET name=@name, name_s=@name_s, com_user=@com_user, email=@email, ico=@ico, dic=@dic, address=@address,
      phone=@phone, sleva_z=@sleva_z, sleva_n=@sleva_n, active=@active, updated_at=@now WHERE id=@id`).run({ ...rec, now: nowIso(), id: row.id });
    bumpVersion(db);
    stored = toRecord(db.prepare('SELECT * FROM companies WHERE id = ?').get(row.id) as CompanyRow);
  })();
  return stored;
}

export function deleteCompany(db: Db, input: unknown): void {
  if (!isObject(input)) throw new Refusal('missing_record');
  db.transaction(() => {
    // Deleting needs no complete form: the id is enough unless several rows share it. The lookup
    // runs in the same transaction as the delete, so the row found is the row removed.
    const row = targetRow(db, cellText(input.company_id), cellText(input.com_user), cellText(input.email));
    db.prepare('DELETE FROM companies WHERE id = ?').run(row.id);
    bumpVersion(db);
  })();
}

export const SEARCH_DEFAULT_LIMIT = 12;
export const SEARCH_MAX_LIMIT = 200;

/** Firms whose name, short name, IČO, DIČ, e-mail or contact contains the query (any letter case). */
export function searchCompanies(db: Db, query: unknown, limit: unknown): Record<string, unknown>[] {
  const q = lc(cellText(query));
  // Every text contains the empty string, so without this line a blank query would return firms up
  // to the limit.
  if (!q) return [];
  const n = Math.floor(Number(cellText(limit)));
  // A limit of "5.7" gives 5 and 500 gives 200, while blank, "0", negative or unreadable text
  // gives the default of 12.
  const max = Number.isFinite(n) && n > 0 ? Math.min(n, SEARCH_MAX_LIMIT) : SEARCH_DEFAULT_LIMIT;
  const out: Record<string, unknown>[] = [];
  for (const r of allRows(db)) {
    // The fields are joined with spaces into one text, so a query may also run from the end of one
    // field into the next. Accents are not folded.
    const hay = [r.name, r.name_s, r.ico, r.dic, r.email, r.com_user].join(' ').toLowerCase();
    if (!hay.includes(q)) continue;
    out.push(toRecord(r));
    // The scan stops once the limit is reached, so the result holds the first matches in sheet
    // order, not the closest ones.
    if (out.length >= max) break;
  }
  return out;
}

/**
 * These are the fields an upsert may overwrite besides active. The others keep their stored values
 * on an update.
 */
const UPSERT_COLUMNS = ['name', 'com_user', 'ico', 'dic', 'email'] as const;

/**
 * A short firm row (id, name, contact, IČO, DIČ, e-mail): the row with the same id and
 * contact is updated (administrators only), any other row is created. Duplicates are
 * refused as on the form, the row itself excepted.
 */
export function upsertCompany(db: Db, input: unknown, by: string, isAdmin: boolean): { created: boolean; updated: boolean; record: Record<string, unknown> } {
  if (!isObject(input)) throw new Refusal('missing_row');
  const given = {} as Record<Col, string>;
  for (const c of COMPANY_COLUMNS) given[c] = cellText(input[c]);
  // Without an id, the IČO or else the name takes its place, so sending the same row again finds
  // the row created the first time. The next line fills a blank name from the id, so the refusal
  // below is reached only when id, IČO and name are all blank.
  given.company_id = given.company_id || given.ico || given.name;
  given.name = given.name || given.company_id;
  if (!given.name) throw new Refusal('missing_required_fields', { missing_fields: ['Firma / zákazník'] });
  given.active = given.active || '1';
  let out = { created: false, updated: false, record: {} as Record<string, unknown> };
  db.transaction(() => {
    // A match needs both id and contact. The same id with another contact counts as a new row of
    // that firm.
    const existing = (db.prepare('SELECT * FROM companies WHERE company_id = ? COLLATE NOCASE ORDER BY id').all(given.company_id) as CompanyRow[])
      .find((r) => lc(r.com_user) === lc(given.com_user));
    if (existing) {
      // The role can be checked only here, once it is known that the row exists. Other users may
      // still create rows.
      if (!isAdmin) throw new Refusal('admin_required');
      // Working on a copy of the stored row gives the duplicate check the values the row will have
      // after the update.
      const rec = { ...existing } as Record<Col, string>;
      for (const c of UPSERT_COLUMNS) rec[c] = given[c];
      rec.active = given.active;
      const dupes = findDuplicates(db, rec, existing.id);
      if (dupes.length) throw new Refusal('company_duplicate', { duplicates: dupes });
      db.prepare('UPDATE companies SET name=@name, com_user=@com_user, ico=@ico, dic=@dic, email=@email, active=@active, updated_at=@now WHERE id=@id')
        .run({ name: rec.name, com_user: rec.com_user, ico: rec.ico, dic: rec.dic, email: rec.email, active: rec.active, now: nowIso(), id: existing.id });
      bumpVersion(db);
      out = { created: false, updated: true, record: toRecord(db.prepare('SELECT * FROM companies WHERE id = ?').get(existing.id) as CompanyRow) };
      // This leaves only the transaction callback. The changes are committed and the outer
      // function returns out.
      return;
    }
    // Columns outside the short row start as empty text, so a firm created this way may lack the
    // discounts and other fields that the form requires.
    const rec = {} as Record<Col, string>;
    for (const c of COMPANY_COLUMNS) rec[c] = '';
    for (const c of UPSERT_COLUMNS) rec[c] = given[c];
    rec.company_id = given.company_id;
    rec.active = given.active;
    const dupes = findDuplicates(db, rec);
    if (dupes.length) throw new Refusal('company_duplicate', { duplicates: dupes });
    const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM companies').get() as { s: number }).s;
    insertRow(db, rec, {}, sort, by);
    bumpVersion(db);
    // The new row is found by its highest id, because company_id may be shared with other contacts
    // of the same firm and would not single it out.
    const id = (db.prepare('SELECT MAX(id) AS id FROM companies').get() as { id: number }).id;
    out = { created: true, updated: false, record: toRecord(db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow) };
  })();
  return out;
}

export function exportCompanies(db: Db): { header: string[]; records: Record<string, unknown>[] } {
  const records = listCompanies(db);
  const extraCols: string[] = [];
  // toRecord has already merged the extras into each record, so any key outside the fixed columns
  // is an extra one. They are listed in the order they first appear.
  for (const r of records) for (const k of Object.keys(r)) if (!(COMPANY_COLUMNS as readonly string[]).includes(k) && !extraCols.includes(k)) extraCols.push(k);
  return { header: [...COMPANY_COLUMNS, ...extraCols], records };
}

export function replaceCompanies(db: Db, input: SheetInput, by: string): { count: number } {
  if (!input.records.length) throw new Refusal('empty_sheet');
  // Every column needs an entry for mapColumns, but only name is given other accepted headings.
  const aliases = Object.fromEntries(COMPANY_COLUMNS.map((c) => [c, [] as string[]]));
  aliases.name = ['firma', 'nazev', 'název'];
  const cols = mapColumns(input.header.length ? input.header : Object.keys(input.records[0] ?? {}), aliases);
  // Name is the only required column. An absent one is read as blank text in each row.
  if (!cols.has('name')) throw new Refusal('missing_columns', { missing_columns: ['name'] });
  const used = new Set([...cols.values()]);
  const noName: number[] = [];
  const badDiscount: number[] = [];
  const seenIds = new Set<string>();
  const dupeIds = new Set<string>();
  const rows = input.records.map((r, i) => {
    const rec = {} as Record<Col, string>;
    for (const c of COMPANY_COLUMNS) rec[c] = cols.has(c) ? cellText(r[cols.get(c)!]) : '';
    if (!rec.name) noName.push(sheetRow(i));
    // Blank discounts are accepted here, unlike on the form. Text that does not read as a number
    // fails the range check and is reported with the values out of range.
    if ((rec.sleva_z && !discountInRange(rec.sleva_z)) || (rec.sleva_n && !discountInRange(rec.sleva_n))) badDiscount.push(sheetRow(i));
    // One firm may have a row per contact (a firm group); a row is its id with its contact.
    const id = rec.company_id.toLowerCase();
    // The zero character keeps the two parts apart: without it, id "a" with contact "bc" and id
    // "ab" with contact "c" would give the same key.
    const key = `${id}\u0000${rec.com_user.toLowerCase()}`;
    // Rows without an id are not duplicates of each other, because each gets its own new id below.
    if (id && seenIds.has(key)) dupeIds.add(rec.company_id);
    seenIds.add(key);
    rec.active = rec.active || '1';
    return { rec, extra: extraOf(r, used) };
  });
  // All checks finish before the transaction, so a refused sheet leaves the stored firms
  // untouched.
  if (noName.length) throw new Refusal('missing_name', { rows: noName.slice(0, 50) });
  if (dupeIds.size) throw new Refusal('duplicate_company_ids', { company_ids: [...dupeIds].slice(0, 50) });
  if (badDiscount.length) throw new Refusal('bad_discount', { rows: badDiscount.slice(0, 50) });
  db.transaction(() => {
    // The old rows are deleted and the new ones inserted in one transaction, so a failing insert
    // brings the old list back.
    db.prepare('DELETE FROM companies').run();
    // Ids given anywhere in the sheet are reserved first. The table is being refilled row by row,
    // so a lookup there alone would miss an id that comes later in the sheet, and a generated id
    // could collide with it.
    const taken = new Set(rows.map((r) => r.rec.company_id.toLowerCase()).filter(Boolean));
    rows.forEach(({ rec, extra }, i) => {
      // Generated ids need not be added to taken, because the counter has moved past them and the
      // rows are already in the table.
      if (!rec.company_id) rec.company_id = newCompanyId(db, taken);
      // The position in the sheet becomes the sort value, starting at 1, so lists and exports
      // follow the order of the import.
      insertRow(db, rec, extra, i + 1, by);
    });
    bumpVersion(db);
  })();
  return { count: rows.length };
}
