// Lines of the all-roofs tables: reading a shown tools line back, merging the
// lines of several roofs by item, price and discount, their order, the group
// rows of the items table and the footer sums. DOM-free.
import { num, numOr0, roundMoney } from '../calc/money';
import { bomMaterialGroup_, bomTotals, compareBomItems, parseKcText_, parseLen } from '../calc/items';
import type { ToolsRow } from '../calc/tools';
import { isObject, text } from '../base/values';

const collator = new Intl.Collator('cs');

/** A merged line of the all-roofs tables; `total` is empty when no line's total was readable. */
export interface SummaryLine {
  code: string;
  name: string;
  price: unknown;
  sleva: unknown;
  after: unknown;
  ks: number;
  total: number | '';
}

function moneyOr0(v: unknown): number {
  const n = parseKcText_(v);
  return Number.isFinite(n) ? n : 0;
}

/** Texts of one shown tools row's seven cells, with the variant and pieces controls already read. */
export interface ToolsRowTexts {
  code: string;
  name: string;
  price: string;
  sleva: string;
  after: string;
  ks: string;
  total: string;
}

/** A tools line read back from its cell texts; null for a row without name. */
export function toolsRowFromTexts(t: ToolsRowTexts): ToolsRow | null {
  const name = text(t.name).trim();
  if (!name) return null;
  return {
    code: text(t.code).trim(),
    name,
    price: moneyOr0(t.price),
    sleva: numOr0(t.sleva),
    after: moneyOr0(t.after),
    ks: numOr0(t.ks),
    total: moneyOr0(t.total),
  };
}

function keyPart(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '';
  return String(v);
}

/** Lines of the same item with a different unit price or discount have different keys. */
export function mergeKey(line: Record<string, unknown>): string {
  return [line.code, line.name, line.price, line.sleva, line.after].map(keyPart).join('||');
}

function mergeLines(lines: readonly unknown[]): SummaryLine[] {
  const byKey = new Map<string, { line: SummaryLine; ks: number; total: number; anyTotal: boolean }>();
  for (const raw of Array.isArray(lines) ? lines : []) {
    if (!isObject(raw)) continue;
    const key = mergeKey(raw);
    let m = byKey.get(key);
    if (!m) {
      m = {
        line: { code: text(raw.code), name: text(raw.name), price: raw.price, sleva: raw.sleva, after: raw.after, ks: 0, total: '' },
        ks: 0,
        total: 0,
        anyTotal: false,
      };
      byKey.set(key, m);
    }
    m.ks += numOr0(raw.ks);
    const t = typeof raw.total === 'number' ? raw.total : num(raw.total);
    if (Number.isFinite(t)) {
      m.total += t;
      m.anyTotal = true;
    }
  }
  return [...byKey.values()].map((m) => ({ ...m.line, ks: roundMoney(m.ks), total: m.anyTotal ? roundMoney(m.total) : '' }));
}

/** Items of all roofs merged, ordered as an items list. */
export function _mergeBomItems_(lines: readonly unknown[]): SummaryLine[] {
  return mergeLines(lines).sort(compareBomItems);
}

/** Tools of all roofs merged, ordered by name. */
export function _mergeToolsItems_(lines: readonly unknown[]): SummaryLine[] {
  return mergeLines(lines).sort((a, b) => collator.compare(a.name, b.name));
}

export type BomAllEntry = { group: string } | { line: SummaryLine };

/** Rows of the all-roofs items table: by material group and sub-order, length and name, each group headed by its label. */
export function bomAllEntries(lines: readonly SummaryLine[]): BomAllEntry[] {
  const sorted = lines
    .map((line) => ({ line, g: bomMaterialGroup_(line.name) }))
    .sort((a, b) => a.g.order - b.g.order || a.g.subOrder - b.g.subOrder
      || parseLen(a.line.name) - parseLen(b.line.name) || collator.compare(a.line.name, b.line.name));
  const out: BomAllEntry[] = [];
  let group: string | null = null;
  for (const { line, g } of sorted) {
    if (g.key !== group) {
      group = g.key;
      out.push({ group: g.label });
    }
    out.push({ line });
  }
  return out;
}

/** Footer of an all-roofs table: whole pieces and the sum of the readable totals. */
export function summaryFooter(lines: readonly SummaryLine[]): { ks: number; total: number } {
  return bomTotals(lines);
}

/** The overview: both footers' money texts read back, and their sum. */
export function summaryGrand(itemsTotalText: unknown, toolsTotalText: unknown): { items: number; tools: number; total: number; show: boolean } {
  const items = moneyOr0(itemsTotalText);
  const tools = moneyOr0(toolsTotalText);
  return { items, tools, total: items + tools, show: items > 0 || tools > 0 };
}
