// Whether the login dialog is open; the gating shows its overlay from it.

let AUTH_PANEL_OPEN = false;

export function isAuthPanelOpen(): boolean {
  return AUTH_PANEL_OPEN;
}

export function setAuthPanelOpen(open: boolean): void {
  AUTH_PANEL_OPEN = open;
}
