// Browser and cross-process tests run against a build of their own, so parallel
// runs never read a half-written app/ of another run.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAll } from '../../build/build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Root of the test build: `<root>/app` is the program directory, `<root>/dist` the Node entries. */
    buildRoot: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), 'tolvar-build-'));
  await buildAll({ quiet: true, outRoot: root });
  // The Node bundles keep their packages external; let them resolve from the repo.
  symlinkSync(resolve(import.meta.dirname, '../../node_modules'), join(root, 'node_modules'), 'dir');
  project.provide('buildRoot', root);
  return () => rmSync(root, { recursive: true, force: true });
}
