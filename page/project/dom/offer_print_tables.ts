// Print copies of the page's tables for the offer document: the result table
// in its six-column print form, the others cloned without ids, their controls
// turned to the shown text, gap columns dropped and totals set larger.
import { text } from '../../base/values';
import { byId } from '../../dom/elements';
import { _cloneTableNoIds_ } from './summary_tables';
import {
  PRINT_RESULT_COLUMNS, PRINT_TOTALS_FACTOR, PRINT_TOTAL_IDS, gapColumnsToRemove, printResultRow, printTableClass, totalsFontPercent,
} from '../offer_model';
import { el } from './offer_template';

/** Shown text of a table cell: a control's choice or value, else the cell's own text. */
export function cellTextFrom_(cell: Element | null | undefined): string {
  if (!cell) return '';
  const sel = cell.querySelector('select');
  if (sel) return text(sel.options[sel.selectedIndex]?.textContent).trim();
  const ctl = cell.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (ctl) return text(ctl.value).trim();
  return text(cell.textContent).trim();
}

/** Six-column print form of the result table; its pieces total is not copied. */
export function buildResultPrintTable_(table: HTMLTableElement): HTMLTableElement {
  const out = el('table', 'pdf-table pdf-table-result');
  const group = el('colgroup');
  for (const c of PRINT_RESULT_COLUMNS) {
    const col = el('col');
    col.style.width = c.width;
    group.appendChild(col);
  }
  out.appendChild(group);
  const head = el('thead', 'pdf-head');
  const hr = el('tr');
  for (const c of PRINT_RESULT_COLUMNS) {
    const th = el('th', undefined, c.head);
    if (c.headSmall) {
      const small = el('span', 'pdf-head-small', c.headSmall);
      small.style.fontSize = '80%';
      th.appendChild(small);
    }
    hr.appendChild(th);
  }
  head.appendChild(hr);
  out.appendChild(head);
  const body = el('tbody');
  for (const b of Array.from(table.tBodies)) {
    for (const tr of Array.from(b.rows)) {
      const cells = Array.from(tr.cells);
      if (!cells.length) continue;
      const values = printResultRow(Array.from({ length: 9 }, (_, i) => cellTextFrom_(cells[i])));
      if (!values) continue;
      const row = el('tr');
      values.forEach((v, i) => {
        const c = PRINT_RESULT_COLUMNS[i]!;
        const td = el('td', `al-${c.align}${c.nowrap ? ' nowrap' : ''}`, v);
        row.appendChild(td);
      });
      body.appendChild(row);
    }
  }
  out.appendChild(body);
  return out;
}

function childPath(root: Element, node: Element): number[] | null {
  const path: number[] = [];
  let cur: Element | null = node;
  while (cur && cur !== root) {
    const parent: Element | null = cur.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, cur) as number);
    cur = parent;
  }
  return cur === root ? path : null;
}

function atPath(root: Element, path: readonly number[]): Element | null {
  let cur: Element | null = root;
  for (const i of path) cur = cur?.children[i] ?? null;
  return cur;
}

/** The total amounts of a print copy at factor × 100 % of the font size around them. */
export function bumpPrintTotals_(table: HTMLTableElement, factor: number): void {
  const pct = `${totalsFontPercent(factor)}%`;
  for (const e of Array.from(table.querySelectorAll<HTMLElement>('[data-print-total]'))) {
    e.style.fontSize = pct;
    e.style.fontWeight = '700';
  }
}

function controlsToText(source: HTMLTableElement, copy: HTMLTableElement): void {
  const q = 'input, select, button, textarea';
  // A copied select forgets its choice and a copied input may too: read the shown ones.
  const from = Array.from(source.querySelectorAll<HTMLElement>(q));
  const to = Array.from(copy.querySelectorAll<HTMLElement>(q));
  const done = new Set<Element>();
  to.forEach((ctl, i) => {
    const cell = ctl.closest('td, th') ?? ctl.parentElement;
    if (!cell || !copy.contains(cell) || done.has(cell)) return;
    done.add(cell);
    const src = from[i] ?? ctl;
    let shown = '';
    if (src instanceof HTMLSelectElement) shown = src.selectedIndex >= 0 ? text(src.options[src.selectedIndex]?.textContent) : '';
    else if (src instanceof HTMLInputElement || src instanceof HTMLTextAreaElement || src instanceof HTMLButtonElement) shown = text(src.value);
    cell.replaceChildren(el('span', 'pdf-cell-text', shown));
  });
}

function headerTexts(copy: HTMLTableElement): string[] {
  const row = copy.tHead?.rows[0] ?? copy.rows[0];
  return row ? Array.from(row.cells).map((c) => text(c.textContent)) : [];
}

/** Print copy of a page table; none when the page has no table of that id. */
export function cloneTableForPrint_(tableId: string): HTMLTableElement | null {
  const source = byId<HTMLTableElement>(tableId);
  if (!source || !(source instanceof HTMLTableElement)) return null;
  if (tableId === 'tbl') return buildResultPrintTable_(source);
  const totals = (PRINT_TOTAL_IDS[tableId] ?? [])
    .map((id) => source.querySelector(`#${id}`))
    .map((e) => (e ? childPath(source, e) : null))
    .filter((p): p is number[] => !!p);
  const copy = _cloneTableNoIds_(source);
  for (const p of totals) atPath(copy, p)?.setAttribute('data-print-total', '');
  copy.classList.add('pdf-table');
  const cls = printTableClass(tableId);
  if (cls) copy.classList.add(cls);
  controlsToText(source, copy);
  for (const pos of gapColumnsToRemove(headerTexts(copy))) {
    for (const row of Array.from(copy.rows)) row.cells[pos]?.remove();
  }
  if (tableId in PRINT_TOTAL_IDS) bumpPrintTotals_(copy, PRINT_TOTALS_FACTOR);
  return copy;
}

/** Empties the wrap and puts the print copy of the table into it. */
export function cloneTableInto_(tableId: string, wrapId: string): void {
  const w = byId(wrapId);
  if (!w) return;
  w.replaceChildren();
  const copy = cloneTableForPrint_(tableId);
  if (copy) w.appendChild(copy);
}
