// HTTPS requests of the updater: https only, every redirect target checked
// again, bounded sizes and time limits.
import { request, type Agent } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { redactUrl } from './status';

export interface HttpsOptions {
  /** Trust settings (tests pass an agent with their own certificate authority). */
  agent?: Agent;
  maxRedirects?: number;
  /** Idle time limit of the connection. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export const MAX_REDIRECTS = 5;
const DEFAULT_TIMEOUT_MS = 30_000;

function requireHttps(u: URL, what: string): void {
  if (u.protocol !== 'https:') throw new Error(`${what} is not HTTPS: ${redactUrl(u)}`);
}

function getOnce(u: URL, o: HttpsOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(u, {
      method: 'GET',
      agent: o.agent,
      timeout: o.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      signal: o.signal,
      headers: { 'User-Agent': 'tolvar-desktop-updater', 'Cache-Control': 'no-cache' },
    }, resolve);
    req.on('timeout', () => req.destroy(new Error(`Request timed out: ${redactUrl(u)}`)));
    req.on('error', reject);
    req.end();
  });
}

/** Answers the final 200 response and its URL; any other ending is an error. */
export async function openHttps(url: string | URL, o: HttpsOptions = {}): Promise<{ res: IncomingMessage; url: URL }> {
  let u = new URL(String(url));
  requireHttps(u, 'Update URL');
  const max = o.maxRedirects ?? MAX_REDIRECTS;
  for (let hops = 0; ; hops++) {
    const res = await getOnce(u, o);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.resume();
      if (hops >= max) throw new Error(`Too many redirects for ${redactUrl(url)}`);
      const next = new URL(location, u);
      requireHttps(next, 'Redirect target');
      u = next;
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw new Error(`HTTP ${status} for ${redactUrl(u)}`);
    }
    // An idle connection after the headers ends the transfer too.
    res.setTimeout(o.timeoutMs ?? DEFAULT_TIMEOUT_MS, () => res.destroy(new Error(`Transfer stalled: ${redactUrl(u)}`)));
    return { res, url: u };
  }
}

/** The whole body, refused beyond `maxBytes`. */
export async function fetchBytes(url: string | URL, maxBytes: number, o: HttpsOptions = {}): Promise<Buffer> {
  const { res, url: final } = await openHttps(url, o);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > maxBytes) {
      res.destroy();
      throw new Error(`Answer too large: ${redactUrl(final)}`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
