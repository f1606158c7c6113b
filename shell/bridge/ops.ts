// The bridge between the page and the main process: operation names, their
// options and answers. Shared by the page-side object and the main process,
// so it stays free of DOM and Node types.

/** Answer of every file operation. Failures are answers, never exceptions. */
export interface BridgeResult {
  ok: boolean;
  path?: string;
  canceled?: boolean;
  error?: string;
  kind?: 'json' | 'rows';
  data?: unknown;
  rows?: string[][];
  sheetName?: string;
}

export interface AppInfo {
  name: string;
  productName: string;
  version: string;
  htmlFile: string;
  variant: string;
  apiBaseUrl: string;
  updateUrl: string;
  updaterLogPath: string;
}

export type UpdaterState =
  | 'idle' | 'info' | 'disabled' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'installing' | 'error';

export interface UpdaterStatus {
  state: UpdaterState | string;
  message: string;
  timestamp: string;
  extra: unknown;
}

export type UpdateCheckResult =
  | { ok: true; updateInfo: unknown }
  | { ok: false; reason: 'missing-updater' | 'not-packaged' | 'error'; error?: string };

export interface FileFilter {
  name?: string;
  extensions?: string[];
}

export interface SaveFileOptions {
  suggestedName?: string;
  path?: string;
  filters?: FileFilter[];
  data?: unknown;
}

export interface ExportTextFileOptions {
  suggestedName?: string;
  filters?: FileFilter[];
  data?: unknown;
}

/** One sheet: either `rows`, or `header` with `records`. */
export interface WorkbookSheet {
  name?: string;
  rows?: unknown[];
  header?: string[];
  records?: unknown[];
}

export interface ExportWorkbookOptions {
  suggestedName?: string;
  sheets?: WorkbookSheet[];
}

export interface ImportWorkbookOptions {
  title?: string;
  preferredSheetName?: string;
}

export interface PrintPreviewOptions {
  suggestedName?: string;
}

/** Request-answer operations: options and answer of each. */
export interface BridgeOps {
  saveFile: { options: SaveFileOptions; answer: BridgeResult };
  exportTextFile: { options: ExportTextFileOptions; answer: BridgeResult };
  exportWorkbook: { options: ExportWorkbookOptions; answer: BridgeResult };
  importWorkbook: { options: ImportWorkbookOptions; answer: BridgeResult };
  printPreview: { options: PrintPreviewOptions; answer: BridgeResult };
  getAppInfo: { options: undefined; answer: AppInfo };
  checkForUpdates: { options: undefined; answer: UpdateCheckResult };
  getUpdaterStatus: { options: undefined; answer: UpdaterStatus };
  readUpdaterLog: { options: undefined; answer: string };
}

export type BridgeOpName = keyof BridgeOps;

export const BRIDGE_OPS: readonly BridgeOpName[] = [
  'saveFile', 'exportTextFile', 'exportWorkbook', 'importWorkbook', 'printPreview',
  'getAppInfo', 'checkForUpdates', 'getUpdaterStatus', 'readUpdaterLog',
];

export function isBridgeOp(name: unknown): name is BridgeOpName {
  return typeof name === 'string' && (BRIDGE_OPS as readonly string[]).includes(name);
}

/** What the page sends through the binding. */
export interface BridgeRequest {
  op: BridgeOpName;
  options?: unknown;
}

/** Answer of an operation whose handler does not exist yet. */
export interface NotImplemented {
  ok: false;
  error: 'not_implemented';
}

export const NOT_IMPLEMENTED: NotImplemented = { ok: false, error: 'not_implemented' };

/** Name of the one function the main process exposes to the page. */
export const BINDING_NAME = '__tolvarBridgeCall';
/** Page-side function through which the main process delivers update statuses. */
export const NOTIFY_NAME = '__tolvarBridgeNotify';
/** Page-side function through which the main process says whether one of its file dialogs is open. */
export const FILE_DIALOG_NAME = '__tolvarFileDialog';

export type DesktopApi = {
  readonly [K in BridgeOpName]: BridgeOps[K]['options'] extends undefined
    ? () => Promise<BridgeOps[K]['answer']>
    : (options?: BridgeOps[K]['options']) => Promise<BridgeOps[K]['answer']>;
} & {
  /** Calls `listener` with every new status; answers a function that ends this subscription. */
  readonly onUpdaterStatus: (listener: (status: UpdaterStatus) => void) => () => void;
};
