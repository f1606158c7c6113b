// A run-once scheduler and an interval timer in place of loose timer variables
// and "already scheduled" flags. Both are disposables.
import type { Disposable } from './lifecycle';
import { globalTimers, type TimerHandle, type Timers } from './timers';

/**
 * Runs `run` once, `delayMs` after the last `schedule()`: scheduling again
 * before it ran moves the run (a debounce); `cancel()` drops it. A run that
 * fails does not stop later schedules.
 */
export class RunOnceScheduler implements Disposable {
  private handle: TimerHandle | undefined;
  private pending = false;
  private disposed = false;

  constructor(
    private readonly run: () => void,
    private readonly delayMs: number,
    private readonly timers: Timers = globalTimers,
  ) {}

  /** (Re)starts the wait; `delayMs` overrides the default delay for this once. */
  schedule(delayMs: number = this.delayMs): void {
    if (this.disposed) return;
    this.cancel();
    this.pending = true;
    this.handle = this.timers.setTimeout(() => {
      this.pending = false;
      this.handle = undefined;
      this.run();
    }, delayMs);
  }

  cancel(): void {
    if (!this.pending) return;
    this.pending = false;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  isScheduled(): boolean {
    return this.pending;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }
}

/** Runs a function every `ms` until cancelled; starting again replaces the earlier run. */
export class IntervalTimer implements Disposable {
  private handle: TimerHandle | undefined;
  private running = false;
  private disposed = false;

  constructor(private readonly timers: Timers = globalTimers) {}

  start(run: () => void, ms: number): void {
    if (this.disposed) return;
    this.cancel();
    this.running = true;
    this.handle = this.timers.setInterval(run, ms);
  }

  cancel(): void {
    if (!this.running) return;
    this.running = false;
    this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }

  isRunning(): boolean {
    return this.running;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }
}
