// Sheet input as the administration sends it: `rows` (first row the header) or
// `header` with `records`. Cells arrive as text or numbers. Only `rows` are cells
// as a file gave them; records are values the page has already read, so their
// texts are taken as they are (a name may begin with an apostrophe).
import { Refusal, type Envelope } from './context';
import { text } from './values';
import { isObject } from '../page/base/values';
// Spreadsheet guards written by our own export (="0123", a leading apostrophe) are read as the page reads them.
import { importCellValue } from '../page/firms_admin/sheet_formats';

export interface SheetInput { header: string[]; records: Record<string, unknown>[] }

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isBlank(v: unknown): boolean {
  return text(v).trim() === '';
}

/** A cell is a text, a number, a boolean or empty; anything else is no sheet at all. */
function checkCell(v: unknown): unknown {
  if (typeof v === 'object' && v !== null) throw new Refusal('bad_request', { reason: 'bad_cell' });
  return v;
}

export function readSheetInput(env: Envelope): SheetInput {
  if (Array.isArray(env.rows) && env.rows.length) {
    const [head, ...body] = env.rows as unknown[];
    if (!Array.isArray(head)) throw new Refusal('bad_rows');
    const header = head.map((c) => text(importCellValue(text(checkCell(c)))).trim());
    const records: Record<string, unknown>[] = [];
    for (const row of body) {
      const cells = Array.isArray(row) ? row : [];
      const rec: Record<string, unknown> = {};
      // A missing or null cell is no value at all (matters for the password column,
      // where only an explicit empty text resets).
      header.forEach((name, i) => {
        const cell: unknown = cells[i];
        if (name && !UNSAFE_KEYS.has(name) && cell !== undefined && cell !== null) rec[name] = importCellValue(checkCell(cell));
      });
      records.push(rec);
    }
    return { header: header.filter(Boolean), records: records.filter((r) => Object.values(r).some((v) => !isBlank(v))) };
  }
  const headerIn = Array.isArray(env.header) ? env.header.map((c) => text(checkCell(c)).trim()).filter(Boolean) : [];
  const recordsIn = Array.isArray(env.records) ? env.records : [];
  const records: Record<string, unknown>[] = [];
  for (const r of recordsIn) {
    if (!isObject(r)) continue;
    const rec: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(r)) {
      const key = k.trim();
      if (key && !UNSAFE_KEYS.has(key)) rec[key] = checkCell(v);
    }
    if (Object.values(rec).some((v) => !isBlank(v))) records.push(rec);
  }
  const header = headerIn.length ? headerIn : [...new Set(records.flatMap((r) => Object.keys(r)))];
  return { header, records };
}

/**
 * Finds the column for each wanted name among its accepted spellings (letter case
 * ignored). Answers a map wanted name → column name as it appears in the header.
 */
export function mapColumns(header: string[], aliases: Record<string, string[]>): Map<string, string> {
  const byLower = new Map<string, string>();
  for (const h of header) if (!byLower.has(h.toLowerCase())) byLower.set(h.toLowerCase(), h);
  const out = new Map<string, string>();
  for (const [want, names] of Object.entries(aliases)) {
    for (const n of [want, ...names]) {
      const hit = byLower.get(n.toLowerCase());
      if (hit !== undefined) {
        out.set(want, hit);
        break;
      }
    }
  }
  return out;
}

/** Members not taken by a known column; kept and exported again. */
export function extraOf(rec: Record<string, unknown>, used: Set<string>): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    if (used.has(k) || k === '__proto__' || k === 'constructor' || k === 'prototype' || k.startsWith('__')) continue;
    extra[k] = v === undefined || v === null ? '' : v;
  }
  return extra;
}

export function cellText(v: unknown): string {
  return text(v).trim();
}

/** Row numbers as a spreadsheet shows them (header is row 1). */
export function sheetRow(index: number): number {
  return index + 2;
}
