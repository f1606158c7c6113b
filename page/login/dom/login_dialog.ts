// The login dialog: login, first-login password change, licence acceptance,
// password visibility toggles and logout. The page never sends or keeps the
// password itself, only its SHA-256.

import { extractAuthPayload, redactForLog, roleFromReply } from '../auth_record';
import { readClientId } from '../client_id';
import { sha256hex } from '../sha256';
import { callPage } from '../../dom/page_names';
import { byId, fieldValue as inputValue, isShown, setText, show } from '../../dom/elements';
import { errorMessage as errorText, isObject } from '../../base/values';
import { RunOnceScheduler } from '../../base/async';
import { guard } from '../../base/guard';
import { clearAuth, currentAuth, loginDbg, offlineLoginFromStore, saveAuth } from './auth';
import { applyAuthUI } from './gating';
import { isAuthPanelOpen, setAuthPanelOpen } from './panel_state';
import { authRequirePasswordChangeUI } from './password_change';
import { postAction } from './service_link';
import { errorSentence } from '../error_texts';

export { authRequirePasswordChangeUI, isAuthPanelOpen };

/**
 * Goes out with each online login as eula_version, next to whether the box was ticked.
 */
export const EULA_VERSION = '2026-03-19';
export const EULA_FALLBACK_TEXT =
  'Licencni smlouva EULA neni momentalne dostupna. Pred potvrzenim si ji zkontrolujte v prilozenem souboru EULA.md.';
export const EULA_SOURCES: readonly string[] = ['EULA.md', './EULA.md', '/EULA.md'];

const EULA_STATUS_UNLOCKED = 'Text EULA byl prosrolovan az na konec. Nyni muzete potvrdit souhlas.';
const EULA_STATUS_LOCKED = 'Pro aktivaci checkboxu sjeďte na konec textu EULA.';
const CORS_HINT = 'CORS blokuje přístup z file:// (origin null). '
  + 'Povolte v aplikaci požadavky z místních souborů, nebo otevřete kalkulátor přes http://localhost.';

let AUTH_EULA_LOADED = false;
/**
 * Goes together with the box being enabled: setAuthEulaPrompt_ sets both from its options, and the
 * scroll handler turns both on once the end of the text is reached.
 */
let AUTH_EULA_SCROLL_UNLOCKED = false;
/**
 * The load in progress, shared by overlapping prompts so that they start one round of fetches.
 */
let eulaLoading: Promise<void> | null = null;

/** No connection and the page opened from a file: the only case for the offline paths. */
function offlineFilePage(): boolean {
  try {
    return navigator.onLine === false && location.protocol === 'file:';
  } catch {
    return false;
  }
}

/**
 * Only picks the hint after a failed login request. A page opened from a file reports its origin
 * as the string "null", so either test is enough.
 */
function nullOrigin(): boolean {
  try {
    return location.protocol === 'file:' || location.origin === 'null';
  } catch {
    return false;
  }
}

/**
 * Reading localStorage can itself throw when the browser blocks storage; the login then goes out
 * with an empty client id.
 */
function storedClientId(): string {
  try {
    return readClientId(globalThis.localStorage);
  } catch {
    return '';
  }
}

// ---- dialog open / close ------------------------------------------------------------

export function openAuthPanel(): void {
  // The flag comes before applyAuthUI, because the gating shows the overlay from it. Focus comes
  // last, since a hidden field cannot take it.
  setAuthPanelOpen(true);
  guard('applyAuthUI', applyAuthUI);
  try {
    byId('auth_name')?.focus();
  } catch {
    /* focus is a courtesy */
  }
}

export function closeAuthPanel(): void {
  setAuthPanelOpen(false);
  guard('applyAuthUI', applyAuthUI);
}

// ---- licence agreement ------------------------------------------------------------------

export function setAuthEulaPrompt_(on: boolean, opts: { keepChecked?: boolean; keepUnlocked?: boolean } = {}): void {
  const wrap = byId('auth_eula_wrap');
  const box = byId('auth_eula_accept') as HTMLInputElement | null;
  const text = byId('auth_eula_text');
  if (on) {
    show(wrap, true);
    AUTH_EULA_SCROLL_UNLOCKED = opts.keepUnlocked === true;
    if (box) {
      box.disabled = !AUTH_EULA_SCROLL_UNLOCKED;
      box.checked = opts.keepChecked === true;
    }
    if (text) text.scrollTop = 0;
  } else {
    show(wrap, false);
    AUTH_EULA_SCROLL_UNLOCKED = false;
    if (box) {
      box.checked = false;
      box.disabled = true;
    }
  }
  setText('auth_eula_status', AUTH_EULA_SCROLL_UNLOCKED ? EULA_STATUS_UNLOCKED : EULA_STATUS_LOCKED);
}

/**
 * Sources are tried in order, and a network error, a bad status or a blank text moves on to the
 * next. The fallback text leaves AUTH_EULA_LOADED false, which is what lets a later prompt try the
 * sources again.
 */
async function loadEulaText(): Promise<void> {
  const box = byId('auth_eula_text');
  if (box) box.textContent = 'Načítám text EULA…';
  for (const src of EULA_SOURCES) {
    try {
      const r = await fetch(src, { cache: 'no-store' });
      if (!r.ok) continue;
      const t = (await r.text()).trim();
      if (!t) continue;
      if (box) box.textContent = t;
      AUTH_EULA_LOADED = true;
      return;
    } catch {
      /* next source */
    }
  }
  if (box) box.textContent = EULA_FALLBACK_TEXT;
}

/** Loads the licence text once per page life; a failed load is tried again at the next prompt. */
export function ensureAuthEulaLoaded_(): Promise<void> {
  if (AUTH_EULA_LOADED) return Promise.resolve();
  if (!eulaLoading) {
    // Cleared on success and on failure alike: after a success AUTH_EULA_LOADED answers later
    // calls, and after a failure the empty slot allows a new load.
    eulaLoading = loadEulaText().finally(() => {
      eulaLoading = null;
    });
  }
  return eulaLoading;
}

export function handleAuthEulaScroll_(): void {
  if (AUTH_EULA_SCROLL_UNLOCKED) return;
  const t = byId('auth_eula_text');
  if (!t) return;
  // The 4 pixels of slack allow for fractional scroll positions that never quite reach the end.
  // With a text 1000 high in a box 300 high, scrollTop 696 unlocks (996 >= 996) and 695 does not.
  if (t.scrollTop + t.clientHeight >= t.scrollHeight - 4) {
    AUTH_EULA_SCROLL_UNLOCKED = true;
    const box = byId<HTMLInputElement>('auth_eula_accept');
    if (box) box.disabled = false;
    setText('auth_eula_status', EULA_STATUS_UNLOCKED);
  }
}

/** The login the licence box goes on with, on the next turn; ticking twice in one turn logs in once. */
const loginSoon = new RunOnceScheduler(() => {
  void doLogin();
}, 0);

/** Ticking the licence box with name and password filled goes on with the login. */
export function handleAuthEulaAcceptChange_(): void {
  const box = byId<HTMLInputElement>('auth_eula_accept');
  if (!box || !box.checked) return;
  // Only the name is trimmed; spaces in a password count as part of it.
  if (!inputValue('auth_name').trim() || !inputValue('auth_pass')) return;
  // Opens the change fields before the service has answered. If the login succeeds, doLogin calls
  // this again with the state that really applies.
  authRequirePasswordChangeUI(true);
  try {
    byId('auth_new_pass1')?.focus();
  } catch {
    /* focus is a courtesy */
  }
  setText('auth_hint', 'Potvrzení EULA uloženo. Pokračuji přihlášením…');
  setText('auth_change_hint', 'Nyní zadejte nové heslo. Ověření prvního přihlášení právě probíhá…');
  loginSoon.schedule();
}

// ---- login -------------------------------------------------------------------------------

function failureCode(reply: unknown): string {
  const e = isObject(reply) ? reply.error : undefined;
  return e === undefined || e === null || e === '' ? 'unknown' : String(e);
}

/**
 * Reads the fields, takes the offline path or asks the service, then either explains the failure
 * or saves the login record. A login that still needs a new password stops with the dialog open;
 * doChangePassword does the closing steps in that case.
 */
export async function doLogin(): Promise<void> {
  const name = inputValue('auth_name').trim();
  const pass = inputValue('auth_pass');
  // Read before the request is awaited, so the failure branches restore the tick that was actually
  // sent, even if the box changes in the meantime.
  const ticked = byId<HTMLInputElement>('auth_eula_accept')?.checked === true;
  setText('auth_hint', '');
  if (!name || !pass) {
    setText('auth_hint', 'Zadejte jméno a heslo.');
    return;
  }
  loginDbg('login_attempt', { name });

  // Both outcomes return here, so no request is attempted without a connection. The stored login
  // is asked with the hash, not with the typed password.
  if (offlineFilePage()) {
    if (offlineLoginFromStore(name, sha256hex(pass))) {
      setText('auth_hint', 'OK (offline cache).');
      loginDbg('login_success_offline', { name });
    } else {
      setText('auth_hint', 'Offline: přihlášení je možné jen po předchozím online přihlášení na tomto zařízení.');
      loginDbg('login_fail_offline');
    }
    return;
  }

  setText('auth_hint', 'Ověřuji…');
  const hash = sha256hex(pass);
  let reply: unknown;
  try {
    reply = await postAction('login', {
      name,
      pass_hash: hash,
      client_id: storedClientId(),
      eula_accepted: ticked,
      eula_version: EULA_VERSION,
    });
  } catch (e) {
    console.error('login:', e);
    // The browser does not tell scripts why a cross-origin request was refused, so the hint is
    // chosen by the page's own origin instead of by the error.
    setText('auth_hint', nullOrigin() ? CORS_HINT : 'Chyba sítě / skriptu (viz console).');
    loginDbg('login_error', { error: errorText(e) });
    return;
  }

  // Only an exact true counts as success; a missing ok or a truthy value such as 1 is handled as a
  // failure.
  if (!isObject(reply) || reply.ok !== true) {
    const code = failureCode(reply);
    const eulaShown = isShown(byId('auth_eula_wrap'));
    if (code === 'first_login_password_must_equal_name') {
      setText('auth_hint', 'První přihlášení: heslo musí být stejné jako jméno.');
    } else if (code === 'eula_required') {
      void ensureAuthEulaLoaded_();
      // Nothing is kept here: the user has to scroll to the end and tick the box before the
      // consent can be sent.
      setAuthEulaPrompt_(true, { keepChecked: false, keepUnlocked: false });
      setText('auth_hint', 'Pro první přihlášení musíte potvrdit souhlas s licenční smlouvou EULA.');
    } else if (code === 'eula_update_failed') {
      void ensureAuthEulaLoaded_();
      // The consent was given but not stored, so a ticked box stays ticked and enabled and the
      // login can be repeated without scrolling again.
      setAuthEulaPrompt_(true, { keepChecked: ticked, keepUnlocked: ticked });
      setText('auth_hint', 'Nepodařilo se uložit potvrzení EULA do databáze.');
    } else {
      // After an unrelated failure, such as a wrong password, an open prompt keeps a given tick.
      // An unticked box is locked again until the text is scrolled to its end.
      if (eulaShown) setAuthEulaPrompt_(true, { keepChecked: ticked, keepUnlocked: ticked });
      // Never a bare code: each gets a Czech sentence (the code in parentheses).
      setText('auth_hint', 'Přihlášení selhalo: '
        + (code === 'bad_credentials' ? 'Nesprávné uživatelské jméno nebo heslo' : errorSentence(code)));
    }
    loginDbg('login_fail', { error: code });
    console.log('login:', redactForLog(reply));
    return;
  }

  const profile = extractAuthPayload(reply);
  const role = roleFromReply(reply, profile);
  setAuthEulaPrompt_(false);
  // Has to come before authRequirePasswordChangeUI, which sets mustChange on the current record
  // and persists it only when that record is signed in.
  saveAuth(name, hash, role, profile);

  // A password equal to the name forces the change even if the service did not ask for it: name
  // "abc" with password "abc" stops here. The comparison uses the trimmed name and is
  // case-sensitive.
  if (reply.must_change_password === true || pass === name) {
    authRequirePasswordChangeUI(true);
    setText('auth_hint', '');
    loginDbg('login_first_change_required', { name });
    return;
  }

  authRequirePasswordChangeUI(false);
  closeAuthPanel();
  setText('auth_hint', 'OK.');
  callPage('fetchCenikOnline');
  try {
    // Awaited so that the availability below is worked out after the ping has decided whether the
    // service can be reached.
    await callPage('pingServer');
  } catch {
    /* the ping reports its own failure */
  }
  callPage('setCalcAvailability');
  loginDbg('login_success', { name, role });
}

// ---- password change -----------------------------------------------------------------------

export async function doChangePassword(): Promise<void> {
  const p1 = inputValue('auth_new_pass1');
  const p2 = inputValue('auth_new_pass2');
  setText('auth_change_hint', '');
  const rec = currentAuth();
  if (!rec.ok) {
    setText('auth_change_hint', 'Nejste přihlášen.');
    return;
  }
  if (offlineFilePage()) {
    setText('auth_change_hint', 'Změna hesla vyžaduje internet.');
    return;
  }
  // Array.from counts code points, not UTF-16 units: two letters and one emoji have a string
  // length of 4 but count as 3, so they are refused.
  if (!p1 || Array.from(p1).length < 4) {
    setText('auth_change_hint', 'Heslo musí mít alespoň 4 znaky.');
    return;
  }
  if (p1 !== p2) {
    setText('auth_change_hint', 'Hesla se neshodují.');
    return;
  }
  setText('auth_change_hint', 'Ukládám…');
  const newHash = sha256hex(p1);
  // Name and role are copied before the await, so the record saved afterwards belongs to the user
  // the request was made for.
  const name = rec.name;
  const role = rec.role;
  let reply: unknown;
  try {
    reply = await postAction('change_password', { auth_name: name, auth_hash: rec.hash, new_pass_hash: newHash });
  } catch (e) {
    console.error('change_password:', e);
    setText('auth_change_hint', 'Chyba (viz console).');
    loginDbg('change_password_error', { error: errorText(e) });
    return;
  }
  if (!isObject(reply) || reply.ok !== true) {
    const code = failureCode(reply);
    setText('auth_change_hint', 'Nelze uložit: ' + errorSentence(code));
    console.log('change_password:', redactForLog(reply));
    loginDbg('change_password_fail', { error: code });
    return;
  }
  // The new hash must replace the old one in the record, because later authorised requests, the
  // ping among them, send it. The call below then clears mustChange, persists that and closes the
  // dialog.
  saveAuth(name, newHash, role);
  authRequirePasswordChangeUI(false);
  for (const id of ['auth_new_pass1', 'auth_new_pass2']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  setText('auth_change_hint', 'OK.');
  loginDbg('change_password_ok');
  callPage('fetchCenikOnline');
  // A first login ends here, not in the login: a logout before it left the service marked unreachable.
  try {
    await callPage('pingServer');
  } catch {
    /* the ping reports its own failure */
  }
  callPage('setCalcAvailability');
}

// ---- visibility toggles and logout ------------------------------------------------------------

export function togglePasswordVisibility_(id: string): void {
  const field = byId<HTMLInputElement>(id);
  if (!field) return;
  // The field's current type is the only state. The label names what the next click will do, and
  // goes on every toggle that targets this field.
  const reveal = field.type === 'password';
  field.type = reveal ? 'text' : 'password';
  const label = reveal ? 'Skrýt heslo' : 'Zobrazit heslo';
  document.querySelectorAll<HTMLElement>('.auth-password-toggle').forEach((t) => {
    if (t.dataset.target === id) {
      t.title = label;
      t.setAttribute('aria-label', label);
    }
  });
}

export function doLogout(): void {
  // The record is cleared before the gating runs, so the page is redrawn for a signed-out user.
  // The name field keeps its text; only the password fields are emptied.
  clearAuth();
  setAuthPanelOpen(false);
  guard('applyAuthUI', applyAuthUI);
  for (const id of ['auth_pass', 'auth_new_pass1', 'auth_new_pass2']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  setText('auth_hint', '');
  setText('auth_change_hint', '');
  loginDbg('logout');
  callPage('setStatus', 'Odhlášeno.', 'ok');
}

// ---- document events -------------------------------------------------------------------------

/** Dispatches a click to the login controls; every matching entry acts. */
export function handleLoginClick(ev: Event): void {
  const el = ev.target instanceof Element ? ev.target : null;
  if (!el) return;
  const toggle = el.closest<HTMLElement>('.auth-password-toggle');
  if (toggle && toggle.dataset.target) {
    ev.preventDefault();
    togglePasswordVisibility_(toggle.dataset.target);
  }
  // Buttons may hold inner elements; the backdrop counts only when hit itself.
  const on = (id: string) => el.closest('#' + id) !== null;
  if (on('auth_login_btn')) void doLogin();
  if (on('auth_show_btn')) openAuthPanel();
  if (on('auth_modal_close') || el.id === 'auth_modal_overlay') closeAuthPanel();
  if (on('auth_change_btn')) void doChangePassword();
  if (on('auth_logout_btn')) doLogout();
}

/** Enter in the name or password field logs in. */
export function handleLoginKeydown(ev: KeyboardEvent): boolean {
  const t = ev.target instanceof HTMLElement ? ev.target : null;
  if (ev.key === 'Enter' && t && (t.id === 'auth_name' || t.id === 'auth_pass')) {
    ev.preventDefault();
    void doLogin();
    return true;
  }
  return false;
}

export function handleLoginChange(ev: Event): void {
  const t = ev.target instanceof HTMLElement ? ev.target : null;
  if (t && t.id === 'auth_eula_accept') handleAuthEulaAcceptChange_();
}

/**
 * An element's scroll event does not bubble, so a listener on the document gets it only in the
 * capture phase.
 */
export function handleLoginScroll(ev: Event): void {
  const t = ev.target instanceof HTMLElement ? ev.target : null;
  if (t && t.id === 'auth_eula_text') handleAuthEulaScroll_();
}
