// Administration sheets as files: the logical and service sheet names, safe
// file names, the CSV text written by the export and read by the import, rows
// to header and records, the form handed to the replacement, and decoding the
// bytes of a text file. No DOM here: the page and the tests share these rules.
import { hasOwn, isObject, text } from '../base/values';

export type LogicalSheet = 'cenik' | 'companies' | 'users';
export type SheetRecord = Record<string, unknown>;

/** What a replacement receives: a matrix whose first row is the header, or header and records. */
export type ImportData = { rows: unknown[][] } | { header: string[]; records: SheetRecord[] };

const SERVICE_SHEETS: Readonly<Record<string, string>> = { cenik: 'catalog_dynamic', companies: 'companies', users: 'users' };

/** The logical sheet trimmed and lower-cased: its service sheet, or the name itself for any other. */
export function resolveAdminSheetName_(logical: unknown): string {
  const s = text(logical).trim().toLowerCase();
  return hasOwn(SERVICE_SHEETS, s) ? SERVICE_SHEETS[s]! : s;
}

// ---- file names ---------------------------------------------------------------------

export const SAFE_NAME_MAX = 120;

/** A name any file system takes: reserved characters as "_", runs of white space as one blank. */
export function _adminSafeFilename_(name: unknown): string {
  let n = text(name) || 'export';
  n = n.trim().replace(/[\\/:*?"<>|]+/g, '_').replace(/\s+/g, ' ');
  n = n.slice(0, SAFE_NAME_MAX).trim();
  return n || 'export';
}

/** "tolvar_" + sheet + "_" + the UTC date + ".xlsx", made safe. */
export function adminExportFileName(logical: string, now: Date): string {
  return _adminSafeFilename_(`tolvar_${logical}_${now.toISOString().slice(0, 10)}.xlsx`);
}

/** The name of the CSV saved in place of a workbook. */
export function csvNameFor(workbookName: string): string {
  return workbookName.replace(/\.xlsx$/i, '.csv');
}

// ---- writing CSV --------------------------------------------------------------------

const PLAIN_NUMBER = /^[+-]?\d+(?:[.,]\d+)?$/;
const DIGITS = /^\d+$/;
/** Digits in groups, as phone numbers are written; a spreadsheet program reads them as one number. */
const DIGIT_GROUPS = /^\d[\d ]*$/;

/**
 * Columns whose values a spreadsheet program would read as numbers, losing
 * leading zeros (and the blanks between digit groups): price-list codes of
 * digits only, firm ids, registration numbers and phone numbers of digits
 * and blanks.
 */
const ZERO_KEEPING: Readonly<Record<string, { columns: readonly string[]; pattern: RegExp }>> = {
  cenik: { columns: ['code'], pattern: DIGITS },
  catalog_dynamic: { columns: ['code'], pattern: DIGITS },
  companies: { columns: ['company_id', 'ico', 'dic', 'phone'], pattern: DIGIT_GROUPS },
  users: { columns: ['phone'], pattern: DIGIT_GROUPS },
};

const DECIMAL_COMMA: Readonly<Record<string, readonly string[]>> = {
  cenik: ['price'],
  catalog_dynamic: ['price'],
  companies: ['sleva_z', 'sleva_n'],
};

/** Leading characters that make a spreadsheet program read a cell as a formula. */
const FORMULA_LEADS = new Set(['=', '+', '-', '@', '\t', '\r']);

function cellString(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/**
 * A text the import would change (a leading apostrophe, ="…") gets an apostrophe
 * the import takes off again, so the value comes back as it was.
 */
export function guardImportAmbiguity(s: string): string {
  return importCellValue(s) !== s ? "'" + s : s;
}

/** A text a spreadsheet program would run as a formula gets a leading apostrophe; plain numbers stay. */
export function guardFormulaCell(s: string): string {
  if (s !== '' && FORMULA_LEADS.has(s[0]!) && !PLAIN_NUMBER.test(s)) return "'" + s;
  return guardImportAmbiguity(s);
}

/**
 * Records for a workbook: its cells are text cells, never formulas, so only the
 * texts the import would change are guarded; numbers stay numbers.
 */
export function workbookRecords(records: readonly unknown[]): SheetRecord[] {
  return records.map((rec) => {
    const r = isObject(rec) ? rec : {};
    const out: SheetRecord = {};
    for (const k of Object.keys(r)) {
      if (k === '__proto__') continue;
      const v = r[k];
      out[k] = typeof v === 'string' ? guardImportAmbiguity(v) : v;
    }
    return out;
  });
}

function listed(map: Readonly<Record<string, readonly string[]>>, sheet: string, column: string): boolean {
  return hasOwn(map, sheet) && map[sheet]!.includes(column);
}

/** One record cell of the CSV export. */
export function _formatAdminExportCell_(sheet: unknown, column: unknown, value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = text(sheet).trim().toLowerCase();
  const c = text(column).trim().toLowerCase();
  const raw = cellString(value);
  const t = raw.trim();
  if (listed(DECIMAL_COMMA, s, c) && PLAIN_NUMBER.test(t)) return t.replace('.', ',');
  const keep = hasOwn(ZERO_KEEPING, s) ? ZERO_KEEPING[s]! : null;
  if (keep && keep.columns.includes(c) && keep.pattern.test(t)) return `="${t}"`;
  return guardFormulaCell(raw);
}

/** Quotes a cell holding a double quote, a line break or the delimiter. */
export function _csvEscape_(cell: string, delimiter: string): string {
  if (/["\r\n]/.test(cell) || cell.includes(delimiter)) return '"' + cell.replace(/"/g, '""') + '"';
  return cell;
}

export const CSV_BOM = '\uFEFF';

/** Header row, then one row per record in header order; BOM first, CR LF between rows, none at the end. */
export function recordsToDelimitedText_(sheet: unknown, header: readonly unknown[], records: readonly unknown[], delimiter = ';'): string {
  const d = delimiter || ';';
  const head = header.map((h) => text(h));
  // Extra column names come from imported files: guarded as the data cells are.
  const lines = [head.map((h) => _csvEscape_(guardFormulaCell(h), d)).join(d)];
  for (const rec of records) {
    const r = isObject(rec) ? rec : {};
    lines.push(head.map((h) => _csvEscape_(_formatAdminExportCell_(sheet, h, hasOwn(r, h) ? r[h] : undefined), d)).join(d));
  }
  return CSV_BOM + lines.join('\r\n');
}

// ---- reading CSV --------------------------------------------------------------------

const DELIMITERS = [';', '\t', ','] as const;

/** The candidate that splits the first line into the most pieces; ";" on a tie or when none occurs. */
export function detectDelimiter(body: string): string {
  const lf = body.indexOf('\n');
  let line = lf >= 0 ? body.slice(0, lf) : body;
  if (line.endsWith('\r')) line = line.slice(0, -1);
  let best: string = DELIMITERS[0];
  let most = -1;
  for (const d of DELIMITERS) {
    const pieces = line.split(d).length;
    if (pieces > most) {
      most = pieces;
      best = d;
    }
  }
  return best;
}

/** Delimited text as a matrix of text cells; blank rows after the first are dropped. */
export function parseDelimitedText_(input: unknown): string[][] {
  let body = text(input);
  if (body.charCodeAt(0) === 0xfeff) body = body.slice(1);
  const d = detectDelimiter(body);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += ch;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === d) {
      row.push(cell);
      cell = '';
    } else if (ch === '\r') {
      /* dropped outside quotes */
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else {
      cell += ch;
    }
  }
  row.push(cell);
  rows.push(row);
  return rows.filter((r, i) => i === 0 || r.some((c) => c.trim() !== ''));
}

/** A cell as the import reads it: ="…" gives what is between the quotes, a leading apostrophe goes. */
export function importCellValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  const m = /^="(.*)"$/s.exec(t);
  if (m) return m[1];
  if (t.startsWith("'")) return t.slice(1);
  return v;
}

/** First row as the header; every further row with a non-blank value becomes a record. */
export function rowsToHeaderRecords_(rows: unknown): { header: string[]; records: SheetRecord[] } {
  if (!Array.isArray(rows) || rows.length === 0) return { header: [], records: [] };
  const first: unknown = rows[0];
  // Header cells read back as data cells do, so a guarded column name comes back as it was.
  const header = (Array.isArray(first) ? first : []).map((c) => text(importCellValue(text(c))).trim());
  const records: SheetRecord[] = [];
  for (const row of rows.slice(1)) {
    const cells: unknown[] = Array.isArray(row) ? row : [];
    const rec: SheetRecord = {};
    header.forEach((name, i) => {
      // "__proto__" would set the record's prototype instead of a member.
      if (!name || name === '__proto__') return;
      rec[name] = i < cells.length ? importCellValue(cells[i]) : '';
    });
    if (Object.values(rec).some((v) => text(v).trim() !== '')) records.push(rec);
  }
  return { header, records };
}

/** The import data of a JSON file: its non-empty `rows`, else its `header` and `records`. */
export function importDataFromJson(data: unknown): ImportData {
  const o = isObject(data) ? data : {};
  if (Array.isArray(o.rows) && o.rows.length > 0) return { rows: o.rows as unknown[][] };
  const header = Array.isArray(o.header) ? o.header.map((h) => text(h)) : [];
  const records = Array.isArray(o.records) ? (o.records as SheetRecord[]) : [];
  return { header, records };
}

/** The members of "admin_sheet_replace" besides the login. */
export function replaceMembers(serviceSheet: string, data: ImportData): { sheet: string; rows?: unknown[][]; header?: string[]; records?: SheetRecord[] } {
  if ('rows' in data && Array.isArray(data.rows) && data.rows.length > 0) return { sheet: serviceSheet, rows: data.rows };
  const d = data as { header?: unknown; records?: unknown };
  return {
    sheet: serviceSheet,
    header: Array.isArray(d.header) ? (d.header as string[]) : [],
    records: Array.isArray(d.records) ? (d.records as SheetRecord[]) : [],
  };
}

export type ImportFileKind = 'workbook' | 'json' | 'text';

export function importFileKind(name: unknown): ImportFileKind {
  const n = text(name).toLowerCase();
  if (/\.(xlsx|xls|xlsm)$/.test(n)) return 'workbook';
  if (n.endsWith('.json')) return 'json';
  return 'text';
}

// ---- decoding text files ------------------------------------------------------------

/** Windows-1250 (Central European) for the bytes 0x80–0xFF; the lower half is ASCII. */
const CP1250_HIGH = [
  0x20ac, 0x81, 0x201a, 0x83, 0x201e, 0x2026, 0x2020, 0x2021, 0x88, 0x2030, 0x160, 0x2039, 0x15a, 0x164, 0x17d, 0x179,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x98, 0x2122, 0x161, 0x203a, 0x15b, 0x165, 0x17e, 0x17a,
  0xa0, 0x2c7, 0x2d8, 0x141, 0xa4, 0x104, 0xa6, 0xa7, 0xa8, 0xa9, 0x15e, 0xab, 0xac, 0xad, 0xae, 0x17b,
  0xb0, 0xb1, 0x2db, 0x142, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0x105, 0x15f, 0xbb, 0x13d, 0x2dd, 0x13e, 0x17c,
  0x154, 0xc1, 0xc2, 0x102, 0xc4, 0x139, 0x106, 0xc7, 0x10c, 0xc9, 0x118, 0xcb, 0x11a, 0xcd, 0xce, 0x10e,
  0x110, 0x143, 0x147, 0xd3, 0xd4, 0x150, 0xd6, 0xd7, 0x158, 0x16e, 0xda, 0x170, 0xdc, 0xdd, 0x162, 0xdf,
  0x155, 0xe1, 0xe2, 0x103, 0xe4, 0x13a, 0x107, 0xe7, 0x10d, 0xe9, 0x119, 0xeb, 0x11b, 0xed, 0xee, 0x10f,
  0x111, 0x144, 0x148, 0xf3, 0xf4, 0x151, 0xf6, 0xf7, 0x159, 0x16f, 0xfa, 0x171, 0xfc, 0xfd, 0x163, 0x2d9,
];

export function decodeWindows1250(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out += String.fromCharCode(b < 0x80 ? b : CP1250_HIGH[b - 0x80]!);
  }
  return out;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
type DecoderCtor = new (label: string, options: { fatal: boolean }) => Utf8Decoder;

/**
 * The text of a CSV or text file: UTF-16 with its byte-order mark, UTF-8 when the
 * bytes are valid UTF-8, else Windows-1250, which Czech spreadsheet programs write,
 * never replacement marks.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  const Decoder = (globalThis as { TextDecoder?: DecoderCtor }).TextDecoder;
  // "Unicode text" of spreadsheet programs is UTF-16, told by its byte-order mark.
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : '';
  if (Decoder && utf16) return new Decoder(utf16, { fatal: false }).decode(bytes);
  if (Decoder) {
    try {
      return new Decoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return decodeWindows1250(bytes);
    }
  }
  return decodeWindows1250(bytes);
}

// ---- messages -----------------------------------------------------------------------

const REPLACED_TEXTS: Readonly<Record<string, string>> = {
  cenik: 'Ceník byl aktualizován. Nová data byla ihned načtena do aplikace.',
  companies: 'Katalog firem byl aktualizován. Nová data byla ihned načtena do aplikace.',
  users: 'Seznam uživatelů byl aktualizován.',
};

/** The success message of a replacement whose refresh went through. */
export function replacedText(logical: string): string {
  return hasOwn(REPLACED_TEXTS, logical) ? REPLACED_TEXTS[logical]! : 'Data byla aktualizována.';
}

const SHEET_LABELS: Readonly<Record<string, string>> = { cenik: 'Ceník', companies: 'Katalog firem', users: 'Seznam uživatelů' };

/** A replacement that was stored but whose new data the page could not load. */
export function replacedRefreshFailedText(logical: string, reason: string): string {
  const label = hasOwn(SHEET_LABELS, logical) ? SHEET_LABELS[logical]! : 'List';
  const why = reason.trim() ? ` (${reason.trim()})` : '';
  const button = logical === 'users' ? 'Načíst uživatele' : 'Aktualizovat data';
  return `${label} byl na serveru nahrazen, ale nová data se nepodařilo načíst do aplikace${why}. Načtěte je tlačítkem „${button}“.`;
}

// ---- failures -----------------------------------------------------------------------

const LOCAL_FAILURES: Readonly<Record<string, string>> = {
  xlsx_import_requires_desktop_channel: 'Soubory Excel lze importovat jen v desktopové aplikaci; v prohlížeči použijte CSV nebo JSON',
  export_xlsx_failed: 'Sešit se nepodařilo uložit',
  save_failed: 'Soubor se nepodařilo uložit',
  import_xlsx_failed: 'Soubor se nepodařilo přečíst',
};

/** A failure of the page itself (not of the service), with its code for support. */
export function localFailureText(code: string): string {
  return hasOwn(LOCAL_FAILURES, code) ? `${LOCAL_FAILURES[code]!} (${code})` : code;
}

function listText(v: unknown, max = 10): string {
  if (!Array.isArray(v) || v.length === 0) return '';
  const items = v.slice(0, max).map((x) => text(x));
  return items.join(', ') + (v.length > max ? ', …' : '');
}

/** What of a refusal helps the administrator mend the sheet: its rows, columns, codes or logins. */
export function refusalDetails(reply: unknown): string {
  if (!isObject(reply)) return '';
  const parts: string[] = [];
  const rows = listText(reply.rows);
  if (rows) parts.push('řádky ' + rows);
  const cols = listText(reply.missing_columns);
  if (cols) parts.push('sloupce ' + cols);
  const codes = listText(reply.codes);
  if (codes) parts.push('kódy ' + codes);
  const logins = listText(reply.logins);
  if (logins) parts.push('loginy ' + logins);
  return parts.join('; ');
}
