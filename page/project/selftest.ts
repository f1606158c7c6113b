// The administrators' self-test: four fixed cases run on the live page, one
// output line each, and the user's state put back afterwards. DOM-free: the
// page hands in how to collect, apply and calculate, how the lists read and
// how prices resolve.

import { DUV_LABEL, DUV_LEGACY_LABEL, type UnitPrice } from '../calc/cenik';
import type { ScrewCatalog } from '../calc/sleeves';
import { errorMessage } from '../base/values';

/** One row of the items or tools table as shown. */
export interface ListRow {
  /** Column "Položka". */
  name: string;
  /** Column "Ks" as a number; NaN when it reads as none. */
  ks: number;
  /** Text of the whole row. */
  text: string;
}

/** A state as `collectState` gives it; only the members the cases replace are typed. */
export interface SelfTestState {
  inputs?: Record<string, unknown>;
  ksm2?: Record<string, unknown>;
  fiRows?: unknown[];
  [member: string]: unknown;
}

export interface SelfTestPage {
  /** The state to restore at the end: everything the user had (the whole project when it has roofs). */
  collectAll(): SelfTestState;
  /** The form's own state, the base of each case. */
  collectForm(): SelfTestState;
  apply(state: SelfTestState): void;
  /** One calculation of the form, finished when it resolves. */
  calculate(): Promise<void>;
  readItems(): ListRow[];
  readTools(): ListRow[];
  screwTable(): ScrewCatalog;
  price(code: string, name: string): UnitPrice;
}

export interface SelfTestOutput {
  open(): void;
  clear(): void;
  write(line: string): void;
}

export const SELFTEST_SERIES = ['YRM', 'BQL', 'VNF', 'VNFY', 'WQ'] as const;
const PH2_SERIES = new Set(['YRM', 'BQL']);

export const BIT_TORX = 'Bit TORX25/M6';
export const BIT_PH2 = 'Bit PH2/M6';
export const EXTENSION_670 = 'Nástavec 1xM6 670mm';
export const SELFTEST_TOOLS = [BIT_TORX, BIT_PH2, 'Nástavec SDS/QZR 750mm', EXTENSION_670, 'Nástavec st 2xTorx25/700mm'] as const;
export const SELFTEST_STORAGE_KEYS = [
  'kordel_client_id', 'cenik_cache_records', 'cenik_cache_version', 'cenik_cache_updated_at', 'cenik_cache_json', 'cenik_cache_date',
] as const;
/** Screws per bit before another bit is counted. */
export const SCREWS_PER_BIT = 550;

export const DONE_LINE = 'DONE (all restored)';

export interface CaseInputs {
  ti_u: string;
  spad: string;
  hloubka: string;
  typ_teleskopu: string;
  typ_sroubu: string;
  sleva: string;
}

export const CASE_DUV: CaseInputs = { ti_u: '40', spad: '1', hloubka: '50', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', sleva: '0' };
export const CASE_TELESKOP: CaseInputs = { ti_u: '120', spad: '2', hloubka: '50', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', sleva: '0' };
export const CASE_TOOLS = (series: string): CaseInputs => ({ ...CASE_TELESKOP, typ_sroubu: series });

/** "[n] label ....... PASS" or "... FAIL: reason"; 20 − label length dots, at least one. */
export function caseLine(num: number, label: string, reason?: string | null): string {
  const dots = '.'.repeat(Math.max(1, 20 - label.length));
  return '[' + num + '] ' + label + ' ' + dots + (reason === undefined || reason === null ? ' PASS' : ' FAIL: ' + reason);
}

/** The form's state with the case's inputs, one m² in zone F at one piece per m², and no earlier results or manual changes. */
export function caseState(base: SelfTestState, inputs: CaseInputs): SelfTestState {
  const baseInputs = base.inputs && typeof base.inputs === 'object' ? base.inputs : {};
  const baseKsm2 = base.ksm2 && typeof base.ksm2 === 'object' ? base.ksm2 : {};
  return {
    ...base,
    // The calculation starts as after "Výpočet": the tools discount follows the goods discount.
    inputs: { ...baseInputs, ...inputs, sleva_naradi: inputs.sleva, naradi_override: false },
    ksm2: { ...baseKsm2, F: 1, G: '', H: '', I: '' },
    fiRows: [{ F: '1', G: '', H: '', I: '' }],
    resultRows: [],
    calc_meta: null,
    calc_result: null,
    manual_result_overrides: {},
    manual_tools: { qty_overrides: {}, variant_overrides: {} },
    calc_dirty: true,
  };
}

// ---- the checks, each answering the reason of a failure or null ----

const hasWasher = (rows: ListRow[]) => rows.some((r) => r.text.includes(DUV_LABEL) || r.text.includes(DUV_LEGACY_LABEL));
const hasScrew = (rows: ListRow[]) => rows.some((r) => r.name.startsWith('WQ ') && r.name.includes(' x '));

export function checkDuvCase(items: ListRow[]): string | null {
  if (!hasWasher(items)) return 'expected DUV in Položky';
  if (items.some((r) => r.text.includes('teleskop'))) return 'teleskop must be absent with DUV';
  if (!hasScrew(items)) return 'expected šroub not found';
  return null;
}

/** Thickness of case 2 less the 10 mm gap. */
export const TELESKOP_MAX = 110;

export function checkTeleskopCase(items: ListRow[]): string | null {
  const row = items.find((r) => r.text.includes('teleskop MARLO'));
  if (!row) return 'expected teleskop MARLO in Položky';
  const m = /(\d+(?:[.,]\d+)?)\s*$/.exec(row.name);
  if (!m) return 'cannot extract teleskop length';
  if (Number(m[1]!.replace(',', '.')) > TELESKOP_MAX) return 'teleskop length exceeds TI-10 (max 110)';
  if (hasWasher(items)) return 'DUV must be absent';
  if (!hasScrew(items)) return 'expected šroub not found';
  return null;
}

/** Pieces of the first tools row naming the tool; NaN when none does. */
function toolPieces(tools: ListRow[], name: string): number {
  const row = tools.find((r) => r.text.includes(name));
  return row ? row.ks : NaN;
}

export function screwTotal(items: ListRow[]): number {
  let total = 0;
  for (const r of items) {
    const n = r.name.toLowerCase();
    if (r.name.includes(' x ') && !n.includes('teleskop') && !n.includes('duv') && Number.isFinite(r.ks)) total += r.ks;
  }
  return total;
}

export function expectedBits(total: number): number {
  return Math.max(1, Math.ceil(total / SCREWS_PER_BIT));
}

export function checkToolsSeries(series: string, items: ListRow[], tools: ListRow[]): string | null {
  const total = screwTotal(items);
  if (!(total > 0)) return 'total_srouby_ks not > 0';
  const expected = expectedBits(total);
  const ph2 = PH2_SERIES.has(series);
  const bit = toolPieces(tools, ph2 ? BIT_PH2 : BIT_TORX);
  if (!Number.isFinite(bit) || bit < 1) return series + ': ' + (ph2 ? BIT_PH2 : BIT_TORX) + ' missing/qty<1';
  if (bit !== expected) {
    return series + ': ' + (ph2 ? BIT_PH2 + ' qty expected ' : 'bit TORX25 qty expected ') + expected + ', got ' + bit;
  }
  if (toolPieces(tools, EXTENSION_670) !== 1) return series + ': ' + EXTENSION_670 + ' qty must be 1';
  return null;
}

const pricedAboveZero = (p: UnitPrice | null | undefined) => !!p && typeof p.price === 'number' && p.price > 0;

/** Every screw code of the table and the standard tools must have a price; passing adds its notes. */
export function checkPriceCoverage(
  table: ScrewCatalog, price: (code: string, name: string) => UnitPrice,
): { reason: string | null; notes: string[] } {
  const codes: string[] = [];
  const seen = new Set<string>();
  const add = (c: unknown) => {
    const code = typeof c === 'string' ? c.trim() : '';
    if (code && !seen.has(code)) {
      seen.add(code);
      codes.push(code);
    }
  };
  for (const list of Object.values(table.series ?? {})) {
    if (Array.isArray(list)) for (const e of list) add(e && typeof e === 'object' ? e.code : undefined);
  }
  for (const s of Object.values(table.special ?? {})) add(s && typeof s === 'object' ? s.code : undefined);
  const missing = codes.filter((c) => !pricedAboveZero(price(c, c)));
  if (missing.length > 0) {
    return {
      reason: 'missing prices for ' + missing.length + ' screw codes (e.g. ' + missing.slice(0, 20).join(', ')
        + (missing.length > 20 ? ', …' : '') + ')',
      notes: [],
    };
  }
  const answers = SELFTEST_TOOLS.map((name) => ({ name, p: price('', name) }));
  const toolsMissing = answers.filter((a) => !pricedAboveZero(a.p)).map((a) => a.name);
  if (toolsMissing.length > 0) return { reason: 'missing tool prices for: ' + toolsMissing.join(', '), notes: [] };
  const noCode = answers.filter((a) => !a.p.code || a.p.code === a.name).map((a) => a.name);
  const notes: string[] = [];
  if (noCode.length > 0) notes.push('    - WARN: tool code not present (offline/embedded): ' + noCode.join(', '));
  notes.push(SELFTEST_STORAGE_KEYS.join(', '));
  return { reason: null, notes };
}

// ---- the run ----

/**
 * Runs the four cases and puts back the state found. The restore applies that
 * state as it was, results, manual changes and tools-discount override
 * included; it does not calculate again, which would drop exactly those.
 */
export async function runSelfTestWith(page: SelfTestPage, out: SelfTestOutput): Promise<boolean> {
  let saved: SelfTestState | null = null;
  let allOk = true;
  out.open();
  out.clear();
  try {
    saved = page.collectAll();
    const base = page.collectForm();
    const prepare = async (inputs: CaseInputs): Promise<void> => {
      page.apply(caseState(base, inputs));
      await page.calculate();
    };
    const runCase = async (num: number, label: string, body: () => Promise<string | null>): Promise<void> => {
      let reason: string | null;
      try {
        reason = await body();
      } catch (e) {
        reason = errorMessage(e);
      }
      if (reason !== null) allOk = false;
      out.write(caseLine(num, label, reason));
    };

    await runCase(1, 'DUV-case', async () => {
      await prepare(CASE_DUV);
      return checkDuvCase(page.readItems());
    });
    await runCase(2, 'teleskop-case', async () => {
      await prepare(CASE_TELESKOP);
      return checkTeleskopCase(page.readItems());
    });
    await runCase(3, 'tools-case', async () => {
      for (const series of SELFTEST_SERIES) {
        await prepare(CASE_TOOLS(series));
        const reason = checkToolsSeries(series, page.readItems(), page.readTools());
        if (reason !== null) return reason;
        out.write('    - ' + series + ' ... PASS');
      }
      return null;
    });
    let notes: string[] = [];
    await runCase(4, 'ceník coverage', async () => {
      const r = checkPriceCoverage(page.screwTable(), (c, n) => page.price(c, n));
      notes = r.notes;
      return r.reason;
    });
    for (const n of notes) out.write(n);
  } catch (e) {
    allOk = false;
    out.open();
    out.clear();
    out.write('Self-test FAIL: ' + errorMessage(e));
  }
  try {
    if (saved) page.apply(saved);
  } catch (e) {
    allOk = false;
    out.write('Self-test FAIL: ' + errorMessage(e));
    return false;
  }
  out.write(DONE_LINE);
  return allOk;
}
