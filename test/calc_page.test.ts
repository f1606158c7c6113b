// Calculating in the page against the reference service: "Výpočet", the result,
// items and tools tables with their totals, edit mode, the pieces recount, the
// invalidation after an edit, refusals and faults of the service, and the
// availability of "Výpočet".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin, post } from './helpers/service';

let browser: Browser;
let app: AppServer;
let auth: { auth_name: string; auth_hash: string };

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  auth = await loginAdmin(app.service!.baseUrl, 'Vypocet-2026');
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A page with the administrator's login stored, as a desktop start restores it. */
async function loggedInPage(opts: { url?: string } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[]; logs: string[] }> {
  const { context, page, errors } = await newPage(browser);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await context.addInitScript((a) => {
    if (localStorage.getItem('tolvar_auth_v3')) return;
    localStorage.setItem('tolvar_auth_v3', JSON.stringify({ ok: true, name: a.auth_name, hash: a.auth_hash, role: 'ADMIN', ts: Date.now(), mustChange: false }));
  }, auth);
  await page.goto(opts.url ?? app.pageUrl);
  return { context, page, errors, logs };
}

async function waitCalcEnabled(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('btn_prepocet') as HTMLButtonElement).disabled, undefined, { timeout: 10_000 });
}

/** A roof of three steps: 100 mm at the drain, 2 % slope, WQ screws, MARLO sleeves. */
async function enterRoof(page: Page, opts: { screw?: string; drill?: string } = {}): Promise<void> {
  await page.fill('#ti_u', '100');
  await page.fill('#spad', '2');
  await page.fill('#hloubka', '40');
  await page.selectOption('#typ_teleskopu', 'marlo');
  await page.selectOption('#typ_sroubu', opts.screw ?? 'WQ');
  if (opts.drill) await page.selectOption('#vrtak_prumer', opts.drill);
  await page.fill('#sleva', '10');
  const ksm2 = page.locator('#fi_table input.ksm2');
  for (const [i, v] of ['4', '3', '2', '1'].entries()) await ksm2.nth(i).fill(v);
  for (const [row, area] of ['10', '20', '30'].entries()) {
    const cell = page.locator(`#fi_body input.m2[data-row="${row}"][data-zone="F"]`);
    await cell.fill(area);
    await cell.press('Enter');
  }
}

const cells = (page: Page, sel: string): Promise<string[][]> => page.$$eval(`${sel} tbody tr`, (trs) =>
  trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.querySelector('select')
    ? `[${(td.querySelector('select') as HTMLSelectElement).value}]`
    : td.querySelector('input') ? `<${(td.querySelector('input') as HTMLInputElement).value}>` : (td.textContent ?? ''))));
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const statusText = (page: Page): Promise<string> => text(page, 'status_text');

async function calculate(page: Page): Promise<void> {
  await page.click('#btn_prepocet');
  await expect.poll(() => statusText(page)).toBe('OK (server).');
}

describe('a roof calculated end to end', () => {
  it('shows the priced rows, the items, the tools and the totals', async () => {
    app.proxy!.reset();
    const { context, page, errors } = await loggedInPage();
    await waitCalcEnabled(page);
    await enterRoof(page, { drill: '5,0' });
    await calculate(page);
    const rows = await cells(page, '#tbl');
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r[0])).toEqual(['1', '2', '3']);
    expect(rows.map((r) => r[8])).toEqual(['40', '80', '120']);
    for (const r of rows) {
      expect(r[4]).toMatch(/^teleskop MARLO|^Podložka/);
      expect(r[6]).toMatch(/^WQ /);
      expect(r[7]).toMatch(/^\d+,\d\d Kč$/);
    }
    expect(await text(page, 'sum_steps_ks_cell')).toBe('240');
    const items = await cells(page, '#bom');
    expect(items.length).toBeGreaterThanOrEqual(2);
    expect(items.reduce((s, r) => s + Number(r[5]), 0)).toBe(480);
    expect(await text(page, 'sum_bom_ks_cell')).toBe('480');
    const tools = await cells(page, '#tools');
    expect(tools.map((r) => r[1])).toEqual(['Bit TORX25/M6', 'Nástavec 1xM6 670mm', 'QZR 5,0x100/160', 'Nástavec SDS/QZR 750mm']);
    const money = (s: string) => Number(s.replace(/\s|Kč/g, '').replace(',', '.'));
    const grand = money(await text(page, 'sum_tools_grand_total_cell'));
    expect(grand).toBeCloseTo(money(await text(page, 'sum_bom_total_cell')) + money(await text(page, 'sum_tools_total_cell')), 2);
    expect(await page.isVisible('#result_section')).toBe(true);
    expect(await page.isVisible('#tools_section')).toBe(true);
    const meta = await page.evaluate(() => globalThis._getCalcMeta_!());
    expect(meta?.calc_id).toBeTruthy();
    expect(meta?.sig_short).toBe(meta!.signature.slice(0, 16) || meta?.sig_short);
    expect(await page.evaluate(() => [globalThis.lastBOMItems!.length, globalThis.lastToolsItems!.length, globalThis.lastRows!.length]))
      .toEqual([items.length, 4, 3]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
