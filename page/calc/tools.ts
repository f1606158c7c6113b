// The tools list of one roof: bits, M6 extensions, the combination system's
// extension, the drill bit and its SDS adapter, counted from all screws of the
// roof; tool keys, variants of the two kinds of extension, the quantities and
// variants changed by hand, and the sums. DOM-free: prices, the variant list
// and the overrides are passed in.
import { readNumberField } from './inputs';
import { num, numOr0, roundMoney } from './money';
import type { ResultRow } from './rows';
import { priceResolver, type Prices } from './cenik';
import { hasOwn, isObject, text } from '../base/values';

/** One tools line; the service's list uses the same fields. */
export interface ToolItem {
  tool_key: string;
  code: string;
  name: string;
  ks: number;
  price: number;
  /** Set by preparation: the key the line's manual changes are stored under. */
  _override_key?: string;
}

export interface ToolVariant {
  tool_key: string;
  code: string;
  name: string;
  price: number;
  sort: number;
  variant_group: string;
}

/** A priced tools line as a tools table shows it. */
export interface ToolsRow {
  code: string;
  name: string;
  price: number;
  sleva: number;
  after: number;
  ks: number;
  total: number;
}

export const TOOL_BIT_TORX25 = 'bit_torx25_m6';
export const TOOL_BIT_PH2 = 'bit_ph2_m6';
export const TOOL_M6_EXT = 'nastavec_m6_670';
export const TOOL_OXB_EXT = 'nastavec_oxb_700';
export const TOOL_DRILL = 'qzr_vrtak';
export const TOOL_SDS = 'sds_qzr_ext';

export const EMPTY_TOOLS_TEXT = 'Příslušenství: bez položek pro tento výpočet.';

/** Screw series (or label prefixes) whose screws take the TORX25 bit. */
export const TOOL_GROUP_1 = ['WQ', 'HJR', 'KWUM', 'OZRP', 'VNF', 'UOF', 'VNFY'] as const;
/** … the PH2 bit. */
export const TOOL_GROUP_2 = ['YRM', 'BQL'] as const;
export const TOOL_GROUP_OXB = 'OXB';

/**
 * Labels whose prefix does not name their group: the VNF codes carry the YRM
 * prefix ("YRM-B …") and the long HJR and YRM lengths are coded "HJRZ …". Their
 * screws count in the group of the roof's series, else of the series named here.
 */
const SERIES_DECIDES: readonly (readonly [RegExp, string])[] = [
  [/^YRM-B(?![A-Za-z])/i, 'VNF'],
  [/^HJRZ(?![A-Za-z])/i, 'HJR'],
];

export const SDS_QZR_VARIANTS: readonly ToolVariant[] = [
  { tool_key: TOOL_SDS, code: 'SDSQZR500', name: 'Nástavec SDS/QZR 500mm', price: 2800.0, sort: 0, variant_group: 'SDS_QZR' },
  { tool_key: TOOL_SDS, code: 'SDSQZR650', name: 'Nástavec SDS/QZR 650mm', price: 3200.0, sort: 0, variant_group: 'SDS_QZR' },
  { tool_key: TOOL_SDS, code: 'SDSQZR750', name: 'Nástavec SDS/QZR 750mm', price: 3300.0, sort: 0, variant_group: 'SDS_QZR' },
  { tool_key: TOOL_SDS, code: 'SDSQZR1000', name: 'Nástavec SDS/QZR 1000mm', price: 4500.0, sort: 0, variant_group: 'SDS_QZR' },
  { tool_key: TOOL_SDS, code: 'SDSQZR1100', name: 'Nástavec SDS/QZR 1100mm', price: 4450.5, sort: 0, variant_group: 'SDS_QZR' },
];

export const M6_EXT_VARIANTS: readonly ToolVariant[] = [
  { tool_key: 'nastavec_m6_300', code: '1M60300', name: 'Nástavec 1xM6 300mm', price: 601.1, sort: 10, variant_group: 'M6_EXT' },
  { tool_key: 'nastavec_m6_500', code: '1M60500', name: 'Nástavec 1xM6 500mm', price: 874.4, sort: 20, variant_group: 'M6_EXT' },
  { tool_key: 'nastavec_m6_600', code: '1M6600', name: 'Nástavec 1xM6 600mm', price: 345.0, sort: 25, variant_group: 'M6_EXT' },
  { tool_key: 'nastavec_m6_670', code: '1M60670', name: 'Nástavec 1xM6 670mm', price: 1147.6, sort: 30, variant_group: 'M6_EXT' },
  { tool_key: 'nastavec_m6_700', code: '1M60700', name: 'Nástavec 1xM6 700mm', price: 1147.6, sort: 35, variant_group: 'M6_EXT' },
  { tool_key: 'nastavec_m6_750', code: '1M60750', name: 'Nástavec 1xM6 750mm', price: 1284.2, sort: 36, variant_group: 'M6_EXT' },
];

export const TOOL_NAME_ALIASES: Readonly<Record<string, string>> = {
  'bit torx25 / m6': 'Bit TORX25/M6',
  'bit torx25/m6': 'Bit TORX25/M6',
  'bit ph2 / m6': 'Bit PH2/M6',
  'bit ph2/m6': 'Bit PH2/M6',
  'nastavec m6/700mm': 'Nástavec 1xM6 670mm',
  'nástavec m6/700mm': 'Nástavec 1xM6 670mm',
  'nastavec st 2xtorx25/700mm': 'Nástavec st 2xTorx25/700mm',
  'nástavec st 2xtorx25/700mm': 'Nástavec st 2xTorx25/700mm',
  'nastavec st 2xtorx25/700 mm': 'Nástavec st 2xTorx25/700mm',
  'nástavec st 2xtorx25/700 mm': 'Nástavec st 2xTorx25/700mm',
};

const collator = new Intl.Collator('cs');

/** The name under which the price list knows a tool. */
export function normalizeToolNameForCenik(name: unknown): string {
  const t = text(name).trim();
  return hasOwn(TOOL_NAME_ALIASES, t.toLowerCase()) ? TOOL_NAME_ALIASES[t.toLowerCase()]! : t;
}

/** Kind of a tools line: its own key, else by code, else by name. */
export function _toolKey_(line: unknown): string {
  const l = isObject(line) ? line : {};
  const own = text(l.tool_key).trim() || text(l.key).trim();
  if (own) return own;
  const code = text(l.code).trim();
  if (/^sdsqzr/i.test(code)) return TOOL_SDS;
  if (/^1m6\d/i.test(code)) return TOOL_M6_EXT;
  if (code) return code;
  const name = normalizeToolNameForCenik(l.name);
  if (name === 'Bit TORX25/M6') return TOOL_BIT_TORX25;
  if (name === 'Bit PH2/M6') return TOOL_BIT_PH2;
  if (name === 'Nástavec 1xM6 670mm' || /^nástavec 1xm6\s+\d+mm$/i.test(name)) return TOOL_M6_EXT;
  if (name === 'Nástavec st 2xTorx25/700mm') return TOOL_OXB_EXT;
  if (/^qzr /i.test(name)) return TOOL_DRILL;
  if (/^nástavec sds\/qzr /i.test(name)) return TOOL_SDS;
  return name.toLowerCase();
}

/** Leading Latin letters of a screw label, upper-cased; else its first word. */
export function screwPrefix(label: unknown): string {
  const t = text(label).trim();
  const m = /^[A-Za-z]+/.exec(t);
  if (m) return m[0].toUpperCase();
  return (t.split(/\s+/)[0] ?? '').toUpperCase();
}

export type ToolGroup = 1 | 2 | 'OXB';

/** Tool group of a series key or label prefix: 1 TORX25, 2 PH2, "OXB", or null. */
export function toolGroupOf(key: string): ToolGroup | null {
  const k = key.trim().toUpperCase();
  if ((TOOL_GROUP_1 as readonly string[]).includes(k)) return 1;
  if ((TOOL_GROUP_2 as readonly string[]).includes(k)) return 2;
  if (k === TOOL_GROUP_OXB) return 'OXB';
  return null;
}

/**
 * Tool group of one screw: the prefix of its label decides (a YRM roof's
 * "HJR 6 x 130" takes the TORX25 bit); only the labels of SERIES_DECIDES follow the series.
 */
export function screwToolGroup(label: unknown, series?: unknown): ToolGroup | null {
  const t = text(label).trim();
  const open = SERIES_DECIDES.find(([re]) => re.test(t));
  if (open) return toolGroupOf(text(series)) ?? toolGroupOf(open[1]);
  return toolGroupOf(screwPrefix(t));
}

/** Drill bit name for a diameter text ("5,0") and the anchoring depth. */
export function drillName(diameter: number, hloubka: number): string {
  return `QZR ${diameter.toFixed(1).replace('.', ',')}x${hloubka > 90 ? '200/260' : '100/160'}`;
}

export interface ToolsInputs {
  /** The roof's screw series (`typ_sroubu`); it decides only for the labels whose prefix names no group of theirs. */
  series?: unknown;
  /** Drill diameter field text (decimal comma); empty: no drill lines. */
  vrtak_prumer?: unknown;
  /** Anchoring depth field text; empty 0. */
  hloubka?: unknown;
}

/** The tools lines of result rows by the built-in rules, with built-in prices. */
export function buildToolsItems(rows: readonly Partial<ResultRow>[], inputs: ToolsInputs = {}): ToolItem[] {
  let n = 0;
  const groups = new Set<ToolGroup>();
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!r || typeof r !== 'object') continue;
    const sroub = text(r.sroub).trim();
    const ks = numOr0(r.ks);
    if (!sroub || !(ks > 0)) continue;
    n += ks;
    const g = screwToolGroup(text(r.sroub_name).trim() || sroub, inputs.series);
    if (g !== null) groups.add(g);
  }
  if (n === 0) return [];
  const bits = Math.max(1, Math.ceil(n / 550));
  const out: ToolItem[] = [];
  const m6: ToolItem = { tool_key: TOOL_M6_EXT, code: '', name: 'Nástavec 1xM6 670mm', ks: 1, price: 1147.6 };
  if (groups.has(1)) {
    out.push({ tool_key: TOOL_BIT_TORX25, code: '', name: 'Bit TORX25/M6', ks: bits, price: 208.7 });
    out.push({ ...m6 });
  }
  if (groups.has(2)) {
    out.push({ tool_key: TOOL_BIT_PH2, code: '', name: 'Bit PH2/M6', ks: bits, price: 208.7 });
    if (!groups.has(1)) out.push({ ...m6 });
  }
  if (groups.has('OXB')) {
    out.push({ tool_key: TOOL_OXB_EXT, code: '', name: 'Nástavec st 2xTorx25/700mm', ks: Math.ceil(n / 2500), price: 939.9 });
  }
  // A blank field means no drill (a blank text would otherwise read as 0 mm).
  const d = readNumberField(inputs.vrtak_prumer);
  if (Number.isFinite(d)) {
    out.push({ tool_key: TOOL_DRILL, code: '', name: drillName(d, numOr0(inputs.hloubka)), ks: Math.max(1, Math.ceil(n / 88)), price: 240.4 });
    out.push({ tool_key: TOOL_SDS, code: 'SDSQZR750', name: 'Nástavec SDS/QZR 750mm', ks: 1, price: 3300.0 });
  }
  return out;
}

function normalizeVariant(v: unknown): ToolVariant | null {
  if (!isObject(v)) return null;
  const code = text(v.code).trim();
  const name = text(v.name).trim();
  if (!code || !name) return null;
  return {
    tool_key: text(v.tool_key).trim(),
    code,
    name,
    price: numOr0(v.price),
    sort: numOr0(v.sort),
    variant_group: text(v.variant_group).trim(),
  };
}

/**
 * Variants of a tool key: the runtime catalogue's `tools` entries of that kind,
 * else the built-in table of the kind; by sort, then Czech name.
 */
export function _getToolVariantOptions_(toolKey: unknown, runtimeTools: unknown): ToolVariant[] {
  const key = text(toolKey).trim();
  const entries = (Array.isArray(runtimeTools) ? runtimeTools : []).map(normalizeVariant).filter((v): v is ToolVariant => v !== null);
  let list: readonly ToolVariant[];
  if (key === TOOL_SDS) {
    const own = entries.filter((v) => v.tool_key === TOOL_SDS);
    list = own.length ? own : SDS_QZR_VARIANTS;
  } else if (/^nastavec_m6_/i.test(key)) {
    const own = entries.filter((v) => /^nastavec_m6_/i.test(v.tool_key));
    list = own.length ? own : M6_EXT_VARIANTS;
  } else {
    return [];
  }
  return list.map((v) => ({ ...v })).sort((a, b) => a.sort - b.sort || collator.compare(a.name, b.name));
}

/** A variant by code (any case), name or tool key; an empty needle finds nothing. */
export function _findToolVariantByNeedle_(toolKey: unknown, needle: unknown, runtimeTools: unknown): ToolVariant | null {
  const n = text(needle).trim();
  if (!n) return null;
  return _getToolVariantOptions_(toolKey, runtimeTools)
    .find((v) => v.code.toLowerCase() === n.toLowerCase() || v.name.trim() === n || v.tool_key === n) ?? null;
}

/** A roof's tool changes by hand: pieces and variant code by tool key. */
export interface ManualTools {
  qty_overrides: Record<string, unknown>;
  variant_overrides: Record<string, unknown>;
}

export function readManualTools(v: unknown): ManualTools {
  const o = isObject(v) ? v : {};
  return {
    qty_overrides: isObject(o.qty_overrides) ? { ...o.qty_overrides } : {},
    variant_overrides: isObject(o.variant_overrides) ? { ...o.variant_overrides } : {},
  };
}

export function hasManualToolOverrides(v: unknown): boolean {
  const m = readManualTools(v);
  return Object.keys(m.qty_overrides).length > 0 || Object.keys(m.variant_overrides).length > 0;
}

/** Stores pieces typed for a tool: empty text removes the entry, else max(0, rounded number). */
export function setManualToolQtyOverride(map: Record<string, unknown>, toolKey: unknown, typed: unknown): Record<string, unknown> {
  const key = text(toolKey).trim();
  if (!key) return map;
  const t = text(typed).trim();
  if (t === '') {
    delete map[key];
    return map;
  }
  const n = num(t);
  map[key] = Math.max(0, Number.isFinite(n) ? Math.round(n) : 0);
  return map;
}

/** Stores a chosen variant code; empty text removes the entry. */
export function setManualToolVariantOverride(map: Record<string, unknown>, toolKey: unknown, code: unknown): Record<string, unknown> {
  const key = text(toolKey).trim();
  if (!key) return map;
  const c = text(code).trim();
  if (c === '') delete map[key];
  else map[key] = c;
  return map;
}

export interface PrepareContext {
  /** A price index, or a resolver of the same shape. */
  prices: Prices;
  /** The runtime catalogue's `tools` list (variants); empty for the built-in ones. */
  runtimeTools?: unknown;
  manual?: ManualTools | null;
}

/** Lines as shown: manual variant and pieces applied, price list price and code; copies. */
export function _prepareToolsItems_(items: readonly unknown[], ctx: PrepareContext): ToolItem[] {
  const manual = ctx.manual ?? { qty_overrides: {}, variant_overrides: {} };
  const resolve = priceResolver(ctx.prices);
  const out: ToolItem[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    if (!isObject(raw)) continue;
    const line: Record<string, unknown> = { ...raw };
    const ownKey = _toolKey_(line);
    const overrideKey = text(line._override_key).trim() || ownKey;
    line._override_key = overrideKey;
    line.tool_key = ownKey;
    const vcode = manual.variant_overrides[overrideKey];
    if (vcode !== undefined && vcode !== null && text(vcode).trim() !== '') {
      const v = _findToolVariantByNeedle_(overrideKey, vcode, ctx.runtimeTools);
      if (v) {
        line.code = v.code;
        line.name = v.name;
        line.price = v.price;
        if (v.tool_key) line.tool_key = v.tool_key;
      }
    }
    const q = manual.qty_overrides[overrideKey];
    if (q !== undefined && q !== null && text(q).trim() !== '') {
      const n = typeof q === 'number' ? q : num(q);
      if (Number.isFinite(n) && n >= 0) line.ks = n;
    }
    const name = text(line.name);
    const up = resolve('', normalizeToolNameForCenik(name));
    const listPrice = up && Number.isFinite(up.price) ? up.price : 0;
    out.push({
      ...(line as object),
      tool_key: text(line.tool_key),
      code: text(up?.code) || text(line.code) || name,
      name,
      ks: numOr0(line.ks),
      price: roundMoney(listPrice > 0 ? listPrice : numOr0(line.price)),
      _override_key: overrideKey,
    });
  }
  return out;
}

export interface ToolsTotals {
  /** Σ pieces, to a whole number. */
  ks: number;
  /** Σ price × (1 − discount/100) × pieces, unrounded (the table footer). */
  total: number;
}

/** Footer sums of prepared lines with the tools discount. */
export function toolsTotals(prepared: readonly ToolItem[], discount: unknown): ToolsTotals {
  const factor = 1 - numOr0(discount) / 100;
  let ks = 0;
  let total = 0;
  for (const l of Array.isArray(prepared) ? prepared : []) {
    const k = numOr0(l?.ks);
    ks += k;
    total += numOr0(l?.price) * factor * k;
  }
  return { ks: Math.round(ks), total };
}

/** The tools total of prepared lines, rounded to 0.01 (stored with a result). */
export function _sumToolsTotal_(prepared: readonly ToolItem[], discount: unknown): number {
  return roundMoney(toolsTotals(prepared, discount).total);
}

/** Priced rows of lines: price-list price of the canonical name when above 0, each figure to 0.01. */
export function _buildToolsRows_(items: readonly ToolItem[], discount: unknown, prices: Prices): ToolsRow[] {
  const d = numOr0(discount);
  const resolve = priceResolver(prices);
  return (Array.isArray(items) ? items : []).map((l) => {
    const up = resolve('', normalizeToolNameForCenik(l.name));
    const price = roundMoney(up && up.price > 0 ? up.price : numOr0(l.price));
    const after = roundMoney(price * (1 - d / 100));
    return { code: text(up?.code) || text(l.code), name: text(l.name), price, sleva: d, after, ks: numOr0(l.ks), total: roundMoney(after * numOr0(l.ks)) };
  });
}
