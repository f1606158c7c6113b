// The service's calculation as data: its identity (meta), the result with its
// member aliases, totals, the stripped request payload, and the texts of the
// status lines. DOM-free; the page's server calculation builds on it.
import { roundMoney } from './money';
import { errorSentence } from '../login/error_texts';
import { isObject, text } from '../base/values';
import { noScrewMessage } from './selection';
import type { ResultRow } from './rows';
import { OXB_ONLY_MARLO, OXB_SLEEVE_TYPE, OXB_TYPE, oxbNoComboWarning } from './combo';

/** Identity of the current service calculation. */
export interface CalcMeta {
  calc_id: string;
  signature: string;
  sig_short: string;
  created_at: string;
  created_by: unknown;
}

/** Totals of a result; only the members the page reads or writes are named. */
export interface CalcTotals {
  polozky_total_after?: unknown;
  polozky_total?: unknown;
  bom_total_after?: unknown;
  bom_total?: unknown;
  prislusenstvi_total_after?: unknown;
  prislusenstvi_total?: unknown;
  tools_total_after?: unknown;
  tools_total?: unknown;
  naradi_total?: unknown;
  grand_total_after?: unknown;
  grand_total?: unknown;
  [member: string]: unknown;
}

/** The `result` of a successful reply, as the service sent it. */
export interface CalcResult {
  vysledek?: unknown;
  rows?: unknown;
  resultRows?: unknown;
  polozky?: unknown;
  bom?: unknown;
  items?: unknown;
  prislusenstvi?: unknown;
  tools?: unknown;
  totals?: unknown;
  result?: unknown;
  [member: string]: unknown;
}

/** Answer of the roof passes, the document preparation and the document event. */
export interface OutcomeRecord {
  ok: boolean;
  skipped?: boolean;
  reason?: string;
  error?: string;
  message?: string;
  roof_id?: string;
  roof_label?: string;
  /** Every roof was calculated, but a result warns: the text for the status line. */
  warning?: string;
  [member: string]: unknown;
}

/** A roof's page state as far as the calculation reads and clears it. */
export interface CalcStateLike {
  resultRows?: unknown;
  calc_result?: unknown;
  calc_meta?: unknown;
  calc_dirty?: unknown;
  multi_roofs?: unknown;
  [member: string]: unknown;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

// ---- meta ----

/** What storing a meta keeps: the five members, the first four as text; anything else clears it. */
export function normalizeCalcMeta(v: unknown): CalcMeta | null {
  if (!isObject(v)) return null;
  return {
    calc_id: text(v.calc_id),
    signature: text(v.signature),
    sig_short: text(v.sig_short),
    created_at: text(v.created_at),
    created_by: present(v.created_by) ? v.created_by : null,
  };
}

/** A calculation counts as present with both an id and a signature. */
export function isCalcPresent(meta: unknown): boolean {
  return isObject(meta) && text(meta.calc_id) !== '' && text(meta.signature) !== '';
}

/** Meta of a successful reply: each member from the top level, else from its `result`. */
export function metaFromReply(reply: unknown): CalcMeta {
  const top = isObject(reply) ? reply : {};
  const inner = isObject(top.result) ? top.result : {};
  const pick = (k: string): unknown => (present(top[k]) ? top[k] : inner[k]);
  const signature = text(pick('signature'));
  let sigShort = text(pick('sig_short'));
  if (!sigShort && signature) sigShort = signature.slice(0, 16);
  const createdBy = pick('created_by');
  return {
    calc_id: text(pick('calc_id')),
    signature,
    sig_short: sigShort,
    created_at: text(pick('created_at')),
    created_by: present(createdBy) ? createdBy : null,
  };
}

// ---- result readers ----

/** The result itself: a record that wraps it in `result` gives that member. */
export function unwrapResult(v: unknown): Record<string, unknown> | null {
  if (!isObject(v)) return null;
  return isObject(v.result) ? v.result : v;
}

function firstAlias(o: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (present(o[k])) return o[k];
  return undefined;
}

export const ROW_ALIASES = ['vysledek', 'rows', 'resultRows'] as const;
export const ITEM_ALIASES = ['polozky', 'bom', 'items'] as const;
export const TOOL_ALIASES = ['prislusenstvi', 'tools'] as const;

/** Result rows of a result; a member that is no list gives none. */
export function resultRowsOf(v: unknown): unknown[] | null {
  const r = unwrapResult(v);
  if (!r) return null;
  const rows = firstAlias(r, ROW_ALIASES);
  return Array.isArray(rows) ? rows : null;
}

/** Items of a result; missing or not a list counts as an empty list. */
export function itemsOf(v: unknown): unknown[] {
  const r = unwrapResult(v);
  if (!r) return [];
  const items = firstAlias(r, ITEM_ALIASES);
  return Array.isArray(items) ? items : [];
}

/** The service's tools list when it sent a non-empty one, else null (the local rules then build it). */
export function serviceToolsOf(v: unknown): unknown[] | null {
  const r = unwrapResult(v);
  if (!r) return null;
  for (const k of TOOL_ALIASES) {
    const t = r[k];
    if (Array.isArray(t) && t.length > 0) return t;
  }
  return null;
}

function finiteOf(totals: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const k of keys) {
    const v = totals[k];
    if (!present(v)) continue;
    const n = typeof v === 'number' ? v : Number(String(v).trim().replace(',', '.'));
    return Number.isFinite(n) && String(v).trim() !== '' ? n : null;
  }
  return null;
}

export const ITEMS_TOTAL_KEYS = ['polozky_total_after', 'polozky_total', 'bom_total_after', 'bom_total'] as const;
export const TOOLS_TOTAL_KEYS = ['prislusenstvi_total_after', 'prislusenstvi_total', 'tools_total_after', 'tools_total', 'naradi_total'] as const;

/** Items and tools totals: the first present member decides; null when it is no finite number. */
export function readTotals(totals: unknown): { items: number | null; tools: number | null } | null {
  if (!isObject(totals)) return null;
  return { items: finiteOf(totals, ITEMS_TOTAL_KEYS), tools: finiteOf(totals, TOOLS_TOTAL_KEYS) };
}

function blankText(v: unknown): boolean {
  return !present(v) || String(v).trim() === '';
}

/** A non-empty list with at least one object row that shows something. */
export function hasRenderableResultRows(rows: unknown): boolean {
  if (!Array.isArray(rows) || rows.length === 0) return false;
  return rows.some((r) => {
    if (!isObject(r)) return false;
    const screw = blankText(r.sroub_name) ? r.sroub : r.sroub_name;
    const price = blankText(r.cena) ? r.cenik : r.cena;
    return [r.idx, r.teleskop, screw, r.ks, price].some((v) => !blankText(v));
  });
}

export function hasRenderableCalcResult(result: unknown): boolean {
  return hasRenderableResultRows(resultRowsOf(result));
}

/** Whether a state (or any roof of a project state) holds results to show. */
export function hasAnyResultsInState(state: unknown): boolean {
  if (!isObject(state)) return false;
  if (hasRenderableCalcResult(state.calc_result) || hasRenderableResultRows(state.resultRows)) return true;
  if (Array.isArray(state.multi_roofs)) {
    return state.multi_roofs.some((r) => isObject(r) && isObject(r.state)
      && (hasRenderableCalcResult(r.state.calc_result) || hasRenderableResultRows(r.state.resultRows)));
  }
  return false;
}

// ---- payload ----

/** A copy of a state without its results; the given state is not changed. */
export function stripResultRowsFromState<T>(state: T): T {
  if (!isObject(state)) return state;
  const out: Record<string, unknown> = { ...state };
  if ('resultRows' in out) out.resultRows = [];
  delete out.calc_result;
  delete out.calc_meta;
  if (Array.isArray(out.multi_roofs)) {
    out.multi_roofs = out.multi_roofs.map((r) => (isObject(r) ? { ...r, state: stripResultRowsFromState(r.state) } : r));
  }
  return out as T;
}

/** Clears a state's results in place; `dirty` sets its change mark when given. */
export function clearCalcArtifactsInState(state: unknown, dirty?: boolean): void {
  if (!isObject(state)) return;
  delete state.calc_result;
  state.resultRows = [];
  state.calc_meta = null;
  if (dirty !== undefined) state.calc_dirty = !!dirty;
}

/** A roof needs a calculation without a state, when marked changed, or without a present calculation. */
export function roofNeedsRecalc(roof: unknown): boolean {
  if (!isObject(roof) || !isObject(roof.state)) return true;
  if (roof.state.calc_dirty === true) return true;
  return !isCalcPresent(roof.state.calc_meta);
}

// ---- bringing a stored result in step with a local recount ----

function copyRows(rows: readonly unknown[]): unknown[] {
  return rows.map((r) => (isObject(r) ? { ...r } : r));
}

/** Sum of the items' totals (unreadable skipped), unrounded. */
export function sumItemTotals(items: readonly unknown[]): number {
  let s = 0;
  for (const it of items) {
    if (!isObject(it)) continue;
    const v = it.total;
    if (!present(v) || v === '') continue;
    const n = Number(String(v).replace(',', '.'));
    if (Number.isFinite(n)) s += n;
  }
  return s;
}

/**
 * Writes recounted rows, items and tools into the current result (its `result`
 * member when it wraps one) with fresh totals; `toolsTotal` is the tools sum as
 * the tools table shows it. Returns the target, or null without a result.
 */
export function syncCalcResultRowsAndTotals(
  current: unknown,
  rows: readonly unknown[],
  items: readonly unknown[] | null,
  tools: readonly unknown[] | null,
  toolsTotal: number,
): Record<string, unknown> | null {
  if (!isObject(current)) return null;
  const target = isObject(current.result) ? current.result : current;
  for (const k of ROW_ALIASES) target[k] = copyRows(rows);
  if (items) for (const k of ITEM_ALIASES) target[k] = copyRows(items);
  if (tools) for (const k of TOOL_ALIASES) target[k] = copyRows(tools);
  const totals: Record<string, unknown> = isObject(target.totals) ? target.totals : {};
  const itemsTotal = roundMoney(sumItemTotals(items ?? itemsOf(target)));
  const tt = roundMoney(Number.isFinite(toolsTotal) ? toolsTotal : 0);
  for (const k of ['polozky_total_after', 'polozky_total', 'bom_total_after', 'bom_total']) totals[k] = itemsTotal;
  for (const k of ['prislusenstvi_total_after', 'prislusenstvi_total', 'tools_total_after', 'tools_total']) totals[k] = tt;
  totals.grand_total_after = roundMoney(itemsTotal + tt);
  totals.grand_total = roundMoney(itemsTotal + tt);
  target.totals = totals;
  return target;
}

// ---- replies and texts ----

export const STATUS_NEEDS_SERVER = 'Nelze provést výpočet bez připojení k serveru.';
export const STATUS_CALCULATING = 'Počítám…';
export const STATUS_OK = 'OK (server).';
export const STATUS_LIMIT = 'Dosažen limit výpočtů.';
export const STATUS_INPUTS_CHANGED = 'Vstupy změněny. Stiskněte Výpočet.';

/** Error code of a refused reply. */
export function replyErrorCode(reply: unknown): string {
  const e = isObject(reply) ? reply.error : undefined;
  return present(e) && String(e) !== '' ? String(e) : 'Server error';
}

export function refusalStatusText(code: string): string {
  return code === 'LIMIT_EXCEEDED' ? STATUS_LIMIT : `Výpočet selhal: ${errorSentence(code)}`;
}

export function transportFailureText(message: string): string {
  return `Chyba sítě / serveru: ${message}`;
}

/** Seconds with two decimals, never negative. */
export function seconds(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
  return s.toFixed(2);
}

export function okTimingText(startMs: number, replyMs: number, endMs: number): string {
  return `Server ${seconds(replyMs - startMs)} s | Render ${seconds(endMs - replyMs)} s | Celkem ${seconds(endMs - startMs)} s`;
}

export function totalTimingText(startMs: number, endMs: number): string {
  return `Celkem ${seconds(endMs - startMs)} s`;
}

/**
 * The service answers steps it cannot fasten as rows without a screw (marked
 * unrealizable) or, with the combination screws, without a pair at all. Its
 * reply still counts as success, so the page names the first such step as the
 * local calculation does; otherwise an offer could miss those pieces unnoticed.
 */
export function unfastenedStepWarning(
  rows: readonly Pick<ResultRow, 'ti_dole' | 'ti_nahore' | 'teleskop' | 'sroub' | 'ks' | 'unrealizable' | 'unrealizable_msg'>[],
  ctx: { typTel: string; typSroub: string; hloubka: number },
): string {
  const bad = rows.find((r) => r.unrealizable === true);
  if (bad) return text(bad.unrealizable_msg) || noScrewMessage(ctx.typSroub);
  if (ctx.typSroub.toUpperCase() !== OXB_TYPE) return '';
  const bare = rows.find((r) => {
    const ks = Number(r.ks);
    return Number.isFinite(ks) && ks > 0 && !text(r.teleskop).trim() && !text(r.sroub).trim();
  });
  if (!bare) return '';
  if (ctx.typTel.toLowerCase() !== OXB_SLEEVE_TYPE) return OXB_ONLY_MARLO;
  return oxbNoComboWarning(Number(bare.ti_dole), Number(bare.ti_nahore), ctx.hloubka);
}
