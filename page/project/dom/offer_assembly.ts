// Assembly of the offer document under `pdf_print_root`: the template filled
// from the firm fields and the seller's profile, the print copies of one roof's
// tables, or of every roof in turn through the roof pass with the summary page
// of them all, then paginated. Any failed step withholds the document.
import { errorMessage, isObject, text } from '../../base/values';
import { byId, fieldValue, show } from '../../dom/elements';
import { pageStorage } from '../../dom/storage';
import { callRegistry } from '../../dom/page_names';
import { itemsOf } from '../../calc/server_result';
import { CALC, _getCalcMeta_, _hasManualResultOverrides_, pageCalcData } from '../../calc/dom/calc_state';
import { normalizeCalcRowsDuvLabels_ } from '../../calc/cenik';
import { refreshOxbCombosCache } from '../../calc/dom/combo_inputs';
import { _applyServerResult_ } from '../../calc/dom/server_calc';
import { render } from '../../calc/dom/result_table';
import { buildBOM, renderBOM, updateGrandTotal } from '../../calc/dom/items_table';
import { _fillToolsTable_, _resolveToolsItemsFromResult_, readToolsDiscount, renderTools } from '../../calc/dom/tools_table';
import { computeForState } from '../../calc/local_calc';
import { SERVER_STATE } from '../../login/dom/service_link';
import type { ResultRow } from '../../calc/rows';
import type { RoofRecord } from '../types';
import { ROOF_STORE, _getActiveRoof_ } from './roof_store';
import { collectState } from './state_io';
import { runRoofPass } from './roof_pass';
import { _buildRoofMetaTable_, _getRoofMetaFromDom_ } from './roofs_ui';
import { deepCopy } from '../roofs';
import {
  _collectToolsRowsFromTable_, _setToolsSubhead_, renderBOMAll, renderToolsAll, updateSummaryGrand_,
} from './summary_tables';
import { _mergeBomItems_, _mergeToolsItems_ } from '../summaries';
import {
  HEAD_ITEMS, HEAD_TOOLS_BLOCK, ROOF_FALLBACK_LABEL, SUMMARY_CAPTIONS, findProfileRecord, offerTexts, profileFromRecord,
} from '../offer_model';
import {
  ROOT_ID, WRAP_BOM, WRAP_RESULT, WRAP_SUM, WRAP_TOOLS, _getPdfMeta_, _getPdfWrap_, el, page1, page2, page3, removeAllIds,
} from './offer_template';
import { _removePolozkyTitle_ } from './offer_wrap_pages';
import { _paginatePdfPages_ } from './offer_pagination';
import { cloneTableForPrint_, cloneTableInto_ } from './offer_print_tables';
import { insertPage } from './offer_page_copies';

/** Failures met while building; any of them withholds the document. */
class BuildLog {
  readonly failures: string[] = [];

  /**
   * Catches whatever the callback throws and records it, so the steps after it still run and the
   * final message can name several failures. The callback must do its work synchronously; a
   * promise rejected later would not be noticed here.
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
 * Reads the roof's data from the form at the moment of the call, so the roof being printed must be
 * in the form by then. Each holder needs a table of its own, because a DOM node can sit in only
 * one place.
 */
function roofMetaTable(label: string): HTMLTableElement {
  return _buildRoofMetaTable_(label, _getRoofMetaFromDom_());
}

/**
 * Prints the tables as they stand on the form, without recalculating anything; only the multi-roof
 * path loads roofs one after another.
 */
function assembleSingle(root: HTMLElement, log: BuildLog): void {
  const p2 = root.querySelector('#pdf-page-2');
  log.step('tools shown', () => {
    for (const id of ['pdf_tools_title', WRAP_TOOLS, 'pdf_tools_spacer']) show(byId(id), true);
  });
  const label = text(_getActiveRoof_()?.label).trim() || ROOF_FALLBACK_LABEL;
  log.step('roof meta', () => {
    for (const [page, role] of [[root.querySelector('#pdf-page-1'), 'roof-meta-res'], [p2, 'roof-meta-bom']] as const) {
      const holder = _getPdfMeta_(page, role);
      if (holder) holder.replaceChildren(roofMetaTable(label));
    }
  });
  log.step('result table', () => cloneTableInto_('tbl', WRAP_RESULT));
  log.step('items table', () => cloneTableInto_('bom', WRAP_BOM));
  log.step('tools table', () => cloneTableInto_('tools', WRAP_TOOLS));
  // The summary adds up several roofs, so a document for one roof goes without it.
  log.step('summary page', () => root.querySelector('#pdf-page-3')?.remove());
}

/** Copy of a template page for a further roof: ids gone, holders and wraps emptied. */
export function _clonePdfPageKeep_(page: HTMLElement, extraClass: string): HTMLElement {
  const copy = page.cloneNode(true) as HTMLElement;
  // Later lookups by #pdf-page-1 and the like must keep finding the template pages, so a copy may
  // not repeat their ids. Its own parts are found through the data attributes.
  removeAllIds(copy);
  // The shared class is how the next build finds these copies and removes them.
  copy.classList.add('pdf-extra-page', extraClass);
  // By the time a copy is made, the first roof has already filled the template page, so its
  // content would otherwise appear again under another roof.
  for (const role of ['roof-meta-res', 'roof-meta-bom']) copy.querySelector(`[data-role="${role}"]`)?.replaceChildren();
  for (const w of [WRAP_RESULT, WRAP_BOM, WRAP_TOOLS]) copy.querySelector(`[data-wrap="${w}"]`)?.replaceChildren();
  return copy;
}

/**
 * Lines gathered from each roof during the pass, merged only once the pass is over.
 */
interface Collected {
  items: unknown[];
  tools: unknown[];
}

function roofBlock(): HTMLElement {
  return el('div', 'pdf-roof-block');
}

/**
 * Calculates from the form, not from a stored roof, so it fits only the roof now loaded.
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
  // The rows come from the first source that applies: the stored service result, then hand-edited
  // rows while edit mode is on, then a local calculation, which is allowed only when the service
  // is not required.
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
    // Manual overrides win over the items in the stored result: the list is built again from the
    // current rows, so it matches what was edited.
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
    // Object lines are copied before they are collected, so changing a member of a collected line
    // leaves the list just drawn alone. A roof with no item source adds nothing.
    for (const it of list ?? []) collected.items.push(isObject(it) ? { ...it } : it);
  });
  log.step(`roof ${position + 1}: tools`, () => {
    const table = byId<HTMLTableElement>('tools');
    const lines = _resolveToolsItemsFromResult_(result, CALC.lastRows);
    if (table && lines.length) _fillToolsTable_(table, lines, readToolsDiscount(), CALC.bomTotalAfter);
    else if (!SERVER_STATE.serverRequiredForCalc) renderTools(CALC.lastRows);
    // The lines for the summary are read back from the table, so this must follow the filling
    // above; what is summed is then what the roof's own table shows.
    for (const row of _collectToolsRowsFromTable_(table)) collected.tools.push({ ...row });
  });
  log.step(`roof ${position + 1}: grand total`, updateGrandTotal);

  // A roof without a label is named by its place, counted from one: position 1 gets the fallback
  // label followed by 2.
  const label = text(roof.label).trim() || `${ROOF_FALLBACK_LABEL} ${position + 1}`;
  let resPage: HTMLElement | null = root.querySelector<HTMLElement>('#pdf-page-1');
  let bomPage: HTMLElement | null = root.querySelector<HTMLElement>('#pdf-page-2');
  // The first roof fills the template pages themselves and each later roof gets copies. If copying
  // fails, the steps below still run, but the recorded failure withholds the document.
  if (position > 0) {
    log.step(`roof ${position + 1}: pages`, () => {
      const p1 = root.querySelector<HTMLElement>('#pdf-page-1');
      const p2 = root.querySelector<HTMLElement>('#pdf-page-2');
      const p3 = root.querySelector<HTMLElement>('#pdf-page-3');
      resPage = p1 ? _clonePdfPageKeep_(p1, 'pdf-extra-page-1') : null;
      bomPage = p2 ? _clonePdfPageKeep_(p2, 'pdf-extra-page-2') : null;
      for (const pg of [resPage, bomPage]) if (pg) insertPage(root, pg, p3);
    });
  }
  log.step(`roof ${position + 1}: result page`, () => {
    if (!resPage) return;
    // The roof's data table goes into the block together with the result table, so the page's
    // separate holder is emptied and the data is not shown twice.
    _getPdfMeta_(resPage, 'roof-meta-res')?.replaceChildren();
    const w = _getPdfWrap_(resPage, WRAP_RESULT);
    if (!w) return;
    const block = roofBlock();
    block.appendChild(roofMetaTable(label));
    // The copy has to be taken now, while this roof is in the form; the next roof redraws the same
    // table.
    const t = cloneTableForPrint_('tbl');
    if (t) block.appendChild(t);
    w.replaceChildren(block);
  });
  log.step(`roof ${position + 1}: items page`, () => {
    if (!bomPage) return;
    _getPdfMeta_(bomPage, 'roof-meta-bom')?.replaceChildren();
    _removePolozkyTitle_(bomPage);
    const w = _getPdfWrap_(bomPage, WRAP_BOM);
    if (!w) return;
    const block = roofBlock();
    // Heading, roof data, items and tools share one block, in this order, so the tools appear
    // under the items of their own roof.
    block.appendChild(el('h3', 'section-title polozky-title', HEAD_ITEMS));
    block.appendChild(roofMetaTable(label));
    const bom = cloneTableForPrint_('bom');
    if (bom) block.appendChild(bom);
    const tools = cloneTableForPrint_('tools');
    if (tools) {
      // Set on the print copy, so the table on the form keeps its own subheading.
      _setToolsSubhead_(tools, HEAD_TOOLS_BLOCK);
      block.appendChild(tools);
    }
    w.replaceChildren(block);
  });
}

function assembleMulti(root: HTMLElement, log: BuildLog): void {
  // Here the tools are printed inside each roof's items block, so the template's separate tools
  // section would only leave an empty heading.
  log.step('tools hidden', () => {
    for (const id of ['pdf_tools_title', WRAP_TOOLS, 'pdf_tools_spacer']) show(byId(id), false);
  });
  const collected: Collected = { items: [], tools: [] };
  // The pass must be complete when this call returns, because the summary below merges the
  // collected lines at once.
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
    // With no items and no tools from any roof, the summary page is dropped instead of being
    // printed empty.
    if (!items.length && !tools.length) {
      p3?.remove();
      return;
    }
    // The summary tables are drawn on the page first and the grand total is updated after both;
    // the loop below then copies them into the document.
    renderBOMAll(items);
    renderToolsAll(tools);
    updateSummaryGrand_();
    const w = _getPdfWrap_(p3, WRAP_SUM);
    if (!w) return;
    w.replaceChildren();
    for (const id of ['bom_all', 'tools_all', 'tbl_sum_all'] as const) {
      const t = cloneTableForPrint_(id);
      if (!t) continue;
      const cap = el('caption', 'pdf-caption', SUMMARY_CAPTIONS[id]);
      // HTML requires a caption to be the first child of its table, hence the insertion before
      // everything else.
      t.insertBefore(cap, t.firstChild);
      const block = roofBlock();
      block.appendChild(t);
      w.appendChild(block);
    }
    // Reached only when there are lines to sum and a place to put them.
    show(p3, true);
  });
}

/**
 * Offers the page-wide login record and a reader for the page storage. When no storage is
 * available the reader answers null for each key, which leaves the login record as the only
 * source.
 */
function readProfile(): ReturnType<typeof profileFromRecord> {
  const store = pageStorage();
  const rec = findProfileRecord(globalThis.authState, (k) => (store ? store.getItem(k) : null));
  return profileFromRecord(rec);
}

/**
 * The error is set only when ok is false and joins all recorded failures.
 */
export interface BuildOutcome {
  ok: boolean;
  error?: string;
}

/** Builds the whole document, then paginates it; a failure withholds the document and says why. */
export function buildPdfPrintView_(): BuildOutcome {
  // A missing root is created once and stays in the document; a failed build empties it but does
  // not remove it, so the next build finds it again.
  let root = byId(ROOT_ID);
  if (!root) {
    root = el('div');
    root.id = ROOT_ID;
    document.body.appendChild(root);
  }
  callRegistry('applyPdfPrintSettingsToRoot_', root);
  const log = new BuildLog();
  // Taken after the print settings have been applied and before any page is built; the failure
  // branch at the end writes both values back.
  const display = root.style.display;
  const visibility = root.style.visibility;
  log.step('previous pages', () => {
    for (const p of Array.from(root!.querySelectorAll('.pdf-extra-page'))) p.remove();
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
  // The assembly relies on the template pages, so it is skipped once an earlier step has failed.
  if (!log.failures.length) {
    // With one roof, or none in the store, the form itself is printed; only two or more start the
    // roof pass.
    if (ROOF_STORE.ROOFS.length > 1) assembleMulti(root, log);
    else assembleSingle(root, log);
  }
  // Must come after the assembly, since pages can be divided only once their tables are in place.
  log.step('pagination', _paginatePdfPages_);
  // Every step can succeed without producing a table, because a missing print copy is simply
  // skipped. A document without a single print table therefore counts as a failure too.
  if (!log.failures.length && !root.querySelector('table.pdf-table')) log.failures.push('no table to print');
  if (log.failures.length) {
    // Nothing half-built stays to be printed, and the root is hidden as before.
    root.replaceChildren();
    root.style.display = display;
    root.style.visibility = visibility;
    // Two failed steps read, for example, "template: …; pagination: …", in the order they
    // happened.
    return { ok: false, error: log.failures.join('; ') };
  }
  return { ok: true };
}
