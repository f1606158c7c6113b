// A local HTTPS update feed: a certificate made for the test (trusted only by
// the agent handed out), a release signing key of the test's own, and routes
// the test sets per case.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export type Route = { status?: number; body?: Buffer | string; location?: string; /** The body starts once this settles. */ hold?: Promise<unknown> };

export interface UpdateFeed {
  /** https://127.0.0.1:PORT */
  base: string;
  /** Trusts the feed's certificate, and nothing else. */
  agent: Agent;
  publicKey: KeyObject;
  privateKey: KeyObject;
  routes: Map<string, Route>;
  /** Request targets as received. */
  hits: string[];
  /** Signs and serves `latest.json` under /win/ for this system; answers the feed's bytes. */
  publish(version: string, file: Buffer, opts?: { name?: string; sigKey?: KeyObject; served?: Buffer }): Buffer;
  close(): Promise<void>;
}

export function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
}

export const sha512 = (b: Buffer): string => createHash('sha512').update(b).digest('base64');

/** A release file packed the way releases are: app/ with its packaged marker, dist/. */
export function packRelease(dir: string, label: string, fillerBytes = 600_000): Buffer {
  const src = join(dir, `src-${label}`);
  mkdirSync(join(src, 'app'), { recursive: true });
  mkdirSync(join(src, 'dist', 'shell'), { recursive: true });
  writeFileSync(join(src, 'app', '.packaged'), '');
  writeFileSync(join(src, 'app', 'index.html'), `new ${label}`);
  // Incompressible filler, so the download arrives in many pieces.
  writeFileSync(join(src, 'app', 'filler.bin'), randomBytes(fillerBytes));
  writeFileSync(join(src, 'dist', 'shell', 'main.js'), `// ${label}`);
  const out = join(dir, `${label}.tar.gz`);
  run('tar', ['-czf', out, '-C', src, 'app', 'dist']);
  return readFileSync(out);
}

export async function startUpdateFeed(dir: string): Promise<UpdateFeed> {
  run('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']);
  const cert = readFileSync(join(dir, 'cert.pem'));
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    hits.push(req.url ?? '');
    const r = routes.get((req.url ?? '').split('?')[0]!);
    if (!r) { res.writeHead(404).end('not found'); return; }
    if (r.location) { res.writeHead(r.status ?? 302, { Location: r.location }).end(); return; }
    const body = Buffer.from(r.body ?? '');
    res.writeHead(r.status ?? 200, { 'Content-Length': body.length });
    res.flushHeaders();
    // In pieces with a pause between them, as a real download arrives.
    let at = 0;
    const next = (): void => {
      if (at >= body.length) { res.end(); return; }
      res.write(body.subarray(at, at + 32 * 1024));
      at += 32 * 1024;
      setImmediate(next);
    };
    if (r.hold) void r.hold.then(next, next);
    else next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert });
  return {
    base, agent, publicKey, privateKey, routes, hits,
    publish(version, file, opts = {}) {
      const name = opts.name ?? `tolvar-${version}.tar.gz`;
      const feed = Buffer.from(JSON.stringify({
        version,
        releaseDate: '2026-12-01T08:00:00.000Z',
        files: [{ platform: process.platform, arch: process.arch, name, size: file.length, sha512: sha512(file) }],
      }, null, 2));
      routes.set('/win/latest.json', { body: feed });
      routes.set('/win/latest.json.sig', { body: `${sign(null, feed, opts.sigKey ?? privateKey).toString('base64')}\n` });
      routes.set(`/win/${encodeURIComponent(name)}`, { body: opts.served ?? file });
      return feed;
    },
    close: () => new Promise<void>((r) => {
      agent.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
