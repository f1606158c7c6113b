// The status lines below the calculator's buttons: the main line (message with
// its kind; on the right the server, price-list and firm states) and the
// administrators' timing line. Everything is written as text.

import {
  ACCENTS, ADMIN_ICONS, MAIN_ICONS, canSeeAdminStatus, composeStatusRight, parseCompaniesStatus, statusKindClass,
} from '../status_rules';
import { serverStatusText } from '../../login/client_rules';
import { SERVER_STATE, serverStateChanged } from '../../login/dom/service_link';
import { debugEvent } from '../../base/debug';
import { byId } from '../../dom/elements';
import { publishIfMissing } from '../../dom/page_names';

let STATUS_SUPPRESS = false;
let COMPANIES_STATUS_TEXT = '';
let COMPANIES_STATUS_DATE = '';
/** Price-list state kept for a page without the hidden `cenik_status` element. */
let cenikStateFallback = 'Offline (embedded)';

/** Passes that apply other roofs to the form silence the lines while they run. */
export function setStatusSuppress(v: boolean): boolean {
  const prev = STATUS_SUPPRESS;
  STATUS_SUPPRESS = !!v;
  return prev;
}

export function isStatusSuppressed(): boolean {
  return STATUS_SUPPRESS;
}

export function _getServerStatusText_(): string {
  return serverStatusText(SERVER_STATE.serverReachableChecked, SERVER_STATE.serverReachable, SERVER_STATE.SERVER_CALC_MODE);
}

function cenikStateText(): string {
  const box = byId('cenik_status');
  return box ? box.textContent ?? '' : cenikStateFallback;
}

/** What `status_companies` holds until the first composition or firm state. */
const COMPANIES_PLACEHOLDER = 'Firmy: —';

export function _updateStatusRight_(): void {
  const right = byId('status_cenik');
  if (!right) return;
  right.textContent = composeStatusRight({
    serverText: _getServerStatusText_(),
    cenikText: cenikStateText(),
    companiesState: COMPANIES_STATUS_TEXT,
    companiesDate: COMPANIES_STATUS_DATE,
  });
  // The composed part carries the firm part itself; the page's placeholder beside it would say it twice.
  const companies = byId('status_companies');
  if (companies && companies.textContent === COMPANIES_PLACEHOLDER) companies.textContent = '';
}

export function canSeeAdminStatus_(): boolean {
  try {
    return canSeeAdminStatus(globalThis.authState);
  } catch {
    return false;
  }
}

export function syncAdminStatusVisibility_(): boolean {
  const row = byId('status_admin_row');
  if (!row) return false;
  const show = canSeeAdminStatus_();
  row.style.display = show ? 'block' : 'none';
  return show;
}

function paint(box: HTMLElement, icon: HTMLElement, icons: Record<string, string>, kind: unknown): void {
  const k = statusKindClass(kind);
  box.style.borderColor = ACCENTS[k];
  box.dataset.kind = k;
  icon.textContent = icons[k] ?? '';
}

export function setStatus(message: string, kind?: string): void {
  if (STATUS_SUPPRESS) return;
  try {
    _updateStatusRight_();
  } catch {
    /* the message still goes out */
  }
  try {
    syncAdminStatusVisibility_();
  } catch {
    /* ignored */
  }
  const box = byId('status');
  const text = byId('status_text');
  const icon = byId('status_icon');
  if (!box || !text || !icon) return;
  text.textContent = message === null || message === undefined ? '' : String(message);
  paint(box, icon, MAIN_ICONS, kind);
}

export function setCenikStatus(text: string): void {
  const t = text === null || text === undefined ? '' : String(text);
  cenikStateFallback = t;
  const box = byId('cenik_status');
  if (box) box.textContent = t;
  _updateStatusRight_();
  debugEvent('cenik.status', { text: t });
}

export function setCompaniesStatus(text: string): void {
  const raw = text === null || text === undefined ? '' : String(text);
  const target = byId('status_companies');
  try {
    const { state, date } = parseCompaniesStatus(raw);
    COMPANIES_STATUS_TEXT = state;
    COMPANIES_STATUS_DATE = date;
    if (target) target.textContent = '';
  } catch {
    if (target) target.textContent = raw;
  }
  debugEvent('companies.status', { text: raw });
}

export function setAdminStatus(message: string, meta?: string, kind?: string): void {
  if (!syncAdminStatusVisibility_()) return;
  const box = byId('status_admin');
  const text = byId('status_admin_text');
  const icon = byId('status_admin_icon');
  if (!box || !text || !icon) return;
  text.textContent = message === null || message === undefined ? '' : String(message);
  const metaBox = byId('status_admin_meta');
  if (metaBox) metaBox.textContent = meta === null || meta === undefined ? '' : String(meta);
  paint(box, icon, ADMIN_ICONS, kind);
}

/** Main block: the status operations become page-wide. */
export function publishStatusLines(): void {
  serverStateChanged.on(() => _updateStatusRight_());
  globalThis.setStatus = setStatus;
  globalThis.setCenikStatus = setCenikStatus;
  globalThis.setCompaniesStatus = setCompaniesStatus;
}

/** Global tail: a price-list state that only stores its text, for a page whose main block did not publish one. */
export function installCenikStatusFallback(): void {
  publishIfMissing('setCenikStatus', (text: string) => {
    const box = byId('cenik_status');
    if (box) box.textContent = String(text ?? '');
    else console.log('[cenik]', String(text ?? ''));
  });
}
