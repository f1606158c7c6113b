// Login through the page against the reference service: the first login of the
// seeded administrator, the stored login across restarts, its end by the
// service's verdict, and logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin, post, sha256hex } from './helpers/service';

const KEY = 'tolvar_auth_v3';
/**
 * 72 hours in milliseconds, 259,200,000. The table of restarts below places the page's clock just
 * before, at and just after this age.
 */
const TTL = 72 * 3600 * 1000;
/**
 * The acceptance as it travels in a login request. It serves both as the expected content of the
 * request sent by the tick and for logging jana in directly.
 */
const EULA = { eula_accepted: true, eula_version: '2026-03-19' };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the login record from the page's storage, or null when there is none. Parsing happens
 * inside the page, so the test receives a plain object.
 */
async function stored(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((k) => {
    const t = localStorage.getItem(k);
    return t ? (JSON.parse(t) as Record<string, unknown>) : null;
  }, KEY);
}

const text = (page: Page, id: string) => page.locator('#' + id).textContent();

/**
 * Opens the dialog and fills it in without submitting, which leaves the caller to choose between
 * the button and the Enter key.
 */
async function openLogin(page: Page, name: string, pass: string): Promise<void> {
  await page.click('#auth_show_btn');
  await page.fill('#auth_name', name);
  await page.fill('#auth_pass', pass);
}

describe('first login of the seeded administrator', () => {
  let app: AppServer;
  beforeAll(async () => {
    // This block has a server to itself, because the first login of the seeded administrator can
    // be played through just once: it ends with a changed password.
    app = await startAppServer();
  });
  afterAll(async () => app?.close());

  it('goes name-as-password → licence → forced change → logged in, and the service keeps the new password', async () => {
    const { context, page, errors } = await newPage(browser);
    const sent: Array<Record<string, unknown>> = [];
    // Attached before the page is opened, so the start-up requests are collected too. The list is
    // used later to check what was sent and that no typed password is in it.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api')) sent.push(JSON.parse(r.postData() || '{}') as Record<string, unknown>);
    });
    await page.goto(app.pageUrl);
    await expect.poll(() => page.isVisible('#auth_show_btn')).toBe(true);
    expect(await page.isVisible('#auth_logout_btn')).toBe(false);

    // A wrong first password is refused with the first-login hint.
    await openLogin(page, 'admin', 'nevim');
    await page.click('#auth_login_btn');
    await expect.poll(() => text(page, 'auth_hint')).toBe('První přihlášení: heslo musí být stejné jako jméno.');

    // Name as password (typed with blanks around the name): the licence comes first.
    await page.fill('#auth_name', '  admin ');
    // The name field holds blanks around "admin", yet the login is later expected to carry the
    // bare name.
    await page.fill('#auth_pass', 'admin');
    await page.press('#auth_pass', 'Enter');
    await expect.poll(() => text(page, 'auth_hint')).toBe('Pro první přihlášení musíte potvrdit souhlas s licenční smlouvou EULA.');
    expect(await page.isVisible('#auth_eula_wrap')).toBe(true);
    await expect.poll(() => text(page, 'auth_eula_text')).toContain('Licenční smlouva s koncovým uživatelem');
    expect(await page.isDisabled('#auth_eula_accept')).toBe(true);
    expect(await text(page, 'auth_eula_status')).toBe('Pro aktivaci checkboxu sjeďte na konec textu EULA.');
    // The box unlocks by scrolling, so the text has to be clearly taller than its frame. The 4
    // pixels of slack keep a rounding difference from counting as scrollable.
    const scrolls = await page.$eval('#auth_eula_text', (el) => el.scrollHeight > el.clientHeight + 4);
    expect(scrolls).toBe(true);

    // Scrolling to the end unlocks the box; ticking it logs in with the acceptance.
    await page.$eval('#auth_eula_text', (el) => { el.scrollTop = el.scrollHeight; });
    await expect.poll(() => page.isDisabled('#auth_eula_accept')).toBe(false);
    expect(await text(page, 'auth_eula_status')).toBe('Text EULA byl prosrolovan az na konec. Nyni muzete potvrdit souhlas.');
    // The tick starts the login at once, which may clear the box again before a check() could verify it.
    await page.click('#auth_eula_accept');
    // The change section can open before the login is answered, so the test also waits for the
    // stored record to say ok.
    await expect.poll(() => page.isVisible('#auth_change_wrap')).toBe(true);
    await expect.poll(async () => (await stored(page))?.ok).toBe(true);

    const logins = sent.filter((e) => e.action === 'login');
    // The firm list may have created the client id meanwhile; the login sends whatever is stored.
    expect(logins.at(-1)).toMatchObject({ name: 'admin', pass_hash: sha256hex('admin'), client_id: expect.stringMatching(/^(PC-[a-z0-9]{10})?$/), ...EULA });
    // The logins before the tick, the wrong password and the name as password, must not claim an
    // acceptance the user had not given.
    expect(logins.slice(0, -1).every((e) => e.eula_accepted === false)).toBe(true);

    // Pending change: logged in on record, but the page stays view-only.
    const pending = await stored(page);
    expect(pending).toMatchObject({ ok: true, name: 'admin', hash: sha256hex('admin'), role: 'ADMIN', mustChange: true });
    // toMatchObject ignores additional keys, so the names that must not appear in the record are
    // checked one by one.
    expect(pending).not.toHaveProperty('pass_hash');
    expect(pending).not.toHaveProperty('pass_hass');
    expect(await page.isVisible('#auth_eula_wrap')).toBe(false);
    expect(await page.isVisible('#auth_logout_btn')).toBe(false);
    expect(await page.isVisible('#auth_modal_overlay')).toBe(true);

    // Password rules of the dialog.
    await page.fill('#auth_new_pass1', 'abc');
    await page.fill('#auth_new_pass2', 'abc');
    await page.click('#auth_change_btn');
    expect(await text(page, 'auth_change_hint')).toBe('Heslo musí mít alespoň 4 znaky.');
    // Both entries are long enough and differ in the last digit, so the length rule passes and the
    // comparison is what refuses them.
    await page.fill('#auth_new_pass1', 'Střecha-2026');
    await page.fill('#auth_new_pass2', 'Střecha-2027');
    await page.click('#auth_change_btn');
    expect(await text(page, 'auth_change_hint')).toBe('Hesla se neshodují.');

    // The visibility toggle shows the typed text and says so.
    const toggle = page.locator('.auth-password-toggle[data-target="auth_new_pass1"]');
    await toggle.click();
    expect(await page.getAttribute('#auth_new_pass1', 'type')).toBe('text');
    expect(await toggle.getAttribute('aria-label')).toBe('Skrýt heslo');
    await toggle.click();
    expect(await page.getAttribute('#auth_new_pass1', 'type')).toBe('password');

    // Only the second field is corrected; the first still holds the matching text from the attempt
    // above.
    await page.fill('#auth_new_pass2', 'Střecha-2026');
    await page.click('#auth_change_btn');
    await expect.poll(() => text(page, 'auth_change_hint')).toBe('OK.');
    await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
    expect(await text(page, 'auth_logout_btn')).toBe('Logout (admin)');
    expect(await page.isVisible('#auth_show_btn')).toBe(false);
    expect(await page.isVisible('#auth_modal_overlay')).toBe(false);
    // After the change the record has to hold the new hash, since the next start verifies with
    // whatever is stored there.
    expect(await stored(page)).toMatchObject({ ok: true, mustChange: false, hash: sha256hex('Střecha-2026'), eula_version: '2026-03-19' });
    expect(await page.evaluate(() => [globalThis.authState?.ok, globalThis.authState?.mustChange, globalThis.__TOLVAR_AUTH_ROLE__])).toEqual([true, false, 'ADMIN']);

    // The service took the new password and the licence acceptance.
    const again = await post(app.service!.baseUrl, { action: 'verify', auth_name: 'admin', auth_hash: sha256hex('Střecha-2026') });
    expect(again).toMatchObject({ ok: true, must_change_password: false });
    expect(again.user.eula_version).toBe('2026-03-19');
    // Only hashes travel: the typed passwords never appear in a request.
    expect(JSON.stringify(sent)).not.toMatch(/Střecha-2026|"nevim"/);
    // The change is authorised with the old hash and carries the new one beside it.
    expect(sent.find((e) => e.action === 'change_password')).toMatchObject({ auth_name: 'admin', auth_hash: sha256hex('admin'), new_pass_hash: sha256hex('Střecha-2026') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('stored login', () => {
  let app: AppServer;
  let admin: { auth_name: string; auth_hash: string };
  const janaHash = sha256hex('jana-heslo');
  // A fixed moment from which the ages in the restart table are counted. The month argument starts
  // at zero, so 4 is May.
  const T0 = Date.UTC(2026, 4, 4, 8, 0, 0);

  /** The record a previous page left behind. */
  const record = (name: string, hash: string, ts: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ ok: true, name, hash, role: 'USER1', ts, mustChange: false, full_name: '', email: '', phone: '', mesto: '', adresa: '', client_id: '', active: '1', eula_accepted_at: '', eula_version: '', ...extra });

  // Replaces the whole users sheet and varies only jana's active flag. The administrator's row has
  // to be in it as well. Later tests go on using janaHash, so the passwords must survive the
  // replacement.
  async function setUsers(active: '0' | '1'): Promise<void> {
    const records = [
      { name: 'admin', role: 'ADMIN', active: '1' },
      { name: 'jana', role: 'USER1', active, full_name: 'Jana Nováková', email: 'jana@example.cz', phone: '777 000 111' },
    ];
    const r = await post(app.service!.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role', 'active', 'full_name', 'email', 'phone'], records, ...admin });
    expect(r).toMatchObject({ ok: true });
  }

  beforeAll(async () => {
    app = await startAppServer({ proxy: true });
    // The administrator's login comes first because setUsers sends it, and setUsers comes before
    // jana's login because it creates her.
    admin = await loginAdmin(app.service!.baseUrl, 'Spravce-1234');
    await setUsers('1');
    // Jana goes through her first login and a password change, so that later verifies with
    // janaHash report no pending change.
    await post(app.service!.baseUrl, { action: 'login', name: 'jana', pass_hash: sha256hex('jana'), ...EULA });
    const ch = await post(app.service!.baseUrl, { action: 'change_password', auth_name: 'jana', auth_hash: sha256hex('jana'), new_pass_hash: janaHash });
    expect(ch).toMatchObject({ ok: true });
  });
  afterAll(async () => app?.close());

  /** A page whose clock reads `now` (standing still when `fixed`), started with `storedText` in its storage. */
  async function restart(now: number, storedText: string | null, fixed = false) {
    const { context, page, errors } = await newPage(browser);
    // A fixed clock keeps returning the same time while timers still run. An installed clock moves
    // on and can be pushed forward, which the time stamp test needs.
    if (fixed) await page.clock.setFixedTime(now);
    else await page.clock.install({ time: now });
    await context.addInitScript(([k, v]) => {
      // Only the first document of the test gets the seeded record.
      if (v !== null && !sessionStorage.getItem('seeded')) {
        localStorage.setItem(k as string, v as string);
        sessionStorage.setItem('seeded', '1');
      }
    }, [KEY, storedText]);
    // Listening starts before the page is opened, as the verify is sent during start-up. When none
    // comes within 5 seconds the result is null instead of an error, so a caller can test for it
    // or leave it alone.
    const verified = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() || '').includes('"verify"'), { timeout: 5000 }).catch(() => null);
    await page.goto(app.pageUrl);
    await expect.poll(() => page.evaluate(() => typeof globalThis.applyAuthUI)).toBe('function');
    return { context, page, errors, verified };
  }

  // The limit is inclusive. At an age of 259,200,000 ms the record is still restored, and at
  // 259,200,001 ms it is dropped.
  it.each<[string, number, boolean]>([
    ['confirmed 71 h 59 min ago: restored and renewed by the verify', T0 + TTL - 60_000, true],
    ['confirmed exactly 72 h ago: still restored', T0 + TTL, true],
    ['confirmed 72 h and 1 ms ago: dropped', T0 + TTL + 1, false],
  ])('%s', async (_label, now, restored) => {
    // The clock stands still, so "exactly 72 hours" is exact when the page reads it.
    const { context, page, errors, verified } = await restart(now, record('jana', janaHash, T0), true);
    if (restored) {
      expect(await verified).not.toBeNull();
      // The seeded time stamp is about 72 hours older than now, so reaching now proves that the
      // verify renewed it.
      await expect.poll(async () => (await stored(page))?.ts).toBeGreaterThanOrEqual(now);
      // The seeded record has these profile fields empty; their values can only have come from the
      // service's answer.
      expect(await stored(page)).toMatchObject({ ok: true, name: 'jana', full_name: 'Jana Nováková', email: 'jana@example.cz', phone: '777 000 111' });
      await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
      expect(await text(page, 'auth_logout_btn')).toBe('Logout (jana)');
    } else {
      expect(await stored(page)).toBeNull();
      expect(await page.isVisible('#auth_show_btn')).toBe(true);
      expect(await page.isVisible('#auth_logout_btn')).toBe(false);
      expect(await page.evaluate(() => globalThis.authState?.ok)).toBe(false);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a successful reply without login fields leaves the time stamp alone; one with them renews it', async () => {
    // The record is dated 5 seconds before the page's clock, so a time stamp of at least start
    // shows that the verify has already renewed it.
    const start = T0 + 1000;
    const { context, page, verified } = await restart(start, record('jana', janaHash, start - 5000));
    await verified;
    await expect.poll(async () => (await stored(page))?.ts).toBeGreaterThanOrEqual(start);
    // Moves the page's clock on by a minute, so that a wrong renewal could not hide behind an
    // unchanged time.
    await page.clock.fastForward(60_000);
    // The firm auto-refresh sends its own list request with the login a few seconds after the start; let it finish.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('companies_cache_updated_at'))).not.toBeNull();
    // Taken after the background refresh, whose own authorised request renews the time stamp and
    // would otherwise spoil the comparison.
    const before = (await stored(page))!.ts as number;
    const noAuth = await page.evaluate(() => globalThis.apiPost!({ action: 'get_app_settings' }));
    expect(noAuth).toMatchObject({ ok: true });
    // The request carried no login fields, so its success confirms nobody and the time stamp has
    // to stay exactly the same.
    expect((await stored(page))!.ts).toBe(before);
    await page.evaluate((h) => globalThis.apiPost!({ action: 'sheet_list', sheet: 'companies', auth_name: 'jana', auth_hash: h }), janaHash);
    expect((await stored(page))!.ts as number).toBeGreaterThan(before);
    await context.close();
  });

  const nothing = async () => undefined;
  // Each row gives a label, the stored hash, a step before and one after the restart, and whether
  // the login survives. Verdicts of the service end it; an unreadable answer does not, so a broken
  // connection to the service logs nobody out.
  describe.each<[string, () => string, () => Promise<void>, () => Promise<void>, boolean]>([
    ['the user was deactivated ("disabled")', () => janaHash, () => setUsers('0'), () => setUsers('1'), false],
    ['the stored hash no longer fits ("bad_credentials")', () => sha256hex('stare-heslo'), nothing, nothing, false],
    ['the verify answers an HTML error page', () => janaHash, async () => {
      // This row needs its own reset afterwards, because the proxy's rules are not cleared between
      // the tests of this file.
      app.proxy!.setRule((req) => (req.body.includes('"verify"') ? { kind: 'html_502' } : { kind: 'pass' }));
    }, async () => app.proxy!.reset(), true],
  ])('restart when %s', (_label, hash, before, after, kept) => {
    it(kept ? 'keeps the restored login' : 'ends the login and removes the record', async () => {
      await before();
      try {
        // The record is one hour old, far below the limit, so its age cannot be the reason when
        // the login ends.
        const { context, page, verified } = await restart(Date.now(), record('jana', hash(), Date.now() - 3600_000));
        expect(await verified).not.toBeNull();
        if (kept) {
          await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
          expect(await stored(page)).toMatchObject({ ok: true, name: 'jana' });
        } else {
          await expect.poll(() => stored(page)).toBeNull();
          await expect.poll(() => page.isVisible('#auth_show_btn')).toBe(true);
          expect(await page.isVisible('#auth_logout_btn')).toBe(false);
          expect(await page.evaluate(() => [globalThis.authState?.ok, globalThis.authState?.name])).toEqual([false, '']);
        }
        await context.close();
      } finally {
        // Runs even when an expectation fails, so that later tests find jana active again and the
        // proxy without a rule.
        await after();
      }
    });
  });

  it('logout empties the record, announces it and locks the page again', async () => {
    const { context, page, verified } = await restart(Date.now(), record('jana', janaHash, Date.now() - 1000));
    await verified;
    await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
    // The listener is added after the verify has been answered and the logout button shown, so the
    // list holds the announcements of the logouts that follow.
    await page.evaluate(() => {
      const w = window as unknown as { __events: unknown[] };
      w.__events = [];
      window.addEventListener('tolvar-auth-changed', (e) => w.__events.push((e as CustomEvent).detail));
    });
    await page.click('#auth_logout_btn');
    expect(await stored(page)).toBeNull();
    expect(await text(page, 'status_text')).toBe('Odhlášeno.');
    expect(await page.isVisible('#auth_logout_btn')).toBe(false);
    expect(await text(page, 'auth_logout_btn')).toBe('Logout');
    expect(await page.isVisible('#auth_show_btn')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([{ ok: false, role: 'USER', name: '' }]);
    // Logging out resets the state to its defaults instead of just clearing ok, so no hash or
    // profile field of the last user stays in memory.
    expect(await page.evaluate(() => ({ ...globalThis.authState }))).toMatchObject({ ok: false, name: '', hash: '', role: 'USER', ts: 0, mustChange: false, email: '' });
    const company = page.locator('#company_name');
    // The check for the read-only lock is skipped when the page has no such field.
    if (await company.count()) expect(await company.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(true);

    // Logging out again while logged out still removes the key and announces it.
    await page.evaluate((k) => localStorage.setItem(k, '{"stray":true}'), KEY);
    // The button is hidden while logged out. Playwright's own click would wait for it to become
    // visible, so the element's click method is called inside the page.
    await page.evaluate(() => (document.getElementById('auth_logout_btn') as HTMLButtonElement).click());
    expect(await stored(page)).toBeNull();
    // Two events in all: one from the real logout and one from the repeated one.
    expect(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toHaveLength(2);

    // A restart after logout starts logged out.
    await page.reload();
    // The reload runs the init script again, but the session flag is already set, so jana's record
    // is not seeded a second time and the page starts from what the logout left.
    await expect.poll(() => page.evaluate(() => typeof globalThis.applyAuthUI)).toBe('function');
    expect(await page.evaluate(() => globalThis.authState?.ok)).toBe(false);
    await context.close();
  });
});
