// The offer document's template: the three pages under `pdf_print_root` with
// the seller, the client, the titles, the empty wraps and holders the tables
// and roof meta go into, and the footers. Every foreign text goes in as text.
import { HEAD_ITEMS, HEAD_RESULT, HEAD_TOOLS_PAGE, type OfferTexts } from '../offer_model';

export const ROOT_ID = 'pdf_print_root';
export const LOGO_SRC = 'icons/tolvar_logo.svg';
export const WRAP_RESULT = 'pdf_tbl_wrap_1';
export const WRAP_BOM = 'pdf_tbl_wrap_bom';
export const WRAP_TOOLS = 'pdf_tbl_wrap_tools';
export const WRAP_SUM = 'pdf_tbl_wrap_sum_all';

// ---- small element helpers ----

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, value?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (value !== undefined) e.textContent = value;
  return e;
}

export function removeAllIds(root: Element): void {
  root.removeAttribute('id');
  for (const e of Array.from(root.querySelectorAll('[id]'))) e.removeAttribute('id');
}

/** A wrap of a page: by its id, else by the `data-wrap` attribute of that value. */
export function _getPdfWrap_(page: Element | null | undefined, wrapId: string): HTMLElement | null {
  if (!page) return null;
  return page.querySelector<HTMLElement>(`#${wrapId}`) ?? page.querySelector<HTMLElement>(`[data-wrap="${wrapId}"]`);
}

const META_IDS: Record<string, string> = { 'roof-meta-res': 'pdf_roof_meta_res', 'roof-meta-bom': 'pdf_roof_meta_bom' };

/** A roof meta holder: by `data-role`, else by its id. */
export function _getPdfMeta_(page: Element | null | undefined, role: string): HTMLElement | null {
  if (!page) return null;
  const byRole = page.querySelector<HTMLElement>(`[data-role="${role}"]`);
  if (byRole) return byRole;
  const id = META_IDS[role];
  return id ? page.querySelector<HTMLElement>(`#${id}`) : null;
}

function clientBox(t: OfferTexts): HTMLElement {
  const box = el('div', 'client-box');
  box.append(el('div', 'client-name', t.client.name), el('div', 'client-line', t.client.contact), el('div', 'client-line', t.client.email));
  return box;
}

function clientRow(t: OfferTexts): HTMLElement {
  const row = el('div', 'client-row');
  row.append(el('span', 'client-name', t.client.name), el('span', 'client-line', t.client.contact), el('span', 'client-line', t.client.email));
  return row;
}

function calcLine(t: OfferTexts): HTMLElement | null {
  return t.calcLine ? el('div', 'calc-line', t.calcLine) : null;
}

function footerWithLine(t: OfferTexts): HTMLElement {
  const f = el('div', 'footer');
  const line = el('div', 'footer-line');
  const num = el('span', 'fl-mid');
  num.dataset.role = 'footer-page-num';
  line.append(el('span', 'fl-left', t.footerLeft), num, el('span', 'fl-right', t.contactLine));
  f.appendChild(line);
  const c = calcLine(t);
  if (c) f.appendChild(c);
  return f;
}

export function wrap(id: string): HTMLElement {
  const w = el('div', 'pdf-wrap');
  w.id = id;
  w.dataset.wrap = id;
  return w;
}

function metaHolder(id: string, role: string): HTMLElement {
  const m = el('div', 'meta-grid');
  m.id = id;
  m.dataset.role = role;
  return m;
}

export function sectionTitle(value: string, id?: string): HTMLElement {
  const h = el('h3', 'section-title', value);
  if (id) h.id = id;
  return h;
}

/** The result page: the seller's header with the client, the title, the result wrap, the signature. */
export function page1(t: OfferTexts): HTMLElement {
  const p = el('section', 'page');
  p.id = 'pdf-page-1';
  const header = el('div', 'header header--seller');
  const left = el('div', 'header-left');
  const logo = el('div', 'logo');
  const img = el('img');
  img.src = LOGO_SRC;
  img.alt = '';
  logo.appendChild(img);
  const seller = el('div', 'seller');
  seller.appendChild(el('div', 'seller-name', t.sellerName));
  for (const line of t.sellerAddress) seller.appendChild(el('div', 'seller-line', line));
  seller.appendChild(el('div', 'seller-line seller-gap', '\u00a0'));
  seller.append(el('div', 'seller-line', t.sellerIco), el('div', 'seller-line', t.sellerDic));
  left.append(logo, seller);
  header.append(left, clientBox(t));
  const sig = el('div', 'signature');
  for (const s of t.signature) sig.appendChild(el('div', s.name ? 'sig-name' : 'sig-line', s.text));
  const footer = el('div', 'footer');
  const c = calcLine(t);
  if (c) footer.appendChild(c);
  p.append(header, el('div', 'title', t.title), sectionTitle(HEAD_RESULT), metaHolder('pdf_roof_meta_res', 'roof-meta-res'),
    wrap(WRAP_RESULT), sig, footer);
  return p;
}

/** A page after the first: the client in one row and the small title above its parts. */
function laterPage(id: string, t: OfferTexts, ...parts: HTMLElement[]): HTMLElement {
  const p = el('section', 'page');
  p.id = id;
  const header = el('div', 'header header--row');
  header.appendChild(clientRow(t));
  p.append(header, el('div', 'title title--small', t.title), ...parts);
  return p;
}

/** The items page: the items wrap, then the tools title and wrap. */
export function page2(t: OfferTexts): HTMLElement {
  const toolsSpacer = el('div', 'spacer');
  toolsSpacer.id = 'pdf_tools_spacer';
  return laterPage('pdf-page-2', t, sectionTitle(HEAD_ITEMS), metaHolder('pdf_roof_meta_bom', 'roof-meta-bom'),
    wrap(WRAP_BOM), el('div', 'spacer'), sectionTitle(HEAD_TOOLS_PAGE, 'pdf_tools_title'), wrap(WRAP_TOOLS), toolsSpacer, footerWithLine(t));
}

/** The summary page of several roofs. */
export function page3(t: OfferTexts): HTMLElement {
  return laterPage('pdf-page-3', t, wrap(WRAP_SUM), footerWithLine(t));
}
