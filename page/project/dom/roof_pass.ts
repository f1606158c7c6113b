// One pass over all roofs: the form holds only the active roof, so each roof's
// state is put into the form in turn for the calculator's renderers to draw,
// and the form then gets back what it held. The roof summaries and the offer
// document both drive the form through this pass.
import { setStatusSuppress, isStatusSuppressed } from '../../calc/dom/status';
import { roofStateCopy } from '../roofs';
import type { PageState, RoofRecord } from '../types';
import { ROOF_STORE, _getActiveRoof_ } from './roof_store';
import { collectState } from './state_io';
import { _applyRoofState_, applyAsRoofSwitch } from './roofs_ui';

export interface RoofPassSteps {
  /** Draws and reads the roof that is now in the form (0-based position). */
  each(roof: RoofRecord, index: number, activeId: string | null): void;
  /** A step that failed; the pass goes on with the next roof. */
  failed(where: string, e: unknown): void;
  /** The active roof takes the form's state as it was before the pass. */
  storeActive?: boolean;
  /**
   * Handles a roof without the form, from what an earlier pass drew of it;
   * false when the roof has to be put into the form. A pass that put no roof
   * into the form leaves the form as it is.
   */
  reuse?(roof: RoofRecord, index: number, activeId: string | null): boolean;
}

interface TypedField {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  start: number | null;
  end: number | null;
}

/** The text field the user is typing in, with its text and caret. */
function typedField(): TypedField | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement)) return null;
  try {
    return { field: a, value: a.value, start: a.selectionStart, end: a.selectionEnd };
  } catch {
    return null;
  }
}

/** The pass wrote roof states into the focused field too: it gets back what was typed, caret included. */
function keepTyped(t: TypedField | null): void {
  if (!t || !t.field.isConnected || t.field.value === t.value) return;
  t.field.value = t.value;
  try {
    if (t.start !== null && t.end !== null) t.field.setSelectionRange(t.start, t.end);
  } catch {
    /* a field without a caret */
  }
}

/**
 * Runs the steps for every roof in list order. The flags, the active roof and
 * the form are as before when it ends, also when a step fails. False when the
 * form could not be read, so that no pass ran.
 */
export function runRoofPass(steps: RoofPassSteps): boolean {
  let remembered: PageState;
  try {
    remembered = collectState();
  } catch (e) {
    // Without the form's state it could not be put back: no roof is applied.
    steps.failed('form state', e);
    return false;
  }
  const typed = typedField();
  const activeId = _getActiveRoof_()?.id ?? ROOF_STORE.ACTIVE_ROOF_ID;
  const prev = { multi: ROOF_STORE.MULTI_RENDERING, switching: ROOF_STORE.ROOF_SWITCHING, suppress: isStatusSuppressed() };
  ROOF_STORE.MULTI_RENDERING = true;
  let applied = false;
  try {
    ROOF_STORE.ROOFS.slice().forEach((roof, i) => {
      let reused = false;
      try {
        reused = steps.reuse?.(roof, i, activeId) === true;
      } catch (e) {
        // Drawn anew instead.
        steps.failed(`roof ${i + 1}: earlier drawing`, e);
      }
      if (reused) return;
      applied = true;
      // Another roof's messages are not the user's to see.
      setStatusSuppress(roof.id !== activeId);
      ROOF_STORE.ACTIVE_ROOF_ID = roof.id;
      try {
        _applyRoofState_(roof);
      } catch (e) {
        // The form holds no known roof now: nothing of it may be drawn or stored as this roof.
        steps.failed(`roof ${i + 1}: state`, e);
        return;
      }
      try {
        steps.each(roof, i, activeId);
      } catch (e) {
        steps.failed(`roof ${i + 1}`, e);
      }
    });
  } finally {
    setStatusSuppress(prev.suppress);
    ROOF_STORE.ACTIVE_ROOF_ID = activeId;
    try {
      if (applied) applyAsRoofSwitch(remembered);
    } catch (e) {
      steps.failed('form restored', e);
    }
    if (steps.storeActive) {
      const active = _getActiveRoof_();
      if (active) active.state = roofStateCopy(remembered);
    }
    ROOF_STORE.ROOF_SWITCHING = prev.switching;
    ROOF_STORE.MULTI_RENDERING = prev.multi;
    if (applied) keepTyped(typed);
  }
  return true;
}
