/**
 * npm run requeue [-- ID …]: puts lines that were set aside back in the queue, with no attempts
 * counted: all of them, or those with the ids given. With the embedded file, run it while the
 * server is stopped (a running one keeps its counts in memory); a shared database may be live.
 */
import { loadConfig } from './config';
import { requeueSetAside } from './store';
import { requeueSetAsidePostgres } from './store/postgres';

const ids = process.argv.slice(2).map(Number);
if (ids.some((id) => !Number.isInteger(id) || id <= 0)) {
  console.error('usage: npm run requeue [-- LINE_ID …]');
  process.exit(2);
}
const { dbPath, databaseUrl } = loadConfig();
const where = databaseUrl ? 'the shared database' : dbPath;
(databaseUrl
  ? requeueSetAsidePostgres(databaseUrl, ids)
  : new Promise<number>((resolve) => resolve(requeueSetAside(dbPath, ids)))
)
  .then((count) =>
    console.log(`${count} line${count === 1 ? '' : 's'} back in the queue (${where})`),
  )
  .catch((e: unknown) => {
    console.error(`could not requeue: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
