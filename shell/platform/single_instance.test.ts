/*
 * Runs several would-be instances inside one test process, over real local sockets named after
 * fresh temporary directories. A lock that is won goes into a shared list which is emptied after
 * each test, unless the test releases it itself. The profile tests build on the same lock, since
 * claimProfileDir takes one per candidate directory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimProfileDir, lockSocketPath, requestSingleInstanceLock } from './single_instance';

const held: { release(): Promise<void> }[] = [];
// splice empties the list while handing over its locks, so the next test starts with none held.
afterEach(async () => { await Promise.all(held.splice(0).map((l) => l.release())); });

function dataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tolvar-lock-'));
}

describe('single-instance lock', () => {
  it('a second start is refused and signals the holder', async () => {
    const dir = dataDir();
    let signals = 0;
    const first = await requestSingleInstanceLock(dir, () => { signals++; });
    expect(first).not.toBeNull();
    held.push(first!);
    // This callback would run only if the second start became the holder; a refused start signals
    // the first one's callback instead.
    const second = await requestSingleInstanceLock(dir, () => { throw new Error('must not be called'); });
    expect(second).toBeNull();
    // No wait is needed: the holder runs its callback before it answers and ends the connection,
    // and the refused start resolves only after that.
    expect(signals).toBe(1);
    expect(await requestSingleInstanceLock(dir, () => {})).toBeNull();
    expect(signals).toBe(2);
  });

  it('a holder whose handler fails still answers and keeps the lock', async () => {
    const dir = dataDir();
    const first = await requestSingleInstanceLock(dir, () => { throw new Error('boom'); });
    held.push(first!);
    expect(await requestSingleInstanceLock(dir, () => {})).toBeNull();
    expect(await requestSingleInstanceLock(dir, () => {})).toBeNull();
  });

  it('different data directories do not share the lock; a released lock can be taken again', async () => {
    const a = dataDir();
    const la = await requestSingleInstanceLock(a, () => {});
    const lb = await requestSingleInstanceLock(dataDir(), () => {});
    expect(la).not.toBeNull();
    expect(lb).not.toBeNull();
    held.push(lb!);
    await la!.release();
    const again = await requestSingleInstanceLock(a, () => {});
    expect(again).not.toBeNull();
    held.push(again!);
  });

  it.skipIf(process.platform === 'win32')('a stale socket file left by a crashed run is taken over', async () => {
    const dir = dataDir();
    // A plain file at the socket path makes listening fail with EADDRINUSE and connecting fail
    // too, so the file is unlinked and the next of the three attempts binds.
    writeFileSync(lockSocketPath(dir), '');
    const lock = await requestSingleInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it('the socket name depends on the data directory only', () => {
    // resolve() drops the trailing slash before hashing, so both spellings give one key.
    expect(lockSocketPath('/a/b', 'linux', {})).toBe(lockSocketPath('/a/b/', 'linux', {}));
    expect(lockSocketPath('/a/b', 'linux', {})).not.toBe(lockSocketPath('/a/c', 'linux', {}));
    expect(lockSocketPath('/a/b', 'win32', {})).toMatch(/^\\\\\.\\pipe\\tolvar-desktop-[0-9a-f]{24}$/);
  });
});

describe('browser profiles of instances side by side', () => {
  it('each running instance gets a profile of its own; a released one is taken again', async () => {
    const base = join(dataDir(), 'browser-profile');
    const a = await claimProfileDir(base);
    const b = await claimProfileDir(base);
    const c = await claimProfileDir(base);
    held.push(b, c);
    // b finds slot 1 held and moves to slot 2; c passes both and gets slot 3.
    expect([a.dir, b.dir, c.dir]).toEqual([base, `${base}-2`, `${base}-3`]);
    await a.release();
    const d = await claimProfileDir(base);
    held.push(d);
    expect(d.dir).toBe(base);
  });

  it('fails when every profile is taken', async () => {
    const base = join(dataDir(), 'browser-profile');
    // The arguments are awaited in turn, so the two claims fill slots 1 and 2 without racing.
    held.push(await claimProfileDir(base, 2), await claimProfileDir(base, 2));
    await expect(claimProfileDir(base, 2)).rejects.toThrow(/in use/);
  });

  it('does not take or disturb the instance lock of the data directory', async () => {
    const dir = dataDir();
    let signals = 0;
    const lock = await requestSingleInstanceLock(dir, () => { signals++; });
    held.push(lock!);
    // The subdirectory hashes to another socket name, so claiming it never connects to the lock on
    // dir.
    const p = await claimProfileDir(join(dir, 'browser-profile'));
    held.push(p);
    expect(signals).toBe(0);
  });
});
