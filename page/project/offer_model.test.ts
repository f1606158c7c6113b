/*
 * Fixes the exact texts that go into a printed or exported offer, from the seller's profile and
 * client lines to the file name and the copied result rows. Whatever a function depends on is
 * handed in by the test: the login record, the storage reader, the date and the page address. The
 * expected strings are therefore compared in full. The template tests spread one shared set of
 * inputs and replace single fields, so no test alters it for the next and their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PROFILE, FALLBACK_PAGE_BASE_NAME, MSG_PDF_BUSY, _humanPdfError_, addressLines, calcLineText, escapeHtml_,
  findProfileRecord, formatOfferDate, gapColumnsToRemove, offerTexts, pageBaseName, printResultRow, profileFromRecord,
  scaleKcText_, suggestedPdfName, totalsFontPercent, type OfferInputs,
} from './offer_model';

/**
 * Months count from zero in `Date`, so 2026, 2, 5 is 5 March and prints as 05.03.2026. The spread
 * in the tests is shallow: a test that gives `profile` replaces it whole.
 */
const base: OfferInputs = {
  projectName: 'Hala B',
  firmName: 'Stavby & <Střechy>',
  firmContact: 'Jan Novák',
  firmEmail: 'jan@example.cz',
  profile: { ...EMPTY_PROFILE },
  today: new Date(2026, 2, 5),
  calcMeta: null,
  pageHref: 'http://127.0.0.1:4000/tolvar_app.html?v=3',
};

describe('profile from the login record', () => {
  it.each([
    ['the first alias present decides', { address: 'Druhá 2', adresa: 'První 1' }, 'address', 'První 1'],
    ['a present but empty alias hides the later ones', { adresa: '', address: 'Druhá 2' }, 'address', ''],
    ['a missing alias gives way to the next', { tel: ' 777 111 222 ' }, 'phone', '777 111 222'],
    ['a null alias counts as missing', { full_name: null, fullName: 'Eva Malá' }, 'fullName', 'Eva Malá'],
    ['the last full-name alias', { nameFull: 'Petr' }, 'fullName', 'Petr'],
    ['mail after email', { mail: 'a@b.cz' }, 'email', 'a@b.cz'],
    ['a non-text value gives empty', { mesto: { x: 1 } }, 'city', ''],
  ] as const)('%s', (_name, rec, field, want) => {
    // `as const` on the table keeps `field` a literal name, which is what lets it index the typed
    // profile.
    expect(profileFromRecord(rec)[field]).toBe(want);
  });

  it('anything but an object gives the empty profile', () => {
    // `null` and arrays also answer 'object' to `typeof`, so a check by that alone would let them
    // through.
    for (const v of [null, 'text', [1], 3]) expect(profileFromRecord(v)).toEqual(EMPTY_PROFILE);
  });

  it('takes the page-wide record first, else the first storage key that parses as an object', () => {
    // The first three values fail in different ways: broken JSON, an array, a bare string. The
    // fourth is the first usable one, so Brno wins and Praha is not reached.
    const store: Record<string, string> = {
      authState: 'not json', auth_state: '[1,2]', tolvar_auth: '"text"', tolvar_auth_state: '{"mesto":"Brno"}', tolvar_auth_v3: '{"mesto":"Praha"}',
    };
    const read = (k: string) => store[k] ?? null;
    expect(findProfileRecord({ mesto: 'Ostrava' }, read)).toEqual({ mesto: 'Ostrava' });
    expect(findProfileRecord(undefined, read)).toEqual({ mesto: 'Brno' });
    // A reader that throws, as storage can when access is denied, must end in null and not break
    // the offer.
    expect(findProfileRecord(null, () => { throw new Error('denied'); })).toBeNull();
  });
});

describe('address lines', () => {
  it.each([
    ['street and town', 'Dlouhá 5 , 602 00 Brno', ['Dlouhá 5', '602 00 Brno']],
    ['eight parts keep six', 'a,b,c,d,e,f,g,h', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['three lines', 'Dlouhá 5\r\n602 00 Brno\nČR', ['Dlouhá 5', '602 00 Brno', 'ČR']],
    ['empty pieces dropped', ' , Dlouhá 5,, \n ', ['Dlouhá 5']],
    ['nothing', '', []],
  ])('%s', (_n, address, want) => {
    // Commas and line breaks both separate, spaces do not, so "602 00 Brno" stays one line.
    expect(addressLines(address)).toEqual(want);
  });
});

describe('template texts', () => {
  it('fills the client, title, signature and footer from the inputs', () => {
    const t = offerTexts({
      ...base,
      profile: { address: 'Dlouhá 5, Brno', city: 'Brno', fullName: 'Eva Malá', phone: '777', email: 'eva@x.cz' },
      calcMeta: { calc_id: 'C-1', signature: 'abcdefghijklmnopqrstuvwxyz', sig_short: '' },
    });
    // The client name keeps its `&` and `<` here, so escaping is left to whoever puts these texts
    // into markup.
    expect(t.title).toBe('Cenová nabídka - Hala B');
    expect(t.client).toEqual({ name: 'Stavby & <Střechy>', contact: 'Zákazník: Jan Novák', email: 'E-mail: jan@example.cz' });
    expect(t.signature).toEqual([
      { text: 'Eva Malá', name: true }, { text: 'eva@x.cz', name: false }, { text: '777', name: false }, { text: 'Brno - 05.03.2026', name: false },
    ]);
    // The order differs from the signature block: phone comes before e-mail here, after it there.
    expect(t.contactLine).toBe('Eva Malá | 777 | eva@x.cz | Brno - 05.03.2026');
    expect(t.sellerAddress).toEqual(['Dlouhá 5', 'Brno']);
    expect(t.footerLeft).toBe('tolvar_app');
    // With `sig_short` empty, the 26-letter signature is cut to its first 16 letters.
    expect(t.calcLine).toBe('Calc ID: C-1 | Sig: abcdefghijklmnop');
  });

  it('empty fields give the placeholders, and without a profile the date alone signs', () => {
    const t = offerTexts({ ...base, projectName: '  ', firmName: ' ', firmContact: '', firmEmail: '' });
    expect(t.title).toBe('Cenová nabídka - #project_name');
    expect(t.client).toEqual({ name: 'Firma / zákazník', contact: 'Zákazník:', email: 'E-mail:' });
    // With no full name the date moves up to first place and takes the `name` mark.
    expect(t.signature).toEqual([{ text: '05.03.2026', name: true }]);
    expect(t.contactLine).toBe('05.03.2026');
    expect(t.sellerAddress).toEqual([]);
  });

  it('pads day and month', () => {
    expect(formatOfferDate(new Date(2026, 0, 9))).toBe('09.01.2026');
    expect(formatOfferDate(new Date(2026, 11, 31))).toBe('31.12.2026');
  });

  it.each([
    [{ calc_id: 'A', signature: 'S1234', sig_short: 'S12' }, 'Calc ID: A | Sig: S12'],
    [{ calc_id: 'A', signature: '' }, ''],
    [{ calc_id: '', signature: 'S' }, ''],
    [{ signature: 'S' }, ''],
    [null, ''],
  ])('calc line of %j', (meta, want) => {
    // Both the id and the signature must be non-empty, otherwise the whole line is dropped.
    expect(calcLineText(meta)).toBe(want);
  });

  it.each([
    ['http://127.0.0.1:1/tolvar_app.html', 'tolvar_app'],
    ['file:///home/u/Kalkul%C3%A1tor%20TOLVAR.html', 'Kalkulátor TOLVAR'],
    ['http://127.0.0.1:1/', FALLBACK_PAGE_BASE_NAME],
    ['http://127.0.0.1:1/bad%E0%A4%A.html', FALLBACK_PAGE_BASE_NAME],
    ['http://127.0.0.1:1/%ZZ.html', FALLBACK_PAGE_BASE_NAME],
    ['http://127.0.0.1:1/dir/page', 'page'],
  ])('base name of %s', (href, want) => {
    // The name is percent-decoded, and a malformed escape such as %ZZ makes decoding throw, hence
    // the fallback.
    expect(pageBaseName(href)).toBe(want);
  });
});

describe('export texts', () => {
  it.each([
    ['Hala B', 'Hala B.pdf'],
    ['  ', 'Projekt.pdf'],
    ['a/b:c', 'a_b_c.pdf'],
  ])('suggested name of %j', (name, want) => {
    expect(suggestedPdfName(name)).toBe(want);
  });

  it.each([
    ['EBUSY: resource busy or locked, open', MSG_PDF_BUSY],
    ['File is LOCKED', MSG_PDF_BUSY],
    ['Resource Busy', MSG_PDF_BUSY],
    ['EACCES: permission denied', 'Export PDF: chyba (EACCES: permission denied).'],
    ['Neznámá chyba', 'Export PDF: chyba (Neznámá chyba).'],
  ])('readable text of %s', (msg, want) => {
    expect(_humanPdfError_(msg)).toBe(want);
  });

  it('escapes markup characters; a missing value is empty', () => {
    // The ampersand must not be escaped after the others, or `&lt;` would turn into `&amp;lt;`.
    expect(escapeHtml_(`<b a="1">&'`)).toBe('&lt;b a=&quot;1&quot;&gt;&amp;&#39;');
    expect(escapeHtml_(undefined)).toBe('');
    expect(escapeHtml_(null)).toBe('');
  });

  it('scales money texts and leaves other texts alone', () => {
    // 1234.50 × 2 = 2469; the result comes back without the thousands gap.
    expect(scaleKcText_('1 234,50 Kč', 2)).toBe('2469,00 Kč');
    expect(scaleKcText_('—', 2)).toBe('—');
    expect(totalsFontPercent(1.3)).toBe(130);
    expect(totalsFontPercent(Number.NaN)).toBe(100);
    expect(totalsFontPercent('2')).toBe(100);
  });
});

describe('print copies', () => {
  it('finds the gap columns, the highest first', () => {
    // Going from the highest index keeps the rest valid: removing column 1 first would shift
    // column 3 to 2.
    expect(gapColumnsToRemove(['#', 'Mezera (mm) min/max', 'x', 'MEZERA'])).toEqual([3, 1]);
    expect(gapColumnsToRemove(['Kód', 'Položka'])).toEqual([]);
  });

  it.each([
    ['sleeve and screw joined', ['1', '100', '120', '5/10', 'teleskop MARLO 50', '+', 'WQ 6,3x140', '12,00 Kč', '40'],
      ['1', '100', '120', 'teleskop MARLO 50 + WQ 6,3x140', '40', '12,00 Kč']],
    ['only the screw', ['2', '', '', '', ' ', '+', 'WQ', '', ''], ['2', '', '', 'WQ', '', '']],
    ['all six blank (the "+" and the gap do not count)', [' ', '', '', '5/6', '', '+', '', '', ''], null],
    ['no cells', [], null],
  ])('result row: %s', (_n, cells, want) => {
    // Nine cells become six: index 3 is dropped, 4 to 6 are joined, and the last two swap, so 40
    // precedes the price. The "+" stays only with text on both sides.
    expect(printResultRow(cells)).toEqual(want);
  });
});
