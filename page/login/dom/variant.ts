// The page variant (stable or experimental) and the document title.

import { decideVariant, titleForVariant, type Variant } from '../client_rules';

let variant: Variant = 'stable';

export function getVariant(): Variant {
  return variant;
}

export function initVariantAndTitle(): void {
  try {
    variant = decideVariant(globalThis.__TOLVAR_VARIANT_BOOT__, location.search, location.pathname);
  } catch {
    variant = 'stable';
  }
  try {
    document.title = titleForVariant(variant);
  } catch {
    /* ignored */
  }
}
