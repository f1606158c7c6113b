// Page-wide names shared by the page's blocks. Every name that crosses between
// the main block and the login block is declared once, with its type, by the
// subsystem that publishes it, in its own `dom/page_names.d.ts`; this file
// holds only the registry, which the subsystems' members extend.
// Private names of a block stay inside its bundle.

export {};

declare global {
  // Registry of published operations; members are only ever added.
  var __TOLVAR: TolvarRegistry | undefined;

  interface TolvarRegistry {
    version?: string;
    variant?: string;
    [member: string]: unknown;
  }
}
