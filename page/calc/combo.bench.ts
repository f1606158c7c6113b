/*
 * Times optimizeOXBCombosDP on one long roof, with the price index and sleeve catalogue built once
 * at load, outside the measured callback. The callback throws on a failed or short plan, so an
 * early return cannot pass as a fast run.
 */
import { bench, describe } from 'vitest';
import { buildPriceIndex } from './cenik';
import { optimizeOXBCombosDP, type ComboStep } from './combo';
import cenik from './data/cenik.json';
import teleskopy from './data/teleskopy.json';
import { getTeleskopyData } from './sleeves';

const prices = buildPriceIndex([], {}, cenik);
const sleeves = getTeleskopyData(null, teleskopy);

// A long tapered roof: 200 steps of 2.5 mm from 170 mm up, 12 pieces each.
const steps: ComboStep[] = Array.from({ length: 200 }, (_, i) => ({
  ti_dole: 170 + i * 2.5,
  ti_nahore: 172.5 + i * 2.5,
  ks: 12,
}));

describe('combination optimisation', () => {
  bench('200 thickness steps, embedded prices', () => {
    const plan = optimizeOXBCombosDP(steps, 50, 10, sleeves, prices);
    if (!plan.ok || plan.picks.length !== 200) throw new Error('optimisation failed');
  });
});
