/*
 * Checks how typed field texts become numbers and how Enter moves between fields. The functions
 * are called directly with plain values, so no page is needed. `readNumberField` is the base: the
 * other readers turn its NaN into 0, an invalid mark or unchanged text.
 */
import { describe, expect, it } from 'vitest';
import { isInvalidNumberText, nextEnterField, readMainInputsFrom, readNumberField, readSkladbaFrom, toDecimalComma } from './inputs';

describe('number fields', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 100 ', 100],
    ['-3', -3],
    [',5', 0.5],
    ['5,', 5],
    ['', NaN],
    ['abc', NaN],
    ['12abc', NaN],
    ['1 234', NaN],
    ['1,2,3', NaN],
    ['1e3', NaN],
    [null, NaN],
  ])('readNumberField(%j) = %j', (v, expected) => {
    // `toBe` treats NaN as equal to NaN, so rejected texts can share the table with valid ones.
    expect(readNumberField(v)).toBe(expected);
  });

  it.each([
    ['12.5', '12,5'],
    [' 7 ', '7'],
    ['abc', 'abc'],
    ['', ''],
  ])('toDecimalComma(%j) = %j', (v, expected) => {
    expect(toDecimalComma(v)).toBe(expected);
  });

  it('flags only text that is neither blank nor a number', () => {
    expect([' ', '4,8', 'x1', '2..5'].map(isInvalidNumberText)).toEqual([false, false, true, true]);
  });

  it('reads the main inputs with empty or invalid fields as 0', () => {
    expect(readMainInputsFrom({ ti_u: '100,5', spad: '', hloubka: 'abc', sleva: '12' })).toEqual({ ti_u: 100.5, spad: 0, hloubka: 0, sleva: 12 });
    expect(readMainInputsFrom({})).toEqual({ ti_u: 0, spad: 0, hloubka: 0, sleva: 0 });
  });

  it.each([
    ['lamivo', '60', { mode: 'lamivo', mm: 60 }],
    ['lamivo', '-5', { mode: 'lamivo', mm: 0 }],
    ['lamivo', 'x', { mode: 'lamivo', mm: 0 }],
    ['normalni', '60', { mode: 'normalni', mm: 0 }],
    ['', '60', { mode: 'normalni', mm: 0 }],
    [undefined, undefined, { mode: 'normalni', mm: 0 }],
  ])('build-up %j with wool %j', (mode, mm, expected) => {
    // "-5" is a valid number yet reads as 0, because the thickness may not be negative.
    expect(readSkladbaFrom(mode, mm)).toEqual(expected);
  });
});

describe('Enter-to-next order', () => {
  const all = () => true;
  it.each([
    ['ti_u', 'spad'],
    ['hloubka', 'vrtak_prumer'],
    ['typ_sroubu', 'sleva'],
    ['sleva', null],
    ['other', null],
  ])('%s → %s', (from, to) => {
    // "other" is not in the order and must stop at once; otherwise the search would start at the
    // first field and give "ti_u".
    expect(nextEnterField(from, all)).toBe(to);
  });

  it('skips fields that are missing from the page', () => {
    expect(nextEnterField('hloubka', (id) => id !== 'vrtak_prumer' && id !== 'typ_teleskopu')).toBe('typ_sroubu');
  });
});
