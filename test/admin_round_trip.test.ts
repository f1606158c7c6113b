// Round trips of the administration sheets: exported by the page and the
// bridge, opened and saved again by LibreOffice (fixtures made by
// fixtures/make_admin_sheets.ts), then imported through the bridge and through
// the page's own CSV reading. The sheet comes back cell for cell, leading
// zeros and Czech letters kept, and the service stores it as the original.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { createFileOps } from '../shell/files';
import { writeWorkbookBytes } from '../shell/workbook';
import { createScriptedDialogs } from '../shell/platform/dialogs';
import { recordsToDelimitedText_, rowsToHeaderRecords_, type SheetRecord } from '../page/firms_admin/sheet_formats';
import { decodeTextBytes, parseDelimitedText_ } from '../page/base/delimited_text';
import { loginAdmin, post, startTestService, type TestService } from './helpers/service';
import { REPO_ROOT } from './helpers/paths';

const DIR = join(REPO_ROOT, 'test/fixtures/admin_sheets');
/**
 * `header` sets which columns are compared and in what order; `records` holds one object per row,
 * keyed by those column names.
 */
type Sheet = { header: string[]; records: Record<string, unknown>[] };
const SOURCE = JSON.parse(readFileSync(join(DIR, 'source.json'), 'utf8')) as Record<'cenik' | 'companies', Sheet>;
/**
 * The service keeps the price list under another name than the page, so requests to it go through
 * this map: `cenik` is sent as `catalog_dynamic`.
 */
const SERVICE_SHEET = { cenik: 'catalog_dynamic', companies: 'companies' } as const;
/** CSV writes these with a decimal comma and a spreadsheet program as numbers; they compare as numbers. */
const NUMERIC = new Set(['price', 'sleva_z', 'sleva_n']);

/**
 * Brings records from any source to rows of texts in the source's column order. Missing and null
 * cells both become '', and a numeric column is compared by value: "12,50" and the number 12.5
 * both end as "12.5". Every other column must match to the character, so "00123" is never equal to
 * "123".
 */
function cellsOf(sheet: Sheet, records: SheetRecord[]): string[][] {
  return records.map((r) => sheet.header.map((h) => {
    const v = r[h] === undefined || r[h] === null ? '' : String(r[h]);
    return NUMERIC.has(h) && v.trim() !== '' ? String(Number(v.replace(',', '.'))) : v;
  }));
}

/** Imported through the bridge's `importWorkbook`, as the desktop page receives it. */
async function viaBridge(file: string, preferred: string): Promise<{ header: string[]; records: SheetRecord[] }> {
  const dialogs = createScriptedDialogs({ openDialog: [{ canceled: false, filePath: join(DIR, file) }] });
  const r = await createFileOps(dialogs).importWorkbook({ preferredSheetName: preferred });
  // A closed dialog, a failed read or a JSON result all stop here with the whole answer in the
  // message; past this line the type is narrowed to one that has `rows`.
  if (!r.ok || r.kind !== 'rows') throw new Error(`import failed: ${JSON.stringify(r)}`);
  return rowsToHeaderRecords_(r.rows);
}

/** Read as a plain browser page reads a chosen CSV file. */
function viaPage(file: string): { header: string[]; records: SheetRecord[] } {
  // The file is read as bytes, not as text, because the decoder has to tell UTF-8 from
  // Windows-1250 by itself.
  return rowsToHeaderRecords_(parseDelimitedText_(decodeTextBytes(new Uint8Array(readFileSync(join(DIR, file))))));
}

/**
 * Two sheets with five readings each give ten cases, used by both suites below. `read` is a
 * function so that the import runs inside its test, and `file` only serves as the title, hence the
 * "(page)" in it.
 */
const CASES = (['cenik', 'companies'] as const).flatMap((sheet) => [
  { sheet, file: `${sheet}.libreoffice.xlsx`, read: () => viaBridge(`${sheet}.libreoffice.xlsx`, sheet) },
  { sheet, file: `${sheet}.libreoffice.csv`, read: () => viaBridge(`${sheet}.libreoffice.csv`, sheet) },
  { sheet, file: `${sheet}.libreoffice.csv (page)`, read: async () => viaPage(`${sheet}.libreoffice.csv`) },
  { sheet, file: `${sheet}.libreoffice-cp1250.csv`, read: () => viaBridge(`${sheet}.libreoffice-cp1250.csv`, sheet) },
  { sheet, file: `${sheet}.libreoffice-cp1250.csv (page)`, read: async () => viaPage(`${sheet}.libreoffice-cp1250.csv`) },
]);

describe('export, LibreOffice, import', () => {
  // When the CSV writer changes its output this fails first, a sign that the LibreOffice files no
  // longer stem from the current export and must be made again.
  it.each(['cenik', 'companies'] as const)('the fixtures were made from what the CSV writer writes now (%s)', (sheet) => {
    const src = SOURCE[sheet];
    expect(recordsToDelimitedText_(sheet, src.header, src.records)).toBe(readFileSync(join(DIR, `${sheet}.export.csv`), 'utf8'));
  });

  it.each(CASES)('$file gives the sheet back cell for cell', async ({ sheet, read }) => {
    const src = SOURCE[sheet];
    const got = await read();
    // `cellsOf` looks cells up by the source's header, so an added or reordered column would go
    // unseen without this check.
    expect(got.header).toEqual(src.header);
    expect(cellsOf(src, got.records)).toEqual(cellsOf(src, src.records));
  });

  it('keeps the leading zeros and the Czech letters, and the Windows-1250 files really are no UTF-8', async () => {
    for (const sheet of ['cenik', 'companies'] as const) {
      const bytes = readFileSync(join(DIR, `${sheet}.libreoffice-cp1250.csv`));
      // Without `fatal` the decoder would put replacement characters for the bad bytes and never
      // throw.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    }
    const firms = viaPage('companies.libreoffice-cp1250.csv').records;
    // Values made of digits alone, such as '0012345678', are the ones a conversion to a number
    // would shorten.
    expect(firms.map((f) => [f.company_id, f.ico, f.dic, f.phone])).toEqual([
      ['000123', '01234567', 'CZ01234567', '0420777123456'],
      ['F000002', '00012345', '', '+420 602 111 222'],
      ['F000003', '27080001', '0012345678', '777 123 456'],
    ]);
    expect(firms[0]!.name).toBe('Střechy Žďár s.r.o.');
    expect(firms[2]!.com_user).toBe('Ota Kůň');
    expect((await viaBridge('cenik.libreoffice.xlsx', 'cenik')).records.map((r) => r.code)).toEqual(['00123', '4711', 'KWUM 6,3 x 30', '0001', 'TX-PRO']);
  });
});

describe('the service stores an imported sheet as the original', () => {
  let svc: TestService;
  let admin: { auth_name: string; auth_hash: string };
  beforeAll(async () => {
    svc = await startTestService();
    admin = await loginAdmin(svc.baseUrl);
  });
  // `svc` is still undefined when the service failed to start; the optional call keeps that first
  // error the only one.
  afterAll(async () => svc?.close());

  // Replaces the whole sheet in the service and reads it back by a second request, so the result
  // shows what was stored and not what was sent.
  async function storedAfter(sheet: 'cenik' | 'companies', data: { header: string[]; records: SheetRecord[] }): Promise<string[][]> {
    const r = await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: SERVICE_SHEET[sheet], ...data, ...admin });
    expect(r).toMatchObject({ ok: true });
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: SERVICE_SHEET[sheet], ...admin });
    return cellsOf(SOURCE[sheet], exp.records as SheetRecord[]);
  }

  it.each(CASES)('$file', async ({ sheet, read }) => {
    const src = SOURCE[sheet];
    // The source itself goes through the service first: if storing alone changed a cell, the test
    // fails here and not at the import.
    expect(await storedAfter(sheet, src)).toEqual(cellsOf(src, src.records));
    expect(await storedAfter(sheet, await read())).toEqual(cellsOf(src, src.records));
  });
});

describe('workbooks', () => {
  it('hold text cells, never formulas, for texts a spreadsheet program would run', async () => {
    const bytes = await writeWorkbookBytes([{ name: 'companies', header: ['name', 'pozn'], records: [{ name: '=HYPERLINK("http://x")', pozn: '+1+1' }] }]);
    // With `cellFormula` the reader keeps a formula in the cell's `f`, which gives the missing `f`
    // below its meaning.
    const ws = XLSX.read(bytes, { type: 'buffer', cellFormula: true }).Sheets.companies!;
    for (const ref of ['A2', 'B2']) {
      expect(ws[ref]).toMatchObject({ t: 's' });
      expect(ws[ref]!.f).toBeUndefined();
    }
    expect([ws.A2!.v, ws.B2!.v]).toEqual(['=HYPERLINK("http://x")', '+1+1']);
  });
});
