/*
 * Checks that two drawings share a key exactly when they would look the same. Prints are compared
 * in pairs, states are tested for completeness, and roof keys are compared with the key of one
 * base roof. The inputs for the completeness cases come from the page's own collector, so they
 * follow its field list instead of repeating it here.
 */
import { describe, expect, it } from 'vitest';
import { pageInputsFrom } from './page_state';
import { printOf, roofKey, setsEveryField } from './roof_keys';
import type { PageState, RoofRecord } from './types';

/**
 * The overrides are spread last and shallowly, so a given state replaces the whole default state,
 * inputs included.
 */
function roof(over: Partial<RoofRecord> = {}): RoofRecord {
  return { id: 'r1', label: 'Sever', state: { inputs: { spad: '2' } } as unknown as PageState, ...over };
}

describe('drawing keys', () => {
  // A print that merged two of these would take a stale drawing for a current one.
  it.each([
    ['a member set to undefined and a missing one', { a: undefined }, {}, false],
    ['undefined and null in a list', [undefined], [null], false],
    ['NaN and null', { v: NaN }, { v: null }, false],
    ['NaN and Infinity', { v: NaN }, { v: Infinity }, false],
    ['Infinity and −Infinity', { v: Infinity }, { v: -Infinity }, false],
    ['−0 and 0', { v: -0 }, { v: 0 }, false],
    ['a number and its text', { v: 1 }, { v: '1' }, false],
    ['equal nested data', { a: [1, { b: NaN, c: undefined }] }, { a: [1, { b: NaN, c: undefined }] }, true],
  ])('print: %s', (_n, a, b, same) => {
    // Comparing the two prints for equality leaves their format free; a mismatch shows as true
    // against false.
    expect(printOf(a) === printOf(b)).toBe(same);
  });

  const full = pageInputsFrom(() => 'x', false);
  // Deletes the key from a copy because the check asks for own keys: a field set to undefined
  // would still count as set. The shared full inputs stay intact for the other rows.
  const without = (id: string): Record<string, unknown> => {
    const inputs: Record<string, unknown> = { ...full };
    delete inputs[id];
    return inputs;
  };
  it.each([
    ['the inputs as collected from the form', { inputs: full }, true],
    ['without the tools discount, which follows the goods discount', { inputs: without('sleva_naradi') }, true],
    ['a firm field left unset', { inputs: without('company_email') }, false],
    ['the build-up left unset', { inputs: without('skladba') }, false],
    ['a value left unset', { inputs: without('vrtak_prumer') }, false],
    ['the screw left unset', { inputs: without('typ_sroubu') }, false],
    ['a field set to undefined still counts as set', { inputs: { ...full, spad: undefined } }, true],
    ['no inputs', {}, false],
    ['inputs that are no object', { inputs: 'x' }, false],
    ['no state', null, false],
  ])('sets every field: %s', (_n, state, want) => {
    expect(setsEveryField(state)).toBe(want);
  });

  // Leaves out the fourth argument, so roofKey prints the state itself. The row that hands the
  // print in must reach the same key.
  const at = (r: RoofRecord, position = 1, context = 'c'): string => roofKey(r, position, context);
  it.each([
    ['the same roof at the same place', at(roof()), true],
    ['another place', at(roof(), 2), false],
    ['another context', at(roof(), 1, 'd'), false],
    ['another label', at(roof({ label: 'Jih' })), false],
    ['another id', at(roof({ id: 'r2' })), false],
    ['another state', at(roof({ state: { inputs: { spad: '3' } } as unknown as PageState })), false],
    ['the print handed in', roofKey(roof(), 1, 'c', printOf(roof().state)), true],
  ])('roof key: %s', (_n, key, same) => {
    expect(key === at(roof())).toBe(same);
  });

  it('a roof without label is keyed as one with its place\'s default label', () => {
    // Position 2 turns an empty label into "Střecha 2", so both keys join the same parts. "Střecha
    // 1" at position 2 is a real label and must differ.
    expect(at(roof({ label: '' }), 2)).toBe(at(roof({ label: 'Střecha 2' }), 2));
    expect(at(roof({ label: '' }), 2)).not.toBe(at(roof({ label: 'Střecha 1' }), 2));
  });
});
