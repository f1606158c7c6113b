// Reading values of unknown shape: plain objects, own members, text.

export type PlainObject = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isObject(v: unknown): v is PlainObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own member, never one of the prototype (such as "constructor"). */
export function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** The value as text; empty for missing or null. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Text of a failure: an error's message (its name when it has none), a `message` member, else the value as text. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (isObject(e) && typeof e.message === 'string') return e.message;
  return String(e);
}
