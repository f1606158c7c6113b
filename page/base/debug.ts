// The one debug sink: the page-wide `dbg` when the page has one (the main block
// installs one that discards unless replaced); nothing in the service or tests.

export type DebugData = Record<string, unknown>;
export type DebugSink = (event: string, data?: DebugData) => void;

/** Sends one debug event; never fails. */
export function debugEvent(event: string, data?: DebugData): void {
  try {
    const sink = (globalThis as { dbg?: unknown }).dbg;
    if (typeof sink === 'function') (sink as DebugSink)(event, data);
  } catch {
    /* debug output never matters */
  }
}
