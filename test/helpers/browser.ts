// Headless Chromium for browser tests: the installed browser, a fresh profile, no downloads.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { QUIET_ARGS } from '../../shell/platform/window';

export const CHROMIUM_PATH = process.env.TOLVAR_BROWSER || '/usr/bin/chromium';

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) throw new Error(`Chromium not found at ${CHROMIUM_PATH} (set TOLVAR_BROWSER)`);
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
}

/** A new page in its own context; collects page errors so tests can assert none happened. */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e && (e as Error).stack || e)));
  return { context, page, errors };
}
