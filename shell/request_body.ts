// Reads a whole request body within a size bound; the local server and the
// reference service both take their request bodies through here.
import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor() { super('Request body too large'); }
}

export class BodyStalledError extends Error {
  constructor() { super('Request body timeout'); }
}

export class BodyOverBudgetError extends Error {
  constructor() { super('Request bodies past their budget'); }
}

/** Bytes that several bodies held in memory share. */
export interface BodyBudget {
  /** Takes `bytes` when that many are left, else takes none and answers false. */
  take(bytes: number): boolean;
  give(bytes: number): void;
}

export interface BodyBounds {
  maxBytes: number;
  /** Longest pause before or within the body; no bound when missing. */
  idleMs?: number;
  /**
   * Where the body's bytes are taken from as they arrive. A failed read gives
   * them back; a whole body keeps them until its reader gives back its length.
   */
  budget?: BodyBudget;
}

/**
 * The body's bytes. Rejects with `BodyTooLargeError` as soon as the declared or
 * received length passes the bound (the rest is drained, not kept), with
 * `BodyOverBudgetError` likewise when the budget has too few bytes left, with
 * `BodyStalledError` after a pause past `idleMs`, and when the sender goes away.
 */
export function readRequestBody(req: IncomingMessage, bounds: BodyBounds): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > bounds.maxBytes) {
      reject(new BodyTooLargeError());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const idle = bounds.idleMs === undefined ? null : setTimeout(() => fail(new BodyStalledError()), bounds.idleMs);
    function finish(): boolean {
      if (done) return false;
      done = true;
      if (idle) clearTimeout(idle);
      return true;
    }
    function fail(e: Error): void {
      if (!finish()) return;
      bounds.budget?.give(size);
      chunks.length = 0;
      reject(e);
    }
    req.on('data', (c: Buffer) => {
      if (done) return;
      idle?.refresh();
      if (size + c.length > bounds.maxBytes) {
        fail(new BodyTooLargeError());
        return;
      }
      if (bounds.budget && !bounds.budget.take(c.length)) {
        fail(new BodyOverBudgetError());
        return;
      }
      size += c.length;
      chunks.push(c);
    });
    req.on('end', () => { if (finish()) resolve(Buffer.concat(chunks)); });
    req.on('error', fail);
    // A sender that went away before its body was complete ends neither with 'end' nor 'error'.
    req.on('close', () => fail(new Error('Request closed')));
  });
}
