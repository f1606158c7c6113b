// What the version badge and the update panel show, and who sees the panel.
// No DOM here; the page passes in the login records and the clock's formatter.

import { isObject } from '../base/values';

export const BADGE_PLACEHOLDER = 'Desktop verze';
export const LOG_SHOW = 'Show update log';
export const LOG_HIDE = 'Hide update log';
export const LOG_EMPTY = 'Updater log is empty.';
export const VISIBILITY_EVERY_MS = 1500;
export const CHECK_BUTTON_BACK_MS = 1200;

/** A login counts for the panel when it is valid and its role is "ADMIN" or its login name "admin". */
export function isPanelAdmin(record: unknown): boolean {
  if (!isObject(record) || record.ok !== true) return false;
  const role = typeof record.role === 'string' ? record.role.toUpperCase() : '';
  const name = typeof record.name === 'string' ? record.name.trim().toLowerCase() : '';
  return role === 'ADMIN' || name === 'admin';
}

/** The page-wide login record, else the stored one (its text as found in storage). */
export function panelVisible(authState: unknown, storedText: string | null): boolean {
  if (isPanelAdmin(authState)) return true;
  if (!storedText) return false;
  try {
    return isPanelAdmin(JSON.parse(storedText));
  } catch {
    return false;
  }
}

export function badgeText(info: unknown): string {
  const r = isObject(info) ? info : {};
  const variant = r.variant === 'experimental' ? 'EXPERIMENTAL' : 'STABLE';
  const version = r.version === undefined || r.version === null ? '' : String(r.version);
  return `Desktop ${variant} ${version}`;
}

export interface StatusView {
  title: string;
  message: string;
  /** The status's time for the user's eyes, or null when it has none. */
  time: string | null;
}

export function statusView(status: unknown, formatTime: (d: Date) => string): StatusView {
  const s = isObject(status) ? status : {};
  const state = s.state === undefined || s.state === null || s.state === '' ? 'info' : String(s.state);
  const message = s.message === undefined || s.message === null ? '' : String(s.message);
  let time: string | null = null;
  if (s.timestamp !== undefined && s.timestamp !== null && s.timestamp !== '') {
    const d = new Date(String(s.timestamp));
    time = Number.isNaN(d.getTime()) ? String(s.timestamp) : formatTime(d);
  }
  return { title: `Updater ${state.toUpperCase()}`, message, time };
}

export function logText(answer: unknown): string {
  const text = answer === undefined || answer === null ? '' : String(answer);
  return text === '' ? LOG_EMPTY : text;
}
