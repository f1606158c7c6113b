/*
 * Runs the role, feature and administrator checks and the client id helpers over tables of plain
 * values, with no page involved. The rights cases mostly start from one record builder and change
 * single members of it. The client id cases use an in-memory store in place of the browser's, so
 * that what gets written can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { authRoleOf, hasAdminEditAccess, hasFeatureAccess, isAdminRecord, isAdminRole } from './rights';
import { genClientId_, getClientId, isAdminClientId, readClientId, type KeyValueStore } from './client_id';

/**
 * The extras are spread last, so they can override a default member, ok included.
 */
const rec = (role: string, extra: Record<string, unknown> = {}) => ({ ok: true, name: 'eva', role, mustChange: false, ...extra });

describe('feature rights', () => {
  // Administrator roles pass before the feature is looked up, which is why an unknown feature is
  // still true for them. For USER2 the feature name is trimmed and an unknown variant counts as
  // stable. Inherited names such as toString must not be taken for rules.
  it.each<[string, string, string, boolean]>([
    ['USER2', 'multi_roof', 'stable', true],
    ['USER2', 'manual_tools_edit', 'experimental', true],
    ['USER2', 'manual_screw_edit', 'stable', false],
    ['USER', 'multi_roof', 'stable', false],
    ['USER1', 'manual_tools_edit', 'stable', false],
    ['ADMIN', 'manual_screw_edit', 'stable', true],
    ['ADMINISTRATOR', 'multi_roof', 'stable', true],
    ['administrator', 'anything_unknown', 'stable', true],
    ['USER2', ' multi_roof ', 'odd-variant', true],
    ['USER2', 'toString', 'stable', false],
    ['USER2', '__proto__', 'stable', false],
  ])('%s / %s / %s → %s', (role, feature, variant, want) => {
    expect(hasFeatureAccess(rec(role), feature, variant)).toBe(want);
  });

  // The feature check never reads mustChange; isFullyLoggedIn is the test that does.
  it('needs a record with ok true; a pending change does not matter here', () => {
    expect(hasFeatureAccess(null, 'multi_roof', 'stable')).toBe(false);
    expect(hasFeatureAccess({ ...rec('ADMIN'), ok: false }, 'multi_roof', 'stable')).toBe(false);
    expect(hasFeatureAccess({ ...rec('USER2'), mustChange: true }, 'multi_roof', 'stable')).toBe(true);
  });
});

describe('administrator tests', () => {
  it.each<[unknown, boolean]>([['ADMIN', true], [' administrator ', true], ['Admin', true], ['USER2', false], ['', false], [null, false]])(
    '_isAdminRole_(%j) = %s', (role, want) => expect(isAdminRole(role)).toBe(want));

  // Stricter than isAdminRole: ADMINISTRATOR is refused here, though letter case still does not
  // matter.
  it.each<[Record<string, unknown>, boolean]>([
    [rec('ADMIN'), true],
    [rec('admin'), true],
    [rec('ADMINISTRATOR'), false],
    [{ ...rec('ADMIN'), ok: false }, false],
  ])('isAdmin %j → %s', (r, want) => expect(isAdminRecord(r)).toBe(want));

  // The name must equal admin after trimming and lower-casing, so sysadmin1 fails. Only an
  // explicit ok false disqualifies a record; one without ok still counts, and a single granting
  // record is enough.
  it.each<[string, unknown[], boolean]>([
    ['role ADMIN', [rec('ADMIN')], true],
    ['role ADMINISTRATOR', [rec('ADMINISTRATOR')], true],
    ['name admin with role USER', [{ ok: true, name: ' Admin ', role: 'USER' }], true],
    ['name merely containing admin', [{ ok: true, name: 'sysadmin1', role: 'USER' }], false],
    ['user member carries the role', [{ user: { role: 'admin' } }], true],
    ['user member carries the name', [{ user: { name: 'admin' } }], true],
    ['a record with ok false does not count', [{ ok: false, name: 'admin', role: 'ADMIN' }], false],
    ['a later record may grant it', [rec('USER'), undefined, { name: 'admin', hash: 'x' }], true],
    ['nothing readable', [null, 'text', 42], false],
  ])('admin edit access: %s', (_l, records, want) => {
    expect(hasAdminEditAccess(records)).toBe(want);
  });

  // Blank and unreadable roles fall back to USER, which no feature rule lists.
  it.each<[unknown, string]>([[rec(' user2 '), 'USER2'], [rec(''), 'USER'], [null, 'USER']])(
    'role of %j is %s', (r, want) => expect(authRoleOf(r)).toBe(want));
});

describe('client id', () => {
  // Answers null for a missing key, as localStorage does, and exposes its data for checking.
  const memStore = (init: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } => {
    const data = { ...init };
    return { data, getItem: (k) => (k in data ? data[k]! : null), setItem: (k, v) => { data[k] = v; } };
  };

  it('generates "PC-" and ten characters of a–z0–9, skipping bytes that would bias the draw', () => {
    // 252 is 7 × 36, so 255 and 252 are skipped. Then 0 gives a, 35 gives 9, 36 wraps to a, 251
    // leaves 35 and gives 9, 10 gives k, and 1 to 5 give b to f. The last byte is not needed.
    const bytes = [255, 252, 0, 35, 36, 251, 10, 1, 2, 3, 4, 5, 6];
    let i = 0;
    const id = genClientId_(() => bytes[i++]!);
    expect(id).toBe('PC-a9a9kbcdef');
    expect(genClientId_()).toMatch(/^PC-[a-z0-9]{10}$/);
  });

  it('keeps a stored id, creates and stores one when none, reads without creating for the login', () => {
    const s = memStore({ kordel_client_id: '  ZEPHO-1  ' });
    expect(getClientId(s)).toBe('ZEPHO-1');
    const empty = memStore();
    expect(readClientId(empty)).toBe('');
    expect(empty.data).toEqual({});
    const made = getClientId(empty);
    expect(made).toMatch(/^PC-/);
    expect(empty.data.kordel_client_id).toBe(made);
    // A store that throws must yield an empty id, not an exception.
    const broken: KeyValueStore = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect(getClientId(broken)).toBe('');
    expect(readClientId(broken)).toBe('');
  });

  // The bare word counts, or the word followed by a hyphen, in either case; a longer word or a
  // match further inside does not.
  it.each<[unknown, boolean]>([
    ['ZEPHO', true], [' zepho-werk1 ', true], ['zepho', true], ['ZEPHOX', false], ['PC-zepho12345', false], ['', false], [null, false],
  ])('administrator client mode for %j: %s', (id, want) => {
    expect(isAdminClientId(id)).toBe(want);
  });
});
