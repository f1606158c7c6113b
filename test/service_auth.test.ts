/*
 * Sends login, password and user-sheet requests over HTTP to a fresh reference service and checks
 * the answers. Passwords travel as SHA-256 hex, and later requests carry the name and hash again
 * as `auth_name` and `auth_hash`. The first suite is one continuing story: its walk through the
 * first login sets `admin`, and the nested tests use those credentials and change the same user
 * sheet one after another, so their order matters. The two suites at the end start services of
 * their own, because they need an account without earlier failures or password changes. Refusals
 * are mostly compared with `toEqual`, so an extra field in such an answer fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAdmin, post, sha256hex, startTestService, type TestService } from './helpers/service';

/**
 * Spread into login requests as the accepted licence. Fields written after the spread win, which
 * is how single cases replace a value.
 */
const EULA = { eula_accepted: true, eula_version: '2026-03-19' };
/**
 * There is no password column here, and replacing the sheet with this header leaves stored
 * passwords alone: `admin` goes on working after it.
 */
const USERS_HEADER = ['name', 'role', 'active', 'full_name', 'email', 'phone', 'mesto', 'adresa', 'limit_per_month', 'eula_accepted_at', 'eula_version'];

describe('service login and password rules', () => {
  let svc: TestService;
  // Assigned in the middle of the first-login test and spread into requests from then on. If that
  // test is skipped or fails early, the spread adds nothing and the nested setup is refused for
  // want of credentials.
  let admin: { auth_name: string; auth_hash: string };

  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => svc?.close());

  it('answers ping by GET, by POST and as the health address', async () => {
    const get = await (await fetch(`${svc.baseUrl}?action=ping`)).json();
    expect(get).toMatchObject({ ok: true, calc_serve_native: true });
    expect(await (await fetch(svc.baseUrl)).json()).toMatchObject({ ok: true });
    // The name and hash belong to nobody, yet the answer is ok: ping does not look at credentials.
    expect(await post(svc.baseUrl, { action: 'ping', auth_name: 'nobody', auth_hash: 'x' })).toMatchObject({ ok: true });
    // The leading slash replaces the whole path of the base address, so this asks at the root of
    // the same host.
    const health = await (await fetch(new URL('/health', svc.baseUrl))).json();
    expect(health).toMatchObject({ ok: true, calc_serve_native: true });
  });

  it('walks the first login: name as password, licence, forced change, then the new password', async () => {
    // The account has no password of its own yet, so a wrong one gets this special code and not
    // `bad_credentials`.
    const wrong = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('nope'), ...EULA });
    expect(wrong).toEqual({ ok: false, error: 'first_login_password_must_equal_name' });

    // The password is right this time, so only the unaccepted licence can be the reason for the
    // refusal.
    const noEula = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('admin'), eula_accepted: false, eula_version: '2026-03-19' });
    expect(noEula).toEqual({ ok: false, error: 'eula_required' });

    const first = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('admin'), client_id: 'PC-abc', ...EULA });
    expect(first).toMatchObject({ ok: true, role: 'ADMIN', must_change_password: true });
    expect(first.user).toMatchObject({ name: 'admin', eula_version: '2026-03-19', client_id: 'PC-abc' });
    expect(first.user.eula_accepted_at).not.toBe('');
    // The whole answer is searched as text, nested objects included. The pattern stops at
    // `pass_ha` so that it catches `pass_hash` as well as the sheet's column `pass_hass`, but not
    // `must_change_password`.
    expect(JSON.stringify(first)).not.toMatch(/pass_ha/);

    const old = { auth_name: 'admin', auth_hash: sha256hex('admin') };
    // While the change is pending only ping, verify and change_password are open.
    expect(await post(svc.baseUrl, { action: 'verify', ...old })).toMatchObject({ ok: true, must_change_password: true });
    expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', ...old })).toEqual({ ok: false, error: 'password_change_required' });
    expect(await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...old })).toEqual({ ok: false, error: 'password_change_required' });
    // Changing to the login name would bring back the very password that the forced change is
    // meant to replace.
    expect(await post(svc.baseUrl, { action: 'change_password', ...old, new_pass_hash: sha256hex('admin') })).toEqual({ ok: false, error: 'password_equals_name' });
    // The new password must arrive as a hash; plain text is refused before anything is stored, as
    // the next change still works with the old pair.
    expect(await post(svc.baseUrl, { action: 'change_password', ...old, new_pass_hash: 'short' })).toEqual({ ok: false, error: 'invalid_new_password' });

    expect(await post(svc.baseUrl, { action: 'change_password', ...old, new_pass_hash: sha256hex('Heslo123') })).toEqual({ ok: true });

    // The old hash stops working at once; the new one verifies with no change pending.
    expect(await post(svc.baseUrl, { action: 'verify', ...old })).toEqual({ ok: false, error: 'bad_credentials' });
    admin = { auth_name: 'admin', auth_hash: sha256hex('Heslo123') };
    expect(await post(svc.baseUrl, { action: 'verify', ...admin })).toMatchObject({ ok: true, role: 'ADMIN', must_change_password: false });
    // The name is found in another letter case, and the licence flag may be false because this
    // same version was accepted at the first login.
    const again = await post(svc.baseUrl, { action: 'login', name: 'ADMIN', pass_hash: sha256hex('Heslo123'), eula_accepted: false, eula_version: '2026-03-19' });
    expect(again).toMatchObject({ ok: true, must_change_password: false });
    // A new licence version must be accepted again.
    const newer = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: sha256hex('Heslo123'), eula_accepted: false, eula_version: '2027-01-01' });
    expect(newer).toEqual({ ok: false, error: 'eula_required' });
  });

  describe('with users set up by the administrator', () => {
    // Runs after the first-login test, whose new password it needs. `petr` is inactive and `Šárka`
    // has never logged in; the tests below depend on both. The replace answers ok only because
    // `admin` is past the forced change.
    beforeAll(async () => {
      const records = [
        { name: 'admin', role: 'ADMIN', active: '1', full_name: 'Správce' },
        { name: 'jana', role: 'USER1', active: '1', full_name: 'Jana Nováková', email: 'jana@example.cz', phone: '777 000 111', mesto: 'Brno', adresa: 'Hlavní 1' },
        { name: 'petr', role: 'USER2', active: '0', full_name: 'Petr' },
        { name: 'Šárka', role: 'USER1', active: '1' },
      ];
      const r = await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: USERS_HEADER, records, ...admin });
      expect(r).toMatchObject({ ok: true });
      // jana sets her password through the first-login rule
      await post(svc.baseUrl, { action: 'login', name: 'jana', pass_hash: sha256hex('jana'), ...EULA });
      await post(svc.baseUrl, { action: 'change_password', auth_name: 'jana', auth_hash: sha256hex('jana'), new_pass_hash: sha256hex('jana-heslo') });
    });

    // Each row is a title, the fields that differ and the expected code. An unknown name gets the
    // same code as a wrong password, so the answer does not tell which names exist. `petr` sends
    // the hash that would pass as a first login, which leaves his inactive state as the only
    // reason. A name of blanks counts as no name.
    it.each([
      ['unknown name', { name: 'karel', pass_hash: sha256hex('karel') }, 'bad_credentials'],
      ['wrong password', { name: 'jana', pass_hash: sha256hex('spatne') }, 'bad_credentials'],
      ['hash that is no SHA-256 hex', { name: 'jana', pass_hash: 'jana-heslo' }, 'bad_credentials'],
      ['inactive user', { name: 'petr', pass_hash: sha256hex('petr') }, 'disabled'],
      ['no name', { name: '  ', pass_hash: sha256hex('x') }, 'auth_required'],
      ['no password', { name: 'jana' }, 'auth_required'],
    ])('login refuses %s', async (_label, fields, code) => {
      expect(await post(svc.baseUrl, { action: 'login', ...EULA, ...fields })).toEqual({ ok: false, error: code });
    });

    it('answers the profile without any password column', async () => {
      // The blanks around the name are dropped; the profile comes back with the name as stored.
      const r = await post(svc.baseUrl, { action: 'login', name: ' jana ', pass_hash: sha256hex('jana-heslo'), ...EULA });
      expect(r).toMatchObject({ ok: true, role: 'USER1', must_change_password: false });
      expect(r.user).toMatchObject({ name: 'jana', full_name: 'Jana Nováková', email: 'jana@example.cz', phone: '777 000 111', mesto: 'Brno', adresa: 'Hlavní 1', active: '1' });
      // Only the keys of `user` are searched, since the answer itself rightly has
      // `must_change_password` one level up.
      expect(Object.keys(r.user).filter((k) => /pass/.test(k))).toEqual([]);
    });

    it('finds a login with letters beyond ASCII in any letter case', async () => {
      // The sheet holds `Šárka`, the login sends `šárka` and its hash, and both the lookup and the
      // name-as-password rule accept it. Lower-casing that knows only ASCII would keep Š and š
      // apart. The returned name is the stored spelling.
      const first = await post(svc.baseUrl, { action: 'login', name: 'šárka', pass_hash: sha256hex('šárka'), ...EULA });
      expect(first).toMatchObject({ ok: true, must_change_password: true, user: { name: 'Šárka' } });
      expect(await post(svc.baseUrl, { action: 'change_password', auth_name: 'šárka', auth_hash: sha256hex('šárka'), new_pass_hash: sha256hex('s-heslo') })).toEqual({ ok: true });
      expect(await post(svc.baseUrl, { action: 'verify', auth_name: 'ŠÁRKA', auth_hash: sha256hex('s-heslo') })).toMatchObject({ ok: true, must_change_password: false });
    });

    // These credentials are valid, active and past the forced change, so a refusal in the cases
    // below can only come from the role.
    const jana = () => ({ auth_name: 'jana', auth_hash: sha256hex('jana-heslo') });
    it.each([
      ['admin_sheet_export', { sheet: 'users' }],
      ['admin_sheet_replace', { sheet: 'companies', header: ['name'], records: [{ name: 'X' }] }],
      ['admin_save_app_settings', { settings: { pdf_table_font_size: '12' } }],
      ['company_update', { record: { company_id: 'F000001' } }],
      ['company_delete', { record: { company_id: 'F000001' } }],
    ])('%s needs the administrator role', async (action, fields) => {
      expect(await post(svc.baseUrl, { action, ...fields, ...jana() })).toEqual({ ok: false, error: 'admin_required' });
    });

    // The role column alone decides, whatever the name suggests.
    it('a login name that reads like an administrator grants nothing', async () => {
      const records = [
        { name: 'admin', role: 'ADMIN', active: '1' },
        { name: 'Administrator', role: 'USER1', active: '1' },
      ];
      // The record for `jana` has no `active` value, and she can still work afterwards, as the
      // test about disabling shows with its first request.
      expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role', 'active'], records: [...records, { name: 'jana', role: 'USER1' }], ...admin })).toMatchObject({ ok: true });
      const a = { auth_name: 'Administrator', auth_hash: sha256hex('Administrator') };
      expect(await post(svc.baseUrl, { action: 'verify', ...a })).toMatchObject({ ok: true, role: 'USER1', must_change_password: true });
      // The pending change is settled first; otherwise the export could be refused for that reason
      // and say nothing about the role.
      await post(svc.baseUrl, { action: 'change_password', ...a, new_pass_hash: sha256hex('x1234') });
      expect(await post(svc.baseUrl, { action: 'admin_sheet_export', sheet: 'users', auth_name: 'Administrator', auth_hash: sha256hex('x1234') })).toEqual({ ok: false, error: 'admin_required' });
    });

    // A missing half of the pair gives `auth_required`; a complete but wrong pair gives
    // `bad_credentials`.
    it.each([
      ['no credentials', {}, 'auth_required'],
      ['only a name', { auth_name: 'jana' }, 'auth_required'],
      ['a wrong hash', { auth_name: 'jana', auth_hash: sha256hex('x') }, 'bad_credentials'],
    ])('the firm list with %s is refused', async (_l, auth, code) => {
      expect(await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...auth })).toEqual({ ok: false, error: code });
    });

    // The same pair is sent before and after the sheet is replaced, with no logout or new login
    // between, so the changed answer can only come from the new `active` value.
    it('re-reads the user on every request: disabling ends a running login', async () => {
      expect(await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...jana() })).toMatchObject({ ok: true });
      const off = [{ name: 'admin', role: 'ADMIN', active: '1' }, { name: 'jana', role: 'USER1', active: '0' }];
      expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role', 'active'], records: off, ...admin })).toMatchObject({ ok: true });
      expect(await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...jana() })).toEqual({ ok: false, error: 'disabled' });
      expect(await post(svc.baseUrl, { action: 'verify', ...jana() })).toEqual({ ok: false, error: 'disabled' });
    });

    it('a reset in the users sheet brings back the first-login rule and keeps other passwords', async () => {
      // A null cell in the password column keeps the stored password; an empty text resets it.
      const rows = [
        ['name', 'pass_hass', 'role', 'active', 'eula_accepted_at', 'eula_version'],
        ['admin', null, 'ADMIN', '1', '2026-01-01', '2026-03-19'],
        ['jana', '', 'USER1', '1', '', ''],
      ];
      expect(await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'users', rows, ...admin })).toMatchObject({ ok: true });
      expect(await post(svc.baseUrl, { action: 'verify', ...admin })).toMatchObject({ ok: true });
      // Her own password no longer works; the two logins after this go back to the name as
      // password, first without and then with the licence.
      expect(await post(svc.baseUrl, { action: 'verify', ...jana() })).toEqual({ ok: false, error: 'bad_credentials' });
      expect(await post(svc.baseUrl, { action: 'login', name: 'jana', pass_hash: sha256hex('jana'), eula_accepted: false, eula_version: '2026-03-19' })).toEqual({ ok: false, error: 'eula_required' });
      expect(await post(svc.baseUrl, { action: 'login', name: 'jana', pass_hash: sha256hex('jana'), ...EULA })).toMatchObject({ ok: true, must_change_password: true });
    });
  });
});

describe('failed logins for one name', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The administrator has no password yet: the right one (the name) is never a confirmed pair.
    svc = await startTestService();
  });
  afterAll(async () => svc?.close());

  it('shut the name after the first few, also for the right password, at once and not for other names', async () => {
    const bad = { action: 'login', name: 'admin', pass_hash: sha256hex('spatne'), ...EULA };
    // Each of the three failures still gets the ordinary code; the closing shows only from the
    // fourth try on.
    for (let i = 0; i < 3; i++) expect((await post(svc.baseUrl, bad)).error).toBe('first_login_password_must_equal_name');
    // Returns the answer with the time it took, for the check that a refusal comes at once.
    const timed = async (env: object) => {
      const t = Date.now();
      const r = await post(svc.baseUrl, env);
      return { r, ms: Date.now() - t };
    };
    // Both are sent together while the name is shut. The first carries the right password and must
    // still be refused; the second uses a name that does not exist and must get its ordinary code,
    // which shows that the count belongs to a name and not to the whole service.
    const [shut, other] = await Promise.all([
      timed({ ...bad, pass_hash: sha256hex('admin') }),
      timed({ ...bad, name: 'someone-else' }),
    ]);
    expect(shut.r).toMatchObject({ ok: false, error: 'too_many_attempts', retry_after_s: expect.any(Number) });
    expect(shut.r.message).toMatch(/Zkuste to znovu za několik sekund/);
    // A closed name must be turned away immediately, not by holding the request open until the
    // wait is over.
    expect(shut.ms).toBeLessThan(400);
    expect(other.r.error).toBe('bad_credentials');
    // Once the name is open again the right password passes and clears the count.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await post(svc.baseUrl, { ...bad, pass_hash: sha256hex('admin') })).toMatchObject({ ok: true });
    // One more wrong password gets the ordinary code again. Had the earlier three still counted,
    // the name could have been shut here.
    expect((await post(svc.baseUrl, bad)).error).toBe('first_login_password_must_equal_name');
  });
});

describe('a password changed after it was confirmed', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => svc?.close());

  it('stops working at the very next request', async () => {
    const first = await loginAdmin(svc.baseUrl, 'prvni-heslo');
    // Uses the pair twice before the change, so that it has been confirmed by ordinary requests
    // and not only at login. If the service remembers confirmed pairs, this is what puts the old
    // one into that memory.
    for (let i = 0; i < 2; i++) expect((await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...first })).ok).toBe(true);
    expect(await post(svc.baseUrl, { action: 'change_password', ...first, new_pass_hash: sha256hex('druhe-heslo') })).toEqual({ ok: true });
    // There is no pause between the change and this request: a remembered confirmation must not
    // outlive the password, not even briefly. The request after it shows that the new password is
    // the one in force.
    expect(await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...first })).toEqual({ ok: false, error: 'bad_credentials' });
    expect((await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', auth_name: 'admin', auth_hash: sha256hex('druhe-heslo') })).ok).toBe(true);
  });
});
