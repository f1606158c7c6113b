// A seller's and an administrator's main path in the desktop window, against a
// fresh reference service: first login, a firm from the catalogue, a roof
// calculated, the totals in view, the administration dialog, a project saved and
// opened again, and a new user's first login on the same window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runShell, type ShellHandle } from '../shell/main';
import { createScriptedDialogs, type ScriptedDialogs } from '../shell/platform/dialogs';
import { headlessShellEnv, preloadPath } from './helpers/shell_env';
import { builtPaths } from './helpers/paths';
import { startTestService, type TestService } from './helpers/service';

/**
 * One window and one service serve the whole file, and the tests build on each other in order: the
 * roof calculated first is measured, kept, saved and reopened by the later ones. A test run alone
 * would miss the login and the result it starts from.
 */
let tmp: string;
let service: TestService;
let shell: ShellHandle;
let dialogs: ScriptedDialogs;
let page: Page;

/**
 * These readers query the page anew at each call, which lets `expect.poll` repeat them until the
 * value fits.
 */
const status = (): Promise<string> => page.evaluate(() => document.getElementById('status_text')?.textContent ?? '');
const disabled = (id: string): Promise<boolean> => page.evaluate((i) => (document.getElementById(i) as HTMLButtonElement).disabled, id);
/**
 * Returns an empty string while the button is hidden, so a single value tells both whether
 * somebody is logged in and who it is.
 */
const logoutText = (): Promise<string> => page.evaluate(() => {
  const b = document.getElementById('auth_logout_btn')!;
  return getComputedStyle(b).display === 'none' ? '' : b.textContent!.trim();
});
/**
 * Turns a shown amount into a number: `1 234,50 Kč` loses its blanks and currency, becomes
 * `1234.50` and then 1234.5. `\s` also covers no-break spaces. Other text left in the cell gives
 * NaN, which fails the comparisons.
 */
const kc = (id: string): Promise<number> => page.evaluate((i) => {
  const t = document.getElementById(i)!.textContent!.replace(/\s|Kč/g, '').replace(',', '.');
  return Number(t);
}, id);

/** The first login of a name: the login name as password, the licence read to its end and accepted, a new password. */
async function firstLogin(name: string, password: string): Promise<void> {
  await page.click('#auth_show_btn');
  await page.fill('#auth_name', name);
  await page.fill('#auth_pass', name);
  await page.click('#auth_login_btn');
  await page.locator('#auth_eula_text').waitFor({ state: 'visible' });
  // The box can be visible before the licence text is in it, and scrolling an empty box would not
  // count as reading to the end.
  await page.waitForFunction(() => document.getElementById('auth_eula_text')!.textContent!.includes('Verze smlouvy'));
  // Setting `scrollTop` fires no scroll event when the text fits the box without scrolling, so the
  // event is also dispatched by hand.
  await page.evaluate(() => {
    const box = document.getElementById('auth_eula_text')!;
    box.scrollTop = box.scrollHeight;
    box.dispatchEvent(new Event('scroll'));
  });
  await page.check('#auth_eula_accept');
  await page.locator('#auth_new_pass1').waitFor({ state: 'visible' });
  // The tick logs in again with the acceptance; the change needs that login done, which hides the licence.
  await page.locator('#auth_eula_wrap').waitFor({ state: 'hidden' });
  await page.fill('#auth_new_pass1', password);
  await page.fill('#auth_new_pass2', password);
  await page.click('#auth_change_btn');
  await expect.poll(logoutText).toBe(`Logout (${name})`);
}

/**
 * Fills one roof with fixed numbers. The piece counts 934 and 1868 expected further down belong to
 * exactly these inputs, so a change here means new expected counts there.
 */
async function enterRoof(): Promise<void> {
  await page.fill('#ti_u', '100');
  await page.fill('#spad', '2');
  await page.fill('#hloubka', '30');
  await page.selectOption('#vrtak_prumer', '5,0');
  await page.selectOption('#typ_sroubu', 'WQ');
  const ksm2 = page.locator('#fi_table input.ksm2');
  for (const [i, v] of ['6', '4', '3', '2'].entries()) await ksm2.nth(i).fill(v);
  const areas = [['25', '10', '', '5'], ['40', '', '12,5', ''], ['60', '20', '', '8']];
  for (const [row, zones] of areas.entries()) {
    for (const [zi, zone] of ['F', 'G', 'H', 'I'].entries()) {
      if (!zones[zi]) continue;
      await page.fill(`#fi_body input.m2[data-row="${row}"][data-zone="${zone}"]`, zones[zi]!);
    }
  }
  // Moving the focus away makes the last area field lose it, so whatever the page does on leaving
  // a field happens before the caller clicks calculate.
  await page.focus('#sleva');
}

// The shell is started last because it takes the service address, the scripted dialogs and a user
// directory inside the fresh temporary one.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-walk-'));
  service = await startTestService();
  dialogs = createScriptedDialogs();
  shell = await runShell(headlessShellEnv(join(tmp, 'user'), service.baseUrl), {
    dialogs, programDir: builtPaths().appDir, preloadFile: preloadPath(), handleSignals: false,
  });
  page = shell.window!.page;
  // A step that cannot be done fails with what it waited for, inside the test's time.
  page.setDefaultTimeout(8_000);
  // The address is awaited before the ready state; otherwise the completed state of an earlier
  // page could end the wait too soon.
  await page.waitForURL(/tolvar_app\.html/);
  await page.waitForFunction(() => document.readyState === 'complete');
});

// The shell goes first, since it still talks to the service and has its user directory under
// `tmp`, which can be removed only after that.
afterAll(async () => {
  await shell?.quit();
  await service?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('a seller and an administrator in the window', () => {
  it('the administrator logs in for the first time, picks a new firm and calculates a roof', async () => {
    await firstLogin('admin', 'Tolvar-2026');
    await expect.poll(() => disabled('btn_prepocet')).toBe(false);
    await page.click('#company_name');
    await page.click('#companies_catalog_new');
    const firm = {
      name: 'Střechy Morava s.r.o.', name_s: 'Střechy Morava', address: 'Průmyslová 12, 602 00 Brno', ico: '27082440',
      dic: 'CZ27082440', sleva_z: '12', sleva_n: '5', user: 'Jan Novák', phone: '+420 777 111 222', email: 'novak@strechy-morava.cz',
    };
    // The keys of `firm` are the endings of the field ids, so `sleva_z` is typed into
    // `#companies_create_sleva_z`. A renamed key would look for a field that does not exist.
    for (const [k, v] of Object.entries(firm)) await page.fill(`#companies_create_${k}`, v);
    await page.click('#companies_create_save');
    await expect.poll(() => page.inputValue('#company_name')).toBe('Střechy Morava s.r.o.');
    // Choosing the firm also carries over its discounts: `sleva_z` 12 goes to the items' field and
    // `sleva_n` 5 to the tools' field.
    expect([await page.inputValue('#sleva'), await page.inputValue('#sleva_naradi')]).toEqual(['12', '5']);
    await enterRoof();
    await page.click('#btn_prepocet');
    await expect.poll(status, { timeout: 15_000 }).toBe('OK (server).');
    // Pieces: every step has a sleeve and a screw; money: the grand total is items plus tools.
    expect(await page.textContent('#sum_steps_ks_cell')).toBe('934');
    // Twice the 934 steps: one sleeve and one screw for each.
    expect(await page.textContent('#sum_bom_ks_cell')).toBe('1868');
    const [items, tools, grand] = [await kc('sum_bom_total_cell'), await kc('sum_tools_total_cell'), await kc('sum_tools_grand_total_cell')];
    expect(items).toBeGreaterThan(0);
    expect(tools).toBeGreaterThan(0);
    // The tolerance lets the shown amounts differ by one hundredth from rounding, with 0.001 more
    // for binary floating-point error.
    expect(Math.abs(items + tools - grand)).toBeLessThanOrEqual(0.011);
  });

  it('scrolled to the end, the grand total is not hidden under the update panel', async () => {
    // The panel has to be showing first; without it nothing could cover the total and the test
    // would pass for no reason.
    await expect.poll(() => page.evaluate(() => document.getElementById('updater_panel')!.classList.contains('is-visible'))).toBe(true);
    const hiddenBy = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const cell = document.getElementById('sum_tools_grand_total_cell')!;
      const r = cell.getBoundingClientRect();
      // Both calls use viewport coordinates, so the cell is measured after the scroll. The probe
      // sits 4 pixels inside the right edge at half height. An empty result means that the cell or
      // something in it is on top; otherwise the id of the nearest covering element is returned,
      // so a failure names it.
      const top = document.elementFromPoint(r.right - 4, r.top + r.height / 2);
      return top && cell.contains(top) ? '' : (top?.closest('[id]')?.id ?? 'nothing');
    });
    expect(hiddenBy).toBe('');
  });

  it('typing in the firm search or the administration dialog keeps the calculation', async () => {
    // The previous test left the window scrolled to its end.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click('#company_name');
    await page.fill('#companies_catalog_filter', 'morava');
    await page.click('#companies_catalog_close');
    await page.click('#help_show_btn');
    await page.locator('#admin_pdf_table_font_size').waitFor({ state: 'visible' });
    await page.fill('#admin_pdf_table_font_size', '10,5');
    await page.click('#admin_pdf_settings_save');
    await expect.poll(() => page.textContent('#admin_settings_status')).toBe('Nastavení tisku a PDF uloženo.');
    await page.click('#admin_settings_close');
    // The status still shows the finished calculation, although fields in two dialogs were typed
    // into since.
    expect(await status()).toBe('OK (server).');
    // The buttons follow the roof's change mark at their next refresh, as any login or roof switch makes.
    await page.evaluate(() => globalThis.setCalcAvailability?.());
    expect(await disabled('btn_print_preview')).toBe(false);
  });

  it('a saved project comes back after "Nový" with its firm, roof and result', async () => {
    const file = join(tmp, 'hala.json');
    await page.fill('#project_name', 'Hala Slatina');
    // The answer must be in place before the click, because the click is what asks for the file
    // name.
    dialogs.script.saveDialog = [{ canceled: false, filePath: file }];
    await page.click('#btn_project_save');
    // The file may be seen while it is still being written.
    const baseName = (): string => {
      // A missing or half-written file makes the read or the parse throw; the empty string then
      // lets the poll try again.
      try {
        return String(JSON.parse(readFileSync(file, 'utf8')).meta.base_name);
      } catch {
        return '';
      }
    };
    await expect.poll(baseName).toContain('Hala Slatina');
    await page.click('#btn_project_delete');
    await page.click('#confirm_ok');
    // Waiting for the empty field proves that the form was cleared. Without this step the 100
    // checked after opening could be left over from before.
    await expect.poll(() => page.inputValue('#ti_u')).toBe('');
    dialogs.script.openDialog = [{ canceled: false, filePath: file }];
    await page.click('#btn_project_open');
    await expect.poll(() => page.inputValue('#ti_u')).toBe('100');
    expect(await page.inputValue('#company_name')).toBe('Střechy Morava s.r.o.');
    // Nothing was recalculated after opening, so this count comes from the project.
    expect(await page.textContent('#sum_steps_ks_cell')).toBe('934');
    await expect.poll(() => disabled('btn_print_preview')).toBe(false);
  });

  it('a user added in the users editor logs in for the first time after a logout and can calculate', async () => {
    await page.click('#help_show_btn');
    await page.click('#admin_users_add');
    await page.fill('#admin_user_name', 'novak');
    await page.fill('#admin_user_full_name', 'Petr Novák');
    // There are two saves: the first closes off the user's own editor, the second the list of
    // users. The login of `novak` below shows that the service knows him.
    await page.click('#admin_user_editor_save');
    await page.click('#admin_users_save');
    await expect.poll(() => page.textContent('#admin_settings_status')).not.toBe('');
    await page.click('#admin_settings_close');
    await page.click('#auth_logout_btn');
    // `firstLogin` starts from the logged-out window, so the old login has to be gone first.
    await expect.poll(logoutText).toBe('');
    await firstLogin('novak', 'Prodej-2026');
    expect(await page.textContent('#help_show_btn')).toBe('?');
    await expect.poll(() => disabled('btn_prepocet')).toBe(false);
    await page.click('#btn_prepocet');
    // No roof is entered here; the calculation takes what the window holds. Either final text is
    // accepted, the one for a single roof or the one for all roofs.
    await expect.poll(status, { timeout: 15_000 }).toMatch(/^(OK \(server\)\.|Výpočet všech střech dokončen\.)$/);
  });
});
