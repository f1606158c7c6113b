// The administration dialog in a plain browser against the reference service:
// exporting and replacing the price list and the firm catalogue as CSV, the
// reload of the replaced data (and what the page says when that reload fails),
// a seller who is refused, the users editor, and the table font size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { firstLogin, loginAdmin, post, sha256hex } from './helpers/service';
import { enterRoof } from './helpers/roof_form';
import { submitLogin } from './helpers/login_form';
import { storeLoginOnLoad, waitCalcEnabled } from './helpers/stored_login';

/**
 * One browser, one page server with its service and one administrator login serve every block.
 * Tests act through the page's own controls, poll its status line or toast, and compare the result
 * with what the service holds. Data in the service carries over, so the order counts: passwords,
 * roles, firms and users left by one test are the starting point of later ones. Broken replies are
 * made with a proxy rule that fails only chosen requests, and the rule is dropped in a finally
 * block so it does not reach the next test.
 */
const EULA = { eula_accepted: true, eula_version: '2026-03-19' };
const ADMIN_PASS = 'Spravce-2026';
type Auth = { auth_name: string; auth_hash: string };

let browser: Browser;
let app: AppServer;
let admin: Auth;

/**
 * The app is looked up at call time, because it is assigned only in the set-up.
 */
const svc = (envelope: Record<string, unknown>) => post(app.service!.baseUrl, envelope);

/**
 * Replaces the whole users sheet, so anyone left out of the records is gone. The header is the
 * union of the record keys in order of first appearance: for the three users of the set-up it is
 * name, role, full_name, email, mesto. It signs with the administrator's login, which must exist
 * before the call.
 */
async function setUsers(records: Record<string, string>[]): Promise<void> {
  const header = [...new Set(records.flatMap((r) => Object.keys(r)))];
  expect(await svc({ action: 'admin_sheet_replace', sheet: 'users', header, records, ...admin })).toMatchObject({ ok: true });
}

/**
 * Whoever opens a session closes its context. The errors gather over the session's whole life, so
 * an empty list at the end of a block covers all its earlier tests as well.
 */
interface Session { context: BrowserContext; page: Page; errors: string[] }

/** A fresh page logged in through the login dialog. */
async function loggedIn(name: string, pass: string): Promise<Session> {
  const { context, page, errors } = await newPage(browser);
  await page.goto(app.pageUrl);
  await submitLogin(page, name, pass);
  // The logout button is the sign that the login went through; steps that need a logged-in page
  // may start only after it.
  await page.waitForSelector('#auth_logout_btn', { state: 'visible', timeout: 10_000 });
  return { context, page, errors };
}

/**
 * Reads the text as it is at that moment. After an action that ends later, the tests wrap it in a
 * poll.
 */
const statusLine = (page: Page) => page.locator('#admin_settings_status').textContent();
const toast = (page: Page) => page.locator('#tolvar_toast').textContent();

/**
 * Works for an administrator only; for a seller the same button opens the help and the wait for
 * the overlay would time out.
 */
async function openAdmin(page: Page): Promise<void> {
  await page.click('#help_show_btn');
  await page.waitForSelector('#admin_settings_overlay', { state: 'visible' });
  // Opening loads the users; the card is ready once their rows are drawn.
  await page.waitForSelector('#admin_users_tbody tr');
}

/**
 * The wait for the file chooser starts before the click, or the event could pass unheard. A string
 * is sent as UTF-8, while a Buffer goes byte for byte, which the Windows-1250 test needs. Each
 * file gets the same MIME type, so the formats differ only by name and content.
 */
async function importFile(page: Page, button: string, name: string, body: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#' + button);
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8') });
}

/**
 * As with the file chooser, listening starts before the click. Asking for the path waits until the
 * download has finished, and reading it as utf8 keeps the byte order mark, so a test can check for
 * it.
 */
async function download(page: Page, button: string): Promise<{ name: string; body: string }> {
  const d = page.waitForEvent('download');
  await page.click('#' + button);
  const dl = await d;
  return { name: dl.suggestedFilename(), body: await readFile((await dl.path())!, 'utf8') };
}

const today = () => new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  // This login has to come before the users are set, since the replacement is signed with it.
  admin = await loginAdmin(app.service!.baseUrl, ADMIN_PASS);
  await setUsers([
    { name: 'admin', role: 'ADMIN', full_name: 'Správce' },
    { name: 'eva', role: 'USER1', full_name: 'Eva Malá', email: 'eva@firma.cz' },
    { name: 'jan', role: 'USER1', full_name: 'Jan Dlouhý', mesto: 'Brno' },
  ]);
  // Gives both sellers a password of their own, as a new user's first password is just the login.
  // Later tests log in with these passwords.
  await firstLogin(app.service!.baseUrl, 'eva', 'eva-heslo');
  await firstLogin(app.service!.baseUrl, 'jan', 'jan-heslo');
});
afterAll(async () => {
  // Optional, so that a failed set-up does not bring a second error here.
  await browser?.close();
  await app?.close();
});

describe('an administrator', () => {
  let s: Session;
  // The whole block uses this one page, so status texts and local storage from one test are still
  // there in the next.
  beforeAll(async () => {
    s = await loggedIn('admin', ADMIN_PASS);
    await openAdmin(s.page);
  });
  afterAll(async () => s?.context.close());

  it('exports the price list as CSV and replaces it from an edited copy; the page takes the new prices at once', async () => {
    const { page } = s;
    const before = await svc({ action: 'get_cenik' });
    const first = before.records[0] as { code: string; price: number };
    const csv = await download(page, 'admin_export_cenik');
    expect(csv.name).toBe(`tolvar_cenik_${today()}.csv`);
    // Checks the byte order mark and the column order together; the price is the third column,
    // which the edit of cells[2] below depends on.
    expect(csv.body.startsWith('\uFEFFcode;nazev1;price;active;group')).toBe(true);
    // Without a final line break, splitting on line breaks gives just the header and the records,
    // with no empty row at the end.
    expect(csv.body.endsWith('\r\n')).toBe(false);
    expect(await statusLine(page)).toBe('Export hotov: cenik');

    const lines = csv.body.split('\r\n');
    // Codes of digits only come as ="…" (quoted), so a spreadsheet program keeps their zeros.
    const cells = lines[1]!.split(';');
    // This also ties the first CSV line to the first record of the service, so the price edited
    // next belongs to that code.
    expect(cells[0]).toBe(/^\d+$/.test(first.code) ? `"=""${first.code}"""` : first.code);
    // The decimal comma is deliberate: the service must end up with the number 987.65.
    cells[2] = '987,65';
    lines[1] = cells.join(';');
    await importFile(page, 'admin_import_cenik', 'cenik.csv', lines.join('\r\n'));
    await expect.poll(() => statusLine(page)).toBe('Ceník byl aktualizován. Nová data byla ihned načtena do aplikace.');
    expect(await toast(page)).toBe('Ceník byl aktualizován. Nová data byla ihned načtena do aplikace.');

    const after = await svc({ action: 'get_cenik' });
    expect(after.records.find((r: { code: string }) => r.code === first.code).price).toBe(987.65);
    // The import replaces the complete list, so an equal count shows that the unedited rows came
    // through too.
    expect(after.records).toHaveLength(before.records.length);
    // The service having the price is not enough. The page's own stored copy must have it as well,
    // which shows that the reload ran without a restart.
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('cenik_cache_records'))) ?? '[]') as { code: string; price: number }[];
    expect(cached.find((r) => r.code === first.code)?.price).toBe(987.65);
    expect(await page.locator('#cenik_status').textContent()).toBe('Ceník: aktualizováno');
    expect(await page.evaluate(() => globalThis.cenikOnlineReady)).toBe(true);
  });

  it('replaces the firms from a Windows-1250 CSV with leading zeros, and the catalogue shows them', async () => {
    const { page } = s;
    const csv = 'company_id;name;name_s;com_user;email;ico;dic;address;phone;sleva_z;sleva_n;active\r\n'
      + '000123;Střechy Žďár s.r.o.;Žďár;Jiří Čermák;cermak@zdar.cz;01234567;CZ01234567;Žďár nad Sázavou;0420777123456;12,5;3;1\r\n';
    // Encodes plain ASCII and the six listed letters only. Any other letter added to the CSV text
    // needs its entry in the map; without one it would become a zero byte.
    const cp1250 = Buffer.from(Array.from(csv, (ch) => {
      const map: Record<string, number> = { 'ř': 0xf8, 'Ž': 0x8e, 'ď': 0xef, 'á': 0xe1, 'Č': 0xc8, 'í': 0xed };
      return ch.charCodeAt(0) < 0x80 ? ch.charCodeAt(0) : map[ch]!;
    }));
    await importFile(page, 'admin_import_companies', 'firmy.csv', cp1250);
    await expect.poll(() => statusLine(page)).toBe('Katalog firem byl aktualizován. Nová data byla ihned načtena do aplikace.');
    const listed = (await svc({ action: 'sheet_list', sheet: 'companies', ...admin })).records as Record<string, string>[];
    // One row in the file leaves one firm in the service: an import replaces the catalogue and
    // adds nothing to the old one.
    expect(listed).toHaveLength(1);
    // Unlike the price, the discount "12,5" stays the text it was, and the digit columns keep
    // their leading zeros.
    expect(listed[0]).toMatchObject({ company_id: '000123', name: 'Střechy Žďár s.r.o.', com_user: 'Jiří Čermák', ico: '01234567', phone: '0420777123456', sleva_z: '12,5' });
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('companies_cache_records'))) ?? '[]') as Record<string, string>[];
    expect(cached.map((r) => [r.name, r.ico])).toEqual([['Střechy Žďár s.r.o.', '01234567']]);

    // The export keeps the zeros for a spreadsheet program and guards a text it would run.
    const exported = await download(page, 'admin_export_companies');
    expect(exported.name).toBe(`tolvar_companies_${today()}.csv`);
    // The digits of company_id, ico and phone are wrapped: 000123 becomes ="000123", and CSV
    // quoting doubles the inner quotes. CZ01234567 has letters and stays bare, and so do the plain
    // 3 and 1 of the last two columns.
    expect(exported.body.split('\r\n')[1]).toBe('"=""000123""";Střechy Žďár s.r.o.;Žďár;Jiří Čermák;cermak@zdar.cz;"=""01234567""";CZ01234567;Žďár nad Sázavou;"=""0420777123456""";12,5;3;1');
  });

  it('says so when the sheet was replaced but its reload failed', async () => {
    const { page } = s;
    const exp = await svc({ action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin });
    // Takes the stored sheet and changes only the first price, to 5, a value that can be
    // recognised in the service afterwards.
    const json = JSON.stringify({ header: exp.header, records: exp.records.map((r: Record<string, unknown>, i: number) => (i === 0 ? { ...r, price: 5 } : r)) });
    // Only the reading of the price list fails, whether its name is in the body or in the address.
    // The replacement itself passes, which gives the state under test: new data on the server, old
    // data in the page.
    app.proxy!.setRule((req) => (req.body.includes('"get_cenik"') || req.url.includes('get_cenik') ? { kind: 'html_502' } : { kind: 'pass' }));
    try {
      await importFile(page, 'admin_import_cenik', 'cenik.json', json);
      // The reason in brackets is left open; what counts is that the message says the replacement
      // succeeded and names the button to press.
      await expect.poll(() => statusLine(page)).toMatch(/^Ceník byl na serveru nahrazen, ale nová data se nepodařilo načíst do aplikace \(.+\)\. Načtěte je tlačítkem „Aktualizovat data“\.$/);
      expect(await page.getAttribute('#admin_settings_status', 'class')).toContain('warn');
    } finally {
      app.proxy!.reset();
    }
    expect((await svc({ action: 'get_cenik' })).records[0].price).toBe(5);
  });

  it('says so when the firms were replaced but the firm list could not be loaded, and keeps the firms it had', async () => {
    const { page } = s;
    const cachedBefore = await page.evaluate(() => localStorage.getItem('companies_cache_records'));
    // The page loads its firms with this action, so the replacement passes and the loading after
    // it breaks.
    app.proxy!.setRule((req) => (req.body.includes('"sheet_list"') ? { kind: 'html_502' } : { kind: 'pass' }));
    try {
      await importFile(page, 'admin_import_companies', 'firmy.csv', 'name;ico\r\nOmega;0099\r\n');
      await expect.poll(() => statusLine(page)).toMatch(/^Katalog firem byl na serveru nahrazen, ale nová data se nepodařilo načíst do aplikace \(.+\)\. Načtěte je tlačítkem „Aktualizovat data“\.$/);
    } finally {
      app.proxy!.reset();
    }
    // Compared as the raw stored string, so even a rewrite with the same firms in another form
    // would show.
    expect(await page.evaluate(() => localStorage.getItem('companies_cache_records'))).toBe(cachedBefore);
    expect(((await svc({ action: 'sheet_list', sheet: 'companies', ...admin })).records as Record<string, string>[]).map((f) => [f.name, f.ico])).toEqual([['Omega', '0099']]);
  });

  // Each case is a file that must be refused as a whole. Row numbers in the messages count the
  // header as row 1, so the word in the first data line is reported as row 2, and 1e20 after one
  // good line as row 3. That value does parse as a number but lies above the limit of one million.
  // The \s in the patterns also accepts a non-breaking space between the digit groups.
  it.each<[string, string | Buffer, RegExp]>([
    ['cenik.xlsx', 'PK', /^Import selhal: Soubory Excel lze importovat jen v desktopové aplikaci.*\(xlsx_import_requires_desktop_channel\)$/],
    ['cenik.json', '{"rows": [', /^Import selhal: Soubor JSON nelze přečíst: /],
    ['cenik.csv', 'code;price\r\nA;drahé\r\n', /^Import selhal: Ceny musí být čísla od 0 do 1\s000\s000 Kč \(bad_price\): řádky 2$/],
    ['cenik.csv', 'code;price\r\nA;1\r\nB;1e20\r\n', /^Import selhal: Ceny musí být čísla od 0 do 1\s000\s000 Kč \(bad_price\): řádky 3$/],
  ])('refuses %s with a readable reason and keeps the price list', async (name, body, message) => {
    const { page } = s;
    const before = await svc({ action: 'get_cenik' });
    await importFile(page, 'admin_import_cenik', name, body);
    await expect.poll(() => statusLine(page)).toMatch(message);
    // In the last case the valid line A;1 must not be stored either: one bad price stops the whole
    // import.
    expect((await svc({ action: 'get_cenik' })).records).toEqual(before.records);
  });

  it('saves the table font size, shown and applied normalised, and a new page loads it', async () => {
    const { page } = s;
    // Lies halfway between two tenths, so it shows the rounding: 12.25 becomes 12.3 in the field,
    // in the service and in the style.
    await page.fill('#admin_pdf_table_font_size', '12.25');
    await page.click('#admin_pdf_settings_save');
    await expect.poll(() => statusLine(page)).toBe('Nastavení tisku a PDF uloženo.');
    expect(await page.inputValue('#admin_pdf_table_font_size')).toBe('12.3');
    expect(await svc({ action: 'get_app_settings' })).toEqual({ ok: true, settings: { pdf_table_font_size: 12.3 } });
    // Lets the page apply its settings to a new, empty element and reads the result back. Until
    // the page offers that function the answer is an empty string, so polling on it is possible.
    const applied = (p: Page) => p.evaluate(() => {
      const el = document.createElement('div');
      globalThis.__TOLVAR?.applyPdfPrintSettingsToRoot_?.(el);
      return el.style.getPropertyValue('--fs-table-base');
    });
    expect(await applied(page)).toBe('12.3px');

    // Nobody logs in on this page, so the size has to reach it from the service without a login.
    const { context, page: fresh } = await newPage(browser);
    try {
      await fresh.goto(app.pageUrl);
      await expect.poll(() => applied(fresh)).toBe('12.3px');
    } finally {
      await context.close();
    }
    expect(s.errors).toEqual([]);
  });

  // The cases cover the decimal comma, rounding to one decimal and both limits. 9,35 goes up to
  // 9.4 and 10,96 to 11, 6.9 is lifted to the lowest size 7, and 100 is brought down to 16.
  it.each([
    ['9,35', '9.4'],
    ['10,96', '11'],
    ['6.9', '7'],
    ['100', '16'],
    ['10.0', '10'],
  ])('takes the font size %s typed as a Czech user types it and saves %s', async (typed, saved) => {
    const { page } = s;
    // Emptied first, because typing key by key adds to what the field already holds.
    await page.fill('#admin_pdf_table_font_size', '');
    await page.locator('#admin_pdf_table_font_size').pressSequentially(typed);
    await page.click('#admin_pdf_settings_save');
    // The field is polled and not the status line, which still shows the same success text from
    // the save before and would match at once.
    await expect.poll(() => page.inputValue('#admin_pdf_table_font_size')).toBe(saved);
    expect(await statusLine(page)).toBe('Nastavení tisku a PDF uloženo.');
    expect((await svc({ action: 'get_app_settings' })).settings).toEqual({ pdf_table_font_size: Number(saved) });
  });
});

describe('on the desktop', () => {
  type Call = { op: string; opts: Record<string, any> };
  let s: Session;
  /** The bridge's answers, one list per operation, taken in turn; every call is recorded. */
  const answer = (page: Page, op: string, result: unknown) => page.evaluate(([o, r]) => {
    // The operation and its result travel as one pair, since evaluate hands a single argument to
    // the page.
    (globalThis as any).__bridgeAnswers[o as string].push(r);
  }, [op, result] as const);
  const calls = (page: Page) => page.evaluate(() => (globalThis as any).__bridgeCalls as Call[]);

  beforeAll(async () => {
    const { context, page, errors } = await newPage(browser);
    // Has to be registered before the page is opened, so that the bridge is already there when the
    // page's scripts start. It runs at each page load, with empty queues and an empty log.
    await context.addInitScript(() => {
      const answers: Record<string, unknown[]> = { exportWorkbook: [], importWorkbook: [], exportTextFile: [] };
      const log: unknown[] = [];
      Object.assign(globalThis, { __bridgeAnswers: answers, __bridgeCalls: log });
      const op = (name: string) => async (opts: unknown) => {
        // The options are copied at the moment of the call, so nothing the page changes in them
        // later can alter the record.
        log.push({ op: name, opts: JSON.parse(JSON.stringify(opts)) });
        // With no answer queued the call counts as a cancelled dialog, so the tests of cancelling
        // simply queue nothing.
        return answers[name]!.shift() ?? { ok: false, canceled: true };
      };
      (globalThis as any).desktopApi = { exportWorkbook: op('exportWorkbook'), importWorkbook: op('importWorkbook'), exportTextFile: op('exportTextFile') };
    });
    await page.goto(app.pageUrl);
    await submitLogin(page, 'admin', ADMIN_PASS);
    await page.waitForSelector('#auth_logout_btn', { state: 'visible', timeout: 10_000 });
    s = { context, page, errors };
    await openAdmin(page);
  });
  afterAll(async () => s?.context.close());

  it('exports the price list as a workbook of one sheet "cenik"; a cancelled dialog leaves the status line empty', async () => {
    const { page } = s;
    const stored = await svc({ action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...admin });
    await answer(page, 'exportWorkbook', { ok: true, path: '/tmp/x.xlsx' });
    await page.click('#admin_export_cenik');
    await expect.poll(() => statusLine(page)).toBe('Export hotov: cenik');
    // Header and records must go to the bridge just as the service gave them, without the ="…"
    // wrapping that the CSV export puts round codes.
    expect((await calls(page)).at(-1)).toEqual({ op: 'exportWorkbook', opts: {
      suggestedName: `tolvar_cenik_${today()}.xlsx`, sheets: [{ name: 'cenik', header: stored.header, records: stored.records }],
    } });

    await page.click('#admin_export_companies');
    // Counts from the page load: the export above was the first call and this one is the second. A
    // test that used the bridge earlier in this block would shift the number.
    await expect.poll(async () => (await calls(page)).length).toBe(2);
    await expect.poll(() => statusLine(page)).toBe('');

    // Neither cancelled nor explained, so the page has to fall back on its own error text and
    // code.
    await answer(page, 'exportWorkbook', { ok: false });
    await page.click('#admin_export_cenik');
    await expect.poll(() => statusLine(page)).toBe('Export ceníku selhal: Sešit se nepodařilo uložit (export_xlsx_failed)');
  });

  it('replaces the firms from the rows of a picked workbook and from a JSON file\'s rows as they are', async () => {
    const { page } = s;
    // Covers the two ways a spreadsheet marks digits as text: ="000777" must arrive as 000777 and
    // '0042 as 0042. The last row is blank in every cell and must not become a firm.
    await answer(page, 'importWorkbook', { ok: true, kind: 'rows', sheetName: 'companies', path: '/tmp/f.xlsx', rows: [
      ['company_id', 'name', 'ico', 'sleva_z'], ['="000777"', 'Alfa', "'0042", '5'], ['', '', '', ''],
    ] });
    await page.click('#admin_import_companies');
    await expect.poll(() => statusLine(page)).toBe('Katalog firem byl aktualizován. Nová data byla ihned načtena do aplikace.');
    expect((await calls(page)).at(-1)).toEqual({ op: 'importWorkbook', opts: { title: 'Import companies', preferredSheetName: 'companies' } });
    let firms = (await svc({ action: 'sheet_list', sheet: 'companies', ...admin })).records as Record<string, string>[];
    expect(firms.map((f) => [f.company_id, f.name, f.ico, f.sleva_z])).toEqual([['000777', 'Alfa', '0042', '5']]);

    // The first row of the JSON is the header. Gama has no ico but does have a name, so it is
    // kept, unlike the blank row before.
    await answer(page, 'importWorkbook', { ok: true, kind: 'json', path: '/tmp/f.json', data: { rows: [['name', 'ico'], ['Beta', '007'], ['Gama', '']] } });
    await page.click('#admin_import_companies');
    // The service has the new firms before the page has loaded them and says so.
    await expect.poll(async () => ((await svc({ action: 'sheet_list', sheet: 'companies', ...admin })).records as unknown[]).length).toBe(2);
    // This text is the same as after the first import, so alone it would not show that the second
    // one ran; the count of two firms does.
    await expect.poll(() => statusLine(page)).toBe('Katalog firem byl aktualizován. Nová data byla ihned načtena do aplikace.');
    firms = (await svc({ action: 'sheet_list', sheet: 'companies', ...admin })).records as Record<string, string>[];
    expect(firms.map((f) => [f.name, f.ico])).toEqual([['Beta', '007'], ['Gama', '']]);

    // A closed dialog ends quietly; a failing read is reported.
    const status = await statusLine(page);
    await page.click('#admin_import_companies');
    // Two imports were answered and this one was cancelled. Waiting for the call makes sure the
    // click was handled before the status is compared.
    await expect.poll(async () => (await calls(page)).filter((c) => c.op === 'importWorkbook').length).toBe(3);
    // A cancelled import leaves the earlier message standing, whereas a cancelled export clears
    // it.
    expect(await statusLine(page)).toBe(status);
    await answer(page, 'importWorkbook', { ok: false, error: 'EACCES: permission denied' });
    await page.click('#admin_import_companies');
    await expect.poll(() => statusLine(page)).toBe('Import selhal: EACCES: permission denied');
    expect(s.errors).toEqual([]);
  });
});

describe('a seller', () => {
  it('gets the help instead of the dialog, and the service refuses a replacement with the sheet unchanged', async () => {
    const { context, page, errors } = await loggedIn('eva', 'eva-heslo');
    try {
      expect(await page.textContent('#help_show_btn')).toBe('?');
      await page.click('#help_show_btn');
      await page.waitForSelector('#help_modal_overlay', { state: 'visible' });
      expect(await page.isVisible('#admin_settings_overlay')).toBe(false);
      const before = await svc({ action: 'get_cenik' });
      // Sends the replacement past the user interface with the seller's valid login, so the
      // refusal has to come from the service and not from a hidden button. The hash is worked out
      // in the test and passed in, as the page cannot see the test's helper.
      const reply = await page.evaluate((hash) => globalThis.apiPost!({
        action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header: ['code', 'price'], records: [{ code: 'X', price: '1' }], auth_name: 'eva', auth_hash: hash,
      }), sha256hex('eva-heslo'));
      expect(reply).toMatchObject({ ok: false, error: 'admin_required' });
      expect((await svc({ action: 'get_cenik' })).records).toEqual(before.records);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the users editor', () => {
  let s: Session;
  // The first cell must equal the login in full; otherwise "jan" would also find the row of
  // jan_copy, which a later test adds. The login goes into the pattern unescaped, so it must hold
  // no special characters.
  const rowOf = (page: Page, login: string) => page.locator('#admin_users_tbody tr', { has: page.locator('td:first-child', { hasText: new RegExp(`^${login}$`) }) });
  const users = async () => (await svc({ action: 'admin_sheet_export', sheet: 'users', ...admin })).records as Record<string, string>[];

  beforeAll(async () => {
    s = await loggedIn('admin', ADMIN_PASS);
    await openAdmin(s.page);
  });
  afterAll(async () => s?.context.close());

  it('resets a password: the old one is refused and the login as password asks for a new one', async () => {
    const { page } = s;
    await rowOf(page, 'eva').locator('.admin-user-reset').click();
    // The click only marks the row. Nothing changes in the service until the users are saved.
    expect(await toast(page)).toBe('Heslo i potvrzení EULA budou po uložení resetovány. Klikněte na Uložit uživatele.');
    await page.click('#admin_users_save');
    await expect.poll(() => toast(page)).toBe('Uživatelé uloženi.');
    expect((await users()).find((u) => u.name === 'eva')).toMatchObject({ eula_accepted_at: '', eula_version: '' });
    const old = await svc({ action: 'login', name: 'eva', pass_hash: sha256hex('eva-heslo'), client_id: '', ...EULA });
    expect(old.ok).toBe(false);
    // After the reset the login itself is the password. This login also records a new licence
    // acceptance, which changes eva's row after the page loaded it.
    const first = await svc({ action: 'login', name: 'eva', pass_hash: sha256hex('eva'), client_id: '', ...EULA });
    expect(first).toMatchObject({ ok: true, must_change_password: true });
  });

  it('changes one user\'s role from the editor and leaves every other row as it was', async () => {
    const { page } = s;
    // Eva's login since the save recorded her licence acceptance; the list is loaded again first.
    await page.click('#admin_users_reload');
    await expect.poll(() => toast(page)).toBe('Uživatelé načteni.');
    // Taken after eva's login, so her fresh acceptance is part of the expected state.
    const before = await users();
    await rowOf(page, 'jan').dblclick();
    await page.waitForSelector('#admin_user_editor_overlay', { state: 'visible' });
    expect(await page.inputValue('#admin_user_name')).toBe('jan');
    expect(await page.inputValue('#admin_user_mesto')).toBe('Brno');
    await page.selectOption('#admin_user_role', 'USER2');
    await page.click('#admin_user_editor_save');
    // The editor's button stores the change in the service by itself; the save button of the user
    // list is not needed.
    await expect.poll(() => toast(page)).toBe('Uživatel byl uložen.');
    expect(await page.isVisible('#admin_user_editor_overlay')).toBe(false);
    const after = await users();
    expect(after.find((u) => u.name === 'jan')).toEqual({ ...before.find((u) => u.name === 'jan'), role: 'USER2' });
    // Catches a save that would write back outdated copies of the other users along with the
    // edited one.
    expect(after.filter((u) => u.name !== 'jan')).toEqual(before.filter((u) => u.name !== 'jan'));
    // The unchanged password still logs jan in.
    expect(await svc({ action: 'login', name: 'jan', pass_hash: sha256hex('jan-heslo'), client_id: '', ...EULA })).toMatchObject({ ok: true, role: 'USER2' });
  });

  it('asks on closing with unsaved changes; a refused save keeps the dialog open, "no" drops the changes', async () => {
    const { page } = s;
    await rowOf(page, 'admin').locator('.admin-user-edit').click();
    await page.selectOption('#admin_user_active', '0');
    await page.fill('#admin_user_full_name', 'Nikdo');
    // Stored in the list only: the editor's save is refused (no active administrator would remain).
    await page.click('#admin_user_editor_save');
    await expect.poll(() => statusLine(page)).toBe('Uložení uživatele selhalo: V seznamu uživatelů musí zůstat aktivní administrátor (no_active_admin)');

    const questions: string[] = [];
    // The handler must be in place before the click, since the browser driver otherwise dismisses
    // the question by itself. It also has to answer, or the page would stay blocked.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.click('#admin_settings_close');
    // This message speaks of users in the plural, so the poll cannot match the text left by the
    // refused save in the editor.
    await expect.poll(() => statusLine(page)).toBe('Uložení uživatelů selhalo: V seznamu uživatelů musí zůstat aktivní administrátor (no_active_admin)');
    expect(questions).toEqual(['Byly provedeny změny v uživatelích:\n- Upraven uživatel: admin (aktivní, jméno)\n\nChcete změny uložit?']);
    expect(await page.isVisible('#admin_settings_overlay')).toBe(true);

    // The second attempt closes with Escape and answers no, so both ways of closing are shown to
    // ask the same question.
    page.once('dialog', (d) => void d.dismiss());
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#admin_settings_overlay')).toBe(false);
    expect(await toast(page)).toBe('Změny uživatelů byly zahozeny.');
    await openAdmin(page);
    // The second cell shows whether the user is active. Opening the dialog loads the list again,
    // so the yes here comes from the service and not from the dropped edit.
    expect(await rowOf(page, 'admin').locator('td').nth(1).textContent()).toBe('Ano');
    expect((await users()).find((u) => u.name === 'admin')).toMatchObject({ active: '1', full_name: 'Správce' });
  });

  it('after a save whose reload failed, says so and drops the reset marks, so the next save does not reset again', async () => {
    const { page } = s;
    await rowOf(page, 'jan').locator('.admin-user-reset').click();
    // Saving passes and only the reading of the list afterwards fails, so the reset is done in the
    // service while the page cannot refresh its rows.
    app.proxy!.setRule((req) => (req.body.includes('"admin_sheet_export"') ? { kind: 'html_502' } : { kind: 'pass' }));
    try {
      await page.click('#admin_users_save');
      await expect.poll(() => statusLine(page)).toMatch(/^Uživatelé byli uloženi, ale seznam se nepodařilo znovu načíst \(.+\)\. Načtěte jej tlačítkem „Načíst uživatele“\.$/);
    } finally {
      app.proxy!.reset();
    }
    // A row without a class attribute gives null, which is turned into an empty text for the
    // comparison.
    expect((await rowOf(page, 'jan').getAttribute('class')) ?? '').not.toContain('admin-user-reset-marked');
    // The reset went through: jan sets a new password on his first login.
    await firstLogin(app.service!.baseUrl, 'jan', 'jan-nove');
    // A save that concerns only eva. If jan's mark had survived, it would reset his password
    // again, and the login with jan-nove below would fail.
    await rowOf(page, 'eva').locator('.admin-user-edit').click();
    await page.fill('#admin_user_mesto', 'Olomouc');
    await page.click('#admin_user_editor_save');
    await expect.poll(() => toast(page)).toBe('Uživatel byl uložen.');
    expect(await svc({ action: 'login', name: 'jan', pass_hash: sha256hex('jan-nove'), client_id: '', ...EULA })).toMatchObject({ ok: true, must_change_password: false });
    expect((await users()).find((u) => u.name === 'eva')).toMatchObject({ mesto: 'Olomouc' });
  });

  it('copies a user under a free login who then logs in first with the login as password', async () => {
    const { page } = s;
    await rowOf(page, 'jan').locator('.admin-user-edit').click();
    await page.click('#admin_user_duplicate');
    expect(await page.inputValue('#admin_user_name')).toBe('jan_copy');
    await page.click('#admin_user_editor_save');
    await expect.poll(() => toast(page)).toBe('Uživatel byl uložen.');
    const copy = (await users()).find((u) => u.name === 'jan_copy');
    // The role USER2 comes from the earlier test that changed jan, so this test depends on that
    // one having run.
    expect(copy).toMatchObject({ role: 'USER2', mesto: 'Brno', full_name: 'Jan Dlouhý' });
    // The copy takes over jan's details but not his password: the new login is its own first
    // password and has to be changed.
    expect(await svc({ action: 'login', name: 'jan_copy', pass_hash: sha256hex('jan_copy'), client_id: '', ...EULA })).toMatchObject({ ok: true, must_change_password: true });
    expect(s.errors).toEqual([]);
  });

  it('shows no choice for a role outside the options, and saving from the editor stores USER1', async () => {
    const { page } = s;
    const current = await svc({ action: 'admin_sheet_export', sheet: 'users', ...admin });
    // Written straight to the service, because the editor's list does not offer this role. The
    // other rows are sent back as they were.
    const records = (current.records as Record<string, string>[]).map((u) => (u.name === 'jan_copy' ? { ...u, role: 'ADMINISTRATOR' } : u));
    expect(await svc({ action: 'admin_sheet_replace', sheet: 'users', header: current.header, records, ...admin })).toMatchObject({ ok: true });
    // The change went past the page, which still holds the old role until it loads the list again.
    await page.click('#admin_users_reload');
    await expect.poll(() => toast(page)).toBe('Uživatelé načteni.');
    await rowOf(page, 'jan_copy').locator('.admin-user-edit').click();
    // An index of -1 means that no option is selected, so the unknown role is not shown as one of
    // the known ones.
    expect(await page.$eval('#admin_user_role', (el) => (el as HTMLSelectElement).selectedIndex)).toBe(-1);
    await page.click('#admin_user_editor_save');
    await expect.poll(() => toast(page)).toBe('Uživatel byl uložen.');
    expect((await users()).find((u) => u.name === 'jan_copy')?.role).toBe('USER1');
  });
});

describe('the offer document', () => {
  /** A fresh page, as after a restart, with the administrator's login stored and printing stubbed. */
  async function restarted(): Promise<Session> {
    const { context, page, errors } = await newPage(browser);
    await context.addInitScript(() => {
      // Counts the calls in place of opening a print dialog; the test waits for the count to reach
      // 1.
      window.print = () => {
        (globalThis as any).__printed = ((globalThis as any).__printed ?? 0) + 1;
      };
    });
    // The login is stored before the page opens, so the start-up finds it and no login dialog is
    // gone through.
    await storeLoginOnLoad(context, admin, { keep: true });
    await page.goto(app.pageUrl);
    return { context, page, errors };
  }
  // Gives the base size the page would use for a printed document, without having to build one.
  const rootBase = (page: Page) => page.evaluate(() => {
    const el = document.createElement('div');
    globalThis.__TOLVAR?.applyPdfPrintSettingsToRoot_?.(el);
    return el.style.getPropertyValue('--fs-table-base');
  });

  it('prints its tables in the font size saved before the restart', async () => {
    // Sent as text and halfway between two tenths: 14.05 must come out as 14.1.
    expect(await svc({ action: 'admin_save_app_settings', settings: { pdf_table_font_size: '14.05' }, ...admin })).toMatchObject({ ok: true });
    const { context, page, errors } = await restarted();
    try {
      await waitCalcEnabled(page, 15_000);
      await enterRoof(page);
      await page.click('#btn_prepocet');
      // The export is clicked only once the server's result is in, as the document is made from
      // it.
      await expect.poll(() => page.locator('#status_text').textContent()).toBe('OK (server).');
      await page.click('#btn_export');
      await expect.poll(() => page.evaluate(() => (globalThis as any).__printed as number | undefined)).toBe(1);
      // Switches to the print styles, so the computed sizes are those of the printed page and not
      // of the screen.
      await page.emulateMedia({ media: 'print' });
      const sizes = await page.$$eval('#pdf_print_root table.pdf-table', (ts) => [...new Set(ts.map((t) => getComputedStyle(t).fontSize))]);
      // With no tables found, the loop over the sizes below would pass without checking anything.
      expect(sizes.length).toBeGreaterThan(0);
      // Compact pages scale the base down a little; every table follows the saved size.
      const base = await page.evaluate(() => document.getElementById('pdf_print_root')!.style.getPropertyValue('--fs-table-base'));
      expect(base).toBe('14.1px');
      expect(sizes).toContain('14.1px');
      // Compact pages may go below 14.1, but a table stuck at the default of 9.4 would fail here.
      for (const s of sizes) expect(Number.parseFloat(s)).toBeGreaterThan(13);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('uses 9.4 px when the service cannot answer the settings', async () => {
    // Set before the page opens, because the settings are asked for during start-up. The service
    // still holds 14.1 from the test before, so 9.4 can only be the page's own default.
    app.proxy!.setRule((req) => (req.body.includes('"get_app_settings"') ? { kind: 'html_502' } : { kind: 'pass' }));
    const { context, page } = await restarted();
    try {
      // The start-up decides about calculating only after its settings step.
      await waitCalcEnabled(page, 15_000);
      expect(await rootBase(page)).toBe('9.4px');
    } finally {
      app.proxy!.reset();
      await context.close();
    }
  });
});

describe('an administrator who gives up the role', () => {
  it('takes the own new role at once: the dialog closes and the top bar shows the help button', async () => {
    const current = await svc({ action: 'admin_sheet_export', sheet: 'users', ...admin });
    // The new administrator is added to the existing users. The first one stays active, so boss
    // can give up the role without the refusal for a list with no active administrator.
    expect(await svc({ action: 'admin_sheet_replace', sheet: 'users', header: current.header, records: [...current.records, { name: 'boss', role: 'ADMIN', full_name: 'Šéf' }], ...admin }))
      .toMatchObject({ ok: true });
    await firstLogin(app.service!.baseUrl, 'boss', 'boss-heslo');
    const { context, page, errors } = await loggedIn('boss', 'boss-heslo');
    try {
      await openAdmin(page);
      await page.locator('#admin_users_tbody tr', { has: page.locator('td:first-child', { hasText: /^boss$/ }) }).dblclick();
      await page.selectOption('#admin_user_role', 'USER1');
      await page.fill('#admin_user_full_name', 'Bývalý šéf');
      await page.click('#admin_user_editor_save');
      // The dialog must close without any action on the test's part, as its user may no longer use
      // it.
      await expect.poll(() => page.isVisible('#admin_settings_overlay')).toBe(false);
      expect(await page.textContent('#help_show_btn')).toBe('?');
      // Checks the login in memory here and the stored copy next; if only one changed, the old
      // role could return after a restart.
      expect(await page.evaluate(() => [globalThis.authState?.role, globalThis.authState?.full_name])).toEqual(['USER1', 'Bývalý šéf']);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tolvar_auth_v3'))) ?? '{}') as Record<string, unknown>;
      expect([stored.role, stored.full_name]).toEqual(['USER1', 'Bývalý šéf']);
      expect(stored).not.toHaveProperty('pass_hass');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
