/*
 * Exercises the price list from raw replies to completed items: reading values, building name
 * keys, indexing records, resolving a unit price and filling in an items list. The tests share one
 * index variable, rebuilt before each test and replaced by small helpers, since an index is a
 * value that is never edited. Prices differ between records, embedded pairs and project prices, so
 * the number returned tells which source answered. Many cases pin the order of sources: code, then
 * name keys, then the embedded map, with project prices consulted just for inactive entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DUV_LABEL, DUV_LEGACY_LABEL, buildPriceIndex, cenikRecordsFromPairs,
  embeddedOrRuntimeRecords, hydrateBomItemFromCenik_,
  isDuvLabel_, normNameBasic, normNameTight, normalizeBomItemsDuvLabels_,
  normalizeCalcRowsDuvLabels_, normalizeDuvLabel_, parseActiveAny, parseCenikResponseToRecords, parsePriceAny,
  projectPricesMatter, resolveUnitPrice, runCenikSelfTest, withEmbeddedPrices, withOnlinePrices, withPriceOverrides, withRecords,
  type PriceIndex, type UnitPrice,
} from './cenik';

// A small price list: codes differ from names, so a lookup shows which path it took.
const RECORDS = [
  { code: 'T-M100', nazev1: 'teleskop MARLO 100', price: '7,9', active: 'ANO', group: ' tel ' },
  { code: 'OXB-150', nazev1: 'OXB 6×150 / 260', price: 18.6, active: true, group: '' },
  { code: 'DUV', nazev1: DUV_LEGACY_LABEL, price: 3.2, active: 1, group: '' },
  { code: 'S-OLD', nazev1: 'HJR 6 x 70', price: 2.7, active: 'ne', group: '' },
  { code: 'T-OLD', nazev1: 'teleskop 30', price: 4.6, active: 'neaktivní', group: '' },
  { code: 'FREE', nazev1: 'Zdarma', price: 0, active: '', group: '' },
  { code: '', nazev1: 'Bez kódu', price: 1, active: true, group: '' },
  { code: 'WORD', nazev1: 'Slovo', price: 'deset', active: true, group: '' },
  { code: 'EMPTY', nazev1: 'Prázdná', price: '', active: true, group: '' },
];

// The index under test; each step below builds a new one from the last.
let idx: PriceIndex;
/**
 * Replaces the records and both lookup maps but keeps the embedded and project prices, so a test
 * can empty the list and still reach the embedded map.
 */
const buildCenikIndexes = (records: unknown) => { idx = withRecords(idx, records); };
const setPriceOverrides = (v: unknown) => { idx = withPriceOverrides(idx, v); };
/**
 * Starts the embedded map afresh, so the pairs from the shared setup are gone afterwards; the
 * online variant below copies the current map and adds to it.
 */
const loadEmbeddedPrices = (pairs: unknown) => { idx = withEmbeddedPrices(idx, pairs); };
const applyOnlinePrices = (pairs: unknown) => { idx = withOnlinePrices(idx, pairs); };

beforeEach(() => {
  // Rebuilding here keeps one test's replaced index out of the next. The washer costs 3.1 in the
  // embedded pairs and 3.2 in the records, which makes the two sources distinguishable.
  idx = buildPriceIndex(RECORDS, {}, { 'KWUM 6,3 x 30': 3.7, [DUV_LEGACY_LABEL]: 3.1, 'teleskop MARLO 30': 4.9 });
});

describe('resolveUnitPrice', () => {
  // Name lookups try the basic key, the tight key, then both in lower case. For `  OXB   6 × 150
  // /260 ` the basic key `OXB 6 x 150 /260` misses, and the tight key `OXB 6 x 150/260` matches
  // the one stored for the record. The embedded map has no such keys, so a change of case there
  // gives price 0. A record whose price is unreadable is left out of the index, while a price of 0
  // is a valid number and stays in.
  it.each<[string, string, string, Partial<UnitPrice>]>([
    ['by code, whatever the name', 'T-M100', 'něco jiného', { price: 7.9, active: true, code: 'T-M100', name: 'teleskop MARLO 100' }],
    ['by trimmed code', '  T-M100 ', '', { code: 'T-M100', price: 7.9 }],
    ['unknown code falls through to the name', 'X-1', 'teleskop MARLO 100', { code: 'T-M100' }],
    ['by name', '', 'teleskop MARLO 100', { code: 'T-M100', price: 7.9 }],
    ['by tight key', '', 'OXB 6 x 150/260', { code: 'OXB-150', price: 18.6 }],
    ['by lower-case tight key', '', 'oxb 6x150/260', { code: 'OXB-150' }],
    ['by × and blanks', '', '  OXB   6 × 150 /260 ', { code: 'OXB-150' }],
    ['washer by current name, record under legacy name', '', DUV_LABEL, { code: 'DUV', price: 3.2, active: true }],
    ['washer by legacy name', '', DUV_LEGACY_LABEL, { code: 'DUV', price: 3.2 }],
    ['price 0 is indexed', 'FREE', '', { price: 0, active: true, code: 'FREE', name: 'Zdarma' }],
    ['inactive without project price keeps list price', 'S-OLD', '', { price: 2.7, active: false, code: 'S-OLD' }],
    ['embedded map by exact name', '', 'KWUM 6,3 x 30', { price: 3.7, active: true, code: '', name: 'KWUM 6,3 x 30' }],
    ['embedded map is not normalised', '', 'kwum 6,3 x 30', { price: 0, active: true }],
    ['unknown item', 'ZZ-9', 'Neznámá položka', { price: 0, active: true, code: 'ZZ-9', name: 'Neznámá položka' }],
    ['unknown item without code', '', 'Neznámá', { price: 0, active: true, code: '', name: 'Neznámá' }],
    ['record without code is not indexed', '', 'Bez kódu', { price: 0, code: '' }],
    ['record with a word for a price is not indexed', 'WORD', '', { price: 0, code: 'WORD', name: '' }],
    ['record with empty price is not indexed', 'EMPTY', 'Prázdná', { price: 0, code: 'EMPTY' }],
  ])('%s', (_label, code, name, expected) => {
    // Partial matching: a case lists just the fields that prove its path, and the remaining ones
    // go unchecked.
    expect(resolveUnitPrice(idx, code, name)).toMatchObject(expected);
  });

  it('never fails on odd arguments', () => {
    // The lookups run on Maps, so `__proto__` and `constructor` simply miss instead of reaching
    // members inherited from Object.prototype.
    for (const v of [undefined, null, 12, {}, [], '__proto__', 'constructor']) {
      expect(resolveUnitPrice(idx, v, v)).toMatchObject({ price: 0, active: true });
    }
  });

  it('the embedded washer price is found under the legacy name when the current one is missing', () => {
    // With no records left, the current label misses in the embedded map and the second try under
    // the legacy label finds 3.1. The answer still carries the current label.
    buildCenikIndexes([]);
    expect(resolveUnitPrice(idx, '', DUV_LABEL)).toEqual({ price: 3.1, active: true, code: '', name: DUV_LABEL });
  });
});

describe('project prices of inactive items', () => {
  // The first key holding a value other than null or undefined ends the search, even when that
  // value is unreadable: `abc` under the code gives the list price 2.7, not the 9 stored under the
  // name. Null lets the search go on to 2.3. The asked name `HJR 6x70` reaches its project price
  // through the tight key `HJR 6 x 70`.
  it.each<[string, Record<string, unknown>, string, string, number]>([
    ['under the entry code', { 'S-OLD': 2.2 }, 'S-OLD', '', 2.2],
    ['under the basic key of the asked name', { 'HJR 6 x 70': '2,4' }, '', 'HJR  6 x 70', 2.4],
    ['under the tight key of the asked name', { 'HJR 6 x 70': 2.5 }, '', 'HJR 6x70', 2.5],
    ['code wins over name', { 'S-OLD': 2.1, 'HJR 6 x 70': 2.9 }, 'S-OLD', 'HJR 6 x 70', 2.1],
    ['unreadable value gives the list price', { 'S-OLD': 'abc', 'HJR 6 x 70': 9 }, 'S-OLD', 'HJR 6 x 70', 2.7],
    ['null is skipped', { 'S-OLD': null, 'HJR 6 x 70': 2.3 }, 'S-OLD', 'HJR 6 x 70', 2.3],
    ['a screw never takes a washer price', { [DUV_LABEL]: 1, [DUV_LEGACY_LABEL]: 1 }, 'S-OLD', '', 2.7],
    ['active items ignore project prices', { 'T-M100': 1 }, 'T-M100', '', 7.9],
  ])('%s', (_label, overrides, code, name, price) => {
    setPriceOverrides(overrides);
    expect(resolveUnitPrice(idx, code, name).price).toBe(price);
  });

  it('an inactive washer takes a project price stored under its legacy name', () => {
    // `BLOCK` makes the record inactive, which is what opens the way to project prices. The keys
    // of the asked label miss, then the legacy keys added for washers find 2.8.
    buildCenikIndexes([{ code: 'DUV', nazev1: DUV_LABEL, price: 3.2, active: 'BLOCK' }]);
    setPriceOverrides({ [DUV_LEGACY_LABEL]: 2.8 });
    expect(resolveUnitPrice(idx, '', DUV_LABEL)).toEqual({ price: 2.8, active: false, code: 'DUV', name: DUV_LABEL });
  });

  it('a project price under a prototype name is not read from the prototype', () => {
    // An empty object still answers to `constructor` and `toString` through its prototype. The
    // override search tests for own members first, so neither counts as a project price and the
    // list price 5 stands.
    buildCenikIndexes([{ code: 'constructor', nazev1: 'toString', price: 5, active: false }]);
    setPriceOverrides({});
    expect(resolveUnitPrice(idx, 'constructor', 'toString')).toEqual({ price: 5, active: false, code: 'constructor', name: 'toString' });
  });

  it.each<unknown>([null, 'text', [1, 2], 7])('overrides %j count as none', (v) => {
    // These values are replaced by an empty set of project prices or hold no matching key, so the
    // inactive screw keeps its list price.
    setPriceOverrides(v);
    expect(resolveUnitPrice(idx, 'S-OLD', '').price).toBe(2.7);
  });

  it('matter only to an index that holds an item no longer sold', () => {
    // The answer is remembered per code map, not per index object. Replacing records creates a new
    // code map, so each step below is worked out afresh and cannot inherit the previous result.
    expect(projectPricesMatter(idx)).toBe(true);
    buildCenikIndexes(RECORDS.filter((r) => r.code !== 'S-OLD' && r.code !== 'T-OLD'));
    expect(projectPricesMatter(idx)).toBe(false);
    buildCenikIndexes([]);
    expect(projectPricesMatter(idx)).toBe(false);
    buildCenikIndexes([{ code: 'X', nazev1: 'Vyřazeno', price: 1, active: 'ne' }]);
    expect(projectPricesMatter(idx)).toBe(true);
  });
});

describe('indexes', () => {
  it('a later record with the same code replaces the earlier; both names point to it', () => {
    // The code map overwrites the entry, but the name keys of the earlier record are not removed.
    // `První` therefore still leads to code A and gets the later price 2; the entry is inactive,
    // yet no project price is set.
    buildCenikIndexes([
      { code: 'A', nazev1: 'První', price: 1, active: true, group: 'g1' },
      { code: 'A', nazev1: 'Druhý', price: 2, active: 'no', group: 'g2' },
    ]);
    expect(idx.byCode.get('A')).toEqual({ code: 'A', name: 'Druhý', price: 2, active: false, group: 'g2' });
    expect(resolveUnitPrice(idx, '', 'První')).toMatchObject({ code: 'A', price: 2 });
  });

  it('the same name under two codes answers the later code', () => {
    buildCenikIndexes([
      { code: 'A', nazev1: 'Stejné', price: 1 },
      { code: 'B', nazev1: 'Stejné', price: 2 },
    ]);
    // Each name is also stored in lower case, so `stejné` matches directly. The second record
    // overwrote both keys with code B, while code A remains reachable by its code.
    expect(resolveUnitPrice(idx, '', 'stejné')).toMatchObject({ code: 'B', price: 2 });
  });

  it('`name` wins over `nazev1` and a washer record gets keys of both washer names', () => {
    // One name per record is indexed, and `nazev1` is read just when `name` is blank, so `x`
    // leaves no key. A washer record stored under either label can be found by both.
    buildCenikIndexes([{ code: 'W', name: DUV_LABEL, nazev1: 'x', price: 3 }]);
    const keys = [...idx.codeByName.keys()];
    expect(keys).toEqual(expect.arrayContaining([DUV_LABEL, DUV_LEGACY_LABEL, DUV_LEGACY_LABEL.toLowerCase()]));
    expect(keys).not.toContain('x');
  });

  it('keeps an unfiltered copy of the records and survives non-lists', () => {
    // The first record has no code and is not indexed, yet it stays in `records`. The list itself
    // is copied, so adding to the caller's array later does not change the index.
    const list = [{ code: '' }, { code: 'Z', price: 1 }];
    buildCenikIndexes(list);
    expect(idx.records).toEqual(list);
    expect(idx.records).not.toBe(list);
    buildCenikIndexes('nonsense');
    expect(idx.records).toEqual([]);
    expect(idx.byCode.size).toBe(0);
  });

  it('an index stays as built: new records, project prices or embedded prices make a new one', () => {
    // Keeps a reference to the old index without copying it. The checks below would fail if a
    // helper wrote into shared maps.
    const before = idx;
    const inactive = resolveUnitPrice(before, 'S-OLD', '');
    buildCenikIndexes([{ code: 'T-M100', nazev1: 'teleskop MARLO 100', price: 99 }]);
    setPriceOverrides({ 'S-OLD': 1 });
    // Online prices go into a copy of the embedded map. Without that copy the 50 would also show
    // up in the earlier index, where 3.7 is expected.
    applyOnlinePrices({ 'KWUM 6,3 x 30': 50 });
    expect(resolveUnitPrice(before, 'T-M100', '').price).toBe(7.9);
    expect(resolveUnitPrice(before, 'S-OLD', '')).toEqual(inactive);
    expect(resolveUnitPrice(before, '', 'KWUM 6,3 x 30').price).toBe(3.7);
    expect(resolveUnitPrice(idx, 'T-M100', '').price).toBe(99);
    expect(resolveUnitPrice(idx, '', 'KWUM 6,3 x 30').price).toBe(50);
    // Online pairs are merged, not swapped in: an item they do not mention keeps its embedded
    // price.
    expect(resolveUnitPrice(idx, '', 'teleskop MARLO 30').price).toBe(4.9);
  });

  it('a name such as __proto__ stays an ordinary key', () => {
    buildCenikIndexes([{ code: '__proto__', nazev1: '__proto__', price: 9 }]);
    expect(resolveUnitPrice(idx, '', '__proto__')).toMatchObject({ code: '__proto__', price: 9 });
    // On a plain object, assigning to `__proto__` would change the prototype instead of adding a
    // key. This line confirms that the price did not leak onto ordinary objects.
    expect(({} as Record<string, unknown>).price).toBeUndefined();
  });
});

describe('rules', () => {
  // Unknown words such as `x` count as sold, as do blanks; an item is withdrawn just by a listed
  // word, compared after trimming and upper-casing. The number 0 and false take the same route as
  // the texts `0` and `FALSE`.
  it.each<[unknown, boolean]>([
    [undefined, true], [null, true], ['', true], ['   ', true], [true, true], ['ANO', true], ['yes', true],
    ['1', true], ['x', true], [1, true], [false, false], [0, false], ['0', false], ['ne', false],
    [' neaktivní ', false], ['NEAKTIVNI', false], ['block', false], ['N', false], ['False', false], ['no', false],
  ])('active %j → %s', (v, active) => {
    expect(parseActiveAny(v)).toBe(active);
  });

  it.each<[unknown, number]>([
    ['12,50', 12.5], ['7.1', 7.1], [3, 3], [' 4 ', 4], ['0', 0], [0, 0],
  ])('price %j → %d', (v, p) => {
    expect(parsePriceAny(v)).toBe(p);
  });

  // Blank text needs its own check because Number('') is 0, which would turn a missing price into
  // a free item. Grouped thousands are refused rather than misread: `1.234,50` becomes `1.234.50`,
  // which is not a number.
  it.each<unknown>([undefined, null, '', '  ', '1 234,50', '1.234,50', 'abc'])('price %j → NaN', (v) => {
    expect(parsePriceAny(v)).toBeNaN();
  });

  // The basic key turns × into x and tidies blanks, but leaves an upper-case X alone. The tight
  // key spaces the x between two digits and closes up slashes, so `6X70` becomes `6 x 70` while
  // the x in `box 40` is untouched.
  it.each<[string, string, string]>([
    ['OXB 6×150 / 260', 'OXB 6x150 / 260', 'OXB 6 x 150/260'],
    ['  HJR   6X70 ', 'HJR 6X70', 'HJR 6 x 70'],
    ['KWUM 6,3 x 30', 'KWUM 6,3 x 30', 'KWUM 6,3 x 30'],
    ['box 40', 'box 40', 'box 40'],
    ['RVDUOF-45 35 / 60', 'RVDUOF-45 35 / 60', 'RVDUOF-45 35/60'],
  ])('keys of %j', (name, basic, tight) => {
    expect(normNameBasic(name)).toBe(basic);
    expect(normNameTight(name)).toBe(tight);
  });

  // Labels are compared after trimming but with case kept, so the upper-case form is not
  // recognised. Text that is not a washer label comes back with its blanks intact.
  it.each<[unknown, boolean, string]>([
    [DUV_LABEL, true, DUV_LABEL],
    [DUV_LEGACY_LABEL, true, DUV_LABEL],
    [`  ${DUV_LEGACY_LABEL} `, true, DUV_LABEL],
    ['PODLOŽKA 40/80', false, 'PODLOŽKA 40/80'],
    [' jiné ', false, ' jiné '],
    [undefined, false, ''],
  ])('washer %j', (v, is, norm) => {
    expect(isDuvLabel_(v)).toBe(is);
    expect(normalizeDuvLabel_(v)).toBe(norm);
  });
});

describe('parseCenikResponseToRecords', () => {
  // Empty text counts as a value, so `code: ''` hides `CODE: 'B'`, whereas a null price gives way
  // to `PRICE`. Prices and activity words pass through unparsed; they are read later, when the
  // index is built. An empty `records` list still decides the shape, and the prices beside it are
  // ignored.
  it.each<[string, unknown, unknown[]]>([
    ['records with upper-case fields', { records: [{ CODE: 'A', NAZEV1: 'Aa', PRICE: '1,5', active: 'ne' }] },
      [{ code: 'A', nazev1: 'Aa', price: '1,5', active: 'ne', group: '' }]],
    ['records prefer lower-case and keep empty text', { records: [{ code: '', CODE: 'B', name: 'Bb', price: null, PRICE: 2, group: 'g' }] },
      [{ code: '', nazev1: 'Bb', price: 2, active: undefined, group: 'g' }]],
    ['items', { items: [{ code: 'C', name: 'Cc', price: 3, active: false }] },
      [{ code: 'C', nazev1: 'Cc', price: 3, active: false, group: '' }]],
    ['prices', { prices: { D: 4, E: '5,5' } },
      [{ code: 'D', nazev1: 'D', price: 4, active: true, group: '' }, { code: 'E', nazev1: 'E', price: '5,5', active: true, group: '' }]],
    ['empty records hide prices', { records: [], prices: { D: 4 } }, []],
    ['unknown shape', { rows: [1] }, []],
    ['not an object', 'text', []],
  ])('%s', (_label, reply, records) => {
    expect(parseCenikResponseToRecords(reply)).toEqual(records);
  });
});

describe('embedded records', () => {
  it('pairs become records named and coded by the item name', () => {
    // An unreadable price becomes 0 here instead of dropping the record, so `D` would still enter
    // an index built from these records. The pair with an empty name is skipped because the name
    // doubles as the code.
    expect(cenikRecordsFromPairs({ 'A b': 1.5, '': 2, C: '2,5', D: 'abc' })).toEqual([
      { code: 'A b', nazev1: 'A b', price: 1.5, active: true, group: '' },
      { code: 'C', nazev1: 'C', price: 2.5, active: true, group: '' },
      { code: 'D', nazev1: 'D', price: 0, active: true, group: '' },
    ]);
    expect(cenikRecordsFromPairs(null)).toEqual([]);
  });

  it('runtime records are preferred when they hold usable ones', () => {
    const pairs = { P: 1 };
    // The second record has no name and is dropped, but one usable record is enough to keep the
    // embedded pairs out. The price is already parsed, while `ne` stays raw for the index to
    // interpret.
    expect(embeddedOrRuntimeRecords([{ code: ' R ', name: 'Rr', price: '2,5', active: 'ne' }, { code: 'S', price: 1 }], pairs))
      .toEqual([{ code: 'R', nazev1: 'Rr', price: 2.5, active: 'ne', group: '' }]);
    expect(embeddedOrRuntimeRecords([], pairs)).toEqual(cenikRecordsFromPairs(pairs));
    expect(embeddedOrRuntimeRecords([{ nazev1: 'X', price: 'x' }], pairs)).toEqual(cenikRecordsFromPairs(pairs));
  });

  it('the embedded map takes numbers and number texts, and online prices replace them', () => {
    // Embedded texts are read by plain Number, unlike list prices, so `2.5` is accepted and `2,5`
    // is not. Rejected pairs are not stored, and the lookup falls back to 0.
    loadEmbeddedPrices({ A: 1, B: '2.5', C: '2,5', D: '', E: null });
    applyOnlinePrices({ A: 4, F: 'x', '': 3 });
    expect(resolveUnitPrice(idx, '', 'A').price).toBe(4);
    expect(resolveUnitPrice(idx, '', 'B').price).toBe(2.5);
    for (const n of ['C', 'D', 'E', 'F']) expect(resolveUnitPrice(idx, '', n).price).toBe(0);
  });
});

describe('hydrateBomItemFromCenik_', () => {
  // The goods discount field of the page reads 10,5.
  const PAGE_DISCOUNT = '10,5';

  // The total is built from the rounded discounted price: 7.9 less 10.5 % is 7.0705, rounded to
  // 7.07, and ten pieces make 70.7. Rounding just at the end would give 70.71. A discount of 0
  // counts as the item's own, so the page's 10,5 does not apply to it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['fills code, price, after and total; stores the page discount',
      { name: 'teleskop MARLO 100', ks: 10 },
      { code: 'T-M100', price: 7.9, after: 7.07, total: 70.7, sleva: 10.5 }],
    ['own discount wins and is kept as it was',
      { name: 'OXB 6 x 150/260', ks: '3', sleva: '20' },
      { code: 'OXB-150', price: 18.6, after: 14.88, total: 44.64, sleva: '20' }],
    ['a positive price is never replaced',
      { code: 'T-M100', price: 5, ks: 2, sleva: 0 },
      { price: 5, after: 5, total: 10 }],
    ['no total without pieces',
      { code: 'T-M100', ks: 0, sleva: 0 },
      { price: 7.9, after: 7.9, total: undefined }],
    ['positive after and total stay',
      { code: 'T-M100', ks: 2, sleva: 0, after: 1, total: 99 },
      { price: 7.9, after: 1, total: 99 }],
    ['washer name normalised and found',
      { name: DUV_LEGACY_LABEL, ks: 4, sleva: 50 },
      { name: DUV_LABEL, code: 'DUV', price: 3.2, after: 1.6, total: 6.4 }],
    ['unknown item stays unpriced, an unreadable discount counts 0',
      { code: ' X ', name: 'Nic', ks: 1, sleva: 'abc' },
      { code: 'X', price: undefined, after: undefined, total: undefined, sleva: 'abc' }],
  ])('%s', (_label, item, expected) => {
    const out = hydrateBomItemFromCenik_(idx, item, PAGE_DISCOUNT);
    // The second argument labels a failure with the field name. An expected undefined also proves
    // that a field was not filled in.
    for (const [k, v] of Object.entries(expected)) expect(out[k], k).toEqual(v);
  });

  it('rounds halves upward', () => {
    // The value 0.125 is exact in binary, so this is a true half. After and total are then
    // computed from the already rounded 0.13.
    buildCenikIndexes([{ code: 'H', nazev1: 'H', price: 0.125 }]);
    expect(hydrateBomItemFromCenik_(idx, { code: 'H', ks: 1, sleva: 0 }, PAGE_DISCOUNT)).toMatchObject({ price: 0.13, after: 0.13, total: 0.13 });
  });

  it('non-objects pass through; list form normalises and completes every item', () => {
    expect(hydrateBomItemFromCenik_(idx, 'x', PAGE_DISCOUNT)).toBe('x');
    const items = [{ name: DUV_LEGACY_LABEL, ks: 1, sleva: 0 }, 5];
    // The same array comes back because items are completed in place, so the caller's own objects
    // change. The number 5 in the list is passed over.
    expect(normalizeBomItemsDuvLabels_(idx, items, PAGE_DISCOUNT)).toBe(items);
    expect(items[0]).toMatchObject({ name: DUV_LABEL, price: 3.2, total: 3.2 });
    const rows = [{ teleskop: DUV_LEGACY_LABEL }, { sroub: 'A' }, null];
    normalizeCalcRowsDuvLabels_(rows);
    // A row without a `teleskop` field must not gain one, and a null row must not stop the loop.
    expect(rows).toEqual([{ teleskop: DUV_LABEL }, { sroub: 'A' }, null]);
  });
});

describe('runCenikSelfTest', () => {
  it('reports the lookup of the combination screw by name', () => {
    const lines: string[] = [];
    runCenikSelfTest(idx, { log: (...a: unknown[]) => lines.push(a.join(' ')) });
    // Exactly one line also proves that the money format check passed, since a mismatch would log
    // a failure first. The asked name equals the record's tight key, so the name map answers.
    expect(lines).toEqual(['[CENIK self-test] Map OK OXB 6 x 150/260 → OXB-150']);
  });

  it('stays silent without the item', () => {
    // Without name keys there is no code to report, and a missing item is not logged as an error.
    buildCenikIndexes([]);
    const lines: string[] = [];
    runCenikSelfTest(idx, { log: (...a: unknown[]) => lines.push(a.join(' ')) });
    expect(lines).toEqual([]);
  });
});
