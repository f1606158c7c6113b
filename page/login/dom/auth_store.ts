// The login block's one login record and its storage: held here, published
// page-wide as `authState`/`getAuthState`, kept in the page storage between
// starts. The login, the gating and the dialog all read it from here.

import { AUTH_STORAGE_KEY, emptyAuthRecord, type AuthRecord } from '../auth_record';
import { raiseAuthChanged } from './auth_event';
import { pageStorage } from '../../dom/storage';

let AUTH: AuthRecord = emptyAuthRecord();

/** The login block's own record (never a copy). */
export function currentAuth(): AuthRecord {
  return AUTH;
}

/** Replaces the record; callers publish or persist it as the change requires. */
export function setCurrentAuth(rec: AuthRecord): void {
  AUTH = rec;
}

export function readStoredAuthText(): string | null {
  try {
    return pageStorage()?.getItem(AUTH_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export function removeStoredAuth(): void {
  try {
    pageStorage()?.removeItem(AUTH_STORAGE_KEY);
  } catch {
    /* storage that cannot be written: the record lives on in memory */
  }
}

export function publishAuth(): void {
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
      pageStorage()?.setItem(AUTH_STORAGE_KEY, JSON.stringify(AUTH));
    } catch {
      /* a failed write is skipped */
    }
  }
  publishAuth();
}

/** Refreshes `authState` and raises "tolvar-auth-changed". */
export function _notifyAuthStateChanged_(): void {
  publishAuth();
  raiseAuthChanged(AUTH);
}
