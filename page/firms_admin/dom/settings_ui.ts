// Application settings in the page: the offer document's table font size,
// loaded at start-up and when the administration dialog opens, applied to the
// document's print root, and saved from the dialog's card "Tisk a PDF".
import {
  DEFAULT_PDF_TABLE_FONT_SIZE, formatPdfTableFontSize_, normalizeAppSettings, normalizePdfTableFontSize_, type AppSettings,
} from '../app_settings';
import { postAction, registry } from '../../login/dom/service_link';
import { isObject } from '../../base/values';
import { byId } from '../../dom/elements';
import { adminPost_, reportAdmin, setAdminSettingsStatus } from './admin_link';

export const SAVE_FAILED_LEAD = 'Uložení nastavení tisku a PDF selhalo: ';

const APP_SETTINGS_STATE: AppSettings = { pdf_table_font_size: DEFAULT_PDF_TABLE_FONT_SIZE };

export function currentAppSettings(): AppSettings {
  return { ...APP_SETTINGS_STATE };
}

/** Sets `--fs-table-base` on the element, or on the offer document's print root. */
export function applyPdfPrintSettingsToRoot_(root?: HTMLElement | null): void {
  const el = root ?? byId('pdf_print_root');
  if (!el) return;
  el.style.setProperty('--fs-table-base', formatPdfTableFontSize_(APP_SETTINGS_STATE.pdf_table_font_size) + 'px');
}

/** Keeps the settings (anything but an object counts as empty), applies them and shows them in the field. */
export function applyAppSettings_(settings: unknown): void {
  APP_SETTINGS_STATE.pdf_table_font_size = normalizeAppSettings(settings).pdf_table_font_size;
  applyPdfPrintSettingsToRoot_();
  const field = byId<HTMLInputElement>('admin_pdf_table_font_size');
  if (field) field.value = formatPdfTableFontSize_(APP_SETTINGS_STATE.pdf_table_font_size);
}

/** Loads and applies the settings; any failure applies the defaults. Never rejects. */
export async function loadAppSettings_(): Promise<AppSettings> {
  let settings: AppSettings = { pdf_table_font_size: DEFAULT_PDF_TABLE_FONT_SIZE };
  try {
    const reply: unknown = await postAction('get_app_settings', {});
    if (isObject(reply) && reply.ok === true && isObject(reply.settings)) settings = normalizeAppSettings(reply.settings);
  } catch {
    /* no service: the defaults */
  }
  applyAppSettings_(settings);
  return settings;
}

/** At each opening of the administration dialog. */
export async function loadAdminPrintSettings_(): Promise<void> {
  applyAppSettings_(await loadAppSettings_());
}

/** Saves the field's size; the size in memory changes only when the service took it. */
export async function saveAdminPrintSettings_(): Promise<void> {
  const field = byId<HTMLInputElement>('admin_pdf_table_font_size');
  const size = normalizePdfTableFontSize_(field ? field.value : APP_SETTINGS_STATE.pdf_table_font_size);
  setAdminSettingsStatus('Ukládám nastavení tisku a PDF…');
  const sent = formatPdfTableFontSize_(size);
  const reply = await adminPost_('admin_save_app_settings', { settings: { pdf_table_font_size: sent } });
  applyAppSettings_(isObject(reply.settings) ? reply.settings : { pdf_table_font_size: sent });
  reportAdmin('Nastavení tisku a PDF uloženo.', 'ok');
}

/** The registry member the offer document calls each time it is built. */
export function publishPrintSettings(): void {
  registry().applyPdfPrintSettingsToRoot_ = applyPdfPrintSettingsToRoot_;
}
