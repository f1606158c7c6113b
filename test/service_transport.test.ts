/*
 * Drives a running service over real HTTP and raw sockets, then checks what its data directory
 * holds. The transport tests share one service and one log array: each sends a request by script
 * tag, POST or bare socket and compares the reply text or JSON. Several follow a bad request with
 * a ping to show that the process is still serving. The storage tests start services of their own
 * with kept data, because they must read the directory after a restart or beside the running
 * service, and they delete it themselves at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { loginAdmin, post, sha256hex, startTestService, type TestService } from './helpers/service';
import { startService } from '../service/server';

describe('service transports', () => {
  let svc: TestService;
  const logs: string[] = [];
  beforeAll(async () => {
    // Log lines from all transport tests gather in one array, which the last of them searches. The
    // cap of 64 * 1024 = 65536 bytes is set low so that a body of about 100 KB exceeds it.
    svc = await startTestService({ log: (l) => logs.push(l), maxBodyBytes: 64 * 1024 });
  });
  // The optional call keeps a failed start from being followed by a second error here, since svc
  // is then still undefined.
  afterAll(async () => svc?.close());

  it('answers the script-tag form with exactly the call of the callback', async () => {
    const payload = encodeURIComponent(JSON.stringify({ action: 'get_app_settings' }));
    const res = await fetch(`${svc.baseUrl}?callback=TOLVAR_API_CB_1_2&payload=${payload}`);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // The whole text is compared, so even a trailing semicolon or a leading comment around the
    // call would fail. Nothing has saved settings in this service, so 9.35 is the value it answers
    // by itself.
    expect(await res.text()).toBe('TOLVAR_API_CB_1_2({"ok":true,"settings":{"pdf_table_font_size":9.35}})');
  });

  it.each([
    ['action with sheet', '?action=sheet_list&sheet=companies&callback=cb.x', 'cb.x({"ok":false,"error":"auth_required"})'],
    ['ping', '?action=ping&callback=$p', /^\$p\(\{"ok":true,/],
    ['unreadable payload', '?callback=cb&payload=%7Bnot', 'cb({"ok":false,"error":"bad_json"})'],
  ])('script-tag %s', async (_l, query, expected) => {
    const body = await (await fetch(`${svc.baseUrl}${query}`)).text();
    // Error replies are fixed and compared in full. The ping reply carries more fields after ok,
    // so its row holds a pattern that checks just the start.
    if (typeof expected === 'string') expect(body).toBe(expected);
    else expect(body).toMatch(expected);
  });

  // Accepted names elsewhere in these tests contain letters, digits, underscore, dot and dollar
  // sign. The rows here break that with brackets, a leading digit, a space, a semicolon or a
  // length of 65.
  it.each([
    'alert(1)//',
    '1abc',
    'a b',
    'x'.repeat(65),
    'cb;evil',
    '',
  ])('refuses the callback name %j with a JSON error', async (name) => {
    const res = await fetch(`${svc.baseUrl}?action=ping&callback=${encodeURIComponent(name)}`);
    // The reply must be plain JSON and not script: a refused name echoed into a javascript reply
    // would run in the page that loaded it.
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ ok: false, error: 'bad_callback' });
  });

  // The name "constructor" is inherited by ordinary JavaScript objects, so an action table looked
  // up without an own-property check would find a function there instead of reporting an unknown
  // action.
  it.each([
    ['text that is no JSON', '{"action":', 'bad_json'],
    ['a JSON list', '[1,2]', 'bad_json'],
    ['no action', '{}', 'missing_action'],
    ['an unknown action', '{"action":"drop_tables"}', 'unknown_action'],
    ['an inherited name as action', '{"action":"constructor"}', 'unknown_action'],
    ['calc without a login', '{"action":"calc"}', 'auth_required'],
  ])('a POST of %s gets an error reply', async (_l, body, code) => {
    const res = await fetch(svc.baseUrl, { method: 'POST', body });
    expect(await res.json()).toEqual({ ok: false, error: code });
  });

  it('caps the request body and keeps serving', async () => {
    // The padding alone is 100 * 1024 = 102400 bytes, well over the cap of 65536. As a string body
    // it goes out with its length declared, so the service can refuse it from the header.
    const big = JSON.stringify({ action: 'ping', pad: 'x'.repeat(100 * 1024) });
    const res = await fetch(svc.baseUrl, { method: 'POST', body: big });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ ok: false, error: 'request_too_large' });
    // Also without a declared length (chunked).
    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Writing without a Content-Length makes Node send the body chunked. The service then learns
      // the size just by counting what arrives, and 10 writes of 10240 bytes pass the cap during
      // the seventh.
      const req = request(svc.baseUrl, { method: 'POST' }, (r) => {
        let b = '';
        r.on('data', (c) => (b += c));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body: b }));
      });
      // A connection dropped without a reply fails the test here: the client must be able to read
      // the 413, not merely be cut off.
      req.on('error', reject);
      for (let i = 0; i < 10; i++) req.write('y'.repeat(10 * 1024));
      req.end();
    });
    expect(chunked.status).toBe(413);
    expect(await post(svc.baseUrl, { action: 'ping' })).toMatchObject({ ok: true });
  });

  // Both targets start with two slashes, so resolving them as URLs reads a host, and that host is
  // malformed. The URL constructor throws on them, and an uncaught throw in the request handler
  // would take down the whole service.
  it.each(['//[', '//a:b@[::1'])('answers the request target %j that is no URL and keeps serving', async (target) => {
    const port = Number(new URL(svc.baseUrl).port);
    const raw = await new Promise<string>((resolve, reject) => {
      let b = '';
      // A bare socket is used because the usual clients would parse or rewrite such a target
      // before sending it. "Connection: close" makes the server end the socket after replying,
      // which is what resolves the promise.
      const s = connect(port, '127.0.0.1', () => s.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
      s.on('data', (c) => (b += c));
      s.on('end', () => resolve(b));
      s.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('{"ok":false,"error":"bad_request"}');
    expect(await post(svc.baseUrl, { action: 'ping' })).toMatchObject({ ok: true });
  });

  it('sends no permissive cross-origin headers and refuses other methods', async () => {
    const res = await fetch(svc.baseUrl, { method: 'POST', body: '{"action":"ping"}', headers: { Origin: 'http://evil.example' } });
    // Without this header a browser does not let a page of another origin read the reply.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const put = await fetch(svc.baseUrl, { method: 'PUT', body: '{}' });
    expect(put.status).toBe(405);
    expect(await put.json()).toEqual({ ok: false, error: 'method_not_allowed' });
  });

  it('never logs a query string', async () => {
    // The hash is plain hex, which URL encoding leaves unchanged, so a logged query string would
    // contain it as it stands.
    const secret = sha256hex('tajne');
    await fetch(`${svc.baseUrl}?callback=cb&payload=${encodeURIComponent(JSON.stringify({ action: 'verify', auth_name: 'admin', auth_hash: secret }))}`);
    // An empty log would satisfy the two negative checks below, so it is first shown that
    // something was logged.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(secret);
    expect(logs.join('\n')).not.toContain('payload');
  });
});

describe('service storage', () => {
  it('keeps users, firms, the price list and settings across a restart', async () => {
    const first = await startTestService({ keepData: true });
    const admin = await loginAdmin(first.baseUrl, 'restart-heslo');
    // The record goes in with an empty company_id. The later comparison therefore uses the record
    // the service returned, not this object.
    const firm = { company_id: '', name: 'Střechy s.r.o.', name_s: 'Střechy', com_user: 'Ing. Malý', email: 'maly@strechy.cz', ico: '12345678', dic: '', address: 'Praha', phone: '+420 111', sleva_z: '10', sleva_n: '5', active: '1' };
    const created = await post(first.baseUrl, { action: 'company_create', record: firm, ...admin });
    expect(created.ok).toBe(true);
    // The price goes in as the text "12,5" with a decimal comma and must come back as the number
    // 12.5. The header has no active or group column, yet the price list read later has both
    // filled in.
    await post(first.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', header: ['code', 'nazev1', 'price'], records: [{ code: 'A1', nazev1: 'Položka', price: '12,5' }], ...admin });
    await post(first.baseUrl, { action: 'admin_save_app_settings', settings: { pdf_table_font_size: '12.25' }, ...admin });
    // The version is taken before the restart and compared after it: it must depend on the stored
    // data, not on the running process.
    const before = await post(first.baseUrl, { action: 'get_cenik' });
    await first.close();

    // The second service opens the directory the first has already closed. Port 0 lets the system
    // choose a free port.
    const second = await startService({ port: 0, dataDir: first.dataDir });
    try {
      expect(await post(second.baseUrl, { action: 'verify', ...admin })).toMatchObject({ ok: true, must_change_password: false });
      const list = await post(second.baseUrl, { action: 'sheet_list', sheet: 'companies', ...admin });
      expect(list.records).toEqual([created.record]);
      const cenik = await post(second.baseUrl, { action: 'get_cenik' });
      expect(cenik.records).toEqual([{ code: 'A1', nazev1: 'Položka', price: 12.5, active: true, group: '' }]);
      expect(cenik.version).toBe(before.version);
      // The text "12.25" was saved, and the number 12.3 is read back.
      expect(await post(second.baseUrl, { action: 'get_app_settings' })).toEqual({ ok: true, settings: { pdf_table_font_size: 12.3 } });
    } finally {
      await second.close();
      const { rmSync } = await import('node:fs');
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('stores no password hash the page sent, only a salted slow hash', async () => {
    const svc = await startTestService({ keepData: true });
    try {
      await loginAdmin(svc.baseUrl, 'uloz-heslo');
      const { default: Database } = await import('better-sqlite3');
      const { join } = await import('node:path');
      // The file is opened beside the running service. Write-ahead logging, checked below, lets a
      // reader work while another connection holds the database open.
      const db = new Database(join(svc.dataDir, 'tolvar-service.sqlite'), { readonly: true });
      const row = db.prepare("SELECT pass_hash FROM users WHERE login = 'admin'").get() as { pass_hash: string };
      expect(String(db.pragma('journal_mode', { simple: true }))).toBe('wal');
      // The connection is closed before the assertions, so a failing one does not leave the file
      // open while the directory is being removed.
      db.close();
      expect(row.pass_hash).toMatch(/^scrypt\$/);
      // The page sends the SHA-256 of the password. If that value stood in the table, a copy of
      // the database would be enough to log in.
      expect(row.pass_hash).not.toContain(sha256hex('uloz-heslo'));
    } finally {
      await svc.close();
      const { rmSync } = await import('node:fs');
      rmSync(svc.dataDir, { recursive: true, force: true });
    }
  });
});
