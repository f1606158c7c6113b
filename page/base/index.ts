// The base layer, free of DOM and Node types: value readers, the debug sink and
// the guard, disposables, events and timers. DOM helpers live in page/dom/.
export { errorMessage, hasOwn, isObject, text, type PlainObject } from './values';
export { debugEvent, type DebugData, type DebugSink } from './debug';
export { guard, guarded, logFailure, reportFailure, type FailureReport } from './guard';
export { DisposableStore, toDisposable, type Disposable } from './lifecycle';
export { Emitter, type Listener } from './event';
export { providedOps, type OpsOf, type ProvidedOps } from './provided_ops';
export { IntervalTimer, RunOnceScheduler } from './async';
export { globalTimers, type TimerHandle, type Timers } from './timers';
