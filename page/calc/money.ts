// Money and number helpers shared by every table of the page.

/** Rounds to 0.01: value × 100 to the nearest whole number, halves upward, / 100. */
export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Money text such as "20,00 Kč". Text with a decimal comma is not a number here
 * (callers pass numbers); anything that does not read as a finite number gives ''.
 */
export function fmtKc(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  // toFixed works on the exact binary value and takes the larger magnitude on an
  // exact half, which is the rounding the offer documents have always shown.
  return `${n.toFixed(2).replace('.', ',')} Kč`;
}

/** Number from a field text that may use a decimal comma; NaN when unreadable. */
export function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN;
  const n = Number(String(value).replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

/** A number, or one read from a field text as `num` reads it; 0 when unreadable. */
export function numOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = num(value);
  return Number.isFinite(n) ? n : 0;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for table markup. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c] ?? c);
}
