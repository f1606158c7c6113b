// Applies the current login to the whole page: buttons, view-only lock, roof
// controls, firm auto-refresh, and the page-wide rights markers the main block
// reads. Every run derives everything anew from the record, so the page is
// consistent after the last run; a missing element is simply skipped.

import { AUTH_STORAGE_KEY } from '../auth_record';
import {
  authRoleOf, hasAdminEditAccess, hasFeatureAccess, isAdminRecord, isAdminRole, isFullyLoggedIn,
  normalizeVariant, type Variant,
} from '../rights';
import { callPage, callRegistry, pageFn, publishIfMissing } from '../../dom/page_names';
import { byId, enable, show, textIfChanged } from '../../dom/elements';
import { guard } from '../../base/guard';
import { Emitter } from '../../base/event';
import type { Disposable } from '../../base/lifecycle';
import { currentAuth } from './auth_store';
import { isAuthPanelOpen } from './panel_state';
import { getVariant } from './variant';

function mainArea(): HTMLElement | null {
  return byId('main_area');
}

// ---- rights ---------------------------------------------------------------------

export function pageVariant(): Variant {
  try {
    return normalizeVariant(getVariant());
  } catch {
    return 'stable';
  }
}

export function _getAuthRole_(): string {
  return authRoleOf(currentAuth());
}

export function _isAdminRole_(role: unknown): boolean {
  return isAdminRole(role);
}

export function isAdmin(): boolean {
  return isAdminRecord(currentAuth());
}

/** Logged in with no password change pending. */
export function isLoggedInFull(): boolean {
  return isFullyLoggedIn(currentAuth());
}

export function hasFeatureAccess_(feature: unknown): boolean {
  return hasFeatureAccess(currentAuth(), feature, pageVariant());
}

function storedRecord(): unknown {
  try {
    const t = globalThis.localStorage?.getItem(AUTH_STORAGE_KEY);
    return t ? JSON.parse(t) : null;
  } catch {
    return null;
  }
}

export function _hasAdminEditAccess_(): boolean {
  try {
    return hasAdminEditAccess([currentAuth(), globalThis.authState, storedRecord()]);
  } catch {
    return false;
  }
}

export function canEditManualScrew_(): boolean {
  return _hasAdminEditAccess_();
}

export function canEditManualTools_(): boolean {
  return hasFeatureAccess_('manual_tools_edit');
}

export function canEditMultiRoof_(): boolean {
  return hasFeatureAccess_('multi_roof');
}

export function _syncAuthAccessMarkers_(): void {
  try {
    const edit = _hasAdminEditAccess_();
    const role = _getAuthRole_();
    globalThis.__TOLVAR_ADMIN_EDIT__ = edit;
    globalThis.__TOLVAR_AUTH_ROLE__ = role;
    if (document.body) {
      const marks = document.body.dataset;
      if (marks.tolvarAdminEdit !== (edit ? '1' : '0')) marks.tolvarAdminEdit = edit ? '1' : '0';
      if (marks.tolvarAuthRole !== role) marks.tolvarAuthRole = role;
    }
  } catch {
    /* markers are best effort */
  }
}

// ---- closing administrator dialogs for non-administrators -------------------------

/** Fired when the login applied is no administrator's. */
const nonAdminApplied = new Emitter();

/** The administration dialog and the users editor register how they close. */
export function onGatingNonAdmin(close: () => void): Disposable {
  return nonAdminApplied.on(close);
}

// ---- page controls ---------------------------------------------------------------

export function syncTopMenuAdminButton_(): void {
  const btn = byId('help_show_btn');
  if (!btn) return;
  const admin = isAdmin();
  const label = admin ? 'Nastavení administrátora' : 'Návod';
  textIfChanged(btn, admin ? '⚙' : '?');
  if (btn.title !== label) btn.title = label;
  if (btn.getAttribute('aria-label') !== label) btn.setAttribute('aria-label', label);
}

export function setButtonsEnabled(on: boolean): void {
  for (const id of ['btn_project_open', 'btn_project_save', 'btn_project_saveas', 'btn_project_delete']) enable(byId(id), true);
  enable(byId('btn_cenik_refresh'), on);
  enable(byId('btn_selftest'), on);
}

function setMainAreaEditable(on: boolean): void {
  const main = mainArea();
  if (!main) return;
  // Runs after every calculation and roof applied: fields already as wanted are left alone.
  main.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea').forEach((el) => {
    if (el.readOnly !== !on) el.readOnly = !on;
  });
  main.querySelectorAll<HTMLSelectElement>('select').forEach((el) => {
    if (el.disabled !== !on) el.disabled = !on;
  });
}

function unlockLoginDialogFields(): void {
  for (const id of ['auth_name', 'auth_pass', 'auth_new_pass1', 'auth_new_pass2']) {
    const el = byId<HTMLInputElement>(id);
    if (el) {
      el.readOnly = false;
      el.disabled = false;
    }
  }
  for (const id of ['auth_eula_accept', 'auth_login_btn', 'auth_change_btn']) enable(byId(id), true);
}

export function _hasMultipleRoofs_(): boolean {
  try {
    const sel = byId<HTMLSelectElement>('roof_select');
    return !!sel && sel.options.length > 1;
  } catch {
    return false;
  }
}

export function updateRoofAccessUI_(): void {
  const box = byId('roof_controls');
  const sel = byId<HTMLSelectElement>('roof_select');
  const edit = byId('roof_edit_btn');
  const del = byId('roof_del_btn');
  const add = byId('roof_add_btn');
  const clone = byId('roof_clone_btn');
  const several = _hasMultipleRoofs_();
  const both = (el: HTMLElement | null, on: boolean) => {
    show(el, on);
    enable(el, on);
  };
  if (!isLoggedInFull()) {
    show(box, several);
    if (several) {
      enable(sel, true);
      for (const b of [edit, del, add, clone]) show(b, false);
    }
    return;
  }
  if (canEditMultiRoof_()) {
    show(box, true);
    for (const el of [sel, edit, del, add, clone]) both(el, true);
    return;
  }
  show(box, several);
  both(sel, true);
  both(edit, true);
  both(del, true);
  both(add, false);
  both(clone, false);
}

export function _ensureEditableInputs_(): void {
  try {
    if (isLoggedInFull()) setMainAreaEditable(true);
  } catch {
    /* ignored */
  }
}

/** Through the overlay's own operation, so its pending hide and its aria mark stay in step. */
function hideWaitOverlay(): void {
  if (pageFn('_toggleWaitOverlay_')) {
    callPage('_toggleWaitOverlay_', false);
    return;
  }
  const ov = byId('wait_overlay');
  if (ov) ov.setAttribute('aria-hidden', 'true');
}

export function _forceInteractive_(): void {
  try {
    const main = mainArea();
    if (main) main.style.pointerEvents = '';
    if (document.body) document.body.style.pointerEvents = '';
    show(byId('auth_modal_overlay'), false);
    hideWaitOverlay();
    _ensureEditableInputs_();
  } catch {
    /* ignored */
  }
}

export function _restoreFocusAfterReset_(): void {
  try {
    window.focus();
    const body = document.body;
    if (body) {
      if (!body.hasAttribute('tabindex')) body.tabIndex = -1;
      body.focus();
    }
    const target = (byId('project_name') || byId('company_name')
      || mainArea()?.querySelector<HTMLElement>('input, textarea, select')) as HTMLElement | null | undefined;
    if (target) {
      target.focus();
      if (typeof (target as HTMLInputElement).select === 'function') (target as HTMLInputElement).select();
    }
  } catch {
    /* ignored */
  }
}

/** Applies the current login to the whole page; a failing step never leaves it half-gated. */
export function applyAuthUI(): void {
  const ok = isLoggedInFull();
  const rec = currentAuth();
  guard('applyAuthUI', _syncAuthAccessMarkers_);
  guard('applyAuthUI', () => show(byId('auth_modal_overlay'), !ok && isAuthPanelOpen()));
  guard('applyAuthUI', () => show(byId('project_controls'), true));
  guard('applyAuthUI', () => {
    const out = byId('auth_logout_btn');
    const inBtn = byId('auth_show_btn');
    textIfChanged(out, ok ? 'Logout (' + String(rec.name) + ')' : 'Logout');
    show(out, ok);
    show(inBtn, !ok);
  });
  guard('applyAuthUI', () => {
    syncTopMenuAdminButton_();
    if (!isAdmin()) nonAdminApplied.fire();
  });
  guard('applyAuthUI', () => setButtonsEnabled(ok));
  guard('applyAuthUI', () => {
    callPage('setCalcAvailability');
  });
  guard('applyAuthUI', () => {
    for (const id of ['btn_project_save', 'btn_project_saveas', 'btn_cenik_refresh', 'btn_edit']) enable(byId(id), ok);
    if (!ok) enable(byId('btn_prepocet'), false);
    setMainAreaEditable(ok);
    unlockLoginDialogFields();
  });
  guard('applyAuthUI', () => {
    callRegistry(ok ? 'startCompaniesAutoRefresh' : 'stopCompaniesAutoRefresh');
  });
  guard('applyAuthUI', () => {
    const admin = isAdmin();
    show(byId('btn_selftest'), admin);
    show(byId('selftest_box'), admin);
  });
  guard('applyAuthUI', updateRoofAccessUI_);
}

/** Publishes the gating page-wide; names already there are left as they are. */
export function publishGating(): void {
  publishIfMissing('applyAuthUI', applyAuthUI);
  publishIfMissing('updateRoofAccessUI_', updateRoofAccessUI_);
  publishIfMissing('canEditMultiRoof_', canEditMultiRoof_);
  publishIfMissing('_hasMultipleRoofs_', _hasMultipleRoofs_);
  publishIfMissing('_ensureEditableInputs_', _ensureEditableInputs_);
  publishIfMissing('_forceInteractive_', _forceInteractive_);
  publishIfMissing('_restoreFocusAfterReset_', _restoreFocusAfterReset_);
}

/** The two rights the main block reads are always this block's. */
export function publishManualRights(): void {
  globalThis.canEditManualScrew_ = canEditManualScrew_;
  globalThis.canEditManualTools_ = canEditManualTools_;
}
