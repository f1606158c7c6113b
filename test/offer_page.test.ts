// The offer document in the page of a plain browser against the reference
// service: the tree under pdf_print_root for one roof and for three, its print
// copies of the tables, the pagination of a tall summary, page numbers, the
// document events and the texts of both buttons without the desktop shell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin, post } from './helpers/service';
import { cloneOfferRoof, fillFirm } from './helpers/offer';
import { enterRoof } from './helpers/roof_form';
import { storeLoginOnLoad, waitCalcEnabled } from './helpers/stored_login';

/**
 * One browser and one server serve both suites; openPage gives each suite its own context, so what
 * a page stores or counts in one suite does not show up in the other.
 */
let browser: Browser;
let app: AppServer;
let auth: { auth_name: string; auth_hash: string };

beforeAll(async () => {
  // Both start in parallel, and everything after this line needs the server's address. The proxy
  // has to be on because events() reads the requests it records.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  auth = await loginAdmin(app.service!.baseUrl, 'Tisk-2026');
  // The extra decimal is deliberate: the first print test expects this 12.25 to arrive on the
  // print root as "12.3px".
  const saved = await post(app.service!.baseUrl, { action: 'admin_save_app_settings', settings: { pdf_table_font_size: '12.25' }, ...auth });
  // A refused save comes back as an answer with ok false, so it is turned into a failed setup here
  // instead of a puzzling font size later.
  if (!saved.ok) throw new Error(`settings: ${saved.error}`);
});
afterAll(async () => {
  // If the setup failed before the assignment, both variables are still undefined; the optional
  // calls keep that first error from being followed by a second one.
  await browser?.close();
  await app?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /**
   * Filled live by the dialog handler for as long as the page is open. Tests compare the whole
   * list, so its order and earlier entries matter.
   */
  alerts: string[];
}

/** A logged-in page whose print dialog only counts its calls (or fails when told to). */
async function openPage(): Promise<Opened> {
  const { context, page, errors } = await newPage(browser);
  const alerts: string[] = [];
  // With a listener attached, Playwright leaves the answer to it, and a dialog left open blocks
  // the page. That is why every message is recorded and then accepted at once.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await storeLoginOnLoad(context, auth);
  // An init script runs before the page's own scripts, so window.print is already replaced when
  // they load. It runs again on each navigation, which would reset the counter, the failure flag
  // and the logo list.
  await context.addInitScript(() => {
    const w = window as unknown as { __prints: number; __printFails: boolean; __logoShown: boolean[] };
    w.__prints = 0;
    w.__printFails = false;
    w.__logoShown = [];
    window.print = () => {
      // Thrown ahead of the increment, so a failed dialog is never counted as a print.
      if (w.__printFails) throw new Error('no printer');
      w.__prints += 1;
      // What the print dialog gets: the logo must already be drawn, it is not waited for.
      const logo = document.querySelector<HTMLImageElement>('#pdf_print_root .logo img');
      // An image that failed to load also reports complete, so the natural width is checked too. A
      // missing logo is recorded as false rather than skipped.
      w.__logoShown.push(!!logo && logo.complete && logo.naturalWidth > 0);
    };
  });
  // The stored login, the init script and the dialog handler must all be in place before this
  // navigation to act on the first load.
  await page.goto(app.pageUrl);
  await waitCalcEnabled(page);
  return { context, page, errors, alerts };
}

/**
 * The counter only grows while the page stays loaded. Tests later in a suite therefore read it
 * first and wait for that value plus one.
 */
const prints = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __prints: number }).__prints);
/** Document events sent to the service since the last mark. */
let eventsFrom = 0;
/**
 * Remembers a position in the proxy's log instead of clearing it, so events() can be read
 * repeatedly and always covers everything since the mark.
 */
const markEvents = (): void => { eventsFrom = app.proxy!.requests.length; };
/**
 * The text filter comes before JSON.parse, so only bodies of this action are parsed. A missing
 * event_type turns into the string "undefined" and makes the comparison fail visibly.
 */
const events = (): string[] => app.proxy!.requests.slice(eventsFrom).filter((r) => r.body.includes('"action":"finalize_calc"'))
  .map((r) => String((JSON.parse(r.body) as { event_type?: unknown }).event_type));

/** Clicks "Výpočet" and waits for the status line (hooks cannot poll). */
async function calculate(page: Page, done = 'OK (server).'): Promise<void> {
  await page.click('#btn_prepocet');
  // Waits for the exact text, passed in as an argument because the function runs in the page and
  // cannot see done. A status already showing that text would end the wait at once; each suite
  // calculates only once, so that does not arise.
  await page.waitForFunction((t) => document.getElementById('status_text')?.textContent === t, done, { timeout: 15_000 });
}

/** An A4 sheet's height in CSS pixels, rounded. */
const SHEET_PX = Math.round(297 * 96 / 25.4);

/** The height of every page of the built document as printed, rounded to pixels. */
async function printedPageHeights(page: Page): Promise<number[]> {
  // On screen the print root has display none and every rectangle would measure zero, so the
  // heights exist only under print media.
  await page.emulateMedia({ media: 'print' });
  try {
    // The await inside the try matters: returning the bare promise would let finally switch the
    // media back before the measuring is done.
    return await page.evaluate(() => Array.from(document.querySelectorAll('#pdf_print_root .page, #pdf_print_root .pdf-extra-page'))
      .map((p) => Math.round(p.getBoundingClientRect().height)));
  } finally {
    await page.emulateMedia({ media: 'screen' });
  }
}

/** What the built document holds, read from the page. */
function documentView(page: Page) {
  // The function runs in the page, so its helper is defined inside it and it hands back plain data
  // instead of elements.
  return page.evaluate(() => {
    const root = document.getElementById('pdf_print_root')!;
    const txt = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The result is in document order whichever of the two selectors matched, so an index in pages
    // is the position of the sheet in the printout.
    const pages = Array.from(root.querySelectorAll<HTMLElement>('.page, .pdf-extra-page'));
    return {
      display: getComputedStyle(root).display,
      inline: [root.style.display, root.style.visibility],
      pages: pages.map((p) => ({
        id: p.id,
        classes: Array.from(p.classList).filter((c) => c.startsWith('pdf-extra-page')),
        title: txt(p.querySelector('.title')),
        client: Array.from(p.querySelectorAll('.client-box > div, .client-row > span')).map(txt),
        headings: Array.from(p.querySelectorAll(':scope > .section-title')).filter((h) => (h as HTMLElement).style.display !== 'none').map(txt),
        num: p.querySelector('.footer [data-role="footer-page-num"]') ? txt(p.querySelector('.footer [data-role="footer-page-num"]')) : null,
        footerLeft: txt(p.querySelector('.footer .fl-left')),
        calcLine: txt(p.querySelector('.footer .calc-line')),
        blocks: Array.from(p.querySelectorAll('.pdf-roof-block')).map((b) => ({
          first: (b.firstElementChild as HTMLElement | null)?.className ?? '',
          meta: txt(b.querySelector('.roof-meta-label')),
          captions: Array.from(b.querySelectorAll('caption')).map(txt),
          toolsHead: Array.from(b.querySelectorAll('table.pdf-table-tools thead tr')).map((tr) => Array.from((tr as HTMLTableRowElement).cells).map(txt)),
        })),
        ids: Array.from(p.querySelectorAll('[id]')).map((e) => e.id),
      })),
    };
  });
}

// The tests share one page and run in order. The first expects a print count of exactly 1, the
// second reads the document the first one built, and the last leaves printing broken.
describe('one roof', () => {
  let o: Opened;
  beforeAll(async () => {
    markEvents();
    o = await openPage();
    // With an empty name the title is expected to fall back to the literal "#project_name", as the
    // first test checks.
    await o.page.fill('#project_name', '');
    await enterRoof(o.page);
    await calculate(o.page);
    // Marked again after the calculation, so events() in the first test sees only what the print
    // click sends.
    markEvents();
  });
  afterAll(async () => { await o.context.close(); });

  it('"Tisk výpočtu" reports the event "print", builds two pages and opens the print dialog', async () => {
    await o.page.click('#btn_export');
    // The click returns before the document is built and the dialog called, so the counter is
    // polled.
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(1);
    expect(await o.page.evaluate(() => (window as unknown as { __logoShown: boolean[] }).__logoShown)).toEqual([true]);
    // Read once without polling: the event must already have reached the proxy by the time the
    // print dialog is called.
    expect(events()).toEqual(['print']);
    const v = await documentView(o.page);
    expect(v.display).toBe('none');
    // Empty inline values show that the hiding comes from the style sheet, with no temporary
    // display or visibility left behind by the build.
    expect(v.inline).toEqual(['', '']);
    // The application's table font size is on the root.
    expect(await o.page.evaluate(() => document.getElementById('pdf_print_root')!.style.getPropertyValue('--fs-table-base'))).toBe('12.3px');
    expect(v.pages.map((p) => p.id)).toEqual(['pdf-page-1', 'pdf-page-2']);
    for (const p of v.pages) {
      expect(p.title).toBe('Cenová nabídka - #project_name');
      expect(p.client).toEqual(['Firma / zákazník', 'Zákazník:', 'E-mail:']);
      expect(p.calcLine).toMatch(/^Calc ID: \S+ \| Sig: \S{1,16}$/);
    }
    expect(v.pages[0]!.headings).toEqual(['Výsledek']);
    expect(v.pages[1]!.headings).toEqual(['Položky', 'Přísušenství']);
    // Null means that the page has no number element at all, which differs from an empty one; a
    // result page carries none, yet it counts in the total.
    expect(v.pages.map((p) => p.num)).toEqual([null, '2/2']);
    expect(v.pages[1]!.footerLeft).toBe('tolvar_app');
    expect(o.alerts).toEqual([]);
    expect(o.errors).toEqual([]);
  });

  it('prints the result in six columns without its pieces total, and the totals of items and tools larger', async () => {
    const t = await o.page.evaluate(() => {
      const root = document.getElementById('pdf_print_root')!;
      const res = root.querySelector<HTMLTableElement>('table.pdf-table-result')!;
      const bom = root.querySelector<HTMLTableElement>('table.pdf-table-bom')!;
      const tools = root.querySelector<HTMLTableElement>('table.pdf-table-tools')!;
      // Picks the foot cells by their inline size of exactly 130%, so an enlarged cell beyond the
      // expected totals would show up as an extra entry.
      const big = (tb: HTMLTableElement) => Array.from(tb.querySelectorAll<HTMLElement>('tfoot td')).filter((c) => c.style.fontSize === '130%').map((c) => c.textContent);
      const page = document.getElementById('tbl') as HTMLTableElement;
      return {
        head: Array.from(res.tHead!.rows[0]!.cells).map((c) => c.textContent),
        rows: Array.from(res.tBodies[0]!.rows).map((r) => Array.from(r.cells).map((c) => c.textContent)),
        pageRows: Array.from(page.tBodies[0]!.rows).map((r) => Array.from(r.cells).map((c) => (c.textContent ?? '').trim())),
        foot: !!res.tFoot,
        bomBig: big(bom),
        toolsBig: big(tools),
        toolsHeadCells: tools.tHead!.rows[0]!.cells.length,
        totals: ['sum_bom_total_cell', 'sum_tools_total_cell', 'sum_tools_grand_total_cell'].map((id) => document.getElementById(id)!.textContent),
      };
    });
    expect(t.head).toEqual(['#', 'T.I. Dole', 'T.I. Nahoře', 'Teleskop / DUV + šroub', 'Ks', 'Ceník bez DPH (teleskop+šroub)']);
    expect(t.foot).toBe(false);
    // Maps an on-screen row to its printed one: cells 0 to 2 stay, 4 and 6 are joined with " + ",
    // and 8 moves ahead of 7. Cells 3 and 5 are not printed, which turns the on-screen row into
    // six columns.
    expect(t.rows).toEqual(t.pageRows.map((c) => [c[0], c[1], c[2], `${c[4]} + ${c[6]}`, c[8], c[7]]));
    expect(t.bomBig).toEqual([t.totals[0]]);
    expect(t.toolsBig).toEqual([t.totals[1], t.totals[2]]);
    expect(t.toolsHeadCells).toBe(7);
  });

  // The sentence has 52 characters with its trailing space; three copies make 156, and the slice
  // cuts them to exactly 133.
  it.each([
    ['a short firm name', 'Krovy Brno'],
    ['a firm name of 133 characters', `${'Stavební a klempířská společnost pro ploché střechy '.repeat(3)}`.slice(0, 133)],
  ])('prints the seller\'s logo whole in its box of 42 × 16 mm beside %s', async (_n, firm) => {
    await fillFirm(o.page, { company_name: firm });
    const printed = await prints(o.page);
    await o.page.click('#btn_export');
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(printed + 1);
    await o.page.emulateMedia({ media: 'print' });
    try {
      // The image is measured only once it has finished loading, since its rectangle could still
      // change before that.
      await o.page.waitForFunction(() => document.querySelector<HTMLImageElement>('#pdf_print_root .logo img')?.complete === true);
      const [box, img] = await o.page.evaluate(() => ['.logo', '.logo img'].map((s) => {
        const r = document.querySelector(`#pdf-page-1 ${s}`)!.getBoundingClientRect();
        return { w: Math.round(r.width), h: Math.round(r.height) };
      }));
      // At 96 pixels per 25.4 mm, 42 mm is 158.7 and 16 mm is 60.5, so the box must measure 159 by
      // 60 pixels.
      expect(box).toEqual({ w: Math.round(42 * 96 / 25.4), h: Math.round(16 * 96 / 25.4) });
      expect(img!.w).toBe(box!.w);
      // The image has to fill the width of the box, but its height may stay below it, depending on
      // its proportions.
      expect(img!.h).toBeLessThanOrEqual(box!.h);
      // Nor is the seller block squeezed: each of its lines stays one line.
      expect(await o.page.evaluate(() => Array.from(document.querySelectorAll('#pdf-page-1 .seller > div')).map((d) => {
        // A range over the contents yields rectangles for the laid-out text, and their distinct
        // tops count the lines. A wrapped name gives 2 and an empty block 0; both differ from 1
        // and would appear in the list.
        const r = document.createRange();
        r.selectNodeContents(d);
        return new Set(Array.from(r.getClientRects()).map((c) => Math.round(c.top))).size;
      }).filter((lines) => lines !== 1))).toEqual([]);
    } finally {
      await o.page.emulateMedia({ media: 'screen' });
    }
  });

  it('in edit mode the print shows the chosen sleeves', async () => {
    await o.page.click('#btn_edit');
    await o.page.waitForSelector('#tbl select.tel-edit');
    const before = await prints(o.page);
    await o.page.click('#btn_export');
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(before + 1);
    const [chosen, printed] = await o.page.evaluate(() => [
      Array.from(document.querySelectorAll<HTMLSelectElement>('#tbl select.tel-edit')).map((s) => s.options[s.selectedIndex]!.textContent!.trim()),
      Array.from(document.querySelectorAll('#pdf_print_root table.pdf-table-result tbody tr')).map((r) => (r as HTMLTableRowElement).cells[3]!.textContent!),
    ]);
    // Without this check an empty list of selects would let the loop below pass without comparing
    // anything.
    expect(chosen.length).toBeGreaterThan(0);
    // The printed cell reads "sleeve + screw", so only its beginning is compared with the text of
    // the selected option.
    chosen.forEach((c, i) => expect(printed[i]!.startsWith(`${c} + `)).toBe(true));
    // Leaves edit mode again, because the following tests work on the same page.
    await o.page.click('#btn_edit');
  });

  it('"Export PDF" outside the desktop builds the document, reports "print_preview" and says it needs the desktop', async () => {
    markEvents();
    // Empties the print root first, so the two pages found at the end can only come from this
    // click and not from an earlier print.
    await o.page.evaluate(() => document.getElementById('pdf_print_root')!.replaceChildren());
    await o.page.click('#btn_print_preview');
    await expect.poll(() => o.alerts).toEqual(['Export PDF: dostupné pouze v desktop aplikaci.']);
    expect(events()).toEqual(['print_preview']);
    expect((await documentView(o.page)).pages).toHaveLength(2);
  });

  it('a failing print dialog gives its alert', async () => {
    // Emptied in place: the dialog handler pushes into this very array, and a new one assigned to
    // o.alerts would stay empty.
    o.alerts.length = 0;
    // The flag is never reset, so a test added after this one on the same page could not print.
    await o.page.evaluate(() => { (window as unknown as { __printFails: boolean }).__printFails = true; });
    await o.page.click('#btn_export');
    await expect.poll(() => o.alerts).toEqual(['Tisk výpočtu: chyba (viz console).']);
  });
});

describe('three roofs', () => {
  let o: Opened;
  beforeAll(async () => {
    markEvents();
    o = await openPage();
    // The angle brackets test escaping: inserted as markup, "<Jih>" would become an element and
    // vanish from the title's text.
    await o.page.fill('#project_name', 'Areál <Jih>');
    await enterRoof(o.page);
    await cloneOfferRoof(o.page, 'Sever', ['5', '15']);
    await cloneOfferRoof(o.page, 'Jih', ['7']);
    await calculate(o.page, 'Výpočet všech střech dokončen.');
    markEvents();
  });
  afterAll(async () => { await o.context.close(); });

  it('runs roof 1 result and items, roof 2 …, roof 3 …, then the summary; every items block starts with "Položky"', async () => {
    // The active roof, one input and one total are noted before printing, because the pass over
    // all roofs goes through the same form.
    const active = await o.page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value);
    const form = await o.page.evaluate(() => [(document.getElementById('ti_u') as HTMLInputElement).value, document.getElementById('sum_bom_total_cell')!.textContent]);
    await o.page.click('#btn_export');
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(1);
    const v = await documentView(o.page);
    // Pages without an id are named by their classes. Only the first roof and the summary have
    // page ids; the pages of the other roofs carry classes alone.
    expect(v.pages.map((p) => p.id || p.classes.join(' '))).toEqual([
      'pdf-page-1', 'pdf-page-2', 'pdf-extra-page pdf-extra-page-1', 'pdf-extra-page pdf-extra-page-2',
      'pdf-extra-page pdf-extra-page-1', 'pdf-extra-page pdf-extra-page-2', 'pdf-page-3',
    ]);
    expect(v.pages.map((p) => p.num)).toEqual([null, '2/7', null, '4/7', null, '6/7', '7/7']);
    const labels = ['Střecha: Střecha 1', 'Střecha: Sever', 'Střecha: Jih'];
    // Each roof takes two sheets, so roof r has its result at index 2r and its items at 2r + 1;
    // for "Sever", r is 1 and the indexes are 2 and 3.
    for (const [r, label] of labels.entries()) {
      const res = v.pages[2 * r]!;
      const items = v.pages[2 * r + 1]!;
      expect(res.title).toBe('Cenová nabídka - Areál <Jih>');
      expect(res.headings).toEqual(['Výsledek']);
      expect(res.blocks.map((b) => b.meta)).toEqual([label]);
      // Only visible headings directly under the page are listed. Here the heading sits inside the
      // roof block instead, which the next line checks as its first element.
      expect(items.headings).toEqual([]);
      expect(items.blocks).toEqual([{ first: 'section-title polozky-title', meta: label, captions: [], toolsHead: [['Příslušenství']] }]);
      // The pages of further roofs must carry no ids at all, otherwise they would repeat those of
      // the first roof and lookups by id would become ambiguous.
      if (r > 0) expect(res.ids.concat(items.ids)).toEqual([]);
    }
    expect(v.pages[6]!.blocks.map((b) => b.captions)).toEqual([
      ['Souhrn položek (všechny střechy)'], ['Souhrn příslušenství (všechny střechy)'], ['Souhrn celkem'],
    ]);
    // The form is back on the roof that was active, with its own inputs and results.
    expect(await o.page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(active);
    expect(await o.page.evaluate(() => [(document.getElementById('ti_u') as HTMLInputElement).value, document.getElementById('sum_bom_total_cell')!.textContent])).toEqual(form);
    expect(events()).toEqual(['print']);
    expect(o.errors).toEqual([]);
  });

  it('a summary taller than the page moves its next table to a continuation page at the end, with client row, title and footer', async () => {
    // A taller first summary table leaves no room above 267 mm for the next one.
    const tall = await o.page.addStyleTag({ content: '#pdf-page-3 .pdf-table-bom { height: 210mm; }' });
    await o.page.click('#btn_export');
    // The count of 2 relies on the previous test having printed exactly once on this page.
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(2);
    const v = await documentView(o.page);
    expect(v.pages).toHaveLength(8);
    // The added sheet changes the total on every numbered page, including those before it: "2/7"
    // becomes "2/8".
    expect(v.pages.map((p) => p.num)).toEqual([null, '2/8', null, '4/8', null, '6/8', '7/8', '8/8']);
    const [p3, cont] = [v.pages[6]!, v.pages[7]!];
    expect(p3.id).toBe('pdf-page-3');
    expect(p3.blocks.map((b) => b.captions)).toEqual([['Souhrn položek (všechny střechy)']]);
    expect(cont.classes).toEqual(['pdf-extra-page', 'pdf-extra-page-3']);
    expect(cont.blocks.map((b) => b.captions)).toEqual([['Souhrn příslušenství (všechny střechy)'], ['Souhrn celkem']]);
    expect(cont.client).toEqual(p3.client);
    expect(cont.title).toBe(p3.title);
    expect(cont.calcLine).toBe(p3.calcLine);
    expect(cont.footerLeft).toBe('tolvar_app');
    expect(v.display).toBe('none');
    // 297 mm is 1122.5 pixels, so each page must measure 1123. A taller one would mean content
    // pushing past its sheet.
    expect(await printedPageHeights(o.page)).toEqual(v.pages.map(() => SHEET_PX));
    // The page is shared, so the rule has to go before the next test prints.
    await tall.evaluate((e) => (e as Element).remove());
  });

  it('a summary table taller than a sheet even set tighter continues on further pages, its head repeated and its foot last', async () => {
    // The rule reaches only tables inside the print root; the on-screen table, used below as the
    // reference for the rows, keeps its layout.
    const tall = await o.page.addStyleTag({ content: '#pdf_print_root .pdf-table-bom tbody td { height: 40mm; }' });
    const printed = await prints(o.page);
    await o.page.click('#btn_export');
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(printed + 1);
    const shown = await o.page.evaluate(() => Array.from(document.querySelectorAll('#bom_all tbody tr'))
      .map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // The first six sheets belong to the three roofs and hold items tables of their own, so the
    // filter keeps only parts from index 6 on, where the summary starts.
    const parts = await o.page.evaluate(() => {
      const txt = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
      const pages = Array.from(document.querySelectorAll('#pdf_print_root .page, #pdf_print_root .pdf-extra-page'));
      return pages.flatMap((p, i) => Array.from(p.querySelectorAll('table.pdf-table-bom')).map((t) => ({
        page: i,
        compact: p.classList.contains('pdf-compact'),
        head: Array.from((t as HTMLTableElement).tHead?.rows ?? []).map(txt),
        rows: Array.from((t as HTMLTableElement).tBodies).flatMap((b) => Array.from(b.rows)).map(txt),
        foot: !!(t as HTMLTableElement).tFoot,
        endsOnGroup: !!(t as HTMLTableElement).querySelector('tbody tr:last-child.group-row'),
        num: txt(p.querySelector('.footer [data-role="footer-page-num"]') ?? document.createElement('i')),
        count: pages.length,
      })));
    }).then((all) => all.filter((t) => t.page >= 6));
    // Removed ahead of the expectations below, so that one of them failing does not leave the rule
    // in place for the next test.
    await tall.evaluate((e) => (e as Element).remove());
    expect(parts.length).toBeGreaterThan(1);
    // Every row once, in order; every part under the same head; only the last with the foot.
    expect(parts.flatMap((t) => t.rows)).toEqual(shown);
    for (const t of parts) expect(t.head).toEqual(parts[0]!.head);
    // With three parts the expected list is false, false, true.
    expect(parts.map((t) => t.foot)).toEqual(parts.map((_, i) => i === parts.length - 1));
    expect(parts.every((t) => t.rows.length > 0)).toBe(true);
    // A material group's heading row stays with its rows.
    expect(parts.map((t) => t.endsOnGroup)).toEqual(parts.map(() => false));
    // The first summary page must already be in the tighter setting, so splitting comes on top of
    // it and does not replace it.
    expect(parts[0]!.compact).toBe(true);
    // The index is zero-based, so the part at index 6 must be numbered 7.
    for (const t of parts) expect(t.num).toBe(`${t.page + 1}/${t.count}`);
    expect(await printedPageHeights(o.page)).toEqual(Array(parts[0]!.count).fill(SHEET_PX));
  });

  it('never puts a roof\'s stored result into the form while it prints, and leaves the stored roofs as they were', async () => {
    const before = await o.page.evaluate(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      // Keeps the original function so that the wrapper can still call it; the wrapper stays
      // installed, which is harmless to other tests as this is the last one on the page.
      const draw = globalThis.renderRoofSummaries_!;
      // Called by every state applied during the pass: the form's result then must be a copy.
      globalThis.renderRoofSummaries_ = () => {
        const shown = globalThis._getCalcResult_!();
        // Compares by identity, not content: if the form held the stored object itself, a change
        // made through the form would also change the saved roof. The label of each such roof is
        // collected.
        for (const r of globalThis._getRoofs_!()) if (shown && shown === (r.state as { calc_result?: unknown }).calc_result) w.__shared.push(r.label);
        draw();
      };
      // The snapshot is a string, so later changes to the live objects cannot alter it, and
      // comparing it after the print reveals any changed value in a stored state.
      return JSON.stringify(globalThis._getRoofs_!().map((r) => r.state));
    });
    const printed = await prints(o.page);
    await o.page.click('#btn_export');
    await expect.poll(() => prints(o.page), { timeout: 10_000 }).toBe(printed + 1);
    expect(await o.page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([]);
    expect(await o.page.evaluate(() => JSON.stringify(globalThis._getRoofs_!().map((r) => r.state)))).toBe(before);
  });
});
