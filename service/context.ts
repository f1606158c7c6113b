// What every action handler gets, and the error a handler throws to refuse.
import { isIPv6 } from 'node:net';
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
  /**
   * Address the request came from, as the socket sees it; the slow-down keys on it.
   * Forwarded-for headers are not read: any client could write them.
   */
  peer?: string;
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

/** One credential check under way; ends exactly once. */
export interface GateTurn {
  fail(): void;
  succeed(): void;
  /** Neither (the check broke off): frees the place only. */
  release(): void;
}

interface GateEntry { failures: number; pending: number; blockedUntil: number; last: number }
/** Failures of one name from every source, leaking away at a steady rate. */
interface NameLoad { level: number; pending: number; at: number }

export interface FailGateOptions {
  /** Failures of a name from one source before the slow-down starts. */
  freeFailures?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Quiet time after which a name and source are forgotten. */
  forgetMs?: number;
  /** Names and sources kept at most (the least recently used go first). */
  maxEntries?: number;
  /**
   * Failures of one name from all sources together that shut the name for everyone.
   * They leak away over `ceilingWindowMs`, faster than one source can add them.
   */
  nameCeiling?: number;
  ceilingWindowMs?: number;
  now?: () => number;
}

/**
 * The source part of the gate's key: an IPv4 address as it is (also when the socket
 * reports it IPv4-mapped), an IPv6 address by its /64 prefix, which one machine
 * usually holds whole.
 */
export function sourceKey(address: string | undefined): string {
  const a = (address ?? '').trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1]!;
  if (!isIPv6(a)) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = a.includes('::') && tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => (Number.parseInt(g, 16) || 0).toString(16)).join(':') + '::/64';
}

/**
 * Failed credential checks slow a login name down for the source they came from,
 * without a queue: the first few failures are free, after that each one shuts the
 * name for that source for a doubling time, and only one check of it from that
 * source may run at a time. So a guesser slows down only himself; the real user
 * elsewhere is checked as usual. Above that, a name whose failures from all sources
 * together reach a ceiling is shut for everyone until they leak away; one source
 * alone stays far below it. An attempt while shut is refused at once. Requests whose
 * credentials were confirmed a moment ago do not come here. Both tables are bounded:
 * the least recently used keys go first, and idle ones are forgotten.
 */
export class FailGate {
  private readonly entries = new Map<string, GateEntry>();
  private readonly names = new Map<string, NameLoad>();
  private readonly freeFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly forgetMs: number;
  private readonly maxEntries: number;
  private readonly nameCeiling: number;
  private readonly leakPerMs: number;
  private readonly now: () => number;

  constructor(o: FailGateOptions = {}) {
    this.freeFailures = o.freeFailures ?? 3;
    this.baseDelayMs = o.baseDelayMs ?? 1000;
    this.maxDelayMs = o.maxDelayMs ?? 30_000;
    this.forgetMs = o.forgetMs ?? 15 * 60_000;
    this.maxEntries = o.maxEntries ?? 10_000;
    // One source adds at most one failure per maxDelayMs once slowed (2 a minute by
    // default); 100 leaking away in 15 minutes is over 6 a minute.
    this.nameCeiling = o.nameCeiling ?? 100;
    this.leakPerMs = this.nameCeiling / (o.ceilingWindowMs ?? 15 * 60_000);
    this.now = o.now ?? Date.now;
  }

  get size(): number {
    return this.entries.size;
  }

  private touch<V>(map: Map<string, V>, k: string, v: V): void {
    // Map order is use order: re-inserting moves the key to the young end.
    map.delete(k);
    map.set(k, v);
    while (map.size > this.maxEntries) map.delete(map.keys().next().value as string);
  }

  /** Brings a name's load up to `t`: what leaked away since it was last seen is gone. */
  private leak(n: NameLoad, t: number): NameLoad {
    n.level = Math.max(0, n.level - Math.max(0, t - n.at) * this.leakPerMs);
    n.at = t;
    return n;
  }

  private refuse(waitMs: number): never {
    const wait = Math.max(1, Math.ceil(waitMs / 1000));
    throw new Refusal(TOO_MANY_ATTEMPTS, { message: TOO_MANY_ATTEMPTS_TEXT, retry_after_s: wait });
  }

  /** A turn for one check of this name from this source, or the refusal `too_many_attempts` at once. */
  enter(login: string, source = ''): GateTurn {
    const name = login.trim().toLowerCase();
    const k = `${name}\0${sourceKey(source)}`;
    const t = this.now();
    let e = this.entries.get(k);
    if (e && e.pending === 0 && t - e.last > this.forgetMs) {
      this.entries.delete(k);
      e = undefined;
    }
    e ??= { failures: 0, pending: 0, blockedUntil: 0, last: t };
    const free = e.failures < this.freeFailures;
    if (t < e.blockedUntil || (free ? e.pending >= this.freeFailures - e.failures : e.pending > 0)) {
      this.refuse(Math.max(e.blockedUntil - t, 0) || this.baseDelayMs);
    }
    const n = this.leak(this.names.get(name) ?? { level: 0, pending: 0, at: t }, t);
    const over = n.level + n.pending + 1 - this.nameCeiling;
    if (over > 0) this.refuse(over / this.leakPerMs);
    e.pending += 1;
    e.last = t;
    n.pending += 1;
    this.touch(this.entries, k, e);
    this.touch(this.names, name, n);
    const entry = e;
    let done = false;
    const end = (): boolean => {
      if (done) return false;
      done = true;
      entry.pending = Math.max(0, entry.pending - 1);
      n.pending = Math.max(0, n.pending - 1);
      return true;
    };
    const forgetName = (): void => {
      if (n.pending === 0 && n.level === 0 && this.names.get(name) === n) this.names.delete(name);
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
        this.touch(this.entries, k, entry);
        this.leak(n, at).level += 1;
        this.touch(this.names, name, n);
      },
      succeed: () => {
        if (!end()) return;
        // Only this source's count goes: the name's load from others stays.
        if (this.entries.get(k) === entry) this.entries.delete(k);
        forgetName();
      },
      release: () => {
        if (!end()) return;
        if (entry.pending === 0 && entry.failures === 0 && this.entries.get(k) === entry) this.entries.delete(k);
        forgetName();
      },
    };
  }
}
