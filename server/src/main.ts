import { readFileSync } from 'node:fs';
import { buildServer } from './app';
import { loadConfig } from './config';
import { openSqliteStore } from './store';
import { readSeed } from './tree';

/** Starts the analysis server with its embedded defaults. */
async function main(): Promise<void> {
  const config = loadConfig();
  const store = openSqliteStore(config.dbPath, () =>
    readSeed(readFileSync(config.seedPath, 'utf8')),
  );
  const app = await buildServer(config, { store });
  const stop = async (): Promise<void> => {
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
  console.error(e);
  process.exit(1);
});
