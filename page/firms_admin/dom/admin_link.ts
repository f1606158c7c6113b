// What every part of the administration dialog shares: the one authorised
// service call, its failures as readable Czech text, the status line and the
// toast.
import type { ActionMembers, ActionReply, ServiceActionName } from '../../login/service_contract';
import { postAction } from '../../login/dom/service_link';
import { currentAuth } from '../../login/dom/auth_store';
import { errorSentence } from '../../login/error_texts';
import { errorMessage, isObject, text } from '../../base/values';
import { guard } from '../../base/guard';
import { byId } from '../../dom/elements';
import { callPage } from '../../dom/page_names';
import { localFailureText, refusalDetails } from '../sheet_formats';

export const NOT_LOGGED_IN = 'Nejste přihlášen.';

/** A reply of the service whose `ok` is not true. */
export class AdminServiceError extends Error {
  constructor(public readonly code: string, public readonly reply: unknown) {
    super(code);
    this.name = 'AdminServiceError';
  }
}

/** A failure of the page's own steps, named by a code. */
export class AdminLocalError extends Error {
  constructor(public readonly code: string) {
    super(code);
    this.name = 'AdminLocalError';
  }
}

type AuthMembers = 'auth_name' | 'auth_hash';

/**
 * Sends one action with the current login's name and hash (over any members of
 * those names). Fails without a login, and for every reply whose `ok` is not true.
 */
export async function adminPost_<A extends ServiceActionName>(action: A, members: Omit<ActionMembers<A>, AuthMembers>): Promise<Extract<ActionReply<A>, { ok: true }>> {
  const rec = currentAuth();
  const name = text(rec.name).trim();
  const hash = text(rec.hash).trim();
  if (!rec.ok || !name || !hash) throw new Error(NOT_LOGGED_IN);
  const envelope = { ...members, auth_name: name, auth_hash: hash } as unknown as ActionMembers<A>;
  const reply: unknown = await postAction(action, envelope);
  if (!isObject(reply) || reply.ok !== true) {
    const code = isObject(reply) ? text(reply.error).trim() : '';
    throw new AdminServiceError(code || 'server_error', reply);
  }
  return reply as Extract<ActionReply<A>, { ok: true }>;
}

/** A failure as the status line shows it after its lead-in. */
export function adminErrorText(e: unknown): string {
  if (e instanceof AdminServiceError) {
    const details = refusalDetails(e.reply);
    return errorSentence(e.code) + (details ? ': ' + details : '');
  }
  if (e instanceof AdminLocalError) return localFailureText(e.code);
  return errorMessage(e);
}

export type AdminStatusKind = '' | 'ok' | 'err' | 'warn';

export function setAdminSettingsStatus(message: string, kind: AdminStatusKind = ''): void {
  const el = byId('admin_settings_status');
  if (!el) return;
  el.textContent = message;
  el.className = 'admin-settings-status' + (kind ? ' ' + kind : '');
}

export function notifyAdminSettings_(message: string, kind: AdminStatusKind | '' = ''): void {
  if (message) callPage('showToast_', message, kind);
}

/** The status line and a toast, with one text. */
export function reportAdmin(message: string, kind: AdminStatusKind): void {
  setAdminSettingsStatus(message, kind);
  notifyAdminSettings_(message, kind);
}

/** A failure with its lead-in on the status line, kind err. */
export function reportAdminFailure(leadIn: string, e: unknown): void {
  setAdminSettingsStatus(leadIn + adminErrorText(e), 'err');
}

/** Runs a dialog step; its failure, thrown or rejected, goes to the status line after `leadIn`. */
export function runAdminStep(job: () => unknown, leadIn: string): void {
  guard(leadIn, job, (_where, e) => reportAdminFailure(leadIn, e));
}
