// The login block's furniture on the app page: toasts, the help dialog, the
// debug panel and the page-wide keys; and the key, change and double-click
// dispatch with the administration dialog and users editor plugged in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin } from './helpers/service';
import { submitLogin } from './helpers/login_form';
import { REPO_ROOT } from './helpers/paths';

const KEY = 'tolvar_auth_v3';
const PASS = 'Spravce-1234';

let browser: Browser;
let app: AppServer;
let adminHash: string;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  // Kept only to prove later that the debug log does not contain it.
  adminHash = (await loginAdmin(app.service!.baseUrl, PASS)).auth_hash;
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});
// Rules set by one test, such as the failing verification, must not reach the next.
beforeEach(() => app.proxy!.reset());

/**
 * A stored login as the page keeps it, made one second ago and with no password change due. The
 * hash is a made-up value of 64 characters, which the debug test looks for in the log.
 */
function record(name: string, role: string): string {
  return JSON.stringify({ ok: true, name, hash: 'c'.repeat(64), role, ts: Date.now() - 1000, mustChange: false });
}

/** The app page, optionally with a stored login whose verification never answers usefully. */
async function openPage(opts: { role?: string; clock?: boolean; clipboard?: boolean } = {}) {
  const { context, page, errors } = await newPage(browser);
  if (opts.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  if (opts.role) {
    // Only the verification gets an error page; other requests go through. The stored login is
    // thus neither confirmed nor refused, and the page goes on with the role it finds in the
    // record.
    app.proxy!.setRule((req) => (req.body.includes('"verify"') ? { kind: 'html_502' } : { kind: 'pass' }));
    // An init script runs at each load. The mark in sessionStorage limits the seeding to the
    // first, so a login the page has removed does not come back on a reload.
    await context.addInitScript(([k, v]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem(k!, v!);
      sessionStorage.setItem('seeded', '1');
    }, [KEY, record('eva', opts.role)]);
  }
  // The clock has to be in place before the page loads, so that timers started by its scripts run
  // on it.
  if (opts.clock) await page.clock.install();
  await page.goto(app.pageUrl, { waitUntil: 'load' });
  // The page is ready for the tests once its script has published showToast_.
  await expect.poll(() => page.evaluate(() => typeof globalThis.showToast_)).toBe('function');
  // The logout button appears when the stored login has been taken over; before that a key press
  // would still count as a visitor's.
  if (opts.role) await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
  return { context, page, errors };
}

const shown = (page: Page, id: string) => page.isVisible('#' + id);
const log = (page: Page) => page.locator('#debug_log').textContent();
/**
 * One entry is a UTC time, an event name and its data as JSON, either {} or spread over several
 * lines. The match ends at the first closing brace at the start of a line; braces of nested
 * objects are indented and do not end it.
 */
const LINE = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] ([a-z_]+): (\{\}|\{\n[\s\S]*?\n\})\n/;

/** The events of the debug log, in order. */
function events(text: string | null): string[] {
  const out: string[] = [];
  // The text is eaten from the front, entry by entry. A remainder that is no entry throws, so each
  // call also checks the format of the whole log; an empty or missing text gives an empty list.
  let rest = text ?? '';
  while (rest) {
    const m = LINE.exec(rest);
    if (!m) throw new Error('not a debug line: ' + JSON.stringify(rest.slice(0, 80)));
    out.push(m[1]!);
    rest = rest.slice(m[0].length);
  }
  return out;
}

describe('toast', () => {
  it('a second toast replaces the first and stays 2600 ms from its own start', async () => {
    const { context, page } = await openPage({ clock: true });
    // Stops the clock a second ahead of the page's present time; from here only runFor moves it,
    // which makes the limits below exact to the millisecond.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const toast = () => page.evaluate(() => {
      const el = document.getElementById('tolvar_toast')!;
      return { text: el.textContent, cls: el.className, shown: getComputedStyle(el).display !== 'none' };
    });
    expect((await toast()).shown).toBe(false);
    await page.evaluate(() => globalThis.showToast_!('Uloženo.', 'ok'));
    expect(await toast()).toEqual({ text: 'Uloženo.', cls: 'tolvar-toast ok show', shown: true });
    await page.clock.runFor(1000);
    await page.evaluate(() => globalThis.showToast_!('Chyba <b>x</b>', 'err'));
    // Markup in the message must come out as text, and the class of the first toast must be gone.
    expect(await toast()).toEqual({ text: 'Chyba <b>x</b>', cls: 'tolvar-toast err show', shown: true });
    // The first toast's time runs out; the second one stays.
    await page.clock.runFor(1600);
    // The first toast began 1000 + 1600 = 2600 ms ago, the second only 1600 ms ago. A timer left
    // from the first would hide the toast here.
    expect((await toast()).shown).toBe(true);
    // Brings the second toast to 2599 ms, still shown; the single millisecond after it completes
    // its 2600.
    await page.clock.runFor(999);
    expect((await toast()).shown).toBe(true);
    await page.clock.runFor(1);
    expect((await toast()).shown).toBe(false);
    // A kind outside the three, or none, looks plain.
    await page.evaluate(() => globalThis.showToast_!('Hotovo'));
    expect(await toast()).toEqual({ text: 'Hotovo', cls: 'tolvar-toast show', shown: true });
    await context.close();
  });

  it('only "ok" and "err" colour the border; "warn" and no kind look plain', async () => {
    const { context, page } = await openPage();
    const border = (kind: string) => page.evaluate((k) => {
      globalThis.showToast_!('Zpráva', k);
      return getComputedStyle(document.getElementById('tolvar_toast')!).borderTopColor;
    }, kind);
    // The border without a kind is transparent and serves as the measure: a kind counts as
    // coloured when its border differs from this one.
    const plain = await border('');
    expect(plain).toBe('rgba(0, 0, 0, 0)');
    const got: Record<string, boolean> = {};
    for (const kind of ['ok', 'err', 'warn']) got[kind] = (await border(kind)) !== plain;
    expect(got).toEqual({ ok: true, err: true, warn: false });
    await context.close();
  });
});

describe('help dialog', () => {
  it('opens from "?" with its cards and the close button focused; closes by ×, Escape and the backdrop only', async () => {
    const { context, page, errors } = await openPage();
    await page.click('#help_show_btn');
    expect(await shown(page, 'help_modal_overlay')).toBe(true);
    expect(await page.getAttribute('#help_modal_overlay', 'aria-hidden')).toBe('false');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('help_modal_close');
    expect(await page.locator('#help_modal h3').allTextContents()).toEqual([
      'Rychlý start', 'Co kalkulátor dělá', 'Horní lišta projektu', 'Jak funguje tabulka Rozpis F–I', 'Hlavní vstupy',
      'Tlačítka výpočtu', 'Sekce Výsledek', 'Sekce Položky a Příslušenství', 'Důležité poznámky',
    ]);
    await page.keyboard.press('Escape');
    expect(await shown(page, 'help_modal_overlay')).toBe(false);
    expect(await page.getAttribute('#help_modal_overlay', 'aria-hidden')).toBe('true');

    await page.click('#help_show_btn');
    // A click inside the dialog bubbles up to the overlay as well, and must not be taken for a
    // click on the backdrop.
    await page.click('#help_modal_title');
    expect(await shown(page, 'help_modal_overlay')).toBe(true);
    // The point in the top left corner lies outside the dialog, so this click hits the backdrop
    // itself.
    await page.mouse.click(3, 3);
    expect(await shown(page, 'help_modal_overlay')).toBe(false);

    await page.click('#help_show_btn');
    await page.click('#help_modal_close');
    expect(await shown(page, 'help_modal_overlay')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Escape with the users editor open above the administration dialog closes the dialog first, then the editor', async () => {
    const { context, page, errors } = await openPage();
    await submitLogin(page, 'admin', PASS);
    await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
    // With an administrator logged in, the same button leads to the administration dialog, whose
    // users table the next step needs.
    await page.click('#help_show_btn');
    await page.locator('#admin_users_tbody tr .admin-user-edit').first().click();
    await expect.poll(() => shown(page, 'admin_user_editor_overlay')).toBe(true);
    const open = async () => ({ admin: await shown(page, 'admin_settings_overlay'), editor: await shown(page, 'admin_user_editor_overlay') });
    await page.keyboard.press('Escape');
    // Polled, because closing the administration dialog may take more than the key event itself.
    // The editor lies on top and still has to survive the first Escape.
    await expect.poll(open).toEqual({ admin: false, editor: true });
    await page.keyboard.press('Escape');
    await expect.poll(open).toEqual({ admin: false, editor: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Escape never closes the login dialog', async () => {
    const { context, page } = await openPage();
    await page.click('#auth_show_btn');
    await page.keyboard.press('Escape');
    // Pressed a second time with the focus in the name field, since a key from inside the dialog
    // could take another path than one from the page.
    await page.press('#auth_name', 'Escape');
    expect(await shown(page, 'auth_modal_overlay')).toBe(true);
    await context.close();
  });
});

describe('Enter in the login dialog', () => {
  it.each<[string, string, string | null]>([
    ['the login name logs in', 'auth_name', 'login'],
    ['the password logs in', 'auth_pass', 'login'],
    ['a new-password field does nothing', 'auth_new_pass1', null],
    ['the repeated new password does nothing', 'auth_new_pass2', null],
  ])('%s', async (_l, field, action) => {
    const { context, page } = await openPage({ role: 'USER' });
    // With a stored login neither the dialog nor its password-change part is open. Both are
    // uncovered by hand, so that the four fields can be filled and take the key in the same state.
    await page.evaluate(() => {
      for (const id of ['auth_change_wrap', 'auth_modal_overlay']) {
        const el = document.getElementById(id)!;
        el.hidden = false;
        el.style.display = '';
      }
    });
    // The fields are all filled, so a request that stays out cannot be put down to an empty one.
    for (const id of ['auth_name', 'auth_pass', 'auth_new_pass1', 'auth_new_pass2']) await page.fill('#' + id, 'x'.repeat(6));
    const sent: string[] = [];
    page.on('request', (r) => {
      const m = /"action":"([a-z_]+)"/.exec(r.postData() ?? '');
      // The page sends ping and verify by itself; only actions caused by the key are collected.
      if (m && m[1] !== 'ping' && m[1] !== 'verify') sent.push(m[1]!);
    });
    await page.press('#' + field, 'Enter');
    if (action) await expect.poll(() => sent).toEqual([action]);
    else {
      // That nothing is sent cannot be polled for, so the page gets 200 ms in which a wrong
      // request would show up.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
      expect(sent).toEqual([]);
    }
    await context.close();
  });
});

describe('debug panel', () => {
  it('Shift + D opens and hides it for an administrator, not while typing in a field', async () => {
    const { context, page } = await openPage({ role: 'ADMIN' });
    expect(await shown(page, 'debug_panel')).toBe(false);
    await page.fill('#project_name', '');
    await page.press('#project_name', 'Shift+D');
    // The key must arrive as an ordinary capital letter: the shortcut neither opens the panel nor
    // swallows the typing.
    expect(await page.inputValue('#project_name')).toBe('D');
    expect(await shown(page, 'debug_panel')).toBe(false);
    await page.click('#topbar', { position: { x: 2, y: 2 } });
    // Takes the focus from whatever still holds it, since the shortcut is ignored while a field
    // has it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Shift+D');
    expect(await shown(page, 'debug_panel')).toBe(true);
    // Opening writes the first entry. What happened before, such as the start of the page, is not
    // added afterwards.
    expect(events(await log(page))).toEqual(['debug_show']);
    await page.keyboard.press('Shift+D');
    expect(await shown(page, 'debug_panel')).toBe(false);
    await context.close();
  });

  // Only the exact role ADMIN opens the panel. "ADMINISTRATOR" begins with the same letters and
  // would slip through a comparison by prefix.
  it.each<[string, string | undefined]>([['a visitor', undefined], ['a USER2', 'USER2'], ['an ADMINISTRATOR', 'ADMINISTRATOR']])(
    'stays closed on Shift + D for %s', async (_l, role) => {
      const { context, page } = await openPage(role ? { role } : {});
      await page.keyboard.press('Shift+D');
      expect(await shown(page, 'debug_panel')).toBe(false);
      await context.close();
    });

  it('writes only while open; clear leaves its own line; copy and hide report; hidden events are not kept', async () => {
    const { context, page } = await openPage({ role: 'ADMIN', clipboard: true });
    await page.keyboard.press('Shift+D');
    await page.click('#debug_clear');
    // The entry is written after the emptying; the debug_show of the key press is gone and
    // debug_clear stands alone.
    expect(events(await log(page))).toEqual(['debug_clear']);
    await page.click('#debug_copy');
    await expect.poll(() => page.textContent('#status_text')).toBe('Debug zkopírován do schránky.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The text was taken before the success was logged, so the copy lacks the debug_copy_success
    // that the panel shows a line later.
    expect(events(copied)).toEqual(['debug_clear']);
    expect(events(await log(page))).toEqual(['debug_clear', 'debug_copy_success']);
    await page.click('#debug_hide');
    expect(await shown(page, 'debug_panel')).toBe(false);
    // The entry for hiding is still written, so it must come before the panel closes. The log
    // stays readable here because textContent does not depend on visibility.
    expect(events(await log(page))).toEqual(['debug_clear', 'debug_copy_success', 'debug_hide']);

    // Logging out while the panel is hidden leaves no line behind.
    await page.click('#auth_logout_btn');
    // The logout has to be complete before the log is compared; otherwise a late entry would go
    // unnoticed.
    await expect.poll(() => page.isVisible('#auth_show_btn')).toBe(true);
    expect(events(await log(page))).toEqual(['debug_clear', 'debug_copy_success', 'debug_hide']);
    await context.close();
  });

  it('a failed copy says so on the status line', async () => {
    const { context, page } = await openPage({ role: 'ADMIN' });
    await page.evaluate(() => {
      // The browser offers navigator.clipboard as a read-only property, so a plain assignment
      // would not replace it; defining it on the object itself covers the built-in one.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    });
    await page.keyboard.press('Shift+D');
    await page.click('#debug_copy');
    await expect.poll(() => page.textContent('#status_text')).toBe('Nelze kopírovat debug (clipboard).');
    const text = await log(page);
    // The failure gets an entry of its own, with the reason given by the clipboard, and no success
    // entry beside it.
    expect(events(text)).toEqual(['debug_show', 'debug_copy_fail']);
    expect(text).toContain('"error": "denied"');
    await context.close();
  });

  it('records a login and a failed one, and never a password or its hash', async () => {
    const { context, page } = await openPage({ role: 'ADMIN' });
    await page.keyboard.press('Shift+D');
    // The panel stays open through the logout, which is why the logins that follow can be recorded
    // although no administrator is logged in.
    await page.click('#auth_logout_btn');
    await submitLogin(page, 'admin', 'spatne-heslo');
    await expect.poll(async () => events(await log(page))).toContain('login_fail');
    // Only the password is filled in again; the name from the failed attempt is still in the form.
    await page.fill('#auth_pass', PASS);
    await page.click('#auth_login_btn');
    await expect.poll(async () => events(await log(page))).toContain('login_success');
    const text = (await log(page))!;
    // The list is exact, so an attempt logged twice or an extra event fails the test just as a
    // missing one does.
    expect(events(text)).toEqual(['debug_show', 'logout', 'login_attempt', 'login_fail', 'login_attempt', 'login_success']);
    expect(text).toContain('"error": "bad_credentials"');
    expect(text).toContain('"role": "ADMIN"');
    // Covers the right and the wrong password as typed, the administrator's real hash and the
    // made-up hash of the stored login that was logged out.
    for (const secret of [PASS, 'spatne-heslo', adminHash, 'c'.repeat(64)]) expect(text).not.toContain(secret);
    await context.close();
  });
});

describe('dispatch with the administration dialog and the users editor plugged in', () => {
  let harness = '';
  beforeAll(async () => {
    const dir = join(REPO_ROOT, 'page/login/dom');
    // Bundles the real handlers with hooks that only note their calls, so the dispatch is tested
    // without the dialogs behind it. The handlers are installed twice on purpose of the check:
    // were the listeners doubled, each note would appear twice. resolveDir lets the relative
    // imports of the inline source be found.
    const out = await build({
      stdin: {
        resolveDir: dir,
        loader: 'ts',
        contents: `
          import { installDocumentHandlers, setAdminDialogHooks, setUsersEditorHooks } from './document_handlers';
          import { openHelpModal_ } from './help_dialog';
          const log: string[] = [];
          const state = { admin: false, editor: false, failClose: '', failImport: '' };
          setAdminDialogHooks({
            isOpen: () => state.admin,
            open() { state.admin = true; log.push('admin.open'); },
            close() {
              if (state.failClose) return Promise.reject(new Error(state.failClose));
              state.admin = false; log.push('admin.close');
            },
            setStatus(t, k) { log.push('status:' + t + '|' + (k ?? '')); },
            importFile(f) { log.push('import:' + f.name); if (state.failImport) throw new Error(state.failImport); },
          });
          setUsersEditorHooks({
            isOpen: () => state.editor,
            close() { state.editor = false; log.push('editor.close'); },
            openRow(i) { log.push('row:' + i); },
          });
          installDocumentHandlers();
          installDocumentHandlers();
          (globalThis as any).__h = { log, state, openHelp: openHelpModal_ };
        `,
      },
      bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020', logLevel: 'error',
    });
    // The bundle is kept in memory and not written to disk; each harness page gets this same text
    // as a script.
    harness = out.outputFiles[0]!.text;
  });

  // The rows cover the cases of the double click: index 0 and 3 are valid, -1, x and a missing
  // index are not, and the last table has a valid index outside the users' table body.
  const HTML = `<!doctype html><html><body>
    <div id="help_modal_overlay" style="display:none"><div id="help_modal"><button id="help_modal_close">×</button></div></div>
    <div id="auth_modal_overlay"><input id="auth_name"></div>
    <input id="admin_import_file" type="file">
    <table><tbody id="admin_users_tbody">
      <tr data-index="0"><td><span id="u0">a</span></td></tr>
      <tr data-index="3"><td id="u3">b</td></tr>
      <tr data-index="-1"><td id="uneg">c</td></tr>
      <tr data-index="x"><td id="ux">d</td></tr>
      <tr><td id="unone">e</td></tr>
    </tbody></table>
    <table><tbody><tr data-index="5"><td id="other">f</td></tr></tbody></table>
  </body></html>`;

  async function harnessPage() {
    const { context, page } = await newPage(browser);
    // The markup comes first, so the elements are there when the script starts working on them.
    await page.setContent(HTML);
    await page.addScriptTag({ content: harness });
    const h = {
      // Reading also empties the list, so each call answers only what was noted since the last
      // one.
      log: () => page.evaluate(() => (globalThis as any).__h.log.splice(0) as string[]),
      // Overwrites just the given fields; the hooks read this state at the moment they are called.
      set: (s: Record<string, unknown>) => page.evaluate((v) => Object.assign((globalThis as any).__h.state, v), s),
    };
    return { context, page, h };
  }

  it('Escape closes the help, then the administration dialog, then the editor, never the login dialog', async () => {
    const { context, page, h } = await harnessPage();
    // The two dialogs exist only as flags behind the hooks; the help is the real one and is opened
    // by its own function.
    await h.set({ admin: true, editor: true });
    await page.evaluate(() => (globalThis as any).__h.openHelp());
    const defaultPrevented = () => page.evaluate(() => {
      // The event must be cancelable, otherwise defaultPrevented would stay false even when a
      // handler had dealt with the key.
      const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.body.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(await defaultPrevented()).toBe(true);
    expect(await page.isVisible('#help_modal_overlay')).toBe(false);
    // The help took the key alone. The empty list shows that the same press did not go on to the
    // administration dialog.
    expect(await h.log()).toEqual([]);
    expect(await defaultPrevented()).toBe(true);
    expect(await h.log()).toEqual(['admin.close']);
    expect(await defaultPrevented()).toBe(true);
    expect(await h.log()).toEqual(['editor.close']);
    // With nothing left to close, the key is not claimed and keeps its normal effect, although the
    // login dialog is still visible.
    expect(await defaultPrevented()).toBe(false);
    expect(await h.log()).toEqual([]);
    expect(await page.isVisible('#auth_modal_overlay')).toBe(true);
    await context.close();
  });

  it('a failing close of the administration dialog shows its reason there', async () => {
    const { context, page, h } = await harnessPage();
    // The hook returns a rejected promise, so the reason arrives only after the key event is over.
    await h.set({ admin: true, failClose: 'neuložené změny' });
    await page.keyboard.press('Escape');
    // Nothing stands after the bar because the message is passed without a kind. There is no
    // admin.close either: the dialog stays open to show it.
    await expect.poll(() => h.log()).toEqual(['status:Zavření nastavení selhalo: neuložené změny|']);
    await context.close();
  });

  it.each<[string, string, string[]]>([
    ['a chosen file goes to the import', '', ['import:ceník.csv']],
    ['a failing import is reported with the kind err', 'vadný soubor', ['import:ceník.csv', 'status:Import selhal: vadný soubor|err']],
  ])('%s; the input is emptied at once', async (_l, failImport, want) => {
    const { context, page, h } = await harnessPage();
    await h.set({ failImport });
    await page.setInputFiles('#admin_import_file', { name: 'ceník.csv', mimeType: 'text/csv', buffer: Buffer.from('code;name\n') });
    // Each look empties the list, so the import note and its status must be there in the same
    // look. A status that came much later would be read apart from the import, and the comparison
    // would never match.
    await expect.poll(() => h.log()).toEqual(want);
    // This holds for the failed import too. With the input empty, choosing the same file again
    // counts as a change and starts another import.
    expect(await page.evaluate(() => (document.getElementById('admin_import_file') as HTMLInputElement).files?.length)).toBe(0);
    await context.close();
  });

  it('a double click opens the editor only on a users-table row with an index of 0 or more', async () => {
    const { context, page, h } = await harnessPage();
    // u0 is a span inside its cell and the others are cells, so the row has to be found upwards
    // from the element that was hit.
    for (const id of ['u0', 'u3', 'uneg', 'ux', 'unone', 'other']) await page.dblclick('#' + id);
    // An index of 0 must pass although it is falsy in a plain truth test, and the index reaches
    // openRow as taken from the row: 3, not the row's position 1.
    expect(await h.log()).toEqual(['row:0', 'row:3']);
    await context.close();
  });
});
