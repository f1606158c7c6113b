/*
 * Runs the file operations against scripted dialogs and real files in one temporary folder, so
 * path rules and written bytes are checked on disk without a window. Dialog answers are queued in
 * advance and the requests recorded, so a test can check both what was answered and where each
 * dialog would have started. The operations keep the last folder and the known save paths between
 * calls, so the order of calls within a test matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createScriptedDialogs } from './platform/dialogs';
import { chooseStartFolder, createFileOps, expandUserDir, NO_PAGE_TEXT } from './files';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-files-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('a PDF of the page', () => {
  it.each([
    ['open throughout', 0, 'written'],
    ['closed before', 1, 'no dialog'],
    ['closed while the save dialog was open', 2, 'no file'],
  ] as const)('with the window %s', async (name, closedFromCheck, outcome) => {
    // Each case gets its own file, such as open_throughout.pdf, so the PDF written by one cannot
    // upset the check that another wrote none.
    const target = join(tmp, `${name.replace(/\W+/g, '_')}.pdf`);
    const dialogs = createScriptedDialogs({ saveDialog: [{ canceled: false, filePath: target }] });
    let checks = 0;
    // The number says from which check on the page counts as closed; 0 means never. With 1, the
    // check before the dialog already fails. With 2, that check passes (1 >= 2 is false) and the
    // one after the dialog fails.
    const page = { isClosed: () => closedFromCheck > 0 && ++checks >= closedFromCheck } as unknown as Page;
    let printed = 0;
    const ops = createFileOps(dialogs, { printPdf: async () => { printed += 1; return Buffer.from('%PDF-1.7'); } });
    const r = await ops.printPreview({ suggestedName: 'Nabídka.pdf' }, page);
    if (outcome === 'written') {
      expect(r).toEqual({ ok: true, path: target });
      expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7');
    } else {
      expect(r).toEqual({ ok: false, error: NO_PAGE_TEXT });
      expect(existsSync(target)).toBe(false);
      expect(printed).toBe(0);
      expect(dialogs.calls.length).toBe(outcome === 'no dialog' ? 0 : 1);
    }
  });
});

describe('where a file dialog starts', () => {
  const root = join(tmp, 'start');
  const home = join(root, 'home');
  const program = join(root, 'opt', 'tolvar');
  // Only folders that exist are accepted, so these must be made before the cases run; "Nic" and
  // "smazano" are left out on purpose. This also creates the root, which configWith needs because
  // mkdtempSync makes no parent folders.
  for (const d of [join(home, 'Documents'), join(home, 'Dokumenty'), join(home, 'projekty'), join(home, '.config'), join(program, 'dist')]) {
    mkdirSync(d, { recursive: true });
  }
  const configWith = (line: string): string => {
    const dir = mkdtempSync(join(root, 'config-'));
    // The comment and desktop lines come first, so the documents line has to be found by its name
    // and not by its position.
    writeFileSync(join(dir, 'user-dirs.dirs'), `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Plocha"\n${line}\n`);
    return dir;
  };

  // The folder "dist" does exist, so the last two rows can only fall through to Documents because
  // it lies below the program's folder.
  it.each([
    ['the folder of the file last opened or saved', join(home, 'projekty'), {}, join(home, 'projekty')],
    ['the documents folder the desktop names', null, { XDG_CONFIG_HOME: configWith('XDG_DOCUMENTS_DIR="$HOME/Dokumenty"') }, join(home, 'Dokumenty')],
    ['an absolute documents folder', null, { XDG_CONFIG_HOME: configWith(`XDG_DOCUMENTS_DIR="${join(home, 'Dokumenty')}"`) }, join(home, 'Dokumenty')],
    ['the documents folder of the environment', null, { XDG_DOCUMENTS_DIR: '${HOME}/Dokumenty' }, join(home, 'Dokumenty')],
    ['~/Documents when the named folder is missing', null, { XDG_DOCUMENTS_DIR: '$HOME/Nic' }, join(home, 'Documents')],
    ['~/Documents when the named folder is relative', null, { XDG_CONFIG_HOME: configWith('XDG_DOCUMENTS_DIR="Dokumenty"') }, join(home, 'Documents')],
    ['~/Documents when the last file\'s folder is gone', join(home, 'smazano'), {}, join(home, 'Documents')],
    ['never the program\'s folder, even with the last file there', join(program, 'dist'), {}, join(home, 'Documents')],
    ['never below the program\'s folder as documents', null, { XDG_DOCUMENTS_DIR: join(program, 'dist') }, join(home, 'Documents')],
  ])('%s', async (_what, lastFolder, env, folder) => {
    // The default configuration folder holds no user-dirs.dirs, which keeps the machine's own
    // settings out; a row's env is spread last and so can replace it.
    expect(await chooseStartFolder(lastFolder, { env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ...env }, programRoot: program })).toBe(folder);
  });

  it('home when there is no documents folder', async () => {
    const bare = mkdtempSync(join(root, 'bare-'));
    expect(await chooseStartFolder(null, { env: { HOME: bare }, programRoot: program })).toBe(bare);
  });

  // The variable counts only when a slash or the end follows it, so $HOMEX is not expanded, and
  // the text left is not absolute.
  it.each([
    ['$HOME/Dokumenty', '/home/eva/Dokumenty'],
    ['${HOME}/Dokumenty', '/home/eva/Dokumenty'],
    ['$HOME/', '/home/eva/'],
    ['/data/dokumenty', '/data/dokumenty'],
    ['$HOMEX/Dokumenty', null],
    ['Dokumenty', null],
    ['', null],
  ])('user-dirs value %j is %j', (value, path) => {
    expect(expandUserDir(value, '/home/eva')).toBe(path);
  });

  it('save dialogs get the folder with the suggested name, open dialogs the folder; a chosen file moves the start', async () => {
    const dialogs = createScriptedDialogs({ saveDialog: [{ canceled: false, filePath: join(home, 'projekty', 'a.json') }] });
    const ops = createFileOps(dialogs, { env: { HOME: home }, programRoot: program });
    await ops.saveFile({ suggestedName: 'Hala.json', data: '{}' });
    await ops.importWorkbook({});
    // With no earlier file, the save starts in Documents. It then writes to projekty, where the
    // open dialog starts; the trailing slash marks a folder.
    expect(dialogs.calls.map((c) => (c as { opts: { defaultPath?: string } }).opts.defaultPath)).toEqual([
      join(home, 'Documents', 'Hala.json'), join(home, 'projekty') + '/',
    ]);
  });

  it('the folder from the run before is where dialogs start; files opened or saved are remembered, closed dialogs and failed writes are not', async () => {
    const dialogs = createScriptedDialogs({
      saveDialog: [{ canceled: true }, { canceled: false, filePath: join(home, 'Dokumenty') }, { canceled: false, filePath: join(home, 'Documents', 'b.json') }],
      openDialog: [{ canceled: false, filePath: join(home, 'projekty', 'a.json') }],
    });
    const remembered: string[] = [];
    const ops = createFileOps(dialogs, {
      env: { HOME: home }, programRoot: program, lastFolder: Promise.resolve(join(home, 'Dokumenty')), rememberFolder: async (f) => { remembered.push(f); },
    });
    expect(await ops.saveFile({ suggestedName: 'a.json', data: '{}' })).toEqual({ ok: false, canceled: true });
    // The chosen path is a directory, so the write fails before the folder is recorded: nothing is
    // remembered and the next dialog still starts in Dokumenty.
    expect(await ops.saveFile({ suggestedName: 'a.json', data: '{}' })).toMatchObject({ ok: false, error: expect.stringMatching(/^EISDIR/) });
    expect(remembered).toEqual([]);
    await ops.saveFile({ data: '{}' });
    expect(await ops.chooseForPage('.json')).toBe(join(home, 'projekty', 'a.json'));
    // The save dialog returned this path two calls earlier, so it is written without asking: five
    // operations, four dialogs.
    expect(await ops.saveFile({ path: join(home, 'Documents', 'b.json'), data: '{}' })).toMatchObject({ ok: true });
    // Documents appears twice because each successful use is reported, repeats included.
    expect(remembered).toEqual([join(home, 'Documents'), join(home, 'projekty'), join(home, 'Documents')]);
    expect(dialogs.calls.map((c) => (c as { opts: { defaultPath?: string } }).opts.defaultPath)).toEqual([
      join(home, 'Dokumenty', 'a.json'), join(home, 'Dokumenty', 'a.json'), join(home, 'Dokumenty', 'project.json'), join(home, 'Documents') + '/',
    ]);
  });
});
