// Every action the page sends to the remote service: what it sends and what a
// successful reply carries. Shared by the page's client and the reference
// service, so a service without a handler for an action does not compile.
// Replies come from outside: the page still checks each member it reads.

import { hasOwn } from '../base/values';

/** Login pair of an authorised request (the stored SHA-256 of the password). */
export interface AuthPair {
  auth_name: string;
  auth_hash: string;
}

/** Every reply: `ok`, and on failure a code or message in `error`. */
export interface ReplyBase {
  ok: boolean;
  error?: string;
  msg?: string;
  message?: string;
}

/** A refusal or failure of any action. */
export interface FailedReply extends ReplyBase {
  ok: false;
  error: string;
  [member: string]: unknown;
}

/** Success with the action's own members. */
export type Success<T = object> = T & { ok: true; [member: string]: unknown };

/** The health flags of the ping; only these three are read. */
export interface HealthFlags {
  calc_native_only?: boolean;
  calc_serve_native?: boolean;
  calc_compare_enabled?: boolean;
}

/** Answer of "login" and "verify". */
export interface LoginAnswer {
  role: string;
  must_change_password: boolean;
  /** The user's profile; never carries password hashes. */
  user: Record<string, unknown>;
}

/** One sheet row or record as the service keeps it: text and number cells by column. */
export type SheetRecord = Record<string, unknown>;

export interface ServiceActions {
  ping: { request: Partial<AuthPair>; reply: Success<HealthFlags> };
  login: {
    request: { name: string; pass_hash: string; client_id: string; eula_accepted: boolean; eula_version: string };
    reply: Success<LoginAnswer>;
  };
  verify: { request: AuthPair; reply: Success<LoginAnswer> };
  change_password: { request: AuthPair & { new_pass_hash: string }; reply: Success };
  get_app_settings: { request: object; reply: Success<{ settings: Record<string, unknown> }> };
  admin_save_app_settings: {
    request: AuthPair & { settings: Record<string, unknown> };
    reply: Success<{ settings: Record<string, unknown> }>;
  };
  /** The price list with its version and the runtime catalogue parts. */
  get_cenik: {
    request: object;
    reply: Success<{ version: string; records: SheetRecord[]; teleskopy?: unknown; series?: unknown; tools?: unknown }>;
  };
  calc: {
    request: AuthPair & { payload: unknown };
    reply: Success<{ calc_id: string; signature: string; result: unknown }>;
  };
  finalize_calc: {
    request: AuthPair & { calc_id: string; signature: string; event_type: string; payload: unknown };
    reply: Success;
  };
  sheet_list: {
    request: { sheet: string; client_id?: string } & Partial<AuthPair>;
    reply: Success<{ records: SheetRecord[]; version: string }>;
  };
  companies_search: { request: Partial<AuthPair> & { q: string; limit: number }; reply: Success<{ records: SheetRecord[] }> };
  sheet_upsert: {
    request: AuthPair & { sheet: string; row: SheetRecord };
    reply: Success<{ created?: boolean; updated?: boolean }>;
  };
  company_create: { request: AuthPair & { record: SheetRecord }; reply: Success<{ record: SheetRecord }> };
  company_update: { request: AuthPair & { record: SheetRecord }; reply: Success<{ record: SheetRecord }> };
  company_delete: { request: AuthPair & { record: SheetRecord }; reply: Success };
  admin_sheet_export: { request: AuthPair & { sheet: string }; reply: Success<{ header: string[]; records: SheetRecord[] }> };
  admin_sheet_replace: {
    request: AuthPair & { sheet: string; rows?: unknown[][]; header?: string[]; records?: SheetRecord[] };
    reply: Success;
  };
}

export type ServiceActionName = keyof ServiceActions;

/** The members an action sends besides `action`. */
export type ActionMembers<A extends ServiceActionName> = ServiceActions[A]['request'];
/** The whole envelope of an action. */
export type ActionRequest<A extends ServiceActionName> = ActionMembers<A> & { action: A };
/** What a call of an action answers: its success, or a failure. */
export type ActionReply<A extends ServiceActionName> = ServiceActions[A]['reply'] | FailedReply;

// A record, so that an action added to the map but not listed here is a compile error.
const LISTED: Record<ServiceActionName, true> = {
  ping: true, login: true, verify: true, change_password: true,
  get_app_settings: true, admin_save_app_settings: true, get_cenik: true,
  calc: true, finalize_calc: true, sheet_list: true,
  companies_search: true, sheet_upsert: true, company_create: true, company_update: true, company_delete: true,
  admin_sheet_export: true, admin_sheet_replace: true,
};

export const SERVICE_ACTIONS: readonly ServiceActionName[] = Object.freeze(Object.keys(LISTED) as ServiceActionName[]);

export function isServiceAction(name: unknown): name is ServiceActionName {
  return typeof name === 'string' && hasOwn(LISTED, name);
}

/** Answer of an action whose service side is not built. */
export const NOT_AVAILABLE = Object.freeze({ ok: false, error: 'not_available' }) as FailedReply & { error: 'not_available' };
