// Operations a module needs of a later one, which it cannot import without a
// cycle: the later module hands them in at start-up, and the earlier one calls
// them only once they are there.
import { guard } from './guard';

/** An object of operations, each a function. */
export type OpsOf<T> = { [K in keyof T]: (...args: never[]) => unknown };

export interface ProvidedOps<T extends OpsOf<T>> {
  /** Adds or replaces operations; a member given as undefined takes its operation away. */
  provide(ops: Partial<T>): void;
  /** The operation when it has been handed in, else undefined. */
  get<K extends keyof T>(name: K): T[K] | undefined;
  /**
   * Calls the operation when it is there, else answers undefined. Its failure
   * (or its promise's rejection) is reported to the debug sink and stays with it.
   */
  call<K extends keyof T>(name: K, ...args: Parameters<T[K]>): ReturnType<T[K]> | undefined;
}

/**
 * The operations kept in `holder`. The caller keeps the holder as a module-level
 * object, so that the layers check sees it as the module's state. A failure is
 * reported under the operation's name, after `label` when there is one.
 */
export function providedOps<T extends OpsOf<T>>(holder: Partial<T>, label = ''): ProvidedOps<T> {
  const get = <K extends keyof T>(name: K): T[K] | undefined => {
    const f = holder[name];
    return typeof f === 'function' ? (f as T[K]) : undefined;
  };
  return {
    provide(ops) {
      Object.assign(holder, ops);
    },
    get,
    call<K extends keyof T>(name: K, ...args: Parameters<T[K]>): ReturnType<T[K]> | undefined {
      const f = get(name) as ((...a: Parameters<T[K]>) => ReturnType<T[K]>) | undefined;
      if (!f) return undefined;
      return guard(label ? `${label} ${String(name)}` : String(name), () => f(...args));
    },
  };
}
