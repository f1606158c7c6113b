import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, sha256hex, startTestService, type TestService } from './helpers/service';

const EULA = { eula_accepted: true, eula_version: '2026-03-19' };

describe('service login and password rules', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => svc?.close());

  it('answers ping by GET, by POST and as the health address', async () => {
    const get = await (await fetch(`${svc.baseUrl}?action=ping`)).json();
    expect(get).toMatchObject({ ok: true, calc_serve_native: true });
    expect(await post(svc.baseUrl, { action: 'ping' })).toMatchObject({ ok: true });
    const health = await (await fetch(new URL('/health', svc.baseUrl))).json();
    expect(health.ok).toBe(true);
  });

  it('walks the first login: name as password, licence, forced change, then the new password', async () => {
    const wrong = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('nope'), ...EULA });
    expect(wrong).toEqual({ ok: false, error: 'first_login_password_must_equal_name' });

    const noEula = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('admin'), eula_accepted: false, eula_version: '2026-03-19' });
    expect(noEula).toEqual({ ok: false, error: 'eula_required' });

    const first = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('admin'), client_id: 'PC-abc', ...EULA });
    expect(first).toMatchObject({ ok: true, role: 'ADMIN', must_change_password: true });
    expect(first.user).toMatchObject({ name: 'admin', eula_version: '2026-03-19', client_id: 'PC-abc' });
    expect(first.user.eula_accepted_at).not.toBe('');
    expect(JSON.stringify(first)).not.toMatch(/pass_ha/);

    const old = { auth_name: 'admin', auth_hash: sha256hex('admin') };
    const change = await post(svc.baseUrl, { action: 'change_password', ...old, new_pass_hash: sha256hex('Heslo123') });
    expect(change).toEqual({ ok: true });

    expect(await post(svc.baseUrl, { action: 'verify', ...old })).toEqual({ ok: false, error: 'bad_credentials' });
    const fresh = await post(svc.baseUrl, { action: 'verify', auth_name: 'admin', auth_hash: sha256hex('Heslo123') });
    expect(fresh).toMatchObject({ ok: true, role: 'ADMIN', must_change_password: false });
    const again = await post(svc.baseUrl, { action: 'login', name: 'ADMIN', pass_hash: sha256hex('Heslo123'), eula_accepted: false, eula_version: '2026-03-19' });
    expect(again).toMatchObject({ ok: true, must_change_password: false });
  });
});
