// The page's link to the service: the ping and its status texts, the early
// service client, the argument forms of the client, and transport faults
// injected between the local server and the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { HTML_502_BODY, type Fault } from './helpers/fault_proxy';
import { loginAdmin } from './helpers/service';

/**
 * Shared by all tests here. No hook resets the proxy between tests: a rule holds until it is
 * replaced or reset, so a test that sets one must also clear it.
 */
let browser: Browser;
let app: AppServer;
// A local server that waits only one second for the service, for the late reply;
// the other tests keep the usual limit, so a busy machine does not fail them.
let tight: AppServer;
/**
 * Also the base of the slow fault below, which has to stay longer than this limit.
 */
const TIGHT_LIMIT_MS = 1000;

/**
 * A missing element reads as an empty string, so a failed comparison shows a text instead of an
 * exception from the page.
 */
const statusRight = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('status_cenik')?.textContent ?? '');
const statusText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('status_text')?.textContent ?? '');

/**
 * Waits until the right-hand status has left its undecided texts and returns it. A missing element
 * counts as undecided, because the fallback 'Data: —' matches the pattern.
 */
async function waitServerDecision(page: Page): Promise<string> {
  // The undefined fills the place of the page function's argument; without it the options object
  // would be passed as that argument and the timeout would not apply.
  await page.waitForFunction(() => !/^(Server: —|Data: —)/.test(document.getElementById('status_cenik')?.textContent ?? 'Data: —'), undefined, { timeout: 10_000 });
  return statusRight(page);
}

beforeAll(async () => {
  [browser, app, tight] = await Promise.all([
    launchBrowser(), startAppServer({ proxy: true }), startAppServer({ proxy: true, upstreamTimeoutMs: TIGHT_LIMIT_MS }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await tight?.close();
});

describe('ping at start-up', () => {
  it('reaches the service: calculation mode from the health answer, "Online: připraveno"', async () => {
    app.proxy!.reset();
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    expect(await waitServerDecision(page)).toMatch(/^Server: OK \(native-safe\) \| Ceník: /);
    expect(await statusText(page)).toBe('Online: připraveno');
    expect(await page.evaluate(() => document.getElementById('status_icon')?.textContent)).toBe('✅');
    expect(await page.evaluate(() => globalThis.serverReachable)).toBe(true);
    // the GET ping answered, so no POST ping was needed
    const pings = app.proxy!.requests.filter((r) => r.body.includes('"ping"'));
    expect(pings).toEqual([]);
    await context.close();
  });

  it.each([
    { name: 'native-safe wins over compare', health: JSON.stringify({ ok: true, calc_serve_native: true, calc_compare_enabled: true }), status: 200, text: 'Server: OK (native-safe)' },
    { name: 'no flags is legacy', health: JSON.stringify({ ok: true }), status: 200, text: 'Server: OK (legacy)' },
    { name: 'a failing health address leaves the mode unknown', health: 'boom', status: 500, text: 'Server: OK' },
  ])('$name', async ({ health, status, text }) => {
    // the first GET of a page load is its health request
    let gets = 0;
    // The counter moves only for a GET, because && stops earlier for other methods. The first GET
    // finds 0 and gets the prepared reply; the second finds 1 and passes through, so the ping
    // still reaches the service and the status is OK even when the health request fails.
    app.proxy!.setRule((r): Fault => (r.method === 'GET' && gets++ === 0 ? { kind: 'reply', status, body: health } : { kind: 'pass' }));
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    const right = await waitServerDecision(page);
    // Only the part before the separator is compared, and exactly: 'Server: OK' must carry no mode
    // in brackets, which a pattern match would let through.
    expect(right.split(' | ')[0]).toBe(text);
    await context.close();
    app.proxy!.reset();
  });

  it('shows "Server: —" until the first decision', async () => {
    // The empty function gives the variable a value for the type checker. The promise executor
    // runs at once, so release is the real resolver before any request is held.
    let release = (): void => {};
    const held = new Promise<void>((r) => { release = r; });
    // Every request waits on the same promise, so the page can neither succeed nor fail in
    // reaching the service until release is called.
    app.proxy!.setRule(() => ({ kind: 'hold', until: held }));
    const { context, page } = await newPage(browser);
    try {
      await page.goto(app.pageUrl);
      await page.evaluate(() => globalThis.setStatus!('Připraveno.', ''));
      expect((await statusRight(page)).split(' | ')[0]).toBe('Server: —');
    } finally {
      // Done in finally, so a failed expectation does not leave requests held or the rule in place
      // for the next test.
      app.proxy!.reset();
      release();
    }
    expect(await waitServerDecision(page)).toMatch(/^Server: OK/);
    await context.close();
  });

  it('a service that cannot be reached: "Server: Offline"', async () => {
    // A server of its own, without a proxy, as the service address is fixed at start and the
    // shared servers must stay usable.
    const down = await startAppServer({ apiBaseUrl: 'http://127.0.0.1:9/api/' });
    try {
      const { context, page, errors } = await newPage(browser);
      await page.goto(down.pageUrl);
      expect(await waitServerDecision(page)).toMatch(/^Server: Offline \| /);
      expect(await page.evaluate(() => globalThis.serverReachable)).toBe(false);
      // An unreachable service is an expected state for the page, so it must show up in the status
      // and not as a page error.
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await down.close();
    }
  });
});

describe('service client', () => {
  it.each([
    { name: 'envelope alone goes to WEBAPP_URL', call: 'env', body: { action: 'ping', probe: 1 } },
    { name: 'address and envelope', call: 'url+env', body: { action: 'ping', probe: 2 } },
    { name: 'address alone sends an empty object', call: 'url', body: {} },
  ])('$name', async ({ call, body }) => {
    app.proxy!.reset();
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    // The start-up requests have to be over before the count is taken, otherwise one of them could
    // be mistaken for the call under test.
    await waitServerDecision(page);
    const seenBefore = app.proxy!.requests.length;
    // The call form travels as a word, since the callback cannot reach the test's variables; the
    // address is built in the page from its own origin.
    const reply = await page.evaluate(async ({ call, body }) => {
      const post = globalThis.apiPost!;
      if (call === 'env') return post(body);
      const url = location.origin + '/api/';
      return call === 'url' ? post(url) : post(url, body);
    }, { call, body });
    const posted = app.proxy!.requests.slice(seenBefore).filter((r) => r.method === 'POST');
    // One list entry means exactly one POST: the client neither repeats the call nor adds fields
    // to the envelope. The address must not appear in the body either.
    expect(posted.map((r) => JSON.parse(r.body))).toEqual([body]);
    expect(typeof reply).toBe('object');
    await context.close();
  });

  it('an early call waits for the real client and reaches the service with its envelope', async () => {
    app.proxy!.reset();
    const { context, page } = await newPage(browser);
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // The script is fetched first and then held back, so the page stays in the state before the
    // real client exists, and the release delivers it without another wait.
    await page.route('**/js/b4_login.js', async (route) => {
      const res = await route.fetch();
      await held;
      await route.fulfill({ response: res });
    });
    // Not awaited here: the load cannot finish while the script is held, and the release comes
    // further down, so waiting now would block the test.
    const loaded = page.goto(app.pageUrl);
    await page.waitForFunction(() => typeof globalThis.setStatus === 'function');
    // The promise is not returned, because evaluate would then wait for it. Its outcome is put on
    // the global object instead; a failure sets the done flag too, so its message appears in the
    // comparison rather than as a timeout.
    const early = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      const w = g as { __early?: unknown; __earlyDone?: boolean };
      const real = typeof g.__realApiPost;
      void globalThis.apiPost!(location.origin + '/api/', { action: 'ping', early: 'yes' })
        .then((r) => { w.__early = r; w.__earlyDone = true; }, (e: Error) => { w.__early = e.message; w.__earlyDone = true; });
      return real;
    });
    // Proves that the call was made before the real client existed; without this the test could
    // pass by calling the real one directly.
    expect(early).toBe('undefined');
    await page.waitForTimeout(300);
    // Still pending after the pause: the early client must wait, not fail or answer by itself.
    expect(await page.evaluate(() => (globalThis as { __earlyDone?: boolean }).__earlyDone ?? false)).toBe(false);
    release();
    await loaded;
    await page.waitForFunction(() => (globalThis as { __earlyDone?: boolean }).__earlyDone === true);
    expect(await page.evaluate(() => (globalThis as { __early?: unknown }).__early)).toMatchObject({ ok: true });
    // Compared as text, so the order of the keys counts as well: the envelope has to arrive
    // unchanged by the detour.
    expect(app.proxy!.requests.some((r) => r.method === 'POST' && r.body === '{"action":"ping","early":"yes"}')).toBe(true);
    await context.close();
  });

  it('an early call fails with "apiPost timeout" on the 81st poll when the real client never comes', async () => {
    const { context, page } = await newPage(browser);
    // Installed before the page loads, so that the timers its scripts set run on the controlled
    // clock.
    await page.clock.install();
    // The route is never answered, so the navigation does not complete. The next line therefore
    // does not wait for it and swallows its rejection when the context closes.
    await page.route('**/js/b4_login.js', () => new Promise<void>(() => undefined));
    void page.goto(app.pageUrl).catch(() => undefined);
    await expect.poll(() => page.evaluate(() => typeof globalThis.setStatus)).toBe('function');
    // The target lies a second ahead because the clock cannot be paused in the past and keeps
    // running until the pause takes effect. From then on, time moves only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => {
      const w = globalThis as unknown as { __early?: string };
      void globalThis.apiPost!({ action: 'ping' }).then(() => { w.__early = 'answered'; }, (e: Error) => { w.__early = e.message; });
    });
    const outcome = () => page.evaluate(() => (globalThis as unknown as { __early?: string }).__early ?? 'pending');
    // The limit is pinned to the millisecond: 81 polls, 100 ms apart, end at 8100 ms. After 8099
    // ms 80 polls have passed and the call is pending; one more millisecond brings the 81st and
    // the error.
    await page.clock.runFor(8099);
    expect(await outcome()).toBe('pending');
    await page.clock.runFor(1);
    expect(await outcome()).toBe('apiPost timeout');
    await context.close();
  });
});

describe('faults between the local server and the service', () => {
  // Each case pairs a fault with a check of the reply the page's client gets for it. tightLimit
  // selects the server with the short limit.
  const cases: Array<{ name: string; fault: Fault; reply: (r: Record<string, unknown>) => void; tightLimit?: true }> = [
    {
      name: 'a body that is not JSON',
      fault: { kind: 'non_json', status: 200, body: 'Service temporarily unavailable' },
      // toEqual fixes the whole reply: the status and the raw body are handed on so that the page
      // can show a reason.
      reply: (r) => expect(r).toEqual({ ok: false, error: 'Non-JSON response', status: 200, raw: 'Service temporarily unavailable' }),
    },
    {
      name: 'an HTML error page with status 502',
      fault: { kind: 'html_502' },
      reply: (r) => expect(r).toEqual({ ok: false, error: 'Non-JSON response', status: 502, raw: HTML_502_BODY }),
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' },
      // The wording of a connection error depends on the platform, so any text that is not blank
      // will do.
      reply: (r) => expect(r).toMatchObject({ ok: false, server_mode: 'api', error: expect.stringMatching(/\S/) }),
    },
    {
      name: 'a reply slower than the local server waits',
      fault: { kind: 'slow', delayMs: TIGHT_LIMIT_MS + 1500 },
      reply: (r) => expect(r).toMatchObject({ ok: false, server_mode: 'api', error: expect.stringMatching(/timeout/i) }),
      tightLimit: true,
    },
  ];

  it.each(cases)('$name: offline with the reply as the reason, then usable again', async ({ fault, reply, tightLimit }) => {
    const srv = tightLimit ? tight : app;
    srv.proxy!.setRule(() => fault);
    const { context, page, errors } = await newPage(browser);
    await page.goto(srv.pageUrl);
    expect(await waitServerDecision(page)).toMatch(/^Server: Offline \| /);
    // The call resolves with the failure as an object instead of rejecting, so callers have to
    // look at ok.
    const direct = await page.evaluate(() => globalThis.apiPost!({ action: 'ping' }));
    reply(direct as Record<string, unknown>);
    // the page keeps working: once the service answers again, a ping recovers
    srv.proxy!.reset();
    // The rule is cleared first, so this ping reaches the service; it must also replace the
    // offline status, without a reload of the page.
    expect(await page.evaluate(() => globalThis.pingServer!())).toBe(true);
    expect((await statusRight(page)).split(' | ')[0]).toBe('Server: OK (native-safe)');
    expect(await statusText(page)).toBe('Online: připraveno');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow reply within the local server\'s limit is simply waited for', async () => {
    // Only POST is slowed. Start-up by GET stays quick, and the delay falls on the call measured
    // below.
    app.proxy!.setRule((r) => (r.method === 'POST' ? { kind: 'slow', delayMs: 400 } : { kind: 'pass' }));
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    await waitServerDecision(page);
    const t0 = Date.now();
    const reply = await page.evaluate(() => globalThis.apiPost!({ action: 'ping' }));
    // The bound is 50 ms under the delay to allow for timer inaccuracy. There is no upper bound,
    // as a busy machine may take longer.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
    expect(reply).toMatchObject({ ok: true });
    app.proxy!.reset();
    await context.close();
  });
});

describe('login renewal by replies', () => {
  it.each([
    { name: 'an authorised reply renews', env: 'auth', action: 'ping', fault: null, renews: true },
    { name: 'a reply without login fields does not', env: 'plain', action: 'get_cenik', fault: null, renews: false },
    { name: 'a failed reply does not', env: 'auth', action: 'no_such_action', fault: null, renews: false },
    { name: 'an answer that is not JSON does not', env: 'auth', action: 'ping', fault: { kind: 'non_json' } as Fault, renews: false },
  ])('$name', async ({ env, action, fault, renews }) => {
    app.proxy!.reset();
    // A real login, taken straight from the service and not through the proxy, so that the
    // authorised cases are accepted.
    const auth = await loginAdmin(app.service!.baseUrl);
    const { context, page } = await newPage(browser);
    // localStorage belongs to an origin, so a page of that origin must be open before the login
    // can be stored. This address keeps the app from starting first without a login.
    await page.goto(`${app.origin}/no-such-page.txt`).catch(() => undefined);
    // The stamp lies one hour back (3,600,000 ms), so the renewal at start-up is plain to see: the
    // stored value jumps into the last minute.
    await page.evaluate((a) => localStorage.setItem('tolvar_auth_v3', JSON.stringify({
      ok: true, name: a.auth_name, hash: a.auth_hash, role: 'ADMIN', ts: Date.now() - 3_600_000, mustChange: false,
    })), auth);
    await page.goto(app.pageUrl);
    await waitServerDecision(page);
    const storedTs = () => page.evaluate(() => Number(JSON.parse(localStorage.getItem('tolvar_auth_v3') ?? '{}').ts));
    // the start-up verification renews it once; wait until that has happened
    await expect.poll(storedTs).toBeGreaterThan(Date.now() - 60_000);
    const before = await storedTs();
    // Stamps count whole milliseconds; without this gap a renewal could carry the same value as
    // before and look like none.
    await page.waitForTimeout(20);
    // Set only now, after the start-up verification, which needs a genuine answer to renew the
    // login.
    if (fault) app.proxy!.setRule((r) => (r.method === 'POST' ? fault : { kind: 'pass' }));
    await page.evaluate(({ a, env, action }) => globalThis.apiPost!(env === 'auth' ? { action, ...a } : { action }), { a: auth, env, action });
    app.proxy!.reset();
    const after = await storedTs();
    if (renews) expect(after).toBeGreaterThan(before);
    else expect(after).toBe(before);
    // The login in memory and the stored one must carry the same stamp, whether or not the reply
    // renewed it.
    expect(await page.evaluate(() => globalThis.authState?.ts)).toBe(after);
    await context.close();
  });
});
