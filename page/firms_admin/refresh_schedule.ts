// When the firm list is fetched in the background, and the small timing rules
// of the firm store. DOM-free: randomness, clock and timers come in as arguments.

import type { Disposable } from '../base/lifecycle';

/** Starts a one-shot timer; disposing it cancels the call. */
export type StartTimer = (run: () => void, ms: number) => Disposable;

/** A random number in [0, 1). */
export type Random01 = () => number;

export const FIRST_RUN_BASE_MS = 2500;
export const FIRST_RUN_SPREAD_MS = 1500;
export const NEXT_RUN_BASE_MS = 1_200_000;
export const NEXT_RUN_SPREAD_MS = 300_000;

function below(random: Random01, n: number): number {
  const r = random();
  const v = Math.floor((Number.isFinite(r) ? r : 0) * n);
  return Math.min(n - 1, Math.max(0, v));
}

/** 2500 ms plus a whole number of ms below 1500. */
export function firstRunDelay(random: Random01): number {
  return FIRST_RUN_BASE_MS + below(random, FIRST_RUN_SPREAD_MS);
}

/** 20 minutes plus a whole number of ms below 5 minutes, counted from the end of the previous run. */
export function nextRunDelay(random: Random01): number {
  return NEXT_RUN_BASE_MS + below(random, NEXT_RUN_SPREAD_MS);
}

/**
 * The auto-refresh chain: one pending run at a time; each run is awaited before the
 * next is planned. A run under way when the chain stops plans nothing more, even when
 * the chain was started again meanwhile: the new start owns the chain.
 */
export class RefreshChain {
  private running = false;
  private generation = 0;
  private pending: Disposable | null = null;

  constructor(
    private readonly runOnce: () => Promise<void>,
    private readonly startTimer: StartTimer,
    private readonly random: Random01,
  ) {}

  isRunning(): boolean {
    return this.running;
  }

  hasPendingRun(): boolean {
    return this.pending !== null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const gen = ++this.generation;
    this.plan(gen, firstRunDelay(this.random));
  }

  stop(): void {
    this.running = false;
    this.generation++;
    const p = this.pending;
    this.pending = null;
    p?.dispose();
  }

  private plan(gen: number, ms: number): void {
    this.pending = this.startTimer(() => void this.fire(gen), ms);
  }

  private async fire(gen: number): Promise<void> {
    this.pending = null;
    if (!this.running || gen !== this.generation) return;
    try {
      await this.runOnce();
    } catch {
      /* a failed run still plans the next one */
    }
    if (this.running && gen === this.generation) this.plan(gen, nextRunDelay(this.random));
  }
}

/** Day, month and year as numbers: "5. 3. 2026". */
export function czechShortDate(d: Date): string {
  return d.getDate() + '. ' + (d.getMonth() + 1) + '. ' + d.getFullYear();
}

export const JSONP_SHARE_MS = 5000;
export const JSONP_RECENT_ANSWER_MS = 3000;

/** A pending script-tag request is shared while it began less than 5000 ms ago. */
export function sharesPendingRequest(pendingStartMs: number | null | undefined, nowMs: number): boolean {
  return typeof pendingStartMs === 'number' && nowMs - pendingStartMs < JSONP_SHARE_MS;
}

/** A script load error is not reported when a request was answered no more than 3000 ms earlier. */
export function reportsScriptError(lastOkMs: number | null | undefined, nowMs: number): boolean {
  return !(typeof lastOkMs === 'number' && lastOkMs > 0 && nowMs - lastOkMs <= JSONP_RECENT_ANSWER_MS);
}

/** Base, then "&" or "?", then the firm-list query with the callback name. */
export function companiesJsonpUrl(base: string, callback: string): string {
  return base + (base.includes('?') ? '&' : '?') + 'action=sheet_list&sheet=companies&callback=' + encodeURIComponent(callback);
}
