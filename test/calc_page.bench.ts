// From a click on "Výpočet" to the result, items and tools tables drawn, for a
// roof of 50 thickness steps, against the reference service behind the local server.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildAll } from '../build/build';
import { createLocalServer, type LocalServer } from '../shell/server';
import { launchBrowser } from './helpers/browser';
import { loginAdmin, startTestService, type TestService } from './helpers/service';
import { storeLoginOnLoad, waitCalcEnabled } from './helpers/stored_login';

const STEPS = 50;
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-calc-bench-'));
let service: TestService;
let local: LocalServer;
let browser: Browser;
let page: Page;
const times: number[] = [];
let lastTiming = '';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
}

beforeAll(async () => {
  const built = await buildAll({ quiet: true, outRoot: join(tmp, 'build') });
  service = await startTestService();
  const auth = await loginAdmin(service.baseUrl, 'Bench-2026');
  local = createLocalServer({ roots: [built.appDir], htmlFile: 'tolvar_app.html', apiBaseUrl: service.baseUrl, port: 0 });
  const port = await local.start();
  browser = await launchBrowser();
  const context = await browser.newContext();
  await storeLoginOnLoad(context, auth);
  page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/tolvar_app.html`);
  await waitCalcEnabled(page, 15_000);
  // 50 steps of 5 mm from 180 mm, the combination screw system with MARLO sleeves fastening every step.
  await page.evaluate((n) => {
    globalThis.applyState!({
      inputs: { ti_u: '180', spad: '0,5', hloubka: '40', sleva: '10', vrtak_prumer: '5,0', typ_teleskopu: 'marlo', typ_sroubu: 'OXB' },
      ksm2: { F: 4, G: 3, H: 2, I: 1 },
      fiRows: Array.from({ length: n }, (_, i) => ({ F: String(10 + i), G: '5', H: '', I: '2' })),
    });
  }, STEPS);
});

afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await service?.close();
  if (times.length) console.log(`[bench] "Výpočet" to the tables drawn, ${STEPS} steps: median ${median(times).toFixed(1)} ms of ${times.length} clicks (last: ${lastTiming})`);
  rmSync(tmp, { recursive: true, force: true });
});

describe('calculating in the page', () => {
  bench(`click on "Výpočet" to the tables drawn (${STEPS} steps)`, async () => {
    // Measured in the page, from the click to the frame after the three tables are filled.
    const ms = await page.evaluate((n) => new Promise<number>((resolve, reject) => {
      globalThis.setStatus!('', '');
      const drawn = (): boolean => document.getElementById('status_text')?.textContent === 'OK (server).'
        && document.querySelectorAll('#tbl tbody tr').length === n
        && document.querySelectorAll('#bom tbody tr').length > 0
        && document.querySelectorAll('#tools tbody tr').length > 0;
      const t0 = performance.now();
      const give = setTimeout(() => reject(new Error('tables not drawn')), 10_000);
      const wait = (): void => {
        if (drawn()) {
          clearTimeout(give);
          resolve(performance.now() - t0);
        } else requestAnimationFrame(wait);
      };
      (document.getElementById('btn_prepocet') as HTMLButtonElement).click();
      requestAnimationFrame(wait);
    }), STEPS);
    times.push(ms);
    lastTiming = (await page.textContent('#status_admin_meta')) ?? '';
  }, { iterations: 20, time: 0, warmupIterations: 2 });
});
