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

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Repeated failures for one login name make its next checks wait: nothing for the
 * first few, then a doubling delay. Attempts queue behind each other, so parallel
 * guessing does not get around it. Forgotten after a quiet period.
 */
export class FailGate {
  private readonly entries = new Map<string, { failures: number; until: number; last: number }>();
  constructor(
    private readonly freeFailures = 3,
    private readonly baseDelayMs = 500,
    private readonly maxDelayMs = 8000,
    private readonly forgetMs = 15 * 60_000,
  ) {}

  private key(name: string): string {
    return name.trim().toLowerCase();
  }

  /** Waits for this name's turn. */
  async pass(name: string): Promise<void> {
    const k = this.key(name);
    const e = this.entries.get(k);
    if (!e) return;
    const now = Date.now();
    if (now - e.last > this.forgetMs) {
      this.entries.delete(k);
      return;
    }
    if (e.failures < this.freeFailures) return;
    const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (e.failures - this.freeFailures));
    const start = Math.max(now, e.until);
    e.until = start + delay;
    await sleep(e.until - now);
  }

  fail(name: string): void {
    const k = this.key(name);
    const e = this.entries.get(k) ?? { failures: 0, until: 0, last: 0 };
    e.failures += 1;
    e.last = Date.now();
    this.entries.set(k, e);
    if (this.entries.size > 10_000) {
      // Unknown names must not grow memory without bound.
      const oldest = [...this.entries.entries()].sort((a, b) => a[1].last - b[1].last).slice(0, 5_000);
      for (const [key] of oldest) this.entries.delete(key);
    }
  }

  succeed(name: string): void {
    this.entries.delete(this.key(name));
  }
}
