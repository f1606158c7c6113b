// A roof typed into the form as a user enters it, or put in as a loaded record holds it.
import type { Page } from 'playwright-core';

export interface RoofEntry {
  tiU?: string;
  spad?: string;
  screw?: string;
  drill?: string;
  /** Areas of zone F, one breakdown row each. */
  areas?: readonly string[];
}

/**
 * A roof of three steps unless told otherwise: 100 mm at the drain, 2 % slope,
 * WQ screws, MARLO sleeves, 10 % goods discount, 4, 3, 2 and 1 pieces per m² in the zones.
 */
export async function enterRoof(page: Page, r: RoofEntry = {}): Promise<void> {
  await page.fill('#ti_u', r.tiU ?? '100');
  await page.fill('#spad', r.spad ?? '2');
  await page.fill('#hloubka', '40');
  await page.selectOption('#typ_teleskopu', 'marlo');
  await page.selectOption('#typ_sroubu', r.screw ?? 'WQ');
  if (r.drill) await page.selectOption('#vrtak_prumer', r.drill);
  await page.fill('#sleva', '10');
  const ksm2 = page.locator('#fi_table input.ksm2');
  for (const [i, v] of ['4', '3', '2', '1'].entries()) await ksm2.nth(i).fill(v);
  for (const [row, area] of (r.areas ?? ['10', '20', '30']).entries()) {
    const cell = page.locator(`#fi_body input.m2[data-row="${row}"][data-zone="F"]`);
    await cell.fill(area);
    await cell.press('Enter');
    // Enter moves on to the next row's cell once the table is drawn again.
    await page.waitForFunction((n) => document.activeElement?.matches(`#fi_body input.m2[data-row="${n}"][data-zone="F"]`), row + 1);
  }
  // Leaving the breakdown table commits it now, not when "Výpočet" is pressed later.
  await page.focus('#sleva');
}

export interface StepsRoof {
  tiU?: number;
  sleva?: string;
  /** Slope in per cent as typed; by default 0,5, or 0,2 above 50 steps so the thickest stays in range. */
  spad?: string;
}

/**
 * A roof state of `steps` thickness steps from `tiU` mm (180 unless told
 * otherwise), the combination screw system with MARLO sleeves fastening every
 * step; no result yet.
 */
export function roofState(steps: number, r: StepsRoof = {}): Record<string, unknown> {
  return {
    inputs: {
      ti_u: String(r.tiU ?? 180), spad: r.spad ?? (steps > 50 ? '0,2' : '0,5'), hloubka: '40', sleva: r.sleva ?? '10',
      vrtak_prumer: '5,0', typ_teleskopu: 'marlo', typ_sroubu: 'OXB',
    },
    ksm2: { F: 4, G: 3, H: 2, I: 1 },
    fiRows: Array.from({ length: steps }, (_, i) => ({ F: String(10 + i), G: '5', H: '', I: '2' })),
  };
}
