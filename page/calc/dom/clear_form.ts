// "Vyčistit": empties the active roof's form — main inputs, firm fields, the
// breakdown table, the shown results and the summaries — and stores the
// emptied form in the roof.
import * as R from '../rozpis';
import { ROZPIS, hideUndo, ksm2Inputs, pageStatus_, renderRozpis } from './rozpis_table';
import { updateSkladbaUI } from './main_form';
import { _clearActiveManualOverrides_, _setCalcMeta_, _setCalcResult_ } from './calc_state';
import { clearCalculatedOutputState_ } from './invalidation';
import { _markActiveRoofCalcDirty_, _setResultsVisible_, setCalcAvailability } from './availability';
import { callProject } from './project_link';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { guard } from '../../base/guard';
import { listen } from '../../dom/listen';
import { byId } from '../../dom/elements';
import { callPage } from '../../dom/page_names';

const RESULT_BODIES = ['tbl', 'bom', 'tools', 'bom_all', 'tools_all'];
const ZERO_KS = ['sum_steps_ks_cell', 'sum_bom_ks_cell', 'sum_bom_all_ks_cell', 'sum_tools_ks_cell', 'sum_tools_all_ks_cell'];
const ZERO_KC = [
  'sum_bom_total_cell', 'sum_bom_all_total_cell', 'sum_tools_total_cell', 'sum_tools_grand_total_cell',
  'sum_tools_all_total_cell', 'sum_all_polozky', 'sum_all_naradi', 'sum_all_grand_total',
];
const ALL_ROOF_CARDS = ['card_bom_all', 'card_tools_all', 'card_sum_all'];
const FIRM_FIELDS = ['company_name', 'company_com_user', 'company_phone', 'company_ico', 'company_dic', 'company_email'];

function setValue(id: string, v: string): void {
  const e = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (e) e.value = v;
}

/** A step of the reset that fails is reported; the rest of the reset still runs. */
function alone(where: string, fn: () => void): void {
  guard(`clear ${where}`, fn);
}

function firstOption(id: string): void {
  const s = byId<HTMLSelectElement>(id);
  if (s && s.options.length) s.selectedIndex = 0;
}

/** Empties the form of the active roof; project name, other roofs and price overrides stay. */
export function doClearInputs_(): void {
  for (const id of ['ti_u', 'spad', 'hloubka', 'sleva', 'vrtak_prumer']) setValue(id, '');
  ROZPIS.naradiOverride = false;
  alone('_clearActiveManualOverrides_', _clearActiveManualOverrides_);
  setValue('sleva_naradi', byId<HTMLInputElement>('sleva')?.value ?? '');
  firstOption('typ_teleskopu');
  firstOption('typ_sroubu');
  setValue('skladba', 'normalni');
  setValue('skladba_combi_mm', '');
  updateSkladbaUI();
  for (const id of ['ti_u', 'spad', 'hloubka', 'sleva', 'sleva_naradi', 'skladba_combi_mm']) {
    const f = byId(id);
    f?.classList.remove('num-invalid');
    f?.removeAttribute('aria-invalid');
  }

  for (const id of FIRM_FIELDS) setValue(id, '');
  const cn = byId('company_name');
  if (cn) {
    delete cn.dataset.selKey;
    delete cn.dataset.shortName;
  }
  for (const id of ['company_name_suggest', 'company_user_suggest']) {
    const s = byId(id);
    if (s) {
      s.replaceChildren();
      s.style.display = 'none';
    }
  }

  for (const inp of ksm2Inputs()) inp.value = '';
  hideUndo();
  R.applyRozpisState(ROZPIS, null, null);
  renderRozpis();

  for (const id of RESULT_BODIES) {
    const t = byId<HTMLTableElement | HTMLTableSectionElement>(id);
    const b = t && 'tBodies' in t ? t.tBodies[0] : t;
    b?.replaceChildren();
  }
  for (const id of ZERO_KS) {
    const c = byId(id);
    if (c) c.textContent = '0';
  }
  for (const id of ZERO_KC) {
    const c = byId(id);
    if (c) c.textContent = '0,00 Kč';
  }
  for (const id of ALL_ROOF_CARDS) {
    const c = byId(id);
    if (c) c.style.display = 'none';
  }

  alone('_setCalcMeta_', () => _setCalcMeta_(null));
  alone('_setCalcResult_', () => _setCalcResult_(null));
  // The invalidation empties the shown rows and lists and makes the active roof's
  // state the one that decides visibility; the cleared form is then stored in it.
  alone('clearCalculatedOutputState_', () => clearCalculatedOutputState_('clear_inputs'));
  callProject('saveActiveRoofState');
  alone('_markActiveRoofCalcDirty_', () => _markActiveRoofCalcDirty_(true));

  alone('setCalcAvailability', setCalcAvailability);
  pageStatus_('Vyčištěno. Vyplňte vstupy a Rozpis F–I.', '');
  alone('_setResultsVisible_', () => _setResultsVisible_(false));
  callPage('_forceInteractive_');
}

/** The button's listener lives as long as the page. */
const CLEAR_UI = new DisposableStore();

export function wireClearButton(): Disposable {
  const btn = byId('btn_clear');
  if (btn) CLEAR_UI.add(listen(btn, 'click', () => doClearInputs_()));
  return CLEAR_UI;
}
