// One sheet per page of the offer document: a page taller than its A4 sheet is
// set tighter, and what still does not fit is cut off, at a table row where it
// can be, onto a continuation page.
import { LAYOUT_EPS, firstBelow, fitsOneSheet, rowCut } from '../pagination';
import { _getPdfWrap_, el, removeAllIds, wrap } from './offer_template';
import { bottomWithin, sheetHeight } from './offer_measure';
import { _clonePdfPage_, _cloneResultStdPage_, _ensureFooterOnPage_, compact, footerOf } from './offer_page_copies';

/** Whether a page, as laid out now, takes more than one sheet. */
export function _pageOverSheet_(page: HTMLElement): boolean {
  try {
    return !fitsOneSheet(page.getBoundingClientRect().height, sheetHeight(page));
  } catch {
    return false;
  }
}

/** The page's units in its flow: everything but the header and the footer, which stand on the sheet's edges. */
function flowOf(page: HTMLElement): HTMLElement[] {
  return Array.from(page.children).filter((c): c is HTMLElement =>
    c instanceof HTMLElement && !c.classList.contains('header') && !c.classList.contains('footer'));
}

/** An empty copy of a box, without ids, to take the part of it that goes on. */
function emptyCopy(box: HTMLElement): HTMLElement {
  const copy = box.cloneNode(false) as HTMLElement;
  copy.removeAttribute('id');
  return copy;
}

function splittable(e: HTMLElement): boolean {
  if (e instanceof HTMLTableElement) return e.classList.contains('pdf-table');
  return e.classList.contains('pdf-wrap') || e.classList.contains('pdf-roof-block') || e.classList.contains('pdf-tail-unit');
}

/**
 * The rows of a print table that reach below the limit, moved into a copy that
 * repeats the column widths and the head and takes the foot along; null when
 * the table goes whole or must stay whole.
 */
function splitTable(t: HTMLTableElement, limit: number, top: number, keepFirst: boolean): HTMLTableElement | null {
  const rows = Array.from(t.tBodies).flatMap((b) => Array.from(b.rows));
  const cut = rowCut(rows.map((r) => bottomWithin(top, r)), rows.map((r) => r.classList.contains('group-row')), limit,
    !!t.tFoot && bottomWithin(top, t.tFoot) > limit + LAYOUT_EPS, keepFirst);
  if (cut === null || cut === 0) return null;
  const copy = emptyCopy(t) as HTMLTableElement;
  for (const part of Array.from(t.children)) {
    if (part.tagName === 'COLGROUP' || part.tagName === 'THEAD') {
      const c = part.cloneNode(true) as HTMLElement;
      removeAllIds(c);
      copy.appendChild(c);
    }
  }
  const body = copy.appendChild(el('tbody'));
  body.append(...rows.slice(cut));
  if (t.tFoot) copy.appendChild(t.tFoot);
  return copy;
}

/**
 * Moves what reaches below the limit (pixels below the page's top edge) out of
 * a box into an empty copy of it, answered; null when nothing is taken out of
 * it, and the box goes whole or stays. With `keepFirst` the box's first unit
 * stays whatever its height, so every sheet keeps some of the content.
 */
function splitBox(box: HTMLElement, limit: number, top: number, keepFirst: boolean): HTMLElement | null {
  if (box instanceof HTMLTableElement) return splitTable(box, limit, top, keepFirst);
  const kids = Array.from(box.children) as HTMLElement[];
  const i = firstBelow(kids.map((k) => bottomWithin(top, k)), limit);
  if (i < 0) return null;
  const k = kids[i]!;
  const inner = splittable(k) && k.getBoundingClientRect().top - top < limit ? splitBox(k, limit, top, keepFirst && i === 0) : null;
  if (!inner && i === 0) return null;
  const piece = emptyCopy(box);
  if (inner) piece.append(inner, ...kids.slice(i + 1));
  else piece.append(...kids.slice(i));
  return piece;
}

/** The page that takes the rest of a page: the same kind, with its header, titles, wrap and footer. */
function continuationOf(root: HTMLElement, page: HTMLElement, wrapId: string): HTMLElement {
  const resultPage = page.id === 'pdf-page-1' || page.classList.contains('pdf-extra-page-1');
  const template = root.querySelector<HTMLElement>('#pdf-page-2');
  if (resultPage && template) return _cloneResultStdPage_(template, wrapId);
  const m = /^pdf-page-([123])$/.exec(page.id);
  const own = Array.from(page.classList).find((c) => /^pdf-extra-page-[123]$/.test(c));
  const copy = _clonePdfPage_(page, wrapId, true, m ? `pdf-extra-page-${m[1]}` : own ?? 'pdf-extra-page-1');
  _ensureFooterOnPage_(copy, footerOf(page));
  return copy;
}

/**
 * Cuts a page that is taller than its sheet where the sheet's content ends:
 * what lies below goes to a continuation page right after it. Answers whether
 * anything moved.
 */
function splitPageAtSheet(root: HTMLElement, page: HTMLElement): boolean {
  const flow = flowOf(page);
  const w = flow.find((c) => c.classList.contains('pdf-wrap'));
  const wrapId = w ? w.dataset.wrap || w.id : '';
  if (!w || !wrapId) return false;
  const rect = page.getBoundingClientRect();
  const limit = sheetHeight(page) - (parseFloat(getComputedStyle(page).paddingBottom) || 0);
  if (!(limit > 0)) return false;
  const start = flow.indexOf(w);
  // Nothing above the wrap goes: the continuation repeats the titles.
  const i = Math.max(start, firstBelow(flow.map((k) => bottomWithin(rect.top, k)), limit, start));
  const k = flow[i]!;
  const inner = splittable(k) ? splitBox(k, limit, rect.top, i === start) : null;
  if (i === start && !inner) return false;
  const cont = continuationOf(root, page, wrapId);
  page.after(cont);
  const contWrap = _getPdfWrap_(cont, wrapId) ?? cont.appendChild(wrap(wrapId));
  removeAllIds(contWrap);
  contWrap.dataset.wrap = wrapId;
  const after = i === start ? flow.slice(i + 1) : inner ? [inner, ...flow.slice(i + 1)] : flow.slice(i);
  if (i === start && inner) contWrap.append(...Array.from(inner.children));
  contWrap.after(...after);
  return true;
}

/**
 * Every page on one sheet: a page taller than its sheet is set tighter, and
 * when that is not enough, what does not fit continues on a page of its own.
 */
export function _fitPagesToSheets_(root: HTMLElement): void {
  // A bound on the pages made, should a cut ever gain nothing.
  for (let i = 0, made = 0; made < 500; i++) {
    const page = Array.from(root.querySelectorAll<HTMLElement>('.page, .pdf-extra-page'))[i];
    if (!page) return;
    if (!_pageOverSheet_(page)) continue;
    if (!page.classList.contains('pdf-compact')) {
      compact(page);
      if (!_pageOverSheet_(page)) continue;
    }
    if (splitPageAtSheet(root, page)) made += 1;
  }
}
