// Lines of the login block's debug log. DOM-free: the panel passes the clock in.
// The log is shown and copied to the clipboard, so it never carries a password,
// a password hash or a whole service envelope, whatever a caller hands it.

export type DebugData = Record<string, unknown>;

/** Members that are dropped wherever they appear in the data. */
const SECRET_KEY = /pass|hash|secret|token|envelope|payload/i;
/** A SHA-256 in hex, the only form in which the page holds a password. */
const HEX_HASH = /\b[0-9a-f]{64}\b/gi;
/** A script-tag request address carries the whole envelope after `payload=`. */
const PAYLOAD_PARAM = /([?&]payload=)[^&#\s"]*/gi;

export const REDACTED = '[redacted]';

function scrubText(s: string): string {
  return s.replace(PAYLOAD_PARAM, '$1' + REDACTED).replace(HEX_HASH, REDACTED);
}

/** A copy of the data without secrets; cycles and odd values end as text. */
export function scrubDebugData(value: unknown, seen: Set<object> = new Set()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function' ? String(value) : value;
  }
  if (value instanceof Error) return scrubText(value.message);
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrubDebugData(v, seen));
  const out: DebugData = {};
  for (const k of Object.keys(value)) {
    if (SECRET_KEY.test(k)) continue;
    Object.defineProperty(out, k, {
      value: scrubDebugData((value as DebugData)[k], seen), enumerable: true, writable: true, configurable: true,
    });
  }
  return out;
}

/** "[ISO time] event: {json}\n"; "{}" without data. */
export function formatDebugLine(event: string, data: unknown, now: Date): string {
  let json = '{}';
  if (data !== undefined && data !== null) {
    try {
      json = JSON.stringify(scrubDebugData(data), null, 2) ?? '{}';
    } catch {
      json = '{}';
    }
  }
  return '[' + now.toISOString() + '] ' + scrubText(String(event)) + ': ' + json + '\n';
}
