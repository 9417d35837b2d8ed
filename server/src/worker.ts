/**
 * npm run worker: a process that only analyses, with its own engines, against the shared
 * database of CORVANE_DATABASE_URL. Start as many as there are machines and cores for them.
 */
import { readFileSync } from 'node:fs';
import pino from 'pino';
import { loadConfig } from './config';
import { DeepeningProgress } from './engine/deepen';
import { startEngines } from './engine/start';
import { openStore } from './store';
import { readSeed } from './tree';

async function main(): Promise<void> {
  const config = loadConfig();
  if (!config.databaseUrl) {
    throw new Error('a worker needs the shared database: set CORVANE_DATABASE_URL=postgres://…');
  }
  const log = pino({ level: config.logLevel });
  const store = await openStore(
    config,
    () => readSeed(readFileSync(config.seedPath, 'utf8')),
    (message) => log.warn(`storage: ${message}`),
  );
  const deepen = config.engine.deepen;
  const progress = deepen ? new DeepeningProgress(store, deepen.depth) : null;
  const { pool } = startEngines(store, { ...config.engine, enabled: true }, log, progress);
  const stop = async (): Promise<void> => {
    // Lines in analysis go back to the queue at once rather than when their lease runs out.
    await pool.stop();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`The worker could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
