// What the offer document says: the seller, the client, the titles, the
// signature, the footers and the calculation line, worked out from plain
// values. Every text here is later written into the page as text only.
import { safeFilename } from './project_file';
import { fmtKc } from '../calc/money';
import { parseKcText_ } from '../calc/items';
import { hasOwn, isObject, text } from '../base/values';
import { AUTH_STORAGE_KEY } from '../login/auth_record';

// ---- fixed texts ----

export const OFFER_TITLE_PREFIX = 'Cenová nabídka - ';
export const OFFER_TITLE_PLAIN = 'Cenová nabídka';
export const EMPTY_PROJECT_NAME = '#project_name';
export const EMPTY_FIRM_NAME = 'Firma / zákazník';
export const FALLBACK_PAGE_BASE_NAME = 'TOLVAR_V75_v64_v18_v2_FINAL_170226';
export const HEAD_RESULT = 'Výsledek';
export const HEAD_ITEMS = 'Položky';
/** The items page's tools heading, spelt as the document has always spelt it. */
export const HEAD_TOOLS_PAGE = 'Přísušenství';
export const HEAD_TOOLS_BLOCK = 'Příslušenství';
export const ROOF_FALLBACK_LABEL = 'Střecha';
export const SUMMARY_CAPTIONS = {
  bom_all: 'Souhrn položek (všechny střechy)',
  tools_all: 'Souhrn příslušenství (všechny střechy)',
  tbl_sum_all: 'Souhrn celkem',
} as const;

export const MSG_NO_RESULTS = 'Export PDF je povolen pouze pro projekt s uloženým výsledkem výpočtu.';
export const MSG_NO_DESKTOP = 'Export PDF: dostupné pouze v desktop aplikaci.';
export const MSG_PDF_BUSY = 'Export PDF: Soubor je pouzivan jinym programem. Zavrete PDF (nebo OneDrive) a zkuste to znovu.';
export const MSG_PRINT_FAILED = 'Tisk výpočtu: chyba (viz console).';
export const MSG_UNKNOWN_ERROR = 'Neznámá chyba';

/** The seller shown in the page 1 header. */
export const SELLER = {
  name: 'TOLVAR Systems s.r.o.',
  ico: '27483916',
  dic: 'CZ27483916',
} as const;

// ---- the user's profile ----

/** Page storage keys that may hold a login record, in the order they are read. */
export const PROFILE_STORAGE_KEYS = ['authState', 'auth_state', 'tolvar_auth', 'tolvar_auth_state', 'tolvarAuth', AUTH_STORAGE_KEY] as const;

const PROFILE_ALIASES = {
  address: ['adresa', 'address'],
  city: ['mesto'],
  fullName: ['full_name', 'fullName', 'name_full', 'nameFull'],
  phone: ['phone', 'tel', 'telefon'],
  email: ['email', 'mail'],
} as const;

export type ProfileField = keyof typeof PROFILE_ALIASES;
export type OfferProfile = Record<ProfileField, string>;

export const EMPTY_PROFILE: OfferProfile = { address: '', city: '', fullName: '', phone: '', email: '' };

function aliasValue(rec: Record<string, unknown>, aliases: readonly string[]): string {
  for (const a of aliases) {
    if (!hasOwn(rec, a)) continue;
    const v = rec[a];
    if (v === undefined || v === null) continue;
    // A present alias decides, even when it is empty.
    return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  }
  return '';
}

/** The profile fields of a login record; anything but an object gives the empty profile. */
export function profileFromRecord(rec: unknown): OfferProfile {
  if (!isObject(rec)) return { ...EMPTY_PROFILE };
  const out = { ...EMPTY_PROFILE };
  for (const k of Object.keys(PROFILE_ALIASES) as ProfileField[]) out[k] = aliasValue(rec, PROFILE_ALIASES[k]);
  return out;
}

/** The login record: the page-wide one when it is a record, else the first readable storage key. */
export function findProfileRecord(pageRecord: unknown, readKey: (key: string) => string | null): Record<string, unknown> | null {
  if (isObject(pageRecord)) return pageRecord;
  for (const key of PROFILE_STORAGE_KEYS) {
    let raw: string | null = null;
    try {
      raw = readKey(key);
    } catch {
      raw = null;
    }
    if (!raw) continue;
    try {
      const v: unknown = JSON.parse(raw);
      if (isObject(v)) return v;
    } catch {
      /* the next key */
    }
  }
  return null;
}

export const MAX_ADDRESS_LINES = 6;

/** Address lines: split at line breaks and commas, empty pieces dropped, at most six. */
export function addressLines(address: string): string[] {
  return text(address).split(/\s*(?:\r\n|\r|\n|,)\s*/).map((s) => s.trim()).filter((s) => s !== '').slice(0, MAX_ADDRESS_LINES);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date as DD.MM.YYYY. */
export function formatOfferDate(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export function placeAndDate(city: string, date: string): string {
  const c = text(city).trim();
  return c ? `${c} - ${date}` : date;
}

// ---- the page's own file name ----

/** Last path segment of an address, decoded, without its extension; the fixed name when that fails or is empty. */
export function pageBaseName(href: string): string {
  let path = '';
  try {
    path = new URL(href).pathname;
  } catch {
    path = text(href).split(/[?#]/)[0] ?? '';
  }
  const last = path.split('/').pop() ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    return FALLBACK_PAGE_BASE_NAME;
  }
  const dot = decoded.lastIndexOf('.');
  const base = (dot > 0 ? decoded.slice(0, dot) : decoded).trim();
  return base || FALLBACK_PAGE_BASE_NAME;
}

// ---- calculation line ----

export interface CalcMetaLike {
  calc_id?: unknown;
  signature?: unknown;
  sig_short?: unknown;
}

/** "Calc ID: … | Sig: …", or empty when the meta lacks its id or signature. */
export function calcLineText(meta: CalcMetaLike | null | undefined): string {
  if (!isObject(meta)) return '';
  const id = text(meta.calc_id).trim();
  const sig = text(meta.signature).trim();
  if (!id || !sig) return '';
  const short = text(meta.sig_short).trim() || sig.slice(0, 16);
  return `Calc ID: ${id} | Sig: ${short}`;
}

// ---- everything the template shows ----

export interface OfferInputs {
  projectName: string;
  firmName: string;
  firmContact: string;
  firmEmail: string;
  profile: OfferProfile;
  today: Date;
  calcMeta: CalcMetaLike | null;
  pageHref: string;
}

export interface SignatureLine {
  text: string;
  /** The first line shown takes the name style. */
  name: boolean;
}

export interface OfferTexts {
  title: string;
  sellerName: string;
  sellerAddress: string[];
  sellerIco: string;
  sellerDic: string;
  client: { name: string; contact: string; email: string };
  signature: SignatureLine[];
  footerLeft: string;
  contactLine: string;
  calcLine: string;
}

export function offerTexts(o: OfferInputs): OfferTexts {
  const p = o.profile;
  const date = placeAndDate(p.city, formatOfferDate(o.today));
  const name = text(o.projectName).trim();
  const contact = text(o.firmContact).trim();
  const email = text(o.firmEmail).trim();
  const sig = [p.fullName, p.email, p.phone, date].filter((s) => s !== '');
  return {
    title: OFFER_TITLE_PREFIX + (name || EMPTY_PROJECT_NAME),
    sellerName: SELLER.name,
    sellerAddress: addressLines(p.address),
    sellerIco: `IČ: ${SELLER.ico}`,
    sellerDic: `DIČ: ${SELLER.dic}`,
    client: {
      name: text(o.firmName).trim() || EMPTY_FIRM_NAME,
      contact: contact ? `Zákazník: ${contact}` : 'Zákazník:',
      email: email ? `E-mail: ${email}` : 'E-mail:',
    },
    signature: sig.map((s, i) => ({ text: s, name: i === 0 })),
    footerLeft: pageBaseName(o.pageHref),
    contactLine: [p.fullName, p.phone, p.email, date].filter((s) => s !== '').join(' | '),
    calcLine: calcLineText(o.calcMeta),
  };
}

// ---- the export flow's texts ----

/** Suggested PDF name: the cleaned project name, "Projekt" when empty. */
export function suggestedPdfName(projectName: string): string {
  return `${safeFilename(text(projectName).trim() || 'Projekt')}.pdf`;
}

/** Readable text of a PDF export failure. */
export function _humanPdfError_(message: unknown): string {
  const m = text(message);
  if (/ebusy|resource busy|locked/i.test(m)) return MSG_PDF_BUSY;
  return `Export PDF: chyba (${m}).`;
}

/** The value as text safe for markup. */
export function escapeHtml_(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A money text multiplied by a factor; a text without an amount stays as it is. */
export function scaleKcText_(value: string, factor: number): string {
  const n = parseKcText_(value);
  if (!Number.isFinite(n)) return value;
  return fmtKc(n * factor);
}

/** Font size of the printed totals, as a whole percentage. */
export function totalsFontPercent(factor: unknown): number {
  const f = typeof factor === 'number' && Number.isFinite(factor) ? factor : 1;
  return Math.round(f * 100);
}

export const PRINT_TOTALS_FACTOR = 1.3;

// ---- print copies of the page tables ----

/** Class of a print copy by its source table; none for the result table (it has a form of its own). */
export function printTableClass(tableId: string): string {
  switch (tableId) {
    case 'bom':
    case 'bom_all':
      return 'pdf-table-bom';
    case 'tools':
    case 'tools_all':
      return 'pdf-table-tools';
    case 'tbl_sum_all':
      return 'pdf-table-celkem';
    default:
      return '';
  }
}

/** Ids of the bold footer totals each source table holds. */
export const PRINT_TOTAL_IDS: Readonly<Record<string, readonly string[]>> = {
  bom: ['sum_bom_total_cell'],
  bom_all: ['sum_bom_all_total_cell'],
  tools: ['sum_tools_total_cell', 'sum_tools_grand_total_cell'],
  tools_all: ['sum_tools_all_total_cell'],
  tbl_sum_all: ['sum_all_grand_total'],
};

/** Positions of the columns whose header says "mezera", the highest first. */
export function gapColumnsToRemove(headerTexts: readonly string[]): number[] {
  const out: number[] = [];
  headerTexts.forEach((t, i) => {
    if (text(t).toLowerCase().includes('mezera')) out.push(i);
  });
  return out.reverse();
}

export interface PrintResultColumn {
  head: string;
  /** Smaller second part of the head. */
  headSmall?: string;
  width: string;
  align: 'center' | 'left' | 'right';
  nowrap: boolean;
}

export const PRINT_RESULT_COLUMNS: readonly PrintResultColumn[] = [
  { head: '#', width: '6%', align: 'center', nowrap: false },
  { head: 'T.I. Dole', width: '12%', align: 'center', nowrap: false },
  { head: 'T.I. Nahoře', width: '12%', align: 'center', nowrap: false },
  { head: 'Teleskop / DUV + šroub', width: '45%', align: 'left', nowrap: false },
  { head: 'Ks', width: '7%', align: 'right', nowrap: true },
  { head: 'Ceník bez DPH ', headSmall: '(teleskop+šroub)', width: '16%', align: 'right', nowrap: true },
];

/**
 * The six printed values of a result row from the texts of its nine cells
 * (step, bottom, top, gap, sleeve, "+", screw, price, pieces); none when all are blank.
 */
export function printResultRow(cells: readonly string[]): string[] | null {
  if (!cells.length) return null;
  const c = (i: number): string => text(cells[i]).trim();
  const fastening = [c(4), c(6)].filter((s) => s !== '').join(' + ');
  const row = [c(0), c(1), c(2), fastening, c(8), c(7)];
  return row.some((s) => s !== '') ? row : null;
}
