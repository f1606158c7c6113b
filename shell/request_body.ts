// Reads a whole request body within a size bound; the local server and the
// reference service both take their request bodies through here.
import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor() { super('Request body too large'); }
}

export class BodyStalledError extends Error {
  constructor() { super('Request body timeout'); }
}

export interface BodyBounds {
  maxBytes: number;
  /** Longest pause before or within the body; no bound when missing. */
  idleMs?: number;
}

/**
 * The body's bytes. Rejects with `BodyTooLargeError` as soon as the declared or
 * received length passes the bound (the rest is drained, not kept), with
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
    const idle = bounds.idleMs === undefined ? null : setTimeout(() => { if (finish()) reject(new BodyStalledError()); }, bounds.idleMs);
    function finish(): boolean {
      if (done) return false;
      done = true;
      if (idle) clearTimeout(idle);
      return true;
    }
    req.on('data', (c: Buffer) => {
      if (done) return;
      idle?.refresh();
      size += c.length;
      if (size > bounds.maxBytes) {
        finish();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => { if (finish()) resolve(Buffer.concat(chunks)); });
    req.on('error', (e) => { if (finish()) reject(e); });
    // A sender that went away before its body was complete ends neither with 'end' nor 'error'.
    req.on('close', () => { if (finish()) reject(new Error('Request closed')); });
  });
}
