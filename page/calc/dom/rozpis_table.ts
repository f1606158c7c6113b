// The breakdown table "Rozpis F–I" on the page: rendering from the row list,
// cell editing, thickness editors, paste of cell blocks, delete with undo.
// The row list in ROZPIS is the only truth; the inputs are rebuilt from it.
import * as R from '../rozpis';
import { ZONES, type PiecesPerM2, type RozpisStep, type UndoPayload, type Zone } from '../rozpis';
import { readMainInputs } from './main_form';
import { RunOnceScheduler } from '../../base/async';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { listen } from '../../dom/listen';
import { byId, textIfChanged } from '../../dom/elements';
import { providedOps } from '../../base/provided_ops';
import { callPage } from '../../dom/page_names';

/** Table state of the active roof, shared by the main block's modules. */
export const ROZPIS: R.RozpisTableState = R.newRozpisState();

export const UNDO_MS = 3000;

// ---- operations of the calculation and the roofs ----

/**
 * What the table calls after an edit. These modules import the table, so they
 * hand their operations over at start-up instead of being imported here.
 */
export interface RozpisOps {
  clearCalculatedOutputState_(reason?: string): void;
  _markActiveRoofCalcDirty_(dirty?: boolean): void;
  _syncResultsVisibility_(): void;
  scheduleQuantityOnly(): void;
}

const OPS_HELD: Partial<RozpisOps> = {};
const OPS = providedOps<RozpisOps>(OPS_HELD, 'rozpis');

/** Start-up: the other modules of the main block provide the operations above. */
export function provideRozpisOps(ops: Partial<RozpisOps>): void {
  OPS.provide(ops);
}

/** Calls a provided operation; false when it is not there. Its failure stays with it. */
function callOp<K extends keyof RozpisOps>(name: K, ...args: Parameters<RozpisOps[K]>): boolean {
  if (!OPS.get(name)) return false;
  OPS.call(name, ...args);
  return true;
}

export function pageStatus_(msg: string, kind: string): void {
  callPage('setStatus', msg, kind);
}

/** Clears the calculated output (and so marks the roof changed) after an edit. */
export function clearOutput_(reason: string): void {
  if (!callOp('clearCalculatedOutputState_', reason)) callOp('_markActiveRoofCalcDirty_', true);
}

// ---- reading ----

function body(): HTMLTableSectionElement | null {
  return byId<HTMLTableSectionElement>('fi_body');
}

export function ksm2Inputs(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#fi_table input.ksm2[data-zone]'));
}

export function getKsm2(): PiecesPerM2 {
  const texts: Partial<Record<Zone, string>> = {};
  for (const inp of ksm2Inputs()) {
    const z = inp.dataset.zone as Zone;
    if ((ZONES as readonly string[]).includes(z)) texts[z] = inp.value;
  }
  return R.readKsm2(texts);
}

/** Puts stored pieces-per-m² values into the green row. */
export function setKsm2Fields(map: unknown): void {
  const m = map !== null && typeof map === 'object' ? (map as Record<string, unknown>) : {};
  for (const inp of ksm2Inputs()) inp.value = R.ksm2FieldText(m[inp.dataset.zone ?? '']);
}

function chainParams(): { tiU: number; step: number } {
  const m = readMainInputs();
  return { tiU: m.ti_u, step: R.stepMm(m.spad) };
}

export function getRozpisSteps(): RozpisStep[] {
  const m = readMainInputs();
  return R.getRozpisSteps(ROZPIS, m.ti_u, m.spad, getKsm2());
}

export function _getFiTiForRow_(idx: number, tiU?: number, step?: number): R.FiTiInfo {
  const p = chainParams();
  return R._getFiTiForRow_(ROZPIS, idx, tiU ?? p.tiU, step ?? p.step);
}

export function calcCelkemKs(row: R.RozpisRow, ksm2: PiecesPerM2 = getKsm2()): number | '' {
  return R.calcCelkemKs(row, ksm2);
}

/** The form is locked for reading (nobody logged in): the green row carries the lock. */
function isLocked_(): boolean {
  const k = ksm2Inputs()[0];
  return !!k && (k.readOnly || k.disabled);
}

// ---- focus after re-rendering ----

let pendingFocus: { sel: string; caret: boolean } | null = null;

export function requestFocusAfterRecalc(sel: string, caretToEnd = true): void {
  pendingFocus = { sel, caret: caretToEnd !== false };
}

export function hasPendingFocus(): boolean {
  return pendingFocus !== null;
}

/** The user leaves the field a redraw was to focus again: the request goes, or a later redraw would pull the focus back. */
function dropPendingFocusOn(field: HTMLInputElement): void {
  if (pendingFocus && field.matches(pendingFocus.sel)) pendingFocus = null;
}

/** The focus waiting for the next turn; a later request replaces it. */
let focusTarget: { sel: string; caret: boolean } | null = null;

const focusSoon = new RunOnceScheduler(() => {
  const p = focusTarget;
  focusTarget = null;
  if (!p) return;
  const e = document.querySelector<HTMLInputElement>(p.sel);
  if (!e) return;
  e.focus();
  if (p.caret && typeof e.setSelectionRange === 'function') {
    try {
      const n = String(e.value ?? '').length;
      e.setSelectionRange(n, n);
    } catch {
      /* element without a text selection */
    }
  }
}, 0);

/** On the next turn, when any re-render has finished, focuses what the selector then finds. */
export function applyPendingFocus(): void {
  if (!pendingFocus) return;
  focusTarget = pendingFocus;
  pendingFocus = null;
  focusSoon.schedule();
}

function cellSelector(row: number, zone: string): string {
  return `#fi_body input.m2[data-row="${row}"][data-zone="${zone}"]`;
}

function tiSelector(row: number, field: string): string {
  return `#fi_body input.fi-ti-input[data-row="${row}"][data-field="${field}"]`;
}

// ---- rendering ----

let rendering = false;

function ksText(ks: number | ''): string {
  return ks === '' ? '—' : String(ks);
}

export function updateCelkemFooter_(): void {
  const cell = byId('fi_total_ks');
  if (!cell) return;
  cell.textContent = ksText(R.totalKs(ROZPIS.fiRows, getKsm2()));
}

/** Refreshes one row's count and the footer while the user types. */
export function updateCelkemRow(idx: number): void {
  const row = ROZPIS.fiRows[idx];
  const cell = body()?.querySelector(`td.fi-row-ks[data-row="${idx}"]`);
  if (row && cell) cell.textContent = ksText(R.calcCelkemKs(row, getKsm2()));
  updateCelkemFooter_();
}

function tiInput(i: number, field: 'dole' | 'nahore', value: number, ref: number, locked: boolean): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = 'fi-ti';
  const inp = document.createElement('input');
  inp.type = 'text';
  inp.inputMode = 'decimal';
  inp.className = 'fi-ti-input';
  inp.dataset.row = String(i);
  inp.dataset.field = field;
  inp.dataset.ref = R._formatTiValue_(ref);
  inp.value = R._formatTiValue_(value);
  inp.readOnly = locked;
  inp.setAttribute('aria-label', field === 'dole' ? `T.I. dole, řádek ${i + 1}` : `T.I. nahoře, řádek ${i + 1}`);
  td.appendChild(inp);
  return td;
}

function button(cls: string, title: string, label: string, i: number): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.title = title;
  b.setAttribute('aria-label', `${title} ${i + 1}`);
  b.dataset.row = String(i);
  b.textContent = label;
  return b;
}

interface KeptFocus {
  sel: string;
  start: number | null;
  end: number | null;
}

/** A redraw (e.g. the recount after a pieces-per-m² edit) must not take the caret from a cell being typed in. */
function focusedField_(tb: HTMLElement): KeptFocus | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLInputElement) || !tb.contains(a)) return null;
  const sel = refocusTarget(a);
  return sel ? { sel, start: a.selectionStart, end: a.selectionEnd } : null;
}

function restoreField_(k: KeptFocus): void {
  const e = document.querySelector<HTMLInputElement>(k.sel);
  if (!e) return;
  e.focus();
  if (k.start !== null && k.end !== null) {
    try {
      e.setSelectionRange(k.start, k.end);
    } catch {
      /* no text selection */
    }
  }
}

/** The rows last drawn, what they were drawn from, and each field with the text it was given. */
let lastDrawn: { key: string; rows: HTMLTableRowElement[]; fields: Array<[HTMLInputElement, string]> } | null = null;

/** The body still holds the rows last drawn, every field showing its drawn text and lock. */
function showsDrawn(tb: HTMLTableSectionElement, d: NonNullable<typeof lastDrawn>, locked: boolean): boolean {
  if (tb.children.length !== d.rows.length) return false;
  for (let i = 0; i < d.rows.length; i += 1) if (tb.children[i] !== d.rows[i]) return false;
  for (const [inp, value] of d.fields) if (inp.value !== value || inp.readOnly !== locked) return false;
  return true;
}

/** Rows drawn without the T.I. inputs; such a row can take another row's values in place. */
const closedRows = new WeakSet<HTMLTableRowElement>();

function areaTitle(bad: boolean): string | null {
  return bad ? 'Neplatná plocha – nepočítá se' : null;
}

function setClass(e: Element, cls: string): void {
  if (cls) {
    if (e.className !== cls) e.className = cls;
  } else if (e.hasAttribute('class')) {
    e.removeAttribute('class');
  }
}

/**
 * Puts a row's values on its drawn cells: `buildRow` draws a row through it and
 * `patchRow` gives a drawn row new values through it, so the two cannot differ.
 * An open row's T.I. cells are inputs, drawn with their values by `tiInput`.
 */
function fillRow(tr: HTMLTableRowElement, row: R.RozpisRow, info: R.FiTiInfo, open: boolean, ksm2: PiecesPerM2, locked: boolean): void {
  const c = tr.cells;
  setClass(tr, info.manual ? 'fi-manual' : '');
  if (!open) {
    for (const k of [1, 2] as const) {
      const td = c[k]!;
      setClass(td, info.manual ? 'fi-ti fi-ti-manual' : 'fi-ti');
      textIfChanged(td, R._formatTiValue_(k === 1 ? info.dole : info.nahore) || '—');
    }
  }
  ZONES.forEach((z, k) => {
    const inp = c[3 + k]!.firstElementChild as HTMLInputElement;
    if (inp.value !== row[z]) inp.value = row[z];
    if (inp.readOnly !== locked) inp.readOnly = locked;
    const bad = areaTitle(R.isBadAreaText(row[z]));
    setClass(inp, bad ? 'm2 m2-bad' : 'm2');
    if (bad) {
      if (inp.title !== bad) inp.title = bad;
    } else if (inp.hasAttribute('title')) {
      inp.removeAttribute('title');
    }
  });
  setClass(c[3 + ZONES.length]!.firstElementChild!, open || info.manual ? 'rowTiEdit active' : 'rowTiEdit');
  textIfChanged(c[4 + ZONES.length], ksText(R.calcCelkemKs(row, ksm2)));
}

function buildRow(i: number, row: R.RozpisRow, info: R.FiTiInfo, open: boolean, ksm2: PiecesPerM2, locked: boolean): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.dataset.row = String(i);
  const no = document.createElement('td');
  no.className = 'fi-no';
  no.textContent = String(i + 1);
  tr.appendChild(no);
  if (open) {
    tr.appendChild(tiInput(i, 'dole', info.dole, info.baseDole, locked));
    tr.appendChild(tiInput(i, 'nahore', info.nahore, info.baseNahore, locked));
  } else {
    tr.appendChild(document.createElement('td'));
    tr.appendChild(document.createElement('td'));
  }
  for (const z of ZONES) {
    const td = document.createElement('td');
    td.className = 'fi-zone';
    const inp = document.createElement('input');
    inp.type = 'text';
    inp.inputMode = 'decimal';
    inp.autocomplete = 'off';
    inp.className = 'm2';
    inp.dataset.row = String(i);
    inp.dataset.zone = z;
    inp.setAttribute('aria-label', `${z}, řádek ${i + 1}`);
    td.appendChild(inp);
    tr.appendChild(td);
  }
  const ed = document.createElement('td');
  ed.className = 'fi-edit';
  ed.appendChild(button('rowTiEdit', 'Upravit T.I. dole/nahoře', '✎', i));
  ed.appendChild(button('rowDel', 'Smazat řádek', '✕', i));
  tr.appendChild(ed);
  const ks = document.createElement('td');
  ks.className = 'fi-row-ks';
  ks.dataset.row = String(i);
  tr.appendChild(ks);
  fillRow(tr, row, info, open, ksm2, locked);
  if (!open) closedRows.add(tr);
  return tr;
}

/**
 * Gives a closed row drawn at the same place the values of another closed row,
 * leaving it as `buildRow` would draw it; false when its cells are not as drawn.
 */
function patchRow(tr: HTMLTableRowElement, row: R.RozpisRow, info: R.FiTiInfo, ksm2: PiecesPerM2, locked: boolean): boolean {
  const c = tr.cells;
  const inputs = ZONES.map((_z, k) => c[3 + k]?.firstElementChild);
  const pen = c[3 + ZONES.length]?.firstElementChild;
  if (c.length !== 5 + ZONES.length || !inputs.every((e) => e instanceof HTMLInputElement) || !(pen instanceof HTMLButtonElement)) return false;
  fillRow(tr, row, info, false, ksm2, locked);
  return true;
}

/**
 * Rebuilds the row body from the row list: a body already showing the same is
 * left as it is, closed rows already drawn take new values in place.
 */
export function renderRozpis(): void {
  renderAfterPress = false;
  R.ensureOneEmptyAtEnd(ROZPIS.fiRows);
  const tb = body();
  if (!tb) return;
  const { tiU, step } = chainParams();
  const rows = ROZPIS.fiRows;
  const chain = R._buildFiTiRows_(rows.length, tiU, step, ROZPIS.fiTiOverrides);
  const ksm2 = getKsm2();
  const locked = isLocked_();
  // Rebuilding hundreds of fields costs a full layout of the table; the same rows need none.
  const key = JSON.stringify([rows, chain, [...ROZPIS.fiTiEditRows].sort((a, b) => a - b), ksm2, locked]);
  if (lastDrawn && lastDrawn.key === key && showsDrawn(tb, lastDrawn, locked)) {
    updateCelkemFooter_();
    callOp('_syncResultsVisibility_');
    return;
  }
  // A field being typed in is drawn anew and focused again, caret kept, as always.
  const inPlace = !(document.activeElement && tb.contains(document.activeElement));
  const frag = document.createDocumentFragment();
  const drawn = Array.from(tb.children);
  const kept: HTMLTableRowElement[] = rows.map((row, i) => {
    const info = chain[i]!;
    const open = ROZPIS.fiTiEditRows.has(i);
    const old = drawn[i];
    if (inPlace && !open && old instanceof HTMLTableRowElement && closedRows.has(old) && old.dataset.row === String(i)
      && patchRow(old, row, info, ksm2, locked)) return old;
    return buildRow(i, row, info, open, ksm2, locked);
  });
  const keep = focusedField_(tb);
  rendering = true;
  try {
    if (!inPlace) {
      for (const tr of kept) frag.appendChild(tr);
      tb.replaceChildren(frag);
    } else if (drawn.length !== kept.length || kept.some((tr, i) => tr !== drawn[i]) || tb.childNodes.length !== drawn.length) {
      kept.forEach((tr, i) => {
        const at = tb.children[i] ?? null;
        if (at !== tr) {
          if (at && drawn[i] === at) at.replaceWith(tr);
          else tb.insertBefore(tr, at);
        }
      });
      while (tb.children.length > kept.length) tb.lastElementChild?.remove();
      for (const n of Array.from(tb.childNodes)) if (n.nodeType !== Node.ELEMENT_NODE) n.remove();
    }
  } finally {
    rendering = false;
  }
  lastDrawn = {
    key,
    rows: kept,
    fields: kept.flatMap((tr) => Array.from(tr.querySelectorAll('input'), (inp) => [inp, inp.value] as [HTMLInputElement, string])),
  };
  if (keep) restoreField_(keep);
  updateCelkemFooter_();
  callOp('_syncResultsVisibility_');
}

// ---- editing ----

function rowIndex(e: HTMLElement): number {
  const n = Number(e.dataset.row);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

function setCell(i: number, z: Zone, value: string): void {
  while (ROZPIS.fiRows.length <= i) ROZPIS.fiRows.push(R.emptyRow());
  ROZPIS.fiRows[i]![z] = value;
}

/** Leaving a cell or Enter: the text is normalised and stored, and the table redrawn. */
function commitCell(inp: HTMLInputElement): { i: number; z: Zone } | null {
  const i = rowIndex(inp);
  const z = inp.dataset.zone as Zone;
  if (i < 0 || !(ZONES as readonly string[]).includes(z)) return null;
  setCell(i, z, R.normalizeNumberString(inp.value));
  R.ensureOneEmptyAtEnd(ROZPIS.fiRows);
  return { i, z };
}

function applyTi(inp: HTMLInputElement): number {
  const i = rowIndex(inp);
  const f = inp.dataset.field;
  if (i < 0 || (f !== 'dole' && f !== 'nahore')) return -1;
  R.applyTiInput(ROZPIS.fiTiOverrides, i, f, inp.value, inp.dataset.ref ?? '');
  return i;
}

/** Where focus goes when leaving a field; the redraw must bring it back. */
function refocusTarget(next: EventTarget | null): string | null {
  if (!(next instanceof HTMLInputElement) || !body()?.contains(next)) return null;
  const i = rowIndex(next);
  if (i < 0) return null;
  if (next.classList.contains('m2') && next.dataset.zone) return cellSelector(i, next.dataset.zone);
  if (next.classList.contains('fi-ti-input') && next.dataset.field) return tiSelector(i, next.dataset.field);
  return null;
}

function isTableButton(t: EventTarget | null): boolean {
  return t instanceof HTMLButtonElement && !!body()?.contains(t);
}

const renderSoon = new RunOnceScheduler(() => renderRozpis(), 0);

/** Redraw on the next turn, once focus has settled in its new field (kept by the redraw). */
function scheduleRender_(): void {
  if (!renderSoon.isScheduled()) renderSoon.schedule();
}

// ---- a press in progress ----
// The press that takes the focus out of a cell has not been released yet when
// the cell commits. The redraw adds a row and so moves every button below the
// table; done then, the release would land beside the pressed button and its
// click would be lost. So the redraw waits until the press has ended.

let pressDown = false;
let renderAfterPress = false;

/** Runs after the release's click (a redraw by the click itself makes it moot). */
const releaseRender = new RunOnceScheduler(() => {
  if (renderAfterPress) renderRozpis();
}, 0);

function onPressStart(): void {
  pressDown = true;
}

function onPressEnd(): void {
  if (!pressDown) return;
  pressDown = false;
  if (renderAfterPress) releaseRender.schedule();
}

/** A release the page never heard of (outside the window): no button is held any more. */
function onPointerMove(ev: PointerEvent): void {
  if (pressDown && ev.buttons === 0) onPressEnd();
}

function afterCommit(next: EventTarget | null, reason: string): void {
  // A click on a row button redraws by itself; redrawing now would swallow the click.
  if (!isTableButton(next)) {
    if (pressDown) renderAfterPress = true;
    else if (refocusTarget(next)) scheduleRender_();
    else renderRozpis();
  }
  clearOutput_(reason);
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLInputElement;
  if (!(t instanceof HTMLInputElement) || t.readOnly) return;
  if (t.classList.contains('m2')) {
    const i = rowIndex(t);
    const z = t.dataset.zone as Zone;
    if (i < 0 || !(ZONES as readonly string[]).includes(z)) return;
    setCell(i, z, t.value);
    updateCelkemRow(i);
  } else if (t.classList.contains('fi-ti-input')) {
    applyTi(t);
  }
}

function onFocusOut(ev: FocusEvent): void {
  if (rendering) return;
  const t = ev.target as HTMLInputElement;
  if (!(t instanceof HTMLInputElement) || !t.isConnected || t.readOnly) return;
  dropPendingFocusOn(t);
  if (t.classList.contains('m2')) {
    if (commitCell(t)) afterCommit(ev.relatedTarget, 'rozpis_cell');
  } else if (t.classList.contains('fi-ti-input')) {
    if (applyTi(t) >= 0) afterCommit(ev.relatedTarget, 'rozpis_ti');
  }
}

function onKeyDown(ev: KeyboardEvent): void {
  const t = ev.target as HTMLInputElement;
  if (!(t instanceof HTMLInputElement) || ev.isComposing) return;
  if (t.classList.contains('m2') && ev.key === 'Enter') {
    ev.preventDefault();
    if (t.readOnly) return;
    const c = commitCell(t);
    if (!c) return;
    renderRozpis();
    clearOutput_('rozpis_enter');
    requestFocusAfterRecalc(cellSelector(c.i + 1, c.z), true);
    applyPendingFocus();
  } else if (t.classList.contains('fi-ti-input') && (ev.key === 'Enter' || ev.key === 'Escape')) {
    ev.preventDefault();
    if (t.readOnly) return;
    const i = rowIndex(t);
    const f = t.dataset.field ?? 'dole';
    if (ev.key === 'Enter') {
      applyTi(t);
      renderRozpis();
      clearOutput_('rozpis_ti');
      requestFocusAfterRecalc(tiSelector(i, f), true);
      applyPendingFocus();
    } else {
      ROZPIS.fiTiEditRows.delete(i);
      renderRozpis();
    }
  }
}

function onPaste(ev: ClipboardEvent): void {
  const t = ev.target as HTMLInputElement;
  if (!(t instanceof HTMLInputElement) || !t.classList.contains('m2')) return;
  const data = ev.clipboardData ? ev.clipboardData.getData('text/plain') : '';
  if (!R.isBlockPaste(data)) return;
  ev.preventDefault();
  if (t.readOnly || t.disabled) return;
  const i = rowIndex(t);
  const z = t.dataset.zone as Zone;
  if (i < 0 || !(ZONES as readonly string[]).includes(z)) return;
  pasteRozpisBlock(i, z, data);
}

/** Spreads a copied block of cells from (row, zone); reports cells that will not count. */
export function pasteRozpisBlock(row: number, zone: Zone, data: string): void {
  const cells = R.pasteBlock(ROZPIS, row, zone, data);
  renderRozpis();
  clearOutput_('rozpis_paste');
  const bad = cells.filter((c) => R.isBadAreaText(c.value));
  if (bad.length) {
    const where = bad.slice(0, 5).map((c) => `${c.row + 1}${c.zone}`).join(', ') + (bad.length > 5 ? ', …' : '');
    pageStatus_(`Vložené hodnoty, které nejsou platnou plochou, se nepočítají (${where}). Opravte je.`, 'warn');
  }
}

// ---- delete and undo ----

const undoExpiry = new RunOnceScheduler(() => hideUndo(), UNDO_MS);

function undoBar(): HTMLElement | null {
  return byId('fi_undo');
}

export function showUndo(payload: UndoPayload): void {
  ROZPIS.undoPayload = payload;
  const bar = undoBar();
  if (bar) bar.hidden = false;
  undoExpiry.schedule();
}

export function hideUndo(): void {
  undoExpiry.cancel();
  ROZPIS.undoPayload = null;
  const bar = undoBar();
  if (bar) bar.hidden = true;
}

export function deleteRowAt(idx: unknown): void {
  const out = R.deleteRowAt(ROZPIS, idx);
  if (!out.changed) return;
  if (out.undo) showUndo(out.undo);
  renderRozpis();
  clearOutput_('rozpis_delete');
}

export function restoreUndo(): void {
  if (!R.restoreUndo(ROZPIS)) return;
  hideUndo();
  renderRozpis();
  clearOutput_('rozpis_undo');
}

function onBodyClick(ev: MouseEvent): void {
  const t = ev.target as HTMLElement | null;
  const b = t && (t.closest('button.rowTiEdit, button.rowDel') as HTMLButtonElement | null);
  if (!b || !body()?.contains(b)) return;
  // The table's own guard: the read-only lock covers inputs only, not these buttons.
  if (isLocked_()) return;
  const i = rowIndex(b);
  if (i < 0) return;
  if (b.classList.contains('rowDel')) {
    deleteRowAt(i);
    return;
  }
  if (ROZPIS.fiTiEditRows.has(i)) ROZPIS.fiTiEditRows.delete(i);
  else ROZPIS.fiTiEditRows.add(i);
  renderRozpis();
  body()?.querySelector<HTMLInputElement>(`input.fi-ti-input[data-row="${i}"]`)?.focus();
}

// ---- pieces per m² ----

const ksm2Recount = new RunOnceScheduler(() => renderRozpis(), 80);

/** Recount of the pieces 80 ms after an edit of the green row. */
function scheduleKsm2Recount_(): void {
  if (callOp('scheduleQuantityOnly')) return;
  ksm2Recount.schedule();
}

/** Listeners of the table, its pieces fields and the undo bar; they live as long as the page. */
const TABLE_UI = new DisposableStore();

/** Leaving a pieces-per-m² field schedules the recount. */
export function wireKsm2Blur(): Disposable {
  for (const inp of ksm2Inputs()) {
    TABLE_UI.add(listen(inp, 'blur', scheduleKsm2Recount_));
    TABLE_UI.add(listen(inp, 'input', scheduleKsm2Recount_));
  }
  return TABLE_UI;
}

/** Copies what the inputs show into the state, so an uncommitted edit is saved too. */
export function _flushRozpisInputsToState_(): void {
  const tb = body();
  if (!tb) return;
  for (const inp of Array.from(tb.querySelectorAll<HTMLInputElement>('input.m2'))) {
    const i = rowIndex(inp);
    const z = inp.dataset.zone as Zone;
    if (i >= 0 && (ZONES as readonly string[]).includes(z)) setCell(i, z, inp.value);
  }
  for (const inp of Array.from(tb.querySelectorAll<HTMLInputElement>('input.fi-ti-input'))) applyTi(inp);
}

/** Rows and overrides of an applied page state. */
export function applyRozpisState(rows: unknown, overrides: unknown): void {
  R.applyRozpisState(ROZPIS, rows, overrides);
  renderRozpis();
}

let tableWired = false;

/** Handlers of the row body and the undo bar. */
export function wireRozpisTable(): Disposable {
  if (tableWired) return TABLE_UI;
  const tb = body();
  if (!tb) return TABLE_UI;
  tableWired = true;
  TABLE_UI.add(listen(tb, 'input', onInput));
  TABLE_UI.add(listen(tb, 'focusout', onFocusOut));
  TABLE_UI.add(listen(tb, 'keydown', onKeyDown));
  TABLE_UI.add(listen(tb, 'paste', onPaste));
  TABLE_UI.add(listen(tb, 'click', onBodyClick));
  TABLE_UI.add(listen(document, 'pointerdown', onPressStart, { capture: true }));
  TABLE_UI.add(listen(document, 'pointerup', onPressEnd, { capture: true }));
  TABLE_UI.add(listen(document, 'pointercancel', onPressEnd, { capture: true }));
  TABLE_UI.add(listen(document, 'pointermove', onPointerMove, { capture: true }));
  const undo = byId('fi_undo_btn');
  if (undo) TABLE_UI.add(listen(undo, 'click', () => {
    if (!isLocked_()) restoreUndo();
  }));
  return TABLE_UI;
}
