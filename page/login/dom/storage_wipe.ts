// Desktop start: the page storage is emptied except the stored login, so the
// caches, the remembered project and the client id start afresh.

import { AUTH_STORAGE_KEY } from '../auth_record';

export function wipeDesktopStorage(): void {
  try {
    const api = globalThis.desktopApi;
    if (!api || typeof api.getAppInfo !== 'function') return;
    const storage = globalThis.localStorage;
    const login = storage.getItem(AUTH_STORAGE_KEY);
    storage.clear();
    if (login !== null) storage.setItem(AUTH_STORAGE_KEY, login);
  } catch {
    /* a failed wipe leaves the storage as it was */
  }
}
