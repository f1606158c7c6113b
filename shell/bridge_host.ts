// Main-process side of the bridge: one handler per page operation. A request
// never fails as a call; every failure is an answer the page can show.
import type { Page } from 'playwright-core';
import { NOT_IMPLEMENTED, isBridgeOp, type BridgeOpName } from './bridge/ops';

export interface BridgeCallContext {
  /** The page that sent the request (PDF printing needs it). */
  page: Page | null;
}

export type BridgeHandler = (options: unknown, ctx: BridgeCallContext) => unknown;
export type BridgeHandlers = Partial<Record<BridgeOpName, BridgeHandler>>;

export async function dispatchBridgeRequest(handlers: BridgeHandlers, request: unknown, ctx: BridgeCallContext): Promise<unknown> {
  if (!request || typeof request !== 'object') return { ok: false, error: 'Invalid bridge request' };
  const { op, options } = request as { op?: unknown; options?: unknown };
  if (!isBridgeOp(op)) return { ok: false, error: `Unknown bridge operation: ${String(op)}` };
  const handler = Object.prototype.hasOwnProperty.call(handlers, op) ? handlers[op] : undefined;
  if (!handler) return NOT_IMPLEMENTED;
  try {
    return await handler(options ?? {}, ctx);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
