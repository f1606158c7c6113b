// The wait overlay that blocks the page while a longer step runs, and the
// in-page yes/no dialog (the native box stands in when the dialog cannot show).
import { byId } from '../../dom/elements';

import { RunOnceScheduler } from '../../base';

export const WAIT_AUTO_HIDE_MS = 1200;

/** The pending auto-hide of the wait overlay. */
const WAIT_OVERLAY_TIMER = new RunOnceScheduler(() => {
  const ov = byId('wait_overlay');
  if (ov) setShown(ov, false);
}, WAIT_AUTO_HIDE_MS);

export function _setWaitOverlayMessage_(message: unknown): void {
  const ov = byId('wait_overlay');
  if (!ov || message === null || message === undefined) return;
  const target = ov.querySelector<HTMLElement>('.waitText') ?? ov.querySelector<HTMLElement>('.waitBox');
  if (target) target.textContent = String(message);
}

function setShown(ov: HTMLElement, on: boolean): void {
  // The style sheet shows it by its aria mark; an inline hide from elsewhere is lifted.
  ov.style.display = '';
  ov.setAttribute('aria-hidden', on ? 'false' : 'true');
}

/** Shows (timed unless sticky) or hides the wait overlay. */
export function _toggleWaitOverlay_(show: boolean, message?: string | null, sticky?: boolean): void {
  try {
    const ov = byId('wait_overlay');
    if (!ov) return;
    if (message !== null && message !== undefined) _setWaitOverlayMessage_(message);
    WAIT_OVERLAY_TIMER.cancel();
    if (show) {
      setShown(ov, true);
      if (!sticky) WAIT_OVERLAY_TIMER.schedule();
    } else {
      setShown(ov, false);
    }
  } catch {
    /* the overlay is a courtesy */
  }
}

function nativeConfirm(message: string, action: () => void): void {
  let yes = false;
  try {
    yes = window.confirm(message);
  } catch {
    yes = false;
  }
  if (yes) action();
}

/** Asks a yes/no question; the action runs later, only on confirmation. */
export function _showConfirm_(message: string, confirmLabel: string | undefined, action: () => void): void {
  const msg = message === null || message === undefined ? '' : String(message);
  const ov = byId('confirm_overlay');
  const ok = byId('confirm_ok') as HTMLButtonElement | null;
  const cancel = byId('confirm_cancel') as HTMLButtonElement | null;
  const box = byId('confirm_msg');
  if (!ov || !ok || !cancel || !box) {
    nativeConfirm(msg, action);
    return;
  }
  try {
    box.textContent = msg;
    ok.textContent = confirmLabel ? String(confirmLabel) : 'OK';
    const close = (): void => {
      ov.style.display = 'none';
      ov.setAttribute('aria-hidden', 'true');
      ok.onclick = null;
      cancel.onclick = null;
    };
    // Property handlers: a second question replaces the first one's handlers.
    ok.onclick = () => {
      close();
      action();
    };
    cancel.onclick = () => close();
    ov.style.display = 'flex';
    ov.setAttribute('aria-hidden', 'false');
    ok.focus();
  } catch {
    nativeConfirm(msg, action);
  }
}

/** Main block: both widgets become page-wide. */
export function publishOverlay(): void {
  globalThis._toggleWaitOverlay_ = _toggleWaitOverlay_;
  globalThis._showConfirm_ = _showConfirm_;
}
