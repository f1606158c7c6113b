// Browser and cross-process tests run against a build of their own, so parallel
// runs never read a half-written app/ of another run.
import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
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

/** The browser tests and the window tests drive; checked once, before any test file runs. */
function checkBrowser(): void {
  const path = process.env.TOLVAR_BROWSER || '/usr/bin/chromium';
  if (existsSync(path) && statSync(path).isFile()) return;
  // One line and an exit: a thrown error would bury it under stack frames and follow-up failures.
  console.error(`\nNo browser for the tests at ${path}. Install Chromium (Debian: apt-get install chromium) `
    + 'or set TOLVAR_BROWSER to the path of a Chromium-family browser; .ci/run installs it on Debian.\n');
  process.exit(1);
}

export default async function setup(project: TestProject): Promise<() => void> {
  checkBrowser();
  const root = mkdtempSync(join(tmpdir(), 'tolvar-build-'));
  await buildAll({ quiet: true, outRoot: root });
  // The Node bundles keep their packages external; let them resolve from the repo.
  symlinkSync(resolve(import.meta.dirname, '../../node_modules'), join(root, 'node_modules'), 'dir');
  project.provide('buildRoot', root);
  return () => rmSync(root, { recursive: true, force: true });
}
