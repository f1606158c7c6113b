// Workbooks for the bridge: sheets built from rows or records, key columns
// forced to text, and reading .xlsx/.xls/.csv/.txt into rows of cell texts.
// The workbook library is loaded when first needed.
import type { WorkbookSheet } from './bridge/ops';
import { hasOwn, isObject } from '../page/base/values';
import { decodeTextBytes, parseDelimitedText_ } from '../page/base/delimited_text';

type XlsxModule = typeof import('@e965/xlsx');
type WorkSheet = import('@e965/xlsx').WorkSheet;
type CellObject = import('@e965/xlsx').CellObject;

let xlsxLoad: Promise<XlsxModule> | null = null;

/** The workbook library; a failed load is retried on the next call. */
export function loadXlsx(): Promise<XlsxModule> {
  if (!xlsxLoad) {
    xlsxLoad = import('@e965/xlsx').catch((e: unknown) => {
      xlsxLoad = null;
      throw e;
    });
  }
  return xlsxLoad;
}

/** Columns whose data cells are always text, so codes and numbers keep their leading zeros. */
export const TEXT_COLUMNS: readonly string[] = ['code', 'company_id', 'ico', 'dic', 'phone', 'name'];

export const SHEET_NAME_MAX = 31;
export const DEFAULT_SHEET_NAME = 'Sheet1';

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/** A value as the workbook writer takes it: numbers, texts and truth values stay, anything else becomes text. */
function cellValue(v: unknown): string | number | boolean | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  return cellText(v);
}

/** The rows of one sheet definition, values unconverted. */
export function sheetRows(sheet: WorkbookSheet | unknown): unknown[][] {
  const s = isObject(sheet) ? sheet : {};
  const rows = s.rows;
  if (Array.isArray(rows) && rows.length > 0) {
    return rows.map((r) => (Array.isArray(r) ? r.slice() : []));
  }
  const header = Array.isArray(s.header) ? s.header.map(cellText) : [];
  const records = Array.isArray(s.records) ? s.records : [];
  if (!header.length && !records.length) return [];
  const out: unknown[][] = [header.slice()];
  for (const rec of records) {
    out.push(header.map((key) => (isObject(rec) && hasOwn(rec, key) ? rec[key] : '')));
  }
  return out;
}

/**
 * The sheet's name: "Sheet1" when missing, cut to 31 characters. Characters a
 * workbook cannot hold in a name become "_", so a name never fails the export.
 */
export function sheetName(name: unknown): string {
  let n = typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name);
  n = n.replace(/[\\/?*[\]:]/g, '_').replace(/^'+|'+$/g, '');
  if (!n.trim()) return DEFAULT_SHEET_NAME;
  return n.length > SHEET_NAME_MAX ? n.slice(0, SHEET_NAME_MAX) : n;
}

/** Indexes of the text columns, read off the header row. */
export function textColumnIndexes(header: unknown[] | undefined): number[] {
  const out: number[] = [];
  (header ?? []).forEach((h, i) => {
    if (TEXT_COLUMNS.includes(cellText(h).trim().toLowerCase())) out.push(i);
  });
  return out;
}

function buildWorksheet(x: XlsxModule, rows: unknown[][]): WorkSheet {
  const ws = x.utils.aoa_to_sheet(rows.map((r) => r.map(cellValue)));
  const textCols = textColumnIndexes(rows[0]);
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r]!;
    for (const c of textCols) {
      if (c >= row.length) continue;
      const ref = x.utils.encode_cell({ r, c });
      ws[ref] = { t: 's', v: cellText(row[c]), z: '@' };
    }
  }
  // Text cells added where the row had no value still belong to the sheet's range.
  if (rows.length) {
    const width = Math.max(1, ...rows.map((r) => r.length));
    ws['!ref'] = x.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: rows.length - 1, c: width - 1 } });
  }
  return ws;
}

/** The .xlsx bytes of the sheets, in order. An empty list is the writer's own error. */
export async function writeWorkbookBytes(sheets: unknown): Promise<Buffer> {
  const x = await loadXlsx();
  const wb = x.utils.book_new();
  const list = Array.isArray(sheets) ? sheets : [];
  for (const sheet of list) {
    const ws = buildWorksheet(x, sheetRows(sheet));
    const name = sheetName(isObject(sheet) ? sheet.name : undefined);
    // Two sheets of one name: the later gets a number, as the workbook requires unique names.
    x.utils.book_append_sheet(wb, ws, name, true);
  }
  return x.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

// ---------------------------------------------------------------- reading

export interface SheetRows {
  rows: string[][];
  sheetName: string;
}

function pickSheet(names: string[], preferred: unknown): string {
  const want = typeof preferred === 'string' ? preferred.trim().toLowerCase() : '';
  if (want) {
    const hit = names.find((n) => n.trim().toLowerCase() === want);
    if (hit !== undefined) return hit;
  }
  return names[0] ?? DEFAULT_SHEET_NAME;
}

/**
 * The rows reader leaves a formula's error ("#DIV/0!", "#N/A") blank; it is put
 * back as its text, so a broken cell is refused by the reader of the rows, not
 * taken for an empty one.
 */
function putErrorCells(x: XlsxModule, ws: WorkSheet, rows: string[][]): void {
  const ref = ws['!ref'];
  if (!ref) return;
  const range = x.utils.decode_range(ref);
  for (const key of Object.keys(ws)) {
    if (key.startsWith('!')) continue;
    const cell = ws[key] as CellObject | undefined;
    if (!cell || cell.t !== 'e') continue;
    const { r, c } = x.utils.decode_cell(key);
    const row = r - range.s.r;
    const col = c - range.s.c;
    if (row < 0 || col < 0 || r > range.e.r || c > range.e.c) continue;
    while (rows.length <= row) rows.push([]);
    const cells = rows[row]!;
    while (cells.length < col) cells.push('');
    cells[col] = cellText(x.utils.format_cell(cell));
  }
}

/** Rows of cell texts from workbook bytes (.xlsx, .xlsm, .xls and the other formats the library reads). */
export async function readWorkbookRows(bytes: Buffer, preferredSheetName?: unknown): Promise<SheetRows> {
  const x = await loadXlsx();
  const wb = x.read(bytes, { type: 'buffer', cellDates: false, cellText: true, cellFormula: false, cellHTML: false });
  const name = pickSheet(wb.SheetNames, preferredSheetName);
  const ws = wb.Sheets[name];
  if (!ws) return { rows: [[]], sheetName: name };
  const raw = x.utils.sheet_to_json<unknown[]>(ws, { header: 1, raw: false, defval: '', blankrows: true });
  const rows = raw.map((r) => (Array.isArray(r) ? r.map(cellText) : []));
  putErrorCells(x, ws, rows);
  return { rows: rows.length ? rows : [[]], sheetName: name };
}

/**
 * A .csv or .txt file as rows of raw cell texts, read with the same rules as a
 * file chosen in a browser page, so both ways give the same rows; nothing is
 * converted, so "00123" and "1,5" arrive as written.
 */
export function readDelimitedRows(bytes: Uint8Array): string[][] {
  return parseDelimitedText_(decodeTextBytes(bytes));
}
