// Manual sleeve and screw choices carried over to a new result: a choice is
// applied only where the new row still offers it; one that no longer fits is
// dropped (and reported), so nothing inadmissible is shown, stored or printed.
import type { ComboCandidate } from './combo';
import { normalizeDuvLabel_ } from './cenik';
import {
  _applyManualScrewChoiceToRows_, _applyManualTeleskopChoiceToRows_, _getNonOxbScrewOptions_, admissibleSleeveChoices,
  type CalcData, type ManualCtx, type ManualResultOverrides, type ResultRow,
} from './rows';
import { isObject, text } from '../base/values';

export interface ReapplyOutcome {
  /** The patches that still hold (a new map; the given one is not changed). */
  kept: ManualResultOverrides;
  /** Step numbers whose patch, or part of it, was dropped, ascending. */
  dropped: number[];
}

/** Whether the row offers the sleeve as a choice of its own (not just as the row's present sleeve). */
function sleeveAdmissible(row: ResultRow, name: string, mode: string, ctx: ManualCtx, data: CalcData, combos?: readonly ComboCandidate[]): boolean {
  const choices = admissibleSleeveChoices({ ...row, teleskop: '' }, ctx, data, combos);
  if (choices.mode === null || choices.mode !== mode) return false;
  const want = normalizeDuvLabel_(name);
  return choices.options.some((o) => o.value === want);
}

function screwAdmissible(code: string, ctx: ManualCtx, data: CalcData): boolean {
  if (ctx.typSroub.toUpperCase() === 'OXB') return false;
  return _getNonOxbScrewOptions_(ctx.typSroub, data).some((o) => o.code === code);
}

/**
 * Applies the patches to the rows in place (ascending step, sleeve before screw),
 * each part only where it is admissible for its row. Patches for steps the rows
 * lack are kept untouched: the rows say nothing about them.
 */
export function reapplyAdmissiblePatches(
  rows: readonly ResultRow[], patches: unknown, ctx: ManualCtx, data: CalcData,
  combosByIdx?: ReadonlyMap<number, readonly ComboCandidate[]>,
): ReapplyOutcome {
  const kept: ManualResultOverrides = {};
  const dropped: number[] = [];
  if (!isObject(patches)) return { kept, dropped };
  const keys = Object.keys(patches)
    .filter((k) => k.trim() !== '' && Number.isFinite(Number(k)))
    .sort((a, b) => Number(a) - Number(b));
  for (const k of keys) {
    const p = patches[k];
    if (!isObject(p)) continue;
    const row = Array.isArray(rows) ? rows.find((r) => r && Number(r.idx) === Number(k)) : undefined;
    if (!row) {
      kept[k] = { ...p };
      continue;
    }
    const out: Record<string, unknown> = {};
    let lost = false;
    const tel = text(p.teleskop);
    if (tel !== '') {
      const mode = text(p.mode);
      const combos = combosByIdx?.get(Number(row.idx));
      if (sleeveAdmissible(row, tel, mode, ctx, data, combos)) {
        _applyManualTeleskopChoiceToRows_([row], row.idx, tel, mode, ctx, data, combosByIdx);
        out.teleskop = tel;
        out.mode = mode;
      } else {
        lost = true;
      }
    }
    const screw = text(p.screw);
    if (screw !== '') {
      if (screwAdmissible(screw, ctx, data)) {
        _applyManualScrewChoiceToRows_([row], row.idx, screw, ctx, data);
        out.screw = screw;
      } else {
        lost = true;
      }
    }
    if (lost) dropped.push(Number(k));
    if (Object.keys(out).length) kept[k] = out;
  }
  return { kept, dropped };
}

/** Status warning naming the steps whose manual choice was dropped. */
export function droppedPatchesMessage(dropped: readonly number[]): string {
  if (!dropped.length) return '';
  const list = dropped.join(', ');
  return dropped.length === 1
    ? `Ruční změna kroku ${list} už pro nový výsledek neplatí a byla zrušena.`
    : `Ruční změny kroků ${list} už pro nový výsledek neplatí a byly zrušeny.`;
}
