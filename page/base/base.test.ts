/*
 * Checks the base layer through its index: disposal order, event delivery, the two timers and the
 * guard. The clock and the debug sink are globals looked up at each call, so fake timers and stubs
 * take effect although the modules are already loaded. Order is checked by recording what ran in
 * an array and comparing the whole of it, which shows missing and extra runs alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, Emitter, IntervalTimer, RunOnceScheduler, guard, guarded, logFailure, toDisposable } from './index';

// Stubs and fake clocks are global, so one left in place would reach the next case, such as a
// `dbg` that throws or a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('disposable store', () => {
  it('disposes in reverse order, once, and at once what is added afterwards', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    for (const n of ['a', 'b', 'c']) store.add(toDisposable(() => order.push(n)));
    store.dispose();
    store.dispose();
    expect(order).toEqual(['c', 'b', 'a']);
    store.add(toDisposable(() => order.push('late')));
    expect(order).toEqual(['c', 'b', 'a', 'late']);
  });

  it('runs every disposal although one fails, then throws the first failure', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => { throw new Error('boom'); }));
    store.add(toDisposable(() => { throw new Error('second boom'); }));
    // Disposal starts from the last added, so 'second boom' is met first and kept, 'boom' is
    // caught and dropped, and 'first' still runs.
    expect(() => store.dispose()).toThrow('second boom');
    expect(order).toEqual(['first']);
  });
});

describe('emitter', () => {
  it('a failing listener does not keep the others from hearing, and goes to the debug sink', () => {
    const dbg = vi.fn();
    vi.stubGlobal('dbg', dbg);
    const e = new Emitter<number>();
    const heard: number[] = [];
    e.on(() => { throw new Error('bad listener'); });
    const sub = e.on((v) => heard.push(v));
    e.fire(1);
    sub.dispose();
    e.fire(2);
    expect(heard).toEqual([1]);
    expect(dbg).toHaveBeenCalledWith('swallowed_failure', { where: 'event listener', error: 'bad listener' });
  });

  it('a listener that unsubscribes while the event runs does not disturb the others', () => {
    const e = new Emitter();
    const heard: string[] = [];
    // `fire` walks a copy of the list, so a removal during the event cannot make the loop skip the
    // second listener. The first event gives a and b, the second only b.
    const first = e.on(() => { heard.push('a'); first.dispose(); });
    e.on(() => heard.push('b'));
    e.fire();
    e.fire();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('run-once scheduler', () => {
  it.each([
    // steps: [ms to advance before the step, action] → runs seen after each step
    ['runs once after the delay', [[0, 'schedule'], [99, ''], [1, '']], [0, 0, 1]],
    ['scheduling again moves the run', [[0, 'schedule'], [60, 'schedule'], [60, ''], [40, '']], [0, 0, 0, 1]],
    ['cancel drops it', [[0, 'schedule'], [50, 'cancel'], [100, '']], [0, 0, 0]],
    ['dispose drops it and refuses later schedules', [[0, 'schedule'], [10, 'dispose'], [0, 'schedule'], [200, '']], [0, 0, 0, 0]],
  ] as const)('%s', (_label, steps, runs) => {
    vi.useFakeTimers();
    let count = 0;
    const s = new RunOnceScheduler(() => { count += 1; }, 100);
    const seen: number[] = [];
    for (const [ms, action] of steps) {
      vi.advanceTimersByTime(ms);
      // Time moves before the action. In the second row the run due at 100 ms is moved at 60 to
      // 160, so the count is still 0 at 120 and becomes 1 at 160.
      if (action) s[action]();
      seen.push(count);
    }
    expect(seen).toEqual(runs);
  });

  it('reports whether a run is pending, also while it runs and after a failing run', () => {
    vi.useFakeTimers();
    let during: boolean | undefined;
    const s = new RunOnceScheduler(() => {
      // The pending flag is cleared before the callback is called, so it reads false here and
      // stays false although the callback throws.
      during = s.isScheduled();
      throw new Error('run failed');
    }, 10);
    s.schedule();
    expect(s.isScheduled()).toBe(true);
    expect(() => vi.advanceTimersByTime(10)).toThrow('run failed');
    expect([during, s.isScheduled()]).toEqual([false, false]);
    s.schedule(5);
    expect(() => vi.advanceTimersByTime(5)).toThrow('run failed');
  });
});

describe('interval timer', () => {
  it('runs every period until cancelled; starting again replaces the earlier run', () => {
    vi.useFakeTimers();
    const t = new IntervalTimer();
    const seen: string[] = [];
    t.start(() => seen.push('a'), 10);
    vi.advanceTimersByTime(25);
    // Ticks at 10 and 20 ms gave two a; the restart at 25 drops the tick due at 30 and counts
    // anew, so b comes at 35 and 45.
    t.start(() => seen.push('b'), 10);
    vi.advanceTimersByTime(20);
    t.cancel();
    vi.advanceTimersByTime(50);
    expect(seen).toEqual(['a', 'a', 'b', 'b']);
    expect(t.isRunning()).toBe(false);
  });
});

describe('guard', () => {
  it('answers the result, or undefined after reporting a failure or a rejection', async () => {
    const dbg = vi.fn();
    vi.stubGlobal('dbg', dbg);
    expect(guard('ok', () => 5)).toBe(5);
    expect(guard('throws', () => { throw new Error('x'); })).toBeUndefined();
    // The guard returns the same promise and only attaches a reporting handler, so the caller
    // still has to deal with the rejection.
    await expect(guard('rejects', () => Promise.reject(new Error('later')))).rejects.toThrow('later');
    await Promise.resolve();
    expect(dbg.mock.calls).toEqual([
      ['swallowed_failure', { where: 'throws', error: 'x' }],
      ['swallowed_failure', { where: 'rejects', error: 'later' }],
    ]);
  });

  it('a guarded listener never throws, and a logged failure reaches the console too', () => {
    const dbg = vi.fn();
    const error = vi.fn();
    vi.stubGlobal('dbg', dbg);
    vi.stubGlobal('console', { ...console, error });
    const seen: number[] = [];
    const onClick = guarded('click', (n: number) => { seen.push(n); throw new Error('handler'); }, logFailure);
    expect(() => onClick(7)).not.toThrow();
    expect(seen).toEqual([7]);
    // The console receives the error object itself, while the debug sink gets only its message
    // text.
    expect(error).toHaveBeenCalledWith('[tolvar] click failed', expect.objectContaining({ message: 'handler' }));
    expect(dbg).toHaveBeenCalledWith('swallowed_failure', { where: 'click', error: 'handler' });
  });

  it('a failing debug sink changes nothing', () => {
    vi.stubGlobal('dbg', () => { throw new Error('sink broken'); });
    expect(guard('throws', () => { throw new Error('x'); })).toBeUndefined();
  });
});
