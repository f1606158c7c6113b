// Block 4, the login block: login, roles and gating, the service client, the
// debug log and the administration dialog. It meets the main block only
// through page-wide names and the registry.
// Each step guards itself: a failing step is skipped and the next one runs.
import { initClientUrl, installServiceClient, publishRegistryVersion, registry, setLoginRenewal } from '../login/dom/service_link';
import { initVariantAndTitle, getVariant } from '../login/dom/variant';
import { installDebugHooks } from '../login/dom/debug_hooks';
import { initAuthState, refreshStoredAuthFromServer_, restoreLoginAtStart, setLoginDebugSink, touchAuthSession_ } from '../login/dom/auth';
import { installDocumentHandlers } from '../login/dom/document_handlers';
import { dbg } from '../login/dom/debug_panel';
import { publishToast } from '../login/dom/toast';
import { applyAuthUI, publishGating, publishManualRights } from '../login/dom/gating';
import { callPage, callRegistry } from '../dom/page_names';
import { installAdminDialog } from '../firms_admin/dom/admin_dialog';
import { installUsersEditor } from '../firms_admin/dom/users_editor';
import { loadAppSettings_, publishPrintSettings } from '../firms_admin/dom/settings_ui';
import { guard, logFailure } from '../base/guard';

/** A failing step is logged and skipped; the next one runs. */
function step(run: () => void): void {
  guard('start-up step', run, logFailure);
}

// 1. Constants: the private service address; the login record's key and
//    lifetime (constants of login/auth_record.ts); the licence agreement's
//    version and fallback text (constants of login/dom/login_dialog.ts).
step(initClientUrl);

// 2. Page variant and document title.
step(initVariantAndTitle);

// 3. FEATURE_RULES: a constant of login/rights.ts, read by the gating.

// 4. The login record authState, published with getAuthState; successful
//    authorised replies renew it.
step(initAuthState);
step(() => setLoginRenewal(() => {
  touchAuthSession_();
}));

// 5. The debug log; the toast.
step(() => setLoginDebugSink(dbg));
step(publishToast);

// 6. The service client: apiPostJsonp, __realApiPost, apiPost. Calls waiting
//    in the early client go to it from here on.
step(installServiceClient);

// 7. Document-wide handlers: click, keys, licence-text scroll (captured),
//    change, double click on a users-table row.
step(() => installDocumentHandlers());
//    The administration dialog and the users editor plug into them.
step(installAdminDialog);
step(installUsersEditor);

// 8. Start-up chain.
//    8.1 Restore the stored login within its lifetime (loadAuth).
step(restoreLoginAtStart);
//    8.2 Apply the login state to the page (applyAuthUI).
step(applyAuthUI);
//    8.3 Ping; then verify the stored login, load the application settings and
//        decide whether calculating is possible, one after another.
step(startPingChain);
//    8.4 The firm user interface again, through the registry.
step(() => callRegistry('initCompaniesUI'));

// 9. Registry members version, variant and applyPdfPrintSettingsToRoot_;
//    canEditManualScrew_ and canEditManualTools_.
step(publishManualRights);
step(publishPrintSettings);
step(publishRegistryVersion);
step(() => {
  registry().variant = getVariant();
});

// 10. Gating operations, each only where no page-wide one exists.
step(publishGating);

// 11. Console debug hooks.
step(installDebugHooks);

/** Steps after the ping; a failing verification or settings load never stops availability. */
async function afterPing(): Promise<void> {
  try {
    await refreshStoredAuthFromServer_();
  } catch {
    /* the login stays as restored */
  }
  try {
    await loadAppSettings_();
  } catch {
    /* the defaults stay */
  }
  decideAvailability();
}

function decideAvailability(): void {
  callPage('setCalcAvailability');
}

function startPingChain(): void {
  const started = callPage('pingServer');
  if (!started) {
    decideAvailability();
    return;
  }
  void started.catch(() => false).then(afterPing);
}
