// The self-test on the page: its controls, the output panel, and the page
// operations the cases drive (state, calculation, the items and tools tables
// as shown, the screw table and the current prices).

import { resolveUnitPrice } from '../../calc/cenik';
import { currentPriceIndex } from '../../calc/dom/price_store';
import { getPageSeriesData } from '../../calc/dom/combo_inputs';
import { serverCalc } from '../../calc/dom/server_calc';
import { isAdminMode } from '../../login/dom/admin_mode';
import { byId, show } from '../../dom/elements';
import { pageFn, type PageFn, type PageFnName } from '../../dom/page_names';
import { listen } from '../../dom/listen';
import type { Disposable } from '../../base/lifecycle';
import { runSelfTestWith, type ListRow, type SelfTestOutput, type SelfTestPage, type SelfTestState } from '../selftest';

let running = false;

/**
 * The form alone, calculated by the service as "Výpočet" does for a single roof.
 * With several roofs "Výpočet" would calculate every roof, once per case.
 */
async function calculateForm(): Promise<void> {
  if (await serverCalc('manual', { dropManualOnSuccess: true })) return;
  const status = byId('status_text')?.textContent?.trim();
  throw new Error(status || 'Výpočet selhal.');
}

// ---- reading the tables -------------------------------------------------------------

/** What a cell shows: a field's value, a dropdown's chosen text, else its text. */
function cellText(td: Element): string {
  const sel = td.querySelector('select');
  if (sel) return sel.selectedOptions[0]?.textContent ?? sel.value;
  const inp = td.querySelector('input');
  if (inp) return inp.value;
  return td.textContent ?? '';
}

function columnIndex(table: HTMLTableElement, title: string, fallback: number): number {
  const heads = Array.from(table.tHead?.rows[0]?.cells ?? []);
  const i = heads.findIndex((th) => (th.textContent ?? '').trim() === title);
  return i >= 0 ? i : fallback;
}

/** Pieces as shown: blanks dropped, a decimal comma accepted; NaN for none. */
export function readPieces(text: string): number {
  const t = text.replace(/[\s\u00a0]/g, '').replace(',', '.');
  if (!t) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

export function readListTable(id: string): ListRow[] {
  const table = byId<HTMLTableElement>(id);
  const body = table?.tBodies[0];
  if (!table || !body) return [];
  const nameAt = columnIndex(table, 'Položka', 1);
  const ksAt = columnIndex(table, 'Ks', 5);
  const rows: ListRow[] = [];
  for (const tr of Array.from(body.rows)) {
    const cells = Array.from(tr.cells);
    if (cells.length <= Math.max(nameAt, ksAt)) continue;
    rows.push({
      name: cellText(cells[nameAt]!).trim(),
      ks: readPieces(cellText(cells[ksAt]!)),
      text: cells.map(cellText).join(' '),
    });
  }
  return rows;
}

// ---- the output panel -----------------------------------------------------------------

function output(): SelfTestOutput {
  const out = () => byId<HTMLTextAreaElement>('selftest_out');
  return {
    open() {
      const box = byId<HTMLDetailsElement>('selftest_box');
      if (box) {
        show(box, true);
        box.open = true;
      }
    },
    clear() {
      const o = out();
      if (o) o.value = '';
    },
    write(line: string) {
      const o = out();
      if (o) {
        o.value += line + '\n';
        o.scrollTop = o.scrollHeight;
      }
    },
  };
}

// ---- the page as the cases see it -------------------------------------------------------

/** A page-wide operation the run cannot do without; its failures reach the case. */
function need<K extends PageFnName>(name: K): PageFn<K> {
  const f = pageFn(name);
  if (!f) throw new Error(name + ' not available');
  return f;
}

function pageDriver(): SelfTestPage {
  return {
    collectAll() {
      // With roofs, the whole project: every roof's state comes back as it was.
      const roofs = pageFn('_getRoofs_')?.() ?? [];
      const collectProject = pageFn('collectProjectState_');
      if (Array.isArray(roofs) && roofs.length > 0 && collectProject) return collectProject() as unknown as SelfTestState;
      return need('collectState')() as unknown as SelfTestState;
    },
    collectForm() {
      return need('collectState')() as unknown as SelfTestState;
    },
    apply(state) {
      need('applyState')(state);
    },
    calculate: calculateForm,
    readItems: () => readListTable('bom'),
    readTools: () => readListTable('tools'),
    screwTable: () => getPageSeriesData(),
    price: (code, name) => resolveUnitPrice(currentPriceIndex(), code, name),
  };
}

/** Answers true when every case passed; a second start while one runs answers false. */
export async function runSelfTest(): Promise<boolean> {
  if (running) return false;
  running = true;
  try {
    return await runSelfTestWith(pageDriver(), output());
  } finally {
    running = false;
  }
}

/** The button's listener, bound once; it lives as long as the page. */
let selftestButton: Disposable | null = null;

/** Start-up: the controls only in the administrator client mode; the button runs the test there. */
export function initAdminVisibility(): void {
  const admin = isAdminMode();
  show(byId('selftest_row'), admin);
  show(byId('btn_selftest'), admin);
  show(byId('selftest_box'), admin);
  const btn = byId<HTMLButtonElement>('btn_selftest');
  if (btn && !selftestButton) {
    selftestButton = listen(btn, 'click', () => {
      if (!isAdminMode()) return;
      void runSelfTest().catch((e: unknown) => console.error('self-test:', e));
    });
  }
}
