// Keys of a roof's drawing: a print of the roof's state that tells apart what
// JSON would merge, the key of a roof at its place in the list, and whether a
// state sets every field it is applied to. DOM-free: the page layer hands in
// the print of what the drawing reads besides.
import { hasOwn, isObject } from '../base/values';
import { APPLIED_INPUT_IDS } from './page_state';
import { defaultRoofLabel } from './roofs';
import type { RoofRecord } from './types';

/** A print of JSON-like data that tells apart what JSON would merge (undefined, NaN, -0). */
export function printOf(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => {
    if (x === undefined) return '\u0000u';
    if (typeof x === 'number' && (!Number.isFinite(x) || Object.is(x, -0))) return `\u0000n${String(Object.is(x, -0) ? '-0' : x)}`;
    return x;
  }) ?? '';
}

/** A state that sets every field it is applied to: what it draws does not depend on the roof the form held before. */
export function setsEveryField(state: unknown): boolean {
  const inputs = isObject(state) && isObject(state.inputs) ? state.inputs : null;
  return !!inputs && APPLIED_INPUT_IDS.every((id) => hasOwn(inputs, id));
}

/** `statePrint` is `printOf(roof.state)` when the caller has it already. */
export function roofKey(roof: RoofRecord, position: number, context: string, statePrint = printOf(roof.state)): string {
  return [roof.id, position, roof.label || defaultRoofLabel(position), context, statePrint].join('\u0001');
}
