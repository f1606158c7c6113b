// Administrator client mode, from the stored client id; the main block
// publishes it for the self-test controls.
import { getClientId, isAdminClientId } from '../client_id';

/** Whether this client runs in administrator client mode; false when the storage fails. */
export function isAdminMode(): boolean {
  try {
    return isAdminClientId(getClientId(globalThis.localStorage));
  } catch {
    return false;
  }
}

export function publishAdminMode(): void {
  globalThis.isAdminMode = isAdminMode;
}
