// Logging in through the page's own login dialog, as a user does.
import type { Page } from 'playwright-core';

/** Opens the login dialog, types `name` and `pass` and presses the login button. */
export async function submitLogin(page: Page, name: string, pass: string): Promise<void> {
  await page.click('#auth_show_btn');
  await page.fill('#auth_name', name);
  await page.fill('#auth_pass', pass);
  await page.click('#auth_login_btn');
}
