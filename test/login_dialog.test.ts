// The login dialog's answers to the service's verdicts, the licence prompt's
// lock, the pending password change across a restart, role gating, and the
// offline login of a page opened from a file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { builtPaths } from './helpers/paths';
import { loginAdmin, sha256hex } from './helpers/service';
import { submitLogin } from './helpers/login_form';

/**
 * Storage key of the page's login record. The tests seed it before the page loads and read it back
 * to see what the page kept.
 */
const KEY = 'tolvar_auth_v3';

let browser: Browser;
let app: AppServer;
/**
 * Hash of the administrator's current password. Records seeded with it pass a real verify, unlike
 * the made-up hashes used in the role tests.
 */
let adminHash: string;

beforeAll(async () => {
  // The proxy option provides app.proxy, through which the tests replace, hold or count the page's
  // requests to the service.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  adminHash = (await loginAdmin(app.service!.baseUrl, 'Spravce-1234')).auth_hash;
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});
// Rules stay set after a test ends, so they are cleared here; otherwise a faked verdict would
// carry over into the next test.
beforeEach(() => app.proxy!.reset());

/**
 * textContent also reads hidden elements. That is why a hint can still be checked after the dialog
 * has closed.
 */
const text = (page: Page, id: string) => page.locator('#' + id).textContent();
/**
 * Compares raw text, so it relies on the page sending compact JSON without a space after the
 * colon.
 */
const isLogin = (body: string) => body.includes('"action":"login"');

/** A promise the test settles itself, for an answer held back until then. */
function gate(): { held: Promise<void>; release: () => void } {
  // The empty function is only a starting value. A promise runs its executor at once, so release
  // already holds the real resolver when the object is returned.
  let release = (): void => {};
  const held = new Promise<void>((r) => { release = r; });
  return { held, release };
}

/**
 * Builds a login record confirmed one second ago, well inside the 72 hours a stored login lasts.
 * The extra fields come last and override the defaults, as { mustChange: true } does for a pending
 * change.
 */
function record(name: string, hash: string, role: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ ok: true, name, hash, role, ts: Date.now() - 1000, mustChange: false, ...extra });
}

/**
 * Opens the app in a fresh context, with storage filled before the page's own scripts run when a
 * seed is given. Callers close the context themselves.
 */
async function openPage(seed?: { key: string; value: string }[]) {
  const { context, page, errors } = await newPage(browser);
  if (seed) {
    await context.addInitScript((items) => {
      // An init script runs in each new document of the context. The session flag limits the
      // seeding to the first one, so a later load sees what the page itself left in storage.
      if (sessionStorage.getItem('seeded')) return;
      for (const { key, value } of items) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }, seed);
  }
  await page.goto(app.pageUrl);
  // The page is usable for the tests once its scripts have defined applyAuthUI; touching the
  // dialog earlier could hit elements without handlers.
  await expect.poll(() => page.evaluate(() => typeof globalThis.applyAuthUI)).toBe('function');
  return { context, page, errors };
}

describe('login verdicts', () => {
  // Each row gives a label, the body of the faked answer and the full hint expected. The hints end
  // with the code in brackets, except for bad_credentials, and an answer without a code shows
  // "unknown".
  it.each<[string, string, string]>([
    ['a refusal without a code', '{"ok":false}', 'Přihlášení selhalo: Neznámá chyba (unknown)'],
    ['"disabled"', '{"ok":false,"error":"disabled"}', 'Přihlášení selhalo: Účet je zablokován (disabled)'],
    ['a name being slowed down', '{"ok":false,"error":"too_many_attempts","retry_after_s":4}', 'Přihlášení selhalo: Příliš mnoho neúspěšných pokusů o přihlášení. Zkuste to znovu za několik sekund (too_many_attempts)'],
    ['a full storage', '{"ok":false,"error":"storage_full"}', 'Přihlášení selhalo: Úložiště služby je plné, změnu nelze uložit. Kontaktujte správce (storage_full)'],
    ['"bad_credentials"', '{"ok":false,"error":"bad_credentials"}', 'Přihlášení selhalo: Nesprávné uživatelské jméno nebo heslo'],
    ['an HTML error page', '<html>502</html>', 'Přihlášení selhalo: Služba neodpověděla očekávaným způsobem (Non-JSON response)'],
  ])('%s leaves the page logged out with its hint', async (_l, body, hint) => {
    // Status 200 is sent even with the HTML body, so that row tests the handling of a body that is
    // not JSON rather than of an HTTP error. Requests other than the login reach the service as
    // usual.
    app.proxy!.setRule((req) => (isLogin(req.body) ? { kind: 'reply', status: 200, body } : { kind: 'pass' }));
    const { context, page } = await openPage();
    await submitLogin(page, 'admin', 'Spravce-1234');
    await expect.poll(() => text(page, 'auth_hint')).toBe(hint);
    // A refused login must leave no record, or the next start would restore it.
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBeNull();
    expect(await page.isVisible('#auth_modal_overlay')).toBe(true);
    await context.close();
  });

  it('an empty name or password is refused before anything is sent', async () => {
    const { context, page } = await openPage();
    // Start-up requests are already in the proxy's list, so only those after this count are
    // searched for a login.
    const before = app.proxy!.requests.length;
    // A name of blanks counts as empty even though a password is given. The second half tests the
    // reverse case, a name without a password, submitted by Enter in the name field.
    await submitLogin(page, '   ', 'x');
    expect(await text(page, 'auth_hint')).toBe('Zadejte jméno a heslo.');
    await page.fill('#auth_name', 'admin');
    await page.fill('#auth_pass', '');
    await page.press('#auth_name', 'Enter');
    expect(await text(page, 'auth_hint')).toBe('Zadejte jméno a heslo.');
    expect(app.proxy!.requests.slice(before).some((r) => isLogin(r.body))).toBe(false);
    await context.close();
  });

  it('a plain login closes the dialog, sends the stored client id and stores the profile', async () => {
    // The stored id has blanks around it; the request and the saved record are both expected to
    // carry it trimmed, as PC-abcdefghij.
    const { context, page } = await openPage([{ key: 'kordel_client_id', value: '  PC-abcdefghij ' }]);
    // The wait is set up before the form is submitted, because a request sent earlier would not be
    // noticed.
    const login = page.waitForRequest((r) => (r.postData() || '').includes('"action":"login"'));
    await submitLogin(page, 'admin', 'Spravce-1234');
    expect(JSON.parse((await login).postData()!)).toMatchObject({ client_id: 'PC-abcdefghij', eula_accepted: false });
    await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
    expect(await text(page, 'auth_hint')).toBe('OK.');
    expect(await page.isVisible('#auth_modal_overlay')).toBe(false);
    // The gear is the help button's sign for the ADMIN role; the role table further down expects a
    // question mark for the other roles.
    expect(await text(page, 'help_show_btn')).toBe('⚙');
    const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY))!);
    expect(rec).toMatchObject({ ok: true, name: 'admin', hash: adminHash, role: 'ADMIN', mustChange: false, client_id: 'PC-abcdefghij' });
    await context.close();
  });
});

describe('licence prompt', () => {
  it('a failed save of the acceptance keeps the box ticked and usable; no login yet, so no password change', async () => {
    // The answer depends on the request. A login without the acceptance gets eula_required, which
    // brings up the prompt, and the login with it gets eula_update_failed, so one rule serves both
    // steps.
    app.proxy!.setRule((req) => {
      if (!isLogin(req.body)) return { kind: 'pass' };
      const accepted = (JSON.parse(req.body) as { eula_accepted?: boolean }).eula_accepted === true;
      return { kind: 'reply', status: 200, body: JSON.stringify({ ok: false, error: accepted ? 'eula_update_failed' : 'eula_required' }) };
    });
    const { context, page } = await openPage();
    // A gating run of the start-up chain would unlock the box: it is over before the login.
    await page.waitForLoadState('networkidle');
    await submitLogin(page, 'nova', 'nova');
    await expect.poll(() => page.isVisible('#auth_eula_wrap')).toBe(true);
    expect(await page.isDisabled('#auth_eula_accept')).toBe(true);
    await expect.poll(() => text(page, 'auth_eula_text')).toContain('Licenční smlouva');
    // The browser limits scrollTop to the largest possible value, so this lands exactly at the end
    // of the text, which is what unlocks the box.
    await page.$eval('#auth_eula_text', (el) => { el.scrollTop = el.scrollHeight; });
    await expect.poll(() => page.isDisabled('#auth_eula_accept')).toBe(false);
    await page.check('#auth_eula_accept');
    // Nothing clicks the login button here: ticking the box sends the login again, and this hint
    // is the answer to that second request.
    await expect.poll(() => text(page, 'auth_hint')).toBe('Nepodařilo se uložit potvrzení EULA do databáze.');
    expect(await page.isChecked('#auth_eula_accept')).toBe(true);
    expect(await page.isDisabled('#auth_eula_accept')).toBe(false);
    // The change section opened with the tick, but nobody is logged in.
    expect(await page.isVisible('#auth_change_wrap')).toBe(true);
    // Both entries match and are longer than the four-character minimum, so the refusal that
    // follows can only come from nobody being logged in.
    await page.fill('#auth_new_pass1', 'Heslo-1');
    await page.fill('#auth_new_pass2', 'Heslo-1');
    await page.click('#auth_change_btn');
    expect(await text(page, 'auth_change_hint')).toBe('Nejste přihlášen.');
    await context.close();
  });

  it('shows the fallback text when the agreement cannot be loaded, and the box unlocks once the gating runs again', async () => {
    app.proxy!.setRule((req) => (isLogin(req.body) ? { kind: 'reply', status: 200, body: '{"ok":false,"error":"eula_required"}' } : { kind: 'pass' }));
    const { context, page } = await openPage();
    // A route affects requests made from now on, so it must be in place before the login that
    // brings up the agreement.
    await page.route('**/EULA.md', (r) => r.fulfill({ status: 404, body: 'missing' }));
    // Start-up has to be over here too, since a late gating run would enable the box before its
    // locked state is checked.
    await page.waitForLoadState('networkidle');
    await submitLogin(page, 'nova', 'nova');
    await expect.poll(() => text(page, 'auth_eula_text')).toBe(
      'Licencni smlouva EULA neni momentalne dostupna. Pred potvrzenim si ji zkontrolujte v prilozenem souboru EULA.md.');
    expect(await page.isDisabled('#auth_eula_accept')).toBe(true);
    // Too short to scroll: closing and reopening the dialog enables the box.
    await page.click('#auth_modal_close');
    // Reopening the dialog runs the gating again. With the short fallback text there is nothing to
    // scroll, so the box is free afterwards.
    await page.click('#auth_show_btn');
    expect(await page.isDisabled('#auth_eula_accept')).toBe(false);
    await context.close();
  });
});

describe('pending password change across a restart', () => {
  it('a restored record with a pending change opens the change; a verify without one ends it', async () => {
    // Holding the verify answer keeps the page in the state between restoring the record and
    // hearing from the service, which would otherwise pass too quickly to inspect.
    const verify = gate();
    app.proxy!.setRule((req) => (req.body.includes('"verify"') ? { kind: 'hold', until: verify.held } : { kind: 'pass' }));
    // The record claims a pending change, while the service knows of none because loginAdmin has
    // already set a password. The two disagree until the verify is answered.
    const { context, page } = await openPage([{ key: KEY, value: record('admin', adminHash, 'ADMIN', { mustChange: true }) }]);
    try {
      expect(await page.isVisible('#auth_change_wrap')).toBe(true);
      expect(await page.isVisible('#auth_modal_overlay')).toBe(true);
      expect(await page.isVisible('#auth_logout_btn')).toBe(false);
    } finally {
      // Released in finally so that a failed expectation does not leave the request hanging in the
      // proxy.
      verify.release();
    }
    // The service's answer overrides the record: the pending change is dropped, the dialog closes
    // and logout becomes available.
    await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
    expect(await page.isVisible('#auth_modal_overlay')).toBe(false);
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY))!)).toMatchObject({ mustChange: false });
    await context.close();
  });
});

describe('a verification that answers late', () => {
  it('is ignored after the user logged out in the meantime', async () => {
    const verify = gate();
    app.proxy!.setRule((req) => (req.body.includes('"verify"') ? { kind: 'hold', until: verify.held } : { kind: 'pass' }));
    const { context, page } = await openPage([{ key: KEY, value: record('admin', adminHash, 'ADMIN') }]);
    // Registered before the answer is released, so the response cannot slip by unnoticed.
    const answered = page.waitForResponse((r) => (r.request().postData() || '').includes('"verify"'));
    try {
      await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
      // The verification is on its way (and held) before the user logs out.
      await expect.poll(() => app.proxy!.requests.some((r) => r.body.includes('"verify"'))).toBe(true);
      await page.click('#auth_logout_btn');
    } finally {
      verify.release();
    }
    // The late answer has to be a success. If it were a refusal, the logged-out state below would
    // prove nothing about ignoring it.
    expect((await (await answered).json()).ok).toBe(true);
    // The response can be visible to the test before the page's own handler has run. The short
    // wait gives the page the chance to act on it wrongly.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.evaluate((k) => [globalThis.authState?.ok, localStorage.getItem(k)], KEY)).toEqual([false, null]);
    expect(await page.isVisible('#auth_show_btn')).toBe(true);
    await context.close();
  });
});

describe('gating by role (restored login, verification unanswered)', () => {
  // The seeded hash is made up, so a real verify would refuse it and end the login. An HTML error
  // instead leaves the restored login and its role in place for the checks.
  const blockVerify = () => app.proxy!.setRule((req) => (req.body.includes('"verify"') ? { kind: 'html_502' } : { kind: 'pass' }));

  // The last two rows share the role USER and differ in the name. The exact name "admin" gets the
  // screw and edit rights, while "sysadmin" does not, so a match on part of the name would fail
  // here.
  it.each<[string, string, string, { help: string; multi: boolean; tools: boolean; screw: boolean; edit: string }]>([
    ['USER2', 'eva', 'USER2', { help: '?', multi: true, tools: true, screw: false, edit: '0' }],
    ['ADMINISTRATOR', 'eva', 'ADMINISTRATOR', { help: '?', multi: true, tools: true, screw: true, edit: '1' }],
    ['ADMIN', 'eva', 'ADMIN', { help: '⚙', multi: true, tools: true, screw: true, edit: '1' }],
    ['USER named "admin"', 'admin', 'USER', { help: '?', multi: false, tools: false, screw: true, edit: '1' }],
    ['USER named "sysadmin"', 'sysadmin', 'USER', { help: '?', multi: false, tools: false, screw: false, edit: '0' }],
  ])('%s', async (_l, name, role, want) => {
    blockVerify();
    const { context, page } = await openPage([{ key: KEY, value: record(name, 'a'.repeat(64), role) }]);
    await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
    // The optional calls give undefined when a function is not defined, which does not equal the
    // expected booleans. The edit right is read from a data attribute and is therefore the text
    // '0' or '1'.
    const got = await page.evaluate(() => ({
      help: document.getElementById('help_show_btn')?.textContent,
      multi: globalThis.canEditMultiRoof_?.(),
      tools: globalThis.canEditManualTools_?.(),
      screw: globalThis.canEditManualScrew_?.(),
      edit: document.body.dataset.tolvarAdminEdit,
    }));
    expect(got).toEqual(want);
    await context.close();
  });

  // Only the controls listed in a row are compared. A row with the box hidden says nothing about
  // the buttons inside it.
  it.each<[string, string | null, number, Record<string, boolean>]>([
    ['logged out, one roof', null, 1, { box: false }],
    ['logged out, two roofs', 'USER', 2, { box: true, select: true, edit: false, add: false }],
    ['USER, one roof', 'USER', 1, { box: false }],
    ['USER, two roofs', 'USER', 2, { box: true, select: true, edit: true, del: true, add: false, clone: false }],
    ['USER2, one roof', 'USER2', 1, { box: true, select: true, edit: true, del: true, add: true, clone: true }],
  ])('roof controls: %s', async (label, role, roofs, want) => {
    blockVerify();
    // The label takes part in the choice: a row whose label begins with "logged out" gets no
    // record even if it names a role. Rewording such a label changes what is tested.
    const seed = role && !label.startsWith('logged out') ? [{ key: KEY, value: record('eva', 'a'.repeat(64), role) }] : undefined;
    const { context, page } = await openPage(seed);
    const got = await page.evaluate((n) => {
      // Replaces the page's roofs with n options and runs the gating by hand, since the number of
      // roofs decides along with the role which controls are offered.
      const sel = document.getElementById('roof_select') as HTMLSelectElement;
      sel.innerHTML = '';
      for (let i = 0; i < n; i++) sel.add(new Option('Střecha ' + (i + 1), 'roof_' + (i + 1)));
      globalThis.applyAuthUI!();
      // A control counts as usable when it is neither hidden by attribute, nor set to display
      // none, nor disabled. Only the element itself is looked at: inside a hidden parent it can
      // still count as visible.
      const vis = (id: string) => {
        const el = document.getElementById(id)!;
        return !el.hidden && getComputedStyle(el).display !== 'none' && !(el as HTMLButtonElement).disabled;
      };
      return {
        box: vis('roof_controls'), select: vis('roof_select'), edit: vis('roof_edit_btn'),
        del: vis('roof_del_btn'), add: vis('roof_add_btn'), clone: vis('roof_clone_btn'),
      };
    }, roofs);
    expect(got).toMatchObject(want);
    await context.close();
  });

  it('view-only while logged out: main-area fields read-only, login fields usable', async () => {
    const { context, page } = await openPage();
    await page.click('#auth_show_btn');
    // An element that is not on the page gives undefined and fails the comparison below. Opening a
    // project stays allowed while logged out; saving one does not.
    const state = await page.evaluate(() => ({
      company: (document.getElementById('company_name') as HTMLInputElement | null)?.readOnly,
      save: (document.getElementById('btn_project_save') as HTMLButtonElement | null)?.disabled,
      open: (document.getElementById('btn_project_open') as HTMLButtonElement | null)?.disabled,
      name: (document.getElementById('auth_name') as HTMLInputElement).readOnly || (document.getElementById('auth_name') as HTMLInputElement).disabled,
    }));
    expect(state).toEqual({ company: true, save: true, open: false, name: false });
    await context.close();
  });
});

describe('offline login of a page opened from a file', () => {
  const fileUrl = () => pathToFileURL(join(builtPaths().appDir, 'tolvar_app.html')).href;

  // The second column is the record's age in milliseconds. 72 * 3600_000 + 1000 is 259,201,000,
  // one second past the limit, and such a record gets the same hint as a wrong password.
  it.each<[string, number, string, string]>([
    ['matching record', 1000, 'heslo-1', 'OK (offline cache).'],
    ['wrong password', 1000, 'jine', 'Offline: přihlášení je možné jen po předchozím online přihlášení na tomto zařízení.'],
    ['record older than 72 hours', 72 * 3600_000 + 1000, 'heslo-1', 'Offline: přihlášení je možné jen po předchozím online přihlášení na tomto zařízení.'],
  ])('%s', async (_l, age, pass, hint) => {
    const { context, page } = await newPage(browser);
    // The role is written in lower case on purpose of the check below, which expects it back as
    // USER2.
    const rec = JSON.stringify({ ok: true, name: 'eva', hash: sha256hex('heslo-1'), role: 'user2', ts: Date.now() - age, mustChange: false, email: 'eva@f.cz' });
    await context.addInitScript(([k, v]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(k as string, v as string);
        sessionStorage.setItem('seeded', '1');
      }
    }, [KEY, rec]);
    await page.goto(fileUrl());
    await expect.poll(() => page.evaluate(() => typeof globalThis.applyAuthUI)).toBe('function');
    // Nothing restored the expired one; log out the fresh one so the dialog is offered.
    await page.evaluate(() => {
      if (globalThis.authState?.ok) (document.getElementById('auth_logout_btn') as HTMLButtonElement).click();
    });
    // Put back after the start, because both the logout and the expiry remove the key. Without
    // this the offline login would have no record to compare with.
    await page.evaluate(([k, v]) => localStorage.setItem(k as string, v as string), [KEY, rec]);
    // Going offline comes last, so the login that follows cannot reach a service and has to fall
    // back on the record.
    await context.setOffline(true);
    await submitLogin(page, 'eva', pass);
    await expect.poll(() => text(page, 'auth_hint')).toBe(hint);
    // Spreading copies the state into a plain object that can be handed from the page to the test.
    const after = await page.evaluate((k) => ({ state: { ...globalThis.authState }, stored: localStorage.getItem(k) }), KEY);
    if (hint.startsWith('OK')) {
      expect(after.state).toMatchObject({ ok: true, name: 'eva', role: 'USER2', email: 'eva@f.cz' });
      expect(after.state.ts as number).toBeGreaterThan(Date.now() - 60_000);
      expect(await page.isVisible('#auth_logout_btn')).toBe(true);
    } else {
      expect(after.state).toMatchObject({ ok: false });
      // An expired record is not merely refused but also removed from storage. For the wrong
      // password the test makes no claim about the record.
      if (age > 72 * 3600_000) expect(after.stored).toBeNull();
    }
    await context.close();
  });
});

describe('requests of the dialog that fail', () => {
  it('a refused password change keeps the old hash and the change pending; a failed request says so', async () => {
    // The verify has to fail here: a successful one would report no pending change and close the
    // change section before the test can use it.
    app.proxy!.setRule((req) => {
      if (req.body.includes('"verify"')) return { kind: 'html_502' };
      if (req.body.includes('"change_password"')) return { kind: 'reply', status: 200, body: '{"ok":false,"error":"password_equals_name"}' };
      return { kind: 'pass' };
    });
    const { context, page, errors } = await openPage([{ key: KEY, value: record('admin', adminHash, 'ADMIN', { mustChange: true }) }]);
    await expect.poll(() => page.isVisible('#auth_change_wrap')).toBe(true);
    // Runs one attempt and checks that it changed nothing: the old hash stays, the change is still
    // pending and logout is not offered. Both kinds of failure go through the same checks.
    const change = async (hint: string) => {
      await page.fill('#auth_new_pass1', 'Nove-1234');
      await page.fill('#auth_new_pass2', 'Nove-1234');
      await page.click('#auth_change_btn');
      await expect.poll(() => text(page, 'auth_change_hint')).toBe(hint);
      const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY))!) as Record<string, unknown>;
      expect(stored).toMatchObject({ ok: true, hash: adminHash, mustChange: true });
      expect(await page.isVisible('#auth_change_wrap')).toBe(true);
      expect(await page.isVisible('#auth_logout_btn')).toBe(false);
    };
    await change('Nelze uložit: Nové heslo nesmí být stejné jako přihlašovací jméno (password_equals_name)');
    // Added after the first attempt, this ends the request in the browser, so the proxy's faked
    // refusal no longer answers it. The different hint text shows that the second failure was
    // really handled.
    await page.route('**/api/**', (r) => (r.request().postData()?.includes('"change_password"') ? r.abort() : r.continue()));
    await change('Chyba (viz console).');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a login whose request fails leaves the page logged out with the network hint', async () => {
    const { context, page, errors } = await openPage();
    // Aborts the login request alone. A request without a body has null post data, so the optional
    // call yields undefined and the request continues.
    await page.route('**/api/**', (r) => (r.request().postData()?.includes('"login"') ? r.abort() : r.continue()));
    await submitLogin(page, 'admin', 'Spravce-1234');
    await expect.poll(() => text(page, 'auth_hint')).toBe('Chyba sítě / skriptu (viz console).');
    expect(await page.evaluate((k) => [globalThis.authState?.ok, localStorage.getItem(k)], KEY)).toEqual([false, null]);
    expect(await page.isVisible('#auth_modal_overlay')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
