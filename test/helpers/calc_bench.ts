// The calculation benches: the page in Chromium against the reference service
// behind the local server, roof states of many thickness steps, and timings
// taken in the page from an action to the tables drawn (seen by a mutation
// observer, so before the next paint) and to them laid out as well, each set
// against its bare part in the same run.
import type { Page } from 'playwright-core';
import { startAppServer } from './app_server';
import { launchBrowser } from './browser';
import { loginAdmin } from './service';
import { storeLoginOnLoad, waitCalcEnabled } from './stored_login';
import { median } from './median';

/** Milliseconds from an action to what it drew being in the document, and to that being laid out too. */
export interface Timing { drawn: number; laidOut: number }

/**
 * Times an action in the page: from `act()` until `drawn()` holds, checked on
 * every DOM mutation (so before the next paint), and until what it drew is
 * laid out; `failure()` names what was awaited when it never comes.
 */
type DrawTimer = (act: () => void, drawn: () => boolean, failure: () => string, limitMs: number) => Promise<Timing>;
const TIMER = '__benchTimeUntilDrawn';

/** Runs in every bench page before its scripts: installs the `DrawTimer` under its name. */
function installDrawTimer(): void {
  const timer: DrawTimer = (act, drawn, failure, limitMs) => new Promise<Timing>((resolve, reject) => {
    let t0 = 0;
    const give = setTimeout(() => {
      obs.disconnect();
      reject(new Error(failure()));
    }, limitMs);
    const obs = new MutationObserver(() => {
      if (!drawn()) return;
      const inDocument = performance.now() - t0;
      // The seller waits for the rows laid out too, not only put in the document.
      void document.body.offsetHeight;
      const laidOut = performance.now() - t0;
      obs.disconnect();
      clearTimeout(give);
      resolve({ drawn: inDocument, laidOut });
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    t0 = performance.now();
    act();
  });
  // The name is written out: the page gets this function's text, not its closure.
  (globalThis as Record<string, unknown>)['__benchTimeUntilDrawn'] = timer;
}

export interface BenchRig {
  /** A page of its own (own context and storage) with the administrator logged in, "Výpočet" enabled. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The test build's app page behind the local server and the reference service, in one browser. */
export async function startBenchRig(): Promise<BenchRig> {
  const app = await startAppServer();
  const auth = await loginAdmin(app.service!.baseUrl, 'Bench-2026');
  const browser = await launchBrowser();
  return {
    async openPage() {
      const context = await browser.newContext();
      await context.addInitScript(installDrawTimer);
      await storeLoginOnLoad(context, auth);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[bench] page error', e));
      await page.goto(app.pageUrl);
      await waitCalcEnabled(page, 15_000);
      return page;
    },
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/** A project of the given roof states (labels "Střecha 1"…), the first one active; no results yet. */
export function projectState(roofs: ReadonlyArray<Record<string, unknown>>): Record<string, unknown> {
  const list = roofs.map((state, i) => ({ id: `roof_${i + 1}`, label: `Střecha ${i + 1}`, state }));
  return { ...roofs[0], multi_roofs: list, multi_roof_active: list[0]!.id };
}

/** One line of the bench report: the work, its bare part and the ratio against the goal. */
function ratioLine(work: string, ms: readonly number[], bare: string, bareMs: number, goal: string): string {
  const m = median(ms);
  return `[bench] ${work}: ${m.toFixed(1)} ms | bare: ${bare}: ${bareMs.toFixed(1)} ms | ratio ${(m / bareMs).toFixed(2)} × (goal ${goal}; medians of ${ms.length})`;
}

/** The report's two lines of a timed work: up to its tables drawn, and up to them laid out as well. */
export function ratioLines(work: string, ms: readonly Timing[], bare: string, bareMs: readonly (Timing | number)[], goal: string): string {
  const of = (k: keyof Timing) => (t: Timing | number): number => (typeof t === 'number' ? t : t[k]);
  return [
    ratioLine(`${work} (drawn)`, ms.map(of('drawn')), bare, median(bareMs.map(of('drawn'))), goal),
    ratioLine(`${work} (drawn and laid out)`, ms.map(of('laidOut')), bare, median(bareMs.map(of('laidOut'))), goal),
  ].join('\n');
}

/** Two timings added, as the parts of one work. */
export function addTimings(a: Timing, b: Timing): Timing {
  return { drawn: a.drawn + b.drawn, laidOut: a.laidOut + b.laidOut };
}

/**
 * Puts a state into the page as a loaded record would be (the shown results are
 * emptied with it) and waits until the page has drawn it, so its layout is not
 * charged to the next action.
 */
export async function applyPageState(page: Page, state: unknown): Promise<void> {
  await page.evaluate(async (st) => {
    globalThis.applyState!(JSON.parse(st));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, JSON.stringify(state));
}

/**
 * Clicks "Výpočet" and answers the milliseconds until the three tables of a
 * single roof are filled and the status line reports success, with the
 * envelope the page posted.
 */
export async function clickAndDraw(page: Page, steps: number): Promise<{ click: Timing; envelope: string }> {
  return page.evaluate(async ({ n, name }) => {
    globalThis.setStatus!('', '');
    let envelope = '';
    const post = globalThis.apiPost!;
    // The client puts itself back on every call, so this wrapper sees one request.
    globalThis.apiPost = ((env: unknown) => {
      envelope = JSON.stringify(env);
      return post(env as never);
    }) as typeof post;
    const rows = (sel: string): number => document.querySelectorAll(`${sel} tbody tr`).length;
    const drawn = (): boolean => document.getElementById('status_text')?.textContent === 'OK (server).'
      && rows('#tbl') === n && rows('#bom') > 0 && rows('#tools') > 0;
    const time = (globalThis as Record<string, unknown>)[name] as DrawTimer;
    const click = await time(() => (document.getElementById('btn_prepocet') as HTMLButtonElement).click(), drawn,
      () => `tables not drawn: ${document.getElementById('status_text')?.textContent}`, 15_000);
    globalThis.apiPost = post;
    return { click, envelope };
  }, { n: steps, name: TIMER });
}

/**
 * `clickAndDraw`, then the service's round trip for that same envelope,
 * posted from the page through the local server, timed right after.
 */
export async function clickAndRoundTrip(page: Page, steps: number): Promise<{ click: Timing; roundTrip: number }> {
  const { click, envelope } = await clickAndDraw(page, steps);
  const roundTrip = await page.evaluate(async (body) => {
    // The click's follow-up work and the frame drawing its tables end before the bare round trip starts.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t1 = performance.now();
    const res = await fetch('/api/', { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=utf-8' }, body });
    const reply = JSON.parse(await res.text()) as { ok?: unknown };
    const ms = performance.now() - t1;
    if (reply.ok !== true) throw new Error('bare round trip refused');
    return ms;
  }, envelope);
  return { click, roundTrip };
}

/** Clicks "Výpočet" over several roofs and answers the milliseconds until the status line reports all of them done. */
export async function clickAllRoofs(page: Page): Promise<Timing> {
  return page.evaluate((name) => {
    globalThis.setStatus!('', '');
    const status = (): string => document.getElementById('status_text')?.textContent ?? '';
    return ((globalThis as Record<string, unknown>)[name] as DrawTimer)(
      () => (document.getElementById('btn_prepocet') as HTMLButtonElement).click(),
      () => status() === 'Výpočet všech střech dokončen.', () => `roofs not calculated: ${status()}`, 30_000);
  }, TIMER);
}

/**
 * Chooses a roof in the roof select as the user does and answers the
 * milliseconds until its result table is drawn (first step's lower thickness
 * as stored with the roof) and every roof's blocks are there.
 */
export async function switchRoof(page: Page, id: string, roofs: number): Promise<Timing> {
  return page.evaluate(({ id, roofs, name }) => {
    const st = globalThis._getRoofs_!().find((r) => r.id === id)?.state as { resultRows?: Array<{ ti_dole?: unknown }> } | undefined;
    const first = String(st?.resultRows?.[0]?.ti_dole ?? '');
    const sel = document.getElementById('roof_select') as HTMLSelectElement;
    const drawn = (): boolean => sel.value === id
      && document.querySelector('#tbl tbody tr')?.children[1]?.textContent === first
      && document.querySelectorAll('#roof_bom_wrap .roofBlock').length === roofs;
    return ((globalThis as Record<string, unknown>)[name] as DrawTimer)(() => {
      sel.value = id;
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    }, drawn, () => 'roof not drawn', 15_000);
  }, { id, roofs, name: TIMER });
}
