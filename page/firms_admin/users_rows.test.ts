/*
 * Checks the plain-data functions behind the users editor, from copying a single record to the
 * question asked about unsaved changes. Values go in as loose objects, with numbers, blanks and
 * mixed letter case, because the functions must bring them to one form: trimmed login, upper-cased
 * role with USER1 as fallback, active 1 when blank. The save and the change summary apply the same
 * defaults, so a difference only in form is not reported as a change. Fixtures shared by several
 * cases stay constant, since the functions build new records instead of writing to their input.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_USERS_HEADER, activeLabel, cloneAdminUserRecord_, computeAdminUsersChanges_, duplicateUserRecord, editorValues, getUsersPassFieldName_,
  makeDuplicateUserLogin_, newAdminUserRecord_, readEditorValues, shapeUsersForSave, syncedAuthFields, usersChangesQuestion, usersHeaderFrom,
} from './users_rows';

/**
 * Only the login is filled in, as the search for a free login reads nothing else from the listed
 * records.
 */
const users = (...names: string[]) => names.map((name) => ({ name }));

describe('login of a copy', () => {
  // The list is compared by trimmed, lower-case login, while the result keeps the letter case of
  // the source. For "Eva", both Eva_copy and Eva_2 are found taken as eva_copy and eva_2, so Eva_3
  // is returned. Numbers are tried upwards from 2, so a taken _4 does not matter while _3 is free.
  it.each<[string, unknown, string[], string]>([
    ['free _copy', 'eva', ['eva'], 'eva_copy'],
    ['taken _copy and _2 in any letter case give _3', 'Eva', ['eva', 'EVA_copy', 'eva_2'], 'Eva_3'],
    ['a gap is used', 'eva', ['eva_copy', 'eva_2', 'eva_4'], 'eva_3'],
    ['the login is trimmed', '  eva ', [' eva_COPY '], 'eva_2'],
    ['no login gives uzivatel_copy', '', [], 'uzivatel_copy'],
    ['missing login', undefined, ['uzivatel_copy'], 'uzivatel_2'],
  ])('%s', (_l, login, taken, want) => expect(makeDuplicateUserLogin_(login, users(...taken), 5)).toBe(want));

  it('falls back to the time when _copy and _2 … _999 are all taken', () => {
    // The index runs from 0 to 997, giving a_2 to a_999; together with a_copy this uses up each
    // candidate tried before the time suffix.
    const taken = ['a_copy', ...Array.from({ length: 998 }, (_, i) => `a_${i + 2}`)];
    expect(makeDuplicateUserLogin_('a', users(...taken), 1767096000000)).toBe('a_1767096000000');
  });

  it('a copy has no password, no licence acceptance and is marked for the reset; the original stays', () => {
    // The nested x is there to tell a deep copy from a shallow one, which flat text columns could
    // not do.
    const orig = { name: 'eva', pass_hass: 'abc', role: 'USER2', eula_accepted_at: '2026-01-01', eula_version: 'v1', full_name: 'Eva', x: { a: 1 } };
    const copy = duplicateUserRecord(orig, [orig], 'pass_hass');
    expect(copy).toEqual({ ...orig, name: 'eva_copy', pass_hass: '', eula_accepted_at: '', eula_version: '', __reset_pass: true });
    // Writing through the copy would also turn the original's value into 2 if both records still
    // held the same nested object.
    (copy.x as { a: number }).a = 2;
    expect(orig.x.a).toBe(1);
    expect(orig.pass_hass).toBe('abc');
  });
});

describe('records', () => {
  // The column name must match exactly, so PASS_HASH in capitals does not count and the pass_hass
  // fallback applies. An empty header array is treated like a missing one, otherwise the records
  // would have no columns at all.
  it('uses pass_hash only when the header has it', () => {
    expect(getUsersPassFieldName_(['name', 'pass_hash'])).toBe('pass_hash');
    expect(getUsersPassFieldName_(['name', 'PASS_HASH'])).toBe('pass_hass');
    expect(getUsersPassFieldName_([])).toBe('pass_hass');
    expect(usersHeaderFrom([])).toEqual(DEFAULT_USERS_HEADER);
    expect(usersHeaderFrom(null)).toEqual(DEFAULT_USERS_HEADER);
    expect(usersHeaderFrom(['name', 'role'])).toEqual(['name', 'role']);
  });

  // Only a literal true sets the mark. Since a marked user loses the stored password on save, a
  // stray truthy value such as "yes" must not be taken for one.
  it('copies always carry the reset mark as a boolean', () => {
    expect(cloneAdminUserRecord_({ name: 'a' })).toEqual({ name: 'a', __reset_pass: false });
    expect(cloneAdminUserRecord_({ name: 'a', __reset_pass: 'yes' })).toEqual({ name: 'a', __reset_pass: false });
    expect(cloneAdminUserRecord_({ name: 'a', __reset_pass: true })).toEqual({ name: 'a', __reset_pass: true });
    expect(cloneAdminUserRecord_(null)).toEqual({ __reset_pass: false });
  });

  it('a new user has every column empty, role USER1 and active 1', () => {
    // limit_per_month appears although this header lacks it, because role, active and the limit
    // are set after the loop over the columns. Here active is the number 1; saving later turns it
    // into text.
    expect(newAdminUserRecord_(['name', 'role', 'email', 'active'])).toEqual({
      name: '', role: 'USER1', email: '', active: 1, limit_per_month: '', __reset_pass: false,
    });
  });

  // Inactive is the exception: just "0" after trimming gives Ne. Blank, missing and unknown values
  // read as active, in line with the default of 1 used on save.
  it.each<[unknown, string]>([['0', 'Ne'], [0, 'Ne'], [' 0 ', 'Ne'], ['1', 'Ano'], ['', 'Ano'], [undefined, 'Ano'], ['x', 'Ano']])(
    'active %j shows %s', (v, want) => expect(activeLabel(v)).toBe(want));
});

describe('editor fields', () => {
  // Missing and empty active differ here: undefined becomes "1", but a stored empty text is shown
  // as it is and becomes "1" only when the fields are read back.
  it('shows the role upper-cased (USER1 when empty) and active as text (1 when missing)', () => {
    expect(editorValues({ name: 'eva', role: 'user2', limit_per_month: 5 })).toMatchObject({ name: 'eva', role: 'USER2', active: '1', limit_per_month: '5' });
    expect(editorValues({ role: '', active: 0 })).toMatchObject({ role: 'USER1', active: '0' });
    expect(editorValues({ active: '' })).toMatchObject({ active: '' });
  });

  // All nine editor fields come back even though four are passed in, so a field without a value
  // yields empty text and not undefined.
  it('reads trimmed fields, an empty role as USER1 and an empty active as 1', () => {
    expect(readEditorValues({ name: ' eva ', role: 'admin', active: '', email: ' e@x.cz ' })).toEqual({
      name: 'eva', role: 'ADMIN', active: '1', limit_per_month: '', full_name: '', email: 'e@x.cz', phone: '', mesto: '', adresa: '',
    });
    // A role outside the options leaves the select without a choice, which reads as USER1.
    expect(readEditorValues({ role: '' }).role).toBe('USER1');
  });
});

describe('save shaping', () => {
  const header = ['name', 'role', 'active', 'email', 'eula_accepted_at', 'eula_version'];
  it('sends users with a login, exactly the header columns, normalised; a reset empties the password and the licence', () => {
    // The blank login drops out, leaving three of four records. For jan, active 0 must survive as
    // "0": the default is applied to the text, where "0" is truthy, and not to the number.
    const out = shapeUsersForSave(header, [
      { name: ' eva ', role: ' user2 ', active: '', email: 'e@x.cz', eula_accepted_at: 'd', eula_version: 'v', pass_hass: 'kept', extra: 'x', __reset_pass: false },
      { name: '   ', role: 'ADMIN' },
      { name: 'jan', role: '', active: 0, __reset_pass: true, eula_accepted_at: 'd', eula_version: 'v' },
      { name: 'ota', role: 'ADMINISTRATOR', active: null },
    ], 'pass_hass');
    // pass_hass is not in the header, so eva's stored value is left out, while jan's reset adds
    // the column with an empty value to state the removal explicitly.
    expect(out).toEqual([
      { name: 'eva', role: 'USER2', active: '1', email: 'e@x.cz', eula_accepted_at: 'd', eula_version: 'v' },
      { name: 'jan', role: 'USER1', active: '0', email: '', eula_accepted_at: '', eula_version: '', pass_hass: '' },
      { name: 'ota', role: 'ADMINISTRATOR', active: '1', email: '', eula_accepted_at: '', eula_version: '' },
    ]);
  });

  // Role and active are written even when the header has neither, and a reset also adds both
  // licence columns. Without the reset the stored hash passes through as it is.
  it('carries the password column unchanged when the header has it', () => {
    expect(shapeUsersForSave(['name', 'pass_hash'], [{ name: 'a', pass_hash: 'h' }, { name: 'b', pass_hash: 'h', __reset_pass: true }], 'pass_hash'))
      .toEqual([
        { name: 'a', pass_hash: 'h', role: 'USER1', active: '1' },
        { name: 'b', pass_hash: '', role: 'USER1', active: '1', eula_accepted_at: '', eula_version: '' },
      ]);
  });
});

describe('change summary', () => {
  // Eva's blank active, the numeric limit and jan's lower-case role are deliberate: they equal
  // "1", "5" and "USER2" once normalised.
  const base = [
    { name: 'admin', role: 'ADMIN', active: '1', full_name: 'Správce' },
    { name: 'eva', role: 'USER1', active: '', email: 'e@x.cz', limit_per_month: 5 },
    { name: 'jan', role: 'user2' },
  ];

  // Lines follow the edited list, with deletions last, and labels keep a fixed order whatever the
  // order of the columns. Logins match without regard to case, so EVA is still eva, but eva2 is a
  // new user. Password and licence columns are not compared. For two equal logins the later record
  // replaces the earlier one: JAN with ADMIN is compared with jan's USER2, giving only the role.
  it.each<[string, Record<string, unknown>[], string[]]>([
    ['nothing changed, in comparison form', [
      { name: ' admin ', role: 'admin', active: '1', full_name: ' Správce ' },
      { name: 'EVA', role: 'USER1', active: '1', email: 'e@x.cz', limit_per_month: '5', pass_hass: 'other', eula_version: 'x' },
      { name: 'jan', role: 'USER2', __reset_pass: false },
    ], []],
    ['added, changed with labels in order, deleted', [
      { name: 'admin', role: 'ADMIN', active: '0', full_name: 'Jiný', email: 'a@x', phone: '1', mesto: 'M', adresa: 'A', limit_per_month: '9' },
      { name: 'eva', role: 'USER2', active: '1', email: 'e@x.cz', limit_per_month: 5 },
      { name: 'nový' },
    ], [
      'Upraven uživatel: admin (aktivní, jméno, e-mail, telefon, město, adresa, limit)',
      'Upraven uživatel: eva (role)',
      'Přidán uživatel: nový',
      'Smazán uživatel: jan',
    ]],
    ['only the reset mark', [...base.slice(0, 2), { name: 'jan', role: 'USER2', __reset_pass: true }], ['Upraven uživatel: jan (reset hesla)']],
    ['a changed login is one added and one deleted', [base[0]!, { ...base[1]!, name: 'eva2' }, base[2]!], ['Přidán uživatel: eva2', 'Smazán uživatel: eva']],
    ['deleted and added again in another letter case: only the changed fields', [base[0]!, base[2]!, { name: 'Eva', role: 'USER1' }],
      ['Upraven uživatel: Eva (e-mail, limit)']],
    ['empty logins are ignored, the later of two equal logins counts', [...base, { name: '' }, { name: 'JAN', role: 'ADMIN' }],
      ['Upraven uživatel: JAN (role)']],
  ])('%s', (_l, edited, lines) => expect(computeAdminUsersChanges_(base, edited)).toEqual(lines));

  // Ten lines show eight and count 10 - 8 = 2. Exactly eight must give no counting line, which
  // would otherwise announce 0 more changes.
  it('asks with the first 8 lines and counts the rest', () => {
    const lines = Array.from({ length: 10 }, (_, i) => `Přidán uživatel: u${i + 1}`);
    expect(usersChangesQuestion(lines)).toBe(
      'Byly provedeny změny v uživatelích:\n- ' + lines.slice(0, 8).join('\n- ') + '\n- a dalších 2 změn\n\nChcete změny uložit?');
    expect(usersChangesQuestion(lines.slice(0, 8))).toBe(
      'Byly provedeny změny v uživatelích:\n- ' + lines.slice(0, 8).join('\n- ') + '\n\nChcete změny uložit?');
  });
});

describe('own login from the list', () => {
  // Two records share the key eva on purpose: the first one wins here, whereas the change summary
  // takes the later one.
  const list = [{ name: 'Other' }, { name: ' EVA ', role: ' user2 ', full_name: 'Eva Nová', email: 'e@x.cz', active: 1 }, { name: 'eva', role: 'ADMIN' }];
  // Columns that the matching record lacks are left out instead of returned empty, so "Other"
  // yields just a role, taken from the current login and upper-cased.
  it.each<[string, unknown, Record<string, string> | null]>([
    ['the first matching login supplies role and profile', { ok: true, name: 'eva', role: 'ADMIN' },
      { role: 'USER2', full_name: 'Eva Nová', email: 'e@x.cz', active: '1' }],
    ['an empty role keeps the current one', { ok: true, name: 'other', role: 'admin' }, { role: 'ADMIN' }],
    ['no matching user', { ok: true, name: 'nikdo', role: 'USER1' }, null],
    ['not logged in', { ok: false, name: 'eva' }, null],
    ['no name', { ok: true, name: ' ' }, null],
  ])('%s', (_l, auth, want) => expect(syncedAuthFields(auth, list)).toEqual(want));

  // The last fallback is USER, not the USER1 that the editor and the save put in for an empty
  // role.
  it('falls back to USER without any role', () => {
    expect(syncedAuthFields({ ok: true, name: 'x' }, [{ name: 'x' }])).toEqual({ role: 'USER' });
  });
});
