// The offer document: the hidden tree under `pdf_print_root` built from the
// page's tables, the firm fields and the seller's profile, its A4 pagination,
// and the two flows behind "Tisk výpočtu" and "Export PDF". Every foreign text
// goes in as text; tables are copied with cloneNode, never through markup.
import { errorMessage, isObject, text } from '../../base/values';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { byId, fieldValue, show } from '../../dom/elements';
import { alertBox } from '../../dom/alert_box';
import { pageStorage } from '../../dom/storage';
import { listen } from '../../dom/listen';
import { callRegistry } from '../../dom/page_names';
import { hasAnyResultsInState, hasRenderableResultRows, itemsOf } from '../../calc/server_result';
import { CALC, _getCalcMeta_, _hasManualResultOverrides_, pageCalcData } from '../../calc/dom/calc_state';
import { normalizeCalcRowsDuvLabels_ } from '../../calc/cenik';
import { refreshOxbCombosCache } from '../../calc/dom/combo_inputs';
import { _applyServerResult_, finalizeDocumentEvent_ } from '../../calc/dom/server_calc';
import { render } from '../../calc/dom/result_table';
import { buildBOM, renderBOM, updateGrandTotal } from '../../calc/dom/items_table';
import { _fillToolsTable_, readToolsDiscount, renderTools } from '../../calc/dom/tools_table';
import { computeForState } from '../../calc/local_calc';
import { SERVER_STATE } from '../../login/dom/service_link';
import { setStatus } from '../../calc/dom/status';
import type { ResultRow } from '../../calc/rows';
import type { RoofRecord } from '../types';
import { ROOF_STORE, _getActiveRoof_ } from './roof_store';
import { collectState } from './state_io';
import { runRoofPass } from './roof_pass';
import { ensureCalcReadyForDocument_ } from './recalc_roofs';
import { _buildRoofMetaTable_, _getRoofMetaFromDom_ } from './roofs_ui';
import { deepCopy } from '../roofs';
import {
  _cloneTableNoIds_, _collectToolsRowsFromTable_, _resolveToolsItemsFromResult_, _setToolsSubhead_, renderBOMAll, renderToolsAll,
  updateSummaryGrand_,
} from './summary_tables';
import { _mergeBomItems_, _mergeToolsItems_ } from '../summaries';
import {
  HEAD_ITEMS, HEAD_RESULT, HEAD_TOOLS_BLOCK, MSG_NO_DESKTOP, MSG_NO_RESULTS, MSG_PRINT_FAILED, MSG_UNKNOWN_ERROR, OFFER_TITLE_PLAIN,
  ROOF_FALLBACK_LABEL, SUMMARY_CAPTIONS, _humanPdfError_, findProfileRecord, offerTexts, profileFromRecord, suggestedPdfName,
} from '../offer_model';
import {
  LAYOUT_EPS, contentLimit, cssLenToPx, extraPageClass, firstBelow, fitsInPage, fitsOneSheet, movesToNewPage, pageNumberText,
  pagesByHeights, rowCut, wrapAvailHeight, wrapAvailHeightFixed,
} from '../pagination';
import {
  LOGO_SRC, ROOT_ID, WRAP_BOM, WRAP_RESULT, WRAP_SUM, WRAP_TOOLS, _getPdfMeta_, _getPdfWrap_, el, page1, page2, page3, removeAllIds,
  sectionTitle, wrap,
} from './offer_template';
import { cloneTableForPrint_, cloneTableInto_ } from './offer_print_tables';

/** Diagnostics page of the layout; off in every build. */
const PDF_DIAG = false;

// ---- assembly ----

/** Failures met while building; any of them withholds the document. */
class BuildLog {
  /**
   * One entry for a step that threw, in the form "where: message". buildPdfPrintView_ joins the
   * entries with "; " for its answer, and a non-empty list is what makes it empty the root again.
   */
  readonly failures: string[] = [];

  /**
   * Catches what `run` throws, so the steps after it still run and one build can name several
   * failures together. Code that follows a step therefore can't assume that the step succeeded.
   */
  step(where: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      console.error(`[tolvar] offer document: ${where}`, e);
      this.failures.push(`${where}: ${errorMessage(e)}`);
    }
  }
}

/**
 * The label is passed in, but the other values are read from the form as it stands now, so call
 * this while the roof in question is the one in the form.
 */
function roofMetaTable(label: string): HTMLTableElement {
  return _buildRoofMetaTable_(label, _getRoofMetaFromDom_());
}

/**
 * Used when the store holds at most one roof: the tables already on the page are copied straight
 * into the template's wraps, with no pass over the roofs. The wraps are given by id, so this has
 * to run while the template pages still carry their ids.
 */
function assembleSingle(root: HTMLElement, log: BuildLog): void {
  const p2 = root.querySelector('#pdf-page-2');
  log.step('tools shown', () => {
    for (const id of ['pdf_tools_title', WRAP_TOOLS, 'pdf_tools_spacer']) show(byId(id), true);
  });
  const label = text(_getActiveRoof_()?.label).trim() || ROOF_FALLBACK_LABEL;
  log.step('roof meta', () => {
    // A new table is built for each holder, because a DOM node has one parent: a shared table
    // would leave page 1 the moment it was put on page 2.
    for (const [page, role] of [[root.querySelector('#pdf-page-1'), 'roof-meta-res'], [p2, 'roof-meta-bom']] as const) {
      const holder = _getPdfMeta_(page, role);
      if (holder) holder.replaceChildren(roofMetaTable(label));
    }
  });
  log.step('result table', () => cloneTableInto_('tbl', WRAP_RESULT));
  log.step('items table', () => cloneTableInto_('bom', WRAP_BOM));
  log.step('tools table', () => cloneTableInto_('tools', WRAP_TOOLS));
  // The summary adds up several roofs, so a single roof has no use for it. With page 3 gone,
  // _paginatePdfPages_ finds no `p3` and skips that part.
  log.step('summary page', () => root.querySelector('#pdf-page-3')?.remove());
}

/** Copy of a template page for a further roof: ids gone, holders and wraps emptied. */
export function _clonePdfPageKeep_(page: HTMLElement, extraClass: string): HTMLElement {
  const copy = page.cloneNode(true) as HTMLElement;
  // Ids must go from the copy, or `#pdf-page-1` and `#pdf-page-2` would match two pages. From here
  // on the copy's wraps are found by `data-wrap` and its holders by `data-role`.
  removeAllIds(copy);
  copy.classList.add('pdf-extra-page', extraClass);
  // The first roof is laid on the template pages themselves, so by the time the second roof copies
  // them they already hold the first roof's tables. Without this emptying those would come along.
  for (const role of ['roof-meta-res', 'roof-meta-bom']) copy.querySelector(`[data-role="${role}"]`)?.replaceChildren();
  for (const w of [WRAP_RESULT, WRAP_BOM, WRAP_TOOLS]) copy.querySelector(`[data-wrap="${w}"]`)?.replaceChildren();
  return copy;
}

/**
 * Rows gathered over all the roofs of one build, in roof order. Each roof's items and tools steps
 * append to it, and the summary step merges the lists once the pass is over.
 */
interface Collected {
  items: unknown[];
  tools: unknown[];
}

function roofBlock(): HTMLElement {
  return el('div', 'pdf-roof-block');
}

/**
 * Computes from the state collected off the page, so the result belongs to whichever roof is in
 * the form at the time of the call.
 */
function localRows(): ResultRow[] {
  return computeForState(collectState(), pageCalcData()).rows;
}

/** One roof of the multi-roof assembly, already in the form: its tables onto its two pages. */
export function renderRoofForPrint_(roof: RoofRecord, position: number, ctx: { root: HTMLElement; collected: Collected; log: BuildLog }): void {
  const { root, collected, log } = ctx;
  // The form works on copies: nothing the pass shows or normalises may reach the stored roof.
  const st = isObject(roof.state) ? deepCopy(roof.state) : null;
  const result = st && isObject(st.calc_result) ? st.calc_result : null;
  // Where the rows come from, first match wins: a stored server result, then the saved rows when
  // edit mode is on, then a local calculation if the server isn't required. This step comes first
  // because the items and tools steps below work from CALC.lastRows.
  log.step(`roof ${position + 1}: rows`, () => {
    if (result) {
      _applyServerResult_(result);
    } else if (CALC.editMode && st && Array.isArray(st.resultRows) && st.resultRows.length) {
      CALC.lastRows = st.resultRows as unknown as ResultRow[];
      normalizeCalcRowsDuvLabels_(CALC.lastRows);
      refreshOxbCombosCache(CALC.lastRows);
      render(CALC.lastRows);
    } else if (!SERVER_STATE.serverRequiredForCalc) {
      CALC.lastRows = localRows();
      refreshOxbCombosCache(CALC.lastRows);
      render(CALC.lastRows);
    }
  });
  log.step(`roof ${position + 1}: items`, () => {
    let list: unknown[] | null = null;
    // Manual overrides go before the stored items: the list is rebuilt from the rows, so that it
    // follows the edited values and not the result they replaced. A stored result without items
    // falls through to the local build, again only if the server isn't required.
    if (st && _hasManualResultOverrides_(st)) {
      list = buildBOM(CALC.lastRows);
      renderBOM(list);
    } else if (result && itemsOf(result).length) {
      list = itemsOf(result);
      renderBOM(list);
    } else if (!SERVER_STATE.serverRequiredForCalc) {
      list = buildBOM(CALC.lastRows);
      renderBOM(list);
    }
    // Copied one level deep, so a field assigned on a collected row doesn't change the object in
    // the list it came from. A `list` still null, when no branch applied, adds nothing.
    for (const it of list ?? []) collected.items.push(isObject(it) ? { ...it } : it);
  });
  log.step(`roof ${position + 1}: tools`, () => {
    const table = byId<HTMLTableElement>('tools');
    // Needs the two steps before it: the rows for resolving the lines, and CALC.bomTotalAfter for
    // filling the table.
    const lines = _resolveToolsItemsFromResult_(result, CALC.lastRows);
    if (table && lines.length) _fillToolsTable_(table, lines, readToolsDiscount(), CALC.bomTotalAfter);
    else if (!SERVER_STATE.serverRequiredForCalc) renderTools(CALC.lastRows);
    // Read back from the table, not from `lines`, so both ways of filling it feed the summary
    // alike and the summary gets what the roof's own page shows.
    for (const row of _collectToolsRowsFromTable_(table)) collected.tools.push({ ...row });
  });
  log.step(`roof ${position + 1}: grand total`, updateGrandTotal);

  // A roof without a label is numbered from one: the roof at position 2 gets the fallback label
  // followed by 3. A label of blanks counts as missing.
  const label = text(roof.label).trim() || `${ROOF_FALLBACK_LABEL} ${position + 1}`;
  let resPage: HTMLElement | null = root.querySelector<HTMLElement>('#pdf-page-1');
  let bomPage: HTMLElement | null = root.querySelector<HTMLElement>('#pdf-page-2');
  // Position 0 keeps the template pages, and later roofs get copies of them. The copies are made
  // here, before the two page steps that fill them.
  if (position > 0) {
    log.step(`roof ${position + 1}: pages`, () => {
      const p1 = root.querySelector<HTMLElement>('#pdf-page-1');
      const p2 = root.querySelector<HTMLElement>('#pdf-page-2');
      const p3 = root.querySelector<HTMLElement>('#pdf-page-3');
      resPage = p1 ? _clonePdfPageKeep_(p1, 'pdf-extra-page-1') : null;
      bomPage = p2 ? _clonePdfPageKeep_(p2, 'pdf-extra-page-2') : null;
      // Inserting before page 3 keeps the roofs in order and the summary last. Three roofs give
      // page 1, page 2, result 2, items 2, result 3, items 3, page 3.
      for (const pg of [resPage, bomPage]) {
        if (!pg) continue;
        if (p3 && p3.parentElement === root) root.insertBefore(pg, p3);
        else root.appendChild(pg);
      }
    });
  }
  log.step(`roof ${position + 1}: result page`, () => {
    if (!resPage) return;
    // The holder above the wrap is emptied because the meta table goes inside the block here.
    // Pagination moves whole blocks, so the roof's label then travels with its table.
    _getPdfMeta_(resPage, 'roof-meta-res')?.replaceChildren();
    const w = _getPdfWrap_(resPage, WRAP_RESULT);
    if (!w) return;
    const block = roofBlock();
    block.appendChild(roofMetaTable(label));
    const t = cloneTableForPrint_('tbl');
    if (t) block.appendChild(t);
    w.replaceChildren(block);
  });
  log.step(`roof ${position + 1}: items page`, () => {
    if (!bomPage) return;
    _getPdfMeta_(bomPage, 'roof-meta-bom')?.replaceChildren();
    // The page's own heading is taken off because the block below brings its own. Left in place,
    // it would stand twice on the sheet.
    _removePolozkyTitle_(bomPage);
    const w = _getPdfWrap_(bomPage, WRAP_BOM);
    if (!w) return;
    const block = roofBlock();
    block.appendChild(el('h3', 'section-title polozky-title', HEAD_ITEMS));
    block.appendChild(roofMetaTable(label));
    const bom = cloneTableForPrint_('bom');
    if (bom) block.appendChild(bom);
    const tools = cloneTableForPrint_('tools');
    // In the multi-roof document the separate tools wrap is hidden, so the tools table follows the
    // items in the same block, under its own subhead.
    if (tools) {
      _setToolsSubhead_(tools, HEAD_TOOLS_BLOCK);
      block.appendChild(tools);
    }
    w.replaceChildren(block);
  });
}

/**
 * Runs the roofs through the form one after another, each filling its pages and adding to
 * `collected`, and then builds the summary page. `collected` is read as soon as runRoofPass
 * returns, so the pass has to stay synchronous.
 */
function assembleMulti(root: HTMLElement, log: BuildLog): void {
  log.step('tools hidden', () => {
    for (const id of ['pdf_tools_title', WRAP_TOOLS, 'pdf_tools_spacer']) show(byId(id), false);
  });
  const collected: Collected = { items: [], tools: [] };
  runRoofPass({
    each: (roof, i) => renderRoofForPrint_(roof, i, { root, collected, log }),
    // Recorded as a failed build step, which withholds the document.
    failed: (where, e) => log.step(where, () => {
      throw e;
    }),
  });
  log.step('summary page', () => {
    const p3 = root.querySelector<HTMLElement>('#pdf-page-3');
    const items = _mergeBomItems_(collected.items);
    const tools = _mergeToolsItems_(collected.tools);
    // With nothing to sum, the summary page is dropped rather than printed with its headings
    // alone.
    if (!items.length && !tools.length) {
      p3?.remove();
      return;
    }
    // The summary tables on the page are filled first, because the loop below clones them by id
    // and would otherwise copy what they held before.
    renderBOMAll(items);
    renderToolsAll(tools);
    updateSummaryGrand_();
    const w = _getPdfWrap_(p3, WRAP_SUM);
    if (!w) return;
    w.replaceChildren();
    for (const id of ['bom_all', 'tools_all', 'tbl_sum_all'] as const) {
      const t = cloneTableForPrint_(id);
      if (!t) continue;
      // HTML wants a caption as the table's first child, hence the insert at the front instead of
      // an append.
      const cap = el('caption', 'pdf-caption', SUMMARY_CAPTIONS[id]);
      t.insertBefore(cap, t.firstChild);
      // One block per table, because blocks are the unit of pagination: a summary table that
      // doesn't fit moves to the next page with its caption.
      const block = roofBlock();
      block.appendChild(t);
      w.appendChild(block);
    }
    show(p3, true);
  });
}

/**
 * The page's storage may be unavailable. The lookup then answers null for whatever key is asked,
 * and the profile is made from what findProfileRecord can still find.
 */
function readProfile(): ReturnType<typeof profileFromRecord> {
  const store = pageStorage();
  const rec = findProfileRecord(globalThis.authState, (k) => (store ? store.getItem(k) : null));
  return profileFromRecord(rec);
}

/**
 * `error` is filled when `ok` is false and holds the failures of all steps in one string.
 */
export interface BuildOutcome {
  ok: boolean;
  error?: string;
}

/** Builds the whole document, then paginates it; a failure withholds the document and says why. */
export function buildPdfPrintView_(): BuildOutcome {
  // The root is made on the first build and reused afterwards, so a new build replaces the
  // previous document instead of adding a second one.
  let root = byId(ROOT_ID);
  if (!root) {
    root = el('div');
    root.id = ROOT_ID;
    document.body.appendChild(root);
  }
  callRegistry('applyPdfPrintSettingsToRoot_', root);
  const log = new BuildLog();
  // Remembered before anything is built, so that the failure branch at the end can put the root's
  // inline styles back.
  const display = root.style.display;
  const visibility = root.style.visibility;
  log.step('previous pages', () => {
    for (const p of Array.from(root!.querySelectorAll('.pdf-extra-page, .pdf-page-diag, #pdf-page-diag'))) p.remove();
  });
  log.step('template', () => {
    const t = offerTexts({
      projectName: fieldValue('project_name'),
      firmName: fieldValue('company_name'),
      firmContact: fieldValue('company_com_user'),
      firmEmail: fieldValue('company_email'),
      profile: readProfile(),
      today: new Date(),
      calcMeta: _getCalcMeta_(),
      pageHref: String(globalThis.location?.href ?? ''),
    });
    root!.replaceChildren(page1(t), page2(t), page3(t));
  });
  // Assembly needs the template pages. If making them failed, filling them would add errors that
  // say nothing new about the cause. A store with no roof or one roof takes the single route, two
  // or more take the other.
  if (!log.failures.length) {
    if (ROOF_STORE.ROOFS.length > 1) assembleMulti(root, log);
    else assembleSingle(root, log);
  }
  // Has to follow assembly, since it measures the tables as they stand in the pages.
  log.step('pagination', _paginatePdfPages_);
  log.step('diagnostics', _injectPdfDiag_);
  // A build can pass all its steps and still have copied no table. That counts as a failure too,
  // so a document of bare headings isn't handed on. The check is skipped when something else
  // failed already.
  if (!log.failures.length && !root.querySelector('table.pdf-table')) log.failures.push('no table to print');
  if (log.failures.length) {
    // Nothing half-built stays to be printed, and the root is hidden as before.
    root.replaceChildren();
    root.style.display = display;
    root.style.visibility = visibility;
    return { ok: false, error: log.failures.join('; ') };
  }
  return { ok: true };
}

// ---- pagination ----

let pxPerMmCache = 0;

/** Pixels per millimetre, measured once by a 10 mm probe. */
export function _pxPerMm_(): number {
  // A positive value alone is kept. A probe that measured 0 leaves the cache at 0, and the next
  // call measures again. With CSS pixels at 96 to the inch the 10 mm probe is about 37.8 px wide,
  // which gives about 3.78.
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

export function _cssLenToPx_(value: string, pxPerMm: number): number {
  return cssLenToPx(value, pxPerMm);
}

/**
 * The page's measures in pixels, as the pagination rules take them. Custom properties come back
 * from getComputedStyle as written, for instance in millimetres and not resolved to pixels, so the
 * three of them go through cssLenToPx.
 */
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

function pageContentLimit(page: HTMLElement): number {
  try {
    return contentLimit(geometry(page));
  } catch {
    return 0;
  }
}

/**
 * Both rectangles are relative to the viewport, so the difference doesn't depend on scrolling: a
 * page at 1200 and an element at 1350 give 150.
 */
function topWithin(page: Element, e: Element): number {
  return e.getBoundingClientRect().top - page.getBoundingClientRect().top;
}

export function _wrapAvailHeight_(page: HTMLElement | null, w: HTMLElement | null, reserve = 0): number {
  if (!page || !w) return 0;
  return wrapAvailHeight(page.clientHeight, topWithin(page, w), reserve);
}

export function _wrapAvailHeightFixed_(page: HTMLElement | null, w: HTMLElement | null): number {
  if (!page || !w) return 0;
  return wrapAvailHeightFixed(geometry(page), topWithin(page, w));
}

/**
 * getBoundingClientRect leaves margins out, so they are added: height 200 with margins of 10 and
 * 15 gives 225. A margin that isn't a number counts as 0. Margins that collapse in the layout are
 * still counted in full.
 */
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
function bottomWithin(pageTop: number, e: Element): number {
  // With the page top at 1000, the element's bottom at 1700 and a margin of 12, the answer is 712.
  return e.getBoundingClientRect().bottom - pageTop + (parseFloat(getComputedStyle(e).marginBottom) || 0);
}

function sheetHeight(page: HTMLElement): number {
  // The nominal sheet height from the style, as against the page's measured height, which can grow
  // with its content. _pageOverSheet_ compares the two.
  return cssLenToPx(getComputedStyle(page).getPropertyValue('--page-h'), _pxPerMm_());
}

/**
 * The unit must already be in the page, because its real position is measured there. Callers
 * therefore insert first, ask, and take the unit out again if the answer is no.
 */
export function _fitsInPage_(page: HTMLElement, footer: Element | null, unit: HTMLElement): boolean {
  try {
    // Reading offsetHeight makes the browser lay out the unit that was just inserted.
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
    // If measuring fails the unit counts as fitting, so it stays where it is and no page is made
    // on a guess.
    return true;
  }
}

/**
 * Direct children only, as an array that stays the same while the blocks are detached. A wrap
 * without blocks makes the paginators return early, and its page is then left to
 * _fitPagesToSheets_.
 */
function blocksOf(w: HTMLElement): HTMLElement[] {
  return Array.from(w.children).filter((c): c is HTMLElement => c.classList.contains('pdf-roof-block'));
}

/**
 * A footer directly under the page is preferred to one nested deeper.
 */
function footerOf(page: Element): HTMLElement | null {
  return page.querySelector<HTMLElement>(':scope > .footer') ?? page.querySelector<HTMLElement>('.footer');
}

/**
 * insertBefore throws when the reference node isn't a child of the root, so a page that was
 * removed or moved in the meantime means appending at the end.
 */
function insertPage(root: HTMLElement, page: HTMLElement, before: Element | null): void {
  if (before && before.parentElement === root) root.insertBefore(page, before);
  else root.appendChild(page);
}

/** Plain copy of a page: header, titles and headings above the wrap; nothing below it. */
export function _clonePdfPage_(src: HTMLElement, wrapId: string, removeMeta: boolean, extraClass: string): HTMLElement {
  const copy = src.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  copy.classList.add('pdf-extra-page', extraClass);
  // The wrap has to be found by its id and marked with `data-wrap` before removeAllIds runs, or
  // nothing could find it in the copy afterwards.
  const w = copy.querySelector<HTMLElement>(`#${wrapId}`);
  if (w) w.dataset.wrap = wrapId;
  removeAllIds(copy);
  // The copy starts with normal spacing even if its source was tightened. Whether it needs the
  // tighter setting is decided from its own content.
  copy.classList.remove('pdf-compact');
  if (removeMeta) copy.querySelector('.meta-grid')?.remove();
  // A source that is itself a continuation has no ids left, so its wrap is found by `data-wrap`.
  const target = w ?? copy.querySelector<HTMLElement>(`[data-wrap="${wrapId}"]`);
  if (target) {
    target.replaceChildren();
    // This also takes a footer that stands after the wrap. _paginatePdfPolozkyWrap_,
    // _paginatePdfWrap_ and continuationOf put one back through _ensureFooterOnPage_.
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
  // Read before the loop below removes the title, so that the small title can repeat the same
  // words.
  const titleText = text(copy.querySelector('.title')?.textContent).trim();
  removeAllIds(copy);
  const header = copy.querySelector<HTMLElement>(':scope > .header');
  const w = el('div', 'pdf-wrap');
  w.dataset.wrap = wrapId;
  const heading = sectionTitle(HEAD_RESULT);
  if (header) {
    const footer = copy.querySelector(':scope > .footer');
    // Clears what stands between header and footer. With no footer the comparison is against null,
    // and the loop runs to the end of the page.
    while (header.nextElementSibling && header.nextElementSibling !== footer) header.nextElementSibling.remove();
    header.after(el('div', 'title title--small', titleText || OFFER_TITLE_PLAIN), heading, w);
  } else {
    copy.append(heading, w);
  }
  return copy;
}

/**
 * Answers the page's own footer if it has one, otherwise appends a copy of the template. The
 * template itself stays on its page, so it can serve any number of pages.
 */
export function _ensureFooterOnPage_(page: HTMLElement, template: HTMLElement | null): HTMLElement | null {
  const f = page.querySelector<HTMLElement>('.footer');
  if (f) return f;
  if (!template) return null;
  return page.appendChild(template.cloneNode(true) as HTMLElement);
}

export function _pageHasBlocks_(page: Element): boolean {
  return !!page.querySelector('.pdf-roof-block, .celkem-block');
}

/**
 * The class is followed by a forced layout, so a measurement made right after sees the tighter
 * spacing.
 */
function compact(page: HTMLElement): void {
  if (!page.classList.contains('pdf-compact')) page.classList.add('pdf-compact');
  void page.offsetHeight;
}

/**
 * Fills pages greedily with whole blocks: a block is appended, measured, and taken to a new page
 * if it doesn't fit. With room for 1000 px, blocks of 400, 500 and 700 end as 900 on the source
 * page and 700 on the next.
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
    // The wrap is empty once the block is out, so it was alone on the page and a new page would
    // hardly give it more room. It stays, set tighter, and _fitPagesToSheets_ cuts what is still
    // too tall.
    if (!w.children.length) {
      compact(page);
      w.appendChild(b);
      continue;
    }
    page = makePage();
    w = _getPdfWrap_(page, wrapId) ?? page.appendChild(wrap(wrapId));
    w.appendChild(b);
    if (!_fitsInPage_(page, footerOf(page), b)) compact(page);
  }
  for (const p of made) if (p !== src && !p.querySelector('.pdf-roof-block')) p.remove();
}

/** Takes the items heading off a page; answers its text when there was one. */
export function _removePolozkyTitle_(page: Element): string | null {
  // Compares the trimmed text without regard to case and stops after the first match, so at most
  // one heading is removed per call.
  for (const h of Array.from(page.querySelectorAll('.section-title'))) {
    if (text(h.textContent).trim().toLowerCase() === HEAD_ITEMS.toLowerCase()) {
      h.remove();
      return HEAD_ITEMS;
    }
  }
  return null;
}

/**
 * Blocks of the multi-roof document bring their own heading and are left alone. With a null
 * heading, meaning the page had none, nothing is added.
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
 * Unlike the result paginator, this one gives each block a page of its own, the source page taking
 * the first. What followed the wrap is gathered into a tail unit on a further page. Two blocks and
 * a tail thus make three pages.
 */
export function _paginatePdfPolozkyWrap_(root: HTMLElement, src: HTMLElement, wrapId: string, before: Element | null, removeMeta: boolean): void {
  const w0 = _getPdfWrap_(src, wrapId);
  if (!w0) return;
  const blocks = blocksOf(w0);
  if (!blocks.length) return;
  // Taken off the source before any copy is made, so the continuation pages don't inherit it, and
  // then put into the blocks.
  const heading = _removePolozkyTitle_(src);
  const footerTemplate = footerOf(src);
  const tail: HTMLElement[] = [];
  let next = w0.nextElementSibling;
  while (next && next !== footerTemplate) {
    // The next sibling is stored before `cur` is removed, since a detached node has none.
    // Visibility is also tested first, because a detached element has no layout. Spacers and
    // hidden elements are removed and not kept.
    const cur = next;
    next = cur.nextElementSibling;
    const keep = isDisplayedWithHeight(cur);
    cur.remove();
    if (keep) tail.push(cur as HTMLElement);
  }
  let tailUnit: HTMLElement | null = null;
  if (tail.length) {
    // The class `celkem-block` makes _pageHasBlocks_ count a page that holds the tail alone, so
    // the clean-up at the end doesn't remove it.
    tailUnit = el('div', 'celkem-block pdf-tail-unit');
    tailUnit.append(...tail);
  }
  for (const b of blocks) b.remove();
  w0.replaceChildren();
  const cls = extraPageClass(src.id, 2);
  const made: HTMLElement[] = [];
  let first = true;
  const makePage = (): HTMLElement => {
    let p = src;
    // The first call hands out the source page and later calls copy it. The counterpart `made`
    // lists them all for the clean-up.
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
    // Placed before the footer, so the footer stays the last thing on the page.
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
    // Measured before the removal on the next line, as a detached element has a height of 0.
    out.push({ el: cur, h: _outerHeight_(cur) });
    cur.remove();
  }
  return out;
}

/**
 * Spreads the wrap's blocks and then what follows the wrap over as many pages as needed. With
 * `keepFooter` each piece is placed and measured in the real page. Without it, blocks are assigned
 * from heights measured beforehand.
 */
export function _paginatePdfWrap_(root: HTMLElement, src: HTMLElement, wrapId: string, before: Element | null, removeMeta: boolean, keepFooter: boolean): void {
  const w0 = _getPdfWrap_(src, wrapId);
  if (!w0) return;
  const blocks = blocksOf(w0);
  if (!blocks.length) return;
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
    // `cur` moves forward only, so the blocks keep their order: once one has opened a new page, a
    // smaller one after it doesn't go back to fill the gap.
    const placeSimpleBlock = (b: HTMLElement): void => {
      cur.wrap.appendChild(b);
      void b.offsetHeight;
      let move = false;
      try {
        move = movesToNewPage(cur.wrap.children.length, pageContentLimit(cur.page), bottomWithin(cur.page.getBoundingClientRect().top, b));
      } catch {
        move = false;
      }
      if (!move) return;
      b.remove();
      cur = createPage();
      cur.wrap.appendChild(b);
    };
    for (const b of blocks) placeSimpleBlock(b);
    // The last page is looked up again for each tail element, so when one of them opens a new page
    // the next ones follow it there and the order holds.
    for (const t of tail) {
      const put = (page: HTMLElement): void => {
        const f = footerOf(page);
        if (f && f.parentElement === page) page.insertBefore(t.el, f);
        else page.appendChild(t.el);
      };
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
      // A page is kept for a block, a tail unit or a tail element placed above. The source page is
      // in the list too and can be removed, which is why the driver checks that page 3 still has a
      // parent.
      if (!_pageHasBlocks_(page) && !page.querySelector('.pdf-tail-unit') && !hasTail) page.remove();
    }
    return;
  }

  // Without a footer band: by outer heights, then the tail balanced onto the last page.
  const heights = blocks.map((b) => {
    w0.appendChild(b);
    const h = _outerHeight_(b);
    b.remove();
    return h;
  });
  const avail0 = _wrapAvailHeight_(src, w0, 0);
  const plan = pagesByHeights(heights, () => avail0);
  plan.forEach((pi, i) => {
    // The plan holds a page index for each block, and pages are made until that index exists.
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
    for (const t of tail) page.appendChild(t.el);
  };
  appendTail(pages[pages.length - 1]!.page);
  // Each round takes one block and the tail on to a fresh page. It ends when the last page no
  // longer overflows or holds a single block, and after 50 rounds at the latest. appendTail moves
  // the same nodes, so the tail isn't doubled.
  for (let i = 0; i < 50; i++) {
    const last = pages[pages.length - 1]!;
    const inWrap = blocksOf(last.wrap);
    if (!_pageOverflows_(last.page) || inWrap.length <= 1) break;
    const moving = inWrap[inWrap.length - 1]!;
    const fresh = createPage();
    fresh.wrap.appendChild(moving);
    appendTail(fresh.page);
  }
  for (const { page } of pages) if (!page.querySelector('.pdf-roof-block')) page.remove();
}

// ---- one sheet per page ----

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
  // A shallow clone keeps the tag, classes and attributes, so the part that goes on is styled like
  // the box it came from.
  const copy = box.cloneNode(false) as HTMLElement;
  copy.removeAttribute('id');
  return copy;
}

/**
 * Boxes that may be cut in two. A table needs the class `pdf-table`, and anything not listed here
 * goes to the next page whole.
 */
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
  // The rows of all table bodies count as one list, and the part that goes on gets a single body.
  const rows = Array.from(t.tBodies).flatMap((b) => Array.from(b.rows));
  const cut = rowCut(rows.map((r) => bottomWithin(top, r)), rows.map((r) => r.classList.contains('group-row')), limit,
    !!t.tFoot && bottomWithin(top, t.tFoot) > limit + LAYOUT_EPS, keepFirst);
  // A cut at 0 would leave a head without rows, so the table is reported as uncut and the caller
  // decides about it as a whole.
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
  // Appending moves the rows, it doesn't copy them. With 30 rows and a cut at 18, rows 0 to 17
  // stay and 18 to 29 go, followed by the foot, so totals stand after the last row.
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
  // Goes down into the first child that reaches below the limit, provided it can be cut and begins
  // above the limit. One that begins below has nothing to leave behind and moves whole.
  // `keepFirst` passes down only along first children, as only they hold the box's first content.
  const inner = splittable(k) && k.getBoundingClientRect().top - top < limit ? splitBox(k, limit, top, keepFirst && i === 0) : null;
  // Nothing stands before this child and it can't be cut, so the box has no part to give away.
  // Null leaves the decision to the caller.
  if (!inner && i === 0) return null;
  const piece = emptyCopy(box);
  // For a block of meta table, items and tools with the limit inside the items, the piece holds
  // the remaining item rows and the tools, while the meta table stays.
  if (inner) piece.append(inner, ...kids.slice(i + 1));
  else piece.append(...kids.slice(i));
  return piece;
}

/** The page that takes the rest of a page: the same kind, with its header, titles, wrap and footer. */
function continuationOf(root: HTMLElement, page: HTMLElement, wrapId: string): HTMLElement {
  // A result page continues on a page made from the items template. That page carries the class
  // `pdf-extra-page-2`, so if it has to be cut again it takes the plain copy below, which keeps
  // the heading above its wrap.
  const resultPage = page.id === 'pdf-page-1' || page.classList.contains('pdf-extra-page-1');
  const template = root.querySelector<HTMLElement>('#pdf-page-2');
  if (resultPage && template) return _cloneResultStdPage_(template, wrapId);
  // The class of the copy follows the page: `pdf-page-3` gives `pdf-extra-page-3`, and a page that
  // is already a continuation passes on its own class.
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
  // Continuation pages have lost their ids, so `data-wrap` is tried first. A page without a named
  // wrap can't be continued and is left as it is.
  const wrapId = w ? w.dataset.wrap || w.id : '';
  if (!w || !wrapId) return false;
  const rect = page.getBoundingClientRect();
  // The content has to end above the bottom padding: a sheet of 1123 px with 40 px of padding
  // gives a limit of 1083.
  const limit = sheetHeight(page) - (parseFloat(getComputedStyle(page).paddingBottom) || 0);
  // Written this way round so that NaN is turned away as well as zero and negative values.
  if (!(limit > 0)) return false;
  const start = flow.indexOf(w);
  // Nothing above the wrap goes: the continuation repeats the titles.
  const i = Math.max(start, firstBelow(flow.map((k) => bottomWithin(rect.top, k)), limit, start));
  const k = flow[i]!;
  // Only the wrap itself has to keep its first unit. Units after it may move whole, because the
  // wrap already stays on this page.
  const inner = splittable(k) ? splitBox(k, limit, rect.top, i === start) : null;
  // The wrap couldn't be cut. Stopping before a continuation is made avoids an empty page.
  if (i === start && !inner) return false;
  const cont = continuationOf(root, page, wrapId);
  // Placed directly after its page, so the loop in _fitPagesToSheets_ comes to it next and cuts it
  // again if it is still too tall.
  page.after(cont);
  const contWrap = _getPdfWrap_(cont, wrapId) ?? cont.appendChild(wrap(wrapId));
  removeAllIds(contWrap);
  // Lets the next cut find the wrap's name, now that its ids are gone.
  contWrap.dataset.wrap = wrapId;
  // Three cases. The wrap was cut: all units after it follow. A later unit was cut: its remainder
  // leads, then the units after it. Nothing was cut: unit `i` goes whole with those after it.
  const after = i === start ? flow.slice(i + 1) : inner ? [inner, ...flow.slice(i + 1)] : flow.slice(i);
  // The children are moved and not the piece itself, which is a copy of the wrap and would put one
  // wrap inside another.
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
    // Queried anew in each round, because a cut adds a page right behind the current one. The
    // index goes up by one after a cut too, so it lands on that new page.
    const page = Array.from(root.querySelectorAll<HTMLElement>('.page, .pdf-extra-page'))[i];
    if (!page) return;
    if (!_pageOverSheet_(page)) continue;
    // Tighter spacing is tried first, since it can save a sheet. The page is cut only if it is
    // still too tall afterwards.
    if (!page.classList.contains('pdf-compact')) {
      compact(page);
      if (!_pageOverSheet_(page)) continue;
    }
    if (splitPageAtSheet(root, page)) made += 1;
  }
}

export function _updatePdfPageNumbers_(): void {
  const root = byId(ROOT_ID);
  if (!root) return;
  const pages = Array.from(root.querySelectorAll<HTMLElement>('.page, .pdf-extra-page'));
  pages.forEach((p, i) => {
    // Numbers go into the footer's cell, so separate `page-num` elements are removed. A page
    // without that cell still counts in the total.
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
  // An element with display none has no layout and would measure 0 everywhere, whereas hidden
  // visibility keeps the sizes.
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
    // `p2` serves twice: as the place before which continuation pages go, so the results stay
    // ahead of the items, and as the template they are made from.
    if (p1) _paginatePdfResultWrap_(root, p1, WRAP_RESULT, p2, p2);
    if (p2) _paginatePdfPolozkyWrap_(root, p2, WRAP_BOM, p3, false);
    if (p3) {
      _paginatePdfWrap_(root, p3, WRAP_SUM, null, false, true);
      const w = _getPdfWrap_(p3, WRAP_SUM);
      // A summary page that holds no table is dropped. The parent check covers a page the
      // paginator has already removed.
      if (p3.parentElement && (!w || !w.children.length)) p3.remove();
    }
    // Comes after the three paginators and covers all pages. The pages of the second and later
    // roofs, which those paginators don't visit, are fitted here.
    _fitPagesToSheets_(root);
  });
  // Written last because the text needs the final count: the third of five pages gets the text for
  // 3 and 5.
  _updatePdfPageNumbers_();
}

function fmtPx(v: number | null): string {
  return v === null || !Number.isFinite(v) ? 'n/a' : String(Math.round(v));
}

/** Layout diagnostics as a last page; governed by a switch that is off. */
export function _injectPdfDiag_(): void {
  if (!PDF_DIAG) return;
  const root = byId(ROOT_ID);
  if (!root) return;
  whileLaidOutUnseen(root, () => {
    root.querySelector('#pdf-page-diag')?.remove();
    const lines: string[] = [];
    Array.from(root.querySelectorAll<HTMLElement>('.page, .pdf-extra-page')).forEach((p, i) => {
      const top = p.getBoundingClientRect().top;
      const footer = footerOf(p);
      let bottom: number | null = null;
      // Finds the lowest edge of the content. Header, footer and number are left out, as they
      // stand at fixed places and would hide the free room being measured.
      for (const c of Array.from(p.children)) {
        if (c.classList.contains('header') || c.classList.contains('footer') || c.classList.contains('page-num')) continue;
        const b = c.getBoundingClientRect().bottom - top;
        bottom = bottom === null ? b : Math.max(bottom, b);
      }
      const footerTop = footer ? footer.getBoundingClientRect().top - top : null;
      const pageBottom = p.getBoundingClientRect().height;
      if (i > 0) lines.push('');
      lines.push(`PDF diag (page ${i + 1}):`, `clientH=${fmtPx(p.clientHeight)} scrollH=${fmtPx(p.scrollHeight)}`,
        `content bottom=${fmtPx(bottom)}`, `footer top=${fmtPx(footerTop)}`,
        `space to footer=${fmtPx(bottom !== null && footerTop !== null ? footerTop - bottom : null)}`,
        `space to page bottom=${fmtPx(bottom !== null ? pageBottom - bottom : null)}`, `footer on page=${footer ? 'yes' : 'no'}`);
    });
    const diag = el('section', 'page');
    diag.id = 'pdf-page-diag';
    diag.append(el('div', 'title title--small', 'PDF diag'), el('pre', 'pdf-diag', lines.join('\n')));
    root.appendChild(diag);
  });
  // The diagnostics page counts as a page, so the totals written earlier have to be renewed.
  _updatePdfPageNumbers_();
}

// ---- the two flows ----

/** Export precondition: results in the active roof's state (or the shown state), or shown rows. */
export function _ensureCalcForExport_(): boolean {
  let ok = false;
  try {
    const roof = _getActiveRoof_();
    // The active roof's state goes first, and the shown state stands in when there is no such roof
    // or its state isn't an object. An error while reading counts as having no results.
    const st = roof && isObject(roof.state) ? roof.state : CALC.LAST_STATE_FOR_VISIBILITY;
    ok = hasAnyResultsInState(st) || hasRenderableResultRows(CALC.lastRows);
  } catch {
    ok = false;
  }
  if (!ok) {
    setStatus(MSG_NO_RESULTS, 'warn');
    alertBox(MSG_NO_RESULTS);
  }
  return ok;
}

async function reportDocumentEvent(eventType: string): Promise<void> {
  try {
    const r = await finalizeDocumentEvent_(eventType) as { ok?: unknown; skipped?: unknown } | null;
    // `skipped` is as good as `ok` here. Any other answer is logged and goes no further, so an
    // event that wasn't recorded doesn't keep the user from the document.
    if (!r || (r.ok !== true && r.skipped !== true)) console.error('[tolvar] document event not recorded', r);
  } catch (e) {
    console.error('[tolvar] document event not recorded', e);
  }
}

function builtOrThrow(): void {
  // Turns the outcome into an exception, so a failed build ends up in the same catch as any other
  // error of the two flows.
  const built = buildPdfPrintView_();
  if (!built.ok) throw new Error(`dokument se nepodařilo sestavit: ${built.error ?? ''}`);
}

/** Results made ready, the document event reported and the document built; false when there is nothing to put in it. */
async function documentReadyFor(event: 'print' | 'print_preview'): Promise<boolean> {
  // The order matters: results are brought up to date before they are checked, and the document is
  // built last, from the tables as they then stand. The checks answer false, whereas a failed
  // build throws.
  const ready = await ensureCalcReadyForDocument_(event);
  if (!ready || ready.ok !== true) return false;
  if (!_ensureCalcForExport_()) return false;
  await reportDocumentEvent(event);
  builtOrThrow();
  return true;
}

/** A failed PDF export on the status line and in a box, in words for the user. */
function reportPdfFailure(raw: string, detail: unknown): void {
  // The raw detail goes to the console, and the user sees the translated message.
  console.error('[tolvar] PDF export failed', detail);
  const msg = _humanPdfError_(raw);
  setStatus(msg, 'err');
  alertBox(msg);
}

/** "Export PDF": the document built and written as a PDF file through the desktop shell. */
export async function doExportPdf_(): Promise<void> {
  try {
    if (!(await documentReadyFor('print_preview'))) return;
    const api = globalThis.desktopApi;
    if (!api || typeof api.printPreview !== 'function') {
      alertBox(MSG_NO_DESKTOP);
      return;
    }
    const r = await api.printPreview({ suggestedName: suggestedPdfName(fieldValue('project_name')) });
    // Cancelling is the user's choice, so it ends without a message. It is tested before `ok`, or
    // it would be reported as a failure.
    if (r && (r as { canceled?: unknown }).canceled === true) return;
    if (!r || r.ok !== true) {
      const raw = text((r as { error?: unknown } | null)?.error) || MSG_UNKNOWN_ERROR;
      reportPdfFailure(raw, raw);
    }
  } catch (e) {
    reportPdfFailure(errorMessage(e), e);
  }
}

/** "Tisk výpočtu": the document built and handed to the print dialog. */
export async function doPrintCalc_(): Promise<void> {
  try {
    if (!(await documentReadyFor('print'))) return;
    // Reached only once the document has been built, since documentReadyFor throws on a failed
    // build.
    window.print();
  } catch (e) {
    console.error('[tolvar] print failed', e);
    alertBox(MSG_PRINT_FAILED);
  }
}

/**
 * Collects the listeners of both buttons, so that disposing the one object returned by
 * wireOfferButtons_ takes them off together.
 */
const OFFER_UI = new DisposableStore();
/** Held so the logo stays cached: the print dialog takes the page as it is and waits for no image. */
let logoPreload: HTMLImageElement | null = null;

/** Main block: the two document buttons. */
export function wireOfferButtons_(): Disposable {
  // The image is created once, however often the wiring runs.
  if (!logoPreload) {
    logoPreload = new Image();
    logoPreload.src = LOGO_SRC;
  }
  // The ids don't match the actions at first sight: `btn_export` opens the print dialog and
  // `btn_print_preview` writes the PDF. A button missing from the page is passed over.
  const exp = byId('btn_export');
  // The promise can be dropped with `void` because both flows catch their errors themselves.
  if (exp) OFFER_UI.add(listen(exp, 'click', () => { void doPrintCalc_(); }));
  const pdf = byId('btn_print_preview');
  if (pdf) OFFER_UI.add(listen(pdf, 'click', () => { void doExportPdf_(); }));
  return OFFER_UI;
}
