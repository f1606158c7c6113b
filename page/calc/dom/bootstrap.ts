// First lines of the main block: a silent debug sink and the endpoint defaults.
import { applyEndpointDefaults } from '../../login/dom/service_link';

export function bootstrapMainBlock(): void {
  try {
    if (typeof globalThis.dbg !== 'function') globalThis.dbg = () => undefined;
  } catch {
    /* ignored */
  }
  applyEndpointDefaults();
}
