// Page-wide names of the desktop: the shell's bridge object, the launcher's
// hand-over value and what the version badge received.

import type { AppInfo, DesktopApi } from '../../../shell/bridge/ops';

export {};

declare global {
  /** Hand-over value of the launcher page; gone after its navigation. */
  var __TOLVAR_VARIANT_BOOT__: string | undefined;
  /** Bridge object of the desktop shell; absent in a plain browser, and callers test each operation. */
  var desktopApi: Partial<DesktopApi> | undefined;
  /** What the version badge received from `getAppInfo` (an empty record for an empty answer); nothing else reads it. */
  var __TOLVAR_DESKTOP_INFO: Partial<AppInfo> | undefined;
}
