/*
 * Checks that readSheetInput brings both input forms, a rows matrix and a header with records, to
 * the same shape of header names and keyed records. The cases fix what is dropped (blank rows,
 * unnamed columns, entries that are no object) and where spreadsheet guards are removed. The last
 * two tests cover column names that could touch a prototype and a matrix without a proper header
 * row.
 */
import { describe, expect, it } from 'vitest';
import { readSheetInput } from './sheets';
import { Refusal } from './context';

describe('reading an uploaded sheet', () => {
  it.each([
    ['rows with guards, short and blank rows',
      { rows: [[' code ', 'price', ''], ['="007"', 5, 'ignored'], ["'08", '1,5'], ['', ' '], [null, null]] },
      { header: ['code', 'price'], records: [{ code: '007', price: 5 }, { code: '08', price: '1,5' }] }],
    ['rows keep a null cell apart from an empty text',
      { rows: [['name', 'pass_hass'], ['a', null], ['b', '']] },
      { header: ['name', 'pass_hass'], records: [{ name: 'a' }, { name: 'b', pass_hass: '' }] }],
    ['header and records',
      { header: ['name', 'role'], records: [{ name: 'x', role: 'ADMIN' }, { name: ' ', role: '' }, 'junk', null] },
      { header: ['name', 'role'], records: [{ name: 'x', role: 'ADMIN' }] }],
    ['records without a header name their own columns',
      { records: [{ code: 'A', price: 1 }, { code: 'B', group: 'g' }] },
      { header: ['code', 'price', 'group'], records: [{ code: 'A', price: 1 }, { code: 'B', group: 'g' }] }],
    ['records are values as read: an apostrophe or ="…" in them stays',
      { header: ['name', 'code'], records: [{ name: "'t Hoff", code: '="007"' }] },
      { header: ['name', 'code'], records: [{ name: "'t Hoff", code: '="007"' }] }],
    ['nothing at all', {}, { header: [], records: [] }],
  ])('%s', (_l, env, expected) => {
    // In the first case ' code ' is trimmed and the third column has no name, so 'ignored' goes
    // with it. The guards come off '="007"' and "'08", both staying text so the zeros survive, and
    // the two blank rows vanish.
    expect(readSheetInput(env)).toEqual(expected);
  });

  it('never lets a column name reach an object prototype', () => {
    const fromRows = readSheetInput({ rows: [['__proto__', 'code'], [{ polluted: 1 }, 'A']] });
    // Built through JSON.parse because that makes "__proto__" an ordinary own member, as a request
    // body would; in an object literal it would set the prototype instead.
    const fromRecords = readSheetInput(JSON.parse('{"records":[{"__proto__":{"polluted":1},"code":"B"}]}'));
    for (const r of [...fromRows.records, ...fromRecords.records]) {
      // The unsafe column is skipped before its cell is checked, so the object under it raises no
      // bad_cell and the other column is kept.
      expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
      expect((r as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('refuses a rows matrix whose first row is no list', () => {
    // The first row is a text, not a list of cells, so the header cannot be read and the whole
    // sheet is refused, not taken as empty.
    expect(() => readSheetInput({ rows: ['code;price', 'A;1'] })).toThrow(Refusal);
  });
});
