// Service endpoints: the page's own origin + "/api/" when served over HTTP(S)
// (on the desktop the local server forwards it), "/api/" for a file page.

import { resolveEndpoints } from '../../client_rules';

/** Start-up step of blocks 2 and 5 and of the main block. */
export function applyServiceEndpoints(): void {
  let protocol = '';
  let origin = '';
  try {
    protocol = location.protocol;
    origin = location.origin;
  } catch {
    /* no location: defaults only */
  }
  try {
    const next = resolveEndpoints(protocol, origin, {
      CENIK_ENDPOINT: globalThis.CENIK_ENDPOINT,
      WEBAPP_URL: globalThis.WEBAPP_URL,
    });
    if (globalThis.CENIK_ENDPOINT !== next.CENIK_ENDPOINT) globalThis.CENIK_ENDPOINT = next.CENIK_ENDPOINT;
    if (globalThis.WEBAPP_URL !== next.WEBAPP_URL) globalThis.WEBAPP_URL = next.WEBAPP_URL;
  } catch {
    /* each step ignores its own failure */
  }
}

/** "/api/" only where nothing is set yet. */
export function applyEndpointDefaults(): void {
  try {
    if (!globalThis.CENIK_ENDPOINT) globalThis.CENIK_ENDPOINT = '/api/';
  } catch {
    /* ignored */
  }
  try {
    if (!globalThis.WEBAPP_URL) globalThis.WEBAPP_URL = globalThis.CENIK_ENDPOINT || '/api/';
  } catch {
    /* ignored */
  }
}
