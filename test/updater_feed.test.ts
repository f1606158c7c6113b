// The update client against a feed on a local HTTPS server with a certificate
// made for the test and trusted only by the client's own agent.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdateClient, type UpdateClient } from '../shell/updater/client';
import { createShellUpdater, RESTART_QUESTION, type ShellUpdater } from '../shell/updater/updater';
import { createScriptedDialogs, type ScriptedDialogs } from '../shell/platform/dialogs';
import type { UpdaterStatus } from '../shell/bridge/ops';
import { packRelease, startUpdateFeed, type Route, type UpdateFeed } from './helpers/update_feed';

let tmp: string;
let feed: UpdateFeed;
let base: string;
let agent: Agent;
let routes: Map<string, Route>;
let hits: string[];
let release: { publicKey: KeyObject; privateKey: KeyObject };
let artefact: Buffer;

function publish(version: string, opts: { sigKey?: KeyObject; served?: Buffer } = {}): Buffer {
  return feed.publish(version, artefact, opts);
}

beforeAll(async () => {
  // Every status also goes to the console; the lines are checked through the log instead.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-updater-'));
  feed = await startUpdateFeed(tmp);
  ({ base, agent, routes, hits } = feed);
  release = { publicKey: feed.publicKey, privateKey: feed.privateKey };
  artefact = packRelease(tmp, 'v2');
});

afterAll(async () => {
  await feed?.close();
  rmSync(tmp, { recursive: true, force: true });
});

interface Rig {
  updater: ShellUpdater;
  client: UpdateClient;
  dialogs: ScriptedDialogs;
  sent: UpdaterStatus[];
  logPath: string;
  installRoot: string;
  quitApp: ReturnType<typeof vi.fn>;
  relaunch: ReturnType<typeof vi.fn>;
  /** Statuses as "[state] message". */
  lines(): string[];
  /** Waits until a status with this state has been published. */
  until(state: string): Promise<UpdaterStatus>;
}

let rigNo = 0;
function rig(opts: { answers?: number[]; updateUrl?: string; currentVersion?: string } = {}): Rig {
  const dir = join(tmp, `rig-${++rigNo}`);
  const installRoot = join(dir, 'install');
  mkdirSync(join(installRoot, 'app'), { recursive: true });
  mkdirSync(join(installRoot, 'dist', 'shell'), { recursive: true });
  mkdirSync(join(installRoot, 'client'), { recursive: true });
  writeFileSync(join(installRoot, 'app', '.packaged'), '');
  writeFileSync(join(installRoot, 'app', 'old.html'), 'old');
  writeFileSync(join(installRoot, 'dist', 'shell', 'main.js'), '// v1');
  writeFileSync(join(installRoot, 'client', 'site.txt'), 'site files');
  const dialogs = createScriptedDialogs({ messageBox: opts.answers ?? [] });
  const sent: UpdaterStatus[] = [];
  const quitApp = vi.fn();
  const relaunch = vi.fn();
  const updateUrl = opts.updateUrl ?? `${base}/win/`;
  const client = createUpdateClient({
    feedUrl: updateUrl, currentVersion: opts.currentVersion ?? '1.0.0',
    cacheDir: join(dir, 'updates'), installRoot, quitApp,
    publicKey: release.publicKey, agent, install: { relaunch },
  });
  const logPath = join(dir, 'user', 'updater.log');
  const waiters: { state: string; resolve: (s: UpdaterStatus) => void }[] = [];
  const updater = createShellUpdater({
    updateUrl, version: opts.currentVersion ?? '1.0.0', logPath, skip: false, packaged: true,
    client, clientName: client.name, dialogs,
    send: (s) => {
      sent.push(s);
      for (const w of waiters.filter((x) => x.state === s.state)) { waiters.splice(waiters.indexOf(w), 1); w.resolve(s); }
    },
  });
  return {
    updater, client, dialogs, sent, logPath, installRoot, quitApp, relaunch,
    lines: () => sent.map((s) => `[${s.state}] ${s.message}`),
    until: (state) => {
      const seen = sent.find((s) => s.state === state);
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ state, resolve }));
    },
  };
}

const installedFiles = (root: string): string[] => ['app/index.html', 'app/old.html', 'dist/shell/main.js', 'client/site.txt']
  .filter((f) => existsSync(join(root, f)));

let active: Rig[] = [];
beforeEach(() => {
  routes.clear();
  hits.splice(0);
  for (const r of active) r.updater.dispose();
  active = [];
});
function started(opts: Parameters<typeof rig>[0] = {}): Rig {
  const r = rig(opts);
  active.push(r);
  r.updater.initAutoUpdates();
  return r;
}

describe('update check against the feed', () => {
  it('no newer version: idle with the current version, nothing downloaded', async () => {
    const r = started();
    publish('1.0.0');
    const answer = await r.updater.checkForUpdates();
    expect(answer).toMatchObject({ ok: true, updateInfo: { version: '1.0.0' } });
    expect(r.lines()).toEqual([
      `[checking] Checking for updates (renderer) at ${base}/win/`,
      `[checking] Checking for updates at ${base}/win/`,
      '[idle] No update available. Current version: 1.0.0',
    ]);
    expect(hits.filter((h) => h.endsWith('.tar.gz'))).toEqual([]);
  });

  it('an older version in the feed is never offered', async () => {
    const r = started({ currentVersion: '2.0.0' });
    publish('1.9.9');
    await r.updater.checkForUpdatesNow('manual');
    expect(r.sent.at(-1)).toMatchObject({ state: 'idle', message: 'No update available. Current version: 2.0.0' });
  });

  it('a newer version is downloaded with progress lines, then the restart question; "Pozdeji" keeps running and installs at quit', async () => {
    const r = started({ answers: [1] });
    publish('1.1.0');
    expect(await r.updater.checkForUpdatesNow('startup')).toMatchObject({ ok: true, updateInfo: { version: '1.1.0' } });
    await r.until('downloaded');
    await vi.waitFor(() => expect(r.dialogs.calls).toHaveLength(1));
    const lines = r.lines();
    expect(lines.slice(0, 3)).toEqual([
      `[checking] Checking for updates (startup) at ${base}/win/`,
      `[checking] Checking for updates at ${base}/win/`,
      '[available] Update available: 1.1.0',
    ]);
    const progress = lines.filter((l) => l.startsWith('[downloading] '));
    expect(progress.length).toBeGreaterThan(2);
    for (const l of progress) expect(l).toMatch(/^\[downloading\] Downloading update: \d{1,3}\.\d%$/);
    expect(progress.at(-1)).toBe('[downloading] Downloading update: 100.0%');
    expect(lines.at(-1)).toBe('[downloaded] Update downloaded: 1.1.0');
    expect(r.dialogs.calls[0]).toEqual({ kind: 'messageBox', opts: { ...RESTART_QUESTION, buttons: ['Restartovat nyni', 'Pozdeji'] } });
    // The log holds the same lines, oldest first.
    const log = readFileSync(r.logPath, 'utf8').trimEnd().split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''));
    expect(log).toEqual(lines);

    await new Promise((res) => setImmediate(res));
    expect(r.quitApp).not.toHaveBeenCalled();
    expect(r.lines()).not.toContain('[installing] Installing downloaded update and restarting app.');
    expect(installedFiles(r.installRoot)).toEqual(['app/old.html', 'dist/shell/main.js', 'client/site.txt']);

    r.updater.dispose();
    await r.updater.installAtQuit();
    expect(installedFiles(r.installRoot)).toEqual(['app/index.html', 'dist/shell/main.js', 'client/site.txt']);
    expect(readFileSync(join(r.installRoot, 'dist/shell/main.js'), 'utf8')).toBe('// v2');
    expect(r.relaunch).not.toHaveBeenCalled();
  });

  it('"Restartovat nyni" quits, installs and starts the program again', async () => {
    const r = started({ answers: [0] });
    publish('1.1.0');
    await r.updater.checkForUpdates();
    await r.until('installing');
    expect(r.sent.at(-1)).toMatchObject({ state: 'installing', message: 'Installing downloaded update and restarting app.' });
    await vi.waitFor(() => expect(r.quitApp).toHaveBeenCalledTimes(1));
    expect(installedFiles(r.installRoot)).toContain('app/old.html');
    // What the main process does while quitting.
    r.updater.dispose();
    await r.updater.installAtQuit();
    expect(installedFiles(r.installRoot)).toEqual(['app/index.html', 'dist/shell/main.js', 'client/site.txt']);
    expect(r.relaunch).toHaveBeenCalledTimes(1);
    // The release file has gone with the installation; the leftovers of the swap too.
    expect(readdirSync(join(r.installRoot, '..', 'updates'))).toEqual([]);
    expect(readdirSync(join(r.installRoot, '..')).sort()).toEqual(['install', 'updates', 'user']);
  });

  it('a newer release published during a download replaces it without an error', async () => {
    const r = started({ answers: [1] });
    let release1: () => void = () => {};
    publish('1.1.0');
    routes.get('/win/tolvar-1.1.0.tar.gz')!.hold = new Promise<void>((res) => { release1 = res; });
    await r.updater.checkForUpdates();
    await vi.waitFor(() => expect(hits).toContain('/win/tolvar-1.1.0.tar.gz'));
    const next = packRelease(tmp, 'v3', 1000);
    feed.publish('1.2.0', next);
    await r.updater.checkForUpdates();
    await r.until('downloaded');
    release1();
    expect(r.lines().filter((l) => /^\[(downloaded|error)\]/.test(l))).toEqual(['[downloaded] Update downloaded: 1.2.0']);
    r.updater.dispose();
    await r.updater.installAtQuit();
    expect(readFileSync(join(r.installRoot, 'dist/shell/main.js'), 'utf8')).toBe('// v3');
  });

  it('a check while one runs shares it: the feed is read once', async () => {
    const r = started();
    publish('1.0.0');
    const [a, b] = await Promise.all([r.updater.checkForUpdatesNow('interval'), r.updater.checkForUpdates()]);
    expect(a).toEqual(b);
    expect(hits.filter((h) => h.endsWith('/latest.json'))).toHaveLength(1);
  });
});

describe('what is refused', () => {
  it.each([
    ['a tampered file', () => publish('1.1.0', { served: Buffer.concat([artefact.subarray(0, -1), Buffer.from([artefact.at(-1)! ^ 1])]) }),
      '[error] Auto-update error: Update file sha512 checksum mismatch'],
    ['a file longer than the feed says', () => publish('1.1.0', { served: Buffer.concat([artefact, Buffer.from('x')]) }),
      '[error] Auto-update error: Update file is larger than the feed says (SIZE bytes)'],
    ['a file cut short', () => publish('1.1.0', { served: artefact.subarray(0, 1000) }),
      '[error] Auto-update error: Update file size mismatch: 1000 bytes, expected SIZE'],
  ])('%s ends in an error with nothing installed', async (_what, setUp, line) => {
    const r = started({ answers: [0] });
    setUp();
    await r.updater.checkForUpdates();
    await r.until('error');
    expect(r.lines().at(-1)).toBe(line.replace('SIZE', String(artefact.length)));
    expect(r.lines().some((l) => l.startsWith('[downloaded]'))).toBe(false);
    expect(r.dialogs.calls).toEqual([]);
    r.updater.dispose();
    await r.updater.installAtQuit();
    expect(installedFiles(r.installRoot)).toEqual(['app/old.html', 'dist/shell/main.js', 'client/site.txt']);
    expect(readdirSync(join(r.installRoot, '..', 'updates'))).toEqual([]);
  });

  const badFeeds: [string, () => void, string][] = [
    ['a feed signed with another key', () => { publish('1.1.0', { sigKey: generateKeyPairSync('ed25519').privateKey }); },
      'The update feed signature is invalid'],
    ['a feed changed after signing', () => {
      const feed = publish('1.1.0');
      routes.set('/win/latest.json', { body: Buffer.from(feed.toString().replace('1.1.0', '1.1.1')) });
    }, 'The update feed signature is invalid'],
    ['a missing signature', () => { publish('1.1.0'); routes.delete('/win/latest.json.sig'); }, 'HTTP 404 for BASE/win/latest.json.sig'],
    ['a feed that is down', () => { routes.set('/win/latest.json', { status: 503, body: 'down' }); }, 'HTTP 503 for BASE/win/latest.json'],
    ['a redirect to plain http', () => { publish('1.1.0'); routes.set('/win/latest.json', { status: 302, location: 'http://127.0.0.1:1/latest.json' }); },
      'Redirect target is not HTTPS: http://127.0.0.1:1/latest.json'],
    ['endless redirects', () => { publish('1.1.0'); routes.set('/win/latest.json', { status: 301, location: '/win/latest.json' }); },
      'Too many redirects for BASE/win/latest.json'],
    ['a version that is no version', () => {
      const feed = Buffer.from(JSON.stringify({ version: 'latest', files: [] }));
      routes.set('/win/latest.json', { body: feed });
      routes.set('/win/latest.json.sig', { body: sign(null, feed, release.privateKey).toString('base64') });
    }, 'Invalid version in the update feed: "latest"'],
  ];
  it.each(badFeeds)('%s: the check fails, nothing is downloaded', async (_what, setUp, reason) => {
    const r = started();
    setUp();
    const answer = await r.updater.checkForUpdates();
    const msg = reason.replace('BASE', base);
    expect(answer).toEqual({ ok: false, reason: 'error', error: msg });
    expect(r.lines().at(-1)).toBe(`[error] Update check failed: ${msg}`);
    expect(hits.filter((h) => h.endsWith('.tar.gz'))).toEqual([]);
  });

  it('a redirect to another https address is followed', async () => {
    const r = started();
    const feed = publish('1.0.0');
    routes.set('/moved/latest.json', { body: feed });
    routes.set('/win/latest.json', { status: 307, location: `${base}/moved/latest.json` });
    expect(await r.updater.checkForUpdates()).toMatchObject({ ok: true });
  });

  it('a certificate the client does not trust fails the check', async () => {
    const dir = join(tmp, 'untrusted');
    const client = createUpdateClient({
      feedUrl: `${base}/win/`, currentVersion: '1.0.0', cacheDir: join(dir, 'u'), installRoot: dir,
      quitApp: () => {}, publicKey: release.publicKey,
    });
    publish('1.1.0');
    await expect(client.checkForUpdates()).rejects.toThrow(/self[- ]signed|certificate/i);
  });

  it('a feed address that is not https is refused before anything is sent', async () => {
    const r = started({ updateUrl: 'http://127.0.0.1:9/win/' });
    expect(await r.updater.checkForUpdates()).toEqual({ ok: false, reason: 'error', error: 'Update URL is not HTTPS: http://127.0.0.1:9/win/latest.json' });
  });

  it('credentials and the query of the feed address never reach the log', async () => {
    const r = started({ updateUrl: `https://deploy:hunter2@127.0.0.1:${new URL(base).port}/win/?token=s3cret` });
    routes.set('/win/latest.json', { status: 500 });
    await r.updater.checkForUpdates();
    const log = readFileSync(r.logPath, 'utf8');
    expect(log).toContain(`Checking for updates (renderer) at ${base}/win/\n`);
    expect(log).toContain(`Update check failed: HTTP 500 for ${base}/win/latest.json\n`);
    expect(log).not.toMatch(/hunter2|s3cret|deploy/);
    // The feed itself got the query.
    expect(hits).toContain('/win/latest.json?token=s3cret');
  });
});
