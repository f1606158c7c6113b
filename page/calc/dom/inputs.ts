// Main inputs of a roof: reading, decimal-comma display, build-up switch,
// the tools discount following the goods discount, and Enter-to-next.
import { ENTER_ORDER, NUMBER_FIELDS, isInvalidNumberText, nextEnterField, toDecimalComma } from '../inputs';
import { byId, fieldValue as fieldText } from '../../dom/elements';
import { listen } from '../../dom/listen';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { ROZPIS, clearOutput_, renderRozpis, pageStatus_ } from './rozpis_table';
import { updateSkladbaUI } from './main_form';

export { readMainInputs, readSkladbaInputs, updateSkladbaUI } from './main_form';

export function getNaradiOverride(): boolean {
  return ROZPIS.naradiOverride;
}

export function setNaradiOverride(v: boolean): void {
  ROZPIS.naradiOverride = !!v;
}

/** Listeners of the main inputs; they live as long as the page. */
const INPUTS_UI = new DisposableStore();

let slevaNaradiHooked = false;

/** Typing in the tools discount stops it following the goods discount. */
export function hookSlevaNaradi(): boolean {
  const n = byId<HTMLInputElement>('sleva_naradi');
  if (!n) return false;
  if (slevaNaradiHooked) return true;
  slevaNaradiHooked = true;
  INPUTS_UI.add(listen(n, 'input', () => {
    ROZPIS.naradiOverride = true;
    clearOutput_('sleva_naradi');
  }));
  INPUTS_UI.add(listen(n, 'blur', () => clearOutput_('sleva_naradi')));
  if (!ROZPIS.naradiOverride) n.value = fieldText('sleva');
  return true;
}

/** While it follows, every keystroke in the goods discount is copied to the tools discount. */
function wireSlevaFollow(): void {
  const s = byId<HTMLInputElement>('sleva');
  if (!s) return;
  INPUTS_UI.add(listen(s, 'input', () => {
    if (ROZPIS.naradiOverride) return;
    const n = byId<HTMLInputElement>('sleva_naradi');
    if (n) n.value = s.value;
    clearOutput_('sleva');
  }));
}

export function invalidNumberWarning(label: string): string {
  return `Neplatné číslo v poli „${label}“ – počítá se jako prázdné.`;
}

/** Shown in place of a number warning once every flagged field has been corrected. */
export const NUMBERS_CORRECTED_TEXT = 'Připraveno.';

/**
 * A field has been corrected: its warning, if the status line still shows it, gives
 * way to the warning of another field still flagged, or to the neutral message.
 */
function warningCorrected(label: string): void {
  const line = byId('status_text');
  if (!line || line.textContent !== invalidNumberWarning(label)) return;
  const still = NUMBER_FIELDS.find(({ id }) => byId(id)?.classList.contains('num-invalid'));
  if (still) pageStatus_(invalidNumberWarning(still.label), 'warn');
  else pageStatus_(NUMBERS_CORRECTED_TEXT, 'info');
}

/** Leaving a number field: a valid number is shown with a decimal comma; other text is kept but flagged. */
function wireNumberFields(): void {
  for (const { id, label } of NUMBER_FIELDS) {
    const f = byId<HTMLInputElement>(id);
    if (!f) continue;
    INPUTS_UI.add(listen(f, 'blur', () => {
      if (f.readOnly || f.disabled) return;
      const bad = isInvalidNumberText(f.value);
      f.classList.toggle('num-invalid', bad);
      if (bad) {
        f.setAttribute('aria-invalid', 'true');
        pageStatus_(invalidNumberWarning(label), 'warn');
      } else {
        f.removeAttribute('aria-invalid');
        const shown = toDecimalComma(f.value);
        if (shown !== f.value) f.value = shown;
        warningCorrected(label);
      }
    }));
    INPUTS_UI.add(listen(f, 'input', () => {
      if (!isInvalidNumberText(f.value)) {
        f.classList.remove('num-invalid');
        f.removeAttribute('aria-invalid');
        warningCorrected(label);
      }
    }));
  }
}

/**
 * Handlers of the main inputs: build-up options, discounts, decimal comma, and the
 * breakdown table following the thickness at the drain and the slope at once.
 */
export function wireMainInputs(): Disposable {
  const sk = byId<HTMLSelectElement>('skladba');
  if (sk) {
    INPUTS_UI.add(listen(sk, 'change', updateSkladbaUI));
    INPUTS_UI.add(listen(sk, 'input', updateSkladbaUI));
  }
  for (const id of ['ti_u', 'spad']) {
    const f = byId(id);
    if (f) INPUTS_UI.add(listen(f, 'input', () => renderRozpis()));
  }
  wireSlevaFollow();
  if (!hookSlevaNaradi() && document.readyState === 'loading') {
    INPUTS_UI.add(listen(document, 'DOMContentLoaded', () => hookSlevaNaradi(), { once: true }));
  }
  wireNumberFields();
  updateSkladbaUI();
  return INPUTS_UI;
}

let enterInstalled = false;

/** Enter in a top field moves to the next one of the list instead of acting on the field. */
export function installEnterToNext(): Disposable {
  if (enterInstalled) return INPUTS_UI;
  enterInstalled = true;
  INPUTS_UI.add(listen(document, 'keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    const t = ev.target as HTMLElement | null;
    const id = t && t.id;
    if (!id || !ENTER_ORDER.includes(id)) return;
    ev.preventDefault();
    const next = nextEnterField(id, (x) => !!byId(x));
    if (!next) return;
    const n = byId<HTMLInputElement | HTMLSelectElement>(next);
    if (!n) return;
    n.focus();
    if (n instanceof HTMLInputElement) {
      try {
        n.select();
      } catch {
        /* field without text selection */
      }
    }
  }));
  return INPUTS_UI;
}
