// The reference service over HTTP: POST of JSON text to the base URL, GET ?action=ping,
// and the script-tag form (callback + payload, or action + sheet).
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Ctx, type Envelope, FailGate, isStorageFull, Refusal, type Reply, STORAGE_FULL } from './context';
import { type Db, openDb } from './db';
import { seedIfNeeded, type SeedSources } from './seed';
import { pingReply } from './actions_auth';
import { ACTIONS } from './actions';
import { isServiceAction } from '../page/login/service_contract';
import { ConfirmedCache } from './users';
import { errorMessage, isObject } from '../page/base/values';
import { BodyTooLargeError, readRequestBody } from '../shell/request_body';

export interface ServiceOptions {
  /** 0 = a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the database lives; a fresh temporary directory when missing. */
  dataDir?: string;
  /** Login name of the first administrator, default "admin". */
  adminName?: string;
  /** Request lines (method and path, never the query) and failures. */
  log?: (line: string) => void;
  /** Largest accepted request body in bytes. */
  maxBodyBytes?: number;
  /** Data for first-start seeding instead of the deployment files. */
  seed?: SeedSources;
}

export interface RunningService {
  /** For example http://127.0.0.1:PORT/api/ */
  baseUrl: string;
  /**
   * May be called more than once; later calls get the same promise.
   */
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY = 16 * 1024 * 1024;
/**
 * One first character and up to 63 more, so 64 at most. The name is written unquoted into the
 * script, hence no brackets, quotes or spaces: "app.onReply" passes, "1cb" and "a(b" do not.
 */
export const CALLBACK_RE = /^[A-Za-z_$][A-Za-z0-9_$.]{0,63}$/;

/**
 * Runs one action and turns its outcome into a reply. GET and POST both end here, and errors
 * thrown by a handler become error codes instead of reaching the HTTP layer.
 */
export async function dispatch(env: Envelope, ctx: Ctx): Promise<Reply> {
  const action = typeof env.action === 'string' ? env.action.trim() : '';
  if (!action) return { ok: false, error: 'missing_action' };
  // Tested before the lookup, so ACTIONS is indexed only with names the service contract accepts.
  if (!isServiceAction(action)) return { ok: false, error: 'unknown_action' };
  const handler = ACTIONS[action];
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await handler(env, ctx);
  } catch (e) {
    // The extra members are spread first, so they cannot replace ok or error.
    if (e instanceof Refusal) return { ...e.extra, ok: false, error: e.code };
    ctx.log(`action ${action} failed: ${(e as Error)?.stack ?? String(e)}`);
    // Nothing was stored (each change is one transaction); the page says the storage is full.
    if (isStorageFull(e)) return { ok: false, error: STORAGE_FULL };
    // The caller gets only this code; the stack goes to the log.
    return { ok: false, error: 'server_error' };
  }
}

const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function sendJson(res: ServerResponse, status: number, body: unknown, close = false): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and a short count would cut the body.
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...(close ? { Connection: 'close' } : {}) });
  res.end(text);
}

function sendScript(res: ServerResponse, callback: string, body: unknown): void {
  const text = `${callback}(${JSON.stringify(body)})`;
  res.writeHead(200, { ...BASE_HEADERS, 'Content-Type': 'application/javascript; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Answers null both for text that does not parse and for JSON that is no object; the callers turn
 * either into bad_json.
 */
function parseEnvelope(text: string): Envelope | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? (v as Envelope) : null;
  } catch {
    return null;
  }
}

/**
 * A payload parameter wins, and action and sheet are then ignored. Without it a missing action
 * means ping, while an empty "?action=" stays empty and ends as missing_action.
 */
async function handleGet(url: URL, res: ServerResponse, ctx: Ctx): Promise<void> {
  const q = url.searchParams;
  const callback = q.get('callback');
  let env: Envelope | null;
  if (q.has('payload')) {
    env = parseEnvelope(q.get('payload') ?? '');
  } else {
    const action = q.get('action') ?? 'ping';
    env = { action };
    const sheet = q.get('sheet');
    if (sheet !== null) env.sheet = sheet;
  }
  // Checked before dispatch, so a request with a bad callback name changes nothing.
  if (callback !== null && !CALLBACK_RE.test(callback)) {
    sendJson(res, 400, { ok: false, error: 'bad_callback' });
    return;
  }
  const reply: Reply = env ? await dispatch(env, ctx) : { ok: false, error: 'bad_json' };
  if (callback !== null) sendScript(res, callback, reply);
  else sendJson(res, 200, reply);
}

function isLoopbackAddress(a: string): boolean {
  // Covers the whole 127.x.x.x range, also in its IPv6-mapped form such as ::ffff:127.0.0.1.
  return a === '::1' || /^(::ffff:)?127\./.test(a);
}

/**
 * Opens and seeds the database before listening, so the first request already finds its data. The
 * promise resolves once the port is bound.
 */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvar-service-'));
  const log = opts.log ?? (() => {});
  const maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const db: Db = openDb(dataDir);
  seedIfNeeded(db, (opts.adminName ?? 'admin').trim() || 'admin', opts.seed);
  // One gate and one cache serve all requests; each request gets a copy of this object with its
  // own peer, while the members stay shared.
  const shared: Ctx = { db, gate: new FailGate(), confirmed: new ConfirmedCache(), log };

  // Set once listening: the names this service answers to when it listens on loopback.
  let allowedHosts: Set<string> | null = null;

  const server: Server = createServer((req, res) => {
    // The peer as the socket sees it keys the login slow-down.
    const ctx: Ctx = { ...shared, peer: req.socket.remoteAddress };
    // Nothing awaits this promise, so failures while handling the request are caught and answered
    // inside.
    void (async () => {
      let url: URL;
      try {
        // req.url normally holds only path and query, so a base is needed to parse it; the base's
        // host name is not used.
        url = new URL(req.url ?? '/', 'http://service.invalid');
      } catch {
        // A request target such as "//[" is no URL; answer it instead of failing the process.
        log(`${req.method} (unreadable request target)`);
        sendJson(res, 400, { ok: false, error: 'bad_request' });
        return;
      }
      // Skipped while allowedHosts is null, which is the case when listening on a non-loopback
      // address. A request without a Host header compares as empty text and is refused.
      if (allowedHosts && !allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
        // Another site's page reaching loopback under its own name (DNS rebinding).
        log(`${req.method} refused: host ${JSON.stringify(req.headers.host ?? '')}`);
        sendJson(res, 403, { ok: false, error: 'forbidden_host' }, true);
        // Reads and discards any body still arriving, since nothing else will consume it.
        req.resume();
        return;
      }
      log(`${req.method} ${url.pathname}`);
      try {
        // Trailing slashes do not count: "/health/" becomes "/health", and "/" becomes empty and
        // then "/" again. Any path other than /health is handled by method alone.
        const path = url.pathname.replace(/\/+$/, '') || '/';
        if (path === '/health') {
          sendJson(res, 200, pingReply());
        } else if (req.method === 'GET' || req.method === 'HEAD') {
          await handleGet(url, res, ctx);
        } else if (req.method === 'POST') {
          let body: string;
          try {
            body = (await readRequestBody(req, { maxBytes: maxBody })).toString('utf8');
          } catch (e) {
            if (e instanceof BodyTooLargeError) {
              // The connection is closed because the rest of the body may still be unread and
              // could not be told apart from a next request.
              sendJson(res, 413, { ok: false, error: 'request_too_large' }, true);
              return;
            }
            throw e;
          }
          const env = parseEnvelope(body);
          sendJson(res, 200, env ? await dispatch(env, ctx) : { ok: false, error: 'bad_json' });
        } else {
          res.setHeader('Allow', 'GET, POST');
          sendJson(res, 405, { ok: false, error: 'method_not_allowed' });
        }
      } catch (e) {
        log(`request failed: ${errorMessage(e)}`);
        // Once headers are out the status cannot change, so the connection is cut and the client
        // sees a broken answer, not a complete one.
        if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'server_error' });
        else res.destroy();
      }
    })();
  });
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port in use, rejects the start. The handler is taken off once
    // listening succeeds.
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read only after listening: with port 0 the system picks the port, and the base URL and the
  // allowed names need the real one.
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  if (isLoopbackAddress(addr.address)) {
    allowedHosts = new Set([`${host}:${addr.port}`, `localhost:${addr.port}`, `127.0.0.1:${addr.port}`, `[::1]:${addr.port}`]);
  }
  let closed: Promise<void> | undefined;
  return {
    baseUrl: `http://${host}:${addr.port}/api/`,
    close() {
      // The promise is kept, so a second call neither closes the server again nor starts another
      // wait.
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          try {
            db.close();
          } catch {
            /* already closed */
          }
          resolve();
        });
        // server.close waits for open connections to end. Cutting them here keeps a lingering
        // client from holding up the callback that closes the database.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
