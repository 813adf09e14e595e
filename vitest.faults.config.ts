import { defineConfig } from 'vitest/config';

/** The fault suites at full size, one file at a time; each prints its figures. */
export default defineConfig({
  test: {
    include: ['faults/**/*.test.ts', 'faults/**/*.e2e.ts'],
    environment: 'node',
    env: { ORVIPOS_FAULTS: 'full' },
    testTimeout: 1_800_000,
    hookTimeout: 300_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
