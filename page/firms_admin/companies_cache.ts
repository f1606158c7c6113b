// The firm list kept in page storage: its keys, reading and writing the list,
// and the diagnostics entries. DOM-free: the storage and the clock come in as
// arguments. Every write is guarded; a refused write never stops the caller.

import type { CompanyRecord } from './company_record';
import { errorMessage } from '../base/values';

export const COMPANIES_KEYS = {
  records: 'companies_cache_records',
  updatedAt: 'companies_cache_updated_at',
  version: 'companies_cache_version',
  lastError: 'companies_last_error',
  lastResponse: 'companies_last_response',
  lastUrl: 'companies_last_url',
} as const;

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readText(store: TextStore | null | undefined, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeText(store: TextStore | null | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    /* a full or blocked storage loses only this entry */
  }
}

function parse(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The cached list; empty when missing, not JSON or not a list. */
export function loadCompaniesFromCache(store: TextStore | null | undefined): CompanyRecord[] {
  const p = parse(readText(store, COMPANIES_KEYS.records));
  return p.ok && Array.isArray(p.value) ? (p.value as CompanyRecord[]) : [];
}

/** Stores the list and the time; the version only when one is given. */
export function saveCompaniesToCache(store: TextStore | null | undefined, records: unknown, nowMs: number, version?: unknown): void {
  const list = Array.isArray(records) ? records : [];
  writeText(store, COMPANIES_KEYS.records, JSON.stringify(list));
  writeText(store, COMPANIES_KEYS.updatedAt, String(nowMs));
  if (version !== undefined) writeText(store, COMPANIES_KEYS.version, version === null ? '' : String(version));
}

/** True for a cached non-empty list, or cached JSON that is no list but longer than 2 characters. */
export function hasCompaniesCache(store: TextStore | null | undefined): boolean {
  const text = readText(store, COMPANIES_KEYS.records);
  const p = parse(text);
  if (!p.ok) return false;
  if (Array.isArray(p.value)) return p.value.length > 0;
  return (text ?? '').length > 2;
}

export type CompaniesCacheInfo =
  | { ok: true; bytes: number; key: string }
  | { ok: false; msg: string; key: string };

export function getCompaniesCacheInfo(store: TextStore | null | undefined): CompaniesCacheInfo {
  const key = COMPANIES_KEYS.records;
  try {
    const text = store ? store.getItem(key) : null;
    if (!text) return { ok: false, msg: 'cache empty', key };
    return { ok: true, bytes: text.length, key };
  } catch (e) {
    return { ok: false, msg: errorMessage(e), key };
  }
}

export const RESPONSE_CUT = 5000;

/** A reply's JSON text for diagnostics: "null" for none; longer than 5000 characters cut with "…". */
export function responseDiagnostic(reply: unknown): string {
  let text: string;
  try {
    text = reply === undefined ? 'null' : JSON.stringify(reply) ?? 'null';
  } catch {
    text = 'null';
  }
  return text.length > RESPONSE_CUT ? text.slice(0, RESPONSE_CUT) + '…' : text;
}
