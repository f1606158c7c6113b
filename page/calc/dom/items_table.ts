// The items table "Položky" of the active roof, its footer, and the grand total
// under the tools table. Every cell is written as text.
import { fmtKc } from '../money';
import { bomTotals, buildBomItems, type BomItem } from '../items';
import type { ResultRow } from '../rows';
import { CALC, pageCalcData } from './calc_state';
import { normalizeBomItems } from './price_store';
import { byId, setText } from '../../dom/elements';
import { textCell } from '../../dom/cells';

function goodsDiscountText(): string {
  const e = byId<HTMLInputElement>('sleva');
  return e ? String(e.value ?? '') : '';
}

/** The items of result rows by the local rules, with the page's discount and prices. */
export function buildBOM(rows: readonly Partial<ResultRow>[]): BomItem[] {
  return buildBomItems(rows, goodsDiscountText(), pageCalcData().prices);
}

/** Empties a table body, also when its usual removal fails. */
export function emptyBody(body: HTMLTableSectionElement | null | undefined): void {
  if (!body) return;
  try {
    body.replaceChildren();
  } catch {
    while (body.firstChild) body.removeChild(body.firstChild);
  }
}

/** Writes `bomTotalAfter` + `toolsTotalAfter` into the grand-total cell. */
export function updateGrandTotal(): void {
  const a = Number.isFinite(CALC.bomTotalAfter) ? CALC.bomTotalAfter : 0;
  const b = Number.isFinite(CALC.toolsTotalAfter) ? CALC.toolsTotalAfter : 0;
  setText('sum_tools_grand_total_cell', fmtKc(a + b));
}

/** A line of an items table (a roof's or all roofs'): code, name, price, discount, price after it, pieces, total. */
export function itemsLineRow(l: Pick<BomItem, 'code' | 'name' | 'ks'> & { price: unknown; sleva: unknown; after: unknown; total: unknown }): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.appendChild(textCell(l.code));
  tr.appendChild(textCell(l.name));
  tr.appendChild(textCell(fmtKc(l.price), 'num'));
  tr.appendChild(textCell(l.sleva, 'num'));
  tr.appendChild(textCell(fmtKc(l.after), 'num'));
  tr.appendChild(textCell(l.ks, 'num'));
  tr.appendChild(textCell(fmtKc(l.total), 'num'));
  return tr;
}

/** Shows an items list (brought into shape in place) with its footer; sets `bomTotalAfter`. */
export function renderBOM(items: unknown): void {
  const list = (Array.isArray(items) ? items : []) as BomItem[];
  normalizeBomItems(list);
  const table = byId<HTMLTableElement>('bom');
  const body = table?.tBodies[0];
  if (body) {
    const frag = document.createDocumentFragment();
    for (const it of list) {
      if (!it || typeof it !== 'object') continue;
      frag.appendChild(itemsLineRow(it));
    }
    body.replaceChildren(frag);
  }
  const sums = bomTotals(list);
  setText('sum_bom_ks_cell', String(sums.ks));
  setText('sum_bom_total_cell', fmtKc(sums.total));
  CALC.bomTotalAfter = sums.total;
  updateGrandTotal();
}

/** Empties the items table and its footer. */
export function clearBOM(): void {
  emptyBody(byId<HTMLTableElement>('bom')?.tBodies[0]);
  setText('sum_bom_ks_cell', '0');
  setText('sum_bom_total_cell', '0,00 Kč');
  CALC.bomTotalAfter = 0;
  CALC.lastBOMItems = [];
  updateGrandTotal();
}
