// Measures of the offer document as laid out for print: millimetres in
// pixels, a page's sheet and content limit, where an element ends on its page
// and whether a unit still fits above the footer.
import { contentLimit, cssLenToPx, fitsInPage, wrapAvailHeight } from '../pagination';
import { el } from './offer_template';

let pxPerMmCache = 0;

/** Pixels per millimetre, measured once by a 10 mm probe. */
export function _pxPerMm_(): number {
  if (pxPerMmCache > 0) return pxPerMmCache;
  try {
    const probe = el('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;left:-1000px;top:0;width:10mm;height:1px';
    document.body.appendChild(probe);
    const w = probe.getBoundingClientRect().width;
    probe.remove();
    pxPerMmCache = w > 0 ? w / 10 : 0;
    return pxPerMmCache;
  } catch {
    return 0;
  }
}

function geometry(page: HTMLElement): { pageH: number; padBottom: number; footerH: number; clientH: number } {
  const cs = getComputedStyle(page);
  const mm = _pxPerMm_();
  return {
    pageH: cssLenToPx(cs.getPropertyValue('--page-h'), mm),
    padBottom: cssLenToPx(cs.getPropertyValue('--pad-bottom'), mm),
    footerH: cssLenToPx(cs.getPropertyValue('--footer-h'), mm),
    clientH: page.clientHeight,
  };
}

export function pageContentLimit(page: HTMLElement): number {
  try {
    return contentLimit(geometry(page));
  } catch {
    return 0;
  }
}

export function topWithin(page: Element, e: Element): number {
  return e.getBoundingClientRect().top - page.getBoundingClientRect().top;
}

export function _wrapAvailHeight_(page: HTMLElement | null, w: HTMLElement | null, reserve = 0): number {
  if (!page || !w) return 0;
  return wrapAvailHeight(page.clientHeight, topWithin(page, w), reserve);
}

export function _outerHeight_(e: Element | null | undefined): number {
  if (!e) return 0;
  const cs = getComputedStyle(e);
  return e.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

export function _pageOverflows_(page: HTMLElement): boolean {
  try {
    return page.scrollHeight > page.clientHeight;
  } catch {
    return false;
  }
}

/** Distance from the page's top edge to the element's bottom margin edge: the margin takes room on the sheet too. */
export function bottomWithin(pageTop: number, e: Element): number {
  return e.getBoundingClientRect().bottom - pageTop + (parseFloat(getComputedStyle(e).marginBottom) || 0);
}

export function sheetHeight(page: HTMLElement): number {
  return cssLenToPx(getComputedStyle(page).getPropertyValue('--page-h'), _pxPerMm_());
}

export function _fitsInPage_(page: HTMLElement, footer: Element | null, unit: HTMLElement): boolean {
  try {
    void unit.offsetHeight;
    const rect = page.getBoundingClientRect();
    const cs = getComputedStyle(page);
    return fitsInPage({
      unitBottom: bottomWithin(rect.top, unit),
      footerTop: footer ? footer.getBoundingClientRect().top - rect.top : null,
      padTop: parseFloat(cs.paddingTop) || 0,
      padBottom: parseFloat(cs.paddingBottom) || 0,
      clientH: page.clientHeight,
      sheetH: sheetHeight(page),
      pageH: rect.height,
    });
  } catch {
    return true;
  }
}
