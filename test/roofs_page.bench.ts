// A project of four roofs of 30 thickness steps: "Výpočet" over all of them,
// and a switch to another calculated roof in the roof select, each against a
// single-roof calculation. The single-roof calculation is the "Výpočet" click
// to the three tables drawn on a project holding only that roof (its inputs
// new, no tables shown), timed in a second page of the same browser in the
// same run; it is the page calculating that roof anew, service round trip included.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addTimings, applyPageState, clickAllRoofs, clickAndDraw, projectState, ratioLines, startBenchRig, switchRoof, type BenchRig, type Timing,
} from './helpers/calc_bench';
import { roofState } from './helpers/roof_form';

const ROOFS = 4;
const STEPS = 30;
const roofs = Array.from({ length: ROOFS }, (_, i) => roofState(STEPS, { tiU: 180 + 20 * i, sleva: String(10 + i) }));
let rig: BenchRig;
let multi: Page;
let single: Page;
const all: Timing[] = [];
const fourSingles: Timing[] = [];
const switches: Timing[] = [];
const switchSingles: Timing[] = [];
let target = 0;

async function singleRoof(i: number): Promise<Timing> {
  await applyPageState(single, roofs[i]);
  return (await clickAndDraw(single, STEPS)).click;
}

async function allRoofs(): Promise<Timing> {
  await applyPageState(multi, projectState(roofs));
  return clickAllRoofs(multi);
}

/** "Výpočet" over all roofs, and the single-roof calculations of each summed. */
async function allAndSingles(): Promise<{ all: Timing; singles: Timing }> {
  const t = await allRoofs();
  let sum: Timing = { drawn: 0, laidOut: 0 };
  for (let i = 0; i < ROOFS; i += 1) sum = addTimings(sum, await singleRoof(i));
  return { all: t, singles: sum };
}

/** A switch to the next roof, and that roof calculated anew in the single-roof page. */
async function switchAndSingle(): Promise<{ switched: Timing; single: Timing }> {
  target = (target + 1) % ROOFS;
  const t = await switchRoof(multi, `roof_${target + 1}`, ROOFS);
  return { switched: t, single: await singleRoof(target) };
}

beforeAll(async () => {
  rig = await startBenchRig();
  [multi, single] = await Promise.all([rig.openPage(), rig.openPage()]);
  // Warm-up runs of our own: the bench's would land in the reported figures.
  await allAndSingles();
  for (let i = 0; i < 2; i += 1) await switchAndSingle();
}, 120_000);

afterAll(async () => {
  if (all.length) {
    console.log(ratioLines(`"Výpočet" over ${ROOFS} roofs of ${STEPS} steps`, all,
      `${ROOFS} single-roof calculations, summed`, fourSingles, '≤ 1.5 ×'));
  }
  if (switches.length) {
    console.log(ratioLines(`switch to another calculated roof (${ROOFS} roofs of ${STEPS} steps)`, switches,
      'calculating that roof anew in the page (single-roof "Výpočet")', switchSingles, '≤ 1 ×'));
  }
  await rig?.close();
});

describe('several roofs', () => {
  bench(`"Výpočet" over ${ROOFS} roofs of ${STEPS} steps, with the ${ROOFS} single-roof calculations`, async () => {
    const t = await allAndSingles();
    all.push(t.all);
    fourSingles.push(t.singles);
  }, { iterations: 10, time: 0, warmupIterations: 0, warmupTime: 0 });

  bench(`switch to another calculated roof, with calculating that roof anew`, async () => {
    const t = await switchAndSingle();
    switches.push(t.switched);
    switchSingles.push(t.single);
  }, { iterations: 16, time: 0, warmupIterations: 0, warmupTime: 0 });
});
