// The page event "tolvar-auth-changed": the page-wide login record is set
// first, so listeners read the record the event announces.

import { authChangedDetail, type AuthRecord } from '../auth_record';

export function raiseAuthChanged(record: AuthRecord): void {
  try {
    globalThis.authState = record;
    window.dispatchEvent(new CustomEvent('tolvar-auth-changed', { detail: authChangedDetail(record) }));
  } catch {
    /* listeners are optional */
  }
}
