// Reading uploaded cell values.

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

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v);
}
