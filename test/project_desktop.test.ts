// Project files through the desktop window's bridge: the app page in the real
// shell, save dialogs scripted, the reference service behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ShellHandle } from '../shell/main';
import { createScriptedDialogs, type ScriptedDialogs } from '../shell/platform/dialogs';
import { loginAdmin, startTestService, type TestService } from './helpers/service';
import { waitCalcEnabled } from './helpers/stored_login';
import { startLoggedInShell } from './helpers/app_shell';
import { withDeepMember } from './helpers/deep_bundle';
import { verifyBundle } from '../page/project/project_file';

/**
 * One shell, one page and one set of files serve all tests, which build on each other: the file
 * version runs from 1 to 3 in the first block and on to 4 in the second. They must run in the
 * written order.
 */
let tmp: string;
let service: TestService;
let shell: ShellHandle;
let dialogs: ScriptedDialogs;
let page: Page;

function title(): Promise<string> {
  return page.evaluate(() => document.getElementById('project_save_indicator')!.title);
}
function statusText(): Promise<string | null> {
  return page.textContent('#status_text');
}
/**
 * The record of calls grows across tests and is emptied once in between, so callers compare with a
 * count taken just before their own click.
 */
function saveDialogs(): number {
  return dialogs.calls.filter((c) => c.kind === 'saveDialog').length;
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-desktop-projects-'));
  service = await startTestService();
  const auth = await loginAdmin(service.baseUrl);
  dialogs = createScriptedDialogs();
  ({ shell, page } = await startLoggedInShell(join(tmp, 'user'), service.baseUrl, dialogs, auth));
  // Filling a field needs it writable and saving needs the button enabled, so no test starts
  // before both hold.
  await page.waitForFunction(() => {
    const b = document.getElementById('btn_project_save') as HTMLButtonElement | null;
    const t = document.getElementById('ti_u') as HTMLInputElement | null;
    return !!b && !b.disabled && !!t && !t.readOnly;
  });
});

afterAll(async () => {
  // The shell goes first, while its service still answers; the folder goes last because the
  // shell's user data lies in it.
  await shell?.quit();
  await service?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('project files on the desktop', () => {
  const target = () => join(tmp, 'projekt.json');
  /** "Uložit" to the file chosen before: no dialog, the mark turns saved; the project as written. */
  async function saveToChosenFile(): Promise<any> {
    // The project must show as unsaved when this is called, otherwise the wait for the saved mark
    // passes before anything is written. The dialog count is compared after that wait, so a dialog
    // opened during the save would be noticed.
    const asked = saveDialogs();
    await page.click('#btn_project_save');
    await expect.poll(title).toBe('Uloženo');
    expect(saveDialogs()).toBe(asked);
    return JSON.parse(readFileSync(target(), 'utf8'));
  }

  it('the first "Uložit" asks where, with the file name as suggestion', async () => {
    await page.fill('#project_name', 'Sklad');
    await page.fill('#ti_u', '120');
    dialogs.script.saveDialog = [{ canceled: false, filePath: target() }];
    await page.click('#btn_project_save');
    await expect.poll(title).toBe('Uloženo');
    const call = dialogs.calls.find((c) => c.kind === 'saveDialog');
    // The first suggestion ends right after the six digits, without a version; the later test
    // expects " v4" there once version 3 has been saved.
    expect(call).toMatchObject({ opts: { title: 'Uložit projekt', defaultPath: expect.stringMatching(/\/Firma - Sklad - admin - \d{6}\.json$/) } });
    const b = JSON.parse(readFileSync(target(), 'utf8'));
    expect(b.meta.version).toBe(1);
    expect(verifyBundle(b)).toBe(true);
    // The chosen path is kept in the page's storage as well as used for this save.
    expect(await page.evaluate(() => localStorage.getItem('tolvar_save_path'))).toBe(target());
  });

  it('the next "Uložit" replaces that file without asking and counts the version up', async () => {
    await page.fill('#ti_u', '130');
    // Confirms that the edit has cleared the saved mark, which the helper's wait relies on.
    expect(await title()).toBe('Neuloženo');
    const b = await saveToChosenFile();
    expect(b.meta.version).toBe(2);
    expect(verifyBundle(b)).toBe(true);
  });

  it('an altered file and one too deep to read whole are refused and change nothing: the next "Uložit" writes the same project to the same file', async () => {
    const saved = readFileSync(target(), 'utf8');
    const altered = join(tmp, 'altered.json');
    // Only the number changes, so the content no longer agrees with what verifyBundle checks. The
    // replacement needs this exact spelling with one space; if it found nothing, the file would be
    // intact and would load.
    writeFileSync(altered, saved.replace('"version": 2', '"version": 9'));
    const deep = join(tmp, 'deep.json');
    writeFileSync(deep, withDeepMember(saved, 'meta'));
    // The edit comes before the two bad files, so that the value 135 can show that neither of them
    // replaced the open project.
    await page.fill('#ti_u', '135');
    const alerts = (): string[] => dialogs.calls.filter((c) => c.kind === 'alert').map((c) => (c as { message: string }).message);
    await page.setInputFiles('#project_file', altered);
    await expect.poll(alerts).toEqual(['⚠️ Soubor je poškozen nebo byl upraven mimo aplikaci kalkulátoru.']);
    await page.setInputFiles('#project_file', deep);
    // The whole list is compared, so the first message must not come twice and the second must be
    // the one for unreadable JSON.
    await expect.poll(alerts).toEqual(['⚠️ Soubor je poškozen nebo byl upraven mimo aplikaci kalkulátoru.', 'Soubor nelze načíst (neplatný JSON).']);
    expect(await page.inputValue('#ti_u')).toBe('135');
    expect(await title()).toBe('Neuloženo');
    const b = await saveToChosenFile();
    // Version 3 follows the saved 2. Had the altered file been taken in, its 9 would have led to
    // 10.
    expect(b.meta.version).toBe(3);
    expect(b.data.multi_roofs[0].state.inputs.ti_u).toBe('135');
    // Empties the record in place. The later check that no alert was shown, and the counts of open
    // dialogs, start from here.
    dialogs.calls.length = 0;
  });

  it('"Uložit jako…" with the dialog closed stays silent and unsaved', async () => {
    await page.fill('#ti_u', '140');
    const before = await statusText();
    const asked = saveDialogs();
    await page.click('#btn_project_saveas');
    await expect.poll(saveDialogs).toBe(asked + 1);
    // The saved file stands at version 3, so the suggestion names the next one, 4.
    expect(dialogs.calls[dialogs.calls.length - 1]).toMatchObject({ opts: { defaultPath: expect.stringMatching(/ v4\.json$/) } });
    expect(await title()).toBe('Neuloženo');
    expect(await statusText()).toBe(before);
  });

  it('a failed write says so on the status line and keeps the unsaved mark and the old file', async () => {
    // A directory with a file's name makes the write fail with EISDIR.
    const dir = join(tmp, 'slozka.json');
    mkdirSync(dir);
    dialogs.script.saveDialog = [{ canceled: false, filePath: dir }];
    await page.click('#btn_project_saveas');
    await expect.poll(statusText).toMatch(/^Projekt se nepodařilo uložit: EISDIR/);
    expect(await title()).toBe('Neuloženo');
    // Still version 3: neither the closed dialog nor the failed write has touched the file chosen
    // earlier.
    expect(JSON.parse(readFileSync(target(), 'utf8')).meta.version).toBe(3);
  });

  it('the saved file opens again through the page\'s file input', async () => {
    // A value that is in no file marks the project unsaved. The wait below then really waits for
    // the load, and the 135 can only come from the file.
    await page.fill('#ti_u', '999');
    await page.setInputFiles('#project_file', target());
    await expect.poll(title).toBe('Uloženo');
    expect(await page.inputValue('#ti_u')).toBe('135');
    expect(dialogs.calls.filter((c) => c.kind === 'alert')).toEqual([]);
  });
});

describe('"Otevřít" on the desktop', () => {
  it('goes through the shell\'s open dialog; the next "Uložit" writes to the opened file without asking', async () => {
    const other = join(tmp, 'jiny.json');
    // The copy starts at version 3, so the save further down must bring it to 4.
    copyFileSync(join(tmp, 'projekt.json'), other);
    await page.fill('#ti_u', '1');
    dialogs.script.openDialog = [{ canceled: false, filePath: other }];
    await page.click('#btn_project_open');
    await expect.poll(title).toBe('Uloženo');
    // It starts in the folder of the project saved before.
    expect(dialogs.calls.filter((c) => c.kind === 'openDialog')).toEqual([
      { kind: 'openDialog', opts: { title: 'Otevřít', defaultPath: `${tmp}/`, filters: [{ name: 'JSON', extensions: ['json'] }] } },
    ]);
    expect(await page.inputValue('#ti_u')).toBe('135');
    await page.fill('#ti_u', '145');
    const asked = saveDialogs();
    await page.click('#btn_project_save');
    // Waits on the file itself, which also proves that the save went to the opened file and not to
    // the one used before.
    await expect.poll(() => JSON.parse(readFileSync(other, 'utf8')).meta.version).toBe(4);
    expect(saveDialogs()).toBe(asked);
    expect(JSON.parse(readFileSync(other, 'utf8')).data.multi_roofs[0].state.inputs.ti_u).toBe('145');
  });

  it('a calculated project reports "Uložit" to its file as "project_save" and "Uložit jako…" as "project_save_as"', async () => {
    const events: string[] = [];
    // Collects the event type of each request whose body names finalize_calc. A request without a
    // body gives null, hence the empty string.
    const watch = (r: import('playwright-core').Request): void => {
      const body = r.postData() ?? '';
      if (body.includes('"finalize_calc"')) events.push(String(JSON.parse(body).event_type));
    };
    page.on('request', watch);
    try {
      // A roof whose every step the combination screws fasten, so the calculation ends in plain success.
      await page.fill('#ti_u', '180');
      await page.fill('#spad', '2');
      await page.fill('#hloubka', '40');
      await page.fill('#sleva', '10');
      const ksm2 = page.locator('#fi_table input.ksm2');
      for (const [i, v] of ['4', '3', '2', '1'].entries()) await ksm2.nth(i).fill(v);
      await page.locator('#fi_body input.m2[data-row="0"][data-zone="F"]').fill('10');
      // Takes the focus off the last filled cell, so its edit is finished before the wait for the
      // calculation button.
      await page.focus('#sleva');
      await waitCalcEnabled(page);
      await page.click('#btn_prepocet');
      // The calculation goes through the service, so it gets far longer than the one second a poll
      // has by default.
      await expect.poll(() => statusText(), { timeout: 15_000 }).toBe('OK (server).');
      const asked = saveDialogs();
      await page.click('#btn_project_save');
      await expect.poll(() => events.slice(), { timeout: 10_000 }).toEqual(['project_save']);
      expect(saveDialogs()).toBe(asked);
      dialogs.script.saveDialog = [{ canceled: false, filePath: join(tmp, 'kopie.json') }];
      await page.click('#btn_project_saveas');
      // The full list is expected, so a second report of the first save would fail here too.
      await expect.poll(() => events.slice(), { timeout: 10_000 }).toEqual(['project_save', 'project_save_as']);
      expect(JSON.parse(readFileSync(join(tmp, 'kopie.json'), 'utf8')).data.calc_result).not.toBeNull();
    } finally {
      // Runs even when a step fails, so that the listener does not stay on the shared page for the
      // tests after it.
      page.off('request', watch);
    }
  });

  it('a closed open dialog changes nothing', async () => {
    await page.fill('#ti_u', '2');
    await page.click('#btn_project_open');
    // The count includes the dialog of the first test in this block, so 2 means that this click
    // opened exactly one more.
    await expect.poll(() => dialogs.calls.filter((c) => c.kind === 'openDialog').length).toBe(2);
    expect(await page.inputValue('#ti_u')).toBe('2');
    expect(await title()).toBe('Neuloženo');
  });
});
