// Invariants of the deployment data set: the name-to-price list and its
// agreement with the embedded sleeve table and screw series.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import cenik from './data/cenik.json';
import teleskopy from './data/teleskopy.json';
import series from './data/series.json';
import { DUV_LABEL, DUV_LEGACY_LABEL, buildPriceIndex, cenikRecordsFromPairs, resolveUnitPrice } from './cenik';
import { roundMoney } from './money';

/**
 * The casts here only tell the compiler the shape and check nothing at run time, so the first test
 * below is what proves that the prices are finite numbers.
 */
const PRICES = cenik as Record<string, number>;
const SLEEVES = (teleskopy as { byType: Record<string, { teleskop: number; nazev: string }[]> }).byType;
const SERIES = (series as { series: Record<string, { len: number; code: string }[]>; special: Record<string, { code?: string }> });

/** Keys in the order they stand in the file (a parsed object puts number-like keys first). */
function fileKeyOrder(): string[] {
  // Reads the raw text because an object from the JSON import lists keys such as "0" or "3300"
  // before all others, which would hide where they stand in the file.
  const textOfFile = readFileSync(new URL('./data/cenik.json', import.meta.url), 'utf8');
  // Finds a quoted key only at the start of a line, so the data file has to keep one pair per
  // line. The inner JSON.parse undoes escapes in the key.
  return [...textOfFile.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);
}

/**
 * Label, name pattern and expected count, listed in the order the blocks stand in the file. The
 * counts add up to the 218 of the first test, so a new item means changing both.
 */
const GROUPS: [string, RegExp, number][] = [
  ['washer', /^(Podložka 40\/80|podložka DUV 40\/80)$/, 2],
  ['plain sleeves', /^teleskop \d+(\(\d+\))?$/, 30],
  ['RVD-75', /^RVD-75 \d+$/, 7],
  ['MARLO', /^teleskop MARLO \d+$/, 20],
  ['NBX', /^teleskop NBX \d+$/, 16],
  ['RVD-45', /^RVD-45 \d+$/, 11],
  ['combination screws', /^OXB 6 x \d+\/\d+$/, 2],
  ['sleeve with screw', /^RVDUOF-45 \d+\/\d+$/, 5],
  ['HJR 6', /^HJR 6 x \d+$/, 12],
  ['HJR 8', /^HJR 8 x \d+$/, 7],
  ['HJRZ', /^HJRZ 6 x \d+$/, 2],
  ['KWUM', /^KWUM 6,3 x \d+$/, 17],
  ['YRM-H', /^YRM-H 5 x \d+$/, 11],
  ['YRM-S', /^YRM-S 4,8 x \d+$/, 22],
  ['YRM-B', /^YRM-B 4,8 x \d+$/, 18],
  ['WQ', /^WQ 6,3 x \d+$/, 10],
  ['VNFY', /^VNFY 4,8 x \d+$/, 6],
  ['bare numbers', /^\d+(\.\d+)?$/, 20],
];

/**
 * The first matching pattern decides. A name that fits none gets a label containing itself, so the
 * failing comparison shows which name it was.
 */
function groupOf(name: string): string {
  return GROUPS.find(([, re]) => re.test(name))?.[0] ?? `unknown: ${name}`;
}

describe('embedded name-to-price list', () => {
  const order = fileKeyOrder();

  it('holds 218 pairs, each a price with at most one decimal', () => {
    // Both counts are needed: a key written twice counts twice in the file text but only once in
    // the parsed object.
    expect(order).toHaveLength(218);
    expect(Object.keys(PRICES)).toHaveLength(218);
    for (const [name, p] of Object.entries(PRICES)) {
      expect(Number.isFinite(p) && p >= 0, name).toBe(true);
      // Rounding to tenths must give the same number back: 18.6 stays 18.6, while 3.25 becomes 33
      // / 10 = 3.3 and fails.
      expect(Math.round(p * 10) / 10, name).toBe(p);
    }
  });

  it('keeps its groups in block order with their sizes', () => {
    // Counts neighbouring names of one group as one run. A group split in two by a misplaced item
    // gives two runs and fails, even when its total is right.
    const runs: [string, number][] = [];
    for (const name of order) {
      const g = groupOf(name);
      const last = runs[runs.length - 1];
      if (last && last[0] === g) last[1]++;
      else runs.push([g, 1]);
    }
    expect(runs).toEqual(GROUPS.map(([g, , n]) => [g, n]));
  });

  it.each<[string, number]>([
    [DUV_LABEL, 3.2],
    [DUV_LEGACY_LABEL, 3.2],
    ['teleskop MARLO 30', 4.9],
    ['OXB 6 x 150/260', 18.6],
    ['KWUM 6,3 x 30', 3.7],
  ])('telling pair %s', (name, price) => {
    expect(PRICES[name]).toBe(price);
  });

  it('bare-number keys include the known ones and meet no item name', () => {
    const bare = order.filter((k) => groupOf(k) === 'bare numbers');
    // Checks only that these three are among the bare keys; how many there are is settled by the
    // group sizes above.
    expect(bare).toEqual(expect.arrayContaining(['0', '229.5', '3300']));
    const itemNames = new Set([
      ...Object.values(SLEEVES).flat().map((s) => s.nazev),
      ...Object.values(SERIES.series).flat().map((e) => e.code),
    ]);
    for (const k of bare) expect(itemNames.has(k), k).toBe(false);
  });
});

describe('agreement with the sleeve table and screw series', () => {
  it('every sleeve is priced under its exact name', () => {
    // Tests presence of the key, not its value, so a sleeve priced at 0 counts as priced.
    const missing = Object.values(SLEEVES).flat().map((s) => s.nazev).filter((n) => !(n in PRICES));
    expect(missing).toEqual([]);
  });

  it('every screw code is priced except the one the series borrows from BQL', () => {
    // The set merges codes shared by several series, and special entries without a code become
    // empty strings that the filter drops.
    const codes = new Set([
      ...Object.values(SERIES.series).flat().map((e) => e.code),
      ...Object.values(SERIES.special).map((s) => s.code ?? ''),
    ].filter(Boolean));
    // The exact list works both ways: it fails when another code loses its price and also when
    // this one gains one.
    expect([...codes].filter((c) => !(c in PRICES))).toEqual(['BQL 4,8 x 170']);
  });

  it('every priced sleeve and screw of the named groups appears in the tables', () => {
    const known = new Set([
      ...Object.values(SLEEVES).flat().map((s) => s.nazev),
      ...Object.values(SERIES.series).flat().map((e) => e.code),
    ]);
    // Screws outside the series (a spare YRM-S length) and the combination items are allowed.
    const sleeveGroups = ['plain sleeves', 'RVD-75', 'MARLO', 'NBX', 'RVD-45'];
    // Only names whose group is listed in sleeveGroups are compared.
    const unlisted = Object.keys(PRICES).filter((n) => sleeveGroups.includes(groupOf(n)) && !known.has(n));
    expect(unlisted).toEqual([]);
  });

  it('MARLO sleeves cost more the longer they are', () => {
    // Takes the sleeves in table order, so the table must list them by rising length. Equal
    // neighbouring prices fail too.
    const marlo = SLEEVES.marlo.map((s) => PRICES[s.nazev]);
    for (let i = 1; i < marlo.length; i++) expect(marlo[i], SLEEVES.marlo[i].nazev).toBeGreaterThan(marlo[i - 1]);
  });

  it.each<[string, string, number, number]>([
    ['teleskop MARLO 100', 'WQ 6,3 x 110', 13.3, 11.97],
    ['teleskop MARLO 120', 'WQ 6,3 x 110', 14.2, 12.78],
    ['teleskop MARLO 150', 'WQ 6,3 x 100', 13.8, 12.42],
  ])('%s with %s costs %d, %d after 10 %%', (sleeve, screw, base, after) => {
    // The discount is taken from the unrounded sum and each result is rounded once, for example
    // 13.8 * 0.9 = 12.42.
    const sum = PRICES[sleeve] + PRICES[screw];
    expect(roundMoney(sum)).toBe(base);
    expect(roundMoney(sum * 0.9)).toBe(after);
  });

  it('the embedded records price items by normalised name', () => {
    const index = buildPriceIndex(cenikRecordsFromPairs(cenik));
    // Lower case, the × sign and different spacing still find the item, and the answer carries the
    // list's own spelling.
    expect(resolveUnitPrice(index, '', 'oxb 6×150 / 260')).toEqual({ price: 18.6, active: true, code: 'OXB 6 x 150/260', name: 'OXB 6 x 150/260' });
    // The current washer name stands last, so both washer names find the entry shown under it.
    for (const n of [DUV_LABEL, DUV_LEGACY_LABEL]) {
      expect(resolveUnitPrice(index, '', n)).toEqual({ price: 3.2, active: true, code: DUV_LABEL, name: DUV_LABEL });
    }
    // The one unpriced series code resolves to 0 instead of failing.
    expect(resolveUnitPrice(index, 'BQL 4,8 x 170', 'BQL 4,8 x 170').price).toBe(0);
  });
});
