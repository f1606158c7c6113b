/*
 * Exercises `FailGate` and `sourceKey` on clocks that the tests move by hand, so waits of seconds
 * or an hour take no real time. The first group covers one name from one source, the second covers
 * sources and the ceiling per name. Each attempt calls `enter` and then ends its turn; a turn left
 * open counts as a check under way and affects the next attempt.
 */
import { describe, expect, it } from 'vitest';
import { FailGate, Refusal, sourceKey } from './context';

/** A gate on a clock the test moves: 3 free failures, then 1 s doubling up to 8 s. */
function gate(maxEntries = 100, ceiling: { nameCeiling?: number; ceilingWindowMs?: number } = {}) {
  let t = 1_000_000;
  const g = new FailGate({ freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000, maxEntries, now: () => t, ...ceiling });
  return { g, advance: (ms: number) => { t += ms; } };
}

/**
 * Probes without adding a failure: a turn that is granted is released at once. Errors other than
 * the expected refusal are rethrown, so they cannot pass for one.
 */
function refusedNow(g: FailGate, name: string, source = ''): boolean {
  try {
    g.enter(name, source).release();
    return false;
  } catch (e) {
    if (e instanceof Refusal && e.code === 'too_many_attempts') return true;
    throw e;
  }
}

describe('failed-login gate', () => {
  it('lets the free failures through, then shuts the name for a doubling time', () => {
    const { g, advance } = gate();
    // Names are trimmed and lower-cased, so `Jan`, `jan` and `JAN ` share one count.
    for (let i = 0; i < 3; i++) g.enter('Jan').fail();
    // [ms after the last failure, refused]
    expect(refusedNow(g, 'jan')).toBe(true);
    advance(999);
    expect(refusedNow(g, 'JAN ')).toBe(true);
    advance(1);
    // The block ends exactly at `blockedUntil`, so this check gets in. As the fourth failure it
    // shuts the name for 1000 * 2 ** (4 - 3) = 2000 ms.
    g.enter('jan').fail();
    advance(1999);
    expect(refusedNow(g, 'jan')).toBe(true);
    advance(1);
    g.enter('jan').fail();
    // The fifth failure set 4 s. The sixth gives 8 s and later ones would give 16 s and more, but
    // the cap holds them at 8 s, so advancing 8000 ms lets each one in.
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
    // No failure is recorded yet, but the three open turns take all three free places.
    expect(refusedNow(g, 'jan')).toBe(true);
    for (const t of turns) t.fail();
    advance(1000);
    const one = g.enter('jan');
    // With three failures on record only one check may run at a time, even though the block itself
    // has expired.
    expect(refusedNow(g, 'jan')).toBe(true);
    one.succeed();
    // Success deleted the entry, so the name has its free failures back.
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
    // The limit is 50 entries, so `guess-4950` to `guess-4999` remain.
    expect(g.size).toBe(50);
    // The most recent names are the ones kept.
    for (let i = 0; i < 2; i++) g.enter('guess-4999').fail();
    // The failure from the loop was kept, so two more make three and shut the name.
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

describe('failed-login gate by source', () => {
  it('slows down only the source that fails; the same name from elsewhere is checked', () => {
    const { g } = gate();
    for (let i = 0; i < 3; i++) g.enter('jan', '127.0.0.1').fail();
    expect(refusedNow(g, 'jan', '127.0.0.1')).toBe(true);
    // The IPv4-mapped form yields the same key as the plain address.
    expect(refusedNow(g, 'jan', '::ffff:127.0.0.1')).toBe(true);
    expect(refusedNow(g, 'jan', '127.0.0.2')).toBe(false);
    // The right password elsewhere ends that source's count only.
    g.enter('jan', '127.0.0.2').succeed();
    expect(refusedNow(g, 'jan', '127.0.0.1')).toBe(true);
  });

  it('shuts a name for everyone once its failures from all sources reach the ceiling, until they leak away', () => {
    // 20 failures leak away in 20 s: one per second.
    const { g, advance } = gate(100, { nameCeiling: 20, ceilingWindowMs: 20_000 });
    // Six sources with three failures each bring the load of the name to 18, and none of them goes
    // beyond its own free failures.
    for (let s = 0; s < 6; s++) for (let i = 0; i < 3; i++) g.enter('jan', `10.0.0.${s}`).fail();
    expect(refusedNow(g, 'jan', '10.0.1.1')).toBe(false);
    g.enter('jan', '10.0.1.1').fail();
    g.enter('jan', '10.0.1.1').fail();
    try {
      g.enter('jan', '10.0.2.2');
      expect.unreachable();
    } catch (e) {
      expect((e as Refusal).code).toBe('too_many_attempts');
      // The load is 20, so one more check is over by 1. At 0.001 per millisecond that takes 1000
      // ms to leak away.
      expect((e as Refusal).extra.retry_after_s).toBe(1);
    }
    expect(refusedNow(g, 'petr', '10.0.2.2')).toBe(false);
    // Checks under way count too: the ceiling cannot be passed by many at once.
    advance(3000);
    // Three seconds leak the load down to 17. Three open turns fill it to 20, so a fourth is
    // refused until they are released.
    const turns = [g.enter('jan', '10.0.3.1'), g.enter('jan', '10.0.3.2'), g.enter('jan', '10.0.3.3')];
    expect(refusedNow(g, 'jan', '10.0.3.4')).toBe(true);
    for (const t of turns) t.release();
    expect(refusedNow(g, 'jan', '10.0.3.4')).toBe(false);
  });

  it('one source guessing as fast as it is let through for an hour stays far below the default ceiling', () => {
    let t = 0;
    const g = new FailGate({ now: () => t });
    let checked = 0;
    for (; t < 3_600_000; t += 100) {
      try {
        g.enter('jan', '127.0.0.1').fail();
        checked += 1;
      } catch {
        /* refused at once */
      }
    }
    // 3 free, then 1, 2, 4, 8, 16 s and one every 30 s.
    expect(checked).toBeLessThan(130);
    // In each 30 s the source adds one failure while about 3.3 leak away (100 in 15 minutes), so
    // the load stays low.
    expect(refusedNow(g, 'jan', '127.0.0.2')).toBe(false);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('source of %j is %j', (address, key) => {
    // Only the first four groups of an IPv6 address count, after `::` is expanded and leading
    // zeros are dropped. Requests without an address share the empty key.
    expect(sourceKey(address)).toBe(key);
  });
});
