// A reference service on a free loopback port with a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { startService, type RunningService, type ServiceOptions } from '../../service/server';

export type TestService = RunningService & { dataDir: string };

/** Starts a service; `close()` also removes its data directory unless `keepData` is set. */
export async function startTestService(opts: ServiceOptions & { keepData?: boolean } = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvar-svc-test-'));
  const svc = await startService({ ...opts, port: opts.port ?? 0, dataDir });
  return {
    baseUrl: svc.baseUrl,
    dataDir,
    async close() {
      await svc.close();
      if (!opts.keepData && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function sha256hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** POSTs an envelope as the page does (plain-text JSON) and parses the reply. */
export async function post(baseUrl: string, envelope: unknown): Promise<Record<string, any>> {
  const res = await fetch(baseUrl, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=utf-8' }, body: JSON.stringify(envelope) });
  return (await res.json()) as Record<string, any>;
}

/** A login with the name as password, as a new user's first one. */
function loginByName(baseUrl: string, name: string): Promise<Record<string, any>> {
  return post(baseUrl, { action: 'login', name, pass_hash: sha256hex(name), client_id: '', eula_accepted: true, eula_version: '2026-03-19' });
}

async function setFirstPassword(baseUrl: string, name: string, password: string): Promise<void> {
  const changed = await post(baseUrl, { action: 'change_password', auth_name: name, auth_hash: sha256hex(name), new_pass_hash: sha256hex(password) });
  if (!changed.ok) throw new Error(`change_password: ${changed.error}`);
}

/** Logs a user of the users sheet in through the first-login rule and sets `password`. */
export async function firstLogin(baseUrl: string, name: string, password: string): Promise<{ auth_name: string; auth_hash: string }> {
  await loginByName(baseUrl, name);
  await setFirstPassword(baseUrl, name, password);
  return { auth_name: name, auth_hash: sha256hex(password) };
}

/** Logs in the seeded administrator through the first-login rule and sets `password`, unless that was done before. */
export async function loginAdmin(baseUrl: string, password = 'tajne-heslo', name = 'admin'): Promise<{ auth_name: string; auth_hash: string }> {
  if ((await loginByName(baseUrl, name)).ok) await setFirstPassword(baseUrl, name, password);
  const auth = { auth_name: name, auth_hash: sha256hex(password) };
  const check = await post(baseUrl, { action: 'verify', ...auth });
  if (!check.ok) throw new Error(`verify: ${check.error}`);
  return auth;
}

const sourceAgents = new Map<string, http.Agent>();

/**
 * POSTs an envelope from a given local address (loopback range only, e.g. 127.0.0.2),
 * so the service sees another peer; connections are kept per address.
 */
export function postFrom(baseUrl: string, envelope: unknown, localAddress: string): Promise<Record<string, any>> {
  if (!/^127\./.test(localAddress)) throw new Error(`not a loopback address: ${localAddress}`);
  let agent = sourceAgents.get(localAddress);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    sourceAgents.set(localAddress, agent);
  }
  const body = JSON.stringify(envelope);
  return new Promise((resolve, reject) => {
    const req = http.request(baseUrl, {
      method: 'POST', agent, localAddress,
      headers: { 'Content-Type': 'text/plain;charset=utf-8', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, any>);
        } catch (e) {
          reject(e as Error);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Closes the kept connections of `postFrom`. */
export function closeSourceAgents(): void {
  for (const a of sourceAgents.values()) a.destroy();
  sourceAgents.clear();
}
