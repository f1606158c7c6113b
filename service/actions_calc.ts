// "calc" and "finalize_calc": the service calculates a roof with the page's own
// rules over the price list and catalogue that "get_cenik" serves, signs the
// result with a key kept in its database, counts it against the user's monthly
// limit and stores it, so that document events can later be checked against it.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import seriesData from '../page/calc/data/series.json';
import teleskopyData from '../page/calc/data/teleskopy.json';
import { parsePriceAny, withPriceOverrides } from '../page/calc/cenik';
import { NUMBER_FIELDS, readNumberField } from '../page/calc/inputs';
import { bomTotals, buildBomItems, type BomItem } from '../page/calc/items';
import { compute, noStepsMessage, stepsFromState, type CalcStateLike, type LocalCalcInputs } from '../page/calc/local_calc';
import { num, roundMoney } from '../page/calc/money';
import type { CalcData, ResultRow } from '../page/calc/rows';
import { ZONES, _fiTiKey_, _parseManualTiValue_ } from '../page/calc/rozpis';
import { getSeriesData, getTeleskopyData } from '../page/calc/sleeves';
import { _prepareToolsItems_, buildToolsItems, toolsTotals, type ToolItem } from '../page/calc/tools';
import { AREA_BOUND, type Bound, DISCOUNT_BOUND, INPUT_BOUNDS, PIECES_PER_M2_BOUND, PRICE_BOUND, THICKNESS_BOUND, rangeText, within } from './bounds';
import { runtimeCatalogue } from './cenik_sheet';
import { type ActionHandler, type ActionHandlers, type Ctx, Refusal } from './context';
import { CALC_SECRET, type Db, nowIso, readSecret } from './db';
import { calcCount, countCalculation, monthKey } from './limits';
import { priceIndexFor } from './price_index';
import { authenticate, type UserRow } from './users';
import { text } from './values';
import { isObject } from '../page/base/values';

/** More breakdown rows than any roof has; a payload beyond it is refused, not calculated. */
export const MAX_BREAKDOWN_ROWS = 2000;
/** Largest map of manual thicknesses or project prices accepted. */
export const MAX_MAP_KEYS = 5000;
/** Longest cell text of the breakdown table accepted. */
const MAX_CELL_CHARS = 64;
/** Payload text kept with a document event at most; a larger one is kept as its digest only. */
const MAX_EVENT_PAYLOAD_CHARS = 2_000_000;

export const EVENT_TYPES = ['print_preview', 'print', 'project_save', 'project_save_as', 'document'] as const;

export interface CalcTotalsOut {
  polozky_total_after: number;
  polozky_total: number;
  prislusenstvi_total_after: number;
  prislusenstvi_total: number;
  grand_total_after: number;
  grand_total: number;
}

export interface ServiceCalcResult {
  vysledek: ResultRow[];
  polozky: BomItem[];
  /** Lines as the built-in rules give them; the page prepares them for its table. */
  prislusenstvi: ToolItem[];
  totals: CalcTotalsOut;
}

function refuse(code: string, message: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(code, { message, ...extra });
}

const LABELS: Record<string, string> = Object.fromEntries(NUMBER_FIELDS.map((f) => [f.id, f.label]));

function outOfRange(field: string, label: string, b: Bound): never {
  refuse('invalid_number', `Hodnota „${label}“ musí být ${rangeText(b)}.`, { field, min: b.min, max: b.max });
}

/**
 * A number field as the page writes it (text with a decimal comma, or a number),
 * within its bound when given; answers the number, NaN for an empty field.
 */
function checkNumber(field: string, label: string, v: unknown, bound?: Bound): number {
  if (v === undefined || v === null) return NaN;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    if (v.trim() === '') return NaN;
    n = readNumberField(v);
  } else n = NaN;
  if (!Number.isFinite(n)) refuse('invalid_number', `Hodnota „${label}“ není platné číslo.`, { field });
  if (bound && !within(bound, n)) outOfRange(field, label, bound);
  return n;
}

/** A discount field: a number as `checkNumber` reads it, refused on its own code outside its bound. */
function checkDiscount(field: string, label: string, v: unknown): void {
  const n = checkNumber(field, label, v);
  if (Number.isFinite(n) && !within(DISCOUNT_BOUND, n)) refuse('bad_discount', `Hodnota „${label}“ musí být ${rangeText(DISCOUNT_BOUND)}.`, { field });
}

/** Breakdown cells: unreadable text does not count (the page marks it so); a readable area is within its bound. */
function checkArea(row: number, zone: string, c: unknown): void {
  const a = typeof c === 'number' ? c : typeof c === 'string' && c.trim() ? num(c.trim()) : NaN;
  if (Number.isFinite(a) && !within(AREA_BOUND, a)) {
    refuse('invalid_number', `Řádek ${row} rozpisu F–I, zóna ${zone}: plocha musí být ${rangeText(AREA_BOUND)}.`,
      { field: 'fiRows', row, zone, min: AREA_BOUND.min, max: AREA_BOUND.max });
  }
}

/** Thicknesses typed by hand, read as the page reads them; unreadable ones are dropped there. */
function checkThicknessOverrides(v: unknown): void {
  if (!isObject(v)) return;
  for (const [k, e] of Object.entries(v)) {
    if (!isObject(e)) continue;
    for (const side of ['dole', 'nahore'] as const) {
      const t = _parseManualTiValue_(e[side]);
      if (t !== null && !within(THICKNESS_BOUND, t)) {
        const row = Number(_fiTiKey_(k)) + 1;
        refuse('invalid_number', `Řádek ${row} rozpisu F–I: ruční tloušťka musí být ${rangeText(THICKNESS_BOUND)}.`,
          { field: 'fi_ti_overrides', row, min: THICKNESS_BOUND.min, max: THICKNESS_BOUND.max });
      }
    }
  }
}

/** The project's own prices, read as the price resolution reads them. */
function checkProjectPrices(v: unknown): void {
  if (!isObject(v)) return;
  for (const [k, x] of Object.entries(v)) {
    if (x === undefined || x === null) continue;
    const p = parsePriceAny(x);
    if (Number.isFinite(p) && !within(PRICE_BOUND, p)) {
      refuse('bad_price', `Vlastní cena položky „${k.slice(0, 80)}“ musí být ${rangeText(PRICE_BOUND)}.`,
        { field: 'price_overrides', key: k.slice(0, 80), min: PRICE_BOUND.min, max: PRICE_BOUND.max });
    }
  }
}

function checkText(field: string, v: unknown): void {
  if (v === undefined || v === null || typeof v === 'string') return;
  refuse('invalid_payload', `Hodnota „${field}“ má neplatný tvar.`, { field });
}

function checkMap(field: string, v: unknown): void {
  if (v === undefined || v === null) return;
  if (!isObject(v)) refuse('invalid_payload', `Hodnota „${field}“ má neplatný tvar.`, { field });
  if (Object.keys(v).length > MAX_MAP_KEYS) refuse('payload_too_large', `Hodnota „${field}“ má příliš mnoho položek.`, { field });
}

/**
 * The roof the page sends (the top level of its project state), checked: the
 * number fields read as numbers (decimal comma), the breakdown a list of rows of
 * a sane size. Anything else is refused with a reason, before anything is counted.
 */
export function readCalcPayload(payload: unknown): CalcStateLike & { inputs: Record<string, unknown>; price_overrides?: unknown } {
  if (!isObject(payload)) refuse('invalid_payload', 'Chybí data výpočtu.');
  const inputs = payload.inputs;
  if (!isObject(inputs)) refuse('invalid_payload', 'Chybí vstupy výpočtu.', { field: 'inputs' });
  for (const f of ['ti_u', 'spad', 'hloubka']) checkNumber(f, LABELS[f] ?? f, inputs[f], INPUT_BOUNDS[f]);
  // A wool thickness below 0 reads 0 on the page; only one above its bound is refused.
  const wool = INPUT_BOUNDS.skladba_combi_mm!;
  if (checkNumber('skladba_combi_mm', LABELS.skladba_combi_mm!, inputs.skladba_combi_mm) > wool.max) outOfRange('skladba_combi_mm', LABELS.skladba_combi_mm!, wool);
  for (const f of ['sleva', 'sleva_naradi']) checkDiscount(f, LABELS[f] ?? f, inputs[f]);
  checkNumber('vrtak_prumer', 'Vrták', inputs.vrtak_prumer, INPUT_BOUNDS.vrtak_prumer);
  for (const f of ['typ_teleskopu', 'typ_sroubu', 'skladba']) checkText(f, inputs[f]);

  const rows = payload.fiRows;
  if (rows !== undefined && rows !== null && !Array.isArray(rows)) refuse('invalid_payload', 'Rozpis F–I má neplatný tvar.', { field: 'fiRows' });
  if (Array.isArray(rows)) {
    if (rows.length > MAX_BREAKDOWN_ROWS) {
      refuse('too_many_rows', `Rozpis F–I má příliš mnoho řádků (nejvýše ${MAX_BREAKDOWN_ROWS}).`, { field: 'fiRows', max_rows: MAX_BREAKDOWN_ROWS });
    }
    rows.forEach((r, i) => {
      if (r === null || r === undefined) return;
      if (!isObject(r)) refuse('invalid_payload', `Řádek ${i + 1} rozpisu F–I má neplatný tvar.`, { field: 'fiRows', row: i + 1 });
      for (const z of ZONES) {
        const c = r[z];
        const ok = c === undefined || c === null || (typeof c === 'number' && Number.isFinite(c)) || (typeof c === 'string' && c.length <= MAX_CELL_CHARS);
        if (!ok) refuse('invalid_payload', `Řádek ${i + 1} rozpisu F–I, zóna ${z}: neplatná hodnota.`, { field: 'fiRows', row: i + 1 });
        checkArea(i + 1, z, c);
      }
    });
  }
  const ksm2 = payload.ksm2;
  if (ksm2 !== undefined && ksm2 !== null) {
    if (!isObject(ksm2)) refuse('invalid_payload', 'Ks/m² mají neplatný tvar.', { field: 'ksm2' });
    for (const z of ZONES) checkNumber('ksm2', `Ks/m² ${z}`, ksm2[z], PIECES_PER_M2_BOUND);
  }
  checkMap('fi_ti_overrides', payload.fi_ti_overrides);
  checkThicknessOverrides(payload.fi_ti_overrides);
  checkMap('price_overrides', payload.price_overrides);
  checkProjectPrices(payload.price_overrides);
  return payload as unknown as CalcStateLike & { inputs: Record<string, unknown> };
}

/** The tables and prices "get_cenik" serves, with the project's own prices of the payload. */
export function serviceCalcData(db: Db, priceOverrides: unknown): { data: CalcData; runtimeTools: unknown[] } {
  const runtime = runtimeCatalogue(db);
  return {
    data: {
      sleeves: getTeleskopyData(runtime, teleskopyData),
      screws: getSeriesData(runtime, seriesData),
      prices: withPriceOverrides(priceIndexFor(db), priceOverrides),
    },
    runtimeTools: runtime.tools,
  };
}

/** Rows, items, tools and totals of a checked payload, by the page's own rules. */
export function calculateRoof(state: ReturnType<typeof readCalcPayload>, data: CalcData, runtimeTools: unknown): ServiceCalcResult {
  const inputs = state.inputs;
  const steps = stepsFromState(state);
  if (!steps.length) refuse('no_steps', noStepsMessage());
  const out = compute(inputs as LocalCalcInputs, steps, data);
  if (!out.rows.length) refuse('invalid_inputs', out.status.text);
  const polozky = buildBomItems(out.rows, inputs.sleva, data.prices);
  const prislusenstvi = buildToolsItems(out.rows, { series: inputs.typ_sroubu, vrtak_prumer: inputs.vrtak_prumer, hloubka: inputs.hloubka });
  const prepared = _prepareToolsItems_(prislusenstvi, { prices: data.prices, runtimeTools });
  const items = roundMoney(bomTotals(polozky).total);
  const tools = roundMoney(toolsTotals(prepared, inputs.sleva_naradi).total);
  const grand = roundMoney(items + tools);
  return {
    vysledek: out.rows,
    polozky,
    prislusenstvi,
    totals: {
      polozky_total_after: items,
      polozky_total: items,
      prislusenstvi_total_after: tools,
      prislusenstvi_total: tools,
      grand_total_after: grand,
      grand_total: grand,
    },
  };
}

/** HMAC-SHA256 over the calculation id and the result's JSON text, hex. */
export function signCalculation(secret: Buffer, calcId: string, resultJson: string): string {
  return createHmac('sha256', secret).update(calcId, 'utf8').update('\n', 'utf8').update(resultJson, 'utf8').digest('hex');
}

function sha256(t: string): string {
  return createHash('sha256').update(t, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuseAtLimit(db: Db, user: UserRow, month: string): void {
  if (user.limit_per_month === null) return;
  const used = calcCount(db, user.id, month);
  if (used >= user.limit_per_month) throw new Refusal('LIMIT_EXCEEDED', { limit_per_month: user.limit_per_month, used });
}

const calc: ActionHandler<'calc'> = async (env, ctx: Ctx) => {
  const { user } = await authenticate(env, ctx);
  const state = readCalcPayload(env.payload);
  const at = new Date();
  const month = monthKey(at);
  refuseAtLimit(ctx.db, user, month);
  const { data, runtimeTools } = serviceCalcData(ctx.db, state.price_overrides);
  const result = calculateRoof(state, data, runtimeTools);

  const calcId = randomUUID();
  const createdAt = at.toISOString();
  const json = JSON.stringify(result);
  const signature = signCalculation(readSecret(ctx.db, CALC_SECRET), calcId, json);
  ctx.db.transaction(() => {
    // The limit is checked again inside the transaction: parallel requests cannot pass it together.
    countCalculation(ctx.db, user, month);
    ctx.db.prepare(`INSERT INTO calculations(calc_id, user_id, login, created_at, month, signature, result_sha256, steps, items_total, tools_total, grand_total)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      calcId, user.id, user.login, createdAt, month, signature, sha256(json), result.vysledek.length,
      result.totals.polozky_total_after, result.totals.prislusenstvi_total_after, result.totals.grand_total_after,
    );
  })();
  return { ok: true, calc_id: calcId, signature, sig_short: signature.slice(0, 16), created_at: createdAt, created_by: user.login, result };
};

interface StoredCalc { calc_id: string; login: string; signature: string }

const finalizeCalc: ActionHandler<'finalize_calc'> = async (env, ctx: Ctx) => {
  const { user } = await authenticate(env, ctx);
  const calcId = text(env.calc_id).trim();
  const signature = text(env.signature).trim().toLowerCase();
  if (!calcId || !signature) refuse('missing_calc_meta', 'Chybí identifikace výpočtu.');
  const eventType = text(env.event_type).trim() || 'document';
  if (!(EVENT_TYPES as readonly string[]).includes(eventType)) refuse('bad_event_type', 'Neznámý druh dokumentu.', { event_type: eventType.slice(0, 40) });
  const row = ctx.db.prepare('SELECT calc_id, login, signature FROM calculations WHERE calc_id = ?').get(calcId) as StoredCalc | undefined;
  // Another user's calculation answers as an unknown one: its existence is not told.
  if (!row || row.login.toLowerCase() !== user.login.toLowerCase()) refuse('unknown_calc', 'Výpočet není znám.');
  if (!sameText(signature, row.signature)) refuse('bad_signature', 'Podpis výpočtu nesouhlasí.');
  let payload = '';
  if (env.payload !== undefined && env.payload !== null) {
    const t = JSON.stringify(env.payload) ?? '';
    payload = t.length <= MAX_EVENT_PAYLOAD_CHARS ? t : JSON.stringify({ sha256: sha256(t), chars: t.length });
  }
  const info = ctx.db.prepare('INSERT INTO doc_events(at, login, calc_id, signature, event_type, payload, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(nowIso(), user.login, row.calc_id, row.signature, eventType, payload, user.id);
  return { ok: true, calc_id: row.calc_id, event_type: eventType, event_id: Number(info.lastInsertRowid) };
};

export const calcActions = {
  calc,
  finalize_calc: finalizeCalc,
} satisfies Partial<ActionHandlers>;
