// With several roofs: every roof's result, items and tools as blocks of their
// own below the form, and the all-roofs items, tools and overview cards. The
// pass over all roofs puts each roof into the form in turn; its step here
// copies the drawn tables and collects their lines. Every cell of the
// all-roofs tables is written as text.
import { byId, show } from '../../dom/elements';
import { textCell } from '../../dom/cells';
import { isObject, text } from '../../base/values';
import { logFailure } from '../../base/guard';
import { fmtKc } from '../../calc/money';
import { normalizeCalcRowsDuvLabels_ } from '../../calc/cenik';
import type { ResultRow } from '../../calc/rows';
import { itemsOf, serviceToolsOf } from '../../calc/server_result';
import { CALC, _hasManualResultOverrides_ } from '../../calc/dom/calc_state';
import { _applyServerResult_ } from '../../calc/dom/server_calc';
import { render } from '../../calc/dom/result_table';
import { buildBOM, itemsLineRow, renderBOM, updateGrandTotal } from '../../calc/dom/items_table';
import { _fillToolsTable_, buildTools, readToolsDiscount } from '../../calc/dom/tools_table';
import { applyPendingFocus, requestFocusAfterRecalc } from '../../calc/dom/rozpis_table';
import { setStatusSuppress } from '../../calc/dom/status';
import type { ToolsRow } from '../../calc/tools';
import {
  _mergeBomItems_, _mergeToolsItems_, bomAllEntries, summaryFooter, summaryGrand, toolsRowFromTexts, type SummaryLine,
} from '../summaries';
import { deepCopy, defaultRoofLabel, roofStateCopy } from '../roofs';
import type { RoofRecord } from '../types';
import { ROOF_STORE, _getActiveRoof_ } from './roof_store';
import { _ensureRoofsInit_, _saveActiveRoofState_, collectState } from './state_io';
import { _buildRoofMetaTable_, _getProjectName_, _getRoofMetaFromDom_, _renderRoofControls_, _setMultiRoofMode_ } from './roofs_ui';
import { runRoofPass } from './roof_pass';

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

/** The tools a roof's result carries, else those built from the shown rows. */
export function _resolveToolsItemsFromResult_(result: unknown, rows: readonly Partial<ResultRow>[]): unknown[] {
  return serviceToolsOf(result) ?? buildTools(rows);
}

// ---- all-roofs tables ----

function writeFooter(ksId: string, totalId: string, lines: readonly SummaryLine[]): void {
  const f = summaryFooter(lines);
  const ks = byId(ksId);
  if (ks) ks.textContent = String(f.ks);
  const total = byId(totalId);
  if (total) total.textContent = fmtKc(f.total);
}

export function renderBOMAll(lines: readonly SummaryLine[]): void {
  const body = byId<HTMLTableElement>('bom_all')?.tBodies[0];
  if (body) {
    const frag = document.createDocumentFragment();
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
    body.replaceChildren(frag);
  }
  writeFooter('sum_bom_all_ks_cell', 'sum_bom_all_total_cell', lines);
}

export function renderToolsAll(lines: readonly SummaryLine[]): void {
  const body = byId<HTMLTableElement>('tools_all')?.tBodies[0];
  if (body) {
    const frag = document.createDocumentFragment();
    for (const l of lines) frag.appendChild(itemsLineRow(l));
    body.replaceChildren(frag);
  }
  writeFooter('sum_tools_all_ks_cell', 'sum_tools_all_total_cell', lines);
}

export function updateSummaryGrand_(): void {
  const g = summaryGrand(byId('sum_bom_all_total_cell')?.textContent, byId('sum_tools_all_total_cell')?.textContent);
  const set = (id: string, v: number): void => {
    const e = byId(id);
    if (e) e.textContent = fmtKc(v);
  };
  set('sum_all_polozky', g.items);
  set('sum_all_naradi', g.tools);
  set('sum_all_grand_total', g.total);
  show(byId('card_sum_all'), g.show);
}

function fillCard(cardId: string, tableId: string, merged: SummaryLine[], draw: (l: SummaryLine[]) => void, ksId: string, totalId: string): void {
  if (merged.length) {
    draw(merged);
    show(byId(cardId), true);
    return;
  }
  byId<HTMLTableElement>(tableId)?.tBodies[0]?.replaceChildren();
  show(byId(cardId), false);
  const ks = byId(ksId);
  if (ks) ks.textContent = '0';
  const total = byId(totalId);
  if (total) total.textContent = '0,00 Kč';
}

// ---- the pass ----

interface Pass {
  activeId: string | null;
  projectName: string;
  items: unknown[];
  tools: ToolsRow[];
  itemsTotal: number;
  toolsTotal: number;
  resultsWrap: HTMLElement | null;
  bomWrap: HTMLElement | null;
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

/** One roof of the pass, already in the form: drawn, collected, stored back and copied into its blocks. */
export function renderRoofSummaryBlock_(roof: RoofRecord, position: number, pass: Pass): void {
  const isActive = roof.id === pass.activeId;
  const st = (isObject(roof.state) ? roof.state : {}) as Record<string, unknown>;
  const hasResult = isObject(st.calc_result);
  const savedRows = Array.isArray(st.resultRows) ? (st.resultRows as ResultRow[]) : [];
  if (hasResult) {
    _applyServerResult_(CALC.result ?? deepCopy(st.calc_result));
  } else {
    const rows = deepCopy(savedRows);
    normalizeCalcRowsDuvLabels_(rows);
    CALC.lastRows = rows;
    render(rows);
  }
  let items: unknown[] = [];
  if (_hasManualResultOverrides_(st)) {
    items = buildBOM(CALC.lastRows);
    renderBOM(items);
    CALC.lastBOMItems = items as typeof CALC.lastBOMItems;
  } else if (hasResult && itemsOf(st.calc_result).length) {
    items = deepCopy(itemsOf(st.calc_result));
    renderBOM(items);
  }
  pass.items.push(...deepCopy(items));
  const liveTools = byId<HTMLTableElement>('tools');
  const serviceTools = hasResult ? serviceToolsOf(st.calc_result) : null;
  if (liveTools && serviceTools) _fillToolsTable_(liveTools, deepCopy(serviceTools), readToolsDiscount(), CALC.bomTotalAfter);
  if (hasResult || savedRows.length) {
    pass.tools.push(..._collectToolsRowsFromTable_(liveTools));
    pass.itemsTotal += finite(CALC.bomTotalAfter);
    pass.toolsTotal += finite(CALC.toolsTotalAfter);
  }
  updateGrandTotal();
  const stored = roofStateCopy(collectState());
  stored.name = pass.projectName;
  stored.calc_dirty = st.calc_dirty === true;
  roof.state = stored;
  const label = roof.label || defaultRoofLabel(position);
  const tbl = byId<HTMLTableElement>('tbl');
  if (!isActive && pass.resultsWrap && tbl) {
    const b = block(label);
    const copy = _cloneTableNoIds_(tbl);
    for (const s of Array.from(copy.querySelectorAll<HTMLElement>('select.tel-edit, select.screw-edit'))) s.dataset.roofId = roof.id;
    b.scroll.appendChild(copy);
    pass.resultsWrap.appendChild(b.block);
  }
  const bom = byId<HTMLTableElement>('bom');
  if (pass.bomWrap && bom && liveTools) {
    const b = block(label);
    b.scroll.appendChild(_cloneTableNoIds_(bom));
    const tools = _cloneTableNoIds_(liveTools);
    tools.dataset.roofId = roof.id;
    const lines = hasResult || savedRows.length ? _resolveToolsItemsFromResult_(st.calc_result, CALC.lastRows) : [];
    _fillToolsTable_(tools, lines, readToolsDiscount(), CALC.bomTotalAfter);
    _setToolsSubhead_(tools, 'Příslušenství');
    b.scroll.appendChild(tools);
    pass.bomWrap.appendChild(b.block);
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

/** The summaries pass; returns at once while one runs. */
export function renderRoofSummaries_(): void {
  if (ROOF_STORE.MULTI_RENDERING) return;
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
    resultsWrap?.replaceChildren();
    bomWrap?.replaceChildren();
    const pass: Pass = { activeId: null, projectName: _getProjectName_(), items: [], tools: [], itemsTotal: 0, toolsTotal: 0, resultsWrap, bomWrap };
    const ran = runRoofPass({
      each: (roof, i, activeId) => {
        pass.activeId = activeId;
        renderRoofSummaryBlock_(roof, i + 1, pass);
      },
      failed: (where, e) => logFailure(`roof summaries: ${where}`, e),
      storeActive: true,
    });
    if (!ran) return;
    _renderRoofControls_();
    const title = byId('single_result_title');
    if (title) {
      title.replaceChildren();
      const active = _getActiveRoof_();
      if (active) title.appendChild(_buildRoofMetaTable_(active.label || 'Střecha', _getRoofMetaFromDom_()));
    }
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
