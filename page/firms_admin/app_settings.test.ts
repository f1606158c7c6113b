/*
 * Runs raw setting values through rounding, limits and fallback, once as number and shown text,
 * once inside a settings object.
 */
import { describe, expect, it } from 'vitest';
import { formatPdfTableFontSize_, normalizeAppSettings, normalizePdfTableFontSize_ } from './app_settings';

describe('table font size', () => {
  it.each<[unknown, number, string]>([
    ['9,35', 9.4, '9.4'],
    [9.35, 9.4, '9.4'],
    ['12.25', 12.3, '12.3'],
    ['12.249', 12.2, '12.2'],
    ['6.9', 7, '7'],
    ['6.94', 7, '7'],
    ['100', 16, '16'],
    ['16.04', 16, '16'],
    ['-3', 7, '7'],
    ['10.0', 10, '10'],
    ['10,96', 11, '11'],
    ['  8,05 ', 8.1, '8.1'],
    [11, 11, '11'],
    ['', 9.4, '9.4'],
    ['   ', 9.4, '9.4'],
    [undefined, 9.4, '9.4'],
    [null, 9.4, '9.4'],
    ['abc', 9.4, '9.4'],
    ['1,2,3', 9.4, '9.4'],
    ['Infinity', 9.4, '9.4'],
    [Number.NaN, 9.4, '9.4'],
  ])('%j → %s (%s)', (value, n, shown) => {
    // The default 9.35 itself goes through the rounding, so it shows as 9.4.
    expect(normalizePdfTableFontSize_(normalizePdfTableFontSize_(value))).toBe(n);
    // The formatter gets the raw value, since it normalises by itself.
    expect(formatPdfTableFontSize_(value)).toBe(shown);
  });

  // Here normalising runs once, so a fallback stays 9.35 instead of becoming 9.4. For '12.25' the
  // tenths are 122.5, rounded up to 123, which gives 12.3.
  it.each<[unknown, number]>([
    [{ pdf_table_font_size: '12.25' }, 12.3],
    [{ pdf_table_font_size: 8 }, 8],
    [{}, 9.35],
    [null, 9.35],
    ['12', 9.35],
    [[12], 9.35],
  ])('settings %j hold %s', (s, n) => expect(normalizeAppSettings(s).pdf_table_font_size).toBe(n));
});
