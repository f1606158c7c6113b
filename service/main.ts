// `npm run service`: the reference service on its own, settings from the environment.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startService } from './server';

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TOLVAR_USER_DATA_DIR) return env.TOLVAR_USER_DATA_DIR;
  const base = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'tolvar-desktop');
}

export interface MainSettings { port: number; host: string; dataDir: string; adminName: string }

export function readSettings(env: NodeJS.ProcessEnv = process.env): MainSettings {
  const portText = (env.TOLVAR_SERVICE_PORT ?? '').trim();
  const port = portText === '' ? 32180 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`TOLVAR_SERVICE_PORT is not a port: ${portText}`);
  return {
    port,
    host: (env.TOLVAR_SERVICE_HOST ?? '').trim() || '127.0.0.1',
    dataDir: (env.TOLVAR_SERVICE_DATA_DIR ?? '').trim() || join(userDataDir(env), 'service'),
    adminName: (env.TOLVAR_SERVICE_ADMIN ?? '').trim() || 'admin',
  };
}

async function main(): Promise<void> {
  const s = readSettings();
  const svc = await startService({
    port: s.port,
    host: s.host,
    dataDir: s.dataDir,
    adminName: s.adminName,
    log: (line) => console.log(`[tolvar-service] ${line}`),
  });
  console.log(`[tolvar-service] ${svc.baseUrl}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void svc.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`[tolvar-service] ${(e as Error)?.message ?? String(e)}`);
  process.exit(1);
});
