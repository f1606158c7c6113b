// Several roofs in one project against the reference service: adding, duplicating,
// switching and deleting roofs, "Výpočet" over all of them, a failing roof, the
// per-roof blocks and the all-roofs summaries, and labels holding markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin } from './helpers/service';
import { storeLoginOnLoad, waitCalcEnabled } from './helpers/stored_login';
import { NO_PIECES_MESSAGE } from '../page/calc/rows';

let browser: Browser;
let app: AppServer;
let auth: { auth_name: string; auth_hash: string };

beforeAll(async () => {
  // Browser and server do not depend on each other and start side by side. The login has to wait
  // for the server's address.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  auth = await loginAdmin(app.service!.baseUrl, 'Strechy-2026');
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * `errors` comes from `newPage` and `dialogs` from the handler below; most cases end by expecting
 * both to be as they should, usually empty.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  dialogs: string[];
}

/** A page with the administrator's login stored; native dialogs are recorded and accepted. */
async function loggedInPage(): Promise<Opened> {
  // The proxy is shared by the cases of this file, so it is reset before a new page sends its
  // first request.
  app.proxy!.reset();
  const { context, page, errors } = await newPage(browser);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // The login and the dialog handler are set up before `goto`, so they are in place for the first
  // load.
  await storeLoginOnLoad(context, auth, { keep: true });
  await page.goto(app.pageUrl);
  await waitCalcEnabled(page);
  return { context, page, errors, dialogs };
}

/**
 * `ksm2` is filled by position in the table, `areas` by row number into zone F. Without `ksm2` the
 * values already in the form stay, which is what a duplicated roof relies on.
 */
interface RoofInputs {
  ti_u: string;
  sleva: string;
  areas: string[];
  ksm2?: string[];
}

/**
 * Slope, depth, telescope type and screw type are the same for each roof entered here. The roofs
 * differ in thickness, discount, pieces and areas, so the same screw can turn up in several of
 * them and be merged.
 */
async function enterRoof(page: Page, r: RoofInputs): Promise<void> {
  await page.fill('#ti_u', r.ti_u);
  await page.fill('#spad', '2');
  await page.fill('#hloubka', '40');
  await page.selectOption('#typ_teleskopu', 'marlo');
  await page.selectOption('#typ_sroubu', 'WQ');
  await page.fill('#sleva', r.sleva);
  if (r.ksm2) {
    const ksm2 = page.locator('#fi_table input.ksm2');
    for (const [i, v] of r.ksm2.entries()) await ksm2.nth(i).fill(v);
  }
  // Each area is confirmed with Enter before the next cell is looked up. The locator finds its
  // cell anew each time, so it does not matter if the table was drawn again in between.
  for (const [row, area] of r.areas.entries()) {
    const cell = page.locator(`#fi_body input.m2[data-row="${row}"][data-zone="F"]`);
    await cell.fill(area);
    await cell.press('Enter');
  }
}

/**
 * Both buttons open the label field first; Enter there makes the roof and leaves it active, so the
 * `enterRoof` that follows fills the new roof.
 */
async function addRoof(page: Page, button: '#roof_add_btn' | '#roof_clone_btn', label: string): Promise<void> {
  await page.click(button);
  await page.fill('#roof_label', label);
  await page.press('#roof_label', 'Enter');
}

/**
 * A missing element reads as an empty string, so a poll goes on trying where a direct read would
 * throw.
 */
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const statusText = (page: Page): Promise<string> => text(page, 'status_text');
/**
 * Turns a shown amount into a number: "1 234,50 Kč" loses its spaces, non-breaking ones included,
 * and the currency, and becomes 1234.5.
 */
const money = (s: string): number => Number(s.replace(/\s|Kč/g, '').replace(',', '.'));
/**
 * Counts all calculations recorded since the last reset of the proxy, so callers compare the
 * figures before and after a step.
 */
const calcRequests = (): number => app.proxy!.requests.filter((r) => r.body.includes('"action":"calc"')).length;
const options = (page: Page): Promise<Array<[string, string]>> => page.$$eval('#roof_select option', (os) =>
  os.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? ''] as [string, string]));
/**
 * Group headings are left out and each remaining body row becomes the texts of its cells. Footers
 * lie outside `tbody` and do not count.
 */
const rows = (page: Page, sel: string): Promise<string[][]> => page.$$eval(`${sel} tbody tr:not(.group-row)`, (trs) =>
  trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? '')));

async function selectRoof(page: Page, id: string): Promise<void> {
  await page.selectOption('#roof_select', id);
  // Checks that the choice holds: a page that put the old roof back would fail here and not in
  // some later comparison.
  await expect.poll(() => page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(id);
}

/** Three roofs: "Střecha 1" as entered, a new "Sever" and a duplicate "Jih" of it with another goods discount. */
async function threeRoofs(page: Page): Promise<string[]> {
  await enterRoof(page, { ti_u: '100', sleva: '10', ksm2: ['4', '3', '2', '1'], areas: ['10', '20', '30'] });
  // This label is typed with its prefix and the next one without; the list below expects both to
  // show the prefix once.
  await addRoof(page, '#roof_add_btn', 'Střecha: Sever');
  await enterRoof(page, { ti_u: '120', sleva: '10', ksm2: ['4', '3', '2', '1'], areas: ['5', '5'] });
  await addRoof(page, '#roof_clone_btn', 'Jih');
  // No `ksm2` is given: the duplicate keeps the 4, 3, 2, 1 of Sever, while its area has to be
  // entered again.
  await enterRoof(page, { ti_u: '120', sleva: '5', areas: ['7'] });
  const opts = await options(page);
  expect(opts.map((o) => o[1])).toEqual(['Střecha: 1', 'Střecha: Sever', 'Střecha: Jih']);
  // The ids come back in the order of the list, so `ids[0]` is the first roof, `ids[1]` Sever and
  // `ids[2]` Jih, the active one.
  return opts.map((o) => o[0]);
}

describe('three roofs in one project', () => {
  it('keeps each roof apart, calculates all of them and sums them up per item, per tool and in total', async () => {
    const { context, page, errors, dialogs } = await loggedInPage();
    const ids = await threeRoofs(page);
    expect(new Set(ids).size).toBe(3);
    // A new roof starts blank, a duplicate keeps the inputs but not the breakdown.
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[2]);

    const before = calcRequests();
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    // One request per roof. The difference is used because earlier requests may be on record.
    expect(calcRequests() - before).toBe(3);
    // The loop ends on the roof that was active.
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[2]);
    expect(await page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');

    // Each roof keeps its inputs, its result table and its totals.
    const seen: Record<string, { ti: string; tbl: string[][]; steps: string }> = {};
    for (const id of ids) {
      await selectRoof(page, id);
      seen[id] = { ti: await page.inputValue('#ti_u'), tbl: await rows(page, '#tbl'), steps: await text(page, 'sum_steps_ks_cell') };
    }
    expect(ids.map((id) => [seen[id]!.ti, seen[id]!.tbl.length])).toEqual([['100', 3], ['120', 2], ['120', 1]]);
    // The areas are in zone F at 4 pieces per m²: 60 m² give 240, 10 m² give 40 and 7 m² give 28.
    expect(ids.map((id) => seen[id]!.steps)).toEqual(['240', '40', '28']);
    // A second round in the opposite order compares with what the first one saw, so leaving a roof
    // must not change it, whichever roof comes next.
    for (const id of [...ids].reverse()) {
      await selectRoof(page, id);
      expect(await page.inputValue('#ti_u')).toBe(seen[id]!.ti);
      expect(await rows(page, '#tbl')).toEqual(seen[id]!.tbl);
    }
    // The reversed round ends on the first roof, whose discount is 10.
    expect(await page.inputValue('#sleva')).toBe('10');

    // Blocks: the active roof's result stays live, the other two are copies; every roof has an items block.
    expect(await page.locator('#roof_results_wrap .roofBlock').count()).toBe(2);
    expect(await page.locator('#roof_bom_wrap .roofBlock').count()).toBe(3);
    expect(await page.isVisible('#tools_section')).toBe(false);
    expect(await page.$eval('#single_result_title', (e) => e.textContent)).toContain('Střecha: Střecha 1');
    expect(await page.$$eval('#roof_bom_wrap .roofMetaWrap', (ws) => ws.map((w) => w.querySelector('.roof-meta-label')?.textContent)))
      .toEqual(['Střecha: Střecha 1', 'Střecha: Sever', 'Střecha: Jih']);
    // The copied tables have no ids; otherwise a lookup by id could meet a copy as well as the
    // live table.
    expect(await page.locator('#roof_results_wrap [id], #roof_bom_wrap [id]').count()).toBe(0);
    // Without OXB screws a copied result hides the gap column as the live table does, so "Součet" stays under the pieces.
    const gapShown = (sel: string): Promise<boolean[]> => page.$$eval(`${sel} thead th:nth-child(4)`, (ths) =>
      ths.map((th) => getComputedStyle(th).display !== 'none'));
    expect(await gapShown('#tbl')).toEqual([false]);
    expect(await gapShown('#roof_results_wrap table.tblClone')).toEqual([false, false]);

    // Items: Σ pieces and totals of the blocks; the same screw at 10 % merges across roofs 1 and 2, at 5 % it stays apart.
    const blockItems = (await rows(page, '#roof_bom_wrap table.bomClone')).filter((r) => r.length === 7);
    // In these rows column 1 is the name, 3 the discount, 5 the pieces and 6 the total.
    const allItems = await rows(page, '#bom_all');
    expect(await page.isVisible('#card_bom_all')).toBe(true);
    const ksOf = (rs: string[][]) => rs.reduce((s, r) => s + Number(r[5]), 0);
    // An empty total counts as zero, since `money` is called for filled cells alone.
    const totalOf = (rs: string[][]) => rs.reduce((s, r) => s + (r[6] ? money(r[6]) : 0), 0);
    // With 2 digits `toBeCloseTo` allows a difference below 0.005, with 1 digit below 0.05. The
    // coarser one is used for totals, which are summed from amounts already rounded for display.
    expect(ksOf(allItems)).toBeCloseTo(ksOf(blockItems), 2);
    expect(totalOf(allItems)).toBeCloseTo(totalOf(blockItems), 1);
    expect(Number(await text(page, 'sum_bom_all_ks_cell'))).toBe(Math.round(ksOf(blockItems)));
    const byName = new Map<string, string[][]>();
    for (const r of allItems) byName.set(r[1]!, [...(byName.get(r[1]!) ?? []), r]);
    // A name with exactly two lines is the item sold at two discounts. A full merge would give one
    // line, no merge at all three.
    const sharedScrew = [...byName.entries()].find(([, rs]) => rs.length === 2);
    expect(sharedScrew, 'a screw of all three roofs').toBeTruthy();
    // The values are sorted as strings, which puts "10" before "5".
    expect(sharedScrew![1].map((r) => r[3]).sort()).toEqual(['10', '5']);
    // Roofs 1 and 2 share the 10 % discount, so two block lines must add up to the single line of
    // the summary.
    const inBlocks = blockItems.filter((r) => r[1] === sharedScrew![0] && r[3] === '10');
    expect(inBlocks).toHaveLength(2);
    expect(Number(sharedScrew![1].find((r) => r[3] === '10')![5])).toBeCloseTo(Number(inBlocks[0]![5]) + Number(inBlocks[1]![5]), 2);
    expect(await page.$$eval('#bom_all tr.group-row', (trs) => trs.map((t) => t.textContent))).toEqual(expect.arrayContaining(['Šrouby - WQ']));

    // Tools: Σ of the blocks' tools tables; the overview adds both.
    const blockTools = (await rows(page, '#roof_bom_wrap table.toolsClone')).filter((r) => r.length === 7);
    const allTools = await rows(page, '#tools_all');
    expect(ksOf(allTools)).toBeCloseTo(ksOf(blockTools), 2);
    expect(totalOf(allTools)).toBeCloseTo(totalOf(blockTools), 1);
    // The expected order is Czech, where letters with diacritics have places of their own.
    // `compare` of a collator is already bound and can be handed to `sort` as it is.
    expect(allTools.map((r) => r[1])).toEqual([...allTools.map((r) => r[1]!)].sort(new Intl.Collator('cs').compare));
    const items = money(await text(page, 'sum_all_polozky'));
    const tools = money(await text(page, 'sum_all_naradi'));
    expect(items).toBeCloseTo(totalOf(blockItems), 1);
    expect(tools).toBeCloseTo(totalOf(blockTools), 1);
    expect(money(await text(page, 'sum_all_grand_total'))).toBeCloseTo(items + tools, 2);
    expect(money(await text(page, 'sum_tools_grand_total_cell'))).toBeCloseTo(items + tools, 1);
    expect(await page.isVisible('#card_sum_all')).toBe(true);

    // No roof state shares a list or an object with another roof or with what the form shows.
    expect(await page.evaluate(() => {
      // `owner` holds the first holder found for each object. Meeting an object again under the
      // same holder is fine and ends that branch, which also stops cycles; meeting it under
      // another holder is a clash, since editing one roof would then change the other.
      const owner = new Map<object, string>();
      const clash: string[] = [];
      const walk = (v: unknown, who: string): void => {
        if (!v || typeof v !== 'object') return;
        const prev = owner.get(v);
        if (prev !== undefined && prev !== who) clash.push(`${prev}/${who}`);
        if (prev !== undefined) return;
        owner.set(v, who);
        for (const x of Object.values(v)) walk(x, who);
      };
      // The form's rows and result are walked first, so a roof that still held them would be
      // reported as `form/` and its id.
      walk(globalThis.lastRows, 'form');
      walk(globalThis._getCalcResult_!(), 'form');
      for (const r of globalThis._getRoofs_!()) walk(r.state, r.id);
      return clash;
    })).toEqual([]);

    // "Nový" leaves one roof with an id not handed out before; its calculation is shown in the one-roof layout.
    await page.click('#btn_project_delete');
    await page.click('#confirm_ok');
    await expect.poll(async () => (await options(page)).map((o) => o[1])).toEqual(['Střecha: 1']);
    const [[newId]] = await options(page);
    // Ids are not used again, so something still keyed by an old roof cannot be taken for the new
    // one.
    expect(ids).not.toContain(newId);
    expect(await text(page, 'fi_roof_label')).toBe('Střecha: 1');
    await enterRoof(page, { ti_u: '100', sleva: '10', ksm2: ['4', '3', '2', '1'], areas: ['10'] });
    await page.click('#btn_prepocet');
    await expect.poll(() => rows(page, '#bom')).not.toEqual([]);
    // With a single roof the plain items and tools tables are shown and the blocks and summary
    // cards are hidden, the reverse of the layout checked above.
    for (const id of ['#single_bom_wrap', '#tools_section']) expect(await page.isVisible(id), id).toBe(true);
    for (const id of ['#roof_results_wrap', '#roof_bom_wrap', '#single_result_title', '#card_bom_all', '#card_tools_all', '#card_sum_all']) {
      expect(await page.isVisible(id), id).toBe(false);
    }
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failing second roof stops the loop with its label, keeps the first roof\'s new results and restores the active roof', async () => {
    const { context, page, errors, dialogs } = await loggedInPage();
    const ids = await threeRoofs(page);
    // The first roof is made active, so putting it back can be told apart from simply stopping at
    // the second, where the failure happens.
    await selectRoof(page, ids[0]!);
    let calcs = 0;
    // The roofs are calculated in the order of the list, so the second calculation is that of
    // Sever. Other requests pass without being counted.
    app.proxy!.setRule((r) => {
      if (!r.body.includes('"action":"calc"')) return { kind: 'pass' };
      calcs += 1;
      return calcs === 2 ? { kind: 'html_502' } : { kind: 'pass' };
    });
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet selhal: Sever');
    expect(dialogs).toEqual(['Výpočet selhal: Sever']);
    // The third roof is not asked for after the failure.
    expect(calcs).toBe(2);
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[0]);
    expect(await page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');
    // A roof counts as calculated if it has a calculation id and is not marked as changed since.
    const calculated = await page.evaluate(() => globalThis._getRoofs_!().map((r) => Boolean(r.state.calc_meta?.calc_id) && !r.state.calc_dirty));
    expect(calculated).toEqual([true, false, false]);
    // The three rows belong to the first roof, which is active again and keeps its new result.
    expect(await rows(page, '#tbl')).toHaveLength(3);
    // Two of the roofs have no valid result, so printing stays disabled.
    expect(await page.isDisabled('#btn_export')).toBe(true);
    app.proxy!.reset();
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each line names the field that becomes unreadable, the status and the alerts expected. An
  // unreadable `company_email` breaks off the storing of the roof and gives the general message
  // without an alert; an unreadable `sleva` already fails on the reply, so the message names the
  // roof.
  it.each([
    ['after the reply, when the roof is stored', 'company_email', 'Výpočet všech střech selhal.', []],
    ['in the reply and again when the active roof is put back', 'sleva', 'Výpočet selhal: Sever', ['Výpočet selhal: Sever']],
  ])('a step that throws %s still leaves the guards, the active roof and the overlay as they were', async (_name, field, status, alerts) => {
    const { context, page, errors, dialogs } = await loggedInPage();
    const ids = await threeRoofs(page);
    await selectRoof(page, ids[0]!);
    let release!: () => void;
    // The resolver is taken out of the promise, so the test decides when the held reply goes out.
    const held = new Promise<void>((r) => { release = r; });
    let calcs = 0;
    app.proxy!.setRule((r) => {
      if (!r.body.includes('"action":"calc"')) return { kind: 'pass' };
      calcs += 1;
      // Only the second calculation is held; the first roof is finished by the time the page is
      // tampered with.
      return calcs === 2 ? { kind: 'hold', until: held } : { kind: 'pass' };
    });
    await page.click('#btn_prepocet');
    await expect.poll(() => calcs).toBe(2);
    // While roof 2's reply is on its way, reading a form field starts to fail.
    await page.evaluate((id) => {
      const f = document.getElementById(id) as HTMLInputElement;
      const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      // A property on the element itself hides the one of the prototype. Reading throws while the
      // flag is set and otherwise goes through to the original getter, and writing always reaches
      // the original setter, so the field works again once the flag is cleared.
      Object.defineProperty(f, 'value', {
        configurable: true,
        get() {
          if ((globalThis as { __boom?: boolean }).__boom) throw new Error('field unreadable');
          return own.get!.call(this);
        },
        set(v) { own.set!.call(this, v); },
      });
      (globalThis as { __boom?: boolean }).__boom = true;
    }, field);
    // The reply is let go after the trap is set, so the error falls into the handling of the
    // second roof and not before it.
    release();
    await expect.poll(() => statusText(page)).toBe(status);
    expect(dialogs).toEqual(alerts);
    // Cleared before the checks below, which switch roofs and so need the form to be readable
    // again.
    await page.evaluate(() => { (globalThis as { __boom?: boolean }).__boom = false; });
    app.proxy!.reset();
    expect(calcs).toBe(2);
    expect(await page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[0]);
    // Switching still stores the form and draws the summaries again.
    await page.fill('#hloubka', '45');
    // A guard left behind by the broken pass would show here: either the 45 would not be stored
    // with the first roof or the title would stay with the old one.
    await selectRoof(page, ids[2]!);
    expect(await page.$eval('#single_result_title', (e) => e.textContent)).toContain('Střecha: Jih');
    await selectRoof(page, ids[0]!);
    expect(await page.inputValue('#hloubka')).toBe('45');
    expect(await page.$eval('#single_result_title', (e) => e.textContent)).toContain('Střecha: Střecha 1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a roof without pieces among several', () => {
  // The two cases differ in the second roof's pieces alone. Empty fields give 0 instead of 40 for
  // its 10 m², and the pass then ends on a warning instead of success; the neighbours stay at 240
  // and 28.
  it.each([
    ['the second roof\'s empty "ks/m²" row ends the pass on a warning naming that roof', ['', '', '', ''],
      `Střecha Sever: ${NO_PIECES_MESSAGE}`, 'warn', ['240', '0', '28']],
    ['with every roof fine the pass ends on success', ['4', '3', '2', '1'], 'Výpočet všech střech dokončen.', 'ok', ['240', '40', '28']],
  ])('%s', async (_name, ksm2, status, kind, steps) => {
    const { context, page, errors, dialogs } = await loggedInPage();
    await enterRoof(page, { ti_u: '100', sleva: '10', ksm2: ['4', '3', '2', '1'], areas: ['10', '20', '30'] });
    await addRoof(page, '#roof_add_btn', 'Sever');
    await enterRoof(page, { ti_u: '120', sleva: '10', ksm2, areas: ['5', '5'] });
    // This roof is added blank and not duplicated, so it needs its own pieces; a copy would take
    // over the empty ones in the first case.
    await addRoof(page, '#roof_add_btn', 'Jih');
    await enterRoof(page, { ti_u: '120', sleva: '5', ksm2: ['4', '3', '2', '1'], areas: ['7'] });
    const ids = (await options(page)).map((o) => o[0]);
    const before = calcRequests();
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe(status);
    expect(await page.getAttribute('#status', 'data-kind')).toBe(kind);
    // The notice stops nothing: every roof is calculated and the pass ends on the roof that was active.
    expect(calcRequests() - before).toBe(3);
    expect(dialogs).toEqual([]);
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[2]);
    expect(await page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');
    // The roof without pieces has a calculation id too and is not marked as changed: zero pieces
    // is a valid result, not a missing one.
    expect(await page.evaluate(() => globalThis._getRoofs_!().map((r) => Boolean(r.state.calc_meta?.calc_id) && !r.state.calc_dirty)))
      .toEqual([true, true, true]);
    const seen: string[] = [];
    for (const id of ids) {
      await selectRoof(page, id);
      seen.push(await text(page, 'sum_steps_ks_cell'));
    }
    expect(seen).toEqual(steps);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the project name', () => {
  it('is the project\'s: switching roofs, "Výpočet" of all roofs and the offer never bring back an older name', async () => {
    const { context, page, errors, dialogs } = await loggedInPage();
    await page.evaluate(() => {
      // Printing is replaced by a recorder that notes the title of the print root at that moment,
      // so no dialogue opens and each offer adds one entry.
      const w = window as unknown as { __titles: string[] };
      w.__titles = [];
      window.print = () => {
        w.__titles.push(document.querySelector('#pdf_print_root .title')?.textContent ?? '');
      };
    });
    const titles = () => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    // The name is kept in the state of each roof as well, which is how an older one could come
    // back on a switch.
    const storedNames = () => page.evaluate(() => globalThis._getRoofs_!().map((r) => r.state.name));
    await page.fill('#project_name', 'Dům A');
    const ids = await threeRoofs(page);
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');

    // Each case: what the field is given, then every pass over the roofs leaves it so.
    for (const name of ['Dům B', '']) {
      // The empty name is tested too: a cleared field must not be filled again from a roof.
      await page.fill('#project_name', name);
      for (const id of [ids[0]!, ids[1]!]) {
        await selectRoof(page, id);
        expect(await page.inputValue('#project_name'), `switch to ${id}`).toBe(name);
      }
      await page.click('#btn_prepocet');
      await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
      expect(await page.inputValue('#project_name'), 'after "Výpočet"').toBe(name);
      // The number of titles so far is also the index of the next one, so the check below reads
      // the offer just printed.
      const printed = (await titles()).length;
      await page.click('#btn_export');
      await expect.poll(async () => (await titles()).length).toBe(printed + 1);
      // With an empty name the title is expected to end in the literal text `#project_name`.
      expect((await titles())[printed]).toBe(`Cenová nabídka - ${name || '#project_name'}`);
      expect(await page.inputValue('#project_name'), 'after the offer').toBe(name);
      // After a pass each of the three roofs holds the current name, the cleared one included.
      expect(await storedNames()).toEqual([name, name, name]);
    }
    // The next offer prints the name typed now, not one a roof held before.
    await page.fill('#project_name', 'Dům C');
    // No roof was switched and nothing calculated since the name was typed, so the offer has to
    // read it from the field.
    await page.click('#btn_export');
    await expect.poll(async () => (await titles()).at(-1)).toBe('Cenová nabídka - Dům C');
    expect(await page.inputValue('#project_name')).toBe('Dům C');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('one calculation at a time', () => {
  // The print button can be used only once the roofs have results, so its case calculates them
  // first. The second press comes from the keyboard, because the overlay lies over the page while
  // the pass runs.
  it.each([
    ['Enter on the still-focused "Výpočet"', false, '#btn_prepocet'],
    ['"Tisk výpočtu" reached by the keyboard', true, '#btn_export'],
  ])('%s while the roofs are calculated is refused and the pass runs to its end', async (_name, calculatedFirst, second) => {
    const { context, page, errors, dialogs } = await loggedInPage();
    await page.evaluate(() => {
      const w = window as unknown as { __prints: number };
      // Counts print calls, so a refused press that was merely put off would still be noticed at
      // the end.
      w.__prints = 0;
      window.print = () => { w.__prints += 1; };
    });
    const ids = await threeRoofs(page);
    if (calculatedFirst) {
      await page.click('#btn_prepocet');
      await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    }
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let calcs = 0;
    app.proxy!.setRule((r) => {
      if (!r.body.includes('"action":"calc"')) return { kind: 'pass' };
      calcs += 1;
      // The calculations wait on the same promise. Once it is resolved the later ones are let
      // through at once, so a single `release()` lets the whole pass finish.
      return { kind: 'hold', until: held };
    });
    await page.click('#btn_prepocet');
    await expect.poll(() => calcs).toBe(1);
    // An accepted press posts from its own key handler, before the press returns: counting the posts needs no wait.
    await page.evaluate(() => {
      const w = window as unknown as { __posts: number; __post: typeof globalThis.apiPost };
      const post = globalThis.apiPost!;
      w.__posts = 0;
      // The real function is kept on `window`, because a second call into the page has to put it
      // back.
      w.__post = post;
      globalThis.apiPost = ((...args: Parameters<typeof post>) => {
        w.__posts += 1;
        return post(...args);
      }) as typeof post;
    });
    // The calculate button still has the focus from the click; the other one has to be given it.
    if (second !== '#btn_prepocet') {
      expect(await page.isEnabled(second)).toBe(true);
      await page.focus(second);
    }
    // Enter goes to the focused element, so without this check a lost focus would make the case
    // pass without having pressed anything.
    expect(await page.evaluate(() => `#${document.activeElement?.id}`)).toBe(second);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => {
      const w = window as unknown as { __posts: number; __post: typeof globalThis.apiPost };
      // Put back before the pass goes on, so the posts of the remaining roofs take the normal way.
      globalThis.apiPost = w.__post;
      return w.__posts;
    })).toBe(0);
    expect(dialogs).toEqual([]);
    expect(await statusText(page)).toBe('Počítám…');
    expect(await page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('false');
    // Just the first roof's request has arrived: the press started no second pass.
    expect(calcs).toBe(1);

    release();
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    app.proxy!.reset();
    // Three calculations in both cases, also where the roofs already had results: this button
    // calculates them again.
    expect(calcs).toBe(3);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(0);
    expect(await page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[2]);
    expect(await page.evaluate(() => globalThis._getRoofs_!().map((r) => Boolean(r.state.calc_meta?.calc_id) && !r.state.calc_dirty)))
      .toEqual([true, true, true]);
    // The thicknesses are still with their own roofs, so the refused press did not store one
    // roof's form into another.
    expect(await page.evaluate(() => globalThis._getRoofs_!().map((r) => r.state.inputs.ti_u))).toEqual(['100', '120', '120']);
    // Afterwards a press calculates again.
    const before = calcRequests();
    // Shows that the guard is lifted after the pass and does not block the next press.
    await page.click('#btn_prepocet');
    await expect.poll(() => calcRequests() - before).toBe(3);
    await expect.poll(() => page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');
    expect(await statusText(page)).toBe('Výpočet všech střech dokončen.');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('roofs of a project file', () => {
  it('an older roof with rows only adds its tools and totals but no item lines, a roof without results adds nothing, and every cell stays text', async () => {
    const { context, page, errors } = await loggedInPage();
    await enterRoof(page, { ti_u: '100', sleva: '10', ksm2: ['4', '3', '2', '1'], areas: ['10', '20', '30'] });
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('OK (server).');
    const evil = '<img src=x onerror="window.__hit=1">';
    const one = await page.evaluate((name) => {
      const project = globalThis.collectProjectState_!() as unknown as { multi_roofs: Array<{ id: string; label: string; state: Record<string, unknown> }> };
      const st = project.multi_roofs[0]!.state;
      const result = st.calc_result as { polozky: Array<Record<string, unknown>>; prislusenstvi: unknown[] };
      // The name is changed in the result itself, so the markup comes in the way a project file
      // would bring it.
      result.polozky[0]!.name = name;
      // Copied through JSON, so that deleting from the copy leaves the first roof's state whole.
      const rowsOnly = JSON.parse(JSON.stringify(st));
      delete rowsOnly.calc_result;
      rowsOnly.calc_meta = null;
      // This roof keeps its inputs but has neither rows nor a result and is marked as changed.
      const blank = { ...JSON.parse(JSON.stringify(st)), resultRows: [], calc_meta: null, calc_dirty: true };
      delete blank.calc_result;
      globalThis.applyState!({ ...st, multi_roofs: [
        { id: 'roof_1', label: 'Nová', state: st },
        { id: 'roof_2', label: 'Stará', state: rowsOnly },
        { id: 'roof_3', label: 'Prázdná', state: blank },
      ], multi_roof_active: 'roof_1' });
      const ks = (list: Array<Record<string, unknown>>) => list.reduce((s, l) => s + Number(l.ks), 0);
      // Answers the pieces of the first roof's items and its number of rows, taken before the page
      // draws the three roofs; the figures below are measured against them.
      return { items: ks(result.polozky), rows: (st.resultRows as unknown[]).length };
    }, evil);
    await expect.poll(() => page.isVisible('#card_bom_all')).toBe(true);
    const allItems = await rows(page, '#bom_all');
    expect(allItems.map((r) => r[1])).toContain(evil);
    // The sum equals the first roof's pieces alone, so the older roof adds no lines to the items
    // summary.
    expect(allItems.reduce((s, r) => s + Number(r[5]), 0)).toBeCloseTo(one.items, 2);
    // An `img` here would mean that the name was put in as HTML. The next check makes sure that
    // its handler did not run either.
    expect(await page.locator('main img').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { __hit?: number }).__hit)).toBeUndefined();

    // Roof 2 shows its own rows and the items and tools built from them; roof 3 shows empty tables.
    const blocks = page.locator('#roof_bom_wrap .roofBlock');
    // The blocks follow the order of the list, and `nth-child` counts from 1, so block 2 is the
    // older roof and block 3 the empty one.
    expect(await blocks.count()).toBe(3);
    const itemsOf = async (i: number) => (await rows(page, `#roof_bom_wrap .roofBlock:nth-child(${i}) table.bomClone`));
    const toolsOf = async (i: number) => (await rows(page, `#roof_bom_wrap .roofBlock:nth-child(${i}) table.toolsClone`)).filter((r) => r.length === 7);
    const sum = (rs: string[][], col: number) => rs.reduce((s, r) => s + (col === 5 ? Number(r[col]) : (r[col] ? money(r[col]!) : 0)), 0);
    // The older roof has no stored result, so the items in its block are built from its rows.
    expect((await itemsOf(2)).length).toBeGreaterThan(0);
    expect(await itemsOf(3)).toEqual([]);
    expect(await toolsOf(3)).toEqual([]);
    const allTools = await rows(page, '#tools_all');
    // Tools are summed over roofs 1 and 2, unlike the items above, where the second roof is left
    // out.
    expect(sum(allTools, 5)).toBeCloseTo(sum(await toolsOf(1), 5) + sum(await toolsOf(2), 5), 2);
    // The overview follows the two footers; the page's grand total holds both totals of every roof.
    expect(money(await text(page, 'sum_bom_all_total_cell'))).toBeCloseTo(sum(await itemsOf(1), 6), 1);
    // The overview's items agree with the items footer and so cover roof 1 alone, whereas the
    // grand total below also takes in the items of roof 2.
    expect(money(await text(page, 'sum_all_polozky'))).toBeCloseTo(sum(await itemsOf(1), 6), 1);
    expect(money(await text(page, 'sum_tools_grand_total_cell'))).toBeCloseTo(
      sum(await itemsOf(1), 6) + sum(await itemsOf(2), 6) + sum(await toolsOf(1), 6) + sum(await toolsOf(2), 6), 1);
    const titles = await page.$$eval('#roof_results_wrap .roof-meta-label', (ls) => ls.map((l) => l.textContent));
    // The first roof is active and shown live, so the copied results begin with the second; the
    // `nth-child(1)` below is therefore the older roof.
    expect(titles).toEqual(['Střecha: Stará', 'Střecha: Prázdná']);
    expect(await rows(page, '#roof_results_wrap .roofBlock:nth-child(1) table.tblClone')).toHaveLength(one.rows);
    // The older roof counts as up to date although it has no calculation id; just the empty one
    // stays marked.
    expect(await page.evaluate(() => globalThis._getRoofs_!().map((r) => r.state.calc_dirty))).toEqual([false, false, true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a decimal typed key by key into pieces per m² is what the roof counts and stores, while the summaries redraw after each key', async () => {
    const { context, page, errors } = await loggedInPage();
    await enterRoof(page, { ti_u: '100', sleva: '10', ksm2: ['4', '3', '2', '1'], areas: ['10'] });
    await addRoof(page, '#roof_clone_btn', 'Sever');
    await enterRoof(page, { ti_u: '100', sleva: '10', areas: ['5'] });
    const ids = (await options(page)).map((o) => o[0]);
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    await selectRoof(page, ids[0]!);
    const field = page.locator('#fi_table input.ksm2[data-zone="F"]');
    await field.click();
    // Selects the whole content, so the first key replaces the old 4.
    await field.press('ControlOrMeta+a');
    // 100 ms of the page's clock after each key: the 80 ms recount, and with it the summaries, runs between the keys.
    await page.clock.install();
    // From here on the page's timers run only when the test moves the clock. The pause is set a
    // second ahead, because the clock can be moved forwards and not back.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The text goes in as four keys. After the second the field holds "4,", which is no finished
    // number; a recount that wrote its own value back would lose the comma and turn 4,25 into 425.
    for (const key of '4,25') {
      await page.keyboard.type(key);
      await page.clock.runFor(100);
    }
    expect(await field.inputValue()).toBe('4,25');
    // The redraw between the keys must not take the focus away, or the next key would go
    // elsewhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-zone'))).toBe('F');
    const shownPieces = () => page.evaluate(() => (globalThis.lastRows as Array<{ ks: unknown }>).reduce((s, r) => s + Number(r.ks || 0), 0));
    // 10 m² at 4.25 pieces per m², rounded up.
    expect(await text(page, 'sum_steps_ks_cell')).toBe('43');
    expect(await shownPieces()).toBe(43);
    const stored = await page.evaluate(() => {
      // Read from the stored roof and not from the form: the piece count is kept as a number, and
      // changing it does not ask for a new calculation.
      const st = globalThis._getRoofs_!()[0]!.state;
      return { f: st.ksm2.F, dirty: st.calc_dirty, ks: (st.resultRows as Array<{ ks: unknown }>).reduce((s, r) => s + Number(r.ks || 0), 0) };
    });
    expect(stored).toEqual({ f: 4.25, dirty: false, ks: 43 });
    // Away and back: the roof shows what was typed.
    await selectRoof(page, ids[1]!);
    await selectRoof(page, ids[0]!);
    // Compared as a number, since the field may show it with a comma or a point after the switch.
    expect(Number((await field.inputValue()).replace(',', '.'))).toBe(4.25);
    expect(await shownPieces()).toBe(43);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the caret stays in the pieces-per-m² field while the summaries are drawn again', async () => {
    const { context, page, errors } = await loggedInPage();
    const ids = await threeRoofs(page);
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    await selectRoof(page, ids[0]!);
    const steps = await text(page, 'sum_steps_ks_cell');
    const field = page.locator('#fi_table input.ksm2').first();
    await field.click();
    // The caret is put at the end and the single digit removed, so the field holds "8" after
    // typing.
    await field.press('End');
    await field.press('Backspace');
    await page.keyboard.type('8');
    // Waits until the recount has reached the total; before that nothing has been drawn again and
    // the caret would prove nothing. With 8 instead of 4 the 60 m² go from 240 to 480 pieces.
    await expect.poll(() => text(page, 'sum_steps_ks_cell')).not.toBe(steps);
    expect(await page.evaluate(() => {
      const a = document.activeElement as HTMLInputElement;
      return [a.classList.contains('ksm2'), a.value, a.selectionStart === a.value.length];
    })).toEqual([true, '8', true]);
    expect(await page.locator('#roof_bom_wrap .roofBlock').count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('editing another roof in its copied tables', () => {
  it('a tool quantity changed in a roof\'s block changes that roof only, and the summaries follow', async () => {
    const { context, page, errors } = await loggedInPage();
    const ids = await threeRoofs(page);
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    await page.click('#btn_edit');
    // The field belongs to the first roof while the third is active, so the edit has to find its
    // roof by the id on the field.
    const qty = page.locator(`#roof_bom_wrap input.tool-qty-edit[data-roof-id="${ids[0]}"]`).first();
    await expect.poll(() => qty.count()).toBe(1);
    const key = (await qty.getAttribute('data-tool-key'))!;
    const old = Number(await qty.inputValue());
    const allBefore = Number(await text(page, 'sum_tools_all_ks_cell'));
    await qty.fill(String(old + 7));
    // `fill` sends the input event; the change event, on which the count is taken over, is sent by
    // hand.
    await qty.dispatchEvent('change');
    await expect.poll(() => text(page, 'sum_tools_all_ks_cell')).toBe(String(allBefore + 7));
    const overrides = await page.evaluate(() => globalThis._getRoofs_!().map((r) => r.state.manual_tools.qty_overrides));
    // The override is stored as a number under the tool's key, and the two other roofs keep empty
    // maps, so the duplicate shares none with its source.
    expect(overrides[0]).toEqual({ [key]: old + 7 });
    expect(overrides.slice(1)).toEqual([{}, {}]);
    expect(await page.locator(`#roof_bom_wrap input.tool-qty-edit[data-roof-id="${ids[0]}"][data-tool-key="${key}"]`).inputValue()).toBe(String(old + 7));
    // Editing in another roof's block does not make that roof active.
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[2]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** What the page draws of the project: the roofs as stored, the form's rows and every result table and block. */
async function drawing(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const html = (sel: string): string => document.querySelector(sel)?.innerHTML ?? '';
    // What a user types or chooses is a property and does not appear in `innerHTML`, so the
    // current values are gathered apart from the tables.
    const values = Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#fi_body input, #roof_results_wrap select, #roof_bom_wrap input, #roof_bom_wrap select, #roof_select'))
      .map((e) => `${e.className}=${e.value}`).join('|');
    // The parts have names, so a comparison that fails says which area of the page differs.
    return {
      roofs: JSON.stringify(globalThis._getRoofs_!()), active: globalThis._getActiveRoof_!()?.id ?? '', values,
      rows: html('#fi_body'), tbl: html('#tbl'), blocks: html('#roof_results_wrap') + html('#roof_bom_wrap'),
      all: html('#bom_all') + html('#tools_all') + html('#tbl_sum_all'), title: html('#single_result_title'), select: html('#roof_select'),
    };
  });
}

describe('drawing only what changed', () => {
  it('after switches, edits and a typed but unsent piece count the page shows and stores what a fresh page draws of the same project', async () => {
    const { context, page, errors } = await loggedInPage();
    const ids = await threeRoofs(page);
    // The second roof gets an area that does not count and a bottom thickness typed in; it has more rows than the others.
    await selectRoof(page, ids[1]!);
    // A pasted block keeps its cells as they came: "x1" stays, flagged.
    await page.evaluate(() => {
      // Pasting starts in row 2, so the 4 lands there and the `x1` in the row below. The event is
      // made by hand and needs no access to the system clipboard.
      const el = document.querySelector<HTMLInputElement>('#fi_body input.m2[data-row="2"][data-zone="G"]')!;
      el.focus();
      const dt = new DataTransfer();
      dt.setData('text/plain', '4\nx1\n');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await page.click('#fi_body button.rowTiEdit[data-row="1"]');
    const dole = '#fi_body input.fi-ti-input[data-row="1"][data-field="dole"]';
    await page.fill(dole, '135');
    // The typed bottom thickness has to survive all switches below; the class `fi-ti-manual`
    // looked for at the end is its trace in the rows.
    await page.press(dole, 'Enter');
    await page.press(dole, 'Escape');
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    // The round passes from fewer rows to more and back, so rows have to be added and taken away
    // when a table is drawn over another.
    for (const id of [ids[0], ids[1], ids[2], ids[1], ids[0]]) await selectRoof(page, id!);
    // Typed into a roof's block but never sent: the next drawing shows the stored count again.
    // Typing sends the count when the focus leaves, so the value goes in as typing puts it, without that change.
    await page.click('#btn_edit');
    const qty = page.locator('#roof_bom_wrap input.tool-qty-edit').first();
    expect(await qty.count()).toBeGreaterThan(0);
    // Just the input event is sent, so the 99 stands in the field without reaching the stored
    // roof.
    await qty.evaluate((el) => {
      (el as HTMLInputElement).value = '99';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The switch makes the blocks be drawn again. If the field were left alone because its stored
    // count is the same, the 99 would remain and differ from the fresh page.
    await selectRoof(page, ids[1]!);
    await page.fill('#sleva', '7');
    await page.locator('#sleva').dispatchEvent('change');
    // The changed discount leaves one roof without a valid result, so the comparison covers that
    // state too.
    await expect.poll(() => statusText(page)).toBe('Vstupy změněny. Stiskněte Výpočet.');
    for (const id of [ids[2], ids[0]]) await selectRoof(page, id!);
    // The record is taken at the same point as the drawing, with no step between them; otherwise
    // the fresh page would be given another project.
    const record = await page.evaluate(() => JSON.stringify(globalThis.collectProjectState_!()));
    const shown = await drawing(page);
    expect(shown.blocks).toContain('roofBlock');

    // The second page has its own context, so nothing but the record gets from one to the other.
    const fresh = await loggedInPage();
    await fresh.page.evaluate((r) => globalThis.applyState!(JSON.parse(r)), record);
    // Both draw the blocks with their edit controls, where a count typed but not sent would show.
    await fresh.page.click('#btn_edit');
    const again = await drawing(fresh.page);
    // Goes through the parts one by one with their names as messages. A part that depends on the
    // way there, and not on the project, differs here.
    for (const k of Object.keys(shown)) expect(again[k], k).toBe(shown[k]);
    // And the second roof's rows, drawn in place over the first roof's, are those a fresh page draws of it.
    await selectRoof(page, ids[1]!);
    await selectRoof(fresh.page, ids[1]!);
    const [a, b] = [await drawing(page), await drawing(fresh.page)];
    // Both special rows must be present, so two pages that had both lost them could not pass as
    // equal.
    expect(a.rows).toContain('fi-ti-manual');
    expect(a.rows).toContain('m2-bad');
    for (const k of Object.keys(a)) expect(b[k], k).toBe(a[k]);
    expect([...errors, ...fresh.errors]).toEqual([]);
    await fresh.context.close();
    await context.close();
  });
});

describe('calculating only what a document needs', () => {
  it('calculates just the changed roof with the selective texts, then nothing at all', async () => {
    const { context, page, errors } = await loggedInPage();
    const ids = await threeRoofs(page);
    await page.click('#btn_prepocet');
    await expect.poll(() => statusText(page)).toBe('Výpočet všech střech dokončen.');
    // One pair per roof: whether it has changed, and whether it has a calculation id.
    const marks = () => page.evaluate(() => globalThis._getRoofs_!().map((r) => [r.state.calc_dirty, Boolean(r.state.calc_meta?.calc_id)]));
    await selectRoof(page, ids[1]!);
    expect(await marks()).toEqual([[false, true], [false, true], [false, true]]);
    // Typed and switched away at once: the change belongs to the roof it was typed in.
    await page.evaluate((to) => {
      // The typing and the switch run in one go within the page, so no delayed recount can come
      // between them. The change has to be settled with roof 2 before the form is given to roof 1.
      const h = document.getElementById('hloubka') as HTMLInputElement;
      h.value = '45';
      h.dispatchEvent(new Event('input', { bubbles: true }));
      const sel = document.getElementById('roof_select') as HTMLSelectElement;
      sel.value = to;
      sel.dispatchEvent(new Event('input', { bubbles: true }));
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    }, ids[0]!);
    // Longer than the delay of a recount, so one that ran late and marked the newly shown roof
    // would be seen in the next check.
    await page.waitForTimeout(200);
    // The changed roof also loses its calculation id, while the roof switched to keeps its own.
    expect(await marks()).toEqual([[false, true], [true, false], [false, true]]);
    expect(await rows(page, '#tbl')).toHaveLength(3);
    expect(await page.isDisabled('#btn_export')).toBe(true);
    const before = calcRequests();
    // The overlay texts change too fast to be polled from outside, so an observer in the page
    // collects each text node as it is put in.
    const out = await page.evaluate(async () => {
      const texts: string[] = [];
      const box = document.querySelector('#wait_overlay .waitText') ?? document.getElementById('wait_overlay')!;
      const mo = new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) texts.push(n.textContent ?? '');
      });
      mo.observe(box, { childList: true, characterData: true, subtree: true });
      const first = await globalThis.recalcAllRoofs_!('print_preview');
      const again = await globalThis.recalcAllRoofs_!('print_preview');
      mo.disconnect();
      // The set drops repeated texts and keeps the order in which they first appeared.
      return { first, again, texts: [...new Set(texts)] };
    });
    // Two passes together make one request: the first calculates the changed roof, the second
    // finds nothing to do and says so in its answer.
    expect(calcRequests() - before).toBe(1);
    expect(out.first).toEqual({ ok: true });
    expect(out.again).toEqual({ ok: true, skipped: true, reason: 'already_calculated' });
    // The first text counts the changed roofs, 1 of 3; the second gives the place of the roof in
    // the list, 2 of 3.
    expect(out.texts).toEqual(['Probíhá kontrola a výpočet změněných střech (1 z 3), prosím čekejte…', 'Probíhá výpočet střechy 2 z 3, prosím čekejte…']);
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[0]);
    expect(await page.evaluate(() => globalThis._getRoofs_!().map((r) => r.state.calc_dirty))).toEqual([false, false, false]);
    await selectRoof(page, ids[1]!);
    // The 45 was calculated with the roof it was typed into and is still there.
    expect(await page.inputValue('#hloubka')).toBe('45');
    expect(await page.isDisabled('#btn_export')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('roof controls', () => {
  it('without a login shows only the select, and only for a project of several roofs', async () => {
    const { context, page, errors } = await newPage(browser);
    await page.goto(app.pageUrl);
    // Without a login the form does not unlock, so the wait is for the page's function and not for
    // an enabled button.
    await page.waitForFunction(() => typeof globalThis.applyState === 'function');
    expect(await page.isVisible('#roof_controls')).toBe(false);
    await page.evaluate(() => globalThis.applyState!({ multi_roofs: [{ id: 'roof_1', label: 'A', state: {} }, { id: 'roof_2', label: 'B', state: {} }] }));
    await expect.poll(() => page.isVisible('#roof_controls')).toBe(true);
    expect(await page.isEnabled('#roof_select')).toBe(true);
    for (const id of ['#roof_edit_btn', '#roof_del_btn', '#roof_add_btn', '#roof_clone_btn']) expect(await page.isVisible(id)).toBe(false);
    // The roofs can be looked through without a login; changing the list is what the hidden
    // buttons would allow.
    await page.selectOption('#roof_select', 'roof_2');
    expect(await text(page, 'fi_roof_label')).toBe('Střecha: B');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a USER without the several-roofs right may switch, rename and delete roofs but not add or duplicate them', async () => {
    // The check of the login fails with a server error, so the page goes by the role in the stored
    // record, whose hash is made up.
    app.proxy!.setRule((r) => (r.body.includes('"verify"') ? { kind: 'html_502' } : { kind: 'pass' }));
    const { context, page, errors } = await newPage(browser);
    await context.addInitScript(() => {
      localStorage.setItem('tolvar_auth_v3', JSON.stringify({ ok: true, name: 'eva', hash: 'd'.repeat(64), role: 'USER', ts: Date.now(), mustChange: false }));
    });
    await page.goto(app.pageUrl);
    await expect.poll(() => page.evaluate(() => typeof globalThis.applyAuthUI)).toBe('function');
    // A control counts if it is both drawn and usable: `offsetParent` is null for an element
    // hidden by itself or by a parent.
    const shown = () => page.evaluate(() => ['roof_controls', 'roof_select', 'roof_edit_btn', 'roof_del_btn', 'roof_add_btn', 'roof_clone_btn']
      .filter((id) => {
        const e = document.getElementById(id) as HTMLButtonElement;
        return e.offsetParent !== null && !e.disabled;
      }));
    await expect.poll(shown).toEqual([]);
    await page.evaluate(() => globalThis.applyState!({ multi_roofs: [{ id: 'roof_1', label: 'A', state: {} }, { id: 'roof_2', label: 'B', state: {} }] }));
    await expect.poll(shown).toEqual(['roof_controls', 'roof_select', 'roof_edit_btn', 'roof_del_btn']);
    // Back to one roof, the controls disappear again; they follow the project and not just the
    // user's role.
    await page.evaluate(() => globalThis.applyState!({ multi_roofs: [{ id: 'roof_1', label: 'A', state: {} }] }));
    await expect.poll(shown).toEqual([]);
    app.proxy!.reset();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes a roof only after the confirmation and never the last one', async () => {
    const { context, page, errors, dialogs } = await loggedInPage();
    const ids = await threeRoofs(page);
    await selectRoof(page, ids[0]!);
    // A duplicate is proposed with " (2)"; Escape leaves the label field and changes nothing.
    await page.click('#roof_clone_btn');
    // While a label is being typed, the field takes the place of the select.
    expect(await page.isVisible('#roof_select')).toBe(false);
    expect(await page.inputValue('#roof_label')).toBe('Střecha 1 (2)');
    await page.press('#roof_label', 'Escape');
    expect(await page.isVisible('#roof_label')).toBe(false);
    expect(await page.isVisible('#roof_select')).toBe(true);
    // Escape leaves the same ids in the same order, so no roof was made and then thrown away.
    expect((await options(page)).map((o) => o[0])).toEqual(ids);
    await page.click('#roof_del_btn');
    expect(await page.isVisible('#confirm_overlay')).toBe(true);
    expect(await text(page, 'confirm_msg')).toBe('Smazat střechu "1"?');
    expect(await text(page, 'confirm_ok')).toBe('Smazat');
    await page.click('#confirm_cancel');
    // Cancelling keeps the list; the same button is pressed again below and confirmed this time.
    expect((await options(page)).map((o) => o[0])).toEqual(ids);

    // Deleting the first makes the new first roof active.
    await page.click('#roof_del_btn');
    await page.click('#confirm_ok');
    await expect.poll(async () => (await options(page)).map((o) => o[0])).toEqual([ids[1], ids[2]]);
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(ids[1]);
    // 120 is the thickness of Sever, so the form follows the newly active roof and does not keep
    // the 100 of the deleted one.
    expect(await page.inputValue('#ti_u')).toBe('120');
    // The overlay has to be gone before the next switch, which it would otherwise cover.
    await expect.poll(() => page.getAttribute('#wait_overlay', 'aria-hidden')).toBe('true');

    // Deleting the last of the list makes the one before it active.
    await selectRoof(page, ids[2]!);
    await page.click('#roof_del_btn');
    expect(await text(page, 'confirm_msg')).toBe('Smazat střechu "Jih"?');
    await page.click('#confirm_ok');
    await expect.poll(async () => (await options(page)).map((o) => o[0])).toEqual([ids[1]]);
    // With one roof left the summaries and blocks go, as they do in a project that never had more.
    for (const card of ['#card_bom_all', '#card_tools_all', '#card_sum_all', '#roof_bom_wrap']) expect(await page.isVisible(card)).toBe(false);
    expect(await page.isVisible('#roof_results_wrap')).toBe(false);

    await page.click('#roof_del_btn');
    // The refusal is a native alert and comes instead of the question, so there is nothing to
    // confirm.
    expect(dialogs).toEqual(['Musí zůstat alespoň jedna střecha.']);
    expect((await options(page)).map((o) => o[0])).toEqual([ids[1]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a label holding markup stays text, and a label of only "Střecha" adds no roof', async () => {
    const { context, page, errors } = await loggedInPage();
    await page.fill('#ti_u', '100');
    const evil = '<img src=x onerror="window.__hit=1">';
    await addRoof(page, '#roof_add_btn', evil);
    // Once the prefix is taken off, nothing is left of this label, so no roof is made and the
    // markup roof stays active.
    await addRoof(page, '#roof_add_btn', 'Střecha');
    const opts = await options(page);
    expect(opts.map((o) => o[1])).toEqual(['Střecha: 1', `Střecha: ${evil}`]);
    expect(await text(page, 'fi_roof_label')).toBe(`Střecha: ${evil}`);
    // Roofs without results: their blocks are there, the all-roofs cards are not.
    expect(await page.locator('#roof_bom_wrap .roofBlock').count()).toBe(2);
    for (const card of ['#card_bom_all', '#card_tools_all', '#card_sum_all']) expect(await page.isVisible(card)).toBe(false);
    await selectRoof(page, opts[0]![0]);
    // On the switch the blocks are drawn anew, and the label has to be plain text in their
    // headings too.
    expect(await page.$$eval('#roof_bom_wrap .roof-meta-label', (ls) => ls.map((l) => l.textContent))).toEqual(['Střecha: Střecha 1', `Střecha: ${evil}`]);
    await selectRoof(page, opts[1]![0]);
    await page.click('#roof_del_btn');
    expect(await text(page, 'confirm_msg')).toBe(`Smazat střechu "${evil}"?`);
    await page.click('#confirm_cancel');
    expect(await page.locator('main img').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { __hit?: number }).__hit)).toBeUndefined();
    // Renaming strips the prefix; the new roof started blank.
    await page.click('#roof_edit_btn');
    // The prefix is recognised without its accent, in lower case and with spaces around it; just
    // "Jih" is kept.
    await page.fill('#roof_label', '  strecha : Jih ');
    await page.press('#roof_label', 'Enter');
    expect((await options(page)).map((o) => o[1])).toEqual(['Střecha: 1', 'Střecha: Jih']);
    // The second roof was added while the first had 100 in `ti_u`; the empty field shows that
    // nothing was copied.
    expect(await page.inputValue('#ti_u')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a project record whose roof ids are missing or repeated gets distinct ids and activates the first roof for an unknown active id', async () => {
    const { context, page, errors } = await loggedInPage();
    const out = await page.evaluate(() => {
      // The three roofs bring a valid id, the same one again and none at all, and the active id
      // names no roof in the list.
      globalThis.applyState!({
        multi_roofs: [
          { id: 'roof_7', label: '<b>A</b>', state: { inputs: { ti_u: '80' } } },
          { id: 'roof_7', label: '', state: { inputs: { ti_u: '90' } } },
          { label: 'C', state: { inputs: { ti_u: '95' } } },
        ],
        multi_roof_active: 'roof_99',
      });
      return {
        opts: Array.from((document.getElementById('roof_select') as HTMLSelectElement).options).map((o) => [o.value, o.textContent]),
        ti: (document.getElementById('ti_u') as HTMLInputElement).value,
      };
    });
    // The first holder keeps `roof_7`; the repeated and the missing one get the next free numbers,
    // 8 and 9. The empty label is replaced by the roof's place in the list, 2.
    expect(out.opts).toEqual([['roof_7', 'Střecha: <b>A</b>'], ['roof_8', 'Střecha: 2'], ['roof_9', 'Střecha: C']]);
    expect(out.ti).toBe('80');
    await page.click('#roof_add_btn');
    await page.fill('#roof_label', 'D');
    await page.press('#roof_label', 'Enter');
    // The counter goes on from the ids given while loading, so a roof added by hand gets 10 and
    // not a number already in use.
    expect((await options(page)).map((o) => o[0])).toEqual(['roof_7', 'roof_8', 'roof_9', 'roof_10']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
