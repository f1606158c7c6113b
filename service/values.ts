// Reading cell values the way the page reads them.

/** Price: numbers as they are; text with its first comma as the decimal point; NaN otherwise. */
export function parsePrice(v: unknown): number {
  if (v === undefined || v === null) return NaN;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (!t) return NaN;
  const s = t.replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return NaN;
  return Number(s);
}

const INACTIVE = new Set(['FALSE', '0', 'NO', 'N', 'BLOCK', 'NE', 'NEAKTIVNI', 'NEAKTIVNÍ']);

/** Active unless the value is one of the known "no" words, false or 0. */
export function parseActive(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === true) return true;
  if (v === false) return false;
  const t = String(v).trim().toUpperCase();
  if (!t) return true;
  return !INACTIVE.has(t);
}

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v);
}
