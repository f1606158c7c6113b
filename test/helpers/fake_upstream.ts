// A stand-in remote service on loopback: records every request it gets and
// answers through a handler the test can swap.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type UpstreamHandler = (req: SeenRequest, res: ServerResponse) => void;

export interface FakeUpstream {
  /** e.g. "http://127.0.0.1:PORT" (no trailing slash) */
  origin: string;
  port: number;
  /**
   * The same array the server pushes to, in the order request bodies finish arriving; a request is
   * added before its handler runs.
   */
  seen: SeenRequest[];
  handler: UpstreamHandler;
  close(): Promise<void>;
}

/** Default answer: a JSON echo of what arrived. */
export const echoHandler: UpstreamHandler = (req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'X-Upstream': 'yes' });
  res.end(JSON.stringify({ ok: true, method: req.method, url: req.url, body: req.body }));
};

export async function startFakeUpstream(handler: UpstreamHandler = echoHandler): Promise<FakeUpstream> {
  const seen: SeenRequest[] = [];
  // Built before the server so the request callback can read `up.handler` anew for each request: a
  // handler assigned later answers the next request to complete. Port, origin and `close` are
  // filled in once the server listens.
  const up: FakeUpstream = { origin: '', port: 0, seen, handler, close: async () => {} };
  const server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Chunks are joined before decoding, so a UTF-8 character split between two of them stays
      // whole.
      const r: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(r);
      up.handler(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  up.port = typeof addr === 'object' && addr ? addr.port : 0;
  up.origin = `http://127.0.0.1:${up.port}`;
  // `server.close` calls back only when all connections have ended; cutting them keeps an idle
  // keep-alive socket or an unanswered request from holding this up.
  up.close = () => new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
  return up;
}
