/*
 * Pins down how the desktop shell derives its settings from environment variables, the platform
 * and the program directory. Environment, platform and directories are passed in as arguments, so
 * most expectations do not depend on the machine running the tests. The small parsers are checked
 * first, then the whole configuration, and last the AppInfo built from it.
 */
import { describe, expect, it } from 'vitest';
import { appVariant, buildAppInfo, defaultUserDataDir, parseLocalPort, readConfig, staticRoots } from './config';

describe('per-user data directory', () => {
  // A relative XDG_CONFIG_HOME is ignored in favour of .config under the home directory, and on
  // darwin the variable has no effect even when absolute.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/tolvar-desktop'],
    ['linux', {}, '/home/u/.config/tolvar-desktop'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/tolvar-desktop'],
    ['darwin', { XDG_CONFIG_HOME: '/x/cfg' }, '/home/u/Library/Application Support/tolvar-desktop'],
  ] as const)('%s with %j is %s', (platform, env, expected) => {
    expect(defaultUserDataDir(env, platform, '/home/u')).toBe(expected);
  });

  it('TOLVAR_USER_DATA_DIR is resolved against the working directory', () => {
    const cfg = readConfig({ TOLVAR_USER_DATA_DIR: 'data/here' }, { programDir: '/p/app', platform: 'linux', cwd: '/work' });
    expect(cfg.userDataDir).toBe('/work/data/here');
    expect(cfg.userDataDirGiven).toBe(true);
  });
});

describe('variant', () => {
  // The word "experimental" counts anywhere in the path and in any letter case.
  // "Experimentalni.html" contains it, while "experiment.html" stops two letters short and stays
  // stable.
  it.each([
    ['tolvar_stable.html', 'stable'],
    ['tolvar_experimental.html', 'experimental'],
    ['sub/My-EXPERIMENTAL-page.html', 'experimental'],
    ['Experimentalni.html', 'experimental'],
    ['experiment.html', 'stable'],
  ])('%s is %s', (file, variant) => {
    expect(appVariant(file)).toBe(variant);
  });
});

describe('local port setting', () => {
  // Blank text means the default, but '0' is a real setting and must not be mistaken for a missing
  // one.
  it.each([
    ['', 32123],
    ['  ', 32123],
    ['0', 0],
    ['40000', 40000],
    [' 8080 ', 8080],
  ])('%j is port %i', (text, port) => {
    expect(parseLocalPort(text)).toBe(port);
  });

  // 65536 is one above the highest port. parseInt would read '12ab' as 12 and Number would read
  // '0x50' as 80, so neither conversion alone would refuse all of these.
  it.each(['abc', '-1', '65536', '1.5', '12ab', '0x50'])('%j is refused with a message naming it', (text) => {
    // A string given to toThrow has to occur in the message, so the refused text must appear there
    // in quotes.
    expect(() => parseLocalPort(text)).toThrow(`"${text}"`);
  });
});

describe('configuration', () => {
  it('defaults', () => {
    const cfg = readConfig({}, { programDir: '/b/app', platform: 'linux' });
    expect(cfg).toMatchObject({
      htmlFile: 'tolvar_stable.html',
      variant: 'stable',
      skipUpdateCheck: false,
      enableSingleInstance: false,
      staticRoots: ['/b/app', '/b/client'],
      browser: null,
      headless: false,
    });
    // Only the shape of the addresses is checked, so the host can change without touching this
    // test.
    expect(cfg.apiBaseUrl).toMatch(/^https:\/\/.*\/api\/$/);
    expect(cfg.updateUrl).toMatch(/\/win\/$/);
    expect(readConfig({}, { programDir: '/b/app', platform: 'darwin' }).updateUrl).toMatch(/\/mac\/$/);
  });

  // The variable counts only as exactly '1', so 'true' does not skip; a development NODE_ENV skips
  // without it.
  it.each([
    [{ TOLVAR_SKIP_UPDATE_CHECK: '1' }, true],
    [{ TOLVAR_SKIP_UPDATE_CHECK: 'true' }, false],
    [{ NODE_ENV: 'development' }, true],
  ])('%j skips the update set-up: %s', (env, skip) => {
    expect(readConfig(env, { programDir: '/b/app' }).skipUpdateCheck).toBe(skip);
  });

  // The last path segment is swapped, not extended: "client" is a sibling of "app", not a
  // directory inside it.
  it('static roots are the program directory and "client" beside it', () => {
    expect(staticRoots('/opt/tolvar/resources/app')).toEqual(['/opt/tolvar/resources/app', '/opt/tolvar/resources/client']);
  });
});

describe('AppInfo', () => {
  // The data directory given here is what makes the expected log path /d/updater.log.
  const cfg = readConfig({ TOLVAR_HTML: 'tolvar_experimental.html', TOLVAR_API_BASE_URL: 'http://svc/api/', TOLVAR_USER_DATA_DIR: '/d' },
    { programDir: '/b/app', platform: 'linux' });

  it('comes from the manifest and the configuration', () => {
    expect(buildAppInfo(cfg)).toEqual({
      name: 'tolvar-desktop',
      productName: 'TOLVAR Desktop',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      htmlFile: 'tolvar_experimental.html',
      variant: 'experimental',
      apiBaseUrl: 'http://svc/api/',
      updateUrl: cfg.updateUrl,
      updaterLogPath: '/d/updater.log',
    });
  });

  // The second argument takes the place of the default manifest; this one has no productName.
  it('productName falls back to the name', () => {
    expect(buildAppInfo(cfg, { name: 'x-app', version: '2.0.1' })).toMatchObject({ name: 'x-app', productName: 'x-app', version: '2.0.1' });
  });
});
