// Page-break rules of the offer document, worked out from measured lengths
// passed in: lengths in millimetres, the content limit of a page, whether a
// unit fits, when a block starts a new page, and the page-number texts.

/** A length text of the geometry variables in pixels: digits and points, then blanks and "mm" or "px"; anything else 0. */
export function cssLenToPx(value: unknown, pxPerMm: number): number {
  const s = typeof value === 'string' ? value.trim() : '';
  const m = /^([0-9.]+)\s*(mm|px)?$/i.exec(s);
  if (!m) return 0;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return 0;
  if (m[2] && m[2].toLowerCase() === 'mm') return Number.isFinite(pxPerMm) && pxPerMm > 0 ? n * pxPerMm : 0;
  return n;
}

export interface PageGeometry {
  /** `--page-h`, `--pad-bottom`, `--footer-h` in pixels (0 when missing). */
  pageH: number;
  padBottom: number;
  footerH: number;
  /** The page's rendered client height. */
  clientH: number;
}

function n0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** How far below the page's top edge content may reach. */
export function contentLimit(g: PageGeometry): number {
  const pageH = n0(g.pageH);
  if (pageH > 0) return pageH - n0(g.padBottom) - n0(g.footerH);
  return n0(g.clientH) - n0(g.footerH);
}

/** Room for a wrap: client height less its top offset and a reserve, never below 0. */
export function wrapAvailHeight(clientH: number, wrapTop: number, reserve: number): number {
  return Math.max(0, n0(clientH) - n0(wrapTop) - n0(reserve));
}

/** Measures below half a pixel are layout noise, not overflow. */
export const LAYOUT_EPS = 0.5;

export interface FitMeasure {
  /** Distance from the page's top edge to the unit's bottom margin edge. */
  unitBottom: number;
  /** Distance from the page's top edge to the footer's top edge; null without a footer. */
  footerTop: number | null;
  padTop: number;
  padBottom: number;
  clientH: number;
  /** The sheet's height (`--page-h`) and the page's laid-out height; 0 when unknown. */
  sheetH?: number;
  pageH?: number;
}

/**
 * Whether a unit fits on its page; unreadable measures count as fitting. With
 * a known sheet the unit must end above the sheet's bottom inner margin and
 * above the footer where it stands on the sheet: a page taller than its sheet
 * has carried its footer down with it.
 */
export function fitsInPage(m: FitMeasure): boolean {
  const bottom = m.unitBottom;
  if (typeof bottom !== 'number' || !Number.isFinite(bottom)) return true;
  const sheetH = n0(m.sheetH);
  if (sheetH > 0) {
    if (bottom > sheetH - n0(m.padBottom) + LAYOUT_EPS) return false;
    if (m.footerTop === null || m.footerTop === undefined || !Number.isFinite(m.footerTop)) return true;
    const footerOnSheet = m.footerTop - Math.max(0, n0(m.pageH) - sheetH);
    return bottom <= footerOnSheet + LAYOUT_EPS;
  }
  if (m.footerTop !== null && m.footerTop !== undefined) {
    return !Number.isFinite(m.footerTop) || bottom <= m.footerTop;
  }
  return bottom - n0(m.padTop) <= n0(m.clientH) - n0(m.padTop) - n0(m.padBottom);
}

/** Whether a page laid out at `pageH` stays on one sheet of `sheetH`; an unknown sheet counts as fitting. */
export function fitsOneSheet(pageH: number, sheetH: number): boolean {
  if (!(Number.isFinite(sheetH) && sheetH > 0) || !Number.isFinite(pageH)) return true;
  return pageH <= sheetH + LAYOUT_EPS;
}

/** The first position at or after `from` whose bottom lies below the limit; -1 when none does. */
export function firstBelow(bottoms: readonly number[], limit: number, from = 0): number {
  for (let i = Math.max(0, from); i < bottoms.length; i++) if (n0(bottoms[i]) > limit + LAYOUT_EPS) return i;
  return -1;
}

/**
 * Where a table that reaches below the limit is cut: the position of the first
 * body row that goes on to the next sheet, 0 when the whole table goes, null
 * when it cannot be cut (its first row must stay and is all it has). A material
 * group row goes along with the rows under it, and the foot never goes alone.
 */
export function rowCut(rowBottoms: readonly number[], groupRows: readonly boolean[], limit: number, footBelow: boolean, keepFirst: boolean): number | null {
  const n = rowBottoms.length;
  let i = firstBelow(rowBottoms, limit);
  if (i < 0) i = footBelow && n > 0 ? n - 1 : 0;
  while (i > 0 && groupRows[i - 1]) i -= 1;
  if (i === 0 && keepFirst) return n > 1 ? 1 : null;
  return i;
}

/**
 * Whether a block just appended to a wrap goes on to a new page instead: only
 * when it is not alone on its page, the limit is known and its bottom edge lies below it.
 */
export function movesToNewPage(childrenInWrap: number, limit: number, blockBottom: number): boolean {
  if (!(childrenInWrap > 1)) return false;
  if (!Number.isFinite(limit) || limit <= 0) return false;
  if (!Number.isFinite(blockBottom)) return false;
  return blockBottom > limit;
}

/**
 * Blocks on pages by their outer heights: each page takes blocks while their
 * sum stays within its room; the first block of a page always stays. Answers
 * the page position of each block.
 */
export function pagesByHeights(heights: readonly number[], roomOfPage: (page: number) => number): number[] {
  const out: number[] = [];
  let page = 0;
  let used = 0;
  let onPage = 0;
  for (const h0 of heights) {
    const h = n0(h0);
    if (onPage > 0 && used + h > n0(roomOfPage(page))) {
      page += 1;
      used = 0;
      onPage = 0;
    }
    out.push(page);
    used += h;
    onPage += 1;
  }
  return out;
}

/** Number of pages for the numbers: at least 1. */
export function pageCountFor(pages: number): number {
  return pages > 0 ? pages : 1;
}

export function pageNumberText(position: number, count: number): string {
  return `${position}/${pageCountFor(count)}`;
}

/** The extra-page class of a copy by the template page it comes from. */
export function extraPageClass(sourcePageId: string | null | undefined, fallback: 1 | 2 | 3): string {
  if (sourcePageId === 'pdf-page-1') return 'pdf-extra-page-1';
  if (sourcePageId === 'pdf-page-2') return 'pdf-extra-page-2';
  if (sourcePageId === 'pdf-page-3') return 'pdf-extra-page-3';
  return `pdf-extra-page-${fallback}`;
}
