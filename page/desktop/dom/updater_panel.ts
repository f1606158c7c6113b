// The update panel for administrators: the current update status, a button to
// check now and the update log. Everything shown is text, never markup.
import type { UpdaterStatus } from '../../../shell/bridge/ops';
import { DisposableStore, IntervalTimer, RunOnceScheduler, toDisposable, type Disposable } from '../../base';
import { byId } from '../../dom/elements';
import { listen } from '../../dom/listen';
import { storedItem } from '../../dom/storage';
import { AUTH_STORAGE_KEY } from '../../login/auth_record';
import {
  CHECK_BUTTON_BACK_MS, LOG_HIDE, LOG_SHOW, VISIBILITY_EVERY_MS,
  logText, panelVisible, statusView,
} from '../updater_view';

function localTime(d: Date): string {
  return d.toLocaleString();
}

function line(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  return el;
}

export function renderStatus(box: HTMLElement, status: unknown): void {
  const view = statusView(status, localTime);
  const parts = [line('updater-status-title', view.title), line('updater-status-message', view.message)];
  if (view.time !== null) parts.push(line('updater-status-time', view.time));
  box.replaceChildren(...parts);
}

/** Wires the panel; answers what it started (the page keeps it for its lifetime). */
export function initUpdaterUi(): Disposable {
  const store = new DisposableStore();
  try {
    const api = globalThis.desktopApi;
    if (!api) return store;
    const panel = byId('updater_panel');
    const box = byId('updater_status');
    const checkBtn = byId<HTMLButtonElement>('updater_check_btn');
    const logBtn = byId('updater_log_btn');
    const logBox = byId('updater_log');

    const show = (status: unknown): void => { if (box) renderStatus(box, status); };
    const logOpen = (): boolean => Boolean(logBox && logBox.classList.contains('is-open'));
    const closeLog = (): void => {
      logBox?.classList.remove('is-open');
      if (logBtn) logBtn.textContent = LOG_SHOW;
    };
    const loadLog = async (): Promise<void> => {
      if (!logBox || typeof api.readUpdaterLog !== 'function') return;
      logBox.textContent = logText(await api.readUpdaterLog());
      logBox.scrollTop = logBox.scrollHeight;
    };
    const evaluate = (): void => {
      if (!panel) return;
      const visible = panelVisible(globalThis.authState, storedItem(AUTH_STORAGE_KEY));
      panel.classList.toggle('is-visible', visible);
      if (!visible) closeLog();
    };

    // 1. The current status.
    if (typeof api.getUpdaterStatus === 'function') void api.getUpdaterStatus().then(show, () => {});
    // 2. Visibility, now, every 1.5 s and on every login change.
    evaluate();
    store.add(new IntervalTimer()).start(evaluate, VISIBILITY_EVERY_MS);
    store.add(listen(window, 'tolvar-auth-changed', evaluate));
    // 3. Every new status.
    if (typeof api.onUpdaterStatus === 'function') {
      const end = api.onUpdaterStatus((status: UpdaterStatus) => {
        evaluate();
        show(status);
        if (logOpen()) void loadLog().catch(() => {});
      });
      store.add(toDisposable(() => { if (typeof end === 'function') end(); }));
    }
    // 4. Check now: one request at a time; the button comes back 1.2 s after it ended.
    if (checkBtn) {
      let busy = false;
      const back = store.add(new RunOnceScheduler(() => { busy = false; checkBtn.disabled = false; }, CHECK_BUTTON_BACK_MS));
      store.add(listen(checkBtn, 'click', () => {
        if (busy || typeof api.checkForUpdates !== 'function') return;
        busy = true;
        checkBtn.disabled = true;
        const ended = (): void => back.schedule();
        api.checkForUpdates().then(ended, ended);
      }));
    }
    // 5. The log view.
    if (logBtn && logBox) {
      store.add(listen(logBtn, 'click', () => {
        if (logOpen()) {
          closeLog();
          return;
        }
        void loadLog().then(() => {
          logBox.classList.add('is-open');
          logBtn.textContent = LOG_HIDE;
        }, () => {});
      }));
    }
  } catch {
    // A failure stops the wiring; the page goes on without the panel.
  }
  return store;
}
