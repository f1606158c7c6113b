// The pending first-login password change: the change fields open with the
// dialog, and the page stays gated until the change is done.
import { callRegistry } from '../../dom/page_names';
import { guard } from '../../base/guard';
import { byId, show } from '../../dom/elements';
import { _persistAuthState_, currentAuth } from './auth_store';
import { applyAuthUI } from './gating';
import { setAuthPanelOpen } from './panel_state';

export function authRequirePasswordChangeUI(on: boolean): void {
  const rec = currentAuth();
  rec.mustChange = !!on;
  if (rec.ok) _persistAuthState_();
  show(byId('auth_change_wrap'), !!on);
  if (on) setAuthPanelOpen(true);
  else if (rec.ok) setAuthPanelOpen(false);
  guard('applyAuthUI', applyAuthUI);
  callRegistry('initCompaniesUI');
}
