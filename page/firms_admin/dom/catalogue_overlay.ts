// The firm catalogue: the overlay that lists the cached firms with a filter,
// selection into the top fields, manual entry, clearing, and deleting for
// administrators. It stands outside the firm store and reaches it only through
// page-wide names and the registry.

import {
  type CompanyRecord, canDeleteCompanies, deleteConfirmMessage, deleteEnvelopeRecord, deleteFailureText,
  resolveCompanyAuth, type CompanyAuth, valueText,
} from '../company_record';
import { catalogueCountText, catalogueEmptyRowText, catalogueView } from '../company_index';
import { COMPANIES_KEYS, loadCompaniesFromCache, readText } from '../companies_cache';
import { applyToTopFields, closeCompanyCreateForm, createCompanyFromForm, openCompanyCreateForm, setFormHooks } from './firm_form';
import { postAction, registry } from '../../login/dom/service_link';
import { byId, isShown } from '../../dom/elements';
import { pageStorage } from '../../dom/storage';
import { listen } from '../../dom/listen';
import { callPage, pageFn } from '../../dom/page_names';
import { DisposableStore, RunOnceScheduler, errorMessage, isObject } from '../../base';

/**
 * After opening, the table is drawn again at each of these delays, 250 ms and 1200 ms, so rows
 * that reach the cache after the first drawing still show.
 */
const RERENDER_AFTER_OPEN_MS = [250, 1200];
/**
 * Blur comes before the click that caused it, so hiding at once would empty the box under the
 * pointer.
 */
const HIDE_NAME_SUGGEST_MS = 50;
const HIDE_USER_SUGGEST_MS = 150;
const LOGIN_FIRST = 'Firmy jsou dostupné až po přihlášení.';

/**
 * Mirrors the class manual-entry on company_fields. bindControls reads it from the markup once,
 * and setManualCompanyEntry_ then changes both together. While it is true, the launchers do not
 * open the catalogue.
 */
let manualCompanyEntry = false;
let uiBound = false;
/** The catalogue's controls live as long as the page. */
const bindings = new DisposableStore();
/**
 * One scheduler per delay, so both redraws can be pending at the same time.
 */
const rerenders = RERENDER_AFTER_OPEN_MS.map((ms) => bindings.add(new RunOnceScheduler(() => renderCurrent(), ms)));
const hideNameSuggest = bindings.add(new RunOnceScheduler(() => hideSuggestBox('company_name_suggest'), HIDE_NAME_SUGGEST_MS));
const hideUserSuggest = bindings.add(new RunOnceScheduler(() => hideSuggestBox('company_user_suggest'), HIDE_USER_SUGGEST_MS));

function filterText(): string {
  return byId<HTMLInputElement>('companies_catalog_filter')?.value ?? '';
}

function catalogueShown(): boolean {
  return isShown(byId('companies_catalog_wrap'));
}

/**
 * The box is emptied as well as hidden, so old suggestions cannot come back when it is shown
 * again.
 */
function hideSuggestBox(id: string): void {
  const box = byId(id);
  if (!box) return;
  box.style.display = 'none';
  box.replaceChildren();
}

function hideBothSuggestBoxes(): void {
  hideSuggestBox('company_name_suggest');
  hideSuggestBox('company_user_suggest');
}

/**
 * The two markers tie the name field to a selected firm; applyCompanySelection writes them. They
 * have to go once the text may no longer be that firm's.
 */
function clearSelectionMarkers(): void {
  const name = byId('company_name');
  if (!name) return;
  name.dataset.selKey = '';
  name.dataset.shortName = '';
}

// ---- login and rights -----------------------------------------------------------------------

export function resolveCompanyAuth_(): CompanyAuth | null {
  // The login state is read on every call, here and in canDeleteCompanies_, so logging in or out
  // takes effect without binding anything again.
  return resolveCompanyAuth(globalThis.authState);
}

export function canDeleteCompanies_(): boolean {
  return canDeleteCompanies(globalThis.authState);
}

/** The catalogue's login gate: without a login a warning on the status line and a toast. */
export function ensureCompaniesAuth_(): CompanyAuth | null {
  const auth = resolveCompanyAuth_();
  if (auth) return auth;
  callPage('setStatus', LOGIN_FIRST, 'warn');
  callPage('showToast_', LOGIN_FIRST, 'warn');
  return null;
}

// ---- rendering --------------------------------------------------------------------------------

function actionButton(label: string, title: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.title = title;
  b.addEventListener('click', (ev) => {
    // The row has its own click listener that selects the firm and closes the catalogue. Without
    // this stop, the edit button would open the form and the row would close it straight away.
    ev.stopPropagation();
    ev.preventDefault();
    run();
  });
  return b;
}

function cell(text: unknown): HTMLTableCellElement {
  const td = document.createElement('td');
  // Cached values are written as text, so markup inside a firm's name or contact is displayed and
  // not interpreted.
  td.textContent = valueText(text);
  return td;
}

/**
 * Draws the whole table anew from the cache and makes no request itself. The new rows are complete
 * before they replace the old ones, so a failure while building them leaves the former rows
 * standing and shows its message in the counter.
 */
export function renderCompaniesCatalog(filter: unknown): void {
  const count = byId('companies_catalog_count');
  try {
    // One answer for the whole drawing: the header cell, the button cells and the width of the
    // empty row must agree on whether the fifth column exists.
    const admin = canDeleteCompanies_();
    const head = byId('companies_catalog_actions_head');
    if (head) head.style.display = admin ? '' : 'none';
    const body = byId('companies_catalog_body');
    // The stored text is looked at apart from the parsed records, so the messages can tell an
    // empty cache from a cached list that yields no rows.
    const raw = readText(pageStorage(), COMPANIES_KEYS.records);
    const cachedText = raw !== null && raw !== '';
    const view = catalogueView(loadCompaniesFromCache(pageStorage()), filter);
    if (count) count.textContent = catalogueCountText(view, cachedText);
    if (!body) return;
    if (!view.rows.length) {
      const tr = document.createElement('tr');
      const td = cell(catalogueEmptyRowText(view.total, cachedText));
      // Four data columns, and a fifth with the buttons for those who may delete.
      td.colSpan = admin ? 5 : 4;
      td.className = 'cc-muted';
      tr.append(td);
      body.replaceChildren(tr);
      return;
    }
    const rows = view.rows.map((rec) => {
      const tr = document.createElement('tr');
      tr.className = 'cc-row';
      tr.append(cell(rec.name), cell(rec.com_user), cell(rec.phone), cell(rec.email));
      if (admin) {
        const td = document.createElement('td');
        td.className = 'cc-actions';
        td.append(
          actionButton('✎', 'Upravit firmu', () => openCompanyCreateForm(rec, { company_id: rec.company_id })),
          actionButton('×', 'Smazat firmu', () => void deleteCompanyFromCatalog_(rec)),
        );
        tr.append(td);
      }
      tr.addEventListener('click', () => selectCatalogueRow(rec));
      return tr;
    });
    body.replaceChildren(...rows);
  } catch (e) {
    if (count) count.textContent = 'Firmy: chyba (' + errorMessage(e) + ')';
  }
}

function renderCurrent(): void {
  renderCompaniesCatalog(filterText());
}

/**
 * Applying the firm raises input events on the top fields. The launchers ignore them because they
 * are not trusted, so the selection does not open the catalogue again.
 */
function selectCatalogueRow(rec: CompanyRecord): void {
  // The catalogue closes also when the selection fails.
  applyToTopFields(rec);
  hideBothSuggestBoxes();
  closeCompaniesCatalog();
}

// ---- opening and closing ----------------------------------------------------------------------

function indexSize(): number {
  // A missing API, a result that is not an array and a thrown error all count as 0, which makes
  // openCompaniesCatalog try a forced load.
  try {
    const keys = globalThis.TOLVAR_COMPANIES_API?.getIndexKeys?.();
    return Array.isArray(keys) ? keys.length : 0;
  } catch {
    return 0;
  }
}

/** Reachable until a reachability decision says otherwise. */
function serviceCountsReachable(): boolean {
  const r = globalThis.serverReachable;
  // Only undefined means undecided. Null, 0 and false count as unreachable.
  return r === undefined ? true : !!r;
}

async function forcedLoad(): Promise<void> {
  // Without a registered loader this resolves having done nothing. A rejected load passes on to
  // the caller.
  await pageFn('ensureCompaniesLoaded')?.(true);
}

export async function openCompaniesCatalog(): Promise<boolean> {
  // The only way to get false. Past this gate the function returns true even if every load fails,
  // and the table shows what the cache holds.
  if (!ensureCompaniesAuth_()) return false;
  const wrap = byId('companies_catalog_wrap');
  if (wrap) wrap.style.display = '';
  try {
    // With a cache the user sees rows at once and the refresh runs unawaited beside them; without
    // one the first drawing waits for the load.
    if (pageFn('hasCompaniesCache')?.()) {
      pageFn('ensureCompaniesCacheOnly')?.();
      const silent = pageFn('silentRefreshCompaniesInBackground')?.();
      if (silent) void silent.then(() => {
        // The refresh may finish after the user has closed the catalogue, and then nothing is
        // drawn. The empty second handler keeps a failed refresh from becoming an unhandled
        // rejection.
        if (catalogueShown()) renderCurrent();
      }, () => undefined);
    } else {
      await forcedLoad();
    }
  } catch {
    /* opening goes on with what the cache holds */
  }
  renderCurrent();
  try {
    // Second try when the index is still empty after the first step, for example when the cache
    // exists but gave no keys. It is skipped when the service is known to be unreachable, so
    // opening does not wait for a request in vain.
    if (indexSize() === 0 && serviceCountsReachable()) {
      await forcedLoad();
      renderCurrent();
    }
  } catch {
    /* as above */
  }
  for (const r of rerenders) r.schedule();
  try {
    // Opening can end seconds later, on a slow firm list: a user already typing in the catalogue keeps the focus.
    if (!userInCatalogue()) byId<HTMLInputElement>('companies_catalog_filter')?.focus();
  } catch {
    /* focus is a convenience */
  }
  return true;
}

/** The focus is in the catalogue: its search field or the new-firm form. */
function userInCatalogue(): boolean {
  const a = document.activeElement;
  return !!a && a !== document.body && !!byId('companies_catalog_wrap')?.contains(a);
}

export async function openCompaniesCatalogFilteredFromValue_(text: unknown): Promise<void> {
  // A refused login ends here and leaves the filter as it was. Otherwise opening draws with the
  // old filter first, and the text is set and drawn afterwards.
  if (!(await openCompaniesCatalog())) return;
  const f = byId<HTMLInputElement>('companies_catalog_filter');
  const t = valueText(text).trim();
  if (f) f.value = t;
  renderCompaniesCatalog(t);
}

export function closeCompaniesCatalog(): void {
  const wrap = byId('companies_catalog_wrap');
  if (wrap) wrap.style.display = 'none';
  // Closing the form also forgets the firm being edited, so the next save cannot go to that firm
  // by mistake.
  closeCompanyCreateForm();
}

// ---- manual entry, launchers, clearing ---------------------------------------------------------

export function setManualCompanyEntry_(on: boolean): void {
  manualCompanyEntry = !!on;
  const fields = byId('company_fields');
  const btn = byId('btn_company_manual');
  if (on) {
    fields?.classList.add('manual-entry');
    if (btn) {
      btn.textContent = 'Výběr z katalogu';
      btn.setAttribute('aria-pressed', 'true');
      btn.title = 'Přepnout na výběr firmy z katalogu';
    }
    // Text typed by hand does not belong to the firm selected before.
    clearSelectionMarkers();
    hideBothSuggestBoxes();
    closeCompaniesCatalog();
  } else {
    fields?.classList.remove('manual-entry');
    if (btn) {
      btn.textContent = 'Ruční zadání';
      btn.setAttribute('aria-pressed', 'false');
      btn.title = 'Povolit ruční zadání firmy a kontaktů';
    }
    // Leaving manual entry goes straight to choosing, filtered by the name already typed. The mode
    // has changed even if the login gate then refuses to open the catalogue.
    void openCompaniesCatalogFilteredFromValue_(byId<HTMLInputElement>('company_name')?.value ?? '');
  }
}

/** Focus and the user's own typing open the catalogue filtered by the field; events raised by the page do not. */
export function bindCatalogLauncher(field: HTMLInputElement | null, clearsMarkers: boolean): void {
  if (!field) return;
  const launch = (ev: Event): void => {
    // Events sent with dispatchEvent, as applyCompanySelection does, have isTrusted false. Without
    // this check, filling the fields from a firm would open the catalogue again.
    if (!ev.isTrusted || manualCompanyEntry) return;
    if (clearsMarkers) clearSelectionMarkers();
    void openCompaniesCatalogFilteredFromValue_(field.value);
  };
  bindings.add(listen(field, 'focus', launch));
  bindings.add(listen(field, 'input', launch));
}

export function clearCompanyFields_(): void {
  // Setting value from script raises no input event, so clearing neither opens the catalogue nor
  // runs the fields' other listeners. The discounts are not touched.
  for (const id of ['company_name', 'company_com_user', 'company_phone', 'company_ico', 'company_dic', 'company_email']) {
    const f = byId<HTMLInputElement>(id);
    if (f) f.value = '';
  }
  clearSelectionMarkers();
  hideBothSuggestBoxes();
}

// ---- deleting ---------------------------------------------------------------------------------

function alertUser(text: string): void {
  try {
    globalThis.alert(text);
  } catch {
    console.warn('[tolvar]', text);
  }
}

/** The page's confirmation dialog; the platform's box when the dialog cannot be shown. */
function askToConfirm(message: string, label: string): Promise<boolean> {
  const show = pageFn('_showConfirm_');
  if (show) {
    try {
      // Only the confirming callback is handed over. If the dialog is dismissed without calling
      // it, the promise stays pending and the deletion simply goes no further.
      return new Promise<boolean>((resolve) => show(message, label, () => resolve(true)));
    } catch {
      /* fall through to the platform's box */
    }
  }
  try {
    return Promise.resolve(globalThis.confirm(message));
  } catch {
    return Promise.resolve(false);
  }
}

export async function deleteCompanyFromCatalog_(rec: CompanyRecord): Promise<void> {
  try {
    // Login and right are checked again at the click, because the button was drawn earlier and the
    // login may have changed since.
    const auth = resolveCompanyAuth_();
    if (!auth) {
      alertUser('Pro smazání firmy se nejprve přihlaste.');
      return;
    }
    if (!canDeleteCompanies_()) {
      alertUser('Mazání firem je povoleno pouze administrátorovi.');
      return;
    }
    if (!(await askToConfirm(deleteConfirmMessage(rec), 'Smazat'))) return;
    const reply = await postAction('company_delete', { auth_name: auth.name, auth_hash: auth.hash, record: deleteEnvelopeRecord(rec) });
    // Success needs an object whose ok is exactly true. Any other reply, including none, is shown
    // as a failure and leaves the table as it is.
    if (!isObject(reply) || reply.ok !== true) {
      alertUser(deleteFailureText(reply));
      return;
    }
    // The drawing reads only the cache, so the reload has to finish before it.
    await forcedLoad();
    renderCurrent();
  } catch {
    alertUser('Smazání firmy selhalo.');
  }
}

// ---- binding ----------------------------------------------------------------------------------

function on(id: string, type: string, fn: (ev: Event) => void): void {
  // A control absent from the page is passed over, and the others are still bound.
  const el = byId(id);
  if (!el) return;
  bindings.add(listen(el, type, (ev) => {
    try {
      fn(ev);
    } catch {
      /* one control's failure leaves the page working */
    }
  }));
}

function bindControls(): void {
  const name = byId<HTMLInputElement>('company_name');
  const fields = byId('company_fields');
  // Without these two elements nothing is bound and no flag is set, so a later call can still
  // bind.
  if (!name || !byId('btn_company_catalog')) return;
  // The variable guards this module, and the mark on the element also holds against another copy
  // of the script on the same page.
  if (uiBound || fields?.dataset.companiesUiBound === '1') return;
  uiBound = true;
  manualCompanyEntry = !!fields?.classList.contains('manual-entry');
  // The form module cannot import the catalogue without a circular import, so it gets these two
  // functions here. Until then its hooks do nothing, and a save would neither redraw nor close the
  // catalogue.
  setFormHooks({ renderCurrent, closeCatalogue: closeCompaniesCatalog });

  on('btn_company_catalog', 'click', () => clearCompanyFields_());
  on('btn_company_manual', 'click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    setManualCompanyEntry_(!manualCompanyEntry);
  });
  on('companies_catalog_close', 'click', () => closeCompaniesCatalog());
  on('companies_catalog_backdrop', 'click', () => closeCompaniesCatalog());
  // Listens on the document so that Escape works wherever the focus is, and acts only while the
  // catalogue is shown.
  bindings.add(listen(document, 'keydown', (ev) => {
    if (ev.key === 'Escape' && catalogueShown()) closeCompaniesCatalog();
  }));
  on('companies_catalog_filter', 'input', () => renderCurrent());
  on('companies_catalog_filter', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Escape') return;
    ev.preventDefault();
    closeCompaniesCatalog();
  });
  on('companies_catalog_clear', 'click', () => {
    const f = byId<HTMLInputElement>('companies_catalog_filter');
    if (f) f.value = '';
    // Emptying the field from script raises no input event, so the drawing has to be asked for.
    renderCompaniesCatalog('');
    f?.focus();
  });
  on('companies_catalog_new', 'click', () => openCompanyCreateForm());
  on('companies_create_cancel', 'click', () => closeCompanyCreateForm());
  on('companies_create_save', 'click', () => void createCompanyFromForm());

  // Only the name field carries the selection markers, so only its launcher clears them; editing a
  // contact keeps the selected firm.
  bindCatalogLauncher(name, true);
  bindCatalogLauncher(byId<HTMLInputElement>('company_com_user'), false);
  bindCatalogLauncher(byId<HTMLInputElement>('company_phone'), false);
  bindCatalogLauncher(byId<HTMLInputElement>('company_email'), false);
  on('company_name', 'blur', () => hideNameSuggest.schedule());
  on('company_com_user', 'blur', () => hideUserSuggest.schedule());
  on('company_name', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    ev.preventDefault();
    byId<HTMLInputElement>('company_com_user')?.focus();
  });
  if (fields) fields.dataset.companiesUiBound = '1';
}

/**
 * Starts the firm user interface: registers itself and the store's loader on the
 * registry where missing, and binds the controls once the document is ready.
 * Any number of calls bind only once.
 */
export function initCompaniesUI(): void {
  try {
    const reg = registry();
    // Entries already on the registry are kept, so repeated calls do not replace them.
    if (typeof reg.initCompaniesUI !== 'function') reg.initCompaniesUI = initCompaniesUI;
    const load = pageFn('ensureCompaniesLoaded');
    // The loader is looked up once, here. If it is not there yet, the registry entry stays unset
    // until a later call finds it.
    if (typeof reg.ensureCompaniesLoaded !== 'function' && load) reg.ensureCompaniesLoaded = (force?: unknown) => load(!!force);
  } catch {
    /* binding still happens */
  }
  const bind = (): void => {
    try {
      bindControls();
    } catch (e) {
      console.error('[tolvar] firm catalogue could not be bound', e);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
