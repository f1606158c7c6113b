// The version badge and the update panel with a scripted bridge: the panel's
// markup, styles and scripts as the app page has them, the clock under the
// test's control.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { builtPaths } from './helpers/paths';

const ORIGIN = 'http://127.0.0.1:9';
let browser: Browser;
let fixture: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const app = readFileSync(join(builtPaths().appDir, 'tolvar_app.html'), 'utf8');
  const region = /<!-- region:updater -->[\s\S]*?<!-- \/region:updater -->/.exec(app);
  if (!region) throw new Error('the app page has no updater region');
  fixture = `<!doctype html><html lang="cs"><head><meta charset="utf-8"><link rel="stylesheet" href="css/app.css"></head><body>
<script src="js/b6_version_badge.js"></script><script src="js/b7_updater_panel.js"></script>
${region[0]}
</body></html>`;
});
afterAll(async () => { await browser?.close(); });

interface BridgeScript {
  /** No `desktopApi` at all: a plain browser. */
  plain?: boolean;
  info?: Record<string, unknown> | null;
  status?: Record<string, unknown>;
  log?: string;
}

interface Opened { page: Page; errors: string[]; close(): Promise<void> }

/** Opens the panel page; the scripted bridge records its calls in `__calls`. */
async function open(script: BridgeScript = {}, storage: Record<string, string> = {}): Promise<Opened> {
  const { context, page, errors } = await newPage(browser);
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/panel.html') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: fixture });
    try {
      const body = readFileSync(join(builtPaths().appDir, path));
      return route.fulfill({ contentType: path.endsWith('.css') ? 'text/css' : 'text/javascript', body });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
  await context.addInitScript(([s, store]) => {
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    if (s.plain) return;
    const w = window as any;
    w.__calls = [] as string[];
    w.__log = s.log ?? '';
    w.__listeners = [] as ((st: unknown) => void)[];
    w.__push = (st: unknown) => { for (const l of w.__listeners) l(st); };
    w.__endCheck = null;
    w.desktopApi = {
      getAppInfo: async () => { w.__calls.push('getAppInfo'); return s.info; },
      getUpdaterStatus: async () => { w.__calls.push('getUpdaterStatus'); return s.status ?? { state: 'idle', message: 'Updater not checked yet.', timestamp: '2026-12-30T08:00:00.000Z', extra: null }; },
      checkForUpdates: () => {
        w.__calls.push('checkForUpdates');
        return new Promise((resolve) => { w.__endCheck = () => resolve({ ok: false, reason: 'not-packaged' }); });
      },
      readUpdaterLog: async () => { w.__calls.push('readUpdaterLog'); return w.__log; },
      onUpdaterStatus: (fn: (st: unknown) => void) => { w.__listeners.push(fn); return () => { w.__listeners = w.__listeners.filter((l: unknown) => l !== fn); }; },
    };
  }, [script, storage] as const);
  await page.clock.install({ time: new Date('2026-12-30T09:00:00Z') });
  await page.goto(`${ORIGIN}/panel.html`);
  // From here on time moves only when the test moves it.
  await page.clock.pauseAt(new Date('2026-12-30T09:01:00Z'));
  return { page, errors, close: () => context.close() };
}

const panelShown = (page: Page) => page.evaluate(() => {
  const p = document.getElementById('updater_panel')!;
  return p.classList.contains('is-visible') && getComputedStyle(p).display !== 'none';
});
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);
const calls = (page: Page) => page.evaluate(() => (window as any).__calls as string[]);

const ADMIN = JSON.stringify({ ok: true, name: 'jana', role: 'ADMIN', hash: 'h', ts: 1, mustChange: false });

describe('version badge', () => {
  it.each([
    [{ name: 'tolvar-desktop', variant: 'experimental', version: '1.0.7' }, 'Desktop EXPERIMENTAL 1.0.7', undefined],
    [{ name: 'tolvar-desktop', variant: 'stable', version: '2.1.0' }, 'Desktop STABLE 2.1.0', undefined],
    [null, 'Desktop verze', {}],
  ])('app info %j reads %j', async (info, badge, stored) => {
    const o = await open({ info });
    try {
      await expect.poll(() => text(o.page, 'app_version_badge')).toBe(badge);
      expect(await o.page.evaluate(() => (window as any).__TOLVAR_DESKTOP_INFO)).toEqual(stored ?? info);
      expect(o.errors).toEqual([]);
    } finally { await o.close(); }
  });

  it('a plain browser keeps the placeholder and never shows the panel, even to an administrator', async () => {
    const o = await open({ plain: true }, { tolvar_auth_v3: ADMIN });
    try {
      await o.page.clock.runFor(3000);
      expect(await text(o.page, 'app_version_badge')).toBe('Desktop verze');
      expect(await text(o.page, 'updater_status')).toBe('Updater status pending...');
      expect(await panelShown(o.page)).toBe(false);
      expect(o.errors).toEqual([]);
    } finally { await o.close(); }
  });
});

describe('who sees the update panel', () => {
  const rec = (name: string, role: string, ok = true) => ({ ok, name, role, hash: 'h', ts: 1, mustChange: false });
  it.each([
    ['login name admin with the role USER', rec('admin', 'USER'), null, true],
    ['role ADMIN', rec('jana', 'ADMIN'), null, true],
    ['role ADMINISTRATOR under another name', rec('petr', 'ADMINISTRATOR'), null, false],
    ['an ordinary user', rec('petr', 'USER'), null, false],
    ['no page-wide login, an administrator stored', null, ADMIN, true],
    ['a stored administrator that is not ok', null, JSON.stringify(rec('admin', 'ADMIN', false)), false],
  ])('%s', async (_what, authState, stored, visible) => {
    const o = await open({}, stored ? { tolvar_auth_v3: stored } : {});
    try {
      // A login set after the start is seen within 1.5 s.
      await o.page.evaluate((a) => { (window as any).authState = a; }, authState);
      await o.page.clock.runFor(1500);
      expect(await panelShown(o.page)).toBe(visible);
    } finally { await o.close(); }
  });

  it('logging out hides the panel at once and closes an open log', async () => {
    const o = await open({ log: '[t] [idle] one\n' }, { tolvar_auth_v3: ADMIN });
    try {
      expect(await panelShown(o.page)).toBe(true);
      await o.page.click('#updater_log_btn');
      await expect.poll(() => text(o.page, 'updater_log_btn')).toBe('Hide update log');
      await o.page.evaluate(() => {
        localStorage.removeItem('tolvar_auth_v3');
        (window as any).authState = { ok: false, name: '', role: '' };
        window.dispatchEvent(new CustomEvent('tolvar-auth-changed', { detail: { ok: false, role: '', name: '' } }));
      });
      expect(await panelShown(o.page)).toBe(false);
      expect(await o.page.evaluate(() => document.getElementById('updater_log')!.classList.contains('is-open'))).toBe(false);
      expect(await text(o.page, 'updater_log_btn')).toBe('Show update log');
    } finally { await o.close(); }
  });
});

describe('update panel', () => {
  it('shows the current status, then each new one, as text', async () => {
    const o = await open({ status: { state: 'disabled', message: 'Auto-update disabled in development mode.', timestamp: '2026-12-30T08:15:00.000Z' } },
      { tolvar_auth_v3: ADMIN });
    try {
      const view = () => o.page.evaluate(() => {
        const box = document.getElementById('updater_status')!;
        return {
          lines: Array.from(box.children).map((c) => c.textContent),
          bold: getComputedStyle(box.children[0]!).fontWeight,
          elements: box.querySelectorAll('img, b, script').length,
        };
      });
      const localTime = await o.page.evaluate(() => new Date('2026-12-30T08:15:00.000Z').toLocaleString());
      await expect.poll(view).toEqual({ lines: ['Updater DISABLED', 'Auto-update disabled in development mode.', localTime], bold: '700', elements: 0 });
      const markup = '<img src=x onerror="window.__owned=1"><b>bold</b> & <script>window.__owned=2</script>';
      await o.page.evaluate((m) => (window as any).__push({ state: '<i>error</i>', message: m, timestamp: '', extra: null }), markup);
      expect(await view()).toEqual({ lines: ['Updater <I>ERROR</I>', markup], bold: '700', elements: 0 });
      expect(await o.page.evaluate(() => (window as any).__owned)).toBeUndefined();
    } finally { await o.close(); }
  });

  it('a double click sends one check; the button comes back 1.2 s after the answer', async () => {
    const o = await open({}, { tolvar_auth_v3: ADMIN });
    try {
      const disabled = () => o.page.evaluate(() => (document.getElementById('updater_check_btn') as HTMLButtonElement).disabled);
      await o.page.dblclick('#updater_check_btn');
      await o.page.click('#updater_check_btn', { force: true });
      expect((await calls(o.page)).filter((c) => c === 'checkForUpdates')).toHaveLength(1);
      expect(await disabled()).toBe(true);
      await o.page.clock.runFor(5000);
      expect(await disabled()).toBe(true);
      await o.page.evaluate(() => (window as any).__endCheck());
      await o.page.clock.runFor(1199);
      expect(await disabled()).toBe(true);
      await o.page.clock.runFor(1);
      expect(await disabled()).toBe(false);
      await o.page.click('#updater_check_btn');
      expect((await calls(o.page)).filter((c) => c === 'checkForUpdates')).toHaveLength(2);
    } finally { await o.close(); }
  });

  it('the log view opens with the log, or its empty text, reloads on a new status while open, and closes', async () => {
    const o = await open({ log: '' }, { tolvar_auth_v3: ADMIN });
    try {
      const logState = () => o.page.evaluate(() => {
        const box = document.getElementById('updater_log')!;
        return { open: box.classList.contains('is-open'), text: box.textContent, button: document.getElementById('updater_log_btn')!.textContent };
      });
      await o.page.click('#updater_log_btn');
      await expect.poll(logState).toEqual({ open: true, text: 'Updater log is empty.', button: 'Hide update log' });
      const log = '[2026-12-30T08:00:00.000Z] [disabled] <b>x</b>\n'.repeat(40);
      await o.page.evaluate((l) => { (window as any).__log = l; (window as any).__push({ state: 'idle', message: 'm', timestamp: '' }); }, log);
      await expect.poll(logState).toEqual({ open: true, text: log, button: 'Hide update log' });
      // At most 220 px high, scrolled to its end.
      const box = await o.page.evaluate(() => {
        const b = document.getElementById('updater_log')!;
        return { height: b.clientHeight, atEnd: Math.abs(b.scrollTop + b.clientHeight - b.scrollHeight) <= 1 };
      });
      expect(box.height).toBeLessThanOrEqual(220);
      expect(box.atEnd).toBe(true);
      await o.page.click('#updater_log_btn');
      expect(await logState()).toEqual({ open: false, text: log, button: 'Show update log' });
      const reads = (await calls(o.page)).filter((c) => c === 'readUpdaterLog').length;
      await o.page.evaluate(() => (window as any).__push({ state: 'idle', message: 'closed', timestamp: '' }));
      expect((await calls(o.page)).filter((c) => c === 'readUpdaterLog')).toHaveLength(reads);
      expect(o.errors).toEqual([]);
    } finally { await o.close(); }
  });

  it('neither the panel nor the badge prints', async () => {
    const o = await open({ info: { variant: 'stable', version: '1.0.0' } }, { tolvar_auth_v3: ADMIN });
    try {
      await o.page.emulateMedia({ media: 'print' });
      expect(await o.page.evaluate(() => ['updater_panel', 'app_version_badge'].map((id) => getComputedStyle(document.getElementById(id)!).display)))
        .toEqual(['none', 'none']);
    } finally { await o.close(); }
  });
});
