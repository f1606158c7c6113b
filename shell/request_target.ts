// What a request names, read from its raw target, and the upstream URL a
// forwarded request goes to.
import type { IncomingMessage } from 'node:http';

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

/** The query of a request target exactly as received, without its "?" ("" when none). */
export function rawRequestQuery(reqUrl: string): string {
  const noFragment = reqUrl.split('#', 1)[0] ?? '';
  const q = noFragment.indexOf('?');
  return q < 0 ? '' : noFragment.slice(q + 1);
}

/**
 * Upstream URL of a forwarded request; only the base's path reaches upstream. The
 * incoming query goes on exactly as received (taken from the raw request target,
 * which a URL parser would re-encode), so the answer is a text, not a URL object.
 */
export function buildUpstreamUrl(req: Pick<IncomingMessage, 'method'> & { url?: string }, url: URL, apiBaseUrl: string): string {
  const base = new URL(apiBaseUrl);
  const path = trimTrailingSlashes(url.pathname);
  if (path === '/health') {
    base.searchParams.set('action', 'ping');
    return base.toString();
  }
  const incoming = req.url !== undefined ? rawRequestQuery(req.url) : url.search.replace(/^\?/, '');
  const hasBaseQuery = base.search !== '' && base.search !== '?';
  if (incoming !== '') {
    base.hash = '';
    const baseQuery = hasBaseQuery ? base.search.slice(1) + '&' : '';
    base.search = '';
    return `${base.toString().replace(/\?$/, '')}?${baseQuery}${incoming}`;
  }
  if ((req.method ?? 'GET').toUpperCase() === 'GET' && !hasBaseQuery) {
    base.searchParams.set('action', 'ping');
  }
  return base.toString();
}

/** Path and query of an absolute URL text as written, without its fragment. */
export function rawPathAndQuery(urlText: string): string {
  const rest = urlText.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split('#', 1)[0] ?? '';
  if (rest === '') return '/';
  return rest.startsWith('?') ? '/' + rest : rest;
}

/** A header's value, the first one when repeated ("" when missing). */
export function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}
