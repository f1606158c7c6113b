// File operations of the bridge, called from the page of the real shell with scripted dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { runShell, type ShellHandle } from '../shell/main';
import { createScriptedDialogs, type FileDialogAnswer, type ScriptedDialogs } from '../shell/platform/dialogs';
import { headlessShellEnv, preloadPath } from './helpers/shell_env';
import { REPO_ROOT } from './helpers/paths';

const FIXTURES = join(REPO_ROOT, 'test/fixtures/workbooks');

let tmp: string;
/** The user's home, with a documents folder, and the installed program's folder beside it. */
let home: string;
let installRoot: string;
let programDir: string;
/**
 * The restart test at the end puts a new shell here, so helpers must read this variable at each
 * call and not keep a copy.
 */
let shell: ShellHandle;
/**
 * One object serves all tests of this file: `script` holds the answers still to be given and
 * `calls` grows from test to test. Counts are therefore compared with a value noted before.
 */
let dialogs: ScriptedDialogs;

/** A shell on the test page, with this file's data directory, home and program. */
async function startShell(): Promise<ShellHandle> {
  // The data directory is the same at every start, which lets the restart test find what the
  // earlier shell kept. `HOME` points to the folder made in `beforeAll`, so the real user's
  // documents play no part.
  const s = await runShell(headlessShellEnv(join(tmp, 'user'), 'http://127.0.0.1:9/api/', { TOLVAR_HTML: 'print.html', HOME: home }), {
    dialogs, programDir, preloadFile: preloadPath(), handleSignals: false,
  });
  // The page can be there before the bridge is; a `call` made too early would fail on an undefined
  // `desktopApi`.
  await s.window!.page.waitForFunction(() => typeof (window as unknown as { desktopApi?: unknown }).desktopApi === 'object');
  return s;
}

/** Calls one bridge operation in the page and answers its result. */
function call(op: string, options?: unknown): Promise<Record<string, unknown>> {
  // The function runs in the browser and sees nothing of this scope, so the operation's name and
  // options travel as its single argument. Both they and the result must survive being passed
  // between the processes.
  return shell.window!.page.evaluate(([o, opts]) => {
    const api = (window as unknown as { desktopApi: Record<string, (x?: unknown) => Promise<unknown>> }).desktopApi;
    return api[o as string]!(opts) as Promise<Record<string, unknown>>;
  }, [op, options] as const);
}

/**
 * Replaces whatever answers were left with exactly one. Once it is used up, a further dialog is
 * answered as canceled, which many tests here rely on by scripting nothing.
 */
function chooseSave(path: string): void {
  dialogs.script.saveDialog = [{ canceled: false, filePath: path }];
}
function chooseOpen(path: string): void {
  dialogs.script.openDialog = [{ canceled: false, filePath: path }];
}
/**
 * Undefined as long as no dialog has been opened.
 */
function lastDialog(): unknown {
  return dialogs.calls[dialogs.calls.length - 1];
}

/**
 * Undefined means not looked for yet, null means that this machine has no such file. The two must
 * stay apart, or a fruitless search would be repeated at each call.
 */
let readOnly: string | null | undefined;
/**
 * A file that cannot be written: a file with its write bits off, or, for root
 * (whom file modes do not stop), a kernel attribute that has no write side.
 */
function readOnlyTarget(): string | null {
  if (readOnly !== undefined) return readOnly;
  // Where the platform has no `getuid` the result is undefined, which also takes the branch with
  // an ordinary file.
  if (process.getuid?.() !== 0) {
    // Made directly in the system's temporary folder, not in `tmp`: `skipIf` calls this function
    // while the tests are being collected, before `beforeAll` has set `tmp`.
    const dir = mkdtempSync(join(tmpdir(), 'tolvar-ro-'));
    readOnly = join(dir, 'readonly.json');
    writeFileSync(readOnly, 'old');
    chmodSync(readOnly, 0o444);
    return readOnly;
  }
  // Takes the first path without any write bit: mode 0o444 masked with 0o222 gives 0, while 0o644
  // gives 0o200 and is passed over. A path this kernel does not have throws in `statSync` and
  // counts as no match.
  readOnly = ['/sys/kernel/mm/transparent_hugepage/hpage_pmd_size', '/sys/kernel/address_bits', '/sys/devices/system/cpu/possible']
    .find((p) => { try { return (statSync(p).mode & 0o222) === 0; } catch { return false; } }) ?? null;
  return readOnly;
}

beforeAll(async () => {
  // The order matters: `startShell` reads `tmp`, `home`, `programDir` and `dialogs`, and the shell
  // opens `print.html`, so all of them must exist before the last line.
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-bridge-'));
  home = join(tmp, 'home');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  installRoot = join(tmp, 'tolvar');
  programDir = join(installRoot, 'app');
  mkdirSync(programDir, { recursive: true });
  // The page serves several tests: the sheet's height fixes the number of PDF pages, the file
  // input tries the browser's own chooser, and `printed` counts how often printing really began.
  writeFileSync(join(programDir, 'print.html'), `<!doctype html><html><head><meta charset="utf-8"><title>tisk</title>
<style>@page { size: A4 portrait; margin: 10mm } body { background: #c00; } .sheet { height: 500mm; }</style></head>
<body><div class="sheet">Nabídka – Střechy Jih</div><input type="file" id="pick" accept=".json">
<script>window.printed = 0; addEventListener('beforeprint', () => { window.printed += 1; });</script></body></html>`);
  dialogs = createScriptedDialogs();
  shell = await startShell();
});

afterAll(async () => {
  // The shell has its data directory inside `tmp`, so it must have ended before the folder is
  // removed. It is undefined when the start itself failed.
  if (shell) await shell.quit();
  rmSync(tmp, { recursive: true, force: true });
});

describe('where file dialogs start', () => {
  const startOf = (): string => (lastDialog() as { opts: { defaultPath: string } }).opts.defaultPath;

  it('in the documents folder, then in the folder of the file last opened or saved; never in the program\'s folder', async () => {
    // No answer is scripted, so the dialog counts as closed, but its options are recorded all the
    // same.
    expect(await call('exportTextFile', { suggestedName: 'firmy.csv' })).toEqual({ ok: false, canceled: true });
    expect(startOf()).toBe(join(home, 'Documents', 'firmy.csv'));
    // Saving into the program's folder is allowed and succeeds, yet that folder is not remembered:
    // the next dialog still starts in Documents.
    chooseSave(join(installRoot, 'firmy.csv'));
    expect(await call('exportTextFile', { data: 'a' })).toMatchObject({ ok: true });
    await call('importWorkbook');
    // An open dialog has no file name to suggest, so its default path is the folder alone, marked
    // by the slash at the end.
    expect(startOf()).toBe(join(home, 'Documents') + '/');

    const opened = join(tmp, 'projekty', 'hala.csv');
    mkdirSync(join(tmp, 'projekty'));
    writeFileSync(opened, 'a;b\n');
    chooseOpen(opened);
    expect(await call('importWorkbook')).toMatchObject({ ok: true, path: opened });
    // The folder is shared between the operations: one set by an import is where the next save
    // starts, and one set by a save is used by the PDF export.
    await call('saveFile', { suggestedName: 'Hala.json' });
    expect(startOf()).toBe(join(tmp, 'projekty', 'Hala.json'));
    // This save leaves `tmp` as the remembered folder. The default paths expected by the tests
    // below depend on it.
    chooseSave(join(tmp, 'start.json'));
    expect(await call('saveFile', { data: '{}' })).toMatchObject({ ok: true });
    await call('printPreview', { suggestedName: 'Hala.pdf' });
    expect(startOf()).toBe(join(tmp, 'Hala.pdf'));
  });
});

describe('saveFile', () => {
  it('asks with its title, base name and filters, writes the data whole and answers the path', async () => {
    const target = join(tmp, 'a.json');
    chooseSave(target);
    // Only the last part of the suggested name is used, so its parent steps cannot move the dialog
    // out of the remembered folder.
    expect(await call('saveFile', { suggestedName: '../../ACME - Sklad.json', data: '{"x":"č"}' })).toEqual({ ok: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe('{"x":"č"}');
    expect(lastDialog()).toEqual({ kind: 'saveDialog', opts: { title: 'Uložit projekt', defaultPath: join(tmp, 'ACME - Sklad.json'), filters: [{ name: 'JSON', extensions: ['json'] }] } });
  });

  it('with the path its dialog returned it replaces the file without asking', async () => {
    const target = join(tmp, 'replace.json');
    chooseSave(target);
    // This first save through the dialog is what makes the path known to the shell; only then may
    // a call name it directly.
    await call('saveFile', { data: 'first' });
    const asked = dialogs.calls.length;
    // The spaces around the path are cut off before it is compared, and the answer carries the
    // path without them.
    expect(await call('saveFile', { path: `  ${target} `, data: 'second' })).toEqual({ ok: true, path: target });
    expect(dialogs.calls.length).toBe(asked);
    expect(readFileSync(target, 'utf8')).toBe('second');
  });

  // The paths are functions because this table is built before `beforeAll` has set `tmp`. Two of
  // the rows point at or resolve to names like the `replace.json` saved above, and still the form
  // of the path alone leads to the dialog.
  it.each([
    ['a file no dialog returned', () => join(tmp, 'other.json')],
    ['a relative path', () => 'replace.json'],
    ['a path with parent steps', () => `${tmp}/x/../replace.json`],
    ['a path that is not a project file', () => join(tmp, '.bashrc')],
  ])('%s opens the dialog; closing it writes nothing', async (_what, path) => {
    const p = path();
    writeFileSync(join(tmp, 'sentinel.txt'), 'kept');
    const before = dialogs.calls.length;
    expect(await call('saveFile', { path: p, data: 'evil', suggestedName: 'p.json' })).toEqual({ ok: false, canceled: true });
    // Exactly one dialog more: the path is not refused with an error but handled as if none had
    // been given.
    expect(dialogs.calls.length).toBe(before + 1);
    expect(lastDialog()).toMatchObject({ kind: 'saveDialog', opts: { title: 'Uložit projekt', defaultPath: join(tmp, 'p.json') } });
    expect(readFileSync(join(tmp, 'sentinel.txt'), 'utf8')).toBe('kept');
    // The content comes from the test before, so these cases need it to have run.
    expect(readFileSync(join(tmp, 'replace.json'), 'utf8')).toBe('second');
  });

  it('a target that cannot be written answers the failure with its code', async () => {
    // A folder in place of the file makes the write fail for every user, root included, whom file
    // modes would not stop.
    const dir = join(tmp, 'a-directory.json');
    mkdirSync(dir);
    chooseSave(dir);
    const r = await call('saveFile', { data: '{}' });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^EISDIR/);
  });

  it.skipIf(!readOnlyTarget())('a read-only target answers EACCES and keeps its content', async () => {
    const target = readOnlyTarget()!;
    // Read beforehand because the content depends on which target was found: 'old' in the file
    // made here, or whatever the kernel reports.
    const before = readFileSync(target, 'utf8');
    chooseSave(target);
    const r = await call('saveFile', { data: 'new' });
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/^EACCES/) });
    expect(readFileSync(target, 'utf8')).toBe(before);
  });
});

describe('exportTextFile and exportWorkbook', () => {
  it('text export: its own title, default name and filters', async () => {
    const target = join(tmp, 'e.csv');
    chooseSave(target);
    // The text passes through unchanged, with the byte-order mark and the line ends the page put
    // in. Without a suggested name the dialog offers `export.csv`.
    expect(await call('exportTextFile', { data: '\ufeffa;b\r\n' })).toEqual({ ok: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe('\ufeffa;b\r\n');
    expect(lastDialog()).toEqual({ kind: 'saveDialog', opts: { title: 'Export dat', defaultPath: join(tmp, 'export.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }, { name: 'Text', extensions: ['txt'] }] } });
  });

  it('the workbook read back independently keeps "00123" as a text cell', async () => {
    const target = join(tmp, 'companies.xlsx');
    chooseSave(target);
    const r = await call('exportWorkbook', { suggestedName: 'companies.xlsx', sheets: [
      { name: 'companies', header: ['company_id', 'ico', 'sleva_z'], records: [{ company_id: 'c1', ico: '00123', sleva_z: 12.5 }] },
    ] });
    expect(r).toEqual({ ok: true, path: target });
    expect(lastDialog()).toEqual({ kind: 'saveDialog', opts: { title: 'Export dat', defaultPath: join(tmp, 'companies.xlsx'), filters: [{ name: 'Excel', extensions: ['xlsx'] }] } });
    // Read with the library directly and not through `importWorkbook`, so that a mistake made
    // alike in writing and reading cannot cancel itself out.
    const wb = XLSX.read(readFileSync(target), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['companies']);
    // As a number cell this would come back as 123. The discount beside it was given as a number
    // and stays one.
    expect(wb.Sheets.companies!.B2).toMatchObject({ t: 's', v: '00123' });
    expect(wb.Sheets.companies!.C2).toMatchObject({ t: 'n', v: 12.5 });
  });

  it('no sheets: the writer\'s error, and no file', async () => {
    const target = join(tmp, 'none.xlsx');
    chooseSave(target);
    // The dialog did get an answer, so the failure comes from the writing, and the check below
    // shows that it left nothing at the target.
    expect(await call('exportWorkbook', { sheets: [] })).toMatchObject({ ok: false, error: expect.stringMatching(/empty/i) });
    expect(() => readFileSync(target)).toThrow();
  });
});

describe('importWorkbook', () => {
  // All cells are expected as the sheet displays them: the discount is the text '12.50' with its
  // last zero, and an empty cell is ''.
  const companies = [['company_id', 'name', 'ico', 'sleva_z'], ['c1', 'Střechy Jih s.r.o.', '00123', '12.50'], ['c2', 'ACME', '', '3.00']];

  it.each(['sheets.xlsx', 'sheets.xls'])('%s written by LibreOffice: the preferred sheet as cell texts', async (file) => {
    const path = join(FIXTURES, file);
    chooseOpen(path);
    // The preferred name is matched without regard to case or outer spaces, while the answer gives
    // the name as it stands in the file.
    expect(await call('importWorkbook', { preferredSheetName: ' COMPANIES ' })).toEqual({ ok: true, kind: 'rows', rows: companies, sheetName: 'Companies', path });
    expect(lastDialog()).toMatchObject({ kind: 'openDialog', opts: { title: 'Import dat', filters: [
      { name: 'Excel', extensions: ['xlsx', 'xlsm', 'xls'] }, { name: 'CSV', extensions: ['csv', 'txt'] }, { name: 'JSON', extensions: ['json'] },
    ] } });
    // Each scripted answer is used once, so the file has to be chosen again before every import.
    chooseOpen(path);
    // A name that no sheet has is no error: the first sheet of the workbook is taken.
    expect(await call('importWorkbook', { title: 'Import firem', preferredSheetName: 'jiný' })).toEqual({ ok: true, kind: 'rows', rows: [['first sheet']], sheetName: 'Poznámky', path });
    expect(lastDialog()).toMatchObject({ opts: { title: 'Import firem' } });
    // A formula's error is a cell's text like any other, never an empty cell.
    chooseOpen(path);
    expect(await call('importWorkbook', { preferredSheetName: 'chyby' })).toMatchObject({ ok: true, sheetName: 'Chyby', rows: [
      ['code', 'name', 'price'], ['S1', '#N/A', '#DIV/0!'], ['S2', 'Šroub', '#VALUE!'], ['', '', '#DIV/0!'], ['S3', 'Hmoždinka', '6'],
    ] });
  });

  it('CSV with a byte-order mark, ";" and decimal commas arrives as written', async () => {
    const path = join(tmp, 'cenik.CSV');
    // The quotes keep the ";" inside one cell, the mark at the start must not stick to 'code', and
    // '12,50' stays a text with its comma. The upper-case file extension is accepted too.
    writeFileSync(path, '\ufeffcode;name;price\r\n00123;"Šroub; 80";12,50\r\n');
    chooseOpen(path);
    expect(await call('importWorkbook', { preferredSheetName: 'cenik' })).toEqual({
      ok: true, kind: 'rows', rows: [['code', 'name', 'price'], ['00123', 'Šroub; 80', '12,50']], sheetName: 'Sheet1', path,
    });
  });

  it('JSON arrives parsed whatever sheet was preferred; "__proto__" members do not', async () => {
    const path = join(tmp, 'users.json');
    // `JSON.parse` makes "__proto__" an ordinary member, but a later copy by assignment would turn
    // it into the prototype of the target. That is why it has to be gone from the answer.
    writeFileSync(path, '{"users":[{"name":"jan"}],"__proto__":{"admin":true}}');
    chooseOpen(path);
    const r = await call('importWorkbook', { preferredSheetName: 'users' });
    expect(r).toEqual({ ok: true, kind: 'json', data: { users: [{ name: 'jan' }] }, path });
  });

  it.each([
    ['text that is no JSON', 'bad.json', 'not json', /JSON/],
    ['a workbook that is none', 'bad.xlsx', Buffer.from([0x50, 0x4b, 3, 4, 0, 0]), /./],
  ])('%s answers an error', async (_what, name, content, error) => {
    const path = join(tmp, name);
    writeFileSync(path, content);
    chooseOpen(path);
    expect(await call('importWorkbook')).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });

  it('a file over the size limit is refused before it is read', async () => {
    const path = join(tmp, 'huge.json');
    writeFileSync(path, '');
    // `truncate` sets the size without writing data. 21 × 1024 × 1024 bytes are shown as 21,0 MB,
    // just over the limit of 20,0 MB.
    execFileSync('truncate', ['-s', String(21 * 1024 * 1024), path]);
    chooseOpen(path);
    expect(await call('importWorkbook')).toEqual({ ok: false, error: 'Soubor je příliš velký (21,0 MB, nejvýše 20,0 MB).' });
  });

  it('a closed dialog answers canceled', async () => {
    expect(await call('importWorkbook')).toEqual({ ok: false, canceled: true });
  });
});

describe('printPreview', () => {
  it('prints the page to an A4 PDF with its own page size', async () => {
    const target = join(tmp, 'nabidka.pdf');
    chooseSave(target);
    expect(await call('printPreview', { suggestedName: 'Nabídka ACME.pdf' })).toEqual({ ok: true, path: target });
    expect(lastDialog()).toEqual({ kind: 'saveDialog', opts: { title: 'Export PDF', defaultPath: join(tmp, 'Nabídka ACME.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] } });
    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    // A4 is 210 × 297 mm, about 595.3 × 841.9 points; the pattern leaves room for rounding to
    // either side.
    expect(info).toMatch(/Page size:\s+59[45]\.\d+ x 84[12]\.\d+ pts \(A4\)/);
    // Margins of 10 mm leave 277 mm of height on a page, so the 500 mm sheet needs two.
    expect(info).toMatch(/Pages:\s+2/);
  });

  it('a closed dialog writes nothing', async () => {
    expect(await call('printPreview')).toEqual({ ok: false, canceled: true });
    expect(lastDialog()).toMatchObject({ opts: { defaultPath: join(tmp, 'preview.pdf') } });
  });
});

describe('one file dialog at a time', () => {
  /** How many times the page's window.print() reached the browser's printing. */
  const printNow = (): Promise<number> => shell.window!.page.evaluate(() => {
    const w = window as unknown as { printed: number };
    // The counter is never reset, so the difference is taken. `beforeprint` fires within
    // `print()`, which makes the result 1 when printing began and 0 when it was refused.
    const before = w.printed;
    window.print();
    return w.printed - before;
  });

  it('while one is open, no operation, file input or printing opens another; the open one is carried out', async () => {
    const page = shell.window!.page;
    const target = join(tmp, 'first.csv');
    let answer!: (a: FileDialogAnswer) => void;
    // The scripted answer is a promise still open, which holds the dialog open for as long as the
    // test needs.
    dialogs.script.saveDialog = [new Promise<FileDialogAnswer>((r) => { answer = r; })];
    const asked = dialogs.calls.length;
    const first = call('exportTextFile', { data: 'first' });
    // The other requests must find the dialog already open; sent earlier, one of them could become
    // the first.
    await expect.poll(() => dialogs.calls.length).toBe(asked + 1);
    // What a second dialog would be answered, were one opened.
    const second = join(tmp, 'second.json');
    dialogs.script.saveDialog = [{ canceled: false, filePath: second }];
    chooseOpen(join(FIXTURES, 'sheets.xlsx'));
    const requests: [string, unknown][] = [
      ['saveFile', { data: 'x' }], ['saveFile', { path: join(tmp, 'unknown.json'), data: 'x' }], ['exportTextFile', { data: 'x' }],
      ['exportWorkbook', { sheets: [{ rows: [['a']] }] }], ['importWorkbook', {}], ['printPreview', {}],
    ];
    // With valid answers waiting in the script, a dialog that did open would lead to another
    // result than canceled, so each operation is shown to be turned away before asking.
    for (const [op, options] of requests) expect(await call(op, options), op).toEqual({ ok: false, canceled: true });
    // The wait is set up before the click, as the event could otherwise pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => (document.getElementById('pick') as HTMLInputElement).click());
    await chooser;
    expect(await printNow()).toBe(0);
    expect(dialogs.calls.length).toBe(asked + 1);

    answer({ canceled: false, filePath: target });
    expect(await first).toEqual({ ok: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe('first');
    expect(existsSync(second)).toBe(false);
    // The click on the file input has picked nothing: the chooser was only announced to the test
    // and never given a file.
    expect(await page.evaluate(() => (document.getElementById('pick') as HTMLInputElement).files!.length)).toBe(0);
    // Closed, the next request opens its dialog and printing works again.
    await expect.poll(printNow).toBe(1);
    // Uses the answer scripted above for a second dialog, which nothing has taken so far; hence
    // the path `second`.
    expect(await call('saveFile', { data: 'second' })).toEqual({ ok: true, path: second });
    expect(dialogs.calls.length).toBe(asked + 2);
  });
});

describe('update operations without a self-update client', () => {
  it('answer the disabled state', async () => {
    expect(await call('getUpdaterStatus')).toMatchObject({ state: 'disabled', extra: null });
    expect(await call('checkForUpdates')).toEqual({ ok: false, reason: 'not-packaged' });
  });
});

describe('after a restart with the same data directory, file dialogs', () => {
  it('start in the folder of the file saved last before it', async () => {
    const folder = join(tmp, 'stavby');
    mkdirSync(folder);
    // Another folder than the `tmp` used so far, so the start found after the restart can only
    // come from this save.
    chooseSave(join(folder, 'hala.json'));
    expect(await call('saveFile', { data: '{}' })).toMatchObject({ ok: true });
    await shell.quit();
    // Only the folder is kept, in the data directory.
    expect(JSON.parse(readFileSync(join(tmp, 'user', 'last-folder.json'), 'utf8'))).toEqual({ folder });
    // Put into the shared variable so that `call` reaches the new page and `afterAll` ends the new
    // shell, not the one already closed.
    shell = await startShell();
    await call('importWorkbook');
    expect((lastDialog() as { opts: { defaultPath: string } }).opts.defaultPath).toBe(folder + '/');
  });
});
