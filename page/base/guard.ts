// Failures a caller swallows on purpose still leave a trace: in the debug sink,
// and for the failures the page only logs, in its console as well.
import { debugEvent } from './debug';
import { errorMessage } from './values';

export type FailureReport = (where: string, e: unknown) => void;

/** Reports a failure that is swallowed on purpose to the debug sink. */
export const reportFailure: FailureReport = (where, e) => {
  debugEvent('swallowed_failure', { where, error: errorMessage(e) });
};

/** Also writes it to the page's console, as "[tolvar] <where> failed". */
export const logFailure: FailureReport = (where, e) => {
  reportFailure(where, e);
  try {
    (globalThis as { console?: { error?: (...a: unknown[]) => void } }).console?.error?.(`[tolvar] ${where} failed`, e);
  } catch {
    /* no console */
  }
};

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Runs `fn`; a failure is reported and swallowed, and the answer is then
 * `undefined`. A promise it answers is passed on, its rejection reported.
 */
export function guard<T>(where: string, fn: () => T, report: FailureReport = reportFailure): T | undefined {
  try {
    const out = fn();
    if (isThenable(out)) out.then(undefined, (e: unknown) => report(where, e));
    return out;
  } catch (e) {
    report(where, e);
    return undefined;
  }
}

/** `fn` wrapped so that it never throws into its caller (listeners, steps of a sequence). */
export function guarded<A extends unknown[]>(where: string, fn: (...args: A) => unknown, report: FailureReport = reportFailure): (...args: A) => void {
  return (...args: A) => {
    guard(where, () => fn(...args), report);
  };
}
