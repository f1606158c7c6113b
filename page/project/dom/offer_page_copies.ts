// Copies of the offer document's pages that take what does not fit: the same
// header and titles above an empty wrap, the footer kept.
import { text } from '../../base/values';
import { HEAD_RESULT, OFFER_TITLE_PLAIN } from '../offer_model';
import { el, removeAllIds, sectionTitle } from './offer_template';

/** The page's footer band, its own child before any nested one. */
export function footerOf(page: Element): HTMLElement | null {
  return page.querySelector<HTMLElement>(':scope > .footer') ?? page.querySelector<HTMLElement>('.footer');
}

/** A new page into the root before `before` when that is the root's, else at its end. */
export function insertPage(root: HTMLElement, page: HTMLElement, before: Element | null): void {
  if (before && before.parentElement === root) root.insertBefore(page, before);
  else root.appendChild(page);
}

/** Plain copy of a page: header, titles and headings above the wrap; nothing below it. */
export function _clonePdfPage_(src: HTMLElement, wrapId: string, removeMeta: boolean, extraClass: string): HTMLElement {
  const copy = src.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  copy.classList.add('pdf-extra-page', extraClass);
  const w = copy.querySelector<HTMLElement>(`#${wrapId}`);
  if (w) w.dataset.wrap = wrapId;
  removeAllIds(copy);
  copy.classList.remove('pdf-compact');
  if (removeMeta) copy.querySelector('.meta-grid')?.remove();
  const target = w ?? copy.querySelector<HTMLElement>(`[data-wrap="${wrapId}"]`);
  if (target) {
    target.replaceChildren();
    while (target.nextElementSibling) target.nextElementSibling.remove();
  }
  return copy;
}

/** Result continuation page from the items template: client row, small title, "Výsledek", an empty wrap, footer. */
export function _cloneResultStdPage_(template: HTMLElement, wrapId: string): HTMLElement {
  const copy = template.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  copy.classList.add('pdf-extra-page', 'pdf-extra-page-2');
  copy.classList.remove('pdf-compact');
  const titleText = text(copy.querySelector('.title')?.textContent).trim();
  removeAllIds(copy);
  const header = copy.querySelector<HTMLElement>(':scope > .header');
  const w = el('div', 'pdf-wrap');
  w.dataset.wrap = wrapId;
  const heading = sectionTitle(HEAD_RESULT);
  if (header) {
    const footer = copy.querySelector(':scope > .footer');
    while (header.nextElementSibling && header.nextElementSibling !== footer) header.nextElementSibling.remove();
    header.after(el('div', 'title title--small', titleText || OFFER_TITLE_PLAIN), heading, w);
  } else {
    copy.append(heading, w);
  }
  return copy;
}

export function _ensureFooterOnPage_(page: HTMLElement, template: HTMLElement | null): HTMLElement | null {
  const f = page.querySelector<HTMLElement>('.footer');
  if (f) return f;
  if (!template) return null;
  return page.appendChild(template.cloneNode(true) as HTMLElement);
}

export function _pageHasBlocks_(page: Element): boolean {
  return !!page.querySelector('.pdf-roof-block, .celkem-block');
}

/** Sets the page tighter and lays it out again, so the next measure sees it so. */
export function compact(page: HTMLElement): void {
  if (!page.classList.contains('pdf-compact')) page.classList.add('pdf-compact');
  void page.offsetHeight;
}
