// The one typed way to reach a page-wide name of another unit (declared by the
// subsystem that publishes it, in its dom/page_names.d.ts) or a member of the
// registry `__TOLVAR` (./globals.d.ts). The name may be
// missing (its publisher has not loaded or failed); a call then does nothing.
import { guard } from '../base/guard';

type G = typeof globalThis;
type AnyFn = (...args: never[]) => unknown;

/** Page-wide names declared as optional functions. */
export type PageFnName = {
  [K in keyof G]-?: [NonNullable<G[K]>] extends [never] ? never
    : undefined extends G[K] ? (NonNullable<G[K]> extends AnyFn ? K : never) : never;
}[keyof G];

export type PageFn<K extends PageFnName> = Extract<NonNullable<G[K]>, AnyFn>;

/** The page-wide function when it is there. */
export function pageFn<K extends PageFnName>(name: K): PageFn<K> | undefined {
  try {
    const f: unknown = globalThis[name];
    return typeof f === 'function' ? (f as PageFn<K>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calls a page-wide function when it is there. Its failure (or its promise's
 * rejection) stays with it and goes to the debug sink; the answer is then undefined.
 */
export function callPage<K extends PageFnName>(name: K, ...args: Parameters<PageFn<K>>): ReturnType<PageFn<K>> | undefined {
  const f = pageFn(name);
  if (!f) return undefined;
  return guard(name, () => (f as (...a: Parameters<PageFn<K>>) => ReturnType<PageFn<K>>)(...args));
}

/** Publishes a page-wide function unless one is already there (another unit's wins). */
export function publishIfMissing<K extends PageFnName>(name: K, fn: PageFn<K>): void {
  try {
    const host = globalThis as unknown as Record<K, unknown>;
    if (typeof host[name] !== 'function') host[name] = fn;
  } catch {
    /* a page-wide name that cannot be set stays as it is */
  }
}

/** The registry's declared members, without its open index signature. */
type R = { [K in keyof TolvarRegistry as string extends K ? never : number extends K ? never : K]: TolvarRegistry[K] };
/** Registry members declared as optional functions. */
export type RegistryFnName = {
  [K in keyof R]-?: undefined extends R[K] ? (NonNullable<R[K]> extends AnyFn ? K : never) : never;
}[keyof R];
export type RegistryFn<K extends RegistryFnName> = Extract<NonNullable<R[K]>, AnyFn>;

/** Calls a registry member when it is there, with the registry as `this`; failures as `callPage`. */
export function callRegistry<K extends RegistryFnName>(member: K, ...args: Parameters<RegistryFn<K>>): ReturnType<RegistryFn<K>> | undefined {
  let reg: TolvarRegistry | undefined;
  let f: unknown;
  try {
    reg = globalThis.__TOLVAR;
    f = reg ? reg[member as string] : undefined;
  } catch {
    return undefined;
  }
  if (typeof f !== 'function') return undefined;
  return guard(`__TOLVAR.${member}`, () => (f as (...a: unknown[]) => ReturnType<RegistryFn<K>>).apply(reg, args));
}
