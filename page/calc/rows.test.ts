/*
 * Exercises the row rules from reading the roof's inputs to the table footer. Rows come from a
 * real calculation over the embedded tables, so the tests start from the state a user would edit.
 * The manual changes write into those rows in place and answer true or false, which is why tests
 * of a refused change take a copy first and compare afterwards. Context, step thicknesses and
 * tables together decide which sleeves and screws are offered.
 */
import { describe, expect, it } from 'vitest';
import { embeddedCalcData } from '../../test/helpers/calc_data';
import { compute } from './local_calc';
import {
  _applyManualResultOverrides_, _applyManualScrewChoiceToRows_, _applyManualTeleskopChoiceToRows_, _getNonOxbScrewOptions_,
  _getNonOxbTeleskopCandidates_, admissibleScrewChoices, admissibleSleeveChoices, hasManualResultOverrides, readManualCtx,
  refreshOxbCombosCache, setManualResultOverride, sumRowsKs, type ManualCtx, type ResultRow,
} from './rows';

const DATA = embeddedCalcData();
/**
 * Expected prices are looked up by name with an empty code, as the row pricing does for sleeves,
 * so the assertions hold no price figures of their own.
 */
const price = (name: string) => DATA.resolve('', name).price;
const r2 = (v: number) => Math.round(v * 100) / 100;

const CTX: ManualCtx = { typTel: 'marlo', typSroub: 'HJR', hloubka: 10, sleva: 10 };

/**
 * Each step is lower thickness, upper thickness and pieces; idx counts from 1 in the order given.
 * The numbers of the context go in as strings because compute takes the inputs in their stored
 * form.
 */
function rowsFor(ctx: ManualCtx, ...steps: [number, number, number][]): ResultRow[] {
  return compute(
    { ti_u: '0', spad: '0', hloubka: String(ctx.hloubka), sleva: String(ctx.sleva), typ_teleskopu: ctx.typTel, typ_sroubu: ctx.typSroub },
    steps.map(([d, n, ks], i) => ({ idx: i + 1, ti_dole: d, ti_nahore: n, ks })),
    DATA,
  ).rows;
}

describe('context of a change', () => {
  it('reads the stored inputs with a decimal comma, 0 where unreadable', () => {
    // Only the screw type is upper-cased; the sleeve type keeps its spelling, since it is used as
    // the exact key into the sleeve table.
    expect(readManualCtx({ typ_teleskopu: 'nbx', typ_sroubu: 'kwum', hloubka: '52,5', sleva: 'x' })).toEqual({ typTel: 'nbx', typSroub: 'KWUM', hloubka: 52.5, sleva: 0 });
    expect(readManualCtx(null)).toEqual({ typTel: '', typSroub: '', hloubka: 0, sleva: 0 });
  });
});

describe('sleeve choices of a row', () => {
  it('offers the sleeves that keep the gap and reach a screw, the current washer first', () => {
    const [row] = rowsFor(CTX, [44, 54, 5]);
    expect(row!.teleskop).toBe('Podložka 40/80');
    const c = admissibleSleeveChoices(row!, CTX, DATA);
    // MARLO 30 leaves 44 − 30 = 14 mm, above the 10 mm minimum, and needs a screw of 10 + 54 − 10
    // = 54. The washer is not among the sleeves found, so it enters only as the row's present
    // choice, placed first.
    expect(c).toEqual({ mode: 'tel', options: [{ value: 'Podložka 40/80', text: 'Podložka 40/80' }, { value: 'teleskop MARLO 30', text: 'teleskop MARLO 30' }], selected: 'Podložka 40/80' });
  });

  it('offers only the washer when no sleeve keeps the gap', () => {
    const [row] = rowsFor({ ...CTX, typTel: 'nbx' }, [40, 50, 1]);
    expect(row!.teleskop).toBe('teleskop NBX 45');
    // NBX 45 is longer than the lower thickness of 40, so the rules find no sleeve and fall back
    // to the washer. The row's own NBX 45 is then put in front, because the selected value must
    // exist among the options.
    expect(admissibleSleeveChoices(row!, { ...CTX, typTel: 'nbx' }, DATA).options.map((o) => o.value)).toEqual(['teleskop NBX 45', 'Podložka 40/80']);
  });

  it('shows a row without a sleeve as such, first, so that the washer can still be picked', () => {
    // An unknown sleeve type has no list in the table, which counts as no sleeves rather than an
    // error.
    const ctx = { ...CTX, typTel: 'xyz' };
    const [row] = rowsFor(ctx, [120, 140, 1]);
    expect(row!.teleskop).toBe('');
    expect(admissibleSleeveChoices(row!, ctx, DATA)).toEqual({ mode: 'tel', options: [{ value: '', text: '' }, { value: 'Podložka 40/80', text: 'Podložka 40/80' }], selected: '' });
  });

  it('leaves out sleeves for which the series has no screw long enough', () => {
    const ctx = { ...CTX, typSroub: 'WQ', hloubka: 50 };
    const [row] = rowsFor(ctx, [200, 220, 1]);
    // WQ ends at 130 mm: 50 + 220 − prac ≤ 130 needs prac ≥ 140, i.e. MARLO 170 (150) and MARLO 150 (130 → 140 needed: no)
    const values = admissibleSleeveChoices(row!, ctx, DATA).options.map((o) => o.value);
    expect(values).toContain('teleskop MARLO 170');
    expect(values).not.toContain('teleskop MARLO 150');
    // This one fails the gap rule, not the screw length: a 200 mm sleeve leaves nothing of a 200
    // mm lower thickness.
    expect(values).not.toContain('teleskop MARLO 200');
  });

  it('in the combination mode offers the listed pairs, and nothing for another sleeve type', () => {
    const ctx = { ...CTX, typSroub: 'OXB', hloubka: 50 };
    const [row] = rowsFor(ctx, [180, 190, 1]);
    const c = admissibleSleeveChoices(row!, ctx, DATA);
    expect(c.mode).toBe('oxb');
    expect(c.options.map((o) => o.value)).toEqual(['teleskop MARLO 150', 'teleskop MARLO 170']);
    // A null mode tells the cell to show the row's sleeve without a dropdown.
    expect(admissibleSleeveChoices(row!, { ...ctx, typTel: 'rvd45' }, DATA).mode).toBeNull();
  });

  it('lists the candidates of the gap rule alone, else the washer', () => {
    // The limit is inclusive: 40 − 10 = 30 still admits MARLO 30, while 39.9 gives 29.9 and leaves
    // only the washer. Screw length plays no part here, unlike in admissibleSleeveChoices.
    expect(_getNonOxbTeleskopCandidates_({ ti_dole: 40 }, 'marlo', DATA.sleeves).map((c) => c.name)).toEqual(['teleskop MARLO 30']);
    expect(_getNonOxbTeleskopCandidates_({ ti_dole: 39.9 }, 'marlo', DATA.sleeves)).toEqual([{ name: 'Podložka 40/80', len: 0, prac_delka: 0 }]);
  });
});

describe('screw choices', () => {
  it('lists a series by length with display names; a special code alone', () => {
    const opts = _getNonOxbScrewOptions_('ozrp', DATA);
    // The usable length comes from the table's len and can differ from the number in the code: HJR
    // 8 x 90 counts as 85. Sorting and fitting both use len.
    expect(opts.map((o) => [o.code, o.len])).toEqual([['HJR 8 x 65', 65], ['HJR 8 x 90', 85], ['HJR 8 x 110', 105], ['HJR 8 x 130', 125], ['HJR 8 x 160', 145], ['HJR 8 x 190', 160], ['HJR 8 x 240', 190]]);
    const special = { ...DATA, screws: { series: {}, special: { ABC: { code: 'ABC 5 x 999' } } } };
    // A special code replaces the whole series, and its infinite length makes it pass every length
    // comparison.
    expect(_getNonOxbScrewOptions_('abc', special)).toEqual([{ code: 'ABC 5 x 999', name: 'ABC 5 x 999', len: Infinity, special: true }]);
    expect(_getNonOxbScrewOptions_('UOF', DATA)).toEqual([]);
  });

  it('adds the row\'s own screw first when the series lacks it, and offers nothing in the combination mode', () => {
    const [row] = rowsFor(CTX, [120, 140, 1]);
    // Puts a code from outside the series on the row, as an earlier result could hold, to show
    // that the present screw stays selectable.
    row!.sroub = 'CIZI 1 x 1';
    const c = admissibleScrewChoices(row!, CTX, DATA)!;
    expect(c.options[0]).toEqual({ value: 'CIZI 1 x 1', text: 'CIZI 1 x 1' });
    expect(c.selected).toBe('CIZI 1 x 1');
    expect(admissibleScrewChoices(row!, { ...CTX, typSroub: 'OXB' }, DATA)).toBeNull();
  });
});

describe('a sleeve chosen by hand', () => {
  it('takes the chosen sleeve, re-derives the screw and re-prices the row', () => {
    const rows = rowsFor(CTX, [44, 54, 5]);
    expect(_applyManualTeleskopChoiceToRows_(rows, 1, 'teleskop MARLO 30', 'tel', CTX, DATA)).toBe(true);
    // 10 + 54 − 10 = 54 → HJR 6 x 60
    const base = r2(price('teleskop MARLO 30') + price('HJR 6 x 60'));
    expect(rows[0]).toMatchObject({ teleskop: 'teleskop MARLO 30', sroub: 'HJR 6 x 60', sroub_name: 'HJR 6 x 60', unrealizable: false, base, after: r2(base * 0.9), sleva: 10 });
  });

  it('with the washer and no screw that long, the row becomes unrealizable without prices', () => {
    const ctx = { ...CTX, typSroub: 'WQ', hloubka: 50 };
    const rows = rowsFor(ctx, [120, 140, 1]);
    // The older washer name is normalised before it is stored. A washer has working length 0, so
    // the screw would need 50 + 140 = 190 mm, while WQ ends at 130.
    _applyManualTeleskopChoiceToRows_(rows, 1, 'podložka DUV 40/80', 'tel', ctx, DATA);
    expect(rows[0]).toMatchObject({
      teleskop: 'Podložka 40/80', sroub: '', sroub_name: '', sroub_disp: '⚠️ Nerealizovatelné', unrealizable: true,
      unrealizable_msg: 'Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "WQ". Zkuste KWUM/HJR a RVD/NBX.', base: '', after: '',
    });
  });

  it('takes a listed pair with its gaps in the combination mode, and changes nothing for an unlisted one', () => {
    const ctx = { ...CTX, typSroub: 'OXB', hloubka: 50, sleva: 0 };
    const rows = rowsFor(ctx, [180, 190, 1]);
    expect(rows[0]!.teleskop).toBe('teleskop MARLO 150');
    expect(_applyManualTeleskopChoiceToRows_(rows, 1, 'teleskop MARLO 170', 'oxb', ctx, DATA)).toBe(true);
    expect(rows[0]).toMatchObject({ teleskop: 'teleskop MARLO 170', sroub: 'OXB 6 x 150/260', zazoor_min: 10, zazoor_max: 20, base: r2(price('teleskop MARLO 170') + price('OXB 6 x 150/260')) });
    // A shallow copy is enough because a row holds only plain values.
    const before = { ...rows[0]! };
    // The pair is looked up before any field is written, so an unlisted sleeve leaves the row
    // whole.
    expect(_applyManualTeleskopChoiceToRows_(rows, 1, 'teleskop MARLO 30', 'oxb', ctx, DATA)).toBe(false);
    expect(rows[0]).toEqual(before);
  });

  it('takes no pair for another sleeve type, nor for a step the given lists lack', () => {
    const ctx = { ...CTX, typSroub: 'OXB', hloubka: 50, sleva: 0 };
    const rows = rowsFor(ctx, [180, 190, 1]);
    const before = structuredClone(rows);
    expect(_applyManualTeleskopChoiceToRows_(rows, 1, 'teleskop MARLO 170', 'oxb', { ...ctx, typTel: 'rvd45' }, DATA)).toBe(false);
    // An empty map differs from no map: when lists are given, a step missing from them has no
    // pairs, whereas without the argument the list is built on the spot.
    expect(_applyManualTeleskopChoiceToRows_(rows, 1, 'teleskop MARLO 170', 'oxb', ctx, DATA, new Map())).toBe(false);
    expect(rows).toEqual(before);
    expect(_applyManualTeleskopChoiceToRows_(rows, 1, 'teleskop MARLO 170', 'oxb', ctx, DATA, refreshOxbCombosCache(rows, ctx, DATA))).toBe(true);
  });

  // The row must exist and the mode must be "tel" before anything is written outside the
  // combination mode.
  it.each([
    ['a step the rows lack', 9, 'tel', CTX],
    ['mode "oxb" outside the combination mode', 1, 'oxb', CTX],
  ])('changes nothing for %s', (_l, idx, mode, ctx) => {
    const rows = rowsFor(ctx, [44, 54, 5]);
    const before = structuredClone(rows);
    expect(_applyManualTeleskopChoiceToRows_(rows, idx, 'teleskop MARLO 30', mode, ctx, DATA)).toBe(false);
    expect(rows).toEqual(before);
  });
});

describe('a screw chosen by hand', () => {
  it('takes the shortest sleeve with which the screw is long enough', () => {
    const ctx = { ...CTX, hloubka: 50 };
    const rows = rowsFor(ctx, [120, 140, 2]);
    // MARLO 100 has a working length of 80, hence 50 + 140 − 80 = 110. The longer screw chosen
    // next allows a shorter sleeve.
    expect(rows[0]).toMatchObject({ teleskop: 'teleskop MARLO 100', sroub: 'HJR 6 x 110' });
    expect(_applyManualScrewChoiceToRows_(rows, 1, 'HJR 6 x 160', ctx, DATA)).toBe(true);
    // 50 + 140 − prac ≤ 160 → prac ≥ 30: MARLO 50 (prac 30)
    expect(rows[0]).toMatchObject({ teleskop: 'teleskop MARLO 50', sroub: 'HJR 6 x 160', unrealizable: false, base: r2(price('teleskop MARLO 50') + price('HJR 6 x 160')) });
  });

  it('keeps the sleeve and shows the reason when the screw is too short for every candidate', () => {
    const ctx = { ...CTX, hloubka: 50 };
    const rows = rowsFor(ctx, [120, 140, 2]);
    expect(_applyManualScrewChoiceToRows_(rows, 1, 'HJR 6 x 60', ctx, DATA)).toBe(true);
    // Even MARLO 100 needs a 110 mm screw, so 60 mm fits nothing. The chosen screw is stored, but
    // the sleeve is left as it was, and the discount stays from the calculation because this path
    // skips the pricing.
    expect(rows[0]).toMatchObject({
      teleskop: 'teleskop MARLO 100', sroub: 'HJR 6 x 60', sroub_disp: '⚠️ Nerealizovatelné', unrealizable: true,
      unrealizable_msg: 'Pro zvolený šroub "HJR 6 x 60" nelze najít vhodný teleskop.', base: '', after: '', sleva: 10,
    });
  });

  it('changes nothing for a code the series does not offer or in the combination mode', () => {
    const rows = rowsFor(CTX, [120, 140, 2]);
    const before = structuredClone(rows);
    // True means that the row was changed, even to an unrealizable one; false is kept for a choice
    // that was refused.
    expect(_applyManualScrewChoiceToRows_(rows, 1, 'WQ 6,3 x 110', CTX, DATA)).toBe(false);
    expect(_applyManualScrewChoiceToRows_(rows, 1, 'HJR 6 x 160', { ...CTX, typSroub: 'OXB' }, DATA)).toBe(false);
    expect(rows).toEqual(before);
  });
});

describe('patches', () => {
  it('merges later changes of a step into one entry and ignores step 0', () => {
    const map = {};
    setManualResultOverride(map, 2, { teleskop: 'teleskop MARLO 30', mode: 'tel' });
    // The number 2 and the string "2" give the same key, and the new fields are spread over the
    // earlier ones, so the sleeve chosen first survives.
    setManualResultOverride(map, '2', { screw: 'HJR 6 x 60' });
    setManualResultOverride(map, 0, { screw: 'X' });
    setManualResultOverride(map, '', { screw: 'X' });
    expect(map).toEqual({ 2: { teleskop: 'teleskop MARLO 30', mode: 'tel', screw: 'HJR 6 x 60' } });
    expect(hasManualResultOverrides(map)).toBe(true);
    expect(hasManualResultOverrides({})).toBe(false);
  });

  it('re-applies in ascending step order, sleeve before screw, skipping steps the rows lack', () => {
    const ctx = { ...CTX, hloubka: 50 };
    const rows = rowsFor(ctx, [120, 140, 1], [140, 160, 1]);
    // Steps 9 and 10 sort differently as text and as numbers; the patch keys are compared as
    // numbers, so 9 is handled first.
    rows[1]!.idx = 10;
    rows[0]!.idx = 9;
    // Step 7 has no row and "x" is no number, so both are passed over. In step 10 the screw goes
    // last and therefore decides the sleeve; the other way round, choosing MARLO 50 would derive
    // the screw anew.
    _applyManualResultOverrides_(rows, {
      10: { teleskop: 'teleskop MARLO 50', mode: 'tel', screw: 'HJR 6 x 200' },
      9: { screw: 'HJR 6 x 160' },
      7: { teleskop: 'teleskop MARLO 30', mode: 'tel' },
      x: 'bad',
    }, ctx, DATA);
    // the screw after the sleeve: 50 + 160 − prac ≤ 200 → prac ≥ 10 → MARLO 30
    expect(rows.map((r) => `${r.idx}:${r.teleskop}/${r.sroub}`)).toEqual(['9:teleskop MARLO 50/HJR 6 x 160', '10:teleskop MARLO 30/HJR 6 x 200']);
  });

  it('leaves rows alone for patches that are not an object', () => {
    const rows = rowsFor(CTX, [120, 140, 1]);
    const before = structuredClone(rows);
    _applyManualResultOverrides_(rows, null, CTX, DATA);
    // An empty sleeve name means no choice was made, so it must not clear the row's sleeve.
    _applyManualResultOverrides_(rows, { 1: { teleskop: '' } }, CTX, DATA);
    expect(rows).toEqual(before);
  });
});

describe('combination lists and footer', () => {
  it('lists pairs per step only for MARLO with the combination system', () => {
    // The lower-case type is deliberate input: the check for the combination mode ignores case.
    const ctx = { ...CTX, typSroub: 'oxb', hloubka: 50 };
    const rows = rowsFor(ctx, [180, 190, 1], [130, 140, 1]);
    const m = refreshOxbCombosCache(rows, ctx, DATA);
    expect([...m.keys()]).toEqual([1, 2]);
    expect(m.get(2)!.map((c) => c.teleskopName)).toEqual(['teleskop MARLO 120']);
    expect(refreshOxbCombosCache(rows, { ...ctx, typTel: 'rvd45' }, DATA).size).toBe(0);
    expect(refreshOxbCombosCache(rows, { ...ctx, typSroub: 'WQ' }, DATA).size).toBe(0);
  });

  it('sums pieces with blanks and a decimal comma, unreadable as 0', () => {
    // The sum is 10 + 1000 + 2.4 = 1012.4, and rounding happens once at the end, not for each row.
    // The space in "1 000" is removed before the number is read.
    expect(sumRowsKs([{ ks: 10 }, { ks: '1 000' }, { ks: '2,4' }, { ks: '' }, { ks: 'x' }, {}])).toBe(1012);
  });
});
