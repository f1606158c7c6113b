/*
 * Checks the breakdown table's calculation and editing functions with plain state objects, without
 * a DOM. Small builders make rows and table states; the tests then call one function and compare
 * either its result or the state it changed in place. Thickness tests run a slope and an override
 * map through the chain, and piece tests multiply areas by pieces per m². The editing tests follow
 * rows, overrides, open editors and the single undo slot together, because these share row indexes
 * and must move in step. Row indexes are 0-based in state but 1-based in the calculation steps.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildFiTiRows_, _formatTiValue_, _normalizeFiTiOverrides_, _parseManualTiValue_, _shiftFiTiOverridesAfterDelete_,
  applyRozpisState, applyTiInput, calcCelkemKs, deleteRowAt, ensureOneEmptyAtEnd, getRozpisSteps, isBadAreaText,
  ksm2ForState, lastEmptyRowTrim, newRozpisState, normalizeNumberString, pasteBlock, readKsm2, restoreUndo, totalKs,
  type RozpisRow, type RozpisTableState,
} from './rozpis';

/**
 * Zones left out become '', so row() equals an empty table row.
 */
const row = (F = '', G = '', H = '', I = ''): RozpisRow => ({ F, G, H, I });

/**
 * Rows go in exactly as given, with no empty row added at the end, so a test can set up table
 * shapes that the edit functions would extend.
 */
function stateWith(rows: RozpisRow[], overrides: Record<string, { dole?: number; nahore?: number }> = {}): RozpisTableState {
  const s = newRozpisState();
  s.fiRows = rows;
  s.fiTiOverrides = overrides;
  return s;
}

/**
 * The count is the full row list, trailing empty row included, so three filled rows give four
 * pairs. The factor 10 turns a slope in % into a step in mm: 2 becomes 20.
 */
const chainOf = (s: RozpisTableState, tiU: number, spad: number) =>
  _buildFiTiRows_(s.fiRows.length, tiU, spad * 10, s.fiTiOverrides).map((r) => [r.dole, r.nahore]);

describe('thickness chain', () => {
  const filled3 = () => [row('1'), row('1'), row('1'), row()];

  it.each([
    ['plain steps', {}, [[100, 120], [120, 140], [140, 160], [160, 180]]],
    ['typed bottom of row 2 moves the rest', { 1: { dole: 130 } }, [[100, 120], [130, 150], [150, 170], [170, 190]]],
    ['typed top of row 1 starts row 2', { 0: { nahore: 125 } }, [[100, 125], [125, 145], [145, 165], [165, 185]]],
    ['both typed in the middle', { 1: { dole: 90, nahore: 95 } }, [[100, 120], [90, 95], [95, 115], [115, 135]]],
  ])('%s', (_n, ov, expected) => {
    // A typed bottom also shifts its own top (130 + 20 = 150), while a typed top leaves its bottom
    // alone. In the last case row 3 starts at the typed 95, even though that is below row 1's top
    // of 120.
    expect(chainOf(stateWith(filled3(), ov), 100, 2)).toEqual(expected);
  });

  it('starts at 0 without ti_u and stays flat without slope', () => {
    expect(chainOf(stateWith([row('1'), row('1')]), 0, 0)).toEqual([[0, 0], [0, 0]]);
  });

  // The step is 11.5, so the tops run 61.5, 73 and 84.5. Rounding belongs to display only;
  // rounding inside the chain would add up from row to row.
  it('keeps fractional slopes unrounded and shows them to 0.1', () => {
    const c = _buildFiTiRows_(3, 50, 1.15 * 10, {});
    expect(c[2]!.nahore).toBeCloseTo(84.5, 9);
    expect(_formatTiValue_(c[1]!.nahore)).toBe('73');
    expect(_formatTiValue_(52.45)).toBe('52.5');
    expect(_formatTiValue_(NaN)).toBe('');
  });

  // The empty row still takes up 120 to 140, so the next filled row starts at 140 and keeps idx 3.
  // The trailing empty row yields no step.
  it('an empty middle row keeps its step and number', () => {
    const s = stateWith([row('10'), row(), row('5'), row()]);
    const steps = getRozpisSteps(s, 100, 2, readKsm2({ F: '2' }));
    expect(steps).toEqual([
      { idx: 1, ti_dole: 100, ti_nahore: 120, ks: 20 },
      { idx: 3, ti_dole: 140, ti_nahore: 160, ks: 10 },
    ]);
  });

  // A row holding 'abc' is not empty, so it still gives a step; only its piece count is ''.
  it('steps follow the overrides and give empty pieces for rows without a readable area', () => {
    const s = stateWith([row('abc'), row('3'), row()], { 1: { dole: 130 } });
    expect(getRozpisSteps(s, 100, 2, readKsm2({ F: '1' }))).toEqual([
      { idx: 1, ti_dole: 100, ti_nahore: 120, ks: '' },
      { idx: 2, ti_dole: 130, ti_nahore: 150, ks: 3 },
    ]);
  });
});

describe('thickness editor input', () => {
  it('typing back the computed value removes the override and the manual mark', () => {
    const s = stateWith([row('1'), row('1'), row()]);
    applyTiInput(s.fiTiOverrides, 1, 'dole', '130', '120');
    expect(s.fiTiOverrides).toEqual({ 1: { dole: 130 } });
    expect(_buildFiTiRows_(3, 100, 20, s.fiTiOverrides)[1]!.manual).toBe(true);
    // Both texts are parsed before comparing, so '120,0' equals '120'. The entry loses its last
    // field and its key is removed, which is what turns the manual mark off.
    applyTiInput(s.fiTiOverrides, 1, 'dole', '120,0', '120');
    expect(s.fiTiOverrides).toEqual({});
    expect(_buildFiTiRows_(3, 100, 20, s.fiTiOverrides)[1]!.manual).toBe(false);
  });

  it('with the bottom overridden, the base top typed into the top removes only the top', () => {
    const map = { 1: { dole: 130, nahore: 160 } };
    // Base bottom of row 2 is 120, so its base top is 140 even with the bottom at 130.
    applyTiInput(map, 1, 'nahore', '140', '140');
    expect(map).toEqual({ 1: { dole: 130 } });
    // The top becomes 150, not the typed 140: without its own override it follows the overridden
    // bottom, 130 + 20.
    expect(_buildFiTiRows_(2, 100, 20, map)[1]).toMatchObject({ dole: 130, nahore: 150 });
  });

  it.each([
    ['blank', '  '],
    ['unreadable', 'abc'],
  ])('a %s value removes the field', (_n, typed) => {
    const map = { 0: { dole: 90, nahore: 99 } };
    applyTiInput(map, 0, 'nahore', typed, '120');
    expect(map).toEqual({ 0: { dole: 90 } });
  });

  it.each([
    ['52,46', 52.5],
    [' 130 ', 130],
    ['-5', -5],
    ['', null],
    ['1,2,3', null],
    [null, null],
    [47.04, 47],
  ])('_parseManualTiValue_(%j) = %j', (v, expected) => {
    // Only the first comma becomes a point, so '1,2,3' turns into '1.2,3' and is unreadable.
    // '52,46' goes through 524.6 and 525 to 52.5.
    expect(_parseManualTiValue_(v)).toBe(expected);
  });
});

describe('override map normalisation and shifting', () => {
  // "Later" means enumeration order: JavaScript lists integer-like keys first in ascending order,
  // then other strings as inserted. So 'abc' comes before '-3'.
  it('keeps readable fields, normalises keys and lets a later entry win', () => {
    expect(_normalizeFiTiOverrides_({ '2': { dole: '130,5', nahore: 'x' }, '4': {}, '5': 7, '6': { dole: null } }))
      .toEqual({ 2: { dole: 130.5 } });
    // Keys that are no index map to row 0; the later entry replaces the earlier.
    expect(_normalizeFiTiOverrides_({ abc: { dole: 10 }, '-3': { nahore: 50 } })).toEqual({ 0: { nahore: 50 } });
    expect(_normalizeFiTiOverrides_(null)).toEqual({});
    expect(_normalizeFiTiOverrides_('x')).toEqual({});
  });

  it('delete drops the row and moves later ones down, dropping non-numeric keys', () => {
    const s = stateWith([row('1'), row('1'), row('1'), row()], { 0: { dole: 1 }, 1: { dole: 2 }, 2: { dole: 3 }, x: { dole: 9 } });
    s.fiTiEditRows = new Set([1, 2]);
    // The shift replaces both the map and the set with new objects, so they must be read through
    // the state afterwards. Key 2 becomes 1 and takes the place of the deleted row's entry.
    _shiftFiTiOverridesAfterDelete_(s, 1);
    expect(s.fiTiOverrides).toEqual({ 0: { dole: 1 }, 1: { dole: 3 } });
    expect([...s.fiTiEditRows]).toEqual([1]);
  });
});

describe('piece counts', () => {
  it.each([
    ['12,5 m² at 4,4/m² is 55, not 56', row('12,5'), { F: '4,4' }, 55],
    ['a tenth of a m² gives at least one piece', row('0,1'), { F: '1' }, 1],
    ['exactly whole stays whole', row('10'), { F: '3' }, 30],
    ['a hair above whole rounds up', row('10,001'), { F: '3' }, 31],
    ['areas with empty pieces per m² give 0', row('20'), {}, 0],
    ['unreadable pieces per m² count 0', row('20', '1'), { F: 'x', G: '2' }, 2],
    ['zones add up before rounding', row('1,5', '', '2,25'), { F: '2', H: '3' }, 10],
    ['a point is read as decimal separator too', row('12.5'), { F: '2' }, 25],
    ['no area gives empty', row(), { F: '4' }, ''],
    ['unreadable areas only give empty', row('abc', '1.234,5'), { F: '4', G: '4' }, ''],
    ['a negative area does not lower the count', row('-10', '2'), { F: '4', G: '1' }, 2],
    ['a negative count per m² counts 0', row('10'), { F: '-4' }, 0],
  ])('%s', (_n, r, k, expected) => {
    // In floating point 12.5 × 4.4 lands just above 55, and a bare round-up would give 56;
    // subtracting 1e-9 first prevents that. Zones are summed unrounded: 1.5 × 2 + 2.25 × 3 = 9.75,
    // so 10.
    expect(calcCelkemKs(r, readKsm2(k))).toBe(expected);
  });

  // Rows are rounded up before they are added: 55 plus 5 (from 4.4) is 60.
  it('footer sums rows with a count and is empty when none has one', () => {
    const k = readKsm2({ F: '4,4' });
    expect(totalKs([row('12,5'), row(), row('1')], k)).toBe(60);
    expect(totalKs([row(), row()], k)).toBe('');
  });

  // '' and NaN stay apart so that an empty field can be told from an unreadable one; JSON has no
  // NaN, hence null in the stored form.
  it('reads pieces per m² with a decimal comma and keeps unreadable text as NaN (null when stored)', () => {
    const k = readKsm2({ F: '4,4', G: '', H: 'x', I: ' 2 ' });
    expect(k).toEqual({ F: 4.4, G: '', H: NaN, I: 2 });
    expect(ksm2ForState(k)).toEqual({ F: 4.4, G: '', H: null, I: 2 });
  });
});

describe('normalizeNumberString', () => {
  it.each([
    ['12.5', '12,5'],
    ['1 234,5', '1234,5'],
    ['1\u00a0234,5', '1234,5'],
    ['5,', '5,'],
    [',5', ''],
    ['1.234,5', ''],
    ['slovo', ''],
    ['-5', '5'],
    ['  ', ''],
    ['12 m2', '122'],
    ['007', '007'],
  ])('%j → %j', (input, expected) => {
    // Foreign characters are dropped before the shape is checked, so '12 m2' keeps both digit
    // groups and '-5' loses its sign. A digit must come first, which rules out ',5'.
    expect(normalizeNumberString(input)).toBe(expected);
  });

  it.each([
    ['-5', true],
    ['abc', true],
    ['1.234,5', true],
    ['12,5', false],
    ['', false],
  ])('isBadAreaText(%j) = %j', (v, expected) => {
    // This judges the raw text, so '-5' is bad here although normalising would turn it into '5'.
    expect(isBadAreaText(v)).toBe(expected);
  });
});

describe('paste of a block of cells', () => {
  it('two lines of two values into H fill H and I of two rows; a third value is dropped', () => {
    const s = stateWith([row('1'), row()]);
    // The final line break leaves an empty last line, which is skipped and adds no row. The 99
    // would fall to the right of I.
    pasteBlock(s, 0, 'H', '2,5\t3\t99\n4\t5,5\n');
    expect(s.fiRows).toEqual([row('1', '', '2,5', '3'), row('', '', '4', '5,5'), row()]);
  });

  it('a blank line skips its row but still advances; CR LF line ends work', () => {
    const s = stateWith([row('7', '7'), row('8', '8'), row()]);
    pasteBlock(s, 0, 'F', '1\r\n\r\n3\t4\r\n');
    expect(s.fiRows).toEqual([row('1', '7'), row('8', '8'), row('3', '4'), row()]);
  });

  it('keeps pasted cells trimmed but unnormalised, and appends rows as needed', () => {
    const s = stateWith([row()]);
    const cells = pasteBlock(s, 2, 'G', ' 1 234,5 \t-3\tabc\n');
    expect(s.fiRows).toEqual([row(), row(), row('', '1 234,5', '-3', 'abc'), row()]);
    // The returned cells let the caller find texts that do not count as areas, here including '1
    // 234,5' because of its inner space.
    expect(cells.filter((c) => isBadAreaText(c.value)).map((c) => c.zone)).toEqual(['G', 'H', 'I']);
  });
});

describe('delete and undo', () => {
  it('deleting the only filled row of a two-row table offers undo', () => {
    const s = stateWith([row('5'), row()]);
    const out = deleteRowAt(s, 0);
    expect(out.undo).toEqual({ idx: 0, row: row('5'), tiOverride: null });
    expect(s.fiRows).toEqual([row()]);
    expect(restoreUndo(s)).toBe(true);
    expect(s.fiRows).toEqual([row('5'), row()]);
    expect(s.undoPayload).toBeNull();
  });

  // The row is last but not empty, so the one-row case handles it, clearing the whole override map
  // and the open editors.
  it('deleting the only row of a one-row table empties it without undo', () => {
    const s = stateWith([row('5')], { 0: { dole: 3 } });
    s.fiTiEditRows.add(0);
    expect(deleteRowAt(s, 0)).toEqual({ changed: true, undo: null });
    expect(s.fiRows).toEqual([row()]);
    expect(s.fiTiOverrides).toEqual({});
    expect(s.fiTiEditRows.size).toBe(0);
  });

  it('deleting the trailing empty row gives no undo and keeps the rest', () => {
    const s = stateWith([row('1'), row()], { 1: { dole: 3 } });
    expect(deleteRowAt(s, 1)).toEqual({ changed: true, undo: null });
    expect(s.fiRows).toEqual([row('1'), row()]);
    expect(s.fiTiOverrides).toEqual({});
  });

  // With four rows the last valid index is 3. Text is converted to a number first, so 'x' ends up
  // as NaN.
  it.each([[-1], [4], [NaN], ['x']])('index %j does nothing', (i) => {
    const s = stateWith([row('1'), row('2'), row('3'), row()]);
    expect(deleteRowAt(s, i)).toEqual({ changed: false, undo: null });
    expect(s.fiRows).toHaveLength(4);
  });

  it('deleting row 2 of four moves row 3 override to row 2; undo puts both back', () => {
    const s = stateWith([row('1'), row('2'), row('3'), row()], { 1: { nahore: 150 }, 2: { dole: 130 } });
    deleteRowAt(s, 1);
    expect(s.fiRows).toEqual([row('1'), row('3'), row()]);
    expect(s.fiTiOverrides).toEqual({ 1: { dole: 130 } });
    // Undo first moves the override at index 1 back up to 2, then writes the remembered one at 1.
    // In the reverse order, the restored override would be shifted away from its row.
    restoreUndo(s);
    expect(s.fiRows).toEqual([row('1'), row('2'), row('3'), row()]);
    expect(s.fiTiOverrides).toEqual({ 1: { nahore: 150 }, 2: { dole: 130 } });
  });

  it('one level of undo: a second delete replaces the remembered row', () => {
    const s = stateWith([row('1'), row('2'), row('3'), row()]);
    deleteRowAt(s, 0);
    deleteRowAt(s, 0);
    restoreUndo(s);
    expect(s.fiRows).toEqual([row('2'), row('3'), row()]);
    // A successful undo empties the slot, so row '1' from the first delete cannot come back.
    expect(restoreUndo(s)).toBe(false);
  });
});

describe('row list helpers', () => {
  it('trims trailing empty rows but keeps one; ensures one empty at the end', () => {
    // A cell holding only spaces counts as empty.
    expect(lastEmptyRowTrim([row('1'), row(' '), row()])).toEqual([row('1')]);
    expect(lastEmptyRowTrim([row(), row()])).toEqual([row()]);
    expect(ensureOneEmptyAtEnd([row('1')])).toEqual([row('1'), row()]);
    expect(ensureOneEmptyAtEnd([row(), row()])).toEqual([row(), row()]);
    expect(ensureOneEmptyAtEnd([])).toEqual([row()]);
  });

  it('applies stored rows as text, with editors closed and one empty row at the end', () => {
    const s = newRozpisState();
    s.fiTiEditRows.add(3);
    // 'junk' is not an object, so it becomes an empty row, which already serves as the one at the
    // end.
    applyRozpisState(s, [{ F: 12.5, G: null }, 'junk'], { 0: { dole: '90' } });
    expect(s.fiRows).toEqual([row('12.5'), row()]);
    expect(s.fiTiOverrides).toEqual({ 0: { dole: 90 } });
    expect(s.fiTiEditRows.size).toBe(0);
    applyRozpisState(s, undefined, undefined);
    expect(s.fiRows).toEqual([row()]);
  });
});
