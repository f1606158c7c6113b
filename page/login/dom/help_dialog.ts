// The help dialog: static guidance over the page, opened from the top bar by
// users who are not administrators.
import { byId } from '../../dom/elements';

let HELP_PANEL_OPEN = false;

export function isHelpModalOpen(): boolean {
  return HELP_PANEL_OPEN;
}

function showOverlay(on: boolean): void {
  const ov = byId('help_modal_overlay');
  if (!ov) return;
  ov.hidden = !on;
  ov.style.display = on ? '' : 'none';
  ov.setAttribute('aria-hidden', on ? 'false' : 'true');
}

export function openHelpModal_(): void {
  HELP_PANEL_OPEN = true;
  showOverlay(true);
  try {
    const target = byId('help_modal_close') || byId('help_modal');
    if (target) {
      if (target.id === 'help_modal' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus();
    }
  } catch {
    /* focus is a courtesy */
  }
}

export function closeHelpModal_(): void {
  HELP_PANEL_OPEN = false;
  showOverlay(false);
}
