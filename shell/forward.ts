// Forwarding to the remote service: one upstream exchange per request, its
// redirects followed within bounds, the answer streamed back to the page.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { failureText, sendBusy, sendJsonFailure } from './answers';
import { BodyOverBudgetError, BodyStalledError, BodyTooLargeError, readRequestBody, type BodyBudget } from './request_body';
import { headerText, rawPathAndQuery } from './request_target';

export const MAX_REDIRECTS = 5;
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
// The page sends over loopback: its bodies arrive in milliseconds.
const DEFAULT_BODY_TIMEOUT_MS = 20_000;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 60_000;
export const DEFAULT_UPSTREAM_TOTAL_MS = 300_000;

// Framing is per connection; the server re-frames the streamed body itself.
const HOP_BY_HOP = new Set(['location', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

/**
 * Upstream headers that must not reach the app's origin: cookies would be set for
 * the local server, and CORS grants would open it to other sites.
 */
export function passesToPage(header: string): boolean {
  const h = header.toLowerCase();
  return !HOP_BY_HOP.has(h) && h !== 'set-cookie' && h !== 'set-cookie2' && !h.startsWith('access-control-allow-');
}

/** A request body (it carries the login) follows a redirect only to the same origin, or to its https form. */
export function mayResendBody(from: URL, to: URL): boolean {
  if (from.hostname !== to.hostname) return false;
  if (from.protocol === to.protocol) return from.port === to.port;
  return from.protocol === 'http:' && to.protocol === 'https:' && from.port === '' && to.port === '';
}

/** Host names and addresses that reach this machine's loopback (or any local) interface. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '::' || h === '0.0.0.0' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.replace(/^::ffff:/, '');
  return /^127\.\d+\.\d+\.\d+$/.test(v4) || /^0\.\d+\.\d+\.\d+$/.test(v4);
}

function defaultPort(u: URL): number {
  return u.port ? Number(u.port) : (u.protocol === 'https:' ? 443 : 80);
}

export interface ProxyOptions {
  upstreamTimeoutMs?: number;
  upstreamTotalMs?: number;
  /** The local server's own port: nothing is forwarded back to it. */
  ownPort?: number | null;
}

/** Where one upstream exchange goes: the parsed URL and the path with query as it is sent. */
interface Target { url: URL; path: string }

const SELF_REFUSED = 'Forwarding to the local server itself refused';

/**
 * The whole body of a request to forward, null when empty; undefined when it
 * could not be read, which is then answered (too large, past the budget, stalled, gone).
 * A body read keeps its bytes taken from `budget` until the caller gives them back.
 */
export async function readForwardedBody(req: IncomingMessage, res: ServerResponse,
  opts: { maxBodyBytes?: number; bodyTimeoutMs?: number; budget?: BodyBudget } = {}): Promise<Buffer | null | undefined> {
  try {
    const raw = await readRequestBody(req, {
      maxBytes: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, idleMs: opts.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS, budget: opts.budget,
    });
    return raw.length > 0 ? raw : null;
  } catch (e) {
    if (e instanceof BodyTooLargeError || e instanceof BodyStalledError || e instanceof BodyOverBudgetError) {
      // The rest of the body is not waited for.
      res.setHeader('Connection', 'close');
      if (e instanceof BodyOverBudgetError) sendBusy(res);
      else sendJsonFailure(res, e instanceof BodyTooLargeError ? 413 : 408, e.message);
    } else {
      sendJsonFailure(res, 502, failureText(e));
    }
    return undefined;
  }
}

/**
 * Forwards one request whose body has been read and writes the upstream's answer.
 * Never throws: every failure becomes the 502 JSON answer, or ends an answer already under way.
 */
export async function proxyHttpRequest(req: IncomingMessage, res: ServerResponse, upstreamUrl: string, requestBody: Buffer | null,
  opts: ProxyOptions = {}): Promise<void> {
  const timeoutMs = opts.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const totalMs = Math.max(timeoutMs, opts.upstreamTotalMs ?? DEFAULT_UPSTREAM_TOTAL_MS);
  const ownPort = opts.ownPort ?? null;
  let body = requestBody;

  const contentType = headerText(req.headers['content-type']) || 'application/json; charset=utf-8';
  const accept = headerText(req.headers['accept']) || '*/*';
  let method = (req.method ?? 'GET').toUpperCase();
  let target: Target;
  try {
    target = { url: new URL(upstreamUrl), path: rawPathAndQuery(upstreamUrl) };
  } catch (e) {
    sendJsonFailure(res, 502, failureText(e));
    return;
  }
  const isSelf = (u: URL): boolean => ownPort !== null && isLoopbackHost(u.hostname) && defaultPort(u) === ownPort;
  if (isSelf(target.url)) {
    sendJsonFailure(res, 502, SELF_REFUSED);
    return;
  }

  // A page that went away needs no answer; drop the upstream exchange with it.
  let current: http.ClientRequest | null = null;
  res.on('close', () => { if (!res.writableFinished) current?.destroy(); });

  const started = Date.now();
  const deadline = started + timeoutMs;
  for (let redirects = 0; ; redirects++) {
    let answer: IncomingMessage;
    try {
      answer = await sendOnce(target, method, contentType, accept, body, deadline, ownPort, (r) => { current = r; });
    } catch (e) {
      sendJsonFailure(res, 502, failureText(e));
      return;
    }
    const status = answer.statusCode ?? 200;
    const location = headerText(answer.headers.location);
    if ([301, 302, 303, 307, 308].includes(status) && location) {
      answer.resume();
      try {
        if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
        const next = new URL(location, target.url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          throw new Error(`Redirect to unsupported protocol ${next.protocol}`);
        }
        if (target.url.protocol === 'https:' && next.protocol === 'http:') {
          throw new Error('Redirect from https to http refused');
        }
        // A redirect back here would forward again, and again.
        if (isSelf(next)) throw new Error(SELF_REFUSED);
        if (status === 303 || ((status === 301 || status === 302) && method !== 'GET')) {
          method = 'GET';
          body = null;
        }
        // The body carries the login; it never goes to another site.
        if (body && (method === 'POST' || method === 'PUT') && !mayResendBody(target.url, next)) {
          throw new Error('Redirect of a request body to another origin refused');
        }
        target = { url: next, path: next.pathname + next.search };
      } catch (e) {
        sendJsonFailure(res, 502, failureText(e));
        return;
      }
      continue;
    }

    const headers: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(answer.headers)) {
      if (v === undefined || !passesToPage(k)) continue;
      headers[k] = v;
    }
    try {
      res.writeHead(status, headers);
    } catch (e) {
      answer.resume();
      sendJsonFailure(res, 502, failureText(e));
      return;
    }
    // A stalled stream is cut after the same bound; a trickling one at the overall deadline.
    const idle = setTimeout(() => answer.destroy(new Error('Upstream timeout')), timeoutMs);
    const overall = setTimeout(() => answer.destroy(new Error('Upstream timeout')), Math.max(0, started + totalMs - Date.now()));
    answer.on('data', () => idle.refresh());
    answer.on('close', () => { clearTimeout(idle); clearTimeout(overall); });
    answer.on('error', () => res.destroy());
    answer.on('aborted', () => res.destroy());
    answer.pipe(res);
    return;
  }
}

function sendOnce(target: Target, method: string, contentType: string, accept: string, body: Buffer | null,
  deadline: number, ownPort: number | null, onRequest: (r: http.ClientRequest) => void): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const withBody = body !== null && (method === 'POST' || method === 'PUT');
    const headers: Record<string, string | number> = { 'Content-Type': contentType, Accept: accept };
    if (withBody) headers['Content-Length'] = body.length;
    const u = target.url;
    if (u.protocol !== 'https:' && u.protocol !== 'http:') {
      reject(new Error(`Unsupported upstream protocol ${u.protocol}`));
      return;
    }
    const lib = u.protocol === 'https:' ? https : http;
    let settled = false;
    const fail = (e: Error): void => { if (!settled) { settled = true; clearTimeout(timer); reject(e); } };
    const timer = setTimeout(() => {
      fail(new Error('Upstream timeout'));
      r.destroy();
    }, Math.max(0, deadline - Date.now()));
    const r = lib.request({
      protocol: u.protocol,
      hostname: u.hostname.replace(/^\[|\]$/g, ''),
      port: u.port || undefined,
      path: target.path,
      method,
      headers,
      ...(u.username || u.password ? { auth: `${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}` } : {}),
    }, (answer) => {
      if (settled) { answer.resume(); return; }
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    });
    onRequest(r);
    // A name that resolves to this very server is caught on the connection itself.
    r.on('socket', (sock: Socket) => {
      const check = (): void => {
        if (ownPort !== null && sock.remotePort === ownPort && isLoopbackHost(sock.remoteAddress ?? '')) {
          fail(new Error(SELF_REFUSED));
          r.destroy();
        }
      };
      if (sock.remotePort !== undefined) check(); else sock.once('connect', check);
    });
    r.on('error', fail);
    // Without a body no length goes either; Node would otherwise add "Content-Length: 0".
    if (!withBody) {
      r.removeHeader('content-length');
      r.removeHeader('transfer-encoding');
    }
    r.end(withBody ? body : undefined);
  });
}
