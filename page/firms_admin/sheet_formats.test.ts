/*
 * Checks the rules that carry an administration sheet out to a file and back: naming, cell
 * formatting, CSV writing, the turning of rows into records, and the shape handed to the
 * replacement. Many cases hinge on one pairing: the export puts an apostrophe before a risky text
 * and the import takes exactly one off. The round-trip tests therefore run writer, parser and
 * rowsToHeaderRecords_ in sequence, and a change to one side has to be matched on the other.
 * Failure messages are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  adminExportFileName, _adminSafeFilename_, csvNameFor, _formatAdminExportCell_, importDataFromJson,
  importFileKind, localFailureText, refusalDetails, workbookRecords, recordsToDelimitedText_, replaceMembers, resolveAdminSheetName_, rowsToHeaderRecords_,
} from './sheet_formats';
import { parseDelimitedText_ } from '../base/delimited_text';

describe('sheet names and file names', () => {
  // The name is trimmed and lower-cased before the lookup, and an unlisted one passes through in
  // that form, so "Jiny" becomes "jiny" instead of failing.
  it.each([
    ['cenik', 'catalog_dynamic'], [' Cenik ', 'catalog_dynamic'], ['COMPANIES', 'companies'], ['users', 'users'], ['Jiny', 'jiny'], ['', ''],
  ])('logical %j is service sheet %j', (logical, service) => expect(resolveAdminSheetName_(logical)).toBe(service));

  // The order of steps matters: trim, replace reserved runs, collapse white space, cut to 120,
  // trim again. The last case shows why the second trim is there: 119 letters, a blank and "z" are
  // cut after the blank, which then has to go. A name left empty falls back to "export", while
  // "///" survives as a single underscore.
  it.each([
    ['tolvar_cenik_2026-01-02.xlsx', 'tolvar_cenik_2026-01-02.xlsx'],
    ['  a\\/b:*?"<>|c  ', 'a_b_c'],
    ['a:b / c', 'a_b _ c'],
    ['dva   \t mezery\nx', 'dva mezery x'],
    ['', 'export'],
    ['   ', 'export'],
    [null, 'export'],
    ['///', '_'],
    ['x'.repeat(130) + ' ', 'x'.repeat(120)],
    ['y'.repeat(119) + ' z', 'y'.repeat(119)],
  ])('safe name of %j is %j', (name, want) => expect(_adminSafeFilename_(name)).toBe(want));

  it('names an export by sheet and UTC date, and its CSV in place of the workbook', () => {
    // 23:30 on the 31st in Prague is still the 31st in UTC; 00:30 on the 1st in Prague is the 31st in UTC.
    expect(adminExportFileName('cenik', new Date('2026-01-31T23:30:00Z'))).toBe('tolvar_cenik_2026-01-31.xlsx');
    expect(adminExportFileName('companies', new Date('2026-02-01T00:30:00+02:00'))).toBe('tolvar_companies_2026-01-31.xlsx');
    // The ending is matched without regard to case but only at the very end of the name, so the
    // next case, with ".txt" after it, stays as it is.
    expect(csvNameFor('tolvar_cenik_2026-01-31.XLSX')).toBe('tolvar_cenik_2026-01-31.csv');
    expect(csvNameFor('a.xlsx.txt')).toBe('a.xlsx.txt');
  });

  // Only the ending decides, and the fallback is text: a name without an ending is read as
  // delimited text, not refused.
  it.each([
    ['a.xlsx', 'workbook'], ['A.XLS', 'workbook'], ['b.Xlsm', 'workbook'], ['c.json', 'json'], ['d.CSV', 'text'], ['e.txt', 'text'], ['f', 'text'],
  ])('file %j is read as %s', (name, kind) => expect(importFileKind(name)).toBe(kind));
});

describe('export cells', () => {
  // The rules are tried in order: missing value, decimal comma, zero-keeping column, then the
  // formula guard. A phone with "+" does not match the digits-and-blanks pattern, so it ends at
  // the guard and gets an apostrophe. Price-list codes allow digits only, so "0012 34" is written
  // bare, whereas the same blanks in a phone number are kept inside ="…".
  it.each<[string, string, unknown, string]>([
    ['cenik', 'price', '12.5', '12,5'],
    ['catalog_dynamic', 'price', 12.5, '12,5'],
    ['cenik', ' PRICE ', ' -3.25 ', '-3,25'],
    ['cenik', 'price', '7', '7'],
    ['cenik', 'price', 'na dotaz', 'na dotaz'],
    ['cenik', 'price', '1.2.3', '1.2.3'],
    ['companies', 'sleva_z', '12.5', '12,5'],
    ['companies', 'sleva_n', '3,5', '3,5'],
    ['companies', 'price', '12.5', '12.5'],
    ['cenik', 'code', '00123', '="00123"'],
    ['cenik', 'code', 'KWUM 6,3 x 30', 'KWUM 6,3 x 30'],
    ['companies', 'ico', '01234567', '="01234567"'],
    ['companies', 'company_id', '000042', '="000042"'],
    ['companies', 'phone', '0420777123456', '="0420777123456"'],
    ['users', 'phone', '0777123456', '="0777123456"'],
    ['companies', 'phone', ' 0777 123 456 ', '="0777 123 456"'],
    ['companies', 'phone', '+420 777 123 456', "'+420 777 123 456"],
    ['companies', 'dic', 'CZ01234567', 'CZ01234567'],
    ['cenik', 'code', '0012 34', '0012 34'],
    ['companies', 'name', '00123', '00123'],
    ['cenik', 'nazev1', undefined, ''],
    ['cenik', 'nazev1', null, ''],
    ['cenik', 'active', true, 'true'],
  ])('%s.%s %j is written %j', (sheet, col, value, want) => expect(_formatAdminExportCell_(sheet, col, value)).toBe(want));

  // Two separate reasons add an apostrophe. A first character such as "=" or a tab would start a
  // formula, unless the whole text is a plain number like "-12,5". A text whose trimmed form
  // starts with an apostrophe would lose it on import, hence " 'mezera" is guarded although it
  // begins with a blank. " =mezera" meets neither condition.
  it.each<[unknown, string]>([
    ['=HYPERLINK("http://x","klik")', `'=HYPERLINK("http://x","klik")`],
    ['+420 777 123 456', "'+420 777 123 456"],
    ['-výprodej', "'-výprodej"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tskryté', "'\tskryté"],
    ['\rnávrat', "'\rnávrat"],
    ["'t Hoff", "''t Hoff"],
    [" 'mezera", "' 'mezera"],
    ['="12"', `'="12"`],
    ['-12,5', '-12,5'],
    ['+5', '+5'],
    [-4, '-4'],
    [' =mezera', ' =mezera'],
    ['A=B', 'A=B'],
  ])('a text a spreadsheet would run, %j, is written %j', (value, want) => {
    expect(_formatAdminExportCell_('companies', 'name', value)).toBe(want);
  });
});

describe('workbook records', () => {
  it('guard only the texts the import would change; numbers and formula-like texts stay, as a workbook holds text cells', () => {
    const src = [{ a: "'t Hoff", b: '="007"', c: '=1+1', d: 12.5, e: ' x ', f: null }, 'x'];
    // "=1+1" stays bare because importCellValue returns it unchanged, whereas the other two
    // guarded texts would lose characters. An entry that is not an object becomes an empty record,
    // so positions are kept.
    expect(workbookRecords(src)).toEqual([{ a: "''t Hoff", b: `'="007"`, c: '=1+1', d: 12.5, e: ' x ', f: null }, {}]);
    // Imitates a workbook read back as text cells. The slice leaves out the null member, which
    // String would turn into the word "null", and 12.5 returns as the text "12.5".
    const back = rowsToHeaderRecords_([['a', 'b', 'c', 'd', 'e'], Object.values(workbookRecords(src)[0]!).slice(0, 5).map(String)]);
    expect(back.records).toEqual([{ a: "'t Hoff", b: '="007"', c: '=1+1', d: '12.5', e: ' x ' }]);
  });
});

describe('CSV writer', () => {
  it('writes a BOM, the header, one row per record in header order, ";" and CR LF with none at the end', () => {
    const csv = recordsToDelimitedText_('cenik', ['code', 'nazev1', 'price'], [
      { price: 12.5, code: '0012', nazev1: 'Šroub; nerez', extra: 'x' },
      { code: 'K1', nazev1: 'Teleskop "30"' },
      'not a record',
    ]);
    // The code 0012 is first wrapped as ="0012", and the quotes this adds are then doubled by the
    // CSV escaping. The member outside the header is dropped, a missing price leaves an empty
    // cell, and the entry that is not a record still yields a row of two delimiters.
    expect(csv).toBe('\uFEFFcode;nazev1;price\r\n"=""0012""";"Šroub; nerez";12,5\r\nK1;"Teleskop ""30""";\r\n;;');
  });

  it('quotes cells with line breaks or the chosen delimiter, and leaves the header unformatted', () => {
    const csv = recordsToDelimitedText_('cenik', ['price', 'pozn'], [{ price: '1.5', pozn: 'a,b\nc' }], ',');
    // Escaping comes after formatting: 1.5 turns into 1,5 and only then collides with the comma
    // delimiter, so it has to be quoted.
    expect(csv).toBe('\uFEFFprice,pozn\r\n"1,5","a,b\nc"');
    expect(recordsToDelimitedText_('x', ['a'], [])).toBe('\uFEFFa');
  });
});

describe('CSV header from imported column names', () => {
  const header = ['code', 'price', "=cmd|' /C calc'!A0", '+1+2', '@SUM(A1)', '\tx', '-1', "'apostrof", '="007"'];

  it('guards a name a spreadsheet program would run as a formula, as the data cells are', () => {
    // The slice removes the BOM, which would otherwise stick to the first name; splitting on ";"
    // works because no name here contains one.
    const head = recordsToDelimitedText_('cenik', header, []).slice(1).split(';');
    expect(head).toEqual(['code', 'price', "'=cmd|' /C calc'!A0", "'+1+2", "'@SUM(A1)", "'\tx", '-1', "''apostrof", '"\'=""007"""']);
    // A minus is left out of this pattern since "-1" is a plain number and is written without a
    // guard.
    for (const cell of head) expect(cell).not.toMatch(/^[=+@\t]/);
  });

  it('reads every guarded name back as it was (names are trimmed on import), with its values', () => {
    // The name with a leading tab is missing from this list because the trim on import would
    // return it as "x", not as it was.
    const header = ['code', 'price', "=cmd|' /C calc'!A0", '+1+2', '@SUM(A1)', '-1', "'apostrof", '="007"'];
    const records = [Object.fromEntries(header.map((h, i) => [h, `v${i}`]))];
    const back = rowsToHeaderRecords_(parseDelimitedText_(recordsToDelimitedText_('cenik', header, records)));
    expect(back.header).toEqual(header);
    expect(back.records).toEqual(records);
  });
});

describe('CSV parser', () => {
  it('reads back what the writer wrote', () => {
    const header = ['code', 'nazev1', 'price', 'pozn'];
    const records = [
      { code: '0012', nazev1: 'Šroub "A"; nerez', price: 12.5, pozn: '=1+1' },
      { code: 'K1', nazev1: 'víceřádkový\r\ntext', price: '7', pozn: "'apostrof" },
    ];
    // The trip is lossless for texts but not for number formatting: the price 12.5 comes back as
    // the text "12,5", as the import does not undo the decimal comma.
    const back = rowsToHeaderRecords_(parseDelimitedText_(recordsToDelimitedText_('cenik', header, records)));
    expect(back).toEqual({
      header,
      records: [
        { code: '0012', nazev1: 'Šroub "A"; nerez', price: '12,5', pozn: '=1+1' },
        { code: 'K1', nazev1: 'víceřádkový\r\ntext', price: '7', pozn: "'apostrof" },
      ],
    });
  });
});

describe('rows to header and records', () => {
  // Blankness is judged after the record is built from named columns, so a row that is not a list
  // becomes all empty texts and is dropped. Trimming serves only to recognise the ="…" and
  // apostrophe forms; a cell with neither is returned with its blanks, and a number passes
  // untouched.
  it.each<[string, unknown, { header: string[]; records: Record<string, unknown>[] }]>([
    ['no rows', [], { header: [], records: [] }],
    ['not a list', null, { header: [], records: [] }],
    ['header only, trimmed', [[' a ', 'b ']], { header: ['a', 'b'], records: [] }],
    ['short rows fill with empty text', [['a', 'b'], ['1']], { header: ['a', 'b'], records: [{ a: '1', b: '' }] }],
    ['columns without a name are left out', [['a', '', 'c'], ['1', '2', '3']], { header: ['a', '', 'c'], records: [{ a: '1', c: '3' }] }],
    ['the later of two equal names wins', [['a', 'a'], ['1', '2']], { header: ['a', 'a'], records: [{ a: '2' }] }],
    ['blank records are dropped', [['a', 'b'], [' ', ''], ['x', '']], { header: ['a', 'b'], records: [{ a: 'x', b: '' }] }],
    ['="digits" and a leading apostrophe are stripped, other cells keep their blanks', [['a', 'b', 'c', 'd'], [' ="007" ', " '0042", '  x ', 5]],
      { header: ['a', 'b', 'c', 'd'], records: [{ a: '007', b: '0042', c: '  x ', d: 5 }] }],
    ['a row that is not a list counts as empty', [['a'], 'x', ['1']], { header: ['a'], records: [{ a: '1' }] }],
    ['header cells read as data cells', [["'=x", '="007"', ' a '], ['1', '2', '3']], { header: ['=x', '007', 'a'], records: [{ '=x': '1', '007': '2', a: '3' }] }],
    ['a "__proto__" column is no member', [['__proto__', 'a'], ['{"x":1}', '1']], { header: ['__proto__', 'a'], records: [{ a: '1' }] }],
  ])('%s', (_label, rows, want) => {
    const got = rowsToHeaderRecords_(rows);
    expect(got).toEqual(want);
    // toEqual does not compare prototypes, so a record whose prototype had been replaced needs
    // this separate check.
    for (const r of got.records) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
  });
});

describe('import data', () => {
  // Non-empty rows win and the header beside them is discarded. Empty rows count as absent in both
  // functions, so replaceMembers then sends an empty header and empty records instead of an empty
  // matrix.
  it('takes a JSON file\'s non-empty rows unchanged, else its header and records', () => {
    const rows = [['code', 'price'], ['A', 1]];
    expect(importDataFromJson({ rows, header: ['x'] })).toEqual({ rows });
    expect(importDataFromJson({ rows: [], header: ['code'], records: [{ code: 'A' }] })).toEqual({ header: ['code'], records: [{ code: 'A' }] });
    expect(importDataFromJson([1, 2])).toEqual({ header: [], records: [] });
    expect(replaceMembers('catalog_dynamic', { rows })).toEqual({ sheet: 'catalog_dynamic', rows });
    expect(replaceMembers('users', { rows: [] })).toEqual({ sheet: 'users', header: [], records: [] });
    expect(replaceMembers('companies', { header: ['a'], records: [{ a: 1 }] })).toEqual({ sheet: 'companies', header: ['a'], records: [{ a: 1 }] });
  });
});

describe('failure texts', () => {
  it('names page failures in Czech with their code, and passes other texts on', () => {
    expect(localFailureText('xlsx_import_requires_desktop_channel')).toMatch(/^Soubory Excel lze importovat jen v desktopové aplikaci.*\(xlsx_import_requires_desktop_channel\)$/);
    // A text that is not a known code is returned as it came, without the code in brackets.
    expect(localFailureText('Permission denied')).toBe('Permission denied');
  });

  // Details come from the lists in the reply, not from its error code, so a reply without lists
  // gives an empty text. Each list is cut at ten items: of twelve rows, 2 to 11 are shown,
  // followed by an ellipsis.
  it.each<[unknown, string]>([
    [{ ok: false, error: 'bad_price', rows: [3, 5] }, 'řádky 3, 5'],
    [{ error: 'missing_columns', missing_columns: ['code', 'price'] }, 'sloupce code, price'],
    [{ error: 'duplicate_codes', codes: ['A', 'B'] }, 'kódy A, B'],
    [{ error: 'duplicate_logins', logins: ['eva'] }, 'loginy eva'],
    [{ error: 'bad_price', rows: Array.from({ length: 12 }, (_, i) => i + 2) }, 'řádky 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, …'],
    [{ error: 'x' }, ''],
    [null, ''],
  ])('details of %j: %j', (reply, want) => expect(refusalDetails(reply)).toBe(want));
});
