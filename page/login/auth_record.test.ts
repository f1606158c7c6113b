import { describe, expect, it } from 'vitest';
import {
  AUTH_SESSION_TTL_MS, AUTH_STORAGE_KEY, applyConfirmedLogin, emptyAuthRecord, ensureAuthFields_, ensureStoredLogin, extractAuthPayload,
  isAuthSessionExpiredTs, mergeAuthExtra_, parseStoredLogin, redactForLog, restoreFromStoredText,
  roleFromReply, shouldRefreshAuthSession, verifyErrorEndsLogin, type AuthRecord,
} from './auth_record';

/**
 * A fixed time keeps the boundary cases exact; they differ by a single millisecond and would be
 * unreliable against the real clock.
 */
const NOW = 1_767_000_000_000;
const HASH = 'a'.repeat(64);

describe('lifetime', () => {
  // The limit is inclusive: an age equal to AUTH_SESSION_TTL_MS is still valid and one millisecond
  // more is not. A time that is missing, zero, negative, infinite or not numeric counts as
  // expired, so a record without a usable time cannot stay valid for good. Numeric text is
  // accepted.
  it.each<[string, unknown, boolean]>([
    ['confirmed just now', NOW, false],
    ['exactly 72 hours ago', NOW - AUTH_SESSION_TTL_MS, false],
    ['72 hours and 1 ms ago', NOW - AUTH_SESSION_TTL_MS - 1, true],
    ['missing', undefined, true],
    ['null', null, true],
    ['zero', 0, true],
    ['negative', -5, true],
    ['not a number', 'soon', true],
    ['numeric text, fresh', String(NOW - 1000), false],
    ['infinite', Infinity, true],
  ])('ts %s → expired %s', (_label, ts, expired) => {
    expect(isAuthSessionExpiredTs(ts, NOW)).toBe(expired);
  });
});

describe('restore at start', () => {
  const stored = (o: Record<string, unknown>) => JSON.stringify(o);

  // Unusable records end in two different ways. One that is too old or has no time is to be
  // removed, even with name and hash complete. Unreadable text, or a fresh record lacking name or
  // hash, is kept but not restored.
  it.each<[string, string | null, string]>([
    ['nothing stored', null, 'none'],
    ['unreadable text stays', '{not json', 'keep'],
    ['expired is removed', stored({ ok: true, name: 'eva', hash: HASH, ts: NOW - AUTH_SESSION_TTL_MS - 1 }), 'remove'],
    ['without ts is removed', stored({ ok: true, name: 'eva', hash: HASH }), 'remove'],
    ['fresh but without hash stays', stored({ ok: true, name: 'eva', ts: NOW }), 'keep'],
    ['fresh but without name stays', stored({ ok: true, hash: HASH, ts: NOW }), 'keep'],
    ['reduced record of the data button (no ts) is removed', stored({ ok: true, name: 'eva', hash: HASH, role: 'USER', user: {}, version: 1 }), 'remove'],
    ['exactly 72 hours old is restored', stored({ ok: true, name: 'eva', hash: HASH, ts: NOW - AUTH_SESSION_TTL_MS }), 'restore'],
  ])('%s', (_label, text, kind) => {
    expect(restoreFromStoredText(text, NOW).kind).toBe(kind);
  });

  // The stored ok is false, yet the restored record has true, as a fresh time with name and hash
  // decides. The time stays at NOW - 10, so restoring does not prolong the login. The missing role
  // becomes USER and the missing phone empty text.
  it('rebuilds the login part, keeps the pending change and the profile, completes the defaults', () => {
    const out = restoreFromStoredText(stored({
      ok: false, name: 'eva', hash: HASH, ts: NOW - 10, mustChange: true, email: 'eva@firma.cz', limit: 5,
    }), NOW);
    // The kind is checked before the cast below, which only satisfies the type checker and proves
    // nothing about the record.
    expect(out.kind).toBe('restore');
    const rec = (out as { record: AuthRecord }).record;
    expect(rec).toMatchObject({ ok: true, name: 'eva', hash: HASH, role: 'USER', ts: NOW - 10, mustChange: true, email: 'eva@firma.cz', limit: 5, phone: '' });
  });

  it('never restores password columns that an old record may carry', () => {
    const out = restoreFromStoredText(stored({ ok: true, name: 'eva', hash: HASH, ts: NOW, pass_hash: 'x', pass_hass: 'y' }), NOW);
    const rec = (out as { record: AuthRecord }).record;
    // Absence has to be asserted by itself, because toMatchObject ignores additional members and
    // would pass with the hashes present.
    expect(rec).not.toHaveProperty('pass_hash');
    expect(rec).not.toHaveProperty('pass_hass');
  });
});

describe('renewal by replies', () => {
  // Renewal needs a reply whose ok is exactly true; the truthy 1 is not enough. The login,
  // password and calculation actions then renew by themselves, while others, such as sheet_list,
  // do so only when the request carried both a name and a non-blank hash. Reading the price list
  // or settings without a login therefore leaves the time alone.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['login ok', { action: 'login', name: 'eva' }, { ok: true }, true],
    ['verify ok, action padded', { action: ' verify ' }, { ok: true }, true],
    ['change_password ok', { action: 'change_password' }, { ok: true }, true],
    ['calc ok', { action: 'calc' }, { ok: true }, true],
    ['finalize_calc ok', { action: 'finalize_calc' }, { ok: true }, true],
    ['calc failed', { action: 'calc' }, { ok: false, error: 'LIMIT_EXCEEDED' }, false],
    ['ok only truthy', { action: 'calc' }, { ok: 1 }, false],
    ['get_cenik without login', { action: 'get_cenik' }, { ok: true }, false],
    ['get_app_settings without login', { action: 'get_app_settings' }, { ok: true }, false],
    ['firm list with stored login', { action: 'sheet_list', auth_name: 'eva', auth_hash: HASH }, { ok: true }, true],
    ['ping with name only', { action: 'ping', auth_name: 'eva' }, { ok: true }, false],
    ['ping with blank hash', { action: 'ping', auth_name: 'eva', auth_hash: '  ' }, { ok: true }, false],
    ['non-JSON reply', { action: 'calc' }, { ok: false, error: 'Non-JSON response', status: 502 }, false],
    ['reply missing', { action: 'calc' }, undefined, false],
  ])('%s', (_label, env, reply, renews) => {
    expect(shouldRefreshAuthSession(env, reply)).toBe(renews);
  });
});

describe('profile merge', () => {
  it('skips reserved, reply-only, prototype and password-hash members; null becomes empty text', () => {
    const rec = emptyAuthRecord();
    // Parsing from text matters: JSON.parse creates an own member named __proto__, whereas in an
    // object literal that key would set the prototype and never reach the merge as a member.
    const evil = JSON.parse(
      '{"ok":false,"name":"mallory","hash":"h","role":"ADMIN","ts":1,"mustChange":true,'
      + '"error":"x","must_change_password":true,"__proto__":{"polluted":true},"constructor":"c","prototype":"p",'
      + '"pass_hash":"secret","pass_hass":"secret2","email":null,"phone":"777","limit_per_month":12}',
    ) as Record<string, unknown>;
    mergeAuthExtra_(rec, evil);
    // The login part keeps its empty values, so profile data can neither log anyone in nor raise
    // the role to ADMIN. Ordinary members pass, with null turned into empty text and the number 12
    // left as a number.
    expect(rec).toMatchObject({ ok: false, name: '', hash: '', role: 'USER', ts: 0, mustChange: false, email: '', phone: '777', limit_per_month: 12 });
    for (const k of ['error', 'must_change_password', 'pass_hash', 'pass_hass', 'prototype', 'polluted']) expect(rec).not.toHaveProperty(k);
    // Plain objects inherit a constructor, so only an own-property check shows that none was
    // copied.
    expect(Object.prototype.hasOwnProperty.call(rec, 'constructor')).toBe(false);
    // Two separate effects are ruled out: the record getting another prototype, and the prototype
    // shared by all plain objects gaining a member.
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The array case matters because an array is also an object, and its indexes could otherwise end
  // up as members "0" and "1".
  it.each<[string, unknown]>([['null', null], ['text', 'abc'], ['array', [1, 2]], ['missing', undefined]])(
    'a %s argument changes nothing', (_l, extra) => {
      const rec = emptyAuthRecord();
      const before = JSON.stringify(rec);
      mergeAuthExtra_(rec, extra);
      expect(JSON.stringify(rec)).toBe(before);
    },
  );

  // Null counts as missing and becomes empty text, while a value already present, here the e-mail,
  // is left alone.
  it('completes missing default fields only', () => {
    const rec = ensureAuthFields_({ ok: true, email: 'x@y.cz', phone: null } as Record<string, unknown>);
    expect(rec).toMatchObject({ email: 'x@y.cz', phone: '', full_name: '', eula_version: '', active: '' });
  });
});

describe('confirmed login', () => {
  // A function and not a constant, so each test gets its own record and setting mustChange in one
  // cannot affect another.
  const base = (): AuthRecord => applyConfirmedLogin(emptyAuthRecord(), 'eva', HASH, 'user2', { full_name: 'Eva N.', phone: '1', mesto: 'Brno' }, NOW);

  // Here tel wins over telefon, and the null name_full does not displace fullName. The empty role
  // becomes USER.
  it('takes profile fields through their aliases, first present and not null wins', () => {
    const rec = applyConfirmedLogin(emptyAuthRecord(), 'eva', HASH, '', {
      fullName: 'Eva Nová', tel: '777 111', mail: 'eva@f.cz', address: 'Dlouhá 1', telefon: 'ignored', name_full: null,
    }, NOW);
    expect(rec).toMatchObject({ ok: true, name: 'eva', role: 'USER', ts: NOW, full_name: 'Eva Nová', phone: '777 111', email: 'eva@f.cz', adresa: 'Dlouhá 1' });
  });

  // Hash and time come from the new confirmation, but an undefined profile blanks nothing.
  // mustChange has to survive too: logging in again does not fulfil a pending password change.
  it('keeps profile fields that the reply lacks and the pending change, for the same user', () => {
    const rec = base();
    rec.mustChange = true;
    const again = applyConfirmedLogin(rec, 'eva', 'b'.repeat(64), 'USER2', undefined, NOW + 5);
    expect(again).toMatchObject({ full_name: 'Eva N.', mesto: 'Brno', mustChange: true, hash: 'b'.repeat(64), ts: NOW + 5, role: 'USER2' });
  });

  // Without the fresh start, Eva's name, town and phone would remain under petr, since fields
  // absent from a reply are otherwise kept.
  it('starts from the empty record when another user logs in', () => {
    const rec = base();
    const other = applyConfirmedLogin(rec, 'petr', HASH, 'USER', { email: 'petr@f.cz' }, NOW);
    expect(other).toMatchObject({ name: 'petr', email: 'petr@f.cz', full_name: '', mesto: '', phone: '' });
  });
});

describe('reply reading', () => {
  // A candidate that is not an object is passed over, which is why the text "x" in user gives way
  // to profile. When the whole reply is used, it still contains ok and role; the merge skips
  // these.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['user wins', { user: { a: 1 }, profile: { b: 2 } }, { a: 1 }],
    ['profile next', { user: 'x', profile: { b: 2 }, row: { c: 3 } }, { b: 2 }],
    ['row next', { row: { c: 3 } }, { c: 3 }],
    ['the reply itself', { ok: true, role: 'ADMIN' }, { ok: true, role: 'ADMIN' }],
  ])('profile object: %s', (_l, reply, want) => {
    expect(extractAuthPayload(reply)).toEqual(want);
  });

  // The order is reply, profile, fallback, then USER. A role of blanks counts as absent, and the
  // result is upper-cased.
  it.each<[unknown, unknown, unknown, string]>([
    [{ role: 'admin' }, { role: 'USER' }, 'USER2', 'ADMIN'],
    [{}, { role: 'user2' }, 'USER', 'USER2'],
    [{}, {}, 'user1', 'USER1'],
    [{ role: '  ' }, {}, undefined, 'USER'],
  ])('role %j / %j / %j → %s', (reply, profile, fallback, want) => {
    expect(roleFromReply(reply, profile, fallback)).toBe(want);
  });

  // Only a clear refusal by name ends the login, with blanks around the code ignored. A missing or
  // unreadable reply says nothing about the credentials, so a passing outage does not log the user
  // out.
  it.each<[unknown, boolean]>([
    [{ ok: false, error: 'disabled' }, true],
    [{ ok: false, error: ' bad_credentials ' }, true],
    [{ ok: false, error: 'auth_required' }, true],
    [{ ok: false, error: 'Non-JSON response' }, false],
    [{ ok: false }, false],
    [undefined, false],
  ])('verify reply %j ends the login: %s', (reply, ends) => {
    expect(verifyErrorEndsLogin(reply)).toBe(ends);
  });

  // Age plays no part here: a record with time 1 is accepted, although restoring at start would
  // have it removed. What counts is ok, name and hash.
  it.each<[string, string | null, boolean]>([
    ['complete, however old', JSON.stringify({ ok: true, name: 'eva', hash: HASH, ts: 1 }), true],
    ['ok false', JSON.stringify({ ok: false, name: 'eva', hash: HASH }), false],
    ['no hash', JSON.stringify({ ok: true, name: 'eva' }), false],
    ['unreadable', '{', false],
    ['nothing', null, false],
  ])('stored login for the main block: %s', (_l, text, found) => {
    expect(parseStoredLogin(text) !== null).toBe(found);
  });

  // The members are dropped, not masked, both at the top level and inside the nested user.
  it('console copies of replies leave credential members out', () => {
    expect(redactForLog({ ok: false, error: 'x', user: { name: 'eva', pass_hash: 'p', pass_hass: 'q' }, auth_hash: 'h' }))
      .toEqual({ ok: false, error: 'x', user: { name: 'eva' } });
  });
});

describe('login stored for a price-list refresh', () => {
  // The two password columns are included to show that they are left out when the record is
  // written; the hash itself is kept, as a login is incomplete without it.
  const memory = { ok: true, name: 'eva', hash: HASH, role: 'ADMIN', mesto: 'Brno', pass_hash: 'p', pass_hass: 'q' };
  // The extra values are spread last, so a case can replace the default time and version, which
  // are otherwise both derived from NOW.
  const written = (extra: Record<string, unknown>) => ({
    ok: true, name: 'eva', hash: HASH, role: 'ADMIN', mesto: 'Brno', user: null, version: new Date(NOW).toISOString(), ts: NOW, ...extra,
  });

  // The last two columns are the returned value and the record expected in storage, where
  // undefined means storage was left untouched. A complete stored login is not rewritten even
  // without a time. Memory is used only when the stored text is missing, unreadable or lacks a
  // hash, and it must be complete itself.
  it.each<[string, string | null, unknown, boolean, unknown]>([
    ['a stored login is enough', JSON.stringify({ ok: true, name: 'eva', hash: HASH }), memory, true, undefined],
    ['a login only in memory is written, without password hashes, timed now', null, memory, true, written({})],
    ['its own time and version are kept', null, { ...memory, ts: NOW - 5, version: 'v1' }, true, written({ ts: NOW - 5, version: 'v1' })],
    ['an unreadable stored record falls back to memory', '{not json', memory, true, written({})],
    ['a stored record without hash falls back to memory', JSON.stringify({ ok: true, name: 'eva' }), memory, true, written({})],
    ['no login at all', null, emptyAuthRecord(), false, undefined],
    ['a memory record without hash', null, { ok: true, name: 'eva' }, false, undefined],
  ])('%s', (_label, stored, mem, ok, expected) => {
    const store = new Map<string, string>(stored === null ? [] : [[AUTH_STORAGE_KEY, stored]]);
    const before = store.get(AUTH_STORAGE_KEY);
    // The map gives undefined for an unknown key, so it is turned into null, which is what browser
    // storage returns.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    expect(ensureStoredLogin(storage, mem, NOW)).toBe(ok);
    const after = store.get(AUTH_STORAGE_KEY);
    // Comparing the raw text before and after detects a write; only changed text is parsed, so an
    // untouched unreadable record does not throw here.
    expect(after === before ? undefined : JSON.parse(after!)).toEqual(expected);
  });

  it('a storage that is missing or cannot be written still lets the refresh run', () => {
    // Reading finds nothing, so the login from memory has to be written, and that write throws as
    // a full browser storage would. The result is still true, because it tells whether a login is
    // known and not whether it was stored.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(ensureStoredLogin(full, memory, NOW)).toBe(true);
    expect(ensureStoredLogin(null, memory, NOW)).toBe(true);
  });
});
