// Console hooks for developers (TOLVAR_DEBUG.companies); nothing in the page calls them.

import { errorMessage } from '../../base/values';

const DEFAULT_CACHE_KEY = 'companies_cache_records';

function cacheKey(): string {
  const k = globalThis.TOLVAR_COMPANIES_API?.cacheKey;
  return typeof k === 'string' && k ? k : DEFAULT_CACHE_KEY;
}

function cacheInfo(): TolvarCompaniesCacheReport {
  const key = cacheKey();
  try {
    const raw = globalThis.localStorage.getItem(key);
    if (!raw) return { ok: false, key, msg: 'cache empty' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return { ok: false, key, msg: 'cache not json', len: raw.length };
    }
    const list = Array.isArray(parsed) ? parsed : [];
    return { ok: true, key, count: list.length, sample: list.slice(0, 3) };
  } catch (e) {
    return { ok: false, key, msg: errorMessage(e) };
  }
}

function state(): TolvarCompaniesStateReport {
  const api = globalThis.TOLVAR_COMPANIES_API;
  const count = (f: (() => unknown[] | undefined) | undefined): number => {
    try {
      const v = typeof f === 'function' ? f() : undefined;
      return Array.isArray(v) ? v.length : 0;
    } catch {
      return 0;
    }
  };
  let auth: unknown = null;
  try {
    auth = typeof api?.getAuth === 'function' ? api.getAuth() ?? null : null;
  } catch {
    auth = null;
  }
  return {
    hasApi: !!api,
    auth,
    records: count(api?.getRecords),
    groups: count(api?.getIndexKeys),
    hasLoader: typeof api?.ensureLoaded === 'function',
  };
}

async function load(): Promise<TolvarCompaniesStateReport> {
  const api = globalThis.TOLVAR_COMPANIES_API;
  if (!api || typeof api.ensureLoaded !== 'function') throw new Error('companies API ensureLoaded not available');
  await api.ensureLoaded();
  return state();
}

export function installDebugHooks(): void {
  try {
    globalThis.TOLVAR_DEBUG = { companies: { cacheInfo, state, load } };
  } catch {
    /* ignored */
  }
}
