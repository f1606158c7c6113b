// The page files: found in the program roots by the request path as received,
// read whole for each request and never cached.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { sendText } from './answers';
import { isWithin } from './paths';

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
      if (within.some((r) => realFile !== r && isWithin(realFile, r))) return realFile;
    } catch {
      // missing or unreadable here: try the next root
    }
  }
  return null;
}

/** Answers a request for a page file: the file with the no-cache headers, or 404. */
export async function serveStaticFile(req: IncomingMessage, res: ServerResponse, reqPath: string,
  roots: readonly string[], htmlFile: string): Promise<void> {
  req.resume();
  const file = await resolveStaticFile(reqPath, roots, htmlFile);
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
}
