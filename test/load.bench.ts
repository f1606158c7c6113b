// 200 clients at once against the reference service through the local server:
// every reply must be a success; the latencies are reported as p50 and p99.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer, type LocalServer } from '../shell/server';
import { startService, type RunningService } from '../service/server';
import { loginAdmin } from './helpers/service';

const CLIENTS = 200;
const tmp = mkdtempSync(join(tmpdir(), 'tolvar-load-'));
let svc: RunningService;
let local: LocalServer;
let port = 0;
let auth: { auth_name: string; auth_hash: string };
/**
 * With no cap on sockets, requests don't queue in the agent and distort the measured times.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const latencies: number[] = [];
let errors = 0;
let requests = 0;
/** The first round warms up the service (statements, JIT); its latencies are not reported. */
let round = 0;

/**
 * Never rejects on a failed request: it counts the failure in `errors` and resolves, so one bad
 * reply doesn't cut the round short.
 */
function send(method: 'GET' | 'POST', path: string, body?: object): Promise<void> {
  const t0 = performance.now();
  requests += 1;
  return new Promise<void>((resolve) => {
    const text = body ? JSON.stringify(body) : undefined;
    const r = http.request({ host: '127.0.0.1', port, path, method, agent, headers: text ? { 'Content-Type': 'text/plain;charset=utf-8', Origin: `http://127.0.0.1:${port}` } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Timed from before the request is made to the last byte of the reply. A complete reply
        // that counts as an error is timed too; a broken connection is not.
        if (round > 1) latencies.push(performance.now() - t0);
        try {
          if (res.statusCode !== 200 || (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok?: unknown }).ok !== true) errors += 1;
        } catch {
          errors += 1;
        }
        resolve();
      });
      res.on('error', () => { errors += 1; resolve(); });
    });
    r.on('error', () => { errors += 1; resolve(); });
    r.end(text);
  });
}

/** What one page does in a busy moment: session check, firm list, settings, price list, ping. */
async function client(): Promise<void> {
  // Each request waits for the one before, so a client has at most one open and a round at most
  // 200.
  await send('POST', '/api/', { action: 'verify', ...auth });
  await send('POST', '/api/', { action: 'sheet_list', sheet: 'companies', ...auth });
  await send('POST', '/api/', { action: 'get_app_settings' });
  await send('GET', '/api/?action=get_cenik');
  await send('GET', '/health');
}

/**
 * Sorts a copy and picks by rank: of 1000 values, p 50 reads index 500 and p 99 index 990. The cap
 * keeps p 100 on the last value; an empty list gives NaN.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]! : NaN;
}

beforeAll(async () => {
  // The order matters: the login and the local server both need the service's address, and `send`
  // reads `port`, known only after the start.
  svc = await startService({ port: 0, dataDir: join(tmp, 'svc') });
  auth = await loginAdmin(svc.baseUrl, 'zatez-heslo');
  local = createLocalServer({ roots: [tmp], htmlFile: 'x.html', apiBaseUrl: svc.baseUrl, port: 0 });
  port = await local.start();
});

afterAll(async () => {
  console.log(`[bench] ${CLIENTS} parallel clients through the local server: ${requests} requests, ${errors} errors; `
    + `after the warm-up round p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms of ${latencies.length}`);
  agent.destroy();
  // The optional calls cover a setup that failed before these were assigned.
  await local?.stop();
  await svc?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('load', () => {
  bench(`${CLIENTS} parallel clients, five requests each`, async () => {
    // `errors` runs on across rounds, so the difference is this round's own: 3 before and 5 after
    // reports 2.
    const before = errors;
    // Raised before the clients start, because `send` reads it to leave out the first round's
    // latencies.
    round += 1;
    await Promise.all(Array.from({ length: CLIENTS }, () => client()));
    if (errors !== before) throw new Error(`${errors - before} failed replies under load`);
  }, { iterations: 5, time: 0, warmupIterations: 1 });
});
