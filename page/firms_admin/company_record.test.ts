/*
 * Pins down how firm data is read, keyed, edited and reported. Server replies of many shapes are
 * first turned into a list of records, and those records get the group key that the index and
 * catalogue build on. The form tests then run both ways, from field values to a record with its
 * missing fields, and from a record back to prefilled fields. Texts for refused saves and deletes,
 * login rights and short rows for the cached list complete the set. Each case passes plain values
 * and compares the result, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFormRecord, canDeleteCompanies, deleteConfirmMessage, deleteFailureText, discountForInput, duplicateStatusText,
  formPrefill, formatCompanySearchLabel_, goodsDiscountOf, groupKeyOf, isExplicitListReply, missingRequiredFields,
  parseCompaniesResponseToRecords, replyVersion, resolveCompanyAuth, saveFailureText, ADMIN_REQUIRED_TEXT, addShortRowToList, upsertRow,
} from './company_record';

/**
 * Shared by the reply cases below, so the expected lists hold the same objects as the replies.
 */
const A = { company_id: 'F1', name: 'Alfa' };
const B = { company_id: 'F2', name: 'Beta' };

// The precedence shows where two lists compete: `data` beats `rows`, and `result.records` beats
// `result.data` whatever their order in the object. `ok: false` discards even a filled list. In an
// object keyed by firm ids, plain members such as `version` and `ok` are passed over.
describe('reading a list reply', () => {
  it.each<[string, unknown, unknown[]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    ['a text', 'records', []],
    ['ok false with records', { ok: false, records: [A] }, []],
    ['records', { ok: true, records: [A, B] }, [A, B]],
    ['data before rows', { data: [A], rows: [B] }, [A]],
    ['items', { items: [B] }, [B]],
    ['result as a list', { result: [A] }, [A]],
    ['result.data', { result: { data: [A, B] } }, [A, B]],
    ['result.records before result.data', { result: { data: [A], records: [B] } }, [B]],
    ['an empty records list', { ok: true, records: [] }, []],
    ['a bare list', [A, B], [A, B]],
    ['an object keyed by firm ids', { F1: A, F2: B, version: 'v3', ok: true }, [A, B]],
    ['an object without object members', { ok: true, version: 'v1' }, []],
  ])('%s', (_label, reply, expected) => {
    expect(parseCompaniesResponseToRecords(reply)).toEqual(expected);
  });

  it('reads a matrix: header row names the columns, the later of two equal names wins, short rows lack members', () => {
    // Header names are trimmed and the column with an empty name is dropped along with its 'x'.
    // The row 'F2' ends before `name`, so that member is absent rather than empty, and the null
    // row becomes an empty record.
    const reply = { values: [[' company_id ', 'name', '', 'name'], ['F1', 'first', 'x', 'second'], ['F2'], null] };
    expect(parseCompaniesResponseToRecords(reply)).toEqual([{ company_id: 'F1', name: 'second' }, { company_id: 'F2' }, {}]);
    expect(parseCompaniesResponseToRecords({ result: { data: { values: [['name'], ['Gama']] } } })).toEqual([{ name: 'Gama' }]);
    expect(parseCompaniesResponseToRecords({ values: [] })).toEqual([]);
    // Rows have to be lists themselves; a flat list of texts gives no records.
    expect(parseCompaniesResponseToRecords({ values: ['name', 'x'] })).toEqual([]);
  });

  // An explicit list needs both `ok: true` and a member that carries the list, even an empty one.
  // A matrix with nothing but its header row qualifies, while `version` alone does not.
  it('tells an explicit list from a reply that brought none', () => {
    expect(isExplicitListReply({ ok: true, records: [] })).toBe(true);
    expect(isExplicitListReply({ ok: true, values: [['name']] })).toBe(true);
    expect(isExplicitListReply({ ok: false, records: [] })).toBe(false);
    expect(isExplicitListReply({ records: [] })).toBe(false);
    expect(isExplicitListReply({ ok: true, version: 'v1' })).toBe(false);
    expect(isExplicitListReply(null)).toBe(false);
    expect([replyVersion({ version: 7 }), replyVersion({}), replyVersion(null)]).toEqual(['7', '', '']);
  });
});

// A blank id falls through to the IČO and then to the name. The chosen text is trimmed and put in
// lower case, and a numeric IČO becomes text, so 27080001 and ' 27080001 ' share a key.
describe('group key', () => {
  it.each<[unknown, string]>([
    [{ company_id: ' F-Ab ', ico: '123', name: 'X' }, 'f-ab'],
    [{ company_id: '  ', ico: ' 27080001 ', name: 'X' }, '27080001'],
    [{ ico: 27080001 }, '27080001'],
    [{ name: ' Střechy ČR ' }, 'střechy čr'],
    [{ com_user: 'Jan' }, ''],
    [null, ''],
  ])('%j → %s', (rec, key) => {
    expect(groupKeyOf(rec)).toBe(key);
  });
});

// An empty `sleva_z` still counts as given and blocks the older-style fallback to `sleva`, whereas
// null or an absent member lets it through. A discount of 0 is a real value and shows as '0', not
// as nothing.
describe('discounts', () => {
  it.each<[unknown, string | null]>([
    [{ sleva_z: '12,5' }, '12.5'],
    [{ sleva_z: 7 }, '7'],
    [{ sleva_z: 0 }, '0'],
    [{ sleva_z: '1,2,3' }, '1.2,3'],
    [{ sleva_z: '', sleva: '9' }, null],
    [{ sleva_z: null, sleva: '9' }, '9'],
    [{ sleva: '4,5' }, '4.5'],
    [{}, null],
  ])('goods discount of %j → %s', (rec, expected) => {
    expect(discountForInput(goodsDiscountOf(rec))).toBe(expected);
  });
});

describe('the firm form', () => {
  const full = {
    name: ' Střechy Brno ', name_s: 'SB', com_user: 'Jan', email: 'jan@sb.cz', ico: '123', dic: '',
    address: 'Brno', phone: '777', sleva_z: '0', sleva_n: '12,5',
  };

  // The record keeps the decimal comma as typed, '12,5'; the change to a point belongs to the
  // prefill.
  it('builds a trimmed record with active "1"; a discount that is no number counts as empty', () => {
    expect(buildFormRecord(full, ' F7 ')).toEqual({
      company_id: 'F7', name: 'Střechy Brno', name_s: 'SB', com_user: 'Jan', email: 'jan@sb.cz', ico: '123', dic: '',
      address: 'Brno', phone: '777', sleva_z: '0', sleva_n: '12,5', active: '1',
    });
    // '1e' begins like a number but is none as a whole, so it is emptied just like a word.
    expect(buildFormRecord({ ...full, sleva_z: 'deset', sleva_n: '1e' }, '')).toMatchObject({ company_id: '', sleva_z: '', sleva_n: '' });
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['nothing missing; DIČ empty and discounts 0 are fine', { ...full, sleva_n: '0' }, []],
    ['everything missing, in the reporting order', {}, ['Firma / zákazník', 'Krátký název firmy', 'Obchodník', 'IČO', 'Adresa', 'E-mail', 'Telefon', 'Sleva zboží', 'Sleva nářadí']],
    ['blank text is missing', { ...full, phone: '  ', com_user: ' ' }, ['Obchodník', 'Telefon']],
    ['a discount that is no number is missing', { ...full, sleva_n: 'hodně' }, ['Sleva nářadí']],
  ])('required fields: %s', (_l, values, missing) => {
    // The check runs on the built record, where a discount such as 'hodně' has already been
    // emptied; that is why it is reported as missing.
    expect(missingRequiredFields(buildFormRecord(values, ''))).toEqual(missing);
  });

  it('prefills from the record; five members fall back to the top fields, the rest do not', () => {
    const top: Record<string, string> = { company_name: 'Top s.r.o.', company_com_user: 'Eva', company_email: 'e@t.cz', company_ico: '999', company_dic: 'CZ999' };
    // The lookup answers 'unexpected' for any id outside the five, so a fallback that should not
    // happen would show up in `address`, `phone` or `sleva_n`. A value in the record wins over the
    // top field: `ico` gives '42', not '999'.
    const v = formPrefill({ name: '', name_s: ' T ', phone: '', sleva_z: 0, ico: 42 }, (id) => top[id] ?? 'unexpected');
    expect(v).toEqual({ name: 'Top s.r.o.', name_s: 'T', address: '', ico: '42', dic: 'CZ999', sleva_z: '0', sleva_n: '', com_user: 'Eva', phone: '', email: 'e@t.cz' });
  });

  it.each<[string, Record<string, unknown>, { sleva_z: string; sleva_n: string }]>([
    ['a decimal comma becomes the point a number field takes', { sleva_z: '12,5', sleva_n: ' 3,25 ' }, { sleva_z: '12.5', sleva_n: '3.25' }],
    ['a point and numbers stay', { sleva_z: '7.5', sleva_n: 2 }, { sleva_z: '7.5', sleva_n: '2' }],
    ['only the first comma changes', { sleva_z: '1,2,3', sleva_n: '' }, { sleva_z: '1.2,3', sleva_n: '' }],
  ])('prefills discounts: %s', (_l, record, expected) => {
    // The top fields answer empty here, so the discounts can come from the record alone.
    expect(formPrefill(record, () => '')).toMatchObject(expected);
  });
});

describe('save and delete texts', () => {
  // Empty members keep their place between the bars, so the columns stay aligned from firm to
  // firm. Reasons that are not a list are replaced by the single word 'duplicate'.
  it('lists every duplicate on its own line, empty members included, markup left as it is', () => {
    const text = duplicateStatusText([
      { name: ' <b>Alfa</b> ', com_user: 'Jan', ico: '1', dic: '', email: 'a@a.cz', duplicate_reasons: ['stejný e-mail', 'stejné IČO a obchodník'] },
      { name: 'Beta', duplicate_reasons: 'x' },
    ]);
    expect(text).toBe('Podobná firma už existuje:\n• <b>Alfa</b> | Jan | 1 |  | a@a.cz (stejný e-mail, stejné IČO a obchodník)\n• Beta |  |  |  |  (duplicate)');
  });

  // A server `msg` outranks the wording for the code: with 'Databáze nedostupná' the login hint
  // for `auth_required` disappears. A code may also arrive in `message`, as `not_implemented`
  // does. Missing fields are named only when the reply lists them.
  it.each<[unknown, string]>([
    [{ ok: false }, 'Uložení firmy selhalo.'],
    [{ ok: false, error: ' auth_required ' }, 'Pro uložení firmy se nejprve přihlaste.'],
    [{ ok: false, error: 'missing_required_fields', missing_fields: ['IČO', 'Telefon'] }, 'Vyplňte všechna povinná pole: IČO, Telefon'],
    [{ ok: false, error: 'missing_required_fields' }, 'Chybí povinná pole.'],
    [{ ok: false, error: 'company_create_failed' }, 'Server zatím nepodporuje ukládání firem.'],
    [{ ok: false, message: 'not_implemented' }, 'Server zatím nepodporuje ukládání firem.'],
    [{ ok: false, error: 'admin_required' }, ADMIN_REQUIRED_TEXT],
    [{ ok: false, error: 'auth_required', msg: 'Databáze nedostupná' }, 'Uložení firmy selhalo: Databáze nedostupná'],
    [{ ok: false, error: 'bad_credentials' }, 'Uložení firmy selhalo: Nesprávné uživatelské jméno nebo heslo (bad_credentials)'],
    [{ ok: false, error: 'storage_full' }, 'Uložení firmy selhalo: Úložiště služby je plné, změnu nelze uložit. Kontaktujte správce (storage_full)'],
    [{ ok: false, error: 'bad_discount', fields: ['Sleva zboží'] }, 'Uložení firmy selhalo: Sleva musí být číslo od 0 do 100 (bad_discount)'],
    ['not an object', 'Uložení firmy selhalo.'],
  ])('save refused %j', (reply, text) => {
    expect(saveFailureText(reply)).toBe(text);
  });

  it('asks about and reports a delete', () => {
    // Unlike the duplicate list, the question leaves empty members out, so no gap shows between
    // name and IČO.
    expect(deleteConfirmMessage({ name: ' Alfa ', com_user: '', ico: '12' })).toBe('Opravdu chcete smazat firmu?\n\nAlfa | 12');
    // A delete puts the explanation and the code behind its own prefix, where a refused save shows
    // `ADMIN_REQUIRED_TEXT` alone.
    expect(deleteFailureText({ ok: false, error: 'admin_required' })).toBe('Smazání firmy selhalo: Tuto akci smí provést jen administrátor (admin_required)');
    expect(deleteFailureText({ ok: false, error: 'x', msg: 'Firma je použita v nabídce' })).toBe('Smazání firmy selhalo: Firma je použita v nabídce');
    expect(deleteFailureText({ ok: false })).toBe('Smazání firmy selhalo.');
  });
});

describe('login and rights', () => {
  // The two answers are worked out separately. A login needs `ok`, a name and a hash;
  // administrator follows from the name or the role, each trimmed and compared in any letter case.
  // 'USER1' is neither.
  it.each<[unknown, boolean, boolean]>([
    [{ ok: true, name: 'eva', hash: 'h', role: 'ADMIN' }, true, true],
    [{ ok: true, name: ' Admin ', hash: 'h', role: 'USER' }, true, true],
    [{ ok: true, name: 'eva', hash: 'h', role: ' admin ' }, true, true],
    [{ ok: true, name: 'eva', hash: 'h', role: 'USER1' }, true, false],
    [{ ok: true, name: 'eva', hash: '', role: 'ADMIN' }, false, true],
    [{ ok: false, name: 'eva', hash: 'h' }, false, false],
    [undefined, false, false],
  ])('%j: logged in %s, administrator %s', (auth, logged, admin) => {
    expect(resolveCompanyAuth(auth) !== null).toBe(logged);
    expect(canDeleteCompanies(auth)).toBe(admin);
  });

  it('labels a search result from its non-empty members', () => {
    // The blank contact is dropped together with its separator, and the number 5 is written as
    // text.
    expect(formatCompanySearchLabel_({ name: 'Alfa', com_user: ' ', ico: 5, email: 'a@a.cz' })).toBe('Alfa | 5 | a@a.cz');
    expect(formatCompanySearchLabel_('Alfa')).toBe('');
  });
});

describe('short firm rows', () => {
  // The id keeps its letter case here, 'Beta' rather than the 'beta' a group key would have. The
  // name falls back the other way, to the id 'F9'. `active` is the number 1, while the form record
  // carries the text '1'.
  it('takes the id from the id, else the IČO, else the name', () => {
    expect(upsertRow({ name: ' Alfa ', ico: ' 12 ', com_user: 'Jan' })).toEqual({ company_id: '12', name: 'Alfa', com_user: 'Jan', ico: '12', dic: '', email: '', active: 1 });
    expect(upsertRow({ company_id: 'F9' })).toMatchObject({ company_id: 'F9', name: 'F9' });
    expect(upsertRow({ name: 'Beta' })).toMatchObject({ company_id: 'Beta', name: 'Beta' });
  });

  it('adds to a cached list only a row with a name whose id and contact are new', () => {
    const list = [{ company_id: '12', com_user: 'Jan', name: 'Alfa' }];
    expect(addShortRowToList(list, { name: ' ' })).toEqual({ added: false, reason: 'empty_name' });
    // Only the pair of id and contact makes a row a duplicate: Jan under '12' is refused, Eva
    // under the same id is added below.
    expect(addShortRowToList(list, { name: 'Alfa', ico: '12', com_user: 'Jan' })).toEqual({ added: false, reason: 'exists' });
    const out = addShortRowToList(list, { name: 'Alfa', ico: '12', com_user: 'Eva', phone: '7' });
    // Checking `added` first narrows the result to the variant that has a `list`. Spreading the
    // old list after the call also shows that the row went into a new list; had it been pushed
    // into the old one, three rows would be expected.
    expect(out.added && out.list).toEqual([...list, { company_id: '12', name: 'Alfa', com_user: 'Eva', ico: '12', dic: '', address: '', email: '', phone: '7', active: 1 }]);
  });
});
