// One customer firm (one row of the service's firm sheet, one contact person):
// reading its members as text, its group key, reading the service's list
// replies, and the firm form's rules (required fields, discounts, the status
// texts of a save or delete). DOM-free.

import { readNumberField } from '../calc/inputs';
import { isObject } from '../base/values';
import { errorSentence } from '../login/error_texts';

/** Members in the order the firm form writes them. */
export const COMPANY_MEMBERS = [
  'company_id', 'name', 'name_s', 'com_user', 'email', 'ico', 'dic', 'address', 'phone', 'sleva_z', 'sleva_n', 'active',
] as const;
export type CompanyMember = (typeof COMPANY_MEMBERS)[number];

/** A firm as the service sends it: members may arrive as numbers; further members pass on unchanged. */
export type CompanyRecord = { [K in CompanyMember]?: unknown } & Record<string, unknown>;

/** A firm as the page writes it: every member text. */
export type CompanyRecordText = Record<CompanyMember, string>;

/** A value as text: numbers by their decimal text, nothing as empty text. Objects have no text. */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A member read as trimmed text. */
export function memberText(rec: unknown, key: string): string {
  if (!isObject(rec)) return '';
  return valueText(rec[key]).trim();
}

/** company_id, else ico, else name, trimmed and lower-cased; empty text when all three are empty. */
export function groupKeyOf(rec: unknown): string {
  const key = memberText(rec, 'company_id') || memberText(rec, 'ico') || memberText(rec, 'name');
  return key.toLowerCase();
}

// ---- list replies ---------------------------------------------------------------

const LIST_MEMBERS = ['records', 'data', 'rows', 'items', 'result'] as const;
const RESULT_LIST_MEMBERS = ['records', 'rows', 'data'] as const;

/** The first list member of rules 3 and 4, or null. */
function listMember(reply: Record<string, unknown>): { list: unknown[]; matrix: boolean } | null {
  for (const k of LIST_MEMBERS) if (Array.isArray(reply[k])) return { list: reply[k] as unknown[], matrix: false };
  const result = reply.result;
  if (isObject(result)) for (const k of RESULT_LIST_MEMBERS) if (Array.isArray(result[k])) return { list: result[k] as unknown[], matrix: false };
  const data = reply.data;
  const candidates: unknown[] = [
    reply.values,
    isObject(data) ? data.values : undefined,
    isObject(result) ? result.values : undefined,
    isObject(result) && isObject(result.data) ? result.data.values : undefined,
  ];
  for (const c of candidates) if (Array.isArray(c)) return { list: c, matrix: true };
  return null;
}

/** A header row followed by value rows: one record per value row, keyed by the header. */
function matrixToRecords(matrix: unknown[]): CompanyRecord[] {
  const head = matrix[0];
  if (!Array.isArray(head)) return [];
  const names = head.map((c) => valueText(c).trim());
  const out: CompanyRecord[] = [];
  for (let i = 1; i < matrix.length; i++) {
    const row = Array.isArray(matrix[i]) ? (matrix[i] as unknown[]) : [];
    const rec: CompanyRecord = {};
    names.forEach((n, col) => {
      if (!n) return;
      if (col < row.length) rec[n] = row[col];
    });
    out.push(rec);
  }
  return out;
}

/** The firm records of a list reply, whatever shape it has; never fails. */
export function parseCompaniesResponseToRecords(reply: unknown): CompanyRecord[] {
  try {
    if (reply === undefined || reply === null) return [];
    if (typeof reply !== 'object') return [];
    const obj = reply as Record<string, unknown>;
    if (obj.ok === false) return [];
    if (!Array.isArray(reply)) {
      const found = listMember(obj);
      if (found) return found.matrix ? matrixToRecords(found.list) : (found.list as CompanyRecord[]);
    }
    const values = Array.isArray(reply) ? (reply as unknown[]) : Object.values(obj);
    return values.filter((v): v is CompanyRecord => isObject(v));
  } catch {
    return [];
  }
}

/**
 * An answer that says the sheet holds exactly this list, also when it is empty:
 * `ok` true and an explicit list member. Only such an answer to a request with a
 * login may empty the page's list.
 */
export function isExplicitListReply(reply: unknown): boolean {
  try {
    if (!isObject(reply) || reply.ok !== true) return false;
    return listMember(reply) !== null;
  } catch {
    return false;
  }
}

/** The reply's `version` as text; empty text when it has none. */
export function replyVersion(reply: unknown): string {
  return isObject(reply) ? valueText(reply.version) : '';
}

// ---- discounts --------------------------------------------------------------------

/** The goods discount: `sleva_z`, or `sleva` when `sleva_z` is absent or null. */
export function goodsDiscountOf(rec: unknown): unknown {
  if (!isObject(rec)) return undefined;
  const z = rec.sleva_z;
  return z === undefined || z === null ? rec.sleva : z;
}

/** A discount for the page's discount inputs: its text with the first comma as a point; null when empty. */
export function discountForInput(v: unknown): string | null {
  const t = valueText(v).trim();
  return t ? t.replace(',', '.') : null;
}

/** A discount typed in the form: the trimmed text when it is a valid number, else empty text. */
export function formDiscountText(v: unknown): string {
  const t = valueText(v).trim();
  return Number.isFinite(readNumberField(t)) ? t : '';
}

// ---- the firm form ------------------------------------------------------------------

/** The form's fields in their order on the form. */
export const FORM_FIELDS: readonly { id: string; member: CompanyMember; required: boolean }[] = [
  { id: 'companies_create_name', member: 'name', required: true },
  { id: 'companies_create_name_s', member: 'name_s', required: true },
  { id: 'companies_create_address', member: 'address', required: true },
  { id: 'companies_create_ico', member: 'ico', required: true },
  { id: 'companies_create_dic', member: 'dic', required: false },
  { id: 'companies_create_sleva_z', member: 'sleva_z', required: true },
  { id: 'companies_create_sleva_n', member: 'sleva_n', required: true },
  { id: 'companies_create_user', member: 'com_user', required: true },
  { id: 'companies_create_phone', member: 'phone', required: true },
  { id: 'companies_create_email', member: 'email', required: true },
];

/** The names a missing field is reported by, in the order they are reported (the service reports by them too). */
export const REQUIRED_ORDER: readonly [CompanyMember, string][] = [
  ['name', 'Firma / zákazník'],
  ['name_s', 'Krátký název firmy'],
  ['com_user', 'Obchodník'],
  ['ico', 'IČO'],
  ['address', 'Adresa'],
  ['email', 'E-mail'],
  ['phone', 'Telefon'],
  ['sleva_z', 'Sleva zboží'],
  ['sleva_n', 'Sleva nářadí'],
];

/** Top-field fallbacks of the form: form member → top firm field. */
export const FORM_TOP_FALLBACKS: Readonly<Partial<Record<CompanyMember, string>>> = {
  name: 'company_name', com_user: 'company_com_user', email: 'company_email', ico: 'company_ico', dic: 'company_dic',
};

/** Discounts sit in number fields, which take a decimal point only. */
const FORM_NUMBER_MEMBERS: ReadonlySet<CompanyMember> = new Set<CompanyMember>(['sleva_z', 'sleva_n']);

/**
 * The form's values when it opens: the record's members as trimmed text; for the
 * members with a top field, an empty member falls back to that field's value.
 * A stored discount with a decimal comma is shown with a point, since a number
 * field would show "12,5" as empty.
 */
export function formPrefill(record: unknown, topValue: (fieldId: string) => string): Record<CompanyMember, string> {
  const out = {} as Record<CompanyMember, string>;
  for (const f of FORM_FIELDS) {
    let v = memberText(record, f.member);
    const top = FORM_TOP_FALLBACKS[f.member];
    if (!v && top) v = valueText(topValue(top)).trim();
    if (FORM_NUMBER_MEMBERS.has(f.member)) v = v.replace(',', '.');
    out[f.member] = v;
  }
  return out;
}

/** The record a save sends: every value trimmed, discounts that are no number empty, `active` "1". */
export function buildFormRecord(values: Partial<Record<CompanyMember, unknown>>, editingId: string): CompanyRecordText {
  const t = (k: CompanyMember) => valueText(values[k]).trim();
  return {
    company_id: valueText(editingId).trim(),
    name: t('name'),
    name_s: t('name_s'),
    com_user: t('com_user'),
    email: t('email'),
    ico: t('ico'),
    dic: t('dic'),
    address: t('address'),
    phone: t('phone'),
    sleva_z: formDiscountText(values.sleva_z),
    sleva_n: formDiscountText(values.sleva_n),
    active: '1',
  };
}

/** Names of the required fields that are empty, in the reporting order. */
export function missingRequiredFields(rec: Partial<Record<CompanyMember, unknown>>): string[] {
  return REQUIRED_ORDER.filter(([m]) => valueText(rec[m]).trim() === '').map(([, label]) => label);
}

export function missingFieldsText(names: readonly string[]): string {
  return 'Vyplňte všechna povinná pole: ' + names.join(', ');
}

/** `msg`, else `error`, else `message` of a reply, trimmed. */
export function replyErrorText(reply: unknown): string {
  if (!isObject(reply)) return '';
  for (const k of ['msg', 'error', 'message']) {
    const t = valueText(reply[k]).trim();
    if (t) return t;
  }
  return '';
}

/** The form status for a refused duplicate: one line per similar firm. */
export function duplicateStatusText(duplicates: unknown): string {
  const lines = ['Podobná firma už existuje:'];
  const list = Array.isArray(duplicates) ? duplicates : [];
  for (const d of list) {
    const fields = ['name', 'com_user', 'ico', 'dic', 'email'].map((k) => memberText(d, k)).join(' | ');
    const reasons = isObject(d) && Array.isArray(d.duplicate_reasons)
      ? d.duplicate_reasons.map((r) => valueText(r)).join(', ')
      : 'duplicate';
    lines.push('• ' + fields + ' (' + reasons + ')');
  }
  return lines.join('\n');
}

export const ADMIN_REQUIRED_TEXT = 'Úpravy firem jsou povoleny pouze administrátorovi.';

/** The form status for a save the service did not accept (other than a duplicate). */
export function saveFailureText(reply: unknown): string {
  const err = replyErrorText(reply);
  if (!err) return 'Uložení firmy selhalo.';
  if (err === 'auth_required') return 'Pro uložení firmy se nejprve přihlaste.';
  if (err === 'missing_required_fields') {
    const list = isObject(reply) && Array.isArray(reply.missing_fields) ? reply.missing_fields.map((x) => valueText(x)) : [];
    return list.length ? missingFieldsText(list) : 'Chybí povinná pole.';
  }
  if (err === 'company_create_failed' || err === 'not_implemented') return 'Server zatím nepodporuje ukládání firem.';
  if (err === 'admin_required') return ADMIN_REQUIRED_TEXT;
  return 'Uložení firmy selhalo: ' + readableError(reply, err);
}

/** The service's own message as it is; a bare code as a Czech sentence. */
function readableError(reply: unknown, err: string): string {
  const msg = isObject(reply) ? valueText(reply.msg).trim() : '';
  return msg === err ? err : errorSentence(err);
}

/** "name | contact | IČO" of the non-empty ones, for the delete confirmation. */
export function deleteTitle(rec: unknown): string {
  return ['name', 'com_user', 'ico'].map((k) => memberText(rec, k)).filter(Boolean).join(' | ');
}

export function deleteConfirmMessage(rec: unknown): string {
  return 'Opravdu chcete smazat firmu?\n\n' + deleteTitle(rec);
}

export function deleteFailureText(reply: unknown): string {
  const err = replyErrorText(reply);
  return err ? 'Smazání firmy selhalo: ' + readableError(reply, err) : 'Smazání firmy selhalo.';
}

/** The record a delete sends. */
export function deleteEnvelopeRecord(rec: unknown): { company_id: string; com_user: string; email: string } {
  return { company_id: memberText(rec, 'company_id'), com_user: memberText(rec, 'com_user'), email: memberText(rec, 'email') };
}

// ---- the login as the catalogue sees it ---------------------------------------------

export interface CompanyAuth {
  name: string;
  hash: string;
  role: string;
}

/** The current login when it has `ok`, `name` and `hash`; null otherwise. */
export function resolveCompanyAuth(auth: unknown): CompanyAuth | null {
  if (!isObject(auth) || !auth.ok) return null;
  const name = valueText(auth.name).trim();
  const hash = valueText(auth.hash).trim();
  if (!name || !hash) return null;
  return { name, hash, role: valueText(auth.role) };
}

/** Administrators of the catalogue: role ADMIN, or the login named "admin". */
export function canDeleteCompanies(auth: unknown): boolean {
  if (!isObject(auth)) return false;
  return valueText(auth.role).trim().toUpperCase() === 'ADMIN' || valueText(auth.name).trim().toLowerCase() === 'admin';
}

/** The non-empty trimmed name, contact, IČO, DIČ and e-mail joined with " | ". */
export function formatCompanySearchLabel_(rec: unknown): string {
  if (!isObject(rec)) return '';
  return ['name', 'com_user', 'ico', 'dic', 'email'].map((k) => memberText(rec, k)).filter(Boolean).join(' | ');
}

// ---- short firm rows (cache entry and the service's upsert) ---------------------------

/** The id of a short firm row: the given one, else the IČO, else the name. */
export function shortRowId(fields: unknown): string {
  return memberText(fields, 'company_id') || memberText(fields, 'ico') || memberText(fields, 'name');
}

/** The row the upsert sends. */
export function upsertRow(fields: unknown): Record<string, unknown> {
  const id = shortRowId(fields);
  return {
    company_id: id,
    name: memberText(fields, 'name') || id,
    com_user: memberText(fields, 'com_user'),
    ico: memberText(fields, 'ico'),
    dic: memberText(fields, 'dic'),
    email: memberText(fields, 'email'),
    active: 1,
  };
}

export type CacheAddOutcome = { added: true; list: CompanyRecord[] } | { added: false; reason: 'empty_name' | 'exists' };

/** Appends a short firm row to a cached list unless a row with the same id and contact is there. */
export function addShortRowToList(list: readonly CompanyRecord[], fields: unknown): CacheAddOutcome {
  if (!memberText(fields, 'name')) return { added: false, reason: 'empty_name' };
  const id = shortRowId(fields);
  const user = memberText(fields, 'com_user');
  if (list.some((r) => memberText(r, 'company_id') === id && memberText(r, 'com_user') === user)) return { added: false, reason: 'exists' };
  const row: CompanyRecord = {
    company_id: id, name: memberText(fields, 'name'), com_user: user, ico: memberText(fields, 'ico'), dic: memberText(fields, 'dic'),
    address: memberText(fields, 'address'), email: memberText(fields, 'email'), phone: memberText(fields, 'phone'), active: 1,
  };
  return { added: true, list: [...list, row] };
}
