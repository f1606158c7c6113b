/*
 * Checks how a price-list answer becomes a runtime catalogue and how each part of it then competes
 * with the table built into the page. The first two case tables draw the line between an answer
 * that yields a catalogue and one that yields null. The later tests hand parts straight to the
 * pick functions, without the normalising step, so those functions must cope with absent members
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { pickScrewCatalog, pickSleeveCatalog, pickToolVariants, runtimeCatalogFromAnswer, runtimeRecords } from './catalog';

const TEL = { byType: { marlo: [{ teleskop: 30, prac_delka: 10, nazev: 'teleskop MARLO 30' }] } };
const SER = { series: { WQ: [{ len: 35, code: 'WQ 6,3 x 35' }] }, special: { WQ: { code: 'X' } } };

describe('runtimeCatalogFromAnswer', () => {
  it.each<[string, unknown, unknown]>([
    ['records only', { ok: true, records: [{ code: 'A' }] },
      { records: [{ code: 'A' }], teleskopy: { byType: {} }, series: { series: {}, special: {} }, tools: [] }],
    ['sleeve table without records', { runtime: { teleskopy: TEL, tools: 'no' } },
      { records: [], teleskopy: TEL, series: { series: {}, special: {} }, tools: [] }],
    ['series without special codes', { series: { series: SER.series }, tools: [{ tool_key: 'bit' }] },
      { records: [], teleskopy: { byType: {} }, series: { series: SER.series, special: {} }, tools: [{ tool_key: 'bit' }] }],
    ['runtime member wins over the top level', { records: [{ code: 'top' }], runtime: { records: [{ code: 'rt' }] } },
      { records: [{ code: 'rt' }], teleskopy: { byType: {} }, series: { series: {}, special: {} }, tools: [] }],
  ])('accepts %s', (_label, answer, catalog) => {
    // The whole catalogue is compared, so a part the answer lacks must come back in its empty
    // form. In the sleeve case the text `no` given as tools turns into an empty list.
    expect(runtimeCatalogFromAnswer(answer)).toEqual(catalog);
  });

  // Tools alone are refused because acceptance looks at the records, `byType` and the series map;
  // an empty record list counts as no records.
  it.each<[string, unknown]>([
    ['empty records', { ok: true, records: [] }],
    ['sleeve table without byType', { teleskopy: { marlo: [] } }],
    ['series without series map', { series: { special: {} } }],
    ['tools alone', { tools: [{ tool_key: 'bit' }] }],
    ['a list', [1, 2]],
    ['text', 'catalog'],
    ['null', null],
  ])('refuses %s', (_label, answer) => {
    expect(runtimeCatalogFromAnswer(answer)).toBeNull();
  });
});

describe('each part displaces the embedded one only when not empty', () => {
  const EMB_TEL = { byType: { st: [] } };
  const EMB_SER = { series: { HJR: [] }, special: {} };

  // Special codes without a series count as empty: the choice tests `series.series`, and the
  // special codes merely travel with the object it picks.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['absent catalogue', null, EMB_TEL, EMB_SER, 'builtin'],
    ['empty parts', { teleskopy: { byType: {} }, series: { series: {}, special: { WQ: { code: 'X' } } }, tools: [] }, EMB_TEL, EMB_SER, 'builtin'],
    ['full parts', { teleskopy: TEL, series: SER, tools: [{ tool_key: 'a' }] }, TEL, SER, [{ tool_key: 'a' }]],
    ['only series', { teleskopy: { byType: {} }, series: SER }, EMB_TEL, SER, 'builtin'],
  ])('%s', (_label, runtime, tel, ser, tools) => {
    expect(pickSleeveCatalog(runtime, EMB_TEL)).toEqual(tel);
    expect(pickScrewCatalog(runtime, EMB_SER)).toEqual(ser);
    expect(pickToolVariants(runtime, 'builtin')).toEqual(tools);
  });

  it('records of the catalogue', () => {
    expect(runtimeRecords({ records: [{ code: 'A' }] })).toEqual([{ code: 'A' }]);
    expect(runtimeRecords(undefined)).toEqual([]);
  });
});
