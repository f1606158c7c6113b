/*
 * Runs the roof calculation against one shared set of embedded tables and prices and checks result
 * rows and the closing status. Most cases spread a change over a common set of inputs and pass
 * hand-built steps straight to `compute`, so the thickness and slope fields there are only checked
 * for being readable. The last group starts from a stored page state instead, where
 * `stepsFromState` derives the steps before `computeForState` hands them on. A status expectation
 * covers the last note written, so a later warning replaces an earlier "OK.".
 */
import { describe, expect, it } from 'vitest';
import { embeddedCalcData } from '../../test/helpers/calc_data';
import { compute, computeForState, fieldNumber, noStepsMessage, stepsFromState, type LocalCalcInputs } from './local_calc';
import type { RozpisStep } from './rozpis';
import { NO_PIECES_MESSAGE } from './rows';

const DATA = embeddedCalcData();

const BASE: LocalCalcInputs = { ti_u: '120', spad: '2', hloubka: '50', sleva: '10', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', skladba: 'normalni', skladba_combi_mm: '' };

/**
 * Numbers the steps 1, 2, 3 by position, so it cannot make gaps; tests about kept row numbers
 * write their steps out by hand.
 */
function steps(...list: [number, number, number | ''][]): RozpisStep[] {
  return list.map(([d, n, ks], i) => ({ idx: i + 1, ti_dole: d, ti_nahore: n, ks }));
}

const EXAMPLE = steps([120, 140, 10], [140, 160, 20], [160, 180, 30]);

describe('local calculation, default screw mode', () => {
  it('answers the worked example: sleeves, screws and prices with the discount', () => {
    const r = compute(BASE, EXAMPLE, DATA);
    expect(r.status).toEqual({ text: 'OK.', kind: 'ok' });
    // After-prices are base less 10 %: 13.3 × 0.9 = 11.97, 14.2 × 0.9 = 12.78 and 13.8 × 0.9 =
    // 12.42. They are per piece, so `ks` does not enter them.
    expect(r.rows.map((x) => [x.idx, x.ti_dole, x.ti_nahore, x.teleskop, x.sroub, x.base, x.after, x.ks])).toEqual([
      [1, 120, 140, 'teleskop MARLO 100', 'WQ 6,3 x 110', 13.3, 11.97, 10],
      [2, 140, 160, 'teleskop MARLO 120', 'WQ 6,3 x 110', 14.2, 12.78, 20],
      [3, 160, 180, 'teleskop MARLO 150', 'WQ 6,3 x 100', 13.8, 12.42, 30],
    ]);
    expect(r.rows[0]).toMatchObject({ sroub_name: 'WQ 6,3 x 110', sroub_disp: '', unrealizable: false, unrealizable_msg: '', zazoor_min: '', zazoor_max: '', sleva: 10 });
  });

  // The sleeve is chosen for 120 − 60 = 60 mm, but the upper thickness of 140 is not reduced, so
  // the shorter sleeve leaves more length for the screw to cover.
  it('chooses the sleeve above the wool layer and reports the first step no screw reaches', () => {
    const r = compute({ ...BASE, skladba: 'lamivo', skladba_combi_mm: '60' }, EXAMPLE, DATA);
    const msg = 'Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "WQ". Zkuste KWUM/HJR a RVD/NBX .';
    expect(r.rows[0]).toMatchObject({
      teleskop: 'teleskop MARLO 50', sroub: '', sroub_name: '', sroub_disp: '⚠️NEDOSTUPNÉ',
      unrealizable: true, unrealizable_msg: msg, base: '', after: '',
    });
    expect(r.status).toEqual({ text: msg, kind: 'warn' });
  });

  // Only the lower thickness of 120 changes between cases: 120 − 500 is clamped to 0, while the
  // other two leave it at 120 and so get the same sleeve.
  it.each([
    ['wool counts only in the "lamivo" build-up', { skladba: 'normalni', skladba_combi_mm: '60' }, 'teleskop MARLO 100'],
    ['wool thicker than the step leaves 0 mm, the washer', { skladba: 'lamivo', skladba_combi_mm: '500' }, 'Podložka 40/80'],
    ['a negative wool thickness reads 0', { skladba: 'lamivo', skladba_combi_mm: '-20' }, 'teleskop MARLO 100'],
  ])('%s', (_l, extra, sleeve) => {
    expect(compute({ ...BASE, ...extra }, EXAMPLE.slice(0, 1), DATA).rows[0]!.teleskop).toBe(sleeve);
  });

  // With a washer the needed length is 10 + 54 − 0 = 64 mm, which the 70 mm screw covers. The
  // blank discount reads 0, hence the base and after-price are equal.
  it('uses the washer below the MARLO minimum and counts the screw from working length 0', () => {
    const r = compute({ ...BASE, hloubka: '10', typ_sroubu: 'HJR', sleva: '' }, steps([44, 54, 5]), DATA);
    expect(r.rows[0]).toMatchObject({ teleskop: 'Podložka 40/80', sroub: 'HJR 6 x 70', sleva: 0 });
    // The expected sum comes from the same price data, so a changed price does not break the test.
    const p = DATA.resolve('', 'Podložka 40/80').price + DATA.resolve('HJR 6 x 70', 'HJR 6 x 70').price;
    expect(r.rows[0]!.base).toBe(Math.round(p * 100) / 100);
    expect(r.rows[0]!.after).toBe(r.rows[0]!.base);
  });

  it('takes the first NBX sleeve where none keeps the gap', () => {
    expect(compute({ ...BASE, typ_teleskopu: 'nbx', typ_sroubu: 'KWUM' }, steps([40, 50, 1]), DATA).rows[0]!.teleskop).toBe('teleskop NBX 45');
  });

  // The third column computes the expected after-price from the row's base; a full discount is
  // expected as empty text, not 0.
  it.each([
    ['0 %', '0', (b: number) => b],
    ['100 %', '100', () => ''],
  ])('a discount of %s', (_l, sleva, after) => {
    const r = compute({ ...BASE, sleva }, EXAMPLE, DATA);
    for (const row of r.rows) {
      expect(row.base).not.toBe('');
      expect(row.after).toBe(after(row.base as number));
    }
  });

  // Thickness 120.04 becomes 120 and 140.06 becomes 140.1. Pieces of 0 and '' both end as '', and
  // number 4 is not closed up to 2.
  it('keeps the breakdown row numbers, rounds thicknesses to 0.1 and writes empty pieces as empty text', () => {
    const r = compute(BASE, [
      { idx: 1, ti_dole: 120.04, ti_nahore: 140.06, ks: 0 },
      { idx: 4, ti_dole: 180, ti_nahore: 200, ks: '' },
    ], DATA);
    expect(r.rows.map((x) => [x.idx, x.ti_dole, x.ti_nahore, x.ks])).toEqual([[1, 120, 140.1, ''], [4, 180, 200, '']]);
  });

  it('leaves a step of an unknown sleeve type without sleeve, its screw counted from working length 0', () => {
    // 50 + 140 − 0 = 190 mm is beyond WQ: nothing fits
    expect(compute({ ...BASE, typ_teleskopu: 'xyz' }, steps([120, 140, 1]), DATA).rows[0]).toMatchObject({ teleskop: '', sroub: '', unrealizable: true });
    // Anchor depth 0 brings the need down to 0 + 125 − 0 = 125 mm, within reach of the 130 mm
    // screw. The base is then the screw price alone.
    const r = compute({ ...BASE, typ_teleskopu: 'xyz', hloubka: '0', sleva: '0' }, steps([120, 125, 1]), DATA);
    expect(r.rows[0]).toMatchObject({ teleskop: '', sroub: 'WQ 6,3 x 130', base: DATA.resolve('', 'WQ 6,3 x 130').price });
  });
});

describe('local calculation, guards', () => {
  // Valid steps are passed on purpose: the stop comes from the field check, which runs before
  // steps are looked at. The empty result must not raise the no-pieces warning, which would
  // replace this status.
  it.each([
    ['ti_u', 'abc'], ['spad', '1,2,3'], ['hloubka', 'x'],
  ])('a %s that is not a number stops with the fill-in warning', (field, value) => {
    const r = compute({ ...BASE, [field]: value }, EXAMPLE, DATA);
    expect(r.rows).toEqual([]);
    expect(r.status).toEqual({ text: 'Vyplňte: T.I. u vpusti, spád %, kotevní hloubka.', kind: 'warn' });
  });

  it('reads empty fields as 0 and goes on', () => {
    expect(compute({ ...BASE, ti_u: '', spad: ' ', hloubka: '' }, EXAMPLE, DATA).status.kind).toBe('ok');
  });

  it.each([
    [undefined, 'Rozpis F–I: žádný vyplněný řádek → žádné kroky.'],
    ['  ', 'Rozpis F–I: žádný vyplněný řádek → žádné kroky.'],
    ['Hala B', 'Rozpis F–I: žádný vyplněný řádek → žádné kroky. (Střecha: Hala B)'],
  ])('no steps with the roof label %s', (label, text) => {
    const r = compute(BASE, [], DATA, label === undefined ? {} : { roofLabel: label });
    expect(r.rows).toEqual([]);
    expect(r.status).toEqual({ text, kind: 'warn' });
    expect(noStepsMessage(label)).toBe(text);
  });

  // The second and fourth cases first write another warning; the no-pieces one is said last and
  // wins. The rows are still returned in full.
  it.each([
    ['default mode', BASE, steps([120, 140, ''], [140, 160, 0])],
    ['a step no screw reaches as well', { ...BASE, skladba: 'lamivo', skladba_combi_mm: '60' }, steps([120, 140, ''])],
    ['combination mode', { ...BASE, typ_sroubu: 'OXB' }, steps([180, 190, ''])],
    ['combination screws with another sleeve type', { ...BASE, typ_sroubu: 'OXB', typ_teleskopu: 'rvd45' }, steps([180, 190, ''])],
  ])('no step with pieces ends in a warning naming "ks/m²", not "OK.": %s', (_l, inputs, list) => {
    const r = compute(inputs, list, DATA);
    expect(r.rows).toHaveLength(list.length);
    expect(r.status).toEqual({ text: NO_PIECES_MESSAGE, kind: 'warn' });
    expect(r.status.text).toContain('„ks/m²“');
  });

  it('one step with pieces is enough for "OK."', () => {
    expect(compute(BASE, steps([120, 140, ''], [140, 160, 4]), DATA).status).toEqual({ text: 'OK.', kind: 'ok' });
  });

  // '1e3' is refused although plain `Number` would read 1000. `toBe` treats NaN as equal to NaN,
  // so the unreadable cases need no separate check.
  it.each([
    ['', 0], ['  ', 0], ['12,5', 12.5], [7, 7], ['x', NaN], ['1e3', NaN],
  ])('field %j reads %d', (v, n) => {
    expect(fieldNumber(v)).toBe(n);
  });
});

describe('local calculation, combination screw mode', () => {
  const OXB: LocalCalcInputs = { ...BASE, typ_sroubu: 'OXB', sleva: '0' };

  it('keeps one pair over the roof where the cheapest pairs would change', () => {
    const r = compute(OXB, steps([180, 190, 10], [190, 200, 10], [220, 230, 10]), DATA);
    expect(r.status.kind).toBe('ok');
    // The gaps are the step's thicknesses less the 170 mm sleeve: 180 − 170 = 10 and 190 − 170 =
    // 20, up to 230 − 170 = 60 on the last step.
    expect(r.rows.map((x) => [x.teleskop, x.sroub, x.zazoor_min, x.zazoor_max])).toEqual([
      ['teleskop MARLO 170', 'OXB 6 x 150/260', 10, 20],
      ['teleskop MARLO 170', 'OXB 6 x 150/260', 20, 30],
      ['teleskop MARLO 170', 'OXB 6 x 150/260', 50, 60],
    ]);
    const p = DATA.resolve('', 'teleskop MARLO 170').price + DATA.resolve('', 'OXB 6 x 150/260').price;
    expect(r.rows[0]!.base).toBe(Math.round(p * 100) / 100);
    // Only the default screw mode sets these two fields; combination rows must lack the keys
    // altogether.
    expect(r.rows[0]).not.toHaveProperty('unrealizable');
    expect(r.rows[0]).not.toHaveProperty('sroub_disp');
  });

  // Pieces are set to 3 so that the no-pieces warning does not replace the sleeve-type one. The
  // row keeps its thicknesses and pieces.
  it('with another sleeve type leaves every row empty', () => {
    const r = compute({ ...OXB, typ_teleskopu: 'rvd45' }, steps([180, 190, 3]), DATA);
    expect(r.status).toEqual({ text: 'OXB: dostupné jen pro teleskop MARLO.', kind: 'warn' });
    expect(r.rows).toEqual([{ idx: 1, ti_dole: 180, ti_nahore: 190, zazoor_min: '', zazoor_max: '', teleskop: '', sroub: '', sroub_name: '', ks: 3, base: '', sleva: 0, after: '' }]);
  });

  // One impossible step discards the common plan, and each step is then picked alone. That is why
  // 180–190 gets the 150 sleeve here but 170 under the shared pair above.
  it('falls back to the cheapest pair per step when one step has none', () => {
    const r = compute(OXB, steps([180, 190, 1], [140, 151, 1], [160, 170, 1]), DATA);
    expect(r.status).toEqual({ text: 'OXB: nelze najít kombinaci pro TI_Dole=140, TI_Nahoře=151, hloubka=50 (jen MARLO).', kind: 'warn' });
    expect(r.rows.map((x) => x.teleskop)).toEqual(['teleskop MARLO 150', '', 'teleskop MARLO 150']);
    expect(r.rows[1]).toMatchObject({ sroub: '', base: '', after: '', zazoor_min: '' });
  });

  it('accepts the screw type in any letter case', () => {
    expect(compute({ ...OXB, typ_sroubu: 'oxb', typ_teleskopu: 'MARLO' }, steps([180, 190, 1]), DATA).rows[0]!.sroub).toBe('OXB 6 x 150/260');
  });
});

describe('steps of a stored state', () => {
  // Pieces are area times pieces per m², summed over zones: 10 × 4 = 40 in row 1, and 1.5 × 4 + 4
  // × 2.5 = 16 in row 3. Override key 2 is a zero-based index, so it sets row 3 to start at 170,
  // and its upper value follows as 190. Blank rows give no step but keep their number.
  it('rebuilds the steps with pieces, manual thicknesses and gaps in the breakdown', () => {
    const state = {
      inputs: { ti_u: '120', spad: '2' },
      ksm2: { F: 4, G: '', H: null, I: '2,5' },
      fiRows: [{ F: '10', G: '', H: '', I: '' }, { F: '', G: '', H: '', I: '' }, { F: '1,5', G: '', H: '', I: '4' }, { F: '', G: '', H: '', I: '' }],
      fi_ti_overrides: { 2: { dole: 170 } },
    };
    expect(stepsFromState(state)).toEqual([
      { idx: 1, ti_dole: 120, ti_nahore: 140, ks: 40 },
      { idx: 3, ti_dole: 170, ti_nahore: 190, ks: 16 },
    ]);
    const r = computeForState({ ...state, inputs: { ...BASE, ti_u: '120', spad: '2' } }, DATA);
    expect(r.rows.map((x) => x.idx)).toEqual([1, 3]);
  });

  // A missing or non-array breakdown is replaced by one blank row, which yields no steps.
  it('reads a state without a breakdown as no steps', () => {
    expect(stepsFromState({})).toEqual([]);
    expect(computeForState({ inputs: BASE, fiRows: 'x' }, DATA).status.text).toBe(noStepsMessage());
  });
});
