// Reading the main inputs of the form, and the build-up switch's wool column.
import { byId, fieldValue } from '../../dom/elements';
import { readMainInputsFrom, readSkladbaFrom, type MainInputs, type SkladbaInputs } from '../inputs';

export function readMainInputs(): MainInputs {
  return readMainInputsFrom({ ti_u: fieldValue('ti_u'), spad: fieldValue('spad'), hloubka: fieldValue('hloubka'), sleva: fieldValue('sleva') });
}

export function readSkladbaInputs(): SkladbaInputs {
  return readSkladbaFrom(fieldValue('skladba'), fieldValue('skladba_combi_mm'));
}

/** Wool thickness column only with the "lamivo" build-up. */
export function updateSkladbaUI(): void {
  const on = readSkladbaInputs().mode === 'lamivo';
  const wrap = byId('skladba_combi_wrap');
  if (wrap) wrap.hidden = !on;
  byId('top_fields')?.classList.toggle('lamivo-on', on);
}
