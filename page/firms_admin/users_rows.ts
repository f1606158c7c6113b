// The users sheet as the editor keeps it: records, copies, the login of a copy,
// the records a save sends, the change summary and the own-login update.
// No DOM here.
import { hasOwn, isObject, text } from '../base/values';

export type UserRecord = Record<string, unknown> & { __reset_pass?: boolean };

export const DEFAULT_USERS_HEADER: readonly string[] = Object.freeze([
  'name', 'pass_hass', 'role', 'active', 'full_name', 'email', 'phone', 'mesto', 'adresa', 'limit_per_month', 'eula_accepted_at', 'eula_version',
]);

export const USER_ROLES: readonly string[] = Object.freeze(['USER1', 'USER2', 'ADMIN']);
export const RESET_MARK = '__reset_pass';

/** The password column: `pass_hash` when the loaded header has it, else `pass_hass`. */
export function getUsersPassFieldName_(header: readonly unknown[]): string {
  return header.some((h) => text(h) === 'pass_hash') ? 'pass_hash' : 'pass_hass';
}

/** The loaded header, or the default one when the service sent none. */
export function usersHeaderFrom(header: unknown): string[] {
  return Array.isArray(header) && header.length > 0 ? header.map((h) => text(h)) : [...DEFAULT_USERS_HEADER];
}

/** A copy sharing nothing with the record, with the reset mark always a boolean. */
export function cloneAdminUserRecord_(rec: unknown): UserRecord {
  const src = isObject(rec) ? rec : {};
  const out: UserRecord = {};
  for (const k of Object.keys(src)) {
    if (k === '__proto__') continue;
    const v = src[k];
    out[k] = isObject(v) || Array.isArray(v) ? structuredCopy(v) : v;
  }
  out[RESET_MARK] = src[RESET_MARK] === true;
  return out;
}

function structuredCopy(v: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(v)) as unknown;
  } catch {
    return v;
  }
}

export function cloneUsers(list: unknown): UserRecord[] {
  return Array.isArray(list) ? list.map(cloneAdminUserRecord_) : [];
}

/** An empty user: every header column empty, role "USER1", active 1. */
export function newAdminUserRecord_(header: readonly string[]): UserRecord {
  const rec: UserRecord = {};
  for (const h of header) if (h && h !== '__proto__') rec[h] = '';
  rec.role = 'USER1';
  rec.active = 1;
  rec.limit_per_month = '';
  rec[RESET_MARK] = false;
  return rec;
}

export function loginKey(v: unknown): string {
  return text(v).trim().toLowerCase();
}

/** A login not used in the list: base + "_copy", else base + "_2" … "_999", else base + "_" + the time. */
export function makeDuplicateUserLogin_(login: unknown, records: readonly unknown[], now: number = Date.now()): string {
  const base = text(login).trim() || 'uzivatel';
  const taken = new Set(records.map((r) => (isObject(r) ? loginKey(r.name) : '')));
  const free = (n: string) => !taken.has(n.toLowerCase());
  if (free(base + '_copy')) return base + '_copy';
  for (let n = 2; n <= 999; n++) if (free(`${base}_${n}`)) return `${base}_${n}`;
  return `${base}_${now}`;
}

/** A copy of a stored user: a new login, no password, no licence acceptance, marked for the reset. */
export function duplicateUserRecord(rec: unknown, records: readonly unknown[], passField: string, now: number = Date.now()): UserRecord {
  const copy = cloneAdminUserRecord_(rec);
  copy.name = makeDuplicateUserLogin_(copy.name, records, now);
  copy[passField] = '';
  copy.eula_accepted_at = '';
  copy.eula_version = '';
  copy[RESET_MARK] = true;
  return copy;
}

// ---- editor fields ----------------------------------------------------------------

export const EDITOR_FIELDS = ['name', 'role', 'active', 'limit_per_month', 'full_name', 'email', 'phone', 'mesto', 'adresa'] as const;
export type EditorField = (typeof EDITOR_FIELDS)[number];

/** What the editor's fields show for a record. */
export function editorValues(rec: unknown): Record<EditorField, string> {
  const r = isObject(rec) ? rec : {};
  const role = text(r.role).trim().toUpperCase() || 'USER1';
  const active = r.active === undefined || r.active === null ? '1' : text(r.active);
  return {
    name: text(r.name),
    role,
    active,
    limit_per_month: text(r.limit_per_month),
    full_name: text(r.full_name),
    email: text(r.email),
    phone: text(r.phone),
    mesto: text(r.mesto),
    adresa: text(r.adresa),
  };
}

/** The fields as the editor reads them: trimmed, the role upper-cased ("USER1" when empty), active "1" when empty. */
export function readEditorValues(values: Partial<Record<EditorField, unknown>>): Record<EditorField, string> {
  const out = {} as Record<EditorField, string>;
  for (const f of EDITOR_FIELDS) out[f] = text(values[f]).trim();
  out.role = out.role.toUpperCase() || 'USER1';
  out.active = out.active || '1';
  return out;
}

/** "Ne" for an inactive user ("0" as text or number), else "Ano". */
export function activeLabel(active: unknown): string {
  return text(active).trim() === '0' ? 'Ne' : 'Ano';
}

// ---- saving ----------------------------------------------------------------------

/**
 * The records a save sends: users with a login, each with exactly the header's
 * columns; a reset empties the password column (added when the header lacks it)
 * and the licence acceptance.
 */
export function shapeUsersForSave(header: readonly string[], records: readonly unknown[], passField: string): UserRecord[] {
  const out: UserRecord[] = [];
  for (const raw of records) {
    const r = isObject(raw) ? raw : {};
    const login = text(r.name).trim();
    if (!login) continue;
    const rec: UserRecord = {};
    for (const h of header) {
      if (!h || h === '__proto__' || h === RESET_MARK) continue;
      rec[h] = hasOwn(r, h) && r[h] !== undefined && r[h] !== null ? r[h] : '';
    }
    rec.name = login;
    rec.role = text(r.role).trim().toUpperCase() || 'USER1';
    rec.active = text(r.active).trim() || '1';
    if (r[RESET_MARK] === true) {
      rec[passField] = '';
      rec.eula_accepted_at = '';
      rec.eula_version = '';
    }
    out.push(rec);
  }
  return out;
}

// ---- change summary ----------------------------------------------------------------

interface Compared {
  login: string;
  name: string;
  role: string;
  active: string;
  full_name: string;
  email: string;
  phone: string;
  mesto: string;
  adresa: string;
  limit_per_month: string;
  reset: boolean;
}

function compared(r: Record<string, unknown>): Compared {
  const t = (k: string) => text(r[k]).trim();
  return {
    login: t('name'),
    name: t('name'),
    role: t('role').toUpperCase() || 'USER1',
    active: t('active') || '1',
    full_name: t('full_name'),
    email: t('email'),
    phone: t('phone'),
    mesto: t('mesto'),
    adresa: t('adresa'),
    limit_per_month: t('limit_per_month'),
    reset: r[RESET_MARK] === true,
  };
}

/** Records by login; empty logins left out, the later of two with one login counting, first-seen order kept. */
function byLogin(list: readonly unknown[]): Map<string, Compared> {
  const m = new Map<string, Compared>();
  for (const raw of list) {
    if (!isObject(raw)) continue;
    const key = loginKey(raw.name);
    if (key) m.set(key, compared(raw));
  }
  return m;
}

const LABELS: readonly [keyof Compared, string][] = [
  ['role', 'role'], ['active', 'aktivní'], ['full_name', 'jméno'], ['email', 'e-mail'], ['phone', 'telefon'],
  ['mesto', 'město'], ['adresa', 'adresa'], ['limit_per_month', 'limit'],
];

/** Lines for the users added, changed (with what changed) and deleted against the baseline. */
export function computeAdminUsersChanges_(baseline: readonly unknown[], records: readonly unknown[]): string[] {
  const before = byLogin(baseline);
  const after = byLogin(records);
  const lines: string[] = [];
  for (const [key, now] of after) {
    const was = before.get(key);
    if (!was) {
      lines.push('Přidán uživatel: ' + now.login);
      continue;
    }
    const labels = LABELS.filter(([k]) => now[k] !== was[k]).map(([, label]) => label);
    if (now.reset && !was.reset) labels.push('reset hesla');
    if (labels.length) lines.push(`Upraven uživatel: ${now.login} (${labels.join(', ')})`);
  }
  for (const [key, was] of before) if (!after.has(key)) lines.push('Smazán uživatel: ' + was.login);
  return lines;
}

export const QUESTION_LINES = 8;

/** The question asked when the dialog closes with unsaved user changes. */
export function usersChangesQuestion(lines: readonly string[]): string {
  let body = 'Byly provedeny změny v uživatelích:\n- ' + lines.slice(0, QUESTION_LINES).join('\n- ');
  if (lines.length > QUESTION_LINES) body += `\n- a dalších ${lines.length - QUESTION_LINES} změn`;
  return body + '\n\nChcete změny uložit?';
}

// ---- own login -------------------------------------------------------------------

export const SYNCED_PROFILE = ['full_name', 'email', 'phone', 'mesto', 'adresa', 'active'] as const;

/**
 * The own login's role and profile from the users list, or null when the list
 * has no such user (or nobody is logged in). The record itself is not changed.
 */
export function syncedAuthFields(auth: unknown, records: readonly unknown[]): Record<string, string> | null {
  if (!isObject(auth) || auth.ok !== true) return null;
  const me = loginKey(auth.name);
  if (!me) return null;
  const hit = records.find((r) => isObject(r) && loginKey(r.name) === me);
  if (!isObject(hit)) return null;
  const out: Record<string, string> = {
    role: (text(hit.role).trim() || text(auth.role).trim() || 'USER').toUpperCase(),
  };
  for (const k of SYNCED_PROFILE) if (hasOwn(hit, k) && hit[k] !== undefined && hit[k] !== null) out[k] = text(hit[k]);
  return out;
}
