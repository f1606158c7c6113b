// The roof controls above the form: the select, the label field with its modes,
// "Upravit střechu", "Nová střecha", "Duplikovat" and "Smazat střechu"; switching,
// adding, duplicating and deleting roofs; the roof meta table, the heading of
// the breakdown table and the layout of the result sections for one roof or several.
import { byId, show } from '../../dom/elements';
import { alertBox } from '../../dom/alert_box';
import { listen } from '../../dom/listen';
import { callPage } from '../../dom/page_names';
import { DisposableStore } from '../../base/lifecycle';
import { RunOnceScheduler } from '../../base/async';
import { guard, guarded, logFailure } from '../../base/guard';
import { isObject, text } from '../../base/values';
import { CALC } from '../../calc/dom/calc_state';
import {
  _formatRoofSelectLabel_, _stripRoofPrefix_, activeAfterDelete, blankRoofState, clonePreset, deepCopy, duplicateRoofState,
  fiRoofLabelText, labelForNewRoof,
} from '../roofs';
import type { RoofRecord } from '../types';
import { ROOF_STORE, _getActiveRoof_, _newRoofId_, holdSummaries } from './roof_store';
import { _ensureRoofsInit_, _saveActiveRoofState_, applyState, collectState } from './state_io';
import { _showConfirm_, _toggleWaitOverlay_ } from './overlay';

export const DELETE_REFRESH_MS = 600;
export const LAST_ROOF_ALERT = 'Musí zůstat alespoň jedna střecha.';

function summaries(): void {
  callPage('renderRoofSummaries_');
}

export function _getProjectName_(): string {
  const e = byId<HTMLInputElement>('project_name');
  return e ? String(e.value ?? '').trim() : '';
}

/** A state to put into the form, without the name: that belongs to the project and stays as typed. */
export function _withoutProjectName_<T extends object>(state: T): T {
  const copy = { ...state } as T & { name?: unknown };
  delete copy.name;
  return copy;
}

/**
 * Applies a state to the form as a roof switch does: without the project name
 * and with ROOF_SWITCHING set, so the form is not stored into the active roof
 * meanwhile; the flag is restored also when applying fails.
 */
export function applyAsRoofSwitch(state: object): void {
  const prev = ROOF_STORE.ROOF_SWITCHING;
  ROOF_STORE.ROOF_SWITCHING = true;
  try {
    applyState(_withoutProjectName_(state));
  } finally {
    ROOF_STORE.ROOF_SWITCHING = prev;
  }
}

/**
 * Applies a roof's state to the form. The form takes a copy, so what it later
 * changes in place never reaches the stored roof.
 */
export function _applyRoofState_(roof: RoofRecord | null | undefined): void {
  if (!roof || !isObject(roof.state)) return;
  applyAsRoofSwitch(deepCopy(roof.state));
}

// ---- labels and controls ----

export function _updateFiRoofLabel_(): void {
  const e = byId('fi_roof_label');
  if (e) e.textContent = fiRoofLabelText(_getActiveRoof_());
}

/** Redraws the select and, while it is hidden, the label field; then the heading and the rights. */
export function _renderRoofControls_(): void {
  const sel = byId<HTMLSelectElement>('roof_select');
  const inp = byId<HTMLInputElement>('roof_label');
  if (!sel || !inp) return;
  const active = _getActiveRoof_();
  const list = ROOF_STORE.ROOFS.map((r, i) => ({ value: r.id, label: _formatRoofSelectLabel_(r.label, i + 1) }));
  const drawn = Array.from(sel.childNodes);
  // The options stay when they already name the roofs: only the choice moves.
  const same = drawn.length === list.length && list.every((o, i) => {
    const d = drawn[i];
    return d instanceof HTMLOptionElement && d.value === o.value && d.textContent === o.label && d.attributes.length === 1 && d.hasAttribute('value');
  });
  if (same) {
    sel.selectedIndex = active ? list.findIndex((o) => o.value === active.id) : 0;
  } else {
    const frag = document.createDocumentFragment();
    for (const item of list) {
      const o = document.createElement('option');
      o.value = item.value;
      o.textContent = item.label;
      if (active && item.value === active.id) o.selected = true;
      frag.appendChild(o);
    }
    sel.replaceChildren(frag);
  }
  if (active) sel.value = active.id;
  if (inp.classList.contains('roof-hidden')) inp.value = active ? active.label : '';
  _updateFiRoofLabel_();
  callPage('updateRoofAccessUI_');
}

export type RoofInputMode = '' | 'rename' | 'new' | 'clone';

/** The label field and the select take turns; a mode shows the field with its preset text selected. */
export function _setRoofInputMode_(mode: RoofInputMode, preset = ''): void {
  const sel = byId<HTMLSelectElement>('roof_select');
  const inp = byId<HTMLInputElement>('roof_label');
  if (!sel || !inp) return;
  if (mode) {
    inp.dataset.mode = mode;
    sel.classList.add('roof-hidden');
    inp.classList.remove('roof-hidden');
    inp.value = preset;
    inp.focus();
    inp.select();
    return;
  }
  delete inp.dataset.mode;
  inp.classList.add('roof-hidden');
  sel.classList.remove('roof-hidden');
}

/** Commits the label field once (Enter, change and leaving it all ask for it). */
export function _commitRoofInput_(): void {
  const inp = byId<HTMLInputElement>('roof_label');
  if (!inp || inp.classList.contains('roof-hidden') || inp.dataset.committing === '1') return;
  inp.dataset.committing = '1';
  try {
    const mode = (inp.dataset.mode ?? 'rename') as RoofInputMode;
    const label = _stripRoofPrefix_(inp.value);
    _setRoofInputMode_('');
    if (!label) {
      _renderRoofControls_();
      return;
    }
    if (mode === 'new' || mode === 'clone') {
      _addRoofWithLabel_(mode === 'clone', label);
      return;
    }
    const roof = _getActiveRoof_();
    if (roof) roof.label = label;
    _renderRoofControls_();
  } finally {
    delete inp.dataset.committing;
  }
}

// ---- switching, adding, deleting ----

/** Brings the active roof up to date (a waiting invalidation included) before another roof is shown or made. */
function storeActiveRoof(): void {
  _ensureRoofsInit_();
  _saveActiveRoofState_();
}

export function _switchRoofById_(id: string): void {
  // Applying the roof asks for the summaries too; they are drawn once, at the end.
  holdSummaries(() => {
    storeActiveRoof();
    const roof = ROOF_STORE.ROOFS.find((r) => r.id === id);
    if (!roof) return;
    ROOF_STORE.ACTIVE_ROOF_ID = roof.id;
    _applyRoofState_(roof);
    _renderRoofControls_();
    summaries();
  });
}

function firstOptionValue(id: string, fallback: string): string {
  const sel = byId<HTMLSelectElement>(id);
  const first = sel?.options[0];
  return first ? first.value : fallback;
}

/** A new roof (blank inputs) or a duplicate of the active one, appended and made active. */
export function _addRoofWithLabel_(duplicate: boolean, label: unknown): void {
  storeActiveRoof();
  const active = _getActiveRoof_();
  const source = active && isObject(active.state) ? active.state : collectState();
  const state = duplicate
    ? duplicateRoofState(source)
    : blankRoofState(source, {
      projectName: _getProjectName_(),
      firstSleeveType: firstOptionValue('typ_teleskopu', 'marlo'),
      firstScrewType: firstOptionValue('typ_sroubu', 'OXB'),
    });
  const id = _newRoofId_();
  ROOF_STORE.ROOFS.push({ id, label: labelForNewRoof(label, ROOF_STORE.ROOFS.length), state });
  _switchRoofById_(id);
}

export function _addRoof_(duplicate: boolean): void {
  _addRoofWithLabel_(duplicate, '');
}

const afterDelete = new RunOnceScheduler(() => {
  for (const name of ['applyAuthUI', 'updateRoofAccessUI_', '_ensureEditableInputs_'] as const) callPage(name);
  _toggleWaitOverlay_(false);
}, DELETE_REFRESH_MS);

/** Removes a roof without asking; the one before it (else the new first) becomes active. */
export function _deleteRoofNow_(id: string): void {
  _toggleWaitOverlay_(true);
  try {
    const ids = ROOF_STORE.ROOFS.map((r) => r.id);
    if (!ids.includes(id) || ids.length <= 1) return;
    const next = activeAfterDelete(ids, id);
    ROOF_STORE.ROOFS = ROOF_STORE.ROOFS.filter((r) => r.id !== id);
    ROOF_STORE.ACTIVE_ROOF_ID = next;
    holdSummaries(() => {
      _applyRoofState_(_getActiveRoof_());
      _renderRoofControls_();
      summaries();
    });
  } catch (e) {
    logFailure('roof delete', e);
  } finally {
    afterDelete.schedule();
  }
}

/** "Smazat střechu": the roof the select shows, after the in-page confirmation; never the last roof. */
export function _deleteRoof_(): void {
  _ensureRoofsInit_();
  _commitRoofInput_();
  if (ROOF_STORE.ROOFS.length <= 1) {
    alertBox(LAST_ROOF_ALERT);
    return;
  }
  const sel = byId<HTMLSelectElement>('roof_select');
  let roof = sel ? ROOF_STORE.ROOFS.find((r) => r.id === sel.value) : undefined;
  if (roof && sel) {
    const shown = sel.options[sel.selectedIndex]?.textContent ?? '';
    roof.label = _stripRoofPrefix_(shown) || roof.label;
  } else {
    roof = _getActiveRoof_() ?? undefined;
  }
  if (!roof) return;
  storeActiveRoof();
  const id = roof.id;
  _showConfirm_(`Smazat střechu "${roof.label}"?`, 'Smazat', () => _deleteRoofNow_(id));
}

// ---- meta table and layout ----

export interface RoofMeta {
  tiU: string;
  spad: string;
  hloubka: string;
  vrtak: string;
  typTel: string;
  typSroub: string;
}

function fieldText(id: string): string {
  const e = byId<HTMLInputElement>(id);
  return e ? String(e.value ?? '').trim() : '';
}

function selectedText(id: string): string {
  const sel = byId<HTMLSelectElement>(id);
  if (!sel || !sel.value) return '';
  return text(sel.options[sel.selectedIndex]?.textContent);
}

export function _getRoofMetaFromDom_(): RoofMeta {
  return {
    tiU: fieldText('ti_u'),
    spad: fieldText('spad'),
    hloubka: fieldText('hloubka'),
    vrtak: selectedText('vrtak_prumer'),
    typTel: selectedText('typ_teleskopu'),
    typSroub: selectedText('typ_sroubu'),
  };
}

export const ROOF_META_HEADINGS = ['T.I. u vpusti', 'Spád', 'Kotevní hloubka', 'Průměr vrtáku', 'Typ teleskopu', 'Typ šroubu'] as const;

/** The small table that heads a roof's blocks: its label and six inputs. */
export function _buildRoofMetaTable_(label: unknown, meta: Partial<RoofMeta> | null | undefined): HTMLTableElement {
  const m = meta ?? {};
  const table = document.createElement('table');
  table.className = 'roof-meta-grid';
  const body = table.createTBody();
  const head = body.insertRow();
  const lab = document.createElement('td');
  lab.className = 'roof-meta-label';
  lab.rowSpan = 2;
  lab.textContent = `Střecha: ${text(label).trim()}`;
  head.appendChild(lab);
  for (const h of ROOF_META_HEADINGS) {
    const th = document.createElement('th');
    th.textContent = h;
    head.appendChild(th);
  }
  const values = body.insertRow();
  for (const v of [m.tiU, m.spad, m.hloubka, m.vrtak, m.typTel, m.typSroub]) {
    const td = document.createElement('td');
    td.textContent = text(v).trim();
    values.appendChild(td);
  }
  return table;
}

/** Layout of the result sections for one roof or several. */
export function _setMultiRoofMode_(several: boolean): void {
  show(byId('single_result_wrap'), true);
  byId('single_result_block')?.classList.toggle('roofSummaryWrap', several);
  byId('single_result_active')?.classList.toggle('roofBlock', several);
  show(byId('single_result_title'), several);
  show(byId('single_bom_wrap'), !several);
  show(byId('single_tools_wrap'), !several);
  show(byId('roof_results_wrap'), several);
  show(byId('roof_bom_wrap'), several);
  const tools = byId('tools_section');
  if (tools) tools.style.display = !several && CALC.RESULTS_VISIBLE ? 'block' : 'none';
  if (!several) for (const id of ['card_bom_all', 'card_tools_all', 'card_sum_all']) show(byId(id), false);
}

// ---- wiring ----

const ROOF_UI = new DisposableStore();
let wired = false;

/** Wires the roof controls once, makes sure the first roof exists and draws the controls. */
export function initRoofControls_(): DisposableStore {
  if (!wired) {
    wired = true;
    const sel = byId<HTMLSelectElement>('roof_select');
    const inp = byId<HTMLInputElement>('roof_label');
    if (sel) {
      ROOF_UI.add(listen(sel, 'change', guarded('roof switch', () => {
        _setRoofInputMode_('');
        _switchRoofById_(sel.value);
      }, logFailure)));
    }
    const click = (id: string, fn: () => void): void => {
      const b = byId(id);
      if (b) ROOF_UI.add(listen(b, 'click', guarded(id, fn, logFailure)));
    };
    click('roof_edit_btn', () => _setRoofInputMode_('rename', _getActiveRoof_()?.label ?? ''));
    click('roof_add_btn', () => _setRoofInputMode_('new', ''));
    click('roof_clone_btn', () => _setRoofInputMode_('clone', clonePreset(_getActiveRoof_()?.label)));
    click('roof_del_btn', _deleteRoof_);
    if (inp) {
      ROOF_UI.add(listen(inp, 'keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          guard('roof label commit', _commitRoofInput_, logFailure);
        } else if (ev.key === 'Escape') {
          ev.preventDefault();
          guard('roof label mode end', () => {
            _setRoofInputMode_('');
            _renderRoofControls_();
          }, logFailure);
        }
      }));
      ROOF_UI.add(listen(inp, 'change', guarded('roof label commit', _commitRoofInput_, logFailure)));
      ROOF_UI.add(listen(inp, 'blur', guarded('roof label commit', _commitRoofInput_, logFailure)));
    }
    ROOF_UI.add(afterDelete);
  }
  _ensureRoofsInit_();
  _renderRoofControls_();
  return ROOF_UI;
}

/** Main block: the redraw of the controls becomes page-wide. */
export function publishRoofControls(): void {
  globalThis._renderRoofControls_ = _renderRoofControls_;
}
