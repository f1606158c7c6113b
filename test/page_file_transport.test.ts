// A page opened from a file reaches the remote service by script-tag requests
// through an endpoint injected before its blocks run (the local server refuses
// requests made on behalf of other pages, a file page among them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { builtPaths } from './helpers/paths';

let browser: Browser;
let app: AppServer;
let fileUrl: string;

beforeAll(async () => {
  // The proxy stands in front of the service, records the requests and can answer by rule; the
  // tests read app.proxy and would have none without this option.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ proxy: true })]);
  fileUrl = pathToFileURL(join(builtPaths().appDir, 'tolvar_app.html')).href;
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function openFilePage(endpoint: string): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { context, page, errors } = await newPage(browser);
  // An init script runs before the page's own scripts, so the page finds both endpoints already
  // set when its blocks start. The endpoint is passed as an argument because the function runs in
  // the browser and cannot see variables of the test.
  await page.addInitScript((ep) => {
    const g = globalThis as Record<string, unknown>;
    g.CENIK_ENDPOINT = ep;
    g.WEBAPP_URL = ep;
  }, endpoint);
  await page.goto(fileUrl);
  return { page, errors, close: () => context.close() };
}

/** Callbacks and script elements a request could leave behind. */
const leftovers = (page: Page) => page.evaluate(() => ({
  callbacks: Object.keys(globalThis).filter((k) => /^TOLVAR_(API|PING)_CB_/.test(k)),
  scripts: [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')).filter((s) => /callback=/.test(s ?? '')),
}));

describe('file page', () => {
  it('keeps the injected endpoints and pings the service by script tag', async () => {
    app.proxy!.reset();
    const ep = app.proxy!.baseUrl;
    const { page, close } = await openFilePage(ep);
    expect(await page.evaluate(() => [globalThis.CENIK_ENDPOINT, globalThis.WEBAPP_URL])).toEqual([ep, ep]);
    // The status line changes only after the answer is in, so from here on the recorded requests
    // include the ping and its clean-up can be checked.
    await page.waitForFunction(() => /^Server: OK/.test(document.getElementById('status_cenik')?.textContent ?? ''));
    const viaScript = app.proxy!.requests.filter((r) => r.method === 'GET' && r.url.includes('callback=TOLVAR_API_CB_'));
    expect(viaScript.length).toBeGreaterThan(0);
    // The recorded url may be a bare path, which URL accepts only with a base; the host given here
    // plays no part in the query.
    const q = new URL(viaScript[0]!.url, 'http://x').searchParams;
    // The keys are compared in order and in full: the whole request travels as JSON in payload,
    // with nothing beside it.
    expect([...q.keys()]).toEqual(['callback', 'payload']);
    expect(JSON.parse(q.get('payload')!)).toMatchObject({ action: 'ping' });
    expect(await leftovers(page)).toEqual({ callbacks: [], scripts: [] });
    await close();
  });

  it('sends service requests and the script-tag ping, leaving nothing behind', async () => {
    app.proxy!.reset();
    const { page, close } = await openFilePage(app.proxy!.baseUrl);
    // The two calls take different routes. apiPost wraps its action in a payload, while the ping
    // writes action=ping into the address and uses its own callback prefix, which the check on the
    // requests below tells apart.
    const replies = await page.evaluate(async () => ({
      post: await globalThis.apiPost!({ action: 'get_app_settings' }),
      ping: await globalThis.pingServerJsonp!(),
    }));
    expect(replies.post).toMatchObject({ ok: true });
    expect(replies.ping).toMatchObject({ ok: true });
    expect(app.proxy!.requests.some((r) => r.url.includes('action=ping&callback=TOLVAR_PING_CB_'))).toBe(true);
    expect(await leftovers(page)).toEqual({ callbacks: [], scripts: [] });
    await close();
  });

  it('a script that fails to load answers "jsonp_error" and the page shows the service offline', async () => {
    // No service is expected at this endpoint, so the script element reports an error at once and
    // the limit of the timeout test plays no part.
    const { page, close, errors } = await openFilePage('http://127.0.0.1:9/api/');
    await page.waitForFunction(() => /^Server: Offline/.test(document.getElementById('status_cenik')?.textContent ?? ''));
    expect(await page.evaluate(() => globalThis.apiPost!({ action: 'ping' }))).toEqual({ ok: false, error: 'jsonp_error' });
    expect(await leftovers(page)).toEqual({ callbacks: [], scripts: [] });
    // The failed load is turned into an answer, so no uncaught error may reach the page.
    expect(errors).toEqual([]);
    await close();
  });

  it('no answer within the limit gives "jsonp_timeout"; a late answer is ignored', async () => {
    app.proxy!.reset();
    const ep = app.proxy!.baseUrl;
    const { context, page, errors } = await newPage(browser);
    await page.addInitScript((e) => {
      const g = globalThis as Record<string, unknown>;
      g.CENIK_ENDPOINT = e;
      g.WEBAPP_URL = e;
    }, ep);
    await page.goto(fileUrl);
    // The ping made at the start must be settled before the clock is taken over and the slow rule
    // set, or it would mix with the three requests measured below.
    await page.waitForFunction(() => /^Server: OK/.test(document.getElementById('status_cenik')?.textContent ?? ''));
    await page.clock.install();
    // stop the clock, so only runFor moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // This delay passes in real time in the proxy, while the page's limits pass on the stopped
    // clock. The steps below therefore cover 20 seconds of page time before the first answer is
    // due.
    const LATE_MS = 1500;
    app.proxy!.setRule(() => ({ kind: 'slow', delayMs: LATE_MS }));
    await page.evaluate((e) => {
      const w = globalThis as unknown as { __r?: Array<[string, unknown]> };
      w.__r = [];
      // The requests are not awaited, since with the clock stopped they could not settle. Each
      // notes its name when it does, so the list also shows the order.
      void globalThis.apiPost!({ action: 'ping' }).then((r) => w.__r!.push(['api', r]));
      void globalThis.apiPostJsonp!(e, { action: 'ping' }, 500).then((r) => w.__r!.push(['short', r]));
      void globalThis.pingServerJsonp!().then((r) => w.__r!.push(['ping', r]));
    }, ep);
    const settled = async () => (await page.evaluate(() => (globalThis as unknown as { __r: Array<[string, unknown]> }).__r)).map((x) => x[0]);
    // Each pair is a step forward and the names settled by then. Added up, the steps stand at 999,
    // 1001, 14999, 15001, 19999 and 20001 ms, just before and just after the limits of 1, 15 and
    // 20 seconds.
    const timeline: Array<[number, string[]]> = [
      [999, []],
      [2, ['short']], // a limit below one second counts as one second
      [13998, ['short']],
      [2, ['short', 'ping']], // the ping's own default: 15 s
      [4998, ['short', 'ping']],
      [2, ['short', 'ping', 'api']], // service requests: 20 s
    ];
    for (const [ms, expected] of timeline) {
      await page.clock.runFor(ms);
      expect(await settled(), `after +${ms} ms`).toEqual(expected);
    }
    expect(await page.evaluate(() => (globalThis as unknown as { __r: unknown[] }).__r)).toEqual([
      ['short', { ok: false, error: 'jsonp_timeout' }],
      ['ping', { ok: false, error: 'jsonp_timeout' }],
      ['api', { ok: false, error: 'jsonp_timeout' }],
    ]);
    expect(await leftovers(page)).toEqual({ callbacks: [], scripts: [] });
    // the service's answers arrive later and change nothing
    await new Promise((r) => setTimeout(r, LATE_MS + 500));
    expect(await settled()).toEqual(['short', 'ping', 'api']);
    // a late script still runs, but its callback no longer exists
    for (const e of errors) expect(e).toMatch(/^Uncaught ReferenceError: TOLVAR_(API|PING)_CB_\d+_\d+ is not defined/);
    // The proxy is shared by the tests of this file, and the slow rule must not outlive this one.
    app.proxy!.reset();
    await context.close();
  });
});
