// The result table "Výsledek" of the active roof: one row per thickness step,
// the sleeve and screw dropdowns of edit mode with exactly the admissible
// choices, and the changes made with them. Every cell is written as text.
import { fmtKc } from '../money';
import { normalizeDuvLabel_ } from '../cenik';
import {
  _applyManualScrewChoiceToRows_, _applyManualTeleskopChoiceToRows_, admissibleScrewChoices, admissibleSleeveChoices,
  sumRowsKs, type CalcData, type ManualCtx, type ResultRow,
} from '../rows';
import { getRowScrewDisplay_, UNREALIZABLE_DISP } from '../selection';
import { isObject } from '../../base/values';
import { CALC, _readManualResultCtx_, _setManualResultOverrideForTarget_, pageCalcData } from './calc_state';
import { oxbCombosByIdx, refreshOxbCombosCache } from './combo_inputs';
import { _markActiveRoofCalcDirty_, _markRoofCalcDirty_, redrawRoofSummaries, setCalcAvailability } from './availability';
import { buildBOM, renderBOM } from './items_table';
import { renderTools } from './tools_table';
import { pageFn } from '../../dom/page_names';
import { callProject } from './project_link';
import { byId } from '../../dom/elements';
import { textCell } from '../../dom/cells';

/**
 * Trimmed and upper-cased, so a value such as " oxb " still equals the 'OXB' that `render`
 * compares with; without the field the answer is an empty string.
 */
function screwType(): string {
  const e = byId<HTMLSelectElement>('typ_sroubu');
  return e ? String(e.value ?? '').trim().toUpperCase() : '';
}

/**
 * The page function decides alone when it is there; the global flag counts only in its absence.
 * Both must be exactly `true`, so a truthy value such as 1 gives no right, and a check that throws
 * counts as no right.
 */
function hasAdminEdit(): boolean {
  try {
    const f = pageFn('canEditManualScrew_');
    if (f) return f() === true;
    return globalThis.__TOLVAR_ADMIN_EDIT__ === true;
  } catch {
    return false;
  }
}

/**
 * Builds a dropdown whose `data-idx` carries the row's index as text, which
 * `handleResultTableChange` reads back to find the row. When no option equals `selected`, none is
 * marked and the browser shows the first one.
 */
function select(cls: string, idx: unknown, options: ReadonlyArray<{ value: string; text: string }>, selected: string): HTMLSelectElement {
  const sel = document.createElement('select');
  sel.className = cls;
  sel.dataset.idx = String(idx);
  for (const o of options) {
    const opt = document.createElement('option');
    opt.value = o.value;
    opt.textContent = o.text;
    if (o.value === selected) opt.selected = true;
    sel.appendChild(opt);
  }
  return sel;
}

/** The sleeve cell: the row's sleeve, or in edit mode a dropdown of its admissible choices. */
export function renderTeleskopCell(row: ResultRow, ctx: ManualCtx = _readManualResultCtx_(), data: CalcData = pageCalcData()): HTMLTableCellElement {
  // The plain sleeve name is written first, so every early return and a failure below leave a
  // readable cell.
  const cell = textCell(normalizeDuvLabel_(row.teleskop));
  if (!CALC.editMode) return cell;
  try {
    // The combination map is keyed by number, hence the conversion of the row's index.
    const choices = admissibleSleeveChoices(row, ctx, data, oxbCombosByIdx.get(Number(row.idx)));
    if (!choices.mode || !choices.options.length) return cell;
    const sel = select('tel-edit', row.idx, choices.options, choices.selected);
    // The mode travels with the dropdown, because the change handler must hand it back together
    // with the chosen sleeve.
    sel.dataset.mode = choices.mode;
    cell.replaceChildren(sel);
  } catch (e) {
    console.error('[tolvar] sleeve choices not built', e);
  }
  return cell;
}

/** The screw cell: the row's screw, or for administrators in edit mode a dropdown of the series. */
export function renderScrewCell(row: ResultRow, ctx: ManualCtx = _readManualResultCtx_(), data: CalcData = pageCalcData()): HTMLTableCellElement {
  const cell = textCell('', 'screw');
  // Set before any branch, so the message shows on hover over plain text and dropdown alike.
  cell.title = String(row.unrealizable_msg ?? '');
  // Shared fallback for reading mode, a missing right, no choices and a failure. If the display
  // text cannot be built, the first non-empty of the row's own three screw fields is used.
  const plain = (): HTMLTableCellElement => {
    try {
      cell.textContent = getRowScrewDisplay_(row, data.prices);
    } catch {
      cell.textContent = String(row.sroub_disp || row.sroub_name || row.sroub || '');
    }
    return cell;
  };
  if (!CALC.editMode || !hasAdminEdit()) return plain();
  try {
    const choices = admissibleScrewChoices(row, ctx, data);
    if (!choices) return plain();
    cell.replaceChildren(select('screw-edit', row.idx, choices.options, choices.selected));
    return cell;
  } catch (e) {
    console.error('[tolvar] screw choices not built', e);
    return plain();
  }
}

/** Fills the result table and its pieces total. */
export function render(rows: readonly ResultRow[]): void {
  const table = byId<HTMLTableElement>('tbl');
  if (!table) return;
  const oxb = screwType() === 'OXB';
  table.classList.toggle('oxb-mode', oxb);
  const label = table.tFoot?.rows[0]?.cells[0];
  // Each row below gets nine cells whatever the screw type. A span of 8 covers all of them before
  // the pieces count, a span of 7 one fewer.
  if (label) label.colSpan = oxb ? 8 : 7;
  const list = Array.isArray(rows) ? rows : [];
  // Context and data are read once and passed to both cell renderers; left to their defaults,
  // these would read them again for each row.
  const ctx = _readManualResultCtx_();
  const data = pageCalcData();
  const frag = document.createDocumentFragment();
  for (const r of list) {
    if (!isObject(r as unknown)) continue;
    const tr = document.createElement('tr');
    if (r.unrealizable) tr.classList.add('row-unrealizable');
    tr.appendChild(textCell(r.idx));
    tr.appendChild(textCell(r.ti_dole));
    tr.appendChild(textCell(r.ti_nahore));
    // A service may send an absent gap as null; it shows nothing, as an empty one does.
    const given = (v: unknown): boolean => v !== '' && v !== undefined && v !== null;
    // Both ends must be given: 5 and 10 show "5/10", 0 and 10 show "0/10", while 5 with null shows
    // nothing.
    const gap = given(r.zazoor_min) && given(r.zazoor_max) ? `${r.zazoor_min}/${r.zazoor_max}` : '';
    tr.appendChild(textCell(gap, 'gap'));
    tr.appendChild(renderTeleskopCell(r, ctx, data));
    tr.appendChild(textCell('+'));
    tr.appendChild(renderScrewCell(r, ctx, data));
    const price = textCell(r.unrealizable ? UNREALIZABLE_DISP : fmtKc(r.base), 'num');
    price.title = String(r.unrealizable_msg ?? '');
    tr.appendChild(price);
    tr.appendChild(textCell(r.ks, 'num'));
    frag.appendChild(tr);
  }
  const body = table.tBodies[0] ?? table.appendChild(document.createElement('tbody'));
  // The rows are swapped in at once, so the dropdowns of the previous drawing are gone, and an
  // empty list leaves an empty body.
  body.replaceChildren(frag);
  const sum = byId('sum_steps_ks_cell');
  if (sum) sum.textContent = String(sumRowsKs(list));
}

/** Result table, items and tools drawn again from the shown rows. */
export function redrawShownRows(): void {
  // Not guarded, unlike the two steps after it: an error here reaches the caller, whereas failing
  // items do not stop the tools.
  render(CALC.lastRows);
  try {
    const items = buildBOM(CALC.lastRows);
    renderBOM(items);
    // Stored only after `renderBOM` has completed the items in place, so the kept list matches the
    // table; if either step throws, the previous list stays.
    CALC.lastBOMItems = items;
  } catch (e) {
    console.error('[tolvar] items not rebuilt', e);
  }
  try {
    renderTools(CALC.lastRows);
  } catch (e) {
    console.error('[tolvar] tools not rebuilt', e);
  }
}

/**
 * Changes the shown rows and redraws them only if something changed. It neither records the manual
 * choice nor touches the change mark; `handleResultTableChange` does both when this answers true.
 */
export function applyManualTeleskopChoice(idx: unknown, name: string, mode: string): boolean {
  const changed = _applyManualTeleskopChoiceToRows_(CALC.lastRows, idx, name, mode, _readManualResultCtx_(), pageCalcData(), oxbCombosByIdx);
  if (changed) redrawShownRows();
  return changed;
}

/**
 * Screw counterpart of the function above, with the same split of work; it needs no mode and no
 * combination lists.
 */
export function applyManualScrewChoice(idx: unknown, code: string): boolean {
  const changed = _applyManualScrewChoiceToRows_(CALC.lastRows, idx, code, _readManualResultCtx_(), pageCalcData());
  if (changed) redrawShownRows();
  return changed;
}

/** A choice in another roof's copy of the table: only that roof's stored rows and patches change. */
function applyToStoredRoof(roofId: string, idx: string, value: string, mode: string, screw: boolean): boolean {
  const roof = callProject('roofs')?.find((r) => r.id === roofId);
  if (!roof || !isObject(roof.state)) return false;
  const st = roof.state as unknown as Record<string, unknown>;
  const rows = (Array.isArray(st.resultRows) ? st.resultRows : []) as ResultRow[];
  // The context comes from this roof's stored state, not from the form. The combination lists are
  // not passed on below, as they are built from the shown rows.
  const ctx = _readManualResultCtx_(st);
  const changed = screw
    ? _applyManualScrewChoiceToRows_(rows, idx, value, ctx, pageCalcData())
    : _applyManualTeleskopChoiceToRows_(rows, idx, value, mode, ctx, pageCalcData());
  // An unchanged row still answers true: false would make the caller apply the same choice to the
  // shown rows.
  if (!changed) return true;
  st.resultRows = rows;
  _markRoofCalcDirty_(roof, false);
  _setManualResultOverrideForTarget_(idx, screw ? { screw: value } : { teleskop: value, mode }, roofId);
  redrawRoofSummaries();
  return true;
}

/** A sleeve or screw dropdown of a result table changed; answers whether the event was one of them. */
export function handleResultTableChange(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLSelectElement)) return false;
  const isTel = target.classList.contains('tel-edit');
  const isScrew = target.classList.contains('screw-edit');
  if (!isTel && !isScrew) return false;
  // The right is checked again at the moment of change, since a dropdown may have been drawn while
  // it still held. The event counts as handled, but nothing is applied.
  if (isScrew && !hasAdminEdit()) return true;
  const idx = target.dataset.idx ?? '';
  const value = target.value;
  const mode = target.dataset.mode ?? '';
  const roofId = target.dataset.roofId;
  // A dropdown with a roof id belongs to a stored roof's table; once that roof has taken the
  // choice, the shown rows stay untouched.
  if (roofId && applyToStoredRoof(roofId, idx, value, mode, isScrew)) return true;
  const changed = isScrew ? applyManualScrewChoice(idx, value) : applyManualTeleskopChoice(idx, value, mode);
  if (changed) {
    // The mark is cleared, not set: the rows already contain the choice, so they need no new
    // calculation.
    _markActiveRoofCalcDirty_(false);
    _setManualResultOverrideForTarget_(idx, isScrew ? { screw: value } : { teleskop: value, mode });
    redrawRoofSummaries();
    setCalcAvailability();
  }
  return true;
}

/** Edit mode switched: the combination lists, the result table and the tools list are drawn again. */
export function applyEditMode(on: boolean): void {
  CALC.editMode = !!on;
  const btn = byId('btn_edit');
  if (btn) btn.textContent = CALC.editMode ? 'Hotovo' : 'Editovat';
  try {
    // Must come before `render`, whose sleeve cells take their choices from these lists. A failure
    // is only logged, and the table is then drawn with the lists as they stand.
    refreshOxbCombosCache(CALC.lastRows, pageCalcData().prices);
  } catch (e) {
    console.error('[tolvar] combination lists not refreshed', e);
  }
  render(CALC.lastRows);
  try {
    renderTools(CALC.lastRows);
  } catch (e) {
    console.error('[tolvar] tools not drawn', e);
  }
  redrawRoofSummaries();
}
