/*
 * Checks how result rows become a priced, sorted list of items, and the sort keys, material groups
 * and totals that go with it. Rows go through `buildBomItems` with either the embedded price data
 * or a small hand-written resolver, which lets a test dictate price, activity and code. The
 * helpers for rank, length, group and money text are then tested on their own with names and
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { embeddedCalcData } from '../../test/helpers/calc_data';
import { bomMaterialGroup_, bomTotals, buildBomItems, compareBomItems, parseKcText_, parseLen, typeRank } from './items';
import type { ResultRow } from './rows';
import type { PriceResolver } from './selection';

const DATA = embeddedCalcData();

/**
 * The screw's name repeats its code unless `extra` says otherwise; `extra` is spread last, so it
 * can override any field.
 */
function row(teleskop: string, sroub: string, ks: number | '', extra: Partial<ResultRow> = {}): Partial<ResultRow> {
  return { teleskop, sroub, sroub_name: sroub, ks, ...extra };
}

describe('items list', () => {
  it('merges pieces per item over the steps and sorts screws, washer, sleeves', () => {
    // Sleeve and screw of a row are counted separately: "WQ 6,3 x 110" collects 10 + 5 = 15. The
    // two washer spellings merge into one entry of 5 + 1 = 6 under the name met first.
    const items = buildBomItems([
      row('teleskop MARLO 100', 'WQ 6,3 x 110', 10),
      row('Podložka 40/80', 'WQ 6,3 x 110', 5),
      row('teleskop MARLO 100', 'WQ 6,3 x 35', 2.5),
      row('podložka DUV 40/80', 'WQ 6,3 x 120', 1),
      row('teleskop MARLO 50', 'WQ 6,3 x 120', 1),
    ], '10', DATA.resolve);
    expect(items.map((i) => [i.name, i.ks])).toEqual([
      ['WQ 6,3 x 35', 2.5], ['WQ 6,3 x 110', 15], ['WQ 6,3 x 120', 2],
      ['Podložka 40/80', 6], ['teleskop MARLO 50', 1], ['teleskop MARLO 100', 12.5],
    ]);
    const wq = items[1]!;
    const p = DATA.resolve('', 'WQ 6,3 x 110').price;
    // The total comes from the unrounded discounted price. With a price of 1.24, `after` would be
    // 1.12, but 15 pieces give 1.116 × 15 = 16.74, not 16.80.
    expect(wq).toEqual({ code: 'WQ 6,3 x 110', name: 'WQ 6,3 x 110', ks: 15, price: p, sleva: 10, after: Math.round(p * 0.9 * 100) / 100, total: Math.round(p * 0.9 * 15 * 100) / 100 });
  });

  it('marks inactive items, keeps unpriced ones without prices and skips missing screws', () => {
    const resolve: PriceResolver = (code, name) => {
      if (name === 'X 1 x 10') return { price: 2, active: false, code: 'C1', name: 'X 1 x 10' };
      return { price: 0, active: true, code, name };
    };
    // The second row has neither sleeve nor screw, so its 4 pieces appear nowhere; the third has
    // blank pieces and adds nothing to the sleeve's 3. A blank discount counts as 0.
    const items = buildBomItems([row('neznámý teleskop', 'X 1 x 10', 3), row('', '', 4, { unrealizable: true }), row('neznámý teleskop', '', '')], '', resolve);
    expect(items).toEqual([
      { code: 'C1', name: 'X 1 x 10 (neaktivní)', ks: 3, price: 2, sleva: 0, after: 2, total: 6 },
      { code: '', name: 'neznámý teleskop', ks: 3, price: '', sleva: 0, after: '', total: '' },
    ]);
  });

  it('takes a later price while the merged entry has none', () => {
    let calls = 0;
    // The first lookup of "T" finds no price and the second finds 4; the total then covers both
    // pieces, 2 × 4 = 8, including the one merged before the price was known.
    const resolve: PriceResolver = (_code, name) => ({ price: name === 'T' ? (calls++ === 0 ? 0 : 4) : 0, active: true, code: '', name });
    expect(buildBomItems([row('T', '', 1), row('T', '', 1)], '0', resolve)[0]).toMatchObject({ name: 'T', ks: 2, price: 4, total: 8 });
  });

  it('gives empty after and total at a 100 % discount', () => {
    const [first] = buildBomItems([row('teleskop MARLO 100', '', 4)], '100', DATA.prices);
    expect(first).toMatchObject({ after: '', total: '', sleva: 100 });
    expect(first!.price).toBeGreaterThan(0);
  });

  it('lists nothing for no rows', () => {
    expect(buildBomItems([], '', DATA.prices)).toEqual([]);
    expect(bomTotals([])).toEqual({ ks: 0, total: 0 });
  });
});

describe('sort keys and groups', () => {
  // The length depends on the kind of name: a screw takes the number after "x" (95 from "95/160"),
  // the washer its last number, and "45(50)" the one in brackets. Names of rank 3 have length 0
  // even when they contain a measure such as 670mm.
  it.each([
    ['WQ 6,3 x 120', 1, 120], ['OXB 6 x 95/160', 1, 95], ['Podložka 40/80', 2, 80], ['teleskop 45(50)', 2, 50],
    ['RVD-45 35', 2, 35], ['teleskop NBX 45', 2, 45], ['Nástavec 1xM6 670mm', 3, 0], ['Bit TORX25/M6', 3, 0], ['XYZ', 3, 0],
  ])('%s: rank %d, length %d', (name, rank, len) => {
    expect(typeRank(name)).toBe(rank);
    expect(parseLen(name)).toBe(len);
  });

  it('puts the washer before sleeves and orders equal lengths by Czech name', () => {
    // "Čep" stands before "Cep" in the input, so a sort that merely kept the order of equal items
    // would fail here.
    const names = ['teleskop 30', 'Podložka 40/80', 'teleskop MARLO 30', 'HJR 6 x 60', 'Čep 10', 'Cep 10'];
    expect([...names].map((name) => ({ name })).sort(compareBomItems).map((x) => x.name))
      .toEqual(['HJR 6 x 60', 'Podložka 40/80', 'teleskop 30', 'teleskop MARLO 30', 'Cep 10', 'Čep 10']);
  });

  // Groups are finer than `typeRank`: washers and sleeves share rank 2 there but have orders 2 and
  // 3 here. An unlisted screw series such as ABC still gets its own group, placed late by 999.
  it.each([
    ['HJR 6 x 60', 'srouby_HJR', 'Šrouby - HJR', 1, 0],
    ['YRM-B 4,8 x 180', 'srouby_YRM', 'Šrouby - YRM', 1, 8],
    ['ABC 1 x 2', 'srouby_ABC', 'Šrouby - ABC', 1, 999],
    ['6 x 60', 'srouby_ostatni', 'Šrouby - ostatní', 1, 999],
    ['podložka DUV 40/80', 'duv', 'Podložky DUV', 2, 0],
    ['teleskop MARLO 30', 'teleskopy_marlo', 'Teleskopy – MARLO', 3, 0],
    ['RVD-75 35', 'teleskopy_rvd', 'Teleskopy – RVD', 3, 1],
    ['teleskop 30', 'teleskopy_ostatni', 'Teleskopy – ostatní', 3, 3],
    ['Bit PH2/M6', 'ostatni', 'Ostatní', 4, 0],
  ])('%s is in group %s', (name, key, label, order, subOrder) => {
    expect(bomMaterialGroup_(name)).toEqual({ key, label, order, subOrder });
  });
});

describe('money text and totals', () => {
  it.each([
    ['1 234,50 Kč', 1234.5], ['0,00 Kč', 0], ['12\u00a0345,6 kč', 12345.6], ['-3,00 Kč', -3], ['—', NaN], ['', NaN], ['1,2,3', NaN],
  ])('%j reads %d', (t, n) => {
    expect(parseKcText_(t)).toBe(n);
  });

  it('sums pieces to a whole number and totals with a decimal comma, skipping unreadable ones', () => {
    // Pieces are rounded after adding: 1.4 + 2 + 0.2 = 3.6 gives 4, whereas rounding each first
    // would give 3. The total is 10.5 + 3.25 = 13.75.
    expect(bomTotals([{ ks: 1.4, total: 10.5 }, { ks: '2', total: '3,25' }, { ks: 'x', total: '' }, { ks: 0.2, total: 'n/a' }])).toEqual({ ks: 4, total: 13.75 });
  });
});
