// What every action handler gets, and the error a handler throws to refuse.
import type { Db } from './db';
import type { FailedReply, ServiceActionName, ServiceActions } from '../page/login/service_contract';

export type Envelope = Record<string, unknown>;
export type Reply = Record<string, unknown> & { ok: boolean };

export class Refusal extends Error {
  constructor(public readonly code: string, public readonly extra: Record<string, unknown> = {}) {
    super(code);
  }
}

export interface Ctx {
  db: Db;
  /** Login-failure slow-down shared by every credential check. */
  gate: FailGate;
  /** Pairs of stored and page hash confirmed a moment ago. */
  confirmed: { has(stored: string, passHash: string): boolean; add(stored: string, passHash: string): void };
  log: (line: string) => void;
}

export type Handler = (env: Envelope, ctx: Ctx) => Reply | Promise<Reply>;

/**
 * Handler of one action of the service contract. The envelope is what arrived,
 * unchecked; the reply is the action's success (refusals are thrown).
 */
export type ActionHandler<A extends ServiceActionName> = (env: Envelope, ctx: Ctx) =>
  ServiceActions[A]['reply'] | FailedReply | Promise<ServiceActions[A]['reply'] | FailedReply>;

/** The service's whole action table: one handler per action of the contract. */
export type ActionHandlers = { [A in ServiceActionName]: ActionHandler<A> };

/** The service's storage cannot take the change (disk or database full). */
export const STORAGE_FULL = 'storage_full';

/** Whether a failure is the storage running full, which the page reports as such. */
export function isStorageFull(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return e instanceof Error && /database or disk is full|no space left on device/i.test(e.message);
}

/** Longest login name and password hash read at all; longer ones are bad requests. */
export const MAX_NAME_LENGTH = 200;
export const MAX_HASH_LENGTH = 128;

/** A name being slowed down: the refusal given at once instead of a wait. */
export const TOO_MANY_ATTEMPTS = 'too_many_attempts';
export const TOO_MANY_ATTEMPTS_TEXT = 'Příliš mnoho neúspěšných pokusů o přihlášení. Zkuste to znovu za několik sekund.';

/** One credential check under way for a name; ends exactly once. */
export interface GateTurn {
  fail(): void;
  succeed(): void;
  /** Neither (the check broke off): frees the place only. */
  release(): void;
}

interface GateEntry { failures: number; pending: number; blockedUntil: number; last: number }

/**
 * Failed credential checks slow a login name down, without a queue: the first few
 * failures are free, after that each one shuts the name for a doubling time, and
 * only one check of it may run at a time. An attempt while the name is shut, or
 * while its one check runs, is refused at once. Requests whose credentials were
 * confirmed a moment ago do not come here. The table is bounded: the least recently
 * used names go first, and idle names are forgotten after a quiet period.
 */
export class FailGate {
  private readonly entries = new Map<string, GateEntry>();
  constructor(
    private readonly freeFailures = 3,
    private readonly baseDelayMs = 1000,
    private readonly maxDelayMs = 30_000,
    private readonly forgetMs = 15 * 60_000,
    private readonly maxEntries = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  private key(name: string): string {
    return name.trim().toLowerCase();
  }

  get size(): number {
    return this.entries.size;
  }

  private touch(k: string, e: GateEntry): void {
    // Map order is use order: re-inserting moves the name to the young end.
    this.entries.delete(k);
    this.entries.set(k, e);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** A turn for one check of this name, or the refusal `too_many_attempts` at once. */
  enter(name: string): GateTurn {
    const k = this.key(name);
    const t = this.now();
    let e = this.entries.get(k);
    if (e && e.pending === 0 && t - e.last > this.forgetMs) {
      this.entries.delete(k);
      e = undefined;
    }
    e ??= { failures: 0, pending: 0, blockedUntil: 0, last: t };
    const free = e.failures < this.freeFailures;
    if (t < e.blockedUntil || (free ? e.pending >= this.freeFailures - e.failures : e.pending > 0)) {
      const wait = Math.max(1, Math.ceil((Math.max(e.blockedUntil - t, 0) || this.baseDelayMs) / 1000));
      throw new Refusal(TOO_MANY_ATTEMPTS, { message: TOO_MANY_ATTEMPTS_TEXT, retry_after_s: wait });
    }
    e.pending += 1;
    e.last = t;
    this.touch(k, e);
    const entry = e;
    let done = false;
    const end = (): boolean => {
      if (done) return false;
      done = true;
      entry.pending = Math.max(0, entry.pending - 1);
      return true;
    };
    return {
      fail: () => {
        if (!end()) return;
        const at = this.now();
        entry.failures += 1;
        entry.last = at;
        if (entry.failures >= this.freeFailures) {
          const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (entry.failures - this.freeFailures));
          entry.blockedUntil = at + delay;
        }
        this.touch(k, entry);
      },
      succeed: () => {
        if (!end()) return;
        if (this.entries.get(k) === entry) this.entries.delete(k);
      },
      release: () => {
        if (!end()) return;
        if (entry.pending === 0 && entry.failures === 0 && this.entries.get(k) === entry) this.entries.delete(k);
      },
    };
  }
}
