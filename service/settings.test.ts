/*
 * Checks how readSettings turns environment variables into port, host, data directory and
 * administrator name. The environment is passed in as an object, so the process's own variables
 * play no part. The cases cover defaults, precedence between the directory variables, the
 * per-platform location and refused ports.
 */
import { describe, expect, it } from 'vitest';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from './settings';

describe('service settings from the environment', () => {
  it.each([
    ['nothing set', {}, { port: 32180, host: '127.0.0.1', dataDir: join(homedir(), '.config', 'tolvar-desktop', 'service'), adminName: 'admin' }],
    ['XDG config home', { XDG_CONFIG_HOME: '/x/cfg' }, { dataDir: '/x/cfg/tolvar-desktop/service' }],
    ['user data dir wins over XDG', { XDG_CONFIG_HOME: '/x/cfg', TOLVAR_USER_DATA_DIR: '/u' }, { dataDir: '/u/service' }],
    ['explicit data dir', { TOLVAR_USER_DATA_DIR: '/u', TOLVAR_SERVICE_DATA_DIR: '/d' }, { dataDir: '/d' }],
    ['port, admin and blanks', { TOLVAR_SERVICE_PORT: ' 0 ', TOLVAR_SERVICE_ADMIN: ' boss ' }, { port: 0, adminName: 'boss' }],
    ['empty admin falls back', { TOLVAR_SERVICE_ADMIN: '  ' }, { adminName: 'admin' }],
  ])('%s', (_l, env, expected) => {
    // toMatchObject compares only the members a case lists, so each row names just the settings it
    // is about.
    expect(readSettings({ HOME: homedir(), ...env })).toMatchObject(expected);
  });

  it.each([
    ['darwin', {}, join(homedir(), 'Library', 'Application Support', 'tolvar-desktop', 'service')],
    ['win32', { APPDATA: '/w/AppData/Roaming' }, join('/w/AppData/Roaming', 'tolvar-desktop', 'service')],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, join(homedir(), '.config', 'tolvar-desktop', 'service')],
  ] as const)('on %s the database lies where the desktop shell keeps its data', (platform, env, dataDir) => {
    expect(readSettings(env, platform).dataDir).toBe(dataDir);
  });

  // 'abc', '-1' and '80.5' fail the digits test; '70000' passes it but exceeds 65535.
  it.each(['abc', '-1', '70000', '80.5'])('refuses the port %j', (p) => {
    expect(() => readSettings({ TOLVAR_SERVICE_PORT: p })).toThrow(/TOLVAR_SERVICE_PORT/);
  });
});
