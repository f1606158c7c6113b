import { defineConfig } from 'vitest/config';

export default defineConfig(({ mode }) => ({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'app/**'],
    globalSetup: ['test/helpers/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // What the program logs while a test drives it is shown with that test's failure only,
    // so a passing run reads as one; benchmarks print their figures. `--silent=false` shows all.
    silent: mode === 'benchmark' ? false : 'passed-only',
    // Polled page and service states settle within milliseconds on an idle machine;
    // a busy CI machine may need seconds for a round trip through the browser.
    expect: { poll: { timeout: 5_000 } },
  },
}));
