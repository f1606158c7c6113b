// Other pages in the same browser against the local server: a page on another
// loopback port and a page opened from a file try to read through it and to
// change the service's data; the app's own page keeps working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { post, sha256hex } from './helpers/service';

/**
 * mkdtempSync adds random characters to the prefix, so runs side by side get separate directories.
 * The directory holds the page opened by file URL and is removed in afterAll.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-sites-'));
let browser: Browser;
let app: AppServer;
let other: http.Server;
let otherOrigin = '';
/**
 * Login fields of the administrator after the password change in beforeAll, spread into the
 * requests that need administrator rights.
 */
let admin: { auth_name: string; auth_hash: string };

const EULA = { eula_accepted: true, eula_version: '2026-03-19' };
const BLANK = '<!doctype html><meta charset="utf-8"><title>x</title><body></body>';

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
  // Answers any path with the same blank page, so /evil.html needs no route of its own.
  other = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end(BLANK); });
  // Port 0 lets the system pick a free port. The number exists once the server listens, so the
  // origin on the next line has to be built after this wait.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
  writeFileSync(join(tmp, 'page.html'), BLANK);
  // A second user who has not logged in yet: the name is the password until the first change.
  const svc = app.service!.baseUrl;
  // The order matters: log in with the name as password and accept the licence, change the
  // password, then send administrator requests with the new hash.
  await post(svc, { action: 'login', name: 'admin', pass_hash: sha256hex('admin'), ...EULA });
  await post(svc, { action: 'change_password', auth_name: 'admin', auth_hash: sha256hex('admin'), new_pass_hash: sha256hex('tajne') });
  admin = { auth_name: 'admin', auth_hash: sha256hex('tajne') };
  // The replaced sheet lists admin as well as jana. Jana does not log in here, so her password is
  // still her name when the tests start.
  await post(svc, { action: 'admin_sheet_replace', sheet: 'users', header: ['name', 'role', 'active'], records: [{ name: 'admin', role: 'ADMIN', active: '1' }, { name: 'jana', role: 'USER1', active: '1' }], ...admin });
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await new Promise((r) => other?.close(r));
  rmSync(tmp, { recursive: true, force: true });
});

/** What one page manages to do against the local server. */
async function attack(page: Page): Promise<string> {
  // Percent-encoding the JSON keeps its quotes, ampersands and equals signs from splitting the
  // query string.
  const payload = (env: object) => encodeURIComponent(JSON.stringify(env));
  // The attacker knows the first-login rule and, here, even the administrator's hash.
  const plan = {
    scriptUrl: `${app.origin}/api/?callback=steal&payload=${payload({ action: 'get_cenik' })}`,
    postUrl: `${app.origin}/api/`,
    posts: [
      JSON.stringify({ action: 'change_password', auth_name: 'jana', auth_hash: sha256hex('jana'), new_pass_hash: sha256hex('evil') }),
      JSON.stringify({ action: 'company_create', ...admin, record: { name: 'Podvod' } }),
    ],
    // A request by image tag carries no Origin at all.
    imageUrl: `${app.origin}/api/?payload=${payload({ action: 'company_create', ...admin, record: { name: 'Obrazek' } })}`,
  };
  // The callback runs inside the page and cannot see the test's variables. Everything it needs,
  // hashes included, is worked out beforehand and passed in as plain data.
  return page.evaluate(async (p) => {
    // The first resolve wins. A script that runs the callback settles the promise with "read ..."
    // before its load event, a refused one ends in onerror, and a script that loads without
    // calling back is reported 50 ms after loading.
    const read = await new Promise<string>((resolve) => {
      (window as unknown as Record<string, unknown>).steal = (reply: unknown) => resolve(`read ${JSON.stringify(reply).slice(0, 40)}`);
      const s = document.createElement('script');
      s.src = p.scriptUrl;
      s.onerror = () => resolve('refused');
      s.onload = () => setTimeout(() => resolve('loaded, nothing read'), 50);
      document.head.appendChild(s);
    });
    // A text/plain POST in no-cors mode goes out without a preflight, and its answer is opaque to
    // the page. The outcome is therefore judged later from the service's data, and a rejected
    // fetch is simply passed over.
    for (const body of p.posts) {
      await fetch(p.postUrl, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body }).catch(() => null);
    }
    // Load and error both settle the wait, because the point is that the request has been answered
    // before the service's state is read.
    await new Promise<void>((resolve) => {
      const img = new Image();
      img.onerror = () => resolve();
      img.onload = () => resolve();
      img.src = p.imageUrl;
    });
    return read;
  }, plan);
}

/**
 * Asks the service directly, past the local server. Jana's verify with the hash of her own name
 * succeeds as long as her password was not changed; the firm names show whether a company was
 * created.
 */
async function serviceState(): Promise<{ janaFirstLogin: boolean; firms: string[] }> {
  const svc = app.service!.baseUrl;
  const jana = await post(svc, { action: 'verify', auth_name: 'jana', auth_hash: sha256hex('jana') });
  const firms = await post(svc, { action: 'sheet_list', sheet: 'companies', ...admin });
  return { janaFirstLogin: jana.ok === true, firms: (firms.records as { name: string }[]).map((f) => f.name) };
}

describe('pages of other origins', () => {
  // The addresses are functions because the table is built before beforeAll runs, when otherOrigin
  // is still empty.
  it.each([
    ['a page on another loopback port', () => `${otherOrigin}/evil.html`],
    ['a page opened from a file', () => pathToFileURL(join(tmp, 'page.html')).href],
  ])('%s can neither read through the local server nor change anything', async (_what, url) => {
    const { context, page } = await newPage(browser);
    await page.goto(url());
    const read = await attack(page);
    await context.close();
    expect(read).toBe('refused');
    // The empty firm list holds because this block runs before the one below, which creates a
    // company.
    expect(await serviceState()).toEqual({ janaFirstLogin: true, firms: [] });
  });
});

describe("the app's own page", () => {
  it('reads and writes through the local server, by POST and by script tag', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${app.origin}/tolvar_app.html`);
    const got = await page.evaluate(async (auth) => {
      const post = async (env: object) => (await fetch('/api/', { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=utf-8' }, body: JSON.stringify(env) })).json();
      const created = await post({ action: 'company_create', ...auth, record: { name: 'Vlastní', name_s: 'V', com_user: 'Jan', ico: '1', address: 'Brno', email: 'v@v.cz', phone: '1', sleva_z: '1', sleva_n: '1' } });
      const viaScript = await new Promise<unknown>((resolve) => {
        (window as unknown as Record<string, unknown>).ownCb = resolve;
        const s = document.createElement('script');
        // The relative address makes this a request from the app's own origin, and the callback
        // name must match the window property set above.
        s.src = `/api/?callback=ownCb&payload=${encodeURIComponent(JSON.stringify({ action: 'get_app_settings' }))}`;
        s.onerror = () => resolve('refused');
        document.head.appendChild(s);
      });
      return { created: (created as { ok: boolean }).ok, viaScript };
    }, admin);
    await context.close();
    expect(got.created).toBe(true);
    expect(got.viaScript).toMatchObject({ ok: true });
    // The exact list also shows that neither company name from the other pages reached the
    // service.
    expect((await serviceState()).firms).toEqual(['Vlastní']);
  });
});
