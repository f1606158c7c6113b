// Failures a caller deliberately swallows still leave a trace: they go to the
// page's debug sink (the page-wide `dbg`), which does nothing in the service.
import { errorMessage } from './values';

export type DebugData = Record<string, unknown>;
export type DebugSink = (event: string, data?: DebugData) => void;

/** The page-wide debug sink when the page has one; never fails. */
export function debugEvent(event: string, data?: DebugData): void {
  try {
    const sink = (globalThis as { dbg?: unknown }).dbg;
    if (typeof sink === 'function') (sink as DebugSink)(event, data);
  } catch {
    /* debug output never matters */
  }
}

/** Reports a failure that is swallowed on purpose. */
export function reportFailure(where: string, e: unknown): void {
  debugEvent('swallowed_failure', { where, error: errorMessage(e) });
}

/** Runs `fn`; a failure is reported and swallowed, and the answer is then `undefined`. */
export function guard<T>(where: string, fn: () => T): T | undefined {
  try {
    const out = fn();
    if (out instanceof Promise) out.catch((e: unknown) => reportFailure(where, e));
    return out;
  } catch (e) {
    reportFailure(where, e);
    return undefined;
  }
}
