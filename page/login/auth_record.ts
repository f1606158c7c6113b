// The login record: its shape, lifetime, renewal rule and the merge of the
// service's profile members. No DOM here: the page, the reference service and
// the unit tests share these rules.

import { hasOwn, isObject, text as asText, type PlainObject } from '../base/values';

export type { PlainObject };

export const AUTH_STORAGE_KEY = 'tolvar_auth_v3';
/** 72 hours, counted from the record's `ts`. */
export const AUTH_SESSION_TTL_MS = 259_200_000;

export const AUTH_DEFAULT_FIELDS = [
  'full_name', 'email', 'phone', 'mesto', 'adresa',
  'client_id', 'active', 'eula_accepted_at', 'eula_version',
] as const;

/** Members that only the login itself writes; a profile merge never touches them. */
export const AUTH_RESERVED_KEYS: readonly string[] = ['ok', 'name', 'hash', 'role', 'ts', 'mustChange'];

/** The prototype hooks and the password-hash columns: never copied into a record nor into storage. */
const NEVER_COPIED_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype', 'pass_hash', 'pass_hass'];

/** Reply members that are not profile, and those never copied. */
const MERGE_SKIPPED_KEYS: readonly string[] = ['error', 'must_change_password', ...NEVER_COPIED_KEYS];

export interface AuthRecord {
  ok: boolean;
  name: string;
  hash: string;
  role: string;
  ts: number;
  mustChange: boolean;
  full_name: string;
  email: string;
  phone: string;
  mesto: string;
  adresa: string;
  client_id: string;
  active: string;
  eula_accepted_at: string;
  eula_version: string;
  [member: string]: unknown;
}

/** Upper-cased role; "USER" when there is none. */
export function normalizeRole(v: unknown): string {
  const r = asText(v).trim().toUpperCase();
  return r || 'USER';
}

/** Adds each missing default field as empty text. */
export function ensureAuthFields_<T extends PlainObject>(rec: T): T & AuthRecord {
  const r = rec as PlainObject;
  for (const k of AUTH_DEFAULT_FIELDS) {
    if (r[k] === undefined || r[k] === null) r[k] = '';
  }
  return rec as T & AuthRecord;
}

export function emptyAuthRecord(): AuthRecord {
  return ensureAuthFields_({ ok: false, name: '', hash: '', role: 'USER', ts: 0, mustChange: false });
}

export function isMergeSkippedKey(key: string): boolean {
  return AUTH_RESERVED_KEYS.includes(key) || MERGE_SKIPPED_KEYS.includes(key);
}

/**
 * Copies the object's own members into the record, skipping the reserved and
 * skipped ones; null or missing values become empty text.
 */
export function mergeAuthExtra_(target: PlainObject, extra: unknown): void {
  if (!isObject(target) || !isObject(extra)) return;
  for (const key of Object.keys(extra)) {
    if (isMergeSkippedKey(key)) continue;
    const v = extra[key];
    // defineProperty: a plain assignment of an odd key must never reach a setter.
    Object.defineProperty(target, key, {
      value: v === null || v === undefined ? '' : v,
      writable: true, enumerable: true, configurable: true,
    });
  }
}

/** Profile fields and the reply members they may arrive under, first present and not null wins. */
const PROFILE_ALIASES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['full_name', ['full_name', 'fullName', 'name_full', 'nameFull']],
  ['email', ['email', 'mail']],
  ['phone', ['phone', 'tel', 'telefon']],
  ['mesto', ['mesto']],
  ['adresa', ['adresa', 'address']],
  ['client_id', ['client_id']],
  ['active', ['active']],
];

/** Takes the profile fields through their aliases; fields the object lacks keep their values. */
export function applyProfileAliases(target: PlainObject, extra: unknown): void {
  if (!isObject(extra)) return;
  for (const [field, aliases] of PROFILE_ALIASES) {
    for (const a of aliases) {
      if (hasOwn(extra, a) && extra[a] !== null && extra[a] !== undefined) {
        target[field] = String(extra[a]);
        break;
      }
    }
  }
}

/** Where the login record is kept between starts (the page's local storage). */
export interface LoginStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Whether a login exists for a price-list refresh. A login held only in memory
 * (`mem`, the page-wide record) is written to storage first, with its time, so
 * that the next start does not treat it as expired and log the user out.
 */
export function ensureStoredLogin(storage: LoginStorage | null, mem: unknown, now: number): boolean {
  let raw: string | null | undefined = null;
  try {
    raw = storage?.getItem(AUTH_STORAGE_KEY);
  } catch {
    /* unreadable storage: fall back to the record in memory */
  }
  if (parseStoredLogin(raw)) return true;
  if (!isObject(mem) || !mem.ok || !asText(mem.name) || !asText(mem.hash)) return false;
  const rec: PlainObject = {};
  for (const k of Object.keys(mem)) if (!NEVER_COPIED_KEYS.includes(k)) rec[k] = mem[k];
  const ts = Number(mem.ts);
  rec.ok = true;
  rec.name = asText(mem.name);
  rec.hash = asText(mem.hash);
  rec.role = asText(mem.role);
  rec.user = mem.user ?? null;
  rec.version = mem.version ?? new Date(now).toISOString();
  rec.ts = Number.isFinite(ts) && ts > 0 ? ts : now;
  try {
    storage?.setItem(AUTH_STORAGE_KEY, JSON.stringify(rec));
  } catch {
    /* a full or blocked storage: the login stays in memory */
  }
  return true;
}

/** True when a login confirmed at `ts` has expired at `now`; exactly 72 hours is still valid. */
export function isAuthSessionExpiredTs(ts: unknown, now: number): boolean {
  const n = ts === undefined || ts === null ? 0 : Number(ts);
  if (!Number.isFinite(n) || n <= 0) return true;
  return now - n > AUTH_SESSION_TTL_MS;
}

const RENEWING_ACTIONS = ['login', 'change_password', 'calc', 'finalize_calc', 'verify'];

/** True when this successful reply renews the login's time stamp. */
export function shouldRefreshAuthSession(envelope: unknown, reply: unknown): boolean {
  if (!isObject(reply) || reply.ok !== true) return false;
  if (!isObject(envelope)) return false;
  const action = asText(envelope.action).trim();
  if (RENEWING_ACTIONS.includes(action)) return true;
  return asText(envelope.auth_name).trim() !== '' && asText(envelope.auth_hash).trim() !== '';
}

/** The profile object of a login or verify reply. */
export function extractAuthPayload(reply: unknown): PlainObject {
  if (!isObject(reply)) return {};
  for (const k of ['user', 'profile', 'row']) {
    if (isObject(reply[k])) return reply[k] as PlainObject;
  }
  return reply;
}

/** Role of a login or verify reply: the reply's, else the profile's, else the fallback. */
export function roleFromReply(reply: unknown, profile: unknown, fallback?: unknown): string {
  const pick = (o: unknown): string => (isObject(o) ? asText(o.role).trim() : '');
  return normalizeRole(pick(reply) || pick(profile) || asText(fallback).trim());
}

/** A record built from a stored one: the login part rebuilt, every other member merged. */
export function recordFromStored(stored: PlainObject, ts: number, upperRole = false): AuthRecord {
  const rec: AuthRecord = emptyAuthRecord();
  rec.ok = true;
  rec.name = asText(stored.name);
  rec.hash = asText(stored.hash);
  rec.role = upperRole ? normalizeRole(stored.role) : asText(stored.role) || 'USER';
  rec.ts = ts;
  rec.mustChange = stored.mustChange === true;
  mergeAuthExtra_(rec, stored);
  return ensureAuthFields_(rec);
}

export type RestoreOutcome =
  | { kind: 'none' }                      // nothing stored
  | { kind: 'keep' }                      // unreadable or incomplete: left in storage, not restored
  | { kind: 'remove' }                    // expired: the key goes
  | { kind: 'restore'; record: AuthRecord };

/** Decides what a stored text means at page start. */
export function restoreFromStoredText(text: string | null | undefined, now: number): RestoreOutcome {
  if (text === null || text === undefined || text === '') return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'keep' };
  }
  if (!isObject(parsed)) return { kind: 'keep' };
  if (isAuthSessionExpiredTs(parsed.ts, now)) return { kind: 'remove' };
  if (!asText(parsed.name) || !asText(parsed.hash)) return { kind: 'keep' };
  return { kind: 'restore', record: recordFromStored(parsed, Number(parsed.ts)) };
}

/** A stored record usable without age check: parses and has `ok`, `name` and `hash`. */
export function parseStoredLogin(text: string | null | undefined): PlainObject | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (isObject(v) && v.ok && asText(v.name) && asText(v.hash)) return v;
  } catch {
    /* unreadable counts as none */
  }
  return null;
}

/** Verify errors that end the login; any other failure keeps it. */
export const VERIFY_LOGOUT_ERRORS: readonly string[] = ['bad_credentials', 'disabled', 'auth_required'];

export function verifyErrorEndsLogin(reply: unknown): boolean {
  const code = isObject(reply) ? asText(reply.error).trim() : '';
  return VERIFY_LOGOUT_ERRORS.includes(code);
}

/** Detail of the page event "tolvar-auth-changed". */
export function authChangedDetail(rec: Pick<AuthRecord, 'ok' | 'role' | 'name'>): { ok: boolean; role: string; name: string } {
  return { ok: rec.ok === true, role: normalizeRole(rec.role), name: asText(rec.name) };
}

/** Copy of a reply fit for a console line: credential members left out. */
export function redactForLog(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactForLog);
  if (!isObject(v)) return v;
  const out: PlainObject = {};
  for (const k of Object.keys(v)) {
    if (k === 'pass_hash' || k === 'pass_hass' || k === 'auth_hash' || k === 'hash' || k === 'new_pass_hash') continue;
    Object.defineProperty(out, k, { value: redactForLog(v[k]), writable: true, enumerable: true, configurable: true });
  }
  return out;
}

/**
 * The record after a confirmed login of `name`. A login under another name
 * starts from the empty record, so no profile member of the previous user
 * survives into the new one.
 */
export function applyConfirmedLogin(
  current: AuthRecord, name: unknown, hash: unknown, role: unknown, extra: unknown, now: number,
): AuthRecord {
  const nm = asText(name);
  const rec: AuthRecord = current.name && current.name.trim() !== nm.trim() ? emptyAuthRecord() : current;
  rec.ok = true;
  rec.name = nm;
  rec.hash = asText(hash);
  rec.role = normalizeRole(role);
  rec.ts = now;
  if (isObject(extra)) {
    mergeAuthExtra_(rec, extra);
    applyProfileAliases(rec, extra);
  }
  return ensureAuthFields_(rec);
}
