// Update statuses and the update log: one line per status, only ever appended.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { UpdaterStatus } from '../bridge/ops';
import { errorMessage } from '../../page/base/values';

export function makeStatus(state: unknown, message: unknown, extra: unknown, now: Date): UpdaterStatus {
  return {
    state: state === undefined || state === null || state === '' ? 'info' : String(state),
    message: message === undefined || message === null ? '' : String(message),
    timestamp: now.toISOString(),
    extra: extra === undefined ? null : extra,
  };
}

export function initialStatus(now: Date): UpdaterStatus {
  return makeStatus('idle', 'Updater not checked yet.', null, now);
}

/** One line per status, also for a message of several lines (as tar's errors are). */
export function logLine(s: UpdaterStatus): string {
  const one = (t: string): string => t.replace(/\s*[\r\n]+\s*/g, ' ');
  return `[${one(s.timestamp)}] [${one(s.state)}] ${one(s.message)}\n`;
}

/** Appends one line, creating the data directory when it is missing. */
export function appendUpdaterLog(logPath: string, line: string): void {
  mkdirSync(dirname(logPath), { recursive: true });
  appendFileSync(logPath, line.endsWith('\n') ? line : `${line}\n`, 'utf8');
}

export function progressMessage(percent: unknown): string {
  const p = typeof percent === 'number' && Number.isFinite(percent) ? percent.toFixed(1) : '?';
  return `Downloading update: ${p}%`;
}

/** A URL fit for the log and the page: no credentials, no query, no fragment. */
export function redactUrl(url: string | URL): string {
  try {
    const u = new URL(String(url));
    u.username = '';
    u.password = '';
    u.search = '';
    u.hash = '';
    return u.href;
  } catch {
    // Not a URL at all: drop whatever could be a query or credentials.
    return String(url).replace(/[?#].*$/s, '').replace(/\/\/[^/@]*@/, '//');
  }
}

/** Error text with every URL in it redacted. */
export function redactedError(e: unknown): string {
  return errorMessage(e).replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (u) => redactUrl(u));
}
