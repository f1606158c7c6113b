// Page-wide names shared by the page's blocks. Every name that crosses between
// the main block and the login block is declared here, once, with its type.
// Private names of a block stay inside its bundle.

export {};

declare global {
  // Registry of published operations; members are only ever added.
  // eslint-disable-next-line no-var
  var __TOLVAR: TolvarRegistry | undefined;

  interface TolvarRegistry {
    version?: string;
    variant?: string;
    [member: string]: unknown;
  }
}
