// One running instance per per-user data directory: the first start listens on
// a local socket named after that directory; later starts signal it and leave.
import net from 'node:net';
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

const SIGNAL = 'tolvar-second-instance\n';
const ACK = 'ok\n';

export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env): string {
  const key = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\tolvar-desktop-${key}`;
  // A per-user runtime directory keeps other users from taking the name; short enough for socket paths.
  const dir = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.startsWith('/') ? env.XDG_RUNTIME_DIR : tmpdir();
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return join(dir, `tolvar-desktop-${uid}-${key}.sock`);
}

function listen(path: string, onSignal: () => void): Promise<net.Server> {
  return new Promise((resolvePromise, reject) => {
    const server = net.createServer((sock) => {
      let got = '';
      sock.setEncoding('utf8');
      sock.setTimeout(5000, () => sock.destroy());
      sock.on('data', (d: string) => {
        got += d;
        if (got.length > 256) { sock.destroy(); return; }
        if (got.includes('\n')) {
          if (got === SIGNAL) {
            try { onSignal(); } catch { /* the holder's handler never ends the holder */ }
          }
          sock.end(ACK);
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', (e) => console.error('[tolvar] single-instance socket error:', e.message));
      resolvePromise(server);
    });
  });
}

/** true: a holder answered the signal; false: nobody listens (stale name). */
function signalHolder(path: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const sock = net.connect(path);
    const timer = setTimeout(() => { sock.destroy(); resolvePromise(true); }, 5000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(SIGNAL));
    sock.on('data', () => {});
    sock.on('close', () => { clearTimeout(timer); resolvePromise(true); });
    sock.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      sock.destroy();
      // Refused or missing: the file is left over from a run that ended without cleaning up.
      resolvePromise(!(e.code === 'ECONNREFUSED' || e.code === 'ENOENT'));
    });
  });
}

/**
 * Takes the lock, or answers null when another instance holds it (after
 * signalling that instance, which then calls its `onSecondInstance`).
 */
export async function requestSingleInstanceLock(userDataDir: string, onSecondInstance: () => void,
  socketPath = lockSocketPath(userDataDir)): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      let released = false;
      return {
        socketPath,
        release: () => new Promise<void>((done) => {
          if (released) { done(); return; }
          released = true;
          server.close(() => done());
        }),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    if (await signalHolder(socketPath)) return null;
    if (process.platform !== 'win32') {
      try { unlinkSync(socketPath); } catch { /* another start may have removed it already */ }
    }
  }
  throw new Error(`Cannot take the single-instance lock at ${socketPath}`);
}

export interface ProfileClaim {
  readonly dir: string;
  release(): Promise<void>;
}

/**
 * A browser profile serves one browser at a time. Instances that run side by
 * side (no single-instance lock) each take the first profile directory that no
 * other running instance holds: `base`, then `base-2`, `base-3`, …
 */
export async function claimProfileDir(base: string, maxSlots = 20): Promise<ProfileClaim> {
  for (let slot = 1; slot <= maxSlots; slot++) {
    const dir = slot === 1 ? base : `${base}-${slot}`;
    const lock = await requestSingleInstanceLock(dir, () => {});
    if (lock) return { dir, release: () => lock.release() };
  }
  throw new Error(`All ${maxSlots} browser profiles beside ${base} are in use`);
}
