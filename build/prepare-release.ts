// Release preparation, run by a developer before an installer is built:
// sets the program's version, writes the installer's copy of the licence
// agreement (UTF-16LE with a byte-order mark) and, on macOS, the macOS icon.
//   npm run prepare-release            (asks on a terminal)
//   TOLVAR_BUILD_VERSION=1.2.0 npm run prepare-release
// Only Node's own modules: the script runs wherever the program's sources are.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { fileURLToPath } from 'node:url';

/** Three whole numbers, then optionally "-" or "+" and letters, digits, "." or "-". */
export function isValidVersion(v: string): boolean {
  return /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/.test(v);
}

export interface ReleaseIo {
  /** The program directory: the build directory's parent. */
  root: string;
  env: Record<string, string | undefined>;
  interactive: boolean;
  ask: (question: string) => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
  platform: NodeJS.Platform;
  /** Runs a command with an argument list, its output shown; answers the exit code. */
  run: (cmd: string, args: string[]) => number;
}

function readJson(path: string): Record<string, unknown> {
  const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(`${path} does not hold a JSON object`);
  return data as Record<string, unknown>;
}

function writeJson(path: string, data: unknown): void {
  writeFileSync(path, `${JSON.stringify(data, null, 2)}\n`, 'utf8');
}

export async function askVersion(current: string, io: ReleaseIo): Promise<string> {
  const given = (io.env.TOLVAR_BUILD_VERSION ?? '').trim();
  if (given) return given;
  if (!io.interactive) return current;
  io.out('');
  io.out(`Current build version: ${current}`);
  const answer = (await io.ask('Enter new version or press Enter to keep current: ')).trim();
  return answer || current;
}

export function writeInstallerEula(root: string): void {
  // The licence agreement the page shows at the first login.
  const text = readFileSync(join(root, 'page', 'EULA.md'), 'utf8').replace(/^\uFEFF/, '');
  writeFileSync(join(root, 'build', 'EULA-installer.txt'), Buffer.from(`\uFEFF${text}`, 'utf16le'));
}

export function runOrThrow(io: ReleaseIo, cmd: string, args: string[]): void {
  const code = io.run(cmd, args);
  if (code !== 0) throw new Error(`Command failed: ${cmd} ${args.map((a) => JSON.stringify(a)).join(' ')}`);
}

export function writeMacIconIfPossible(io: ReleaseIo): void {
  const ico = join(io.root, 'build', 'icon.ico');
  const icns = join(io.root, 'build', 'icon.icns');
  if (io.platform === 'darwin' && existsSync(ico)) runOrThrow(io, 'sips', ['-s', 'format', 'icns', ico, '--out', icns]);
  if (existsSync(icns)) io.out('Mac icon prepared: icon.icns');
}

/** Answers the exit code. */
export async function prepareRelease(io: ReleaseIo): Promise<number> {
  try {
    const manifestPath = join(io.root, 'package.json');
    const manifest = readJson(manifestPath);
    const current = manifest.version === undefined || manifest.version === null || manifest.version === ''
      ? '1.0.0' : String(manifest.version);
    const next = await askVersion(current, io);
    if (!isValidVersion(next)) {
      io.err(`ERROR: Invalid version "${next}". Use semver, for example 1.0.1`);
      return 1;
    }
    if (next !== current) {
      manifest.version = next;
      writeJson(manifestPath, manifest);
      const lockPath = join(io.root, 'package-lock.json');
      if (existsSync(lockPath)) {
        const lock = readJson(lockPath);
        lock.version = next;
        const pkgs = lock.packages;
        if (pkgs && typeof pkgs === 'object' && Object.prototype.hasOwnProperty.call(pkgs, '')) {
          const self = (pkgs as Record<string, unknown>)[''];
          if (self && typeof self === 'object') (self as Record<string, unknown>).version = next;
        }
        writeJson(lockPath, lock);
      }
      io.out(`Version updated: ${current} -> ${next}`);
    } else {
      io.out(`Version kept: ${next}`);
    }
    writeInstallerEula(io.root);
    io.out('Installer EULA prepared from EULA.md');
    writeMacIconIfPossible(io);
    return 0;
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

function processIo(): ReleaseIo {
  return {
    root: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
    env: process.env,
    interactive: Boolean(process.stdin.isTTY && process.stdout.isTTY),
    ask: async (q) => {
      const rl = createInterface({ input: process.stdin, output: process.stdout });
      try { return await rl.question(q); } finally { rl.close(); }
    },
    out: (l) => { process.stdout.write(`${l}\n`); },
    err: (l) => { process.stderr.write(`${l}\n`); },
    platform: process.platform,
    // An argument list and no shell: paths with blanks or quotes stay one argument.
    run: (cmd, args) => {
      const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
      if (r.error) throw new Error(`Command failed: ${cmd} ${args.map((a) => JSON.stringify(a)).join(' ')} (${r.error.message})`);
      return r.status ?? 1;
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prepareRelease(processIo()).then((code) => { process.exitCode = code; });
}
