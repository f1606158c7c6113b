// Start-up of the app page: block order, page-wide names, endpoints, variant
// and title, and the desktop storage wipe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { builtPaths } from './helpers/paths';

let browser: Browser;
let app: AppServer;

// Both start side by side, and the two variables are set together once both have started. The page
// tests share this pair and keep apart by opening and closing a context of their own.
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // The optional calls cover a failed set-up, where both variables are still unset; a TypeError
  // here would only add to the real error.
  await browser?.close();
  await app?.close();
});

describe('document', () => {
  it('places the blocks in their fixed order around the markup', () => {
    const html = readFileSync(join(builtPaths().appDir, 'tolvar_app.html'), 'utf8');
    // Gives the first position of a needle and fails with the needle's name when it is absent.
    // Without that check a missing first block would yield -1, which still sorts to the front and
    // would pass the order test.
    const at = (needle: string): number => {
      const i = html.indexOf(needle);
      expect(i, needle).toBeGreaterThan(-1);
      return i;
    };
    // The list is written in the expected order, and each needle counts at its first occurrence in
    // the text. A needle added here must therefore not appear earlier in the page, for example
    // inside another attribute.
    const order = [
      at('js/b1_storage_wipe.js'), at('<title>'), at('<body'), at('js/b2_endpoints.js'), at('id="project_controls"'),
      at('id="auth_modal_overlay"'), at('id="help_modal_overlay"'), at('id="main_area"'), at('id="company_fields"'),
      at('id="roof_controls"'), at('id="btn_prepocet"'), at('id="status_row"'), at('id="result_section"'),
      at('id="bom_section"'), at('id="DATA_TELESKOPY"'), at('id="DATA_SERIES"'), at('id="DATA_CENIK"'),
      at('js/b3_main.js'), at('id="tools_section"'), at('id="card_sum_all"'), at('</main>'), at('id="wait_overlay"'),
      at('id="confirm_overlay"'), at('id="tolvar_toast"'), at('js/b4_login.js'), at('js/b5_endpoints.js'),
      at('js/b6_version_badge.js'), at('js/b7_updater_panel.js'), at('id="updater_panel"'), at('id="app_version_badge"'),
    ];
    // The copy matters because sort works in place: sorting the list itself would compare it with
    // itself. The numeric comparison matters too, since the default one orders by text and would
    // put 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(html).toMatch(/<html[^>]*translate="no"/);
    expect(html).toContain('<meta name="google" content="notranslate">');
    // classic scripts only: the blocks share page-wide names, not modules
    expect(html).not.toMatch(/type="module"/);
  });

  it('publishes the page-wide names of both units after load, without page errors', async () => {
    const { context, page, errors } = await newPage(browser);
    await page.goto(app.pageUrl);
    // The names are read after this text shows, not right after the load event, because the status
    // line checked below is expected in its settled state.
    await page.waitForFunction(() => document.getElementById('status_cenik')?.textContent?.startsWith('Server: OK'));
    // Functions cannot be handed back from the page, so their types and the identity of the two
    // post functions are worked out inside it and only plain values return.
    const names = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      const kinds: Record<string, string> = {};
      // The lookup goes through the global object, so a name declared with a top-level let or
      // const would give "undefined" here even though other classic scripts can use it.
      for (const n of ['apiPost', '__realApiPost', 'apiPostJsonp', 'dbg', 'pingServer', 'pingServerJsonp', '_setServerReachable_',
        'setStatus', 'setCenikStatus', 'setCompaniesStatus', 'CENIK_ENDPOINT', 'WEBAPP_URL', 'serverRequiredForCalc',
        'cenikOnlineReady', 'serverReachable', 'TOLVAR_DEBUG', '__TOLVAR', 'isAdminMode']) kinds[n] = typeof g[n];
      return {
        kinds,
        sameClient: g.apiPost === g.__realApiPost,
        required: g.serverRequiredForCalc,
        version: (g.__TOLVAR as { version?: string }).version,
        variant: (g.__TOLVAR as { variant?: string }).variant,
        debugHooks: Object.keys((g.TOLVAR_DEBUG as { companies: object }).companies).sort(),
        status: document.getElementById('status_text')?.textContent,
      };
    });
    expect(names.kinds).toMatchObject({
      apiPost: 'function', __realApiPost: 'function', apiPostJsonp: 'function', dbg: 'function', pingServer: 'function',
      pingServerJsonp: 'function', _setServerReachable_: 'function', setStatus: 'function', setCenikStatus: 'function',
      setCompaniesStatus: 'function', CENIK_ENDPOINT: 'string', WEBAPP_URL: 'string', serverRequiredForCalc: 'boolean',
      cenikOnlineReady: 'boolean', serverReachable: 'boolean', TOLVAR_DEBUG: 'object', __TOLVAR: 'object',
      isAdminMode: 'function',
    });
    expect(names).toMatchObject({ sameClient: true, required: true, version: 'v74-structured+companies', variant: 'stable' });
    // Sorting makes the order of definition irrelevant, while the exact comparison makes an extra
    // hook fail as much as a missing one.
    expect(names.debugHooks).toEqual(['cacheInfo', 'load', 'state']);
    expect(names.status).toBe('Online: připraveno');
    // The administrator client mode follows the stored client id and creates one when none is stored.
    const modes = await page.evaluate(() => {
      const out: Array<[boolean, string]> = [];
      // Three stored states in turn: none, an id with blanks around it, and an id that holds the
      // same word further in. The expected results show that the blanks neither prevent the match
      // nor get trimmed in storage, and that the word after "PC-" does not count.
      for (const id of [null, ' zepho-ws1 ', 'PC-zepho12345']) {
        if (id === null) localStorage.removeItem('kordel_client_id');
        else localStorage.setItem('kordel_client_id', id);
        // The call has to come before the storage read. Array elements are evaluated from left to
        // right, so the second one sees the id that the call has just created; the other way round
        // the first entry would be empty.
        out.push([globalThis.isAdminMode!(), localStorage.getItem('kordel_client_id') ?? '']);
      }
      return out;
    });
    expect(modes[0]![0]).toBe(false);
    expect(modes[0]![1]).toMatch(/^PC-[a-z0-9]{10}$/);
    expect(modes.slice(1)).toEqual([[true, ' zepho-ws1 '], [false, 'PC-zepho12345']]);
    // Checked last so that errors raised by the mode calls count as well as those of the load.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the console firm hooks without a firm interface', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    const out = await page.evaluate(async () => {
      const hooks = globalThis.TOLVAR_DEBUG!.companies;
      // The last step depends on this: the rejection of load is expected only while no firm
      // interface exists, so both the call and its check are skipped when there is one.
      const hadApi = typeof globalThis.TOLVAR_COMPANIES_API !== 'undefined';
      const results: unknown[] = [];
      localStorage.removeItem('companies_cache_records');
      results.push(hooks.cacheInfo());
      // Nine characters that do not parse, which is the len of 9 expected below.
      localStorage.setItem('companies_cache_records', '{not json');
      results.push(hooks.cacheInfo());
      // Four records, one more than the sample shows, so the result must count 4 but list only A,
      // B and C.
      localStorage.setItem('companies_cache_records', JSON.stringify([{ name: 'A' }, { name: 'B' }, { name: 'C' }, { name: 'D' }]));
      results.push(hooks.cacheInfo());
      let loadError = '';
      // The rejection is turned into its message inside the page, since it would otherwise end the
      // whole evaluation. Should load succeed, the text stays empty and the check below fails.
      if (!hadApi) await hooks.load().catch((e: Error) => { loadError = e.message; });
      return { hadApi, results, loadError };
    });
    expect(out.results[0]).toMatchObject({ ok: false, msg: 'cache empty' });
    expect(out.results[1]).toMatchObject({ ok: false, msg: 'cache not json', len: 9 });
    expect(out.results[2]).toMatchObject({ ok: true, count: 4, sample: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] });
    if (!out.hadApi) expect(out.loadError).toBe('companies API ensureLoaded not available');
    await context.close();
  });
});

describe('endpoints', () => {
  it('points both endpoints at the serving origin on whatever port it has', async () => {
    // Guards the meaning of the test: with the server on another port, an endpoint with 32123
    // written into it could not match by chance.
    expect(app.port).not.toBe(32123);
    const { context, page } = await newPage(browser);
    await page.goto(app.pageUrl);
    const ep = await page.evaluate(() => [globalThis.CENIK_ENDPOINT, globalThis.WEBAPP_URL]);
    expect(ep).toEqual([`http://127.0.0.1:${app.port}/api/`, `http://127.0.0.1:${app.port}/api/`]);
    await context.close();
  });

  it('uses "/api/" for both in a page opened from a file', async () => {
    const { context, page } = await newPage(browser);
    // A page opened from a file has no serving host to derive an address from, so the expected
    // endpoints are bare paths. The conversion to a file address also escapes special characters
    // in the directory name.
    await page.goto(pathToFileURL(join(builtPaths().appDir, 'tolvar_app.html')).href);
    const ep = await page.evaluate(() => [globalThis.CENIK_ENDPOINT, globalThis.WEBAPP_URL]);
    expect(ep).toEqual(['/api/', '/api/']);
    await context.close();
  });
});

describe('variant and title', () => {
  const STABLE = 'Kalkulator TOLVAR – LUNO 2026';
  const EXPERIMENTAL = 'Kalkulator TOLVAR – LUNO 2026 - EXPERIMENTAL';
  // The rows fix the precedence: boot value, then query, then path, then stable. Case and
  // surrounding blanks are ignored, as "%20Stable%20" decodes to " Stable " and still counts. An
  // unknown value is passed over: "beta" in the query leaves the choice to the path, which gives
  // experimental.
  it.each([
    { name: 'no query, plain path', path: '', query: '', boot: null, variant: 'stable' },
    { name: 'query in any case', path: '', query: '?variant=EXPERIMENTAL', boot: null, variant: 'experimental' },
    { name: 'query with blanks', path: '', query: '?variant=%20Stable%20', boot: null, variant: 'stable' },
    { name: 'unknown query, path decides', path: 'exp_experimental/', query: '?variant=beta', boot: null, variant: 'experimental' },
    { name: 'query beats path', path: 'exp_experimental/', query: '?variant=stable', boot: null, variant: 'stable' },
    { name: 'boot value beats query', path: '', query: '?variant=stable', boot: ' Experimental', variant: 'experimental' },
    { name: 'unknown boot value falls through', path: '', query: '', boot: 'beta', variant: 'stable' },
  ])('$name → $variant', async ({ path, query, boot, variant }) => {
    const { context, page } = await newPage(browser);
    if (path) {
      // the same page files under a path holding the word
      await page.route(`${app.origin}/${path}**`, async (route) => {
        // Only the fetch uses the shortened address:
        // "/exp_experimental/tolvar_app.html?variant=beta" is fetched as
        // "/tolvar_app.html?variant=beta". The page itself keeps the long address, and that is
        // where it finds the word.
        const real = route.request().url().replace(`/${path}`, '/');
        const res = await route.fetch({ url: real });
        await route.fulfill({ response: res });
      });
    }
    // Init scripts run before the page's own scripts, so this must be registered before goto. With
    // null the global stays undefined, which differs from the unknown value "beta".
    if (boot !== null) await page.addInitScript((v) => { (globalThis as Record<string, unknown>).__TOLVAR_VARIANT_BOOT__ = v; }, boot);
    await page.goto(`${app.origin}/${path}tolvar_app.html${query}`);
    const got = await page.evaluate(() => ({ variant: globalThis.__TOLVAR?.variant, title: document.title }));
    expect(got).toEqual({ variant, title: variant === 'experimental' ? EXPERIMENTAL : STABLE });
    // Late requests (the icon) may still be on their way through the route.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});

describe('desktop storage wipe', () => {
  // Of these keys only tolvar_auth_v3 outlives a wipe. The values are distinct from what the page
  // would write itself, so an untouched entry can be told by plain comparison.
  const SEEDED: Record<string, string> = {
    tolvar_auth_v3: JSON.stringify({ ok: true, name: 'pepa', hash: 'ab'.repeat(32), role: 'USER', ts: 1 }),
    cenik_cache_records: '"seeded"',
    catalog_runtime_cache_v1: '"seeded"',
    companies_cache_records: '"seeded"',
    tolvar_last_project_bundle_v1: '"seeded"',
    tolvar_save_path: '/tmp/seeded.json',
    kordel_client_id: 'seeded-client',
  };

  it.each([
    { name: 'desktop bridge with getAppInfo', bridge: 'full', wiped: true },
    { name: 'bridge without getAppInfo', bridge: 'partial', wiped: false },
    { name: 'plain browser', bridge: 'none', wiped: false },
  ])('$name', async ({ bridge, wiped }) => {
    const { context, page } = await newPage(browser);
    // seed the storage of the origin in a first visit without any bridge
    await page.goto(`${app.origin}/no-such-page.txt`).catch(() => undefined);
    // Storage belongs to the origin, so what is written on this page is still there when the app
    // page opens in the same context.
    await page.evaluate((seed) => { for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v); }, SEEDED);
    // Registered after the seeding, so the bridge exists only from the next navigation on. The
    // kind is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.addInitScript((kind) => {
      const g = globalThis as Record<string, unknown>;
      if (kind === 'full') g.desktopApi = { getAppInfo: async () => ({ version: '9.9.9', variant: 'stable' }) };
      if (kind === 'partial') g.desktopApi = {};
    }, bridge);
    // the storage as block 2 finds it, before later blocks read or renew the login
    await page.route('**/js/b2_endpoints.js', async (route) => {
      const res = await route.fetch();
      // The snapshot line goes in front of the second block's source. The wipe block stands
      // earlier in the document and has run by then, so the copy shows its result.
      const snap = 'window.__snap = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));\n';
      await route.fulfill({ response: res, body: snap + (await res.text()) });
    });
    await page.goto(app.pageUrl);
    const left = await page.evaluate(() => (globalThis as unknown as { __snap: Record<string, string> }).__snap);
    for (const [k, v] of Object.entries(SEEDED)) {
      if (k === 'tolvar_auth_v3' || !wiped) expect(left[k], k).toBe(v);
      else expect(left[k], k).toBeUndefined();
    }
    // The exact key list also catches a key newly written before the second block, which the loop
    // over the seeded keys would miss.
    if (wiped) expect(Object.keys(left)).toEqual(['tolvar_auth_v3']);
    await context.close();
  });
});
