// `npm run service`: the reference service on its own, settings from the environment.
import { startService } from './server';
import { readSettings } from './settings';
import { errorMessage } from '../page/base/values';

/**
 * Signal handlers are installed once the service has started, because `stop` needs the `svc` it
 * closes.
 */
async function main(): Promise<void> {
  const s = readSettings();
  const svc = await startService({
    port: s.port,
    host: s.host,
    dataDir: s.dataDir,
    adminName: s.adminName,
    log: (line) => console.log(`[tolvar-service] ${line}`),
  });
  console.log(`[tolvar-service] listening at ${svc.baseUrl} (data: ${s.dataDir})`);
  let stopping = false;
  const stop = (): void => {
    // A second signal during shutdown is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    console.log('[tolvar-service] stopping');
    // The process exits only after `close` has resolved.
    void svc.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failed settings or a failed start end here with exit code 1.
main().catch((e: unknown) => {
  console.error(`[tolvar-service] ${errorMessage(e)}`);
  process.exit(1);
});
