// The administrators' self-test on the app page against the reference service:
// the line of each case, the embedded price list's one missing screw price, and
// the form, its results and its manual changes as they were afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin } from './helpers/service';
import { submitLogin } from './helpers/login_form';

/**
 * The service account gets this password in `beforeAll` and `openAsAdmin` types the same one into
 * the form, so both must use this constant.
 */
const PASS = 'Spravce-1234';

let browser: Browser;
let app: AppServer;

// The browser and the app server don't depend on each other and start together. `loginAdmin` needs
// the service address, so it has to wait for both, and it must finish before a test submits the
// form with `PASS`.
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
  await loginAdmin(app.service!.baseUrl, PASS);
});
afterAll(async () => {
  // If the start failed, either variable may still be undefined; the optional calls keep the
  // teardown from adding a second error.
  await browser?.close();
  await app?.close();
});

/**
 * Opens the page with the given client id and returns once the login has gone through. The id
 * decides whether the self-test is offered: the tests below see its button with a `ZEPHO-` id and
 * not with a `PC-` one. The caller closes the returned context.
 */
async function openAsAdmin(clientId: string) {
  const { context, page, errors } = await newPage(browser);
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before `goto`. The session flag limits the seeding to the first load; without it a reload
  // would overwrite whatever id the page had stored since.
  await context.addInitScript((cid) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('kordel_client_id', cid);
      sessionStorage.setItem('seeded', '1');
    }
  }, clientId);
  await page.goto(app.pageUrl);
  await submitLogin(page, 'admin', PASS);
  await expect.poll(() => page.isVisible('#auth_logout_btn')).toBe(true);
  // The visible logout button alone is not enough: `userWork` clicks the calculate button, so wait
  // until that is enabled too.
  await expect.poll(() => page.isEnabled('#btn_prepocet')).toBe(true);
  return { context, page, errors };
}

/** The user's own work: inputs, two breakdown rows, a calculation, a manual sleeve and a tools discount of its own. */
async function userWork(page: Page): Promise<void> {
  await page.fill('#ti_u', '100');
  await page.fill('#spad', '2');
  await page.fill('#hloubka', '40');
  await page.selectOption('#typ_sroubu', 'HJR');
  await page.fill('#sleva', '5');
  await page.fill('#sleva_naradi', '12');
  // Enter and Tab are both used to commit a cell, and the second area is typed with a decimal
  // comma.
  await page.fill('#fi_body input.m2[data-row="0"][data-zone="F"]', '3');
  await page.press('#fi_body input.m2[data-row="0"][data-zone="F"]', 'Enter');
  await page.fill('#fi_body input.m2[data-row="1"][data-zone="F"]', '2,5');
  await page.press('#fi_body input.m2[data-row="1"][data-zone="F"]', 'Tab');
  await page.fill('.ksm2[data-zone="F"]', '4');
  await page.press('.ksm2[data-zone="F"]', 'Tab');
  await page.click('#btn_prepocet');
  // The item table fills only when the calculation has answered, and the sleeve selects edited
  // next belong to its result.
  await expect.poll(() => page.locator('#bom tbody tr').count()).toBeGreaterThan(0);
  await page.click('#btn_edit');
  const sel = page.locator('#tbl select.tel-edit').first();
  const options = await sel.locator('option').allTextContents();
  const current = await sel.inputValue();
  // Option texts are compared with the select's value, which tells the current sleeve apart only
  // while an option's value equals its text.
  const other = options.find((o) => o !== current);
  if (!other) throw new Error('no other sleeve to choose');
  await sel.selectOption({ label: other });
  // The second click leaves the edit mode, so the later snapshot is taken from the table in its
  // normal state.
  await page.click('#btn_edit');
  // A tools discount of its own next to shown results only comes with a project
  // (typing it clears the results, "Výpočet" drops it): open one that has it.
  await page.evaluate(() => {
    const s = globalThis.collectState!() as unknown as { inputs: Record<string, unknown> };
    s.inputs.sleva_naradi = '12';
    s.inputs.naradi_override = true;
    globalThis.applyState!(s);
  });
  await expect.poll(() => page.inputValue('#sleva_naradi')).toBe('12');
}

/** What the user sees and would save. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const s = globalThis.collectState!() as unknown as Record<string, unknown>;
    const rows = (id: string) => Array.from(document.querySelectorAll(`#${id} tbody tr`)).map((tr) => tr.textContent);
    return {
      inputs: s.inputs, ksm2: s.ksm2, fiRows: s.fiRows, manual: s.manual_result_overrides, tools: s.manual_tools,
      resultRows: s.resultRows, toolsDiscount: (document.getElementById('sleva_naradi') as HTMLInputElement).value,
      tbl: rows('tbl'), bom: rows('bom'), toolsTable: rows('tools'),
      saveMark: document.getElementById('project_save_indicator')?.className,
    };
  });
}

describe('self-test', () => {
  it('prints each case, fails only on the screw the embedded price list lacks, and leaves the user\'s work as it was', async () => {
    const { context, page, errors } = await openAsAdmin('ZEPHO-01');
    await userWork(page);
    // Marks the work as saved first, so that a self-test which touched the project would show up
    // as a changed class on the save indicator.
    await page.evaluate(() => globalThis.markProjectSaved?.());
    const before = await snapshot(page);
    // These three checks guard the comparison at the end: with no manual sleeve, no saved mark or
    // no own discount, an unchanged snapshot would prove nothing about them.
    expect(before.manual).not.toEqual({});
    expect(before.saveMark).toContain('saved');
    expect(before.inputs).toMatchObject({ naradi_override: true, sleva_naradi: '12' });

    const calcs: string[] = [];
    // The listener is added after `userWork`, so the calculation made there is not counted.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('"action":"calc"')) calcs.push(r.url());
    });
    await page.click('#btn_selftest');
    await expect.poll(() => page.inputValue('#selftest_out'), { timeout: 30_000 }).toContain('DONE (all restored)');
    // The whole text is compared, so an additional or reordered line fails. The last empty string
    // stands for the newline after the DONE line.
    expect((await page.inputValue('#selftest_out')).split('\n')).toEqual([
      '[1] DUV-case ............ PASS',
      '[2] teleskop-case ....... PASS',
      '    - YRM ... PASS',
      '    - BQL ... PASS',
      '    - VNF ... PASS',
      '    - VNFY ... PASS',
      '    - WQ ... PASS',
      '[3] tools-case .......... PASS',
      '[4] ceník coverage ...... FAIL: missing prices for 1 screw codes (e.g. BQL 4,8 x 170)',
      'DONE (all restored)',
      '',
    ]);
    // An `open` attribute without a value reads as an empty string, which is falsy; only null
    // means that the box is closed.
    expect(await page.getAttribute('#selftest_box', 'open')).not.toBeNull();
    // One calculation per case and series, none to restore.
    expect(calcs).toHaveLength(7);
    expect(await snapshot(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with two roofs calculates only the form, once per case, and gives back both roofs and the active one', async () => {
    const { context, page, errors } = await openAsAdmin('ZEPHO-02');
    await userWork(page);
    // A project with a second roof, as opened from a file.
    await page.evaluate(() => {
      const p = globalThis.collectProjectState_!() as unknown as { multi_roofs: Array<{ id: string; label: string; state: Record<string, any> }> };
      const first = p.multi_roofs[0]!;
      // A deep copy is needed: with a shared state, setting `ti_u` to 140 would change the first
      // roof as well.
      const second = structuredClone(first.state);
      second.inputs.ti_u = '140';
      p.multi_roofs.push({ id: 'roof_second', label: 'Střecha 2', state: second });
      globalThis.applyState!(p);
    });
    // Serialises id, label and state of each roof plus the active id into one string, so a change
    // anywhere in them breaks the equality below.
    const roofs = () => page.evaluate(() => JSON.stringify({
      roofs: globalThis._getRoofs_!().map((r) => ({ id: r.id, label: r.label, state: r.state })),
      active: globalThis._getActiveRoof_!()?.id,
    }));
    await expect.poll(async () => JSON.parse(await roofs()).roofs.length).toBe(2);
    const before = { roofs: await roofs(), form: await snapshot(page) };

    let calcs = 0;
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('"action":"calc"')) calcs++;
    });
    await page.click('#btn_selftest');
    await expect.poll(() => page.inputValue('#selftest_out'), { timeout: 30_000 }).toContain('DONE (all restored)');
    expect(await page.inputValue('#selftest_out')).toContain('[3] tools-case .......... PASS');
    // Two roofs still give 7 requests, not 14: one for case 1, five for the series of case 2 and
    // one for case 3.
    expect(calcs).toBe(7);
    expect({ roofs: await roofs(), form: await snapshot(page) }).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does nothing outside the administrator client mode', async () => {
    const { context, page } = await openAsAdmin('PC-abcdefghij');
    expect(await page.isVisible('#btn_selftest')).toBe(false);
    // Playwright's own click would wait for the hidden button to become visible and time out. The
    // DOM click reaches the handler anyway, which shows that hiding the button is not the only
    // barrier.
    await page.evaluate(() => document.getElementById('btn_selftest')!.click());
    expect(await page.inputValue('#selftest_out')).toBe('');
    await context.close();
  });
});
