// Main-process side of the bridge: one handler per page operation. A request
// never fails as a call; every failure is an answer the page can show.
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { NOT_IMPLEMENTED, isBridgeOp, type AppInfo, type BridgeOpName, type UpdateCheckResult, type UpdaterStatus } from './bridge/ops';
import type { FileOps } from './files';
import { errorMessage, hasOwn } from '../page/base/values';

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
  const handler = hasOwn(handlers, op) ? handlers[op] : undefined;
  if (!handler) return NOT_IMPLEMENTED;
  try {
    return await handler(options ?? {}, ctx);
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}

/** What the bridge needs of the self-update client. */
export interface UpdaterBridge {
  /** One check asked for by the page (source "renderer"). */
  checkForUpdates(): Promise<UpdateCheckResult>;
  getStatus(): UpdaterStatus;
  /** The update log's text; never rejects. */
  readLog(): Promise<string>;
}

/** Reads the update log: empty text when it does not exist, the failure as text otherwise. */
export async function readUpdaterLogFile(logPath: string): Promise<string> {
  try {
    return await readFile(logPath, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
    return `Failed to read updater log: ${errorMessage(e)}`;
  }
}

export interface BridgeHandlerDeps {
  files: FileOps;
  appInfo: () => AppInfo;
  updater: UpdaterBridge;
}

export function createBridgeHandlers(deps: BridgeHandlerDeps): BridgeHandlers {
  const { files, updater } = deps;
  return {
    saveFile: (o) => files.saveFile(o),
    exportTextFile: (o) => files.exportTextFile(o),
    exportWorkbook: (o) => files.exportWorkbook(o),
    importWorkbook: (o) => files.importWorkbook(o),
    printPreview: (o, ctx) => files.printPreview(o, ctx.page),
    getAppInfo: () => deps.appInfo(),
    checkForUpdates: () => updater.checkForUpdates(),
    getUpdaterStatus: () => updater.getStatus(),
    readUpdaterLog: () => updater.readLog(),
  };
}
