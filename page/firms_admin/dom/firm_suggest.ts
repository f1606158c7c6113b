// Suggestion boxes under the name and contact fields, a short firm row kept in
// the cache or sent to the service, and the service's firm search. No control
// of the page uses them at present; the catalogue overlay is how firms are
// chosen. They reach the store through page-wide names only.

import { type CompanyRecord, addShortRowToList, upsertRow, valueText } from '../company_record';
import { type CompanyGroup, czechBaseCompare, indexCompanies, suggestCompanies, suggestCompanyUsers } from '../company_index';
import { COMPANIES_KEYS, loadCompaniesFromCache, saveCompaniesToCache, writeText } from '../companies_cache';
import { resolveCompanyAuth } from '../company_record';
import { postAction } from '../../login/dom/service_link';
import { byId } from '../../dom/elements';
import { callPage } from '../../dom/page_names';

/**
 * Built once when the module loads and passed to both suggestion searches, so firms and contacts
 * are compared by the same rule.
 */
const compare = czechBaseCompare();

export interface SuggestItem {
  label: string;
  pick: () => void;
}

/**
 * Accepts null so callers can pass a lookup result unchecked. Removing the rows also drops their
 * mouse-down handlers, which hold the firm or contact each row would pick.
 */
export function hideSuggestBox(box: HTMLElement | null): void {
  if (!box) return;
  box.style.display = 'none';
  box.replaceChildren();
}

/** One row per item, picked on mouse-down so the field keeps the focus; "Nenalezeno." for none. */
export function showSuggestBox(box: HTMLElement | null, items: readonly SuggestItem[]): void {
  if (!box) return;
  // Old rows go first, so a second call for the same box replaces its list instead of adding to
  // it.
  box.replaceChildren();
  if (!items.length) {
    const row = document.createElement('div');
    row.className = 'company-suggest-empty';
    row.textContent = 'Nenalezeno.';
    box.append(row);
  }
  for (const item of items) {
    const row = document.createElement('div');
    row.className = 'company-suggest-item';
    row.textContent = item.label;
    row.addEventListener('mousedown', (ev) => {
      ev.preventDefault();
      item.pick();
    });
    box.append(row);
  }
  box.style.display = '';
}

/**
 * The index is rebuilt on each call from the store's current list. The cache is read only when the
 * firm interface is not published: a store that answers an empty list is taken at its word.
 */
function currentIndex() {
  const api = globalThis.TOLVAR_COMPANIES_API;
  return indexCompanies(api?.getRecords?.() ?? loadCompaniesFromCache(globalThis.localStorage));
}

function apply(firm: unknown): void {
  callPage('applyCompanySelection', firm);
}

export async function refreshCompanyNameSuggest(): Promise<void> {
  const field = byId<HTMLInputElement>('company_name');
  const box = byId('company_name_suggest');
  if (!field || !field.value.trim()) {
    hideSuggestBox(box);
    return;
  }
  callPage('ensureCompaniesCacheOnly');
  // The cache read above fills the index without a request, so the service is asked only while
  // there are still no keys. The load is forced because an ordinary one would stop at an earlier
  // fetch or at a missing login.
  if (!(globalThis.TOLVAR_COMPANIES_API?.getIndexKeys?.() ?? []).length) await callPage('ensureCompaniesLoaded', true);
  // The field is read again after the wait, so the suggestions follow what has been typed by then,
  // not the text that started the call.
  const items = suggestCompanies(currentIndex(), field.value, compare).map((s) => ({
    label: s.label,
    pick: () => {
      // The first row stands for the whole group; the group itself is applied only when it has no
      // rows.
      apply(s.group.rows[0] ?? (s.group as CompanyGroup));
      hideSuggestBox(box);
    },
  }));
  showSuggestBox(box, items);
}

export async function refreshUserSuggest(): Promise<void> {
  // An ordinary load: once a fetch has been done, or with no stored login, it ends without a
  // request.
  await callPage('ensureCompaniesLoaded');
  const name = byId<HTMLInputElement>('company_name');
  const field = byId<HTMLInputElement>('company_com_user');
  const box = byId('company_user_suggest');
  if (!field) return;
  // The firm is taken from the key kept in the name field's data attribute, not from the visible
  // name.
  const users = suggestCompanyUsers(currentIndex(), name?.dataset.selKey ?? '', field.value, compare);
  showSuggestBox(box, users.map((u) => ({
    label: u,
    pick: () => {
      field.value = u;
      hideSuggestBox(box);
    },
  })));
}

/** Appends a short firm row to the cache (stored with an empty version). */
export function saveCompanyToCache(fields: unknown): { added: boolean; reason?: string } {
  try {
    const store = globalThis.localStorage;
    const out = addShortRowToList(loadCompaniesFromCache(store), fields);
    // A refused row hands back the helper's own answer, and the cache is not written.
    if (!out.added) return out;
    // Only the cache is written. The store's list and index in memory stay as they are, and a
    // later fetch that brings firms saves its own list over this one.
    saveCompaniesToCache(store, out.list, Date.now(), '');
    return { added: true };
  } catch {
    return { added: false, reason: 'error' };
  }
}

export async function saveCompanyOnline(fields: unknown): Promise<Record<string, unknown> | undefined> {
  const endpoint = valueText(globalThis.WEBAPP_URL).trim() || valueText(globalThis.CENIK_ENDPOINT).trim();
  if (!endpoint) {
    writeText(globalThis.localStorage, COMPANIES_KEYS.lastError, 'endpoint_missing');
    callPage('setCompaniesStatus', 'Firmy: chyba (endpoint missing)');
    return undefined;
  }
  const auth = resolveCompanyAuth(globalThis.authState);
  if (!auth) return undefined;
  try {
    // The await inside the try matters: returning the bare promise would let a rejection pass the
    // catch and reach the caller.
    return await postAction('sheet_upsert', { sheet: 'companies', auth_name: auth.name, auth_hash: auth.hash, row: upsertRow(fields) }, endpoint);
  } catch {
    return undefined;
  }
}

export async function searchCompaniesOnline(query: unknown, limit?: unknown): Promise<CompanyRecord[]> {
  const q = valueText(query).trim();
  if (!q) return [];
  // Only a positive number counts as a limit: 5 stays 5, while 0, -3 and the text "20" all give
  // 12.
  const n = typeof limit === 'number' && limit > 0 ? limit : 12;
  // Unlike saving, a search goes out without a login too; the login members are then left out.
  const auth = resolveCompanyAuth(globalThis.authState);
  try {
    const members = auth ? { q, limit: n, auth_name: auth.name, auth_hash: auth.hash } : { q, limit: n };
    const reply = await postAction('companies_search', members);
    // A null reply would throw here and end in the catch, so the caller gets an empty list either
    // way.
    const records = (reply as { records?: unknown }).records;
    return Array.isArray(records) ? (records as CompanyRecord[]) : [];
  } catch {
    return [];
  }
}
