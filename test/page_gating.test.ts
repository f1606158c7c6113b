// What a visitor, a USER, a USER2 and an ADMIN see and may use on the app
// page, a pending password change locking the page, and the firm auto-refresh
// following the login.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';

/**
 * The localStorage key under which openPage stores the seeded login, so the page's own start-up
 * finds it there.
 */
const KEY = 'tolvar_auth_v3';

/**
 * Shared by all tests here, while every test opens and closes its own context. The proxy rule is
 * shared too, so beforeEach sets it again before each test, and a test may replace it without
 * putting it back.
 */
let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
});
afterAll(async () => {
  // The optional calls matter when start-up fails: Promise.all then assigns neither variable, and
  // a TypeError here would be added to the real error.
  await browser?.close();
  await app?.close();
});
// The stored login stays as restored: its verification gets an error page.
beforeEach(() => app.proxy!.setRule((req) => (req.body.includes('"verify"') ? { kind: 'html_502' } : { kind: 'pass' })));

interface Seed {
  role?: string;
  name?: string;
  mustChange?: boolean;
  clientId?: string;
}

/** The app page with a stored login; the registry's firm auto-refresh is recorded. */
async function openPage(seed: Seed) {
  // The caller owns the returned context and closes it at the end of the test.
  const { context, page, errors } = await newPage(browser);
  // Without a role nothing is stored, which makes the visitor; name, mustChange and clientId then
  // add no login by themselves. The time stamp lies one second back.
  const rec = seed.role
    ? JSON.stringify({ ok: true, name: seed.name ?? 'eva', hash: 'd'.repeat(64), role: seed.role, ts: Date.now() - 1000, mustChange: !!seed.mustChange })
    : null;
  // An init script runs before the page's own scripts, so the login is in place when they first
  // look for it. The callback runs in the browser and sees no variable of this module, hence the
  // argument array.
  await context.addInitScript(([k, v, cid]) => {
    // Init scripts run again at each navigation. The mark in sessionStorage limits the seeding to
    // the first one in the tab, so a reload would not bring back a login that a logout has
    // removed.
    if (!sessionStorage.getItem('seeded')) {
      if (v) localStorage.setItem(k!, v);
      if (cid) localStorage.setItem('kordel_client_id', cid);
      sessionStorage.setItem('seeded', '1');
    }
    // Whoever publishes the firm auto-refresh later, these stand in its place.
    const calls: string[] = [];
    // The registry is created here if the page has none yet. The recorders work only if the page's
    // scripts go on using this same object instead of replacing it.
    const reg: Record<string, unknown> = ((globalThis as any).__TOLVAR ??= {});
    for (const m of ['startCompaniesAutoRefresh', 'stopCompaniesAutoRefresh']) {
      // The getter hands out a recorder. The empty setter swallows a later assignment; with a
      // getter alone, that assignment would throw in strict code.
      Object.defineProperty(reg, m, { get: () => () => { calls.push(m); }, set: () => undefined, enumerable: true });
    }
    // This is the same array the recorders push to, so a later evaluate sees the calls made until
    // then, in order. It belongs to the document and starts empty after a reload.
    (globalThis as any).__refreshCalls = calls;
  }, [KEY, rec, seed.clientId ?? null]);
  await page.goto(app.pageUrl);
  // Tests call applyAuthUI themselves, so the page is handed over only once that function has been
  // published.
  await expect.poll(() => page.evaluate(() => typeof globalThis.applyAuthUI)).toBe('function');
  return { context, page, errors };
}

/** The page's gating as a user meets it. */
function gatingOf(page: Page) {
  // Everything is read in one synchronous pass inside the page, so the values belong to one
  // moment. The helpers have to be defined inside the callback because it is serialised on its way
  // to the browser.
  return page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as (HTMLInputElement & HTMLButtonElement) | null;
    // The element's own display is not enough: inside a hidden parent it keeps its computed value,
    // but has no client rectangles. A missing element counts as not visible.
    const vis = (id: string) => {
      const e = el(id);
      return !!e && !e.hidden && getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0;
    };
    // vis comes first, so the lookup after it cannot be null. A read-only field still counts as
    // usable here, which is why projectName is worked out separately.
    const usable = (id: string) => vis(id) && !el(id)!.disabled;
    const main = document.getElementById('main_area')!;
    const fields = Array.from(main.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([type=file]), textarea'));
    // A select has no readOnly property, so its lock is measured by disabled. For both groups an
    // empty list would report 'all', since every() is true when there is nothing to check.
    const selects = Array.from(main.querySelectorAll('select'));
    return {
      help: [el('help_show_btn')!.textContent, el('help_show_btn')!.title, el('help_show_btn')!.getAttribute('aria-label')],
      login: vis('auth_show_btn'),
      logout: vis('auth_logout_btn') ? el('auth_logout_btn')!.textContent : null,
      open: usable('btn_project_open'),
      save: usable('btn_project_save'),
      saveAs: usable('btn_project_saveas'),
      newProject: usable('btn_project_delete'),
      refresh: usable('btn_cenik_refresh'),
      edit: usable('btn_edit'),
      projectName: !el('project_name')!.readOnly && !el('project_name')!.disabled,
      fieldsReadOnly: fields.every((f) => f.readOnly) ? 'all' : fields.some((f) => f.readOnly) ? 'some' : 'none',
      selectsDisabled: selects.every((s) => s.disabled) ? 'all' : selects.some((s) => s.disabled) ? 'some' : 'none',
      roofs: vis('roof_controls') ? ['roof_select', 'roof_edit_btn', 'roof_del_btn', 'roof_add_btn', 'roof_clone_btn'].filter(usable) : [],
      selftest: usable('btn_selftest'),
      // The self-test's output is no part of the form: the lock never makes it editable.
      selftestOut: el('selftest_out')!.readOnly,
      markers: [document.body.dataset.tolvarAuthRole, document.body.dataset.tolvarAdminEdit],
    };
  });
}

/**
 * The order must equal the list filtered in gatingOf, because toEqual compares arrays position by
 * position.
 */
const ROOF_ALL = ['roof_select', 'roof_edit_btn', 'roof_del_btn', 'roof_add_btn', 'roof_clone_btn'];
const HELP = ['?', 'Návod', 'Návod'];
const GEAR = ['⚙', 'Nastavení administrátora', 'Nastavení administrátora'];
/**
 * The base of every expectation; help and markers depend on the role and are added per row. The
 * project name stays editable beside fieldsReadOnly 'all', so its field must not be among those
 * collected from main_area.
 */
const viewOnly = {
  login: true, logout: null, open: true, save: false, saveAs: false, newProject: true, refresh: false, edit: false,
  projectName: true, fieldsReadOnly: 'all', selectsDisabled: 'all', roofs: [] as string[], selftest: false, selftestOut: true,
};
/**
 * Overrides what a login unlocks: loggedIn('eva') expects the text "Logout (eva)". Roofs stay
 * empty and selftest stays false, as for a USER; rows for higher roles override them after the
 * spread.
 */
const loggedIn = (name: string) => ({
  ...viewOnly, login: false, logout: `Logout (${name})`, save: true, saveAs: true, refresh: true, edit: true,
  fieldsReadOnly: 'none', selectsDisabled: 'none',
});

describe('rights by role, one roof', () => {
  // Each expected object must be complete, since toEqual fails on a missing or additional key. A
  // new field in gatingOf therefore needs a value in viewOnly or in every row.
  it.each<[string, Seed, Record<string, unknown>]>([
    ['a visitor', {}, { ...viewOnly, help: HELP, markers: ['USER', '0'] }],
    ['a USER', { role: 'USER' }, { ...loggedIn('eva'), help: HELP, markers: ['USER', '0'] }],
    ['a USER2', { role: 'USER2' }, { ...loggedIn('eva'), help: HELP, roofs: ROOF_ALL, markers: ['USER2', '0'] }],
    ['an ADMIN', { role: 'ADMIN', name: 'sef' }, { ...loggedIn('sef'), help: GEAR, roofs: ROOF_ALL, selftest: true, markers: ['ADMIN', '1'] }],
    ['an ADMIN outside the administrator client mode', { role: 'ADMIN', name: 'sef', clientId: 'PC-abcdefghij' },
      { ...loggedIn('sef'), help: GEAR, roofs: ROOF_ALL, selftest: false, markers: ['ADMIN', '1'] }],
    ['an ADMIN whose password change is pending', { role: 'ADMIN', mustChange: true },
      { ...viewOnly, help: GEAR, markers: ['ADMIN', '1'] }],
    ['a USER2 whose password change is pending', { role: 'USER2', mustChange: true }, { ...viewOnly, help: HELP, markers: ['USER2', '0'] }],
  ])('%s', async (_l, seed, want) => {
    // The default client id stands before the spread, so a row's own one wins: with
    // 'PC-abcdefghij' the ADMIN keeps all other rights, but selftest turns false.
    const { context, page, errors } = await openPage({ clientId: 'ZEPHO-01', ...seed });
    // The gating may run after the load, so the role marker is awaited before the single reading.
    // It cannot tell a visitor from a USER, as both show 'USER'; the login and logout values do
    // that.
    await expect.poll(() => page.evaluate(() => document.body.dataset.tolvarAuthRole)).toBe((want.markers as string[])[0]);
    expect(await gatingOf(page)).toEqual(want);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('what a user may do', () => {
  it.each<[string, Seed, string]>([
    ['a visitor cannot type into the form', {}, ''],
    ['a pending password change keeps the form locked', { role: 'USER', mustChange: true }, ''],
    ['a logged-in USER types into the form', { role: 'USER' }, '120'],
  ])('%s', async (_l, seed, want) => {
    const { context, page } = await openPage(seed);
    // Real key presses leave the lock to the browser: a read-only field takes the focus but no
    // text. page.fill would instead wait for the field to become editable and time out.
    await page.focus('#ti_u');
    await page.keyboard.type('120');
    expect(await page.inputValue('#ti_u')).toBe(want);
    await context.close();
  });

  it('a pending password change opens the login dialog on the change and keeps it open', async () => {
    const { context, page } = await openPage({ role: 'USER', mustChange: true });
    await expect.poll(() => page.isVisible('#auth_modal_overlay')).toBe(true);
    expect(await page.isVisible('#auth_change_wrap')).toBe(true);
    expect(await page.isEditable('#auth_new_pass1')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#auth_modal_overlay')).toBe(true);
    await context.close();
  });

  it('the form is locked again after logout, and unlocked by a new run of the gating only when logged in', async () => {
    const { context, page } = await openPage({ role: 'USER2' });
    await page.click('#auth_logout_btn');
    await expect.poll(() => page.isVisible('#auth_show_btn')).toBe(true);
    // Both functions run after the logout, and the view must still be locked, so neither may open
    // the fields without a login.
    await page.evaluate(() => {
      globalThis._ensureEditableInputs_!();
      globalThis.applyAuthUI!();
    });
    // toMatchObject leaves the markers out of the comparison. The empty roofs list still has to
    // match exactly, so the roof controls a USER2 had must be gone.
    expect(await gatingOf(page)).toMatchObject({ ...viewOnly, help: HELP });
    await context.close();
  });
});

describe('calculation button', () => {
  it('stays disabled for a logged-in user while the service cannot be reached, after every run of the gating', async () => {
    // This replaces the rule from beforeEach: now every request gets the error page, not just the
    // verification.
    app.proxy!.setRule(() => ({ kind: 'html_502' }));
    const { context, page } = await openPage({ role: 'USER2' });
    await expect.poll(() => page.evaluate(() => globalThis.serverReachable)).toBe(false);
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => globalThis.applyAuthUI!());
      expect(await page.isDisabled('#btn_prepocet')).toBe(true);
      // The edit button shows that the login is in force, so the disabled calculation button is
      // due to the service and not to missing rights.
      expect(await page.isEnabled('#btn_edit')).toBe(true);
    }
    await context.close();
  });

  it('is usable for a logged-in user once the service answers', async () => {
    const { context, page } = await openPage({ role: 'USER' });
    await expect.poll(() => page.isEnabled('#btn_prepocet')).toBe(true);
    // Another gating run must leave the button enabled; it may not fall back to a disabled state
    // of its own.
    await page.evaluate(() => globalThis.applyAuthUI!());
    expect(await page.isEnabled('#btn_prepocet')).toBe(true);
    await context.close();
  });
});

describe('after a reset', () => {
  it('the page is usable again: overlays hidden, form editable; the wait overlay still shows when asked next', async () => {
    const { context, page } = await openPage({ role: 'USER' });
    const state = () => page.evaluate(() => ({
      wait: getComputedStyle(document.getElementById('wait_overlay')!).display !== 'none',
      waitMark: document.getElementById('wait_overlay')!.getAttribute('aria-hidden'),
      login: getComputedStyle(document.getElementById('auth_modal_overlay')!).display !== 'none',
      editable: !(document.getElementById('ti_u') as HTMLInputElement).readOnly,
    }));
    // Blocking the page and resetting it happen in one synchronous call, so no other script of the
    // page can run in between and undo the set-up.
    await page.evaluate(() => {
      globalThis._toggleWaitOverlay_!(true, 'Čekejte', true);
      document.getElementById('auth_modal_overlay')!.hidden = false;
      document.getElementById('auth_modal_overlay')!.style.display = '';
      (document.getElementById('ti_u') as HTMLInputElement).readOnly = true;
      globalThis._forceInteractive_!();
    });
    expect(await state()).toEqual({ wait: false, waitMark: 'true', login: false, editable: true });
    // Hiding the overlay during the reset must not leave anything behind that outweighs a later
    // request to show it.
    await page.evaluate(() => globalThis._toggleWaitOverlay_!(true, 'Znovu', true));
    expect(await state()).toMatchObject({ wait: true, waitMark: 'false' });
    await context.close();
  });
});

describe('firm auto-refresh', () => {
  it('starts with a login and stops at logout', async () => {
    const { context, page } = await openPage({ role: 'USER' });
    const calls = () => page.evaluate(() => [...(globalThis as any).__refreshCalls] as string[]);
    await expect.poll(calls).toContain('startCompaniesAutoRefresh');
    // Checked before the logout click, so that the stop awaited below can only come from the
    // logout or after it.
    expect(await calls()).not.toContain('stopCompaniesAutoRefresh');
    await page.click('#auth_logout_btn');
    await expect.poll(calls).toContain('stopCompaniesAutoRefresh');
    // A gating run of the login may still land before the logout; after the logout's stop nothing starts it again.
    const all = await calls();
    // The slice starts at the first stop. [start, start, stop] leaves [stop] and passes, while
    // [start, stop, start] leaves [stop, start] and fails.
    expect(all.slice(all.indexOf('stopCompaniesAutoRefresh'))).not.toContain('startCompaniesAutoRefresh');
    await context.close();
  });

  it('a visitor\'s page only stops it', async () => {
    const { context, page } = await openPage({});
    const calls = await page.evaluate(() => [...(globalThis as any).__refreshCalls] as string[]);
    expect(calls.length).toBeGreaterThan(0);
    // The set drops repeats, so the number of gating runs does not matter, only that no start is
    // among the calls.
    expect(new Set(calls)).toEqual(new Set(['stopCompaniesAutoRefresh']));
    await context.close();
  });
});
