// Block 3, the main block: price list, calculation, roofs, projects, the offer
// document and the firm store. It runs after the data blocks; elements further
// down the page do not exist yet, so nothing here touches them at load.
// Each step guards itself: a failing step is skipped and the next one runs.
import { bootstrapMainBlock } from '../calc/dom/bootstrap';
import {
  applyServiceEndpoints, captureMainCenikEndpoint, initServerFlags, publishHealth, publishRegistryVersion, publishServerRequiredForCalc,
  setHealthStatusLine,
} from '../login/dom/service_link';
import { installCenikStatusFallback, publishStatusLines, setStatus } from '../calc/dom/status';
import { initCenikOnline, installCenikFallbacks, provideFirmListOps, publishCenikApi } from '../calc/dom/cenik_load';
import { renderRozpis, wireKsm2Blur, wireRozpisTable } from '../calc/dom/rozpis_table';
import { wireClearButton } from '../calc/dom/clear_form';
import { installEnterToNext, wireMainInputs } from '../calc/dom/inputs';
import { initProjectMarks_, installProjectDirtyListeners_ } from '../project/dom/project_marks';
import { wireProjectButtons_ } from '../project/dom/project_buttons';
import { _initProjectNameInput_ } from '../project/dom/project_name_field';
import { initProjectFileOpen_ } from '../project/dom/project_open';
import { publishAdminMode } from '../login/dom/admin_mode';
import { initAdminVisibility } from '../project/dom/selftest_ui';
import { provideRozpisOps } from '../calc/dom/rozpis_table';
import { publishCalcState } from '../calc/dom/calc_state';
import { _markActiveRoofCalcDirty_, _syncResultsVisibility_, publishAvailability, setCalcAvailability } from '../calc/dom/availability';
import { publishServerCalc, scheduleQuantityOnly } from '../calc/dom/server_calc';
import { clearCalculatedOutputState_, wireCalculation } from '../calc/dom/invalidation';
import { publishOverlay } from '../project/dom/overlay';
import { provideProjectOps } from '../calc/dom/project_link';
import { _getActiveRoof_, _getRoofs_, publishRoofStore } from '../project/dom/roof_store';
import { _ensureRoofsInit_, _saveActiveRoofState_, collectProjectState_, publishStateIo } from '../project/dom/state_io';
import { publishRecalcRoofs, recalcAllRoofs_ } from '../project/dom/recalc_roofs';
import { followCalculation_ } from '../project/dom/calc_link';
import { initRoofControls_, publishRoofControls } from '../project/dom/roofs_ui';
import { publishRoofSummaries } from '../project/dom/summary_tables';
import { companiesCacheInfo, forceReloadCompanies, publishCompaniesApi, publishFirmStore } from '../firms_admin/dom/firm_store';
import { applyCompanySelection } from '../firms_admin/dom/firm_selection';
import { initCompaniesUI } from '../firms_admin/dom/catalogue_overlay';
import { wireOfferButtons_ } from '../project/dom/offer_buttons';
import { guard, logFailure } from '../base/guard';

/** A failing step is logged and skipped; the next one runs. */
function step(run: () => void): void {
  guard('start-up step', run, logFailure);
}

// Bootstrap: `dbg` and the endpoint defaults.
step(bootstrapMainBlock);

// 1. Shared server-calculation flags.
step(initServerFlags);

// 2. Firm store operations and the firm auto-refresh on the registry.
step(() => publishFirmStore(applyCompanySelection));
step(() => provideFirmListOps({ forceReloadCompanies, getCompaniesCacheInfo: companiesCacheInfo }));

// 3. Service endpoints and the private price-list address.
step(applyServiceEndpoints);
step(captureMainCenikEndpoint);

// 4. Publications: isAdminMode; ping and reachability; calculation meta and
//    result accessors; canCalculateNow and setCalcAvailability; the runtime
//    catalogue cache loader and the price-list operations; the status lines;
//    wait overlay and confirmation dialog; the serverRequiredForCalc mirror.
step(publishAdminMode);
step(publishHealth);
step(publishCenikApi);
step(publishStatusLines);
step(() => setHealthStatusLine(setStatus));
step(publishServerRequiredForCalc);
step(publishCalcState);
step(publishServerCalc);
step(publishAvailability);
step(publishOverlay);
step(publishRoofStore);
step(publishStateIo);
step(publishRecalcRoofs);
step(publishRoofControls);
step(publishRoofSummaries);
step(() => provideRozpisOps({
  clearCalculatedOutputState_, _markActiveRoofCalcDirty_, _syncResultsVisibility_, scheduleQuantityOnly,
}));
// The calculation reaches the roofs through these, and the project follows its events.
step(() => provideProjectOps({
  roofs: _getRoofs_, activeRoof: _getActiveRoof_, ensureRoofsInit: _ensureRoofsInit_, saveActiveRoofState: _saveActiveRoofState_,
  collectProjectState: collectProjectState_, recalcAllRoofs: recalcAllRoofs_,
}));
step(followCalculation_);
// "Výpočet" waits for the login and the service link to allow it.
step(setCalcAvailability);

// 5. Blur handlers of the pieces-per-m² inputs.
step(wireKsm2Blur);

// 6. lastToolsItems and lastBOMItems: published with the calculation state in
//    step 4 (publishCalcState); the tool variant tables are constants of
//    calc/tools.ts.

// 7. Breakdown table delete and undo; "Výpočet"; invalidating input and change
//    handlers; "Editovat" and manual choices; "Tisk výpočtu" and "Export PDF";
//    "Vyčistit"; discount fields; build-up options and re-rendering on thickness
//    or slope change; the firm interface TOLVAR_COMPANIES_API.
step(wireRozpisTable);
step(wireClearButton);
step(wireMainInputs);
step(publishCompaniesApi);
step(wireCalculation);
step(wireOfferButtons_);

// 8. Project marks, remembered save path, project buttons, project name field.
step(initProjectMarks_);
step(wireProjectButtons_);
step(_initProjectNameInput_);

// 9. Roof controls and the first roof.
step(initRoofControls_);

// 10. Project-file input and the automatic loading of the last project.
step(initProjectFileOpen_);

// 11. Self-test controls.
step(initAdminVisibility);

// 12. First rendering of the breakdown table.
step(renderRozpis);

// 13. Registry member `version`.
step(publishRegistryVersion);

// Global tail.
// 5.1 Enter-to-next navigation of the top inputs.
step(installEnterToNext);

// 5.2 Fallbacks for loadCenikFromCache, saveCenikToCache and setCenikStatus.
step(installCenikFallbacks);
step(installCenikStatusFallback);

// 5.3 getEmbeddedCenikRecords, page-wide when missing: installed with the
//     fallbacks of 5.2 (installCenikFallbacks).

// 5.4 The firm user interface, started once.
step(initCompaniesUI);

// 5.5 The price list: cache or embedded data, then the online refresh.
step(initCenikOnline);

// 5.6 Document-wide handlers that mark the project and the active roof as changed.
step(installProjectDirtyListeners_);
