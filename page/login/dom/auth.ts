// The login block's login: restoring, saving and clearing the record, renewing
// it after authorised replies, verifying it with the service, offline login.
// The record itself and its storage live in ./auth_store.

import {
  applyConfirmedLogin, emptyAuthRecord, ensureAuthFields_,
  isAuthSessionExpiredTs, extractAuthPayload, parseStoredLogin, recordFromStored,
  restoreFromStoredText, roleFromReply, shouldRefreshAuthSession, verifyErrorEndsLogin,
  type AuthRecord, type PlainObject,
} from '../auth_record';
import { callPage, callRegistry, pageFn } from '../../dom/page_names';
import { byId } from '../../dom/elements';
import { guard } from '../../base/guard';
import { isObject } from '../../base/values';
import { postAction } from './service_link';
import {
  _notifyAuthStateChanged_, _persistAuthState_, currentAuth, publishAuth as publish, readStoredAuthText, removeStoredAuth,
  setCurrentAuth,
} from './auth_store';
import { applyAuthUI, _syncAuthAccessMarkers_ } from './gating';
import { authRequirePasswordChangeUI } from './password_change';

export {
  _notifyAuthStateChanged_, _persistAuthState_, currentAuth, readStoredAuthText, removeStoredAuth,
} from './auth_store';
export { loginDbg, setLoginDebugSink } from './login_debug';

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
  setCurrentAuth(outcome.record);
  publish();
  _syncAuthAccessMarkers_();
  return true;
}

/** A confirmed login: stored, announced, gating applied, firm interface restarted. */
export function saveAuth(name: unknown, hash: unknown, role: unknown, extra?: unknown): void {
  setCurrentAuth(applyConfirmedLogin(currentAuth(), name, hash, role, extra, Date.now()));
  _syncAuthAccessMarkers_();
  _persistAuthState_();
  _notifyAuthStateChanged_();
  guard('applyAuthUI', applyAuthUI);
  callRegistry('initCompaniesUI');
}

function hideAdminStatusLine(): void {
  const row = byId('status_admin_row');
  if (row) row.style.display = 'none';
  for (const id of ['status_admin_text', 'status_admin_meta']) {
    const el = byId(id);
    if (el) el.textContent = '';
  }
}

/** Logout: empty record, key removed, event raised, page gated, service marked unreachable. */
export function clearAuth(): void {
  setCurrentAuth(emptyAuthRecord());
  _syncAuthAccessMarkers_();
  removeStoredAuth();
  _notifyAuthStateChanged_();
  hideAdminStatusLine();
  guard('applyAuthUI', applyAuthUI);
  callPage('_setServerReachable_', false, 'logout');
  callPage('setCalcAvailability');
  callRegistry('stopCompaniesAutoRefresh');
  callRegistry('initCompaniesUI');
}

/** Renews a logged-in record's `ts`; raises no event. */
export function touchAuthSession_(): boolean {
  const rec = currentAuth();
  if (!rec.ok) return false;
  rec.ts = Date.now();
  ensureAuthFields_(rec);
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
  setCurrentAuth(ensureAuthFields_(rec));
  _syncAuthAccessMarkers_();
}

/** Confirms a restored login with the service; true when confirmed. */
export async function refreshStoredAuthFromServer_(): Promise<boolean> {
  const rec = currentAuth();
  if (!rec.ok || !rec.name || !rec.hash) return false;
  const name = String(rec.name).trim();
  const hash = String(rec.hash).trim();
  let reply: unknown;
  try {
    reply = await postAction('verify', { auth_name: name, auth_hash: hash });
  } catch {
    return false;
  }
  // A reply that arrives after a logout or another login is not ours any more.
  const now = currentAuth();
  if (!(now.ok && String(now.name).trim() === name && String(now.hash).trim() === hash)) return false;
  if (!isObject(reply) || reply.ok !== true) {
    if (verifyErrorEndsLogin(reply)) clearAuth();
    return false;
  }
  const profile = extractAuthPayload(reply);
  const role = roleFromReply(reply, profile, now.role);
  saveAuth(now.name, now.hash, role, profile);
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
    stored = isObject(v) ? v : null;
  } catch {
    stored = null;
  }
  if (stored && isAuthSessionExpiredTs(stored.ts, Date.now())) {
    removeStoredAuth();
    stored = null;
  }
  if (!stored || String(stored.name ?? '') !== name || String(stored.hash ?? '') !== hash) return false;
  setCurrentAuth(recordFromStored(stored, Date.now(), true));
  publish();
  _syncAuthAccessMarkers_();
  _persistAuthState_();
  guard('applyAuthUI', applyAuthUI);
  callPage('_setServerReachable_', false, 'offline');
  callPage('setCalcAvailability');
  callRegistry('initCompaniesUI');
  // the firm store loads later when this fails
  guard('TOLVAR_COMPANIES_API.ensureLoaded', () => globalThis.TOLVAR_COMPANIES_API?.ensureLoaded?.());
  return true;
}

// ---- readers for the main block ------------------------------------------------------

/** The page-wide record, else the page-wide accessor's answer, else nothing. */
export function getAuthState_(): AuthRecord | undefined {
  try {
    if (globalThis.authState) return globalThis.authState;
    return pageFn('getAuthState')?.();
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
  if (restored && currentAuth().mustChange) authRequirePasswordChangeUI(true);
  return restored;
}
