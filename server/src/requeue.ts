/**
 * npm run requeue [-- ID …]: puts lines that were set aside back in the queue, with no attempts
 * counted: all of them, or those with the ids given. Run it while the server is stopped: a running one keeps its counts in memory.
 */
import { loadConfig } from './config';
import { requeueSetAside } from './store';

const ids = process.argv.slice(2).map(Number);
if (ids.some((id) => !Number.isInteger(id) || id <= 0)) {
  console.error('usage: npm run requeue [-- LINE_ID …]');
  process.exit(2);
}
const { dbPath } = loadConfig();
try {
  const count = requeueSetAside(dbPath, ids);
  console.log(`${count} line${count === 1 ? '' : 's'} back in the queue (${dbPath})`);
} catch (e) {
  console.error(`could not requeue: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
