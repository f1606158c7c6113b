// The offer document's A4 pagination: the three template pages paginated with
// the root laid out unseen, every page fitted to one sheet, the page numbers
// written.
import { byId } from '../../dom/elements';
import { pageNumberText } from '../pagination';
import { ROOT_ID, WRAP_BOM, WRAP_RESULT, WRAP_SUM, _getPdfWrap_ } from './offer_template';
import { footerOf } from './offer_page_copies';
import { _paginatePdfPolozkyWrap_, _paginatePdfResultWrap_, _paginatePdfWrap_ } from './offer_wrap_pages';
import { _fitPagesToSheets_ } from './offer_sheets';

export function _updatePdfPageNumbers_(): void {
  const root = byId(ROOT_ID);
  if (!root) return;
  const pages = Array.from(root.querySelectorAll<HTMLElement>('.page, .pdf-extra-page'));
  pages.forEach((p, i) => {
    for (const n of Array.from(p.querySelectorAll('.page-num'))) n.remove();
    const cell = footerOf(p)?.querySelector('[data-role="footer-page-num"]');
    if (cell) cell.textContent = pageNumberText(i + 1, pages.length);
  });
}

/**
 * Runs `measure` with the root laid out but unseen, and puts its display back
 * afterwards, also when `measure` fails, so the root never stays on screen.
 */
function whileLaidOutUnseen(root: HTMLElement, measure: () => void): void {
  const display = root.style.display;
  const visibility = root.style.visibility;
  root.style.display = 'block';
  root.style.visibility = 'hidden';
  try {
    measure();
  } finally {
    root.style.display = display;
    root.style.visibility = visibility;
  }
}

/** The driver: lays the root out invisibly as printed, paginates the three template pages, puts every page on one sheet, writes the numbers. */
export function _paginatePdfPages_(): void {
  const root = byId(ROOT_ID);
  if (!root) return;
  whileLaidOutUnseen(root, () => {
    const p1 = root.querySelector<HTMLElement>('#pdf-page-1');
    const p2 = root.querySelector<HTMLElement>('#pdf-page-2');
    const p3 = root.querySelector<HTMLElement>('#pdf-page-3');
    if (p1) _paginatePdfResultWrap_(root, p1, WRAP_RESULT, p2, p2);
    if (p2) _paginatePdfPolozkyWrap_(root, p2, WRAP_BOM, p3, false);
    if (p3) {
      _paginatePdfWrap_(root, p3, WRAP_SUM, null, false, true);
      const w = _getPdfWrap_(p3, WRAP_SUM);
      if (p3.parentElement && (!w || !w.children.length)) p3.remove();
    }
    _fitPagesToSheets_(root);
  });
  _updatePdfPageNumbers_();
}
