// The build of a bare probe page (a fixture of the journeys and benchmarks): the page's own folder is the
// root, and it is built like the app (ES workers, the SQLite wasm left out of dependency pre-bundling, es2022).
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { UserConfig } from 'vite';

/** The config of the probe page whose `vite.config.ts` is at `configUrl` (its `import.meta.url`); React pages ask for `react`. */
export function probePageConfig(configUrl: string, { withReact = false } = {}): UserConfig {
  return {
    root: fileURLToPath(new URL('.', configUrl)),
    logLevel: 'warn',
    plugins: withReact ? [react()] : [],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', emptyOutDir: true },
  };
}
