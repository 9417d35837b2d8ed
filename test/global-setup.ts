import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresServer } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server the tests may make databases on. */
    postgresUrl: string;
  }
}

let server: PostgresServer | null = null;

/** One PostgreSQL for the run: the one configured, or a throw-away one of our own. */
export async function setup(project: TestProject): Promise<void> {
  const configured = process.env['CORVANE_TEST_DATABASE_URL'];
  if (configured) {
    project.provide('postgresUrl', configured);
    return;
  }
  server = await startPostgres();
  project.provide('postgresUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
