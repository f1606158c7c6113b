// Event listeners that hand back a disposable, so their owner can remove them.
import { toDisposable, type Disposable } from '../base/lifecycle';

export function listen<K extends keyof WindowEventMap>(
  target: Window, type: K, fn: (ev: WindowEventMap[K]) => void, options?: boolean | AddEventListenerOptions): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document, type: K, fn: (ev: DocumentEventMap[K]) => void, options?: boolean | AddEventListenerOptions): Disposable;
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement, type: K, fn: (ev: HTMLElementEventMap[K]) => void, options?: boolean | AddEventListenerOptions): Disposable;
/**
 * The fallback for targets and event names outside the three typed maps. Overloads are tried in
 * order, so it stands last; placed first it would match every call and leave `fn` with a plain
 * Event.
 */
export function listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: boolean | AddEventListenerOptions): Disposable;
export function listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: boolean | AddEventListenerOptions): Disposable {
  target.addEventListener(type, fn, options);
  // Removal matches a listener by type, function and capture flag only, so `once` or `passive`
  // need not be kept. `{ passive: true }` gives false here, `{ capture: true }` gives true.
  const capture = typeof options === 'boolean' ? options : !!options?.capture;
  return toDisposable(() => target.removeEventListener(type, fn, capture));
}
