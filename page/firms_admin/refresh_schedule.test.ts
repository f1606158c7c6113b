/*
 * Exercises the delay functions, the RefreshChain and the small timing and address rules with
 * fixed random numbers, clock values and hand-fired timers, so that no test waits for real delays.
 * The chain tests share one pattern: manualTimers supplies the StartTimer, fire runs the oldest
 * live timer, and flush lets the chain's promise continuations finish before the live timers are
 * read again.
 */
import { describe, expect, it } from 'vitest';
import {
  RefreshChain, companiesJsonpUrl, czechShortDate, firstRunDelay, nextRunDelay, reportsScriptError, sharesPendingRequest, type StartTimer,
} from './refresh_schedule';

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending: { run: () => void; ms: number; off: boolean }[] = [];
  // Disposing only marks the entry, so a cancelled timer drops out of live() while the others keep
  // their order.
  const start: StartTimer = (run, ms) => {
    const t = { run, ms, off: false };
    pending.push(t);
    return { dispose: () => { t.off = true; } };
  };
  const live = () => pending.filter((t) => !t.off);
  const fire = () => {
    const t = live()[0];
    if (!t) throw new Error('no timer');
    // Marked off before the call, as a one-shot timer is spent once it fires; a timer planned
    // during run() is then the only one live.
    t.off = true;
    t.run();
  };
  return { start, live, fire };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the chain has passed its await and
 * planned the next run, if any.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('delays', () => {
  // The fraction is floored and clamped: 0.5 gives 2500 + 750 and 1_200_000 + 150_000. A random 1
  // would reach the full spread and is held at 1499 and 299_999; NaN counts as 0.
  it.each<[number, number, number]>([
    [0, 2500, 1_200_000],
    [0.5, 3250, 1_350_000],
    [0.9999999, 3999, 1_499_999],
    [1, 3999, 1_499_999],
    [NaN, 2500, 1_200_000],
  ])('random %d → first %d ms, next %d ms', (r, first, next) => {
    expect(firstRunDelay(() => r)).toBe(first);
    expect(nextRunDelay(() => r)).toBe(next);
  });
});

describe('auto-refresh chain', () => {
  it('starting twice gives one chain; the next run is planned only after a run has ended', async () => {
    const t = manualTimers();
    let release: () => void = () => undefined;
    let runs = 0;
    const chain = new RefreshChain(() => {
      runs++;
      return new Promise<void>((r) => { release = r; });
    }, t.start, () => 0);
    chain.start();
    chain.start();
    expect(t.live().map((x) => x.ms)).toEqual([2500]);
    t.fire();
    expect(runs).toBe(1);
    // No timer may exist while the run is pending, because the next delay counts from its end.
    expect(t.live()).toEqual([]);
    release();
    await flush();
    expect(t.live().map((x) => x.ms)).toEqual([1_200_000]);
  });

  it('stopping before the first run cancels it', () => {
    const t = manualTimers();
    let runs = 0;
    const chain = new RefreshChain(async () => { runs++; }, t.start, () => 0);
    chain.start();
    chain.stop();
    expect(t.live()).toEqual([]);
    expect(chain.isRunning()).toBe(false);
    expect(runs).toBe(0);
  });

  it('a run under way when stopped plans nothing, even after a new start; the new start owns the chain', async () => {
    const t = manualTimers();
    let release: () => void = () => undefined;
    const chain = new RefreshChain(() => new Promise<void>((r) => { release = r; }), t.start, () => 0);
    chain.start();
    t.fire();
    chain.stop();
    chain.start();
    expect(t.live().map((x) => x.ms)).toEqual([2500]);
    release();
    await flush();
    // The first run carries generation 1, stop and the second start raise it to 3, so releasing
    // the old run adds no second timer.
    expect(t.live().map((x) => x.ms)).toEqual([2500]);
  });

  it('a failed run still plans the next one', async () => {
    const t = manualTimers();
    const chain = new RefreshChain(() => Promise.reject(new Error('offline')), t.start, () => 0.5);
    chain.start();
    t.fire();
    await flush();
    expect(t.live().map((x) => x.ms)).toEqual([1_350_000]);
  });
});

describe('script-tag rules and the date', () => {
  it.each<[number | null, number, boolean]>([
    [null, 10_000, false],
    [10_000, 14_999, true],
    [10_000, 15_000, false],
  ])('pending since %s, now %d: shared %s', (since, now, shared) => {
    expect(sharesPendingRequest(since, now)).toBe(shared);
  });

  // Both ends of the 3000 ms window: an answer exactly 3000 ms old still silences the error, one
  // 3001 ms old does not.
  it.each<[number | null, number, boolean]>([
    [null, 10_000, true],
    [7_000, 10_000, false],
    [6_999, 10_000, true],
  ])('last answer at %s, error at %d: reported %s', (lastOk, now, reported) => {
    expect(reportsScriptError(lastOk, now)).toBe(reported);
  });

  it('builds the request address and the Czech short date', () => {
    expect(companiesJsonpUrl('/api/', 'CB_1')).toBe('/api/?action=sheet_list&sheet=companies&callback=CB_1');
    expect(companiesJsonpUrl('/api/?x=1', 'a b')).toBe('/api/?x=1&action=sheet_list&sheet=companies&callback=a%20b');
    expect(czechShortDate(new Date(2026, 2, 5, 23, 59))).toBe('5. 3. 2026');
    expect(czechShortDate(new Date(2026, 11, 31))).toBe('31. 12. 2026');
  });
});
