// The application's one setting, the base font size of the offer document's
// tables. Shared by the page and the reference service, so both round alike.
import { isObject, text } from '../base/values';

/** The document stylesheet's own base: 0.85 of its 11 px. */
export const DEFAULT_PDF_TABLE_FONT_SIZE = 9.35;
export const PDF_TABLE_FONT_MIN = 7;
export const PDF_TABLE_FONT_MAX = 16;

export interface AppSettings {
  pdf_table_font_size: number;
}

/**
 * Number or text (decimal comma allowed) → the nearest tenth, halves upwards,
 * limited to 7–16; anything that is no finite number gives the default.
 */
export function normalizePdfTableFontSize_(value: unknown): number {
  const t = text(value).trim().replace(',', '.');
  const n = t === '' ? NaN : Number(t);
  if (!Number.isFinite(n)) return DEFAULT_PDF_TABLE_FONT_SIZE;
  return Math.min(PDF_TABLE_FONT_MAX, Math.max(PDF_TABLE_FONT_MIN, roundTenth(n)));
}

/** Nearest tenth, halves upwards; through 12 significant digits first, so 9.35 (stored as 9.3499…) rounds as written. */
function roundTenth(n: number): number {
  return Math.round(Number((n * 10).toPrecision(12))) / 10;
}

/** The normalised size as text: a whole number without decimals, else one decimal with a point. */
export function formatPdfTableFontSize_(value: unknown): string {
  // The default itself is rounded too, so it shows, goes out and applies as 9.4.
  const n = roundTenth(normalizePdfTableFontSize_(value));
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** Settings of a reply or a field; anything that is not an object counts as empty. */
export function normalizeAppSettings(settings: unknown): AppSettings {
  const o = isObject(settings) ? settings : {};
  return { pdf_table_font_size: normalizePdfTableFontSize_(o.pdf_table_font_size) };
}
