// Price-list loading in the real page: embedded data and cache at start, the
// background refresh, failures of the service, overlapping refreshes and the
// refresh button. A small scripted service stands in front of the built page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { builtPaths } from './helpers/paths';

/**
 * An object becomes an HTTP answer with its body sent as is, so a test can also send text that is
 * not JSON. 'drop' cuts the connection with no answer, which the page sees as a network failure.
 */
type Reply = { status: number; body: string } | 'drop';
type Handler = (action: string) => Promise<Reply> | Reply;

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.md': 'text/markdown' };

/**
 * One instance serves the whole file. The request handler reads onCenik at the moment a request
 * arrives, so a test can swap it without restarting the server, but must do so before opening a
 * page, because the page asks for the price list while it starts.
 */
interface Fixture {
  server: Server;
  origin: string;
  /** Replies to "get_cenik"; every other action answers a plain failure. */
  onCenik: Handler;
  /**
   * Running total over the whole file, never set back to zero. It goes up before the handler is
   * awaited, so a request that is still held back is already counted.
   */
  cenikRequests: number;
}

function json(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body) };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (c: Buffer) => { s += c.toString('utf8'); });
    req.on('end', () => resolve(s));
  });
}

async function startFixture(appDir: string): Promise<Fixture> {
  // The object has to exist before the server, because the request handler closes over it. The
  // server and origin fields are placeholders until the lines below fill them in.
  const fx: Fixture = { server: undefined as unknown as Server, origin: '', onCenik: () => json({ ok: false }), cenikRequests: 0 };
  fx.server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname.startsWith('/api') || url.pathname === '/health') {
        // A GET names its action in the query, a POST in its JSON body. A POST body that cannot be
        // parsed gives an empty action and so ends in the "unknown_action" answer.
        let action = url.searchParams.get('action') ?? '';
        if (req.method === 'POST') {
          try {
            action = String((JSON.parse(await readBody(req)) as { action?: unknown }).action ?? '');
          } catch {
            action = '';
          }
        }
        let reply: Reply = json({ ok: false, error: 'unknown_action' });
        if (action === 'get_cenik') {
          fx.cenikRequests++;
          reply = await fx.onCenik(action);
        }
        if (reply === 'drop') {
          // Destroying the socket before any header is written makes the request itself fail in
          // the browser, as distinct from an answer with an error status.
          req.socket.destroy();
          return;
        }
        // Script-tag requests get the body wrapped in a call: callback "cb" with body {"ok":false}
        // is sent as cb({"ok":false}); and always with status 200. The status of the reply has no
        // effect on this path, so a handler simulating an HTTP failure only works for requests
        // without a callback.
        const callback = url.searchParams.get('callback');
        if (req.method === 'GET' && callback) {
          res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
          res.end(`${callback}(${reply.body});`);
          return;
        }
        res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(reply.body);
        return;
      }
      const file = normalize(join(appDir, decodeURIComponent(url.pathname)));
      if (!file.startsWith(appDir)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const data = await readFile(file);
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server is
  // listening, so the origin can't be built before this promise resolves.
  await new Promise<void>((resolve) => fx.server.listen(0, '127.0.0.1', resolve));
  const addr = fx.server.address();
  fx.origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return fx;
}

/** A reply held back until the test lets it go. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so open is assigned before the function returns; the
  // "!" tells the compiler so. Opening before anybody waits is fine, since a later await then
  // continues at once.
  let open!: () => void;
  const wait = new Promise<void>((r) => { open = r; });
  return { wait, open };
}

/**
 * The code carries the version, so a lookup shows which answer is in use: version "v7" gives
 * "OXB-v7". The name is the same one the self-test looks up. The second record has no code: the
 * normal refresh discards it, while the script-tag path stores both.
 */
const ONLINE = (version: string, price: number) => json({
  ok: true,
  version,
  records: [
    { code: `OXB-${version}`, nazev1: 'OXB 6 x 150/260', price, active: true, group: 'OXB' },
    { code: '', nazev1: 'bez kódu', price: 1 },
  ],
  runtime: { teleskopy: { byType: { marlo: [{ teleskop: 30, prac_delka: 10, nazev: 'teleskop MARLO 30', cenik: 0 }] } } },
});

let browser: Browser;
let fx: Fixture;
let appDir: string;

// The order matters: the fixture serves files from appDir, and the tests need both the fixture's
// origin and the browser.
beforeAll(async () => {
  appDir = builtPaths().appDir;
  fx = await startFixture(appDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, because closing the server completes only when its connections have
  // ended. The guards keep the teardown working when beforeAll failed half-way and left one of the
  // two unset.
  await browser?.close();
  await new Promise<void>((r) => (fx ? fx.server.close(() => r()) : r()));
});

/**
 * Set fx.onCenik before calling this. The console listener and the storage seed are registered
 * ahead of the navigation because the page reads its cache and prints its first self-test line
 * during startup; registered later, both would miss it. The caller must close the context, which
 * the tests do in a finally block.
 */
async function openPage(storage: Record<string, string> = {}): Promise<{ page: Page; errors: string[]; selfTest: string[]; close: () => Promise<void> }> {
  const { context, page, errors } = await newPage(browser);
  const selfTest: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[CENIK self-test]')) selfTest.push(m.text());
  });
  await context.addInitScript((entries: Record<string, string>) => {
    // Seed the storage only on the first load of this origin.
    if (sessionStorage.getItem('__seeded')) return;
    // Init scripts run again on each navigation. The marker survives a reload in the same tab, so
    // seeding doesn't overwrite what the page has stored since.
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await page.goto(`${fx.origin}/tolvar_app.html`);
  return { page, errors, selfTest, close: () => context.close() };
}

const cenikState = (page: Page) => page.locator('#cenik_status').textContent();
const statusRight = (page: Page) => page.locator('#status_cenik').textContent();

/**
 * Runs the page's self-test again and returns what follows the arrow in the line it prints: "… Map
 * OK OXB 6 x 150/260 → OXB-v7" gives "OXB-v7". With the embedded data the result is the name
 * itself, so the returned text tells which price list is active.
 */
async function lookupCode(page: Page, selfTest: string[]): Promise<string> {
  // Startup has already left lines in the array, so the count is taken first and only a line
  // beyond it is accepted as the new result. Console messages reach the test separately from the
  // evaluate result, hence the poll.
  const before = selfTest.length;
  await page.evaluate(() => globalThis.runCenikSelfTest?.());
  await expect.poll(() => selfTest.length).toBeGreaterThan(before);
  return selfTest[selfTest.length - 1].replace(/^.*→ /, '');
}

describe('price list in the page', () => {
  it('starts from the embedded data, then the online answer replaces it', async () => {
    // Holding the answer back makes the embedded state observable; otherwise the online answer
    // could arrive before the first two checks.
    const held = gate();
    fx.onCenik = async () => {
      await held.wait;
      return ONLINE('v7', 19.9);
    };
    const { page, errors, selfTest, close } = await openPage();
    try {
      expect(await cenikState(page)).toBe('Offline (embedded)');
      expect(selfTest).toContain('[CENIK self-test] Map OK OXB 6 x 150/260 → OXB 6 x 150/260');
      held.open();
      await expect.poll(() => cenikState(page)).toBe('Ceník: Online v7');
      expect(await statusRight(page)).toContain('Ceník: Online');
      expect(await lookupCode(page, selfTest)).toBe('OXB-v7');
      const stored = await page.evaluate(() => ({
        records: JSON.parse(localStorage.getItem('cenik_cache_records') ?? 'null') as unknown,
        version: localStorage.getItem('cenik_cache_version'),
        at: localStorage.getItem('cenik_cache_updated_at'),
        runtime: JSON.parse(localStorage.getItem('catalog_runtime_cache_v1') ?? 'null') as { teleskopy?: unknown } | null,
        ready: globalThis.cenikOnlineReady,
      }));
      // Only the record with a code is stored; the one with an empty code was removed before
      // caching.
      expect(stored.records).toEqual([{ code: 'OXB-v7', nazev1: 'OXB 6 x 150/260', price: 19.9, active: true, group: 'OXB' }]);
      expect(stored.version).toBe('v7');
      expect(stored.at).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(stored.runtime?.teleskopy).toEqual({ byType: { marlo: [{ teleskop: 30, prac_delka: 10, nazev: 'teleskop MARLO 30', cenik: 0 }] } });
      expect(stored.ready).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Each row gives the service's behaviour, the expected text of the price-list state and a part
  // of the status bar text. They differ for "no usable record": the service did answer, so the
  // status bar says Online, while the state reports an empty list. Neither record there is usable,
  // one having an empty code and the other a price that is text. A 200 answer that isn't JSON is
  // reported like a network failure.
  it.each<[string, Handler, string, string]>([
    ['HTTP failure', () => ({ status: 503, body: 'down' }), 'Ceník: HTTP 503 → Offline', 'Ceník: HTTP 503 → Offline'],
    ['refused answer', () => json({ ok: false, error: 'maintenance' }), 'Ceník: chyba (maintenance) → Offline', 'Ceník: chyba (maintenance) → Offline'],
    ['answer without error text', () => json({ ok: false }), 'Ceník: chyba (unknown) → Offline', 'Ceník: chyba (unknown) → Offline'],
    ['connection dropped', () => 'drop', 'Ceník: chyba sítě/CORS → Offline', 'Ceník: chyba sítě/CORS → Offline'],
    ['no usable record', () => json({ ok: true, version: 'v9', records: [{ code: '', price: 1 }, { code: 'A', price: 'x' }] }), 'Ceník: Online empty → Offline', 'Ceník: Online |'],
    ['text that is not JSON', () => ({ status: 200, body: '<html>' }), 'Ceník: chyba sítě/CORS → Offline', 'Ceník: chyba sítě/CORS → Offline'],
  ])('service fault (%s) without a cache keeps the embedded prices', async (_label, handler, state, right) => {
    fx.onCenik = handler;
    const { page, errors, selfTest, close } = await openPage();
    try {
      await expect.poll(() => cenikState(page)).toBe(state);
      expect(await statusRight(page)).toContain(right);
      expect(await lookupCode(page, selfTest)).toBe('OXB 6 x 150/260');
      // The flag stays false even when the service answered but delivered no usable record.
      expect(await page.evaluate(() => globalThis.cenikOnlineReady)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  const CACHE = {
    cenik_cache_records: JSON.stringify([{ code: 'OXB-cached', nazev1: 'OXB 6 x 150/260', price: 17, active: true, group: '' }]),
    cenik_cache_version: 'v3',
  };

  // With a cache the state names the cached version and drops the cause of the failure: status 500
  // shows just "Ceník: Cache v3". Only the empty answer is still mentioned in front of it.
  it.each<[string, Handler, string]>([
    ['service down', () => 'drop', 'Ceník: Cache v3'],
    ['HTTP failure', () => ({ status: 500, body: '' }), 'Ceník: Cache v3'],
    ['empty answer', () => json({ ok: true, records: [] }), 'Ceník: Online empty → Cache v3'],
  ])('service fault (%s) with a cache keeps the cached prices', async (_label, handler, state) => {
    fx.onCenik = handler;
    const { page, selfTest, close } = await openPage(CACHE);
    try {
      // The first line comes from startup, so it shows that the cached records are in use from the
      // beginning and not merely after the refresh has failed.
      expect(selfTest[0]).toBe('[CENIK self-test] Map OK OXB 6 x 150/260 → OXB-cached');
      await expect.poll(() => cenikState(page)).toBe(state);
      expect(await lookupCode(page, selfTest)).toBe('OXB-cached');
    } finally {
      await close();
    }
  });

  // The rows cover text that cannot be parsed, and text that parses but holds nothing usable: a
  // number, a string and a record with an empty code. In each case startup must fall back to the
  // embedded data without a page error.
  it.each<[string, Record<string, string>]>([
    ['records entry that is not JSON', { cenik_cache_records: '[{"code":', cenik_cache_version: 'v3' }],
    ['records entry of no usable record', { cenik_cache_records: '[1,"x",{"code":""}]' }],
    ['older form that is not JSON, runtime catalogue that is not JSON', { cenik_cache_json: '{prices', catalog_runtime_cache_v1: 'nonsense' }],
  ])('a corrupt cache entry is ignored (%s)', async (_label, storage) => {
    const held = gate();
    fx.onCenik = async () => {
      await held.wait;
      return { status: 500, body: '' };
    };
    const { page, errors, selfTest, close } = await openPage(storage);
    try {
      expect(await cenikState(page)).toBe('Offline (embedded)');
      expect(selfTest[0]).toBe('[CENIK self-test] Map OK OXB 6 x 150/260 → OXB 6 x 150/260');
      held.open();
      await expect.poll(() => cenikState(page)).toBe('Ceník: HTTP 500 → Offline');
      expect(await page.evaluate(() => globalThis.__TOLVAR_CATALOG_RUNTIME ?? null)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // An empty records array counts as no cache, so the older entry is read. That form maps names to
  // prices and has no codes, so the lookup returns the name, just as with embedded data; the state
  // text with "old-2" is what proves the cache was used.
  it('the older cache form is used when the records form is empty', async () => {
    fx.onCenik = () => 'drop';
    const { page, selfTest, close } = await openPage({
      cenik_cache_records: '[]',
      cenik_cache_json: JSON.stringify({ version: 'old-2', prices: { 'OXB 6 x 150/260': 16 } }),
    });
    try {
      expect(await cenikState(page)).not.toBe('Offline (embedded)');
      await expect.poll(() => cenikState(page)).toBe('Ceník: Cache old-2');
      expect(await lookupCode(page, selfTest)).toBe('OXB 6 x 150/260');
    } finally {
      await close();
    }
  });

  it('an older refresh answering after a newer one does not replace the newer price list', async () => {
    const first = gate();
    let n = 0;
    fx.onCenik = async () => {
      n++;
      if (n === 1) {
        await first.wait;
        return ONLINE('old', 10);
      }
      return ONLINE('new', 20);
    };
    const { page, selfTest, close } = await openPage();
    try {
      // The startup refresh must reach the service first, because the handler holds back request
      // number 1. Calling the refresh earlier could swap the two roles.
      await expect.poll(() => n).toBe(1);
      const newer = await page.evaluate(() => globalThis.fetchCenikOnline?.());
      expect(newer).toEqual({ source: 'online', version: 'new' });
      first.open();
      // The overtaken refresh answers with the outcome that is in use.
      await expect.poll(() => n).toBe(2);
      // The expected outcome is that nothing changes, which leaves no condition to poll for. The
      // fixed pause gives the late answer time to arrive before the state is checked.
      await page.waitForTimeout(200);
      expect(await cenikState(page)).toBe('Ceník: Online new');
      expect(await lookupCode(page, selfTest)).toBe('OXB-new');
      expect(await page.evaluate(() => localStorage.getItem('cenik_cache_version'))).toBe('new');
    } finally {
      await close();
    }
  });

  // The newest refresh decides even when it fails. With no cache in storage its outcome is the
  // embedded data, and the successful answer to the earlier request must replace neither the
  // prices nor the HTTP 502 message.
  it('a failing newer refresh is not undone by an older successful one arriving later', async () => {
    const first = gate();
    let n = 0;
    fx.onCenik = async () => {
      n++;
      if (n === 1) {
        await first.wait;
        return ONLINE('old', 10);
      }
      return { status: 502, body: '' };
    };
    const { page, selfTest, close } = await openPage();
    try {
      await expect.poll(() => n).toBe(1);
      const both = page.evaluate(async () => {
        const newer = globalThis.fetchCenikOnline?.();
        return newer;
      });
      expect(await both).toEqual({ source: 'embedded' });
      first.open();
      await page.waitForTimeout(200);
      expect(await cenikState(page)).toBe('Ceník: HTTP 502 → Offline');
      expect(await lookupCode(page, selfTest)).toBe('OXB 6 x 150/260');
    } finally {
      await close();
    }
  });
});

describe('"Aktualizovat data"', () => {
  // Clicks through the DOM after enabling the button, since a click on a disabled button does
  // nothing. This reaches the click handler whatever state the page has left the button in.
  async function clickRefresh(page: Page): Promise<void> {
    await page.evaluate(() => {
      const b = document.getElementById('btn_cenik_refresh') as HTMLButtonElement;
      b.disabled = false;
      b.click();
    });
  }

  it('without a login fetches nothing and warns', async () => {
    fx.onCenik = () => ONLINE('v1', 5);
    const { page, close } = await openPage();
    try {
      await expect.poll(() => cenikState(page)).toBe('Ceník: Online v1');
      // Taken only after the startup refresh has finished, so any increase would come from the
      // click.
      const before = fx.cenikRequests;
      await page.evaluate(() => { globalThis.authState = undefined; });
      await clickRefresh(page);
      await expect.poll(() => page.locator('#status_text').textContent())
        .toBe('Aktualizace online je dostupná až po přihlášení. Používám cache/offline.');
      expect(await cenikState(page)).toBe('Data: cache/offline (bez loginu)');
      expect(fx.cenikRequests).toBe(before);
      expect(await page.locator('#btn_cenik_refresh').textContent()).toBe('Aktualizovat data');
    } finally {
      await close();
    }
  });

  it('with a login only in memory stores it with its time and refreshes', async () => {
    fx.onCenik = () => ONLINE('v1', 5);
    const { page, close } = await openPage();
    try {
      await expect.poll(() => cenikState(page)).toBe('Ceník: Online v1');
      // The handler is replaced once the startup refresh is done, so only the refresh started by
      // the button is held, and the busy label and disabled state can be checked while it waits.
      const held = gate();
      fx.onCenik = async () => {
        await held.wait;
        return ONLINE('v2', 6);
      };
      // An hour in the past, so the check on the stored login can tell a preserved time from one
      // newly stamped at the click.
      const ts = Date.now() - 3_600_000;
      await page.evaluate((t) => {
        // Leaves the login only in memory. The entry read at the end must therefore have been
        // written by the refresh.
        localStorage.removeItem('tolvar_auth_v3');
        globalThis.authState = {
          ok: true, name: 'jana', hash: 'a'.repeat(64), role: 'USER', ts: t, mustChange: false,
          full_name: 'Jana Nová', email: 'jana@example.cz', phone: '', mesto: '', adresa: '',
          client_id: '', active: '', eula_accepted_at: '', eula_version: '',
        };
      }, ts);
      await clickRefresh(page);
      await expect.poll(() => page.locator('#btn_cenik_refresh').textContent()).toBe('Aktualizuji…');
      expect(await page.locator('#btn_cenik_refresh').isDisabled()).toBe(true);
      expect(await cenikState(page)).toBe('Data: aktualizace…');
      held.open();
      await expect.poll(() => page.locator('#status_text').textContent()).toMatch(/^Data aktualizována: Ceník \(Online\)\. /);
      expect(await cenikState(page)).toBe('Ceník: Online v2');
      expect(await page.locator('#btn_cenik_refresh').textContent()).toBe('Aktualizovat data');
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvar_auth_v3') ?? 'null') as Record<string, unknown>);
      expect(stored).toMatchObject({ ok: true, name: 'jana', hash: 'a'.repeat(64), role: 'USER', ts, full_name: 'Jana Nová', user: null });
      expect(typeof stored.version).toBe('string');
    } finally {
      await close();
    }
  });
});

describe('page opened from a file', () => {
  async function openFilePage(withClock: boolean) {
    const { context, page, errors } = await newPage(browser);
    // The clock has to be replaced before the page loads, so that the timeout the page starts
    // during loading runs on the controlled clock.
    if (withClock) await page.clock.install();
    // The service address the page would otherwise take as "/api/".
    await context.addInitScript((origin: string) => { globalThis.CENIK_ENDPOINT = `${origin}/api/?x=1`; }, fx.origin);
    // A pending script tag holds back the load event; the page is ready before it.
    await page.goto(pathToFileURL(join(appDir, 'tolvar_app.html')).href, { waitUntil: 'domcontentloaded' });
    return { page, errors, close: () => context.close() };
  }

  // Counts what a script-tag request leaves in the page: its global callback and its script
  // element. Both must be gone whether the request succeeded or was given up.
  const leftovers = (page: Page) => page.evaluate(() => ({
    callbacks: Object.keys(globalThis).filter((k) => k.startsWith('TOLVAR_CENIK_CB_')),
    scripts: [...document.querySelectorAll('script[src*="action=get_cenik"]')].length,
  }));

  it('takes the price list through a script tag and cleans up after it', async () => {
    fx.onCenik = () => ONLINE('js1', 21);
    const { page, errors, close } = await openFilePage(false);
    try {
      // On this path the state shows a date after "Online" instead of the version, although the
      // version "js1" is still what goes into the cache.
      await expect.poll(() => cenikState(page)).toMatch(/^Ceník: Online \d{1,2}\. \d{1,2}\. \d{4}/);
      expect(await leftovers(page)).toEqual({ callbacks: [], scripts: 0 });
      const stored = await page.evaluate(() => ({
        records: JSON.parse(localStorage.getItem('cenik_cache_records') ?? 'null') as unknown[],
        version: localStorage.getItem('cenik_cache_version'),
        ready: globalThis.cenikOnlineReady,
      }));
      // Records as read, without the cleaning of the POST path.
      expect(stored.records).toHaveLength(2);
      expect(stored.version).toBe('js1');
      expect(stored.ready).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('gives up after 20 s and cleans up', async () => {
    const held = gate();
    fx.onCenik = async () => {
      await held.wait;
      return ONLINE('late', 1);
    };
    const { page, close } = await openFilePage(true);
    try {
      await expect.poll(() => fx.cenikRequests > 0).toBe(true);
      expect(await cenikState(page)).toBe('Ceník: Aktualizace…');
      // The two steps bracket the limit: at 19 s the refresh is still pending, and at 20.5 s in
      // total it has been given up.
      await page.clock.runFor(19_000);
      expect(await cenikState(page)).toBe('Ceník: Aktualizace…');
      await page.clock.runFor(1_500);
      await expect.poll(() => cenikState(page)).toBe('Ceník: Offline (embedded/cache).');
      expect(await leftovers(page)).toEqual({ callbacks: [], scripts: 0 });
    } finally {
      // Lets the waiting handler finish, so its request doesn't stay open on the shared server
      // after the test.
      held.open();
      await close();
    }
  });

  // Opens the file without setting CENIK_ENDPOINT, unlike openFilePage, so the request never
  // reaches the fixture and no handler is assigned. It covers a script tag that fails to load, as
  // opposed to one that stays pending until the timeout.
  it('the script-tag refresh fails cleanly and keeps the embedded prices', async () => {
    const { page, errors, close } = await (async () => {
      const { context, page: p, errors: e } = await newPage(browser);
      await p.goto(pathToFileURL(join(appDir, 'tolvar_app.html')).href);
      return { page: p, errors: e, close: () => context.close() };
    })();
    try {
      await expect.poll(() => cenikState(page)).toBe('Ceník: Offline (embedded/cache).');
      const left = await page.evaluate(() => ({
        callbacks: Object.keys(globalThis).filter((k) => k.startsWith('TOLVAR_CENIK_CB_')),
        scripts: [...document.querySelectorAll('script[src*="action=get_cenik"]')].length,
      }));
      expect(left).toEqual({ callbacks: [], scripts: 0 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
