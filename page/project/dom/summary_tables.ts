// With several roofs: every roof's result, items and tools as blocks of their
// own below the form, and the all-roofs items, tools and overview cards. The
// pass over all roofs puts each roof into the form in turn; its step here
// copies the drawn tables and collects their lines. Every cell of the
// all-roofs tables is written as text.
import { byId, show, textIfChanged } from '../../dom/elements';
import { textCell } from '../../dom/cells';
import { hasOwn, isObject, text } from '../../base/values';
import { logFailure } from '../../base/guard';
import { fmtKc } from '../../calc/money';
import { normalizeCalcRowsDuvLabels_, projectPricesMatter } from '../../calc/cenik';
import type { ResultRow } from '../../calc/rows';
import { itemsOf, serviceToolsOf } from '../../calc/server_result';
import { CALC, _hasManualResultOverrides_ } from '../../calc/dom/calc_state';
import { _applyServerResult_ } from '../../calc/dom/server_calc';
import { render } from '../../calc/dom/result_table';
import { buildBOM, itemsLineRow, renderBOM, updateGrandTotal } from '../../calc/dom/items_table';
import { _fillToolsTable_, _resolveToolsItemsFromResult_, readToolsDiscount } from '../../calc/dom/tools_table';
import { applyPendingFocus, requestFocusAfterRecalc } from '../../calc/dom/rozpis_table';
import { setStatusSuppress } from '../../calc/dom/status';
import { currentPriceIndex } from '../../calc/dom/price_store';
import type { ToolsRow } from '../../calc/tools';
import {
  _mergeBomItems_, _mergeToolsItems_, bomAllEntries, summaryFooter, summaryGrand, toolsRowFromTexts, type SummaryLine,
} from '../summaries';
import { deepCopy, defaultRoofLabel, roofStateCopy } from '../roofs';
import type { PageState, RoofRecord } from '../types';
import { ROOF_STORE, _getActiveRoof_ } from './roof_store';
import { _ensureRoofsInit_, _isResultShownByApply_, _markResultShown_, _saveActiveRoofState_, collectState } from './state_io';
import { _buildRoofMetaTable_, _getProjectName_, _getRoofMetaFromDom_, _renderRoofControls_, _setMultiRoofMode_ } from './roofs_ui';
import { runRoofPass } from './roof_pass';
import {
  DRAWN, controlsOf, drawContext, holdsFocus, placeChildren, reuseDrawn, type Drawn, type PassSink,
} from './roof_drawings';
import { printOf, roofKey, setsEveryField } from '../roof_keys';

const COLUMNS = 7;

// ---- copies of drawn tables ----

const CLONE_CLASS: Record<string, string> = { tbl: 'tblClone', bom: 'bomClone', tools: 'toolsClone' };

/** A deep copy without any element id; the selects show what the original's show. */
export function _cloneTableNoIds_(table: HTMLTableElement): HTMLTableElement {
  const copy = table.cloneNode(true) as HTMLTableElement;
  const cls = CLONE_CLASS[table.id];
  copy.removeAttribute('id');
  for (const e of Array.from(copy.querySelectorAll('[id]'))) e.removeAttribute('id');
  if (cls) copy.classList.add(cls);
  // A chosen option is not part of the markup, so the copy would fall back to the first one.
  const from = table.querySelectorAll('select');
  const to = copy.querySelectorAll('select');
  from.forEach((s, i) => {
    const c = to[i];
    if (c) c.selectedIndex = s.selectedIndex;
  });
  return copy;
}

const SUBHEAD_WIDTHS_PDF = ['15%', '31%', '14%', '10%', '14%', '8%', '16%'];
const SUBHEAD_WIDTHS = ['12%', '30%', '13%', '8%', '13%', '8%', '16%'];

/** Column widths and one header row across the table. */
export function _setToolsSubhead_(table: HTMLTableElement, label?: string): void {
  table.classList.add('toolsSubTable');
  let group = table.querySelector(':scope > colgroup');
  if (!group) {
    group = document.createElement('colgroup');
    table.insertBefore(group, table.firstChild);
  }
  group.replaceChildren();
  for (const w of table.classList.contains('pdf-table-tools') ? SUBHEAD_WIDTHS_PDF : SUBHEAD_WIDTHS) {
    const col = document.createElement('col');
    col.style.width = w;
    group.appendChild(col);
  }
  const head = table.tHead;
  if (!head) return;
  const tr = document.createElement('tr');
  const th = document.createElement('th');
  th.colSpan = COLUMNS;
  th.textContent = label || 'Příslušenství';
  tr.appendChild(th);
  head.replaceChildren(tr);
}

/** The lines of a drawn tools table; group rows and the empty-list row are skipped. */
export function _collectToolsRowsFromTable_(table: HTMLTableElement | null | undefined): ToolsRow[] {
  const out: ToolsRow[] = [];
  if (!table) return out;
  for (const body of Array.from(table.tBodies)) {
    for (const tr of Array.from(body.rows)) {
      const c = tr.cells;
      if (c.length < COLUMNS) continue;
      const cellText = (i: number): string => text(c[i]?.textContent).trim();
      const variant = c[1]?.querySelector<HTMLSelectElement>('select.tool-variant-edit');
      const chosen = variant ? variant.options[variant.selectedIndex] : null;
      const qty = c[5]?.querySelector<HTMLInputElement>('input.tool-qty-edit');
      const line = toolsRowFromTexts({
        code: cellText(0),
        name: chosen ? text(chosen.textContent) : cellText(1),
        price: cellText(2),
        sleva: cellText(3),
        after: cellText(4),
        ks: qty ? qty.value : cellText(5),
        total: cellText(6),
      });
      if (line) out.push(line);
    }
  }
  return out;
}

// ---- all-roofs tables ----

function writeFooter(ksId: string, totalId: string, lines: readonly SummaryLine[]): void {
  const f = summaryFooter(lines);
  textIfChanged(byId(ksId), String(f.ks));
  textIfChanged(byId(totalId), fmtKc(f.total));
}

/** What a body was last filled with here; it is filled again only when that or its rows changed. */
const filled = new WeakMap<HTMLTableSectionElement, { print: string; first: Node | null; last: Node | null; count: number }>();

function fillBody(body: HTMLTableSectionElement, lines: readonly SummaryLine[], build: (frag: DocumentFragment) => void): void {
  const print = printOf(lines);
  const was = filled.get(body);
  if (was && was.print === print && was.count === body.childNodes.length && was.first === body.firstChild && was.last === body.lastChild) return;
  const frag = document.createDocumentFragment();
  build(frag);
  body.replaceChildren(frag);
  filled.set(body, { print, first: body.firstChild, last: body.lastChild, count: body.childNodes.length });
}

export function renderBOMAll(lines: readonly SummaryLine[]): void {
  const body = byId<HTMLTableElement>('bom_all')?.tBodies[0];
  if (body) {
    fillBody(body, lines, (frag) => {
      for (const e of bomAllEntries(lines)) {
        if ('group' in e) {
          const tr = document.createElement('tr');
          tr.className = 'group-row';
          const c = textCell(e.group);
          c.colSpan = COLUMNS;
          tr.appendChild(c);
          frag.appendChild(tr);
        } else {
          frag.appendChild(itemsLineRow(e.line));
        }
      }
    });
  }
  writeFooter('sum_bom_all_ks_cell', 'sum_bom_all_total_cell', lines);
}

export function renderToolsAll(lines: readonly SummaryLine[]): void {
  const body = byId<HTMLTableElement>('tools_all')?.tBodies[0];
  if (body) {
    fillBody(body, lines, (frag) => {
      for (const l of lines) frag.appendChild(itemsLineRow(l));
    });
  }
  writeFooter('sum_tools_all_ks_cell', 'sum_tools_all_total_cell', lines);
}

export function updateSummaryGrand_(): void {
  const g = summaryGrand(byId('sum_bom_all_total_cell')?.textContent, byId('sum_tools_all_total_cell')?.textContent);
  textIfChanged(byId('sum_all_polozky'), fmtKc(g.items));
  textIfChanged(byId('sum_all_naradi'), fmtKc(g.tools));
  textIfChanged(byId('sum_all_grand_total'), fmtKc(g.total));
  show(byId('card_sum_all'), g.show);
}

function fillCard(cardId: string, tableId: string, merged: SummaryLine[], draw: (l: SummaryLine[]) => void, ksId: string, totalId: string): void {
  if (merged.length) {
    draw(merged);
    show(byId(cardId), true);
    return;
  }
  const body = byId<HTMLTableElement>(tableId)?.tBodies[0];
  if (body?.firstChild) body.replaceChildren();
  show(byId(cardId), false);
  textIfChanged(byId(ksId), '0');
  textIfChanged(byId(totalId), '0,00 Kč');
}

// ---- the pass ----

/** `results` and `boms` are the wraps' blocks in their order; the wraps take them after the pass. */
interface Pass extends PassSink {
  activeId: string | null;
  projectName: string;
}

function block(label: string): { block: HTMLDivElement; scroll: HTMLDivElement } {
  const b = document.createElement('div');
  b.className = 'roofBlock';
  const meta = document.createElement('div');
  meta.className = 'roofMetaWrap';
  meta.appendChild(_buildRoofMetaTable_(label, _getRoofMetaFromDom_()));
  const scroll = document.createElement('div');
  scroll.className = 'table-wrap';
  b.append(meta, scroll);
  return { block: b, scroll };
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A roof whose state was collected from the form right before its step, and that state's print. */
interface Collected {
  print: string;
}

/**
 * One roof of the pass, already in the form: drawn, collected, stored back and
 * copied into its blocks. Answers what it drew, for later passes.
 */
export function renderRoofSummaryBlock_(roof: RoofRecord, position: number, pass: Pass, collected?: Collected): Omit<Drawn, 'key'> {
  const isActive = roof.id === pass.activeId;
  const st = (isObject(roof.state) ? roof.state : {}) as Record<string, unknown>;
  const hasResult = isObject(st.calc_result);
  const savedRows = Array.isArray(st.resultRows) ? (st.resultRows as ResultRow[]) : [];
  let shown = false;
  if (hasResult) {
    // Applying the roof has just shown this result; showing it again would draw the same tables.
    shown = _isResultShownByApply_();
    if (!shown) _applyServerResult_(CALC.result ?? deepCopy(st.calc_result));
  } else {
    const rows = deepCopy(savedRows);
    normalizeCalcRowsDuvLabels_(rows);
    CALC.lastRows = rows;
    render(rows);
  }
  let items: unknown[] = [];
  const manual = _hasManualResultOverrides_(st);
  if (manual) {
    items = buildBOM(CALC.lastRows);
    renderBOM(items);
    CALC.lastBOMItems = items as typeof CALC.lastBOMItems;
  } else if (hasResult && itemsOf(st.calc_result).length) {
    items = deepCopy(itemsOf(st.calc_result));
    renderBOM(items);
  }
  // Lines of the stored drawing's own, apart from the list the form shows and keeps.
  const itemsCopy = deepCopy(items);
  pass.items.push(...itemsCopy);
  const liveTools = byId<HTMLTableElement>('tools');
  const serviceTools = hasResult ? serviceToolsOf(st.calc_result) : null;
  const liveFill = liveTools && serviceTools ? _fillToolsTable_(liveTools, deepCopy(serviceTools), readToolsDiscount(), CALC.bomTotalAfter) : null;
  const counted = hasResult || savedRows.length > 0;
  let tools: ToolsRow[] = [];
  let itemsTotal = 0;
  let toolsTotal = 0;
  if (counted) {
    tools = _collectToolsRowsFromTable_(liveTools);
    itemsTotal = finite(CALC.bomTotalAfter);
    toolsTotal = finite(CALC.toolsTotalAfter);
    pass.tools.push(...tools);
    pass.itemsTotal += itemsTotal;
    pass.toolsTotal += toolsTotal;
  }
  updateGrandTotal();
  // Since the state was collected the step has only drawn the tables again from
  // it: nothing collectState reads has changed, so the form would give the same.
  const fromForm = !!collected && hasResult && shown && !manual;
  const stored = roofStateCopy(fromForm ? (roof.state as PageState) : collectState());
  stored.name = pass.projectName;
  stored.calc_dirty = st.calc_dirty === true;
  const sameAsGiven = fromForm && hasOwn(st, 'name') && st.name === stored.name && typeof st.calc_dirty === 'boolean';
  roof.state = stored;
  const label = roof.label || defaultRoofLabel(position);
  const tbl = byId<HTMLTableElement>('tbl');
  let results: HTMLElement | null = null;
  // Also the active roof's, which is not shown: a switch to another roof shows it.
  if (pass.resultsWrap && tbl) {
    const b = block(label);
    const copy = _cloneTableNoIds_(tbl);
    for (const s of Array.from(copy.querySelectorAll<HTMLElement>('select.tel-edit, select.screw-edit'))) s.dataset.roofId = roof.id;
    b.scroll.appendChild(copy);
    results = b.block;
    if (!isActive) pass.results.push(results);
  }
  const bom = byId<HTMLTableElement>('bom');
  let bomBlock: HTMLElement | null = null;
  if (pass.bomWrap && bom && liveTools) {
    const b = block(label);
    b.scroll.appendChild(_cloneTableNoIds_(bom));
    const toolsCopy = _cloneTableNoIds_(liveTools);
    toolsCopy.dataset.roofId = roof.id;
    if (liveFill && !CALC.editMode) {
      // The live table was just filled from these same lines and has no edit
      // controls to carry the roof: the copy already shows what filling it would.
      const grand = toolsCopy.querySelector<HTMLElement>('[data-role="sum_tools_grand_total"]');
      if (grand) grand.textContent = fmtKc((Number.isFinite(CALC.bomTotalAfter) ? CALC.bomTotalAfter : 0) + liveFill.total);
    } else {
      const lines = counted ? _resolveToolsItemsFromResult_(st.calc_result, CALC.lastRows) : [];
      _fillToolsTable_(toolsCopy, lines, readToolsDiscount(), CALC.bomTotalAfter);
    }
    _setToolsSubhead_(toolsCopy, 'Příslušenství');
    b.scroll.appendChild(toolsCopy);
    bomBlock = b.block;
    pass.boms.push(bomBlock);
  }
  return {
    out: deepCopy(stored), outPrint: sameAsGiven && collected ? collected.print : printOf(stored), results, bom: bomBlock, controls: controlsOf([results, bomBlock]),
    items: itemsCopy, tools, itemsTotal, toolsTotal, counted,
  };
}

/** The active roof's meta table above its result, drawn again only when it changed. */
let titleDrawn: { print: string; node: Node | null } | null = null;

function drawTitle(title: HTMLElement | null): void {
  if (!title) return;
  const active = _getActiveRoof_();
  const label = active ? active.label || 'Střecha' : null;
  const meta = active ? _getRoofMetaFromDom_() : null;
  const print = printOf([label, meta]);
  const node = titleDrawn?.node ?? null;
  if (titleDrawn?.print === print && (node ? title.childNodes.length === 1 && title.firstChild === node : !title.firstChild)) return;
  const table = active ? _buildRoofMetaTable_(label, meta) : null;
  title.replaceChildren(...(table ? [table] : []));
  titleDrawn = { print, node: table };
}

/**
 * Right after a roof was calculated in the form and stored: what the summaries
 * pass would draw of it is drawn from the form as the calculation left it, for
 * the pass to take. Only when the project prices the form was drawn with are
 * the ones stored, or the price list holds no item they could price, so
 * applying the stored state would draw the same; the roof keeps the state it was given,
 * which is what the form gave just before.
 */
export function _keepRoofDrawing_(roof: RoofRecord, position: number, drawnWith: unknown): void {
  if (ROOF_STORE.ROOFS.length < 2 || !isObject(roof.state) || !isObject(drawnWith)) return;
  if (projectPricesMatter(currentPriceIndex()) && printOf(drawnWith.price_overrides ?? {}) !== printOf(roof.state.price_overrides ?? {})) return;
  const projectName = _getProjectName_();
  const given = roof.state;
  const print = printOf(given);
  const key = roofKey(roof, position, drawContext(projectName), print);
  const pass: Pass = {
    activeId: ROOF_STORE.ACTIVE_ROOF_ID, projectName, items: [], tools: [], itemsTotal: 0, toolsTotal: 0, results: [], boms: [],
    resultsWrap: byId('roof_results_wrap'), bomWrap: byId('roof_bom_wrap'),
  };
  DRAWN.delete(roof.id);
  _markResultShown_(CALC.result);
  try {
    const drawn = renderRoofSummaryBlock_(roof, position, pass, { print });
    DRAWN.set(roof.id, { key, ...drawn });
  } finally {
    roof.state = given;
  }
}

function rememberFocus(): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === document.body) return null;
  if (a instanceof HTMLInputElement && a.classList.contains('m2') && a.dataset.row !== undefined && a.dataset.zone) {
    return `#fi_body input.m2[data-row="${CSS.escape(a.dataset.row)}"][data-zone="${CSS.escape(a.dataset.zone)}"]`;
  }
  return a.id ? `#${CSS.escape(a.id)}` : null;
}

/** The summaries pass; returns at once while one runs, and waits for the end of an operation that holds it. */
export function renderRoofSummaries_(): void {
  if (ROOF_STORE.MULTI_RENDERING) return;
  if (ROOF_STORE.SUMMARIES_HELD > 0) {
    ROOF_STORE.SUMMARIES_WANTED = true;
    return;
  }
  ROOF_STORE.MULTI_RENDERING = true;
  try {
    const focus = rememberFocus();
    _ensureRoofsInit_();
    _saveActiveRoofState_();
    const several = ROOF_STORE.ROOFS.length > 1;
    _setMultiRoofMode_(several);
    if (!several) return;
    const resultsWrap = byId('roof_results_wrap');
    const bomWrap = byId('roof_bom_wrap');
    const projectName = _getProjectName_();
    const pass: Pass = { activeId: null, projectName, items: [], tools: [], itemsTotal: 0, toolsTotal: 0, results: [], boms: [], resultsWrap, bomWrap };
    // Roofs whose state and surroundings are as when an earlier pass drew them are taken from that drawing.
    const context = drawContext(projectName);
    const keys = new Map<RoofRecord, string>();
    const prints = new Map<RoofRecord, string>();
    const reusable = new Map<RoofRecord, Drawn>();
    let independent = true;
    ROOF_STORE.ROOFS.forEach((roof, i) => {
      const print = printOf(roof.state);
      const key = roofKey(roof, i + 1, context, print);
      keys.set(roof, key);
      prints.set(roof, print);
      const d = DRAWN.get(roof.id);
      if (d && d.key === key && !holdsFocus(d)) reusable.set(roof, d);
      else if (!setsEveryField(roof.state)) independent = false;
    });
    // A roof that leaves fields as the roof before it set them is drawn after that roof, as always.
    if (!independent) reusable.clear();
    const ids = new Set(ROOF_STORE.ROOFS.map((r) => r.id));
    for (const id of Array.from(DRAWN.keys())) if (!ids.has(id)) DRAWN.delete(id);
    let drewAny = false;
    const ran = runRoofPass({
      reuse: (roof, _i, activeId) => {
        const d = reusable.get(roof);
        if (!d) {
          drewAny = true;
          return false;
        }
        // The print taken above holds until a roof drawn anew could have touched the states.
        reuseDrawn(roof, d, roof.id === activeId, pass, drewAny ? undefined : prints.get(roof));
        return true;
      },
      each: (roof, i, activeId) => {
        pass.activeId = activeId;
        DRAWN.delete(roof.id);
        const key = keys.get(roof);
        const drawn = renderRoofSummaryBlock_(roof, i + 1, pass);
        if (key !== undefined) DRAWN.set(roof.id, { key, ...drawn });
      },
      failed: (where, e) => logFailure(`roof summaries: ${where}`, e),
      storeActive: true,
    });
    placeChildren(resultsWrap, ran ? pass.results : []);
    placeChildren(bomWrap, ran ? pass.boms : []);
    if (!ran) return;
    _renderRoofControls_();
    drawTitle(byId('single_result_title'));
    CALC.bomTotalAfter = pass.itemsTotal;
    CALC.toolsTotalAfter = pass.toolsTotal;
    updateGrandTotal();
    fillCard('card_bom_all', 'bom_all', _mergeBomItems_(pass.items), renderBOMAll, 'sum_bom_all_ks_cell', 'sum_bom_all_total_cell');
    fillCard('card_tools_all', 'tools_all', _mergeToolsItems_(pass.tools), renderToolsAll, 'sum_tools_all_ks_cell', 'sum_tools_all_total_cell');
    updateSummaryGrand_();
    if (focus) {
      requestFocusAfterRecalc(focus, true);
      applyPendingFocus();
    }
  } catch (e) {
    logFailure('roof summaries', e);
  } finally {
    setStatusSuppress(false);
    ROOF_STORE.MULTI_RENDERING = false;
  }
}

/** Main block: the pass becomes page-wide. */
export function publishRoofSummaries(): void {
  globalThis.renderRoofSummaries_ = renderRoofSummaries_;
}
