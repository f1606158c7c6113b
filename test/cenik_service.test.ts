// The price list of the page against the reference service, through the local
// server and the fault proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import type { Fault } from './helpers/fault_proxy';
import { loginAdmin, post } from './helpers/service';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  // The proxy option gives the tests `app.proxy`, through which they put faults between the page
  // and the service.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Matches the quoted action name in the raw request body, so a fault rule can hit the price list
 * request while other calls pass through untouched.
 */
function isCenik(body: string): boolean {
  return body.includes('"get_cenik"');
}

async function open(): Promise<{ page: Page; lines: string[]; close: () => Promise<void> }> {
  const { context, page } = await newPage(browser);
  const lines: string[] = [];
  // The listener has to be attached before `goto`, or a self-test line logged during loading would
  // be lost. The returned array keeps filling afterwards, so a test can poll it for later lines.
  page.on('console', (m) => {
    if (m.text().startsWith('[CENIK self-test] Map OK')) lines.push(m.text());
  });
  await page.goto(app.pageUrl);
  return { page, lines, close: () => context.close() };
}

const state = (page: Page) => page.locator('#cenik_status').textContent();

describe('price list from the reference service', () => {
  it('replaces the embedded prices with the service sheet, and a replaced sheet with the next refresh', async () => {
    app.proxy!.reset();
    // Asked of the service directly, past page and proxy, to get the version and record count the
    // page must end up with.
    const first = await post(app.service!.baseUrl, { action: 'get_cenik' });
    const { page, lines, close } = await open();
    try {
      await expect.poll(() => state(page)).toBe(`Ceník: Online ${first.version}`);
      expect(await page.locator('#status_cenik').textContent()).toContain('Ceník: Online');
      // A missing cache counts as 0 and a missing runtime as undefined, so either one fails the
      // comparisons below instead of throwing inside the page.
      const held = await page.evaluate(() => ({
        count: (JSON.parse(localStorage.getItem('cenik_cache_records') ?? '[]') as unknown[]).length,
        marlo: (globalThis.__TOLVAR_CATALOG_RUNTIME?.teleskopy.byType.marlo as unknown[] | undefined)?.length,
      }));
      expect(held.count).toBe((first.records as unknown[]).length);
      expect(held.marlo).toBe(20);

      const admin = await loginAdmin(app.service!.baseUrl);
      const replaced = await post(app.service!.baseUrl, {
        action: 'admin_sheet_replace', sheet: 'catalog_dynamic', ...admin,
        header: ['code', 'nazev1', 'price', 'active', 'group'],
        records: [{ code: 'OXB-150', nazev1: 'OXB 6 x 150/260', price: '19,9', active: '1', group: 'OXB' }],
      });
      expect(replaced.ok).toBe(true);
      const result = await page.evaluate(() => globalThis.fetchCenikOnline?.());
      expect(result?.source).toBe('online');
      expect(result?.version).not.toBe(first.version);
      expect(await state(page)).toBe(`Ceník: Online ${result?.version}`);
      await page.evaluate(() => globalThis.runCenikSelfTest?.());
      // The printed target tells the two sources apart: the replaced sheet maps the name to its
      // code `OXB-150`, while the embedded prices map it to the name itself.
      await expect.poll(() => lines.at(-1)).toBe('[CENIK self-test] Map OK OXB 6 x 150/260 → OXB-150');
    } finally {
      await close();
    }
  });

  // A dropped connection may show in the page as a 5xx answer or as a network failure, so its
  // pattern takes both; the other two faults have one exact text each.
  it.each<[string, Fault, RegExp]>([
    ['dropped connection', { kind: 'drop' }, /^Ceník: (HTTP 5\d\d|chyba sítě\/CORS) → Offline$/],
    ['HTML error page', { kind: 'html_502' }, /^Ceník: HTTP 502 → Offline$/],
    ['text that is not JSON', { kind: 'non_json' }, /^Ceník: chyba sítě\/CORS → Offline$/],
  ])('service answering with a %s leaves the embedded prices in use', async (_label, fault, expected) => {
    // The rule must be in place before the page opens, because the price list is requested while
    // it loads.
    app.proxy!.setRule((req) => (isCenik(req.body) ? fault : { kind: 'pass' }));
    const { page, lines, close } = await open();
    try {
      await expect.poll(() => state(page)).toMatch(expected);
      expect(await page.locator('#status_cenik').textContent()).toMatch(/Ceník: /);
      expect(lines[0]).toBe('[CENIK self-test] Map OK OXB 6 x 150/260 → OXB 6 x 150/260');
      // A failed load must not write the cache, otherwise a later start could take the result for
      // a service sheet.
      expect(await page.evaluate(() => localStorage.getItem('cenik_cache_records'))).toBeNull();
    } finally {
      // The proxy is shared by the tests, so the rule is removed even when an expectation fails.
      app.proxy!.reset();
      await close();
    }
  });
});
