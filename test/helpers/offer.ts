// Shared steps of the offer document tests: a roof entered in the form, the
// texts the page shows for it, and a PDF read back as text.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';

/** A roof of three steps: 100 mm at the drain, 2 % slope, WQ screws, MARLO sleeves. */
export async function enterOfferRoof(page: Page, areas: readonly string[] = ['10', '20', '30']): Promise<void> {
  await page.fill('#ti_u', '100');
  await page.fill('#spad', '2');
  await page.fill('#hloubka', '40');
  await page.selectOption('#typ_teleskopu', 'marlo');
  await page.selectOption('#typ_sroubu', 'WQ');
  await page.fill('#sleva', '10');
  const ksm2 = page.locator('#fi_table input.ksm2');
  for (const [i, v] of ['4', '3', '2', '1'].entries()) await ksm2.nth(i).fill(v);
  for (const [row, area] of areas.entries()) {
    const cell = page.locator(`#fi_body input.m2[data-row="${row}"][data-zone="F"]`);
    await cell.fill(area);
    await cell.press('Enter');
    await page.waitForFunction((r) => document.activeElement?.matches(`#fi_body input.m2[data-row="${r}"][data-zone="F"]`), row + 1);
  }
  await page.focus('#sleva');
}

/** A duplicate of the active roof under a new label, with its own breakdown. */
export async function cloneOfferRoof(page: Page, label: string, areas: readonly string[]): Promise<void> {
  await page.click('#roof_clone_btn');
  await page.fill('#roof_label', label);
  await page.press('#roof_label', 'Enter');
  await enterOfferRoof(page, areas);
}

export interface ShownOffer {
  items: string[];
  tools: string[];
  itemsTotal: string;
  grandTotal: string;
  calcId: string;
  sigShort: string;
}

/** What the page shows for the active roof, as the document should print it. */
export function offerText(page: Page): Promise<ShownOffer> {
  return page.evaluate(() => {
    const col = (sel: string, i: number) => Array.from(document.querySelectorAll(`${sel} tbody tr`))
      .map((tr) => (tr as HTMLTableRowElement).cells[i]?.textContent?.trim() ?? '').filter((s) => s !== '');
    const meta = globalThis._getCalcMeta_!()!;
    return {
      items: col('#bom', 1),
      tools: col('#tools', 1),
      itemsTotal: document.getElementById('sum_bom_total_cell')!.textContent!.trim(),
      grandTotal: document.getElementById('sum_tools_grand_total_cell')!.textContent!.trim(),
      calcId: String(meta.calc_id),
      sigShort: String(meta.sig_short || String(meta.signature).slice(0, 16)),
    };
  });
}

function squeeze(s: string): string {
  return s.replace(/[ \t\r\n]+/g, ' ');
}

/** The PDF's text with every run of blanks and line breaks as one blank. */
export function pdfText(path: string): string {
  return squeeze(execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' }));
}

/** The text of each page. */
export function pdfPages(path: string): string[] {
  const raw = execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
  const pages = raw.split('\f').map(squeeze);
  if (pages.length && pages[pages.length - 1]!.trim() === '') pages.pop();
  return pages;
}

/** Types into the firm fields in manual entry ("Ruční zadání"), so the firm catalogue stays closed. */
export async function fillFirm(page: Page, fields: Readonly<Record<string, string>>): Promise<void> {
  if (!(await page.evaluate(() => !!document.querySelector('.company-fields.manual-entry')))) await page.click('#btn_company_manual');
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
  await page.focus('#sleva');
}
