// Whether the remote service can be reached, and its calculation mode. The
// ping decides it at start-up and after an online login; calculations,
// logout and the offline login report their own decisions.

import type { HealthAnswer, ServiceReply, ServiceRequest, StatusKind } from '../../types';
import {
  PING_JSONP_DEFAULT_MS, calcModeFromHealth, callbackName, deriveHealthUrl, hasApiEnding, jsonpLimit, jsonpPingUrl,
} from '../../client_rules';
import { loadJsonp } from './jsonp';
import { SERVER_STATE, getMainCenikEndpoint, serverStateChanged } from './server_flags';
import { errorMessage, isObject } from '../../../base/values';
import { callPage, pageFn } from '../../../dom/page_names';
import { providedOps } from '../../../base/provided_ops';

export type StatusLine = (message: string, kind: StatusKind) => void;

/** The status line the ping reports on; the main block hands it in at start-up. */
const STATUS_HELD: Partial<{ setStatus: StatusLine }> = {};
const STATUS = providedOps(STATUS_HELD);

export function setHealthStatusLine(fn: StatusLine | null): void {
  STATUS.provide({ setStatus: fn ?? undefined });
}

/**
 * The first non-empty string wins: WEBAPP_URL, then CENIK_ENDPOINT, then the main block's
 * endpoint. An empty result means there is no service to ask, which the pings report as
 * "missing_base".
 */
export function _getServerBase_(): string {
  const pick = (v: unknown): string => (typeof v === 'string' ? v : '');
  return pick(globalThis.WEBAPP_URL) || pick(globalThis.CENIK_ENDPOINT) || getMainCenikEndpoint() || '';
}

/**
 * Records a decision, good or bad; the checked flag is set in both cases. All state fields and the
 * page-wide copy are written before the change event and the gating, so whatever reacts to them
 * reads the finished decision.
 */
export function _setServerReachable_(reachable: boolean, reason?: string): void {
  SERVER_STATE.serverReachable = !!reachable;
  globalThis._setServerReachable_ = _setServerReachable_;
  SERVER_STATE.serverReachableChecked = true;
  SERVER_STATE.serverReachableReason = reason === null || reason === undefined ? '' : String(reason);
  try {
    globalThis.serverReachable = SERVER_STATE.serverReachable;
  } catch {
    /* ignored */
  }
  serverStateChanged.fire();
  // gating failures never undo the decision
  callPage('applyAuthUI');
}

/**
 * Changes only the calculation mode, not reachability. An answer that is no object leaves the mode
 * as it was.
 */
export function _applyServerHealth_(answer: unknown): void {
  try {
    if (!isObject(answer)) return;
    SERVER_STATE.SERVER_CALC_MODE = calcModeFromHealth(answer as HealthAnswer);
    serverStateChanged.fire();
  } catch {
    /* ignored */
  }
}

function pageIsHttp(): boolean {
  try {
    return location.protocol === 'http:' || location.protocol === 'https:';
  } catch {
    return false;
  }
}

function reachableNow(): true {
  _setServerReachable_(true, '');
  STATUS.call('setStatus', 'Online: připraveno', 'ok');
  return true;
}

/**
 * An extra to the ping: a missing address, a bad status or unreadable JSON ends it quietly, and
 * the ping goes on to decide reachability.
 */
async function readHealth(base: string): Promise<void> {
  const url = deriveHealthUrl(base);
  if (!url) return;
  try {
    const res = await fetch(url, { method: 'GET', cache: 'no-store' });
    if (!res.ok) return;
    _applyServerHealth_(JSON.parse(await res.text()));
  } catch {
    /* the mode stays as it was */
  }
}

/**
 * Login data is added only when the record is signed in and has both name and hash; otherwise the
 * ping goes out anonymously.
 */
function pingEnvelope(): ServiceRequest {
  const env: ServiceRequest = { action: 'ping' };
  try {
    const a = globalThis.authState;
    if (a && a.ok === true && a.name && a.hash) {
      env.auth_name = String(a.name);
      env.auth_hash = String(a.hash);
    }
  } catch {
    /* ping without login */
  }
  return env;
}

/**
 * Reads the health answer first, then tries a plain GET and, if that gives no ok, the service
 * client. Each way out records its decision through _setServerReachable_, and failures answer
 * false instead of rejecting.
 */
export async function pingServer(): Promise<boolean> {
  try {
    const base = _getServerBase_();
    if (!base) {
      _setServerReachable_(false, 'missing_base');
      return false;
    }
    await readHealth(base);

    if (pageIsHttp() && hasApiEnding(base)) {
      // For the base "/api/" this asks "/api/?action=ping".
      const res = await fetch(base + '?action=ping', { method: 'GET', cache: 'no-store' });
      const text = await res.text();
      let answer: unknown = null;
      try {
        answer = JSON.parse(text);
      } catch {
        // An answer that is not JSON, such as an HTML page, only means moving on to the POST
        // below. A rejected fetch goes to the outer catch and ends the ping.
        answer = null;
      }
      if (isObject(answer) && answer.ok) return reachableNow();
    }

    const post = pageFn('apiPost');
    if (!post) throw new Error('apiPost not available');
    const reply: ServiceReply = await post(base, pingEnvelope());
    if (isObject(reply) && reply.ok) return reachableNow();
    // A refusal without an error code is recorded as "server_error", so the reason is never blank.
    const code = isObject(reply) && reply.error ? String(reply.error) : 'server_error';
    _setServerReachable_(false, code);
    return false;
  } catch (e) {
    _setServerReachable_(false, errorMessage(e));
    return false;
  }
}

/**
 * Only hands back the reply; unlike pingServer it leaves the reachability state untouched.
 */
export function pingServerJsonp(timeoutMs?: number): Promise<ServiceReply> {
  try {
    const base = _getServerBase_();
    if (!base) return Promise.resolve({ ok: false, error: 'missing_base' });
    const cb = callbackName('TOLVAR_PING_CB_', Date.now(), Math.random());
    return loadJsonp(jsonpPingUrl(base, cb), cb, jsonpLimit(timeoutMs, PING_JSONP_DEFAULT_MS));
  } catch (e) {
    return Promise.resolve({ ok: false, error: errorMessage(e) });
  }
}

/** Reachability state as the main block's other parts read it. */
export function getServerReachability(): { reachable: boolean; checked: boolean; reason: string; mode: string } {
  // A new object on each call, so a caller holding one does not see later decisions.
  return {
    reachable: SERVER_STATE.serverReachable,
    checked: SERVER_STATE.serverReachableChecked,
    reason: SERVER_STATE.serverReachableReason,
    mode: SERVER_STATE.SERVER_CALC_MODE,
  };
}

/** Main block: the ping and the reachability operations become page-wide. */
export function publishHealth(): void {
  globalThis.pingServer = pingServer;
  globalThis.pingServerJsonp = pingServerJsonp;
  globalThis._setServerReachable_ = _setServerReachable_;
}
