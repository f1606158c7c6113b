// The firm index (records grouped by firm), the catalogue's filter, order and
// row cap, and the suggestion lists. DOM-free; language collation comes in as
// an argument.

import { type CompanyRecord, groupKeyOf, memberText } from './company_record';
import { isObject } from '../base/values';

export interface CompanyGroup {
  name: string;
  name_s: string;
  ico: string;
  dic: string;
  email: string;
  /** Distinct non-empty contact persons in order of first appearance (case-sensitive). */
  users: string[];
  /** Every record of the group, unchanged, in list order. */
  rows: CompanyRecord[];
}

/** Group key → group, keys in order of first appearance. */
export type CompanyIndex = Map<string, CompanyGroup>;

const GROUP_TEXTS = ['name', 'name_s', 'ico', 'dic', 'email'] as const;

/** A new index from the list; records without a key stay out of it. */
export function indexCompanies(records: unknown): CompanyIndex {
  const index: CompanyIndex = new Map();
  const list = Array.isArray(records) ? records : [];
  for (const raw of list) {
    const rec = (isObject(raw) ? raw : {}) as CompanyRecord;
    const key = groupKeyOf(rec);
    if (!key) continue;
    let g = index.get(key);
    if (!g) {
      g = { name: '', name_s: '', ico: '', dic: '', email: '', users: [], rows: [] };
      index.set(key, g);
    }
    for (const m of GROUP_TEXTS) if (!g[m]) g[m] = memberText(rec, m);
    const user = memberText(rec, 'com_user');
    if (user && !g.users.includes(user)) g.users.push(user);
    g.rows.push(rec);
  }
  return index;
}

// ---- catalogue ---------------------------------------------------------------------------

export const CATALOGUE_ROW_CAP = 300;

const FILTER_TEXTS = ['name', 'name_s', 'ico', 'dic', 'email', 'com_user'] as const;

function lower(rec: unknown, key: string): string {
  return memberText(rec, key).toLowerCase();
}

/** Plain character-code order, no language collation. */
function codeCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface CatalogueView {
  /** The rows to show, at most the cap. */
  rows: CompanyRecord[];
  /** Records that passed the filter. */
  matched: number;
  /** Records in the cache. */
  total: number;
}

/** Filter over the six texts joined with blanks; order by name, then contact; first 300. */
export function catalogueView(records: readonly unknown[], filter: unknown, cap: number = CATALOGUE_ROW_CAP): CatalogueView {
  const q = String(filter ?? '').trim().toLowerCase();
  const kept = records
    .map((r, i) => ({ r: (isObject(r) ? r : {}) as CompanyRecord, i }))
    .filter(({ r }) => !q || FILTER_TEXTS.map((k) => memberText(r, k)).join(' ').toLowerCase().includes(q))
    .map((k) => ({ ...k, name: lower(k.r, 'name'), user: lower(k.r, 'com_user') }));
  kept.sort((a, b) => codeCompare(a.name, b.name) || codeCompare(a.user, b.user) || a.i - b.i);
  return { rows: kept.slice(0, cap).map((k) => k.r), matched: kept.length, total: records.length };
}

/** "Firmy: shown / total", with the note on the cap when more matched. */
export function catalogueCountText(view: CatalogueView, cachedTextExists: boolean, cap: number = CATALOGUE_ROW_CAP): string {
  if (view.total === 0) return cachedTextExists ? 'Firmy: 0 / 0 (cache načten, ale index prázdný)' : 'Firmy: 0 / 0';
  let t = 'Firmy: ' + view.rows.length + ' / ' + view.total;
  if (view.matched > cap) t += ' (zobrazeno prvních ' + cap + ')';
  return t;
}

/** The one muted row shown when nothing is shown. */
export function catalogueEmptyRowText(total: number, cachedTextExists: boolean): string {
  if (total > 0) return 'Nenalezeno.';
  if (cachedTextExists) return 'Cache existuje, ale katalog se nepodařilo sestavit (zkus zavřít a znovu otevřít, nebo Aktualizovat data).';
  return 'Žádné firmy v cache.';
}

// ---- suggestions ---------------------------------------------------------------------------

export const SUGGEST_LIMIT = 12;

/** Compares texts; the page passes Czech collation on base letters. */
export type TextCompare = (a: string, b: string) => number;

export interface CompanySuggestion {
  key: string;
  label: string;
  group: CompanyGroup;
}

export function suggestCompanies(index: CompanyIndex, query: unknown, compare: TextCompare): CompanySuggestion[] {
  const q = String(query ?? '').trim().toLowerCase();
  if (!q) return [];
  const out: CompanySuggestion[] = [];
  for (const [key, g] of index) {
    const hay = [g.name, g.name_s, g.ico, g.dic, g.email, g.users.join(' ')].join(' ').toLowerCase();
    if (!hay.includes(q)) continue;
    const label = [g.name.trim(), g.users.join(', '), g.ico, g.dic, g.email].filter(Boolean).join(' | ');
    out.push({ key, label, group: g });
  }
  out.sort((a, b) => compare(a.label, b.label));
  return out.slice(0, SUGGEST_LIMIT);
}

export function suggestCompanyUsers(index: CompanyIndex, groupKey: unknown, query: unknown, compare: TextCompare): string[] {
  const q = String(query ?? '').trim().toLowerCase();
  const g = index.get(String(groupKey ?? ''));
  let users: string[];
  if (g) users = [...g.users];
  else {
    users = [];
    for (const grp of index.values()) for (const u of grp.users) if (!users.includes(u)) users.push(u);
  }
  return users.filter((u) => !q || u.toLowerCase().includes(q)).sort(compare).slice(0, SUGGEST_LIMIT);
}

/** Czech order on base letters (case and accents ignored), for the suggestions. */
export function czechBaseCompare(): TextCompare {
  const c = new Intl.Collator('cs', { sensitivity: 'base' });
  return (a, b) => c.compare(a, b);
}
