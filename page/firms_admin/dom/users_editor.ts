// The users card of the administration dialog and its editor: the users sheet
// loaded into memory, edited there, and saved back whole. The password column
// is only carried: never shown, logged or stored by the page.
import {
  activeLabel, cloneAdminUserRecord_, cloneUsers, computeAdminUsersChanges_, duplicateUserRecord, editorValues, getUsersPassFieldName_,
  newAdminUserRecord_, readEditorValues, RESET_MARK, shapeUsersForSave, syncedAuthFields, USER_ROLES, usersHeaderFrom,
  type EditorField, type UserRecord,
} from '../users_rows';
import { currentAuth } from '../../login/dom/auth_store';
import { _notifyAuthStateChanged_, _persistAuthState_, replaceAuthRecord } from '../../login/dom/auth';
import { applyAuthUI, isAdmin, onGatingNonAdmin } from '../../login/dom/gating';
import { addClickAction, setUsersEditorHooks } from '../../login/dom/document_handlers';
import { byId, show } from '../../dom/elements';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle';
import { textCell } from '../../dom/cells';
import { adminErrorText, adminPost_, notifyAdminSettings_, reportAdmin, runAdminStep as run, setAdminSettingsStatus } from './admin_link';

/**
 * The working list and the baseline are a pair: edits go into usersRecords, and pending changes
 * are the difference from usersBaseline. They must not share record objects, because a password
 * reset writes its mark straight into a record and would otherwise change both sides at once.
 */
export const ADMIN_SETTINGS_STATE: { usersHeader: string[]; usersRecords: UserRecord[]; usersBaseline: UserRecord[] } = {
  usersHeader: usersHeaderFrom(null),
  usersRecords: [],
  usersBaseline: [],
};

/**
 * The index is a position in usersRecords, or -1 when closed. Opening and closing set both members
 * together, and it is meaningful only while the rows keep their order.
 */
export const ADMIN_USER_EDITOR_STATE = { open: false, index: -1 };

/**
 * This one table drives both filling and reading the editor, and its type demands an id for each
 * editor field. The password column has no entry, so the editor neither shows nor reads it.
 */
const FIELD_IDS: Readonly<Record<EditorField, string>> = {
  name: 'admin_user_name',
  role: 'admin_user_role',
  active: 'admin_user_active',
  limit_per_month: 'admin_user_limit',
  full_name: 'admin_user_full_name',
  email: 'admin_user_email',
  phone: 'admin_user_phone',
  mesto: 'admin_user_mesto',
  adresa: 'admin_user_adresa',
};

export interface UsersSaveOutcome {
  /** The list was loaded again after the save, so it is the service's own. */
  reloaded: boolean;
}

// ---- loading and saving ---------------------------------------------------------------

export async function loadAdminUsers_(opts: { silentSuccess?: boolean } = {}): Promise<void> {
  setAdminSettingsStatus('Načítám uživatele…');
  // Nothing in memory changes until the reply is there, so a failed request rejects with the
  // present list and baseline untouched.
  const reply = await adminPost_('admin_sheet_export', { sheet: 'users' });
  const st = ADMIN_SETTINGS_STATE;
  st.usersHeader = usersHeaderFrom(reply.header);
  st.usersRecords = cloneUsers(reply.records);
  // Both lists are replaced together, so a load drops unsaved edits and comparison starts afresh
  // from the loaded rows.
  st.usersBaseline = cloneUsers(st.usersRecords);
  renderAdminUsers_();
  if (!opts.silentSuccess) notifyAdminSettings_('Uživatelé načteni.', 'ok');
}

/**
 * Saves the whole list, loads it again and takes the own login's role and
 * profile from it. When the save went through but the reload failed, the list
 * as saved becomes the baseline (reset marks cleared, so the next save does not
 * reset again) and a warning says so; only a failed save rejects.
 */
export async function saveAdminUsers_(opts: { silentSuccess?: boolean } = {}): Promise<UsersSaveOutcome> {
  const st = ADMIN_SETTINGS_STATE;
  // An empty header falls back to the same default the state starts with, because the replacement
  // sends the header along with the rows.
  const header = st.usersHeader.length ? st.usersHeader : usersHeaderFrom(null);
  setAdminSettingsStatus('Ukládám uživatele…');
  const records = shapeUsersForSave(header, st.usersRecords, getUsersPassFieldName_(header));
  // This call stays outside the try below: its failure must reach the caller, with the edited list
  // still in memory for another attempt, whereas a failed reload must not look like a failed save.
  await adminPost_('admin_sheet_replace', { sheet: 'users', header, records });
  try {
    await loadAdminUsers_({ silentSuccess: true });
  } catch (e) {
    // Rows whose name is missing or only spaces are dropped from the kept list: of the names
    // "jan", "  " and undefined, only "jan" remains.
    st.usersRecords = st.usersRecords.filter((r) => String(r.name ?? '').trim() !== '').map((r) => ({ ...r, [RESET_MARK]: false }));
    st.usersBaseline = cloneUsers(st.usersRecords);
    renderAdminUsers_();
    syncCurrentAuthFromAdminUsers_();
    // The warning is given even when silentSuccess is set, since that option mutes only the
    // success message.
    reportAdmin(`Uživatelé byli uloženi, ale seznam se nepodařilo znovu načíst (${adminErrorText(e)}). Načtěte jej tlačítkem „Načíst uživatele“.`, 'warn');
    return { reloaded: false };
  }
  // Runs after the reload, so the own login is matched against the rows the service has just
  // returned.
  syncCurrentAuthFromAdminUsers_();
  if (!opts.silentSuccess) notifyAdminSettings_('Uživatelé uloženi.', 'ok');
  return { reloaded: true };
}

/** After an import of the users sheet whose reload failed: the list in memory is no longer the sheet. */
export function forgetAdminUsers(): void {
  const st = ADMIN_SETTINGS_STATE;
  // Records and baseline are emptied together because pending changes are computed from the pair.
  // The editor is closed as well, since its index would no longer point at a row.
  st.usersRecords = [];
  st.usersBaseline = [];
  closeAdminUserEditor_();
  renderAdminUsers_();
}

export function hasLoadedAdminUsers(): boolean {
  // Counts rows, so a loaded list without users answers the same as one never loaded.
  return ADMIN_SETTINGS_STATE.usersRecords.length > 0;
}

// ---- own login ----------------------------------------------------------------------

export function syncCurrentAuthFromAdminUsers_(): void {
  const rec = currentAuth();
  const fields = syncedAuthFields(rec, ADMIN_SETTINGS_STATE.usersRecords);
  if (!fields) return;
  // The list's fields are spread last and win, while the login's other members are kept. The
  // record has to be replaced before the three calls below: they take no arguments and rely on the
  // stored login being the new one.
  replaceAuthRecord({ ...rec, ...fields });
  _persistAuthState_();
  _notifyAuthStateChanged_();
  applyAuthUI();
}

// ---- changes --------------------------------------------------------------------------

export function computeAdminUsersChangesNow_(): string[] {
  // There is no separate "changed" flag to maintain; the difference is worked out anew at each
  // call.
  return computeAdminUsersChanges_(ADMIN_SETTINGS_STATE.usersBaseline, ADMIN_SETTINGS_STATE.usersRecords);
}

export function hasPendingAdminUsersChanges_(): boolean {
  return computeAdminUsersChangesNow_().length > 0;
}

export function restoreAdminUsersFromBaseline_(): void {
  // A clone is assigned, not the baseline itself, so that later edits in the list cannot write
  // into the baseline and hide themselves from the comparison.
  ADMIN_SETTINGS_STATE.usersRecords = cloneUsers(ADMIN_SETTINGS_STATE.usersBaseline);
  renderAdminUsers_();
}

// ---- table ----------------------------------------------------------------------------

export function renderAdminUsers_(): void {
  const body = byId('admin_users_tbody');
  if (!body) return;
  const rows = ADMIN_SETTINGS_STATE.usersRecords.map((rec, index) => {
    const tr = document.createElement('tr');
    // The row carries its position in usersRecords, and rowIndex reads it back on a click. Whoever
    // changes the list must therefore render again: after row 1 of four is deleted, the former row
    // 2 has to carry 1.
    tr.dataset.index = String(index);
    tr.appendChild(textCell(rec.name));
    tr.appendChild(textCell(activeLabel(rec.active)));
    tr.appendChild(textCell(rec.full_name));
    tr.appendChild(textCell(rec.limit_per_month));
    const actions = document.createElement('td');
    actions.className = 'admin-user-actions';
    // The buttons get no listeners of their own. onClick recognises them by class name, so rows
    // can be replaced freely, but renaming a class here means changing it there too.
    const edit = document.createElement('button');
    edit.type = 'button';
    edit.className = 'admin-user-edit';
    edit.textContent = 'Upravit';
    const reset = document.createElement('button');
    reset.type = 'button';
    reset.className = 'admin-user-reset';
    reset.textContent = '×';
    reset.title = 'Reset hesla';
    reset.setAttribute('aria-label', 'Reset hesla');
    actions.append(edit, reset);
    tr.appendChild(actions);
    if (rec[RESET_MARK] === true) tr.classList.add('admin-user-reset-marked');
    return tr;
  });
  body.replaceChildren(...rows);
}

// ---- editor ---------------------------------------------------------------------------

function syncEditorVisibility(): void {
  // Being open is not enough: the overlay shows only for an administrator, whatever the state
  // says.
  show(byId('admin_user_editor_overlay'), ADMIN_USER_EDITOR_STATE.open && isAdmin());
}

function field(f: EditorField): HTMLInputElement | HTMLSelectElement | null {
  return byId<HTMLInputElement | HTMLSelectElement>(FIELD_IDS[f]);
}

export function populateAdminUserEditor_(rec: unknown): void {
  const v = editorValues(rec);
  for (const f of Object.keys(FIELD_IDS) as EditorField[]) {
    const el = field(f);
    // A field whose control is absent from the page is skipped, and the others are still filled.
    if (!el) continue;
    if (f === 'role' && el instanceof HTMLSelectElement) {
      // A role outside the options leaves the select without a choice.
      el.value = USER_ROLES.includes(v.role) ? v.role : '';
      if (!USER_ROLES.includes(v.role)) el.selectedIndex = -1;
    } else {
      el.value = v[f];
    }
  }
}

export function readAdminUserEditor_(): Record<EditorField, string> {
  const raw: Partial<Record<EditorField, string>> = {};
  // All nine keys are handed over even when a control is missing; turning the raw texts into
  // record values is left to readEditorValues.
  for (const f of Object.keys(FIELD_IDS) as EditorField[]) raw[f] = field(f)?.value ?? '';
  return readEditorValues(raw);
}

export function openAdminUserEditor_(index: number): void {
  const rec = ADMIN_SETTINGS_STATE.usersRecords[index];
  // Turns away the -1 that rowIndex gives for no row, as well as positions past the end. The
  // integer test also stops a text such as "0", which would otherwise find a record.
  if (!Number.isInteger(index) || !rec) return;
  ADMIN_USER_EDITOR_STATE.open = true;
  ADMIN_USER_EDITOR_STATE.index = index;
  // The fields are filled before the overlay is shown, and the state is set before both because
  // the visibility is derived from it.
  populateAdminUserEditor_(rec);
  syncEditorVisibility();
  try {
    byId('admin_user_name')?.focus();
  } catch {
    /* focus is a courtesy */
  }
}

export function closeAdminUserEditor_(): void {
  // Closing discards only what was typed. A row already appended by adding or duplicating stays in
  // the list.
  ADMIN_USER_EDITOR_STATE.open = false;
  ADMIN_USER_EDITOR_STATE.index = -1;
  syncEditorVisibility();
}

function editedRecord(): UserRecord | undefined {
  const { open, index } = ADMIN_USER_EDITOR_STATE;
  // The common guard of the editor's actions: undefined while the editor is closed or when its
  // index has no row, and the caller then does nothing.
  return open ? ADMIN_SETTINGS_STATE.usersRecords[index] : undefined;
}

export async function saveAdminUserEditor_(): Promise<void> {
  const rec = editedRecord();
  if (!rec) return;
  // The clone comes first and the editor's values over it, so columns without a control, the
  // password among them, are carried from the record in memory.
  const merged: UserRecord = { ...cloneAdminUserRecord_(rec), ...readAdminUserEditor_() };
  // A blank login stops here, before the list is touched, and the editor stays open for a
  // correction.
  if (!String(merged.name).trim()) {
    setAdminSettingsStatus('Login uživatele nesmí být prázdný.', 'err');
    return;
  }
  // The merged record must be stored before the editor closes, because closing sets the index to
  // -1.
  ADMIN_SETTINGS_STATE.usersRecords[ADMIN_USER_EDITOR_STATE.index] = merged;
  renderAdminUsers_();
  closeAdminUserEditor_();
  // Sends the whole list, so other rows' pending edits are saved along with this one. If the save
  // fails, the promise rejects, the editor is already closed and the edit remains in the list.
  const outcome = await saveAdminUsers_({ silentSuccess: true });
  // After a failed reload saveAdminUsers_ has already given its warning, so a plain success
  // message is not put over it.
  if (outcome.reloaded) notifyAdminSettings_('Uživatel byl uložen.', 'ok');
}

export function duplicateAdminUserEditor_(): void {
  const rec = editedRecord();
  if (!rec) return;
  const st = ADMIN_SETTINGS_STATE;
  // The copy is made from the record in memory, so texts typed into the open editor but not saved
  // are not part of it.
  const copy = duplicateUserRecord(rec, st.usersRecords, getUsersPassFieldName_(st.usersHeader));
  st.usersRecords.push(copy);
  renderAdminUsers_();
  // The editor moves on to the appended copy: with four rows before, the copy is at index 4.
  // Nothing is sent to the service yet.
  openAdminUserEditor_(st.usersRecords.length - 1);
  notifyAdminSettings_('Byla vytvořena kopie uživatele. Pro potvrzení klikněte na Uložit uživatele.', 'ok');
}

export function resetAdminUserPasswordAt_(index: number, fromEditor = false): void {
  const rec = ADMIN_SETTINGS_STATE.usersRecords[index];
  if (!rec) return;
  // Only a mark in memory: the reset takes effect with the next save, and marking a row twice
  // changes nothing more. Rendering again is what highlights the row.
  rec[RESET_MARK] = true;
  renderAdminUsers_();
  notifyAdminSettings_(fromEditor
    ? 'Heslo i potvrzení EULA budou po uložení resetovány na první přihlášení.'
    : 'Heslo i potvrzení EULA budou po uložení resetovány. Klikněte na Uložit uživatele.', 'ok');
}

export function resetAdminUserPassword_(): void {
  if (!editedRecord()) return;
  resetAdminUserPasswordAt_(ADMIN_USER_EDITOR_STATE.index, true);
}

export function deleteAdminUserEditor_(): void {
  if (!editedRecord()) return;
  // The removal must come before the closing: with the index already at -1, splice would take out
  // the last row instead.
  ADMIN_SETTINGS_STATE.usersRecords.splice(ADMIN_USER_EDITOR_STATE.index, 1);
  renderAdminUsers_();
  closeAdminUserEditor_();
  notifyAdminSettings_('Uživatel odebrán z lokálního seznamu. Pro potvrzení klikněte na Uložit uživatele.', 'ok');
}

export function addAdminUser_(): void {
  const st = ADMIN_SETTINGS_STATE;
  // The new row joins the list before it is filled in, because the editor can only open on a
  // position in usersRecords.
  st.usersRecords.push(newAdminUserRecord_(st.usersHeader));
  renderAdminUsers_();
  openAdminUserEditor_(st.usersRecords.length - 1);
  notifyAdminSettings_('Připraven nový uživatel.', 'ok');
}

// ---- controls -------------------------------------------------------------------------

function rowIndex(el: Element): number {
  const tr = el.closest<HTMLElement>('#admin_users_tbody tr');
  const raw = tr?.dataset.index;
  // Only plain digits are accepted: "12" gives 12, while "-1", "1.5" or a click outside the table
  // give -1, which opening and resetting both ignore.
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : -1;
}

function onClick(el: Element): void {
  // Looks upwards from the clicked element, so a click on something inside a button counts as a
  // click on the button. The first match in the chain ends the search.
  const on = (id: string) => el.closest('#' + id) !== null;
  // Steps that call the service go through run, which gets the lead text for a failure message;
  // closing, duplicating, resetting and deleting work only in memory and are called directly.
  if (on('admin_users_reload')) run(() => loadAdminUsers_(), 'Načtení uživatelů selhalo: ');
  else if (on('admin_users_add')) run(addAdminUser_, 'Přidání uživatele selhalo: ');
  else if (on('admin_users_save')) run(() => saveAdminUsers_(), 'Uložení uživatelů selhalo: ');
  else if (on('admin_user_editor_close') || on('admin_user_editor_cancel')) closeAdminUserEditor_();
  else if (on('admin_user_editor_save')) run(saveAdminUserEditor_, 'Uložení uživatele selhalo: ');
  else if (on('admin_user_duplicate')) duplicateAdminUserEditor_();
  else if (on('admin_user_reset_password')) resetAdminUserPassword_();
  else if (on('admin_user_delete')) deleteAdminUserEditor_();
  else if (el.closest('#admin_users_tbody .admin-user-edit')) openAdminUserEditor_(rowIndex(el));
  else if (el.closest('#admin_users_tbody .admin-user-reset')) resetAdminUserPasswordAt_(rowIndex(el));
}

/** What the editor installed once; it lives as long as the page. */
let installed: DisposableStore | null = null;

/** Login block: the users card's controls, the editor's keys and its closing by the gating. */
export function installUsersEditor(): Disposable {
  // A repeated call returns the first store, so the click action and the gating listener are not
  // registered twice.
  if (installed) return installed;
  const store = (installed = new DisposableStore());
  store.add(addClickAction(onClick));
  // The hooks let the document handlers work the editor without holding its state: isOpen reads
  // the state at the moment it is asked.
  setUsersEditorHooks({
    isOpen: () => ADMIN_USER_EDITOR_STATE.open,
    close: closeAdminUserEditor_,
    openRow: openAdminUserEditor_,
  });
  store.add(toDisposable(() => setUsersEditorHooks(null)));
  // When the gating reports a user who is not an administrator, the editor is closed outright, so
  // it does not reappear with old contents if the rights return.
  store.add(onGatingNonAdmin(closeAdminUserEditor_));
  return store;
}
