// `npm start`: the desktop shell, with the reference service in this process
// unless TOLVAR_API_BASE_URL points at another one.
import { startService } from '../service/server';
import { readSettings } from '../service/settings';
import { runShell } from '../shell/main';

interface Service { baseUrl: string; close(): Promise<void> }

async function main(): Promise<number> {
  const env: Record<string, string | undefined> = { ...process.env };
  let service: Service | null = null;
  const useLocalService = !(env.TOLVAR_API_BASE_URL ?? '').trim();
  const shell = await runShell(env, {
    // After the lock: a second start must not open the same database.
    beforeReady: async (cfg) => {
      if (!useLocalService) return;
      if (typeof startService !== 'function') {
        console.error('[tolvar] reference service is not available; set TOLVAR_API_BASE_URL');
        return;
      }
      try {
        // The service's own settings (data directory, administrator) apply; its port is always a free one.
        const s = readSettings({ ...env, TOLVAR_SERVICE_PORT: '0', TOLVAR_USER_DATA_DIR: cfg.userDataDir });
        service = await startService({ port: 0, dataDir: s.dataDir, adminName: s.adminName });
      } catch (e) {
        console.error('[tolvar] reference service did not start:', e instanceof Error ? e.message : e);
        return;
      }
      console.log(`[tolvar] reference service at ${service.baseUrl}`);
      return { apiBaseUrl: service.baseUrl };
    },
    afterQuit: async () => {
      const s = service as Service | null;
      service = null;
      if (s) await s.close();
    },
  });
  return shell.done;
}

main().then((code) => process.exit(code), (e: unknown) => {
  console.error('[tolvar] start failed:', e);
  process.exit(1);
});
