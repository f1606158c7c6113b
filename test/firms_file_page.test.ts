// A page opened from a file loads the firm list by script tag: the reply's
// list goes to the cache, requests within 5 s share one, and a failed script or
// a time-out leave their codes and status texts. The endpoint is answered by
// the test itself, so it decides what and when the script replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { builtPaths } from './helpers/paths';

/**
 * Matches the glob routed in openFilePage, so the test answers these requests and no real host is
 * needed.
 */
const ENDPOINT = 'http://firms.test/api/';
let browser: Browser;
let fileUrl: string;

// One browser serves all tests; each test opens its own context, so localStorage, routes and the
// faked clock don't carry over.
beforeAll(async () => {
  browser = await launchBrowser();
  fileUrl = pathToFileURL(join(builtPaths().appDir, 'tolvar_app.html')).href;
});
afterAll(async () => browser?.close());

interface FilePage {
  page: Page;
  /** Firm-list script requests, in order. */
  hits: URL[];
  /** Firm states written, in order. */
  states: () => Promise<string[]>;
  close: () => Promise<void>;
}

/**
 * `answer` may return without settling the route: the script then stays pending, yet it's already
 * counted, because `hits` is filled before `answer` runs.
 */
async function openFilePage(answer: (route: Route, url: URL) => Promise<void> | void): Promise<FilePage> {
  const { context, page } = await newPage(browser);
  const hits: URL[] = [];
  await page.route('http://firms.test/**', async (route) => {
    const url = new URL(route.request().url());
    // Other actions get an empty script: it loads without an error, calls no callback and stays
    // out of `hits`.
    if (url.searchParams.get('action') !== 'sheet_list') return route.fulfill({ status: 200, contentType: 'application/javascript', body: '' });
    hits.push(url);
    await answer(route, url);
  });
  // Init scripts run before the page's own, so the endpoint is set when those start. The function
  // is sent as text, hence ENDPOINT goes in as an argument.
  await page.addInitScript((ep) => {
    const g = globalThis as Record<string, unknown>;
    g.CENIK_ENDPOINT = ep;
    g.WEBAPP_URL = ep;
  }, ENDPOINT);
  // Installed before the page loads, so its scripts get the controllable clock from the start;
  // time keeps running until `pauseAt`.
  await page.clock.install();
  await page.goto(fileUrl);
  // Wrapped only after loading, so states written during the load aren't recorded. The original
  // still runs, and the page shows its status as usual.
  await page.evaluate(() => {
    const g = globalThis as unknown as { __states: string[] };
    g.__states = [];
    const orig = globalThis.setCompaniesStatus;
    globalThis.setCompaniesStatus = (t: string) => {
      g.__states.push(t);
      orig?.(t);
    };
  });
  return {
    page,
    hits,
    states: () => page.evaluate(() => (globalThis as unknown as { __states: string[] }).__states),
    close: () => context.close(),
  };
}

/**
 * The body is a call of the callback named in the request: with `callback=CB_1` and `{ok: true}`
 * it is `CB_1({"ok":true})`.
 */
const reply = (route: Route, url: URL, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/javascript', body: `${url.searchParams.get('callback')}(${JSON.stringify(body)})` });

/**
 * Gives null for a key that isn't there, which differs from a stored '' or the stored text 'null'.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const leftovers = (page: Page) => page.evaluate(() => ({
  callbacks: Object.keys(globalThis).filter((k) => k.startsWith('TOLVAR_COMPANIES_CB_')),
  scripts: document.querySelectorAll('script[src*="TOLVAR_COMPANIES_CB_"]').length,
}));

describe('firm list by script tag', () => {
  it('stores the reply\'s list, writes the diagnostics and leaves nothing behind', async () => {
    const items = [{ company_id: 'F1', name: 'Alfa', com_user: 'Jan' }, { company_id: 'F2', name: 'Beta', com_user: 'Eva' }];
    const fp = await openFilePage((route, url) => reply(route, url, { ok: true, version: 'v7', items }));
    // `evaluate` waits for the promise the call returns, so the checks below need no polling.
    await fp.page.evaluate(() => globalThis.__TOLVAR?.forceReloadCompanies?.());
    expect(fp.hits).toHaveLength(1);
    expect(fp.hits[0]!.pathname).toBe('/api/');
    expect(fp.hits[0]!.searchParams.get('sheet')).toBe('companies');
    expect(fp.hits[0]!.searchParams.get('callback')).toMatch(/^TOLVAR_COMPANIES_CB_\d+_\d+$/);
    expect(fp.hits[0]!.searchParams.get('_t')).toMatch(/^\d+$/);
    expect(JSON.parse((await storage(fp.page, 'companies_cache_records'))!)).toEqual(items);
    expect(await storage(fp.page, 'companies_cache_version')).toBe('v7');
    // The pattern ends right after the callback, so the stored address must lack the `_t` that the
    // request itself carried.
    expect(await storage(fp.page, 'companies_last_url')).toMatch(/^http:\/\/firms\.test\/api\/\?action=sheet_list&sheet=companies&callback=TOLVAR_COMPANIES_CB_\d+_\d+$/);
    expect(JSON.parse((await storage(fp.page, 'companies_last_response'))!)).toEqual({ ok: true, version: 'v7', items });
    expect(await storage(fp.page, 'companies_last_error')).toBe('');
    expect(await fp.states()).toEqual(['Firmy: Načítám…', expect.stringMatching(/^Firmy: Online · \d{1,2}\. \d{1,2}\. \d{4}$/)]);
    expect(await fp.page.evaluate(() => globalThis.TOLVAR_COMPANIES_API?.getIndexKeys?.())).toEqual(['f1', 'f2']);
    expect(await leftovers(fp.page)).toEqual({ callbacks: [], scripts: 0 });
    await fp.close();
  });

  it('a second request within 5 s shares the pending one; a refusal keeps the cache', async () => {
    // Replies are kept as functions, so the first request stays open until the test calls
    // `held[0]`.
    const held: (() => Promise<void>)[] = [];
    const fp = await openFilePage((route, url) => {
      held.push(() => reply(route, url, { ok: false, error: 'auth_required' }));
    });
    await fp.page.evaluate(() => localStorage.setItem('companies_cache_records', '[{"name":"Stará"}]'));
    // Only the test moves time, so the second request lies 4.5 s after the first whatever the steps take.
    await fp.page.clock.pauseAt(await fp.page.evaluate(() => Date.now() + 1000));
    // `void` keeps the promise from being returned; `evaluate` would otherwise wait for a reply
    // that is sent only further down.
    await fp.page.evaluate(() => {
      void globalThis.__TOLVAR?.forceReloadCompanies?.();
    });
    await expect.poll(() => fp.hits.length).toBe(1);
    await fp.page.clock.runFor(4000);
    await fp.page.evaluate(() => {
      void globalThis.__TOLVAR?.forceReloadCompanies?.();
    });
    // 4000 + 500 = 4500 ms since the pause: timers set up to 500 ms ahead by the second call have
    // fired, still inside the 5 s.
    await fp.page.clock.runFor(500);
    expect(fp.hits).toHaveLength(1);
    await held[0]!();
    // Nothing awaited the reload, so this poll shows the refusal was processed; only then does the
    // unchanged cache below prove anything.
    await expect.poll(() => storage(fp.page, 'companies_last_response')).toBe('{"ok":false,"error":"auth_required"}');
    expect(await storage(fp.page, 'companies_cache_records')).toBe('[{"name":"Stará"}]');
    await fp.close();
  });

  it('a script that fails to load, and one that never answers', async () => {
    // Read at every request, so changing it later switches the same page from failing to hanging.
    let mode: 'fail' | 'hang' = 'fail';
    const fp = await openFilePage((route) => (mode === 'fail' ? route.abort() : undefined));
    await fp.page.evaluate(() => globalThis.__TOLVAR?.forceReloadCompanies?.());
    expect(await storage(fp.page, 'companies_last_error')).toBe('jsonp_script_error');
    expect(await storage(fp.page, 'companies_last_response')).toBe('null');
    expect((await fp.states()).at(-1)).toBe('Firmy: Chyba (script)');

    mode = 'hang';
    // From here only the test moves time, so the 20 s limit counts none of the real time the steps take.
    // The clock runs on while the time is asked for, so the stop lies a little ahead.
    await fp.page.clock.pauseAt(await fp.page.evaluate(() => Date.now() + 1000));
    // 6 s exceeds the 5 s sharing window, so the next call sends a second request.
    await fp.page.clock.runFor(6000);
    await fp.page.evaluate(() => {
      void globalThis.__TOLVAR?.forceReloadCompanies?.();
    });
    await expect.poll(() => fp.hits.length).toBe(2);
    // The pending script sits in the head under its callback's name.
    const pending = await fp.page.evaluate(() => [...document.head.querySelectorAll('script')]
      .filter((el) => el.src.includes('TOLVAR_COMPANIES_CB_')).map((el) => ({ id: el.id, async: el.async })));
    expect(pending).toEqual([{ id: fp.hits[1]!.searchParams.get('callback'), async: true }]);
    // 19.9 s is just under the limit. The empty error also shows that the new request cleared the
    // earlier 'jsonp_script_error'.
    await fp.page.clock.runFor(19_900);
    expect(await storage(fp.page, 'companies_last_error')).toBe('');
    // 19,900 + 200 = 20,100 ms, just past the limit.
    await fp.page.clock.runFor(200);
    await expect.poll(() => storage(fp.page, 'companies_last_error')).toBe('jsonp_timeout');
    expect((await fp.states()).at(-1)).toBe('Firmy: Chyba (timeout)');
    // Checked after both runs, so it covers the cleanup of the failed script as well as the
    // timed-out one.
    expect(await leftovers(fp.page)).toEqual({ callbacks: [], scripts: 0 });
    await fp.close();
  });
});
