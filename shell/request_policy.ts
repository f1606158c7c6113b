// Which requests the local server takes, the places for forwarded exchanges,
// and the memory their bodies may hold until they have a place.
import type { IncomingMessage } from 'node:http';
import type { BodyBudget } from './request_body';
import { headerText } from './request_target';

export const DEFAULT_MAX_IN_FLIGHT = 64;
/** Forwarded requests that may wait for a place; beyond that they are refused. */
export const MAX_WAITING = 2048;
/** Bodies being read or waiting for a place hold at most this much together. */
export const DEFAULT_BODY_BUDGET_BYTES = 256 * 1024 * 1024;

/** "Host" must name this server, so that other sites cannot read its answers. */
export function hostAllowed(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/**
 * Whether a service request may come from where the browser says it comes from.
 * Another origin (another loopback port, a file page: "null") is refused, and so is
 * any request that the browser marks as made on behalf of another site, such as a
 * script or image tag, which carries no Origin. Callers without these headers
 * (other programs on this machine) pass; the Host check stands for them.
 */
export function serviceRequestAllowed(headers: IncomingMessage['headers'], port: number): boolean {
  const origin = headerText(headers.origin);
  if (origin !== '' && origin !== `http://127.0.0.1:${port}` && origin !== `http://localhost:${port}`) return false;
  const site = headerText(headers['sec-fetch-site']).toLowerCase();
  return site === '' || site === 'same-origin' || site === 'none';
}

interface Places {
  /** Resolves with a release function (safe to call twice), or null when too many wait already. */
  take(): Promise<(() => void) | null>;
}

/** Places for forwarded exchanges; a request waits for one, or is refused when too many wait. */
export function createPlaces(limit: number, maxWaiting: number): Places {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return {
    async take() {
      if (busy >= limit) {
        if (waiting.length >= maxWaiting) return null;
        await new Promise<void>((r) => waiting.push(r));
      } else {
        busy += 1;
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        // A freed place passes straight to the first in line.
        const next = waiting.shift();
        if (next) next(); else busy -= 1;
      };
    },
  };
}

export function createBodyBudget(total: number): BodyBudget {
  let left = total;
  return {
    take(bytes) {
      if (bytes > left) return false;
      left -= bytes;
      return true;
    },
    give(bytes) { left += bytes; },
  };
}
