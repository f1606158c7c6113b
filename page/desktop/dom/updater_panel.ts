// The update panel for administrators: the current update status, a button to
// check now and the update log. Everything shown is text, never markup.
import type { UpdaterStatus } from '../../../shell/bridge/ops';
import {
  CHECK_BUTTON_BACK_MS, LOG_HIDE, LOG_SHOW, STORED_AUTH_KEY, VISIBILITY_EVERY_MS,
  logText, panelVisible, statusView,
} from '../updater_view';

interface Disposable { dispose(): void }

function readStoredAuth(): string | null {
  try {
    return localStorage.getItem(STORED_AUTH_KEY);
  } catch {
    return null;
  }
}

function localTime(d: Date): string {
  return d.toLocaleString();
}

export function renderStatus(box: HTMLElement, status: unknown): void {
  const view = statusView(status, localTime);
  const title = document.createElement('div');
  title.className = 'updater-status-title';
  title.textContent = view.title;
  const message = document.createElement('div');
  message.className = 'updater-status-message';
  message.textContent = view.message;
  const parts: HTMLElement[] = [title, message];
  if (view.time !== null) {
    const time = document.createElement('div');
    time.className = 'updater-status-time';
    time.textContent = view.time;
    parts.push(time);
  }
  box.replaceChildren(...parts);
}

/** Wires the panel; answers what it started (the page keeps it for its lifetime). */
export function initUpdaterUi(): Disposable {
  const started: Disposable[] = [];
  const all: Disposable = { dispose: () => { for (const d of started.splice(0).reverse()) d.dispose(); } };
  try {
    const api = globalThis.desktopApi;
    if (!api) return all;
    const panel = document.getElementById('updater_panel');
    const box = document.getElementById('updater_status');
    const checkBtn = document.getElementById('updater_check_btn') as HTMLButtonElement | null;
    const logBtn = document.getElementById('updater_log_btn');
    const logBox = document.getElementById('updater_log');

    const show = (status: unknown): void => { if (box) renderStatus(box, status); };
    const logOpen = (): boolean => Boolean(logBox && logBox.classList.contains('is-open'));
    const closeLog = (): void => {
      logBox?.classList.remove('is-open');
      if (logBtn) logBtn.textContent = LOG_SHOW;
    };
    const loadLog = async (): Promise<void> => {
      if (!logBox || typeof api.readUpdaterLog !== 'function') return;
      const text = await api.readUpdaterLog();
      logBox.textContent = logText(text);
      logBox.scrollTop = logBox.scrollHeight;
    };
    const evaluate = (): void => {
      if (!panel) return;
      const visible = panelVisible(globalThis.authState, readStoredAuth());
      panel.classList.toggle('is-visible', visible);
      if (!visible) closeLog();
    };

    // 1. The current status.
    if (typeof api.getUpdaterStatus === 'function') {
      void api.getUpdaterStatus().then(show, () => {});
    }
    // 2. Visibility, now, every 1.5 s and on every login change.
    evaluate();
    const timer = setInterval(evaluate, VISIBILITY_EVERY_MS);
    started.push({ dispose: () => clearInterval(timer) });
    window.addEventListener('tolvar-auth-changed', evaluate);
    started.push({ dispose: () => window.removeEventListener('tolvar-auth-changed', evaluate) });
    // 3. Every new status.
    if (typeof api.onUpdaterStatus === 'function') {
      const end = api.onUpdaterStatus((status: UpdaterStatus) => {
        evaluate();
        show(status);
        if (logOpen()) void loadLog().catch(() => {});
      });
      started.push({ dispose: () => { if (typeof end === 'function') end(); } });
    }
    // 4. Check now: one request at a time; the button comes back 1.2 s after it ended.
    if (checkBtn) {
      let busy = false;
      const onCheck = (): void => {
        if (busy || typeof api.checkForUpdates !== 'function') return;
        busy = true;
        checkBtn.disabled = true;
        const back = (): void => {
          const t = setTimeout(() => { busy = false; checkBtn.disabled = false; }, CHECK_BUTTON_BACK_MS);
          started.push({ dispose: () => clearTimeout(t) });
        };
        api.checkForUpdates().then(back, back);
      };
      checkBtn.addEventListener('click', onCheck);
      started.push({ dispose: () => checkBtn.removeEventListener('click', onCheck) });
    }
    // 5. The log view.
    if (logBtn && logBox) {
      const onLog = (): void => {
        if (logOpen()) {
          closeLog();
          return;
        }
        void loadLog().then(() => {
          logBox.classList.add('is-open');
          logBtn.textContent = LOG_HIDE;
        }, () => {});
      };
      logBtn.addEventListener('click', onLog);
      started.push({ dispose: () => logBtn.removeEventListener('click', onLog) });
    }
  } catch {
    // A failure stops the wiring; the page goes on without the panel.
  }
  return all;
}
