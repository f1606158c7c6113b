// The toast: one message at a time at the top of the window. A new message
// replaces the one shown and gets the full time of its own.

export const TOAST_MS = 2600;
const KINDS = new Set(['ok', 'warn', 'err']);

let TOLVAR_TOAST_TIMER: ReturnType<typeof setTimeout> | undefined;

function hide(el: HTMLElement): void {
  TOLVAR_TOAST_TIMER = undefined;
  el.classList.remove('show');
  el.style.display = 'none';
}

export function showToast_(message: unknown, kind?: unknown): void {
  try {
    const el = document.getElementById('tolvar_toast');
    if (!el) return;
    el.textContent = message === undefined || message === null ? '' : String(message);
    const k = typeof kind === 'string' ? kind.trim().toLowerCase() : '';
    el.className = 'tolvar-toast' + (KINDS.has(k) ? ' ' + k : '');
    if (TOLVAR_TOAST_TIMER !== undefined) clearTimeout(TOLVAR_TOAST_TIMER);
    TOLVAR_TOAST_TIMER = undefined;
    el.classList.remove('show');
    el.style.display = '';
    // Reading the layout between removing and adding restarts the transition.
    void el.offsetWidth;
    el.classList.add('show');
    TOLVAR_TOAST_TIMER = setTimeout(() => hide(el), TOAST_MS);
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
