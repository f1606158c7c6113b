// Loopback HTTP server: serves the page files from the program roots and
// forwards "/api" and "/health" to the remote service.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Socket } from 'node:net';
import { errorMessage } from '../page/base/values';

export interface LocalServerConfig {
  roots: string[];
  htmlFile: string;
  apiBaseUrl: string;
  port: number;
  /** Largest request body forwarded upstream; larger ones answer 413. */
  maxBodyBytes?: number;
  /** How long the upstream may take to answer (headers, or a pause while streaming). */
  upstreamTimeoutMs?: number;
  /** Longest a whole forwarded exchange may last, however steadily the upstream trickles. */
  upstreamTotalMs?: number;
  /** Forwarded exchanges under way at once; further ones wait for a free place. */
  maxInFlight?: number;
  /** Longest a connection may take to send its request headers (a silent one included). */
  headersTimeoutMs?: number;
  /** Longest pause before or within a request body. */
  bodyTimeoutMs?: number;
  /** Longest a whole request may take to arrive, however steadily it trickles. */
  requestTimeoutMs?: number;
}

export interface LocalServer {
  start(): Promise<number>;
  stop(): Promise<void>;
  readonly port: number | null;
}

export const LISTEN_HOST = '127.0.0.1';
export const PORT_RETRIES = 20;
export const MAX_REDIRECTS = 5;
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 60_000;
export const DEFAULT_UPSTREAM_TOTAL_MS = 300_000;
export const DEFAULT_MAX_IN_FLIGHT = 64;
// The page sends over loopback: its requests arrive in milliseconds.
export const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;
export const DEFAULT_BODY_TIMEOUT_MS = 20_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 50_000;
/** Forwarded requests that may wait for a place; beyond that they are refused. */
export const MAX_WAITING = 2048;

const NO_CACHE_HEADERS = {
  'Cache-Control': 'no-store, no-cache, must-revalidate, proxy-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
} as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function trimTrailingSlashes(path: string): string {
  const p = path.replace(/\/+$/, '');
  return p === '' ? '/' : p;
}

export function isProxyPath(path: string): boolean {
  const p = trimTrailingSlashes(path);
  return p === '/api' || p === '/health';
}

/** The request path as received: no percent-decoding, no query, no fragment. */
export function rawRequestPath(reqUrl: string): string {
  if (reqUrl.startsWith('/')) return reqUrl.split(/[?#]/, 1)[0] ?? '/';
  // Absolute-form request targets: the parsed path is already dot-free.
  return new URL(reqUrl).pathname;
}

/** The query of a request target exactly as received, without its "?" ("" when none). */
export function rawRequestQuery(reqUrl: string): string {
  const noFragment = reqUrl.split('#', 1)[0] ?? '';
  const q = noFragment.indexOf('?');
  return q < 0 ? '' : noFragment.slice(q + 1);
}

/** Whether `child` is `root` itself or lies below it. */
function inside(root: string, child: string): boolean {
  return child === root || child.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The served file for a raw request path, or null. Each root is tried in order;
 * a joined path that leaves its root is skipped, whatever exists there.
 */
export async function resolveStaticFile(reqPath: string, roots: readonly string[], htmlFile: string): Promise<string | null> {
  let rel = reqPath.replace(/^\/+/, '');
  if (rel === '') rel = htmlFile;
  let realRoots: string[] | null = null;
  for (const root of roots) {
    const base = normalize(root).replace(/[\\/]+$/, '');
    const candidate = normalize(join(base, rel));
    if (!candidate.startsWith(base + sep)) continue;
    try {
      if (!(await stat(candidate)).isFile()) continue;
      // A link inside a root may point anywhere; only what really lies inside a root is served.
      realRoots ??= (await Promise.all(roots.map((r) => realpath(r).catch(() => null))))
        .filter((r): r is string => r !== null);
      const within = realRoots;
      const realFile = await realpath(candidate);
      if (within.some((r) => realFile !== r && inside(r, realFile))) return realFile;
    } catch {
      // missing or unreadable here: try the next root
    }
  }
  return null;
}

/**
 * Upstream URL of a forwarded request; only the base's path reaches upstream. The
 * incoming query goes on exactly as received (taken from the raw request target,
 * which a URL parser would re-encode), so the answer is a text, not a URL object.
 */
export function buildUpstreamUrl(req: Pick<IncomingMessage, 'method'> & { url?: string }, url: URL, apiBaseUrl: string): string {
  const base = new URL(apiBaseUrl);
  const path = trimTrailingSlashes(url.pathname);
  if (path === '/health') {
    base.searchParams.set('action', 'ping');
    return base.toString();
  }
  const incoming = req.url !== undefined ? rawRequestQuery(req.url) : url.search.replace(/^\?/, '');
  const hasBaseQuery = base.search !== '' && base.search !== '?';
  if (incoming !== '') {
    base.hash = '';
    const baseQuery = hasBaseQuery ? base.search.slice(1) + '&' : '';
    base.search = '';
    return `${base.toString().replace(/\?$/, '')}?${baseQuery}${incoming}`;
  }
  if ((req.method ?? 'GET').toUpperCase() === 'GET' && !hasBaseQuery) {
    base.searchParams.set('action', 'ping');
  }
  return base.toString();
}

/** Path and query of an absolute URL text as written, without its fragment. */
export function rawPathAndQuery(urlText: string): string {
  const rest = urlText.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split('#', 1)[0] ?? '';
  if (rest === '') return '/';
  return rest.startsWith('?') ? '/' + rest : rest;
}

class BodyTooLargeError extends Error {}
class BodyStalledError extends Error {}

function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError('Request body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (): boolean => {
      if (done) return false;
      done = true;
      clearTimeout(idle);
      return true;
    };
    const idle = setTimeout(() => { if (finish()) reject(new BodyStalledError('Request body timeout')); }, idleMs);
    req.on('data', (c: Buffer) => {
      if (done) return;
      idle.refresh();
      size += c.length;
      if (size > limit) {
        finish();
        reject(new BodyTooLargeError('Request body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => { if (finish()) resolve(Buffer.concat(chunks)); });
    req.on('error', (e) => { if (finish()) reject(e); });
    // A page that went away before its body was complete ends neither with 'end' nor 'error'.
    req.on('close', () => { if (finish()) reject(new Error('Request closed')); });
  });
}

function sendJsonFailure(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ ok: false, error: message, server_mode: 'api' });
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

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
 * could not be read, which is then answered (too large, stalled, gone).
 */
export async function readForwardedBody(req: IncomingMessage, res: ServerResponse,
  opts: { maxBodyBytes?: number; bodyTimeoutMs?: number } = {}): Promise<Buffer | null | undefined> {
  try {
    const raw = await readBody(req, opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, opts.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS);
    return raw.length > 0 ? raw : null;
  } catch (e) {
    if (e instanceof BodyTooLargeError || e instanceof BodyStalledError) {
      // The rest of the body is not waited for.
      res.setHeader('Connection', 'close');
      sendJsonFailure(res, e instanceof BodyTooLargeError ? 413 : 408, e.message);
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

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** A connection failure's text: its message, else its code, else the first inner failure's message. */
function failureText(e: unknown): string {
  if (e instanceof Error && !e.message) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code) return code;
    // Aggregate connection failures (IPv4 and IPv6 both refused) carry no message of their own.
    const inner = (e as Error & { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner[0] instanceof Error) return inner[0].message;
  }
  return errorMessage(e);
}

function parsePortSetting(port: number): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Neplatný port lokálního serveru: ${String(port)}`);
  }
  return port;
}

/** "Host" must name this server, so that other sites cannot read its answers. */
function hostAllowed(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/**
 * Whether a service request may come from where the browser says it comes from.
 * Another origin (another loopback port, a file page: "null") is refused, and so is
 * any request that the browser marks as made on behalf of another site, such as a
 * script or image tag, which carries no Origin. Callers without these headers
 * (other programs on this machine) pass; the Host check stands for them.
 */
export function serviceRequestAllowed(headers: IncomingMessage['headers'], port: number): boolean {
  const origin = headerText(headers.origin);
  if (origin !== '' && origin !== `http://127.0.0.1:${port}` && origin !== `http://localhost:${port}`) return false;
  const site = headerText(headers['sec-fetch-site']).toLowerCase();
  return site === '' || site === 'same-origin' || site === 'none';
}

/** Places for forwarded exchanges; a request waits for one, or is refused when too many wait. */
function createSlots(limit: number, maxWaiting: number) {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return {
    /** Resolves with a release function, or null when the queue is full. */
    async take(): Promise<(() => void) | null> {
      if (busy >= limit) {
        if (waiting.length >= maxWaiting) return null;
        await new Promise<void>((r) => waiting.push(r));
      } else {
        busy += 1;
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const next = waiting.shift();
        if (next) next(); else busy -= 1;
      };
    },
  };
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function createLocalServer(cfg: LocalServerConfig): LocalServer {
  let server: http.Server | null = null;
  let port: number | null = null;
  let starting: Promise<number> | null = null;

  const slots = createSlots(Math.max(1, cfg.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT), MAX_WAITING);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (port === null || !hostAllowed(req.headers.host, port)) {
        sendText(res, 403, 'Forbidden');
        req.resume();
        return;
      }
      const target = req.url ?? '/';
      let url: URL;
      try {
        // A target that starts with "//" is still a path, not a host.
        url = target.startsWith('/') ? new URL(`http://${req.headers.host}${target}`) : new URL(target);
      } catch {
        // "OPTIONS *", "GET http://[": no request for anything here.
        sendText(res, 400, 'Bad request');
        req.resume();
        return;
      }
      if (isProxyPath(rawRequestPath(target))) {
        if (!serviceRequestAllowed(req.headers, port)) {
          req.resume();
          sendJsonFailure(res, 403, 'Request from another origin refused');
          return;
        }
        const upstream = buildUpstreamUrl(req, url, cfg.apiBaseUrl);
        // Read before a place is taken: a page that is slow to send holds no place.
        const body = await readForwardedBody(req, res, cfg);
        if (body === undefined) return;
        const release = await slots.take();
        if (!release) {
          sendJsonFailure(res, 503, 'Too many requests');
          return;
        }
        res.on('close', release);
        // Gone while it waited for its place: nothing to forward.
        if (res.destroyed) {
          release();
          return;
        }
        try {
          await proxyHttpRequest(req, res, upstream, body, { upstreamTimeoutMs: cfg.upstreamTimeoutMs, upstreamTotalMs: cfg.upstreamTotalMs, ownPort: port });
        } finally {
          if (res.writableFinished || res.destroyed) release();
        }
        return;
      }
      req.resume();
      const file = await resolveStaticFile(rawRequestPath(target), cfg.roots, cfg.htmlFile);
      let data: Buffer | null = null;
      if (file) {
        try { data = await readFile(file); } catch { data = null; }
      }
      if (!file || !data) {
        sendText(res, 404, 'Not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': contentTypeFor(file), ...NO_CACHE_HEADERS });
      res.end(data);
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendText(res, 500, failureText(e));
    }
  };

  const listenOnce = (p: number): Promise<http.Server> => new Promise((resolve, reject) => {
    const headersTimeout = cfg.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
    const requestTimeout = Math.max(headersTimeout, cfg.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
    const s = http.createServer({
      headersTimeout,
      requestTimeout,
      // Node looks for late connections only this often; its default lets them overstay by half a minute.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    }, (req, res) => { void handle(req, res); });
    s.on('clientError', (_e, socket) => { socket.destroy(); });
    let settled = false;
    s.once('error', (e) => {
      if (settled) return;
      settled = true;
      s.close();
      reject(e);
    });
    try {
      s.listen(p, LISTEN_HOST, () => {
        if (settled) return;
        settled = true;
        resolve(s);
      });
    } catch (e) {
      settled = true;
      reject(e);
    }
  });

  const doStart = async (): Promise<number> => {
    const first = parsePortSetting(cfg.port);
    for (let attempt = 0; ; attempt++) {
      try {
        const s = await listenOnce(first + attempt);
        const addr = s.address();
        server = s;
        port = typeof addr === 'object' && addr ? addr.port : first + attempt;
        // Errors on a listening server (rare) must not end the process.
        s.on('error', (e) => console.error('[tolvar] local server error:', failureText(e)));
        return port;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EADDRINUSE' || attempt >= PORT_RETRIES || first === 0 || first + attempt + 1 > 65535) throw e;
      }
    }
  };

  return {
    get port() { return port; },
    start(): Promise<number> {
      if (server && port !== null) return Promise.resolve(port);
      if (!starting) {
        starting = doStart().finally(() => { starting = null; });
      }
      return starting;
    },
    stop(): Promise<void> {
      const s = server;
      server = null;
      port = null;
      if (!s) return Promise.resolve();
      return new Promise((resolve) => {
        // Idle keep-alive and pre-opened sockets would hold the close; answers under way get a short grace.
        const force = setTimeout(() => s.closeAllConnections(), 250);
        force.unref();
        try {
          s.close(() => { clearTimeout(force); resolve(); });
          s.closeIdleConnections();
        } catch {
          clearTimeout(force);
          resolve();
        }
      });
    },
  };
}
