// Start-up to the app page's load event, and the cost of forwarding through the local server.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../build/build';
import { runShell } from '../shell/main';
import { createLocalServer, type LocalServer } from '../shell/server';
import { createScriptedDialogs } from '../shell/platform/dialogs';
import { headlessShellEnv } from './helpers/shell_env';
import { startFakeUpstream, type FakeUpstream } from './helpers/fake_upstream';
import { median } from './helpers/median';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-bench-'));
let built: { appDir: string; distDir: string };
let upstream: FakeUpstream;
let local: LocalServer;
let localPort = 0;
/**
 * Start times are kept apart from the benchmark's own figures, because the measured function also
 * quits the shell and its result includes that time.
 */
const startTimes: number[] = [];
/**
 * One kept-alive connection per target is reused for all requests, so the figures compare the
 * forwarding and not the opening of connections.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      // The body must be drained: otherwise "end" never fires and the single socket is not
      // released, leaving the next request waiting for it.
      res.resume();
      res.on('end', () => resolve());
    }).on('error', reject);
  });
}

beforeAll(async () => {
  built = await buildAll({ quiet: true, outRoot: join(tmp, 'build') });
  upstream = await startFakeUpstream();
  local = createLocalServer({ roots: [built.appDir], htmlFile: 'tolvar_stable.html', apiBaseUrl: `${upstream.origin}/api/`, port: 0 });
  // The local server was given port 0, so its real port is known just from what start returns.
  localPort = await local.start();
});

afterAll(async () => {
  await local.stop();
  await upstream.close();
  agent.destroy();
  // The median covers the warm-up start too, since that run also adds its time. One slow start
  // hardly moves it.
  if (startTimes.length) console.log(`[bench] start to the app page's load event: median ${median(startTimes).toFixed(0)} ms of ${startTimes.length} starts`);
  rmSync(tmp, { recursive: true, force: true });
});

describe('start-up', () => {
  bench('start to the load event of the app page (headless window)', async () => {
    const t0 = performance.now();
    // Each start gets a new user directory, so no run profits from a profile or meets a lock left
    // by the one before.
    const shell = await runShell(headlessShellEnv(mkdtempSync(join(tmp, 'user-')), `${upstream.origin}/api/`), { dialogs: createScriptedDialogs(), programDir: built.appDir, preloadFile: join(built.distDir, 'bridge', 'preload.js'), handleSignals: false });
    await shell.window!.page.waitForURL(/tolvar_app\.html/, { waitUntil: 'load' });
    startTimes.push(performance.now() - t0);
    await shell.quit();
  }, { iterations: 5, time: 0, warmupIterations: 1 });
});

describe('forwarding', () => {
  // This is the baseline: the same path, agent and duration as the next benchmark, so the
  // difference between the two is the cost of the local server.
  bench('GET the upstream directly', async () => {
    await get(upstream.port, '/api/?action=get_cenik');
  }, { time: 1500 });

  bench('GET through the local server', async () => {
    await get(localPort, '/api/?action=get_cenik');
  }, { time: 1500 });
});
