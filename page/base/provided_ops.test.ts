/*
 * Checks the operations registry on a small made-up interface: what a call answers before and
 * after each hand-in, and how failures are reported. Results come back to the caller, while
 * reports are read from a stubbed `dbg`, which is removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { providedOps } from './index';

interface Ops {
  add(a: number, b: number): number;
  note(): void;
  later(): Promise<string>;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('provided operations', () => {
  it('are called only once handed in; a later hand-in adds or replaces, undefined or a non-function takes away', () => {
    const holder: Partial<Ops> = {};
    const ops = providedOps<Ops>(holder);
    const note = vi.fn();
    expect([ops.get('add'), ops.call('add', 1, 2)]).toEqual([undefined, undefined]);

    ops.provide({ add: (a, b) => a + b });
    ops.provide({ note });
    expect(ops.call('add', 2, 3)).toBe(5);
    // An absent operation answers undefined too, so the call count below is what proves that
    // `note` ran.
    expect(ops.call('note')).toBeUndefined();
    expect(note).toHaveBeenCalledTimes(1);
    // The caller's holder is where the operations live.
    expect(Object.keys(holder).sort()).toEqual(['add', 'note']);

    ops.provide({ add: (a, b) => a * b });
    expect(ops.call('add', 2, 3)).toBe(6);
    // Both members are copied into the holder as they are; the lookup then answers undefined for
    // whatever is not a function.
    ops.provide({ add: undefined, note: 'not a function' as unknown as Ops['note'] });
    expect([ops.get('add'), ops.get('note'), ops.call('add', 2, 3), ops.call('note')]).toEqual([undefined, undefined, undefined, undefined]);
    expect(note).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a label', '', 'add', 'later'],
    ['with a label', 'rozpis', 'rozpis add', 'rozpis later'],
  ])('a failure or a rejection is reported %s and stays with the operation', async (_how, label, thrownAt, rejectedAt) => {
    const dbg = vi.fn();
    vi.stubGlobal('dbg', dbg);
    const ops = providedOps<Ops>({}, label);
    ops.provide({
      add: () => { throw new Error('broken'); },
      later: () => Promise.reject(new Error('refused')),
    });
    expect(ops.call('add', 1, 2)).toBeUndefined();
    await expect(ops.call('later')).rejects.toThrow('refused');
    await Promise.resolve();
    // The synchronous throw is reported during the call, the rejection later from a promise
    // callback, which gives this order.
    expect(dbg.mock.calls).toEqual([
      ['swallowed_failure', { where: thrownAt, error: 'broken' }],
      ['swallowed_failure', { where: rejectedAt, error: 'refused' }],
    ]);
  });
});
