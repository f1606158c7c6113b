// Rules of the service client, the ping and the page start-up that need no DOM:
// argument forms, envelope text, script-tag addresses and limits, health
// addresses, the calculation mode, the server status text, endpoints, variant.

import type { CalcMode, HealthAnswer, ServiceReply, ServiceRequest } from './types';
import { isObject } from '../base/values';

export const TOLVAR_VERSION = 'v74-structured+companies';
export const TITLE_STABLE = 'Kalkulator TOLVAR – LUNO 2026';
export const TITLE_EXPERIMENTAL = 'Kalkulator TOLVAR – LUNO 2026 - EXPERIMENTAL';

export const JSONP_DEFAULT_MS = 20000;
export const PING_JSONP_DEFAULT_MS = 15000;
export const JSONP_MIN_MS = 1000;
export const PROVISIONAL_POLL_MS = 100;
/** The provisional client gives up on the tick after this many. */
export const PROVISIONAL_MAX_TICKS = 80;

/** `(url, envelope)` when the first argument is text, else `(envelope)` to the default address. */
export function resolveApiArgs(defaultUrl: string, first: unknown, second: unknown): { url: string; envelope: ServiceRequest | null } {
  if (typeof first === 'string') {
    return { url: first, envelope: isObject(second) ? (second as ServiceRequest) : null };
  }
  return { url: defaultUrl, envelope: isObject(first) ? (first as ServiceRequest) : null };
}

/** Compact JSON of the envelope; "{}" for none or for one that cannot be written. */
export function envelopeText(envelope: unknown): string {
  if (envelope === null || envelope === undefined) return '{}';
  try {
    const t = JSON.stringify(envelope);
    return typeof t === 'string' ? t : '{}';
  } catch {
    return '{}';
  }
}

/** Given limit, or the default when it is missing, not a number or 0; never below one second. */
export function jsonpLimit(given: unknown, fallback: number): number {
  const n = typeof given === 'number' ? given : Number(given);
  const ms = given === undefined || given === null || given === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
  return Math.max(JSONP_MIN_MS, ms);
}

export function callbackName(prefix: string, nowMs: number, random01: number): string {
  return prefix + String(nowMs) + '_' + String(Math.floor(random01 * 1000000) % 1000000);
}

export function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/** Script-tag address of a service request: `callback` first, then `payload`. */
export function jsonpRequestUrl(url: string, cb: string, payload: string): string {
  return stripQuery(url) + '?callback=' + encodeURIComponent(cb) + '&payload=' + encodeURIComponent(payload);
}

/** Script-tag address of the ping. */
export function jsonpPingUrl(base: string, cb: string): string {
  return base + (base.includes('?') ? '&' : '?') + 'action=ping&callback=' + encodeURIComponent(cb);
}

export function nonJsonReply(status: number, raw: string): ServiceReply {
  return { ok: false, error: 'Non-JSON response', status, raw };
}

const API_END = /\/(api|gas)\/?$/i;

/** Whether the base ends in "/api" or "/gas" (one optional trailing slash, any case). */
export function hasApiEnding(base: string): boolean {
  return API_END.test(String(base || '').trim());
}

/** The health address for a base: its "/api" or "/gas" ending replaced by "/health"; "" otherwise. */
export function deriveHealthUrl(base: unknown): string {
  const b = String(base ?? '').trim();
  if (!b || !API_END.test(b)) return '';
  return b.replace(API_END, '/health');
}

function flag(v: unknown): boolean {
  return !!v;
}

export function calcModeFromHealth(h: HealthAnswer): CalcMode {
  if (flag(h.calc_native_only)) return 'native-only';
  if (flag(h.calc_serve_native)) return 'native-safe';
  if (flag(h.calc_compare_enabled)) return 'compare';
  return 'legacy';
}

export function serverStatusText(checked: boolean, reachable: boolean, mode: string): string {
  if (!checked) return 'Server: —';
  if (!reachable) return 'Server: Offline';
  return mode ? 'Server: OK (' + mode + ')' : 'Server: OK';
}

export interface Endpoints {
  CENIK_ENDPOINT?: string;
  WEBAPP_URL?: string;
}

/**
 * Endpoints after the start-up step: "/api/" when nothing is set; the page's
 * origin + "/api/" for both when it is served over HTTP(S); the address of
 * the service client follows the price-list address when it has none.
 */
export function resolveEndpoints(protocol: string, origin: string, current: Endpoints): Required<Endpoints> {
  let cenik = current.CENIK_ENDPOINT;
  let webapp = current.WEBAPP_URL;
  if (!cenik) cenik = '/api/';
  if (protocol === 'http:' || protocol === 'https:') {
    cenik = origin + '/api/';
    webapp = cenik;
  }
  if (!webapp) webapp = cenik;
  return { CENIK_ENDPOINT: cenik, WEBAPP_URL: webapp };
}

export type Variant = 'stable' | 'experimental';

function asVariant(v: unknown): Variant | null {
  const t = typeof v === 'string' ? v.trim().toLowerCase() : '';
  return t === 'stable' || t === 'experimental' ? t : null;
}

/** First value of a query parameter ("+" read as a blank); null when absent. */
export function queryParam(search: string, name: string): string | null {
  const q = String(search || '').replace(/^\?/, '');
  if (!q) return null;
  for (const pair of q.split('&')) {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawVal = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      if (decodeURIComponent(rawKey.replace(/\+/g, ' ')) === name) return decodeURIComponent(rawVal.replace(/\+/g, ' '));
    } catch {
      continue;
    }
  }
  return null;
}

/** Boot value of the launcher, else the query's `variant`, else the path, else stable. */
export function decideVariant(boot: unknown, search: string, pathname: string): Variant {
  try {
    const b = asVariant(boot);
    if (b) return b;
    const q = asVariant(queryParam(search, 'variant'));
    if (q) return q;
    if (String(pathname || '').toLowerCase().includes('experimental')) return 'experimental';
  } catch {
    /* any failure means stable */
  }
  return 'stable';
}

export function titleForVariant(v: Variant): string {
  return v === 'experimental' ? TITLE_EXPERIMENTAL : TITLE_STABLE;
}
