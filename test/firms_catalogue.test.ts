// The firm store and catalogue in the page against the reference service:
// loading after login, the status line, filtering and choosing a firm,
// creating (required fields, duplicates), editing and deleting as an
// administrator, a refused edit, and firm texts shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { firstLogin, loginAdmin, post, sha256hex } from './helpers/service';

const CACHE = 'companies_cache_records';
/**
 * If this name were inserted as HTML, `b` and `img` elements would appear and the failing image
 * would set `window.__owned`. The catalogue test looks for all of these traces.
 */
const MARKUP_NAME = '<b>Tučná</b> & <img src=x onerror="window.__owned=1">';

type Auth = { auth_name: string; auth_hash: string };

/**
 * The overrides are spread last and so win over the defaults. Values are strings throughout,
 * discounts included, as in a sheet.
 */
const firm = (over: Record<string, string>) => ({
  company_id: '', name: 'Firma', name_s: 'F', com_user: 'Někdo', email: 'nekdo@firma.cz', ico: '1', dic: '',
  address: 'Praha', phone: '600 000 000', sleva_z: '0', sleva_n: '0', active: '1', ...over,
});

/**
 * The tests lean on details of these three firms: the decimal comma in `12,5`, the empty tools
 * discount of Alfa Izolace, the DIČ found by the filter, and the markup in the third one. Alfa
 * Izolace is also picked by its position further down, so the order matters.
 */
const FIRMS = [
  firm({ name: 'Střechy Brno s.r.o.', name_s: 'Střechy Brno', com_user: 'Jan Dvořák', email: 'dvorak@strechy.cz', ico: '27080001', dic: 'CZ27080001', phone: '777 123 456', sleva_z: '12,5', sleva_n: '3' }),
  firm({ name: 'Alfa Izolace', name_s: 'Alfa', com_user: 'Petra Malá', email: 'mala@alfa.cz', ico: '11223344', phone: '602 111 222', sleva_z: '5', sleva_n: '' }),
  firm({ name: MARKUP_NAME, name_s: 'Tučná', com_user: 'Ota <i>Kurzíva</i>', email: 'ota@tucna.cz', ico: '55667788', phone: '603 333 444' }),
];

let browser: Browser;
let app: AppServer;
let admin: Auth;
const ADMIN_PASS = 'Spravce-2026';

/**
 * Reads the firms from the service itself, bypassing the page and its cache, so a check on the
 * result proves what was really stored. It needs `admin`, which is set in the outer `beforeAll`.
 */
async function listFirms(): Promise<Record<string, any>[]> {
  return (await post(app.service!.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin })).records;
}

/**
 * Replaces the whole users sheet, so `records` has to name every user who should remain in it. The
 * call is made with the administrator's credentials and therefore needs that role at the time.
 */
async function setUsers(records: Record<string, string>[]): Promise<void> {
  const r = await post(app.service!.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role'], records, ...admin });
  expect(r).toMatchObject({ ok: true });
}

/** An imported sheet may lack discounts, which the form would require. */
async function importFirms(records: Record<string, string>[]): Promise<void> {
  // The header comes from the first record, so the list must not be empty and the records should
  // share the same keys, which `firm` provides.
  const r = await post(app.service!.baseUrl, { action: 'admin_sheet_replace', sheet: 'companies', header: Object.keys(records[0]!), records, ...admin });
  expect(r).toMatchObject({ ok: true });
}

/**
 * `sent` collects the parsed bodies of the page's API posts in the order they go out and grows for
 * as long as the page lives. Tests note its length first and then look at the slice added since.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  errors: string[];
  sent: Record<string, unknown>[];
}

/**
 * A fresh page logged in through the login dialog; its clock is under the test's control.
 * With `paused` the clock stands still from just before the login until the test moves or resumes it.
 */
async function loggedIn(name: string, pass: string, opts: { paused?: boolean } = {}): Promise<Session> {
  const { context, page, errors } = await newPage(browser);
  const sent: Record<string, unknown>[] = [];
  // Attached before the page is opened, so requests made during loading are recorded too. A post
  // without a body is stored as an empty object.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api')) sent.push(JSON.parse(r.postData() || '{}') as Record<string, unknown>);
  });
  // The clock has to be installed before the page loads, so that the timers and dates of the page
  // use it from the beginning. It runs on normally until it is paused.
  await page.clock.install();
  await page.goto(app.pageUrl);
  await page.waitForSelector('#auth_show_btn', { state: 'visible', timeout: 5000 });
  await page.click('#auth_show_btn');
  await page.fill('#auth_name', name);
  await page.fill('#auth_pass', pass);
  // The clock runs on while the time is asked for, so the stop lies a little ahead.
  if (opts.paused) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.click('#auth_login_btn');
  // The visible logout button is the sign that the login went through; returning earlier would
  // hand out a session that is not logged in yet.
  await page.waitForSelector('#auth_logout_btn', { state: 'visible', timeout: 5000 });
  return { context, page, errors, sent };
}

const val = (page: Page, id: string) => page.inputValue('#' + id);
const txt = (page: Page, sel: string) => page.locator(sel).textContent();
const rowNames = (page: Page) => page.locator('#companies_catalog_body tr td:first-child').allTextContents();
const catalogueShown = (page: Page) => page.isVisible('#companies_catalog_wrap');
/** The form status, one line per line shown. */
const formStatus = (page: Page) => page.$eval('#companies_create_status', (el) => [...el.children].map((c) => c.textContent).join('\n'));

/**
 * Works for a logged-in page outside manual entry. Text already in the name field becomes the
 * catalogue's filter, so a test that needs the full list has to empty the filter or the field.
 */
async function openCatalogue(page: Page): Promise<void> {
  await page.click('#company_name');
  await expect.poll(() => catalogueShown(page)).toBe(true);
}

/**
 * The keys are the endings of the form's element ids, for example `name_s` for
 * `#companies_create_name_s`. Fields not named keep what they hold.
 */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) await page.fill('#companies_create_' + id, v);
}

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startAppServer();
  // The administrator logs in first because the sheet imports below send these credentials. Eva is
  // listed in the users sheet before her own first login.
  admin = await loginAdmin(app.service!.baseUrl, ADMIN_PASS);
  await setUsers([{ name: 'admin', role: 'ADMIN' }, { name: 'eva', role: 'USER1' }]);
  await firstLogin(app.service!.baseUrl, 'eva', 'eva-heslo');
  await importFirms(FIRMS);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('a seller', () => {
  // The tests of this group share one page and build on each other: each starts from the state the
  // previous one left, and the logout therefore comes last. The firm created here is also needed
  // by the administrator's tests.
  let s: Session;
  beforeAll(async () => {
    // The firm list is planned when the login succeeds: only the test moves time from there.
    s = await loggedIn('eva', 'eva-heslo', { paused: true });
  });
  afterAll(async () => s?.context.close());

  it('gets the firms 2.5–4 s after logging in, and the status line shows them online', async () => {
    const { page } = s;
    // 2490 ms is 10 ms short of the earliest moment, so nothing may be cached yet. The further
    // 1510 ms bring the total to 4000 ms, the latest moment, by which the load must have started.
    await page.clock.runFor(2490);
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).toBeNull();
    await page.clock.runFor(1510);
    // The page clock fires the timer, but the answer still takes real time to arrive, hence the
    // polling.
    await expect.poll(async () => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), CACHE)) ?? '[]').length).toBe(3);
    // The later steps of the seller's session let the page clock run on by itself again.
    await page.clock.resume();
    const list = s.sent.filter((e) => e.action === 'sheet_list');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ sheet: 'companies', auth_name: 'eva', auth_hash: sha256hex('eva-heslo'), client_id: expect.stringMatching(/^PC-/) });
    // `toMatchObject` above ignores extra fields and their order, so the exact list of keys is
    // checked separately.
    expect(Object.keys(list[0]!)).toEqual(['action', 'sheet', 'client_id', 'auth_name', 'auth_hash']);
    // After the first fetch an ordinary load stays in the page; a forced one asks again.
    await page.evaluate(() => globalThis.ensureCompaniesLoaded?.());
    expect(s.sent.filter((e) => e.action === 'sheet_list')).toHaveLength(1);
    const api = await page.evaluate(() => {
      const a = globalThis.TOLVAR_COMPANIES_API!;
      // The keys are not known beforehand, so the one wanted is found through the firm's name.
      // Direct lookup is sensitive to case: the upper-case form of the key gives nothing, unlike
      // `applyKey`, tested further down.
      const key = a.getIndexKeys!().find((k) => a.getByKey!(k)?.name === 'Střechy Brno s.r.o.')!;
      return { key, upper: a.getByKey!(key.toUpperCase()) ?? null, users: a.getByKey!(key)?.users, auth: a.getAuth!(), debug: globalThis.TOLVAR_DEBUG?.companies.state() };
    });
    expect(api.key).toMatch(/^[a-z0-9]+$/);
    expect(api.upper).toBeNull();
    expect(api.users).toEqual(['Jan Dvořák']);
    // `getAuth` reports that a hash exists without handing it out.
    expect(api.auth).toEqual({ ok: true, name: 'eva', hasHash: true });
    expect(api.debug).toMatchObject({ hasApi: true, records: 3, groups: 3, hasLoader: true });
    // The firm state shows from the next composition of the line.
    await page.evaluate(() => globalThis.setStatus?.('Hotovo.'));
    expect(await txt(page, '#status_cenik')).toMatch(/\| Firmy: Online \| \d{1,2}\. \d{1,2}\. \d{4}$/);
  });

  it('opens the catalogue from the name field, filters it and shows firm texts literally', async () => {
    const { page } = s;
    await openCatalogue(page);
    // The first number is the rows shown and the second the firms in total, so filtering down to
    // one gives `1 / 3`.
    await expect.poll(() => txt(page, '#companies_catalog_count')).toBe('Firmy: 3 / 3');
    expect(await page.isVisible('#companies_catalog_actions_head')).toBe(false);
    // Character-code order: "<" sorts before letters.
    expect(await rowNames(page)).toEqual([MARKUP_NAME, 'Alfa Izolace', 'Střechy Brno s.r.o.']);
    expect(await page.locator('#companies_catalog_body b, #companies_catalog_body img, #companies_catalog_body i').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { __owned?: number }).__owned)).toBeUndefined();
    // Four cells, because a seller's rows have no column for editing and deleting.
    expect(await page.locator('#companies_catalog_body tr').first().locator('td').count()).toBe(4);

    // The text appears in one DIČ, `CZ27080001`, so this covers both a search beyond the name and
    // one that ignores letter case.
    await page.fill('#companies_catalog_filter', 'cz2708');
    await expect.poll(() => rowNames(page)).toEqual(['Střechy Brno s.r.o.']);
    expect(await txt(page, '#companies_catalog_count')).toBe('Firmy: 1 / 3');
    await page.fill('#companies_catalog_filter', 'nikdo takový');
    await expect.poll(() => txt(page, '#companies_catalog_body')).toBe('Nenalezeno.');
    await page.click('#companies_catalog_clear');
    await expect.poll(() => rowNames(page)).toHaveLength(3);
    await page.keyboard.press('Escape');
    await expect.poll(() => catalogueShown(page)).toBe(false);
  });

  it('chooses a firm: fields and discounts filled, no calculation started', async () => {
    const { page } = s;
    // Emptied first, so that the `3` expected below can come from no other place than the chosen
    // firm.
    await page.fill('#sleva_naradi', '');
    const before = s.sent.length;
    await page.click('#company_email');
    await expect.poll(() => catalogueShown(page)).toBe(true);
    await page.fill('#companies_catalog_filter', 'brno');
    await page.locator('#companies_catalog_body tr').first().click();
    await expect.poll(() => catalogueShown(page)).toBe(false);
    // The stored discount `12,5` arrives as `12.5`, since the decimal comma is turned into a point
    // for the field.
    expect(await Promise.all(['company_name', 'company_com_user', 'company_phone', 'company_email', 'company_ico', 'company_dic', 'sleva', 'sleva_naradi'].map((id) => val(page, id))))
      .toEqual(['Střechy Brno s.r.o.', 'Jan Dvořák', '777 123 456', 'dvorak@strechy.cz', '27080001', 'CZ27080001', '12.5', '3']);
    // Choosing a row records the short name but leaves the selection key empty; `applyKey` is the
    // path that sets the key.
    expect(await page.$eval('#company_name', (el) => [(el as HTMLElement).dataset.selKey, (el as HTMLElement).dataset.shortName])).toEqual(['', 'Střechy Brno']);
    // Moves the page one second on, so a calculation started with a short delay would have been
    // sent by the time the list is checked.
    await page.clock.fastForward(1000);
    expect(s.sent.slice(before).filter((e) => e.action === 'calc')).toEqual([]);

    // A firm without a tools discount leaves a tools discount of its own as it is.
    await openCatalogue(page);
    // Focusing the name field forgets the firm chosen before.
    expect(await page.$eval('#company_name', (el) => [(el as HTMLElement).dataset.selKey, (el as HTMLElement).dataset.shortName])).toEqual(['', '']);
    await page.fill('#companies_catalog_filter', 'alfa');
    await page.locator('#companies_catalog_body tr').first().click();
    // The empty DIČ of Alfa Izolace clears the one left by the firm before, whereas its empty
    // tools discount leaves the `3` standing.
    expect([await val(page, 'sleva'), await val(page, 'company_dic')]).toEqual(['5', '']);
    expect(await val(page, 'sleva_naradi')).toBe('3');

    // While the tools discount follows the goods one (after Vyčistit), such a firm gives it
    // the goods discount, and from then on it no longer follows.
    await page.click('#btn_clear');
    await openCatalogue(page);
    await page.fill('#companies_catalog_filter', 'alfa');
    await page.locator('#companies_catalog_body tr').first().click();
    expect([await val(page, 'sleva'), await val(page, 'sleva_naradi')]).toEqual(['5', '5']);
    // Changing the goods discount to 8 shows that the link is gone: the tools discount stays at 5.
    await page.fill('#sleva', '8');
    expect(await val(page, 'sleva_naradi')).toBe('5');
  });

  it('applies a firm by its key: the index in either letter case, else the cached list; an unknown key changes nothing', async () => {
    const { page } = s;
    const fields = () => page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      const name = document.getElementById('company_name')!;
      return { name: v('company_name'), user: v('company_com_user'), phone: v('company_phone'), ico: v('company_ico'), selKey: name.dataset.selKey, shortName: name.dataset.shortName };
    });
    // Assigning `value` from script fires no input event and moves no focus, so the catalogue
    // stays closed and the page does not react to the change.
    const setQuietly = (id: string, value: string) => page.evaluate(([i, v]) => { (document.getElementById(i!) as HTMLInputElement).value = v!; }, [id, value]);
    const applyKey = (key: string) => page.evaluate((k) => globalThis.TOLVAR_COMPANIES_API!.applyKey!(k), key);
    const key = await page.evaluate(() => {
      const a = globalThis.TOLVAR_COMPANIES_API!;
      return a.getIndexKeys!().find((k) => a.getByKey!(k)?.name === 'Alfa Izolace')!;
    });
    // Kept so that the extra firm added to the cache below can be taken out again at the end of
    // the test.
    const cached = await page.evaluate((k) => localStorage.getItem(k), CACHE);

    // A group carries no telephone, so the phone field empties.
    await setQuietly('company_phone', '999');
    // Spaces around the key and its letter case do not matter for finding the group. The key
    // remembered in `selKey` is the trimmed one, still in the upper case it was given in.
    expect(await applyKey(` ${key.toUpperCase()} `)).toBe(true);
    expect(await fields()).toEqual({ name: 'Alfa Izolace', user: 'Petra Malá', phone: '', ico: '11223344', selKey: key.toUpperCase(), shortName: 'Alfa' });

    // Only in the cached list, without a contact: the contact field keeps its text.
    await page.evaluate(([k, c]) => localStorage.setItem(k!, JSON.stringify([...JSON.parse(c!), { name: 'Jen v cache', name_s: 'JvC' }])), [CACHE, cached]);
    await setQuietly('company_com_user', 'Ručně psaný');
    expect(await applyKey('jen V CACHE')).toBe(true);
    expect(await fields()).toEqual({ name: 'Jen v cache', user: 'Ručně psaný', phone: '', ico: '', selKey: 'Jen v cache', shortName: 'JvC' });

    // The call returns true for an unknown key as well, so its result does not tell whether a firm
    // was found; the unchanged fields do.
    expect(await applyKey('nic-takoveho')).toBe(true);
    expect((await fields()).name).toBe('Jen v cache');
    await page.evaluate(([k, c]) => localStorage.setItem(k!, c!), [CACHE, cached]);
    await page.click('#btn_company_catalog');
  });

  it('creates a firm: missing fields are refused first, then the service stores it', async () => {
    const { page } = s;
    // Empties the firm fields, so the catalogue opens without a filter taken from the name.
    await page.click('#btn_company_catalog');
    expect(await val(page, 'company_name')).toBe('');
    await openCatalogue(page);
    await page.click('#companies_catalog_new');
    expect(await page.isVisible('#companies_catalog_create_form')).toBe(true);
    expect(await txt(page, '#companies_create_save')).toBe('Uložit firmu');
    await fillForm(page, { name: 'Krovy Ostrava', user: 'Karel Novák', email: 'novak@krovy.cz' });
    const before = s.sent.length;
    await page.click('#companies_create_save');
    // The message lists the six fields left empty. DIČ is empty too but is not named, as it is
    // optional.
    expect(await formStatus(page)).toBe('Vyplňte všechna povinná pole: Krátký název firmy, IČO, Adresa, Telefon, Sleva zboží, Sleva nářadí');
    expect(await page.getAttribute('#companies_create_status', 'class')).toBe('cc_form_status err');
    // The refusal happens in the page, before any request to create the firm goes out.
    expect(s.sent.slice(before).some((e) => e.action === 'company_create')).toBe(false);

    await fillForm(page, { name_s: 'Krovy', ico: '99887766', address: 'Ostrava', phone: '604 555 666', sleva_z: '7.5', sleva_n: '0' });
    await page.click('#companies_create_save');
    await expect.poll(() => formStatus(page)).toBe('Firma byla uložena do databáze.');
    const created = s.sent.find((e) => e.action === 'company_create')!;
    // A new firm is sent with an empty `company_id`; by the time it is deleted, further down, it
    // carries one that is not blank.
    expect(created).toMatchObject({
      auth_name: 'eva', record: { company_id: '', name: 'Krovy Ostrava', name_s: 'Krovy', dic: '', sleva_z: '7.5', sleva_n: '0', active: '1' },
    });
    expect(Object.keys(created)).toEqual(['action', 'auth_name', 'auth_hash', 'record']);
    // The form closes a moment after the success message, by a timer on the page clock, so the
    // test moves that clock instead of waiting.
    await page.clock.fastForward(300);
    await expect.poll(() => catalogueShown(page)).toBe(false);
    expect(await val(page, 'company_name')).toBe('Krovy Ostrava');
    expect((await listFirms()).map((r) => r.name)).toContain('Krovy Ostrava');
    // Three imported firms and the new one make four, which shows that the cache is brought up to
    // date after saving.
    await expect.poll(async () => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), CACHE)) ?? '[]').length).toBe(4);
  });

  it('a duplicate is refused with the similar firms, each on its own line, markup as text', async () => {
    const { page } = s;
    await openCatalogue(page);
    await page.click('#companies_catalog_new');
    // Name, IČO, contact and the rest are new; only the e-mail matches an existing firm, and that
    // in different letter case.
    await fillForm(page, {
      name: 'Jiná firma', name_s: 'Jiná', address: 'Tábor', ico: '12121212', sleva_z: '0', sleva_n: '0', user: 'Nový Člověk', phone: '1', email: 'OTA@tucna.cz',
    });
    await page.click('#companies_create_save');
    // The parts are name, contact, IČO, DIČ and e-mail; the gap between two bars is the empty DIČ
    // of this firm.
    await expect.poll(() => formStatus(page)).toBe(`Podobná firma už existuje:\n• ${MARKUP_NAME} | Ota <i>Kurzíva</i> | 55667788 |  | ota@tucna.cz (stejný e-mail)`);
    // One line for the heading and one for the single similar firm.
    expect(await page.locator('#companies_create_status div').count()).toBe(2);
    expect(await page.locator('#companies_create_status b, #companies_create_status img').count()).toBe(0);
    // After a refusal the form stays open with its contents, so the entry can be corrected;
    // closing the catalogue closes the form with it.
    expect(await page.isVisible('#companies_catalog_create_form')).toBe(true);
    await page.click('#companies_catalog_close');
    expect(await page.isVisible('#companies_catalog_create_form')).toBe(false);
  });

  it('manual entry lets the firm fields be typed freely; turning it off opens the catalogue filtered by the name', async () => {
    const { page } = s;
    await page.click('#btn_company_manual');
    expect([await txt(page, '#btn_company_manual'), await page.getAttribute('#btn_company_manual', 'aria-pressed')]).toEqual(['Výběr z katalogu', 'true']);
    expect(await page.getAttribute('#company_fields', 'class')).toContain('manual-entry');
    await page.click('#company_name');
    await page.fill('#company_name', 'Alfa');
    await page.press('#company_name', 'Enter');
    // In manual entry, Enter moves on to the next firm field, and clicking or typing in the name
    // does not open the catalogue.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('company_com_user');
    await page.fill('#company_com_user', 'Kdokoli');
    expect(await catalogueShown(page)).toBe(false);
    await page.click('#btn_company_manual');
    await expect.poll(() => catalogueShown(page)).toBe(true);
    expect(await page.inputValue('#companies_catalog_filter')).toBe('Alfa');
    expect(await rowNames(page)).toEqual(['Alfa Izolace']);
    expect(await txt(page, '#btn_company_manual')).toBe('Ruční zadání');
    // A click goes to the middle of an element by default, which the catalogue may cover, so a
    // point near the corner of the backdrop is used.
    await page.click('#companies_catalog_backdrop', { position: { x: 5, y: 5 } });
    await expect.poll(() => catalogueShown(page)).toBe(false);
  });

  it('without a login the catalogue stays closed and says why', async () => {
    const { page } = s;
    await page.click('#auth_logout_btn');
    await expect.poll(() => page.isVisible('#auth_show_btn')).toBe(true);
    // Focus is set from script, without a click, which shows that reaching the field is enough to
    // bring up the message.
    await page.evaluate(() => document.getElementById('company_name')?.focus());
    await expect.poll(() => txt(page, '#status_text')).toBe('Firmy jsou dostupné až po přihlášení.');
    expect(await catalogueShown(page)).toBe(false);
    expect(await txt(page, '#tolvar_toast')).toBe('Firmy jsou dostupné až po přihlášení.');
  });
});

describe('an administrator', () => {
  let s: Session;
  beforeAll(async () => {
    s = await loggedIn('admin', ADMIN_PASS);
    // The firm list planned for 2.5 to 4 s after the login is fetched now, so it cannot land
    // in the middle of a later step (after the cache was emptied there, say).
    await s.page.clock.fastForward(4000);
    // Moving the clock only starts the request. A new context begins with empty storage, so the
    // first value under this key means the answer has been stored.
    await s.page.waitForFunction((k) => localStorage.getItem(k) !== null, CACHE, { timeout: 10_000 });
  });
  afterAll(async () => s?.context.close());

  it('edits a firm in place', async () => {
    const { page } = s;
    await openCatalogue(page);
    // The three imported firms plus the one the seller created, so this test depends on the
    // seller's group having run before.
    await expect.poll(() => rowNames(page)).toHaveLength(4);
    expect(await page.isVisible('#companies_catalog_actions_head')).toBe(true);
    // A discount stored with a decimal comma shows in the number field.
    await page.locator('#companies_catalog_body tr', { hasText: 'Střechy Brno' }).locator('button[title="Upravit firmu"]').click();
    expect([await val(page, 'companies_create_sleva_z'), await val(page, 'companies_create_sleva_n')]).toEqual(['12.5', '3']);
    // Leaves the form without saving; this firm was opened just to look at its discounts.
    await page.click('#companies_create_cancel');
    const row = page.locator('#companies_catalog_body tr', { hasText: 'Alfa Izolace' });
    await row.locator('button[title="Upravit firmu"]').click();
    // The edit button lies inside a row, and clicking a row chooses its firm and closes the
    // catalogue. The button must not set that off.
    expect(await catalogueShown(page)).toBe(true);
    expect(await txt(page, '#companies_create_save')).toBe('Uložit změny');
    expect(await val(page, 'companies_create_name')).toBe('Alfa Izolace');
    await page.fill('#companies_create_phone', '608 999 000');
    // The firm was imported without a tools discount, which the form requires, so saving would be
    // refused without this value.
    await page.fill('#companies_create_sleva_n', '2');
    await page.click('#companies_create_save');
    await expect.poll(() => formStatus(page)).toBe('Změny firmy byly uloženy.');
    await page.clock.fastForward(300);
    await expect.poll(() => catalogueShown(page)).toBe(false);
    const alfa = (await listFirms()).filter((r) => r.name === 'Alfa Izolace');
    // Exactly one firm of this name shows that the existing record was changed and no second one
    // added.
    expect(alfa).toHaveLength(1);
    expect(alfa[0]).toMatchObject({ phone: '608 999 000', sleva_n: '2' });
    // The saved firm is also applied to the page, so the new tools discount of 2 appears there.
    expect(await val(page, 'sleva_naradi')).toBe('2');
  });

  it('deletes a firm after confirming; the catalogue stays open without it', async () => {
    const { page } = s;
    await openCatalogue(page);
    // The name field holds the firm edited last, and the catalogue opened filtered by it.
    expect(await page.inputValue('#companies_catalog_filter')).toBe('Alfa Izolace');
    // With the filter left as it is, the firm to be deleted would not be among the rows.
    await page.fill('#companies_catalog_filter', '');
    const row = page.locator('#companies_catalog_body tr', { hasText: 'Krovy Ostrava' });
    await row.locator('button[title="Smazat firmu"]').click({ timeout: 5000 });
    await expect.poll(() => page.isVisible('#confirm_overlay')).toBe(true);
    expect(await page.locator('#confirm_msg').innerText()).toBe('Opravdu chcete smazat firmu?\n\nKrovy Ostrava | Karel Novák | 99887766');
    await page.click('#confirm_ok', { timeout: 5000 });
    await expect.poll(() => rowNames(page)).not.toContain('Krovy Ostrava');
    const deleted = s.sent.find((e) => e.action === 'company_delete')!;
    expect(Object.keys(deleted)).toEqual(['action', 'auth_name', 'auth_hash', 'record']);
    // `toEqual` allows no further fields: the request identifies the firm by id, contact and
    // e-mail and does not send its name.
    expect(deleted.record).toEqual({ company_id: expect.stringMatching(/\S/), com_user: 'Karel Novák', email: 'novak@krovy.cz' });
    expect(await catalogueShown(page)).toBe(true);
    expect((await listFirms()).map((r) => r.name)).not.toContain('Krovy Ostrava');
  });

  it('an empty list from the service empties the cache; a failed load keeps it', async () => {
    const { page } = s;
    const before = await page.evaluate((k) => localStorage.getItem(k), CACHE);
    // Requests of this page are cut off here. The test's own calls to the service do not go
    // through the page and keep working.
    await page.route('**/api/**', (r) => r.abort());
    await page.evaluate(() => globalThis.__TOLVAR?.forceReloadCompanies?.());
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).toBe(before);
    await page.unroute('**/api/**');

    // The firms are deleted at the service behind the page's back, so the page learns of it from
    // the forced reload that follows.
    for (const r of await listFirms()) {
      expect(await post(app.service!.baseUrl, { action: 'company_delete', record: { company_id: r.company_id, com_user: r.com_user, email: r.email }, ...admin })).toEqual({ ok: true });
    }
    await page.evaluate(() => globalThis.__TOLVAR?.forceReloadCompanies?.());
    // A successful empty answer is stored as `[]`, which differs from having no cache at all; the
    // next test removes the key and gets other texts.
    expect(await page.evaluate((k) => localStorage.getItem(k), CACHE)).toBe('[]');
    expect(await page.evaluate(() => globalThis.TOLVAR_COMPANIES_API?.getRecords?.().length)).toBe(0);
    await page.fill('#companies_catalog_filter', '');
    await expect.poll(() => txt(page, '#companies_catalog_count')).toBe('Firmy: 0 / 0 (cache načten, ale index prázdný)');
    expect(await txt(page, '#companies_catalog_body')).toBe('Cache existuje, ale katalog se nepodařilo sestavit (zkus zavřít a znovu otevřít, nebo Aktualizovat data).');
    expect(s.errors).toEqual([]);
  });

  it('with nothing cached and the service unreachable the catalogue opens empty', async () => {
    const { page } = s;
    await page.keyboard.press('Escape');
    await expect.poll(() => catalogueShown(page)).toBe(false);
    // Both sources are taken away, the cache and the service, so the catalogue has nothing to show
    // but must still open.
    await page.evaluate((k) => localStorage.removeItem(k), CACHE);
    await page.route('**/api/**', (r) => r.abort());
    await openCatalogue(page);
    await page.fill('#companies_catalog_filter', '');
    await expect.poll(() => txt(page, '#companies_catalog_count')).toBe('Firmy: 0 / 0');
    expect(await txt(page, '#companies_catalog_body')).toBe('Žádné firmy v cache.');
    // The message spans the four data columns and the column of actions an administrator sees.
    expect(await page.getAttribute('#companies_catalog_body td', 'colspan')).toBe('5');
    await page.unroute('**/api/**');
  });
});

describe('a catalogue opened while the firm list is on its way', () => {
  it('leaves the focus and the text in the new-firm form the user typed in before the list arrived', async () => {
    // The paused clock keeps the load planned after the login from starting, so the request held
    // below is the one made by opening the catalogue.
    const { context, page } = await loggedIn('eva', 'eva-heslo', { paused: true });
    try {
      await page.evaluate((k) => localStorage.removeItem(k), CACHE);
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before anything can call it; the `!`
      // in its declaration tells the compiler so.
      const held = new Promise<void>((r) => { release = r; });
      let asked = false;
      await page.route('**/api/**', async (r) => {
        // Only the request for a sheet list is held back; other calls go on, so the page is not
        // blocked by the wait.
        if (!(r.request().postData() ?? '').includes('"sheet_list"')) return r.continue();
        asked = true;
        await held;
        await r.continue();
      });
      await page.click('#company_name');
      // Typing starts once the request is known to be on its way; otherwise the list might not be
      // pending while the form is in use.
      await expect.poll(() => asked).toBe(true);
      await page.click('#companies_catalog_new');
      await page.focus('#companies_create_name');
      await page.keyboard.type('Krovy');
      release();
      await expect.poll(() => txt(page, '#companies_catalog_count')).toMatch(/^Firmy: \d+ \/ \d+/);
      // The keyboard types into whatever has the focus. Had the arriving list moved it to the
      // filter, ` Brno` would have landed there and the name would have stayed `Krovy`.
      await page.keyboard.type(' Brno');
      expect(await val(page, 'companies_create_name')).toBe('Krovy Brno');
      expect(await val(page, 'companies_catalog_filter')).toBe('');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('companies_create_name');
    } finally {
      await context.close();
    }
  });
});

describe('a login named admin without the administrator role', () => {
  let s: Session;
  beforeAll(async () => {
    // The firms were all deleted above, so one is put back. This has to come before the change of
    // users, which takes from `admin` the role the import needs.
    await importFirms([FIRMS[1]!]);
    await setUsers([{ name: 'admin', role: 'USER1' }, { name: 'sef', role: 'ADMIN' }]);
    s = await loggedIn('admin', ADMIN_PASS);
  });
  afterAll(async () => s?.context.close());

  it('sees the edit control, but the service refuses the change and nothing changes', async () => {
    const { page } = s;
    // Loads the list right away instead of waiting for the load planned after the login.
    await page.evaluate(() => globalThis.__TOLVAR?.forceReloadCompanies?.());
    const before = await listFirms();
    await openCatalogue(page);
    await expect.poll(() => rowNames(page)).toEqual(['Alfa Izolace']);
    await page.locator('#companies_catalog_body button[title="Upravit firmu"]').click();
    await page.fill('#companies_create_phone', '111');
    // The imported firm has no tools discount again. Without a value the form would stop at the
    // missing field, and the request the service is meant to refuse would not be sent.
    await page.fill('#companies_create_sleva_n', '0');
    await page.click('#companies_create_save');
    await expect.poll(() => formStatus(page)).toBe('Úpravy firem jsou povoleny pouze administrátorovi.');
    expect(s.sent.find((e) => e.action === 'company_update')).toMatchObject({ auth_name: 'admin', record: { company_id: before[0]!.company_id, phone: '111', sleva_n: '0' } });
    // The list from the service is compared as a whole with the one read before, so a partly
    // applied change would show as well.
    expect(await listFirms()).toEqual(before);
    expect(s.errors).toEqual([]);
  });
});
