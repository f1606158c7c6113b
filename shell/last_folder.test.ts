import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFolderMemory, readLastFolder, writeLastFolder } from './last_folder';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-last-folder-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Made while the module loads, because the table of cases below uses these paths when tests are
 * collected, before any beforeAll hook would run.
 */
const projects = join(tmp, 'projekty');
const program = join(tmp, 'opt', 'tolvar');
mkdirSync(projects, { recursive: true });
mkdirSync(join(program, 'app'), { recursive: true });

let n = 0;
/** A data directory holding `content` as the remembered folder's file. */
function stored(content: string | null): string {
  // mkdirSync without `recursive` throws on an existing name, so the counter must move on with
  // each call. The table's own `stored('x')` takes data-1 during collection.
  const dir = join(tmp, `data-${++n}`);
  mkdirSync(dir);
  const file = join(dir, 'last-folder.json');
  if (content !== null) writeFileSync(file, content);
  return file;
}

describe('the remembered folder read at start', () => {
  // Rows up to the relative folder fail or pass on the text alone. The later ones are well-formed
  // absolute paths, turned down by the check on the folder itself. normalize keeps a trailing
  // slash, hence `projects + '/'`.
  it.each([
    ['a folder that exists', JSON.stringify({ folder: projects }), projects],
    ['an absolute path with steps, normalized', JSON.stringify({ folder: `${projects}/../projekty/` }), projects + '/'],
    ['no file', null, null],
    ['text that is no JSON', `${projects}\n`, null],
    ['JSON without a folder', JSON.stringify({ path: projects }), null],
    ['JSON null', 'null', null],
    ['a folder that is no text', JSON.stringify({ folder: 42 }), null],
    ['a relative folder', JSON.stringify({ folder: 'projekty' }), null],
    ['a folder that is gone', JSON.stringify({ folder: join(tmp, 'smazano') }), null],
    ['a file instead of a folder', JSON.stringify({ folder: stored('x') }), null],
    ['the install root', JSON.stringify({ folder: program }), null],
    ['a folder inside the install root', JSON.stringify({ folder: join(program, 'app') }), null],
  ])('%s', async (_what, content, folder) => {
    expect(await readLastFolder(stored(content), program)).toBe(folder);
  });

  it('a file that cannot be read is no folder', async () => {
    const file = stored(null);
    mkdirSync(file);
    expect(await readLastFolder(file, program)).toBe(null);
  });
});

describe('remembering a folder', () => {
  it('reads back what was written; each write replaces the file whole and leaves no temporary file', async () => {
    const file = stored(null);
    // Writing does not check that the folder exists; only reading does.
    await writeLastFolder(file, join(tmp, 'neexistuje'));
    await writeLastFolder(file, projects);
    expect(await readLastFolder(file, program)).toBe(projects);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ folder: projects });
    expect(readdirSync(join(file, '..'))).toEqual(['last-folder.json']);
  });

  it('a write that cannot be finished rejects and leaves no temporary file', async () => {
    const file = stored(null);
    // With a directory at the target path the temporary file is still written and only the rename
    // fails, so the clean-up after it is what gets tested.
    mkdirSync(join(file, 'busy'), { recursive: true });
    await expect(writeLastFolder(file, projects)).rejects.toThrow();
    expect(readdirSync(join(file, '..'))).toEqual(['last-folder.json']);
  });

  it('the memory never rejects: a failed write is a warning, the next one lands', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const dir = join(tmp, 'later');
      const remember = createFolderMemory(join(dir, 'last-folder.json'));
      await expect(remember(projects)).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('[tolvar] could not remember the last folder:', expect.stringMatching(/ENOENT/));
      mkdirSync(dir);
      // The same folder again on purpose: a failed write does not count as written, so the repeat
      // is not skipped.
      await remember(projects);
      expect(await readLastFolder(join(dir, 'last-folder.json'), program)).toBe(projects);
    } finally {
      warn.mockRestore();
    }
  });
});
