// Whether a path lies under a folder, for the page files and the file dialogs alike.
import { isAbsolute, relative, sep } from 'node:path';

/** Whether `path` is `root` itself or lies below it. */
export function isWithin(path: string, root: string): boolean {
  const r = relative(root, path);
  return r === '' || (r !== '..' && !r.startsWith('..' + sep) && !isAbsolute(r));
}
