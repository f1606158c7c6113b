// Reading the main inputs of a roof from their field texts (decimal comma allowed).
import { num } from './money';

export interface MainInputs {
  ti_u: number;
  spad: number;
  hloubka: number;
  sleva: number;
}

export type SkladbaMode = 'normalni' | 'lamivo';

export interface SkladbaInputs {
  mode: SkladbaMode;
  mm: number;
}

/** Number fields of the top block, in form order, with their labels for messages. */
export const NUMBER_FIELDS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'skladba_combi_mm', label: 'Tloušťka vaty' },
  { id: 'ti_u', label: 'T.I. u vpusti' },
  { id: 'spad', label: 'Spád' },
  { id: 'hloubka', label: 'Kotevní hloubka' },
  { id: 'sleva', label: 'Sleva % zboží' },
  { id: 'sleva_naradi', label: 'Sleva % nářadí' },
];

/** Fields that Enter walks through, in this order; Enter in the last one does nothing. */
export const ENTER_ORDER: readonly string[] = ['ti_u', 'spad', 'hloubka', 'vrtak_prumer', 'typ_teleskopu', 'typ_sroubu', 'sleva'];

const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A number field accepts only a valid number; anything else (and blank) is NaN, i.e. empty. */
export function readNumberField(v: unknown): number {
  if (v === undefined || v === null) return NaN;
  const s = String(v).trim();
  if (!NUMBER_TEXT.test(s)) return NaN;
  return num(s);
}

/** True for text that is neither blank nor a valid number. */
export function isInvalidNumberText(v: unknown): boolean {
  const s = v === undefined || v === null ? '' : String(v).trim();
  return s !== '' && !Number.isFinite(readNumberField(s));
}

/** A valid number shown with a decimal comma ("12.5" → "12,5"); other text stays as typed. */
export function toDecimalComma(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  const t = s.trim();
  return Number.isFinite(readNumberField(t)) ? t.replace('.', ',') : s;
}

function orZero(v: unknown): number {
  const n = readNumberField(v);
  return Number.isFinite(n) ? n : 0;
}

/** ti_u, spad, hloubka and sleva as numbers; an empty or invalid field reads 0. */
export function readMainInputsFrom(texts: Partial<Record<keyof MainInputs, unknown>>): MainInputs {
  return { ti_u: orZero(texts.ti_u), spad: orZero(texts.spad), hloubka: orZero(texts.hloubka), sleva: orZero(texts.sleva) };
}

/** Build-up mode and wool thickness; the thickness counts only for "lamivo" and is never below 0. */
export function readSkladbaFrom(mode: unknown, mmText: unknown): SkladbaInputs {
  const m: SkladbaMode = String(mode ?? '').trim() === 'lamivo' ? 'lamivo' : 'normalni';
  if (m !== 'lamivo') return { mode: m, mm: 0 };
  const mm = readNumberField(mmText);
  return { mode: m, mm: Number.isFinite(mm) && mm >= 0 ? mm : 0 };
}

/** Field after `id` in the Enter order that exists, or null at the end. */
export function nextEnterField(id: string, exists: (id: string) => boolean): string | null {
  const i = ENTER_ORDER.indexOf(id);
  if (i < 0) return null;
  for (let j = i + 1; j < ENTER_ORDER.length; j++) if (exists(ENTER_ORDER[j]!)) return ENTER_ORDER[j]!;
  return null;
}
