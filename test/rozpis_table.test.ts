// The breakdown table and the main inputs in the served app page, logged in as
// a user of the reference service so that the form is editable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin } from './helpers/service';
import { loginRecord } from './helpers/stored_login';

let server: AppServer;
let browser: Browser;
let storedLogin = '';

beforeAll(async () => {
  server = await startAppServer();
  const auth = await loginAdmin(server.service!.baseUrl);
  storedLogin = loginRecord(auth);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Opens the page with a stored login and waits until the form takes input. */
async function open(opts: { clock?: boolean } = {}): Promise<Opened> {
  const o = await newPage(browser);
  await o.context.addInitScript((rec) => {
    try {
      localStorage.setItem('tolvar_auth_v3', rec);
    } catch {
      /* storage unavailable */
    }
  }, storedLogin);
  if (opts.clock) await o.page.clock.install();
  // The start-up chain (ping, login verification, price list) re-applies the gating
  // when its answers arrive; let it settle before typing.
  await o.page.goto(server.pageUrl, { waitUntil: opts.clock ? 'load' : 'networkidle' });
  await o.page.waitForSelector('#fi_body input.m2[data-row="0"][data-zone="F"]');
  await o.page.waitForFunction(() => {
    const i = document.querySelector<HTMLInputElement>('#fi_body input.m2');
    const t = document.getElementById('ti_u') as HTMLInputElement | null;
    return !!i && !i.readOnly && !!t && !t.readOnly;
  });
  return o;
}

const cell = (row: number, zone: string) => `#fi_body input.m2[data-row="${row}"][data-zone="${zone}"]`;

// Rows are read and pasted into in one step inside the page: a redraw due on
// the next turn (after focus moved) replaces the row elements, so a handle
// taken a moment earlier may already be detached.

/** The rows as shown: number, bottom, top, the four zone texts, pieces. */
async function shownRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#fi_body tr')).map((tr) => Array.from(tr.children).map((td) => {
      const inputs = Array.from(td.querySelectorAll('input'));
      if (inputs.length) return inputs.map((i) => i.value).join('|');
      return td.querySelector('button') ? '' : (td.textContent ?? '').trim();
    })));
}

async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  const found = await page.evaluate(([sel, t]) => {
    const el = document.querySelector<HTMLInputElement>(sel);
    if (!el) return false;
    el.focus();
    const dt = new DataTransfer();
    dt.setData('text/plain', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    return true;
  }, [selector, text] as const);
  expect(found, `no field ${selector} to paste into`).toBe(true);
}

async function statusText(page: Page): Promise<string> {
  return page.$eval('#status_text', (e) => e.textContent ?? '').catch(() => '');
}

describe('breakdown table in the page', () => {
  it('a typed roof gives the thickness steps and the rounded-up piece counts', async () => {
    const { context, page, errors } = await open();
    try {
      await page.fill('#ti_u', '100');
      await page.fill('#spad', '2');
      await page.fill('#fi_table input.ksm2[data-zone="F"]', '4,4');
      await page.fill('#fi_table input.ksm2[data-zone="G"]', '6');
      await page.fill(cell(0, 'F'), '12,5');
      await page.press(cell(0, 'F'), 'Enter');
      // Enter in the last filled row adds an empty row and moves into the same zone of it.
      await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), cell(1, 'F'));
      await page.keyboard.type('0,1');
      await page.keyboard.press('Tab');
      await page.fill(cell(1, 'G'), '2.5');
      await page.press(cell(1, 'G'), 'Enter');
      await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), cell(2, 'G'));

      expect(await shownRows(page)).toEqual([
        ['1', '100', '120', '12,5', '', '', '', '', '55'],
        ['2', '120', '140', '0,1', '2,5', '', '', '', '16'],
        ['3', '140', '160', '', '', '', '', '', '—'],
      ]);
      expect(await page.textContent('#fi_total_ks')).toBe('71');
      // A new count per m² recounts the rows shortly after typing.
      await page.fill('#fi_table input.ksm2[data-zone="F"]', '4');
      await expect.poll(async () => (await shownRows(page)).map((r) => r[8])).toEqual(['50', '16', '—']);
      expect(await page.textContent('#fi_total_ks')).toBe('66');

      // The chain follows the slope at once.
      await page.fill('#spad', '1,5');
      expect((await shownRows(page)).map((r) => r.slice(1, 3))).toEqual([['100', '115'], ['115', '130'], ['130', '145']]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a typed bottom thickness moves the later rows and typing it back removes it', async () => {
    const { context, page } = await open();
    try {
      await page.fill('#ti_u', '100');
      await page.fill('#spad', '2');
      for (const [r, v] of [[0, '1'], [1, '1'], [2, '1']] as const) {
        await page.fill(cell(r, 'F'), v);
        await page.press(cell(r, 'F'), 'Enter');
      }
      await page.click('#fi_body button.rowTiEdit[data-row="1"]');
      const dole = '#fi_body input.fi-ti-input[data-row="1"][data-field="dole"]';
      await expect.poll(() => page.evaluate((s) => document.activeElement === document.querySelector(s), dole)).toBe(true);
      await page.fill(dole, '130');
      await page.press(dole, 'Enter');
      await page.press(dole, 'Escape');
      const rows = await shownRows(page);
      expect(rows.map((r) => r.slice(1, 3))).toEqual([['100', '120'], ['130', '150'], ['150', '170'], ['170', '190']]);
      expect(await page.evaluate(() => !!document.querySelector('#fi_body tr[data-row="1"] td.fi-ti.fi-ti-manual'))).toBe(true);

      await page.click('#fi_body button.rowTiEdit[data-row="1"]');
      await page.fill(dole, '120');
      await page.press(dole, 'Escape');
      expect((await shownRows(page)).map((r) => r.slice(1, 3))).toEqual([['100', '120'], ['120', '140'], ['140', '160'], ['160', '180']]);
      expect(await page.evaluate(() => document.querySelectorAll('#fi_body td.fi-ti-manual').length)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a deleted row comes back with "Vrátit" within 3 s, with its override; after 3 s the bar is gone', async () => {
    const { context, page } = await open({ clock: true });
    try {
      await page.fill('#ti_u', '100');
      await page.fill('#spad', '2');
      await pasteInto(page, cell(0, 'F'), '1\n2\n3\n');
      // Row 3 gets a typed bottom; deleting row 2 moves it to row 2.
      await page.click('#fi_body button.rowTiEdit[data-row="2"]');
      const dole = '#fi_body input.fi-ti-input[data-row="2"][data-field="dole"]';
      await page.fill(dole, '150');
      await page.press(dole, 'Escape');

      // From here only the test moves time: on a busy machine the real time a click
      // takes would otherwise count towards the 3 s as well. The clock runs on while
      // the time is asked for, so the stop lies a little ahead, still before the deletion.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
      await page.click('#fi_body button.rowDel[data-row="1"]');
      expect(await page.isVisible('#fi_undo')).toBe(true);
      expect(await page.textContent('#fi_undo')).toContain('Řádek byl smazán.');
      let rows = await shownRows(page);
      expect(rows.map((r) => [r[1], r[3]])).toEqual([['100', '1'], ['150', '3'], ['170', '']]);

      await page.clock.runFor(2500);
      await page.click('#fi_undo_btn');
      expect(await page.isVisible('#fi_undo')).toBe(false);
      rows = await shownRows(page);
      expect(rows.map((r) => [r[1], r[2], r[3]])).toEqual([['100', '120', '1'], ['120', '140', '2'], ['150', '170', '3'], ['170', '190', '']]);

      await page.click('#fi_body button.rowDel[data-row="0"]');
      expect(await page.isVisible('#fi_undo')).toBe(true);
      await page.clock.runFor(3001);
      expect(await page.isVisible('#fi_undo')).toBe(false);
      await page.click('#fi_undo_btn', { force: true }).catch(() => undefined);
      expect((await shownRows(page)).map((r) => r[3])).toEqual(['2', '3', '']);
    } finally {
      await context.close();
    }
  });

  it('a block copied from a spreadsheet fills rows and zones from the cell it lands in', async () => {
    const { context, page } = await open();
    try {
      await page.fill('#fi_table input.ksm2[data-zone="H"]', '2');
      await page.fill('#fi_table input.ksm2[data-zone="I"]', '3,5');
      await page.fill(cell(0, 'F'), '9');
      await page.press(cell(0, 'F'), 'Enter');
      await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), cell(1, 'F'));
      await pasteInto(page, cell(0, 'H'), '12,5\t4\t99\r\n\r\n1,25\t0,5\r\n');
      const rows = await shownRows(page);
      expect(rows.map((r) => r.slice(3, 9))).toEqual([
        ['9', '', '12,5', '4', '', '39'],
        ['', '', '', '', '', '—'],
        ['', '', '1,25', '0,5', '', '5'],
        ['', '', '', '', '', '—'],
      ]);
      expect(await page.textContent('#fi_total_ks')).toBe('44');
      // A single value pastes as usual into the one cell.
      await page.focus(cell(1, 'F'));
      await page.evaluate(() => document.execCommand('insertText', false, '7'));
      await page.press(cell(1, 'F'), 'Tab');
      expect((await shownRows(page))[1]!.slice(3, 4)).toEqual(['7']);
    } finally {
      await context.close();
    }
  });

  it('bad input: letters and negative areas get their handling and no other row is lost', async () => {
    const { context, page, errors } = await open();
    try {
      await page.fill('#fi_table input.ksm2[data-zone="F"]', '2');
      await pasteInto(page, cell(0, 'F'), '10\n20\n30\n');
      await page.fill(cell(1, 'F'), 'abc');
      await page.press(cell(1, 'F'), 'Tab');
      await page.fill(cell(2, 'F'), '-5');
      await page.press(cell(2, 'F'), 'Tab');
      // Leaving a cell for the next one redraws on the next turn.
      await expect.poll(async () => (await shownRows(page)).map((r) => [r[3], r[8]])).toEqual([['10', '20'], ['', '—'], ['5', '10'], ['', '—']]);

      // Pasted cells are kept as they came, flagged, and do not count.
      await pasteInto(page, cell(1, 'F'), '-3\tx\n');
      const rows = await shownRows(page);
      expect(rows.map((r) => [r[3], r[4], r[8]])).toEqual([['10', '', '20'], ['-3', 'x', '—'], ['5', '', '10'], ['', '', '—']]);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLInputElement>('#fi_body input.m2-bad'), (i) => i.dataset.zone))).toEqual(['F', 'G']);
      expect(await page.textContent('#fi_total_ks')).toBe('30');
      if (await page.$('#status_text')) expect(await statusText(page)).toContain('se nepočítají (2F, 2G)');

      // A main input with letters reads as empty: the chain starts at 0, the text stays for correction.
      await page.fill('#spad', '2');
      await page.fill('#ti_u', '10x');
      await page.press('#ti_u', 'Tab');
      expect(await page.inputValue('#ti_u')).toBe('10x');
      expect(await page.$eval('#ti_u', (e) => e.getAttribute('aria-invalid'))).toBe('true');
      expect((await shownRows(page))[0]!.slice(1, 3)).toEqual(['0', '20']);
      if (await page.$('#status_text')) expect(await statusText(page)).toContain('T.I. u vpusti');
      await page.fill('#ti_u', '80.5');
      await page.press('#ti_u', 'Tab');
      expect(await page.inputValue('#ti_u')).toBe('80,5');
      expect((await shownRows(page))[0]!.slice(1, 3)).toEqual(['80.5', '100.5']);
      if (await page.$('#status_text')) expect(await statusText(page)).not.toContain('Neplatné číslo');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a corrected number field takes its warning away, or hands over to a field still wrong', async () => {
    const { context, page, errors } = await open();
    try {
      for (const [id, text] of [['spad', '2a'], ['hloubka', 'x']] as const) {
        await page.fill(`#${id}`, text);
        await page.press(`#${id}`, 'Tab');
      }
      expect(await statusText(page)).toBe('Neplatné číslo v poli „Kotevní hloubka“ – počítá se jako prázdné.');
      // Typing a valid number is enough; leaving the field is not needed.
      await page.fill('#hloubka', '45');
      expect(await statusText(page)).toBe('Neplatné číslo v poli „Spád“ – počítá se jako prázdné.');
      await page.fill('#spad', '2');
      expect(await statusText(page)).not.toContain('Neplatné číslo');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the read-only form ignores row buttons and block paste', async () => {
    const { context, page } = await open();
    try {
      await pasteInto(page, cell(0, 'F'), '1\n2\n');
      // After a logout the main area's inputs are read-only; the table's buttons are not locked by that.
      await page.click('#auth_logout_btn');
      await page.waitForFunction(() => (document.querySelector('#fi_body input.m2') as HTMLInputElement).readOnly);
      await page.click('#fi_body button.rowDel[data-row="0"]');
      await page.click('#fi_body button.rowTiEdit[data-row="0"]');
      await pasteInto(page, cell(0, 'G'), '5\t6\n');
      expect((await shownRows(page)).map((r) => r.slice(1, 5))).toEqual([['0', '0', '1', ''], ['0', '0', '2', ''], ['0', '0', '', '']]);
      expect(await page.isVisible('#fi_undo')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('"Výpočet" keeps an unchanged table as drawn; a field changed behind its back is drawn from the rows again', async () => {
    const { context, page } = await open();
    try {
      await pasteInto(page, cell(0, 'F'), '10\n20\n');
      await page.focus('#ti_u');
      const before = await shownRows(page);
      await page.evaluate(() => {
        (globalThis as { keptRows?: Element[] }).keptRows = Array.from(document.querySelectorAll('#fi_body tr'));
      });
      const sameRows = (): Promise<boolean> => page.evaluate(() => {
        const kept = (globalThis as { keptRows?: Element[] }).keptRows ?? [];
        const now = Array.from(document.querySelectorAll('#fi_body tr'));
        return now.length === kept.length && now.every((tr, i) => tr === kept[i]);
      });
      await page.click('#btn_prepocet');
      await expect.poll(() => page.textContent('#status_text')).not.toBe('Počítám…');
      expect(await sameRows()).toBe(true);
      expect(await shownRows(page)).toEqual(before);

      // A value or a lock set on a field without its events is not in the row list: the table shows the list again.
      for (const change of ['value', 'readOnly'] as const) {
        await page.evaluate(([sel, what]) => {
          const i = document.querySelector<HTMLInputElement>(sel)!;
          if (what === 'value') i.value = '99';
          else i.readOnly = true;
        }, [cell(1, 'F'), change] as const);
        await page.click('#btn_prepocet');
        await expect.poll(() => shownRows(page)).toEqual(before);
        // Closed rows take the list's values in place, so the rows may stay the same elements.
        expect(await page.$eval(cell(1, 'F'), (i) => (i as HTMLInputElement).readOnly)).toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});

describe('a button pressed straight from the last breakdown row', () => {
  // Leaving the last (empty) row's cell adds a row below it, which moves the
  // buttons under the table; a real press and release must still hit them.
  it.each([
    ['"Výpočet" calculates on the first press', '#btn_prepocet', () => document.querySelectorAll('#tbl tbody tr').length === 4, 5],
    ['"Vyčistit" clears on the first press', '#btn_clear', () => (document.getElementById('ti_u') as HTMLInputElement).value === '', 1],
    ['a press beside the buttons adds the row once released', '#status_row', () => true, 5],
  ])('%s', async (_l, target, acted, rowsAfter) => {
    const { context, page, errors } = await open();
    try {
      await page.fill('#ti_u', '100');
      await page.fill('#spad', '2');
      await page.fill('#hloubka', '40');
      await page.selectOption('#typ_sroubu', 'WQ');
      // Set without typing: the recount that typing schedules 80 ms later would
      // redraw the table between measuring the button and pressing it.
      await page.$eval('#fi_table input.ksm2[data-zone="F"]', (e) => { (e as HTMLInputElement).value = '4'; });
      await pasteInto(page, cell(0, 'F'), '10\n20\n30');
      await expect.poll(async () => (await shownRows(page)).length).toBe(4);
      await page.fill(cell(3, 'F'), '5');
      expect(await page.evaluate(() => document.activeElement?.matches('#fi_body input.m2'))).toBe(true);
      await page.evaluate((sel) => {
        const w = window as unknown as { clicks: number };
        w.clicks = 0;
        document.querySelector(sel)!.addEventListener('click', () => w.clicks++);
      }, target);
      const box = (await page.locator(target).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
      await expect.poll(() => page.evaluate(acted)).toBe(true);
      // The row the leaving adds is stored and shown all the same.
      await expect.poll(async () => (await shownRows(page)).length).toBe(rowsAfter);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('main inputs in the page', () => {
  it('Enter walks the top fields, the tools discount follows the goods discount until typed in', async () => {
    const { context, page } = await open();
    try {
      await page.focus('#ti_u');
      const order: string[] = [];
      for (let i = 0; i < 7; i++) {
        order.push(await page.evaluate(() => document.activeElement?.id ?? ''));
        await page.keyboard.press('Enter');
      }
      expect(order).toEqual(['ti_u', 'spad', 'hloubka', 'vrtak_prumer', 'typ_teleskopu', 'typ_sroubu', 'sleva']);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('sleva');

      await page.fill('#sleva', '12');
      expect(await page.inputValue('#sleva_naradi')).toBe('12');
      await page.fill('#sleva_naradi', '5');
      await page.fill('#sleva', '20');
      expect(await page.inputValue('#sleva_naradi')).toBe('5');

      await page.selectOption('#skladba', 'lamivo');
      expect(await page.isVisible('#skladba_combi_mm')).toBe(true);
      await page.selectOption('#skladba', 'normalni');
      expect(await page.isVisible('#skladba_combi_mm')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('"Vyčistit" empties the roof inputs and the table, and the tools discount follows again', async () => {
    const { context, page } = await open();
    try {
      const projectName = (await page.$('#project_name')) ? await page.inputValue('#project_name') : null;
      await page.fill('#ti_u', '100');
      await page.fill('#spad', '2');
      await page.fill('#hloubka', '30');
      await page.selectOption('#typ_sroubu', 'WQ');
      await page.selectOption('#skladba', 'lamivo');
      await page.fill('#skladba_combi_mm', '60');
      await page.fill('#sleva', '10');
      await page.fill('#sleva_naradi', '3');
      await page.fill('#fi_table input.ksm2[data-zone="F"]', '4');
      await pasteInto(page, cell(0, 'F'), '1\n2\n');
      await page.click('#btn_clear');

      const v = await page.evaluate(() => Object.fromEntries(
        ['ti_u', 'spad', 'hloubka', 'sleva', 'sleva_naradi', 'vrtak_prumer', 'typ_teleskopu', 'typ_sroubu', 'skladba', 'skladba_combi_mm']
          .map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])));
      expect(v).toEqual({ ti_u: '', spad: '', hloubka: '', sleva: '', sleva_naradi: '', vrtak_prumer: '', typ_teleskopu: 'marlo', typ_sroubu: 'OXB', skladba: 'normalni', skladba_combi_mm: '' });
      expect(await page.isVisible('#skladba_combi_mm')).toBe(false);
      expect(await page.inputValue('#fi_table input.ksm2[data-zone="F"]')).toBe('');
      expect(await shownRows(page)).toEqual([['1', '0', '0', '', '', '', '', '', '—']]);
      if (projectName !== null) expect(await page.inputValue('#project_name')).toBe(projectName);
      if (await page.$('#status_text')) expect(await statusText(page)).toBe('Vyčištěno. Vyplňte vstupy a Rozpis F–I.');

      await page.fill('#sleva', '7');
      expect(await page.inputValue('#sleva_naradi')).toBe('7');
    } finally {
      await context.close();
    }
  });
});
