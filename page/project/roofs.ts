// The project's roofs as values: labels and their stripped form, the state of a
// new or duplicated roof, restoring roofs from a project record with ids that
// never repeat, and which roof becomes active after a deletion. DOM-free.
import { emptyRow } from '../calc/rozpis';
import { hasOwn, isObject, text } from '../base/values';
import type { PageState, RoofRecord } from './types';

export const ROOF_WORD = 'Střecha';

const PREFIXES = [/^střecha\s*:?\s*/iu, /^strecha\s*:?\s*/iu];

/** A typed label without a leading "Střecha" (any case, with or without diacritics, colon optional). */
export function _stripRoofPrefix_(label: unknown): string {
  let t = text(label).trim();
  for (const p of PREFIXES) t = t.replace(p, '');
  return t.trim();
}

/** Default label of a roof at a 1-based position. */
export function defaultRoofLabel(position: number): string {
  return `${ROOF_WORD} ${position}`;
}

/** Text of a roof's option in the select. */
export function _formatRoofSelectLabel_(label: unknown, position: number): string {
  const own = text(label) || defaultRoofLabel(position);
  const bare = _stripRoofPrefix_(own);
  return bare ? `${ROOF_WORD}: ${bare}` : own;
}

/** The heading of the breakdown table for the active roof; empty without a roof. */
export function fiRoofLabelText(roof: { label?: unknown } | null | undefined): string {
  if (!roof) return '';
  const label = text(roof.label);
  return `${ROOF_WORD}: ${_stripRoofPrefix_(label) || label}`;
}

/** What the label field proposes for a duplicate. */
export function clonePreset(label: unknown): string {
  const t = text(label);
  return t ? `${t} (2)` : `${ROOF_WORD} (2)`;
}

/** Label of an added roof: the given one without prefix, else as given, else by the new position. */
export function labelForNewRoof(given: unknown, roofCount: number): string {
  const raw = text(given).trim();
  return _stripRoofPrefix_(raw) || raw || defaultRoofLabel(roofCount + 1);
}

/** A copy of JSON-like data that shares no object or list with the original. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as unknown as T;
  if (isObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = deepCopy(value[k]);
    return out as T;
  }
  return value;
}

/** A deep copy of a state without the two project members. */
export function roofStateCopy<T extends object>(state: T): T {
  const out = deepCopy(state) as Record<string, unknown>;
  delete out.multi_roofs;
  delete out.multi_roof_active;
  return out as T;
}

const FIRM_KEYS = ['company_name', 'company_com_user', 'company_phone', 'company_ico', 'company_dic', 'company_email'] as const;

export interface BlankRoofContext {
  projectName: string;
  /** First option of the sleeve and screw type selects. */
  firstSleeveType: string;
  firstScrewType: string;
}

/**
 * The state of a new roof made from the active one: its firm fields, schema and
 * change mark kept, every other input blank and no results or manual changes.
 */
export function blankRoofState(source: unknown, ctx: BlankRoofContext): PageState {
  const st = roofStateCopy(isObject(source) ? source : {}) as Record<string, unknown>;
  const srcInputs = isObject(st.inputs) ? st.inputs : {};
  const inputs: Record<string, unknown> = {};
  for (const k of FIRM_KEYS) if (hasOwn(srcInputs, k)) inputs[k] = srcInputs[k];
  Object.assign(inputs, {
    skladba: 'normalni',
    skladba_combi_mm: '',
    ti_u: '',
    spad: '',
    hloubka: '',
    sleva: '',
    vrtak_prumer: '',
    sleva_naradi: '',
    naradi_override: false,
    typ_teleskopu: ctx.firstSleeveType,
    typ_sroubu: ctx.firstScrewType,
  });
  st.name = text(ctx.projectName).trim();
  st.inputs = inputs;
  st.ksm2 = {};
  st.resultRows = [];
  st.fiRows = [emptyRow()];
  st.fi_ti_overrides = {};
  st.price_overrides = {};
  st.calc_meta = null;
  delete st.calc_result;
  st.manual_result_overrides = {};
  st.manual_tools = { qty_overrides: {}, variant_overrides: {} };
  return st as unknown as PageState;
}

/** A duplicate: inputs, pieces per m² and manual changes kept; an empty breakdown and no results. */
export function duplicateRoofState(source: unknown): PageState {
  const st = roofStateCopy(isObject(source) ? source : {}) as Record<string, unknown>;
  st.resultRows = [];
  st.fiRows = [emptyRow()];
  st.fi_ti_overrides = {};
  st.calc_meta = null;
  delete st.calc_result;
  return st as unknown as PageState;
}

// ---- roofs of a loaded project ----

export interface RestoredRoofs {
  roofs: RoofRecord[];
  activeId: string;
  nextSeq: number;
}

const ROOF_ID = /^roof_(\d+)$/;

/**
 * Roofs of a project record. Ids are kept where present and not yet used; a
 * missing or repeated id gets a new one above the sequence, the roof count and
 * every restored number, so no id is ever handed out twice. Labels are named by
 * position when empty; states are copies without the project members and with
 * their manual maps made sure. Null when the record holds no roofs.
 */
export function restoreRoofs(record: unknown, seq: number): RestoredRoofs | null {
  if (!isObject(record) || !Array.isArray(record.multi_roofs) || record.multi_roofs.length === 0) return null;
  const entries = record.multi_roofs;
  let next = Math.max(Number.isInteger(seq) && seq > 0 ? seq : 1, entries.length + 1);
  for (const e of entries) {
    const m = isObject(e) ? ROOF_ID.exec(text(e.id)) : null;
    if (m) next = Math.max(next, Number(m[1]) + 1);
  }
  const used = new Set<string>();
  const roofs: RoofRecord[] = entries.map((e, i) => {
    const o = isObject(e) ? e : {};
    let id = text(o.id);
    if (!id || used.has(id)) id = `roof_${next++}`;
    used.add(id);
    const label = text(o.label) || defaultRoofLabel(i + 1);
    const st = roofStateCopy(isObject(o.state) ? o.state : {}) as Record<string, unknown>;
    if (!isObject(st.manual_result_overrides)) st.manual_result_overrides = {};
    if (!isObject(st.manual_tools)) st.manual_tools = { qty_overrides: {}, variant_overrides: {} };
    st.calc_dirty = !!st.calc_dirty;
    return { id, label, state: st as unknown as PageState };
  });
  const want = text(record.multi_roof_active);
  const activeId = roofs.some((r) => r.id === want) ? want : roofs[0]!.id;
  return { roofs, activeId, nextSeq: next };
}

/** The roof that becomes active when a roof is deleted: the one before it, else the new first. */
export function activeAfterDelete(ids: readonly string[], deletedId: string): string | null {
  const at = ids.indexOf(deletedId);
  const rest = ids.filter((id) => id !== deletedId);
  if (!rest.length) return null;
  if (at <= 0) return rest[0]!;
  return rest[at - 1]!;
}

/** A roof named in running text: "Střecha Sever", "Střecha 2". */
export function roofNameInText(label: unknown, position: number): string {
  const own = text(label) || defaultRoofLabel(position);
  const bare = _stripRoofPrefix_(own);
  return bare ? `${ROOF_WORD} ${bare}` : own;
}

/**
 * The end of "Výpočet" over all roofs when some roof's result warns: each
 * notice once, after the names of the roofs it concerns. Empty when none warns.
 */
export function roofNoticesText(notices: readonly { label: unknown; position: number; notice: string }[]): string {
  const byNotice = new Map<string, string[]>();
  for (const { label, position, notice } of notices) {
    if (!notice) continue;
    const name = roofNameInText(label, position);
    const names = byNotice.get(notice);
    if (names) names.push(name);
    else byNotice.set(notice, [name]);
  }
  return [...byNotice].map(([notice, names]) => `${names.join(', ')}: ${notice}`).join(' ');
}
