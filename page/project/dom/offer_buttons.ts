// The two offer document buttons: "Tisk výpočtu" hands the built document to
// the print dialog, "Export PDF" writes it as a PDF file through the desktop
// shell; both first make the results ready and report the document event.
import { errorMessage, isObject, text } from '../../base/values';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { byId, fieldValue } from '../../dom/elements';
import { alertBox } from '../../dom/alert_box';
import { listen } from '../../dom/listen';
import { hasAnyResultsInState, hasRenderableResultRows } from '../../calc/server_result';
import { CALC } from '../../calc/dom/calc_state';
import { finalizeDocumentEvent_ } from '../../calc/dom/server_calc';
import { setStatus } from '../../calc/dom/status';
import { _getActiveRoof_ } from './roof_store';
import { ensureCalcReadyForDocument_ } from './recalc_roofs';
import { MSG_NO_DESKTOP, MSG_NO_RESULTS, MSG_PRINT_FAILED, MSG_UNKNOWN_ERROR, _humanPdfError_, suggestedPdfName } from '../offer_model';
import { LOGO_SRC } from './offer_template';
import { buildPdfPrintView_ } from './offer_assembly';

/** Export precondition: results in the active roof's state (or the shown state), or shown rows. */
export function _ensureCalcForExport_(): boolean {
  let ok = false;
  try {
    const roof = _getActiveRoof_();
    const st = roof && isObject(roof.state) ? roof.state : CALC.LAST_STATE_FOR_VISIBILITY;
    ok = hasAnyResultsInState(st) || hasRenderableResultRows(CALC.lastRows);
  } catch {
    ok = false;
  }
  if (!ok) {
    setStatus(MSG_NO_RESULTS, 'warn');
    alertBox(MSG_NO_RESULTS);
  }
  return ok;
}

async function reportDocumentEvent(eventType: string): Promise<void> {
  try {
    const r = await finalizeDocumentEvent_(eventType) as { ok?: unknown; skipped?: unknown } | null;
    if (!r || (r.ok !== true && r.skipped !== true)) console.error('[tolvar] document event not recorded', r);
  } catch (e) {
    console.error('[tolvar] document event not recorded', e);
  }
}

function builtOrThrow(): void {
  const built = buildPdfPrintView_();
  if (!built.ok) throw new Error(`dokument se nepodařilo sestavit: ${built.error ?? ''}`);
}

/** Results made ready, the document event reported and the document built; false when there is nothing to put in it. */
async function documentReadyFor(event: 'print' | 'print_preview'): Promise<boolean> {
  const ready = await ensureCalcReadyForDocument_(event);
  if (!ready || ready.ok !== true) return false;
  if (!_ensureCalcForExport_()) return false;
  await reportDocumentEvent(event);
  builtOrThrow();
  return true;
}

/** A failed PDF export on the status line and in a box, in words for the user. */
function reportPdfFailure(raw: string, detail: unknown): void {
  console.error('[tolvar] PDF export failed', detail);
  const msg = _humanPdfError_(raw);
  setStatus(msg, 'err');
  alertBox(msg);
}

/** "Export PDF": the document built and written as a PDF file through the desktop shell. */
export async function doExportPdf_(): Promise<void> {
  try {
    if (!(await documentReadyFor('print_preview'))) return;
    const api = globalThis.desktopApi;
    if (!api || typeof api.printPreview !== 'function') {
      alertBox(MSG_NO_DESKTOP);
      return;
    }
    const r = await api.printPreview({ suggestedName: suggestedPdfName(fieldValue('project_name')) });
    if (r && (r as { canceled?: unknown }).canceled === true) return;
    if (!r || r.ok !== true) {
      const raw = text((r as { error?: unknown } | null)?.error) || MSG_UNKNOWN_ERROR;
      reportPdfFailure(raw, raw);
    }
  } catch (e) {
    reportPdfFailure(errorMessage(e), e);
  }
}

/** "Tisk výpočtu": the document built and handed to the print dialog. */
export async function doPrintCalc_(): Promise<void> {
  try {
    if (!(await documentReadyFor('print'))) return;
    window.print();
  } catch (e) {
    console.error('[tolvar] print failed', e);
    alertBox(MSG_PRINT_FAILED);
  }
}

const OFFER_UI = new DisposableStore();
/** Held so the logo stays cached: the print dialog takes the page as it is and waits for no image. */
let logoPreload: HTMLImageElement | null = null;

/** Main block: the two document buttons. */
export function wireOfferButtons_(): Disposable {
  if (!logoPreload) {
    logoPreload = new Image();
    logoPreload.src = LOGO_SRC;
  }
  const exp = byId('btn_export');
  if (exp) OFFER_UI.add(listen(exp, 'click', () => { void doPrintCalc_(); }));
  const pdf = byId('btn_print_preview');
  if (pdf) OFFER_UI.add(listen(pdf, 'click', () => { void doExportPdf_(); }));
  return OFFER_UI;
}
