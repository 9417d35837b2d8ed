import { readFileSync } from 'node:fs';
import { buildServer } from './app';
import { loadConfig } from './config';
import { EnginePool } from './engine/pool';
import { resolveEngineCommand, UciEngine } from './engine/uci-engine';
import { openSqliteStore } from './store';
import { readSeed } from './tree';

/** Starts the analysis server with its embedded defaults. */
async function main(): Promise<void> {
  const config = loadConfig();
  const store = openSqliteStore(
    config.dbPath,
    () => readSeed(readFileSync(config.seedPath, 'utf8')),
    config.limits,
    (message) => console.error(`Storage: ${message}; serving downloads read-only`),
  );
  let pool: EnginePool | null = null;
  const app = await buildServer(config, {
    store,
    engineStatus: () => pool?.status() ?? { engine: 'off' },
    onQueued: () => pool?.wake(),
  });
  if (config.engine.enabled) {
    const engine = resolveEngineCommand(config.engine.command);
    const log = app.log.child({ part: 'engines' });
    pool = new EnginePool(
      store,
      config.engine,
      () => new UciEngine(engine, { hashMb: config.engine.hashMb }),
      {
        info: (d, m) => log.info(d, m),
        warn: (d, m) => log.warn(d, m),
        error: (d, m) => log.error(d, m),
      },
      engine.name,
    );
    pool.start();
    log.info(
      { engine: engine.name, pool: config.engine.poolSize, depth: config.engine.depth },
      'engines started',
    );
  }
  const stop = async (): Promise<void> => {
    await pool?.stop();
    await app.close();
    store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  console.log(`Corvane is running at http://localhost:${config.port}/`);
}

main().catch((e: unknown) => {
  // A damaged database or a port in use: said plainly, then the process ends.
  console.error(`Corvane could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
