// The page's local storage. Where the browser blocks it (a setting, a sandboxed
// page) reading it throws; the page then simply has none.

/** The page's local storage; none where it is blocked. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The text stored under `key`; none where nothing is stored or the storage fails. */
export function storedItem(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
