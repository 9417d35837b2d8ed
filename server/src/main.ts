import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { lockDatabaseFile } from './file-lock';
import { buildServer } from './app';
import { loadConfig } from './config';
import { DeepeningProgress } from './engine/deepen';
import { startEngines } from './engine/start';
import { openStore } from './store';
import { readSeed } from './tree';

/** Starts the analysis server with its embedded defaults, or as one instance of several. */
async function main(): Promise<void> {
  const config = loadConfig();
  // The embedded file serves one process: a second one would take the first one's lines in
  // analysis for abandoned and queue them again.
  let unlock = (): void => undefined;
  if (!config.databaseUrl && config.dbPath !== ':memory:') {
    mkdirSync(dirname(config.dbPath), { recursive: true });
    const lock = lockDatabaseFile(config.dbPath);
    if (typeof lock !== 'function') {
      const by = lock.heldBy === null ? '' : ` (process ${lock.heldBy})`;
      console.error(
        `Corvane is already running on ${config.dbPath}${by}: stop it first, or give this one another CORVANE_DB.`,
      );
      process.exit(1);
    }
    unlock = lock;
    process.once('exit', () => unlock());
  }
  const store = await openStore(
    config,
    () => readSeed(readFileSync(config.seedPath, 'utf8')),
    (message) => console.error(`Storage: ${message}`),
    // Without engines this process only follows the tree; its download thread holds the nodes.
    !config.engine.enabled,
  );
  let engines: Awaited<ReturnType<typeof startEngines>> | null = null;
  const deepen = config.engine.deepen;
  const progress = deepen ? new DeepeningProgress(store, deepen.depth) : null;
  const app = await buildServer(config, {
    store,
    engineStatus: () =>
      engines?.pool.status() ?? { engine: config.databaseUrl ? 'workers' : 'off' },
    ...(progress ? { deepening: () => progress.status() } : {}),
  });
  if (config.engine.enabled) engines = startEngines(store, config.engine, app.log, progress);
  const stop = async (): Promise<void> => {
    await engines?.pool.stop();
    await app.close();
    await store.close();
    unlock();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  console.log(`Corvane is running at http://localhost:${config.port}/`);
}

main().catch((e: unknown) => {
  // A damaged database, an unreachable one or a port in use: said plainly, then the process ends.
  console.error(`Corvane could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
