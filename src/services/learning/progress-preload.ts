import type { DatabaseKey, KeyValueStorage, LocalDatabase, Log } from '../../platform/types';
import type { PreloadedProgress } from './learning-progress';
import { createProgressHome, SLICE } from './progress-home';
import { createLearningProgressSynchronizer } from './synchronizer';

/** Every value of an older release's store, a slice at a time. */
async function readOld(database: LocalDatabase, store: 'learnt' | 'reviews'): Promise<unknown[]> {
  const out: unknown[] = [];
  for (let after: DatabaseKey | null = null; ;) {
    const slice = await database.readSlice(store, null, after, SLICE);
    if (!slice.ok) return out;
    for (const [, value] of slice.value) out.push(value);
    if (slice.value.length < SLICE) return out;
    after = (slice.value[slice.value.length - 1] as readonly [DatabaseKey, unknown])[0];
  }
}

/**
 * Reads the learning progress from the database before the services are made, a slice at a
 * time. It waits for the database however long it takes (a tab holding an older version open
 * blocks it until that tab lets go): giving up would leave answers unread.
 */
export async function preloadProgress(
  database: LocalDatabase,
  storage: KeyValueStorage,
  log: Log,
): Promise<PreloadedProgress> {
  const contents = await createProgressHome(database, log).read();
  if (!contents) return { state: database.state() === 'unavailable' ? 'unavailable' : 'none' };
  if (createLearningProgressSynchronizer(storage, log).databaseUpToDate()) {
    return { state: 'read', contents };
  }
  const [journal, reviews] = [
    await readOld(database, 'learnt'),
    await readOld(database, 'reviews'),
  ];
  return { state: 'read', contents, old: { journal, reviews } };
}
