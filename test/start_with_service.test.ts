import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { REPO_ROOT } from './helpers/paths';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

// Without a display the shell serves only its local server, which is all this needs.
describe.skipIf(process.platform !== 'linux')('start with the reference service', () => {
  it('forwards the local /api and /health to a service seeded in the per-user data directory', async () => {
    const data = mkdtempSync(join(tmpdir(), 'tolvar-start-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      TOLVAR_USER_DATA_DIR: data,
      TOLVAR_LOCAL_PORT: '0',
      TOLVAR_SKIP_UPDATE_CHECK: '1',
    };
    for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'TOLVAR_API_BASE_URL', 'TOLVAR_SERVICE_DATA_DIR', 'TOLVAR_SERVICE_ADMIN', 'TOLVAR_HEADLESS']) delete env[k];
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'build/start.ts')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const exited = new Promise<void>((r) => child.on('exit', () => r()));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no page address printed: ${out}`)), 20_000);
        const look = () => {
          const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
          if (m) {
            clearTimeout(t);
            resolve(m[1]!);
          }
        };
        child.stdout.on('data', look);
        child.stderr.on('data', look);
      });
      expect(out).toMatch(/reference service at http:\/\/127\.0\.0\.1:\d+\/api\//);
      expect(await (await fetch(`${origin}/health`)).json()).toMatchObject({ ok: true, calc_serve_native: true });
      const post = async (env: object) => (await fetch(`${origin}/api/`, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=utf-8' }, body: JSON.stringify(env) })).json();
      const cenik = await post({ action: 'get_cenik' });
      expect(cenik.ok).toBe(true);
      expect(cenik.records.length).toBeGreaterThan(0);
      // The seeded administrator follows the first-login rule.
      expect(await post({ action: 'login', name: 'admin', pass_hash: sha('admin'), eula_accepted: true, eula_version: '2026-03-19' })).toMatchObject({ ok: true, role: 'ADMIN', must_change_password: true });
      expect(existsSync(join(data, 'service', 'tolvar-service.sqlite'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  });
});
