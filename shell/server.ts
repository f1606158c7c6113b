// Loopback HTTP server: serves the page files from the program roots and
// forwards "/api" and "/health" to the remote service.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export interface LocalServerConfig {
  roots: string[];
  htmlFile: string;
  apiBaseUrl: string;
  port: number;
  /** Largest request body forwarded upstream; larger ones answer 413. */
  maxBodyBytes?: number;
  /** How long the upstream may take to answer (headers, or a pause while streaming). */
  upstreamTimeoutMs?: number;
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

/**
 * The served file for a raw request path, or null. Each root is tried in order;
 * a joined path that leaves its root is skipped, whatever exists there.
 */
export async function resolveStaticFile(reqPath: string, roots: readonly string[], htmlFile: string): Promise<string | null> {
  let rel = reqPath.replace(/^\/+/, '');
  if (rel === '') rel = htmlFile;
  for (const root of roots) {
    const base = normalize(root).replace(/[\\/]+$/, '');
    const candidate = normalize(join(base, rel));
    if (!candidate.startsWith(base + sep)) continue;
    try {
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // missing or unreadable here: try the next root
    }
  }
  return null;
}

/** Upstream URL of a forwarded request; only the base's path reaches upstream. */
export function buildUpstreamUrl(req: Pick<IncomingMessage, 'method'>, url: URL, apiBaseUrl: string): string {
  const base = new URL(apiBaseUrl);
  const path = trimTrailingSlashes(url.pathname);
  if (path === '/health') {
    base.searchParams.set('action', 'ping');
    return base.toString();
  }
  const incoming = url.search.replace(/^\?/, '');
  if (incoming !== '') {
    if (base.search === '' || base.search === '?') {
      base.search = '?' + incoming;
    } else {
      for (const [k, v] of url.searchParams) base.searchParams.append(k, v);
    }
    return base.toString();
  }
  const hasBaseQuery = base.search !== '' && base.search !== '?';
  if ((req.method ?? 'GET').toUpperCase() === 'GET' && !hasBaseQuery) {
    base.searchParams.set('action', 'ping');
  }
  return base.toString();
}

class BodyTooLargeError extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLargeError('Request body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => { if (!done) { done = true; resolve(Buffer.concat(chunks)); } });
    req.on('error', (e) => { if (!done) { done = true; reject(e); } });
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

/** A request body (it carries the login) follows a redirect only to the same origin, or to its https form. */
export function mayResendBody(from: URL, to: URL): boolean {
  if (from.hostname !== to.hostname) return false;
  if (from.protocol === to.protocol) return from.port === to.port;
  return from.protocol === 'http:' && to.protocol === 'https:' && from.port === '' && to.port === '';
}

export interface ProxyOptions {
  maxBodyBytes?: number;
  upstreamTimeoutMs?: number;
}

/**
 * Forwards one request and writes the upstream's answer. Never throws: every
 * failure becomes the 502 JSON answer, or ends an answer already under way.
 */
export async function proxyHttpRequest(req: IncomingMessage, res: ServerResponse, upstreamUrl: string, opts: ProxyOptions = {}): Promise<void> {
  const timeoutMs = opts.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  let body: Buffer | null;
  try {
    const raw = await readBody(req, opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES);
    body = raw.length > 0 ? raw : null;
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      res.setHeader('Connection', 'close');
      sendJsonFailure(res, 413, e.message);
    } else {
      sendJsonFailure(res, 502, errorMessage(e));
    }
    return;
  }

  const contentType = headerText(req.headers['content-type']) || 'application/json; charset=utf-8';
  const accept = headerText(req.headers['accept']) || '*/*';
  let method = (req.method ?? 'GET').toUpperCase();
  let target: URL;
  try {
    target = new URL(upstreamUrl);
  } catch (e) {
    sendJsonFailure(res, 502, errorMessage(e));
    return;
  }

  // A page that went away needs no answer; drop the upstream exchange with it.
  let current: http.ClientRequest | null = null;
  res.on('close', () => { if (!res.writableFinished) current?.destroy(); });

  const deadline = Date.now() + timeoutMs;
  for (let redirects = 0; ; redirects++) {
    let answer: IncomingMessage;
    try {
      answer = await sendOnce(target, method, contentType, accept, body, deadline, (r) => { current = r; });
    } catch (e) {
      sendJsonFailure(res, 502, errorMessage(e));
      return;
    }
    const status = answer.statusCode ?? 200;
    const location = headerText(answer.headers.location);
    if ([301, 302, 303, 307, 308].includes(status) && location) {
      answer.resume();
      try {
        if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
        const next = new URL(location, target);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          throw new Error(`Redirect to unsupported protocol ${next.protocol}`);
        }
        if (target.protocol === 'https:' && next.protocol === 'http:') {
          throw new Error('Redirect from https to http refused');
        }
        if (status === 303 || ((status === 301 || status === 302) && method !== 'GET')) {
          method = 'GET';
          body = null;
        }
        // The body carries the login; it never goes to another site.
        if (body && (method === 'POST' || method === 'PUT') && !mayResendBody(target, next)) {
          throw new Error('Redirect of a request body to another origin refused');
        }
        target = next;
      } catch (e) {
        sendJsonFailure(res, 502, errorMessage(e));
        return;
      }
      continue;
    }

    const headers: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(answer.headers)) {
      if (v === undefined || HOP_BY_HOP.has(k)) continue;
      headers[k] = v;
    }
    try {
      res.writeHead(status, headers);
    } catch (e) {
      answer.resume();
      sendJsonFailure(res, 502, errorMessage(e));
      return;
    }
    // A stalled stream is cut after the same bound.
    const idle = setTimeout(() => answer.destroy(new Error('Upstream timeout')), timeoutMs);
    answer.on('data', () => idle.refresh());
    answer.on('close', () => clearTimeout(idle));
    answer.on('error', () => res.destroy());
    answer.on('aborted', () => res.destroy());
    answer.pipe(res);
    return;
  }
}

function sendOnce(target: URL, method: string, contentType: string, accept: string, body: Buffer | null,
  deadline: number, onRequest: (r: http.ClientRequest) => void): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const withBody = body !== null && (method === 'POST' || method === 'PUT');
    const headers: Record<string, string | number> = { 'Content-Type': contentType, Accept: accept };
    if (withBody) headers['Content-Length'] = body.length;
    const lib = target.protocol === 'https:' ? https : http;
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      reject(new Error(`Unsupported upstream protocol ${target.protocol}`));
      return;
    }
    let settled = false;
    const fail = (e: Error): void => { if (!settled) { settled = true; clearTimeout(timer); reject(e); } };
    const timer = setTimeout(() => {
      fail(new Error('Upstream timeout'));
      r.destroy();
    }, Math.max(0, deadline - Date.now()));
    const r = lib.request(target, { method, headers }, (answer) => {
      if (settled) { answer.resume(); return; }
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    });
    onRequest(r);
    r.on('error', fail);
    r.end(withBody ? body : undefined);
  });
}

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) {
    if (e.message) return e.message;
    const code = (e as NodeJS.ErrnoException).code;
    if (code) return code;
    // Aggregate connection failures (IPv4 and IPv6 both refused) carry no message of their own.
    const inner = (e as Error & { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner[0] instanceof Error) return inner[0].message;
  }
  return String(e);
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

export function createLocalServer(cfg: LocalServerConfig): LocalServer {
  let server: http.Server | null = null;
  let port: number | null = null;
  let starting: Promise<number> | null = null;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (port === null || !hostAllowed(req.headers.host, port)) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Forbidden');
        req.resume();
        return;
      }
      const target = req.url ?? '/';
      // A target that starts with "//" is still a path, not a host.
      const url = target.startsWith('/') ? new URL(`http://${req.headers.host}${target}`) : new URL(target);
      if (isProxyPath(rawRequestPath(target))) {
        const upstream = buildUpstreamUrl(req, url, cfg.apiBaseUrl);
        await proxyHttpRequest(req, res, upstream, cfg);
        return;
      }
      req.resume();
      const file = await resolveStaticFile(rawRequestPath(target), cfg.roots, cfg.htmlFile);
      let data: Buffer | null = null;
      if (file) {
        try { data = await readFile(file); } catch { data = null; }
      }
      if (!file || !data) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': contentTypeFor(file), ...NO_CACHE_HEADERS });
      res.end(data);
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(errorMessage(e));
    }
  };

  const listenOnce = (p: number): Promise<http.Server> => new Promise((resolve, reject) => {
    const s = http.createServer((req, res) => { void handle(req, res); });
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
        s.on('error', (e) => console.error('[tolvar] local server error:', errorMessage(e)));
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
