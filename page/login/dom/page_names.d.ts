// Page-wide names the login side publishes: endpoints, service client, health
// and the shared server flags (also set up by the main block), the login
// record, the gating, the toast and the console hooks.

import type { AuthRecord } from '../auth_record';
import type { ApiPostFn, ApiPostJsonpFn, ServiceReply } from '../types';

export {};

declare global {
  /** Detail of the page event "tolvar-auth-changed". */
  interface TolvarAuthChangedDetail {
    ok: boolean;
    role: string;
    name: string;
  }
  interface WindowEventMap {
    'tolvar-auth-changed': CustomEvent<TolvarAuthChangedDetail>;
  }

  // --- endpoints, service client, health, shared flags ---
  var CENIK_ENDPOINT: string | undefined;
  var WEBAPP_URL: string | undefined;
  var apiPost: ApiPostFn | undefined;
  var __realApiPost: ApiPostFn | undefined;
  var apiPostJsonp: ApiPostJsonpFn | undefined;
  var pingServer: (() => Promise<boolean>) | undefined;
  var pingServerJsonp: ((timeoutMs?: number) => Promise<ServiceReply>) | undefined;
  var _setServerReachable_: ((reachable: boolean, reason?: string) => void) | undefined;
  var serverReachable: boolean | undefined;
  var serverRequiredForCalc: boolean | undefined;
  var cenikOnlineReady: boolean | undefined;
  var TOLVAR_DEBUG: TolvarDebugHooks | undefined;

  interface TolvarDebugHooks {
    companies: {
      cacheInfo(): TolvarCompaniesCacheReport;
      state(): TolvarCompaniesStateReport;
      load(): Promise<TolvarCompaniesStateReport>;
    };
  }
  type TolvarCompaniesCacheReport =
    | { ok: false; key: string; msg: 'cache empty' }
    | { ok: false; key: string; msg: 'cache not json'; len: number }
    | { ok: false; key: string; msg: string }
    | { ok: true; key: string; count: number; sample: unknown[] };
  interface TolvarCompaniesStateReport {
    hasApi: boolean;
    auth: unknown;
    records: number;
    groups: number;
    hasLoader: boolean;
  }

  // --- the login record and the gating ---
  var authState: AuthRecord | undefined;
  var getAuthState: (() => AuthRecord) | undefined;
  var applyAuthUI: (() => void) | undefined;
  var updateRoofAccessUI_: (() => void) | undefined;
  var canEditMultiRoof_: (() => boolean) | undefined;
  var canEditManualScrew_: (() => boolean) | undefined;
  var canEditManualTools_: (() => boolean) | undefined;
  var _hasMultipleRoofs_: (() => boolean) | undefined;
  var _ensureEditableInputs_: (() => void) | undefined;
  var _forceInteractive_: (() => void) | undefined;
  var _restoreFocusAfterReset_: (() => void) | undefined;
  /** Toast at the top of the window; kind "", "ok", "warn" or "err". */
  var showToast_: ((message: string, kind?: string) => void) | undefined;
  /** Administrator edit access and role, mirrored for the main block. */
  var __TOLVAR_ADMIN_EDIT__: boolean | undefined;
  var __TOLVAR_AUTH_ROLE__: string | undefined;
  /** Administrator client mode, from the client id. */
  var isAdminMode: (() => boolean) | undefined;
}
