/*
 * Checks that manual sleeve and screw choices reach a new result row only where that row still
 * offers them. The tests build a row, pass it with a patch map to reapplyAdmissiblePatches, then
 * read both the returned kept and dropped parts and the row itself, which is changed in place. The
 * message for the dropped steps is checked separately.
 */
import { describe, expect, it } from 'vitest';
import teleskopy from './data/teleskopy.json';
import series from './data/series.json';
import { getSeriesData, getTeleskopyData } from './sleeves';
import type { CalcData, ManualCtx, ResultRow } from './rows';
import { droppedPatchesMessage, reapplyAdmissiblePatches } from './patch_reapply';

const data: CalcData = {
  sleeves: getTeleskopyData(null, teleskopy),
  screws: getSeriesData(null, series),
  prices: (code: string, name: string) => ({ price: 1, active: true, code, name }),
};
const ctx: ManualCtx = { typTel: 'marlo', typSroub: 'WQ', hloubka: 40, sleva: 0 };

function row(idx: number, over: Partial<ResultRow> = {}): ResultRow {
  return {
    idx, ti_dole: 100, ti_nahore: 102.5, zazoor_min: '', zazoor_max: '', teleskop: 'teleskop MARLO 50', sroub: 'WQ 6,3 x 120',
    sroub_name: 'WQ 6,3 x 120', ks: 10, base: 2, sleva: 0, after: 2, ...over,
  };
}

describe('manual choices carried over to a new result', () => {
  // The row is 100/102.5 at depth 40. MARLO 100 leaves no gap below 100, and MARLO 30 (working
  // length 10) needs a screw of 40 + 102.5 − 10 = 132.5, past the 130 mm where WQ ends. The "oxb"
  // case fails on its mode alone, as MARLO 80 itself is offered.
  it.each([
    ['a sleeve the row still offers', { teleskop: 'teleskop MARLO 80', mode: 'tel' }, { teleskop: 'teleskop MARLO 80', mode: 'tel' }, [], 'teleskop MARLO 80'],
    ['a sleeve too long for the step', { teleskop: 'teleskop MARLO 100', mode: 'tel' }, undefined, [1], 'teleskop MARLO 50'],
    ['a sleeve no screw of the series is long enough for', { teleskop: 'teleskop MARLO 30', mode: 'tel' }, undefined, [1], 'teleskop MARLO 50'],
    ['a combination choice on a roof without the combination system', { teleskop: 'teleskop MARLO 80', mode: 'oxb' }, undefined, [1], 'teleskop MARLO 50'],
    ['a screw of another series', { screw: 'HJR 6 x 60' }, undefined, [1], 'teleskop MARLO 50'],
    ['sleeve kept, screw dropped', { teleskop: 'teleskop MARLO 80', mode: 'tel', screw: 'HJR 6 x 60' }, { teleskop: 'teleskop MARLO 80', mode: 'tel' }, [1], 'teleskop MARLO 80'],
  ])('%s', (_n, patch, keptPatch, dropped, sleeve) => {
    const rows = [row(1)];
    const out = reapplyAdmissiblePatches(rows, { 1: patch }, ctx, data);
    // A step gets an entry only if some part of its patch survived, so a fully dropped patch reads
    // as undefined.
    expect(out.kept['1']).toEqual(keptPatch);
    expect(out.dropped).toEqual(dropped);
    expect(rows[0]!.teleskop).toBe(sleeve);
  });

  it('applies a screw that fits and re-derives the sleeve; steps the rows lack keep their patch', () => {
    const rows = [row(2)];
    const patches = { 9: { screw: 'WQ 6,3 x 130' }, 2: { screw: 'WQ 6,3 x 130' } };
    const out = reapplyAdmissiblePatches(rows, patches, ctx, data);
    expect(rows[0]!.sroub).toBe('WQ 6,3 x 130');
    expect(out.kept).toEqual({ 2: { screw: 'WQ 6,3 x 130' }, 9: { screw: 'WQ 6,3 x 130' } });
    expect(out.dropped).toEqual([]);
    // The outcome is built from new objects, so the caller's patch map must come back unchanged.
    expect(patches[2]).toEqual({ screw: 'WQ 6,3 x 130' });
  });

  it('names the dropped steps', () => {
    expect(droppedPatchesMessage([])).toBe('');
    expect(droppedPatchesMessage([3])).toBe('Ruční změna kroku 3 už pro nový výsledek neplatí a byla zrušena.');
    expect(droppedPatchesMessage([3, 9])).toBe('Ruční změny kroků 3, 9 už pro nový výsledek neplatí a byly zrušeny.');
  });
});
