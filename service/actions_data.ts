// Price list, firms, application settings and the administration sheets.
import type { ActionHandler, ActionHandlers, Ctx, Envelope } from './context';
import { Refusal } from './context';
import { getSetting, setSetting } from './db';
import { cenikRecords, cenikVersion, exportCenik, replaceCenik, runtimeCatalogue } from './cenik_sheet';
import { companiesVersion, createCompany, deleteCompany, exportCompanies, listCompanies, replaceCompanies, searchCompanies, updateCompany, upsertCompany } from './companies';
import { readSheetInput } from './sheets';
import { exportUsers, replaceUsers } from './users_sheet';
import { ADMIN, authenticate } from './users';
import { text } from './values';
import { isObject } from '../page/base/values';
import { DEFAULT_PDF_TABLE_FONT_SIZE, normalizePdfTableFontSize_ as normalizeFontSize } from '../page/firms_admin/app_settings';

/** Service sheet names; the page's logical names are accepted as well. */
function sheetName(v: unknown): 'cenik' | 'companies' | 'users' {
  const s = text(v).trim().toLowerCase();
  // Matching works on the trimmed, lower-cased text, so " Catalog_Dynamic " and "cenik" both
  // select the price list.
  if (s === 'catalog_dynamic' || s === 'cenik') return 'cenik';
  if (s === 'companies' || s === 'users') return s;
  throw new Refusal('unknown_sheet');
}

/**
 * Authentication comes before the role test, and the role is upper-cased before it is compared
 * with ADMIN. The user is returned so that a handler can record who made the change.
 */
async function requireAdmin(env: Envelope, ctx: Ctx) {
  const { user } = await authenticate(env, ctx);
  if (user.role.toUpperCase() !== ADMIN) throw new Refusal('admin_required');
  return user;
}

const getCenik: ActionHandler<'get_cenik'> = (_env, ctx) => {
  const records = cenikRecords(ctx.db);
  // The spread puts teleskopy, series and tools beside records at the top level of the answer, so
  // a key added to runtimeCatalogue becomes a key of the response.
  return { ok: true, version: cenikVersion(ctx.db), records, ...runtimeCatalogue(ctx.db) };
};

const sheetList: ActionHandler<'sheet_list'> = async (env, ctx) => {
  await authenticate(env, ctx);
  // A request that names no sheet gets the firm list.
  const sheet = sheetName(env.sheet ?? 'companies');
  if (sheet === 'companies') {
    const records = listCompanies(ctx.db);
    // The same array goes out under both keys, so a change to one is a change to the other.
    return { ok: true, sheet: 'companies', version: companiesVersion(ctx.db), records, items: records };
  }
  if (sheet === 'cenik') return { ok: true, sheet: 'catalog_dynamic', version: cenikVersion(ctx.db), records: cenikRecords(ctx.db) };
  // 'users' gets through sheetName but has no list here, so it ends with the same refusal as an
  // unknown name. The user sheet is read through the administrators' export.
  throw new Refusal('unknown_sheet');
};

const companyCreate: ActionHandler<'company_create'> = async (env, ctx) => {
  const { user } = await authenticate(env, ctx);
  // Creating a firm takes any authenticated user, unlike update and delete, and the login is
  // stored as the row's created_by.
  return { ok: true, record: createCompany(ctx.db, env.record, user.login) };
};

const companyUpdate: ActionHandler<'company_update'> = async (env, ctx) => {
  await requireAdmin(env, ctx);
  return { ok: true, record: updateCompany(ctx.db, env.record) };
};

const companyDelete: ActionHandler<'company_delete'> = async (env, ctx) => {
  await requireAdmin(env, ctx);
  deleteCompany(ctx.db, env.record);
  return { ok: true };
};

const companiesSearch: ActionHandler<'companies_search'> = async (env, ctx) => {
  await authenticate(env, ctx);
  return { ok: true, records: searchCompanies(ctx.db, env.q, env.limit) };
};

/** The short firm row of the page; only the firm sheet takes one. */
const sheetUpsert: ActionHandler<'sheet_upsert'> = async (env, ctx) => {
  const { user } = await authenticate(env, ctx);
  // A recognised sheet other than the firms gives unsupported_sheet, while a name sheetName does
  // not know has already failed with unknown_sheet.
  if (sheetName(env.sheet ?? 'companies') !== 'companies') throw new Refusal('unsupported_sheet');
  // The role travels down as a flag because only upsertCompany finds out, inside its transaction,
  // whether the row would be created or updated.
  return { ok: true, ...upsertCompany(ctx.db, env.row, user.login, user.role.toUpperCase() === ADMIN) };
};

function currentSettings(ctx: Ctx): { pdf_table_font_size: number } {
  const stored = getSetting(ctx.db, 'pdf_table_font_size');
  // An absent setting becomes NaN, so it takes the same path to the default size as stored text
  // that is not a number.
  const n = stored === undefined ? NaN : Number(stored);
  return { pdf_table_font_size: Number.isFinite(n) ? n : DEFAULT_PDF_TABLE_FONT_SIZE };
}

const getAppSettings: ActionHandler<'get_app_settings'> = (_env, ctx) => ({ ok: true, settings: currentSettings(ctx) });

const saveAppSettings: ActionHandler<'admin_save_app_settings'> = async (env, ctx) => {
  await requireAdmin(env, ctx);
  const s = env.settings;
  if (!isObject(s)) throw new Refusal('missing_settings');
  const size = s.pdf_table_font_size;
  // Leaving the size out keeps the stored value. A given one is normalised before it is stored,
  // and the answer reads the setting back, so the page sees the value in force rather than the one
  // it sent.
  if (size !== undefined) setSetting(ctx.db, 'pdf_table_font_size', String(normalizeFontSize(text(size))));
  return { ok: true, settings: currentSettings(ctx) };
};

const adminExport: ActionHandler<'admin_sheet_export'> = async (env, ctx) => {
  await requireAdmin(env, ctx);
  const sheet = sheetName(env.sheet);
  // sheetName returns one of three values, so the last branch can only mean the users. A fourth
  // sheet would need its own test here.
  const out = sheet === 'cenik' ? exportCenik(ctx.db) : sheet === 'companies' ? exportCompanies(ctx.db) : exportUsers(ctx.db);
  // The sheet name is echoed as the caller wrote it, whereas sheet_list answers with a fixed name
  // for each sheet.
  return { ok: true, sheet: text(env.sheet), ...out };
};

const adminReplace: ActionHandler<'admin_sheet_replace'> = async (env, ctx) => {
  const admin = await requireAdmin(env, ctx);
  const sheet = sheetName(env.sheet);
  // The rows are read only after the role and the sheet name have been accepted. The replace
  // functions then take the whole sheet as one input.
  const input = readSheetInput(env);
  if (sheet === 'cenik') return { ok: true, ...replaceCenik(ctx.db, input) };
  // The administrator's login becomes created_by on every firm row written by the replacement.
  if (sheet === 'companies') return { ok: true, ...replaceCompanies(ctx.db, input, admin.login) };
  return { ok: true, ...replaceUsers(ctx.db, input) };
};

/**
 * With satisfies, each handler is checked against its action's type while the object keeps its
 * exact keys. Partial allows it to hold only some of the actions.
 */
export const dataActions = {
  get_cenik: getCenik,
  sheet_list: sheetList,
  company_create: companyCreate,
  company_update: companyUpdate,
  company_delete: companyDelete,
  companies_search: companiesSearch,
  sheet_upsert: sheetUpsert,
  get_app_settings: getAppSettings,
  admin_save_app_settings: saveAppSettings,
  admin_sheet_export: adminExport,
  admin_sheet_replace: adminReplace,
} satisfies Partial<ActionHandlers>;
