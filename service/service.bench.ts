// Loopback round trips of the reference service and the time of a large sheet replacement.
import { afterAll, bench, describe } from 'vitest';
import { loginAdmin, post, startTestService } from '../test/helpers/service';

/**
 * One service and one login serve all benchmarks, so start-up and seeding stay out of the timings.
 */
const svc = await startTestService();
const auth = await loginAdmin(svc.baseUrl, 'bench-heslo');

const rows: unknown[][] = [['code', 'nazev1', 'price', 'active', 'group']];
// Row 3 reads K00003, "3,5", active "1", G3. Prices carry a decimal comma, so the text parsing is
// measured too; every seventh row, beginning with row 0, is inactive.
for (let i = 0; i < 2000; i++) rows.push([`K${String(i).padStart(5, '0')}`, `Položka ${i}`, `${(i % 500) + 0.5}`.replace('.', ','), i % 7 ? '1' : '0', `G${i % 12}`]);

describe('reference service on loopback', () => {
  afterAll(async () => {
    await svc.close();
  });

  bench('ping (POST)', async () => {
    await post(svc.baseUrl, { action: 'ping' });
  }, { time: 1500 });

  bench('ping (GET)', async () => {
    await (await fetch(`${svc.baseUrl}?action=ping`)).json();
  }, { time: 1500 });

  bench('login', async () => {
    const r = await post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: auth.auth_hash, eula_accepted: true, eula_version: 'b' });
    // Refusals come back as JSON with status 200, so without this check a failed login would be
    // timed as a good one.
    if (!r.ok) throw new Error(String(r.error));
  }, { time: 2000 });

  bench('login, 8 at a time (per batch)', async () => {
    // The eight requests run together and one iteration ends with the slowest, so the figure is
    // per batch, not per login.
    const all = await Promise.all(Array.from({ length: 8 }, () => post(svc.baseUrl, { action: 'login', name: 'admin', pass_hash: auth.auth_hash, eula_accepted: true, eula_version: 'b' })));
    if (!all.every((r) => r.ok)) throw new Error('login failed');
  }, { time: 2000 });

  bench('firm list (authorised request)', async () => {
    const r = await post(svc.baseUrl, { action: 'sheet_list', sheet: 'companies', ...auth });
    if (!r.ok) throw new Error(String(r.error));
  }, { time: 1500 });

  bench('replace a 2,000-row price list', async () => {
    // Sends the same rows each time, so from the second run on a list of equal size is being
    // replaced.
    const r = await post(svc.baseUrl, { action: 'admin_sheet_replace', sheet: 'catalog_dynamic', rows, ...auth });
    if (!r.ok) throw new Error(String(r.error));
  }, { time: 3000, iterations: 5 });
});
