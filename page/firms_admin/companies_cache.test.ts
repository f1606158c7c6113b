/*
 * Exercises the cached firm list against two small stores: one that keeps its entries in a plain
 * object and one that throws on each access. Reading, writing and the cache report are checked
 * first, then the cutting of reply texts. Times are passed in as plain numbers, so no clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPANIES_KEYS as K, getCompaniesCacheInfo, hasCompaniesCache, loadCompaniesFromCache, responseDiagnostic, saveCompaniesToCache, type TextStore,
} from './companies_cache';

function memStore(init: Record<string, string> = {}): TextStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    getItem: (k) => (k in data ? data[k]! : null),
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}

const refusing: TextStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
};

describe('cached list', () => {
  it.each<[string | undefined, unknown[], boolean]>([
    [undefined, [], false],
    ['', [], false],
    ['not json', [], false],
    ['[]', [], false],
    ['[{"name":"A"}]', [{ name: 'A' }], true],
    ['{"F1":{"name":"A"}}', [], true],
    ['{}', [], false],
    ['"xyz"', [], true],
  ])('%j reads as %j; has cache %s', (text, list, has) => {
    // An undefined text leaves the key out altogether, which is a different case from a stored
    // empty string.
    const s = memStore(text === undefined ? {} : { [K.records]: text });
    expect(loadCompaniesFromCache(s)).toEqual(list);
    // JSON that is no list counts by its length: '{}' has 2 characters and fails, '"xyz"' has 5
    // and passes although the list reads as empty.
    expect(hasCompaniesCache(s)).toBe(has);
  });

  it('stores list and time; the version only when given', () => {
    const s = memStore({ [K.version]: 'old' });
    saveCompaniesToCache(s, [{ name: 'A' }], 1234);
    expect(s.data).toEqual({ [K.records]: '[{"name":"A"}]', [K.updatedAt]: '1234', [K.version]: 'old' });
    saveCompaniesToCache(s, null, 1300, null);
    expect(s.data).toEqual({ [K.records]: '[]', [K.updatedAt]: '1300', [K.version]: '' });
    saveCompaniesToCache(s, [], 1400, 'v9');
    expect(s.data[K.version]).toBe('v9');
  });

  it('a storage that refuses reads as empty and never throws', () => {
    expect(loadCompaniesFromCache(refusing)).toEqual([]);
    expect(hasCompaniesCache(refusing)).toBe(false);
    expect(() => saveCompaniesToCache(refusing, [{}], 1, 'v')).not.toThrow();
    // The message 'denied' gets through because the report calls `getItem` itself rather than
    // `readText`, which would turn the throw into null.
    expect(getCompaniesCacheInfo(refusing)).toEqual({ ok: false, msg: 'denied', key: K.records });
  });

  it('reports the cache entry', () => {
    expect(getCompaniesCacheInfo(memStore())).toEqual({ ok: false, msg: 'cache empty', key: 'companies_cache_records' });
    // An empty list still counts as an entry here, while `hasCompaniesCache` answers false for it.
    expect(getCompaniesCacheInfo(memStore({ [K.records]: '[]' }))).toEqual({ ok: true, bytes: 2, key: 'companies_cache_records' });
  });
});

describe('reply diagnostics', () => {
  it('keeps 5000 characters whole and cuts longer text with an ellipsis', () => {
    // JSON adds two quotes, so 4998 characters become exactly 5000 and stay whole.
    const exact = 'x'.repeat(4998);
    expect(responseDiagnostic(exact)).toBe(JSON.stringify(exact));
    const long = responseDiagnostic('y'.repeat(4999));
    // 4999 characters plus quotes make 5001; the cut keeps the opening quote and all 4999 letters,
    // drops the closing quote and adds the ellipsis, which makes 5001 again.
    expect(long).toHaveLength(5001);
    expect(long.endsWith('y…')).toBe(true);
    expect([responseDiagnostic(undefined), responseDiagnostic(null)]).toEqual(['null', 'null']);
  });
});
