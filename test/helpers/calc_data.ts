// Tables and prices of the embedded data, as the calculation rules take them.
import cenik from '../../page/calc/data/cenik.json';
import series from '../../page/calc/data/series.json';
import teleskopy from '../../page/calc/data/teleskopy.json';
import { buildPriceIndex, cenikRecordsFromPairs, priceResolver, type PriceResolver } from '../../page/calc/cenik';
import type { CalcData } from '../../page/calc/rows';
import { getSeriesData, getTeleskopyData } from '../../page/calc/sleeves';

/** The embedded tables with the embedded price list indexed (each name its own code). */
export function embeddedCalcData(overrides?: unknown): CalcData & { resolve: PriceResolver } {
  const prices = buildPriceIndex(cenikRecordsFromPairs(cenik), overrides, cenik);
  return {
    sleeves: getTeleskopyData(null, teleskopy),
    screws: getSeriesData(null, series),
    prices,
    resolve: priceResolver(prices),
  };
}

export const EMBEDDED_PRICES = cenik as Record<string, number>;
