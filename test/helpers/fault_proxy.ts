// A scripted HTTP proxy on loopback, placed between the local server and the
// reference service. Each request is passed on unchanged unless the current
// rule names a fault for it: a slow reply, a body that is not JSON, an HTML
// error page with status 502, or a connection dropped without an answer.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  | { kind: 'slow'; delayMs: number }
  /** Passed on once `until` settles: the test decides when the answer comes. */
  | { kind: 'hold'; until: Promise<unknown> }
  | { kind: 'non_json'; status?: number; body?: string }
  | { kind: 'html_502' }
  | { kind: 'drop' }
  | { kind: 'reply'; status: number; body: string; contentType?: string };

export interface SeenRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  body: string;
}

export type FaultRule = (req: SeenRequest, index: number) => Fault;

export interface FaultProxy {
  /** Base address of the proxy with the target's path, e.g. http://127.0.0.1:PORT/api/. */
  baseUrl: string;
  readonly requests: SeenRequest[];
  setRule(rule: FaultRule): void;
  /** Every request passes from now on. */
  reset(): void;
  close(): Promise<void>;
}

export const HTML_502_BODY = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(target: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): void {
  const headers = { ...req.headers, host: target.host };
  const up = http.request({
    host: target.hostname,
    port: target.port,
    method: req.method,
    path: req.url,
    headers,
  }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  up.on('error', () => res.destroy());
  up.end(body);
}

/** Starts a proxy in front of `targetBaseUrl` (the service's base address). */
export async function startFaultProxy(targetBaseUrl: string): Promise<FaultProxy> {
  const target = new URL(targetBaseUrl);
  const requests: SeenRequest[] = [];
  let rule: FaultRule = () => ({ kind: 'pass' });
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer(async (req, res) => {
    let body: Buffer;
    try {
      body = await readAll(req);
    } catch {
      res.destroy();
      return;
    }
    const seen: SeenRequest = { method: req.method ?? 'GET', url: req.url ?? '/', body: body.toString('utf8') };
    const index = requests.push(seen) - 1;
    const fault = rule(seen, index);
    switch (fault.kind) {
      case 'pass':
        forward(target, req, body, res);
        return;
      case 'slow': {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.destroyed) forward(target, req, body, res);
        }, fault.delayMs);
        timers.add(t);
        return;
      }
      case 'hold':
        void fault.until.finally(() => {
          if (!res.destroyed) forward(target, req, body, res);
        });
        return;
      case 'non_json':
        res.writeHead(fault.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(fault.body ?? 'Service temporarily unavailable');
        return;
      case 'html_502':
        res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(HTML_502_BODY);
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'reply':
        res.writeHead(fault.status, { 'Content-Type': fault.contentType ?? 'application/json' });
        res.end(fault.body);
        return;
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}${target.pathname}${target.search}`;

  return {
    baseUrl,
    requests,
    setRule(r) {
      rule = r;
    },
    reset() {
      rule = () => ({ kind: 'pass' });
    },
    close() {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
