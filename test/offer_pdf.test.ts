// The offer document through the desktop window and its bridge, against the
// reference service: the PDF written by "Export PDF" read back with pdftotext
// and pdfinfo, for one roof and for three; refusals and bridge failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ShellHandle } from '../shell/main';
import { createScriptedDialogs, type Dialogs, type FileDialogAnswer, type ScriptedDialogs } from '../shell/platform/dialogs';
import { loginAdmin, post, startTestService, type TestService } from './helpers/service';
import { waitCalcEnabled } from './helpers/stored_login';
import { startLoggedInShell } from './helpers/app_shell';
import { cloneOfferRoof, duplicateRoof, fillFirm, fillRoofOfSteps, inkInBands, offerText, pdfPages, pdfText } from './helpers/offer';
import { enterRoof } from './helpers/roof_form';

let tmp: string;
let service: TestService;
let shell: ShellHandle;
let scripted: ScriptedDialogs;
/** Set by a test: the next save dialog fails with this error instead of answering. */
let saveDialogFailure: Error | null = null;
let page: Page;

const statusText = (): Promise<string> => page.evaluate(() => document.getElementById('status_text')?.textContent ?? '');
const alerts = (): string[] => scripted.calls.filter((c) => c.kind === 'alert').map((c) => (c as { message: string }).message);
/**
 * Other save dialogs land in the same list of calls, so the title picks out those of the PDF
 * export.
 */
const pdfDialogs = () => scripted.calls.filter((c) => c.kind === 'saveDialog' && (c as { opts: { title?: string } }).opts.title === 'Export PDF');

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-offer-'));
  service = await startTestService();
  const auth = await loginAdmin(service.baseUrl, 'Nabidka-2026');
  // The seller's profile comes with the login record from the users sheet.
  const profile = await post(service.baseUrl, {
    action: 'admin_sheet_replace', sheet: 'users', ...auth,
    header: ['name', 'role', 'active', 'full_name', 'email', 'phone', 'mesto', 'adresa'],
    records: [{ name: 'admin', role: 'ADMIN', active: '1', full_name: 'Eva <i>Malá</i>', email: 'eva@tolvar.example', phone: '777 123 456', mesto: 'Brno', adresa: 'Dlouhá 5, 602 00 Brno' }],
  });
  // Stops the setup with the service's own reason; otherwise the missing profile would only show
  // later, as absent seller lines in the PDF text.
  if (!profile.ok) throw new Error(`users: ${profile.error}`);
  scripted = createScriptedDialogs();
  // The spread takes over the scripted dialogs, and only saveDialog is replaced. Both objects
  // share the one calls array, so the helpers above see what the shell asked for through either
  // path.
  const dialogs: Dialogs = {
    ...scripted,
    async saveDialog(opts) {
      if (saveDialogFailure) {
        const e = saveDialogFailure;
        // Cleared before the throw, so one setting fails exactly one dialog and the next one is
        // answered by the script again.
        saveDialogFailure = null;
        // This path does not reach scripted.saveDialog, so the call is recorded by hand and
        // pdfDialogs() still counts the failed dialog.
        scripted.calls.push({ kind: 'saveDialog', opts });
        throw e;
      }
      return scripted.saveDialog(opts);
    },
  };
  ({ shell, page } = await startLoggedInShell(join(tmp, 'user'), service.baseUrl, dialogs, auth));
  await waitCalcEnabled(page, 15_000);
});

afterAll(async () => {
  await shell?.quit();
  await service?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('offer document of one roof', () => {
  const target = () => join(tmp, 'nabidka.pdf');

  // This has to run before the first calculation. The tests share one page and build on the state
  // left by the ones before them, so their order matters.
  it('without results both buttons are disabled', async () => {
    expect(await page.evaluate(() => ['btn_export', 'btn_print_preview'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled)))
      .toEqual([true, true]);
  });

  it('"Export PDF" writes an A4 PDF with the title, firm, items, totals, calculation line and "2/2"', async () => {
    await page.fill('#project_name', 'Hala B');
    await fillFirm(page, { company_name: 'Stavby & <b>Střechy</b>', company_com_user: 'Jan Novák' });
    await enterRoof(page);
    await page.click('#btn_prepocet');
    await expect.poll(statusText).toBe('OK (server).');
    // The expected names, totals and signature are read from the page before the export, so the
    // PDF is compared with what the form showed and not with fixed numbers.
    const expected = await offerText(page);
    scripted.script.saveDialog = [{ canceled: false, filePath: target() }];
    await page.click('#btn_print_preview');
    // The file can exist before it has content, so the size is polled as well; pdfinfo would fail
    // on an empty file.
    await expect.poll(() => existsSync(target()) && statSync(target()).size > 0, { timeout: 15_000 }).toBe(true);
    expect(pdfDialogs().at(-1)).toMatchObject({ opts: { defaultPath: expect.stringMatching(/\/Hala B\.pdf$/), filters: [{ name: 'PDF', extensions: ['pdf'] }] } });
    const info = execFileSync('pdfinfo', [target()], { encoding: 'utf8' });
    // A4 is about 595 x 842 points. The pattern fixes the first two digits of each side and leaves
    // room for rounding.
    expect(info).toMatch(/Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+2\n/);
    const txt = pdfText(target());
    expect(txt).toContain('Cenová nabídka - Hala B');
    // Markup in a firm name or a profile prints as typed.
    expect(txt).toContain('Stavby & <b>Střechy</b>');
    expect(txt).toContain('Eva <i>Malá</i>');
    expect(txt).toContain('Zákazník: Jan Novák');
    expect(txt).toContain('E-mail:');
    for (const name of expected.items) expect(txt).toContain(name);
    for (const tool of expected.tools) expect(txt).toContain(tool);
    expect(txt).toContain(expected.itemsTotal);
    expect(txt).toContain(expected.grandTotal);
    expect(txt).toContain(`Calc ID: ${expected.calcId} | Sig: ${expected.sigShort}`);
    // The heading is matched as this document prints it. The test of three roofs demands the
    // spelling "Příslušenství" and rules this one out, so the two strings cannot be changed
    // together without looking at both documents.
    expect(txt).toContain('Přísušenství');
    // The profile holds the address as one string, "Dlouhá 5, 602 00 Brno". Street and town are
    // looked for separately, so they may stand on different lines of the PDF.
    expect(txt).toContain('Dlouhá 5');
    expect(txt).toContain('602 00 Brno');
    expect(txt).toMatch(/Brno - \d\d\.\d\d\.20\d\d/);
    const pages = pdfPages(target());
    expect(pages).toHaveLength(2);
    expect(pages[1]).toContain('2/2');
    // Page one carries no number; the numbering becomes visible with "2/2" on the items page.
    expect(pages[0]).not.toMatch(/\b1\/2\b/);
    expect(pages[0]).toContain('Výsledek');
    expect(pages[1]).toContain('Položky');
    expect(alerts()).toEqual([]);
    // The document stays hidden on screen.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('pdf_print_root')!).display)).toBe('none');
  });

  it('a closed save dialog writes nothing and shows nothing', async () => {
    const before = await statusText();
    // The list still holds the dialogs of earlier tests, so the wait below is for one more than
    // now and not for a fixed count.
    const asked = pdfDialogs().length;
    // No new answer is scripted before this click; the test counts on the dialog then being
    // reported as closed.
    await page.click('#btn_print_preview');
    await expect.poll(() => pdfDialogs().length).toBe(asked + 1);
    expect(await statusText()).toBe(before);
    expect(alerts()).toEqual([]);
  });

  // Each row gives the error thrown by the save dialog and the text expected from it. The EBUSY
  // message is replaced by advice to close the PDF, while another message is passed on inside the
  // brackets.
  it.each([
    ['a busy target', 'EBUSY: resource busy or locked, open \'C:\\nabidka.pdf\'',
      'Export PDF: Soubor je pouzivan jinym programem. Zavrete PDF (nebo OneDrive) a zkuste to znovu.'],
    ['any other failure', 'EACCES: permission denied', 'Export PDF: chyba (EACCES: permission denied).'],
  ])('%s gives its text on the status line and in an alert', async (_n, message, text) => {
    // Emptied in place: the wrapper and the helpers hold this same array, and a new one would cut
    // them off from each other.
    scripted.calls.length = 0;
    saveDialogFailure = new Error(message);
    await page.click('#btn_print_preview');
    await expect.poll(alerts).toEqual([text]);
    expect(await statusText()).toBe(text);
  });

  it('a written directory is a failure, never a success', async () => {
    scripted.calls.length = 0;
    // The chosen path is the temporary directory itself, which exists but cannot be written as a
    // file, so the failure comes from the write and not from the dialog.
    scripted.script.saveDialog = [{ canceled: false, filePath: tmp }];
    await page.click('#btn_print_preview');
    await expect.poll(alerts).toEqual([expect.stringMatching(/^Export PDF: chyba \(EISDIR/)]);
  });

  it('while its save dialog is open, "Tisk výpočtu", "Export PDF", "Uložit jako…" and "Otevřít" open nothing; then the PDF is written', async () => {
    const target = join(tmp, 'pozdeji.pdf');
    // The promise below runs its executor at once, so this is set before the first click although
    // the compiler cannot see it.
    let answer!: (a: FileDialogAnswer) => void;
    // The scripted answer is a promise left pending, which keeps the save dialog open until the
    // test calls answer().
    scripted.script.saveDialog = [new Promise<FileDialogAnswer>((r) => { answer = r; })];
    scripted.calls.length = 0;
    const fileDialogs = (): number => scripted.calls.filter((c) => c.kind === 'saveDialog' || c.kind === 'openDialog').length;
    // Counts the page's calls of print() and the browser's printing they start.
    await page.evaluate(() => {
      const w = window as unknown as { printCalls: number; printed: number };
      w.printCalls = 0;
      w.printed = 0;
      addEventListener('beforeprint', () => { w.printed += 1; });
      // The original is kept before the replacement, so the counting version can call through to
      // it without calling itself.
      const print = window.print.bind(window);
      window.print = () => { w.printCalls += 1; print(); };
    });
    const printing = () => page.evaluate(() => {
      const w = window as unknown as { printCalls: number; printed: number };
      return { calls: w.printCalls, printed: w.printed };
    });
    const before = await statusText();
    await page.click('#btn_print_preview');
    // The dialog must be open before the other buttons are clicked; otherwise one of them could
    // get in first and the test would prove nothing.
    await expect.poll(fileDialogs).toBe(1);
    await page.click('#btn_project_saveas');
    await page.click('#btn_print_preview');
    await page.click('#btn_export');
    // The print button still calls print() once, but no beforeprint follows while the dialog is
    // open. Polling also makes sure that the click has been handled before the counts are trusted.
    await expect.poll(printing).toEqual({ calls: 1, printed: 0 });
    // The wait starts before the click, so the event cannot slip by in between. "Otevřít" raises
    // the browser's file chooser, not the shell's openDialog, which is why the count of file
    // dialogs stays at 1.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btn_project_open');
    await chooser;
    expect(await printing()).toEqual({ calls: 1, printed: 0 });
    expect(fileDialogs()).toBe(1);
    expect(await statusText()).toBe(before);
    expect(alerts()).toEqual([]);

    // Releases the first export. It must finish normally, and the clicks made in the meantime must
    // not have queued further dialogs, hence the count of 1 at the end.
    answer({ canceled: false, filePath: target });
    await expect.poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 15_000 }).toBe(true);
    expect(pdfText(target)).toContain('Cenová nabídka - Hala B');
    expect(fileDialogs()).toBe(1);
  });

  it('an edited input disables both buttons again', async () => {
    await page.fill('#hloubka', '45');
    // The edit takes effect with some delay, so the first button is waited for; the second is then
    // read once and must already be disabled with it.
    await page.waitForFunction(() => (document.getElementById('btn_print_preview') as HTMLButtonElement).disabled);
    expect(await page.evaluate(() => (document.getElementById('btn_export') as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('offer document of three roofs', () => {
  const target = () => join(tmp, 'tri-strechy.pdf');

  it('prints each roof\'s result and items pages, then the summary, numbered on the items and summary pages', async () => {
    await page.fill('#project_name', 'Tři střechy');
    await enterRoof(page);
    await cloneOfferRoof(page, 'Sever', ['5', '15']);
    await cloneOfferRoof(page, 'Jih', ['7']);
    await page.click('#btn_prepocet');
    await expect.poll(statusText, { timeout: 15_000 }).toBe('Výpočet všech střech dokončen.');
    // The active roof and the ninth cell of its table rows are kept for the end of the test, to
    // show that building a document of several roofs leaves the form as it was.
    const active = await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value);
    const ksBefore = await page.$$eval('#tbl tbody tr', (trs) => trs.map((tr) => (tr as HTMLTableRowElement).cells[8]?.textContent));
    scripted.calls.length = 0;
    scripted.script.saveDialog = [{ canceled: false, filePath: target() }];
    await page.click('#btn_print_preview');
    await expect.poll(() => existsSync(target()) && statSync(target()).size > 0, { timeout: 15_000 }).toBe(true);
    // Two pages for each of three roofs and one summary: 3 * 2 + 1 = 7.
    expect(execFileSync('pdfinfo', [target()], { encoding: 'utf8' })).toMatch(/Pages:\s+7\n/);
    const pages = pdfPages(target());
    expect(pages).toHaveLength(7);
    const labels = ['Střecha: Střecha 1', 'Střecha: Sever', 'Střecha: Jih'];
    // Roof r takes the pages 2r and 2r + 1, counted from zero. For "Sever", r is 1: its result is
    // pages[2], its items are pages[3], and the number printed there is 4/7.
    for (const [r, label] of labels.entries()) {
      const res = pages[2 * r]!;
      const items = pages[2 * r + 1]!;
      expect(res).toContain('Cenová nabídka - Tři střechy');
      expect(res).toContain('Výsledek');
      expect(res).toContain(label);
      // Result pages carry no page number, so no digit followed by "/7" may appear on them.
      expect(res).not.toMatch(/\b\d\/7\b/);
      expect(items).toContain(label);
      expect(items).toContain(`${2 * r + 2}/7`);
      expect(items).toContain(`Položky ${label}`);
      expect(items).toContain('Příslušenství');
      expect(items).not.toContain('Přísušenství');
    }
    const summary = pages[6]!;
    expect(summary).toContain('Souhrn položek (všechny střechy)');
    expect(summary).toContain('Souhrn příslušenství (všechny střechy)');
    expect(summary).toContain('Souhrn celkem');
    expect(summary).toContain(await page.evaluate(() => document.getElementById('sum_all_grand_total')!.textContent!.trim()));
    expect(summary).toContain('7/7');
    expect(alerts()).toEqual([]);
    // The form shows the roof that was active before, with its own results.
    expect(await page.$eval('#roof_select', (s) => (s as HTMLSelectElement).value)).toBe(active);
    expect(await page.$$eval('#tbl tbody tr', (trs) => trs.map((tr) => (tr as HTMLTableRowElement).cells[8]?.textContent))).toEqual(ksBefore);
  });
});

describe('long offers on A4 sheets', () => {
  /** What the built document numbers: per page whether it has a number cell, and the numbers written. */
  const numbered = (): Promise<Array<string | null>> => page.evaluate(() =>
    Array.from(document.querySelectorAll('#pdf_print_root .page, #pdf_print_root .pdf-extra-page'))
      .map((p) => p.querySelector('.footer [data-role="footer-page-num"]')?.textContent ?? null));

  /** Exports the PDF and checks that each document page is one A4 sheet with its header and footer; answers the pages' texts. */
  async function exportSheets(name: string): Promise<{ pages: string[]; nums: Array<string | null> }> {
    // Each call needs a name of its own: a file left by an earlier export would end the wait below
    // before the new one is written.
    const target = join(tmp, name);
    scripted.calls.length = 0;
    scripted.script.saveDialog = [{ canceled: false, filePath: target }];
    await page.click('#btn_print_preview');
    await expect.poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 30_000 }).toBe(true);
    expect(alerts()).toEqual([]);
    // Read after the export, so this relies on the built document staying in the print root once
    // the PDF is written.
    const nums = await numbered();
    const n = nums.length;
    const sheets = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [target], { encoding: 'utf8' }))![1]);
    // A page whose content overflows its sheet would spill onto a second one, and the PDF would
    // then have more sheets than the document has pages.
    expect(sheets, `sheets of a document of ${n} pages`).toBe(n);
    const pages = pdfPages(target);
    expect(pages).toHaveLength(n);
    pages.forEach((txt, i) => {
      // Every sheet starts with its header: the client and the title.
      expect(txt, `sheet ${i + 1}`).toContain('Dlouhá s.r.o.');
      expect(txt, `sheet ${i + 1}`).toContain('Cenová nabídka - Dlouhá nabídka');
      // A page without a number cell gives null and is skipped here; the match below then demands
      // that its sheet shows no number of this document.
      if (nums[i] !== null) {
        expect(nums[i]).toBe(`${i + 1}/${n}`);
        expect(txt, `sheet ${i + 1}`).toContain(`${i + 1}/${n}`);
      }
      // No other page's number on this sheet.
      expect(txt.match(new RegExp(`\\b\\d+/${n}\\b`, 'g')) ?? [], `sheet ${i + 1}`).toEqual(nums[i] === null ? [] : [`${i + 1}/${n}`]);
    });
    // Header at the top edge and footer at the bottom edge of every sheet.
    expect(inkInBands(target, 40, 14)).toEqual(pages.map(() => ({ top: true, bottom: true })));
    return { pages, nums };
  }

  /** Result rows in the built document, over all its pages. */
  const stepsPrinted = (): Promise<number> => page.evaluate(() =>
    document.querySelectorAll('#pdf_print_root table.pdf-table-result tbody tr').length);

  // The roofs of the tests before are still on the page. This block starts over with a single roof
  // and a client whose name is looked for on each sheet.
  beforeAll(async () => {
    // Back to one roof.
    while ((await page.$$eval('#roof_select option', (o) => o.length)) > 1) {
      // Deleting asks for confirmation, so one roof takes two clicks. The loop stops at one roof,
      // which the tests below fill anew.
      await page.click('#roof_del_btn');
      await page.click('#confirm_ok');
    }
    await page.fill('#project_name', 'Dlouhá nabídka');
    await fillFirm(page, { company_name: 'Dlouhá s.r.o.', company_com_user: 'Petr Dlouhý' });
  });

  // Forty steps fit on one result sheet, sixty need two; the items sheet is added to both, giving
  // 2 and 3.
  it.each([
    [40, 2],
    [60, 3],
  ])('one roof of %d steps prints on %d sheets', async (steps, sheets) => {
    await fillRoofOfSteps(page, steps);
    await page.click('#btn_prepocet');
    await expect.poll(statusText, { timeout: 15_000 }).toBe('OK (server).');
    const { pages, nums } = await exportSheets(`jedna-${steps}.pdf`);
    expect(pages).toHaveLength(sheets);
    // Counts the rows over the pages together, so a row lost or printed twice at a page break
    // would show.
    expect(await stepsPrinted()).toBe(steps);
    // The result comes first, under its heading on every sheet it takes; the items close the document.
    for (const txt of pages.slice(0, sheets - 1)) expect(txt).toContain('Výsledek');
    // The spaces keep the first step's number from matching inside a longer one such as 11.
    expect(pages[0]).toContain(' 1 ');
    // The last result sheet stands just before the items. With 60 steps on 3 sheets this is
    // pages[1], which must show step 60.
    expect(pages[sheets - 2]).toContain(` ${steps} `);
    expect(pages[sheets - 1]).toContain('Položky');
    expect(nums[0]).toBeNull();
    // The numbers start on the second sheet, continued results included: for 3 sheets nums is
    // null, 2/3, 3/3.
    expect(nums.slice(1)).toEqual(pages.slice(1).map((_, i) => `${i + 2}/${sheets}`));
  });

  it('eight roofs of 40 steps print on 17 sheets: a result and an items sheet each, then the summary', async () => {
    // The first roof is filled here and the loop adds the roofs 2 to 8, each filled again after
    // duplication. Eight roofs at two sheets and one summary make 17.
    await fillRoofOfSteps(page, 40);
    for (let r = 2; r <= 8; r++) {
      await duplicateRoof(page, `Blok ${r}`);
      await fillRoofOfSteps(page, 40);
    }
    await page.click('#btn_prepocet');
    await expect.poll(statusText, { timeout: 60_000 }).toBe('Výpočet všech střech dokončen.');
    const { pages, nums } = await exportSheets('osm-strech.pdf');
    expect(pages).toHaveLength(17);
    expect(await stepsPrinted()).toBe(8 * 40);
    for (let r = 0; r < 8; r++) {
      expect(pages[2 * r]).toContain('Výsledek');
      // Even indexes are result sheets, which stay unnumbered; the odd ones between them hold the
      // items.
      expect(nums[2 * r]).toBeNull();
      expect(pages[2 * r + 1]).toContain('Položky');
    }
    expect(pages[16]).toContain('Souhrn celkem');
    expect(pages[16]).toContain('17/17');
  }, 120_000);
});

describe('a document that cannot be built', () => {
  it('is reported as a failure; no file is asked for and the print root stays hidden and empty', async () => {
    scripted.calls.length = 0;
    // Without the page's tables there is nothing to print.
    await page.evaluate(() => {
      for (const id of ['tbl', 'bom', 'tools']) document.getElementById(id)!.remove();
      // A single roof from here on.
      globalThis._getRoofs_!().splice(1);
    });
    await page.click('#btn_print_preview');
    await expect.poll(alerts).toEqual([expect.stringMatching(/^Export PDF: chyba \(dokument se nepodařilo sestavit: /)]);
    // The build fails before the path is asked for, so no save dialog may have been recorded.
    expect(pdfDialogs()).toEqual([]);
    // The inline styles must be empty again as well. A display or visibility left over from the
    // failed attempt could uncover the print root on screen.
    expect(await page.evaluate(() => {
      const root = document.getElementById('pdf_print_root')!;
      return [root.childElementCount, root.style.display, root.style.visibility, getComputedStyle(root).display];
    })).toEqual([0, '', '', 'none']);
  });
});
