/*
 * Runs the installer against real directories and real tar archives under one temporary directory,
 * which is removed at the end. Helpers build an installed tree and a release archive; the tests
 * then install one into the other and read back which files changed, which stayed and what is left
 * beside the tree. Starting the program again and starting the Windows installer are replaced by
 * mocks, so no such process is launched. The archives need a `tar` command on the system running
 * the tests.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { installTree, installUpdate, isPackagedBuild } from './install';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-install-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Shared by the helpers and incremented on each use, so no two trees or archives in the run get
 * the same path.
 */
let n = 0;

function tree(root: string, files: Record<string, string>): void {
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(join(root, f, '..'), { recursive: true });
    writeFileSync(join(root, f), text);
  }
}

/**
 * Passing the top-level names instead of "." puts app/, dist/ and the like directly at the
 * archive's root, where installTree looks for them after unpacking.
 */
function archive(files: Record<string, string>): string {
  const src = join(tmp, `src${++n}`);
  tree(src, files);
  const out = join(tmp, `a${n}.tar.gz`);
  const r = spawnSync('tar', ['-czf', out, '-C', src, ...readdirSync(src)]);
  expect(r.status).toBe(0);
  return out;
}

/**
 * The tree sits alone in a numbered parent directory. Staging and backup directories are created
 * in that parent, so listing it shows whether any were left. No archive here holds client/, which
 * makes client/own.txt the witness for entries that must survive.
 */
function installed(): string {
  const root = join(tmp, `root${++n}`, 'tolvar');
  tree(root, { 'app/.packaged': '', 'app/index.html': 'old', 'dist/main.js': 'old', 'client/own.txt': 'mine' });
  return root;
}

/**
 * Null means the file is absent, which keeps it apart from an empty file.
 */
const read = (root: string, f: string): string | null => (existsSync(join(root, f)) ? readFileSync(join(root, f), 'utf8') : null);

describe('installing a release tree', () => {
  it('the archive\'s entries replace the installed ones; others stay; nothing is left beside it', () => {
    const root = installed();
    installTree(archive({ 'app/.packaged': '', 'app/index.html': 'new', 'dist/main.js': 'new', 'package.json': '{}' }), root);
    expect(['app/index.html', 'dist/main.js', 'package.json', 'client/own.txt'].map((f) => read(root, f))).toEqual(['new', 'new', '{}', 'mine']);
    expect(readdirSync(join(root, '..'))).toEqual(['tolvar']);
  });

  // The files are given as functions, so each is built when its test runs. The first row unpacks
  // well and is refused for lacking app/.packaged; the other two already fail in tar. All three
  // stop before any installed entry is moved.
  it.each([
    ['holds no packaged program', () => archive({ 'app/index.html': 'new' }), /holds no packaged program/],
    ['is no archive', () => { const f = join(tmp, 'junk.tar.gz'); writeFileSync(f, 'junk'); return f; }, /Cannot unpack the update/],
    ['is missing', () => join(tmp, 'none.tar.gz'), /Cannot unpack the update/],
  ])('a file that %s changes nothing', (_what, file, error) => {
    const root = installed();
    expect(() => installTree(file(), root)).toThrow(error);
    expect(['app/index.html', 'dist/main.js', 'client/own.txt'].map((f) => read(root, f))).toEqual(['old', 'old', 'mine']);
    expect(readdirSync(join(root, '..'))).toEqual(['tolvar']);
  });

  it('starts the program again only when asked', () => {
    const file = archive({ 'app/.packaged': '', 'app/index.html': 'new' });
    const relaunch = vi.fn();
    installUpdate({ file, installRoot: installed(), platform: 'linux', relaunch: false }, { relaunch });
    expect(relaunch).not.toHaveBeenCalled();
    // The archive can serve a second time because installUpdate leaves it in place; the client
    // removes it afterwards.
    installUpdate({ file, installRoot: installed(), platform: 'linux', relaunch: true }, { relaunch });
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['asked', true, 1],
    ['not asked', false, 0],
  ])('a release that cannot be installed leaves the program as it was, started again when %s', (_what, again, starts) => {
    const junk = join(tmp, `junk${++n}.tar.gz`);
    writeFileSync(junk, 'junk');
    const root = installed();
    const relaunch = vi.fn();
    // The error must still reach the caller when the old program has been started again.
    expect(() => installUpdate({ file: junk, installRoot: root, platform: 'linux', relaunch: again }, { relaunch })).toThrow(/Cannot unpack the update/);
    expect(read(root, 'app/index.html')).toBe('old');
    expect(relaunch).toHaveBeenCalledTimes(starts);
  });

  // The win32 branch hands the path on without opening it, so these paths need not exist and the
  // test runs on any system.
  it('on Windows the installer runs silently, and starts the program when asked', () => {
    const startDetached = vi.fn();
    installUpdate({ file: 'C:\\u\\setup.exe', installRoot: 'C:\\p', platform: 'win32', relaunch: true }, { startDetached });
    installUpdate({ file: 'C:\\u\\setup.exe', installRoot: 'C:\\p', platform: 'win32', relaunch: false }, { startDetached });
    expect(startDetached.mock.calls).toEqual([['C:\\u\\setup.exe', ['/S', '--force-run']], ['C:\\u\\setup.exe', ['/S']]]);
  });

  it('packaged means the marker in the program directory', () => {
    const root = installed();
    expect(isPackagedBuild(join(root, 'app'))).toBe(true);
    // dist/ exists in the tree but has no marker, so existence of the directory alone is not
    // enough.
    expect(isPackagedBuild(join(root, 'dist'))).toBe(false);
  });
});
