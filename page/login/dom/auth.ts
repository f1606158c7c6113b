// The login block's login record: held here, published page-wide as
// `authState`/`getAuthState`, kept in the page storage between starts.

import {
  AUTH_STORAGE_KEY, applyConfirmedLogin, emptyAuthRecord, ensureAuthFields_,
  isAuthSessionExpiredTs, isPlainObject, extractAuthPayload, parseStoredLogin, recordFromStored,
  restoreFromStoredText, roleFromReply, shouldRefreshAuthSession, verifyErrorEndsLogin,
  type AuthRecord, type PlainObject,
} from '../auth_record';
import { raiseAuthChanged } from './auth_event';
import { applyAuthUI, _syncAuthAccessMarkers_ } from './gating';
import { authRequirePasswordChangeUI } from './login_dialog';

let AUTH: AuthRecord = emptyAuthRecord();

/** The login block's own record (never a copy). */
export function currentAuth(): AuthRecord {
  return AUTH;
}

// ---- page-wide helpers -------------------------------------------------------

type AnyFn = (...args: unknown[]) => unknown;

function pageValue(name: string): unknown {
  try {
    return (globalThis as unknown as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** A page-wide function of another unit, or null while it is not there. */
export function pageFn(name: string): AnyFn | null {
  const f = pageValue(name);
  return typeof f === 'function' ? (f as AnyFn) : null;
}

function quietly(result: unknown): unknown {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => undefined);
  }
  return result;
}

/** Calls a page-wide function when it exists; its failures are ignored. */
export function callPage(name: string, ...args: unknown[]): unknown {
  const f = pageFn(name);
  if (!f) return undefined;
  try {
    return quietly(f(...args));
  } catch {
    return undefined;
  }
}

/** Calls a member of the registry `__TOLVAR` when it exists; failures are ignored. */
export function callRegistry(member: string, ...args: unknown[]): unknown {
  try {
    const reg = globalThis.__TOLVAR;
    const f = reg ? reg[member] : undefined;
    if (typeof f !== 'function') return undefined;
    return quietly((f as AnyFn).apply(reg, args));
  } catch {
    return undefined;
  }
}

// ---- debug events --------------------------------------------------------------

type DebugSink = (event: string, data?: PlainObject) => void;
let debugSink: DebugSink = () => undefined;

/** The login block's debug log takes the events from here once it exists. */
export function setLoginDebugSink(fn: DebugSink): void {
  debugSink = fn;
}

export function loginDbg(event: string, data?: PlainObject): void {
  try {
    debugSink(event, data);
  } catch {
    /* the debug log never breaks a login */
  }
}

// ---- storage ---------------------------------------------------------------------

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readStoredAuthText(): string | null {
  try {
    return storage()?.getItem(AUTH_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export function removeStoredAuth(): void {
  try {
    storage()?.removeItem(AUTH_STORAGE_KEY);
  } catch {
    /* storage that cannot be written: the record lives on in memory */
  }
}

function publish(): void {
  try {
    globalThis.authState = AUTH;
    globalThis.getAuthState = () => AUTH;
  } catch {
    /* nothing to do */
  }
}

/** Writes the record to the page storage (never the empty one) and refreshes `authState`. */
export function _persistAuthState_(): void {
  if (AUTH.ok) {
    try {
      storage()?.setItem(AUTH_STORAGE_KEY, JSON.stringify(AUTH));
    } catch {
      /* a failed write is skipped */
    }
  }
  publish();
}

/** Refreshes `authState` and raises "tolvar-auth-changed". */
export function _notifyAuthStateChanged_(): void {
  publish();
  raiseAuthChanged(AUTH);
}

// ---- lifecycle -------------------------------------------------------------------

/** Publishes the empty record before anything else reads `authState`. */
export function initAuthState(): void {
  publish();
}

/** Restores the stored login unless it has expired; raises no event, touches no element. */
export function loadAuth(): boolean {
  const outcome = restoreFromStoredText(readStoredAuthText(), Date.now());
  if (outcome.kind === 'remove') {
    removeStoredAuth();
    return false;
  }
  if (outcome.kind !== 'restore') return false;
  AUTH = outcome.record;
  publish();
  _syncAuthAccessMarkers_();
  return true;
}

/** A confirmed login: stored, announced, gating applied, firm interface restarted. */
export function saveAuth(name: unknown, hash: unknown, role: unknown, extra?: unknown): void {
  AUTH = applyConfirmedLogin(AUTH, name, hash, role, extra, Date.now());
  _syncAuthAccessMarkers_();
  _persistAuthState_();
  _notifyAuthStateChanged_();
  try {
    applyAuthUI();
  } catch {
    /* gating guards itself */
  }
  callRegistry('initCompaniesUI');
}

function hideAdminStatusLine(): void {
  try {
    const row = document.getElementById('status_admin_row');
    if (row) row.style.display = 'none';
    for (const id of ['status_admin_text', 'status_admin_meta']) {
      const el = document.getElementById(id);
      if (el) el.textContent = '';
    }
  } catch {
    /* the status line may not exist */
  }
}

/** Logout: empty record, key removed, event raised, page gated, service marked unreachable. */
export function clearAuth(): void {
  AUTH = emptyAuthRecord();
  _syncAuthAccessMarkers_();
  removeStoredAuth();
  _notifyAuthStateChanged_();
  hideAdminStatusLine();
  try {
    applyAuthUI();
  } catch {
    /* gating guards itself */
  }
  callPage('_setServerReachable_', false, 'logout');
  callPage('setCalcAvailability');
  callRegistry('stopCompaniesAutoRefresh');
  callRegistry('initCompaniesUI');
}

/** Renews a logged-in record's `ts`; raises no event. */
export function touchAuthSession_(): boolean {
  if (!AUTH.ok) return false;
  AUTH.ts = Date.now();
  ensureAuthFields_(AUTH);
  _persistAuthState_();
  return true;
}

export function _shouldRefreshAuthSession_(envelope: unknown, reply: unknown): boolean {
  try {
    return shouldRefreshAuthSession(envelope, reply);
  } catch {
    return false;
  }
}

export function _isAuthSessionExpiredTs_(ts: unknown): boolean {
  return isAuthSessionExpiredTs(ts, Date.now());
}

/** Used by the users editor after it changed the own login's role or profile. */
export function replaceAuthRecord(rec: AuthRecord): void {
  AUTH = ensureAuthFields_(rec);
  _syncAuthAccessMarkers_();
}

export type ApiPostFn = (envelope: PlainObject) => Promise<unknown>;

function apiPostFn(): ApiPostFn | null {
  const f = pageFn('apiPost');
  return f ? (f as unknown as ApiPostFn) : null;
}

/** Confirms a restored login with the service; true when confirmed. */
export async function refreshStoredAuthFromServer_(): Promise<boolean> {
  const rec = AUTH;
  if (!rec.ok || !rec.name || !rec.hash) return false;
  const name = String(rec.name).trim();
  const hash = String(rec.hash).trim();
  const post = apiPostFn();
  if (!post) return false;
  let reply: unknown;
  try {
    reply = await post({ action: 'verify', auth_name: name, auth_hash: hash });
  } catch {
    return false;
  }
  // A reply that arrives after a logout or another login is not ours any more.
  if (!(AUTH.ok && String(AUTH.name).trim() === name && String(AUTH.hash).trim() === hash)) return false;
  if (!isPlainObject(reply) || reply.ok !== true) {
    if (verifyErrorEndsLogin(reply)) clearAuth();
    return false;
  }
  const profile = extractAuthPayload(reply);
  const role = roleFromReply(reply, profile, AUTH.role);
  saveAuth(AUTH.name, AUTH.hash, role, profile);
  authRequirePasswordChangeUI(reply.must_change_password === true);
  return true;
}

/**
 * Offline login: the stored, unexpired record with exactly this name and hash
 * becomes the current one. Expired records are removed on the way.
 */
export function offlineLoginFromStore(name: string, hash: string): boolean {
  const text = readStoredAuthText();
  let stored: PlainObject | null = null;
  try {
    const v: unknown = text ? JSON.parse(text) : null;
    stored = isPlainObject(v) ? v : null;
  } catch {
    stored = null;
  }
  if (stored && isAuthSessionExpiredTs(stored.ts, Date.now())) {
    removeStoredAuth();
    stored = null;
  }
  if (!stored || String(stored.name ?? '') !== name || String(stored.hash ?? '') !== hash) return false;
  AUTH = recordFromStored(stored, Date.now(), true);
  publish();
  _syncAuthAccessMarkers_();
  _persistAuthState_();
  try {
    applyAuthUI();
  } catch {
    /* gating guards itself */
  }
  callPage('_setServerReachable_', false, 'offline');
  callPage('setCalcAvailability');
  callRegistry('initCompaniesUI');
  try {
    const api = pageValue('TOLVAR_COMPANIES_API') as { ensureLoaded?: AnyFn } | undefined;
    if (api && typeof api.ensureLoaded === 'function') quietly(api.ensureLoaded());
  } catch {
    /* the firm store loads later */
  }
  return true;
}

// ---- readers for the main block ------------------------------------------------------

/** The page-wide record, else the page-wide accessor's answer, else nothing. */
export function getAuthState_(): AuthRecord | undefined {
  try {
    if (globalThis.authState) return globalThis.authState;
    if (typeof globalThis.getAuthState === 'function') return globalThis.getAuthState();
  } catch {
    /* before the login block has loaded */
  }
  return undefined;
}

/** The stored record when it has `ok`, `name` and `hash`; no lifetime test. */
export function getAuthFromLS_(): PlainObject | null {
  return parseStoredLogin(readStoredAuthText());
}

export function isLoggedInLocal_(): boolean {
  return getAuthFromLS_() !== null;
}

/** Start-up: restore the stored login; a restored pending change opens the page in that state. */
export function restoreLoginAtStart(): boolean {
  const restored = loadAuth();
  if (restored && AUTH.mustChange) authRequirePasswordChangeUI(true);
  return restored;
}
