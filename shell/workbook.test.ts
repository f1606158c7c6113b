import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { readDelimitedRows, readWorkbookRows, sheetName, sheetRows, textColumnIndexes, writeWorkbookBytes } from './workbook';
import { acceptFilters, normalizeFilters, parseJsonText, suggestedBaseName } from './files';

describe('sheet definitions', () => {
  it.each([
    ['rows win when non-empty; a row that is no list is empty', { rows: [['a', 1], 'x', [null]], header: ['h'], records: [{ h: 1 }] }, [['a', 1], [], [null]]],
    ['header and records: own members only, else empty text', { header: ['code', 'name'], records: [{ code: '007', name: 'A', extra: 1 }, { name: 'B' }, 5, null] },
      [['code', 'name'], ['007', 'A'], ['', 'B'], ['', ''], ['', '']]],
    ['empty rows fall back to header and records', { rows: [], header: ['x'], records: [{ x: 2 }] }, [['x'], [2]]],
    ['a member inherited from the prototype is not the record\'s own', { header: ['toString'], records: [{}] }, [['toString'], ['']]],
    ['nothing at all', {}, []],
    ['no object', 42, []],
  ])('%s', (_what, def, rows) => {
    expect(sheetRows(def)).toEqual(rows);
  });

  it.each([
    [undefined, 'Sheet1'],
    ['', 'Sheet1'],
    ['   ', 'Sheet1'],
    ['cenik', 'cenik'],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['a/b:c[1]?*\\', 'a_b_c_1____'],
    ["'quoted'", 'quoted'],
  ])('sheet name %j is %j', (name, out) => {
    expect(sheetName(name)).toBe(out);
  });

  it('text columns are found by header, trimmed and in any letter case', () => {
    expect(textColumnIndexes([' ICO ', 'price', 'Code', 'name', 'phone', 'dic', 'company_id', 'names', 7])).toEqual([0, 2, 3, 4, 5, 6]);
  });
});

describe('written workbook, read back', () => {
  it('keeps leading zeros in text columns and numbers elsewhere; sheets in order with cut names', async () => {
    const bytes = await writeWorkbookBytes([
      { name: 'companies', header: ['company_id', 'ico', 'phone', 'sleva_z', 'name'], records: [
        { company_id: 12, ico: '00123', phone: '+420 012', sleva_z: 12.5, name: 1e3 },
        { company_id: '007', ico: 42, sleva_z: '3' },
      ] },
      { name: 'y'.repeat(40), rows: [['code', 'qty'], ['0001', 5], ['0002']] },
      { rows: [['a']] },
    ]);
    const wb = XLSX.read(bytes, { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['companies', 'y'.repeat(31), 'Sheet1']);
    const c = wb.Sheets.companies!;
    expect(c.B2).toMatchObject({ t: 's', v: '00123' });
    expect(c.A2).toMatchObject({ t: 's', v: '12' });
    expect(c.C2).toMatchObject({ t: 's', v: '+420 012' });
    expect(c.D2).toMatchObject({ t: 'n', v: 12.5 });
    expect(c.E2).toMatchObject({ t: 's', v: '1000' });
    expect(c.A3).toMatchObject({ t: 's', v: '007' });
    expect(c.B3).toMatchObject({ t: 's', v: '42' });
    // a record without the member gets empty text, still a text cell
    expect(c.C3).toMatchObject({ t: 's', v: '' });
    const y = wb.Sheets['y'.repeat(31)]!;
    expect(y.A2).toMatchObject({ t: 's', v: '0001' });
    expect(y.B2).toMatchObject({ t: 'n', v: 5 });
  });

  it('two sheets of one name both arrive; an empty list is the writer\'s error', async () => {
    const wb = XLSX.read(await writeWorkbookBytes([{ name: 'a', rows: [[1]] }, { name: 'a', rows: [[2]] }]), { type: 'buffer' });
    expect(wb.SheetNames).toHaveLength(2);
    await expect(writeWorkbookBytes([])).rejects.toThrow(/empty/i);
    await expect(writeWorkbookBytes(undefined)).rejects.toThrow(/empty/i);
  });

  it('reading picks the preferred sheet, else the first; cells arrive as their formatted text', async () => {
    const bytes = await writeWorkbookBytes([{ name: 'Jiný', rows: [['x']] }, { name: 'Cenik', rows: [['code', 'price'], ['00123', 12.5]] }]);
    expect(await readWorkbookRows(bytes, '  CENIK ')).toEqual({ rows: [['code', 'price'], ['00123', '12.5']], sheetName: 'Cenik' });
    expect(await readWorkbookRows(bytes, 'missing')).toEqual({ rows: [['x']], sheetName: 'Jiný' });
    expect(await readWorkbookRows(bytes)).toEqual({ rows: [['x']], sheetName: 'Jiný' });
  });
});

describe('delimited text', () => {
  it.each([
    ['BOM, semicolons, decimal commas, leading zeros', '\ufeffcode;price\r\n00123;12,50\r\n', [['code', 'price'], ['00123', '12,50']]],
    ['commas', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['tabs', 'a\tb\n1\t2\n', [['a', 'b'], ['1', '2']]],
    ['quoted separators, quotes and line ends', 'a;b\n"x;y";"he said ""hi""\nnext"\n', [['a', 'b'], ['x;y', 'he said "hi"\nnext']]],
    ['empty cells; a blank line is dropped', 'a;;c\n\n;x;\n', [['a', '', 'c'], ['', 'x', '']]],
    ['a carriage return outside quotes is dropped', 'a;b\r1;2', [['a', 'b1', '2']]],
    ['a quote inside a cell starts a quoted stretch', 'a;b\nx"1;2"y;z', [['a', 'b'], ['x1;2y', 'z']]],
    ['empty text is one empty row', '', [['']]],
    ['most pieces on the first line: ";"', 'a;b,c;d', [['a', 'b,c', 'd']]],
    ['quotes are not considered when counting, a tie goes to ";"', '"a;b;c",x,y', [['a;b;c,x,y']]],
    ['two tabs beat one ";"', 'a\tb;c\td', [['a', 'b;c', 'd']]],
    ['no candidate on the first line: ";"', 'name\nACME, s.r.o.', [['name'], ['ACME, s.r.o.']]],
  ])('%s', (_what, text, rows) => {
    expect(readDelimitedRows(Buffer.from(text, 'utf8'))).toEqual(rows);
  });

  it('a file that is no valid UTF-8 is read as Windows-1250', () => {
    // "Šroub;Kč" as a Czech spreadsheet program writes it
    expect(readDelimitedRows(Buffer.from([0x8a, 0x72, 0x6f, 0x75, 0x62, 0x3b, 0x4b, 0xe8]))).toEqual([['Šroub', 'Kč']]);
  });
});

describe('dialog arguments', () => {
  it.each([
    ['projekt.json', 'projekt.json'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\a.json', 'a.json'],
    ['dir/', 'fallback.json'],
    ['..', 'fallback.json'],
    ['a\u0000b\n.json', 'ab.json'],
    [undefined, 'fallback.json'],
    [42, 'fallback.json'],
  ])('suggested name %j reaches the dialog as %j', (name, base) => {
    expect(suggestedBaseName(name, 'fallback.json')).toBe(base);
  });

  const json = [{ name: 'JSON', extensions: ['json'] }];
  it.each([
    [undefined, '*', json],
    [[], '*', json],
    [[{ extensions: ['.csv', '', 'txt'] }], '*', [{ name: 'File', extensions: ['csv', 'txt'] }]],
    [[{ name: 'Vše' }], '*', [{ name: 'Vše', extensions: ['*'] }]],
    [[{ name: 'Text', extensions: [] }], 'txt', [{ name: 'Text', extensions: ['txt'] }]],
  ])('filters %j', (filters, emptyExt, out) => {
    expect(normalizeFilters(filters, emptyExt, json)).toEqual(out);
  });
});

describe('file inputs of the page', () => {
  it.each([
    ['application/json', [{ name: 'JSON', extensions: ['json'] }]],
    ['.xlsx, .XLS ,text/csv,.csv', [{ name: 'XLSX, XLS, CSV', extensions: ['xlsx', 'xls', 'csv'] }]],
    ['', []],
    ['image/*', []],
  ])('accept %j gives the filters %j', (accept, filters) => {
    expect(acceptFilters(accept)).toEqual(filters);
  });
});

describe('JSON from files', () => {
  it('drops "__proto__" members at every depth and a leading byte-order mark', () => {
    const v = parseJsonText('\ufeff{"a":1,"__proto__":{"polluted":true},"b":{"__proto__":{"x":1},"c":[{"__proto__":{"y":2}}]}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['a', 'b']);
    expect((v as { polluted?: unknown }).polluted).toBeUndefined();
    const b = v.b as { c: object[] };
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(b.c[0]!)).toBe(Object.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
