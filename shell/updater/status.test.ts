import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appendUpdaterLog, redactedError, logLine, makeStatus, progressMessage, redactUrl } from './status';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-status-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('update status records', () => {
  const at = new Date('2026-03-01T10:20:30.456Z');
  it.each([
    [['checking', 'x', { a: 1 }], { state: 'checking', message: 'x', extra: { a: 1 } }],
    [[undefined, undefined, undefined], { state: 'info', message: '', extra: null }],
    [['', 42, null], { state: 'info', message: '42', extra: null }],
  ] as const)('%j becomes %j', (args, expected) => {
    expect(makeStatus(args[0], args[1], args[2], at)).toEqual({ ...expected, timestamp: '2026-03-01T10:20:30.456Z' });
  });

  it.each([
    ['Update check failed: boom', '[2026-03-01T10:20:30.456Z] [error] Update check failed: boom\n'],
    // What tar says when it cannot unpack: several lines, still one log line.
    ['Auto-update error: Cannot unpack the update: gzip: stdin: not in gzip format\ntar: Child returned status 1\r\ntar: Error is not recoverable: exiting now',
      '[2026-03-01T10:20:30.456Z] [error] Auto-update error: Cannot unpack the update: gzip: stdin: not in gzip format tar: Child returned status 1 tar: Error is not recoverable: exiting now\n'],
  ])('log line for %j', (message, line) => {
    expect(logLine(makeStatus('error', message, null, at))).toBe(line);
  });

  it.each([
    [42.25, 'Downloading update: 42.3%'],
    [100, 'Downloading update: 100.0%'],
    [0, 'Downloading update: 0.0%'],
    [undefined, 'Downloading update: ?%'],
    [Number.NaN, 'Downloading update: ?%'],
  ])('progress %s', (p, text) => {
    expect(progressMessage(p)).toBe(text);
  });
});

describe('log file', () => {
  it('creates the directory and keeps every line in order', () => {
    const path = join(tmp, 'deep', 'er', 'updater.log');
    appendUpdaterLog(path, 'one\n');
    appendUpdaterLog(path, 'two');
    appendUpdaterLog(path, 'three\n');
    expect(readFileSync(path, 'utf8')).toBe('one\ntwo\nthree\n');
  });
});

describe('URLs before they are logged', () => {
  it.each([
    ['https://user:secret@updates.example/win/?token=abc#x', 'https://updates.example/win/'],
    ['https://updates.example/win/latest.json', 'https://updates.example/win/latest.json'],
    ['not a url?token=1', 'not a url'],
  ])('%s -> %s', (url, safe) => {
    expect(redactUrl(url)).toBe(safe);
  });

  it('error texts lose credentials and queries of the URLs they name', () => {
    expect(redactedError(new Error('HTTP 404 for https://u:p@h.example/a.json?sig=1 (giving up)')))
      .toBe('HTTP 404 for https://h.example/a.json (giving up)');
  });
});
