// The reference service under attack: guessing, over-long and odd fields, timing,
// foreign host names, bad sheets and a full disk. The app's own use keeps working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeSourceAgents, loginAdmin, post, postFrom, sha256hex, startTestService, type TestService } from './helpers/service';
import { builtPaths } from './helpers/paths';

const EULA = { eula_accepted: true, eula_version: '2026-03-19' };
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-hard-'));
// Mounts are made while the tests are collected, so they go here even when a filter skips their block.
const mounts: string[] = [];
afterAll(() => {
  for (const dir of mounts) spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
  rmSync(tmp, { recursive: true, force: true });
});

async function timed(url: string, env: object): Promise<{ r: Record<string, any>; ms: number }> {
  const t = performance.now();
  const r = await post(url, env);
  return { r, ms: performance.now() - t };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

describe('guessing passwords', () => {
  let svc: TestService;
  let auth: { auth_name: string; auth_hash: string };
  beforeAll(async () => {
    svc = await startTestService();
    auth = await loginAdmin(svc.baseUrl, 'spravne');
  });
  afterAll(async () => svc?.close());

  it('after a burst the logged-in user is answered at once, a new attempt is refused at once, guessing stays slowed', async () => {
    const wrong = { action: 'login', name: 'admin', pass_hash: sha256hex('hadam'), ...EULA };
    const t0 = performance.now();
    const burst = await Promise.all(Array.from({ length: 30 }, () => post(svc.baseUrl, wrong)));
    const burstMs = performance.now() - t0;
    const checked = burst.filter((r) => r.error === 'bad_credentials').length;
    expect(checked).toBeLessThanOrEqual(3);
    expect(burst.filter((r) => r.error === 'too_many_attempts')).toHaveLength(30 - checked);
    // No queue: the burst is over as soon as the few real checks are.
    expect(burstMs).toBeLessThan(5000);

    for (const env of [{ action: 'verify', ...auth }, { action: 'sheet_list', sheet: 'companies', ...auth }]) {
      const { r, ms } = await timed(svc.baseUrl, env);
      expect(r.ok).toBe(true);
      expect(ms).toBeLessThan(500);
    }
    const again = await timed(svc.baseUrl, wrong);
    expect(again.r).toMatchObject({ ok: false, error: 'too_many_attempts', message: expect.stringMatching(/znovu za několik sekund/) });
    expect(again.ms).toBeLessThan(500);

    // Guessing on for 1.5 s: hardly any guess is checked at all.
    let tried = 0;
    const end = Date.now() + 1500;
    while (Date.now() < end) {
      if ((await post(svc.baseUrl, wrong)).error === 'bad_credentials') tried += 1;
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(tried).toBeLessThanOrEqual(1);
    // The real user is not locked out from logging in either.
    expect(await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: auth.auth_hash, ...EULA })).toMatchObject({ ok: true });
  });

  it.each([
    ['login', { name: 'x'.repeat(201), pass_hash: sha256hex('a') }],
    ['login', { name: 'admin', pass_hash: 'a'.repeat(129) }],
    ['login', { name: { toString: 'admin' }, pass_hash: sha256hex('a') }],
    ['login', { name: 'admin', pass_hash: [sha256hex('a')] }],
    ['login', { name: 'admin', pass_hash: sha256hex('spravne'), eula_version: { toString: 'x' } }],
    ['login', { name: 'admin', pass_hash: sha256hex('spravne'), client_id: { valueOf: 1 } }],
    ['verify', { auth_name: 'x'.repeat(100_000), auth_hash: sha256hex('a') }],
    ['verify', { auth_name: 12, auth_hash: sha256hex('a') }],
    ['sheet_list', { sheet: 'companies', auth_name: 'admin', auth_hash: { toString: 'x' } }],
    ['change_password', { auth_name: 'admin', auth_hash: sha256hex('spravne'), new_pass_hash: { toString: 'x' } }],
    ['company_create', { auth_name: 'admin', auth_hash: sha256hex('spravne'), record: { name: { toString: 'x' } } }],
    ['admin_sheet_replace', { auth_name: 'admin', auth_hash: sha256hex('spravne'), sheet: 'companies', rows: [['name'], [{ toString: 'x' }]] }],
    ['admin_sheet_replace', { auth_name: 'admin', auth_hash: sha256hex('spravne'), sheet: 'users', header: ['name'], records: [{ name: ['admin'] }] }],
    ['companies_search', { auth_name: 'admin', auth_hash: sha256hex('spravne'), q: 'a', limit: { toString: 'x' } }],
    ['admin_save_app_settings', { auth_name: 'admin', auth_hash: sha256hex('spravne'), settings: { pdf_table_font_size: { toString: 'x' } } }],
  ])('%s with %j is a bad request', async (action, fields) => {
    expect(await post(svc.baseUrl, { action, ...EULA, ...fields })).toMatchObject({ ok: false, error: 'bad_request' });
  });
});

describe('guessing from one address while the real user logs in from another', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ host: '127.0.0.1' });
    await loginAdmin(svc.baseUrl, 'heslo-0');
  });
  afterAll(async () => {
    closeSourceAgents();
    await svc?.close();
  });

  /** The real user's password moves on after each login, so no login is one confirmed a moment ago. */
  let current = 0;
  async function realUserTries(from: string, until: (tries: number) => boolean): Promise<Record<string, any>[]> {
    const answers: Record<string, any>[] = [];
    while (!until(answers.length)) {
      const login = await postFrom(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex(`heslo-${current}`), ...EULA }, from);
      answers.push(login);
      if (!login.ok) break;
      const changed = await postFrom(svc.baseUrl, { action: 'change_password', auth_name: 'admin', auth_hash: sha256hex(`heslo-${current}`), new_pass_hash: sha256hex(`heslo-${current + 1}`) }, from);
      expect(changed.ok).toBe(true);
      current += 1;
      await new Promise((r) => setTimeout(r, 150));
    }
    return answers;
  }

  it('four loops guessing at full speed slow down only themselves; the guesser is hardly ever checked', async () => {
    const wrong = { action: 'login', name: 'ADMIN', pass_hash: sha256hex('hadam'), ...EULA };
    // At least 4 s and five logins of the real user, however long a busy machine takes for them.
    const start = Date.now();
    let realTries = 0;
    let realDone = false;
    const over = () => Date.now() - start >= 4000 && (realTries >= 5 || realDone);
    const counts = { checked: 0, refused: 0, other: 0 };
    const loop = async () => {
      while (!over()) {
        const r = await postFrom(svc.baseUrl, wrong, '127.0.0.1');
        if (r.error === 'bad_credentials') counts.checked += 1;
        else if (r.error === 'too_many_attempts') counts.refused += 1;
        else counts.other += 1;
      }
    };
    const realRun = realUserTries('127.0.0.2', (n) => { realTries = n; return over(); }).finally(() => { realDone = true; });
    const [real] = await Promise.all([realRun, loop(), loop(), loop(), loop()]);
    const elapsedS = (Date.now() - start) / 1000;
    expect(real.length).toBeGreaterThanOrEqual(5);
    expect(real.filter((r) => !r.ok), JSON.stringify(real)).toEqual([]);
    const guesses = counts.checked + counts.refused + counts.other;
    expect(counts.other).toBe(0);
    // 3 free, then one after 1 s, 2 s more, 4 s more, … (at 1, 3, 7, 15 s): 6 in the first 4 s.
    const slowedChecks = [1, 3, 7, 15, 31].filter((t) => t <= elapsedS).length;
    expect(counts.checked, JSON.stringify({ ...counts, elapsedS })).toBeLessThanOrEqual(3 + slowedChecks + 1);
    expect(guesses).toBeGreaterThan(500);
    expect(counts.refused / guesses).toBeGreaterThan(0.99);
  });

  it('guesses of one name from many addresses together shut it for everyone; other names stay open', async () => {
    const wrong = { action: 'login', name: 'admin', pass_hash: sha256hex('hadam'), ...EULA };
    const sources = Array.from({ length: 36 }, (_, i) => `127.0.1.${i + 1}`);
    const answers = await Promise.all(sources.flatMap((from) => [1, 2, 3].map(() => postFrom(svc.baseUrl, wrong, from))));
    const checked = answers.filter((r) => r.error === 'bad_credentials').length;
    // The ceiling is 100; a few more pass only as earlier failures leak away meanwhile.
    expect(checked).toBeGreaterThanOrEqual(90);
    expect(checked).toBeLessThanOrEqual(105);
    expect(answers.filter((r) => r.error === 'too_many_attempts')).toHaveLength(answers.length - checked);
    // What leaked away while the checks ran (on a busy machine) is made up one guess at a time.
    let topUps = 0;
    for (; topUps < 20; topUps++) {
      if ((await postFrom(svc.baseUrl, wrong, `127.0.2.${topUps + 1}`)).error === 'too_many_attempts') break;
    }
    expect(topUps).toBeLessThan(20);
    // Even the right password from a fresh address is refused at once now, with the wait.
    const right = await realUserTries('127.0.0.3', (tries) => tries >= 1);
    expect(right).toEqual([expect.objectContaining({ ok: false, error: 'too_many_attempts', retry_after_s: expect.any(Number) })]);
    expect(await postFrom(svc.baseUrl, { ...wrong, name: 'nikdo' }, '127.0.0.3')).toMatchObject({ ok: false, error: 'bad_credentials' });
  });
});

describe('timing of a failed login', () => {
  let svc: TestService;
  const known = Array.from({ length: 12 }, (_, i) => `znamy${i}`);
  const fresh = Array.from({ length: 6 }, (_, i) => `novy${i}`);
  beforeAll(async () => {
    svc = await startTestService();
    const admin = await loginAdmin(svc.baseUrl, 'spravne');
    const records = [{ name: 'admin', role: 'ADMIN', active: '1' }, ...[...known, ...fresh].map((name) => ({ name, role: 'USER1', active: '1' }))];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role', 'active'], records, ...admin })).toMatchObject({ ok: true });
    for (const name of known) {
      await post(svc.baseUrl, { action: 'login', name, pass_hash: sha256hex(name), ...EULA });
      expect(await post(svc.baseUrl, { action: 'change_password', auth_name: name, auth_hash: sha256hex(name), new_pass_hash: sha256hex(`${name}-heslo`) })).toMatchObject({ ok: true });
    }
  });
  afterAll(async () => svc?.close());

  it('costs the same whether or not the name exists, for a hash that is no SHA-256 and for a wrong one', async () => {
    // Two failures per name stay within the free ones, so the slow-down never answers instead.
    const probes = (name: string, hash: string) => [
      { action: 'login', name, pass_hash: hash, ...EULA },
      { action: 'verify', auth_name: name, auth_hash: hash },
    ];
    const groups: Record<string, number[]> = { knownBad: [], unknownBad: [], knownWrong: [], unknownWrong: [], noPassword: [] };
    let n = 0;
    for (let i = 0; i < 6; i++) {
      const rounds: [string, object[]][] = [
        ['knownBad', probes(known[i]!, 'zz-not-hex')],
        ['unknownBad', probes(`nikdo${n++}`, 'zz-not-hex')],
        ['knownWrong', probes(known[6 + i]!, sha256hex('spatne'))],
        ['unknownWrong', probes(`nikdo${n++}`, sha256hex('spatne'))],
        ['noPassword', probes(fresh[i]!, sha256hex('spatne'))],
      ];
      for (const [group, envs] of rounds) {
        for (const env of envs) {
          const { r, ms } = await timed(svc.baseUrl, env);
          expect(r.ok).toBe(false);
          expect(r.error).not.toBe('too_many_attempts');
          groups[group]!.push(ms);
        }
      }
    }
    const m = Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, median(v)]));
    const close = (a: number, b: number) => Math.max(a, b) / Math.min(a, b);
    expect(close(m.knownBad!, m.unknownBad!), JSON.stringify(m)).toBeLessThan(2);
    expect(close(m.knownWrong!, m.unknownWrong!), JSON.stringify(m)).toBeLessThan(2);
    expect(close(m.noPassword!, m.unknownWrong!), JSON.stringify(m)).toBeLessThan(2);
  });
});

function rawGet(port: number, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/api/?action=ping', headers: { Host: host }, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => { body += c.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('host names and sheets', () => {
  let svc: TestService;
  let auth: { auth_name: string; auth_hash: string };
  beforeAll(async () => {
    svc = await startTestService();
    auth = await loginAdmin(svc.baseUrl, 'spravne');
  });
  afterAll(async () => svc?.close());

  it.each([
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['evil.example:{port}', 403],
    ['evil.example', 403],
    ['127.0.0.1:1', 403],
  ])('on loopback, Host %s answers %i', async (host, status) => {
    const port = Number(new URL(svc.baseUrl).port);
    const r = await rawGet(port, host.replace('{port}', String(port)));
    expect(r.status).toBe(status);
    if (status === 403) expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'forbidden_host' });
  });

  const firm = { name: 'Stavby s.r.o.', name_s: 'Stavby', com_user: 'Jan', ico: '12345678', address: 'Brno', email: 'a@b.cz', phone: '1', sleva_z: '10', sleva_n: '5' };

  it.each([
    ['price below zero', 'catalog_dynamic', { rows: [['code', 'price'], ['A', '1,5'], ['B', '-0,01']] }, 'bad_price'],
    ['price that is no finite number', 'catalog_dynamic', { rows: [['code', 'price'], ['A', '1e999']] }, 'bad_price'],
    ['firm id and contact repeated in another letter case', 'companies', { rows: [['company_id', 'name', 'com_user'], ['F1', 'A', 'Jan'], ['f1', 'B', 'JAN']] }, 'duplicate_company_ids'],
    ['firm id repeated without a contact', 'companies', { rows: [['company_id', 'name'], ['F1', 'A'], ['f1', 'B']] }, 'duplicate_company_ids'],
    ['discount above 100', 'companies', { rows: [['company_id', 'name', 'sleva_z'], ['F1', 'A', '101']] }, 'bad_discount'],
    ['discount below 0', 'companies', { rows: [['company_id', 'name', 'sleva_n'], ['F1', 'A', '-1']] }, 'bad_discount'],
  ])('a sheet with a %s is refused and nothing changes', async (_what, sheet, data, code) => {
    const before = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet, ...auth });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet, ...data, ...auth })).toMatchObject({ ok: false, error: code });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet, ...auth })).toEqual(before);
  });

  it.each([['150', false], ['-5', false], ['100,5', false], ['100', true], ['0', true], ['12,5', true]])(
    'a firm with the discount %s is %s', async (sleva, stored) => {
      const r = await post(svc.baseUrl, { action: 'company_create', record: { ...firm, email: `f${sleva}@b.cz`, ico: sleva, sleva_z: sleva }, ...auth });
      if (stored) expect(r).toMatchObject({ ok: true });
      else expect(r).toMatchObject({ ok: false, error: 'bad_discount', fields: ['Sleva zboží'] });
    });

  it('a sheet whose rows differ in firm id or contact is taken', async () => {
    const rows = [['company_id', 'name', 'com_user', 'sleva_z'], ['F1', 'A', 'Jan', '0'], ['F1', 'A', 'Eva', '0'], ['F2', 'B', 'Jan', '100'], ['', 'C', '', ''], ['', 'D', '', '']];
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'companies', rows, ...auth })).toMatchObject({ ok: true, count: 5 });
  });
});

describe.skipIf(process.platform !== 'linux')('over-long login names', () => {
  let child: ChildProcess | null = null;
  afterAll(() => { if (child && child.exitCode === null) child.kill('SIGKILL'); });

  function rssKiB(pid: number): number {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(m?.[1] ?? NaN);
  }

  it('are refused before anything keeps them: memory stays flat', async () => {
    const dataDir = mkdtempSync(join(tmp, 'svc-'));
    child = spawn(process.execPath, [join(builtPaths().distDir, 'service', 'main.js')], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, TOLVAR_SERVICE_PORT: '0', TOLVAR_SERVICE_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const baseUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /listening at (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child!.on('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)));
    });
    const huge = 'N'.repeat(4 * 1024 * 1024);
    // Warm up so the baseline includes the service's own working set.
    for (let i = 0; i < 4; i++) await post(baseUrl, { action: 'login', name: `${huge}${i}`, pass_hash: sha256hex('x') });
    const before = rssKiB(child.pid!);
    for (let batch = 0; batch < 25; batch++) {
      const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => post(baseUrl, { action: 'login', name: `${huge}-${batch}-${i}`, pass_hash: sha256hex('x') })));
      for (const r of replies) expect(r).toMatchObject({ ok: false, error: 'bad_request' });
    }
    const grown = rssKiB(child.pid!) - before;
    // 100 names of 4 MiB went in; kept, they would hold 400 MiB or more.
    expect(grown / 1024).toBeLessThan(150);
    expect(await post(baseUrl, { action: 'ping' })).toMatchObject({ ok: true });
  });
});

/** A small tmpfs of our own, or null where mounting is not allowed. */
function mountTmpfs(dir: string, size: string): boolean {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function' || process.getuid() !== 0) return false;
  mkdirSync(dir, { recursive: true });
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
  if (ok) mounts.push(dir);
  return ok;
}

describe('a full disk', () => {
  const dir = join(tmp, 'small-disk');
  const mounted = mountTmpfs(dir, '6m');
  let svc: TestService | null = null;
  afterAll(async () => {
    await svc?.close();
  });

  it.skipIf(!mounted)('answers storage_full, keeps what was stored, and works again once there is room', async () => {
    svc = await startTestService({ dataDir: join(dir, 'svc') });
    const auth = await loginAdmin(svc.baseUrl, 'spravne');
    const before = await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...auth });
    // Take every byte left.
    const filler = join(dir, 'filler');
    const chunk = Buffer.alloc(64 * 1024, 1);
    let size = 0;
    try {
      for (;;) { writeFileSync(filler, chunk, { flag: 'a' }); size += chunk.length; }
    } catch { /* full */ }
    expect(size).toBeGreaterThan(0);
    const rows: unknown[][] = [['code', 'nazev1', 'price']];
    for (let i = 0; i < 5000; i++) rows.push([`K${i}`, `Položka s dlouhým názvem číslo ${i} `.repeat(4), String(i)]);
    const full = await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', rows, ...auth });
    expect(full).toEqual({ ok: false, error: 'storage_full' });
    expect(await post(svc.baseUrl, { action: 'verify', ...auth })).toMatchObject({ ok: true });
    unlinkSync(filler);
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'catalog_dynamic', ...auth })).toEqual(before);
    expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', rows, ...auth })).toMatchObject({ ok: true, count: 5000 });
  });
});
