// The offer document's wraps paginated block by block: the result wrap, the
// items wrap with its totals tail, and the summary wrap; a block that does not
// fit goes to a copy of its page.
import { text } from '../../base/values';
import { HEAD_ITEMS } from '../offer_model';
import { extraPageClass, movesToNewPage, pagesByHeights } from '../pagination';
import { _getPdfWrap_, el, wrap } from './offer_template';
import { _fitsInPage_, _outerHeight_, _pageOverflows_, _wrapAvailHeight_, bottomWithin, pageContentLimit, topWithin } from './offer_measure';
import {
  _clonePdfPage_, _cloneResultStdPage_, _ensureFooterOnPage_, _pageHasBlocks_, compact, footerOf, insertPage,
} from './offer_page_copies';

/**
 * Direct children only, as a fixed array: blocks can be taken out or moved while a caller loops
 * over it.
 */
function blocksOf(w: HTMLElement): HTMLElement[] {
  return Array.from(w.children).filter((c): c is HTMLElement => c.classList.contains('pdf-roof-block'));
}

/**
 * Fills pages greedily: each block is appended first and measured in place, and one that does not
 * fit starts the next page. New pages go in ahead of `before`. Does nothing when the wrap is
 * absent or holds no roof block.
 */
export function _paginatePdfResultWrap_(root: HTMLElement, src: HTMLElement, wrapId: string, before: Element | null, template: HTMLElement | null): void {
  const w0 = _getPdfWrap_(src, wrapId);
  if (!w0) return;
  const blocks = blocksOf(w0);
  if (!blocks.length) return;
  for (const b of blocks) b.remove();
  w0.replaceChildren();
  const made: HTMLElement[] = [src];
  const makePage = (): HTMLElement => {
    const p = template ? _cloneResultStdPage_(template, wrapId) : _clonePdfPage_(src, wrapId, false, 'pdf-extra-page-1');
    insertPage(root, p, before);
    made.push(p);
    return p;
  };
  let page = src;
  let w = w0;
  for (const b of blocks) {
    w.appendChild(b);
    if (_fitsInPage_(page, footerOf(page), b)) continue;
    b.remove();
    // The block was alone on its page, so a fresh page would give it no more room: the page is set
    // tighter and keeps it. `page` and `w` stay as they are, so the next block is tried here too.
    if (!w.children.length) {
      compact(page);
      w.appendChild(b);
      continue;
    }
    page = makePage();
    w = _getPdfWrap_(page, wrapId) ?? page.appendChild(wrap(wrapId));
    w.appendChild(b);
    // The block stays here even when the tighter setting is not enough; nothing is measured again
    // after it.
    if (!_fitsInPage_(page, footerOf(page), b)) compact(page);
  }
  // `src` is kept even without a block; only copies are dropped.
  for (const p of made) if (p !== src && !p.querySelector('.pdf-roof-block')) p.remove();
}

/** Takes the items heading off a page; answers its text when there was one. */
export function _removePolozkyTitle_(page: Element): string | null {
  // Stops at the first match, which ignores case and outer spaces, and answers the constant rather
  // than the page's own spelling.
  for (const h of Array.from(page.querySelectorAll('.section-title'))) {
    if (text(h.textContent).trim().toLowerCase() === HEAD_ITEMS.toLowerCase()) {
      h.remove();
      return HEAD_ITEMS;
    }
  }
  return null;
}

/**
 * Does nothing without a heading or when the block already has one, so a repeated call adds no
 * second title.
 */
export function _ensurePolozkyTitleInBlock_(block: HTMLElement, heading: string | null): void {
  if (!heading || block.querySelector('.polozky-title')) return;
  block.insertBefore(el('h3', 'section-title polozky-title', heading), block.firstChild);
}

/** A tail element worth a page: shown, with a height, and more than a spacer. */
function isDisplayedWithHeight(e: Element): boolean {
  if (!(e instanceof HTMLElement) || e.classList.contains('spacer')) return false;
  return getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0;
}

/**
 * Gives every block a page of its own, the first on `src`, and what followed the wrap one more
 * page at the end. Three blocks with a tail make four pages: `src` and three copies.
 */
export function _paginatePdfPolozkyWrap_(root: HTMLElement, src: HTMLElement, wrapId: string, before: Element | null, removeMeta: boolean): void {
  const w0 = _getPdfWrap_(src, wrapId);
  if (!w0) return;
  const blocks = blocksOf(w0);
  if (!blocks.length) return;
  // Taken off before the first copy of `src` is made; the heading then travels inside each block
  // instead.
  const heading = _removePolozkyTitle_(src);
  const footerTemplate = footerOf(src);
  const tail: HTMLElement[] = [];
  let next = w0.nextElementSibling;
  while (next && next !== footerTemplate) {
    const cur = next;
    // Read before the removal, since a detached element has no next sibling.
    next = cur.nextElementSibling;
    // Measured while still in the page: once detached, the element would have no height and be
    // dropped.
    const keep = isDisplayedWithHeight(cur);
    cur.remove();
    if (keep) tail.push(cur as HTMLElement);
  }
  let tailUnit: HTMLElement | null = null;
  if (tail.length) {
    // One unit around the whole tail, so that it is placed and measured as a single piece.
    tailUnit = el('div', 'celkem-block pdf-tail-unit');
    tailUnit.append(...tail);
  }
  for (const b of blocks) b.remove();
  w0.replaceChildren();
  const cls = extraPageClass(src.id, 2);
  const made: HTMLElement[] = [];
  let first = true;
  // The first call hands out `src` itself; only later calls copy and insert a page.
  const makePage = (): HTMLElement => {
    let p = src;
    if (!first) {
      p = _clonePdfPage_(src, wrapId, removeMeta, cls);
      insertPage(root, p, before);
    }
    first = false;
    _ensureFooterOnPage_(p, footerTemplate);
    made.push(p);
    return p;
  };
  for (const b of blocks) {
    const p = makePage();
    _ensurePolozkyTitleInBlock_(b, heading);
    (_getPdfWrap_(p, wrapId) ?? p.appendChild(wrap(wrapId))).appendChild(b);
    if (!_fitsInPage_(p, footerOf(p), b)) compact(p);
  }
  if (tailUnit) {
    const p = makePage();
    const f = footerOf(p);
    // `insertBefore` throws unless the footer is a direct child of the page, hence the parent
    // check.
    if (f && f.parentElement === p) p.insertBefore(tailUnit, f);
    else p.appendChild(tailUnit);
    if (!_fitsInPage_(p, f, tailUnit)) compact(p);
  }
  for (const p of made) if (p !== src && !_pageHasBlocks_(p)) p.remove();
}

interface TailEl {
  el: HTMLElement;
  h: number;
}

export function _collectTailAfter_(w: HTMLElement, stopAtFooter: boolean): TailEl[] {
  const out: TailEl[] = [];
  let next = w.nextElementSibling;
  while (next) {
    if (stopAtFooter && next.classList.contains('footer')) break;
    const cur = next as HTMLElement;
    next = cur.nextElementSibling;
    // The height is taken before the removal, as a detached element measures nothing.
    out.push({ el: cur, h: _outerHeight_(cur) });
    cur.remove();
  }
  return out;
}

/**
 * Two ways to paginate: with `keepFooter` blocks and tail elements are placed one by one and
 * measured in place; without it blocks are spread by heights measured beforehand, and the tail
 * stays together on the last page.
 */
export function _paginatePdfWrap_(root: HTMLElement, src: HTMLElement, wrapId: string, before: Element | null, removeMeta: boolean, keepFooter: boolean): void {
  const w0 = _getPdfWrap_(src, wrapId);
  if (!w0) return;
  const blocks = blocksOf(w0);
  if (!blocks.length) return;
  // Without `keepFooter` the footer itself counts as part of the tail.
  const tail = _collectTailAfter_(w0, keepFooter);
  let footerTemplate: HTMLElement | null = null;
  if (keepFooter) {
    footerTemplate = footerOf(src);
    _ensureFooterOnPage_(src, footerTemplate);
  }
  const cls = extraPageClass(src.id, 1);
  const pages: Array<{ page: HTMLElement; wrap: HTMLElement }> = [{ page: src, wrap: w0 }];
  const createPage = (): { page: HTMLElement; wrap: HTMLElement } => {
    const p = _clonePdfPage_(src, wrapId, removeMeta, cls);
    if (keepFooter) _ensureFooterOnPage_(p, footerTemplate);
    insertPage(root, p, before);
    const entry = { page: p, wrap: _getPdfWrap_(p, wrapId) ?? p.appendChild(wrap(wrapId)) };
    pages.push(entry);
    return entry;
  };
  for (const b of blocks) b.remove();
  w0.replaceChildren();
  const placedTail = new Set<Element>();

  if (keepFooter) {
    let cur = pages[0]!;
    const placeSimpleBlock = (b: HTMLElement): void => {
      cur.wrap.appendChild(b);
      // Reading the height forces a layout, so the block's position below is current.
      void b.offsetHeight;
      let move = false;
      try {
        // The count already includes this block, as it was appended above.
        move = movesToNewPage(cur.wrap.children.length, pageContentLimit(cur.page), bottomWithin(cur.page.getBoundingClientRect().top, b));
      } catch {
        // A failed measurement leaves the block where it is.
        move = false;
      }
      if (!move) return;
      b.remove();
      // Later blocks follow onto the new page; this one is not measured again there.
      cur = createPage();
      cur.wrap.appendChild(b);
    };
    for (const b of blocks) placeSimpleBlock(b);
    for (const t of tail) {
      const put = (page: HTMLElement): void => {
        const f = footerOf(page);
        if (f && f.parentElement === page) page.insertBefore(t.el, f);
        else page.appendChild(t.el);
      };
      // Looked up anew for each element, because the one before may have opened a page.
      const last = pages[pages.length - 1]!.page;
      put(last);
      if (!_fitsInPage_(last, footerOf(last), t.el)) {
        t.el.remove();
        put(createPage().page);
      }
      placedTail.add(t.el);
    }
    for (const { page } of pages) {
      const hasTail = Array.from(placedTail).some((e) => page.contains(e));
      if (!_pageHasBlocks_(page) && !page.querySelector('.pdf-tail-unit') && !hasTail) page.remove();
    }
    return;
  }

  // Without a footer band: by outer heights, then the tail balanced onto the last page.
  const heights = blocks.map((b) => {
    // Each block is measured alone in the emptied wrap, then taken out again.
    w0.appendChild(b);
    const h = _outerHeight_(b);
    b.remove();
    return h;
  });
  // Measured once on `src`, with its wrap empty, and used for every page of the plan.
  const avail0 = _wrapAvailHeight_(src, w0, 0);
  const plan = pagesByHeights(heights, () => avail0);
  plan.forEach((pi, i) => {
    // Opens pages until index `pi` exists: with one page and `pi` 2, two are made.
    while (pages.length <= pi) createPage();
    pages[pi]!.wrap.appendChild(blocks[i]!);
  });
  const tailH = tail.reduce((s, t) => s + t.h, 0);
  const room = (p: { page: HTMLElement; wrap: HTMLElement }): number =>
    p.page.clientHeight - topWithin(p.page, p.wrap) - p.wrap.getBoundingClientRect().height;
  while (pages.length > 1 && tailH > room(pages[pages.length - 1]!)) {
    const last = pages[pages.length - 1]!;
    const prev = pages[pages.length - 2]!;
    const moving = blocksOf(prev.wrap).pop();
    if (!moving) break;
    last.wrap.insertBefore(moving, last.wrap.firstChild);
    if (!blocksOf(prev.wrap).length) {
      prev.page.remove();
      pages.splice(pages.length - 2, 1);
    }
  }
  const appendTail = (page: HTMLElement): void => {
    // Appending an attached element moves it, so a second call takes the tail off the page that
    // had it.
    for (const t of tail) page.appendChild(t.el);
  };
  appendTail(pages[pages.length - 1]!.page);
  for (let i = 0; i < 50; i++) {
    const last = pages[pages.length - 1]!;
    const inWrap = blocksOf(last.wrap);
    // A page with a single block is left alone, however tall. With A, B, C and the tail
    // overflowing, C leaves for a fresh page and the tail follows it.
    if (!_pageOverflows_(last.page) || inWrap.length <= 1) break;
    const moving = inWrap[inWrap.length - 1]!;
    const fresh = createPage();
    fresh.wrap.appendChild(moving);
    appendTail(fresh.page);
  }
  for (const { page } of pages) if (!page.querySelector('.pdf-roof-block')) page.remove();
}
