// Page-wide names and registry members of the firm store and the settings:
// reached by the firm catalogue, the login block and the offer document.

import type { CompanyGroup } from '../company_index';
import type { CompaniesCacheInfo } from '../companies_cache';

export {};

declare global {
  interface TolvarRegistry {
    initCompaniesUI?: () => void;
    startCompaniesAutoRefresh?: () => void;
    stopCompaniesAutoRefresh?: () => void;
    ensureCompaniesLoaded?: (force?: unknown) => Promise<void>;
    forceReloadCompanies?: () => Promise<void>;
    getCompaniesCacheInfo?: () => CompaniesCacheInfo;
    applyCompanySelection?: (firm: unknown) => void;
    /** Sets the offer document's table font size on the element, or on `pdf_print_root`. */
    applyPdfPrintSettingsToRoot_?: (root?: HTMLElement | null) => void;
  }

  /** Firm interface of the main block; the members the console hooks read. */
  interface TolvarCompaniesApi {
    cacheKey?: string;
    ensureLoaded?: (force?: boolean) => Promise<unknown>;
    getRecords?: () => unknown[];
    getIndexKeys?: () => string[];
    getAuth?: () => { ok: boolean; name?: string; hasHash: boolean } | undefined;
    /** The group under exactly this key (index keys are lower case). */
    getByKey?: (key: unknown) => CompanyGroup | undefined;
    applyKey?: (key: unknown) => boolean;
  }
  var TOLVAR_COMPANIES_API: TolvarCompaniesApi | undefined;
  var ensureCompaniesLoaded: ((force?: boolean) => Promise<void>) | undefined;
  /** A firm key, a record or a group into the top firm fields and discounts; never fails. */
  var applyCompanySelection: ((firm: unknown) => void) | undefined;
  var hasCompaniesCache: (() => boolean) | undefined;
  var ensureCompaniesCacheOnly: (() => void) | undefined;
  var silentRefreshCompaniesInBackground: (() => Promise<void>) | undefined;
}
