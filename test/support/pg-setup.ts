import type { TestProject } from 'vitest/node';
import { startCluster, stopCluster } from '../../scripts/pg-throwaway.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

/** The PostgreSQL the server tests run on: CI's (JIHE_TEST_PG_URL), else a throwaway cluster of our own. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.JIHE_TEST_PG_URL;
  if (given) {
    project.provide('pgUrl', given);
    return undefined;
  }
  const cluster = await startCluster({ fast: true });
  project.provide('pgUrl', cluster.url);
  return () => stopCluster(cluster.dir);
}
