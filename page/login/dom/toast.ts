// The toast: one message at a time at the top of the window. A new message
// replaces the one shown and gets the full time of its own.
import { RunOnceScheduler } from '../../base/async';
import { byId } from '../../dom/elements';

export const TOAST_MS = 2600;
const KINDS = new Set(['ok', 'warn', 'err']);

function hide(): void {
  const el = byId('tolvar_toast');
  if (!el) return;
  el.classList.remove('show');
  el.style.display = 'none';
}

const TOLVAR_TOAST_TIMER = new RunOnceScheduler(hide, TOAST_MS);

export function showToast_(message: unknown, kind?: unknown): void {
  try {
    const el = byId('tolvar_toast');
    if (!el) return;
    el.textContent = message === undefined || message === null ? '' : String(message);
    const k = typeof kind === 'string' ? kind.trim().toLowerCase() : '';
    el.className = 'tolvar-toast' + (KINDS.has(k) ? ' ' + k : '');
    TOLVAR_TOAST_TIMER.cancel();
    el.classList.remove('show');
    el.style.display = '';
    // Reading the layout between removing and adding restarts the transition.
    void el.offsetWidth;
    el.classList.add('show');
    TOLVAR_TOAST_TIMER.schedule();
  } catch {
    /* a toast is a courtesy */
  }
}

export function publishToast(): void {
  try {
    globalThis.showToast_ = showToast_;
  } catch {
    /* ignored */
  }
}
