// Price-list loading of the main block: embedded data and cache first, then the
// service's answer in the background; the runtime catalogue; the refresh button.
import {
  cenikRecordsFromPairs, parseActiveAny, parseCenikResponseToRecords, parsePriceAny, runCenikSelfTest, withEmbeddedPrices,
  type CenikRecord,
} from '../cenik';
import { buildCenikIndexes, currentPriceIndex, setPriceIndex } from './price_store';
import { runtimeCatalogFromAnswer, type RuntimeCatalog } from '../catalog';
import { getMainCenikEndpoint, scriptTagRequest, setCenikOnlineReady } from '../../login/dom/service_link';
import { errorMessage, isObject, text } from '../../base/values';
import { debugEvent } from '../../base/debug';
import { byId } from '../../dom/elements';
import { pageStorage, storedItem } from '../../dom/storage';
import { ensureStoredLogin } from '../../login/auth_record';
import { JSONP_DEFAULT_MS, callbackName, jsonpLimit } from '../../login/client_rules';
import { callPage, pageFn, publishIfMissing } from '../../dom/page_names';
import { guard } from '../../base/guard';
import { providedOps } from '../../base/provided_ops';
import type { Disposable } from '../../base/lifecycle';
import { listen } from '../../dom/listen';

/**
 * The first three keys make up the current cache form, json and date the older one, and runtime
 * stands apart. Stored data is found by these strings alone, so changing one orphans what browsers
 * already hold.
 */
export const CENIK_KEYS = {
  records: 'cenik_cache_records',
  version: 'cenik_cache_version',
  updatedAt: 'cenik_cache_updated_at',
  json: 'cenik_cache_json',
  date: 'cenik_cache_date',
  runtime: 'catalog_runtime_cache_v1',
} as const;

export interface CenikFetchResult {
  /**
   * Tells how the refresh ended, not which prices are in use. 'cache' is also answered when the
   * browser is offline or the script tag fails, where no cache is read and the indexes stay as
   * they were; 'embedded' means the service failed and no usable cache was found.
   */
  source: 'online' | 'cache' | 'embedded';
  version?: string;
  via?: 'jsonp';
  error?: string;
  blocked?: boolean;
  fallback?: boolean;
}

export interface CenikCacheAnswer {
  version: string;
  records: CenikRecord[];
  updated_at?: string;
}

function lsSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* a full or blocked storage only loses the cache */
  }
}

/**
 * A status function published by the page takes precedence; the text box is written directly only
 * when there is none.
 */
function cenikState(t: string): void {
  if (pageFn('setCenikStatus')) {
    callPage('setCenikStatus', t);
    return;
  }
  const box = byId('cenik_status');
  if (box) box.textContent = t;
}

function status(message: string, kind: string): void {
  callPage('setStatus', message, kind);
}

function refreshAvailability(): void {
  callPage('setCalcAvailability');
}

/**
 * The endpoint from the login side wins, then a non-empty page-wide CENIK_ENDPOINT, then the
 * relative path.
 */
function endpoint(): string {
  const own = getMainCenikEndpoint();
  if (own) return own;
  const g = globalThis.CENIK_ENDPOINT;
  return typeof g === 'string' && g ? g : '/api/';
}

// ---- cache ----

/** Cached record with a code and a readable price; a cache of none is unreadable. */
function usable(r: CenikRecord): boolean {
  return text(r.code).trim() !== '' && Number.isFinite(parsePriceAny(r.price));
}

/**
 * Malformed JSON throws out of here on purpose; readCache catches it and moves on to the older
 * form.
 */
function readRecordsForm(): CenikCacheAnswer | null {
  const raw = storedItem(CENIK_KEYS.records);
  if (!raw) return null;
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list) || list.length === 0) return null;
  const records: CenikRecord[] = list.filter(isObject).map((r) => ({
    code: r.code,
    nazev1: r.nazev1 ?? r.name ?? '',
    price: r.price,
    active: r.active,
    group: r.group ?? '',
  }));
  // One usable record is enough to accept the cache, and the unusable ones beside it are kept in
  // the list.
  if (!records.some(usable)) return null;
  return { version: storedItem(CENIK_KEYS.version) ?? '', records, updated_at: storedItem(CENIK_KEYS.updatedAt) ?? '' };
}

/**
 * The older form stores only a map from name to price, so each key serves as both code and name
 * and every record counts as active.
 */
function readOlderForm(): CenikCacheAnswer | null {
  const raw = storedItem(CENIK_KEYS.json);
  if (!raw) return null;
  const obj: unknown = JSON.parse(raw);
  if (!isObject(obj) || !isObject(obj.prices)) return null;
  const prices = obj.prices;
  const records: CenikRecord[] = Object.keys(prices).map((k) => ({
    code: k, nazev1: k, price: prices[k], active: true, group: '',
  }));
  if (!records.some(usable)) return null;
  return { version: text(obj.version), records };
}

/**
 * Tries the current form before the older one. The try sits inside the loop so that a broken
 * current entry does not keep the older one from being read.
 */
function readCache(): CenikCacheAnswer | null {
  for (const form of [readRecordsForm, readOlderForm]) {
    try {
      const found = form();
      if (found) return found;
    } catch {
      /* unreadable entry counts as missing; try the next form */
    }
  }
  return null;
}

/** Builds the indexes from the cache when it holds a readable price list. */
export function loadCenikFromCache(): { version: string; records: CenikRecord[] } | null {
  // Without a usable cache the indexes are left untouched, and callers rely on that: a failed
  // refresh then keeps the prices already loaded.
  const found = readCache();
  if (!found) return null;
  buildCenikIndexes(found.records);
  return { version: found.version, records: found.records };
}

/** Writes the older form of the cache. */
export function saveCenikToCache(arg: unknown): void {
  if (!isObject(arg)) return;
  const version = text(arg.version);
  // readCache looks at the records form first, so what is written here is read back only when that
  // form is missing or unusable.
  lsSet(CENIK_KEYS.json, JSON.stringify({ version, prices: isObject(arg.prices) ? arg.prices : {} }));
  // The date entry holds the version when there is one, and the current time otherwise.
  lsSet(CENIK_KEYS.date, version || new Date().toISOString());
}

/**
 * Both refresh paths call this after building the indexes, so a list that makes the index building
 * throw does not reach the cache.
 */
function storeRecordsForm(records: CenikRecord[], version: string): void {
  lsSet(CENIK_KEYS.records, JSON.stringify(records));
  lsSet(CENIK_KEYS.version, version);
  lsSet(CENIK_KEYS.updatedAt, new Date().toISOString());
}

// ---- embedded data ----

function readEmbeddedPairs(): unknown {
  // A missing block, an empty one and malformed JSON all end as null, because JSON.parse throws on
  // empty text as well.
  try {
    const node = byId('DATA_CENIK');
    if (!node) return null;
    return JSON.parse(node.textContent ?? '');
  } catch {
    return null;
  }
}

/** Records of the embedded name-to-price block. */
export function getEmbeddedCenikRecords(): CenikRecord[] {
  return cenikRecordsFromPairs(readEmbeddedPairs());
}

// ---- runtime catalogue ----

/** Holds and stores the runtime catalogue carried by an answer; false when it carries none. */
export function applyCatalogRuntimePayload(answer: unknown): boolean {
  try {
    const cat = runtimeCatalogFromAnswer(answer);
    // An answer without a catalogue leaves the one already held, and its stored copy, in place.
    if (!cat) return false;
    globalThis.__TOLVAR_CATALOG_RUNTIME = cat;
    lsSet(CENIK_KEYS.runtime, JSON.stringify(cat));
    return true;
  } catch {
    return false;
  }
}

export function loadCatalogRuntimeFromCache_(): RuntimeCatalog | null {
  try {
    const raw = storedItem(CENIK_KEYS.runtime);
    if (!raw) return null;
    // The cached copy goes through the same acceptance as a fresh answer, so one that is not
    // recognised counts as missing; an accepted one is written back to storage.
    return applyCatalogRuntimePayload(JSON.parse(raw)) ? globalThis.__TOLVAR_CATALOG_RUNTIME ?? null : null;
  } catch {
    return null;
  }
}

// ---- script-tag transport ----

export function fetchCenikJsonp(timeoutMs: number = JSONP_DEFAULT_MS): Promise<unknown> {
  const wait = jsonpLimit(timeoutMs, JSONP_DEFAULT_MS);
  // Time and a random number go into the callback name because refreshes may overlap and each
  // answer has to reach its own request.
  const cb = callbackName('TOLVAR_CENIK_CB_', Date.now(), Math.random());
  // Cuts off a query the endpoint may already have, since the next line starts a new one:
  // '/api/?x=1' becomes '/api/?action=get_cenik…'. The _t value makes each address different, so a
  // cached answer is not reused.
  const base = endpoint().split('?')[0];
  const url = `${base}?action=get_cenik&callback=${encodeURIComponent(cb)}&_t=${Date.now()}`;
  debugEvent('cenik.jsonp.request', { url });
  return scriptTagRequest(url, cb, wait);
}

// ---- online refresh ----

// Refreshes may overlap (start-up, button, login, import); only the newest one
// may change the price list, whatever order the answers arrive in.
let refreshSeq = 0;
/**
 * Promise of the refresh started last; overtaken refreshes wait on it to answer its outcome.
 */
let latestRefresh: Promise<CenikFetchResult> | null = null;

/**
 * Called only by a refresh that found itself overtaken, so it does not wait for its own promise.
 * These promises do not reject, so the await needs no catch.
 */
async function newestOutcome(): Promise<CenikFetchResult> {
  let p: Promise<CenikFetchResult> | null;
  let out: CenikFetchResult = { source: 'cache' };
  // Repeats while yet another refresh has started during the wait. If refresh 1 waits for 2 and 3
  // begins meanwhile, the loop sees a different promise and waits for 3 as well.
  do {
    p = latestRefresh;
    if (p) out = await p;
  } while (p !== latestRefresh);
  return out;
}

/**
 * Drops records without a code or a readable price and trims the rest. A blank name falls back to
 * the other name field and then to the code. Inactive records stay in, with their mark.
 */
function cleanRecords(records: CenikRecord[]): CenikRecord[] {
  const out: CenikRecord[] = [];
  for (const r of records) {
    const code = text(r.code).trim();
    const name = text(r.nazev1).trim() || text(r.name).trim() || code;
    const price = parsePriceAny(r.price);
    if (!code || !Number.isFinite(price)) continue;
    out.push({ code, nazev1: name, price, active: parseActiveAny(r.active), group: text(r.group).trim() });
  }
  return out;
}

async function refreshViaScriptTag(stale: () => boolean): Promise<CenikFetchResult> {
  debugEvent('cenik.mode', { mode: 'jsonp' });
  cenikState('Ceník: Aktualizace…');
  let answer: unknown;
  try {
    answer = await fetchCenikJsonp();
  } catch (e) {
    // Staleness is tested before any status text is written, so an overtaken request that fails
    // cannot cover the newer one's message.
    if (stale()) return newestOutcome();
    debugEvent('cenik.jsonp.fail', { error: errorMessage(e) });
    cenikState('Ceník: Offline (embedded/cache).');
    return { source: 'cache', blocked: false, fallback: true };
  }
  if (stale()) return newestOutcome();
  const records = parseCenikResponseToRecords(answer);
  // An answer without records is treated like a failed request: indexes, cache and catalogue all
  // stay as they are.
  if (records.length === 0) {
    cenikState('Ceník: Offline (embedded/cache).');
    return { source: 'cache', blocked: false, fallback: true };
  }
  applyCatalogRuntimePayload(answer);
  buildCenikIndexes(records);
  const version = isObject(answer) ? text(answer.version) : '';
  storeRecordsForm(records, version);
  cenikState(`Ceník: Online ${new Date().toLocaleString('cs-CZ')}`);
  // Set only once the indexes and the cache have been updated, so whoever sees the mark finds the
  // online prices in place.
  setCenikOnlineReady(true);
  return { source: 'online', via: 'jsonp', version };
}

async function runRefresh(stale: () => boolean): Promise<CenikFetchResult> {
  // Takes the online mark away at the start. Only the two successful endings set it again, so it
  // stays off during a refresh and after a failed one.
  setCenikOnlineReady(false);
  // A page opened from disk has no ordinary origin, so fetch would run into the browser's
  // cross-origin rules; a script tag is not bound by them.
  if (location.protocol === 'file:') return refreshViaScriptTag(stale);
  // Only a false value is conclusive; true merely means that some network is connected, so in that
  // case the request is tried.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    cenikState('Ceník: Offline (embedded/cache).');
    return { source: 'cache' };
  }
  try {
    // The body is JSON but is sent as text/plain, a content type that lets a cross-origin POST go
    // out without a preflight request. The no-store mode keeps the browser's HTTP cache out of the
    // answer.
    const res = await fetch(endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=utf-8' },
      cache: 'no-store',
      body: JSON.stringify({ action: 'get_cenik' }),
    });
    // Checked again after each await, because a newer refresh may have started during the wait;
    // from then on this one must touch neither prices nor status.
    if (stale()) return newestOutcome();
    if (res.status < 200 || res.status > 299) {
      // Each failing branch below does the same: rebuild from the cache if it is usable, otherwise
      // keep the present indexes and answer 'embedded'.
      const cached = loadCenikFromCache();
      if (cached) {
        cenikState(`Ceník: Cache ${cached.version}`);
        return { source: 'cache' };
      }
      cenikState(`Ceník: HTTP ${res.status} → Offline`);
      return { source: 'embedded' };
    }
    const body: unknown = JSON.parse(await res.text());
    if (stale()) return newestOutcome();
    // The service can report a failure in its body while the HTTP status is fine, so the ok field
    // is tested separately.
    if (!isObject(body) || !body.ok) {
      const cached = loadCenikFromCache();
      if (cached) {
        cenikState(`Ceník: Cache ${cached.version}`);
        return { source: 'cache' };
      }
      const error = isObject(body) && body.error ? text(body.error) : 'unknown';
      cenikState(`Ceník: chyba (${error}) → Offline`);
      return { source: 'embedded' };
    }
    const records = parseCenikResponseToRecords(body);
    // Done before the price check, so an answer whose prices are all unusable can still bring a
    // new catalogue.
    applyCatalogRuntimePayload(body);
    const cleaned = cleanRecords(records);
    if (cleaned.length === 0) {
      const cached = loadCenikFromCache();
      if (cached) {
        cenikState(`Ceník: Online empty → Cache ${cached.version}`);
        return { source: 'cache' };
      }
      cenikState('Ceník: Online empty → Offline');
      return { source: 'embedded' };
    }
    buildCenikIndexes(cleaned);
    const version = text(body.version);
    storeRecordsForm(cleaned, version);
    cenikState(`Ceník: Online ${version}`);
    setCenikOnlineReady(true);
    return { source: 'online', version };
  } catch (e) {
    // Network failures, malformed JSON and errors thrown while building the indexes all end here.
    // An overtaken refresh gives way even then, so it does not reload the cache over newer prices.
    if (stale()) return newestOutcome();
    const error = errorMessage(e);
    const cached = loadCenikFromCache();
    if (cached) {
      cenikState(`Ceník: Cache ${cached.version}`);
      return { source: 'cache', error };
    }
    cenikState('Ceník: chyba sítě/CORS → Offline');
    return { source: 'embedded', error };
  }
}

/**
 * Asks the service for the current price list. Never rejects. A refresh overtaken
 * by a newer one leaves the price list alone and answers the newer one's outcome.
 */
export function fetchCenikOnline(): Promise<CenikFetchResult> {
  // Each call takes the next number and is stale as soon as the counter moves on: after a second
  // call the counter is 2, so the first, holding 1, gives way.
  const seq = ++refreshSeq;
  const stale = (): boolean => seq !== refreshSeq;
  // Catches what is thrown outside the try block of runRefresh. Without it, refreshes waiting in
  // newestOutcome would fail as well.
  const p = runRefresh(stale).catch((e: unknown): CenikFetchResult => ({ source: 'cache', error: errorMessage(e) }));
  // Set in the same synchronous run that raised the counter, so an older refresh resuming from an
  // await finds the new promise here and not its own.
  latestRefresh = p;
  return p;
}

// ---- refresh button ----

/**
 * What the refresh button needs of the firm list. The firm store builds on the
 * price list, so it hands these in at start-up instead of being imported here.
 */
export interface FirmListOps {
  /** Loads the firm list from the service again. */
  forceReloadCompanies(): Promise<void>;
  /** What the firm cache holds; its size is noted on the status line. */
  getCompaniesCacheInfo(): unknown;
}

const FIRM_OPS_HELD: Partial<FirmListOps> = {};
const FIRM_OPS = providedOps<FirmListOps>(FIRM_OPS_HELD);

/** Start-up: the firm store provides the operations above. */
export function provideFirmListOps(ops: Partial<FirmListOps>): void {
  FIRM_OPS.provide(ops);
}

async function firmNote(): Promise<string> {
  try {
    // Promise.resolve accepts both a plain value and a promise from the firm store. A size of 0 is
    // still shown, since only null and undefined are ruled out; 2048 gives 'Firmy: cache 2048B'.
    const info: unknown = await Promise.resolve(FIRM_OPS.call('getCompaniesCacheInfo'));
    if (isObject(info) && info.ok && info.bytes !== undefined && info.bytes !== null) return `Firmy: cache ${text(info.bytes)}B`;
  } catch {
    /* no note */
  }
  return '';
}

/**
 * Message and kind by the source of the outcome. The trailing space separates the message from the
 * firm note added after it.
 */
const DONE_TEXTS: Record<string, [string, string]> = {
  online: ['Data aktualizována: Ceník (Online). ', 'ok'],
  cache: ['Data aktualizována: Ceník (Cache/offline). ', 'warn'],
  embedded: ['Data aktualizována: Ceník (Offline/embedded). ', 'warn'],
};

export async function onCenikRefreshClick(btn: HTMLButtonElement | null): Promise<void> {
  // The caption is kept so that the finally block can restore it on every way out, including the
  // early return without a login.
  const prevText = btn ? btn.textContent : null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Aktualizuji…';
  }
  try {
    // Without a stored login neither the price list nor the firm list is requested, and the loaded
    // prices stay in use.
    if (!ensureStoredLogin(pageStorage(), globalThis.authState, Date.now())) {
      status('Aktualizace online je dostupná až po přihlášení. Používám cache/offline.', 'warn');
      cenikState('Data: cache/offline (bez loginu)');
      return;
    }
    try {
      status('Aktualizuji data…', '');
      cenikState('Data: aktualizace…');
      const result = await fetchCenikOnline();
      try {
        // Runs after the price refresh because the firm store builds on the price list. The inner
        // try keeps a firm failure from being reported as a failed price update.
        await FIRM_OPS.call('forceReloadCompanies');
      } catch {
        /* the firm list keeps what it had */
      }
      refreshAvailability();
      const note = await firmNote();
      const [msg, kind] = DONE_TEXTS[result.source] ?? ['Data aktualizována: Ceník. ', 'ok'];
      status(msg + note, kind);
    } catch (e) {
      const m = errorMessage(e);
      cenikState(`ERROR: ${m}`);
      status(`Data: chyba aktualizace (${m}).`, 'err');
      console.error(e);
    }
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = prevText;
    }
  }
}

/** The refresh button's listener, bound once; it lives as long as the page. */
let refreshButton: Disposable | null = null;

function wireRefreshButton(): void {
  // A second call must not bind a second listener. When the button is not on the page yet nothing
  // is recorded, so a later call can still bind it.
  if (refreshButton) return;
  const btn = byId('btn_cenik_refresh');
  if (!(btn instanceof HTMLButtonElement)) return;
  refreshButton = listen(btn, 'click', () => {
    if (btn.disabled) return;
    void onCenikRefreshClick(btn);
  });
}

// ---- start-up ----

/** Main-block body: the embedded price map and the page-wide price-list operations. */
export function publishCenikApi(): void {
  try {
    setPriceIndex(withEmbeddedPrices(currentPriceIndex(), readEmbeddedPairs()));
  } catch {
    /* prices then come from the indexes alone */
  }
  globalThis.fetchCenikOnline = fetchCenikOnline;
  globalThis.buildCenikIndexes = buildCenikIndexes;
  // Wrapped so that the self-test takes the index current at the time of the call, since refreshes
  // replace the prices later.
  globalThis.runCenikSelfTest = () => runCenikSelfTest(currentPriceIndex());
  globalThis.loadCatalogRuntimeFromCache_ = loadCatalogRuntimeFromCache_;
  globalThis.loadCenikFromCache = loadCenikFromCache;
  globalThis.saveCenikToCache = saveCenikToCache;
}

/** Global tail: cache functions for a page whose main block published none, and the embedded reader. */
export function installCenikFallbacks(): void {
  // Unlike the main block's function, this one only returns the stored list: it builds no indexes,
  // does not look for usable prices and ignores the older form. A missing entry makes JSON.parse
  // throw on the empty text and so gives null.
  publishIfMissing('loadCenikFromCache', () => {
    try {
      const list: unknown = JSON.parse(storedItem(CENIK_KEYS.records) ?? '');
      if (!Array.isArray(list) || list.length === 0) return null;
      return { records: list as CenikRecord[], version: storedItem(CENIK_KEYS.version) ?? '', updated_at: storedItem(CENIK_KEYS.updatedAt) ?? '' };
    } catch {
      return null;
    }
  });
  // Takes a record list and a version as separate arguments and writes the current form, whereas
  // the main block's function takes one object and writes the older form.
  publishIfMissing('saveCenikToCache', (records: unknown, version?: unknown) => {
    if (!Array.isArray(records) || records.length === 0) return false;
    try {
      // Calls localStorage directly instead of lsSet, because lsSet swallows the error and the
      // false answer below would be lost.
      localStorage.setItem(CENIK_KEYS.records, JSON.stringify(records));
      // Without a version argument the version stored earlier stays in place.
      if (version !== undefined && version !== null) localStorage.setItem(CENIK_KEYS.version, text(version));
      localStorage.setItem(CENIK_KEYS.updatedAt, new Date().toISOString());
      return true;
    } catch {
      return false;
    }
  });
  publishIfMissing('getEmbeddedCenikRecords', getEmbeddedCenikRecords);
}

/** Start-up of the price list: cache or embedded records at once, then the online refresh. */
export function initCenikOnline(): void {
  guard('price-list refresh button', wireRefreshButton);
  guard('runtime catalogue from the cache', loadCatalogRuntimeFromCache_);
  // Local data comes first so that prices are available before the network answers, and remain so
  // if it does not.
  const cached = loadCenikFromCache();
  if (cached && cached.records.length > 0) {
    cenikState('Cache');
  } else {
    // A reader published on the page is preferred to this module's own.
    const reader = pageFn('getEmbeddedCenikRecords') ?? getEmbeddedCenikRecords;
    const records = reader().map((r) => {
      // The embedded name becomes both code and name, so these items are found by name alone.
      const name = text(r.nazev1 ?? r.code);
      return { code: name, nazev1: name, price: r.price, active: true, group: '' };
    });
    buildCenikIndexes(records);
    cenikState('Offline (embedded)');
  }
  runCenikSelfTest(currentPriceIndex());
  refreshAvailability();
  // Not awaited, so start-up goes on at once. Availability is worked out again on either ending,
  // because the refresh changes the online mark after the call above has run.
  void fetchCenikOnline().then(refreshAvailability, refreshAvailability);
}
