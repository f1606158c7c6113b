// The reference service calculates a roof exactly as the page's own rules do
// with the price list and catalogue it serves; signed, limited and checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
