// Runtime catalogue from the service's price-list answer. Each part displaces the
// table embedded in the page only when it carries something, so a partial answer
// never empties a table the page already has.
import { isObject } from '../base/values';

export interface RuntimeCatalog {
  records: unknown[];
  teleskopy: { byType: Record<string, unknown> };
  series: { series: Record<string, unknown>; special: Record<string, unknown> };
  tools: unknown[];
}

function hasMember(v: unknown, key: string): boolean {
  return isObject(v) && v[key] !== undefined && v[key] !== null;
}

function nonEmptyMap(v: unknown): v is Record<string, unknown> {
  return isObject(v) && Object.keys(v).length > 0;
}

/**
 * The catalogue carried by an answer (its `runtime` member, else the answer itself),
 * normalised to the four parts, or null when it carries none.
 */
export function runtimeCatalogFromAnswer(answer: unknown): RuntimeCatalog | null {
  const cand = isObject(answer) && answer.runtime !== undefined && answer.runtime !== null ? answer.runtime : answer;
  if (!isObject(cand)) return null;
  const records = Array.isArray(cand.records) ? cand.records : [];
  const hasTel = hasMember(cand.teleskopy, 'byType');
  const hasSer = hasMember(cand.series, 'series');
  if (records.length === 0 && !hasTel && !hasSer) return null;
  const tel = cand.teleskopy as Record<string, unknown> | undefined;
  const ser = cand.series as Record<string, unknown> | undefined;
  return {
    records,
    teleskopy: { byType: hasTel && isObject(tel?.byType) ? tel.byType : {} },
    series: {
      series: hasSer && isObject(ser?.series) ? ser.series : {},
      special: hasSer && isObject(ser?.special) ? ser.special : {},
    },
    tools: Array.isArray(cand.tools) ? cand.tools : [],
  };
}

/** Sleeve table to use: the runtime one when it holds at least one sleeve type. */
export function pickSleeveCatalog(runtime: unknown, embedded: unknown): unknown {
  const tel = isObject(runtime) ? runtime.teleskopy : undefined;
  return isObject(tel) && nonEmptyMap(tel.byType) ? tel : embedded;
}

/** Screw table to use: the whole runtime member (with its special codes) when it holds a series. */
export function pickScrewCatalog(runtime: unknown, embedded: unknown): unknown {
  const ser = isObject(runtime) ? runtime.series : undefined;
  return isObject(ser) && nonEmptyMap(ser.series) ? ser : embedded;
}

/** Tool variants to use: the runtime list when it is not empty. */
export function pickToolVariants<T>(runtime: unknown, builtIn: T): unknown[] | T {
  const tools = isObject(runtime) ? runtime.tools : undefined;
  return Array.isArray(tools) && tools.length > 0 ? tools : builtIn;
}

/** Price-list records of the runtime catalogue, empty when it carries none. */
export function runtimeRecords(runtime: unknown): unknown[] {
  const recs = isObject(runtime) ? runtime.records : undefined;
  return Array.isArray(recs) ? recs : [];
}
