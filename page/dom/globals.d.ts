// Page-wide names shared by the page's blocks. Every name that crosses between
// the main block and the login block is declared here, once, with its type.
// Private names of a block stay inside its bundle.

import type { AuthRecord } from '../login/auth_record';
import type { DesktopApi as BridgeApi } from '../../shell/bridge/ops';
import type { ApiPostFn, ApiPostJsonpFn, ServiceReply, StatusKind } from '../login/types';
import type { CenikRecord } from '../calc/cenik';
import type { RuntimeCatalog } from '../calc/catalog';
import type { CenikCacheAnswer, CenikFetchResult } from '../calc/dom/cenik_load';
import type { CompanyGroup } from '../firms_admin/company_index';
import type { CompaniesCacheInfo } from '../firms_admin/companies_cache';
import type { BomItem } from '../calc/items';
import type { ResultRow } from '../calc/rows';
import type { CalcMeta, CalcResult, OutcomeRecord } from '../calc/server_result';
import type { ShownToolItem } from '../calc/dom/calc_state';
import type { PageState, ProjectState, RoofRecord } from '../project/types';

export {};

declare global {
  // Registry of published operations; members are only ever added.
  // eslint-disable-next-line no-var
  var __TOLVAR: TolvarRegistry | undefined;

  interface TolvarRegistry {
    version?: string;
    variant?: string;
    initCompaniesUI?: () => void;
    startCompaniesAutoRefresh?: () => void;
    stopCompaniesAutoRefresh?: () => void;
    ensureCompaniesLoaded?: (force?: unknown) => Promise<void>;
    forceReloadCompanies?: () => Promise<void>;
    getCompaniesCacheInfo?: () => CompaniesCacheInfo;
    applyCompanySelection?: (firm: unknown) => void;
    /** Sets the offer document's table font size on the element, or on `pdf_print_root`. */
    applyPdfPrintSettingsToRoot_?: (root?: HTMLElement | null) => void;
    [member: string]: unknown;
  }

  /** Detail of the page event "tolvar-auth-changed". */
  interface TolvarAuthChangedDetail {
    ok: boolean;
    role: string;
    name: string;
  }
  interface WindowEventMap {
    'tolvar-auth-changed': CustomEvent<TolvarAuthChangedDetail>;
  }

  // --- start-up, endpoints, service client, health, status (start-up code) ---
  /* eslint-disable no-var */
  var CENIK_ENDPOINT: string | undefined;
  var WEBAPP_URL: string | undefined;
  var apiPost: ApiPostFn | undefined;
  var __realApiPost: ApiPostFn | undefined;
  var apiPostJsonp: ApiPostJsonpFn | undefined;
  /** Debug sink of the main block: does nothing unless replaced. */
  var dbg: ((event: string, data?: Record<string, unknown>) => void) | undefined;
  var pingServer: (() => Promise<boolean>) | undefined;
  var pingServerJsonp: ((timeoutMs?: number) => Promise<ServiceReply>) | undefined;
  var _setServerReachable_: ((reachable: boolean, reason?: string) => void) | undefined;
  var serverReachable: boolean | undefined;
  var serverRequiredForCalc: boolean | undefined;
  var cenikOnlineReady: boolean | undefined;
  var setStatus: ((message: string, kind?: StatusKind) => void) | undefined;
  var setCenikStatus: ((text: string) => void) | undefined;
  var setCompaniesStatus: ((text: string) => void) | undefined;
  var TOLVAR_DEBUG: TolvarDebugHooks | undefined;
  /** Hand-over value of the launcher page; gone after its navigation. */
  var __TOLVAR_VARIANT_BOOT__: string | undefined;
  /** Bridge object of the desktop shell; absent in a plain browser, and callers test each operation. */
  var desktopApi: Partial<BridgeApi> | undefined;
  /** What the version badge received from `getAppInfo` (an empty record for an empty answer); nothing else reads it. */
  var __TOLVAR_DESKTOP_INFO: Partial<import('../../shell/bridge/ops').AppInfo> | undefined;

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

  /** Firm interface of the main block; the members the console hooks read. */
  interface TolvarCompaniesApi {
    cacheKey?: string;
    ensureLoaded?: (force?: boolean) => Promise<unknown>;
    getRecords?: () => unknown[];
    getIndexKeys?: () => string[];
    getAuth?: () => { ok: boolean; name?: string; hasHash: boolean } | undefined;
    /** The group under exactly this key (index keys are lower case). */
    getByKey?: (key: unknown) => CompanyGroup | undefined;
    applyKey?: (key: unknown) => boolean;
  }
  var TOLVAR_COMPANIES_API: TolvarCompaniesApi | undefined;
  // --- firm store (main block), reached by the firm catalogue and the login block ---
  var ensureCompaniesLoaded: ((force?: boolean) => Promise<void>) | undefined;
  /** A firm key, a record or a group into the top firm fields and discounts; never fails. */
  var applyCompanySelection: ((firm: unknown) => void) | undefined;
  var hasCompaniesCache: (() => boolean) | undefined;
  var ensureCompaniesCacheOnly: (() => void) | undefined;
  var silentRefreshCompaniesInBackground: (() => Promise<void>) | undefined;

  // --- calculation availability (main block), called by the login block's start-up ---
  var setCalcAvailability: (() => void) | undefined;
  var canCalculateNow: (() => boolean) | undefined;

  // --- calculation: shown results, meta and result, the roofs' change mark (main block) ---
  var lastRows: ResultRow[] | undefined;
  var lastBOMItems: BomItem[] | undefined;
  var lastToolsItems: ShownToolItem[] | undefined;
  var _getCalcMeta_: (() => CalcMeta | null) | undefined;
  var _setCalcMeta_: ((meta: unknown) => void) | undefined;
  var _getCalcResult_: (() => CalcResult | null) | undefined;
  var _setCalcResult_: ((result: unknown) => void) | undefined;
  var _hasRenderableResultRows_: ((rows: unknown) => boolean) | undefined;
  var _hasRenderableCalcResult_: ((result: unknown) => boolean) | undefined;
  var _markActiveRoofCalcDirty_: ((dirty?: boolean) => void) | undefined;
  /** Calculates all roofs (or those that need it, for a document reason). */
  var recalcAllRoofs_: ((reason?: string) => Promise<OutcomeRecord>) | undefined;

  // --- page state and roofs (main block, project side), reached by the calculation ---
  var collectState: (() => PageState) | undefined;
  var collectProjectState_: (() => PageState | ProjectState) | undefined;
  var applyState: ((record: unknown) => void) | undefined;
  var _getActiveRoof_: (() => RoofRecord | null) | undefined;
  /** The project's roofs in display order (the live list; callers do not reorder it). */
  var _getRoofs_: (() => RoofRecord[]) | undefined;
  var _ensureRoofsInit_: (() => void) | undefined;
  var _saveActiveRoofState_: (() => void) | undefined;
  /** Draws the per-roof blocks and all-roofs summaries; absent until they exist. */
  var renderRoofSummaries_: (() => void) | undefined;

  // --- wait overlay and confirmation dialog (main block) ---
  var _toggleWaitOverlay_: ((show: boolean, message?: string | null, sticky?: boolean) => void) | undefined;
  var _showConfirm_: ((message: string, confirmLabel: string | undefined, action: () => void) => void) | undefined;

  // --- project marks and files (main block); the marks are also used by the manual tool edits ---
  var markProjectDirty: (() => void) | undefined;
  var markProjectSaved: (() => void) | undefined;
  var setProjectDirty: ((dirty: boolean) => void) | undefined;
  /** Redraws the roof select and label field. */
  var _renderRoofControls_: (() => void) | undefined;

  // --- login block: the login record and the gating ---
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
  // --- price list and runtime catalogue (main block) ---
  var fetchCenikOnline: (() => Promise<CenikFetchResult>) | undefined;
  var buildCenikIndexes: ((records: unknown) => void) | undefined;
  var runCenikSelfTest: (() => void) | undefined;
  var loadCatalogRuntimeFromCache_: (() => RuntimeCatalog | null) | undefined;
  /** Runtime catalogue of the last accepted price-list answer; absent until one arrives. */
  var __TOLVAR_CATALOG_RUNTIME: RuntimeCatalog | undefined;
  var loadCenikFromCache: (() => CenikCacheAnswer | null) | undefined;
  var saveCenikToCache: ((arg: unknown, version?: unknown) => unknown) | undefined;
  var getEmbeddedCenikRecords: (() => CenikRecord[]) | undefined;
  /* eslint-enable no-var */
}
