/*
 * Fixes the arithmetic that splits printed content into pages, using plain numbers in place of
 * measured layout. The cases go from reading CSS lengths and working out the room on a page,
 * through the tests for whether a unit fits, to choosing where a table or a run of blocks is cut.
 * Two rules recur: an unreadable or unknown measure moves nothing, and a fraction of a pixel over
 * the limit still fits.
 */
import { describe, expect, it } from 'vitest';
import {
  contentLimit, cssLenToPx, extraPageClass, firstBelow, fitsInPage, fitsOneSheet, movesToNewPage, pageNumberText, pagesByHeights, rowCut,
  wrapAvailHeight,
} from './pagination';

// A bare number counts as pixels, and mm is scaled by the given factor. Other units, negatives,
// calc() and malformed numbers give 0 instead of throwing, as does mm with a factor of 0.
describe('length texts', () => {
  it.each([
    ['297mm', 3.78, 297 * 3.78],
    [' 14 MM ', 2, 28],
    ['16px', 3.78, 16],
    ['12', 3.78, 12],
    ['1.5 px', 0, 1.5],
    ['10mm', 0, 0],
    ['', 3.78, 0],
    ['-5mm', 3.78, 0],
    ['5cm', 3.78, 0],
    ['calc(2mm + 1px)', 3.78, 0],
    ['1.2.3mm', 3.78, 0],
    [undefined, 3.78, 0],
  ])('%j at %d px/mm', (value, pxPerMm, want) => {
    expect(cssLenToPx(value, pxPerMm)).toBeCloseTo(want, 6);
  });
});

describe('limits and room', () => {
  // The second row shows that without a page height only the footer band is taken off: 500 − 16 =
  // 484, with the 14 of bottom padding left out.
  it.each([
    ['from the variables: 297 − 14 − 16 mm', { pageH: 297, padBottom: 14, footerH: 16, clientH: 500 }, 267],
    ['without a page height: client height less the footer band', { pageH: 0, padBottom: 14, footerH: 16, clientH: 500 }, 484],
    ['nothing known', { pageH: 0, padBottom: 0, footerH: 0, clientH: 0 }, 0],
  ])('content limit %s', (_n, g, want) => {
    expect(contentLimit(g)).toBe(want);
  });

  it('room of a wrap never goes below 0', () => {
    // 1000 − 300 − 50 leaves 650; below, 100 − 300 would be negative and is held at 0.
    expect(wrapAvailHeight(1000, 300, 50)).toBe(650);
    expect(wrapAvailHeight(100, 300, 0)).toBe(0);
  });
});

describe('fit test', () => {
  // The sheet rows end at 1000 − 100 = 900, so 900.4 passes as noise and 901 does not. When the
  // page has grown by 300, the footer measured at 1170 belongs at 870 on the sheet, so a unit
  // ending at 880 fails although it is above 900.
  it.each([
    ['above the footer', { unitBottom: 500, footerTop: 500, padTop: 0, padBottom: 0, clientH: 0 }, true],
    ['below the footer', { unitBottom: 501, footerTop: 500, padTop: 0, padBottom: 0, clientH: 0 }, false],
    ['no footer, inside the margins', { unitBottom: 900, footerTop: null, padTop: 100, padBottom: 50, clientH: 1000 }, true],
    ['no footer, into the bottom margin', { unitBottom: 951, footerTop: null, padTop: 100, padBottom: 50, clientH: 1000 }, false],
    ['unreadable measure counts as fitting', { unitBottom: Number.NaN, footerTop: 10, padTop: 0, padBottom: 0, clientH: 0 }, true],
    // On a sheet of 1000 px with a bottom margin of 100 px.
    ['on its sheet, above the margin', { unitBottom: 900, footerTop: 950, padTop: 0, padBottom: 100, clientH: 1000, sheetH: 1000, pageH: 1000 }, true],
    ['into the sheet\'s bottom margin', { unitBottom: 901, footerTop: 950, padTop: 0, padBottom: 100, clientH: 1000, sheetH: 1000, pageH: 1000 }, false],
    // The page grew by 300 px and took its footer along: the sheet ends where it always did.
    ['above a footer carried down by a taller page', { unitBottom: 1200, footerTop: 1250, padTop: 0, padBottom: 100, clientH: 1300, sheetH: 1000, pageH: 1300 }, false],
    ['above where the footer stands on the sheet', { unitBottom: 880, footerTop: 1170, padTop: 0, padBottom: 100, clientH: 1300, sheetH: 1000, pageH: 1300 }, false],
    ['half a pixel of layout noise', { unitBottom: 900.4, footerTop: null, padTop: 0, padBottom: 100, clientH: 1000, sheetH: 1000, pageH: 1000 }, true],
  ])('%s', (_n, m, want) => {
    expect(fitsInPage(m)).toBe(want);
  });

  // 1123 is 0.48 over and still fits, while 1124 is 1.48 over and does not. A sheet height of 0
  // means it is unknown, and then any page passes.
  it.each([
    [1122.5, 1122.52, true],
    [1123, 1122.52, true],
    [1124, 1122.52, false],
    [5000, 0, true],
  ])('a page of %d px on a sheet of %d px fits: %s', (pageH, sheetH, want) => {
    expect(fitsOneSheet(pageH, sheetH)).toBe(want);
  });
});

describe('cutting at the sheet\'s end', () => {
  it('finds the first unit below the limit, from a position on', () => {
    expect(firstBelow([100, 200, 300, 250], 220)).toBe(2);
    // The start position skips the 300 at index 0, yet the result still counts from the start of
    // the list.
    expect(firstBelow([300, 200, 300], 220, 1)).toBe(2);
    expect(firstBelow([100, 220.4], 220)).toBe(-1);
  });

  const noGroups = (n: number) => Array<boolean>(n).fill(false);
  // Arguments after the name: row bottoms, group flags, limit, whether the foot is below the
  // limit, whether the first row must stay. The result is the index of the first row to move: 0
  // moves the whole table, null means no cut is possible.
  it.each([
    ['rows from the first one below the limit go on', [100, 200, 300, 400], noGroups(4), 250, false, false, 2],
    ['a group row goes along with the rows under it', [100, 200, 300, 400], [false, true, false, false], 250, false, false, 1],
    ['the whole table goes when its first row does not fit', [300, 400], noGroups(2), 250, false, false, 0],
    ['a first row that must stay keeps its place, the rest go', [300, 400], noGroups(2), 250, false, true, 1],
    ['a table of one row that must stay cannot be cut', [300], noGroups(1), 250, false, true, null],
    ['the foot never goes alone: the last row goes with it', [100, 200], noGroups(2), 250, true, false, 1],
  ])('%s', (_n, bottoms, groups, limit, footBelow, keepFirst, want) => {
    expect(rowCut(bottoms, groups, limit, footBelow, keepFirst)).toBe(want);
  });
});

describe('keep-footer placement', () => {
  // Only a block that is not the first on its page may move; moving a first block would leave an
  // empty page and gain no room.
  it.each([
    ['a block that starts a page stays, whatever its height', 1, 1000, 5000, false],
    ['a second block below the limit moves', 2, 1000, 1001, true],
    ['a second block reaching the limit exactly stays', 2, 1000, 1000, false],
    ['a limit of 0 moves nothing', 3, 0, 5000, false],
    ['a failed measure leaves the block', 3, 1000, Number.NaN, false],
  ])('%s', (_n, children, limit, bottom, want) => {
    expect(movesToNewPage(children, limit, bottom)).toBe(want);
  });
});

describe('pages by heights', () => {
  it('fills each page while the heights fit; a block larger than a page still stands alone', () => {
    // The result holds a page index for each block. Three blocks of 100 fill 300 exactly and stay
    // together; the 500 takes page 1 alone, and the next blocks start page 2.
    expect(pagesByHeights([100, 100, 100, 500, 50, 50], () => 300)).toEqual([0, 0, 0, 1, 2, 2]);
    expect(pagesByHeights([400, 10], () => 300)).toEqual([0, 1]);
    expect(pagesByHeights([], () => 300)).toEqual([]);
  });

  it('uses each page\'s own room', () => {
    // Page 0 has room for one block. On page 1 two blocks make 300, and a third would reach 450,
    // over its 400.
    expect(pagesByHeights([150, 150, 150, 150], (p) => (p === 0 ? 150 : 400))).toEqual([0, 1, 1, 2]);
  });
});

describe('page marks', () => {
  it('numbers "i/N" with at least one page', () => {
    expect(pageNumberText(2, 7)).toBe('2/7');
    // A total of 0 is raised to 1, so the text never reads "1/0".
    expect(pageNumberText(1, 0)).toBe('1/1');
  });

  it('names the extra-page class by the template page', () => {
    // The number in the template's class wins over the second argument, which is used only when
    // there is no class, as in the null case.
    expect(extraPageClass('pdf-page-2', 1)).toBe('pdf-extra-page-2');
    expect(extraPageClass('pdf-page-3', 1)).toBe('pdf-extra-page-3');
    expect(extraPageClass('pdf-page-1', 2)).toBe('pdf-extra-page-1');
    expect(extraPageClass(null, 2)).toBe('pdf-extra-page-2');
  });
});
