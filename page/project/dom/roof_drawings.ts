// Roofs drawn by an earlier pass over all roofs: what each roof's step drew is
// kept with a key of everything the drawing read, so a later pass can place
// the same blocks again instead of putting the roof into the form.
import { byId } from '../../dom/elements';
import { CALC } from '../../calc/dom/calc_state';
import { currentPriceIndex } from '../../calc/dom/price_store';
import { pageFn } from '../../dom/page_names';
import type { ToolsRow } from '../../calc/tools';
import { deepCopy } from '../roofs';
import { printOf } from '../roof_keys';
import type { PageState, RoofRecord } from '../types';

/** The part of a pass a reused roof adds to. */
export interface PassSink {
  items: unknown[];
  tools: ToolsRow[];
  itemsTotal: number;
  toolsTotal: number;
  results: HTMLElement[];
  boms: HTMLElement[];
  resultsWrap: HTMLElement | null;
  bomWrap: HTMLElement | null;
}

/**
 * What a roof's step drew, collected and stored. A later pass takes it instead
 * of putting the roof into the form again while the roof's state, its place
 * and what the drawing reads besides are the same.
 */
export interface Drawn {
  key: string;
  /** A private copy of the state the step stored, and its print. */
  out: PageState;
  outPrint: string;
  results: HTMLElement | null;
  bom: HTMLElement | null;
  /** The edit controls of the blocks with the values they were drawn with. */
  controls: Array<{ el: HTMLInputElement | HTMLSelectElement; value: string; index: number }>;
  items: unknown[];
  tools: ToolsRow[];
  itemsTotal: number;
  toolsTotal: number;
  counted: boolean;
}

export const DRAWN = new Map<string, Drawn>();

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

export function objectId(o: unknown): number {
  if (o === null || (typeof o !== 'object' && typeof o !== 'function')) return 0;
  let id = objectIds.get(o);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(o, id);
  }
  return id;
}

function right(name: 'canEditManualTools_' | 'canEditManualScrew_'): string {
  try {
    return String(pageFn(name)?.());
  } catch {
    return 'err';
  }
}

function optionsPrint(id: string): string {
  const sel = byId<HTMLSelectElement>(id);
  if (!(sel instanceof HTMLSelectElement)) return '-';
  let out = '';
  for (const o of Array.from(sel.options)) out += `${o.value}\u0002${o.text}\u0003`;
  return out;
}

/** What a roof's drawing reads besides its state: edit mode, rights, price list, catalogue, selects, project name. */
export function drawContext(projectName: string): string {
  const prices = currentPriceIndex();
  return [
    CALC.editMode, right('canEditManualTools_'), right('canEditManualScrew_'), String(globalThis.__TOLVAR_ADMIN_EDIT__),
    objectId(prices.byCode), objectId(prices.codeByName), objectId(prices.records), objectId(prices.embedded),
    objectId(globalThis.__TOLVAR_CATALOG_RUNTIME), projectName,
    ...['skladba', 'vrtak_prumer', 'typ_teleskopu', 'typ_sroubu'].map(optionsPrint),
  ].join('\u0001');
}

export function holdsFocus(d: Drawn): boolean {
  const a = document.activeElement;
  return !!a && (!!d.results?.contains(a) || !!d.bom?.contains(a));
}

export function controlsOf(blocks: Array<HTMLElement | null>): Drawn['controls'] {
  const out: Drawn['controls'] = [];
  for (const b of blocks) {
    if (!b) continue;
    for (const el of Array.from(b.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'))) {
      out.push({ el, value: el.value, index: el instanceof HTMLSelectElement ? el.selectedIndex : -1 });
    }
  }
  return out;
}

/** A roof taken from its earlier drawing: stored, counted and its blocks placed as the step would. */
export function reuseDrawn(roof: RoofRecord, d: Drawn, isActive: boolean, pass: PassSink, statePrint = printOf(roof.state)): void {
  const state = statePrint === d.outPrint ? roof.state : deepCopy(d.out);
  for (const c of d.controls) {
    if (c.el instanceof HTMLSelectElement) {
      if (c.el.selectedIndex !== c.index) c.el.selectedIndex = c.index;
    } else if (c.el.value !== c.value) {
      c.el.value = c.value;
    }
  }
  pass.items.push(...d.items);
  if (d.counted) {
    pass.tools.push(...d.tools);
    pass.itemsTotal += d.itemsTotal;
    pass.toolsTotal += d.toolsTotal;
  }
  roof.state = state;
  if (!isActive && pass.resultsWrap && d.results) pass.results.push(d.results);
  if (pass.bomWrap && d.bom) pass.boms.push(d.bom);
}

/** The wrap holds exactly `nodes`, in order; nodes already in place are not moved. */
export function placeChildren(wrap: HTMLElement | null, nodes: readonly HTMLElement[]): void {
  if (!wrap) return;
  // Leavers go first, so the blocks after one stay where they are: a moved block is laid out anew.
  const stay = new Set<Node>(nodes);
  for (const c of Array.from(wrap.childNodes)) if (!stay.has(c)) c.remove();
  nodes.forEach((n, i) => {
    const at = wrap.children[i] ?? null;
    if (at !== n) wrap.insertBefore(n, at);
  });
}
