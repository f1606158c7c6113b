/*
 * Checks how lines from several roofs become one table. Plain objects go through the two merge
 * functions, and the merged lines are then passed on to the grouping and footer functions, so
 * those are tested on real merge output. Cell texts read back into a tools line and the grand
 * total are tested separately. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { _mergeBomItems_, _mergeToolsItems_, bomAllEntries, mergeKey, summaryFooter, summaryGrand, toolsRowFromTexts } from './summaries';

const screw = (ks: number, total: number | string, extra: Record<string, unknown> = {}) => ({
  code: 'WQ6', name: 'WQ 6 x 120', price: 10, sleva: 10, after: 9, ks, total, ...extra,
});

describe('merging the lines of several roofs', () => {
  it('the same screw at the same price and discount becomes one line with summed pieces and totals', () => {
    // Pieces add to 120.005 and round to 120.01; the text total '720,10' is parsed before adding,
    // giving 360 + 720.1.
    expect(_mergeBomItems_([screw(40, 360), screw(80.005, '720,10')])).toEqual([
      { code: 'WQ6', name: 'WQ 6 x 120', price: 10, sleva: 10, after: 9, ks: 120.01, total: 1080.1 },
    ]);
  });

  // The first two rows change `after` too, so two key parts differ at once; the last changes the
  // code alone.
  it.each([
    ['another goods discount', { sleva: 5, after: 9.5 }],
    ['another unit price', { price: 11, after: 9.9 }],
    ['another code', { code: 'WQ7' }],
  ])('the same item with %s stays a line of its own', (_name, change) => {
    expect(_mergeBomItems_([screw(40, 360), screw(40, 380, change)])).toHaveLength(2);
  });

  it('missing, empty and zero key parts are the same', () => {
    // Five key parts need four separators, so blank parts still hold their place.
    expect(mergeKey({ code: '', name: 'A', price: 0, sleva: undefined, after: null })).toBe('||A||||||');
    // Merged price and discount come from the first line, hence 0 and undefined rather than the
    // second line's '' and 0.
    expect(_mergeToolsItems_([{ name: 'Bit', price: 0, ks: 1 }, { code: '', name: 'Bit', price: '', sleva: 0, ks: 2 }]))
      .toEqual([{ code: '', name: 'Bit', price: 0, sleva: undefined, after: undefined, ks: 3, total: '' }]);
  });

  it('a merged line whose totals are all unreadable has an empty total; its pieces still count in the footer', () => {
    const merged = _mergeBomItems_([screw(2.4, ''), screw(1.4, 'x'), { code: 'M1', name: 'teleskop MARLO 50', price: 3, sleva: 0, after: 3, ks: 1, total: 3 }]);
    expect(merged.map((l) => [l.name, l.ks, l.total])).toEqual([['WQ 6 x 120', 3.8, ''], ['teleskop MARLO 50', 1, 3]]);
    // Pieces 3.8 + 1 come out as 5, while the empty total adds nothing to 3.
    expect(summaryFooter(merged)).toEqual({ ks: 5, total: 3 });
  });

  it('orders items by kind (screws, washer, sleeves, the rest), length and name, and tools by Czech name', () => {
    const names = ['teleskop MARLO 100', 'Ostatní věc', 'WQ 6 x 200', 'teleskop MARLO 50', 'Podložka 40/80', 'HJR 6 x 80'];
    // Length compares as a number: as text, 100 would come before 50.
    expect(_mergeBomItems_(names.map((name) => ({ name, ks: 1 }))).map((l) => l.name))
      .toEqual(['HJR 6 x 80', 'WQ 6 x 200', 'Podložka 40/80', 'teleskop MARLO 50', 'teleskop MARLO 100', 'Ostatní věc']);
    // Czech collation treats "ch" as a letter of its own after "h", so Chladič follows Cívka.
    expect(_mergeToolsItems_(['Šroubovák', 'Nástavec', 'Chladič', 'Bit', 'Cívka'].map((name) => ({ name, ks: 1 }))).map((l) => l.name))
      .toEqual(['Bit', 'Cívka', 'Chladič', 'Nástavec', 'Šroubovák']);
  });

  it('the all-roofs items table groups the merged lines under their group labels', () => {
    const lines = _mergeBomItems_(['teleskop RVD 60', 'WQ 6 x 200', 'teleskop MARLO 50', 'HJR 6 x 80', 'Podložka 40/80', 'WQ 6 x 100']
      .map((name) => ({ name, ks: 1 })));
    // A heading is added whenever the group key changes, so sorting must keep each group together
    // or its label would repeat.
    expect(bomAllEntries(lines).map((e) => ('group' in e ? `# ${e.group}` : e.line.name))).toEqual([
      '# Šrouby - HJR', 'HJR 6 x 80', '# Šrouby - WQ', 'WQ 6 x 100', 'WQ 6 x 200', '# Podložky DUV', 'Podložka 40/80',
      '# Teleskopy – MARLO', 'teleskop MARLO 50', '# Teleskopy – RVD', 'teleskop RVD 60',
    ]);
  });

  it('footer pieces are whole; merged pieces keep two decimals', () => {
    const merged = _mergeToolsItems_([{ name: 'A', ks: 1.333, total: 1 }, { name: 'A', ks: 1.333, total: 1 }, { name: 'B', ks: 0.4, total: 2.5 }]);
    expect(merged.map((l) => l.ks)).toEqual([2.67, 0.4]);
    // 2.67 + 0.4 = 3.07 pieces, shown as 3.
    expect(summaryFooter(merged)).toEqual({ ks: 3, total: 4.5 });
  });
});

describe('a shown tools line read back', () => {
  // Unreadable numbers become 0, not NaN, so a later merge counts such a total as readable.
  it.each([
    ['money and a decimal comma', { code: ' Q1 ', name: ' QZR 5,0x100/160 ', price: '1 234,50 Kč', sleva: '12,5', after: '1 080,19 Kč', ks: '3', total: '3 240,56 Kč' },
      { code: 'Q1', name: 'QZR 5,0x100/160', price: 1234.5, sleva: 12.5, after: 1080.19, ks: 3, total: 3240.56 }],
    ['unreadable numbers are 0', { code: '', name: 'Bit', price: '—', sleva: 'x', after: '', ks: 'abc', total: 'Kč' },
      { code: '', name: 'Bit', price: 0, sleva: 0, after: 0, ks: 0, total: 0 }],
  ])('%s', (_name, texts, line) => {
    expect(toolsRowFromTexts(texts)).toEqual(line);
  });

  it('a row without name is skipped', () => {
    // The name is trimmed before the test, so blanks count as no name even when a code is present.
    expect(toolsRowFromTexts({ code: 'A', name: '  ', price: '', sleva: '', after: '', ks: '', total: '' })).toBeNull();
  });
});

describe('the overview of all roofs', () => {
  // `show` needs at least one sum above zero.
  it.each([
    ['both totals', '1 000,50 Kč', '99,50 Kč', { items: 1000.5, tools: 99.5, total: 1100, show: true }],
    ['only tools', '0,00 Kč', '5,00 Kč', { items: 0, tools: 5, total: 5, show: true }],
    ['nothing readable', '', 'x', { items: 0, tools: 0, total: 0, show: false }],
  ])('%s', (_name, items, tools, out) => {
    expect(summaryGrand(items, tools)).toEqual(out);
  });
});
