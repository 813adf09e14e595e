/** Starts the database worker (`sqlite-worker.ts`); the browser platform takes it as `startDatabaseWorker`. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'orvipos-sqlite' });
}
