/*
 * Runs the pure display functions of the updater view against tables of inputs and exact expected
 * results, with no DOM or desktop bridge. The first group decides visibility from two login
 * records, the page-wide one and the stored text; the second checks the strings for badge, status
 * and log. No state is shared between cases, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, logText, panelVisible, statusView } from './updater_view';

describe('who sees the update panel', () => {
  const stored = (r: unknown): string => JSON.stringify(r);
  // Columns are the title, page-wide record, stored text and expected visibility. A page-wide
  // record that fails the check does not end the search: `{ ok: false }` still falls through to
  // the stored administrator and gives true.
  it.each([
    ['administrator role', { ok: true, name: 'jana', role: 'ADMIN' }, null, true],
    ['role in small letters', { ok: true, name: 'jana', role: 'admin' }, null, true],
    ['login name admin with role USER', { ok: true, name: ' Admin ', role: 'USER' }, null, true],
    ['ADMINISTRATOR is no administrator', { ok: true, name: 'petr', role: 'ADMINISTRATOR' }, null, false],
    ['an ordinary user', { ok: true, name: 'petr', role: 'USER' }, null, false],
    ['a record that is not ok', { ok: false, name: 'admin', role: 'ADMIN' }, null, false],
    ['ok that is only truthy', { ok: 1, name: 'admin', role: 'ADMIN' }, null, false],
    ['a pending password change does not matter', { ok: true, name: 'admin', role: 'ADMIN', mustChange: true }, null, true],
    ['no page-wide record, stored administrator', undefined, stored({ ok: true, name: 'x', role: 'ADMIN' }), true],
    ['logged out page-wide, stored administrator', { ok: false }, stored({ ok: true, name: 'admin', role: 'USER' }), true],
    ['stored record not ok', undefined, stored({ ok: false, name: 'admin', role: 'ADMIN' }), false],
    ['stored text that is no JSON', undefined, '{ok:true', false],
    ['stored null', undefined, 'null', false],
    ['nothing at all', undefined, null, false],
  ])('%s', (_what, authState, storedText, visible) => {
    expect(panelVisible(authState, storedText)).toBe(visible);
  });
});

describe('texts', () => {
  // The variant is matched case-sensitively, so "EXPERIMENTAL" falls back to STABLE. Without a
  // version the trailing space stays.
  it.each([
    [{ variant: 'experimental', version: '1.0.7' }, 'Desktop EXPERIMENTAL 1.0.7'],
    [{ variant: 'stable', version: '1.0.7' }, 'Desktop STABLE 1.0.7'],
    [{ variant: 'EXPERIMENTAL', version: '2.0.0' }, 'Desktop STABLE 2.0.0'],
    [{ variant: 'experimental' }, 'Desktop EXPERIMENTAL '],
    [{}, 'Desktop STABLE '],
  ])('badge for %j', (info, text) => {
    expect(badgeText(info)).toBe(text);
  });

  // Fixed output keeps the expected times independent of locale and time zone: one second after
  // the epoch gives "T1000".
  const fmt = (d: Date): string => `T${d.getTime()}`;
  // "yesterday" parses to an invalid date, so the raw text is shown and the formatter is not
  // called.
  it.each([
    [{ state: 'downloading', message: 'Downloading update: 4.0%', timestamp: '1970-01-01T00:00:01.000Z' },
      { title: 'Updater DOWNLOADING', message: 'Downloading update: 4.0%', time: 'T1000' }],
    [{ message: 'x' }, { title: 'Updater INFO', message: 'x', time: null }],
    [{ state: 'error', message: '<b>no</b>', timestamp: 'yesterday' }, { title: 'Updater ERROR', message: '<b>no</b>', time: 'yesterday' }],
    [null, { title: 'Updater INFO', message: '', time: null }],
  ])('status %j', (status, view) => {
    expect(statusView(status, fmt)).toEqual(view);
  });

  it.each([['', 'Updater log is empty.'], [null, 'Updater log is empty.'], ['[x] [idle] y\n', '[x] [idle] y\n']])('log %j', (a, t) => {
    expect(logText(a)).toBe(t);
  });
});
