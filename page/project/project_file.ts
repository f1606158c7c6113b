// The project file: bundle and meta, the checksum that detects files changed
// outside the program, base names and file names. DOM-free: dates, the user
// and the firm come in as arguments.
import { isObject, text, type PlainObject } from '../base/values';
import type { PageState, ProjectState } from './types';

export interface ProjectMeta {
  created_date: string;
  base_name: string;
  created_by: string;
  version: number;
  saved_at: string;
  saved_by: string;
  checksum: string;
}

/** Member order of the meta, part of the file format. */
export const PROJECT_META_KEYS = [
  'created_date', 'base_name', 'created_by', 'version', 'saved_at', 'saved_by', 'checksum',
] as const satisfies ReadonlyArray<keyof ProjectMeta>;

export interface ProjectBundle {
  meta: ProjectMeta;
  /** The project state; a plain page state when the roofs could not be added. */
  data: ProjectState | PageState;
}

export const DEFAULT_PROJECT_NAME = 'Projekt – Tolvar';
export const LS_LAST_PROJECT_BUNDLE = 'tolvar_last_project_bundle_v1';
export const LS_SAVE_PATH = 'tolvar_save_path';
export const CHECKSUM_PREFIX = 'fnv1a32:';
export const BASE_NAME_SEPARATOR = ' - ';

// ---------------------------------------------------------------- checksum

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** FNV-1a 32 over the text's UTF-16 code units (equal to the byte form for ASCII only). */
export function fnv1a32(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

export function fnv1a32Hex(text: string): string {
  return fnv1a32(text).toString(16).padStart(8, '0');
}

/**
 * Compact JSON as the checksum reads it: members in the order the object
 * holds them (numeric names first, as objects hold them), strings with only
 * the required escapes, numbers in their shortest form, -0 as 0 and
 * non-finite numbers as null. This is exactly what JSON.stringify writes.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** The file's text: the bundle with two-space indentation. */
export function bundleText(bundle: unknown): string {
  return JSON.stringify(bundle, null, 2);
}

/** The meta's own members in their order, without `checksum`. Never assigns, so no name reaches a prototype. */
function metaWithoutChecksum(meta: unknown): Record<string, unknown> {
  if (!isObject(meta)) return {};
  return Object.fromEntries(Object.entries(meta).filter(([k]) => k !== 'checksum'));
}

export function _computeChecksum_(meta: unknown, data: unknown): string {
  return CHECKSUM_PREFIX + fnv1a32Hex(compactJson({ meta: metaWithoutChecksum(meta), data }));
}

/** The older form, over the data alone. */
export function _computeChecksumLegacy_(data: unknown): string {
  return CHECKSUM_PREFIX + fnv1a32Hex(compactJson(data));
}

/** True when the record may be loaded: no checksum, or the current or the legacy form matches. */
export function verifyBundle(record: unknown): boolean {
  if (!isObject(record)) return false;
  const meta = record.meta;
  const expected = isObject(meta) ? text(meta.checksum) : '';
  if (!expected) return true;
  return expected === _computeChecksum_(meta, record.data) || expected === _computeChecksumLegacy_(record.data);
}

/** A bundle: both `meta` and `data` present and neither null, false, 0 nor empty text. */
export function isBundleRecord(v: unknown): v is { meta: unknown; data: unknown } {
  return isObject(v) && Boolean(v.meta) && Boolean(v.data);
}

// ---------------------------------------------------------------- reading

/**
 * File text as JSON: a leading byte-order mark dropped, an empty file read as "{}".
 * Blank text is no empty file: it throws like any other bad JSON.
 */
export function parseProjectText(raw: string): unknown {
  const t = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  return JSON.parse(t === '' ? '{}' : t);
}

/**
 * Deepest nesting a project file may have. A page state nests about ten levels;
 * a fixed bound refuses a deeper file alike on every engine, where running out
 * of stack would depend on how far the copy happens to be optimised.
 */
export const MAX_FILE_NESTING = 200;

/**
 * A deep copy of a value read from a file in which members named "__proto__"
 * are dropped, so no later copy or assignment can turn them into a prototype.
 * Throws for a value nested deeper than `MAX_FILE_NESTING`.
 */
export function safeCopy<T>(value: T, depth = 0): T {
  if (depth > MAX_FILE_NESTING && (Array.isArray(value) || isObject(value))) throw new RangeError('project file nested too deep');
  if (Array.isArray(value)) return value.map((v) => safeCopy(v, depth + 1)) as unknown as T;
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    if (k === '__proto__') continue;
    out[k] = safeCopy(value[k], depth + 1);
  }
  return out as T;
}

export const CORRUPT_FILE_TEXT = '\u26a0\ufe0f Soubor je poškozen nebo byl upraven mimo aplikaci kalkulátoru.';
export const INVALID_FILE_TEXT = 'Soubor nelze načíst (neplatný JSON).';
export const TOO_LARGE_FILE_TEXT = 'Soubor nelze načíst (je příliš velký).';

/** Largest project file the page reads. */
export const MAX_PROJECT_FILE_BYTES = 20 * 1024 * 1024;

/** What a project file's text means; opening a file and the automatic load both act on it. */
export type ProjectFileOutcome =
  /** A verified bundle: copies of its meta and data, and the record as read in compact JSON for page storage. */
  | { kind: 'bundle'; meta: unknown; data: PlainObject; record: string }
  /** A page state of older versions, opened without any check. */
  | { kind: 'plain'; state: PlainObject }
  | { kind: 'refused'; text: string };

/**
 * Reads, checks and copies the whole file before anything of it is applied:
 * a file too deep to copy or to write out is refused here, not half-opened.
 */
export function decodeProjectFile(raw: string): ProjectFileOutcome {
  try {
    const parsed = parseProjectText(raw);
    // A page state was always an object; anything else is no project.
    if (!isObject(parsed)) return { kind: 'refused', text: INVALID_FILE_TEXT };
    if (!isBundleRecord(parsed)) return { kind: 'plain', state: safeCopy(parsed) };
    if (!verifyBundle(parsed)) return { kind: 'refused', text: CORRUPT_FILE_TEXT };
    // A project state is an object; anything else would leave the old form under the file's meta and path.
    if (!isObject(parsed.data)) return { kind: 'refused', text: INVALID_FILE_TEXT };
    return { kind: 'bundle', meta: safeCopy(parsed.meta), data: safeCopy(parsed.data), record: compactJson(parsed) };
  } catch {
    return { kind: 'refused', text: INVALID_FILE_TEXT };
  }
}

// ---------------------------------------------------------------- names

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date as DDMMYY. */
export function formatDDMMYY(d: Date): string {
  return pad2(d.getDate()) + pad2(d.getMonth() + 1) + pad2(d.getFullYear() % 100);
}

/** Local time as YYYY-MM-DDTHH:MM:SS with the UTC offset, e.g. +01:00. */
export function formatSavedAt(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
    + `${sign}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`;
}

export const FILENAME_MAX = 80;

/** File-name cleaning shared by project files and the PDF export. */
export function safeFilename(input: unknown): string {
  let s = text(input);
  if (!s) return 'projekt';
  s = s.trim();
  s = s.replace(/[\\/:*?"<>|]+/g, '_');
  s = s.replace(/\s+/g, ' ');
  s = s.slice(0, FILENAME_MAX).trim();
  return s || 'projekt';
}

/** A version read as a whole number; NaN when it is none. */
function wholeVersion(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/** The file name of a meta: base name, " vN" from version 2 on, cleaned, ".json". */
export function _bundleFilename_(meta: unknown): string {
  const m = isObject(meta) ? meta : {};
  const base = text(m.base_name).trim() || 'projekt';
  const v = wholeVersion(m.version);
  return safeFilename(v > 1 ? `${base} v${v}` : base) + '.json';
}

export interface BaseNameParts {
  firm: string;
  project: string;
  user: string;
  createdDate: string;
}

/** Firm, project, user and date joined by " - ", each part with its default. */
export function buildBaseName(p: BaseNameParts): string {
  return [
    p.firm.trim() || 'Firma',
    p.project.trim() || 'Projekt',
    p.user.trim() || 'user',
    p.createdDate,
  ].join(BASE_NAME_SEPARATOR);
}

/** A firm group as the base name reads it. */
export interface FirmGroupLike {
  name?: unknown;
  name_s?: unknown;
}

export interface FirmSources {
  /** Short name the firm selection left on the firm name field. */
  shortName: string;
  /** Selection key left on the firm name field. */
  selKey: string;
  /** Text of the firm name field. */
  fieldText: string;
  /** The firm index: group key → group, in order. */
  groups: ReadonlyMap<string, FirmGroupLike> | null;
  /** Records of the firm cache in stored order. */
  cacheRecords: readonly unknown[];
}

const low = (v: unknown): string => text(v).trim().toLowerCase();

/** The firm part of the base name: the chosen firm's short name, else the field's text, else "Firma". */
export function firmShortName(s: FirmSources): string {
  const direct = s.shortName.trim();
  if (direct) return direct;
  const key = s.selKey.trim();
  const cache = s.cacheRecords.filter(isObject);
  if (key) {
    const g = s.groups?.get(key.toLowerCase()) ?? s.groups?.get(key);
    const gs = g ? text(g.name_s).trim() : '';
    if (gs) return gs;
    const k = key.toLowerCase();
    for (const r of cache) {
      const ns = text(r.name_s).trim();
      if (!ns) continue;
      const first = low(r.company_id) || low(r.ico) || low(r.name);
      if (first === k || low(r.company_id) === k || low(r.ico) === k) return ns;
    }
  }
  const field = s.fieldText.trim();
  if (field) {
    const f = field.toLowerCase();
    for (const g of s.groups?.values() ?? []) {
      const ns = text(g.name_s).trim();
      if (ns && (low(g.name) === f || low(g.name_s) === f)) return ns;
    }
    for (const r of cache) {
      const ns = text(r.name_s).trim();
      if (ns && (low(r.name) === f || low(r.name_s) === f)) return ns;
    }
    return field;
  }
  return 'Firma';
}

/** A typed project name counts as a whole base name when it holds " - " three times or more. */
export function isFullBaseName(s: string): boolean {
  return s.split(BASE_NAME_SEPARATOR).length - 1 >= 3;
}

/** The creator shown beside the project name: `created_by`, else the base name's user part. */
export function creatorOf(meta: unknown): string {
  if (!isObject(meta)) return '';
  const by = text(meta.created_by).trim();
  if (by) return by;
  const parts = text(meta.base_name).split(BASE_NAME_SEPARATOR);
  return parts.length >= 4 ? parts[parts.length - 2]!.trim() : '';
}

// ---------------------------------------------------------------- saving

export interface BundleContext {
  now: Date;
  /** The saving user's name, empty when none is known. */
  savedBy: string;
  /** The base name for a creation date, built from the form. */
  baseNameFor: (createdDate: string) => string;
}

/** The bundle to write: the previous meta carried on, the version counted up, the checksum over meta and state. */
export function _makeProjectBundle_(state: ProjectState | PageState, prev: unknown, ctx: BundleContext): ProjectBundle {
  const p = isObject(prev) ? prev : null;
  const created_date = (p && text(p.created_date)) || formatDDMMYY(ctx.now);
  const created_by = (p && text(p.created_by)) || ctx.savedBy || 'user';
  const base_name = (p && text(p.base_name)) || ctx.baseNameFor(created_date);
  const pv = p ? wholeVersion(p.version) : NaN;
  // A hand-edited negative version still gives a meta of version 1 or more.
  const version = Number.isNaN(pv) ? 1 : Math.max(1, pv + 1);
  const meta: ProjectMeta = {
    created_date,
    base_name,
    created_by,
    version,
    saved_at: formatSavedAt(ctx.now),
    saved_by: ctx.savedBy,
    checksum: '',
  };
  meta.checksum = _computeChecksum_(meta, state);
  return { meta, data: state };
}

/**
 * Save As with a changed project name: the previous meta with a new base
 * name (the typed text when it is a whole base name, else one built with
 * the text as project part). Answers the previous meta when nothing changes.
 */
export function metaForSaveAs(prev: unknown, fieldText: string, baseNameFor: (createdDate: string, project: string) => string,
  today: Date): unknown {
  const typed = fieldText.trim();
  if (!typed || !isObject(prev)) return prev;
  const oldBase = text(prev.base_name);
  if (!oldBase || oldBase === typed) return prev;
  const created = text(prev.created_date) || formatDDMMYY(today);
  const base_name = isFullBaseName(typed) ? typed : baseNameFor(created, typed);
  return { ...safeCopy(prev), base_name };
}
