// The reference service calculates a roof exactly as the page's own rules do
// with the price list and catalogue it serves; signed, limited and checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import cenikPairs from '../page/calc/data/cenik.json';
import seriesData from '../page/calc/data/series.json';
import teleskopyData from '../page/calc/data/teleskopy.json';
import { runtimeCatalogFromAnswer } from '../page/calc/catalog';
import { buildPriceIndex, parseCenikResponseToRecords } from '../page/calc/cenik';
import { bomTotals, buildBomItems } from '../page/calc/items';
import { compute, stepsFromState } from '../page/calc/local_calc';
import { roundMoney } from '../page/calc/money';
import type { CalcData } from '../page/calc/rows';
import { getSeriesData, getTeleskopyData } from '../page/calc/sleeves';
import { _prepareToolsItems_, buildToolsItems, toolsTotals } from '../page/calc/tools';
import { errorSentence } from '../page/login/error_texts';
import { PRICE_BOUND, rangeText } from '../service/bounds';
import { loginAdmin, post, sha256hex, startTestService, type TestService } from './helpers/service';

let svc: TestService;
let auth: { auth_name: string; auth_hash: string };
let cenikReply: Record<string, any>;

beforeAll(async () => {
  svc = await startTestService();
  auth = await loginAdmin(svc.baseUrl);
  cenikReply = await post(svc.baseUrl, { action: 'get_cenik' });
});

afterAll(async () => {
  await svc?.close();
});

const INPUTS = { ti_u: '120', spad: '2', hloubka: '50', sleva: '10', sleva_naradi: '10', vrtak_prumer: '', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', skladba: 'normalni', skladba_combi_mm: '', naradi_override: false };
const row = (F: string, G = '', H = '', I = '') => ({ F, G, H, I });

function roof(inputs: Partial<typeof INPUTS>, fiRows: ReturnType<typeof row>[], extra: Record<string, unknown> = {}) {
  return {
    schema: 1, name: 'Zkouška', inputs: { ...INPUTS, ...inputs }, ksm2: { F: 4, G: 6, H: 8, I: '' }, resultRows: [], fiRows,
    fi_ti_overrides: {}, price_overrides: {}, calc_meta: null, calc_result: null, manual_result_overrides: {},
    manual_tools: { qty_overrides: {}, variant_overrides: {} }, calc_dirty: true, ...extra,
  };
}

/** What the page computes for the same state from the service's own price list and catalogue. */
function local(state: ReturnType<typeof roof>) {
  const cat = runtimeCatalogFromAnswer(cenikReply);
  const data: CalcData = {
    sleeves: getTeleskopyData(cat, teleskopyData),
    screws: getSeriesData(cat, seriesData),
    prices: buildPriceIndex(parseCenikResponseToRecords(cenikReply), state.price_overrides, cenikPairs),
  };
  const rows = compute(state.inputs, stepsFromState(state), data).rows;
  const polozky = buildBomItems(rows, state.inputs.sleva, data.prices);
  const prislusenstvi = buildToolsItems(rows, { series: state.inputs.typ_sroubu, vrtak_prumer: state.inputs.vrtak_prumer, hloubka: state.inputs.hloubka });
  const items = roundMoney(bomTotals(polozky).total);
  const tools = roundMoney(toolsTotals(_prepareToolsItems_(prislusenstvi, { prices: data.prices, runtimeTools: cat?.tools }), state.inputs.sleva_naradi).total);
  return { rows, polozky, prislusenstvi, items, tools };
}

const ROOFS: [string, ReturnType<typeof roof>][] = [
  ['sleeves with WQ screws and a drill', roof({ vrtak_prumer: '5,0' }, [row('10', '5'), row('20'), row('', '3,5', '1')])],
  ['the washer at the drain with HJR', roof({ ti_u: '44', hloubka: '10', typ_sroubu: 'HJR' }, [row('15'), row('8')])],
  ['a wool layer that leaves a step without screw', roof({ skladba: 'lamivo', skladba_combi_mm: '60' }, [row('10'), row('10'), row('10')])],
  ['the combination system with one step without a pair', roof({ ti_u: '180', spad: '1', typ_sroubu: 'OXB' }, [row('100'), row('100'), row('5')], { fi_ti_overrides: { 2: { dole: 140, nahore: 151 } } })],
  ['the combination system over a whole roof', roof({ ti_u: '180', spad: '1', typ_sroubu: 'OXB', vrtak_prumer: '6,0', hloubka: '95' }, Array.from({ length: 12 }, () => row('40', '2')))],
  ['the combination system with another sleeve type', roof({ typ_teleskopu: 'rvd45', typ_sroubu: 'OXB' }, [row('10')])],
  ['NBX below its shortest sleeve, an empty row between filled ones', roof({ ti_u: '40', typ_teleskopu: 'nbx', typ_sroubu: 'KWUM', sleva: '0' }, [row('10'), row(''), row('4,5', '', '2')])],
  ['VNF screws at a full discount', roof({ typ_sroubu: 'VNF', sleva: '100', sleva_naradi: '100' }, [row('120'), row('30')])],
  ['BQL screws, RVD sleeves, decimal commas', roof({ ti_u: '62,5', spad: '1,5', hloubka: '32,5', typ_teleskopu: 'rvd75', typ_sroubu: 'BQL', sleva: '12,5' }, [row('3,3', '1,1'), row('7')])],
  ['a sleeve no longer sold, priced by the project', roof({}, [row('10')], { price_overrides: { 'teleskop MARLO 100': 1.5 } })],
];

describe('"calc" through the real service', () => {
  it.each(ROOFS)('%s: the same rows, items, tools and totals as the page computes', async (_label, state) => {
    const reply = await post(svc.baseUrl, { action: 'calc', ...auth, payload: state });
    expect(reply.ok, JSON.stringify(reply)).toBe(true);
    const mine = local(state);
    expect(reply.result.vysledek).toEqual(mine.rows);
    expect(reply.result.polozky).toEqual(mine.polozky);
    expect(reply.result.prislusenstvi).toEqual(mine.prislusenstvi);
    expect(reply.result.totals).toMatchObject({
      polozky_total_after: mine.items, prislusenstvi_total_after: mine.tools, grand_total_after: roundMoney(mine.items + mine.tools),
    });
    expect(reply.signature).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.sig_short).toBe(reply.signature.slice(0, 16));
    expect(reply.created_by).toBe('admin');
  });

  it('gives a YRM roof whose screws are HJR-coded the TORX25 bit, as the page does', async () => {
    const state = roof({ ti_u: '300', typ_teleskopu: 'rvd75', typ_sroubu: 'YRM' }, [row('10')]);
    const reply = await post(svc.baseUrl, { action: 'calc', ...auth, payload: state });
    expect(reply.result.vysledek.map((r: { sroub: string }) => r.sroub)).toEqual(['HJR 6 x 200']);
    expect(reply.result.prislusenstvi.map((t: { tool_key: string }) => t.tool_key)).toEqual(['bit_torx25_m6', 'nastavec_m6_670']);
    expect(reply.result.prislusenstvi).toEqual(local(state).prislusenstvi);
  });

  it('calculates the active roof of a project state, the top level as the page writes it', async () => {
    const [, top] = ROOFS[0]!;
    const project = { ...top, multi_roofs: [{ id: 'r1', label: 'A', state: ROOFS[1]![1] }, { id: 'r2', label: 'B', state: top }], multi_roof_active: 'r2' };
    const reply = await post(svc.baseUrl, { action: 'calc', ...auth, payload: project });
    expect(reply.result.vysledek).toEqual(local(top).rows);
  });

  it('refuses a pending password change, then calculates after it', async () => {
    const users = [['name', 'role', 'active', 'limit_per_month'], ['admin', 'ADMIN', '1', ''], ['jana', 'USER1', '1', '1']];
    expect((await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', rows: users, ...auth })).ok).toBe(true);
    const first = { auth_name: 'jana', auth_hash: sha256hex('jana') };
    expect(await post(svc.baseUrl, { action: 'calc', ...first, payload: ROOFS[0]![1] })).toMatchObject({ ok: false, error: 'password_change_required' });
    expect((await post(svc.baseUrl, { action: 'change_password', ...first, new_pass_hash: sha256hex('nove-heslo') })).ok).toBe(true);
    const jana = { auth_name: 'jana', auth_hash: sha256hex('nove-heslo') };
    // a refused payload does not use up the limit of one
    expect(await post(svc.baseUrl, { action: 'calc', ...jana, payload: { ...ROOFS[0]![1], fiRows: Array.from({ length: 20_000 }, () => row('1')) } }))
      .toMatchObject({ ok: false, error: 'too_many_rows' });
    const ok = await post(svc.baseUrl, { action: 'calc', ...jana, payload: ROOFS[0]![1] });
    expect(ok.ok).toBe(true);
    expect(await post(svc.baseUrl, { action: 'calc', ...jana, payload: ROOFS[0]![1] })).toMatchObject({ ok: false, error: 'LIMIT_EXCEEDED' });
    // the administrator's calculation is not jana's
    const mine = await post(svc.baseUrl, { action: 'calc', ...auth, payload: ROOFS[0]![1] });
    expect(await post(svc.baseUrl, { action: 'finalize_calc', ...jana, calc_id: mine.calc_id, signature: mine.signature, event_type: 'print' }))
      .toMatchObject({ ok: false, error: 'unknown_calc' });
    expect(await post(svc.baseUrl, { action: 'finalize_calc', ...jana, calc_id: ok.calc_id, signature: ok.signature, event_type: 'print', payload: ROOFS[0]![1] }))
      .toMatchObject({ ok: true, event_type: 'print' });
  });

  it.each([
    ['a text that is no number', { ...ROOFS[0]![1], inputs: { ...INPUTS, spad: 'dva' } }, 'invalid_number'],
    ['a tools discount above 100 %', { ...ROOFS[0]![1], inputs: { ...INPUTS, sleva: '12', sleva_naradi: '125' } }, 'bad_discount'],
    ['a negative goods discount', { ...ROOFS[0]![1], inputs: { ...INPUTS, sleva: '-5' } }, 'bad_discount'],
    ['a breakdown without a filled row', roof({}, [row('')]), 'no_steps'],
    ['a payload that is no object', 'roof', 'invalid_payload'],
  ])('answers %s with a clear refusal', async (_l, payload, error) => {
    const r = await post(svc.baseUrl, { action: 'calc', ...auth, payload });
    expect(r).toMatchObject({ ok: false, error });
    expect(r.message).toMatch(/\S/);
    // The page names the refusal in its own words, not as an unknown failure of the service.
    expect(errorSentence(r.error)).not.toMatch(/^Služba ohlásila chybu/);
  });
});

describe('absurd numbers in a calculation', () => {
  const base = ROOFS[0]![1];
  const CASES: [string, object, Record<string, unknown>][] = [
    ['an area of 1e300 as a number', { ...base, fiRows: [row('10'), { F: 1e300, G: '', H: '', I: '' }] }, { field: 'fiRows', row: 2, zone: 'F' }],
    ['an area of 1e300 as a short text', { ...base, fiRows: [row('10', '1e300')] }, { field: 'fiRows', row: 1, zone: 'G' }],
    ['an area just above a square kilometre', { ...base, fiRows: [row('', '', '1000000,5')] }, { field: 'fiRows', row: 1, zone: 'H' }],
    ['a negative area', { ...base, fiRows: [row('10'), row('', '', '', '-5')] }, { field: 'fiRows', row: 2, zone: 'I' }],
    ['a negative thickness at the drain', { ...base, inputs: { ...INPUTS, ti_u: '-120' } }, { field: 'ti_u' }],
    ['a thickness above 2 m', { ...base, inputs: { ...INPUTS, ti_u: 2000.1 } }, { field: 'ti_u' }],
    ['a negative slope', { ...base, inputs: { ...INPUTS, spad: '-2' } }, { field: 'spad' }],
    ['a slope above 100 %', { ...base, inputs: { ...INPUTS, spad: '150' } }, { field: 'spad' }],
    ['a negative anchoring depth', { ...base, inputs: { ...INPUTS, hloubka: '-1' } }, { field: 'hloubka' }],
    ['a wool layer of 5 m', { ...base, inputs: { ...INPUTS, skladba: 'lamivo', skladba_combi_mm: '5000' } }, { field: 'skladba_combi_mm' }],
    ['a drill of a metre', { ...base, inputs: { ...INPUTS, vrtak_prumer: '1000' } }, { field: 'vrtak_prumer' }],
    ['negative pieces per m²', { ...base, ksm2: { F: 4, G: -6, H: 8, I: '' } }, { field: 'ksm2' }],
    ['pieces per m² of a million', { ...base, ksm2: { F: 1e6, G: 6, H: 8, I: '' } }, { field: 'ksm2' }],
    ['a thickness typed by hand of 1e300', { ...base, fi_ti_overrides: { 1: { dole: '1e300' } } }, { field: 'fi_ti_overrides', row: 2 }],
    ['a negative thickness typed by hand', { ...base, fi_ti_overrides: { 0: { nahore: -10 } } }, { field: 'fi_ti_overrides', row: 1 }],
  ];

  it.each(CASES)('refuses %s with the field and a Czech message, nothing stored or counted', async (_l, payload, where) => {
    const before = stored();
    const r = await post(svc.baseUrl, { action: 'calc', ...auth, payload });
    expect(r).toMatchObject({ ok: false, error: 'invalid_number', ...where });
    expect(r.message).toMatch(/musí být od [\d\s]+ do [\d\s]+ (mm|%|m²|ks\/m²)\.$/);
    expect(r.signature).toBeUndefined();
    expect(stored()).toEqual(before);
  });

  it('takes the largest values within the bounds, and a wool thickness below 0 as the page does (read as 0)', async () => {
    const edge = { ...base, inputs: { ...INPUTS, ti_u: '2000', spad: '100', hloubka: '1000', skladba: 'lamivo', skladba_combi_mm: '-60' }, ksm2: { F: 100, G: 0, H: 0, I: '' }, fiRows: [row('1000000', '0')] };
    const before = stored();
    const r = await post(svc.baseUrl, { action: 'calc', ...auth, payload: edge });
    expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
    expect(r.result.vysledek).toEqual(local(edge).rows);
    expect(stored()).toEqual({ calcs: before.calcs + 1, counted: before.counted + 1 });
  });

  it('leaves an unreadable area uncounted, as the page does, instead of refusing it', async () => {
    const withText = { ...base, fiRows: [row('10', 'deset')] };
    const r = await post(svc.baseUrl, { action: 'calc', ...auth, payload: withText });
    expect(r.ok).toBe(true);
    expect(r.result.vysledek).toEqual(local(withText).rows);
  });
});

describe('an absurd price', () => {
  const base = ROOFS[0]![1];

  it.each([[1e308], ['1e20'], [PRICE_BOUND.max + 0.01], [-1]])('%j in the price list is refused with its row; the list stays and the next total holds every item', async (price) => {
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...auth });
    const at = exp.records.findIndex((r: Record<string, unknown>) => r.code === 'teleskop MARLO 100');
    expect(at).toBeGreaterThanOrEqual(0);
    const records = exp.records.map((r: Record<string, unknown>, i: number) => (i === at ? { ...r, price } : r));
    const before = await post(svc.baseUrl, { action: 'get_cenik' });
    const r = await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header: exp.header, records, ...auth });
    expect(r).toEqual({ ok: false, error: 'bad_price', rows: [at + 2] });
    expect(errorSentence(r.error)).toBe(`Ceny musí být čísla ${rangeText(PRICE_BOUND)} (bad_price)`);
    expect(await post(svc.baseUrl, { action: 'get_cenik' })).toEqual(before);

    const c = await post(svc.baseUrl, { action: 'calc', ...auth, payload: base });
    expect(c.ok).toBe(true);
    const mine = local(base);
    expect(c.result.polozky.map((i: { name: string }) => i.name)).toContain('teleskop MARLO 100');
    for (const item of c.result.polozky) expect(Number.isFinite(item.price) && Number.isFinite(item.total), JSON.stringify(item)).toBe(true);
    expect(c.result.totals.polozky_total_after).toBe(mine.items);
  });

  it('the highest price within the bound is taken', async () => {
    const exp = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...auth });
    const records = exp.records.map((r: Record<string, unknown>) => (r.code === 'teleskop MARLO 100' ? { ...r, price: PRICE_BOUND.max } : r));
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header: exp.header, records, ...auth })).toMatchObject({ ok: true });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header: exp.header, records: exp.records, ...auth })).toMatchObject({ ok: true });
  });

  it.each([[1e308], ['1e20'], ['-5']])('a project price of %j is refused with bad_price and its key, nothing stored or counted', async (price) => {
    const before = stored();
    const r = await post(svc.baseUrl, { action: 'calc', ...auth, payload: { ...base, price_overrides: { 'teleskop MARLO 100': price } } });
    expect(r).toMatchObject({ ok: false, error: 'bad_price', field: 'price_overrides', key: 'teleskop MARLO 100' });
    expect(r.message).toMatch(/^Vlastní cena položky „teleskop MARLO 100“ musí být od 0 do/);
    expect(stored()).toEqual(before);
  });
});

/** Calculations stored and counted so far, read from the service's own database. */
function stored(): { calcs: number; counted: number } {
  const db = new Database(join(svc.dataDir, 'tolvar-service.sqlite'), { readonly: true });
  try {
    const calcs = (db.prepare('SELECT count(*) AS n FROM calculations').get() as { n: number }).n;
    const counted = (db.prepare('SELECT coalesce(sum(count), 0) AS n FROM calc_counters').get() as { n: number }).n;
    return { calcs, counted };
  } finally {
    db.close();
  }
}

describe('"finalize_calc" through the real service', () => {
  it('stores an event of a signed calculation and refuses a forged signature', async () => {
    const c = await post(svc.baseUrl, { action: 'calc', ...auth, payload: ROOFS[0]![1] });
    const forged = c.signature.slice(0, -1) + (c.signature.endsWith('0') ? '1' : '0');
    expect(await post(svc.baseUrl, { action: 'finalize_calc', ...auth, calc_id: c.calc_id, signature: forged, event_type: 'print_preview', payload: ROOFS[0]![1] }))
      .toMatchObject({ ok: false, error: 'bad_signature' });
    expect(await post(svc.baseUrl, { action: 'finalize_calc', ...auth, calc_id: c.calc_id, signature: c.signature, event_type: 'print_preview', payload: ROOFS[0]![1] }))
      .toMatchObject({ ok: true, calc_id: c.calc_id, event_type: 'print_preview' });
  });
});
