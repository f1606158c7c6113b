import { inject } from 'vitest';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');

/** The test build made once per run by the global setup. */
export function builtPaths(): { root: string; appDir: string; distDir: string; clientDir: string } {
  const root = inject('buildRoot');
  return { root, appDir: join(root, 'app'), distDir: join(root, 'dist'), clientDir: join(root, 'client') };
}
