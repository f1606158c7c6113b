import { describe, expect, it } from 'vitest';
import { FailGate, Refusal } from './context';

/** A gate on a clock the test moves: 3 free failures, then 1 s doubling up to 8 s. */
function gate(maxEntries = 100) {
  let t = 1_000_000;
  const g = new FailGate(3, 1000, 8000, 60_000, maxEntries, () => t);
  return { g, advance: (ms: number) => { t += ms; } };
}

function refusedNow(g: FailGate, name: string): boolean {
  try {
    g.enter(name).release();
    return false;
  } catch (e) {
    if (e instanceof Refusal && e.code === 'too_many_attempts') return true;
    throw e;
  }
}

describe('failed-login gate', () => {
  it('lets the free failures through, then shuts the name for a doubling time', () => {
    const { g, advance } = gate();
    for (let i = 0; i < 3; i++) g.enter('Jan').fail();
    // [ms after the last failure, refused]
    expect(refusedNow(g, 'jan')).toBe(true);
    advance(999);
    expect(refusedNow(g, 'JAN ')).toBe(true);
    advance(1);
    g.enter('jan').fail();
    advance(1999);
    expect(refusedNow(g, 'jan')).toBe(true);
    advance(1);
    g.enter('jan').fail();
    for (let i = 0; i < 5; i++) { advance(8000); g.enter('jan').fail(); }
    advance(7999);
    expect(refusedNow(g, 'jan')).toBe(true);
    advance(1);
    expect(refusedNow(g, 'jan')).toBe(false);
    expect(refusedNow(g, 'petr')).toBe(false);
  });

  it('never queues: parallel checks beyond the free ones, or beside the one check of a shut name, are refused', () => {
    const { g, advance } = gate();
    const turns = [g.enter('jan'), g.enter('jan'), g.enter('jan')];
    expect(refusedNow(g, 'jan')).toBe(true);
    for (const t of turns) t.fail();
    advance(1000);
    const one = g.enter('jan');
    expect(refusedNow(g, 'jan')).toBe(true);
    one.succeed();
    expect(refusedNow(g, 'jan')).toBe(false);
    // A turn ends once: a second end changes nothing.
    const t = g.enter('jan');
    t.fail();
    t.fail();
    expect(refusedNow(g, 'jan')).toBe(false);
  });

  it('the refusal tells the wait in whole seconds and in Czech', () => {
    const { g } = gate();
    for (let i = 0; i < 3; i++) g.enter('jan').fail();
    try {
      g.enter('jan');
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(Refusal);
      expect((e as Refusal).extra).toEqual({ message: expect.stringMatching(/^Příliš mnoho/), retry_after_s: 1 });
    }
  });

  it('stays bounded however many names fail, and forgets quiet names', () => {
    const { g, advance } = gate(50);
    for (let i = 0; i < 5000; i++) g.enter(`guess-${i}`).fail();
    expect(g.size).toBe(50);
    // The most recent names are the ones kept.
    for (let i = 0; i < 2; i++) g.enter('guess-4999').fail();
    expect(refusedNow(g, 'guess-4999')).toBe(true);
    advance(60_001);
    expect(refusedNow(g, 'guess-4999')).toBe(false);
    // Checks that neither failed nor passed leave nothing behind.
    const { g: g2 } = gate();
    g2.enter('a').release();
    g2.enter('b').succeed();
    expect(g2.size).toBe(0);
  });
});
