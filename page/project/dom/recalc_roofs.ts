// Calculating roofs one after another with the service: all of them for
// "Výpočet", or only those that need it before a document. The active roof,
// the roof flags and the wait overlay are restored in every case.
import { isCalcPresent, roofNeedsRecalc, unfastenedStepWarning, type OutcomeRecord } from '../../calc/server_result';
import { noPiecesWarning } from '../../calc/rows';
import { isObject } from '../../base/values';
import { guard, logFailure } from '../../base/guard';
import { alertBox } from '../../dom/alert_box';
import { SERVER_STATE } from '../../login/dom/service_link';
import { CALC, _readManualResultCtx_ } from '../../calc/dom/calc_state';
import { _finalizeSuccessfulCalcState_, canCalculateNow } from '../../calc/dom/availability';
import { serverCalc } from '../../calc/dom/server_calc';
import { isStatusSuppressed, setStatus, setStatusSuppress } from '../../calc/dom/status';
import { STATUS_NEEDS_SERVER } from '../../calc/server_result';
import { ROOF_STORE, _getActiveRoof_, holdSummaries } from './roof_store';
import { _ensureRoofsInit_, _saveActiveRoofState_, collectState } from './state_io';
import { roofNoticesText, roofStateCopy } from '../roofs';
import { _applyRoofState_ } from './roofs_ui';
import { _keepRoofDrawing_, renderRoofSummaries_ } from './summary_tables';
import { flushScheduledRecalc } from '../../calc/dom/invalidation';
import { _toggleWaitOverlay_ } from './overlay';

function summaries(): void {
  try {
    renderRoofSummaries_();
  } catch (e) {
    console.error('[tolvar] summaries not drawn', e);
  }
}

function storeAndDraw(): void {
  _saveActiveRoofState_();
  summaries();
}

/** What the shown result of the roof in the form warns about, as its own status line does. */
function shownResultNotice(): string {
  let unfastened = '';
  try {
    unfastened = unfastenedStepWarning(CALC.lastRows, _readManualResultCtx_());
  } catch {
    /* only a notice */
  }
  return [unfastened, noPiecesWarning(CALC.lastRows)].filter(Boolean).join(' ');
}

function applyRoof(id: string): void {
  ROOF_STORE.ACTIVE_ROOF_ID = id;
  _applyRoofState_(_getActiveRoof_());
}

/** The roofs are being calculated one after another. */
let roofsRunning = false;

const BUSY: OutcomeRecord = { ok: false, skipped: true, reason: 'busy' };

/** Calculates every roof, or for a document reason only those that need it; refused while roofs are calculated. */
export async function recalcAllRoofs_(reason = 'manual'): Promise<OutcomeRecord> {
  if (roofsRunning) return { ...BUSY };
  roofsRunning = true;
  try {
    return await recalcRoofs(reason);
  } finally {
    roofsRunning = false;
  }
}

async function recalcRoofs(reason: string): Promise<OutcomeRecord> {
  if (!SERVER_STATE.serverRequiredForCalc) {
    const message = 'Hromadný výpočet vyžaduje serverové počítání.';
    setStatus(message, 'warn');
    return { ok: false, skipped: true, reason: 'local_mode', message };
  }
  if (!canCalculateNow()) {
    setStatus(STATUS_NEEDS_SERVER, 'warn');
    return { ok: false, error: 'server_unavailable', message: STATUS_NEEDS_SERVER };
  }
  _ensureRoofsInit_();
  _saveActiveRoofState_();
  const selective = /^(print|print_preview|document)/i.test(reason);
  const roofs = ROOF_STORE.ROOFS;
  const targets = roofs.filter((r) => !selective || roofNeedsRecalc(r));
  if (!targets.length) {
    storeAndDraw();
    return { ok: true, skipped: true, reason: 'already_calculated' };
  }
  const activeId = ROOF_STORE.ACTIVE_ROOF_ID;
  const prev = { multi: ROOF_STORE.MULTI_RENDERING, switching: ROOF_STORE.ROOF_SWITCHING, suppress: isStatusSuppressed() };
  const n = roofs.length;
  _toggleWaitOverlay_(true, selective
    ? `Probíhá kontrola a výpočet změněných střech (${targets.length} z ${n}), prosím čekejte…`
    : 'Probíhá výpočet všech střech, prosím čekejte…', true);
  ROOF_STORE.MULTI_RENDERING = true;
  const notices: { label: unknown; position: number; notice: string }[] = [];
  try {
    for (const roof of targets) {
      const i = roofs.indexOf(roof) + 1;
      const drawnWith = roof.state;
      applyRoof(roof.id);
      setStatusSuppress(false);
      _toggleWaitOverlay_(true, `Probíhá výpočet střechy ${i} z ${n}, prosím čekejte…`, true);
      // "Výpočet" drops the manual choices of the roof that was active, once its reply is in.
      const ok = await serverCalc(`multi:${reason}`, { dropManualOnSuccess: !selective && roof.id === activeId });
      if (!ok) {
        const label = roof.label || `Střecha ${i}`;
        const message = `Výpočet selhal: ${label}`;
        setStatus(message, 'err');
        alertBox(message);
        return { ok: false, error: 'calc_failed', roof_id: roof.id, roof_label: label, message };
      }
      const st = roofStateCopy(collectState());
      st.calc_dirty = false;
      roof.state = st;
      // The next roof's status would hide it: the pass ends on it instead of on success.
      notices.push({ label: roof.label, position: i, notice: shownResultNotice() });
      // The summaries take this roof as its calculation drew it instead of applying it once more.
      guard('roof drawing kept', () => _keepRoofDrawing_(roof, i, drawnWith), logFailure);
    }
    const warning = roofNoticesText(notices);
    return warning ? { ok: true, warning, message: warning } : { ok: true };
  } finally {
    setStatusSuppress(prev.suppress);
    ROOF_STORE.MULTI_RENDERING = prev.multi;
    ROOF_STORE.ROOF_SWITCHING = prev.switching;
    // Each step of the clean-up is logged when it fails and does not keep the next from running.
    // The summaries the restore asks for are drawn once, with the last step.
    holdSummaries(() => {
      guard('active roof restore', () => {
        if (activeId) applyRoof(activeId);
      }, logFailure);
      ROOF_STORE.ACTIVE_ROOF_ID = activeId ?? ROOF_STORE.ACTIVE_ROOF_ID;
      ROOF_STORE.ROOF_SWITCHING = prev.switching;
      guard('roof summaries', summaries, logFailure);
    });
    guard('wait overlay hide', () => _toggleWaitOverlay_(false), logFailure);
  }
}

/** Makes every roof's calculation current before a document ("print_preview", "print"). */
export async function ensureCalcReadyForDocument_(eventType = 'document'): Promise<OutcomeRecord> {
  // The form holds another roof while the roofs are calculated: no document of it.
  if (roofsRunning) return { ...BUSY };
  // An edit still waiting to clear its results makes the roof count as changed.
  flushScheduledRecalc();
  if (ROOF_STORE.ROOFS.length > 1) {
    _ensureRoofsInit_();
    _saveActiveRoofState_();
    if (!ROOF_STORE.ROOFS.some(roofNeedsRecalc)) {
      storeAndDraw();
      return { ok: true, skipped: true, reason: 'already_calculated' };
    }
    return recalcAllRoofs_(eventType);
  }
  const active = _getActiveRoof_();
  const dirty = !!active && isObject(active.state) && active.state.calc_dirty === true;
  if (isCalcPresent(CALC.meta) && !dirty) {
    storeAndDraw();
    return { ok: true, skipped: true, reason: 'already_calculated' };
  }
  _toggleWaitOverlay_(true, 'Probíhá výpočet, prosím čekejte…', true);
  try {
    if (await serverCalc(eventType)) {
      _finalizeSuccessfulCalcState_();
      return { ok: true };
    }
    return { ok: false, error: 'calc_failed' };
  } finally {
    _toggleWaitOverlay_(false);
  }
}

/** Main block: the roof pass becomes reachable by name for "Výpočet". */
export function publishRecalcRoofs(): void {
  globalThis.recalcAllRoofs_ = recalcAllRoofs_;
}
