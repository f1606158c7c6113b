// Failures a caller swallows on purpose still leave a trace in the debug sink.
import { debugEvent } from './debug';
import { errorMessage } from './values';

/** Reports a failure that is swallowed on purpose. */
export function reportFailure(where: string, e: unknown): void {
  debugEvent('swallowed_failure', { where, error: errorMessage(e) });
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Runs `fn`; a failure is reported and swallowed, and the answer is then
 * `undefined`. A promise it answers is passed on, its rejection reported.
 */
export function guard<T>(where: string, fn: () => T): T | undefined {
  try {
    const out = fn();
    if (isThenable(out)) out.then(undefined, (e: unknown) => reportFailure(where, e));
    return out;
  } catch (e) {
    reportFailure(where, e);
    return undefined;
  }
}
