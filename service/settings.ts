// Settings of the stand-alone service, read from the environment.
import { join, resolve } from 'node:path';
import { defaultUserDataDir } from '../shell/config';

export const DEFAULT_SERVICE_PORT = 32180;

type Env = Record<string, string | undefined>;

/** The per-user data directory, found the same way as the desktop shell finds it. */
export function userDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const given = (env.TOLVAR_USER_DATA_DIR ?? '').trim();
  // A relative path is made absolute against the current working directory.
  return given ? resolve(given) : defaultUserDataDir(env, platform);
}

export interface ServiceSettings { port: number; host: string; dataDir: string; adminName: string }

export function readSettings(env: Env = process.env, platform: NodeJS.Platform = process.platform): ServiceSettings {
  const portText = (env.TOLVAR_SERVICE_PORT ?? '').trim();
  const port = portText === '' ? DEFAULT_SERVICE_PORT : Number(portText);
  // The digits test is needed because Number also takes "0x10" as 16 and "1e3" as 1000. A blank
  // setting is tested as '0' and passes with the default port.
  if (!/^\d+$/.test(portText || '0') || !Number.isInteger(port) || port > 65535) {
    throw new Error(`TOLVAR_SERVICE_PORT is not a port number: ${portText}`);
  }
  // The texts use || after trimming, so a variable holding only spaces counts as unset. The
  // per-user directory is worked out only when no data directory is given.
  return {
    port,
    host: (env.TOLVAR_SERVICE_HOST ?? '').trim() || '127.0.0.1',
    dataDir: (env.TOLVAR_SERVICE_DATA_DIR ?? '').trim() || join(userDataDir(env, platform), 'service'),
    adminName: (env.TOLVAR_SERVICE_ADMIN ?? '').trim() || 'admin',
  };
}
