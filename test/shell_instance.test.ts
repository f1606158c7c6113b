// Two starts with one data directory: the second signals the first and leaves.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { headlessShellEnv } from './helpers/shell_env';
import { builtPaths } from './helpers/paths';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-inst-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // An exit code of null marks a child that has not exited by itself, for instance after a failed
  // assertion. It is killed before its data directory is removed.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(tmp, { recursive: true, force: true });
});

function start(dataDir: string): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [join(builtPaths().distDir, 'shell', 'main.js')], {
    cwd: builtPaths().distDir,
    env: headlessShellEnv(dataDir, 'http://127.0.0.1:9/api/') as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Both streams run into one text, and output() returns what has arrived up to the moment of the
  // call. Reading the pipes also keeps a talkative child from blocking on a full one.
  let text = '';
  child.stdout!.on('data', (c: Buffer) => { text += c.toString(); });
  child.stderr!.on('data', (c: Buffer) => { text += c.toString(); });
  // The listener is attached right at the start, so an exit that comes before anyone awaits it is
  // not missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Polls every 50 ms and tests the condition before the deadline, so one that already holds returns
 * at once. The output is passed as a function so that the error shows the text at the time of
 * failure.
 */
async function waitFor(pred: () => boolean, ms: number, output: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out; output:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The exit code, or a failure naming the start and showing its output when it does not end in time. */
async function exitOf(p: { exited: Promise<number | null>; output: () => string }, what: string, ms = 30_000): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms; output:\n${p.output()}`)), ms);
  });
  try {
    return await Promise.race([p.exited, late]);
  } finally {
    // Without this the timer would stay pending after a normal exit and could hold the process
    // open for the rest of the 30 seconds.
    clearTimeout(timer);
  }
}

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With no shared agent each call opens a new connection, so the call after the shutdown shows
    // whether the port still accepts one.
    http.get(url, { agent: false }, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject);
  });
}

describe('single instance', () => {
  // The waits add up to at most 30 + 30 + 15 + 30 + 30 + 30 = 165 seconds. The limit of 180 lies
  // above that, so a stuck step fails with its own message and output rather than with the general
  // timeout.
  it('a second start with the same data directory exits and the first stays', async () => {
    const dataDir = join(tmp, 'user');
    const first = start(dataDir);
    await waitFor(() => /window opened on (http:\/\/\S+)/.test(first.output()), 30_000, first.output);
    const url = /window opened on (http:\/\/\S+)/.exec(first.output())![1]!;

    const second = start(dataDir);
    // Code 0: giving way to a running instance counts as a normal end, not as an error.
    expect(await exitOf(second, 'the second start')).toBe(0);
    expect(second.output()).toContain('another instance is running');
    expect(second.output()).not.toContain('window opened');

    expect(first.child.exitCode).toBeNull();
    // The signal reaches the first process independently of the second one's exit, so its effect
    // is polled for rather than checked at once.
    await waitFor(() => first.output().includes('bringing the window to the front'), 15_000, first.output);
    expect(await get(url)).toBe(200);

    first.child.kill('SIGTERM');
    // A process killed outright by the signal would report null. Code 0 shows that the shell
    // handled SIGTERM and shut down by itself.
    expect(await exitOf(first, 'the first start after SIGTERM')).toBe(0);
    await expect(get(url)).rejects.toThrow();

    // The lock went with it: a new start becomes the holder.
    const third = start(dataDir);
    await waitFor(() => /window opened on/.test(third.output()), 30_000, third.output);
    third.child.kill('SIGTERM');
    expect(await exitOf(third, 'the third start after SIGTERM')).toBe(0);
  }, 180_000);
});
