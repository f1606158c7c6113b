// Downloads one release file: counted and hashed while it arrives, kept only
// when its size and SHA-512 are exactly those the signed feed names.
import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { openHttps, type HttpsOptions } from './net';
import { baseName, type FeedFile } from './feed';

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface DownloadOptions extends HttpsOptions {
  onProgress?: (p: ProgressInfo) => void;
  now?: () => number;
  /** A progress report at least every this many percentage points… */
  progressStep?: number;
  /** …or after this long. */
  progressIntervalMs?: number;
}

/**
 * Resolves on 'close' as well as 'drain', because a stream that fails is closed without draining
 * and the wait would otherwise never end. It reports no error itself: the caller finds it in
 * `writeError`. Both listeners come off together, so repeated waits leave none behind.
 */
function drained(out: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

/** Answers the path of the verified file in `dir`. */
export async function downloadFile(url: URL, file: FeedFile, dir: string, o: DownloadOptions = {}): Promise<string> {
  const now = o.now ?? Date.now;
  const step = o.progressStep ?? 10;
  const every = o.progressIntervalMs ?? 2000;
  await mkdir(dir, { recursive: true });
  const target = join(dir, baseName(file.name));
  const part = `${target}.part`;
  // The 'wx' flag below refuses an existing file, so a partial file left by an earlier run has to
  // go first.
  await rm(part, { force: true });
  const hash = createHash('sha512');
  const out = createWriteStream(part, { flags: 'wx', mode: 0o600 });
  let writeError: Error | null = null;
  // Without a listener, a stream 'error' event would be thrown as an uncaught exception. It is
  // kept here and rethrown from the loop or after the close.
  out.on('error', (e) => { writeError = e; });
  const started = now();
  let transferred = 0;
  let lastPercent = -Infinity;
  let lastAt = started;
  const report = (force: boolean): void => {
    const percent = (transferred / file.size) * 100;
    const t = now();
    // With the default step of 10 and 12 percent last reported, 21 percent one second later is
    // skipped and 22 percent is reported. The starting value of -Infinity lets the first call
    // through.
    if (!force && percent - lastPercent < step && t - lastAt < every) return;
    lastPercent = percent;
    lastAt = t;
    const secs = Math.max((t - started) / 1000, 0.001);
    o.onProgress?.({ percent, transferred, total: file.size, bytesPerSecond: Math.round(transferred / secs) });
  };
  try {
    const { res } = await openHttps(url, o);
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        transferred += chunk.length;
        // Checked before the chunk is hashed or written, so the partial file never grows past the
        // size in the feed.
        if (transferred > file.size) throw new Error(`Update file is larger than the feed says (${file.size} bytes)`);
        hash.update(chunk);
        if (writeError) throw writeError;
        if (!out.write(chunk)) await drained(out);
        // The full size is not reported here; 100 percent is sent once, after the size and digest
        // have matched.
        if (transferred < file.size) report(false);
      }
    } finally {
      res.destroy();
    }
    out.end();
    // Waiting for the close lets buffered writes finish and the file handle go before the rename,
    // and brings out a late write error.
    if (!out.closed) await once(out, 'close');
    if (writeError) throw writeError;
    if (transferred !== file.size) throw new Error(`Update file size mismatch: ${transferred} bytes, expected ${file.size}`);
    if (hash.digest('base64') !== file.sha512) throw new Error('Update file sha512 checksum mismatch');
    report(true);
    await rename(part, target);
    return target;
  } catch (e) {
    out.destroy();
    await rm(part, { force: true }).catch(() => {});
    throw e;
  }
}
