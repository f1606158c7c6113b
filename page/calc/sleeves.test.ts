/*
 * Checks the shipped sleeve and screw JSON first, then the rules that choose and clean a table.
 * The first suite turns the imported tables back into text and reads them through the same
 * functions that callers use, so its counts and names describe the result after parsing and
 * de-duplication. The later suites pass small hand-made inputs, with different keys in the runtime
 * and embedded sources so that the keys in the result tell which source won.
 */
import { describe, expect, it } from 'vitest';
import cenik from './data/cenik.json';
import series from './data/series.json';
import teleskopy from './data/teleskopy.json';
import { dedupeSleeves, getSeriesData, getTeleskopyData } from './sleeves';

/**
 * readEmbedded parses strings only, so the text form takes the JSON.parse path that the imported
 * object would skip.
 */
const TEXT_TEL = JSON.stringify(teleskopy);
const TEXT_SER = JSON.stringify(series);

describe('embedded tables', () => {
  // Both readers turn a failure into empty maps, so a broken block does not throw here; it shows
  // up below as an undefined list.
  const tel = getTeleskopyData(null, TEXT_TEL);
  const ser = getSeriesData(null, TEXT_SER);

  it.each([
    ['marlo', 20, 30, 700],
    ['rvd45', 11, 35, 320],
    ['rvd75', 7, 35, 185],
    ['nbx', 16, 45, 425],
    ['st', 30, 30, 700],
  ])('sleeve type %s: %i sleeves from %i to %i mm in ascending order', (key, count, first, last) => {
    const list = tel.byType[key]!;
    expect(list).toHaveLength(count);
    expect(list[0]!.teleskop).toBe(first);
    expect(list[list.length - 1]!.teleskop).toBe(last);
    const lens = list.map((r) => r.teleskop);
    // The copy matters: sort works in place, so sorting lens itself would compare the array with
    // itself and pass in any order.
    expect([...lens].sort((a, b) => a - b)).toEqual(lens);
  });

  it.each([
    ['WQ', 10], ['HJR', 14], ['KWUM', 17], ['OZRP', 7], ['YRM', 18],
    ['BQL', 22], ['VNF', 18], ['UOF', 0], ['VNFY', 6],
  ])('screw series %s has %i entries in ascending length', (key, count) => {
    // getSeriesData does not de-duplicate, so these are raw list lengths. UOF is present with an
    // empty list, while OXB has no key at all.
    const list = ser.series[key]!;
    expect(list).toHaveLength(count);
    const lens = list.map((e) => e.len);
    expect([...lens].sort((a, b) => a - b)).toEqual(lens);
  });

  it('has no special codes and no OXB series', () => {
    expect(ser.special).toEqual({});
    expect(ser.series['OXB']).toBeUndefined();
  });

  it.each([
    ['st', 50, 'teleskop 45(50)', 30],
    ['st', 145, 'teleskop 145(150)', 130],
    ['st', 165, 'teleskop 165(170)', 150],
    ['st', 225, 'teleskop 225(230)', 210],
    ['st', 350, 'teleskop 345(350)', 330],
    ['st', 65, 'teleskop 65', 50],
    ['st', 450, 'teleskop 450', 430],
    ['marlo', 100, 'teleskop MARLO 100', 80],
    ['rvd45', 35, 'RVD-45 35', 20],
    ['rvd75', 185, 'RVD-75 185', 170],
    ['nbx', 45, 'teleskop NBX 45', 30],
  ])('%s sleeve of %i mm is named %s with working length %i', (key, len, name, work) => {
    // Working length cannot be computed from the sleeve length: 50 gives 30 (20 less), but 65
    // gives 50 (15 less). The name is no guide either: 145 is the first number in "145(150)", 50
    // the second in "45(50)".
    const rec = tel.byType[key]!.find((r) => r.teleskop === len)!;
    expect(rec.nazev).toBe(name);
    expect(rec.prac_delka).toBe(work);
  });

  it('names every sleeve and screw as the embedded price list does, except the one BQL code it lacks', () => {
    const prices = cenik as Record<string, number>;
    const missing: string[] = [];
    // The test is for the key alone, so an item priced 0 counts as present.
    for (const list of Object.values(tel.byType)) for (const r of list) if (!(r.nazev in prices)) missing.push(r.nazev);
    for (const list of Object.values(ser.series)) for (const e of list) if (!(e.code in prices)) missing.push(e.code);
    expect(missing).toEqual(['BQL 4,8 x 170']);
  });
});

describe('dedupeSleeves', () => {
  const r = (nazev: unknown, teleskop: unknown) => ({ nazev, teleskop, prac_delka: 0 });

  it.each([
    ['a later shorter record replaces the first, in its place',
      [r('A', 100), r('B', 120), r('A', 80)], [['A', 80], ['B', 120]]],
    ['a later longer record is dropped', [r('A', 80), r('A', 100)], [['A', 80]]],
    ['an equal length keeps the first', [r('A', 80), r('A', 80)], [['A', 80]]],
    ['a non-numeric length never replaces', [r('A', 'x'), r('A', 50), r('A', 100)], [['A', 'x']]],
    ['records without a name are dropped', [r('', 30), r(undefined, 40), r('B', 50)], [['B', 50]]],
  ])('%s', (_label, input, expected) => {
    // Comparing pairs checks position too: A 80 overwrites index 0, where A 100 stood, and B stays
    // at 1. A kept length of 'x' is not a finite number, so neither 50 nor 100 can replace it.
    expect(dedupeSleeves(input).map((x) => [x.nazev, x.teleskop])).toEqual(expected);
  });

  it('answers an empty list for a value that is not a list', () => {
    expect(dedupeSleeves({ nazev: 'A' })).toEqual([]);
  });
});

describe('sources of the sleeve table', () => {
  const embedded = { byType: { marlo: [{ teleskop: 30, prac_delka: 10, nazev: 'teleskop MARLO 30' }] } };
  const runtime = { teleskopy: { byType: { nbx: [{ teleskop: 45, prac_delka: 30, nazev: 'teleskop NBX 45' }] } } };

  it.each([
    ['no runtime catalogue', null, ['marlo']],
    ['a runtime catalogue without sleeves', { series: { series: {} } }, ['marlo']],
    ['a runtime catalogue with an empty byType', { teleskopy: { byType: {} } }, ['marlo']],
    ['a runtime catalogue with one type replaces the whole table', runtime, ['nbx']],
  ])('%s', (_label, rt, types) => {
    expect(Object.keys(getTeleskopyData(rt, embedded).byType)).toEqual(types);
  });

  it.each([
    ['not valid JSON', '{byType:'],
    ['missing', null],
    ['without byType', '{}'],
  ])('an embedded block that is %s gives an empty table', (_label, block) => {
    // '{byType:' makes JSON.parse throw and ends in the catch; '{}' parses well and merely has no
    // byType.
    expect(getTeleskopyData(null, block)).toEqual({ byType: {} });
  });

  it('de-duplicates the runtime table as well and empties a type that is not a list', () => {
    const rt = { teleskopy: { byType: { marlo: [{ nazev: 'X', teleskop: 100 }, { nazev: 'X', teleskop: 80 }], rvd45: 'none' } } };
    const out = getTeleskopyData(rt, null);
    expect(out.byType['marlo']!.map((x) => x.teleskop)).toEqual([80]);
    expect(out.byType['rvd45']).toEqual([]);
  });
});

describe('sources of the screw table', () => {
  const embedded = { series: { WQ: [{ len: 35, code: 'WQ 6,3 x 35' }] }, special: {} };

  it.each([
    ['no runtime catalogue', null, ['WQ'], {}],
    ['a runtime catalogue with an empty series map', { series: { series: {}, special: { WQ: { code: 'Z' } } } }, ['WQ'], {}],
    ['a runtime catalogue with one series, special codes and all', { series: { series: { HJR: [] }, special: { HJR: { code: 'Z' } } } }, ['HJR'], { HJR: { code: 'Z' } }],
    ['a runtime catalogue without special codes', { series: { series: { HJR: [] } } }, ['HJR'], {}],
  ])('%s', (_label, rt, keys, special) => {
    const out = getSeriesData(rt, embedded);
    expect(Object.keys(out.series)).toEqual(keys);
    // Special codes come from the same source as the series map. With an empty runtime series map
    // the runtime code for WQ is ignored too, hence {}.
    expect(out.special).toEqual(special);
  });

  it.each([['{"series":'], [null], ['[1,2]']])('an unreadable embedded block (%s) gives empty maps', (block) => {
    // '[1,2]' is valid JSON, so here the shape checks give the empty maps, not the catch.
    expect(getSeriesData(null, block)).toEqual({ series: {}, special: {} });
  });
});
