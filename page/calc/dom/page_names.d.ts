// Page-wide names the calculation publishes (main block): the debug sink, the
// status lines, availability, the shown results, the price list and catalogue.

import type { StatusKind } from '../../login/types';
import type { CenikRecord } from '../cenik';
import type { RuntimeCatalog } from '../catalog';
import type { CenikCacheAnswer, CenikFetchResult } from './cenik_load';
import type { BomItem } from '../items';
import type { ResultRow } from '../rows';
import type { CalcMeta, CalcResult } from '../server_result';
import type { ShownToolItem } from './calc_state';

export {};

declare global {
  /** Debug sink of the main block: does nothing unless replaced. */
  var dbg: ((event: string, data?: Record<string, unknown>) => void) | undefined;

  // --- status lines ---
  var setStatus: ((message: string, kind?: StatusKind) => void) | undefined;
  var setCenikStatus: ((text: string) => void) | undefined;
  var setCompaniesStatus: ((text: string) => void) | undefined;

  // --- calculation availability, called by the login block's start-up ---
  var setCalcAvailability: (() => void) | undefined;
  var canCalculateNow: (() => boolean) | undefined;

  // --- shown results, meta and result, the roofs' change mark ---
  var lastRows: ResultRow[] | undefined;
  var lastBOMItems: BomItem[] | undefined;
  var lastToolsItems: ShownToolItem[] | undefined;
  var _getCalcMeta_: (() => CalcMeta | null) | undefined;
  var _setCalcMeta_: ((meta: unknown) => void) | undefined;
  var _getCalcResult_: (() => CalcResult | null) | undefined;
  var _setCalcResult_: ((result: unknown) => void) | undefined;
  var _hasRenderableResultRows_: ((rows: unknown) => boolean) | undefined;
  var _hasRenderableCalcResult_: ((result: unknown) => boolean) | undefined;
  var _markActiveRoofCalcDirty_: ((dirty?: boolean) => void) | undefined;

  // --- price list and runtime catalogue ---
  var fetchCenikOnline: (() => Promise<CenikFetchResult>) | undefined;
  var buildCenikIndexes: ((records: unknown) => void) | undefined;
  var runCenikSelfTest: (() => void) | undefined;
  var loadCatalogRuntimeFromCache_: (() => RuntimeCatalog | null) | undefined;
  /** Runtime catalogue of the last accepted price-list answer; absent until one arrives. */
  var __TOLVAR_CATALOG_RUNTIME: RuntimeCatalog | undefined;
  var loadCenikFromCache: (() => CenikCacheAnswer | null) | undefined;
  var saveCenikToCache: ((arg: unknown, version?: unknown) => unknown) | undefined;
  var getEmbeddedCenikRecords: (() => CenikRecord[]) | undefined;
}
