// The tools table "Příslušenství": filling any tools table (the active roof's or
// a roof's copy) from unprepared lines, the edit controls for pieces and
// variants, and the changes made with them. Every cell is written as text.
import { fmtKc, num } from '../money';
import {
  _getToolVariantOptions_, _prepareToolsItems_, buildToolsItems, EMPTY_TOOLS_TEXT, setManualToolQtyOverride,
  setManualToolVariantOverride, toolsTotals, type ToolItem,
} from '../tools';
import type { ResultRow } from '../rows';
import { serviceToolsOf } from '../server_result';
import { isObject } from '../../base/values';
import { CALC, _ensureManualToolsBucket_, _loadManualToolsFromState_, pageCalcData } from './calc_state';
import { _forceShowResults_, _markRoofCalcDirty_, _persistCurrentRoofCalcState_, redrawRoofSummaries, setCalcAvailability } from './availability';
import { emptyBody, updateGrandTotal } from './items_table';
import { pageFn } from '../../dom/page_names';
import { callProject, manualToolsChanged } from './project_link';
import { byId, fieldValue } from '../../dom/elements';
import { textCell } from '../../dom/cells';

const COLUMNS = 7;

/** The tools discount field as a number; empty or unreadable 0. */
export function readToolsDiscount(): number {
  const n = num(fieldValue('sleva_naradi'));
  return Number.isFinite(n) ? n : 0;
}

function runtimeTools(): unknown {
  const rt = globalThis.__TOLVAR_CATALOG_RUNTIME as unknown;
  return isObject(rt) ? rt.tools : undefined;
}

/** Manual tool maps in force: those of the roof being applied are loaded into the page's maps. */
function manualMaps(): { qty_overrides: Record<string, unknown>; variant_overrides: Record<string, unknown> } {
  return { qty_overrides: CALC.manualToolQtyOverrides, variant_overrides: CALC.manualToolVariantOverrides };
}

/** Prepared copies of lines: manual changes, price-list price and code. */
export function prepareTools(items: readonly unknown[]): ToolItem[] {
  return _prepareToolsItems_(items, { prices: pageCalcData().prices, runtimeTools: runtimeTools(), manual: manualMaps() });
}

/** The tools lines of result rows by the local rules, with the form's drill and depth. */
export function buildTools(rows: readonly Partial<ResultRow>[]): ToolItem[] {
  return buildToolsItems(rows, { series: fieldValue('typ_sroubu'), vrtak_prumer: fieldValue('vrtak_prumer'), hloubka: fieldValue('hloubka') });
}

function canEditTools(): boolean {
  try {
    const f = pageFn('canEditManualTools_');
    return !!f && f() === true;
  } catch {
    return false;
  }
}

function footerCell(table: HTMLTableElement, role: string, fallbackPos: number): HTMLElement | null {
  const marked = table.querySelector<HTMLElement>(`[data-role="${role}"]`);
  if (marked) return marked;
  const bold = Array.from(table.tFoot?.querySelectorAll<HTMLElement>('td, th') ?? []);
  if (!bold.length) return null;
  const pos = bold.length >= 3 ? fallbackPos : fallbackPos - 1;
  return bold[pos] ?? null;
}

function writeRows(table: HTMLTableElement, lines: readonly ToolItem[], discount: number, editable: boolean, roofId: string | null): void {
  const body = table.tBodies[0] ?? table.appendChild(document.createElement('tbody'));
  const frag = document.createDocumentFragment();
  if (!lines.length) {
    const tr = document.createElement('tr');
    const c = textCell(EMPTY_TOOLS_TEXT, 'muted center');
    c.colSpan = COLUMNS;
    tr.appendChild(c);
    frag.appendChild(tr);
  }
  for (const l of lines) {
    const tr = document.createElement('tr');
    const price = Number(l.price) || 0;
    const after = price * (1 - discount / 100);
    const ks = Number(l.ks) || 0;
    tr.appendChild(textCell(l.code));
    const key = String(l._override_key ?? l.tool_key ?? '');
    const variants = editable ? _getToolVariantOptions_(key, runtimeTools()) : [];
    if (editable && variants.length) {
      const cell = document.createElement('td');
      const sel = document.createElement('select');
      sel.className = 'tool-variant-edit';
      sel.style.width = '100%';
      sel.dataset.toolKey = key;
      if (roofId) sel.dataset.roofId = roofId;
      // The line's own variant is marked: by code, else by name or kind (a price
      // list without codes gives the line its name as code); a line no variant
      // describes stands first, so the dropdown never shows another length.
      const own = variants.find((v) => v.code === l.code)
        ?? variants.find((v) => v.name === l.name)
        ?? variants.find((v) => v.tool_key === l.tool_key) ?? null;
      if (!own) {
        const o = document.createElement('option');
        o.value = String(l.code ?? '');
        o.textContent = String(l.name ?? '');
        o.selected = true;
        sel.appendChild(o);
      }
      for (const v of variants) {
        const o = document.createElement('option');
        o.value = v.code;
        o.textContent = v.name;
        if (v === own) o.selected = true;
        sel.appendChild(o);
      }
      cell.appendChild(sel);
      tr.appendChild(cell);
    } else {
      tr.appendChild(textCell(l.name));
    }
    tr.appendChild(textCell(fmtKc(price), 'num'));
    tr.appendChild(textCell(discount, 'num'));
    tr.appendChild(textCell(fmtKc(after), 'num'));
    if (editable) {
      const cell = document.createElement('td');
      const inp = document.createElement('input');
      inp.type = 'number';
      inp.className = 'tool-qty-edit';
      inp.min = '0';
      inp.step = '1';
      inp.style.width = '72px';
      inp.style.textAlign = 'right';
      inp.value = String(ks);
      inp.dataset.toolKey = key;
      if (roofId) inp.dataset.roofId = roofId;
      cell.appendChild(inp);
      tr.appendChild(cell);
    } else {
      tr.appendChild(textCell(ks, 'num'));
    }
    tr.appendChild(textCell(fmtKc(after * ks), 'num'));
    frag.appendChild(tr);
  }
  body.replaceChildren(frag);
}

export interface FilledTools {
  prepared: ToolItem[];
  ks: number;
  total: number;
}

/** Fills a tools table from unprepared lines; answers the prepared lines and the sums. */
export function _fillToolsTable_(table: HTMLTableElement, items: readonly unknown[], discount: number, itemsTotal: number): FilledTools {
  _forceShowResults_();
  table.tBodies[0]?.replaceChildren();
  const roofId = table.dataset.roofId || null;
  const editable = CALC.editMode && canEditTools() && !table.closest('#pdf_print_root');
  let prepared: ToolItem[] = [];
  try {
    prepared = prepareTools(items);
    writeRows(table, prepared, discount, editable, roofId);
  } catch (e) {
    console.error('[tolvar] tools table without edit controls', e);
    const plain = prepared.length ? prepared : (items.filter(isObject) as unknown as ToolItem[]);
    writeRows(table, plain, discount, false, roofId);
    prepared = plain;
  }
  const sums = toolsTotals(prepared, discount);
  const ksCell = footerCell(table, 'sum_tools_ks', 1);
  if (ksCell) ksCell.textContent = String(sums.ks);
  const totalCell = footerCell(table, 'sum_tools_total', 2);
  if (totalCell) totalCell.textContent = fmtKc(sums.total);
  const grand = table.querySelector<HTMLElement>('[data-role="sum_tools_grand_total"]');
  if (grand) grand.textContent = fmtKc((Number.isFinite(itemsTotal) ? itemsTotal : 0) + sums.total);
  return { prepared, ks: sums.ks, total: sums.total };
}

/** The service's tools of a result when it sent a non-empty list, else the local rules on the rows. */
export function _resolveToolsItemsFromResult_(result: unknown, rows: readonly Partial<ResultRow>[]): unknown[] {
  return serviceToolsOf(result) ?? buildTools(rows);
}

/** Shows lines (service or local) in the active roof's table; sets `lastToolsItems` and `toolsTotalAfter`. */
export function showToolsLines(lines: readonly unknown[]): void {
  const table = byId<HTMLTableElement>('tools');
  if (!table) return;
  const filled = _fillToolsTable_(table, lines, readToolsDiscount(), CALC.bomTotalAfter);
  CALC.lastToolsItems = filled.prepared;
  const ks = byId('sum_tools_ks_cell');
  if (ks) ks.textContent = String(filled.ks);
  const tot = byId('sum_tools_total_cell');
  if (tot) tot.textContent = fmtKc(filled.total);
  CALC.toolsTotalAfter = filled.total;
  updateGrandTotal();
}

/** The active roof's tools list built from the shown rows. */
export function renderTools(rows: readonly Partial<ResultRow>[]): void {
  if (!byId('tools')) return;
  showToolsLines(buildTools(rows));
}

/** Empties the tools table and its footer. */
export function clearTools(): void {
  emptyBody(byId<HTMLTableElement>('tools')?.tBodies[0]);
  for (const id of ['sum_tools_ks_cell']) {
    const c = byId(id);
    if (c) c.textContent = '0';
  }
  for (const id of ['sum_tools_total_cell', 'sum_tools_grand_total_cell']) {
    const c = byId(id);
    if (c) c.textContent = '0,00 Kč';
  }
  CALC.toolsTotalAfter = 0;
  CALC.lastToolsItems = [];
}

// ---- changes by hand ----

function roofById(id: string): { id: string; state: unknown } | null {
  try {
    return callProject('roofs')?.find((r) => r.id === id) ?? null;
  } catch {
    return null;
  }
}

function setOverride(kind: 'qty' | 'variant', toolKey: string, value: string, roofId?: string | null): void {
  const key = String(toolKey ?? '').trim();
  if (!key) return;
  const write = (maps: { qty_overrides: Record<string, unknown>; variant_overrides: Record<string, unknown> }): void => {
    if (kind === 'qty') setManualToolQtyOverride(maps.qty_overrides, key, value);
    else setManualToolVariantOverride(maps.variant_overrides, key, value);
  };
  if (roofId) {
    const roof = roofById(roofId);
    if (!roof || !isObject(roof.state)) return;
    const bucket = _ensureManualToolsBucket_(roof.state);
    write(bucket);
    if (callProject('activeRoof')?.id === roofId) _loadManualToolsFromState_(roof.state);
    return;
  }
  write({ qty_overrides: CALC.manualToolQtyOverrides, variant_overrides: CALC.manualToolVariantOverrides });
}

export function _setManualToolQtyOverride_(toolKey: string, text: string, roofId?: string | null): void {
  setOverride('qty', toolKey, text, roofId);
}

export function _setManualToolVariantOverride_(toolKey: string, code: string, roofId?: string | null): void {
  setOverride('variant', toolKey, code, roofId);
}

export function _refreshToolsAfterManualEdit_(roofId?: string | null): void {
  manualToolsChanged.fire();
  const active = callProject('activeRoof') ?? null;
  if (roofId && (!active || active.id !== roofId)) {
    _markRoofCalcDirty_(roofById(roofId), false);
    redrawRoofSummaries();
    return;
  }
  _markRoofCalcDirty_(active, false);
  renderTools(CALC.lastRows);
  _persistCurrentRoofCalcState_();
  setCalcAvailability();
}

/** A pieces field or a variant dropdown changed; answers whether the event was one of them. */
export function handleToolsChange(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const isQty = target.classList.contains('tool-qty-edit');
  const isVariant = target.classList.contains('tool-variant-edit');
  if (!isQty && !isVariant) return false;
  if (!canEditTools()) return true;
  const key = target.dataset.toolKey ?? '';
  const roofId = target.dataset.roofId || null;
  const value = (target as HTMLInputElement | HTMLSelectElement).value;
  if (isQty) _setManualToolQtyOverride_(key, value, roofId);
  else _setManualToolVariantOverride_(key, value, roofId);
  _refreshToolsAfterManualEdit_(roofId);
  return true;
}
