// Loopback HTTP server: serves the page files from the program roots and
// forwards "/api" and "/health" to the remote service.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { failureText, sendBusy, sendJsonFailure, sendText } from './answers';
import { proxyHttpRequest, readForwardedBody } from './forward';
import {
  createBodyBudget, createPlaces, DEFAULT_BODY_BUDGET_BYTES, DEFAULT_MAX_IN_FLIGHT, hostAllowed, MAX_WAITING, serviceRequestAllowed,
} from './request_policy';
import { buildUpstreamUrl, isProxyPath, rawRequestPath } from './request_target';
import { serveStaticFile } from './static_files';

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
  /** Bytes of the bodies being read or waiting for a place, together; past it a request answers 503. */
  bodyBudgetBytes?: number;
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
// The page sends over loopback: its requests arrive in milliseconds.
const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 50_000;

function parsePortSetting(port: number): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Neplatný port lokálního serveru: ${String(port)}`);
  }
  return port;
}

export function createLocalServer(cfg: LocalServerConfig): LocalServer {
  let server: http.Server | null = null;
  let port: number | null = null;
  let starting: Promise<number> | null = null;

  const places = createPlaces(Math.max(1, cfg.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT), MAX_WAITING);
  const budget = createBodyBudget(cfg.bodyBudgetBytes ?? DEFAULT_BODY_BUDGET_BYTES);

  const forward = async (req: IncomingMessage, res: ServerResponse, url: URL, ownPort: number): Promise<void> => {
    if (!serviceRequestAllowed(req.headers, ownPort)) {
      req.resume();
      sendJsonFailure(res, 403, 'Request from another origin refused');
      return;
    }
    const upstream = buildUpstreamUrl(req, url, cfg.apiBaseUrl);
    // Read before a place is taken: a page that is slow to send holds no place.
    const body = await readForwardedBody(req, res, { ...cfg, budget });
    if (body === undefined) return;
    const release = await places.take();
    // Past here the places bound the bodies held.
    budget.give(body?.length ?? 0);
    if (!release) {
      sendBusy(res);
      return;
    }
    res.on('close', release);
    // Gone while it waited for its place: nothing to forward.
    if (res.destroyed) {
      release();
      return;
    }
    try {
      await proxyHttpRequest(req, res, upstream, body, { upstreamTimeoutMs: cfg.upstreamTimeoutMs, upstreamTotalMs: cfg.upstreamTotalMs, ownPort });
    } finally {
      if (res.writableFinished || res.destroyed) release();
    }
  };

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
        await forward(req, res, url, port);
        return;
      }
      await serveStaticFile(req, res, rawRequestPath(target), cfg.roots, cfg.htmlFile);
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
