// A login the page finds stored, as a desktop start restores it, and the wait
// until the page lets the user calculate with it.
import type { BrowserContext, Page } from 'playwright-core';

export interface Credentials {
  auth_name: string;
  auth_hash: string;
}

/** The record the page keeps after a successful login, dated `ts`. */
export function loginRecord(auth: Credentials, role = 'ADMIN', ts = Date.now()): string {
  return JSON.stringify({ ok: true, name: auth.auth_name, hash: auth.auth_hash, role, ts, mustChange: false });
}

/**
 * Stores the administrator's login in every page of the context before its
 * scripts run, dated by the page's own clock; with `keep` a login the page
 * already holds (changed or logged out before a reload) stays as it is.
 */
export async function storeLoginOnLoad(context: BrowserContext, auth: Credentials, opts: { keep?: boolean } = {}): Promise<void> {
  await context.addInitScript(({ rec, keep }) => {
    if (keep && localStorage.getItem('tolvar_auth_v3')) return;
    localStorage.setItem('tolvar_auth_v3', JSON.stringify({ ...JSON.parse(rec), ts: Date.now() }));
  }, { rec: loginRecord(auth), keep: !!opts.keep });
}

/** Stores the administrator's login in a page already open and loads it again, as the next start. */
export async function storeLoginAndReload(page: Page, auth: Credentials): Promise<void> {
  await page.evaluate((rec) => localStorage.setItem('tolvar_auth_v3', rec), loginRecord(auth));
  await page.reload({ waitUntil: 'networkidle' });
}

/** Waits until "Výpočet" can be pressed. */
export async function waitCalcEnabled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('btn_prepocet') as HTMLButtonElement).disabled, undefined, { timeout });
}
