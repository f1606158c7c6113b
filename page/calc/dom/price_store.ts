// The page's one current price index. Every price question of the main block
// reads it from here; loading, the runtime catalogue and applied page states
// replace it whole.
import {
  EMPTY_PRICE_INDEX, hydrateBomItemFromCenik_, normalizeBomItemsDuvLabels_, withOnlinePrices, withPriceOverrides,
  withRecords, type PriceIndex,
} from '../cenik';
import { byId } from '../../dom/elements';

let current: PriceIndex = EMPTY_PRICE_INDEX;

export function currentPriceIndex(): PriceIndex {
  return current;
}

export function setPriceIndex(index: PriceIndex): void {
  current = index;
}

/** New records (the page-wide `buildCenikIndexes`); embedded and project prices stay. */
export function buildCenikIndexes(records: unknown): void {
  current = withRecords(current, records);
}

/** Project prices of an applied page state; anything but a plain object counts as none. */
export function setPriceOverrides(overrides: unknown): void {
  current = withPriceOverrides(current, overrides);
}

/** Name-to-price pairs added to the embedded map. */
export function applyOnlinePrices(pairs: unknown): void {
  current = withOnlinePrices(current, pairs);
}

/** Text of the goods discount field, the discount of items that carry none. */
export function pageDiscountText(): string {
  const f = byId('sleva');
  return f instanceof HTMLInputElement ? f.value : '';
}

/** Completes one item from the current price list and the page's discount. */
export function hydrateBomItem<T>(item: T): T {
  return hydrateBomItemFromCenik_(current, item, pageDiscountText());
}

/** Normalises the washer names of a list of items and completes each. */
export function normalizeBomItems<T>(items: T): T {
  return normalizeBomItemsDuvLabels_(current, items, pageDiscountText());
}
