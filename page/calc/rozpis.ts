// Breakdown table "Rozpis F–I": rows of zone areas, the thickness chain, manual
// thickness overrides, piece counts and the row edits (delete/undo, paste).
// DOM-free: the page layer holds one RozpisTableState and renders from it.
import { num } from './money';
import { text } from '../base/values';

export const ZONES = ['F', 'G', 'H', 'I'] as const;
export type Zone = (typeof ZONES)[number];

/** One step of the tapered layer: the area in m² of each wind zone, as typed. */
export interface RozpisRow {
  F: string;
  G: string;
  H: string;
  I: string;
}

/** Bottom and/or top thickness typed by hand, mm rounded to 0.1. */
export interface ThicknessOverride {
  dole?: number;
  nahore?: number;
}

export type FiTiOverrides = Record<string, ThicknessOverride>;

/** Pieces per m² of each zone: a number (NaN when unreadable) or '' for an empty field. */
export type PiecesPerM2 = Record<Zone, number | ''>;

/** One thickness step handed to the calculation. */
export interface RozpisStep {
  idx: number;
  ti_dole: number;
  ti_nahore: number;
  ks: number | '';
}

export interface UndoPayload {
  idx: number;
  row: RozpisRow;
  tiOverride: ThicknessOverride | null;
}

export interface RozpisTableState {
  fiRows: RozpisRow[];
  fiTiOverrides: FiTiOverrides;
  fiTiEditRows: Set<number>;
  undoPayload: UndoPayload | null;
  naradiOverride: boolean;
}

/** Thicknesses of one row of the chain. */
export interface FiTiInfo {
  dole: number;
  nahore: number;
  baseDole: number;
  baseNahore: number;
  manual: boolean;
}

export function emptyRow(): RozpisRow {
  return { F: '', G: '', H: '', I: '' };
}

export function newRozpisState(): RozpisTableState {
  return { fiRows: [emptyRow()], fiTiOverrides: {}, fiTiEditRows: new Set(), undoPayload: null, naradiOverride: false };
}

/** Row from anything stored: every zone as text, missing or null as ''. */
export function toRozpisRow(v: unknown): RozpisRow {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { F: text(o.F), G: text(o.G), H: text(o.H), I: text(o.I) };
}

export function copyRow(r: RozpisRow): RozpisRow {
  return { F: r.F, G: r.G, H: r.H, I: r.I };
}

/** Step of the tapered layer in mm for a slope in %. */
export function stepMm(spad: number): number {
  return Number.isFinite(spad) ? spad * 10 : 0;
}

export function rowIsEmpty(r: RozpisRow | null | undefined): boolean {
  if (!r) return true;
  return ZONES.every((z) => text(r[z]).trim() === '');
}

/** Copy without trailing empty rows; one row always stays. */
export function lastEmptyRowTrim(rows: RozpisRow[]): RozpisRow[] {
  let end = rows.length;
  while (end > 0 && rowIsEmpty(rows[end - 1])) end--;
  const out = rows.slice(0, end);
  return out.length ? out : [emptyRow()];
}

/** The list ends with an empty row (several trailing empty rows may stand). */
export function ensureOneEmptyAtEnd(rows: RozpisRow[]): RozpisRow[] {
  if (!rows.length || !rowIsEmpty(rows[rows.length - 1])) rows.push(emptyRow());
  return rows;
}

// ---- thickness values ----

/** Typed thickness → mm rounded to 0.1, or null for blank or unreadable text. */
export function _parseManualTiValue_(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  if (!s) return null;
  const n = Number(s.replace(',', '.'));
  if (!Number.isFinite(n)) return null;
  return Math.round(n * 10) / 10;
}

/** Thickness text rounded to 0.1 with a decimal point ("52.5"); '' when not a number. */
export function _formatTiValue_(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  const r = Math.round(v * 10) / 10;
  return String(r === 0 ? 0 : r);
}

/** Key of a row in the override map: its 0-based index as text, never below 0. */
export function _fiTiKey_(v: unknown): string {
  const n = Math.floor(Number(v));
  return String(Number.isFinite(n) && n > 0 ? n : 0);
}

export function _hasFiTiOverride_(o: ThicknessOverride | null | undefined): boolean {
  return !!o && (Number.isFinite(o.dole) || Number.isFinite(o.nahore));
}

export function _getFiTiOverride_(map: FiTiOverrides, idx: unknown): ThicknessOverride | null {
  const o = map[_fiTiKey_(idx)];
  return _hasFiTiOverride_(o) ? o! : null;
}

export function _setFiTiOverrideValue_(map: FiTiOverrides, idx: unknown, field: 'dole' | 'nahore', value: number | null): void {
  const key = _fiTiKey_(idx);
  const cur: ThicknessOverride = { ...(map[key] ?? {}) };
  if (value === null || !Number.isFinite(value)) delete cur[field];
  else cur[field] = value;
  if (_hasFiTiOverride_(cur)) map[key] = cur;
  else delete map[key];
}

export function _clearFiTiOverride_(map: FiTiOverrides, idx: unknown): void {
  delete map[_fiTiKey_(idx)];
}

/** Override map from saved or foreign data: readable fields only, keys normalised. */
export function _normalizeFiTiOverrides_(v: unknown): FiTiOverrides {
  const out: FiTiOverrides = {};
  if (v === null || typeof v !== 'object') return out;
  for (const [k, entry] of Object.entries(v as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const o: ThicknessOverride = {};
    const dole = _parseManualTiValue_(e.dole);
    const nahore = _parseManualTiValue_(e.nahore);
    if (dole !== null) o.dole = dole;
    if (nahore !== null) o.nahore = nahore;
    if (_hasFiTiOverride_(o)) out[_fiTiKey_(k)] = o;
  }
  return out;
}

/**
 * The thickness chain over `count` rows: each row starts where the one before
 * ends, so an override moves every later row. Values are carried unrounded.
 */
export function _buildFiTiRows_(count: number, tiU: number, step: number, map: FiTiOverrides): FiTiInfo[] {
  const start = Number.isFinite(tiU) ? tiU : 0;
  const st = Number.isFinite(step) ? step : 0;
  const out: FiTiInfo[] = [];
  let prevTop = start;
  for (let i = 0; i < count; i++) {
    const baseDole = prevTop;
    const baseNahore = baseDole + st;
    const o = _getFiTiOverride_(map, i);
    const dole = o && Number.isFinite(o.dole) ? o.dole! : baseDole;
    const nahore = o && Number.isFinite(o.nahore) ? o.nahore! : dole + st;
    out.push({ dole, nahore, baseDole, baseNahore, manual: !!o });
    prevTop = nahore;
  }
  return out;
}

export function _getFiTiForRow_(state: RozpisTableState, idx: number, tiU: number, step: number): FiTiInfo {
  const none: FiTiInfo = { dole: NaN, nahore: NaN, baseDole: NaN, baseNahore: NaN, manual: false };
  if (!Number.isInteger(idx) || idx < 0) return none;
  const chain = _buildFiTiRows_(Math.max(state.fiRows.length, idx + 1), tiU, step, state.fiTiOverrides);
  return chain[idx] ?? none;
}

/**
 * A value typed into a row's thickness editor. Typing back the reference value
 * (base bottom, or base bottom + step for the top) removes that field's override.
 */
export function applyTiInput(map: FiTiOverrides, idx: number, field: 'dole' | 'nahore', typed: string, reference: unknown): void {
  const v = _parseManualTiValue_(typed);
  const ref = _parseManualTiValue_(typeof reference === 'number' ? _formatTiValue_(reference) : reference);
  _setFiTiOverrideValue_(map, idx, field, v === null || (ref !== null && v === ref) ? null : v);
}

function numericKey(k: string): number | null {
  if (k.trim() === '') return null;
  const n = Number(k);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Row i deleted: its override and editor go, later ones move one index down. */
export function _shiftFiTiOverridesAfterDelete_(state: RozpisTableState, i: number): void {
  const map: FiTiOverrides = {};
  for (const [k, o] of Object.entries(state.fiTiOverrides)) {
    const n = numericKey(k);
    if (n === null || n === i) continue;
    map[String(n > i ? n - 1 : n)] = o;
  }
  state.fiTiOverrides = map;
  const ed = new Set<number>();
  for (const n of state.fiTiEditRows) if (n !== i) ed.add(n > i ? n - 1 : n);
  state.fiTiEditRows = ed;
}

/** Row inserted at i: overrides and editors at i or later move one index up. */
export function _shiftFiTiOverridesForInsert_(state: RozpisTableState, i: number): void {
  const map: FiTiOverrides = {};
  for (const [k, o] of Object.entries(state.fiTiOverrides)) {
    const n = numericKey(k);
    if (n === null) continue;
    map[String(n >= i ? n + 1 : n)] = o;
  }
  state.fiTiOverrides = map;
  const ed = new Set<number>();
  for (const n of state.fiTiEditRows) ed.add(n >= i ? n + 1 : n);
  state.fiTiEditRows = ed;
}

// ---- areas and pieces ----

/**
 * Area text as it is kept after leaving a cell: digits with at most one
 * separator, shown with a comma; anything else becomes ''.
 */
export function normalizeNumberString(v: unknown): string {
  let s = text(v).trim();
  if (!s) return '';
  s = s.replace(/\s+/g, '').replace(/[^0-9.,]/g, '');
  if (!s) return '';
  if ((s.match(/[.,]/g) ?? []).length > 1) return '';
  if (!/^\d+(?:[.,]\d*)?$/.test(s)) return '';
  return s.replace('.', ',');
}

/** Pieces per m² from a field text: '' for an empty field, NaN when unreadable. */
export function readKsm2Value(v: unknown): number | '' {
  const s = text(v).trim();
  return s === '' ? '' : num(s);
}

export function readKsm2(texts: Partial<Record<Zone, unknown>>): PiecesPerM2 {
  return { F: readKsm2Value(texts.F), G: readKsm2Value(texts.G), H: readKsm2Value(texts.H), I: readKsm2Value(texts.I) };
}

/** A cell that holds text which does not count as an area (letters, a sign, two separators). */
export function isBadAreaText(v: unknown): boolean {
  const s = text(v).trim();
  if (!s) return false;
  const a = num(s);
  return !Number.isFinite(a) || a < 0;
}

/**
 * Pieces of one row: Σ area × pieces per m² over the zones with an area,
 * rounded up after subtracting 1e-9; '' when no zone holds a readable area.
 * Negative areas or counts (only reachable by paste) never lower the count.
 */
export function calcCelkemKs(row: RozpisRow | null | undefined, ksm2: Partial<Record<Zone, unknown>> | null | undefined): number | '' {
  if (!row) return '';
  let sum = 0;
  let filled = false;
  for (const z of ZONES) {
    const t = text(row[z]).trim();
    if (!t) continue;
    const area = num(t);
    if (!Number.isFinite(area) || area < 0) continue;
    const kv = ksm2 ? ksm2[z] : '';
    let k = kv === '' || kv === null || kv === undefined ? 0 : Number(kv);
    if (!Number.isFinite(k) || k < 0) k = 0;
    sum += area * k;
    filled = true;
  }
  return filled ? Math.max(0, Math.ceil(sum - 1e-9)) : '';
}

/** Footer: sum of the counted rows, or '' when no row has a count. */
export function totalKs(rows: RozpisRow[], ksm2: Partial<Record<Zone, unknown>>): number | '' {
  let total = 0;
  let any = false;
  for (const r of rows) {
    const ks = calcCelkemKs(r, ksm2);
    if (ks !== '') {
      total += ks;
      any = true;
    }
  }
  return any ? total : '';
}

/** Steps of the filled rows; empty rows in between keep their numbers and their step. */
export function getRozpisSteps(state: RozpisTableState, tiU: number, spad: number, ksm2: Partial<Record<Zone, unknown>>): RozpisStep[] {
  const rows = lastEmptyRowTrim(state.fiRows);
  const chain = _buildFiTiRows_(Math.max(state.fiRows.length, rows.length), tiU, stepMm(spad), state.fiTiOverrides);
  const out: RozpisStep[] = [];
  rows.forEach((r, i) => {
    if (rowIsEmpty(r)) return;
    out.push({ idx: i + 1, ti_dole: chain[i]!.dole, ti_nahore: chain[i]!.nahore, ks: calcCelkemKs(r, ksm2) });
  });
  return out;
}

// ---- row edits ----

/** Result of a delete: whether anything changed and whether undo is offered. */
export interface DeleteOutcome {
  changed: boolean;
  undo: UndoPayload | null;
}

/**
 * Deletes row idx. The trailing empty row and the only row are just emptied
 * (no undo); any other row is removed and offered for one-level undo.
 */
export function deleteRowAt(state: RozpisTableState, idx: unknown): DeleteOutcome {
  const i = typeof idx === 'number' ? idx : Number(idx);
  const rows = state.fiRows;
  if (!Number.isInteger(i) || i < 0 || i >= rows.length) return { changed: false, undo: null };
  if (i === rows.length - 1 && rowIsEmpty(rows[i])) {
    rows[i] = emptyRow();
    _clearFiTiOverride_(state.fiTiOverrides, i);
    state.fiTiEditRows.delete(i);
    ensureOneEmptyAtEnd(rows);
    return { changed: true, undo: null };
  }
  if (rows.length === 1) {
    rows[0] = emptyRow();
    state.fiTiOverrides = {};
    state.fiTiEditRows = new Set();
    return { changed: true, undo: null };
  }
  const ov = _getFiTiOverride_(state.fiTiOverrides, i);
  const payload: UndoPayload = { idx: i, row: copyRow(rows[i]!), tiOverride: ov ? { ...ov } : null };
  state.undoPayload = payload;
  rows.splice(i, 1);
  _shiftFiTiOverridesAfterDelete_(state, i);
  ensureOneEmptyAtEnd(rows);
  return { changed: true, undo: payload };
}

/** Puts the remembered row back at its index (limited to the table); false without one. */
export function restoreUndo(state: RozpisTableState): boolean {
  const p = state.undoPayload;
  if (!p) return false;
  const rows = state.fiRows;
  const i = Math.min(Math.max(0, Number.isInteger(p.idx) ? p.idx : 0), rows.length);
  _shiftFiTiOverridesForInsert_(state, i);
  rows.splice(i, 0, copyRow(p.row));
  if (p.tiOverride && _hasFiTiOverride_(p.tiOverride)) state.fiTiOverrides[String(i)] = { ...p.tiOverride };
  ensureOneEmptyAtEnd(rows);
  state.undoPayload = null;
  return true;
}

/** Whether pasted text is a block of cells rather than a single value. */
export function isBlockPaste(t: string): boolean {
  return /[\t\n\r]/.test(t);
}

/** Where pasted cells landed: 0-based row and zone. */
export interface PastedCell {
  row: number;
  zone: Zone;
  value: string;
}

/**
 * Spreads a block copied from a spreadsheet over the table from (startRow, startZone):
 * one line per row (a blank line skips its row), tab-separated cells to the zones
 * to the right; cells beyond I are dropped. Cells are trimmed and kept as pasted.
 */
export function pasteBlock(state: RozpisTableState, startRow: number, startZone: Zone, pasted: string): PastedCell[] {
  const z0 = ZONES.indexOf(startZone);
  const r0 = Number.isInteger(startRow) && startRow >= 0 ? startRow : 0;
  if (z0 < 0) return [];
  const lines = pasted.replace(/\r/g, '').split('\n');
  const out: PastedCell[] = [];
  lines.forEach((line, r) => {
    if (line === '') return;
    const cells = line.split('\t');
    const ri = r0 + r;
    while (state.fiRows.length <= ri) state.fiRows.push(emptyRow());
    cells.forEach((cell, c) => {
      const zi = z0 + c;
      if (zi >= ZONES.length) return;
      const zone = ZONES[zi]!;
      const value = cell.trim();
      state.fiRows[ri]![zone] = value;
      out.push({ row: ri, zone, value });
    });
  });
  ensureOneEmptyAtEnd(state.fiRows);
  return out;
}

/** Puts saved rows and overrides into the table; editors close. */
export function applyRozpisState(state: RozpisTableState, rows: unknown, overrides: unknown): void {
  state.fiRows = Array.isArray(rows) && rows.length ? rows.map(toRozpisRow) : [emptyRow()];
  state.fiTiOverrides = _normalizeFiTiOverrides_(overrides);
  state.fiTiEditRows = new Set();
  ensureOneEmptyAtEnd(state.fiRows);
}

/** Pieces-per-m² map as the page state stores it (NaN becomes null in JSON). */
export function ksm2ForState(k: PiecesPerM2): Record<Zone, number | '' | null> {
  const out = {} as Record<Zone, number | '' | null>;
  for (const z of ZONES) {
    const v = k[z];
    out[z] = v === '' ? '' : Number.isFinite(v) ? v : null;
  }
  return out;
}

/** Field text for a stored pieces-per-m² value: '' for empty, null or missing. */
export function ksm2FieldText(v: unknown): string {
  return v === '' || v === null || v === undefined ? '' : String(v);
}
