// Shared steps of the offer document tests: a further roof entered in the form,
// the texts the page shows for a roof, and a PDF read back as text.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { enterRoof } from './roof_form';

/** A duplicate of the active roof under a new label, with its own breakdown. */
export async function cloneOfferRoof(page: Page, label: string, areas: readonly string[]): Promise<void> {
  await page.click('#roof_clone_btn');
  await page.fill('#roof_label', label);
  await page.press('#roof_label', 'Enter');
  await enterRoof(page, { areas });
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
