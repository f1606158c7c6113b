/*
 * Follows tool lines from a roof's screw rows to a discounted total. buildToolsItems derives the
 * lines and their pieces from the screw counts, the series and the drill; _prepareToolsItems_ then
 * applies changes made by hand and the price list, and toolsTotals sums the result. The link
 * between the steps is the tool key: changes by hand are stored under the key a line was built
 * with, even after a variant has given the line another one.
 */
import { describe, expect, it } from 'vitest';
import { embeddedCalcData } from '../../test/helpers/calc_data';
import type { PriceResolver } from './cenik';
import type { ResultRow } from './rows';
import {
  _buildToolsRows_, _findToolVariantByNeedle_, _getToolVariantOptions_, _prepareToolsItems_, _sumToolsTotal_, _toolKey_,
  buildToolsItems, drillName, screwToolGroup, hasManualToolOverrides, normalizeToolNameForCenik, readManualTools, setManualToolQtyOverride,
  setManualToolVariantOverride, toolsTotals, type ToolItem,
} from './tools';

const DATA = embeddedCalcData();
/** A price list that knows no tool: the built-in prices stay. */
const NOTHING: PriceResolver = (code, name) => ({ price: 0, active: true, code, name });

/**
 * The label fills both the code and the name of the screw, so a case does not depend on which of
 * the two is read.
 */
function rows(...list: [string, number | ''][]): Partial<ResultRow>[] {
  return list.map(([sroub, ks]) => ({ sroub, sroub_name: sroub, ks }));
}

/**
 * Keeps the order of the lines under test, but not their names or prices.
 */
const lines = (items: ToolItem[]) => items.map((t) => [t.tool_key, t.ks]);

describe('tools lines of a roof', () => {
  it.each([
    ['550 group-1 screws: one bit', 'WQ', [['WQ 6,3 x 110', 550]], [['bit_torx25_m6', 1], ['nastavec_m6_670', 1]]],
    ['551: two bits', 'WQ', [['WQ 6,3 x 110', 551]], [['bit_torx25_m6', 2], ['nastavec_m6_670', 1]]],
    ['group 2 alone: PH2 bit and the extension', 'BQL', [['YRM-S 4,8 x 60', 3]], [['bit_ph2_m6', 1], ['nastavec_m6_670', 1]]],
    ['2500 OXB screws: one extension', 'OXB', [['OXB 6 x 150/260', 2500]], [['nastavec_oxb_700', 1]]],
    ['2501: two', 'OXB', [['OXB 6 x 150/260', 2501]], [['nastavec_oxb_700', 2]]],
    ['the VNF series counts in the TORX25 group', 'VNF', [['YRM-B 4,8 x 180', 10]], [['bit_torx25_m6', 1], ['nastavec_m6_670', 1]]],
    ['long HJR lengths stay in the HJR group', 'HJR', [['HJRZ 6 x 240', 10]], [['bit_torx25_m6', 1], ['nastavec_m6_670', 1]]],
    ['a YRM roof: the HJR-coded lengths take the TORX25 bit, the HJRZ ones keep the PH2 bit', 'YRM',
      [['HJRZ 6 x 240', 10], ['HJR 6 x 130', 5]], [['bit_torx25_m6', 1], ['nastavec_m6_670', 1], ['bit_ph2_m6', 1]]],
    ['a YRM roof of HJR-coded screws only', 'YRM', [['HJR 6 x 160', 600]], [['bit_torx25_m6', 2], ['nastavec_m6_670', 1]]],
    ['a prefix in no group adds no tool, whatever the series', 'WQ', [['ABC 1 x 2', 5]], []],
    ['empty pieces and empty screws count nothing', 'WQ', [['', 100], ['WQ 6,3 x 110', ''], ['WQ 6,3 x 110', 0]], []],
  ] as const)('%s', (_l, series, list, expected) => {
    // The limits are inclusive: 550 screws need one bit and 551 two, while an OXB extension lasts
    // for 2500. In the mixed YRM roof the extension follows the first bit and is not repeated for
    // the second group.
    expect(lines(buildToolsItems(rows(...(list as unknown as [string, number | ''][])), { series }))).toEqual(expected);
  });

  it('counts every bit from all screws and lists one M6 extension for both groups (series unknown: label prefixes)', () => {
    const items = buildToolsItems(rows(['WQ 6,3 x 110', 300], ['YRM-H 5 x 40', 300]), {});
    // Neither group passes 550 alone, but 300 + 300 = 600 does, so both bits get 2 pieces.
    expect(lines(items)).toEqual([['bit_torx25_m6', 2], ['nastavec_m6_670', 1], ['bit_ph2_m6', 2]]);
    expect(items[0]).toEqual({ tool_key: 'bit_torx25_m6', code: '', name: 'Bit TORX25/M6', ks: 2, price: 208.7 });
  });

  it('without a series, a prefix in no group adds no tool', () => {
    expect(buildToolsItems(rows(['ABC 1 x 2', 5]), {})).toEqual([]);
  });

  it.each([
    ['WQ 6,3 x 110', 'WQ', 1],
    ['HJR 6 x 130', 'YRM', 1],
    ['hjr 6 x 200', 'YRM', 1],
    ['HJR 6 x 140', 'OZRP', 1],
    ['VNFY 6 x 100', 'VNFY', 1],
    ['YRM-H 5 x 40', 'YRM', 2],
    ['YRM-S 4,8 x 60', 'BQL', 2],
    ['YRM-H 5 x 40', 'HJR', 2],
    ['YRM-B 4,8 x 180', 'VNF', 1],
    ['YRM-B 4,8 x 180', '', 1],
    ['HJRZ 6 x 240', 'YRM', 2],
    ['HJRZ 6 x 240', 'HJR', 1],
    ['HJRZ 6 x 220', undefined, 1],
    ['OXB 6 x 95/160', 'OXB', 'OXB'],
    ['ABC 1 x 2', 'WQ', null],
  ] as const)('label %j on a %j roof: group %j', (label, series, group) => {
    // The label alone does not decide: HJRZ 6 x 240 is group 2 on a YRM roof, but group 1 on an
    // HJR roof. An unknown prefix gives null and does not fall back to the group of the series.
    expect(screwToolGroup(label, series)).toBe(group);
  });

  it.each([
    ['', 50, []],
    [' ', 50, []],
    ['5,0', 90, [['bit_torx25_m6', 2], ['nastavec_m6_670', 1], ['qzr_vrtak', 7], ['sds_qzr_ext', 1]], 'QZR 5,0x100/160'],
    ['6,0', 90.5, [['bit_torx25_m6', 2], ['nastavec_m6_670', 1], ['qzr_vrtak', 7], ['sds_qzr_ext', 1]], 'QZR 6,0x200/260'],
  ] as const)('drill diameter %j at depth %d', (vrtak, hloubka, expected, drill?: string) => {
    const items = buildToolsItems(rows(['WQ 6,3 x 110', 600]), { series: 'WQ', vrtak_prumer: vrtak, hloubka: String(hloubka) });
    // An empty expected list means only that no drill is listed. The 600 screws still bring their
    // bits and extension, so equality with [] would fail.
    if (!expected.length) expect(items.map((i) => i.tool_key)).not.toContain('qzr_vrtak');
    else expect(lines(items)).toEqual(expected);
    if (drill) {
      // Depth 90 still takes the 100/160 drill and 90.5 moves to 200/260. Both cost the same, and
      // the seven drills share one SDS extension.
      expect(items.find((i) => i.tool_key === 'qzr_vrtak')).toMatchObject({ name: drill, price: 240.4 });
      expect(items.find((i) => i.tool_key === 'sds_qzr_ext')).toEqual({ tool_key: 'sds_qzr_ext', code: 'SDSQZR750', name: 'Nástavec SDS/QZR 750mm', ks: 1, price: 3300 });
    }
  });

  it.each([[88, 1], [89, 2]])('%d screws with a drill give %d drill bits', (n, bits) => {
    const items = buildToolsItems(rows(['WQ 6,3 x 110', n]), { series: 'WQ', vrtak_prumer: '4,8' });
    // One drill serves 88 screws and a started batch counts whole, so the 600 screws above need 7
    // (600 / 88 is about 6.8).
    expect(items.find((i) => i.tool_key === 'qzr_vrtak')?.ks).toBe(bits);
  });

  it('writes the drill name with one decimal and a comma', () => {
    expect(drillName(5, 90)).toBe('QZR 5,0x100/160');
    expect(drillName(5.5, 120)).toBe('QZR 5,5x200/260');
  });
});

describe('tool keys and names', () => {
  it.each([
    [{ tool_key: ' own ', code: 'SDSQZR500' }, 'own'],
    [{ key: 'k1' }, 'k1'],
    [{ code: 'sdsqzr1000' }, 'sds_qzr_ext'],
    [{ code: '1m60750' }, 'nastavec_m6_670'],
    [{ code: '1M6x' }, '1M6x'],
    [{ code: 'ABC' }, 'ABC'],
    [{ name: 'bit torx25 / m6' }, 'bit_torx25_m6'],
    [{ name: 'Bit PH2/M6' }, 'bit_ph2_m6'],
    [{ name: 'nástavec m6/700mm' }, 'nastavec_m6_670'],
    [{ name: 'Nástavec 1xM6  750MM' }, 'nastavec_m6_670'],
    [{ name: 'nastavec st 2xtorx25/700 mm' }, 'nastavec_oxb_700'],
    [{ name: 'qzr 5,0x100/160' }, 'qzr_vrtak'],
    [{ name: 'Nástavec SDS/QZR 650mm' }, 'sds_qzr_ext'],
    [{ name: ' Něco Jiného ' }, 'něco jiného'],
  ])('%j → %s', (line, key) => {
    // An own key wins over the code, even a code that is recognised. Known codes and names of
    // different lengths fold into one key, so nastavec_m6_670 also stands for 700 and 750 mm. An
    // unknown code stays as written, while an unknown name is trimmed and lower-cased.
    expect(_toolKey_(line)).toBe(key);
  });

  it('canonicalises known aliases and keeps other names trimmed', () => {
    expect(normalizeToolNameForCenik(' BIT TORX25 / M6 ')).toBe('Bit TORX25/M6');
    // Unlike _toolKey_, this keeps the case of an unknown name.
    expect(normalizeToolNameForCenik(' Vrták ')).toBe('Vrták');
  });
});

describe('variants', () => {
  it('lists the built-in SDS adapters in their sort order with Czech names', () => {
    // The order is not by length: 1000 and 1100 come before 500.
    expect(_getToolVariantOptions_('sds_qzr_ext', []).map((v) => v.code)).toEqual(['SDSQZR1000', 'SDSQZR1100', 'SDSQZR500', 'SDSQZR650', 'SDSQZR750']);
    expect(_getToolVariantOptions_('NASTAVEC_M6_670', null).map((v) => v.code)).toEqual(['1M60300', '1M60500', '1M6600', '1M60670', '1M60700', '1M60750']);
    expect(_getToolVariantOptions_('bit_ph2_m6', [])).toEqual([]);
  });

  it('takes the runtime catalogue entries of a kind instead of the built-in ones', () => {
    // The longer entry comes first and its sort is text, so the expected order proves a numeric
    // sort. A decimal comma is read, an unreadable price becomes 0, and the entry without a code
    // is dropped.
    const runtime = [
      { tool_key: 'nastavec_m6_900', code: 'M900', name: 'Nástavec 1xM6 900mm', price: '1500,5', sort: '2' },
      { tool_key: 'nastavec_m6_400', code: 'M400', name: 'Nástavec 1xM6 400mm', price: 'x', sort: 1 },
      { tool_key: 'nastavec_m6_1', code: '', name: 'bez kódu' },
    ];
    expect(_getToolVariantOptions_('nastavec_m6_670', runtime)).toEqual([
      { tool_key: 'nastavec_m6_400', code: 'M400', name: 'Nástavec 1xM6 400mm', price: 0, sort: 1, variant_group: '' },
      { tool_key: 'nastavec_m6_900', code: 'M900', name: 'Nástavec 1xM6 900mm', price: 1500.5, sort: 2, variant_group: '' },
    ]);
    // Replacement works per kind: this runtime list holds no SDS adapter, so the five built-in
    // ones remain.
    expect(_getToolVariantOptions_('sds_qzr_ext', runtime)).toHaveLength(5);
  });

  it.each([
    ['1m60750', '1M60750'], [' Nástavec 1xM6 500mm ', '1M60500'], ['nastavec_m6_300', '1M60300'], ['', null], ['nic', null],
  ])('finds %j', (needle, code) => {
    // The needle may be a code, a name or a tool key; case and outer spaces do not matter.
    expect(_findToolVariantByNeedle_('nastavec_m6_670', needle, [])?.code ?? null).toBe(code);
  });
});

describe('preparing lines and totals', () => {
  // Shared by the tests of this suite and made of four lines: 2 bits, 1 extension, 7 drills and 1
  // SDS extension. Preparing must therefore not change its input.
  const built = buildToolsItems(rows(['WQ 6,3 x 110', 600]), { series: 'WQ', vrtak_prumer: '5,0' });

  it('applies a chosen variant and pieces under the key the line was built with', () => {
    const manual = { qty_overrides: { bit_torx25_m6: '5' }, variant_overrides: { nastavec_m6_670: '1M60500' } };
    const once = _prepareToolsItems_(built, { prices: NOTHING, manual });
    const ext = once.find((l) => l._override_key === 'nastavec_m6_670')!;
    // The variant changes tool_key to nastavec_m6_500, so _override_key has to keep the first key.
    // Without it the second pass could not find the choice stored under nastavec_m6_670.
    expect(ext).toMatchObject({ tool_key: 'nastavec_m6_500', code: '1M60500', name: 'Nástavec 1xM6 500mm', price: 874.4, ks: 1 });
    expect(once.find((l) => l.tool_key === 'bit_torx25_m6')!.ks).toBe(5);
    // prepared again with another length: still stored under the first key
    const twice = _prepareToolsItems_(once, { prices: NOTHING, manual: { qty_overrides: {}, variant_overrides: { nastavec_m6_670: '1M60750' } } });
    expect(twice.find((l) => l._override_key === 'nastavec_m6_670')).toMatchObject({ name: 'Nástavec 1xM6 750mm', price: 1284.2 });
    // Guards the shared input: the built line must still carry its first name after two passes.
    expect(built[1]).toMatchObject({ name: 'Nástavec 1xM6 670mm' });
  });

  it('leaves a line as built for an unknown variant code or an unreadable or negative quantity', () => {
    // A stored -1 is ignored and the built count stays, whereas a typed -4 is stored as 0 by
    // setManualToolQtyOverride.
    const manual = { qty_overrides: { bit_torx25_m6: 'x', nastavec_m6_670: -1 }, variant_overrides: { nastavec_m6_670: 'NIC' } };
    const out = _prepareToolsItems_(built, { prices: NOTHING, manual });
    expect(out.slice(0, 2).map((l) => [l.name, l.ks])).toEqual([['Bit TORX25/M6', 2], ['Nástavec 1xM6 670mm', 1]]);
    expect(out[0]!.code).toBe('Bit TORX25/M6');
  });

  it('takes the price list price and code only when above 0', () => {
    // Only the TORX25 bit has a price here, and 199.999 comes out rounded as 200. For the others a
    // price of 0 means unknown, so the built-in price stays.
    const prices: PriceResolver = (_code, name) => name === 'Bit TORX25/M6' ? { price: 199.999, active: true, code: 'B25', name } : { price: 0, active: true, code: '', name };
    const out = _prepareToolsItems_(built, { prices });
    expect(out[0]).toMatchObject({ code: 'B25', price: 200 });
    expect(out[1]).toMatchObject({ code: 'Nástavec 1xM6 670mm', price: 1147.6 });
    expect(out[3]).toMatchObject({ code: 'SDSQZR750', price: 3300 });
  });

  it('sums with the tools discount', () => {
    const out = _prepareToolsItems_(built, { prices: NOTHING });
    // 417.4 + 1147.6 + 1682.8 + 3300 = 6547.8 before discount; the pieces are 2 + 1 + 7 + 1 = 11.
    const full = 2 * 208.7 + 1147.6 + 7 * 240.4 + 3300;
    expect(toolsTotals(out, '')).toEqual({ ks: 11, total: expect.closeTo(full, 9) });
    // The discount is a percentage that may be text with a decimal comma: '10,5' leaves 89.5 %.
    expect(toolsTotals(out, '10,5').total).toBeCloseTo(full * 0.895, 9);
    expect(_sumToolsTotal_(out, 100)).toBe(0);
    expect(toolsTotals([], 0)).toEqual({ ks: 0, total: 0 });
  });

  it('prices rows for a table copy', () => {
    // The discount applies to the unit price first: 208.7 less 10 % is 187.83, and two pieces make
    // 375.66. These lines were not prepared, so the code is still empty.
    expect(_buildToolsRows_(built.slice(0, 1), 10, NOTHING)).toEqual([{ code: '', name: 'Bit TORX25/M6', price: 208.7, sleva: 10, after: 187.83, ks: 2, total: 375.66 }]);
    expect(_buildToolsRows_(built.slice(0, 1), 0, DATA.prices)[0]!.price).toBe(208.7);
  });
});

describe('changes by hand', () => {
  it.each([
    ['2.6', 3], ['-4', 0], ['abc', 0], ['1,4', 1],
  ])('pieces %j are stored as %d', (typed, stored) => {
    // Unreadable text is stored as 0, which is a real override and not the same as having no
    // entry.
    expect(setManualToolQtyOverride({}, 'bit_ph2_m6', typed)).toEqual({ bit_ph2_m6: stored });
  });

  it('removes an entry for empty text and ignores an empty key', () => {
    // Blank text deletes the entry instead of storing 0, so the line returns to its calculated
    // count.
    expect(setManualToolQtyOverride({ a: 2 }, 'a', ' ')).toEqual({});
    expect(setManualToolVariantOverride({ a: 'X' }, 'a', '')).toEqual({});
    expect(setManualToolVariantOverride({}, ' ', 'X')).toEqual({});
    expect(setManualToolVariantOverride({}, 'sds_qzr_ext', ' SDSQZR500 ')).toEqual({ sds_qzr_ext: 'SDSQZR500' });
  });

  it('reads a roof\'s stored changes leniently', () => {
    expect(readManualTools(null)).toEqual({ qty_overrides: {}, variant_overrides: {} });
    // An array is not accepted as a map, and one bad part does not discard the other.
    expect(readManualTools({ qty_overrides: [1], variant_overrides: { a: 'b' } })).toEqual({ qty_overrides: {}, variant_overrides: { a: 'b' } });
    // One entry in either map is enough, and the other map may be absent.
    expect(hasManualToolOverrides({ qty_overrides: { a: 1 } })).toBe(true);
    expect(hasManualToolOverrides({})).toBe(false);
  });
});
