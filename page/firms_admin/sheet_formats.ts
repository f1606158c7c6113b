// Administration sheets as files: the logical and service sheet names, safe
// file names, the CSV text written by the export and read by the import, rows
// to header and records and the form handed to the replacement. No DOM here:
// the page and the tests share these rules.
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
