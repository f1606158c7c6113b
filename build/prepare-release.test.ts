/*
 * Exercises release preparation end to end against real files in a temporary directory, while the
 * terminal, environment, platform and command runner are replaced by fakes. A test builds a small
 * program directory, wraps it in a recording set of fakes, awaits the run, then checks the exit
 * code, the recorded lines and the files left on disk. The version check is the exception and is
 * called directly. Directories are never reused between tests, so a test may leave its files in
 * any state.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isValidVersion, prepareRelease, type ReleaseIo } from './prepare-release';

/**
 * Made once when the module loads and shared by the whole file; the hook below deletes it with
 * everything the tests put inside.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-release-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Numbers the program directories p1, p2 and so on, which keeps one test's output from satisfying
 * another's existence check.
 */
let n = 0;

/**
 * Holds the version in three places: top level, the program's own entry under the empty key, and a
 * dependency at 9.9.9 that must never change. Tests share this object safely because it is only
 * serialised to disk, not modified.
 */
const LOCK = { name: 'tolvar-desktop', version: '1.0.0', lockfileVersion: 3, packages: { '': { name: 'tolvar-desktop', version: '1.0.0' }, 'node_modules/x': { version: '9.9.9' } } };

/**
 * For the manifest and the licence text, undefined means a usable default and null means the file
 * is left out. The lock file and icons are absent unless asked for.
 */
function program(files: { manifest?: unknown; lock?: unknown; eula?: string | null; icons?: string[] } = {}): string {
  const root = join(tmp, `p${++n}`);
  mkdirSync(join(root, 'build'), { recursive: true });
  mkdirSync(join(root, 'page'), { recursive: true });
  if (files.manifest !== null) writeFileSync(join(root, 'package.json'), JSON.stringify(files.manifest ?? { name: 'tolvar-desktop', version: '1.0.0' }));
  if (files.lock) writeFileSync(join(root, 'package-lock.json'), JSON.stringify(files.lock));
  // The default text has accented letters and an emoji, which takes two UTF-16 units, so a wrong
  // encoding would show up in the comparison.
  if (files.eula !== null) writeFileSync(join(root, 'page', 'EULA.md'), files.eula ?? '# Licence\n\nŽluťoučký kůň 😀\n');
  // The content is no real image; the code under test looks only at whether an icon exists, and
  // the conversion command is faked.
  for (const f of files.icons ?? []) writeFileSync(join(root, 'build', f), 'icon');
  return root;
}

/**
 * The arrays are returned by reference and fill up during the run. Overrides are spread last, so a
 * test that passes its own ask or run replaces the recording one and must push to the array itself
 * if it wants a record.
 */
function io(root: string, over: Partial<ReleaseIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const asked: string[] = [];
  const ran: [string, string[]][] = [];
  const r: ReleaseIo = {
    root, env: {}, interactive: false, platform: 'linux',
    ask: async (q) => { asked.push(q); return ''; },
    out: (l) => out.push(l), err: (l) => err.push(l),
    run: (cmd, args) => { ran.push([cmd, args]); return 0; },
    ...over,
  };
  return { io: r, out, err, asked, ran };
}

const json = (root: string, f: string): any => JSON.parse(readFileSync(join(root, f), 'utf8'));

describe('version format', () => {
  // "1.0.1-" fails because a suffix needs at least one character after its sign, while
  // "10.20.30-rc-1" passes because further hyphens may follow. "1.0.1 " fails here since trimming
  // happens earlier, when the version is obtained.
  it.each([
    ['1.0.1', true], ['2.10.0-beta.1', true], ['1.0.1+build.5', true], ['10.20.30-rc-1', true],
    ['1.0', false], ['1.0.1-', false], ['v1.0.1', false], ['1.0.1 ', false], ['1.0.x', false], ['1.0.1_b', false], ['', false],
  ])('%j valid: %s', (v, ok) => { expect(isValidVersion(v)).toBe(ok); });
});

describe('next version', () => {
  // The third column is the typed answer; null means no question may be asked. The first row is
  // interactive on purpose, to show that the environment wins over the terminal.
  it.each([
    ['from the environment, trimmed', { env: { TOLVAR_BUILD_VERSION: ' 1.2.0 ' }, interactive: true }, null, '1.2.0', 'Version updated: 1.0.0 -> 1.2.0'],
    ['no terminal keeps the current one', { interactive: false }, null, '1.0.0', 'Version kept: 1.0.0'],
    ['an empty environment value does not count', { env: { TOLVAR_BUILD_VERSION: '  ' } }, null, '1.0.0', 'Version kept: 1.0.0'],
    ['asked on a terminal', { interactive: true }, ' 1.3.0-rc.1 ', '1.3.0-rc.1', 'Version updated: 1.0.0 -> 1.3.0-rc.1'],
    ['an empty answer keeps it', { interactive: true }, '', '1.0.0', 'Version kept: 1.0.0'],
  ] as [string, Partial<ReleaseIo>, string | null, string, string][])('%s', async (_what, over, answer, version, line) => {
    const root = program();
    // The closure uses t before its declaration has finished, which works because ask is not
    // called until the run below.
    const t = io(root, { ...over, ask: async (q) => { t.asked.push(q); return answer ?? ''; } });
    expect(await prepareRelease(t.io)).toBe(0);
    expect(json(root, 'package.json').version).toBe(version);
    const prompted = Boolean(over.interactive) && answer !== null;
    // Prompting first prints a blank line and the current version, which moves the result line
    // from index 0 to index 2.
    expect(t.out[prompted ? 2 : 0]).toBe(line);
    if (prompted) {
      expect(t.out.slice(0, 2)).toEqual(['', 'Current build version: 1.0.0']);
      expect(t.asked).toEqual(['Enter new version or press Enter to keep current: ']);
    } else {
      expect(t.asked).toEqual([]);
    }
  });

  it('a manifest without a version counts as 1.0.0', async () => {
    const root = program({ manifest: { name: 'x' } });
    const t = io(root);
    expect(await prepareRelease(t.io)).toBe(0);
    expect(t.out[0]).toBe('Version kept: 1.0.0');
  });

  // Validation comes before the first write, so a rejected version must leave both files identical
  // to the character and produce no installer text.
  it.each(['1.0', 'v2.0.0', '1.0.1-'])('an invalid version %j changes nothing and ends with 1', async (v) => {
    const root = program({ lock: LOCK });
    const before = [readFileSync(join(root, 'package.json'), 'utf8'), readFileSync(join(root, 'package-lock.json'), 'utf8')];
    const t = io(root, { env: { TOLVAR_BUILD_VERSION: v } });
    expect(await prepareRelease(t.io)).toBe(1);
    expect(t.err).toEqual([`ERROR: Invalid version "${v}". Use semver, for example 1.0.1`]);
    expect([readFileSync(join(root, 'package.json'), 'utf8'), readFileSync(join(root, 'package-lock.json'), 'utf8')]).toEqual(before);
    expect(existsSync(join(root, 'build', 'EULA-installer.txt'))).toBe(false);
  });
});

describe('manifest and lock file', () => {
  it('both get the new version, written with two-space indentation and a final line feed; other members stay', async () => {
    const root = program({ manifest: { name: 'tolvar-desktop', version: '1.0.0', scripts: { a: 'b' } }, lock: LOCK });
    expect(await prepareRelease(io(root, { env: { TOLVAR_BUILD_VERSION: '1.1.0' } }).io)).toBe(0);
    // Compares the whole text, so member order counts too: the version is replaced in place
    // between name and scripts.
    expect(readFileSync(join(root, 'package.json'), 'utf8')).toBe('{\n  "name": "tolvar-desktop",\n  "version": "1.1.0",\n  "scripts": {\n    "a": "b"\n  }\n}\n');
    const lock = json(root, 'package-lock.json');
    expect([lock.version, lock.packages[''].version, lock.packages['node_modules/x'].version]).toEqual(['1.1.0', '1.1.0', '9.9.9']);
    expect(readFileSync(join(root, 'package-lock.json'), 'utf8').endsWith('}\n')).toBe(true);
  });

  // The empty key must not be created when absent; comparing the whole object would reveal it.
  it('a lock file without the program\'s own entry gets only its top-level version', async () => {
    const root = program({ lock: { version: '1.0.0', packages: { 'node_modules/x': { version: '9.9.9' } } } });
    expect(await prepareRelease(io(root, { env: { TOLVAR_BUILD_VERSION: '1.1.0' } }).io)).toBe(0);
    expect(json(root, 'package-lock.json')).toEqual({ version: '1.1.0', packages: { 'node_modules/x': { version: '9.9.9' } } });
  });

  it('no lock file: none is made', async () => {
    const root = program();
    expect(await prepareRelease(io(root, { env: { TOLVAR_BUILD_VERSION: '1.1.0' } }).io)).toBe(0);
    expect(existsSync(join(root, 'package-lock.json'))).toBe(false);
  });

  it.each([
    ['a missing manifest', { manifest: null }],
    ['a manifest that is no JSON', { manifest: undefined, broken: true }],
  ])('%s ends with 1 and its message', async (_what, o) => {
    const root = program(o.manifest === null ? { manifest: null } : {});
    // Overwrites the default manifest written just before, so reading succeeds and parsing is what
    // fails.
    if ('broken' in o) writeFileSync(join(root, 'package.json'), '{ nope');
    const t = io(root);
    expect(await prepareRelease(t.io)).toBe(1);
    expect(t.err).toHaveLength(1);
    expect(t.err[0]).toMatch(o.manifest === null ? /ENOENT/ : /JSON/);
  });
});

describe('installer licence text', () => {
  it('is the licence agreement in UTF-16LE after the bytes FF FE', async () => {
    const root = program({ eula: '\uFEFF# Licence\n\nŽluťoučký kůň 😀\n' });
    const t = io(root);
    expect(await prepareRelease(t.io)).toBe(0);
    const bytes = readFileSync(join(root, 'build', 'EULA-installer.txt'));
    // 0x23 0x00 is "#" with its low byte first, which proves the byte order as well as the mark.
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xfe, 0x23, 0x00]);
    // One byte-order mark, even when the source had its own.
    expect(bytes.subarray(2).toString('utf16le')).toBe('# Licence\n\nŽluťoučký kůň 😀\n');
    expect(t.out).toEqual(['Version kept: 1.0.0', 'Installer EULA prepared from EULA.md']);
  });

  // The steps are not rolled back: the version is saved first, so it stays at 1.0.5 although the
  // run fails.
  it('a missing licence agreement ends with 1 after the version was written', async () => {
    const root = program({ eula: null });
    const t = io(root, { env: { TOLVAR_BUILD_VERSION: '1.0.5' } });
    expect(await prepareRelease(t.io)).toBe(1);
    expect(t.err[0]).toMatch(/ENOENT.*EULA\.md/);
    expect(json(root, 'package.json').version).toBe('1.0.5');
  });
});

describe('macOS icon', () => {
  // The last three columns are the command's exit code, whether a conversion is expected, and
  // whether the icon line is printed. That line depends on icon.icns existing, not on a
  // conversion, hence the first row.
  it.each([
    ['linux with both icons: nothing converted, the existing one named', 'linux', ['icon.ico', 'icon.icns'], 0, false, true],
    ['linux with the Windows icon only', 'linux', ['icon.ico'], 0, false, false],
    ['win32 with both icons', 'win32', ['icon.ico', 'icon.icns'], 0, false, true],
    ['darwin converts the Windows icon', 'darwin', ['icon.ico', 'icon.icns'], 0, true, true],
    ['darwin without a Windows icon', 'darwin', [], 0, false, false],
  ] as const)('%s', async (_what, platform, icons, code, converted, named) => {
    const root = program({ icons: [...icons] });
    // The fake converts nothing, so in the darwin row icon.icns must already be in the fixture for
    // the icon line to appear.
    const t = io(root, { platform, run: (c, a) => { t.ran.push([c, a]); return code; } });
    expect(await prepareRelease(t.io)).toBe(0);
    expect(t.ran).toEqual(converted
      ? [['sips', ['-s', 'format', 'icns', join(root, 'build', 'icon.ico'), '--out', join(root, 'build', 'icon.icns')]]]
      : []);
    expect(t.out.includes('Mac icon prepared: icon.icns')).toBe(named);
  });

  it('a failing sips names the command with each argument as a JSON string', async () => {
    const root = program({ icons: ['icon.ico'] });
    const t = io(root, { platform: 'darwin', run: () => 3 });
    expect(await prepareRelease(t.io)).toBe(1);
    const ico = join(root, 'build', 'icon.ico');
    const icns = join(root, 'build', 'icon.icns');
    // The expected paths go through JSON.stringify as well, so the check also holds where paths
    // contain backslashes.
    expect(t.err).toEqual([`Command failed: sips "-s" "format" "icns" ${JSON.stringify(ico)} "--out" ${JSON.stringify(icns)}`]);
    // Written before the failure, and kept.
    expect(existsSync(join(root, 'build', 'EULA-installer.txt'))).toBe(true);
  });
});
