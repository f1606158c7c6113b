// The service's "calc" round trip on loopback for long roofs, and the page's own
// calculation of the same roof without the service.
import { afterAll, bench, describe } from 'vitest';
import cenikPairs from '../page/calc/data/cenik.json';
import seriesData from '../page/calc/data/series.json';
import teleskopyData from '../page/calc/data/teleskopy.json';
import { buildPriceIndex, cenikRecordsFromPairs } from '../page/calc/cenik';
import { bomTotals, buildBomItems } from '../page/calc/items';
import { computeForState } from '../page/calc/local_calc';
import { getSeriesData, getTeleskopyData } from '../page/calc/sleeves';
import { _prepareToolsItems_, buildToolsItems, toolsTotals } from '../page/calc/tools';
import { loginAdmin, post, startTestService } from '../test/helpers/service';

/**
 * Starting the service and logging in happen while the module loads, so neither counts towards the
 * measured time.
 */
const svc = await startTestService();
const auth = await loginAdmin(svc.baseUrl, 'bench-heslo');

/** A tapered roof of `steps` breakdown rows, 1 % slope from 60 mm, areas in every zone. */
function roof(steps: number, typSroub = 'KWUM') {
  // Inputs are text, as typed in a form, some with a decimal comma. Areas vary by row: index 8
  // gives F = 2 + 3 = "5" and H = 10 + 1 = "11".
  return {
    schema: 1,
    inputs: { ti_u: '60', spad: '1', hloubka: '40', sleva: '12', sleva_naradi: '8', vrtak_prumer: '5,0', typ_teleskopu: 'marlo', typ_sroubu: typSroub, skladba: 'normalni', skladba_combi_mm: '' },
    ksm2: { F: 8, G: 6, H: 4, I: 3 },
    resultRows: [],
    fiRows: Array.from({ length: steps }, (_, i) => ({ F: String(2 + (i % 5)), G: '3,5', H: String(10 + (i % 7)), I: '25' })),
    fi_ti_overrides: {},
    price_overrides: {},
    manual_result_overrides: {},
    manual_tools: { qty_overrides: {}, variant_overrides: {} },
  };
}

/**
 * Both roofs are built once, which keeps their construction out of the timings.
 */
const ROOF_50 = roof(50);
const ROOF_200 = roof(200);
/**
 * The lookup tables and the price index are shared by all iterations, so the local benchmark
 * measures the calculation alone.
 */
const data = {
  sleeves: getTeleskopyData(null, teleskopyData),
  screws: getSeriesData(null, seriesData),
  prices: buildPriceIndex(cenikRecordsFromPairs(cenikPairs), {}, cenikPairs),
};

async function calc(payload: unknown): Promise<void> {
  // A refusal has to throw, or a quickly rejected request would be timed as a fast calculation.
  const r = await post(svc.baseUrl, { action: 'calc', ...auth, payload });
  if (!r.ok) throw new Error(String(r.error));
}

describe('calculation', () => {
  afterAll(async () => {
    // The service is closed only after the last benchmark, since the round trips share it.
    await svc.close();
  });

  bench('service "calc" round trip, 50 steps', () => calc(ROOF_50), { time: 2000 });
  bench('service "calc" round trip, 200 steps', () => calc(ROOF_200), { time: 2000 });

  bench('local calculation, 200 steps (rows, items, tools, totals)', () => {
    // The rows feed both the goods and the tools, so the two lists describe the same roof.
    const rows = computeForState(ROOF_200, data).rows;
    const items = buildBomItems(rows, ROOF_200.inputs.sleva, data.prices);
    const tools = _prepareToolsItems_(buildToolsItems(rows, { series: 'KWUM', vrtak_prumer: '5,0', hloubka: '40' }), { prices: data.prices });
    // One row per step and positive totals prove that the full path ran. The 8 matches the roof's
    // sleva_naradi.
    if (rows.length !== 200 || !(bomTotals(items).total > 0) || !(toolsTotals(tools, 8).total > 0)) throw new Error('calculation failed');
  }, { time: 1500 });
});
