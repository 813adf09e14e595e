import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Maintenance database of the run's PostgreSQL server; each back office gets its own database on it. */
    pgAdminUrl: string;
  }
}

/** One throw-away PostgreSQL server for the whole run of the PostgreSQL tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide('pgAdminUrl', cluster.url());
  return () => cluster.stop();
}
