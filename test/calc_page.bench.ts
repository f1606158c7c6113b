// From a click on "Výpočet" to the result, items and tools tables drawn, for a
// roof of 50 and of 200 thickness steps, against the service's own "calc" round
// trip for the same envelope, posted from the page through the same local
// server right after each click. Each click starts from a roof whose inputs
// changed since its last calculation (no tables shown), as a seller meets it.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { applyPageState, clickAndRoundTrip, ratioLines, startBenchRig, type BenchRig, type Timing } from './helpers/calc_bench';
import { roofState } from './helpers/roof_form';

const SIZES = [50, 200] as const;
let rig: BenchRig;
let page: Page;
const clicks = new Map<number, Timing[]>(SIZES.map((n) => [n, []]));
const trips = new Map<number, number[]>(SIZES.map((n) => [n, []]));
let turn = 0;

async function once(n: number): Promise<{ click: Timing; roundTrip: number }> {
  // Another goods discount each time: every table differs from the one shown before.
  turn += 1;
  await applyPageState(page, roofState(n, { sleva: turn % 2 ? '10' : '11' }));
  return clickAndRoundTrip(page, n);
}

beforeAll(async () => {
  rig = await startBenchRig();
  page = await rig.openPage();
  // Warm-up runs of our own: the bench's would land in the reported figures.
  for (const n of SIZES) for (let i = 0; i < 2; i += 1) await once(n);
}, 120_000);

afterAll(async () => {
  for (const n of SIZES) {
    const c = clicks.get(n)!;
    if (!c.length) continue;
    console.log(ratioLines(`"Výpočet" click to the three tables, ${n} steps`, c,
      'the service\'s "calc" round trip for the same envelope', trips.get(n)!, '≤ 5 ×'));
  }
  await rig?.close();
});

describe('calculating in the page', () => {
  for (const n of SIZES) {
    bench(`click on "Výpočet" to the tables drawn (${n} steps), with the bare round trip`, async () => {
      const t = await once(n);
      clicks.get(n)!.push(t.click);
      trips.get(n)!.push(t.roundTrip);
    }, { iterations: n > 100 ? 12 : 20, time: 0, warmupIterations: 0, warmupTime: 0 });
  }
});
