// The version badge: the desktop build's variant and version, from the bridge.
import { badgeText } from '../updater_view';
import { byId } from '../../dom/elements';

export async function applyDesktopVersion(): Promise<void> {
  try {
    const api = globalThis.desktopApi;
    if (!api || typeof api.getAppInfo !== 'function') return;
    const info = await api.getAppInfo();
    globalThis.__TOLVAR_DESKTOP_INFO = info || {};
    const badge = byId('app_version_badge');
    if (badge && info) badge.textContent = badgeText(info);
  } catch {
    // The badge keeps its placeholder.
  }
}
