// Applying a firm to the top firm fields and the two discounts (main block).
// The input events raised afterwards let the fields' own listeners do the
// rest (tools discount no longer following, results invalidated, project
// marked changed); no calculation starts here.

import { type CompanyRecord, discountForInput, goodsDiscountOf, groupKeyOf, memberText, valueText } from '../company_record';
import type { CompanyGroup } from '../company_index';
import { loadCompaniesFromCache } from '../companies_cache';
import { setNaradiOverride } from '../../calc/dom/inputs';
import { getCompanyGroup } from './firm_store';
import { byId } from '../../dom/elements';
import { isObject } from '../../base/values';

type Firm = (CompanyRecord | CompanyGroup) & Record<string, unknown>;

const EVENT_ORDER = ['company_name', 'company_com_user', 'company_phone', 'company_ico', 'company_dic', 'company_email', 'sleva', 'sleva_naradi'];

function field(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setValue(id: string, v: string): void {
  const f = field(id);
  if (f) f.value = v;
}

function cachedRecords(): CompanyRecord[] {
  try {
    return loadCompaniesFromCache(globalThis.localStorage);
  } catch {
    return [];
  }
}

/** A key: the index first (lower case, then as given), then the first matching cached record. */
function resolveKey(text: string): { firm: Firm; key: string } | null {
  const t = text.trim();
  const low = t.toLowerCase();
  const g = getCompanyGroup(low) ?? getCompanyGroup(t);
  if (g) return { firm: g as Firm, key: t };
  const rec = cachedRecords().find((r) => groupKeyOf(r) === low || memberText(r, 'company_id').toLowerCase() === low || memberText(r, 'ico').toLowerCase() === low);
  if (!rec) return null;
  const user = memberText(rec, 'com_user');
  const firm: Firm = {
    name: memberText(rec, 'name'), name_s: memberText(rec, 'name_s'), ico: memberText(rec, 'ico'), dic: memberText(rec, 'dic'),
    email: memberText(rec, 'email'), users: user ? [user] : [], rows: [rec],
  };
  return { firm, key: memberText(rec, 'company_id') || memberText(rec, 'ico') || memberText(rec, 'name') };
}

function raiseInput(id: string): void {
  const f = field(id);
  if (f) f.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Copies a firm (a record, a group, or a firm key) into the top fields and discounts. */
export function applyCompanySelection(arg: unknown): void {
  try {
    let firm: Firm;
    let key = '';
    if (isObject(arg)) firm = arg as Firm;
    else if (typeof arg === 'string' || typeof arg === 'number') {
      const found = resolveKey(valueText(arg));
      if (!found) return;
      firm = found.firm;
      key = found.key;
    } else return;

    setValue('company_name', valueText(firm.name));
    setValue('company_phone', valueText(firm.phone));
    setValue('company_ico', valueText(firm.ico));
    setValue('company_dic', valueText(firm.dic));
    setValue('company_email', valueText(firm.email));

    const goods = discountForInput(goodsDiscountOf(firm));
    if (goods !== null) setValue('sleva', goods);
    const tools = discountForInput(firm.sleva_n);
    if (tools !== null) {
      setValue('sleva_naradi', tools);
      // Before the events: the goods discount's listener must not copy over the firm's own tools discount.
      setNaradiOverride(true);
    }

    const users = Array.isArray(firm.users) ? firm.users : [];
    const firstUser = valueText(users[0]).trim();
    const contact = firstUser || memberText(firm, 'com_user');
    if (contact) setValue('company_com_user', contact);

    for (const id of EVENT_ORDER) {
      try {
        raiseInput(id);
      } catch {
        /* one listener's failure leaves the others */
      }
    }

    const name = field('company_name');
    if (name) {
      name.dataset.selKey = key;
      name.dataset.shortName = memberText(firm, 'name_s');
    }
  } catch {
    /* never fails */
  }
}

