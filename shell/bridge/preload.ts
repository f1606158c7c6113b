// Installed into the window's page before its own scripts run: the page-wide
// object `desktopApi`. Every operation answers a Promise and never rejects.
import { BINDING_NAME, BRIDGE_OPS, FILE_DIALOG_NAME, NOTIFY_NAME, type BridgeOpName, type DesktopApi, type UpdaterStatus } from './ops';
import { errorMessage, hasOwn } from '../../page/base/values';

type BindingFn = (request: { op: BridgeOpName; options?: unknown }) => Promise<unknown>;

function install(): void {
  // Only the top document of the app gets the bridge; frames and other sites do not.
  if (window.top !== window) return;
  if (location.protocol !== 'http:' || location.hostname !== '127.0.0.1') return;
  if (hasOwn(window, 'desktopApi')) return;

  const w = window as unknown as Record<string, unknown>;
  let binding: BindingFn | null = null;
  const getBinding = (): BindingFn | null => {
    if (!binding && typeof w[BINDING_NAME] === 'function') binding = w[BINDING_NAME] as BindingFn;
    return binding;
  };
  getBinding();

  const call = async (op: BridgeOpName, options: unknown): Promise<unknown> => {
    try {
      const fn = getBinding();
      if (!fn) return { ok: false, error: 'Desktop bridge is not available' };
      return await fn(options === undefined ? { op } : { op, options });
    } catch (e) {
      return { ok: false, error: errorMessage(e) };
    }
  };

  const listeners = new Set<{ fn: (s: UpdaterStatus) => void }>();
  const api: Record<string, unknown> = {};
  for (const op of BRIDGE_OPS) api[op] = (options?: unknown) => call(op, options);
  api.onUpdaterStatus = (listener: unknown): (() => void) => {
    if (typeof listener !== 'function') return () => {};
    // One entry per call, so the same function subscribed twice hears twice.
    const entry = { fn: listener as (s: UpdaterStatus) => void };
    listeners.add(entry);
    return () => { listeners.delete(entry); };
  };

  Object.defineProperty(window, NOTIFY_NAME, {
    value: (status: UpdaterStatus) => {
      for (const l of [...listeners]) {
        try { l.fn(status); } catch (e) { console.error('[tolvar] update status listener failed', e); }
      }
    },
    enumerable: false,
  });
  // The file dialogs are not attached to the window: while one is open, the print
  // dialog would be a second one over a window the user may click on again.
  let fileDialogOpen = false;
  Object.defineProperty(window, FILE_DIALOG_NAME, {
    value: (open: unknown) => { fileDialogOpen = open === true; },
    enumerable: false,
  });
  const print = window.print.bind(window);
  window.print = () => {
    if (!fileDialogOpen) print();
  };

  Object.defineProperty(window, 'desktopApi', {
    value: Object.freeze(api) as DesktopApi,
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

try {
  install();
} catch (e) {
  console.error('[tolvar] desktop bridge not installed', e);
}
