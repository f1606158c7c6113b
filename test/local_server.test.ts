/*
 * Tests the local server end to end over real sockets. Requests go in through a small HTTP client
 * or as raw bytes. Static files come from temporary folders, and forwarded calls end at a fake
 * upstream in the same process. That upstream has a swappable handler and a list of the requests
 * it has seen, so a test can check both what the caller got back and what was passed on, including
 * that nothing was. The folders and the upstream live for the whole run. Servers last for one
 * test, and handler, list and servers are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer, type LocalServer, type LocalServerConfig } from '../shell/server';
import { echoHandler, startFakeUpstream, type FakeUpstream } from './helpers/fake_upstream';

/**
 * The answer as collected by request(): headers with lower-cased names, as Node gives them, and
 * the whole body decoded as UTF-8.
 */
interface Reply { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Resolves once the whole answer is in, whatever its status, so a 403 or 502 is a normal result.
 * It rejects when the connection fails or the answer breaks off midway, and several tests count on
 * that rejection.
 */
function request(port: number, path: string, opts: { method?: string; body?: string; headers?: Record<string, string>; host?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...opts.headers };
    // Set after the spread, so the Host comes from opts.host or the default. A server that checks
    // Host needs the real port in it, which the default supplies.
    headers.Host = opts.host ?? `127.0.0.1:${port}`;
    // With agent false no connection is pooled, so a request cannot reuse a socket left over from
    // an earlier one.
    const r = http.request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(opts.body);
  });
}

/** Sends bytes exactly as written, so no client library tidies the path first. */
function rawRequest(port: number, text: string): Promise<string> {
  // The promise settles on the connection's end, not on the end of an answer. The text sent must
  // therefore ask for "Connection: close", or the server must close on its own.
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(text));
    const chunks: Buffer[] = [];
    sock.on('data', (c: Buffer) => chunks.push(c));
    sock.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    sock.on('error', reject);
  });
}

let tmp: string;
let appDir: string;
let clientDir: string;
let upstream: FakeUpstream;
/**
 * Servers to stop after the current test. A test that calls createLocalServer itself must push its
 * server here or stop it.
 */
const servers: LocalServer[] = [];

/**
 * Starts a server on a port the system picks and returns that port. The defaults are built inside
 * the call because upstream and the folders exist only once beforeAll has run. Fields in `over`
 * replace the defaults.
 */
async function serve(over: Partial<LocalServerConfig> = {}): Promise<number> {
  const s = createLocalServer({ roots: [appDir, clientDir], htmlFile: 'start.html', apiBaseUrl: `${upstream.origin}/api/`, port: 0, ...over });
  // Registered before start(), so a server whose start fails is still stopped by afterEach.
  servers.push(s);
  return s.start();
}

// Lays out two served roots, app and client, inside one temporary folder. Files placed directly in
// that folder are outside both roots and must not be reachable.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-ls-'));
  appDir = join(tmp, 'app');
  clientDir = join(tmp, 'client');
  mkdirSync(join(appDir, 'js'), { recursive: true });
  mkdirSync(clientDir, { recursive: true });
  // The name begins with the same letters as the app root. A check that merely compares the start
  // of the path string would wrongly count it as inside.
  mkdirSync(join(tmp, 'app-private'), { recursive: true });
  writeFileSync(join(appDir, 'start.html'), '<p>start</p>');
  writeFileSync(join(appDir, 'both.txt'), 'from app');
  // Same name but different content in both roots, so the answer shows which root wins.
  writeFileSync(join(clientDir, 'both.txt'), 'from client');
  writeFileSync(join(clientDir, 'only_client.css'), 'body{}');
  writeFileSync(join(appDir, 'js', 'a.js'), 'var a=1;');
  for (const f of ['x.png', 'x.JPG', 'x.jpeg', 'x.svg', 'EULA.md']) writeFileSync(join(appDir, f), 'bytes');
  writeFileSync(join(tmp, 'secret.txt'), 'SECRET');
  // Two links lead out of the roots, one to a file and one to the whole parent folder. The third,
  // in client, points into app and so stays within the roots.
  symlinkSync(join(tmp, 'secret.txt'), join(appDir, 'link_out.txt'));
  symlinkSync(tmp, join(appDir, 'linkdir'));
  symlinkSync(join(appDir, 'start.html'), join(clientDir, 'link_in.txt'));
  writeFileSync(join(tmp, 'app-private', 'key.txt'), 'SECRET');
  upstream = await startFakeUpstream();
});

afterEach(async () => {
  // Runs even when a test failed, so a handler that hangs or redirects does not leak into the next
  // test.
  upstream.handler = echoHandler;
  // Emptied in place, so the upstream goes on recording into the same array.
  upstream.seen.length = 0;
  // splice(0) empties the list while handing over its content, so a server is not stopped again
  // after a later test.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

afterAll(async () => {
  await upstream.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('static files', () => {
  // The rows fix several rules: "/" gives the configured start page, a query is ignored for files,
  // the first root wins for both.txt, the extension is matched without regard to case (x.JPG), and
  // unlisted types such as .txt and .md go out as application/octet-stream.
  it.each([
    ['/', 'text/html; charset=utf-8', '<p>start</p>'],
    ['/start.html?v=123', 'text/html; charset=utf-8', '<p>start</p>'],
    ['/both.txt', 'application/octet-stream', 'from app'],
    ['/only_client.css', 'text/css; charset=utf-8', 'body{}'],
    ['/js/a.js', 'text/javascript; charset=utf-8', 'var a=1;'],
    ['/x.png', 'image/png', 'bytes'],
    ['/x.JPG', 'image/jpeg', 'bytes'],
    ['/x.jpeg', 'image/jpeg', 'bytes'],
    ['/x.svg', 'image/svg+xml', 'bytes'],
    ['/EULA.md', 'application/octet-stream', 'bytes'],
  ])('%s is served as %s with no-cache headers', async (path, type, body) => {
    const port = await serve();
    const r = await request(port, path);
    expect(r.status).toBe(200);
    expect(r.body).toBe(body);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe('no-store, no-cache, must-revalidate, proxy-revalidate');
    expect(r.headers.pragma).toBe('no-cache');
    expect(r.headers.expires).toBe('0');
  });

  // Folders are not listed, /api and /health match as whole paths and not as prefixes, and percent
  // escapes in file paths are not decoded: start%2ehtml is not start.html.
  it.each(['/missing.html', '/js', '/js/', '/api/calc', '/health/x', '/start%2ehtml'])('%s answers 404', async (path) => {
    const port = await serve();
    const r = await request(port, path);
    expect(r.status).toBe(404);
    expect(r.body).toBe('Not found');
    // Shows that /api/calc and /health/x were not passed on before being answered with 404.
    expect(upstream.seen).toHaveLength(0);
  });

  // Covers plain, nested, doubled-slash, backslash and percent-encoded climbs. The backslash row
  // matters on systems where it separates folders. The app-private row reaches for the sibling
  // folder whose name starts like a root.
  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/js/../../secret.txt',
    '/../app-private/key.txt',
    '//../secret.txt',
    '/..\\secret.txt',
    '/%2e%2e/secret.txt',
  ])('a path climbing out of the roots (%s) answers 404', async (path) => {
    const port = await serve();
    const text = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 404/);
    // Checked apart from the status, since a 404 could still carry the file's content in its body.
    expect(text).not.toContain('SECRET');
  });

  // If the path were normalised, /js/../api would become /api and be forwarded. If it were
  // resolved as a URL reference, //evil.example/api would name another host. Both must stay plain
  // file lookups that find nothing.
  it.each([
    ['//', 200, '<p>start</p>'],
    ['//evil.example/api', 404, 'Not found'],
    ['/js/../api', 404, 'Not found'],
    ['/./health', 404, 'Not found'],
  ])('the path %s is taken as received: %i, not forwarded', async (path, status, body) => {
    const port = await serve();
    const text = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(text).toContain(body);
    expect(upstream.seen).toHaveLength(0);
  });
});

// The base URL's query comes first, then the request's own query byte for byte, so %7B, + and %FF
// are not re-encoded. A GET that ends up with no query gets action=ping, while a POST does not.
// /health drops the caller's query and forces action=ping, replacing an action in the base:
// ?action=x&key=k becomes ?action=ping&key=k.
describe('forwarding', () => {
  // [base query, method, request path, expected upstream URL (path and query)]
  it.each([
    ['', 'GET', '/api', '/api/?action=ping'],
    ['', 'GET', '/api/', '/api/?action=ping'],
    ['', 'GET', '/api///', '/api/?action=ping'],
    ['', 'POST', '/api/', '/api/'],
    ['', 'GET', '/api/?action=get_cenik&x=a%20b', '/api/?action=get_cenik&x=a%20b'],
    ['', 'GET', '/api?callback=cb&payload=%7B%7D', '/api/?callback=cb&payload=%7B%7D'],
    ['', 'GET', '/api/?payload=%7B%22a%22%3A1%7D&q=a+b%2Bc&e=', '/api/?payload=%7B%22a%22%3A1%7D&q=a+b%2Bc&e='],
    ['?key=k', 'GET', '/api/', '/api/?key=k'],
    ['?key=k', 'GET', '/api/?a=1&a=2&b=3', '/api/?key=k&a=1&a=2&b=3'],
    ['', 'GET', `/api/?q='"<>&r=%FF~`, `/api/?q='"<>&r=%FF~`],
    ['?key=k', 'GET', `/api/?q='"<>&r=%FF~&s=a+b`, `/api/?key=k&q='"<>&r=%FF~&s=a+b`],
    ['?key=k', 'POST', '/api/?a=1', '/api/?key=k&a=1'],
    ['', 'GET', '/health', '/api/?action=ping'],
    ['', 'GET', '/health/?action=calc&z=1', '/api/?action=ping'],
    ['?action=x&key=k', 'POST', '/health', '/api/?action=ping&key=k'],
  ])('base %j, %s %s reaches %s', async (baseQuery, method, path, expected) => {
    const port = await serve({ apiBaseUrl: `${upstream.origin}/api/${baseQuery}` });
    const r = await request(port, path, { method });
    expect(r.status).toBe(200);
    // Comparing the whole list also proves that the upstream was called exactly once.
    expect(upstream.seen.map((s) => `${s.method} ${s.url}`)).toEqual([`${method} ${expected}`]);
  });

  it('POST carries its body and only the allowed headers; the answer comes back without cookies and CORS grants', async () => {
    upstream.handler = (req, res) => {
      // An unusual status shows that the upstream's own code is relayed and not mapped to a
      // success or a 502.
      res.writeHead(418, {
        'Content-Type': 'application/json', 'X-Upstream': 'yes', 'Set-Cookie': ['a=1', 'b=2'],
        'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Credentials': 'true', 'Access-Control-Allow-Headers': 'x',
      });
      res.end(JSON.stringify({ ok: false, error: 'teapot', echo: req.body }));
    };
    const port = await serve();
    // The accented text makes bytes and characters differ: "Příliš" has 6 characters but 9 bytes
    // in UTF-8. A Content-Length counted in characters would cut the forwarded body short.
    const body = JSON.stringify({ action: 'calc', auth_name: 'jan', text: 'Příliš' });
    const r = await request(port, '/api/', {
      method: 'POST', body,
      headers: { 'Content-Type': 'text/plain;charset=utf-8', Cookie: 'sid=1', Authorization: 'Basic x', 'X-Forwarded-For': '1.2.3.4', Origin: `http://127.0.0.1:${port}` },
    });
    expect(r.status).toBe(418);
    expect(r.headers['x-upstream']).toBe('yes');
    for (const h of ['set-cookie', 'access-control-allow-origin', 'access-control-allow-credentials', 'access-control-allow-headers']) {
      expect(r.headers[h]).toBeUndefined();
    }
    expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'teapot', echo: body });
    const seen = upstream.seen[0]!;
    expect(seen.body).toBe(body);
    expect(seen.headers['content-type']).toBe('text/plain;charset=utf-8');
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    // The caller sent no Accept header, so this value is the server's default. The GET test below
    // shows that a given one is kept.
    expect(seen.headers.accept).toBe('*/*');
    for (const h of ['cookie', 'authorization', 'x-forwarded-for', 'origin']) expect(seen.headers[h]).toBeUndefined();
  });

  // An empty POST or PUT is forwarded with no framing headers at all, not with a length of 0. A
  // PATCH loses its body: the 7 bytes of {"a":1} do not reach the upstream.
  it.each([
    ['POST', ''],
    ['PATCH', '{"a":1}'],
    ['PUT', ''],
  ])('%s with body %j reaches the upstream without body or Content-Length', async (method, body) => {
    const port = await serve();
    await request(port, '/api/?a=1', { method, body });
    const seen = upstream.seen[0]!;
    expect(seen.method).toBe(method);
    expect(seen.headers['content-length']).toBeUndefined();
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    expect(seen.body).toBe('');
  });

  it('fills in the default content type, and sends no body with GET', async () => {
    const port = await serve();
    await request(port, '/api/?action=x', { method: 'GET', headers: { Accept: 'application/json' } });
    const seen = upstream.seen[0]!;
    // The request named no content type, so the default is added even though a GET has no body.
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-length']).toBeUndefined();
    expect(seen.body).toBe('');
  });

  // The upstream sends its last part only after the client has received the first. A server that
  // buffered the whole answer would leave both sides waiting, and the test would time out.
  it('streams the answer as it arrives', async () => {
    // Replaced by the handler once the response exists; the empty function merely gives the
    // variable a value until then.
    let finish: () => void = () => {};
    upstream.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first;');
      finish = () => res.end('last');
    };
    const port = await serve();
    const text = await new Promise<string>((resolve, reject) => {
      // request() hands over the body when it is complete, so this test reads the parts itself.
      const r = http.request({ port, host: '127.0.0.1', path: '/api/?a=1', agent: false }, (res) => {
        let got = '';
        res.on('data', (c: Buffer) => {
          got += c.toString();
          if (got === 'first;') finish();
        });
        res.on('end', () => resolve(got));
      });
      r.on('error', reject);
      r.end();
    });
    expect(text).toBe('first;last');
  });
});

describe('redirects', () => {
  // Makes the upstream redirect `count` times and then echo. Progress is kept in the hop query
  // parameter, not in a variable. With count 1, hop=0 redirects to hop=1, which is echoed.
  function redirecting(status: number, count: number): void {
    upstream.handler = (req, res) => {
      // req.url is a bare path, so a throwaway base is needed to parse it.
      const n = Number(new URL(req.url, 'http://x').searchParams.get('hop') ?? '0');
      if (n < count) {
        res.writeHead(status, { Location: `/api/?hop=${n + 1}` });
        res.end('moved');
      } else {
        echoHandler(req, res);
      }
    };
  }

  // 307 and 308 repeat the method and the body. After 301, 302 and 303 the next request is a GET
  // without a body, also when the first was a PUT.
  it.each([
    [303, 'POST', 'GET', ''],
    [307, 'POST', 'POST', '{"a":1}'],
    [308, 'POST', 'POST', '{"a":1}'],
    [301, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [302, 'PUT', 'GET', ''],
    [307, 'PUT', 'PUT', '{"a":1}'],
  ])('%i after %s is followed with %s', async (status, method, followMethod, followBody) => {
    redirecting(status, 1);
    const port = await serve();
    const r = await request(port, '/api/?hop=0', { method, body: '{"a":1}' });
    expect(r.status).toBe(200);
    // The caller sees the final answer alone; the redirect is handled inside the server.
    expect(r.headers.location).toBeUndefined();
    expect(upstream.seen.map((s) => s.method)).toEqual([method, followMethod]);
    expect(upstream.seen[1]!.body).toBe(followBody);
    // The length of the string equals its byte count because the body is plain ASCII: 7 when it is
    // repeated, no header when it is dropped.
    expect(upstream.seen[1]!.headers['content-length']).toBe(followBody ? String(followBody.length) : undefined);
  });

  it('follows five redirects and fails the sixth with "Too many redirects"', async () => {
    redirecting(302, 5);
    const port = await serve();
    expect((await request(port, '/api/?hop=0')).status).toBe(200);
    // Cleared so that the count at the end covers the second run alone.
    upstream.seen.length = 0;
    redirecting(302, 6);
    const r = await request(port, '/api/?hop=0');
    expect(r.status).toBe(502);
    expect(r.headers['content-type']).toBe('application/json');
    // Compared as text, which fixes the order of the keys as well as their values.
    expect(r.body).toBe('{"ok":false,"error":"Too many redirects","server_mode":"api"}');
    // hop=0 to hop=5 make six requests. The answer to the sixth asks for a sixth redirect, which
    // is not followed.
    expect(upstream.seen).toHaveLength(6);
  });

  it('a redirect status without Location is the final answer', async () => {
    upstream.handler = (_req, res) => { res.writeHead(302, { 'X-Why': 'none' }); res.end('no location'); };
    const port = await serve();
    const r = await request(port, '/api/?a=1');
    expect(r.status).toBe(302);
    expect(r.body).toBe('no location');
  });

  // One target parses but has a scheme that is not supported, the other has an unclosed bracket
  // and does not parse. Both become a 502 in the usual JSON form.
  it.each([
    ['ftp://127.0.0.1/x', 'GET', /unsupported protocol/],
    ['http://[::1', 'GET', /Invalid URL/],
  ])('a Location of %s answers 502', async (location, method, error) => {
    upstream.handler = (_req, res) => { res.writeHead(302, { Location: location }); res.end(); };
    const port = await serve();
    const r = await request(port, '/api/?a=1', { method });
    expect(r.status).toBe(502);
    const j = JSON.parse(r.body) as { ok: boolean; error: string; server_mode: string };
    expect(j).toMatchObject({ ok: false, server_mode: 'api' });
    expect(j.error).toMatch(error);
  });

  // A 307 would repeat the POST with its body, so credentials in it could reach a host the caller
  // never chose. The other upstream differs just by port, which is enough to make it another
  // origin. A GET has no body to leak and is followed.
  it('never re-sends a request body to another origin, but follows a GET there', async () => {
    const other = await startFakeUpstream();
    try {
      upstream.handler = (_req, res) => { res.writeHead(307, { Location: `${other.origin}/elsewhere` }); res.end(); };
      const port = await serve();
      const r = await request(port, '/api/', { method: 'POST', body: '{"auth_hash":"abc"}' });
      expect(r.status).toBe(502);
      expect(other.seen).toHaveLength(0);
      const g = await request(port, '/api/?action=get_cenik');
      expect(g.status).toBe(200);
      expect(other.seen.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /elsewhere']);
    } finally {
      await other.close();
    }
  });
});

/** A self-signed certificate for 127.0.0.1, or null without openssl. */
function loopbackCert(dir: string): { key: Buffer; cert: Buffer } | null {
  try {
    // The key is written without a passphrase so the test server can load it. The IP must appear
    // as a subject alternative name, because Node does not accept the common name when it checks
    // an IP address.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } catch {
    // Covers a missing openssl as well as one that rejects these options; the caller then skips
    // the test.
    return null;
  }
}

describe('redirects from https', () => {
  it('a redirect from https to plain http is refused', async (ctx) => {
    // A folder of its own under tmp, so the key and certificate go away with the rest in afterAll.
    const tls = loopbackCert(mkdtempSync(join(tmp, 'tls-')));
    if (!tls) { ctx.skip(); return; }
    const secure = https.createServer(tls, (_req, res) => {
      res.writeHead(302, { Location: `${upstream.origin}/api/?leaked=1` });
      res.end();
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    // The server under test runs in this process, so trusting the certificate in the global https
    // agent lets its upstream request succeed. Without it the request would fail on the
    // certificate and never see the redirect. The old value must be restored, since the agent is
    // shared.
    const agentOptions = https.globalAgent.options as { ca?: unknown };
    const oldCa = agentOptions.ca;
    agentOptions.ca = tls.cert;
    try {
      const securePort = (secure.address() as { port: number }).port;
      const port = await serve({ apiBaseUrl: `https://127.0.0.1:${securePort}/api/` });
      const r = await request(port, '/api/?action=get_cenik');
      expect(r.status).toBe(502);
      expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'Redirect from https to http refused', server_mode: 'api' });
      // The redirect target is the plain http upstream, so an empty list proves the redirect was
      // refused and not tried.
      expect(upstream.seen).toHaveLength(0);
    } finally {
      agentOptions.ca = oldCa;
      // Drops connections the agent may have kept open under the temporary certificate.
      https.globalAgent.destroy();
      // close() calls back only when all connections are gone, so the open ones are cut right
      // after it is called.
      await new Promise((resolve) => { secure.close(resolve); secure.closeAllConnections(); });
    }
  });
});

describe('forwarding failures', () => {
  it('a service that is down answers 502 with the connection failure', async () => {
    // Starting and closing an upstream yields a port that was usable a moment ago and that nothing
    // listens on now.
    const closed = await startFakeUpstream();
    const deadPort = closed.port;
    await closed.close();
    const port = await serve({ apiBaseUrl: `http://127.0.0.1:${deadPort}/api/` });
    const r = await request(port, '/api/', { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    expect(r.headers['content-type']).toBe('application/json');
    expect(Object.keys(JSON.parse(r.body) as object)).toEqual(['ok', 'error', 'server_mode']);
    expect(r.body).toMatch(/^\{"ok":false,"error":".*ECONNREFUSED.*","server_mode":"api"\}$/);
  });

  // The base URL does not parse, so the failure comes before a request to the upstream exists.
  // That gives a plain-text 500, unlike the JSON 502 of a failed exchange.
  it('a failure before the answer starts is a 500 with its message as plain text', async () => {
    const port = await serve({ apiBaseUrl: 'not a url' });
    const r = await request(port, '/api/', { method: 'POST', body: '{}' });
    expect(r.status).toBe(500);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).toBe('Invalid URL');
    // Page files do not need the base URL, so the same server still serves them.
    expect((await request(port, '/')).status).toBe(200);
  });

  it('a service that never answers is given up after the bound', async () => {
    upstream.handler = () => { /* never answers */ };
    const port = await serve({ upstreamTimeoutMs: 150 });
    const r = await request(port, '/api/', { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'Upstream timeout', server_mode: 'api' });
  });

  // The limit is inclusive: with maxBodyBytes 1000, a body of 5000 bytes is refused and one of
  // exactly 1000 is forwarded.
  it('an oversized body answers 413 and is not forwarded', async () => {
    const port = await serve({ maxBodyBytes: 1000 });
    const r = await request(port, '/api/', { method: 'POST', body: 'x'.repeat(5000) });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toMatchObject({ ok: false, server_mode: 'api' });
    expect(upstream.seen).toHaveLength(0);
    expect((await request(port, '/api/', { method: 'POST', body: 'x'.repeat(1000) })).status).toBe(200);
  });

  // The upstream promises 100 bytes and sends 7. By then the status 200 has already gone out, so
  // the failure cannot become a 502; the caller sees its answer break off instead.
  it('an upstream that breaks off mid-answer ends that answer and the server goes on', async () => {
    upstream.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('partial');
      // The short delay gives the headers and first part time to reach the server before the
      // connection is cut.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const port = await serve();
    await expect(request(port, '/api/?a=1')).rejects.toThrow();
    upstream.handler = echoHandler;
    expect((await request(port, '/api/?a=2')).status).toBe(200);
  });
});

describe('requests on behalf of other sites', () => {
  // [headers, method, path, status]
  it.each([
    [{ Origin: 'http://127.0.0.1:{port}' }, 'POST', '/api/', 200],
    [{ Origin: 'http://localhost:{port}', 'Sec-Fetch-Site': 'same-origin' }, 'POST', '/api/', 200],
    [{ 'Sec-Fetch-Site': 'same-origin' }, 'GET', '/api/?callback=cb&payload=%7B%7D', 200],
    [{ 'Sec-Fetch-Site': 'none' }, 'GET', '/health', 200],
    [{}, 'GET', '/api/?callback=cb&payload=%7B%7D', 200],
    [{ Origin: 'http://127.0.0.1:1' }, 'POST', '/api/', 403],
    [{ Origin: 'null' }, 'POST', '/api/', 403],
    [{ Origin: 'http://evil.example' }, 'GET', '/health', 403],
    [{ Origin: 'http://127.0.0.1:{port}.evil.example' }, 'POST', '/api/', 403],
    [{ 'Sec-Fetch-Site': 'cross-site' }, 'GET', '/api/?callback=cb&payload=%7B%7D', 403],
    [{ 'Sec-Fetch-Site': 'same-site' }, 'GET', '/api/?callback=cb&action=sheet_list', 403],
    [{ 'Sec-Fetch-Site': 'cross-site' }, 'GET', '/api/?payload=%7B%7D', 403],
  ])('%j %s %s answers %i', async (headers, method, path, status) => {
    const port = await serve();
    // The port is known only after serve(), so the table holds a placeholder that is filled in
    // here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('{port}', String(port))]));
    const r = await request(port, path, { method, headers: h, body: method === 'POST' ? '{}' : undefined });
    expect(r.status).toBe(status);
    // A refused request must not reach the upstream at all, as the call itself could already have
    // an effect there.
    expect(upstream.seen).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403) expect(JSON.parse(r.body)).toMatchObject({ ok: false, server_mode: 'api' });
  });

  // The origin rules guard the forwarded paths alone. The Host check further down covers page
  // files as well.
  it('page files are served whatever the origin', async () => {
    const port = await serve();
    expect((await request(port, '/', { headers: { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' } })).status).toBe(200);
  });
});

describe('forwarding back to the local server', () => {
  // The rows name the same listener in different ways: by address, by name, without a scheme
  // (taken over from the upstream's URL) and as an IPv4 address written in IPv6 form.
  it.each(['http://127.0.0.1:{port}/api/?again=1', 'http://localhost:{port}/api/', '//127.0.0.1:{port}/health', 'http://[::ffff:127.0.0.1]:{port}/api/'])(
    'a redirect to %s is refused at once', async (location) => {
      // Declared before the handler, which reads it when a request comes in. By then serve() has
      // returned and the real port is set.
      let localPort = 0;
      upstream.handler = (_req, res) => { res.writeHead(302, { Location: location.replace('{port}', String(localPort)) }); res.end(); };
      localPort = await serve();
      const r = await request(localPort, '/api/?action=get_cenik');
      expect(r.status).toBe(502);
      expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'Forwarding to the local server itself refused', server_mode: 'api' });
      // The upstream was asked once. Had the redirect been followed, the server would have called
      // itself and then the upstream again.
      expect(upstream.seen).toHaveLength(1);
    });

  it('a base URL naming the local server itself is refused', async () => {
    // The port is known only once listening; the server reads its base per request.
    const cfg: LocalServerConfig = { roots: [appDir], htmlFile: 'start.html', apiBaseUrl: 'http://127.0.0.1:1/api/', port: 0 };
    // Created directly and not through serve(), which spreads its argument into a new object, so
    // that a later change to cfg would not reach the server.
    const s = createLocalServer(cfg);
    servers.push(s);
    const port = await s.start();
    cfg.apiBaseUrl = `http://127.0.0.1:${port}/api/`;
    const r = await request(port, '/api/', { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    expect(JSON.parse(r.body).error).toBe('Forwarding to the local server itself refused');
  });

  // The handler parks each exchange and notes how many are open at once. Releasing them one by one
  // lets the waiting requests move up until all six are answered.
  it('forwarded exchanges under way are bounded; the rest wait and are answered', async () => {
    let open = 0;
    let most = 0;
    const held: (() => void)[] = [];
    upstream.handler = (req, res) => {
      open += 1;
      most = Math.max(most, open);
      held.push(() => { open -= 1; echoHandler(req, res); });
    };
    const port = await serve({ maxInFlight: 2 });
    const all = Promise.all(Array.from({ length: 6 }, (_, i) => request(port, `/api/?n=${i}`)));
    await expect.poll(() => held.length).toBe(2);
    // Runs until all six have arrived and none is parked. When nothing is parked but some are
    // still to come, it pauses 5 ms so the next one can get through.
    while (upstream.seen.length < 6 || held.length) {
      const next = held.shift();
      if (next) next(); else await new Promise((r) => setTimeout(r, 5));
    }
    const replies = await all;
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Exactly 2 shows both that the limit holds and that the two places are really used side by
    // side.
    expect(most).toBe(2);
  });
});

describe('a page that leaves while its request waits for a place', () => {
  it('frees the place: later requests are forwarded', async () => {
    const held: (() => void)[] = [];
    upstream.handler = (req, res) => { held.push(() => echoHandler(req, res)); };
    // With a single place, one leaked place is enough to block the later requests for good.
    const port = await serve({ maxInFlight: 1 });
    const first = request(port, '/api/?n=1');
    await expect.poll(() => held.length).toBe(1);
    // A POST whose body never completes, given up while it waits.
    const sock = net.connect(port, '127.0.0.1', () => sock.write(`POST /api/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100\r\n\r\n{"a"`));
    // Gives the server time to take in the unfinished POST. If the socket closed at once, the case
    // of leaving while waiting might not arise.
    await new Promise((r) => setTimeout(r, 50));
    sock.destroy();
    held.shift()!();
    expect((await first).status).toBe(200);
    upstream.handler = echoHandler;
    // If the abandoned POST still held the place, this request would wait and the test would time
    // out.
    expect((await request(port, '/api/?n=3')).status).toBe(200);
  });
});

// A link is judged by where it leads: out of the roots gives 404, while a link from client to a
// file in app is served.
describe('links and odd request targets', () => {
  it.each([
    ['/link_out.txt', 404, ''],
    ['/linkdir/secret.txt', 404, ''],
    ['/link_in.txt', 200, '<p>start</p>'],
  ])('%s answers %i', async (path, status, body) => {
    const port = await serve();
    const r = await request(port, path);
    expect(r.status).toBe(status);
    expect(r.body).not.toContain('SECRET');
    // An empty expected body means that only the status and the absence of SECRET are checked.
    if (body) expect(r.body).toBe(body);
  });

  // "*" is not a path, and the other two targets are absolute URLs that do not parse. They must
  // end as a 400 and not as an unhandled error.
  it.each(['OPTIONS * HTTP/1.1', 'GET http://[ HTTP/1.1', 'GET http://[/api HTTP/1.1'])('%s answers 400', async (line) => {
    const port = await serve();
    const text = await rawRequest(port, `${line}\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(upstream.seen).toHaveLength(0);
  });

  // A dot every 20 ms keeps the gaps far below the 150 ms bound, so the 400 ms limit on the whole
  // exchange is what ends it. The headers are already out, so the caller sees a broken answer and
  // not a 502.
  it('an upstream that keeps trickling is cut at the overall deadline', async () => {
    const timers: NodeJS.Timeout[] = [];
    upstream.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      timers.push(setInterval(() => res.write('.'), 20));
    };
    const port = await serve({ upstreamTimeoutMs: 150, upstreamTotalMs: 400 });
    const t0 = Date.now();
    await expect(request(port, '/api/?a=1')).rejects.toThrow();
    expect(Date.now() - t0).toBeLessThan(3000);
    // Without this the intervals would go on writing to a finished response.
    timers.forEach(clearInterval);
  });
});

describe('Host check', () => {
  it.each([
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['LOCALHOST:{port}', 200],
    ['evil.example:{port}', 403],
    ['127.0.0.1', 403],
    ['127.0.0.1:1', 403],
    ['attacker.test', 403],
  ])('Host %s answers %i', async (host, status) => {
    const port = await serve();
    const r = await request(port, '/api/?a=1', { host: host.replace('{port}', String(port)) });
    expect(r.status).toBe(status);
    expect(upstream.seen).toHaveLength(status === 200 ? 1 : 0);
    // The same rule holds for page files, which unlike the forwarded paths ignore Origin.
    expect((await request(port, '/', { host: host.replace('{port}', String(port)) })).status).toBe(status);
  });
});

describe('listening', () => {
  /** Holds `count` consecutive ports on 127.0.0.1; finds a free run first. */
  async function holdPorts(count: number, letGoLast = 0): Promise<{ first: number; release: () => Promise<void> }> {
    // A random start may hit a port already in use, so up to twenty runs are tried before giving
    // up.
    for (let tries = 0; tries < 20; tries++) {
      // Below the usual ephemeral range, so ports other tests get from the system do not land here.
      const first = 20000 + Math.floor(Math.random() * 12000);
      // Starts lie between 20000 and 31999, so even a run of 21 ports ends at 32019 or lower.
      const held: net.Server[] = [];
      try {
        for (let i = 0; i < count; i++) {
          const s = net.createServer();
          await new Promise<void>((resolve, reject) => { s.once('error', reject); s.listen(first + i, '127.0.0.1', resolve); });
          held.push(s);
        }
        // Closes the last letGoLast ports and takes them off the list. With count 6 and letGoLast
        // 1, splice(5) frees the sixth; with 0, splice(21) on 21 ports frees none. What remains is
        // closed by release().
        await Promise.all(held.splice(count - letGoLast).map((s) => new Promise((r) => s.close(r))));
        return { first, release: async () => { await Promise.all(held.map((s) => new Promise((r) => s.close(r)))); } };
      } catch {
        // Gives back the ports of a run that failed partway before another start is tried.
        await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
      }
    }
    throw new Error('no free run of ports');
  }

  it('takes the next free port when the first five are in use', async () => {
    // Six held, the sixth let go just before the start: it is known to be free.
    const held = await holdPorts(6, 1);
    try {
      const port = await serve({ port: held.first });
      // The ports from first to first + 4 are held, so the sixth one tried is the free one.
      expect(port).toBe(held.first + 5);
      expect((await request(port, '/')).status).toBe(200);
    } finally {
      await held.release();
    }
  });

  it('fails when the port and the next twenty are in use', async () => {
    // 21 is the wanted port plus the twenty after it, so every port the server may try is taken.
    const held = await holdPorts(21);
    try {
      await expect(serve({ port: held.first })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await held.release();
    }
  });

  it.each([NaN, -1, 70000, 1.5])('rejects the port value %s', async (port) => {
    // serve() is async, so the test accepts a throw from createLocalServer as well as a failed
    // start().
    await expect(serve({ port })).rejects.toThrow();
  });

  it('reuses the running server and stops cleanly, also twice', async () => {
    // Not added to servers, because stopping it, twice, is part of the test.
    const s = createLocalServer({ roots: [appDir], htmlFile: 'start.html', apiBaseUrl: `${upstream.origin}/api/`, port: 0 });
    // The second call is made while the first is still starting; both must end up with the same
    // port and not with two listeners.
    const [a, b] = await Promise.all([s.start(), s.start()]);
    expect(b).toBe(a);
    expect(await s.start()).toBe(a);
    expect(s.port).toBe(a);
    await s.stop();
    expect(s.port).toBeNull();
    await s.stop();
    // After stop() nothing listens there any more, so the connection itself fails.
    await expect(request(a, '/')).rejects.toThrow();
  });
});

describe('connections that are slow to send', () => {
  // closedAfter gives the milliseconds from opening to closing, and answer() returns whatever has
  // been received so far, which may be nothing.
  interface Held { sock: net.Socket; isOpen: () => boolean; closedAfter: Promise<number>; answer: () => string }
  const held: Held[] = [];
  // Closing a socket also clears its trickle timer through the close listener in hold().
  afterEach(() => { held.splice(0).forEach((h) => h.sock.destroy()); });

  /** A connection that sends `first`, then `trickle` every `everyMs` (or nothing more). */
  function hold(port: number, first: string, trickle = '', everyMs = 100): Held {
    const t0 = Date.now();
    let open = true;
    const sock = net.connect(port, '127.0.0.1', () => { if (first) sock.write(first); });
    const timer = trickle ? setInterval(() => { if (sock.writable) sock.write(trickle); }, everyMs) : undefined;
    const chunks: Buffer[] = [];
    sock.on('data', (c: Buffer) => chunks.push(c));
    // A reset is a normal way for these connections to end, and an error event without a listener
    // would be thrown. The close event still follows, so closedAfter resolves.
    sock.on('error', () => {});
    const closedAfter = new Promise<number>((resolve) => sock.on('close', () => {
      open = false;
      clearInterval(timer);
      resolve(Date.now() - t0);
    }));
    const h = { sock, isOpen: () => open, closedAfter, answer: () => Buffer.concat(chunks).toString('utf8') };
    held.push(h);
    return h;
  }

  // Fails with a clear message when p takes longer than ms. It does not cancel p, but it does
  // clear its own timer once either side has settled.
  function within<T>(ms: number, p: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms); });
    return Promise.race([p, late]).finally(() => clearTimeout(timer));
  }

  // Sends 16 bytes of body and promises more, 100 by default, so the request stays incomplete.
  const halfBody = (port: number, length = 100): string =>
    `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n{"action":"ping"`;
  // The blank line that ends the headers is left out, so the server keeps waiting for more of
  // them.
  const halfHeaders = (port: number): string => `GET /api/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;

  it('the page is answered at once while hundreds of connections hold back their body or headers', async () => {
    // Bounds far beyond the test's own time: on a busy machine opening 600 connections takes
    // seconds, and none of them may be closed for lasting that long.
    const port = await serve({ headersTimeoutMs: 120_000, bodyTimeoutMs: 120_000, requestTimeoutMs: 120_000 });
    // In all 600 connections: bodies that stop, bodies that trickle, headers that trickle and
    // complete silence. One byte every 200 ms towards 100,000 cannot finish within the test.
    const kinds: Array<[number, () => Held]> = [
      [150, () => hold(port, halfBody(port))],
      [100, () => hold(port, halfBody(port, 100_000), 'x', 200)],
      [250, () => hold(port, halfHeaders(port), 'X-Slow: 1\r\n', 200)],
      [100, () => hold(port, '')],
    ];
    const slow: Held[] = [];
    // In groups, so the listen backlog never overflows into retried connection attempts.
    for (const [count, open] of kinds) {
      for (let done = 0; done < count; done += 50) {
        const group = Array.from({ length: Math.min(50, count - done) }, open);
        await Promise.all(group.map((h) => new Promise((r) => h.sock.once('connect', r))));
        slow.push(...group);
      }
    }
    // Let the server take them all in before the page asks.
    await new Promise((r) => setTimeout(r, 300));
    const t0 = Date.now();
    const [posted, health, page] = await within(5000, Promise.all([
      request(port, '/api/', { method: 'POST', body: '{"action":"ping"}', headers: { Origin: `http://127.0.0.1:${port}` } }),
      request(port, '/health'),
      request(port, '/'),
    ]));
    const took = Date.now() - t0;
    expect([posted.status, health.status, page.status]).toEqual([200, 200, 200]);
    expect(JSON.parse(posted.body)).toMatchObject({ ok: true, body: '{"action":"ping"}' });
    expect(took).toBeLessThan(3000);
    // Just the POST and /health were forwarded. None of the unfinished requests reached the
    // upstream.
    expect(upstream.seen).toHaveLength(2);
    // With all slow connections still open, the quick answers cannot be due to the server having
    // dropped them.
    expect(slow.filter((h) => !h.isOpen())).toHaveLength(0);
  }, 60_000);

  // The header bound covers the whole header phase, so trickled lines do not extend it. The body
  // bound covers a pause: a byte every 100 ms stays within 400 ms, and the request bound of 1200
  // ms ends it. Of these cases only the stalled body gets an answer, a 408.
  const BOUNDS = { headersTimeoutMs: 400, bodyTimeoutMs: 400, requestTimeoutMs: 1200 };
  // [what, first bytes, trickled bytes, the bound that closes it, answer]
  it.each([
    ['a silent connection', () => '', '', BOUNDS.headersTimeoutMs, /^$/],
    ['headers that stop', halfHeaders, '', BOUNDS.headersTimeoutMs, /^$/],
    ['headers that trickle', halfHeaders, 'X-Slow: 1\r\n', BOUNDS.headersTimeoutMs, /^$/],
    ['a body that stops', (p: number) => halfBody(p), '', BOUNDS.bodyTimeoutMs, /^HTTP\/1\.1 408[^]*"ok":false,"error":"Request body timeout","server_mode":"api"/],
    ['a body that trickles', (p: number) => halfBody(p, 100_000), 'x', BOUNDS.requestTimeoutMs, /^$/],
  ])('%s is closed at its bound', async (_what, first, trickle, bound, answer) => {
    const port = await serve(BOUNDS);
    const h = hold(port, first(port), trickle);
    const after = await within(bound + 3000, h.closedAfter);
    // A window allows for timer granularity and a busy machine: a bound of 400 accepts 300 up to
    // 1900 ms.
    expect(after).toBeGreaterThanOrEqual(bound * 0.75);
    expect(after).toBeLessThan(bound + 1500);
    expect(h.answer()).toMatch(answer);
    expect(upstream.seen).toHaveLength(0);
    expect((await request(port, '/health')).status).toBe(200);
  });

  // The held request has sent 16 + 600 = 616 bytes and the second body is 626. Either fits into
  // 1000, but both together make 1242. The first declares 2000 and is still kept open, so received
  // bytes count and not the declared length.
  it('bodies being read share one budget: past it a request is refused at once, and bytes given back serve the next', async () => {
    const port = await serve({ bodyBudgetBytes: 1000 });
    const reading = hold(port, halfBody(port, 2000) + 'x'.repeat(600));
    // Let the server take in the held part first.
    await new Promise((r) => setTimeout(r, 300));
    const body = JSON.stringify({ action: 'ping', pad: 'y'.repeat(600) });
    const refused = await within(3000, request(port, '/api/', { method: 'POST', body }));
    expect(refused.status).toBe(503);
    expect(refused.headers.connection).toBe('close');
    expect(JSON.parse(refused.body)).toEqual({ ok: false, error: 'Too many requests', server_mode: 'api' });
    expect(upstream.seen).toHaveLength(0);
    expect(reading.isOpen()).toBe(true);
    reading.sock.destroy();
    // The server notices the closed socket a little later, so the request is repeated until it
    // passes. Refused attempts are not forwarded, which is why one body is seen below.
    await expect.poll(async () => (await request(port, '/api/', { method: 'POST', body })).status).toBe(200);
    expect(upstream.seen.map((s) => s.body)).toEqual([body]);
    // A body once forwarded holds nothing of the budget any more.
    expect((await request(port, '/api/', { method: 'POST', body })).status).toBe(200);
  });

  // Three pauses of 250 ms add up to 750, more than the body bound of 400, yet no single pause
  // reaches it and the total stays below 1200. This shows that the body bound starts anew with
  // each part.
  it('a body whose parts come with shorter pauses is forwarded whole', async () => {
    const port = await serve(BOUNDS);
    const parts = ['{"action":', '"ping",', '"n":1}'];
    // 10 + 7 + 6 = 23 characters, equal to the byte count because the text is ASCII.
    const length = parts.join('').length;
    // "Connection: close" makes the server end the connection after answering, which is what
    // closedAfter waits for.
    const h = hold(port, `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`);
    for (const part of parts) {
      await new Promise((r) => setTimeout(r, 250));
      h.sock.write(part);
    }
    await within(3000, h.closedAfter);
    expect(h.answer()).toMatch(/^HTTP\/1\.1 200/);
    expect(upstream.seen.map((s) => s.body)).toEqual([parts.join('')]);
  });
});
