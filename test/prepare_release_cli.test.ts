// The release script as a developer runs it: a program tree of its own, the
// script started by its path, once without a terminal and once on a
// pseudo-terminal (util-linux `script`) where the prompt is answered.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/paths';

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
/**
 * Made when the module loads, as the parent of all program trees; it also serves as working
 * directory for the runs.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-release-cli-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;

/**
 * Builds a small tree with its own number, p1, p2 and so on, so that a version written by one test
 * cannot reach another. The script is copied into it and started from a different working
 * directory, so it has to find package.json from its own location.
 */
function program(version = '1.4.2'): { root: string; script: string } {
  const root = join(tmp, `p${++n}`);
  mkdirSync(join(root, 'build'), { recursive: true });
  mkdirSync(join(root, 'page'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'tolvar-desktop', version }, null, 2));
  writeFileSync(join(root, 'page', 'EULA.md'), '# Licence\n');
  const script = join(root, 'build', 'prepare-release.ts');
  copyFileSync(join(REPO_ROOT, 'build', 'prepare-release.ts'), script);
  return { root, script };
}

const version = (root: string): string => JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
/**
 * Passes on just PATH and HOME. A TOLVAR_BUILD_VERSION set on the developer's machine would
 * otherwise decide the outcome of the runs that expect none.
 */
const env = (over: Record<string, string> = {}) => ({ PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...over });

describe('release script without a terminal', () => {
  it('keeps the version and still prepares the licence text', () => {
    const { root, script } = program();
    // Text waits on the input, but through a pipe and not a terminal. The version must stay 1.4.2,
    // so piped text is not taken as an answer.
    const r = spawnSync(TSX, [script], { cwd: tmp, env: env(), encoding: 'utf8', input: '9.9.9\n' });
    expect([r.status, r.stdout, r.stderr]).toEqual([0, 'Version kept: 1.4.2\nInstaller EULA prepared from EULA.md\n', '']);
    expect(version(root)).toBe('1.4.2');
    // The bytes FF FE are the byte order mark of UTF-16 in little-endian order.
    expect([...readFileSync(join(root, 'build', 'EULA-installer.txt')).subarray(0, 2)]).toEqual([0xff, 0xfe]);
  });

  it('an invalid version from the environment ends with 1 and the message on the error stream', () => {
    const { root, script } = program();
    const r = spawnSync(TSX, [script], { cwd: tmp, env: env({ TOLVAR_BUILD_VERSION: '2.0' }), encoding: 'utf8' });
    // The empty output shows that the run ends before either step reports anything.
    expect([r.status, r.stdout, r.stderr]).toEqual([1, '', 'ERROR: Invalid version "2.0". Use semver, for example 1.0.1\n']);
    expect(version(root)).toBe('1.4.2');
  });

  it('a missing licence agreement ends with 1', () => {
    const { root, script } = program();
    rmSync(join(root, 'page', 'EULA.md'));
    const r = spawnSync(TSX, [script], { cwd: tmp, env: env({ TOLVAR_BUILD_VERSION: '1.5.0' }), encoding: 'utf8' });
    expect(r.status).toBe(1);
    // The version step has already reported when the missing text ends the run, which pins the
    // order of the two steps.
    expect(r.stdout).toBe('Version updated: 1.4.2 -> 1.5.0\n');
    expect(r.stderr).toMatch(/ENOENT.*EULA\.md/);
  });
});

/** Runs the script on a pseudo-terminal; `answer` is typed once the prompt shows. */
function onTerminal(script: string, answer: string): Promise<{ code: number | null; out: string }> {
  // The -e option makes `script` return the exit code of its command; the tests need it, as they
  // check that code.
  return new Promise((resolve, reject) => {
    // `script` takes one command line; the paths are the test's own temporary ones.
    const child = spawn('script', ['-qefc', `'${TSX}' '${script}'`, '/dev/null'], { cwd: tmp, env: env({ TERM: 'dumb' }) });
    let out = '';
    let typed = false;
    // Ends a run whose prompt never shows, and puts the output so far into the error. The close
    // event that follows the kill then finds the promise already settled.
    const limit = setTimeout(() => { child.kill(); reject(new Error(`no end; output so far: ${out}`)); }, 20_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      // The search covers all output so far, because the prompt may arrive split over two chunks.
      // Since it then stays in the text, the flag is what keeps the answer from being typed again.
      if (!typed && out.includes('Enter new version or press Enter to keep current: ')) {
        typed = true;
        // Enter on a terminal sends a carriage return, so an empty answer is just that one
        // character.
        child.stdin.write(`${answer}\r`);
      }
    });
    child.on('error', reject);
    // By the close event the output streams have ended, so the text is complete. The terminal ends
    // lines with CR LF, which is reduced to LF for the comparisons.
    child.on('close', (code) => { clearTimeout(limit); resolve({ code, out: out.replace(/\r\n/g, '\n') }); });
  });
}

describe('release script on a terminal', () => {
  it.each([
    ['an empty answer keeps the version', '', '1.4.2', 'Version kept: 1.4.2'],
    ['an answer sets it', '1.5.0-beta.1', '1.5.0-beta.1', 'Version updated: 1.4.2 -> 1.5.0-beta.1'],
  ])('%s', async (_what, answer, expected, line) => {
    const { root, script } = program();
    const r = await onTerminal(script, answer);
    expect(r.code).toBe(0);
    expect(r.out).toContain('\nCurrent build version: 1.4.2\nEnter new version or press Enter to keep current: ');
    expect(r.out).toContain(`${line}\nInstaller EULA prepared from EULA.md\n`);
    expect(version(root)).toBe(expected);
  });
});
