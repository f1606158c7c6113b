/*
 * Fixes the exact wording of the status texts and who may see the administrator line. State texts
 * are trimmed, lose their own label and are shortened before composeStatusRight joins them. Most
 * cases sit at the edge of a match, where a looser pattern would change the text shown.
 */
import { describe, expect, it } from 'vitest';
import { canSeeAdminStatus, cenikPart, composeStatusRight, parseCompaniesStatus, statusKindClass } from './status_rules';

describe('kinds', () => {
  it.each([
    ['ok', 'ok'], ['OK', 'ok'], ['Warn', 'warn'], ['err', 'err'], ['', 'neutral'], ['info', 'neutral'], ['error', 'neutral'], [undefined, 'neutral'],
  ])('%s → %s', (kind, cls) => {
    expect(statusKindClass(kind)).toBe(cls);
  });
});

describe('price-list part', () => {
  it.each([
    ['Online', 'Ceník: Online'],
    ['Online (prázdná odpověď, cache v12)', 'Ceník: Online'],
    ['Offline (embedded)', 'Ceník: Offline'],
    ['Ceník: Offline (embedded/cache).', 'Ceník: Offline'],
    ['ceník:   online', 'Ceník: Online'],
    ['Cache v2026-01-05', 'Ceník: Cache v2026-01-05'],
    ['HTTP 500 → Offline', 'Ceník: HTTP 500 → Offline'],
    ['Data: aktualizace…', 'Ceník: Data: aktualizace…'],
    ['Onlineish', 'Ceník: Onlineish'],
    ['   ', 'Ceník: —'],
    ['', 'Ceník: —'],
  ])('%s → %s', (state, part) => {
    // The label is cut before the state is tested, so it is not doubled. Shortening needs the word
    // at the start with no letter, digit or underscore after it, so "Onlineish" and "HTTP 500 →
    // Offline" stay whole.
    expect(cenikPart(state)).toBe(part);
  });
});

describe('firm state', () => {
  it.each([
    ['Firmy: Online · 30.12.2026 10:15', { state: 'Online', date: '30.12.2026 10:15' }],
    ['Firmy: Načítám…', { state: 'Načítám…', date: '' }],
    ['  firmy:Cache (42) · 1. 1. 2026 · extra ', { state: 'Cache (42)', date: '1. 1. 2026 · extra' }],
    ['Firmy: · 1.1.2026', { state: 'Firmy: · 1.1.2026', date: '1.1.2026' }],
  ])('%s', (text, out) => {
    // Only the first dot splits, so later ones stay in the date. With nothing before the dot, the
    // state falls back to the whole trimmed text.
    expect(parseCompaniesStatus(text)).toEqual(out);
  });

  it('joins server, price list, firms and the firm date with " | "', () => {
    const base = { serverText: 'Server: OK (compare)', cenikText: 'Offline (embedded)' };
    // An empty firm date adds no part, so no separator trails.
    expect(composeStatusRight({ ...base, companiesState: '', companiesDate: '' })).toBe('Server: OK (compare) | Ceník: Offline | Firmy: —');
    expect(composeStatusRight({ ...base, companiesState: 'Online (35)', companiesDate: '30.12.2026' }))
      .toBe('Server: OK (compare) | Ceník: Offline | Firmy: Online | 30.12.2026');
  });
});

describe('administrator line', () => {
  it.each([
    { name: 'no login', auth: undefined, see: false },
    { name: 'login not ok', auth: { ok: false, role: 'ADMIN', name: 'x' }, see: false },
    { name: 'administrator role', auth: { ok: true, role: 'admin', name: 'pepa' }, see: true },
    { name: 'administrator with pending change', auth: { ok: true, role: 'ADMIN', name: 'pepa', mustChange: true }, see: false },
    { name: 'login name Admin without the role', auth: { ok: true, role: 'USER', name: ' Admin ' }, see: true },
    { name: 'ADMINISTRATOR is not the administrator role here', auth: { ok: true, role: 'ADMINISTRATOR', name: 'pepa' }, see: false },
    { name: 'name merely containing admin', auth: { ok: true, role: 'USER', name: 'sysadmin' }, see: false },
  ])('$name', ({ auth, see }) => {
    // The pending change is tested before role and name, so it hides the line even from an
    // administrator.
    expect(canSeeAdminStatus(auth)).toBe(see);
  });
});
