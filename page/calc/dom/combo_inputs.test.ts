/*
 * Checks which combination lists land in the shared `oxbCombosByIdx` map for given form values,
 * and which sleeve and screw tables the page reads. The code under test runs on a stubbed
 * `document` that looks ids up in `fields`, so the form has to be set before a refresh reads it.
 * The map outlives a test, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import series from '../data/series.json';
import teleskopy from '../data/teleskopy.json';
import type { PriceResolver } from '../selection';
import { getPageSeriesData, getPageTeleskopyData, oxbCombosByIdx, refreshOxbCombosCache } from './combo_inputs';

/**
 * The price is the number ending the name, divided by 10: "teleskop MARLO 120" costs 12, and a
 * name without trailing digits costs 0.
 */
const rising: PriceResolver = (code, name) => ({ price: Number(/(\d+)$/.exec(name)?.[1] ?? 0) / 10, active: true, code, name });

let fields: Record<string, { value?: string; textContent?: string }>;

function setForm(values: Record<string, string>): void {
  // Only the named ids are replaced; a second call in the same test keeps the others, such as an
  // earlier `hloubka`.
  for (const [id, value] of Object.entries(values)) fields[id] = { value };
}

beforeEach(() => {
  fields = {
    DATA_TELESKOPY: { textContent: JSON.stringify(teleskopy) },
    DATA_SERIES: { textContent: JSON.stringify(series) },
  };
  // `fields` is looked up at call time, so a test may reassign it after this stub is set.
  vi.stubGlobal('document', { getElementById: (id: string) => fields[id] ?? null });
});

afterEach(() => {
  vi.unstubAllGlobals();
  oxbCombosByIdx.clear();
});

/**
 * The last row repeats the first one's limits, so only its non-numeric `idx` can keep it out of
 * the map.
 */
const rows = [
  { idx: 1, ti_dole: 130, ti_nahore: 140 },
  { idx: 3, ti_dole: 250, ti_nahore: 260 },
  { idx: 'x', ti_dole: 130, ti_nahore: 140 },
];

describe('combination lists of the shown rows', () => {
  it.each([
    ['marlo', 'OXB'],
    ['marlo', 'oxb'],
  ])('are filled by step number with %s and %s', (tel, screw) => {
    setForm({ typ_teleskopu: tel, typ_sroubu: screw, hloubka: '50' });
    refreshOxbCombosCache(rows, rising);
    expect([...oxbCombosByIdx.keys()]).toEqual([1, 3]);
    expect(oxbCombosByIdx.get(1)!.map((c) => c.teleskopName)).toEqual(['teleskop MARLO 120']);
    expect(oxbCombosByIdx.get(3)!.map((c) => c.teleskopName)).toEqual(['teleskop MARLO 200', 'teleskop MARLO 230']);
  });

  it.each([
    ['rvd45', 'OXB'],
    ['marlo', 'WQ'],
    ['', ''],
  ])('stay empty with %s and %s, also after an earlier fill', (tel, screw) => {
    setForm({ typ_teleskopu: 'marlo', typ_sroubu: 'OXB', hloubka: '50' });
    refreshOxbCombosCache(rows, rising);
    // Proves the first fill worked; otherwise the final size of 0 would not show that the old
    // lists were dropped.
    expect(oxbCombosByIdx.size).toBe(2);
    setForm({ typ_teleskopu: tel, typ_sroubu: screw });
    refreshOxbCombosCache(rows, rising);
    expect(oxbCombosByIdx.size).toBe(0);
  });

  it('read an empty depth as 0', () => {
    // at depth 0 the 100 mm sleeve with the short screw reaches 175 mm
    setForm({ typ_teleskopu: 'marlo', typ_sroubu: 'OXB', hloubka: '' });
    refreshOxbCombosCache([{ idx: 2, ti_dole: 110, ti_nahore: 175 }], rising);
    expect(oxbCombosByIdx.get(2)!.map((c) => c.teleskopName)).toEqual(['teleskop MARLO 100']);
  });
});

describe('tables as the page sees them', () => {
  it('take the embedded blocks without a runtime catalogue', () => {
    expect(getPageTeleskopyData().byType['marlo']).toHaveLength(20);
    expect(Object.keys(getPageSeriesData().series)).toContain('VNFY');
  });

  it('take the runtime catalogue parts that are not empty', () => {
    // Sleeves come from here and replace the embedded rows, while the empty `series` part falls
    // back to the embedded block.
    vi.stubGlobal('__TOLVAR_CATALOG_RUNTIME', {
      records: [],
      teleskopy: { byType: { marlo: [{ teleskop: 30, prac_delka: 10, nazev: 'M30' }] } },
      series: { series: {}, special: {} },
      tools: [],
    });
    expect(getPageTeleskopyData().byType['marlo']!.map((r) => r.nazev)).toEqual(['M30']);
    expect(getPageSeriesData().series['WQ']).toHaveLength(10);
  });

  it('are empty when the blocks are missing', () => {
    fields = {};
    expect(getPageTeleskopyData()).toEqual({ byType: {} });
    expect(getPageSeriesData()).toEqual({ series: {}, special: {} });
  });
});
