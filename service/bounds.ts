// The ranges of numbers the service accepts in a calculation and in a price list.
// Wide enough for any real roof and price list; beyond them a value is a typing
// slip or an attack, and a result signed from it would carry absurd amounts.

export interface Bound {
  min: number;
  max: number;
  /** Unit as the refusal names it. */
  unit: string;
}

/**
 * Main inputs of a roof. Sleeves reach 700 mm and screws 400 mm, so a thickness
 * of 2 m or an anchoring depth of 1 m is already far beyond anything fastened.
 */
export const INPUT_BOUNDS: Readonly<Record<string, Bound>> = {
  ti_u: { min: 0, max: 2000, unit: 'mm' },
  skladba_combi_mm: { min: 0, max: 2000, unit: 'mm' },
  spad: { min: 0, max: 100, unit: '%' },
  hloubka: { min: 0, max: 1000, unit: 'mm' },
  vrtak_prumer: { min: 0, max: 50, unit: 'mm' },
};

/** Goods and tools discounts: above 100 % the offer would carry negative prices. */
export const DISCOUNT_BOUND: Bound = { min: 0, max: 100, unit: '%' };

/** A thickness typed by hand for one breakdown row. */
export const THICKNESS_BOUND: Bound = { min: 0, max: 2000, unit: 'mm' };

/** Area of one wind zone in one breakdown row: a square kilometre. */
export const AREA_BOUND: Bound = { min: 0, max: 1_000_000, unit: 'm²' };

/** Pieces per m² of a wind zone. */
export const PIECES_PER_M2_BOUND: Bound = { min: 0, max: 100, unit: 'ks/m²' };

/** Unit price of a price-list item, or a project's own price, in Kč without VAT. */
export const PRICE_BOUND: Bound = { min: 0, max: 1_000_000, unit: 'Kč' };

export function within(b: Bound, n: number): boolean {
  return Number.isFinite(n) && n >= b.min && n <= b.max;
}

/** "od 0 do 2 000 mm" for messages. */
export function rangeText(b: Bound): string {
  const f = (n: number) => n.toLocaleString('cs-CZ');
  return `od ${f(b.min)} do ${f(b.max)} ${b.unit}`;
}
