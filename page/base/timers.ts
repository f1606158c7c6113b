// Timer functions passed to the schedulers, so that tests can drive time; by
// default those of the running environment, looked up at each call (fake clocks
// installed later are honoured).

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type Host = {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

const host = (): Host => globalThis as unknown as Host;

export const globalTimers: Timers = Object.freeze({
  setTimeout: (fn: () => void, ms: number) => host().setTimeout(fn, ms),
  clearTimeout: (h: TimerHandle) => host().clearTimeout(h),
  setInterval: (fn: () => void, ms: number) => host().setInterval(fn, ms),
  clearInterval: (h: TimerHandle) => host().clearInterval(h),
});
