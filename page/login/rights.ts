// Roles and feature rights. DOM-free: the page gating asks these with the
// records it has at hand.

import { hasOwn, isObject, text } from '../base/values';

export type Variant = 'stable' | 'experimental';

const SAME_FOR_BOTH = (roles: string[]): Record<Variant, readonly string[]> => ({ stable: roles, experimental: roles });

/** Feature name → page variant → roles allowed. */
export const FEATURE_RULES: Readonly<Record<string, Record<Variant, readonly string[]>>> = {
  multi_roof: SAME_FOR_BOTH(['ADMIN', 'USER2']),
  manual_screw_edit: SAME_FOR_BOTH(['ADMIN']),
  manual_tools_edit: SAME_FOR_BOTH(['ADMIN', 'USER2']),
};

/** The record's role, trimmed and upper-cased; "USER" when empty or unreadable. */
export function authRoleOf(rec: unknown): string {
  try {
    const r = isObject(rec) ? text(rec.role).trim().toUpperCase() : '';
    return r || 'USER';
  } catch {
    return 'USER';
  }
}

export function isAdminRole(role: unknown): boolean {
  try {
    const r = text(role).trim().toUpperCase();
    return r === 'ADMIN' || r === 'ADMINISTRATOR';
  } catch {
    return false;
  }
}

/** Logged in with the role exactly "ADMIN" ("ADMINISTRATOR" does not count here). */
export function isAdminRecord(rec: unknown): boolean {
  try {
    return isObject(rec) && rec.ok === true && text(rec.role).toUpperCase() === 'ADMIN';
  } catch {
    return false;
  }
}

/** Logged in with no password change pending. */
export function isFullyLoggedIn(rec: unknown): boolean {
  return isObject(rec) && rec.ok === true && rec.mustChange !== true;
}

export function normalizeVariant(v: unknown): Variant {
  return text(v).trim().toLowerCase() === 'experimental' ? 'experimental' : 'stable';
}

export function hasFeatureAccess(rec: unknown, feature: unknown, variant: unknown): boolean {
  try {
    if (!isObject(rec) || rec.ok !== true) return false;
    const role = authRoleOf(rec);
    if (isAdminRole(role)) return true;
    const name = text(feature).trim();
    if (!hasOwn(FEATURE_RULES, name)) return false;
    const list = FEATURE_RULES[name]![normalizeVariant(variant)];
    return Array.isArray(list) && list.includes(role);
  } catch {
    return false;
  }
}

/** One record's say on the administrator edit access; a record with `ok` false does not count. */
function grantsAdminEdit(rec: unknown): boolean {
  if (!isObject(rec)) return false;
  if (hasOwn(rec, 'ok') && rec.ok === false) return false;
  const user = isObject(rec.user) ? rec.user : null;
  if (isAdminRole(rec.role) || (user && isAdminRole(user.role))) return true;
  const n1 = text(rec.name).trim().toLowerCase();
  const n2 = user ? text(user.name).trim().toLowerCase() : '';
  return n1 === 'admin' || n2 === 'admin';
}

/** Administrator edit access from the records in the order given (own record, page-wide, stored). */
export function hasAdminEditAccess(records: readonly unknown[]): boolean {
  try {
    return records.some(grantsAdminEdit);
  } catch {
    return false;
  }
}
