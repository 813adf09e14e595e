/*
 * Splits the tests into two projects that inherit the environment, timeout and fork pool through
 * `extends`. The contract files match the globs of both, while `*.pg.test.ts` files are excluded
 * from `unit` and run in `postgres` alone.
 */
import { configDefaults, defineConfig } from 'vitest/config';

/** Server tests that speak HTTP to a back office: run once on SQLite and once on PostgreSQL. */
const STORE_CONTRACT = ['server/src/api/**/*.test.ts', 'server/src/console/**/*.test.ts', 'server/src/http/**/*.test.ts',
  'server/src/crash.test.ts', 'server/src/open-bills/**/*.test.ts', 'server/src/outlet-events/**/*.test.ts'];

/**
 * A new server test outside the `STORE_CONTRACT` globs runs in `unit` only, unless its name ends
 * in `.pg.test.ts`.
 */
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'faults/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/**/*.pg.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...STORE_CONTRACT, 'server/**/*.pg.test.ts'],
          env: { ORVIPOS_TEST_STORE: 'postgres' },
          globalSetup: ['server/src/testing/pg-global-setup.ts'],
        },
      },
    ],
  },
});
