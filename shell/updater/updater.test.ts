import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterStatus } from '../bridge/ops';
import { createScriptedDialogs, type Dialogs } from '../platform/dialogs';
import type { UpdateClient, UpdateClientEvents } from './client';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, createShellUpdater, type ShellUpdaterOptions } from './updater';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-updater-unit-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;

/** A client that records its checks and lets the test raise its events. */
function fakeClient(check: () => Promise<unknown> = async () => ({ version: '1.0.0', files: [] })) {
  const handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  const client = {
    name: 'tolvar-updater',
    autoDownload: false,
    autoInstallOnAppQuit: false,
    feed: '',
    checks: 0,
    disposed: false,
    quitAndInstall: vi.fn(),
    setFeedURL(url: string) { client.feed = url; },
    on(event: string, fn: (...a: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return { dispose: () => handlers.set(event, (handlers.get(event) ?? []).filter((f) => f !== fn)) };
    },
    checkForUpdates: () => { client.checks++; return check(); },
    installAtQuit: vi.fn(async () => false),
    pending: null,
    dispose() { client.disposed = true; },
    raise<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>) {
      for (const fn of handlers.get(event) ?? []) fn(...args);
    },
  };
  return client;
}

function make(over: Partial<ShellUpdaterOptions> = {}) {
  const sent: UpdaterStatus[] = [];
  const dir = join(tmp, `u${++n}`);
  const o: ShellUpdaterOptions = {
    updateUrl: 'https://updates.example/win/', version: '1.0.0', logPath: join(dir, 'updater.log'),
    skip: false, packaged: true, client: null, clientName: 'tolvar-updater',
    dialogs: createScriptedDialogs(), send: (s) => { sent.push(s); }, defer: (fn) => fn(),
    ...over,
  };
  const u = createShellUpdater(o);
  const logLines = (): string[] => {
    try { return readFileSync(o.logPath, 'utf8').trimEnd().split('\n').filter(Boolean); } catch { return []; }
  };
  return { u, sent, logLines, o };
}

beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('set-up branches', () => {
  it('starts idle, not yet checked, without a log line', () => {
    const { u, logLines } = make();
    expect(u.getStatus()).toMatchObject({ state: 'idle', message: 'Updater not checked yet.', extra: null });
    expect(logLines()).toEqual([]);
  });

  it.each([
    ['skipped', { skip: true, client: fakeClient() as unknown as UpdateClient }, 'Auto-update check skipped for local launcher.'],
    ['no client', { client: null }, 'tolvar-updater is not available.'],
    ['run from the sources', { packaged: false, client: fakeClient() as unknown as UpdateClient }, 'Auto-update disabled in development mode.'],
  ] as const)('%s: one "disabled" line and no check runs by itself', (_what, over, message) => {
    vi.useFakeTimers();
    const { u, logLines, sent } = make(over);
    u.initAutoUpdates();
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\] \\[disabled\\] ${message.replace(/\./g, '\\.')}$`));
    expect(sent.map((s) => s.state)).toEqual(['disabled']);
    expect(u.getStatus().message).toBe(message);
    const c = (over as { client?: { checks?: number } | null }).client;
    if (c) expect(c.checks).toBe(0);
  });

  it.each([
    ['no client', { client: null }, { ok: false, reason: 'missing-updater' }, 'tolvar-updater is not installed.'],
    ['run from the sources', { packaged: false, client: fakeClient() as unknown as UpdateClient }, { ok: false, reason: 'not-packaged' },
      'Auto-update works only in packaged NSIS build.'],
  ] as const)('%s: the page\'s check is refused', async (_what, over, answer, message) => {
    const { u, sent } = make(over);
    u.initAutoUpdates();
    expect(await u.checkForUpdates()).toEqual(answer);
    expect(sent.at(-1)).toMatchObject({ state: 'disabled', message });
  });

  it('a skipped set-up still lets the page check, with the client\'s own settings', async () => {
    const client = fakeClient();
    const { u, sent } = make({ skip: true, client: client as unknown as UpdateClient });
    u.initAutoUpdates();
    expect(await u.checkForUpdates()).toEqual({ ok: true, updateInfo: { version: '1.0.0', files: [] } });
    expect(client.checks).toBe(1);
    expect(client.feed).toBe('');
    expect(sent.map((s) => s.message)).toEqual(['Auto-update check skipped for local launcher.', 'Checking for updates (renderer) at https://updates.example/win/']);
  });
});

describe('timers', () => {
  it('first check 15 s after the set-up, then every 4 hours; none after dispose', async () => {
    vi.useFakeTimers();
    const client = fakeClient();
    const { u, sent } = make({ client: client as unknown as UpdateClient });
    u.initAutoUpdates();
    expect(client).toMatchObject({ feed: 'https://updates.example/win/', autoDownload: true, autoInstallOnAppQuit: true });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(client.checks).toBe(3);
    expect(sent.filter((s) => s.state === 'checking').map((s) => s.message)).toEqual([
      'Checking for updates (startup) at https://updates.example/win/',
      'Checking for updates (interval) at https://updates.example/win/',
      'Checking for updates (interval) at https://updates.example/win/',
    ]);
    u.dispose();
    expect(client.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(client.checks).toBe(3);
  });
});

describe('client events', () => {
  it.each([
    ['download-progress', [{ percent: 42.25, transferred: 1, total: 2, bytesPerSecond: 3 }], 'downloading', 'Downloading update: 42.3%'],
    ['download-progress', [{}], 'downloading', 'Downloading update: ?%'],
    ['update-available', [{ version: '', files: [] }], 'available', 'Update available: new version found'],
    ['update-not-available', [{ version: '1.0.0', files: [] }], 'idle', 'No update available. Current version: 1.0.0'],
    ['error', [new Error('disk full')], 'error', 'Auto-update error: disk full'],
    ['checking-for-update', [], 'checking', 'Checking for updates at https://updates.example/win/'],
  ] as const)('%s becomes a status', (event, args, state, message) => {
    const client = fakeClient();
    const { u, sent } = make({ client: client as unknown as UpdateClient });
    u.initAutoUpdates();
    client.raise(event, ...(args as unknown as []));
    expect(sent.at(-1)).toMatchObject({ state, message });
    u.dispose();
    client.raise(event, ...(args as unknown as []));
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['Restartovat nyni', [0], ['downloaded', 'installing'], 1],
    ['Pozdeji', [1], ['downloaded'], 0],
    ['closing the box', [], ['downloaded'], 0],
  ])('downloaded, then %s', async (_what, answers, states, quits) => {
    const client = fakeClient();
    const dialogs = createScriptedDialogs({ messageBox: answers });
    const { u, sent } = make({ client: client as unknown as UpdateClient, dialogs });
    u.initAutoUpdates();
    client.raise('update-downloaded', { version: '', files: [] });
    await vi.waitFor(() => expect(dialogs.calls).toHaveLength(1));
    await new Promise((r) => setImmediate(r));
    expect(sent.map((s) => s.state)).toEqual(states);
    expect(sent[0]!.message).toBe('Update downloaded: ready to install');
    expect(client.quitAndInstall).toHaveBeenCalledTimes(quits);
  });

  it('a restart question that cannot be shown is an error; the update stays for the quit', async () => {
    const client = fakeClient();
    const dialogs = { ...createScriptedDialogs(), messageBox: async () => { throw new Error('no display'); } } as Dialogs;
    const { u, sent } = make({ client: client as unknown as UpdateClient, dialogs });
    u.initAutoUpdates();
    client.raise('update-downloaded', { version: '1.1.0', files: [] });
    await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ state: 'error', message: 'Failed to show update dialog: no display' }));
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    await u.installAtQuit();
    expect(client.installAtQuit).toHaveBeenCalledTimes(1);
  });

  it('an installation failing at quit is logged as an error', async () => {
    const client = fakeClient();
    client.installAtQuit.mockRejectedValueOnce(new Error('Cannot unpack the update: tar exit code 2'));
    const { u, logLines } = make({ client: client as unknown as UpdateClient });
    await u.installAtQuit();
    expect(logLines().at(-1)).toMatch(/\[error\] Auto-update error: Cannot unpack the update: tar exit code 2$/);
  });
});

describe('log file', () => {
  it('a status that cannot be logged is still kept and sent', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = join(tmp, 'log-is-dir');
    mkdirSync(join(dir, 'updater.log'), { recursive: true });
    const { u, sent } = make({ logPath: join(dir, 'updater.log') });
    u.broadcastUpdaterStatus('info', 'hello');
    expect(u.getStatus()).toMatchObject({ state: 'info', message: 'hello' });
    expect(sent).toHaveLength(1);
    expect(errors.mock.calls[0]?.[0]).toBe('[tolvar] failed to write updater log:');
  });

  it('readLog: the whole text, empty when missing, the failure as text for a directory', async () => {
    const { u } = make();
    expect(await u.readLog()).toBe('');
    u.broadcastUpdaterStatus('info', 'one');
    u.broadcastUpdaterStatus('error', 'two');
    expect((await u.readLog()).split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual(['[info] one', '[error] two', '']);
    const dir = join(tmp, 'read-dir');
    mkdirSync(join(dir, 'updater.log'), { recursive: true });
    const { u: v } = make({ logPath: join(dir, 'updater.log') });
    expect(await v.readLog()).toMatch(/^Failed to read updater log: EISDIR/);
  });

  it('the log keeps the lines of earlier runs, oldest first', () => {
    const first = make();
    first.u.broadcastUpdaterStatus('disabled', 'run one');
    const second = make({ logPath: first.o.logPath });
    second.u.broadcastUpdaterStatus('disabled', 'run two');
    expect(second.logLines().map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual(['[disabled] run one', '[disabled] run two']);
  });
});
