// The page-wide registry: created by whichever block needs it first, never replaced.

import { TOLVAR_VERSION } from '../../client_rules';

export function registry(): TolvarRegistry {
  let r = globalThis.__TOLVAR;
  if (!r || typeof r !== 'object') {
    r = {};
    globalThis.__TOLVAR = r;
  }
  return r;
}

export function publishRegistryVersion(): void {
  try {
    registry().version = TOLVAR_VERSION;
  } catch {
    /* the registry is optional furniture */
  }
}
