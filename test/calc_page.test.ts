// Calculating in the page against the reference service: "Výpočet", the result,
// items and tools tables with their totals, edit mode, the pieces recount, the
// invalidation after an edit, refusals and faults of the service, and the
// availability of "Výpočet".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin } from './helpers/service';
import { storeLoginOnLoad, waitCalcEnabled } from './helpers/stored_login';
import { enterRoof, type RoofEntry } from './helpers/roof_form';
import { NO_PIECES_MESSAGE } from '../page/calc/rows';

/**
 * The tests share one browser, one app server and one administrator's login; the time-out and
 * offline tests start a further server of their own. A rule given to the proxy belongs to the
 * server, not to the page, so it outlives a closed context. Tests that set a rule therefore reset
 * the proxy, and tests that open a roof reset it first.
 */
let browser: Browser;
let app: AppServer;
let auth: { auth_name: string; auth_hash: string };

beforeAll(async () => {
  // Browser and server start side by side, but the login has to wait, because it needs the base
  // URL of the service that came up with the server. If either start fails, the destructuring
  // never assigns anything, which is why the clean-up uses optional calls.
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
  // The console listener and the stored login are both in place before the navigation. Messages
  // written during start-up are therefore in `logs` too, and the page finds the login on its very
  // first load.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await storeLoginOnLoad(context, auth, { keep: true });
  await page.goto(opts.url ?? app.pageUrl);
  // The start-up chain (ping, verification of the stored login, settings) is over before the test acts.
  await page.waitForLoadState('networkidle');
  return { context, page, errors, logs };
}

/**
 * Reads a table body as an array of rows of strings that also tells which cells are editable: a
 * dropdown gives its value in square brackets, an input its value in angle brackets, a plain cell
 * its text. Pieces therefore read '3' outside edit mode and '<3>' inside it. The dropdown gives
 * the option's value, not its label. A body without rows yields [], so comparing with [] means
 * "nothing drawn".
 */
const cells = (page: Page, sel: string): Promise<string[][]> => page.$$eval(`${sel} tbody tr`, (trs) =>
  trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.querySelector('select')
    ? `[${(td.querySelector('select') as HTMLSelectElement).value}]`
    : td.querySelector('input') ? `<${(td.querySelector('input') as HTMLInputElement).value}>` : (td.textContent ?? ''))));
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const statusText = (page: Page): Promise<string> => text(page, 'status_text');

/**
 * Covers only the successful path: it returns once the status reads exactly "OK (server).". Tests
 * that expect a warning, a refusal or a fault click the button themselves and poll for their own
 * text, since this helper would time out there.
 */
async function calculate(page: Page): Promise<void> {
  await page.click('#btn_prepocet');
  await expect.poll(() => statusText(page)).toBe('OK (server).');
}

describe('a roof calculated end to end', () => {
  it('shows the priced rows, the items, the tools and the totals', async () => {
    // Done before the page opens, because a rule left by an earlier test could otherwise answer
    // this test's calculation in place of the service.
    app.proxy!.reset();
    const { context, page, errors } = await loggedInPage();
    await waitCalcEnabled(page);
    await enterRoof(page, { drill: '5,0' });
    await calculate(page);
    const rows = await cells(page, '#tbl');
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r[0])).toEqual(['1', '2', '3']);
    // Column 8 holds the pieces of a step, so 40 + 80 + 120 gives the 240 expected in the footer.
    // The items list counts 480, twice as many, because a piece takes one sleeve or pad and one
    // screw.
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
    // The list is compared whole and in order. The roof here is entered with a drill, and the QZR
    // drill and its SDS extension appear; the test of other reply shapes enters a roof without the
    // drill option and expects just the first two tools.
    expect(tools.map((r) => r[1])).toEqual(['Bit TORX25/M6', 'Nástavec 1xM6 670mm', 'QZR 5,0x100/160', 'Nástavec SDS/QZR 750mm']);
    // Turns a shown amount back into a number: "1284,20 Kč" loses its spaces and currency, the
    // comma becomes a point, and 1284.2 remains. Spaces go everywhere in the text, so a thousands
    // separator, also a non-breaking one, does no harm. Sums are then compared to two decimals, as
    // adding binary fractions is not exact.
    const money = (s: string) => Number(s.replace(/\s|Kč/g, '').replace(',', '.'));
    const grand = money(await text(page, 'sum_tools_grand_total_cell'));
    expect(grand).toBeCloseTo(money(await text(page, 'sum_bom_total_cell')) + money(await text(page, 'sum_tools_total_cell')), 2);
    expect(await page.isVisible('#result_section')).toBe(true);
    expect(await page.isVisible('#tools_section')).toBe(true);
    const meta = await page.evaluate(() => globalThis._getCalcMeta_!());
    expect(meta?.calc_id).toBeTruthy();
    // The short signature is the first 16 characters of the full one; for example
    // '0123456789abcdef-rest', used further below, shortens to '0123456789abcdef'.
    expect(meta?.sig_short).toBe(meta!.signature.slice(0, 16) || meta?.sig_short);
    // The globals with the last items, tools and rows must have the same lengths as the drawn
    // tables, so code reading them sees what the user sees.
    expect(await page.evaluate(() => [globalThis.lastBOMItems!.length, globalThis.lastToolsItems!.length, globalThis.lastRows!.length]))
      .toEqual([items.length, 4, 3]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a roof without pieces', () => {
  it('with the "ks/m²" row empty the service\'s answer is shown with a warning, not as success', async () => {
    app.proxy!.reset();
    const { context, page, errors } = await loggedInPage();
    await waitCalcEnabled(page);
    await enterRoof(page);
    for (const inp of await page.locator('#fi_table input.ksm2').all()) await inp.fill('');
    // Leaving the last emptied cell makes its blur happen before the click on "Výpočet", so the
    // calculation does not start in the middle of an edit.
    await page.focus('#sleva');
    await page.click('#btn_prepocet');
    // The wording comes from the page's own constant, so a reworded message does not break this
    // line. The check for "ks/m²" below still demands that the message names the row to be filled
    // in.
    await expect.poll(() => statusText(page)).toBe(NO_PIECES_MESSAGE);
    expect(await page.getAttribute('#status', 'data-kind')).toBe('warn');
    expect(await statusText(page)).toContain('ks/m²');
    // The three steps stay listed and their pieces are blank, not "0"; the grand total is a
    // formatted zero and not an empty cell.
    expect((await cells(page, '#tbl')).map((r) => r[8])).toEqual(['', '', '']);
    expect(await text(page, 'sum_tools_grand_total_cell')).toBe('0,00 Kč');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A page with the roof calculated once. */
async function calculatedPage(opts: RoofEntry = {}) {
  // The reset comes first because this first calculation has to reach the real service:
  // `calculate` waits for success. A test that wants a refusal or a delay sets its rule after this
  // function has returned. The caller closes the returned context.
  app.proxy!.reset();
  const p = await loggedInPage();
  await waitCalcEnabled(p.page);
  await enterRoof(p.page, opts);
  await calculate(p.page);
  return p;
}

/**
 * Counts over whatever the proxy has recorded so far, which includes the calculation made by
 * `calculatedPage`, so a test takes the count beforehand and compares the difference. The match is
 * on raw text and relies on the body being compact JSON, without a space after the colon; the
 * proxy rules below rely on the same.
 */
const calcRequests = (): number => app.proxy!.requests.filter((r) => r.body.includes('"action":"calc"')).length;

describe('edit mode', () => {
  it('offers exactly the admissible sleeves and the series screws; a change is re-priced in the row and the lists', async () => {
    const { context, page, errors } = await calculatedPage();
    await page.click('#btn_edit');
    expect(await page.textContent('#btn_edit')).toBe('Hotovo');
    const options = (sel: string) => page.$$eval(`${sel} option`, (os) => os.map((o) => o.textContent));
    // step 1: 100 → 120 mm; the sleeve keeps 10 mm of the step and a WQ screw must reach 40 mm deep
    expect(await options('#tbl tbody tr:nth-child(1) select.tel-edit')).toEqual(['teleskop MARLO 50', 'teleskop MARLO 80']);
    // Unlike the sleeves, the screws are not narrowed to those that fit: "WQ 6,3 x 35" is offered
    // although choosing it, as done further down, leaves the step without a sleeve.
    expect(await options('#tbl tbody tr:nth-child(1) select.screw-edit')).toEqual([
      'WQ 6,3 x 35', 'WQ 6,3 x 50', 'WQ 6,3 x 60', 'WQ 6,3 x 70', 'WQ 6,3 x 80', 'WQ 6,3 x 90', 'WQ 6,3 x 100', 'WQ 6,3 x 110', 'WQ 6,3 x 120', 'WQ 6,3 x 130',
    ]);
    const before = (await cells(page, '#tbl'))[0]!;
    await page.selectOption('#tbl tbody tr:nth-child(1) select.tel-edit', 'teleskop MARLO 50');
    const row = (await cells(page, '#tbl'))[0]!;
    expect(row[4]).toBe('[teleskop MARLO 50]');
    // Only the sleeve was picked; the page found the matching screw itself. That screw is shown
    // and priced, but the state below records just the sleeve with the mode 'tel', so a derived
    // partner is not mistaken for a manual choice.
    expect(row[6]).toBe('[WQ 6,3 x 130]');
    expect(row[7]).not.toBe(before[7]);
    const items = await cells(page, '#bom');
    // Step 1 has 40 pieces, so the new sleeve and the new screw each come to 40. No other step of
    // this roof uses MARLO 80, so its line has to disappear instead of staying with zero pieces.
    expect(items.find((r) => r[1] === 'teleskop MARLO 50')?.[5]).toBe('40');
    expect(items.find((r) => r[1] === 'WQ 6,3 x 130')?.[5]).toBe('40');
    expect(items.find((r) => r[1] === 'teleskop MARLO 80')).toBeUndefined();
    const state = await page.evaluate(() => globalThis.collectState!());
    expect(state.manual_result_overrides).toEqual({ 1: { teleskop: 'teleskop MARLO 50', mode: 'tel' } });
    // A manual change is not an edit of the inputs: the calculation stays valid and only the
    // choice on top of it is stored.
    expect(state.calc_dirty).toBe(false);
    // the stored result stays as the service sent it
    expect(await page.evaluate(() => (globalThis._getCalcResult_!() as { vysledek: Array<{ teleskop: string }> }).vysledek[0]!.teleskop))
      .toBe('teleskop MARLO 80');
    // a screw too short for every sleeve of the step leaves the row unrealizable, without prices
    await page.selectOption('#tbl tbody tr:nth-child(1) select.screw-edit', 'WQ 6,3 x 35');
    // The second choice is merged into the step's entry, which keeps the earlier sleeve and its
    // mode and gains the screw. The row is not quietly returned to a working pair; the price cell
    // carries the warning and the reason sits in the title of the screw cell.
    const bad = (await cells(page, '#tbl'))[0]!;
    expect(bad[7]).toBe('⚠️ Nerealizovatelné');
    expect(await page.getAttribute('#tbl tbody tr:nth-child(1) td.screw', 'title')).toBe('Pro zvolený šroub "WQ 6,3 x 35" nelze najít vhodný teleskop.');
    expect(await page.evaluate(() => globalThis.collectState!().manual_result_overrides))
      .toEqual({ 1: { teleskop: 'teleskop MARLO 50', mode: 'tel', screw: 'WQ 6,3 x 35' } });
    // "Výpočet" drops the manual changes once the new result is in
    await calculate(page);
    // The square brackets show that edit mode outlives the new calculation, while the choices made
    // in it do not.
    expect((await cells(page, '#tbl'))[0]![4]).toBe('[teleskop MARLO 80]');
    expect(await page.evaluate(() => globalThis.collectState!().manual_result_overrides)).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tools: pieces and variant changed by hand, with prices and totals following', async () => {
    const { context, page } = await calculatedPage({ drill: '5,0' });
    await page.click('#btn_edit');
    const qty = page.locator('#tools input.tool-qty-edit[data-tool-key="bit_torx25_m6"]');
    await qty.fill('2.6');
    // `fill` sends only an input event, and the page takes over the pieces on change, so that
    // event is sent by hand.
    await qty.dispatchEvent('change');
    let tools = await cells(page, '#tools');
    // The entered 2.6 becomes 3 whole pieces. The line then follows from the discount: 208,70 less
    // 10 % is 187,83, and three times that is 563,49. The other three tools add 5 pieces, which
    // gives the 8 in the footer.
    expect(tools[0]!.slice(1)).toEqual(['Bit TORX25/M6', '208,70 Kč', '10', '187,83 Kč', '<3>', '563,49 Kč']);
    expect(await text(page, 'sum_tools_ks_cell')).toBe('8');
    // the M6 extension's dropdown shows the line's own length, and a new length takes its price
    expect(await page.$eval('#tools select.tool-variant-edit[data-tool-key="nastavec_m6_670"]', (s) => (s as HTMLSelectElement).selectedOptions[0]!.textContent))
      .toBe('Nástavec 1xM6 670mm');
    await page.selectOption('#tools select.tool-variant-edit[data-tool-key="nastavec_m6_670"]', '1M60750');
    tools = await cells(page, '#tools');
    // The cell now reads as the option's value, a code, whereas the label checked before was the
    // tool's name.
    expect(tools[1]!.slice(1, 3)).toEqual(['[1M60750]', '1284,20 Kč']);
    const state = await page.evaluate(() => globalThis.collectState!());
    // The rounded number is stored, not the typed text. The new length is filed under the key of
    // the line it replaces, 'nastavec_m6_670', so the choice still finds its line when the tools
    // are worked out again.
    expect(state.manual_tools).toEqual({ qty_overrides: { bit_torx25_m6: 3 }, variant_overrides: { nastavec_m6_670: '1M60750' } });
    const money = (s: string) => Number(s.replace(/\s|Kč/g, '').replace(',', '.'));
    const toolsTotal = tools.reduce((s, r) => s + money(r[6]!), 0);
    expect(money(await text(page, 'sum_tools_total_cell'))).toBeCloseTo(toolsTotal, 2);
    expect(money(await text(page, 'sum_tools_grand_total_cell'))).toBeCloseTo(money(await text(page, 'sum_bom_total_cell')) + toolsTotal, 2);
    // leaving edit mode keeps the changes, without the controls
    await page.click('#btn_edit');
    expect((await cells(page, '#tools'))[0]![5]).toBe('3');
    await context.close();
  });
});

describe('edit rights', () => {
  it('without the administrators\' and tools rights only the sleeve dropdown shows; a forged tool change is ignored', async () => {
    const { context, page } = await calculatedPage({ drill: '5,0' });
    // Both rights are taken away before the click, because entering edit mode is what draws the
    // controls.
    await page.evaluate(() => {
      globalThis.canEditManualScrew_ = () => false;
      globalThis.canEditManualTools_ = () => false;
    });
    await page.click('#btn_edit');
    expect(await page.locator('#tbl select.tel-edit').count()).toBe(3);
    expect(await page.locator('#tbl select.screw-edit, #tools input, #tools select').count()).toBe(0);
    const before = await cells(page, '#tools');
    // The event comes from an input the page never drew and has to bubble, since only a listener
    // on an ancestor can hear it. Leaving the controls out of the table is therefore not enough:
    // the right must be checked again when a change arrives. The input is removed at once, so the
    // table can be compared with its earlier reading.
    await page.evaluate(() => {
      const inp = document.createElement('input');
      inp.className = 'tool-qty-edit';
      inp.dataset.toolKey = 'bit_torx25_m6';
      inp.value = '9';
      document.getElementById('tools')!.appendChild(inp);
      inp.dispatchEvent(new Event('change', { bubbles: true }));
      inp.remove();
    });
    expect(await cells(page, '#tools')).toEqual(before);
    expect(await page.evaluate(() => globalThis.collectState!().manual_tools.qty_overrides)).toEqual({});
    await context.close();
  });
});

describe('the combination screw system', () => {
  it('shows the gaps, offers the listed pairs and no screw dropdown', async () => {
    // The slope of 2,5 raises the first step by 25 mm, from 180 to 205, just as the slope of 2
    // raises it from 100 to 120 in the other tests.
    const { context, page, errors } = await calculatedPage({ screw: 'OXB', tiU: '180', spad: '2,5' });
    // The first footer cell has to span 8 columns, the indexes 0 to 7 with the gap column among
    // them, so that the total of pieces lands under column 8, where the rows show theirs.
    expect(await page.evaluate(() => [
      document.getElementById('tbl')!.classList.contains('oxb-mode'),
      (document.querySelector('#tbl tfoot td') as HTMLTableCellElement).colSpan,
      getComputedStyle(document.querySelector('#tbl thead th:nth-child(4)')!).display,
    ])).toEqual([true, 8, 'table-cell']);
    const rows = await cells(page, '#tbl');
    // The gap cell holds two numbers joined by a slash, with a decimal point if they have a
    // fraction; a value like "12/37.5" would match.
    expect(rows[0]![3]).toMatch(/^\d+(\.\d+)?\/\d+(\.\d+)?$/);
    expect(rows[0]![6]).toMatch(/^OXB /);
    await page.click('#btn_edit');
    const sel = page.locator('#tbl tbody tr:nth-child(1) select.tel-edit');
    // The dropdown carries the mode that is stored with the choice, as the override read at the
    // end shows. Sleeve and screw come as a pair here, which leaves no separate screw to choose.
    expect(await sel.getAttribute('data-mode')).toBe('oxb');
    expect(await page.locator('#tbl select.screw-edit').count()).toBe(0);
    const options = await sel.locator('option').allTextContents();
    // 180 → 205 mm at 40 mm depth: two sleeves make a pair with the combination screw
    expect(options).toEqual(['teleskop MARLO 150', 'teleskop MARLO 170']);
    // The rows were read before edit mode, so the sleeve is plain text and can be compared with
    // the option labels. The option that is not shown yet is picked, as choosing the current one
    // would change nothing and the gaps could not differ.
    const other = options.find((o) => o !== rows[0]![4])!;
    await sel.selectOption(other);
    const row = (await cells(page, '#tbl'))[0]!;
    expect(row[4]).toBe(`[${other}]`);
    expect(row[3]).toMatch(/^\d+(\.\d+)?\/\d+(\.\d+)?$/);
    expect(row[3]).not.toBe(rows[0]![3]);
    expect(await page.evaluate(() => globalThis.collectState!().manual_result_overrides['1']?.mode)).toBe('oxb');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('results follow the inputs', () => {
  it('an input edit clears the results 120 ms after the last keystroke, with the notice', async () => {
    const { context, page } = await calculatedPage();
    await page.clock.install();
    // The clock can only be paused at a time ahead of its present one, hence the extra second.
    // From here on page timers run only when the test advances them, and the delays can be checked
    // to the millisecond.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Traced from this keystroke at 0 ms: the delay would end at 120, but the second edit at 100
    // starts it again and moves the end to 220. At 200 the results are still there; 25 ms later,
    // at 225, they are gone. A delay that did not restart would have cleared them before the check
    // at 200.
    await page.fill('#hloubka', '45');
    await page.clock.runFor(100);
    await page.fill('#hloubka', '50');
    await page.clock.runFor(100);
    expect((await cells(page, '#tbl')).length).toBe(3);
    expect(await statusText(page)).toBe('OK (server).');
    await page.clock.runFor(25);
    expect(await cells(page, '#tbl')).toEqual([]);
    expect(await statusText(page)).toBe('Vstupy změněny. Stiskněte Výpočet.');
    expect(await page.isVisible('#result_section')).toBe(false);
    expect([await text(page, 'sum_bom_total_cell'), await text(page, 'sum_tools_grand_total_cell')]).toEqual(['0,00 Kč', '0,00 Kč']);
    const st = await page.evaluate(() => ({ meta: globalThis._getCalcMeta_!(), s: globalThis.collectState!() }));
    expect(st.meta).toBeNull();
    expect(st.s.calc_dirty).toBe(true);
    expect(await page.evaluate(() => (document.getElementById('btn_export') as HTMLButtonElement).disabled)).toBe(true);
    await context.close();
  });

  it('an edit followed at once by a refused "Výpočet" leaves no results of the old inputs', async () => {
    const { context, page } = await calculatedPage();
    await page.clock.install();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    app.proxy!.setRule((r) => (r.body.includes('"action":"calc"') ? { kind: 'reply', status: 200, body: '{"ok":false,"error":"LIMIT_EXCEEDED"}' } : { kind: 'pass' }));
    // With the clock paused, the 120 ms delay of this edit cannot run out before the click, so
    // click and refusal both meet an invalidation that is still due. The polling itself runs
    // outside the page and is not held up. The 500 ms afterwards let any timer still waiting have
    // its turn.
    await page.fill('#hloubka', '45');
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Dosažen limit výpočtů.');
    await page.clock.runFor(500);
    // This is the counterpart of the tests below, where a refusal keeps the results: those inputs
    // were unchanged, while here the shown rows would belong to the old depth.
    expect(await cells(page, '#tbl')).toEqual([]);
    expect(await page.evaluate(() => globalThis.collectState!().calc_dirty)).toBe(true);
    expect(await page.evaluate(() => ['btn_export', 'btn_print_preview'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled)))
      .toEqual([true, true]);
    app.proxy!.reset();
    await context.close();
  });

  it('a pieces-per-m² edit recounts the shown pieces and keeps the calculation', async () => {
    const { context, page } = await calculatedPage();
    const meta = await page.evaluate(() => globalThis._getCalcMeta_!());
    // From the earlier 40, 80 and 120 the rows grow by a quarter to 50, 100 and 150; the totals
    // follow from 240 to 300 and from 480 to 600. No new calculation takes place, so the identity
    // of the old one, its meta, has to stay equal.
    await page.locator('#fi_table input.ksm2').nth(0).fill('5');
    await expect.poll(async () => (await cells(page, '#tbl')).map((r) => r[8])).toEqual(['50', '100', '150']);
    expect(await text(page, 'sum_steps_ks_cell')).toBe('300');
    expect(await text(page, 'sum_bom_ks_cell')).toBe('600');
    const after = await page.evaluate(() => ({
      meta: globalThis._getCalcMeta_!(), st: globalThis.collectState!(), result: globalThis._getCalcResult_!() as Record<string, any>,
    }));
    expect(after.meta).toEqual(meta);
    expect(after.st.calc_dirty).toBe(false);
    // The recount also goes into the stored service result. A manual sleeve or screw differs in
    // this: it leaves that result as it was sent and is kept beside it.
    expect(after.result.vysledek.map((r: { ks: number }) => r.ks)).toEqual([50, 100, 150]);
    expect(await statusText(page)).toBe('OK (server).');
    expect(await page.evaluate(() => (document.getElementById('btn_export') as HTMLButtonElement).disabled)).toBe(false);
    await context.close();
  });

  it('a breakdown cell left after a pause takes no focus back after "Výpočet", so the next field keeps the results', async () => {
    const { context, page } = await calculatedPage();
    await page.clock.install();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.fill('#fi_body input.m2[data-row="0"][data-zone="F"]', '12');
    // The invalidation runs while the cell still has the focus.
    await page.clock.runFor(200);
    expect(await cells(page, '#tbl')).toEqual([]);
    await page.focus('#sleva');
    await calculate(page);
    // Gives a postponed return of the focus time to happen. If the cell did get it back, moving on
    // to the next field would leave the cell once more and could count as another edit; the last
    // 200 ms would then show cleared results.
    await page.clock.runFor(50);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn_prepocet');
    await page.focus('#hloubka');
    await page.clock.runFor(200);
    expect((await cells(page, '#tbl')).length).toBe(3);
    expect(await statusText(page)).toBe('OK (server).');
    await context.close();
  });
});

describe('a refusing or failing service keeps the previous results', () => {
  it.each([
    { name: 'calculation limit', fault: { kind: 'reply', status: 200, body: '{"ok":false,"error":"LIMIT_EXCEEDED"}' }, status: 'Dosažen limit výpočtů.' },
    { name: 'refusal without a code', fault: { kind: 'reply', status: 200, body: '{"ok":false}' }, status: 'Výpočet selhal: Chyba na straně služby (Server error)' },
    { name: 'bad credentials', fault: { kind: 'reply', status: 200, body: '{"ok":false,"error":"bad_credentials"}' }, status: /^Výpočet selhal: .*bad_credentials/ },
    { name: 'answer that is not JSON', fault: { kind: 'non_json', status: 200, body: 'oops' }, status: 'Výpočet selhal: Služba neodpověděla očekávaným způsobem (Non-JSON response)' },
    { name: 'connection dropped', fault: { kind: 'drop' }, status: /^Výpočet selhal: / },
  ] as const)('$name', async ({ fault, status }) => {
    const { context, page } = await calculatedPage();
    await page.click('#btn_edit');
    // The manual sleeve is set before the fault on purpose. A successful calculation drops such
    // choices, so a failed one has to show that nothing is dropped until a new result is in.
    await page.selectOption('#tbl tbody tr:nth-child(1) select.tel-edit', 'teleskop MARLO 50');
    const before = { rows: await cells(page, '#tbl'), bom: await cells(page, '#bom'), meta: await page.evaluate(() => globalThis._getCalcMeta_!()) };
    // Only calculations get the fault; other requests pass, so the login and the reachability of
    // the service do not change along with it.
    app.proxy!.setRule((r) => (r.body.includes('"action":"calc"') ? fault : { kind: 'pass' }));
    await page.click('#btn_prepocet');
    // Some cases give a string and others a pattern. `toMatch` accepts a string as a part of the
    // text, so one line serves both.
    await expect.poll(() => statusText(page)).toMatch(status);
    expect(await page.textContent('#status_icon')).toBe('❌');
    expect(await cells(page, '#tbl')).toEqual(before.rows);
    expect(await cells(page, '#bom')).toEqual(before.bom);
    expect(await page.evaluate(() => globalThis._getCalcMeta_!())).toEqual(before.meta);
    expect(await page.evaluate(() => globalThis.collectState!().manual_result_overrides)).toEqual({ 1: { teleskop: 'teleskop MARLO 50', mode: 'tel' } });
    // The administrator's line is the same for the five faults, also for the calculation limit,
    // whose text for the user is worded differently.
    expect(await text(page, 'status_admin_text')).toBe('Výpočet selhal.');
    app.proxy!.reset();
    await context.close();
  });

  it('a transport that fails in the page shows the network message', async () => {
    const { context, page } = await calculatedPage();
    const rows = await cells(page, '#tbl');
    // The request is cut off inside the browser and never reaches the local server. In the
    // "connection dropped" case above the local server still answers and reports the fault, hence
    // the two different messages. Requests other than POST go on as usual.
    await page.route('**/api/**', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toMatch(/^Chyba sítě \/ serveru: .+/);
    // The elapsed time closes the line after a failure too, with a decimal point, as in "1.25 s".
    expect(await text(page, 'status_admin_meta')).toMatch(/ \| Celkem \d+\.\d\d s$/);
    expect(await cells(page, '#tbl')).toEqual(rows);
    await context.close();
  });

  it('a local server that waits too long for the service reports its time-out', async () => {
    // The short wait of one second applies to this server alone. It brings its own service, so the
    // administrator has to log in there again; the login shared by the other tests belongs to
    // another service.
    const tight = await startAppServer({ proxy: true, upstreamTimeoutMs: 1000 });
    try {
      const a = await loginAdmin(tight.service!.baseUrl, 'Vypocet-2026');
      const { context, page } = await newPage(browser);
      await storeLoginOnLoad(context, a);
      await page.goto(tight.pageUrl);
      await waitCalcEnabled(page);
      await enterRoof(page);
      let release = (): void => {};
      // The promise runs its function immediately, so `release` is the real resolver by the next
      // line. The empty function before it only gives the variable a value the compiler accepts.
      const held = new Promise<void>((r) => { release = r; });
      tight.proxy!.setRule((r) => (r.body.includes('"action":"calc"') ? { kind: 'hold', until: held } : { kind: 'pass' }));
      await page.click('#btn_prepocet');
      // The answer comes only after the server's one-second wait, so the poll is given 10 s.
      await expect.poll(() => statusText(page), { timeout: 10_000 }).toMatch(/^Výpočet selhal: .*timeout/i);
      expect(await cells(page, '#tbl')).toEqual([]);
      // Lets the held request finish before the context and the server are closed.
      release();
      await context.close();
    } finally {
      await tight.close();
    }
  });

  it('a double click sends one calculation', async () => {
    const { context, page } = await calculatedPage();
    const n = calcRequests();
    let release = (): void => {};
    const held = new Promise<void>((r) => { release = r; });
    // Holding the first request keeps the calculation under way through the double click and the
    // third click. With a quick answer a later click could rightly start a second calculation, and
    // the count would prove nothing.
    app.proxy!.setRule((r) => (r.body.includes('"action":"calc"') ? { kind: 'hold', until: held } : { kind: 'pass' }));
    await page.dblclick('#btn_prepocet');
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Počítám…');
    release();
    await expect.poll(() => statusText(page)).toBe('OK (server).');
    // Three clicks, one request. The count was taken after `calculatedPage`, so its own
    // calculation is not included.
    expect(calcRequests() - n).toBe(1);
    app.proxy!.reset();
    await context.close();
  });
});

describe('what the page sends and shows', () => {
  it('the request carries the roof without results; no envelope or password hash reaches the console', async () => {
    const { context, page, logs } = await calculatedPage();
    // The second calculation is the one that matters: results are now on the page, so the empty
    // `resultRows` below show that they were left out and not merely missing.
    await calculate(page);
    const last = app.proxy!.requests.filter((r) => r.body.includes('"action":"calc"')).at(-1)!;
    const env = JSON.parse(last.body);
    expect(env.auth_name).toBe('admin');
    expect(env.payload.resultRows).toEqual([]);
    expect('calc_result' in env.payload || 'calc_meta' in env.payload).toBe(false);
    // Even a single roof is sent in the list of roofs as well, with its own state. Results must be
    // absent in both places.
    expect(env.payload.multi_roofs).toHaveLength(1);
    expect(env.payload.multi_roofs[0].state.resultRows).toEqual([]);
    expect(env.payload.inputs).toMatchObject({ ti_u: '100', spad: '2', hloubka: '40', typ_sroubu: 'WQ' });
    expect(logs.join('\n')).not.toContain(auth.auth_hash);
    expect(logs.join('\n')).not.toContain('"action":"calc"');
    await context.close();
  });

  it('service texts are written as text, an items member that is no list counts as empty', async () => {
    app.proxy!.reset();
    const { context, page } = await loggedInPage();
    await waitCalcEnabled(page);
    await enterRoof(page);
    const evil = '<img src=x onerror="globalThis.__pwned=1">';
    // The markup sits in the members that reach the sleeve, screw and tool cells, and `polozky` is
    // an object where a list belongs. One reply thus covers both claims of the test.
    const result = {
      vysledek: [{ idx: 1, ti_dole: 100, ti_nahore: 120, zazoor_min: '', zazoor_max: '', teleskop: evil, sroub: 'WQ 6,3 x 130', sroub_name: evil, ks: 4, base: 1, sleva: 0, after: 1 }],
      polozky: { not: 'a list' },
      prislusenstvi: [{ tool_key: 'x', code: evil, name: evil, ks: 1, price: 2 }],
    };
    app.proxy!.setRule((r) => (r.body.includes('"action":"calc"')
      ? { kind: 'reply', status: 200, body: JSON.stringify({ ok: true, calc_id: 'c1', signature: 'sig', result }) }
      : { kind: 'pass' }));
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('OK (server).');
    // Written as markup, the string would become an image element and leave the cell without text.
    // Getting the full string back, together with no image and no mark left by its handler, shows
    // that it was written as text.
    expect((await cells(page, '#tbl'))[0]![4]).toBe(evil);
    expect(await cells(page, '#bom')).toEqual([]);
    expect((await cells(page, '#tools'))[0]![1]).toBe(evil);
    expect(await page.evaluate(() => [document.querySelectorAll('#main_area img').length, (globalThis as { __pwned?: number }).__pwned]))
      .toEqual([0, undefined]);
    app.proxy!.reset();
    await context.close();
  });

  it('replies of other shapes: rows at the top level, tools by the local rules, the service totals first', async () => {
    app.proxy!.reset();
    const { context, page } = await loggedInPage();
    await waitCalcEnabled(page);
    await enterRoof(page);
    const row = { idx: 1, ti_dole: 100, ti_nahore: 120, zazoor_min: '', zazoor_max: '', teleskop: 'podložka DUV 40/80', sroub: 'WQ 6,3 x 130', sroub_name: 'WQ 6,3 x 130', ks: 10, base: 5, sleva: 0, after: 5 };
    // The first reply has its rows beside `ok` and no `result` member; the second has one, but
    // with the names `rows` and `items` and with ready totals. Each calculation request takes the
    // next reply, so the order of the clicks decides which one is tested.
    const replies = [
      { ok: true, calc_id: 'top', signature: '0123456789abcdef-rest', vysledek: [row, { ...row, idx: 2, zazoor_min: null, zazoor_max: null, ks: null }] },
      { ok: true, calc_id: 'tot', signature: 's', result: { rows: [row], items: [{ code: 'X1', name: 'Věc', ks: 2, price: 10, sleva: 0, after: 10, total: 20 }], totals: { polozky_total_after: 0, polozky_total: 100, tools_total: 7.5 } } },
    ];
    let n = 0;
    app.proxy!.setRule((r) => (r.body.includes('"action":"calc"') ? { kind: 'reply', status: 200, body: JSON.stringify(replies[n++]) } : { kind: 'pass' }));
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('OK (server).');
    // The stored result is null because the reply had no `result`, yet its rows are drawn and its
    // meta is kept. The sleeve's name is also tidied for display: 'podložka DUV 40/80' is shown as
    // 'Podložka 40/80'.
    expect(await page.evaluate(() => [globalThis._getCalcMeta_!()?.sig_short, globalThis._getCalcResult_!()])).toEqual(['0123456789abcdef', null]);
    expect((await cells(page, '#tbl'))[0]![4]).toBe('Podložka 40/80');
    // members a service sends as null show nothing, as absent ones do
    expect((await cells(page, '#tbl'))[1]!.filter((_, i) => i === 3 || i === 8)).toEqual(['', '']);
    expect(await cells(page, '#bom')).toEqual([]);
    // The reply lists no tools, so the page works them out from the rows. It does not do the same
    // for the items, which stay empty.
    expect((await cells(page, '#tools')).map((r) => r[1])).toEqual(['Bit TORX25/M6', 'Nástavec 1xM6 670mm']);
    await page.click('#btn_prepocet');
    // The status already reads "OK (server)." from the first reply, so only the new calculation id
    // tells that the second one has arrived.
    await expect.poll(() => page.evaluate(() => globalThis._getCalcMeta_!()?.calc_id)).toBe('tot');
    expect((await cells(page, '#bom')).map((r) => r[1])).toEqual(['Věc']);
    // The service's total after discount is 0 and has to be used as it is. Treating zero as
    // missing would show 100 from `polozky_total` or 20 from the item itself. The grand total is
    // then 0 + 7,50.
    expect([await text(page, 'sum_bom_total_cell'), await text(page, 'sum_tools_total_cell'), await text(page, 'sum_tools_grand_total_cell')])
      .toEqual(['0,00 Kč', '7,50 Kč', '7,50 Kč']);
    expect(await text(page, 'sum_bom_ks_cell')).toBe('2');
    app.proxy!.reset();
    await context.close();
  });

  it('an items table that cannot be drawn is emptied and the status says so', async () => {
    const { context, page } = await calculatedPage();
    // The replacement sits on this one table body and hides the built-in method there alone, so
    // the rows table can still be drawn. The page has to empty the list some other way, or the old
    // items would stand next to the new result.
    await page.evaluate(() => {
      const body = document.querySelector('#bom tbody') as HTMLTableSectionElement;
      body.replaceChildren = () => { throw new Error('draw failed'); };
    });
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výsledek přijat, ale seznam položek se nepodařilo sestavit.');
    expect(await page.textContent('#status_icon')).toBe('⚠️');
    expect(await cells(page, '#bom')).toEqual([]);
    expect(await text(page, 'sum_bom_total_cell')).toBe('0,00 Kč');
    expect((await cells(page, '#tbl')).length).toBe(3);
    await context.close();
  });
});

describe('availability of "Výpočet"', () => {
  it('with a stored login restored while the service is unreachable, it stays disabled after every gating run', async () => {
    const down = await startAppServer({ apiBaseUrl: 'http://127.0.0.1:9/api/' });
    try {
      const { context, page } = await newPage(browser);
      await storeLoginOnLoad(context, auth);
      await page.goto(down.pageUrl);
      const disabled = () => page.evaluate(() => (document.getElementById('btn_prepocet') as HTMLButtonElement).disabled);
      // Checked right after loading, before the page has found out that the service is
      // unreachable: the button has to start disabled, not become so later.
      expect(await disabled()).toBe(true);
      await page.waitForFunction(() => /Server: Offline/.test(document.getElementById('status_cenik')?.textContent ?? ''), undefined, { timeout: 15_000 });
      // The logout label shows that the stored login was restored, so a missing login is not what
      // keeps the button disabled. Running the gating several times then checks that a repeated
      // run does not enable it.
      expect(await page.textContent('#auth_logout_btn')).toBe('Logout (admin)');
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => globalThis.applyAuthUI!());
        expect(await disabled()).toBe(true);
      }
      expect(await page.evaluate(() => globalThis.canCalculateNow!())).toBe(false);
      await context.close();
    } finally {
      await down.close();
    }
  });

  it('after logout it is disabled; a document needs a current calculation', async () => {
    const { context, page } = await calculatedPage();
    const state = () => page.evaluate(() => ['btn_prepocet', 'btn_export', 'btn_print_preview'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled));
    expect(await state()).toEqual([false, false, false]);
    await page.click('#auth_logout_btn');
    // Only the first of the three values, the one for "Výpočet", is awaited after the logout.
    await expect.poll(() => state().then((s) => s[0])).toBe(true);
    await context.close();
  });
});

describe('wait overlay and confirmation dialog', () => {
  it('a timed overlay hides 1200 ms after the last show; sticky stays; the text stays until replaced', async () => {
    const { context, page } = await newPage(browser);
    // The clock is installed before the navigation here, so timers set while the page starts are
    // under its control too.
    await page.clock.install();
    await page.goto(app.pageUrl);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Both the accessibility attribute and the computed style must agree before the overlay counts
    // as shown.
    const shown = () => page.evaluate(() => document.getElementById('wait_overlay')!.getAttribute('aria-hidden') === 'false'
      && getComputedStyle(document.getElementById('wait_overlay')!).display !== 'none');
    const waitText = () => page.evaluate(() => document.querySelector('#wait_overlay .waitText')!.textContent);
    await page.evaluate(() => globalThis._toggleWaitOverlay_!(true, 'Probíhá výpočet všech střech, prosím čekejte…', true));
    await page.clock.runFor(5000);
    expect(await shown()).toBe(true);
    // A show without a text keeps the previous one, and without the third argument it is a timed
    // one. Its 1200 ms start here at 0; the next show at 1000 starts them again, so the end moves
    // to 2200. The overlay is still there at 2199 and gone at 2201.
    await page.evaluate(() => globalThis._toggleWaitOverlay_!(true));
    expect(await waitText()).toBe('Probíhá výpočet všech střech, prosím čekejte…');
    await page.clock.runFor(1000);
    await page.evaluate(() => globalThis._toggleWaitOverlay_!(true, '<b>x</b>'));
    await page.clock.runFor(1199);
    expect(await shown()).toBe(true);
    await page.clock.runFor(2);
    expect(await shown()).toBe(false);
    // Hiding does not clear the text, and the tags are still readable because the message was
    // written as text.
    expect(await waitText()).toBe('<b>x</b>');
    // a sticky show after a timed one cancels the auto-hide
    await page.evaluate(() => { globalThis._toggleWaitOverlay_!(true); globalThis._toggleWaitOverlay_!(true, null, true); });
    await page.clock.runFor(3000);
    expect(await shown()).toBe(true);
    await page.evaluate(() => globalThis._toggleWaitOverlay_!(false));
    expect(await shown()).toBe(false);
    await context.close();
  });

  it('confirming runs the action once, cancelling never; a second question replaces the first', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    await page.evaluate(() => {
      // The actions run inside the page and cannot reach a variable of the test, so they leave
      // their marks in a page global that is read at the end.
      (globalThis as { __runs?: string[] }).__runs = [];
      globalThis._showConfirm_!('Smazat střechu "<i>A</i>"?', 'Smazat', () => (globalThis as unknown as { __runs: string[] }).__runs.push('a'));
    });
    expect(await page.textContent('#confirm_msg')).toBe('Smazat střechu "<i>A</i>"?');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('confirm_ok');
    await page.click('#confirm_cancel');
    expect(await page.isVisible('#confirm_overlay')).toBe(false);
    await page.evaluate(() => {
      const runs = (globalThis as unknown as { __runs: string[] }).__runs;
      globalThis._showConfirm_!('první', 'Smazat', () => runs.push('first'));
      // Asked while the first question is still open. The missing label falls back to "OK", and
      // the first action is discarded together with its question.
      globalThis._showConfirm_!('druhá', undefined, () => runs.push('second'));
    });
    expect(await page.textContent('#confirm_ok')).toBe('OK');
    await page.click('#confirm_ok');
    // This click is made by script because the dialog is closed by now, and an ordinary click
    // would wait for a visible button. The list below then shows that neither the cancelled, the
    // replaced nor the finished action ran again.
    await page.evaluate(() => document.getElementById('confirm_ok')!.click());
    expect(await page.evaluate(() => (globalThis as unknown as { __runs: string[] }).__runs)).toEqual(['second']);
    // without the dialog's elements the native box asks the same message
    const asked: string[] = [];
    // The listener must be there before the question: the native box stops the page until it is
    // answered, and Playwright dismisses boxes nobody listens for, which would count as a refusal.
    page.on('dialog', (d) => { asked.push(d.message()); void d.accept(); });
    await page.evaluate(() => {
      document.getElementById('confirm_overlay')!.remove();
      globalThis._showConfirm_!('Vymazat aktuální data v tomto projektu? (Soubor na disku to nesmaže)', 'Nový', () => (globalThis as unknown as { __runs: string[] }).__runs.push('native'));
    });
    expect(asked).toEqual(['Vymazat aktuální data v tomto projektu? (Soubor na disku to nesmaže)']);
    expect(await page.evaluate(() => (globalThis as unknown as { __runs: string[] }).__runs)).toEqual(['second', 'native']);
    await context.close();
  });
});

describe('page state put back into the form', () => {
  it('a stored service result is shown with its manual choice; without results the notice depends on calculability', async () => {
    const { context, page } = await calculatedPage();
    await page.click('#btn_edit');
    await page.selectOption('#tbl tbody tr:nth-child(1) select.tel-edit', 'teleskop MARLO 50');
    await page.click('#btn_edit');
    // Taken as text so that it passes through JSON as a stored project does, and so that each use
    // below parses a fresh copy it may change.
    const saved = await page.evaluate(() => JSON.stringify(globalThis.collectProjectState_!()));
    // Edit mode was left before this reading, so the cells are plain text and can be compared with
    // the restored tables, which are drawn without controls.
    const shown = { rows: await cells(page, '#tbl'), bom: await cells(page, '#bom'), tools: await cells(page, '#tools') };
    await page.click('#btn_clear');
    expect(await cells(page, '#tbl')).toEqual([]);
    await page.evaluate((s) => globalThis.applyState!(JSON.parse(s)), saved);
    expect(await cells(page, '#tbl')).toEqual(shown.rows);
    expect(await cells(page, '#bom')).toEqual(shown.bom);
    expect(await cells(page, '#tools')).toEqual(shown.tools);
    expect(await page.inputValue('#hloubka')).toBe('40');
    expect(await page.isVisible('#result_section')).toBe(true);
    const again = await page.evaluate(() => JSON.stringify(globalThis.collectProjectState_!()));
    expect(JSON.parse(again).manual_result_overrides).toEqual({ 1: { teleskop: 'teleskop MARLO 50', mode: 'tel' } });
    expect(JSON.parse(again).calc_meta).toEqual(JSON.parse(saved).calc_meta);
    // saved rows without the service result are shown too, re-priced from the current price list
    await page.evaluate((s) => {
      const st = JSON.parse(s);
      // The list of roofs holds a state of its own for this roof and is removed together with the
      // result, leaving the saved rows as the source.
      delete st.calc_result;
      delete st.multi_roofs;
      globalThis.applyState!(st);
    }, saved);
    expect((await cells(page, '#tbl')).map((r) => r.slice(0, 5))).toEqual(shown.rows.map((r) => r.slice(0, 5)));
    expect(await cells(page, '#bom')).toEqual(shown.bom);
    // a stored choice the row no longer offers is dropped with a warning, never shown
    await page.evaluate((s) => {
      const st = JSON.parse(s);
      // Step 1 offers only MARLO 50 and 80, so the stored MARLO 100 no longer applies; the screw
      // of step 2 still does. One bad entry must not take the valid one with it.
      st.multi_roofs[0].state.manual_result_overrides = { 1: { teleskop: 'teleskop MARLO 100', mode: 'tel' }, 2: { screw: 'WQ 6,3 x 130' } };
      globalThis.applyState!(st);
    }, saved);
    expect(await statusText(page)).toBe('Ruční změna kroku 1 už pro nový výsledek neplatí a byla zrušena.');
    // Step 1 returns to the service's own pair. In step 2 the kept screw also decides the sleeve:
    // MARLO 80 appears there, although in the plain calculation of this roof only step 1 has it.
    expect((await cells(page, '#tbl')).map((r) => [r[4], r[6]]).slice(0, 2)).toEqual([['teleskop MARLO 80', 'WQ 6,3 x 100'], ['teleskop MARLO 80', 'WQ 6,3 x 130']]);
    expect(await page.evaluate(() => globalThis.collectState!().manual_result_overrides)).toEqual({ 2: { screw: 'WQ 6,3 x 130' } });
    // no results: the notice
    await page.evaluate(() => globalThis.applyState!({ inputs: { ti_u: '120' } }));
    expect(await statusText(page)).toBe('Vstupy změněny. Stiskněte Výpočet.');
    expect(await page.inputValue('#ti_u')).toBe('120');
    expect(await page.inputValue('#hloubka')).toBe('40');
    expect(await page.isVisible('#result_section')).toBe(false);
    // The flag and the empty state are set in one call, so no check by the page can change the
    // flag in between. The notice then says that nothing can be calculated instead of asking for
    // "Výpočet".
    await page.evaluate(() => { globalThis.serverReachable = false; globalThis.applyState!({}); });
    expect(await statusText(page)).toBe('Offline: read-only');
    await context.close();
  });
});
