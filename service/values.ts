// Reading uploaded cell values and envelope text fields.
import { Refusal } from './context';

/**
 * Price of an uploaded sheet: numbers as they are; text with its first comma as the
 * decimal point, plain decimal notation only (no hex, no thousands separators); NaN otherwise.
 */
export function parsePrice(v: unknown): number {
  if (v === undefined || v === null) return NaN;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (!t) return NaN;
  const s = t.replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return NaN;
  return Number(s);
}

/**
 * A text member of an envelope or a cell: texts as they are, numbers and booleans
 * written out, nothing for a missing one. Objects and arrays are refused as a bad
 * request: turning them into text would run whatever they bring as `toString`.
 */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new Refusal('bad_request', { reason: 'text_expected' });
}

/** A login name or hash: a text or nothing, and no longer than `max` characters. */
export function credentialText(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal('bad_request', { reason: 'text_expected' });
  if (v.length > max) throw new Refusal('bad_request', { reason: 'too_long' });
  return v;
}
