// The price index the service calculates with: built from the stored price list
// and the embedded name-to-price data the page carries, once per price-list
// version. A replaced price list bumps the version, so the next request builds anew.
import embeddedPairs from '../page/calc/data/cenik.json';
import { buildPriceIndex, type PriceIndex } from '../page/calc/cenik';
import { cenikRecords, cenikVersion } from './cenik_sheet';
import type { Db } from './db';

const built = new WeakMap<Db, { version: string; index: PriceIndex }>();

/** The index of the stored price list; the project's own prices are added per request. */
export function priceIndexFor(db: Db): PriceIndex {
  const version = cenikVersion(db);
  const hit = built.get(db);
  if (hit && hit.version === version) return hit.index;
  const index = buildPriceIndex(cenikRecords(db), {}, embeddedPairs);
  built.set(db, { version, index });
  return index;
}
