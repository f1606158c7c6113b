// Texts of the status lines: kinds, icons, accents and the composed right-hand
// part (server, price list, firm list and its date).

export type StatusKindClass = 'ok' | 'warn' | 'err' | 'neutral';

export function statusKindClass(kind: unknown): StatusKindClass {
  const k = typeof kind === 'string' ? kind.toLowerCase() : '';
  return k === 'ok' || k === 'warn' || k === 'err' ? k : 'neutral';
}

export const MAIN_ICONS: Record<StatusKindClass, string> = { ok: '✅', warn: '⚠️', err: '❌', neutral: 'ℹ️' };
export const ADMIN_ICONS: Record<StatusKindClass, string> = { ok: '🛠️', warn: '⚠️', err: '❌', neutral: '🛠️' };
export const ACCENTS: Record<StatusKindClass, string> = { ok: '#bfe6c9', warn: '#ffe1a6', err: '#ffb3b3', neutral: '#d0d7de' };

const ONLINE = /^online(?![\p{L}\p{N}_])/iu;
const OFFLINE = /^offline(?![\p{L}\p{N}_])/iu;

/** A state beginning with the word Online or Offline shows as that word; any other stays whole. */
export function shortenState(text: string): string {
  if (ONLINE.test(text)) return 'Online';
  if (OFFLINE.test(text)) return 'Offline';
  return text;
}

/** "Ceník: " part from the price-list state text. */
export function cenikPart(stateText: unknown): string {
  const t = String(stateText ?? '').trim();
  const rest = t.replace(/^ceník:\s*/iu, '');
  return 'Ceník: ' + (rest ? shortenState(rest) : '—');
}

export function companiesPart(state: unknown): string {
  const t = String(state ?? '').trim();
  return 'Firmy: ' + (t ? shortenState(t) : '—');
}

export interface StatusRightInput {
  serverText: string;
  cenikText: string;
  companiesState: string;
  companiesDate: string;
}

export function composeStatusRight(s: StatusRightInput): string {
  const parts = [s.serverText, cenikPart(s.cenikText), companiesPart(s.companiesState)];
  const date = String(s.companiesDate ?? '').trim();
  if (date) parts.push(date);
  return parts.join(' | ');
}

/** "Firmy: state · date" → state and date; a text without the dot clears the date. */
export function parseCompaniesStatus(text: unknown): { state: string; date: string } {
  const t = String(text ?? '').trim();
  const rest = t.replace(/^firmy:\s*/iu, '');
  const dot = rest.indexOf('·');
  let state = rest;
  let date = '';
  if (dot >= 0) {
    state = rest.slice(0, dot).trim();
    date = rest.slice(dot + 1).trim();
  }
  return { state: state || t, date };
}

export interface AdminLineLogin {
  ok?: unknown;
  mustChange?: unknown;
  role?: unknown;
  name?: unknown;
}

/** Administrators and the login "admin" see the timing line; never with a pending password change. */
export function canSeeAdminStatus(auth: AdminLineLogin | null | undefined): boolean {
  try {
    if (!auth || auth.ok !== true) return false;
    if (auth.mustChange) return false;
    if (String(auth.role ?? '').trim().toUpperCase() === 'ADMIN') return true;
    return String(auth.name ?? '').trim().toLowerCase() === 'admin';
  } catch {
    return false;
  }
}
