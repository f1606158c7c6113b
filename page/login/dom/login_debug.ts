// The login block's debug events: they go to its debug log once that exists,
// never to the main block's page-wide `dbg`.
import type { DebugData, DebugSink } from '../../base/debug';

let debugSink: DebugSink = () => undefined;

/** The login block's debug log takes the events from here once it exists. */
export function setLoginDebugSink(fn: DebugSink): void {
  debugSink = fn;
}

export function loginDbg(event: string, data?: DebugData): void {
  try {
    debugSink(event, data);
  } catch {
    /* the debug log never breaks a login */
  }
}
