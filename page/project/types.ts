// The page state record of one roof, the project state around it, and a roof.
// Member order is part of the file format: the project checksum is computed
// over the JSON text, so the builders write the members in this order.
import type { CalcMeta, CalcResult } from '../calc/server_result';
import type { RozpisRow, ThicknessOverride } from '../calc/rozpis';

/** A result row as stored; the calculation owns its fields. */
export type StoredResultRow = Record<string, unknown>;

/** A manual sleeve or screw choice of one step. */
export interface ManualResultPatch {
  teleskop?: string;
  mode?: string;
  screw?: string;
}

export type ManualResultOverrides = Record<string, ManualResultPatch>;

export interface ManualToolsState {
  qty_overrides: Record<string, number>;
  variant_overrides: Record<string, string>;
}

/** Pieces per m² of a zone: a number, empty text for an empty field, null for text that is no number. */
export type StoredKsm2 = Record<'F' | 'G' | 'H' | 'I', number | '' | null>;

export interface PageInputs {
  company_name: string;
  company_com_user: string;
  company_phone: string;
  company_ico: string;
  company_dic: string;
  company_email: string;
  skladba: string;
  skladba_combi_mm: string;
  ti_u: string;
  spad: string;
  hloubka: string;
  sleva: string;
  vrtak_prumer: string;
  sleva_naradi: string;
  naradi_override: boolean;
  typ_teleskopu: string;
  typ_sroubu: string;
}

export const PAGE_INPUT_KEYS = [
  'company_name', 'company_com_user', 'company_phone', 'company_ico', 'company_dic', 'company_email',
  'skladba', 'skladba_combi_mm', 'ti_u', 'spad', 'hloubka', 'sleva', 'vrtak_prumer', 'sleva_naradi',
  'naradi_override', 'typ_teleskopu', 'typ_sroubu',
] as const satisfies ReadonlyArray<keyof PageInputs>;

export interface PageState {
  schema: 1;
  name: string;
  inputs: PageInputs;
  ksm2: StoredKsm2;
  resultRows: StoredResultRow[];
  fiRows: RozpisRow[];
  fi_ti_overrides: Record<string, ThicknessOverride>;
  price_overrides: Record<string, number>;
  calc_meta: CalcMeta | null;
  calc_result: CalcResult | null;
  manual_result_overrides: ManualResultOverrides;
  manual_tools: ManualToolsState;
  calc_dirty: boolean;
}

export const PAGE_STATE_KEYS = [
  'schema', 'name', 'inputs', 'ksm2', 'resultRows', 'fiRows', 'fi_ti_overrides', 'price_overrides',
  'calc_meta', 'calc_result', 'manual_result_overrides', 'manual_tools', 'calc_dirty',
] as const satisfies ReadonlyArray<keyof PageState>;

/** A roof; its state never holds the two project members. */
export interface RoofRecord {
  id: string;
  label: string;
  state: PageState;
}

export interface ProjectRoofEntry {
  id: string;
  label: string;
  state: PageState;
}

export interface ProjectState extends PageState {
  multi_roofs: ProjectRoofEntry[];
  multi_roof_active: string | null;
}
