// The firm form inside the catalogue: opening it for a new or an edited firm,
// its status, and saving through the service. Every text reaches the page as
// text. The catalogue passes in what the form needs of it.

import {
  type CompanyMember, FORM_FIELDS, buildFormRecord, duplicateStatusText, formPrefill, memberText,
  missingFieldsText, missingRequiredFields, resolveCompanyAuth, saveFailureText, valueText,
} from '../company_record';
import { postAction } from '../../login/dom/service_link';
import { byId, fieldValue as inputValue } from '../../dom/elements';
import { callPage, callRegistry } from '../../dom/page_names';
import { RunOnceScheduler, errorMessage, isObject } from '../../base';

export interface FormHooks {
  /** Renders the catalogue with its current filter. */
  renderCurrent(): void;
  closeCatalogue(): void;
}

const CLOSE_AFTER_SAVE_MS = 250;

let editingCompanyId = '';
let hooks: FormHooks = { renderCurrent: () => undefined, closeCatalogue: () => undefined };
/** Closes the catalogue a moment after a save, even when it was opened again meanwhile. */
const closeAfterSave = new RunOnceScheduler(() => hooks.closeCatalogue(), CLOSE_AFTER_SAVE_MS);

export function setFormHooks(h: FormHooks): void {
  hooks = h;
}

export function getEditingCompanyId(): string {
  return editingCompanyId;
}

/** The message as text, one line per line of the message, styled by its kind. */
export function setCompanyCreateStatus(message: unknown, kind: '' | 'ok' | 'err' = ''): void {
  const box = byId('companies_create_status');
  if (!box) return;
  const text = valueText(message);
  box.className = 'cc_form_status' + (kind ? ' ' + kind : '');
  const lines = text ? text.split('\n') : [];
  box.replaceChildren(...lines.map((line) => {
    const div = document.createElement('div');
    div.textContent = line;
    return div;
  }));
}

function setSaveLabel(): void {
  const btn = byId('companies_create_save');
  if (btn) btn.textContent = editingCompanyId ? 'Uložit změny' : 'Uložit firmu';
}

export function openCompanyCreateForm(record?: unknown, opts?: { company_id?: unknown }): void {
  const fromOpts = valueText(opts?.company_id).trim();
  editingCompanyId = fromOpts || memberText(record, 'company_id');
  const values = formPrefill(record, inputValue);
  for (const f of FORM_FIELDS) {
    const el = byId<HTMLInputElement>(f.id);
    if (el) el.value = values[f.member];
  }
  setCompanyCreateStatus('', '');
  byId('companies_catalog_create_form')?.classList.add('open');
  setSaveLabel();
  try {
    byId<HTMLInputElement>('companies_create_name')?.focus();
  } catch {
    /* focus is a convenience */
  }
}

export function closeCompanyCreateForm(): void {
  editingCompanyId = '';
  byId('companies_catalog_create_form')?.classList.remove('open');
  for (const f of FORM_FIELDS) {
    const el = byId<HTMLInputElement>(f.id);
    if (el) el.value = '';
  }
  setSaveLabel();
  setCompanyCreateStatus('', '');
}

function readForm(): Partial<Record<CompanyMember, string>> {
  const out: Partial<Record<CompanyMember, string>> = {};
  for (const f of FORM_FIELDS) out[f.member] = inputValue(f.id);
  return out;
}

/** The registry's selection first, else the page-wide one; a failure leaves the fields as they were. */
export function applyToTopFields(rec: unknown): void {
  if (typeof globalThis.__TOLVAR?.applyCompanySelection === 'function') callRegistry('applyCompanySelection', rec);
  else callPage('applyCompanySelection', rec);
}

export async function createCompanyFromForm(): Promise<void> {
  const auth = resolveCompanyAuth(globalThis.authState);
  if (!auth) {
    setCompanyCreateStatus('Pro uložení firmy se nejprve přihlaste.', 'err');
    return;
  }
  const record = buildFormRecord(readForm(), editingCompanyId);
  const missing = missingRequiredFields(record);
  if (missing.length) {
    setCompanyCreateStatus(missingFieldsText(missing), 'err');
    return;
  }
  const editing = record.company_id !== '';
  setCompanyCreateStatus(editing ? 'Ukládám změny…' : 'Ukládám firmu…', '');
  const btn = byId<HTMLButtonElement>('companies_create_save');
  if (btn) btn.disabled = true;
  try {
    let reply: unknown;
    try {
      const members = { auth_name: auth.name, auth_hash: auth.hash, record };
      reply = await postAction(editing ? 'company_update' : 'company_create', members);
    } catch (e) {
      setCompanyCreateStatus('Uložení firmy selhalo: ' + errorMessage(e), 'err');
      return;
    }
    if (isObject(reply) && reply.ok === true) {
      try {
        await callPage('ensureCompaniesLoaded', true);
      } catch {
        /* the former list stays on show */
      }
      applyToTopFields(isObject(reply.record) ? reply.record : record);
      hooks.renderCurrent();
      setCompanyCreateStatus(editing ? 'Změny firmy byly uloženy.' : 'Firma byla uložena do databáze.', 'ok');
      closeAfterSave.schedule();
      return;
    }
    if (isObject(reply) && valueText(reply.error).trim() === 'company_duplicate') {
      setCompanyCreateStatus(duplicateStatusText(reply.duplicates), 'err');
      return;
    }
    setCompanyCreateStatus(saveFailureText(reply), 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}
