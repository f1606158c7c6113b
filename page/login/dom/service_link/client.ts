// The service client of the page. Over HTTP(S) the envelope goes as a POST of
// JSON text (plain-text content type, so no preflight); from a file page as a
// script-tag request. Failures of the service come back as replies; only a
// failed HTTP exchange rejects.

import type { ApiPostFn, ServiceReply, ServiceRequest } from '../../types';
import { shouldRefreshAuthSession } from '../../auth_record';
import {
  JSONP_DEFAULT_MS, callbackName, envelopeText, jsonpLimit, jsonpRequestUrl, nonJsonReply, resolveApiArgs,
} from '../../client_rules';
import { loadJsonp } from './jsonp';
import { errorMessage } from '../../../base/values';

/** The login block's own copy of the service address, taken when it loads. */
let clientUrl = '/api/';

type Renewal = (envelope: ServiceRequest | null, reply: ServiceReply) => void;
let renewLogin: Renewal | null = null;

/** The login record registers how a successful authorised reply renews it. */
export function setLoginRenewal(fn: Renewal | null): void {
  renewLogin = typeof fn === 'function' ? fn : null;
}

export function getClientUrl(): string {
  return clientUrl;
}

/** Takes the private address copy; call when the login block loads. */
export function initClientUrl(): void {
  try {
    const u = globalThis.WEBAPP_URL;
    clientUrl = typeof u === 'string' && u ? u : '/api/';
  } catch {
    clientUrl = '/api/';
  }
}

function renewAfter(envelope: ServiceRequest | null, reply: ServiceReply): void {
  try {
    if (renewLogin && shouldRefreshAuthSession(envelope, reply)) renewLogin(envelope, reply);
  } catch {
    /* a failed renewal never spoils the reply */
  }
}

export function apiPostJsonp(url: string, envelope: ServiceRequest | null | undefined, timeoutMs?: number): Promise<ServiceReply> {
  try {
    const cb = callbackName('TOLVAR_API_CB_', Date.now(), Math.random());
    const src = jsonpRequestUrl(String(url ?? ''), cb, envelopeText(envelope));
    return loadJsonp(src, cb, jsonpLimit(timeoutMs, JSONP_DEFAULT_MS));
  } catch (e) {
    return Promise.resolve({ ok: false, error: errorMessage(e) });
  }
}

function isFilePage(): boolean {
  try {
    return location.protocol === 'file:';
  } catch {
    return false;
  }
}

async function realApiPost(first?: unknown, second?: unknown): Promise<ServiceReply> {
  publishClient();
  const { url, envelope } = resolveApiArgs(clientUrl, first, second);
  const body = JSON.stringify(envelope ?? {});

  if (isFilePage()) {
    try {
      const reply = await apiPostJsonp(url, envelope);
      renewAfter(envelope, reply);
      return reply;
    } catch (e) {
      return { ok: false, error: errorMessage(e) };
    }
  }

  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
    body,
    redirect: 'follow',
  });
  const text = await res.text();
  let reply: ServiceReply;
  try {
    reply = JSON.parse(text) as ServiceReply;
  } catch {
    return nonJsonReply(res.status, text);
  }
  renewAfter(envelope, reply);
  return reply;
}

const client = realApiPost as ApiPostFn;

function publishClient(): void {
  globalThis.__realApiPost = client;
  globalThis.apiPost = client;
}

/** Login block step: the transport and the client become page-wide; waiting early calls go to it. */
export function installServiceClient(): void {
  globalThis.apiPostJsonp = apiPostJsonp;
  publishClient();
}
