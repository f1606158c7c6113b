// The login block's document-wide listeners: they only dispatch. The login
// dialog, the help dialog and the debug panel are handled here; the
// administration dialog and the users editor plug in through the hooks below,
// since they are built on top of this block.

import { handleLoginChange, handleLoginClick, handleLoginKeydown, handleLoginScroll } from './login_dialog';
import { closeHelpModal_, isHelpModalOpen, openHelpModal_ } from './help_dialog';
import { dbgClear, dbgCopy, dbgHide, dbgToggle } from './debug_panel';
import { isAdmin } from './gating';
import { errorMessage } from '../../base/values';
import { guard, guarded, reportFailure } from '../../base/guard';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle';
import { listen } from '../../dom/listen';

export interface AdminDialogHooks {
  isOpen(): boolean;
  open(): unknown;
  /** May first ask about unsaved changes, hence possibly a promise. */
  close(): unknown;
  /** The dialog's own status line. */
  setStatus(text: string, kind?: string): void;
  /** Handles a file chosen in `admin_import_file`. */
  importFile?(file: File): unknown;
}

export interface UsersEditorHooks {
  isOpen(): boolean;
  close(): unknown;
  /** Opens the editor on the row at this position of the users list. */
  openRow(index: number): unknown;
}

/** A click on some element; every registered action sees every click. */
export type ClickAction = (target: Element, ev: MouseEvent) => void;

let adminHooks: AdminDialogHooks | null = null;
let usersHooks: UsersEditorHooks | null = null;
const clickActions: ClickAction[] = [];
let installed: DisposableStore | null = null;

export function setAdminDialogHooks(h: AdminDialogHooks | null): void {
  adminHooks = h;
}

export function setUsersEditorHooks(h: UsersEditorHooks | null): void {
  usersHooks = h;
}

/** Registers the click actions of a later dialog (administration, users, settings). */
export function addClickAction(fn: ClickAction): Disposable {
  clickActions.push(fn);
  return toDisposable(() => {
    const i = clickActions.indexOf(fn);
    if (i >= 0) clickActions.splice(i, 1);
  });
}

/** A failure of a dialog step (thrown or rejected) is reported and shown in the administration's status line. */
function toAdminStatus(prefix: string, kind?: string) {
  return (where: string, e: unknown): void => {
    reportFailure(where, e);
    adminStatus(prefix + errorMessage(e), kind);
  };
}

function adminStatus(text: string, kind?: string): void {
  // The status line may be gone.
  guard('admin status', () => adminHooks?.setStatus(text, kind));
}

function isOpen(h: { isOpen(): boolean } | null): boolean {
  return guard('dialog isOpen', () => !!h && h.isOpen() === true) ?? false;
}

/** The top-bar button: administration for an administrator, else the help. */
function openTopMenu(): void {
  if (isAdmin() && adminHooks) {
    guard('admin open', () => adminHooks!.open());
    return;
  }
  openHelpModal_();
}

export function handleDocumentClick_(ev: MouseEvent): void {
  const el = ev.target instanceof Element ? ev.target : null;
  if (!el) return;
  // Buttons may hold inner elements; a backdrop counts only when hit itself.
  const on = (id: string) => el.closest('#' + id) !== null;
  handleLoginClick(ev);
  if (on('help_show_btn')) openTopMenu();
  if (on('help_modal_close') || el.id === 'help_modal_overlay') closeHelpModal_();
  // One dialog's failure never blocks another's.
  for (const act of clickActions.slice()) guard('click action', () => act(el, ev));
  if (on('debug_toggle')) dbgToggle();
  if (on('debug_copy')) void dbgCopy();
  if (on('debug_clear')) dbgClear();
  if (on('debug_hide')) dbgHide();
}

function inEditableField(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return t.isContentEditable || t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;
}

/**
 * Shift + D (the hint the panel shows) opens and hides the debug panel for an
 * administrator; typing in a field is never taken for it.
 */
function isDebugShortcut(ev: KeyboardEvent): boolean {
  return ev.shiftKey && !ev.ctrlKey && !ev.altKey && !ev.metaKey && !ev.repeat
    && (ev.code === 'KeyD' || ev.key === 'D') && !inEditableField(ev.target);
}

export function handleDocumentKeydown_(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    if (isHelpModalOpen()) {
      closeHelpModal_();
      ev.preventDefault();
      return;
    }
    if (isOpen(adminHooks)) {
      ev.preventDefault();
      guard('admin close', () => adminHooks!.close(), toAdminStatus('Zavření nastavení selhalo: '));
      return;
    }
    if (isOpen(usersHooks)) {
      ev.preventDefault();
      guard('users editor close', () => usersHooks!.close());
      return;
    }
    // Escape never closes the login dialog.
    return;
  }
  if (handleLoginKeydown(ev)) return;
  if (isDebugShortcut(ev) && isAdmin()) {
    ev.preventDefault();
    dbgToggle();
  }
}

export function handleDocumentChange_(ev: Event): void {
  const t = ev.target instanceof HTMLInputElement ? ev.target : null;
  if (t && t.id === 'admin_import_file') {
    const file = t.files && t.files.length > 0 ? t.files[0] : undefined;
    if (!file) return;
    // Emptied at once, so choosing the same file again is a new change.
    try {
      t.value = '';
    } catch {
      /* some inputs refuse; the import goes on */
    }
    const hooks = adminHooks;
    guard('admin import', () => {
      if (!hooks || typeof hooks.importFile !== 'function') throw new Error('administrace není načtena');
      return hooks.importFile(file);
    }, toAdminStatus('Import selhal: ', 'err'));
    return;
  }
  handleLoginChange(ev);
}

/** A double click inside a row of the users table; rows carry their list position in `data-index`. */
export function handleDocumentDblClick_(ev: MouseEvent): void {
  const el = ev.target instanceof Element ? ev.target : null;
  const row = el?.closest<HTMLElement>('#admin_users_tbody tr');
  if (!row || !usersHooks) return;
  const raw = row.dataset.index;
  const index = raw !== undefined && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(index) || index < 0) return;
  guard('users editor row', () => usersHooks!.openRow(index));
}

/** Installs the listeners once per page; a listener never throws into the page. */
export function installDocumentHandlers(doc: Document = document): Disposable {
  if (installed) return installed;
  const store = new DisposableStore();
  installed = store;
  store.add(listen(doc, 'click', guarded('document click', handleDocumentClick_)));
  store.add(listen(doc, 'keydown', guarded('document keydown', handleDocumentKeydown_)));
  store.add(listen(doc, 'change', guarded('document change', handleDocumentChange_)));
  store.add(listen(doc, 'scroll', guarded('document scroll', handleLoginScroll), true));
  store.add(listen(doc, 'dblclick', guarded('document dblclick', handleDocumentDblClick_)));
  return store;
}
