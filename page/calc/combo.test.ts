/*
 * Checks the pair search, the single-step pick, the whole-roof optimiser and the dropdown list,
 * mostly against the embedded sleeve and price data. Small hand-built catalogues stand in where a
 * case needs odd records, ties or duplicate names. Prices come from resolvers passed in, so a case
 * can use embedded prices, equal prices or invalid ones. The optimiser is also compared with an
 * exhaustive search that takes its candidates from buildOXBCombosForStep, so the pair cases must
 * hold for that comparison to mean anything.
 */
import { describe, expect, it } from 'vitest';
import { buildPriceIndex } from './cenik';
import cenik from './data/cenik.json';
import teleskopy from './data/teleskopy.json';
import {
  buildOXBCombosForStep, listOXBCombosForStep, optimizeOXBCombosDP, pickOXBComboMARLO,
  type ComboCandidate, type ComboStep,
} from './combo';
import type { PriceResolver } from './selection';
import { getTeleskopyData, type SleeveCatalog } from './sleeves';

const TEL = getTeleskopyData(null, teleskopy);
const PRICES = cenik as Record<string, number>;
/**
 * Both sleeve names and screw codes arrive in the second argument, so the lookup ignores `code`. A
 * name absent from the price data counts as 0 instead of failing.
 */
const byName: PriceResolver = (code, name) => ({ price: PRICES[name] ?? 0, active: true, code, name });
/**
 * Every pair costs 1 + 1 = 2, which leaves the order to the tie-break rules alone.
 */
const flat: PriceResolver = (code, name) => ({ price: 1, active: true, code, name });

const ids = (list: ComboCandidate[]) => list.map((c) => `${c.teleskopLen}+${c.sroubCode}`);

describe('valid pairs of a step', () => {
  // An upper thickness fits up to sleeve length + screw base − depth, plus any tolerance. For the
  // 120 mm sleeve at depth 50 that is 120 + 75 − 50 = 145, plus 5 = 150, so 150 passes and 150.1
  // does not. At depth 66 the limit falls to 134 and 140 no longer fits. The lower thickness must
  // exceed the sleeve by 10 mm: 109.9 − 100 = 9.9 is refused.
  it.each([
    // lower, upper, depth → pairs (sleeve length + screw), cheapest first
    ['one pair at the 10 mm gap', 130, 140, 50, ['120+OXB 6 x 95/160']],
    ['the 120 mm sleeve within its 5 mm tolerance', 140, 150, 50, ['120+OXB 6 x 95/160']],
    ['just past the tolerance', 140, 150.1, 50, []],
    ['well past the tolerance', 140, 151, 50, []],
    ['the 100 mm sleeve at its exact reach', 110, 125, 50, ['100+OXB 6 x 95/160']],
    ['the 100 mm sleeve has no tolerance', 110, 125.1, 50, []],
    ['a gap of 9.9 mm', 109.9, 120, 50, []],
    ['the long screw at its exact reach', 160, 220, 50, ['150+OXB 6 x 150/260']],
    ['the long screw has no tolerance', 160, 220.1, 50, []],
    ['both screws where both fit', 160, 120, 50, ['100+OXB 6 x 95/160', '120+OXB 6 x 95/160', '150+OXB 6 x 150/260']],
    ['a deeper anchor shortens the reach', 130, 140, 66, []],
    ['the example step 180/190', 180, 190, 50, ['150+OXB 6 x 150/260', '170+OXB 6 x 150/260']],
    ['the example step 220/230', 220, 230, 50, ['170+OXB 6 x 150/260', '200+OXB 6 x 150/260']],
  ])('%s: %f/%f at %i mm', (_label, d, n, h, expected) => {
    expect(ids(buildOXBCombosForStep(d, n, h, TEL, byName))).toEqual(expected);
  });

  it('carries gaps, reach limit, price and id', () => {
    // 130.04 − 120 rounds to 10 and 140.06 − 120 to 20.1. The reported limit is 145, without the 5
    // mm tolerance that validation adds.
    const [c] = buildOXBCombosForStep(130.04, 140.06, 50, TEL, byName);
    expect(c).toEqual({
      id: 'teleskop MARLO 120||OXB 6 x 95/160',
      teleskopName: 'teleskop MARLO 120',
      teleskopLen: 120,
      sroubCode: 'OXB 6 x 95/160',
      zazoorMin: 10,
      zazoorMax: 20.1,
      tiMaxAllowed: 145,
      unitPriceCombo: 8.8 + 14.9,
    });
  });

  // Undefined and non-numeric text become NaN. The finite check has to come before the limits,
  // because every comparison with NaN is false and neither limit would then reject the pair.
  it.each([[NaN, 140, 50], [130, undefined, 50], [130, 140, 'x'], [130, 140, Infinity]])(
    'has none when an input is not a finite number (%s, %s, %s)', (d, n, h) => {
      expect(buildOXBCombosForStep(d, n, h, TEL, byName)).toEqual([]);
    });

  it('pairs sleeves of 130 and 140 mm with neither screw', () => {
    const cat: SleeveCatalog = { byType: { marlo: [
      { teleskop: 130, prac_delka: 110, nazev: 'M130' }, { teleskop: 140, prac_delka: 120, nazev: 'M140' },
    ] } };
    // Thickness and depth are chosen so that reach cannot be the reason: even the short screw
    // would reach 130 + 75 − 0 = 205. Only the lengths each screw admits exclude these sleeves.
    expect(buildOXBCombosForStep(300, 200, 0, cat, flat)).toEqual([]);
  });

  it('skips sleeves without a name or a numeric length and uses only MARLO sleeves', () => {
    // The nameless sleeve and the one under `st` are 150 mm long and would reach 150 + 120 − 50 =
    // 220, enough for 200. Only the name check and the type key keep them out.
    const cat = { byType: {
      marlo: [{ teleskop: 150, prac_delka: 130, nazev: '' }, { teleskop: 'x', prac_delka: 0, nazev: 'X' }, { teleskop: 170, prac_delka: 150, nazev: 'M170' }],
      st: [{ teleskop: 150, prac_delka: 130, nazev: 'teleskop 145(150)' }],
    } } as unknown as SleeveCatalog;
    expect(ids(buildOXBCombosForStep(200, 200, 50, cat, flat))).toEqual(['170+OXB 6 x 150/260']);
  });

  it('orders equal prices by sleeve length and keeps generation order on full ties', () => {
    // The longest sleeve is listed first, so the expected order proves the sort by length; A
    // before A2 relies on the sort being stable.
    const cat: SleeveCatalog = { byType: { marlo: [
      { teleskop: 200, prac_delka: 180, nazev: 'B' }, { teleskop: 150, prac_delka: 130, nazev: 'A' },
      { teleskop: 150, prac_delka: 130, nazev: 'A2' },
    ] } };
    expect(buildOXBCombosForStep(300, 200, 50, cat, flat).map((c) => c.teleskopName)).toEqual(['A', 'A2', 'B']);
  });

  it('counts a price that is not a finite number as 0', () => {
    // Only the screw price is NaN, so the sum must be the sleeve's 2 + 0.
    const odd: PriceResolver = (code, name) => ({ price: name.startsWith('OXB') ? NaN : 2, active: true, code, name });
    expect(buildOXBCombosForStep(130, 140, 50, TEL, odd)[0]!.unitPriceCombo).toBe(2);
  });
});

describe('cheapest pair of one step', () => {
  // A type on the step wins over the select, and an absent one falls back to it. Types are
  // compared in lower case, and the warning repeats the parsed numbers unrounded.
  it.each([
    ['inputs not finite', { ti_dole: 'x', ti_nahore: 140 }, 50, 'marlo', null, 'OXB: chybné vstupy (TI/hloubka).'],
    ['a depth not finite', { ti_dole: 130, ti_nahore: 140 }, NaN, 'marlo', null, 'OXB: chybné vstupy (TI/hloubka).'],
    ['another sleeve type on the select', { ti_dole: 130, ti_nahore: 140 }, 50, 'rvd45', null, 'OXB: dostupné jen pro teleskop MARLO.'],
    ['another sleeve type on the step', { ti_dole: 130, ti_nahore: 140, typ_teleskopu: 'nbx' }, 50, 'marlo', null, 'OXB: dostupné jen pro teleskop MARLO.'],
    ['MARLO on the step overrides the select', { ti_dole: 130, ti_nahore: 140, typ_teleskopu: 'marlo' }, 50, 'rvd45', 'teleskop MARLO 120', null],
    ['no pair', { ti_dole: 140, ti_nahore: 151, typ_teleskopu: 'marlo' }, 50, '', null,
      'OXB: nelze najít kombinaci pro TI_Dole=140, TI_Nahoře=151, hloubka=50 (jen MARLO).'],
    ['no pair, decimals written shortest with a point', { ti_dole: 140.25, ti_nahore: 151.5 }, 52.5, 'marlo', null,
      'OXB: nelze najít kombinaci pro TI_Dole=140.25, TI_Nahoře=151.5, hloubka=52.5 (jen MARLO).'],
    ['the cheapest of two', { ti_dole: 180, ti_nahore: 190 }, 50, 'marlo', 'teleskop MARLO 150', null],
    ['the type in upper case, as the select shows it', { ti_dole: 180, ti_nahore: 190 }, 50, 'MARLO', 'teleskop MARLO 150', null],
    ['the step\'s type in mixed case', { ti_dole: 180, ti_nahore: 190, typ_teleskopu: 'Marlo' }, 50, '', 'teleskop MARLO 150', null],
  ])('%s', (_label, step, depth, select, name, warning) => {
    const r = pickOXBComboMARLO(step as ComboStep, depth, TEL, byName, select);
    expect(r.combo?.teleskopName ?? null).toBe(name);
    expect(r.warning).toBe(warning);
  });

  it('takes the shorter sleeve on equal price', () => {
    expect(pickOXBComboMARLO({ ti_dole: 220, ti_nahore: 230 }, 50, TEL, flat, 'marlo').combo?.teleskopLen).toBe(170);
  });
});

describe('whole-roof optimisation', () => {
  // The first two steps accept the 150 and 170 mm sleeves, the third 170 and 200 mm. Only 170
  // covers all three, so it is the one choice without a change.
  const example: ComboStep[] = [
    { ti_dole: 180, ti_nahore: 190, ks: 10 },
    { ti_dole: 190, ti_nahore: 200, ks: 10 },
    { ti_dole: 220, ti_nahore: 230, ks: 10 },
  ];

  it('keeps one pair over the example roof although step by step would be cheaper', () => {
    const single = example.map((s) => pickOXBComboMARLO(s, 50, TEL, byName, 'marlo').combo!.teleskopName);
    expect(single).toEqual(['teleskop MARLO 150', 'teleskop MARLO 150', 'teleskop MARLO 170']);
    const plan = optimizeOXBCombosDP(example, 50, 10, TEL, byName);
    expect(plan.ok).toBe(true);
    expect(plan.warning).toBeNull();
    expect(plan.picks.map((c) => c.id)).toEqual(Array(3).fill('teleskop MARLO 170||OXB 6 x 150/260'));
  });

  it('prices from a price index of the embedded prices', () => {
    const index = buildPriceIndex([], {}, cenik);
    const plan = optimizeOXBCombosDP(example, 50, 10, TEL, index);
    // The 10 % discount enters only the path cost that the optimiser compares; the picks keep
    // their full unit price.
    expect(plan.picks.map((c) => c.unitPriceCombo)).toEqual(Array(3).fill(10.1 + 18.6));
    expect(pickOXBComboMARLO(example[0]!, 50, TEL, index, 'marlo').combo?.teleskopName).toBe('teleskop MARLO 150');
  });

  // No pair covers both 180/190 and 280/290, so one change is forced. In the longer roof, starting
  // with 150 would need a second change at 220/230.
  it.each([
    ['an unavoidable change goes to the cheapest pairs', [[180, 190], [280, 290]], [150, 230]],
    ['one change, after the longest run that one pair covers', [[180, 190], [190, 200], [220, 230], [280, 290]], [170, 170, 170, 230]],
  ])('%s', (_label, tis, lens) => {
    const steps = tis.map(([d, n]) => ({ ti_dole: d, ti_nahore: n, ks: 10 }));
    expect(optimizeOXBCombosDP(steps, 50, 0, TEL, byName).picks.map((c) => c.teleskopLen)).toEqual(lens);
  });

  // Pieces that are blank or not numeric count as 0, and a 100 % discount makes the cost factor 0.
  // Either way all paths cost the same, and the fewest changes still select 170 throughout.
  it.each([
    ['all pieces 0', [0, '', 'x'], 10],
    ['a 100 % discount', [10, 10, 10], 100],
  ])('with %s only changes decide; ties go to the cheapest and shortest', (_label, ks, sleva) => {
    const steps = example.map((s, i) => ({ ...s, ks: ks[i] }));
    expect(optimizeOXBCombosDP(steps, 50, sleva, TEL, byName).picks.map((c) => c.teleskopLen)).toEqual([170, 170, 170]);
    // With a single step there are no changes and both candidates cost 0. The optimiser moves off
    // index 0 only for a strictly better node, so the head of the sorted list wins.
    const one = optimizeOXBCombosDP([{ ti_dole: 180, ti_nahore: 190, ks: 0 }], 50, 0, TEL, byName);
    expect(one.picks.map((c) => c.teleskopLen)).toEqual([150]);
  });

  it('fails with the warning of the first step without a pair, numbers unrounded', () => {
    // The second and third steps both lack a pair; the warning must name the second, and the pair
    // found for the first step is not returned.
    const steps: ComboStep[] = [
      { ti_dole: 180, ti_nahore: 190, ks: 1 },
      { ti_dole: 140.123, ti_nahore: 151, ks: 1 },
      { ti_dole: 10, ti_nahore: 20, ks: 1 },
    ];
    expect(optimizeOXBCombosDP(steps, 50, 0, TEL, byName)).toEqual({
      ok: false,
      warning: 'OXB: nelze najít kombinaci pro TI_Dole=140.123, TI_Nahoře=151, hloubka=50 (jen MARLO).',
      picks: [],
    });
  });

  // The optimiser has to answer this before building its table, whose first row reads the first
  // step's list.
  it('answers ok with no picks for no steps', () => {
    expect(optimizeOXBCombosDP([], 50, 0, TEL, byName)).toEqual({ ok: true, warning: null, picks: [] });
  });

  // Small deterministic roofs against an exhaustive search of every path.
  it('finds the fewest changes, then the lowest cost, on every small roof', () => {
    let seed = 7;
    // A linear congruential generator with a fixed seed, giving values from 0 up to but not
    // including 1. Each run therefore tests the same roofs, and a failure can be repeated.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    let solved = 0;
    for (let roof = 0; roof < 80; roof++) {
      const n = 2 + Math.floor(rnd() * 4);
      const depth = 30 + Math.floor(rnd() * 40);
      let ti = 130 + Math.floor(rnd() * 120);
      const steps: ComboStep[] = [];
      for (let i = 0; i < n; i++) {
        const step = 5 + Math.floor(rnd() * 25);
        steps.push({ ti_dole: ti, ti_nahore: ti + step, ks: Math.floor(rnd() * 30) });
        // About three in ten moves go back down, so a pair that stopped fitting can become valid
        // again later in the roof.
        ti += rnd() < 0.3 ? -step : step;
      }
      const lists = steps.map((s) => buildOXBCombosForStep(s.ti_dole, s.ti_nahore, depth, TEL, byName));
      const plan = optimizeOXBCombosDP(steps, depth, 0, TEL, byName);
      // One step without candidates must fail the whole plan. Such roofs have no path to compare
      // and do not count as solved.
      if (lists.some((l) => l.length === 0)) {
        expect(plan.ok).toBe(false);
        continue;
      }
      let best = { changes: Infinity, cost: Infinity };
      // Visits each combination of candidates, at most five steps deep. The first step has no
      // predecessor and so adds no change. Cost leaves out the discount factor because the plan is
      // made with a discount of 0.
      const walk = (i: number, prev: ComboCandidate | null, changes: number, cost: number) => {
        if (i === n) {
          if (changes < best.changes || (changes === best.changes && cost < best.cost - 1e-9)) best = { changes, cost };
          return;
        }
        for (const c of lists[i]!) {
          walk(i + 1, c, changes + (prev && prev.id !== c.id ? 1 : 0), cost + Number(steps[i]!.ks) * c.unitPriceCombo);
        }
      };
      solved++;
      walk(0, null, 0, 0);
      // The plan exposes no totals, so both are recomputed from its picks. Totals are compared
      // instead of the picks themselves, since different paths may tie.
      let changes = 0;
      let cost = 0;
      plan.picks.forEach((c, i) => {
        if (i > 0 && plan.picks[i - 1]!.id !== c.id) changes++;
        cost += Number(steps[i]!.ks) * c.unitPriceCombo;
        // Compared by value, because the optimiser builds its own candidate objects.
        expect(lists[i]).toContainEqual(c);
      });
      expect(changes).toBe(best.changes);
      expect(cost).toBeCloseTo(best.cost, 9);
    }
    // Keeps the test from passing when nearly all roofs were skipped as unsolvable.
    expect(solved).toBeGreaterThan(15);
  });
});

describe('dropdown list of a step', () => {
  it.each([
    [130, 140, 50, ['teleskop MARLO 120']],
    [160, 120, 50, ['teleskop MARLO 100', 'teleskop MARLO 120', 'teleskop MARLO 150']],
    [250, 260, 50, ['teleskop MARLO 200', 'teleskop MARLO 230']],
    [140, 151, 50, []],
  ])('%f/%f at %i mm lists %j by sleeve length', (d, n, h, names) => {
    const list = listOXBCombosForStep(d, n, h, TEL, byName);
    expect(list.map((c) => c.teleskopName)).toEqual(names);
    // Tests for the key itself, so an `id` left as undefined would also fail.
    expect(list.every((c) => !('id' in c))).toBe(true);
  });

  // With screw prices 5 and 1, T costs 5 at 120 mm and 1 at 150 mm, so the longer is kept. Both S
  // sleeves cost 1, and 160 replaces 170 although it is listed later. With equal prices T falls
  // back to 120.
  it('keeps one pair per sleeve name: the cheaper, or on equal price the shorter', () => {
    const cat: SleeveCatalog = { byType: { marlo: [
      { teleskop: 170, prac_delka: 150, nazev: 'S' }, { teleskop: 160, prac_delka: 140, nazev: 'S' },
      { teleskop: 120, prac_delka: 100, nazev: 'T' }, { teleskop: 150, prac_delka: 130, nazev: 'T' },
    ] } };
    const screwPrices: Record<string, number> = { 'OXB 6 x 95/160': 5, 'OXB 6 x 150/260': 1 };
    const price: PriceResolver = (code, name) => ({ price: screwPrices[name] ?? 0, active: true, code, name });
    const pairs = (r: PriceResolver) => listOXBCombosForStep(190, 140, 50, cat, r).map((c) => [c.teleskopName, c.teleskopLen]);
    expect(pairs(price)).toEqual([['T', 150], ['S', 160]]);
    expect(pairs(flat)).toEqual([['T', 120], ['S', 160]]);
  });
});
