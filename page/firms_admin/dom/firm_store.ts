// The firm store of the main block: the in-memory list and its index, the
// cached list, loading by POST or by script tag, the silent refresh and the
// auto-refresh while a login exists. Other code reaches it only through the
// registry, TOLVAR_COMPANIES_API and the page-wide names published here.

import {
  type CompanyRecord, isExplicitListReply, parseCompaniesResponseToRecords, replyVersion, valueText,
} from '../company_record';
import { type CompanyGroup, type CompanyIndex, indexCompanies } from '../company_index';
import {
  COMPANIES_KEYS, getCompaniesCacheInfo, hasCompaniesCache as cacheHasRecords, loadCompaniesFromCache,
  readText, responseDiagnostic, saveCompaniesToCache, writeText, type CompaniesCacheInfo,
} from '../companies_cache';
import {
  RefreshChain, type StartTimer, companiesJsonpUrl, czechShortDate, reportsScriptError, sharesPendingRequest,
} from '../refresh_schedule';
import { AUTH_STORAGE_KEY, parseStoredLogin } from '../../login/auth_record';
import { getClientId } from '../../login/client_id';
import { JSONP_DEFAULT_MS, callbackName, jsonpLimit } from '../../login/client_rules';
import { postAction, registry, scriptTagRequest } from '../../login/dom/service_link';
import { clearOutput_ } from '../../calc/dom/rozpis_table';
import { RunOnceScheduler, errorMessage, isObject } from '../../base';
import { byId } from '../../dom/elements';
import { pageStorage } from '../../dom/storage';
import { listen } from '../../dom/listen';
import { callPage, pageFn } from '../../dom/page_names';

let companiesRecords: CompanyRecord[] = [];
let COMP_BY_GROUPKEY: CompanyIndex = new Map();
let companiesLoadedOnce = false;
let companiesOnlineFetched = false;
let silentRefreshInFlight = false;
let jsonpInFlight: Promise<unknown> | null = null;
let jsonpInFlightTs: number | null = null;
let lastJsonpOkTs = 0;

/** Every firm state goes through the page-wide setter, so a suppression silences all of them. */
function companiesStatus(text: string): void {
  callPage('setCompaniesStatus', text);
}

function onlineStatus(): string {
  return 'Firmy: Online · ' + czechShortDate(new Date());
}

function lastError(code: string): void {
  writeText(pageStorage(), COMPANIES_KEYS.lastError, code);
}

function isFilePage(): boolean {
  try {
    return globalThis.location?.protocol === 'file:';
  } catch {
    return false;
  }
}

function storedLogin(): Record<string, unknown> | null {
  return parseStoredLogin(readText(pageStorage(), AUTH_STORAGE_KEY));
}

function replaceList(records: CompanyRecord[]): void {
  companiesRecords = records;
  COMP_BY_GROUPKEY = indexCompanies(records);
}

// ---- reading ------------------------------------------------------------------------------

export function getCompaniesRecords(): CompanyRecord[] {
  return companiesRecords;
}

export function getCompaniesIndex(): CompanyIndex {
  return COMP_BY_GROUPKEY;
}

export function getCompanyGroup(key: unknown): CompanyGroup | undefined {
  return COMP_BY_GROUPKEY.get(valueText(key));
}

// ---- fetching -----------------------------------------------------------------------------

/** The service address: the page's own origin when served over HTTP(S). */
function fetchTarget(): string {
  try {
    const loc = globalThis.location;
    if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin + '/api/';
  } catch {
    /* fall back to the page-wide names */
  }
  return valueText(globalThis.WEBAPP_URL).trim() || valueText(globalThis.CENIK_ENDPOINT).trim();
}

interface FetchOutcome {
  records: CompanyRecord[];
  version: string;
  /** The answer states the whole list (possibly empty) for a request with a login. */
  authoritative: boolean;
}

async function runJsonp(timeoutMs: unknown): Promise<unknown> {
  const s = pageStorage();
  try {
    const cb = callbackName('TOLVAR_COMPANIES_CB_', Date.now(), Math.random());
    const base = valueText(globalThis.WEBAPP_URL).trim() || valueText(globalThis.CENIK_ENDPOINT).trim();
    if (!base) {
      lastError('endpoint_missing');
      writeText(s, COMPANIES_KEYS.lastResponse, 'null');
      companiesStatus('Firmy: chyba (endpoint missing)');
      return null;
    }
    const url = companiesJsonpUrl(base, cb);
    writeText(s, COMPANIES_KEYS.lastUrl, url);
    lastError('');
    companiesStatus('Firmy: Načítám…');
    let reply: unknown;
    try {
      reply = await scriptTagRequest(url + '&_t=' + Date.now(), cb, jsonpLimit(timeoutMs, JSONP_DEFAULT_MS));
    } catch (e) {
      const code = errorMessage(e);
      writeText(s, COMPANIES_KEYS.lastResponse, 'null');
      if (code === 'jsonp_timeout') {
        lastError('jsonp_timeout');
        companiesStatus('Firmy: Chyba (timeout)');
      } else if (code === 'jsonp_error') {
        lastError('jsonp_script_error');
        if (reportsScriptError(lastJsonpOkTs, Date.now())) companiesStatus('Firmy: Chyba (script)');
      } else {
        lastError(code);
      }
      return null;
    }
    writeText(s, COMPANIES_KEYS.lastResponse, responseDiagnostic(reply ?? null));
    lastError('');
    try {
      const items = isObject(reply) ? reply.items : undefined;
      if (Array.isArray(items) && items.length > 0) {
        writeText(s, COMPANIES_KEYS.records, JSON.stringify(items));
        replaceList(items as CompanyRecord[]);
      }
      lastJsonpOkTs = Date.now();
      companiesStatus(onlineStatus());
    } catch {
      lastError('index_failed');
    }
    return reply ?? null;
  } catch (e) {
    lastError(errorMessage(e));
    return null;
  }
}

/** The script-tag firm request; one started less than 5 s ago is shared. Answers the reply or null. */
export function fetchCompaniesJsonp(timeoutMs: number = JSONP_DEFAULT_MS): Promise<unknown> {
  const now = Date.now();
  if (jsonpInFlight && sharesPendingRequest(jsonpInFlightTs, now)) return jsonpInFlight;
  const p = runJsonp(timeoutMs);
  jsonpInFlight = p;
  jsonpInFlightTs = now;
  void p.finally(() => {
    if (jsonpInFlight === p) {
      jsonpInFlight = null;
      jsonpInFlightTs = null;
    }
  });
  return p;
}

/** One fetch of the list; null when nothing could be asked or the client failed. */
export async function fetchCompaniesOnline(): Promise<FetchOutcome | null> {
  const target = fetchTarget();
  if (!target) return null;
  if (isFilePage()) {
    const reply = await fetchCompaniesJsonp();
    return { records: parseCompaniesResponseToRecords(reply), version: replyVersion(reply), authoritative: false };
  }
  if (typeof globalThis.apiPost !== 'function') {
    lastError('apiPost_missing');
    companiesStatus('Firmy: chyba (apiPost not ready)');
    return null;
  }
  const members: { sheet: string; client_id?: string; auth_name?: string; auth_hash?: string } = { sheet: 'companies' };
  const clientId = getClientId(pageStorage());
  if (clientId) members.client_id = clientId;
  const login = storedLogin();
  if (login) {
    members.auth_name = valueText(login.name);
    members.auth_hash = valueText(login.hash);
  }
  let reply: unknown;
  try {
    reply = await postAction('sheet_list', members, target);
  } catch {
    return null;
  }
  return {
    records: parseCompaniesResponseToRecords(reply),
    version: replyVersion(reply),
    authoritative: !!login && isExplicitListReply(reply),
  };
}

// ---- loading ------------------------------------------------------------------------------

function readCacheOnce(): void {
  if (companiesLoadedOnce) return;
  companiesLoadedOnce = true;
  replaceList(loadCompaniesFromCache(pageStorage()));
}

/**
 * Reads the cache once per page life; then fetches unless an ordinary load finds a
 * fetch already done or no stored login. A non-empty list replaces list, index and
 * cache; so does an empty one that the service stated for a request with a login
 * (the last firm was deleted). Failures and list-less answers keep what there is.
 */
export async function ensureCompaniesLoaded(force: boolean = false): Promise<void> {
  try {
    readCacheOnce();
    if (!force && companiesOnlineFetched) return;
    if (!force && !storedLogin()) {
      lastError('skipped_no_auth');
      return;
    }
    try {
      const got = await fetchCompaniesOnline();
      if (got && (got.records.length > 0 || got.authoritative)) {
        replaceList(got.records);
        saveCompaniesToCache(pageStorage(), got.records, Date.now(), got.version);
      }
    } finally {
      companiesOnlineFetched = true;
    }
  } catch {
    /* the store never fails its caller */
  }
}

export function ensureCompaniesCacheOnly(): void {
  try {
    readCacheOnce();
  } catch {
    /* nothing cached to read */
  }
}

export function hasCompaniesCache(): boolean {
  return cacheHasRecords(pageStorage());
}

/** Runs the job with every firm state write dropped; restores the setter also after a failure. */
export async function withCompaniesStatusSuppressed<T>(job: () => Promise<T> | T): Promise<T | undefined> {
  const saved = pageFn('setCompaniesStatus');
  globalThis.setCompaniesStatus = () => undefined;
  try {
    return await job();
  } catch {
    return undefined;
  } finally {
    globalThis.setCompaniesStatus = saved;
  }
}

export async function silentRefreshCompaniesInBackground(): Promise<void> {
  if (silentRefreshInFlight || companiesOnlineFetched) return;
  silentRefreshInFlight = true;
  try {
    await withCompaniesStatusSuppressed(() => ensureCompaniesLoaded(true));
  } catch {
    /* never fails */
  } finally {
    silentRefreshInFlight = false;
  }
}

// ---- auto-refresh -------------------------------------------------------------------------

export async function __companiesAutoRefreshOnce(): Promise<void> {
  try {
    if (!storedLogin()) return;
    if (!isFilePage() && globalThis.navigator?.onLine === false) return;
    const before = readText(pageStorage(), COMPANIES_KEYS.updatedAt) ?? '';
    companiesStatus('Firmy: Aktualizuji…');
    await ensureCompaniesLoaded(true);
    const after = readText(pageStorage(), COMPANIES_KEYS.updatedAt) ?? '';
    if (after && after !== before) companiesStatus(onlineStatus());
  } catch {
    /* a failed run waits for the next one */
  }
}

const startTimer: StartTimer = (run, ms) => {
  const once = new RunOnceScheduler(run, ms);
  once.schedule();
  return once;
};

const chain = new RefreshChain(__companiesAutoRefreshOnce, startTimer, Math.random);

export function startCompaniesAutoRefresh(): void {
  chain.start();
}

export function stopCompaniesAutoRefresh(): void {
  chain.stop();
}

/** The firm list loaded from the service again, whatever the cache holds. */
export function forceReloadCompanies(): Promise<void> {
  return ensureCompaniesLoaded(true);
}

/** What the firm cache holds now. */
export function companiesCacheInfo(): CompaniesCacheInfo {
  return getCompaniesCacheInfo(pageStorage());
}

// ---- publication --------------------------------------------------------------------------

/** Main block, step 2: the registry members and the catalogue's page-wide operations. */
export function publishFirmStore(apply: (arg: unknown) => void): void {
  const safeApply = (arg: unknown): void => {
    try {
      apply(arg);
    } catch {
      /* swallowed */
    }
  };
  const reg = registry();
  reg.ensureCompaniesLoaded = (force?: unknown) => ensureCompaniesLoaded(!!force);
  reg.forceReloadCompanies = forceReloadCompanies;
  reg.applyCompanySelection = safeApply;
  reg.getCompaniesCacheInfo = companiesCacheInfo;
  reg.startCompaniesAutoRefresh = startCompaniesAutoRefresh;
  reg.stopCompaniesAutoRefresh = stopCompaniesAutoRefresh;
  globalThis.ensureCompaniesLoaded = ensureCompaniesLoaded;
  globalThis.applyCompanySelection = safeApply;
  globalThis.hasCompaniesCache = hasCompaniesCache;
  globalThis.ensureCompaniesCacheOnly = ensureCompaniesCacheOnly;
  globalThis.silentRefreshCompaniesInBackground = silentRefreshCompaniesInBackground;
}

/** Main block, step 7: the firm interface, and the drill diameter's blur. */
export function publishCompaniesApi(): void {
  const api: TolvarCompaniesApi = globalThis.TOLVAR_COMPANIES_API ?? {};
  globalThis.TOLVAR_COMPANIES_API = api;
  api.ensureLoaded = ensureCompaniesLoaded;
  api.getRecords = () => companiesRecords ?? [];
  api.getIndexKeys = () => [...COMP_BY_GROUPKEY.keys()];
  api.getByKey = (key: unknown) => getCompanyGroup(key);
  api.applyKey = (key: unknown) => {
    try {
      pageFn('applyCompanySelection')?.(valueText(key));
      return true;
    } catch {
      return false;
    }
  };
  api.getAuth = () => {
    const a = globalThis.authState;
    if (!a) return undefined;
    const name = valueText(a.name);
    return { ok: !!a.ok, name: name || undefined, hasHash: !!a.hash };
  };
  api.cacheKey = COMPANIES_KEYS.records;
  const drill = byId('vrtak_prumer');
  if (drill) listen(drill, 'blur', () => clearOutput_('vrtak'));
}

