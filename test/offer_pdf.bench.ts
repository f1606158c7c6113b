// From the click on "Export PDF" to the PDF file written, for an offer of three
// roofs, in the desktop window against the reference service.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildAll } from '../build/build';
import { runShell, type ShellHandle } from '../shell/main';
import { createScriptedDialogs, type ScriptedDialogs } from '../shell/platform/dialogs';
import { headlessShellEnv } from './helpers/shell_env';
import { loginAdmin, startTestService, type TestService } from './helpers/service';
import { storeLoginAndReload, waitCalcEnabled } from './helpers/stored_login';
import { cloneOfferRoof } from './helpers/offer';
import { enterRoof } from './helpers/roof_form';
import { median } from './helpers/median';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-offer-bench-'));
let service: TestService;
let shell: ShellHandle;
let dialogs: ScriptedDialogs;
let page: Page;
/**
 * Numbers the target files. A path used twice would already hold a finished PDF, and written()
 * would answer true before the new export had done anything.
 */
let n = 0;
const times: number[] = [];

/** The whole PDF is on disk: it ends with its end-of-file mark. */
function written(path: string): boolean {
  if (!existsSync(path)) return false;
  const b = readFileSync(path);
  // Only the last 32 bytes are decoded, one character per byte, so the look at the end stays short
  // however long the PDF is. An empty or half-written file lacks the mark there and counts as not
  // written yet.
  return b.length > 0 && b.subarray(Math.max(0, b.length - 32)).toString('latin1').includes('%%EOF');
}

beforeAll(async () => {
  const built = await buildAll({ quiet: true, outRoot: join(tmp, 'build') });
  service = await startTestService();
  const auth = await loginAdmin(service.baseUrl, 'Bench-2026');
  dialogs = createScriptedDialogs();
  shell = await runShell(headlessShellEnv(join(tmp, 'user'), service.baseUrl, { TOLVAR_HTML: 'tolvar_app.html' }), {
    dialogs, programDir: built.appDir, preloadFile: join(built.distDir, 'bridge', 'preload.js'), handleSignals: false,
  });
  page = shell.window!.page;
  await page.waitForFunction(() => document.readyState === 'complete');
  await storeLoginAndReload(page, auth);
  await waitCalcEnabled(page, 15_000);
  await page.fill('#project_name', 'Tři střechy');
  await enterRoof(page);
  await cloneOfferRoof(page, 'Sever', ['5', '15']);
  await cloneOfferRoof(page, 'Jih', ['7']);
  await page.click('#btn_prepocet');
  await page.waitForFunction(() => document.getElementById('status_text')?.textContent === 'Výpočet všech střech dokončen.', undefined, { timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  if (times.length) console.log(`[bench] click on "Export PDF" to the file written, three roofs: median ${median(times).toFixed(0)} ms of ${times.length}`);
  // The optional calls let the cleanup go on when beforeAll failed before the shell or the service
  // was there.
  await shell?.quit();
  await service?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('offer document', () => {
  bench('click on "Export PDF" to the PDF written (three roofs, seven pages)', async () => {
    n += 1;
    const target = join(tmp, `nabidka-${n}.pdf`);
    // The answer must be in place before the click, because the export asks for its path through
    // this scripted dialog.
    dialogs.script.saveDialog = [{ canceled: false, filePath: target }];
    const t0 = performance.now();
    await page.click('#btn_print_preview');
    // The pause of 2 ms limits how closely the end is seen, and it gives the event loop back to
    // the shell started from this process.
    while (!written(target)) await new Promise((r) => setTimeout(r, 2));
    // The warm-up call passes here too, so the median and the count printed in afterAll include
    // it.
    times.push(performance.now() - t0);
  }, { iterations: 10, time: 0, warmupIterations: 1 });
});
