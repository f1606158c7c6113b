// The administration dialog in the desktop window with its real bridge and
// scripted dialogs, against the reference service: the price-list workbook as
// written to disk, a cancelled export, and a firm sheet replaced from a
// Windows-1250 CSV picked in the open dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import type { ShellHandle } from '../shell/main';
import { createScriptedDialogs, type ScriptedDialogs } from '../shell/platform/dialogs';
import { loginAdmin, post, startTestService, type TestService } from './helpers/service';
import { startLoggedInShell } from './helpers/app_shell';

/**
 * The tests share one temporary folder, one service, one shell window and one set of scripted
 * dialog answers, all made once before the first test. Each test clicks in the real page and waits
 * on the status line or the list of recorded dialog calls. The outcome is then checked outside the
 * page: in the file on disk or in what the service stored. The price list stored during set-up is
 * what the first test expects to find in the workbook.
 */
let tmp: string;
let service: TestService;
let shell: ShellHandle;
let dialogs: ScriptedDialogs;
let page: Page;
let admin: { auth_name: string; auth_hash: string };

const statusLine = () => page.locator('#admin_settings_status').textContent();
const today = () => new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-admin-desktop-'));
  service = await startTestService();
  admin = await loginAdmin(service.baseUrl, 'Spravce-Desktop-2026');
  // Both records carry a value that is easily spoiled: 00123 loses its zeros as a number, and =1+1
  // could turn into a formula. The columns active and group are not sent, yet the export is
  // expected to hold them as 1 and blank.
  const codes = await post(service.baseUrl, {
    action: 'admin_sheet_replace', sheet: 'catalog_dynamic', ...admin,
    header: ['code', 'nazev1', 'price'], records: [{ code: '00123', nazev1: 'Šroub', price: 12.5 }, { code: 'K-1', nazev1: '=1+1', price: 3 }],
  });
  if (!codes.ok) throw new Error(`cenik: ${codes.error}`);
  dialogs = createScriptedDialogs();
  ({ shell, page } = await startLoggedInShell(join(tmp, 'user'), service.baseUrl, dialogs, admin));
  // The gear stands for an administrator; for a seller the same button shows "?" and opens the
  // help, so a click before this point could miss the dialog.
  await page.waitForFunction(() => document.getElementById('help_show_btn')?.textContent === '⚙', undefined, { timeout: 15_000 });
  await page.click('#help_show_btn');
  await page.waitForSelector('#admin_users_tbody tr');
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed half way. The folder goes last
  // because the shell keeps its user folder in it.
  await shell?.quit();
  await service?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('on the desktop', () => {
  it('exports the price list as a workbook of one sheet "cenik", codes as text cells, no formulas', async () => {
    const target = join(tmp, 'cenik.xlsx');
    dialogs.script.saveDialog = [{ canceled: false, filePath: target }];
    await page.click('#admin_export_cenik');
    await expect.poll(statusLine).toBe('Export hotov: cenik');
    expect(dialogs.calls.at(-1)).toMatchObject({ kind: 'saveDialog', opts: { title: 'Export dat', defaultPath: expect.stringMatching(new RegExp(`/tolvar_cenik_${today()}\\.xlsx$`)) } });
    // Formulas are read on purpose, otherwise the check that B3 has none would prove nothing.
    const wb = XLSX.read(readFileSync(target), { type: 'buffer', cellFormula: true });
    expect(wb.SheetNames).toEqual(['cenik']);
    const ws = wb.Sheets.cenik!;
    expect(XLSX.utils.sheet_to_json(ws, { header: 1, raw: false })).toEqual([
      ['code', 'nazev1', 'price', 'active', 'group'], ['00123', 'Šroub', '12.5', '1', ''], ['K-1', '=1+1', '3', '1', ''],
    ]);
    expect(ws.A2).toMatchObject({ t: 's', v: '00123' });
    expect(ws.B3).toMatchObject({ t: 's', v: '=1+1' });
    expect(ws.B3!.f).toBeUndefined();
  });

  it('a cancelled save dialog writes nothing and leaves the status line empty', async () => {
    const before = dialogs.calls.length;
    await page.click('#admin_export_companies');
    await expect.poll(() => dialogs.calls.length).toBe(before + 1);
    // The previous test left "Export hotov: cenik" here, so an empty text means this click cleared
    // it.
    await expect.poll(statusLine).toBe('');
    expect(existsSync(join(tmp, `tolvar_companies_${today()}.xlsx`))).toBe(false);
  });

  it('replaces the firms from a Windows-1250 CSV chosen in the open dialog', async () => {
    const csv = join(tmp, 'firmy.csv');
    // "Žďár", "Čermák" and "01234567" as a Czech spreadsheet program saves them.
    writeFileSync(csv, Buffer.concat([
      Buffer.from('name;com_user;ico\r\n', 'latin1'),
      Buffer.from([0x8e, 0xef, 0xe1, 0x72]), Buffer.from(';', 'latin1'), Buffer.from([0xc8, 0x65, 0x72, 0x6d, 0xe1, 0x6b]),
      Buffer.from(';"=""01234567"""\r\n', 'latin1'),
    ]));
    dialogs.script.openDialog = [{ canceled: false, filePath: csv }];
    await page.click('#admin_import_companies');
    await expect.poll(statusLine).toBe('Katalog firem byl aktualizován. Nová data byla ihned načtena do aplikace.');
    expect(dialogs.calls.at(-1)).toMatchObject({ kind: 'openDialog', opts: { title: 'Import companies' } });
    const firms = (await post(service.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin })).records as Record<string, string>[];
    // Undoing the CSV quotes gives ="01234567", and the import then takes off that wrapper too,
    // leaving eight digits with the leading zero.
    expect(firms.map((f) => [f.name, f.com_user, f.ico])).toEqual([['Žďár', 'Čermák', '01234567']]);
  });
});
