// Shared steps of the offer document tests: a further roof entered in the form,
// the texts the page shows for a roof, and a PDF read back as text and as sheets.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enterRoof, roofState } from './roof_form';

/** A duplicate of the active roof under a new label, with its own breakdown. */
export async function cloneOfferRoof(page: Page, label: string, areas: readonly string[]): Promise<void> {
  await duplicateRoof(page, label);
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

/**
 * A roof of `steps` thickness steps of 5 mm from 180 mm at 0,5 % slope in the
 * form: the combination screws with MARLO sleeves fasten every step.
 */
export async function fillRoofOfSteps(page: Page, steps: number): Promise<void> {
  await page.evaluate((st) => globalThis.applyState!(st), roofState(steps, { spad: '0,5' }));
  await page.focus('#sleva');
}

/** A duplicate of the active roof under a new label: its inputs kept, its breakdown empty. */
export async function duplicateRoof(page: Page, label: string): Promise<void> {
  await page.click('#roof_clone_btn');
  await page.fill('#roof_label', label);
  await page.press('#roof_label', 'Enter');
}

/**
 * Whether each sheet of a PDF has ink in its top band and in its bottom band
 * (millimetres from the sheet's edges), read from a coarse grey rendering.
 */
export function inkInBands(path: string, topMm: number, bottomMm: number): Array<{ top: boolean; bottom: boolean }> {
  // Fine enough that the small footer text keeps dark pixels.
  const dpi = 72;
  const dir = mkdtempSync(join(tmpdir(), 'tolvar-sheets-'));
  try {
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', path, join(dir, 's')]);
    return readdirSync(dir).filter((f) => f.endsWith('.pgm')).sort().map((f) => {
      const { width, height, pixels } = readPgm(readFileSync(join(dir, f)));
      const rows = (mm: number) => Math.round(mm / 25.4 * dpi);
      const inked = (from: number, to: number) => {
        for (let y = Math.max(0, from); y < Math.min(height, to); y++) {
          for (let x = 0; x < width; x++) if (pixels[y * width + x]! < 128) return true;
        }
        return false;
      };
      return { top: inked(0, rows(topMm)), bottom: inked(height - rows(bottomMm), height) };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function readPgm(buf: Buffer): { width: number; height: number; pixels: Buffer } {
  // "P5", width, height, maximum, each after blanks; the pixels follow one blank later.
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(buf[i]!))) i++;
    let s = '';
    while (!/\s/.test(String.fromCharCode(buf[i]!))) s += String.fromCharCode(buf[i++]!);
    fields.push(s);
  }
  if (fields[0] !== 'P5') throw new Error(`not a grey image: ${fields[0]}`);
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  return { width, height, pixels: buf.subarray(i + 1, i + 1 + width * height) };
}
