// The calculation of one roof: its inputs and thickness steps → result rows, by
// the sleeve and screw rules or, for "OXB", the combination system. DOM-free;
// the page and the reference service run the same function with their own
// tables and prices, and the caller shows the status it answers.
import { DUV_LABEL } from './cenik';
import { OXB_ONLY_MARLO, OXB_SLEEVE_TYPE, OXB_TYPE, optimizeOXBCombosDP, pickOXBComboMARLO, type ComboCandidate } from './combo';
import { readNumberField, readSkladbaFrom } from './inputs';
import { readKsm2Value, getRozpisSteps, toRozpisRow, _normalizeFiTiOverrides_, ZONES, type RozpisStep, type RozpisTableState, type Zone } from './rozpis';
import { noPiecesWarning, priceByName, rowPrices, type CalcData, type ResultRow } from './rows';
import { NO_SCREW_DISP, noScrewMessage, resolveScrewInfo_, selectForStep } from './selection';
import { isObject } from '../base/values';

export type StatusKind = 'ok' | 'warn' | 'err' | '';

export interface StatusNote {
  text: string;
  kind: StatusKind;
}

/** The inputs of the form the calculation reads, as field texts (numbers are accepted too). */
export interface LocalCalcInputs {
  ti_u?: unknown;
  spad?: unknown;
  hloubka?: unknown;
  sleva?: unknown;
  typ_teleskopu?: unknown;
  typ_sroubu?: unknown;
  skladba?: unknown;
  skladba_combi_mm?: unknown;
}

export interface ComputeResult {
  rows: ResultRow[];
  /** What the status line shows at the end (the last status written). */
  status: StatusNote;
  /** Every status written, in order. */
  notes: StatusNote[];
}

export const MSG_FILL_INPUTS = 'Vyplňte: T.I. u vpusti, spád %, kotevní hloubka.';
export const MSG_OK = 'OK.';

export function noStepsMessage(roofLabel?: string): string {
  const label = roofLabel === undefined || roofLabel === null ? '' : String(roofLabel);
  return `Rozpis F–I: žádný vyplněný řádek → žádné kroky.${label.trim() !== '' ? ` (Střecha: ${label})` : ''}`;
}

/** A field as a number: blank reads 0, text that is no number is NaN. */
export function fieldNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = v === undefined || v === null ? '' : String(v).trim();
  return s === '' ? 0 : readNumberField(s);
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

function emptyRow(step: RozpisStep, sleva: number): ResultRow {
  return {
    idx: step.idx,
    ti_dole: round1(step.ti_dole),
    ti_nahore: round1(step.ti_nahore),
    zazoor_min: '',
    zazoor_max: '',
    teleskop: '',
    sroub: '',
    sroub_name: '',
    ks: step.ks === '' || step.ks === 0 || !Number.isFinite(step.ks) ? '' : step.ks,
    base: '',
    sleva,
    after: '',
  };
}

function comboRow(step: RozpisStep, sleva: number, c: ComboCandidate | null, data: CalcData): ResultRow {
  const row = emptyRow(step, sleva);
  if (!c) return row;
  const screw = resolveScrewInfo_(c.sroubCode, c.sroubCode, data.prices);
  row.teleskop = c.teleskopName;
  row.sroub = c.sroubCode;
  row.sroub_name = screw.name || c.sroubCode;
  row.zazoor_min = c.zazoorMin;
  row.zazoor_max = c.zazoorMax;
  const sp = Number.isFinite(screw.price) ? screw.price : 0;
  Object.assign(row, rowPrices(priceByName(data.prices, c.teleskopName) + sp, sleva));
  return row;
}

/**
 * Result rows of one roof. `steps` are the breakdown's filled rows (their `idx`
 * is the breakdown row number and becomes the row's `idx`, gaps kept).
 */
export function compute(inputs: LocalCalcInputs, steps: readonly RozpisStep[], data: CalcData, opts: { roofLabel?: string } = {}): ComputeResult {
  const notes: StatusNote[] = [];
  const say = (text: string, kind: StatusKind) => notes.push({ text, kind });
  const done = (rows: ResultRow[]): ComputeResult => {
    // Said last: without pieces nothing else on the roof counts.
    const noPieces = noPiecesWarning(rows);
    if (noPieces) say(noPieces, 'warn');
    return { rows, status: notes[notes.length - 1] ?? { text: '', kind: '' }, notes };
  };

  const tiU = fieldNumber(inputs.ti_u);
  const spad = fieldNumber(inputs.spad);
  const hloubka = fieldNumber(inputs.hloubka);
  if (!Number.isFinite(tiU) || !Number.isFinite(spad) || !Number.isFinite(hloubka)) {
    say(MSG_FILL_INPUTS, 'warn');
    return done([]);
  }
  if (!steps.length) {
    say(noStepsMessage(opts.roofLabel), 'warn');
    return done([]);
  }
  say(MSG_OK, 'ok');
  const slevaRaw = fieldNumber(inputs.sleva);
  const sleva = Number.isFinite(slevaRaw) ? slevaRaw : 0;
  const typTel = inputs.typ_teleskopu === undefined || inputs.typ_teleskopu === null ? '' : String(inputs.typ_teleskopu);
  const typSroub = inputs.typ_sroubu === undefined || inputs.typ_sroubu === null ? '' : String(inputs.typ_sroubu);

  if (typSroub.trim().toUpperCase() === OXB_TYPE) {
    if (typTel.trim().toLowerCase() !== OXB_SLEEVE_TYPE) {
      say(OXB_ONLY_MARLO, 'warn');
      return done(steps.map((s) => emptyRow(s, sleva)));
    }
    const plan = optimizeOXBCombosDP(steps, hloubka, sleva, data.sleeves, data.prices);
    if (plan.ok) return done(steps.map((s, i) => comboRow(s, sleva, plan.picks[i] ?? null, data)));
    if (plan.warning) say(plan.warning, 'warn');
    return done(steps.map((s) => {
      const pick = pickOXBComboMARLO(s, hloubka, data.sleeves, data.prices, typTel);
      if (!pick.combo && pick.warning) say(pick.warning, 'warn');
      return comboRow(s, sleva, pick.combo, data);
    }));
  }

  const sk = readSkladbaFrom(inputs.skladba, inputs.skladba_combi_mm);
  const rows = steps.map((s) => {
    const row = emptyRow(s, sleva);
    const forSleeve = sk.mode === 'lamivo' && sk.mm > 0 ? Math.max(0, s.ti_dole - sk.mm) : s.ti_dole;
    const sel = selectForStep(typTel, typSroub, forSleeve, s.ti_nahore, hloubka, data.sleeves, data.screws);
    row.teleskop = sel.useDUV ? DUV_LABEL : sel.teleskop;
    let screwPrice = 0;
    if (sel.sroub !== null) {
      const info = resolveScrewInfo_(sel.sroub, sel.sroub, data.prices);
      row.sroub = sel.sroub;
      row.sroub_name = info.name || sel.sroub;
      row.sroub_disp = '';
      row.unrealizable = false;
      row.unrealizable_msg = '';
      screwPrice = Number.isFinite(info.price) ? info.price : 0;
      Object.assign(row, rowPrices(priceByName(data.prices, row.teleskop) + screwPrice, sleva));
    } else {
      row.sroub_disp = NO_SCREW_DISP;
      row.unrealizable = true;
      row.unrealizable_msg = noScrewMessage(typSroub);
    }
    return row;
  });
  const bad = rows.find((r) => r.unrealizable);
  if (bad) say(bad.unrealizable_msg ?? '', 'warn');
  return done(rows);
}

/** The parts of a page state the calculation reads. */
export interface CalcStateLike {
  inputs?: unknown;
  ksm2?: unknown;
  fiRows?: unknown;
  fi_ti_overrides?: unknown;
}

/** Pieces per m² as stored: a number, '' or null; numeric text is read as a field would be. */
function ksm2Of(v: unknown): Partial<Record<Zone, number | ''>> {
  const o = isObject(v) ? v : {};
  const out: Partial<Record<Zone, number | ''>> = {};
  for (const z of ZONES) {
    const x = o[z];
    out[z] = typeof x === 'number' ? x : typeof x === 'string' ? readKsm2Value(x) : '';
  }
  return out;
}

/** Thickness steps of a stored page state, by the breakdown table's own rules. */
export function stepsFromState(state: CalcStateLike): RozpisStep[] {
  const inputs = isObject(state.inputs) ? state.inputs : {};
  const rows = Array.isArray(state.fiRows) ? state.fiRows.map(toRozpisRow) : [];
  const table: RozpisTableState = {
    fiRows: rows.length ? rows : [toRozpisRow(null)],
    fiTiOverrides: _normalizeFiTiOverrides_(state.fi_ti_overrides),
    fiTiEditRows: new Set(),
    undoPayload: null,
    naradiOverride: false,
  };
  const tiU = fieldNumber(inputs.ti_u);
  const spad = fieldNumber(inputs.spad);
  return getRozpisSteps(table, Number.isFinite(tiU) ? tiU : 0, Number.isFinite(spad) ? spad : 0, ksm2Of(state.ksm2));
}

/** `compute` over a stored page state (the service's and the roof passes' entry). */
export function computeForState(state: CalcStateLike, data: CalcData, opts: { roofLabel?: string } = {}): ComputeResult {
  const inputs = isObject(state.inputs) ? (state.inputs as LocalCalcInputs) : {};
  return compute(inputs, stepsFromState(state), data, opts);
}
