import { defineConfig } from 'vitest/config';

// A journey waits for states on screen, in the databases or at the back office. These limits only end a
// journey that is stuck; they sit far above what a machine whose cores are busy with other work needs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts', 'faults/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 240_000,
    expect: { poll: { timeout: 45_000 } },
    pool: 'forks',
    fileParallelism: false,
  },
});
