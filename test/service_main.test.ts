/*
 * Starts the service entry point as a real child process and checks it from outside, by its
 * output, its HTTP answers, its database file and its exit code. Port 0 lets the system pick a
 * free port, so the printed URL is how the test learns where to send its requests.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './helpers/paths';

describe('stand-alone service process', () => {
  it('prints its base URL, serves from the configured data directory and stops on SIGTERM', async () => {
    const data = mkdtempSync(join(tmpdir(), 'tolvar-svc-main-'));
    // Run from the sources: the test build lives outside the checkout, where the
    // service's packages cannot be resolved.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'service/main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, TOLVAR_SERVICE_PORT: '0', TOLVAR_SERVICE_DATA_DIR: join(data, 'db'), TOLVAR_SERVICE_ADMIN: 'sef' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // Registered right after the start, because an exit event that fired before the listener was
    // added would be lost and the await after SIGTERM would hang.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no URL printed: ${out}`)), 10_000);
        child.stdout.on('data', () => {
          // Searches all the output so far, since the line may arrive split over several chunks.
          const m = /\[tolvar-service\] listening at (http:\/\/127\.0\.0\.1:\d+\/api\/)/.exec(out);
          if (m) {
            clearTimeout(t);
            resolve(m[1]!);
          }
        });
      });
      // The secret parameter is there for the last check, that it does not show up in the output.
      const ping = await (await fetch(`${base}?action=ping&callback=cb&secret=abc123`)).text();
      expect(ping).toMatch(/^cb\(\{"ok":true/);
      const login = await (await fetch(base, { method: 'POST', body: JSON.stringify({ action: 'login', name: 'sef', pass_hash: '0'.repeat(64) }) })).json();
      expect(login).toEqual({ ok: false, error: 'first_login_password_must_equal_name' });
      expect(existsSync(join(data, 'db', 'tolvar-service.sqlite'))).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out).not.toContain('abc123');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  });
});
