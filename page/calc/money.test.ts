/*
 * Checks the money helpers on values where rounding, blank input or decimal commas could go wrong.
 */
import { describe, expect, it } from 'vitest';
import { esc, fmtKc, num, roundMoney } from './money';

describe('fmtKc', () => {
  // 0.125 is an exact binary half and goes away from zero, while 1.005 is stored slightly below
  // its half and gives 1,00.
  it.each<[unknown, string]>([
    [20, '20,00 Kč'],
    [-3, '-3,00 Kč'],
    [12345.678, '12345,68 Kč'],
    [0, '0,00 Kč'],
    [0.125, '0,13 Kč'],
    [1.005, '1,00 Kč'],
    [-0.125, '-0,13 Kč'],
    ['7.5', '7,50 Kč'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    ['12,5', ''],
    [Infinity, ''],
    [NaN, ''],
  ])('%j → %j', (value, text) => {
    expect(fmtKc(value)).toBe(text);
  });
});

describe('num', () => {
  it.each<[unknown, number]>([
    ['12,5', 12.5],
    ['7.1', 7.1],
    [3, 3],
    ['  ', 0],
    ['-2,25', -2.25],
  ])('%j → %d', (value, n) => {
    expect(num(value)).toBe(n);
  });

  // Only the first comma is replaced, so '1,2,3' stays unreadable; 'Infinity' parses but fails the
  // finite check.
  it.each<unknown>([undefined, null, '', '1,2,3', 'abc', 'Infinity', '1 234,50'])('%j → NaN', (value) => {
    expect(num(value)).toBeNaN();
  });
});

describe('roundMoney', () => {
  // Halves go upward, so −0.125 gives −0.12 here, whereas `fmtKc` shows −0,13.
  it.each<[number, number]>([
    [11.97, 11.97],
    [0.125, 0.13],
    [2.5 / 100, 0.03],
    [-0.125, -0.12],
    [14.2 * 0.9, 12.78],
    [13.8 * 0.9, 12.42],
    [1234.5649, 1234.56],
  ])('%d → %d', (value, rounded) => {
    expect(roundMoney(value)).toBe(rounded);
  });
});

describe('esc', () => {
  // Existing entities are escaped again, so text must pass through `esc` once only.
  it.each<[unknown, string]>([
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (value, text) => {
    expect(esc(value)).toBe(text);
  });
});
